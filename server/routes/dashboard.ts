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
import { indiaDay } from '../sample_home.ts';
import type { SampleUser } from '../store.ts';
import { signedInUser } from './auth.ts';
import { clientFileChecksBook } from './client_file_checks.ts';
import { collectedOf, feedbackRows, paymentRows } from './my_day.ts';
import { receiptsBook } from './receipts.ts';
import { BRANCH_PEOPLE, OTHER_BRANCHES, branchScope, cashAgeRows, cashTilesOf, seesCompany } from './team_cash.ts';

const DAY_MS = 86_400_000;
const INDIA_MS = 5.5 * 3600_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;
const MOHAN = 19;

const has = (u: SampleUser, key: string) => u.permissions.includes(key);
const director = (u: SampleUser) => u.roles.includes('SUPER_ADMIN') || (has(u, 'books.view') && has(u, 'report.control'));
const fixed = (d: Decimal) => d.toFixed(2);
const amountOf = (v: unknown) => new Decimal(typeof v === 'string' || typeof v === 'number' ? String(v) : '0');

/** The user's cases of this month as the phone lists them. */
function ownCases(world: CaseWorld, userId: number): ServerCase[] {
  return casesOf(world, userId).own.filter((c) => c.map.notThisMonth === undefined);
}

/** The PENDING follow-ups of the user's cases due on or before `lastDay` (India), or before it when `before`. */
function followupsDue(world: CaseWorld, userId: number, day: string, before: boolean): number {
  const own = new Set(casesOf(world, userId).own.map((c) => c.id));
  return world.followups.filter((f) => {
    if (!own.has(f.leadId) && f.shownTo?.includes(userId) !== true) return false;
    if (f.status !== undefined && f.status !== null && f.status !== 'PENDING') return false;
    const at = Date.parse(f.dueAt);
    if (!Number.isFinite(at)) return false;
    const due = indiaDay(at);
    return before ? due < day : due <= day;
  }).length;
}

const promisesOn = (cases: readonly ServerCase[], day: string) => cases.filter((c) => c.map.ptpDate === day || c.map.myPtpDate === day);

function agentOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const world = caseWorld(ctx.store);
  const today = indiaDay(now);
  const own = ownCases(world, u.id);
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
  if (u.id === RAVI) agent.travelToday = { km: 18.4 };
  return agent;
}

/** The payments the user may verify now, and how many of them wait more than a day. */
function toVerify(ctx: ServerContext, u: SampleUser): { count: number; late: number; amount: Decimal } {
  const mine = [...clientFileChecksBook(ctx).payments.values()].filter((p) => p.state === 'SUBMITTED' && p.verifiers.includes(u.id));
  return { count: mine.length, late: mine.filter((p) => p.map.verifyLate === true).length, amount: mine.reduce((s, p) => s.plus(amountOf(p.map.amount)), new Decimal(0)) };
}

/** The people of the branch a team user looks after (its company-wide users: all of them). */
const peopleOf = (u: SampleUser): readonly number[] => branchScope(u);

function teamOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const today = indiaDay(now);
  const visits = peopleOf(u).reduce((n, id) => n + feedbackRows(ctx, id, today, now).length, 0);
  const v = toVerify(ctx, u);
  return { visitsToday: visits, paidCases: 38, conversionRate: 18.5, collectionsThisMonth: '412500.00', pendingVerification: { count: v.count, amount: fixed(v.amount) } };
}

function caseTeamOf(ctx: ServerContext, u: SampleUser, now: number): JsonMap {
  const world = caseWorld(ctx.store);
  const today = indiaDay(now);
  const yesterday = indiaDay(now - DAY_MS);
  const mine = ownCases(world, u.id);
  const people = new Set(peopleOf(u).filter((id) => id !== u.id));
  const team = [...world.cases.values()].filter((c) => c.fundingFor === null && c.holderId !== null && people.has(c.holderId) && c.map.notThisMonth === undefined);
  const all = [...mine, ...team];
  const month = indiaDay(now).slice(0, 7);
  const touched = (c: ServerCase) => [c.map.lastFeedbackAt, c.map.lastCallAt].some((t) => typeof t === 'string' && indiaDay(Date.parse(t)).slice(0, 7) === month);
  const rows = [u.id, ...people].flatMap((id) => feedbackRows(ctx, id, today, now));
  const working = new Set([u.id, ...people].filter((id) => feedbackRows(ctx, id, today, now).length > 0));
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
    ptpToday: promisesOn(all, today).length,
    ptpBroken: all.filter((c) => c.map.status === 'BROKEN_PTP' && c.map.ptpDate === yesterday).length,
    untouched: all.filter((c) => c.map.status !== 'PAID' && c.map.status !== 'CLOSED' && !touched(c)).length,
  };
}

