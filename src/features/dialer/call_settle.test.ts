/*
 * Runs the settling of a left-over call against an in-memory database and a scripted phone
 * channel, and checks the word it returns together with what is left in the record and outbox
 * tables. The main rule under test is that a record disappears only when a call attempt is queued
 * for it; each other outcome leaves it stored. The settling also reads shared static door state
 * and queues behind earlier settles in the module, so the tests reset the doors after each run.
 * The last tests cover the guard and the full-pull check that callers pass in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { FakeDialerChannel } from '../../platform/dialer_fake.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { SettleDoor } from '../auth/sign_out_door.ts';
import { Lead } from '../leads/lead.ts';
import { CallRecord, CallRecordStore } from './call_record.ts';
import { fullPullDone, settleOldCall, settleStillSame, shortRef, type CaseReader } from './call_settle.ts';
import { NativeDialer } from './dialer_native.ts';

let db: LocalDb;
let outbox: OutboxRepository;
let store: CallRecordStore;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  outbox = new OutboxRepository(db);
  store = new CallRecordStore(db);
  // Same user as the record below, so the guarded write is refused only where a test makes its
  // guard fail.
  await db.setKv('owner_user_id', '7');
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The door state is static and outlives a test, so a failed assertion could leave it shut and
  // make later settles stop early. The counters are lowered until they reach zero, as a test may
  // have raised them.
  SettleDoor.dialerScreenOpen = false;
  while (SettleDoor.signOutsRunning.value > 0) SettleDoor.signOutsRunning.lower();
  while (SettleDoor.signOutsPastDoor.value > 0) SettleDoor.signOutsPastDoor.lower();
  debug.mockRestore();
  vi.useRealTimers();
  await db.close();
});

const DIAL_AT = Date.UTC(2026, 11, 5, 5, 0);
const record = new CallRecord({ clientRef: 'abcdef12-3456-7890', userId: 7, employeeId: null, leadId: 42, caseRef: 'LN-42', dialAt: DIAL_AT, simSlot: null, via: 'NATIVE', idleAt: null });
const withNumber: CaseReader = { get: async (id) => new Lead({ id, customerMobile: '9876543210' }) };
const noCase: CaseReader = { get: async () => null };

/**
 * What a test may change. Left out, the case has a number, no full pull is done, the guard holds
 * and the clock stands 60 seconds after the dial.
 */
interface Setup {
  answers?: ConstructorParameters<typeof FakeDialerChannel>[0];
  leads?: CaseReader;
  pullDone?: boolean;
  stillSame?: () => boolean;
  now?: () => number;
}

/**
 * Each call gets its own channel, so the returned one lists only what this settle asked of the
 * phone.
 */
async function settle(s: Setup = {}) {
  const channel = new FakeDialerChannel(s.answers ?? {});
  const word = await settleOldCall(s.leads ?? withNumber, outbox, new NativeDialer(channel), async () => s.pullDone ?? false, s.stillSame ?? (() => true), store, 7, s.now ?? (() => DIAL_AT + 60_000));
  return { word, channel };
}

const kept = async () => (await db.query<{ client_ref: string; idle_at: number | null }>('SELECT client_ref, idle_at FROM call_record'));
const attempts = async () => (await db.query<{ payload: string }>("SELECT payload FROM outbox WHERE type = 'CALL_ATTEMPT'")).map((r) => JSON.parse(r.payload) as Record<string, unknown>);

