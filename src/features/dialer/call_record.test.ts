/*
 * Checks the storage of open calls, the queuing of a call attempt and the reading of proof from
 * the call log. The storage and queuing tests run on a fresh in-memory database, where the record
 * store and the outbox share one connection, so a test can see both tables change together or not
 * at all. The proof tests need no rows: they feed scripted answers to the look-up and run its
 * waiting time on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { CallRecord, CallRecordStore, CallStillOpen, attemptSummary, proveCall, writeAttemptFor } from './call_record.ts';

let db: LocalDb;
let store: CallRecordStore;
let outbox: OutboxRepository;

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = new CallRecordStore(db);
  outbox = new OutboxRepository(db, () => new Date(Date.UTC(2026, 11, 5, 6, 0)));
});
afterEach(async () => {
  // The proof tests switch to fake timers; left on, they would carry over into the next test.
  vi.useRealTimers();
  await db.close();
});

/**
 * Records are frozen, so a variant is built anew with its overrides spread last. Two calls without
 * overrides give equal records with the same client ref, which lets a test store one and pass
 * another.
 */
const rec = (o: Partial<CallRecord> = {}) =>
  new CallRecord({ clientRef: 'ref-aaaa-1111', userId: 7, employeeId: 70, leadId: 42, caseRef: 'LN-42', dialAt: Date.UTC(2026, 11, 5, 5, 0), simSlot: 1, via: 'NATIVE', idleAt: null, ...o });

const outboxRows = () => db.query<{ op_id: string; type: string; payload: string; summary: string; lead_id: number }>('SELECT op_id, type, payload, summary, lead_id FROM outbox');
const refs = async () => (await db.query<{ client_ref: string }>('SELECT client_ref FROM call_record')).map((r) => r.client_ref);

describe('CallRecordStore', () => {
  it('reads a table the open found whole without checking it again', async () => {
    const sent: string[] = [];
    // The real methods are bound before the spies replace them; calling through db inside a spy
    // would call the spy again without end.
    const [execute, query] = [db.execute.bind(db), db.query.bind(db)];
    vi.spyOn(db, 'execute').mockImplementation((sql, params) => (sent.push(sql), execute(sql, params)));
    vi.spyOn(db, 'query').mockImplementation((sql, params) => (sent.push(sql), query(sql, params)));
    // With this flag already set by the open, the store skips its table check, so the one SELECT
    // is the whole traffic.
    expect(db.callRecordTableReady).toBe(true);
    await store.current(7);
    expect(sent).toEqual(['SELECT * FROM call_record WHERE user_id = ? ORDER BY dial_at DESC LIMIT 1']);
  });

  it('refuses a second record of the same user, replaces the same client ref, keeps the first idle time', async () => {
    await store.put(rec());
    // The check for an open call leaves out the record's own client ref, so the same ref passes it
    // and replaces the row.
    await store.put(rec({ dialAt: rec().dialAt + 5 }));
    expect((await store.current(7))?.dialAt).toBe(rec().dialAt + 5);
    // Turning the rejection into a value lets the test look at both its class and the blocking
    // record it carries.
    const err = await store.put(rec({ clientRef: 'ref-2' })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallStillOpen);
    expect((err as CallStillOpen).record.clientRef).toBe('ref-aaaa-1111');
    // The limit of one open call counts per user, so user 8 may store a record beside user 7's.
    await store.put(rec({ clientRef: 'ref-other', userId: 8 }));
    expect(await refs()).toEqual(['ref-aaaa-1111', 'ref-other']);
    await store.markIdle('ref-aaaa-1111', 1000);
    // The update matches only rows whose idle_at is still null, so 2000 changes nothing and the
    // wait keeps counting from 1000.
    await store.markIdle('ref-aaaa-1111', 2000);
    expect((await store.current(7))?.idleAt).toBe(1000);
    await store.clear('ref-aaaa-1111');
    expect(await store.current(7)).toBeNull();
    expect(CallRecord.of(rec().toRow())).toEqual(rec());
  });
});

