// The body of every case list drawn from the cases on the phone: the list bar over rows of group
// lines and case cards. What is open, chosen and filtered lives in the list's kept choice, so the
// view keeps no state of its own. Rows are virtualised: a list can hold thousands of cases.
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { ToneChip } from '../../shared_views/common.tsx';
import { CHEVRON_RIGHT_PATH, PathIcon } from '../../shared_views/plain_looks.tsx';
import { useListStart } from '../../shared_views/list_start.ts';
import { VirtualList } from '../../shared_views/virtual_list.tsx';
import { sessionProvider } from '../auth/session.ts';
import { Lead } from './lead.ts';
import { leadListPrefsProvider, outboxLeadIdsProvider } from './lead_groups.ts';
import { LeadListPrefsController } from './lead_list_prefs_controller.ts';
import {
  filterCount,
  filterSections,
  groupChoices,
  groupLabel,
  listModel,
  selectionChips,
  sortLabel,
  thenChoices,
  totalsLine,
  totalsLineFull,
  without,
  type LeadNode,
} from './lead_list_model.ts';
import { ListBar, showFilterSheet, showGroupSheet, showSortSheet } from './list_bar.tsx';
import { CLOSED_GROUP, ListChoice, groupByOf, leadSortOf, leadSortValues, type GroupBy } from './list_choice.ts';
import { teamStateProvider } from './leads_repository.ts';
import { useAtomValueInTransition } from '../../shared_views/atom_in_transition.ts';
import './grouped_lead_list.css';

const FILTER_OFF = 'M10.83 8H17v2h-4.17zm5 5H18v-2h-2.17zM14 16.83V18h-4v-2h3.17l-3-3H6v-2h2.17l-3-3H3V6h.17L1.39 4.22 2.8 2.81l18.38 18.38-1.41 1.41zM21 6H8.83l2 2H21z';
const EXPAND_MORE = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

/**
 * The scrolling element a list lives in, when it sits inside one (the Leads screen's pull to
 * refresh): the list then scrolls with it and keeps its bar stuck at the top. `element` is null
 * until that element is there. Without a provider the list scrolls in a box of its own.
 */
export const ListScrollerContext = createContext<{ element: HTMLElement | null } | null>(null);

const EMPTY_IDS: ReadonlySet<number> = new Set();

// While a new version loads, the last one stays; nothing (an empty set, no team) before the first
// or after a failed read.
const outboxIdsShown = unwrap(outboxLeadIdsProvider, (last) => last ?? EMPTY_IDS);
const teamStateShown = unwrap(teamStateProvider, (last) => last ?? null);

export interface NoMatchProps {
  onClear: () => void;
}

/** Shown when the filters leave no case of the list. */
export function NoMatch({ onClear }: NoMatchProps) {
  return (
    <div className="gl-nomatch">
      <PathIcon path={FILTER_OFF} className="p-icon gl-nomatch-icon" />
      <p data-testid="no-match" className="t-body1 gl-nomatch-text">
        {tr('No cases match these filters')}
      </p>
      <button type="button" data-testid="no-match-clear" className="plain-button p-text-btn gl-clear" onClick={() => onClear()}>
        {tr('Clear all')}
      </button>
    </div>
  );
}

interface GroupLineProps {
  node: LeadNode;
  level: 0 | 1;
  open: boolean;
  onTap: () => void;
}

/** The line of one group: tap to open or close it. */
function _GroupLine({ node, level, open, onTap }: GroupLineProps) {
  const prefix = level === 0 ? 'group' : 'group2';
  const done = node.pending === 0;
  return (
    <button
      type="button"
      data-testid={`${prefix}-${node.key}`}
      aria-expanded={open}
      onClick={() => onTap()}
      className={`plain-button gl-line${level === 1 ? ' gl-sub' : ''}${done ? ' gl-done' : ''}`}
    >
      <PathIcon path={open ? EXPAND_MORE : CHEVRON_RIGHT_PATH} className="p-icon gl-arrow" />
      <p className="t-body1 gl-text">{node.line}</p>
      <span data-testid={`${prefix}-pending-${node.key}`} className="gl-count">
        <ToneChip text={String(node.pending)} tone={done ? Tone.success : Tone.promise} />
      </span>
    </button>
  );
}

// A case's row is its `Lead` itself: a long list holds no object per case beside the case.
type Row =
  | Lead
  | { kind: 'header' }
  | { kind: 'empty' }
  | { kind: 'noSearchMatch' }
  | { kind: 'noMatch' }
  | { kind: 'group'; node: LeadNode; level: 0 | 1; open: boolean; parent: LeadNode | null };

