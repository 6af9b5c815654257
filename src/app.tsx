// The root app, shown once the local database is open: the router over the route table (its
// redirect runs again whenever the signed-in user or the tracking block changes), the app-wide
// sync that keeps the phone's data fresh without anybody asking, and the update gate around
// everything the router shows.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { RouterProvider } from 'react-router';
import * as providers from './core/providers.ts';
import { monthPaymentButtons, syncServiceProvider, trackingNow, trackingOf } from './providers.ts';
import { MonthPaymentButtonsContext } from './features/leads/month_payments.tsx';
import { SessionController, sessionControllerProvider, sessionProvider, type SessionState } from './features/auth/session.ts';
import { DataVersion } from './features/leads/data_version.ts';
import { leadsRepoProvider } from './features/leads/leads_repository.ts';
import { OutboxRepository } from './core/outbox_repository.ts';
import { forgetHomeChoices } from './features/home/home_choices.ts';
import { HOME_START_QUERY } from './features/home/home_request.ts';
import { Pad } from './core/roles.ts';
import { SyncAccessProvider } from './features/sync/sync_access.tsx';
import { trackingProvider, type TrackingState } from './features/tracking/tracking_state.ts';
import type { UpdateController } from './features/update/update_controller.ts';
import { UpdateGate, gateLinks } from './features/update/update_gate.tsx';
import { exposeForTests } from './core/e2e_hooks.ts';
import { firstScreenProvider } from './core/first_screen.ts';
import { holdIdleLoadsUntil, laterModule, withModule } from './core/later_module.ts';
import { observeOpenRoutes } from './route_observers.ts';
import { createAppRouter, type AppRouter } from './routes.tsx';
import { SnackHost } from './shared_views/common.tsx';
import { warmLaterTooltip } from './shared_views/later_tooltip.tsx';

export { startRoute } from './route_rules.ts';

export const APP_TITLE = 'Dovi Collections';

/** The app-wide sync runs this often, signed in or not (signed out, each tick ends at once). */
export const SYNC_EVERY_MS = 120_000;

type Container = ReturnType<typeof useStore>;

// The update's controller: its first use (the link, the first check) comes after the first screen.
const updateCode = laterModule(() => import('./features/update/update_controller.ts'));

const linkedUpdates = new WeakSet<UpdateController>();

/**
 * `fn` over the container's update controller, once its code has come. Before its first use the
 * controller is linked to the app: before an offer is shown, the entries recorded with the old
 * build go out.
 */
function withUpdate(store: Container, fn: (update: UpdateController) => unknown): Promise<unknown> {
  return withModule(updateCode, (m) => {
    const update = store.get(m.updateProvider);
    if (!linkedUpdates.has(update)) {
      linkedUpdates.add(update);
      update.link({
        signedIn: () => store.get(sessionProvider).user !== null,
        syncNow: () => store.get(syncServiceProvider).syncNow(),
      });
    }
    return fn(update);
  });
}
type Tracking = Awaited<ReturnType<typeof trackingOf>>;

/** The steps handle their own failures; a call that is not awaited must not leave a rejection behind. */
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** Tracking's step first, then `after`; at once when the tracking code is there, else once it has come. */
function trackingThen(store: Container, step: (tracking: Tracking) => Promise<unknown>, after: () => void): void {
  const now = trackingNow(store);
  if (now) {
    quietly(step(now));
    after();
    return;
  }
  void trackingOf(store)
    .then(
      (tracking) => quietly(step(tracking)),
      () => undefined,
    )
    .then(after);
}

/**
 * The app-wide sync, only while a user is signed in: the saved user confirmed with the server,
 * one push and pull, every view over the local case data told to load again, and a look for an
 * update (which itself asks at most every 30 minutes). Runs may overlap: the sync service runs
 * one sync at a time and the update check guards itself. With `now` every waiting entry goes at
 * once, whatever its back-off.
 */
export async function appWideSync(store: Container, { now = false }: { now?: boolean } = {}): Promise<void> {
  if (!store.get(sessionProvider).user) return;
  await store.get(sessionControllerProvider).recheck();
  if (!store.get(sessionProvider).user) return;
  await store.get(syncServiceProvider).syncNow({ now });
  DataVersion.bump(store.set);
  quietly(withUpdate(store, (update) => update.check()));
}

