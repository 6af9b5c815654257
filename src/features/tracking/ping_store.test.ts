import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeConnection } from '../../platform/sqlite_node.ts';
import type { SqlConnection } from '../../platform/sqlite.types.ts';
import { PingStore, type NewPing } from './ping_store.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pings-'));
  file = join(dir, 'tracking.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ping = (f: Partial<NewPing> = {}): NewPing => ({
  accuracyM: 12,
  afterShift: false,
  at: new Date('2026-03-10T04:30:00.000Z'),
  batteryPct: 80,
  mock: false,
  latitude: 22.5,
  longitude: 88.3,
  ...f,
});

/** A connection that logs every statement and can refuse the upgrade's, as a file that cannot be written. */
function logged(db: Database.Database, refuseSchema = false): SqlConnection & { sql: { sql: string; n: number }[] } {
  const inner = nodeConnection(db);
  const sql: { sql: string; n: number }[] = [];
  const refuse = (text: string) => {
    if (refuseSchema && /^(ALTER|CREATE TABLE IF NOT EXISTS meta|BEGIN)/.test(text)) {
      const err = new Error('attempt to write a readonly database') as Error & { code: string };
      err.name = 'SqliteError';
      err.code = 'SQLITE_READONLY';
      throw err;
    }
  };
  return {
    sql,
    async execute(text, params) {
      sql.push({ sql: text, n: params?.length ?? 0 });
      refuse(text);
      return inner.execute(text, params);
    },
    async query(text, params) {
      sql.push({ sql: text, n: params?.length ?? 0 });
      return inner.query(text, params);
    },
    close: () => inner.close(),
  };
}

const columnsOf = (db: Database.Database) => (db.prepare('PRAGMA table_info(pings)').all() as { name: string }[]).map((r) => r.name);

describe('PingStore opening', () => {
  it('creates eight columns and upgrades in the same opening, claiming for a legacy owner', async () => {
    const db = new Database(file);
    const conn = logged(db);
    const store = await PingStore.open(conn, 7);
    const create = conn.sql.find((s) => s.sql.startsWith('CREATE TABLE IF NOT EXISTS pings'))!;
    expect(create.sql.match(/,/g)).toHaveLength(7);
    expect(columnsOf(db)).toEqual(['id', 'recorded_at', 'lat', 'lng', 'acc', 'mock', 'battery', 'after_shift', 'owner', 'sendable']);
    expect(store.ready).toBe(true);
    expect(db.prepare("SELECT v FROM meta WHERE k = 'claimed'").get()).toEqual({ v: '7' });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    await store.close();
  });

  it('claims an old-layout file once: a second claim changes nothing', async () => {
    const old = new Database(file);
    old.exec(
      'CREATE TABLE pings (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER, mock INTEGER NOT NULL, battery INTEGER, after_shift INTEGER NOT NULL)',
    );
    old.exec("INSERT INTO pings (recorded_at, lat, lng, acc, mock, battery, after_shift) VALUES ('2026-03-10T04:30:00.000Z', 1, 2, 3, 0, 50, 0), ('2026-03-10T04:31:00.000Z', 1, 2, 3, 0, 50, 0)");
    old.close();

    const unclaimed = await PingStore.open(nodeConnection(new Database(file)), null);
    expect(await unclaimed.unownedCount()).toBe(2);
    expect(await unclaimed.claimed()).toBe(false);
    await unclaimed.claimOnce(7);
    await unclaimed.add(ping(), 9);
    await unclaimed.claimOnce(9);
    expect((await unclaimed.all(7)).map((p) => p.id)).toEqual([1, 2]);
    expect((await unclaimed.all(9)).map((p) => p.id)).toEqual([3]);
    await unclaimed.close();

    const again = await PingStore.open(nodeConnection(new Database(file)), 5);
    expect(await again.claimed()).toBe(true);
    expect((await again.all(7)).length).toBe(2);
    expect(await again.all(5)).toEqual([]);
    await again.close();
  });

  it('keeps the old layout when the file cannot be upgraded: five tries, then pings without owner', async () => {
    const db = new Database(file);
    db.exec(
      'CREATE TABLE pings (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, acc INTEGER, mock INTEGER NOT NULL, battery INTEGER, after_shift INTEGER NOT NULL)',
    );
    const waits: number[] = [];
    const store = await PingStore.open(logged(db, true), 7, { sleep: async (ms) => void waits.push(ms) });
    expect(waits).toEqual([100, 200, 300, 400, 500]);
    expect(store.ready).toBe(false);
    await store.add(ping(), 7);
    expect(db.prepare('SELECT COUNT(*) AS n FROM pings').get()).toEqual({ n: 1 });
    expect(await store.all(7)).toEqual([]);
    expect(await store.unownedCount()).toBe(1);
    await store.markSendable([1]);
    expect(await store.claimed()).toBe(false);
    await store.close();
  });
});

