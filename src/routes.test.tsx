/*
 * Checks the route table and the redirect by running the router and reading where it lands, what
 * is drawn and which GETs are made. The helper `open` starts a router in memory at a path, draws
 * it with a fake sync service, and returns a rig whose `set` changes the user or the block and
 * whose `go` navigates. The router reads both through closures, so a change takes effect at the
 * next pass of the root loader. Routers are collected in `opened` and disposed after each test.
 * Other tests need no rig: they read the table's routes, handles and path pattern directly, or
 * make a router over the browser's history.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import type { RouteObject } from 'react-router';
import { FakeSync, Wrapped } from '../tests/support/sync_views.tsx';
import type { SyncAccess } from './features/sync/sync_access.tsx';
import type { FieldBlock } from './features/tracking/tracking_rules.ts';
import { withExtra } from './route_extras.ts';
import type { RedirectSession, RedirectUser } from './route_rules.ts';
import { APP_PATHS, appPathPattern } from './core/app_paths.ts';
import { appRoutes, codeAt, createAppRouter, handled, nextOf, warmRouterCode, type AppRouter, type AppRouterOptions } from './routes.tsx';
import { Pad } from './core/roles.ts';
import { createStore } from 'jotai';
import { ApiClient } from './core/api_client.ts';
import { isoDay } from './core/iso_day.ts';
import { LocalDb } from './core/local_db.ts';
import { localDbProvider, type Store } from './core/providers.ts';
import { Me, SessionController, type SessionDeps } from './features/auth/session.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';

const agent: RedirectUser = { mpinMustChange: false, roles: ['AGENT'], permissions: ['lead.view', 'visit.field'] };
/**
 * Its start route is Money, so a test using this user can tell "sent to the start route" from
 * "sent to Home".
 */
const cashier: RedirectUser = { mpinMustChange: false, roles: ['CASH_BACKOFFICE'], permissions: ['cash.receive'] };
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/**
 * `set` merges what it is given into the current state and runs the redirect again; `go` takes a
 * path, or a number as steps through the history (-1 is back).
 */
interface Rig {
  app: AppRouter;
  set(next: { session?: RedirectSession; block?: FieldBlock }): Promise<void>;
  go(to: string | number): Promise<void>;
}

let opened: AppRouter[] = [];

// The tabs other than Leads load when first shown: their modules are loaded once here, so that a
// tab drawn in a test is there within the rig's settling, as on a phone that has the chunks.
beforeAll(async () => {
  await Promise.all([
    import('./features/home/home_screen.tsx'),
    import('./features/funding/funding_tab.tsx'),
    import('./features/money/money_screen.tsx'),
    import('./features/profile/more_screen.tsx'),
  ]);
});

// The tree is unmounted before its router is disposed, so no mounted component is left on a dead
// router. Restoring the mocks keeps a spy on `ApiClient.prototype`, which every client shares,
// from reaching the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const app of opened) app.dispose();
  opened = [];
});

/** A container with its session controller, as the app makes it at start; nobody signed in. */
function appStore(): Store {
  const store = createStore();
  const controller = new SessionController({} as unknown as SessionDeps, store);
  // The controller was built on an empty object in place of its dependencies, so the real start
  // must not run. Stubbing it leaves the session unpublished, which is the state of nobody signed
  // in.
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  return store;
}

/**
 * The `session` given here drives only the router's redirect. Screens read their user from
 * `store`, so a test that needs both to agree must pass both; by default the store has nobody
 * signed in.
 */
