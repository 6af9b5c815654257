// Where the earlier dashboard's tiles lead, and the lists behind them: team cash and one holder's
// cash with the reminder, the user's own visits, collections and promises of today (kept working
// offline from the phone), the team's promises, collections, flagged visits and the field officers
// without a visit today.
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useStore, type createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { keepPreviousData, queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate, type NavigateFunction } from 'react-router';
import { format as formatDate } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { receiptModeLabel } from '../../core/payment_text.ts';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { ApiException, isNoNetwork } from '../../core/api_exception.ts';
import { caseRef } from '../../core/case_ref.tsx';
import { useScreenContext } from '../../core/ecs_ask.tsx';
import { dateShort, dateTimeShort, money, timeShort } from '../../core/money.ts';
import { apiProvider, localDbProvider, outboxProvider, urlLauncherProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { textOf } from '../../core/text_form.ts';
import { replyWith, type Part } from '../../core/reply_shape.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { RESENDING_TEXT, useClearWhenSeen, useKeptPress, useKeptSend } from '../../core/unsettled_sends.ts';
import { alreadyText, listReader } from '../../shared_views/kept_press.ts';
import { visitFlagsText } from '../../core/visit_flags.ts';
import { askInstead, openWeb } from '../../core/web.tsx';
import { WebButton } from '../../core/web_button.tsx';
import { heldView } from '../../core/watched_family.ts';
import { format, plural, tr } from '../../l10n/l10n.ts';
import { ErrorView, ToneChip, showSnack } from '../../shared_views/common.tsx';
import { ChevronRightIcon, CloudOffIcon } from '../../shared_views/icons.tsx';
import { PullToRefresh, errorText } from '../../shared_views/online.tsx';
import { PageBar } from '../../shared_views/page_bar.tsx';
import { PageStack } from '../../shared_views/page_stack.tsx';
import { usePageNavigator, type PageNavigator } from '../../shared_views/tab_navigator.tsx';
import { sessionProvider, webAllowed } from '../auth/session.ts';
import { CaseCard } from '../leads/case_card.tsx';
import { DataVersion } from '../leads/data_version.ts';
import type { Lead } from '../leads/lead.ts';
import { codeNamesProvider, dataVersionProvider, leadListProvider } from '../leads/leads_repository.ts';
import { NO_CODE_NAMES, codeName } from '../leads/code_names.ts';
import { isoDay } from '../../core/iso_day.ts';
import { useSyncAccess } from '../sync/sync_access.tsx';
import { checkPages } from '../verify/check_pages.tsx';
import type { AmountCorrectionInput } from '../verify/amount_correction.tsx';
import { shareContextOf, shareOnWhatsApp } from '../visit/share_service.tsx';
import { ShareStore } from '../visit/share_store.ts';
import { metWithLabel } from '../visit/share_text.ts';
import { Empty, Figure, LineCard, ListPage, Rows, onlineOf, perReply } from './tile_list_page.tsx';
import {
  PayState,
  amountOf,
  collectionsTotal,
  countOf,
  flaggedRows,
  fosVisitsPath,
  mergeMyEntries,
  mergeMyPayments,
  payStateLabel,
  ptpDueToday,
  ptpTotal,
  teamCashRows,
  teamCashTitle,
  teamCollectedItems,
  zeroVisitEntries,
  type MyEntry,
  type MyPayment,
} from './tile_targets.ts';

/**
 * The reply of a server as it came: the fields are `unknown`, so each has to be narrowed with the
 * helpers below before it is used.
 */
type JsonMap = Readonly<Record<string, unknown>>;
type Store = ReturnType<typeof createStore>;

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Reads leniently, unlike `_list`: a value that is no array gives an empty list, and elements that
 * are not maps are dropped, so `[{ a: 1 }, 2]` becomes `[{ a: 1 }]`. It is meant for parts of a
 * reply whose kind was checked when it was fetched.
 */
const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Guards the ids that links are built from. A number in a string, such as "1001", a fraction or a
 * number too large to be exact fails, and the row is then shown without a tap.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * A missing value becomes an empty string, which `joined` leaves out, so the words "null" and
 * "undefined" do not reach the screen.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v));
/**
 * For the figures of lists, without decimals: "300.00" reads "₹300". The holder's total calls
 * `money` directly and keeps them.
 */
const whole = (v: unknown) => money(v, { whole: true });
/**
 * Parts that are null, undefined or blank vanish together with their separator: "Ravi", "" and
 * "EMP1001" give "Ravi · EMP1001". With nothing left the result is an empty string, which callers
 * can test for.
 */
const joined = (parts: readonly (string | null | undefined)[]) => parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');

// ---- where each tile leads ----

/** One tile's destination: an app route pushed or gone to, or a page of the server's web application. */
export interface TileTarget {
  /**
   * A target has one of the three paths. The type does not enforce it; the three small functions
   * below do, by setting one field each. This one adds a page that Back returns from.
   */
  readonly pushPath?: string;
  /**
   * Takes the place of the current history entry, so Back does not return to the page the tile was
   * on.
   */
  readonly goPath?: string;
  /**
   * Opened outside the app's router and subject to the user's web access.
   */
  readonly webPath?: string;
}

const push = (path: string): TileTarget => ({ pushPath: path });
const go = (path: string): TileTarget => ({ goPath: path });
const web = (path: string): TileTarget => ({ webPath: path });

/** Every tappable figure of the dashboard and its role homes, by its key. */
export const TILE_TARGETS: ReadonlyMap<string, TileTarget> = new Map([
  ['my.activeLeads', go('/leads')],
  ['my.visitsToday', push('/my-visits')],
  ['my.followups', push('/followups')],
  ['my.ptpToday', push('/my-ptp')],
  ['my.collectedToday', push('/my-collections')],
  ['my.incentive', push('/kamai')],
  ['team.ptpToday', push('/ptp-list?kind=today')],
  ['team.brokenPtp', push('/ptp-list?kind=broken')],
  ['team.followups', push('/followups')],
  ['team.collectionMtd', push('/standing')],
  ['team.verify', push('/verify')],
  ['team.approvals', push('/approvals')],
  ['team.cash', push('/team-cash')],
  ['caseTeam.mine', go('/leads')],
  ['caseTeam.team', go('/leads')],
  ['caseTeam.performance', web('/mis/team')],
  ['dir.collectionToday', push('/standing?tab=ftd')],
  ['dir.resolution', push('/standing')],
  ['dir.brokenPtp', push('/ptp-list?kind=broken')],
  ['dir.flaggedVisits', push('/flagged-visits')],
  ['dir.zeroVisit', push('/zero-visit')],
  ['dir.cashOver2', push('/team-cash?over2=1')],
  ['dir.depositDue', web('/books/client-deposits')],
  ['dir.depositLate', web('/books/client-deposits')],
  ['dir.position', web('/books')],
  ['cashier.deposits', push('/company-cash')],
]);

/** What a tile's tap needs of the screen. */
export interface TileContext {
  /**
   * The router's own function, so a tile leads to the same routes as any link in the app.
   */
  navigate: NavigateFunction;
  /**
   * Kept as a store and not as values read from it, because the action reads the session and the
   * launcher at the moment of the tap.
   */
  store: Store;
}

