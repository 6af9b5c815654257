/*
 * Checks the app's container as a whole: database, outbox, server client, sync service and session
 * controller wired together, with fakes for the device and SQLite in memory. `phone()` builds one
 * such container; a test signs a user in, then either calls a sync hook directly or runs the sync
 * service against the test server. Results are read from the container's atoms, the task data and
 * the server's request log. The server is shared by the whole file, while container, database and
 * storage are new with every `phone()`, so one test can hold two phones side by side.
 */
import { randomUUID } from 'node:crypto';
import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInServer } from '../tests/support/stand_in.ts';
import { sessionBook, noteDevice } from '../server/routes/session.ts';
import { issueTokens } from '../server/store.ts';
import { Me, SessionController, phoneNoticeProvider, sessionProvider, type UserMap } from './features/auth/session.ts';
import { SettleDoor } from './features/auth/sign_out_door.ts';
import { settleOldCall } from './features/dialer/call_settle.ts';
import { dialerPortProvider } from './features/dialer/dialer_native.ts';
import type * as CallSettle from './features/dialer/call_settle.ts';
import { leadsRepoProvider } from './features/leads/leads_repository.ts';
import { trackingProvider } from './features/tracking/tracking_controller.ts';
import { FakeDevice } from './platform/device_fake.ts';
import { FakeDeviceInfo } from './platform/device_info_fake.ts';
import { FakeForegroundService } from './platform/foreground_service_fake.ts';
import { FakeSecureStorage } from './platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from './platform/sqlite_node.ts';
import { LocalDb } from './core/local_db.ts';
import { OpType } from './core/outbox_repository.ts';
import {
  apiProvider,
  foregroundServiceProvider,
  localDbProvider,
  outboxProvider,
  secureStoreProvider,
} from './core/providers.ts';
import { syncHooks, syncServiceProvider, syncStateProvider } from './providers.ts';
import { HomeCheckCfg } from './features/tracking/home_check_rules.ts';
import { SecureStore } from './core/secure_store.ts';
import { notOwnerLine, type SyncState } from './core/sync_service.ts';

// The dialer's settling is watched, not replaced: it still runs as it would.
vi.mock('./features/dialer/call_settle.ts', async (importOriginal) => {
  // An ordinary import of the module would give the mock again, so the real one is asked for here.
  const real = await importOriginal<typeof CallSettle>();
  return { ...real, settleOldCall: vi.fn(real.settleOldCall) };
});

/**
 * Seeded into the secure storage of every `phone()`, so the id a hook reads or a request carries
 * can be compared with a known one.
 */
const DEVICE_UID = '6a2f0c1e-8d4b-4e7a-9b3c-2d1e0f9a8b7c';
const STAFF = ['lead.view', 'followup.manage'];

const stand = standInServer();

const opened: LocalDb[] = [];
afterEach(async () => {
  // Clears the recorded calls only; the real function behind the mock stays, so the next test
  // counts from zero.
  vi.mocked(settleOldCall).mockClear();
  // Databases are closed last opened first, and the list is empty again for the next test.
  while (opened.length > 0) await opened.pop()!.close();
});

const userMap = (userId: number, roles: string[] = ['AGENT'], extra: UserMap = {}): UserMap => ({
  userId,
  roles,
  permissions: STAFF,
  displayName: `User ${userId}`,
  ...extra,
});

/** A fresh container bound as the app binds it, with the session controller made over it. */
async function phone() {
  const container = createStore();
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  opened.push(db);
  const storage = new FakeSecureStorage({ device_uid: DEVICE_UID });
  const secure = new SecureStore(storage, new FakeDevice('abcd1234efgh'));
  const task = new FakeForegroundService();
  // Bound before the controller is made, because that reads `outboxProvider`, which throws while
  // there is no database.
  container.set(localDbProvider, db);
  container.set(secureStoreProvider, secure);
  container.set(foregroundServiceProvider, task);
  const controller = new SessionController(
    {
      api: container.get(apiProvider),
      secureStore: secure,
      db,
      outbox: container.get(outboxProvider),
      // Does nothing, so the controller cannot start a sync through it beside the one a test runs.
      syncNow: () => undefined,
      taskData: task,
      deviceInfo: new FakeDeviceInfo(),
    },
    container,
  );
  /** Stores live tokens of `userId` on the stand-in server and publishes the user. */
  const signIn = async (map: UserMap) => {
    // The tokens are made straight in the server's store, with no login request. They are saved
    // before the user is published, so whoever reacts to the new user already finds a sign-in the
    // server accepts.
    const tokens = issueTokens(stand.server.ctx.store, map.userId as number);
    await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
    controller.publish(new Me(map));
    // `publish` is not awaited itself, and a test may read the task data right after signing in,
    // as the `onConfig` test does with `trackingUserId`.
    await controller.mirrorChain;
    return tokens;
  };
  // Made over the same container, database and store, so a test can call one hook by itself
  // without running a sync.
  const hooks = syncHooks(container, db, secure);
  return { container, db, storage, secure, task, controller, signIn, hooks };
}

