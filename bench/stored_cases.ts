// The field officer's cases of the many-cases world as the pull stores them, in the app's database
// on a file: what the benchmarks of the phone's case lists read.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pullData } from '../server/routes/pull.ts';
import { createStandIn } from '../server/app.ts';
import { caseWorld, FIELD_OFFICER, type CaseWorld } from '../server/sample_cases.ts';
import { LocalDb, leadFlags } from '../src/core/local_db.ts';
import { leadRow } from '../src/core/sync_pull.ts';
import { setCurrentMonth } from '../src/features/leads/leads_repository.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';

export interface StoredCases {
  world: CaseWorld;
  db: LocalDb;
  /** The folder of the database file, to remove at the end. */
  dir: string;
  path: string;
}

/** A database file holding the field officer's 10,000 cases, the month set to the world's. */
export async function storedCases(name: string): Promise<StoredCases> {
  const { ctx } = createStandIn({ manyCases: true });
  const world = caseWorld(ctx.store);
  const own = pullData(world, FIELD_OFFICER, null).leads as Record<string, unknown>[];
  setCurrentMonth(world.month);
  const dir = mkdtempSync(join(tmpdir(), `morvane-bench-${name}-`));
  const path = join(dir, 'morvane.db');
  const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
  await db.transaction(async (tx) => {
    for (const lead of own) {
      const r = leadRow(lead);
      const f = leadFlags(lead);
      await tx.execute(
        'INSERT INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at, team_case, funding_only, has_funding, team_opened) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)',
        [r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, r.json, f.team_case, f.funding_only, f.has_funding, f.team_opened],
      );
    }
  });
  return { world, db, dir, path };
}
