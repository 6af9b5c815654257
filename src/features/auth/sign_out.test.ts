/*
 * Runs the controller's logout against a rig with its own server, database, token storage and file
 * store, then checks what is left in them. Each test signs in through signedIn(), adds outbox
 * entries, files or server faults, calls logout, and reads back tables, recorded requests and the
 * sign-out counters. The helpers work on one shared `rig` variable, so signedIn() has to come
 * first and the tests cannot run concurrently. The cases cover what makes logout refuse, what the
 * wipe removes or keeps, and how overlapping calls behave.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { syncBook } from '../../../server/routes/sync.ts';
import { ApiException } from '../../core/api_exception.ts';
import { OpType } from '../../core/outbox_repository.ts';
import { UnsettledSends, keptUpload } from '../../core/unsettled_sends.ts';
import { rows, until } from '../../../tests/support/sync_fixture.ts';
import { signOutRig, type SignOutRig } from '../../../tests/support/sign_out_rig.ts';
import { completePrefills } from '../receipts/receipts.ts';
import { FailedWorkException, PendingWorkException, SignOutBusy, signOutRunning } from './session.ts';
import { SettleDoor } from './sign_out_door.ts';

const USER = 1;
let rig: SignOutRig;

afterEach(async () => {
  await rig?.close();
});

/**
 * Waits for sync to go idle before adding rows, so the sync work of the sign-in is over when a
 * test takes its starting state. The one lead and the `month` key are there to make a wipe
 * visible: the lead count goes from 1 to 0 and the key disappears.
 */
async function signedIn(): Promise<SignOutRig> {
  rig = await signOutRig();
  await rig.signIn(USER);
  await rig.sync.idle();
  await rig.db.execute("INSERT INTO leads (id, client_id, status, json) VALUES (1001, 3, 'ASSIGNED', '{}')");
  await rig.db.setKv('month', '2024-06');
  return rig;
}

async function entry(type: OpType = OpType.feedback): Promise<string> {
  const id = randomUUID();
  await rig.outbox.enqueue(id, type, { leadId: 1001, channel: 'FIELD_VISIT' }, 1001, 'PTP · Rakesh');
  return id;
}

/**
 * Goes through markRejected rather than a real refusal by the server, which leaves the entry
 * FAILED instead of PENDING. Logout treats the two states differently.
 */
async function failedEntry(type: OpType = OpType.feedback): Promise<string> {
  const id = await entry(type);
  await rig.outbox.markRejected(id, 'Refused');
  return id;
}

/**
 * Drops the push instead of answering it, so entries stay PENDING. An answer that refused them
 * would make them FAILED and lead to the other exception.
 */
