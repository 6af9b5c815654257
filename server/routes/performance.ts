// Performance as the server works it out: the month's figures per person, the standing and FTD
// tables with their drill-down to the cases, the summary the FTD pictures are drawn from, and the
// user's own incentives. Who sees which cases follows the user's role: the branch for its
// managers, a team leader's team, a caller's called cases, an officer's own.
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { monthBefore } from './my_pay.ts';
import { TEAM_MEMBERS, SAMPLE_CLIENTS, FIELD_OFFICER } from '../sample_cases.ts';
import {
  BUCKET_ORDER,
  LEVELS,
  MANOJ,
  SHARE_GROUPS,
  daysInMonth,
  hash,
  isLevel,
  paidDay,
  personAt,
  portfolioOf,
  shareGroupOf,
  type Level,
  type Person,
  type Portfolio,
  type StandingCase,
} from '../sample_standing.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

/**
 * Keyed by the route's path without its query, such as "/performance/ftd", so one planted reply
 * answers that path whatever the filters are.
 */
export interface PerformanceBook {
  /** Tests: the data a GET of a path answers with, in place of the samples'. */
  replies: Map<string, unknown>;
}

const book = perStandIn<PerformanceBook>(() => ({ replies: new Map() }));
export const performanceBook = book.of;

const IST_MS = 5.5 * 3_600_000;
/**
 * Shifts the clock by 5 h 30 min and then reads the UTC date, so the machine's own time zone plays
 * no part. 19:00 UTC on 31 January becomes 00:30 on 1 February and gives "2026-02-01".
 */
const istToday = (now = nowMs()) => new Date(now + IST_MS).toISOString().slice(0, 10);

/**
 * Roles that see the whole portfolio in scopeOf. performancePeople uses the set too, but treats
 * MANAGER separately before it.
 */
const WIDE = new Set(['MANAGER', 'ACM', 'COLLECTION_MANAGER', 'SUPER_ADMIN', 'MIS']);

interface Scope {
  /**
   * Decides case by case what the user may see; the routes apply it before any filter from the
   * query.
   */
  keep: (c: StandingCase) => boolean;
  /**
   * Sent out with a table as the levels to offer; the cases themselves are limited by `keep`.
   */
  viewBy: Level[];
  note: string;
}

/** Which cases a user's figures cover, and the levels they may be seen by. */
export function scopeOf(user: SampleUser): Scope {
  // The widest role is tested first, so a user who is both a team leader and in a wide role gets
  // the whole branch.
  if (user.roles.some((r) => WIDE.has(r))) {
    return { keep: () => true, viewBy: ['FOS', 'CALLER', 'FIELD_TL', 'SUPERVISOR'], note: 'The whole Lucknow branch, both teams' };
  }
  if (user.roles.includes('TEAM_LEADER')) {
    // The leader's own id joins the team's. A leader without an entry in TEAM_MEMBERS is left with
    // just their own cases.
    const fos = new Set([user.id, ...(TEAM_MEMBERS[user.id] ?? [])]);
    return { keep: (c) => c.fos !== null && fos.has(c.fos.id), viewBy: ['FOS', 'CALLER'], note: 'Your team, with your own cases' };
  }
  // A case without a caller yields undefined here, which equals no user id, so it stays out.
  if (user.roles.includes('TELECALLER')) return { keep: (c) => c.caller?.id === user.id, viewBy: ['CALLER'], note: 'The cases you call' };
  // The fallback for the remaining roles is the narrowest field view: cases where the user is the
  // field officer.
  return { keep: (c) => c.fos?.id === user.id, viewBy: ['FOS'], note: 'Your own cases' };
}

const money2 = (d: Decimal) => d.toFixed(2);
/**
 * An empty whole gives '0.0' instead of a division by zero. 1 of 3 gives '33.3', as text with one
 * decimal.
 */
const pct = (part: Decimal, whole: Decimal) => (whole.isZero() ? '0.0' : part.div(whole).times(100).toFixed(1));

/**
 * A count of cases (c) and their added POS (p). p stays a Decimal until a cell is written, so
 * adding many amounts brings in no binary rounding.
 */
