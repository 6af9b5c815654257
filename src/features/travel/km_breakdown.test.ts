import { describe, expect, it } from 'vitest';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { dayBook } from '../../../server/routes/day_routes.ts';
import { travelBook } from '../../../server/routes/travel_claims.ts';
import { ApiClient, apiBaseUrl } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { KmBreakdown, _km, claimKmProvider, straightLineText, straightVisitToVisit } from './km_breakdown.tsx';

const standIn = standInServer();
const ANIL = 5;

describe('KmBreakdown', () => {
  type Want = Partial<Record<'noHome' | 'calculatedKm' | 'extraKm' | 'extraPct' | 'extraRed' | 'homeKm' | 'homeOutKm' | 'routeKm' | 'fakeKm' | 'poorPings' | 'excludedStops' | 'fastLegs' | 'pingCount', unknown>>;
  // Each row gives the trace, the straight km and the figures expected. The pair around the red
  // limit matters most: 12 against 10 is 20 per cent and red, 11.9 against 10 is 19 and not.
  it.each<[string, Record<string, unknown>, number | null, Want]>([
    ['no home: the calculated km is the route km to two decimals', { routeKm: 12.345 }, null, { noHome: true, calculatedKm: 12.35, extraKm: null, extraPct: null }],
    ['a null home counts as none', { routeKm: 3, homeKm: null, homeOutKm: null }, null, { noHome: true, calculatedKm: 3 }],
    ['home out alone is a home, the way back 0', { homeOutKm: 2, routeKm: 5 }, null, { noHome: false, homeKm: 0, calculatedKm: 7 }],
    ['parts summed as decimals', { homeOutKm: 0.1, routeKm: 0.2, homeKm: 0 }, null, { calculatedKm: 0.3 }],
    ['a half rounds away from zero', { homeOutKm: '1.005' }, null, { calculatedKm: 1.01 }],
    ['20 per cent extra is red', { routeKm: 12 }, 10, { extraKm: 2, extraPct: 20, extraRed: true }],
    ['19 per cent is not', { routeKm: 11.9 }, 10, { extraKm: 1.9, extraPct: 19, extraRed: false }],
    ['a shorter route is a negative extra', { routeKm: 9.6 }, 10, { extraKm: -0.4, extraPct: -4, extraRed: false }],
    ['a straight line of 0 has an extra but no per cent', { routeKm: 4.2 }, 0, { extraKm: 4.2, extraPct: null, extraRed: false }],
    ['km as text, with blanks', { routeKm: ' 7 ', fakeKm: '12.5' }, null, { routeKm: 7, fakeKm: 12.5 }],
    ['letters, true and lists read 0', { routeKm: 'abc', fakeKm: true, homeKm: [1] }, null, { routeKm: 0, fakeKm: 0, homeKm: 0, noHome: false }],
    ['counts round halves away from zero', { poorPings: '12.6', fastLegs: 2.5, pingCount: '-2.5' }, null, { poorPings: 13, fastLegs: 3, pingCount: -3 }],
    ['excluded stops as a list', { excludedStops: [11, 12, 13] }, null, { excludedStops: 3 }],
    ['excluded stops as text', { excludedStops: '2' }, null, { excludedStops: 2 }],
    ['excluded stops absent', {}, null, { excludedStops: 0 }],
  ])('%s', (_name, trace, straight, want) => {
    const b = new KmBreakdown(trace, straight);
    // Only the figures a row names are picked out, read by name so that getters such as
    // calculatedKm are included.
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, b[k as keyof KmBreakdown]]));
    expect(got).toEqual(want);
  });

  it('_r2 and the km figure round on decimals, where floating point would not', () => {
    // Shows why decimals are needed: in floating point 1.005 × 100 falls just below 100.5, so
    // plain rounding would give 1.00 and not 1.01.
    expect(1.005 * 100).toBeLessThan(100.5);
    expect(KmBreakdown._r2(1.005)).toBe(1.01);
    expect(KmBreakdown._r2(-1.005)).toBe(-1.01);
    // -0.001 would round to "-0.00"; the sign is dropped there but kept for -0.4.
    expect([_km(4.5), _km(0), _km(1.005), _km(-0.001), _km(-0.4)]).toEqual(['4.50 km', '0.00 km', '1.01 km', '0.00 km', '-0.40 km']);
  });

  // First row: 5.76 − 4.56 = 1.20, and 1.20 / 4.56 is 26.3, shown as 26%. A straight line of 0
  // leaves the per cent out.
  it.each<[number | null, Record<string, unknown>, string | null]>([
    [4.56, { routeKm: 5.76 }, '4.56 km · extra 1.20 km (26%)'],
    [0, { routeKm: 3 }, '0.00 km · extra 3.00 km'],
    [10, { routeKm: 9.6 }, '10.00 km · extra -0.40 km (-4%)'],
    [null, { routeKm: 3 }, null],
  ])('the straight line %s over %j reads %s', (straight, trace, text) => {
    expect(straightLineText(new KmBreakdown(trace, straight))).toBe(text);
  });
});

