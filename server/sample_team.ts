// What the sample branch's leaders see of their people's work on the server: the team's cases
// as the team list pages them, the team's people, a loan's month-by-month history, and the
// loan search over a user's working cases.
import { seededRng } from './faults.ts';
import { ONLINE_TEAMS, sees, TEAM_LEADER, TEAM_MEMBERS, type CaseWorld, type JsonMap, type ServerCase } from './sample_cases.ts';
import { sampleUsers } from './sample_users.ts';

/** The field officers whose cases are a user's team cases; empty for a user without a team. */
export function teamMembersOf(userId: number): readonly number[] {
  return TEAM_MEMBERS[userId] ?? ONLINE_TEAMS[userId] ?? [];
}

/** The user's people's cases of this month, in the store's order (oldest first). */
export function teamCasesOf(world: CaseWorld, userId: number): ServerCase[] {
  const members = new Set(teamMembersOf(userId));
  const out: ServerCase[] = [];
  for (const c of world.cases.values()) {
    if (c.fundingFor !== null || c.holderId === null) continue;
    if (members.has(c.holderId) && c.holderId !== userId) out.push(c);
  }
  return out;
}

function personOf(value: unknown): { id: number; name: string; code: string } | null {
  if (!value || typeof value !== 'object') return null;
  const p = value as JsonMap;
  if (typeof p.id !== 'number' || typeof p.name !== 'string') return null;
  return { id: p.id, name: p.name, code: typeof p.code === 'string' ? p.code : '' };
}

const leader = sampleUsers.find((u) => u.id === TEAM_LEADER);
const TEAM_LEAD_PERSON = leader ? { name: leader.name, code: `EMP${leader.employeeId}` } : null;

/** One team case as the team list sends it: the case without its extra fields, with the people named. */
export function teamRow(c: ServerCase): JsonMap {
  const { customFields: _fields, dial: _dial, ...map } = c.map;
  const holder = personOf(map.holder);
  const caller = personOf(map.caller);
  const funding = map.funding && typeof map.funding === 'object' ? (map.funding as JsonMap) : null;
  return {
    ...map,
    fundingOutstanding: funding ? funding.outstanding : '0',
    // Both forms a server sends: a person object, and a "Name (CODE)" text.
    assignedEmployeeName: holder ? { name: holder.name, code: holder.code } : null,
    callerEmployeeName: caller ? `${caller.name} (${caller.code})` : null,
    assignedTeamLeadName: TEAM_LEAD_PERSON,
    lastRecoveryCode: map.lastVisitCode ?? map.lastCallCode ?? null,
  };
}

export interface TeamQuery {
  allocationMonth?: string;
  q?: string;
  status?: string;
  ecs?: boolean;
  bucketGroup?: string;
  assignedEmployeeId?: number;
  callerEmployeeId?: number;
  stab?: string;
  /** "dpd" sorts by days past due, highest first; otherwise newest first. */
  sort?: string;
}

function squeezed(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, '').toLowerCase() : '';
}

/** Whether a case is found by the words typed: the name, or the loan number, account, case code or mobile. */
export function caseMatches(map: JsonMap, text: string): boolean {
  const q = text.trim().toLowerCase();
  if (q === '') return true;
  if (typeof map.customerName === 'string' && map.customerName.toLowerCase().includes(q)) return true;
  const compact = q.replace(/\s+/g, '');
  return ['loanNumber', 'accountNumber', 'leadCode', 'customerMobile'].some((k) => squeezed(map[k]).includes(compact));
}

