// The WhatsApp texts of a saved visit, call or funding recovery, and the mending of a stored
// text once the server has answered. The phrases that say something is still to come are found
// again by their exact text, so they are written and matched character for character.
import Decimal from 'decimal.js';
import { format as formatDate } from 'date-fns';
import { mapsServiceBase } from '../../core/maps_link.ts';
import { money } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import { emiMonthsOf } from '../../core/emi_months.ts';
import { tr } from '../../l10n/l10n.ts';

const WARNING = '\u26A0\uFE0F ';
const WAITING = '\u23F3 ';
const VERIFIED = '\u2705 ';
const OUTSTANDING = '\u{1F4C9} ';

export const receiptAfterSync = (): string => tr('Receipt number will come after sync');
export const receiptWithCaller = (): string => tr('Receipt: the caller will complete this entry');
export const outstandingAfterSync = (): string => tr('Outstanding: will be confirmed after sync');
export const outstandingWithCaller = (): string => tr('Outstanding: the caller will complete this entry');
export const notSentYet = (): string => tr('Not sent to the office yet — will be confirmed after sync');

/** The line break and warning line that a text carries until the office has the entry. */
export const notSentYetLine = (): string => `\n${WARNING}${notSentYet()}`;

function replaceFirst(text: string, find: string, by: string): string {
  const i = text.indexOf(find);
  return i < 0 ? text : text.slice(0, i) + by + text.slice(i + find.length);
}

function clean(value: string): string {
  return value.split('*').join('').trim();
}

/** The "📉 " line of a funding recovery. */
export function recoveryOutstandingLine(outstandingAfter: string | null | undefined, verified: boolean): string {
  if (outstandingAfter === null || outstandingAfter === undefined) return OUTSTANDING + outstandingAfterSync();
  const label = verified ? tr('Outstanding after this') : tr('Outstanding after it is verified');
  return `${OUTSTANDING}${label}: ${money(outstandingAfter, { whole: true })}`;
}

/** A stored text with the server's receipt number, outstanding amount and status filled in. */
export function withReceipt(
  text: string,
  receipt: string,
  outstandingAfter: string | null = null,
  status: string | null = null,
): string {
  const verified = status === 'VERIFIED';
  let out = replaceFirst(text, receiptAfterSync(), clean(receipt));
  out = replaceFirst(out, notSentYetLine(), '');
  if (verified) out = replaceFirst(out, WAITING + tr('Waiting to be verified'), VERIFIED + tr('Verified'));
  if (outstandingAfter !== null) {
    const line = recoveryOutstandingLine(outstandingAfter, verified);
    out = out
      .split('\n')
      .map((l) => (l.startsWith(OUTSTANDING) ? line : l))
      .join('\n');
  } else if (status !== null) {
    const pending = OUTSTANDING + outstandingAfterSync();
    out = out
      .split('\n')
      .filter((l) => l !== pending)
      .join('\n');
  }
  return out;
}

const MET_WITH_LABELS: Readonly<Record<string, string>> = {
  CUSTOMER: 'Customer',
  SPOUSE: 'Spouse',
  FAMILY: 'Family member',
  NEIGHBOUR: 'Neighbour',
  OTHER: 'Other',
  NOBODY: 'Nobody (door locked)',
};

/** How a met-with code reads; an unknown code as it is. */
export function metWithLabel(code: string): string {
  return Object.hasOwn(MET_WITH_LABELS, code) ? tr(MET_WITH_LABELS[code]!) : code;
}

/** How a met-with code reads in a shared text: always English. */
export function metWithEnglish(code: string): string {
  return Object.hasOwn(MET_WITH_LABELS, code) ? MET_WITH_LABELS[code]! : code;
}

// ---- shared rules ----

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function has(value: unknown): boolean {
  return value !== null && value !== undefined && textOf(value).trim() !== '';
}

function numberOf(text: string): Decimal | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return new Decimal(t);
}

/** A value that names an amount other than zero (commas allowed). */
function isAmount(value: unknown): boolean {
  if (!has(value)) return false;
  const d = numberOf(textOf(value).split(',').join(''));
  return d !== null && !d.isZero();
}

function bold(value: unknown): string {
  return `*${clean(textOf(value))}*`;
}

function whole(value: unknown): string {
  const text = typeof value === 'string' ? value.split(',').join('') : value;
  return money(text, { whole: true });
}

function day(date: Date): string {
  return formatDate(date, 'dd-MMM-yyyy');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}


// ---- the case's lines ----

