/*
 * Runs the outbox repository against a fresh in-memory SQLite database and follows an entry from
 * being queued to being sent, refused, retried or left over from a former user. Tests put entries
 * in through `enqueue`, or through `raw` where a state has to be set up directly, then call the
 * repository and look at the table with `row` or plain SQL. An entry starts PENDING and can become
 * SENT, FAILED or PREVIOUS_USER; most readers choose rows by that status. The clock and the random
 * source are the shared variables `now` and `rnd`, so a test moves time by assigning to `now`
 * before its next call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';
import { LocalDb } from './local_db.ts';
import type { SqlValue } from './local_db.ts';
import { OpType, OutboxOp, OutboxRepository } from './outbox_repository.ts';

/**
 * 06:30 UTC is noon in Asia/Kolkata, the tests' zone, so rows stamped with the default time fall
 * well inside 10 March there.
 */
const T0 = Date.parse('2026-03-10T06:30:00.000Z');
let now = T0;
let rnd = 0;
let db: LocalDb;
let outbox: OutboxRepository;

// The repository gets closures over `now` and `rnd`, not their values, so a test can change either
// after this point and the next call sees it. Both are reset here because a test may leave them
// moved.
beforeEach(async () => {
  now = T0;
  rnd = 0;
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  outbox = new OutboxRepository(db, () => new Date(now), () => rnd);
});
afterEach(async () => {
  await db.close();
});

/**
 * Columns are typed as `SqlValue` rather than by their proper types so that a test can store what
 * the repository itself would refuse: a null id, text in `attempts`, or a lead id that is not a
 * number.
 */
interface RawRow {
  op_id: SqlValue;
  type?: SqlValue;
  payload?: SqlValue;
  created_at?: SqlValue;
  attempts?: SqlValue;
  status?: SqlValue;
  last_error?: SqlValue;
  next_attempt_at?: SqlValue;
  lead_id?: SqlValue;
  summary?: SqlValue;
}

/** Writes a row as it could be found on a phone, bypassing the repository. */
async function raw(r: RawRow): Promise<void> {
  // `lead_id` is compared with undefined because `??` would turn an explicit null into 1, and some
  // tests need a row with no lead. For the other optional columns null and undefined both give the
  // default. `op_id` has no default, so a null id is stored as null.
  await db.execute(
    'INSERT INTO outbox (op_id, type, payload, created_at, attempts, status, last_error, next_attempt_at, lead_id, summary) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      r.op_id,
      r.type ?? 'FEEDBACK',
      r.payload ?? '{}',
      r.created_at ?? new Date(now).toISOString(),
      r.attempts ?? 0,
      r.status ?? 'PENDING',
      r.last_error ?? null,
      r.next_attempt_at ?? null,
      r.lead_id === undefined ? 1 : r.lead_id,
      r.summary ?? null,
    ],
  );
}

/**
 * Reads the table itself, so it also finds SENT rows, which `byId` hides. A missing id gives
 * undefined.
 */
async function row(opId: string): Promise<Record<string, SqlValue> | undefined> {
  const rows = await db.query('SELECT * FROM outbox WHERE op_id = ?', [opId]);
  return rows[0];
}

async function addCallRecord(ref: string, userId = 7): Promise<void> {
  await db.execute('INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES (?, ?, ?, ?, ?)', [
    ref,
    userId,
    42,
    T0,
    'NATIVE',
  ]);
}

async function callRecords(): Promise<string[]> {
  const rows = await db.query<{ client_ref: string }>('SELECT client_ref FROM call_record ORDER BY client_ref');
  return rows.map((r) => r.client_ref);
}

