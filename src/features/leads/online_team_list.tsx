// The team's cases loaded from the server page by page, under the list bar with the filters and
// sorts the server can apply. A team case opens only once it has been brought onto the phone.
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/providers.ts';
import { appColors } from '../../core/theme.ts';
import { plural, tr } from '../../l10n/l10n.ts';
import { EmptyView, ErrorView, showSnack } from '../../shared_views/common.tsx';
import { CaseCard, caseCardsOver, fetchCaseCards } from './case_card.tsx';
import { ListScrollerContext, NoMatch } from './grouped_lead_list.tsx';
import { intOrNull, isMap, type JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { leadListPrefsProvider } from './lead_groups.ts';
import { LeadListPrefsController } from './lead_list_prefs_controller.ts';
import { filterCount, selectionChips, without } from './lead_list_model.ts';
import { ListBar, showFilterSheet, showSortSheet } from './list_bar.tsx';
import { LeadSort, type ListChoice, type Selection } from './list_choice.ts';
import {
  bringTeamLead,
  caseOpenFailText,
  onlineFilterSections,
  onlineSelection,
  onlineTeamQuery,
  queryKeyText,
  rowFunded,
  teamRowAsLead,
  teamScopeProvider,
  type TeamScope,
} from './team_leads.ts';

const CASES = '{count, plural, one {# case} other {# cases}}';

/** A row as the server lists it: a case map with a whole-number id. */
type Row = JsonMap & { id: number };

/**
 * One bad row fails the whole page: the throw happens inside load's try before the rows or the
 * page number change, so the error ends up in failure and the same page can be asked for again.
 */
function readRows(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new TypeError('The team cases are not a list');
  return data.map((item) => {
    if (!isMap(item) || intOrNull(item.id) === null) throw new TypeError('A team case has no id');
    return item as Row;
  });
}

/**
 * Accepts a finite number, cut to its whole part (12.9 gives 12), or a text of digits with
 * optional spaces around it (" 40 " gives 40). Texts such as "-1" or "12.5" give null, and load
 * then counts the rows it holds instead.
 */
function totalOf(meta: Record<string, unknown>): number | null {
  const t = meta.total;
  if (typeof t === 'number' && Number.isFinite(t)) return Math.trunc(t);
  if (typeof t === 'string' && /^\s*\d+\s*$/.test(t)) return Number(t);
  return null;
}

/**
 * Takes the first value in the set's insertion order. A missing section and an empty set both give
 * null.
 */
function only(selection: Selection, key: string): string | null {
  const values = selection.get(key);
  return values ? ([...values][0] ?? null) : null;
}

/** The query of one page for the choice, the scope and the search in force. */
function _query(choice: ListChoice, scope: TeamScope | null, search: string, page: number): Record<string, string | number> {
  const selection = onlineSelection(choice.filter);
  // Turns a picked person's label into an id through the scope. Without a loaded scope the id is
  // null; once the scope arrives and gives an id, the query text differs and the effect after each
  // build reloads.
  const idOf = (key: string) => {
    const label = only(selection, key);
    return label !== null && scope ? (scope.people.get(label) ?? null) : null;
  };
  return onlineTeamQuery({
    bucket: only(selection, 'bucket'),
    dpdSort: choice.sort === LeadSort.dpd,
    callerId: idOf('caller'),
    ecs: selection.has('ecs'),
    holderId: idOf('holder'),
    page,
    search,
    stab: only(selection, 'stab'),
    status: only(selection, 'status'),
  });
}

const SORTS = [
  { key: 'newest', label: 'Newest first' },
  { key: 'dpd', label: 'DPD high → low' },
];

/**
 * Rows and cards are kept apart because a page's rows are shown before its cards have been
 * fetched. A null failure means that the last load has not failed.
 */
interface ListState {
  rows: Row[];
  cards: ReadonlyMap<number, Lead>;
  total: number;
  loading: boolean;
  failure: unknown;
}

const START: ListState = { rows: [], cards: new Map(), total: 0, loading: false, failure: null };

export interface OnlineTeamListProps {
  /** The Leads screen's search text, as typed. */
  search: string;
}

/**
 * State drives what is drawn, while the refs hold what the asynchronous load must read or change
 * at once, without waiting for a render. Both the search effect and the user's choices go through
 * load, and the effect after each build catches the changes that load had to turn away.
 */
export function OnlineTeamList({ search }: OnlineTeamListProps) {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const choice = useAtomValue(leadListPrefsProvider).of(true);
  const scopeQuery = useQuery(teamScopeProvider(api));
  const scope = scopeQuery.data ?? null;
  const [state, setState] = useState<ListState>(START);

  const shown = useRef(false);
  // Locks load at once, so two calls before the next render cannot both start. The loading flag in
  // the state is for drawing and follows a render later.
  const loading = useRef(false);
  // One lock for all the cards: while one case is being brought, a tap on another returns false.
  const opening = useRef(false);
  // The next page to ask for. It moves on after a page has been read, so a failed page is
  // requested again.
  const page = useRef(1);
  const rows = useRef<Row[]>([]);
  /** The last query sent, without its page; empty until the first is sent. */
  const loaded = useRef('');
  const inputs = useRef({ choice, scope, search });

  // A layout effect runs before the ordinary effects of the same render, so load(true) from the
  // search effect already finds the new search text here.
  useLayoutEffect(() => {
    inputs.current = { choice, scope, search };
  });
  useEffect(() => {
    // Set here and not just as a starting value, because React's Strict Mode runs the cleanup and
    // then this effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(
    async (reset = false) => {
      // A call during a load is dropped, not queued. If the search changes from "ab" to "abc"
      // meanwhile, the render at the end of the load lets the effect below see the difference and
      // reload.
      if (loading.current) return;
      loading.current = true;
      // Must come before the query is built: the query takes page.current, and the reply is
      // appended to rows.current.
      if (reset) {
        rows.current = [];
        page.current = 1;
      }
      setState((s) => ({ ...s, loading: true, failure: null, ...(reset ? { rows: [], cards: new Map(), total: 0 } : {}) }));
      const { choice: c, scope: sc, search: q } = inputs.current;
      const query = _query(c, sc, q, page.current);
      // Stored before the request is sent, so a failed load counts as sent too. Otherwise the
      // effect after each build would repeat a failing request without end.
      loaded.current = queryKeyText(query);
      try {
        const reply = await api.get('/leads', { query });
        const fresh = readRows(reply.data);
        if (!shown.current) return;
        const all = [...rows.current, ...fresh];
        rows.current = all;
        page.current += 1;
        // Without a readable total the count of held rows stands in, which also ends the list, as
        // "Load more" needs fewer rows than the total.
        setState((s) => ({ ...s, rows: all, total: totalOf(reply.meta) ?? all.length }));
        // The cards have their own try, so a failure here does not reach the outer catch and the
        // page still counts as loaded. The lock stays held until the cards settle.
        try {
          const cards = await fetchCaseCards(caseCardsOver(api), fresh.map((r) => r.id));
          if (shown.current) setState((s) => ({ ...s, cards: new Map([...s.cards, ...cards]) }));
        } catch {
          // The rows show from their own data.
        }
      } catch (error) {
        if (shown.current) setState((s) => ({ ...s, failure: error }));
      } finally {
        // The ref is released before the state is set, because the render that follows runs the
        // effect that skips its check while this is true.
        loading.current = false;
        if (shown.current) setState((s) => ({ ...s, loading: false }));
      }
    },
    [api],
  );

  // On creation, and whenever the screen hands another search text.
  useEffect(() => {
    void load(true);
  }, [search, load]);

  // After every build: a changed choice, month, trimmed search or scope reloads from page 1,
  // also when it changed while a page was loading.
  useEffect(() => {
    // Nothing is compared before the first query has been sent; that one belongs to the search
    // effect.
    if (loading.current || loaded.current === '') return;
    const { choice: c, scope: sc, search: q } = inputs.current;
    if (queryKeyText(_query(c, sc, q, 1)) === loaded.current) return;
    // The cleanup cancels the timer on the next render, so several renders in quick succession
    // lead to one reload.
    const timer = setTimeout(() => {
      if (shown.current) void load(true);
    }, 0);
    return () => clearTimeout(timer);
  });

  const selection = onlineSelection(choice.filter);
  const dpd = choice.sort === LeadSort.dpd;

  const _set = (next: ListChoice) => {
    // The new choice is also written to inputs by hand, since load reads it before React has
    // rendered again.
    LeadListPrefsController.set(store.set, true, next);
    inputs.current = { ...inputs.current, choice: next };
    void load(true);
  };
  // Reads the store at the moment of the call. The sheets are awaited, so the choice from the
  // render that opened them may be out of date.
  const current = () => store.get(leadListPrefsProvider).of(true);
  const clearAll = () => _set(current().copy({ filter: new Map() }));

  const onFilter = async () => {
    const sections = onlineFilterSections(scope?.callers ?? [], scope?.holders ?? []);
    const picked = await showFilterSheet(selection, () => sections);
    if (picked !== null && shown.current) _set(current().copy({ filter: picked }));
  };
  const onSort = async () => {
    const picked = await showSortSheet(
      SORTS.map((s) => ({ key: s.key, label: tr(s.label) })),
      dpd ? 'dpd' : 'newest',
    );
    // Null means that the sheet was closed without a pick, and the choice stays as it was.
    if (picked === null || !shown.current) return;
    _set(current().copy({ sort: () => (picked === 'dpd' ? LeadSort.dpd : null) }));
  };

  const _bring = async (id: number): Promise<boolean> => {
    if (opening.current) return false;
    opening.current = true;
    try {
      return await bringTeamLead(store, id);
    } catch (error) {
      showSnack(caseOpenFailText(error), { error: true });
      return false;
    } finally {
      opening.current = false;
    }
  };

  const { rows: held, cards, total, failure } = state;
  const bar = (
    <ListBar
      onFilter={() => void onFilter()}
      activeFilters={filterCount(selection)}
      onSort={() => void onSort()}
      sortText={tr(dpd ? 'DPD high → low' : 'Newest first')}
      summary={state.loading && held.length === 0 ? tr('Loading…') : tr(CASES, { count: total })}
      chips={selectionChips(selection).map((chip) => ({
        label: chip.label,
        onRemove: () => _set(current().copy({ filter: without(selection, chip.section, chip.value) })),
      }))}
      onClearAll={clearAll}
    />
  );

  let body: ReactNode;
  // The failure and the spinner take the whole body just while no rows are held. When a later page
  // fails, the rows stay and "Load more" can be pressed again.
  if (failure !== null && held.length === 0) {
    body = (
      <Box sx={{ pt: '60px' }}>
        <ErrorView error={failure} onRetry={() => void load(true)} />
      </Box>
    );
  } else if (state.loading && held.length === 0) {
    body = (
      <Box sx={{ pt: '60px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (held.length > 0) {
    // A row is drawn from its own data until its card arrives under the same id. With 50 rows held
    // of 120 the button shows; at 120 of 120 the total line replaces it.
    body = (
      <Box data-testid="team-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, py: 1.5 }}>
        {held.map((row) => (
          <CaseCard
            key={row.id}
            lead={cards.get(row.id) ?? new Lead(teamRowAsLead(row))}
            funded={rowFunded(row)}
            beforeOpen={() => _bring(row.id)}
          />
        ))}
        {held.length < total ? (
          <Button data-testid="team-load-more" variant="outlined" disabled={state.loading} onClick={() => void load()}>
            {state.loading ? tr('Loading…') : tr('Load more ({shown} of {total})', { shown: held.length, total })}
          </Button>
        ) : (
          <Typography data-testid="team-total" sx={{ textAlign: 'center', fontSize: 12.5, color: appColors.grey, py: 1 }}>
            {plural('{total} cases', '{total} case', total, { total })}
          </Typography>
        )}
      </Box>
    );
  } else if (selection.size === 0) {
    body = (
      <Box sx={{ pt: '60px' }}>
        <EmptyView title={tr('No team cases here')} />
      </Box>
    );
  } else {
    body = <NoMatch onClear={clearAll} />;
  }

  const outer = useContext(ListScrollerContext);
  // Inside an outer scroller the bar sticks to its top. Without one the list scrolls in its own
  // box, where minHeight 0 lets the flex child shrink below its content.
  return outer ? (
    <Box>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2 }}>{bar}</Box>
      {body}
    </Box>
  ) : (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {bar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{body}</Box>
    </Box>
  );
}
