/*
 * Runs the night recorder and the home-only runner against a real in-memory database and scripted
 * phone and server functions. The setup helper hands out queued fixes one try at a time, collects
 * what the server accepted and reads report rows straight from SQLite, so stored state and sent
 * bodies can be compared. Clock times are passed into every tick, which lets the tests step
 * through a window, past its end and into the next afternoon. The runner tests replace all its
 * operations with a list of call names.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { nodeConnection } from '../../platform/sqlite_node.ts';
import { HomeCheckCfg } from './home_check_rules.ts';
import { HomeNightRecorder, HomeOnlyRunner, type NightPost } from './home_night_recorder.ts';
import { HomeNightStore, NightReport, type NightFix, type NightReportJson, type StoredNightJson } from './home_night_store.ts';
import type { TrackingCfg } from './tracking_rules.ts';

/**
 * Date counts months from 0, so local(10, 2, 30) is 02:30 local time on 2026-03-10.
 */
const local = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m);
const cfgOf = (f: Partial<HomeCheckCfg> = {}) =>
  new HomeCheckCfg({ recording: true, status: 'WAITING_NIGHTS', checkId: 4, startedAt: local(1, 12), nights: 5, ...f });

/**
 * A tick that makes a try takes one entry from fixes. A null entry and an empty queue both make
 * the fix reject, which the recorder counts as a failed try.
 */
async function setup(fixes: (NightFix | null)[], answer: (body: StoredNightJson) => NightPost = () => ({ answered: true, status: 'WAITING_NIGHTS' })) {
  const db = new Database(':memory:');
  const store = await HomeNightStore.open(nodeConnection(db), 9);
  // Rows are written under owner but picked for sending by tokenOwner, so both must be 9 for a
  // stored night to be posted.
  store.owner = 9;
  store.tokenOwner = 9;
  const nights: StoredNightJson[] = [];
  const reports: NightReportJson[][] = [];
  const notices: boolean[] = [];
  let reportsAnswered = true;
  const queue = [...fixes];
  const recorder = new HomeNightRecorder(store, {
    fix: async () => {
      const f = queue.shift();
      if (!f) throw new Error('no position');
      return f;
    },
    // The space is there on purpose: the bodies expected below hold "700091", after pincodeOf has
    // dropped it.
    pincodeOf: async () => '700 091',
    postNight: async (body) => {
      const a = answer(body);
      // Only answered posts are kept, so an empty nights list can also mean that a post was tried
      // and refused.
      if (a.answered) nights.push(body);
      return a;
    },
    postReports: async (list) => {
      if (reportsAnswered) reports.push(list);
      return reportsAnswered;
    },
    notice: (on) => void notices.push(on),
  });
  return {
    db,
    store,
    recorder,
    nights,
    reports,
    notices,
    setReportsAnswered: (v: boolean) => (reportsAnswered = v),
    // Reads the table directly because a NightReport does not carry the sent flag.
    row: (d: string) => db.prepare('SELECT outcome, attempts, best_acc, weak_acc, sent FROM reports WHERE night_date = ?').get(d),
  };
}
const fix = (accuracyM: number, mocked = false): NightFix => ({ latitude: 22.5, longitude: 88.3, accuracyM, mocked });

describe('HomeNightRecorder tries', () => {
  it('puts "NO_FIX" with 0 attempts before the first try, and a failed try still counts', async () => {
    const t = await setup([]);
    const seen: unknown[] = [];
    const put = t.store.reports.put.bind(t.store.reports);
    // Replacing put works because the store hands out the same report store each time; the
    // original is bound first so the wrapper can still write.
    t.store.reports.put = async (r) => {
      seen.push([r.outcome, r.attempts]);
      await put(r);
    };
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    expect(seen).toEqual([
      ['NO_FIX', 0],
      ['NO_FIX', 1],
    ]);
    // The notice is taken down in a finally block, so it goes off even though the fix failed.
    expect(t.notices).toEqual([true, false]);
  });

  it('stores 200 m and ends the night; 201 m only makes the report "WEAK_GPS"', async () => {
    const t = await setup([fix(201), fix(200), fix(5)]);
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    expect(t.row('2026-03-10')).toMatchObject({ outcome: 'WEAK_GPS', attempts: 1, best_acc: 201 });
    expect(t.nights).toEqual([]);
    await t.recorder.tick(cfgOf(), local(10, 2, 31), null);
    expect(t.row('2026-03-10')).toMatchObject({ outcome: 'OK', attempts: 2, best_acc: 200 });
    expect(t.nights).toEqual([{ recordedAt: local(10, 2, 31).toISOString(), latitude: 22.5, longitude: 88.3, accuracyM: 200, isMock: false, pincode: '700091' }]);
    // The report is OK by now, and after() leaves an OK report as it is, so attempts stays 2.
    await t.recorder.tick(cfgOf(), local(10, 2, 32), null);
    expect(t.row('2026-03-10')).toMatchObject({ attempts: 2 });
  });

  it('never stores a mocked fix', async () => {
    const t = await setup([fix(10, true)]);
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    expect(t.row('2026-03-10')).toMatchObject({ outcome: 'MOCK', attempts: 1 });
    // dates() lists sent nights too, so an empty set proves that nothing was stored.
    expect(await t.store.dates()).toEqual(new Set());
  });

  it('keeps the best weak point and stores it as a weak night at the sixth try', async () => {
    const t = await setup([fix(420), fix(350), fix(380), null, null, null]);
    const cfg = cfgOf({ weakAccuracyM: 500 });
    // Seven ticks for six tries. 420, 350 and 380 m are all within 500, so 350 m is the point
    // kept; the sixth try stores it and clears it from the report.
    for (let i = 0; i < 7; i++) await t.recorder.tick(cfg, local(10, 2, 30 + i), null);
    expect(t.row('2026-03-10')).toMatchObject({ outcome: 'WEAK_GPS', attempts: 6, best_acc: 350, weak_acc: null });
    expect(t.nights).toEqual([
      { recordedAt: local(10, 2, 31).toISOString(), latitude: 22.5, longitude: 88.3, accuracyM: 350, isMock: false, pincode: '700091', weak: true },
    ]);
  });

  it('sends tonight\'s report only after the window has ended', async () => {
    const t = await setup([fix(5)]);
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    expect(t.reports).toEqual([]);
    // The night itself went out at 02:30; the report waits until the minute of the day, here 241,
    // is past the window's end.
    await t.recorder.tick(cfgOf(), local(10, 4, 1), null);
    expect(t.reports).toEqual([[{ nightDate: '2026-03-10', outcome: 'OK', bestAccuracyM: 5, attempts: 1 }]]);
    expect(t.row('2026-03-10')).toMatchObject({ sent: 1 });
  });
});