describe('enqueue', () => {
  it('writes a PENDING row with compact JSON and the time in UTC, and ignores a second one with the same id', async () => {
    await outbox.enqueue('a1', OpType.feedback, { recoveryCode: 'PAID', payment: { amount: '10.00' } }, 42, 'PAID · Ravi');
    now += 5_000;
    // The second call differs in type, payload, lead, summary and time, so if it overwrote any
    // column the comparison below would show it; `created_at` too must stay at 06:30:00 and not
    // become 06:30:05.
    await outbox.enqueue('a1', OpType.monthCallAck, { other: true }, 9, 'changed');
    expect(await row('a1')).toEqual({
      op_id: 'a1',
      type: 'FEEDBACK',
      payload: '{"recoveryCode":"PAID","payment":{"amount":"10.00"}}',
      created_at: '2026-03-10T06:30:00.000Z',
      attempts: 0,
      status: 'PENDING',
      last_error: null,
      next_attempt_at: null,
      lead_id: 42,
      summary: 'PAID · Ravi',
    });
    const op = await outbox.byId('a1');
    expect(op?.createdAt.getTime()).toBe(T0);
    expect(op?.toWire()).toEqual({ opId: 'a1', type: 'FEEDBACK', payload: { recoveryCode: 'PAID', payment: { amount: '10.00' } } });
    expect(JSON.parse(op!.wireJson())).toEqual(op!.toWire());
    expect(op?.unreadable).toBeNull();
  });

  it('sends the stored payload text as it stands, and writes out one made in memory', async () => {
    // Digits past what a JavaScript number holds, and an id that needs escaping, reach the server unchanged.
    const stored = '{"leadId":7,"ref":12345678901234567890,"note":"a \\"quote\\" ✓"}';
    await db.execute('INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)', [
      'id "1"',
      'FEEDBACK',
      stored,
      new Date(T0).toISOString(),
      7,
      's',
    ]);
    const op = (await outbox.byId('id "1"'))!;
    // Comparing text is what proves the digits survive: 12345678901234567890 is past 2^53, so
    // parsing and writing it again would change its last digits. The parsed comparison on the next
    // line cannot show that, since both sides round alike; it shows that the escaped id and the
    // joined text are valid JSON.
    expect(op.wireJson()).toBe(`{"opId":"id \\"1\\"","type":"FEEDBACK","payload":${stored}}`);
    expect(JSON.parse(op.wireJson())).toEqual(op.toWire());
    const made = new OutboxOp('m1', 'FEEDBACK', { leadId: 1, amount: '10.00' }, new Date(T0), 0, 'PENDING', null, 1, null);
    expect(JSON.parse(made.wireJson())).toEqual({ opId: 'm1', type: 'FEEDBACK', payload: { leadId: 1, amount: '10.00' } });
  });

  it('refuses a payload that would not read back as an object', async () => {
    // An array is valid JSON, but a stored row holding one is read back as unreadable and cannot
    // be sent. Refusing it at the door leaves the caller able to react, and nothing is written.
    await expect(outbox.enqueue('x', OpType.feedback, [] as never, 1, 's')).rejects.toThrow(TypeError);
    expect(await outbox.all()).toEqual([]);
  });

  it('with clearCallRef deletes that call record in the same transaction', async () => {
    await addCallRecord('r1');
    await addCallRecord('r2', 8);
    // The second record has another reference and another user; its survival shows that the delete
    // goes by the reference given and does not sweep the table.
    await outbox.enqueue('c1', OpType.feedback, { channel: 'CALL' }, 42, 'PTP · Ravi', { clearCallRef: 'r1' });
    expect(await callRecords()).toEqual(['r2']);
    expect((await row('c1'))?.status).toBe('PENDING');
  });

  it('with clearCallRef creates call_record when it is missing', async () => {
    await db.execute('DROP TABLE call_record');
    // No record can be found in a table that was just dropped, yet the entry is stored: without
    // `onlyWithCallRecord`, a missing record does not stop the write.
    await outbox.enqueue('c1', OpType.callAttempt, { leadId: 42 }, 42, 'Call · 42', { clearCallRef: 'r1' });
    expect(await callRecords()).toEqual([]);
    expect((await row('c1'))?.type).toBe('CALL_ATTEMPT');
  });

  it('keeps the call record when the insert fails', async () => {
    await addCallRecord('r1');
    // The trigger makes the insert fail inside the transaction. Whichever of the two statements
    // runs first, the call record must still be there afterwards; otherwise the call would be lost
    // with neither a record nor an entry to show for it.
    await db.execute("CREATE TRIGGER no_insert BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(
      outbox.enqueue('c1', OpType.feedback, { channel: 'CALL' }, 42, 's', { clearCallRef: 'r1' }),
    ).rejects.toThrow('disk full');
    expect(await callRecords()).toEqual(['r1']);
    expect(await outbox.all()).toEqual([]);
  });
});

describe('enqueueIfOwner', () => {
  // Each row leaves one cause for the refusal. In the first two the guard agrees, so the recorded
  // owner alone stops the write; in the third the owner matches user 7, so the guard alone does.
  // The owner is kept as text, while the call passes a number.
  it.each([
    ['no owner recorded', null, true],
    ['another owner', '12', true],
    ['a failing guard', '7', false],
  ])('writes nothing with %s', async (_name, owner, same) => {
    if (owner !== null) await db.setKv('owner_user_id', owner);
    await addCallRecord('r1');
    // A refusal is a result of false, not an exception, and the call record stays, so the call can
    // still be settled later.
    const stored = await outbox.enqueueIfOwner('ca1', { leadId: 42 }, 'r1', 42, 7, () => same, 'Call · L-42');
    expect(stored).toBe(false);
    expect(await outbox.all()).toEqual([]);
    expect(await callRecords()).toEqual(['r1']);
  });

  it('stores the call attempt and drops its call record for the owner', async () => {
    await db.setKv('owner_user_id', '7');
    await addCallRecord('r1');
    // Set by the guard itself. A result of true would also come from code that never asked the
    // guard, so the flag is checked separately.
    let checkedInside = false;
    const stillSame = (): boolean => {
      checkedInside = true;
      return true;
    };
    // No type is passed: this method writes a CALL_ATTEMPT, as the row read below shows. The entry
    // and the loss of its call record go together.
    expect(await outbox.enqueueIfOwner('ca1', { leadId: 42, startedAt: 'x' }, 'r1', 42, 7, stillSame, 'Call · L-42')).toBe(true);
    expect(checkedInside).toBe(true);
    expect(await callRecords()).toEqual([]);
    const r = await row('ca1');
    expect(r).toMatchObject({ type: 'CALL_ATTEMPT', status: 'PENDING', attempts: 0, lead_id: 42, summary: 'Call · L-42' });
    expect(r?.payload).toBe('{"leadId":42,"startedAt":"x"}');
    // The record already gone (another settle wrote it): nothing is written, the row is untouched.
    now += 1_000;
    expect(await outbox.enqueueIfOwner('ca2', { leadId: 1 }, 'r1', 1, 7, () => true, 'other')).toBe(false);
    expect(await row('ca1')).toEqual(r);
    expect(await row('ca2')).toBeFalsy();
  });

  it('an entry bound to its call record is written only while the record is there; a feedback always', async () => {
    await addCallRecord('r1');
    // The first attempt uses up the record `r1`, so the second finds none and gives false without
    // writing. The feedback names the same missing record but does not ask for it to exist, so it
    // is stored: what the user typed must not depend on the record.
    expect(await outbox.enqueue('a1', OpType.callAttempt, { leadId: 42 }, 42, 'Call · 42', { clearCallRef: 'r1', onlyWithCallRecord: true })).toBe(true);
    expect(await outbox.enqueue('a2', OpType.callAttempt, { leadId: 42 }, 42, 'Call · 42', { clearCallRef: 'r1', onlyWithCallRecord: true })).toBe(false);
    expect(await outbox.enqueue('f1', OpType.feedback, { leadId: 42 }, 42, 'Feedback', { clearCallRef: 'r1' })).toBe(true);
    expect([Boolean(await row('a1')), Boolean(await row('a2')), Boolean(await row('f1'))]).toEqual([true, false, true]);
  });
});