// The keeper of the cache folder's pictures: its first work comes after the first screen.
const picturesCode = laterModule(() => import('./core/cache_pictures.ts'));

function hasController(store: Container): boolean {
  try {
    store.get(sessionControllerProvider);
    return true;
  } catch {
    return false;
  }
}

/** The session controller of the container (unless one is there already), over the container's providers. */
function bindSession(store: Container): void {
  if (hasController(store)) return;
  new SessionController(
    {
      api: store.get(providers.apiProvider),
      secureStore: store.get(providers.secureStoreProvider),
      db: store.get(providers.localDbProvider),
      outbox: store.get(providers.outboxProvider),
      syncNow: (opts) => store.get(syncServiceProvider).syncNow(opts),
      syncIdle: () => store.get(syncServiceProvider).idle(),
      taskData: store.get(providers.foregroundServiceProvider),
      deviceInfo: store.get(providers.deviceInfoProvider),
      pictures: { clearAll: () => picturesCode.load().then((m) => store.get(m.cachePicturesProvider).clearAll(), () => undefined) },
      beforeSignIn: () => {
        store.get(syncServiceProvider).warmCode();
        warmLaterTooltip();
      },
      // Signed in to Home, its answer is asked for at once with the new token; the home's own request takes it.
      signedIn: (user, token) => {
        if (!Pad.of(user).startsOnMoney) store.get(providers.apiProvider).getAheadAs(token, '/home', HOME_START_QUERY);
      },
    },
    store,
  );
}

/**
 * Makes the container's session controller (unless it is there) and starts its start-up load;
 * resolves once the signed-in user is known, so that the first screen can be drawn without the
 * splash page in between.
 */
export function loadSession(store: Container): Promise<void> {
  bindSession(store);
  store.get(sessionControllerProvider).start();
  return new Promise((done) => {
    const settled = () => !store.get(sessionProvider).loading;
    if (settled()) return done();
    const stop = store.sub(sessionProvider, () => {
      if (!settled()) return;
      stop();
      done();
    });
  });
}

interface Root {
  app: AppRouter;
  /**
   * What the listeners last saw, kept with the root rather than with one mounting, so that
   * mounting again (StrictMode does so at once) is not taken for a change.
   */
  seenSession: SessionState | null;
  seenTracking: TrackingState | null;
  /** The start-up work held back for the first screen has run. */
  startWorkDone: boolean;
}

// One router per container, made at the first build and kept as long as the app runs.
const roots = new WeakMap<Container, Root>();

function rootOf(store: Container): Root {
  let root = roots.get(store);
  if (!root) {
    // Code loaded while idle comes after the first screen, not with it.
    holdIdleLoadsUntil(store.get(firstScreenProvider).settled);
    bindSession(store);
    const app = createAppRouter({
      session: () => store.get(sessionProvider),
      block: () => store.get(trackingProvider).block,
      ahead: (path, query) => store.get(providers.apiProvider).getAhead(path, query),
    });
    root = { app, seenSession: null, seenTracking: null, startWorkDone: false };
    roots.set(store, root);
    // The benchmarks read the case store, make outboxes and run the pull of their own; taken from
    // here, so that their build makes the same chunks as the app's own.
    exposeForTests({
      router: app.router,
      shell: app.shell,
      sessionController: store.get(sessionControllerProvider),
      leadsRepoProvider,
      OutboxRepository,
      pullCode: () => import('./core/sync_pull.ts'),
    });
  }
  return root;
}

/** The router the root app made for this container, once it has been built. */
export function appRouterOf(store: Container): AppRouter | null {
  return roots.get(store)?.app ?? null;
}

/** The tabs whose screens say themselves when their first data is drawn; every other first page is drawn with its route. */
const DRAWN_BY_SCREEN: ReadonlySet<string> = new Set(['/home', '/leads']);

/** Marks the first screen drawn once the first route past the splash has been painted, unless its screen says so itself. */
function markRoutedFirstScreen(store: Container, app: AppRouter): () => void {
  const first = store.get(firstScreenProvider);
  if (first.isDrawn) return () => undefined;
  const look = () => {
    const { location, navigation } = app.router.state;
    if (navigation.state !== 'idle' || location.pathname === '/splash') return;
    if (!DRAWN_BY_SCREEN.has(location.pathname)) first.markAfterPaint();
  };
  const stop = app.router.subscribe(look);
  const unwatch = first.whenDrawn(stop);
  look();
  return () => {
    unwatch();
    stop();
  };
}

