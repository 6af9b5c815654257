// The route table of the app and the router over it: every page the app opens by path, the five
// tabs inside the shell, and the redirect that every navigation passes.
import type { ComponentType, ReactNode } from 'react';
import { Outlet, createBrowserRouter, createMemoryRouter, isRouteErrorResponse, matchPath, replace, useLocation, useParams, useRouteError, useSearchParams } from 'react-router';
import type { DataRouter, InitialEntry, LoaderFunctionArgs, Location, Params, RouteObject } from 'react-router';
import { useSyncExternalStore } from 'react';
// A tab other than Leads loads when first shown.
const MoreScreen = lazyScreen(() => import('./features/profile/more_screen.tsx'), 'MoreScreen');
const MyUpiIdsScreen = lazyScreen(() => import('./features/profile/my_upi_ids.tsx'), 'MyUpiIdsScreen');
const ChangeMpinScreen = lazyScreen(() => import('./features/auth/change_mpin_screen.tsx'), 'ChangeMpinScreen');
const LoginScreen = lazyScreen(() => import('./features/auth/login_screen.tsx'), 'LoginScreen');
const RegisterScreen = lazyScreen(() => import('./features/register/register_screen.tsx'), 'RegisterScreen');
import { LeadsScreen } from './features/leads/leads_screen.tsx';
const CompanyCashScreen = lazyScreen(() => import('./features/money/company_cash_screen.tsx'), 'CompanyCashScreen');
const CashDeskScreen = lazyScreen(() => import('./features/money/cash_desk_screen.tsx'), 'CashDeskScreen');
import { CASE_PHOTOS_PATH } from './features/leads/case_photo_path.ts';
const CasePhotoRoute = lazyScreen(() => import('./features/leads/case_photo.tsx'), 'CasePhotoRoute');
const FollowupsScreen = lazyScreen(() => import('./features/leads/followups_screen.tsx'), 'FollowupsScreen');
// The page's month-call card, shares and call come with it, so that it draws whole.
const LeadDetailScreen = lazyScreen(
  () => Promise.all([import('./features/leads/lead_detail_screen.tsx'), casePageCode.load(), customerCallCode.load()]).then(([m]) => m),
  'LeadDetailScreen',
);
const SyncScreen = lazyScreen(() => import('./features/sync/sync_screen.tsx'), 'SyncScreen');
const DialerScreen = lazyScreen(() => import('./features/dialer/dialer_screen.tsx'), 'DialerScreen');
const ReceiptConfirmScreen = lazyScreen(() => import('./features/receipts/receipt_confirm_screen.tsx'), 'ReceiptConfirmScreen');
import { ReceiptSheetHost } from './features/receipts/receipt_sheet_host.tsx';
const FeedbackScreen = lazyScreen(() => import('./features/visit/feedback_screen.tsx'), 'FeedbackScreen');
const ReceiptCompleteRoute = lazyScreen(() => import('./features/receipts/receipt_complete_screen.tsx'), 'ReceiptCompleteRoute');
const ReceiptsScreen = lazyScreen(() => import('./features/receipts/receipts_screen.tsx'), 'ReceiptsScreen');
const CashScreen = lazyScreen(() => import('./features/money/cash_screen.tsx'), 'CashScreen');
const PassbookScreen = lazyScreen(() => import('./features/money/passbook.tsx'), 'PassbookScreen');
// A tab other than Leads loads when first shown.
const MoneyScreen = lazyScreen(() => import('./features/money/money_screen.tsx'), 'MoneyScreen');
const KamaiScreen = lazyScreen(() => import('./features/money/my_earnings.tsx'), 'KamaiScreen');
const MyPayScreen = lazyScreen(() => import('./features/money/my_pay_screen.tsx'), 'MyPayScreen');
const PayslipsScreen = lazyScreen(() => import('./features/money/payslips.tsx'), 'PayslipsScreen');
const AdvancesScreen = lazyScreen(() => import('./features/earnings/advances_screen.tsx'), 'AdvancesScreen');
const PenaltyScreen = lazyScreen(() => import('./features/earnings/penalty_screen.tsx'), 'PenaltyScreen');
const FundingBookRoute = lazyScreen(() => import('./features/funding/funding_book_route.tsx'), 'FundingBookRoute');
import { forgetKeptStates } from './shared_views/kept_state.ts';
// A tab other than Leads loads when first shown.
const FundingTabScreen = lazyScreen(() => import('./features/funding/funding_tab.tsx'), 'FundingTabScreen');
const FundingRequestScreen = lazyScreen(() => import('./features/funding/funding_screens.tsx'), 'FundingRequestScreen');
const MyFundingRequestsScreen = lazyScreen(() => import('./features/funding/funding_screens.tsx'), 'MyFundingRequestsScreen');
const FundingToPayScreen = lazyScreen(() => import('./features/funding/funding_to_pay.tsx'), 'FundingToPayScreen');
// A tab other than Leads loads when first shown.
const HomeScreen = lazyScreen(() => import('./home_code.ts').then((m) => m.homeScreenCode()), 'HomeScreen');
const LateReceiptsScreen = lazyScreen(() => import('./features/home/danger_box.tsx'), 'LateReceiptsScreen');
const DeskScreen = lazyScreen(() => import('./features/desk/desk.tsx'), 'DeskScreen');
const DashboardScreen = lazyScreen(() => import('./features/dashboard/dashboard_screen.tsx'), 'DashboardScreen');
const tileList = () => import('./features/dashboard/tile_lists.tsx');
const FlaggedVisitsScreen = lazyScreen(tileList, 'FlaggedVisitsScreen');
const FosVisitsScreen = lazyScreen(tileList, 'FosVisitsScreen');
const MyCollectionsScreen = lazyScreen(tileList, 'MyCollectionsScreen');
const MyPtpScreen = lazyScreen(tileList, 'MyPtpScreen');
const MyVisitsScreen = lazyScreen(tileList, 'MyVisitsScreen');
const PtpListScreen = lazyScreen(tileList, 'PtpListScreen');
const TeamCashScreen = lazyScreen(tileList, 'TeamCashScreen');
const TeamCollectedScreen = lazyScreen(tileList, 'TeamCollectedScreen');
const ZeroVisitScreen = lazyScreen(tileList, 'ZeroVisitScreen');
const NotificationsScreen = lazyScreen(() => import('./features/notifications/notifications_screen.tsx'), 'NotificationsScreen');
const MonthCallScreen = lazyScreen(() => import('./features/month_call/month_call_screen.tsx'), 'MonthCallScreen');
const WhatHappenedScreen = lazyScreen(() => import('./features/month_call/what_happened_screen.tsx'), 'WhatHappenedScreen');
const ApprovalsScreen = lazyScreen(() => import('./features/approvals/approvals_screen.tsx'), 'ApprovalsScreen');
const AttendanceScreen = lazyScreen(() => import('./features/attendance/attendance_screen.tsx'), 'AttendanceScreen');
const PhotoCheckScreen = lazyScreen(() => import('./features/fieldtl/photo_check_screen.tsx'), 'PhotoCheckScreen');
const TeamFinesScreen = lazyScreen(() => import('./features/fieldtl/team_fines_screen.tsx'), 'TeamFinesScreen');
const IncentivesScreen = lazyScreen(() => import('./features/incentives/incentives_screen.tsx'), 'IncentivesScreen');
const PerformanceScreen = lazyScreen(() => import('./features/performance/performance_screen.tsx'), 'PerformanceScreen');
const ShareFtdScreen = lazyScreen(() => import('./features/performance/share_ftd_screen.tsx'), 'ShareFtdScreen');
const StandingScreen = lazyScreen(() => import('./features/performance/standing_screen.tsx'), 'StandingScreen');
const TeamScreen = lazyScreen(() => import('./features/team/team_screen.tsx'), 'TeamScreen');
import { isoDay } from './core/iso_day.ts';
const TrackFosDayScreen = lazyScreen(() => import('./features/petrol/track_fos_day_screen.tsx'), 'TrackFosDayScreen');
const MyPetrolScreen = lazyScreen(() => import('./features/petrol/my_petrol_screen.tsx'), 'MyPetrolScreen');
const TrackFosScreen = lazyScreen(() => import('./features/petrol/track_fos_screen.tsx'), 'TrackFosScreen');
const TrackFosPersonScreen = lazyScreen(() => import('./features/petrol/track_fos_person_screen.tsx'), 'TrackFosPersonScreen');
const TeamRulesScreen = lazyScreen(() => import('./features/fieldtl/team_rules_screen.tsx'), 'TeamRulesScreen');
const ComplianceScreen = lazyScreen(() => import('./features/fieldtl/compliance_screen.tsx'), 'ComplianceScreen');
const TravelToDecideScreen = lazyScreen(() => import('./features/approvals/travel_to_decide.tsx'), 'TravelToDecideScreen');
const TravelScreen = lazyScreen(() => import('./features/travel/travel_screen.tsx'), 'TravelScreen');
const RouteScreen = lazyScreen(() => import('./features/route/route_screen.tsx'), 'RouteScreen');
const ClientFileBoardScreen = lazyScreen(() => import('./features/verify/client_file_board.tsx'), 'ClientFileBoardScreen');
const PaidTypeMissingScreen = lazyScreen(() => import('./features/verify/paid_type_missing.tsx'), 'PaidTypeMissingScreen');
const VerifyScreen = lazyScreen(() => import('./features/verify/verify_page.tsx'), 'VerifyScreen');
import type { FieldBlock } from './features/tracking/tracking_rules.ts';
const LocationGateScreen = lazyScreen(() => import('./features/tracking/location_gate_screen.tsx'), 'LocationGateScreen');
const LocationNoticeScreen = lazyScreen(() => import('./features/tracking/location_notice_screen.tsx'), 'LocationNoticeScreen');
const HomeCheckScreen = lazyScreen(() => import('./features/tracking/home_check_screen.tsx'), 'HomeCheckScreen');
const PhoneStoppedScreen = lazyScreen(() => import('./features/tracking/phone_stopped_screen.tsx'), 'PhoneStoppedScreen');
import { HomeShell, ShellNavigation, branchOfPath } from './home_shell.tsx';
import { tr } from './l10n/l10n.ts';
import { extraOf, forgetExtras } from './route_extras.ts';
import { codeLoaded, lazyScreen, screenCode, type ScreenCode } from './lazy_screen.ts';
import { casePageCode, customerCallCode } from './providers.ts';
import { whenIdle, whenQuiet } from './core/later_module.ts';
import type { QueryValue } from './core/api_client.ts';
import { ROUTE_GETS } from './route_data.ts';
import { Pad, appMenu } from './core/roles.ts';
import { routeMapCode } from './features/petrol/route_map_code.ts';
import { Spinner } from './shared_views/plain_looks.tsx';
import { REDIRECT_LIMIT, appRedirect, initialLocation, resumeRedirect, type RedirectSession } from './route_rules.ts';

