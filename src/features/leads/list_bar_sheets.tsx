// The three bottom sheets of the list bar: loaded when the first is opened (or when the phone is
// idle after start), as the first screen draws only the bar.
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { appColors, chipRows } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { overApp } from '../../shared_views/overlay.tsx';
import { BottomSheet, useSheetTitleId } from '../../shared_views/sheet.tsx';
import { SearchIcon } from '../../shared_views/icons.tsx';
import type { FilterSection } from './lead_list_model.ts';
import type { Selection } from './list_choice.ts';

/**
 * `key` is what a sheet compares, returns and puts into React keys and test ids, so it must be
 * unique within one list; `label` is only shown.
 */
export interface BarOption {
  key: string;
  label: string;
}

/**
 * `then` is null when no second level is chosen or the first level offers none. That differs from
 * a null result as a whole, which means the sheet was dismissed.
 */
export interface GroupSheetResult {
  by: string;
  then: string | null;
}

export interface GroupSheetOptions {
  then?: string | null;
  /** The second-level options of a first level; without it the sheet has one level. */
  thenChoices?: ((by: string) => readonly BarOption[]) | null;
}

/**
 * The same ring as the unchecked icon plus a dot, so a row keeps its layout whichever of the two
 * it draws.
 */
const RadioCheckedIcon = createSvgIcon(
  <path d="M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />,
  'RadioButtonChecked',
);
const RadioUncheckedIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />,
  'RadioButtonUnchecked',
);

/**
 * Holds the open flag for one showing of a sheet. The body gets `close` and hands its result to
 * it, while a dismissal goes through the same function with null. Null is therefore reserved for
 * dismissal, and a body that means "nothing chosen" needs another value, as the filter sheet does
 * with an empty map.
 */
