/*
 * Tests the team list over a real SQLite database in memory, from stored rows to the cards on
 * screen. A test writes lead rows with put(), then mount() renders the list inside a memory router
 * and the sync wrapper. The database reaches the component through the jotai store that beforeEach
 * fills, and DataVersion.bump acts on that same store. Rows therefore have to be written before
 * mount(), or be followed by a bump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import type { SyncAccess } from '../sync/sync_access.tsx';
import { DataVersion } from './data_version.ts';
import type { JsonMap } from './json_read.ts';
import { setCurrentMonth } from './leads_repository.ts';
import { LocalTeamList } from './local_team_list.tsx';

let db: LocalDb;
let store: ReturnType<typeof createStore>;
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = createStore();
  store.set(localDbProvider, db);
  // Matches the allocationMonth that kase() gives its rows, so the results do not depend on the
  // day of the run. It is not kept in the store, so afterEach has to put it back to null.
  setCurrentMonth('2024-06');
  // jsdom lays nothing out: a tall scroller and rows of 100 pixels put every row on screen.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The data-index attribute tells a list row from its scroller: 4000 / 100 leaves room for 40
    // rows, far more than a test stores.
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
});
afterEach(async () => {
  // Unmounting comes before the close, so no mounted list can still read a closed database.
  cleanup();
  vi.restoreAllMocks();
  setCurrentMonth(null);
  await db.close();
});

async function put(lead: JsonMap): Promise<void> {
  // The columns and the json text come from the same object. teamCase and allocationMonth have no
  // column in this insert and travel only in the json.
  await db.execute('INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    lead.id as number,
    3,
    lead.status as string,
    null,
    lead.customerName as string,
    null,
    JSON.stringify(lead),
    null,
  ]);
}

/**
 * extra is spread last, so it can override a default. Without teamCase in it the row counts as the
 * user's own case.
 */
const kase = (id: number, name: string, extra: JsonMap = {}): JsonMap => ({ id, clientId: 3, customerName: name, status: 'ASSIGNED', allocationMonth: '2024-06', ...extra });
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

function mount(search: string) {
  const router = createMemoryRouter([{ path: '/leads', element: <LocalTeamList search={search} /> }], { initialEntries: ['/leads'] });
  render(
    <Wrapped service={new FakeSync()} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
    </Wrapped>,
  );
}

const EXPLAIN = "You see a case here when you are its Field TL, Team Supervisor, or the client's Manager / ACM.";

describe('LocalTeamList', () => {
  it("lists only the team's stored cases, and follows the data version", async () => {
    await put(kase(1, 'Own Case'));
    await put(kase(2, 'Team Asha', { teamCase: true }));
    await put(kase(3, 'Team Ravi', { teamCase: true }));
    mount('');
    expect(await screen.findByTestId('case-card-2')).toBeTruthy();
    expect(screen.getByTestId('case-card-3')).toBeTruthy();
    // Checked only after a team card has appeared; while the list is still loading, the absence
    // would prove nothing.
    expect(screen.queryByTestId('case-card-1')).toBeNull();
    expect(screen.getByTestId('bar-totals').textContent).toBe('2 cases · POS ₹0');

    await put(kase(4, 'Team Later', { teamCase: true }));
    // The insert alone does not reach the mounted list; the bump makes it read the store again.
    act(() => DataVersion.bump(store.set));
    expect(await screen.findByTestId('case-card-4')).toBeTruthy();
  });

  it.each([
    ['no stored team case', ''],
    ['a search that matches none of them', 'Nobody'],
  ])('%s: the empty view with its explanation', async (_name, search) => {
    await put(kase(1, 'Own Case'));
    // With a search, a team case is stored as well, so the empty view must come from the search
    // and not from a lack of team cases.
    if (search !== '') await put(kase(2, 'Team Asha', { teamCase: true }));
    mount(search);
    expect(await screen.findByText('No team cases here')).toBeTruthy();
    expect(screen.getByText(EXPLAIN)).toBeTruthy();
    expect(screen.queryByTestId('list-bar')).toBeNull();
  });

  it('a search narrows the stored team cases', async () => {
    await put(kase(2, 'Team Asha', { teamCase: true }));
    await put(kase(3, 'Team Ravi', { teamCase: true }));
    mount('ravi');
    // Comparing the whole list of card ids shows both that "ravi" finds "Team Ravi" whatever the
    // case and that Asha's card is gone.
    await waitFor(() => expect(screen.queryAllByTestId(/^case-card-\d+$/).map((c) => c.getAttribute('data-testid'))).toEqual(['case-card-3']));
  });

  it('a store that cannot be read shows its failure', async () => {
    // Written without put(), which can only store valid JSON: this text breaks off after the comma
    // and cannot be parsed. The screen must show the general message and nothing of the parser's
    // own.
    await db.execute('INSERT INTO leads (id, client_id, json) VALUES (?, ?, ?)', [9, 3, '{"teamCase":true,']);
    mount('');
    expect(await screen.findByText('Unexpected error')).toBeTruthy();
    expect(screen.queryByText(/JSON/)).toBeNull();
  });
});