/** A path value that should have been a whole number. */
export class RouteArgError extends Error {
  constructor(name: string, value: string | undefined) {
    super(`"${name}" is not a whole number: ${value ?? ''}`);
    this.name = 'RouteArgError';
  }
}

/** A path parameter as an integer; the page cannot be built from anything else. */
export function intParam(params: Params, name: string): number {
  const text = params[name];
  if (text !== undefined && /^[+-]?\d+$/.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new RouteArgError(name, text);
}

/** What a page's builder reads of its navigation. */
export interface RouteArgs {
  params: Params;
  /** A query key's value; null when the key is absent. */
  query: (key: string) => string | null;
  /** What the opening page handed over with the navigation, if anything. */
  extra: unknown;
  location: Location;
  now: () => Date;
}

type Builder = (args: RouteArgs) => ReactNode;

function Built({ build, now }: { build: Builder; now: () => Date }) {
  const params = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  return build({ params, query: (key) => search.get(key), extra: extraOf(location), location, now });
}

/** The page shown in place of one that could not be built; the rest of the app goes on. */
export function PageError() {
  const error = useRouteError();
  const text = isRouteErrorResponse(error) ? `${error.status} ${error.statusText}` : error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" data-testid="page-error" style={{ padding: 24 }}>
      <h1 className="t-h6" style={{ marginBottom: '0.35em' }}>
        {tr('This page could not be opened')}
      </h1>
      <p className="t-body1 t-secondary" style={{ wordBreak: 'break-word' }}>
        {text}
      </p>
    </div>
  );
}