interface Sum {
  c: number;
  p: Decimal;
}

function sumOf(cases: readonly StandingCase[]): Sum {
  return { c: cases.length, p: cases.reduce((s, x) => s.plus(x.pos), new Decimal(0)) };
}

const cell = (s: Sum) => ({ c: s.c, p: money2(s.p) });
/**
 * Counts and amounts get separate percentages: 1 paid case of 4 is '25.0' by count, yet may be far
 * more or less by POS.
 */
const pctCell = (part: Sum, whole: Sum) => ({ c: pct(new Decimal(part.c), new Decimal(whole.c)), p: pct(part.p, whole.p) });

// ---- the day asked for ----

interface Moment {
  portfolioMonth: string;
  /** Today's day of the month in India. */
  today: number;
  todayText: string;
}

/**
 * Ties the portfolio's month to the calendar. While that month is running, `today` is the day in
 * India; otherwise it is the month's last day, so a January portfolio read on 3 February counts as
 * day 31.
 */
function momentOf(p: Portfolio): Moment {
  const todayText = istToday();
  const today = todayText.slice(0, 7) === p.month ? Number(todayText.slice(8)) : daysInMonth(p.month);
  return { portfolioMonth: p.month, today, todayText };
}

/**
 * Gives the day of `month` on which the case was paid, or null when it was not. The tables and the
 * summary all decide "paid" through this, so their figures agree.
 */
const paidIn = (c: StandingCase, month: string, m: Moment) => paidDay(c, month, m.portfolioMonth, m.today);

// ---- the tables ----

const STANDING_COLUMNS: Json[] = [
  { key: 'total', label: 'Total' },
  { key: 'paid', label: 'Paid' },
  { key: 'paidPct', label: 'Paid %', kind: 'pct' },
  { key: 'projection', label: 'Projection' },
  { key: 'projectionPct', label: '%', kind: 'pct' },
  { key: 'ptp', label: 'PTP' },
  { key: 'untouched', label: 'Not touched' },
];

/**
 * The keys must match those ftdCells returns, since a column finds its figures by key.
 */
const FTD_COLUMNS: Json[] = [
  { key: 'total', label: 'Total' },
  { key: 'day', label: 'Paid on the day' },
  { key: 'dayPct', label: '%', kind: 'pct' },
  { key: 'mtd', label: 'Paid — month' },
  { key: 'mtdPct', label: '%', kind: 'pct' },
  { key: 'ptp', label: 'PTP' },
];

/**
 * A calculator already bound to its day or month. tableAnswer runs the same one over each group
 * and over the total.
 */
type Cells = (cases: readonly StandingCase[]) => Json;

function standingCells(month: string, m: Moment): Cells {
  // A case has a single status, which describes the portfolio's month. For another month the PTP
  // and untouched figures are therefore left at zero.
  const current = month === m.portfolioMonth;
  return (cases) => {
    const total = sumOf(cases);
    const paidCases = cases.filter((c) => paidIn(c, month, m) !== null);
    // PARTIAL counts as a promise here and so enters the projection; the FTD table below takes PTP
    // alone.
    const ptpCases = current ? cases.filter((c) => c.status === 'PTP' || c.status === 'PARTIAL') : [];
    const paid = sumOf(paidCases);
    const projection = sumOf([...paidCases, ...ptpCases]);
    return {
      total: cell(total),
      paid: cell(paid),
      paidPct: pctCell(paid, total),
      projection: cell(projection),
      projectionPct: pctCell(projection, total),
      ptp: cell(sumOf(ptpCases)),
      untouched: cell(sumOf(current ? cases.filter((c) => c.status === 'NEW') : [])),
    };
  };
}

