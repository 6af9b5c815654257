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
import { useUnsettled } from '../../core/unsettled_sends.ts';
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
import { fineChoosable, teamFinesKey, teamFinesProvider, waiverBody } from './field_tl_screens.ts';
import { errorText } from '../../shared_views/online.tsx';

const REMARK_MAX = 500;
const REMARK_MIN = 3;
const WAIVER_ROW = 'waiver';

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
  const sends = useRowSends();
  const list = useQuery(teamFinesProvider(api));
  // In the order ticked (a Set keeps the order of insertion).
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set());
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

  // After a send without an answer the dialog starts from the remark sent, so the same request goes again.
  const [lastRemark, setLastRemark] = useState('');
  const unsettled = useUnsettled(sends.lostTarget(WAIVER_ROW));

  const ask = async () => {
    const remark = await askWaiverRemark(chosen.size, sends.lostTarget(WAIVER_ROW) === null ? '' : lastRemark);
    if (remark === null || !shown()) return;
    setLastRemark(remark);
    const body = waiverBody(chosen, remark);
    try {
      const reply = await sends.send(WAIVER_ROW, `fine-waiver:${JSON.stringify(body)}`, '/cash/fines/waive', body);
      if (reply === null) return;
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
      return;
    }
    if (!shown()) return;
    setChosen(new Set());
    void queries.invalidateQueries({ queryKey: teamFinesKey });
    showSnack(tr('Waiver request sent'));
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
                  const ticked = id !== null && chosen.has(id);
                  const enabled = id !== null && (ticked || fineChoosable(f, chosen, paymentOf));
                  return (
                    <ListItem key={id ?? `i${i}`} data-testid={id === null ? undefined : `fine-${id}`} sx={{ py: 0.5 }}>
                      <FormControlLabel
                        disabled={!enabled}
                        sx={{ m: 0, width: '100%', minHeight: 56, alignItems: 'center' }}
                        control={<Checkbox checked={ticked} onChange={() => id !== null && toggle(id)} />}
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
          {unsettled !== null && (
            <Box sx={{ bgcolor: 'background.paper', px: 1, borderRadius: 1 }}>
              <ResendingNote send={unsettled} />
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
