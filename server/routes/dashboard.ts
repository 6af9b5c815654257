// The earlier dashboard (GET "/dashboard") and the calls of its role homes and of the lists behind
// its tiles: the books' position and client deposits, the day's field compliance with one person's
// visits, the promise tracker, the daily MIS, team performance and the team's collections of today.
// Figures are counted from the same samples the lists show, so a tile's count is its list's length.
import type { Context } from 'hono';
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { deskWorld } from '../cash_desk_world.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { caseWorld, casesOf, staffName, type CaseWorld, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { indiaDay, promiseBrokenYesterday, promiseDueToday } from '../sample_home.ts';
import { teamOf as fieldTeamOf } from '../sample_field_staff.ts';
import { petrolDay } from '../sample_petrol.ts';
import type { SampleUser } from '../store.ts';
import { signedInUser } from './auth.ts';
import { complianceOf } from './compliance.ts';
import { clientFileChecksBook } from './client_file_checks.ts';
import { collectedOf, feedbackRows, paymentRows } from './my_day.ts';
import { receiptsBook } from './receipts.ts';
import { branchScope, cashAgeRows, cashTilesOf, seesCompany } from './team_cash.ts';
import { nowMs } from '../clock.ts';

/**
 * India keeps no daylight saving time, so taking this much off an instant lands on the previous
 * India day at the same clock time. The yesterday and trend figures rely on that.
 */
const DAY_MS = 86_400_000;
/**
 * Checks the shape only. A text such as 2024-13-01 passes, its Date.parse gives NaN, and a loop
 * that compares against NaN runs zero times.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const RAVI = 1;
const SUNITA = 3;

const has = (u: SampleUser, key: string) => u.permissions.includes(key);
/**
 * Either the role alone or both permissions together. The answer opens the books calls and the org
 * block, and it also takes the user out of the team blocks in dashboardOf.
 */
const director = (u: SampleUser) => u.roles.includes('SUPER_ADMIN') || (has(u, 'books.view') && has(u, 'report.control'));
/**
 * Amounts leave as text with two decimals, so 5 becomes "5.00" and no sum passes through a binary
 * float.
 */
const fixed = (d: Decimal) => d.toFixed(2);
/**
 * A missing, null or otherwise typed amount counts as 0, so one incomplete row does not break a
 * sum. Text that is not a number still makes Decimal throw.
 */
const amountOf = (v: unknown) => new Decimal(typeof v === 'string' || typeof v === 'number' ? String(v) : '0');

/** The user's cases of this month as the phone lists them. */
function ownCases(world: CaseWorld, userId: number): ServerCase[] {
  // The test is for undefined, so a case drops out as soon as the mark is set to anything, null
  // and false included.
  return casesOf(world, userId).own.filter((c) => c.map.notThisMonth === undefined);
}

/** The PENDING follow-ups of the user's cases due on or before `lastDay` (India), or before it when `before`. */
function followupsDue(world: CaseWorld, userId: number, day: string, before: boolean): number {
  // Uses the full own list and not ownCases, so a follow-up still counts when its case is marked
  // as not of this month.
  const own = new Set(casesOf(world, userId).own.map((c) => c.id));
  return world.followups.filter((f) => {
    // A follow-up on someone else's case counts too when shownTo names the user. Comparing with
    // true also covers a follow-up that has no shownTo at all.
    if (!own.has(f.leadId) && f.shownTo?.includes(userId) !== true) return false;
    // A missing or null status is taken as pending; any other word than PENDING ends the
    // follow-up.
    if (f.status !== undefined && f.status !== null && f.status !== 'PENDING') return false;
    const at = Date.parse(f.dueAt);
    // A due time that cannot be parsed is left out here, before it reaches indiaDay.
    if (!Number.isFinite(at)) return false;
    const due = indiaDay(at);
    // Days written year first compare as text in date order. With day 2024-05-10, a follow-up due
    // on the 10th counts only when `before` is false, while one due on the 9th counts either way.
    return before ? due < day : due <= day;
  }).length;
}

