// The id of a server record as it may go into a path: what the receipt, check and team screens act on.

/** A whole-number id above 0 that may go into a path; none for anything else. */
export function wholeId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
