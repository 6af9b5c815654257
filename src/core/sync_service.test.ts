/*
 * Checks how sync runs start, join, wait and end, and which state each of them leaves on show.
 * Every test gets a fresh rig, and a phone opened on it can have single steps, time limits and
 * hooks replaced. Hanging requests and pulls held by a promise keep a run open at a known point,
 * so that a second call, a new login or a waiting caller can land in its middle. watch() gathers
 * the published states for checks on their order. The closing table sets push faults against pull
 * failures, starting from a state that already shows an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/faults.ts';
import { pushes, record, rows, syncRig, until, type Phone, type Rig } from '../../tests/support/sync_fixture.ts';
import { ApiException } from './api_exception.ts';
import { mpinFirstLine, notOwnerLine, SyncState, type PullRun, type SyncState as State } from './sync_service.ts';

let rig: Rig;
beforeEach(async () => {
  rig = await syncRig();
});
afterEach(async () => {
  // Comes before the close, which could otherwise wait for a timeout that never fires on a faked
  // clock.
  vi.useRealTimers();
  await rig.close();
});

/**
 * The list starts empty, as subscribing does not replay the current state, and it grows with each
 * state published afterwards.
 */
function watch(p: Phone): State[] {
  const seen: State[] = [];
  p.sync.states.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * The server has the request but holds its answer for ms milliseconds, which gives a test time to
 * act while a batch is out.
 */
const hang = (ms: number): FaultRule => ({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'hang', ms } });

