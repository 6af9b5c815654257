// A sign-out's wipe cut short by the app being killed, at each of its statements, over a real
// SQLite file: whoever signs in next finds the phone as after the whole wipe or as before it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import type { SqlConnection, SqliteFactory } from '../../platform/sqlite.types.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { claimLocalData, type HandOver } from './device_owner.ts';

const OWNER = 7;
const OTHER = 9;

let dir: string;
let files = 0;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wipe-cut-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Connections that are killed at statement number `at` (counted from `arm`), before running it. */
function killable(at: number) {
  let armed = false;
  let seen = 0;
  let killed = false;
  const factory: SqliteFactory = async (path) => {
    const real = await nodeSqliteFactory(path);
    const step = async <T,>(run: () => Promise<T>): Promise<T> => {
      if (killed) throw new Error('killed');
      if (armed && seen++ === at) {
        killed = true;
        // Like the process dying: the file is let go, and an open transaction with it.
        await real.close();
        throw new Error('killed');
      }
      return run();
    };
    const conn: SqlConnection = {
      execute: (sql, params) => step(() => real.execute(sql, params)),
      query: (sql, params) => step(() => real.query(sql, params)),
      close: () => (killed ? Promise.resolve() : real.close()),
    };
    return conn;
  };
  return {
    factory,
    arm: () => (armed = true),
    /** How many statements ran since `arm`. */
    count: () => seen,
  };
}

type Wipe = 'wipe' | 'wipeKeepingOutbox';

/** The phone of OWNER as a plain sign-out (a FAILED call attempt) or a forced one (an entry not sent) finds it. */
async function seeded(path: string, wipe: Wipe, factory: SqliteFactory = nodeSqliteFactory): Promise<LocalDb> {
  const db = await LocalDb.open({ path, factory });
  await db.execute("INSERT INTO leads (id, status, json) VALUES (1, 'NEW', '{}'), (2, 'PAID', '{}')");
  await db.execute("INSERT INTO codes (client_id, json) VALUES (3, '[]')");
  await db.execute("INSERT INTO followups (id, lead_id, json) VALUES (4, 1, '{}')");
  for (const [k, v] of [['owner_user_id', String(OWNER)], ['session_me', '{"userId":7}'], ['pull_cursor', 'c9'], ['month', '2024-06']] as const) {
    await db.setKv(k, v);
  }
  const entries: [string, string, string][] = [
    ['call-1', 'CALL_ATTEMPT', 'FAILED'],
    ['former-1', 'FEEDBACK', 'PREVIOUS_USER'],
  ];
  if (wipe === 'wipeKeepingOutbox') entries.push(['visit-1', 'FEEDBACK', 'PENDING']);
  for (const [id, type, status] of entries) {
    await db.execute("INSERT INTO outbox (op_id, type, payload, created_at, status) VALUES (?, ?, '{\"leadId\":1}', '2024-06-01T00:00:00.000Z', ?)", [
      id,
      type,
      status,
    ]);
  }
  await db.execute("INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES ('r1', 7, 1, 1000, 'DIALER')");
  return db;
}

async function snapshot(db: LocalDb) {
  return {
    leads: await db.query('SELECT id FROM leads ORDER BY id'),
    codes: await db.query('SELECT client_id FROM codes'),
    followups: await db.query('SELECT id FROM followups'),
    kv: await db.query('SELECT k, v FROM kv ORDER BY k'),
    outbox: await db.query('SELECT op_id, status FROM outbox ORDER BY op_id'),
    callRecords: await db.query('SELECT client_ref FROM call_record'),
  };
}

const takesAll: HandOver = async (_owner, entries) => ({ taken: new Set(entries.map((op) => op.opId)), why: new Map() });

/** The sign-in's claim of the phone's data by `userId` on the file at `path`, as the next start would run it. */
async function signIn(path: string, userId: number) {
  const db = await LocalDb.open({ path, factory: nodeSqliteFactory });
  try {
    const failure = await claimLocalData(db, new OutboxRepository(db), userId, takesAll).then(
      () => null,
      (e: unknown) => (e as Error).name,
    );
    return { failure, ...(await snapshot(db)) };
  } finally {
    await db.close();
  }
}

/** A fresh file of OWNER's phone; `cut` runs on it, then the app stops. */
async function phoneAfter(wipe: Wipe, cut: 'none' | 'whole' | number) {
  const path = join(dir, `phone-${++files}.db`);
  const k = killable(typeof cut === 'number' ? cut : -1);
  const db = await seeded(path, wipe, k.factory);
  k.arm();
  if (cut !== 'none') await db[wipe]().catch(() => undefined);
  await db.close().catch(() => undefined);
  return { path, statements: k.count() };
}

describe.each<Wipe>(['wipe', 'wipeKeepingOutbox'])('%s killed at each of its statements', (wipe) => {
  it('leaves a phone on which the same user and another user sign in as after the whole wipe or none', async () => {
    const { statements } = await phoneAfter(wipe, 'whole');
    expect(statements).toBeGreaterThan(0);
    for (const userId of [OWNER, OTHER]) {
      const none = await signIn((await phoneAfter(wipe, 'none')).path, userId);
      const whole = await signIn((await phoneAfter(wipe, 'whole')).path, userId);
      // Neither way is the phone locked for this user.
      expect([none.failure, whole.failure]).toEqual([null, null]);
      for (let at = 0; at < statements; at++) {
        const after = await signIn((await phoneAfter(wipe, at)).path, userId);
        expect([none, whole], `user ${userId}, killed at statement ${at}`).toContainEqual(after);
      }
    }
  });
});
