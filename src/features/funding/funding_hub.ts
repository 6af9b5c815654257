// The funding book's filter and its key, the server answers behind it, and the small rules that
// turn those answers into chips, choices, drill-downs, labels and the owner changes of a loan.
import { createElement, useEffect, useState } from 'react';
import Decimal from 'decimal.js';
import { atom } from 'jotai';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money, normaliseAmount } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { writtenReasonError } from '../../core/written_reason.ts';
import { apiProvider } from '../../core/providers.ts';
import type { Envelope } from '../../core/api_client.ts';
import { alreadyText, applied, keptSummary, notApplied, type SendState } from '../../core/send_state.ts';
import { keptPress, outcomeUnknown, unsettledSendsProvider, watchSends, type Pressed, type StateReader, type UnsettledSend, type UnsettledSends } from '../../core/unsettled_sends.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { overApp } from '../../shared_views/overlay.tsx';
import type { ProviderRef } from '../leads/team_leads.ts';
import { isoDay } from '../../core/iso_day.ts';
import { receiptAfterSync, type RecoveryShare } from '../visit/share_text.ts';
import { FundingAssignSheet } from './funding_assign_sheet.tsx';
import { FundingCancelDialog } from './funding_cancel_dialog.tsx';

import {
  answerMap,
  countOf,
  fundingFailText,
  fundingQueryKey,
  fundingQueryOf,
  fundingSummaryProvider,
  isMap,
  malformed,
  pathId,
  queryOfKey,
  type FundingFilter,
  type JsonMap,
} from './funding_query.ts';

export { countOf, fundingFailText, fundingQueryKey, fundingQueryOf, fundingSummaryProvider, isMap, malformed, pathId, type FundingFilter, type JsonMap };

export const FUNDING_LOANS_LIMIT = 200;

/** The loans of a filter key: GET "/funding/loans", at most 200; dropped when no screen watches it. */
export function fundingLoansProvider(api: Pick<ApiClient, 'get'>, key: string) {
  return queryOptions({
    queryKey: ['fundingLoans', key],
    queryFn: async () => {
      const data = answerMap((await api.get('/funding/loans', { query: queryOfKey(key, { limit: FUNDING_LOANS_LIMIT }) })).data);
      if (!Array.isArray(data.items)) throw malformed();
      return data;
    },
    gcTime: 0,
    retry: false,
    // Offline the call fails at once and says so, instead of waiting for the network.
    networkMode: 'always',
  });
}

/** One funding account: GET "/funding/loans/{accountId}"; dropped when no screen watches it. */
export function fundingLoanProvider(api: Pick<ApiClient, 'get'>, accountId: number) {
  return queryOptions({
    queryKey: ['fundingLoan', accountId],
    queryFn: async () => {
      const id = pathId(accountId);
      if (id === null) throw malformed();
      const data = answerMap((await api.get(`/funding/loans/${encodeURIComponent(String(id))}`)).data);
      if (!isMap(data.loan)) throw malformed();
      return data;
    },
    gcTime: 0,
    retry: false,
    // Offline the call fails at once and says so, instead of waiting for the network.
    networkMode: 'always',
  });
}

// ---- the changes of an account, each kept until the server answered it ----

/**
 * What each change of a funding account is about: while one is unsettled, the next press of the
 * same action resends it with its key and body, so a lost reply never applies it twice.
 */
export const fundingTargets = {
  writeOff: (accountId: number) => `funding:${accountId}:write-off`,
  undo: (accountId: number, entryId: number) => `funding:${accountId}:undo:${entryId}`,
  reverse: (accountId: number, fundingId: number) => `funding:${accountId}:reverse:${fundingId}`,
  unlink: (accountId: number) => `funding:${accountId}:unlink`,
  link: (accountId: number, leadId: number) => `funding:${accountId}:link:${leadId}`,
  notSame: (accountId: number, leadId: number) => `funding:${accountId}:not-same:${leadId}`,
};

/**
 * A kept change of an account as the account's answer (GET "/funding/loans/{id}") shows it: done
 * (the undo, reversal, unlink or link no longer offered; a write-off of that amount and reason
 * entered since it was sent), or still to do; null when the answer cannot tell.
 */