async function open(
  path: string,
  {
    session = { loading: false, user: agent } as RedirectSession,
    block = 'none' as FieldBlock,
    now = () => new Date(),
    store = undefined as Store | undefined,
    ahead = undefined as AppRouterOptions['ahead'],
  } = {},
): Promise<Rig> {
  // Reassigned by `set` and read through the arrow functions handed to the router. Passing the
  // values themselves would freeze the router on the first user.
  let current = { session, block };
  const app = createAppRouter({ session: () => current.session, block: () => current.block, memory: { initialEntries: [path] }, now, ahead });
  opened.push(app);
  const sync = new FakeSync();
  render(
    <Wrapped service={sync} outbox={noOutbox} store={store ?? appStore()}>
      <RouterProvider router={app.router} />
    </Wrapped>,
  );
  // Initialised means that the root loader has run and its redirects have settled. The first page
  // does not wait for its code, so its screen may still be on its way when `open` returns; tests
  // of a first page therefore wait for the screen.
  await act(async () => {
    await vi.waitFor(() => expect(app.router.state.initialized).toBe(true));
  });
  return {
    app,
    async set(next) {
      // A part left out keeps its value: `set({ block: 'none' })` leaves the session as it was.
      current = { ...current, ...next };
      await act(async () => {
        // `refresh` returns nothing to await, so the end of the pass, with any redirect it caused,
        // is read from the router's state.
        app.refresh();
        await vi.waitFor(() => expect(app.router.state.revalidation).toBe('idle'));
      });
    },
    async go(to) {
      await act(async () => {
        // The cast only satisfies the overloads; a number still arrives as a number. A step
        // through the history returns before the loaders have finished, hence the wait for an idle
        // navigation below.
        await app.router.navigate(to as string);
        await vi.waitFor(() => expect(app.router.state.navigation.state).toBe('idle'));
      });
    },
  };
}

/** The built page shown: its screen and its title. */
function shownScreen(): { name: string | null; title: string | null } {
  // The shell stays in the document, hidden, under a page opened over it, so a tab's screen can be
  // present without being on view. Exactly one must remain after the filter, or the name and title
  // would be ambiguous.
  const pages = [...document.querySelectorAll('[data-screen]')].filter(isShown);
  expect(pages).toHaveLength(1);
  const page = pages[0]!;
  return { name: page.getAttribute('data-screen'), title: within(page as HTMLElement).getByRole('heading', { level: 1 }).textContent };
}

/**
 * `display` is not inherited: a screen inside the hidden shell still computes to its own value.
 * Each ancestor is therefore asked in turn, and one `none` is enough to hide the element.
 */
function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/**
 * Walks depth first and skips the missing path of a layout route while still taking its children,
 * so the shell adds its five tabs and nothing for itself.
 */
function paths(routes: RouteObject[]): string[] {
  return routes.flatMap((r) => [...(r.path ? [r.path] : []), ...paths(r.children ?? [])]);
}

