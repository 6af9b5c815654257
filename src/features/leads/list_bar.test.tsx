/*
 * Exercises the case-list bar and its group, sort and filter sheets in a simulated page, checking
 * what is on screen and what a press hands back. Bars are rendered through `bars`, which puts the
 * test's in-memory database into a jotai store, so the one-time hint can be read and kept as in
 * the app. Sheets are opened by plain function calls through `opened`, and their promise is
 * awaited only after the test has pressed something that closes them. Both kinds of view end up in
 * the same document, so every test is followed by closing the sheets, unmounting the bars and
 * closing the database, in that order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import type { FilterSection } from './lead_list_model.ts';
import { LIST_BAR_HINT_KEY, ListBar, loadListBarSheets, showFilterSheet, showGroupSheet, showSortSheet, type ListBarProps } from './list_bar.tsx';
import type { Selection } from './list_choice.ts';

/**
 * Replaced before every test; `bars` and the hint tests read whichever instance is current, so it
 * must not be captured earlier than that.
 */
let db: LocalDb;

// The sheets' code is loaded before the first press, as the bar does while the phone is idle.
beforeAll(() => loadListBarSheets());

// A new in-memory database per test keeps a stored "Got it" answer from hiding the hint in the
// tests that follow.
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});

// `cleanup` unmounts only what `render` mounted, and the sheets are opened without it, so they
// have to be dismissed separately. The database goes last because mounted bars still reach it
// through their store.
afterEach(async () => {
  await closeSheets();
  cleanup();
  await db.close();
});

/** Dismisses the sheets a test left open and waits until they have slid away. */
async function closeSheets() {
  // `querySelectorAll` gives a fixed list, so sheets that vanish during the loop do not upset it.
  // With no sheet open the loop does nothing and the wait below passes at once.
  for (const backdrop of document.querySelectorAll('.MuiBackdrop-root')) fireEvent.click(backdrop);
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
}

/**
 * Several props objects give several bars under one store, which is how they come to share the
 * hint state. The default store is new on each call, so the hint starts as shown and not yet asked
 * for. The database must be set before rendering: the hint is read when its atom mounts, and
 * without a database that read is skipped.
 */
function bars(props: ListBarProps[], store = createStore()) {
  store.set(localDbProvider, db);
  render(
    <Provider store={store}>
      {props.map((p, i) => (
        <div key={i} data-testid={`bar${i}`}>
          <ListBar {...p} />
        </div>
      ))}
    </Provider>,
  );
  return store;
}

