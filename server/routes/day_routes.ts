// One person's day on the route review: the summary, the travel figures and legs, the visits with
// their stops and flags, the pings, and the petrol switch of a visit (a reviewer leaves a stop out
// of petrol, or counts it again, with a reason).
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import type { Fault } from '../faults.ts';
import { keyedPosts } from '../idempotency.ts';
import { figuresOf, isDay, kmText, sampleDay, travelAmount, visitOfId, type SampleDay } from '../sample_days.ts';
import { mayReview, personOf } from '../sample_field_staff.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

export interface PetrolSwitch {
  visitId: number;
  counted: boolean;
  reason: string;
  by: number;
  at: string;
}

export interface DayBook {
  /** A reviewer's word on a visit's petrol, by visit id; it stands over the server's own rules. */
  petrol: Map<number, { counted: boolean; reason: string }>;
  /** Every switch made, oldest first. */
  switches: PetrolSwitch[];
  /** Tests: the route answer of a person and day ("employeeId date") sent as it stands. */
  answers: Map<string, unknown>;
}

const books = new WeakMap<ServerContext, DayBook>();

export function dayBook(ctx: ServerContext): DayBook {
  let book = books.get(ctx);
  if (!book) {
    book = { petrol: new Map(), switches: [], answers: new Map() };
    books.set(ctx, book);
  }
  return book;
}

/** A reply lost on the way: a dropped connection, or (browser tests, whose browser sends again by itself after a drop) a gateway error. */
export const lostReply = (how: 'drop' | 'gateway'): Fault => (how === 'drop' ? { kind: 'drop' } : { kind: 'status', status: 503, message: 'The reply was lost on the way' });

/** The next petrol switch is applied and its reply lost on the way back. */
export function dropNextPetrolReply(ctx: ServerContext, how: 'drop' | 'gateway' = 'drop'): void {
  ctx.faults.add({ method: 'POST', path: /^\/tracking\/visits\/\d+\/petrol$/, times: 1, fault: lostReply(how), after: 'apply' });
}

/** Whether a visit counts for petrol now, and why not. */
export function petrolOf(ctx: ServerContext, visit: SampleDay['visits'][number]): { counted: boolean; reason: string } | null {
  const word = dayBook(ctx).petrol.get(visit.id);
  if (word) return word;
  return visit.outOfPetrol !== null ? { counted: false, reason: visit.outOfPetrol } : null;
}

/** The ids of the day's visits that do not count for petrol. */
export function excludedStops(ctx: ServerContext, day: SampleDay): number[] {
  return day.visits.filter((v) => petrolOf(ctx, v)?.counted === false).map((v) => v.id);
}

const FLAG_LABELS: Json = { SHORT_VISIT: 'Under two minutes at the door' };

/** The route answer of one person's day, as `viewer` may see it. */
export function routeAnswer(ctx: ServerContext, viewer: SampleUser, person: SampleUser, date: string, origin: string, now = nowMs()): Json {
  const given = dayBook(ctx).answers.get(`${person.employeeId} ${date}`);
  if (given !== undefined) return given as Json;
  const day = sampleDay(ctx.store, person, date, now);
  const f = figuresOf(day);
  const visits = day.visits.map((v) => {
    const out: Json = {
      id: v.id,
      leadId: v.leadId,
      customerName: v.customerName,
      loanNumber: v.loanNumber,
      leadCode: v.leadCode,
      at: v.at,
      lat: v.shown?.lat ?? null,
      lng: v.shown?.lng ?? null,
      flags: v.flags,
      stop: v.stop,
    };
    const petrol = petrolOf(ctx, v);
    if (petrol) out.petrol = petrol;
    if (v.pincodeM !== undefined) out.pincodeM = v.pincodeM;
    if (v.sameSpotOthers !== undefined) out.sameSpotOthers = v.sameSpotOthers;
    if (v.sameSpotPincodes !== undefined) out.sameSpotPincodes = v.sameSpotPincodes;
    return out;
  });
  const answer: Json = {
    summary: {
      totalVisits: visits.length,
      firstVisitAt: day.visits[0]?.at ?? null,
      lastVisitAt: day.visits.at(-1)?.at ?? null,
      stopToStopKm: kmText(f.stopToStopKm),
      poorPings: f.poorPings,
      otherPhonePings: f.otherPhonePings,
      fastLegs: f.fastLegs,
    },
    visits,
    pings: day.pings,
    flagLabels: FLAG_LABELS,
    canExcludeVisit: viewer.permissions.includes('travel.exclude_visit') && viewer.employeeId !== person.employeeId,
    map: { tileUrl: `${origin}/tiles/{z}/{x}/{y}.png` },
  };
  if (day.visits.length > 0) {
    const travel: Json = {
      totalKm: kmText(f.calculatedKm),
      amount: travelAmount(f.calculatedKm),
      routeKm: kmText(f.routeKm),
      fakeKm: kmText(f.fakeKm),
      legs: day.legs.map(({ arrive: _arrive, ...leg }) => ({ ...leg, km: kmText(leg.km) })),
    };
    if (f.homeOutKm !== null) travel.homeOutKm = kmText(f.homeOutKm);
    if (f.homeKm !== null) travel.homeKm = kmText(f.homeKm);
    answer.travel = travel;
  }
  return answer;
}