/** The tap action of a tile key, or null when the key leads nowhere (the tile is then not tappable). */
export function tileTap(ctx: TileContext, key: string): (() => void) | null {
  // A Map and not an object literal, so a key such as "constructor" finds nothing and the tile
  // stays without an action.
  const target = TILE_TARGETS.get(key);
  if (!target) return null;
  // Nothing is decided about rights here, only at the tap. A web tile is therefore tappable for a
  // user without web access too, who then reads whom to ask.
  return () => {
    // The paths are compared with undefined and not tested for truth, so an empty path would still
    // count as a destination. `void` marks that the tap does not wait for the navigation.
    if (target.goPath !== undefined) void ctx.navigate(target.goPath, { replace: true });
    else if (target.pushPath !== undefined) void ctx.navigate(target.pushPath);
    else if (target.webPath !== undefined) {
      // Asked at the tap: the right may have changed since the tile was drawn.
      if (webAllowed(ctx.store)) void openWeb(target.webPath, ctx.store.get(urlLauncherProvider));
      else showSnack(askInstead());
    }
  };
}

/** `tileTap` over the calling screen's router and container. */
export function useTileTap(): (key: string) => (() => void) | null {
  const navigate = useNavigate();
  const store = useStore();
  // The function is made anew on each render, so do not rely on it staying the same in a
  // dependency list.
  return (key) => tileTap({ navigate, store }, key);
}

// ---- the small functions the lists share ----

/** Today's local day, "yyyy-MM-dd". */
export function _today(now: Date = new Date()): string {
  // Goes by the phone's clock and is worked out at each call, so a call after midnight gives the
  // next day. `now` can be passed in where several steps have to agree on one day.
  return isoDay(now);
}

/**
 * Status 200 says that the server did answer. It matters to `_offline`, which needs a failure
 * without a status, so a reply of the wrong shape is shown as an error and does not lead to the
 * phone's own data.
 */
const malformed = () => new ApiException(tr('Malformed response'), { status: 200 });

/** GET of a list: the reply's `data` as a list of maps; no `data` is an empty list, any other kind a failure. */
export async function _list(api: Pick<ApiClient, 'get'>, path: string, query?: Record<string, QueryValue>): Promise<JsonMap[]> {
  // The options stay empty without a query, so no `query: undefined` is passed on.
  const data = (await api.get(path, query ? { query } : {})).data;
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw malformed();
  // Elements that are not maps are dropped without an error, so one odd row does not cost the user
  // the whole list.
  return data.filter(isMap);
}

/** GET of a map: the reply's `data` as a map whose named parts are of their kind; any other shape is a failure. */
export async function _map(api: Pick<ApiClient, 'get'>, path: string, query?: Record<string, QueryValue>, parts: Readonly<Record<string, Part>> = {}): Promise<JsonMap> {
  // The names in `parts` are checked by kind: with `{ rows: 'list' }` a reply of `{ rows: 5 }`
  // fails as "Malformed response". Since this happens at the fetch, the screens can read those
  // parts later without an error path of their own.
  return replyWith((await api.get(path, query ? { query } : {})).data, parts);
}

/**
 * True when the failure is the phone's want of a connection: no reply at all, or "E_NETWORK". A
 * reply that came but was too large to read carries a code of its own, and is no want of one.
 */
export function _offline(error: unknown): boolean {
  // The second half takes in a failure with neither status nor code. Both must be null: a refusal
  // with 503 has a status and a reply too large has a code, and treating either as offline would
  // hide it behind the phone's own data.
  return isNoNetwork(error) || (error instanceof ApiException && error.status === null && error.code === null);
}

/** The note over a list built from the phone alone. */
export function _offlineNote(): ReactNode {
  // A plain function returning elements and not a component, so it is called inside the list's
  // head and must not use hooks.
  return (
    <Card
      data-testid="list-offline"
      sx={{ bgcolor: Tone.promise.background, border: `1px solid ${Tone.promise.border}`, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, mb: 1 }}
    >
      <CloudOffIcon sx={{ color: Tone.promise.foreground, fontSize: 20 }} />
      <Typography variant="body2">{tr('No network — showing what is on this phone')}</Typography>
    </Card>
  );
}

/** A time as "hh:mm a". */
export function _time(time: Date): string {
  // Twelve-hour clock with two digits in the phone's time zone: five past nine in the morning
  // reads "09:05 AM".
  return formatDate(time, 'hh:mm a');
}

