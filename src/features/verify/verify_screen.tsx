// The client-file checks: the readers of a payment's checks.
import { ApiException } from '../../core/api_exception.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';

/**
 * A flags value that isn't a list becomes an empty one. Without this, a plain string 'CLIENT_FILE'
 * would pass the includes checks below, since strings have includes too.
 */
const flagsOf = (p: Readonly<JsonMap>): unknown[] => (Array.isArray(p.flags) ? p.flags : []);
/**
 * Does not trim, so a text of spaces alone still counts as present.
 */
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const textOfMap = (v: unknown): string | null => (isMap(v) ? nonEmpty(v.text) : null);

export function isFromClientFile(p: Readonly<JsonMap>): boolean {
  return flagsOf(p).includes('CLIENT_FILE');
}

/** Who collected the payment, as the lists show it. */
export function collectorText(p: Readonly<JsonMap>): string {
  const name = nonEmpty(p.employeeName);
  // A name wins over the file flag, which is only looked at when the name is missing or empty. A
  // payment with no paymentMode counts as not cash, so a direct one gets the 'Case FOS' form.
  if (name !== null) return p.paidTo === 'DIRECT_TO_CLIENT' && p.paymentMode !== 'CASH' ? tr('Case FOS: {name}', { name }) : name;
  return isFromClientFile(p) ? tr("From the client's file") : '—';
}

/** The short check texts of a payment, in the order they are shown. */
export function verifyFlags(p: Readonly<JsonMap>): string[] {
  // The order of the pushes is the order on screen. bankMatch holds one value, so at most one of
  // the three bank texts appears, and an unknown value adds none.
  const out: string[] = [];
  if (p.verifyLate === true) out.push(tr('older than 24 hours'));
  if (p.bankMatch === 'MATCHED') out.push(tr('✔ Matched in bank'));
  if (p.bankMatch === 'AMOUNT_MISMATCH') out.push(tr('bank: amount differs'));
  if (p.bankMatch === 'REVERSED') out.push(tr('the bank returned the money'));
  if (p.paidTo === 'DIRECT_TO_CLIENT') out.push(tr('client account'));
  if (p.paidToUnconfirmed === true) out.push(tr('money paid to — confirm'));
  if (p.possibleDuplicate === true) out.push(tr('possible duplicate'));
  if (p.advanceOnLoan !== null && p.advanceOnLoan !== undefined) {
    // A string is shown as it came, so '1500.00' keeps its decimals; JSON.stringify would put
    // quotes round it. A number 1500 becomes 1500, and 0 is still listed because only null and
    // undefined are skipped.
    const held = typeof p.advanceOnLoan === 'string' ? p.advanceOnLoan : JSON.stringify(p.advanceOnLoan);
    out.push(tr('advance on the loan {advance}', { advance: held }));
  }
  return out;
}

export function ecsCaseText(p: Readonly<JsonMap>): string | null {
  // The payment's own sentence comes first; the fixed text is the fallback for a bare flag.
  if (typeof p.paidTwice === 'string') return p.paidTwice;
  return flagsOf(p).includes('ECS_ANOTHER') ? tr('ECS case — paid twice? Check it') : null;
}

/**
 * These readers give null when the field is absent, empty or of another shape, so a caller needs
 * just one null test. The first four expect a map with a text inside, the two nonEmpty ones a bare
 * string.
 */
export const fromClientFileText = (p: Readonly<JsonMap>) => textOfMap(p.fromClientFile);
export const needsOtherText = (p: Readonly<JsonMap>) => textOfMap(p.needsOther);
export const nearDuplicateText = (p: Readonly<JsonMap>) => textOfMap(p.nearDuplicate);
export const fileTwinText = (p: Readonly<JsonMap>) => textOfMap(p.fileTwin);
export const cashToCallerText = (p: Readonly<JsonMap>) => nonEmpty(p.cashToCaller);
export const notEnteredByFieldText = (p: Readonly<JsonMap>) => nonEmpty(p.notEnteredByField);
export const fileTwinReceipt = (p: Readonly<JsonMap>) => (isMap(p.fileTwin) ? nonEmpty(p.fileTwin.receiptNumber) : null);

export function sameAsReason(receipt: string): string {
  return tr('Same payment as {receipt}', { receipt });
}

/** Money paid straight to the client's account, not made from the client's paid file. */
export function verifyAsksReason(p: Readonly<JsonMap>): boolean {
  return p.paidTo === 'DIRECT_TO_CLIENT' && !isFromClientFile(p);
}

export function verifyReasonOk(text: string): boolean {
  // Spreading counts code points, not UTF-16 units, so one emoji outside the basic plane counts as
  // 1 where length would say 2. The text itself is not changed: the trimming is for the count
  // only.
  return [...text.trim()].length >= 3;
}

/** What the reason dialog gives when only the screenshot was ticked. */
export const NO_FILE_TICK = '\u0000no-file-tick';

export function verifyBody(remark: string | null): Record<string, unknown> {
  // Must come before the next test: the sentinel is a non-empty string too and would otherwise be
  // sent as the remark. Null and '' both end in an empty body.
  if (remark === NO_FILE_TICK) return { noFileTick: true };
  if (remark !== null && remark !== '') return { remarks: remark };
  return {};
}

/** The server refused a verify because it wants a reason. */
export function askedForReason(error: unknown): boolean {
  // The instanceof test comes first because errors is read only from an ApiException; null or a
  // plain Error stops there. The key alone decides, whatever messages it holds.
  return error instanceof ApiException && Object.hasOwn(error.errors, 'remarks');
}

