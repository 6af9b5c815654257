// The case lists at 10,000 cases, Node with better-sqlite3 on a file: the case store's `list`
// against a plain indexed SELECT of the same rows, and the group + sort + filter recompute
// against a frame (16 ms).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';
import { pullData } from '../server/routes/pull.ts';
import { createStandIn } from '../server/app.ts';
import { LocalDb } from '../src/core/local_db.ts';
import { Lead } from '../src/features/leads/lead.ts';
import { listModel } from '../src/features/leads/lead_list_model.ts';
import { LeadsRepository, setCurrentMonth } from '../src/features/leads/leads_repository.ts';
import { ListChoice } from '../src/features/leads/list_choice.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { figureLine, median, medians } from './harness.ts';

const ROUNDS = 15;
const FRAME_MS = 16;

export async function run(): Promise<void> {
  const { ctx } = createStandIn({ manyCases: true });
  const world = caseWorld(ctx.store);
  const data = pullData(world, FIELD_OFFICER, null);
  const own = data.leads as Record<string, unknown>[];
  setCurrentMonth(world.month);

  // The cases as the pull stores them, in the app's file.
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-list-'));
  const path = join(dir, 'morvane.db');
  const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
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
  const repo = new LeadsRepository(db);
  // The reference: the same rows by a plain SELECT along the primary key, on a connection of its own.
  const bare = new Database(path, { readonly: true });
  const plain = bare.prepare('SELECT id, json FROM leads WHERE id > 0 ORDER BY id');
  const n = (await repo.list()).length;
  const [listMs, selectMs] = await medians(
    async () => {
      if ((await repo.list()).length !== n) throw new Error('cases missing from the list');
    },
    async () => {
      if (plain.all().length < n) throw new Error('rows missing');
    },
    ROUNDS,
  );
  console.log(figureLine(`Node, on a file: list of ${n} cases vs a plain indexed SELECT of the rows`, listMs, selectMs, { maxTime: 3 }));

  // The recompute as the Leads tab does it on each change of the cases or of the choice.
  const leads = await repo.list();
  const byDefault = new ListChoice({ filter: new Map(), groupBy: null, thenBy: null, sort: null });
  const cases: [string, ListChoice, boolean][] = [
    ['as chosen by default', byDefault, false],
    ['with a status filter', new ListChoice({ filter: new Map([['status', new Set(['NEW', 'PTP'])]]), groupBy: null, thenBy: null, sort: null }), false],
    ['by pincode, as a team lead has it', byDefault, true],
  ];
  const recompute = (list: readonly Lead[], choice: ListChoice, hasTeam: boolean) => {
    const m = listModel({ leads: list, choice, mayVisit: true, hasTeam, team: false, flat: false, outboxIds: new Set(), now: new Date() });
    // What the screen reads at once: the groups' lines and the first group's cases.
    for (const node of m.tree) void node.line;
    void (m.tree[0]?.leads ?? m.sorted);
  };
  for (const [what, choice, hasTeam] of cases) {
    const ms = await median(async () => recompute(leads, choice, hasTeam), ROUNDS);
    console.log(figureLine(`group + sort + filter of ${leads.length} cases (${what}) vs one frame`, ms, FRAME_MS, { maxTime: 1 }));
  }
  // The first recompute of a new data version works out every case's keys and orders again.
  const fresh = await median(async () => recompute(leads.map((l) => new Lead(l.json)), byDefault, false), ROUNDS);
  console.log(figureLine(`the first recompute after new data, ${leads.length} cases, vs one frame`, fresh, FRAME_MS));
  bare.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