/** The card of a list's total: the label, and the value large and bold. */
export function _total(label: string, value: string): ReactNode {
  // Takes a finished text, so the caller decides on formatting and on what stands in for a missing
  // amount.
  return (
    <Card data-testid="list-total" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, mb: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{label}</Typography>
      <Typography data-testid="list-total-value" sx={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Card>
  );
}

// ---- the lists' server data ----

const LIST = 'tileList';

/**
 * The settings go together. `networkMode: 'always'` runs the function even when the browser
 * reports no connection, without which the own-day lists would pause and not reach their fallback.
 * `retry: false` brings a failure to the screen at once, and `gcTime: 0` drops the data once no
 * screen uses it, so a list opened again is read afresh.
 */
function listQuery<T>(key: readonly unknown[], queryFn: () => Promise<T>) {
  return queryOptions({ queryKey: [LIST, ...key], queryFn, gcTime: 0, retry: false, networkMode: 'always' });
}

/** Who holds the team's cash: GET "/cash/age". */
export function teamCashProvider(api: Pick<ApiClient, 'get'>) {
  // `rows` is checked here, and the screen's `maps(data.rows)` builds on that.
  return listQuery(['teamCash'], () => _map(api, '/cash/age', undefined, { rows: 'list' }));
}

/** One holder's receipts and reminders: GET "/cash/age/holder/" and the id. */
export function cashPersonProvider(api: Pick<ApiClient, 'get'>, holder: number) {
  // The holder is part of the key, so the pages of two people do not share a reply. `reminded` and
  // the total card read further fields of the reply, which are not checked here and are narrowed
  // there.
  return listQuery(['cashPerson', holder], () => _map(api, `/cash/age/holder/${encodeURIComponent(String(holder))}`, undefined, { items: 'list', total: 'map' }));
}

/** The list and whether it was built from the phone alone. */
export interface OwnDay<T> {
  /**
   * The merged rows, ready to show: a visit or payment known to both the server and the outbox
   * stands in them once.
   */
  items: T[];
  /**
   * True when the server gave no answer. The screens then put the note above the list, since
   * entries made elsewhere may be missing.
   */
  offline: boolean;
}

/** Today's visits and calls of the user: the server's and the outbox's, or offline the outbox's and the saved shares'. */
export function myVisitsProvider(store: Pick<Store, 'get'>, version: number) {
  // `version` is part of the key, so a change of the phone's data makes a new query and the list
  // is read again. `keepPreviousData` leaves the old rows on the screen meanwhile; without it each
  // change would flash the loading state.
  return queryOptions({
    ...listQuery(['myVisits', version], async (): Promise<OwnDay<MyEntry>> => {
      // Read outside the `try`, so a failure of the phone's database ends the query as an error
      // and is not mistaken for a missing connection. The same snapshot serves both outcomes
      // below.
      const outbox = await store.get(outboxProvider).all();
      // One moment for the whole read: the day asked for and the day merged by are the same even
      // when midnight passes during the request.
      const now = new Date();
      try {
        const rows = await _list(store.get(apiProvider), '/feedback', { date: _today(now) });
        return { items: mergeMyEntries(now, outbox, rows), offline: false };
      } catch (e) {
        // Only a want of connection may lead to the phone's data. A refusal by the server, or a
        // reply that is no list, goes on to the screen as an error.
        if (!_offline(e)) throw e;
        // The saved shares are read just for this case. `null` for the server's rows tells the
        // merge that there was no answer, which is not the same as an empty answer.
        const shares = await new ShareStore(store.get(localDbProvider)).all();
        return { items: mergeMyEntries(now, outbox, null, shares), offline: true };
      }
    }),
    placeholderData: keepPreviousData,
  });
}

/** Today's payments of the user: the server's at most 100 and the outbox's, or offline the outbox's alone. */
export function myCollectionsProvider(store: Pick<Store, 'get'>, version: number) {
  // Works like the visits above, with the data version in the key and the old rows kept during a
  // reload.
  return queryOptions({
    ...listQuery(['myCollections', version], async (): Promise<OwnDay<MyPayment>> => {
      // Taken before the request and outside the `try`, for the same reasons as in the visits. A
      // payment can sit in it alone or as part of a recorded visit.
      const outbox = await store.get(outboxProvider).all();
      // Null when nobody is signed in; it is then handed on as null and not replaced by a made-up
      // id.
      const employeeId = store.get(sessionProvider).user?.employeeId ?? null;
      const now = new Date();
      const today = _today(now);
      try {
        // `from` and `to` are the same day, which makes the range that one day. With a limit of
        // 100 the total on the screen covers the payments in the reply and those of the outbox,
        // not a sum worked out by the server.
        const rows = await _list(store.get(apiProvider), '/payments', { employeeId, from: today, to: today, limit: 100 });
        return { items: mergeMyPayments(now, outbox, rows), offline: false };
      } catch (e) {
        if (!_offline(e)) throw e;
        // No shares here, unlike the visits: without an answer the payments come from the outbox
        // and nowhere else.
        return { items: mergeMyPayments(now, outbox, null), offline: true };
      }
    }),
    placeholderData: keepPreviousData,
  });
}

/** The team's promises due today and broken yesterday: GET "/mis/ptp-tracker". */
export function ptpListProvider(api: Pick<ApiClient, 'get'>) {
  // Both lists come in one reply under one key, so the page of promises due and the page of broken
  // ones share it. `tiles` holds the counts and amounts for the head of either page.
  return listQuery(['ptp'], () => _map(api, '/mis/ptp-tracker', undefined, { dueToday: 'list', brokenYesterday: 'list', tiles: 'map' }));
}

/** What the team collected today: GET "/home/team-collected". */
export function teamCollectedProvider(api: Pick<ApiClient, 'get'>) {
  // `items` and `total` are checked apart, since the head takes its amount from `total` and does
  // not add up the rows.
  return listQuery(['teamCollected'], () => _map(api, '/home/team-collected', undefined, { items: 'list', total: 'map' }));
}

/** The field compliance report of a day (today unless given): GET "/mis/compliance". */
export function complianceListProvider(api: Pick<ApiClient, 'get'>, day: string = _today()) {
  // The day is in the key, and its default is worked out at each call, so a render after midnight
  // asks for the new day. The flagged visits and the officers without a visit both use this query:
  // `rows` serves the one, `noWork` the other.
  return listQuery(['compliance', day], () => _map(api, '/mis/compliance', { date: day }, { rows: 'list', noWork: 'list' }));
}

/** One field officer's visits of today: GET "/mis/compliance/visits". */
export function fosVisitsProvider(api: Pick<ApiClient, 'get'>, employeeId: number, day: string = _today()) {
  // Officer and day are both in the key. The reply is a bare list, hence `_list` and not `_map`
  // with parts.
  return listQuery(['fosVisits', employeeId, day], () => _list(api, '/mis/compliance/visits', { employeeId, from: day, to: day }));
}

/**
 * Matches by prefix: `['tileList', 'myVisits']` covers the query of each data version, and
 * `['tileList', 'compliance']` that of each day. The name has to be the first word given to
 * `listQuery`, or a refresh finds nothing to reload.
 */
const listKey = (name: string) => ({ queryKey: [LIST, name] });

// ---- team cash ----

/**
 * Whether the team cash offers its web page: to those who see the team's cash and may open web
 * pages. Without web access nothing is shown: the leads and managers who see this list are the ones
 * the line "Ask your Team Leader / HR" would send people to.
 */
export function showCashAgeOnWeb(permissions: readonly string[]): boolean {
  // Both rights are needed; with either one missing the button is left out without any text in its
  // place.
  return permissions.includes('cash.view_team') && permissions.includes('web.access');
}

/** The holder's total: the amount, the receipts, and those past their deadline. */
export function cashPersonTotalText(reply: JsonMap): string {
  // A reply without a total is read as an empty one, which gives "— · 0 receipts" and no error.
  const total = isMap(reply.total) ? reply.total : {};
  const late = countOf(total.overDeadline);
  // Traced for amount "10050.5", count 7 and 1.9 past the deadline: the parts are "₹10,050.50", "7
  // receipts" and "1 past the deadline". With nothing late the last part is null and `joined`
  // drops it with its dot.
  return joined([
    money(total.amount),
    plural('{count} receipts', '{count} receipt', countOf(total.count), { count: countOf(total.count) }),
    late > 0 ? format('{n} past the deadline', { n: late }) : null,
  ]);
}

function TeamCashLine({ row, over2, onOpen }: { row: JsonMap; over2: boolean; onOpen: (() => void) | null }) {
  // The reply's figures go through `countOf`, so that a missing number can be compared and shown
  // like any other count.
  const overdue = countOf(row.overdue);
  // Compared with true and not tested for truth, so a missing or odd value does not colour the
  // row.
  const red = row.red === true;
  // Two reasons turn the line red: receipts past the deadline, or the server's own mark. The
  // amount on the right goes by the mark alone.
  const lateColor = overdue > 0 || red ? Tone.danger.foreground : appColors.grey;
  // The number of receipts is shown even when it is 0, while the late and over-two-days parts
  // appear only above 0.
  const second = joined([
    plural('{count} receipts', '{count} receipt', countOf(row.receipts), { count: countOf(row.receipts) }),
    overdue > 0 ? plural('{overdue} receipts past the deadline', '{overdue} receipt past the deadline', overdue, { overdue }) : null,
    countOf(row.over2) > 0 ? format('{count} over 2 days', { count: countOf(row.over2) }) : null,
  ]);
  // With `over2` the amount shown is the part held over two days and not the whole sum, so it
  // agrees with the title and the choice of rows. A null `onOpen` leaves the line without a tap.
  return (
    <LineCard
      id={`team-cash-${text(row.holder)}`}
      title={joined([text(row.name), text(row.code)])}
      lines={[
        <Typography key="s" variant="body2" sx={{ color: lateColor }}>
          {second}
        </Typography>,
      ]}
      trailing={<Figure value={whole(over2 ? row.over2Amount : row.amount)} color={red ? Tone.danger.foreground : undefined} />}
      onTap={onOpen}
    />
  );
}

/**
 * The list is a component of its own because it asks for the page navigator, and has to do so from
 * beneath `PageStack`.
 */
export function TeamCashScreen({ over2, overdue }: { over2: boolean; overdue: boolean }) {
  return (
    <PageStack>
      <TeamCashList over2={over2} overdue={overdue} />
    </PageStack>
  );
}

function TeamCashList({ over2, overdue }: { over2: boolean; overdue: boolean }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const pages = usePageNavigator();
  const user = useAtomValue(sessionProvider).user;
  const q = useQuery(teamCashProvider(api));
  const flags = { over2, overdue };
  // The title and the text for an empty list come from the same flags as the choice of rows;
  // change them together.
  const { title, empty } = teamCashTitle(flags);
  // The head and the rows both call `kept`, so they agree on what is empty. The memo depends on
  // the two flags and not on an object built from them, which would be new on each render and
  // defeat it.
  const kept = useMemo(() => perReply((data: JsonMap) => teamCashRows(maps(data.rows), { over2, overdue })), [over2, overdue]);
  return (
    <ListPage
      screen="TeamCashScreen"
      title={title}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('teamCash'))}
      head={(data) => (kept(data).length === 0 ? <Empty title={empty} /> : null)}
      rows={(data) =>
        kept(data).map((row) => {
          // A row opens the holder's page only with a usable id and a navigator to push on;
          // otherwise it is shown without a tap. The name and code joined here become the title of
          // that page, which later takes the first name for its button from it.
          const holder = row.holder;
          const name = joined([text(row.name), text(row.code)]);
          return {
            key: `h:${text(holder)}`,
            node: <TeamCashLine row={row} over2={over2} onOpen={isWhole(holder) && pages ? () => pages.push(<CashPersonScreen holder={holder} title={name} />) : null} />,
          };
        })
      }
      foot={() =>
        showCashAgeOnWeb(user?.permissions ?? []) ? (
          <Box sx={{ mt: 1 }}>
            <WebButton href="/cash/age" label={tr('Open on the web')} />
          </Box>
        ) : null
      }
    />
  );
}

