/*
 * Runs the token refresh route and the token store together on a freshly made app. Tokens are
 * issued straight into the store, traded through the route, and the new access token is read back
 * with userOfAccess.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens, userOfAccess } from '../store.ts';

const refresh = (app: ReturnType<typeof createStandIn>['app'], body: unknown) =>
  app.request('/api/v1/auth/refresh', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Decodes the middle part of the token, its payload, without checking the signature.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;

describe('POST /auth/refresh', () => {
  it('trades a refresh token for a new pair once; a used, unknown or missing token is refused', async () => {
    const { app, ctx } = createStandIn();
    const first = issueTokens(ctx.store, 12);
    expect(payloadOf(first.accessToken)).toMatchObject({ sub: '12' });
    expect(typeof payloadOf(first.accessToken).exp).toBe('number');

    const res = await refresh(app, { refreshToken: first.refreshToken });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; data: { tokens: { accessToken: string; refreshToken: string } } };
    expect(body.success).toBe(true);
    const { accessToken, refreshToken } = body.data.tokens;
    expect(userOfAccess(ctx.store, accessToken)).toBe(12);
    // The trade must also replace the refresh token, since the old one is spent.
    expect(refreshToken).not.toBe(first.refreshToken);

    // A spent token and one that was never issued get the same 401 and code.
    for (const token of [first.refreshToken, 'a.b.c']) {
      const refused = await refresh(app, { refreshToken: token });
      expect(refused.status).toBe(401);
      expect(await refused.json()).toMatchObject({ success: false, code: 'E_REFRESH_INVALID' });
    }
    expect((await refresh(app, {})).status).toBe(400);
  });

  it('an expired access token names no user', () => {
    const { ctx } = createStandIn();
    // A lifetime of minus one second makes the token expired from the moment it is issued.
    const { accessToken } = issueTokens(ctx.store, 3, { accessTtlSec: -1 });
    expect(userOfAccess(ctx.store, accessToken)).toBeNull();
    expect(userOfAccess(ctx.store, null)).toBeNull();
  });
});
