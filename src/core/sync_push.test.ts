/*
 * Runs whole syncs from a phone to a local server and checks what the push leaves behind: the
 * batches that went out, the outbox rows afterwards and the state shown. A test opens a rig,
 * queues rows with record(), plants faults or per-row answers in rig.book, then calls syncNow()
 * and compares pushes(), what the server received, with rows(), what the phone still holds. Faults
 * and wrapped methods must be in place before the request they are meant to meet. The rig sits in
 * one module variable, which the hook after each test closes. The last two groups call text
 * helpers directly and need no rig.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../server/faults.ts';
import { ok } from '../../server/envelope.ts';
import { DEVICE_UID, pushes, record, rows, syncRig, until, type Rig } from '../../tests/support/sync_fixture.ts';
import { RejectedRecoveries } from '../features/visit/rejected_recoveries.ts';
import { ShareRecord, ShareStore } from '../features/visit/share_store.ts';
import { rejectionText, savedNotice } from './sync_service.ts';

let rig: Rig | null = null;
// The optional call matters for the tests of rejectionText and savedNotice, which open no rig.
// Setting null keeps a later test from closing the same rig twice.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * The rig goes into the module variable before the phone is opened, so afterEach still closes the
 * server if phone() throws.
 */
async function start(options: Parameters<Rig['phone']>[0] = {}, listenOptions: Parameters<typeof syncRig>[0] = {}) {
  rig = await syncRig(listenOptions);
  return { rig, p: await rig.phone(options) };
}

/**
 * The fault is meant for one request by default, so the sends that follow it in the same run meet
 * the server's normal handling.
 */
const sync = (status: number, message = `Injected ${status}`, times = 1): FaultRule => ({
  method: 'POST',
  path: '/mobile/sync',
  times,
  fault: { kind: 'status', status, message },
});

/** Seconds from now until a stored retry time. */
const waitOf = (at: string | null) => (Date.parse(at!) - Date.now()) / 1000;

