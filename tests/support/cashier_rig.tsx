// The cashier's screens mounted over the real stand-in server: the app's own server client with a
// sample user's sign-in, a query client, a memory router and the snack bars.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider } from 'jotai';
import { appContainer } from './app_container.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { Running } from '../../server/listen.ts';
import { secureStoreProvider } from '../../src/core/providers.ts';
import type { SecureStore } from '../../src/core/secure_store.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { bindPhoneDbNow, openSharedPhoneDb } from './kept_sends_rig.ts';

await openSharedPhoneDb();

export function mountAt(secure: SecureStore, path: string, element: ReactNode, store = appContainer()) {
  store.set(secureStoreProvider, secure);
  bindPhoneDbNow(store, 'cashier');
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <p data-testid="elsewhere">elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return { store, client, router, view };
}

/** jsdom lays nothing out: a list's scroller is tall and each row 100 pixels, so every row of a small list shows. */
export function layOut(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? 100 : 4000;
  });
}

/** Snack bars queue app-wide: what one test raised must not hold back the next test's. */
export async function drainSnacks(): Promise<void> {
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The snack bar with `text`, then taken down. */
export async function snackSaid(text: string): Promise<void> {
  await screen.findByText(text, {}, { timeout: 4000 });
  fireEvent.keyDown(document, { key: 'Escape' });
}

export function postsTo(server: Running, path: string) {
  return server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
}
