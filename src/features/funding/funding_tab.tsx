// The Funding tab: for users of the book its summary under the tab's own grouping, funded-in and
// side choices, its first loans, the search, the export and the housekeeping lists; for everyone
// the funding cases on this phone, which stand in for the book's loans whenever those cannot be
// shown. The shell's dot reads the tab's first summary: one request for both.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api_exception.ts';
import { money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, SyncBadge, showSnack } from '../../shared_views/common.tsx';
import { TapTooltip } from '../../shared_views/tap_tooltip.tsx';
import { ChevronRightIcon, CloudOffIcon, FileDownloadIcon as DownloadIcon, LinkIcon, ListIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh } from '../../shared_views/online.tsx';
import { sessionProvider } from '../auth/session.ts';
import { CaseCard } from '../leads/case_card.tsx';
import type { Lead } from '../leads/lead.ts';
import { fundingLeadListProvider } from '../leads/leads_repository.ts';
import type { ProviderRef } from '../leads/team_leads.ts';
import { isoDay } from '../../core/iso_day.ts';
import { useSyncState } from '../sync/sync_access.tsx';
import { shareBytes, shareContextOf } from '../visit/share_service.tsx';
import { FundedInBar } from './funded_in.tsx';
import { FundingLineTile, FundingLoanTile, FundingSearchBox, FundingTotalsCard } from './funding_cards.tsx';
import {
  countOf,
  fundingFailText,
  fundingGroupLabel,
  fundingLoansProvider,
  fundingQueryKey,
  fundingSummaryProvider,
  isMap,
  pathId,
  recoveryRoute,
  type JsonMap,
} from './funding_hub.ts';
import { FundingChipsRow, FundingSideSwitch, drillInto } from './funding_hub_screen.tsx';
import { FundingRows, type KeyedRow } from './funding_list.tsx';
import { useFundingOpen } from './funding_open.ts';
import { FundingStripBelow, fundingPhoneCases, fundingPhoneSummary } from './funding_phone_cases.tsx';

export {
  FundingLeadTile,
  FundingRecoveryList,
  FundingStripBelow,
  fundingCardStrip,
  fundingPhoneCases,
  fundingPhoneSummary,
  takeRecoveryRoute,
} from './funding_phone_cases.tsx';
export { recoveryRoute };


/** The tab's own filter: only the funded-in text and the side, each when chosen. */
export function _cut(fundedIn: string, side: string): JsonMap {
  // An unchosen value is left out, not sent as empty text: ('', '') gives {} and a side alone
  // gives an object with just that side. The keys and the export path are built from this, so an
  // empty entry here would make a different key for the same question.
  const out: JsonMap = {};
  if (fundedIn !== '') out.fundedIn = fundedIn;
  if (side !== '') out.side = side;
  return out;
}

/** What everything opened from the tab starts from: the cut, with the side the server chose while none is. */
export function _drill(fundedIn: string, side: string, answer: JsonMap | null): JsonMap {
  // A side picked by the user wins. Without one, the side is read from the answer's sides, so
  // lists and exports opened from the tab match the totals on screen. That value is copied
  // unchecked and may be missing; fundingExportPath drops null and undefined entries.
  const out = _cut(fundedIn, side);
  if (side === '' && answer && isMap(answer.sides)) out.side = answer.sides.side;
  return out;
}

/** The summary key the tab watches: the grouping plus the cut. */
export function fundingTabKey(grouping: string | null, fundedIn: string, side: string): string {
  // The cut has no "by" entry, so spreading it last cannot replace the grouping. A null grouping
  // stands for the plain list.
  return fundingQueryKey({ by: grouping, ..._cut(fundedIn, side) });
}

/** The key of the loans the tab shows: the drill filter, biggest outstanding first. */
export function fundingTabLoansKey(filter: JsonMap): string {
  // The sort comes after the spread, so it replaces a sort the filter may already carry.
  return fundingQueryKey({ ...filter, sort: 'outstanding' });
}

/** The most loans the tab lays out; "All funding loans" has the rest. */
export const FUNDING_TAB_ROWS = 50;

