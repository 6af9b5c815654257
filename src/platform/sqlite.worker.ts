// Dedicated worker that owns the browser's SQLite connections (OPFS, "opfs-sahpool" VFS).
// Its own script is small and takes messages as soon as it runs: the page hands a message sent
// before then over only once its own thread is free, and at start that thread is busy running the
// app's code. The engine's file is fetched at once; its JavaScript glue loads behind this script.
import { instantiateEngine } from './sqlite_engine_file.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { KEPT_STATEMENTS, WasmStatements, type WasmEngine } from './sqlite_wasm_statements.ts';
import { POOL_OPEN_SQL } from './sqlite.types.ts';

const glue = import('./sqlite_glue.ts');
// A failure here is met again by the first open, which reports it.
glue.catch(() => undefined);

type Request =
  | { id: number; op: 'open'; path: string; reads?: Statement[] }
  | { id: number; op: 'execute' | 'query' | 'queryArrays'; conn: number; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; conn: number; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'queryAll'; conn: number; statements: { sql: string; params: unknown[] }[]; own: boolean }
  | { id: number; op: 'step'; conn: number; begin: string | null; writes: Statement[]; reads: Statement[]; commit: boolean }
  | { id: number; op: 'close'; conn: number };

type Statement = { sql: string; params: unknown[] };

const ctx = self as unknown as Worker;
type InitModule = Awaited<typeof glue>['default'];
type Engine = Awaited<ReturnType<InitModule>>;
let enginePromise: Promise<Engine> | null = null;
let poolPromise: Promise<{ OpfsSAHPoolDb: new (path: string) => Database }> | null = null;
// Asked directly, so an insert costs one statement and not a second query for its row id.
let lastRowid: ((db: Database) => number) | null = null;
let engineCalls: WasmEngine | null = null;
const conns = new Map<number, { db: Database; statements: WasmStatements }>();
let nextConn = 1;

/** The engine alone touches no file: it loads as soon as the worker runs, before any window holds the database. */
function engine(): Promise<Engine> {
  // The glue takes the engine's instance from `instantiateWasm`, its documented start-up option.
  enginePromise ??= glue.then(({ default: sqlite3InitModule }) => {
    const init = sqlite3InitModule as unknown as (options: { instantiateWasm: ReturnType<typeof instantiateEngine> }) => Promise<Engine>;
    return new Promise<Engine>((resolve, reject) => {
      init({ instantiateWasm: instantiateEngine(reject) }).then(resolve, reject);
    });
  });
  return enginePromise;
}

function pool() {
  poolPromise ??= engine().then((sqlite3) => {
    lastRowid = (db) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
    engineCalls = sqlite3 as unknown as WasmEngine;
    // A pool that cannot take its files (the worker of the page before still holds them) must
    // leave them as they are: by default a failed start deletes the pool's storage.
    return sqlite3.installOpfsSAHPoolVfs({ name: 'morvane-pool', preserveOnInitFailure: true });
  });
  return poolPromise;
}

function conn(id: number): { db: Database; statements: WasmStatements } {
  const c = conns.get(id);
  if (!c) throw new Error('database is closed');
  return c;
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const p = await pool();
      const db = new p.OpfsSAHPoolDb(req.path);
      db.exec(POOL_OPEN_SQL);
      const id = nextConn++;
      const statements = new WasmStatements(db, KEPT_STATEMENTS, engineCalls);
      conns.set(id, { db, statements });
      // The opener's first reads come back with the open, saving it a message each; one that
      // fails (a table not there yet) gives null and leaves the open as it is.
      const rows = (req.reads ?? []).map((q) => {
        try {
          return statements.rows(q.sql, q.params);
        } catch {
          return null;
        }
      });
      return { conn: id, rows };
    }
    case 'execute': {
      const { db, statements } = conn(req.conn);
      const changes = statements.run(req.sql, req.params);
      return { changes, lastInsertRowid: lastRowid ? lastRowid(db) : 0 };
    }
    case 'batch': {
      const { statements } = conn(req.conn);
      for (const s of req.statements) statements.run(s.sql, s.params);
      return null;
    }
    case 'queryAll': {
      // Outside a transaction of the caller's, the reads get one of their own: one state for all.
      const { statements } = conn(req.conn);
      if (!req.own) return req.statements.map((q) => statements.rows(q.sql, q.params));
      statements.run('BEGIN', []);
      try {
        return req.statements.map((q) => statements.rows(q.sql, q.params));
      } finally {
        statements.run('COMMIT', []);
      }
    }
    case 'step': {
      // A step of the caller's transaction; one that begins it and fails leaves none open.
      const { db, statements } = conn(req.conn);
      if (req.begin !== null) statements.run(req.begin, []);
      try {
        let changes = 0;
        for (const s of req.writes) changes = statements.run(s.sql, s.params);
        const run = { changes, lastInsertRowid: lastRowid ? lastRowid(db) : 0 };
        const rows = req.reads.map((q) => statements.rows(q.sql, q.params));
        if (req.commit) statements.run('COMMIT', []);
        return { rows, run };
      } catch (e) {
        if (req.begin !== null) {
          try {
            statements.run('ROLLBACK', []);
          } catch {
            // Nothing was left open.
          }
        }
        throw e;
      }
    }
    case 'query': {
      return conn(req.conn).statements.rows(req.sql, req.params);
    }
    case 'queryArrays': {
      return conn(req.conn).statements.arrays(req.sql, req.params);
    }
    case 'close': {
      const c = conns.get(req.conn);
      c?.statements.close();
      c?.db.close();
      conns.delete(req.conn);
      return null;
    }
  }
}

// A request that cannot be read names no call to answer: the page replaces this worker.
ctx.onmessageerror = () => {
  ctx.postMessage({ id: 0, ok: false, fatal: true, error: { name: 'DataCloneError', message: 'a request could not be read' } });
};

ctx.onmessage = async (e: MessageEvent<Request>) => {
  const req = e.data;
  try {
    ctx.postMessage({ id: req.id, ok: true, result: await handle(req) });
  } catch (err) {
    const error = err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
    ctx.postMessage({ id: req.id, ok: false, error });
  }
};

// A failure here is met again by the first open, which reports it.
engine().catch(() => undefined);