export function SplashPage() {
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}

/** What a route knows besides its page: the code its page draws with, and the pages it links to. */
export interface RouteHandle {
  /** The code of the page for these path values and query; the route waits for it before it is shown. */
  code?: (params: Params, query: URLSearchParams) => readonly ScreenCode[];
  /** Pages its page links to, likely opened next (paths as the links make them): their code loads while the phone is idle. */
  next?: (pad: Pad) => readonly string[];
}

const codeOf = (...screens: { code: ScreenCode }[]) => () => screens.map((s) => s.code);

// Sample paths of the pages the links lead to: only the route each one matches counts.
const A_DAY = '2000-01-01';
const DAY_OF_ONE = `/track-fos/0?date=${A_DAY}`;
const RANGE_OF_ONE = `/track-fos/0?from=${A_DAY}&to=${A_DAY}`;
const TABS = ['/home', '/leads', '/funding', '/money', '/more'];
const next =
  (...paths: string[]) =>
  () =>
    paths;

/** The pages each tab links to, besides the other tabs. */
const TAB_NEXT: Record<string, (pad: Pad) => readonly string[]> = {
  '/home': next('/approvals', '/approvals/travel', '/followups', '/month-call', '/receipts', '/notifications'),
  '/leads': next('/lead/0', '/lead/0/feedback'),
  '/funding': next('/funding/book', '/funding/mine'),
  '/money': next('/cash', '/team-cash'),
  '/more': (pad) => [...appMenu(pad).flatMap((e) => (e.route === null ? [] : [e.route])), '/sync', '/attendance', '/my-pay'],
};

