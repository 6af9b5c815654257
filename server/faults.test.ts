/*
 * Sends requests over a real connection to a server with one extra route, which notes every number
 * it handles. Comparing those notes with what the client saw tells a request broken before its
 * work from one whose reply was lost afterwards. The tests share one server, and the notes,
 * switches and logs are emptied before each, so they must not run at the same time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteModule } from './context.ts';
import { ok } from './envelope.ts';
import { seededRng, type Fault } from './faults.ts';
import { listen, type Running } from './listen.ts';

/**
 * Replaced by a new array before each test; the route reads the variable on every call, so it
 * writes to the current one.
 */
let applied: number[] = [];
const work: RouteModule = (api) => {
  api.post('/work', async (c) => {
    const { n } = (await c.req.json()) as { n: number };
    // Noted before the reply is made, so a reply lost later still leaves its mark here.
    applied.push(n);
    return ok(c, { n });
  });
};

let srv: Running;
beforeAll(async () => {
  srv = await listen({ extraModules: [work] });
});
afterAll(() => srv.close());
beforeEach(() => {
  applied = [];
  srv.ctx.faults.clear();
  // `clear` removes the switches but keeps the log, so the log is emptied separately. Setting the
  // length keeps the same array, which the server goes on writing to.
  srv.ctx.faults.log.length = 0;
  srv.ctx.requests.length = 0;
});

type Outcome = number | 'no reply' | 'timed out';

/**
 * The 300 ms wait is far below the default hang of 30 000 ms, so a hang without a length ends as
 * 'timed out', while one of 50 ms still gets its 200.
 */
