// The browser's SQLite: sqlite-wasm in one dedicated worker, reached by messages.
import type { SqlConnection, SqlParams, SqlRunResult, SqliteFactory } from './sqlite.types.ts';

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

function call(msg: Record<string, unknown>): Promise<unknown> {
  if (!worker) {
    worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const r = e.data;
      const w = waiting.get(r.id);
      if (!w) return;
      waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else {
        const err = new Error(r.error.message);
        err.name = r.error.name;
        w.reject(err);
      }
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'database worker failed');
      for (const w of waiting.values()) w.reject(err);
      waiting.clear();
    };
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage({ ...msg, id });
  });
}

function plain(params?: SqlParams): unknown[] {
  return params ? params.map((v) => (typeof v === 'bigint' ? Number(v) : v)) : [];
}

export const webSqliteFactory: SqliteFactory = async (path) => {
  // Ask once that the browser keep our storage: the outbox must never be evicted.
  void navigator.storage?.persist?.().catch(() => false);
  const conn = (await call({ op: 'open', path: path.startsWith('/') ? path : `/${path}` })) as number;
  const db: SqlConnection = {
    async execute(sql, params) {
      return (await call({ op: 'execute', conn, sql, params: plain(params) })) as SqlRunResult;
    },
    async query<T extends object>(sql: string, params?: SqlParams) {
      return (await call({ op: 'query', conn, sql, params: plain(params) })) as T[];
    },
    async batch(statements) {
      await call({ op: 'batch', conn, statements: statements.map((s) => ({ sql: s.sql, params: plain(s.params) })) });
    },
    async close() {
      await call({ op: 'close', conn });
    },
  };
  return db;
};

/** The platform's databases folder; the pool keeps its files at the root of its own space. */
export const databasesFolder = '/';
