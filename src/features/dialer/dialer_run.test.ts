/*
 * Plays calls through a DialerRun with the real outbox, record store and NativeDialer over an
 * in-memory database, while the phone is a fake channel and the clock is Vitest's. A test sets the
 * phone's answers in rig(), opens and starts the run, emits "ended" as the phone would, and
 * answers the feedback form through the forms list. Results are read from the run's public state,
 * from what the channel was sent and from the database rows. Time moves when a test advances it,
 * so after an event a flush or an advance has to come before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OpType, OutboxRepository } from '../../core/outbox_repository.ts';
import { DialerChannelError } from '../../platform/dialer.types.ts';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SettleDoor } from '../auth/sign_out_door.ts';
import { Lead } from '../leads/lead.ts';
import type { CallInfo } from './call_info.ts';
import { CallLine } from './call_list.ts';
import { CallRecord, CallRecordStore } from './call_record.ts';
import { NativeDialer } from './dialer_native.ts';
import { DialerRun, type FormResult } from './dialer_run.ts';

let db: LocalDb;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Month 11 is December in the Date constructor; the day key "2026-12-05" expected below comes
  // from this local time.
  vi.useFakeTimers({ now: new Date(2026, 11, 5, 10, 0) });
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  await db.setKv('owner_user_id', '7');
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  debug.mockRestore();
  // The flag is static and would carry over into the next test.
  SettleDoor.dialerScreenOpen = false;
  await db.close();
});

/**
 * Lets pending promises and zero-delay timers run without moving the clock, so a countdown does
 * not tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Form {
  leadId: number;
  code: string | null;
  subCode: string | null;
  call: CallInfo;
  /**
   * Closes the form: a result saves it, null leaves it unsaved.
   */
  answer: (r: FormResult | null) => void;
}

interface RigOptions {
  /**
   * What the fake phone replies; tests give a single reply or a list of them, as for a call that
   * is busy first and accepted later.
   */
  answers?: ConstructorParameters<typeof FakeDialerChannel>[0];
  /**
   * Fields laid over a lead by its id; null, or an id that is absent, reads as no lead at all.
   */
  leads?: Record<number, Record<string, unknown> | null>;
  lines?: number[];
  updateOffered?: boolean;
  askRights?: (r: { call: boolean; log: boolean; state: boolean }) => Promise<{ call: boolean; log: boolean; state: boolean }>;
}

function rig(o: RigOptions = {}) {
  const channel = new FakeDialerChannel(o.answers ?? {});
  const port = new NativeDialer(channel);
  const outbox = new OutboxRepository(db);
  const store = new CallRecordStore(db);
  const leads = o.leads ?? { 1: {}, 2: {}, 3: {}, 4: {} };
  const forms: Form[] = [];
  const simsAsked: string[][] = [];
  let synced = 0;
  const run = new DialerRun({
    port,
    outbox,
    store,
    db,
    leads: { get: async (id) => (leads[id] === null || leads[id] === undefined ? null : new Lead({ id, customerMobile: `98765000${String(id).padStart(2, '0')}`, ...leads[id] })) },
    loadList: async () => ({ items: (o.lines ?? [1, 2, 3, 4]).map((id) => new CallLine({ leadId: id, caseRef: `LN-${id}` })), total: 4, done: 0, offline: false }),
    me: () => ({ userId: 7, employeeId: 70 }),
    loginGen: () => 1,
    syncNow: async () => void (synced += 1),
    updateOffered: () => o.updateOffered ?? false,
    // Saving, the form queues its feedback with the call and clears the call record, as the real one does.
    openForm: (leadId, code, subCode, call) =>
      new Promise((resolve) =>
        forms.push({
          leadId,
          code,
          subCode,
          call,
          // The form's promise resolves once the feedback is queued, so the run does not move on
          // to the next case while the old call record is still stored.
          answer: (res) => {
            if (res === null) resolve(null);
            else void outbox.enqueue(crypto.randomUUID(), OpType.feedback, { leadId, channel: 'CALL', call: call.toJson() }, leadId, 'Call', { clearCallRef: call.clientRef }).then(() => resolve(res));
          },
        }),
      ),
    askRights: o.askRights ?? (async (r) => r),
    chooseSim: async (sims) => {
      simsAsked.push(sims.map((x) => x.label));
      // Null is a dismissed question; the run then goes on without a SIM id.
      return null;
    },
    confirmNoCall: async () => true,
    onTop: () => true,
  });
  const dialled = () => channel.of('call').map((a) => a?.number);
  const attempts = async () => (await db.query<{ payload: string }>("SELECT payload FROM outbox WHERE type = 'CALL_ATTEMPT'")).map((r) => JSON.parse(r.payload) as Record<string, unknown>);
  const records = async () => (await db.query<{ lead_id: number }>('SELECT lead_id FROM call_record')).map((r) => r.lead_id);
  return { run, channel, forms, dialled, attempts, records, store, outbox, simsAsked, synced: () => synced };
}

