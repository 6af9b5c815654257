/*
 * Drives the whole leads screen against an in-memory SQLite database, from the stored cases to the
 * text on the cards. A test stocks the database, signs a user in to get a store, then opens the
 * screen with that store in a memory router, in that order, because the screen reads what is
 * already kept. The database is the state shared by the helpers, and it outlives an unmount within
 * a test, which lets a test play a restart. Choices made on screen are checked twice, in the drawn
 * list and in the key-value records that a later start reads.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider, createMemoryRouter, useParams } from 'react-router';
import { createStore } from 'jotai';
import { firstScreenProvider } from '../../core/first_screen.ts';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider } from '../../core/providers.ts';
import { FakeDeviceInfo } from '../../platform/device_info_fake.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import { SessionController, type SessionDeps } from '../auth/session.ts';
import type { SyncAccess } from '../sync/sync_access.tsx';
import type { JsonMap } from './json_read.ts';
import { LeadsRepository, setCurrentMonth } from './leads_repository.ts';
import { TabHeldContext } from '../../shared_views/tab_navigator.tsx';
import { LeadsScreen } from './leads_screen.tsx';
import { loadListBarSheets } from './list_bar.tsx';

/**
 * Has just these three methods, hence the cast; a call to another one would fail as undefined. It
 * is the outbox given to the views, separate from the real OutboxRepository that signedIn builds
 * on the database.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/**
 * Replaced before each test. The helpers read this variable when they are called, so none of them
 * may keep an earlier database.
 */
let db: LocalDb;

// The bar's sheets open on a press once their code is in, as it is while the phone is idle.
beforeAll(() => loadListBarSheets());

beforeEach(async () => {
  // The month is set through a module function and not through the database, so a fresh database
  // alone would not undo what an earlier test left there.
  setCurrentMonth(null);
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  // jsdom lays nothing out: the list's scroller is tall and each row 100 pixels, so every row of
  // these small lists is on screen.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Rows are told from the scroller by their data-index attribute. At 100 pixels a row, 4000
    // pixels have room for 40, far above the six cases and few group lines here. It must be a
    // plain function, since an arrow function would not receive the element as this.
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
});

afterEach(async () => {
  // Sheets still sliding out go first.
  await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
  // Unmounting comes before the close, so that no mounted screen reads from a closed database.
  // Restoring the mocks also takes off the height getter and any hold on LeadsRepository.list,
  // which would otherwise reach the next test through the prototype.
  cleanup();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Writes the status and name both as columns and inside the JSON, so SQL that filters or sorts
 * agrees with the parsed case. A second put with the same id replaces the row. The follow-up
 * column stays null.
 */
async function put(lead: JsonMap): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)',
    [lead.id as number, 3, (lead.status as string) ?? null, null, (lead.customerName as string) ?? null, null, JSON.stringify(lead)],
  );
}

function lead(id: number, name: string, pincode: string, area: string, client: string, bucket: string, status: string, pos: number): JsonMap {
  // clientId is 3 for every case, so the client sections and groups below can differ only by
  // clientName. The loan number follows from the id: case 4 gets LN4.
  return { id, clientId: 3, customerName: name, pincode, areaName: area, clientName: client, bucketGroup: bucket, status, principalAmount: pos, loanNumber: `LN${id}` };
}

// Three pincodes: 226010 holds three cases, 226001 two, 226016 one. POS in all: ₹13.8 L.
const BOOK: JsonMap[] = [
  lead(1, 'Asha Verma', '226001', 'Hazratganj', 'Suvidha', 'Bkt 1', 'ASSIGNED', 250000),
  lead(2, 'Bhola Nath', '226001', 'Hazratganj', 'Gramin', 'Bkt 2', 'PTP', 40000),
  lead(3, 'Chandni Rao', '226010', 'Gomti Nagar', 'Suvidha', 'Bkt 1', 'ASSIGNED', 120000),
  lead(4, 'Dinesh Pal', '226010', 'Gomti Nagar', 'Kaveri', 'Bkt X', 'BROKEN_PTP', 900000),
  lead(5, 'Esha Khan', '226010', 'Gomti Nagar', 'Suvidha', 'Bkt 2', 'ASSIGNED', 10000),
  lead(6, 'Farid Ali', '226016', 'Indira Nagar', 'Gramin', 'Bkt 1', 'ASSIGNED', 60000),
];

