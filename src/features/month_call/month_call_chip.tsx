// The supervisor's month call shown on a case: a small tag on the card, and (later) the answer card.
import Box from '@mui/material/Box';
import { toneOfCode } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip } from '../../shared_views/common.tsx';
import type { Lead } from '../leads/lead.ts';
import { monthCallOf } from './month_call.ts';

/** "Call {call}" in the call's tone, with " ?" for a "Y" call not answered yet; nothing without a call. */
export function MonthCallChip({ lead }: { lead: Lead }) {
  const mc = monthCallOf(lead);
  if (mc === null) return null;
  const text = tr('Call {call}', { call: mc.call }) + (mc.call === 'Y' && mc.myAck === null ? ' ?' : '');
  return (
    <Box component="span" data-testid={`month-call-chip-${lead.id}`} sx={{ display: 'inline-flex' }}>
      <ToneChip text={text} tone={toneOfCode(mc.call)} />
    </Box>
  );
}

/** The month call's answer card of a case; it comes with the team supervision screens. */
export function MonthCallAnswer(_props: { lead: Lead }) {
  return null;
}
