/*
 * Mounts the whole app over faked phone services and checks what it starts, when and in which
 * order. mountApp fills a store with the fakes, replaces most steps of the sync and start-up work
 * with stubs that write to one log, and returns a Rig; tests then emit events, publish users or
 * move the fake clock, and compare the log and the route. Mounting already logs the start-up
 * steps, so most tests empty the log with taken() before they act. The later tests put tracking
 * states and update offers in and look at the page shown.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateStandIn, type UpdateSwitches } from '../server/routes/update.ts';
import { resetHolds, updateRig } from '../tests/support/update_rig.ts';
import { MorvaneApp, SYNC_EVERY_MS, appRouterOf } from './app.tsx';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, firstScreenProvider } from './core/first_screen.ts';
import { LocalDb } from './core/local_db.ts';
import { OutboxRepository } from './core/outbox_repository.ts';
import {
  appLifecycleProvider,
  deviceInfoProvider,
  foregroundServiceProvider,
  localDbProvider,
  networkProvider,
  secureStoreProvider,
} from './core/providers.ts';
import { syncServiceProvider } from './providers.ts';
import { SecureStore } from './core/secure_store.ts';
import { Me, SessionController, sessionProvider, type SessionApi } from './features/auth/session.ts';
import { dataVersionProvider } from './features/leads/leads_repository.ts';
import { JoinStore, joinStoreProvider } from './features/register/join_store.ts';
import { TrackingController, TrackingState, trackingProvider } from './features/tracking/tracking_controller.ts';
import { TrackingCfg } from './features/tracking/tracking_rules.ts';
import { _all } from './features/update/open_routes.ts';
import { updateProvider } from './features/update/update_controller.ts';
import { gateLinks, loadUpdateScreen } from './features/update/update_gate.tsx';
import { FakeAppLifecycle } from './platform/app_lifecycle_fake.ts';
import { appRoutes, codeAt, handled } from './routes.tsx';
import { FakeDevice } from './platform/device_fake.ts';
import { FakeDeviceInfo } from './platform/device_info_fake.ts';
import { FakeForegroundService } from './platform/foreground_service_fake.ts';
import { FakeNetwork } from './platform/network_fake.ts';
import { FakeSecureStorage } from './platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';

// The update page's code is in, as the gate loads it once an update is offered; so are the pages
// these tests open over the tabs, as on a phone that has their code.
beforeAll(async () => {
  await loadUpdateScreen();
  const routes = handled(appRoutes());
  await Promise.all(['/login', '/location-notice', '/location-gate'].flatMap((path) => codeAt(routes, path)).map((code) => code.load()));
});

const RAVI = { userId: 7, roles: ['AGENT'], permissions: ['lead.view', 'visit.field'], displayName: 'Ravi' };
const UPDATE_TITLE = 'New version 1.1.0 — Update now';
/** The app-wide sync, step by step. */
const APP_SYNC = ['recheck', 'sync', 'bump', 'check'];

interface Rig {
  store: ReturnType<typeof createStore>;
  controller: SessionController;
  lifecycle: FakeAppLifecycle;
  network: FakeNetwork;
  /** The release switches of the stand-in server the update controller asks. */
  switches: UpdateSwitches;
  /** What ran, in order. */
  log: string[];
  /** When the app was mounted (its timer started then). */
  startedAt: number;
  /**
   * Read from the router at each call, so it gives the present page and not the one at mounting.
   */
  path(): string;
  /** Lets timers and promises run for `ms`. */
  pass(ms?: number): Promise<void>;
  signIn(map?: Record<string, unknown>): Promise<void>;
  unmount(): void;
  /** The container's first screen; with `holdFirstScreen` no screen marks it drawn. */
  firstScreen: FirstScreen;
}

/**
 * A list, because one test may mount the app twice and each mount opens its own database.
 */
let dbs: LocalDb[] = [];

beforeEach(() => {
  resetHolds();
  // This counter lives in the module and outlasts a test; the resume tests expect exactly 1.
  gateLinks.resumed.set(0);
});

afterEach(async () => {
  // The app is unmounted first, while its timers are still fake and its steps still stubbed. The
  // databases close last, when no mounted app uses them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const db of dbs) await db.close();
  dbs = [];
});

