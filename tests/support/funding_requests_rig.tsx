// The funding request and payment screens in a DOM test: a sample user signed in on a phone whose
// database is in memory (with the cases and collectors given), the app's server client pointed at
// the server of the test, a memory router and the snack bars.
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { resetApprovalRequests } from '../../server/approval_requests.ts';
import type { ServerContext } from '../../server/context.ts';
import { resetFundingRequests } from '../../server/sample_funding_requests.ts';
import { RouterProvider, createMemoryRouter, useLocation } from 'react-router';
import type { createStore } from 'jotai';
import { Provider as ContainerProvider } from 'jotai';
import { appContainer } from './app_container.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { COLLECTORS } from '../../server/sample_cases.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import { createStore as createServerStore, issueTokens, type Store as ServerStore } from '../../server/store.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { imagePickerProvider, localDbProvider, secureStoreProvider } from '../../src/core/providers.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { Me, SessionController, type SessionDeps } from '../../src/features/auth/session.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeImagePicker } from '../../src/platform/image_picker_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { drainSnacks } from './receipt_rig.tsx';
import { fakeCacheFolder } from './kept_sends_rig.ts';

type JsonMap = Record<string, unknown>;

export interface FundingPageOptions {
  /** The server store whose tokens the phone holds; a store of its own when the server is an answer server. */
  serverStore?: ServerStore;
  permissions?: (p: string[]) => string[];
  /** Cases on the phone, as the pull stores them. */
  leads?: readonly JsonMap[];
  picker?: FakeImagePicker;
  /** Where the page is shown; its opener "/start" lies below it. */
  path?: string;
}

export interface FundingPage {
  store: ReturnType<typeof createStore>;
  queries: QueryClient;
  router: ReturnType<typeof createMemoryRouter>;
  db: LocalDb;
  picker: FakeImagePicker;
  /** Shows the page again after it was left (the router back on it). */
  unmount(): void;
  remount(element: ReactNode): void;
  close(): Promise<void>;
}

const open: FundingPage[] = [];

/**
 * Each test of the file starts from the stand-in's sample funding requests (when it has a
 * stand-in) and ends with its pages, snack bars and spies gone.
 */
export function fundingPageHooks(ctx: (() => ServerContext) | null = null): void {
  beforeEach(() => {
    if (!ctx) return;
    resetApprovalRequests(ctx());
    resetFundingRequests(ctx());
  });
  afterEach(async () => {
    await drainSnacks();
    cleanup();
    for (const page of open.splice(0)) await page.close();
    vi.restoreAllMocks();
  });
}

function Where() {
  const l = useLocation();
  return <p data-testid="where">{l.pathname}</p>;
}

export async function insertLeads(db: LocalDb, leads: readonly JsonMap[]): Promise<void> {
  for (const l of leads) {
    await db.execute('INSERT OR REPLACE INTO leads (id, client_id, status, customer_name, json) VALUES (?, ?, ?, ?, ?)', [l.id as number, (l.clientId as number) ?? 0, String(l.status ?? 'NEW'), String(l.customerName ?? ''), JSON.stringify(l)]);
  }
}

/** Mounts `element` at `path` (default "/page") for the sample user `name`, signed in on `serverUrl`. */
export async function fundingPage(serverUrl: string, name: string, element: ReactNode, opts: FundingPageOptions = {}): Promise<FundingPage> {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  vi.stubEnv('VITE_SERVER_ROOT', serverUrl);
  const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  const tokens = issueTokens(opts.serverStore ?? createServerStore(), user.id);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  await db.setKv('owner_user_id', String(user.id));
  await db.setKv('collectors', JSON.stringify(COLLECTORS));
  await insertLeads(db, opts.leads ?? []);
  const picker = opts.picker ?? new FakeImagePicker();
  const store = appContainer();
  store.set(secureStoreProvider, secure);
  store.set(localDbProvider, db);
  store.set(imagePickerProvider, picker);
  fakeCacheFolder(store);
  const permissions = opts.permissions ? opts.permissions([...user.permissions]) : user.permissions;
  const controller = new SessionController({} as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(new Me({ userId: user.id, employeeId: user.employeeId, roles: user.roles, permissions, displayName: user.name }));
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  const path = opts.path ?? '/page';
  const routerOf = (node: ReactNode) =>
    createMemoryRouter(
      [
        { path: '/start', element: <p data-testid="start">start</p> },
        { path, element: node },
        { path: '*', element: <Where /> },
      ],
      { initialEntries: ['/start', path], initialIndex: 1 },
    );
  let router = routerOf(element);
  const show = () =>
    render(
      <ContainerProvider store={store}>
        <QueryClientProvider client={queries}>
          <RouterProvider router={router} />
          <SnackHost />
        </QueryClientProvider>
      </ContainerProvider>,
    );
  let view = show();
  const page: FundingPage = {
    store,
    queries,
    get router() {
      return router;
    },
    db,
    picker,
    unmount: () => view.unmount(),
    remount(node) {
      router = routerOf(node);
      view = show();
    },
    async close() {
      view.unmount();
      await db.close().catch(() => undefined);
    },
  };
  open.push(page);
  return page;
}
