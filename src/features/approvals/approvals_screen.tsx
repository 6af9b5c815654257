// "My work": everything that waits for the signed-in user's decision in one list (the inbox with
// its tabs and lines, the phone changes, the travel claims, the books decided on the web and the
// pending requests), and the page of one request with its bodies and the decision.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { mapsServiceBase } from '../../core/maps_link.ts';
import { FormatError, dateShort, dateTimeShort, money, monthLabel } from '../../core/money.ts';
import { apiProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { alreadyText } from '../../core/send_state.ts';
import { outcomeUnknown, useClearRowsWhenSeen, useClearWhenSeen, useKeptAction } from '../../core/unsettled_sends.ts';
import { openWeb } from '../../core/web.tsx';
import { WebButton } from '../../core/web_button.tsx';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, OpenInNewIcon } from '../../shared_views/icons.tsx';
import { KeptNote } from '../../shared_views/kept_note.tsx';
import { AuthImage, OnlineView, askRemark, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { ResendingNote } from '../../shared_views/resending_note.tsx';
import { PageStack } from '../../shared_views/page_stack.tsx';
import { usePageNavigator, type PageNavigator } from '../../shared_views/tab_navigator.tsx';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { DecidedNote, DecidedRowsContext, useDecisions, useKeptRows, useListDecisions } from '../../shared_views/decided_rows.tsx';
import { sessionProvider, webAllowedProvider } from '../auth/session.ts';
import { accuracyText } from '../tracking/tracking_rules.ts';
import { travelClaimCards, travelItems, travelRowKey, travelToDecideKey, travelToDecideProvider, useTravelDecisionsSeen } from './travel_to_decide.tsx';
import { ApprovalDescribeView } from './approval_describe.tsx';
import {
  alsoLinesOf,
  approvalState,
  approvalTypeLabel,
  booksWaitingLine,
  decisionBody,
  decisionLabels,
  decisionResult,
  decisionPath,
  differenceText,
  homeMapUrl,
  keptDecision,
  keptDecisionText,
  leadsLine,
  principalOf,
  rateIsRed,
  remarkAsk,
  requestIdOf,
  requestRowTall,
  requestRowsOf,
  requestRowsOfTab,
  requestSubtitle,
  stepText,
  textOf,
  type JsonMap,
} from './approvals_rules.ts';
import { FULL_DAY_ALL_TARGET, approvalsAllInboxKey, approvalsAllInboxProvider, inboxLines, InboxTabs, useInboxChoices, type InboxRow } from './inbox_tabs.tsx';
import { fullDayAllIds, fullDayAllState, inboxLineState, inboxPartCount } from './inbox_rules.ts';
import { phoneRequestCards, phoneRequestItems, phoneRequestState, phoneRequestsKey, phoneRequestsProvider, phoneTargetId } from './phone_requests.tsx';

const MapIcon = createSvgIcon(
  <path d="m20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z" />,
  'Map',
);

/**
 * Arrays also have typeof 'object', so they are excluded by name; without that a list in the
 * answer would pass as a map and be read by field names.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Absent means null or undefined here. Zero, false and an empty text count as present, so an
 * amount of 0 still gets its line.
 */
const present = (v: unknown) => v !== null && v !== undefined;

// ---- the server's answers ----

export const approvalsInboxKey = ['approvals', 'requests'] as const;
/**
 * These keys share the 'approvals' prefix, and an invalidation matches by prefix: invalidating
 * ['approvals'] alone would reach the requests, these hints and each open detail at once. The code
 * below names the longer keys to reload just the part it means.
 */
export const alsoToLookKey = ['approvals', 'also'] as const;
/**
 * This key stands outside the 'approvals' prefix, so a reload of the page has to name it
 * separately.
 */
export const booksWaitingKey = ['books', 'tiles'] as const;
/**
 * The id is part of the key, so two requests never share an answer, and a decision on one can
 * reload its page without touching another.
 */
export const approvalDetailKey = (id: number) => ['approvals', 'detail', id] as const;

/** The pending requests that wait for the user's decision. */
export function approvalsInboxProvider(api: Pick<ApiClient, 'get'>) {
  // With gcTime 0 the answer is dropped from the cache once no mounted component uses it, so
  // opening the screen again starts from the server and not from an old list.
  return queryOptions({
    queryKey: approvalsInboxKey,
    queryFn: async (): Promise<JsonMap[]> => {
      // At most 100 rows are asked for. A full answer of 100 may therefore be cut short, which is
      // why MyWorkPage takes a missing row as decided only when fewer than 100 came.
      const rows = requestRowsOf((await api.get('/approvals', { query: { box: 'inbox', status: 'PENDING', limit: 100 } })).data);
      // An answer of the wrong shape becomes an error. Returned as an empty list it would read as
      // having nothing to decide.
      if (rows === null) throw new ApiException(tr('Malformed response'), { status: 200 });
      return rows;
    },
    gcTime: 0,
  });
}

/** The hints of what else to look at; none on any failure. */
export function alsoToLookProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: alsoToLookKey,
    queryFn: async (): Promise<JsonMap[]> => {
      // The failure is swallowed here, so this query never ends in the error state and cannot
      // raise the failure note in MyWorkPage. The hints are an extra, and losing them leaves the
      // rest of the list as it is.
      try {
        return alsoLinesOf((await api.get('/approvals/also')).data);
      } catch {
        return [];
      }
    },
    gcTime: 0,
  });
}

/** The expense and petty-cash approvals that wait on the web, or none. */
export function booksWaitingProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: booksWaitingKey,
    queryFn: async (): Promise<JsonMap | null> => {
      // A failed call is not caught, so it reaches the failure note of the list. An answer that is
      // no map becomes null instead, which counts as read with nothing to show.
      const data = (await api.get('/books/tiles')).data;
      return isMap(data) ? data : null;
    },
    gcTime: 0,
  });
}