/**
 * The root app over a container with the phone faked: no token stored unless `token`, so the
 * start-up load ends signed out; `me` answers GET "/auth/me". Every step of the app-wide sync and
 * of the work held back for the first screen is recorded in `log` instead of running.
 */
async function mountApp(
  opts: { token?: boolean; strict?: boolean; realCheck?: boolean; recheck?: (c: SessionController) => void; holdFirstScreen?: boolean } = {},
): Promise<Rig> {
  // Every fake goes into this store before the render, so the app meets them from its first effect
  // on.
  const store = createStore();
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  store.set(localDbProvider, db);
  const secureStore = new SecureStore(
    new FakeSecureStorage(opts.token ? { access_token: 'token-a', refresh_token: 'token-r' } : {}),
    new FakeDevice('abcd1234efgh'),
  );
  store.set(secureStoreProvider, secureStore);
  const task = new FakeForegroundService();
  store.set(foregroundServiceProvider, task);
  store.set(deviceInfoProvider, new FakeDeviceInfo());
  store.set(joinStoreProvider, new JoinStore(new FakeSecureStorage()));
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetwork();
  store.set(appLifecycleProvider, lifecycle);
  store.set(networkProvider, network);
  const updates = updateRig({ offer: 'none' });
  const update = updates.controller;
  store.set(updateProvider, update);

  const log: string[] = [];
  // Whatever path is asked, the answer is Ravi; whether a session is found at start depends on the
  // token in the secure store.
  const api = { gen: 0, get: async () => ({ data: RAVI, meta: {}, message: '' }), storedToken: () => secureStore.accessToken() } as unknown as SessionApi;
  const controller = new SessionController(
    { api, secureStore, db, outbox: new OutboxRepository(db), syncNow: () => undefined, taskData: task, deviceInfo: new FakeDeviceInfo() },
    store,
  );
  // Logged before the callback runs, so a callback that signs the user out still leaves its
  // "recheck" in the log.
  vi.spyOn(controller, 'recheck').mockImplementation(async () => {
    log.push('recheck');
    opts.recheck?.(controller);
  });
  const sync = store.get(syncServiceProvider);
  // The option is kept in the log entry, so tests can tell a plain sync from one started with
  // `now`.
  vi.spyOn(sync, 'syncNow').mockImplementation(async (o) => void log.push(o?.now ? 'sync now' : 'sync'));
  vi.spyOn(sync, 'refreshCounts').mockImplementation(async () => void log.push('counts'));
  // Not a stub: the entry appears when the data version in the store really changes.
  store.sub(dataVersionProvider, () => log.push('bump'));
  if (!opts.realCheck) vi.spyOn(update, 'check').mockImplementation(async () => (log.push('check'), 'upToDate'));
  vi.spyOn(update, 'onResume').mockImplementation(async () => void log.push('onResume'));
  const tracking = TrackingController.of(store, task);
  vi.spyOn(tracking, 'restore').mockImplementation(async () => void log.push('restore'));
  vi.spyOn(tracking, 'apply').mockImplementation(async () => void log.push('apply'));

  // Switched on after the database has opened and before the render, so the app's interval is
  // created on the fake clock.
  vi.useFakeTimers();
  const firstScreen = new FirstScreen();
  store.set(firstScreenProvider, firstScreen);
  // Stops the screens from reporting that they are drawn, which leaves a direct mark() or the
  // longest wait to release the held-back work.
  if (opts.holdFirstScreen) vi.spyOn(firstScreen, 'markAfterPaint').mockImplementation(() => undefined);
  const tree = (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MorvaneApp />
      </QueryClientProvider>
    </Provider>
  );
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  const startedAt = Date.now();
  // The async form also lets promises settle between timers, and act() applies the React updates
  // they cause before the test looks.
  const pass = async (ms = 50) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  // The start-up steps have run by the time a test gets the rig, unless the first screen is held.
  await pass();
  return {
    store,
    controller,
    lifecycle,
    network,
    switches: updateStandIn(updates.standIn.ctx).switches,
    log,
    startedAt,
    path: () => appRouterOf(store)!.router.state.location.pathname,
    pass,
    async signIn(map = RAVI) {
      await act(async () => controller.publish(new Me(map)));
      await pass();
    },
    unmount: () => view.unmount(),
    firstScreen,
  };
}

