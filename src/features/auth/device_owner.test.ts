/*
 * Checks what happens to the data on a phone when a different user signs in, and how receipts left
 * by the former user still reach the server. `claimLocalData` is tested directly with fake
 * hand-overs, then through a real sign-in and sync against the test server. The last two groups
 * take the parts alone: reading the server's reply, and offering leftover entries again. User 7 is
 * the former owner and user 9 the new one. Most checks compare whole outbox rows, whose
 * `last_error` holds "prev:" and the former user's id, plus a reason once the server has refused.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteDevice } from '../../../server/routes/session.ts';
import { syncBook } from '../../../server/routes/sync.ts';
import { DEVICE_UID, sessionRig, type SessionRig } from '../../../tests/support/session_rig.ts';
import { HttpSyncApi } from '../../core/http_sync_api.ts';
import { OpType, type OutboxOp, type OutboxRepository } from '../../core/outbox_repository.ts';
import { SyncService } from '../../core/sync_service.ts';
import { OtherUserPendingException, claimLocalData, handOverAgain, handOverReceipts, type HandOver } from './device_owner.ts';

const FORMER = 7;
const NEW = 9;
/**
 * Written out in full, since the singular and plural wording differs and is compared exactly.
 */
const ONE_LEFT = 'This phone has 1 unsynced entry from the previous user. They must sign in and sync first, or ask an admin to reset this device.';
const TWO_LEFT = 'This phone has 2 unsynced entries from the previous user. They must sign in and sync first, or ask an admin to reset this device.';

let rig: SessionRig | null = null;
// Reset to null so that a test which opens no rig does not close the previous one a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Field names follow the selected columns of the outbox table, hence the underscores.
 */
interface Row {
  op_id: string;
  status: string;
  last_error: string | null;
}

/** A phone with a case, a kv entry and, when given, a recorded owner. */
async function phone(owner: number | null): Promise<SessionRig> {
  rig = await sessionRig();
  if (owner !== null) await rig.db.setKv('owner_user_id', String(owner));
  // One case and one kv entry serve as markers: `leftOver` tells from them whether the store was
  // emptied.
  await rig.db.execute("INSERT INTO leads (id, json) VALUES (1, '{}')");
  await rig.db.setKv('month', '2024-05');
  return rig;
}

/**
 * Queues one entry and returns its id. A new entry starts as PENDING; tests that need a FAILED one
 * pass the id on to `markRejected`.
 */
async function record(outbox: OutboxRepository, payload: Record<string, unknown>, type: OpType = OpType.feedback): Promise<string> {
  const id = randomUUID();
  await outbox.enqueue(id, type, payload, 100, 'PTP · Customer');
  return id;
}

/**
 * The `payment` is what counts here: entries that have one are offered to the server, while
 * `visit`, without one, stays on the phone.
 */
const paid = { leadId: 100, channel: 'FIELD_VISIT', recoveryCode: 'PAID', payment: { amount: '500.00' } };
const visit = { leadId: 100, channel: 'FIELD_VISIT', recoveryCode: 'PTP' };

async function rows(r: SessionRig): Promise<Row[]> {
  // Sorted by insertion, so tests can compare the rows as a list in the order they were recorded.
  return r.db.query<Row>('SELECT op_id, status, last_error FROM outbox ORDER BY rowid');
}

/**
 * Reads the two markers and the owner. An emptied store gives 0 leads and a null month; the owner
 * comes back as text, such as "9".
 */
async function leftOver(r: SessionRig) {
  const leads = await r.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM leads');
  return { leads: leads[0]!.n, month: await r.db.getKv('month'), owner: await r.db.getKv('owner_user_id') };
}

/**
 * For cases in which there is nothing to offer; a call throws.
 */
const noHandOver: HandOver = async () => {
  throw new Error('must not be called');
};