const mapCode = screenCode(routeMapCode);

/** The code of each tab's page but Leads, whose page comes with the app's first code; the shell draws them. */
const TAB_CODE: Record<string, RouteHandle['code']> = {
  '/home': codeOf(HomeScreen),
  '/funding': codeOf(FundingTabScreen),
  '/money': codeOf(MoneyScreen),
  '/more': codeOf(MoreScreen),
};

/** Starts loading the code of the tab a start at `path` opens on: its first frame needs it. */
export function loadStartTabCode(path: string): void {
  for (const code of TAB_CODE[initialLocation(path)]?.({}, new URLSearchParams()) ?? []) void code.load().catch(() => undefined);
}


/** What the routes know of their router: whether it has drawn its first page, and how to ask the server ahead of a page. */
export interface RouteAhead {
  /**
   * Whether the router has drawn its first page. The first page does not wait for its code: the
   * app's frame is drawn at once, and the screen comes when its code does.
   */
  started(): boolean;
  /** Asks for a GET ahead of the page that reads it; none when not given. */
  get?(path: string, query?: Record<string, QueryValue>): void;
  /** The pad of the user who may open `path`, or null (nobody signed in, or kept from it). */
  padFor(path: string): Pad | null;
}

/** The route table: 67 entries at the top level, one of them the shell with the five tab routes. */
export function appRoutes(now: () => Date = () => new Date(), ahead: RouteAhead | null = null): RouteObject[] {
  const page = (path: string, build: Builder, handle: RouteHandle = {}): RouteObject => {
    const { code } = handle;
    const gets = ROUTE_GETS[path];
    const loader = ({ params, request }: LoaderFunctionArgs) => {
      const url = new URL(request.url);
      const ask = ahead?.get;
      const pad = gets && ask ? ahead.padFor(url.pathname) : null;
      if (gets && ask && pad) for (const [p, q] of gets({ params, query: url.searchParams, pad, now })) ask(p, q);
      if (ahead && !ahead.started()) return null;
      return codeLoaded(code?.(params, url.searchParams) ?? [])?.then(() => null) ?? null;
    };
    return {
      path,
      element: <Built build={build} now={now} />,
      ErrorBoundary: PageError,
      handle,
      // The page it replaces stays until the code is in: the screen is then drawn at once, with
      // its first answers asked for on the way.
      ...(code || gets ? { loader, shouldRevalidate: ({ currentUrl, nextUrl }: { currentUrl: URL; nextUrl: URL }) => currentUrl.href !== nextUrl.href } : {}),
    };
  };
  const plain = (path: string, Screen: ComponentType & { code?: ScreenCode }, more: Omit<RouteHandle, 'code'> = {}) =>
    page(path, () => <Screen />, Screen.code ? { code: () => [Screen.code!], ...more } : more);
  const id = (a: RouteArgs) => intParam(a.params, 'id');

  return [
    plain('/splash', SplashPage),
    // A sign-in lands on Home, or on Money for the cash desk.
    plain('/login', LoginScreen, { next: (pad) => [pad.startsOnMoney ? '/money' : '/home', '/register'] }),
    plain('/change-mpin', ChangeMpinScreen),
    plain('/register', RegisterScreen),
    {
      // The shell draws the tab pages itself (see AppFrame), so each tab keeps its pages while hidden.
      id: 'shell',
      children: TABS.map((path) => {
        const handle: RouteHandle = { code: TAB_CODE[path], next: (pad) => [...TABS.filter((t) => t !== path), ...TAB_NEXT[path]!(pad)] };
        return { path, element: null, ErrorBoundary: PageError, handle };
      }),
    },
    page('/lead/:id', (a) => <LeadDetailScreen key={id(a)} leadId={id(a)} />, { code: codeOf(LeadDetailScreen), next: next('/lead/0/feedback', '/lead/0/funding-request') }),
    page(
      '/lead/:id/feedback',
      (a) => (
        // Any channel but a call is a field visit, so an unknown one never reaches the entry.
        <FeedbackScreen leadId={id(a)} channel={a.query('channel') === 'CALL' ? 'CALL' : 'FIELD_VISIT'} code={a.query('code')} funding={a.query('funding')} />
      ),
      { code: codeOf(FeedbackScreen) },
    ),
    page(CASE_PHOTOS_PATH, (a) => <CasePhotoRoute state={a.location.state} />, { code: codeOf(CasePhotoRoute) }),
    page('/lead/:id/funding-request', (a) => <FundingRequestScreen key={id(a)} leadId={id(a)} />, { code: codeOf(FundingRequestScreen) }),
    plain('/funding/mine', MyFundingRequestsScreen),
    plain('/calls', DialerScreen, { next: next('/lead/0') }),
    page('/followups', () => <FollowupsScreen />, { code: codeOf(FollowupsScreen), next: next('/lead/0') }),
    plain('/team', TeamScreen),
    page('/funding/book', (a) => <FundingBookRoute key={a.location.key} state={a.location.state} />, { code: codeOf(FundingBookRoute) }),
    plain('/funding/to-pay', FundingToPayScreen),
    plain('/attendance', AttendanceScreen),
    plain('/travel', TravelScreen, { next: next('/route') }),
    plain('/incentives', IncentivesScreen),
    page('/performance', () => <PerformanceScreen embedded={false} />, { code: codeOf(PerformanceScreen) }),
    plain('/performance/share', ShareFtdScreen),
    plain('/route', RouteScreen),
    plain('/today-classic', DashboardScreen),
    plain('/sync', SyncScreen),
    plain('/my-upi-ids', MyUpiIdsScreen),
    plain('/notifications', NotificationsScreen),
    plain('/location-notice', LocationNoticeScreen),
    plain('/location-gate', LocationGateScreen),
    plain('/home-check', HomeCheckScreen),
    plain('/phone-stopped', PhoneStoppedScreen),
    plain('/cash', CashScreen, { next: next('/passbook') }),
    plain('/passbook', PassbookScreen),
    plain('/company-cash', CompanyCashScreen),
    plain('/cash-desk', CashDeskScreen),
    plain('/kamai', KamaiScreen),
    plain('/payslips', PayslipsScreen),
    plain('/penalty', PenaltyScreen),
    plain('/my-pay', MyPayScreen, { next: next('/kamai', '/payslips', '/penalty', '/advances', '/incentives') }),
    plain('/advances', AdvancesScreen),
    plain('/photo-check', PhotoCheckScreen),
    plain('/team-fines', TeamFinesScreen),
    plain('/team-rules', TeamRulesScreen),
    page('/compliance', (a) => <ComplianceScreen now={a.now} />, { code: codeOf(ComplianceScreen), next: next(RANGE_OF_ONE) }),
    plain('/verify', VerifyScreen),
    plain('/approvals', ApprovalsScreen, { next: next('/approvals/travel', '/receipts', '/verify', '/client-file', '/month-call', '/paid-type-missing') }),
    plain('/approvals/travel', TravelToDecideScreen, { next: next(DAY_OF_ONE) }),
    plain('/desk', DeskScreen),
    page('/receipts', (a) => <ReceiptsScreen tab={a.query('tab')} />, { code: codeOf(ReceiptsScreen) }),
    page('/receipts/confirm/:id', (a) => <ReceiptConfirmScreen id={id(a)} />, { code: codeOf(ReceiptConfirmScreen) }),
    page('/receipts/:id', (a) => <ReceiptCompleteRoute id={id(a)} extra={a.extra} />, { code: codeOf(ReceiptCompleteRoute) }),
    page('/petrol', (a) => <MyPetrolScreen key={a.query('date') ?? ''} date={a.query('date')} now={a.now} />, { code: codeOf(MyPetrolScreen) }),
    page('/track-fos', (a) => <TrackFosScreen now={a.now} />, { code: codeOf(TrackFosScreen), next: next(RANGE_OF_ONE) }),
    page(
      '/track-fos/:id',
      (a) => {
        const userId = id(a);
        const name = a.query('name');
        const from = a.query('from');
        if (from !== null) return <TrackFosPersonScreen key={a.location.search} userId={userId} from={from} to={a.query('to') ?? from} name={name} />;
        return <TrackFosDayScreen userId={userId} day={a.query('date') ?? isoDay(a.now())} name={name} />;
      },
      {
        // A day is drawn with its map; a range's Map tab draws one.
        code: (_params, query) => (query.get('from') !== null ? [TrackFosPersonScreen.code] : [TrackFosDayScreen.code, mapCode]),
        next: next(DAY_OF_ONE, '/lead/0'),
      },
    ),
    page('/standing', (a) => <StandingScreen ftd={a.query('tab') === 'ftd'} />, { code: codeOf(StandingScreen) }),
    plain('/my-visits', MyVisitsScreen),
    plain('/my-collections', MyCollectionsScreen),
    plain('/my-ptp', MyPtpScreen),
    page('/ptp-list', (a) => <PtpListScreen broken={a.query('kind') === 'broken'} />, { code: codeOf(PtpListScreen) }),
    plain('/month-call', MonthCallScreen, { next: next('/month-call/what-happened') }),
    plain('/month-call/what-happened', WhatHappenedScreen),
    plain('/paid-type-missing', PaidTypeMissingScreen),
    plain('/client-file', ClientFileBoardScreen),
    page('/team-cash', (a) => <TeamCashScreen over2={a.query('over2') === '1'} overdue={a.query('overdue') === '1'} />, { code: codeOf(TeamCashScreen) }),
    plain('/late-receipts', LateReceiptsScreen),
    plain('/team-collected', TeamCollectedScreen),
    plain('/flagged-visits', FlaggedVisitsScreen),
    page('/fos-visits/:id', (a) => <FosVisitsScreen userId={id(a)} name={a.query('name')} />, { code: codeOf(FosVisitsScreen) }),
    plain('/zero-visit', ZeroVisitScreen),
  ];
}

