// A phone's sync parts over real SQLite, talking real HTTP to a stand-in server on a local port.
import { randomUUID } from 'node:crypto';
import { listen, type ListenOptions, type Running } from '../../server/listen.ts';
import { syncBook, type SyncBook } from '../../server/routes/sync.ts';
import { issueTokens } from '../../server/store.ts';
import { ApiClient, type ApiTimeouts, type ReplyLimits } from '../../src/core/api_client.ts';
import { HttpSyncApi } from '../../src/core/http_sync_api.ts';
import { LocalDb } from '../../src/core/local_db.ts';
import { OpType, OutboxRepository } from '../../src/core/outbox_repository.ts';
import { SecureStore } from '../../src/core/secure_store.ts';
import { SyncService, type SyncHooks, type SyncSteps } from '../../src/core/sync_service.ts';
import { pushRecords } from '../../src/features/visit/push_records.ts';
import { FakeDevice } from '../../src/platform/device_fake.ts';
import { FakeSecureStorage } from '../../src/platform/secure_storage_fake.ts';
import { FakeNumberSeal } from '../../src/platform/number_seal_fake.ts';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';

/**
 * The rig's tokens are issued for this id, and the default owner check compares against it, so a
 * database whose "owner_user_id" is "8" counts as someone else's.
 */
export const USER_ID = 7;
export const DEVICE_UID = '0f8e2d4c-1b3a-4c5d-8e9f-a0b1c2d3e4f5';

/** One app's worth of sync parts; `hooks` may be changed by a test at any time. */
export interface Phone {
  db: LocalDb;
  outbox: OutboxRepository;
  client: ApiClient;
  api: HttpSyncApi;
  sync: SyncService;
  hooks: SyncHooks;
  /** How many times the pull step ran. */
  pulls: number;
  /** Times the push told that the refused-recovery list changed. */
  listChanges: number;
}

export interface PhoneOptions {
  /**
   * A file path lets a second phone() open the same data, as after an app restart; without one
   * each phone gets its own database in memory.
   */
  path?: string;
  timeouts?: Partial<ApiTimeouts>;
  replyLimits?: Partial<ReplyLimits>;
  hooks?: Partial<SyncHooks>;
  steps?: SyncSteps;
  fetch?: typeof fetch;
  baseUrl?: string;
}