/** One request as its page shows it. */
export function approvalDetailProvider(api: Pick<ApiClient, 'get'>, id: number) {
  return queryOptions({
    queryKey: approvalDetailKey(id),
    queryFn: async (): Promise<JsonMap> => {
      const data = (await api.get(`/approvals/${encodeURIComponent(String(id))}`)).data;
      // The page body reads its fields straight from this map, so any other shape stops here as an
      // error and DetailBody never has to handle it.
      if (!isMap(data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return data;
    },
    gcTime: 0,
  });
}

// ---- the "My work" list ----

function Heading({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 12, fontWeight: 700, color: appColors.grey, letterSpacing: 0.5, pt: 1.5, pb: 0.5 }}>
      {text}
    </Typography>
  );
}

/** The heading and card of what else to look at; nothing for no lines. */
export function alsoToLookCards(lines: readonly JsonMap[], webAllowed: boolean, open: (href: string) => void): InboxRow[] {
  // Leaving before the heading is built keeps a lone heading off the list.
  if (lines.length === 0) return [];
  const card = (
    <Card>
      {lines.map((line, i) => {
        const row = (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, minHeight: 48 }}>
            <Typography sx={{ flex: 1, fontSize: 14, color: line.late === true ? Tone.danger.foreground : undefined }}>{textOf(line.label)}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{textOf(line.n)}</Typography>
            {webAllowed && <OpenInNewIcon sx={{ fontSize: 18, color: appColors.grey }} />}
          </Box>
        );
        // A line without a key of its own falls back to its index, so the second line of such an
        // answer becomes "also-1". Two unnamed lines therefore still get different React keys.
        const key = `also-${textOf(line.key) || i}`;
        // Without web access the same row is drawn as plain text, with no press and no open icon,
        // because its target is a web page.
        return webAllowed ? (
          <CardActionArea key={key} data-testid={key} onClick={() => open(textOf(line.href))}>
            {row}
          </CardActionArea>
        ) : (
          <Box key={key} data-testid={key}>
            {row}
          </Box>
        );
      })}
    </Card>
  );
  // The sizes are pixel heights for the virtual list. A line is at least 48 high, so three lines
  // give 144; changing the line's minHeight means changing this figure too.
  return [
    { key: 'also-heading', node: <Heading text={tr('ALSO TO LOOK AT')} testId="also-to-look" />, size: 36 },
    { key: 'also-card', node: card, size: 48 * lines.length },
  ];
}

/** The key of a request's row in the "My work" list. */
const requestRowKey = (id: unknown, i: number) => `request-${textOf(id) || `i${i}`}`;

/**
 * The row finds out that it was decided through the shared decisions, looked up by rowKey.
 * ApprovalDetail records its result under the same key, so the text appears here without the list
 * being read again.
 */
function RequestRow({ row, rowKey, pages }: { row: JsonMap; rowKey: string; pages: PageNavigator | null }) {
  // A row whose id cannot be read gives null. It is still listed, so the user sees that something
  // waits, but it opens no page.
  const id = requestIdOf(row);
  const decided = useListDecisions()?.resultOf(rowKey) ?? null;
  const lines = requestSubtitle(row);
  const late = row.late === true;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, minHeight: requestRowTall(row) ? 88 : 64 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: late ? Tone.danger.foreground : undefined }}>{approvalTypeLabel(row.type)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.grey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{lines.join('\n')}</Typography>
        {decided !== null && <DecidedNote text={decided} />}
      </Box>
      {decided === null && <ChevronRightIcon sx={{ color: appColors.grey }} />}
    </Box>
  );
  // Decided on its page: it keeps its place and opens nothing more.
  const opens = id !== null && pages !== null && decided === null;
  // The press area is left out altogether when the row opens nothing, so a decided row neither
  // reacts to a press nor shows the chevron.
  return (
    <Card data-testid={`approval-row-${textOf(row.id)}`}>
      {opens ? <CardActionArea onClick={() => pages.push(<ApprovalDetail id={id} />)}>{content}</CardActionArea> : content}
    </Card>
  );
}

/**
 * These approvals are not decided in this list: the card only says what waits and offers the two
 * web pages where it is handled.
 */
function BooksCard({ line }: { line: string }) {
  return (
    <Card data-testid="books-waiting" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{line}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <WebButton href="/books/expenses" label={tr('Expenses — web')} />
        <WebButton href="/books/petty" label={tr('Petty — web')} />
      </Box>
    </Card>
  );
}

/**
 * Everything the list needs, gathered by MyWorkPage and passed in whole, so that sections() calls
 * no hooks and can run inside a useMemo. A value added here must also join that memo's
 * dependencies, or the rows go stale.
 */
interface SectionsInput {
  /**
   * The full list of requests as read. sections() narrows it to the chosen tab itself, so the
   * caller must not filter it first.
   */
  requests: readonly JsonMap[];
  /**
   * Null while the inbox is not read yet or failed without an earlier answer; the tabs are still
   * drawn then.
   */
  inbox: JsonMap | null;
  tab: string;
  part: 'mine' | 'team';
  who: number | null;
  client: string | null;
  phones: readonly JsonMap[];
  travel: readonly JsonMap[];
  also: readonly JsonMap[];
  books: JsonMap | null;
  webAllowed: boolean;
  pages: PageNavigator | null;
  /**
   * Reads only the inbox again, for its own lines, whereas retry below reads all the parts.
   */
  reloadInbox: () => void;
  /** The failure of a side answer that has none to show, and the way to read them all again. */
  sideFailure: unknown;
  retry: () => void;
  /**
   * The first two arguments of travelClaimCards, typed from its signature so that they follow it
   * when it changes.
   */
  decidedTravel: { screen: Parameters<typeof travelClaimCards>[0]; queries: Parameters<typeof travelClaimCards>[1] };
  openWebPage: (href: string) => void;
}

