// Samples of the home: the team leader's own cases set so that her home shows today's work and
// dangers whatever the day: five promises broken yesterday, three promises and two appointments
// for today, one appointment overdue, three cases visited today, and exactly twelve open cases not
// touched this month (the field officer's three overdue appointments are the case page's). And the
// promises of today, one set on every screen that counts them.
// Run before the month-call samples, which find a case of each kind here.
// The case world is built by sample_cases.ts, which calls in here: only its shape is named here.
import type { CaseShape } from './case_shape.ts';

type JsonMap = Record<string, unknown>;

type ServerCase = CaseShape;

interface Followup extends JsonMap {
  id: number;
  leadId: number;
  dueAt: string;
}

interface CaseWorld {
  month: string;
  cases: Map<number, ServerCase>;
  followups: Followup[];
  samples: object;
}

/** The team leader of server/sample_users.ts. */
export const HOME_TEAM_LEADER = 3;
/** The field officer of server/sample_users.ts. */
export const HOME_FIELD_OFFICER = 1;
/** The field officer's overdue appointments (server/sample_case_page.ts makes them). */
export const OVERDUE_APPOINTMENTS = 3;
export const BROKEN_PROMISES = 5;
export const UNTOUCHED = 12;

export const INDIA_MS = 5.5 * 3600_000;
const DAY_MS = 86_400_000;

/** The day in India of a moment, yyyy-mm-dd. */
export function indiaDay(ms: number): string {
  return new Date(ms + INDIA_MS).toISOString().slice(0, 10);
}

/** The moment of an Indian wall-clock time on a day, as UTC ISO text. */
function atIndia(day: string, hour: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + hour * 3600_000 - INDIA_MS).toISOString();
}

function touchedMonth(m: JsonMap): string | null {
  const times = [m.lastFeedbackAt, m.lastCallAt].filter((t): t is string => typeof t === 'string').map((t) => Date.parse(t));
  return times.length === 0 ? null : indiaDay(Math.max(...times)).slice(0, 7);
}

const open = (m: JsonMap) => m.status !== 'PAID' && m.status !== 'CLOSED' && (m.ecsAt === null || m.ecsAt === undefined);

export function addHomeSamples(world: CaseWorld, now: number): void {
  const today = indiaDay(now);
  const yesterday = indiaDay(now - DAY_MS);
  const own = [...world.cases.values()]
    .filter((c) => c.holderId === HOME_TEAM_LEADER && c.fundingFor === null && c.map.notThisMonth === undefined && open(c.map))
    .sort((a, b) => a.id - b.id);
  const taken = new Set<number>();
  // The first `n` cases not taken yet, by the first test each meets, then the next test.
  const take = (n: number, ...tests: ((c: ServerCase) => boolean)[]) => {
    const got: ServerCase[] = [];
    for (const test of tests) {
      for (const c of own) {
        if (got.length === n) return got;
        if (!taken.has(c.id) && test(c)) {
          taken.add(c.id);
          got.push(c);
        }
      }
    }
    return got;
  };
  const is = (status: string) => (c: ServerCase) => c.map.status === status;
  // A case she works alone: no caller's payment can wait on it, whatever its status.
  const alone = (status: string) => (c: ServerCase) => c.callerId === null && c.map.status === status;
  let nextFollowup = Math.max(0, ...world.followups.map((f) => f.id)) + 1;
  const due = (c: ServerCase, at: string) => {
    c.map.nextFollowupAt = at;
    const entries = world.followups.filter((f) => f.leadId === c.id);
    for (const f of entries) f.dueAt = at;
    if (entries.length === 0) world.followups.push({ id: nextFollowup++, leadId: c.id, dueAt: at, channel: 'FIELD_VISIT', note: 'Visit again', createdBy: HOME_TEAM_LEADER });
  };

  for (const c of take(BROKEN_PROMISES, is('PTP'), alone('FOLLOW_UP'), alone('NEW'))) Object.assign(c.map, { status: 'BROKEN_PTP', ptpDate: yesterday });
  for (const c of take(3, alone('PTP'), alone('NEW'))) Object.assign(c.map, { status: 'PTP', ptpDate: today, ptpAmount: c.map.ptpAmount ?? c.map.emiAmount });
  const visits = take(3, alone('FOLLOW_UP'), alone('NEW'));
  visits.forEach((c, i) => {
    c.map.status = 'FOLLOW_UP';
    due(c, i < 2 ? atIndia(today, 17) : atIndia(yesterday, 11));
  });
  const untouched = new Set(take(UNTOUCHED, is('NEW'), (c) => c.callerId === null).map((c) => c.id));
  // A few visited today, whatever the day of the month: work that is fresh, not only this month's.
  const noPromise = (c: ServerCase) => !['PTP', 'PARTIAL', 'BROKEN_PTP'].includes(String(c.map.status));
  const today3 = new Set(take(3, noPromise).map((c) => c.id));

  // Every other open case of hers was visited this month, the untouched ones not at all.
  const visited = new Date(Math.max(Date.parse(`${world.month}-01T00:00:00Z`) - INDIA_MS, now - 30 * 60_000)).toISOString();
  for (const c of own) {
    if (untouched.has(c.id)) Object.assign(c.map, { lastFeedbackAt: null, lastCallAt: null, lastVisitCode: null, lastCallCode: null });
    else if (today3.has(c.id) || touchedMonth(c.map) !== world.month) Object.assign(c.map, { lastFeedbackAt: visited, lastVisitCode: c.map.lastVisitCode ?? 'NOT_AVAILABLE' });
  }
}

