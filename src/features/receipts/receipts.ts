// What the receipt screens keep in memory for the running process.

/** Values the visit form hands to the completion form of a waiting payment, by payment id. */
export const completePrefills = new Map<number, Readonly<Record<string, unknown>>>();

/** Empties the completion prefills, so none of a signed-out user reaches the next one. Never fails. */
export function forgetCompletePrefills(): void {
  completePrefills.clear();
}
