import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { RouterProvider, createMemoryRouter, useParams } from 'react-router';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, FIELD_OFFICER, MANAGER, removeCase, type ServerCase } from '../../../server/sample_cases.ts';
import { teamCasesOf, teamScopeOf } from '../../../server/sample_team.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import type { SyncAccess } from '../sync/sync_access.tsx';
import { LeadListPrefsController } from './lead_list_prefs_controller.ts';
import { LeadsRepository, setCurrentMonth } from './leads_repository.ts';
import { LeadSort, ListChoice } from './list_choice.ts';
import { OnlineTeamList } from './online_team_list.tsx';
import { loadListBarSheets } from './list_bar.tsx';

const standIn = standInServer();

/**
 * beforeEach replaces all three, so helpers read them when called; a value captured at module
 * level would still be undefined.
 */
let db: LocalDb;
let store: ReturnType<typeof createStore>;
let secure: SecureStore;

/**
 * Uses whatever secure store is current, so it must run after beforeEach has created one. A test
 * that needs another user calls it again before mount(), so that the first request already goes
 * out as that user.
 */
async function signIn(userId: number) {
  await standIn.signIn(userId, secure);
}

// The bar's sheets open on a press once their code is in, as it is while the phone is idle.
beforeAll(() => loadListBarSheets());

// The order matters: the secure store exists before the sign-in that receives it, and the jotai
// store holds the database and secure store before any view reads them. The month comes from the
// sample world, so the allocationMonth the list sends is one the sample cases belong to.
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  await signIn(MANAGER);
  store = createStore();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, secure);
  setCurrentMonth(caseWorld(standIn.server.ctx.store).month);
});
// Views are unmounted before the database closes, so no mounted list still reads from it. The
// current month is not kept in the jotai store, so a new store would not clear it and it is set
// back to null here.
afterEach(async () => {
  cleanup();
  vi.unstubAllEnvs();
  setCurrentMonth(null);
  await db.close();
});

/**
 * Holds just three outbox calls, and the cast hides that from the type checker: a view that used
 * another member would fail at run time, not at compile time.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/**
 * Takes the place of the real case screen, so a test can tell that navigation happened, and to
 * which id, without loading that screen.
 */
function CasePage() {
  const { id } = useParams();
  return <p data-testid="case-page">{id}</p>;
}

/** The list under a search field of the test's own, as the Leads screen hands its text down. */
function Harness() {
  // The text lives above the list, so typing hands the mounted list a new prop instead of mounting
  // it again. The search test depends on this, because it changes the text while a request is
  // still running.
  const [search, setSearch] = useState('');
  return (
    <>
      <input data-testid="harness-search" value={search} onChange={(e) => setSearch(e.target.value)} />
      <OnlineTeamList search={search} />
    </>
  );
}

/**
 * The choice is set before render so that the very first page request carries it; set afterwards,
 * it would cause a second request and upset the tests that look at the request log. Null leaves
 * the store as it is. The router is returned so a test can read the current path.
 */
function mount(choice: ListChoice | null = null) {
  if (choice) LeadListPrefsController.set(store.set, true, choice);
  const router = createMemoryRouter(
    [
      { path: '/leads', element: <Harness /> },
      { path: '/lead/:id', element: <CasePage /> },
    ],
    { initialEntries: ['/leads'] },
  );
  render(
    <Wrapped service={new FakeSync()} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
      <SnackHost />
    </Wrapped>,
  );
  return router;
}

/**
 * Filters the log anew on each call, in the order the requests came. The path must match exactly,
 * so "/leads/scope" is not counted as a page.
 */
const pages = () => standIn.server.ctx.requests.filter((r) => r.path === '/leads');
/**
 * The server keeps a list of values per parameter. Joining them with "|" makes a repeated
 * parameter visible: ["PTP"] gives "PTP", while ["PTP", "VISITED"] gives "PTP|VISITED" and fails
 * the comparison.
 */
const flat = (q: Record<string, string[]>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, v.join('|')]));
/**
 * Throws when no page has been requested yet, so wait for rows or for a logged request first, or
 * call it inside waitFor, which tries again after a throw.
 */
const lastPage = () => flat(pages().at(-1)!.query);
const cards = () => screen.queryAllByTestId(/^case-card-\d+$/);
/**
 * Works from the manager's team whoever is signed in. filter() returns a new array, so callers may
 * sort the result in place without reordering the sample data.
 */
