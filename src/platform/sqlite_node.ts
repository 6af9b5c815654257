// better-sqlite3 behind the driver interface: unit tests, tools and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlParams, SqlRunResult, SqliteFactory } from './sqlite.types.ts';

function bind(params?: SqlParams): unknown[] {
  return params ? [...params] : [];
}

/** Prepared statements kept per connection: the same text is compiled once. */
const KEPT_STATEMENTS = 200;

export function nodeConnection(db: Database.Database): SqlConnection {
  const kept = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = kept.get(sql);
    if (stmt) return stmt;
    stmt = db.prepare(sql);
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(sql, stmt);
    return stmt;
  };
  return {
    async execute(sql, params): Promise<SqlRunResult> {
      const stmt = prepare(sql);
      if (stmt.reader) {
        stmt.all(...bind(params));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const r = stmt.run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
      return prepare(sql).all(...bind(params)) as T[];
    },
    async close() {
      kept.clear();
      db.close();
    },
  };
}

export const nodeSqliteFactory: SqliteFactory = async (path) => {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  return nodeConnection(db);
};
