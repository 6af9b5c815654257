// The rules of the kept share texts and the shares folder, apart from the share sheet so that the
// store of share texts, which the sync writes, loads without it.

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

/** Whether a path names a file directly or deeper inside the folder, without stepping out of it. */
export function insideFolder(path: string, folder: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  const rest = path.slice(folder.length + 1).split('/');
  return rest.every((n) => n !== '' && n !== '.' && n !== '..');
}