describe('the route table', () => {
  // The counts fit together: 67 entries less the shell are 66 pages, and the shell's five tabs
  // make 71 paths. A new page changes 67 and 71 alike; a new tab changes only 71 and the list of
  // tabs.
  it('has 67 entries at the top level, one of them the shell of five tabs: 71 paths, none twice', () => {
    const routes = appRoutes();
    expect(routes).toHaveLength(67);
    const shell = routes.filter((r) => r.children);
    expect(shell).toHaveLength(1);
    expect(paths(shell)).toEqual(['/home', '/leads', '/funding', '/money', '/more']);
    const all = paths(routes);
    expect(all).toHaveLength(71);
    expect(new Set(all).size).toBe(71);
  });

  // Columns: path, screen, title, the GET expected and its options. A null GET skips the request
  // check, and undefined options accept any. The flags count only when they are exactly "1": with
  // `overdue=1&over2=yes`, `over2` is false and the overdue title wins.
  it.each([
    ['/today-classic', 'DashboardScreen', 'Hi, ', '/dashboard', undefined],
    ['/my-visits', 'MyVisitsScreen', 'My visits today', null, undefined],
    ['/my-collections', 'MyCollectionsScreen', 'My collections today', null, undefined],
    ['/my-ptp', 'MyPtpScreen', 'PTP due today', null, undefined],
    ['/ptp-list?kind=broken', 'PtpListScreen', 'Broken PTPs (yesterday)', '/mis/ptp-tracker', undefined],
    ['/ptp-list', 'PtpListScreen', 'PTP due today (team)', '/mis/ptp-tracker', undefined],
    ['/team-cash', 'TeamCashScreen', 'Cash with the team', '/cash/age', undefined],
    ['/team-cash?over2=1', 'TeamCashScreen', 'Cash for more than 2 days', '/cash/age', undefined],
    ['/team-cash?overdue=1&over2=yes', 'TeamCashScreen', 'Cash past its deadline', '/cash/age', undefined],
    ['/team-collected', 'TeamCollectedScreen', 'Team collected today', '/home/team-collected', undefined],
    ['/flagged-visits', 'FlaggedVisitsScreen', 'Flagged visits today', '/mis/compliance', { query: { date: isoDay(new Date()) } }],
    ['/zero-visit', 'ZeroVisitScreen', '0-visit FOS (today)', '/mis/compliance', { query: { date: isoDay(new Date()) } }],
    ['/fos-visits/9?name=Ravi%20Kumar', 'FosVisitsScreen', 'Visits today — Ravi Kumar', '/mis/compliance/visits', { query: { employeeId: 9, from: isoDay(new Date()), to: isoDay(new Date()) } }],
    ['/fos-visits/9', 'FosVisitsScreen', 'Visits today', '/mis/compliance/visits', { query: { employeeId: 9, from: isoDay(new Date()), to: isoDay(new Date()) } }],
  ])('%s builds %s titled "%s"', async (path, name, title, asked, opts) => {
    // The promise never settles, so each call is recorded but no answer arrives; the title must be
    // right without data.
    const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
    await open(path);
    // The screen's code arrives on demand.
    await vi.waitFor(() => expect(shownScreen()).toEqual({ name, title }), { timeout: 10_000 });
    // The options are compared as JSON text, so the order of the query's keys matters, and a
    // number differs from the same digits as a string. Other GETs may be made as well; one match
    // is enough.
    const sent = () => get.mock.calls.some(([p, o]) => p === asked && (opts === undefined || JSON.stringify(o) === JSON.stringify(opts)));
    if (asked !== null) await vi.waitFor(() => expect(sent()).toBe(true));
  });

  // Only the value "ftd" picks that tab. "month" and a missing key both fall to Standing.
  it.each([
    ['/standing?tab=ftd', 'FTD'],
    ['/standing?tab=month', 'Standing'],
    ['/standing', 'Standing'],
  ])('%s opens the standing on its %s tab', async (path, tab) => {
    await open(path);
    const chosen = within(await screen.findByTestId('standing-tab')).getByRole('button', { pressed: true });
    expect(chosen.textContent).toBe(tab);
  });

  it.each([
    ['/performance', 'Performance · this month'],
    ['/incentives', 'My incentives'],
    ['/team', 'Team'],
  ])('%s opens its page, "%s"', async (path, title) => {
    await open(path);
    expect((await screen.findByRole('heading', { level: 1, name: title })).textContent).toBe(title);
  });

  describe('"/track-fos/:id"', () => {
    // Late evening in India: still the 5th locally, already the 5th in UTC too; the day is the local one.
    const now = () => new Date(2024, 2, 5, 23, 50);
    // With `from` in the query the page is a range. A missing `to` falls back to `from`, and
    // `date` is ignored: `from=2024-03-01&date=2024-03-03` asks for the 1st to the 1st, not up to
    // the 3rd.
    it.each([
      ['?from=2024-03-01&to=2024-03-04&name=Ravi', '2024-03-04', 'Ravi'],
      ['?from=2024-03-01', '2024-03-01', 'Zirav IDU'],
      ['?from=2024-03-01&date=2024-03-03', '2024-03-01', 'Zirav IDU'],
    ])('"/track-fos/7%s" opens employee 7 from the 1st to %s, titled %s', async (query, to, title) => {
      const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
      await open(`/track-fos/7${query}`, { now });
      // The page's code loads when it opens.
      expect((await within(screen.getByTestId('app-frame')).findByRole('heading', { level: 1 })).textContent).toBe(title);
      await vi.waitFor(() => expect(get).toHaveBeenCalledWith('/tracking/visits', { query: { employeeId: '7', from: '2024-03-01', to, limit: '2000' } }));
    });
    // Without `from` the page is a single day: `date` if given, else the day of the injected
    // clock, which is why the empty query expects 2024-03-05.
    it.each([
      ['?date=2024-03-03&name=Ravi', '2024-03-03', 'Ravi'],
      ['', '2024-03-05', 'Zirav IDU'],
    ])('"/track-fos/7%s" opens the day %s of employee 7, titled %s', async (query, day, title) => {
      const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
      await open(`/track-fos/7${query}`, { now });
      // The page's code loads when it opens.
      expect(within(await screen.findByTestId('track-fos-day')).getByRole('heading', { level: 1 }).textContent).toBe(title);
      await vi.waitFor(() => expect(get).toHaveBeenCalledWith('/tracking/route', { query: { employeeId: '7', date: day, src: 'app' } }));
    });
  });

  it('"/petrol?date=…" opens the month of the date', async () => {
    const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
    const store = createStore();
    // This store replaces the default one, so the container holds a real database in memory but no
    // session controller.
    store.set(localDbProvider, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
    await open('/petrol?date=2024-03-02', { store });
    await vi.waitFor(() => expect(get).toHaveBeenCalledWith('/travel-claims/mine', { query: { month: '2024-03' } }));
    expect(document.querySelector('[data-screen="MyPetrolScreen"]')).not.toBeNull();
  });

  // `pick` is a function, which the structured clone behind a browser's history state refuses. The
  // page must still receive it, while the location's state carries no trace of the payload.
  it('hands a value that is no history state to "/receipts/:id"', async () => {
    const rig = await open('/home');
    const pick = () => undefined;
    await act(async () => {
      await rig.app.router.navigate('/receipts/4', withExtra({ pick, prefill: null }));
    });
    await vi.waitFor(() => expect(document.querySelector('[data-screen="ReceiptCompleteScreen"]')).not.toBeNull());
    expect(JSON.stringify(rig.app.router.state.location.state)).not.toContain('prefill');
  });

  // Each id fails `intParam` in its own way. `/receipts/confirm` matches `/receipts/:id` with the
  // id "confirm", since the confirm route needs one more segment. The twenty nines are all digits
  // and pass the pattern, but are no safe integer.
  it.each(['/lead/abc', '/lead/5.5', '/receipts/confirm', '/track-fos/x', '/fos-visits/99999999999999999999'])(
    '"%s" shows an error in place of the page, and the app goes on',
    async (path) => {
      // React reports the error it caught.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const rig = await open(path);
      // Read without waiting: the id is parsed while the page's element is being built, before the
      // screen's code matters.
      expect(screen.getByTestId('page-error').textContent).toMatch(/not a whole number/);
      vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
      await rig.go('/fos-visits/5');
      expect(screen.queryByTestId('page-error')).toBeNull();
      // No wait is needed here either. Once the first page is drawn, a route's loader holds the
      // navigation until the page's code is in, so the screen is there when `go` returns.
      expect(shownScreen()).toEqual({ name: 'FosVisitsScreen', title: 'Visits today' });
    },
  );

  it("shows the router's own error page for a path of no entry", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rig = await open('/no-such-page');
    // The table has no catch-all and the root route no error boundary of its own, so an unmatched
    // path falls to the library's default page rather than to `PageError`.
    expect(screen.getByText('404 Not Found')).toBeTruthy();
    await rig.go('/team-collected');
    await vi.waitFor(() => expect(document.querySelector('[data-screen="TeamCollectedScreen"]')).not.toBeNull());
  });
});

