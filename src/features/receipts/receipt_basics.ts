// What the shell, the sign-out and the Money tab's dot read of receipts, apart from the receipts'
// rules and screens so that the first screen's code does not carry those.

export type ReceiptTab = 'complete' | 'team' | 'clientfile' | 'approve' | 'waiting';

/** A server count: a finite number above 0 as its floor; anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export { completePrefills, forgetCompletePrefills, type CompletePrefill } from '../../core/complete_prefills.ts';
