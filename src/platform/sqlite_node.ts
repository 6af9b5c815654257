// better-sqlite3 behind the driver interface: unit tests, tools and benchmarks.
import Database from 'better-sqlite3';
import { SECURE_DELETE, type SqlConnection, type SqlParams, type SqlRunResult, type SqlValue, type SqliteFactory } from './sqlite.types.ts';

function bind(params?: SqlParams): unknown[] {
  return params ? [...params] : [];
}

/** Prepared statements kept per connection: the same text is compiled once. */
const KEPT_STATEMENTS = 200;

/** A prepared statement, and for a reader the maker of its row objects and the number of columns it was made for. */
interface Kept {
  stmt: Database.Statement;
  row: ((values: unknown[]) => object) | null;
  width: number;
}

/**
 * Builds a reader's rows from the driver's arrays with one object shape per statement: the driver's
 * own row objects cost about a third more to make. A later column of the same name wins, as there.
 */
function rowMaker(k: Kept): void {
  const names = k.stmt.columns().map((c) => c.name);
  // "__proto__" written plainly would set the prototype: it goes as a computed key, an own field like the others.
  const fields = names.map((name, i) => `${name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name)}: v[${i}]`).join(', ');
  k.row = new Function('v', `return { ${fields} };`) as (values: unknown[]) => object;
  k.width = names.length;
}

export function nodeConnection(db: Database.Database): SqlConnection {
  const kept = new Map<string, Kept>();
  const prepare = (sql: string): Kept => {
    let k = kept.get(sql);
    if (k) return k;
    const stmt = db.prepare(sql);
    k = { stmt, row: null, width: 0 };
    if (stmt.reader) {
      stmt.raw(true);
      rowMaker(k);
    }
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(sql, k);
    return k;
  };
  // A reader given to run for its effect is read and its rows dropped.
  const runOne = (sql: string, params?: SqlParams): SqlRunResult => {
    const { stmt } = prepare(sql);
    if (stmt.reader) {
      stmt.all(...bind(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...bind(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  };
  return {
    async execute(sql, params): Promise<SqlRunResult> {
      return runOne(sql, params);
    },
    async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
      const k = prepare(sql);
      // Not a reader: the driver says so.
      if (!k.row) return k.stmt.all(...bind(params)) as T[];
      const values = k.stmt.all(...bind(params)) as unknown[][];
      // A table changed since (`SELECT *` after a new column): the statement's columns are read again.
      if (values.length > 0 && values[0]!.length !== k.width) rowMaker(k);
      return values.map(k.row!) as T[];
    },
    async queryArrays(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
      const k = prepare(sql);
      if (!k.row) throw new TypeError('not a statement that reads rows');
      return k.stmt.all(...bind(params)) as SqlValue[][];
    },
    // One call for many statements, as the browser's worker has it: no promise per statement.
    async batch(statements) {
      for (const s of statements) runOne(s.sql, s.params);
    },
    async close() {
      kept.clear();
      db.close();
    },
  };
}

export const nodeSqliteFactory: SqliteFactory = async (path) => {
  const db = new Database(path);
  db.pragma(`secure_delete = ${SECURE_DELETE}`);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  return nodeConnection(db);
};