function collectionTrend(now: number): JsonMap[] {
  const amounts = ['162400.00', '171950.00', '158300.00', '176800.00', '169250.00', '181100.00', '184350.00'];
  return amounts.map((amount, i) => ({ day: indiaDay(now - (amounts.length - 1 - i) * DAY_MS), amount }));
}

/** Who the dashboard shows what to. */
export function dashboardOf(ctx: ServerContext, u: SampleUser, now = Date.now()): JsonMap {
  const world = caseWorld(ctx.store);
  const out: JsonMap = {};
  if (has(u, 'visit.field')) out.agent = agentOf(ctx, u, now);
  const teamUser = peopleOf(u).length > 0 && !director(u);
  // A caller's team of callers: the block for users without a team home.
  if (teamUser || u.roles.includes('TELECALLER')) out.team = teamOf(ctx, u, now);
  if (director(u)) out.org = { collectionTrend: collectionTrend(now) };
  if (teamUser && (u.id === SUNITA || u.roles.includes('MANAGER') || u.roles.includes('MIS'))) out.caseTeam = caseTeamOf(ctx, u, now);
  const actions: JsonMap = { myOverdueFollowups: followupsDue(world, u.id, indiaDay(now), true) };
  if (has(u, 'payment.verify') || has(u, 'payment.verify_any')) {
    const v = toVerify(ctx, u);
    actions.paymentsToVerify = v.count;
    actions.paymentsVerifyLate = v.late;
  }
  if (u.roles.includes('MANAGER')) actions.pendingApprovals = receiptsBook(ctx).approve.length;
  if (director(u)) actions.flaggedVisits = flaggedSum(complianceOf(ctx, u, indiaDay(now), now));
  out.pendingActions = actions;
  return out;
}

// ---- the day's field compliance ----

interface FieldVisit extends JsonMap {
  startedAt: string;
  flags: string[];
}

/** A small number from a text, the same on every run. */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

const MET = ['CUSTOMER', 'SPOUSE', 'FAMILY', 'NOBODY'];

/** Made-up visits of a person on a day, with these many of each flag. */
function madeVisits(day: string, seedText: string, count: number, flags: { fake: number; short: number; mock: number }): FieldVisit[] {
  const start = Date.parse(`${day}T10:00:00Z`) - INDIA_MS;
  const marks: string[][] = Array.from({ length: count }, () => []);
  let k = 0;
  for (const [flag, n] of [['FAKE_DISTANCE', flags.fake], ['SHORT_VISIT', flags.short], ['MOCK_LOCATION', flags.mock]] as const) {
    for (let i = 0; i < n && count > 0; i++) marks[k++ % count]!.push(flag);
  }
  const h = hashOf(seedText);
  return marks.map((f, i) => ({
    startedAt: new Date(start + i * 42 * 60_000).toISOString(),
    loanNumber: `STW${String(300000 + ((h + i * 7919) % 600000)).padStart(7, '0')}`,
    leadCode: null,
    distanceM: f.includes('FAKE_DISTANCE') ? 420 + i * 35 : 20 + ((h >> i) % 90),
    sessionMin: f.includes('SHORT_VISIT') ? 1 : 6 + ((h >> (i + 3)) % 14),
    metWith: MET[(h + i) % MET.length]!,
    flags: f,
  }));
}

/** Today's figures of the people of the other branches: visits and flags of fake distance, short visit and mock GPS. */
const OTHERS_TODAY: readonly [number, number, number, number][] = [
  [9, 2, 1, 0],
  [7, 0, 3, 1],
  [11, 1, 0, 0],
  [6, 0, 0, 2],
  [8, 0, 0, 0],
  [10, 3, 2, 0],
  [5, 0, 0, 0],
  [7, 0, 1, 0],
  [8, 0, 0, 0],
  [6, 1, 0, 0],
  [9, 0, 0, 0],
  [0, 0, 0, 0],
];

/** The flags the sample visits of today carry, by their client reference. */
const SAMPLE_VISIT_FLAGS: Readonly<Record<string, string[]>> = { '7c1e5a40-0d3b-4c2e-9a1f-000000000001': ['FAKE_DISTANCE'] };

