// The feedback form in jsdom over the app's provider container and real SQLite, with the cases of a
// sample user pulled from a stand-in server on a local port, the location fake and a real sync service.
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import type { createStore } from 'jotai';
import { appContainer } from './app_container.ts';
import { dialerDefaultNext } from '../../src/features/dialer/dialer_logic.ts';
import { listen, type Running } from '../../server/listen.ts';
import { caseWorld, type CaseWorld } from '../../server/sample_cases.ts';
import { sampleUsers } from '../../server/sample_users.ts';
import { syncBook, type SyncBook } from '../../server/routes/sync.ts';
import { issueTokens } from '../../server/store.ts';
import { HttpSyncApi } from '../../src/core/http_sync_api.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { LocationService } from '../../src/core/location.ts';
import { OutboxRepository } from '../../src/core/outbox_repository.ts';
import { apiProvider, foregroundServiceProvider, localDbProvider, locationProvider, numberSealProvider, secureStoreProvider } from '../../src/core/providers.ts';
import { FakeNumberSeal } from '../../src/platform/number_seal_fake.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { pullFromServer } from '../../src/core/sync_pull.ts';
import { SyncService } from '../../src/core/sync_service.ts';
import { Me, SessionController, type SessionDeps } from '../../src/features/auth/session.ts';
import { FeedbackScreen, type FeedbackScreenProps } from '../../src/features/visit/feedback_screen.tsx';
import { pushRecords } from '../../src/features/visit/push_records.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeForegroundService } from '../../src/platform/foreground_service_fake.ts';
import { FakeGeolocation } from '../../src/platform/geolocation_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { SnackHost } from '../../src/shared_views/common.tsx';
import { quietHooks } from './sync_fixture.ts';
import { Wrapped } from './sync_views.tsx';

export interface FeedbackRig {
  server: Running;
  world: CaseWorld;
  book: SyncBook;
  db: LocalDb;
  outbox: OutboxRepository;
  sync: SyncService;
  geo: FakeGeolocation;
  task: FakeForegroundService;
  store: ReturnType<typeof createStore>;
  me: Me;
  /** Shows the form with these values over a page "/start" it closes back to. */
  open(props: Partial<FeedbackScreenProps> & { leadId: number }): ReturnType<typeof createMemoryRouter>;
  /** The FEEDBACK operations the server saw, in order. */
  pushedFeedback(): { opId: string; payload: Record<string, unknown> }[];
  close(): Promise<void>;
}

export async function feedbackRig(name = 'Ravi Kumar Yadav'): Promise<FeedbackRig> {
  const user = sampleUsers.find((u) => u.name === name);
  if (!user) throw new Error(`no sample user ${name}`);
  const server = await listen();
  vi.stubEnv('VITE_SERVER_ROOT', server.url);
  const secure = new SecureStore(new FakeSecureStorage({ device_uid: '5a7c1e90-2b3d-4e5f-8a9b-0c1d2e3f4a5b' }), new FakeDevice('fedc9876abcd'));
  const tokens = issueTokens(server.ctx.store, user.id);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const geo = new FakeGeolocation();
  const task = new FakeForegroundService();
  task.data.set('trackingUserId', user.id);
  const store = appContainer();
  store.set(secureStoreProvider, secure);
  store.set(localDbProvider, db);
  store.set(locationProvider, new LocationService(geo));
  store.set(foregroundServiceProvider, task);
  // The rig is a phone: its dialer places calls from the SIM, so it keeps hidden numbers sealed.
  store.set(numberSealProvider, new FakeNumberSeal(true));
  const api = store.get(apiProvider);
  const outbox = new OutboxRepository(db);
  // The push keeps the share texts and refused recoveries up to date, as the app's wiring has it.
  const hooks = { ...quietHooks(api, secure), numberSeal: () => store.get(numberSealProvider) };
  const sync = new SyncService(new HttpSyncApi(api), db, outbox, hooks, { pull: (run) => pullFromServer(run), records: pushRecords(db) });
  await sync.syncNow();
  const me = new Me({ userId: user.id, employeeId: user.employeeId, roles: user.roles, permissions: user.permissions, displayName: user.name });
  const controller = new SessionController({ taskData: task } as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(me);

  let mounted: { unmount(): void } | null = null;
  return {
    server,
    world: caseWorld(server.ctx.store),
    book: syncBook(server.ctx),
    db,
    outbox,
    sync,
    geo,
    task,
    store,
    me,
    open(props) {
      const router = createMemoryRouter(
        [
          { path: '/start', element: <p data-testid="start">start</p> },
          // A form with a call is opened as the dialer opens it, with the dialer's default appointment.
          { path: '/form', element: <FeedbackScreen channel="FIELD_VISIT" {...(props.call ? { callNext: dialerDefaultNext } : {})} {...props} /> },
        ],
        { initialEntries: ['/start', '/form'], initialIndex: 1 },
      );
      mounted = render(
        <Wrapped service={sync} outbox={outbox} store={store}>
          <RouterProvider router={router} />
          <SnackHost />
        </Wrapped>,
      );
      return router;
    },
    pushedFeedback() {
      return server.ctx.requests
        .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
        .flatMap((r) => ((r.body as { operations?: { opId: string; type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? []))
        .filter((o) => o.type === 'FEEDBACK')
        .map((o) => ({ opId: o.opId, payload: o.payload }));
    },
    async close() {
      mounted?.unmount();
      sync.dispose();
      await db.close().catch(() => undefined);
      await server.close();
      vi.unstubAllEnvs();
    },
  };
}

/** Lets every snack bar still queued from a test run out, so the next test starts with none. */
export async function drainSnacks(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const host = render(<SnackHost />);
  for (let i = 0; i < 50 && document.querySelector('.MuiSnackbar-root') !== null; i++) {
    await act(() => vi.advanceTimersByTimeAsync(5_000));
  }
  host.unmount();
  vi.useRealTimers();
}