/** The case's principal outstanding, commas removed; null when none is known. */
export function posOf(lead: Readonly<JsonMap>): string | null {
  const custom = isMap(lead.customFields) ? lead.customFields : {};
  for (const v of [lead.principalAmount, lead.outstandingAmount, custom.current_pos, custom.pos]) {
    if (isAmount(v)) return textOf(v).split(',').join('').trim();
  }
  return null;
}

export function bucketOf(lead: Readonly<JsonMap>): string | null {
  if (has(lead.ageingBucket)) return textOf(lead.ageingBucket).trim();
  if (has(lead.bucketGroup)) return textOf(lead.bucketGroup).trim();
  return null;
}

/** "bkt 3" and "BKT3" both read "BKT 3". */
export function bucketLabel(bucket: string): string {
  return `BKT ${bucket.trim().replace(/^bkt\s*/i, '')}`;
}

/** The funding lines of a case's `funding` value; none while nothing is outstanding. */
export function fundingShareLines(funding: unknown): string[] {
  if (!isMap(funding) || !isAmount(funding.outstanding)) return [];
  const outstanding = numberOf(textOf(funding.outstanding));
  if (outstanding === null || !outstanding.gt(0)) return [];
  const parts: string[] = [];
  if (has(funding.funded)) parts.push(`Funded ${whole(funding.funded)}`);
  if (has(funding.recovered)) parts.push(`Recovered ${whole(funding.recovered)}`);
  parts.push(bold(`Balance ${whole(funding.outstanding)}`));
  const lines = [`\u{1F4B8} Funding — ${parts.join(' · ')}`];
  const months = emiMonthsOf(funding.emiMonths);
  if (months.length > 0) {
    const names = months.map((m) => formatDate(new Date(Number(m.month.slice(0, 4)), Number(m.month.slice(5, 7)) - 1, 1), 'MMM yyyy'));
    lines.push(`\u{1F5D3}\uFE0F EMI month(s): ${names.join(', ')}`);
  }
  if (isMap(funding.owner)) {
    const o = funding.owner;
    const owner: string[] = [];
    if (has(o.holder)) owner.push(textOf(o.holder).trim());
    else if (o.callOnly === true) owner.push('Call only');
    if (has(o.caller)) owner.push(`Caller ${textOf(o.caller).trim()}`);
    if (owner.length > 0) lines.push(`\u{1F9D1}\u200D\u{1F4BC} Funding owner: ${owner.join(' / ')}`);
  }
  return lines;
}

// ---- the visit summary ----

export interface SummaryInput {
  /** A field visit; else a call. */
  visit: boolean;
  lead: Readonly<JsonMap>;
  code: string;
  /** The chosen sub-code's name, else the sub-code itself. */
  subCode?: string | null;
  at: Date;
  metWith?: string | null;
  /** Normalised to two decimals. */
  ptpAmount?: string | null;
  ptpDate?: Date | null;
  /** Normalised to two decimals. */
  amount?: string | null;
  /** Set only with an amount. */
  mode?: string | null;
  nextAction?: Date | null;
  remarks: string;
  lat?: number | null;
  lng?: number | null;
  fosName?: string | null;
  fosCode?: string | null;
  /** For a team member's case: the user's name and, in brackets, the case's team role. */
  teamBy?: string | null;
  /** For a team member's case: its holder's name. */
  holder?: string | null;
  fundingRecovery: boolean;
}

function block(lines: readonly (string | null)[]): string {
  return lines.filter((l): l is string => l !== null && l !== '').join('\n');
}

