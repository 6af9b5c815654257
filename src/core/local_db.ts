// The phone's main store: cases, codes, follow-ups, the kv table, the outbox and the dialer's call records.
import type { SqlConnection, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFactory, TxStep, TxStepResult } from '../platform/sqlite.types.ts';
import { databasesFolder, webSqliteFactory } from '../platform/sqlite_web.ts';

export type { SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../platform/sqlite.types.ts';

export const DB_FILE = 'morvane.db';
export const DB_VERSION = 1;

/** The kv key of the user who owns the phone's data. */
const OWNER_MARK = 'owner_user_id';

const SET_KV = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';
const WIPE_DELETES = ['DELETE FROM leads', 'DELETE FROM codes', 'DELETE FROM followups', 'DELETE FROM kv', "DELETE FROM outbox WHERE status <> 'PREVIOUS_USER'"];
/** What the wipe's deletes take, and the file's free pages before them. */
const WIPE_COUNT = `SELECT (SELECT COUNT(*) FROM leads) + (SELECT COUNT(*) FROM codes) + (SELECT COUNT(*) FROM followups)
  + (SELECT COUNT(*) FROM kv) + (SELECT COUNT(*) FROM outbox WHERE status <> 'PREVIOUS_USER') AS rows,
  (SELECT freelist_count FROM pragma_freelist_count) AS free`;
interface WipeCount {
  rows: number;
  free: number;
}

/** What runs SQL: the database itself, or the transaction that holds it. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** What a transaction's function runs its statements on. */
export interface TxExecutor extends SqlExecutor {
  /** Several reads, in one trip to the database where the connection can. */
  queryAll<R extends readonly object[][] = SqlRow[][]>(statements: readonly SqlStatement[]): Promise<R>;
  /**
   * Writes that nothing waits on: sent with the transaction's next statement, or with its COMMIT,
   * in the same trip. One that fails fails the whole transaction; a database that stops during
   * the trip with the COMMIT leaves it unknown whether they were saved, as with any COMMIT.
   */
  later(statements: readonly SqlStatement[]): void;
}

const CREATE_LEADS =
  'CREATE TABLE IF NOT EXISTS leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, ' +
  'customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT)';
const CREATE_LEADS_INDEX = 'CREATE INDEX IF NOT EXISTS ix_leads_status ON leads(status)';
const CREATE_CODES = 'CREATE TABLE IF NOT EXISTS codes (client_id INTEGER PRIMARY KEY, json TEXT NOT NULL)';
const CREATE_FOLLOWUPS =
  'CREATE TABLE IF NOT EXISTS followups (id INTEGER PRIMARY KEY, lead_id INTEGER, due_at TEXT, json TEXT NOT NULL)';
const CREATE_KV = 'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)';
const CREATE_CALL_RECORD =
  'CREATE TABLE IF NOT EXISTS call_record (client_ref TEXT PRIMARY KEY, user_id INTEGER NOT NULL, employee_id INTEGER, ' +
  'lead_id INTEGER NOT NULL, case_ref TEXT, dial_at INTEGER NOT NULL, sim_slot INTEGER, via TEXT NOT NULL, idle_at INTEGER)';
export const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS outbox (op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, ' +
  "created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'PENDING', " +
  'last_error TEXT, next_attempt_at TEXT, lead_id INTEGER, summary TEXT)';

/** Whether the store of kept sends has made its table, which it does on its first send. */
export const KEPT_SENDS_TABLE = "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'unsettled_send') AS kept";

/** Deletes the outbox rows the server has (status SENT), kept only until the push that sent them ends. */
export const CLEAR_SENT = "DELETE FROM outbox WHERE status = 'SENT'";
const ANY_SENT = "SELECT EXISTS (SELECT 1 FROM outbox WHERE status = 'SENT') AS sent";

/**
 * Flags of a case kept as columns of `leads` beside its JSON, so the lists and the pull read them
 * without scanning the text: 1 or 0, written by the pull and the case store with every row. A row
 * written without them holds null, and then the flag is read from its JSON text (`leadFlagSql`).
 */
export const LEAD_FLAG_COLUMNS = ['team_case', 'funding_only', 'has_funding', 'team_opened'] as const;
export type LeadFlagColumn = (typeof LEAD_FLAG_COLUMNS)[number];
export type LeadFlags = Record<LeadFlagColumn, 0 | 1>;

/** The flag columns of a case, read from its JSON object. */
export function leadFlags(lead: Readonly<Record<string, unknown>>): LeadFlags {
  const f = lead.funding;
  return {
    team_case: lead.teamCase === true ? 1 : 0,
    funding_only: lead.fundingOnly === true ? 1 : 0,
    has_funding: typeof f === 'object' && f !== null && !Array.isArray(f) ? 1 : 0,
    team_opened: lead.teamOpened === true ? 1 : 0,
  };
}

// The text each flag stands for in the compact JSON, for rows written without the columns.
const FLAG_PATTERNS: Record<LeadFlagColumn, string> = {
  team_case: `'%"teamCase":true%'`,
  funding_only: `'%"fundingOnly":true%'`,
  has_funding: `'%"funding":{%'`,
  team_opened: `'%"teamOpened":true%'`,
};

/** A flag as SQL: its column, or the JSON text only where the column holds null. */
export function leadFlagSql(name: LeadFlagColumn): string {
  return `COALESCE(${name}, json LIKE ${FLAG_PATTERNS[name]})`;
}

/**
 * The index a list's first cases are picked by, in its priority order, without reading the rows.
 * It holds every flag, so a pull reads the flags of all cases from it alone: in the table they
 * stand after each row's JSON.
 */
const LIST_INDEX = 'ix_leads_list';
const LIST_INDEX_COLUMNS = ['team_case', 'funding_only', 'priority', 'next_followup_at', 'has_funding', 'team_opened'];
const CREATE_LEADS_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_INDEX} ON leads(${LIST_INDEX_COLUMNS.join(', ')})`;

/** Whether the list index is there with every column this build reads from it. */
async function listIndexWhole(db: Pick<SqlExecutor, 'query'>): Promise<boolean> {
  const cols = await db.query<{ name: string }>(`PRAGMA index_info(${LIST_INDEX})`);
  return cols.map((c) => c.name).join(',') === LIST_INDEX_COLUMNS.join(',');
}

/**
 * A change number of each stored case, new at every write of its row, whoever writes it: the
 * triggers give the case the next number of an AUTOINCREMENT key, never handed out twice, so a
 * reader that keeps a decoded case knows from the number alone whether the row changed.
 */
const LEAD_REVS = [
  'CREATE TABLE IF NOT EXISTS lead_revs (rev INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL UNIQUE)',
  'CREATE TRIGGER IF NOT EXISTS lead_rev_insert AFTER INSERT ON leads BEGIN INSERT OR REPLACE INTO lead_revs (id) VALUES (NEW.id); END',
  'CREATE TRIGGER IF NOT EXISTS lead_rev_update AFTER UPDATE ON leads BEGIN DELETE FROM lead_revs WHERE id = OLD.id; INSERT OR REPLACE INTO lead_revs (id) VALUES (NEW.id); END',
  'CREATE TRIGGER IF NOT EXISTS lead_rev_delete AFTER DELETE ON leads BEGIN DELETE FROM lead_revs WHERE id = OLD.id; END',
];
const LEAD_REV_TRIGGERS = ['lead_rev_delete', 'lead_rev_insert', 'lead_rev_update'];

/** What an open looks at before it decides on a version step: one statement, one trip to the database. */
const OPEN_CHECKS =
  'SELECT (SELECT user_version FROM pragma_user_version) AS version, ' +
  "(SELECT group_concat(name, ',') FROM pragma_table_info('leads')) AS lead_columns, " +
  `(SELECT group_concat(name, ',' ORDER BY seqno) FROM pragma_index_info('${LIST_INDEX}')) AS list_index, ` +
  "(SELECT group_concat(name, ',' ORDER BY name) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'lead_rev_%') AS rev_triggers, " +
  "EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox') AS outbox, " +
  "(SELECT group_concat(name, ',') FROM pragma_table_info('call_record')) AS call_columns";

interface OpenChecks {
  version: number;
  lead_columns: string | null;
  list_index: string | null;
  rev_triggers: string | null;
  outbox: number;
  call_columns: string | null;
}

/** Whether `leads` lacks a flag column, the list index or the change numbers that this build reads. */
function leadColumnsMissing(found: OpenChecks): boolean {
  if (!found.lead_columns) return false;
  const cols = found.lead_columns.split(',');
  if (LEAD_FLAG_COLUMNS.some((name) => !cols.includes(name))) return true;
  return found.list_index !== LIST_INDEX_COLUMNS.join(',') || found.rev_triggers !== LEAD_REV_TRIGGERS.join(',');
}

/**
 * The version step of `leads`: adds the flag columns a file of an earlier build lacks, in place,
 * fills them from the stored JSON, adds the list index, or makes again one that lacks a flag, and the
 * cases' change numbers. Rows and other tables are left as they are.
 */
export async function ensureLeadColumns(db: Pick<SqlExecutor, 'execute' | 'query'>): Promise<void> {
  const cols = await db.query<{ name: string }>('PRAGMA table_info(leads)');
  if (cols.length === 0) return;
  for (const name of LEAD_FLAG_COLUMNS) {
    if (cols.some((c) => c.name === name)) continue;
    await db.execute(`ALTER TABLE leads ADD COLUMN ${name} INTEGER`);
    await db.execute(`UPDATE leads SET ${name} = (json LIKE ${FLAG_PATTERNS[name]})`);
  }
  // An index of an earlier build, without every flag, is made again.
  if (!(await listIndexWhole(db))) await db.execute(`DROP INDEX IF EXISTS ${LIST_INDEX}`);
  await db.execute(CREATE_LEADS_LIST_INDEX);
  for (const sql of LEAD_REVS) await db.execute(sql);
  // Rows written before the triggers get their first number.
  await db.execute('INSERT INTO lead_revs (id) SELECT id FROM leads WHERE id NOT IN (SELECT id FROM lead_revs)');
}

/** Makes sure `call_record` exists with every column, adding `idle_at` to a table from an earlier build. */
export async function ensureCallRecordTable(db: Pick<SqlExecutor, 'execute' | 'query'>): Promise<void> {
  await db.execute(CREATE_CALL_RECORD);
  const cols = await db.query<{ name: string }>('PRAGMA table_info(call_record)');
  if (!cols.some((c) => c.name === 'idle_at')) {
    await db.execute('ALTER TABLE call_record ADD COLUMN idle_at INTEGER');
  }
}

/**
 * The connection's turns, in the order they are asked for. A write or a transaction holds it
 * alone: it starts once everything asked before it has ended, and what is asked after it waits for
 * its end. Reads in a row go to the connection at once, without waiting for each other's answers:
 * a page busy drawing then pays one turn for the lot instead of one per read.
 */
class Lock {
  /** Ends once every holder so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Ends once the last holder alone asked for has ended. */
  private gate: Promise<void> = Promise.resolve();

  /** A read. */
  shared<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.gate.then(fn);
    const ended = result.then(noop, noop);
    const before = this.tail;
    this.tail = before.then(() => ended);
    return result;
  }

  /** A holder alone: a write, a transaction, the close. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(noop, noop);
    this.gate = this.tail;
    return result;
  }
}

function noop(): void {}

function executorOver(conn: SqlConnection): SqlExecutor {
  return {
    execute: (sql, params) => conn.execute(sql, params),
    query: (sql, params) => conn.query(sql, params),
    async batch(statements) {
      if (conn.batch) return conn.batch(statements);
      for (const s of statements) await conn.execute(s.sql, s.params);
    },
  };
}

const NO_RUN: SqlRunResult = { changes: 0, lastInsertRowid: 0 };
const BEGIN = 'BEGIN IMMEDIATE';

/** A step run statement by statement, on a connection that cannot take one whole. */
async function stepByStep(conn: SqlConnection, raw: SqlExecutor, step: TxStep): Promise<TxStepResult> {
  if (step.begin !== undefined) await conn.execute(step.begin);
  try {
    let run = NO_RUN;
    const writes = step.writes;
    if (writes.length > 1) await raw.batch(writes.slice(0, -1));
    const last = writes.at(-1);
    if (last) run = await conn.execute(last.sql, last.params);
    const rows: SqlRow[][] = [];
    for (const s of step.reads) rows.push(await conn.query(s.sql, s.params));
    if (step.commit) await conn.execute('COMMIT');
    return { rows, run };
  } catch (e) {
    if (step.begin !== undefined) await conn.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * The statements of one transaction. Its BEGIN goes with its first statement and its COMMIT with
 * its last writes, so a transaction of a few reads and one batch of writes costs two trips to the
 * database, not one per statement plus two.
 */
function transactionOver(conn: SqlConnection, raw: SqlExecutor) {
  const send = conn.step ? (step: TxStep) => conn.step!(step) : (step: TxStep) => stepByStep(conn, raw, step);
  /** The BEGIN ran and no COMMIT or undo has ended it yet. */
  let open = false;
  let begun = false;
  /** A step with the BEGIN or with queued writes failed: nothing more of the transaction may run. */
  let failure: { error: unknown } | null = null;
  let queued: SqlStatement[] = [];
  /** Sends the BEGIN and the queued writes, if any, with these statements; null when nothing waits. */
  const withWaiting = async (writes: readonly SqlStatement[], reads: readonly SqlStatement[], commit = false): Promise<TxStepResult | null> => {
    if (failure) throw failure.error;
    if (begun && queued.length === 0 && !commit) return null;
    const begin = begun ? undefined : BEGIN;
    const waiting = queued.length > 0;
    const step: TxStep = { begin, writes: waiting ? [...queued, ...writes] : writes, reads, commit };
    queued = [];
    begun = true;
    try {
      const result = await send(step);
      open = !commit;
      return result;
    } catch (e) {
      // A step that began the transaction and failed leaves none open.
      if (begin !== undefined) open = false;
      if (begin !== undefined || waiting) failure = { error: e };
      throw e;
    }
  };
  const tx: TxExecutor = {
    async execute(sql, params) {
      const r = await withWaiting([{ sql, params }], []);
      return r ? r.run : raw.execute(sql, params);
    },
    async query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
      const r = await withWaiting([], [{ sql, params }]);
      return r ? (r.rows[0] as unknown as T[]) : raw.query<T>(sql, params);
    },
    async batch(statements) {
      if (statements.length === 0) return;
      if (!(await withWaiting(statements, []))) await raw.batch(statements);
    },
    async queryAll<R extends readonly object[][] = SqlRow[][]>(statements: readonly SqlStatement[]): Promise<R> {
      const r = await withWaiting([], statements);
      if (r) return r.rows as unknown as R;
      if (conn.queryAll) return (await conn.queryAll(statements)) as unknown as R;
      const all: SqlRow[][] = [];
      for (const s of statements) all.push(await raw.query(s.sql, s.params));
      return all as unknown as R;
    },
    later(statements) {
      queued.push(...statements);
    },
  };
  return {
    tx,
    /** Whether a transaction may be open on the connection: a ROLLBACK is then due after a failure. */
    open: () => open,
    async commit(): Promise<void> {
      if (!begun && queued.length === 0) return;
      await withWaiting([], [], true);
    },
  };
}

export interface OpenOptions {
  path?: string;
  factory?: SqliteFactory;
}

export class LocalDb implements SqlExecutor {
  private readonly lock = new Lock();
  private readonly raw: SqlExecutor;
  /** The call records' table is there with every column: the open saw it or made it, or the call-record store did. */
  callRecordTableReady = false;

  private constructor(private readonly conn: SqlConnection) {
    this.raw = executorOver(conn);
  }

  /** Opens the store, creating its tables when the file is new. */
  static async open(options: OpenOptions = {}): Promise<LocalDb> {
    const factory = options.factory ?? webSqliteFactory;
    const path = options.path ?? joinPath(databasesFolder, DB_FILE);
    // Where the open can make them in its own message, its first reads come back with it.
    const conn = await factory(path, [{ sql: OPEN_CHECKS }, { sql: ANY_SENT }]);
    const db = new LocalDb(conn);
    let sent = true;
    try {
      const [checked, sentRead] = conn.firstRows ?? [];
      const [found] = (checked ?? (await conn.query(OPEN_CHECKS))) as OpenChecks[];
      // On most starts there are no sent rows: a read says so, and no write is made. Without an
      // outbox table yet the open's read of it failed.
      if (found?.outbox === 1) sent = ((sentRead ?? (await conn.query(ANY_SENT))) as { sent: number }[])[0]?.sent === 1;
      if ((found?.version ?? 0) < DB_VERSION) {
        await db.transaction(async (tx) => {
          await LocalDb.migrate(tx);
          await ensureLeadColumns(tx);
          await tx.execute(`PRAGMA user_version = ${DB_VERSION}`);
        });
        db.callRecordTableReady = true;
      } else if (found && leadColumnsMissing(found)) {
        await db.transaction((tx) => ensureLeadColumns(tx));
      }
      if (found?.call_columns?.split(',').includes('idle_at')) db.callRecordTableReady = true;
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw e;
    }
    // Rows the server had when the app stopped in the middle of a push; the next push's end takes
    // them otherwise. First in the queue, so nothing reads the outbox before they are gone; the
    // open does not wait for it.
    if (sent) db.execute(CLEAR_SENT).catch(() => undefined);
    return db;
  }

  /** The creation step of a new file. */
  static async migrate(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_LEADS);
    await db.execute(CREATE_LEADS_INDEX);
    await db.execute(CREATE_CODES);
    await db.execute(CREATE_FOLLOWUPS);
    await db.execute(CREATE_KV);
    await ensureCallRecordTable(db);
    await db.execute(CREATE_OUTBOX);
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.lock.run(() => this.raw.execute(sql, params));
  }

  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.lock.shared(() => this.raw.query<T>(sql, params));
  }

  /** The rows as arrays of their values in the columns' order, for reads of many rows. */
  queryArrays(sql: string, params?: SqlParams): Promise<SqlValue[][]> {
    const conn = this.conn;
    if (conn.queryArrays) return this.lock.shared(() => conn.queryArrays!(sql, params));
    // A driver without it: its rows hold their columns in the statement's order.
    return this.lock.shared(async () => (await conn.query<SqlRow>(sql, params)).map((row) => Object.values(row)));
  }

  /**
   * Several reads that belong together, over one state of the database: in one trip to the
   * database where the connection can, else in one transaction.
   */
  queryAll<R extends readonly object[][] = SqlRow[][]>(statements: readonly SqlStatement[]): Promise<R> {
    const conn = this.conn;
    if (conn.queryAll) return this.lock.shared(async () => (await conn.queryAll!(statements)) as unknown as R);
    return this.transaction(async (tx) => {
      const all: SqlRow[][] = [];
      for (const s of statements) all.push(await tx.query(s.sql, s.params));
      return all as unknown as R;
    });
  }

  /**
   * Several statements that hold together: all or none, sent with their BEGIN. One statement is
   * that on its own, without BEGIN and COMMIT. The COMMIT goes on its own, so that a database that
   * stops before it answers the writes has surely saved none of them.
   */
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 1) {
      await this.execute(statements[0]!.sql, statements[0]!.params);
      return;
    }
    return this.transaction((tx) => tx.batch(statements));
  }

  /**
   * Runs `fn` in one transaction that holds the connection until it ends; statements of other
   * callers wait. Inside, use `tx` only: calling the database itself from `fn` would wait forever.
   * Its first statement carries the BEGIN: when it fails, so does the whole transaction, even where
   * `fn` goes on.
   */
  transaction<T>(fn: (tx: TxExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      const steps = transactionOver(this.conn, this.raw);
      try {
        const result = await fn(steps.tx);
        await steps.commit();
        return result;
      } catch (e) {
        if (steps.open()) await this.conn.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  async getKv(key: string): Promise<string | null> {
    const rows = await this.query<{ v: string | null }>('SELECT v FROM kv WHERE k = ? LIMIT 1', [key]);
    const v = rows[0]?.v;
    return v ?? null;
  }

  async setKv(key: string, value: string): Promise<void> {
    await this.execute(SET_KV, [key, value]);
  }

  /**
   * Empties the signed-in user's data; a former user's entries stay for the hand-over. One
   * transaction: cut short, it leaves the phone as it was, never without its owner mark while
   * that user's entries remain, and no other write lands half-way through it.
   *
   * At a sign-out (`signOut`) the owner's kept sends and open calls go with the rest, as their
   * outbox entries do. At a hand-over every kept send and open call belongs to a former user, who
   * finds them again at the next sign-in, so they stay. With `owner`, the phone's new owner is
   * written in the same transaction.
   */
  async wipe(options: { signOut?: boolean; owner?: string } = {}): Promise<void> {
    const { owner } = options;
    const found = await this.transaction(async (tx) => {
      const kept = options.signOut ? await dropOwnersKept(tx) : 0;
      // Counted with the transaction's first trip and deleted with its COMMIT: two trips, not one
      // per table.
      const [left] = await tx.query<WipeCount>(WIPE_COUNT);
      tx.later([...WIPE_DELETES.map((sql) => ({ sql })), ...(owner === undefined ? [] : [{ sql: SET_KV, params: [OWNER_MARK, owner] }])]);
      return { deleted: kept + (left?.rows ?? 0), free: left?.free ?? 1 };
    });
    await this.compact(found);
  }

  /** Like `wipe`, but the outbox, the kept sends, the open calls and the phone's owner stay. */
  async wipeKeepingOutbox(): Promise<void> {
    const deleted = await this.transaction(async (tx) => {
      const rows = await deletedBy(tx, ['DELETE FROM leads', 'DELETE FROM codes', 'DELETE FROM followups']);
      return rows + (await tx.execute('DELETE FROM kv WHERE k <> ?', [OWNER_MARK])).changes;
    });
    await this.compact({ deleted, free: null });
  }

  /**
   * Writes the file anew from what it still holds and empties the write-ahead log: what was
   * deleted before deletes were overwritten (a file of an earlier build) leaves no trace in free
   * pages or old log frames. What the wipe deleted is overwritten already, so a failure here
   * (a full disk) is let pass. A wipe that deleted nothing from a file without free pages has
   * nothing to write anew (the first sign-in's wipe of an empty file): only the log is emptied.
   * `free`: the file's free pages, when read already.
   */
  private async compact({ deleted, free }: { deleted: number; free: number | null }): Promise<void> {
    try {
      const pages = deleted > 0 ? 1 : (free ?? (await this.query<{ n: number }>('SELECT freelist_count AS n FROM pragma_freelist_count'))[0]?.n ?? 1);
      if (pages > 0) await this.execute('VACUUM');
      await this.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // the wipe itself is done
    }
  }

  /** Only for tests and tools: the store is otherwise never closed. */
  close(): Promise<void> {
    return this.lock.run(() => this.conn.close());
  }
}

/** Runs the deletes in turn; the rows they deleted. */
async function deletedBy(tx: TxExecutor, deletes: readonly string[]): Promise<number> {
  let rows = 0;
  for (const sql of deletes) rows += (await tx.execute(sql)).changes;
  return rows;
}

/** The owner's kept sends and open calls, and kept sends of no owner, in the wipe's transaction; the rows it deleted. */
async function dropOwnersKept(tx: TxExecutor): Promise<number> {
  const owner = (await tx.query<{ v: string | null }>('SELECT v FROM kv WHERE k = ?', [OWNER_MARK]))[0]?.v ?? null;
  // The store of kept sends makes its table on first use.
  const [{ kept } = { kept: 0 }] = await tx.query<{ kept: number }>(KEPT_SENDS_TABLE);
  let rows = 0;
  if (kept === 1) rows += (await tx.execute("DELETE FROM unsettled_send WHERE user_id = ? OR user_id = ''", [owner ?? ''])).changes;
  if (owner !== null) rows += (await tx.execute('DELETE FROM call_record WHERE user_id = ?', [owner])).changes;
  return rows;
}

function joinPath(folder: string, file: string): string {
  return folder.endsWith('/') ? folder + file : `${folder}/${file}`;
}
