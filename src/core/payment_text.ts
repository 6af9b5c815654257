// A payment's mode and state as a person reads them, whatever code the server sent.
import { tr } from '../l10n/l10n.ts';
import { codeWords } from './plain_words.ts';

const MODES: ReadonlyMap<string, string> = new Map([
  ['CASH', 'Cash'],
  ['ONLINE', 'Online'],
  ['UPI', 'UPI'],
  ['CHEQUE', 'Cheque'],
]);

const STATES: ReadonlyMap<string, string> = new Map([
  ['VERIFIED', 'Verified'],
  ['VERIFY_PENDING', 'Verify pending'],
  ['SUBMITTED', 'Submitted'],
  ['PENDING', 'Pending'],
  ['REJECTED', 'Rejected'],
  ['REVERSED', 'Reversed'],
]);

/** "CASH" → "Cash"; a mode the app has no word for in plain words. */
export function paymentModeText(mode: string): string {
  const text = MODES.get(mode);
  return text === undefined ? codeWords(mode) : tr(text);
}

/** "VERIFY_PENDING" → "Verify pending"; a state the app has no word for in plain words. */
export function paymentStateText(state: string): string {
  const text = STATES.get(state);
  return text === undefined ? codeWords(state) : tr(text);
}

/** A receipt's mode on the receipt views, which know two: "Cash" for CASH, else "Online". */
export function receiptModeLabel(mode: unknown): string {
  return mode === 'CASH' ? tr('Cash') : tr('Online');
}
