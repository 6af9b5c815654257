// A full pull of 10,000 cases of about 2 KB from the stand-in server on loopback, Node with
// better-sqlite3 on database files. The apply of a reply already read, against serialising and
// inserting the same rows raw with one prepared statement in one transaction; the whole pull
// against the plainest fetch, parse and insert of the same reply. Then the case store's `list`
// and `get` at that size.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listen } from '../server/listen.ts';
import { pullData } from '../server/routes/pull.ts';
import { caseWorld, FIELD_OFFICER } from '../server/sample_cases.ts';
import { issueTokens } from '../server/store.ts';
import { ApiClient } from '../src/core/api_client.ts';
import { HttpSyncApi } from '../src/core/http_sync_api.ts';
import { LocalDb } from '../src/core/local_db.ts';
import { OutboxRepository } from '../src/core/outbox_repository.ts';
import { SecureStore } from '../src/core/secure_store.ts';
import { leadRow, pullFromServer, type PullRun } from '../src/core/sync_pull.ts';
import { leadFlags } from '../src/core/local_db.ts';
import { SyncService } from '../src/core/sync_service.ts';
import { LeadsRepository } from '../src/features/leads/leads_repository.ts';
import { FakeDevice } from '../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { measure } from './harness.ts';
import { quietHooks } from '../tests/support/sync_fixture.ts';

const ROUNDS = 5;
const INSERT =
  'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at, team_case, funding_only, has_funding, team_opened) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

async function timed(rounds: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  await fn();
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(): Promise<void> {
  const server = await listen({ manyCases: true });
  const secure = new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh'));
  const tokens = issueTokens(server.ctx.store, FIELD_OFFICER);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, secureStore: secure });
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-pull-'));
  const db = await LocalDb.open({ path: join(dir, 'morvane.db'), factory: nodeSqliteFactory });
  const sync = new SyncService(new HttpSyncApi(client), db, new OutboxRepository(db), quietHooks(client, secure));

  // The same rows, made before any timing.
  const data = pullData(caseWorld(server.ctx.store), FIELD_OFFICER, null);
  const own = data.leads as Record<string, unknown>[];
  const all = [...own, ...(data.fundingOnlyLeads as Record<string, unknown>[])];
  const rowOf = (lead: Record<string, unknown>, i: number) => {
    const r = leadRow(lead);
    const f = leadFlags(lead);
    return [r.id, r.client_id, r.status, r.priority, r.customer_name, r.next_followup_at, r.json, i < own.length ? (lead.updatedAt as string) : null, f.team_case, f.funding_only, f.has_funding, f.team_opened];
  };
  const rows = all.map(rowOf);
  const bytes = rows.reduce((sum, r) => sum + (r[6] as string).length, 0);
  // The reference's table is the app's own, in a file of its own, written the plainest way.
  const bare = new Database(join(dir, 'bare.db'));
  bare.pragma('journal_mode = WAL');
  bare.exec(
    'CREATE TABLE leads (id INTEGER PRIMARY KEY, client_id INTEGER, status TEXT, priority TEXT, customer_name TEXT, next_followup_at TEXT, json TEXT NOT NULL, updated_at TEXT, team_case INTEGER, funding_only INTEGER, has_funding INTEGER, team_opened INTEGER)',
  );
  bare.exec('CREATE INDEX ix_leads_status ON leads(status)');
  bare.exec('CREATE INDEX ix_leads_list ON leads(team_case, funding_only, priority, next_followup_at)');
  const insert = bare.prepare(INSERT);
  const writeAll = bare.transaction((all: unknown[][]) => {
    for (const r of all) insert.run(...r);
  });

  await measure({
    name: `Node, on a file: full pull of ${rows.length} cases (${Math.round(bytes / rows.length)} B each), its fetch included, vs direct insert`,
    items: rows.length,
    unit: 'cases',
    rounds: ROUNDS,
    subject: async () => {
      // Another revision: the pull asks in full and rewrites every case.
      await db.setKv('pull_rev', '0');
      await sync.pull();
      const [{ n }] = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM leads')) as [{ n: number }];
      if (n !== rows.length) throw new Error(`pulled ${n} cases`);
    },
    reference: async () => {
      writeAll(rows);
    },
  });

  // The same exchange done the plainest way: fetch, parse, insert every row.
  const url = `${server.url}/api/v1/mobile/pull?monthCall=389&team=1&funding=1&ecs=1&codes=127&cards=132&payments=149`;
  const headers = { 'x-lang': 'en', 'x-phone-id': 'abcd1234efgh', authorization: `Bearer ${tokens.accessToken}` };
  await measure({
    name: `Node, on a file: full pull of ${rows.length} cases vs fetch + parse + direct insert`,
    items: rows.length,
    unit: 'cases',
    rounds: ROUNDS,
    subject: async () => {
      await db.setKv('pull_rev', '0');
      await sync.pull();
    },
    reference: async () => {
      const reply = (await (await fetch(url, { headers })).json()) as { data: { leads: Record<string, unknown>[]; fundingOnlyLeads: Record<string, unknown>[] } };
      writeAll([...reply.data.leads, ...reply.data.fundingOnlyLeads].map((lead, i) => rowOf(lead, i < reply.data.leads.length ? i : Number.MAX_SAFE_INTEGER)));
    },
  });

  // The apply of a reply already read: the reply the server gives, one fresh copy per round, each
  // case a day more overdue than in the round before, so that every round writes every case.
  const nextDay = (round: number) => {
    const copy = structuredClone(data);
    for (const lead of [...(copy.leads as Record<string, unknown>[]), ...(copy.fundingOnlyLeads as Record<string, unknown>[])]) lead.dpd = ((lead.dpd as number) ?? 0) + round + 1;
    return copy;
  };
  const replies = Array.from({ length: ROUNDS + 1 }, (_, round) => nextDay(round));
  // The reference writes the same changed cases.
  const plainCases = replies.map((r) => [...(r.leads as Record<string, unknown>[]), ...(r.fundingOnlyLeads as Record<string, unknown>[])]);
  const run: PullRun = {
    api: { pull: async () => replies.shift()! } as unknown as HttpSyncApi,
    db,
    outbox: new OutboxRepository(db),
    same: () => undefined,
    mobileMasked: () => false,
    onConfig: async () => undefined,
  };
  await measure({
    name: `Node, on a file: apply of a full pull of ${rows.length} cases vs serialising and inserting them raw in one transaction`,
    goal: { maxTime: 1.5 },
    items: rows.length,
    unit: 'cases',
    rounds: ROUNDS,
    subject: async () => {
      await db.setKv('pull_rev', '0');
      await pullFromServer(run);
    },
    reference: async () => {
      writeAll(plainCases.shift()!.map(rowOf));
    },
  });

  const repo = new LeadsRepository(db);
  // The own list leaves the cases not of this month out.
  const listed = (await repo.list()).length;
  const listMs = await timed(ROUNDS, async () => {
    if ((await repo.list()).length !== listed) throw new Error('cases missing from the list');
  });
  const searchMs = await timed(ROUNDS, () => repo.list('kumar'));
  const ids = own.map((l) => l.id as number);
  let k = 0;
  const getMs = await timed(ROUNDS * 20, async () => {
    if (!(await repo.get(ids[k++ % ids.length]!))) throw new Error('case missing');
  });
  console.log(`case store at ${rows.length} cases: list ${listMs.toFixed(1)} ms, list with a search ${searchMs.toFixed(1)} ms, get ${getMs.toFixed(2)} ms`);

  sync.dispose();
  bare.close();
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
