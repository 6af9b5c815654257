// SQLite opened in the worker that calls it (no messages): for a worker that owns its own files,
// in an "opfs-sahpool" pool of its own, apart from the page's database worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { WasmStatements } from './sqlite_wasm_statements.ts';
import { SECURE_DELETE, type SqlConnection, type SqlParams, type SqlRunResult } from './sqlite.types.ts';

type Pool = { OpfsSAHPoolDb: new (path: string) => Database };
const pools = new Map<string, Promise<{ pool: Pool; lastRowid: (db: Database) => number }>>();

function poolNamed(name: string) {
  let p = pools.get(name);
  if (!p) {
    p = sqlite3InitModule().then(async (sqlite3) => ({
      pool: (await sqlite3.installOpfsSAHPoolVfs({ name, preserveOnInitFailure: true })) as unknown as Pool,
      lastRowid: (db: Database) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    }));
    p.catch(() => pools.delete(name));
    pools.set(name, p);
  }
  return p;
}

export async function openHere(poolName: string, path: string): Promise<SqlConnection> {
  const { pool, lastRowid } = await poolNamed(poolName);
  const db = new pool.OpfsSAHPoolDb(path);
  db.exec(`PRAGMA secure_delete = ${SECURE_DELETE}`);
  const statements = new WasmStatements(db);
  return {
    async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
      const changes = statements.run(sql, params);
      return { changes, lastInsertRowid: lastRowid(db) };
    },
    async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
      return statements.rows(sql, params) as unknown as T[];
    },
    async close() {
      statements.close();
      db.close();
    },
  };
}