describe('claimLocalData', () => {
  it('with no owner and no open entries empties the store and records the new owner', async () => {
    const r = await phone(null);
    await claimLocalData(r.db, r.outbox, NEW, noHandOver);
    expect(await leftOver(r)).toEqual({ leads: 0, month: null, owner: '9' });
  });

  it.each([
    ['one FAILED entry, singular', 0, 1, ONE_LEFT],
    ['one PENDING and one FAILED entry, plural', 1, 1, TWO_LEFT],
  ])('with no owner refuses the sign-in over %s and changes nothing', async (_name, pending, failed, text) => {
    // No owner is recorded, so open entries cannot be put down to anyone and the claim has to be
    // refused.
    const r = await phone(null);
    for (let i = 0; i < pending; i++) await record(r.outbox, visit);
    for (let i = 0; i < failed; i++) await r.outbox.markRejected(await record(r.outbox, visit), 'Refused');
    const before = await rows(r);
    // Turns the rejection into a value to inspect. Had the claim gone through, `error` would be
    // undefined and the next check would fail.
    const error = await claimLocalData(r.db, r.outbox, NEW, noHandOver).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OtherUserPendingException);
    // The count covers both kinds of open entry: 1 pending and 1 failed give 2 and the plural
    // text.
    expect([(error as OtherUserPendingException).message, (error as OtherUserPendingException).count]).toEqual([text, pending + failed]);
    expect(await rows(r)).toEqual(before);
    // The refusal must come before any wipe: the case and the month are still there and no owner
    // has been written.
    expect(await leftOver(r)).toEqual({ leads: 1, month: '2024-05', owner: null });
  });

  it('with no owner but only a former user\'s rows signs in, and those rows survive the wipe', async () => {
    const r = await phone(null);
    await record(r.outbox, paid);
    // Once marked for user 5 the entry no longer counts as open, so it does not block the sign-in
    // as a PENDING or FAILED one would.
    await r.outbox.markPreviousUser(5, {});
    await claimLocalData(r.db, r.outbox, NEW, noHandOver);
    expect((await rows(r)).map((x) => [x.status, x.last_error])).toEqual([['PREVIOUS_USER', 'prev:5']]);
    expect(await leftOver(r)).toEqual({ leads: 0, month: null, owner: '9' });
  });

  it('for the same user keeps every case and entry', async () => {
    const r = await phone(NEW);
    await record(r.outbox, paid);
    // The recorded owner is the user signing in, so nothing is wiped, marked or offered, even with
    // a payment waiting.
    await claimLocalData(r.db, r.outbox, NEW, noHandOver);
    expect((await rows(r)).map((x) => x.status)).toEqual(['PENDING']);
    expect(await leftOver(r)).toEqual({ leads: 1, month: '2024-05', owner: '9' });
  });

  it('for another owner without open entries empties the store and offers nothing', async () => {
    const r = await phone(FORMER);
    await claimLocalData(r.db, r.outbox, NEW, noHandOver);
    expect(await leftOver(r)).toEqual({ leads: 0, month: null, owner: '9' });
  });

  it('acts only on the entries it offered, whatever the reply names', async () => {
    const r = await phone(FORMER);
    const money = await record(r.outbox, paid);
    const plain = await record(r.outbox, visit);
    // The reply names the plain visit as both taken and refused, though it was not offered, and
    // says nothing about the money entry.
    const handOver = vi.fn<HandOver>(async () => ({ taken: new Set([plain]), why: new Map([[plain, 'no']]) }));
    await claimLocalData(r.db, r.outbox, NEW, handOver);
    expect(handOver.mock.calls[0]![1].map((op) => op.opId)).toEqual([money]);
    // The visit is neither deleted nor given the reason "no", and the unanswered money entry is
    // kept. Both are simply marked as user 7's.
    expect((await rows(r)).map((x) => [x.op_id, x.last_error])).toEqual([
      [money, 'prev:7'],
      [plain, 'prev:7'],
    ]);
  });
});

