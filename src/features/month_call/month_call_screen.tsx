// The month-call screen. Supervisors choose how to group the month's cases, narrow them by
// portfolio and bucket, pick a group (and a supervisor's or field TL's person) and mark each case
// Y, D or N; holders see the calls on their own cases and answer them.
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { NavigationType, useBlocker, useNavigate } from 'react-router';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { ChoiceChip } from './choice_chip.tsx';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { exposeForTests } from '../../core/e2e_hooks.ts';
import { dateShort, money } from '../../core/money.ts';
import { apiProvider } from '../../core/providers.ts';
import { textOf } from '../../core/text_form.ts';
import { appColors, chipRows } from '../../core/theme.ts';
import { alreadyText, canonical } from '../../core/send_state.ts';
import { unsettledSendsProvider, useClearRowsWhenSeen, useClearWhenSeen, useKeptSend, useKeptSends, type UnsettledSend } from '../../core/unsettled_sends.ts';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { tr } from '../../l10n/l10n.ts';
import { showSnack } from '../../shared_views/common.tsx';
import { ArrowBackIcon, ChevronRightIcon } from '../../shared_views/icons.tsx';
import { errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';
import type { Lead } from '../leads/lead.ts';
import { codeNamesProvider, dataVersionProvider, leadListProvider, leadsRepoProvider } from '../leads/leads_repository.ts';
import { NO_CODE_NAMES, codeName } from '../leads/code_names.ts';
import { useShown } from '../../shared_views/use_shown.ts';
import { useListStart } from '../../shared_views/list_start.ts';
import { useKeptScroll, useKeptState } from '../../shared_views/kept_state.ts';
import {
  AGREE_ALL_TARGET,
  GROUPINGS,
  SORTS,
  agreeAllMonthCall,
  markingTarget,
  monthCallBucketsProvider,
  monthCallByLabel,
  monthCallByParam,
  monthCallGroupsProvider,
  monthCallHasPeople,
  monthCallKeys,
  monthCallListProvider,
  monthCallParams,
  monthCallPeopleProvider,
  monthCallQuery,
  monthCallSortLabel,
  sendMarking,
  ACCEPT_TARGET,
  MARK_PREFIX,
  acceptState,
  keptMark,
  markState,
} from './month_call.ts';
import { monthCallOf } from '../leads/case_month_call.ts';
import { unansweredY } from './month_call_tag.tsx';
import { MonthCallAnswer, askWhy, useMonthCallServices } from './month_call_chip.tsx';
import { ChecklistIcon, FilterListIcon, LayersIcon } from './month_call_icons.tsx';
import { chooseInSheet } from './month_call_sheet.tsx';
import { caseIdOf } from './what_happened.ts';

// The benchmark of the holder's view times the list against the store's own read.
exposeForTests({ monthCall: { leadsRepoProvider, leadListProvider, dataVersionProvider } });

/**
 * A missing or null field becomes empty text, so the words "null" and "undefined" do not reach the
 * screen.
 */
const shownText = (v: unknown) => (v === null || v === undefined ? '' : textOf(v));
const markedLine = (m: JsonMap) => tr('{marked} of {cases} marked', { marked: shownText(m.marked), cases: shownText(m.cases) });
/**
 * Reads a list leniently: anything that is no array gives an empty list, and entries that are no
 * maps are dropped one by one.
 */
const mapsIn = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center', pt: 6, px: 3 }}>{children}</Box>;
}

function Loading() {
  return (
    <Centred>
      <CircularProgress />
    </Centred>
  );
}

/**
 * Without onRetry there is no button; the holder's view, which reads through an atom and not a
 * query, leaves it out.
 */
function Failure({ error, onRetry = null }: { error: unknown; onRetry?: (() => void) | null }) {
  return (
    <Centred>
      <Box>
        <Typography>{shownFailure(error)}</Typography>
        {onRetry && (
          <Button onClick={onRetry} sx={{ mt: 1, minHeight: 48 }}>
            {tr('Try again')}
          </Button>
        )}
      </Box>
    </Centred>
  );
}

