// "My incentives" ("/incentives"): the incentives the server worked out for the user, month by
// month, each month's total summed as decimals, each line with what it was earned on and its state.
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import Decimal from 'decimal.js';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { FormatError, money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { apiProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, StatusChip } from '../../shared_views/common.tsx';
import { TrophyIcon } from '../../shared_views/icons.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { textIn } from '../../core/lenient_read.ts';

/**
 * The query and the refresh both use this key; if they differed, a refresh would invalidate
 * nothing.
 */
export const myIncentivesKey = ['incentives', 'mine'] as const;

/** The user's incentives; a reply whose data is not a list is a failure. */
export function myIncentivesProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 the data is dropped as soon as no component uses it, so opening the screen again
  // loads afresh. With retry off, a failure reaches the screen after the first attempt.
  return queryOptions({
    queryKey: myIncentivesKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/incentives/mine')).data;
      // The 200 is fixed here, not read from the reply: the request itself went through and only
      // the shape of its data is wrong.
      if (!Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      // Entries that are not maps are dropped silently, so a list holding nothing else ends up
      // empty and shows the empty view, not a failure.
      return data.filter(isMap);
    },
    gcTime: 0,
    retry: false,
  });
}

export interface IncentiveMonth {
  month: string;
  total: Decimal;
  rows: JsonMap[];
}

/** An amount as a decimal; none, an empty text and anything that is no number count as 0. */
function amountOf(value: unknown): Decimal {
  try {
    return dec(value);
  } catch (e) {
    // Only a format error becomes zero; any other error is thrown on, so it isn't hidden in a
    // total that looks right.
    if (e instanceof FormatError) return new Decimal(0);
    throw e;
  }
}

/** The rows by month, in the order each month first comes, each month with the sum of its amounts. */
export function incentiveMonths(rows: readonly JsonMap[]): IncentiveMonth[] {
  // A Map gives its values back in insertion order, which is what keeps the months in order of
  // first appearance without sorting.
  const months = new Map<string, IncentiveMonth>();
  for (const row of rows) {
    // The month is turned into text before the lookup, so the number 7 and the text "7" fall into
    // one group.
    const month = textIn(row.month);
    let m = months.get(month);
    if (!m) months.set(month, (m = { month, total: new Decimal(0), rows: [] }));
    m.rows.push(row);
    // plus returns a new Decimal and leaves the old one alone, so the result must be assigned
    // back. The object in the map is the same one, so it needs no second set: 0 becomes 0.10, then
    // 0.30 after a row of 0.20.
    m.total = m.total.plus(amountOf(row.amount));
  }
  return [...months.values()];
}

/**
 * A missing amount shows a dash here although amountOf counts it as zero, so a month can read
 * ₹0.00 above a line with "—". A real 0 is not missing and goes to money. With whole set, 88350
 * shows as ₹88,350, without decimals.
 */
const amountText = (v: unknown, whole = false) => (v === null || v === undefined || v === '' ? '—' : money(v, { whole }));

/**
 * The query result goes to OnlineView as it is, and the content function gets the rows once there
 * are some to show or the list is known to be empty. Refreshing invalidates the key, which makes
 * the mounted query fetch again.
 */
export function IncentivesScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const reply = useQuery(myIncentivesProvider(api));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My incentives')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={reply}
          onRefresh={() => queries.invalidateQueries({ queryKey: myIncentivesKey })}
          content={(rows) => (rows.length === 0 ? <NoIncentives /> : <Months rows={rows} />)}
        />
      </Box>
    </Box>
  );
}

function NoIncentives() {
  return (
    <Box sx={{ pt: '68px' }}>
      <EmptyView title={tr('No incentives yet')} sub={tr('They appear once the monthly run is calculated.')} icon={TrophyIcon} />
    </Box>
  );
}

function Months({ rows }: { rows: readonly JsonMap[] }) {
  // Grouping runs again only when the rows array itself changes, and it builds new month objects,
  // leaving the cached rows untouched.
  const months = useMemo(() => incentiveMonths(rows), [rows]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {months.map((m, i) => (
        <Card key={`${i}-${m.month}`} data-testid={`incentive-month-${i}`} sx={{ p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{m.month}</Typography>
            <Typography data-testid="incentive-total" sx={{ fontWeight: 700, fontSize: 18, color: Tone.success.foreground, fontVariantNumeric: 'tabular-nums' }}>
              {money(m.total.toFixed(2))}
            </Typography>
          </Box>
          <Divider sx={{ my: 1 }} />
          {m.rows.map((row, j) => (
            <Box key={j} data-testid="incentive-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14.5 }}>{textIn(row.clientName)}</Typography>
                <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>{`${tr('on {amount}', { amount: amountText(row.collected, true) })}  `}</Typography>
              </Box>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>{amountText(row.amount)}</Typography>
              <StatusChip status={textIn(row.status)} />
            </Box>
          ))}
        </Card>
      ))}
    </Box>
  );
}