type Handled = readonly { path: string; handle: RouteHandle }[];

/** The routes of the table with a handle, by their paths (every path of the table is a whole one). */
export function handled(routes: readonly RouteObject[], out: { path: string; handle: RouteHandle }[] = []): { path: string; handle: RouteHandle }[] {
  for (const r of routes) {
    if (r.path !== undefined && r.handle !== undefined) out.push({ path: r.path, handle: r.handle as RouteHandle });
    if (r.children) handled(r.children, out);
  }
  return out;
}

/** The handle of the route `pathname` opens, with its path values; null for a path the table does not hold. */
function handleAt(routes: Handled, pathname: string): { handle: RouteHandle; params: Params } | null {
  for (const r of routes) {
    const m = matchPath(r.path, pathname);
    if (m) return { handle: r.handle, params: m.params };
  }
  return null;
}

/** The code of the page at `path` (a path with its query) as its route gives it. */
export function codeAt(routes: Handled, path: string): readonly ScreenCode[] {
  const url = new URL(path, 'http://app');
  const at = handleAt(routes, url.pathname);
  return at?.handle.code?.(at.params, url.searchParams) ?? [];
}

/** The paths the page at `pathname` links to, for the user of `pad`. */
export function nextOf(routes: Handled, pathname: string, pad: Pad): readonly string[] {
  return handleAt(routes, pathname)?.handle.next?.(pad) ?? [];
}

