// The case lists at 10,000 cases, Node with better-sqlite3 on a file: the case store's `list`
// against a plain indexed SELECT of the same rows, and the group + sort + filter recompute
// against a frame (16 ms): on the same cases, after a sync that wrote some again, and after a full pull.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { Lead } from '../src/features/leads/lead.ts';
import { listModel } from '../src/features/leads/lead_list_model.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { ListChoice } from '../src/features/leads/list_choice.ts';
import { figureLine, median, medians } from './harness.ts';
import { storedCases } from './stored_cases.ts';

const ROUNDS = 15;
const FRAME_MS = 16;

export async function run(): Promise<void> {
  // The cases as the pull stores them, in the app's file.
  const { db, dir, path } = await storedCases('list');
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
  // The recompute that follows a sync: a new data version in which the case store hands out new
  // case objects for the cases written again and the same objects for the others.
  let round = 0;
  const CHANGED = 100;
  const synced = await median(async () => {
    const step = Math.floor(leads.length / CHANGED);
    const at = round++ % step;
    recompute(
      leads.map((l, i) => (i % step === at ? new Lead(l.json) : l)),
      byDefault,
      false,
    );
  }, ROUNDS);
  console.log(figureLine(`the recompute after a sync that wrote ${CHANGED} of the ${leads.length} cases again, vs one frame`, synced, FRAME_MS, { maxTime: 1 }));
  // After a full pull every case is written again: a new data version works out every case's keys and orders again.
  const fresh = await median(async () => recompute(leads.map((l) => new Lead(l.json)), byDefault, false), ROUNDS);
  console.log(figureLine(`the recompute after a full pull, ${leads.length} new cases, vs one frame`, fresh, FRAME_MS, { maxTime: 1 }));
  bare.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
