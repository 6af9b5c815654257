// Start-up: the language, then the start gate over the local database, then the root app.
// The plain look sheet first: the first screen's own sheets build on it.
import './shared_views/plain.css';
import { StrictMode, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as ContainerProvider, createStore } from 'jotai';
import { MorvaneApp, loadSession } from './app.tsx';
import { LocalDb } from './core/local_db.ts';
import * as providers from './core/providers.ts';
import * as wiring from './providers.ts';
import { exposeForTests } from './core/e2e_hooks.ts';
import { laterModule, withLaterNeeds, withModule } from './core/later_module.ts';
import { askSessionAhead } from './features/auth/session.ts';
import { readLeadsFirstPageAhead } from './features/leads/leads_screen.tsx';
import { homeFilterProvider, homeTeamByProvider } from './features/home/home_choices.ts';
import { HOME_START_QUERY } from './features/home/home_request.ts';
import { sessionProvider } from './features/auth/session.ts';
import { firstScreenProvider } from './core/first_screen.ts';
import { Pad } from './core/roles.ts';
import { initialLocation } from './route_rules.ts';
import { loadStartTabCode, warmRouterCode } from './routes.tsx';
import type { checkPages } from './features/verify/check_pages.tsx';
import type * as HomeProviderCode from './features/home/home_provider.ts';
import type * as HomeModelCode from './features/home/home_model.ts';
import { initTrackingService } from './features/tracking/tracking_service.ts';
import { setCurrentLang } from './l10n/l10n.ts';
import { keepAppFiles } from './platform/app_files_web.ts';
import type { AppSettingsPlatform } from './platform/app_settings.types.ts';
import { WebAppSettings } from './platform/app_settings_web.ts';
import type { ForegroundServicePlatform } from './platform/foreground_service.types.ts';
import { webForegroundService } from './platform/foreground_service_web.ts';
import { endDatabaseWorker, filesStillHeld } from './platform/sqlite_web.ts';
import type { HeldWindow, WindowLockPlatform } from './platform/window_lock.types.ts';
import { withTimeout } from './platform/with_timeout.ts';
import { QueryHost } from './shared_views/query_host.tsx';
import { LET_GO_TEXT, OTHER_WINDOW_TEXT, OtherWindowPage, StartGate } from './start_gate.tsx';

export const SLOW_AFTER_MS = 10_000;
const SETTINGS_TIME_LIMIT_MS = 5_000;
/** How long a window letting go waits for a running sync before it closes the database. */
const LET_GO_WAIT_MS = 10_000;
/** Tries at files just handed over or left by the page before, whose access may take a moment to be freed. */
const HANDOVER_TRIES = 10;
const HANDOVER_PAUSE_MS = 300;
/** The longest the app waits for the signed-in user before it is drawn (with the splash page, when the user has not come). */
const FIRST_DRAW_WAIT_MS = 250;
/** How long after start the browser-test build loads the hooks of pages that load on demand. */
const TEST_HOOKS_AFTER_MS = 2_000;

export type Container = ReturnType<typeof createStore>;

/** What start-up needs of the phone before the provider container exists. */
export interface StartPlatform {
  open: () => Promise<LocalDb>;
  appSettings: AppSettingsPlatform;
  foregroundService: ForegroundServicePlatform;
  /** One window at a time holds the database. */
  windowLock: WindowLockPlatform;
  /** Asks the server who is signed in as soon as this window holds the database, while it opens. */
  sessionAhead?: boolean;
}

interface Opened {
  db: LocalDb;
  held: HeldWindow;
}

const firstPath = () => (typeof location === 'undefined' ? null : location.pathname);

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The tab this start opens on, when it is Home or the Leads tab, else null (and with no page to start at). */
const startTab = (): '/home' | '/leads' | null => {
  const path = firstPath();
  const start = path === null ? null : initialLocation(path);
  return start === '/home' || start === '/leads' ? start : null;
};

/** Whether this start opens on Home (unless its user is one who starts on Money). */
const startsAtHome = () => startTab() === '/home';

type HomeReadCode = [typeof HomeProviderCode, typeof HomeModelCode];

/**
 * The modules that read Home's answer, from Home's chunk, which the start script asks for at once.
 * Asked for while the database opens, they are in hand when the app is first drawn: an import
 * made then would come in a later turn than the app's first render, which would draw Home waiting.
 */
