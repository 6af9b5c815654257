// The case flags kept as columns: a file of an earlier build gains them in place, and every
// writer keeps them in step with the case's JSON.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEAD_FLAG_COLUMNS, LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import type { JsonMap } from './json_read.ts';
import { LeadsRepository, setCurrentMonth } from './leads_repository.ts';

// The tables of a file written before the flag columns, as that build created them.
const OLD_SCHEMA = [
  'CREATE TABLE leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT)',
  'CREATE INDEX ix_leads_status ON leads(status)',
  'CREATE TABLE codes (client_id INTEGER PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE followups (id INTEGER PRIMARY KEY, lead_id INTEGER, due_at TEXT, json TEXT NOT NULL)',
  'CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE call_record (client_ref TEXT PRIMARY KEY, user_id INTEGER NOT NULL, employee_id INTEGER, lead_id INTEGER NOT NULL, case_ref TEXT, dial_at INTEGER NOT NULL, sim_slot INTEGER, via TEXT NOT NULL, idle_at INTEGER)',
  "CREATE TABLE outbox (op_id TEXT PRIMARY KEY, type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'PENDING', last_error TEXT, next_attempt_at TEXT, lead_id INTEGER, summary TEXT)",
];

// How that build listed each kind of case: text patterns on the JSON, sorted in SQL.
const OLD_ORDER =
  "CASE priority WHEN 'CRITICAL' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'MEDIUM' THEN 2 ELSE 3 END, next_followup_at IS NULL, next_followup_at, id";
/**
 * Each entry holds a name, the team and funding arguments for the repository's list, and the
 * matching SQL. The patterns rely on JSON.stringify writing no spaces after colons. '"funding":{'
 * cannot match the fundingOnly key, because the quote must follow the word at once. The funded
 * kinds are narrower readings of the same rows, so a case can be in two lists.
 */
const OLD_KINDS: [string, boolean, boolean, string][] = [
  ['own', false, false, `json NOT LIKE '%"teamCase":true%' AND json NOT LIKE '%"fundingOnly":true%'`],
  ['team', true, false, `json LIKE '%"teamCase":true%' AND json NOT LIKE '%"fundingOnly":true%'`],
  ['own with funding', false, true, `json NOT LIKE '%"teamCase":true%' AND json LIKE '%"funding":{%'`],
  ['team with funding', true, true, `json LIKE '%"teamCase":true%' AND json LIKE '%"funding":{%'`],
];

/**
 * Picked by id modulo 5. LOW and null both rank last in the sort above, so they mix and are
 * ordered by date and id.
 */
const PRIORITIES = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', null];

/**
 * Makes a case whose flags follow from its id alone, so every run has the same mix. Case 5, for
 * example, is PAID and CRITICAL, due on 15 December, a team case that was opened, with no funding.
 */
function sampleCase(id: number): JsonMap {
  const c: JsonMap = {
    id,
    clientId: 3,
    customerName: `Customer ${id}`,
    status: id % 5 === 0 ? 'PAID' : 'NEW',
    priority: PRIORITIES[id % 5],
    allocationMonth: '2026-12',
  };
  // Every third case has no date and must sort after the dated ones of its priority. Dates repeat
  // every seven ids, so ties occur: cases 4 and 74 both have no priority and fall on 14 December,
  // leaving the id to order them.
  if (id % 3 !== 0) c.nextFollowupAt = `2026-12-${String(10 + (id % 7)).padStart(2, '0')}T10:00:00.000Z`;
  if (id % 4 === 1) c.teamCase = true;
  // The key is left out when it does not apply, as with the flags around it, so the columns must
  // come out as 0 from a missing key.
  if (id % 6 === 2) c.funding = { outstanding: '1000.00', since: '2026-01-01' };
  if (id % 10 === 7) c.fundingOnly = true;
  if (id % 8 === 5) c.teamOpened = true;
  return c;
}