/** A promise due today: an open case's promise to pay of today (not one ECS pays), or the officer's own of today. */
export function promiseDueToday(m: JsonMap, today: string): boolean {
  if (!open(m)) return false;
  return (m.status === 'PTP' && m.ptpDate === today) || m.myPtpDate === today;
}

/** A promise that broke yesterday. */
export function promiseBrokenYesterday(m: JsonMap, yesterday: string): boolean {
  return m.status === 'BROKEN_PTP' && m.ptpDate === yesterday && (m.ecsAt === null || m.ecsAt === undefined);
}

/**
 * Every case promising today is an open case promising to pay whose payment does not wait
 * (`waiting`: the home shows that one as paid, waiting verify), so each screen that counts today's
 * promises (the home, the earlier dashboard, its team tiles and the phone's list) counts the same
 * cases: another case's promise of today moves to tomorrow (to yesterday on a month's last day).
 */
export function settlePromises(world: CaseWorld, now: number, waiting: ReadonlySet<number>): void {
  const today = indiaDay(now);
  const tomorrow = indiaDay(now + DAY_MS);
  const other = tomorrow.slice(0, 7) === today.slice(0, 7) ? tomorrow : indiaDay(now - DAY_MS);
  for (const c of world.cases.values()) {
    const m = c.map;
    const promising = open(m) && !waiting.has(c.id);
    if (m.ptpDate === today && !(m.status === 'PTP' && promising)) m.ptpDate = other;
    if (m.myPtpDate === today && !promising) m.myPtpDate = null;
  }
}

/**
 * A case is due when its appointments say: at its earliest pending one, none without one; and a
 * case that is paid or closed, that ECS pays, or whose payment waits (`waiting`) has no appointment
 * left. So a home's appointment boxes count what the appointments list shows. Run after every
 * other sample.
 */
export function settleAppointments(world: CaseWorld, waiting: ReadonlySet<number>): void {
  const openCase = (id: number) => {
    const c = world.cases.get(id);
    return c === undefined || (open(c.map) && !waiting.has(id));
  };
  world.followups = world.followups.filter((f) => (f.status ?? 'PENDING') !== 'PENDING' || openCase(f.leadId));
  const first = new Map<number, string>();
  for (const f of world.followups) {
    if ((f.status ?? 'PENDING') !== 'PENDING') continue;
    const was = first.get(f.leadId);
    if (was === undefined || f.dueAt < was) first.set(f.leadId, f.dueAt);
  }
  for (const c of world.cases.values()) if (c.fundingFor === null) c.map.nextFollowupAt = first.get(c.id) ?? null;
}
