// The route review over a range of days: every field person with a visit in the range and their
// figures, the range as a spreadsheet, and one person's visits of the range with the days to map.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import { fieldStaff, mayReview, personOf, roleNameOf, staffCode } from '../sample_field_staff.ts';
import { dayKm, daysOf, marksOf, petrolDay, rangeFault, sumText, uniqueCases, visitMap, type PetrolDay } from '../sample_petrol.ts';
import { istToday, kmText } from '../sample_days.ts';
import type { SampleUser } from '../store.ts';
import { workbookOf } from '../xlsx.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

/** The days of a person in the range that had a visit, oldest first. */
function workedDays(ctx: ServerContext, person: SampleUser, from: string, to: string, now: number): PetrolDay[] {
  // Days without a visit are dropped here, so the length of this list is the "daysWorked" of both
  // answers and an empty list means nothing happened in the range. The one "now" goes to each day,
  // so an answer does not mix two readings of the clock.
  return daysOf(from, to)
    .map((d) => petrolDay(ctx, person, d, now))
    .filter((pd) => pd.day.visits.length > 0);
}

/**
 * One day without an amount makes the whole sum null, because a partial sum would pass for the
 * full one: "30.00", null and "12.00" give null, not 42.00. An empty list has no null in it and
 * goes on to sumText; personLine returns before that can happen, visitsAnswer does not.
 */
const amountOf = (pds: readonly PetrolDay[]) => (pds.some((pd) => pd.amount === null) ? null : sumText(pds.map((pd) => pd.amount)));

/** One person's line of the summary; null for a person without a visit in the range. */
function personLine(ctx: ServerContext, person: SampleUser, from: string, to: string, now: number): Json | null {
  const pds = workedDays(ctx, person, from, to, now);
  if (pds.length === 0) return null;
  const marks = pds.map((pd) => marksOf(pd.day));
  // A single estimated day marks the whole line as an estimate. uniqueCases gets all the days
  // together, since daily counts added up would count a case visited on two days twice.
  const line: Json = {
    id: person.employeeId,
    name: person.name,
    code: staffCode(person),
    roleName: roleNameOf(person),
    daysWorked: pds.length,
    uniqueCases: uniqueCases(pds),
    visits: pds.reduce((n, pd) => n + pd.day.visits.length, 0),
    km: sumText(pds.map(dayKm)),
    estimate: pds.some((pd) => pd.estimate),
    fake: marks.reduce((n, m) => n + m.fake, 0),
    sameSpot: marks.reduce((n, m) => n + m.sameSpot, 0),
    suspect: marks.reduce((n, m) => n + m.suspect, 0),
  };
  const amount = amountOf(pds);
  // The key is left out rather than sent as null, and summaryAnswer relies on that when it looks
  // for a text amount.
  if (amount !== null) line.amount = amount;
  return line;
}

/** The summary of a range: the totals, whether today's estimate is in it, and one line per person. */
export function summaryAnswer(ctx: ServerContext, from: string, to: string, limit: number, now = nowMs()): Json {
  // The cut comes after the filter, so the limit counts people with visits, not staff. Each
  // person's range is still worked out first, so a small limit shortens the answer but not the
  // work.
  const items = fieldStaff(ctx.store)
    .map((p) => personLine(ctx, p, from, to, now))
    .filter((l): l is Json => l !== null)
    .slice(0, limit);
  // The totals add up the lines that were kept: with a limit of 2 and five people with visits,
  // "people" is 2. "estimateToday" compares days as text, which follows the calendar for
  // year-month-day, and it looks only at the range's end, not at whether anyone had a visit today.
  return {
    total: {
      people: items.length,
      visits: items.reduce((n, l) => n + (l.visits as number), 0),
      km: sumText(items.map((l) => l.km as string)),
      amount: sumText(items.map((l) => (typeof l.amount === 'string' ? l.amount : null))),
    },
    estimateToday: to >= istToday(now),
    items,
  };
}

/** One person's visits of a range, the days with visits, and the figures of the range. */
export function visitsAnswer(ctx: ServerContext, viewer: SampleUser, person: SampleUser, from: string, to: string, limit: number, now = nowMs()): Json {
  const pds = workedDays(ctx, person, from, to, now);
  // The limit counts single visits across the days, and as the days run oldest first, the latest
  // visits are the ones cut.
  const items = pds.flatMap((pd) => pd.day.visits.map((v) => visitMap(ctx, pd, v, viewer))).slice(0, limit);
  const summary: Json = {
    km: kmText(pds.reduce((s, pd) => s + (dayKm(pd) ?? 0), 0)),
    daysWorked: pds.length,
    visits: pds.reduce((n, pd) => n + pd.day.visits.length, 0),
    uniqueCases: uniqueCases(pds),
    fundingVisits: items.filter((v) => v.type === 'FUNDING').length,
    estimate: pds.some((pd) => pd.estimate),
  };
  const amount = amountOf(pds);
  if (amount !== null) summary.amount = amount;
  // The days come from the full list, so a day stays on offer for the map even when the limit cut
  // its visits from the items.
  return { summary, days: pds.map((pd) => pd.date), items };
}