/**
 * The default team makes the user a leader of four, and mode none gives a user without a team.
 * Call it before open, because a mounted screen does not notice rows written later by itself.
 */
async function stock({ team = { mode: 'sync', count: 4 }, cases = BOOK }: { team?: JsonMap; cases?: JsonMap[] } = {}) {
  for (const c of cases) await put(c);
  await db.setKv('team', JSON.stringify(team));
}

/** A store with the database and a signed-in user of these permissions, loaded as at start. */
async function signedIn(permissions = ['lead.view', 'visit.field']) {
  // A new store on every call. When a test signs in twice, nothing but the database carries over
  // from the first run to the second.
  const store = createStore();
  store.set(localDbProvider, db);
  const me = { userId: 1, roles: ['AGENT'], permissions, displayName: 'Ravi Kumar Yadav' };
  // The start reads the token through the server client; the store is still read for the tracking task's owner.
  const token = async () => 'token';
  const controller = new SessionController(
    {
      api: { gen: 0, get: async () => ({ data: me, meta: {}, message: '' }), storedToken: token },
      secureStore: { accessToken: token },
      db,
      outbox: new OutboxRepository(db),
      // Signing in may ask for a sync; here that does nothing, so the stocked rows stay as the
      // test wrote them.
      syncNow: () => undefined,
      taskData: new FakeForegroundService(),
      deviceInfo: new FakeDeviceInfo(),
    } as unknown as SessionDeps,
    store,
  );
  // Fails here with a clear message if the sign-in gives no user, instead of later as a list that
  // never appears. The store is handed out only after build has finished.
  expect(await controller.build(), 'the user is signed in').not.toBeNull();
  return store;
}

/**
 * Prints the id from the route, so a test can tell which case was opened without building the real
 * case page.
 */
function CasePage() {
  return <div data-testid="case-page">{useParams().id}</div>;
}

/**
 * Returns right after the first render, before the cases are read, so callers wait for the totals,
 * groups or cards. The sync and router come back for counting syncs and reading the current path.
 */
async function open(store: ReturnType<typeof createStore>) {
  const sync = new FakeSync();
  const router = createMemoryRouter(
    [
      { path: '/leads', element: <LeadsScreen /> },
      { path: '/lead/:id', element: <CasePage /> },
    ],
    { initialEntries: ['/leads'] },
  );
  render(
    <Wrapped service={sync} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
    </Wrapped>,
  );
  return { sync, router };
}

/**
 * getByTestId throws while there is no bar, so a waitFor around totals() also waits for the bar to
 * appear. Tests that expect no bar use queryByTestId instead.
 */
const totals = () => screen.getByTestId('bar-totals').textContent;
/**
 * Reads the first paragraph of each card, in document order. Cases in closed groups have no card
 * and are missing from the result, and an empty list gives an empty array instead of an error.
 */
const cardNames = () => screen.queryAllByTestId(/^case-card-\d+$/).map((el) => el.querySelector('p')?.textContent);
// First-level group lines (not their pending chips, nor the group sheet's chips).
const groupLines = () => screen.queryAllByTestId(/^group-(?!pending-|by-|then-|apply$)/).map((el) => el.getAttribute('data-testid'));

/**
 * A closing sheet stays in the document while it slides out. Waiting for one of its own ids to
 * vanish keeps a test from opening the next sheet on top of it.
 */
