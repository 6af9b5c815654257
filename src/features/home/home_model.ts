// The last server answer of a screen, kept in the key-value table for showing it offline.
import { format } from 'date-fns';
import { parseIsoTime } from '../../core/money.ts';

export interface RecalledHome {
  /** When the answer was remembered. */
  at: Date;
  data: Record<string, unknown>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