describe('the database provider', () => {
  it('fails when start-up has not bound it, and so does everything built over it', () => {
    const container = createStore();
    const built: Atom<unknown>[] = [localDbProvider, outboxProvider, syncServiceProvider, syncStateProvider];
    // The error of the unbound database passes through the atoms built over it, so the same text
    // is expected of all four.
    for (const provider of built) {
      expect(() => container.get(provider)).toThrow('LocalDb must be overridden in main()');
    }
  });

  it('gives the bound database; the outbox and the sync service are built over it once', async () => {
    const p = await phone();
    expect(p.container.get(localDbProvider)).toBe(p.db);
    // Two reads must give one object: the atom keeps the outbox it built.
    expect(p.container.get(outboxProvider)).toBe(p.container.get(outboxProvider));
    const service = p.container.get(syncServiceProvider);
    expect(service.db).toBe(p.db);
    expect(service.outbox).toBe(p.container.get(outboxProvider));
    // A sign-in or sign-out does not build a second service.
    await p.signIn(userMap(7));
    p.controller.publish(null);
    expect(p.container.get(syncServiceProvider)).toBe(service);
  });
});

describe('the sync hooks', () => {
  it('loginGen, signedIn and deviceUid read the client, the user and the secure store as they are now', async () => {
    const p = await phone();
    const api = p.container.get(apiProvider);
    expect(p.hooks.signedIn()).toBe(false);
    await p.signIn(userMap(7));
    expect(p.hooks.signedIn()).toBe(true);
    const before = p.hooks.loginGen();
    expect(before).toBe(api.gen);
    // The hook is asked again after the new login. A generation copied when the hooks were made
    // would still equal `before`.
    api.newLogin();
    expect(p.hooks.loginGen()).toBe(before + 1);
    expect(await p.hooks.deviceUid()).toBe(DEVICE_UID);
    p.controller.publish(null);
    expect(p.hooks.signedIn()).toBe(false);
  });

  // The columns are the name, the signed-in user, the stored owner and the answer. A null owner
  // leaves the key unwritten, and then any signed-in user of these cases counts as owner: 7 with
  // nothing stored gives true. Without a user the answer is false even so. The stored id is text
  // and must match as a whole, so 7 is not the owner of '70'.
  it.each([
    ['nobody signed in', null, null, false],
    ['"owner_user_id" never written', 7, null, true],
    ['another owner', 7, '12', false],
    ['the same user', 7, '7', true],
    ['an owner that only starts with the user id', 7, '70', false],
  ])('isOwner with %s', async (_name, userId, owner, expected) => {
    const p = await phone();
    if (owner !== null) await p.db.setKv('owner_user_id', owner);
    if (userId !== null) await p.signIn(userMap(userId));
    expect(await p.hooks.isOwner()).toBe(expected);
  });

  // The last two columns are `mobileMasked` and `mpinBlocked`. Masking holds for a user whose one
  // role is TELECALLER; a second role, MANAGER or ACM, lifts it. The MPIN block follows
  // `mpinMustChange`.
  it.each([
    ['nobody signed in', null, false, false],
    ['a telecaller only', userMap(4, ['TELECALLER']), true, false],
    ['a telecaller who is also a manager', userMap(4, ['TELECALLER', 'MANAGER']), false, false],
    ['a telecaller who is also an ACM', userMap(4, ['TELECALLER', 'ACM']), false, false],
    ['a field officer', userMap(1, ['AGENT']), false, false],
    ['a user who must change the MPIN', userMap(1, ['AGENT'], { mpinMustChange: true }), false, true],
  ])('mobileMasked and mpinBlocked for %s', async (_name, map, masked, blocked) => {
    const p = await phone();
    // Publishing the user is enough here: these two hooks answer without any stored tokens.
    if (map) p.controller.publish(new Me(map));
    expect(p.hooks.mobileMasked()).toBe(masked);
    expect(p.hooks.mpinBlocked()).toBe(blocked);
  });

  it('the same hooks follow a change of user: nothing is kept from the user of before', async () => {
    const p = await phone();
    // User 4 turns both answers to true and user 1 turns them back. The hooks object is made once,
    // so an answer remembered from user 4 would show in the second check.
    p.controller.publish(new Me(userMap(4, ['TELECALLER'], { mpinMustChange: true })));
    expect([p.hooks.mobileMasked(), p.hooks.mpinBlocked()]).toEqual([true, true]);
    p.controller.publish(new Me(userMap(1)));
    expect([p.hooks.mobileMasked(), p.hooks.mpinBlocked()]).toEqual([false, false]);
    // With nobody signed in the hooks answer false instead of throwing, `isOwner` included.
    p.controller.publish(null);
    expect([p.hooks.mobileMasked(), p.hooks.mpinBlocked(), await p.hooks.isOwner()]).toEqual([false, false, false]);
  });

  it('settleOldCall does nothing without a user', async () => {
    const p = await phone();
    await expect(p.hooks.settleOldCall()).resolves.toBeUndefined();
    expect(settleOldCall).not.toHaveBeenCalled();
  });

  it("settleOldCall hands the dialer the container's parts and a guard that fails once the login or the user changes", async () => {
    const p = await phone();
    await p.signIn(userMap(7));
    await p.hooks.settleOldCall();
    expect(settleOldCall).toHaveBeenCalledTimes(1);
    // The arguments are taken by position from the recorded call. `pullDone`, `stillSame` and
    // `records` are then used after the hook has returned, which shows that they look at the
    // present state and not at a copy.
    const [leads, outbox, port, pullDone, stillSame, records, userId] = vi.mocked(settleOldCall).mock.calls[0]!;
    expect(leads).toBe(p.container.get(leadsRepoProvider));
    expect(outbox).toBe(p.container.get(outboxProvider));
    expect(port).toBe(p.container.get(dialerPortProvider));
    expect(userId).toBe(7);

    // The full-pull test reads the database when it is asked, not when the hook ran.
    expect(await pullDone()).toBe(false);
    await p.db.setKv('pull_done_at', '2024-05-01T10:00:00.000Z');
    expect(await pullDone()).toBe(true);

    // The row belongs to user 7, so asking for user 8 must give null: a call is found only for the
    // user who made it.
    await p.db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('c-1', 7, 11, 1, 'SIM')");
    expect(await records.current(7)).toMatchObject({ clientRef: 'c-1' });
    expect(await records.current(8)).toBeNull();

    expect(stillSame()).toBe(true);
    // The guard fails while a sign-out is past the door and recovers when the count is lowered.
    // The `lower` below is also needed for later tests, since `SettleDoor` is shared by the whole
    // file and not part of the container.
    SettleDoor.signOutsPastDoor.raise();
    expect(stillSame()).toBe(false);
    SettleDoor.signOutsPastDoor.lower();
    expect(stillSame()).toBe(true);
    // Another user fails the guard. Going back to 7 makes it pass again although the `Me` object
    // is a new one, so it is the id that counts.
    p.controller.publish(new Me(userMap(9)));
    expect(stillSame()).toBe(false);
    p.controller.publish(new Me(userMap(7)));
    expect(stillSame()).toBe(true);
    // User 7 is still signed in, but the login generation has moved on since the hook ran, and
    // that alone fails the guard.
    p.container.get(apiProvider).newLogin();
    expect(stillSame()).toBe(false);
  });

  it("handOver sends a former user's entries with the stored sign-in and this install's id", async () => {
    const p = await phone();
    const { accessToken } = await p.signIn(userMap(9));
    // The server knows this phone for both users: 7, whose entry it is, and 9, who hands it over.
    noteDevice(stand.server.ctx, 7, DEVICE_UID);
    noteDevice(stand.server.ctx, 9, DEVICE_UID);
    const outbox = p.container.get(outboxProvider);
    const opId = randomUUID();
    // Queued while user 9 is signed in. The request names user 7 as owner because 7 is passed to
    // `handOver`.
    await outbox.enqueue(opId, OpType.feedback, { leadId: 11, channel: 'FIELD_VISIT', payment: { amount: '500.00' } }, 11, 'PAID · Asha');
    const result = await p.hooks.handOver(7, await outbox.openOps());
    expect([...result.taken]).toEqual([opId]);
    const sent = stand.server.ctx.requests.filter((r) => r.path === '/mobile/sync/handover');
    expect(sent).toHaveLength(1);
    // The sign-in used is that of user 9, the one present, although the entries are user 7's.
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(sent[0]!.body).toMatchObject({ ownerUserId: 7, deviceUid: DEVICE_UID, operations: [{ opId, type: 'FEEDBACK' }] });
  });

  it("onConfig hands the pulled settings to tracking: published, and saved for the task with the user's id", async () => {
    const p = await phone();
    await p.signIn(userMap(1));
    // Signing in has already saved the user's id for the task, before any settings arrive.
    expect(p.task.data.get('trackingUserId')).toBe(1);
    const homeCheck = { fieldRole: true, canStart: false, policy: { nights: 5 } };
    await p.hooks.onConfig({
      myTracking: {
        fieldRole: true,
        mandatory: true,
        today: { date: '2024-05-01', startMin: 570.9, endMin: 1110 },
        consent: { currentVersion: 3, myAnswer: 'NONE', agreedAt: null },
      },
      tracking: { liveTrackingEnabled: true, pingIntervalSeconds: 300 },
      myHomeCheck: homeCheck,
    });
    // The minutes are cut and not rounded, so 570.9 becomes 570, and the consent version 3 becomes
    // the text '3'. The distance of 500 is not in the pulled settings, so it is a default.
    const state = p.container.get(trackingProvider);
    expect(state.cfg).toMatchObject({ fieldRole: true, mandatory: true, consentVersion: '3', myAnswer: 'NONE', startMin: 570, intervalSec: 300, distanceM: 500 });
    // Tracking is mandatory and the notice has the answer 'NONE', so the notice is needed and
    // blocks.
    expect([state.needsNotice, state.block]).toEqual([true, 'notice']);
    expect(state.homeCheck).toEqual(HomeCheckCfg.fromJson(homeCheck));
    // The task gets one flat object made from both parts: `enabled` comes from
    // `liveTrackingEnabled`, the date and minutes from `today`. `bufferMin` is a default, as
    // nothing pulled names it. `toEqual` also fails on a further key with a value.
    expect(JSON.parse(p.task.data.get('trackingCfg') as string)).toEqual({
      enabled: true,
      fieldRole: true,
      consentVersion: '3',
      myAnswer: 'NONE',
      date: '2024-05-01',
      startMin: 570,
      endMin: 1110,
      intervalSec: 300,
      distanceM: 500,
      bufferMin: 120,
      mandatory: true,
      agreedAt: null,
    });
    // The owner's id is saved beside the settings, so it can be told whose they are.
    expect(p.task.data.get('trackingCfgOwner')).toBe(1);
    expect(JSON.parse(p.task.data.get('homeCheckCfg') as string)).toEqual(HomeCheckCfg.fromJson(homeCheck).toJson());

    // A pull without tracking settings drops them; the home-check settings stay until replaced.
    await p.hooks.onConfig({ proofRequiredModes: {} });
    const after = p.container.get(trackingProvider);
    expect([after.cfg, after.needsNotice, after.block]).toEqual([null, false, 'none']);
    expect(after.homeCheck).toEqual(HomeCheckCfg.fromJson(homeCheck));
    expect(p.task.data.has('trackingCfg')).toBe(false);
    // The settings' key is removed, but the owner's key stays and is set to -1, which is not the
    // id of user 1.
    expect(p.task.data.get('trackingCfgOwner')).toBe(-1);
  });

  it('onConfig fails on settings of the wrong type, before anything is saved or published', async () => {
    const p = await phone();
    // Valid settings come first, so there is a published state and saved data that the failing
    // calls could spoil.
    await p.hooks.onConfig({ myTracking: { fieldRole: true, mandatory: true } });
    const before = p.container.get(trackingProvider);
    // A copy, because the fake's map is changed in place and would always equal itself.
    const saved = new Map(p.task.data);
    // Text where a number of minutes belongs; the next call gives a list where an object belongs.
    // Both must reject as a whole, though `fieldRole` beside them is valid.
    await expect(p.hooks.onConfig({ myTracking: { fieldRole: true, today: { startMin: '09:30' } } })).rejects.toThrow(TypeError);
    await expect(p.hooks.onConfig({ myTracking: { fieldRole: true }, tracking: [] })).rejects.toThrow(TypeError);
    // Compared by identity: not even an equal new state may have been published.
    expect(p.container.get(trackingProvider)).toBe(before);
    expect(p.task.data).toEqual(saved);
  });

  it('onConfig still publishes when the task data cannot be written', async () => {
    const p = await phone();
    // Set once the container is ready, so what fails is the saving of the settings. `onConfig`
    // must still resolve, and the notice must still be asked for.
    p.task.failing = true;
    await p.hooks.onConfig({ myTracking: { fieldRole: true, mandatory: true } });
    expect(p.container.get(trackingProvider).block).toBe('notice');
  });
});

