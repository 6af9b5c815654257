// The home's blocks (today boxes, cases by code, dangers, the caller's work, the people filter and
// the team), the cases behind each box (GET "/home/cases"), the receipts late for verify, and the
// notifications with their marking as read, per sample user. The boxes count the user's cases (a
// manager's: his people's) by the same rules the phone uses, so a box's count is the length of
// the list it opens.
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { caseWorld, casesOf, moneyFor, staffName, ONLINE_TEAMS, TEAM_MEMBERS, TELECALLER, type CaseWorld, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { INDIA_MS, OVERDUE_APPOINTMENTS, indiaDay, promiseBrokenYesterday, promiseDueToday } from '../sample_home.ts';
import { fieldTlOf, inMonthCall, reviewBoxOf, supervisorOf } from '../sample_month_calls.ts';
import { bearerUser } from './auth.ts';
import { homeReceipts } from './receipts.ts';
import { overdueHolderCount } from './team_cash.ts';
import { collectorPaidTypeBook } from './collector_paid_type.ts';
import { fundingHomeBlock } from './funding.ts';
import { nowMs } from '../clock.ts';

/**
 * India has no daylight saving, so taking this off a moment lands at the same time on the Indian
 * day before.
 */
const DAY_MS = 86_400_000;
/**
 * User ids of the sample staff this module treats by name. The two field officers get their cases
 * by code in sections, and the first of them, the cashier and the manager have sample
 * notifications; the remaining id is offered as a supervisor in the people filter.
 */
const FIELD_OFFICER = 1;
const SECOND_FIELD_OFFICER = 2;
const CASHIER = 9;
const MANAGER = 5;
const NITIN = 27;
/** The manager's unread notifications: the bell shows "99+". */
export const MANAGER_UNREAD = 120;

/** The lenders whose cases are written off: the second section of a field officer's cases by code. */
export const WOFF_CLIENTS: readonly number[] = [13, 15];

// ---- which of the user's cases a box holds ----

interface Clock {
  /**
   * Days are "YYYY-MM-DD" text, so `<` between two of them is date order. The overdue box relies
   * on that.
   */
  today: string;
  yesterday: string;
  month: string;
  /** The first moment of the month in India, in ms: each case is weighed against it. */
  monthFrom: number;
}

/**
 * Worked out once per answer, so that its case boxes are weighed at one moment even if midnight
 * passes meanwhile. Example: 2026-03-31T18:40Z is 00:10 on 1 April in India, so today is
 * "2026-04-01", yesterday "2026-03-31", the month "2026-04", and the month began at
 * 2026-03-31T18:30Z, the UTC midnight of the 1st moved back by India's offset.
 */
const clockAt = (now: number): Clock => {
  const month = indiaDay(now).slice(0, 7);
  return { today: indiaDay(now), yesterday: indiaDay(now - DAY_MS), month, monthFrom: Date.parse(`${month}-01T00:00:00Z`) - INDIA_MS };
};

const text = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * A case with an ECS time counts as done even while its status still says otherwise. A withdrawn
 * case isn't excluded here; the callers that count boxes drop it first.
 */
const open = (m: JsonMap) => m.status !== 'PAID' && m.status !== 'CLOSED' && (m.ecsAt === null || m.ecsAt === undefined);

/** The earliest (or latest) of the times that read as one; called for every case of a home answer. */
function extreme(times: readonly unknown[], later: boolean): number | null {
  let out: number | null = null;
  for (const t of times) {
    // A null, a missing value or a text that isn't a date is skipped, not treated as zero, so one
    // empty field can't win as the earliest time. When nothing usable is left the result is null.
    if (typeof t !== 'string') continue;
    const ms = Date.parse(t);
    if (Number.isFinite(ms) && (out === null || (later ? ms > out : ms < out))) out = ms;
  }
  return out;
}

const earliest = (...times: unknown[]): number | null => extreme(times, false);
const latest = (...times: unknown[]): number | null => extreme(times, true);

/** Still needs work this month: not done, and not touched since the month began. */
function pending(m: JsonMap, waiting: boolean, clock: Clock): boolean {
  // A payment waiting to be completed takes the case off the work still to do, although the case
  // itself is still open.
  if (!open(m) || waiting) return false;
  const touched = latest(m.lastFeedbackAt, m.lastCallAt);
  // Weighs the later of the last feedback and the last call. Feedback on 20 March with a call on 2
  // April is worked in April; with no call it is pending again from 1 April. A touch at the very
  // first moment of the month counts as this month's.
  return touched === null || touched < clock.monthFrom;
}

/**
 * Whether a payment waits isn't a field of the case itself. It is looked up once, when the user's
 * cases are gathered, and carried along so that the box tests below need nothing but this pair and
 * the clock.
 */
interface HomeCase {
  c: ServerCase;
  /** A payment entered on it waits to be completed. */
  waiting: boolean;
}

/** The code box a case falls in: its payment waiting, not worked this month, or its last result code. */
function codeKeyOf(h: HomeCase, clock: Clock): string {
  // The order gives each case exactly one key: a waiting payment wins over "not worked", which
  // wins over the last result. Without it a case paid before any visit this month would count as
  // still to be worked. `pending` gets false below because the waiting cases have already left.
  if (h.waiting) return 'pwv';
  if (pending(h.c.map, false, clock)) return 'blank';
  const m = h.c.map;
  // A visit's code is preferred to a call's, even if the call came later. "none" is left for a
  // case that isn't pending and has no code from either.
  return text(m.lastVisitCode) ?? text(m.lastCallCode) ?? 'none';
}

/**
 * Labels for the three keys that are the home's own and not result codes of a client.
 */
const CODE_LABELS: Readonly<Record<string, string>> = { pwv: 'Paid, waiting verify', blank: 'Not worked', none: 'No result yet' };

/**
 * The one test behind the today boxes, the danger counts and the case lists: a rule changed here
 * moves a box's count and its list together. The code boxes are counted through `codeKeyOf`
 * instead, which this calls for their lists. A card it doesn't know holds no case.
 */
function inBox(h: HomeCase, card: string, clock: Clock): boolean {
  const m = h.c.map;
  // Must come before the other tests, since these cases belong to no box, not even "all". The code
  // counts repeat the same exclusion, and the two have to agree for the totals to match the lists.
  if (m.fundingOnly === true || m.status === 'WITHDRAWN') return false;
  // "code:blank" and "code:pwv" are let through to the rules further down; the other code cards
  // are settled here, where a waiting case can't match because its key is "pwv".
  if (card.startsWith('code:') && card !== 'code:blank' && card !== 'code:pwv') {
    if (h.waiting) return false;
    const code = card.slice(5);
    // "code:ecs" is the exception: it takes the cases with an ECS time whatever their last result,
    // so the same case also sits in the box of its own code.
    return code === 'ecs' ? m.ecsAt !== null && m.ecsAt !== undefined : codeKeyOf(h, clock) === code;
  }
  // Field and call split every case, paid or waiting ones too.
  if (card === 'field') return h.c.holderId !== null;
  if (card === 'call') return h.c.holderId === null;
  // Placed after field and call, which do count waiting cases, and before the dated boxes, which
  // must not: a case whose payment is being completed has no appointment or promise left to chase.
  if (h.waiting) return card === 'all' || card === 'code:pwv';
  // The nearer of the two next dates decides. With a follow-up on 5 April and `myNextAt` on 3
  // April, the case on 4 April is overdue and not an appointment to come.
  const due = earliest(m.nextFollowupAt, m.myNextAt);
  const dueDay = due === null ? null : indiaDay(due);
  switch (card) {
    case 'all':
      return true;
    case 'nofos':
      // Narrower than "call": a case without a holder that is already paid, closed or paid by ECS
      // stays in "call" but leaves this box.
      return h.c.holderId === null && open(m);
    case 'appointments':
      return open(m) && dueDay === clock.today;
    case 'overdue':
      return open(m) && dueDay !== null && dueDay < clock.today;
    case 'ptp':
      // Holds two groups, promises due today and those broken yesterday, so a promise missed
      // yesterday is still among today's work.
      return promiseDueToday(m, clock.today) || promiseBrokenYesterday(m, clock.yesterday);
    // Three cards with one rule: the today box, the code box and the danger line show the same
    // cases under different names.
    case 'blank':
    case 'code:blank':
    case 'untouched':
      return pending(m, h.waiting, clock);
    case 'brokenPtp':
      return m.status === 'BROKEN_PTP';
    default:
      return false;
  }
}

/**
 * Either kind of team is enough. This decides who gets a danger box and late receipts, and whose
 * lists are grouped by holder unless another grouping is asked for.
 */
const isTeamUser = (userId: number) => (TEAM_MEMBERS[userId]?.length ?? 0) > 0 || (ONLINE_TEAMS[userId]?.length ?? 0) > 0;

/** The user's own cases of this month, as the phone holds them, with the payments waiting on them. */
function ownHomeCases(world: CaseWorld, userId: number, holderOnly = false): HomeCase[] {
  const own = casesOf(world, userId).own;
  // Collected into a set first, so that the waiting flag of each case is one lookup and not a
  // search through the payments.
  const waiting = new Set(moneyFor(world, userId, own).paidWaiting.map((w) => w.leadId));
  // Cases marked as not of this month are dropped before anything is counted. `holderOnly` keeps
  // the cases the user holds and leaves out those he merely has in his list for another reason.
  return own.filter((c) => c.map.notThisMonth === undefined && (!holderOnly || c.holderId === userId)).map((c) => ({ c, waiting: waiting.has(c.id) }));
}

/** The cases the user's home counts: a manager's people's cases (his home is a view over a team), anybody else's own. */
function homeCases(world: CaseWorld, userId: number): HomeCase[] {
  // A manager's home is put together from his people's lists. Each is asked for held cases only,
  // so a case one of them holds and another calls is counted once. A team leader who has members
  // but no entry here keeps the home over the user's own cases.
  const people = ONLINE_TEAMS[userId];
  if (people) return people.flatMap((holder) => ownHomeCases(world, holder, true));
  return ownHomeCases(world, userId);
}

/** The home's filter keys applied to its cases. */
function narrowed(cases: HomeCase[], query: Readonly<Record<string, string>>): HomeCase[] {
  // Makes the test for one filter key. A key missing from the query accepts every case; otherwise
  // the ids are compared as text, since query values are text. A case with no holder reads as
  // "null" and so matches no id.
  const is = (name: string, of: (c: ServerCase) => number | null) => {
    const want = query[name];
    return want === undefined ? () => true : (c: ServerCase) => String(of(c)) === want;
  };
  // The filters add up: a case must pass each one given. Other keys such as `card` or `group` are
  // ignored here, which is why the callers can pass the whole request query.
  const tests = [
    is('clientId', (c) => Number(c.map.clientId)),
    is('holderId', (c) => c.holderId),
    is('callerId', (c) => c.callerId),
    is('supervisorId', supervisorOf),
    is('tlId', fieldTlOf),
  ];
  return cases.filter((h) => tests.every((t) => t(h.c)));
}

/** The today boxes of the home answer. */
export function today3Of(world: CaseWorld, userId: number, now = nowMs(), query: Readonly<Record<string, string>> = {}): JsonMap {
  // Gathers and narrows the cases by itself. `homeBlocks` has them already and calls
  // `todayOfCases` directly.
  return todayOfCases(narrowed(homeCases(world, userId), query), clockAt(now));
}

function todayOfCases(cases: HomeCase[], clock: Clock): JsonMap {
  // `leads` counts the box's cases, and `funding` those among them with a funding amount still
  // outstanding; a case without funding reads as 0. Of 12 cases with 3 funded, the box gets 12 and
  // 3.
  const both = (card: string) => {
    const inIt = cases.filter((h) => inBox(h, card, clock));
    return { leads: inIt.length, funding: inIt.filter((h) => Number((h.c.map.funding as JsonMap | undefined)?.outstanding ?? 0) > 0).length };
  };
  // Overdue is a bare number while the others are objects, so a reader of the answer has to handle
  // both shapes.
  return { appointments: both('appointments'), overdue: both('overdue').leads, ptp: both('ptp'), blank: both('blank') };
}

/**
 * Fixed rows, the same for each team user and untouched by the home's filter.
 */
const OLD_APPS = [
  { code: 'EMP1001', name: 'Ravi Kumar Yadav', reason: 'App 1.2.0 — the update waits' },
  { code: 'EMP1002', name: 'Sandeep Das', reason: 'No app opened today' },
  { code: 'EMP1019', name: 'Mohan Sahu', reason: 'App 1.1.4 — the update waits' },
];

/** The hours after which a receipt is late for verify, and the receipts late for a team user. */
export function lateReceiptsOf(world: CaseWorld, userId: number, now = nowMs()): JsonMap {
  // The same shape as a team user's answer with no items, so that the route needs no special case.
  if (!isTeamUser(userId)) return { hours: 48, items: [] };
  // Two of the people's paid cases, their receipts two and three days old.
  const paid = [...world.cases.values()].filter((c) => c.holderId === FIELD_OFFICER && c.map.status === 'PAID' && c.fundingFor === null).slice(0, 2);
  // The numbers follow from the position. The second case gets payment 960102 and receipt
  // "RC-045102", dated three days before now and paid by UPI; the first is two days old and in
  // cash. With fewer than two paid cases the list is simply shorter.
  return {
    hours: 48,
    items: paid.map((c, i) => ({
      paymentId: 960_101 + i,
      receiptNumber: `RC-0${45_101 + i}`,
      caseRef: c.map.loanNumber ?? c.map.leadCode,
      client: c.map.clientName,
      amount: c.map.emiAmount,
      paymentDate: indiaDay(now - (2 + i) * DAY_MS),
      mode: i === 0 ? 'CASH' : 'UPI',
    })),
  };
}

/** The danger box of a team user's home; none for anyone else. */
export function dangerBoxOf(world: CaseWorld, userId: number, now = nowMs(), query: Readonly<Record<string, string>> = {}): JsonMap | null {
  // Null and not an empty box, so that the home can leave the key out altogether.
  if (!isTeamUser(userId)) return null;
  const clock = clockAt(now);
  const cases = narrowed(homeCases(world, userId), query);
  const count = (card: string) => cases.filter((h) => inBox(h, card, clock)).length;
  // A line with a `card` opens that card's case list; the others have no list of cases behind
  // them. The first two counts follow the filter in `query`, while the late receipts and the apps
  // don't. `homeBlocks` adds the cash line, which needs the context and not just the world.
  return {
    brokenPtp: { count: count('brokenPtp'), card: 'brokenPtp' },
    untouched: { count: count('untouched'), card: 'untouched' },
    verifyLate: { count: (lateReceiptsOf(world, userId, now).items as unknown[]).length, hours: 48 },
    apps: { count: OLD_APPS.length, people: OLD_APPS },
  };
}

// ---- the cases by code ----

const countBy = (cases: HomeCase[], test: (h: HomeCase) => boolean) => cases.reduce((n, h) => n + (test(h) ? 1 : 0), 0);
/**
 * Stab and new are tested as exactly true and exactly false. A case without the flag counts in
 * neither, so the two can add up to less than the box's count.
 */
const stabOf = (h: HomeCase) => h.c.map.stab === true;
const freshOf = (h: HomeCase) => h.c.map.stab === false;
const ecsOf = (h: HomeCase) => h.c.map.ecsAt !== null && h.c.map.ecsAt !== undefined;

/** A result code's name as the codes of its case's client call it; the home's own keys by their labels. */
function codeLabel(key: string, h: HomeCase | undefined, world: CaseWorld): string {
  // The home's own keys come first. After them the codes of the case's client are searched before
  // those of all clients, because two clients may name the same code differently. A key found
  // nowhere is shown as it is.
  const own = CODE_LABELS[key];
  if (own !== undefined) return own;
  const codes = h ? (world.codes[String(h.c.map.clientId)] ?? []) : [];
  const named = [...codes, ...Object.values(world.codes).flat()].find((c) => c.code === key)?.name;
  return typeof named === 'string' ? named : key;
}

/** One entry per code the cases fall in, most cases first, with the stab, new and ECS counts. */
function codesOf(cases: HomeCase[], clock: Clock, world: CaseWorld): JsonMap[] {
  const by = new Map<string, HomeCase[]>();
  for (const h of cases) {
    // The same exclusion as in `inBox`; a case counted here but refused there would make the box
    // larger than the list it opens.
    if (h.c.map.fundingOnly === true || h.c.map.status === 'WITHDRAWN') continue;
    const key = codeKeyOf(h, clock);
    const list = by.get(key);
    if (list) list.push(h);
    else by.set(key, [h]);
  }
  // Equal counts are ordered by key, so the order of the boxes doesn't depend on the order of the
  // cases. A box is named through its first case: where several clients share the code, that
  // case's client gives the label.
  return [...by.entries()]
    .sort((a, b) => b[1].length - a[1].length || (a[0] < b[0] ? -1 : 1))
    .map(([key, list]) => ({ key, code: codeLabel(key, list[0], world), count: list.length, stab: countBy(list, stabOf), fresh: countBy(list, freshOf), ecs: countBy(list, ecsOf) }));
}

function totalOf(cases: HomeCase[], withFieldCall: boolean): JsonMap {
  const total: JsonMap = { count: cases.length, stab: countBy(cases, stabOf), fresh: countBy(cases, freshOf) };
  // Each case either has a holder or hasn't, so field and call add up to the count. They are added
  // for the sectioned home only, and left out of the totals of its sections.
  if (withFieldCall) Object.assign(total, { field: countBy(cases, (h) => h.c.holderId !== null), call: countBy(cases, (h) => h.c.holderId === null) });
  return total;
}

/** The cases by code: for a field officer a section of bucket clients and one of write-off clients. */
function codeBlocks(cases: HomeCase[], clock: Clock, sectioned: boolean, world: CaseWorld): JsonMap {
  // Filtered once here so that the total, the code boxes and the sections all start from the same
  // cases.
  const counted = cases.filter((h) => h.c.map.fundingOnly !== true && h.c.map.status !== 'WITHDRAWN');
  const out: JsonMap = { total: totalOf(counted, sectioned), codes: codesOf(counted, clock, world) };
  if (!sectioned) return out;
  const woff = new Set(WOFF_CLIENTS);
  const section = (group: string, label: string, keep: boolean) => {
    // One membership test gives both sections, each case in exactly one. A client missing from
    // both id lists still lands with the bucket clients, because that side is "not write-off". The
    // `sec` filter of the case list uses the same test.
    const part = counted.filter((h) => woff.has(Number(h.c.map.clientId)) === keep);
    return { group, label, clientIds: keep ? [...WOFF_CLIENTS] : [11, 12, 14], total: totalOf(part, false), codes: codesOf(part, clock, world) };
  };
  out.sections = [section('BUCKET', 'Bucket clients', false), section('WOFF', 'Write-off clients', true)];
  return out;
}

// ---- the caller's blocks ----

/** The user's month calls: how many of each letter, the POS of the Y ones, and the answers. */
function monthCallOf(world: CaseWorld, userId: number, now: number): { monthCall: JsonMap; monthCallReview: JsonMap } {
  // Reads the whole world and not the home's narrowed cases, so the home's filter doesn't change
  // these counts. A case the user both holds and calls is taken once.
  const mine = [...world.cases.values()].filter((c) => inMonthCall(c) && (c.holderId === userId || c.callerId === userId));
  // A case can be among the month calls with no letter given yet; it is left out of everything
  // below.
  const calls = mine.map((c) => ({ c, mc: c.map.monthCall as JsonMap | undefined })).filter((x) => typeof x.mc?.call === 'string');
  const of = (letter: string) => calls.filter((x) => x.mc!.call === letter);
  // Summed as decimals because amounts added as plain floating-point numbers can drift by a paisa.
  // A case with no principal adds 0.
  const yPos = of('Y').reduce((s, x) => s.plus(String(x.c.map.principalAmount ?? 0)), new Decimal(0));
  // Only the Y calls are reviewed. A case with no work is also not paid, so it counts in both
  // review numbers: boxes of PAID, NO_WORK and NO_WORK give `notPaid` 2 and `noWork` 2.
  const boxes = of('Y').map((x) => reviewBoxOf(x.c.map, now, world.month).box);
  return {
    monthCall: {
      Y: of('Y').length,
      D: of('D').length,
      N: of('N').length,
      yPos: yPos.toFixed(2),
      notAgreed: calls.filter((x) => x.mc!.myAck === null || x.mc!.myAck === undefined).length,
      disagreed: calls.filter((x) => x.mc!.myAck === 'DISAGREED').length,
    },
    monthCallReview: { notPaid: boxes.filter((b) => b !== 'PAID').length, noWork: boxes.filter((b) => b === 'NO_WORK').length },
  };
}

// ---- a manager's team ----

interface Person {
  id: number | null;
  name: string;
  code: string;
  kind: 'fos' | 'caller';
}

/**
 * Staff codes are 1000 plus the user id, so user 27 is "EMP1027". The code also serves as the name
 * when none is known, so a row is never nameless.
 */
const person = (id: number, kind: Person['kind']): Person => ({ id, name: staffName(id) ?? (id === NITIN ? 'Nitin Saxena' : `EMP${1000 + id}`), code: `EMP${1000 + id}`, kind });

/** The branch's field officers whose cases this stand-in does not hold: their figures come as the agency's server would give them. */
const BRANCH_FOS: readonly { name: string; code: string; cases: number; blank: number; appointments: number; ptp: number; collectedMonth: string }[] = [
  { name: 'Arvind Tiwari', code: 'EMP1031', cases: 118, blank: 34, appointments: 6, ptp: 4, collectedMonth: '142500.00' },
  { name: 'Shabana Khatoon', code: 'EMP1032', cases: 104, blank: 29, appointments: 5, ptp: 3, collectedMonth: '121800.00' },
  { name: 'Manoj Pandey', code: 'EMP1033', cases: 96, blank: 40, appointments: 3, ptp: 2, collectedMonth: '88400.00' },
  { name: 'Deepa Rawat', code: 'EMP1034', cases: 71, blank: 18, appointments: 4, ptp: 2, collectedMonth: '69300.00' },
  { name: 'Imran Siddiqui', code: 'EMP1035', cases: 38, blank: 12, appointments: 2, ptp: 1, collectedMonth: '31200.00' },
  { name: 'Kusum Verma', code: 'EMP1036', cases: 33, blank: 15, appointments: 1, ptp: 0, collectedMonth: '22750.00' },
  { name: 'Rohit Chauhan', code: 'EMP1037', cases: 27, blank: 9, appointments: 1, ptp: 1, collectedMonth: '18900.00' },
  { name: 'Alka Mishra', code: 'EMP1038', cases: 19, blank: 11, appointments: 0, ptp: 0, collectedMonth: '9600.00' },
  { name: 'Naveen Gupta', code: 'EMP1039', cases: 12, blank: 7, appointments: 0, ptp: 0, collectedMonth: '4200.00' },
];

/**
 * The order matters: each check is paired by position with a result in `adoptionOf`.
 */
const DAYS_CHECKS = ['Opened the app before 10:00', 'Marked every visit with a photo', 'Synced before leaving the field'];

/** A person's CRM use of yesterday, in turn green, yellow, red or without a working day. */
function adoptionOf(name: string, code: string, kind: Person['kind'], i: number, now: number): JsonMap {
  // The colour comes from the row's position and not from anything the person did: 0 green, 1
  // yellow, 2 red, 3 green, 4 no working day, then again from the start.
  const colour = ['GREEN', 'YELLOW', 'RED', 'GREEN', null][i % 5];
  const oks = colour === 'GREEN' ? [true, true, true] : colour === 'YELLOW' ? [true, false, null] : [false, false, true];
  const base: JsonMap = { name, code, kind, day: indiaDay(now - DAY_MS) };
  // No colour and no checks at all, so the person is listed but falls in none of the colour
  // counts.
  if (colour === null) return base;
  return { ...base, colour, checks: DAYS_CHECKS.map((t, k) => ({ ok: oks[k], text: t })) };
}

function rowOfPeople(p: Person, cases: HomeCase[], clock: Clock): JsonMap {
  // Added as decimals and written with two places, the form the branch rows' fixed amounts also
  // have. With no cases the sum is "0.00".
  const collected = cases.reduce((s, h) => s.plus(String(h.c.map.totalCollected ?? 0)), new Decimal(0));
  return {
    id: p.id,
    name: p.name,
    cases: cases.length,
    blank: countBy(cases, (h) => inBox(h, 'blank', clock)),
    appointments: countBy(cases, (h) => inBox(h, 'appointments', clock)),
    ptp: countBy(cases, (h) => inBox(h, 'ptp', clock)),
    collectedMonth: collected.toFixed(2),
  };
}

/**
 * `of` picks the person a case is counted under. The keys are the values `teamBy` accepts, and
 * they are sent back as the options with their labels.
 */
const TEAM_BY: Readonly<Record<string, { label: string; of: (c: ServerCase) => number | null; kind: Person['kind'] }>> = {
  SUPERVISOR: { label: 'Supervisor', of: supervisorOf, kind: 'fos' },
  FOS: { label: 'FOS', of: (c) => c.holderId, kind: 'fos' },
  CALLER: { label: 'Caller', of: (c) => c.callerId, kind: 'caller' },
};

/** The manager's team by the grouping asked (by supervisor at first), most cases first. */
function teamOf(cases: HomeCase[], asked: string | undefined, query: Readonly<Record<string, string>>, clock: Clock, now: number): JsonMap {
  const by = asked !== undefined && asked in TEAM_BY ? asked : 'SUPERVISOR';
  const grouping = TEAM_BY[by]!;
  const groups = new Map<number, HomeCase[]>();
  for (const h of cases) {
    const id = grouping.of(h.c);
    // A case with nobody in that role is left out, so by caller the rows can add up to less than
    // the home's total.
    if (id !== null) groups.set(id, [...(groups.get(id) ?? []), h]);
  }
  const rows: JsonMap[] = [...groups.entries()].map(([id, list]) => rowOfPeople(person(id, grouping.kind), list, clock));
  // The whole branch's field officers, when nobody is chosen.
  const narrowedToPeople = ['holderId', 'supervisorId', 'tlId', 'callerId', 'clientId'].some((k) => query[k] !== undefined);
  // These rows stand for people with no cases in the world, so no filter could narrow their
  // figures. They are added for the unfiltered view alone, and without an id, since there is no
  // home to open for them.
  if (by === 'FOS' && !narrowedToPeople) rows.push(...BRANCH_FOS.map((p) => ({ ...p, id: undefined })));
  rows.sort((a, b) => Number(b.cases) - Number(a.cases));
  // Must run after the sort, because the rating depends on the final position. Each third row (2,
  // 5, 8, 11) gets none, so the samples also show a person without a rating.
  rows.forEach((r, i) => {
    if (i % 3 !== 2) r.adoption = adoptionOf(String(r.name), String(r.code ?? `EMP${1000 + Number(r.id)}`), grouping.kind, i, now);
  });
  return { by, rows, options: Object.entries(TEAM_BY).map(([value, g]) => ({ value, label: g.label })) };
}

/** The client chips and people levels of a manager's home. */
function filterOf(all: HomeCase[], query: Readonly<Record<string, string>>): JsonMap {
  // The chosen client is taken out before counting, so the other chips keep their numbers and
  // `allCount` stays the count over all clients, whichever chip is on.
  const { clientId: _client, ...people } = query;
  const seen = narrowed(all, people);
  const byClient = new Map<number, { name: string; count: number }>();
  for (const h of seen) {
    const id = Number(h.c.map.clientId);
    const entry = byClient.get(id) ?? { name: String(h.c.map.clientName), count: 0 };
    entry.count += 1;
    byClient.set(id, entry);
  }
  // Just the two largest clients get a chip; the cases of the others are still in `allCount`.
  const clients = [...byClient.entries()]
    .sort((a, b) => b[1].count - a[1].count)
    .slice(0, 2)
    .map(([id, c]) => ({ id, name: c.name, count: c.count }));
  // Taken from the unfiltered cases, so choosing one person doesn't remove the others from the
  // options. The explicit comparison is needed because the default sort would put 10 before 9.
  const holders = [...new Set(all.map((h) => h.c.holderId).filter((id): id is number => id !== null))].sort((a, b) => a - b);
  return {
    allCount: seen.length,
    clients,
    levels: [
      { key: 'supervisorId', label: 'Supervisor', level: 'SUPERVISOR', options: [person(NITIN, 'fos'), person(MANAGER, 'fos')].map((p) => ({ id: p.id, label: p.name })) },
      { key: 'holderId', label: 'FOS', level: 'FOS', options: holders.map((id) => ({ id, label: staffName(id) ?? `EMP${1000 + id}` })) },
    ],
  };
}

/** The CRM use line: yesterday's rating of each of the team's people. */
function crmUseOf(team: JsonMap): JsonMap {
  // A row left without a rating in the team gets one here by the same positions. For the twelve
  // FOS rows that gives 5 green, 3 yellow and 2 red, and the two at positions 4 and 9 have no
  // colour: 10 rated of 12 people.
  const rows = (team.rows as JsonMap[]).map((r, i) => (r.adoption as JsonMap | undefined) ?? adoptionOf(String(r.name), String(r.code ?? ''), 'fos', i, nowMs()));
  const n = (colour: string) => rows.filter((r) => r.colour === colour).length;
  return { people: rows.length, green: n('GREEN'), yellow: n('YELLOW'), red: n('RED'), rows };
}

/** Open payment-type and settlement rows of the user's, from the list behind "/paid-type-missing". */
function paymentTypeCounts(ctx: ServerContext, userId: number): JsonMap {
  const book = collectorPaidTypeBook(ctx);
  const openOf = (rows: { ownerUserId: number; done: boolean }[]) => rows.filter((r) => r.ownerUserId === userId && !r.done).length;
  return { paidTypeMissing: openOf(book.paidTypeMissing), settlementMissing: openOf(book.settlementMissing) };
}

/** What the home answer gains here for a user and the home's filter: every block the home reads. */
export function homeBlocks(ctx: ServerContext, userId: number, query: Readonly<Record<string, string>> = {}, now = nowMs()): JsonMap {
  const world = caseWorld(ctx.store);
  const clock = clockAt(now);
  const user = ctx.store.users.find((u) => u.id === userId) ?? null;
  // Both lists are needed. `all` tells whether the user has a home over cases and fills the people
  // filter; `cases` is what the boxes count.
  const all = homeCases(world, userId);
  const cases = narrowed(all, query);
  // Empty defaults come first, because the manager's block at the end overwrites `filter` and
  // `needsAction`. A block not set at all means the user doesn't have it.
  const blocks: JsonMap = {
    filter: { allCount: cases.length, clients: [], levels: [] },
    needsAction: { approvals: 0, travel: 0 },
    ...paymentTypeCounts(ctx, userId),
  };
  // Asks about the unfiltered cases, so a filter that matches nothing gives boxes of zero, while a
  // user with no cases gets no boxes.
  if (all.length > 0) {
    Object.assign(blocks, { today3: todayOfCases(cases, clock) }, codeBlocks(cases, clock, userId === FIELD_OFFICER || userId === SECOND_FIELD_OFFICER, world));
  }
  const danger = dangerBoxOf(world, userId, now, query);
  // The holders "/team-cash?overdue=1" lists: those with a receipt past its deadline.
  if (danger) blocks.dangerBox = { ...danger, cashOverdue: { count: user ? overdueHolderCount(ctx, user) : 0 } };
  if (user) {
    const funding = fundingHomeBlock(ctx, user, now);
    // Having a funding block isn't enough; the user must also hold the permission to request
    // funding.
    if (funding && user.permissions.includes('funding.request')) blocks.funding = funding;
  }
  if (userId === TELECALLER) {
    // The cases only she works: no field officer holds them.
    const alone = cases.filter((h) => inBox(h, 'nofos', clock));
    // `notWorked` is counted inside the same cases, so it can't exceed `count`.
    Object.assign(blocks, { callList: true, noFos: { count: alone.length, notWorked: countBy(alone, (h) => inBox(h, 'blank', clock)) } });
  }
  // Left out when none of the user's cases carries a month call, instead of sending a block of
  // zeros.
  if (inMonthCallUser(world, userId)) Object.assign(blocks, monthCallOf(world, userId, now));
  if (ONLINE_TEAMS[userId]) {
    // Built once and passed on, because the CRM line rates the same rows in the same order as the
    // team shows them.
    const team = teamOf(cases, query.teamBy, query, clock, now);
    Object.assign(blocks, {
      filter: filterOf(all, query),
      team,
      crmUse: crmUseOf(team),
      needsAction: { approvals: 0, travel: 3 },
      photoNoFeedback: { count: 2 },
    });
  }
  return blocks;
}

/** Whether the user holds or calls cases that carry a month call. */
function inMonthCallUser(world: CaseWorld, userId: number): boolean {
  // Stops at the first match. The test has to stay the same as the one `monthCallOf` gathers by.
  for (const c of world.cases.values()) if (inMonthCall(c) && (c.holderId === userId || c.callerId === userId)) return true;
  return false;
}

// ---- the list behind a box ----

const GROUPS = new Set(['list', 'pincode', 'bucket', 'stab', 'client', 'fos']);

/**
 * Used as both key and label of a holder's group, for example "Sunita Devi Sharma (EMP1003)", so a
 * request for one group sends this text back. Without a code it is the name alone.
 */
function holderLabel(m: JsonMap): string | null {
  const h = m.holder as JsonMap | null | undefined;
  if (!h || typeof h.name !== 'string') return null;
  return typeof h.code === 'string' && h.code !== '' ? `${h.name} (${h.code})` : h.name;
}

/**
 * Returns the key and the label. The key is what a later request sends as `key`; a case without
 * the value goes to "none" and isn't dropped, so the groups still add up to the total. A pincode
 * of "226010" in the area "Gomti Nagar" gives the key "226010" and the label "226010 · Gomti
 * Nagar".
 */
function groupOf(m: JsonMap, by: string): [string, string] {
  switch (by) {
    case 'pincode': {
      const pin = text(m.pincode);
      if (!pin) return ['none', 'No pincode'];
      const area = text(m.areaName);
      return [pin, area ? `${pin} · ${area}` : pin];
    }
    case 'bucket': {
      const b = text(m.bucketGroup);
      return b ? [b, b] : ['none', 'No bucket'];
    }
    case 'stab':
      // Anything but true goes to "NEW", a missing flag included, so this grouping has no "none".
      return m.stab === true ? ['STAB', 'Stab'] : ['NEW', 'New'];
    case 'client': {
      const name = text(m.clientName) ?? '';
      return [name, name];
    }
    case 'fos': {
      const h = holderLabel(m);
      return h ? [h, h] : ['none', 'No holder (call only / unassigned)'];
    }
    default:
      return ['all', 'All'];
  }
}

function personOf(id: number | null): string | null {
  return id === null ? null : staffName(id);
}

/** One case as a row of the list. */
function rowOf(h: HomeCase): JsonMap {
  const m = h.c.map;
  const funding = m.funding as JsonMap | undefined;
  // The later of feedback and call, written back as UTC text below whatever form it was stored in;
  // null when the case was never touched.
  const last = latest(m.lastFeedbackAt, m.lastCallAt);
  return {
    id: h.c.id,
    leadCode: m.leadCode,
    loanNumber: m.loanNumber,
    customerName: m.customerName,
    client: m.clientName,
    bucket: m.bucketGroup,
    pos: m.principalAmount,
    pincode: m.pincode,
    status: m.status,
    appointmentAt: m.nextFollowupAt,
    lastAt: last === null ? null : new Date(last).toISOString(),
    ptpDate: m.ptpDate,
    paidToFunding: false,
    paidWaiting: h.waiting ? { amount: m.emiAmount } : null,
    lastCode: m.lastVisitCode ?? m.lastCallCode ?? null,
    holder: personOf(h.c.holderId),
    caller: personOf(h.c.callerId),
    funded: Number(funding?.outstanding ?? 0) > 0,
  };
}

/**
 * Compares character codes and not by the machine's language, so the order is the same wherever it
 * runs.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The reply of GET "/home/cases" for a query. */
export function homeCasesReply(world: CaseWorld, userId: number, query: Record<string, string>, now = nowMs()): JsonMap {
  const clock = clockAt(now);
  const card = query.card ?? 'all';
  // The filter keys, the card, the section, stab and ECS each narrow what the one before left, so
  // any mix of them can be sent together.
  let cases = narrowed(homeCases(world, userId), query).filter((h) => inBox(h, card, clock));
  if (query.sec !== undefined) {
    const woff = new Set(WOFF_CLIENTS);
    // "WOFF" picks the write-off clients; any other value picks the rest.
    cases = cases.filter((h) => woff.has(Number(h.c.map.clientId)) === (query.sec === 'WOFF'));
  }
  // The type check keeps a case without the flag out of both answers, as the stab and new counts
  // of a box do.
  if (query.stab !== undefined) cases = cases.filter((h) => typeof h.c.map.stab === 'boolean' && h.c.map.stab === (query.stab === 'STAB'));
  // A box's ECS count: its cases paid by ECS.
  if (query.ecs === '1') cases = cases.filter(ecsOf);
  // A grouping that isn't known is treated like none: by holder for a team user, the plain list
  // for anyone else.
  const group = query.group !== undefined && GROUPS.has(query.group) ? query.group : isTeamUser(userId) ? 'fos' : 'list';
  if (group === 'list') return { group, total: cases.length, rows: cases.map(rowOf) };
  const groups = new Map<string, { key: string; label: string; cases: HomeCase[]; blank: number }>();
  for (const h of cases) {
    const [key, label] = groupOf(h.c.map, group);
    let g = groups.get(key);
    if (!g) {
      g = { key, label, cases: [], blank: 0 };
      groups.set(key, g);
    }
    g.cases.push(h);
    // The same rule as the "blank" box, so the groups' `blank` numbers add up to the cases of this
    // list still to be worked.
    if (pending(h.c.map, h.waiting, clock)) g.blank += 1;
  }
  // One group opened by its key returns its rows, and `total` is then the group's size. A key with
  // no group gives 0 and no rows, not an error.
  if (query.key !== undefined) {
    const one = groups.get(query.key)?.cases ?? [];
    return { group, total: one.length, rows: one.map(rowOf) };
  }
  // The groups with the most cases still to work come first, then the larger ones, then by label.
  // A group of 4 with 3 not worked stands before one of 9 with 1.
  const sorted = [...groups.values()].sort((a, b) => b.blank - a.blank || b.cases.length - a.cases.length || byCodeUnits(a.label, b.label));
  return { group, total: cases.length, groups: sorted.map((g) => ({ key: g.key, label: g.label, cases: g.cases.length, blank: g.blank })) };
}

// ---- notifications ----

interface Notice extends JsonMap {
  id: number;
  type: string;
  title: string;
  createdAt: string;
  /**
   * Null means unread. Marking as read writes the time into this object itself, so later answers
   * see it.
   */
  readAt: string | null;
}

const notices = new WeakMap<ServerContext, Map<number, Notice[]>>();

function sampleNotices(world: CaseWorld, now: number): Map<number, Notice[]> {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // Read five minutes after it came: one made 1,200 minutes ago was read 1,195 minutes ago. So a
  // read notification has to be more than five minutes old.
  const read = (minutes: number) => ago(minutes - 5);
  const ravisCase = [...world.cases.values()].find((c) => c.holderId === FIELD_OFFICER && c.fundingFor === null && c.map.notThisMonth === undefined);
  // One counter runs through all the users' lists, so no two notifications share an id: the field
  // officer's six get 7001 to 7006, the cashier's 7007, and the manager's start at 7008.
  let id = 7_001;
  const n = (type: string, title: string, body: string | null, minutes: number, isRead: boolean, data: JsonMap = {}): Notice => ({
    id: id++,
    type,
    title,
    body,
    createdAt: ago(minutes),
    readAt: isRead ? read(minutes) : null,
    data,
  });
  // Each list is written newest first, and the route cuts it from the front without sorting, so a
  // new entry has to go in at its place by age. Of the manager's 125, the first 120 are unread and
  // the five oldest read.
  return new Map([
    [
      FIELD_OFFICER,
      [
        n('PAYMENT_VERIFIED', 'Payment verified', 'RC-041002 · ₹2,500 was verified by the office', 12, false, { paymentId: 990_101 }),
        n('LEAVE_APPROVED', 'Leave approved', 'Your leave on Saturday is approved', 95, false, { leaveRequestId: 31 }),
        n('MONTH_CALL', 'Month call — agree or disagree', 'Your team leader marked the month call of 6 cases', 240, false, { count: 6 }),
        n('DAILY_SUMMARY', 'Your day yesterday', '14 visits · 3 payments', 60 * 20, true),
        n('PTP_REMINDER', 'Promise to pay today', `${String(ravisCase?.map.customerName ?? '')} promised to pay today`, 60 * 26, true, ravisCase ? { leadId: ravisCase.id } : {}),
        n('LEAD_ASSIGNED', 'New cases', '4 cases were given to you', 60 * 50, true),
      ],
    ],
    [CASHIER, [n('CASH_ALERT', 'Cash not deposited', "Two collectors' cash is past its deadline", 30, false, { href: '/cash' })]],
    // The manager has let them pile up: more unread than the bell counts.
    [
      MANAGER,
      Array.from({ length: MANAGER_UNREAD + 5 }, (_, i) =>
        i % 3 === 0
          ? n('APPROVAL_REQUEST', 'Travel claim to decide', `A travel claim of ${20 + (i % 17)} km waits for you`, 20 + i * 15, i >= MANAGER_UNREAD, { travelClaimId: 4_100 + i })
          : n('DAILY_SUMMARY', 'Team day summary', `${30 + (i % 20)} visits · ${i % 7} ${i % 7 === 1 ? 'payment' : 'payments'}`, 20 + i * 15, i >= MANAGER_UNREAD),
      ),
    ],
  ]);
}

/** Puts every user's sample notifications back as they were, unread ones unread. */
export function resetNotices(ctx: ServerContext): void {
  // The next request for notifications builds the samples anew, with times counted back from that
  // moment.
  notices.delete(ctx);
}

function noticesOf(ctx: ServerContext, userId: number): Notice[] {
  // Built at the first request and then kept. Rebuilding each time would lose the read marks and
  // move the times along with the clock.
  let all = notices.get(ctx);
  if (!all) {
    all = sampleNotices(caseWorld(ctx.store), nowMs());
    notices.set(ctx, all);
  }
  // A user without samples gets an empty list, stored under the id, so the callers never meet a
  // missing one.
  let mine = all.get(userId);
  if (!mine) {
    mine = [];
    all.set(userId, mine);
  }
  return mine;
}

/** Replies a test puts in place of a user's sample ones. */
export const homeCasesAnswers = new WeakMap<ServerContext, Map<number, unknown>>();
/**
 * Sent as it stands: the limit is still checked, but it doesn't shorten the given data, and the
 * unread count is whatever the given `meta` says.
 */
export const noticeAnswers = new WeakMap<ServerContext, Map<number, { data: unknown; meta?: Record<string, unknown> }>>();

export const home: RouteModule = (api, ctx) => {
  api.get('/home/cases', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    // Looked up after the sign-in, so a replaced reply still needs a token. The comparison is with
    // undefined, so a test can also put null in place.
    const given = homeCasesAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given);
    return ok(c, homeCasesReply(caseWorld(ctx.store), userId, c.req.query()));
  });

  api.get('/approvals/late-receipts', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return ok(c, lateReceiptsOf(caseWorld(ctx.store), userId));
  });

  api.get('/notifications', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const limitText = c.req.query('limit') ?? '50';
    // One to three digits, so "x", "-1", "1.5" and "1000" are refused here, while "0" passes and
    // is refused by the check on the next line.
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : null;
    if (limit === null || limit < 1) return invalid(c, 'limit', 'The limit must be a whole number from 1');
    const given = noticeAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given.data, given.meta);
    const mine = noticesOf(ctx, userId);
    // Unread is counted over the whole list and not over the part returned: the manager asking for
    // 50 gets 50 rows and 120 unread.
    return ok(c, mine.slice(0, limit), { unread: mine.filter((n) => n.readAt === null).length });
  });

  api.post('/notifications/read', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    // A body that is missing or isn't JSON becomes null, which leaves `ids` undefined and ends in
    // the same 422 as wrong ids, not in a server error.
    const body: unknown = await c.req.json().catch(() => null);
    const ids = typeof body === 'object' && body !== null ? (body as JsonMap).ids : undefined;
    const all = ids === 'all';
    // An empty list passes and marks nothing. A single id that isn't a number refuses the whole
    // request before anything is changed.
    if (!all && !(Array.isArray(ids) && ids.every((id) => typeof id === 'number'))) return invalid(c, 'ids', 'Give "all" or a list of ids');
    const at = new Date(nowMs()).toISOString();
    let marked = 0;
    for (const n of noticesOf(ctx, userId)) {
      // One already read is passed over, so it keeps its first reading time and doesn't count as
      // marked; sending "all" twice gives 0 the second time. Ids not in the user's own list are
      // ignored.
      if (n.readAt === null && (all || (ids as number[]).includes(n.id))) {
        n.readAt = at;
        marked += 1;
      }
    }
    return ok(c, { marked });
  });
};

