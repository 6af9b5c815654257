// The frame of the five main tabs. Each tab keeps its own stack of pages pushed inside it; pages
// opened by path cover the whole shell and belong to the router's own history instead.
//
// The browser has one history, so a tab's stack is kept here and the history only carries one
// marker entry above the tab while the tab has pages: the back button lands below the marker,
// the tab's top page closes, and the marker is put back while pages remain. Switching tabs and
// going back to a tab's first page rewrite that marker so the back button always works on the
// tab that is shown.
import { memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { UNSAFE_RouteContext as RouteContext, useLocation } from 'react-router';
import type { DataRouter, Location, RouterState } from 'react-router';
import { firstScreenDrawnProvider, firstScreenProvider } from './core/first_screen.ts';
import { laterModule, whenIdle } from './core/later_module.ts';
import { laterView } from './shared_views/lazy_view.tsx';
import { Pad } from './core/roles.ts';
import { SavedSessionStrip } from './features/auth/saved_session_strip.tsx';
import { savedSessionProvider, sessionProvider, signInSyncProvider } from './features/auth/session.ts';
import { StuckStrip } from './features/sync/stuck_strip.tsx';
import { useSyncStateOf } from './features/sync/sync_access.tsx';
import { gateLinks } from './features/update/update_gate.tsx';
import { tr } from './l10n/l10n.ts';
import { TAB_NAMES, TabHeldContext, TabNavigatorContext, useTabNavigator, type TabName, type TabNavigator } from './shared_views/tab_navigator.tsx';
import { moneyBadgeProvider } from './features/money/money_badge.ts';
import { AccountBalanceWalletOutlinedIcon, svgIcon } from './shared_views/first_icons.tsx';
import './home_shell.css';

export { TAB_NAMES, useTabNavigator, type TabName, type TabNavigator };
export const TAB_PATHS: readonly string[] = TAB_NAMES.map((name) => `/${name}`);

/** The branch whose root is `path`, or -1 for a path outside the shell. */
export function branchOfPath(path: string): number {
  return TAB_PATHS.indexOf(path);
}

/** The history entry above a tab while the tab has pages of its own. */
const MARK = 'tabPages';

function isMark(location: Location): boolean {
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export interface TabPage {
  readonly id: number;
  readonly node: ReactNode;
}

export interface ShellSnapshot {
  /** The branch shown, or last shown while a page covers the shell. */
  readonly current: number;
  /** False until a tab is shown, and again once a page outside the shell replaced it. */
  readonly alive: boolean;
  /** The branches shown at least once: their pages stay mounted. */
  readonly visited: readonly boolean[];
  readonly stacks: readonly (readonly TabPage[])[];
}

/**
 * The navigation state of the shell: which branch is current, each branch's stack, and the means
 * to switch branches. One per router; the router's location decides the branch.
 */
export class ShellNavigation {
  readonly roots: readonly ReactNode[];
  private router: DataRouter | null = null;
  private snap: ShellSnapshot;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private lastKey: string | null = null;
  /** Marker entries this shell pushed: only those are stepped back over. */
  private readonly marks = new Set<string>();
  private popWaiter: (() => void) | null = null;
  /** History changes run one after another. */
  private chain: Promise<void> = Promise.resolve();

  /** `roots`: the first page of each branch, in branch order. */
  constructor(roots: readonly ReactNode[]) {
    this.roots = roots;
    this.snap = { current: 0, alive: false, visited: TAB_NAMES.map(() => false), stacks: TAB_NAMES.map(() => []) };
  }

  /** Follows the router's history from now on; gives the means to stop. */
  attach(router: DataRouter): () => void {
    this.router = router;
    this.onRouterState(router.state);
    return router.subscribe((state) => this.onRouterState(state));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ShellSnapshot => this.snap;

  get currentIndex(): number {
    return this.snap.current;
  }

  /** How many pages are open above the first page of tab `name`. */
  depth(name: TabName): number {
    return this.snap.stacks[TAB_NAMES.indexOf(name)]?.length ?? 0;
  }

  /**
   * Shows branch `index` as it was left. With `initialLocation` on the current branch, the branch
   * goes back to its first page instead.
   */
  goBranch(index: number, { initialLocation = false }: { initialLocation?: boolean } = {}): void {
    const target = Math.max(0, Math.min(TAB_NAMES.length - 1, Math.trunc(index)));
    if (initialLocation && target === this.snap.current) this.setStack(target, []);
    this.enqueue(() => this.showBranch(target));
  }

  /** Switches to the tab of that name ("home" … "more"). */
  goTab(name: TabName): void {
    const index = TAB_NAMES.indexOf(name);
    if (index >= 0) this.goBranch(index);
  }

  /** Opens `node` on top of branch `branch` (the current one by default). */
  push(node: ReactNode, branch: number = this.snap.current): void {
    const stack = this.snap.stacks[branch];
    if (!stack) return;
    this.setStack(branch, [...stack, { id: this.nextId++, node }]);
    if (branch === this.snap.current) this.enqueue(() => this.showBranch(branch));
  }

  /** Closes the top page of branch `branch`, as the back button would. False when it has none. */
  pop(branch: number = this.snap.current): boolean {
    const stack = this.snap.stacks[branch];
    if (!stack || stack.length === 0) return false;
    const router = this.router;
    if (router && branch === this.snap.current && this.marks.has(router.state.location.key)) {
      // The back step closes the page (see onRouterState), so the history stays in step.
      void router.navigate(-1);
    } else {
      this.setStack(branch, stack.slice(0, -1));
      if (branch === this.snap.current) this.enqueue(() => this.showBranch(branch));
    }
    return true;
  }

  private setStack(branch: number, stack: readonly TabPage[]): void {
    this.update({ stacks: this.snap.stacks.map((s, i) => (i === branch ? stack : s)) });
  }

  private update(change: Partial<ShellSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }

  /** Brings the history in step with branch `branch`: its root entry, and a marker while it has pages. */
  private async showBranch(branch: number): Promise<void> {
    const router = this.router;
    if (!router) return;
    const path = TAB_PATHS[branch]!;
    const wantMark = (this.snap.stacks[branch]?.length ?? 0) > 0;
    let location = router.state.location;
    const atOwnMark = this.marks.has(location.key);
    if (atOwnMark && wantMark && location.pathname === path) return;
    if (atOwnMark) {
      await this.stepBack();
      location = router.state.location;
    }
    if (location.pathname !== path || isMark(location)) await router.navigate(path, { replace: true });
    if (wantMark && this.snap.current === branch) {
      await router.navigate(path, { state: { [MARK]: true } });
      this.marks.add(router.state.location.key);
    }
  }

  private stepBack(): Promise<void> {
    return new Promise((done) => {
      this.popWaiter = done;
      void this.router!.navigate(-1);
    });
  }

  private onRouterState(state: RouterState): void {
    if (state.navigation.state !== 'idle') return;
    const location = state.location;
    if (location.key === this.lastKey) return;
    const left = this.lastKey;
    this.lastKey = location.key;
    if (state.historyAction === 'POP' && left !== null) this.marks.delete(left);

    const waiter = this.popWaiter;
    this.popWaiter = null;
    const branch = branchOfPath(location.pathname);
    if (branch < 0) {
      // Going to a page outside the shell in place of it ends the shell, as signing out does.
      if (state.historyAction === 'REPLACE' && !waiter) this.dispose();
      waiter?.();
      return;
    }
    const visited = this.snap.visited.map((v, i) => v || i === branch);
    this.update({ current: branch, alive: true, visited });
    if (waiter) {
      waiter();
      return;
    }
    if (state.historyAction === 'POP' && !isMark(location) && (this.snap.stacks[branch]?.length ?? 0) > 0) {
      // The back button left the tab's marker: its top page closes.
      this.setStack(branch, this.snap.stacks[branch]!.slice(0, -1));
      if (this.snap.stacks[branch]!.length > 0) this.enqueue(() => this.showBranch(branch));
    }
  }

  private dispose(): void {
    if (!this.snap.alive) return;
    this.marks.clear();
    this.update({ alive: false, visited: TAB_NAMES.map(() => false), stacks: TAB_NAMES.map(() => []) });
  }
}

/** The navigation state of the shell last built; the update gate switches tabs through it. */
export let activeShell: ShellNavigation | null = null;

function rememberShell(shell: ShellNavigation): void {
  activeShell = shell;
  gateLinks.activeShell = shell;
}

// One navigator per branch and shell: a new one at every build of the shell would draw every
// page of every tab again, each case card included, at each switch of tab.
const navigators = new WeakMap<ShellNavigation, TabNavigator[]>();

function tabNavigator(shell: ShellNavigation, branch: number): TabNavigator {
  let kept = navigators.get(shell);
  if (!kept) navigators.set(shell, (kept = []));
  return (kept[branch] ??= { tab: TAB_NAMES[branch]!, push: (node) => shell.push(node, branch), pop: () => shell.pop(branch) });
}

// The standard Material icons of the bar (the icon package is not part of the app).
const HomeOutlinedIcon = svgIcon(<path d="m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z" />, 'HomeOutlined');
const HomeIcon = svgIcon(<path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />, 'Home');
const AssignmentOutlinedIcon = svgIcon(
  <path d="M7 15h7v2H7zm0-4h10v2H7zm0-4h10v2H7zm12-4h-4.18C14.4 1.84 13.3 1 12 1c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7-.25c.41 0 .75.34.75.75s-.34.75-.75.75-.75-.34-.75-.75.34-.75.75-.75M19 19H5V5h14z" />,
  'AssignmentOutlined',
);
const AssignmentIcon = svgIcon(
  <path d="M19 3h-4.18C14.4 1.84 13.3 1 12 1c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m2 14H7v-2h7zm3-4H7v-2h10zm0-4H7V7h10z" />,
  'Assignment',
);
const VolunteerActivismOutlinedIcon = svgIcon(
  <path d="M16 13c3.09-2.81 6-5.44 6-7.7C22 3.45 20.55 2 18.7 2c-1.04 0-2.05.49-2.7 1.25C15.34 2.49 14.34 2 13.3 2 11.45 2 10 3.45 10 5.3c0 2.26 2.91 4.89 6 7.7m-2.7-9c.44 0 .89.21 1.18.55L16 6.29l1.52-1.74c.29-.34.74-.55 1.18-.55.74 0 1.3.56 1.3 1.3 0 1.12-2.04 3.17-4 4.99-1.96-1.82-4-3.88-4-4.99 0-.74.56-1.3 1.3-1.3M19 16h-2c0-1.2-.75-2.28-1.87-2.7L8.97 11H1v11h6v-1.44l7 1.94 8-2.5v-1c0-1.66-1.34-3-3-3M3 20v-7h2v7zm10.97.41L7 18.48V13h1.61l5.82 2.17c.34.13.57.46.57.83 0 0-1.99-.05-2.3-.15l-2.38-.79-.63 1.9 2.38.79c.51.17 1.04.26 1.58.26H19c.39 0 .74.23.9.56z" />,
  'VolunteerActivismOutlined',
);
const VolunteerActivismIcon = svgIcon(
  <path d="M1 11h4v11H1zm15-7.75C16.65 2.49 17.66 2 18.7 2 20.55 2 22 3.45 22 5.3c0 2.27-2.91 4.9-6 7.7-3.09-2.81-6-5.44-6-7.7C10 3.45 11.45 2 13.3 2c1.04 0 2.05.49 2.7 1.25M20 17h-7l-2.09-.73.33-.94L13 16h2.82c.65 0 1.18-.53 1.18-1.18 0-.49-.31-.93-.77-1.11L8.97 11H7v9.02L14 22l8-3c-.01-1.1-.89-2-2-2" />,
  'VolunteerActivism',
);
const AccountBalanceWalletIcon = svgIcon(
  <path d="M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />,
  'AccountBalanceWallet',
);
const MenuIcon = svgIcon(<path d="M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z" />, 'Menu');

type IconComponent = typeof MenuIcon;

interface TabEntry {
  label: string;
  icon: IconComponent;
  selectedIcon: IconComponent;
}

const TABS: readonly TabEntry[] = [
  { label: 'Home', icon: HomeOutlinedIcon, selectedIcon: HomeIcon },
  { label: 'Leads', icon: AssignmentOutlinedIcon, selectedIcon: AssignmentIcon },
  { label: 'Funding', icon: VolunteerActivismOutlinedIcon, selectedIcon: VolunteerActivismIcon },
  { label: 'Money', icon: AccountBalanceWalletOutlinedIcon, selectedIcon: AccountBalanceWalletIcon },
  { label: 'More', icon: MenuIcon, selectedIcon: MenuIcon },
];

// Every icon sits in its badge, shown or not, so that a dot coming up moves neither the icon nor the label.
function TabIcon({ entry, selected, dot }: { entry: TabEntry; selected: boolean; dot: boolean }) {
  const shown = dot && !selected;
  return (
    <span className="tab-badge" data-testid={shown ? 'tab-dot' : undefined}>
      {selected ? <entry.selectedIcon /> : <entry.icon />}
      <span className={shown ? 'tab-dot' : 'tab-dot tab-dot-hidden'} />
    </span>
  );
}

/** One tab's button; drawn again only when its own selection or dot changes: a tap draws the two tabs it concerns. */
const TabAction = memo(function TabAction({ index, dot, selected, onPick }: { index: number; dot: boolean; selected: boolean; onPick: (index: number) => void }) {
  const entry = TABS[index]!;
  return (
    <button
      type="button"
      // The toolkit's class names too: the tests and the tools that know the bar by them still do.
      className={selected ? 'plain-button tab-action MuiBottomNavigationAction-root Mui-selected' : 'plain-button tab-action MuiBottomNavigationAction-root'}
      data-testid={`tab-${TAB_NAMES[index]}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onPick(index)}
    >
      <TabIcon entry={entry} selected={selected} dot={dot} />
      <span className="tab-label MuiBottomNavigationAction-label">{tr(entry.label)}</span>
    </button>
  );
});

/** The bottom bar; drawn again only when the tab shown or a dot changes. */
const BottomBar = memo(function BottomBar({ shell, selected, fundingDot, moneyDot }: { shell: ShellNavigation; selected: number; fundingDot: boolean; moneyDot: boolean }) {
  const dots = [false, false, fundingDot, moneyDot, false];
  // A tap on the tab shown takes it back to its first page.
  const onPick = useCallback((i: number) => shell.goBranch(i, { initialLocation: i === shell.currentIndex }), [shell]);
  return (
    <nav aria-label={tr('Main tabs')} data-bottom-bar="" className="bottom-bar">
      <div className="bottom-nav">
        {TABS.map((entry, i) => (
          <TabAction key={entry.label} index={i} dot={dots[i]!} selected={i === selected} onPick={onPick} />
        ))}
      </div>
    </nav>
  );
});

// A branch's box is styled in place (no style rule made at a tap), and a tap changes only
// properties its content does not inherit: changing `visibility` or `inert` on a branch makes the
// browser work out the style of every element in it again.
const SHOWN: CSSProperties = { display: 'block', height: '100%' };
const HIDDEN: CSSProperties = { display: 'none', height: '100%' };
// Home left for the tab made ready ahead, which lies over it: its content skipped (neither drawn,
// nor read out, nor reached by touch or focus) but kept, so leaving it takes the browser no work
// on its boxes. Another page in the flow puts it out of the flow (HIDDEN) instead.
const KEPT_UNDER: CSSProperties = { display: 'block', height: '100%', contentVisibility: 'hidden' };
// A tab made ready ahead sits where it shows, behind the page shown (touches reach that page), its
// content skipped as above; its styles and boxes are kept up to date (keepLaidOut), so a tap only
// lets the browser draw what it has at hand.
const AHEAD: CSSProperties = { position: 'absolute', inset: 0, zIndex: -1, contentVisibility: 'hidden' };
const PLACED_SHOWN: CSSProperties = { position: 'absolute', inset: 0 };
const PLACED_HIDDEN: CSSProperties = { position: 'absolute', inset: 0, display: 'none' };

/**
 * How a branch's box is shown: `ahead` for a branch made ready before it was first shown,
 * `underPlaced` for Home while that branch is the one shown.
 */
function branchLook(shown: boolean, visited: boolean, ahead: boolean, underPlaced: boolean): CSSProperties {
  if (!ahead) return shown ? SHOWN : underPlaced && visited ? KEPT_UNDER : HIDDEN;
  if (shown) return PLACED_SHOWN;
  return visited ? PLACED_HIDDEN : AHEAD;
}

/**
 * Keeps the styles and boxes of `box`, whose content is skipped, worked out as if it were shown:
 * the browser leaves skipped content as it was until asked, and asking once a frame after a change
 * does that work then, not at the tap that shows it.
 */
function keepLaidOut(box: HTMLElement): () => void {
  let frame = 0;
  const ask = () => {
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      box.firstElementChild?.getBoundingClientRect();
    });
  };
  const changes = new MutationObserver(ask);
  changes.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(ask);
  resized?.observe(box);
  ask();
  return () => {
    changes.disconnect();
    resized?.disconnect();
    cancelAnimationFrame(frame);
  };
}

const BranchStack = memo(function BranchStack({ shell, branch, look, held, stack }: { shell: ShellNavigation; branch: number; look: CSSProperties; held: boolean; stack: readonly TabPage[] }) {
  const top = stack.length - 1;
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const ahead = look === AHEAD;
  useEffect(() => (ahead && box ? keepLaidOut(box) : undefined), [ahead, box]);
  return (
    <TabNavigatorContext.Provider value={tabNavigator(shell, branch)}>
      <TabHeldContext.Provider value={held}>
        <div ref={setBox} data-testid={`tab-branch-${TAB_NAMES[branch]}`} style={look}>
          <div style={top < 0 ? SHOWN : HIDDEN}>{shell.roots[branch]}</div>
          {stack.map((page, i) => (
            <div key={page.id} style={i === top ? SHOWN : HIDDEN}>
              {page.node}
            </div>
          ))}
        </div>
      </TabHeldContext.Provider>
    </TabNavigatorContext.Provider>
  );
});

/** The tab whose first page is built, hidden, before it is first shown: a tap on it then only shows it. */
const READY_AHEAD = TAB_NAMES.indexOf('leads');
const HOME = TAB_NAMES.indexOf('home');

/**
 * Whether the tab made ready ahead is built now: while `wanted`, once the first screen is drawn and
 * then the phone is idle, not while `waiting`, and kept while `kept`. It is built as a transition,
 * in slices that give way to any other work, so neither the first screen nor the start-up work
 * waits for it.
 */
function useReadyAhead(wanted: boolean, kept: boolean, waiting: boolean): boolean {
  const store = useStore();
  const [ready, setReady] = useState(false);
  if (ready && !wanted && !kept) setReady(false);
  useEffect(() => {
    if (!wanted || ready || waiting) return;
    let cancelIdle: (() => void) | null = null;
    const cancelDrawn = store.get(firstScreenProvider).whenDrawn(() => {
      cancelIdle = whenIdle(() => startTransition(() => setReady(true)));
    });
    return () => {
      cancelDrawn();
      cancelIdle?.();
    };
  }, [wanted, ready, waiting, store]);
  return ready && (wanted || kept);
}

// The Funding tab's dot reads through the query client, whose code comes once the first screen is drawn.
const FundingDotReader = laterView(
  laterModule(() => import('./features/funding/funding_tab_badge.ts')),
  'FundingDotReader',
);

/** The shell around the selected tab's page: the two strips when needed, and the bottom bar. */
export function HomeShell({ navigationShell }: { navigationShell: ShellNavigation }) {
  const snap = useSyncExternalStore(navigationShell.subscribe, navigationShell.snapshot, navigationShell.snapshot);
  useLayoutEffect(() => rememberShell(navigationShell));

  const [fundingDot, setFundingDot] = useState(false);
  const firstDrawn = useAtomValue(firstScreenDrawnProvider);
  const moneyDot = useAtomValue(moneyBadgeProvider);
  const saved = useAtomValue(savedSessionProvider);
  const stuck = useSyncStateOf((state) => state.stuck);
  const syncRunning = useSyncStateOf((state) => state.running);
  // Made ready under Home, where the app opens, for a user who works the Leads list (anyone else
  // may never open it); not under another tab or a page over the shell, whose own cards it would
  // lie among. Once shown, it is a tab like the others.
  const inShell = branchOfPath(useLocation().pathname) >= 0;
  const leadsList = Pad.of(useAtomValue(sessionProvider).user).leadsList;
  const visitedAhead = snap.visited[READY_AHEAD] ?? false;
  // A sign-in's sync brings the user's cases: a list built while it runs would be built again
  // after it, and both builds would take the page's thread from the sync and Home's first draw.
  const signInSync = useAtomValue(signInSyncProvider);
  const readyAhead = useReadyAhead(leadsList && inShell && snap.current === HOME && !visitedAhead, visitedAhead, signInSync);

  const selected = Math.max(0, Math.min(TAB_NAMES.length - 1, snap.current));
  // The tabs' pages stay at the root route whatever page is opened over them, and read the route
  // only to navigate: held as first given, a change of location does not draw them all again.
  const route = useContext(RouteContext);
  const [heldRoute] = useState(() => ({ ...route, outlet: null }));
  return (
    <div className="shell-frame">
      {saved && <SavedSessionStrip />}
      {stuck >= 1 && <StuckStrip />}
      <main className="shell-main">
        <RouteContext.Provider value={heldRoute}>
          {TAB_NAMES.map((_, i) => {
            const ahead = i === READY_AHEAD && readyAhead;
            const look = branchLook(i === selected, snap.visited[i] ?? false, ahead, i === HOME && readyAhead && selected === READY_AHEAD);
            // Unseen under a running sync, the tab draws its first view only: its longer reads would queue the sync's writes.
            const held = look === AHEAD && syncRunning;
            return snap.visited[i] || i === selected || ahead ? <BranchStack key={i} shell={navigationShell} branch={i} look={look} held={held} stack={snap.stacks[i] ?? []} /> : null;
          })}
        </RouteContext.Provider>
      </main>
      <BottomBar shell={navigationShell} selected={selected} fundingDot={fundingDot} moneyDot={moneyDot} />
      {firstDrawn && <FundingDotReader onDot={setFundingDot} />}
    </div>
  );
}
