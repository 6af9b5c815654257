import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { answerServer } from '../../../tests/support/answer_server.ts';
import { drainSnacks, mountAs } from '../../../tests/support/receipt_rig.tsx';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FakeSync } from '../../../tests/support/sync_views.tsx';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { Pad } from '../../core/roles.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SyncAccessProvider, type SyncAccess } from '../sync/sync_access.tsx';
import { isoDay } from '../../core/iso_day.ts';
import { DashboardScreen, _label, _online } from './dashboard_screen.tsx';

const standIn = standInServer();
/**
 * Each database a test opens is pushed here so that the clean-up can close it. `splice(0)` empties
 * the list as it hands the entries over, so no database is closed a second time after the next
 * test.
 */
const dbs: LocalDb[] = [];
// The order matters: the screen is unmounted before the databases are closed, so no mounted
// component is left reading from a closed one.
afterEach(async () => {
  await drainSnacks();
  cleanup();
  vi.restoreAllMocks();
  for (const db of dbs.splice(0)) await db.close();
});

/**
 * Only these three methods exist. The cast hides that from the type checker, so a screen that
 * began to call another outbox method would fail here at run time.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/**
 * `extra` goes into the JSON alone and is spread last, so it can also replace the defaults there.
 * The columns keep 'NEW' and the made-up name whatever `extra` holds.
 */
async function put(db: LocalDb, id: number, extra: Record<string, unknown> = {}) {
  await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, ?, ?, ?, ?)', [
    id,
    11,
    'NEW',
    `Customer ${id}`,
    JSON.stringify({ id, clientId: 11, clientName: 'Suvidha Two-Wheeler Finance', customerName: `Customer ${id}`, status: 'NEW', ...extra }),
  ]);
}

interface MountOptions {
  permissions?: (p: string[]) => string[];
  sync?: FakeSync;
}

/**
 * Seeds two cases, of which only the first is promised for today. The phone's own figures are
 * therefore 2 cases and 1 promise, which the offline test expects. The day comes from the real
 * clock, as it does in the screen.
 */
async function mount(name: string, { permissions, sync = new FakeSync() }: MountOptions = {}) {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  await put(db, 1, { ptpDate: isoDay(new Date()) });
  await put(db, 2);
  const rig = await mountAs(standIn.server, name, <DashboardScreen />, {
    permissions,
    // The database has to be in the store before the screen is drawn, since the case list is read
    // from it.
    prepare: (s) => s.set(localDbProvider, db),
    around: (children) => (
      <SyncAccessProvider service={sync} outbox={noOutbox}>
        {children}
      </SyncAccessProvider>
    ),
    opens: ['/leads', '/my-visits', '/team-cash'],
  });
  // The database and the sync are returned with the rig so that a test can go on steering the same
  // objects the screen uses.
  return { ...rig, db, sync };
}

/**
 * The path must match exactly, so '/dashboard' does not count requests for longer paths.
 */
const gets = (path: string) => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === path);
/**
 * The result follows the order of this list, not the order on the page. The expected arrays below
 * have to be written in the same order.
 */
const homes = () => ['dashboard-my-day', 'dashboard-my-team', 'director-home', 'team-home', 'case-team-home', 'cashier-home'].filter((id) => screen.queryByTestId(id) !== null);
/**
 * `slice(5)` drops "tile-", so 'tile-my.ptpToday' becomes 'my.ptpToday'. The query returns
 * elements in document order, so comparing with an array also checks the order of the tiles.
 */
const tiles = (within_: HTMLElement) => [...within_.querySelectorAll('[data-testid^="tile-"]')].map((e) => e.getAttribute('data-testid')!.slice(5));

