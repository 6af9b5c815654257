// 10,000 case rows of about 2 KB written in one transaction and read back: LocalDb against bare
// better-sqlite3, each on a file of its own on disk, as a phone has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LocalDb } from '../src/core/local_db.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { measure } from './harness.ts';

const N = 10_000;
/**
 * Both sides run this same text. OR REPLACE lets a repeated run write the same ids over the old
 * rows, so the table stays at N rows instead of failing on the primary key.
 */
const INSERT =
  'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The values in each row follow the column order of INSERT, with null standing for
 * next_followup_at. Client ids cycle from 1 to 7: i = 6 gives 7 and i = 7 gives 1 again.
 */
function rows(): unknown[][] {
  const pad = 'x'.repeat(1800);
  return Array.from({ length: N }, (_, i) => {
    const json = JSON.stringify({ id: i + 1, clientId: 1 + (i % 7), status: 'OPEN', customerName: `Customer ${i}`, notes: pad });
    return [i + 1, 1 + (i % 7), 'OPEN', 'HIGH', `Customer ${i}`, null, json, '2026-12-01T00:00:00.000Z'];
  });
}

export async function run(): Promise<void> {
  const data = rows();
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-db-'));
  const db = await LocalDb.open({ path: join(dir, 'app.db'), factory: nodeSqliteFactory });
  const bare = new Database(join(dir, 'bare.db'));
  // The same journal as the app's driver keeps on a file.
  bare.pragma('journal_mode = WAL');
  // Has just the columns INSERT names, with no index beyond the primary key.
  bare.exec('CREATE TABLE leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT)');
  const bareInsert = bare.prepare(INSERT);
  // The wrapper commits once when the function returns and rolls back if it throws, matching the
  // single transaction on the LocalDb side.
  const bareWrite = bare.transaction((all: unknown[][]) => {
    for (const r of all) bareInsert.run(...r);
  });
  await measure({
    name: `write + read ${N} leads`,
    items: N,
    unit: 'rows',
    subject: async () => {
      await db.transaction(async (tx) => {
        for (const r of data) await tx.execute(INSERT, r as never);
      });
      const back = await db.query('SELECT json FROM leads');
      // The ids are distinct, so any other count means the timed work was not done in full.
      if (back.length !== N) throw new Error('rows lost');
    },
    reference: async () => {
      bareWrite(data);
      const back = bare.prepare('SELECT json FROM leads').all();
      if (back.length !== N) throw new Error('rows lost');
    },
  });
  // Both databases close before their folder goes, as some systems refuse to delete open files.
  await db.close();
  bare.close();
  rmSync(dir, { recursive: true, force: true });
}
