import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { OutboxRepository } from '../../core/outbox_repository.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { signOutDoorCount, signOutPastDoorCount } from '../auth/sign_out_door.ts';
import { callRecordLookup, fullPullDone, settleOldCall, settleStillSame } from './call_settle.ts';
import type { CallRecordLookup } from './call_settle.ts';

let db: LocalDb;
let outbox: OutboxRepository;

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  outbox = new OutboxRepository(db);
});
afterEach(async () => {
  while (signOutDoorCount.value > 0) signOutDoorCount.lower();
  while (signOutPastDoorCount.value > 0) signOutPastDoorCount.lower();
  await db.close();
});

async function addCallRecord(ref: string, userId: number, dialAt: number): Promise<void> {
  await db.execute('INSERT INTO call_record (client_ref, user_id, lead_id, dial_at, via) VALUES (?, ?, ?, ?, ?)', [
    ref,
    userId,
    42,
    dialAt,
    'NATIVE',
  ]);
}

const settle = (records: CallRecordLookup, userId = 7): Promise<string> =>
  settleOldCall(null, outbox, null, async () => false, () => true, records, userId);

describe('settleOldCall', () => {
  it('gives "none" when the user has no call record, even when another user has one', async () => {
    await addCallRecord('r8', 8, 1_000);
    expect(await settle(callRecordLookup(db))).toBe('none');
  });

  it('keeps a record it cannot prove and queues nothing', async () => {
    await addCallRecord('r7', 7, 1_000);
    expect(await settle(callRecordLookup(db))).toBe('rights-unknown');
    expect(await db.query('SELECT client_ref FROM call_record')).toEqual([{ client_ref: 'r7' }]);
    expect(await outbox.all()).toEqual([]);
  });

  it('gives "door-shut" while a sign-out is under way, without reading the records', async () => {
    let asked = 0;
    const records: CallRecordLookup = {
      async current() {
        asked += 1;
        return null;
      },
    };
    signOutDoorCount.raise();
    expect(await settle(records)).toBe('door-shut');
    signOutDoorCount.lower();
    expect(await settle(records)).toBe('none');
    expect(asked).toBe(1);
  });

  it('failures of the record store reach the caller', async () => {
    const records: CallRecordLookup = {
      current: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(settle(records)).rejects.toThrow('disk I/O error');
  });
});

describe('callRecordLookup', () => {
  it('gives the newest record of the user', async () => {
    await addCallRecord('old', 7, 1_000);
    await addCallRecord('new', 7, 5_000);
    await addCallRecord('other', 8, 9_000);
    expect(await callRecordLookup(db).current(7)).toMatchObject({ client_ref: 'new', user_id: 7, dial_at: 5_000 });
  });
});

describe('settleStillSame', () => {
  it('holds while no sign-out passed its door, the generation is unchanged and the same user is signed in', () => {
    let gen = 3;
    let user: number | null = 7;
    const guard = settleStillSame(() => gen, 7, () => user);
    expect(guard()).toBe(true);
    signOutPastDoorCount.raise();
    expect(guard()).toBe(false);
    signOutPastDoorCount.lower();
    expect(guard()).toBe(true);
    user = 8;
    expect(guard()).toBe(false);
    user = null;
    expect(guard()).toBe(false);
    user = 7;
    gen = 4;
    expect(guard()).toBe(false);
    // The generation is read when the guard is made.
    expect(settleStillSame(() => gen, 7, () => user)()).toBe(true);
  });
});

describe('fullPullDone and the counters', () => {
  it('fullPullDone is true once "pull_done_at" is stored', async () => {
    expect(await fullPullDone(db)).toBe(false);
    await db.setKv('pull_done_at', '1773120000000');
    expect(await fullPullDone(db)).toBe(true);
  });

  it('a counter never goes below 0', () => {
    signOutDoorCount.lower();
    expect(signOutDoorCount.value).toBe(0);
    signOutDoorCount.raise();
    signOutDoorCount.raise();
    signOutDoorCount.lower();
    expect(signOutDoorCount.value).toBe(1);
  });
});