describe('back-off', () => {
  // The wait is 15 s doubled for each earlier attempt, at most 30 minutes, plus a jitter of up to
  // 2,999 ms. For 4 attempts and 0.5: 15,000 × 16 = 240,000, plus 1,500. For 7 attempts the
  // doubling gives 1,920,000, which is cut to 1,800,000; the jitter comes after the cut, so
  // 1,802,999 is the longest wait.
  it.each([
    [0, 0, 15_000],
    [0, 0.99999, 17_999],
    [1, 0, 30_000],
    [4, 0.5, 241_500],
    [6, 0, 960_000],
    [7, 0, 1_800_000],
    [7, 0.99999, 1_802_999],
    [10, 0.99999, 1_802_999],
    [50, 0, 1_800_000],
    [50, 0.99999, 1_802_999],
  ])('attempts %i with random %f waits %i ms', async (attempts, r, wait) => {
    await raw({ op_id: 'b', attempts });
    rnd = r;
    await outbox.markRetry('b', attempts, 'Temporary error');
    const after = await row('b');
    expect(after?.next_attempt_at).toBe(new Date(T0 + wait).toISOString());
    expect(after?.attempts).toBe(attempts + 1);
    expect(after?.last_error).toBe('Temporary error');
  });

  it('keeps the jitter below 3 seconds even when the random source gives 1', async () => {
    await raw({ op_id: 'b' });
    // `Math.random` stays below 1, but an injected source need not. A plain floor of 1 × 3,000
    // would give 3,000; the expected 17,999 is 15,000 plus the highest jitter allowed, 2,999.
    rnd = 1;
    await outbox.markRetry('b', 0, 'e');
    expect((await row('b'))?.next_attempt_at).toBe(new Date(T0 + 17_999).toISOString());
  });

  it('markRetry and markRejected leave a row that is no longer PENDING, and pass over a missing one', async () => {
    await raw({ op_id: 'f', status: 'FAILED', last_error: 'Refused', attempts: 2 });
    await raw({ op_id: 'p', status: 'PREVIOUS_USER', last_error: 'prev:7' });
    const before = [await row('f'), await row('p')];
    // A reply can come in after its row has been refused, handed to a former user or removed.
    // Changing such a row then would put a settled entry back in the queue or wipe its `prev:`
    // marker, so both methods act on PENDING rows alone and a missing id raises no error.
    for (const id of ['f', 'p', 'gone']) {
      await outbox.markRetry(id, 2, 'Temporary error');
      await outbox.markRejected(id, 'Amount too high');
    }
    expect([await row('f'), await row('p')]).toEqual(before);
  });

  it('markRejected makes a PENDING row FAILED with the reason', async () => {
    await raw({ op_id: 'a' });
    await outbox.markRejected('a', 'Amount too high');
    expect(await row('a')).toMatchObject({ status: 'FAILED', last_error: 'Amount too high' });
  });

  it('requeue of a FAILED row keeps its attempts, so the next wait follows on from them', async () => {
    await raw({ op_id: 'f', status: 'FAILED', last_error: 'Refused', attempts: 4, next_attempt_at: '2026-03-10T07:00:00.000Z' });
    // Clearing `next_attempt_at` makes the row due at once, while the kept count of 4 makes the
    // next wait 15,000 × 2^4 = 240,000 ms rather than starting again at 15,000.
    await outbox.requeue('f');
    expect(await row('f')).toMatchObject({ status: 'PENDING', last_error: null, next_attempt_at: null, attempts: 4 });
    const op = await outbox.byId('f');
    await outbox.markRetry('f', op!.attempts, 'Temporary error');
    expect((await row('f'))?.next_attempt_at).toBe(new Date(T0 + 240_000).toISOString());
  });
});

