// The client's paid file against the caller's own cases: the card's texts, the add-as-paid
// sheet's checks and body, and the callers' misses.
import Decimal from 'decimal.js';
import { dateShort, money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../../core/iso_day.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { caseResultLabel } from '../visit/feedback_composer.ts';
import { paidTypeOf, type PaidSteps } from '../visit/paid_steps.ts';

/**
 * A value that is not a list becomes an empty one, and entries that are not maps are dropped, so
 * callers can read fields without further checks. Positions may therefore differ from those in the
 * reply.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
/**
 * Finite numbers are written as text; NaN, infinity and other types give the fallback.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback);

/** A count of the reply: a finite number cut to a whole number, else 0. */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A row's id for a request path: a whole number or a plain id text, else none (the row offers no action). */
export function rowIdOf(row: Readonly<JsonMap>): string | null {
  const id = row.rowId;
  // Fractions, negative numbers and numbers too large to be held exactly are refused.
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  // Letters, digits, underscore and hyphen only, 1 to 64 of them, so an id cannot add a slash or a
  // dot to the path.
  if (typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id)) return id;
  return null;
}

export function callerNotInCrm(reply: Readonly<JsonMap> | null): JsonMap[] {
  return listOf(reply?.notInCrm);
}

export function callerDiffers(reply: Readonly<JsonMap> | null): JsonMap[] {
  return listOf(reply?.differs);
}

/**
 * These rows affect neither the title nor whether the card opens, but clientFileRowState still
 * looks for a row among them.
 */
export function callerLines(reply: Readonly<JsonMap> | null): JsonMap[] {
  return listOf(reply?.lines);
}

/**
 * Empty text means there is nothing to show. Otherwise the counts part comes first even when both
 * counts are 0, because a row in one of the two lists is enough; each list adds its part only when
 * it has rows.
 */
export function callerClientFileText(reply: Readonly<JsonMap> | null): string {
  const counts = mapOf(reply?.counts);
  const n = count(counts.different);
  const m = count(counts.noResult);
  const k1 = callerNotInCrm(reply).length;
  const k2 = callerDiffers(reply).length;
  if (n === 0 && m === 0 && k1 === 0 && k2 === 0) return '';
  const parts = [tr("Client's file: {n} of your cases — the client's result is different · {m} paid at the client, no result here", { n, m })];
  if (k1 > 0) parts.push(tr('{k} paid at the client, not in the CRM', { k: k1 }));
  if (k2 > 0) parts.push(tr("{k} of your receipts differ from the client's file", { k: k2 }));
  return parts.join(' · ');
}

/**
 * Opens for rows in these two lists; the counts alone do not open it.
 */
export function clientFileCardOpens(reply: Readonly<JsonMap> | null): boolean {
  return callerNotInCrm(reply).length > 0 || callerDiffers(reply).length > 0;
}

export function waitingText(row: Readonly<JsonMap>): string | null {
  const days = row.waitingDays;
  const n = typeof days === 'number' && Number.isFinite(days) ? days : 0;
  // Reaching 2 proves that `days` was a finite number, since anything else became 0; that is why
  // the cast holds.
  return n >= 2 ? tr('Waiting {n} days', { n: days as number }) : null;
}

export function differsLineText(row: Readonly<JsonMap>): string {
  const ours = mapOf(row.ours);
  const file = mapOf(row.file);
  // Only a null or missing file date reads "no date"; our own missing date goes through dateShort
  // as empty text and shows a dash.
  const fileDate = file.paidDate === null || file.paidDate === undefined ? tr('no date') : dateShort(textOr(file.paidDate, ''));
  return `${tr('Ours')} ${money(ours.amount)} · ${dateShort(textOr(ours.paymentDate, ''))} → ${tr('File')} ${money(file.amount)} · ${fileDate}`;
}

export function nearOf(row: Readonly<JsonMap>): JsonMap | null {
  return isMap(row.near) ? row.near : null;
}

export function nearText(near: Readonly<JsonMap>): string {
  return tr('Close to {receipt} {amount} ({date})', {
    receipt: textOr(near.receiptNumber, ''),
    amount: money(near.amount),
    date: dateShort(textOr(near.paymentDate, '')),
  });
}

export function emiMarkText(row: Readonly<JsonMap>): string {
  switch (row.emiMark) {
    case 'FULL':
      return tr('Full EMI');
    case 'MORE':
      return tr('More than 1 EMI');
    case 'PART':
      // A missing shortfall is written as a zero amount, where money would otherwise give a dash.
      return tr('Part — {amount} below EMI', { amount: money(row.emiShort ?? '0') });
    case 'NO_EMI':
      return tr('No EMI on the case');
    default:
      return '';
  }
}

export function paidModeLabel(mode: unknown): string {
  if (mode === 'CASH') return tr('Cash');
  if (mode === 'ONLINE') return tr('Online');
  return tr('Mode not given');
}

// ---- add as paid ----

export function askTheCustomer(): string {
  return tr('Ask the customer: did they pay our FOS in cash, or the client online?');
}

/**
 * Returns the open problems as messages; an empty list means these checks pass. An unchosen mode
 * gives one message, as the photo is asked for only once the mode is CASH.
 */
export function addAsPaidErrors(photo: boolean, mode: string | null): string[] {
  const out: string[] = [];
  if (mode !== 'CASH' && mode !== 'ONLINE') out.push(tr('Choose Cash or Online'));
  if (mode === 'CASH' && !photo) out.push(tr("Cash — add the photo of the client's receipt"));
  return out;
}

