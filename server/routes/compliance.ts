// Field compliance of one day: each field person the user watches with their visits, the share
// flagged, the km and petrol of the day and late days, and those who did no work. The rows are
// read from the same days as the route review, so a row's visits are the visits its person opens.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { TEAM_MEMBERS } from '../sample_cases.ts';
import { staffCode, teamOf } from '../sample_field_staff.ts';
import { dayKm, petrolDay } from '../sample_petrol.ts';
import { isDay, istToday, kmText } from '../sample_days.ts';
import type { SampleUser } from '../store.ts';
import { signedInUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

/** A row is red from this share of flagged visits on. */
export const RED_FLAGGED_PCT = 30;

/** Days of late visit entry in the last week, by employee id (the rest were on time). */
const LATE_DAYS: Readonly<Record<number, number>> = { 1002: 2, 2002: 1 };

/** The field team leader whose team the person is in; the viewer for anyone in no leader's team. */
function supervisorOf(ctx: ServerContext, viewer: SampleUser, person: SampleUser): string {
  const leader = ctx.store.users.find((u) => TEAM_MEMBERS[u.id] && teamOf(ctx.store, u).some((p) => p.employeeId === person.employeeId));
  return (leader ?? viewer).name;
}

const count = (list: readonly { flags: readonly string[] }[], flag: string) => list.filter((v) => v.flags.includes(flag)).length;

/** The compliance report of `day` for `viewer`. */
export function complianceOf(ctx: ServerContext, viewer: SampleUser, day: string, now = nowMs()): Json {
  const rows: Json[] = [];
  const noWork: Json[] = [];
  for (const person of teamOf(ctx.store, viewer)) {
    const pd = petrolDay(ctx, person, day, now);
    const visits = pd.day.visits;
    if (visits.length === 0) {
      noWork.push({ kind: 'FOS', date: day, name: person.name, code: staffCode(person), supervisor: supervisorOf(ctx, viewer, person) });
      continue;
    }
    const flaggedPct = Math.round((visits.filter((v) => v.flags.length > 0).length * 100) / visits.length);
    const lateDays = LATE_DAYS[person.employeeId] ?? 0;
    const km = dayKm(pd);
    const row: Json = {
      employeeId: person.employeeId,
      name: person.name,
      code: staffCode(person),
      red: flaggedPct >= RED_FLAGGED_PCT || lateDays >= 2,
      visits: visits.length,
      flaggedPct,
      lateDays,
      fake: count(visits, 'FAKE_DISTANCE'),
      short: count(visits, 'SHORT_VISIT'),
      mock: count(visits, 'MOCK_LOCATION'),
    };
    if (km !== null) row.km = kmText(km);
    if (pd.amount !== null) row.petrol = pd.amount;
    if (pd.estimate) row.estimate = 'estimate so far';
    rows.push(row);
  }
  return { date: day, rows, noWork };
}

export const compliance: RouteModule = (api, ctx) => {
  api.get('/mis/compliance', (c) => {
    const user = signedInUser(c, ctx);
    if (user instanceof Response) return user;
    if (!user.permissions.includes('report.mis') && !user.permissions.includes('tracking.view')) {
      return fail(c, 403, { message: 'You may not see this report', code: 'E_FORBIDDEN' });
    }
    const day = c.req.query('date') ?? istToday();
    if (!isDay(day)) return invalid(c, 'date', 'Give the day as yyyy-MM-dd');
    if (day > istToday()) return invalid(c, 'date', 'The day cannot be after today');
    return ok(c, complianceOf(ctx, user, day));
  });
};

export function printComplianceSamples(log: (line: string) => void = console.log): void {
  log('Sample field compliance (/compliance, More › Field compliance): Sunita Devi Sharma sees her team of ten for any of the');
  log('  last 60 days: Ravi Kumar Yadav red on his days of flagged visits, Sandeep Das red for two late days, and today');
  log('  Manoj Kumar Singh and Alka Srivastava under NO WORK; a row opens that officer\'s visits of the day.');
}
