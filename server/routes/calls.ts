// Today's call list of a caller, in pages. A role without a call list is refused; tests can make
// the call list unknown to the server (404) or very long.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { callSamples } from '../sample_calls.ts';
import { caseWorld, type JsonMap } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';

/** How many lines the `manyCalls` switch gives for a total. */
export const MANY_CALLS = 5_000;

export interface CallSwitches {
  /** The server offers no call list (an older server): 404. */
  gone: boolean;
  /** The list says it holds 5,000 lines and sends full pages. */
  manyCalls: boolean;
  /** The list holds this many lines (the sample lines over again, each with its own lead id). */
  count: number | null;
  /** The meta leaves out "total". */
  withoutTotal: boolean;
  /** This page answers 500. */
  failPage: number | null;
}

const switches = new WeakMap<ServerContext, CallSwitches>();

export function callSwitches(ctx: ServerContext): CallSwitches {
  let s = switches.get(ctx);
  if (!s) {
    s = { gone: false, manyCalls: false, count: null, withoutTotal: false, failPage: null };
    switches.set(ctx, s);
  }
  return s;
}

function whole(text: string | undefined, fallback: number, max: number): number {
  const n = text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
  return Math.min(Math.max(n, 1), max);
}

export const calls: RouteModule = (api, ctx) => {
  api.get('/calls/today', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const sw = callSwitches(ctx);
    if (sw.gone) return fail(c, 404, { message: 'Not found', code: 'E_NOT_FOUND' });
    const user = ctx.store.users.find((u) => u.id === userId);
    if (!user?.roles.includes('TELECALLER')) return fail(c, 403, { message: 'Your role does not have a call list', code: 'E_FORBIDDEN' });
    const limit = whole(c.req.query('limit'), 200, 200);
    const page = whole(c.req.query('page'), 1, 1_000_000);
    if (sw.failPage === page) return fail(c, 500, { message: 'Server error', code: 'E_SERVER' });
    const world = caseWorld(ctx.store);
    const lines = callSamples(world).lines.get(userId) ?? [];
    const itemOf = (id: number, line: JsonMap, n: number): JsonMap => {
      const m = world.cases.get(id)?.map ?? {};
      return {
        leadId: n < lines.length ? id : id * 10_000 + n,
        caseRef: m.loanNumber ?? '',
        customerName: m.customerName ?? null,
        pos: m.principalAmount ?? null,
        emi: m.emiAmount ?? null,
        bucket: m.bucketGroup ?? null,
        lastCodeName: null,
        ...line,
      };
    };
    const total = sw.manyCalls ? MANY_CALLS : (sw.count ?? lines.length);
    const from = (page - 1) * limit;
    const items: JsonMap[] = [];
    for (let n = from; n < Math.min(total, from + limit); n++) {
      const l = lines[n % Math.max(lines.length, 1)];
      if (l) items.push(itemOf(l.id, l.line, n));
    }
    const done = lines.filter((l) => l.line.doneToday === true).length;
    return ok(c, { items, meta: sw.withoutTotal ? { done } : { total, done } });
  });
};