describe('the sync state', () => {
  it("first gives the service's starting state: not running, nothing pending, failed or stuck, online", async () => {
    const p = await phone();
    const first = p.container.get(syncStateProvider);
    // The atom starts from the service's own state object, not from a copy or a default of its
    // own.
    expect(first).toBe(p.container.get(syncServiceProvider).state);
    expect(first).toMatchObject({ running: false, pending: 0, failed: 0, stuck: 0, online: true, lastError: null, lastSyncAt: null });
  });

  it('then passes on every state the service publishes, in order', async () => {
    const p = await phone();
    await p.signIn(userMap(1));
    const service = p.container.get(syncServiceProvider);
    const published: SyncState[] = [];
    // A second listener directly on the service gives the list that the atom's changes are
    // compared with.
    service.states.subscribe((s) => published.push(s));
    const seen: SyncState[] = [p.container.get(syncStateProvider)];
    // `sub` only tells that the atom changed and passes no value, so the state is read again each
    // time.
    const stop = p.container.sub(syncStateProvider, () => seen.push(p.container.get(syncStateProvider)));
    await p.container.get(outboxProvider).enqueue(randomUUID(), OpType.feedback, { leadId: 11, channel: 'FIELD_VISIT' }, 11, 'PTP · Asha');
    await service.syncNow();
    stop();
    // The first entry of `seen` was read before the run, so it is cut off. A state skipped, merged
    // or out of order would break the equality.
    expect(seen.slice(1)).toEqual(published);
    expect(published[0]!.running).toBe(true);
    expect(seen.at(-1)).toBe(p.container.get(syncStateProvider));
    expect(seen.at(-1)).toMatchObject({ running: false, pending: 0, lastError: null });
  });
});

