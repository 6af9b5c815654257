// The client-file checks: the readers of a receipt's client-file note and of a payment's checks.
import { ApiException } from '../../core/api_exception.ts';
import { dateShort } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { isMap, type JsonMap } from '../leads/json_read.ts';

/** The receipt's "clientFile" note, or null. */
export function clientFileNote(receipt: Readonly<JsonMap>): JsonMap | null {
  const note = receipt.clientFile;
  return isMap(note) ? note : null;
}

/** A note exists and the receipt is not in the client's paid file. */
export function needsFileReason(note: Readonly<JsonMap> | null): boolean {
  return note !== null && note.inFile !== true;
}

/** The client sends no paid file: "TICK" when the receipt has a screenshot to check, else "NO_SCREENSHOT". */
export function noFileTick(note: Readonly<JsonMap> | null): 'TICK' | 'NO_SCREENSHOT' | null {
  if (note === null || note.inFile === true || note.noFile !== true) return null;
  return note.hasScreenshot === true ? 'TICK' : 'NO_SCREENSHOT';
}

export function noFileTickText(client: string): string {
  return tr('I checked the screenshot — amount, date and paid to {client}', { client });
}

export function clientSaysOf(note: Readonly<JsonMap> | null): string | null {
  const says = note?.clientSays;
  return typeof says === 'string' && says.trim() !== '' ? says : null;
}

const textOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');

export function noFileLine(client: string, why: unknown): string {
  return why === 'NOT_READY'
    ? tr("{client}'s paid file is not used yet — check the screenshot yourself", { client })
    : tr('{client} sends no paid file — check the screenshot yourself', { client });
}

export function clientFileNoteText(note: Readonly<JsonMap>): string {
  const client = textOrEmpty(note.client);
  if (noFileTick(note) !== null) return noFileLine(client, note.noFileWhy);
  const last = note.lastUploadedAt;
  if (last === null || last === undefined) return tr("No paid file of {client} yet — wait for the client's file, or write why.", { client });
  const upTo = note.upTo;
  return tr("Not in the client's file yet — last {client} file: {date} (up to {upTo}). Wait for the next file, or write why.", {
    client,
    date: dateShort(textOrEmpty(last)),
    upTo: upTo === null || upTo === undefined ? '—' : dateShort(textOrEmpty(upTo)),
  });
}

const flagsOf = (p: Readonly<JsonMap>): unknown[] => (Array.isArray(p.flags) ? p.flags : []);
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const textOfMap = (v: unknown): string | null => (isMap(v) ? nonEmpty(v.text) : null);

export function isFromClientFile(p: Readonly<JsonMap>): boolean {
  return flagsOf(p).includes('CLIENT_FILE');
}

/** Who collected the payment, as the lists show it. */
export function collectorText(p: Readonly<JsonMap>): string {
  const name = nonEmpty(p.employeeName);
  if (name !== null) return p.paidTo === 'DIRECT_TO_CLIENT' && p.paymentMode !== 'CASH' ? tr('Case FOS: {name}', { name }) : name;
  return isFromClientFile(p) ? tr("From the client's file") : '—';
}

/** The short check texts of a payment, in the order they are shown. */
export function verifyFlags(p: Readonly<JsonMap>): string[] {
  const out: string[] = [];
  if (p.verifyLate === true) out.push(tr('older than 24 hours'));
  if (p.bankMatch === 'MATCHED') out.push(tr('✔ Matched in bank'));
  if (p.bankMatch === 'AMOUNT_MISMATCH') out.push(tr('bank: amount differs'));
  if (p.bankMatch === 'REVERSED') out.push(tr('the bank returned the money'));
  if (p.paidTo === 'DIRECT_TO_CLIENT') out.push(tr('client account'));
  if (p.paidToUnconfirmed === true) out.push(tr('money paid to — confirm'));
  if (p.possibleDuplicate === true) out.push(tr('possible duplicate'));
  if (p.advanceOnLoan !== null && p.advanceOnLoan !== undefined) {
    const held = typeof p.advanceOnLoan === 'string' ? p.advanceOnLoan : JSON.stringify(p.advanceOnLoan);
    out.push(tr('advance on the loan {advance}', { advance: held }));
  }
  return out;
}

export function ecsCaseText(p: Readonly<JsonMap>): string | null {
  if (typeof p.paidTwice === 'string') return p.paidTwice;
  return flagsOf(p).includes('ECS_ANOTHER') ? tr('ECS case — paid twice? Check it') : null;
}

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
  return [...text.trim()].length >= 3;
}

/** What the reason dialog gives when only the screenshot was ticked. */
export const NO_FILE_TICK = '\u0000no-file-tick';

export function verifyBody(remark: string | null): Record<string, unknown> {
  if (remark === NO_FILE_TICK) return { noFileTick: true };
  if (remark !== null && remark !== '') return { remarks: remark };
  return {};
}

/** The server refused a verify because it wants a reason. */
export function askedForReason(error: unknown): boolean {
  return error instanceof ApiException && Object.hasOwn(error.errors, 'remarks');
}