/**
 * One line of text about a receipt, built from parts that drop out when they have nothing to say.
 * A receipt without a number starts with a dash, so the line does not begin with the date as
 * though that were the number.
 */
function heldLines(item: JsonMap): string {
  // The days held and the days late are two figures: the first is shown for each receipt, the
  // second only inside the deadline part of a late one.
  const days = countOf(item.heldDays);
  // Checked for being a string before it is formatted, as the reply's fields are not typed;
  // anything else is handed on as null.
  const deadline = dateShort(typeof item.deadline === 'string' ? item.deadline : null);
  return joined([
    text(item.receiptNumber) || '—',
    format('Collected on {date}', { date: dateShort(typeof item.collectedDate === 'string' ? item.collectedDate : null) }),
    plural('{n} days', '{n} day', days, { n: days }),
    item.late === true ? plural('Deadline {date} — {n} days late', 'Deadline {date} — {n} day late', countOf(item.lateDays), { date: deadline, n: countOf(item.lateDays) }) : format('Deadline {date}', { date: deadline }),
    text(item.stateText),
    item.notEnteredByField === true ? tr("Not entered by the field — found in the client's file") : null,
    item.cashToCaller === true ? tr('The case had no FOS — the cash went to its caller') : null,
  ]);
}

/** The receipts one person holds, with the reminder to that person. */
export function CashPersonScreen({ holder, title }: { holder: number; title: string }) {
  const api = useAtomValue(apiProvider);
  const press = useKeptPress();
  const queries = useQueryClient();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const user = useAtomValue(sessionProvider).user;
  // Decides the whole way of reminding: the path, the field with the time, the condition for the
  // button and its words. Without a user it is false, the way through the holder.
  const supervisor = user ? Pad.of(user).teamSupervisor : false;
  // The name under which the send is kept. It holds the way and the holder, so a lost reminder to
  // one person neither blocks nor repeats one to another: for a supervisor and holder 1001 it is
  // "team-remind:1001".
  const target = `${supervisor ? 'team-remind' : 'cash-remind'}:${holder}`;
  // Only a try that got no answer says it goes again; one still out does not.
  const lost = useKeptSend(target).lost;
  // Turns the button off while a send is out, so a second tap does not start another.
  const [busy, setBusy] = useState(false);
  // The same options are used to show the list, to read it afresh during a press and to reload it
  // afterwards, so all three mean one cache entry.
  const query = cashPersonProvider(api, holder);
  const q = useQuery(query);
  const reminded = (data: JsonMap) => {
    // The two ways are counted apart by the server's reply. A supervisor looks at the team's time,
    // so a reminder sent the other way does not count as theirs.
    const at = supervisor ? data.teamRemindedAt : data.remindedAt;
    return typeof at === 'string' && at !== '';
  };
  // The person shown as reminded today has had the reminder.
  useClearWhenSeen(target, q.data, (_send, data) => reminded(data));

  const remind = async () => {
    setBusy(true);
    // `staleTime: 0` makes this a real request and not a look into the cache, so the press judges
    // by what the server says now. The last two functions tell whether the holder still has no
    // reminder today, and the words to show if there is one.
    const read = listReader(() => queries.fetchQuery({ ...query, staleTime: 0 }), (_send, data) => !reminded(data), () => tr('Reminded today'));
    try {
      // The team way names the holder in the body, the other way in the address. Both go through
      // `press` with the same target, which keeps the idempotency key for a repeat: after a lost
      // answer the second press sends the same key and the holder is reminded once.
      const pressed = supervisor
        ? await press(target, '/home/team-remind', { employeeId: holder }, { read })
        : await press(target, `/cash/age/holder/${encodeURIComponent(String(holder))}/remind`, {}, { read });
      // Not awaited, so the message does not wait for the reload. The new reply brings the time of
      // the reminder, which replaces the button.
      void queries.invalidateQueries({ queryKey: query.queryKey });
      // Three outcomes: nothing was sent because it had been done already, it was sent and the
      // server gave no words, or the server's own message is shown. The screen may have been left
      // during the request, hence the check before each use of it.
      if (screen.mounted) showSnack(!pressed.sent ? alreadyText(pressed.already) : pressed.reply.message === '' ? tr('Reminder sent') : pressed.reply.message);
    } catch (e) {
      // No status means that no answer came, and the button can be pressed again for the same
      // send. Other errors are shown in their own words.
      if (screen.mounted) showSnack(e instanceof ApiException && e.status === null ? tr('No network') : errorText(e), { error: true });
    } finally {
      // Runs after success and failure alike, so the button does not stay off after an error.
      if (screen.mounted) setBusy(false);
    }
  };

  const totalCard = (data: JsonMap) => {
    const total = isMap(data.total) ? data.total : {};
    // A supervisor's button depends on two things worked out here: no team reminder today and at
    // least one receipt held. For anyone else the server decides with `canRemind`, and the count
    // plays no part.
    const may = supervisor ? (data.teamRemindedAt === null || data.teamRemindedAt === undefined) && countOf(total.count) > 0 : data.canRemind === true;
    const at = supervisor ? data.teamRemindedAt : data.remindedAt;
    // Stays null when there is neither a right to remind nor a time to show, for instance for a
    // supervisor and a holder with 0 receipts.
    let side: ReactNode = null;
    // The button comes before the time: where the server still allows a reminder, it is offered
    // even though an earlier time is known. A supervisor's button takes the first word of the
    // title, so "Ravi Kumar Yadav · EMP1001" gives "Remind Ravi".
    if (may) {
      side = (
        <Button data-testid="cash-person-remind" variant="contained" color="inherit" disabled={busy} onClick={() => void remind()} sx={{ flex: 'none', bgcolor: appColors.brandTint, color: appColors.brand }}>
          {supervisor ? format('Remind {name}', { name: title.split(' ')[0] ?? '' }) : tr('Remind')}
        </Button>
      );
    } else if (typeof at === 'string' && at !== '') {
      side = (
        <Typography data-testid="cash-person-reminded" sx={{ fontSize: 12, color: appColors.grey, flex: 'none' }}>
          {format('Reminded today at {time}', { time: timeShort(at) })}
        </Typography>
      );
    }
    // The line about sending again hangs on the kept send and not on the reply, so it stays
    // through reloads until the send is settled or the holder is seen as reminded.
    return (
      <Card data-testid="cash-person-total" sx={{ px: 2, py: 1.5, mb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{cashPersonTotalText(data)}</Typography>
          {side}
        </Box>
        {lost !== null && (
          <Typography data-testid="cash-person-resending" sx={{ mt: 1, fontSize: 12.5, color: Tone.promise.foreground }}>
            {tr(RESENDING_TEXT)}
          </Typography>
        )}
      </Card>
    );
  };

  return (
    <ListPage
      screen="CashPersonScreen"
      title={title}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries({ queryKey: query.queryKey })}
      head={totalCard}
      rows={(data) =>
        maps(data.items).map((item, i) => {
          // The row's index is part of the key, so receipts with a missing or repeated payment id
          // still get keys of their own. The link to the case needs a whole number.
          const leadId = item.leadId;
          return {
            key: `p:${text(item.paymentId)}:${i}`,
            node: (
              <LineCard
                id={`cash-person-${text(item.paymentId)}`}
                title={joined([text(item.caseRef), text(item.client), text(item.customer) || '—'])}
                lines={[
                  <Typography key="s" variant="body2" sx={{ color: item.late === true ? Tone.danger.foreground : appColors.grey }}>
                    {heldLines(item)}
                  </Typography>,
                ]}
                trailing={<Figure value={whole(item.amount)} />}
                onTap={isWhole(leadId) ? () => void navigate(`/lead/${encodeURIComponent(String(leadId))}`) : null}
              />
            ),
          };
        })
      }
    />
  );
}

// ---- my visits ----

const icon = (d: string, name: string) => createSvgIcon(<path d={d} />, name);
const PlaceIcon = icon('M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7M7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9m5-2.5a2.5 2.5 0 0 0 0 5 2.5 2.5 0 0 0 0-5', 'PlaceOutlined');
const CallIcon = icon('M15 12h2c0-2.76-2.24-5-5-5v2c1.66 0 3 1.34 3 3m4 0h2c0-4.97-4.03-9-9-9v2c3.87 0 7 3.13 7 7m1 3.5c-1.25 0-2.45-.2-3.57-.57-.1-.03-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.44-5.15-3.75-6.59-6.59l2.2-2.21c.28-.26.36-.65.25-1C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.5c0-.55-.45-1-1-1M5.03 5h1.5c.07.88.22 1.75.45 2.58l-1.2 1.21c-.4-1.21-.66-2.47-.75-3.79M19 18.97c-1.32-.09-2.6-.35-3.8-.76l1.2-1.2c.85.24 1.72.39 2.6.45z', 'PhoneInTalkOutlined');
const ShareIcon = icon('M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92', 'Share');
const WalletIcon = icon('M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5', 'AccountBalanceWallet');
const PersonOffIcon = icon('M8.65 5.82C9.36 4.72 10.6 4 12 4c2.21 0 4 1.79 4 4 0 1.4-.72 2.64-1.82 3.35zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45C4.61 15.07 4 16.1 4 17.22V20h13.17l2.61 2.61z', 'PersonOff');

/**
 * The names load asynchronously. Until they are there the last known table is used, or at first an
 * empty one, so the rows need not wait for them.
 */
const codeNamesShown = unwrap(codeNamesProvider, (last) => last ?? NO_CODE_NAMES);

/** The cases on the phone, as a map by id; empty while they load or when they cannot be read. */
const phoneCases = heldView(leadListProvider(null));

function useCaseMap(): ReadonlyMap<number, Lead> {
  // Read from the phone, so names and references can be filled in without a connection.
  const held = useAtomValue(phoneCases);
  // Loading and failed both become null and then an empty map. The lists still show, and their
  // rows fall back to the entry's own data or the case id.
  const leads = held.state === 'loaded' ? held.value : null;
  // Built again only when the leads change; rows then look up their case by id without searching
  // the list.
  return useMemo(() => new Map((leads ?? []).map((l) => [l.id, l] as const)), [leads]);
}

/** Who an entry is about: the customer and the case reference, else "#" and the case id. */
function whoOf(caseId: number | null, ownRef: string | null, lead: Lead | undefined): string {
  // The entry's own reference goes before the one on the phone's case, which may be missing for a
  // case the phone does not hold. The name can come from the phone's case alone.
  const who = joined([lead?.name ?? null, ownRef ?? lead?.ref ?? null]);
  // With neither name nor reference, case 100001 reads "#100001", and an entry without a case
  // shows a bare "#".
  return who !== '' ? who : `#${caseId ?? ''}`;
}

function syncLine(entry: MyEntry): ReactNode {
  // `failed` is asked first, so an entry that is marked both ways shows the refusal, which the
  // user has to act on. An entry with neither mark counts as synced.
  const [words, tone] = entry.failed ? ['Not accepted — see Sync', Tone.danger] : entry.pending ? ['Waiting to sync', Tone.promise] : ['Synced', Tone.success];
  return (
    <Typography key="sync" data-testid="visit-sync" sx={{ fontSize: 12, fontWeight: 600, color: tone.foreground }}>
      {tr(words)}
    </Typography>
  );
}

function EntryTile({ entry, lead }: { entry: MyEntry; lead: Lead | undefined }) {
  const store = useStore();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const names = useAtomValue(codeNamesShown);
  // The client of the case is passed along because the name of a code is looked up with it;
  // without a case on the phone it is null.
  const code = entry.code === null ? null : codeName(entry.code, names, lead?.clientId ?? null);
  // A sub code appears only together with its code. Whom the officer met and the photo belong to
  // visits, so a call has neither, and "No photo" is said of a visit only.
  const parts = [
    code === null ? null : entry.subCode === null ? code : `${code} — ${entry.subCode}`,
    entry.visit && entry.metWith !== null && entry.metWith !== '' ? format('Met: {who}', { who: metWithLabel(entry.metWith) }) : null,
    entry.visit ? (entry.hasPhoto ? tr('Photo') : tr('No photo')) : null,
  ];
  const first = joined(parts);
  const share = async () => {
    // The text and photo to share are kept on the phone under the id of the operation that made
    // the entry. An entry from another phone reaches this list through the server but has no such
    // record.
    const record = (await new ShareStore(store.get(localDbProvider)).all()).find((r) => r.opId === entry.clientRef);
    // The read takes time and the user may have left; then nothing is shown or opened.
    if (!screen.mounted) return;
    if (!record) {
      showSnack(tr('This entry was not made on this phone — nothing to share'), { error: true });
      return;
    }
    // The share context gets a function and not a value for `mounted`, so it can ask again later,
    // while the sharing goes on.
    await shareOnWhatsApp(shareContextOf(store, () => screen.mounted), record.text, record.photoPath);
  };
  const KindIcon = entry.visit ? PlaceIcon : CallIcon;
  // Sharing is offered once an entry is synced: one still waiting or refused has no button. The id
  // comes from the client reference, which stays the same before and after the sync.
  return (
    <LineCard
      id={`visit-${entry.clientRef}`}
      lead={<KindIcon sx={{ color: appColors.grey }} />}
      title={
        <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {`${_time(entry.time)} · ${whoOf(entry.caseId, entry.caseRef, lead)}`}
        </Typography>
      }
      lines={[...(first === '' ? [] : [first]), syncLine(entry)]}
      action={
        !entry.failed && !entry.pending ? (
          <Tooltip title={tr('Share on WhatsApp')}>
            <IconButton
              aria-label={tr('Share on WhatsApp')}
              data-testid="visit-share"
              onClick={() => void share().catch(() => showSnack(tr('This entry was not made on this phone — nothing to share'), { error: true }))}
            >
              <ShareIcon />
            </IconButton>
          </Tooltip>
        ) : null
      }
      onTap={entry.caseId !== null ? () => void navigate(`/lead/${encodeURIComponent(String(entry.caseId))}`) : null}
    />
  );
}

export function MyVisitsScreen() {
  const store = useStore();
  const queries = useQueryClient();
  const version = useAtomValue(dataVersionProvider);
  // The version ties the list to the phone's data: when it changes, another query is made and a
  // waiting visit can turn into a synced one without a pull.
  const q = useQuery(myVisitsProvider(store, version));
  const cases = useCaseMap();
  const none = tr('No visit or call yet today');
  // The page counts as empty only when the server answered. Offline with no rows it is drawn as a
  // normal list, so that the head can show the note and the empty text together; otherwise "no
  // visit yet" would hide that the server was not asked.
  return (
    <ListPage
      screen="MyVisitsScreen"
      title={tr('My visits today')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('myVisits'))}
      isEmpty={(d) => d.items.length === 0 && !d.offline}
      emptyText={none}
      head={(d) => (
        <>
          {d.offline && _offlineNote()}
          {d.items.length === 0 && <Empty title={none} />}
        </>
      )}
      rows={(d) => d.items.map((e) => ({ key: `v:${e.clientRef}`, node: <EntryTile entry={e} lead={e.caseId === null ? undefined : cases.get(e.caseId)} /> }))}
    />
  );
}