describe('SyncState', () => {
  it('starts idle and online, and copyWith keeps, replaces and clears fields', () => {
    const s = new SyncState();
    expect({ ...s }).toEqual({ blockedBy: null, stuck: 0, notice: null, running: false, pending: 0, failed: 0, lastSyncAt: null, lastError: null, online: true });
    const t = s.copyWith({ lastError: 'e', blockedBy: 'b', pending: 3 });
    expect([t.lastError, t.blockedBy, t.pending, t.online]).toEqual(['e', 'b', 3, true]);
    // A clear flag wins over a value passed in the same call. clearError empties both texts, while
    // clearBlocked leaves lastError alone.
    expect(t.copyWith({ lastError: 'x', clearError: true })).toMatchObject({ lastError: null, blockedBy: null, pending: 3 });
    expect(t.copyWith({ blockedBy: 'y', clearBlocked: true })).toMatchObject({ lastError: 'e', blockedBy: null });
    // A field passed as null is set to null, whereas a field left out is kept. Clearing lastError
    // this way does not touch blockedBy.
    expect(t.copyWith({ notice: null, lastError: null })).toMatchObject({ notice: null, lastError: null, blockedBy: 'b' });
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('SyncService runs', () => {
  it('runs one sync at a time: two calls in a row make one set of requests', async () => {
    const p = await rig.phone();
    await record(p.outbox, 3);
    const seen = watch(p);
    // The second call is made before the first has got anywhere, so it must find the run already
    // registered and join it.
    await Promise.all([p.sync.syncNow(), p.sync.syncNow()]);
    expect(pushes(rig.server)).toHaveLength(1);
    expect(p.pulls).toBe(1);
    expect(seen[0]!.running).toBe(true);
    expect(seen.at(-1)!.running).toBe(false);
    // Counts the changes from not running to running. For the first state there is nothing before
    // it, which counts as not running.
    const runStarts = seen.filter((s, i) => s.running && !(seen[i - 1]?.running ?? false));
    expect(runStarts).toHaveLength(1);
    // The time shown and the time stored must be the same instant, or it would jump when the phone
    // is next opened.
    expect(await p.db.getKv('last_sync_at')).toBe(p.sync.state.lastSyncAt!.toISOString());
    expect(p.sync.state).toMatchObject({ pending: 0, failed: 0, online: true, lastError: null });
    expect(rig.book.applied.size).toBe(3);
    // The run's time is first shown with the counts read at its end, then the run's end, in the
    // same turn: one drawing for all three, not one more for the time alone.
    const synced = seen.slice(seen.findIndex((s) => s.lastSyncAt !== null));
    expect(synced.map((s) => [s.running, s.pending])).toEqual([
      [true, 0],
      [false, 0],
    ]);
  });

  it('a call during a run of an older login waits for it, then runs for the new login', async () => {
    const p = await rig.phone();
    await record(p.outbox, 3);
    rig.server.ctx.faults.add(hang(400));
    const first = p.sync.syncNow();
    // The login may change only when the server has the request, so that its reply comes back for
    // a login that is over.
    await until(() => pushes(rig.server).length === 1);
    p.client.newLogin();
    let secondDone = false;
    // A call for the same login would join the run. This one belongs to a newer login and must get
    // a run of its own.
    const second = p.sync.syncNow().then(() => (secondDone = true));
    await first;
    await second;
    expect(secondDone).toBe(true);
    // The first run's reply was dropped for the old login; the second run sent the rows again.
    expect(pushes(rig.server)).toHaveLength(2);
    // Only the second run got as far as the pull; the first ended when it saw that its login was
    // over.
    expect(p.pulls).toBe(1);
    expect(await rows(p.db)).toEqual([]);
    expect(p.sync.state).toMatchObject({ running: false, lastError: null, pending: 0 });
  });

  it('a call with now wakes every pending row before it waits for the run under way', async () => {
    const p = await rig.phone();
    const [a, b] = await record(p.outbox, 2);
    await p.outbox.markRetry(a!, 3, 'Temporary error');
    await p.outbox.markRetry(b!, 0, 'Temporary error');
    // The first two rows are waiting for a retry. This third one is due, which gives the run a
    // batch to hang on.
    await record(p.outbox, 1);
    rig.server.ctx.faults.add(hang(300));
    const first = p.sync.syncNow();
    await until(() => pushes(rig.server).length === 1);
    const second = p.sync.syncNow({ now: true });
    await until(async () => (await rows(p.db)).filter((r) => r.next_attempt_at !== null).length === 0);
    // The retry times are gone while the first request still hangs, so waking did not wait for the
    // run to end.
    expect(p.sync.state.running).toBe(true);
    await Promise.all([first, second]);
    // The woken rows were due when the run came back for its next batch.
    expect(pushes(rig.server)).toHaveLength(2);
    expect(await rows(p.db)).toEqual([]);
  });

  it('a call with now while the run under way is past its push sends the woken rows in one more run', async () => {
    // Two gates: inPull opens when the pull begins, and held keeps it open until release() is
    // called. The executors run at once, so both functions are set before they are used.
    let release!: () => void;
    let pulling!: () => void;
    const inPull = new Promise<void>((r) => (pulling = r));
    const held = new Promise<void>((r) => (release = r));
    const p = await rig.phone({ steps: { pull: async () => { pulling(); await held; } } });
    const [a] = await record(p.outbox, 1);
    // The only row is not due, so the first run passes its push without a request and stops in the
    // pull.
    await p.outbox.markRetry(a!, 3, 'Temporary error');
    const first = p.sync.syncNow();
    await inPull;
    expect(pushes(rig.server)).toHaveLength(0);
    const second = p.sync.syncNow({ now: true });
    await until(async () => (await rows(p.db))[0]!.next_attempt_at === null);
    // Opens the gate for good, so the pull of the follow-up run is not held again.
    release();
    await Promise.all([first, second]);
    expect(pushes(rig.server)).toHaveLength(1);
    // The woken row came too late for the first run's push, so a second full run, with its own
    // pull, follows.
    expect(p.pulls).toBe(2);
    expect(await rows(p.db)).toEqual([]);
    // Without now, a call during a run only waits for it.
    await record(p.outbox, 1);
    // With a row due and two calls the pull count rises by just one, from 2 to 3.
    await Promise.all([p.sync.syncNow(), p.sync.syncNow()]);
    expect(p.pulls).toBe(3);
  });

  it("tells who waits on an entry once the server's answer on it is written, while the run's pull still goes on", async () => {
    let release!: () => void;
    let pulling!: () => void;
    const inPull = new Promise<void>((r) => (pulling = r));
    const held = new Promise<void>((r) => (release = r));
    const p = await rig.phone({ steps: { pull: async () => { pulling(); await held; } } });
    const [a, b] = await record(p.outbox, 2);
    let ended = false;
    const run = p.sync.syncNow().then(() => (ended = true));
    // The pull is released further down, so this line would hang if the waits ended with the run
    // and not with the written answer.
    await Promise.all([p.sync.answered(a!), p.sync.answered(b!)]);
    // Written before anyone is told: a sent entry is no longer one to send.
    expect([await p.outbox.byId(a!), await p.outbox.byId(b!)]).toEqual([null, null]);
    await inPull;
    expect(ended).toBe(false);
    release();
    await run;
    expect(pushes(rig.server)).toHaveLength(1);
  });

  it('tells who waits for an entry to be sent once its request is on its way, before its answer; a wait for an entry the run does not send ends with the run', async () => {
    const p = await rig.phone();
    const [a] = await record(p.outbox, 1);
    rig.server.ctx.faults.add(hang(300));
    const seen: string[] = [];
    const run = p.sync.syncNow().then(() => seen.push('run ended'));
    // The waits are registered after syncNow() has been called, so they attach to the run already
    // under way.
    void p.sync.sent(a!).then(() => seen.push('sent'));
    void p.sync.answered(a!).then(() => seen.push('answered'));
    // A wait for an unknown entry ends normally and does not throw, so its end alone does not
    // prove that the entry was sent.
    void p.sync.sent('never-queued').then(() => seen.push('not sent'));
    await until(async () => seen.includes('sent'));
    // The request hangs at the server: sent, not answered, the row still queued.
    expect(seen).toEqual(['sent']);
    expect(await p.outbox.byId(a!)).not.toBeNull();
    await run;
    // Waits still open are ended before the run's own promise, so a caller who awaited the run
    // finds none left over.
    expect(seen).toEqual(['sent', 'answered', 'not sent', 'run ended']);
  });

  it('while the MPIN must change sends and pulls nothing, and shows the MPIN line with fresh counts', async () => {
    const p = await rig.phone();
    const [bad] = await record(p.outbox, 3);
    // One failed row makes the two counts differ, which shows below that they were read from the
    // table.
    await p.outbox.markRejected(bad!, 'Amount too high');
    p.hooks.mpinBlocked = () => true;
    await p.sync.syncNow({ now: true });
    // Even with now not a single request leaves the phone, to the sync path or to any other.
    expect(rig.server.ctx.requests).toEqual([]);
    expect(p.pulls).toBe(0);
    expect(p.sync.state).toMatchObject({ lastError: mpinFirstLine, blockedBy: mpinFirstLine, pending: 2, failed: 1, running: false });
  });

  it('a call made once the MPIN must change waits for the run under way and starts none', async () => {
    const p = await rig.phone();
    await record(p.outbox, 2);
    rig.server.ctx.faults.add(hang(200));
    const first = p.sync.syncNow();
    await until(() => pushes(rig.server).length === 1);
    // The run is already past its own check, so the block meets just the second call.
    p.hooks.mpinBlocked = () => true;
    await p.sync.syncNow();
    // Checked before first is awaited: the blocked call itself must have waited for the run to
    // end.
    expect(p.sync.state.running).toBe(false);
    await first;
    expect(pushes(rig.server)).toHaveLength(1);
    // The run under way finishes its pull; the block keeps new runs from starting but does not cut
    // off an old one.
    expect(p.pulls).toBe(1);
    expect(p.sync.state).toMatchObject({ lastError: mpinFirstLine, blockedBy: mpinFirstLine, pending: 0 });
  });

  it("sends nothing while another user owns the phone's data, and says so with fresh counts", async () => {
    const p = await rig.phone();
    await record(p.outbox, 2);
    // Makes the stored data belong to another user than the one signed in.
    await p.db.setKv('owner_user_id', '12');
    await p.sync.syncNow();
    expect(pushes(rig.server)).toEqual([]);
    expect(p.pulls).toBe(0);
    expect(p.sync.state).toMatchObject({ lastError: notOwnerLine, blockedBy: notOwnerLine, pending: 2, online: true, running: false });
    // The rows stay due and unchanged, ready for their owner.
    expect((await rows(p.db)).map((r) => [r.status, r.attempts])).toEqual([
      ['PENDING', 0],
      ['PENDING', 0],
    ]);
  });

  it('a hung settle step is given up after its time limit and the run goes on', async () => {
    const p = await rig.phone({ steps: { limits: { settleMs: 50 } } });
    await record(p.outbox, 1);
    // A promise that never settles: without the limit of 50 ms syncNow() would not return.
    p.hooks.settleOldCall = () => new Promise(() => undefined);
    await p.sync.syncNow();
    expect(pushes(rig.server)).toHaveLength(1);
    expect(p.sync.state.lastError).toBeNull();
  });

  it('a failing settle step and a failing hand-over retry are passed over', async () => {
    const handOverAgain = vi.fn(async (_o: unknown, _h: unknown, stillSame: () => boolean) => {
      expect(stillSame()).toBe(true);
      throw new Error('hand-over broke');
    });
    const p = await rig.phone({ steps: { handOverAgain } });
    p.hooks.settleOldCall = async () => {
      throw new Error('call log unreadable');
    };
    await p.sync.syncNow();
    // The hand-over ran although the settle step before it had thrown, and the pull ran although
    // the hand-over threw in turn.
    expect(handOverAgain).toHaveBeenCalledOnce();
    expect(p.pulls).toBe(1);
    expect(p.sync.state).toMatchObject({ lastError: null, online: true });
  });

  it('a hung hand-on of the settings ends the run with its time-out instead of stalling every later sync', async () => {
    const p = await rig.phone({
      steps: { limits: { configMs: 50 }, pull: (run: PullRun) => run.onConfig({ tracking: {} }) },
      hooks: { onConfig: () => new Promise(() => undefined) },
    });
    await p.sync.syncNow();
    expect(p.sync.state.running).toBe(false);
    // Unlike the settle step above, this time-out is shown as the run's error.
    expect(p.sync.state.lastError).toMatch(/handing on the settings/);
    expect(await p.sync.idle()).toBe(true);
  });

  it('idle gives true at once between runs, and false after 15 seconds of a run that lasts 20', async () => {
    // Only these two are faked. Other timers and the clock stay real, so that requests and
    // database work can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release!: () => void;
    const p = await rig.phone({ steps: { pull: () => new Promise<void>((r) => (release = r)) } });
    expect(await p.sync.idle()).toBe(true);
    const run = p.sync.syncNow();
    // The run must be inside its pull before the wait begins; otherwise it could still be busy
    // with its earlier steps while the clock is moved.
    await vi.waitFor(() => expect(p.pulls).toBe(1));
    const waiting = p.sync.idle();
    // One millisecond short of the limit, so that the next step of one shows exactly where the
    // answer falls.
    await vi.advanceTimersByTimeAsync(14_999);
    let answer: boolean | null = null;
    void waiting.then((v) => (answer = v));
    // Gives the callback above a turn to run, so that null means still waiting and not merely
    // unread.
    await Promise.resolve();
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toBe(false);
    // This wait has its own 15 seconds. The run ends 5 seconds into them, so the answer is true
    // although the earlier wait gave up on the same run.
    const late = p.sync.idle();
    await vi.advanceTimersByTimeAsync(5_000);
    release();
    await run;
    expect(await late).toBe(true);
  });

  it('keeps the joint-visit notice for its own login only', async () => {
    const p = await rig.phone();
    const [id] = await record(p.outbox, 1);
    rig.book.extra.set(id!, { jointVisit: { message: 'Joint visit with Asha' } });
    await p.sync.syncNow();
    expect(p.sync.state.notice).toBe('Joint visit with Asha');
    // Refreshing the counts builds a new state and must carry the notice over.
    await p.sync.refreshCounts();
    expect(p.sync.state.notice).toBe('Joint visit with Asha');
    p.client.newLogin();
    // The notice goes as soon as the login changes, without waiting for a sync or a count.
    expect(p.sync.state.notice).toBeNull();
    const seen = watch(p);
    await p.sync.syncNow();
    await p.sync.refreshCounts();
    // Checks every state published since, so that the old notice does not come back even for a
    // moment.
    expect(seen.every((s) => s.notice === null)).toBe(true);
  });

  it("shows a login's own last sync time only: none after a new sign-in until its own sync, or what the phone has kept for it", async () => {
    const p = await rig.phone();
    await p.sync.syncNow();
    const synced = p.sync.state.lastSyncAt;
    expect(synced).not.toBeNull();
    p.client.newLogin();
    // The old time is hidden at once, although it is still stored on the phone.
    expect(p.sync.state.lastSyncAt).toBeNull();
    // A sign-in that kept the phone's data reads the time kept with it.
    await p.sync.refreshCounts();
    expect(p.sync.state.lastSyncAt?.toISOString()).toBe(synced!.toISOString());

    // Stands for a sign-in that kept nothing. The old time may now live in memory alone, and it
    // must not be taken from there.
    await p.db.execute("DELETE FROM kv WHERE k = 'last_sync_at'");
    p.client.newLogin();
    const seen = watch(p);
    await p.sync.refreshCounts();
    // Exactly one state is published, and it shows no time.
    expect(seen.map((s) => s.lastSyncAt)).toEqual([null]);
    await p.sync.syncNow();
    expect(p.sync.state.lastSyncAt).not.toBeNull();
  });

  it('takes the last sync time from kv on the first count refresh, and stops publishing after dispose', async () => {
    const p = await rig.phone();
    await p.db.setKv('last_sync_at', '2026-03-05T04:30:00.000Z');
    await p.sync.refreshCounts();
    expect(p.sync.state.lastSyncAt?.toISOString()).toBe('2026-03-05T04:30:00.000Z');
    const seen = watch(p);
    p.sync.dispose();
    await record(p.outbox, 1);
    await p.sync.refreshCounts();
    // After dispose nothing reaches the subscriber, although the count was read again and the
    // state itself moved to one pending row.
    expect(seen).toEqual([]);
    expect(p.sync.state.pending).toBe(1);
  });
});

// Each case starts from a state left by two earlier runs: one without a connection, then one
// refused as another user's data (online false, both texts the not-owner line).
describe('SyncService failure table', () => {
  const F = 'Your role may not send entries';
  const forbidden: FaultRule = { method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 403, code: 'E_FORBIDDEN', message: F } };
  const drop: FaultRule = { method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'drop' } };
  const e500: FaultRule = { method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 500, message: 'Database is down' } };
  // A null status means that no answer came from the server, as with a lost connection or a login
  // that is over.
  const api = (message: string, status: number | null, code: string | null = null) => new ApiException(message, { status, code });
  // The state before the run under test. A case that expects it again proves that the run changed
  // none of the three fields.
  const same = { lastError: notOwnerLine, blockedBy: notOwnerLine, online: false };

  interface Case {
    name: string;
    fault?: FaultRule;
    /**
     * Returns unknown because a case may either act at once, like a new login, or hand back a
     * rejected promise.
     */
    pull?: (p: Phone) => unknown;
    want: { lastError: string | null; blockedBy: string | null; online: boolean };
    /**
     * Tells whether the run stored its time. Left out means that it must not have done so.
     */
    synced?: boolean;
  }
  // A refusal in the push outlasts a later failure of the pull, except a 401, which takes its
  // place. online follows the last outcome: an HTTP error proves a connection, while a network
  // failure or an unknown error sets it to false. So a refusal followed by a 500 gives the refusal
  // text with online true, and followed by 'disk full' the same text with online false.
  const cases: Case[] = [
    { name: 'success clears both texts and sets online', want: { lastError: null, blockedBy: null, online: true }, synced: true },
    { name: 'login changed during the run: unchanged', pull: (p) => p.client.newLogin(), want: same },
    { name: 'stale login from the server client: unchanged', pull: () => Promise.reject(api('Please try again.', null, 'E_STALE_LOGIN')), want: same },
    { name: 'no connection, no refusal', fault: drop, want: { lastError: 'No connection to server', blockedBy: null, online: false } },
    { name: '500, no refusal', fault: e500, want: { lastError: 'Database is down', blockedBy: null, online: true } },
    { name: '401 in the pull', pull: () => Promise.reject(api('Login closed by admin', 401, 'E_TOKEN')), want: { lastError: 'Login closed by admin', blockedBy: 'Login closed by admin', online: true } },
    { name: '403 MPIN change in the pull', pull: () => Promise.reject(api('Change MPIN', 403, 'MPIN_CHANGE_REQUIRED')), want: { lastError: mpinFirstLine, blockedBy: mpinFirstLine, online: true } },
    { name: 'other failure, no refusal', pull: () => Promise.reject(new Error('disk full')), want: { lastError: 'disk full', blockedBy: null, online: false } },
    { name: 'push refused E_FORBIDDEN: still pulls and stores the time', fault: forbidden, want: { lastError: F, blockedBy: F, online: true }, synced: true },
    { name: 'refusal, then no connection in the pull', fault: forbidden, pull: () => Promise.reject(api('No connection to server', null, 'E_NETWORK')), want: { lastError: F, blockedBy: F, online: false } },
    { name: 'refusal, then 500 in the pull', fault: forbidden, pull: () => Promise.reject(api('Server error — try again', 500)), want: { lastError: F, blockedBy: F, online: true } },
    { name: 'refusal, then 401 in the pull', fault: forbidden, pull: () => Promise.reject(api('Session over', 401)), want: { lastError: 'Session over', blockedBy: 'Session over', online: true } },
    { name: 'refusal, then another failure', fault: forbidden, pull: () => Promise.reject(new Error('disk full')), want: { lastError: F, blockedBy: F, online: false } },
  ];

  it.each(cases)('$name', async (c) => {
    let pullStep: (() => unknown) | null = null;
    // The steps are fixed when the phone is opened, so the pull looks up pullStep at each call. It
    // stays null during the two preparing runs.
    const p = await rig.phone({ steps: { pull: async () => void (await pullStep?.()) } });
    await record(p.outbox, 2);
    // The first run loses its connection, which sets online to false. The second is stopped by the
    // owner check, which replaces the texts but leaves online as it was.
    rig.server.ctx.faults.add(drop);
    await p.sync.syncNow();
    await p.db.setKv('owner_user_id', '12');
    await p.sync.syncNow({ now: true });
    expect(p.sync.state).toMatchObject(same);
    await p.db.setKv('owner_user_id', '7');
    // The dropped request gave both rows a retry time. Unless they are due again, the run would
    // push nothing and the case's fault would not be met.
    await p.outbox.wakeAll();
    // Removed so that finding the key at the end can only come from the run under test.
    await p.db.execute("DELETE FROM kv WHERE k = 'last_sync_at'");

    // Added after the preparing runs, which would otherwise use the fault up.
    if (c.fault) rig.server.ctx.faults.add(c.fault);
    if (c.pull) pullStep = () => c.pull!(p);
    const seen = watch(p);
    await p.sync.syncNow();
    expect(p.sync.state).toMatchObject({ ...c.want, running: false });
    expect(seen.at(-1)!.running).toBe(false);
    // A push refused with 403 still stores the time when the pull succeeds, whereas a failed pull
    // or a changed login leaves the key missing.
    expect((await p.db.getKv('last_sync_at')) !== null).toBe(c.synced === true);
  });
});