/** Everything recorded since the last look, and a fresh start for the next. */
function taken(log: string[]): string[] {
  // Empties the array in place, because the stubs keep pushing to that same array.
  return log.splice(0, log.length);
}

describe('MorvaneApp: the app-wide sync', () => {
  it('once the first page is drawn with its route restores tracking, refreshes the outbox counts and looks for an update, once also under StrictMode', async () => {
    // StrictMode runs effects twice in development, so a start-up step without a guard would be
    // logged twice.
    const rig = await mountApp({ strict: true });
    expect(rig.firstScreen.isDrawn).toBe(true);
    expect(taken(rig.log)).toEqual(['restore', 'counts', 'check']);
    expect(rig.path()).toBe('/login');
    await rig.pass(1000);
    expect(rig.log).toEqual([]);
  });

  it('holds the work back until the first screen says it is drawn, and no longer than the longest wait', async () => {
    const marked = await mountApp({ holdFirstScreen: true });
    await marked.pass(1000);
    expect(marked.log).toEqual([]);
    act(() => marked.firstScreen.mark());
    await marked.pass();
    expect(taken(marked.log)).toEqual(['restore', 'counts', 'check']);
    marked.unmount();
    cleanup();

    const unmarked = await mountApp({ holdFirstScreen: true });
    // mountApp has already used 50 ms, so this stops 50 ms short of the limit and the next 100 ms
    // go 50 ms past it.
    await unmarked.pass(FIRST_SCREEN_WAIT_MS - 100);
    expect(unmarked.log).toEqual([]);
    await unmarked.pass(100);
    expect(taken(unmarked.log)).toEqual(['restore', 'counts', 'check']);
  });

  it('while nobody is signed in: the timer, a connection and a resume start no recheck and no sync', async () => {
    const rig = await mountApp();
    taken(rig.log);
    // Long enough for two ticks of the timer, neither of which may log anything.
    await rig.pass(SYNC_EVERY_MS * 2);
    act(() => rig.network.emit(['wifi']));
    await rig.pass();
    expect(rig.log).toEqual([]);

    // Coming back still takes tracking and the update's state up again.
    act(() => rig.lifecycle.emit('resumed'));
    await rig.pass();
    expect(taken(rig.log)).toEqual(['apply', 'onResume', 'check']);
    expect(gateLinks.resumed.value).toBe(1);
  });

  it('a sign-in starts one app-wide sync, in order; a later change of the same user starts none', async () => {
    const rig = await mountApp();
    taken(rig.log);
    await rig.signIn();
    expect(rig.path()).toBe('/home');
    expect(taken(rig.log)).toEqual(APP_SYNC);

    // A new copy of the same user: no sync.
    await rig.signIn({ ...RAVI, displayName: 'Ravi K' });
    expect(rig.log).toEqual([]);

    // Signed out and in again: a user comes where there was none.
    await act(async () => rig.controller.publish(null));
    await rig.pass();
    expect(rig.path()).toBe('/login');
    await rig.signIn();
    expect(taken(rig.log)).toEqual(APP_SYNC);
  });

  it('the user loaded at start starts one app-wide sync once the first screen is drawn; a reload of the same user starts none', async () => {
    const rig = await mountApp({ token: true, holdFirstScreen: true });
    // The stored token alone brings the user in; nothing in this test publishes one.
    expect(rig.store.get(sessionProvider).user?.userId).toBe(7);
    expect(rig.path()).toBe('/home');
    await rig.pass(1000);
    expect(rig.log).toEqual([]);
    act(() => rig.firstScreen.mark());
    await rig.pass();
    const log = taken(rig.log);
    // The held-back work runs beside the sync; the sync's own steps keep their order.
    expect(log.filter((step) => step === 'recheck' || step === 'sync' || step === 'bump')).toEqual(['recheck', 'sync', 'bump']);
    // The held-back work has a check of its own, so only one found from "bump" onwards counts as
    // the sync's last step; if there is none, indexOf gives -1 and the test fails.
    expect(log.indexOf('check', log.indexOf('bump'))).toBeGreaterThan(0);
    expect(log.filter((step) => step === 'restore')).toHaveLength(1);
    // Runs the start-up load again, which brings the same user id back.
    await act(async () => void rig.controller.build());
    await rig.pass();
    expect(rig.store.get(sessionProvider).user?.userId).toBe(7);
    expect(rig.log).toEqual([]);
  });

  it('runs on every tick of the 120-second timer while signed in', async () => {
    const rig = await mountApp();
    await rig.signIn();
    taken(rig.log);
    // Goes to 1 ms before the first tick. The timer counts from mounting, not from the sign-in,
    // and two passes of 50 ms are already gone: 120,000 - 100 - 1 = 119,899 ms.
    await rig.pass(rig.startedAt + SYNC_EVERY_MS - Date.now() - 1);
    expect(rig.log).toEqual([]);
    await rig.pass(1);
    expect(taken(rig.log)).toEqual(APP_SYNC);
    await rig.pass(SYNC_EVERY_MS);
    expect(taken(rig.log)).toEqual(APP_SYNC);
  });

  // Back on a connection, every waiting entry goes at once, whatever its back-off.
  const SYNC_ALL = ['recheck', 'sync now', 'bump', 'check'];
  // A list with any real connection in it counts as online, even beside "none"; only "none" by
  // itself starts nothing.
  it.each([
    [['none'], []],
    [['mobile'], SYNC_ALL],
    [['wifi', 'none'], SYNC_ALL],
    [['other'], SYNC_ALL],
  ] as const)('a connection change to %j while signed in starts %j', async (connections, expected) => {
    const rig = await mountApp();
    await rig.signIn();
    taken(rig.log);
    act(() => rig.network.emit(connections));
    await rig.pass();
    expect(taken(rig.log)).toEqual(expected);
  });

  it('a resume while signed in syncs, takes tracking up again, and looks at the update state', async () => {
    const rig = await mountApp();
    await rig.signIn();
    taken(rig.log);
    // Going to the background must start nothing; only the return does.
    act(() => rig.lifecycle.emit('paused'));
    await rig.pass();
    expect(rig.log).toEqual([]);
    act(() => rig.lifecycle.emit('resumed'));
    await rig.pass();
    const log = taken(rig.log);
    // The sync's first step is called at once, the rest follow it; apply and the update are not held up by it.
    expect(log.slice(0, 4)).toEqual(['recheck', 'apply', 'onResume', 'check']);
    // "check" is logged twice on a resume: once by the resume itself, and here as the last step of
    // the sync.
    expect(log.slice(4)).toEqual(['sync', 'bump', 'check']);
    expect(gateLinks.resumed.value).toBe(1);
  });

  it('stops after the recheck when it ended the saved copy: no sync, no data-version bump, no update check', async () => {
    // The callback publishes null in the middle of the recheck, as when the saved session turns
    // out to have ended.
    const rig = await mountApp({ recheck: (c) => c.publish(null) });
    taken(rig.log);
    await rig.signIn();
    expect(taken(rig.log)).toEqual(['recheck']);
    expect(rig.path()).toBe('/login');
  });

  it('releases its timer and listeners when it goes', async () => {
    const rig = await mountApp();
    await rig.signIn();
    taken(rig.log);
    // The listeners must be there first, or finding none after unmounting would prove nothing.
    expect(rig.lifecycle.listening).toBe(1);
    expect(rig.network.listening).toBe(1);
    expect(_all.size).toBe(6);
    rig.unmount();
    expect([rig.lifecycle.listening, rig.network.listening, _all.size]).toEqual([0, 0, 0]);
    // No tick, and another user who comes after a sign-out starts nothing either.
    await rig.pass(SYNC_EVERY_MS * 3);
    await act(async () => rig.controller.publish(null));
    await act(async () => rig.controller.publish(new Me({ ...RAVI, userId: 8 })));
    await rig.pass();
    expect(rig.log).toEqual([]);
  });
});

