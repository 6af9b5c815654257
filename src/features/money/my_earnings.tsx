// "My earnings": the collector's incentive for one month, final or a running estimate, by client
// and bucket. Nothing is kept on the phone: each month is read from the server while it is shown.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { apiProvider } from '../../core/providers.ts';
import { mapsAt, replyMap } from '../../core/reply_shape.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { earningsMonths, earningsView, thisMonth } from './earnings_model.ts';

export { earningsMonths, thisMonth };

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * The query and the page's refresh both build their key here, so a refresh hits the cache entry
 * the page is showing. The month comes last, which gives each month an entry of its own.
 */
const earningsKey = (month: string) => ['incentives', 'my-earnings', month] as const;

/** One month's answer; dropped as soon as nothing shows it. */
export function myEarningsProvider(api: Pick<ApiClient, 'get'>, month: string) {
  return queryOptions({
    queryKey: earningsKey(month),
    queryFn: async (): Promise<JsonMap> => {
      const data = replyMap((await api.get('/incentives/my-earnings', { query: { month } })).data);
      // The result of mapsAt is dropped: it is called for its check alone, so that a malformed
      // list fails the load here instead of reaching earningsView as an answer.
      for (const key of ['groups', 'adjustments', 'pending']) mapsAt(data, key);
      return data;
    },
    gcTime: 0,
  });
}

/**
 * Digits of equal width keep the amounts of neighbouring cards in line.
 */
const figures = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The text side needs minWidth 0, because a flex child otherwise refuses to shrink below its
 * content and a long trace would push the amount out of the card. The amount itself does not
 * shrink.
 */
function Line({ title, sub, end, testId }: { title: string; sub: string; end: string; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey, overflowWrap: 'anywhere' }}>{sub}</Typography>
      </Box>
      <Typography sx={{ ...figures, flexShrink: 0 }}>{end}</Typography>
    </Card>
  );
}

/** What the page shows of one month's answer. */
export function earningsItems(answer: JsonMap) {
  const view = earningsView(answer);
  // This kind has no total, groups or pending lines to read. The early return also narrows the
  // type, so the code below may use those fields.
  if (view.kind === 'noEstimate') {
    return [
      <Box key="none" data-testid="earnings-empty" sx={{ pt: 8 }}>
        <EmptyView title={tr('No estimate for this month')} sub={tr('Nothing shows here without a pay profile / rate card / cases')} />
      </Box>,
    ];
  }
  const out = [];
  // Only the total card is replaced here. Groups, adjustments and pending lines are still added
  // below, so a final month without incentive can show what could not be calculated.
  if (view.nothingFinal) {
    out.push(
      <Box key="none" data-testid="earnings-empty">
        <EmptyView title={tr("No incentive in this month's final run")} sub={tr('The month is final — nothing was earned in it')} />
      </Box>,
    );
  } else {
    out.push(
      <Card key="total" variant="outlined" data-testid="earnings-total" sx={{ p: 1.5, mb: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{view.final ? tr('Final amount') : tr('So far (estimate)')}</Typography>
          <Typography sx={{ fontSize: 13, color: view.final ? Tone.success.foreground : Tone.promise.foreground }}>
            {view.final ? tr('The month is final — this is the real amount') : tr('An estimate — it changes until the month is final')}
          </Typography>
        </Box>
        <Typography sx={{ ...figures, fontSize: 24, fontWeight: 700, color: Tone.success.foreground }}>{view.total}</Typography>
      </Card>,
    );
  }
  // All blocks land in one array, so their keys must differ between kinds: the letter before the
  // index does that, giving g0 for the first group, a0 for the first adjustment and p0 for the
  // first pending line.
  view.groups.forEach((g, i) => {
    out.push(
      <Card key={`g${i}`} variant="outlined" data-testid={`earnings-group-${i}`} sx={{ p: 1.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{g.heading}</Typography>
        {g.resolution !== null && <Typography sx={{ fontSize: 14 }}>{g.resolution}</Typography>}
        {g.nextSlab !== null && <Typography sx={{ fontSize: 14, color: Tone.promise.foreground }}>{g.nextSlab}</Typography>}
        {g.traces.map((t, j) => (
          <Typography key={j} data-testid="earnings-trace" sx={{ fontSize: 12, color: appColors.grey, overflowWrap: 'anywhere' }}>
            {t}
          </Typography>
        ))}
        <Typography sx={{ ...figures, mt: 0.5 }}>{g.amount}</Typography>
      </Card>,
    );
  });
  view.adjustments.forEach((a, i) => {
    out.push(<Line key={`a${i}`} testId={`earnings-adjustment-${i}`} title={tr('Change after the earlier month was final')} sub={a.trace} end={a.amount} />);
  });
  // The heading goes in only together with lines, so a month with nothing pending ends without a
  // bare title.
  if (view.pending.length > 0) {
    out.push(
      <Typography key="pending" sx={{ fontSize: 12, fontWeight: 700, color: appColors.grey, mt: 2, mb: 0.5 }}>
        {tr('PENDING (could not be calculated)')}
      </Typography>,
    );
    view.pending.forEach((p, i) => {
      out.push(
        <Box key={`p${i}`} data-testid="earnings-pending" sx={{ py: 0.5 }}>
          <Typography sx={{ fontSize: 14 }}>{p.title}</Typography>
          <Typography sx={{ fontSize: 12, color: appColors.grey }}>{p.reason}</Typography>
        </Box>,
      );
    });
  }
  return out;
}

/** The page "/kamai". */
export function KamaiScreen() {
  const api = useAtomValue(apiProvider);
  // Needed for the refresh, which invalidates the chosen month. The query behind the chips is
  // reloaded with it only when the chosen month is the current one.
  const queries = useQueryClient();
  // The page always opens on the month it is in.
  const [current] = useState(() => thisMonth());
  const [month, setMonth] = useState(current);
  // The chips come from the current month's answer, not the chosen one, so the row stays put while
  // the user moves between months. With both months equal, the two hooks share one cache entry.
  // After another month is picked, this hook still holds the current month's entry, which gcTime 0
  // would otherwise drop.
  const chips = useQuery(myEarningsProvider(api, current));
  const chosen = useQuery(myEarningsProvider(api, month));
  // Until the current month's answer is there, or if it fails, earningsMonths gets null and has
  // only the current month to build the row from.
  const months = earningsMonths(chips.data ?? null, current);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My earnings · {month}', { month })} />
      <Box data-testid="earnings-months" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }}>
        {months.map((m) => (
          <Chip
            key={m}
            data-testid={`earnings-month-${m}`}
            label={m}
            color={m === month ? 'primary' : 'default'}
            variant={m === month ? 'filled' : 'outlined'}
            aria-pressed={m === month}
            onClick={() => setMonth(m)}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView value={chosen} onRefresh={() => queries.invalidateQueries({ queryKey: earningsKey(month) })} items={earningsItems} />
      </Box>
    </Box>
  );
}
