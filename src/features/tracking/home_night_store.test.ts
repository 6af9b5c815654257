/*
 * Checks the night store on real database files: creating and upgrading the schema, clearing out
 * old rows, who owns a row, and the rules by which a report changes from try to try. Each test
 * gets its own temporary directory, and a second raw connection to the same file prepares old data
 * or looks at rows behind the store's back. A wrapper that refuses one chosen statement shows that
 * an upgrade cut short is rolled back and can be finished later. The last groups need no database
 * and check report changes, the bodies for the server and postal codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeConnection } from '../../platform/sqlite_node.ts';
import type { SqlConnection } from '../../platform/sqlite.types.ts';
import { HomeNightStore, NightReport, StoredNight, pincodeOf, type NightFix } from './home_night_store.ts';

let dir: string;
let file: string;
/**
 * Each connection made through raw() is listed here so afterEach can close it.
 */
const open: Database.Database[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nights-'));
  file = join(dir, 'home_check.db');
});
afterEach(() => {
  // Connections are closed before the directory goes, since some systems refuse to delete an open
  // file. splice(0) also empties the list for the next test.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens one more connection to the test's file. A ":memory:" database would be private to its own
 * connection, so these tests need a file.
 */
const raw = () => {
  const db = new Database(file);
  open.push(db);
  return db;
};
/**
 * The fixed time keeps the 30-day cutoff from moving with the real clock. A null legacy owner
 * opens the store without giving the unowned rows to anyone.
 */
const openStore = (legacy: number | null = null, now = new Date('2026-03-10T12:00:00.000Z')) => HomeNightStore.open(nodeConnection(raw()), legacy, now);
/**
 * table_info lists columns in table order, so the array comparisons below check the order as well
 * as the names.
 */
const cols = (db: Database.Database, t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((r) => r.name);
const night = (date: string, f: Partial<StoredNight> = {}) =>
  new StoredNight(date, f.recordedAt ?? new Date(`${date}T17:30:00.000Z`), f.latitude ?? 22.5, f.longitude ?? 88.3, f.accuracyM ?? 30, f.pincode ?? null, f.weak ?? false);
/**
 * The nights table before the upgrades: no weak and no owner column, and no reports table beside
 * it.
 */
const V1 =
  'CREATE TABLE nights (night_date TEXT PRIMARY KEY, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER NOT NULL, pincode TEXT, sent INTEGER NOT NULL DEFAULT 0)';

describe('HomeNightStore file', () => {
  it('creates version 3 with weak and alive_at, then owner columns and meta on ensure', async () => {
    const store = await openStore(4);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    // owner comes last because ALTER TABLE adds a column at the end, and ensure runs after the
    // version steps.
    expect(cols(db, 'nights')).toEqual(['night_date', 'recorded_at', 'lat', 'lng', 'acc', 'pincode', 'sent', 'weak', 'owner']);
    expect(cols(db, 'reports')).toEqual(['night_date', 'outcome', 'best_acc', 'attempts', 'weak_lat', 'weak_lng', 'weak_acc', 'weak_at', 'sent', 'alive_at', 'owner']);
    expect(store.ready).toBe(true);
    // There was no row to give away, yet the claim is marked as made, so a later user cannot take
    // unowned rows.
    expect(await store.claimed()).toBe(true);
  });

  it('upgrades version 1: nights kept with weak 0, reports and alive_at added', async () => {
    const old = raw();
    old.exec(V1);
    old.exec("INSERT INTO nights (night_date, recorded_at, lat, lng, acc, pincode, sent) VALUES ('2026-03-01', '2026-03-01T17:00:00.000Z', 1.5, 2.5, 40, '700091', 0)");
    // Without this the file would report version 0 and be treated as new.
    old.pragma('user_version = 1');
    const store = await openStore(9);
    // The old row got owner 9 from the legacy owner passed to open; unsent() then needs the same
    // user as token owner to list it.
    store.tokenOwner = 9;
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(cols(db, 'reports')).toContain('alive_at');
    const [n] = await store.unsent();
    expect(n).toEqual(new StoredNight('2026-03-01', new Date('2026-03-01T17:00:00.000Z'), 1.5, 2.5, 40, '700091', false));
  });

  it('deletes sent rows older than 30 days at open and keeps unsent ones however old', async () => {
    const store = await openStore(7);
    store.owner = 7;
    await store.add(night('2025-12-01'));
    await store.add(night('2026-02-01'));
    await store.add(night('2026-03-05'));
    await store.reports.put(new NightReport('2025-12-01', 'OK', 30, 1));
    await store.reports.put(new NightReport('2026-01-02', 'NO_FIX', null, 6));
    await store.reports.put(new NightReport('2026-03-05', 'OK', 30, 1));
    const db = raw();
    db.exec("UPDATE nights SET sent = 1 WHERE night_date IN ('2026-02-01', '2026-03-05')");
    db.exec("UPDATE reports SET sent = 1 WHERE night_date IN ('2026-01-02', '2026-03-05')");
    // Thirty days before 10 March 12:00 UTC is 8 February 12:00 UTC. The sent night of 1 February
    // and the sent report of 2 January go, the sent rows of 5 March stay, and those of 1 December
    // stay because they are unsent.
    const again = await openStore(null, new Date('2026-03-10T12:00:00.000Z'));
    expect([...(await again.dates())].sort()).toEqual(['2025-12-01', '2026-03-05']);
    expect((db.prepare('SELECT night_date FROM reports ORDER BY night_date').all() as { night_date: string }[]).map((r) => r.night_date)).toEqual(['2025-12-01', '2026-03-05']);
  });
});

/** A connection over the file that refuses the first statement matching `at`, as a disk that filled up. */
function failingOnce(at: RegExp): SqlConnection {
  // Only execute is guarded; queries pass through. The error is thrown before the statement
  // reaches SQLite, while the BEGIN ahead of it has really run, so the rollback is real too.
  const inner = nodeConnection(raw());
  let failed = false;
  const refuse = (sql: string) => {
    // After one refusal everything passes, so the same connection can be used for a second
    // attempt.
    if (failed || !at.test(sql)) return;
    failed = true;
    const err = new Error('database or disk is full') as Error & { code: string };
    // Name and code imitate the driver's own error, so that ensure() treats it as a database
    // failure and does not throw it on.
    err.name = 'SqliteError';
    err.code = 'SQLITE_FULL';
    throw err;
  };
  return {
    async execute(sql, params) {
      refuse(sql);
      return inner.execute(sql, params);
    },
    query: (sql, params) => inner.query(sql, params),
    close: () => inner.close(),
  };
}

describe('HomeNightStore upgrade cut short', () => {
  const version1 = () => {
    const old = raw();
    old.exec(V1);
    old.exec("INSERT INTO nights (night_date, recorded_at, lat, lng, acc, pincode, sent) VALUES ('2026-03-01', '2026-03-01T17:00:00.000Z', 1.5, 2.5, 40, NULL, 0)");
    old.pragma('user_version = 1');
    return old;
  };

  it('loses nothing when the version upgrade fails part-way, and the next open finishes it', async () => {
    const db = version1();
    // The weak column and the reports table are made before the alive time fails.
    await expect(HomeNightStore.open(failingOnce(/ADD COLUMN alive_at/), 9)).rejects.toThrow('disk is full');
    // In SQLite both the schema changes and user_version belong to the transaction, so the
    // rollback takes back the weak column and the reports table as well.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(cols(db, 'nights')).toEqual(['night_date', 'recorded_at', 'lat', 'lng', 'acc', 'pincode', 'sent']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'reports'").all()).toEqual([]);
    // This open starts again from version 1. It would fail on a duplicate column if the first
    // attempt had left weak behind.
    const store = await openStore(9);
    store.tokenOwner = 9;
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(await store.unsent()).toEqual([new StoredNight('2026-03-01', new Date('2026-03-01T17:00:00.000Z'), 1.5, 2.5, 40, null, false)]);
    expect(cols(db, 'reports')).toContain('alive_at');
  });

  it('keeps neither owner column when adding the second fails; nothing is sent until a later ensure finishes', async () => {
    const db = version1();
    // Here open succeeds: the version upgrade was committed in a transaction of its own, and
    // ensure() turns the later failure into a store that is not ready.
    const store = await HomeNightStore.open(failingOnce(/reports ADD COLUMN owner/), 9);
    expect(store.ready).toBe(false);
    // This column had already been added when the second one failed, and was rolled back with it.
    expect(cols(db, 'nights')).not.toContain('owner');
    expect(await store.claimed()).toBe(false);
    store.tokenOwner = 9;
    // Without owner columns nobody can tell whose nights these are, so none are listed for
    // sending.
    expect(await store.unsent()).toEqual([]);
    // A night taken meanwhile is kept without an owner and given away with the old ones.
    await store.add(night('2026-03-02'));
    // The refusal is used up, so this call adds the columns and in the same transaction gives both
    // unowned nights to 9.
    expect(await store.ensure(9)).toBe(true);
    expect(cols(db, 'reports')).toContain('owner');
    expect((await store.unsent()).map((n) => n.nightDate)).toEqual(['2026-03-01', '2026-03-02']);
  });
});

describe('HomeNightStore owners', () => {
  it('keeps the first fix of a night whoever owns it, and dates holds every owner', async () => {
    const store = await openStore();
    store.owner = 7;
    await store.add(night('2026-03-08', { accuracyM: 50 }));
    store.owner = 9;
    // Ignored although 10 m is better than 50 m: night_date is the primary key and add() never
    // replaces a row.
    await store.add(night('2026-03-08', { accuracyM: 10 }));
    await store.add(night('2026-03-09'));
    expect(raw().prepare('SELECT owner, acc FROM nights WHERE night_date = ?').get('2026-03-08')).toEqual({ owner: 7, acc: 50 });
    expect(await store.dates()).toEqual(new Set(['2026-03-08', '2026-03-09']));
  });

  it('gives the unowned rows to the first claimant only', async () => {
    const old = raw();
    old.exec(V1);
    old.pragma('user_version = 1');
    old.exec("INSERT INTO nights (night_date, recorded_at, lat, lng, acc) VALUES ('2026-03-01', '2026-03-01T17:00:00.000Z', 1, 2, 3)");
    // With no legacy owner the columns are added but nothing is claimed, so the old night still
    // has no owner.
    const store = await openStore();
    store.owner = 7;
    await store.add(night('2026-03-02'));
    await store.claimOnce(9);
    // The mark left by 9 makes this second claim do nothing. The night of 7 was never open to a
    // claim, as only rows with a null owner are given away.
    await store.claimOnce(12);
    const owners = raw().prepare('SELECT night_date, owner FROM nights ORDER BY night_date').all();
    expect(owners).toEqual([
      { night_date: '2026-03-01', owner: 9 },
      { night_date: '2026-03-02', owner: 7 },
    ]);
    // meta keeps its values as text, hence the string.
    expect(raw().prepare("SELECT v FROM meta WHERE k = 'claimed'").get()).toEqual({ v: '9' });
  });

  it("leaves another user's report alone and lists only the token owner's rows", async () => {
    const store = await openStore();
    store.owner = 7;
    await store.reports.put(new NightReport('2026-03-08', 'WEAK_GPS', 300, 2));
    await store.add(night('2026-03-08'));
    // Rows written now have a null owner. They count as nobody's, so they are not another user's,
    // but they do not match a token owner either and are not sent.
    store.owner = null;
    await store.add(night('2026-03-07'));
    await store.reports.put(new NightReport('2026-03-07', 'NO_FIX'));
    store.owner = 9;
    // User 7 holds this night, so put() returns without writing and without an error.
    await store.reports.put(new NightReport('2026-03-08', 'OK', 10, 3));
    expect(raw().prepare("SELECT outcome, attempts, owner FROM reports WHERE night_date = '2026-03-08'").get()).toEqual({ outcome: 'WEAK_GPS', attempts: 2, owner: 7 });
    // of() gives null both for a missing report and for another user's; othersNight() tells the
    // two apart.
    expect(await store.reports.of('2026-03-08')).toBeNull();
    expect(await store.reports.othersNight('2026-03-08')).toBe(true);
    expect(await store.reports.othersNight('2026-03-07')).toBe(false);
    store.tokenOwner = 9;
    expect(await store.unsent()).toEqual([]);
    expect(await store.reports.unsent()).toEqual([]);
    await store.add(night('2026-03-09'));
    expect((await store.unsent()).map((n) => n.nightDate)).toEqual(['2026-03-09']);
  });

  it('reads reports back by name and skips a row that cannot be read', async () => {
    const store = await openStore(9);
    store.owner = 9;
    store.tokenOwner = 9;
    const alive = new Date('2026-03-08T20:00:00.000Z');
    const weakAt = new Date('2026-03-06T18:00:00.000Z');
    await store.reports.put(new NightReport('2026-03-05', 'WEAK_GPS', 350, 4, 1.25, 2.5, 350, weakAt));
    await store.reports.put(new NightReport('2026-03-06', 'NO_FIX'));
    await store.reports.put(new NightReport('2026-03-08', 'APP_STOPPED', null, 0, null, null, null, null, alive));
    // weak_at is null in a plain NO_FIX report and would read as null; text that is no date makes
    // the reader throw, and the row is skipped.
    raw().exec("UPDATE reports SET weak_at = 'not a time' WHERE night_date = '2026-03-06'");
    expect(await store.reports.unsent()).toEqual([
      new NightReport('2026-03-05', 'WEAK_GPS', 350, 4, 1.25, 2.5, 350, weakAt),
      new NightReport('2026-03-08', 'APP_STOPPED', null, 0, null, null, null, null, alive),
    ]);
    await store.reports.markSent(['2026-03-05']);
    expect((await store.reports.unsent()).map((r) => r.nightDate)).toEqual(['2026-03-08']);
    // A night that cannot be read stays unsent and does not hold back the nights after it.
    await store.add(night('2026-03-05'));
    await store.add(night('2026-03-06'));
    raw().exec("UPDATE nights SET recorded_at = 'not a time' WHERE night_date = '2026-03-05'");
    expect((await store.unsent()).map((n) => n.nightDate)).toEqual(['2026-03-06']);
    // The skipped night has not been marked as sent, so it would be listed again once it could be
    // read.
    expect(raw().prepare("SELECT sent FROM nights WHERE night_date = '2026-03-05'").get()).toEqual({ sent: 0 });
  });
});

const at = new Date('2026-03-08T17:00:00.000Z');
const fix = (accuracyM: number, mocked = false): NightFix => ({ latitude: 22.5, longitude: 88.3, accuracyM, mocked });

describe('NightReport.after', () => {
  // Both forms start with two attempts, so one more try must give three. The weak form carries a
  // 400 m point.
  const base = (outcome: string, weak = false) =>
    weak ? new NightReport('2026-03-08', outcome, 400, 2, 1, 2, 400, new Date('2026-03-08T16:00:00.000Z')) : new NightReport('2026-03-08', outcome, null, 2);
  // The cases fix an order of strength: a try without a position changes nothing, a mocked one
  // lifts NO_FIX to MOCK but never lowers WEAK_GPS, and a real one gives OK up to and including
  // 200 m, else WEAK_GPS.
  it.each([
    ['NO_FIX', null, 'NO_FIX'],
    ['MOCK', null, 'MOCK'],
    ['WEAK_GPS', null, 'WEAK_GPS'],
    ['NO_FIX', fix(10, true), 'MOCK'],
    ['MOCK', fix(10, true), 'MOCK'],
    ['WEAK_GPS', fix(10, true), 'WEAK_GPS'],
    ['NO_FIX', fix(200), 'OK'],
    ['WEAK_GPS', fix(200), 'OK'],
    ['NO_FIX', fix(201), 'WEAK_GPS'],
    ['MOCK', fix(201), 'WEAK_GPS'],
  ] as const)('%s with %o becomes %s, one attempt more', (from, f, to) => {
    // A weak limit of 0 keeps any point from being stored, so this looks at outcome and count
    // alone.
    const r = base(from).after(f, 200, at, 0);
    expect(r.outcome).toBe(to);
    expect(r.attempts).toBe(3);
    expect(r.lastAliveAt).toBeNull();
  });

  it('leaves an OK report unchanged and starts OK without a weak point', () => {
    const ok = new NightReport('2026-03-08', 'OK', 20, 1);
    // toBe asks for the same object: the better 5 m fix neither replaces the 20 m nor adds an
    // attempt.
    expect(ok.after(fix(5), 200, at, 500)).toBe(ok);
    expect(base('WEAK_GPS', true).after(fix(150), 200, at, 500)).toEqual(new NightReport('2026-03-08', 'OK', 150, 3));
  });

  it('keeps the most accurate weak point within weakAccuracyM', () => {
    let r = new NightReport('2026-03-08', 'NO_FIX');
    const t = (m: number) => new Date(at.getTime() + m * 60_000);
    r = r.after(fix(420), 200, t(0), 500);
    r = r.after(fix(350), 200, t(1), 500);
    r = r.after(fix(380), 200, t(2), 500);
    // 420 is kept first, 350 replaces it at minute 1, and 380 is no better, so the time stays that
    // of the second try.
    expect([r.outcome, r.bestAccuracyM, r.weakAcc, r.weakAt]).toEqual(['WEAK_GPS', 350, 350, t(1)]);
    // The best accuracy is noted even when the fix is too wide to keep as a point.
    const none = new NightReport('2026-03-08', 'NO_FIX').after(fix(300), 200, at, 0);
    expect(none.hasWeakPoint).toBe(false);
    expect(none.bestAccuracyM).toBe(300);
  });
});

describe('bodies for the server', () => {
  it('sends a report without its weak point, the alive time only when present', () => {
    const weak = new NightReport('2026-03-08', 'WEAK_GPS', 350, 6, 1, 2, 350, at);
    expect(weak.json()).toEqual({ nightDate: '2026-03-08', outcome: 'WEAK_GPS', bestAccuracyM: 350, attempts: 6 });
    const stopped = new NightReport('2026-03-08', 'APP_STOPPED', null, 0, null, null, null, null, at);
    expect(stopped.json()).toEqual({ nightDate: '2026-03-08', outcome: 'APP_STOPPED', attempts: 0, lastAliveAt: at.toISOString() });
    expect(weak.withoutPoint().hasWeakPoint).toBe(false);
  });

  it('sends a night with pincode only when present and weak only for a weak point', () => {
    expect(night('2026-03-08').json()).toEqual({ recordedAt: '2026-03-08T17:30:00.000Z', latitude: 22.5, longitude: 88.3, accuracyM: 30, isMock: false });
    // Object.keys shows the order of the keys too, which toEqual would not check.
    expect(Object.keys(night('2026-03-08', { pincode: '700091', weak: true }).json())).toEqual(['recordedAt', 'latitude', 'longitude', 'accuracyM', 'isMock', 'pincode', 'weak']);
  });

  // Spaces are dropped before the check; a leading zero, five digits, seven digits, empty text and
  // null all give null.
  it.each([
    ['700 091', '700091'],
    ['700091', '700091'],
    ['012345', null],
    ['70009', null],
    ['7000912', null],
    ['', null],
    [null, null],
  ])('postal code %o gives %o', (text, pin) => {
    expect(pincodeOf(text)).toBe(pin);
  });
});
