// What the shell, the sign-out and the Money tab's dot read of receipts, apart from the receipts'
// rules and screens so that the first screen's code does not carry those.

export type ReceiptTab = 'complete' | 'team' | 'clientfile' | 'approve' | 'waiting';

/** A server count: a finite number above 0 as its floor; anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** What the visit form hands to the completion of a waiting payment; the other values stay empty. */
export interface CompletePrefill {
  /** Two-decimal text. */
  amount: string | null;
  /** "CASH", "ONLINE" or none. */
  mode: string | null;
  utr: string;
  caseResult: string | null;
  proofFileId: number | null;
  collectorId: number | null;
  nextActionDate: Date | null;
}

/** Values the visit form hands to the completion form of a waiting payment, by payment id. */
export const completePrefills = new Map<number, Readonly<CompletePrefill>>();

/** Empties the completion prefills, so none of a signed-out user reaches the next one. Never fails. */
export function forgetCompletePrefills(): void {
  completePrefills.clear();
}