describe('due', () => {
  it('gives the 50 oldest due rows in order of insertion', async () => {
    // Ids that sort the other way round from the order they were put in.
    for (let i = 0; i < 120; i++) {
      // Ids run from op-999 down to op-880 and the clock stands still, so neither the id nor
      // `created_at` can give the expected order. Sorting by id would put the last entry, `i` =
      // 119, first.
      await outbox.enqueue(`op-${String(999 - i).padStart(3, '0')}`, OpType.feedback, { i }, i, `s${i}`);
    }
    const due = await outbox.due();
    expect(due).toHaveLength(50);
    expect(due.map((o) => o.payload.i)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('leaves out rows waiting for a later time, FAILED and PREVIOUS_USER rows; wakeAll makes them due', async () => {
    await raw({ op_id: 'later', next_attempt_at: new Date(T0 + 1_000).toISOString() });
    // The limit is inclusive: a row whose time equals the clock is due.
    await raw({ op_id: 'now', next_attempt_at: new Date(T0).toISOString() });
    await raw({ op_id: 'free' });
    await raw({ op_id: 'failed', status: 'FAILED', next_attempt_at: new Date(T0 + 1_000).toISOString() });
    await raw({ op_id: 'prev', status: 'PREVIOUS_USER', last_error: 'prev:7' });
    expect((await outbox.due()).map((o) => o.opId)).toEqual(['now', 'free']);
    // Clears the wait of PENDING rows only; the FAILED row keeps its time, as the last check
    // shows. `later` then comes first because it was inserted first, whatever time it had been
    // waiting for.
    await outbox.wakeAll();
    expect((await outbox.due()).map((o) => o.opId)).toEqual(['later', 'now', 'free']);
    expect((await row('failed'))?.next_attempt_at).not.toBeNull();
  });

  it('holds a month-call answer back while an older answer of its case waits out a back-off', async () => {
    const later = new Date(T0 + 1_000).toISOString();
    await raw({ op_id: 'ack-old', type: 'MONTH_CALL_ACK', lead_id: 5, next_attempt_at: later });
    // This row has no wait of its own. It is held because `ack-old`, of the same type and the same
    // lead 5, is still waiting; sent now, the newer answer would reach the server before the
    // older. Lead 6 and the FEEDBACK of lead 5 go ahead, since the hold joins both type and lead.
    await raw({ op_id: 'ack-new', type: 'MONTH_CALL_ACK', lead_id: 5 });
    await raw({ op_id: 'ack-other-case', type: 'MONTH_CALL_ACK', lead_id: 6 });
    await raw({ op_id: 'visit-same-case', type: 'FEEDBACK', lead_id: 5 });
    expect((await outbox.due()).map((o) => o.opId)).toEqual(['ack-other-case', 'visit-same-case']);
    expect((await outbox.dueAfter('ack-old')).map((o) => o.opId)).toEqual(['ack-other-case', 'visit-same-case']);
    // One second on, `ack-old` is itself due, so it no longer holds back the newer answer, and
    // both come in the order they were inserted.
    now = T0 + 1_000;
    expect((await outbox.due()).map((o) => o.opId)).toEqual(['ack-old', 'ack-new', 'ack-other-case', 'visit-same-case']);
  });

  it('a row put back with back-off is due again once its wait has passed', async () => {
    await outbox.enqueue('a', OpType.feedback, {}, 1, 's');
    await outbox.markRetry('a', 0, 'Temporary error');
    // The random source gives 0 here, so the wait is exactly 15,000 ms: one millisecond short of
    // it the row is still held.
    now = T0 + 14_999;
    expect(await outbox.due()).toEqual([]);
    now = T0 + 15_000;
    expect((await outbox.due()).map((o) => o.attempts)).toEqual([1]);
  });
});

describe('counts', () => {
  it('are 0 for an empty outbox', async () => {
    expect([
      await outbox.pendingCount(),
      await outbox.failedCount(),
      await outbox.failedHoldingCount(),
      await outbox.stuckCount(),
    ]).toEqual([0, 0, 0, 0]);
    expect(await outbox.counts()).toEqual({ pending: 0, failed: 0, stuck: 0 });
  });

  it('count PENDING, FAILED and the FAILED rows that hold up a sign-out', async () => {
    await raw({ op_id: 'p1' });
    await raw({ op_id: 'p2', type: 'CALL_ATTEMPT' });
    await raw({ op_id: 'f1', status: 'FAILED' });
    await raw({ op_id: 'f2', status: 'FAILED', type: 'CALL_ATTEMPT' });
    await raw({ op_id: 'f3', status: 'FAILED', type: 'MONTH_CALL_ACK' });
    await raw({ op_id: 'x1', status: 'PREVIOUS_USER', last_error: 'prev:7' });
    expect(await outbox.pendingCount()).toBe(2);
    expect(await outbox.failedCount()).toBe(3);
    // Of the three FAILED rows the CALL_ATTEMPT does not count: a refused call attempt must not
    // keep the user from signing out, while a refused feedback or month-call answer does.
    expect(await outbox.failedHoldingCount()).toBe(2);
  });

  // Age is taken from `created_at`, and 600 seconds exactly is already stuck. `pings` counts as
  // pending but not as stuck, which is why the totals below are 4 and 2. After one more second
  // `young` reaches 600 and makes it 3.
  it('stuckCount: PENDING rows of 600 seconds or more, never PINGS or FAILED rows', async () => {
    const at = (secondsAgo: number): string => new Date(T0 - secondsAgo * 1_000).toISOString();
    await raw({ op_id: 'old', created_at: at(600) });
    await raw({ op_id: 'older', created_at: at(3_600), type: 'CALL_ATTEMPT' });
    await raw({ op_id: 'young', created_at: at(599) });
    await raw({ op_id: 'pings', created_at: at(3_600), type: 'PINGS' });
    await raw({ op_id: 'failed', created_at: at(3_600), status: 'FAILED' });
    await raw({ op_id: 'prev', created_at: at(3_600), status: 'PREVIOUS_USER', last_error: 'prev:7' });
    expect(await outbox.stuckCount()).toBe(2);
    // The three the sync shows, read at once, agree with each read alone.
    expect(await outbox.counts()).toEqual({ pending: 4, failed: 1, stuck: 2 });
    now += 1_000;
    expect(await outbox.stuckCount()).toBe(3);
    expect(await outbox.counts()).toEqual({ pending: 4, failed: 1, stuck: 3 });
  });

  it('a database failure reaches the caller', async () => {
    // An error must not be turned into 0 or an empty list, which would look as if nothing were
    // waiting to be sent.
    await db.execute('DROP TABLE outbox');
    await expect(outbox.pendingCount()).rejects.toThrow(/no such table/);
    await expect(outbox.due()).rejects.toThrow(/no such table/);
  });
});

describe('settle', () => {
  // Goes past the repository so that SENT rows show. Ids become object keys, so a row with a null
  // id appears under the key `null`.
  const statuses = async () =>
    Object.fromEntries((await db.query<{ op_id: string; status: string }>('SELECT op_id, status FROM outbox ORDER BY rowid')).map((r) => [r.op_id, r.status]));

  it('marks the rows the server took SENT: no reader sees them, nothing brings them back, clearSent deletes only them', async () => {
    // A call made today, which `calledTodayLeadIds` would count if the row were still open. Its
    // absence from that set below is therefore due to the SENT status and not to the payload.
    const call = JSON.stringify({ channel: 'CALL', occurredAt: new Date(now).toISOString() });
    await raw({ op_id: 'taken', lead_id: 1, payload: call });
    await raw({ op_id: 'refused', lead_id: 2 });
    await raw({ op_id: 'later', lead_id: 3 });
    await raw({ op_id: 'prev', lead_id: 4, status: 'PREVIOUS_USER', last_error: 'prev:1' });
    await outbox.settle({ taken: ['taken'], rejected: [{ opId: 'refused', reason: 'No such case' }], retry: [{ opId: 'later', attempts: 0, error: 'Busy' }] });
    expect(await statuses()).toEqual({ taken: 'SENT', refused: 'FAILED', later: 'PENDING', prev: 'PREVIOUS_USER' });

    expect((await outbox.all()).map((op) => op.opId)).toEqual(['refused', 'later', 'prev']);
    expect(await outbox.byId('taken')).toBeNull();
    expect(await outbox.pendingLeadIds()).toEqual(new Set([2, 3]));
    expect(await outbox.calledTodayLeadIds(new Date(2026, 2, 10))).toEqual(new Set());
    expect([await outbox.pendingCount(), await outbox.failedCount(), (await outbox.openOps()).length]).toEqual([1, 1, 2]);
    // Settling gave `later` a back-off of 15 seconds or more, so it has to be woken before `due`
    // lists it. `dueAfter` still works from the position of `taken`, although that row is SENT and
    // hidden from readers.
    await outbox.wakeAll();
    expect((await outbox.due()).map((op) => op.opId)).toEqual(['later']);
    expect((await outbox.dueAfter('taken')).map((op) => op.opId)).toEqual(['later']);
    // The same entry queued again, or put back by hand, stays sent.
    await outbox.requeue('taken');
    // The answer is true although nothing is written: the entry is already taken care of, and a
    // caller repeating itself must not see a failure. The stored payload stays the first one.
    expect(await outbox.enqueue('taken', OpType.feedback, { leadId: 1 }, 1, 'PTP')).toBe(true);
    expect(await row('taken')).toMatchObject({ status: 'SENT', payload: call });

    await outbox.clearSent();
    expect(await statuses()).toEqual({ refused: 'FAILED', later: 'PENDING', prev: 'PREVIOUS_USER' });
  });

  it('clearSent empties a table holding only SENT rows, and the same ids can be queued afresh', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `op-${i}`);
    for (const id of ids) await outbox.enqueue(id, OpType.feedback, { leadId: 1 }, 1, 'PTP');
    await outbox.settle({ taken: ids, rejected: [], retry: [] });
    expect(await outbox.pendingCount()).toBe(0);
    // While a SENT row exists its id blocks a second entry; once it is deleted the id is unknown
    // again, so `op-0` below is stored as a new PENDING row.
    await outbox.clearSent();
    expect(await statuses()).toEqual({});
    await outbox.enqueue('op-0', OpType.feedback, { leadId: 1 }, 1, 'PTP');
    expect(await statuses()).toEqual({ 'op-0': 'PENDING' });
  });

  describe('the write that ends a push', () => {
    // Rows on the phone before the write; `taken` is what the server took.
    const cases: { name: string; rows: RawRow[]; taken: string[]; after: Record<string, string> }[] = [
      {
        name: 'empties the table when it took every open row, SENT rows of before included',
        rows: [{ op_id: 'a' }, { op_id: 'old', status: 'SENT' }, { op_id: 'b' }],
        taken: ['a', 'b'],
        after: {},
      },
      {
        name: 'marks only what it took while another entry waits, recorded meanwhile',
        rows: [{ op_id: 'a' }, { op_id: 'b' }, { op_id: 'new' }],
        taken: ['a', 'b'],
        after: { a: 'SENT', b: 'SENT', new: 'PENDING' },
      },
      {
        name: 'keeps refused, waiting and former users\' entries',
        rows: [{ op_id: 'a' }, { op_id: 'bad', status: 'FAILED' }, { op_id: 'later', next_attempt_at: new Date(T0 + 60_000).toISOString() }, { op_id: 'prev', status: 'PREVIOUS_USER' }],
        taken: ['a'],
        after: { a: 'SENT', bad: 'FAILED', later: 'PENDING', prev: 'PREVIOUS_USER' },
      },
      {
        name: 'is not fooled by as many ids as open rows when one of them is no longer there',
        rows: [{ op_id: 'a' }, { op_id: 'new' }],
        taken: ['a', 'gone'],
        after: { a: 'SENT', new: 'PENDING' },
      },
      {
        name: 'nor by an id given twice',
        rows: [{ op_id: 'a' }, { op_id: 'new' }],
        taken: ['a', 'a'],
        after: { a: 'SENT', new: 'PENDING' },
      },
      {
        name: 'keeps a row without an id',
        rows: [{ op_id: 'a' }, { op_id: null }],
        taken: ['a', 'null'],
        after: { a: 'SENT', null: 'PENDING' },
      },
    ];
    // With `last` the table may be emptied at once, but just when no open row lies outside
    // `taken`. Comparing numbers would not do: with rows `a` and `new` and ids `a` and `gone`,
    // both counts are 2, yet `new` would be lost unsent. If anything else remains, the taken rows
    // are marked SENT and left for `clearSent`.
    it.each(cases)('$name', async ({ rows, taken, after }) => {
      for (const r of rows) await raw(r);
      await outbox.settle({ taken, rejected: [], retry: [] }, { last: true });
      expect(await statuses()).toEqual(after);
    });

    it('writes refusals and back-offs as any other write does', async () => {
      await raw({ op_id: 'a' });
      await raw({ op_id: 'refused' });
      // The refused row becomes FAILED in this same write and must be kept, so the table is not
      // emptied and `a` stays behind as SENT.
      await outbox.settle({ taken: ['a'], rejected: [{ opId: 'refused', reason: 'No such case' }], retry: [] }, { last: true });
      expect(await statuses()).toEqual({ a: 'SENT', refused: 'FAILED' });
    });
  });
});

describe('pendingLeadIds', () => {
  // Lead 1 appears twice, but a set holds it once, and the row without a lead adds nothing. Lead 2
  // is left out because its call attempt was refused, lead 4 because it belongs to a former user.
  beforeEach(async () => {
    await raw({ op_id: 'a', lead_id: 1, type: 'FEEDBACK', status: 'FAILED' });
    await raw({ op_id: 'b', lead_id: 2, type: 'CALL_ATTEMPT', status: 'FAILED' });
    await raw({ op_id: 'c', lead_id: 3, type: 'CALL_ATTEMPT' });
    await raw({ op_id: 'd', lead_id: 4, status: 'PREVIOUS_USER', last_error: 'prev:7' });
    await raw({ op_id: 'e', lead_id: null });
    await raw({ op_id: 'f', lead_id: 1, type: 'MONTH_CALL_ACK' });
    await raw({ op_id: 'g', lead_id: 5, type: 'PAYMENT' });
  });

  it('keeps FAILED feedback and PENDING call attempts; drops FAILED call attempts and former users', async () => {
    expect(await outbox.pendingLeadIds()).toEqual(new Set([1, 3, 5]));
  });

  it('reads through a transaction it is given', async () => {
    const ids = await db.transaction(async (tx) => {
      // Lead 2 turns up in the result only if the read goes through `tx`, where this change is
      // visible before it is committed.
      await tx.execute("UPDATE outbox SET status = 'PENDING' WHERE op_id = 'b'");
      return outbox.pendingLeadIds(tx);
    });
    expect(ids).toEqual(new Set([1, 2, 3, 5]));
  });
});

describe('former user entries', () => {
  it('markPreviousUser marks every open row, with the reason where the server gave one', async () => {
    await outbox.enqueue('opA', OpType.feedback, { payment: { amount: '5.00' } }, 1, 'a');
    await outbox.enqueue('opB', OpType.feedback, { payment: { amount: '6.00' } }, 2, 'b');
    await raw({ op_id: 'opC', status: 'FAILED', last_error: 'Refused', next_attempt_at: '2026-03-10T07:00:00.000Z' });
    await raw({ op_id: 'opD', status: 'PREVIOUS_USER', last_error: 'prev:3' });
    await outbox.markRetry('opB', 0, 'Temporary error');
    // `opB` has a back-off, which must be cleared, and gets a bare marker because no reason names
    // it. `opD` already belongs to former user 3 and keeps that marker; writing 7 over it would
    // give the entry to the wrong person.
    await outbox.markPreviousUser(7, { opA: 'Duplicate receipt', opC: '' });
    expect(await db.query('SELECT op_id, status, last_error, next_attempt_at FROM outbox ORDER BY rowid')).toEqual([
      { op_id: 'opA', status: 'PREVIOUS_USER', last_error: 'prev:7 · Duplicate receipt', next_attempt_at: null },
      { op_id: 'opB', status: 'PREVIOUS_USER', last_error: 'prev:7', next_attempt_at: null },
      { op_id: 'opC', status: 'PREVIOUS_USER', last_error: 'prev:7 · ', next_attempt_at: null },
      { op_id: 'opD', status: 'PREVIOUS_USER', last_error: 'prev:3', next_attempt_at: null },
    ]);
    const offered = await outbox.previousUserUnsent();
    expect([...offered.keys()]).toEqual([7]);
    // `opA` carries money too, but the server has given a reason for it, so handing it over again
    // would serve nothing. That leaves `opB`.
    expect(offered.get(7)?.map((o) => o.opId)).toEqual(['opB']);
  });

  it('markPreviousUser takes the reasons as a Map too', async () => {
    await outbox.enqueue('opA', OpType.feedback, {}, 1, 'a');
    await outbox.markPreviousUser(9, new Map([['opA', 'No such case']]));
    expect((await row('opA'))?.last_error).toBe('prev:9 · No such case');
  });

  it('previousUserUnsent offers only money entries without a reason, grouped by former user in order', async () => {
    const prev = (opId: string, type: string, payload: string, marker: string): Promise<void> =>
      raw({ op_id: opId, type, payload, status: 'PREVIOUS_USER', last_error: marker });
    // User 12 comes before user 7 in the result because the groups stand in the order their first
    // entry was inserted, not by number.
    await prev('f12a', 'FEEDBACK', '{"payment":{"amount":"1"}}', 'prev:12');
    await prev('p7a', 'PAYMENT', '{}', 'prev:7');
    await prev('nopay', 'FEEDBACK', '{"payment":"1"}', 'prev:7');
    await prev('reason', 'PAYMENT', '{}', 'prev:7 · Already paid');
    await prev('ack', 'MONTH_CALL_ACK', '{"payment":{}}', 'prev:7');
    // The marker must be `prev:` followed by a number. `prev:x7` and `gone` name no user, so these
    // rows are passed over although a PAYMENT carries money. The PENDING row further down has a
    // proper marker and is left out for its status.
    await prev('badid', 'PAYMENT', '{}', 'prev:x7');
    await prev('nomark', 'PAYMENT', '{}', 'gone');
    await prev('f12b', 'FEEDBACK', '{"payment":{}}', 'prev:12');
    await raw({ op_id: 'pending', type: 'PAYMENT', payload: '{}', last_error: 'prev:7' });
    const offered = await outbox.previousUserUnsent();
    expect([...offered.entries()].map(([k, ops]) => [k, ops.map((o) => o.opId)])).toEqual([
      [12, ['f12a', 'f12b']],
      [7, ['p7a']],
    ]);
  });

  it('carriesMoney: PAYMENT always, FEEDBACK only with a payment map', () => {
    const op = (type: string, payload: Record<string, unknown>): OutboxOp =>
      new OutboxOp('x', type, payload, new Date(T0), 0, 'PENDING', null, 1, null);
    expect(OutboxRepository.carriesMoney(op('PAYMENT', {}))).toBe(true);
    expect(OutboxRepository.carriesMoney(op('FEEDBACK', { payment: { amount: '1' } }))).toBe(true);
    expect(OutboxRepository.carriesMoney(op('FEEDBACK', { payment: null }))).toBe(false);
    // null and arrays both have the type `object` in JavaScript, so a bare `typeof` check would
    // take them for a payment.
    expect(OutboxRepository.carriesMoney(op('FEEDBACK', { payment: [1] }))).toBe(false);
    expect(OutboxRepository.carriesMoney(op('CALL_ATTEMPT', { payment: {} }))).toBe(false);
  });
});

describe('unsentPaidFor', () => {
  it('finds an open PAID feedback of that case only', async () => {
    await raw({ op_id: 'a', lead_id: 1, payload: '{"recoveryCode":"PAID","amount":"5"}' });
    await raw({ op_id: 'b', lead_id: 2, payload: '{"recoveryCode":"PAID"}', status: 'FAILED' });
    await raw({ op_id: 'c', lead_id: 3, payload: '{"recoveryCode":"PAID"}', status: 'PREVIOUS_USER', last_error: 'prev:7' });
    await raw({ op_id: 'd', lead_id: 4, payload: '{"recoveryCode":"PTP"}' });
    await raw({ op_id: 'e', lead_id: 5, payload: '{"recoveryCode":"PAID"}', type: 'PAYMENT' });
    // Lead 2 is true because a refused entry is still open. Lead 5 has the right code but on a
    // PAYMENT, and lead 6 has no row at all; both give false.
    const found = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => outbox.unsentPaidFor(id)));
    expect(found).toEqual([true, true, false, false, false, false]);
  });
});