/** The first 50 loans of a loans answer; none without a list of items. */
export function fundingTabRows(answer: JsonMap | null): JsonMap[] {
  if (!answer || !Array.isArray(answer.items)) return [];
  // Entries that are not objects are dropped before the cut to 50, so they take no places: 60
  // items with 3 broken ones still give 50 rows.
  return answer.items.filter(isMap).slice(0, FUNDING_TAB_ROWS);
}

/** A count of the answer as a whole number, whether it came as a number or as text. */
function wholeOf(value: unknown): number {
  // Plain digits, with or without decimals and surrounding blanks, are read here and cut to a
  // whole number: "12.7" gives 12. Other text, such as "-3" or "1e3", does not match and goes to
  // countOf like the other values.
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return countOf(value);
}

/** Whether the book has loans for the "All funding loans" tile. */
export function fundingAllLoansShown(summary: JsonMap | null): boolean {
  // A total under one whole loan hides the tile: "0.9" is cut to 0. A missing summary or a total
  // that is not an object gives false too.
  return summary !== null && isMap(summary.total) && wholeOf(summary.total.loans) > 0;
}

/** The export's path: each entry of the filter as a query parameter; no query for an empty filter. */
export function fundingExportPath(filter: JsonMap): string {
  // Null and undefined entries are removed first, since they would otherwise travel as text. Both
  // the name and the value are encoded, so a search text with "&" or "=" stays one parameter. A
  // filter of { side: undefined } ends as the bare path.
  const pairs = Object.entries(filter)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(textOf(v))}`);
  return pairs.length === 0 ? '/funding/book/export' : `/funding/book/export?${pairs.join('&')}`;
}

export { fundingTabBadge, fundingTabSummaryProvider, useFundingTabSummary } from './funding_tab_badge.ts';

/** An xlsx file is a zip archive: it starts with "PK". */
const isZip = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;

/** The message of an answer that came in place of the file, if it says one. */
function messageOf(bytes: Uint8Array): string {
  // JSON.parse throws on bytes that are not JSON, and the catch lets that case run on to the
  // general text below. JSON without a message, or with a blank one, ends there as well.
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (isMap(body) && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
  } catch {
    // not JSON: nothing the server said
  }
  return tr('Malformed response');
}

/** Downloads the book's Excel file for the filter and hands it to the share sheet. */
export async function exportFundingBook(shown: () => boolean, ref: ProviderRef, filter: JsonMap): Promise<void> {
  // The handle is kept because the finally block closes this notice on every way out: shared,
  // refused, failed, or the page left meanwhile.
  const preparing = showSnack(tr('Preparing the Excel…'));
  try {
    const bytes = await ref.get(apiProvider).download(fundingExportPath(filter));
    // The download may outlast the page. Once the tab is gone, nothing is shared and no message
    // appears.
    if (!shown()) return;
    // The download can succeed and still carry a message instead of a workbook. Checking the first
    // bytes keeps such an answer from being shared under an .xlsx name; its own message is shown
    // instead.
    if (!isZip(bytes)) {
      showSnack(messageOf(bytes), { error: true });
      return;
    }
    await shareBytes(shareContextOf(ref, shown), bytes, `funding-book-${isoDay(new Date())}.xlsx`);
  } catch (e) {
    // Download failures that arrive as an ApiException bring their own text. Anything else thrown
    // in the try block gets the share sheet's message.
    if (shown()) showSnack(e instanceof ApiException ? e.message : tr('Could not open the share sheet'), { error: true });
  } finally {
    preparing.close();
  }
}

// ---- the phone's funding cases ----

const NO_LEADS: readonly Lead[] = [];

/** A list of the phone's funding cases; still loading or failed counts as empty. */
function quietList(team: boolean) {
  // The failure is caught inside this atom because unwrap throws a rejected promise's error at
  // whoever reads it, which would take down the whole tab over one unreadable list.
  const safe = atom(async (get): Promise<readonly Lead[]> => {
    try {
      return await get(fundingLeadListProvider(team));
    } catch {
      return NO_LEADS;
    }
  });
  // While the list loads again, the last list stays in place instead of flashing empty. Before the
  // first one, the shared NO_LEADS is used: being the same array each time, it does not make the
  // page's memo run again.
  return unwrap(safe, (last) => last ?? NO_LEADS);
}

/**
 * Both atoms are made once, at module level. Made during a render, they would be new atoms each
 * time and start again from the empty list.
 */
const ownShown = quietList(false);
const teamShown = quietList(true);

// ---- the page ----

function Head({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography data-testid={testId} component="h2" sx={{ fontSize: 12, fontWeight: 700, color: appColors.grey, letterSpacing: 0.8, mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Without a sub text the second line is not drawn at all, so a tile with just a title stays one
 * line high. The whole card is the tap target.
 */
function Tile({ testId, title, sub = null, icon = null, onTap }: { testId: string; title: string; sub?: string | null; icon?: ReactNode; onTap: () => void }) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ mb: 1 }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          {sub !== null && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{sub}</Typography>}
        </Box>
        <ChevronRightIcon sx={{ color: appColors.grey }} />
      </CardActionArea>
    </Card>
  );
}

function OfflineCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Only the E_NETWORK code is called "No network". Other failures, such as a refusal by the
  // server, get the text fundingFailText makes of them, under the same card and retry button.
  const network = error instanceof ApiException && error.code === 'E_NETWORK';
  const tone = Tone.promise;
  return (
    <Box data-testid="funding-offline" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, mb: 1.5, borderRadius: '10px', backgroundColor: tone.background, border: `1px solid ${tone.border}` }}>
      <CloudOffIcon sx={{ color: tone.foreground }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: tone.foreground }}>{network ? tr('No network') : fundingFailText(error)}</Typography>
        <Typography sx={{ fontSize: 13 }}>{tr("The cases on this phone are below — the team's numbers come back with the network")}</Typography>
      </Box>
      <Button onClick={onRetry}>{tr('Try again')}</Button>
    </Box>
  );
}

/**
 * A value that is not an array gives an empty list, and entries that are not text are dropped, so
 * the grouping chips can rely on having strings.
 */
const stringsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The choices make the summary key, the summary gives the side and the drill filter, and the drill
 * filter makes the loans key, so the loans are asked for after the summary. The phone's cases are
 * merged separately and step in when no loans can be shown. All of it flows into one flat list of
 * rows, which FundingRows draws.
 */
export function FundingTabScreen() {
  const user = useAtomValue(sessionProvider).user;
  const book = user?.can('funding.book') ?? false;
  const request = user?.can('funding.request') ?? false;
  const api = useAtomValue(apiProvider);
  const store = useStore();
  const client = useQueryClient();
  const open = useFundingOpen();
  const navigate = useNavigate();
  const location = useLocation();
  const syncState = useSyncState();
  // Null means the plain list of loans; a text is one of the groupings offered by the summary,
  // whose lines then replace the loans.
  const [grouping, setGrouping] = useState<string | null>(null);
  const [fundedIn, setFundedIn] = useState('');
  const [side, setSide] = useState('');
  // Kept as state, not as a ref, so the page renders again and hands the element to FundingRows
  // once PullToRefresh reports it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more, and without this line the flag would stay false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The phone's cases: merged once per change of either list.
  const own = useAtomValue(ownShown);
  const team = useAtomValue(teamShown);
  // The merged cases and their summary become one object, so the rows can depend on a single value
  // that changes only when either list does.
  const phone = useMemo(() => {
    const merged = fundingPhoneCases(own, team);
    return { ...merged, ...fundingPhoneSummary(merged.cases) };
  }, [own, team]);

  const summaryKey = fundingTabKey(grouping, fundedIn, side);
  // With an endless stale time the summary is not read again by itself when a watcher mounts; the
  // invalidation in refresh does that. The previous answer stays on screen while a new choice
  // loads, so the page does not jump.
  const summaryQuery = useQuery({ ...fundingSummaryProvider(api, summaryKey), enabled: book, staleTime: Infinity, placeholderData: keepPreviousData });
  // Without the right to the book the summary is null even if the cache still holds one.
  const summary = book && summaryQuery.data !== undefined ? summaryQuery.data : null;
  // A failed re-read keeps the earlier data in the query, so offline can be true while summary is
  // set. The offline card then stands above the older totals, and search is refused.
  const offline = book && summaryQuery.isError;
  const drill = _drill(fundedIn, side, summary);
  // The loans wait for the summary because the drill filter may need the side it names. With a
  // grouping chosen no loans are asked for, as the lines come inside the summary itself.
  const loansKey = book && summary !== null && grouping === null ? fundingTabLoansKey(drill) : null;
  // The '{}' only fills the key while there is nothing to ask; enabled is false in that case, so
  // it is not requested.
  const loansQuery = useQuery({ ...fundingLoansProvider(api, loansKey ?? '{}'), enabled: loansKey !== null, placeholderData: keepPreviousData });
  const loans = loansKey !== null && loansQuery.data !== undefined ? loansQuery.data : null;
  // While an answer of an earlier choice stands in for the new one, its rows are not offered.
  const stale = summaryQuery.isPlaceholderData || (loansKey !== null && loansQuery.isPlaceholderData);
  // A disabled query without data also reports "pending". Each test is therefore tied to its own
  // condition, or a user without the book would see the spinner for good.
  const waiting = book && (summaryQuery.status === 'pending' || (loansKey !== null && loansQuery.status === 'pending') || stale);
  // The phone's cases step in when no loans are at hand or their read failed, but not while an
  // answer is still awaited, so they do not flash up before the loans.
  const phoneFallback = !waiting && (loans === null || loansQuery.isError);
  // Without the book's answer nobody knows there is nothing: the offline card says what is missing.
  const nothingHere = phone.cases.length === 0 && !request && !fundingAllLoansShown(summary) && !offline;

  // A loan opened from the tab may have changed: its list is read again once the tab is back.
  const loanOpened = useRef(false);
  // A tap on a loan tile sets the flag, and the change of path back to /funding runs this effect.
  // The flag is cleared first, so one visit to a loan causes one re-read. Without a loans key
  // there is nothing to read again.
  useEffect(() => {
    if (location.pathname === '/funding' && loanOpened.current) {
      loanOpened.current = false;
      if (loansKey !== null) void client.invalidateQueries({ queryKey: ['fundingLoans', loansKey] });
    }
  }, [location.pathname, loansKey, client]);

  const refresh = async () => {
    // The empty filter's summary is refreshed beside the one on screen, because the shell's dot
    // reads that one. With a side chosen the two keys differ, and the dot would otherwise keep its
    // old state.
    const waits = [client.invalidateQueries({ queryKey: ['fundingSummary', summaryKey] }), client.invalidateQueries({ queryKey: ['fundingSummary', fundingQueryKey({})] })];
    if (loansKey !== null) waits.push(client.invalidateQueries({ queryKey: ['fundingLoans', loansKey] }));
    await Promise.all(waits);
  };

  const search = (q: string) => {
    // Search needs the summary as well as the network, since the drill filter may take its side
    // from it. The text is added to that filter, so the results stay within the chosen funded-in
    // and side.
    if (offline || summary === null) showSnack(tr('Search needs internet'), { error: true });
    else open.loans({ ...drill, q }, tr('Search: {q}', { q }));
  };

  // Rows are pushed in the order they appear. The lines of a grouping and the loan list exclude
  // each other, while the search box and the requests section stand outside that choice.
  const rows = useMemo((): KeyedRow[] => {
    const out: KeyedRow[] = [];
    const add = (key: string, size: number, node: ReactNode) => out.push({ key, size, node: <Box sx={{ px: '12px' }}>{node}</Box> });
    if (offline) add('offline', 90, <OfflineCard error={summaryQuery.error} onRetry={() => void refresh()} />);
    if (book) add('search', 56, <FundingSearchBox onSearch={search} />);
    // Without a summary the total is reckoned from the phone's cases, and with no cases there the
    // block is left out instead of showing a zero.
    if (summary === null) {
      if (phone.cases.length > 0) {
        add(
          'phone-summary',
          72,
          <Box data-testid="funding-summary-phone" sx={{ p: 1.5, mb: 1.5, borderRadius: '10px', backgroundColor: Tone.funding.background, border: `1px solid ${Tone.funding.border}` }}>
            <Typography sx={{ fontWeight: 700, color: Tone.funding.foreground }}>
              {`${money(phone.total.toString(), { whole: true })} · ${tr('{count, plural, one{# loan} other{# loans}}', { count: phone.count })}`}
            </Typography>
            <Typography sx={{ fontSize: 13 }}>{tr('Funding outstanding on the cases on this phone')}</Typography>
          </Box>,
        );
      }
    } else {
      add('side', 56, <FundingSideSwitch answer={summary} onSide={setSide} />);
      add(
        'funded-in',
        48,
        <Box sx={{ mb: 1.5 }}>
          <FundedInBar fundedYears={Array.isArray(summary.fundedYears) ? summary.fundedYears : []} value={fundedIn} onChange={setFundedIn} />
        </Box>,
      );
      add(
        'totals',
        120,
        <Box data-testid="funding-summary-online">
          <FundingTotalsCard total={summary.total} />
        </Box>,
      );
      // A chip adds its flag to the drill filter, so the opened list keeps the funded-in and side
      // the chip was counted under.
      add('chips', 100, <FundingChipsRow answer={summary} onChip={(flag, label) => open.loans({ ...drill, flag }, label)} />);
      const start = stringsOf(summary.start);
      // A single grouping offers no real choice, so the chips need at least two. With two, three
      // chips appear, as "List" is put in front.
      if (start.length > 1) {
        add(
          'groupings',
          68,
          <Box data-testid="funding-tab-groupings" role="group" aria-label={tr('Grouping')} sx={{ display: 'flex', gap: 1, mb: 1.5, overflowX: 'auto', mt: 1, py: 1, '& > .MuiChip-root': { flex: 'none' } }}>
            {[null, ...start].map((g) => (
              <Chip
                key={g ?? 'list'}
                data-testid={g === null ? 'funding-by-list' : `funding-by-${g}`}
                label={g === null ? tr('List') : fundingGroupLabel(g)}
                aria-pressed={g === grouping}
                color={g === grouping ? 'primary' : 'default'}
                variant={g === grouping ? 'filled' : 'outlined'}
                onClick={() => setGrouping(g)}
              />
            ))}
          </Box>,
        );
      }
    }
    // While an older answer stands in, its lines may belong to another grouping, so they are held
    // back and the other branch shows the spinner.
    if (grouping !== null && summary !== null && !stale) {
      const lines = Array.isArray(summary.lines) ? summary.lines.filter(isMap) : [];
      lines.forEach((line, i) => add(`line-${i}`, 72, <FundingLineTile line={line} onTap={() => drillInto(open, drill, grouping, line)} />));
    } else {
      if (nothingHere && !waiting) add('nothing', 200, <EmptyView title={tr('No funding cases with you')} />);
      if (waiting) {
        add(
          'waiting',
          80,
          <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>,
        );
      }
      if (loans !== null && !stale && !loansQuery.isError) {
        const count = countOf(loans.count);
        if (count > 0) add('loans-head', 40, <Head text={tr('FUNDING CASES ({count})', { count })} />);
        fundingTabRows(loans).forEach((row, i) => {
          const leadId = pathId(row.leadId);
          // A loan whose case is on this phone is drawn as that case's own card; the others get
          // the plain loan tile. An unreadable lead id counts as not on the phone.
          const lead = leadId === null ? undefined : phone.byId.get(leadId);
          const accountId = pathId(row.accountId);
          if (lead) {
            // The index is part of the key because two loans may belong to the same case, and the
            // lead's id alone would then appear twice.
            add(
              `loan-${i}-card-${lead.id}`,
              220,
              <Box data-testid={`funding-card-${lead.id}`}>
                <CaseCard lead={lead} below={<FundingStripBelow lead={lead} />} />
              </Box>,
            );
          } else {
            add(
              `loan-${i}-${textOf(row.accountId ?? '')}`,
              132,
              <Box data-testid={`funding-loan-${textOf(row.accountId ?? '')}`}>
                <FundingLoanTile
                  showState={false}
                  loan={row}
                  onTap={
                    accountId === null
                      ? null
                      : () => {
                          // Marked before the loan opens, so the flag is already set when the path
                          // changes back.
                          loanOpened.current = true;
                          open.loan(accountId);
                        }
                  }
                />
              </Box>,
            );
          }
        });
        // The count is the answer's own total, not the number of rows laid out: with a count of
        // 73, 50 rows at most are shown and this note follows; with exactly 50 it does not.
        if (count > FUNDING_TAB_ROWS) {
          add('loans-more', 32, <Typography sx={{ fontSize: 12, color: appColors.grey, mb: 1 }}>{tr('Showing the first {count} — open All funding loans for the rest.', { count: FUNDING_TAB_ROWS })}</Typography>);
        }
      }
      // The list holds every case on the phone, whatever its funding date, so it is hidden once a
      // funded-in choice is made; under that choice it would mislead.
      if (phoneFallback && phone.cases.length > 0 && fundedIn === '') {
        add('phone-head', 40, <Head text={tr('ON THIS PHONE ({count})', { count: phone.cases.length })} />);
        // For a user without the book this list is the normal view, so the offline line is kept
        // for those who would otherwise see the book's loans.
        if (book) {
          add(
            'phone-line',
            28,
            <Typography data-testid="funding-phone-line" sx={{ fontSize: 12, color: appColors.grey, mb: 1 }}>
              {tr('Offline — showing every funding case on this phone')}
            </Typography>,
          );
        }
        for (const lead of phone.cases) {
          add(
            `phone-${lead.id}`,
            220,
            <Box data-testid={`funding-card-${lead.id}`}>
              <CaseCard lead={lead} below={<FundingStripBelow lead={lead} />} />
            </Box>,
          );
        }
      }
      // fundingAllLoansShown returns a plain boolean, which tells TypeScript nothing about the
      // summary. The two further tests narrow the type so that total can be read below.
      if (fundingAllLoansShown(summary) && summary !== null && isMap(summary.total)) {
        const total = summary.total;
        add(
          'all-loans',
          72,
          <Tile
            testId="funding-all-loans"
            title={tr('All funding loans')}
            sub={tr('{loans, plural, one{# loan} other{# loans}} · {amount}', { loans: wholeOf(total.loans), amount: money(total.outstanding, { whole: true }) })}
            icon={<ListIcon sx={{ color: appColors.grey }} />}
            onTap={() => open.loans(drill, tr('All funding loans'))}
          />,
        );
      }
    }
    const canAssign = summary !== null && summary.canAssign === true;
    // One heading serves both groups of tiles, so it appears when either of them has something to
    // show.
    if (request || canAssign) add('requests-head', 40, <Head testId="funding-requests-head" text={tr('REQUESTS')} />);
    if (request) {
      // Replaces the history entry, so going back does not return to this tab.
      add('request', 72, <Tile testId="funding-request" title={tr('Request funding')} sub={tr('Open the case, then "Request funding"')} onTap={() => void navigate('/leads', { replace: true })} />);
      add('mine', 72, <Tile testId="funding-mine" title={tr('My funding requests')} onTap={() => open.path('/funding/mine')} />);
    }
    if (canAssign) {
      add('matches', 72, <Tile testId="funding-matches" title={tr('Loan number missing / suggested matches')} icon={<LinkIcon sx={{ color: appColors.grey }} />} onTap={() => open.matches()} />);
      // Starts from its flag alone, not from the drill filter: unassigned loans are listed
      // whatever funded-in or side is chosen.
      add('assign', 72, <Tile testId="funding-assign" title={tr('To be assigned — give a team / apply team rules')} onTap={() => open.loans({ flag: 'NOT_ASSIGNED' }, tr('To be assigned'))} />);
    }
    add('end', 16, <Box sx={{ height: 16 }} />);
    return out;
    // The rows follow the answers, the phone's cases and the choices; the handlers read them afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [book, request, summary, loans, phone, grouping, fundedIn, side, offline, waiting, stale, phoneFallback, nothingHere, summaryQuery.error, loansQuery.isError]);

  // The export button waits for a summary because its filter may take the side from it. It passes
  // a function over the ref, so the export asks whether the page is still there at the time of
  // each check.
  return (
    <Box data-testid="funding-tab" data-screen="FundingTabScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr('Funding')}
          </Typography>
          {book && summary !== null && (
            <TapTooltip title={tr('Export to Excel')}>
              <IconButton color="inherit" data-testid="funding-export" aria-label={tr('Export to Excel')} onClick={() => void exportFundingBook(() => shown.current, store, drill)}>
                <DownloadIcon />
              </IconButton>
            </TapTooltip>
          )}
          <SyncBadge state={syncState} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} onScroller={setScroller}>
          <Box sx={{ pt: '12px' }}>
            <FundingRows rows={rows} scroller={scroller} />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