// The phone lists every case promising today, whatever its state; the samples promise today only
// on open cases with no payment waiting (see settlePromises), so this, the home and the team's
// count of promises due agree.
const promisesOn = (cases: readonly ServerCase[], day: string) => cases.filter((c) => c.map.ptpDate === day || c.map.myPtpDate === day);

function agentOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const world = caseWorld(ctx.store);
  const today = indiaDay(now);
  const own = ownCases(world, u.id);
  // Filtered from the month's own cases, so a case whose two promise dates both fall today is one
  // entry. The amount added below is its ptpAmount, whichever date matched.
  const due = promisesOn(own, today);
  const agent: JsonMap = {
    activeLeads: own.length,
    visitsToday: feedbackRows(ctx, u.id, today, now).length,
    pendingFollowups: followupsDue(world, u.id, today, false),
    ptpDueToday: { count: due.length, amount: fixed(due.reduce((s, c) => s.plus(amountOf(c.map.ptpAmount)), new Decimal(0))) },
    collectedToday: fixed(collectedOf(paymentRows(ctx, u.employeeId, today, today, now))),
    collectedThisMonth: '86250.00',
    incentiveEstimate: u.id === RAVI ? '6400.00' : null,
  };
  // Today's km so far, as his petrol and route of today have them.
  if (u.id === RAVI) agent.travelToday = { km: petrolDay(ctx, u, today, now).eligibleKm ?? 0 };
  return agent;
}

/** The payments the user may verify now, and how many of them wait more than a day. */
function toVerify(ctx: ServerContext, u: SampleUser): { count: number; late: number; amount: Decimal } {
  // Being named among the verifiers decides here, not a permission. dashboardOf checks the
  // permissions before it uses the count for the pending actions, while the team block takes the
  // result as it is.
  const mine = [...clientFileChecksBook(ctx).payments.values()].filter((p) => p.state === 'SUBMITTED' && p.verifiers.includes(u.id));
  // The late payments are a subset of the count, not an addition to it: 12 waiting with 1 late is
  // 12 in all.
  return { count: mine.length, late: mine.filter((p) => p.map.verifyLate === true).length, amount: mine.reduce((s, p) => s.plus(amountOf(p.map.amount)), new Decimal(0)) };
}

/** The people of the branch a team user looks after (its company-wide users: all of them). */
const peopleOf = (u: SampleUser): readonly number[] => branchScope(u);

function teamOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const today = indiaDay(now);
  // With nobody in the branch list the sum starts and stays at 0, so the block also works for a
  // caller let in by role alone.
  const visits = peopleOf(u).reduce((n, id) => n + feedbackRows(ctx, id, today, now).length, 0);
  const v = toVerify(ctx, u);
  return { visitsToday: visits, paidCases: 38, conversionRate: 18.5, collectionsThisMonth: '412500.00', pendingVerification: { count: v.count, amount: fixed(v.amount) } };
}

/** An open case nobody visited or called this month. */
function untouchedIn(c: ServerCase, month: string): boolean {
  // A settled case is not reported as untouched, however long ago its last contact was.
  if (c.map.status === 'PAID' || c.map.status === 'CLOSED') return false;
  // One contact in the month is enough, and a case with neither time is untouched. The month is
  // India's: a call at 20:00 UTC on 30 April is already 1 May there, so it counts for May.
  return ![c.map.lastFeedbackAt, c.map.lastCallAt].some((t) => typeof t === 'string' && indiaDay(Date.parse(t)).slice(0, 7) === month);
}

/**
 * Joins the user's own cases with those held by his people, then counts promises and untouched
 * cases over both. Activity and money are gathered person by person, with the user included.
 */
function caseTeamOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const world = caseWorld(ctx.store);
  const today = indiaDay(now);
  const yesterday = indiaDay(now - DAY_MS);
  const mine = ownCases(world, u.id);
  // The user is taken out because he is put back by hand below and his cases come from ownCases.
  // Left in, his visits and the cases he holds would count twice.
  const people = new Set(peopleOf(u).filter((id) => id !== u.id));
  // Cases without a holder belong to nobody's team and stay out, as do those with fundingFor set
  // or marked as not of this month.
  const team = [...world.cases.values()].filter((c) => c.fundingFor === null && c.holderId !== null && people.has(c.holderId) && c.map.notThisMonth === undefined);
  const all = [...mine, ...team];
  const month = indiaDay(now).slice(0, 7);
  const rows = [u.id, ...people].flatMap((id) => feedbackRows(ctx, id, today, now));
  // One feedback row of any channel makes a person active today. The idle figure is the headcount
  // less this set, so 5 people of whom 3 have rows gives 2 idle.
  const working = new Set([u.id, ...people].filter((id) => feedbackRows(ctx, id, today, now).length > 0));
  // Feedback is looked up by user id but payments by employee id, hence this translation. An id
  // without a user record is dropped and adds nothing to the sum.
  const employees = [u.id, ...people].map((id) => ctx.store.users.find((x) => x.id === id)?.employeeId).filter((e): e is number => e !== undefined);
  const collected = employees.reduce((s, e) => s.plus(collectedOf(paymentRows(ctx, e, today, today, now))), new Decimal(0));
  return {
    mine: mine.length,
    team: team.length,
    collectionToday: fixed(collected),
    collectionMonth: '412500.00',
    visitsToday: rows.filter((r) => r.channel === 'FIELD_VISIT').length,
    callsToday: rows.filter((r) => r.channel === 'CALL').length,
    idleToday: [u.id, ...people].length - working.size,
    ptpToday: all.filter((c) => promiseDueToday(c.map, today)).length,
    ptpBroken: all.filter((c) => promiseBrokenYesterday(c.map, yesterday)).length,
    untouched: all.filter((c) => untouchedIn(c, month)).length,
  };
}

function collectionTrend(now: number): JsonMap[] {
  const amounts = ['162400.00', '171950.00', '158300.00', '176800.00', '169250.00', '181100.00', '184350.00'];
  // Oldest day first, ending today: with seven amounts the first is dated six days back and the
  // last zero days back.
  return amounts.map((amount, i) => ({ day: indiaDay(now - (amounts.length - 1 - i) * DAY_MS), amount }));
}

/** Who the dashboard shows what to. */
export function dashboardOf(ctx: ServerContext, u: SampleUser, now = nowMs()): JsonMap {
  const world = caseWorld(ctx.store);
  const out: JsonMap = {};
  // Each block is added on its own condition and its key is absent otherwise, so one user can get
  // several blocks and the reader must test for each.
  if (has(u, 'visit.field')) out.agent = agentOf(ctx, u, now);
  // A director gets no team block through his branch, even when the branch list has people in it.
  const teamUser = peopleOf(u).length > 0 && !director(u);
  // A caller's team of callers: the block for users without a team home.
  if (teamUser || u.roles.includes('TELECALLER')) out.team = teamOf(ctx, u, now);
  if (director(u)) out.org = { collectionTrend: collectionTrend(now) };
  // This comes on top of the team block, not in place of it, because the condition starts from the
  // same teamUser.
  if (teamUser && (u.id === SUNITA || u.roles.includes('MANAGER') || u.roles.includes('MIS'))) out.caseTeam = caseTeamOf(ctx, u, now);
  // Strictly before today. Follow-ups due today are not overdue yet; they appear only in the agent
  // block's count, which takes in the overdue ones as well.
  const actions: JsonMap = { myOverdueFollowups: followupsDue(world, u.id, indiaDay(now), true) };
  if (has(u, 'payment.verify') || has(u, 'payment.verify_any')) {
    const v = toVerify(ctx, u);
    actions.paymentsToVerify = v.count;
    actions.paymentsVerifyLate = v.late;
  }
  if (u.roles.includes('MANAGER')) actions.pendingApprovals = receiptsBook(ctx).approve.length;
  // The compliance report covers the whole field team for the day, so it is worked out only when
  // the figure will be shown.
  if (director(u)) actions.flaggedVisits = flaggedSum(complianceOf(ctx, u, indiaDay(now), now));
  out.pendingActions = actions;
  return out;
}