describe('the earlier Home screen', () => {
  it.each([
    ['Ravi Kumar Yadav', ['dashboard-my-day']],
    ['Pooja Banerjee', ['dashboard-my-team']],
    ['Sunita Devi Sharma', ['dashboard-my-day', 'team-home', 'case-team-home']],
    ['Anil Mehta', ['team-home', 'case-team-home']],
    ['Deepak Chaudhary', ['team-home']],
    ['Vikram Singh Rathore', ['director-home']],
    ['Meena Pillai', ['cashier-home']],
  ])('%s gets %j', async (name, shown) => {
    await mount(name);
    // The chips are drawn whatever the state of the dashboard request, so finding them proves only
    // that the screen is up. The request and the sections need their own waits.
    await screen.findByTestId('dashboard-chips');
    await waitFor(() => expect(gets('/dashboard')).toHaveLength(1));
    await waitFor(() => expect(homes()).toEqual(shown));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`Hi, ${name.split(' ')[0]}`);
  });

  it('gives a team user whose only team right is "lead.change_request" the three tiles that need no other right', async () => {
    // The function ignores the rights it is given and returns a fixed list, so the user keeps the
    // role but has only these two rights.
    await mount('Anil Mehta', { permissions: () => ['lead.change_request', 'attendance.self'] });
    const home = await screen.findByTestId('team-home');
    expect(tiles(home)).toEqual(['team.followups', 'team.collectionMtd', 'team.approvals']);
    // The tile is shown with its figure but has no button, so a tap on it opens nothing.
    expect(within(screen.getByTestId('tile-team.collectionMtd')).queryByRole('button')).toBeNull();
    expect(gets('/mis/ptp-tracker')).toHaveLength(0);
    expect(gets('/cash/tiles')).toHaveLength(0);
  });

  it('shows the figures that need no reply and never an error when every role-home call fails', async () => {
    for (const path of ['/books/position', '/books/client-deposits/tiles', '/mis/compliance', '/cash/age', '/mis/ptp-tracker', '/mis/daily']) {
      standIn.server.ctx.faults.add({ method: 'GET', path, fault: { kind: 'status', status: 500 } });
    }
    await mount('Vikram Singh Rathore');
    const home = await screen.findByTestId('director-home');
    // Waiting for two of the failing requests makes sure the role home has really asked for its
    // figures before the fallback texts are checked.
    await waitFor(() => expect(gets('/mis/daily').length).toBeGreaterThan(0));
    await waitFor(() => expect(gets('/cash/age').length).toBeGreaterThan(0));
    expect(tiles(home)).toEqual(['dir.collectionToday', 'dir.resolution', 'dir.brokenPtp', 'dir.flaggedVisits', 'dir.zeroVisit', 'dir.cashOver2']);
    expect(screen.getByTestId('tile-dir.resolution').textContent).toBe('RESOLUTION—%LMSD —%');
    expect(screen.getByTestId('tile-dir.cashOver2').textContent).toBe('CASH FOR MORE THAN 2 DAYS0 receipts₹0');
    expect(screen.queryByTestId('director-red-holders')).toBeNull();
    expect(screen.queryByTestId('director-position')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it("shows the cashier's count as … until it comes, and keeps … when it cannot come", async () => {
    // The fault hits one request only and holds it for 600 ms, long enough to see the "…" before
    // the number replaces it.
    standIn.server.ctx.faults.add({ method: 'GET', path: '/cash/deposits/pending', times: 1, fault: { kind: 'hang', ms: 600 } });
    await mount('Meena Pillai');
    const tile = await screen.findByTestId('tile-cashier.deposits');
    expect(tile.textContent).toBe('DEPOSITS TO ACCEPT…');
    await waitFor(() => expect(tile.textContent).toMatch(/^DEPOSITS TO ACCEPT\d+$/), { timeout: 5000 });
    cleanup();
    standIn.server.ctx.faults.add({ method: 'GET', path: '/cash/deposits/pending', fault: { kind: 'status', status: 503 } });
    // The log still holds the request of the first mount, so the second one is recognised as one
    // more than before.
    const before = gets('/cash/deposits/pending').length;
    await mount('Meena Pillai');
    await waitFor(() => expect(gets('/cash/deposits/pending').length).toBe(before + 1));
    // A failed call changes nothing on the tile, so there is no event to wait for. The 50 ms give
    // a wrong text time to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('tile-cashier.deposits').textContent).toBe('DEPOSITS TO ACCEPT…');
  });

  it('reads the dashboard again on a pull only once the sync has finished', async () => {
    const sync = new FakeSync();
    let finish = () => {};
    // Each call returns a promise that stays open until `finish` is called, which keeps the sync
    // running as long as the test wants.
    sync.syncNow.mockImplementation(() => new Promise<undefined>((done) => (finish = () => done(undefined))));
    await mount('Ravi Kumar Yadav', { sync });
    await screen.findByTestId('dashboard-my-day');
    expect(gets('/dashboard')).toHaveLength(1);
    const list = screen.getByTestId('tile-my.activeLeads');
    // A pull of 290 pixels, from 10 to 300. Move and release are sent to the window, while the
    // press starts on a tile inside the list.
    fireEvent.mouseDown(list, { button: 0, clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window, { clientY: 300 });
    await waitFor(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
    // Leaves 100 ms in which a read that did not wait for the sync would show up in the log.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(gets('/dashboard')).toHaveLength(1);
    act(() => finish());
    await waitFor(() => expect(gets('/dashboard')).toHaveLength(2));
  });

  it('without the dashboard shows the offline card and the two figures of the phone, whose tiles open their lists', async () => {
    standIn.server.ctx.faults.add({ method: 'GET', path: '/dashboard', fault: { kind: 'drop' } });
    const { router } = await mount('Ravi Kumar Yadav');
    expect(await screen.findByTestId('dashboard-offline')).toBeTruthy();
    const local = await screen.findByTestId('dashboard-local');
    expect(tiles(local)).toEqual(['local.leads', 'local.ptp']);
    expect(screen.getByTestId('tile-local.leads').textContent).toBe('MY LEADS2');
    expect(screen.getByTestId('tile-local.ptp').textContent).toBe('PTP TODAY1');
    expect(screen.queryByTestId('dashboard-my-day')).toBeNull();
    fireEvent.click(within(screen.getByTestId('tile-local.leads')).getByRole('button'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/leads'));
    // The case list takes the place of the dashboard in the history instead of being pushed on top
    // of it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows the offline card above the sections already loaded when the sync finds no network', async () => {
    const sync = new FakeSync();
    const rig = await mount('Ravi Kumar Yadav', { sync });
    await screen.findByTestId('dashboard-my-day');
    expect(screen.queryByTestId('dashboard-offline')).toBeNull();
    // Here the dashboard request has succeeded, so the card can come only from the sync state.
    act(() => rig.sync.publish({ online: false }));
    expect(await screen.findByTestId('dashboard-offline')).toBeTruthy();
    expect(screen.getByTestId('dashboard-my-day')).toBeTruthy();
  });

  it('counts a reply whose data is no map as failed, said as such and not as working offline', async () => {
    const answer = await answerServer();
    // The reply arrives with success but carries a list where a map is needed, so the failure
    // comes from checking its shape and not from the network.
    answer.on('GET', '/dashboard', () => ({ data: [{ agent: {} }] }));
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    dbs.push(db);
    vi.stubEnv('VITE_SERVER_ROOT', answer.url);
    await mountAs(standIn.server, 'Ravi Kumar Yadav', <DashboardScreen />, {
      prepare: (s) => s.set(localDbProvider, db),
      around: (children) => (
        <SyncAccessProvider service={new FakeSync()} outbox={noOutbox}>
          {children}
        </SyncAccessProvider>
      ),
    });
    expect((await screen.findByTestId('dashboard-failed')).textContent).toContain('Malformed response');
    expect(screen.queryByTestId('dashboard-offline')).toBeNull();
    expect(await screen.findByTestId('dashboard-local')).toBeTruthy();
    await answer.close();
  });
});

describe('the sections before the role homes', () => {
  // The default user has the right to verify payments and counts as neither team user nor
  // director, so both MY DAY and MY TEAM can appear.
  const draw = (data: Record<string, unknown>, pad = new Pad(['payment.verify'], ['AGENT'])) => render(<MemoryRouter>{_online(data, pad)}</MemoryRouter>);

  it('leaves out blocks of the wrong type, and shows missing figures as — or nothing', () => {
    // A list, a text and another text stand where maps are expected, and each block is dropped
    // whole. The empty maps further down pass the check, so there the tiles appear with their
    // figures missing.
    draw({ agent: [1, 2], team: 'team', pendingActions: 'text' });
    expect(document.body.textContent).toBe('');
    cleanup();
    draw({ agent: {}, team: {} });
    expect(tiles(screen.getByTestId('dashboard-my-day')).map((k) => screen.getByTestId(`tile-${k}`).textContent)).toEqual([
      'ACTIVE LEADS—',
      'VISITS TODAY—',
      'APPOINTMENTS DUE—',
      'PTP DUE TODAY—',
      'COLLECTED TODAY—— verified MTD',
      "INCENTIVE (EST.)—After this month's calculation",
    ]);
    // The first dash is the count and the second the amount below it.
    expect(screen.getByTestId('tile-team.verify').textContent).toBe('TO VERIFY——');
    expect(within(screen.getByTestId('tile-team.verify')).getByRole('button')).toBeTruthy();
  });

  it.each([
    [0, false],
    [1, true],
  ])('colours %i appointments due in amber: %s', (pendingFollowups, amber) => {
    draw({ agent: { pendingFollowups } });
    // The first paragraph of a tile is its label and the second its value, which is the one that
    // takes the colour.
    const value = screen.getByTestId('tile-my.followups').querySelectorAll('p')[1]!;
    expect(value.textContent).toBe(String(pendingFollowups));
    expect(getComputedStyle(value).color === 'rgb(133, 86, 0)').toBe(amber);
  });

  it('gives the travel km under the incentive even without an estimate; a team user gets no MY TEAM block', () => {
    // The travel line wins over the note about the month's calculation, while the value itself
    // stays "—".
    draw({ agent: { incentiveEstimate: null, travelToday: { km: 12.5 } }, team: { visitsToday: 3 } }, new Pad(['lead.change_request'], ['MANAGER']));
    expect(screen.getByTestId('tile-my.incentive').textContent).toBe('INCENTIVE (EST.)—Travel 12.5 km');
    expect(screen.queryByTestId('dashboard-my-team')).toBeNull();
  });

  it('lists only the whole counts above 0 of the waiting actions, an unknown key in plain words', () => {
    // Of the four entries, 0 is not above 0 and 1.5 is not whole, so two lines remain, in the
    // order sent. The '4' further down is dropped because it is a text.
    draw({ pendingActions: { paymentsToVerify: 2, flaggedVisits: 0, somethingNew: 3, leaveToApprove: 1.5 } });
    expect([...screen.getByTestId('dashboard-actions').children].map((e) => e.textContent)).toEqual(['Collections to verify2', 'Something new3']);
    cleanup();
    draw({ pendingActions: { a: 0, b: '4' } });
    expect(screen.queryByTestId('dashboard-actions')).toBeNull();
    expect(_label('myOverdueFollowups')).toBe('My overdue appointments');
  });
});
