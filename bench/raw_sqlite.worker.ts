// The browser benchmarks' reference: sqlite-wasm in a worker of its own, on a pool of its own in
// the same kind of storage ("opfs-sahpool"), doing each job the plainest way: one prepared
// statement in one transaction.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type JsonMap = Record<string, unknown>;
type Request =
  | { id: number; op: 'open' }
  | { id: number; op: 'keep'; cases: JsonMap[]; ownCount: number; entries: unknown[][] }
  | { id: number; op: 'insertCases' | 'selectCases' | 'ownCases' | 'firstCases' | 'insertEntries' | 'clear' | 'firstPage' };

const ctx = self as unknown as Worker;
let db: Database | null = null;
let cases: JsonMap[] = [];
let ownCount = 0;
let entries: unknown[][] = [];

const TABLES = [
  'CREATE TABLE IF NOT EXISTS leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT, team_case INTEGER, funding_only INTEGER, has_funding INTEGER, team_opened INTEGER)',
  'CREATE INDEX IF NOT EXISTS ix_leads_status ON leads(status)',
  'CREATE INDEX IF NOT EXISTS ix_leads_list ON leads(team_case, funding_only, priority, next_followup_at)',
  "CREATE TABLE IF NOT EXISTS outbox (op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'PENDING', last_error TEXT, next_attempt_at TEXT, lead_id INTEGER, summary TEXT)",
];

const text = (v: unknown) => (typeof v === 'string' ? v : null);

function inOneTransaction(sql: string, rows: readonly unknown[][]): void {
  const d = db!;
  d.exec('BEGIN');
  const stmt = d.prepare(sql);
  try {
    for (const r of rows) {
      stmt.bind(r as never).stepReset();
    }
    d.exec('COMMIT');
  } catch (e) {
    d.exec('ROLLBACK');
    throw e;
  } finally {
    stmt.finalize();
  }
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'morvane-bench-raw' });
      db = new pool.OpfsSAHPoolDb('/raw.db');
      for (const sql of TABLES) db.exec(sql);
      return null;
    }
    case 'keep':
      cases = req.cases;
      ownCount = req.ownCount;
      entries = req.entries;
      return null;
    case 'insertCases': {
      // Each case a day more overdue than at the last call, as the app's replies have them, so
      // that every call writes every case; each serialised and written with its columns.
      for (const c of cases) c.dpd = (typeof c.dpd === 'number' ? c.dpd : 0) + 1;
      const rows = cases.map((c, i) => [
        c.id,
        typeof c.clientId === 'number' ? c.clientId : null,
        text(c.status),
        text(c.priority),
        text(c.customerName),
        text(c.nextFollowupAt),
        JSON.stringify(c),
        i < ownCount ? text(c.updatedAt) : null,
        c.teamCase === true ? 1 : 0,
        c.fundingOnly === true ? 1 : 0,
        typeof c.funding === 'object' && c.funding !== null ? 1 : 0,
        c.teamOpened === true ? 1 : 0,
      ]);
      inOneTransaction('INSERT OR REPLACE INTO leads VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', rows);
      return rows.length;
    }
    case 'selectCases':
      return db!.exec({ sql: 'SELECT id, json FROM leads WHERE id > 0 ORDER BY id', rowMode: 'array', returnValue: 'resultRows' });
    case 'ownCases':
      // Every case of the own list, by the list index, as its rows are.
      return db!.exec({ sql: 'SELECT id, json FROM leads WHERE team_case = 0 AND funding_only = 0 ORDER BY priority, next_followup_at', rowMode: 'array', returnValue: 'resultRows' });
    case 'firstCases':
      // The first screen's rows by the primary key's index.
      return db!.exec({ sql: 'SELECT id, json FROM leads WHERE id > 0 ORDER BY id LIMIT 30', rowMode: 'array', returnValue: 'resultRows' });
    case 'insertEntries':
      inOneTransaction('INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)', entries);
      return entries.length;
    case 'firstPage': {
      // A list's first 30 cases picked by the list index, then read and decoded.
      const rows = db!.exec({
        sql: 'SELECT id, json FROM leads WHERE id IN (SELECT id FROM leads WHERE team_case = 0 AND funding_only = 0 ORDER BY priority, next_followup_at LIMIT 30)',
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      return rows.map((r) => JSON.parse(r[1] as string) as JsonMap);
    }
    case 'clear':
      db!.exec('DELETE FROM outbox');
      return null;
  }
}

ctx.onmessage = async (e: MessageEvent<Request>) => {
  const req = e.data;
  try {
    ctx.postMessage({ id: req.id, ok: true, result: await handle(req) });
  } catch (err) {
    ctx.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
