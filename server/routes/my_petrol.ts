// A field person's own petrol: one month's days with what is confirmed, what waits with the
// manager and today's running estimate; or a range of days visit by visit.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { dayKm, daysOf, monthDayMap, petrolDay, rangeDayMap, sumText, type PetrolDay } from '../sample_petrol.ts';
import { rangeOf } from './track_range.ts';
import { dayPlus, istToday, kmText } from '../sample_days.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

/**
 * Months outside 01 to 12 must be refused here, since the date arithmetic below would carry them
 * into another year.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The days of a month that lie before today, newest first. */
function pastDaysOf(month: string, today: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const first = `${month}-01`;
  // Day 0 of the following month is the last day of this one: the month counts from 1 but Date.UTC
  // from 0, so 2026-02 gives 2026-02-28.
  const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
  // Dates as yyyy-MM-dd sort as text in date order, so plain comparison is enough. A month still
  // running stops at yesterday.
  const end = last < today ? last : dayPlus(today, -1);
  // On the first of the month yesterday lies before the start, and so it does for a future month;
  // both give no days.
  return end < first ? [] : daysOf(first, end).reverse();
}

/** The month answer: the days worked (or tracked) before today, the totals, and today while the month is this one. */
export function monthAnswer(ctx: ServerContext, user: SampleUser, month: string, now = nowMs()): Json {
  // Without the field permission the answer has the same keys but is marked as not field, with
  // empty totals.
  if (!user.permissions.includes('visit.field')) return { field: false, totals: {}, days: [] };
  const today = istToday(now);
  const pds = pastDaysOf(month, today)
    .map((d) => petrolDay(ctx, user, d, now))
    .filter((pd) => pd.day.visits.length > 0 || pd.day.pings.length > 0);
  // Days in any other state stay in the list but enter neither the confirmed nor the pending
  // totals.
  const confirmed = pds.filter((pd) => pd.state === 'APPROVED' || pd.state === 'APPROVED_FEWER');
  const pending = pds.filter((pd) => pd.state === 'WITH_MANAGER');
  const answer: Json = {
    field: true,
    totals: {
      amount: sumText(confirmed.map((pd) => pd.amount)),
      km: sumText(confirmed.map(dayKm)),
      pendingKm: sumText(pending.map((pd) => pd.eligibleKm)),
      pendingAmount: sumText(pending.map((pd) => pd.amount)),
    },
    days: pds.map((pd) => monthDayMap(ctx, pd)),
  };
  // Today is given apart from the days and is in none of the totals. It is present even when there
  // is no visit or ping yet.
  if (today.slice(0, 7) === month) answer.today = monthDayMap(ctx, petrolDay(ctx, user, today, now));
  return answer;
}

/** A range of the user's own days with their visits (at most `visitCap` each), newest first. */
export function rangeAnswer(ctx: ServerContext, user: SampleUser, from: string, to: string, visitCap: number, now = nowMs()): Json {
  // Stricter than the month answer: a day with pings but no visit is left out here.
  const pds: PetrolDay[] = daysOf(from, to)
    .reverse()
    .map((d) => petrolDay(ctx, user, d, now))
    .filter((pd) => pd.day.visits.length > 0);
  // Days are built without a cap so that the totals count every visit; the cap cuts only the lists
  // at the end. With five visits on a day and a cap of 2, two are listed and five are counted.
  const dayMaps = pds.map((pd) => rangeDayMap(ctx, pd, user, Number.MAX_SAFE_INTEGER));
  const visits = dayMaps.flatMap((d) => d.visits as Json[]);
  return {
    totals: { km: sumText(pds.map(dayKm)), amount: sumText(pds.map((pd) => pd.amount)), visits: visits.length, notCounted: visits.filter((v) => v.counted === false).length },
    days: dayMaps.map((d) => ({ ...d, visits: (d.visits as Json[]).slice(0, visitCap) })),
  };
}

export const myPetrol: RouteModule = (api, ctx) => {
  // Null covers both a request without a valid login and a user no longer in the store; the route
  // answers 401 for either.
  const signedIn = (c: Context): SampleUser | null => {
    const id = bearerUser(c, ctx);
    return id === null ? null : (ctx.store.users.find((u) => u.id === id) ?? null);
  };

  api.get('/travel-claims/mine', (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const month = c.req.query('month');
    // A month wins over a range: when it is given, the range is not read at all.
    if (month !== undefined) {
      if (!MONTH.test(month)) return invalid(c, 'month', 'Give the month as yyyy-MM');
      return ok(c, monthAnswer(ctx, user, month));
    }
    const range = rangeOf(c);
    // A range that cannot be used comes back as a finished error response, which is passed on as
    // it is.
    if (range instanceof Response) return range;
    // Same shape as a real range answer, with zero totals.
    if (!user.permissions.includes('visit.field')) return ok(c, { totals: { km: kmText(0), amount: '0.00', visits: 0, notCounted: 0 }, days: [] });
    // A missing cap, or one that is not one to four digits, counts as 0: the days then carry empty
    // visit lists while the totals stay complete.
    const cap = /^\d{1,4}$/.test(c.req.query('visits') ?? '') ? Number(c.req.query('visits')) : 0;
    return ok(c, rangeAnswer(ctx, user, range.from, range.to, cap));
  });
};

export function printMyPetrolSamples(log: (line: string) => void = console.log): void {
  log('Sample petrol (/petrol, "My petrol" on the Money tab):');
  log('  Ravi Kumar Yadav has this month and last: days approved, approved with fewer km, with the manager, rejected (with the');
  log('  manager\'s reason) and never claimed; a day a week ago with pings but no visit, one the day before with poor GPS');
  log('  (25 of 100 pings); a stop left out of every day, legs, today\'s running estimate; "Visit by visit" lists each leg.');
}
