// "My work" and attendance in a DOM test: a sample user signed in through the app's own client, a
// phone database in memory (the kept keys of the sends live there), a router with the page at
// "/page", and the snack bars. The server is the stand-in on a local port or an answer server.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import type { createStore } from 'jotai';
import { Provider as ContainerProvider } from 'jotai';
import { appContainer } from './app_container.ts';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { Running } from '../../server/listen.ts';
import { resetApprovalRequests } from '../../server/approval_requests.ts';
import { resetInbox } from '../../server/inbox_book.ts';
import { resetPhones } from '../../server/routes/approvals.ts';
import { resetAttendance } from '../../server/routes/attendance.ts';
import { resetClientFileChecks } from '../../server/routes/client_file_checks.ts';
import { resetReceiptChecks } from '../../server/routes/receipt_checks.ts';
import { resetTravelBook } from '../../server/routes/travel_claims.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import { createStore as createServerStore, issueTokens } from '../../server/store.ts';
import { filesBook } from '../../server/routes/photos.ts';
import { ApiClient } from '../../src/core/api_client.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../src/core/providers.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { Me, SessionController, type SessionDeps } from '../../src/features/auth/session.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { drainSnacks } from './receipt_rig.tsx';

export interface MyWorkRig {
  store: ReturnType<typeof createStore>;
  queries: QueryClient;
  router: ReturnType<typeof createMemoryRouter>;
  db: LocalDb;
}

export interface MyWorkOptions {
  /** The stand-in server; without it, `url` (an answer server) is the server. */
  server?: Running;
  url?: string;
  permissions?: (p: string[]) => string[];
  /** Sets up the container before the first render (fakes of the platform). */
  prepare?: (store: ReturnType<typeof createStore>) => void;
  /** A database of an earlier mounting (a screen opened again, the app started again). */
  db?: LocalDb;
}

const opened: LocalDb[] = [];

/** Mounts `element` at "/page" over "/start" for the sample user `name`. */
export async function mountMyWork(name: string, element: ReactNode, opts: MyWorkOptions = {}): Promise<MyWorkRig> {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  if (opts.url) vi.stubEnv('VITE_SERVER_ROOT', opts.url);
  const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  const tokens = issueTokens(opts.server?.ctx.store ?? createServerStore(), user.id);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  let db = opts.db;
  if (!db) {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    opened.push(db);
  }
  await db.setKv('owner_user_id', String(user.id));
  const store = appContainer();
  store.set(secureStoreProvider, secure);
  store.set(localDbProvider, db);
  opts.prepare?.(store);
  const permissions = opts.permissions ? opts.permissions([...user.permissions]) : user.permissions;
  const controller = new SessionController({} as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(new Me({ userId: user.id, employeeId: user.employeeId, roles: user.roles, permissions, displayName: user.name }));
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      { path: '/start', element: <p data-testid="start">start</p> },
      { path: '/page', element },
    ],
    { initialEntries: ['/start', '/page'], initialIndex: 1 },
  );
  render(
    <ContainerProvider store={store}>
      <QueryClientProvider client={queries}>
        <RouterProvider router={router} />
        <SnackHost />
      </QueryClientProvider>
    </ContainerProvider>,
  );
  return { store, queries, router, db };
}

/** After each test: the snack bars gone, the page unmounted, the phone databases closed. */
export async function unmountMyWork(): Promise<void> {
  await drainSnacks();
  cleanup();
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
}

/**
 * A multipart body cannot leave jsdom: the app's uploads are put into the stand-in's own files as
 * the user's, as the server would store them (the browser test uploads for real).
 */
export function uploadsIntoStandIn(server: Running, userId: number) {
  return vi.spyOn(ApiClient.prototype, 'upload').mockImplementation(async (_path, _file, fields) => {
    const book = filesBook(server.ctx);
    const id = book.nextId++;
    book.files.set(id, { id, userId, purpose: fields.purpose ?? '', name: 'upload.jpg', type: 'image/jpeg', bytes: new Uint8Array(3) });
    server.ctx.requests.push({ method: 'POST', path: '/files', query: {}, headers: {}, body: { fields }, at: Date.now() });
    return { data: { id }, meta: {}, message: '' };
  });
}

/** The stand-in's books of "My work" and attendance as they were seeded. */
export function resetMyWork(server: Running): void {
  const ctx = server.ctx;
  resetClientFileChecks(ctx);
  resetReceiptChecks(ctx);
  resetApprovalRequests(ctx);
  resetInbox(ctx);
  resetAttendance(ctx);
  resetTravelBook(ctx);
  resetPhones(ctx);
}

/** The POSTs the stand-in saw to `path`. */
export function postsTo(server: Running, path: string) {
  return server.ctx.requests.filter((r) => r.method === 'POST' && r.path === path);
}

/** The "Idempotency-Key" headers of those posts. */
export function keysOf(posts: readonly { headers: Record<string, string> }[]): (string | undefined)[] {
  return posts.map((r) => r.headers['idempotency-key']);
}
