// Posts that record a decision or a request carry an "Idempotency-Key": a repeated key of the same
// user on the same call gets the first answer again, and the change is made once.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from './context.ts';

interface Kept {
  status: number;
  body: unknown;
}

const books = new WeakMap<ServerContext, Map<string, Kept>>();
// A repeat that arrives while the first request is still being answered waits for that answer.
const running = new WeakMap<ServerContext, Map<string, Promise<void>>>();

/** Runs `answer` once per key; without a key every request is answered afresh. */
export async function onceByKey(c: Context, ctx: ServerContext, userId: number, answer: () => Response | Promise<Response>): Promise<Response> {
  const key = c.req.header('Idempotency-Key');
  if (!key) return answer();
  let book = books.get(ctx);
  if (!book) {
    book = new Map();
    books.set(ctx, book);
  }
  const slot = `${userId} ${c.req.method} ${c.req.path} ${key}`;
  let inFlight = running.get(ctx);
  if (!inFlight) {
    inFlight = new Map();
    running.set(ctx, inFlight);
  }
  // No await between this check and taking the slot: two requests cannot both take it.
  for (let first = inFlight.get(slot); first; first = inFlight.get(slot)) await first;
  const kept = book.get(slot);
  if (kept) return c.json(kept.body, kept.status as ContentfulStatusCode);
  let finished = () => {};
  const mine = new Promise<void>((resolve) => (finished = resolve));
  inFlight.set(slot, mine);
  try {
    const res = await answer();
    const body: unknown = await res.clone().json();
    // Only a definite answer is kept: a server error may be tried again.
    if (res.status < 500) book.set(slot, { status: res.status, body });
    return res;
  } finally {
    if (inFlight.get(slot) === mine) inFlight.delete(slot);
    finished();
  }
}

/**
 * Registers the posts of `paths` (route patterns under the API base) as applied once per key:
 * each area lists its money and decision posts here, before its own handlers.
 */
export function keyedPosts(api: Hono, ctx: ServerContext, paths: readonly string[], userOf: (c: Context) => number | null): void {
  for (const path of paths) {
    api.post(path, async (c, next) => {
      const userId = userOf(c);
      if (userId === null || !c.req.header('Idempotency-Key')) return next();
      return onceByKey(c, ctx, userId, async () => {
        await next();
        return c.res;
      });
    });
  }
}
