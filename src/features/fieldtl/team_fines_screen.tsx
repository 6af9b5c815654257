// The field team leader's deposit fines ("/team-fines"): the fines the server lists for their
// people, the fine days of one receipt ticked together, and a waiver asked with a remark; the ACM
// decides it in the approvals inbox.
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import ListItem from '@mui/material/ListItem';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { caseRef } from '../../core/case_ref.tsx';
import { dateShort, money } from '../../core/money.ts';
import { appColors } from '../../core/theme.ts';
import type { Envelope } from '../../core/api_client.ts';
import { alreadyText } from '../../core/send_state.ts';
import { outcomeUnknown, useAdoptUnder, useClearWhenSeen, type Pressed } from '../../core/unsettled_sends.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { showSnack, statusText } from '../../shared_views/common.tsx';
import { apiProvider } from '../../core/providers.ts';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { useRowSends } from '../../shared_views/row_sends.ts';
import { askText } from '../../shared_views/text_ask.tsx';
import type { JsonMap } from '../leads/json_read.ts';
import { textIn } from '../../core/lenient_read.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { wholeId } from '../../core/record_id.ts';
import { fineChoosable, keptWaiver, teamFinesKey, teamFinesProvider, waiverBody, waiverState } from './field_tl_screens.ts';
import { errorText } from '../../shared_views/online.tsx';

const REMARK_MAX = 500;
const REMARK_MIN = 3;
const WAIVER_ROW = 'waiver';
/** One waiver request at a time: while it waits for an answer the screen shows it, locked. */
const WAIVER_TARGET = 'fine-waiver';

/** The fine's first line: who, which day, and the amount in whole rupees. */
export function fineTitle(fine: Readonly<JsonMap>): string {
  const amount = fine.amount === null || fine.amount === undefined || fine.amount === '' ? '—' : money(fine.amount, { whole: true });
  return `${textIn(fine.name)} · ${dateShort(typeof fine.fineDate === 'string' ? fine.fineDate : null)} · ${amount}`;
}

/** The fine's second line: its receipt, its case and its status. */
export function fineSubtitle(fine: Readonly<JsonMap>): string {
  return `${textIn(fine.receipt)} · ${caseRef(fine)} · ${statusText(textIn(fine.status))}`;
}

