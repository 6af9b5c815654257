// The one bar over every case list (Filter, Group and Sort, a one-time hint, the totals and the
// chips of the filters in force) and the three bottom sheets its buttons open. The bar knows
// nothing about cases: each list hands it its texts and actions, and applies what a sheet gives back.
import { useEffect } from 'react';
import { atom, useAtomValue, useStore, type Setter } from 'jotai';
import { LaterTooltip } from '../../shared_views/later_tooltip.tsx';
import { PathIcon } from '../../shared_views/plain_looks.tsx';
import { laterModule, withModule } from '../../core/later_module.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { tr } from '../../l10n/l10n.ts';
import type { FilterSection } from './lead_list_model.ts';
import type { Selection } from './list_choice.ts';
import type { BarOption, GroupSheetOptions, GroupSheetResult } from './list_bar_sheets.tsx';
import './list_bar.css';

export type { FilterOption, FilterSection } from './lead_list_model.ts';

// The three sheets load on the first press or while the phone is idle: the first screen draws only the bar.
const sheets = laterModule(() => import('./list_bar_sheets.tsx'));

/** Loads the sheets' code ahead of the first press; the tests wait for it. */
export const loadListBarSheets = (): Promise<unknown> => sheets.load();

// ---- icons (the icon package is not part of the app) ----

const FILTER_LIST = 'M10 18h4v-2h-4zM3 6v2h18V6zm3 7h12v-2H6z';
const VIEW_AGENDA =
  'M20 13H3c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h17c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1m0-10H3c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h17c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1';
const SORT = 'M3 18h6v-2H3zM3 6v2h18V6zm0 7h12v-2H3z';
const CANCEL = 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z';

// ---- the hint ----

export const LIST_BAR_HINT_KEY = 'list_bar_hint_165';

const hintState = atom({ shown: true, asked: false });

type HintAction = 'read' | 'gotIt';

/** True while the bar's one-time hint is to be shown, on every bar of the app. Its writer is `ListBarHint`. */
export const listBarHintProvider = atom(
  (get) => get(hintState).shown,
  (get, set, action: HintAction) => {
    const state = get(hintState);
    let db: LocalDb | null = null;
    try {
      db = get(localDbProvider);
    } catch {
      // No database: the hint lasts for this run.
    }
    if (action === 'gotIt') {
      set(hintState, { ...state, shown: false });
      void db?.setKv(LIST_BAR_HINT_KEY, '1').catch(() => undefined);
      return;
    }
    if (state.asked || db === null) return;
    set(hintState, { ...state, asked: true });
    void db
      .getKv(LIST_BAR_HINT_KEY)
      .then((value) => {
        if (value === '1') set(hintState, { ...get(hintState), shown: false });
      })
      // A failed read leaves the hint shown.
      .catch(() => undefined);
  },
);
listBarHintProvider.onMount = (set) => set('read');

export class ListBarHint {
  /** Hides the hint on every bar at once and keeps it hidden on later starts. */
  static gotIt(set: Setter): void {
    set(listBarHintProvider, 'gotIt');
  }
}

// ---- the bar ----

export interface BarChip {
  label: string;
  onRemove: () => void;
}

export interface ListBarProps {
  onFilter?: (() => void) | null;
  /** The number of chosen filter values. */
  activeFilters?: number;
  onGroup?: (() => void) | null;
  groupText?: string | null;
  onSort?: (() => void) | null;
  sortText?: string | null;
  /** The totals line. */
  summary: string;
  /** Shown on a long press of the totals; the totals themselves when not given. */
  summaryFull?: string | null;
  chips?: readonly BarChip[];
  onClearAll?: (() => void) | null;
}

function BarButton({ testId, icon, label, sub, onClick }: { testId: string; icon: string; label: string; sub: string | null | undefined; onClick: () => void }) {
  return (
    <button type="button" data-testid={testId} className="plain-button lb-button" onClick={onClick}>
      <div className="lb-head">
        <PathIcon path={icon} className="p-icon lb-icon" />
        <span className="t-body1 lb-label MuiTypography-root">{label}</span>
      </div>
      {sub != null && sub !== '' && <span className="t-body1 lb-sub">{sub}</span>}
    </button>
  );
}

/**
 * A chosen filter value with its delete icon; Backspace or Delete on it removes it too. It keeps the
 * toolkit's chip class names, by which a chip's tap area is known to reach past its edges.
 */