let dir: string;
beforeEach(() => {
  // A new folder per test lets all of them use the same file name without meeting each other's
  // data.
  dir = mkdtempSync(join(tmpdir(), 'lead-flags-'));
  // Sets the month that sampleCase gives its cases. It is state of the repository module and not
  // of one database, so it is cleared again after each test.
  setCurrentMonth('2026-12');
});
afterEach(() => {
  setCurrentMonth(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the file with the plain driver, because LocalDb would bring the tables up to date while
 * opening them. The lists are read with the old SQL before that happens, and the returned ids, by
 * kind, are what the repository must reproduce afterwards.
 */
function writeOldFile(path: string, cases: JsonMap[]): Record<string, number[]> {
  const raw = new Database(path);
  for (const sql of OLD_SCHEMA) raw.exec(sql);
  const insert = raw.prepare('INSERT INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)');
  // A missing date is turned into null since the driver does not bind undefined.
  for (const c of cases) insert.run(c.id, c.clientId, c.status, c.priority ?? null, c.customerName, c.nextFollowupAt ?? null, JSON.stringify(c));
  // Status and attempts are left to the column defaults, which is why both entries are later
  // expected as PENDING.
  raw.prepare("INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES ('op-1', 'FEEDBACK', '{\"leadId\":2}', '2026-12-01T10:00:00.000Z', 2, 'PTP'), ('op-2', 'PAYMENT', '{\"leadId\":3,\"amount\":\"500.00\"}', '2026-12-01T10:05:00.000Z', 3, 'Paid')").run();
  raw.prepare("INSERT INTO kv (k, v) VALUES ('owner_user_id', '7')").run();
  const before: Record<string, number[]> = {};
  for (const [name, , , where] of OLD_KINDS) before[name] = raw.prepare(`SELECT id FROM leads WHERE ${where} ORDER BY ${OLD_ORDER}`).all().map((r) => (r as { id: number }).id);
  // The same version number is expected after the upgrade, so it cannot tell a file with the flag
  // columns from one without.
  raw.pragma('user_version = 1');
  // Closed so that LocalDb opens the finished file with no second connection on it.
  raw.close();
  return before;
}

describe('a file of an earlier build, holding cases and unsent entries', () => {
  it('gains the flag columns in place on open: nothing is lost and every case is listed as before', async () => {
    const path = join(dir, 'morvane.db');
    const cases = Array.from({ length: 120 }, (_, i) => sampleCase(i + 1));
    const before = writeOldFile(path, cases);

    const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
    try {
      const cols = (await db.query<{ name: string }>('PRAGMA table_info(leads)')).map((c) => c.name);
      // The order is checked too: the eight old columns keep their places and the flags follow at
      // the end.
      expect(cols).toEqual(['id', 'client_id', 'status', 'priority', 'customer_name', 'next_followup_at', 'json', 'updated_at', ...LEAD_FLAG_COLUMNS]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      // Filled from the JSON, so no row is read by its text from now on.
      const unfilled = await db.query(`SELECT id FROM leads WHERE ${LEAD_FLAG_COLUMNS.map((c) => `${c} IS NULL`).join(' OR ')}`);
      // One empty flag in any row would fail this, not just a row with all four empty.
      expect(unfilled).toEqual([]);
      const flags = await db.query<Record<string, number>>(`SELECT id, ${LEAD_FLAG_COLUMNS.join(', ')} FROM leads ORDER BY id`);
      // The expected flags come from the case objects and not from the stored text, so a wrong
      // reading of the JSON shows up here.
      expect(flags).toEqual(
        cases.map((c) => ({
          id: c.id,
          team_case: c.teamCase ? 1 : 0,
          funding_only: c.fundingOnly ? 1 : 0,
          has_funding: c.funding ? 1 : 0,
          team_opened: c.teamOpened ? 1 : 0,
        })),
      );
      expect(await db.query('SELECT COUNT(*) AS n FROM leads')).toEqual([{ n: 120 }]);
      const outbox = new OutboxRepository(db);
      // The payloads went in as JSON text and come back parsed, so this also shows that the unsent
      // entries can still be read.
      expect((await outbox.all()).map((op) => [op.opId, op.type, op.payload, op.status])).toEqual([
        ['op-1', 'FEEDBACK', { leadId: 2 }, 'PENDING'],
        ['op-2', 'PAYMENT', { leadId: 3, amount: '500.00' }, 'PENDING'],
      ]);
      expect(await db.getKv('owner_user_id')).toBe('7');

      const repo = new LeadsRepository(db);
      // The repository must give the same ids in the same order as the text patterns did. The name
      // is passed along so that a failure tells which kind differs.
      for (const [name, team, funding] of OLD_KINDS) {
        expect((await repo.list(null, team, funding)).map((l) => l.id), name).toEqual(before[name]);
      }
    } finally {
      // Closed even when a check fails, so that the folder is not removed under an open database.
      await db.close();
    }
    // Opened again: the step finds nothing more to do.
    const again = await LocalDb.open({ path, factory: nodeSqliteFactory });
    // A second open must neither fail on columns that already exist nor change the number of rows.
    expect(await again.query('SELECT COUNT(*) AS n FROM leads')).toEqual([{ n: 120 }]);
    await again.close();
  });

  it('a file with the flag columns but without the list index gains the index in place', async () => {
    const path = join(dir, 'morvane.db');
    const cases = Array.from({ length: 40 }, (_, i) => sampleCase(i + 1));
    const first = await LocalDb.open({ path, factory: nodeSqliteFactory });
    const repo = new LeadsRepository(first);
    for (const c of cases) await repo.saveOpenedTeamLead(c, 3, null);
    // Taken while the index is still there, as the order to find again after it has been dropped
    // and rebuilt.
    const listed = (await repo.list()).map((l) => l.id);
    await first.execute('DROP INDEX ix_leads_list');
    await first.close();

    const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
    try {
      // The exact list of names catches an index left out as well as one added besides these two.
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name")).toEqual([{ name: 'ix_leads_list' }, { name: 'ix_leads_status' }]);
      expect(await db.query('SELECT COUNT(*) AS n FROM leads')).toEqual([{ n: 40 }]);
      expect((await new LeadsRepository(db).list()).map((l) => l.id)).toEqual(listed);
    } finally {
      await db.close();
    }
  });

  it('a file without the change numbers gains them in place: every stored case gets one, and a later write a new one', async () => {
    const path = join(dir, 'morvane.db');
    const first = await LocalDb.open({ path, factory: nodeSqliteFactory });
    const repo = new LeadsRepository(first);
    for (const c of Array.from({ length: 20 }, (_, i) => sampleCase(i + 1))) await repo.saveOpenedTeamLead(c, 3, null);
    const listed = (await repo.list()).map((l) => l.id);
    // The triggers go before the table they write to. Dropping the table does not remove them, and
    // one left on leads would make the next write there fail.
    for (const t of ['lead_rev_insert', 'lead_rev_update', 'lead_rev_delete']) await first.execute(`DROP TRIGGER ${t}`);
    await first.execute('DROP TABLE lead_revs');
    await first.close();

    const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
    try {
      // Counts the cases without a change number. Zero means opening the file numbered the rows
      // already stored, not just those written later.
      expect(await db.query('SELECT COUNT(*) AS n FROM leads WHERE id NOT IN (SELECT id FROM lead_revs)')).toEqual([{ n: 0 }]);
      const [before] = await db.query<{ rev: number }>('SELECT rev FROM lead_revs WHERE id = 1');
      // Changes no value, yet SQLite still fires an update trigger for the row, so the number must
      // rise even for a write that leaves the JSON as it was.
      await db.execute("UPDATE leads SET json = json WHERE id = 1");
      const [after] = await db.query<{ rev: number }>('SELECT rev FROM lead_revs WHERE id = 1');
      expect(after!.rev).toBeGreaterThan(before!.rev);
      expect((await new LeadsRepository(db).list()).map((l) => l.id)).toEqual(listed);
    } finally {
      await db.close();
    }
  });

  it("a file whose list index lacks the flags gains them in place, and a pull's read of the flags needs no row", async () => {
    const path = join(dir, 'morvane.db');
    const first = await LocalDb.open({ path, factory: nodeSqliteFactory });
    const repo = new LeadsRepository(first);
    for (const c of Array.from({ length: 40 }, (_, i) => sampleCase(i + 1))) await repo.saveOpenedTeamLead(c, 3, null);
    const listed = (await repo.list()).map((l) => l.id);
    // The index as an earlier build made it.
    await first.execute('DROP INDEX ix_leads_list');
    // Has the same name as the current index but lacks two flags, so looking for the name alone
    // would not show that it needs rebuilding.
    await first.execute('CREATE INDEX ix_leads_list ON leads(team_case, funding_only, priority, next_followup_at)');
    await first.close();

    const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
    try {
      const cols = await db.query<{ name: string }>('PRAGMA index_info(ix_leads_list)');
      // The four columns used for listing stay in front and the two other flags come after them.
      expect(cols.map((c) => c.name)).toEqual(['team_case', 'funding_only', 'priority', 'next_followup_at', 'has_funding', 'team_opened']);
      // The index can answer this query alone: it holds all four flags, and SQLite keeps the row's
      // integer primary key in each index entry, which supplies the id.
      const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT id, ${LEAD_FLAG_COLUMNS.join(', ')} FROM leads`);
      expect(plan.map((r) => r.detail).join(' | ')).toMatch(/COVERING INDEX ix_leads_list/);
      expect((await new LeadsRepository(db).list()).map((l) => l.id)).toEqual(listed);
    } finally {
      await db.close();
    }
  });
});

describe('writers of case rows', () => {
  it('the case store sets the flags it writes, and a row written without them is still read by its JSON', async () => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const repo = new LeadsRepository(db);
    // The JSON given here has no teamOpened, yet the column is expected as 1 below, so the mark
    // comes from the store itself.
    await repo.saveOpenedTeamLead({ id: 5, teamCase: true, status: 'NEW', allocationMonth: '2026-12' }, 3, []);
    // Written by hand without the flag columns.
    await db.execute("INSERT INTO leads (id, status, json) VALUES (6, 'NEW', ?)", [JSON.stringify({ id: 6, teamCase: true, allocationMonth: '2026-12' })]);
    await db.execute("INSERT INTO leads (id, status, json) VALUES (7, 'NEW', ?)", [JSON.stringify({ id: 7, allocationMonth: '2026-12' })]);
    // Rewriting case 6 fills its flags from its JSON. Case 7 is not touched and keeps its nulls,
    // which gives the lists below one row of each sort.
    await repo.applyLocal(6, { status: 'PTP' });
    expect(await db.query(`SELECT id, ${LEAD_FLAG_COLUMNS.join(', ')} FROM leads ORDER BY id`)).toEqual([
      { id: 5, team_case: 1, funding_only: 0, has_funding: 0, team_opened: 1 },
      { id: 6, team_case: 1, funding_only: 0, has_funding: 0, team_opened: 0 },
      { id: 7, team_case: null, funding_only: null, has_funding: null, team_opened: null },
    ]);
    expect((await repo.list(null, true)).map((l) => l.id)).toEqual([5, 6]);
    // Case 7 must be found although its flags are null: a plain comparison with 0 is not true for
    // null in SQL, so the list has to take its answer from the JSON.
    expect((await repo.list()).map((l) => l.id)).toEqual([7]);
    await db.close();
  });
});