function ftdCells(day: string, m: Moment): Cells {
  const month = day.slice(0, 7);
  const d = Number(day.slice(8));
  return (cases) => {
    const total = sumOf(cases);
    // Worked out once per case and kept in the order of `cases`, because the two filters below
    // look it up by index.
    const days = cases.map((c) => paidIn(c, month, m));
    const onDay = sumOf(cases.filter((_, i) => days[i] === d));
    // The null check is needed: JavaScript treats null as 0 in `<=`, so an unpaid case would
    // otherwise count as paid by day d.
    const upTo = sumOf(cases.filter((_, i) => days[i] !== null && days[i]! <= d));
    const ptp = month === m.portfolioMonth ? cases.filter((c) => c.status === 'PTP') : [];
    return { total: cell(total), day: cell(onDay), dayPct: pctCell(onDay, total), mtd: cell(upTo), mtdPct: pctCell(upTo, total), ptp: cell(sumOf(ptp)) };
  };
}

const NO_ONE: Record<Level, string> = {
  FOS: 'No field officer',
  CALLER: 'No caller',
  FIELD_TL: 'No field TL',
  SUPERVISOR: 'No supervisor',
  MANAGER: 'No manager',
  ACM: 'No ACM',
};

interface Group {
  /**
   * Comes back as the query value of the next drill-down step, so it has to be the text that
   * `filtered` compares with.
   */
  key: string;
  label: string;
  sub?: string;
  cases: StandingCase[];
}

/**
 * Splits the cases by client, bucket or staff level. Clients and buckets keep the order of their
 * fixed lists and drop the empty groups; an unknown word gives null, which the route turns into a
 * refusal.
 */
function groupsBy(cases: readonly StandingCase[], by: string, p: Portfolio): Group[] | null {
  if (by === 'client') {
    return SAMPLE_CLIENTS.map((x) => ({ key: String(x.id), label: x.code, sub: x.name, cases: cases.filter((c) => c.clientId === x.id) })).filter((g) => g.cases.length > 0);
  }
  if (by === 'bucket') {
    return BUCKET_ORDER.map((b) => ({ key: b, label: b, cases: cases.filter((c) => c.bucket === b) })).filter((g) => g.cases.length > 0);
  }
  if (!isLevel(by)) return null;
  const groups = new Map<number, Group>();
  for (const c of cases) {
    const person = personAt(c, by, p.people);
    // 0 stands for "no person of this level", so those cases gather in one group labelled from
    // NO_ONE.
    const id = person?.id ?? 0;
    let g = groups.get(id);
    if (!g) groups.set(id, (g = person ? { key: String(id), label: person.name, sub: person.code, cases: [] } : { key: '0', label: NO_ONE[by], cases: [] }));
    g.cases.push(c);
  }
  // The biggest POS first; the cases without a person of the level last.
  return [...groups.values()].sort((a, b) => (a.key === '0' ? 1 : b.key === '0' ? -1 : sumOf(b.cases).p.comparedTo(sumOf(a.cases).p)));
}

/** The cases the drill-down's query keys leave; a key that is given but is not a whole number matches nothing. */
function filtered(cases: readonly StandingCase[], q: (k: string) => string | undefined, p: Portfolio): StandingCase[] {
  // Starts from a copy and narrows it key by key, so the given keys combine: clientId with bkt
  // leaves the cases that match both. A missing key filters nothing.
  let out = [...cases];
  const client = q('clientId');
  if (client !== undefined) out = out.filter((c) => String(c.clientId) === client);
  const bkt = q('bkt');
  if (bkt !== undefined) out = out.filter((c) => c.bucket === bkt);
  for (const [level, key] of Object.entries(LEVELS) as [Level, string][]) {
    const v = q(key);
    // The same 0 as in groupsBy: fosId=0 opens the cases without a field officer, which makes that
    // row drillable like the others.
    if (v !== undefined) out = out.filter((c) => String(personAt(c, level, p.people)?.id ?? 0) === v);
  }
  return out;
}

