// Samples of the home: the team leader's own cases set so that her home shows today's work and
// dangers whatever the day: five promises broken yesterday, three promises and two appointments
// for today, one appointment overdue, three cases visited today, and exactly twelve open cases not
// touched this month; and the field officer's appointments, of which exactly three are overdue.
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
export const OVERDUE_APPOINTMENTS = 3;
export const BROKEN_PROMISES = 5;
export const UNTOUCHED = 12;

const INDIA_MS = 5.5 * 3600_000;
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

/**
 * The field officer's open cases due before today: three, whatever the day. Those past the first
 * three move to the coming days; when fewer are due, cases without a due time become due yesterday.
 * Cases of other samples, and those with a place of their own, keep their times.
 */
function settleOverdue(world: CaseWorld, now: number): void {
  const today = indiaDay(now);
  const sampled = new Set(Object.values(world.samples) as number[]);
  const keeps = (c: ServerCase) => sampled.has(c.id) || c.map.place !== undefined;
  const own = [...world.cases.values()]
    .filter((c) => c.holderId === HOME_FIELD_OFFICER && c.fundingFor === null && c.map.notThisMonth === undefined && open(c.map))
    // Those the overdue ones are kept from first; then cases no caller works, on which no payment can wait.
    .sort((a, b) => Number(keeps(b)) - Number(keeps(a)) || Number(a.callerId !== null) - Number(b.callerId !== null) || a.id - b.id);
  const dueDay = (c: ServerCase) => (typeof c.map.nextFollowupAt === 'string' ? indiaDay(Date.parse(c.map.nextFollowupAt)) : null);
  const overdue = own.filter((c) => {
    const day = dueDay(c);
    return day !== null && day < today;
  });
  overdue
    .slice(OVERDUE_APPOINTMENTS)
    .filter((c) => !keeps(c))
    .forEach((c, i) => {
      c.map.nextFollowupAt = atIndia(indiaDay(now + (1 + (i % 5)) * DAY_MS), 10 + (i % 7));
    });
  const wanting = OVERDUE_APPOINTMENTS - Math.min(overdue.length, OVERDUE_APPOINTMENTS);
  const free = own.filter((c) => dueDay(c) === null && !keeps(c) && c.callerId === null).slice(0, wanting);
  for (const c of free) c.map.nextFollowupAt = atIndia(indiaDay(now - DAY_MS), 11);
}

export function addHomeSamples(world: CaseWorld, now: number): void {
  settleOverdue(world, now);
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
  for (const c of take(3, alone('PTP'), alone('NEW'))) Object.assign(c.map, { status: 'PTP', ptpDate: today });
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