describe('HomeNightRecorder answers', () => {
  it.each([
    ['NIGHTS_DONE', 'NIGHTS_DONE'],
    ['WAITING_NIGHTS', null],
  ])('a night answered %s gives %s', async (status, result) => {
    const t = await setup([fix(5)], () => ({ answered: true, status }));
    expect(await t.recorder.tick(cfgOf(), local(10, 2, 30), null)).toBe(result);
  });

  it('keeps a night that is not answered and sends it at a later tick, whatever the hour', async () => {
    let up = false;
    const t = await setup([fix(5)], () => ({ answered: up, status: null }));
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    expect(t.nights).toEqual([]);
    up = true;
    // Sending stored nights needs no configuration, so a null one skips the try and the reports
    // but still posts the night.
    await t.recorder.tick(null, local(10, 14, 0), null);
    expect(t.nights).toHaveLength(1);
    await t.recorder.tick(null, local(10, 14, 1), null);
    expect(t.nights).toHaveLength(1);
  });

  it('writes and sends "APP_STOPPED" for a night the task was down over', async () => {
    const t = await setup([]);
    const alive = local(10, 1, 30);
    // The stopped report is written before the sending step of the same tick, and by 05:00 the
    // night has ended, so one tick does both.
    await t.recorder.tick(cfgOf({ appStoppedOk: true }), local(10, 5, 0), alive);
    expect(t.reports).toEqual([[{ nightDate: '2026-03-10', outcome: 'APP_STOPPED', attempts: 0, lastAliveAt: alive.toISOString() }]]);
  });

  it("does not try a night whose report is another user's", async () => {
    const t = await setup([fix(5)]);
    t.store.owner = 7;
    await t.store.reports.put(new NightReport('2026-03-10', 'NO_FIX'));
    t.store.owner = 9;
    await t.recorder.tick(cfgOf(), local(10, 2, 30), null);
    // The notice goes up just before a fix is asked for, so no notice means no try.
    expect(t.notices).toEqual([]);
  });
});

describe('HomeOnlyRunner', () => {
  function runner(cfg: HomeCheckCfg | null) {
    let kept = cfg;
    const calls: string[] = [];
    const r = new HomeOnlyRunner({
      trackingCfg: () => null as TrackingCfg | null,
      homeCfg: async () => kept,
      refreshHome: async () => {
        calls.push('refresh');
        return null;
      },
      homeNight: async () => {
        calls.push('night');
      },
      updateNotification: (text) => calls.push(`notice:${text.slice(0, 10)}`),
      stopService: async () => {
        calls.push('stop');
      },
    });
    return { r, calls, set: (c: HomeCheckCfg | null) => (kept = c) };
  }

  it('works every 15 minutes outside the window, refreshes every 30, every tick inside', async () => {
    const { r, calls } = runner(cfgOf());
    // Minutes 0, 15 and 30 do the work; 1 and 14 come too soon after 0, and 29 is 14 minutes after
    // 15. The refresh is due at 0 and 30 only.
    for (const m of [0, 1, 14, 15, 29, 30]) await r.tick(local(10, 12, m));
    expect(calls.filter((c) => c === 'night')).toHaveLength(3);
    expect(calls.filter((c) => c === 'refresh')).toHaveLength(2);
    const inside = runner(cfgOf());
    for (const m of [0, 1, 2]) await inside.r.tick(local(10, 2, m));
    expect(inside.calls.filter((c) => c === 'night')).toHaveLength(3);
    // The text is the same at each tick, so the notification is updated once.
    expect(inside.calls.filter((c) => c.startsWith('notice'))).toHaveLength(1);
  });

  it('stops the service once the check no longer records', async () => {
    const { r, calls, set } = runner(cfgOf());
    const done = cfgOf().stopped('NIGHTS_DONE');
    const night = r.tick.bind(r);
    set(cfgOf());
    expect(await night(local(10, 2, 0))).toBe(true);
    set(done);
    // One minute after the last tick this would count as quiet, but 02:01 is in the window, so the
    // runner goes on to the mode check and stops.
    expect(await night(local(10, 2, 1))).toBe(false);
    expect(calls.at(-1)).toBe('stop');
  });
});
