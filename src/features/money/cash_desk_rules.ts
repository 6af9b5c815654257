// What the cash desk reads of its reply: the steps and their counts, the tab it opens on, which
// online deposits can be accepted from a bank line, and the words of the bank lines.
import { money } from '../../core/money.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { amountOf } from '../../core/dec.ts';
import { countOf, isMap, listOf, mapOf, textIn, type JsonMap } from '../../core/lenient_read.ts';

/** The desk's file-level readers: anything of the wrong kind reads as empty. */
export const _map = mapOf;
export const _list = listOf;

export interface DeskSteps {
  accept: number;
  /** Null when the reply has no match step. */
  match: number | null;
  /** Null when the reply has no deposit step. */
  deposit: number | null;
}

const present = (v: unknown) => v !== null && v !== undefined;

export function deskSteps(reply: JsonMap): DeskSteps {
  const accept = _list(_map(reply.toAccept).items).length + _list(reply.rejectedInBank).length + _list(reply.changedAfterAccept).length;
  const match = present(reply.bank)
    ? countOf(_map(_map(reply.boxes).toMatch).count) + _list(_map(_map(reply.bank).acceptedNotInBank).items).length + _list(reply.claimed).length
    : null;
  const deposit = present(reply.toDeposit) ? _list(_map(reply.toDeposit).items).length : null;
  return { accept, match, deposit };
}

export type StepKind = 'accept' | 'match' | 'deposit';

export interface DeskStep {
  kind: StepKind;
  /** The number shown on the tab, from 1. */
  number: number;
  title: string;
  count: number;
}

/** The steps that exist, in tab order. */
export function stepsOf(counts: DeskSteps): DeskStep[] {
  const steps: DeskStep[] = [{ kind: 'accept', number: 1, title: tr('Accept deposits'), count: counts.accept }];
  if (counts.match !== null) steps.push({ kind: 'match', number: steps.length + 1, title: tr('Match bank lines'), count: counts.match });
  if (counts.deposit !== null) steps.push({ kind: 'deposit', number: steps.length + 1, title: tr('Deposit with clients'), count: counts.deposit });
  return steps;
}

/** The index of the first count above 0; 0 when none is. */
export function firstStepWithWork(counts: readonly number[]): number {
  const i = counts.findIndex((c) => c > 0);
  return i < 0 ? 0 : i;
}

/** The remembered tab while it is within range, else the first step with work. */
export function initialTab(remembered: number | null, counts: readonly number[]): number {
  if (remembered !== null && remembered >= 0 && remembered < counts.length) return remembered;
  return firstStepWithWork(counts);
}

export function tabText(step: DeskStep): string {
  return format('{n} {title} ({count})', { n: step.number, title: step.title, count: step.count });
}

// ---- accept step ----

const ONLINE_MODES = ['ONLINE', 'UPI', 'BANK_TRANSFER'];

/** An online deposit with no cash in it. */
export function markAcceptable(deposit: JsonMap): boolean {
  return typeof deposit.mode === 'string' && ONLINE_MODES.includes(deposit.mode) && !amountOf(deposit.cashPart).gt(0);
}

/** The bank lines offered for a one-tap accept: at most three, of a possible or untagged mark. */
export function offeredLines(deposit: JsonMap): JsonMap[] {
  if (!markAcceptable(deposit)) return [];
  const bank = _map(deposit.bank);
  if (bank.kind !== 'POSSIBLE' && bank.kind !== 'UNTAGGED') return [];
  return _list(bank.lines).slice(0, 3);
}

export function onlineAmountOf(deposit: JsonMap): string {
  return present(deposit.onlinePart) ? textIn(deposit.onlinePart) : textIn(deposit.amount);
}

export function depositModeText(deposit: JsonMap): string {
  if (amountOf(deposit.cashPart).gt(0) && amountOf(deposit.onlinePart).gt(0)) {
    return format('Part — cash {cash} + online {online}', { cash: money(deposit.cashPart), online: money(onlineAmountOf(deposit)) });
  }
  return textIn(deposit.mode);
}

// ---- match step ----

function exactFree(s: JsonMap): boolean {
  return s.exact === true && !_list(s.items).some((i) => i.kind === 'WALLET');
}

/** The line's own exact suggestions, at most three; none holding a wallet entry. */
export function lineSuggestions(line: JsonMap): JsonMap[] {
  return _list(line.suggestions)
    .filter((s) => exactFree(s) && s.other !== true)
    .slice(0, 3);
}

/** Other people's exact suggestions, at most three; none holding a wallet entry. */
export function otherSuggestions(line: JsonMap): JsonMap[] {
  return _list(line.suggestions)
    .filter((s) => exactFree(s) && s.other === true)
    .slice(0, 3);
}

export const CashierWords = Object.freeze({
  upiOf: (name: string) => format("{name}'s UPI", { name }),
  sameUpiBefore: (name: string) => format('Same UPI was {name} before', { name }),
  dontKnowYetHint: tr('Not sure? Leave it — it stays here as "Don\'t know yet".'),
});

/** Whose line it looks like, from its tag or else its hint; null when neither says. */
export function lineWho(line: JsonMap): string | null {
  const tag = line.tag;
  if (isMap(tag) && Object.keys(tag).length > 0) {
    const name = textIn(tag.who);
    return present(tag.learned) ? CashierWords.sameUpiBefore(name) : CashierWords.upiOf(name);
  }
  const hint = line.tagHint;
  if (isMap(hint) && Object.keys(hint).length > 0) return format('Looks like {who}', { who: textIn(hint.who) });
  return null;
}

// ---- deposit step ----

export function inDepositText(item: JsonMap): string {
  const n = countOf(_map(item.inDeposit).receipts);
  if (n === 0) return '';
  return ` · ${format('{n} in a client deposit — screenshot pending', { n })}`;
}
