// The home cases from the phone at 10,000 cases, Node with better-sqlite3 on a file: picking the
// cases of a box (`inLocalCard`) and grouping them by pincode (`localGroups`), as the cases screen
// does on each change of the phone's data, against one plain sort of the same cases by pincode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';
import { pullData } from '../server/routes/pull.ts';
import { createStandIn } from '../server/app.ts';
import { LocalDb } from '../src/core/local_db.ts';
import { inLocalCard, localGroups } from '../src/features/home/home_model.ts';
import { Lead } from '../src/features/leads/lead.ts';
import { LeadsRepository, setCurrentMonth } from '../src/features/leads/leads_repository.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { figureLine, medians } from './harness.ts';

const ROUNDS = 15;
const NO_OUTBOX: ReadonlySet<number> = new Set();

export async function run(): Promise<void> {
  const { ctx } = createStandIn({ manyCases: true });
  const world = caseWorld(ctx.store);
  const own = pullData(world, FIELD_OFFICER, null).leads as Record<string, unknown>[];
  setCurrentMonth(world.month);

  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-home-'));
  const db = await LocalDb.open({ path: join(dir, 'morvane.db'), factory: nodeSqliteFactory });
  const { leadRow } = await import('../src/core/sync_pull.ts');
  const { leadFlags } = await import('../src/core/local_db.ts');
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
  const stored = await new LeadsRepository(db).list();
  const now = new Date();
  const pin = (l: Lead) => l.pincode ?? '';
  for (const card of ['all', 'blank']) {
    // New case objects each round: after a sync the cases screen meets them for the first time.
    let fresh: Lead[] = [];
    const [subject, reference] = await medians(
      async () => {
        const kept = fresh.filter((l) => inLocalCard(l, card, now, NO_OUTBOX));
        if (localGroups(kept, 'pincode', now, NO_OUTBOX).length === 0 && kept.length > 0) throw new Error('no groups');
        fresh = stored.map((l) => new Lead(l.json));
      },
      async () => {
        const sorted = [...stored].sort((a, b) => (pin(a) < pin(b) ? -1 : pin(a) > pin(b) ? 1 : 0));
        if (sorted.length !== stored.length) throw new Error('cases missing');
      },
      ROUNDS,
    );
    console.log(figureLine(`Node, on a file: the "${card}" box of ${stored.length} cases picked and grouped by pincode vs one plain sort by pincode`, subject, reference, { maxTime: 5 }));
  }
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
