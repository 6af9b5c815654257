// The browser's statement runner on real sqlite-wasm (in memory here), checked against the
// library's own one-off exec: kept statements must give the same rows and changes.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalDb } from '../core/local_db.ts';
import { OpType, OutboxRepository } from '../core/outbox_repository.ts';
import type { SqlConnection } from './sqlite.types.ts';
import { KEPT_STATEMENTS, WasmStatements, engineColumns, type WasmEngine } from './sqlite_wasm_statements.ts';

/**
 * Both are set in `beforeAll`, since the engine loads asynchronously; use them inside tests only.
 */
let newDb: () => Database;
let engine: WasmEngine;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  newDb = () => new sqlite3.oo1.DB(':memory:');
  engine = sqlite3 as unknown as WasmEngine;
});

/** The rows as plain objects: the library gives rows without a prototype. */
const plain = (rows: readonly object[]) => rows.map((r) => ({ ...r }));

describe('kept statements', () => {
  it('give what a one-off exec gives, run after run, with other values bound each time', () => {
    // Two databases take the same steps, one through kept statements and one through the library's
    // exec, so any difference comes from the keeping.
    const kept = newDb();
    const once = newDb();
    // The steps below have five different texts, so a limit of 4 also makes the runner drop one on
    // the way. No engine is passed: columns go through the library's getter.
    const statements = new WasmStatements(kept, 4);
    // The inserts make ids 1 to 20 with n from 0 to 9.5. The UPDATE names id 40, which does not
    // exist, so it changes 2 rows; the DELETE takes n of 8.5, 9 and 9.5, and the last UPDATE
    // changes the 17 left.
    const steps: [string, unknown[]][] = [
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL, b BLOB)', []],
      ...Array.from({ length: 20 }, (_, i): [string, unknown[]] => ['INSERT INTO t (name, n, b) VALUES (?, ?, ?)', [`n${i}`, i / 2, i % 3 === 0 ? new Uint8Array([i]) : null]]),
      ['UPDATE t SET name = ? WHERE id IN (?, ?, ?)', ['changed', 2, 4, 40]],
      ['DELETE FROM t WHERE n > ?', [8]],
      ['UPDATE t SET n = n + 1', []],
    ];
    for (const [sql, params] of steps) {
      once.exec({ sql, bind: params as never });
      expect(statements.run(sql, params), sql).toBe(once.changes());
    }
    // The first two share one text with different values, so a value left bound from the run
    // before would show: ids above 3 are 14 rows, ids above 15 are 2. The last one gives no row at
    // all.
    for (const [sql, params] of [
      ['SELECT * FROM t WHERE id > ? ORDER BY id', [3]],
      ['SELECT * FROM t WHERE id > ? ORDER BY id', [15]],
      ['SELECT COUNT(*) AS n, MAX(name) AS top FROM t', []],
      ['SELECT name FROM t WHERE id = ?', [999]],
    ] as [string, unknown[]][]) {
      const expected = once.exec({ sql, bind: params as never, rowMode: 'object', returnValue: 'resultRows' });
      expect(plain(statements.rows(sql, params)), sql).toEqual(plain(expected));
    }
  });

  it("read every kind of value by the engine's own calls as the library reads it", () => {
    const db = newDb();
    // Guards the test itself: with null here the runner would fall back to the library's getter,
    // and the comparison would prove nothing.
    expect(engineColumns(engine)).not.toBeNull();
    const statements = new WasmStatements(db, KEPT_STATEMENTS, engine);
    // `v` has no declared type, so SQLite stores each value as it was bound, without converting
    // it.
    statements.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v)', []);
    // The values reach each branch of the column reader: whole numbers a double holds exactly,
    // larger ones that go to the getter, fractions, empty and long text, text outside ASCII, null,
    // and blobs with and without bytes.
    const values: unknown[] = [
      0,
      -7,
      2 ** 53 - 1,
      // Past a double's whole numbers: the library's bigint.
      2n ** 60n + 1n,
      -(2n ** 62n),
      1.5,
      -0.25,
      '',
      'plain',
      'ऋण · ₹1,20,000 · 🙂',
      'x'.repeat(5000),
      null,
      new Uint8Array([1, 2, 3]),
      new Uint8Array([]),
    ];
    for (const v of values) statements.run('INSERT INTO t (v) VALUES (?)', [v]);
    const sql = 'SELECT id, v, typeof(v) AS kind FROM t ORDER BY id';
    const expected = db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
    // Read twice: the second run goes through the kept statement.
    for (let run = 0; run < 2; run++) expect(plain(statements.rows(sql, [])), `run ${run}`).toEqual(plain(expected));
    // Compared with the input too, so that an error shared by both ways of reading would still be
    // seen. The order holds because ids grow with the inserts.
    expect(plain(statements.rows(sql, [])).map((r) => (r as { v: unknown }).v)).toEqual(values);
  });

  it('read the columns a table has now, after it gained one', () => {
    const db = newDb();
    const statements = new WasmStatements(db);
    statements.run('CREATE TABLE t (a INTEGER)', []);
    statements.run('INSERT INTO t VALUES (?)', [1]);
    expect(plain(statements.rows('SELECT * FROM t', []))).toEqual([{ a: 1 }]);
    statements.run('ALTER TABLE t ADD COLUMN b TEXT', []);
    statements.run('UPDATE t SET b = ?', ['x']);
    // The same SELECT text was kept from before the ALTER. Its column names are read again in each
    // run, so `b` appears.
    expect(plain(statements.rows('SELECT * FROM t', []))).toEqual([{ a: 1, b: 'x' }]);
  });

  it('run text of several statements whole, not only its first', () => {
    const db = newDb();
    const statements = new WasmStatements(db);
    // Text after the first semicolon sends the whole string to exec and nothing is kept. The
    // SELECT below ends in a semicolon with nothing behind it, so it counts as one statement.
    statements.run('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO b VALUES (7);', []);
    expect(plain(statements.rows('SELECT y FROM b;', []))).toEqual([{ y: 7 }]);
  });

  it('work again after a statement failed, and a failed one binds afresh', () => {
    const db = newDb();
    const statements = new WasmStatements(db);
    statements.run('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT)', []);
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    statements.run(insert, ['a', '1']);
    // The failed step still resets the statement and clears its values, which lets the same kept
    // INSERT take 'b' next.
    expect(() => statements.run(insert, ['a', '2'])).toThrow(/UNIQUE/);
    statements.run(insert, ['b', '3']);
    // A parameter with nothing bound is NULL to SQLite, so `id = ?` matches no row and does not
    // fail.
    expect(() => statements.rows('SELECT * FROM t WHERE id = ?', [])).not.toThrow();
    expect(plain(statements.rows('SELECT * FROM t ORDER BY id', []))).toEqual([
      { id: 'a', v: '1' },
      { id: 'b', v: '3' },
    ]);
    // This one fails while compiling, before there is a statement to keep.
    expect(() => statements.run('INSERT INTO nowhere VALUES (?)', [1])).toThrow(/no such table/);
  });

  it('let the least recently used statement go past the limit, and all of them at close', () => {
    const db = newDb();
    const statements = new WasmStatements(db, 2);
    statements.run('CREATE TABLE t (x)', []);
    // Five texts in turn against a limit of 2: each one has been dropped by the time it comes
    // round again, so all 30 runs compile. The sum is six rounds of 0+1+2+3+4, which is 60.
    for (let i = 0; i < 30; i++) statements.run(`INSERT INTO t VALUES (${i % 5})`, []);
    expect(plain(statements.rows('SELECT COUNT(*) AS n, SUM(x) AS s FROM t', []))).toEqual([{ n: 30, s: 60 }]);
    statements.close();
    // A statement left open would keep the connection from closing cleanly.
    expect(() => db.close()).not.toThrow();
  });
});