// ---- the day's field compliance ----

/** One field person's visits of a day, from the same days the compliance rows count. */
function visitsOn(ctx: ServerContext, person: SampleUser, day: string, now: number): JsonMap[] {
  // Missing values become null because JSON drops undefined keys; this way each row carries the
  // same keys. A visit without a stop has a null distance.
  return petrolDay(ctx, person, day, now).day.visits.map((v) => ({
    startedAt: v.at,
    loanNumber: v.loanNumber ?? null,
    leadCode: v.leadCode ?? null,
    distanceM: v.stop?.customerM ?? null,
    sessionMin: null,
    metWith: null,
    flags: v.flags,
  }));
}

function flaggedSum(report: JsonMap): number {
  // Adds the three counts of each row, so a row with 1, 2 and 0 brings 3. All three must be
  // numbers: one missing field would turn the total into NaN.
  return (report.rows as JsonMap[]).reduce((n, r) => n + (r.fake as number) + (r.short as number) + (r.mock as number), 0);
}

// ---- promises, the daily MIS, team performance ----

function ptpRow(c: ServerCase): JsonMap {
  // A case without a holder or caller gives null for that name, and staffName is called only with
  // a real id.
  return {
    leadId: c.id,
    loanNumber: c.map.loanNumber ?? null,
    leadCode: c.map.leadCode ?? null,
    customerName: c.map.customerName ?? null,
    employee: c.holderId === null ? null : staffName(c.holderId),
    caller: c.callerId === null ? null : staffName(c.callerId),
    ptpAmount: c.map.ptpAmount ?? null,
  };
}

/** The cases of the people the user sees, this month's. */
function scopeCases(ctx: ServerContext, u: SampleUser): ServerCase[] {
  const world = caseWorld(ctx.store);
  // A team user's own cases with the team's, as the case block of the dashboard counts them.
  const people = new Set(seesCompany(u) ? [...world.cases.values()].map((c) => c.holderId) : [u.id, ...peopleOf(u)]);
  // For a company-wide user the set was built from all holders and may contain null, so the null
  // test is still needed to keep out cases nobody holds.
  return [...world.cases.values()].filter((c) => c.fundingFor === null && c.holderId !== null && people.has(c.holderId) && c.map.notThisMonth === undefined);
}

export function ptpTrackerOf(ctx: ServerContext, u: SampleUser, now = nowMs()): JsonMap {
  const cases = scopeCases(ctx, u);
  const today = indiaDay(now);
  const yesterday = indiaDay(now - DAY_MS);
  const due = cases.filter((c) => promiseDueToday(c.map, today));
  const broken = cases.filter((c) => promiseBrokenYesterday(c.map, yesterday));
  // Each tile is made from the very array that is listed under it, so filter changes belong in
  // `due` and `broken` above, not here.
  const tile = (list: ServerCase[]) => ({ count: list.length, amount: fixed(list.reduce((s, c) => s.plus(amountOf(c.map.ptpAmount)), new Decimal(0))) });
  return { tiles: { dueToday: tile(due), brokenYesterday: tile(broken) }, dueToday: due.map(ptpRow), brokenYesterday: broken.map(ptpRow) };
}

const PERFORMANCE_NAMES = ['Imran Sheikh', 'Kavita Joshi', 'Naresh Pal', 'Shabnam Ansari', 'Dinesh Verma', 'Geeta Rawat', 'Mukesh Tiwari', 'Salman Qureshi', 'Pankaj Mishra', 'Rekha Kumari'];