describe('the pages a page links to', () => {
  it('are each a page of the table with code to load while the phone is idle, for every kind of user', () => {
    const routes = handled(appRoutes());
    // The links of some pages depend on the user, such as the More tab's menu, so each page is
    // asked with no rights, with a team leader's and with the cash desk's.
    const pads = [new Pad([], []), new Pad(['lead.view', 'tracking.view', 'travel.approve', 'payment.verify', 'report.mis', 'performance.view'], ['TEAM_LEADER']), new Pad(['cash.receive'], ['CASH_BACKOFFICE'])];
    for (const { path } of routes) {
      const sample = path.replace(/:id/g, '0');
      for (const pad of pads) {
        for (const next of nextOf(routes, sample, pad)) {
          // The tabs' first page, Leads, comes with the app's first code.
          if (next === '/leads') continue;
          // An empty list means either that no route matches the link or that its route names no
          // code. In both cases idle loading would silently do nothing for it.
          expect(codeAt(routes, next), `${path} links to ${next}`).not.toEqual([]);
        }
      }
    }
  });
});

describe('the GETs asked for on the way to a page', () => {
  const lead: RedirectUser = {
    mpinMustChange: false,
    roles: ['MANAGER'],
    permissions: ['lead.view', 'tracking.view', 'payment.verify', 'travel.approve', 'leave.approve', 'device.approve', 'expense.approve'],
  };
  // Paired with `lead` on `/team`: the same path asks for submitted payments for one user and
  // pending leave for the other, so the pad decides the GET.
  const leaveOnly: RedirectUser = { mpinMustChange: false, roles: ['TEAM_LEADER'], permissions: ['lead.view', 'leave.approve'] };
  // Sorts the keys and turns values into text, so two calls compare equal whatever the order or
  // type of their query. A GET without a query keeps a bare "?" at its end, as in the tables
  // below.
  const address = (path: string, query?: Record<string, unknown>) => {
    const q = new URLSearchParams(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)]));
    q.sort();
    return `${path}?${q.toString()}`;
  };
  const now = () => new Date('2024-03-05T10:00:00+05:30');
  // The screens read their user from the container's session, as the app's router does its redirect.
  const signedIn = (user: RedirectUser) => {
    const store = createStore();
    const controller = new SessionController({} as unknown as SessionDeps, store);
    vi.spyOn(controller, 'start').mockImplementation(() => undefined);
    // Published directly, as `start` is stubbed; the screens then see the same roles and
    // permissions as the redirect.
    controller.publish(new Me({ userId: 5, employeeId: 1005, roles: [...user.roles], permissions: [...user.permissions], displayName: 'Anil Mehta' }));
    return store;
  };

  it.each([
    ['/track-fos/7?date=2024-03-03&name=Ravi', lead, ['/tracking/route?date=2024-03-03&employeeId=7&src=app']],
    ['/track-fos/7', lead, ['/tracking/route?date=2024-03-05&employeeId=7&src=app']],
    ['/track-fos/7?from=2024-03-01&to=2024-03-04', lead, ['/tracking/visits?employeeId=7&from=2024-03-01&limit=2000&to=2024-03-04']],
    ['/team', lead, ['/payments?limit=50&status=SUBMITTED']],
    ['/team', leaveOnly, ['/leave-requests?limit=50&status=PENDING']],
    ['/approvals/travel', lead, ['/travel-claims/to-decide?']],
  ])('"%s" asks, on the tap, for the GETs its screen makes first', async (path, user, wanted) => {
    const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
    const asked: string[] = [];
    // `ahead` only records and sends nothing, so `asked` holds what the routes asked for and the
    // spy on `get` holds what the screens made themselves.
    const rig = await open('/home', { session: { loading: false, user }, now, store: signedIn(user), ahead: (p, q) => void asked.push(address(p, q)) });
    expect(asked).toEqual([]);
    await rig.go(path);
    // Exact, order included: nothing more may be asked for. The later check on the screen's own
    // GETs is looser, because Home and the page may make others.
    expect(asked).toEqual(wanted);
    // The screen then makes each of them itself: the answer asked for ahead is the one it takes.
    const made = () => get.mock.calls.map(([p, o]) => address(p, o?.query));
    await vi.waitFor(() => expect(made()).toEqual(expect.arrayContaining(wanted)), { timeout: 10_000 });
  });

  it('asks My work\'s GETs its user may see, each made by the screen once the requests have come', async () => {
    // Answers arrive here, unlike in the tests above, because the screen makes some of its GETs
    // only after the list of requests has come. That list is an array; the others get an empty
    // object.
    const get = vi.spyOn(ApiClient.prototype, 'get').mockImplementation(async (p) => ({ success: true, data: p === '/approvals' ? [] : {} }) as never);
    const asked: string[] = [];
    const rig = await open('/home', { session: { loading: false, user: lead }, store: signedIn(lead), ahead: (p, q) => void asked.push(address(p, q)) });
    await rig.go('/approvals');
    expect(asked).toEqual(['/approvals?box=inbox&limit=100&status=PENDING', '/approvals/inbox?', '/travel-claims/to-decide?', '/phones/requests?', '/books/tiles?', '/approvals/also?']);
    const made = () => get.mock.calls.map(([p, o]) => address(p, o?.query));
    await vi.waitFor(() => expect(made()).toEqual(expect.arrayContaining(asked)), { timeout: 10_000 });
  });

  it('asks nothing for a user the redirect keeps from the page, nor when the page is read again', async () => {
    vi.spyOn(ApiClient.prototype, 'get').mockImplementation(() => new Promise(() => undefined));
    const asked: string[] = [];
    const rig = await open('/login', { session: { loading: false, user: null }, ahead: (p, q) => void asked.push(address(p, q)) });
    // The router runs the loaders of matched routes side by side, so the page's loader is not
    // stopped by the root's redirect. It stays silent because `padFor` applies the same rules and
    // gives null for a signed-out user.
    await rig.go('/team');
    expect(asked).toEqual([]);
    await rig.set({ session: { loading: false, user: lead } });
    await rig.go('/team');
    expect(asked).toHaveLength(1);
    // The root loader runs again on a refresh, but the page's loader does not while the address is
    // unchanged, so the count stays at one.
    await rig.set({ block: 'none' });
    expect(asked).toHaveLength(1);
  });
});

