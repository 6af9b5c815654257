import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createStore } from 'jotai';
import { appContainer } from '../../../tests/support/app_container.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { homeAnswers } from '../../../server/routes/money_home.ts';
import { FIELD_OFFICER, TEAM_LEADER } from '../../../server/sample_cases.ts';
import { ApiException } from '../../core/api_exception.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { Me, SessionController, type SessionDeps } from '../auth/session.ts';
import { recallHome, rememberHome } from '../../core/kept_copy.ts';
import { homeFilterProvider, homeProvider, homeReloadProvider, homeTeamByProvider } from './home_screen.tsx';

const standIn = standInServer();
const dbs: LocalDb[] = [];
const offs: (() => void)[] = [];
afterEach(async () => {
  // Watches end before the databases close, so no live answer is left to use a closed one.
  // `splice(0)` empties the list as it hands the entries over, so the next test does not release
  // them again.
  for (const off of offs.splice(0)) off();
  for (const db of dbs.splice(0)) await db.close();
  // The server context is shared by the tests here, so an answer set for it would otherwise be
  // served to the next one.
  homeAnswers.delete(standIn.server.ctx);
});

async function rig(userId = FIELD_OFFICER) {
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  dbs.push(db);
  const store = appContainer();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, await standIn.signIn(userId));
  return { db, store };
}

/** Watches the key's answer, as a screen does, and gives it once it is there. */
async function watch(store: ReturnType<typeof createStore>, key: string) {
  // The subscription stays until `afterEach`: with no watcher the answer is dropped, and a later
  // read would fetch again and upset the request counts.
  offs.push(store.sub(homeProvider(key), () => undefined));
  return store.get(homeProvider(key));
}

const homeRequests = () => standIn.server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/home');
const kept = async (db: LocalDb) => (await db.query<{ k: string }>("SELECT k FROM kv WHERE k LIKE 'home:%' ORDER BY k")).map((r) => r.k);

