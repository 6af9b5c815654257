// The phone's own changes to a stored case, kept until the server has them.

type JsonMap = Record<string, unknown>;

/**
 * Under this key a case changed by `applyLocal` lists every key the phone changed (the union of
 * all patches since the server last sent the case). The key lives in the stored JSON, so it
 * survives a restart and goes when a pull rewrites the row from the server's copy.
 */
export const LOCAL_KEYS = 'localKeys';

/** The keys the phone changed in a stored case; none for a case as the server sent it. */
export function localKeysOf(stored: Readonly<JsonMap>): string[] {
  const keys = stored[LOCAL_KEYS];
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * The server's copy of a case that still has unsent entries, with the phone's own changes kept:
 * the stored "status" and every key `applyLocal` changed (the promise, the follow-up, the month
 * call answer …) take the stored value, and the case stays marked "localPending". The pull uses
 * it for every such case it writes, so it never puts back an older server answer.
 */
export function keepLocalEdits(incoming: Readonly<JsonMap>, stored: Readonly<JsonMap>): JsonMap {
  const out: JsonMap = { ...incoming };
  const keys = localKeysOf(stored);
  for (const key of ['status', ...keys]) {
    if (Object.hasOwn(stored, key)) out[key] = stored[key];
    else if (key !== 'status') delete out[key];
  }
  if (keys.length > 0) out[LOCAL_KEYS] = keys;
  out.localPending = true;
  return out;
}
