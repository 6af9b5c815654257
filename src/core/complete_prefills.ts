// What the visit form hands to the completion form of a waiting payment. The sign-out empties it,
// so none of a signed-out user's values reach the next one.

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
