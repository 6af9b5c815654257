import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, FIELD_OFFICER, type ServerCase } from '../../../server/sample_cases.ts';
import { secureStoreProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { HomeShell, ShellNavigation } from '../../home_shell.tsx';
import { FakeSync, Wrapped } from '../../../tests/support/sync_views.tsx';
import type { SyncAccess } from '../sync/sync_access.tsx';
import { setCurrentMonth } from './leads_repository.ts';
import { LoanSearchScreen } from './loan_search_screen.tsx';

const standIn = standInServer();

/**
 * Filled by the sign-in before each test and read by mount, which must therefore be called inside
 * a test.
 */
let secure: SecureStore;
beforeEach(async () => {
  secure = await standIn.signIn(FIELD_OFFICER);
  // The month filter compares with this value. Left at null it hides nothing, and the test of last
  // month's loans would find a row.
  setCurrentMonth(caseWorld(standIn.server.ctx.store).month);
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  setCurrentMonth(null);
});

/**
 * An outbox with nothing waiting; its methods still return promises, so callers can await them.
 */
const noOutbox = { all: async () => [], requeue: async () => undefined, remove: async () => undefined } as unknown as SyncAccess['outbox'];

/** The search page as the first page of the Leads tab, so a found loan opens on top of it. */
function mount() {
  // The places in this list are the shell's tabs, and the second one answers to the path /leads
  // used below. The shell comes first because the route draws it, and the router is attached once
  // it exists.
  const shell = new ShellNavigation([null, <LoanSearchScreen key="search" />, null, null, null]);
  const router = createMemoryRouter([{ path: '/:tab', element: <HomeShell navigationShell={shell} /> }], { initialEntries: ['/leads'] });
  const detach = shell.attach(router);
  const store = createStore();
  // Set before rendering, so the page's requests go out as the signed-in officer.
  store.set(secureStoreProvider, secure);
  render(
    <Wrapped service={new FakeSync()} outbox={noOutbox} store={store}>
      <RouterProvider router={router} />
    </Wrapped>,
  );
  return { shell, detach };
}

/**
 * A function and not a constant, since the field exists after mount and is a new element in each
 * test.
 */
const field = () => screen.getByTestId('loan-search-field') as HTMLInputElement;
/**
 * Reads the server's log anew at each call, so a test can count the searches sent so far.
 */
const searches = () => standIn.server.ctx.requests.filter((r) => r.path === '/search');

/**
 * Resolves once the events are fired, not when the answer is in; each test waits for the result it
 * expects.
 */
async function searchFor(text: string, how: 'button' | 'key' = 'button') {
  fireEvent.change(field(), { target: { value: text } });
  if (how === 'button') fireEvent.click(screen.getByTestId('loan-search-go'));
  else fireEvent.keyDown(field(), { key: 'Enter' });
}

/**
 * The first loan held by the officer for himself, not through funding, that also passes the given
 * test. The sample data must contain one, as nothing here handles a miss.
 */
function ownCase(pick: (c: ServerCase) => boolean = () => true): ServerCase {
  return [...caseWorld(standIn.server.ctx.store).cases.values()].find((c) => c.holderId === FIELD_OFFICER && c.fundingFor === null && pick(c))!;
}

describe('LoanSearchScreen against the stand-in server', () => {
  it('before a search: the title, the focused field with its hint, and the empty view', () => {
    mount();
    expect(screen.getByRole('heading').textContent).toBe('Find a loan');
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Loan number or customer name');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(screen.getByText('Search your cases of this month')).toBeTruthy();
    expect(screen.getByText('Needs the internet.')).toBeTruthy();
  });

  // The second text has seven characters with its spaces and two without them, so the length must
  // be taken after trimming.
  it.each([['ab'], ['   ab  ']])('"%s" is refused on the phone, nothing is sent', async (text) => {
    mount();
    await searchFor(text);
    expect(screen.getByTestId('loan-search-error').textContent).toBe('Type at least 3 characters');
    expect(searches()).toHaveLength(0);
  });

  it('the keyboard search finds a loan by its number; the row shows its lines and opens its history', async () => {
    // The row's second line is expected to contain the pincode, so a loan without one would not
    // fit the text checked below.
    const own = ownCase((c) => c.map.pincode !== null);
    mount();
    // Spaces and lower case are typed on purpose: the query checked below is trimmed but keeps its
    // lower case, and the loan is still found.
    await searchFor(`  ${String(own.map.loanNumber).toLowerCase()} `, 'key');
    const row = await screen.findByTestId('loan-row');
    expect(searches().map((r) => r.query)).toEqual([{ q: [String(own.map.loanNumber).toLowerCase()], working: ['1'] }]);
    const m = own.map;
    const month = String(m.allocationMonth);
    // Works out the short month independently of monthShort: '2024-06' gives '06', then 6, index 5
    // and "Jun 2024".
    const short = `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;
    expect(within(row).getByText(`${String(m.loanNumber)} · ${String(m.customerName)}`)).toBeTruthy();
    expect(within(row).getByText(`${String(m.clientName)} · ${String(m.pincode)} · ${short} · Ravi Kumar Yadav`)).toBeTruthy();
    expect(screen.queryByTestId('loan-other-month')).toBeNull();

    fireEvent.click(row);
    // Looks through all headings for the loan number, so a second heading on screen does not
    // disturb the check.
    await waitFor(() => expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain(String(m.loanNumber)));
    const months = await screen.findAllByTestId('loan-month');
    expect(months).toHaveLength(3);
    expect(screen.getAllByTestId('loan-month-not-allocated')).toHaveLength(1);
    expect(months[0]!.textContent).toContain(short);
    expect(standIn.server.ctx.requests.at(-1)).toMatchObject({ path: `/leads/${own.id}/history` });
  });

  it("loans of last month are left out and counted with the server's count of loans held by others", async () => {
    const world = caseWorld(standIn.server.ctx.store);
    // A loan of the officer from an earlier month. The count of 1 comes from the phone's own
    // filter, as the second half shows: with no month known, the same search draws the row.
    const late = world.lateCases.get(FIELD_OFFICER)![0]!;
    mount();
    await searchFor(String(late.loanNumber));
    expect(await screen.findByText('No loan found')).toBeTruthy();
    expect(screen.getByTestId('loan-other-month').textContent).toBe('1 loan not with you this month — not shown');

    // Without a known month nothing is hidden on the phone.
    setCurrentMonth(null);
    await searchFor(String(late.loanNumber));
    expect(await screen.findByTestId('loan-row')).toBeTruthy();
    expect(screen.queryByTestId('loan-other-month')).toBeNull();
  });

  // The funded loan gets past the month filter by its funding mark and not by its month, so it is
  // neither hidden nor counted.
  it('a funded loan of an earlier month stays in the results', async () => {
    const funded = [...caseWorld(standIn.server.ctx.store).cases.values()].find((c) => c.fundingFor === FIELD_OFFICER)!;
    mount();
    await searchFor(String(funded.map.loanNumber));
    const row = await screen.findByTestId('loan-row');
    expect(row.textContent).toContain(String(funded.map.customerName));
    expect(screen.queryByTestId('loan-other-month')).toBeNull();
  });

  it('while a search runs the spinner replaces the arrow; a failing second search keeps the first rows under its error', async () => {
    const own = ownCase();
    mount();
    await searchFor(String(own.map.loanNumber));
    await screen.findByTestId('loan-row');

    // The 300 ms delay keeps the search open long enough to look at the busy state, and times: 1
    // leaves later searches alone.
    standIn.server.ctx.faults.add({ path: '/search', times: 1, fault: { kind: 'hang', ms: 300 } });
    await searchFor(String(own.map.loanNumber));
    expect(screen.getByTestId('loan-search-busy')).toBeTruthy();
    expect(screen.queryByTestId('loan-search-go')).toBeNull();
    // The keyboard's key does not start a second one meanwhile.
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The arrow's return marks the end of the slow search. Two requests in the log, the first and
    // the slow one, show that Enter added none.
    await screen.findByTestId('loan-search-go', {}, { timeout: 3000 });
    expect(searches()).toHaveLength(2);

    // A dropped connection has no message from the server, so the page uses its own text; the 503
    // below brings a message, and that one is shown.
    standIn.server.ctx.faults.add({ path: '/search', times: 1, fault: { kind: 'drop' } });
    await searchFor(String(own.map.loanNumber));
    await waitFor(() => expect(screen.getByTestId('loan-search-error').textContent).toBe('No internet connection'));
    expect(screen.getByTestId('loan-row')).toBeTruthy();

    standIn.server.ctx.faults.add({ path: '/search', times: 1, fault: { kind: 'status', status: 503, message: 'Search is resting' } });
    await searchFor(String(own.map.loanNumber));
    await waitFor(() => expect(screen.getByTestId('loan-search-error').textContent).toBe('Search is resting'));
    expect(screen.getByTestId('loan-row')).toBeTruthy();

    // The next good search clears the error.
    await searchFor(String(own.map.loanNumber));
    // Waits for the error to disappear, since it may still be on screen just after the search is
    // submitted.
    await waitFor(() => expect(screen.queryByTestId('loan-search-error')).toBeNull());
  });

  it('the server refusing a short query shows its message', async () => {
    mount();
    // 'abc' is long enough for the page's own check, so the request goes out and the refusal comes
    // from the server.
    standIn.server.ctx.faults.add({ path: '/search', fault: { kind: 'status', status: 422, code: 'E_VALIDATION', message: 'Type a longer name' } });
    await searchFor('abc');
    await waitFor(() => expect(screen.getByTestId('loan-search-error').textContent).toBe('Type a longer name'));
    // No search has succeeded yet, so the opening text stays below the error.
    expect(screen.getByText('Search your cases of this month')).toBeTruthy();
  });

  it('a reply that is not a search answer shows a failure instead of nothing', async () => {
    mount();
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/search')) return realFetch(input, init);
      // Status and envelope are those of a success, and the list in place of an object is the one
      // thing wrong. The failure must therefore come from reading the data.
      return new Response(JSON.stringify({ success: true, data: ['not', 'an', 'object'] }), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    try {
      await searchFor('abcd');
      await waitFor(() => expect(screen.getByTestId('loan-search-error').textContent).toBe('Unexpected error'));
      // The arrow is back, so a reply that cannot be read also ends the busy state.
      expect(screen.getByTestId('loan-search-go')).toBeTruthy();
    } finally {
      // Restored even when a check fails, because the afterEach above does not undo mocks and the
      // next test needs the real fetch.
      spy.mockRestore();
    }
  });

  it('a history that cannot load shows its failure', async () => {
    const own = ownCase();
    mount();
    await searchFor(String(own.map.loanNumber));
    const row = await screen.findByTestId('loan-row');
    // Added after the search has found its row, so the fault meets the history request. It fails
    // one request, which is enough as long as the load is not repeated by itself.
    standIn.server.ctx.faults.add({ path: `/leads/${own.id}/history`, times: 1, fault: { kind: 'status', status: 500, message: 'History is down' } });
    await act(async () => fireEvent.click(row));
    expect(await screen.findByText('Could not load the history')).toBeTruthy();
  });
});
