// The supervisor's month call as the case carries it, and its tag on the case card: all the first
// screen needs of month calls (the answer and the month-call screen come with their pages).
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip } from '../../shared_views/common.tsx';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';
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
  return { call: raw.call, myAck: typeof raw.myAck === 'string' ? raw.myAck : null, version: truncOrNull(raw.version) ?? 1 };
}

/** "Y" is hoped for, "N" is lost, anything else ("D") hangs on a promise. */
export function monthCallTone(call: string): Tone {
  if (call === 'Y') return Tone.success;
  if (call === 'N') return Tone.danger;
  return Tone.promise;
}

/** A "Y" call not answered yet: what agree-all takes. */
export function unansweredY(lead: Pick<Lead, 'json'>): boolean {
  const mc = monthCallOf(lead);
  return mc !== null && mc.call === 'Y' && mc.myAck === null;
}

/** "Call {call}" in the call's tone, with " ?" for a "Y" call not answered yet; nothing without a call. */
export function MonthCallChip({ lead }: { lead: Lead }) {
  const mc = monthCallOf(lead);
  if (mc === null) return null;
  const text = tr('Call {call}', { call: mc.call }) + (mc.call === 'Y' && mc.myAck === null ? ' ?' : '');
  return (
    <span data-testid={`month-call-chip-${lead.id}`} className="p-tagbox">
      <ToneChip text={text} tone={monthCallTone(mc.call)} />
    </span>
  );
}