describe('MorvaneApp: tracking and the update gate', () => {
  // The two differ only in `mandatory`: unanswered but optional leads to the notice, unanswered
  // and required leads to the gate.
  const notAgreed = new TrackingCfg({ fieldRole: true, mandatory: false, myAnswer: 'NONE' });
  const mustAgree = new TrackingCfg({ fieldRole: true, mandatory: true, myAnswer: 'NONE' });

  // Writes the state straight into the store; the controller's restore and apply are stubbed and
  // do not overwrite it.
  async function setTracking(rig: Rig, state: TrackingState): Promise<void> {
    await act(async () => rig.store.set(trackingProvider, state));
    await rig.pass();
  }

  async function back(rig: Rig): Promise<void> {
    // The browser's back button; its step ends on a later turn.
    act(() => void appRouterOf(rig.store)!.router.navigate(-1));
    await rig.pass();
  }

  it('opens the location notice once when it starts being needed, and follows the block to and from the gate', async () => {
    const rig = await mountApp();
    await rig.signIn();
    await setTracking(rig, new TrackingState({ cfg: notAgreed }));
    expect(rig.path()).toBe('/location-notice');
    await back(rig);
    expect(rig.path()).toBe('/home');
    // Still needed: not opened again.
    await setTracking(rig, new TrackingState({ cfg: notAgreed, problems: ['x'] }));
    // The new state differs in its problems, so the app sees a change, but the notice opens when
    // the need begins and not at each change while it lasts.
    expect(rig.path()).toBe('/home');

    // A block sends the user to the gate (the notice waits behind it), and its end back home.
    await setTracking(rig, new TrackingState({ cfg: mustAgree }));
    expect(rig.path()).toBe('/location-gate');
    await setTracking(rig, new TrackingState());
    expect(rig.path()).toBe('/home');
  });

  it('wraps the routed app in the update gate: an offer waits for a sync, is held while a page covers the tabs, then shows', async () => {
    const rig = await mountApp({ realCheck: true });
    await rig.signIn();
    // A page over the tabs: the root navigator has a page above its first.
    await setTracking(rig, new TrackingState({ cfg: notAgreed }));
    expect(rig.path()).toBe('/location-notice');
    taken(rig.log);

    rig.switches.offer = 'newer';
    await act(async () => void (await rig.store.get(updateProvider).check({ force: true })));
    await rig.pass();
    // A lone "sync", without recheck or bump, is the one the offer waits for and not an app-wide
    // sync. The check is missing because it is not stubbed here.
    expect(rig.log).toEqual(['sync']);
    expect(screen.queryByRole('heading', { name: UPDATE_TITLE })).toBeNull();
    expect(screen.getByTestId('location-notice')).toBeTruthy();

    await back(rig);
    expect(rig.path()).toBe('/home');
    expect(screen.getByRole('heading', { name: UPDATE_TITLE })).toBeTruthy();
    // The gate takes the place of the tabs, so the home tab must be gone and not merely covered.
    expect(screen.queryByTestId('tab-home')).toBeNull();
  });

  it('names the tab whose open page holds the update, and switches to it through the shell', async () => {
    const rig = await mountApp({ realCheck: true });
    await rig.signIn();
    const { shell } = appRouterOf(rig.store)!;
    // Pushes a page onto the tab at index 1, Leads, while Home is the one in view; the user cannot
    // see what holds the update back.
    await act(async () => shell.push(<p>a leads page</p>, 1));
    await rig.pass();

    rig.switches.offer = 'newer';
    await act(async () => void (await rig.store.get(updateProvider).check({ force: true })));
    await rig.pass();
    const line = screen.getByTestId('update-hidden-tab-line');
    expect(line.textContent).toContain('An update is waiting — close the open page on the Leads tab');

    fireEvent.click(line);
    await rig.pass();
    // Switching tabs does not close the page, which is why the offer below is still held.
    expect(rig.path()).toBe('/leads');
    // Now the open page is the current tab's own: still held, without the line.
    expect(screen.queryByTestId('update-hidden-tab-line')).toBeNull();
    expect(screen.queryByRole('heading', { name: UPDATE_TITLE })).toBeNull();
    expect(screen.getByText('a leads page')).toBeTruthy();
  });
});