describe('straightVisitToVisit', () => {
  // No visits gives null, while visits without a counted leg give 0. In the third row 1.005 + 2
  // makes 3.005, the unreadable km add 0, and the half rounds up to 3.01.
  it.each<[string, [boolean, unknown][], number | null]>([
    ['no visits', [], null],
    ['visits, none from the last stop', [[false, 3], [false, '2.5']], 0],
    ['legs from the last stop only, as text or number, halves away from zero', [[false, 9], [true, '1.005'], [true, 2], [true, 'x'], [true, null]], 3.01],
    ['summed as decimals', [[true, 0.1], [true, 0.2]], 0.3],
  ])('%s', (_name, entries, want) => {
    expect(straightVisitToVisit(entries)).toBe(want);
  });
});

describe('claimKmProvider', () => {
  // Runs the query function without a query client, so nothing is cached and each call asks the
  // api anew. The function takes no argument, hence the empty one.
  const load = async (api: Pick<ApiClient, 'get'>, key = { date: '2026-03-05', employeeId: 1001, id: 7 }) => claimKmProvider(api, key).queryFn!({} as never);

  async function anilApi(): Promise<ApiClient> {
    return new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: await standIn.signIn(ANIL) });
  }

  // The claim book uses user id 1, while the route is asked for with employee id 1001.
  function raviClaim() {
    return travelBook(standIn.server.ctx).claims.find((c) => c.userId === 1 && c.status === 'SUBMITTED')!;
  }

  it("reads the claim's trace and the straight line of its day from the stand-in", async () => {
    const claim = raviClaim();
    const b = (await load(await anilApi(), { date: claim.claimDate, employeeId: 1001, id: claim.id }))!;
    expect(b).toBeInstanceOf(KmBreakdown);
    expect([b.routeKm, b.calculatedKm, b.pingCount, b.excludedStops]).toEqual([claim.routeKm, claim.calculatedKm, 300, 1]);
    expect(b.straightKm).toBeGreaterThan(0);
    const asked = standIn.server.ctx.requests.map((r) => [r.path, r.query]);
    // The whole list is compared, so an extra request or a changed order fails the test: the claim
    // comes first, then the route.
    expect(asked).toEqual([
      [`/travel-claims/${claim.id}`, {}],
      ['/tracking/route', { employeeId: ['1001'], date: [claim.claimDate] }],
    ]);
  });

  it('a failing or odd route answer leaves out only the straight line; a failing claim fails the value', async () => {
    const claim = raviClaim();
    const key = { date: claim.claimDate, employeeId: 1001, id: claim.id };
    // Used up by one request, so the loads below get a normal route answer again.
    standIn.server.ctx.faults.add({ path: '/tracking/route', times: 1, fault: { kind: 'status', status: 500 } });
    const noRoute = (await load(await anilApi(), key))!;
    expect([noRoute.straightKm, noRoute.routeKm]).toEqual([null, claim.routeKm]);

    // A stop that is not a map throws while the visits are read, and the provider turns that into
    // a missing straight line.
    dayBook(standIn.server.ctx).answers.set(`1001 ${claim.claimDate}`, { visits: [{ stop: 'far' }] });
    expect((await load(await anilApi(), key))!.straightKm).toBeNull();
    // Visits that are not a list read as no visits, which gives null without an error.
    dayBook(standIn.server.ctx).answers.set(`1001 ${claim.claimDate}`, { visits: 'none' });
    expect((await load(await anilApi(), key))!.straightKm).toBeNull();
    dayBook(standIn.server.ctx).answers.clear();

    // The claim has no fallback, unlike the route: its error reaches the caller.
    standIn.server.ctx.faults.add({ path: `/travel-claims/${claim.id}`, times: 1, fault: { kind: 'status', status: 503 } });
    await expect(load(await anilApi(), key)).rejects.toBeInstanceOf(ApiException);
  });

  it.each<[string, unknown, unknown, number | null | 'none']>([
    ['a trace that is not a map gives none', { trace: 'x' }, { visits: [] }, 'none'],
    ['a claim that is not a map gives none', ['x'], { visits: [] }, 'none'],
    ['visits without a stop add nothing', { trace: { routeKm: 4 } }, { visits: [{}, 'x', { stop: null }] }, 0],
    ['a route without visits has no straight line', { trace: { routeKm: 4 } }, { pings: [] }, null],
    ['legs from the last stop are summed', { trace: { routeKm: 4 } }, { visits: [{ stop: { from: 'HOME', fromKm: 3 } }, { stop: { from: 'LAST_STOP', fromKm: '1.25' } }] }, 1.25],
  ])('%s', async (_name, claim, route, straight) => {
    // Answers by path alone: the claim for claim paths, the route for anything else.
    const api = { get: async (path: string) => ({ data: path.startsWith('/travel-claims/') ? claim : route, meta: {}, message: '' }) };
    const b = await load(api);
    // 'none' stands for no breakdown at all; null in that column means a breakdown without a
    // straight line.
    if (straight === 'none') expect(b).toBeNull();
    else expect(b!.straightKm).toBe(straight);
  });
});