// ---- my collections ----

/** Whether a payment may be sent for an amount correction now. */
export function canAskAmountFix(p: MyPayment): boolean {
  // A waiting payment has no id on the server, so there is nothing to correct yet. A pending
  // correction blocks another, while an applied or rejected one does not: verified with "APPLIED"
  // gives true, verify pending with "PENDING" gives false.
  return p.id !== null && (p.state === PayState.verifyPending || p.state === PayState.verified) && p.amountCorrection !== 'PENDING';
}

/** What the correction page is opened with: a new photo for all but a funding recovery paid in cash. */
export function correctionInput(p: MyPayment & { id: number }): AmountCorrectionInput {
  // Cash and funding recovery must both hold to do without the photo: a funding recovery with mode
  // "ONLINE" still needs one, and so does ordinary cash.
  return { paymentId: p.id, receiptNumber: p.receiptNumber ?? '', currentAmount: p.amount, mode: p.mode, newPhotoRequired: !(p.fundingRecovery && p.mode === 'CASH') };
}

/** Opens the amount correction over the list; the list reads again once a request was sent. */
export async function askAmountFix(pages: PageNavigator, queries: Pick<QueryClient, 'invalidateQueries'>, p: MyPayment): Promise<void> {
  // The list offers this only for payments that have an id; the check stays for other callers and
  // lets the id be passed on as a number.
  if (p.id === null) return;
  // Settles when the correction page is done and tells whether a request was sent. Closing the
  // page without sending leaves the list as it is.
  const sent = await checkPages.openAmountCorrection(pages, correctionInput({ ...p, id: p.id }));
  if (sent) await queries.invalidateQueries(listKey('myCollections'));
}