export function fundingLoanState(accountId: number, answer: unknown, send: Pick<UnsettledSend, 'target' | 'body' | 'createdAt'>): SendState {
  if (!isMap(answer)) return null;
  const m = /^funding:(\d+):([a-z-]+)(?::(\d+))?$/.exec(send.target);
  if (!m || Number(m[1]) !== accountId) return null;
  const can = isMap(answer.can) ? answer.can : {};
  const id = Number(m[3]);
  const listed = (list: unknown) => (Array.isArray(list) ? list.filter(isMap).find((x) => x.id === id) : undefined);
  const done = (yes: boolean) => (yes ? applied() : notApplied);
  switch (m[2]) {
    case 'undo': {
      const entry = listed(answer.entries);
      return entry === undefined ? null : done(entry.canUndo !== true);
    }
    case 'reverse': {
      const funding = listed(answer.fundings);
      return funding === undefined ? null : done(funding.canReverse !== true);
    }
    case 'unlink':
      return done(can.unlink !== true);
    case 'link':
      return done(can.link !== true);
    case 'write-off': {
      const body = isMap(send.body) ? send.body : null;
      const reason = body !== null && typeof body.reason === 'string' ? body.reason.trim() : null;
      if (body === null || typeof body.amount !== 'string' || reason === null || !Array.isArray(answer.entries)) return null;
      // A day's slack for the server's clock: its entries carry only their day.
      const since = isoDay(new Date(Date.parse(send.createdAt) - 24 * 60 * 60 * 1000));
      const amount = normaliseAmount(body.amount);
      const entered = answer.entries
        .filter(isMap)
        .some((e) => e.kind === 'WRITE_OFF' && normaliseAmount(textOf(e.amount ?? '')) === amount && textOf(e.remark ?? '').trim() === reason && textOf(e.entryDate ?? '') >= since);
      return done(entered);
    }
    default:
      return null;
  }
}

/** The kept changes of an account that its answer shows done: nothing is left to send of them. */
export function fundingMootSends(accountId: number, answer: JsonMap, sends: readonly Pick<UnsettledSend, 'target' | 'body' | 'createdAt'>[]): string[] {
  return sends.filter((send) => fundingLoanState(accountId, answer, send)?.applied === true).map((s) => s.target);
}

/** What a kept change of an account holds, in the page's words. */
export function keptFundingChangeText(send: Pick<UnsettledSend, 'target' | 'body'>): string {
  const kind = /^funding:\d+:([a-z-]+)/.exec(send.target)?.[1] ?? '';
  const body = isMap(send.body) ? send.body : {};
  const reason = typeof body.reason === 'string' ? body.reason : null;
  const label = ({ 'write-off': tr('Write off'), undo: tr('Undo the write-off'), reverse: tr('Reverse funding'), unlink: tr('Unlink'), link: tr('Link'), 'not-same': tr('Not the same loan') } as Record<string, string>)[kind];
  if (label === undefined) return keptSummary(send.body);
  const parts = [label];
  if (kind === 'write-off' && typeof body.amount === 'string') parts.push(money(body.amount));
  if (reason !== null) parts.push(reason);
  return parts.join(' · ');
}

/** Reads the account for the state of a kept change. */
export function readFundingLoan(api: Pick<ApiClient, 'get'>, accountId: number): StateReader {
  return async (send) => fundingLoanState(accountId, (await api.get(`/funding/loans/${encodeURIComponent(String(accountId))}`)).data, send);
}

/** POSTs what was pressed as one change of an account, `read` settling a kept send of its target. */
export function fundingPost(ref: ProviderRef, target: string, path: string, body: unknown, read?: StateReader): Promise<Pressed<Envelope>> {
  return keptPress(ref.get(apiProvider), ref.get(unsettledSendsProvider), target, path, body, { read });
}

/** Posts one change as the action on `target` and says how it went while `shown()`; true when it is done. */
export async function postFundingChange(ref: ProviderRef, target: string, path: string, body: unknown, done: string, shown: () => boolean, read?: StateReader): Promise<boolean> {
  try {
    const pressed = await fundingPost(ref, target, path, body, read);
    if (shown()) showSnack(pressed.sent ? done : alreadyText(pressed.already));
    return true;
  } catch (e) {
    if (shown()) showSnack(errorText(e), { error: true });
    return false;
  }
}

/** The unsettled sends of the targets that begin with `prefix`, read again at every change of the store. */
export function watchUnsettled(sends: UnsettledSends, prefix: string, onChange: (found: UnsettledSend[]) => void): () => void {
  return watchSends(sends, (s) => s.list(), (all) => onChange(all.filter((s) => s.target.startsWith(prefix))));
}

