// The tone of a month call and its tag on the case card: all the first screen needs of month calls
// (the answer and the month-call screen come with their pages).
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip } from '../../shared_views/common.tsx';
import { monthCallOf } from '../leads/case_month_call.ts';
import type { Lead } from '../leads/lead.ts';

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
