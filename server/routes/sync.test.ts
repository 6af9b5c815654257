/*
 * Checks how the sync endpoint answers a batch of operations: applied once per op id, refused one
 * by one, refused as a whole, or left out of the reply. Each test gets its own server, and the
 * book from syncBook is shared between test and route: tests put switches in refuse, invalid, omit
 * and extra before sending, then read applied and seen to learn what the server kept.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { syncBook } from './sync.ts';

function setUp() {
  const standIn = createStandIn();
  const { accessToken } = issueTokens(standIn.ctx.store, 7);
  // Operations are untyped and the token may be null, so a test can send malformed input or no
  // sign-in. Every request names the install dev-1, which the book is later expected to hold.
  const send = async (operations: unknown, token: string | null = accessToken) => {
    const res = await standIn.app.request('/api/v1/mobile/sync', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ operations, deviceUid: 'dev-1' }),
    });
    return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, unknown>[]; code?: string; errors?: unknown } };
  };
  return { ...standIn, book: syncBook(standIn.ctx), send };
}

/**
 * The default payload has no payment, so an operation built this way is expected to get a null
 * receipt number.
 */
const op = (opId: string, payload: Record<string, unknown> = { leadId: 1 }, type = 'FEEDBACK') => ({ opId, type, payload });

describe('POST /mobile/sync', () => {
  it('applies an operation once: APPLIED the first time, DUPLICATE with the same result later', async () => {
    const { send, book } = setUp();
    const first = await send([op('a', { leadId: 1, payment: { amount: '500.00' } }), op('b')]);
    expect(first.status).toBe(200);
    expect(first.body.data.map((i) => [i.opId, i.status])).toEqual([
      ['a', 'APPLIED'],
      ['b', 'APPLIED'],
    ]);
    const receipt = (first.body.data[0]!.result as Record<string, unknown>).receiptNumber;
    expect(receipt).toMatch(/^RC-\d{6}$/);
    expect((first.body.data[1]!.result as Record<string, unknown>).receiptNumber).toBeNull();

    // Same op id with another amount. The first outcome must stand: the old receipt number comes
    // back and the stored payload keeps 500.00.
    const again = await send([op('a', { leadId: 1, payment: { amount: '999.00' } }), op('c')]);
    expect(again.body.data.map((i) => [i.opId, i.status])).toEqual([
      ['a', 'DUPLICATE'],
      ['c', 'APPLIED'],
    ]);
    expect((again.body.data[0]!.result as Record<string, unknown>).receiptNumber).toBe(receipt);
    expect(book.applied.get('a')!.payload).toEqual({ leadId: 1, payment: { amount: '500.00' } });
    expect(book.applied.get('a')!.userId).toBe(7);
    expect(book.applied.get('a')!.deviceUid).toBe('dev-1');
    // Counts arrivals, not applications: a was sent twice but applied once. The three applied
    // entries are a, b and c.
    expect(book.seen.get('a')).toBe(2);
    expect(book.applied.size).toBe(3);
  });

  it('refuses an operation it is told to refuse, and one of an unknown type, with an error envelope; the rest apply', async () => {
    const { send, book } = setUp();
    // This refusal has no code, and the expected error below has none either, whereas the unknown
    // type gets E_VALIDATION.
    book.refuse.set('r', { message: 'Validation failed', errors: { amount: ['Amount too high'] } });
    const { body } = await send([op('r'), op('t', {}, 'NOPE'), op('ok')]);
    expect(body.data).toEqual([
      { opId: 'r', status: 'REJECTED', error: { message: 'Validation failed', errors: { amount: ['Amount too high'] } } },
      { opId: 't', status: 'REJECTED', error: { message: 'Validation failed', code: 'E_VALIDATION', errors: { type: ['Unknown operation type'] } } },
      expect.objectContaining({ opId: 'ok', status: 'APPLIED' }),
    ]);
    // Refused ids are not recorded as applied, which is what lets the same id succeed on a later
    // try.
    expect([...book.applied.keys()]).toEqual(['ok']);
    // Once no longer refused, the same op id is applied.
    book.refuse.clear();
    expect((await send([op('r')])).body.data[0]!.status).toBe('APPLIED');
  });

  it('refuses a whole request that holds an invalid operation with 422, applying none of it', async () => {
    const { send, book } = setUp();
    // Unlike refuse, which rejects one entry inside a 200 reply, invalid fails the whole request.
    book.invalid.set('bad', { message: 'Validation failed', errors: { amount: ['Too large'] } });
    // The good operation comes first on purpose of the check: a server that applied entries while
    // still validating would leave x in the book.
    const res = await send([op('x'), op('bad')]);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ success: false, message: 'Validation failed', code: 'E_VALIDATION', errors: { amount: ['Too large'] } });
    expect(book.applied.size).toBe(0);
    // APPLIED rather than DUPLICATE shows that the failed request left no trace of x.
    expect((await send([op('x')])).body.data[0]!.status).toBe('APPLIED');
  });

  it('leaves omitted operations out of the reply and adds extra result fields', async () => {
    const { send, book } = setUp();
    // An omitted operation gets no item at all, so replies have to be matched by op id and not by
    // position.
    book.omit.add('gone');
    book.extra.set('jv', { jointVisit: { message: 'Joint visit with Asha' } });
    const { body } = await send([op('gone'), op('jv')]);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]!.result).toMatchObject({ jointVisit: { message: 'Joint visit with Asha' } });
    expect(book.applied.has('gone')).toBe(false);
  });

  // The second column only says whether to send a token; the real one is issued inside the test.
  it.each([
    ['no token', null, { operations: [] }, 401],
    ['operations not a list', 'token', { operations: 'x' }, 422],
    ['an operation without an op id', 'token', { operations: [{ type: 'FEEDBACK', payload: {} }] }, 422],
  ])('refuses a request with %s', async (_name, token, body, status) => {
    const { app, ctx } = createStandIn();
    const { accessToken } = issueTokens(ctx.store, 7);
    // Posted directly because send would wrap the body in its own operations field and add a
    // deviceUid.
    const res = await app.request('/api/v1/mobile/sync', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${accessToken}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
    expect(syncBook(ctx).applied.size).toBe(0);
  });
});