describe('push batches', () => {
  // A batch holds at most 50 rows, so 120 go out as 50, 50 and a last one of 20.
  it('sends 120 due rows as 50, 50 and 20 and empties the outbox, reading the sign-in values once', async () => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 120);
    // Opening the phone may read storage as well; emptying the log leaves just the reads made by
    // this sync.
    rig.storage.log.length = 0;
    await p.sync.syncNow();
    // Sorted because the order of the reads does not matter, but their number does: reading the
    // values per batch would log each of them three times here.
    expect(rig.storage.log.filter((l) => l.startsWith('read')).sort()).toEqual(['read access_token', 'read device_uid', 'read phone_id']);
    const sent = pushes(rig.server);
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    // Flattening the batches and comparing with the recorded ids proves order, completeness and
    // the absence of duplicates in one step.
    expect(sent.flat()).toEqual(ids);
    const body = rig.server.ctx.requests.find((r) => r.path === '/mobile/sync')!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['operations', 'deviceUid']);
    expect(body.deviceUid).toBe(DEVICE_UID);
    // The payload travels as a JSON object inside the operation, not as the text held in the
    // outbox column.
    expect((body.operations as unknown[])[0]).toEqual({ opId: ids[0], type: 'FEEDBACK', payload: { leadId: 100, channel: 'FIELD_VISIT' } });
    expect(await rows(p.db)).toEqual([]);
    expect(p.sync.state).toMatchObject({ pending: 0, failed: 0, lastError: null });
  });

  it.each([
    ['nothing due: no write at its end', 0, 0],
    ['rows sent: the rows the server took are deleted at its end', 3, 1],
  ])('a push with %s', async (_name, due, clears) => {
    const { p } = await start();
    await record(p.outbox, due);
    // The original is bound before it is replaced, since the wrapper calls it as a bare function
    // and it would otherwise lose its outbox.
    const clearSent = p.outbox.clearSent.bind(p.outbox);
    let cleared = 0;
    p.outbox.clearSent = () => {
      cleared += 1;
      return clearSent();
    };
    await p.sync.syncNow();
    // An idle sync costs no closing write, while three sent rows cost one for all of them
    // together.
    expect(cleared).toBe(clears);
    expect(await rows(p.db)).toEqual([]);
  });

  it('sends on while a slow write of the last replies runs: each row once and in order, replies written together', async () => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 400);
    const settle = p.outbox.settle.bind(p.outbox);
    const writes: number[] = [];
    // Each write of verdicts is held for 40 ms, so more replies can come in while one is still
    // being written.
    p.outbox.settle = async (v) => {
      writes.push(v.taken.length);
      await new Promise((r) => setTimeout(r, 40));
      await settle(v);
    };
    await p.sync.syncNow();
    const sent = pushes(rig.server);
    expect(sent.flat()).toEqual(ids);
    expect(sent.map((b) => b.length)).toEqual(Array(8).fill(50));
    // The ids in all the writes add up to 400, so no verdict was lost or written twice.
    expect(writes.reduce((a, b) => a + b, 0)).toBe(400);
    // Replies that arrive during a write are gathered into the next one. One write per reply would
    // make eight and fail here.
    expect(writes.length).toBeLessThan(sent.length);
    expect(await rows(p.db)).toEqual([]);
    expect(p.sync.state).toMatchObject({ pending: 0, failed: 0, lastError: null });
  });

  it('never sends a row the server took again, even when the push stopped before deleting it; the store drops it when opened again', async () => {
    // The database is a real file, so that a second phone can open what the first one left behind.
    const dir = mkdtempSync(join(tmpdir(), 'push-sent-'));
    try {
      const path = join(dir, 'morvane.db');
      const { rig, p } = await start({ path });
      const first = await record(p.outbox, 70);
      // An entry waiting for its next try keeps the push from emptying the table at its end.
      const [waiting] = await record(p.outbox, 1);
      await p.outbox.markRetry(waiting!, 0, 'Temporary error');
      // Stands for a push cut off after the rows were marked SENT but before they were deleted.
      p.outbox.clearSent = () => Promise.reject(new Error('stopped'));
      await p.sync.syncNow();
      expect((await rows(p.db)).map((r) => [r.op_id, r.status])).toEqual([...first.map((id) => [id, 'SENT']), [waiting, 'PENDING']]);
      // SENT rows do not count as pending, so only the waiting entry shows, and the failed
      // clean-up is not reported as a sync error.
      expect(p.sync.state).toMatchObject({ pending: 1, failed: 0, lastError: null });

      const more = await record(p.outbox, 5);
      await p.sync.syncNow();
      // The second sync sends just the five new rows. The SENT mark alone keeps the 70 old ones
      // out, as they are still in the table.
      expect(pushes(rig.server)).toEqual([first.slice(0, 50), first.slice(50), more]);
      p.sync.dispose();
      // The first phone lets go of the file before the second opens it, so what is found there
      // comes from the disk.
      await p.db.close();
      const again = await rig.phone({ path });
      // Opening the store removes the SENT rows but must keep the waiting entry, which the server
      // has not seen.
      expect((await rows(again.db)).map((r) => r.op_id)).toEqual([waiting]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the verdicts while a slow push goes on, once the oldest of them has waited half a second', async () => {
    let t = Date.parse('2026-03-10T06:30:00.000Z');
    const { rig, p } = await start({ steps: { clock: () => new Date(t) } });
    const ids = await record(p.outbox, 250);
    const push = p.api.push.bind(p.api);
    const sentBefore: number[] = [];
    p.api.push = async (ops, deviceUid) => {
      // Counts the SENT rows just before a request goes out, so each number tells how much had
      // been written by that moment.
      sentBefore.push((await rows(p.db)).filter((r) => r.status === 'SENT').length);
      const reply = await push(ops, deviceUid);
      // Moves the injected clock by 300 ms per reply. The first verdicts date from 300 ms; at 600
      // they have waited 300 ms, too short, and at 900 they have waited 600 ms, which passes the
      // half second. By then three batches, 150 rows, are ready to write.
      t += 300;
      return reply;
    };
    await p.sync.syncNow();
    expect(pushes(rig.server).flat()).toEqual(ids);
    // Replies come at 0.3 s, 0.6 s, 0.9 s ...: the first three are written once the fourth batch is out.
    expect(sentBefore).toEqual([0, 0, 0, 0, 150]);
    expect(await rows(p.db)).toEqual([]);
  });

  it('sends an entry recorded while the last batch is out in the same push, and the table ends empty', async () => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 70);
    const push = p.api.push.bind(p.api);
    let extra: string[] = [];
    p.api.push = async (ops, deviceUid) => {
      // Of 70 rows the second batch has 20, so this fires once, after that batch was chosen and
      // before it leaves. The new row can therefore not be part of it.
      if (ops.length === 20) extra = await record(p.outbox, 1);
      return push(ops, deviceUid);
    };
    await p.sync.syncNow();
    // A batch of fewer than 50 does not end the push: the outbox is asked again and the late row
    // goes out as a third batch.
    expect(pushes(rig.server)).toEqual([ids.slice(0, 50), ids.slice(50), extra]);
    expect(await rows(p.db)).toEqual([]);
    expect(p.sync.state).toMatchObject({ pending: 0, failed: 0, lastError: null });
  });

  it('puts rows the reply leaves out back with a back-off, and asks for the next batch at once', async () => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 70);
    const left = ids.slice(10, 30);
    // The server's reply will carry no result for these 20 ids, all of them in the first batch.
    for (const id of left) rig.book.omit.add(id);
    await p.sync.syncNow();
    const sent = pushes(rig.server);
    // The second batch has 20 rows, not 40: the rows left out got a later retry time and are no
    // longer due in this run.
    expect(sent.map((b) => b.length)).toEqual([50, 20]);
    expect(sent[1]).toEqual(ids.slice(50));
    const back = await rows(p.db);
    expect(back.map((r) => r.op_id)).toEqual(left);
    for (const r of back) {
      expect([r.status, r.attempts, r.last_error]).toEqual(['PENDING', 1, 'Temporary error']);
      // A range and not an exact value, because waitOf measures from now and some time has passed
      // since the row was written.
      expect(waitOf(r.next_attempt_at)).toBeGreaterThan(14);
      expect(waitOf(r.next_attempt_at)).toBeLessThan(18.1);
    }
  });

  it('stops after a batch in which nothing was settled', async () => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 60);
    // The whole first batch gets no result. The test above goes on because 30 of its 50 rows were
    // settled; here none are, and asking further could go round without progress.
    for (const id of ids.slice(0, 50)) rig.book.omit.add(id);
    await p.sync.syncNow();
    expect(pushes(rig.server).map((b) => b.length)).toEqual([50]);
    // The ten rows behind the stopped batch keep zero attempts, so they are not charged for a send
    // that never happened.
    expect((await rows(p.db)).filter((r) => r.attempts === 0)).toHaveLength(10);
  });

  it('leaves the first two batches settled when the third is answered 500', async () => {
    let n = 0;
    const fetchCounting: typeof fetch = (input, init) => {
      // The counter rises for sync requests alone, as the path is tested first. The fault is added
      // when the third one leaves; added earlier, it would meet the first batch.
      if (String(input).endsWith('/mobile/sync') && ++n === 3) rig!.server.ctx.faults.add(sync(500, 'Database is down'));
      return fetch(input, init);
    };
    const { p } = await start({ fetch: fetchCounting });
    const ids = await record(p.outbox, 150);
    await p.sync.syncNow();
    const back = await rows(p.db);
    expect(back.map((r) => r.op_id)).toEqual(ids.slice(100));
    for (const r of back) {
      expect([r.status, r.attempts, r.last_error]).toEqual(['PENDING', 1, 'Database is down']);
      expect(waitOf(r.next_attempt_at)).toBeGreaterThan(14);
    }
    expect(rig!.book.applied.size).toBe(100);
    // A 500 is still an answer from the server, so the phone counts as online.
    expect(p.sync.state).toMatchObject({ lastError: 'Database is down', online: true, pending: 50 });
  });

  it.each([422, 413, 400])('splits a batch refused with %i into one-row sends; only the bad row fails, with its first field error', async (status) => {
    const { rig, p } = await start();
    const ids = await record(p.outbox, 10);
    const bad = ids[4]!;
    // With 422 the book itself refuses a batch that holds the bad row. For 413 and 400 a one-time
    // fault refuses the batch whatever it holds. The empty remarks list checks that a field
    // without messages is passed over in favour of amount.
    if (status === 422) rig.book.invalid.set(bad, { message: 'Validation failed', errors: { remarks: [], amount: ['Amount too high', 'x'] } });
    else rig.server.ctx.faults.add(sync(status, 'Refused batch'));
    // The one-time fault is used up by the batch, so the bad row needs its own refusal for its
    // single send.
    if (status !== 422) rig.book.invalid.set(bad, { message: 'Validation failed', errors: { amount: ['Amount too high'] } });
    await p.sync.syncNow();
    const sent = pushes(rig.server);
    expect(sent[0]).toHaveLength(10);
    // All ten rows are sent again one by one in their first order, including those behind the bad
    // row.
    expect(sent.slice(1)).toEqual(ids.map((id) => [id]));
    expect(await rows(p.db)).toEqual([expect.objectContaining({ op_id: bad, status: 'FAILED', last_error: 'Amount too high' })]);
    expect(rig.book.applied.size).toBe(9);
  });

  it('fails a single-row batch refused with 400 with its first field message, or the message without one', async () => {
    const { rig, p } = await start();
    const [a] = await record(p.outbox, 1);
    // This refusal names a field; the fault used for the second row carries a message and no
    // fields, which tests the fallback.
    rig.book.invalid.set(a!, { message: 'Validation failed', errors: { amount: ['Amount must be above zero'] } });
    await p.sync.syncNow();
    const [b] = await record(p.outbox, 1);
    rig.server.ctx.faults.add(sync(400, 'Validation failed'));
    // The first row is FAILED by now and stays out, so this send holds the second row alone and
    // cannot be split.
    await p.sync.syncNow();
    expect((await rows(p.db)).map((r) => [r.op_id, r.status, r.last_error])).toEqual([
      [a, 'FAILED', 'Amount must be above zero'],
      [b, 'FAILED', 'Validation failed'],
    ]);
  });

  // No entry becomes FAILED for a cause that is not its own.
  it.each([
    ['408', sync(408, 'Request timed out'), 'Request timed out', true],
    ['404 from a proxy', sync(404, 'Not here'), 'Not here', true],
    ['409', sync(409, 'Busy'), 'Busy', true],
    ['429', sync(429, 'Slow down'), 'Slow down', true],
    ['503', sync(503, 'Down for maintenance'), 'Down for maintenance', true],
    ['a dropped connection', { method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'drop' } } as FaultRule, 'No connection to server', false],
  ])('puts the whole batch back with a back-off on %s', async (_name, fault, message, online) => {
    const { rig, p } = await start();
    await record(p.outbox, 5);
    rig.server.ctx.faults.add(fault);
    await p.sync.syncNow();
    // One request shows that these answers stop the push. Splitting is kept for refusals that may
    // be about a single row.
    expect(pushes(rig.server)).toHaveLength(1);
    const back = await rows(p.db);
    expect(back.map((r) => [r.status, r.attempts, r.last_error])).toEqual(Array(5).fill(['PENDING', 1, message]));
    expect(p.sync.state).toMatchObject({ lastError: message, online, failed: 0, pending: 5 });
  });

  it('puts a split batch back from the row whose own send found the server failing', async () => {
    let n = 0;
    const fetchCounting: typeof fetch = (input, init) => {
      // Request one is the batch of four, two is the first row alone, and three is the second row,
      // which meets the 408.
      if (String(input).endsWith('/mobile/sync') && ++n === 3) rig!.server.ctx.faults.add(sync(408, 'Request timed out'));
      return fetch(input, init);
    };
    // Named r because a local rig would hide the module variable that fetchCounting reads.
    const { rig: r, p } = await start({ fetch: fetchCounting });
    const ids = await record(p.outbox, 4);
    r.book.invalid.set(ids[0]!, { message: 'Validation failed', errors: { amount: ['Too much'] } });
    await p.sync.syncNow();
    expect(pushes(r.server).map((b) => b.length)).toEqual([4, 1, 1]);
    // The refused row fails with no attempt counted. The last two were never sent alone, yet they
    // share the back-off of the row that met the 408.
    expect((await rows(p.db)).map((x) => [x.status, x.attempts, x.last_error])).toEqual([
      ['FAILED', 0, 'Too much'],
      ['PENDING', 1, 'Request timed out'],
      ['PENDING', 1, 'Request timed out'],
      ['PENDING', 1, 'Request timed out'],
    ]);
    expect(r.book.applied.size).toBe(0);
  });

  // The 401 has no times, so the request repeated after a token refresh meets it too. The 403 is
  // given for one request.
  it.each([
    ['401 after a refresh', { method: 'POST', path: '/mobile/sync', fault: { kind: 'status', status: 401, code: 'E_TOKEN', message: 'Token refused' } } as FaultRule, 'Token refused'],
    ['403', { method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 403, code: 'E_ROLE', message: 'Not allowed' } } as FaultRule, 'Not allowed'],
  ])('leaves the rows as they are on %s and shows it as the block', async (_name, fault, message) => {
    const { rig, p } = await start();
    await record(p.outbox, 3);
    rig.server.ctx.faults.add(fault);
    await p.sync.syncNow();
    // The cause lies with the login and not with the entries, so they get no attempt, error or
    // retry time and stay due for the next sync.
    expect((await rows(p.db)).map((r) => [r.status, r.attempts, r.last_error, r.next_attempt_at])).toEqual(Array(3).fill(['PENDING', 0, null, null]));
    expect(p.sync.state).toMatchObject({ lastError: message, blockedBy: message, online: true });
  });

  it('sends nothing more once the user is signed out mid-push', async () => {
    const { rig, p } = await start();
    await record(p.outbox, 60);
    rig.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'hang', ms: 100 } });
    const run = p.sync.syncNow();
    // Signing out waits until the server has the first batch, so it falls between the request and
    // its reply.
    await until(() => pushes(rig.server).length === 1);
    p.hooks.signedIn = () => false;
    await run;
    expect(pushes(rig.server)).toHaveLength(1);
    // Of 60 rows 10 are left: the reply to the batch already out is still written, and just the
    // next batch is held back.
    expect((await rows(p.db)).length).toBe(10);
    expect(p.sync.state.lastError).toBeNull();
  });

  it('fails the push on a reply that is not a list of results, leaving the rows to be sent again', async () => {
    let sends = 0;
    // Built without start(), because the phone's base URL needs the address of the running server.
    // The extra route answers under /odd in place of the normal one.
    rig = await syncRig({
      extraModules: [
        (api) =>
          api.post('/odd/mobile/sync', (c) => {
            sends += 1;
            // The first reply is an object where a list belongs; the second is a list whose item
            // has no opId. Neither tells which rows were taken.
            return ok(c, sends === 1 ? { results: [] } : [{ status: 'APPLIED' }]);
          }),
      ],
    });
    const p = await rig.phone({ baseUrl: `${rig.server.url}/api/v1/odd` });
    await record(p.outbox, 2);
    // The rows keep zero attempts and no back-off, so the second run sends them again without
    // being woken.
    for (let i = 0; i < 2; i++) {
      await p.sync.syncNow();
      expect(p.sync.state.lastError).toBe('Malformed response');
      expect((await rows(p.db)).map((r) => [r.status, r.attempts])).toEqual([
        ['PENDING', 0],
        ['PENDING', 0],
      ]);
    }
    expect(sends).toBe(2);
  });

  it('passes an unreadable row by without sending it; it stays listed with its reason, and no row behind it waits', async () => {
    const { rig, p } = await start();
    for (let i = 0; i < 55; i++) {
      // Written straight into the table, past the outbox's own recording. Odd rows have a broken
      // payload and a good date, even rows a good payload and the date 'yesterday'. There are 55,
      // more than one batch, so a batch filled with them would hide the good rows.
      await p.db.execute("INSERT INTO outbox (op_id, type, payload, created_at) VALUES (?, 'FEEDBACK', ?, ?)", [`bad-${i}`, i % 2 ? '{not json' : '{}', i % 2 ? new Date().toISOString() : 'yesterday']);
    }
    const good = await record(p.outbox, 3);
    await p.sync.syncNow();
    expect(pushes(rig.server).flat()).toEqual(good);
    const all = await p.outbox.all();
    expect(all).toHaveLength(55);
    // Read through all() because the reason an entry is unreadable belongs to the parsed entry and
    // must be the same text as its last error.
    expect(all.every((op) => op.status === 'FAILED' && op.unreadable !== null && op.lastError === op.unreadable)).toBe(true);
    expect(p.sync.state).toMatchObject({ pending: 0, failed: 55, lastError: null });
  });
});