/**
 * Typed over every `PayState`, so a new state without a colour is a type error here and not a
 * missing colour on the screen.
 */
const STATE_COLOURS: Readonly<Record<PayState, string>> = {
  advance: appColors.grey,
  verifyPending: appColors.grey,
  verified: Tone.success.foreground,
  rejected: Tone.danger.foreground,
  waitingSync: Tone.promise.foreground,
};

/**
 * Looked up by the reply's word. A word that is not in the table gives no line at all, so the raw
 * word does not reach the user. The texts are translated where they are shown.
 */
const CORRECTION_LINES: ReadonlyMap<string, string> = new Map([
  ['PENDING', 'Correction pending'],
  ['APPLIED', 'Correction approved'],
  ['REJECTED', 'Correction rejected'],
]);

function PaymentCard({ p, lead, onHold }: { p: MyPayment; lead: Lead | undefined; onHold: (() => void) | null }) {
  const navigate = useNavigate();
  const small = { fontSize: 12, textAlign: 'right' } as const;
  // Undefined both for a payment without a correction and for an unknown word; the card tests for
  // that one value.
  const correction = p.amountCorrection === null ? undefined : CORRECTION_LINES.get(p.amountCorrection);
  // A card gets an id only once the server has given the payment one. The customer and reference
  // come from the payment first and from the phone's case second, and an empty amount is shown as
  // a dash and not as zero.
  return (
    <LineCard
      id={p.id === null ? undefined : `payment-${p.id}`}
      title={
        <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{`${p.amount === '' ? '—' : whole(p.amount)} · ${receiptModeLabel(p.mode)}`}</Typography>
      }
      lines={[joined([p.customerName ?? lead?.name ?? null, p.caseRef ?? lead?.ref ?? null, p.receiptNumber])]}
      trailing={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
          <Typography data-testid="payment-state" sx={{ ...small, fontWeight: 600, color: STATE_COLOURS[p.state] }}>
            {payStateLabel(p.state)}
          </Typography>
          {p.late && <Typography sx={{ ...small, color: Tone.promise.foreground }}>{tr('Late entry')}</Typography>}
          {correction !== undefined && (
            <Typography data-testid="payment-correction" sx={{ ...small, color: p.amountCorrection === 'REJECTED' ? Tone.danger.foreground : Tone.promise.foreground }}>
              {tr(correction)}
            </Typography>
          )}
        </Box>
      }
      onTap={p.caseId !== null ? () => void navigate(`/lead/${encodeURIComponent(String(p.caseId))}`) : null}
      onHold={onHold}
    />
  );
}

/**
 * As with the team cash, the list sits beneath `PageStack` because it takes the page navigator
 * from there to open the correction page.
 */
export function MyCollectionsScreen() {
  return (
    <PageStack>
      <MyCollectionsList />
    </PageStack>
  );
}

/**
 * Adds up the items shown, waiting ones included, so 300.00 recorded offline already counts in the
 * total. The result is a decimal number, which the head turns into text with two digits before
 * formatting it.
 */
