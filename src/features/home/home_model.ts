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

const HOME_FILTERS = ['callerId', 'clientId', 'holderId', 'supervisorId', 'tlId'];

/** The home answer's key: its filters and team-by as sorted "name=value" pairs joined by "&". */
export function homeQueryKey(filters: Readonly<Record<string, string | number | null | undefined>> = {}, teamBy?: string | null): string {
  const pairs: [string, string][] = [];
  for (const name of HOME_FILTERS) {
    const v = filters[name];
    if (v !== null && v !== undefined && v !== '') pairs.push([name, String(v)]);
  }
  if (teamBy) pairs.push(['teamBy', teamBy]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

/** The query of a home key, back as a map. */
export function homeQueryOf(key: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of key.split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return out;
}