const homeReadCode = laterModule<HomeReadCode>(() => Promise.all([import('./features/home/home_provider.ts'), import('./features/home/home_model.ts')]), { alone: true });

/**
 * Started on Home with a login stored, its answer is asked for at once, beside the question of
 * who is signed in: the home's own request takes it once the user is known. The code that reads
 * it comes meanwhile too.
 */
function askHomeFirst(store: Container): void {
  if (!startsAtHome()) return;
  const api = store.get(providers.apiProvider);
  void api.storedToken().then(
    (token) => {
      if (!token) return;
      api.getAhead('/home', HOME_START_QUERY);
      homeReadCode.load().catch(() => undefined);
    },
    () => undefined,
  );
}

/**
 * Started on Home with its user known, the home's answer is read at once, while the tab's code
 * loads and the app's first frames are built; the tab then watches the same answer.
 */
function readHomeAhead(store: Container): void {
  const user = store.get(sessionProvider).user;
  if (!startsAtHome() || user === null || Pad.of(user).startsOnMoney) return;
  const key = { filter: store.get(homeFilterProvider), teamBy: store.get(homeTeamByProvider) };
  const watch = ([{ homeHeldProvider }, { homeQueryKey }]: HomeReadCode) => {
    const stop = store.sub(homeHeldProvider(homeQueryKey(key.filter, key.teamBy)), () => undefined);
    store.get(firstScreenProvider).whenDrawn(stop);
  };
  // At once when the code is in: the watch then starts before the app's first render.
  withModule(homeReadCode, watch).catch(() => undefined);
}

type CheckPages = typeof checkPages;
const loadCheckPages = () => withLaterNeeds(() => import('./features/verify/check_pages.tsx')).then((m) => m.checkPages);
const laterCheckPages = {
  openPaidTwice: (...args: Parameters<CheckPages['openPaidTwice']>) => loadCheckPages().then((p) => p.openPaidTwice(...args)),
  openVerify: (...args: Parameters<CheckPages['openVerify']>) => loadCheckPages().then((p) => p.openVerify(...args)),
  openAmountCorrection: (...args: Parameters<CheckPages['openAmountCorrection']>) => loadCheckPages().then((p) => p.openAmountCorrection(...args)),
};

/**
 * The ready step: the foreground service's options, then the one provider container around the root
 * app. No MUI theme here: the first screen is plain (plain.css), and every later view brings the theme.
 */
export function appRoot(db: LocalDb, foregroundService: ForegroundServicePlatform, store: Container = createStore()): { store: Container; tree: ReactElement } {
  initTrackingService(foregroundService);
  store.set(providers.localDbProvider, db);
  wiring.handAreaParts(store);
  const tree = (
    <StrictMode>
      <ContainerProvider store={store}>
        <QueryHost>
          <MorvaneApp />
        </QueryHost>
      </ContainerProvider>
    </StrictMode>
  );
  return { store, tree };
}

/**
 * Shows the start gate in `root`; once this window holds the database and has opened it, the root
 * app replaces it there. While another window holds it, this one says so and offers to take it.
 */
