// What is kept of the shared texts: this month's, newest first, at most 300.

export const MAX_SHARES = 300;

/** The records of `now`'s local calendar month, newest first by `at`, at most 300. */
export function pruneShares<T extends { readonly at: Date }>(list: readonly T[], now: Date): T[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  return list
    .filter((r) => r.at.getFullYear() === year && r.at.getMonth() === month)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, MAX_SHARES);
}