async function opened(r: ReturnType<typeof rig>) {
  r.run.opened();
  await flush();
  expect(r.run.loading).toBe(false);
}

/** Starts and lets the first call be placed. */
async function started(r: ReturnType<typeof rig>) {
  await opened(r);
  // Not awaited: the promise of start() lasts through picking, dialling and, with a left-over
  // call, deciding, so the fake clock has to move while it is pending.
  void r.run.start();
  await flush();
}

describe('DialerRun', () => {
  it('dials, proves the call, opens the form; after saving counts down 5, 4, 3, 2, 1 and dials the next 5 s after it began', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 30 } } });
    await started(r);
    expect(SettleDoor.dialerScreenOpen).toBe(true);
    expect(r.dialled()).toEqual(['9876500001']);
    expect([r.run.run, await r.records()]).toEqual(['calling', [1]]);
    r.channel.emit('ended', { otherCall: false });
    await flush();
    expect(r.forms).toHaveLength(1);
    expect(r.forms[0]).toMatchObject({ leadId: 1, code: null, subCode: null });
    expect(r.forms[0]!.call.durationSec).toBe(30);
    r.forms[0]!.answer({ code: 'PTP', ptp: true });
    await flush();
    // The reading before the loop is the 5 set at the start of the countdown; the four one-second
    // steps give 4, 3, 2 and 1. The fifth tick finds 1 and dials, which makes 5 s in all.
    const seen = [r.run.seconds];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(r.run.seconds);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(r.dialled()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.dialled()).toEqual(['9876500001', '9876500002']);
    expect([r.run.tally.calls, r.run.tally.answered, r.run.tally.ptp]).toEqual([1, 1, 1]);
    expect(r.run.called.has(1)).toBe(true);
    expect(JSON.parse((await db.getKv('dialer.called'))!)).toEqual({ u: 7, d: '2026-12-05', ids: [1] });
  });

  it('leaving the app during the countdown pauses it and nothing is dialled', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 0 } } });
    await started(r);
    r.channel.emit('ended');
    await flush();
    // A found call of 0 s reaches the form with NC and RNR filled in, while the 30 s call above
    // came with nulls.
    expect(r.forms[0]).toMatchObject({ code: 'NC', subCode: 'RNR' });
    r.forms[0]!.answer({ code: 'NC', ptp: false });
    await flush();
    expect(r.run.run).toBe('countdown');
    // Without the pause, the 10 s that follow would be enough for the countdown of 5 s to end and
    // case 2 to be dialled.
    r.run.inForeground(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.run.run, r.run.why, r.dialled().length, r.run.tally.notAnswered]).toEqual(['paused', 'none', 1, 1]);
  });

  it('"ended" and the return to the foreground at nearly the same time open the form once', async () => {
    // The first look misses the call and a later one finds it, so the decision outlasts the moment
    // at which the app returns. The guards in _decide() on deciding, proven and formOpen are what
    // hold the forms at one.
    const r = rig({ answers: { lastCall: [{ found: false }, { found: true, durationSec: 12 }] } });
    await started(r);
    r.run.inForeground(false);
    r.channel.emit('ended');
    r.run.inForeground(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.forms).toHaveLength(1);
  });

  it('"BUSY" pauses with callOn and drops the record', async () => {
    // The channel refuses the call after the record was stored, so the run has to take the record
    // back out.
    const r = rig({ answers: { call: new DialerChannelError('BUSY') } });
    await started(r);
    expect([r.run.run, r.run.why, r.run.note]).toEqual(['paused', 'callOn', 'A call is on — end it, then press Try again.']);
    expect(await r.records()).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^dialer\.closed ref=.{8} why=busy-before-dial$/));
  });

  it('a proven call whose form is left unsaved pauses with notSaved; Skip writes the attempt, marks it and counts it', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 40 } } });
    await started(r);
    r.channel.emit('ended');
    await flush();
    // Null leaves the form unsaved; the call stays open and proven, which is why Skip below writes
    // an attempt instead of dropping it.
    r.forms[0]!.answer(null);
    await flush();
    expect([r.run.why, r.run.note]).toEqual(['notSaved', 'Not saved — this call is not counted. Write its feedback or skip.']);
    await r.run.skip();
    await flush();
    const [a] = await r.attempts();
    expect(a).toMatchObject({ leadId: 1, durationSec: 40, source: 'DIALER' });
    // The key list is compared exactly, so an added field such as the phone number would fail
    // here.
    expect(Object.keys(a!)).toEqual(['leadId', 'clientRef', 'startedAt', 'endedAt', 'durationSec', 'source']);
    expect(await r.records()).toEqual([]);
    expect([r.run.calledNoFeedback.has(1), r.run.tally.calls, r.run.run, r.synced()]).toEqual([true, 1, 'countdown', 1]);
  });

  it('Stop while a call is on still opens its form afterwards, and only Close remains', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 9 } } });
    await started(r);
    // Stop ends the run but keeps the open call, so the "ended" below still finds a record to
    // decide.
    await r.run.stop();
    expect(r.run.run).toBe('done');
    r.channel.emit('ended');
    await flush();
    expect(r.forms).toHaveLength(1);
    r.forms[0]!.answer({ code: 'CB', ptp: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.run.run, r.dialled().length, r.run.tally.calls]).toEqual(['done', 1, 1]);
  });

  it('two Skips within 600 ms skip one case', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 9 } } });
    await started(r);
    r.channel.emit('ended');
    await flush();
    r.forms[0]!.answer({ code: 'CB', ptp: false });
    await flush();
    // Three presses at 0, 300 and 700 ms: the second falls inside the 600 ms limit and is dropped,
    // the third is past it and skips case 3. Case 1 is done by its saved form, so skipping begins
    // at case 2.
    await r.run.skip();
    await vi.advanceTimersByTimeAsync(300);
    await r.run.skip();
    expect([...r.run.skipped]).toEqual([2]);
    await vi.advanceTimersByTimeAsync(400);
    await r.run.skip();
    expect([...r.run.skipped]).toEqual([2, 3]);
  });

  it('a record left from an earlier run is decided first', async () => {
    const r = rig({ answers: { lastCall: { unknown: true } } });
    // The record belongs to case 3, which is not the next in line; the run must turn to it and
    // dial nothing until it is decided.
    await r.store.put(new CallRecord({ clientRef: 'left-over-1', userId: 7, employeeId: 70, leadId: 3, caseRef: 'LN-3', dialAt: Date.now() - 60_000, simSlot: null, via: 'NATIVE', idleAt: null }));
    SettleDoor.dialerScreenOpen = true;
    await started(r);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.dialled()).toEqual([]);
    expect(r.run.line?.leadId).toBe(3);
    expect([r.run.why, r.run.note]).toEqual(['logUnknown', 'The call log could not be read just now — press Try again.']);
  });

  it('a call-log answer with a text duration counts as unreadable, not as a call being read', async () => {
    // The duration is text, so the reply must not be taken as proof, nor as a finished look that
    // found nothing.
    const r = rig({ answers: { lastCall: { found: true, durationSec: 'long' } } });
    await started(r);
    r.channel.emit('ended');
    await vi.advanceTimersByTimeAsync(5_000);
    expect([r.run.run, r.run.why]).toEqual(['paused', 'logUnknown']);
  });

  it('"Call did not happen" drops the call and keeps the last 10 entries without the number', async () => {
    // Ten entries fill the list already; the new one pushes out old0, so old1 comes first and the
    // new entry takes index 9.
    const old = Array.from({ length: 10 }, (_, i) => ({ ref: `old${i}`, case: null, why: 'no-call-said-no-line', at: 'x' }));
    await db.setKv('dialer.noCall', JSON.stringify(old));
    const r = rig({ answers: { lastCall: { unknown: true } } });
    await started(r);
    r.channel.emit('ended');
    await vi.advanceTimersByTimeAsync(5_000);
    await r.run.noCall();
    await vi.advanceTimersByTimeAsync(1_000);
    const list = JSON.parse((await db.getKv('dialer.noCall'))!) as Record<string, unknown>[];
    expect(list).toHaveLength(10);
    expect(list[0]!.ref).toBe('old1');
    expect(list[9]).toMatchObject({ case: 'LN-1', why: 'no-call-said-log-unknown' });
    expect(String(list[9]!.ref)).toHaveLength(8);
    expect(JSON.stringify(list)).not.toContain('98765');
    expect([await r.records(), r.run.note, r.run.skipped.has(1)]).toEqual([[], 'Not counted — press Resume for the next case.', true]);
  });

  it('passes cases that may not be called with their notes and ends when none is left', async () => {
    // Four different reasons, one per case: closed, paid, no mobile number and no lead. Each is
    // marked done with its note, and the note of case 4 stays because it was written last.
    const r = rig({ leads: { 1: { status: 'CLOSED' }, 2: { paid0: 'UPI|100' }, 3: { customerMobile: null }, 4: null } });
    await started(r);
    await flush();
    expect([r.run.run, r.dialled()]).toEqual(['done', []]);
    expect(r.run.note).toBe('LN-4: This case is no longer yours');
    expect([...r.run.done]).toEqual([1, 2, 3, 4]);
  });

  it('without the phone-state and call-log rights, a call ends in "Did the call go through?" and Call next dials the next', async () => {
    const r = rig({ answers: { rights: { call: true, log: false, state: false } } });
    await started(r);
    r.channel.emit('ended');
    await flush();
    expect([r.run.why, r.run.note]).toEqual(['noProof', 'Did the call go through? Write its feedback, try again or skip.']);
    void r.run.writeFeedback();
    await flush();
    // Null means unknown length, unlike 0: the call is counted, but neither as answered nor as not
    // answered.
    expect(r.forms[0]!.call.durationSec).toBeNull();
    r.forms[0]!.answer({ code: 'CB', ptp: false });
    await flush();
    expect([r.run.why, r.run.tally.calls, r.run.tally.answered, r.run.tally.notAnswered]).toEqual(['none', 1, 0, 0]);
    // Resume goes straight to the next case here; without the phone-state right there is no
    // countdown, so a flush is enough.
    await r.run.resume();
    await flush();
    expect(r.dialled()).toEqual(['9876500001', '9876500002']);
  });

  it('a call handed on before a reload is asked about as the screen opens; its form left unsaved queues its attempt on leaving', async () => {
    const r = rig({ answers: { rights: { call: true, log: false, state: false } } });
    await r.store.put(new CallRecord({ clientRef: 'handed-on-1', userId: 7, employeeId: 70, leadId: 2, caseRef: 'LN-2', dialAt: Date.now() - 60_000, simSlot: null, via: 'NATIVE', idleAt: null }));
    await opened(r);
    await flush();
    expect([r.run.run, r.run.why, r.run.note, r.run.line?.leadId]).toEqual(['paused', 'noProof', 'Did the call go through? Write its feedback, try again or skip.', 2]);
    expect(r.dialled()).toEqual([]);
    // With the call log off, choosing to write feedback counts as the user's word that the call
    // took place. The form left unsaved therefore ends in notSaved, and leaving writes an attempt
    // with a null duration.
    void r.run.writeFeedback();
    await flush();
    expect([r.forms[0]!.leadId, r.forms[0]!.code, r.forms[0]!.call.clientRef]).toEqual([2, null, 'handed-on-1']);
    r.forms[0]!.answer(null);
    await flush();
    expect(r.run.why).toBe('notSaved');
    await r.run.leave();
    expect(await r.attempts()).toEqual([expect.objectContaining({ leadId: 2, clientRef: 'handed-on-1', durationSec: null, source: 'DIALER' })]);
    expect(await r.records()).toEqual([]);
  });

  it('a left-over call decided at the opening leads back to Start calling; nothing is dialled before it', async () => {
    const r = rig({ answers: { rights: { call: true, log: false, state: false } } });
    await r.store.put(new CallRecord({ clientRef: 'handed-on-2', userId: 7, employeeId: 70, leadId: 3, caseRef: 'LN-3', dialAt: Date.now() - 60_000, simSlot: null, via: 'NATIVE', idleAt: null }));
    await opened(r);
    await flush();
    void r.run.writeFeedback();
    await flush();
    r.forms[0]!.answer({ code: 'CB', ptp: false });
    await flush();
    expect([r.run.run, r.run.line, r.run.tally.calls, await r.records()]).toEqual(['idle', null, 1, []]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.dialled()).toEqual([]);
    void r.run.start();
    await flush();
    // Start begins at the top of the list, although the left-over call had moved the position to
    // case 3.
    expect(r.dialled()).toEqual(['9876500001']);
  });

  // A row holds the name, the rig options, then the expected why and note. The first four stop
  // before a record is stored; in the last the record is stored and removed again after the
  // refused dial.
  it.each<[string, RigOptions, string, string | null]>([
    ['airplane mode', { answers: { airplane: true } }, 'airplane', 'Turn off airplane mode to call.'],
    ['an update on offer', { updateOffered: true }, 'none', 'An app update is waiting — update the app, then call.'],
    ['a call already on', { answers: { status: { state: 1 } } }, 'callOn', 'A call is on — end it, then press Try again.'],
    ['no "Make calls" right', { answers: { rights: { call: false, log: true, state: true } } }, 'noRight', 'Calls are off for this app — allow "Make calls" to call. The phone\'s dialer is never opened.'],
    ['a failed dial', { answers: { call: new DialerChannelError('E_SIM') } }, 'couldNotOpen', 'This phone could not place the call.'],
  ])('%s pauses before anything is dialled, and no record stays', async (_n, o, why, note) => {
    const r = rig(o);
    await started(r);
    expect([r.run.run, r.run.why, r.run.note]).toEqual(['paused', why, note]);
    expect(await r.records()).toEqual([]);
    expect(r.run.line?.leadId).toBe(1);
  });

  it('"Allow calls" given the right counts down to the case that was held', async () => {
    let grant = false;
    const r = rig({ answers: { rights: { call: false, log: true, state: true } }, askRights: async (x) => (grant ? { ...x, call: true } : x) });
    await started(r);
    expect(r.run.why).toBe('noRight');
    grant = true;
    // The channel must agree with askRights, because the end of the countdown reads the rights
    // from the port again and would pause at noRight otherwise.
    r.channel.answers.rights = { call: true, log: true, state: true };
    await r.run.allowCalls();
    expect(r.run.run).toBe('countdown');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.dialled()).toEqual(['9876500001']);
  });

  it('a call whose case has no number before a full pull waits for Sync now; after one it is dropped', async () => {
    const leads: Record<number, Record<string, unknown> | null> = { 1: {}, 2: {}, 3: {}, 4: {} };
    const r = rig({ leads });
    await started(r);
    // rig() reads this object on look-up, so clearing the entry after the dial makes the case
    // vanish while its call is open.
    leads[1] = null;
    r.channel.emit('ended');
    await flush();
    expect([r.run.why, r.run.note, await r.records()]).toEqual(['waitPull', 'Your last call is decided after a sync — press Sync now (it needs the net).', [1]]);
    // With this key set, a missing case counts as gone for good and no longer as not yet pulled.
    await db.setKv('pull_done_at', '2026-12-05T04:00:00.000Z');
    await r.run.syncThenDecide();
    expect(r.synced()).toBe(1);
    expect([r.run.why, r.run.note, await r.records()]).toEqual(['none', 'This case is no longer yours — the call is not counted.', []]);
  });

  it('leaving with a proven call whose form was left unsaved writes its attempt; an unproven one stays for the sync', async () => {
    const r = rig({ answers: { lastCall: { found: true, durationSec: 5 } } });
    await started(r);
    r.channel.emit('ended');
    await flush();
    r.forms[0]!.answer(null);
    await flush();
    await r.run.leave();
    expect([(await r.attempts()).length, await r.records(), r.run.canLeave]).toEqual([1, [], true]);

    // Both rigs share one database, so the attempt count of 1 still comes from the first run; the
    // second adds none and leaves its record for case 2.
    const u = rig({ answers: { lastCall: { found: false } } });
    await started(u);
    await u.run.leave();
    // Case 1 was called today (its attempt is in the outbox), so the second run starts at case 2.
    expect([(await u.attempts()).length, await u.records()]).toEqual([1, [2]]);
  });

  it('a SIM whose slot is out of 0 to 4 gives a record without a slot', async () => {
    await db.setKv('dialer.sim', 'sim-b');
    const r = rig({ answers: { sims: [{ id: 'sim-a', label: 'Jio', slot: '1' }, { id: 'sim-b', label: 'Vi', slot: '7' }] } });
    await started(r);
    expect(r.channel.of('call')).toEqual([{ number: '9876500001', simId: 'sim-b' }]);
    expect(await r.run.open?.simSlot).toBeNull();
  });

  it('Try again after a busy phone dials the same case once no call is on', async () => {
    const r = rig({ answers: { call: [new DialerChannelError('BUSY'), 1] } });
    await started(r);
    expect(r.run.why).toBe('callOn');
    r.channel.answers.status = { state: 2 };
    // First press while the phone reports state 2: nothing is sent. The single entry is the
    // refused dial from the start.
    await r.run.tryAgain();
    expect(r.dialled()).toHaveLength(1);
    r.channel.answers.status = { state: 0 };
    await r.run.tryAgain();
    expect(r.dialled()).toEqual(['9876500001', '9876500001']);
    expect(r.run.run).toBe('calling');
  });

  it('several SIMs and none saved: Start asks which; dismissed, the call goes without a SIM id', async () => {
    // The two labels differ in case alone, so the question adds the slot to tell them apart.
    const r = rig({ answers: { sims: [{ id: 'a', label: 'Jio', slot: '1' }, { id: 'b', label: 'jio', slot: '2' }] } });
    await started(r);
    expect(r.simsAsked).toEqual([['Jio · SIM 1', 'jio · SIM 2']]);
    expect(r.channel.of('call')).toEqual([{ number: '9876500001' }]);
  });

  it('a saved SIM no longer on the phone is dropped at the start', async () => {
    await db.setKv('dialer.sim', 'gone');
    // The saved choice is dropped, and with one SIM on the phone there is no question to ask, so
    // the call goes out without an id.
    const r = rig({ answers: { sims: [{ id: 'a', label: 'Jio', slot: '1' }] } });
    await started(r);
    expect([await db.getKv('dialer.sim'), r.channel.of('call')]).toEqual(['', [{ number: '9876500001' }]]);
  });

  it('a case whose paid feedback still waits in the outbox is passed with "Paid — not called"', async () => {
    const r = rig();
    // Queued but not sent: the lead itself does not show the payment yet, so the run has to learn
    // of it from the outbox.
    await r.outbox.enqueue('paid-1', OpType.feedback, { leadId: 1, recoveryCode: 'PAID' }, 1, 'Paid');
    await started(r);
    expect(r.dialled()).toEqual(['9876500002']);
    expect(r.run.note).toBe('LN-1: Paid — not called');
  });

  it('a rights step that fails pauses with readFailed', async () => {
    const r = rig({ askRights: async () => Promise.reject(new Error('gone')) });
    await started(r);
    expect([r.run.why, r.run.note]).toEqual(['readFailed', 'The next case could not be read on this phone — press Try again.']);
  });
});
