/*
 * Plays the cashier, the accountant and a collector against one server and checks that a decision
 * by one shows up in what another sees. Routes are called for most of this; deskWorld is read
 * directly where the state behind the replies matters. Each test has a new server, so deposit 4101
 * is pending again every time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { ACCOUNTANT, CASHIER, deskWorld } from '../cash_desk_world.ts';
import { RAVI } from '../sample_cash.ts';
import { caseWorld } from '../sample_cases.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});


const call = apiCaller(() => stand);

/**
 * The user id of someone who may claim bank lines; the accountant may see them but not claim.
 */
const VIKRAM = 8;
/**
 * Fits deposit 4101, which stands at 500.00 with two receipts; received and shortages are what the
 * tests vary.
 */
const accept = (received: string, shortages: unknown[] = []) => ({ expect: { itemCount: 2, declaredAmount: '500.00' }, receivedAmount: received, shortages });

describe("the cashier's calls of the stand-in server", () => {
  it("the pending list is the cash book's: Ravi's own list shows what the cashier decides", async () => {
    const pending = (await call('GET', '/cash/deposits/pending', CASHIER)).body.data as Record<string, unknown>[];
    expect(pending.map((d) => d.id)).toEqual(expect.arrayContaining([6102, 4101, 4103, 4104, 4105, 4106]));
    expect((await call('GET', '/cash/deposits/pending', RAVI)).status).toBe(403);
    // 480.00 of 500.00 leaves 20.00 short, which 15.00 and 5.00 explain in full.
    const first = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('480.00', [{ paymentId: 9101, shortAmount: '15.00' }, { paymentId: 9102, shortAmount: '5.00' }]), 'k1');
    expect(first.status).toBe(200);
    const mine = (await call('GET', '/cash/deposits/mine', RAVI)).body.data as Record<string, unknown>[];
    // The cashier's received amount reaches the depositor's list as countedAmount.
    expect(mine.find((d) => d.id === 4101)).toMatchObject({ status: 'ACCEPTED', countedAmount: '480.00' });
  });

  it('a repeated key gets its first answer; a new key on a decided deposit gets 409 with a field error', async () => {
    const first = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('500.00'), 'k1');
    const again = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('500.00'), 'k1');
    expect(again).toEqual(first);
    // A new key is a new attempt, so it meets the deposit as already decided.
    const late = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('500.00'), 'k2');
    expect(late.status).toBe(409);
    expect(late.body.errors).toEqual({ deposit: ['Deposit #4101 was already accepted'] });
  });

  it('shortages must add up exactly, in decimals', async () => {
    // 500.00 less 499.70 is 0.30 short. Two shortages of 0.10 explain 0.20 and are refused; 0.10
    // and 0.20 fit, a sum that floats would miss by a hair.
    const off = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('499.70', [{ paymentId: 9101, shortAmount: '0.10' }, { paymentId: 9102, shortAmount: '0.10' }]), 'k1');
    expect(off.status).toBe(422);
    const exact = await call('POST', '/cash/deposits/4101/accept', CASHIER, accept('499.70', [{ paymentId: 9101, shortAmount: '0.10' }, { paymentId: 9102, shortAmount: '0.20' }]), 'k2');
    expect(exact.status).toBe(200);
  });

  it('unmatched bank lines: 403 for a field officer; a claim needs "collection.create"; an undo opens the line again', async () => {
    expect((await call('GET', '/bank/unmatched', RAVI)).status).toBe(403);
    expect(((await call('GET', '/bank/unmatched', ACCOUNTANT)).body.data as unknown[]).length).toBe(4);
    expect((await call('POST', '/bank/unmatched/901/claim', ACCOUNTANT, { leadId: 1 }, 'c1')).status).toBe(403);
    // The claim needs a case that exists, so the first one of the sample cases is taken.
    const lead = [...caseWorld(stand.ctx.store).cases.keys()][0]!;
    const claim = await call('POST', '/bank/unmatched/901/claim', VIKRAM, { leadId: lead }, 'c2');
    expect(claim.status).toBe(200);
    const paymentId = (claim.body.data as { paymentId: number }).paymentId;
    const desk = (await call('GET', '/home/cash-desk', CASHIER)).body.data as { claimed: Record<string, unknown>[] };
    expect(desk.claimed.map((c) => c.paymentId)).toContain(paymentId);
    // Undoing needs the cashier's right, not the claimant's, and an empty reason is accepted.
    expect((await call('POST', `/payments/${paymentId}/bank-claim-undo`, CASHIER, { reason: '' }, 'u1')).status).toBe(200);
    expect(deskWorld(stand.ctx).unmatched.some((l) => l.id === 901)).toBe(true);
  });

  it('a client deposit is made once per key and takes its receipts out of the candidates', async () => {
    // An empty depositId means the number is not known yet, and the receipts may come in any
    // order.
    const body = { group: 'Hero FinCorp — micro', depositId: '', paymentIds: [9512, 9511] };
    const first = await call('POST', '/cash/client-deposits', CASHIER, body, 'd1');
    expect(await call('POST', '/cash/client-deposits', CASHIER, body, 'd1')).toEqual(first);
    expect(deskWorld(stand.ctx).clientDeposits.filter((d) => d.group === body.group && d.stage === 'NO_PROOF')).toHaveLength(1);
    // The group name has spaces and a long dash, so it must be encoded for the query.
    const left = (await call('GET', `/cash/client-deposits/candidates?group=${encodeURIComponent(body.group)}`, CASHIER)).body.data;
    expect(left).toEqual([]);
    // The number is checked before the receipts, so the leading dash is what gets this refused,
    // although the receipts are gone by now too.
    expect((await call('POST', '/cash/client-deposits', CASHIER, { ...body, depositId: '-AB1' }, 'd2')).status).toBe(422);
  });
});