export function teamPerformanceOf(ctx: ServerContext, u: SampleUser, now = nowMs()): JsonMap {
  const world = caseWorld(ctx.store);
  // Users without the company view get rows worked out from cases and payments; company-wide users
  // get the fixed sample rows further down.
  if (!seesCompany(u)) {
    const today = indiaDay(now);
    const month = today.slice(0, 7);
    // The resolution percentage goes by position in the branch list, not by person: reordering the
    // list moves the figures, and a fifth person gets 0.
    const rows = peopleOf(u).map((id, i) => {
      // Someone without a user record still gets a row, with a null employee id, a blank name and
      // nothing collected.
      const p = ctx.store.users.find((x) => x.id === id);
      // A person's figures are those of the cases and payments the other screens show.
      const held = casesOf(world, id).own.filter((c) => c.holderId === id && c.fundingFor === null && c.map.notThisMonth === undefined);
      const collected = p ? collectedOf(paymentRows(ctx, p.employeeId, today, today, now)) : new Decimal(0);
      return {
        employeeId: p?.employeeId ?? null,
        name: p?.name ?? '',
        cases: held.length,
        collectionToday: fixed(collected),
        ptpToday: held.filter((c) => promiseDueToday(c.map, today)).length,
        untouched: held.filter((c) => untouchedIn(c, month)).length,
        resolutionPct: [41.2, 36.8, 44.5, 12.0][i] ?? 0,
      };
    });
    return { rows };
  }
  // The figures follow from the position. The third name (i = 2) gets employee id 2103, 74 cases,
  // 11700.00 collected, 6 promises, 10 untouched and "45.7".
  const rows: JsonMap[] = PERFORMANCE_NAMES.map((name, i) => ({
    employeeId: 2101 + i,
    name,
    cases: 60 + i * 7,
    collectionToday: `${9000 + i * 1350}.00`,
    ptpToday: (i * 3) % 7,
    untouched: (i * 5) % 11,
    // One percentage the server could not work out comes as text.
    resolutionPct: i === 6 ? 'n/a' : (52.5 - i * 3.4).toFixed(1),
  }));
  // This row has a null employee id and the next has no such key, so a reader must handle both.
  // Their percentages are numbers, while the rows above carry text.
  rows.push({ employeeId: null, name: 'Calls without a field officer', cases: 48, collectionToday: '3100.00', ptpToday: 2, untouched: 9, resolutionPct: 61.0 });
  rows.push({ name: 'Unassigned cases', cases: 22, collectionToday: '0.00', ptpToday: 0, untouched: 22, resolutionPct: 0 });
  return { rows };
}

// ---- the books, and the team's collections of today ----

function positionOf(ctx: ServerContext, u: SampleUser): JsonMap {
  // The one figure of the position that is computed: the sum of the cash age rows this user may
  // see. The balances below are fixed samples.
  const held = cashAgeRows(ctx, u).reduce((s, r) => s.plus(amountOf(r.amount)), new Decimal(0));
  return {
    books: [
      { name: 'HDFC current account', balance: '845200.00' },
      { name: 'Cash at the desk', balance: '21500.00' },
      { name: 'Petty cash', balance: '12000.00' },
    ],
    clientDue: { amount: '1240500.00', fosStuck: { amount: fixed(held) } },
    advanceBook: { amount: '86000.00' },
    apna: '-182400.00',
  };
}

function clientDepositTilesOf(ctx: ServerContext): JsonMap {
  const lines = deskWorld(ctx).toDeposit;
  const tile = (state: string) => {
    // Lines in any state other than the two asked for below fall into neither tile.
    const of = lines.filter((l) => l.state === state);
    return { count: of.length, amount: fixed(of.reduce((s, l) => s.plus(amountOf(l.amount)), new Decimal(0))) };
  };
  return { dueToday: tile('ON_TIME'), late: tile('LATE') };
}