async function send(n: number, waitMs = 300): Promise<Outcome> {
  try {
    const res = await fetch(`${srv.url}/api/v1/work?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lang': 'en' },
      body: JSON.stringify({ n }),
      signal: AbortSignal.timeout(waitMs),
    });
    return res.status;
  } catch (e) {
    // `AbortSignal.timeout` rejects with a TimeoutError; a connection the server destroyed rejects
    // with another error.
    return (e as Error).name === 'TimeoutError' ? 'timed out' : 'no reply';
  }
}

describe('stand-in fault switches', () => {
  // `applied` tells whether the handler ran, whatever the client saw. 'twice' runs it once and
  // loses the reply: the second run would come from the client sending again, which `send` does
  // not do.
  it.each<{ name: string; fault: Fault; after?: 'apply'; outcome: Outcome; applied: boolean }>([
    { name: 'drop', fault: { kind: 'drop' }, outcome: 'no reply', applied: false },
    { name: 'drop after applying', fault: { kind: 'drop' }, after: 'apply', outcome: 'no reply', applied: true },
    { name: 'twice (applied, reply lost)', fault: { kind: 'twice' }, outcome: 'no reply', applied: true },
    { name: 'status', fault: { kind: 'status', status: 429, code: 'E_RATE' }, outcome: 429, applied: false },
    { name: 'status after applying', fault: { kind: 'status', status: 500 }, after: 'apply', outcome: 500, applied: true },
    { name: 'hang past the client', fault: { kind: 'hang' }, outcome: 'timed out', applied: false },
    { name: 'hang after applying', fault: { kind: 'hang' }, after: 'apply', outcome: 'timed out', applied: true },
    { name: 'a short hang is only slow', fault: { kind: 'hang', ms: 50 }, outcome: 200, applied: true },
  ])('$name', async ({ fault, after, outcome, applied: wasApplied }) => {
    srv.ctx.faults.add({ method: 'POST', path: '/work', times: 1, fault, after });
    expect(await send(1)).toBe(outcome);
    // Leaves time for a handler still running after the client's failure to make its note, so a
    // wrong one would be caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(applied).toEqual(wasApplied ? [1] : []);
    // Its times are used up: the next request goes through.
    expect(await send(2)).toBe(200);
    // One entry for two requests: a rule with no times left is passed over and logs nothing.
    expect(srv.ctx.faults.log.map((f) => f.kind)).toEqual([fault.kind]);
  });

  // The rewrite rule sets no `after`, since the middleware treats that kind as 'apply' anyway.
  it.each<{ name: string; fault: Fault; after?: 'apply'; body: unknown }>([
    { name: 'a rewrite changes the data of the handler\'s own reply', fault: { kind: 'rewrite', change: (d) => ({ was: d, n: 'five' }) }, body: { success: true, data: { was: { n: 1 }, n: 'five' } } },
    { name: 'a reply after applying stands in for the handler\'s', fault: { kind: 'reply', body: '[1]' }, after: 'apply', body: [1] },
  ])('$name, once the work is applied', async ({ fault, after, body }) => {
    srv.ctx.faults.add({ method: 'POST', path: '/work', times: 1, fault, after });
    const res = await fetch(`${srv.url}/api/v1/work`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"n":1}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject(body as object);
    expect(applied).toEqual([1]);
  });

  it('an error status answers with the error envelope and its code', async () => {
    // The pattern is tested against the path below the API base, so `^` stands before `/work`, not
    // `/api`.
    srv.ctx.faults.add({ path: /^\/wo/, fault: { kind: 'status', status: 403, code: 'E_FORBIDDEN', message: 'No' } });
    const res = await fetch(`${srv.url}/api/v1/work`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ success: false, message: 'No', code: 'E_FORBIDDEN' });
  });

  it('matches the method and path, and logs every request with its headers, query and body', async () => {
    // The first rule fails on the method and the second on the path, so neither drop touches the
    // POST.
    srv.ctx.faults.add({ method: 'GET', path: '/work', fault: { kind: 'drop' } });
    srv.ctx.faults.add({ path: '/other', fault: { kind: 'drop' } });
    expect(await send(5)).toBe(200);
    expect(srv.ctx.requests).toHaveLength(1);
    // Query values are lists because a key may be repeated in the address.
    expect(srv.ctx.requests[0]).toMatchObject({ method: 'POST', path: '/work', query: { x: ['1'] }, body: { n: 5 } });
    expect(srv.ctx.requests[0]!.headers['x-lang']).toBe('en');
  });

  it('random faults follow their seed, and run again the same way', async () => {
    const run = async () => {
      // Also discards the random switch of the run before, whose generator has already moved on.
      srv.ctx.faults.clear();
      // A failing request draws two numbers, one against the rate and one for the kind; a passing
      // one draws one. A second draw of 0.7 gives 0.7 × 3 = 2.1, so index 2, 'twice'.
      srv.ctx.faults.random({ path: '/work', rate: 0.5, kinds: ['drop', { kind: 'status', status: 500 }, 'twice'], rng: seededRng(42) });
      const outcomes: Outcome[] = [];
      // Sent one after another, because the order of requests decides which draw each gets.
      for (let n = 0; n < 20; n++) outcomes.push(await send(n));
      return outcomes;
    };
    const first = await run();
    const second = await run();
    expect(second).toEqual(first);
    expect(first.filter((o) => o !== 200).length).toBeGreaterThan(3);
    expect(first.filter((o) => o === 200).length).toBeGreaterThan(3);
    // The log outlives `clear`, so it holds both runs: 11 failures in each would make 22 entries.
    expect(srv.ctx.faults.log).toHaveLength(2 * first.filter((o) => o !== 200).length);
  });

  it('in-process requests cannot be dropped: they get a network error response', async () => {
    srv.ctx.faults.add({ path: '/work', fault: { kind: 'drop' } });
    // Called without a socket to destroy, so the drop returns `Response.error()`, and the handler
    // is not reached.
    const res = await srv.app.request('/api/v1/work', { method: 'POST', body: '{"n":1}' });
    expect(res.type).toBe('error');
    expect(applied).toEqual([]);
  });
});
