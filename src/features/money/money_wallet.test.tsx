/*
 * Tests the wallet provider on its own store, without drawing a screen. One test follows the saved
 * copy through a failure, a success and a second failure; the other counts requests to show when
 * the badge makes the wallet load. Dropped requests play the part of being offline, and a bump of
 * the data version forces a new read.
 */
import { describe, expect, it, vi } from 'vitest';
import { appContainer } from '../../../tests/support/app_container.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { sampleUsers } from '../../../server/sample_users.ts';
import { firstScreenProvider } from '../../core/first_screen.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import { dataVersionProvider } from '../leads/leads_repository.ts';
import { moneyBadgeProvider, moneyWalletProvider } from './money_screen.tsx';

const standIn = standInServer();

/**
 * Builds a store signed in as the given sample user, with its own in-memory database. The
 * session's start is replaced by a stub and the user published directly, so the controller can do
 * without its dependencies, which are an empty object here.
 */
async function storeOf(userId: number) {
  const store = appContainer();
  store.set(secureStoreProvider, await standIn.signIn(userId));
  store.set(localDbProvider, await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory }));
  const user = sampleUsers.find((u) => u.id === userId)!;
  const controller = new SessionController({} as unknown as SessionDeps, store);
  vi.spyOn(controller, 'start').mockImplementation(() => undefined);
  controller.publish(new Me({ userId, employeeId: user.employeeId, roles: user.roles, permissions: user.permissions, displayName: user.name }));
  return store;
}

const walletCalls = () => standIn.server.ctx.requests.filter((r) => r.path === '/cash/wallet').length;

describe('the Money wallet provider', () => {
  it('fails offline without a saved copy, and after one success answers offline with the stored time', async () => {
    const store = await storeOf(FIELD_OFFICER);
    standIn.server.ctx.faults.add({ path: '/cash/wallet', fault: { kind: 'drop' } });
    // With nothing saved yet there is no copy to fall back on, so the failure has to reach the
    // caller.
    await expect(store.get(moneyWalletProvider)).rejects.toBeTruthy();
    standIn.server.ctx.faults.clear();
    // The provider would otherwise keep its failed result; the bump makes the next get read again.
    store.set(dataVersionProvider);
    const before = Date.now();
    const fresh = await store.get(moneyWalletProvider);
    const after = Date.now();
    expect(fresh.asOf).toBeNull();
    // Waits for the copy to reach the database, because a finished load does not prove that it has
    // been written. Cutting the network earlier could leave nothing to answer with.
    await vi.waitFor(async () => expect(await store.get(localDbProvider).getKv('money:wallet')).not.toBeNull());
    standIn.server.ctx.faults.add({ path: '/cash/wallet', fault: { kind: 'drop' } });
    store.set(dataVersionProvider);
    const saved = await store.get(moneyWalletProvider);
    // The time of the load that was kept, not the time it was read back.
    expect(saved.asOf!.getTime()).toBeGreaterThanOrEqual(before);
    expect(saved.asOf!.getTime()).toBeLessThanOrEqual(after);
    expect(saved.wallet.items.length).toBe(fresh.wallet.items.length);
  });

  it('loads once the first screen is drawn, again on every data-version bump while the dot is watched, and never for users who do not collect', async () => {
    const store = await storeOf(FIELD_OFFICER);
    const off = store.sub(moneyBadgeProvider, () => undefined);
    // Nothing can be awaited to prove that a request was not made, so the test gives a premature
    // one 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(walletCalls()).toBe(0);
    store.get(firstScreenProvider).mark();
    await vi.waitFor(() => expect(walletCalls()).toBe(1));
    // The badge is still subscribed, so the bump alone causes the second load; nobody calls get
    // here.
    store.set(dataVersionProvider);
    await vi.waitFor(() => expect(walletCalls()).toBe(2));
    off();

    // Empties the request log, as the officer's two wallet calls would spoil the manager's count
    // of zero.
    standIn.server.ctx.requests.length = 0;
    const manager = await storeOf(5);
    manager.get(firstScreenProvider).mark();
    const off2 = manager.sub(moneyBadgeProvider, () => undefined);
    // Seeing the home request first shows that the badge has done some work, so the missing wallet
    // call is not just a matter of looking too soon.
    await vi.waitFor(() => expect(standIn.server.ctx.requests.some((r) => r.path === '/home')).toBe(true));
    expect(walletCalls()).toBe(0);
    off2();
  });
});