/**
 * The checks are independent, so RF without a date and without a reason gives both messages.
 */
export function addAsPaidResultErrors(nextActionDate: Date | null, result: string | null, suggested: string | null, why: string): string[] {
  const out: string[] = [];
  if (result === null) out.push(tr('Choose the case result'));
  if (result === 'RF' && nextActionDate === null) out.push(tr('RF needs the next action date'));
  // A reason is needed only when the choice departs from a known suggestion, and outer spaces do
  // not count towards its 5 characters.
  if (result !== null && suggested !== null && result !== suggested && why.trim().length < 5) {
    // A suggestion without a label is shown by its code, so the message never ends in a blank.
    const label = caseResultLabel(suggested);
    out.push(tr('Write why — the system suggests {result}', { result: label === '' ? suggested : label }));
  }
  return out;
}

export function nearReasonOk(text: string): boolean {
  return text.trim().length >= 10;
}

/**
 * A text means the near receipt cannot simply be called the same payment and tells where to go;
 * null means its status does not stand in the way.
 */
export function nearSameBlocked(near: Readonly<JsonMap>): string | null {
  if (near.status === 'VERIFIED') return tr('It is verified — if it is the same payment, ask the Team Supervisor to fix it.');
  if (near.status === 'ADVANCE') return tr('It is an advance — if it is the same payment, adjust it from the Advance book.');
  return null;
}

/**
 * The status is checked before the message, so a verified payment is reported as such whatever the
 * server wrote.
 */
export function addAsPaidDoneText(data: unknown, message: string): string {
  if (isMap(data) && data.status === 'VERIFIED') return tr("Verified — it is the client's file's payment");
  if (message !== '') return message;
  return tr('Sent — the Team Supervisor verifies it');
}

/** A plain amount above 0 as two-decimal text, or null. */
export function settlementAmountText(text: string): string | null {
  // Takes '2500', '12.' and '.5', but no sign, comma, exponent or empty text. It must run before
  // Decimal, which throws on text it cannot read.
  const t = text.trim();
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const d = new Decimal(t);
  return d.gt(0) ? d.toFixed(2) : null;
}

/** The near receipt's id as a whole number, or null. */
export function nearIdOf(near: Readonly<JsonMap> | null): number | null {
  // Stricter than rowIdOf: the text '9150' is refused, because this id is sent as a number in the
  // body.
  const id = near?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * Holds what the sheet has at the moment of sending. Values left over from an earlier choice may
 * stay in it, because addAsPaidBody picks out those that apply.
 */
export interface AddAsPaidInput {
  collectorId: number | null;
  mode: string | null;
  near: Readonly<JsonMap> | null;
  nearReason: string;
  nextActionDate: Date | null;
  note: string;
  paidDay: Date | null;
  /** The row's `noDate`. */
  noDate: boolean;
  proofFileId: number | null;
  result: string | null;
  settlementAmount: string;
  steps: PaidSteps;
  suggested: string | null;
  why: string;
}

/**
 * Checks nothing and reports nothing: a value that is missing or does not apply just leaves its
 * key out. The order of the keys is pinned by a test.
 */
export function addAsPaidBody(i: AddAsPaidInput): JsonMap {
  const body: JsonMap = { mode: i.mode };
  const paidType = paidTypeOf(i.steps.what);
  if (paidType !== null) body.paidType = paidType;
  // An amount typed before switching to EMI is not sent.
  const sett = paidType === 'SETT_AMT' ? settlementAmountText(i.settlementAmount) : null;
  if (sett !== null) body.settlementAmount = sett;
  if (i.mode === 'CASH' && i.collectorId !== null) body.collectorId = i.collectorId;
  // The chosen day is sent only when the file's row has no date of its own.
  if (i.noDate && i.paidDay !== null) body.paymentDate = isoDay(i.paidDay);
  if (i.proofFileId !== null) body.proofFileId = i.proofFileId;
  const note = i.note.trim();
  if (note !== '') body.note = note;
  if (i.result !== null) body.caseResult = i.result;
  if (i.result === 'RF' && i.nextActionDate !== null) body.nextActionDate = isoDay(i.nextActionDate);
  const why = i.why.trim();
  // A reason typed before going back to the suggested result is dropped.
  if (i.result !== i.suggested && why !== '') body.resultReason = why;
  const nearId = nearIdOf(i.near);
  // Both near keys go together or not at all, so a reason is never sent without the receipt it is
  // about.
  if (nearId !== null) {
    body.nearPaymentId = nearId;
    body.nearReason = i.nearReason.trim();
  }
  return body;
}

// ---- callers' misses ----

export function missesCallers(reply: Readonly<JsonMap> | null): JsonMap[] {
  return listOf(reply?.callers);
}

export function missesTitle(reply: Readonly<JsonMap> | null): string {
  // Counts the lines themselves, not the caller's `count`: callers with 2 and 3 lines give 5. With
  // none, the empty title hides the card.
  const n = missesCallers(reply).reduce((sum, caller) => sum + listOf(caller.lines).length, 0);
  return n === 0 ? '' : tr("Callers' mistakes against the client's file: {n}", { n });
}

/** The caller's id for the reminder: a whole number, else none. */
export function missesCallerId(caller: Readonly<JsonMap>): number | null {
  // Without an id the caller's row offers no reminder, as the request has nobody to name.
  const id = caller.callerId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
