/*
 * Exercises the better-sqlite3 connection through its public calls, on a small table made anew in
 * memory for every test. The cases cover how rows are shaped into objects and arrays, what happens
 * when the columns change under a kept statement, and which calls refuse which statements. The
 * last one follows a batch up to its first failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from './sqlite.types.ts';
import { nodeSqliteFactory } from './sqlite_node.ts';

let conn: SqlConnection;
beforeEach(async () => {
  conn = await nodeSqliteFactory(':memory:');
  await conn.execute('CREATE TABLE t (a INTEGER, b TEXT)');
  await conn.execute("INSERT INTO t VALUES (1, 'x'), (2, NULL)");
});
afterEach(async () => {
  await conn.close();
});

describe('the Node driver', () => {
  it('gives rows as objects by column name, whatever the names are', async () => {
    expect(await conn.query('SELECT * FROM t ORDER BY a')).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    // Names that would break generated code if written unquoted: a double quote, a template
    // placeholder, a space, and the one that sets a prototype. Five columns give four fields,
    // because `a` comes twice: 1 first, then 'x'.
    const [odd] = await conn.query<Record<string, unknown>>(`SELECT 1 AS "q""z\${a}", 2 AS "__proto__", 3 AS "a b", a, b AS a FROM t WHERE a = 1`);
    expect(Object.entries(odd!)).toEqual([
      ['q"z${a}', 1],
      ['__proto__', 2],
      ['a b', 3],
      // the later of two columns of one name wins
      ['a', 'x'],
    ]);
    // Had `__proto__` been taken as a setter and not as a field, this would differ.
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(await conn.query('SELECT * FROM t WHERE a > 5')).toEqual([]);
  });

  it('gives rows as arrays of values in the order of the columns, two of one name included', async () => {
    // Three values per row although two columns are called `b`; an object would keep two.
    expect(await conn.queryArrays!('SELECT b, a, a AS b FROM t ORDER BY a')).toEqual([
      ['x', 1, 1],
      [null, 2, 2],
    ]);
    expect(await conn.queryArrays!('SELECT * FROM t WHERE a > 5')).toEqual([]);
    await expect(conn.queryArrays!("INSERT INTO t VALUES (3, 'y')")).rejects.toThrow(/not a statement that reads rows/);
  });

  it('reads a kept statement afresh once its table has gained a column', async () => {
    expect(await conn.query('SELECT * FROM t WHERE a = 1')).toEqual([{ a: 1, b: 'x' }]);
    await conn.execute('ALTER TABLE t ADD COLUMN c INTEGER DEFAULT 7');
    // The kept statement was made for two columns and now yields three values, so its row maker is
    // built again.
    expect(await conn.query('SELECT * FROM t WHERE a = 1')).toEqual([{ a: 1, b: 'x', c: 7 }]);
  });

  it('refuses to read rows from a statement that gives none, and runs a reader given to execute', async () => {
    await expect(conn.query("INSERT INTO t VALUES (3, 'y')")).rejects.toThrow(/does not return data/);
    expect(await conn.execute('SELECT * FROM t')).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('runs a batch in order and stops at the first statement that fails', async () => {
    await conn.execute('CREATE TABLE u (a INTEGER NOT NULL)');
    const batch = conn.batch!([
      { sql: 'INSERT INTO u VALUES (?)', params: [1] },
      { sql: 'UPDATE u SET a = a + 10' },
      { sql: 'SELECT * FROM u' },
      { sql: 'INSERT INTO u VALUES (?)', params: [null] },
      { sql: 'INSERT INTO u VALUES (?)', params: [3] },
    ]);
    // 1 goes in and becomes 11, the SELECT is read and dropped, null is refused, and 3 is never
    // reached.
    await expect(batch).rejects.toThrow(/NOT NULL/);
    // The caller holds the transaction: what ran before the failure stays until it rolls back.
    expect(await conn.query('SELECT a FROM u')).toEqual([{ a: 11 }]);
  });
});
