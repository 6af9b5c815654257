import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { RAVI_NO_VISIT_BACK, dayPlus, istToday, sampleDay } from '../sample_days.ts';
import { dayBook } from './day_routes.ts';
import { travelBook } from './travel_claims.ts';

let stand: StandIn;
// Decisions, submits and switches change the server's books, so a shared server would make the
// tests depend on their order. The caller below gets a function, not the server itself, and so
// reads the one made here for the current test.
beforeEach(() => {
  stand = createStandIn();
});

/**
 * These are user ids, which sign a call in. Routes that ask for an employeeId want another number:
 * Ravi is user 1 but employee 1001.
 */
const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;
const ANIL = 5;
const DEEPAK = 6;

type Json = Record<string, unknown>;
const call = apiCaller(() => stand);
const data = (r: { body: Json }) => r.body.data as Json;
const list = (r: { body: Json }) => r.body.data as Json[];
const today = () => istToday();

async function toDecide(userId = ANIL): Promise<Json[]> {
  return data(await call('GET', '/travel-claims/to-decide', userId)).items as Json[];
}

async function claimOf(name: string): Promise<Json> {
  // Finds a claim only while it waits for Anil. Once decided it leaves this list and the result
  // would be undefined despite the non-null mark, so tests fetch the claim before they decide it.
  return (await toDecide()).find((c) => c.employeeName === name)!;
}

async function route(employeeId: number, date: string, userId = ANIL): Promise<Json> {
  return data(await call('GET', `/tracking/route?employeeId=${employeeId}&date=${date}&src=app`, userId));
}

