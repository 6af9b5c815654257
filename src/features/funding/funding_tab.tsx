// The Funding tab: the book's summary under the tab's own grouping, funded-in and side choices,
// and the lists and levels opened from it; the badge of the shell reads the same summary.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView } from '../../shared_views/common.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { sessionProvider } from '../auth/session.ts';
import { FundedInBar } from './funded_in.tsx';
import { FundingLineTile, FundingTotalsCard } from './funding_cards.tsx';
import { fundingGroupLabel, fundingLineLabel, fundingQueryKey, fundingSummaryProvider, isMap, type JsonMap } from './funding_hub.ts';
import { FundingChipsRow, FundingSideSwitch, FundingSummaryError, drillInto } from './funding_hub_screen.tsx';
import { useFundingOpen } from './funding_open.ts';

/** The tab's own filter: only the funded-in text and the side, each when chosen. */
export function _cut(fundedIn: string, side: string): JsonMap {
  const out: JsonMap = {};
  if (fundedIn !== '') out.fundedIn = fundedIn;
  if (side !== '') out.side = side;
  return out;
}

/** What everything opened from the tab starts from: the cut, with the side the server chose while none is. */
export function _drill(fundedIn: string, side: string, answer: JsonMap | null): JsonMap {
  const out = _cut(fundedIn, side);
  if (side === '' && answer && isMap(answer.sides)) out.side = answer.sides.side;
  return out;
}

/** The summary key the tab watches: the grouping plus the cut. */
export function fundingTabKey(grouping: string | null, fundedIn: string, side: string): string {
  return fundingQueryKey({ by: grouping, ..._cut(fundedIn, side) });
}

const fetchedTabSummary = unwrap(
  atom(async (get): Promise<JsonMap | null> => {
    try {
      const user = get(sessionProvider).user;
      if (!user?.can('funding.book')) return null;
      const options = fundingSummaryProvider(get(apiProvider), fundingQueryKey({}));
      return await (options.queryFn as () => Promise<JsonMap>)();
    } catch {
      return null;
    }
  }),
  () => null,
);

const tabSummarySet = atom<{ value: JsonMap | null } | null>(null);

/**
 * The summary of the empty filter for a user of the book, behind the shell's Funding dot; none on
 * any failure. Setting it (tests) puts a value in place of the server's.
 */
export const fundingTabSummaryProvider = atom(
  (get): JsonMap | null => {
    const set = get(tabSummarySet);
    return set ? set.value : get(fetchedTabSummary);
  },
  (_get, set, value: JsonMap | null) => set(tabSummarySet, { value }),
);

const stringsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function MyRequestsTile() {
  const open = useFundingOpen();
  return (
    <Card variant="outlined" data-testid="funding-my-requests" sx={{ mt: 1.5 }}>
      <CardActionArea sx={{ p: 1.5 }} onClick={() => open.path('/funding/mine')}>
        <Typography sx={{ fontWeight: 600 }}>{tr('My funding requests')}</Typography>
      </CardActionArea>
    </Card>
  );
}

export function FundingTabScreen() {
  const user = useAtomValue(sessionProvider).user;
  const requests = user?.can('funding.request') ?? false;
  return (
    <Box data-testid="funding-tab" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('Funding')}
          </Typography>
        </Toolbar>
      </AppBar>
      {user?.can('funding.book') ? (
        <TabBook requests={requests} />
      ) : (
        // The funding cases on the phone come with the rest of the tab.
        <Box data-testid="not-built" data-screen="FundingTabScreen" sx={{ p: 2 }}>
          <Typography color="text.secondary">{tr('Not built yet.')}</Typography>
          {requests && <MyRequestsTile />}
        </Box>
      )}
    </Box>
  );
}

function TabBook({ requests }: { requests: boolean }) {
  const api = useAtomValue(apiProvider);
  const client = useQueryClient();
  const open = useFundingOpen();
  const [grouping, setGrouping] = useState<string | null>(null);
  const [fundedIn, setFundedIn] = useState('');
  const [side, setSide] = useState('');
  const key = fundingTabKey(grouping, fundedIn, side);
  const query = useQuery(fundingSummaryProvider(api, key));
  const refresh = () => client.resetQueries({ queryKey: ['fundingSummary', key] });

  let body: ReactNode;
  if (query.status === 'pending') {
    body = (
      <Box sx={{ pt: '80px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (query.status === 'error') {
    body = <FundingSummaryError onRetry={() => void refresh()} />;
  } else {
    const answer = query.data;
    const base = _drill(fundedIn, side, answer);
    const start = stringsOf(answer.start);
    const lines = Array.isArray(answer.lines) ? answer.lines.filter(isMap) : [];
    body = (
      <Box sx={{ p: '12px' }}>
        <FundingSideSwitch answer={answer} onSide={setSide} />
        <Box sx={{ mb: 1.5 }}>
          <FundedInBar fundedYears={answer.fundedYears} value={fundedIn} onChange={setFundedIn} />
        </Box>
        <FundingTotalsCard total={answer.total} />
        <FundingChipsRow answer={answer} onChip={(flag, label) => open.loans({ ...base, flag }, label)} />
        {start.length > 1 && (
          <Box data-testid="funding-tab-groupings" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            {[null, ...start].map((g) => (
              <Chip
                key={g ?? 'list'}
                label={g === null ? tr('List') : fundingGroupLabel(g)}
                color={g === grouping ? 'primary' : 'default'}
                variant={g === grouping ? 'filled' : 'outlined'}
                onClick={() => setGrouping(g)}
              />
            ))}
          </Box>
        )}
        {grouping !== null ? (
          lines.length > 0 ? (
            lines.map((line, i) => <FundingLineTile key={`line-${i}`} line={line} title={fundingLineLabel(line)} onTap={() => drillInto(open, base, grouping, line)} />)
          ) : (
            <EmptyView title={tr('No funding outstanding')} />
          )
        ) : (
          <Card variant="outlined" data-testid="funding-all-loans">
            <CardActionArea sx={{ p: 1.5 }} onClick={() => open.loans(base, tr('All funding loans'))}>
              <Typography sx={{ fontWeight: 600 }}>{tr('All funding loans')}</Typography>
            </CardActionArea>
          </Card>
        )}
        {requests && <MyRequestsTile />}
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </Box>
  );
}