describe('writeAttemptFor', () => {
  it('unguarded: writes the entry with its payload in order and deletes the record; the record gone, nothing more', async () => {
    await store.put(rec());
    const ended = new Date(Date.UTC(2026, 11, 5, 5, 1));
    expect(await writeAttemptFor(outbox, rec(), 35, 'op-1', attemptSummary(rec()), { endedAt: ended })).toBe(true);
    expect(await refs()).toEqual([]);
    const rows = await outboxRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ op_id: 'op-1', type: 'CALL_ATTEMPT', summary: 'Call · LN-42', lead_id: 42 });
    // Compared as text because the order of the keys matters here, and an object comparison would
    // not notice a changed order.
    expect(rows[0]!.payload).toBe(
      '{"leadId":42,"clientRef":"ref-aaaa-1111","startedAt":"2026-12-05T05:00:00.000Z","endedAt":"2026-12-05T05:01:00.000Z","durationSec":35,"simSlot":1,"source":"DIALER"}',
    );
    // The first write deleted the record, and the entry is queued only while the record exists, so
    // a repeat with a new op id adds no second attempt.
    expect(await writeAttemptFor(outbox, rec(), 35, 'op-2', 'Call · LN-42')).toBe(false);
    expect(await outboxRows()).toHaveLength(1);
  });

  it.each<[number | null, boolean]>([
    [0, true],
    [4, true],
    [5, false],
    [-1, false],
    [null, false],
  ])('sim slot %s goes in: %s', async (slot, inPayload) => {
    // Without a case reference the summary falls back to the lead id, here 42. A slot outside 0 to
    // 4 is left out of the payload, while a null duration stays in it as null.
    const r = rec({ simSlot: slot, caseRef: null });
    await store.put(r);
    await writeAttemptFor(outbox, r, null, 'op', attemptSummary(r));
    const row = (await outboxRows())[0]!;
    expect(row.summary).toBe('Call · 42');
    const p = JSON.parse(row.payload) as Record<string, unknown>;
    expect('simSlot' in p).toBe(inPayload);
    expect(p.durationSec).toBeNull();
    expect(Object.keys(p)).toEqual(['leadId', 'clientRef', 'startedAt', 'durationSec', ...(inPayload ? ['simSlot'] : []), 'source']);
  });

  it('a failure keeps both as they were', async () => {
    await store.put(rec());
    // The trigger aborts the insert into the outbox. Entry and deletion share one transaction, so
    // the record must still be there afterwards; otherwise the call would be lost with nothing
    // queued.
    await db.execute('CREATE TRIGGER no_calls BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, \'full\'); END');
    await expect(writeAttemptFor(outbox, rec(), 35, 'op-1', 'Call · LN-42')).rejects.toThrow();
    expect(await refs()).toEqual(['ref-aaaa-1111']);
    expect(await outboxRows()).toEqual([]);
  });

  it('guarded: writes nothing while another user owns the phone or the guard fails', async () => {
    await store.put(rec());
    // The record belongs to user 7, so with owner 8 the write is refused even though the guard
    // itself says true.
    await db.setKv('owner_user_id', '8');
    expect(await writeAttemptFor(outbox, rec(), 35, 'op-1', 'x', { guarded: true, stillSame: () => true })).toBe(false);
    await db.setKv('owner_user_id', '7');
    expect(await writeAttemptFor(outbox, rec(), 35, 'op-1', 'x', { guarded: true, stillSame: () => false })).toBe(false);
    expect([await refs(), await outboxRows()]).toEqual([['ref-aaaa-1111'], []]);
    expect(await writeAttemptFor(outbox, rec(), 35, 'op-1', 'x', { guarded: true, stillSame: () => true })).toBe(true);
    expect(await refs()).toEqual([]);
    expect(JSON.parse((await outboxRows())[0]!.payload)).not.toHaveProperty('endedAt');
  });
});

describe('proveCall', () => {
  // Runs proveCall with scripted answers, used up one per look-up while the last one repeats, so a
  // single entry stands for every try. The times asked are fake milliseconds since the start.
  const run = async (answers: (Record<string, unknown> | null | Error)[], tries = 5, other = false) => {
    vi.useFakeTimers();
    const started = Date.now();
    const asked: number[] = [];
    const p = proveCall(
      true,
      async () => {
        asked.push(Date.now() - started);
        const a = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (a instanceof Error) throw a;
        return a;
      },
      other,
      tries,
    );
    // Five tries have four gaps of 800 ms, 3,200 ms in all, so 10,000 ms lets each case finish;
    // without this step the promise would wait for ever on the fake clock.
    await vi.advanceTimersByTimeAsync(10_000);
    return { result: await p, asked };
  };

  it('without leave to read, calls nothing', async () => {
    let called = false;
    expect(await proveCall(false, async () => ((called = true), null))).toEqual({ durationSec: null, proof: 'noRight' });
    expect(called).toBe(false);
  });

  it.each<[string, (Record<string, unknown> | null | Error)[], number, boolean, { durationSec: number | null; proof: string }, number[]]>([
    ['unknown, then found', [{ unknown: true }, { found: true, durationSec: 35, lines: 1 }], 5, false, { durationSec: 35, proof: 'found' }, [0, 800]],
    ['five not found', [{ found: false }], 5, false, { durationSec: null, proof: 'notFound' }, [0, 800, 1600, 2400, 3200]],
    ['five failures', [new Error('x')], 5, false, { durationSec: null, proof: 'unknown' }, [0, 800, 1600, 2400, 3200]],
    ['0 seconds', [{ found: true, durationSec: 0 }], 5, false, { durationSec: 0, proof: 'found' }, [0]],
    ['two lines', [{ found: true, durationSec: 40, lines: 2 }], 5, false, { durationSec: null, proof: 'found' }, [0]],
    ['another call', [{ found: true, durationSec: 40 }], 5, true, { durationSec: null, proof: 'found' }, [0]],
    ['no answer', [null], 2, false, { durationSec: null, proof: 'notFound' }, [0, 800]],
    ['a text duration is unreadable', [{ found: true, durationSec: 'long' }], 1, false, { durationSec: null, proof: 'unknown' }, [0]],
    ['text lines are unreadable', [{ found: true, durationSec: 3, lines: 'x' }], 1, false, { durationSec: null, proof: 'unknown' }, [0]],
  ])('%s', async (_n, answers, tries, other, result, asked) => {
    // A call can be found and still give no duration: two lines, or another call in between, leave
    // it open which length belongs to this call. A length of 0 is a real answer and ends the
    // look-ups at once.
    const r = await run(answers, tries, other);
    expect(r.result).toEqual(result);
    expect(r.asked).toEqual(asked);
  });
});