/** The rows of the "My work" list, section by section. */
function sections(s: SectionsInput): InboxRow[] {
  // The tabs come first whatever else is there, so a user on an empty tab can still move to
  // another one.
  const rows: InboxRow[] = [{ key: 'inbox-tabs', node: <InboxTabs inbox={s.inbox} />, size: 140 }];
  // A part that could not be read is said, so the list never reads as having nothing to decide.
  if (s.sideFailure !== null) rows.push({ key: 'side-failed', node: <KeptNote testId="approvals-side-failed" why={s.sideFailure} onRetry={s.retry} />, size: 72 });
  // The hints are added whichever tab is chosen, since they point to work outside these tabs.
  rows.push(...alsoToLookCards(s.also, s.webAllowed, s.openWebPage));
  rows.push(...inboxLines({ inbox: s.inbox, tab: s.tab, part: s.part, who: s.who, client: s.client, pages: s.pages, reload: s.reloadInbox }));
  // Phone changes have no tab of their own and show under ALL alone. Travel claims show under ALL
  // and under TRAVEL.
  const phones = s.tab === 'ALL' ? s.phones : [];
  const travel = s.tab === 'ALL' || s.tab === 'TRAVEL' ? s.travel : [];
  const shownRequests = requestRowsOfTab(s.requests, s.tab);
  if (phones.length > 0) {
    rows.push({ key: 'phones-heading', node: <Heading text={tr('PHONE CHANGES ({count})', { count: phones.length })} testId="approvals-phones" />, size: 36 });
    // Each phone card brings its own key. The size is set here for all of them at 190, so a change
    // to the card's height has to be followed here.
    for (const c of phoneRequestCards(phones)) rows.push({ ...c, size: 190 });
  }
  if (travel.length > 0) {
    rows.push({ key: 'travel-heading', node: <Heading text={tr('TRAVEL CLAIMS ({count})', { count: travel.length })} testId="approvals-travel" />, size: 36 });
    // Cards and claims are paired by index, so travelClaimCards has to return one card per claim
    // in the given order. Were it to skip one, the later cards would get the key of the wrong
    // claim, and a decision would be noted on the wrong row.
    travelClaimCards(s.decidedTravel.screen, s.decidedTravel.queries, travel).forEach((node, i) => rows.push({ key: travelRowKey(travel[i]!, i), node, size: 112 }));
    // The requests get a heading only when travel claims stand above them, to mark where the
    // claims end; otherwise the rows follow without one.
    rows.push({ key: 'requests-heading', node: <Heading text={tr('REQUESTS')} testId="approvals-requests" />, size: 36 });
  }
  // A null line means that nothing waits in the books, and the card is left out.
  const books = booksWaitingLine(s.books);
  if (books !== null) rows.push({ key: 'books-waiting', node: <BooksCard line={books} />, size: 110 });
  // The empty view needs three things: no rows in any of these lists, no failed part, and a count
  // of 0 for the chosen inbox part. If the inbox still counts lines, neither this view nor the
  // shorter text is added. With 0 requests and 2 phone changes under ALL, the first test fails and
  // the short "No requests for you" line stands below the phone cards instead.
  if (shownRequests.length === 0 && travel.length === 0 && phones.length === 0 && s.sideFailure === null) {
    if (inboxPartCount(s.inbox, s.tab, s.part, s.who, s.client) === 0) {
      const title = s.tab === 'ALL' ? tr('Nothing for you to decide') : tr('No requests for you');
      rows.push({ key: 'empty', node: <Box data-testid="approvals-empty"><EmptyView title={title} /></Box>, size: 160 });
    }
  } else if (shownRequests.length === 0) {
    rows.push({ key: 'no-requests', node: <Typography sx={{ color: appColors.grey, fontSize: 14, py: 1 }}>{tr('No requests for you')}</Typography>, size: 40 });
  }
  shownRequests.forEach((row, i) => {
    // The same key serves the virtual list, the kept rows and the decision lookup. Id 7 gives
    // "request-7" in any position; only a row without an id falls back to its index, as in
    // "request-i3".
    const key = requestRowKey(row.id, i);
    // The size is the row's minimum height plus the 8 pixels of bottom padding that the list adds:
    // 88 + 8 = 96 for a tall row, 64 + 8 = 72 for the others.
    rows.push({ key, node: <RequestRow row={row} rowKey={key} pages={s.pages} />, size: requestRowTall(row) ? 96 : 72 });
  });
  return rows;
}

/**
 * One shared empty list. A new [] on each render would be a changed dependency and would rebuild
 * all the rows every time.
 */
const NO_LINES: readonly JsonMap[] = [];

/**
 * Kept outside the component so that useKeptRows receives the same function on every render.
 */
const rowKeyOf = (r: InboxRow) => r.key;

/**
 * Reads the requests as the main answer, which OnlineView shows as loading, failed or ready, and
 * the other parts as side answers that may be missing. The answers become one flat list in
 * sections(), useKeptRows then brings in the rows decided meanwhile, and the virtual list draws
 * the result.
 */