/** The unsettled changes of one account, kept up to date while the caller is shown. */
export function useUnsettledOf(sends: UnsettledSends, accountId: number): readonly UnsettledSend[] {
  const [found, setFound] = useState<{ id: number; sends: readonly UnsettledSend[] }>({ id: accountId, sends: [] });
  useEffect(() => watchUnsettled(sends, `funding:${accountId}:`, (list) => setFound({ id: accountId, sends: list })), [sends, accountId]);
  return found.id === accountId ? found.sends : [];
}

// ---- chips, sides and groupings ----

export interface FundingChip {
  bad: boolean;
  count: number;
  flag: string;
  label: string;
}

const CHIPS: readonly { flag: string; field: string; label: string; bad: boolean }[] = [
  { flag: 'PROMISE_TODAY', field: 'promiseToday', label: 'Promise today', bad: false },
  { flag: 'PROMISE_BROKEN', field: 'promiseBroken', label: 'Promise broken', bad: true },
  { flag: 'UNTOUCHED', field: 'untouched', label: 'Not touched {days}+', bad: true },
  { flag: 'REPEAT', field: 'repeat', label: 'Repeat', bad: false },
  { flag: 'CALL_ONLY', field: 'callOnly', label: 'Call only', bad: false },
  { flag: 'NOT_ASSIGNED', field: 'notAssigned', label: 'Not assigned', bad: true },
  { flag: 'LOAN_MISSING', field: 'loanMissing', label: 'Loan number missing', bad: false },
];

/** After how many days without contact a loan counts as untouched; 7 when the answer does not say. */
export function untouchedDaysOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 7;
}

/** The seven chips, always in this order, counts as whole numbers. */
export function fundingChips(chips: unknown, untouchedDays: unknown = null): FundingChip[] {
  const counts = isMap(chips) ? chips : {};
  const days = untouchedDaysOf(untouchedDays);
  return CHIPS.map((c) => ({ bad: c.bad, count: countOf(counts[c.field]), flag: c.flag, label: tr(c.label, { days }) }));
}

export interface FundingSideChoice {
  count: number;
  label: string;
  side: 'MINE' | 'TEAM';
}

/** The own-or-team switch; none unless the answer's `sides` allows switching. */
export function fundingSideChoices(sides: unknown): FundingSideChoice[] {
  if (!isMap(sides) || sides.toggle !== true) return [];
  return [
    { count: countOf(sides.mine), label: tr('Mine'), side: 'MINE' },
    { count: countOf(sides.team), label: tr('My team'), side: 'TEAM' },
  ];
}

const GROUP_LABELS: ReadonlyMap<string, string> = new Map([
  ['client', 'Client-wise'],
  ['supervisor', 'Supervisor-wise'],
  ['fieldTl', 'Field TL-wise'],
  ['holder', 'FOS-wise'],
  ['caller', 'Caller-wise'],
]);

export function fundingGroupLabel(grouping: string): string {
  const label = GROUP_LABELS.get(grouping);
  return label === undefined ? grouping : tr(label);
}

const LINE_KEYS: ReadonlyMap<string, string> = new Map([
  ['client', 'clientId'],
  ['supervisor', 'supervisorId'],
  ['fieldTl', 'fieldTlId'],
  ['holder', 'holderId'],
  ['caller', 'callerId'],
]);

/** The filter entries of a drill-down into a line of the grouping. */
export function fundingLineFilter(grouping: unknown, line: JsonMap): JsonMap {
  if (line.kind === 'CALL_ONLY') return { callOnly: '1' };
  const key = LINE_KEYS.get(typeof grouping === 'string' ? grouping : '') ?? 'clientId';
  const id = line.id;
  return { [key]: id === null || id === undefined ? 'none' : id };
}

