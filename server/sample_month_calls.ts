// The month calls of the sample branch: who supervises whom for the month call, what the server
// suggests for a case, which box of "What happened" a called case falls in, and the fixed samples
// (Ravi Kumar Yadav's calls to answer, and a called case in every box for both calls).
// The case world is built by sample_cases.ts, which calls in here: only its shape is named here.
import { casePageSamples } from './sample_case_page.ts';
import type { CaseShape } from './case_shape.ts';

type JsonMap = Record<string, unknown>;

type ServerCase = CaseShape;

interface CaseWorld {
  month: string;
  cases: Map<number, ServerCase>;
  followups: { leadId: number; id: number; dueAt: string }[];
  customFields: Record<string, JsonMap[]>;
  /** The other samples' cases, left as they are. */
  samples: object;
}

/** Staff of server/sample_users.ts. */
export const MC_RAVI = 1;
export const MC_SANDEEP = 2;
export const MC_SUNITA = 3;
export const MC_POOJA = 4;
export const MC_ANIL = 5;
/** The team supervisor of Ravi's and Sandeep's work, who may mark his own team only. */
export const MC_NITIN = 27;

const FIELD = new Set([MC_RAVI, MC_SANDEEP, MC_SUNITA]);

/** Cases of this month's work that carry a month call or may be given one. */
export function inMonthCall(c: ServerCase): boolean {
  if (c.fundingFor !== null || c.map.notThisMonth !== undefined || c.map.fundingOnly === true) return false;
  return (c.holderId !== null && FIELD.has(c.holderId)) || c.callerId === MC_POOJA;
}

/** The field TL over the case's FOS: Sunita Devi Sharma for the branch's field cases. */
export function fieldTlOf(c: ServerCase): number | null {
  return c.holderId !== null && FIELD.has(c.holderId) ? MC_SUNITA : null;
}

/** The team supervisor: Nitin Saxena over Ravi and Sandeep, Anil Mehta over Sunita's own and the called-only cases. */
export function supervisorOf(c: ServerCase): number | null {
  if (c.holderId === MC_RAVI || c.holderId === MC_SANDEEP) return MC_NITIN;
  if (c.holderId === MC_SUNITA || (c.holderId === null && c.callerId === MC_POOJA)) return MC_ANIL;
  return null;
}