const offline = () => rig.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', fault: { kind: 'drop' } });
const kvKeys = async () => (await rig.db.query<{ k: string }>('SELECT k FROM kv ORDER BY k')).map((r) => r.k);
const leadCount = async () => (await rig.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM leads'))[0]!.n;
/**
 * Sums up the state as user id, access token held, and lead count. [1, true, 1] means nothing was
 * touched, [null, false, 0] a complete sign-out, and [null, false, 1] a login that ended while the
 * data stayed.
 */
const signedInStill = async () => [rig.controller.user?.userId ?? null, rig.storage.entries.has('access_token'), await leadCount()];

describe('sign-out', () => {
  it('with nothing waiting: no push, the server is told, the tokens and the data go, nobody is signed in', async () => {
    await signedIn();
    // completePrefills lives in memory, outside the database, so clearing tables alone would leave
    // this user's amounts for the next one.
    const prefs = new Map([[9001, { amount: '2500.00', mode: null, utr: '', caseResult: null, proofFileId: null, collectorId: null, nextActionDate: null }]]);
    for (const [k, v] of prefs) completePrefills.set(k, v);
    // A former user's entry stays for its hand-over.
    const former = await entry();
    await rig.db.execute("UPDATE outbox SET status = 'PREVIOUS_USER' WHERE op_id = ?", [former]);
    // Read before logout because the token is gone afterwards, and the logout request must be
    // shown to have carried it.
    const token = await rig.secure.accessToken();
    const pushesBefore = rig.requests('/mobile/sync', 'POST').length;

    await rig.controller.logout();

    expect(rig.requests('/mobile/sync', 'POST').length).toBe(pushesBefore);
    const logout = rig.requests('/auth/logout', 'POST');
    expect(logout.map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
    expect([rig.controller.user, rig.storage.entries.has('access_token'), rig.storage.entries.has('refresh_token')]).toEqual([null, false, false]);
    // No key is left, not even owner_user_id, although the former user's entry remains. That key
    // survives only when the user's own entry stays behind.
    expect([await leadCount(), await kvKeys(), completePrefills.size]).toEqual([0, [], 0]);
    expect((await rows(rig.db)).map((r) => [r.op_id, r.status])).toEqual([[former, 'PREVIOUS_USER']]);
    expect([signOutRunning.value, SettleDoor.signOutsRunning.value, SettleDoor.signOutsPastDoor.value]).toEqual([false, 0, 0]);
  });

  it.each([
    ['with nothing left to send, the user\'s kept sends, open call and pictures go; a former user\'s stay', false],
    ['forced, the kept sends and their pictures stay with the unsent entry; the rest of the pictures go', true],
  ])('%s', async (_what, force) => {
    await signedIn();
    const lost = () => Promise.reject(new ApiException('No connection', { code: 'E_NETWORK' }));
    const sends = new UnsettledSends(rig.db);
    const source = () => ({ name: 'p.jpg', read: async () => new Blob() });
    // Kept sends are filed under the current owner_user_id, so it is switched to 5 for one upload
    // and then back. The uploads reject because `lost` does; the catch ignores that, since the row
    // left in unsettled_send is what the test needs.
    await rig.db.setKv('owner_user_id', '5');
    await keptUpload({ upload: lost }, sends, 'give:photo', '/files', '/cache/proof/former.jpg', {}, source).catch(() => undefined);
    await rig.db.setKv('owner_user_id', String(USER));
    await keptUpload({ upload: lost }, sends, 'give:photo', '/files', '/cache/proof/kept.jpg', {}, source).catch(() => undefined);
    await sends.press('leave', '/leave', { reason: 'Sister wedding in Kanpur' }, lost).catch(() => undefined);
    await rig.db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('mine', ?, 1001, 1, 'DIALER'), ('former', 5, 1001, 1, 'DIALER')", [USER]);
    // Only the two proof pictures belong to kept sends. The camera and share files belong to none,
    // and the .apk is not a picture, so it stays in both runs.
    const pictures = ['/cache/camera/photo-1.jpg', '/cache/camera/photo-1-43.jpg', '/cache/proof/kept.jpg', '/cache/proof/former.jpg', '/cache/shares/visit-1.jpg', '/cache/updates/dovi-9.apk'];
    for (const p of pictures) rig.files.put(p, new Uint8Array([1]));
    if (force) {
      await entry();
      offline();
    }

    await rig.controller.logout({ force });

    const kept = await rig.db.query<{ user_id: string; target: string }>('SELECT user_id, target FROM unsettled_send ORDER BY user_id, target');
    const calls = await rig.db.query<{ client_ref: string }>('SELECT client_ref FROM call_record ORDER BY client_ref');
    if (force) {
      expect(kept).toEqual([{ user_id: String(USER), target: 'give:photo' }, { user_id: String(USER), target: 'leave' }, { user_id: '5', target: 'give:photo' }]);
      expect(calls.map((c) => c.client_ref)).toEqual(['former', 'mine']);
      // Six files become three: the camera and share pictures go, while kept.jpg stays because its
      // send is still waiting. In the unforced run that send is removed, and kept.jpg goes with
      // it.
      expect([...rig.files.files.keys()].sort()).toEqual(['/cache/proof/former.jpg', '/cache/proof/kept.jpg', '/cache/updates/dovi-9.apk']);
    } else {
      expect(kept).toEqual([{ user_id: '5', target: 'give:photo' }]);
      expect(calls.map((c) => c.client_ref)).toEqual(['former']);
      expect([...rig.files.files.keys()].sort()).toEqual(['/cache/proof/former.jpg', '/cache/updates/dovi-9.apk']);
    }
  });

  it('"everywhere" ends every login of the user on the server', async () => {
    await signedIn();
    await rig.controller.logout({ everywhere: true });
    // The logout-all call replaces the plain logout call; it is not sent in addition to it.
    expect([rig.requests('/auth/logout').length, rig.requests('/auth/logout-all', 'POST').length]).toEqual([0, 1]);
    const tokens = [...rig.server.ctx.store.tokens.access.values(), ...rig.server.ctx.store.tokens.refresh.values()];
    expect(tokens.filter((t) => t.userId === USER)).toEqual([]);
  });

  it('a pending entry that cannot be sent refuses the sign-out; forced, it stays and goes at the next sign-in', async () => {
    await signedIn();
    const id = await entry();
    offline();

    // Turning the rejection into a value lets both its class and its text be checked. If logout
    // succeeded, `refused` would be undefined and the class check would fail.
    const refused = await rig.controller.logout().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PendingWorkException);
    expect(String(refused)).toBe('1 entry is not sent yet. Signing out will keep them on this phone — they will be sent when you sign in again.');
    // The sign-out tried to send it first, and nothing was cleared.
    expect(rig.requests('/mobile/sync', 'POST').length).toBeGreaterThan(0);
    // The refusal has to come before the server is told, or the user would keep a local login that
    // the server had already ended.
    expect(rig.requests('/auth/logout')).toEqual([]);
    expect(await signedInStill()).toEqual([USER, true, 1]);
    expect([signOutRunning.value, SettleDoor.signOutsRunning.value, SettleDoor.signOutsPastDoor.value]).toEqual([false, 0, 0]);

    await rig.controller.logout({ force: true });
    expect(await signedInStill()).toEqual([null, false, 0]);
    // `month` is wiped but owner_user_id stays with the unsent entry, as the record of whose it
    // is.
    expect(await kvKeys()).toEqual(['owner_user_id']);
    expect((await rows(rig.db)).map((r) => [r.op_id, r.status])).toEqual([[id, 'PENDING']]);

    rig.server.ctx.faults.clear();
    // Later, once the back-off of the failed tries has run out:
    await rig.db.execute("UPDATE outbox SET next_attempt_at = '2000-01-01T00:00:00.000Z'");
    await rig.signIn(USER);
    // Nothing here pushes by hand: the sign-in itself must lead to the send, and the empty outbox
    // shows it has finished.
    await until(async () => (await rows(rig.db)).length === 0);
    expect(syncBook(rig.server.ctx).applied.get(id)?.userId).toBe(USER);
  });

  it('two pending entries use the plural text', async () => {
    await signedIn();
    await entry();
    await entry();
    offline();
    // toThrow with a string looks for a part of the message, so the end of the sentence can be
    // left out.
    await expect(rig.controller.logout()).rejects.toThrow('2 entries are not sent yet. Signing out will keep them on this phone');
  });

  it('a pending entry that the first sync sends lets the sign-out go ahead with the plain wipe', async () => {
    await signedIn();
    const id = await entry();
    // Not forced and not offline: logout pushes the entry itself, finds nothing left waiting, and
    // so wipes the owner key too.
    await rig.controller.logout();
    expect(syncBook(rig.server.ctx).applied.has(id)).toBe(true);
    expect([await rows(rig.db), await kvKeys(), rig.controller.user]).toEqual([[], [], null]);
  });

  it.each([
    [1, '1 entry was not accepted by the server. Open Sync and retry or discard it before signing out.'],
    [2, '2 entries were not accepted by the server. Open Sync and retry or discard them before signing out.'],
  ])('%i FAILED entries refuse it even when forced', async (n, text) => {
    await signedIn();
    for (let i = 0; i < n; i++) await failedEntry();
    // `force` gets past PENDING entries only; FAILED ones need a decision by the user first.
    const refused = await rig.controller.logout({ force: true }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FailedWorkException);
    expect([(refused as FailedWorkException).count, String(refused)]).toEqual([n, text]);
    expect(await signedInStill()).toEqual([USER, true, 1]);
  });

  it('a failed call attempt does not hold it up, and the wipe removes it', async () => {
    await signedIn();
    // Same FAILED status as in the test before, but the callAttempt type does not count as work
    // that blocks a sign-out.
    await failedEntry(OpType.callAttempt);
    await rig.controller.logout();
    expect([await rows(rig.db), rig.controller.user]).toEqual([[], null]);
  });

  it('an entry recorded while the server is being told stays on the phone', async () => {
    await signedIn();
    rig.server.ctx.faults.add({ method: 'POST', path: '/auth/logout', fault: { kind: 'hang', ms: 300 } });
    const run = rig.controller.logout();
    // Once the logout request has arrived, the check for waiting work is already over. An entry
    // added now can only be saved by the wipe noticing it; added earlier, it would simply have
    // been pushed.
    await until(() => rig.requests('/auth/logout').length === 1);
    const late = await entry();
    await run;
    expect((await rows(rig.db)).map((r) => r.op_id)).toEqual([late]);
    expect(await kvKeys()).toEqual(['owner_user_id']);
  });

  it('a wipe that fails once the login has ended still signs the user out, and leaves the data whole', async () => {
    await signedIn();
    await failedEntry(OpType.callAttempt);
    // A statement half-way through the wipe cannot run: none of the wipe is kept.
    await rig.db.execute('ALTER TABLE followups RENAME TO followups_gone');
    const failure = await rig.controller.logout().catch((e: unknown) => e);
    // The table gets its name back before the checks, because the later sign-in needs a whole
    // schema.
    await rig.db.execute('ALTER TABLE followups_gone RENAME TO followups');
    expect(String(failure)).toContain('no such table: followups');
    // The login is gone but the lead is still there: the failed wipe was undone as a whole, while
    // the end of the login was not.
    expect(await signedInStill()).toEqual([null, false, 1]);
    expect(await kvKeys()).toContain('owner_user_id');
    expect((await rows(rig.db)).map((r) => r.status)).toEqual(['FAILED']);
    // The phone stays usable: the same user signs in again over it.
    await rig.signIn(USER);
    expect(rig.controller.user?.userId).toBe(USER);
  });

  it('a server that fails the logout call does not stop the sign-out', async () => {
    await signedIn();
    rig.server.ctx.faults.add({ method: 'POST', path: '/auth/logout', fault: { kind: 'status', status: 500 } });
    await rig.controller.logout();
    expect(await signedInStill()).toEqual([null, false, 0]);
  });

  it('a second call with the same flags shares the sign-out; with other flags it is refused at once', async () => {
    await signedIn();
    rig.server.ctx.faults.add({ method: 'POST', path: '/auth/logout', fault: { kind: 'hang', ms: 200 } });
    const first = rig.controller.logout();
    // Checked with no await in between, so logout must set both before it first yields; otherwise
    // a second call could slip in.
    expect([signOutRunning.value, SettleDoor.signOutsRunning.value]).toEqual([true, 1]);
    const joined = rig.controller.logout();
    // toBe asks for the very same promise. Making logout an async function would break this, as it
    // would return a new promise for each call.
    expect(joined).toBe(first);
    const other = await rig.controller.logout({ everywhere: true }).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(SignOutBusy);
    expect(String(other)).toBe('A sign-out is already on its way — wait for it to finish.');
    // The counter is back at 0 once the sign-out ends, so it has to be seen at 1 before the
    // promises are awaited.
    await until(() => SettleDoor.signOutsPastDoor.value === 1);
    await Promise.all([first, joined]);
    expect([rig.requests('/auth/logout').length, rig.requests('/auth/logout-all').length]).toEqual([1, 0]);
    // signOutRun must be null again, or a later logout could join a run that is already finished.
    expect([signOutRunning.value, SettleDoor.signOutsRunning.value, SettleDoor.signOutsPastDoor.value, rig.controller.signOutRun]).toEqual([false, 0, 0, null]);
  });
});
