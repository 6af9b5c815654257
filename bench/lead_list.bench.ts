// The case lists at 10,000 cases, Node with better-sqlite3 on a file: the case store's `list`,
// read afresh, against a plain indexed SELECT of the same rows, each parsed, and the group + sort + filter recompute
// against a frame (16 ms): on the same cases, after a sync that wrote some again, and after a full pull.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { Lead } from '../src/features/leads/lead.ts';
import { listModel } from '../src/features/leads/lead_list_model.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { ListChoice } from '../src/features/leads/list_choice.ts';
import { figureLine, median, medians } from './harness.ts';
import { storedCases } from './stored_cases.ts';
import { pullData } from '../server/routes/pull.ts';
import { FIELD_OFFICER } from '../server/sample_cases.ts';
import type { HttpSyncApi } from '../src/core/http_sync_api.ts';
import { OutboxRepository } from '../src/core/outbox_repository.ts';
import { pullFromServer } from '../src/core/sync_pull.ts';

const ROUNDS = 15;
const FRAME_MS = 16;

export async function run(): Promise<void> {
  // The cases as the pull stores them, in the app's file.
  const { db, dir, path, world } = await storedCases('list');
  const repo = new LeadsRepository(db);
  // The reference: the same rows by a plain SELECT along the primary key, on a connection of its
  // own, each parsed. Both sides read cold: the case store afresh, with nothing kept from a read before.
  const bare = new Database(path, { readonly: true });
  const plain = bare.prepare('SELECT id, json FROM leads WHERE id > 0 ORDER BY id');
  const n = (await repo.list()).length;
  const [listMs, selectMs] = await medians(
    async () => {
      if ((await new LeadsRepository(db).list()).length !== n) throw new Error('cases missing from the list');
    },
    async () => {
      const rows = plain.all() as { id: number; json: string }[];
      if (rows.map((r) => JSON.parse(r.json) as unknown).length < n) throw new Error('rows missing');
    },
    ROUNDS,
  );
  console.log(figureLine(`Node, on a file: list of ${n} cases by a case store read afresh vs a plain indexed SELECT of the rows, each parsed`, listMs, selectMs, { maxTime: 3 }));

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
  // The recompute that follows a sync, as the Leads tab has it: the sync writes rows, the case
  // store reads the list again (new case objects for the rows written, the same objects for the
  // others), and the recompute runs on that list. Each round writes again; the read and the
  // recompute are timed apart, the read against the plain way to fetch and decode the rows written.
  const ids = leads.map((l) => l.id);
  const afterWrites = async (what: string, write: (round: number) => Promise<number[]>) => {
    let list = await repo.list();
    recompute(list, byDefault, false);
    const reads: number[] = [];
    const plains: number[] = [];
    const recomputes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const written = await write(round);
      let t0 = performance.now();
      list = await repo.list();
      const read = performance.now() - t0;
      t0 = performance.now();
      recompute(list, byDefault, false);
      const took = performance.now() - t0;
      t0 = performance.now();
      const rows = plainRead(written);
      const plainMs = performance.now() - t0;
      if (rows < written.length || list.length !== n) throw new Error('cases missing after the write');
      // The first round warms up.
      if (round === 0) continue;
      reads.push(read);
      plains.push(plainMs);
      recomputes.push(took);
    }
    const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    console.log(figureLine(`the case store's list after ${what}, vs a plain read and decode of the rows it wrote or brought`, mid(reads), mid(plains), { maxTime: 3 }));
    console.log(figureLine(`the recompute after ${what}, vs one frame`, mid(recomputes), FRAME_MS, { maxTime: 1 }));
  };
  const plainByIds = bare.prepare('SELECT id, json FROM leads WHERE id IN (SELECT value FROM json_each(?))');
  const plainRead = (written: number[]) => {
    let count = 0;
    for (const r of plainByIds.all(JSON.stringify(written)) as { json: string }[]) if (JSON.parse(r.json)) count += 1;
    return count;
  };
  const writeRows = (sql: string, params: string[], which: number[]) =>
    db.transaction(async (tx) => {
      await tx.execute(`${sql} WHERE id IN (SELECT value FROM json_each(?))`, [...params, JSON.stringify(which)]);
    });
  const CHANGED = 100;
  const step = Math.floor(ids.length / CHANGED);
  await afterWrites(`a sync that wrote ${CHANGED} of the ${n} cases with a new visit`, async (round) => {
    const which = ids.filter((_, i) => i % step === round % step);
    const at = new Date(Date.UTC(2026, 11, 1, 0, round)).toISOString();
    await writeRows("UPDATE leads SET json = json_set(json, '$.lastFeedbackAt', ?)", [at], which);
    return which;
  });
  // The app's own full pull of the server's reply; the reference reads and decodes every case it brought.
  const reply = pullData(world, FIELD_OFFICER, null) as Record<string, unknown> & { leads: Record<string, unknown>[] };
  const fullPull = async (change: (lead: Record<string, unknown>) => Record<string, unknown>) => {
    const data = { ...reply, cursor: null, leads: reply.leads.map(change) };
    const api = { pull: async () => data } as unknown as HttpSyncApi;
    await pullFromServer({ api, db, outbox: new OutboxRepository(db), same: () => undefined, mobileMasked: () => false, onConfig: async () => undefined });
    return data.leads.map((l) => l.id as number);
  };
  // Most often a full pull brings most cases as they were.
  await afterWrites(`a full pull that brought the ${n} cases as they were`, () => fullPull((lead) => lead));
  // The next day's full pull: every case's days past due one more.
  await afterWrites(`the next day's full pull, each of the ${n} cases a day more overdue`, (round) => fullPull((lead) => ({ ...lead, dpd: (lead.dpd as number) + round + 1 })));
  bare.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