describe('PingStore rows', () => {
  it('gives at most 500 rows for 1,200 ids, skipping rows gone, and nothing for no ids', async () => {
    const conn = logged(new Database(file));
    const store = await PingStore.open(conn, null);
    for (let i = 0; i < 600; i++) await store.add(ping({ at: new Date(Date.UTC(2026, 2, 10, 4, 0, i)) }), 3);
    const ids = (await store.all(3)).map((p) => p.id);
    await store.delete([2, 4]);
    const rows = await store.payload([...ids, ...Array.from({ length: 600 }, (_, i) => 10_000 + i)]);
    expect(rows).toHaveLength(498);
    expect(rows[0]!.id).toBe(1);
    expect(rows.at(-1)!.id).toBe(500);
    conn.sql.length = 0;
    expect(await store.payload([])).toEqual([]);
    expect(conn.sql).toEqual([]);
    await store.close();
  });

  it('writes the ping map in the server’s order, without unknown accuracy and battery', async () => {
    const store = await PingStore.open(nodeConnection(new Database(file)), null);
    await store.add(ping({ accuracyM: null, batteryPct: null, mock: true }), 3);
    await store.add(ping(), 3);
    const [bare, full] = await store.payload([1, 2]);
    expect(Object.keys(bare!.ping)).toEqual(['recordedAt', 'latitude', 'longitude', 'source', 'isMock']);
    expect(bare!.ping).toEqual({ recordedAt: '2026-03-10T04:30:00.000Z', latitude: 22.5, longitude: 88.3, source: 'LIVE', isMock: true });
    expect(Object.keys(full!.ping)).toEqual(['recordedAt', 'latitude', 'longitude', 'accuracyM', 'batteryPct', 'source', 'isMock']);
    await store.close();
  });

  it('deletes 1,001 ids in statements of 500, 500 and 1', async () => {
    const conn = logged(new Database(file));
    const store = await PingStore.open(conn, null);
    conn.sql.length = 0;
    await store.delete(Array.from({ length: 1001 }, (_, i) => i + 1));
    expect(conn.sql.filter((s) => s.sql.startsWith('DELETE')).map((s) => s.n)).toEqual([500, 500, 1]);
    await store.close();
  });

  it('marks only rows not yet sendable, and nothing before the upgrade', async () => {
    const db = new Database(file);
    const store = await PingStore.open(nodeConnection(db), null);
    await store.add(ping({ afterShift: true }), 3);
    await store.add(ping({ afterShift: true }), 3);
    await store.markSendable([1]);
    db.exec('CREATE TABLE touched (id INTEGER); CREATE TRIGGER t AFTER UPDATE OF sendable ON pings BEGIN INSERT INTO touched VALUES (new.id); END;');
    await store.markSendable([1, 2]);
    expect(db.prepare('SELECT id FROM touched').all()).toEqual([{ id: 2 }]);
    expect((await store.all(3)).map((p) => [p.id, p.afterShift, p.sendable])).toEqual([
      [1, true, true],
      [2, true, true],
    ]);
    await store.close();
  });
});
