import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { CHECK_SAMPLES, RECEIPT_CHECK_USERS as U, receiptChecksBook } from './receipt_checks.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

const call = apiCaller(() => stand);
const data = (r: { body: Record<string, unknown> }) => r.body.data as Record<string, unknown>;

describe('the receipt checks of the stand-in server', () => {
  it('opens the corrections only to a user with their permission, and lists the CONFIRM rows in the queue', async () => {
    const path = `/payments/${CHECK_SAMPLES.approveFix}`;
    expect(data(await call('GET', path, U.DEEPAK))).toMatchObject({ canCorrectAmount: true, canChangeResult: true, caseResult: 'RB' });
    expect(data(await call('GET', path, U.ANIL))).toMatchObject({ canCorrectAmount: false, canChangeResult: false });
    // The board's own path is not taken for a payment id.
    expect((await call('GET', '/payments/receipts?view=counts', U.POOJA)).status).toBe(200);
    // Both confirm samples wait for this caller, which makes the count 2.
    expect(data(await call('GET', '/payments/receipts?view=counts', U.POOJA))).toMatchObject({ toConfirm: 2 });
  });

  it('applies two requests of one key that arrive together once, and answers both alike', async () => {
    const path = `/payments/${CHECK_SAMPLES.approveFix}/correct-amount`;
    const key = { 'Idempotency-Key': 'same-tap' };
    // Both requests are started before either is awaited, so the second arrives while the first
    // may still be running.
    const [a, b] = await Promise.all([call('POST', path, U.DEEPAK, { amount: '2700', reason: 'slip says so' }, key), call('POST', path, U.DEEPAK, { amount: '2700', reason: 'slip says so' }, key)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    // Equal replies alone would not prove it: the log has one entry per applied change, so a
    // second correction would show here.
    expect(receiptChecksBook(stand.ctx).payments.get(CHECK_SAMPLES.approveFix)!.log).toHaveLength(1);
  });

  it('answers an add without the near answer with 409 and the close receipt, then takes it with the answer', async () => {
    const path = `/payments/client-files/rows/${CHECK_SAMPLES.nearRow}/add`;
    const refused = await call('POST', path, U.POOJA, { mode: 'ONLINE', caseResult: 'STAB' });
    expect(refused.status).toBe(409);
    // The reply names the close receipt, and the next request has to repeat its id as
    // nearPaymentId, with a reason of at least ten letters.
    expect((refused.body.details as Record<string, unknown>).near).toMatchObject({ id: 9150, status: 'VERIFIED' });
    const added = await call('POST', path, U.POOJA, { mode: 'ONLINE', caseResult: 'STAB', nearPaymentId: 9150, nearReason: 'a second slip this month' });
    expect(added.status).toBe(200);
    expect(receiptChecksBook(stand.ctx).added).toHaveLength(1);
  });

  it('takes a decided approve row off the board', async () => {
    const before = (await call('GET', '/payments/receipts?view=approve', U.ANIL)).body.data as unknown[];
    const done = await call('POST', `/payments/${CHECK_SAMPLES.approveReject}/reject`, U.ANIL, { remarks: 'visit is far' });
    expect(done.status).toBe(200);
    const after = (await call('GET', '/payments/receipts?view=approve', U.ANIL)).body.data as Array<{ id: number }>;
    // The row is read before and after because the board also lists receipts this test does not
    // touch.
    expect(after).toHaveLength(before.length - 1);
    expect(after.some((r) => r.id === CHECK_SAMPLES.approveReject)).toBe(false);
  });
});