describe('ListBar', () => {
  // The hint state itself is still "shown" here; the bar holds the hint back because all three
  // actions are left out and default to null.
  it('without any action shows only the totals: no buttons, no hint', async () => {
    bars([{ summary: '4 cases · POS ₹4.5 L' }]);
    const bar = screen.getByTestId('list-bar');
    expect(within(bar).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByTestId('bar-hint')).toBeNull();
    expect(screen.getByTestId('bar-totals').textContent).toBe('4 cases · POS ₹4.5 L');
  });

  // The number appears from 1 upwards: 0 gives the bare word, 1 gives "Filter (1)".
  it.each([
    [0, 'Filter'],
    [1, 'Filter (1)'],
    [3, 'Filter (3)'],
  ])('a filter count of %i reads "%s"', (count, label) => {
    bars([{ summary: 's', onFilter: () => undefined, activeFilters: count }]);
    expect(screen.getByTestId('bar-filter').textContent).toBe(label);
  });

  it('shows the group and sort labels under their buttons and runs each action', () => {
    const onFilter = vi.fn();
    const onGroup = vi.fn();
    const onSort = vi.fn();
    bars([{ summary: 's', onFilter, onGroup, onSort, groupText: 'Pincode → Bucket', sortText: 'DPD high → low' }]);
    // `textContent` joins the button's label and the line under it with nothing between, hence
    // "Group" directly followed by "Pincode".
    expect(screen.getByTestId('bar-group').textContent).toBe('GroupPincode → Bucket');
    expect(screen.getByTestId('bar-sort').textContent).toBe('SortDPD high → low');
    fireEvent.click(screen.getByTestId('bar-filter'));
    fireEvent.click(screen.getByTestId('bar-group'));
    fireEvent.click(screen.getByTestId('bar-sort'));
    expect([onFilter.mock.calls.length, onGroup.mock.calls.length, onSort.mock.calls.length]).toEqual([1, 1, 1]);
  });

  // The button needs both a non-empty chip list and an action, so either one alone leaves it out.
  it.each<[string, boolean, boolean, boolean]>([
    ['chips and a clear-all action', true, true, true],
    ['chips without a clear-all action', true, false, false],
    ['a clear-all action without chips', false, true, false],
  ])('"Clear all" with %s: %s', (_name, withChips, withClear, shown) => {
    const onRemove = vi.fn();
    const onClearAll = vi.fn();
    // Only the first chip carries the counted callback, so a count of 1 below also shows that its
    // own icon was the one wired to it. Labels must differ within a bar, as they serve as React
    // key and test id.
    bars([{ summary: 's', chips: withChips ? [{ label: 'Bkt 1', onRemove }, { label: 'PTP', onRemove: () => undefined }] : [], onClearAll: withClear ? onClearAll : null }]);
    expect(screen.queryByTestId('bar-clear') !== null).toBe(shown);
    if (!withChips) return;
    // Every chip's icon has the same test id, so the search is limited to one chip.
    fireEvent.click(within(screen.getByTestId('bar-chip-Bkt 1')).getByTestId('CancelIcon'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    if (shown) {
      fireEvent.click(screen.getByTestId('bar-clear'));
      expect(onClearAll).toHaveBeenCalledTimes(1);
    }
  });

  it('"Got it" hides the hint on every bar at once and keeps it hidden on the next start', async () => {
    const withButtons = { summary: 's', onSort: () => undefined };
    // Three bars but two hints: the one without buttons has nothing for the hint to explain.
    bars([withButtons, withButtons, { summary: 'no buttons' }]);
    expect(screen.getAllByTestId('bar-hint')).toHaveLength(2);
    expect(screen.getAllByTestId('bar-hint')[0]!.textContent).toContain('Filter, group and sort your cases here.');
    fireEvent.click(within(screen.getByTestId('bar0')).getByTestId('bar-hint-got'));
    // No wait is needed, since the shared state changes before the database write starts. A first
    // read that is still under way cannot bring the hint back, because a read only ever switches
    // it off.
    expect(screen.queryAllByTestId('bar-hint')).toHaveLength(0);
    // The press does not wait for the write, so the stored value has to be polled for.
    await waitFor(async () => expect(await db.getKv(LIST_BAR_HINT_KEY)).toBe('1'));
    // The database stays open while the bars go; the next `bars` call makes a new store, so only
    // the stored "1" can hide the hint there.
    cleanup();

    // The next start: shown until the stored answer has been read, then gone.
    bars([withButtons]);
    await waitFor(() => expect(screen.queryByTestId('bar-hint')).toBeNull());
  });

  it('a failed read of the hint leaves it shown', async () => {
    // The spy has to be in place before the bar is rendered, because mounting is what triggers the
    // read.
    vi.spyOn(db, 'getKv').mockRejectedValue(new Error('disk'));
    bars([{ summary: 's', onSort: () => undefined }]);
    // Lets the rejected read settle first. Without this the check could pass merely because the
    // read had not finished, as the hint starts out shown.
    await act(async () => {});
    expect(screen.getByTestId('bar-hint')).toBeTruthy();
  });
});

/** Opens a sheet inside act, so it is on screen when this returns. */
function opened<T>(show: () => Promise<T>): { result: () => T | 'pending'; done: Promise<T> } {
  // A separate "pending" marker is needed because null is already a real answer, the one for a
  // dismissed sheet.
  let value: T | 'pending' = 'pending';
  let done!: Promise<T>;
  // The braces keep the promise from being returned to `act`, which would turn it asynchronous and
  // make callers wait before they could query the sheet.
  act(() => {
    done = show();
    void done.then((v) => (value = v));
  });
  return { result: () => value, done };
}

/**
 * Clicks the first backdrop in the document, so it expects a single open sheet. It throws when
 * there is none, which fails the test here instead of leaving it waiting for an answer.
 */
function dismiss() {
  const backdrop = document.querySelector('.MuiBackdrop-root');
  if (!backdrop) throw new Error('no sheet open');
  fireEvent.click(backdrop);
}

/**
 * Gives the text "true" or "false", not a boolean, and throws when the button is absent; a button
 * expected to be gone is checked with `queryByTestId` instead.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('showGroupSheet', () => {
  const levels = [
    { key: 'none', label: 'All cases' },
    { key: 'pincode', label: 'Pincode' },
    { key: 'bucket', label: 'Bucket' },
  ];
  // Leaves out "none" and the level already chosen first: "pincode" offers only "bucket", and
  // "none" offers nothing. The `group-then-none` button is therefore the sheet's own addition.
  const thenChoices = (by: string) => (by === 'none' ? [] : levels.filter((l) => l.key !== 'none' && l.key !== by));

  it('gives both levels on Apply', async () => {
    const sheet = opened(() => showGroupSheet('pincode', levels, { then: null, thenChoices }));
    screen.getByRole('dialog', { name: 'Group by' });
    expect(screen.getByRole('group', { name: 'Then by' }).contains(screen.getByTestId('group-then-bucket'))).toBe(true);
    expect(pressed('group-by-pincode')).toBe('true');
    expect(pressed('group-then-none')).toBe('true');
    fireEvent.click(screen.getByTestId('group-then-bucket'));
    expect(pressed('group-then-none')).toBe('false');
    fireEvent.click(screen.getByTestId('group-apply'));
    expect(await sheet.done).toEqual({ by: 'pincode', then: 'bucket' });
  });

  it('drops a second level the new first level does not offer, and shows "Nothing" chosen', async () => {
    const sheet = opened(() => showGroupSheet('pincode', levels, { then: 'bucket', thenChoices }));
    expect(pressed('group-then-bucket')).toBe('true');
    // With "bucket" first, the second level can only be "pincode", so the earlier second choice
    // has no button left and falls back to "Nothing".
    fireEvent.click(screen.getByTestId('group-by-bucket'));
    expect(pressed('group-then-none')).toBe('true');
    expect(screen.queryByTestId('group-then-bucket')).toBeNull();
    // It stays cleared when the first level goes back.
    fireEvent.click(screen.getByTestId('group-by-pincode'));
    expect(pressed('group-then-none')).toBe('true');
    fireEvent.click(screen.getByTestId('group-by-none'));
    expect(screen.queryByTestId('group-then-title')).toBeNull();
    fireEvent.click(screen.getByTestId('group-apply'));
    expect(await sheet.done).toEqual({ by: 'none', then: null });
  });

  it('has one level without second-level choices, and gives nothing when dismissed', async () => {
    const sheet = opened(() => showGroupSheet('bucket', levels));
    expect(screen.queryByTestId('group-then-title')).toBeNull();
    // A choice is changed before dismissing to show that it is discarded, not handed back.
    fireEvent.click(screen.getByTestId('group-by-pincode'));
    dismiss();
    expect(await sheet.done).toBeNull();
  });
});

describe('showSortSheet', () => {
  const sorts = [
    { key: 'pos', label: 'POS high → low' },
    { key: 'dpd', label: 'DPD high → low' },
  ];

  it('marks the current order and gives the row tapped', async () => {
    const sheet = opened(() => showSortSheet(sorts, 'dpd'));
    screen.getByRole('dialog', { name: 'Sort' });
    const group = screen.getByRole('radiogroup', { name: 'Sort' });
    expect(group.contains(screen.getByRole('radio', { name: 'DPD high → low', checked: true }))).toBe(true);
    // `getByRole` throws when nothing matches, so this line is a check in itself: the other order
    // must be present and unmarked.
    screen.getByRole('radio', { name: 'POS high → low', checked: false });
    // There is no Apply step here; the tap on a row settles the promise.
    fireEvent.click(screen.getByTestId('sort-pos'));
    expect(await sheet.done).toBe('pos');
  });

  it('gives nothing when dismissed', async () => {
    const sheet = opened(() => showSortSheet(sorts, 'dpd'));
    dismiss();
    expect(await sheet.done).toBeNull();
  });
});

describe('showFilterSheet', () => {
  // Builds a multi-choice, non-searchable section without counts; `extra` is spread last so a test
  // can override any of that. "status" gets the title "Status".
  const section = (key: string, values: string[], extra: Partial<FilterSection> = {}): FilterSection => ({
    key,
    title: key === 'stab' ? 'Stab / New' : key[0]!.toUpperCase() + key.slice(1),
    options: values.map((v) => ({ value: v, label: v, count: null })),
    multi: true,
    searchable: false,
    ...extra,
  });
  // Consecutive six-digit values: `pins(3)` gives 226001, 226002 and 226003, and `pins(60)` ends
  // at 226060.
  const pins = (n: number) => Array.from({ length: n }, (_, i) => String(226001 + i));
  // Values of a section's chips in page order, with the prefix cut off. The anchored pattern keeps
  // out ids such as `filter-find-pincode`. No chips gives an empty list.
  const chips = (key: string) => screen.queryAllByTestId(new RegExp(`^filter-${key}-`)).map((el) => el.getAttribute('data-testid')!.slice(`filter-${key}-`.length));

  it('in a single-choice section a second value replaces the first; the chosen one again empties it and Apply leaves it out', async () => {
    const start: Selection = new Map([['status', new Set(['PTP'])]]);
    const sheet = opened(() =>
      showFilterSheet(start, () => [section('stab', ['STAB', 'NEW'], { multi: false }), section('status', ['PTP', 'PAID'])]),
    );
    // The title passed in is "Stab / New"; `textContent` ignores styling, so the capitals are in
    // the text itself.
    expect(screen.getByTestId('filter-section-stab').textContent).toBe('STAB / NEW');
    screen.getByRole('dialog', { name: 'Filter' });
    expect(screen.getByRole('group', { name: 'STAB / NEW' }).contains(screen.getByTestId('filter-stab-NEW'))).toBe(true);
    fireEvent.click(screen.getByTestId('filter-stab-STAB'));
    fireEvent.click(screen.getByTestId('filter-stab-NEW'));
    expect([pressed('filter-stab-STAB'), pressed('filter-stab-NEW')]).toEqual(['false', 'true']);
    fireEvent.click(screen.getByTestId('filter-stab-NEW'));
    expect(pressed('filter-stab-NEW')).toBe('false');
    // Several values in a section that allows them.
    fireEvent.click(screen.getByTestId('filter-status-PAID'));
    fireEvent.click(screen.getByTestId('filter-apply'));
    const result = await sheet.done;
    // "stab" went from STAB to NEW to nothing, and its key must be gone altogether: a leftover
    // empty set would make this comparison fail.
    expect(result).toEqual(new Map([['status', new Set(['PTP', 'PAID'])]]));
    // The caller's selection is never changed.
    expect(start).toEqual(new Map([['status', new Set(['PTP'])]]));
  });

  it('"Clear all" gives an empty selection; dismissing gives nothing', async () => {
    const start: Selection = new Map([['status', new Set(['PTP'])]]);
    const cleared = opened(() => showFilterSheet(start, () => [section('status', ['PTP', 'PAID'])]));
    fireEvent.click(screen.getByTestId('filter-clear'));
    // An empty map, unlike null, tells the caller to drop its filters, and it arrives without
    // pressing Apply.
    expect(await cleared.done).toEqual(new Map());
    // The answer can arrive while the first sheet is still on screen. Opening the second too early
    // would leave two sets of the same test ids, and `getByTestId` throws on duplicates.
    await waitFor(() => expect(screen.queryByTestId('filter-clear')).toBeNull());

    const dismissed = opened(() => showFilterSheet(start, () => [section('status', ['PTP', 'PAID'])]));
    fireEvent.click(screen.getByTestId('filter-status-PAID'));
    dismiss();
    expect(await dismissed.done).toBeNull();
  });

  it('says so when there is nothing to filter by', async () => {
    const sheet = opened(() => showFilterSheet(new Map(), () => []));
    expect(screen.getByText('Nothing to filter by in this list.')).toBeTruthy();
    dismiss();
    expect(await sheet.done).toBeNull();
  });

  // The two rows sit on either side of the limit. The "client" section has 20 options, above it,
  // so only its searchable flag keeps the field away.
  it.each([
    [12, false],
    [13, true],
  ])('a searchable section of %i options shows the find field: %s', (n, shown) => {
    opened(() => showFilterSheet(new Map(), () => [section('pincode', pins(n), { searchable: true }), section('client', pins(20))]));
    expect(screen.queryByTestId('filter-find-pincode') !== null).toBe(shown);
    // Never for a section that is not searchable.
    expect(screen.queryByTestId('filter-find-client')).toBeNull();
  });

  it('shows 40 chips of a long searchable section until a find text narrows it; a chosen value stays visible', () => {
    const start: Selection = new Map([['pincode', new Set(['226059'])]]);
    opened(() => showFilterSheet(start, () => [section('pincode', pins(60), { searchable: true }), section('client', pins(60))]));
    expect(chips('pincode')).toHaveLength(40);
    expect(chips('client')).toHaveLength(60);
    fireEvent.change(screen.getByTestId('filter-find-pincode'), { target: { value: ' 22602 ' } });
    // The spaces around the find text are ignored. "22602" matches the ten values 226020 to
    // 226029; 226059 does not match and is there only because it is chosen, placed after the
    // matches, which makes 11 chips.
    expect(chips('pincode')).toEqual([...pins(60).filter((p) => p.includes('22602')), '226059']);
    // The find text is for the searchable sections only.
    expect(chips('client')).toHaveLength(60);
  });

  it('asks for the sections after every tap and keeps each chip in its first place while the counts move', async () => {
    const asked: Selection[] = [];
    const sectionsOf = (s: Selection): FilterSection[] => {
      // Records each selection the sheet asks about; the test looks only at the last one, so it
      // does not depend on how often the sheet asks.
      asked.push(s);
      const byClient = s.get('client')?.has('A') ?? false;
      // Counts that follow the client choice, ordered by count as the list model orders them.
      const counts: [string, number][] = byClient ? [['Bkt 2', 5], ['Bkt 1', 1]] : [['Bkt 1', 4], ['Bkt 2', 2]];
      return [
        section('client', ['A', 'B']),
        { ...section('bucket', []), options: counts.map(([v, c]) => ({ value: v, label: v, count: c })) },
      ];
    };
    const sheet = opened(() => showFilterSheet(new Map(), sectionsOf));
    expect(chips('bucket')).toEqual(['Bkt 1', 'Bkt 2']);
    expect(screen.getByTestId('filter-bucket-Bkt 1').textContent).toBe('Bkt 1 4');
    fireEvent.click(screen.getByTestId('filter-client-A'));
    expect(asked.at(-1)).toEqual(new Map([['client', new Set(['A'])]]));
    // The sections now list "Bkt 2" (5) before "Bkt 1" (1), yet the chips stay in their opening
    // order; only the number on "Bkt 1" moves, from 4 to 1.
    expect(chips('bucket')).toEqual(['Bkt 1', 'Bkt 2']);
    expect(screen.getByTestId('filter-bucket-Bkt 1').textContent).toBe('Bkt 1 1');
    fireEvent.click(screen.getByTestId('filter-apply'));
    expect(await sheet.done).toEqual(new Map([['client', new Set(['A'])]]));
  });
});