function SheetFrame<T>({ body, onDone, onGone, tall }: { body: (close: (v: T | null) => void) => ReactNode; onDone: (v: T | null) => void; onGone: () => void; tall: boolean }) {
  const [open, setOpen] = useState(true);
  const close = (value: T | null) => {
    // The value is reported before the closing animation starts, so whoever waits for it need not
    // wait for the animation. The sheet itself stays mounted until the transition ends and
    // `onExited` calls `onGone`; removing it sooner would cut the animation off.
    onDone(value);
    setOpen(false);
  };
  return (
    <BottomSheet
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: onGone },
        paper: {
          sx: {
            maxHeight: tall ? '85vh' : '90vh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom, 0px)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {body(close)}
    </BottomSheet>
  );
}

/** A bottom sheet over the whole app; gives what it closes with, null when it is dismissed. */
function openSheet<T>(body: (close: (v: T | null) => void) => ReactNode, tall = false): Promise<T | null> {
  return overApp<T | null>((done, gone) => <SheetFrame<T> body={body} onDone={done} onGone={gone} tall={tall} />);
}

/** The sheet's title (the first one names the sheet); `id` for a title that names a group below it. */
function SheetTitle({ text, testId, id, main = true }: { text: string; testId?: string; id?: string; main?: boolean }) {
  const sheetTitle = useSheetTitleId();
  // A main heading takes the id that the sheets also use in `aria-labelledby`. Any further heading
  // in the same sheet must pass `main={false}` and its own id, or two elements would share one id
  // and the group below would get the wrong name.
  return (
    <Typography id={main ? sheetTitle : id} component="h2" data-testid={testId} sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Keeps a second level only while it is on offer: 'client' stays with the options bucket and
 * client, and becomes null with bucket alone. An empty list gives null for any input.
 */
function thenKept(then: string | null, options: readonly BarOption[]): string | null {
  return then !== null && options.some((o) => o.key === then) ? then : null;
}

/**
 * Both levels live in `pick` and leave the sheet only through Apply. Tapping another first level
 * keeps the second one if the new level offers it too; otherwise it is set to null, and going back
 * to the earlier level does not bring it back.
 */
function GroupSheet({ by: startBy, options, then: startThen, thenChoices, close }: { by: string; options: readonly BarOption[]; then: string | null; thenChoices: GroupSheetOptions['thenChoices']; close: (v: GroupSheetResult | null) => void }) {
  // Without `thenChoices` this is an empty list, which hides the whole second block and makes the
  // second level null.
  const levelsOf = (key: string) => thenChoices?.(key) ?? [];
  // The second level passed in may not be offered under the starting first level, so it is checked
  // before it is first shown.
  const [pick, setPick] = useState(() => ({ by: startBy, then: thenKept(startThen, levelsOf(startBy)) }));
  const seconds = levelsOf(pick.by);
  // Checked again on each render because the options are asked for afresh each time. The chips and
  // Apply both use this value rather than `pick.then`, so what is returned is what is shown as
  // pressed.
  const then = thenKept(pick.then, seconds);
  const sheetTitle = useSheetTitleId();
  // The second group needs its own id, as the sheet's title id already names the first group.
  const thenTitle = useId();
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <SheetTitle text={tr('Group by')} />
      <Box role="group" aria-labelledby={sheetTitle} sx={chipRows}>
        {options.map((o) => (
          <Chip
            key={o.key}
            data-testid={`group-by-${o.key}`}
            label={o.label}
            color={o.key === pick.by ? 'primary' : 'default'}
            aria-pressed={o.key === pick.by}
            onClick={() => setPick((p) => ({ by: o.key, then: thenKept(p.then, levelsOf(o.key)) }))}
          />
        ))}
      </Box>
      {seconds.length > 0 && (
        <>
          <Box sx={{ mt: 2 }}>
            <SheetTitle text={tr('Then by')} testId="group-then-title" main={false} id={thenTitle} />
          </Box>
          <Box role="group" aria-labelledby={thenTitle} sx={chipRows}>
            <Chip
              data-testid="group-then-none"
              label={tr('Nothing')}
              color={then === null ? 'primary' : 'default'}
              aria-pressed={then === null}
              onClick={() => setPick((p) => ({ ...p, then: null }))}
            />
            {seconds.map((o) => (
              <Chip
                key={o.key}
                data-testid={`group-then-${o.key}`}
                label={o.label}
                color={o.key === then ? 'primary' : 'default'}
                aria-pressed={o.key === then}
                onClick={() => setPick((p) => ({ ...p, then: o.key }))}
              />
            ))}
          </Box>
        </>
      )}
      <Button fullWidth variant="contained" data-testid="group-apply" sx={{ mt: 2.5 }} onClick={() => close({ by: pick.by, then })}>
        {tr('Apply')}
      </Button>
    </Box>
  );
}

/** The group sheet: the chosen first and second level, or null when it is dismissed. */
export function showGroupSheet(by: string, options: readonly BarOption[], { then = null, thenChoices = null }: GroupSheetOptions = {}): Promise<GroupSheetResult | null> {
  // With no options object both defaults are null: the sheet then has one level, and its result
  // has `then` null.
  return openSheet<GroupSheetResult>((close) => <GroupSheet by={by} options={options} then={then} thenChoices={thenChoices} close={close} />);
}

// The rows of the sort sheet are radios of one group named by the sheet's title: a screen reader
// says which sort is chosen. Tapping a row chooses it and closes the sheet.
function SortSheet({ options, current, close }: { options: readonly BarOption[]; current: string; close: (v: string | null) => void }) {
  const sheetTitle = useSheetTitleId();
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <SheetTitle text={tr('Sort')} />
      <Box role="radiogroup" aria-labelledby={sheetTitle}>
        {options.map((o) => {
          // If `current` matches no option, no row is checked and the sheet still works.
          const on = o.key === current;
          return (
            <ListItemButton
              key={o.key}
              dense
              role="radio"
              aria-checked={on}
              data-testid={`sort-${o.key}`}
              onClick={() => close(o.key)}
              sx={{ gap: 1.5, borderRadius: '8px' }}
            >
              {on ? <RadioCheckedIcon aria-hidden sx={{ color: appColors.brand }} /> : <RadioUncheckedIcon aria-hidden sx={{ color: appColors.grey }} />}
              <Typography>{o.label}</Typography>
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
}

/** The sort sheet: the key of the row tapped, or null when it is dismissed. */
export function showSortSheet(options: readonly BarOption[], current: string): Promise<string | null> {
  // Tapping the row that is already chosen also closes the sheet and returns its key, so a
  // non-null result does not mean the sort has changed.
  return openSheet<string>((close) => <SortSheet options={options} current={current} close={close} />);
}

/** The sections' values in the order each section first showed them in this opening of the sheet. */
type OptionOrder = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * Adds places for sections not seen before and never changes those already known. If a section
 * first lists Bkt 2, Bkt 1, they get places 0 and 1, and a later answer listing Bkt 1 first does
 * not alter that. With nothing new the same map is returned.
 */
function remember(order: OptionOrder, sections: readonly FilterSection[]): OptionOrder {
  let out: Map<string, ReadonlyMap<string, number>> | null = null;
  for (const s of sections) {
    if (order.has(s.key)) continue;
    // Copied at the first new section only: the map passed in is held in React state and must not
    // be changed in place.
    out ??= new Map(order);
    out.set(s.key, new Map(s.options.map((o, i) => [o.value, i])));
  }
  return out ?? order;
}

function inRememberedOrder(section: FilterSection, order: OptionOrder): FilterSection {
  const places = order.get(section.key);
  if (!places) return section;
  // With A at 0 and B at 1, incoming options C, B, A come out as A, B, C. Two values without a
  // place compare as equal, since both get the same large number.
  const place = (value: string) => places.get(value) ?? Number.MAX_SAFE_INTEGER;
  // A stable sort: values not remembered keep their own order after the others.
  return { ...section, options: [...section.options].sort((a, b) => place(a.value) - place(b.value)) };
}

/**
 * The inner sets are copied as well as the map, so the sheet's draft shares nothing changeable
 * with the caller's selection.
 */
function copySelection(selection: Selection): Map<string, ReadonlySet<string>> {
  return new Map([...selection].map(([key, values]) => [key, new Set(values)]));
}

/** The find field shows for a searchable section of more options than this. */
const FIND_FROM = 12;
/**
 * Limits the chips of a searchable section while the find text is empty; the next limit holds in
 * the other cases. Of 1000 options 40 are drawn at first, and up to 400 matches once something is
 * typed. The limits affect drawing only: a chosen value past the cut stays in the selection.
 */
const SHOWN_UNSEARCHED = 40;
const SHOWN_MOST = 400;

/**
 * The three fields are replaced together, so the sections drawn are the ones worked out for the
 * selection beside them.
 */
interface FilterState {
  selection: Selection;
  sections: readonly FilterSection[];
  order: OptionOrder;
}

/**
 * Edits a draft that reaches the caller only on closing: Apply gives the draft without its empty
 * sections, "Clear all" gives an empty map at once, and a dismissal drops the draft.
 */
function FilterSheet({ start, sectionsOf, close }: { start: Selection; sectionsOf: (s: Selection) => readonly FilterSection[]; close: (v: Selection | null) => void }) {
  // Passed as a function so that `sectionsOf` runs for the first state only, not on every render.
  const [state, setState] = useState<FilterState>(() => {
    const selection = copySelection(start);
    const sections = sectionsOf(selection);
    return { selection, sections, order: remember(new Map(), sections) };
  });
  // Kept apart from `state`, so typing redraws the chips without asking `sectionsOf` again. The
  // text is stored trimmed, so spaces alone count as no search.
  const [find, setFind] = useState('');

  // Toggles one value, then works out the sections for the result. The set and the map are both
  // new copies, as the old ones still belong to the current state.
  const tap = (section: FilterSection, value: string) => {
    const chosen = new Set(state.selection.get(section.key) ?? []);
    if (chosen.has(value)) {
      chosen.delete(value);
    } else {
      // A single-choice section drops its old value before taking the new one. Tapping its chosen
      // value goes through the branch above instead, so such a section can also be emptied.
      if (!section.multi) chosen.clear();
      chosen.add(value);
    }
    // An emptied section stays in place until Apply.
    const selection = new Map(state.selection);
    selection.set(section.key, chosen);
    // The selection passed here may hold empty sets, so `sectionsOf` must read an empty set as no
    // choice.
    const sections = sectionsOf(selection);
    setState({ selection, sections, order: remember(state.order, sections) });
  };

  // With client {A} and stab {} only client is returned. If every section was emptied the result
  // is an empty map, the same as "Clear all", and not null.
  const apply = () => close(new Map([...state.selection].filter(([, values]) => values.size > 0)));
  const sheetTitle = useSheetTitleId();

  return (
    <>
      <Box sx={{ p: 2, pb: 1, overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        <SheetTitle text={tr('Filter')} />
        {state.sections.length === 0 && <Typography sx={{ color: appColors.grey }}>{tr('Nothing to filter by in this list.')}</Typography>}
        {state.sections.map((raw) => {
          // Ordered before the search and the cut, so chips keep their places when a tap brings
          // back the options in another order.
          const section = inRememberedOrder(raw, state.order);
          const chosen = state.selection.get(section.key);
          const searching = section.searchable && find !== '';
          // Matches the value, not the label. Chosen values pass whatever is typed, so they can
          // still be unselected: with "7000" typed, 700001 passes, and 110001 passes only if it is
          // chosen.
          const passing = searching ? section.options.filter((o) => o.value.includes(find) || (chosen?.has(o.value) ?? false)) : section.options;
          const shown = passing.slice(0, section.searchable && find === '' ? SHOWN_UNSEARCHED : SHOWN_MOST);
          return (
            <Box key={section.key} role="group" aria-labelledby={`${sheetTitle}-${section.key}`} sx={{ mb: 2 }}>
              <Typography
                id={`${sheetTitle}-${section.key}`}
                data-testid={`filter-section-${section.key}`}
                sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: appColors.grey, mb: 0.75 }}
              >
                {section.title.toUpperCase()}
              </Typography>
              {section.searchable && section.options.length > FIND_FROM && (
                <TextField
                  fullWidth
                  size="small"
                  placeholder={tr('Find a pincode')}
                  onChange={(e) => setFind(e.target.value.trim())}
                  sx={{ mb: 1 }}
                  slotProps={{
                    htmlInput: { inputMode: 'numeric', 'aria-label': tr('Find a pincode'), 'data-testid': `filter-find-${section.key}` },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchIcon sx={{ fontSize: 18 }} />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              )}
              <Box sx={chipRows}>
                {shown.map((o) => {
                  const on = chosen?.has(o.value) ?? false;
                  return (
                    <Chip
                      key={o.value}
                      data-testid={`filter-${section.key}-${o.value}`}
                      label={o.count === null ? o.label : `${o.label} ${o.count}`}
                      color={on ? 'primary' : 'default'}
                      aria-pressed={on}
                      onClick={() => tap(section, o.value)}
                    />
                  );
                })}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, pt: 1 }}>
        <Button fullWidth variant="outlined" data-testid="filter-clear" onClick={() => close(new Map())}>
          {tr('Clear all')}
        </Button>
        <Button fullWidth variant="contained" data-testid="filter-apply" onClick={apply}>
          {tr('Apply')}
        </Button>
      </Box>
    </>
  );
}

/**
 * The filter sheet over a copy of `current`: the new selection (empty after "Clear all"), or null
 * when it is dismissed. `sectionsOf` is asked again after every tap, so counts follow the choice.
 */
export function showFilterSheet(current: Selection, sectionsOf: (selection: Selection) => readonly FilterSection[]): Promise<Selection | null> {
  // `sectionsOf` is first called while React sets up the sheet's state and then on each tap, so it
  // should be quick and free of side effects.
  return openSheet<Selection>((close) => <FilterSheet start={current} sectionsOf={sectionsOf} close={close} />, true);
}