/** One field person's visits of a day. */
function visitsOf(ctx: ServerContext, person: { userId: number | null; employeeId: number; index: number }, day: string, now: number): FieldVisit[] {
  const today = indiaDay(now);
  const seedText = `${day}:${person.employeeId}`;
  if (person.userId === MOHAN) return [];
  if (day !== today) {
    const h = hashOf(seedText);
    return madeVisits(day, seedText, 4 + (h % 6), { fake: h % 3 === 0 ? 1 : 0, short: (h >> 3) % 2, mock: 0 });
  }
  if (person.userId === RAVI) {
    const world = caseWorld(ctx.store);
    return feedbackRows(ctx, RAVI, day, now)
      .filter((r) => r.channel === 'FIELD_VISIT')
      .map((r) => {
        const c = typeof r.leadId === 'number' ? world.cases.get(r.leadId) : undefined;
        const flags = SAMPLE_VISIT_FLAGS[String(r.clientRef)] ?? [];
        return {
          startedAt: String(r.at),
          loanNumber: r.loanNumber ?? c?.map.loanNumber ?? null,
          leadCode: r.leadCode ?? null,
          distanceM: flags.includes('FAKE_DISTANCE') ? 640 : 35,
          sessionMin: 9,
          metWith: r.metWith ?? null,
          flags,
        };
      })
      .sort((a, b) => a.startedAt.localeCompare(b.startedAt));
  }
  if (person.userId === SANDEEP) return madeVisits(day, seedText, 6, { fake: 0, short: 2, mock: 1 });
  if (person.userId === SUNITA) return madeVisits(day, seedText, 4, { fake: 0, short: 0, mock: 0 });
  const [count, fake, short, mock] = OTHERS_TODAY[person.index] ?? [0, 0, 0, 0];
  return madeVisits(day, seedText, count, { fake, short, mock });
}

interface FieldPerson {
  userId: number | null;
  employeeId: number;
  index: number;
  name: string;
  code: string;
  supervisor: string;
}

/** The field people the user's compliance report covers. */
function fieldPeople(ctx: ServerContext, u: SampleUser): FieldPerson[] {
  const out: FieldPerson[] = [];
  for (const id of seesCompany(u) ? BRANCH_PEOPLE : branchScope(u)) {
    const p = ctx.store.users.find((x) => x.id === id);
    if (!p || !p.permissions.includes('visit.field')) continue;
    out.push({ userId: p.id, employeeId: p.employeeId, index: -1, name: p.name, code: `EMP${p.employeeId}`, supervisor: id === SUNITA ? 'Anil Mehta' : 'Sunita Devi Sharma' });
  }
  if (seesCompany(u)) OTHER_BRANCHES.forEach((p, index) => out.push({ userId: null, employeeId: p.employeeId, index, name: p.name, code: p.code, supervisor: p.supervisor }));
  return out;
}

const countOf = (visits: readonly FieldVisit[], flag: string) => visits.filter((v) => v.flags.includes(flag)).length;

/** The compliance report of a day for the user: one row per field person with visits, and those without work. */
export function complianceOf(ctx: ServerContext, u: SampleUser, day: string, now = Date.now()): JsonMap {
  const rows: JsonMap[] = [];
  const noWork: JsonMap[] = [];
  for (const p of fieldPeople(ctx, u)) {
    const visits = visitsOf(ctx, p, day, now);
    if (visits.length === 0) {
      noWork.push({ kind: 'FOS', date: day, name: p.name, code: p.code, supervisor: p.supervisor });
      continue;
    }
    const flagged = visits.filter((v) => v.flags.length > 0).length;
    const pct = Math.round((flagged * 100) / visits.length);
    const km = p.userId === RAVI ? 18.4 : 12 + (hashOf(`${day}:${p.code}:km`) % 30);
    rows.push({
      employeeId: p.employeeId,
      name: p.name,
      code: p.code,
      red: pct >= 30,
      visits: visits.length,
      flaggedPct: pct,
      km,
      petrol: new Decimal(km).times(8).toFixed(2),
      ...(p.index === 2 ? { estimate: 'km estimated — the phone sent few places' } : {}),
      lateDays: p.index === 1 ? 2 : 0,
      fake: countOf(visits, 'FAKE_DISTANCE'),
      short: countOf(visits, 'SHORT_VISIT'),
      mock: countOf(visits, 'MOCK_LOCATION'),
    });
  }
  if (seesCompany(u)) {
    // Entries the day's lists leave out: a caller without calls, and a field officer of yesterday.
    noWork.push({ kind: 'TELECALLER', date: day, name: 'Ritu Sen', code: 'EMP2201', supervisor: 'Farhan Ali' });
    noWork.push({ kind: 'FOS', date: indiaDay(Date.parse(`${day}T12:00:00Z`) - DAY_MS), name: 'Vinod Yadav', code: 'EMP2111', supervisor: 'Asha Kulkarni' });
  }
  return { date: day, rows, noWork };
}