function casesAnswer(cases: readonly StandingCase[]): Json {
  // Equal POS falls back to the id, so the cut at 100 picks the same cases at each read. The total
  // and POS returned below cover the full list: 250 cases give total 250 and 100 rows.
  const sorted = [...cases].sort((a, b) => b.pos.comparedTo(a.pos) || a.id - b.id);
  return {
    total: cases.length,
    pos: money2(sumOf(cases).p),
    rows: sorted.slice(0, 100).map((c) => ({
      leadId: c.id,
      loanNumber: c.loanNumber,
      leadCode: c.leadCode,
      customerName: c.customerName,
      client: c.clientCode,
      bucket: c.bucket,
      box: c.status,
      ...(c.fos ? { fos: c.fos.name } : {}),
      ...(c.caller ? { caller: c.caller.name } : {}),
      pos: money2(c.pos),
    })),
  };
}

/**
 * Builds one level of the drill-down. The total is calculated from the cases again instead of from
 * the rows, because percentages cannot be added up. Null from groupsBy is passed on for an unknown
 * `by`.
 */
function tableAnswer(cases: readonly StandingCase[], by: string, scope: Scope, p: Portfolio, columns: Json[], cells: Cells): Json | null {
  const groups = groupsBy(cases, by, p);
  if (groups === null) return null;
  const answer: Json = {
    columns,
    viewBy: scope.viewBy,
    rows: groups.map((g) => ({ key: g.key, label: g.label, ...(g.sub ? { sub: g.sub } : {}), cells: cells(g.cases) })),
    total: { key: 'total', label: 'Total', cells: cells(cases) },
    scopeNote: scope.note,
  };
  // Lists the clients present in the cases in view, and just at the client level.
  if (by === 'client') answer.clients = SAMPLE_CLIENTS.filter((x) => cases.some((c) => c.clientId === x.id)).map((x) => ({ id: x.id, code: x.code }));
  return answer;
}

// ---- the shared summary ----

export const BY_WORDS: Record<Level, string> = { CALLER: 'Telecaller', SUPERVISOR: 'Supervisor', FIELD_TL: 'Field TL', FOS: 'FOS', ACM: 'ACM', MANAGER: 'Manager' };