describe('the redirect in the router', () => {
  it('holds the start on "/splash" while the user loads, then signs out or lands on the start route', async () => {
    const rig = await open('/home', { session: { loading: true, user: null } });
    expect(rig.app.router.state.location.pathname).toBe('/splash');
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // `/home` was remembered while loading, but for a signed-out user the rules turn it into the
    // sign-in.
    await rig.set({ session: { loading: false, user: null } });
    expect(rig.app.router.state.location.pathname).toBe('/login');
    await rig.go('/cash');
    expect(rig.app.router.state.location.pathname).toBe('/login');
    await rig.go('/register');
    expect(rig.app.router.state.location.pathname).toBe('/register');
    await rig.go('/login');

    await rig.set({ session: { loading: false, user: cashier } });
    expect(rig.app.router.state.location.pathname).toBe('/money');
    expect(within(screen.getByTestId('tab-branch-money')).getByText('Money', { selector: 'h1, h1 *' })).toBeTruthy();
  });

  // Columns: name, path asked for, session once loaded, landing place. The query survives only
  // when the page itself is reached: `/my-upi-ids?from=more` comes back whole, while a page the
  // rules refuse gives way to their target alone.
  it.each<[string, string, RedirectSession, string]>([
    ['a tab', '/leads', { loading: false, user: agent }, '/leads'],
    ['a pushed page with its query', '/my-upi-ids?from=more', { loading: false, user: agent }, '/my-upi-ids?from=more'],
    ['the joining form, signed out', '/register', { loading: false, user: null }, '/register'],
    ['a tab, signed out', '/leads', { loading: false, user: null }, '/login'],
    ['the sign-in, signed in', '/login', { loading: false, user: cashier }, '/money'],
  ])('after loading, takes up the page asked for (%s) through the rules', async (_name, path, loaded, landed) => {
    const rig = await open(path, { session: { loading: true, user: null } });
    expect(rig.app.router.state.location.pathname).toBe('/splash');
    await rig.set({ session: loaded });
    const { pathname, search } = rig.app.router.state.location;
    expect(pathname + search).toBe(landed);
  });

  it('takes up nothing once it has been taken up: a later splash goes to the start route', async () => {
    const rig = await open('/leads', { session: { loading: true, user: null } });
    // Leaving the splash clears the remembered page even though the user was sent to the sign-in.
    // The cashier signing in next therefore lands on Money and not on `/leads`.
    await rig.set({ session: { loading: false, user: null } });
    expect(rig.app.router.state.location.pathname).toBe('/login');
    await rig.set({ session: { loading: false, user: cashier } });
    expect(rig.app.router.state.location.pathname).toBe('/money');
  });

  it("starts a browser's root on the start route, not on Home taken up", async () => {
    // The root is rewritten to `/home`, which then differs from what was asked, so the router does
    // not remember it. Otherwise the cashier would be returned to Home after loading instead of
    // Money.
    globalThis.history.replaceState(null, '', '/');
    let session: RedirectSession = { loading: true, user: null };
    const app = createAppRouter({ session: () => session, block: () => 'none' });
    opened.push(app);
    await vi.waitFor(() => expect(app.router.state.initialized).toBe(true));
    expect(app.router.state.location.pathname).toBe('/splash');
    session = { loading: false, user: cashier };
    app.refresh();
    await vi.waitFor(() => expect(app.router.state.location.pathname).toBe('/money'));
    expect(globalThis.location.pathname).toBe('/money');
  });

  // The gate's rule is consulted before the start route. The cashier makes this visible: the start
  // route would be `/money`, yet leaving the gate leads to `/home`.
  it('keeps a blocked user on the gate and sends them to Home, not the start route, when the block ends', async () => {
    const rig = await open('/splash', { session: { loading: false, user: cashier }, block: 'permissions' });
    expect(rig.app.router.state.location.pathname).toBe('/location-gate');
    await rig.go('/money');
    expect(rig.app.router.state.location.pathname).toBe('/location-gate');
    await rig.go('/sync');
    expect(rig.app.router.state.location.pathname).toBe('/sync');
    await rig.go('/location-gate');
    await rig.set({ block: 'none' });
    expect(rig.app.router.state.location.pathname).toBe('/home');
  });

  // The history goes from `/home`, `/cash` to `/home`, `/change-mpin`, because the redirect
  // replaces the entry. One step back is then Home; a pushed redirect would have left `/cash`
  // there.
  it('replaces the page it keeps the user from, so back does not return to it', async () => {
    const rig = await open('/home');
    await rig.go('/cash');
    await rig.set({ session: { loading: false, user: { ...agent, mpinMustChange: true } } });
    expect(rig.app.router.state.location.pathname).toBe('/change-mpin');
    await rig.set({ session: { loading: false, user: agent } });
    await rig.go(-1);
    expect(rig.app.router.state.location.pathname).toBe('/home');
  });
});