/** The grouping below a line: the first of its `next`, or null. */
export function fundingNextGroup(line: JsonMap): string | null {
  const next = line.next;
  if (!Array.isArray(next)) return null;
  const first: unknown = next[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

export function fundingLineLabel(line: JsonMap): string {
  if (line.kind === 'NOT_ASSIGNED') return tr('Not assigned');
  if (line.kind === 'CALL_ONLY') return tr('Call only');
  return line.label === null || line.label === undefined ? '' : textOf(line.label);
}

/** The groupings one may switch between below the top of the book. */
export function fundingSiblings(grouping: string | null): string[] {
  if (grouping === 'supervisor' || grouping === 'fieldTl') return ['supervisor', 'fieldTl'];
  if (grouping === 'caller' || grouping === 'holder') return ['caller', 'holder'];
  return [];
}

/**
 * The filter every deeper screen starts from: the screen's filter, with the side the server chose
 * when the user chose none; never the grouping.
 */
export function fundingDrillBase(filter: FundingFilter, side: string, answer: JsonMap | null): JsonMap {
  const base: JsonMap = { ...filter };
  delete base.by;
  if (side === '' && answer && isMap(answer.sides)) base.side = answer.sides.side;
  return base;
}

// ---- a loan's warnings, labels and texts ----

/** The warning texts of a loan or loan row, in their fixed order. */
export function fundingLoanFlags(loan: JsonMap): string[] {
  const out: string[] = [];
  if (loan.promiseBroken === true) out.push(tr('Promise broken'));
  if (loan.promiseToday === true) out.push(tr('Promise today'));
  if (loan.untouched === true) {
    const days = loan.untouchedDays;
    out.push(days === null || days === undefined ? tr('Never touched') : tr('Not touched {days, plural, one{# day} other{# days}}', { days: textOf(days) }));
  }
  if (loan.repeat === true) out.push(tr('Repeat'));
  if (loan.fundingOnly === true) out.push(tr('Funding only'));
  if (loan.loanUnverified === true) out.push(tr('Loan number missing'));
  return out;
}

const ENTRY_LABELS: ReadonlyMap<string, string> = new Map([
  ['FUNDED', 'Funded (EMI paid by the company)'],
  ['OPENING', 'Opening balance (old CRM)'],
  ['RECOVERY', 'Recovered from the customer'],
  ['RECOVERY_REVERSAL', 'Recovery reversed'],
  ['WRITE_OFF', 'Written off'],
  ['WRITE_OFF_REVERSAL', 'Write-off undone'],
  ['FUNDED_REVERSAL', 'Funding reversed (wrong entry)'],
  ['NOTE', 'Note'],
]);

const RAISING = new Set(['FUNDED', 'OPENING', 'RECOVERY_REVERSAL', 'WRITE_OFF_REVERSAL']);

export function fundingEntryLabel(kind: string): string {
  const label = ENTRY_LABELS.get(kind);
  return label === undefined ? kind : tr(label);
}

/** "+" for the kinds that raise the outstanding, "−" (a minus sign) for every other kind. */
export function fundingEntrySign(kind: string): '+' | '−' {
  return RAISING.has(kind) ? '+' : '−';
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['PENDING', 'With the Director'],
  ['APPROVED', 'Approved — to be paid'],
  ['REJECTED', 'Rejected'],
  ['PAID', 'Paid to the client'],
  ['REVERSED', 'Reversed'],
  ['OPENING', 'Opening balance (old CRM)'],
]);

export function fundingRequestStatus(status: string): string {
  const label = STATUS_LABELS.get(status);
  return label === undefined ? status : tr(label);
}

/** The route of a recovery entry on a case: a paid call for the funding. */
export function recoveryRoute(leadId: number): string {
  return `/lead/${encodeURIComponent(String(leadId))}/feedback?channel=CALL&code=PAID&funding=RECOVERY`;
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The loan's recoveries as share records, newest first: pending ones before verified ones of the same day. */
export function recoveriesOf(answer: JsonMap): RecoveryShare[] {
  const loan = isMap(answer.loan) ? answer.loan : {};
  const one = (item: JsonMap, verified: boolean, day: unknown): RecoveryShare => ({
    amount: text(item.amount) ?? '',
    cash: item.mode === 'CASH',
    day: text(day) ?? '',
    verified,
    client: text(loan.client),
    caseRef: caseRef(loan),
    customerName: text(loan.customerName),
    receipt: text(item.receipt),
    outstandingAfter: text(item.outstandingAfter),
    collector: text(item.collector),
    caller: text(loan.caller),
  });
  const pendingList = Array.isArray(answer.pendingRecovery) ? answer.pendingRecovery.filter(isMap) : [];
  const idOf = (m: JsonMap) => (typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : 0);
  const older = [...pendingList].sort((a, b) => byText(text(a.date) ?? '', text(b.date) ?? '') || idOf(a) - idOf(b));
  const pending = older.map((p) => one(p, false, p.date)).reverse();
  const entries = Array.isArray(answer.entries) ? answer.entries.filter(isMap) : [];
  const verified = entries
    .filter((e) => e.kind === 'RECOVERY' && e.reversed !== true && text(e.receipt) !== null && text(e.receipt) !== '')
    .map((e) => one(e, true, e.entryDate));
  // A stable sort: records of the same day keep pending first.
  return [...pending, ...verified].sort((a, b) => byText(b.day, a.day));
}

/** The chat text of the whole loan, with its latest recovery when there is one. */
export function fundingShareText(loan: JsonMap, latest: RecoveryShare | null): string {
  const present = (v: unknown): string | null => {
    const t = text(v);
    return t === null || t.trim() === '' ? null : t;
  };
  const joined = (...parts: (string | null)[]) => parts.filter((p): p is string => p !== null).join(' · ');
  const client = present(loan.client);
  const name = present(loan.customerName);
  const number = present(loan.loanNumber);
  const holder = present(loan.holder);
  const caller = present(loan.caller);
  const days = present(loan.days);
  const promise = present(loan.promiseDate);
  const lines = [
    `📋 *Funding recovery*${client === null ? '' : ` — ${client}`}`,
    joined(name === null ? null : `👤 ${name}`, number === null ? null : `📄 ${number}`),
    `💰 ${tr('Outstanding')} ${money(loan.outstanding, { whole: true })}${days === null ? '' : ` · ${tr('{days, plural, one{# day} other{# days}}', { days })}`}`,
    joined(holder === null ? null : `🧑 ${tr('FOS: {name}', { name: holder })}`, caller === null ? null : `📞 ${caller}`),
    promise === null ? '' : `🤝 ${tr('Promise: {date}', { date: dateShort(promise) })}${loan.promiseBroken === true ? ` ${tr('(broken)')}` : ''}`,
  ];
  if (latest) {
    const receipt = present(latest.receipt);
    lines.push(
      `💵 ${tr('Last recovery:')} ${joined(
        money(latest.amount, { whole: true }),
        latest.cash ? tr('Cash') : tr('Online'),
        dateShort(latest.day),
        receipt ?? receiptAfterSync(),
        latest.verified ? tr('Verified') : tr('Waiting to be verified'),
      )}`,
    );
  }
  return lines.filter((l) => l !== '').join('\n');
}

/** A recovery rate: "—" for none, else its text followed by "%". */
export function fundingRate(value: unknown): string {
  const t = text(value);
  return t === null || t === '' ? '—' : `${t}%`;
}

const STATE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['OPEN', 'Open'],
  ['WRITTEN_OFF', 'Written off'],
  ['PAID', 'Paid in full'],
]);

