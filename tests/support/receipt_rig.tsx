// Receipt screens and sheets over the stand-in server on a local port: a sample user signed in
// through the app's own client, the app's containers, a router and the snack bars.
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Provider as ContainerProvider, type createStore } from 'jotai';
import { appContainer } from './app_container.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { sampleUsers } from '../../server/sample_users.ts';
import { issueTokens } from '../../server/store.ts';
import type { Running } from '../../server/listen.ts';
import { secureStoreProvider } from '../../src/core/providers.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { Me, SessionController, type SessionDeps } from '../../src/features/auth/session.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { bindPhoneDb, fakeCacheFolder } from './kept_sends_rig.ts';

export interface ReceiptRig {
  store: ReturnType<typeof createStore>;
  queries: QueryClient;
  router: ReturnType<typeof createMemoryRouter>;
}

/** Mounts `element` at "/page" over "/start" for the sample user `name`. */
export interface MountOptions {
  permissions?: (p: string[]) => string[];
  /** Sets up the container before the first render (a database, fakes). */
  prepare?: (store: ReturnType<typeof createStore>) => void;
  /** Wraps the router (contexts a page needs). */
  around?: (children: ReactNode, store: ReturnType<typeof createStore>) => ReactNode;
  /** Pages the mounted one opens, each showing its path. */
  opens?: string[];
}

export async function mountAs(server: Running, name: string, element: ReactNode, opts: MountOptions = {}): Promise<ReceiptRig> {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  const tokens = issueTokens(server.ctx.store, user.id);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const store = appContainer();
  store.set(secureStoreProvider, secure);
  fakeCacheFolder(store);
  opts.prepare?.(store);
  await bindPhoneDb(store, user.id);
  const permissions = opts.permissions ? opts.permissions([...user.permissions]) : user.permissions;
  const me = new Me({ userId: user.id, employeeId: user.employeeId, roles: user.roles, permissions, displayName: user.name });
  const controller = new SessionController({} as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(me);
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      { path: '/start', element: <p data-testid="start">start</p> },
      { path: '/page', element },
      ...(opts.opens ?? []).map((path) => ({ path, element: <p data-testid="opened">{path}</p> })),
    ],
    { initialEntries: ['/start', '/page'], initialIndex: 1 },
  );
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={queries}>
        {opts.around ? opts.around(<RouterProvider router={router} />, store) : <RouterProvider router={router} />}
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return { store, queries, router };
}

/** Snack bars queue app-wide: what one test raised must not hold back the next test's. */
export async function drainSnacks(): Promise<void> {
  for (let i = 0; i < 20 && document.querySelector('.MuiSnackbar-root'); i += 1) {
    fireEvent.keyDown(document, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 0));
  }
  // A dialog shown over the app (the ECS question, a day picker) goes with its closing animation.
  await waitFor(() => expect(document.querySelector('[data-testid="ecs-ask"], [data-testid="day-picker-input"]')).toBeNull());
}

/** Picks `day` (yyyy-MM-dd) in the day picker that the button opened. */
export async function pickDayInDialog(day: string): Promise<void> {
  const input = (await screen.findByTestId('day-picker-input')) as HTMLInputElement;
  fireEvent.change(input, { target: { value: day } });
  fireEvent.click(screen.getByTestId('day-picker-ok'));
  await waitFor(() => expect(screen.queryByTestId('day-picker-input')).toBeNull());
}

