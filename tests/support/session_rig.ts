// A phone's session parts over real SQLite, talking real HTTP to a stand-in server on a local port.
import type { createStore } from 'jotai';
import { appContainer } from './app_container.ts';
import { listen, type Running } from '../../server/listen.ts';
import { issueTokens, type SampleUser } from '../../server/store.ts';
import { ApiClient } from '../../src/core/api_client.ts';
import { firstScreenProvider } from '../../src/core/first_screen.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { OutboxRepository } from '../../src/core/outbox_repository.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { SessionController, sessionEvents } from '../../src/features/auth/session.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeDeviceInfo } from '../../src/platform/device_info_fake.ts';
import { FakeForegroundService } from '../../src/platform/foreground_service_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';

export const DEVICE_UID = '3c1d9a70-5b2e-4f8a-9c6d-7e0f1a2b3c4d';
export const PHONE_ID = 'abcd1234efgh';

export interface SessionRig {
  server: Running;
  storage: FakeSecureStorage;
  secure: SecureStore;
  db: LocalDb;
  outbox: OutboxRepository;
  api: ApiClient;
  task: FakeForegroundService;
  container: ReturnType<typeof createStore>;
  controller: SessionController;
  /** How many times a sync was started. */
  syncs: number;
  /** Called when a sync is started; what it gives is what the sync call gives (a promise: the sync ends when it settles). */
  onSync: () => unknown;
  /** Called as soon as the server has taken a sign-in, with its user's id and new access token. */
  onSignedIn: (userId: number, accessToken: string) => void;
  user(id: number): SampleUser;
  /** Stores a live token pair of `userId`, as a sign-in of before would have. */
  signedInBefore(userId: number): Promise<void>;
  /** The API requests the server saw to `path`. */
  requests(path: string, method?: string): Running['ctx']['requests'];
  close(): Promise<void>;
}

export async function sessionRig(): Promise<SessionRig> {
  const server = await listen();
  const storage = new FakeSecureStorage({ device_uid: DEVICE_UID });
  const secure = new SecureStore(storage, new FakeDevice(PHONE_ID));
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const outbox = new OutboxRepository(db);
  const task = new FakeForegroundService();
  const container = appContainer();
  // The session's parts alone: no first screen holds its start-up writes back.
  container.get(firstScreenProvider).mark();
  const api = new ApiClient({
    baseUrl: `${server.url}/api/v1`,
    secureStore: secure,
    timeouts: { connectMs: 3000, receiveMs: 3000 },
    ...sessionEvents(container),
  });
  const rig = {
    server,
    storage,
    secure,
    db,
    outbox,
    api,
    task,
    container,
    syncs: 0,
    onSync: () => undefined,
    onSignedIn: (_userId: number, _accessToken: string): void => undefined,
  } as SessionRig;
  rig.controller = new SessionController(
    {
      api,
      secureStore: secure,
      db,
      outbox,
      syncNow: () => {
        rig.syncs += 1;
        const ran = rig.onSync();
        return ran instanceof Promise ? ran : undefined;
      },
      taskData: task,
      deviceInfo: new FakeDeviceInfo(),
      signedIn: (user, accessToken) => rig.onSignedIn(user.userId, accessToken),
    },
    container,
  );
  rig.user = (id) => {
    const u = server.ctx.store.users.find((x) => x.id === id);
    if (!u) throw new Error(`no sample user ${id}`);
    return u;
  };
  rig.signedInBefore = async (userId) => {
    const t = issueTokens(server.ctx.store, userId);
    await secure.saveTokens(t.accessToken, t.refreshToken);
  };
  rig.requests = (path, method) => server.ctx.requests.filter((r) => r.path === path && (!method || r.method === method));
  rig.close = async () => {
    await db.close().catch(() => undefined);
    await server.close();
  };
  return rig;
}
