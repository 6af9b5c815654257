// A sign-out racing the app's own syncs, in the root app over its provider container, real SQLite
// and real HTTP to a stand-in server: once the sign-out cannot turn back, nothing may bring the
// login back, whatever starts a sync then.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInServer } from '../tests/support/stand_in.ts';
import { MorvaneApp, SYNC_EVERY_MS } from './app.tsx';
import { LocalDb } from './core/local_db.ts';
import {
  apiProvider,
  appLifecycleProvider,
  deviceInfoProvider,
  foregroundServiceProvider,
  localDbProvider,
  networkProvider,
  secureStoreProvider,
} from './core/providers.ts';
import { syncServiceProvider } from './providers.ts';
import { SecureStore } from './core/secure_store.ts';
import { phoneNoticeProvider, savedSessionProvider, sessionControllerProvider } from './features/auth/session.ts';
import { JoinStore, joinStoreProvider } from './features/register/join_store.ts';
import { updateProvider } from './features/update/update_controller.ts';
import { FakeAppLifecycle } from './platform/app_lifecycle_fake.ts';
import { FakeDevice } from './platform/device_fake.ts';
import { FakeDeviceInfo } from './platform/device_info_fake.ts';
import { FakeForegroundService } from './platform/foreground_service_fake.ts';
import { FakeNetwork } from './platform/network_fake.ts';
import { FakeSecureStorage } from './platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';
import { updateRig } from '../tests/support/update_rig.ts';

const DEVICE_UID = '5b0e7c2a-3d4f-4a6b-8c9d-0e1f2a3b4c5d';
const USER = 1;

/** Secure storage whose deletes take a while, as the phone's keystore may. */
class SlowDeletes extends FakeSecureStorage {
  constructor(private readonly deleteMs: number) {
    super({ device_uid: DEVICE_UID });
  }

  override async delete(key: string): Promise<void> {
    if (this.deleteMs > 0) await new Promise((r) => setTimeout(r, this.deleteMs));
    await super.delete(key);
  }
}

const stand = standInServer();

const opened: LocalDb[] = [];
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  while (opened.length > 0) await opened.pop()!.close();
});

/** The root app over its container, with user 1 signed in and synced once. */
async function signedInPhone(deleteMs: number) {
  // Only the app's 120-second timer is driven by the test; replies and waits run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const container = createStore();
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  opened.push(db);
  const storage = new SlowDeletes(deleteMs);
  const secure = new SecureStore(storage, new FakeDevice('abcd1234efgh'));
  container.set(localDbProvider, db);
  container.set(secureStoreProvider, secure);
  container.set(foregroundServiceProvider, new FakeForegroundService());
  container.set(deviceInfoProvider, new FakeDeviceInfo());
  container.set(joinStoreProvider, new JoinStore(new FakeSecureStorage()));
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetwork();
  container.set(appLifecycleProvider, lifecycle);
  container.set(networkProvider, network);
  const update = updateRig({ offer: 'none' }).controller;
  vi.spyOn(update, 'check').mockResolvedValue('upToDate');
  vi.spyOn(update, 'onResume').mockResolvedValue(undefined);
  container.set(updateProvider, update);
  render(
    // The app's screens read through the query client, as the app's root gives it them.
    <Provider store={container}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MorvaneApp />
      </QueryClientProvider>
    </Provider>,
  );
  const controller = container.get(sessionControllerProvider);
  const sync = container.get(syncServiceProvider);
  const user = stand.server.ctx.store.users.find((u) => u.id === USER)!;
  await act(() => controller.loginMpin(user.mobile, user.mpin));
  // The sign-in's own app-wide sync.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
    await sync.idle();
  });
  const kv = async () => (await db.query<{ k: string }>('SELECT k FROM kv ORDER BY k')).map((r) => r.k);
  return { container, db, storage, controller, api: container.get(apiProvider), sync, kv, lifecycle, network };
}

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** How a sync starts while the sign-out ends its login. */
const starts: [string, (p: Phone) => unknown][] = [
  ['the 120-second timer', () => vi.advanceTimersByTime(SYNC_EVERY_MS)],
  ['a resume', (p) => p.lifecycle.emit('resumed')],
  ['a network change', (p) => p.network.emit(['wifi'])],
  [
    'the timer while on the saved copy, whose recheck asks the server first',
    (p) => {
      p.container.set(savedSessionProvider, true);
      vi.advanceTimersByTime(SYNC_EVERY_MS);
    },
  ],
  ['a screen that syncs at once', (p) => p.sync.syncNow()],
];

describe('a sign-out that a sync runs into', () => {
  const cases = [0, 5, 20].flatMap((ms) => starts.map(([how, fire]) => [ms, how, fire] as const));

  it.each(cases)('token deletes of %i ms, started by %s: the login stays ended', async (deleteMs, _how, fire) => {
    const p = await signedInPhone(deleteMs);
    expect(await p.kv()).toContain('owner_user_id');
    const refreshesBefore = stand.server.ctx.requests.filter((r) => r.path === '/auth/refresh').length;

    // The sync starts at the sign-out's point of no return, while the user is still shown.
    let fired = 0;
    const newLogin = p.api.newLogin.bind(p.api);
    p.api.newLogin = () => {
      newLogin();
      if (fired++ === 0) void Promise.resolve(fire(p)).catch(() => undefined);
    };
    await act(async () => {
      await p.controller.logout();
      // Anything still on its way has time to land.
      await new Promise((r) => setTimeout(r, 60));
      await p.sync.idle();
    });

    expect(fired).toBe(1);
    expect([p.storage.entries.has('access_token'), p.storage.entries.has('refresh_token')]).toEqual([false, false]);
    expect(await p.kv()).toEqual([]);
    expect(stand.server.ctx.requests.filter((r) => r.path === '/auth/refresh').length).toBe(refreshesBefore);
    expect(p.container.get(phoneNoticeProvider)).toBeNull();
    expect(p.controller.user).toBeNull();
    // The next start finds nobody to sign in.
    expect(await act(() => p.controller.build())).toBeNull();
    expect(p.container.get(phoneNoticeProvider)).toBeNull();
  });

  it('the next sign-in stores its own tokens and syncs again', async () => {
    const p = await signedInPhone(5);
    await act(() => p.controller.logout());
    expect(p.api.loginEnded).toBe(true);
    const user = stand.server.ctx.store.users.find((u) => u.id === USER)!;
    await act(async () => {
      await p.controller.loginMpin(user.mobile, user.mpin);
      await new Promise((r) => setTimeout(r, 50));
      await p.sync.idle();
    });
    expect(p.api.loginEnded).toBe(false);
    expect(p.storage.entries.has('access_token')).toBe(true);
    expect(await p.kv()).toContain('last_sync_at');
  });
});
