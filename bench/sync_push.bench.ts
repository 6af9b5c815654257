// Push of 5,000 outbox entries to the stand-in server (in a process of its own) on loopback, against a bare loop that
// POSTs the same request bodies over the same HTTP. Every round sends entries the server has
// not seen yet, so both sides make it apply them. Both sides first write the same rows to a
// database file of their own: the app through its outbox table, the reference with one prepared
// statement in one transaction.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api_client.ts';
import { HttpSyncApi } from '../src/core/http_sync_api.ts';
import { LocalDb } from '../src/core/local_db.ts';
import { OutboxRepository } from '../src/core/outbox_repository.ts';
import { SecureStore } from '../src/core/secure_store.ts';
import { SyncService } from '../src/core/sync_service.ts';
import { CREATE_OUTBOX } from '../src/core/local_db.ts';
import { FakeDevice } from '../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { feedbackEntries, measure } from './harness.ts';
import { serverApart } from './server_apart.ts';
import { quietHooks } from '../tests/support/sync_fixture.ts';

const N = 5_000;
const BATCH = 50;
const ROUNDS = 15;
const DEVICE_UID = randomUUID();
const INSERT = 'INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)';

export async function run(): Promise<void> {
  const server = await serverApart(7);
  const tokens = server;
  const secure = new SecureStore(new FakeSecureStorage({ device_uid: DEVICE_UID }), new FakeDevice('abcd1234efgh'));
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, secureStore: secure });
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-push-'));
  const db = await LocalDb.open({ path: join(dir, 'morvane.db'), factory: nodeSqliteFactory });
  const bare = new Database(join(dir, 'bare.db'));
  bare.pragma('journal_mode = WAL');
  bare.exec(CREATE_OUTBOX);
  const bareInsert = bare.prepare(INSERT);
  const bareWrite = bare.transaction((all: ReturnType<typeof feedbackEntries>) => {
    for (const e of all) bareInsert.run(e.opId, e.type, JSON.stringify(e.payload), created, e.payload.leadId, 'PTP · Customer');
  });
  const outbox = new OutboxRepository(db);
  // The run's other steps are left out: only the push is timed.
  const sync = new SyncService(new HttpSyncApi(client), db, outbox, quietHooks(client, secure), { pull: async () => undefined });

  // One fresh set of entries per timed call (the warm-up included), made before any timing.
  const forApp = Array.from({ length: ROUNDS + 1 }, () => feedbackEntries(N));
  const forBare = Array.from({ length: ROUNDS + 1 }, () => {
    const set = feedbackEntries(N);
    const bodies: string[] = [];
    for (let i = 0; i < set.length; i += BATCH) bodies.push(JSON.stringify({ operations: set.slice(i, i + BATCH), deviceUid: DEVICE_UID }));
    return { set, bodies };
  });
  const created = new Date().toISOString();
  const headers = {
    'content-type': 'application/json',
    'x-lang': 'en',
    'x-phone-id': 'abcd1234efgh',
    authorization: `Bearer ${tokens.accessToken}`,
  };
  const url = `${server.url}/api/v1/mobile/sync`;

  await measure({
    name: `Node, on a file: push ${N} entries vs bare HTTP loop`,
    goal: { minRate: 0.8 },
    items: N,
    unit: 'entries',
    rounds: ROUNDS,
    subject: async () => {
      const set = forApp.shift()!;
      // The same rows in one transaction, handed to the database at once as the reference does.
      await db.batch(set.map((e) => ({ sql: INSERT, params: [e.opId, e.type, JSON.stringify(e.payload), created, e.payload.leadId, 'PTP · Customer'] })));
      await sync.syncNow();
      if ((await outbox.pendingCount()) !== 0 || (await outbox.failedCount()) !== 0) throw new Error('entries left behind');
    },
    reference: async () => {
      const { set, bodies } = forBare.shift()!;
      // From an empty outbox, as the app's side starts each round.
      bare.exec('DELETE FROM outbox');
      bareWrite(set);
      for (const body of bodies) {
        const res = await fetch(url, { method: 'POST', headers, body });
        const reply = (await res.json()) as { success: boolean; data: { status: string }[] };
        if (!reply.success || reply.data.some((item) => item.status !== 'APPLIED')) throw new Error('refused');
      }
    },
  });
  sync.dispose();
  await db.close();
  bare.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
