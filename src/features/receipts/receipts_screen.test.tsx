/*
 * Renders the whole board against the rig's server, with a signed-in user and a memory router, and
 * checks what the user would see. Each test first replaces the answers it cares about through
 * `answer` and then calls `mount`, because the queries start as soon as the board is drawn.
 * Requests that are not replaced still reach the rig's server. The rig is made anew for each test,
 * so changed permissions, stored hints and injected faults do not carry over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { sessionRig, type SessionRig } from '../../../tests/support/session_rig.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { HINTS_KEY } from './receipts_board.ts';
import { ReceiptsScreen } from './receipts_screen.tsx';

let rig: SessionRig;
/**
 * Taken when the module loads, before a stub exists. `answer` passes requests on to it; calling
 * the global `fetch` there would call the stub again without end.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  // jsdom lays nothing out: the list's scroller is tall and each row 100 pixels, so every row is on screen.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The element with `data-index` is a row of the list; anything else gets the tall height. At
    // 100 pixels each, 40 rows fit into 4000, more than a test here puts in.
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
  rig = await sessionRig();
  // The server's address is known only once the rig is up, so this has to follow it and come
  // before anything is drawn.
  vi.stubEnv('VITE_SERVER_ROOT', rig.server.url);
});

afterEach(async () => {
  // The board is unmounted first, while the stubs and the server still stand, and the server is
  // closed last. In another order a component still on screen could send a request to a server
  // that is gone.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  await rig.close();
});

/** Answers the board's GETs of `view` with `data` instead of the server's. */
function answer(views: Record<string, unknown>) {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const view = url.searchParams.get('view');
    // `Object.hasOwn` asks whether the view was listed, not whether its data is truthy, so a test
    // could also answer with null or an empty list. A view left out falls through to the real
    // fetch.
    if (url.pathname.endsWith('/payments/receipts') && view !== null && Object.hasOwn(views, view)) {
      return new Response(JSON.stringify({ success: true, data: views[view] }), { headers: { 'content-type': 'application/json' } });
    }
    return realFetch(input, init);
  });
}

/**
 * Signs the user in, builds the session and puts the rig's stores in the container, all before
 * rendering. The order matters: the hints load from the local table when they are first read, and
 * that must be `rig.db`, the table the tests look into.
 */