/** What `npm start` tells about the home's samples. */
export function printHomeSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  // Taken from the same blocks the home answers with, so the telecaller's figures printed below
  // are the ones her home shows.
  const pooja = homeBlocks(ctx, TELECALLER);
  const noFos = pooja.noFos as JsonMap;
  const notAgreed = (pooja.monthCall as JsonMap | undefined)?.notAgreed ?? 0;
  const telecaller = ctx.store.users.find((u) => u.id === TELECALLER);
  const receipts = telecaller ? homeReceipts(ctx, telecaller) : {};
  // The values filled in below come from the samples. The plain numbers are part of the text, such
  // as the 3 unread notifications or the 3 travel claims, and don't follow when the samples
  // change.
  log('Sample Home tab (/home):');
  log(`  Ravi Kumar Yadav (field officer): today's cards with "See the ${OVERDUE_APPOINTMENTS} overdue appointments" (both open his appointments),`);
  log('  the cases by code in two sections, bucket clients and write-off clients ("WOFF"), each box opening its cases (its stab or new');
  log('  count only those), his funding block (opens the Funding tab) and the month-call lines; 3 unread notifications.');
  log(`  Pooja Banerjee (telecaller): her call list, today's work (${String(receipts.toComplete)} receipts to complete, ${String(receipts.toCompleteLate)} late; ${String(noFos.count)} cases only she works,`);
  log(`  ${String(noFos.notWorked)} not worked; the mode of 3 receipts to choose; ${String(notAgreed)} month calls to answer), her cases by code next, and the review line.`);
  log('  Anil Mehta (manager): the home over his people\'s cases: client chips, a supervisor or FOS in "Team — everyone", the team by');
  log('  supervisor, FOS (12 people: "… and the 5 with the fewest cases", "See all 12") or caller, the CRM use line with each person\'s dot,');
  log(`  his dangers (receipts late at 48 hours open "/late-receipts"), "Needs your action" (3 travel claims), 2 photos without feedback, ${MANAGER_UNREAD} unread ("99+").`);
  log('  Sunita Devi Sharma (team leader): "Today\'s dangers" with 5 broken promises and 12 cases not touched this month, grouped by');
  log('  holder until she picks another grouping; 3 receipts need EMI / Settlement, settlement details missing for 4.');
  log('  Kavita Nair (HR): the HR strip of her desk on the home (joining requests, home checks, consents); "/desk" has nothing else for her.');
  log('  Suresh Agarwal (accountant): "/desk" with money cards opening the app (one with nothing waiting) and accounts cards opening the web.');
  log('  Meena Pillai (cash back office): a cash alert that opens the server\'s page "/cash".');
  log('  Offline, the home shows its last copy with its time, or counts its boxes from the cases on the phone; the desk its last copy.');
}
