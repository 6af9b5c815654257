// Push of 5,000 outbox entries to the stand-in server on loopback, against a bare loop that
// POSTs the same request bodies over the same HTTP. Every round sends entries the server has
// not seen yet, so both sides make it apply them. The app's side includes writing the rows.
import { randomUUID } from 'node:crypto';
import { listen } from '../server/listen.ts';
import { syncBook } from '../server/routes/sync.ts';
import { issueTokens } from '../server/store.ts';
import { ApiClient } from '../src/core/api_client.ts';
import { HttpSyncApi } from '../src/core/http_sync_api.ts';
import { LocalDb } from '../src/core/local_db.ts';
import { OutboxRepository } from '../src/core/outbox_repository.ts';
import { SecureStore } from '../src/core/secure_store.ts';
import { SyncService } from '../src/core/sync_service.ts';
import { FakeDevice } from '../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../src/platform/secure_storage_fake.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { measure } from './harness.ts';
import { quietHooks } from '../tests/support/sync_fixture.ts';

const N = 5_000;
const BATCH = 50;
const ROUNDS = 5;
const DEVICE_UID = randomUUID();

interface Entry {
  opId: string;
  type: string;
  payload: Record<string, unknown>;
}

function entries(): Entry[] {
  return Array.from({ length: N }, (_, i) => ({
    opId: randomUUID(),
    type: 'FEEDBACK',
    payload: {
      leadId: 1 + (i % 500),
      channel: 'FIELD_VISIT',
      recoveryCode: 'PTP',
      remarks: 'Customer promised to pay on Friday at the branch',
      ptp: { amount: '2500.00', date: '2026-03-06' },
      occurredAt: '2026-03-05T10:15:00.000Z',
    },
  }));
}

export async function run(): Promise<void> {
  const server = await listen();
  const book = syncBook(server.ctx);
  const tokens = issueTokens(server.ctx.store, 7);
  const secure = new SecureStore(new FakeSecureStorage({ device_uid: DEVICE_UID }), new FakeDevice('abcd1234efgh'));
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const client = new ApiClient({ baseUrl: `${server.url}/api/v1`, secureStore: secure });
  const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const outbox = new OutboxRepository(db);
  const sync = new SyncService(new HttpSyncApi(client), db, outbox, quietHooks(client, secure));

  // One fresh set of entries per timed call (the warm-up included), made before any timing.
  const forApp = Array.from({ length: ROUNDS + 1 }, entries);
  const forBare = Array.from({ length: ROUNDS + 1 }, () =>
    entries().reduce<string[]>((bodies, _e, i, all) => {
      if (i % BATCH === 0) bodies.push(JSON.stringify({ operations: all.slice(i, i + BATCH), deviceUid: DEVICE_UID }));
      return bodies;
    }, []),
  );
  const headers = {
    'content-type': 'application/json',
    'x-lang': 'en',
    'x-phone-id': 'abcd1234efgh',
    authorization: `Bearer ${tokens.accessToken}`,
  };
  const url = `${server.url}/api/v1/mobile/sync`;
  const created = new Date().toISOString();

  await measure({
    name: `push ${N} entries`,
    items: N,
    unit: 'entries',
    rounds: ROUNDS,
    subject: async () => {
      const set = forApp.shift()!;
      await db.transaction(async (tx) => {
        for (const e of set) {
          await tx.execute('INSERT INTO outbox (op_id, type, payload, created_at, lead_id, summary) VALUES (?, ?, ?, ?, ?, ?)', [
            e.opId,
            e.type,
            JSON.stringify(e.payload),
            created,
            e.payload.leadId as number,
            'PTP · Customer',
          ]);
        }
      });
      const before = book.applied.size;
      await sync.syncNow();
      if (book.applied.size - before !== N || (await outbox.pendingCount()) !== 0) throw new Error('entries left behind');
    },
    reference: async () => {
      const before = book.applied.size;
      for (const body of forBare.shift()!) {
        const res = await fetch(url, { method: 'POST', headers, body });
        const reply = (await res.json()) as { success: boolean };
        if (!reply.success) throw new Error('refused');
      }
      if (book.applied.size - before !== N) throw new Error('entries left behind');
    },
  });
  sync.dispose();
  await db.close();
  await server.close();
}