/** The team's cases that pass the query, in the order asked for. */
export function teamCasesFor(world: CaseWorld, userId: number, query: TeamQuery): ServerCase[] {
  const list = teamCasesOf(world, userId).filter((c) => {
    const m = c.map;
    if (query.allocationMonth !== undefined && m.allocationMonth !== query.allocationMonth) return false;
    if (query.q !== undefined && !caseMatches(m, query.q)) return false;
    if (query.status !== undefined && m.status !== query.status) return false;
    if (query.ecs && (m.ecsAt === null || m.ecsAt === undefined)) return false;
    if (query.bucketGroup !== undefined && m.bucketGroup !== query.bucketGroup) return false;
    if (query.assignedEmployeeId !== undefined && c.holderId !== query.assignedEmployeeId) return false;
    if (query.callerEmployeeId !== undefined && c.callerId !== query.callerEmployeeId) return false;
    if (query.stab === 'STAB' && m.stab !== true) return false;
    if (query.stab === 'NEW' && m.stab !== false) return false;
    return true;
  });
  if (query.sort === 'dpd') {
    list.sort((a, b) => (Number(b.map.dpd) || 0) - (Number(a.map.dpd) || 0) || b.id - a.id);
  } else {
    list.sort((a, b) => b.id - a.id);
  }
  return list;
}

/** The team's field officers and callers, each once, in the order they first hold or call a case. */
export function teamScopeOf(world: CaseWorld, userId: number): { holders: JsonMap[]; callers: JsonMap[] } {
  const holders = new Map<number, JsonMap>();
  const callers = new Map<number, JsonMap>();
  const cases = teamCasesOf(world, userId).sort((a, b) => a.id - b.id);
  for (const c of cases) {
    const h = personOf(c.map.holder);
    if (h && !holders.has(h.id)) holders.set(h.id, h);
    const k = personOf(c.map.caller);
    if (k && !callers.has(k.id)) callers.set(k.id, k);
  }
  return { holders: [...holders.values()], callers: [...callers.values()] };
}

// ---- loan history ----

function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

function atDay(month: string, day: number, hour: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1, day, hour, 0) - 5.5 * 3600_000).toISOString();
}

function person(value: unknown): JsonMap | null {
  const p = personOf(value);
  return p ? { name: p.name, code: p.code } : null;
}

/** A case found by id: one of this month's, or a late-entry case of last month. */
export function findCase(world: CaseWorld, id: number): ServerCase | null {
  const c = world.cases.get(id);
  if (c) return c;
  for (const [holderId, late] of world.lateCases) {
    const map = late.find((m) => m.id === id);
    if (map) return { id, map, holderId, callerId: null, fundingFor: null, rev: 1 };
  }
  return null;
}

/** Whether a user may read a case's history: any case the user works, or one of the user's people holds. */
export function mayReadHistory(world: CaseWorld, c: ServerCase, userId: number): boolean {
  if (world.cases.has(c.id)) return sees(c, userId);
  return c.holderId === userId || (c.holderId !== null && teamMembersOf(userId).includes(c.holderId));
}

/** A month's detail with what the phones sent this month first, newest first, as the server keeps it. */
export function withRecorded(world: CaseWorld, id: number, detail: JsonMap): JsonMap {
  const recorded = world.recorded.get(id);
  if (!recorded) return detail;
  const list = (key: string) => (Array.isArray(detail[key]) ? (detail[key] as JsonMap[]) : []);
  return { ...detail, feedback: [...[...recorded.feedback].reverse(), ...list('feedback')], visits: [...[...recorded.visits].reverse(), ...list('visits')] };
}

