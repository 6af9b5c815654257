import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { LocalDb, ensureCallRecordTable } from './local_db.ts';
import { CREATE_UNSETTLED } from './unsettled_sends.ts';
import type { SqlConnection, SqlParams, SqliteFactory } from '../platform/sqlite.types.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';

let dir: string;
const opened: LocalDb[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'localdb-'));
});

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The Node driver, with every statement logged and every driver failure kept as it was thrown. */
function traced() {
  const log: string[] = [];
  const failures: unknown[] = [];
  const run = async <R>(sql: string, f: () => Promise<R>): Promise<R> => {
    log.push(sql);
    try {
      return await f();
    } catch (e) {
      failures.push(e);
      throw e;
    }
  };
  const factory: SqliteFactory = async (path) => {
    const conn = await nodeSqliteFactory(path);
    const wrapped: SqlConnection = {
      execute: (sql, params) => run(sql, () => conn.execute(sql, params)),
      query: <T extends object>(sql: string, params?: SqlParams) => run(sql, () => conn.query<T>(sql, params)),
      close: () => conn.close(),
    };
    return wrapped;
  };
  return { factory, log, failures };
}

async function open(path = ':memory:', factory: SqliteFactory = nodeSqliteFactory): Promise<LocalDb> {
  const db = await LocalDb.open({ path, factory });
  opened.push(db);
  return db;
}

const count = async (db: LocalDb, sql: string, params?: SqlParams) =>
  (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))[0]!.n;

