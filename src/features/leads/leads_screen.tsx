// The Leads tab: the user's own cases of this month from the phone, and for a team leader the
// team's cases. Above the list a search field, the way to the loan search and the sync badge;
// inside the own list the late-entry card and the switch to the cases waiting for verification.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import type { Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { LaterTooltip } from '../../shared_views/later_tooltip.tsx';
import { afterPaint, firstScreenProvider } from '../../core/first_screen.ts';
import { dateShort, monthLabel } from '../../core/money.ts';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView } from '../../shared_views/common.tsx';
import { CHEVRON_RIGHT_PATH, PathIcon, Spinner } from '../../shared_views/plain_looks.tsx';
import { PullToRefresh } from '../../shared_views/pull_to_refresh.tsx';
import { useTabHeld, useTabNavigator } from '../../shared_views/tab_navigator.tsx';
import { LiveSyncBadge, useSyncAccess } from '../sync/sync_access.tsx';
import { CaseCard } from './case_card.tsx';
import { DataVersion } from './data_version.ts';
import { GroupedLeadList, ListScrollerContext } from './grouped_lead_list.tsx';
import type { LateEntryState } from './late_entry_state.ts';
import { decodeMap } from './json_read.ts';
import type { Lead } from './lead.ts';
import { prefsKey } from './lead_list_prefs_controller.ts';
import { fundingFilterProvider, lateEntryProvider, leadListProvider, leadsRepoProvider, leadsViewProvider, teamStateProvider, type FirstPage } from './leads_repository.ts';
import { GroupBy, ListChoice } from './list_choice.ts';
import { TeamState } from './team_state.ts';
import { SearchField } from '../../shared_views/search_field.tsx';
import { lazyView } from '../../shared_views/lazy_view.tsx';
import { useAtomValueInTransition } from '../../shared_views/atom_in_transition.ts';
import { FundingRecoveryList } from './case_parts.tsx';
import './leads_screen.css';

// Opened on a press or another choice than the own list: loaded then, not before the first card.
const LateEntryScreen = lazyView(() => import('./late_entry_screen.tsx'), 'LateEntryScreen');
const LoanSearchScreen = lazyView(() => import('./loan_search_screen.tsx'), 'LoanSearchScreen');
const LocalTeamList = lazyView(() => import('./local_team_list.tsx'), 'LocalTeamList');
const OnlineTeamList = lazyView(() => import('./online_team_list.tsx'), 'OnlineTeamList');

const MANAGE_SEARCH =
  'M7 9H2V7h5zm0 3H2v2h5zm13.59 7-3.83-3.83c-.8.52-1.74.83-2.76.83-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5c0 1.02-.31 1.96-.83 2.75L22 17.59zM17 11c0-1.65-1.35-3-3-3s-3 1.35-3 3 1.35 3 3 3 3-1.35 3-3M2 19h10v-2H2z';
const HISTORY =
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z';
const RUPEE = 'M13.66 7c-.56-1.18-1.76-2-3.16-2H6V3h12v2h-3.26c.48.58.84 1.26 1.05 2H18v2h-2.02c-.25 2.8-2.61 5-5.48 5h-.73l6.73 7h-2.77L7 14v-2h3.5c1.76 0 3.22-1.3 3.46-3H6V7z';
const HOURGLASS = 'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z';
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** A provider's last value while it reloads; nothing while it first loads or after a failure. */
function quiet<T>(source: Atom<Promise<T>>) {
  const safe = atom(async (get) => {
    try {
      return await get(source);
    } catch {
      return null;
    }
  });
  return unwrap(safe, (last) => last ?? null);
}

const teamStateShown = quiet(teamStateProvider);
const lateEntryShown = quiet(lateEntryProvider);

type OwnCases = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'cases'; leads: readonly Lead[] };

/** How many cases the list shows while the whole of it is read: more than a tall screen holds. */
const FIRST_PAGE = 30;

/**
 * The first cases of the own list, shown while the whole list is read; null where the list would
 * not show them as one run of cases from its top (kept filters, or groups).
 */