export function teamCollectedOf(ctx: ServerContext, u: SampleUser, now = nowMs()): JsonMap {
  const today = indiaDay(now);
  const items: JsonMap[] = [];
  for (const id of peopleOf(u)) {
    const p = ctx.store.users.find((x) => x.id === id);
    // Payments are found by employee id, so without a user record there is nothing to look up.
    if (!p) continue;
    for (const row of paymentRows(ctx, p.employeeId, today, today, now)) {
      // Dropped before the row is added, so refused and reversed money is missing from the list,
      // the total and the count alike.
      if (row.status === 'REJECTED' || row.status === 'REVERSED') continue;
      // The status is reduced to two words: whatever is not VERIFIED goes out as SUBMITTED.
      items.push({
        paymentId: row.id,
        leadId: row.leadId,
        caseRef: row.loanNumber ?? row.leadCode ?? '',
        amount: row.amount,
        mode: row.paymentMode,
        collector: p.name,
        status: row.status === 'VERIFIED' ? 'VERIFIED' : 'SUBMITTED',
      });
    }
  }
  return { items, total: { amount: fixed(items.reduce((s, i) => s.plus(amountOf(i.amount)), new Decimal(0))), count: items.length } };
}

// ---- the calls ----


const forbidden = (c: Context) => fail(c, 403, { message: 'You may not see this report', code: 'E_FORBIDDEN' });
/**
 * Any one of the three is enough. What each report then contains is narrowed by the user's own
 * scope inside the function that builds it.
 */
const reportUser = (u: SampleUser) => has(u, 'report.mis') || seesCompany(u) || peopleOf(u).length > 0;

