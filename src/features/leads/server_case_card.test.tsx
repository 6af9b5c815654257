/*
 * Renders one server case card, the middle of three, with fetch replaced by canned replies, and
 * checks what it shows and where a tap leads. The show helper opens the database, fills the store
 * and returns the router, so it has to run before the screen is read. It answers the card block
 * from the function each test gives and any other request with a fixed status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider, createStore } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { buildTheme } from '../../core/mui_theme.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SnackHost } from '../../shared_views/common.tsx';
import { ServerCaseCard } from './case_card.tsx';
import { Lead } from './lead.ts';

let db: LocalDb | null = null;
// The card is unmounted before the database closes, so a mounted component does not go on using a
// closed one.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await db?.close();
  // Reset so that a test failing before it opens a database does not close the previous one twice.
  db = null;
});

/**
 * Data is sent only with status 200; any other status gets the error body instead and the data
 * argument is ignored.
 */
const reply = (data: unknown, status = 200) =>
  new Response(JSON.stringify(status === 200 ? { success: true, data } : { success: false, message: 'No such case', code: 'E_NOT_FOUND' }), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/**
 * With the default 404 a case cannot be fetched by itself. The cards function receives the raw ids
 * text of the query, so a test can answer for exactly the cases asked for.
 */
async function show(cards: (ids: string) => unknown, teamLead: number = 404) {
  vi.stubGlobal('fetch', async (url: string) => {
    // The base address lets a relative request path parse as a URL.
    const u = new URL(url, 'http://phone.test');
    if (u.pathname.endsWith('/mobile/case-cards')) return reply(cards(u.searchParams.get('ids') ?? ''));
    return reply(null, teamLead);
  });
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const store = createStore();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
  // Index 1 points at id 8, the same case as the fallback row, so the two sources differ only in
  // the name shown.
  const ids = [7, 8, 9];
  // The catch-all route would take any navigation, so a path still at /home shows that nothing was
  // opened.
  const router = createMemoryRouter(
    [
      { path: '/home', element: <ServerCaseCard ids={ids} index={1} fallback={new Lead({ id: 8, customerName: 'Row of the list', status: 'PTP' })} /> },
      { path: '*', element: <p data-testid="opened" /> },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <Provider store={store}>
      <ThemeProvider theme={buildTheme()}>
        <RouterProvider router={router} />
        <SnackHost />
      </ThemeProvider>
    </Provider>,
  );
  return router;
}

describe('ServerCaseCard', () => {
  it('shows the full card of its block once it came', async () => {
    // Each card carries its own id in the name, so 'Full 8' also shows that the right entry of the
    // block was picked.
    await show((ids) => ids.split(',').map((id) => ({ id: Number(id), customerName: `Full ${id}`, status: 'PTP' })));
    await waitFor(() => expect(screen.getByTestId('case-card-8').textContent).toContain('Full 8'));
  });

  it('a block that is not a list shows the row itself', async () => {
    await show(() => ({ not: 'a list' }));
    // Gives the malformed block time to arrive; an immediate check could pass merely because no
    // answer had come yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('case-card-8').textContent).toContain('Row of the list');
  });

  it('a case that cannot be brought opens nothing and says so in red', async () => {
    // The block is empty, so the tap depends on fetching the case alone, and that request is
    // answered with 404.
    const router = await show(() => []);
    fireEvent.click(await screen.findByTestId('card-view-8'));
    expect(await screen.findByText('This case is no longer open')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/home');
  });
});