export function TeamFinesScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const shown = useShown();
  const sends = useRowSends(WAIVER_TARGET);
  const list = useQuery(teamFinesProvider(api));
  // In the order ticked (a Set keeps the order of insertion).
  const [ticked, setChosen] = useState<ReadonlySet<number>>(() => new Set());
  // An older version kept the request under a name with its body.
  useAdoptUnder(`${WAIVER_TARGET}:`, () => WAIVER_TARGET);
  const keptSend = sends.kept(WAIVER_TARGET);
  const kept = keptSend === null ? null : keptWaiver(keptSend.body);
  // A request kept without an answer shows its fines ticked and locked; the user's own ticks wait.
  const locked = keptSend !== null;
  const chosen: ReadonlySet<number> = kept !== null ? new Set(kept.fineIds) : ticked;
  const sentText = tr('Waiver request sent');
  // The fines list shows a request made once its fines wait for the ACM or are waived.
  useClearWhenSeen(
    WAIVER_TARGET,
    list.data,
    (send, fines) => waiverState(fines, send.body)?.applied === true,
    () => {
      if (!shown()) return;
      setChosen(new Set());
      showSnack(sentText);
    },
  );
  const paymentOf = useMemo(() => {
    const m = new Map<number, unknown>();
    for (const f of list.data ?? []) {
      const id = wholeId(f.id);
      if (id !== null) m.set(id, f.paymentId);
    }
    return m;
  }, [list.data]);

  const toggle = (id: number) =>
    setChosen((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const ask = async () => {
    if (keptSend !== null && kept === null) {
      // A kept request of an older form goes again as it was.
      await run(() => sends.send(WAIVER_ROW, WAIVER_TARGET, keptSend.path, keptSend.body));
      return;
    }
    const remark = await askWaiverRemark(chosen.size, kept?.remark ?? '');
    if (remark === null || !shown()) return;
    const body = waiverBody(chosen, remark);
    await run(() => sends.send(WAIVER_ROW, WAIVER_TARGET, '/cash/fines/waive', body, async (k) => waiverState(await queries.fetchQuery({ ...teamFinesProvider(api), staleTime: 0 }), k.body)));
  };

  const run = async (go: () => Promise<Pressed<Envelope> | null>) => {
    let pressed: Pressed<Envelope> | null;
    try {
      pressed = await go();
      if (pressed === null) return;
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      // Without an answer the list shows whether the request was made.
      if (outcomeUnknown(e)) void queries.invalidateQueries({ queryKey: teamFinesKey });
      return;
    }
    if (!shown()) return;
    setChosen(new Set());
    void queries.invalidateQueries({ queryKey: teamFinesKey });
    showSnack(pressed.sent ? sentText : alreadyText(pressed.already));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground, position: 'relative' }}>
      <PageBar title={tr('Deposit fines')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={list}
          onRefresh={() => queries.invalidateQueries({ queryKey: teamFinesKey })}
          isEmpty={(fines) => fines.length === 0}
          emptyText={tr('No fines this month')}
          content={(fines) => (
            <>
              <Typography sx={{ fontSize: 13, color: appColors.grey, mb: 1 }}>{tr('Choose the days of one receipt, then ask for a waiver (the ACM decides).')}</Typography>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, bgcolor: 'background.paper', borderRadius: 2 }}>
                {fines.map((f, i) => {
                  const id = wholeId(f.id);
                  const on = id !== null && chosen.has(id);
                  const enabled = id !== null && !locked && (on || fineChoosable(f, chosen, paymentOf));
                  return (
                    <ListItem key={id ?? `i${i}`} data-testid={id === null ? undefined : `fine-${id}`} sx={{ py: 0.5 }}>
                      <FormControlLabel
                        disabled={!enabled}
                        sx={{ m: 0, width: '100%', minHeight: 56, alignItems: 'center' }}
                        control={<Checkbox checked={on} onChange={() => id !== null && toggle(id)} />}
                        label={<ListItemText primary={fineTitle(f)} secondary={fineSubtitle(f)} />}
                      />
                    </ListItem>
                  );
                })}
              </Box>
              <Box sx={{ height: 80 }} />
            </>
          )}
        />
      </Box>
      {chosen.size > 0 && (
        <Box data-bottom-bar="" sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          {sends.lost(WAIVER_TARGET) !== null && (
            <Box sx={{ bgcolor: 'background.paper', px: 1, borderRadius: 1 }}>
              <ResendingNote
                send={sends.lost(WAIVER_TARGET)}
                what={kept === null ? null : plural('Fine waiver — {length} days · {remark}', 'Fine waiver — {length} day · {remark}', kept.fineIds.length, { length: kept.fineIds.length, remark: kept.remark })}
                testId="waiver-resend"
              />
            </Box>
          )}
          <Fab variant="extended" color="primary" data-testid="waive-ask" disabled={sends.busy(WAIVER_ROW)} onClick={() => void ask()}>
            {tr('Request waiver ({count})', { count: chosen.size })}
          </Fab>
        </Box>
      )}
    </Box>
  );
}

/** Asks why the fine days should be waived: the remark, trimmed, or null when cancelled. */
export function askWaiverRemark(days: number, initial = ''): Promise<string | null> {
  return askText({
    title: plural('Fine waiver — {length} days', 'Fine waiver — {length} day', days, { length: days }),
    label: tr('Why should it be waived?'),
    min: REMARK_MIN,
    max: REMARK_MAX,
    multiline: true,
    initial,
    sendLabel: tr('Send'),
    fieldTestId: 'waive-remark',
    sendTestId: 'waive-send',
  });
}