/** The five tab pages, in branch order. */
export function tabRoots(): ReactNode[] {
  return [<HomeScreen key="home" />, <LeadsScreen key="leads" />, <FundingTabScreen key="funding" />, <MoneyScreen key="money" />, <MoreScreen key="more" />];
}

/**
 * Above every page: the shell, kept (hidden) under the pages opened over it so the tabs keep
 * their pages, and the routed page when it is not one of the tabs.
 */
function AppFrame({ shell }: { shell: ShellNavigation }) {
  const location = useLocation();
  // Only whether the shell lives: a switch of tab draws the shell alone again.
  const alive = useSyncExternalStore(shell.subscribe, () => shell.snapshot().alive, () => shell.snapshot().alive);
  const inShell = branchOfPath(location.pathname) >= 0;
  return (
    <div data-testid="app-frame">
      {(inShell || alive) && (
        <div data-testid="shell" style={{ display: inShell ? 'block' : 'none' }}>
          <HomeShell navigationShell={shell} />
        </div>
      )}
      {!inShell && (
        <main>
          <Outlet />
        </main>
      )}
      <ReceiptSheetHost />
    </div>
  );
}

export interface AppRouterOptions {
  /** The signed-in user's state, read at each navigation. */
  session: () => RedirectSession;
  /** The tracking field block, read at each navigation. */
  block: () => FieldBlock;
  /** A history in memory (tests) instead of the browser's, starting at these entries. */
  memory?: { initialEntries: InitialEntry[]; initialIndex?: number };
  /** The platform's default route; the browser's location when not given. */
  defaultRoute?: string;
  now?: () => Date;
  /** Asks the server for a GET ahead of the page that reads it. */
  ahead?: (path: string, query?: Record<string, QueryValue>) => void;
}