describe('push results', () => {
  it('fails a REJECTED operation with the reason worded from its error', async () => {
    const { rig, p } = await start();
    const [a, b, c] = await record(p.outbox, 3);
    // Unlike book.invalid, which has the whole request refused, book.refuse lets the batch through
    // and rejects this one operation in the results.
    rig.book.refuse.set(a!, { message: 'Validation failed', errors: { remarks: [], amount: ['Amount too high'] } });
    rig.book.refuse.set(b!, { message: '  Case is closed  ' });
    await p.sync.syncNow();
    expect((await rows(p.db)).map((r) => [r.op_id, r.status, r.last_error])).toEqual([
      [a, 'FAILED', 'Amount too high'],
      [b, 'FAILED', 'Case is closed'],
    ]);
    expect(rig.book.applied.has(c!)).toBe(true);
  });

  // Stores the share text that belongs to an entry. Its second line is the placeholder the push
  // replaces, and extra is spread last so that a test can override any default.
  async function share(db: ConstructorParameters<typeof ShareStore>[0], opId: string, extra: Partial<ConstructorParameters<typeof ShareRecord>[0]> = {}) {
    await new ShareStore(db).add(
      new ShareRecord({ opId, leadId: 1, at: new Date(), visit: true, text: 'Paid ₹500\nReceipt number will come after sync', ...extra }),
    );
  }

  it('puts the receipt number into the share text, or marks it as waiting for the caller', async () => {
    const { rig, p } = await start();
    const [paid, withCaller, plain] = await record(p.outbox, 3, (i) => ({ leadId: 1 + i, payment: { amount: '500.00' } }));
    await share(p.db, paid!);
    await share(p.db, withCaller!, {
      fundingText: 'Recovery ₹500\nReceipt number will come after sync\n\u{1F4C9} Outstanding: will be confirmed after sync',
    });
    await share(p.db, plain!, { text: 'Visited, no payment' });
    // An empty receipt number together with the waiting mark must give the caller line, not an
    // empty line.
    rig.book.extra.set(withCaller!, { receiptNumber: '', waitingForCaller: true });
    await p.sync.syncNow();
    const store = new ShareStore(p.db);
    // Taken from the server's own record, so the test does not depend on how receipt numbers look.
    const receipt = rig.book.applied.get(paid!)!.result.receiptNumber as string;
    expect((await store.byOp(paid!))!.text).toBe(`Paid ₹500\n${receipt}`);
    const waiting = (await store.byOp(withCaller!))!;
    expect(waiting.fundingText).toContain('Receipt: the caller will complete this entry');
    expect(waiting.fundingText).not.toContain('will come after sync');
    // This entry has a payment too, but a text without the placeholder line stays as it was.
    expect((await store.byOp(plain!))!.text).toBe('Visited, no payment');
    expect(await rows(p.db)).toEqual([]);
  });

  it('lists a refused shared funding recovery among the rejected recoveries, and drops it once applied', async () => {
    const { rig, p } = await start();
    const [shared, notShared] = await record(p.outbox, 2);
    const at = new Date();
    await share(p.db, shared!, { at, recoveryAmount: '1500.00', sharedFunding: true });
    // Refused just like the first one, but as its funding was not shared it must stay out of the
    // list.
    await share(p.db, notShared!, { recoveryAmount: '200.00', sharedFunding: false });
    for (const id of [shared!, notShared!]) rig.book.refuse.set(id, { message: 'Funding already closed' });
    await p.sync.syncNow();
    const list = await new RejectedRecoveries(p.db).all();
    expect(list.map((r) => ({ ...r }))).toEqual([{ opId: shared, at, amount: '1500.00', reason: 'Funding already closed' }]);
    // Two refusals give one signal, since just one of them changed the list.
    expect(p.listChanges).toBe(1);

    rig.book.refuse.clear();
    // Only the shared entry is put back. The other stays FAILED and is not sent, although the
    // server would now take it.
    await p.outbox.requeue(shared!);
    await p.sync.syncNow();
    expect(await new RejectedRecoveries(p.db).all()).toEqual([]);
    expect(p.listChanges).toBe(2);
    expect((await rows(p.db)).map((r) => r.op_id)).toEqual([notShared]);
  });

  it('settles the rows even when the stored share texts cannot be read', async () => {
    const { rig, p } = await start();
    await record(p.outbox, 2, () => ({ leadId: 1, payment: { amount: '10.00' } }));
    // One value is not JSON at all and the other is JSON of the wrong shape. The payments give the
    // push a receipt number to place, so the broken texts are really met.
    await p.db.setKv('shares', '{broken');
    await p.db.setKv('rejected_recoveries', '"no"');
    await p.sync.syncNow();
    expect(await rows(p.db)).toEqual([]);
    expect(rig.book.applied.size).toBe(2);
  });
});

