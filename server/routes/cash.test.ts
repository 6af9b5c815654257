/*
 * Drives the cash routes through requests and reads the wallet, lists and passbook back through
 * the same routes, so a test sees the effect of a post as the user would. A new server is made
 * before each test, so receipts and hand-overs start from the sample book again. The last two
 * tests also change the book of the running server directly, to reach states they need before
 * asking for the passbook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { RAVI, SANDEEP, SUNITA, cashBook } from '../sample_cash.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Takes a function because stand is replaced before each test; the variable itself has no value
 * yet when this line runs.
 */
const call = apiCaller(() => stand);

const data = (r: Reply) => r.body.data as Record<string, unknown>;
const items = async (userId: number) => (data(await call('GET', '/cash/wallet', userId)).items as Record<string, unknown>[]);
/**
 * Gives undefined when the receipt is not in that user's wallet, which the hand-over test relies
 * on to show that a receipt has moved.
 */
const itemOf = async (userId: number, paymentId: number) => (await items(userId)).find((i) => i.paymentId === paymentId);

describe('the cash calls of the stand-in server', () => {
  it.each([
    ['GET', '/cash/wallet'],
    ['GET', '/cash/deposits/mine'],
    ['GET', '/cash/bank-deposits'],
    ['GET', '/cash/passbook'],
    ['POST', '/cash/deposits'],
    ['POST', '/cash/handovers'],
    ['POST', '/cash/handovers/5001/accept'],
  ] as const)('%s %s needs a sign-in', async (method, path) => {
    // No user is given, and a post sends an empty body without a key: the 401 has to come before
    // the body or the key matters.
    expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
  });

  it("Ravi's wallet: seven receipts and Sandeep's hand-over with its remark", async () => {
    const wallet = data(await call('GET', '/cash/wallet', RAVI));
    expect((wallet.items as unknown[]).length).toBe(7);
    expect(wallet.incoming).toEqual([
      expect.objectContaining({ id: 5001, fromName: 'Sandeep Das', count: 2, amount: '1600.00', remark: 'Baruipur collections of yesterday' }),
    ]);
  });

  it('a part deposit takes its amount from "left" once, also when the same key comes again', async () => {
    // 7104 holds 1300.00, so giving 300 leaves 1000.00; 7107 is given whole. The amounts are typed
    // in two forms, "300" and "1500.00", and the total comes out as "1800.00".
    const body = { paymentIds: [7104, 7107], parts: [{ paymentId: 7104, amount: '300' }, { paymentId: 7107, amount: '1500.00' }], mode: 'CASH' };
    const first = await call('POST', '/cash/deposits', RAVI, body, 'key-1');
    const again = await call('POST', '/cash/deposits', RAVI, body, 'key-1');
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // A receipt given in part stays with the collector; one with nothing left changes to
    // DEPOSIT_PENDING. Had the repeated post been booked again, 700.00 would be left here.
    expect(await itemOf(RAVI, 7104)).toMatchObject({ left: '1000.00', status: 'WITH_COLLECTOR' });
    expect(await itemOf(RAVI, 7107)).toMatchObject({ left: '0.00', status: 'DEPOSIT_PENDING' });
    const mine = data(await call('GET', '/cash/deposits/mine', RAVI)) as unknown as Record<string, unknown>[];
    // Among his cash deposits that wait for the cashier (the sample ones too), the new one once.
    const waiting = mine.filter((d) => d.status === 'PENDING' && d.kind === 'CASH' && d.id === (first.body as { data: { id: unknown } }).data.id);
    expect(waiting).toEqual([expect.objectContaining({ declaredAmount: '1800.00', count: 2, employeeId: 1001, name: 'Ravi Kumar Yadav', code: 'EMP1001' })]);
    // Nothing more is left of 7107, and more than is left of 7104 is refused.
    for (const parts of [[{ paymentId: 7107, amount: '1' }], [{ paymentId: 7104, amount: '1000.01' }]]) {
      // A new key for each try, so the answer comes from the checks and not from an earlier reply.
      const r = await call('POST', '/cash/deposits', RAVI, { paymentIds: parts.map((p) => p.paymentId), parts, mode: 'CASH' }, crypto.randomUUID());
      expect(r.status).toBe(422);
    }
  });

  it('a hand-over waits with the receiver; declined it comes back, accepted it moves into the receiver\'s wallet', async () => {
    // The key is a parameter so that a test can choose between a new hand-over and a repeat.
    const give = (key: string) => call('POST', '/cash/handovers', RAVI, { toEmployeeId: 1002, items: [{ paymentId: 7101, amount: '2500' }] }, key);
    const sent = await give('h-1');
    expect(sent.status).toBe(200);
    expect(await itemOf(RAVI, 7101)).toMatchObject({ left: '0.00', status: 'HANDOVER_PENDING', handoverAmount: '2500.00' });
    const id = data(sent).id as number;
    const incoming = data(await call('GET', '/cash/wallet', SANDEEP)).incoming as Record<string, unknown>[];
    expect(incoming.map((h) => h.id)).toContain(id);

    // "no" has two letters and a refusal needs three. The hand-over stays pending, so the next
    // line can still decline it under another key.
    expect((await call('POST', `/cash/handovers/${id}/reject`, SANDEEP, { remark: 'no' }, 'r-0')).status).toBe(422);
    expect((await call('POST', `/cash/handovers/${id}/reject`, SANDEEP, { remark: 'Not counted yet' }, 'r-1')).status).toBe(200);
    expect(await itemOf(RAVI, 7101)).toMatchObject({ left: '2500.00', status: 'WITH_COLLECTOR' });
    // The field must be gone after the refusal, not left at zero.
    expect((await itemOf(RAVI, 7101))!.handoverAmount).toBeUndefined();
    // A declined hand-over is closed for good: accepting it later conflicts.
    expect((await call('POST', `/cash/handovers/${id}/accept`, SANDEEP, {}, 'a-1')).status).toBe(409);

    // Sandeep's own hand-over to Ravi, accepted: his two receipts are Ravi's now.
    expect((await call('POST', '/cash/handovers/5001/accept', RAVI, {}, 'a-2')).status).toBe(200);
    expect(await itemOf(RAVI, 7201)).toMatchObject({ amount: '1000.00', left: '1000.00', status: 'WITH_COLLECTOR' });
    expect(await itemOf(SANDEEP, 7201)).toBeUndefined();
    // Sunita is not the receiver, so she gets 404 and not the 409 of an answered hand-over: the
    // route looks for the receiver's own hand-overs before it looks at the status.
    expect((await call('POST', '/cash/handovers/5001/accept', SUNITA, {}, 'a-3')).status).toBe(404);
  });

  it('a hand-over to oneself or to nobody is refused', async () => {
    // In turn Ravi's own number, a number no employee has, and a real number sent as text, which
    // must not be taken for the number.
    for (const to of [1001, 424242, '1002']) {
      const r = await call('POST', '/cash/handovers', RAVI, { toEmployeeId: to, items: [{ paymentId: 7101, amount: '1' }] }, crypto.randomUUID());
      expect(r.status).toBe(422);
    }
  });

  it('fines are only one\'s own, of the month asked', async () => {
    // The current month in India, 5.5 hours ahead of UTC. At 18:30 UTC on 31 January it is already
    // February there, and a plain UTC month would ask for the wrong fines.
    const month = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 7);
    const own = data(await call('GET', `/cash/fines?month=${month}&employeeId=1001`, RAVI));
    expect((own.rows as unknown[]).length).toBe(3);
    expect((await call('GET', `/cash/fines?month=${month}&employeeId=1002`, RAVI)).status).toBe(403);
    // A month without fines answers with an empty object, not with an empty rows list.
    expect(data(await call('GET', '/cash/fines?month=1999-01&employeeId=1001', RAVI))).toEqual({});
  });

  it('a bank deposit is queried once, with a reason of 5 letters or more', async () => {
    // The spaces do not count: " abcd " is four letters after trimming.
    expect((await call('POST', '/cash/deposits/6106/query', RAVI, { reason: ' abcd ' }, 'q-1')).status).toBe(422);
    expect((await call('POST', '/cash/deposits/6106/query', RAVI, { reason: 'Not my UPI' }, 'q-2')).status).toBe(200);
    const list = data(await call('GET', '/cash/bank-deposits', RAVI)).items as Record<string, unknown>[];
    expect(list.find((d) => d.depositId === 6106)).toMatchObject({ query: { status: 'OPEN', reason: 'Not my UPI' }, mayQuery: false });
    // The reason is long enough here, so the 409 comes from the deposit itself, whose sample entry
    // is not open for a query.
    expect((await call('POST', '/cash/deposits/6105/query', RAVI, { reason: 'Not my UPI' }, 'q-3')).status).toBe(409);
  });

  it('the passbook, and its switch that answers 404', async () => {
    const book = data(await call('GET', '/cash/passbook', RAVI));
    expect(book.holding).toBe('10550.00');
    expect((book.due as unknown[]).length).toBe(6);
    // Two decided deposits (not the refused one, back in his wallet) and the two of his that wait for the cashier.
    expect((book.counted as unknown[]).length).toBe(4);
    // The switch sits in the book of this test's server, so the next test starts without it.
    cashBook(stand.ctx).passbookMissing = true;
    expect((await call('GET', '/cash/passbook', RAVI)).status).toBe(404);
  });

  it('the passbook dates a deposit by its day in India, says what the depositor gave as the cashier sees it, and leaves out a refused one', async () => {
    const book = cashBook(stand.ctx);
    // This is the book's own record and not a copy, so the date written below reaches the
    // passbook.
    const early = book.deposits.find((d) => d.userId === RAVI && d.data.status === 'PENDING')!;
    // 05:00 in India on the 28th is still the 27th in UTC.
    early.data.createdAt = '2026-12-27T23:30:00.000Z';
    const lines = (data(await call('GET', '/cash/passbook', RAVI)).counted as Record<string, unknown>[]);
    expect(lines.find((l) => l.id === early.id)).toMatchObject({ on: '2026-12-28', gave: early.data.amount });
    // Amounts leave the server as text with two decimals, also for whole rupees.
    for (const l of lines) expect(l.gave).toMatch(/^\d+\.\d{2}$/);
    const refused = book.deposits.find((d) => d.data.status === 'REJECTED')!;
    expect(lines.find((l) => l.id === refused.id)).toBeUndefined();
  });
});