export interface AppRouter {
  readonly router: DataRouter;
  readonly shell: ShellNavigation;
  /** Runs the redirect again (the signed-in user or the tracking block changed). */
  refresh(): void;
  dispose(): void;
}

function aheadOf(options: AppRouterOptions, started: () => boolean): RouteAhead {
  return {
    started,
    get: options.ahead,
    padFor: (path) => {
      const session = options.session();
      return !session.loading && session.user !== null && appRedirect(session, options.block(), path) === null ? Pad.of(session.user) : null;
    },
  };
}

/** The root route: the redirect runs on every navigation and on every refresh. */
function rootRoute(shell: ShellNavigation, options: AppRouterOptions, startAsked: boolean, started: () => boolean): RouteObject {
  let inARow = 0;
  // The first location is the page asked for, unless it only stands for the app's root.
  let remember = startAsked;
  // The page asked for while the user was loading (a reload, the first start): taken up after it.
  let wanted: { path: string; search: string } | null = null;
  return {
    id: 'root',
    loader: ({ request }: LoaderFunctionArgs) => {
      const url = new URL(request.url);
      const path = url.pathname;
      const session = options.session();
      if (!session.loading && !session.user) {
        forgetExtras();
        forgetKeptStates();
      }
      if (session.loading && path !== '/splash') {
        wanted = remember ? { path, search: url.search } : null;
        remember = true;
      }
      let to = appRedirect(session, options.block(), path);
      if (!session.loading && path === '/splash' && wanted !== null) {
        const resume = wanted;
        wanted = null;
        const next = resumeRedirect(session, options.block(), resume.path);
        to = next === resume.path ? next + resume.search : next;
      }
      if (to === null || to === path) {
        inARow = 0;
        return null;
      }
      inARow += 1;
      if (inARow > REDIRECT_LIMIT) {
        inARow = 0;
        throw new Error(`Too many redirects, at ${path}`);
      }
      // In place of the page asked for: the back button never returns to a page the user was kept from.
      throw replace(to);
    },
    shouldRevalidate: () => true,
    HydrateFallback: () => null,
    element: <AppFrame shell={shell} />,
    children: appRoutes(options.now, aheadOf(options, started)),
  };
}