function dayWords(day: string): string {
  // Midnight UTC formatted in UTC keeps the date as given; with a local zone west of UTC it would
  // slip to the day before.
  return new Date(`${day}T00:00:00Z`).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

/**
 * Takes a whole day but uses its month alone, so "2026-01-07" and "2026-01-01" give the same
 * words.
 */
function monthWords(day: string): string {
  return new Date(`${day.slice(0, 7)}-01T00:00:00Z`).toLocaleDateString('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/**
 * Makes the summary per bucket group: rows by person of the level, one subtotal per group, and a
 * grand total over the cases passed in. The cases must already be cut to the user's scope and the
 * client.
 */
function shareAnswer(cases: readonly StandingCase[], kind: string, day: string, by: Level, client: string | null, p: Portfolio, m: Moment): Json {
  const month = day.slice(0, 7);
  const d = Number(day.slice(8));
  // `kind` sets what counts as paid. With the 7th as the day, a case paid on the 5th is out for
  // ftd, in for mtd, and in for standing, which takes the whole month.
  const paid = (c: StandingCase) => {
    const at = paidIn(c, month, m);
    if (at === null) return false;
    if (kind === 'ftd') return at === d;
    if (kind === 'mtd') return at <= d;
    return true;
  };
  const line = (bucket: string, name: string, of: readonly StandingCase[]): Json => {
    const total = sumOf(of);
    const got = sumOf(of.filter(paid));
    // The percentage is by POS, not by count, and goes out as a number, unlike the text in the
    // tables' cells.
    return { bucket, name, totalCount: total.c, totalPos: money2(total.p), paidCount: got.c, paidPos: money2(got.p), paidPct: Number(pct(got.p, total.p)) };
  };
  const rows: Json[] = [];
  const subtotals: Json[] = [];
  for (const [group] of SHARE_GROUPS) {
    const inGroup = cases.filter((c) => shareGroupOf(c.bucket) === group);
    // A group without cases gets neither rows nor a subtotal.
    if (inGroup.length === 0) continue;
    for (const g of groupsBy(inGroup, by, p) ?? []) rows.push(line(group, g.label, g.cases));
    subtotals.push(line(group, `${group} total`, inGroup));
  }
  const head = kind === 'ftd' ? `FTD ${dayWords(day)}` : kind === 'mtd' ? `MTD up to ${dayWords(day)}` : `Standing ${monthWords(day)}`;
  // An id that is not among the sample clients is shown in the title as it was given.
  const clientCode = client === null ? null : (SAMPLE_CLIENTS.find((x) => String(x.id) === client)?.code ?? client);
  return {
    title: [head, `${BY_WORDS[by]}-wise`, ...(clientCode === null ? [] : [clientCode])].join(' · '),
    rows,
    subtotals,
    grand: line('', 'Grand Total', cases),
  };
}

// ---- the month's figures per person ----

/** Whose figures a user sees on the performance screen, in the order shown. */
export function performancePeople(user: SampleUser): number[] {
  // Must stay ahead of the next test: MANAGER is also in WIDE, and would otherwise get person 4 as
  // well.
  if (user.roles.includes('MANAGER')) return [1, 2, 3];
  if (user.roles.some((r) => WIDE.has(r))) return [1, 2, 3, 4];
  // The leader is not in this list, although scopeOf counts the leader's own cases in the tables.
  if (user.roles.includes('TEAM_LEADER')) return [...(TEAM_MEMBERS[user.id] ?? [])];
  return [user.id];
}

function personFigures(person: Person, caller: boolean, p: Portfolio, m: Moment): Json {
  // Takes just the cases marked `real`, through the caller link for a telecaller and the field
  // officer link for others. A listed person may end up with none.
  const mine = p.cases.filter((c) => c.real && (caller ? c.caller?.id === person.id : c.fos?.id === person.id));
  const paid = mine.filter((c) => c.status === 'PAID');
  const worked = mine.filter((c) => c.status !== 'NEW');
  // Each worked case gives one visit and up to two more, taken from a hash of its id instead of
  // chance, so that reloading does not change the figure.
  const visits = worked.reduce((s, c) => s + 1 + (hash(`v${c.id}`) % 3), 0);
  const days = Math.max(1, m.today);
  // Without cases the rate is 0, as the division would give NaN.
  const rate = mine.length === 0 ? 0 : (paid.length / mine.length) * 100;
  const perDay = visits / days;
  const discipline = 62 + (hash(`d${person.id}${p.month}`) % 35);
  // Callers do not travel, so their distance, and with it the travel cost, is 0.
  const km = caller ? 0 : days * (28 + (hash(`km${person.id}`) % 18));
  const kept = 40 + (hash(`k${person.id}${p.month}`) % 50);
  // The weights add up to 100. A collection rate of 30 % and 12 visits a day each count as full
  // attainment, so a rate of 15 % gives 50.
  const parts = [
    { metric: 'collectionRate', attainment: Number(((rate / 30) * 100).toFixed(1)), weight: 40 },
    { metric: 'visitsPerDay', attainment: Number(((perDay / 12) * 100).toFixed(1)), weight: 25 },
    { metric: 'followupDiscipline', attainment: discipline, weight: 20 },
    { metric: 'ptpKept', attainment: kept, weight: 15 },
  ];
  // Attainment is capped at 100 for the contribution but reported uncapped: 150 at weight 40
  // contributes 40, and 50 contributes 20. This keeps the score from passing 100.
  const breakdown = parts.map((x) => ({ metric: x.metric, attainment: x.attainment, contribution: Number(((Math.min(100, x.attainment) * x.weight) / 100).toFixed(1)) }));
  const score = breakdown.reduce((s, x) => s + x.contribution, 0);
  return {
    employeeId: person.id,
    name: person.name,
    score: Number(score.toFixed(1)),
    totalVisits: visits,
    totalCollected: money2(mine.reduce((s, c) => s.plus(c.collected), new Decimal(0))),
    collectionRate: Number(rate.toFixed(1)),
    visitsPerDay: Number(perDay.toFixed(1)),
    paidCases: paid.length,
    assignedLeads: mine.length,
    followupDiscipline: discipline,
    overdueFollowups: hash(`o${person.id}${p.month}`) % 9,
    distanceKm: km,
    travelCost: money2(new Decimal(km).times('3.5')),
    scoreBreakdown: breakdown,
  };
}

// ---- the user's incentives ----

function monthName(month: string): string {
  // monthWords expects a day, so the first of the month is added.
  return monthWords(`${month}-01`);
}

/** The field officer's incentives: last month's, final (as his payslip carries them), and this month's estimate. */
export function incentivesOf(userId: number, now = new Date(nowMs())): Json[] {
  // Other users get an empty list, not a refusal.
  if (userId !== FIELD_OFFICER) return [];
  const thisMonth = monthName(monthBefore(0, now));
  const last = monthName(monthBefore(1, now));
  return [
    { month: thisMonth, clientName: 'HDB', amount: '2250.00', collected: '61800.00', status: 'ESTIMATE' },
    { month: thisMonth, clientName: 'IDFC', amount: '1200.00', collected: '19400.00', status: 'ESTIMATE' },
    { month: last, clientName: 'HDB', amount: '4000.00', collected: '88350.00', status: 'APPROVED' },
    { month: last, clientName: 'IDFC', amount: '1000.00', collected: '21500.00', status: 'APPROVED' },
    { month: last, clientName: 'HDB · reversal made good', amount: '120.00', collected: null, status: 'ADJUSTED' },
  ];
}

// ---- the calls ----

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * Checks the month's range as well as the shape: "2026-13" is refused before any date is worked
 * out from it.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export const performance: RouteModule = (api, ctx: ServerContext) => {
  // Returns either the user or a finished 401 answer, so a caller must test for Response before
  // going on. A missing sign-in and an id that is no longer in the store end the same way.
  const userOf = (c: Context): SampleUser | Response => {
    const id = bearerUser(c, ctx);
    const user = id === null ? undefined : ctx.store.users.find((u) => u.id === id);
    if (!user) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return user;
  };
  // Adds the permission to the sign-in: 401 for nobody signed in, 403 for a user without
  // performance.view.
  const mayView = (c: Context): SampleUser | Response => {
    const user = userOf(c);
    if (user instanceof Response) return user;
    if (!user.permissions.includes('performance.view')) return fail(c, 403, { message: 'You may not see performance', code: 'E_FORBIDDEN' });
    return user;
  };
  /** A reply a test put in place of the samples' for the path. */
  const given = (path: string): { found: boolean; data?: unknown } => {
    // Asks `has` instead of testing the value, so a planted null or undefined still counts as a
    // reply.
    const replies = book.of(ctx).replies;
    return replies.has(path) ? { found: true, data: replies.get(path) } : { found: false };
  };

  api.get('/performance', (c) => {
    const user = mayView(c);
    if (user instanceof Response) return user;
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    // Dates written yyyy-MM-dd sort as text in calendar order, so comparing the strings is enough.
    // The same day twice is allowed.
    if (!DAY.test(from) || !DAY.test(to) || from > to) return invalid(c, 'from', 'Give the days as yyyy-MM-dd, from before to');
    // Here the planted reply comes after the check of the days, so bad days are refused even with
    // one in place; the other routes look for it before reading their query.
    const raw = given('/performance');
    if (raw.found) return ok(c, raw.data);
    const p = portfolioOf(ctx.store);
    const m = momentOf(p);
    const callers = new Set(ctx.store.users.filter((u) => u.roles.includes('TELECALLER')).map((u) => u.id));
    // An id that the portfolio has no person for is left out, and the order of performancePeople
    // is kept.
    return ok(c, performancePeople(user).flatMap((id) => (p.people.has(id) ? [personFigures(p.people.get(id)!, callers.has(id), p, m)] : [])));
  });

  // The two tables differ in their date key, columns and calculator; the scope, the filters and
  // the drill-down are shared, so one loop registers both.
  for (const ftd of [false, true]) {
    const path = ftd ? '/performance/ftd' : '/performance/standing';
    api.get(path, (c) => {
      const user = mayView(c);
      if (user instanceof Response) return user;
      const raw = given(path);
      if (raw.found) return ok(c, raw.data);
      const q = (k: string) => c.req.query(k);
      const p = portfolioOf(ctx.store);
      const m = momentOf(p);
      const scope = scopeOf(user);
      // The scope is applied first and the query's filters can just narrow what is left, so a
      // foreign fosId gives an empty table and not another team's cases.
      let cases = filtered(p.cases.filter(scope.keep), q, p);
      let cells: Cells;
      if (ftd) {
        const day = q('date') ?? m.todayText;
        if (!DAY.test(day)) return invalid(c, 'date', 'The day is yyyy-MM-dd');
        cells = ftdCells(day, m);
      } else {
        const month = q('month') ?? p.month;
        if (!MONTH.test(month)) return invalid(c, 'month', 'The month is yyyy-MM');
        // Applied before the rows and the total are made, so both leave the funded cases out.
        if (q('funding') === 'without') cases = cases.filter((x) => !x.funded);
        cells = standingCells(month, m);
      }
      const by = q('by') ?? 'client';
      // The last step of the drill-down is a list and not a table, so it leaves before
      // tableAnswer, which does not know this word.
      if (by === 'cases') return ok(c, casesAnswer(cases));
      const answer = tableAnswer(cases, by, scope, p, ftd ? FTD_COLUMNS : STANDING_COLUMNS, cells);
      return answer === null ? invalid(c, 'by', 'Choose client, bucket, cases or a level') : ok(c, answer);
    });
  }

  api.get('/performance/share', (c) => {
    const user = mayView(c);
    if (user instanceof Response) return user;
    const raw = given('/performance/share');
    if (raw.found) return ok(c, raw.data);
    const kind = c.req.query('kind') ?? 'ftd';
    if (!['ftd', 'mtd', 'standing'].includes(kind)) return invalid(c, 'kind', 'Choose That day, Month to date or Standing');
    const p = portfolioOf(ctx.store);
    const m = momentOf(p);
    const day = c.req.query('date') ?? m.todayText;
    if (!DAY.test(day)) return invalid(c, 'date', 'The day is yyyy-MM-dd');
    const by = c.req.query('by') ?? 'CALLER';
    // Clients and buckets are no choice here: the summary groups by people, and its title takes
    // the level's word from BY_WORDS.
    if (!isLevel(by)) return invalid(c, 'by', 'Choose a level to view by');
    const client = c.req.query('clients') ?? null;
    // Scope first, then the client, so the grand total also covers no more than the user may see.
    const cases = p.cases.filter(scopeOf(user).keep).filter((x) => client === null || String(x.clientId) === client);
    return ok(c, shareAnswer(cases, kind, day, by, client, p, m));
  });

  api.get('/incentives/mine', (c) => {
    // Asks for a sign-in but not for performance.view, since the answer holds the user's own
    // incentives.
    const user = userOf(c);
    if (user instanceof Response) return user;
    const raw = given('/incentives/mine');
    return ok(c, raw.found ? raw.data : incentivesOf(user.id));
  });
};

/** What `npm start` tells about these figures. */
export function printPerformanceSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const p = portfolioOf(ctx.store);
  // Counted from the portfolio, so the printed number follows the sample data.
  const manoj = p.cases.filter((c) => c.fos?.id === MANOJ.id).length;
  log('Performance (/performance, /team, /standing, /performance/share, /incentives):');
  log('  Anil Mehta (manager) sees Ravi, Sandeep and Sunita on /performance and the Collections, Travel and Performance tabs of /team');
  log('    (the collections that wait for him as well as for the ACM, and his people\'s travel claims);');
  log('  Deepak Chaudhary (ACM) also the Leave tab; Pooja Banerjee (telecaller) only Performance, her own one-person view.');
  log(`  /standing drills from the clients to buckets, people and cases: KAVERI › Bkt 1 › FOS ${MANOJ.name} has ${manoj} cases (the first 100 listed).`);
  log('  /performance/share (Anil): That day, Telecaller-wise, all clients: three bucket groups of 30, 15 and 20 entries (people and');
  log('    subtotal), drawn as two pictures.');
  log('  Ravi Kumar Yadav has incentives of two months on /incentives: last month approved (as on his payslip) and this month\'s estimate.');
}