describe('rejectionText', () => {
  // Both texts are trimmed and the longer one wins, with a tie going to the message: 'Same' beats
  // 'Size'. 'Validation failed' gives way to a field text even when that is shorter, 15 characters
  // against 17. A message that is not a string counts as missing, and with nothing left the fixed
  // line is used.
  it.each([
    ['Validation failed', null, 'Validation failed'],
    ['Validation failed', 'Amount too high', 'Amount too high'],
    [' Bad ', 'Much longer reason', 'Much longer reason'],
    ['A much longer message', 'Short', 'A much longer message'],
    ['Same', 'Size', 'Same'],
    [null, null, 'Rejected by server'],
    ['   ', '', 'Rejected by server'],
    [42, 'Field', 'Field'],
  ])('(%j, %j) gives %j', (message, field, want) => {
    expect(rejectionText(message, field)).toBe(want);
  });
});

describe('savedNotice', () => {
  // The notice is read from result.jointVisit.message. A level that is missing, null or of another
  // type gives null instead of throwing, and so does a blank message.
  it.each([
    [{ result: { jointVisit: { message: 'Joint visit with Asha' } } }, 'Joint visit with Asha'],
    [{ result: { jointVisit: { message: '  ' } } }, null],
    [{ result: { jointVisit: 'Asha' } }, null],
    [{ result: null }, null],
    [{}, null],
  ])('%j gives %j', (item, want) => {
    expect(savedNotice(item)).toBe(want);
  });
});
