// Sending 10,000 stored location pings in batches of 500 to the stand-in server (in a process of its
// own) on loopback: the tracking task's flush against a bare loop that reads the same rows from a
// file of its own, posts the same bodies over the same HTTP and deletes what was accepted. Every
// round sends pings the server has not seen yet. Only the sending is timed; the rows are written
// before each round.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FgtKeys, K } from '../src/features/tracking/fgt_keys.ts';
import { PingFlusher } from '../src/features/tracking/ping_flusher.ts';
import { PingStore } from '../src/features/tracking/ping_store.ts';
import { SendGate } from '../src/features/tracking/send_gate.ts';
import { taskHttp } from '../src/features/tracking/task_http.ts';
import { tokenUser } from '../src/core/token_user.ts';
import { FakeForegroundService } from '../src/platform/foreground_service_fake.ts';
import { nodeSqliteFactory } from '../src/platform/sqlite_node.ts';
import { figureLine } from './harness.ts';
import { serverApart } from './server_apart.ts';

const N = 10_000;
/**
 * Sets the batch size of the bare loop and the printed label only. The flusher isn't given it, so
 * changing it here leaves the flusher's batches as they were.
 */
const BATCH = 500;
/**
 * An odd count, so the median is one real sample.
 */
const ROUNDS = 15;
const DEVICE_UID = '3c1d9a70-5b2e-4f8a-9c6d-7e0f1a2b3c4d';
/**
 * Used for both files, so the two sides read and delete from tables of the same shape. `sendable`
 * is missing from the insert below and therefore starts as NULL.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS pings (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER, mock INTEGER NOT NULL, battery INTEGER, after_shift INTEGER NOT NULL, owner INTEGER, sendable INTEGER)';
const INSERT = 'INSERT INTO pings (recorded_at, lat, lng, acc, mock, battery, after_shift, owner) VALUES (?, ?, ?, ?, 0, ?, 0, ?)';

/** Writes `N` pings of round `round` straight into a file, in one transaction. */
function fill(db: Database.Database, round: number, owner: number): void {
  const insert = db.prepare(INSERT);
  // Months count from zero, so 2 is March. Each round covers 10,000 seconds, one ping a second:
  // round 0 starts at 03:30:00 UTC and round 1 at 06:16:40, so no two rounds share a time.
  const base = Date.UTC(2026, 2, 10, 3, 30) + round * N * 1000;
  db.transaction(() => {
    // Accuracy cycles through 8 to 27 and battery through 40 to 99; row 25 gets 13 and 65.
    for (let i = 0; i < N; i++) insert.run(new Date(base + i * 1000).toISOString(), 22.5 + i * 1e-5, 88.3 + i * 1e-5, 8 + (i % 20), 40 + (i % 60), owner);
  })();
}

export async function run(): Promise<void> {
  const server = await serverApart(1);
  // The same user must own the rows, be saved for the task and match the token, since the bare
  // loop selects by owner too.
  const owner = tokenUser(server.accessToken)!;
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-pings-'));
  const appFile = join(dir, 'tracking.db');
  // A second connection to the store's file, used to create the tables before the store opens it
  // and to refill it between rounds.
  const appRows = new Database(appFile);
  appRows.pragma('journal_mode = WAL');
  appRows.exec(CREATE);
  appRows.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const store = await PingStore.open(await nodeSqliteFactory(appFile), null);
  const task = new FakeForegroundService();
  await task.saveData(K.userId, owner);
  const http = taskHttp(`${server.url}/api/v1`);
  // The phone id, token and device id come from callbacks that answer at once, so the timed flush
  // waits on no real lookup for them.
  const flusher = new PingFlusher({
    phoneIdKnown: async () => true,
    forgetPhoneId: () => undefined,
    store,
    keys: new FgtKeys(task),
    accessToken: async () => server.accessToken,
    // With the base address above, this reaches the same URL as the bare loop, and the phone id
    // matches the one in its headers.
    post: (token, body) => http({ method: 'POST', path: '/tracking/pings', token, phoneId: 'abcd1234efgh', body }),
    deviceUid: async () => DEVICE_UID,
    gate: new SendGate(),
  });

  const bare = new Database(join(dir, 'bare.db'));
  bare.pragma('journal_mode = WAL');
  bare.exec(CREATE);
  const select = bare.prepare('SELECT id, recorded_at, lat, lng, acc, battery, mock FROM pings WHERE owner = ? ORDER BY id LIMIT ?');
  // Deleting by id range is enough because the batch was read in id order and this file holds a
  // single owner's rows.
  const remove = bare.prepare('DELETE FROM pings WHERE id >= ? AND id <= ?');
  const headers = { 'content-type': 'application/json', 'x-phone-id': 'abcd1234efgh', authorization: `Bearer ${server.accessToken}` };
  const url = `${server.url}/api/v1/tracking/pings`;
  type Row = { id: number; recorded_at: string; lat: number; lng: number; acc: number; battery: number; mock: number };
  // Ends when a read finds no rows: 10,000 pings take 20 posts and a 21st, empty read. Rows are
  // deleted only after the server accepts them, and a refusal throws, because otherwise the same
  // batch would be read and posted forever.
  const bareLoop = async () => {
    for (;;) {
      const rows = select.all(owner, BATCH) as Row[];
      if (rows.length === 0) return;
      const pings = rows.map((r) => ({ recordedAt: r.recorded_at, latitude: r.lat, longitude: r.lng, accuracyM: r.acc, batteryPct: r.battery, source: 'LIVE', isMock: r.mock === 1 }));
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ pings, deviceUid: DEVICE_UID }) });
      const reply = (await res.json()) as { success: boolean };
      if (!reply.success) throw new Error('refused');
      remove.run(rows[0]!.id, rows.at(-1)!.id);
    }
  };

  const times: [number[], number[]] = [[], []];
  let round = 0;
  // Runs 16 times to keep 15 samples. `round` advances twice a pass, once for each side, so the
  // two files never hold the same recorded times.
  for (let i = 0; i <= ROUNDS; i++) {
    fill(appRows, round++, owner);
    let t0 = performance.now();
    await flusher.flush(null, new Date());
    const app = performance.now() - t0;
    // Checked outside the timed span: a flush that stopped early would otherwise pass for a fast
    // one.
    if ((await store.all(owner)).length !== 0) throw new Error('pings left behind');
    fill(bare, round++, owner);
    t0 = performance.now();
    await bareLoop();
    const ref = performance.now() - t0;
    // The first round warms both up.
    if (i > 0) {
      times[0].push(app);
      times[1].push(ref);
    }
  }
  // Sorts the array in place and takes the middle, index 7 of 15.
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(figureLine(`Node, on a file: flush ${N} pings in batches of ${BATCH} vs bare HTTP loop`, mid(times[0]), mid(times[1]), { minRate: 0.8 }, N, 'pings'));
  // Both connections to the tracking file, and the bare one, are closed before the directory that
  // holds them is removed.
  await store.close();
  appRows.close();
  bare.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
