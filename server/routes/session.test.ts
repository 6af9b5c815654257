/*
 * Sends requests through an in-memory server to the sign-in, current-user and hand-over routes,
 * then checks the replies and the state those routes keep per server. Each test builds its own
 * server, so locks, noted installs and applied entries don't leak between tests. Tests reach into
 * the same store and books the routes read, setting a switch or a user's state before the request.
 * Where a token comes straight from issueTokens instead of a sign-in, no install is recorded, so
 * the hand-over tests note installs by hand first.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { MAX_WRONG_MPINS, noteDevice, sessionBook, tenDigits } from './session.ts';
import { syncBook } from './sync.ts';

type StandIn = ReturnType<typeof createStandIn>;
/**
 * The data field is typed as map and list at once because sign-in answers with a map and the
 * hand-over with a list; tests cast it to the shape they expect.
 */
type Body = { success: boolean; data?: Record<string, unknown> & unknown[]; code?: string; message?: string; errors?: Record<string, string[]>; details?: Record<string, unknown> };

/**
 * The reply is parsed as JSON whatever its status, so a route answering with anything else makes
 * the test throw. An undefined body is left out altogether, since a GET request may not carry one.
 */
async function call(s: StandIn, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await s.app.request(`/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * Picks a login that can get through sign-in: a phoneState would give 403 and a running lock 423.
 * It returns the store's own object, so a test that changes it changes what the server sees.
 */
const ravi = (s: StandIn) => s.ctx.store.users.find((u) => u.roles.includes('AGENT') && !u.phoneState && !u.lockedUntil)!;
const device = { deviceUid: 'uid-1', model: 'Xiaomi Redmi', osVersion: 'Android 14', appVersion: '1.0.0' };
const signIn = (s: StandIn, mobile: string, mpin: string) => call(s, 'POST', '/auth/mpin', { mobile, mpin, platform: 'ANDROID', device });

describe('POST /auth/mpin', () => {
  it.each([
    ['ten digits', (m: string) => m],
    ['91 and ten digits', (m: string) => `91${m}`],
  ])('signs in with the mobile as %s and gives the tokens and the user', async (_name, form) => {
    const s = createStandIn();
    const u = ravi(s);
    const res = await signIn(s, form(u.mobile), u.mpin);
    expect(res.status).toBe(200);
    const data = res.body.data as unknown as Record<string, Record<string, unknown>>;
    expect(data.otpRequired).toBe(false);
    expect(typeof data.tokens!.accessToken).toBe('string');
    expect(data.user).toEqual({
      userId: u.id,
      displayName: u.name,
      employeeId: u.employeeId,
      mobile: u.mobile,
      roles: u.roles,
      permissions: u.permissions,
      mpinMustChange: false,
    });
    expect([...(sessionBook(s.ctx).devices.get(u.id) ?? [])]).toEqual(['uid-1']);
    const me = await call(s, 'GET', '/auth/me', undefined, { authorization: `Bearer ${data.tokens!.accessToken as string}` });
    expect(me.body.data).toEqual(data.user);
  });

  it('reads the mobile number as ten digits, with or without 91', () => {
    // The prefix is cut only when twelve digits remain after stripping other characters. So
    // 919935214608 loses its 91, while 9198765432 has ten digits and stays whole although it also
    // starts with 91.
    expect([tenDigits('9935214608'), tenDigits('919935214608'), tenDigits('9198765432'), tenDigits('12345'), tenDigits('9935 214 608')]).toEqual([
      '9935214608',
      '9935214608',
      '9198765432',
      null,
      '9935214608',
    ]);
  });

  it('refuses bad input with field errors and a wrong MPIN with 401, then locks the login', async () => {
    const s = createStandIn();
    const u = ravi(s);
    const bad = await call(s, 'POST', '/auth/mpin', { mobile: '123', mpin: 12 });
    // The key order matters here: the route fills in mobile before mpin. The number 12 fails for
    // not being a string, before its length is looked at.
    expect([bad.status, bad.body.code, Object.keys(bad.body.errors ?? {})]).toEqual([422, 'E_VALIDATION', ['mobile', 'mpin']]);
    expect((await signIn(s, '9000000000', '1111')).status).toBe(401);
    // Guarantees a well-formed MPIN that differs from the user's own, whatever that is.
    const wrong = u.mpin === '0000' ? '1111' : '0000';
    // With a limit of 5 this runs four times, each answered 401. The fifth wrong try below reaches
    // the limit and is itself answered 423.
    for (let i = 1; i < MAX_WRONG_MPINS; i++) {
      const res = await signIn(s, u.mobile, wrong);
      expect([res.status, res.body.code, res.body.message]).toEqual([401, 'E_BAD_CREDENTIALS', 'Wrong mobile number or MPIN']);
    }
    const locked = await signIn(s, u.mobile, wrong);
    expect([locked.status, locked.body.code]).toEqual([423, 'E_ACCOUNT_LOCKED']);
    // Locked: even the right MPIN is refused.
    expect((await signIn(s, u.mobile, u.mpin)).body.code).toBe('E_ACCOUNT_LOCKED');
  });

  it('refuses a login on a phone it is not registered to with 403, a phone token and no tokens', async () => {
    const s = createStandIn();
    for (const [state, code] of [
      ['notRegistered', 'PHONE_NOT_REGISTERED'],
      ['replaced', 'PHONE_REPLACED'],
    ] as const) {
      const u = s.ctx.store.users.find((x) => x.phoneState === state)!;
      // The right MPIN is needed, because the phone state is looked at only after the MPIN
      // matches; a wrong one would give 401 instead.
      const res = await signIn(s, u.mobile, u.mpin);
      expect([res.status, res.body.code]).toEqual([403, code]);
      expect(typeof res.body.details?.phoneToken).toBe('string');
    }
  });

  it('answers otpRequired without tokens for a login that needs a verification step', async () => {
    const s = createStandIn();
    const u = ravi(s);
    sessionBook(s.ctx).otpRequired.add(u.id);
    const res = await signIn(s, u.mobile, u.mpin);
    // An exact match, so a reply that also carried tokens or the user would fail.
    expect(res.body.data).toEqual({ otpRequired: true });
  });
});

describe('GET /auth/me', () => {
  it('needs a live token, and refuses the old phone once the login has moved', async () => {
    const s = createStandIn();
    const u = ravi(s);
    expect((await call(s, 'GET', '/auth/me')).status).toBe(401);
    const { accessToken } = issueTokens(s.ctx.store, u.id);
    const auth = { authorization: `Bearer ${accessToken}` };
    expect((await call(s, 'GET', '/auth/me', undefined, auth)).status).toBe(200);
    // Changed after the token was issued: the same token that just worked is now refused with
    // PHONE_REPLACED, because the route reads the user's state on each request.
    u.phoneState = 'replaced';
    const moved = await call(s, 'GET', '/auth/me', undefined, auth);
    expect([moved.status, moved.body.code]).toEqual([401, 'PHONE_REPLACED']);
  });
});

describe('POST /mobile/sync/handover', () => {
  // Entry a is a FEEDBACK carrying a payment and b a PAYMENT, the two forms for which the route
  // cuts a receipt number when it applies them.
  const ops = [
    { opId: 'a', type: 'FEEDBACK', payload: { leadId: 1, payment: { amount: '500.00' } }, madeAt: '2024-05-01T10:00:00.000Z' },
    { opId: 'b', type: 'PAYMENT', payload: { leadId: 2 }, madeAt: '2024-05-01T10:05:00.000Z' },
  ];

  function setUp() {
    const s = createStandIn();
    const { accessToken } = issueTokens(s.ctx.store, 9);
    // Null sends no authorization header. Undefined would not do, as it brings back the default
    // token.
    const send = (body: unknown, token: string | null = accessToken) =>
      call(s, 'POST', '/mobile/sync/handover', body, token ? { authorization: `Bearer ${token}` } : {});
    return { s, send };
  }

  it("applies a former user's entries once, in that user's name, and refuses the ones it must", async () => {
    const { s, send } = setUp();
    // Both the former user 7 and the signed-in user 9 must be noted on the install; with either
    // one absent the route answers 403.
    noteDevice(s.ctx, 7, 'uid-1');
    noteDevice(s.ctx, 9, 'uid-1');
    const book = syncBook(s.ctx);
    book.refuse.set('b', { message: 'Receipt already cut', code: 'E_DUPLICATE_RECEIPT' });
    const first = await send({ ownerUserId: 7, deviceUid: 'uid-1', operations: ops });
    // One refused entry doesn't fail the request; each entry carries its own status.
    expect(first.status).toBe(200);
    expect((first.body.data as unknown[] as Record<string, unknown>[]).map((i) => [i.opId, i.status])).toEqual([
      ['a', 'APPLIED'],
      ['b', 'REJECTED'],
    ]);
    expect((first.body.data as unknown[] as Record<string, Record<string, unknown>>[])[1]!.error!.message).toBe('Receipt already cut');
    // The entry is booked under 7, the owner named in the body, not under 9, whose token sent it.
    expect(book.applied.get('a')?.userId).toBe(7);
    const again = await send({ ownerUserId: 7, deviceUid: 'uid-1', operations: [ops[0]] });
    expect((again.body.data as unknown[] as Record<string, unknown>[])[0]!.status).toBe('DUPLICATE');
  });

  it('refuses without a sign-in, with a malformed body, and for entries not made on that install', async () => {
    const { s, send } = setUp();
    expect((await send({ ownerUserId: 7, deviceUid: 'uid-1', operations: ops }, null)).status).toBe(401);
    // A string id, no deviceUid and a map in place of the list: one fault per field, reported
    // together.
    const bad = await send({ ownerUserId: '7', operations: {} });
    expect([bad.status, Object.keys(bad.body.errors ?? {})]).toEqual([422, ['ownerUserId', 'deviceUid', 'operations']]);
    noteDevice(s.ctx, 9, 'uid-1');
    // User 7 never worked on install uid-1.
    const foreign = await send({ ownerUserId: 7, deviceUid: 'uid-1', operations: ops });
    expect([foreign.status, foreign.body.code]).toEqual([403, 'E_FORBIDDEN']);
    // The install check comes before the loop over entries, so a refused hand-over applies
    // nothing.
    expect(syncBook(s.ctx).applied.size).toBe(0);
  });
});
