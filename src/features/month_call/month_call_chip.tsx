// The supervisor's month call shown on a case: a small tag on the card, the answer card with the
// holder's "I agree" and "I disagree", and the dialog that asks why.
import { useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { apiProvider, outboxProvider } from '../../core/providers.ts';
import { unsettledSendsProvider } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { errorText } from '../../shared_views/error_text.ts';
import type { Lead } from '../leads/lead.ts';
import { dataVersionProvider, leadsRepoProvider } from '../leads/leads_repository.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { useSyncAccess } from '../sync/sync_access.tsx';
import { answerMonthCall, type MonthCallServices } from './month_call.ts';
import { monthCallOf } from '../leads/case_month_call.ts';
import { monthCallTone } from './month_call_tag.tsx';

/** The services an answer needs, from the app's providers. */
export function useMonthCallServices(): MonthCallServices {
  const outbox = useAtomValue(outboxProvider);
  const leads = useAtomValue(leadsRepoProvider);
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const bump = useSetAtom(dataVersionProvider);
  const { service } = useSyncAccess();
  return useMemo(() => ({ outbox, leads, api, sends, sync: service, bump: () => bump() }), [outbox, leads, api, sends, service, bump]);
}

/** The state of a call as its holder reads it. */
function answerState(call: string, myAck: string | null): string {
  if (call !== 'Y') return tr('No answer needed');
  if (myAck === 'AGREED') return tr('You agreed');
  if (myAck === 'DISAGREED') return tr('You disagreed');
  return tr('Your answer?');
}

/**
 * The month call of a case with the holder's answer. A "Y" call can be agreed or disagreed, and
 * changed later; each answer waits in the outbox and shows on the case at once.
 */
export function MonthCallAnswer({ lead }: { lead: Lead }) {
  const services = useMonthCallServices();
  const shown = useShown();
  // Off from the press until the answer is written, so a second tap queues nothing.
  const [busy, setBusy] = useState(false);
  const mc = monthCallOf(lead);
  if (mc === null) return null;
  const tone = monthCallTone(mc.call);
  const answer = async (agree: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      let reason: string | null = null;
      if (!agree) {
        reason = await askWhy(tr('I disagree'));
        if (reason === null) return;
      }
      await answerMonthCall(services, lead, agree, { reason });
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };
  // A "Y" call is always open to an answer or a change of it.
  const isY = mc.call === 'Y';
  return (
    <Box
      data-testid="month-call-answer"
      sx={{ backgroundColor: tone.background, border: `1px solid ${tone.border}`, borderRadius: '10px', px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}
    >
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, py: 1, fontWeight: 600, color: tone.foreground }}>
        {`${tr('Month call: {call}', { call: mc.call })} · ${answerState(mc.call, mc.myAck)}`}
      </Typography>
      {isY ? (
        <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
          {mc.myAck !== 'AGREED' && (
            <Button data-testid="month-call-agree" size="small" disabled={busy} onClick={() => void answer(true)} sx={{ minHeight: 48 }}>
              {tr('I agree')}
            </Button>
          )}
          {mc.myAck !== 'DISAGREED' && (
            <Button data-testid="month-call-disagree" size="small" color="error" disabled={busy} onClick={() => void answer(false)} sx={{ minHeight: 48 }}>
              {tr('I disagree')}
            </Button>
          )}
        </Box>
      ) : null}
    </Box>
  );
}

/** Asks why in a dialog over the app: the trimmed reason (3 to 500 characters), or null when cancelled. */
export function askWhy(title: string, initial = ''): Promise<string | null> {
  // The dialog's code loads on the first ask.
  return import('../../shared_views/text_ask.tsx').then(({ askText }) => askText({ title, label: tr('Why? (required)'), counter: true, min: 3, max: 500, initial, sendLabel: tr('Send'), fieldTestId: 'month-call-why', sendTestId: 'month-call-why-send' }));
}