function BarChipView({ chip }: { chip: BarChip }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`bar-chip-${chip.label}`}
      className="lb-chip p-finger MuiChip-root"
      onKeyUp={(e) => {
        if (e.currentTarget === e.target && (e.key === 'Backspace' || e.key === 'Delete')) chip.onRemove();
      }}
    >
      <span className="lb-chip-label">{chip.label}</span>
      <svg className="p-icon lb-chip-x MuiChip-deleteIcon" data-testid="CancelIcon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" onClick={() => chip.onRemove()}>
        <path d={CANCEL} />
      </svg>
    </div>
  );
}

/** The bar itself: what it shows comes from its caller; the hint state from `listBarHintProvider`. */
export function ListBar({
  onFilter = null,
  activeFilters = 0,
  onGroup = null,
  groupText = null,
  onSort = null,
  sortText = null,
  summary,
  summaryFull = null,
  chips = [],
  onClearAll = null,
}: ListBarProps) {
  const hint = useAtomValue(listBarHintProvider);
  const store = useStore();
  const anyButton = onFilter !== null || onGroup !== null || onSort !== null;
  // The sheets' code comes while the phone is idle, so the first press opens one at once.
  useEffect(() => {
    if (anyButton) sheets.warm();
  }, [anyButton]);
  return (
    <div data-testid="list-bar" className="lb">
      <div className="lb-body">
        {hint && anyButton && (
          <div data-testid="bar-hint" className="lb-hint">
            <p className="t-body1 lb-hint-text">{tr('Filter, group and sort your cases here.')}</p>
            <button type="button" className="plain-button p-text-btn lb-small" data-testid="bar-hint-got" onClick={() => ListBarHint.gotIt(store.set)}>
              {tr('Got it')}
            </button>
          </div>
        )}
        {anyButton && (
          <div className="lb-buttons">
            {onFilter && (
              <BarButton
                testId="bar-filter"
                icon={FILTER_LIST}
                label={activeFilters < 1 ? tr('Filter') : tr('Filter ({count})', { count: activeFilters })}
                sub={null}
                onClick={onFilter}
              />
            )}
            {onGroup && <BarButton testId="bar-group" icon={VIEW_AGENDA} label={tr('Group')} sub={groupText} onClick={onGroup} />}
            {onSort && <BarButton testId="bar-sort" icon={SORT} label={tr('Sort')} sub={sortText} onClick={onSort} />}
          </div>
        )}
        <div className="lb-chips">
          {/* A long press on a phone opens the tooltip. */}
          <LaterTooltip title={summaryFull ?? summary} enterTouchDelay={500}>
            <p data-testid="bar-totals" className="t-body1 lb-totals">
              {summary}
            </p>
          </LaterTooltip>
          {chips.map((chip) => (
            <BarChipView key={chip.label} chip={chip} />
          ))}
          {chips.length > 0 && onClearAll && (
            <button type="button" className="plain-button p-text-btn lb-small" data-testid="bar-clear" onClick={() => onClearAll()}>
              {tr('Clear all')}
            </button>
          )}
        </div>
      </div>
      <hr className="p-rule" />
    </div>
  );
}

// ---- the sheets ----

export type { BarOption, GroupSheetOptions, GroupSheetResult } from './list_bar_sheets.tsx';

/** The group sheet: the chosen first and second level, or null when it is dismissed. */
export function showGroupSheet(by: string, options: readonly BarOption[], choices: GroupSheetOptions = {}): Promise<GroupSheetResult | null> {
  return withModule(sheets, (m) => m.showGroupSheet(by, options, choices));
}

/** The sort sheet: the key of the row tapped, or null when it is dismissed. */
export function showSortSheet(options: readonly BarOption[], current: string): Promise<string | null> {
  return withModule(sheets, (m) => m.showSortSheet(options, current));
}

/**
 * The filter sheet over a copy of `current`: the new selection (empty after "Clear all"), or null
 * when it is dismissed. `sectionsOf` is asked again after every tap, so counts follow the choice.
 */
export function showFilterSheet(current: Selection, sectionsOf: (selection: Selection) => readonly FilterSection[]): Promise<Selection | null> {
  return withModule(sheets, (m) => m.showFilterSheet(current, sectionsOf));
}
