// Dedicated worker that owns the browser's SQLite connections (OPFS, "opfs-sahpool" VFS).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Request =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute' | 'query'; conn: number; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; conn: number; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'close'; conn: number };

const ctx = self as unknown as Worker;
let poolPromise: Promise<{ OpfsSAHPoolDb: new (path: string) => Database }> | null = null;
// Asked directly, so an insert costs one statement and not a second query for its row id.
let lastRowid: ((db: Database) => number) | null = null;
const conns = new Map<number, Database>();
let nextConn = 1;

function pool() {
  poolPromise ??= sqlite3InitModule().then((sqlite3) => {
    lastRowid = (db) => Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
    return sqlite3.installOpfsSAHPoolVfs({ name: 'morvane-pool' });
  });
  return poolPromise;
}

function conn(id: number): Database {
  const db = conns.get(id);
  if (!db) throw new Error('database is closed');
  return db;
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const p = await pool();
      const db = new p.OpfsSAHPoolDb(req.path);
      const id = nextConn++;
      conns.set(id, db);
      return id;
    }
    case 'execute': {
      const db = conn(req.conn);
      db.exec({ sql: req.sql, bind: req.params as never });
      return { changes: db.changes(), lastInsertRowid: lastRowid ? lastRowid(db) : 0 };
    }
    case 'batch': {
      const db = conn(req.conn);
      for (const s of req.statements) db.exec({ sql: s.sql, bind: s.params as never });
      return null;
    }
    case 'query': {
      const db = conn(req.conn);
      return db.exec({ sql: req.sql, bind: req.params as never, rowMode: 'object', returnValue: 'resultRows' });
    }
    case 'close': {
      conns.get(req.conn)?.close();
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
