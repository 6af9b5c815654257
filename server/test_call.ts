import type { StandIn } from './app.ts';
import { issueTokens } from './store.ts';

export interface StandInReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Calls the stand-in's API as `userId` (null: without a token). `extra` is either the
 * "Idempotency-Key" or headers of its own. The stand-in is read on every call, so a test may make a new one per case.
 */
export function apiCaller(stand: () => StandIn) {
  return async (method: string, path: string, userId: number | null, body?: unknown, extra: string | Record<string, string> = {}): Promise<StandInReply> => {
    const s = stand();
    const headers: Record<string, string> = typeof extra === 'string' ? { 'Idempotency-Key': extra } : { ...extra };
    if (userId !== null) headers.authorization = `Bearer ${issueTokens(s.ctx.store, userId).accessToken}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await s.app.request(`/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}
