// The supervisor's month call as the case carries it: the case lists file a case under its call,
// and the month call's own views read it the same way.
import { isMap, truncOrNull, type JsonMap } from './json_read.ts';
import type { Lead } from './lead.ts';

export interface MonthCall {
  call: string;
  myAck: string | null;
  version: number;
}

/** The case's month call; null without a "monthCall" object holding a text "call". */
export function monthCallOf(lead: Pick<Lead, 'json'>): MonthCall | null {
  const raw: unknown = (lead.json as JsonMap).monthCall;
  if (!isMap(raw) || typeof raw.call !== 'string') return null;
  return { call: raw.call, myAck: typeof raw.myAck === 'string' ? raw.myAck : null, version: truncOrNull(raw.version) ?? 1 };
}