export function startUp(root: Root, platform: StartPlatform): void {
  const openSettings = () => {
    // The page either shows or it does not; the gate stays as it is either way.
    withTimeout(platform.appSettings.openAppSettings(), SETTINGS_TIME_LIMIT_MS, 'app settings').catch(() => undefined);
  };

  const opened = async (held: HeldWindow, handedOver: boolean): Promise<Opened> => {
    for (let tries = 1; ; tries++) {
      try {
        return { db: await platform.open(), held };
      } catch (e) {
        // After a reload the page before may still hold the files a moment; any other failure of a
        // first open is the file's own, shown at once.
        if ((!handedOver && !filesStillHeld(e)) || tries >= HANDOVER_TRIES) {
          held.release();
          throw e;
        }
        await pause(HANDOVER_PAUSE_MS);
      }
    }
  };

  const gate = (open: () => Promise<Opened>) => {
    root.render(
      <StrictMode>
        <StartGate open={open} onReady={ready} onOpenSettings={openSettings} slowAfter={SLOW_AFTER_MS} />
      </StrictMode>,
    );
  };

  const elsewhere = (text: string) => {
    root.render(
      <StrictMode>
        <OtherWindowPage text={text} onUseHere={() => gate(async () => opened(await platform.windowLock.takeOver(), true))} />
      </StrictMode>,
    );
  };

  // Asked by another window: the app goes (its timers and listeners with it), a running sync ends,
  // the database closes after any running transaction, and only then does the hold pass on.
  const letGo = async (store: Container, db: LocalDb, held: HeldWindow) => {
    elsewhere(LET_GO_TEXT);
    const sync = store.get(wiring.syncServiceProvider);
    await sync.idle().catch(() => false);
    await withTimeout(db.close(), LET_GO_WAIT_MS, 'closing the database').catch(() => undefined);
    held.release();
  };

  // The first start's container, made once this window holds the database, before it is open.
  let ahead: Container | null = null;

  const ready = ({ db, held }: Opened) => {
    const { store, tree } = appRoot(db, platform.foregroundService, ahead ?? undefined);
    ahead = null;
    exposeForTests({ db, store, providers: { ...providers, ...wiring }, endDatabaseWorker });
    // Pages with no route yet, opened by the browser tests as their callers will; loaded on the first call.
    exposeForTests({ checkPages: laterCheckPages });
    // The browser tests reach these modules' hooks from any page, though the pages load them on
    // demand; they come a while after start, so that the first screen's download is the app's own.
    if (import.meta.env.MODE === 'e2e') {
      setTimeout(() => {
        void import('./features/visit/photo_flow.tsx');
        void import('./features/month_call/month_call_screen.tsx');
      }, TEST_HOOKS_AFTER_MS);
    }
    // Started at its tab (or at Home, whose bar offers it at once), the Leads list's first cases
    // are read while the app's first frames are built.
    if (startTab() !== null) readLeadsFirstPageAhead(store);
    const show = () => {
      readHomeAhead(store);
      root.render(tree);
      held.onAsked(() => void letGo(store, db, held));
    };
    if (!platform.sessionAhead) {
      show();
      return;
    }
    // The server was asked who is signed in while the database opened: with its answer here soon,
    // the first screen is drawn at once, not the splash page first.
    void Promise.race([loadSession(store), pause(FIRST_DRAW_WAIT_MS)]).then(show);
  };

  // Started before the gate is drawn: the question of who is signed in goes out as soon as the
  // window holds the database, not after the gate's first frame.
  const first = (async () => {
    const held = await platform.windowLock.tryHold();
    if (held) {
      if (platform.sessionAhead) {
        ahead = createStore();
        askSessionAhead(ahead, ahead.get(providers.apiProvider));
        askHomeFirst(ahead);
        // Opened at a tab, the router's code is compiled while the database opens, unless it
        // opened first: the first frame is not to wait for it.
        const start = startTab();
        if (start !== null) {
          setTimeout(() => {
            if (ahead) warmRouterCode(start);
          }, 0);
        }
      }
      return opened(held, false);
    }
    elsewhere(OTHER_WINDOW_TEXT);
    // The gate has gone; nothing waits for this.
    return new Promise<Opened>(() => undefined);
  })();
  // The gate takes the failure up and shows it.
  first.catch(() => undefined);
  gate(() => first);
}

/** What the page's first script started before this code had loaded: the window's hold and the database's opening. */
export interface EarlyStart {
  windowLock: WindowLockPlatform;
  held: Promise<HeldWindow | null>;
  /** Null when another window held the database. */
  opening: Promise<LocalDb | null>;
}

/** The start-up platform over what was started early: its hold and opening serve the first try only. */
export function earlyPlatform(early: EarlyStart): Pick<StartPlatform, 'open' | 'windowLock'> {
  let held: Promise<HeldWindow | null> | null = early.held;
  let opening: Promise<LocalDb | null> | null = early.opening;
  return {
    open: () => {
      const first = opening;
      opening = null;
      return first ? first.then((db) => db ?? LocalDb.open()) : LocalDb.open();
    },
    windowLock: {
      tryHold: () => {
        const first = held;
        held = null;
        return first ?? early.windowLock.tryHold();
      },
      takeOver: () => {
        held = null;
        opening = null;
        return early.windowLock.takeOver();
      },
    },
  };
}

/** Started by the page's first script, with what it started early. */
export function main(early: EarlyStart): void {
  const host = document.getElementById('root');
  if (!host) throw new Error('the page has no #root element');
  setCurrentLang();
  // The first screen's code comes while the database opens.
  loadStartTabCode(location.pathname);
  keepAppFiles();
  startUp(createRoot(host), {
    ...earlyPlatform(early),
    appSettings: new WebAppSettings(),
    foregroundService: webForegroundService,
    sessionAhead: true,
  });
}