/** The text of a funding account's state; null for a state the app does not know. */
export function fundingStateText(state: string): string | null {
  const label = STATE_TEXTS.get(state);
  return label === undefined ? null : tr(label);
}

// ---- who holds a loan ----

export type FundingOwnerPayload = {
  accountId: unknown;
  holderId: unknown;
  callerId: unknown;
  fieldTlId: unknown;
  callOnly: boolean;
};

const orNull = (v: unknown) => (v === undefined ? null : v);

/**
 * The owner change of one row for what was picked; null when nothing would change. With call-only
 * the row has no holder and no Field TL.
 */
export function fundingOwnerPayload(
  row: JsonMap,
  callOnlyChoice: boolean | null,
  callerId: number | null,
  clearFieldTl: boolean,
  fieldTlId: number | null,
  holderId: number | null,
): FundingOwnerPayload | null {
  const rowCallOnly = row.callOnly === true;
  const callOnly = callOnlyChoice ?? rowCallOnly;
  if (holderId === null && callerId === null && fieldTlId === null && !clearFieldTl && callOnly === rowCallOnly) return null;
  return {
    accountId: orNull(row.accountId),
    holderId: callOnly ? null : (holderId ?? orNull(row.holderId)),
    callerId: callerId ?? orNull(row.callerId),
    fieldTlId: callOnly || clearFieldTl ? null : (fieldTlId ?? orNull(row.fieldTlId)),
    callOnly,
  };
}

/**
 * The team sheet for the given loan rows (or one loan); gives true when it saved, nothing when it
 * was dismissed.
 */