export const dashboard: RouteModule = (api, ctx) => {
  // Wraps a call so that sign-in is settled first and permission second. When signedInUser hands
  // back a Response instead of a user, it is returned as it is and the check never runs.
  const as = (check: (u: SampleUser) => boolean, answer: (c: Context, u: SampleUser) => Response) => (c: Context) => {
    const u = signedInUser(c, ctx);
    if (u instanceof Response) return u;
    return check(u) ? answer(c, u) : forbidden(c);
  };
  const anyone = () => true;

  // Open to every signed-in user, since dashboardOf itself chooses the blocks by role and
  // permission.
  api.get('/dashboard', as(anyone, (c, u) => ok(c, dashboardOf(ctx, u))));
  api.get('/books/position', as(director, (c, u) => ok(c, positionOf(ctx, u))));
  api.get('/books/client-deposits/tiles', as(director, (c) => ok(c, clientDepositTilesOf(ctx))));
  // The level is only echoed back, with "bucket" when none is given; the two percentages do not
  // depend on it.
  api.get('/mis/daily', as(reportUser, (c) => ok(c, { level: c.req.query('level') ?? 'bucket', tiles: { resolutionPct: 42.6, lmsdResolutionPct: 39.1 } })));
  api.get('/mis/ptp-tracker', as(reportUser, (c, u) => ok(c, ptpTrackerOf(ctx, u))));
  api.get('/mis/team-performance', as(reportUser, (c, u) => ok(c, teamPerformanceOf(ctx, u))));
  api.get('/home/team-collected', as(reportUser, (c, u) => ok(c, teamCollectedOf(ctx, u))));

  api.get(
    '/mis/compliance/visits',
    as(reportUser, (c, u) => {
      const idText = c.req.query('employeeId') ?? '';
      const from = c.req.query('from') ?? '';
      // Without `to` the range is the single day `from`.
      const to = c.req.query('to') ?? from;
      // Twelve digits at most stay well inside the range where Number is exact, so the comparison
      // below cannot match a rounded id.
      if (!/^\d{1,12}$/.test(idText)) return invalid(c, 'employeeId', 'Give an employee id');
      if (!DAY_TEXT.test(from) || !DAY_TEXT.test(to)) return invalid(c, 'from', 'Give the days as yyyy-MM-dd');
      // Searched only among the field people this user may see, so an officer outside his team
      // gets the same 404 as an id that does not exist.
      const person = fieldTeamOf(ctx.store, u).find((p) => p.employeeId === Number(idText));
      if (!person) return fail(c, 404, { message: 'No field officer of yours has this id', code: 'E_NOT_FOUND' });
      // Read once, so all days of the range are judged against the same instant.
      const now = nowMs();
      const out: JsonMap[] = [];
      // Walks in UTC so that toISOString gives back the same date; 1 to 3 May makes three turns,
      // and a `to` before `from` makes none and answers an empty list. The limit is tested between
      // days, so a day is never cut: 499 rows and then a day of 4 gives 503.
      for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`) && out.length < 500; t += DAY_MS) {
        out.push(...visitsOn(ctx, person, new Date(t).toISOString().slice(0, 10), now));
      }
      return ok(c, out);
    }),
  );
};

/** What `npm start` tells about the earlier dashboard's samples ("Earlier Home screen" on the Home tab). */
export function printDashboardSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  // Looked up by name, so renaming a sample user loses the match. The fallbacks below then print
  // zeros and the start goes on.
  const user = (name: string) => ctx.store.users.find((u) => u.name === name);
  const vikram = user('Vikram Singh Rathore');
  const anil = user('Anil Mehta');
  const reds = vikram ? cashAgeRows(ctx, vikram).filter((r) => r.red === true).length : 0;
  const anilRows = anil ? cashAgeRows(ctx, anil) : [];
  const tiles = anil ? cashTilesOf(ctx, anil) : {};
  const ravi = user('Ravi Kumar Yadav');
  // Taken from the dashboard answer itself, so the printed number is the one the app receives.
  const due = ravi ? ((dashboardOf(ctx, ravi).agent as JsonMap | undefined)?.ptpDueToday as JsonMap | undefined)?.count : 0;
  log('The earlier dashboard (/today-classic, "Earlier Home screen" on the Home tab) and the lists behind its tiles:');
  log('  Ravi Kumar Yadav: MY DAY from his phone and the server — today\'s synced visits (/my-visits),');
  log('  today\'s payments (/my-collections: one REVERSED left out of the total, one ADVANCE, one with a correction pending; a long');
  log(`  press on another asks for an amount correction) and ${String(due)} promises due today on his phone (/my-ptp), as his Home counts them. Offline: "Working`);
  log('  offline" with his leads and promises counted on the phone; the visits list shows the outbox and today\'s saved shares.');
  log(`  Anil Mehta (team supervisor): the team home; "Cash with the team" lists ${anilRows.length} holders (${anilRows.filter((r) => r.red === true).length} red, ${anilRows.filter((r) => (r.overdue as number) > 0).length} past the deadline,`);
  log(`  ${String((tiles.team as JsonMap | undefined)?.count ?? 0)} receipts); a holder's page reminds that person once a day ("Remind {first name}"); promises due today and`);
  log('  broken yesterday of his team; "Team collected today" from the Money tab.');
  log(`  Vikram Singh Rathore (director): TODAY'S SUMMARY, ${reds} red cash holders (the card lists 8), MONEY POSITION with "Own" in red,`);
  log('  client deposits on their last day and late (web pages), flagged visits (/flagged-visits → one officer\'s visits) and the');
  log('  field officers without a visit today (/zero-visit).');
  // These counts are plain text, not computed. They must be changed by hand when teamPerformanceOf
  // gains or loses a row: ten named rows plus two without an id make the 12.
  log('  Arjun Reddy (MIS): team performance of 12 rows, two without an employee id (so 10 are ranked); Deepak Chaudhary (ACM):');
  log('  12 payments to verify, one waiting more than 24 hours; Meena Pillai (cash back office): the deposits waiting at the cash desk.');
  log('  Sandeep Das sees "After this month\'s calculation" under his incentive; Pooja Banerjee (telecaller) the MY TEAM block.');
}