describe('LocalDb.open', () => {
  it("gives a new file its seven tables, the status and list indexes, the cases' change-number triggers and version 1", async () => {
    const db = await open(join(dir, 'morvane.db'));
    const objects = await db.query<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects).toEqual([
      { type: 'index', name: 'ix_leads_list' },
      { type: 'index', name: 'ix_leads_status' },
      ...['call_record', 'codes', 'followups', 'kv', 'lead_revs', 'leads', 'outbox'].map((name) => ({ type: 'table', name })),
      ...['lead_rev_delete', 'lead_rev_insert', 'lead_rev_update'].map((name) => ({ type: 'trigger', name })),
    ]);
    const outbox = await db.query<{ name: string; dflt_value: string | null }>('PRAGMA table_info(outbox)');
    expect(outbox.map((c) => c.name)).toEqual([
      'op_id', 'type', 'payload', 'created_at', 'attempts', 'status', 'last_error', 'next_attempt_at', 'lead_id', 'summary',
    ]);
    await db.execute("INSERT INTO outbox (op_id, type, payload, created_at) VALUES ('a', 'FEEDBACK', '{}', 't')");
    expect(await db.query('SELECT attempts, status FROM outbox')).toEqual([{ attempts: 0, status: 'PENDING' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens a version-1 file unchanged: the creation step does not run again', async () => {
    const path = join(dir, 'morvane.db');
    const migrate = vi.spyOn(LocalDb, 'migrate');
    const first = await open(path);
    expect(migrate).toHaveBeenCalledTimes(1);
    await first.setKv('month', '2026-03');
    // A table the creation step would bring back if it ran.
    await first.execute('DROP TABLE codes');
    await first.close();

    const again = await open(path);
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(await again.getKv('month')).toBe('2026-03');
    expect(await again.query("SELECT name FROM sqlite_master WHERE name = 'codes'")).toEqual([]);
  });

  it('deletes the rows a push cut short left marked SENT, and no other', async () => {
    const path = join(dir, 'morvane.db');
    const first = await open(path);
    for (const [id, status] of [['a', 'SENT'], ['b', 'PENDING'], ['c', 'FAILED'], ['d', 'PREVIOUS_USER'], ['e', 'SENT']]) {
      await first.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES (?, 'FEEDBACK', '{}', 't', ?)", [id!, status!]);
    }
    await first.close();
    const again = await open(path);
    expect(await again.query('SELECT op_id, status FROM outbox ORDER BY rowid')).toEqual([
      { op_id: 'b', status: 'PENDING' },
      { op_id: 'c', status: 'FAILED' },
      { op_id: 'd', status: 'PREVIOUS_USER' },
    ]);
  });

  it('opens a file of this build with one statement of checks and one read of the outbox, and writes nothing', async () => {
    const path = join(dir, 'morvane.db');
    await (await open(path)).close();
    const { factory, log } = traced();
    const again = await open(path, factory);
    await again.query('SELECT 1');
    expect(log).toHaveLength(3);
    expect(log.filter((sql) => /^\s*(INSERT|UPDATE|DELETE|CREATE|ALTER|DROP|BEGIN)/i.test(sql))).toEqual([]);
  });

  it('reads several queries together over one state, each with its rows', async () => {
    const db = await open();
    await db.setKv('month', '2026-03');
    const [kv, none] = await db.queryAll<[{ v: string }[], { n: number }[]]>([
      { sql: 'SELECT v FROM kv WHERE k = ?', params: ['month'] },
      { sql: 'SELECT COUNT(*) AS n FROM leads' },
    ]);
    expect([kv, none]).toEqual([[{ v: '2026-03' }], [{ n: 0 }]]);
    await expect(db.queryAll([{ sql: 'SELECT 1' }, { sql: 'SELECT * FROM nowhere' }])).rejects.toThrow('no such table');
    expect(await db.getKv('month')).toBe('2026-03');
  });

  it('reports a file that cannot be opened with the driver failure itself', async () => {
    const refusal = new Error('unable to open database file');
    await expect(LocalDb.open({ path: 'x.db', factory: () => Promise.reject(refusal) })).rejects.toBe(refusal);
  });

  it('reports a failing creation step unchanged and leaves nothing half-made for the next open', async () => {
    const path = join(dir, 'morvane.db');
    const broken = new Error('disk full');
    vi.spyOn(LocalDb, 'migrate').mockImplementationOnce(async (tx) => {
      await tx.execute('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
      throw broken;
    });
    await expect(LocalDb.open({ path, factory: nodeSqliteFactory })).rejects.toBe(broken);
    const raw = new Database(path);
    expect(raw.prepare('SELECT name FROM sqlite_master').all()).toEqual([]);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
    const db = await open(path);
    expect(await count(db, "sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(7);
  });
});

describe('kv', () => {
  it('gives null for a key never written, and "" only for an empty value', async () => {
    const db = await open();
    expect(await db.getKv('never')).toBeNull();
    await db.setKv('blank', '');
    expect(await db.getKv('blank')).toBe('');
  });

  it('setKv twice leaves one row with the second value', async () => {
    const db = await open();
    await db.setKv('pull_cursor', 'c1');
    await db.setKv('pull_cursor', 'c2');
    expect(await db.query('SELECT k, v FROM kv')).toEqual([{ k: 'pull_cursor', v: 'c2' }]);
  });
});

describe('the wipes', () => {
  async function filled(): Promise<LocalDb> {
    const db = await open();
    await db.execute("INSERT INTO leads (id, status, json) VALUES (1, 'NEW', '{}'), (2, 'PAID', '{}')");
    await db.execute("INSERT INTO codes (client_id, json) VALUES (7, '[]')");
    await db.execute("INSERT INTO followups (id, lead_id, json) VALUES (3, 1, '{}')");
    // The home's kept answers and grouping belong to the user who fetched them.
    const home = [['home:', '{}'], ['home:clientId=12&holderId=40', '{}'], ['home_view_by', 'pincode']];
    for (const [k, v] of [['owner_user_id', '42'], ['session_me', '{"id":42}'], ['shares', '[]'], ['update.held_since', 't'], ...home]) {
      await db.setKv(k!, v!);
    }
    for (const [id, status] of [['p1', 'PENDING'], ['f1', 'FAILED'], ['u1', 'PREVIOUS_USER'], ['u2', 'PREVIOUS_USER']]) {
      await db.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES (?, 'FEEDBACK', '{}', 't', ?)", [id!, status!]);
    }
    await db.execute(
      "INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('r1', 42, 1, 1000, 'DIALER'), ('r2', 9, 2, 2000, 'DIALER')",
    );
    await db.execute(CREATE_UNSETTLED);
    for (const [user, target] of [['42', 'give'], ['9', 'leave'], ['', 'lost']]) {
      await db.execute("INSERT INTO unsettled_send VALUES (?, ?, 'k', '/p', '{}', 't')", [user!, target!]);
    }
    return db;
  }

  const keep = async (db: LocalDb) => ({
    leads: await count(db, 'leads'),
    codes: await count(db, 'codes'),
    followups: await count(db, 'followups'),
    kv: (await db.query<{ k: string }>('SELECT k FROM kv ORDER BY k')).map((r) => r.k),
    outbox: (await db.query<{ op_id: string }>('SELECT op_id FROM outbox ORDER BY op_id')).map((r) => r.op_id),
    callRecords: (await db.query<{ client_ref: string }>('SELECT client_ref FROM call_record ORDER BY client_ref')).map((r) => r.client_ref),
    kept: (await db.query<{ target: string }>('SELECT target FROM unsettled_send ORDER BY target')).map((r) => r.target),
  });

  it.each<[string, (db: LocalDb) => Promise<void>, Awaited<ReturnType<typeof keep>>]>([
    [
      "a sign-out's wipe keeps only a former user's outbox entries, kept sends and open calls",
      (db) => db.wipe({ signOut: true }),
      { leads: 0, codes: 0, followups: 0, kv: [], outbox: ['u1', 'u2'], callRecords: ['r2'], kept: ['leave'] },
    ],
    [
      "the hand-over's wipe keeps a former user's outbox entries, and every kept send and open call",
      (db) => db.wipe(),
      { leads: 0, codes: 0, followups: 0, kv: [], outbox: ['u1', 'u2'], callRecords: ['r1', 'r2'], kept: ['give', 'leave', 'lost'] },
    ],
    [
      "a sign-in's wipe writes the new owner in its own transaction",
      async (db) => {
        await db.wipe({ owner: '7' });
        expect(await db.getKv('owner_user_id')).toBe('7');
      },
      { leads: 0, codes: 0, followups: 0, kv: ['owner_user_id'], outbox: ['u1', 'u2'], callRecords: ['r1', 'r2'], kept: ['give', 'leave', 'lost'] },
    ],
    [
      'wipeKeepingOutbox keeps the whole outbox, the owner, every kept send and open call',
      (db) => db.wipeKeepingOutbox(),
      { leads: 0, codes: 0, followups: 0, kv: ['owner_user_id'], outbox: ['f1', 'p1', 'u1', 'u2'], callRecords: ['r1', 'r2'], kept: ['give', 'leave', 'lost'] },
    ],
  ])('%s', async (_what, wipe, after) => {
    const db = await filled();
    await wipe(db);
    expect(await keep(db)).toEqual(after);
  });

  it("a sign-out's wipe of a phone whose store of kept sends was never used", async () => {
    const db = await open();
    await db.setKv('owner_user_id', '42');
    await db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('r1', 42, 1, 1000, 'DIALER')");
    await db.wipe({ signOut: true });
    expect(await count(db, 'call_record')).toBe(0);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'unsettled_send'")).toEqual([]);
  });

  it('a wipe writes the file anew only when it deleted something or the file has free pages', async () => {
    const { factory, log } = traced();
    const db = await open(join(dir, 'morvane.db'), factory);
    const vacuums = () => log.filter((sql) => sql === 'VACUUM').length;
    // A new phone's first sign-in: nothing to delete, no free page.
    await db.wipe();
    await db.wipeKeepingOutbox();
    expect(vacuums()).toBe(0);
    await db.setKv('owner_user_id', '42');
    await db.wipe({ signOut: true });
    expect(vacuums()).toBe(1);
    // Free pages left by deletes outside a wipe are written over all the same.
    for (let id = 1; id <= 200; id++) await db.execute("INSERT INTO leads (id, status, json) VALUES (?, 'NEW', ?)", [id, 'x'.repeat(500)]);
    await db.execute('DELETE FROM leads');
    await db.wipe();
    expect(vacuums()).toBe(2);
    expect(log.filter((sql) => sql === 'PRAGMA wal_checkpoint(TRUNCATE)')).toHaveLength(4);
  });
});

describe('nothing deleted stays readable in the files', () => {
  /** Texts of the user and the cases, each where the app keeps it. */
  const PLANTED = {
    name: 'Ravi Kumar Yadav',
    mobile: '9876501234',
    customer: 'Sushila Devi Prajapati',
    homeField: 'brokenPtpCountToday',
    petrolField: 'confirmedKmThisMonth',
    leaveReason: 'Sister wedding in Kanpur',
    caseRef: 'LKO-CASE-55120',
  };
  /** A former user's entry: it stays for the hand-over, and so does its text. */
  const FORMER = 'Former user entry Meena Pillai';

  async function plant(db: LocalDb): Promise<void> {
    await db.setKv('owner_user_id', '42');
    await db.setKv('session_me', JSON.stringify({ userId: 42, name: PLANTED.name, mobile: PLANTED.mobile }));
    // Enough cases that their text spills over pages, and one long enough for overflow pages.
    for (let id = 1; id <= 300; id++) {
      const json = JSON.stringify({ id, customerName: `${PLANTED.customer} ${id}`, notes: 'x'.repeat(id === 7 ? 9000 : 200) });
      await db.execute("INSERT INTO leads (id, status, customer_name, json) VALUES (?, 'NEW', ?, ?)", [id, `${PLANTED.customer} ${id}`, json]);
    }
    // Kept copies replaced many times over, as the screens do.
    for (let i = 0; i < 20; i++) {
      await db.setKv('home:', JSON.stringify({ at: i, data: { [PLANTED.homeField]: i } }));
      await db.setKv('myPetrol:2026-12', JSON.stringify({ at: i, data: { [PLANTED.petrolField]: i } }));
    }
    await db.execute(CREATE_UNSETTLED);
    await db.execute("INSERT INTO unsettled_send VALUES ('42', 'leave', 'k1', '/leave', ?, 't')", [JSON.stringify({ reason: PLANTED.leaveReason })]);
    await db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, case_ref, dial_at, via) VALUES ('r1', 42, 1, ?, 1000, 'DIALER')", [PLANTED.caseRef]);
    await db.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES ('u1', 'FEEDBACK', ?, 't', 'PREVIOUS_USER')", [JSON.stringify({ remarks: FORMER })]);
  }

  /** Which of `texts` stand in any of the database's files (the file, its log and its index). */
  function inFiles(path: string, texts: readonly string[]): string[] {
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith(basename(path)))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('\n');
    return texts.filter((t) => bytes.includes(t));
  }

  const texts = Object.values(PLANTED);

  it("a sign-out leaves none of the user's texts in the file or its log, and a former user's entry whole", async () => {
    const path = join(dir, 'morvane.db');
    const db = await open(path);
    await plant(db);
    expect(inFiles(path, texts)).toEqual(texts);
    await db.wipe({ signOut: true });
    expect(inFiles(path, texts)).toEqual([]);
    expect(inFiles(path, [FORMER])).toEqual([FORMER]);
    expect(statSync(`${path}-wal`).size).toBe(0);
    await db.close();
    // The file still opens as one of this build, the former user's entry in it.
    const again = await open(path);
    expect(await again.query('SELECT op_id FROM outbox')).toEqual([{ op_id: 'u1' }]);
  });

  it('a row deleted or a copy replaced between wipes is overwritten in the file at once', async () => {
    const path = join(dir, 'morvane.db');
    const db = await open(path);
    await db.setKv('home:', JSON.stringify({ [PLANTED.homeField]: 1 }));
    await db.execute("INSERT INTO leads (id, json) VALUES (1, ?)", [JSON.stringify({ customerName: PLANTED.customer, notes: 'x'.repeat(9000) })]);
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    expect(inFiles(path, [PLANTED.homeField, PLANTED.customer])).toEqual([PLANTED.homeField, PLANTED.customer]);
    await db.setKv('home:', '{"other":2}');
    await db.execute('DELETE FROM leads');
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    expect(inFiles(path, [PLANTED.homeField, PLANTED.customer])).toEqual([]);
  });

  it('a forced sign-out keeps the unsent entry and its text, and none of the cases and copies', async () => {
    const path = join(dir, 'morvane.db');
    const db = await open(path);
    await plant(db);
    const unsent = 'Unsent promise of Mohan Lal Verma';
    await db.execute("INSERT INTO outbox (op_id, type, payload, created_at) VALUES ('p1', 'FEEDBACK', ?, 't')", [JSON.stringify({ remarks: unsent })]);
    await db.wipeKeepingOutbox();
    expect(inFiles(path, texts)).toEqual([PLANTED.leaveReason, PLANTED.caseRef]);
    expect(inFiles(path, [unsent])).toEqual([unsent]);
  });

  it('a file an earlier build deleted from without overwriting is cleared by the next sign-out', async () => {
    const path = join(dir, 'morvane.db');
    await (await LocalDb.open({ path, factory: nodeSqliteFactory })).close();
    // The earlier build: rows written and deleted with nothing overwritten, in both log modes.
    const raw = new Database(path);
    raw.pragma('secure_delete = OFF');
    raw.pragma('journal_mode = DELETE');
    for (let id = 1; id <= 200; id++) raw.prepare("INSERT INTO leads (id, status, json) VALUES (?, 'NEW', ?)").run(id, JSON.stringify({ customerName: `${PLANTED.customer} ${id}` }));
    raw.prepare('DELETE FROM leads').run();
    raw.close();
    expect(inFiles(path, [PLANTED.customer])).toEqual([PLANTED.customer]);

    const db = await open(path);
    await db.setKv('owner_user_id', '42');
    await db.wipe({ signOut: true });
    expect(inFiles(path, [PLANTED.customer])).toEqual([]);
  });
});

describe('call_record from an earlier build, without idle_at', () => {
  const OLD_CALL_RECORD =
    'CREATE TABLE call_record (client_ref TEXT PRIMARY KEY, user_id INTEGER NOT NULL, employee_id INTEGER, ' +
    'lead_id INTEGER NOT NULL, case_ref TEXT, dial_at INTEGER NOT NULL, sim_slot INTEGER, via TEXT NOT NULL)';

  function writeOld(path: string, version: number, withOtherTables: boolean) {
    const raw = new Database(path);
    if (withOtherTables) raw.exec('DROP TABLE call_record');
    raw.exec(OLD_CALL_RECORD);
    raw.exec("INSERT INTO call_record VALUES ('r1', 42, 5, 7, 'C-7', 1000, 1, 'DIALER'), ('r2', 42, 5, 8, 'C-8', 2000, NULL, 'DIALER')");
    raw.pragma(`user_version = ${version}`);
    raw.close();
  }

  const columns = async (db: LocalDb) => (await db.query<{ name: string }>('PRAGMA table_info(call_record)')).map((c) => c.name);
  const rows = (db: LocalDb) => db.query('SELECT client_ref, lead_id, sim_slot, idle_at FROM call_record ORDER BY client_ref');
  const kept = [
    { client_ref: 'r1', lead_id: 7, sim_slot: 1, idle_at: null },
    { client_ref: 'r2', lead_id: 8, sim_slot: null, idle_at: null },
  ];

  it('a version-1 file gains idle_at when the call-record store first checks the table, and keeps its rows', async () => {
    const path = join(dir, 'morvane.db');
    await (await LocalDb.open({ path, factory: nodeSqliteFactory })).close();
    writeOld(path, 1, true);

    const { factory, log } = traced();
    const db = await open(path, factory);
    expect(await columns(db)).not.toContain('idle_at');
    expect(db.callRecordTableReady).toBe(false);
    await ensureCallRecordTable(db);
    expect((await columns(db)).at(-1)).toBe('idle_at');
    expect(await rows(db)).toEqual(kept);

    log.length = 0;
    await ensureCallRecordTable(db);
    expect(log.filter((s) => s.startsWith('ALTER'))).toEqual([]);
    expect(await rows(db)).toEqual(kept);
  });

  it('a file without a version gets the missing tables and idle_at at open, and keeps its rows', async () => {
    const path = join(dir, 'morvane.db');
    writeOld(path, 0, false);
    const db = await open(path);
    expect((await columns(db)).at(-1)).toBe('idle_at');
    expect(db.callRecordTableReady).toBe(true);
    expect(await rows(db)).toEqual(kept);
    expect(await count(db, "sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(7);
  });
});

describe('database failures', () => {
  const calls: [string, string, (db: LocalDb) => Promise<unknown>][] = [
    ['getKv', 'kv', (db) => db.getKv('month')],
    ['setKv', 'kv', (db) => db.setKv('month', '2026-03')],
    ['wipe', 'outbox', (db) => db.wipe()],
    ['wipeKeepingOutbox', 'kv', (db) => db.wipeKeepingOutbox()],
  ];

  it.each(calls)('%s passes the driver failure on unchanged', async (_name, table, call) => {
    const { factory, failures } = traced();
    const db = await open(':memory:', factory);
    await db.execute(`DROP TABLE ${table}`);
    const failure: unknown = await call(db).then(
      () => 'no failure',
      (e: unknown) => e,
    );
    expect(failures).toHaveLength(1);
    expect(failure).toBe(failures[0]);
    expect(failure).toBeInstanceOf(Database.SqliteError);
    expect((failure as Error).message).toBe(`no such table: ${table}`);
  });
});

describe('transactions', () => {
  it('reads in a row go to the connection together; a write or a transaction waits for what came before and holds it alone', async () => {
    // A connection on another thread: each statement answered a little later, in the order sent.
    const events: string[] = [];
    const later = async <R>(sql: string, f: () => Promise<R>): Promise<R> => {
      events.push(`start ${sql}`);
      await new Promise((r) => setTimeout(r, 5));
      const result = await f();
      events.push(`end ${sql}`);
      return result;
    };
    const factory: SqliteFactory = async (path) => {
      const conn = await nodeSqliteFactory(path);
      return {
        execute: (sql, params) => later(sql, () => conn.execute(sql, params)),
        query: <T extends object>(sql: string, params?: SqlParams) => later(sql, () => conn.query<T>(sql, params)),
        close: () => conn.close(),
      };
    };
    const db = await open(':memory:', factory);
    const v = (s: number) => `SELECT v FROM kv WHERE k = 'k${s}'`;
    // What the open left running ends first.
    await db.transaction(async () => undefined);
    events.length = 0;
    const reads = [db.query(v(1)), db.query(v(2))];
    const write = db.execute("INSERT INTO kv (k, v) VALUES ('k1', 'one')");
    const after = [db.query(v(1)), db.query(v(2))];
    const tx = db.transaction((t) => t.execute("INSERT INTO kv (k, v) VALUES ('k2', 'two')"));
    const last = db.query(v(2));
    await Promise.all([...reads, write, ...after, tx, last]);
    expect(events).toEqual([
      `start ${v(1)}`,
      `start ${v(2)}`,
      `end ${v(1)}`,
      `end ${v(2)}`,
      "start INSERT INTO kv (k, v) VALUES ('k1', 'one')",
      "end INSERT INTO kv (k, v) VALUES ('k1', 'one')",
      `start ${v(1)}`,
      `start ${v(2)}`,
      `end ${v(1)}`,
      `end ${v(2)}`,
      'start BEGIN IMMEDIATE',
      'end BEGIN IMMEDIATE',
      "start INSERT INTO kv (k, v) VALUES ('k2', 'two')",
      "end INSERT INTO kv (k, v) VALUES ('k2', 'two')",
      'start COMMIT',
      'end COMMIT',
      `start ${v(2)}`,
      `end ${v(2)}`,
    ]);
    // Each read saw what was written before it was asked for, and nothing after.
    expect(await Promise.all([...reads, ...after, last])).toEqual([[], [], [{ v: 'one' }], [], [{ v: 'two' }]]);
  });

  /** A transaction that writes, waits for `release`, writes again and then ends as `outcome` says. */
  async function longTransaction(outcome: 'commit' | 'rollback') {
    const { factory, log } = traced();
    const db = await open(':memory:', factory);
    log.length = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const forced = new Error('forced rollback');
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO leads (id, json) VALUES (1, '{}')");
      await held;
      await t.execute("INSERT INTO leads (id, json) VALUES (2, '{}')");
      if (outcome === 'rollback') throw forced;
      return 'done';
    });
    await vi.waitFor(() => expect(log).toContain("INSERT INTO leads (id, json) VALUES (1, '{}')"));
    // A screen records something while the transaction holds the connection.
    const screenWrite = db.setKv('shares', '[{"op":"a"}]');
    const screenRead = db.getKv('shares');
    await new Promise((r) => setTimeout(r, 20));
    const beforeRelease = [...log];
    release();
    return { db, log, tx, forced, screenWrite, screenRead, beforeRelease };
  }

  const screenSql = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';

  it('keeps other callers out until a transaction ends, and a record made meanwhile survives its rollback', async () => {
    const { db, log, tx, forced, screenWrite, screenRead, beforeRelease } = await longTransaction('rollback');
    expect(beforeRelease).not.toContain(screenSql);
    await expect(tx).rejects.toBe(forced);
    await screenWrite;
    expect(await screenRead).toBe('[{"op":"a"}]');
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO leads (id, json) VALUES (1, '{}')",
      "INSERT INTO leads (id, json) VALUES (2, '{}')",
      'ROLLBACK',
      screenSql,
      'SELECT v FROM kv WHERE k = ? LIMIT 1',
    ]);
    expect(await count(db, 'leads')).toBe(0);
    expect(await db.getKv('shares')).toBe('[{"op":"a"}]');
  });

  it('runs the waiting statements after a commit, keeping both', async () => {
    const { db, log, tx, screenWrite } = await longTransaction('commit');
    await expect(tx).resolves.toBe('done');
    await screenWrite;
    expect(log.indexOf(screenSql)).toBeGreaterThan(log.indexOf('COMMIT'));
    expect(await count(db, 'leads')).toBe(2);
    expect(await db.getKv('shares')).toBe('[{"op":"a"}]');
  });

  it('a batch is all or none', async () => {
    const db = await open();
    const batch = db.batch([
      { sql: "INSERT INTO leads (id, json) VALUES (1, '{}')" },
      { sql: 'INSERT INTO leads (id, json) VALUES (2, ?)', params: [null] },
    ]);
    await expect(batch).rejects.toThrow(/NOT NULL/);
    expect(await count(db, 'leads')).toBe(0);
    await db.setKv('after', 'ok');
    expect(await db.getKv('after')).toBe('ok');
  });

  it('statement by statement, begins with the first statement and sends the writes kept for later before the COMMIT', async () => {
    const { factory, log } = traced();
    const db = await open(':memory:', factory);
    log.length = 0;
    await db.transaction(async () => undefined);
    // A transaction that runs nothing costs nothing.
    expect(log).toEqual([]);
    const n = await db.transaction(async (tx) => {
      tx.later([{ sql: "INSERT INTO kv (k, v) VALUES ('a', '1')" }, { sql: "INSERT INTO kv (k, v) VALUES ('b', '2')" }]);
      const [rows] = await tx.queryAll<[{ n: number }[]]>([{ sql: 'SELECT COUNT(*) AS n FROM kv' }]);
      tx.later([{ sql: "INSERT INTO kv (k, v) VALUES ('c', '3')" }]);
      return rows![0]!.n;
    });
    expect(n).toBe(2);
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO kv (k, v) VALUES ('a', '1')",
      "INSERT INTO kv (k, v) VALUES ('b', '2')",
      'SELECT COUNT(*) AS n FROM kv',
      "INSERT INTO kv (k, v) VALUES ('c', '3')",
      'COMMIT',
    ]);
    expect(await db.getKv('c')).toBe('3');
  });

  it('fails as a whole when its first statement fails, even where the function goes on, and is rolled back once', async () => {
    const { factory, log } = traced();
    const db = await open(':memory:', factory);
    log.length = 0;
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO leads (id, json) VALUES (1, ?)', [null]).catch(() => undefined);
      await t.execute("INSERT INTO leads (id, json) VALUES (2, '{}')");
    });
    await expect(tx).rejects.toThrow(/NOT NULL/);
    expect(log).toEqual(['BEGIN IMMEDIATE', 'INSERT INTO leads (id, json) VALUES (1, ?)', 'ROLLBACK']);
    expect(await count(db, 'leads')).toBe(0);
  });
});
