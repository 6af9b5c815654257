// The month's performance of the people the user may see ("/performance", and the Performance tab
// of the team screen): one row per person with the score, visits, money collected and resolution
// rate, opened to the score's parts; a single person is shown as a card of figures instead.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { startOfMonth } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyWords } from '../../core/plain_words.ts';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { money } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { StatTile } from '../../shared_views/common_panels.tsx';
import { ExpandMoreIcon, ShareIcon } from '../../shared_views/icons.tsx';
import { OnlineView } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { isMap, type JsonMap } from '../leads/json_read.ts';
import { textIn } from '../../core/lenient_read.ts';
import { isoDay } from '../../core/iso_day.ts';

/**
 * The query and the refresh button's invalidation share this key, so both must keep using it. It
 * holds neither the month nor the user.
 */
export const performanceKey = ['performance'] as const;
export const SHARE_FTD_PATH = '/performance/share';

/** This month's figures per person, from the first of the month to today as the phone has them. */
export function performanceProvider(api: Pick<ApiClient, 'get'>, now: () => Date = () => new Date()) {
  // With gcTime 0 the figures are dropped once no view uses them, and without retries a failed
  // request shows its error after the first attempt.
  return queryOptions({
    queryKey: performanceKey,
    queryFn: async (): Promise<JsonMap[]> => {
      // The clock is read once per fetch, so both ends of the range come from the same moment. Two
      // readings around midnight at a month's end could put the start in one month and the end in
      // the next.
      const at = now();
      // On 7 March 2025 this asks from 2025-03-01 to 2025-03-07; on the first of a month both ends
      // are the same day.
      const data = (await api.get('/performance', { query: { from: isoDay(startOfMonth(at)), to: isoDay(at) } })).data;
      // A body that is no list is raised as an error, so the user gets a failure to retry and not
      // the message for an empty month. The status is 200 because the request itself was answered.
      if (!Array.isArray(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      // Entries that are no maps are dropped before anyone counts them, so a list of one map and
      // one text is shown as a single person.
      return data.filter(isMap);
    },
    gcTime: 0,
    retry: false,
  });
}

/** A value read as a decimal number, or null for none, an empty text or anything that is no number. */
function numberOf(value: unknown): ReturnType<typeof dec> | null {
  // Null is turned away before the text is read. Objects and arrays count as no number whatever
  // their text would be.
  if (value === null || value === undefined || textIn(value).trim() === '' || typeof value === 'object') return null;
  try {
    const d = dec(textIn(value).trim());
    // A value that parses but is not finite is treated as none, so neither a percentage nor a bar
    // is worked out from it.
    return d.isFinite() ? d : null;
  } catch {
    // A text that dec refuses ends here as null, so one bad field shows as a dash and does not
    // break the whole screen.
    return null;
  }
}

/** A percentage with one decimal ("85" → "85.0%"); "—" for none or anything that is no number. */
export function _pct(value: unknown): string {
  // Only null gives the dash, so a zero is still shown as "0.0%". Rounding is to one decimal:
  // 72.456 becomes "72.5%".
  const d = numberOf(value);
  return d === null ? '—' : `${d.toFixed(1)}%`;
}

/**
 * The keys must match the metric names in the reply. The labels are kept untranslated and go
 * through tr on lookup, not when the module loads.
 */
const METRICS: ReadonlyMap<string, string> = new Map([
  ['collectionRate', 'Resolution %'],
  ['conversionRate', 'Conversion %'],
  ['visitsPerDay', 'Visits / day'],
  ['followupDiscipline', 'Appointment discipline'],
  ['ptpKept', 'Promises kept'],
]);

/** The label of a part of the score; a key the app does not know in plain words. */
export function metricLabel(metric: string): string {
  // A metric missing from the table still gets a readable label: callsAnswered becomes "Calls
  // answered". That fallback text is not passed through tr.
  const label = METRICS.get(metric);
  return label === undefined ? keyWords(metric) : tr(label);
}

/** How full a part's bar is: its attainment held between 0 and 100, as a share of 100. */
export function attainmentShare(value: unknown): number {
  const d = numberOf(value);
  if (d === null) return 0;
  // The limits are applied before dividing: 140 is held at 100 and gives 1, 50 gives 0.5, -5 gives
  // 0. The caller multiplies by 100 again for the progress bar.
  return Math.min(100, Math.max(0, d.toNumber())) / 100;
}

/**
 * Shows the value as text without parsing or rounding it, so unlike _pct it does not check for a
 * number. Only null and undefined become the dash.
 */
const sent = (v: unknown) => (v === null || v === undefined ? '—' : textIn(v));
const scoreText = (p: JsonMap) => sent(p.score);
const collected = (p: JsonMap) => money(p.totalCollected, { whole: true });

/** The row's second line: visits, money collected and the resolution rate. */
export function performanceLine(p: Readonly<JsonMap>): string {
  // The raw visit count picks the singular or plural pattern, while the text shown for it comes
  // from sent. One visit gives "1 visit · ₹500 · 100.0%", and an empty person gives "— visits · —
  // · —".
  return plural('{totalVisits} visits · {totalCollected} · {collectionRate}', '{totalVisits} visit · {totalCollected} · {collectionRate}', p.totalVisits, {
    totalVisits: sent(p.totalVisits),
    totalCollected: money(p.totalCollected, { whole: true }),
    collectionRate: _pct(p.collectionRate),
  });
}

/**
 * Loads the figures once and places the same body in one of two frames. Standing alone it has a
 * page bar with the share icon; embedded it leaves the title to its host and shows its own share
 * button.
 */
export function PerformanceScreen({ embedded }: { embedded: boolean }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  const reply = useQuery(performanceProvider(api));
  // The void discards whatever navigate returns, so the click handler itself returns nothing.
  const share = () => void navigate(SHARE_FTD_PATH);
  // The view is handed the whole query result, and an empty list is caught by isEmpty. Content
  // then picks by count: exactly one person gives the card, more give the list. Refreshing
  // invalidates the key, which makes the mounted query fetch again.
  const body = (
    <OnlineView
      value={reply}
      onRefresh={() => queries.invalidateQueries({ queryKey: performanceKey })}
      isEmpty={(people) => people.length === 0}
      emptyText={tr('No performance data this month')}
      content={(people) => (people.length === 1 ? <Single person={people[0]!} /> : <People people={people} />)}
    />
  );
  // Embedded, the box fills its parent's height and not the window's. The minHeight of 0 lets the
  // body shrink inside the flex column instead of pushing it taller.
  if (embedded) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pt: 1 }}>
          <Button data-testid="embedded-share-ftd" variant="outlined" startIcon={<ShareIcon />} onClick={share} sx={{ minHeight: 48 }}>
            {tr('Share FTD')}
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar
        title={tr('Performance · this month')}
        actions={
          <Tooltip title={tr('Share FTD')}>
            <IconButton color="inherit" data-testid="open-share-ftd" aria-label={tr('Share FTD')} onClick={share}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/**
 * Rows are known by their place in the reply, both for the React key and for the open state, so an
 * open row belongs to the position and not to the person.
 */
function People({ people }: { people: readonly JsonMap[] }) {
  // A set allows several rows to be open together; it starts empty, so the list first appears
  // closed.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const flip = (i: number) =>
    setOpen((s) => {
      // The set is copied because React compares state by reference: changing the old set and
      // returning it would not redraw the rows.
      const next = new Set(s);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  return (
    <Card>
      {people.map((p, i) => (
        <Box key={i} data-testid={`performance-row-${i}`}>
          {i > 0 && <Divider />}
          <ListItemButton aria-expanded={open.has(i)} onClick={() => flip(i)} sx={{ gap: 1.5, py: 1.25 }}>
            <Box
              aria-hidden
              sx={{ flex: 'none', width: 32, height: 32, borderRadius: '50%', bgcolor: appColors.brandTint, color: appColors.brand, fontWeight: 700, fontSize: 14, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{textIn(p.name)}</Typography>
              <Typography sx={{ fontSize: 13, color: appColors.grey }}>{performanceLine(p)}</Typography>
            </Box>
            <Typography data-testid="performance-score" sx={{ fontWeight: 700 }}>
              {scoreText(p)}
            </Typography>
            <ExpandMoreIcon sx={{ color: appColors.grey, transform: open.has(i) ? 'rotate(180deg)' : undefined }} />
          </ListItemButton>
          <Collapse in={open.has(i)} unmountOnExit>
            <Box sx={{ px: 2, pb: 1.5 }}>
              <Breakdown person={p} />
            </Box>
          </Collapse>
        </Box>
      ))}
    </Card>
  );
}

function Single({ person: p }: { person: JsonMap }) {
  // Each entry is a label, its figure and a smaller text, null where there is none. The label is
  // also the React key below, so no two tiles may share one. Percentages go through _pct, counts
  // through sent, and amounts through money in whole units.
  const tiles: [label: string, figure: string, sub: string | null][] = [
    [tr('Collected'), collected(p), null],
    [tr('Resolution %'), _pct(p.collectionRate), null],
    [tr('Visits'), sent(p.totalVisits), tr('{count} / day', { count: sent(p.visitsPerDay) })],
    [tr('Paid cases'), sent(p.paidCases), tr('of {assignedLeads} assigned', { assignedLeads: sent(p.assignedLeads) })],
    [tr('Appointment discipline'), _pct(p.followupDiscipline), tr('{count} overdue', { count: sent(p.overdueFollowups) })],
    [tr('Distance'), p.distanceKm === null || p.distanceKm === undefined ? '—' : `${textIn(p.distanceKm)} km`, money(p.travelCost, { whole: true })],
  ];
  // Six tiles in two equal columns make three rows. The minimum of 0 lets a column become narrower
  // than its content.
  return (
    <Box data-testid="performance-single">
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 600 }}>{tr('Score')}</Typography>
        <Typography data-testid="performance-score" sx={{ fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {scoreText(p)}
        </Typography>
      </Card>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mt: 1 }}>
        {tiles.map(([label, figure, sub]) => (
          <Box key={label} sx={{ aspectRatio: '1.9', '& > .MuiCard-root': { height: '100%' } }}>
            <StatTile label={label} value={figure} sub={sub} />
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Card sx={{ p: 1.5 }}>
          <Breakdown person={p} />
        </Card>
      </Box>
    </Box>
  );
}

/**
 * Used both in an opened row and on the single card. The bar shows the attainment, while the
 * figure at the right is the contribution, so the two need not agree.
 */
function Breakdown({ person }: { person: JsonMap }) {
  // Anything but a list gives no parts, and entries that are no maps are left out. The box is
  // still drawn, only without bars.
  const parts = Array.isArray(person.scoreBreakdown) ? person.scoreBreakdown.filter(isMap) : [];
  return (
    <Box data-testid="performance-breakdown" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {parts.map((part, i) => {
        // The same label is shown as text and given to the bar as its accessible name, since the
        // bar has no text of its own.
        const label = metricLabel(textIn(part.metric));
        return (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 3, minWidth: 0, fontSize: 12.5 }}>{label}</Typography>
            <LinearProgress variant="determinate" value={attainmentShare(part.attainment) * 100} aria-label={label} sx={{ flex: 4, height: 4, borderRadius: 2 }} />
            <Typography sx={{ width: 48, flex: 'none', textAlign: 'right', fontSize: 12.5, fontVariantNumeric: 'tabular-nums' }}>{`+${sent(part.contribution)}`}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