describe('homeProvider', () => {
  it('fetches the key with "boxes" and keeps the answer under "home:" and the key, as compact JSON', async () => {
    const { db, store } = await rig();
    const answer = await watch(store, '');
    expect(answer.asOf).toBeNull();
    expect(answer.data.today3).toBeDefined();
    expect(homeRequests().map((r) => r.query)).toEqual([{ boxes: ['567'] }]);
    // Polled, so that the check does not depend on the row being written by the time the answer
    // arrives.
    await vi.waitFor(async () => expect(await kept(db)).toEqual(['home:']));
    const stored = (await db.getKv('home:'))!;
    // Parsing and writing again gives the same text only when the stored JSON has no extra spaces.
    expect(stored).toBe(JSON.stringify(JSON.parse(stored)));
    expect(recallHome(stored)?.data).toEqual(answer.data);

    await watch(store, 'clientId=12&holderId=40');
    // The key is taken apart again for the request: "clientId=12&holderId=40" becomes two
    // parameters beside "boxes".
    expect(homeRequests()[1]!.query).toEqual({ boxes: ['567'], clientId: ['12'], holderId: ['40'] });
    await vi.waitFor(async () => expect(await kept(db)).toEqual(['home:', 'home:clientId=12&holderId=40']));
  });

  // On a whole second, so that comparing times does not depend on fractions surviving the stored
  // text.
  const atCopy = new Date(2026, 2, 5, 9, 7, 0, 0);
  // The first three cases fail at the request. In the last three a reply arrives, but
  // `readHomeAnswer` refuses its shape: `codes` has to be a list and `today3` a map. Both kinds
  // must end at the same copy.
  it.each<[string, (ctx: typeof standIn.server.ctx) => void]>([
    ['no answer from the server', (ctx) => ctx.faults.add({ path: '/home', fault: { kind: 'drop' } })],
    ['an error status', (ctx) => ctx.faults.add({ path: '/home', fault: { kind: 'status', status: 500 } })],
    ['a refused sign-in', (ctx) => ctx.faults.add({ path: '/home', fault: { kind: 'status', status: 403, code: 'E_FORBIDDEN' } })],
    ['a reply whose data is not a map', (ctx) => homeAnswers.set(ctx, new Map([[FIELD_OFFICER, [1, 2]]]))],
    ['a reply whose cases by code are a number', (ctx) => homeAnswers.set(ctx, new Map([[FIELD_OFFICER, { level: 0, codes: 5 }]]))],
    ['a reply whose today cards are a list', (ctx) => homeAnswers.set(ctx, new Map([[FIELD_OFFICER, { level: 0, today3: [] }]]))],
  ])('gives the stored copy of the key with its time for %s', async (_name, fail) => {
    const { db, store } = await rig();
    await db.setKv('home:', rememberHome({ level: 0, today3: { overdue: 4 } }, atCopy));
    fail(standIn.server.ctx);
    const answer = await watch(store, '');
    // `why` is an `ApiException` for a misshapen reply too, not only for a failed request.
    expect(answer).toEqual({ asOf: atCopy, data: { level: 0, today3: { overdue: 4 } }, why: expect.any(ApiException) });
    // The copy is not written over by a failed fetch.
    expect(recallHome(await db.getKv('home:'))?.at).toEqual(atCopy);
  });

  // In the first case only the "clientId=12" copy exists, and it must not stand in for another
  // key. In the second the copy is valid JSON, but its data is a list, not a map.
  it.each<[string, string | null]>([
    ['no copy of this key, though other keys have copies', null],
    ['a copy that does not decode', '{"at":"2026-03-05T09:07:00","data":[]}'],
  ])('passes the fetch\'s own failure on with %s', async (_name, copy) => {
    const { db, store } = await rig();
    await db.setKv('home:clientId=12', rememberHome({ level: 0 }, atCopy));
    if (copy !== null) await db.setKv('home:', copy);
    standIn.server.ctx.faults.add({ path: '/home', fault: { kind: 'status', status: 500, message: 'The home is resting' } });
    // The rejection is turned into a value to inspect; if an answer came instead, the
    // `ApiException` check would fail.
    const failure = await watch(store, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(500);
    expect((failure as ApiException).message).toBe('The home is resting');
  });

  it('gives the fresh answer when its copy cannot be written', async () => {
    const { db, store } = await rig();
    vi.spyOn(db, 'setKv').mockRejectedValue(new Error('disk full'));
    const answer = await watch(store, '');
    expect(answer.asOf).toBeNull();
    expect(answer.data.receipts).toBeDefined();
  });

  it('shares one fetch among the watchers of a key, drops the answer when the last one goes, and fetches again when asked', async () => {
    const { store } = await rig();
    // These two subscriptions are released by the test itself, so they are not put in `offs`.
    const a = store.sub(homeProvider(''), () => undefined);
    const b = store.sub(homeProvider(''), () => undefined);
    await store.get(homeProvider(''));
    expect(homeRequests()).toHaveLength(1);
    a();
    // One watcher is left, so this read gets the held answer and the count stays at 1.
    await store.get(homeProvider(''));
    expect(homeRequests()).toHaveLength(1);
    b();
    // Nobody watches: the next watcher fetches afresh.
    await watch(store, '');
    expect(homeRequests()).toHaveLength(2);
    // The pull to refresh reads every key again.
    store.set(homeReloadProvider, (n) => n + 1);
    await store.get(homeProvider(''));
    expect(homeRequests()).toHaveLength(3);
  });

  it('reads the answer again for the next user who signs in, while it is still watched', async () => {
    const { store } = await rig(FIELD_OFFICER);
    const secure = store.get(secureStoreProvider);
    // Only `publish` is called on the controller, so it gets by with empty dependencies.
    const controller = new SessionController({} as unknown as SessionDeps, store);
    controller.publish(new Me({ userId: FIELD_OFFICER, roles: ['AGENT'], permissions: [] }));
    // `dangerBox` tells the two answers apart: the field officer's lacks it, the team leader's has
    // it.
    expect((await watch(store, '')).data.dangerBox).toBeUndefined();
    // The same client and store: only the signed-in user changes.
    await standIn.signIn(TEAM_LEADER, secure);
    // Published after the new sign-in is stored, because the change of user makes the watched key
    // fetch again, and that request must already go out as the team leader.
    controller.publish(new Me({ userId: TEAM_LEADER, roles: ['TEAM_LEADER'], permissions: [] }));
    expect((await store.get(homeProvider(''))).data.dangerBox).toBeDefined();
  });

  it("keeps the home's filters for the user who chose them, not for the next one", async () => {
    const { store } = await rig(FIELD_OFFICER);
    const controller = new SessionController({} as unknown as SessionDeps, store);
    controller.publish(new Me({ userId: FIELD_OFFICER, roles: ['AGENT'], permissions: [] }));
    store.set(homeFilterProvider, { clientId: '12' });
    store.set(homeTeamByProvider, 'holder');
    // Checked before the switch as well, so that the empty values below can only come from the
    // change of user.
    expect([store.get(homeFilterProvider), store.get(homeTeamByProvider)]).toEqual([{ clientId: '12' }, 'holder']);
    controller.publish(new Me({ userId: TEAM_LEADER, roles: ['TEAM_LEADER'], permissions: [] }));
    expect([store.get(homeFilterProvider), store.get(homeTeamByProvider)]).toEqual([{}, null]);
  });
});