/**
 * While the phone is idle, loads the code of the pages that the page on screen links to, so that a
 * tap on one draws it at once. One at a time, each in a quiet moment: the page's own work (a long
 * list read in parts, the start-up sync) goes first. Each is asked for once.
 */
function warmNextPages(router: DataRouter, pad: () => Pad): () => void {
  const queue: ScreenCode[] = [];
  let routes: Handled | null = null;
  let seen: string | null = null;
  let cancel: () => void = () => undefined;
  let busy = false;
  const step = () => {
    const code = queue.shift();
    if (!code) {
      busy = false;
      return;
    }
    busy = true;
    cancel = whenQuiet(() => void code.load().then(step, step));
  };
  const look = () => {
    const { location, navigation } = router.state;
    if (navigation.state !== 'idle' || location.pathname === seen) return;
    seen = location.pathname;
    routes ??= handled(router.routes);
    // The pages of the page now on screen come first, then those still waiting from before.
    const next = new Set(nextOf(routes, seen, pad()).flatMap((path) => codeAt(routes!, path)));
    const rest = queue.filter((code) => !next.has(code));
    queue.splice(0, queue.length, ...[...next, ...rest].filter((code) => !code.loaded()));
    if (!busy) step();
  };
  // Finding the next pages matches every route: done in an idle moment, not in the first frame's
  // task or a tap's.
  let looking: (() => void) | null = null;
  const lookWhenIdle = () => {
    looking ??= whenIdle(() => {
      looking = null;
      look();
    });
  };
  const stop = router.subscribe(lookWhenIdle);
  lookWhenIdle();
  return () => {
    looking?.();
    cancel();
    stop();
  };
}

/**
 * Makes a router over the app's routes in memory and drops it, so that the engine compiles the
 * router's code while the database opens rather than in the task of the app's first frame. It
 * comes up as drawn already at `path`, a tab's page: no loader runs and no code is asked for.
 * Whether it did so.
 */
export function warmRouterCode(path: string): boolean {
  const options: AppRouterOptions = { session: () => ({ loading: true, user: null }), block: () => 'none' };
  const router = createMemoryRouter([rootRoute(new ShellNavigation(tabRoots()), options, false, () => false)], {
    initialEntries: [path],
    hydrationData: { loaderData: { root: null } },
  });
  const { initialized, navigation, location } = router.state;
  router.dispose();
  return initialized && navigation.state === 'idle' && location.pathname === path;
}

export function createAppRouter(options: AppRouterOptions): AppRouter {
  const shell = new ShellNavigation(tabRoots());
  let router: DataRouter;
  let warming: () => void = () => undefined;
  let drawn = false;
  const started = () => drawn;
  if (options.memory) {
    router = createMemoryRouter([rootRoute(shell, options, true, started)], options.memory);
  } else {
    const here = globalThis.location;
    const asked = options.defaultRoute ?? here.pathname;
    const start = initialLocation(asked);
    if (start !== here.pathname) globalThis.history.replaceState(globalThis.history.state, '', start + here.search + here.hash);
    // A user known already, at a page the rules let them reach: the root's redirect would stay
    // there, so the first page is drawn with the app's first frame, not after a pass of the loader.
    const session = options.session();
    const stays = !session.loading && session.user !== null && appRedirect(session, options.block(), start) === null;
    router = createBrowserRouter([rootRoute(shell, options, start === asked, started)], stays ? { hydrationData: { loaderData: { root: null } } } : undefined);
    warming = warmNextPages(router, () => Pad.of(options.session().user));
  }
  const detach = shell.attach(router);
  drawn = router.state.initialized;
  const unwatch = drawn
    ? () => undefined
    : router.subscribe((state) => {
        if (state.initialized) drawn = true;
      });
  return {
    router,
    shell,
    refresh: () => void router.revalidate(),
    dispose: () => {
      unwatch();
      warming();
      detach();
      router.dispose();
    },
  };
}
