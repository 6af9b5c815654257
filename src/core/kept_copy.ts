// The last server answer of a screen, kept with its time in the key-value table and read back when
// the server cannot give one: the homes, the desk, the Money tab, petrol and the month call keep theirs.
import { format } from 'date-fns';
import { parseIsoTime } from './money.ts';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface RecalledHome {
  /** When the answer was remembered. */
  at: Date;
  data: Record<string, unknown>;
}

/** {"at": local wall-clock time without a zone, "data": the answer} as compact JSON. */
export function rememberHome(answer: Record<string, unknown>, time: Date): string {
  return JSON.stringify({ at: format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS"), data: answer });
}

/** What `rememberHome` wrote, or null for anything else; never throws. */
export function recallHome(stored: string | null | undefined): RecalledHome | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored ?? '');
  } catch {
    return null;
  }
  if (!isMap(decoded)) return null;
  const { at, data } = decoded;
  if (!isMap(data) || typeof at !== 'string') return null;
  const time = parseIsoTime(at);
  return time ? { at: time, data } : null;
}

/** A server answer, or the copy kept on the phone for it when the server cannot give one. */
export interface KeptAnswer {
  /** When the copy was kept; null for a fresh answer. */
  asOf: Date | null;
  data: Record<string, unknown>;
  /** Why the copy stands in: the failure of the fetch; null for a fresh answer. */
  why: unknown;
}

interface KvStore {
  getKv(key: string): Promise<string | null>;
  setKv(key: string, value: string): Promise<void>;
}

/**
 * The answer of `fetch` as `read` takes it, kept under `key` for later; for any failure, the copy
 * kept last with that failure, or the failure itself when no copy `read` takes is there. `read`
 * fails a reply of the wrong shape, so such a reply is never kept and never stands for the copy.
 * The copy is written without waiting, and a failed write leaves the fresh answer as it is.
 */
export async function keptAnswer(
  db: KvStore,
  key: string,
  fetch: () => Promise<unknown>,
  read: (data: unknown) => Record<string, unknown>,
): Promise<KeptAnswer> {
  try {
    const data = read(await fetch());
    db.setKv(key, rememberHome(data, new Date())).catch(() => undefined);
    return { asOf: null, data, why: null };
  } catch (e) {
    const stored = recallHome(await db.getKv(key).catch(() => null));
    if (!stored) throw e;
    let data: Record<string, unknown>;
    try {
      data = read(stored.data);
    } catch {
      // A copy of a shape this build cannot read is no copy.
      throw e;
    }
    return { asOf: stored.at, data, why: e };
  }
}
