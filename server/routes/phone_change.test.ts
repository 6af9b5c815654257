/*
 * Exercises the phone-change route through app.request, from the token given at a refused sign-in
 * to the ACM's decision. Tokens come from calling phoneBlockDetails directly, without a sign-in,
 * and the route accepts them because both look up the same book, kept per ctx. The app and ctx of
 * a test must therefore come from one createStandIn call.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { PHONE_TOKEN_TTL_MS, decidePhoneChange, phoneBlockDetails } from './phone_change.ts';

type App = ReturnType<typeof createStandIn>['app'];

/**
 * JSON.stringify drops keys whose value is undefined, so an undefined phoneToken reaches the route
 * as a missing key.
 */
async function ask(app: App, body: unknown) {
  const res = await app.request('/api/v1/auth/phone-change', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { data?: { request: Record<string, unknown> }; code?: string; errors?: Record<string, string[]> } };
}

const userWith = (ctx: ReturnType<typeof createStandIn>['ctx'], state: 'notRegistered' | 'replaced') => ctx.store.users.find((u) => u.phoneState === state)!;

describe('POST /auth/phone-change', () => {
  it('has sample logins refused on this phone and one that is locked', () => {
    const { ctx } = createStandIn();
    expect(userWith(ctx, 'notRegistered')).toBeDefined();
    expect(userWith(ctx, 'replaced')).toBeDefined();
    expect(ctx.store.users.filter((u) => (u.lockedUntil ?? 0) > Date.now())).toHaveLength(1);
  });

  it('takes a request only with a live phone token from a sign-in refusal, once', async () => {
    const { app, ctx } = createStandIn();
    const user = userWith(ctx, 'notRegistered');
    // The route checks the token before the other fields, so even a well-formed request gets 401
    // here.
    for (const phoneToken of [undefined, '', 'made-up']) {
      const res = await ask(app, { phoneToken, reasonKind: 'NEW_PHONE', model: 'Xiaomi Redmi 12' });
      expect([res.status, res.body.code]).toEqual([401, 'E_PHONE_TOKEN']);
    }
    // Issued as if 15 minutes and 1 ms ago, the token ran out 1 ms before the present. Nothing has
    // swept it from the book yet, so the route's own check of the end time must refuse it.
    const old = phoneBlockDetails(ctx, user.id, Date.now() - PHONE_TOKEN_TTL_MS - 1).phoneToken;
    expect((await ask(app, { phoneToken: old, reasonKind: 'NEW_PHONE', model: 'x' })).status).toBe(401);

    const details = phoneBlockDetails(ctx, user.id);
    expect(Object.keys(details)).toEqual(['phoneToken']);
    const res = await ask(app, { phoneToken: details.phoneToken, reasonKind: 'NEW_PHONE', model: 'Xiaomi Redmi 12' });
    expect(res.status).toBe(200);
    expect(res.body.data?.request).toMatchObject({ status: 'PENDING', reasonKind: 'NEW_PHONE', model: 'Xiaomi Redmi 12' });
    expect(res.body.data?.request).not.toHaveProperty('reason');
    // The accepted request used up its token, and that check comes before the one for a waiting
    // request, hence 401 and not 409.
    expect((await ask(app, { phoneToken: details.phoneToken, reasonKind: 'NEW_PHONE', model: 'x' })).status).toBe(401);

    // The next refusal names the waiting request, and a second one is not taken.
    const again = phoneBlockDetails(ctx, user.id);
    expect(again.request).toMatchObject({ status: 'PENDING', reasonKind: 'NEW_PHONE' });
    // Token and reason are both valid here, so only the waiting request can cause the 409.
    expect((await ask(app, { phoneToken: again.phoneToken, reasonKind: 'OTHER', reason: 'Second try', model: 'x' })).status).toBe(409);
  });

  // Each row gives the fields sent and the errors expected, with null for an accepted request.
  // Length is counted after trimming: "  abcd  " has 4 characters and fails, "abcde" has 5 and
  // passes, 301 is one over the limit.
  it.each<[Record<string, unknown>, Record<string, string[]> | null]>([
    [{ reasonKind: 'BROKEN' }, { reasonKind: ['Choose a reason'] }],
    [{}, { reasonKind: ['Choose a reason'] }],
    [{ reasonKind: 'OTHER', reason: '  abcd  ' }, { reason: ['Say why (at least 5 letters)'] }],
    [{ reasonKind: 'OTHER', reason: 'x'.repeat(301) }, { reason: ['At most 300 characters'] }],
    [{ reasonKind: 'OTHER', reason: 'abcde' }, null],
    [{ reasonKind: 'LOST_OR_STOLEN', reason: ' Stolen on the bus ' }, null],
  ])('checks the reason: %j', async (fields, errors) => {
    const { app, ctx } = createStandIn();
    const user = userWith(ctx, 'replaced');
    const { phoneToken } = phoneBlockDetails(ctx, user.id);
    const res = await ask(app, { phoneToken, model: 'Samsung Galaxy A15', ...fields });
    if (errors) {
      expect([res.status, res.body.errors]).toEqual([422, errors]);
      // A refused request leaves the token usable for the corrected one.
      expect((await ask(app, { phoneToken, reasonKind: 'NEW_PHONE', model: 'x' })).status).toBe(200);
    } else {
      expect(res.body.data?.request).toMatchObject({ status: 'PENDING', reason: String(fields.reason).trim() });
    }
  });

  it('an ACM decision: a rejection shows its remark, an approval lets the login in', async () => {
    const { app, ctx } = createStandIn();
    const user = userWith(ctx, 'replaced');
    await ask(app, { phoneToken: phoneBlockDetails(ctx, user.id).phoneToken, reasonKind: 'NEW_PHONE', model: 'x' });
    // Throws unless a request is waiting, so this also proves that the unchecked ask above was
    // accepted.
    decidePhoneChange(ctx, user.id, 'REJECTED', 'Use your registered phone');
    expect(phoneBlockDetails(ctx, user.id).request).toMatchObject({ status: 'REJECTED', decisionRemark: 'Use your registered phone' });
    expect(() => decidePhoneChange(ctx, user.id, 'APPROVED')).toThrow();

    // Only a PENDING request blocks a new one; after a rejection the new request replaces the old
    // in the book.
    await ask(app, { phoneToken: phoneBlockDetails(ctx, user.id).phoneToken, reasonKind: 'REPAIRED_OR_RESET', model: 'x' });
    decidePhoneChange(ctx, user.id, 'APPROVED');
    // Approval deletes the key from the user object in the store, the same object that userWith
    // returned.
    expect(user.phoneState).toBeUndefined();
  });
});
