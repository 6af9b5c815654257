// The one bar over every case list (Filter, Group and Sort, a one-time hint, the totals and the
// chips of the filters in force) and the three bottom sheets its buttons open. The bar knows
// nothing about cases: each list hands it its texts and actions, and applies what a sheet gives back.
import { useEffect } from 'react';
import { atom, useAtomValue, useStore, type Setter } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { LaterTooltip } from '../../shared_views/later_tooltip.tsx';
import { DIVIDER_LOOK, ICON_LOOK, PathIcon } from '../../shared_views/plain_looks.tsx';
import Typography from '@mui/material/Typography';
import { laterModule, withModule } from '../../core/later_module.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { Tone, appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import type { FilterSection } from './lead_list_model.ts';
import type { Selection } from './list_choice.ts';
import type { BarOption, GroupSheetOptions, GroupSheetResult } from './list_bar_sheets.tsx';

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
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={onClick}
      sx={{ flex: '1 1 0', minWidth: 0, px: 1, py: 0.5, flexDirection: 'column', alignItems: 'stretch', textTransform: 'none' }}
    >
      <div className="lb-head">
        <PathIcon path={icon} className="lb-icon" />
        <Typography noWrap component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
          {label}
        </Typography>
      </div>
      {sub != null && sub !== '' && <span className="lb-sub">{sub}</span>}
    </Button>
  );
}

// The bar's parts are plain elements styled once here, on the bar: it is drawn over the first
// screen's list, and a styled component per part costs more than the part. They keep the looks of
// the toolkit's parts they stand for.
const BAR_STYLES = {
  backgroundColor: 'background.default',
  '& .lb-body': { px: 1.5, pt: 1, pb: 0.5, display: 'flex', flexDirection: 'column', gap: 1 },
  '& .lb-hint': { display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: '8px', backgroundColor: Tone.info.background, border: `1px solid ${Tone.info.border}` },
  '& .lb-hint-text': { typography: 'body1', m: 0, flex: 1, fontSize: 13, color: Tone.info.foreground },
  '& .lb-buttons': { display: 'flex', gap: 1 },
  '& .lb-head': { display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, gap: 0.5 },
  '& .lb-icon': { ...ICON_LOOK, fontSize: 18, flex: 'none' },
  '& .lb-sub': { typography: 'body1', m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 12, color: appColors.grey, textAlign: 'center', lineHeight: 1.3 },
  '& .lb-chips': chipRows,
  '& .lb-totals': { typography: 'body1', m: 0, fontWeight: 700, fontSize: 13.5, mr: 0.5 },
  '& .lb-rule': DIVIDER_LOOK,
} as const;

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
    <Box data-testid="list-bar" sx={BAR_STYLES}>
      <div className="lb-body">
        {hint && anyButton && (
          <div data-testid="bar-hint" className="lb-hint">
            <p className="lb-hint-text">{tr('Filter, group and sort your cases here.')}</p>
            <Button size="small" variant="text" data-testid="bar-hint-got" onClick={() => ListBarHint.gotIt(store.set)}>
              {tr('Got it')}
            </Button>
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
            <p data-testid="bar-totals" className="lb-totals">
              {summary}
            </p>
          </LaterTooltip>
          {chips.map((chip) => (
            <Chip key={chip.label} data-testid={`bar-chip-${chip.label}`} label={chip.label} onDelete={() => chip.onRemove()} />
          ))}
          {chips.length > 0 && onClearAll && (
            <Button size="small" variant="text" data-testid="bar-clear" onClick={() => onClearAll()}>
              {tr('Clear all')}
            </Button>
          )}
        </div>
      </div>
      <hr className="lb-rule" />
    </Box>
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