export function visitSummaryText(input: SummaryInput, funding = false): string {
  const lead = input.lead;
  const kind = input.visit ? 'Visit' : 'Call';
  let heading = funding ? `\u{1F4B8} *Funding ${kind} Summary*` : `\u{1F4CB} *${kind} Summary*`;
  if (has(lead.clientName)) heading += ` — ${clean(textOf(lead.clientName))}`;

  const kase: (string | null)[] = [];
  if (has(lead.customerName)) kase.push(`\u{1F464} ${bold(lead.customerName)}`);
  if (has(lead.loanNumber)) kase.push(`\u{1F4C4} ${bold(lead.loanNumber)}`);
  if (!funding) {
    const bucket = bucketOf(lead);
    if (bucket !== null) kase.push(`\u{1F4E6} ${bold(bucketLabel(bucket))}`);
    const pos = posOf(lead);
    if (pos !== null) kase.push(`\u{1F4B0} ${bold(`POS ${whole(pos)}`)}`);
  } else {
    kase.push(...fundingShareLines(lead.funding));
  }
  const address = [lead.customerAddress, lead.city, lead.pincode].filter(has).map((v) => textOf(v).trim());
  if (address.length > 0) kase.push(`\u{1F3E0} ${address.join(', ')}`);

  const outcome: (string | null)[] = [];
  if (input.visit && has(input.metWith)) outcome.push(`\u{1F465} Met: ${metWithEnglish(input.metWith!)}`);
  outcome.push(`\u{1F501} ${bold(input.code)}${has(input.subCode) ? ` — ${input.subCode!.trim()}` : ''}`);
  const ptpDate = input.ptpDate ?? null;
  if (ptpDate !== null) {
    outcome.push(`\u{1F91D} PTP ${isAmount(input.ptpAmount) ? `${whole(input.ptpAmount)} ` : ''}on ${day(ptpDate)}`);
  }
  if (isAmount(input.amount)) {
    const what = input.fundingRecovery ? 'Funding recovery' : 'Payment';
    outcome.push(`\u{1F4B5} ${what} ${whole(input.amount)}${has(input.mode) ? ` (${input.mode})` : ''}`);
  }
  const next = input.nextAction ?? null;
  if (next !== null && (ptpDate === null || !sameDay(next, ptpDate))) outcome.push(`\u23ED Next action: ${day(next)}`);

  const remarks = has(input.remarks) ? `\u{1F4DD} ${input.remarks.trim().replace(/\n\s*\n/g, '\n')}` : null;

  const footer: (string | null)[] = [];
  const lat = input.lat ?? null;
  const lng = input.lng ?? null;
  if (input.visit && lat !== null && lng !== null) footer.push(`\u{1F4CD} ${mapsServiceBase()}/maps?q=${lat.toFixed(6)},${lng.toFixed(6)}`);
  if (has(input.teamBy)) {
    const by = input.visit ? 'Visited by' : 'Called by';
    footer.push(`\u{1F9D1} ${by}: ${input.teamBy!.trim()}${has(input.holder) ? ` · FOS: ${input.holder!.trim()}` : ''}`);
  } else if (has(input.fosName)) {
    footer.push(`\u{1F9D1} FOS: ${input.fosName!.trim()}${has(input.fosCode) ? ` (${input.fosCode})` : ''}`);
  }
  footer.push(`\u{1F552} ${formatDate(input.at, 'dd-MMM-yyyy, hh:mm a')}`);

  return [heading, block(kase), block(outcome), remarks ?? '', block(footer)].filter((b) => b !== '').join('\n\n');
}

export function fundingSummaryText(input: SummaryInput): string {
  return visitSummaryText(input, true);
}

// ---- one funding recovery ----

export interface RecoveryShare {
  amount: string;
  /** Paid in cash, else online. */
  cash: boolean;
  /** "yyyy-MM-dd". */
  day: string;
  verified: boolean;
  client?: string | null;
  caseRef?: string | null;
  customerName?: string | null;
  /** Absent until the server gave one. */
  receipt?: string | null;
  outstandingAfter?: string | null;
  /** The collector's name and, in brackets, code. */
  collector?: string | null;
  caller?: string | null;
}

function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

export function fundingRecoveryShareText(share: RecoveryShare): string {
  const lines: string[] = [];
  lines.push(`\u{1F4B8} *Funding recovery*${has(share.client) ? ` — ${clean(textOf(share.client))}` : ''}`);
  if (has(share.customerName)) lines.push(`\u{1F464} ${bold(share.customerName)}`);
  if (has(share.caseRef)) lines.push(`\u{1F4C4} ${bold(share.caseRef)}`);
  const paid = dayOf(share.day);
  lines.push(`\u{1F4B5} ${bold(whole(share.amount))} · ${share.cash ? 'Cash' : 'Online'}${paid !== null ? ` · paid ${day(paid)}` : ''}`);
  const receipt = has(share.receipt);
  lines.push(`\u{1F9FE} ${receipt ? clean(textOf(share.receipt)) : receiptAfterSync()}`);
  if (!receipt) lines.push(WARNING + notSentYet());
  lines.push(share.verified ? VERIFIED + tr('Verified') : WAITING + tr('Waiting to be verified'));
  const after = share.outstandingAfter ?? null;
  if (!(after === null && receipt)) lines.push(recoveryOutstandingLine(after, share.verified));
  if (has(share.collector)) lines.push(`\u{1F9D1} Collected by: ${clean(textOf(share.collector))}`);
  if (has(share.caller)) lines.push(`\u{1F4DE} Caller: ${clean(textOf(share.caller))}`);
  return lines.join('\n');
}