function flaggedSum(report: JsonMap): number {
  return (report.rows as JsonMap[]).reduce((n, r) => n + (r.fake as number) + (r.short as number) + (r.mock as number), 0);
}

// ---- promises, the daily MIS, team performance ----

function ptpRow(c: ServerCase): JsonMap {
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
  const people = new Set(seesCompany(u) ? [...world.cases.values()].map((c) => c.holderId) : peopleOf(u));
  return [...world.cases.values()].filter((c) => c.fundingFor === null && c.holderId !== null && people.has(c.holderId) && c.map.notThisMonth === undefined);
}

export function ptpTrackerOf(ctx: ServerContext, u: SampleUser, now = Date.now()): JsonMap {
  const cases = scopeCases(ctx, u);
  const today = indiaDay(now);
  const yesterday = indiaDay(now - DAY_MS);
  const due = cases.filter((c) => c.map.status === 'PTP' && c.map.ptpDate === today);
  const broken = cases.filter((c) => c.map.status === 'BROKEN_PTP' && c.map.ptpDate === yesterday);
  const tile = (list: ServerCase[]) => ({ count: list.length, amount: fixed(list.reduce((s, c) => s.plus(amountOf(c.map.ptpAmount)), new Decimal(0))) });
  return { tiles: { dueToday: tile(due), brokenYesterday: tile(broken) }, dueToday: due.map(ptpRow), brokenYesterday: broken.map(ptpRow) };
}

const PERFORMANCE_NAMES = ['Imran Sheikh', 'Kavita Joshi', 'Naresh Pal', 'Shabnam Ansari', 'Dinesh Verma', 'Geeta Rawat', 'Mukesh Tiwari', 'Salman Qureshi', 'Pankaj Mishra', 'Rekha Kumari'];

export function teamPerformanceOf(ctx: ServerContext, u: SampleUser): JsonMap {
  const world = caseWorld(ctx.store);
  if (!seesCompany(u)) {
    const rows = peopleOf(u).map((id, i) => {
      const p = ctx.store.users.find((x) => x.id === id);
      const cases = casesOf(world, id).own.filter((c) => c.holderId === id).length;
      return { employeeId: p?.employeeId ?? null, name: p?.name ?? '', cases, collectionToday: ['4500.50', '2650.00', '2200.00', '0.00'][i] ?? '0.00', ptpToday: 3 - (i % 3), untouched: 4 + i, resolutionPct: [41.2, 36.8, 44.5, 12.0][i] ?? 0 };
    });
    return { rows };
  }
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
  rows.push({ employeeId: null, name: 'Calls without a field officer', cases: 48, collectionToday: '3100.00', ptpToday: 2, untouched: 9, resolutionPct: 61.0 });
  rows.push({ name: 'Unassigned cases', cases: 22, collectionToday: '0.00', ptpToday: 0, untouched: 22, resolutionPct: 0 });
  return { rows };
}

// ---- the books, and the team's collections of today ----

function positionOf(ctx: ServerContext, u: SampleUser): JsonMap {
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
    const of = lines.filter((l) => l.state === state);
    return { count: of.length, amount: fixed(of.reduce((s, l) => s.plus(amountOf(l.amount)), new Decimal(0))) };
  };
  return { dueToday: tile('ON_TIME'), late: tile('LATE') };
}

