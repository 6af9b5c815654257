// A write the phone's storage refused because it is full, told apart from other failures by its
// text and code, as SQLite and the platforms word it.

/** True when `error` says the phone's storage is full. */
export function diskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${String(error)} ${typeof code === 'string' ? code : ''}`.toLowerCase();
  return /disk.is.full|sqlite_full|no.space.left|\[code.13/.test(text);
}

/** True when `error` says the database was held by another writer. */
export function diskBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${String(error)} ${typeof code === 'string' ? code : ''}`.toLowerCase();
  return /database.is.locked|sqlite_busy/.test(text);
}