export function showFundingAssign(ref: ProviderRef, rows: readonly JsonMap[], single: JsonMap | null = null): Promise<boolean | null> {
  return overApp<boolean | null>((done, gone) => createElement(FundingAssignSheet, { providers: ref, rows, single, payloadOf: fundingOwnerPayload, onDone: done, onGone: gone }));
}

/**
 * The problems of a write-off, amount first: a positive amount, at most the outstanding (an
 * outstanding that does not read as a number counts as 0), and a reason of 5 characters or more.
 */
export function fundingWriteOffErrors(amountText: string, outstanding: string, reason: string): string[] {
  const out: string[] = [];
  const amount = normaliseAmount(amountText);
  if (amount === null) out.push(tr('Enter the amount'));
  else if (dec(amount).gt(decOr0(outstanding))) out.push(tr('Outstanding is {amount} — cannot write off more', { amount: money(outstanding) }));
  if (Array.from(reason.trim()).length < 5) out.push(tr('Write the reason'));
  return out;
}

/** An amount as a decimal, 0 when it is none or does not read as a number. */
export function decOr0(value: unknown): Decimal {
  try {
    const d = dec(value);
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/** The check of a written reason: none with 5 characters or more after trimming. */
export function fundingCancelError(text: string): string | null {
  return writtenReasonError(text);
}

// ---- the to-pay queue ----

/** The queue's filter: a client id and a Team Supervisor's id (or "none"); the empty text is all. */
export interface ToPayFilter {
  readonly client: string;
  readonly supervisor: string;
}

export interface ToPayFilterChange {
  client?: string | null;
  supervisor?: string | null;
}

/** The queue's filter pair and its one change: given parts replace the pair's, the others stay. */
export class ToPayFilterController {
  static build(): ToPayFilter {
    return { client: '', supervisor: '' };
  }

  static set(filter: ToPayFilter, change: ToPayFilterChange): ToPayFilter {
    return {
      client: change.client === undefined || change.client === null ? filter.client : change.client,
      supervisor: change.supervisor === undefined || change.supervisor === null ? filter.supervisor : change.supervisor,
    };
  }
}

const toPayFilterValue = atom<ToPayFilter>(ToPayFilterController.build());

/** The queue's filter for the whole run of the app, so that it is there again when the page reopens. */
export const toPayFilterProvider = atom(
  (get) => get(toPayFilterValue),
  (get, set, change: ToPayFilterChange) => {
    const next = ToPayFilterController.set(get(toPayFilterValue), change);
    set(toPayFilterValue, next);
    return next;
  },
);

/** The queue of a filter: GET "/funding/queue", each key only when the filter sets it. */
export function fundingQueueProvider(api: Pick<ApiClient, 'get'>, filter: ToPayFilter) {
  return queryOptions({
    queryKey: ['fundingQueue', filter.client, filter.supervisor],
    queryFn: async () => {
      const query: Record<string, QueryValue> = {};
      if (filter.client !== '') query.client = filter.client;
      if (filter.supervisor !== '') query.supervisor = filter.supervisor;
      const data = answerMap((await api.get('/funding/queue', { query })).data);
      if (!Array.isArray(data.items)) throw malformed();
      return data;
    },
    gcTime: 0,
    retry: false,
    // Offline the call fails at once and says so, instead of waiting for the network.
    networkMode: 'always',
  });
}

/** Whether a funding still waits to be paid: its `toDeposit` when it says, else whether it is approved. */
export function fundingToDeposit(item: JsonMap): boolean {
  return typeof item.toDeposit === 'boolean' ? item.toDeposit : item.status === 'APPROVED';
}

/** At most this many fundings that no longer wait are listed. */
export const LATELY_LIMIT = 30;

/** The queue's two lists in the reply's order: what waits to be paid, and the first 30 that no longer wait. */
export function toPayLists(items: readonly unknown[]): { toPay: JsonMap[]; lately: JsonMap[] } {
  const toPay: JsonMap[] = [];
  const lately: JsonMap[] = [];
  for (const item of items) {
    if (!isMap(item)) continue;
    if (fundingToDeposit(item)) toPay.push(item);
    else if (lately.length < LATELY_LIMIT) lately.push(item);
  }
  return { toPay, lately };
}

/** What the page that asks to cancel an approval lends it. */
export interface CancelApprovalPage {
  api: Pick<ApiClient, 'post' | 'get'>;
  sends: UnsettledSends;
  queries: Pick<QueryClient, 'invalidateQueries'>;
  /** Whether the page is still shown. */
  shown: () => boolean;
}

/**
 * A funding of the queue as the payer's queue shows it: still waiting to be paid, or paid or sent
 * back (the words say which); null when the queue does not list it.
 */
export function fundingQueueState(data: unknown, id: number): SendState {
  const items = isMap(data) && Array.isArray(data.items) ? data.items.filter(isMap) : null;
  const item = items?.find((i) => pathId(i.id) === id);
  if (!item) return null;
  if (fundingToDeposit(item)) return notApplied;
  return applied(fundingRequestStatus(textOf(item.status)));
}

/** Reads the whole queue (no filter) for the state of one funding. */
export function readFundingQueue(api: Pick<ApiClient, 'get'>, id: number): () => Promise<SendState> {
  return async () => fundingQueueState((await api.get('/funding/queue')).data, id);
}

/** The reason of a kept cancel of an approval; null when its body is not one. */
export function keptCancelReason(body: unknown): string | null {
  return isMap(body) && typeof body.reason === 'string' && Object.keys(body).length === 1 ? body.reason : null;
}

/** Asks why, then sends an approved, unpaid funding back as rejected; never fails outwards. */
export async function cancelFundingApproval(page: CancelApprovalPage, item: JsonMap): Promise<void> {
  const id = pathId(item.id);
  if (id === null) return;
  const target = `funding-cancel:${id}`;
  try {
    // The dialog opens with the reason of a cancel still without an answer, so pressing on sends it again.
    const kept = await page.sends.find(target);
    const resending = kept !== null && !page.sends.sending(target);
    const reason = await overApp<string | null>((done, gone) =>
      createElement(FundingCancelDialog, { fundingId: String(id), errorOf: fundingCancelError, resending, initial: kept === null ? '' : (keptCancelReason(kept.body) ?? ''), onDone: done, onGone: gone }),
    );
    if (reason === null) return;
    const pressed = await keptPress(page.api, page.sends, target, `/funding/${encodeURIComponent(String(id))}/cancel-approval`, { reason }, { read: readFundingQueue(page.api, id) });
    void page.queries.invalidateQueries({ queryKey: ['fundingQueue'] });
    if (page.shown()) showSnack(pressed.sent ? tr('Approval cancelled') : alreadyText(pressed.already));
  } catch (e) {
    if (outcomeUnknown(e)) void page.queries.invalidateQueries({ queryKey: ['fundingQueue'] });
    if (page.shown()) showSnack(errorText(e), { error: true });
  }
}

// ---- paying an approved funding ----

export type FundingPaidMethod = 'CASH_RECEIPT' | 'ONLINE_DIRECT';

export interface FundingPaidInput {
  bankAccountId: number | null;
  method: string;
  /** The day the money reached the client (a local time). */
  paidDate: Date;
  utr: string;
}

/** The problems of a payment, in this order; empty when it may be saved. */
export function fundingPaidErrors(input: FundingPaidInput & { photoPicked: boolean }, now: Date = new Date()): string[] {
  const online = input.method === 'ONLINE_DIRECT';
  const out: string[] = [];
  if (input.method !== 'CASH_RECEIPT' && !online) out.push(tr('Choose how it was paid'));
  if (online && input.utr.trim() === '') out.push(tr('Enter the UTR'));
  if (input.paidDate.getTime() > now.getTime()) out.push(tr('The date cannot be in the future'));
  if (online && input.bankAccountId === null) out.push(tr('Choose the company bank account'));
  if (online && !input.photoPicked) out.push(tr('Add the screenshot of the transfer'));
  return out;
}

/** The body of the payment: cash carries no online keys, and a blank remark is not sent. */
export function fundingPaidPayload(input: FundingPaidInput & { proofFileId: number | null; remark: string }): JsonMap {
  const online = input.method === 'ONLINE_DIRECT';
  const body: JsonMap = { method: input.method, paidDate: isoDay(input.paidDate) };
  if (online) {
    body.reference = input.utr.trim();
    if (input.proofFileId !== null) body.proofFileId = input.proofFileId;
    if (input.bankAccountId !== null) body.bankAccountId = input.bankAccountId;
  }
  const remark = input.remark.trim();
  if (remark !== '') body.remark = remark;
  return body;
}