describe('calledTodayLeadIds', () => {
  // Midnight of 10 March in Asia/Kolkata, the tests' zone.
  const dayStart = new Date(2026, 2, 10);
  // Takes local clock time and gives UTC text. Midnight of 10 March becomes
  // 2026-03-09T18:30:00.000Z, so comparing the date part of the text would put the call on the
  // wrong day; the times have to be compared as instants.
  const local = (h: number, m: number, day = 10): string => new Date(2026, 2, day, h, m).toISOString();

  // The day includes its first midnight and leaves out the next one. Text without a zone is read
  // as local time, so 09:15 counts. The FAILED call counts because it was still made; the visit
  // and the former user's call do not.
  it('counts calls made in the day by their own time, not by when they were put in', async () => {
    const fb = (channel: string, occurredAt: string): string => JSON.stringify({ channel, occurredAt });
    await raw({ op_id: 'late', lead_id: 1, payload: fb('CALL', local(23, 59)) });
    await raw({ op_id: 'tomorrow', lead_id: 2, payload: fb('CALL', local(0, 0, 11)) });
    await raw({ op_id: 'midnight', lead_id: 3, payload: fb('CALL', local(0, 0)) });
    await raw({ op_id: 'visit', lead_id: 4, payload: fb('FIELD_VISIT', local(10, 0)) });
    await raw({ op_id: 'zoneless', lead_id: 5, payload: fb('CALL', '2026-03-10T09:15:00') });
    // The two times disagree on purpose: the third argument puts `occurredAt` on 1 March, while
    // `startedAt` is on the 10th. Lead 6 is counted, so for a call attempt `startedAt` decides.
    await raw({
      op_id: 'attempt',
      lead_id: 6,
      type: 'CALL_ATTEMPT',
      payload: JSON.stringify({ startedAt: local(9, 0), occurredAt: local(9, 0, 1) }),
      created_at: local(9, 1),
    });
    // Its `startedAt` lies within the day, yet lead 7 is not counted, because the row was written
    // three days before the day began. `created_at` does not decide the day of a call, but it does
    // rule out rows this old.
    await raw({
      op_id: 'old-attempt',
      lead_id: 7,
      type: 'CALL_ATTEMPT',
      payload: JSON.stringify({ startedAt: local(9, 0) }),
      created_at: new Date(dayStart.getTime() - 3 * 86_400_000).toISOString(),
    });
    await raw({ op_id: 'prev', lead_id: 8, payload: fb('CALL', local(9, 0)), status: 'PREVIOUS_USER', last_error: 'prev:1' });
    await raw({ op_id: 'failed', lead_id: 9, payload: fb('CALL', local(9, 0)), status: 'FAILED' });
    expect(await outbox.calledTodayLeadIds(dayStart)).toEqual(new Set([1, 3, 5, 6, 9]));
  });

  it('skips rows it cannot read and still counts the others', async () => {
    await raw({ op_id: 'bad-json', lead_id: 1, type: 'CALL_ATTEMPT', payload: '{"startedAt":' });
    await raw({ op_id: 'no-time', lead_id: 2, type: 'CALL_ATTEMPT', payload: '{"leadId":2}' });
    // The number is one second past the day's start and would count if taken as milliseconds. It
    // is skipped because the time has to be text.
    await raw({ op_id: 'ms-time', lead_id: 3, type: 'CALL_ATTEMPT', payload: `{"startedAt":${dayStart.getTime() + 1000}}` });
    // The time is good but the lead id is not a number, so it cannot go into a set of lead ids
    // that callers look up by number.
    await raw({ op_id: 'text-lead', lead_id: 'L-4', type: 'CALL_ATTEMPT', payload: JSON.stringify({ startedAt: local(9, 0) }) });
    await raw({ op_id: 'good', lead_id: 5, type: 'CALL_ATTEMPT', payload: JSON.stringify({ startedAt: local(9, 0) }) });
    expect(await outbox.calledTodayLeadIds(dayStart)).toEqual(new Set([5]));
  });
});