const paymentsTotal = perReply((d: OwnDay<MyPayment>) => collectionsTotal(d.items));
/**
 * Decides on the hint below the list with the same rule that gives a card its hold action, so the
 * hint does not appear when there is nothing to press.
 */
const anyFixable = perReply((d: OwnDay<MyPayment>) => d.items.some(canAskAmountFix));

function MyCollectionsList() {
  const store = useStore();
  const queries = useQueryClient();
  const navigate = useNavigate();
  const pages = usePageNavigator();
  const version = useAtomValue(dataVersionProvider);
  const q = useQuery(myCollectionsProvider(store, version));
  const cases = useCaseMap();
  // No empty page here: the total and the way to the user's cash stay useful with no payments, so
  // the head shows the empty text itself. Payments without an id are keyed by their place in the
  // list, under another prefix than the ids, so the two kinds cannot clash.
  return (
    <ListPage
      screen="MyCollectionsScreen"
      title={tr('My collections today')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('myCollections'))}
      head={(d) => (
        <>
          {d.offline && _offlineNote()}
          {_total(tr('Total today'), whole(paymentsTotal(d).toFixed(2)))}
          {d.items.length === 0 && <Empty title={tr('No payment taken today')} />}
        </>
      )}
      rows={(d) =>
        d.items.map((p, i) => ({
          key: p.id === null ? `w:${i}` : `p:${p.id}`,
          node: <PaymentCard p={p} lead={p.caseId === null ? undefined : cases.get(p.caseId)} onHold={canAskAmountFix(p) && pages ? () => void askAmountFix(pages, queries, p) : null} />,
        }))
      }
      foot={(d) => (
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
          {anyFixable(d) && (
            <Typography data-testid="payment-hold-hint" sx={{ fontSize: 12.5, color: appColors.grey }}>
              {tr('Wrong amount? Press and hold the payment to ask for a correction.')}
            </Typography>
          )}
          <Button variant="outlined" startIcon={<WalletIcon />} onClick={() => void navigate('/cash')}>
            {tr('My cash')}
          </Button>
        </Box>
      )}
    />
  );
}

// ---- promises ----

/** The user's cases on the phone whose promise is for today, the largest first. */
export function MyPtpScreen() {
  // The store itself is needed, and not just values from it, because the refresh has to write the
  // new data version.
  const store = useStore();
  const { service } = useSyncAccess();
  // This list asks no server for promises: it shows the cases held on the phone, and a refresh
  // works by syncing them.
  const held = useAtomValue(phoneCases);
  // Held in state and not in a ref, so the page renders again once the scrolling element exists
  // and `Rows` receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const leads = held.state === 'loaded' ? held.value : null;
  // The due cases are picked again when the leads change, with the date of that moment; other
  // renders reuse the result. Until the leads are loaded the list is empty, but the loading or
  // error body is shown then.
  const due = useMemo(() => (leads ? ptpDueToday(leads, new Date()) : []), [leads]);
  const refresh = async () => {
    try {
      // Awaited, so the pull indicator lasts as long as the sync and the cases are read after it,
      // not before.
      await service.syncNow();
    } catch {
      // The sync state says what went wrong; the cases on the phone are listed as they are.
    }
    // Placed after the `catch`, so it runs after a failed sync too: whatever did reach the phone
    // is then read again.
    DataVersion.bump(store.set);
  };
  // Unlike the other pages this one does not use `ListPage`, so it handles loading, failure and
  // content by itself; the pull to refresh surrounds all three.
  let body: ReactNode;
  if (held.state === 'loading') {
    body = (
      <Box sx={{ pt: '120px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (held.state === 'failed') {
    body = <ErrorView error={held.error} />;
  } else {
    // The head counts and adds up the same `due` list that the rows are made of. A case without a
    // promised amount is still listed and counted, but gets no tag, as "PTP ₹0" would mislead.
    body = (
      <>
        {_total(plural('{count} promises due today', '{count} promise due today', due.length, { count: due.length }), whole(ptpTotal(due).toFixed(2)))}
        {due.length === 0 && <Empty title={tr('No promise is due today')} />}
        <Rows
          rows={due.map((lead) => ({
            key: `c:${lead.id}`,
            size: 180,
            node: (
              <Box sx={{ pb: 1 }}>
                <CaseCard lead={lead} extraTag={amountOf(lead.ptpAmount).isZero() ? undefined : <ToneChip tone={Tone.promise} text={format('PTP {amount}', { amount: whole(lead.ptpAmount) })} />} />
              </Box>
            ),
          }))}
          scroller={scroller}
        />
      </>
    );
  }
  return (
    <Box data-screen="MyPtpScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title={tr('PTP due today')} />
      <Box data-testid="tile-list" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} onScroller={setScroller}>
          <Box sx={{ p: '12px' }}>{body}</Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function DenseLine({ id, title, sub, trailing, lead }: { id?: string; title: string; sub?: string; trailing?: ReactNode; lead?: ReactNode }) {
  // An absent or empty `sub` gives no second line at all, instead of a blank one.
  return <LineCard id={id} dense lead={lead} title={title} lines={sub ? [sub] : []} trailing={trailing} />;
}

/**
 * Both lists are taken from the reply in one go, so the head and the rows work on the same arrays.
 */
const trackerLists = perReply((data: JsonMap) => ({ dueToday: maps(data.dueToday), brokenYesterday: maps(data.brokenYesterday) }));
const ptpRows = (data: JsonMap, list: 'dueToday' | 'brokenYesterday') => trackerLists(data)[list];

/** The team's promises due today, or those broken yesterday, as the server's tracker gives them. */
export function PtpListScreen({ broken }: { broken: boolean }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const q = useQuery(ptpListProvider(api));
  // The name serves twice: as the list in the reply and as the key of its figures under `tiles`.
  const list: 'dueToday' | 'brokenYesterday' = broken ? 'brokenYesterday' : 'dueToday';
  return (
    <ListPage
      screen="PtpListScreen"
      title={broken ? tr('Broken PTPs (yesterday)') : tr('PTP due today (team)')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('ptp'))}
      head={(data) => {
        const tiles = isMap(data.tiles) ? data.tiles : {};
        // A missing tile is read as an empty one, so the count can fall back on the rows.
        const tile = isMap(tiles[list]) ? tiles[list] : {};
        const rows = ptpRows(data, list);
        // The server's count goes first, as it may cover more than the rows sent. With a count of
        // 40 and 25 rows the head says 40; without a count it says 25.
        const count = typeof tile.count === 'number' ? tile.count : rows.length;
        // The empty text goes by the rows and not by the count, since it describes what is listed
        // below it.
        return (
          <>
            {_total(plural('{count} promises', '{count} promise', count, { count }), whole(tile.amount))}
            {rows.length === 0 && <Empty title={tr('Nothing here')} />}
          </>
        );
      }}
      rows={(data) =>
        ptpRows(data, list).map((row, i) => ({
          key: `r:${i}`,
          node: (
            <DenseLine
              id={`ptp-row-${i}`}
              title={joined([caseRef(row), text(row.customerName)])}
              sub={joined([text(row.employee), row.caller === null || row.caller === undefined || text(row.caller).trim() === '' ? null : format('Caller {name}', { name: text(row.caller) })])}
              trailing={<Figure value={whole(row.ptpAmount)} color={broken ? Tone.danger.foreground : undefined} />}
            />
          ),
        }))
      }
    />
  );
}

// ---- the team's lists ----

const collectedItems = perReply(teamCollectedItems);

export function TeamCollectedScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  // The rows and the total belong to one reply, so a refresh replaces both together.
  const q = useQuery(teamCollectedProvider(api));
  return (
    <ListPage
      screen="TeamCollectedScreen"
      title={tr('Team collected today')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('teamCollected'))}
      head={(data) => {
        const total = isMap(data.total) ? data.total : {};
        // A missing total becomes "0", so the head shows a zero amount where nothing was
        // collected. In the rows a missing amount stays a dash, because there it means unknown.
        const amount = total.amount === null || total.amount === undefined ? '0' : total.amount;
        return (
          <>
            {_total(tr('Total today'), whole(amount))}
            {collectedItems(data).length === 0 && <Empty title={tr('Nothing collected today')} />}
          </>
        );
      }}
      rows={(data) =>
        collectedItems(data).map((item, i) => {
          // Rows without a usable case id are listed but lead nowhere. Any mode other than "CASH"
          // is called online, and any status other than "VERIFIED" counts as still to be verified.
          const leadId = item.leadId;
          return {
            key: `t:${text(item.paymentId)}:${i}`,
            node: (
              <LineCard
                id={`team-collected-${text(item.paymentId)}`}
                title={`${text(item.caseRef)} · ${text(item.amount) === '' ? '—' : whole(item.amount)}`}
                lines={[joined([item.mode === 'CASH' ? tr('Cash') : tr('Online'), text(item.collector), item.status === 'VERIFIED' ? tr('Final') : tr('Verify pending')])]}
                onTap={isWhole(leadId) ? () => void navigate(`/lead/${encodeURIComponent(String(leadId))}`) : null}
              />
            ),
          };
        })
      }
    />
  );
}

/**
 * `flaggedRows` picks from the full report, so the head must test its result and not `data.rows`,
 * which also holds officers without a flag.
 */
const flaggedOf = perReply((data: JsonMap) => flaggedRows(maps(data.rows)));

export function FlaggedVisitsScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  const navigate = useNavigate();
  // The same query as on the page of officers without a visit, so refreshing either reloads the
  // shared report.
  const q = useQuery(complianceListProvider(api));
  return (
    <ListPage
      screen="FlaggedVisitsScreen"
      title={tr('Flagged visits today')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('compliance'))}
      head={(data) => (flaggedOf(data).length === 0 ? <Empty title={tr('No flagged visit today')} /> : null)}
      rows={(data) =>
        flaggedOf(data).map((row, i) => {
          // Null when the row gives no path to the officer's visits. The arrow and the tap both
          // depend on it, so a row looks tappable exactly when it is. The row is named by
          // `employeeId`, or by `id` where that is missing.
          const path = fosVisitsPath(row);
          return {
            key: `f:${text(row.employeeId ?? row.id)}:${i}`,
            node: (
              <LineCard
                id={`flagged-${text(row.employeeId ?? row.id)}`}
                title={`${text(row.name)} · ${text(row.code)}`}
                lines={[
                  plural('Fake distance {fake} · short {short} · mock GPS {mock} · of {visits} visits', 'Fake distance {fake} · short {short} · mock GPS {mock} · of {visits} visit', countOf(row.visits), {
                    fake: countOf(row.fake),
                    short: countOf(row.short),
                    mock: countOf(row.mock),
                    visits: countOf(row.visits),
                  }),
                ]}
                trailing={path === null ? undefined : <ChevronRightIcon sx={{ color: appColors.grey }} />}
                onTap={path === null ? null : () => void navigate(path)}
              />
            ),
          };
        })
      }
    />
  );
}