/** The range's spreadsheet: a small fixed workbook naming the range. */
export function summaryWorkbook(from: string, to: string): Uint8Array {
  return workbookOf([{ name: 'Zirav IDU', rows: [['Zirav IDU'], ['From', from], ['To', to], ['Sorted by', 'name, A to Z']] }]);
}

/** The query's "from" and "to" when they make a range that may be read, else the refusal. */
export function rangeOf(c: Context): { from: string; to: string } | Response {
  const from = c.req.query('from');
  const to = c.req.query('to');
  const fault = rangeFault(from, to);
  // The two non-null marks rest on rangeFault reporting a missing "from" or "to"; if it ever let
  // one through, undefined would reach the day arithmetic. Callers tell the two results apart with
  // instanceof Response.
  return fault ? invalid(c, fault.field, fault.message) : { from: from!, to: to! };
}

/**
 * A limit is never refused, only fitted. With a most of 500, "0" gives 1, "20" gives 20 and
 * "99999" gives 500, while "-5", "abc", six digits or no limit at all give 500.
 */
const limitOf = (text: string | undefined, most: number) => (text !== undefined && /^\d{1,5}$/.test(text) ? Math.max(1, Math.min(most, Number(text))) : most);

export const trackRange: RouteModule = (api, ctx) => {
  // Gives the user or a finished refusal, so each handler must test for a Response before it uses
  // the result. A token whose user is no longer in the store gets the same 401 as no token.
  const signedIn = (c: Context): SampleUser | Response => {
    const id = bearerUser(c, ctx);
    const user = id === null ? undefined : ctx.store.users.find((u) => u.id === id);
    return user ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  };
  const reviewer = (c: Context): SampleUser | Response => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    if (!user.permissions.includes('tracking.view')) return fail(c, 403, { message: 'Zirav IDU is not open to you', code: 'E_FORBIDDEN' });
    return user;
  };

  api.get('/tracking/summary', (c) => {
    const user = reviewer(c);
    if (user instanceof Response) return user;
    const range = rangeOf(c);
    if (range instanceof Response) return range;
    return ok(c, summaryAnswer(ctx, range.from, range.to, limitOf(c.req.query('limit'), 500)));
  });

  api.get('/tracking/summary/export', (c) => {
    const user = reviewer(c);
    if (user instanceof Response) return user;
    const range = rangeOf(c);
    if (range instanceof Response) return range;
    return c.body(summaryWorkbook(range.from, range.to).slice(), 200, {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Content-Disposition': `attachment; filename="track-fos-${range.from}-to-${range.to}.xlsx"`,
    });
  });

  api.get('/tracking/visits', (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const employeeId = wholeId(c.req.query('employeeId'));
    if (employeeId === null) return invalid(c, 'employeeId', 'Give the employee');
    const person = personOf(ctx.store, employeeId);
    // Three ways in: one's own employee id, being allowed to review that person, or the
    // "tracking.view" permission. The person may be undefined here, hence the check before
    // mayReview.
    if (employeeId !== user.employeeId && !(person && mayReview(ctx.store, user, person)) && !user.permissions.includes('tracking.view')) {
      return fail(c, 403, { message: 'You can see only your own visits', code: 'E_FORBIDDEN' });
    }
    const range = rangeOf(c);
    if (range instanceof Response) return range;
    // The unknown employee is answered only after the permission check. A user without rights gets
    // 403 for any other id and cannot tell which ids exist, while one with "tracking.view" gets
    // this 404.
    if (!person) return fail(c, 404, { message: 'No such employee', code: 'E_NOT_FOUND' });
    return ok(c, visitsAnswer(ctx, user, person, range.from, range.to, limitOf(c.req.query('limit'), 2000)));
  });
};

export function printTrackRangeSamples(log: (line: string) => void = console.log): void {
  log('Sample route review over a range (/track-fos, More › Zirav IDU):');
  log('  Anil Mehta sees 30 field staff over any past range: names with blanks and brackets, Ravi Kumar Yadav with fake,');
  log('  same-spot and suspect marks, "Anita Kumari (Temp)" without a petrol amount; the export is a small Excel file.');
  log("  Ravi's visits over a range have cash and UPI payments, photos, a funding recovery visit each day and a joint visit on");
  log('  a case outside his team (no "Open the case"); the Map tab shows each day of the range.');
}
