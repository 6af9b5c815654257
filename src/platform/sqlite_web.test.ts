// The browser database's worker handling, with stub workers over real SQLite files: each stub
// speaks the worker's messages and can be told to die at a chosen statement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../core/local_db.ts';
import { OpType, OutboxRepository } from '../core/outbox_repository.ts';
import { SqlOutcomeUnknown } from './sqlite.types.ts';
import { workerSqliteFactory, type WorkerPort } from './sqlite_web.ts';

/**
 * The messages the stub understands. `id` comes back in the reply so that the caller can match it,
 * and `conn` is the number that the reply to `open` gave.
 */
type Request =
  | { id: number; op: 'open'; path: string; reads?: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'execute' | 'query' | 'queryArrays'; conn: number; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; conn: number; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'queryAll'; conn: number; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'step'; conn: number; begin: string | null; writes: { sql: string; params: unknown[] }[]; reads: { sql: string; params: unknown[] }[]; commit: boolean }
  | { id: number; op: 'close'; conn: number };

/** How a stub ends: before running the statement, after running it (the answer is lost), or by a reply that cannot be read, or by never answering. */
type Death = 'before' | 'after' | 'unreadable' | 'silent';

/**
 * When a stub fails and in what way. `at` is asked with the text of each statement, BEGIN and
 * COMMIT included where a step carries them.
 */
interface Plan {
  /** The statement the first worker dies at, and how. */
  at: (sql: string) => boolean;
  death: Death;
}

/**
 * A new directory for each test. Workers made one after another in a test open the same files in
 * it, which is how data outlives a worker that died.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-web-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A worker played inside the test's own process, with better-sqlite3 on real files. Messages are
 * handled on a later turn and answered through `onmessage`; the plan decides at which statement it
 * fails instead. After `terminate` it handles and answers nothing, and its databases are closed.
 */
class StubWorker implements WorkerPort {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  private readonly conns = new Map<number, Database.Database>();
  /**
   * Counts from 1 in every worker, so a number from a dead worker could name another connection in
   * the next one; each database must be opened again there.
   */
  private nextConn = 1;

  constructor(private readonly plan: Plan | null) {}

  /** The kind of every message asked of this worker, in order. */
  readonly asked: string[] = [];

  /**
   * The kind is noted when the message is sent, so it is on record even if the worker ends before
   * handling it.
   */
  postMessage(message: unknown): void {
    this.asked.push((message as Request).op);
    setTimeout(() => this.handle(message as Request), 0);
  }

  /**
   * Closing is what makes a lost transaction vanish from the file: rows written after a BEGIN
   * without a COMMIT are rolled back.
   */
  terminate(): void {
    this.terminated = true;
    // Like the browser freeing the file when the worker goes: an open transaction is undone.
    for (const db of this.conns.values()) db.close();
    this.conns.clear();
  }

  private reply(data: unknown): void {
    if (!this.terminated) this.onmessage?.({ data } as MessageEvent);
  }