describe('one server client per container', () => {
  it('is shared by every reader of the container and by its sync service, and a new container has its own', async () => {
    const p = await phone();
    const api = p.container.get(apiProvider);
    expect(p.container.get(apiProvider)).toBe(api);
    await p.signIn(userMap(1));
    const q = await phone();
    expect(q.container.get(apiProvider)).not.toBe(api);

    // The sync service's requests carry this client's login generation: a new login cancels them.
    await p.container.get(outboxProvider).enqueue(randomUUID(), OpType.feedback, { leadId: 11, channel: 'FIELD_VISIT' }, 11, 'PTP · Asha');
    // The push hangs for 300 ms, which leaves time to start a new login while it is under way.
    stand.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'hang', ms: 300 } });
    // Not awaited yet: the login has to change in the middle of this run.
    const run = p.container.get(syncServiceProvider).syncNow();
    // Waits until the server has the push. A new login before that would not test the cancelling
    // of a request already sent.
    await vi.waitFor(() => expect(stand.server.ctx.requests.some((r) => r.path === '/mobile/sync')).toBe(true));
    api.newLogin();
    await run;
    // A push cancelled by a new login is not shown as an error, and its entry stays in the outbox:
    // the pending count is still 1.
    expect(p.container.get(syncStateProvider).lastError).toBeNull();
    expect(await p.container.get(outboxProvider).pendingCount()).toBe(1);
  });

  it.each([
    ['PHONE_REPLACED', 'This login has moved to another phone.'],
    ['PHONE_NOT_REGISTERED', 'This phone is not registered for your login'],
    ['E_LOGIN_CLOSED', 'Your login is closed — contact the office.'],
  ])('a 401 "%s" to a sync push signs the user out through the session controller', async (code, notice) => {
    const p = await phone();
    // A second signed-in phone on the same server, there to show that the sign-out stays within
    // one container.
    const other = await phone();
    await other.signIn(userMap(2));
    await p.signIn(userMap(1));
    await p.container.get(outboxProvider).enqueue(randomUUID(), OpType.feedback, { leadId: 11, channel: 'FIELD_VISIT' }, 11, 'PTP · Asha');
    stand.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', fault: { kind: 'status', status: 401, code } });
    // The run resolves although the server refused it. The sign-out shows in what it leaves
    // behind: no user, the notice for the code, and no access token.
    await p.container.get(syncServiceProvider).syncNow();
    expect(p.container.get(sessionProvider).user).toBeNull();
    // The event reached this container's controller only.
    expect(other.container.get(sessionProvider).user?.userId).toBe(2);
    expect(p.container.get(phoneNoticeProvider)).toBe(notice);
    expect(await p.secure.accessToken()).toBeNull();
    // Nothing recorded is lost by the sign-out.
    expect(await p.container.get(outboxProvider).pendingCount()).toBe(1);
  });

  it('a 403 "MPIN_CHANGE_REQUIRED" marks the user, and the sync then waits for the new MPIN', async () => {
    const p = await phone();
    await p.signIn(userMap(1));
    sessionBook(stand.server.ctx).mpinMustChange.add(1);
    stand.server.ctx.faults.add({ method: 'GET', path: '/auth/me', times: 1, fault: { kind: 'status', status: 403, code: 'MPIN_CHANGE_REQUIRED' } });
    const api = p.container.get(apiProvider);
    // The caller still gets the failure; marking the user happens beside it, in the session.
    await expect(api.get('/auth/me', { gen: api.gen })).rejects.toMatchObject({ code: 'MPIN_CHANGE_REQUIRED' });
    expect(p.container.get(sessionProvider).user?.mpinMustChange).toBe(true);
    expect(p.hooks.mpinBlocked()).toBe(true);
    // Takes the mark back, so user 1 is not left with it on the server.
    sessionBook(stand.server.ctx).mpinMustChange.delete(1);
  });
});