describe('travel claims on the stand-in server', () => {
  it.each([
    ['GET', '/travel-claims'],
    ['GET', '/travel-claims/to-decide'],
    ['GET', '/travel-claims/7401'],
    ['POST', '/travel-claims/generate'],
    ['POST', '/travel-claims/7401/submit'],
    ['POST', '/travel-claims/7401/decide'],
    ['GET', '/tracking/route?employeeId=1001&date=2026-01-05'],
    ['POST', '/tracking/visits/1/petrol'],
  ] as const)('%s %s needs a sign-in', async (method, path) => {
    // Null as the user sends the call without a sign-in. The POST calls carry an empty body, and
    // the 401 has to come before any complaint about what is missing in it.
    expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
  });

  it("Ravi's own claims: one of each state, newest first, the rejected one with its reason", async () => {
    const mine = list(await call('GET', '/travel-claims?limit=30', RAVI));
    // No claim exists for three days ago. The calculation test further down needs that gap,
    // because a day that has a claim is refused.
    expect(mine.map((c) => [c.claimDate, c.status])).toEqual([
      [dayPlus(today(), -1), 'DRAFT'],
      [dayPlus(today(), -2), 'SUBMITTED'],
      [dayPlus(today(), -4), 'APPROVED'],
      [dayPlus(today(), -5), 'REJECTED'],
      [dayPlus(today(), -6), 'APPROVED_FEWER'],
    ]);
    expect(mine[3]!.rejectionReason).toBe('Visits outside your beat — ask your lead first');
    expect(mine[2]!.approvedKm).toBe(mine[2]!.eligibleKm);
    // The trace belongs to the reading of a single claim; the list must not carry it.
    expect(mine.every((c) => !('trace' in c))).toBe(true);
    expect(list(await call('GET', '/travel-claims?limit=2', RAVI))).toHaveLength(2);
  });

  it("Anil decides three claims of his people: a late one, one with fake km and one without eligible km; Deepak none", async () => {
    const items = await toDecide();
    // The late claim comes first. The last value tells whether the key is there at all: a claim
    // without eligible km leaves it out instead of sending null or 0.
    expect(items.map((c) => [c.employeeName, c.employeeCode, c.late, 'eligibleKm' in c])).toEqual([
      ['Sandeep Das', 'EMP1002', true, true],
      ['Ravi Kumar Yadav', 'EMP1001', false, true],
      ['Sunita Devi Sharma', 'EMP1003', false, false],
    ]);
    expect(items[0]!.waitingHours).toBe(70);
    expect(items[0]!.home).toBe('NOT_VERIFIED');
    expect(items[0]!).not.toHaveProperty('homeOutKm');
    expect(Number(items[1]!.fakeKm)).toBeGreaterThan(0);
    // The decision test approves 12.5 km of this claim, which works only while at least that much
    // is eligible.
    expect(Number(items[1]!.eligibleKm)).toBeGreaterThanOrEqual(12.5);
    expect(await toDecide(DEEPAK)).toEqual([]);
    // Someone with nobody to decide for gets an empty list here, while the team list below refuses
    // the same user with 403.
    expect(await toDecide(RAVI)).toEqual([]);
    // The team's submitted claims of the team screen are the same claims.
    const submitted = list(await call('GET', '/travel-claims?status=SUBMITTED&limit=50', ANIL));
    // Only the set of ids is compared, not the order. The plain sort puts numbers in text order,
    // which does no harm as both sides are sorted alike.
    expect(submitted.map((c) => c.id).sort()).toEqual(items.map((c) => c.id).sort());
    expect((await call('GET', '/travel-claims?status=SUBMITTED&limit=50', RAVI)).status).toBe(403);
  });

  it("a claim's trace, its card and the day's route tell the same figures", async () => {
    const card = await claimOf('Ravi Kumar Yadav');
    const one = data(await call('GET', `/travel-claims/${card.id as number}`, ANIL));
    const trace = one.trace as Json;
    const day = await route(1001, card.claimDate as string);
    const summary = day.summary as Json;
    const travel = day.travel as Json;
    expect(summary.totalVisits).toBe(card.visits);
    expect((day.visits as Json[]).length).toBe(12);
    expect((day.pings as Json[]).length).toBe(300);
    expect(trace.pingCount).toBe(300);
    expect(trace.poorPings).toBe(summary.poorPings);
    expect(trace.fastLegs).toBe(summary.fastLegs);
    // Number() on both sides compares the values even if one answer sends km as text and the other
    // as a number. The next check does without it, so the card and the trace must agree in form
    // too.
    expect([trace.homeOutKm, trace.routeKm, trace.homeKm, trace.fakeKm].map(Number)).toEqual([travel.homeOutKm, travel.routeKm, travel.homeKm, travel.fakeKm].map(Number));
    expect([card.homeOutKm, card.routeKm, card.homeKm]).toEqual([trace.homeOutKm, trace.routeKm, trace.homeKm]);
    expect(Number(travel.totalKm)).toBe(card.calculatedKm);
    // The straight line from stop to stop is the sum of the legs that started at the last stop.
    const straight = (day.visits as Json[]).reduce((s, v) => {
      const stop = v.stop as Json;
      return stop.from === 'LAST_STOP' && typeof stop.fromKm === 'string' ? s + Number(stop.fromKm) : s;
    }, 0);
    expect(Number(summary.stopToStopKm)).toBeCloseTo(straight, 2);
    // The stop the server itself leaves out of petrol is the one the trace names.
    const out = (day.visits as Json[]).filter((v) => (v.petrol as Json | undefined)?.counted === false).map((v) => v.id);
    // A visit without petrol details does not count as left out; only an explicit false does. The
    // ids must also come in the same order in both answers.
    expect(trace.excludedStops).toEqual(out);
    expect(out).toHaveLength(1);
  });

  it("Ravi's day shows every kind of stop and ping the review screens read", async () => {
    const date = dayPlus(today(), -2);
    const day = await route(1001, date);
    const visits = day.visits as Json[];
    const pings = day.pings as Json[];
    expect(visits.filter((v) => v.lat === null && v.lng === null).map((v) => v.flags)).toEqual([['NO_GPS']]);
    expect(visits.filter((v) => (v.flags as string[]).includes('SAME_SPOT')).map((v) => v.sameSpotOthers)).toEqual([2, 2]);
    expect(visits.filter((v) => (v.flags as string[]).includes('FAKE_DISTANCE'))).toHaveLength(1);
    expect(pings.some((p) => p.poor === true) && pings.some((p) => p.fast === true)).toBe(true);
    // Times written in one ISO form sort as text in time order. The copy matters, because sort()
    // changes its array in place and would otherwise compare the list with itself.
    expect(pings.map((p) => p.at)).toEqual([...pings.map((p) => p.at as string)].sort());
    expect(((day.travel as Json).legs as Json[]).filter((l) => l.kind === 'FAKE')).toHaveLength(1);
    expect(day.canExcludeVisit).toBe(true);
    expect((day.map as Json).tileUrl).toBe('http://localhost/tiles/{z}/{x}/{y}.png');
    // His own day he may not change; a day still to come has nothing.
    expect((await route(1001, date, RAVI)).canExcludeVisit).toBe(false);
    // A day still to come answers with empty lists and without the "travel" key, so a reader must
    // test for the key.
    const tomorrow = await route(1001, dayPlus(today(), 1), RAVI);
    expect([tomorrow.visits, tomorrow.pings, 'travel' in tomorrow]).toEqual([[], [], false]);
    // Without "tracking.view" only one's own day.
    expect((await call('GET', `/tracking/route?employeeId=1002&date=${date}`, RAVI)).status).toBe(403);
    // 30 February has to be refused, not rolled over into March. Anil may see this employee, so
    // the 422 is about the date and not about permission.
    expect((await call('GET', `/tracking/route?employeeId=1002&date=2026-02-30`, ANIL)).status).toBe(422);
  });

  it('every day of the last 60 of Ravi with a visit keeps more than 12.5 km, and the same day is made the same each time', () => {
    const ravi = stand.ctx.store.users.find((u) => u.id === RAVI)!;
    for (let back = 1; back <= 60; back++) {
      const d = sampleDay(stand.ctx.store, ravi, dayPlus(today(), -back));
      // The one day without a visit has nothing to claim.
      if (back === RAVI_NO_VISIT_BACK) {
        // A day without visits can still have pings, so pings alone do not make a day claimable.
        expect([d.visits.length, d.pings.length > 0]).toEqual([0, true]);
        continue;
      }
      // Only ROUTE and HOME legs count towards the claim; a FAKE leg adds nothing, however long it
      // is.
      const counted = d.legs.filter((l) => l.kind === 'ROUTE' || l.kind === 'HOME').reduce((s, l) => s + l.km, 0);
      expect(counted).toBeGreaterThan(12.5);
    }
    const date = dayPlus(today(), -3);
    // The second day comes from another new server, so equal results show that the day follows
    // from the person and the date, not from chance or from state left by earlier calls.
    expect(sampleDay(stand.ctx.store, ravi, date)).toEqual(sampleDay(createStandIn().ctx.store, ravi, date));
  });

  it('a decision is refused above the eligible km, without a reason to reject, and for a claim decided already', async () => {
    const ravi = await claimOf('Ravi Kumar Yadav');
    const sunita = await claimOf('Sunita Devi Sharma');
    const decide = (id: unknown, body: Json, userId = ANIL) => call('POST', `/travel-claims/${id as number}/decide`, userId, body);
    const above = String(Number(ravi.eligibleKm) + 0.01);
    const refused = await decide(ravi.id, { decision: 'APPROVE', approvedKm: above });
    expect([refused.status, Object.keys(refused.body.errors as Json)]).toEqual([422, ['approvedKm']]);
    // Without eligible km there is no limit to measure a stated figure against, so even 1 km is
    // refused. Leaving the figure out is accepted, as the end of this test shows.
    expect((await decide(sunita.id, { decision: 'APPROVE', approvedKm: '1' })).status).toBe(422);
    // Number() would read "1e1" as 10, which is below the eligible km, so this refusal is about
    // the way the number is written.
    expect((await decide(ravi.id, { decision: 'APPROVE', approvedKm: '1e1' })).status).toBe(422);
    expect((await decide(ravi.id, { decision: 'REJECT', reason: ' ab ' })).status).toBe(422);
    expect((await decide(ravi.id, { decision: 'MAYBE' })).status).toBe(422);
    // Ravi owns this claim, and owning it gives no right to decide it.
    expect((await decide(ravi.id, { decision: 'APPROVE' }, RAVI)).status).toBe(403);

    // That this succeeds also shows that none of the refusals above changed the claim.
    const fewer = await decide(ravi.id, { decision: 'APPROVE', approvedKm: '12.5', reason: 'Two legs off the beat' });
    expect([fewer.status, fewer.body.message]).toEqual([200, 'Claim approved']);
    const held = travelBook(stand.ctx).claims.find((c) => c.id === ravi.id)!;
    // Fewer km than eligible gives a status of its own. The km arrive as text and are held as a
    // number, and 12.5 km at 3 a km make 37.50.
    expect([held.status, held.approvedKm, held.amount]).toEqual(['APPROVED_FEWER', 12.5, '37.50']);
    const again = await decide(ravi.id, { decision: 'REJECT', reason: 'Changed my mind' });
    expect([again.status, again.body.message]).toEqual([409, 'This claim is already decided']);
    expect(travelBook(stand.ctx).decisions).toHaveLength(1);
    expect((await toDecide()).map((c) => c.employeeName)).toEqual(['Sandeep Das', 'Sunita Devi Sharma']);

    // Approving in full without eligible km pays the calculated km.
    expect((await decide(sunita.id, { decision: 'APPROVE' })).status).toBe(200);
    expect(travelBook(stand.ctx).claims.find((c) => c.id === sunita.id)!.approvedKm).toBe(sunita.calculatedKm);
  });

  it('a decision sent again with its key is applied once and gets the first answer', async () => {
    const sandeep = await claimOf('Sandeep Das');
    const body = { decision: 'REJECT', reason: 'No visits on the route' };
    const first = await call('POST', `/travel-claims/${sandeep.id as number}/decide`, ANIL, body, 'key-1');
    // Without the repeated key this call would get the 409 of a claim already decided, as in the
    // test before. With it, the first answer comes back and no second decision is written.
    const second = await call('POST', `/travel-claims/${sandeep.id as number}/decide`, ANIL, body, 'key-1');
    expect([first.status, second.status, second.body.message]).toEqual([200, 200, 'Claim rejected']);
    expect(travelBook(stand.ctx).decisions).toHaveLength(1);
  });

  it('only the owner submits a draft, once, with a claimed km that is a number', async () => {
    const draft = list(await call('GET', '/travel-claims', RAVI)).find((c) => c.status === 'DRAFT')!;
    const submit = (body: Json, userId = RAVI) => call('POST', `/travel-claims/${draft.id as number}/submit`, userId, body);
    // Another person's claim answers 404 and not 403, so the answer does not show that the claim
    // exists.
    expect((await submit({}, SANDEEP)).status).toBe(404);
    const bad = await submit({ claimedKm: 'forty' });
    expect([bad.status, Object.keys(bad.body.errors as Json)]).toEqual([422, ['claimedKm']]);
    const done = await submit({ claimedKm: '42', remarks: 'Went to the branch too' });
    expect([done.status, done.body.message]).toEqual([200, 'Claim submitted to your lead']);
    // The refused "forty" left the draft open, so only the successful submit closes it, and a
    // second one meets 409.
    expect((await submit({})).status).toBe(409);
    const held = travelBook(stand.ctx).claims.find((c) => c.id === draft.id)!;
    // The claimed km are kept as the text that was sent, unlike the approved km, which are held as
    // a number.
    expect([held.status, held.claimedKm, held.employeeRemarks]).toEqual(['SUBMITTED', '42', 'Went to the branch too']);
    // Submitted by Ravi, it waits for Anil now.
    expect((await toDecide()).some((c) => c.id === draft.id)).toBe(true);
  });

  it('a day is calculated once, within the last 30 days, and only when it had visits', async () => {
    const gen = (date: string, userId = RAVI) => call('POST', '/travel-claims/generate', userId, { date });
    const made = await gen(dayPlus(today(), -3));
    expect(made.status).toBe(200);
    // The month must be exactly three letters, so a date format that writes "Sept" would fail here
    // in September.
    expect(String(made.body.message)).toMatch(/^Claim calculated for \d{1,2} \w{3}: \d+\.\d\d km, ₹\d+\.\d\d$/);
    expect(list(await call('GET', '/travel-claims', RAVI)).find((c) => c.claimDate === dayPlus(today(), -3))?.status).toBe('DRAFT');
    expect((await gen(dayPlus(today(), -3))).status).toBe(409);
    // The first day outside the 30-day window; the next line tries the other end, a day still to
    // come.
    expect((await gen(dayPlus(today(), -31))).status).toBe(422);
    expect((await gen(dayPlus(today(), 1))).status).toBe(422);
    // Ravi's claim for this date does not stand in Anil's way, which would give 409. Anil had no
    // visits that day, and that gives 422.
    expect((await gen(dayPlus(today(), -3), ANIL)).status).toBe(422);
  });

  it('the petrol switch needs its permission and a reason of five letters; the trace follows it', async () => {
    const ravi = await claimOf('Ravi Kumar Yadav');
    const day = await route(1001, ravi.claimDate as string);
    // This has to be a stop that still counts. The server already leaves one stop of the day out,
    // and switching that same one off would keep the trace's list at one.
    const stop = (day.visits as Json[])[1]!;
    const sw = (body: Json, userId = ANIL, key?: string) => call('POST', `/tracking/visits/${stop.id as number}/petrol`, userId, body, key);
    expect((await sw({ counted: false, reason: 'Visited twice' }, DEEPAK)).status).toBe(403);
    expect((await sw({ counted: false, reason: 'four' })).status).toBe(422);
    expect((await call('POST', '/tracking/visits/999/petrol', ANIL, { counted: false, reason: 'No such stop' })).status).toBe(404);
    expect((await sw({ counted: false, reason: ' Not on the beat ' }, ANIL, 'k1')).status).toBe(200);
    // The same key again answers 200 but adds no second switch.
    expect((await sw({ counted: false, reason: ' Not on the beat ' }, ANIL, 'k1')).status).toBe(200);
    expect(dayBook(stand.ctx).switches).toHaveLength(1);
    const after = (await route(1001, ravi.claimDate as string)).visits as Json[];
    // The reason is kept without the blanks around it.
    expect(after[1]!.petrol).toEqual({ counted: false, reason: 'Not on the beat' });
    const trace = data(await call('GET', `/travel-claims/${ravi.id as number}`, ANIL)).trace as Json;
    // One stop left out by the server itself plus the one switched off here.
    expect(trace.excludedStops).toHaveLength(2);
  });

  it("a claim is read by its owner and by their leads, by no one else", async () => {
    const ravi = await claimOf('Ravi Kumar Yadav');
    expect((await call('GET', `/travel-claims/${ravi.id as number}`, RAVI)).status).toBe(200);
    // Colleagues get the same 404 as for an id that does not exist, such as 0 below.
    expect((await call('GET', `/travel-claims/${ravi.id as number}`, SUNITA)).status).toBe(404);
    expect((await call('GET', `/travel-claims/${ravi.id as number}`, SANDEEP)).status).toBe(404);
    expect((await call('GET', '/travel-claims/0', ANIL)).status).toBe(404);
  });
});
