import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../core/local_db.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { pushRecords } from './push_records.ts';
import { RejectedRecoveries } from './rejected_recoveries.ts';
import { ShareRecord, ShareStore } from './share_store.ts';
import { fundingRecoveryShareText } from './share_text.ts';

let db: LocalDb;
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
});
afterEach(() => db.close());

const funding = fundingRecoveryShareText({ amount: '1500.00', cash: true, day: '2026-03-05', verified: false });
const record = (opId: string, extra: Partial<ConstructorParameters<typeof ShareRecord>[0]> = {}) =>
  new ShareRecord({ opId, leadId: 1, at: new Date(), visit: true, text: '🧾 Receipt number will come after sync', fundingText: funding, ...extra });

describe('what the push records', () => {
  it.each([
    ['a receipt number that is no text', { receiptNumber: 77, fundingOutstandingAfter: null }],
    ['an outstanding-after of another type', { receiptNumber: 'RC-1', fundingOutstandingAfter: 3500 }],
    ['a status of another type', { receiptNumber: 'RC-1', fundingOutstandingAfter: '3500', fundingStatus: { s: 1 } }],
  ])('%s changes no stored text', async (_n, result) => {
    await new ShareStore(db).add(record('a'));
    const before = await db.getKv('shares');
    await pushRecords(db).taken('a', result);
    expect(await db.getKv('shares')).toBe(before);
  });

  it('fills the receipt, or marks a short payment as the caller\'s, into the stored texts', async () => {
    const shares = new ShareStore(db);
    await shares.add(record('a'));
    await shares.add(record('b'));
    const records = pushRecords(db);
    await records.taken('a', { receiptNumber: 'RC-000042', fundingOutstandingAfter: '3500.00', fundingStatus: 'PENDING', waitingForCaller: false });
    await records.taken('b', { receiptNumber: null, waitingForCaller: true });
    const a = await shares.byOp('a');
    expect(a?.text).toBe('🧾 RC-000042');
    expect(a?.fundingText).toContain('🧾 RC-000042\n⏳ Waiting to be verified\n📉 Outstanding after it is verified: ₹3,500');
    expect((await shares.byOp('b'))?.fundingText).toContain('🧾 Receipt: the caller will complete this entry\n⏳ Waiting to be verified\n📉 Outstanding: the caller will complete this entry');
  });

  it('lists a refused shared recovery, not an unshared one nor one without an amount', async () => {
    const shares = new ShareStore(db);
    await shares.add(record('shared', { recoveryAmount: '1500.00', sharedFunding: true }));
    await shares.add(record('unshared', { recoveryAmount: '1500.00' }));
    await shares.add(record('no-amount', { sharedFunding: true }));
    const records = pushRecords(db);
    for (const op of ['shared', 'unshared', 'no-amount', 'no-record']) await records.refused(op, 'Refused by the lender');
    expect((await new RejectedRecoveries(db).all()).map((r) => [r.opId, r.amount, r.reason])).toEqual([['shared', '1500.00', 'Refused by the lender']]);
  });
});