/** What the server suggests from the case's state; nothing for a case nobody has reached yet. */
export function suggestionOf(map: JsonMap): string | null {
  switch (map.status) {
    case 'PAID':
    case 'PTP':
    case 'PARTIAL':
      return 'Y';
    case 'FOLLOW_UP':
      return 'D';
    case 'DISPUTE':
    case 'RTP':
    case 'SKIP':
      return 'N';
    default:
      return null;
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IST = 5.5 * HOUR;

/** The day in India, "yyyy-MM-dd". */
export function istDay(ms: number): string {
  return new Date(ms + IST).toISOString().slice(0, 10);
}

/** Today's 9:35 check in India, or yesterday's before it has run. */
function lastCheck(now: number): number {
  const today = Date.parse(`${istDay(now)}T09:35:00+05:30`);
  return today <= now ? today : today - DAY;
}

function lastWork(map: JsonMap): number | null {
  const times = [map.lastFeedbackAt, map.lastCallAt].filter((t): t is string => typeof t === 'string').map((t) => Date.parse(t)).filter((t) => !Number.isNaN(t));
  return times.length ? Math.max(...times) : null;
}

export interface ReviewBox {
  box: 'PAID' | 'NO_WORK' | 'AHEAD' | 'BROKEN' | 'OTHER';
  /** Whole days since the last work, for a case without work. */
  idleDays?: number;
}

/** Where a called case stands now: paid, promise broken or ahead, no work for two days, or else. */
export function reviewBoxOf(map: JsonMap, now: number, monthStart: string): ReviewBox {
  if (map.status === 'PAID') return { box: 'PAID' };
  const today = istDay(now);
  const promise = map.status === 'PTP' || map.status === 'PARTIAL';
  if (map.status === 'BROKEN_PTP' || (promise && typeof map.ptpDate === 'string' && map.ptpDate < today)) return { box: 'BROKEN' };
  if (promise && typeof map.ptpDate === 'string') return { box: 'AHEAD' };
  const last = lastWork(map);
  if (last === null || last < lastCheck(now) - 2 * DAY) {
    const since = last ?? Date.parse(`${monthStart}-01T00:00:00+05:30`);
    return { box: 'NO_WORK', idleDays: Math.max(0, Math.floor((now - since) / DAY)) };
  }
  return { box: 'OTHER' };
}

export interface MonthCallSamples {
  /** Ravi's cases whose "Y" call waits for his answer. */
  raviY: number[];
  raviD: number;
  raviN: number;
  /** For each call, a case in each box of "What happened". */
  boxes: Record<'Y' | 'D', Record<ReviewBox['box'], number>>;
}

const samples = new WeakMap<CaseWorld, MonthCallSamples>();

export function monthCallSamples(world: CaseWorld): MonthCallSamples | null {
  return samples.get(world) ?? null;
}

const RANK: Readonly<Record<string, number>> = { CRITICAL: 0, HIGH: 1, MEDIUM: 2 };
const rank = (c: ServerCase) => RANK[String(c.map.priority)] ?? 3;

/** Fixes the samples; draws nothing from the world's random source, so nothing else moves. */
export function addMonthCallSamples(world: CaseWorld, now: number): void {
  const page = casePageSamples(world);
  const taken = new Set<number>([...(Object.values(world.samples) as number[]), page.detail, page.manualPlace, page.ecs, page.funded, page.twoAppointments]);
  const call = (c: ServerCase, letter: string, myAck: string | null = null) => {
    c.map.monthCall = { call: letter, version: 1, myAck };
    taken.add(c.id);
  };

  // A month call is this month's: a case of another month carries none.
  for (const c of world.cases.values()) if (!inMonthCall(c)) delete c.map.monthCall;

  // Ravi's own calls at the top of his list: three "Y" to answer, one "D", one "N".
  const ravi = [...world.cases.values()]
    .filter((c) => c.holderId === MC_RAVI && c.callerId === null && inMonthCall(c) && !taken.has(c.id) && !c.map.funding)
    .sort((a, b) => rank(a) - rank(b) || a.id - b.id);
  const [y1, y2, y3, d, n] = ravi;
  if (!y1 || !y2 || !y3 || !d || !n) throw new Error('the sample branch has too few cases of the field officer');
  for (const c of [y1, y2, y3]) call(c, 'Y');
  call(d, 'D');
  call(n, 'N');

  // A called case in every box for both calls, Sunita's own cases first; one is made to fit when none does.
  const sunita = [...world.cases.values()].filter((c) => c.holderId === MC_SUNITA && inMonthCall(c));
  const others = [...world.cases.values()].filter((c) => c.holderId === MC_SANDEEP && inMonthCall(c));
  const boxes = { Y: {}, D: {} } as MonthCallSamples['boxes'];
  const today = istDay(now);
  const fit: Record<ReviewBox['box'], (m: JsonMap) => void> = {
    PAID: (m) => Object.assign(m, { status: 'PAID', totalCollected: m.totalDue, ptpDate: null, ptpAmount: null }),
    BROKEN: (m) => Object.assign(m, { status: 'PTP', ptpDate: istDay(now - DAY) }),
    AHEAD: (m) => Object.assign(m, { status: 'PTP', ptpDate: today }),
    NO_WORK: (m) => Object.assign(m, { status: 'NEW', lastFeedbackAt: null, lastCallAt: null, ptpDate: null }),
    OTHER: (m) => Object.assign(m, { status: 'FOLLOW_UP', lastCallAt: new Date(now - HOUR).toISOString(), ptpDate: null }),
  };
  for (const letter of ['Y', 'D'] as const) {
    for (const box of ['PAID', 'NO_WORK', 'AHEAD', 'BROKEN', 'OTHER'] as const) {
      const natural = [...sunita, ...others].find((c) => !taken.has(c.id) && reviewBoxOf(c.map, now, world.month).box === box);
      let c = natural;
      if (!c) {
        c = sunita.find((s) => !taken.has(s.id) && !world.followups.some((f) => f.leadId === s.id));
        if (!c) throw new Error('the sample branch has too few cases of the field team leader');
        fit[box](c.map);
      }
      call(c, letter, letter === 'Y' ? 'AGREED' : null);
      boxes[letter][box] = c.id;
    }
  }
  samples.set(world, { raviY: [y1.id, y2.id, y3.id], raviD: d.id, raviN: n.id, boxes });
}
