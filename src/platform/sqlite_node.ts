// better-sqlite3 behind the driver interface: unit tests, tools and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlParams, SqlRunResult, SqliteFactory } from './sqlite.types.ts';

function bind(params?: SqlParams): unknown[] {
  return params ? [...params] : [];
}

export function nodeConnection(db: Database.Database): SqlConnection {
  return {
    async execute(sql, params): Promise<SqlRunResult> {
      const stmt = db.prepare(sql);
      if (stmt.reader) {
        stmt.all(...bind(params));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const r = stmt.run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async close() {
      db.close();
    },
  };
}

export const nodeSqliteFactory: SqliteFactory = async (path) => {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  return nodeConnection(db);
};