describe('settleOldCall', () => {
  it('the screen and a sign-out keep everything as it is, without asking the phone', async () => {
    await store.put(record);
    SettleDoor.dialerScreenOpen = true;
    const a = await settle();
    expect(a.word).toBe('screen');
    SettleDoor.dialerScreenOpen = false;
    // The screen flag is tested before the sign-out count, so it has to be false again for this
    // door to give the word.
    SettleDoor.signOutsRunning.raise();
    const b = await settle();
    expect(b.word).toBe('door-shut');
    expect([...a.channel.sent, ...b.channel.sent]).toEqual([]);
    expect(await kept()).toHaveLength(1);
  });

  it('"none" without a record, the phone not asked', async () => {
    const { word, channel } = await settle();
    expect([word, channel.sent]).toEqual(['none', []]);
  });

  // A record the settling does not turn into a call attempt stays, for the dialer to ask about.
  it.each<[string, Setup, string]>([
    ['rights unreadable', { answers: { rights: new Error('x') } }, 'rights-unknown'],
    ['no call-log right', { answers: { rights: { call: true, log: false, state: true } } }, 'no-proof'],
    ['a call on', { answers: { status: { state: 2 } } }, 'call-on'],
    ['the case missing before a full pull', { leads: noCase }, 'wait-pull'],
    ['the case missing after a full pull', { leads: noCase, pullDone: true }, 'no-case'],
    ['the log unreadable', { answers: { lastCall: { unknown: true } } }, 'log-unknown'],
    ['not found without the state right', { answers: { rights: { call: true, log: true, state: false } } }, 'kept-no-state'],
    ['found while another user owns the phone', { answers: { lastCall: { found: true, durationSec: 10 } }, stillSame: () => false }, 'not-owner'],
  ])('%s gives its word and keeps the record', async (_n, setup, word) => {
    // The rows follow the order of the exits in the settling: rights, call state, case, log, then
    // the write. In the last row the call is proved but the guard refuses the write, so the record
    // has to survive that too.
    await store.put(record);
    expect((await settle(setup)).word).toBe(word);
    expect(await kept()).toHaveLength(1);
    expect(await attempts()).toEqual([]);
    // Idle time starts only when the log has no such call and the phone's state could be read;
    // none of these cases meets both, so the ten minutes must not start.
    expect((await kept())[0]?.idle_at ?? null).toBeNull();
  });

  it('writes the debug line with the short ref when it keeps a record it cannot prove', async () => {
    await store.put(record);
    await settle({ answers: { rights: { call: true, log: false, state: false } } });
    expect(debug).toHaveBeenCalledWith('dialer.kept ref=abcdef12 why=no-call-log-right');
    expect([shortRef('abc'), shortRef('abcdefgh'), shortRef('abcdefghi')]).toEqual(['abc', 'abcdefgh', 'abcdefgh']);
  });

  it('a found call becomes one guarded attempt without an end time, 0 seconds kept', async () => {
    await store.put(record);
    const { word, channel } = await settle({ answers: { lastCall: { found: true, durationSec: 0 } } });
    expect(word).toBe('attempt');
    expect(channel.of('lastCall')).toEqual([{ number: '9876543210', since: DIAL_AT, until: DIAL_AT + 120_000 }]);
    // The comparison is exact, so it also shows that endedAt and the null SIM slot are absent and
    // that 0 seconds is not turned into null.
    expect(await attempts()).toEqual([{ leadId: 42, clientRef: record.clientRef, startedAt: new Date(DIAL_AT).toISOString(), durationSec: 0, source: 'DIALER' }]);
    expect(await kept()).toEqual([]);
  });

  it('not found: idle_at set once; kept at 600,000 ms after it, "gone" at 600,001 and still kept', async () => {
    await store.put(record);
    const idle = DIAL_AT + 60_000;
    // The first settle that finds no call stores its own time as idle_at. A settle without a find
    // makes two look-ups with a real gap of 800 ms, so this test takes over two seconds.
    expect((await settle({ now: () => idle })).word).toBe('kept');
    expect((await kept())[0]?.idle_at).toBe(idle);
    // The limit is inclusive: 600,000 ms after idle_at still gives "kept", and one millisecond
    // more gives "gone". Both are measured from the stored time, not from the latest settle.
    expect((await settle({ now: () => idle + 600_000 })).word).toBe('kept');
    expect((await kept())[0]?.idle_at).toBe(idle);
    expect((await settle({ now: () => idle + 600_001 })).word).toBe('gone');
    expect(await kept()).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('dialer.kept ref=abcdef12 why=no-line-10-min-after-idle');
  });

  it('two settles at once run one after the other: the call is written once', async () => {
    await store.put(record);
    const setup = { answers: { lastCall: { found: true, durationSec: 30 } } };
    // The second settle starts only when the first has ended, so it reads the table after the
    // record was deleted and answers "none". Run side by side, both could read the same open
    // record.
    const [a, b] = await Promise.all([settle(setup), settle(setup)]);
    expect([a.word, b.word]).toEqual(['attempt', 'none']);
    expect(await attempts()).toHaveLength(1);
  });

  it('a database failure reaches the caller and the next settle still runs', async () => {
    await store.put(record);
    const broken = { get: async () => Promise.reject(new Error('disk')) };
    // The caller sees the rejection, but the queue keeps a caught copy of the promise; without
    // that, one failure would reject all later settles.
    await expect(settle({ leads: broken })).rejects.toThrow('disk');
    expect((await settle({ answers: { lastCall: { unknown: true } } })).word).toBe('log-unknown');
  });
});

describe('settleStillSame and fullPullDone', () => {
  it('the guard fails once a sign-out passed its door, the login changed or another user signed in', () => {
    let gen = 1;
    let user: number | null = 7;
    // The guard reads the login generation when it is made, here 1, and compares it again at each
    // call, so it has to be created before the work it protects.
    const guard = settleStillSame(() => gen, 7, () => user);
    expect(guard()).toBe(true);
    SettleDoor.signOutsPastDoor.raise();
    expect(guard()).toBe(false);
    SettleDoor.signOutsPastDoor.lower();
    gen = 2;
    expect(guard()).toBe(false);
    // Back to the first generation, so that the missing user alone makes the next check fail.
    gen = 1;
    user = null;
    expect(guard()).toBe(false);
  });

  it('a full pull is done once "pull_done_at" holds a value', async () => {
    expect(await fullPullDone(db)).toBe(false);
    await db.setKv('pull_done_at', '2026-12-05T00:00:00.000Z');
    expect(await fullPullDone(db)).toBe(true);
  });
});