export interface Rig {
  server: Running;
  book: SyncBook;
  storage: FakeSecureStorage;
  secure: SecureStore;
  /** Starts the app (again) on a database file, or in memory. */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * Server, secure storage and tokens are made once and shared by the phones of this rig, so a
 * second phone starts with the sign-in as the first left it. Databases and clients are made per
 * phone.
 */
export async function syncRig(options: ListenOptions = {}): Promise<Rig> {
  const server = await listen(options);
  const storage = new FakeSecureStorage({ device_uid: DEVICE_UID });
  const secure = new SecureStore(storage, new FakeDevice('abcd1234efgh'));
  const tokens = issueTokens(server.ctx.store, USER_ID);
  await secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const phones: Phone[] = [];

  const phone = async (o: PhoneOptions = {}): Promise<Phone> => {
    const db = await LocalDb.open({ path: o.path ?? ':memory:', factory: nodeSqliteFactory });
    const outbox = new OutboxRepository(db);
    const client = new ApiClient({ baseUrl: o.baseUrl ?? `${server.url}/api/v1`, secureStore: secure, timeouts: o.timeouts, replyLimits: o.replyLimits, fetch: o.fetch });
    const api = new HttpSyncApi(client);
    // The cast covers hooks and sync, which are filled in below before the phone is handed out.
    // Both need p itself: the hooks are read through it and the sync's callbacks count on it.
    const p = { db, outbox, client, api, pulls: 0, listChanges: 0 } as Phone;
    p.hooks = {
      ...quietHooks(client, secure),
      // No stored owner counts as the user's own database. The stored id is text, hence the
      // comparison with "7" and not 7.
      isOwner: async () => {
        const owner = await db.getKv('owner_user_id');
        return owner === null || owner === String(USER_ID);
      },
      ...o.hooks,
    };
    // The hooks are read through this object, so a test can swap one mid-way.
    const live: SyncHooks = {
      loginGen: () => p.hooks.loginGen(),
      signedIn: () => p.hooks.signedIn(),
      isOwner: () => p.hooks.isOwner(),
      mpinBlocked: () => p.hooks.mpinBlocked(),
      mobileMasked: () => p.hooks.mobileMasked(),
      settleOldCall: () => p.hooks.settleOldCall(),
      handOver: (id, ops) => p.hooks.handOver(id, ops),
      onConfig: (c) => p.hooks.onConfig(c),
      deviceUid: () => p.hooks.deviceUid(),
      // This hook may be absent, and quietHooks sets none; the fake then stands in, so the live
      // object can always answer.
      numberSeal: () => p.hooks.numberSeal?.() ?? new FakeNumberSeal(false),
    };
    // Taken out first because the wrapper below comes after the spread of the steps and replaces
    // the caller's pull, which it then calls itself.
    const pull = o.steps?.pull;
    p.sync = new SyncService(api, db, outbox, live, {
      records: pushRecords(db, () => (p.listChanges += 1)),
      ...o.steps,
      pull: async (run) => {
        // Counted before the caller's pull runs, so a pull that throws still counts.
        p.pulls += 1;
        if (pull) await pull(run);
      },
    });
    phones.push(p);
    return p;
  };

  return {
    server,
    book: syncBook(server.ctx),
    storage,
    secure,
    phone,
    // Each sync is disposed before its database closes, and the server goes last. A failed
    // database close is swallowed so that the remaining phones and the server are still closed.
    async close() {
      for (const p of phones) {
        p.sync.dispose();
        await p.db.close().catch(() => undefined);
      }
      await server.close();
    },
  };
}

/** Records n feedback entries; gives their op ids in order. */
export async function record(outbox: OutboxRepository, n: number, payload: (i: number) => Record<string, unknown> = (i) => ({ leadId: 100 + i, channel: 'FIELD_VISIT' })): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    const body = payload(i);
    // Awaited one by one so the rows go in in the order of the returned ids. With the default
    // payload, i = 2 gives lead 102; a payload without a numeric leadId falls back to the same 100
    // + i.
    await outbox.enqueue(id, OpType.feedback, body, typeof body.leadId === 'number' ? body.leadId : 100 + i, `PTP · Customer ${i}`);
    ids.push(id);
  }
  return ids;
}

/** The push requests the server saw, as the op ids of each. */
export function pushes(server: Running): string[][] {
  // One inner list per request, in log order, so an op sent twice shows up in two lists. A body
  // without operations gives an empty list.
  return server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .map((r) => ((r.body as { operations?: { opId: string }[] } | null)?.operations ?? []).map((o) => o.opId));
}

export async function until(test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    // Checked only after a failed try, so the condition is tested at least once even with ms = 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}

export interface RowView {
  op_id: string;
  status: string;
  attempts: number;
  last_error: string | null;
  next_attempt_at: string | null;
}

export async function rows(db: LocalDb): Promise<RowView[]> {
  // Ordered by rowid, so entries enqueued one after another line up with the ids that record
  // gives.
  return db.query<RowView>('SELECT op_id, status, attempts, last_error, next_attempt_at FROM outbox ORDER BY rowid');
}

/** Hooks of a signed-in owner with nothing else going on: no MPIN block, no masking, no open call. */
export function quietHooks(client: Pick<ApiClient, 'gen'>, secure: Pick<SecureStore, 'deviceUid'>): SyncHooks {
  return {
    // Read from the client on each call; a number copied here would miss a later change of login.
    loginGen: () => client.gen,
    signedIn: () => true,
    isOwner: async () => true,
    mpinBlocked: () => false,
    mobileMasked: () => false,
    settleOldCall: async () => undefined,
    handOver: async () => ({ taken: new Set<string>(), why: new Map<string, string>() }),
    onConfig: async () => undefined,
    deviceUid: () => secure.deviceUid(),
  };
}
