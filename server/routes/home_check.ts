// Night home checks: each user's check, the answer to its notice, the nights and night reports a
// phone sends, and the report that the phone's auto-start page was opened.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bearerUser } from './auth.ts';

export interface HomeCheckBook {
  /** Each user's check, in the form the phone reads; a user without one has none started. */
  checks: Map<number, Record<string, unknown>>;
  /** Every night taken, with its user, in the order they came. */
  nights: { userId: number; body: Record<string, unknown> }[];
  /** Every night report taken, with its user. */
  reports: { userId: number; body: Record<string, unknown> }[];
  /** The auto-start reports, with their user. */
  settingsOpened: { userId: number; maker: string; opened: string }[];
}

const books = new WeakMap<ServerContext, HomeCheckBook>();

export function homeCheckBook(ctx: ServerContext): HomeCheckBook {
  let book = books.get(ctx);
  if (!book) {
    book = { checks: new Map(), nights: [], reports: [], settingsOpened: [] };
    books.set(ctx, book);
  }
  return book;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function jsonOf(req: { json: () => Promise<unknown> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return null;
  }
}

/** The local night of a fix in India, where the agency works. */
const nightOf = (recordedAt: string) => new Date(Date.parse(recordedAt) + 330 * 60_000).toISOString().slice(0, 10);

export const homeCheck: RouteModule = (api, ctx) => {
  const book = homeCheckBook(ctx);
  const unauthorised = { message: 'Please sign in again', code: 'E_UNAUTHORIZED' };

  api.get('/home-check', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    return ok(c, book.checks.get(userId) ?? { check: null });
  });

  api.post('/home-check/notice', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    const check = book.checks.get(userId);
    if (!isMap(body) || typeof body.agree !== 'boolean') return fail(c, 422, { message: 'agree is required', code: 'E_VALIDATION' });
    const notice = isMap(check?.notice) ? check.notice : {};
    if (!check || body.version !== notice.version) return fail(c, 422, { message: 'This notice has changed — read it again', code: 'E_VALIDATION' });
    if (body.agree) {
      const run = isMap(check.check) ? check.check : null;
      book.checks.set(userId, {
        ...check,
        notice: { ...notice, agreed: true, needed: false },
        check: run ? { ...run, recording: run.status === 'WAITING_NIGHTS' } : null,
      });
    }
    return ok(c, { saved: true });
  });

  api.post('/home-check/nights', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!isMap(body) || typeof body.recordedAt !== 'string' || Number.isNaN(Date.parse(body.recordedAt))) {
      return fail(c, 422, { message: 'recordedAt is required', code: 'E_VALIDATION' });
    }
    const cfg = book.checks.get(userId);
    const run = isMap(cfg?.check) ? cfg.check : null;
    if (!cfg || !run) return fail(c, 422, { message: 'No home check is running', code: 'E_VALIDATION' });
    const night = nightOf(body.recordedAt);
    const done = Array.isArray(run.nights) ? run.nights.filter(isMap) : [];
    // A night sent again after a lost reply is counted once.
    if (!done.some((n) => n.nightDate === night)) {
      book.nights.push({ userId, body });
      done.push({ nightDate: night });
    }
    const policy = isMap(cfg.policy) ? cfg.policy : {};
    const needed = typeof policy.nights === 'number' ? policy.nights : 5;
    const status = done.length >= needed ? 'NIGHTS_DONE' : 'WAITING_NIGHTS';
    book.checks.set(userId, { ...cfg, check: { ...run, nights: done, status, recording: status === 'WAITING_NIGHTS' } });
    return ok(c, { status });
  });

  api.post('/home-check/night-reports', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!Array.isArray(body)) return fail(c, 422, { message: 'A list of reports is required', code: 'E_VALIDATION' });
    for (const r of body) if (isMap(r)) book.reports.push({ userId, body: r });
    return ok(c, { taken: body.length });
  });

  api.post('/home-check/setting-opened', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, unauthorised);
    const body = await jsonOf(c.req);
    if (!isMap(body) || typeof body.maker !== 'string' || typeof body.opened !== 'string') {
      return fail(c, 422, { message: 'maker and opened are required', code: 'E_VALIDATION' });
    }
    book.settingsOpened.push({ userId, maker: body.maker, opened: body.opened });
    return ok(c, { saved: true });
  });
};
