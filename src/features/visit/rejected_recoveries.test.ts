import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { RejectedRecoveries, RejectedRecovery, rejectedRecoveryText } from './rejected_recoveries.ts';

let db: LocalDb;
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});
afterEach(async () => {
  await db.close();
});

const entry = (opId: string, reason = 'Duplicate receipt'): RejectedRecovery =>
  new RejectedRecovery(opId, new Date(2026, 2, 5, 10, 30), '5000.00', reason);

describe('RejectedRecoveries', () => {
  it('is empty without a stored value; add puts the newest first and replaces an entry of the same op id', async () => {
    const store = new RejectedRecoveries(db);
    expect(await store.all()).toEqual([]);
    await store.add(entry('a'));
    await store.add(entry('b'));
    await store.add(entry('a', 'Amount too high'));
    expect((await store.all()).map((r) => [r.opId, r.reason])).toEqual([
      ['a', 'Amount too high'],
      ['b', 'Duplicate receipt'],
    ]);
    expect(JSON.parse((await db.getKv('rejected_recoveries'))!)[1]).toEqual({
      opId: 'b',
      at: new Date(2026, 2, 5, 10, 30).toISOString(),
      amount: '5000.00',
      reason: 'Duplicate receipt',
    });
  });

  it('dismiss drops that op id and writes the list even when it held none', async () => {
    const store = new RejectedRecoveries(db);
    await store.dismiss('nothing');
    expect(await db.getKv('rejected_recoveries')).toBe('[]');
    await store.add(entry('a'));
    await store.add(entry('b'));
    await store.dismiss('a');
    expect((await store.all()).map((r) => r.opId)).toEqual(['b']);
  });

  it('reads every stored value as text', async () => {
    await db.setKv('rejected_recoveries', '[{"opId":5,"at":"2026-03-05T10:30:00","amount":5000,"reason":null}]');
    expect(await new RejectedRecoveries(db).all()).toEqual([new RejectedRecovery('5', new Date(2026, 2, 5, 10, 30), '5000', 'null')]);
  });

  it('two instances adding and dismissing at once lose nothing', async () => {
    const jobs: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      jobs.push(new RejectedRecoveries(db).add(entry(`r${i}`)));
      if (i % 4 === 3) jobs.push(new RejectedRecoveries(db).dismiss(`r${i - 1}`));
    }
    await Promise.all(jobs);
    const ids = (await new RejectedRecoveries(db).all()).map((r) => r.opId);
    const expected = Array.from({ length: 20 }, (_, i) => `r${i}`)
      .filter((_, i) => i % 4 !== 2)
      .reverse();
    expect(ids).toEqual(expected);
  });
});

describe('rejectedRecoveryText', () => {
  it('names the day and month, the whole-rupee amount and the reason', () => {
    expect(rejectedRecoveryText(new RejectedRecovery('a', new Date(2026, 2, 5, 23, 0), '125000.50', 'Duplicate receipt'))).toBe(
      'The funding recovery you shared on 05/03 (₹1,25,001) was not accepted — Duplicate receipt. Tell the group.',
    );
  });
});
