import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { autoCashPayments } from '../sample_auto_cash.ts';
import { caseWorld } from '../sample_cases.ts';
import { PAID_TYPE_SAMPLES, SETTLEMENT_SAMPLES, collectorPaidTypeBook } from './collector_paid_type.ts';

const RAVI = 1;
const SUNITA = 3;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * Takes a function and not the server itself, because stand is assigned anew before each test and
 * has no value yet when this line runs.
 */
const call = apiCaller(() => stand);

describe('collector requests on the stand-in server', () => {
  it("the field officer's pull carries the auto-entered cash receipt that a request names", async () => {
    const [id] = autoCashPayments(caseWorld(stand.ctx.store)).keys();
    const pulled = (await call('GET', '/mobile/pull', RAVI)).body.data as { monthPayments: Record<string, Array<Record<string, unknown>>> };
    const found = Object.values(pulled.monthPayments ?? {}).flat().find((p) => p.id === id);
    expect(found).toMatchObject({ auto: true, mode: 'CASH' });
  });

  // The route takes the collector id only as a number, so '1002' is refused where 1002 passes. The
  // reason is measured after trimming: ' abcd ' is 6 characters as sent but 4 as counted, one
  // under the least allowed.
  it.each([
    ['an unknown collector', { collectorId: 77, reason: 'moved to another' }, 422],
    ['a collector id as text', { collectorId: '1002', reason: 'moved to another' }, 422],
    ['a reason of 4 letters', { collectorId: 1002, reason: ' abcd ' }, 422],
    ['a good request', { collectorId: 1002, reason: 'moved to Sandeep' }, 200],
  ])('%s gets %s', async (_name, body, status) => {
    const [id] = autoCashPayments(caseWorld(stand.ctx.store)).keys();
    expect((await call('POST', `/payments/${id}/collector-request`, RAVI, body)).status).toBe(status);
  });

  it('a repeated key gets its first answer; a new key finds the request waiting; other payments go on', async () => {
    const [id] = autoCashPayments(caseWorld(stand.ctx.store)).keys();
    const path = `/payments/${id}/collector-request`;
    const body = { collectorId: 1003, reason: 'The team leader holds it' };
    const first = await call('POST', path, RAVI, body, { 'Idempotency-Key': 'r-1' });
    const again = await call('POST', path, RAVI, body, { 'Idempotency-Key': 'r-1' });
    // Run a second time, the same post would meet the waiting request and get 409; a 200 with an
    // equal body shows that the first answer was given back.
    expect([first.status, again.status, again.body]).toEqual([200, 200, first.body]);
    expect((await call('POST', path, RAVI, body, { 'Idempotency-Key': 'r-2' })).status).toBe(409);
    expect(collectorPaidTypeBook(stand.ctx).requests).toHaveLength(1);
    // 123 is no auto-entered receipt, so the route passes it on before looking at the body, and a
    // good body still ends in 404.
    expect((await call('POST', '/payments/123/collector-request', RAVI, body)).status).toBe(404);
  });
});

describe('missing payment types and settlements on the stand-in server', () => {
  // All rows post to the same receipt. Both accepted ones can pass because the first one's closed
  // row is gone with its server.
  it.each([
    ['no type', {}, 422],
    ['a settlement without its total', { paidType: 'SETT_AMT' }, 422],
    ['a settlement total of 0', { paidType: 'SETT_AMT', settlementAmount: '0.00' }, 422],
    ['an EMI', { paidType: 'EMI' }, 200],
    ['a settlement of 500.00', { paidType: 'SETT_AMT', settlementAmount: '500.00' }, 200],
  ])('a payment type with %s gets %s', async (_name, body, status) => {
    expect((await call('POST', `/payments/${PAID_TYPE_SAMPLES.noResult}/paid-type`, SUNITA, body)).status).toBe(status);
  });

  // The % must lie from 1 to 99, so '70' passes and '100' does not. The 403 row sends the same
  // good '70', which shows that the right to give it is checked apart from the value.
  it.each([
    ['a running % of 70', SETTLEMENT_SAMPLES.runningPct, { pctOfPos: '70' }, 200],
    ['a running % of 100', SETTLEMENT_SAMPLES.runningPct, { pctOfPos: '100' }, 422],
    ['a running % for one who may not give it', SETTLEMENT_SAMPLES.runningWaiting, { pctOfPos: '70' }, 403],
    ['no kind where the choice is offered', SETTLEMENT_SAMPLES.choice, { settlementAmount: '28000.00' }, 422],
    ['a new settlement without its total', SETTLEMENT_SAMPLES.choice, { settlementKind: 'NEW' }, 422],
    ['a total where no choice is offered', SETTLEMENT_SAMPLES.amountOnly, { settlementAmount: '12000.50' }, 200],
  ])('a settlement with %s gets %s', async (_name, leadId, body, status) => {
    expect((await call('POST', `/leads/${leadId}/settlement-amount`, SUNITA, body)).status).toBe(status);
  });

  it('a running settlement chosen where the choice is offered then waits for its %', async () => {
    const list = async () => (await call('GET', '/payments/settlement-amount-missing', SUNITA)).body.data as Array<Record<string, unknown>>;
    expect(await list()).toHaveLength(4);
    expect((await call('POST', `/leads/${SETTLEMENT_SAMPLES.choice}/settlement-amount`, SUNITA, { settlementKind: 'RUNNING' })).status).toBe(200);
    // The row is still listed after the 200: choosing RUNNING changes its kind but does not close
    // it.
    expect((await list()).find((r) => r.leadId === SETTLEMENT_SAMPLES.choice)).toMatchObject({ kind: 'RUNNING', canSetPct: true });
    // The seeded rows all belong to the team leader, so another signed-in user gets an empty list
    // and not a refusal.
    expect((await call('GET', '/payments/paid-type-missing', RAVI)).body.data).toEqual([]);
  });
});
