import { join } from 'node:path';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seededRng } from '../../../server/faults.ts';
import { homeCheckBook } from '../../../server/routes/home_check.ts';
import { issueTokens } from '../../../server/store.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { tempDir } from '../../../tests/support/tracking_rig.ts';
import { FakeForegroundService } from '../../platform/foreground_service_fake.ts';
import { nodeConnection } from '../../platform/sqlite_node.ts';
import { K } from './fgt_keys.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import { taskHttp } from './task_http.ts';
import { HOME_CHECK_MODE, TrackingTaskHandler, type TaskEnv, type TaskPosition } from './tracking_task.ts';
import { ymd } from './tracking_rules.ts';

const stand = standInServer();
// Bikash Pradhan's check, made to run for longer than the nights tried here.
const USER = 26;
/**
 * A local time counted from 10 March 2026; the month index 2 is March. at(0, 2, 30) is 10 March
 * 02:30 and at(-1, 12) is 9 March noon, as Date carries day overflow both ways.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, 10 + day, h, m);

const dirs: string[] = [];
const files: Database.Database[] = [];
// Databases are closed before their folders are removed. splice(0) empties the lists while handing
// out their items, so the next test does not close or delete anything twice.
afterEach(() => {
  for (const f of files.splice(0)) f.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function checkOnServer() {
  // The window of 120 to 240 minutes after midnight is 02:00 to 04:00, which the tick times below
  // are built around. With maxAccuracyM at 200, a fix of 12 m is good and one of 250 m is weak.
  // 1000 nights keep the check from finishing within the 18 days.
  const check = {
    fieldRole: false,
    appStoppedOk: true,
    home: { set: true, verified: false },
    policy: { nights: 1000, windowStartMin: 120, windowEndMin: 240, maxAccuracyM: 200, weakAccuracyM: 0 },
    notice: { kind: 'HOME_CHECK', version: 'h2', text: 'Noted once a night.', agreed: true, needed: false },
    check: { id: 9026, status: 'WAITING_NIGHTS', recording: true, nights: [], startedAt: at(-1, 12).toISOString() },
  };
  const book = homeCheckBook(stand.server.ctx);
  book.checks.set(USER, check);
  // Old nights and reports are dropped so that the counts at the end belong to this test alone.
  book.nights.length = 0;
  book.reports.length = 0;
  return check;
}

/** A home-only phone's task over real files and the task's own HTTP client to the stand-in server. */
async function phone(check: Record<string, unknown>) {
  const dir = tempDir();
  dirs.push(dir);
  const data = new FakeForegroundService();
  await data.saveData(K.userId, USER);
  await data.saveData(K.legacyOwner, -1);
  await data.saveData(K.serviceMode, HOME_CHECK_MODE);
  // Goes through HomeCheckCfg and back, so the task reads the config in the form toJson() writes
  // and not the server's raw answer.
  await data.saveData(K.homeCheckCfg, JSON.stringify(HomeCheckCfg.fromJson(check).toJson()));
  const token = issueTokens(stand.server.ctx.store, USER).accessToken;
  // The values a test may change between calls. The environment below reads them through p each
  // time, so they must be set on this object and not on a copy.
  const p = {
    data,
    clock: new Date(0),
    accuracy: 12,
    stops: 0,
    // Opens one more connection to the same file on each call. The task uses it for its night
    // store and unsent() uses it to look inside, so both see the same rows.
    night: (): Database.Database => {
      const db = new Database(join(dir, 'home_check.db'));
      files.push(db);
      return db;
    },
  };
  const env: TaskEnv = {
    data,
    openPingDb: async () => {
      const db = new Database(join(dir, 'tracking.db'));
      files.push(db);
      return nodeConnection(db);
    },
    openNightDb: async () => nodeConnection(p.night()),
    secure: { accessToken: async () => token, phoneIdKept: async () => 'abcd1234efgh', deviceUid: async () => 'device-26' },
    // Short waits, so a hanging server costs the test little.
    http: taskHttp(`${stand.server.url}/api/v1`, fetch, 400),
    // Accuracy is read when the fix is asked for, so p.accuracy set before a tick decides whether
    // that night is good or weak.
    currentPosition: async (): Promise<TaskPosition> => ({ latitude: 20.2961, longitude: 85.8245, accuracy: p.accuracy, mocked: false }),
    watchPositions: () => ({ stop: () => undefined }),
    battery: async () => 60,
    updateNotification: () => undefined,
    stopService: () => void p.stops++,
    now: () => p.clock,
  };
  let task = new TrackingTaskHandler(env);
  // Object.assign adds the methods to p itself and returns it. The clock set by tick() is
  // therefore the same one that env.now() reads.
  return Object.assign(p, {
    async start(now: Date) {
      p.clock = now;
      await task.onStart();
    },
    async tick(now: Date) {
      p.clock = now;
      await task.tick();
    },
    /** The worker is ended and started again: the same files and task data, nothing else kept. */
    async restart(now: Date) {
      // The old handler is stopped while the clock still shows the earlier time; only the new one
      // starts at "now". Whatever it knows of the past must come from the files and the task data.
      await task.onStop();
      task = new TrackingTaskHandler(env);
      p.clock = now;
      await task.onStart();
    },
    // Counts rows whose sent flag is still 0, straight from the file, so it does not depend on
    // what the handler has in memory.
    unsent(): { nights: number; reports: number } {
      const db = p.night();
      const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t} WHERE sent = 0`).get() as { n: number }).n;
      return { nights: count('nights'), reports: count('reports') };
    },
  });
}

const nightsOnServer = () => homeCheckBook(stand.server.ctx).nights.filter((n) => n.userId === USER);
/**
 * Counts requests, including those the server refused; nightsOnServer() counts what it kept. The
 * 422 test needs the difference.
 */
const nightPosts = () => stand.server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/home-check/nights');

describe('nights and night reports through a failing server', () => {
  it('every night and report reaches the server once, across worker restarts, and none stay unsent', async () => {
    const p = await phone(checkOnServer());
    // About half of the home-check requests fail, in an order fixed by the seed. The 1000 ms hang
    // outlasts the client's 400 ms limit. The last kind applies the request and then drops the
    // reply, so the phone sends again what the server already has; this is what puts "once" to the
    // test.
    stand.server.ctx.faults.random({
      path: /^\/home-check/,
      rate: 0.5,
      rng: seededRng(27),
      kinds: ['drop', { kind: 'hang', ms: 1000 }, { kind: 'status', status: 500 }, { kind: 'status', status: 429 }, { fault: { kind: 'drop' }, after: 'apply' }],
    });
    const DAYS = 18;
    const good = new Set<string>();
    const weak = new Set<string>();
    const stopped = new Map<string, Date>();
    await p.start(at(0, 0, 30));
    for (let day = 0; day < DAYS; day++) {
      const date = ymd(at(day, 3));
      // Days 5 and 12 are down. Of the rest, days 3, 8 and 13 are poor. That leaves 13 good nights
      // out of 18.
      const down = day % 7 === 5;
      const poor = !down && day % 5 === 3;
      p.accuracy = poor ? 250 : 12;
      // The last sign of life before the window; on a down day this 01:00 becomes the expected
      // lastAliveAt.
      await p.tick(at(day, 1));
      if (down) {
        // Nothing runs from 01:00 until 05:00: the night is reported as stopped.
        stopped.set(date, at(day, 1));
        await p.tick(at(day, 5));
      } else {
        (poor ? weak : good).add(date);
        // Seven ticks, from 02:05 to 02:35. A good night needs one attempt, while a weak one is
        // expected to stop at 6.
        for (let m = 5; m <= 35; m += 5) {
          // Falls between the 02:10 and 02:15 ticks. Day 3 is both poor and restarted, so its
          // count of 6 attempts has to carry over to the new worker.
          if (m === 15 && day % 3 === 0) await p.restart(at(day, 2, 12));
          await p.tick(at(day, 2, m));
        }
        // After the window has closed at 04:00, so the night's outcome can be settled.
        await p.tick(at(day, 4, 20));
      }
      if (day % 4 === 1) await p.restart(at(day, 9));
      await p.tick(at(day, 12));
      await p.tick(at(day, 20));
    }
    // Shows that the faults really struck; without this the test could pass on an undisturbed
    // network.
    expect(stand.server.ctx.faults.log.length).toBeGreaterThan(20);

    // The network returns.
    stand.server.ctx.faults.clear();
    const after = at(DAYS, 12);
    // Up to 12 ticks, 16 minutes apart, from 12:00 to 14:56 at the latest, ending early once
    // nothing is unsent. The bound keeps a row that is never sent from looping forever.
    for (let i = 0; i < 12 && (p.unsent().nights > 0 || p.unsent().reports > 0); i++) await p.tick(new Date(after.getTime() + i * 16 * 60_000));
    expect(p.unsent()).toEqual({ nights: 0, reports: 0 });

    const nights = nightsOnServer();
    expect(nights).toHaveLength(good.size);
    // Together with the length check this rules out doubles: 13 rows that cover 13 different dates
    // leave no room for a repeated night.
    expect(new Set(nights.map((n) => ymd(new Date(String(n.body.recordedAt)))))).toEqual(good);
    for (const n of nights) expect(n.body).toMatchObject({ accuracyM: 12, isMock: false });
    // Keyed by the night's date, so the size below counts dates: 13 good, 3 weak and 2 stopped
    // make 18. Weak and stopped nights bring a report but no entry among the nights.
    const reports = new Map(homeCheckBook(stand.server.ctx).reports.filter((r) => r.userId === USER).map((r) => [r.body.nightDate, r.body]));
    expect(reports.size).toBe(good.size + weak.size + stopped.size);
    for (const d of good) expect(reports.get(d)).toEqual({ nightDate: d, outcome: 'OK', bestAccuracyM: 12, attempts: 1 });
    for (const d of weak) expect(reports.get(d)).toEqual({ nightDate: d, outcome: 'WEAK_GPS', bestAccuracyM: 250, attempts: 6 });
    for (const [d, alive] of stopped) expect(reports.get(d)).toEqual({ nightDate: d, outcome: 'APP_STOPPED', attempts: 0, lastAliveAt: alive.toISOString() });
    expect(p.stops).toBe(0);
  }, 120_000);

  it('a night answered 422 counts as sent and is not sent again', async () => {
    const p = await phone(checkOnServer());
    stand.server.ctx.faults.add({ method: 'POST', path: '/home-check/nights', times: 1, fault: { kind: 'status', status: 422, code: 'E_VALIDATION' } });
    // 02:30 lies inside the window, so onStart() alone already takes the night and posts it,
    // before any tick.
    await p.start(at(0, 2, 30));
    expect(nightPosts()).toHaveLength(1);
    // Later in the same window, after it, at noon and at 01:00 the next day: four chances to send
    // again, all before the next window opens at 02:00.
    for (const t of [at(0, 2, 50), at(0, 4, 20), at(0, 12), at(1, 1)]) await p.tick(t);
    expect(nightPosts()).toHaveLength(1);
    expect(nightsOnServer()).toEqual([]);
    expect(p.unsent().nights).toBe(0);
  });
});
