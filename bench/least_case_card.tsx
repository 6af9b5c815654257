// The reference of the case-card benchmark: the least card the app had before the full one (name,
// status and tags, the key lines, the last contact, View / Log call / Record visit).
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Amount, exact } from '../src/core/exact_amount.ts';
import { dateShort, money, parseIsoTime } from '../src/core/money.ts';
import { Tone, appColors, toneOfCode } from '../src/core/theme.ts';
import { tr } from '../src/l10n/l10n.ts';
import { StatusChip, ToneChip } from '../src/shared_views/common.tsx';
import { monthCallOf } from '../src/features/leads/case_month_call.ts';
import type { Lead } from '../src/features/leads/lead.ts';

/**
 * Lead's json fields are untyped, so a string or number becomes trimmed text and anything else,
 * null and undefined included, becomes ''. The number 0 gives '0', which callers do not treat as
 * empty.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * Compares through Amount rather than a float. Text that makes `exact` throw counts as not above
 * zero, so a bad amount costs the card its POS line and not its whole render.
 */
function above0(text: string): boolean {
  try {
    return exact(text).gt(Amount.zero);
  } catch {
    return false;
  }
}

/**
 * Builds the rows in display order and leaves out a row whose value is missing. The card uses each
 * label as its React key, so two rows must not share one.
 */
function lines(lead: Lead): { label: string; value: string }[] {
  const out: { label: string; value: string }[] = [];
  if (lead.loanNumber !== null) out.push({ label: tr('Agreement No'), value: lead.loanNumber });
  const pos = trimmed(lead.json.principalAmount);
  if (above0(pos)) out.push({ label: tr('POS'), value: money(pos, { whole: true }) });
  // Joins whichever halves exist: bucket 'B2' with dpd 45 gives 'B2 · DPD 45', and a null bucket
  // gives 'DPD 45'. Since dpd is tested against null, a dpd of 0 still shows as 'DPD 0'.
  const bucket = [lead.bucket ?? '', lead.dpd !== null ? `DPD ${lead.dpd}` : ''].filter((p) => p !== '').join(' · ');
  if (bucket !== '') out.push({ label: tr('BKT'), value: bucket });
  if (lead.client !== '') out.push({ label: tr('Client'), value: lead.client });
  const address = trimmed(lead.json.customerAddress);
  if (address !== '') out.push({ label: tr('Address'), value: address });
  const pin = [trimmed(lead.json.pincode), trimmed(lead.json.areaName)].filter((p) => p !== '').join(' · ');
  if (pin !== '') out.push({ label: tr('PIN'), value: pin });
  return out;
}

/**
 * Joins up to three parts with ' · '. With no feedback, call or follow-up the result is '', which
 * the card takes as the sign to draw no line.
 */
function lastLine(lead: Lead): string {
  const parts: string[] = [];
  // Without a code the filter drops the empty half, leaving the date alone with no dangling dash.
  if (lead.lastFeedbackAt !== null) parts.push(`Last: ${[lead.lastCode ?? '', dateShort(lead.lastFeedbackAt)].filter((p) => p !== '').join(' — ')}`);
  const callAt = parseIsoTime(lead.lastCallAt);
  const fedAt = parseIsoTime(lead.lastFeedbackAt);
  // A call is shown only when it is strictly later than the last feedback: feedback at 10:00 hides
  // a call at 09:00 or 10:00 but not one at 11:00. With no feedback time, a call that has one is
  // shown.
  if (callAt !== null && (fedAt === null || callAt > fedAt)) parts.push(`Last call: ${dateShort(lead.lastCallAt)}`);
  if (lead.nextFollowupAt !== null) parts.push(`Next: ${dateShort(lead.nextFollowupAt)}`);
  return parts.join(' · ');
}

/**
 * The buttons sit outside the CardActionArea, so pressing one does not also fire the area's click
 * and navigate twice.
 */
export function LeastCaseCard({ lead }: { lead: Lead }) {
  const navigate = useNavigate();
  const id = lead.id;
  // A lead with no month call and a month call with no answer both end as null, so one test
  // decides the chip.
  const call = monthCallOf(lead)?.call ?? null;
  const last = lastLine(lead);
  return (
    <Card data-testid={`case-card-${id}`}>
      <CardActionArea onClick={() => void navigate(`/lead/${id}`)} sx={{ p: '12px', pb: '8px' }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {lead.cardName}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '6px' }}>
          <StatusChip status={lead.status} />
          {lead.ecs && <ToneChip text={tr('ECS')} tone={Tone.ecs} />}
          {call !== null && <ToneChip text={`Call ${call}`} tone={toneOfCode(call)} />}
          {lead.hasFunding && <ToneChip text={tr('Funding')} tone={Tone.funding} />}
          {lead.callOnly && <ToneChip text={tr('Call only')} tone={Tone.moved} />}
        </Box>
        <Box sx={{ mt: '6px' }}>
          {lines(lead).map((line) => (
            <Typography key={line.label} noWrap sx={{ fontSize: 12.5 }}>
              <Box component="span" sx={{ color: appColors.grey }}>{`${line.label}: `}</Box>
              <Box component="span" sx={{ fontWeight: 600 }}>
                {line.value}
              </Box>
            </Typography>
          ))}
        </Box>
        {last !== '' && <Typography noWrap sx={{ mt: '4px', fontSize: 12.5, color: appColors.grey }}>{last}</Typography>}
      </CardActionArea>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, p: '8px 12px' }}>
        {[tr('View'), tr('Log call'), tr('Record visit')].map((t) => (
          <Button key={t} variant="outlined" size="small" sx={{ flex: '1 1 0', minWidth: 0, fontSize: 12 }} onClick={() => void navigate(`/lead/${id}`)}>
            {t}
          </Button>
        ))}
      </Box>
    </Card>
  );
}