export function teamCollectedOf(ctx: ServerContext, u: SampleUser, now = Date.now()): JsonMap {
  const today = indiaDay(now);
  const items: JsonMap[] = [];
  for (const id of peopleOf(u)) {
    const p = ctx.store.users.find((x) => x.id === id);
    if (!p) continue;
    for (const row of paymentRows(ctx, p.employeeId, today, today, now)) {
      if (row.status === 'REJECTED' || row.status === 'REVERSED') continue;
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
const reportUser = (u: SampleUser) => has(u, 'report.mis') || seesCompany(u) || peopleOf(u).length > 0;

export const dashboard: RouteModule = (api, ctx) => {
  const as = (check: (u: SampleUser) => boolean, answer: (c: Context, u: SampleUser) => Response) => (c: Context) => {
    const u = signedInUser(c, ctx);
    if (u instanceof Response) return u;
    return check(u) ? answer(c, u) : forbidden(c);
  };
  const anyone = () => true;

  api.get('/dashboard', as(anyone, (c, u) => ok(c, dashboardOf(ctx, u))));
  api.get('/books/position', as(director, (c, u) => ok(c, positionOf(ctx, u))));
  api.get('/books/client-deposits/tiles', as(director, (c) => ok(c, clientDepositTilesOf(ctx))));
  api.get('/mis/daily', as(reportUser, (c) => ok(c, { level: c.req.query('level') ?? 'bucket', tiles: { resolutionPct: 42.6, lmsdResolutionPct: 39.1 } })));
  api.get('/mis/ptp-tracker', as(reportUser, (c, u) => ok(c, ptpTrackerOf(ctx, u))));
  api.get('/mis/team-performance', as(reportUser, (c, u) => ok(c, teamPerformanceOf(ctx, u))));
  api.get('/home/team-collected', as(reportUser, (c, u) => ok(c, teamCollectedOf(ctx, u))));

  api.get(
    '/mis/compliance',
    as(reportUser, (c, u) => {
      const day = c.req.query('date') ?? indiaDay(Date.now());
      if (!DAY_TEXT.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) return invalid(c, 'date', 'Give the day as yyyy-MM-dd');
      return ok(c, complianceOf(ctx, u, day));
    }),
  );

  api.get(
    '/mis/compliance/visits',
    as(reportUser, (c, u) => {
      const idText = c.req.query('employeeId') ?? '';
      const from = c.req.query('from') ?? '';
      const to = c.req.query('to') ?? from;
      if (!/^\d{1,12}$/.test(idText)) return invalid(c, 'employeeId', 'Give an employee id');
      if (!DAY_TEXT.test(from) || !DAY_TEXT.test(to)) return invalid(c, 'from', 'Give the days as yyyy-MM-dd');
      const person = fieldPeople(ctx, u).find((p) => p.employeeId === Number(idText));
      if (!person) return fail(c, 404, { message: 'No field officer of yours has this id', code: 'E_NOT_FOUND' });
      const now = Date.now();
      const out: FieldVisit[] = [];
      for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`) && out.length < 500; t += DAY_MS) {
        out.push(...visitsOf(ctx, person, new Date(t).toISOString().slice(0, 10), now));
      }
      return ok(c, out);
    }),
  );
};

/** What `npm start` tells about the earlier dashboard's samples ("Earlier Home screen" on the Home tab). */
export function printDashboardSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const user = (name: string) => ctx.store.users.find((u) => u.name === name);
  const vikram = user('Vikram Singh Rathore');
  const anil = user('Anil Mehta');
  const reds = vikram ? cashAgeRows(ctx, vikram).filter((r) => r.red === true).length : 0;
  const anilRows = anil ? cashAgeRows(ctx, anil) : [];
  const tiles = anil ? cashTilesOf(ctx, anil) : {};
  log('The earlier dashboard (/today-classic, "Earlier Home screen" on the Home tab) and the lists behind its tiles:');
  log('  Ravi Kumar Yadav: MY DAY from his phone and the server — today\'s synced visits (/my-visits; one flagged for fake distance),');
  log('  today\'s payments (/my-collections: one REVERSED left out of the total, one ADVANCE, one with a correction pending; a long');
  log('  press on another asks for an amount correction) and three promises due today on his phone (/my-ptp). Offline: "Working');
  log('  offline" with his leads and promises counted on the phone; the visits list shows the outbox and today\'s saved shares.');
  log(`  Anil Mehta (team supervisor): the team home; "Cash with the team" lists ${anilRows.length} holders (${anilRows.filter((r) => r.red === true).length} red, ${anilRows.filter((r) => (r.overdue as number) > 0).length} past the deadline,`);
  log(`  ${String((tiles.team as JsonMap | undefined)?.count ?? 0)} receipts); a holder's page reminds that person once a day ("Remind {first name}"); promises due today and`);
  log('  broken yesterday of his team; "Team collected today" from the Money tab.');
  log(`  Vikram Singh Rathore (director): TODAY'S SUMMARY, ${reds} red cash holders (the card lists 8), MONEY POSITION with "Own" in red,`);
  log('  client deposits on their last day and late (web pages), flagged visits (/flagged-visits → one officer\'s visits) and the');
  log('  field officers without a visit today (/zero-visit).');
  log('  Arjun Reddy (MIS): team performance of 12 rows, two without an employee id (so 10 are ranked); Deepak Chaudhary (ACM):');
  log('  12 payments to verify, one waiting more than 24 hours; Meena Pillai (cash back office): the deposits waiting at the cash desk.');
  log('  Sandeep Das sees "After this month\'s calculation" under his incentive; Pooja Banerjee (telecaller) the MY TEAM block.');
}