describe("a sign-in over a former user's work", () => {
  /** User 7 worked on this install and left 3 PENDING visits, 2 of them with a payment. */
  async function formerWork() {
    const r = await phone(FORMER);
    // The hand-over names user 7 together with this device, so the server is told of that pair
    // first.
    noteDevice(r.server.ctx, FORMER, DEVICE_UID);
    const taken = await record(r.outbox, paid);
    const refused = await record(r.outbox, { ...paid, leadId: 101 });
    const plain = await record(r.outbox, visit);
    return { r, taken, refused, plain };
  }

  // Builds the controller before logging in, as a started app would, then signs user 9 in with the
  // MPIN the test server holds.
  const signIn = async (r: SessionRig) => {
    await r.controller.build();
    const u = r.user(NEW);
    await r.controller.loginMpin(u.mobile, u.mpin);
  };

  it('hands the money entries over with the new sign-in, deletes what the server took and marks the rest', async () => {
    const { r, taken, refused, plain } = await formerWork();
    // Set before the sign-in because the hand-over happens during it. The server will refuse this
    // one id and accept the other.
    syncBook(r.server.ctx).refuse.set(refused, { message: 'Receipt already cut by cashier', code: 'E_DUPLICATE' });
    await signIn(r);

    const [sent] = r.requests('/mobile/sync/handover', 'POST');
    // The request carries the token that ends up stored for user 9, although the entries are user
    // 7's.
    expect(sent!.headers.authorization).toBe(`Bearer ${r.storage.entries.get('access_token')}`);
    const body = sent!.body as { ownerUserId: number; deviceUid: string; operations: Record<string, unknown>[] };
    expect([body.ownerUserId, body.deviceUid]).toEqual([FORMER, DEVICE_UID]);
    // The plain visit is missing from the list, and exactly these four fields go out, so nothing
    // else from the outbox row leaks into the request.
    expect(body.operations.map((o) => [o.opId, o.type, Object.keys(o)])).toEqual([
      [taken, 'FEEDBACK', ['opId', 'type', 'payload', 'madeAt']],
      [refused, 'FEEDBACK', ['opId', 'type', 'payload', 'madeAt']],
    ]);
    // UTC with milliseconds, the form `toISOString` gives.
    expect(body.operations[0]!.madeAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The work is booked for the user who did it, not for the one whose token delivered it.
    expect(syncBook(r.server.ctx).applied.get(taken)?.userId).toBe(FORMER);

    // The accepted entry is gone from the phone. The refused one keeps the server's message after
    // its owner, and the visit has just the owner.
    expect((await rows(r)).map((x) => [x.op_id, x.status, x.last_error])).toEqual([
      [refused, 'PREVIOUS_USER', 'prev:7 · Receipt already cut by cashier'],
      [plain, 'PREVIOUS_USER', 'prev:7'],
    ]);
    expect((await leftOver(r)).leads).toBe(0);
    expect(await r.db.getKv('owner_user_id')).toBe('9');
    expect(r.controller.user?.userId).toBe(NEW);
  });

  it('with the server out of reach marks all as the former user\'s, and the next syncs offer the money ones again', async () => {
    const { r, taken, refused, plain } = await formerWork();
    // Drops one hand-over request. The sign-in must still succeed, and the later sync meets a
    // working server.
    r.server.ctx.faults.add({ path: '/mobile/sync/handover', times: 1, fault: { kind: 'drop' } });
    await signIn(r);
    expect(r.controller.user?.userId).toBe(NEW);
    // With no answer, no entry may be deleted and none gets a reason, which leaves the two
    // payments open to another offer.
    expect((await rows(r)).map((x) => [x.op_id, x.last_error])).toEqual([
      [taken, 'prev:7'],
      [refused, 'prev:7'],
      [plain, 'prev:7'],
    ]);

    const api = r.api;
    // Wired by hand to the rig's own API, database and outbox, so that the sync sees the rows the
    // sign-in left behind.
    const sync = new SyncService(
      new HttpSyncApi(api),
      r.db,
      r.outbox,
      {
        loginGen: () => api.gen,
        signedIn: () => true,
        // The owner is stored as text, so the number has to be converted before comparing.
        isOwner: async () => (await r.db.getKv('owner_user_id')) === String(NEW),
        mpinBlocked: () => false,
        mobileMasked: () => false,
        settleOldCall: async () => undefined,
        // A null token makes the request use the client's own sign-in, unlike the hand-over during
        // sign-in, which runs before the new user is settled.
        handOver: async (owner, ops) => handOverReceipts(api, null, owner, ops, await r.secure.deviceUid()),
        onConfig: async () => undefined,
        deviceUid: () => r.secure.deviceUid(),
      },
      { handOverAgain: (outbox, handOver, stillSame, unsent) => handOverAgain(outbox, handOver, stillSame, r.db, unsent) },
    );
    // Set after the failed sign-in, so the refusal applies to the second offer.
    syncBook(r.server.ctx).refuse.set(refused, { message: 'Customer closed the loan', code: 'E_CLOSED' });
    await sync.syncNow();
    // Skips the dropped request from the sign-in, which the rig recorded as well.
    const offered = r.requests('/mobile/sync/handover', 'POST').slice(1);
    expect(offered.map((q) => (q.body as { operations: { opId: string }[] }).operations.map((o) => o.opId))).toEqual([[taken, refused]]);
    // The stored sign-in of the new user carries it now.
    expect(offered[0]!.headers.authorization).toBe(`Bearer ${r.storage.entries.get('access_token')}`);
    // The accepted entry is deleted now. The refused one has a reason, and that takes it out of
    // later offers.
    expect((await rows(r)).map((x) => [x.op_id, x.last_error])).toEqual([
      [refused, 'prev:7 · Customer closed the loan'],
      [plain, 'prev:7'],
    ]);

    // Nothing is left to offer: the refused entry and the plain visit stay for good.
    await sync.syncNow();
    // One request from the sign-in and one from the first sync; the second sync added none.
    expect(r.requests('/mobile/sync/handover', 'POST')).toHaveLength(2);
    sync.dispose();
  });

  it('with no owner and a FAILED entry refuses the sign-in, stores no token and keeps the user signed out', async () => {
    const r = await phone(null);
    // A FAILED entry counts as open work, just as a PENDING one does.
    await r.outbox.markRejected(await record(r.outbox, visit), 'Refused');
    await r.controller.build();
    const u = r.user(NEW);
    await expect(r.controller.loginMpin(u.mobile, u.mpin)).rejects.toThrow(ONE_LEFT);
    // The server accepted the MPIN, but the claim failed, so neither a token nor a user may remain
    // and the owner stays unset.
    expect([r.storage.entries.has('access_token'), r.controller.user, await r.db.getKv('owner_user_id')]).toEqual([false, null, null]);
  });
});

describe('handOverReceipts', () => {
  it('reads the reply: taken, refused with their reasons, and nothing else', async () => {
    const reply = [
      { opId: 'a', status: 'APPLIED' },
      { opId: 'b', status: 'DUPLICATE' },
      { opId: 'c', status: 'REJECTED', error: { message: 'Too late' } },
      { opId: 'd', status: 'REJECTED' },
      { opId: 'e', status: 'REJECTED', error: { message: null } },
      { opId: 'f', status: 'RETRY' },
      { opId: 42, status: 'APPLIED' },
      'junk',
      null,
    ];
    const client = { post: vi.fn(async () => ({ data: reply, meta: {}, message: '' })) };
    const result = await handOverReceipts(client, null, FORMER, [], DEVICE_UID);
    // DUPLICATE counts as taken, because the server already has the entry. The numeric id 42
    // becomes the string "42". RETRY ends up in neither result, so that entry can be offered
    // again.
    expect([...result.taken]).toEqual(['a', 'b', '42']);
    // A refusal without a usable message gets an empty reason rather than being left out; the
    // entry was answered and must be told apart from one that was not.
    expect([...result.why]).toEqual([
      ['c', 'Too late'],
      ['d', ''],
      ['e', ''],
    ]);
    // Without a token the client's own sign-in header goes.
    expect(client.post).toHaveBeenCalledWith('/mobile/sync/handover', { data: { ownerUserId: FORMER, deviceUid: DEVICE_UID, operations: [] }, headers: undefined });
  });

  // Neither null nor an object is a list, so no entry counts as answered and none would be deleted
  // on the strength of it.
  it.each([null, { items: [] }])('takes a reply without a list (%j) as empty', async (data) => {
    const client = { post: async () => ({ data, meta: {}, message: '' }) };
    const result = await handOverReceipts(client, 'tok', FORMER, [], DEVICE_UID);
    expect([result.taken.size, result.why.size]).toEqual([0, 0]);
  });
});

describe('handOverAgain', () => {
  // The order builds two owners: the first mark finds only `a` and assigns it to user 5. Then `b`
  // and the visit are recorded, and the second mark gives them to user 6 without touching `a`.
  async function twoFormerUsers() {
    const r = await phone(NEW);
    const a = await record(r.outbox, paid);
    await r.outbox.markPreviousUser(5, {});
    const b = await record(r.outbox, paid);
    const plain = await record(r.outbox, visit);
    await r.outbox.markPreviousUser(6, {});
    return { r, a, b, plain };
  }

  it("offers each former user's money entries, records a refusal without a message as an empty reason", async () => {
    const { r, a, b, plain } = await twoFormerUsers();
    const calls: [number, string[]][] = [];
    // Accepts user 5's entry and refuses user 6's with an empty reason, noting each call for the
    // checks below.
    const handOver: HandOver = async (owner, ops: OutboxOp[]) => {
      calls.push([owner, ops.map((o) => o.opId)]);
      return owner === 5 ? { taken: new Set([a]), why: new Map() } : { taken: new Set(), why: new Map([[b, '']]) };
    };
    await handOverAgain(r.outbox, handOver, () => true, r.db, r.outbox.previousUserUnsent());
    // One call per former user with that user's payments only; the visit is not offered.
    expect(calls).toEqual([
      [5, [a]],
      [6, [b]],
    ]);
    // The separator after "prev:6" is kept even with an empty reason. It is what sets the refused
    // `b` apart from the visit, which has no answer.
    expect((await rows(r)).map((x) => [x.op_id, x.last_error])).toEqual([
      [b, 'prev:6 · '],
      [plain, 'prev:6'],
    ]);
    // `a` is deleted, `b` has its answer and the visit has no payment, so nothing is left for a
    // later sync.
    expect((await r.outbox.previousUserUnsent()).size).toBe(0);
  });

  // `stillSame` says whether the login is still the one the run began with. The first case keeps
  // it true and lets the request throw; the second answers normally but reports a changed login.
  it.each([
    ['a failed request stops it at once', () => true, true],
    ['a login that changed meanwhile records nothing', () => false, false],
  ])('%s', async (_name, stillSame, fails) => {
    const { r } = await twoFormerUsers();
    const before = await rows(r);
    const handOver = vi.fn<HandOver>(async (_owner, ops) => {
      if (fails) throw new Error('offline');
      // Claims everything as taken, so recording this reply would delete rows and show up in the
      // final comparison.
      return { taken: new Set(ops.map((o) => o.opId)), why: new Map() };
    });
    await handOverAgain(r.outbox, handOver, stillSame, r.db, r.outbox.previousUserUnsent());
    // Two former users have entries waiting, so a single call proves that the run stopped instead
    // of going on to user 6.
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(await rows(r)).toEqual(before);
  });
});