function MyWorkPage({ decisions }: { decisions: ReturnType<typeof useDecisions> }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const screen = useScreenContext();
  const launcher = useAtomValue(urlLauncherProvider);
  const user = useAtomValue(sessionProvider).user;
  const webAllowed = useAtomValue(webAllowedProvider);
  const pages = usePageNavigator();
  const { tab, part, who, client } = useInboxChoices();
  // With nobody signed in each right is false. The rights are used twice below: to decide whether
  // a question is sent at all, and whether its answer is shown.
  const mayBooks = (user?.can('expense.approve') ?? false) || (user?.can('petty.topup_approve') ?? false);
  const mayTravel = user?.can('travel.approve') ?? false;
  const mayPhones = user?.can('device.approve') ?? false;

  const requests = useQuery(approvalsInboxProvider(api));
  // A query that is not enabled sends nothing and stays without data, so a user lacking the right
  // causes no refused calls.
  const books = useQuery({ ...booksWaitingProvider(api), enabled: mayBooks });
  const travel = useQuery({ ...travelToDecideProvider(api), enabled: mayTravel });
  const phones = useQuery({ ...phoneRequestsProvider(api), enabled: mayPhones });
  const inbox = useQuery(approvalsAllInboxProvider(api));
  // The hints wait until the requests have been read, so the main list is not held up by them and
  // no hints are asked for when it could not be read.
  const also = useQuery({ ...alsoToLookProvider(api), enabled: requests.data !== undefined });
  // Kept decisions whose request, phone change or line the server no longer lists were decided.
  useClearRowsWhenSeen('approval:', requests.data, (send, rows) => rows.length < 100 && !rows.some((r) => `approval:${requestIdOf(r) ?? ''}` === send.target));
  // A kept phone decision is dropped only when the target's id can be read and the server shows
  // that change as applied. In any other case it stays, since dropping it early would lose a
  // decision that may not have arrived.
  useClearRowsWhenSeen('phone:', phones.data, (send, data) => {
    const id = phoneTargetId(send.target);
    return id !== null && phoneRequestState(data, id)?.applied === true;
  });
  // A line that has no state in the answer gives no applied === true either, so its kept send
  // stays.
  useClearRowsWhenSeen('checkout:', inbox.data, (send, data) => inboxLineState(data, send.target)?.applied === true);
  useClearRowsWhenSeen('mcall:', inbox.data, (send, data) => inboxLineState(data, send.target)?.applied === true);
  // This one send covers several lines at once, so the ids are read back from its body and judged
  // together. A body whose ids cannot be read keeps the send.
  useClearWhenSeen(FULL_DAY_ALL_TARGET, inbox.data, (send, data) => {
    const ids = fullDayAllIds(send.body);
    return ids !== null && fullDayAllState(data, ids)?.applied === true;
  });
  // Held in state and not in a ref, because the element arrives only after OnlineView has mounted
  // it, and the list must render again with it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const refresh = useCallback(() => {
    // Read again on purpose: the rows decided meanwhile go.
    decisions.forget();
    // Every source of the list is marked stale, also those the user may not read: a disabled query
    // is not fetched by this, so no check of the rights is needed here.
    for (const queryKey of [approvalsInboxKey, booksWaitingKey, travelToDecideKey, phoneRequestsKey, approvalsAllInboxKey, alsoToLookKey]) {
      void queries.invalidateQueries({ queryKey });
    }
  }, [queries, decisions]);

  // A side answer is none while it first loads and after a failure without an earlier answer;
  // while it reloads, or after a failed reload, the earlier answer stays.
  const inboxData = inbox.data ?? null;
  // The right is tested again when showing, so an answer already held disappears if the right goes
  // away while the page is open.
  const booksData = mayBooks ? (books.data ?? null) : null;
  // The data is taken out of the query result so that the memos below depend on it alone and do
  // not run again when only the loading state changes.
  const travelData = travel.data;
  const phonesData = phones.data;
  const travelList = useMemo(() => (mayTravel ? travelItems(travelData) : []), [mayTravel, travelData]);
  const phoneList = useMemo(() => (mayPhones ? phoneRequestItems(phonesData) : []), [mayPhones, phonesData]);
  // Undefined stands for "not read" and an empty list for "read, and nothing waits". The two must
  // stay apart: a missing claim says something about a kept decision only when the list was really
  // read.
  useTravelDecisionsSeen(mayTravel && travelData !== undefined ? travelList : undefined);
  const alsoLines = also.data ?? NO_LINES;
  // A failure counts only if the part was asked for and holds no answer at all. A failed reload
  // over an earlier answer also has status 'error', but its data is still there, so null comes
  // back and the older rows stay without a note.
  const unread = (q: { status: string; data: unknown; error: unknown }, asked: boolean) => (asked && q.status === 'error' && q.data === undefined ? q.error : null);
  // One note stands for all failed parts, showing the first error in this order. If travel and
  // books both failed, the travel error is shown, and its retry reads both again.
  const sideFailure = unread(inbox, true) ?? unread(travel, mayTravel) ?? unread(phones, mayPhones) ?? unread(books, mayBooks);
  const requestRows = requests.data;
  // Until the requests have data there are no rows at all, so side answers that arrive earlier do
  // not appear as a half-filled list. Each input of sections() has to be in the dependency list
  // below.
  const rows = useMemo(
    () =>
      requestRows === undefined
        ? []
        : sections({
            requests: requestRows,
            inbox: inboxData,
            tab,
            part,
            who,
            client,
            phones: phoneList,
            travel: travelList,
            also: alsoLines,
            books: booksData,
            webAllowed,
            pages,
            reloadInbox: () => void queries.invalidateQueries({ queryKey: approvalsAllInboxKey }),
            sideFailure,
            retry: refresh,
            decidedTravel: { screen, queries },
            openWebPage: (href) => void openWeb(href, launcher),
          }),
    [requestRows, inboxData, tab, part, who, client, phoneList, travelList, alsoLines, booksData, sideFailure, refresh, webAllowed, pages, screen, queries, launcher],
  );
  // Applied after the sections are built, because a decided request may be gone from the server's
  // new answer while its row still has to keep its place. Rows are matched by key, so keys must
  // stay the same from one read to the next.
  const shownRows = useKeptRows(rows, rowKeyOf, decisions);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('My work')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={requests}
          onRefresh={refresh}
          onScroller={setScroller}
          content={() => (
            <VirtualList
              items={shownRows}
              itemKey={(r) => r.key}
              size={(r) => r.size}
              scroller={scroller}
              scrollMargin={12}
              renderItem={(r) => <Box sx={{ pb: 1 }}>{r.node}</Box>}
            />
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * The "My work" screen ("/approvals"); the pages it opens stay on top of it. A row decided here or
 * on a page it opened keeps its place until the list is read again or another tab is chosen.
 */
export function ApprovalsScreen() {
  const { tab, part, who, client } = useInboxChoices();
  // The choices are joined into one text so that equal choices compare equal; an array built here
  // would differ on every render. ALL with no person or client gives ["ALL","mine",null,null], and
  // a change in any of the four gives another text.
  const decisions = useDecisions(JSON.stringify([tab, part, who, client]));
  // The provider encloses the whole page stack, not just the list, so a request page pushed on top
  // can record its decision for the row beneath.
  return (
    <DecidedRowsContext.Provider value={decisions}>
      <PageStack>
        <MyWorkPage decisions={decisions} />
      </PageStack>
    </DecidedRowsContext.Provider>
  );
}

// ---- the page of one request ----

const semi = 600;

/**
 * Red wins over grey for the colour and also makes the text semi-bold, while grey still sets the
 * smaller size: a line with both is red at 12.5.
 */
function Line({ children, grey = false, red = false, bold = false, testId }: { children: ReactNode; grey?: boolean; red?: boolean; bold?: boolean; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: grey ? 12.5 : 14, color: red ? Tone.danger.foreground : grey ? appColors.grey : undefined, fontWeight: red || bold ? semi : undefined, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/** A month key as its label, or the text as it came when it is none. */
function monthText(v: unknown): string {
  // Only a FormatError is turned into the raw text. Any other error is thrown on, so a fault in
  // the code is not hidden behind an odd month.
  try {
    return monthLabel(v);
  } catch (e) {
    if (e instanceof FormatError) return textOf(v);
    throw e;
  }
}

/** The rows of a payment-amount correction. */
export function paymentAmountBody(p: JsonMap, files: Parameters<typeof AuthImage>[0]['client']): ReactNode[] {
  // Returns a flat list and not one element, because DetailBody spreads it among its own rows.
  // Each row therefore needs a key that no other part of the page uses.
  const out: ReactNode[] = [];
  // Empty parts are removed before joining, so a missing receipt number leaves no stray dot at the
  // start.
  out.push(<Line key="what">{[textOf(p.receiptNumber), caseRef(p), textOf(p.mode), textOf(p.paymentStatus)].filter((x) => x !== '').join(' · ')}</Line>);
  if (present(p.collector)) out.push(<Line key="by" grey>{tr('Collected by {name}', { name: `${textOf(p.collector)} ${textOf(p.collectorCode)}`.trim() })}</Line>);
  out.push(
    <Box key="amounts" data-testid="payment-amounts" sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, flexWrap: 'wrap', fontVariantNumeric: 'tabular-nums' }}>
      <Typography component="span" sx={{ textDecoration: 'line-through', color: appColors.grey }}>{money(p.oldAmount)}</Typography>
      <Typography component="span">{'  →  '}</Typography>
      <Typography component="span" sx={{ fontSize: 20, fontWeight: 700 }}>{money(p.newAmount)}</Typography>
      <Typography component="span" data-testid="payment-difference" sx={{ color: Tone.danger.foreground, fontWeight: semi, ml: 1 }}>{differenceText(p.difference)}</Typography>
    </Box>,
  );
  if (present(p.reason)) out.push(<Line key="reason">{textOf(p.reason)}</Line>);
  // Gives a label and its image together, or nothing. An id that is no whole, safely held number
  // asks for no file, so a correction without a proof shows no label above an empty place.
  const photo = (key: string, label: string, id: unknown) =>
    typeof id === 'number' && Number.isSafeInteger(id)
      ? [
          <Line key={`${key}-label`} grey>{label}</Line>,
          <AuthImage key={key} fileId={id} height={160} client={files} />,
        ]
      : [];
  out.push(...photo('old-proof', tr('Proof with the payment'), p.oldProofFileId), ...photo('new-proof', tr('New proof'), p.newProofFileId));
  return out;
}

/** The funding body's closing warnings: the person's recovery rate and a repeat funding. */
export function fundingApprovalExtra(warnings: JsonMap): ReactNode[] {
  const out: ReactNode[] = [];
  if (present(warnings.requesterRate)) {
    out.push(
      <Typography key="rate" data-testid="funding-rate" sx={{ fontWeight: semi, color: rateIsRed(warnings.requesterRate) ? Tone.danger.foreground : undefined }}>
        {tr("This person's recovery rate: {rate}%", { rate: textOf(warnings.requesterRate) })}
      </Typography>,
    );
  }
  // Anything that is not a number counts as 0, and fractions are cut off: 2.9 is told as 2, while
  // 0.5 becomes 0 and shows no warning.
  const before = typeof warnings.loanFundedBefore === 'number' ? Math.trunc(warnings.loanFundedBefore) : 0;
  if (before > 0) out.push(<Line key="repeat" red>{tr('Repeat funding — this loan was funded {count} time(s) before', { count: before })}</Line>);
  return out;
}

/** The rows of a funding request or of a funding-loan payment whose kind is to be chosen. */
export function fundingApprovalBody(f: JsonMap, principal: string, setPrincipal: (v: string) => void): ReactNode[] {
  // Two different questions share this function. Kind PAYMENT asks what an existing payment was
  // and returns early, without an amount field. Anything else is treated as a request for money,
  // with its warnings and the amount to approve.
  const out: ReactNode[] = [];
  if (f.kind === 'PAYMENT') {
    out.push(
      <Line key="why">
        {f.mode === 'CLASSIFY'
          ? tr('Entered from an old app without saying what it is — choose: EMI or funding recovery.')
          : tr('The collector says this is an EMI, not funding recovery. Until you decide the payment is held.')}
      </Line>,
    );
    // The payment card is left out when its data is missing, but the question and the outstanding
    // amount are still shown.
    if (isMap(f.payment)) {
      const p = f.payment;
      out.push(
        <Card key="payment" data-testid="funding-payment" sx={{ p: 1.25 }}>
          <Line bold>{[money(p.amount), textOf(p.mode), textOf(p.receiptNumber)].join(' · ')}</Line>
          <Line grey>{`${[caseRef(p), dateShort(textOf(p.paymentDate) || null), textOf(p.collector)].join(' · ')} (${textOf(p.collectorCode)})`}</Line>
        </Card>,
      );
    }
    out.push(<Line key="outstanding" red>{tr('Funding outstanding on the loan: {amount}', { amount: money(f.outstandingThen) })}</Line>);
    // By the rule in this text, a payment of 5,000 with 3,000 outstanding would split into 3,000
    // for the company and 2,000 as EMI. The page only explains this and calculates no split of its
    // own.
    out.push(<Line key="help" grey>{tr('EMI = the whole payment counts as EMI. Funding recovery = up to the outstanding goes back to the company, the rest is EMI.')}</Line>);
    return out;
  }
  // Missing warnings become an empty map, so the checks below need no test of their own and simply
  // add no lines.
  const warnings = isMap(f.warnings) ? f.warnings : {};
  if (isMap(f.lead)) {
    const l = f.lead;
    out.push(<Line key="lead">{`${textOf(l.client)} · ${caseRef(l)} · ${textOf(l.bucket)} · ${tr('EMI')} ${money(l.emi)}`}</Line>);
  }
  out.push(<Line key="asked" bold>{tr('Asked {amount} · EMI of {month}', { amount: money(f.requestedAmount), month: monthText(f.emiMonth) })}</Line>);
  if (present(f.reason)) out.push(<Line key="reason">{textOf(f.reason)}</Line>);
  if (present(f.confirmedBy)) out.push(<Line key="called" grey>{tr('Customer called by {name} · {when}', { name: textOf(f.confirmedBy), when: dateTimeShort(textOf(f.confirmedAt) || null) })}</Line>);
  if (present(warnings.loanOutstanding)) out.push(<Line key="loan-out" red>{tr('This loan already has funding outstanding: {amount}', { amount: money(warnings.loanOutstanding) })}</Line>);
  const recent = isMap(warnings.loanRecent) ? warnings.loanRecent : {};
  // The count has to be a real number above 0. A count sent as text fails the test, and the line
  // is left out.
  if (typeof recent.count === 'number' && recent.count > 0) {
    out.push(<Line key="recent" red>{tr('Funded {count} time(s) in the last 3 months: {amount}', { count: recent.count, amount: money(recent.amount) })}</Line>);
  }
  const mine = isMap(warnings.requesterOutstanding) ? warnings.requesterOutstanding : {};
  if (typeof mine.loans === 'number' && mine.loans > 0) {
    out.push(<Line key="person-out" red>{tr("This person's funding still outstanding: {loans} loans · {amount}", { loans: mine.loans, amount: money(mine.amount) })}</Line>);
  }
  out.push(...fundingApprovalExtra(warnings));
  // The field holds plain text owned by ApprovalDetail, so half-typed input is kept as it is. The
  // input mode only suggests a keyboard and blocks nothing; the text is turned into an amount when
  // approval is pressed.
  out.push(
    <TextField
      key="principal"
      label={tr('Amount to approve ₹')}
      value={principal}
      onChange={(e) => setPrincipal(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'approval-principal' } }}
      fullWidth
    />,
  );
  return out;
}

/**
 * Adds one block after another for the parts present in the answer, in a fixed order. The scope
 * and the amount live in ApprovalDetail, because the buttons that send them stand outside this
 * scrolling body.
 */
function DetailBody({ data, mode, setMode, principal, setPrincipal }: { data: JsonMap; mode: string; setMode: (m: string) => void; principal: string; setPrincipal: (v: string) => void }) {
  const api = useAtomValue(apiProvider);
  const launcher = useAtomValue(urlLauncherProvider);
  const out: ReactNode[] = [];
  out.push(
    <Typography key="type" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
      {approvalTypeLabel(data.type)}
    </Typography>,
  );
  // The description replaces the remark line; the remark is used only when no description came.
  if (isMap(data.describe)) out.push(<ApprovalDescribeView key="describe" describe={data.describe} />);
  else if (present(data.remark)) out.push(<Line key="remark">{textOf(data.remark)}</Line>);
  // A request shows one of these bodies, with funding first. Both use the key "reason", so showing
  // them together would give two rows with the same key.
  if (isMap(data.funding)) out.push(...fundingApprovalBody(data.funding, principal, setPrincipal));
  else if (isMap(data.paymentAmount)) out.push(...paymentAmountBody(data.paymentAmount, api));
  if (data.type === 'FOS_CHANGE') {
    // Pressing the part already chosen makes an exclusive group report null. That is ignored, so
    // one of the two is chosen at all times.
    out.push(
      <ToggleButtonGroup
        key="mode"
        exclusive
        fullWidth
        color="primary"
        value={mode}
        onChange={(_e, v: string | null) => v !== null && setMode(v)}
        aria-label={tr('What moves')}
        // The part not chosen keeps the body's text colour, readable on the page.
        sx={{ '& .MuiToggleButton-root:not(.Mui-selected)': { color: 'text.primary' } }}
      >
        <ToggleButton value="FULL" data-testid="fos-mode-FULL">
          {tr('Whole case')}
        </ToggleButton>
        <ToggleButton value="PICKUP" data-testid="fos-mode-PICKUP">
          {tr('Pickup (this month)')}
        </ToggleButton>
      </ToggleButtonGroup>,
    );
  }
  if (isMap(data.advance)) {
    const a = data.advance;
    // The limit is joined to the reason only when one is present, so an advance without a limit
    // shows no dangling separator.
    const second = `${textOf(a.reason)}${present(a.limitAmount) ? ` ${tr('· limit {limitAmount}', { limitAmount: money(a.limitAmount) })}` : ''}`;
    out.push(
      <Card key="advance" data-testid="approval-advance" sx={{ p: 1.25 }}>
        <Line bold>{tr('Advance {principal} · {installmentCount, plural, one{# instalment} other{# instalments}}', { principal: money(a.principal), installmentCount: textOf(a.installmentCount) })}</Line>
        <Line grey>{second}</Line>
      </Card>,
    );
  }
  if (isMap(data.homeLocation)) {
    const h = data.homeLocation;
    const weak = h.poorAccuracy === true;
    // Null means that no map address could be made from the position. The button then stays in
    // place but is disabled, and its handler tests for null again before opening anything.
    const url = homeMapUrl(mapsServiceBase(), h.latitude, h.longitude);
    if (typeof h.photoFileId === 'number' && Number.isSafeInteger(h.photoFileId)) out.push(<AuthImage key="home-photo" fileId={h.photoFileId} height={180} client={api} />);
    out.push(
      <Line key="home-fix" red={weak} testId="home-accuracy">
        {`${accuracyText(h.accuracyM)}${weak ? ` ${tr('— weak GPS')}` : ''}`}
      </Line>,
    );
    out.push(
      <Button key="home-map" variant="outlined" startIcon={<MapIcon />} disabled={url === null} data-testid="home-map" onClick={() => url !== null && void launcher.openExternal(url)}>
        {tr('View on map')}
      </Button>,
    );
  }
  // Entries that are no maps are dropped first, so one bad step does not break the page. The
  // indexes in the chips' test ids count the steps that remain.
  const steps = Array.isArray(data.steps) ? data.steps.filter(isMap) : [];
  if (steps.length > 0) {
    out.push(
      <Box key="steps" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {steps.map((s, i) => (
          <Chip key={i} size="small" data-testid={`approval-step-${i}`} label={stepText(s)} />
        ))}
      </Box>,
    );
  }
  const advances = Array.isArray(data.custAdvance) ? data.custAdvance.filter(isMap) : [];
  for (const [i, r] of advances.entries()) {
    // A missing or empty amount is shown as a dash, so that it is not taken for a real sum.
    out.push(
      <Box key={`cust-${i}`} data-testid={`cust-advance-${i}`}>
        <Line>{`${textOf(r.receipt)} · ${present(r.amount) && textOf(r.amount) !== '' ? money(r.amount) : '—'}`}</Line>
        <Line grey>{`${textOf(r.client)} · ${caseRef(r)} · ${textOf(r.whereLabel)}`}</Line>
      </Box>,
    );
  }
  const leads = Array.isArray(data.leads) ? data.leads : [];
  // The leads line steps aside whenever there is a description, even if leads were sent.
  if (leads.length > 0 && !isMap(data.describe)) out.push(<Line key="leads" grey testId="approval-leads">{leadsLine(leads)}</Line>);
  out.push(
    <Box key="web">
      <WebButton href="/approvals" label={tr('Full detail on the web')} />
    </Box>,
  );
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>{out}</Box>;
}

/** The page of one pending request, with its approve and reject. */
export function ApprovalDetail({ id }: { id: number }) {
  // One decision runs from decide() through action.press(), which either sends it or finds the
  // request already decided. Both ways record the result for the list row, mark the lists stale,
  // show a snack and leave the page. After a failure the page stays open, and a kept send can be
  // repeated with again() or looked up with check().
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // Null when no list has provided its decisions around this page; the calls below use "?." and
  // then simply note nothing.
  const decisions = useListDecisions();
  const pages = usePageNavigator();
  const screen = useScreenContext();
  const detail = useQuery(approvalDetailProvider(api, id));
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState('FULL');
  // The amount field is filled once from the first answer; later answers leave what it holds.
  const [typed, setPrincipal] = useState<string | null>(null);
  // This text identifies the kept send. MyWorkPage builds the same "approval:7" form to clear it,
  // so the two have to change together.
  const target = `approval:${id}`;
  const data = detail.data;
  // The state is asked straight from the server and not from the query's cache, since a cached
  // page may date from before the decision.
  const action = useKeptAction(target, async () => approvalState((await api.get(`/approvals/${encodeURIComponent(String(id))}`)).data));
  // A decided request's kept decision has nothing left to send.
  useClearWhenSeen(target, data, (_send, d) => approvalState(d)?.applied === true);
  // Null has two meanings: nothing is kept, or the kept send could not be read as a decision on
  // this request. ResendingNote gets the send itself as well, so it can still offer to repeat one
  // that cannot be read.
  const kept = action.kept === null ? null : keptDecision(id, action.kept.path, action.kept.body);
  // A kept approval shows its amount and scope in the fields, so the same press sends what is seen.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  // State is set during rendering, which React allows only under a condition that soon turns
  // false. Remembering the key provides that, and it also means each kept send fills the fields
  // once, so later changes by the user are not overwritten. A kept rejection changes neither
  // field.
  if (action.kept !== null && action.kept.key !== filledFrom) {
    setFilledFrom(action.kept.key);
    if (kept?.approve && kept.mode !== null) setMode(kept.mode);
    if (kept?.approve && kept.principal !== null) setPrincipal(kept.principal);
  }
  // Null means "never filled", while an empty text means that the user cleared the field, so a
  // cleared amount is not filled in again. With no amount in the answer and 5000 requested, the
  // field starts at the requested 5000.
  if (typed === null && data && isMap(data.funding) && data.funding.kind === 'FUNDING') {
    const f = data.funding;
    setPrincipal(textOf(present(f.amount) ? f.amount : f.requestedAmount));
  }
  const principal = typed ?? '';
  // What the user typed in a dialog, kept for the next try when nothing could be sent.
  const drafts = useRef(new Map<string, string>());

  // For a request that was already decided before this press. The row note and the reloads come
  // before the mounted test, so the list is right even if the user has left; the snack and the pop
  // come after it, since a pop from a page already gone could close another one.
  const settled = (already: string | undefined) => {
    // The request's row in the list stays where it stood, saying it was decided.
    decisions?.decide(requestRowKey(id, 0), alreadyText(already));
    void queries.invalidateQueries({ queryKey: approvalsInboxKey });
    void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
    void queries.invalidateQueries({ queryKey: approvalDetailKey(id) });
    if (!screen.mounted) return;
    showSnack(alreadyText(already));
    pages?.pop();
  };

  const failed = (e: unknown) => {
    // Only an unclear outcome needs fresh data. After a plain refusal nothing changed on the
    // server through this press, so the answers on screen are left alone.
    if (outcomeUnknown(e)) {
      // The decision may have been applied: the page and the list show the server's state again.
      void queries.invalidateQueries({ queryKey: approvalDetailKey(id) });
      void queries.invalidateQueries({ queryKey: approvalsInboxKey });
      void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
    }
    if (screen.mounted) showSnack(errorText(e), { error: true });
  };

  const decide = async (approve: boolean, answer: JsonMap) => {
    const type = answer.type;
    const path = decisionPath(id, approve);
    // Null for every rejection and for every type but FUNDING. The next test is therefore limited
    // to funding approvals, and it runs before the remark dialog so that nobody writes a remark
    // for an amount that cannot be sent.
    const amount = approve && type === 'FUNDING' ? principalOf(principal) : null;
    if (approve && type === 'FUNDING' && amount === null) {
      showSnack(tr('Enter the amount'), { error: true });
      return;
    }
    const ask = remarkAsk(type, approve);
    // The same action's dialog opens with what its kept send holds.
    const initial = kept !== null && kept.approve === approve ? kept.remark : (drafts.current.get(path) ?? '');
    const remark = await askRemark(ask.title, { hint: ask.hint, required: ask.required, initial });
    // A null remark ends the attempt with nothing sent. The page may also have been left while the
    // dialog was open, and then the decision is not sent either.
    if (remark === null || !screen.mounted) return;
    // Saved under the path, which differs for approve and reject, so the two remarks do not mix.
    // It is stored before sending, so a failed try opens the dialog with the same text.
    drafts.current.set(path, remark);
    const body = decisionBody(type, approve, remark, mode, amount);
    setBusy(true);
    try {
      // A result that was not sent means the decision already stood. It goes to settled(), which
      // tells what was decided before, and not to the text of the button just pressed.
      const pressed = await action.press(path, body);
      if (!pressed.sent) {
        settled(pressed.already);
        return;
      }
      // Cleared only after a successful send; on the failure path the drafts have to survive for
      // the next try.
      drafts.current.clear();
      // The request's row in the list stays where it stood, saying what was decided.
      decisions?.decide(requestRowKey(id, 0), decisionResult(type, approve));
      // The inbox holds the counts of the tabs and parts, requests among them.
      void queries.invalidateQueries({ queryKey: approvalsInboxKey });
      void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
      if (screen.mounted) {
        // The snack names the decision taken: "EMI" or "Funding recovery" for a funding loan's question.
        const [rejected, accepted] = decisionLabels(type);
        // The pair comes as rejected, accepted, in the same order as the left and right buttons
        // below.
        showSnack(approve ? accepted : rejected);
        pages?.pop();
      }
    } catch (e) {
      failed(e);
    } finally {
      // The buttons are released on every way out, including the early return above, unless the
      // page is already gone.
      if (screen.mounted) setBusy(false);
    }
  };

  /** A kept send the page cannot read: sent again as it is, or settled by the request's state. */
  const again = async () => {
    // The kept send goes out unchanged, without a dialog and without the fields on the page. No
    // result is recorded for the list row here, so the list learns the outcome from the reload.
    setBusy(true);
    try {
      await action.again();
      void queries.invalidateQueries({ queryKey: approvalsInboxKey });
      void queries.invalidateQueries({ queryKey: approvalsAllInboxKey });
      if (screen.mounted) pages?.pop();
    } catch (e) {
      failed(e);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };
  const check = async () => {
    setBusy(true);
    try {
      const state = await action.check();
      // Only an applied state closes the page. If the request is still open, or no state came, the
      // page stays as it is and the user can choose again.
      if (state?.applied) settled(state.result);
    } catch (e) {
      failed(e);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // Before the request is loaded the type is undefined and the labels are not seen, because the
  // bar with the buttons appears only once there is data.
  const [left, right] = decisionLabels(data?.type);
  // A request the server shows decided (by this phone's lost send, or by someone else) offers nothing to send.
  const decided = approvalState(data);
  // The bottom bar takes one of three forms: nothing before the first answer, the decided text
  // once the server shows it applied, and the buttons otherwise. A state that cannot be read
  // counts as not decided, so the buttons remain.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: appColors.pageBackground }}>
      <PageBar title={tr('Request #{id}', { id })} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OnlineView
          value={detail}
          onRefresh={() => queries.invalidateQueries({ queryKey: approvalDetailKey(id) })}
          content={(d) => <DetailBody data={d} mode={mode} setMode={setMode} principal={principal} setPrincipal={setPrincipal} />}
        />
      </Box>
      {data && decided?.applied === true && (
        <Paper square elevation={8} sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography data-testid="approval-decided" sx={{ fontWeight: 600, textAlign: 'center' }}>
            {alreadyText(decided.result)}
          </Typography>
        </Paper>
      )}
      {data && decided?.applied !== true && (
        <Paper square elevation={8} sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <ResendingNote send={action.lost} what={kept === null ? null : keptDecisionText(data.type, kept)} busy={busy} onAgain={() => void again()} onCheck={() => void check()} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 1 }} data-testid="approval-reject" disabled={busy} onClick={() => void decide(false, data)}>
              {left}
            </Button>
            <Button variant="contained" sx={{ flex: 1 }} data-testid="approval-approve" disabled={busy} onClick={() => void decide(true, data)}>
              {right}
            </Button>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