function firstCases(page: FirstPage): readonly Lead[] | null {
  const choice = ListChoice.fromJson(page.kv.get(prefsKey(false)) ?? '{}', false);
  for (const chosen of choice.filter.values()) if (chosen.size > 0) return null;
  // By default the own list is grouped only for a team leader.
  const hasTeam = new TeamState(decodeMap(page.kv.get('team') ?? '{}', 'team')).has;
  const groupBy = choice.groupBy ?? (hasTeam ? null : GroupBy.none);
  if (groupBy !== GroupBy.none) return null;
  return page.leads.length > 0 ? page.leads : null;
}

const FIRST_PAGE_KV = [prefsKey(false), 'team'];

/** The first page read at start ahead of the screen, until the first screen takes it or is drawn without it. */
class FirstPageAhead {
  /** The page once read: the screen then draws its cards in its first frame. */
  private read: FirstPage | null = null;

  constructor(private page: Promise<FirstPage> | null) {
    page?.then(
      (read) => {
        if (this.page === page) this.read = read;
      },
      () => undefined,
    );
  }

  take(): FirstPage | Promise<FirstPage> | null {
    const page = this.read ?? this.page;
    this.page = null;
    this.read = null;
    return page;
  }
}

const firstPageAheadProvider = atom(new FirstPageAhead(null));

/**
 * Reads the own list's first page as soon as the database is open, for a start on this tab, so
 * that it is there when the screen comes: only this screen shows it, and only once the session
 * has let a user in. Not taken by the first screen, it is dropped once that screen is drawn.
 */
export function readLeadsFirstPageAhead(store: Pick<ReturnType<typeof useStore>, 'get' | 'set'>): void {
  const page = store.get(leadsRepoProvider).firstPage(FIRST_PAGE, FIRST_PAGE_KV);
  page.catch(() => undefined);
  const ahead = new FirstPageAhead(page);
  store.set(firstPageAheadProvider, ahead);
  void store.get(firstScreenProvider).drawn.then(() => ahead.take());
}

/**
 * This screen's search text and its own cases; the last list stays shown while the next one loads.
 * `held`: built ahead under a busy phone, the whole list waits until `released` is set.
 */
