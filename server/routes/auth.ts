// Sign-in tokens: the refresh of a login's token pair.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import type { SampleUser } from '../sample_users.ts';
import { rotateRefresh, userOfAccess } from '../store.ts';

/** The user signed in by the request's bearer token, or null. */
export function bearerUser(c: Context, ctx: ServerContext): number | null {
  const header = c.req.header('authorization') ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  return userOfAccess(ctx.store, token);
}

/** The signed-in user of the request, or the 401 reply to give instead. */
export function signedInUser(c: Context, ctx: ServerContext): SampleUser | Response {
  const id = bearerUser(c, ctx);
  const u = id === null ? undefined : ctx.store.users.find((x) => x.id === id);
  return u ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}

export const auth: RouteModule = (api, ctx) => {
  api.post('/auth/refresh', async (c) => {
    let body: unknown = null;
    try {
      body = await c.req.json();
    } catch {
      // an unreadable body is refused below like a missing token
    }
    const token = body && typeof body === 'object' ? (body as Record<string, unknown>).refreshToken : undefined;
    if (typeof token !== 'string' || token === '') {
      return fail(c, 400, { message: 'Refresh token required', code: 'E_VALIDATION', errors: { refreshToken: ['Required'] } });
    }
    const tokens = rotateRefresh(ctx.store, token);
    if (!tokens) return fail(c, 401, { message: 'Your login has expired — please sign in again', code: 'E_REFRESH_INVALID' });
    return ok(c, { tokens });
  });
};