export const dayRoutes: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  keyedPosts(api, ctx, ['/tracking/visits/:id/petrol'], userOf);
  const signedIn = (c: Context): SampleUser | null => {
    const id = userOf(c);
    return id === null ? null : (ctx.store.users.find((u) => u.id === id) ?? null);
  };

  api.get('/tracking/route', (c) => {
    const viewer = signedIn(c);
    if (!viewer) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const employeeId = wholeId(c.req.query('employeeId'));
    if (employeeId === null) return invalid(c, 'employeeId', 'Give the employee');
    const date = c.req.query('date');
    if (!isDay(date)) return invalid(c, 'date', 'Give the day as yyyy-MM-dd');
    const person = personOf(ctx.store, employeeId);
    if (employeeId !== viewer.employeeId && !(person && mayReview(ctx.store, viewer, person)) && !viewer.permissions.includes('tracking.view')) {
      return fail(c, 403, { message: 'You can see only your own route', code: 'E_FORBIDDEN' });
    }
    if (!person) return fail(c, 404, { message: 'No such employee', code: 'E_NOT_FOUND' });
    return ok(c, routeAnswer(ctx, viewer, person, date, new URL(c.req.url).origin));
  });

  api.post('/tracking/visits/:id/petrol', async (c) => {
    const viewer = signedIn(c);
    if (!viewer) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    if (!viewer.permissions.includes('travel.exclude_visit')) return fail(c, 403, { message: 'You cannot change what counts for petrol', code: 'E_FORBIDDEN' });
    const id = wholeId(c.req.param('id'));
    const where = id === null ? null : visitOfId(id);
    const person = where === null ? undefined : personOf(ctx.store, where.employeeId);
    const visit = where && person ? sampleDay(ctx.store, person, where.date).visits.find((v) => v.id === id) : undefined;
    if (!visit || !person) return fail(c, 404, { message: 'No such visit', code: 'E_NOT_FOUND' });
    if (person.employeeId === viewer.employeeId) return fail(c, 403, { message: 'You cannot change your own petrol', code: 'E_FORBIDDEN' });
    const body: unknown = await c.req.json().catch(() => null);
    const b = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
    if (typeof b.counted !== 'boolean') return invalid(c, 'counted', 'Say whether the stop counts');
    const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
    if (Array.from(reason).length < 5) return invalid(c, 'reason', 'Write the reason in 5 letters or more');
    const book = dayBook(ctx);
    book.petrol.set(visit.id, { counted: b.counted, reason });
    book.switches.push({ visitId: visit.id, counted: b.counted, reason, by: viewer.id, at: new Date(nowMs()).toISOString() });
    return ok(c, { id: visit.id, counted: b.counted }, undefined, b.counted ? 'The stop counts for petrol' : 'The stop is left out of petrol');
  });
};