function rowKey(row: Row): string {
  if (row instanceof Lead) return `c${row.id}`;
  switch (row.kind) {
    case 'group':
      return row.level === 0 ? `g:${row.node.key}` : `g2:${row.parent?.key ?? ''}\u0001${row.node.key}`;
    default:
      return row.kind;
  }
}

function estimate(row: Row): number {
  if (row instanceof Lead) return 200;
  if (row.kind === 'group') return 56;
  return 160;
}

/** The open group among `nodes`: the kept key's group, the first one when none is kept, else none. */
function openOf(nodes: readonly LeadNode[], kept: string | null): LeadNode | null {
  if (nodes.length === 0) return null;
  if (kept === null) return nodes[0] ?? null;
  return nodes.find((n) => n.key === kept) ?? null;
}

export interface GroupedLeadListProps {
  /** The cases of the list, already narrowed by the caller's search. */
  leads: readonly Lead[];
  /** The team list (its own kept choice and groupings) or the user's own. */
  team: boolean;
  /** While not blank, the cases show as one sorted list without groups. */
  search: string;
  cardOf: (lead: Lead) => ReactNode;
  header?: ReactNode;
  /** Shown when `leads` is empty. */
  empty: ReactNode;
  /** Shown instead of `empty`, under the list bar, when a search leaves no case; `empty` when not given. */
  noSearchMatch?: ReactNode;
  /**
   * `leads` are only the list's first cases, while the whole of it is read: shown as one sorted
   * run, without the bar and the header, whose counts and totals need every case.
   */
  partial?: boolean;
}

export function GroupedLeadList({ leads, team, search, cardOf, header = null, empty, noSearchMatch, partial = false }: GroupedLeadListProps) {
  const store = useStore();
  const choice = useAtomValue(leadListPrefsProvider).of(team);
  const user = useAtomValue(sessionProvider).user;
  // Redrawn after a sync as a transition: every card and the list's model follow them.
  const teamState = useAtomValueInTransition(teamStateShown);
  const outboxIds = useAtomValueInTransition(outboxIdsShown);
  const mayVisit = user?.can('visit.field') ?? false;
  const hasTeam = teamState?.has ?? false;
  const flat = search.trim() !== '' || partial;
  // A search that finds nothing says so under the bar, so that the list does not seem to be gone.
  const searchMissed = flat && leads.length === 0 && noSearchMatch !== undefined;
  const { filter, groupBy, thenBy, sort } = choice;

  // Worked out once per change of the cases or of the choice, not on every build.
  const model = useMemo(
    () => listModel({ leads, choice: new ListChoice({ filter, groupBy, thenBy, sort }), mayVisit, hasTeam, team, flat, outboxIds, now: new Date() }),
    [leads, filter, groupBy, thenBy, sort, mayVisit, hasTeam, team, flat, outboxIds],
  );

  const hasHeader = !partial && header !== null && header !== undefined && header !== false;
  const rows = useMemo((): Row[] => {
    const out: Row[] = hasHeader ? [{ kind: 'header' }] : [];
    if (searchMissed) return [...out, { kind: 'noSearchMatch' }];
    if (leads.length === 0) return [...out, { kind: 'empty' }];
    if (model.shown.length === 0) return [...out, { kind: 'noMatch' }];
    if (model.sorted !== null) {
      for (const lead of model.sorted) out.push(lead);
      return out;
    }
    const open = openOf(model.tree, choice.open);
    for (const node of model.tree) {
      const isOpen = node === open;
      out.push({ kind: 'group', node, level: 0, open: isOpen, parent: null });
      if (!isOpen) continue;
      if (node.children === null) {
        for (const lead of node.leads) out.push(lead);
        continue;
      }
      const open2 = openOf(node.children, choice.open2);
      for (const child of node.children) {
        out.push({ kind: 'group', node: child, level: 1, open: child === open2, parent: node });
        if (child === open2) for (const lead of child.leads) out.push(lead);
      }
    }
    return out;
  }, [hasHeader, leads.length, searchMissed, model, choice.open, choice.open2]);

  // Every change starts from the choice as it is now: a sheet may have been open a while.
  const current = () => store.get(leadListPrefsProvider).of(team);
  const publish = (next: ListChoice) => LeadListPrefsController.set(store.set, team, next);
  const closedOpen = { open: () => null, open2: () => null };

  const tapGroup = (row: Extract<Row, { kind: 'group' }>) => {
    if (row.level === 0) {
      publish(current().copy({ open: () => (row.open ? CLOSED_GROUP : row.node.key), open2: () => null }));
    } else {
      const parent = row.parent?.key ?? '';
      publish(current().copy({ open: () => parent, open2: () => (row.open ? CLOSED_GROUP : row.node.key) }));
    }
  };
  const clearAll = () => publish(current().copy({ filter: new Map(), ...closedOpen }));

  const onSort = async () => {
    const options = leadSortValues.map((s) => ({ key: s, label: sortLabel(s) }));
    const picked = await showSortSheet(options, model.inForce.sort);
    const next = leadSortOf(picked);
    if (next !== null) publish(current().copy({ sort: () => next }));
  };
  const onGroup = async () => {
    const offered = groupChoices(team);
    if (!offered.includes(model.inForce.groupBy)) offered.push(model.inForce.groupBy);
    const entries = (list: readonly GroupBy[]) => list.map((g) => ({ key: g, label: groupLabel(g) }));
    const result = await showGroupSheet(model.inForce.groupBy, entries(offered), {
      then: model.inForce.thenBy,
      thenChoices: (key) => {
        const by = groupByOf(key);
        return by === null ? [] : entries(thenChoices(by, team));
      },
    });
    const by = groupByOf(result?.by);
    if (result === null || by === null) return;
    publish(current().copy({ groupBy: () => by, thenBy: () => groupByOf(result.then), ...closedOpen }));
  };
  const onFilter = async () => {
    const picked = await showFilterSheet(model.live, (selection) => filterSections(leads, selection, team));
    if (picked !== null) publish(current().copy({ filter: picked, ...closedOpen }));
  };

  const { inForce, live } = model;
  const bar =
    partial || (leads.length === 0 && !searchMissed) ? null : (
      <ListBar
        onFilter={() => void onFilter()}
        activeFilters={filterCount(live)}
        onGroup={() => void onGroup()}
        groupText={inForce.thenBy === null ? groupLabel(inForce.groupBy) : `${groupLabel(inForce.groupBy)} → ${groupLabel(inForce.thenBy)}`}
        onSort={() => void onSort()}
        sortText={sortLabel(inForce.sort)}
        summary={totalsLine(model.totals)}
        summaryFull={totalsLineFull(model.totals)}
        chips={selectionChips(live).map((chip) => ({
          label: chip.label,
          onRemove: () => publish(current().copy({ filter: without(live, chip.section, chip.value), ...closedOpen })),
        }))}
        onClearAll={clearAll}
      />
    );

  const renderRow = (row: Row): ReactNode => {
    if (row instanceof Lead) return cardOf(row);
    switch (row.kind) {
      case 'header':
        return header;
      case 'empty':
        return <div className="gl-state">{empty}</div>;
      case 'noMatch':
        return <NoMatch onClear={clearAll} />;
      case 'noSearchMatch':
        return <div className="gl-state">{noSearchMatch}</div>;
      case 'group':
        return <_GroupLine node={row.node} level={row.level} open={row.open} onTap={() => tapGroup(row)} />;
    }
  };

  return <Frame bar={bar} rows={rows} renderRow={renderRow} />;
}

