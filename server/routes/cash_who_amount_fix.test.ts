import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { AMOUNT_FIX_SAMPLES, CASH_WHO_SAMPLES, cashWhoAmountFixBook } from './cash_who_amount_fix.ts';
import { filesBook } from './photos.ts';

const RAVI = 1;
const SUNITA = 3;
const POOJA = 4;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * The token is issued from the store of the current `stand`, so this works only inside a test,
 * after `beforeEach` has run. Without a body no content type is sent. Later `headers` entries win
 * over the token, as they are spread after it.
 */
async function call(method: 'GET' | 'POST', path: string, userId: number, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { authorization: `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`, ...headers };
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await stand.app.request(`/api/v1${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Writes the file record directly instead of uploading one. It takes its id from `nextId` and
 * moves that on, so two proofs in one test cannot share an id. `userId` and `purpose` are the two
 * fields the correction call compares.
 */
const proofOf = (userId: number, purpose = 'PAYMENT_PROOF') => {
  const book = filesBook(stand.ctx);
  const id = book.nextId++;
  book.files.set(id, { id, userId, purpose, name: 'p.jpg', type: 'image/jpeg', bytes: new Uint8Array(1) });
  return id;
};

describe('whose cash on the stand-in server', () => {
  it("lists the caller's rows and takes an answered one off, once per key", async () => {
    const list = (await call('GET', '/payments/cash-collector', POOJA)).body.data as { paymentId: number }[];
    expect(list.map((r) => r.paymentId)).toEqual([CASH_WHO_SAMPLES.suggested, CASH_WHO_SAMPLES.open]);
    expect((await call('GET', '/payments/cash-collector', RAVI)).body.data).toEqual([]);
    const path = `/payments/${CASH_WHO_SAMPLES.open}/cash-collector`;
    // The row is found by payment id alone, so a stranger reaches the ownership check and gets
    // 403, not a 404. The next post comes from the owner and fails on the collector id instead.
    expect((await call('POST', path, SUNITA, { collectorId: 1001 })).status).toBe(403);
    expect((await call('POST', path, POOJA, { collectorId: 4242 })).status).toBe(422);
    const key = { 'Idempotency-Key': 'c-1' };
    // The second post would meet an answered row and get 409 if it ran. It gets 200 because the
    // key replays the first answer.
    const first = await call('POST', path, POOJA, { collectorId: 1002, reason: 'at the branch' }, key);
    const again = await call('POST', path, POOJA, { collectorId: 1002, reason: 'at the branch' }, key);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect((await call('POST', path, POOJA, { collectorId: 1002 }, { 'Idempotency-Key': 'c-2' })).status).toBe(409);
    // Five posts were made but one was applied: the 403, the 422, the replay and the 409 leave no
    // log entry.
    expect(cashWhoAmountFixBook(stand.ctx).log).toHaveLength(1);
    expect(((await call('GET', '/payments/cash-collector', POOJA)).body.data as unknown[]).length).toBe(1);
  });
});

describe('amount correction on the stand-in server', () => {
  const path = (id: number) => `/payments/${id}/amount-correction`;

  // Two of the bodies' forms differ on purpose: the table is built while tests are collected, when
  // `stand` is still unset. Bodies that need a planted photo are therefore functions, called
  // inside the test.
  it.each<[string, number, Record<string, unknown> | ((ravi: number) => Record<string, unknown>), number]>([
    ['an amount of three decimals', AMOUNT_FIX_SAMPLES.cashFunding, { amount: '10.125', reason: 'wrong' }, 422],
    ['the same amount', AMOUNT_FIX_SAMPLES.cashFunding, { amount: '1800.00', reason: 'wrong' }, 422],
    ['a short reason', AMOUNT_FIX_SAMPLES.cashFunding, { amount: '1500.00', reason: ' ab ' }, 422],
    ['no photo where one is needed', AMOUNT_FIX_SAMPLES.online, { amount: '2400.00', reason: 'wrong' }, 422],
    ["another user's photo", AMOUNT_FIX_SAMPLES.online, () => ({ amount: '2400.00', reason: 'wrong', proofFileId: proofOf(POOJA) }), 422],
    ['a visit photo', AMOUNT_FIX_SAMPLES.online, () => ({ amount: '2400.00', reason: 'wrong', proofFileId: proofOf(RAVI, 'VISIT_PHOTO') }), 422],
    ['a new photo of his own', AMOUNT_FIX_SAMPLES.online, () => ({ amount: '2400.00', reason: 'wrong', proofFileId: proofOf(RAVI) }), 200],
    ['a cash funding recovery without a photo', AMOUNT_FIX_SAMPLES.cashFunding, { amount: '1500.00', reason: 'wrong' }, 200],
  ])('%s', async (_name, id, body, status) => {
    expect((await call('POST', path(id), RAVI, typeof body === 'function' ? body(RAVI) : body)).status).toBe(status);
  });

  it('takes one request per payment, from the one who entered it', async () => {
    const body = { amount: '1500.00', reason: 'wrong entry' };
    expect((await call('POST', path(AMOUNT_FIX_SAMPLES.cashFunding), POOJA, body)).status).toBe(403);
    const key = { 'Idempotency-Key': 'a-1' };
    expect((await call('POST', path(AMOUNT_FIX_SAMPLES.cashFunding), RAVI, body, key)).status).toBe(200);
    expect((await call('POST', path(AMOUNT_FIX_SAMPLES.cashFunding), RAVI, body, key)).status).toBe(200);
    // A new key runs the handler again, which now finds the pending request and refuses it, though
    // the body is the same.
    expect((await call('POST', path(AMOUNT_FIX_SAMPLES.cashFunding), RAVI, body, { 'Idempotency-Key': 'a-2' })).status).toBe(409);
    expect(cashWhoAmountFixBook(stand.ctx).log).toHaveLength(1);
  });
});
