// A tracking task's sending side over real files, for the tracking tests: the ping store on a
// temporary SQLite file, task data in memory, and the task's own HTTP client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqliteFactory } from '../../src/platform/sqlite_node.ts';
import { FakeForegroundService } from '../../src/platform/foreground_service_fake.ts';
import { FgtKeys, K } from '../../src/features/tracking/fgt_keys.ts';
import { PingFlusher, type FlusherDeps } from '../../src/features/tracking/ping_flusher.ts';
import { PingStore, type NewPing } from '../../src/features/tracking/ping_store.ts';
import { SendGate } from '../../src/features/tracking/send_gate.ts';
import { taskHttp } from '../../src/features/tracking/task_http.ts';

/**
 * The store and the flusher are swapped by a restart, so a test reads them through the rig each
 * time; a copy taken out earlier still points at the closed store.
 */
export interface FlushRig {
  dir: string;
  file: string;
  task: FakeForegroundService;
  keys: FgtKeys;
  store: PingStore;
  flusher: PingFlusher;
  /**
   * Kept in an object so that a test can change the token between flushes; the flusher reads the
   * value when it asks for it.
   */
  token: { value: string | null };
  /** A task restart: the store opened again on the same file, a new gate from task data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tracking-'));
}

/**
 * Without `opts.post` the pings go over HTTP to `baseUrl`; with it that client is built but not
 * used for them.
 */
export async function flushRig(baseUrl: string, opts: { token?: string | null; dir?: string; post?: FlusherDeps['post']; waitMs?: number } = {}): Promise<FlushRig> {
  // A folder passed in belongs to the caller, and closing the rig leaves it there, so a second rig
  // can open the same database.
  const dir = opts.dir ?? tempDir();
  const file = join(dir, 'tracking.db');
  const task = new FakeForegroundService();
  const keys = new FgtKeys(task);
  const token = { value: opts.token ?? null };
  const http = taskHttp(baseUrl, fetch, opts.waitMs);
  const post: FlusherDeps['post'] = opts.post ?? ((t, body) => http({ method: 'POST', path: '/tracking/pings', token: t, phoneId: 'abcd1234efgh', body }));
  const make = async () => {
    const legacy = await keys.int(K.legacyOwner);
    // Only an owner id of 1 or more is handed on; a stored 0 counts as no owner, the same as a
    // missing key.
    const store = await PingStore.open(await nodeSqliteFactory(file), legacy !== null && legacy >= 1 ? legacy : null);
    const gate = new SendGate(await keys.text(K.nightRefusedToken));
    const flusher = new PingFlusher({
      phoneIdKnown: async () => true,
      forgetPhoneId: () => undefined,
      store,
      keys,
      accessToken: async () => token.value,
      post,
      deviceUid: async () => 'device-1',
      gate,
    });
    return { store, flusher };
  };
  const first = await make();
  const rig: FlushRig = {
    dir,
    file,
    task,
    keys,
    token,
    store: first.store,
    flusher: first.flusher,
    async restart() {
      // The old store closes before the file is opened again, so two stores of this rig never hold
      // it together.
      await rig.store.close();
      const next = await make();
      rig.store = next.store;
      rig.flusher = next.flusher;
    },
    async close() {
      await rig.store.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return rig;
}

/**
 * Months count from 0, so the time is 10 March 2026, 10:00 in the machine's own time zone. Fields
 * in `f` win over these, even one given as undefined.
 */
export const newPing = (f: Partial<NewPing> = {}): NewPing => ({
  accuracyM: 9,
  afterShift: false,
  at: new Date(2026, 2, 10, 10, 0),
  batteryPct: 70,
  mock: false,
  latitude: 22.5726,
  longitude: 88.3639,
  ...f,
});