function screenAtoms(held: boolean) {
  const search = atom('');
  const released = atom(!held);
  // Read once per screen, ahead of the whole list; read already, it is there at once.
  const first = atom((get): readonly Lead[] | null | Promise<readonly Lead[] | null> => {
    const ahead = get(firstPageAheadProvider).take();
    if (ahead !== null && !(ahead instanceof Promise)) {
      try {
        return firstCases(ahead);
      } catch {
        return null;
      }
    }
    return (async () => {
      try {
        return firstCases(await (ahead ?? get(leadsRepoProvider).firstPage(FIRST_PAGE, FIRST_PAGE_KV)));
      } catch {
        return null;
      }
    })();
  });
  // The whole list is read once the first cases are on screen: its reading and decoding would
  // otherwise hold back their first frame.
  let firstDrawn: Promise<void> | null = null;
  const cases = atom(async (get): Promise<OwnCases> => {
    const q = get(search);
    if (!get(released)) return { kind: 'loading' };
    firstDrawn ??= Promise.resolve(get(first)).then((shown) => (shown !== null ? afterPaint() : undefined));
    await firstDrawn;
    try {
      return { kind: 'cases', leads: await get(leadListProvider(q)) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  });
  let wholeShown: () => void = () => undefined;
  // Resolved once the whole list (or its failure) has been painted, or the screen has gone.
  const whole = new Promise<void>((done) => {
    wholeShown = done;
  });
  return { search, released, first: unwrap(first, () => null), own: unwrap(cases, (last): OwnCases => last ?? { kind: 'loading' }), whole, wholeShown };
}

// ---- the header blocks of the own list ----

export interface PaidWaitingSwitchProps {
  count: number;
  on: boolean;
  onToggle: () => void;
}

/** Moves the cases a caller marked paid out of the working list, and back. */
export function PaidWaitingSwitch({ count, on, onToggle }: PaidWaitingSwitchProps) {
  const green = Tone.success;
  return (
    <div data-testid="paid-waiting-switch" className="p-card ls-strip" style={{ borderColor: green.border, backgroundColor: on ? green.background : '#FFFFFF' }}>
      <button type="button" className="plain-button p-press ls-strip-open" onClick={() => onToggle()}>
        <PathIcon path={on ? ARROW_BACK : HOURGLASS} className="p-icon ls-strip-icon" style={{ color: green.foreground }} />
        <div className="ls-strip-text">
          <p className="t-body1 ls-strip-head" style={{ color: green.foreground }}>
            {on ? tr('Back to my cases') : tr('Paid — waiting for verify ({count})', { count })}
          </p>
          {!on && <p className="t-body1 ls-strip-sub">{tr('Marked PAID by the caller — off your list until the receipt is verified')}</p>}
        </div>
      </button>
    </div>
  );
}

function monthText(month: string): string {
  try {
    return monthLabel(month);
  } catch {
    // Not a yyyy-mm month: shown as it came.
    return month !== '' ? month : '—';
  }
}

/** Last month's cases that may still take a late payment: opens their page. */
function _LateEntryCard({ state, onOpen }: { state: LateEntryState; onOpen: () => void }) {
  const amber = Tone.promise;
  return (
    <div data-testid="late-entry-card" className="p-card ls-strip ls-late" style={{ borderColor: amber.border, backgroundColor: amber.background }}>
      <button type="button" className="plain-button p-press ls-strip-open" onClick={() => onOpen()}>
        <PathIcon path={HISTORY} className="p-icon ls-strip-icon" style={{ color: amber.foreground }} />
        <div className="ls-strip-text">
          <p className="t-body1 ls-strip-head" style={{ color: amber.foreground }}>
            {tr('Last month — late entry')}
          </p>
          <p className="t-body1 ls-strip-sub">
            {tr('{count} cases of {month} · until {until} · payment + feedback only', {
              count: state.leads.length,
              month: monthText(state.month),
              until: dateShort(state.until),
            })}
          </p>
        </div>
        <PathIcon path={CHEVRON_RIGHT_PATH} className="p-icon ls-chevron" style={{ color: amber.foreground }} />
      </button>
    </div>
  );
}

// ---- the screen ----

const cardOf = (lead: Lead) => <CaseCard lead={lead} />;

function Centred({ children }: { children: ReactNode }) {
  return <div className="ls-centred">{children}</div>;
}

// Drawn again only when what it shows changes: the screen draws itself at each step of a sync and
// when it is first shown, and would otherwise draw every card with it.
const OwnList = memo(function OwnList({ own, first, search, paidView, onTogglePaid, late, openLate }: {
  own: OwnCases;
  /** The list's first cases, while the whole of it loads. */
  first: readonly Lead[] | null;
  search: string;
  paidView: boolean;
  onTogglePaid: () => void;
  late: LateEntryState | null;
  openLate: (state: LateEntryState) => void;
}) {
  const leads = own.kind === 'cases' ? own.leads : null;
  // Split once per list, not on every build; the store's order stays in both.
  const split = useMemo(() => {
    const paid: Lead[] = [];
    const unpaid: Lead[] = [];
    for (const lead of leads ?? []) (lead.paidWaiting !== null ? paid : unpaid).push(lead);
    return { paid, unpaid };
  }, [leads]);

  if (own.kind === 'loading' && first !== null && search.trim() === '' && !paidView) {
    return <GroupedLeadList leads={first} partial team={false} search="" cardOf={cardOf} empty={null} />;
  }
  if (own.kind === 'loading') {
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  }
  if (own.kind === 'failed') {
    return (
      <div className="ls-failed">
        <ErrorView error={own.error} />
      </div>
    );
  }

  const lateShown = late !== null && late.open && late.leads.length > 0;
  const switchShown = split.paid.length > 0 || paidView;
  const blocks: ReactNode[] = [];
  if (lateShown) blocks.push(<_LateEntryCard key="late" state={late} onOpen={() => openLate(late)} />);
  if (switchShown) blocks.push(<PaidWaitingSwitch key="paid" count={split.paid.length} on={paidView} onToggle={onTogglePaid} />);
  const header = blocks.length > 0 ? <div className="ls-blocks">{blocks}</div> : null;

  return (
    <GroupedLeadList
      leads={paidView ? split.paid : split.unpaid}
      team={false}
      search={search}
      cardOf={cardOf}
      header={header}
      empty={<EmptyView title={tr('No leads here')} sub={tr("This month's cases appear once they are imported. Pull down to sync.")} />}
      noSearchMatch={<EmptyView title={tr('No case matches the search')} sub={tr('Try a name, an account, a mobile number or a lead ID.')} />}
    />
  );
});

const ignore = () => undefined;

/** The own list over this screen's atoms: drawn again when its cases come, without the screen around it. */
function OwnCases({ atoms, search, paidView, onTogglePaid, openLate }: {
  atoms: ReturnType<typeof screenAtoms>;
  search: string;
  paidView: boolean;
  onTogglePaid: () => void;
  openLate: (state: LateEntryState) => void;
}) {
  const store = useStore();
  // The first cases are asked for before the whole list.
  const first = useAtomValue(atoms.first);
  // The whole list comes in as a transition: a tap meanwhile is drawn first.
  const own = useAtomValueInTransition(atoms.own);
  // Read again after each sync: as a transition, so a tap meanwhile is not drawn with every card.
  const late = useAtomValueInTransition(lateEntryShown);
  // The list's first cases, or the whole of it, are on screen.
  const drawn = first !== null || own.kind !== 'loading';
  const loading = own.kind === 'loading';
  useEffect(() => {
    if (!drawn) return;
    const firstScreen = store.get(firstScreenProvider);
    // The first cases stand in for the list, which is read at once behind them: the start's other
    // work waits for it, or its reads and its frames would come between.
    if (loading && store.get(atoms.released)) firstScreen.holdUntil(atoms.whole);
    firstScreen.markAfterPaint();
  }, [drawn, loading, store, atoms]);
  useEffect(() => {
    if (!loading) void afterPaint().then(atoms.wholeShown);
  }, [loading, atoms]);
  useEffect(() => () => atoms.wholeShown(), [atoms]);
  return <OwnList own={own} first={first} search={search} paidView={paidView} onTogglePaid={onTogglePaid} late={late} openLate={openLate} />;
}

/** The list in the pull to refresh, told its scrolling element: only the list is drawn again when that comes, not the screen around it. */
function ScrolledList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollsIn = useMemo(() => ({ element: scroller }), [scroller]);
  return (
    <PullToRefresh onRefresh={onRefresh} onScroller={setScroller}>
      <ListScrollerContext.Provider value={scrollsIn}>{children}</ListScrollerContext.Provider>
    </PullToRefresh>
  );
}

export function LeadsScreen() {
  const store = useStore();
  const tabs = useTabNavigator();
  const { service } = useSyncAccess();
  const held = useTabHeld();
  const [atoms] = useState(() => screenAtoms(held));
  useEffect(() => {
    if (!held) store.set(atoms.released, true);
  }, [held, store, atoms]);
  const search = useAtomValue(atoms.search);
  const setSearch = useSetAtom(atoms.search);
  // The own cases load whichever list is shown; they are drawn, and watched, by the own list alone,
  // so that the bar and the search field are not drawn again when they come.
  useEffect(() => {
    const stops = [store.sub(atoms.first, ignore), store.sub(atoms.own, ignore), store.sub(lateEntryShown, ignore)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, atoms]);
  // Read again after each sync, it comes in as a transition: a tap on the tab meanwhile is drawn
  // first, instead of waiting for the whole screen to be drawn again with it.
  const teamState = useAtomValueInTransition(teamStateShown);
  const chosenTeam = useAtomValue(leadsViewProvider);
  const setView = useSetAtom(leadsViewProvider);
  const [paidView, setPaidView] = useState(false);
  const fundingOn = useAtomValue(fundingFilterProvider);
  const setFundingOn = useSetAtom(fundingFilterProvider);

  const hasTeam = teamState?.has ?? false;
  const teamShown = chosenTeam && hasTeam;
  // Another list than the own one is on screen (the own list says so itself).
  const drawn = fundingOn || teamShown;
  useEffect(() => {
    if (drawn) store.get(firstScreenProvider).markAfterPaint();
  }, [drawn, store]);

  const push = (node: ReactNode) => {
    // Outside the tab shell (a test, a page of its own) there is nowhere to push to.
    tabs?.push(node);
  };
  const openLate = useCallback((state: LateEntryState) => tabs?.push(<LateEntryScreen state={state} />), [tabs]);
  const togglePaid = useCallback(() => setPaidView((v) => !v), []);

  // A sync, then every provider over the phone's cases loads again; the spinner stays for both.
  const refresh = useCallback(async () => {
    try {
      await service.syncNow();
    } finally {
      DataVersion.bump(store.set);
    }
  }, [service, store]);

  let body: ReactNode;
  if (fundingOn) body = <FundingRecoveryList team={teamShown} search={search} />;
  else if (teamShown && teamState?.online) body = <OnlineTeamList search={search} />;
  else if (teamShown) body = <LocalTeamList search={search} />;
  else
    body = <OwnCases atoms={atoms} search={search} paidView={paidView} onTogglePaid={togglePaid} openLate={openLate} />;

  return (
    <div data-screen="LeadsScreen" className="ls">
      <header className="p-appbar ls-bar MuiAppBar-root">
        <div className="p-toolbar ls-toolbar">
          <h1 className="t-body1 ls-title">{tr('My leads')}</h1>
          <LaterTooltip title={tr('Funding to recover')}>
            <button
              type="button"
              className={fundingOn ? 'plain-button p-icon-btn ls-icon-btn ls-on' : 'plain-button p-icon-btn ls-icon-btn'}
              data-testid="leads-funding-switch"
              aria-label={tr('Funding to recover')}
              aria-pressed={fundingOn}
              onClick={() => setFundingOn(!fundingOn)}
            >
              <PathIcon path={RUPEE} className="p-icon" />
            </button>
          </LaterTooltip>
          <LaterTooltip title={tr('Find a loan')}>
            <button type="button" className="plain-button p-icon-btn" aria-label={tr('Find a loan')} onClick={() => push(<LoanSearchScreen />)}>
              <PathIcon path={MANAGE_SEARCH} className="p-icon" />
            </button>
          </LaterTooltip>
          <LiveSyncBadge />
        </div>
        <div className="ls-under">
          {hasTeam && <ViewToggle team={teamShown} teamCount={teamState?.count ?? 0} onChange={setView} />}
          <SearchField value={search} onChange={setSearch} placeholder={tr('Name, account, mobile, lead ID')} label={tr('Search cases')} />
        </div>
      </header>
      <div className="ls-body">
        <ScrolledList onRefresh={refresh}>{body}</ScrolledList>
      </div>
    </div>
  );
}

/**
 * "Mine" and "My team" as one group of two toggle buttons, one of them pressed: a tab stop of one
 * button, the arrow keys move between them.
 */
function ViewToggle({ team, teamCount, onChange }: { team: boolean; teamCount: number; onChange: (team: boolean) => void }) {
  const [focused, setFocused] = useState<boolean | null>(null);
  const stop = focused ?? team;
  const choices = [
    { value: false, text: tr('Mine') },
    { value: true, text: tr('My team ({count})', { count: teamCount }) },
  ];
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = choices.findIndex((c) => c.value === stop);
    let next: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown') next = (at + 1) % choices.length;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') next = (at + choices.length - 1) % choices.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = choices.length - 1;
    if (next === null) return;
    e.preventDefault();
    const button = e.currentTarget.querySelectorAll('button')[next];
    button?.focus();
  };
  return (
    <div role="group" className="ls-toggle" onKeyDown={onKeyDown}>
      {choices.map((choice) => (
        <button
          key={String(choice.value)}
          type="button"
          className="plain-button ls-toggle-btn"
          aria-pressed={choice.value === team}
          tabIndex={choice.value === stop ? 0 : -1}
          onFocus={() => setFocused(choice.value)}
          onClick={() => {
            // Pressing the pressed one leaves the choice as it is.
            if (choice.value !== team) onChange(choice.value);
          }}
        >
          {choice.text}
        </button>
      ))}
    </div>
  );
}