  private handle(req: Request): void {
    if (this.terminated) return;
    if (req.op === 'open') {
      // Slashes in the path become underscores, so every database is a single file directly in the
      // test's directory.
      const db = new Database(join(dir, req.path.replace(/\//g, '_')));
      const id = this.nextConn++;
      this.conns.set(id, db);
      // Reads sent along with the open do not fail it. On a new file their tables do not exist
      // yet, and each such read gives null in its place.
      const rows = (req.reads ?? []).map((q) => {
        try {
          return db.prepare(q.sql).all(...q.params);
        } catch {
          return null;
        }
      });
      return this.reply({ id: req.id, ok: true, result: { conn: id, rows } });
    }
    if (req.op === 'close') {
      this.conns.get(req.conn)?.close();
      this.conns.delete(req.conn);
      return this.reply({ id: req.id, ok: true, result: null });
    }
    const plan = this.plan;
    if (req.op === 'batch') {
      // The statements in turn, the plan read at each of them, as the real worker runs them.
      const db = this.conns.get(req.conn)!;
      // Set when the plan matched but the statement is to run first. The rest of the batch then
      // runs as well, and just the answer is lost.
      let after: Death | null = null;
      for (const st of req.statements) {
        const at = plan !== null && plan.at(st.sql);
        if (at && plan.death === 'before') return this.die();
        // No reply and no error event: the caller has only its own time limit to go by.
        if (at && plan.death === 'silent') return;
        try {
          db.prepare(st.sql).run(...st.params);
        } catch (e) {
          // The first failure ends the batch. What ran before it stays, and undoing it is up to
          // the caller.
          return this.reply({ id: req.id, ok: false, error: { name: 'Error', message: (e as Error).message } });
        }
        if (at) after = plan.death;
      }
      if (after === 'after') return this.die();
      if (after === 'unreadable') return this.onmessageerror?.({ data: null } as MessageEvent);
      return this.reply({ id: req.id, ok: true, result: null });
    }
    if (req.op === 'step') {
      // BEGIN, writes, reads and COMMIT in turn, the plan read at each, as the real worker runs them;
      // a step that began the transaction and failed leaves none open.
      const db = this.conns.get(req.conn)!;
      // The step is laid out as one list, so the plan can match BEGIN and COMMIT like any other
      // text. The order matters: reads come after the writes and see them, and COMMIT is last.
      const all = [
        ...(req.begin !== null ? [{ sql: req.begin, params: [], read: false }] : []),
        ...req.writes.map((st) => ({ ...st, read: false })),
        ...req.reads.map((st) => ({ ...st, read: true })),
        ...(req.commit ? [{ sql: 'COMMIT', params: [], read: false }] : []),
      ];
      let after: Death | null = null;
      const rows: unknown[][] = [];
      let changes = 0;
      for (const st of all) {
        const at = plan !== null && plan.at(st.sql);
        if (at && plan.death === 'before') return this.die();
        if (at && plan.death === 'silent') return;
        try {
          const stmt = db.prepare(st.sql);
          if (st.read) rows.push(stmt.all(...st.params));
          else changes = stmt.run(...st.params).changes;
        } catch (e) {
          // Only a step that brought its own BEGIN undoes it; a transaction from an earlier step
          // is left to the caller. The check on `inTransaction` is needed because a trigger may
          // already have rolled back, and a second ROLLBACK would throw.
          if (req.begin !== null && db.inTransaction) db.exec('ROLLBACK');
          return this.reply({ id: req.id, ok: false, error: { name: 'Error', message: (e as Error).message } });
        }
        if (at) after = plan.death;
      }
      if (after === 'after') return this.die();
      if (after === 'unreadable') return this.onmessageerror?.({ data: null } as MessageEvent);
      return this.reply({ id: req.id, ok: true, result: { rows, run: { changes, lastInsertRowid: 0 } } });
    }
    if (req.op === 'queryAll') {
      const db = this.conns.get(req.conn)!;
      // Reads leave nothing behind, so it makes no difference whether the worker dies before or
      // after them: every death but 'silent' is the same here.
      if (plan !== null && req.statements.some((st) => plan.at(st.sql))) return plan.death === 'silent' ? undefined : this.die();
      try {
        return this.reply({ id: req.id, ok: true, result: req.statements.map((st) => db.prepare(st.sql).all(...st.params)) });
      } catch (e) {
        return this.reply({ id: req.id, ok: false, error: { name: 'Error', message: (e as Error).message } });
      }
    }
    // From here on the message is a single statement: execute, query or queryArrays.
    const dies = plan !== null && plan.at(req.sql);
    if (dies && plan.death === 'before') return this.die();
    if (dies && plan.death === 'silent') return;
    let result: unknown;
    try {
      const stmt = this.conns.get(req.conn)!.prepare(req.sql);
      // Rows go out as objects or as arrays, as asked. A reader sent as execute is read to its
      // end, its rows are dropped, and it reports 0 changes.
      if (req.op === 'query') result = stmt.all(...req.params);
      else if (req.op === 'queryArrays') result = stmt.raw(true).all(...req.params);
      else if (stmt.reader) result = (stmt.all(...req.params), { changes: 0, lastInsertRowid: 0 });
      else {
        const r = stmt.run(...req.params);
        result = { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }
    } catch (e) {
      return this.reply({ id: req.id, ok: false, error: { name: 'Error', message: (e as Error).message } });
    }
    // The statement has run and, outside a transaction, is already on file; the caller cannot tell
    // this from a death before it.
    if (dies && plan.death === 'after') return this.die();
    if (dies && plan.death === 'unreadable') return this.onmessageerror?.({ data: null } as MessageEvent);
    this.reply({ id: req.id, ok: true, result });
  }

  /**
   * Only reports the error. The stub stays open until the code under test calls `terminate`, which
   * the tests can then check.
   */
  private die(): void {
    this.onerror?.({ message: 'stub worker died' } as ErrorEvent);
  }
}

/** A factory whose first worker follows `plan` once the database is open; the workers it made are in `made`. */
function stubbed(plan: Plan) {
  const made: StubWorker[] = [];
  // Opening the store runs statements of its own. The plan stays off until that is over, so it
  // cannot match one of them; `at` looks at this flag on each call.
  let armed = false;
  const armedPlan: Plan = { at: (sql) => armed && plan.at(sql), death: plan.death };
  const factory = workerSqliteFactory(
    () => {
      // Only the first worker is given the plan. Those made after it work normally, so a test can
      // see the store recover.
      const w = new StubWorker(made.length === 0 ? armedPlan : null);
      made.push(w);
      return w;
    },
    { callMs: 200 },
  );
  const open = async () => {
    const db = await LocalDb.open({ path: 'morvane.db', factory });
    armed = true;
    return db;
  };
  return { open, made };
}

/**
 * Never rejects: gives 'done', the error itself, or 'pending' once `ms` has passed. A call that
 * hangs thus fails an expectation instead of the whole test's time limit. The default of 1000 is
 * well above the 200 ms the factory gives a call.
 */
const settled = (p: Promise<unknown>, ms = 1000) =>
  Promise.race([p.then(() => 'done', (e: unknown) => e), new Promise((r) => setTimeout(() => r('pending'), ms))]);

/**
 * Goes through the store, so after a death the count comes from the new worker and shows what is
 * really on file.
 */
const count = async (db: LocalDb) => (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM followups'))[0]!.n;

describe('a database worker that fails', () => {
  it('dies on its first write: that write is unknown, and the next ones go to a new worker', async () => {
    const { open, made } = stubbed({ at: (sql) => sql.startsWith('INSERT OR REPLACE INTO kv'), death: 'before' });
    const db = await open();

    // All three calls are made before the first has failed, so the other two must outlive the
    // worker's end and still run in order.
    const first = db.setKv('a', '1');
    const second = db.setKv('a', '2');
    const read = db.getKv('a');
    // A write on its own that got no answer may have run or not, so it is neither repeated nor
    // called undone.
    expect(await settled(first)).toBeInstanceOf(SqlOutcomeUnknown);
    expect([await settled(second), await read]).toEqual(['done', '2']);
    expect([made.length, made[0]!.terminated]).toEqual([2, true]);
    // The database was opened again in the new worker, with everything written before the crash.
    expect((await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE name = 'outbox'")).length).toBe(1);
  });

  // The ids in the text let a plan choose its moment: 'VALUES (1' matches the first insert and
  // 'VALUES (2' the second.
  const two = [
    ['INSERT INTO followups (id, lead_id, json) VALUES (1, 1, ?)', ['{}']],
    ['INSERT INTO followups (id, lead_id, json) VALUES (2, 1, ?)', ['{}']],
  ] as const;

  // The line runs at COMMIT. Before it nothing can have been saved, so the failure is a sure
  // SqlNotDone. Once it was sent, the same error stands for 0 rows or 2 rows on file, and the
  // caller is told that the outcome is unknown.
  it.each<[string, string, number, Plan]>([
    ['at BEGIN', 'SqlNotDone', 0, { at: (s) => s.startsWith('BEGIN'), death: 'before' }],
    ['inside the transaction', 'SqlNotDone', 0, { at: (s) => s.includes('VALUES (2'), death: 'before' }],
    ['with a reply that cannot be read inside', 'SqlNotDone', 0, { at: (s) => s.includes('VALUES (1'), death: 'unreadable' }],
    ['without an answer inside', 'SqlNotDone', 0, { at: (s) => s.includes('VALUES (1'), death: 'silent' }],
    ['at COMMIT, before it ran', 'SqlOutcomeUnknown', 0, { at: (s) => s === 'COMMIT', death: 'before' }],
    ['at COMMIT, after it ran', 'SqlOutcomeUnknown', 2, { at: (s) => s === 'COMMIT', death: 'after' }],
  ])('a transaction whose worker dies %s: reported as %s, %i rows on file', async (_at, failure, kept, plan) => {
    const { open, made } = stubbed(plan);
    const db = await open();
    const outcome = await settled(db.batch(two.map(([sql, params]) => ({ sql, params }))));
    expect((outcome as Error).name).toBe(failure);
    expect(await count(db)).toBe(kept);
    expect(made.length).toBe(2);
    // The store works on as before.
    await db.batch(two.map(([sql, params]) => ({ sql: sql.replace('INSERT', 'INSERT OR REPLACE'), params })));
    // Two rows in every case: OR REPLACE lets the inserts pass where the lost COMMIT had in fact
    // saved them.
    expect(await count(db)).toBe(2);
  });

  // Here the answer is definite even where the worker ended without one: 'done' when the entry is
  // on file, SqlNotDone when it is not. Each pair of rows has the same statement die after and
  // before it ran.
  it.each<[string, string, boolean, Plan]>([
    ['saved just before the end', 'done', true, { at: (s) => s.startsWith('INSERT OR IGNORE INTO outbox'), death: 'after' }],
    ['not reached', 'SqlNotDone', false, { at: (s) => s.startsWith('INSERT OR IGNORE INTO outbox'), death: 'before' }],
    ['committed with its call record cleared', 'done', true, { at: (s) => s === 'COMMIT', death: 'after' }],
    ['lost at its COMMIT', 'SqlNotDone', false, { at: (s) => s === 'COMMIT', death: 'before' }],
  ])('an entry whose write meets the end (%s): the outbox says it is %s', async (_how, outcome, kept, plan) => {
    const { open } = stubbed(plan);
    const db = await open();
    // The call record exists in all four cases, but only the two that end at COMMIT ask to have it
    // cleared.
    await db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('ref-1', 7, 1, 1000, 'DIALER')");
    const outbox = new OutboxRepository(db);
    // Without a call record to clear the entry is one statement; with one, a transaction.
    const clear = plan.at('COMMIT') ? { clearCallRef: 'ref-1' } : {};
    const result = await settled(outbox.enqueue('op-1', OpType.feedback, { leadId: 1 }, 1, 'PTP · Customer', clear));
    expect(result === 'done' ? 'done' : (result as Error).name).toBe(outcome);
    expect((await outbox.all()).map((op) => op.opId)).toEqual(kept ? ['op-1'] : []);
    // Entry and record change together: with the entry kept the record is gone, and with the entry
    // lost the record is still there.
    if (plan.at('COMMIT')) expect((await db.query('SELECT client_ref FROM call_record')).length).toBe(kept ? 0 : 1);
  });

  it('the rest of a transaction that died is refused, so none of it is saved on its own', async () => {
    const { open } = stubbed({ at: (s) => s.includes('VALUES (1'), death: 'before' });
    const db = await open();
    const outcome = await settled(
      db.transaction(async (tx) => {
        // The body swallows the first failure and goes on. The second insert must be refused, or
        // it would run in a new worker outside any transaction and be saved alone.
        await tx.execute(two[0][0], two[0][1]).catch(() => undefined);
        await tx.execute(two[1][0], two[1][1]);
      }),
    );
    expect((outcome as Error).name).toBe('SqlNotDone');
    expect(await count(db)).toBe(0);
  });

  it('a transaction sends its BEGIN with its first reads and its last writes with its COMMIT: two messages', async () => {
    // This plan never matches; the stub is here for its list of messages.
    const { open, made } = stubbed({ at: () => false, death: 'before' });
    const db = await open();
    await db.setKv('month', '2026-03');
    // Emptied in place, to leave out the messages of the open and of `setKv`.
    made[0]!.asked.length = 0;
    // The first message carries BEGIN and both reads. `later` only queues its writes, and they go
    // out with COMMIT in the second.
    const read = await db.transaction(async (tx) => {
      const [[month], [n]] = await tx.queryAll<[{ v: string }[], { n: number }[]]>([{ sql: 'SELECT v FROM kv' }, { sql: 'SELECT COUNT(*) AS n FROM followups' }]);
      tx.later(two.map(([sql, params]) => ({ sql, params })));
      return [month!.v, n!.n];
    });
    expect(read).toEqual(['2026-03', 0]);
    expect(made[0]!.asked).toEqual(['step', 'step']);
    expect(await count(db)).toBe(2);
  });

  it('writes sent later that fail fail the whole transaction, and a read after them sees them', async () => {
    const { open } = stubbed({ at: () => false, death: 'before' });
    const db = await open();
    // A read after writes sent later goes with them, and sees them.
    const seen = await db.transaction(async (tx) => {
      tx.later([{ sql: two[0][0], params: two[0][1] }]);
      return (await tx.query<{ n: number }>('SELECT COUNT(*) AS n FROM followups'))[0]!.n;
    });
    expect(seen).toBe(1);
    // Row 2 goes in with the first trip; row 3 and the repeated row 1 travel with COMMIT. The
    // error therefore comes from the transaction as a whole, not from `later`.
    const failed = db.transaction(async (tx) => {
      await tx.execute(two[1][0], two[1][1]);
      // The same id again: refused at the COMMIT's trip.
      tx.later([{ sql: 'INSERT INTO followups (id, lead_id, json) VALUES (3, 1, ?)', params: ['{}'] }, { sql: two[0][0], params: two[0][1] }]);
    });
    await expect(failed).rejects.toThrow(/UNIQUE/);
    // Only row 1 from the transaction before. Rows 2 and 3 were both written before the repeated
    // id failed, and both are undone.
    expect(await count(db)).toBe(1);
    await db.batch(two.map(([sql, params]) => ({ sql: sql.replace('INSERT', 'INSERT OR REPLACE'), params })));
    // Row 1 is replaced and row 2 is new, which also shows that no transaction was left open.
    expect(await count(db)).toBe(2);
  });

  it('a transaction the database undid by itself leaves none open: a later restart refuses nothing', async () => {
    const { open, made } = stubbed({ at: (s) => s === "SELECT 'end' AS e", death: 'before' });
    const db = await open();
    // RAISE(ROLLBACK) ends the whole transaction inside SQLite, before the caller can. The trigger
    // is a TEMP one, so it belongs to this connection and is gone with the worker.
    await db.execute("CREATE TEMP TRIGGER refuse AFTER INSERT ON followups WHEN NEW.id = 3 BEGIN SELECT RAISE(ROLLBACK, 'refused'); END");
    const failed = db.transaction(async (tx) => {
      // This read takes the BEGIN with it, so the insert that fails travels in a later step
      // without one.
      await tx.query('SELECT COUNT(*) AS n FROM followups');
      tx.later([{ sql: 'INSERT INTO followups (id, lead_id, json) VALUES (3, 1, ?)', params: ['{}'] }]);
    });
    await expect(failed).rejects.toThrow(/refused/);
    // The worker ends on the next read; the write after it goes to a new worker, not refused.
    expect((await settled(db.query("SELECT 'end' AS e"))) as Error).toHaveProperty('name', 'SqlNotDone');
    // If the store still believed the old transaction to be open, this write would be refused as a
    // leftover of it.
    expect(await settled(db.setKv('a', '1'))).toBe('done');
    expect([made.length, await db.getKv('a'), await count(db)]).toEqual([2, '1', 0]);
  });

  // In the second row the worker dies at the insert, before COMMIT ran, and yet the outcome is
  // unknown: both were in one message, and the caller cannot see how far it got.
  it.each<[string, string, Plan]>([
    ['with its BEGIN and first read', 'SqlNotDone', { at: (s) => s.startsWith('SELECT COUNT'), death: 'before' }],
    ['with its COMMIT, before it ran', 'SqlOutcomeUnknown', { at: (s) => s.includes('VALUES (1'), death: 'before' }],
  ])('a worker that dies on the trip %s: %s, nothing saved, and the store works on', async (_trip, failure, plan) => {
    const { open, made } = stubbed(plan);
    const db = await open();
    const outcome = await settled(
      db.transaction(async (tx) => {
        await tx.query('SELECT COUNT(*) AS n FROM followups');
        tx.later(two.map(([sql, params]) => ({ sql, params })));
      }),
    );
    expect((outcome as Error).name).toBe(failure);
    expect(await count(db)).toBe(0);
    expect(made.length).toBe(2);
    // Plain INSERTs are enough here, since neither case saved a row whose id could clash.
    await db.batch(two.map(([sql, params]) => ({ sql, params })));
    expect(await count(db)).toBe(2);
  });

  it('reads asked together come in one message; a worker that dies on them fails them as not done, and the next go to a new worker', async () => {
    const { open, made } = stubbed({ at: (s) => s.includes('FROM followups'), death: 'before' });
    const db = await open();
    await db.setKv('month', '2026-03');
    const reads = [{ sql: 'SELECT COUNT(*) AS n FROM followups' }, { sql: 'SELECT v FROM kv' }];
    // Only the first read matches the plan, but the two share a message and fail together. Reads
    // change nothing, so SqlNotDone is certain and asking again is harmless.
    expect(((await settled(db.queryAll(reads))) as Error).name).toBe('SqlNotDone');
    // The results stand in the order of the statements asked, not by table.
    expect(await db.queryAll(reads)).toEqual([[{ n: 0 }], [{ v: '2026-03' }]]);
    expect(made).toHaveLength(2);
  });

  it('rows read as arrays come in the order of their columns; a worker that dies on such a read fails it as not done, and the next goes to a new worker', async () => {
    const { open, made } = stubbed({ at: (s) => s.includes('FROM kv'), death: 'before' });
    const db = await open();
    await db.execute("INSERT INTO followups (id, lead_id, due_at, json) VALUES (1, 7, 'later', '{}')");
    // The columns are named in another order than in the INSERT, so values given in the order they
    // were written would show up as wrong.
    const sql = 'SELECT json, id, due_at FROM followups';
    expect(await db.queryArrays(sql)).toEqual([['{}', 1, 'later']]);
    expect(((await settled(db.queryArrays('SELECT k, v FROM kv'))) as Error).name).toBe('SqlNotDone');
    expect(await db.queryArrays(sql)).toEqual([['{}', 1, 'later']]);
    expect(made).toHaveLength(2);
  });

  it('a worker that fails at every open fails each call at once instead of hanging', async () => {
    let made = 0;
    // Answers each message with an error event and never with a reply, as a worker whose engine
    // cannot load would.
    const broken = (): WorkerPort => {
      made += 1;
      const w: WorkerPort = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        postMessage: () => setTimeout(() => w.onerror?.({ message: 'no engine' } as ErrorEvent), 0),
        terminate: () => undefined,
      };
      return w;
    };
    const factory = workerSqliteFactory(broken, { callMs: 200 });
    for (let i = 0; i < 2; i++) expect(String(await settled(factory('morvane.db')))).toContain('no engine');
    // One worker per try: a failed open is not repeated by itself, and a later call is not stuck
    // with the dead worker.
    expect(made).toBe(2);
  });
});

describe('the open', () => {
  it("reads its checks with the open: a file made before opens in one message, one with sent rows clears them next; a new file is made first", async () => {
    const first = stubbed({ at: () => false, death: 'before' });
    const made = await first.open();
    expect(first.made[0]!.asked[0]).toBe('open');
    // The file is new, so further messages follow the open to set it up.
    expect(first.made[0]!.asked.length).toBeGreaterThan(1);
    await made.close();

    const again = stubbed({ at: () => false, death: 'before' });
    const db = await again.open();
    // Everything the store had to check came back with the open's own reply, so a file that is
    // already set up costs one trip.
    expect(again.made[0]!.asked).toEqual(['open']);
    expect(await db.getKv('never')).toBeNull();
    // Put in by hand as already sent, so that the next open finds something to clear.
    await db.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES ('s1', 'PTP', '{}', '2026-12-29T10:00:00', 'SENT')");
    await db.close();

    const third = stubbed({ at: () => false, death: 'before' });
    const cleared = await third.open();
    expect((await cleared.query<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'SENT'"))[0]!.n).toBe(0);
    // The clearing is a message of its own right after the open, sent because the open's reads
    // found such a row.
    expect(third.made[0]!.asked.slice(0, 2)).toEqual(['open', 'execute']);
    await cleared.close();
  });
});

describe('the worker and the files it holds', () => {
  it('ends with the last connection closed, so that another window can take the files; the next open makes a new one', async () => {
    const made: StubWorker[] = [];
    const factory = workerSqliteFactory(() => {
      const w = new StubWorker(null);
      made.push(w);
      return w;
    });
    const db = await LocalDb.open({ path: 'morvane.db', factory });
    await db.setKv('k', 'v');
    // A second database from the same factory shares the worker: `made` stays at one.
    const other = await factory('other.db');
    await db.close();
    // One connection is closed but the other still needs the worker, so it must not end yet.
    expect(made.map((w) => w.terminated)).toEqual([false]);
    await other.close();
    expect(made.map((w) => w.terminated)).toEqual([true]);
    // A closed connection never wakes a worker again.
    await expect(db.getKv('k')).rejects.toThrow('database is closed');
    // The refused read did not start a worker, which would have taken the files again.
    expect(made.length).toBe(1);

    const again = await LocalDb.open({ path: 'morvane.db', factory });
    expect(made.length).toBe(2);
    // The value was read back by the second worker, so it came from the file and not from memory.
    expect(await again.getKv('k')).toBe('v');
    await again.close();
  });

  it('ends after an open its pool refused (the files still held elsewhere): the next try starts afresh', async () => {
    const made: { terminated: boolean }[] = [];
    // While this is true each new worker refuses the open; turning it off lets the next one work
    // normally.
    let refuse = true;
    const factory = workerSqliteFactory(() => {
      if (!refuse) {
        const w = new StubWorker(null);
        made.push(w);
        return w;
      }
      const state = { terminated: false };
      made.push(state);
      const w: WorkerPort = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        // The worker itself is healthy and replies under the right id; it is the open that fails.
        // This is a different path from `onerror`.
        postMessage: (m) => {
          const { id } = m as { id: number };
          setTimeout(() => w.onmessage?.({ data: { id, ok: false, error: { name: 'NoModificationAllowedError', message: 'the access handle is taken' } } } as MessageEvent), 0);
        },
        terminate: () => {
          state.terminated = true;
        },
      };
      return w;
    });
    await expect(factory('morvane.db')).rejects.toThrow('the access handle is taken');
    // Ended although it answered: no connection came of it, and keeping it would leave the next
    // try with the same refused pool.
    expect(made.map((w) => w.terminated)).toEqual([true]);
    refuse = false;
    const conn = await factory('morvane.db');
    // The second worker stays up while its connection is open.
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    await conn.close();
  });
});