/** A line of the groups and people views: name, marked count, chevron. */
function CountLine({ testId, item, onTap }: { testId: string; item: JsonMap; onTap: (() => void) | null }) {
  // A null onTap greys the line out instead of hiding it: a group or person whose id cannot be
  // read still shows its name and count but cannot be opened.
  return (
    <ListItemButton data-testid={testId} disabled={onTap === null} onClick={() => onTap?.()} sx={{ borderBottom: `1px solid ${appColors.outline}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{shownText(item.name)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey }}>{markedLine(item)}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: appColors.grey }} />
    </ListItemButton>
  );
}

// ---- the holder's view ----

const ownCases = unwrap(
  atom(async (get) => {
    // A failed read is turned into a value with an error field, so Mine can show it in place
    // instead of the atom throwing during render. While a newer read is pending, unwrap hands back
    // the last value, so the list stays on screen; null is seen only before the first read ends.
    try {
      return { leads: await get(leadListProvider(null)), error: null as unknown };
    } catch (error) {
      return { leads: [] as Lead[], error };
    }
  }),
  (last) => last ?? null,
);

function AgreeAllButton({ leads }: { leads: readonly Lead[] }) {
  const services = useMonthCallServices();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const kept = useKeptSend(AGREE_ALL_TARGET);
  // With no unanswered call left a kept agree-all has nothing to do.
  useClearWhenSeen(AGREE_ALL_TARGET, leads.length === 0 ? leads : undefined, () => true);
  // The button stays off from the press until the whole run ends. Each step after the await asks
  // shown() first, because the user may have left the screen meanwhile, and a message or state
  // change would then be out of place.
  const press = async () => {
    setBusy(true);
    try {
      const n = await agreeAllMonthCall(services, leads);
      if (shown()) showSnack(tr('Agreed: {n}', { n }));
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <Box sx={{ mb: 1 }}>
      <Button data-testid="month-call-agree-all" variant="contained" fullWidth disabled={busy || leads.length === 0} onClick={() => void press()}>
        {busy ? <CircularProgress size={20} color="inherit" aria-label={tr('Agree all ({n})', { n: leads.length })} /> : tr('Agree all ({n})', { n: leads.length })}
      </Button>
      <ResendingNote send={kept.lost} what={tr('Agree all')} testId="month-call-agree-all-resend" />
    </Box>
  );
}

function MineRow({ lead }: { lead: Lead }) {
  const name = shownText(lead.json.customerName);
  return (
    <Box data-testid={`month-call-mine-${lead.id}`} sx={{ pb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{`${caseRef(lead.json)} · ${name}`}</Typography>
      <MonthCallAnswer lead={lead} />
    </Box>
  );
}

/**
 * Narrows the holder's cases twice: called are those with a readable month call and fill the list,
 * open are the Y calls among them still waiting for an answer and feed the "Agree all" button.
 */
function Mine({ scroller }: { scroller: HTMLElement | null }) {
  const loaded = useAtomValue(ownCases);
  // Held as state and not as a ref, so that attaching the element renders again and useListStart
  // can work with it.
  const [list, setList] = useState<HTMLElement | null>(null);
  // The "Agree all" button sits above the list in the same scroller, so the list does not begin at
  // the scroller's top; the virtual list needs that offset as its scrollMargin.
  const start = useListStart(list, scroller);
  const called = useMemo(() => (loaded === null ? null : loaded.leads.filter((l) => monthCallOf(l) !== null)), [loaded]);
  const open = useMemo(() => (called === null ? [] : called.filter(unansweredY)), [called]);
  // The order of these checks matters: a failed read also has zero leads, so the error must be
  // looked at before the empty case, or a failure would read as "No Month call on your cases yet".
  if (called === null) return <Loading />;
  if (loaded?.error) return <Failure error={loaded.error} />;
  if (called.length === 0) {
    return (
      <Centred>
        <Typography>{tr('No Month call on your cases yet')}</Typography>
      </Centred>
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      <AgreeAllButton leads={open} />
      <Box ref={setList}>
        <VirtualList items={called} itemKey={(l) => String(l.id)} size={() => 112} renderItem={(l) => <MineRow lead={l} />} scroller={scroller} scrollMargin={start} />
      </Box>
    </Box>
  );
}

// ---- the supervisor's views ----

interface Group {
  id: number;
  name: string;
}

interface Person extends Group {
  /**
   * Decides which parameter the person's id travels under in the list query: fosId for FOS,
   * callerId for CALLER.
   */
  section: 'FOS' | 'CALLER';
}

/**
 * Sorting makes the key depend on what is chosen and not on the order of the taps. The comparison
 * is numeric: 10 and 9 give "9,10", where the default text sort would give "10,9".
 */
const sortedNumbers = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b).join(',');
/**
 * Compares with < and > instead of by locale, so the same buckets give the same key whatever
 * language the device uses.
 */
const sortedTexts = (s: ReadonlySet<string>) => [...s].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');

function Head({ title, sub, onBack }: { title: string; sub: string | null; onBack: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.5, borderBottom: `1px solid ${appColors.outline}`, backgroundColor: '#FFFFFF' }}>
      <IconButton data-testid="month-call-back" aria-label={tr('Back')} onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {sub !== null && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{sub}</Typography>}
      </Box>
    </Box>
  );
}

interface MarkItem {
  item: JsonMap;
  /**
   * Null when no case id could be read from the row; the card is still drawn, but its letters are
   * off because a mark could not name its case.
   */
  id: number | null;
}

/**
 * No state gives no text. Any state other than the two known answers falls through to "Not
 * agreed", so an unfamiliar value is not taken for an agreement.
 */
function answerText(state: unknown): { text: string; color: string } | null {
  if (state === null || state === undefined) return null;
  if (state === 'AGREED') return { text: tr('Agreed'), color: appColors.nearBlack };
  if (state === 'DISAGREED') return { text: tr('Disagreed'), color: appColors.error };
  return { text: tr('Not agreed'), color: appColors.grey };
}

/**
 * While the code names load, the last known ones are used, or the empty set at first, so the cards
 * can be drawn without waiting.
 */
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);

function MarkCard({ item, id, busy, lost, onMark }: MarkItem & { busy: boolean; lost: UnsettledSend | null; onMark: (id: number, item: JsonMap, call: string) => void }) {
  const names = useAtomValue(codeNamesShown);
  // An empty string counts as no call, just as in mark and mayAccept below; the three must agree,
  // or a card could show no letter and still ask for the reason of a change.
  const call = typeof item.call === 'string' && item.call !== '' ? item.call : null;
  const suggested = typeof item.suggested === 'string' && item.suggested !== '' ? item.suggested : null;
  const answer = answerText(item.state);
  const name = item.customerName === null || item.customerName === undefined ? '' : ` · ${shownText(item.customerName)}`;
  // The four parts stay in place when data is missing, each with its own filler. Client "Suvidha",
  // pos 123456.4, bucket "Bkt 1" and code "PTP" give "Suvidha · POS ₹1,23,456 · Bkt 1 · PTP"; with
  // a null bucket and code the end reads "— · Not worked".
  const parts = [
    shownText(item.client),
    `${tr('POS')} ${money(item.pos, { whole: true })}`,
    item.bucket === null || item.bucket === undefined ? '—' : shownText(item.bucket),
    item.lastCode === null || item.lastCode === undefined ? tr('Not worked') : codeName(shownText(item.lastCode), names),
  ];
  let second = parts.join(' · ');
  // The promise date is added only when there is one: "2026-03-09" appends " · PTP 9 Mar".
  if (item.ptpDate !== null && item.ptpDate !== undefined) second += ` · ${tr('PTP')} ${dateShort(shownText(item.ptpDate))}`;
  return (
    <Box data-testid={`month-call-case-${shownText(item.leadId)}`} sx={{ backgroundColor: '#FFFFFF', border: `1px solid ${appColors.outline}`, borderRadius: '10px', p: 1.5, mb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{shownText(item.caseRef) + name}</Typography>
      <Typography sx={{ fontSize: 12.5, color: appColors.grey }}>{second}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {suggested !== null && <Typography sx={{ fontSize: 13, color: appColors.grey }}>{tr('Suggested {call}', { call: suggested })}</Typography>}
        {['Y', 'D', 'N'].map((letter) => (
          <ChoiceChip
            key={letter}
            testId={`month-call-${shownText(item.leadId)}-${letter}`}
            label={letter}
            on={call === letter}
            disabled={busy || id === null}
            sx={{ minWidth: 48 }}
            onClick={() => id !== null && onMark(id, item, letter)}
          />
        ))}
        {answer !== null && <Typography sx={{ fontSize: 13, fontWeight: 600, color: answer.color }}>{answer.text}</Typography>}
      </Box>
      <ResendingNote send={lost} what={lost === null ? undefined : keptMarkText(lost.body)} testId={`month-call-resend-${shownText(item.leadId)}`} />
    </Box>
  );
}

/** A kept mark in the card's words: its letter, and the reason of a change. */
function keptMarkText(body: unknown): string | null {
  // A body that cannot be read as a mark gives null. A first mark has no reason, so only its
  // letter is named.
  const mark = keptMark(body);
  if (mark === null) return null;
  return mark.reason === null ? tr('Mark {call}', { call: mark.call }) : tr('Mark {call} · {reason}', { call: mark.call, reason: mark.reason });
}

interface Filters {
  grouping: string;
  portfolios: ReadonlySet<number>;
  buckets: ReadonlySet<string>;
  sort: string | null;
  /**
   * Group and person together say how deep the user is. A person is set only while a group is
   * open, and leaving or changing the group clears the person too.
   */
  group: Group | null;
  person: Person | null;
}

/**
 * An empty set means no narrowing: any portfolio, any bucket.
 */
const START: Filters = { grouping: 'FOS', portfolios: new Set(), buckets: new Set(), sort: null, group: null, person: null };

/** The query keys of the screen's state. */
export function monthCallKeysOf(f: Filters, markTeamOnly: boolean) {
  // Builds one key for each level from the same choices, so equal choices meet the same cached
  // answer. The people and list keys both start from lineQ, and the list adds the sort and the
  // person.
  const clientIds = sortedNumbers(f.portfolios);
  const bucketList = sortedTexts(f.buckets);
  const groupsKey = monthCallQuery({ by: f.grouping, clientIds, buckets: bucketList });
  const lineQ: Record<string, string> = {};
  if (f.group !== null) {
    // When the grouping is by client, the opened group is itself the client, so the portfolios
    // chosen earlier are left out.
    if (f.grouping !== 'CLIENT') lineQ.clientIds = clientIds;
    lineQ.buckets = bucketList;
    lineQ[monthCallByParam(f.grouping)] = String(f.group.id);
  }
  const peopleKey = monthCallQuery(lineQ);
  // With group 7 open, person 42 from the FOS section and the sort pos_desc, this holds lineQ
  // (with "7" under the grouping's own parameter) plus sort "pos_desc" and fosId "42".
  const listQ: Record<string, string> = { ...lineQ, sort: f.sort ?? '' };
  if (f.person !== null) listQ[f.person.section === 'FOS' ? 'fosId' : 'callerId'] = String(f.person.id);
  // A user who marks just his own team has no groups to choose from, so his key carries the sort
  // and nothing else.
  const listKey = markTeamOnly ? monthCallQuery({ sort: f.sort ?? '' }) : monthCallQuery(listQ);
  return { clientIds, bucketList, groupsKey, peopleKey, listKey };
}

/**
 * Gives null when the id cannot be read as a number; the callers then draw a line that cannot be
 * opened.
 */
const groupOf = (m: JsonMap): Group | null => {
  const id = truncOrNull(m.id);
  return id === null ? null : { id, name: shownText(m.name) };
};

/**
 * Rights and the depth in the filters pick one of five views, and the view decides which single
 * query runs. Taps change the filters, which changes the keys and so the data. Marks go out
 * through post, which makes the list and the groups be read again; the screen does not write a
 * mark into the list by itself.
 */
export function MonthCallScreen() {
  const navigate = useNavigate();
  const session = useAtomValue(sessionProvider);
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const queries = useQueryClient();
  const shown = useShown();
  // Kept with the history entry: back from What happened shows the same level, choices and place.
  const [f, setF] = useKeptState<Filters>('month-call', () => START);
  // One flag for marks and for accepting suggestions: while either is out, the letters and "Accept
  // all suggested" are off. Sorting and moving between levels stay possible.
  const [busy, setBusy] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const marks = useKeptSends(MARK_PREFIX);
  const accept = useKeptSend(ACCEPT_TARGET);
  const user = session.user;
  const mayMark = user?.can('month_call.mark') ?? false;
  // Counts only when the wider right is missing, so a user with both rights gets the full grouping
  // views.
  const markTeamOnly = !mayMark && (user?.can('month_call.mark_team') ?? false);
  const keys = monthCallKeysOf(f, markTeamOnly);

  // Someone who may mark goes from groups to people to the list, and the people step is skipped
  // for groupings that have none. A team marker lands straight on the list. Everyone else sees his
  // own cases, also when the session has finished loading without a user.
  const view: 'loading' | 'mine' | 'groups' | 'people' | 'list' =
    user === null && session.loading
      ? 'loading'
      : mayMark
        ? f.group === null
          ? 'groups'
          : monthCallHasPeople(f.grouping) && f.person === null
            ? 'people'
            : 'list'
        : markTeamOnly
          ? 'list'
          : 'mine';

  // Hooks must run in the same order on each render, so all three queries are set up every time
  // and enabled lets just the one of the current view fetch.
  const groups = useQuery({ ...monthCallGroupsProvider(api, keys.groupsKey), enabled: view === 'groups' });
  const people = useQuery({ ...monthCallPeopleProvider(api, keys.peopleKey), enabled: view === 'people' });
  const list = useQuery({ ...monthCallListProvider(api, keys.listKey), enabled: view === 'list' });

  // One level up: the person, else the group. The head line's arrow and the system back do it;
  // the title bar's arrow, which leaves the screen, shows only at the top level.
  const deep = mayMark && f.group !== null;
  // Drops one level at a time: from a person's list to the people, from there to the groups.
  // Grouping, portfolios, buckets and sort stay as chosen.
  const up = () => setF((s) => (s.person !== null ? { ...s, person: null } : { ...s, group: null, person: null }));
  // Catches only a step back in history while a level is open. Opening another page, such as "What
  // happened", is a push and goes through.
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && deep);
  useEffect(() => {
    // The effect also runs when nothing is held back; only a blocked step may move the level up.
    if (blocker.state !== 'blocked') return;
    setF((s) => (s.person !== null ? { ...s, person: null } : { ...s, group: null, person: null }));
    // Cancels the held step, so the screen stays, and readies the blocker for the next one. From a
    // person's list it takes two back steps to reach the groups and a third to leave.
    blocker.reset();
  }, [blocker, setF]);
  // Each level keeps its own place in the list.
  const level = `${view} ${f.grouping} ${f.group?.id ?? ''} ${f.person?.section ?? ''} ${f.person?.id ?? ''}`;
  // True only when the data of the current view has arrived, since a scroll place means nothing
  // before the rows exist. The holder's view counts as ready at once, and the loading view does
  // not.
  const levelReady = view === 'groups' ? groups.status === 'success' : view === 'people' ? people.status === 'success' : view === 'list' ? list.status === 'success' : view === 'mine';
  useKeptScroll(level, scroller, levelReady);
  const [listBox, setListBox] = useState<HTMLElement | null>(null);
  // The head line, the sort chips and the resend note above the list take up height in the same
  // scroller, so the list's start has to be measured.
  const listStart = useListStart(listBox, scroller);
  // Memoised on the reply, so a change of busy or of the sends does not build new items for the
  // virtual list.
  const items = useMemo<MarkItem[]>(() => mapsIn(list.data?.items).map((item) => ({ item, id: caseIdOf(item.leadId) })), [list.data]);
  // Marks the list shows made, and an accept-suggested of this list with nothing left to accept, are done.
  useClearRowsWhenSeen(MARK_PREFIX, list.data, (send, data) => markState(data, send.body)?.applied === true);
  // The bodies are compared because a kept accept may belong to another group or sort: the list
  // now open can vouch only for an accept sent with its own parameters.
  useClearWhenSeen(ACCEPT_TARGET, list.data, (send, data) => canonical(send.body) === canonical(monthCallParams(keys.listKey)) && acceptState(data)?.applied === true);
  // An older version kept a mark under a name with its body: it is the case's mark now.
  useEffect(() => {
    const adoptOld = async () => {
      // The brace picks out names that continue with a JSON body; names that continue with a case
      // id do not match.
      for (const old of await sends.under(`${MARK_PREFIX}{`)) {
        const m = keptMark(old.body);
        // The test on the exact old name moves this one mark and no other. A body that is no
        // readable mark is left where it was.
        if (m !== null) await sends.adopt(`${MARK_PREFIX}${m.leadId}`, (t) => t === old.target);
      }
    };
    void adoptOld().catch(() => undefined);
    // The same move for accepts, whose old names had a colon and more after the target. Failures
    // of both moves are swallowed, so they cannot disturb the screen.
    void sends.adopt(ACCEPT_TARGET, (t) => t.startsWith(`${ACCEPT_TARGET}:`)).catch(() => undefined);
  }, [sends]);

  const choosePortfolio = async () => {
    let clients: JsonMap[];
    try {
      // The choices are the groups reading by client, under the same key the groups view uses for
      // an unfiltered grouping by client.
      clients = await queries.fetchQuery(monthCallGroupsProvider(api, 'by=CLIENT'));
    } catch {
      // When the choices cannot be read, the sheet does not open and the filters stay as they are.
      return;
    }
    if (!shown()) return;
    // Clients whose id cannot be read are left out, as there would be nothing to filter by.
    const options = clients.flatMap((c) => {
      const id = truncOrNull(c.id);
      return id === null ? [] : [{ key: id, label: `${shownText(c.name)} (${shownText(c.cases)})` }];
    });
    const chosen = await chooseInSheet(tr('Portfolio'), 'month-call-portfolio', options, f.portfolios);
    // Null means the sheet was left without a choice, which keeps the old portfolios; an empty set
    // is a real choice and means any portfolio.
    if (chosen === null || !shown()) return;
    // The buckets on offer depend on the portfolios, so an earlier choice may no longer exist and
    // is dropped.
    setF((s) => ({ ...s, portfolios: chosen, buckets: new Set() }));
  };

  const chooseBucket = async () => {
    let buckets: JsonMap[];
    try {
      // Asks for the buckets of the chosen portfolios, not of the chosen buckets; otherwise the
      // sheet would offer just what is already ticked.
      buckets = await queries.fetchQuery(monthCallBucketsProvider(api, monthCallQuery({ clientIds: keys.clientIds })));
    } catch {
      return;
    }
    if (!shown()) return;
    const options = buckets.map((b) => ({ key: shownText(b.name), label: `${shownText(b.name)} (${shownText(b.cases)})` }));
    const chosen = await chooseInSheet(tr('Bucket'), 'month-call-bucket', options, f.buckets);
    if (chosen === null || !shown()) return;
    setF((s) => ({ ...s, buckets: chosen }));
  };

  /** Sends one request of the marking list, then reads the server's marks and counts again. */
  const post = async (kind: 'mark' | 'accept', body: JsonMap, done: string | null = null) => {
    // Switched on before the first await, so that the letters go off as soon as the request
    // starts.
    setBusy(true);
    try {
      const pressed = await sendMarking(api, sends, kind, body, monthCallParams(keys.listKey));
      // When sendMarking reports that nothing was sent, the user is told what already became of
      // that press, and the done text is not shown.
      if (!pressed.sent && shown()) showSnack(alreadyText(pressed.already));
      else if (done !== null && shown()) showSnack(done);
    } catch (e) {
      // A server refusal is shown in its own words, such as "The month is closed for marking";
      // other failures go through errorText.
      if (shown()) showSnack(e instanceof ApiException ? e.message : errorText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
      // Runs after failures too, since a request that failed on its way back may still have been
      // carried out. It is not tied to shown(), so the cached lists are refreshed for the next
      // visit as well.
      void queries.invalidateQueries({ queryKey: monthCallKeys.list });
      void queries.invalidateQueries({ queryKey: monthCallKeys.groups });
    }
  };

  const mark = async (leadId: number, item: JsonMap, letter: string) => {
    const had = typeof item.call === 'string' && item.call !== '' ? item.call : null;
    // Pressing the letter the case already has asks nothing and sends nothing.
    if (had === letter) return;
    // A first mark goes out just like this; the reason is added only when an existing letter
    // changes.
    const body: JsonMap = { items: [{ leadId, call: letter }] };
    if (had !== null) {
      // The same change's dialog opens with the reason of its kept send.
      const kept = keptMark(marks.kept(markingTarget('mark', body))?.body);
      // The old reason is offered only for the same letter. With a kept N and "paid already",
      // pressing N again opens with that text, while pressing D opens empty.
      const reason = await askWhy(tr('Change the Month call'), kept !== null && kept.call === letter ? (kept.reason ?? '') : '');
      // Cancelling gives null and sends nothing.
      if (reason === null || !shown()) return;
      body.reason = reason;
    }
    await post('mark', body);
  };

  // One row with a suggestion and no call is enough: a null call with suggestion D turns the
  // button on, while call Y with suggestion Y does not.
  const mayAccept = !busy && items.some(({ item }) => (item.call === null || item.call === undefined || item.call === '') && typeof item.suggested === 'string' && item.suggested !== '');

  let body: ReactNode;
  if (view === 'loading') body = <Loading />;
  else if (view === 'mine') body = <Mine scroller={scroller} />;
  else if (view === 'groups') {
    // The grouping and filter chips stand outside the status check below them, so the user can
    // change a choice while the groups load, fail or come back empty.
    body = (
      <Box sx={{ p: 1.5 }}>
        <Box sx={chipRows}>
          <Typography sx={{ fontSize: 14, color: appColors.grey }}>{tr('List by')}</Typography>
          {GROUPINGS.map((g) => (
            <ChoiceChip
              key={g}
              testId={`month-call-by-${g}`}
              label={monthCallByLabel(g)}
              on={f.grouping === g}
              onClick={() => setF((s) => ({ ...s, grouping: g }))}
            />
          ))}
        </Box>
        <Box sx={{ ...chipRows, pt: 2, pb: 1.5 }}>
          <Chip
            data-testid="month-call-portfolio"
            icon={<FilterListIcon />}
            label={f.portfolios.size === 0 ? tr('Any portfolio') : tr('Portfolio: {n} chosen', { n: f.portfolios.size })}
            onClick={() => void choosePortfolio()}
          />
          <Chip
            data-testid="month-call-bucket"
            icon={<LayersIcon />}
            label={f.buckets.size === 0 ? tr('Any bucket') : `${tr('Bucket')}: ${[...f.buckets].sort().join(', ')}`}
            onClick={() => void chooseBucket()}
          />
        </Box>
        {groups.status === 'pending' ? (
          <Loading />
        ) : groups.status === 'error' ? (
          <Failure error={groups.error} onRetry={() => void groups.refetch()} />
        ) : groups.data.length === 0 ? (
          <Centred>
            <Typography>{tr('No open case here')}</Typography>
          </Centred>
        ) : (
          <Box sx={{ backgroundColor: '#FFFFFF', borderRadius: '10px', border: `1px solid ${appColors.outline}`, overflow: 'hidden' }}>
            {groups.data.map((g, i) => {
              const group = groupOf(g);
              return (
                <CountLine
                  key={`${shownText(g.id)}-${i}`}
                  testId={`month-call-line-${f.grouping}-${shownText(g.id)}`}
                  item={g}
                  onTap={group === null ? null : () => setF((s) => ({ ...s, group, person: null }))}
                />
              );
            })}
          </Box>
        )}
      </Box>
    );
  } else if (view === 'people') {
    // The people view is chosen only when a group is set, so this cannot be null here.
    const group = f.group!;
    const data = people.data ?? {};
    // Draws one section for FOS or callers. Its first argument is also stored in the chosen
    // person, which is how the list query later knows the right parameter for the id.
    const section = (section: 'FOS' | 'CALLER', title: string, none: string, list: JsonMap[]) => (
      <Box sx={{ pt: 1.5 }}>
        <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: appColors.grey, letterSpacing: 0.6, px: 1.5, pb: 0.5 }}>
          {title}
        </Typography>
        {list.length === 0 ? (
          <Typography data-testid={`month-call-people-none-${section}`} sx={{ px: 1.5, color: appColors.grey }}>
            {none}
          </Typography>
        ) : (
          <Box sx={{ backgroundColor: '#FFFFFF' }}>
            {list.map((p, i) => {
              const person = groupOf(p);
              return (
                <CountLine
                  key={`${shownText(p.id)}-${i}`}
                  testId={`month-call-person-${section}-${shownText(p.id)}`}
                  item={p}
                  onTap={person === null ? null : () => setF((s) => ({ ...s, person: { ...person, section } }))}
                />
              );
            })}
          </Box>
        )}
      </Box>
    );
    body =
      people.status === 'pending' ? (
        <Loading />
      ) : people.status === 'error' ? (
        <Failure error={people.error} onRetry={() => void people.refetch()} />
      ) : (
        <Box>
          <Head title={group.name} sub={markedLine(data)} onBack={up} />
          {section('FOS', tr('FOS'), tr('No FOS'), mapsIn(data.fos))}
          {section('CALLER', tr('Callers'), tr('No callers'), mapsIn(data.callers))}
        </Box>
      );
  } else {
    // No group is open only for a team marker, who has no level to go back to. With a person
    // chosen his name is the title and the group moves to the line below; without one the group is
    // the title.
    const head =
      f.group === null ? null : (
        <Head
          title={f.person?.name ?? f.group.name}
          sub={f.person === null ? null : `${monthCallByLabel(f.grouping)}: ${f.group.name}`}
          onBack={up}
        />
      );
    // Only the part below the sort chips depends on the list's status, so back and sort work while
    // it loads or fails. Row keys join the case id with the index, which keeps rows apart even
    // when an id is missing or comes twice.
    body = (
      <Box>
        {head}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 1.5, py: 1.5 }}>
          {!markTeamOnly && (
            <Button
              data-testid="month-call-accept-all"
              variant="outlined"
              disabled={!mayAccept}
              sx={{ flexShrink: 0 }}
              onClick={() => void post('accept', monthCallParams(keys.listKey), tr('Marked from the suggestion'))}
            >
              {tr('Accept all suggested')}
            </Button>
          )}
          {SORTS.map((s) => (
            <ChoiceChip
              key={s ?? 'none'}
              testId={`month-call-sort-${s ?? 'none'}`}
              label={monthCallSortLabel(s)}
              on={f.sort === s}
              sx={{ flexShrink: 0 }}
              onClick={() => setF((st) => ({ ...st, sort: s }))}
            />
          ))}
        </Box>
        <Box sx={{ px: 1.5 }}>
          <ResendingNote send={accept.lost} what={tr('Accept all suggested')} testId="month-call-accept-resend" />
        </Box>
        <Box sx={{ px: 1.5 }}>
          {list.status === 'pending' ? (
            <Loading />
          ) : list.status === 'error' ? (
            <Failure error={list.error} onRetry={() => void list.refetch()} />
          ) : items.length === 0 ? (
            <Centred>
              <Typography>{tr('No open case here')}</Typography>
            </Centred>
          ) : (
            <Box ref={setListBox}>
              <VirtualList
                items={items}
                itemKey={(m, i) => `${shownText(m.item.leadId)}-${i}`}
                size={() => 130}
                renderItem={(m) => <MarkCard {...m} busy={busy} lost={m.id === null ? null : marks.lost(`${MARK_PREFIX}${m.id}`)} onMark={(id, item, letter) => void mark(id, item, letter)} />}
                scroller={scroller}
                scrollMargin={listStart}
              />
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  // The page has the height of the window and only the inner box scrolls; its minHeight of 0 lets
  // it shrink below its content. That box is the scroller handed to the lists and the kept scroll
  // place, so moving the scrolling elsewhere would break both.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar
        title={tr('Month call')}
        back={!deep}
        actions={
          <Button
            data-testid="month-call-what-happened"
            color="inherit"
            startIcon={<ChecklistIcon />}
            onClick={() => void navigate('/month-call/what-happened')}
            sx={{ flexShrink: 0 }}
          >
            {tr('What happened')}
          </Button>
        }
      />
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