/** The loan's months, newest first: this case's own month, two worked months before it and one before the loan came. */
export function loanHistory(world: CaseWorld, c: ServerCase): JsonMap[] {
  const rng = seededRng(world.seed * 7 + c.id);
  const m = c.map;
  const month = typeof m.allocationMonth === 'string' ? m.allocationMonth : world.month;
  const fos = person(m.holder);
  const caller = person(m.caller);
  const by = fos ? String(fos.name) : caller ? String(caller.name) : 'Office';
  const emi = typeof m.emiAmount === 'string' ? m.emiAmount : '0.00';
  const months: JsonMap[] = [];
  const own: JsonMap = {
    month,
    allocated: true,
    status: m.status ?? null,
    paid: { verified: typeof m.totalCollected === 'string' ? m.totalCollected : '0.00', pending: '0.00' },
    ptp: { kept: 0, partial: m.status === 'PARTIAL' ? 1 : 0, broken: 0 },
    fos: fos ? [fos] : [],
    caller,
    detail: {
      feedback: m.lastFeedbackAt
        ? [{ at: m.lastFeedbackAt, code: m.lastVisitCode ?? 'NOT_AVAILABLE', subCode: null, remarks: m.lastRemarks ?? null, by }]
        : [],
      visits: m.lastFeedbackAt
        ? [{ at: m.lastFeedbackAt, distanceM: 20 + Math.floor(rng() * 200), by, photoCheck: 'OK', photoCheckReason: null, photoFileIds: [], flags: [] }]
        : [],
      payments: [],
      ptps: m.ptpDate ? [{ date: m.ptpDate, amount: m.ptpAmount ?? null, result: 'OPEN' }] : [],
    },
  };
  own.detail = withRecorded(world, c.id, own.detail as JsonMap);
  months.push(own);
  let earlier = month;
  for (let i = 0; i < 2; i++) {
    earlier = monthBefore(earlier);
    const day = 3 + Math.floor(rng() * 20);
    const paid = rng() < 0.5;
    months.push({
      month: earlier,
      allocated: true,
      status: paid ? 'PAID' : 'PTP',
      paid: { verified: paid ? emi : '0.00', pending: '0.00' },
      ptp: { kept: paid ? 1 : 0, partial: 0, broken: paid ? 0 : 1 },
      fos: fos ? [fos] : [],
      caller,
      detail: {
        feedback: [{ at: atDay(earlier, day, 11), code: paid ? 'PAID' : 'PTP', subCode: null, remarks: null, by }],
        visits: [],
        payments: paid ? [{ date: `${earlier}-${String(day).padStart(2, '0')}`, amount: emi, mode: 'CASH', status: 'VERIFIED', receipt: `RC-${c.id}-${i}`, by, proofFileId: null, hasProof: false }] : [],
        ptps: [{ date: `${earlier}-${String(day).padStart(2, '0')}`, amount: emi, result: paid ? 'KEPT' : 'BROKEN' }],
      },
    });
  }
  months.push({ month: monthBefore(earlier), allocated: false, status: null, paid: {}, ptp: {}, fos: [], caller: null, detail: {} });
  return months;
}

// ---- loan search ----

function searchRow(c: ServerCase): JsonMap {
  const m = c.map;
  const holder = personOf(m.holder);
  const row: JsonMap = {
    leadId: c.id,
    loanNumber: m.loanNumber,
    customerName: m.customerName,
    client: m.clientName,
    pincode: m.pincode,
    month: m.allocationMonth,
    status: m.status,
    fundingOnly: m.fundingOnly === true,
  };
  if (holder) row.fos = holder.name;
  return row;
}

export const SEARCH_LIMIT = 50;

/**
 * The loans that match among the user's working cases (this month's, the funded ones of earlier
 * months and last month's late-entry cases), and how many matching loans are with someone else.
 */
export function searchLoans(world: CaseWorld, userId: number, text: string): { loans: JsonMap[]; loansOtherMonth: number } {
  const loans: JsonMap[] = [];
  let elsewhere = 0;
  for (const c of world.cases.values()) {
    if (!caseMatches(c.map, text)) continue;
    if (sees(c, userId)) {
      if (loans.length < SEARCH_LIMIT) loans.push(searchRow(c));
    } else {
      elsewhere += 1;
    }
  }
  for (const [holderId, late] of world.lateCases) {
    if (holderId !== userId) continue;
    for (const map of late) {
      const id = map.id as number;
      if (caseMatches(map, text) && loans.length < SEARCH_LIMIT) {
        loans.push(searchRow({ id, map, holderId, callerId: null, fundingFor: null, rev: 1 }));
      }
    }
  }
  return { loans, loansOtherMonth: elsewhere };
}