describe("the app's store over kept statements", () => {
  it('queues, sends and clears outbox entries as the other drivers do', async () => {
    const db = newDb();
    const statements = new WasmStatements(db);
    // The runner is synchronous; async functions give it the shape of a connection and turn a
    // throw into a rejection. The rowid is a fixed 0 here.
    const conn: SqlConnection = {
      execute: async (sql, params) => ({ changes: statements.run(sql, params), lastInsertRowid: 0 }),
      query: async <T extends object>(sql: string, params?: readonly unknown[]) => statements.rows(sql, params) as unknown as T[],
      close: async () => {
        statements.close();
        db.close();
      },
    };
    const local = await LocalDb.open({ path: 'kept.db', factory: async () => conn });
    const outbox = new OutboxRepository(local);
    // Ids are padded to three digits so that their order as text is their order as numbers:
    // 'op-002' comes before 'op-010'.
    for (let i = 1; i <= 120; i++) await outbox.enqueue(`op-${String(i).padStart(3, '0')}`, OpType.feedback, { leadId: i, note: `n${i}` }, i, 'PTP');
    const due = await outbox.due();
    expect(due.map((op) => op.opId).slice(0, 3)).toEqual(['op-001', 'op-002', 'op-003']);
    expect(due[0]!.payload).toEqual({ leadId: 1, note: 'n1' });
    // Of the 120 entries, 40 are taken and the 41st is rejected. That leaves 1 failed and 79
    // pending.
    await outbox.settle({ taken: due.slice(0, 40).map((op) => op.opId), rejected: [{ opId: due[40]!.opId, reason: 'no' }], retry: [] });
    await outbox.clearSent();
    expect(await outbox.failedCount()).toBe(1);
    expect(await outbox.pendingCount()).toBe(79);
    // 50 are asked for, but only op-101 to op-120 come after op-100.
    expect((await outbox.dueAfter('op-100', 50)).map((op) => op.opId)).toEqual(Array.from({ length: 20 }, (_, i) => `op-${101 + i}`));
    await local.close();
  });
});
