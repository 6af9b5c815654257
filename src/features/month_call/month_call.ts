// The supervisor's call on a case for this month, as the case carries it.
import { isMap, type JsonMap } from '../leads/json_read.ts';
import type { Lead } from '../leads/lead.ts';

export interface MonthCall {
  call: string;
  myAck: string | null;
  version: number;
}

/** The case's month call; null without a "monthCall" object holding a text "call". */
export function monthCallOf(lead: Pick<Lead, 'json'>): MonthCall | null {
  const raw: unknown = (lead.json as JsonMap).monthCall;
  if (!isMap(raw) || typeof raw.call !== 'string') return null;
  const version = typeof raw.version === 'number' && Number.isInteger(raw.version) ? raw.version : 1;
  return { call: raw.call, myAck: typeof raw.myAck === 'string' ? raw.myAck : null, version };
}