describe('the sync service of the container', () => {
  it("sends nothing while another user owns the phone's data", async () => {
    const p = await phone();
    await p.signIn(userMap(7));
    // Written after the sign-in, so user 7 is present with valid tokens and only the owner '12'
    // stands in the way.
    await p.db.setKv('owner_user_id', '12');
    await p.container.get(outboxProvider).enqueue(randomUUID(), OpType.feedback, { leadId: 11, channel: 'FIELD_VISIT' }, 11, 'PTP · Asha');
    await p.container.get(syncServiceProvider).syncNow();
    // The entry waits in the outbox, yet no push goes out, and the state names the reason instead
    // of passing over it.
    expect(stand.server.ctx.requests.filter((r) => r.path === '/mobile/sync')).toHaveLength(0);
    expect(p.container.get(syncStateProvider).lastError).toBe(notOwnerLine);
  });

  it("pulls the user's cases and hands the pulled settings on to tracking", async () => {
    const p = await phone();
    await p.signIn(userMap(1));
    await p.container.get(syncServiceProvider).syncNow();
    expect(p.container.get(syncStateProvider)).toMatchObject({ running: false, lastError: null });
    expect(stand.server.ctx.requests.some((r) => r.path === '/mobile/pull')).toBe(true);
    expect((await p.container.get(leadsRepoProvider).list(null)).length).toBeGreaterThan(0);
    // These settings came by the service's own run, with no direct call of `onConfig` as in the
    // tests of the hooks, so this covers the whole way from the pull to tracking.
    const tracking = p.container.get(trackingProvider);
    expect(tracking.cfg?.fieldRole).toBe(true);
    // The sample field officer has answered the location notice.
    expect([tracking.cfg?.myAnswer, tracking.needsNotice]).toEqual(['YES', false]);
    expect(p.task.data.has('trackingCfg')).toBe(true);
  });
});