describe('the router made ahead while the database opens', () => {
  it.each(['/home', '/leads'])('comes up drawn at %s, with no request, no code asked for and the browser left where it was', (path) => {
    // A path other than the one warmed, so that a change of the browser's location would show. The
    // entry count below catches a push as well.
    globalThis.history.replaceState(null, '', '/login');
    const entries = globalThis.history.length;
    const fetched = vi.spyOn(globalThis, 'fetch');
    // The warm router's session is loading, so a run of its root loader would send it to
    // `/splash`. True means that it stayed at `path`, initialised and idle, hence that the loader
    // did not run.
    expect(warmRouterCode(path)).toBe(true);
    expect([globalThis.location.pathname, globalThis.history.length, fetched.mock.calls.length]).toEqual(['/login', entries, 0]);
  });
});

describe('the paths the service worker answers with the app', () => {
  it('are the route table\'s, the tabs\' and the root, and no server page', () => {
    const table = appRoutes().flatMap((r) => (r.children ? r.children.map((c) => c.path) : [r.path]));
    // The root is added by hand because the table has no entry for it. Both sides are sorted, so
    // only the set of paths counts, and a route added to the table must be added to `APP_PATHS`
    // too.
    expect([...APP_PATHS].sort()).toEqual(['/', ...table].sort());
    const pattern = appPathPattern();
    for (const path of ['/', '/leads', '/my-upi-ids', '/lead/12', '/lead/12/feedback?channel=CALL', '/track-fos/3?date=2026-12-01', '/receipts/']) expect(pattern.test(path)).toBe(true);
    // Sharing a beginning with a page is not enough: `/leads/import` and `/lead/12/x` extend known
    // paths and must still be refused.
    for (const path of ['/api/v1/auth/me', '/books/client-deposits', '/my-documents', '/leads/import', '/lead/12/x', '/sw.js', '/assets/index.js']) expect(pattern.test(path)).toBe(false);
  });
});