const team = (pick: (c: ServerCase) => boolean = () => true) => teamCasesOf(caseWorld(standIn.server.ctx.store), MANAGER).filter(pick);
/** Until the running page (and its full cards) has loaded. */
const settled = async () => {
  // Passes at once when nothing has started loading, so callers first wait for rows or for a
  // request.
  await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
};

describe('OnlineTeamList against the stand-in server', () => {
  it('pages through the team cases 50 at a time, fetching their full cards, until the total is shown', async () => {
    const ptp = team((c) => c.map.status === 'PTP');
    // The two bounds keep the sample at 51 to 100 matching cases, so there are exactly two pages:
    // with 70, the first brings 50 and the second 20.
    expect(ptp.length).toBeGreaterThan(50);
    expect(ptp.length).toBeLessThanOrEqual(100);
    // The first page's full cards come late, so the button is seen while they load.
    standIn.server.ctx.faults.add({ path: '/mobile/case-cards', times: 1, fault: { kind: 'hang', ms: 500 } });
    mount(new ListChoice({ filter: new Map([['status', new Set(['PTP'])]]) }));
    const more = await screen.findByTestId('team-load-more');
    expect(cards()).toHaveLength(50);
    // Disabled while the page's full cards load.
    expect([more.textContent, (more as HTMLButtonElement).disabled]).toEqual(['Loading…', true]);
    await settled();
    expect(more.textContent).toBe(`Load more (50 of ${ptp.length})`);
    expect(screen.getByTestId('bar-totals').textContent).toBe(`${ptp.length} cases`);
    const month = caseWorld(standIn.server.ctx.store).month;
    // Compares the whole query, so an extra parameter such as "sort" or "q" fails here too.
    expect(lastPage()).toEqual({ view: 'team', page: '1', limit: '50', allocationMonth: month, status: 'PTP' });
    // The full cards of the page's rows, in one request of their ids.
    const cardCalls = () => standIn.server.ctx.requests.filter((r) => r.path === '/mobile/case-cards');
    await waitFor(() => expect(cardCalls()).toHaveLength(1));
    // The ids travel as one comma-separated parameter, so the first value is split to count them.
    expect(cardCalls()[0]!.query.ids![0]!.split(',')).toHaveLength(50);

    fireEvent.click(more);
    await waitFor(() => expect(screen.getByTestId('team-total').textContent).toBe(`${ptp.length} cases`));
    expect(cards()).toHaveLength(ptp.length);
    expect(lastPage()).toMatchObject({ page: '2', status: 'PTP' });
    expect(screen.queryByTestId('team-load-more')).toBeNull();
    // Rows in the server's order, each case once.
    const ids = cards().map((c) => Number(c.getAttribute('data-testid')!.slice('case-card-'.length)));
    // Newest first means highest id first. Comparing whole lists also catches a row that is
    // missing or repeated where the two pages meet.
    expect(ids).toEqual(ptp.map((c) => c.id).sort((a, b) => b - a));
    await waitFor(() => expect(cardCalls()).toHaveLength(2));
    await settled();
    // The full cards are shown: the server lets the team visit, which a bare row does not say.
    expect(screen.getByTestId(`card-visit-${ids[0]!}`)).toBeTruthy();
    // The last row came with the second page, so this shows that the second request for full cards
    // was applied as well as the first.
    expect(screen.getByTestId(`card-visit-${ids.at(-1)!}`)).toBeTruthy();
  });

  it('when the full cards fail the rows show from their own data', async () => {
    standIn.server.ctx.faults.add({ path: '/mobile/case-cards', fault: { kind: 'status', status: 500 } });
    mount();
    await screen.findAllByTestId(/^case-card-/);
    await settled();
    // The highest id is the top row in the default order, so it is sure to be on the first page.
    const first = team().sort((a, b) => b.id - a.id)[0]!;
    const card = screen.getByTestId(`case-card-${first.id}`);
    expect(card.textContent).toContain(String(first.map.customerName));
    expect(card.textContent).toContain('Team case');
    expect(screen.queryByTestId(`card-visit-${first.id}`)).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('a reply without a total counts the rows held, so there is nothing more to load', async () => {
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init);
      const url = String(input instanceof Request ? input.url : input);
      // The "?" must follow "leads" directly, so the scope and card requests pass through
      // untouched.
      if (!/\/api\/v1\/leads\?/.test(url)) return reply;
      // Reading the body uses it up, so the changed reply has to be built as a new Response.
      const body = (await reply.json()) as Record<string, unknown>;
      delete body.meta;
      return new Response(JSON.stringify(body), { status: reply.status, headers: { 'content-type': 'application/json' } });
    });
    try {
      mount();
      await waitFor(() => expect(screen.getByTestId('team-total').textContent).toBe('50 cases'));
      expect(screen.queryByTestId('team-load-more')).toBeNull();
    } finally {
      // Runs even when an expectation fails; afterEach does not restore this spy, and a later test
      // would otherwise get replies without a total.
      spy.mockRestore();
    }
  });

  it('the saved choice is reduced to what the server applies: one status chip, no ECS from "not marked"', async () => {
    // Four values are saved and one survives. VISITED stands before PTP in the set, so the status
    // that is kept is not simply the first one.
    mount(new ListChoice({ filter: new Map([['status', new Set(['VISITED', 'PTP'])], ['ecs', new Set(['NOT'])], ['client', new Set(['X'])]]) }));
    await screen.findAllByTestId(/^case-card-/);
    expect(lastPage()).toEqual(expect.objectContaining({ status: 'PTP' }));
    expect(lastPage()).not.toHaveProperty('ecs');
    expect(screen.getAllByTestId(/^bar-chip-/).map((c) => c.getAttribute('data-testid'))).toEqual(['bar-chip-PTP']);
    expect(screen.getByTestId('bar-filter').textContent).toContain('Filter (1)');

    // Removing the chip stores the reduced selection without it and reloads from page 1.
    fireEvent.click(within(screen.getByTestId('bar-chip-PTP')).getByTestId('CancelIcon'));
    await waitFor(() => expect(lastPage()).not.toHaveProperty('status'));
    expect(lastPage().page).toBe('1');
    // Polled because the write to the database may finish after the reload has been requested. The
    // empty filter shows that the dropped ecs and client values were not written back either.
    await waitFor(async () => expect(JSON.parse((await db.getKv('leads_prefs_team'))!).filter).toEqual({}));
  });

  it('the sort sheet switches between newest first and DPD, and the choice is kept', async () => {
    mount(new ListChoice({ sort: LeadSort.dpd }));
    await screen.findAllByTestId(/^case-card-/);
    // DPD order is sent as two parameters, while newest first is expressed by sending no "sort" at
    // all and is stored as null.
    expect(lastPage()).toMatchObject({ sort: 'dpd', order: 'desc' });
    expect(screen.getByTestId('bar-sort').textContent).toContain('DPD high → low');
    expect(screen.queryByTestId('bar-group')).toBeNull();

    fireEvent.click(screen.getByTestId('bar-sort'));
    expect(screen.getByRole('radio', { name: 'DPD high → low', checked: true })).toBe(screen.getByTestId('sort-dpd'));
    fireEvent.click(screen.getByTestId('sort-newest'));
    await waitFor(() => expect(lastPage()).not.toHaveProperty('sort'));
    expect(screen.getByTestId('bar-sort').textContent).toContain('Newest first');
    await waitFor(async () => expect(JSON.parse((await db.getKv('leads_prefs_team'))!).sort).toBeNull());
  });

  it('the filter sheet offers the fixed sections and the team’s people; a holder is sent as an employee id', async () => {
    const scope = teamScopeOf(caseWorld(standIn.server.ctx.store), MANAGER);
    const holder = scope.holders[1]!;
    const label = `${String(holder.name)} (${String(holder.code)})`;
    mount();
    await screen.findAllByTestId(/^case-card-/);
    await waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/leads/scope')).toBe(true));
    // The log proves that the scope request arrived, not that its reply has reached the view. This
    // short wait inside act lets the reply be applied before the sheet is opened.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    fireEvent.click(screen.getByTestId('bar-filter'));
    const titles = screen.getAllByTestId(/^filter-section-/).map((t) => t.getAttribute('data-testid'));
    // Compares order as well as presence. The holder and caller sections depend on the team scope;
    // the next test fails that request and finds four sections instead of six.
    expect(titles).toEqual(['stab', 'bucket', 'status', 'ecs', 'holder', 'caller'].map((k) => `filter-section-${k}`));
    fireEvent.click(screen.getByTestId(`filter-holder-${label}`));
    fireEvent.click(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(lastPage()).toMatchObject({ assignedEmployeeId: String(holder.id), page: '1' }));
    expect(screen.getByTestId(`bar-chip-${label}`)).toBeTruthy();
    await settled();
    const expected = team((c) => c.holderId === holder.id).length;
    expect(screen.getByTestId('bar-totals').textContent).toBe(`${expected} cases`);
  });

  it('without the team scope: four sections, and a kept holder shows its chip but sends no id', async () => {
    standIn.server.ctx.faults.add({ path: '/leads/scope', fault: { kind: 'status', status: 500 } });
    // A holder is kept as its label, "name (code)", and the id to send is found through the team
    // scope. With the scope failing, the chip can still be drawn from the label, but there is no
    // id to send.
    mount(new ListChoice({ filter: new Map([['holder', new Set(['Ravi Kumar Yadav (EMP1001)'])]]) }));
    await screen.findAllByTestId(/^case-card-/);
    expect(lastPage()).not.toHaveProperty('assignedEmployeeId');
    expect(screen.getByTestId('bar-chip-Ravi Kumar Yadav (EMP1001)')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bar-filter'));
    expect(screen.getAllByTestId(/^filter-section-/)).toHaveLength(4);
  });

  it('a kept holder is sent once the scope arrives: the list reloads from page 1 with the id', async () => {
    const holder = teamScopeOf(caseWorld(standIn.server.ctx.store), MANAGER).holders[0]!;
    const label = `${String(holder.name)} (${String(holder.code)})`;
    // The delay makes the first page go out before the scope is known, which is why the first
    // logged request has no employee id and a later one does.
    standIn.server.ctx.faults.add({ path: '/leads/scope', times: 1, fault: { kind: 'hang', ms: 300 } });
    mount(new ListChoice({ filter: new Map([['holder', new Set([label])]]) }));
    await waitFor(() => expect(pages().length).toBeGreaterThan(0));
    expect(pages()[0]!.query.assignedEmployeeId).toBeUndefined();
    await waitFor(() => expect(lastPage()).toMatchObject({ assignedEmployeeId: String(holder.id), page: '1' }), { timeout: 10_000 });
    await settled();
    expect(screen.getByTestId('bar-totals').textContent).toBe(`${team((c) => c.holderId === holder.id).length} cases`);
  });

  it('the search is sent trimmed; a change while a page loads is caught up once it ends', async () => {
    const target = team()[7]!;
    const name = String(target.map.customerName);
    mount();
    await screen.findAllByTestId(/^case-card-/);
    await settled();
    // Added after the list has settled, so the hang falls on the request caused by the blank
    // search. The second change then arrives while that page is still loading.
    standIn.server.ctx.faults.add({ path: '/leads', times: 1, fault: { kind: 'hang', ms: 200 } });
    fireEvent.change(screen.getByTestId('harness-search'), { target: { value: '   ' } });
    // Blanks only: the same query again, with no "q".
    fireEvent.change(screen.getByTestId('harness-search'), { target: { value: `  ${name} ` } });
    await waitFor(() => expect(lastPage()).toMatchObject({ q: name }), { timeout: 10_000 });
    // Drawing a page of cards in this test's DOM can take seconds on a loaded machine.
    await waitFor(() => expect(cards().map((c) => c.getAttribute('data-testid'))).toContain(`case-card-${target.id}`), { timeout: 10_000 });
    // Exactly three requests: the first load, the blank search, and the name once the blank one
    // ended. A fourth would mean that the change was sent twice.
    expect(pages().map((p) => p.query.q?.[0] ?? null)).toEqual([null, null, name]);
  });

  it('a failed first page shows the failure with "Try again"; a failed "Load more" keeps the rows and offers it again', async () => {
    standIn.server.ctx.faults.add({ path: '/leads', times: 1, fault: { kind: 'status', status: 500, message: 'Lists are resting' } });
    mount();
    expect(await screen.findByText('Lists are resting')).toBeTruthy();
    fireEvent.click(screen.getByText('Try again'));
    const more = await screen.findByTestId('team-load-more');
    expect(cards()).toHaveLength(50);
    await settled();

    standIn.server.ctx.faults.add({ path: '/leads', times: 1, fault: { kind: 'drop' } });
    fireEvent.click(more);
    // The button is disabled while a page loads, so its being enabled again marks the end of the
    // failed attempt.
    await waitFor(() => expect((screen.getByTestId('team-load-more') as HTMLButtonElement).disabled).toBe(false));
    expect(cards()).toHaveLength(50);
    expect(screen.getByTestId('team-load-more').textContent).toBe(`Load more (50 of ${team().length})`);
    fireEvent.click(screen.getByTestId('team-load-more'));
    await waitFor(() => expect(cards()).toHaveLength(100));
    // The retry asks for page 2 again. Had the failed attempt moved the page number on, this would
    // be 3 and rows 51 to 100 would be skipped.
    expect(lastPage().page).toBe('2');
  });

  it('filters that leave nothing show the no-match block; clearing it lists the team again', async () => {
    mount(new ListChoice({ filter: new Map([['status', new Set(['NO_CONTACT'])]]) }));
    expect(await screen.findByTestId('no-match')).toBeTruthy();
    fireEvent.click(screen.getByTestId('no-match-clear'));
    await screen.findAllByTestId(/^case-card-/);
    expect(lastPage()).not.toHaveProperty('status');
  });

  it('removing the only chip of an empty list shows "No team cases here"', async () => {
    // This user has no team cases, so the list stays empty without a filter. That separates the
    // two empty states: no match while a chip is set, and no team cases once it is gone.
    await signIn(FIELD_OFFICER);
    mount(new ListChoice({ filter: new Map([['stab', new Set(['STAB'])]]) }));
    expect(await screen.findByTestId('no-match')).toBeTruthy();
    // The chip is found by its label "Stab", although the stored filter value is "STAB".
    fireEvent.click(within(screen.getByTestId('bar-chip-Stab')).getByTestId('CancelIcon'));
    expect(await screen.findByText('No team cases here')).toBeTruthy();
  });

  it('opening a row brings the case onto the phone first; a second tap meanwhile opens nothing', async () => {
    const router = mount();
    await screen.findAllByTestId(/^case-card-/);
    const [first, second] = team().sort((a, b) => b.id - a.id);
    // Holds the first case's request open long enough for the second tap to land while it is still
    // running.
    standIn.server.ctx.faults.add({ path: `/mobile/team-lead/${first!.id}`, times: 1, fault: { kind: 'hang', ms: 150 } });
    fireEvent.click(screen.getByTestId(`card-view-${first!.id}`));
    fireEvent.click(screen.getByTestId(`card-view-${second!.id}`));
    expect(await screen.findByTestId('case-page', {}, { timeout: 10_000 })).toBeTruthy();
    expect(router.state.location.pathname).toBe(`/lead/${first!.id}`);
    // Comparing the whole list of paths shows that the second tap sent no request, which the final
    // location alone would not prove.
    expect(standIn.server.ctx.requests.filter((r) => r.path.startsWith('/mobile/team-lead/')).map((r) => r.path)).toEqual([`/mobile/team-lead/${first!.id}`]);
    const stored = await new LeadsRepository(db).get(first!.id);
    // The case page reads from the phone, so the row must be stored there, marked as a team case
    // that was opened.
    expect([stored?.teamCase, stored?.teamOpened]).toEqual([true, true]);
  });

  it('a case already on the phone opens without a request', async () => {
    const [first] = team().sort((a, b) => b.id - a.id);
    // Stored before mount(), so the case is already on the phone when its row is tapped.
    await new LeadsRepository(db).saveOpenedTeamLead({ ...first!.map, teamCase: true }, first!.map.clientId as number, []);
    const router = mount();
    fireEvent.click(await screen.findByTestId(`card-view-${first!.id}`));
    await screen.findByTestId('case-page');
    expect(router.state.location.pathname).toBe(`/lead/${first!.id}`);
    expect(standIn.server.ctx.requests.filter((r) => r.path.startsWith('/mobile/team-lead/'))).toEqual([]);
  });

  it('a case that is gone shows "This case is no longer open" and stays closed', async () => {
    const router = mount();
    await screen.findAllByTestId(/^case-card-/);
    const [first] = team().sort((a, b) => b.id - a.id);
    // Removed only after the rows are drawn, so the list still offers a case that the server no
    // longer has.
    removeCase(caseWorld(standIn.server.ctx.store), first!.id);
    fireEvent.click(screen.getByTestId(`card-view-${first!.id}`));
    expect(await screen.findByText('This case is no longer open')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/leads');
    // Nothing may be left on the phone: a stored row would let the next tap open the case without
    // asking the server.
    expect(await new LeadsRepository(db).get(first!.id)).toBeNull();
  });
});