async function mount(userId: number, path: string) {
  await rig.signedInBefore(userId);
  await rig.controller.build();
  const store = rig.container;
  store.set(secureStoreProvider, rig.secure);
  store.set(localDbProvider, rig.db);
  // Without retries a failed request shows its error at once, and not after several waits.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      { path: '/receipts', element: <ReceiptsScreen tab={new URL(`http://x${path}`).searchParams.get('tab')} /> },
      { path: '*', element: <p data-testid="elsewhere">elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return router;
}

describe('the board with odd server data', () => {
  it('rows, counts and callers of the wrong kinds show what they can', async () => {
    // The counts mix wrong kinds on purpose: the text '3' counts as nothing, so the queue's tab
    // has no number, and 2.9 counts as 2. In the list, the text and the null must not stop the
    // rows around them from showing.
    answer({
      counts: { toComplete: '3', team: 2.9, teamLate: Infinity, waiting: null, toApprove: -4 },
      team: [
        { id: '7', amount: 'abc', hours: 'x', jointVisits: 'no', checks: 5, completerName: 42, customerName: ['x'] },
        'text',
        null,
        { id: 5.5, kind: 'COMPLETE', late: 'yes', remarks: 17, photoFileIds: ['a', 3] },
        { id: 12, kind: 'COMPLETE', loanNumber: 'LN12', amount: '1500', completerEmployeeId: 1004 },
      ],
      callers: { items: [1, 'a', null, { name: 5, toComplete: '2', late: 'x' }, { employeeId: 1004, name: 'Pooja Banerjee', toComplete: 1, oldestHours: 3 }] },
    });
    await mount(3, '/receipts?tab=team');
    await screen.findByTestId('receipt-12');
    expect(screen.getByTestId('receipts-tab-team').textContent).toBe('My team (2)');
    expect(screen.getByTestId('receipts-tab-complete').textContent).toBe('My queue');
    // Rows whose id is no whole number show, but open nothing.
    expect(screen.getByTestId('receipt-7').querySelector('[data-testid="card-chevron"]')).toBeNull();
    expect(screen.getByTestId('receipt-5.5').querySelector('[data-testid="card-chevron"]')).toBeNull();
    expect(screen.getByTestId('receipt-12').querySelector('[data-testid="card-chevron"]')).not.toBeNull();
    expect(screen.getByText('No caller on the case')).toBeTruthy();
    expect(screen.getByTestId('caller-1004').textContent).toContain('1 to complete · oldest 3 h');
    // The caller filter: the row without a caller id drops out of Pooja's choice.
    fireEvent.click(screen.getByText('Pooja Banerjee'));
    // Row 7 has no completer id, which the list reads as 0. That differs from 1004, so choosing
    // this caller hides it, and "Show everyone" brings it back.
    await waitFor(() => expect(screen.queryByTestId('receipt-7')).toBeNull());
    expect(screen.getByTestId('receipt-12')).toBeTruthy();
    fireEvent.click(screen.getByText('Show everyone'));
    await screen.findByTestId('receipt-7');
  });

  it('a data list that is no list, and counts that are no map, show an empty tab', async () => {
    // A list is no map of counts, so each count reads as 0, and an object with `rows` inside is
    // not accepted as the list itself.
    answer({ counts: ['x'], complete: { rows: [] } });
    await mount(4, '/receipts?tab=complete');
    await screen.findByText('When the field enters PAID on one of your cases, it shows here.');
    expect(screen.getByText('Nothing here for you.')).toBeTruthy();
    expect(screen.getByTestId('receipts-tab-complete').textContent).toBe('My queue');
  });

  it('an empty approve tab points to the queue; the tab sentence put away is kept in the local table', async () => {
    // Granted before mounting, because the screen works out from this permission whether to offer
    // the approve tab, and a link to a tab that is not offered is ignored.
    rig.user(4).permissions.push('payment.verify');
    answer({ approve: [], counts: { toComplete: 2 } });
    await mount(4, '/receipts?tab=approve');
    const pointer = await screen.findByTestId('receipts-empty-pointer');
    expect(pointer.textContent).toBe('2 receipts are waiting in your queue');
    fireEvent.click(screen.getByTestId('tab-sentence-got-it'));
    // `gotIt` changes the set in memory at once but does not wait for the save, so the table has
    // to be polled.
    await waitFor(async () => expect(await rig.db.getKv(HINTS_KEY)).toBe('approve'));
    expect(screen.getByTestId('tab-sentence-more')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tab-sentence-more'));
    expect(screen.getByTestId('tab-sentence')).toBeTruthy();
    await act(async () => fireEvent.click(pointer));
    await waitFor(() => expect(screen.getByTestId('receipts-tab-complete').getAttribute('aria-selected')).toBe('true'));
  });

  it('a failed reminder leaves the caller card as it was', async () => {
    await mount(3, '/receipts?tab=team');
    const button = await screen.findByTestId('caller-remind-1004');
    // Added once the board is up, and for a single POST. The fault carries a status, so the
    // message shown is the server's own and not "No network".
    rig.server.ctx.faults.add({ method: 'POST', path: '/payments/receipts/remind', times: 1, fault: { kind: 'status', status: 422, message: 'Not your caller' } });
    fireEvent.click(button);
    await screen.findByText('Not your caller');
    // The button works again because `remind` clears its mark after a failure too. No note
    // appears, as one is recorded only when the press returns without an error.
    await waitFor(() => expect((screen.getByTestId('caller-remind-1004') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByTestId('caller-note-1004')).toBeNull();
  });
});
