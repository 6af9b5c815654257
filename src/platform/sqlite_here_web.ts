// SQLite opened in the worker that calls it (no messages): for a worker that owns its own files,
// in an "opfs-sahpool" pool of its own, apart from the page's database worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { KEPT_STATEMENTS, WasmStatements, type WasmEngine } from './sqlite_wasm_statements.ts';
import { POOL_OPEN_SQL, type SqlConnection, type SqlParams, type SqlRunResult, type SqlValue } from './sqlite.types.ts';

type Pool = { OpfsSAHPoolDb: new (path: string) => Database };
/**
 * The promise is kept, not the finished pool, so opens that overlap under one name share a single
 * install.
 */
const pools = new Map<string, Promise<{ pool: Pool; lastRowid: (db: Database) => number; engine: WasmEngine }>>();

function poolNamed(name: string) {
  let p = pools.get(name);
  if (!p) {
    p = sqlite3InitModule().then(async (sqlite3) => ({
      pool: (await sqlite3.installOpfsSAHPoolVfs({ name, preserveOnInitFailure: true })) as unknown as Pool,
      lastRowid: (db: Database) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
      engine: sqlite3 as unknown as WasmEngine,
    }));
    // A failed install is forgotten so that the next call tries again; callers holding `p` still
    // get its rejection.
    p.catch(() => pools.delete(name));
    pools.set(name, p);
  }
  return p;
}

/**
 * Opens `path` in the named pool and wraps it as a connection. The work runs synchronously inside
 * each call, and a throw becomes a rejection because the methods are async.
 */
export async function openHere(poolName: string, path: string): Promise<SqlConnection> {
  const { pool, lastRowid, engine } = await poolNamed(poolName);
  const db = new pool.OpfsSAHPoolDb(path);
  db.exec(POOL_OPEN_SQL);
  const statements = new WasmStatements(db, KEPT_STATEMENTS, engine);
  return {
    async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
      // Nothing is awaited between the run and the rowid, so no other call on this connection can
      // insert in between.
      const changes = statements.run(sql, params);
      return { changes, lastInsertRowid: lastRowid(db) };
    },
    async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
      return statements.rows(sql, params) as unknown as T[];
    },
    async queryArrays(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
      return statements.arrays(sql, params) as SqlValue[][];
    },
    async close() {
      // Kept statements are finalized before the connection goes, since an open one would keep it
      // from closing cleanly.
      statements.close();
      db.close();
    },
  };
}