export function FosVisitsScreen({ userId, name }: { userId: number; name: string | null }) {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // Keyed by officer and by today, the default day.
  const q = useQuery(fosVisitsProvider(api, userId));
  // The refresh names the officer but not the day, so it reaches that officer's list whatever day
  // it was read for and leaves other officers' lists alone.
  return (
    <ListPage
      screen="FosVisitsScreen"
      title={name !== null && name !== '' ? format('Visits today — {name}', { name }) : tr('Visits today')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries({ queryKey: [LIST, 'fosVisits', userId] })}
      isEmpty={(list) => list.length === 0}
      emptyText={tr('No visit today')}
      rows={(list) =>
        list.map((v, i) => {
          // Anything that is no array counts as no flags, and the red text on the right is then
          // left out.
          const flags = Array.isArray(v.flags) ? v.flags : [];
          // Tests for presence and not for truth, because 0 is a real value here: a visit on the
          // spot reads "0 m from the customer" and must not lose its distance.
          const present = (x: unknown) => x !== null && x !== undefined;
          return {
            key: `v:${i}`,
            node: (
              <DenseLine
                id={`fos-visit-${i}`}
                title={`${dateTimeShort(typeof v.startedAt === 'string' ? v.startedAt : null)} · ${caseRef(v)}`}
                sub={joined([
                  present(v.distanceM) ? format('{metres} m from the customer', { metres: text(v.distanceM) }) : null,
                  present(v.sessionMin) ? format('{min} min', { min: text(v.sessionMin) }) : null,
                  typeof v.metWith === 'string' && v.metWith !== '' ? format('Met: {who}', { who: metWithLabel(v.metWith) }) : null,
                ])}
                trailing={
                  flags.length > 0 ? (
                    <Typography data-testid="fos-visit-flags" sx={{ width: 96, flex: 'none', fontSize: 12, textAlign: 'right', color: Tone.danger.foreground }}>
                      {visitFlagsText(flags)}
                    </Typography>
                  ) : undefined
                }
              />
            ),
          };
        })
      }
    />
  );
}

/**
 * Works on `noWork`, the other list of the compliance report, and passes the day along so that the
 * choice is made for today.
 */
const entries = perReply((data: JsonMap) => zeroVisitEntries(maps(data.noWork), _today()));

export function ZeroVisitScreen() {
  const api = useAtomValue(apiProvider);
  const queries = useQueryClient();
  // Called without a day and therefore for today, the same day that `entries` selects by.
  const q = useQuery(complianceListProvider(api));
  // Having no entries is the good outcome here, and the empty text says so. The rows have no tap
  // and use their place in the list as key; a blank supervisor is left out instead of leaving an
  // empty line.
  return (
    <ListPage
      screen="ZeroVisitScreen"
      title={tr('0-visit FOS (today)')}
      value={onlineOf(q)}
      onRefresh={() => queries.invalidateQueries(listKey('compliance'))}
      head={(data) => (entries(data).length === 0 ? <Empty title={tr('Every FOS has a visit today')} /> : null)}
      rows={(data) =>
        entries(data).map((e, i) => ({
          key: `z:${i}`,
          node: (
            <DenseLine
              id={`zero-visit-${i}`}
              lead={<PersonOffIcon sx={{ color: Tone.danger.foreground }} />}
              title={`${text(e.name)} · ${text(e.code)}`}
              sub={text(e.supervisor).trim() === '' ? undefined : text(e.supervisor)}
            />
          ),
        }))
      }
    />
  );
}