describe('a row that cannot be read', () => {
  // Four kinds of damage stand between two good rows, so a reader that stopped at the first bad
  // row would lose `good2`.
  beforeEach(async () => {
    await outbox.enqueue('good1', OpType.feedback, { a: 1 }, 1, 'one');
    await raw({ op_id: 'bad-json', payload: '{not json', summary: 'PAID · Asha' });
    await raw({ op_id: 'bad-array', payload: '[1,2]', type: 'PAYMENT' });
    await raw({ op_id: 'bad-time', created_at: 'yesterday', attempts: 3 });
    await raw({ op_id: 'bad-attempts', attempts: 'two' });
    await outbox.enqueue('good2', OpType.feedback, { b: 2 }, 2, 'two');
  });

  it('is read back flagged instead of failing the whole list', async () => {
    const all = await outbox.all();
    expect(all.map((o) => [o.opId, o.unreadable !== null])).toEqual([
      ['good1', false],
      ['bad-json', true],
      ['bad-array', true],
      ['bad-time', true],
      ['bad-attempts', true],
      ['good2', false],
    ]);
    const badJson = all[1]!;
    // The columns that can be read are kept, so a list can still show the user which entry is
    // damaged; the payload is replaced by an empty object, and `unreadable` is what tells it from
    // one that was really empty.
    expect(badJson).toMatchObject({ status: 'PENDING', summary: 'PAID · Asha', payload: {} });
    expect(badJson.unreadable).toBe('Unreadable on this phone: its payload is not JSON');
    expect(all[3]).toMatchObject({ attempts: 3, unreadable: 'Unreadable on this phone: its time does not parse' });
    expect((await outbox.openOps()).length).toBe(6);
    expect((await outbox.byId('bad-time'))?.unreadable).not.toBeNull();
  });

  it('the strict reader still refuses it, and it has no sending form', async () => {
    const rows = await db.query("SELECT * FROM outbox WHERE op_id = 'bad-json'");
    expect(() => OutboxOp.fromRow(rows[0]!)).toThrow('its payload is not JSON');
    // Rows come in insertion order, so the second is `bad-json`. `due` hands it over instead of
    // throwing, which means a sender has to look at `unreadable` before it asks for the wire form.
    const [, bad] = await outbox.due();
    expect(() => bad!.toWire()).toThrow(/Unreadable/);
    expect(() => bad!.wireJson()).toThrow(/Unreadable/);
  });

  it('comes with the due rows flagged; once marked rejected it leaves them and stays listed until discarded', async () => {
    const due = await outbox.due();
    expect(due.filter((o) => o.unreadable === null).map((o) => o.opId)).toEqual(['good1', 'good2']);
    // Until it is marked, a damaged row comes back with every call to `due` and takes one of its
    // 50 places. Marked FAILED, it leaves the queue and keeps the cause in `lastError`, where it
    // stays until someone removes it.
    for (const op of due) if (op.unreadable !== null) await outbox.markRejected(op.opId, op.unreadable);
    expect((await outbox.due()).map((o) => o.opId)).toEqual(['good1', 'good2']);
    expect(await outbox.failedCount()).toBe(4);
    expect((await outbox.byId('bad-json'))?.lastError).toBe('Unreadable on this phone: its payload is not JSON');
    await outbox.remove('bad-json');
    expect((await outbox.all()).map((o) => o.opId)).toEqual(['good1', 'bad-array', 'bad-time', 'bad-attempts', 'good2']);
  });

  it('is marked for a former user like the rest, but never offered for hand-over', async () => {
    // All six rows lose their PENDING status, damaged or not, so none of them can be sent under
    // the next user's login.
    await outbox.markPreviousUser(7, {});
    expect(await outbox.pendingCount()).toBe(0);
    // bad-array is a PAYMENT, which otherwise always carries money.
    expect((await outbox.previousUserUnsent()).get(7)?.map((o) => o.opId)).toBeUndefined();
  });
});