async function sheetGone(testId: string) {
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

/**
 * Null means that the key was never written, which differs from a kept record with empty choices.
 */
async function kept(key: string): Promise<JsonMap | null> {
  const text = await db.getKv(key);
  return text === null ? null : (JSON.parse(text) as JsonMap);
}

describe('LeadsScreen: the own list', () => {
  it('groups by pincode for a team leader who visits, with the totals line, the first group open', async () => {
    await stock();
    await open(await signedIn());
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    // The most pending first: 226010 (3), then 226001 (2), then 226016 (1). (Until the team state
    // is read the user counts as one without a team, whose list is not grouped.)
    await waitFor(() => expect(groupLines()).toEqual(['group-226010', 'group-226001', 'group-226016']));
    // The POS of the group is 1,20,000 + 9,00,000 + 10,000 = 10,30,000, shown as ₹10.3 L. The
    // BROKEN_PTP case counts as pending along with the two ASSIGNED ones.
    expect(screen.getByTestId('group-226010').textContent).toContain('226010 · Gomti Nagar · 3 cases · POS ₹10.3 L · 3 pending');
    expect(screen.getByTestId('group-226010').getAttribute('aria-expanded')).toBe('true');
    expect(within(screen.getByTestId('group-pending-226010')).getByText('3')).toBeTruthy();
    // Only the open group's cases are carded, in "PTP / follow-up first" order (here: by name).
    expect(cardNames()).toEqual(['Chandni Rao', 'Dinesh Pal', 'Esha Khan']);
    expect(screen.getByTestId('bar-group').textContent).toContain('Pincode');
    expect(screen.getByTestId('bar-sort').textContent).toContain('PTP / follow-up first');
    expect(screen.getByTestId('bar-filter').textContent).toBe('Filter');
    // A long press shows the same line with the full amount.
    expect(screen.getByTestId('bar-totals').getAttribute('aria-label')).toBe('6 cases · POS ₹13,80,000');

    // Tapping the open group closes it (every group closed); tapping another opens that one alone.
    fireEvent.click(screen.getByTestId('group-226010'));
    await waitFor(() => expect(cardNames()).toEqual([]));
    // A null open lets the first group open by itself, so "all closed" needs a value of its own.
    // The NUL character serves for that, as it equals none of the group keys.
    expect((await kept('leads_prefs_mine'))?.open).toBe('\u0000');
    fireEvent.click(screen.getByTestId('group-226016'));
    await waitFor(() => expect(cardNames()).toEqual(['Farid Ali']));
  });

  it('is one flat list for a user without a team, even when the kept view is the team', async () => {
    await stock({ team: { mode: 'none' } });
    // A kept team view must not win once the user has no team: without the Mine button there would
    // be no way back from it.
    await db.setKv('leads_view', 'team');
    await open(await signedIn());
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    expect(screen.queryByRole('button', { name: 'Mine' })).toBeNull();
    expect(groupLines()).toEqual([]);
    expect(cardNames()).toEqual(['Asha Verma', 'Bhola Nath', 'Chandni Rao', 'Dinesh Pal', 'Esha Khan', 'Farid Ali']);
    expect(screen.getByTestId('bar-group').textContent).toContain('All cases');
  });

  it('a filter from the sheet narrows the list and shows its chip; "Clear all" brings every case back', async () => {
    await stock();
    await open(await signedIn());
    await waitFor(() => expect(groupLines()).toHaveLength(3));

    fireEvent.click(screen.getByTestId('bar-filter'));
    // Sections with two or more values, each option with its count.
    expect(screen.getByTestId('filter-section-client').textContent).toBe('CLIENT');
    // Cases 1, 3 and 5 belong to Suvidha.
    expect(screen.getByTestId('filter-client-Suvidha').textContent).toBe('Suvidha 3');
    expect(screen.queryByTestId('filter-section-stab')).toBeNull();
    fireEvent.click(screen.getByTestId('filter-client-Suvidha'));
    // The counts of the other sections follow the choice.
    expect(screen.getByTestId('filter-bucket-Bkt 1').textContent).toBe('Bkt 1 2');
    fireEvent.click(screen.getByTestId('filter-apply'));
    await sheetGone('filter-apply');

    // 2,50,000 + 1,20,000 + 10,000 = 3,80,000. The group 226016 vanishes altogether, since its
    // single case is Gramin's.
    await waitFor(() => expect(totals()).toBe('3 cases · POS ₹3.8 L'));
    expect(screen.getByTestId('bar-filter').textContent).toBe('Filter (1)');
    expect(screen.getByTestId('bar-chip-Suvidha')).toBeTruthy();
    expect(groupLines()).toEqual(['group-226010', 'group-226001']);
    expect(cardNames()).toEqual(['Chandni Rao', 'Esha Khan']);
    expect((await kept('leads_prefs_mine'))?.filter).toEqual({ client: ['Suvidha'] });

    fireEvent.click(screen.getByTestId('bar-clear'));
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    expect(screen.queryByTestId('bar-chip-Suvidha')).toBeNull();
    // Clearing drops the section's key, so the record holds an empty object and not a client key
    // with an empty list.
    expect((await kept('leads_prefs_mine'))?.filter).toEqual({});
  });

  it('removing a chip keeps the other value of its section; filters that leave nothing show the no-match block', async () => {
    await stock();
    // Written in the form the screen itself keeps, before it opens. groupBy none is a choice of no
    // groups, while null would leave a team leader with the default of pincodes.
    await db.setKv('leads_prefs_mine', JSON.stringify({ v: 165, filter: { client: ['Kaveri', 'Gramin'] }, groupBy: 'none', thenBy: null, sort: null, open: null, open2: null }));
    await open(await signedIn());
    // Kaveri's 9,00,000 with Gramin's 40,000 and 60,000 makes exactly ₹10 L, shown without a
    // decimal.
    await waitFor(() => expect(totals()).toBe('3 cases · POS ₹10 L'));
    // The chip's delete icon is the target; it is looked up inside the one chip because each chip
    // has such an icon.
    fireEvent.click(within(screen.getByTestId('bar-chip-Gramin')).getByTestId('CancelIcon'));
    await waitFor(() => expect(totals()).toBe('1 case · POS ₹9 L'));
    expect(screen.queryByTestId('bar-chip-Gramin')).toBeNull();
    expect(screen.getByTestId('bar-chip-Kaveri')).toBeTruthy();

    // Two sections whose choices no case has together: the bar with 0 cases, and the block's "Clear all".
    fireEvent.click(screen.getByTestId('bar-filter'));
    // Kaveri's one case is in Bkt X. An option that would leave nothing is still offered with a
    // count of 0 and can be chosen, which is how the list gets to its no-match state.
    expect(screen.getByTestId('filter-bucket-Bkt 1').textContent).toBe('Bkt 1 0');
    fireEvent.click(screen.getByTestId('filter-bucket-Bkt 1'));
    fireEvent.click(screen.getByTestId('filter-apply'));
    await sheetGone('filter-apply');
    await waitFor(() => expect(screen.getByTestId('no-match').textContent).toBe('No cases match these filters'));
    expect(totals()).toBe('0 cases · POS ₹0');
    expect(screen.getByTestId('bar-filter').textContent).toBe('Filter (2)');
    fireEvent.click(screen.getByTestId('no-match-clear'));
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    expect(screen.queryByTestId('no-match')).toBeNull();
  });

  it('a sort choice reorders the open group and keeps it open', async () => {
    await stock();
    await open(await signedIn());
    // No case has a follow-up date, so the default order falls back to names here.
    await waitFor(() => expect(cardNames()).toEqual(['Chandni Rao', 'Dinesh Pal', 'Esha Khan']));
    fireEvent.click(screen.getByTestId('bar-sort'));
    expect(screen.getByTestId('sort-ptpFirst').getAttribute('aria-checked')).toBe('true');
    // arrayContaining asks only that these four labels are there; more sort choices may be added
    // without breaking the test.
    expect(screen.getAllByRole('radio').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['POS high → low', 'PTP / follow-up first', 'Longest untouched', 'DPD high → low']),
    );
    // This sheet has no apply button: the choice itself takes effect and closes it, unlike the
    // filter and group sheets.
    fireEvent.click(screen.getByTestId('sort-pos'));
    await sheetGone('sort-pos');
    // 9,00,000, then 1,20,000, then 10,000. 226010 also has the highest POS of the three groups,
    // so it stays first and open under the new order.
    await waitFor(() => expect(cardNames()).toEqual(['Dinesh Pal', 'Chandni Rao', 'Esha Khan']));
    expect(screen.getByTestId('bar-sort').textContent).toContain('POS high → low');
    expect((await kept('leads_prefs_mine'))?.sort).toBe('pos');
  });

  it('a second level from the group sheet opens the first subgroup of the first group', async () => {
    await stock();
    await open(await signedIn());
    await waitFor(() => expect(groupLines()).toHaveLength(3));
    fireEvent.click(screen.getByTestId('bar-group'));
    fireEvent.click(screen.getByTestId('group-by-client'));
    fireEvent.click(screen.getByTestId('group-then-bucket'));
    fireEvent.click(screen.getByTestId('group-apply'));
    await sheetGone('group-apply');
    await waitFor(() => expect(screen.getByTestId('bar-group').textContent).toContain('Client → Bucket'));
    // Suvidha (3 cases) first; inside it "Bkt 1" (2 cases) first and open.
    expect(groupLines()).toEqual(['group-Suvidha', 'group-Gramin', 'group-Kaveri']);
    // Subgroup ids start with group2-, which is why groupLines() leaves them out and they are
    // looked up by their own id.
    expect(screen.getByTestId('group2-Bkt 1').getAttribute('aria-expanded')).toBe('true');
    expect(cardNames()).toEqual(['Asha Verma', 'Chandni Rao']);
    // Groups that open by default are not recorded: both open fields stay null until the user taps
    // a group.
    expect(await kept('leads_prefs_mine')).toMatchObject({ groupBy: 'client', thenBy: 'bucket', open: null, open2: null });
  });

  it('keeps the choice: a new start reads it back and opens the list as it was left', async () => {
    await stock();
    let store = await signedIn();
    await open(store);
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    fireEvent.click(screen.getByTestId('bar-filter'));
    fireEvent.click(screen.getByTestId('filter-bucket-Bkt 1'));
    fireEvent.click(screen.getByTestId('filter-apply'));
    await sheetGone('filter-apply');
    fireEvent.click(screen.getByTestId('bar-sort'));
    fireEvent.click(screen.getByTestId('sort-pos'));
    await sheetGone('sort-pos');
    await waitFor(() => expect(screen.getByTestId('bar-sort').textContent).toContain('POS high → low'));
    // The whole record is compared. groupBy is still null although the list is grouped by pincode,
    // since a default that was never chosen is not written down as a choice.
    expect(await kept('leads_prefs_mine')).toEqual({ v: 165, filter: { bucket: ['Bkt 1'] }, groupBy: null, thenBy: null, sort: 'pos', open: null, open2: null });
    // Takes the first screen away but leaves the database open, so the second sign-in stands for a
    // new start on the same phone.
    cleanup();

    store = await signedIn();
    await open(store);
    // The Bkt 1 cases are 1, 3 and 6: 2,50,000 + 1,20,000 + 60,000 = 4,30,000.
    await waitFor(() => expect(totals()).toBe('3 cases · POS ₹4.3 L'));
    expect(screen.getByTestId('bar-chip-Bkt 1')).toBeTruthy();
    expect(screen.getByTestId('bar-sort').textContent).toContain('POS high → low');
    // POS order of the groups: 226001 (₹2.5 L), 226010 (₹1.2 L), 226016.
    await waitFor(() => expect(groupLines()).toEqual(['group-226001', 'group-226010', 'group-226016']));
  });

  it('a search shows the matching cases in one sorted run without groups', async () => {
    await stock();
    await open(await signedIn());
    await waitFor(() => expect(groupLines()).toHaveLength(3));
    // The blanks around the name must not count as part of the search.
    fireEvent.change(screen.getByPlaceholderText('Name, account, mobile, lead ID'), { target: { value: '  Khan ' } });
    await waitFor(() => expect(cardNames()).toEqual(['Esha Khan']));
    expect(groupLines()).toEqual([]);
    // The search only sets the groups aside for the moment; the chosen grouping stays on the bar
    // and applies again once the field is empty.
    expect(screen.getByTestId('bar-group').textContent).toContain('Pincode');
  });

  it('a search that finds nothing says so under the list bar, and clearing it brings the cases back', async () => {
    await stock();
    await open(await signedIn());
    await waitFor(() => expect(groupLines()).toHaveLength(3));
    const field = screen.getByPlaceholderText('Name, account, mobile, lead ID');
    fireEvent.change(field, { target: { value: 'Nobody by this name' } });
    await screen.findByText('No case matches the search');
    // That text belongs to a user without any case. Showing it here would suggest that the cases
    // are gone when only the search missed them.
    expect(screen.queryByText('No leads here')).toBeNull();
    expect(cardNames()).toEqual([]);
    expect(totals()).toMatch(/^0 cases/);
    expect(screen.getByTestId('bar-group')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    await waitFor(() => expect(groupLines()).toHaveLength(3));
    expect(screen.queryByText('No case matches the search')).toBeNull();
  });
});

describe('LeadsScreen: the first cases while the whole list is read', () => {
  /** Holds every read of the whole list until the returned function is called. */
  function holdTheList(): () => void {
    // The exclamation mark is sound because a Promise runs its executor at once, so open is set
    // before the function returns. Within this helper the name hides the outer open that renders
    // the screen.
    let open!: () => void;
    const opened = new Promise<void>((done) => (open = done));
    // Taken before the spy goes in; read later, it would be the mock and call itself without end.
    const list = LeadsRepository.prototype.list;
    // Placed on the prototype, so it holds whichever repository instance the screen uses. Once
    // released, the promise stays resolved and later reads pass straight through.
    vi.spyOn(LeadsRepository.prototype, 'list').mockImplementation(async function (this: LeadsRepository, ...args) {
      await opened;
      return list.apply(this, args);
    });
    return open;
  }

  it('shows the first cases without the bar, then the whole list with its bar; a waiting PAID case is not among them', async () => {
    await stock({ team: { mode: 'none' } });
    // Names case 2, Bhola Nath, so the first page has to leave out waiting cases by itself, before
    // the full list can correct it.
    await db.setKv('paidWaiting', JSON.stringify([{ leadId: 2, amount: '500.00' }]));
    const release = holdTheList();
    const store = await signedIn();
    await open(store);
    await waitFor(() => expect(cardNames()).toEqual(['Asha Verma', 'Chandni Rao', 'Dinesh Pal', 'Esha Khan', 'Farid Ali']));
    // The first cases on screen are the first screen drawn, while the whole list is still held.
    await waitFor(() => expect(store.get(firstScreenProvider).isDrawn).toBe(true));
    // Totals and counts need every case, so the bar and the switch stay away while only a part is
    // known.
    expect(screen.queryByTestId('bar-totals')).toBeNull();
    expect(screen.queryByTestId('paid-waiting-switch')).toBeNull();
    act(() => release());
    await waitFor(() => expect(totals()).toBe('5 cases · POS ₹13.4 L'));
    // The same five names in the same order: the full list takes over without moving the cards the
    // user already sees.
    expect(cardNames()).toEqual(['Asha Verma', 'Chandni Rao', 'Dinesh Pal', 'Esha Khan', 'Farid Ali']);
    expect(screen.getByTestId('paid-waiting-switch').textContent).toContain('(1)');
  });

  it("holds the start's other work back until the whole list behind the first cases is in", async () => {
    await stock({ team: { mode: 'none' } });
    const release = holdTheList();
    const store = await signedIn();
    let settled = false;
    // Two stages are told apart: isDrawn turns true with the first cases, while settled resolves
    // only after the full list. The flag makes it possible to check that the promise is still
    // waiting.
    void store.get(firstScreenProvider).settled.then(() => (settled = true));
    await open(store);
    await waitFor(() => expect(store.get(firstScreenProvider).isDrawn).toBe(true));
    // Gives a promise that resolves too early the time to show it; checking at once would pass
    // either way.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    act(() => release());
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    await waitFor(() => expect(settled).toBe(true));
  });

  it.each([
    { name: 'a team leader, whose list is grouped', team: { mode: 'sync', count: 4 }, prefs: null },
    { name: 'a kept grouping', team: { mode: 'none' }, prefs: { v: 165, filter: {}, groupBy: 'client', thenBy: null, sort: null, open: null, open2: null } },
    { name: 'a kept filter', team: { mode: 'none' }, prefs: { v: 165, filter: { client: ['Gramin'] }, groupBy: 'none', thenBy: null, sort: null, open: null, open2: null } },
  ])('shows no first cases for $name: the spinner, then the list as it is kept', async ({ team, prefs }) => {
    await stock({ team });
    // A record is written only for the rows that have one; the team leader is held back by the
    // default grouping alone.
    if (prefs) await db.setKv('leads_prefs_mine', JSON.stringify(prefs));
    const release = holdTheList();
    const store = await signedIn();
    await open(store);
    // The first page has been read by then: it is asked for before the held list.
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    await new Promise((r) => setTimeout(r, 50));
    expect(cardNames()).toEqual([]);
    // A spinner does not count as a drawn first screen, so work that waits for the first screen
    // keeps waiting.
    expect(store.get(firstScreenProvider).isDrawn).toBe(false);
    act(() => release());
    await waitFor(() => expect(screen.getByTestId('bar-totals')).toBeTruthy());
    await waitFor(() => expect(store.get(firstScreenProvider).isDrawn).toBe(true));
  });
});

describe('LeadsScreen: built ahead under a busy phone', () => {
  // Starts out held. The button changes only the context value, so the same LeadsScreen stays
  // mounted and has to react to the release, instead of being built anew.
  function Held() {
    const [held, setHeld] = useState(true);
    return (
      <TabHeldContext.Provider value={held}>
        <button onClick={() => setHeld(false)}>let go</button>
        <LeadsScreen />
      </TabHeldContext.Provider>
    );
  }

  it('draws its first cases and reads the whole list only once it is let go', async () => {
    await stock({ team: { mode: 'none' } });
    // Only watches; without a replacement the real method still runs after the release.
    const list = vi.spyOn(LeadsRepository.prototype, 'list');
    const store = await signedIn();
    const router = createMemoryRouter([{ path: '/leads', element: <Held /> }], { initialEntries: ['/leads'] });
    render(
      <Wrapped service={new FakeSync()} outbox={noOutbox} store={store}>
        <RouterProvider router={router} />
      </Wrapped>,
    );
    await waitFor(() => expect(cardNames()).toEqual(['Asha Verma', 'Bhola Nath', 'Chandni Rao', 'Dinesh Pal', 'Esha Khan', 'Farid Ali']));
    // A read that was merely delayed and not held back would have started within this time.
    await new Promise((r) => setTimeout(r, 300));
    expect(list).not.toHaveBeenCalled();
    expect(screen.queryByTestId('bar-totals')).toBeNull();

    fireEvent.click(screen.getByText('let go'));
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    expect(list).toHaveBeenCalled();
  });
});

describe('LeadsScreen: header blocks, views and refresh', () => {
  it('moves a paid-waiting case off the list until the switch shows it, and keeps the switch to come back', async () => {
    await stock({ team: { mode: 'none' } });
    // Takes Bhola's 40,000 off the list, so five cases with ₹13.4 L remain.
    await db.setKv('paidWaiting', JSON.stringify([{ leadId: 2, amount: '5000', paidOn: '2024-06-03', by: 'Pooja' }]));
    await open(await signedIn());
    const button = await screen.findByTestId('paid-waiting-switch');
    expect(button.textContent).toContain('Paid — waiting for verify (1)');
    expect(button.textContent).toContain('Marked PAID by the caller — off your list until the receipt is verified');
    expect(totals()).toBe('5 cases · POS ₹13.4 L');
    expect(cardNames()).not.toContain('Bhola Nath');

    fireEvent.click(within(button).getByRole('button'));
    await waitFor(() => expect(cardNames()).toEqual(['Bhola Nath']));
    expect(screen.getByTestId('paid-waiting-switch').textContent).toBe('Back to my cases');

    // The case is verified and leaves the waiting list: the empty view under the switch.
    await db.setKv('paidWaiting', '[]');
    // The async act lets the updates that follow the pull be applied before the test goes on.
    await act(async () => {
      pullDown(screen.getByTestId('lead-rows'));
    });
    await screen.findByText('No leads here');
    expect(screen.getByText("This month's cases appear once they are imported. Pull down to sync.")).toBeTruthy();
    // The switch stays although nothing is waiting any more; otherwise the user would be stuck in
    // an empty view with no way back to the other cases.
    expect(screen.getByTestId('paid-waiting-switch').textContent).toBe('Back to my cases');
    expect(screen.queryByTestId('list-bar')).toBeNull();
  });

  it('shows the late-entry card only while late entry is open and holds cases', async () => {
    await stock({ team: { mode: 'none' } });
    const late = (open: boolean, count: number) =>
      JSON.stringify({
        open,
        month: '2024-05',
        until: '2024-06-05T18:29:59Z',
        leads: Array.from({ length: count }, (_, i) => ({ id: 900 + i, customerName: `Late ${i}`, leadCode: `L${i}` })),
      });
    await db.setKv('lateEntry', late(true, 3));
    await open(await signedIn());
    const card = await screen.findByTestId('late-entry-card');
    expect(card.textContent).toContain('Last month — late entry');
    expect(card.textContent).toContain('3 cases of May 2024 · until 5 Jun · payment + feedback only');
    cleanup();

    // Each pair fails just one of the two conditions: open with no cases, then closed with two
    // cases. Neither may show the card.
    for (const [isOpen, count] of [[true, 0], [false, 2]] as const) {
      await db.setKv('lateEntry', late(isOpen, count));
      await open(await signedIn());
      // Waits until the list is in before looking for the card, since on a screen that is still
      // loading its absence would prove nothing.
      await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
      expect(screen.queryByTestId('late-entry-card')).toBeNull();
      // Without it the next round would render a second screen into the same document, and lookups
      // by id would find two matches.
      cleanup();
    }
  });

  it('shows the header above the empty view when the user has no case', async () => {
    await stock({ team: { mode: 'none' }, cases: [] });
    // An empty until has no date to show, and the card then prints a dash in its place.
    await db.setKv('lateEntry', JSON.stringify({ open: true, month: '2024-05', until: '', leads: [{ id: 900, customerName: 'Late', leadCode: 'L1' }] }));
    await open(await signedIn());
    await screen.findByText('No leads here');
    expect(screen.getByTestId('late-entry-card').textContent).toContain('1 cases of May 2024 · until — · payment + feedback only');
    expect(screen.queryByTestId('list-bar')).toBeNull();
  });

  it('a failed read of the own cases shows the error without a retry button', async () => {
    await stock({ team: { mode: 'none' } });
    // Goes around put, which can only write valid JSON. One broken row is enough to fail the read
    // of the own cases as a whole.
    await db.execute("INSERT INTO leads (id, client_id, status, json) VALUES (7, 3, 'ASSIGNED', '{not json')");
    await open(await signedIn());
    // Said as a failure, never as the parser's own words.
    const error = await screen.findByText('Unexpected error');
    expect(error).toBeTruthy();
    expect(screen.queryByText(/SyntaxError/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('switches to the team view for a team leader and keeps the choice', async () => {
    // The teamCase flag keeps case 50 out of the own list, whose totals below still say six cases,
    // and places it in the team list.
    await stock({ cases: [...BOOK, { ...lead(50, 'Gopal Das', '226016', 'Indira Nagar', 'Gramin', 'Bkt 1', 'ASSIGNED', 30000), teamCase: true }] });
    await open(await signedIn());
    const team = await screen.findByRole('button', { name: 'My team (4)' });
    const mine = screen.getByRole('button', { name: 'Mine' });
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    // One tab stop for the pair, on the pressed one; the arrows move the focus, not the choice.
    expect([mine.tabIndex, team.tabIndex]).toEqual([0, -1]);
    act(() => mine.focus());
    fireEvent.keyDown(mine, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(team);
    expect([mine.tabIndex, team.tabIndex]).toEqual([-1, 0]);
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    fireEvent.keyDown(team, { key: 'Home' });
    expect(document.activeElement).toBe(mine);
    fireEvent.click(team);
    await waitFor(() => expect(screen.getByRole('button', { name: 'My team (4)' }).getAttribute('aria-pressed')).toBe('true'));
    // The team's cases from the phone, with the team list's own choice (no grouping, by POS).
    await waitFor(() => expect(cardNames()).toEqual(['Gopal Das']));
    // An amount below one lakh is written out in full, where larger ones are shortened to L.
    expect(totals()).toBe('1 case · POS ₹30,000');
    // The record is read inside the waitFor because the choice may reach the database after the
    // screen has changed.
    await waitFor(async () => expect(await db.getKv('leads_view')).toBe('team'));
    fireEvent.click(screen.getByRole('button', { name: 'Mine' }));
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    await waitFor(async () => expect(await db.getKv('leads_view')).toBe('mine'));
  });

  it('pull to refresh syncs, then reloads the cases from the phone', async () => {
    await stock({ team: { mode: 'none' } });
    const { sync } = await open(await signedIn());
    await waitFor(() => expect(totals()).toBe('6 cases · POS ₹13.8 L'));
    // Written behind the screen's back, so the new case can appear only through the reload that
    // follows the sync.
    await put(lead(7, 'Gita Sen', '226016', 'Indira Nagar', 'Gramin', 'Bkt 1', 'ASSIGNED', 20000));
    await act(async () => {
      pullDown(screen.getByTestId('lead-rows'));
    });
    // 13,80,000 + 20,000 = 14,00,000.
    await waitFor(() => expect(totals()).toBe('7 cases · POS ₹14 L'));
    // One pull must start one sync, even though the finger's path consists of several touch
    // events.
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
  });

  it('opens the case page from a card', async () => {
    await stock({ team: { mode: 'none' } });
    const { router } = await open(await signedIn());
    fireEvent.click(await screen.findByTestId('card-view-4'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/lead/4'));
    expect(screen.getByTestId('case-page').textContent).toBe('4');
  });
});

// The pull starts on the rows and bubbles up to the scroller around them.
/** A finger pulling down from the top of the list. */
function pullDown(el: Element, dy = 300) {
  // The touch starts at y 10, and with the default distance it moves to 160 and then to 310,
  // always straight down with x unchanged.
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 10 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 10 + dy / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 10 + dy }] });
  // The list of touches is empty because the finger has left the screen; this ends the pull.
  fireEvent.touchEnd(el, { touches: [] });
}