/** Starts everything that keeps the app fresh; gives the function that releases it all. */
function start(store: Container, root: Root): () => void {
  const { app } = root;
  const sync = () => quietly(appWideSync(store));
  const stops: (() => void)[] = [];

  // Back in the foreground: sync, take tracking up again, and look at the update's state.
  stops.push(
    store.get(providers.appLifecycleProvider).onChange((state) => {
      if (state !== 'resumed') return;
      sync();
      trackingThen(
        store,
        (tracking) => tracking.apply(),
        () => {
          quietly(
            withUpdate(store, (update) => {
              quietly(update.onResume());
              quietly(update.check());
            }),
          );
          gateLinks.resumed.set(gateLinks.resumed.value + 1);
        },
      );
    }),
  );

  // The first listener starts loading the signed-in user; every change runs the redirect again.
  stops.push(store.sub(sessionProvider, () => app.refresh()));

  const onTracking = () => {
    const next = store.get(trackingProvider);
    const prev = root.seenTracking;
    root.seenTracking = next;
    if (prev === null || prev === next) return;
    // Into or out of the location gate.
    if (prev.block !== next.block) app.refresh();
    // The notice opens once, when it starts being needed and nothing blocks.
    if (next.block === 'none' && next.needsNotice && !prev.needsNotice) void app.router.navigate('/location-notice');
  };
  if (root.seenTracking === null) root.seenTracking = store.get(trackingProvider);
  else onTracking();
  stops.push(store.sub(trackingProvider, onTracking));

  stops.push(observeOpenRoutes(app.router, app.shell));

  const timer = setInterval(sync, SYNC_EVERY_MS);
  stops.push(() => clearInterval(timer));

  // The entries' back-off waited out the missing network, not a busy server: back on a
  // connection, everything that waits goes at once.
  stops.push(
    store.get(providers.networkProvider).onChange((connections) => {
      if (connections.some((kind) => kind !== 'none')) quietly(appWideSync(store, { now: true }));
    }),
  );

  // What the first screen does not need waits until it is drawn and has what it reads on after
  // its first frame: its reads go first.
  const first = store.get(firstScreenProvider);
  stops.push(markRoutedFirstScreen(store, app));
  if (!root.startWorkDone) {
    stops.push(
      first.whenSettled(() => {
        root.startWorkDone = true;
        trackingThen(
          store,
          (tracking) => tracking.restore(),
          () => {
            quietly(store.get(syncServiceProvider).refreshCounts());
            quietly(withUpdate(store, (update) => update.check()));
          },
        );
        // Pictures left by a run that ended before their form let them go.
        picturesCode.warm((m) => quietly(store.get(m.cachePicturesProvider).sweep()));
      }),
    );
  }

  // A user who comes where there was none (a sign-in, or the user loaded at start) syncs at once.
  const onSession = () => {
    const next = store.get(sessionProvider);
    const prev = root.seenSession;
    root.seenSession = next;
    // Nobody signed in: the home's client and person go, so the next user starts on none.
    if (prev?.user && !next.user && !next.loading) forgetHomeChoices(store.set);
    if (prev?.user) return;
    if (!next.user) return;
    // The user loaded at start (before the app was drawn, or while it showed the splash): the
    // first screen is drawn first, so that its reads are not queued at the database behind the sync's.
    if (prev === null || prev.loading) stops.push(first.whenSettled(sync));
    else sync();
  };
  onSession();
  stops.push(store.sub(sessionProvider, onSession));

  return () => {
    for (const stop of stops.reverse()) stop();
  };
}

export function MorvaneApp() {
  const store = useStore();
  const root = rootOf(store);
  const outbox = useAtomValue(providers.outboxProvider);
  const service = useAtomValue(syncServiceProvider);
  useEffect(() => start(store, root), [store, root]);
  return (
    <SyncAccessProvider service={service} outbox={outbox}>
      <MonthPaymentButtonsContext.Provider value={monthPaymentButtons}>
        <UpdateGate router={root.app.router}>
          <RouterProvider router={root.app.router} />
        </UpdateGate>
      </MonthPaymentButtonsContext.Provider>
      <SnackHost />
    </SyncAccessProvider>
  );
}