type RenderRow = (row: Row) => ReactNode;

/** The bar and the rows: in the scrolling element around the list, the bar stuck on top; else in a box of their own. */
function Frame({ bar, rows, renderRow }: { bar: ReactNode; rows: readonly Row[]; renderRow: RenderRow }) {
  const outer = useContext(ListScrollerContext);
  const [own, setOwn] = useState<HTMLDivElement | null>(null);
  const [barBox, setBarBox] = useState<HTMLDivElement | null>(null);
  if (outer) {
    return (
      <div>
        {bar && (
          <div ref={setBarBox} className="gl-sticky">
            {bar}
          </div>
        )}
        <Rows rows={rows} scroller={outer.element} above={barBox} renderRow={renderRow} />
      </div>
    );
  }
  return (
    <div className="gl-own">
      {bar}
      <div ref={setOwn} className="gl-own-scroll">
        <Rows rows={rows} scroller={own} above={null} renderRow={renderRow} />
      </div>
    </div>
  );
}

/** The rows on screen (and a few either side) of a list that may be long. */
function Rows({ rows, scroller, above, renderRow }: { rows: readonly Row[]; scroller: HTMLElement | null; above: HTMLElement | null; renderRow: RenderRow }) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Where the rows start inside the scrolling element: below the bar when both scroll together,
  // so measured again whenever the bar changes its height; first once the page is laid out.
  const margin = useListStart(list, scroller, above, { laidOut: true });
  const drawRow = useCallback((row: Row) => <div style={{ padding: '6px 12px' }}>{renderRow(row)}</div>, [renderRow]);
  return (
    <div ref={setList}>
      <VirtualList items={rows} itemKey={rowKey} size={estimate} renderItem={drawRow} scroller={scroller} scrollMargin={margin} overscan={4} testId="lead-rows" fillWindow />
    </div>
  );
}
