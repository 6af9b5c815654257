// The home's today boxes and danger box, the cases behind each box (GET "/home/cases"), and the
// notifications with their marking as read, per sample user. The boxes count the user's own
// cases by the same rules the phone uses, so a box's count is the length of the list it opens.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { caseWorld, casesOf, moneyFor, staffName, ONLINE_TEAMS, TEAM_MEMBERS, type CaseWorld, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { indiaDay } from '../sample_home.ts';
import { bearerUser } from './auth.ts';

const DAY_MS = 86_400_000;
const FIELD_OFFICER = 1;
const CASHIER = 9;

// ---- which of the user's cases a box holds ----

interface Clock {
  today: string;
  yesterday: string;
  month: string;
}

const clockAt = (now: number): Clock => ({ today: indiaDay(now), yesterday: indiaDay(now - DAY_MS), month: indiaDay(now).slice(0, 7) });

const text = (v: unknown) => (typeof v === 'string' ? v : null);
const open = (m: JsonMap) => m.status !== 'PAID' && m.status !== 'CLOSED' && (m.ecsAt === null || m.ecsAt === undefined);

function earliest(...times: unknown[]): number | null {
  const ms = times.map(text).filter((t): t is string => t !== null).map(Date.parse).filter(Number.isFinite);
  return ms.length === 0 ? null : Math.min(...ms);
}

function latest(...times: unknown[]): number | null {
  const ms = times.map(text).filter((t): t is string => t !== null).map(Date.parse).filter(Number.isFinite);
  return ms.length === 0 ? null : Math.max(...ms);
}

/** Still needs work this month: not done, and not touched since the month began. */
function pending(m: JsonMap, waiting: boolean, clock: Clock): boolean {
  if (!open(m) || waiting) return false;
  const touched = latest(m.lastFeedbackAt, m.lastCallAt);
  return touched === null || indiaDay(touched).slice(0, 7) < clock.month;
}

interface HomeCase {
  c: ServerCase;
  /** A payment entered on it waits to be completed. */
  waiting: boolean;
}

function inBox(h: HomeCase, card: string, clock: Clock): boolean {
  const m = h.c.map;
  if (m.fundingOnly === true || m.status === 'WITHDRAWN') return false;
  if (h.waiting) return card === 'all' || card === 'code:pwv';
  const due = earliest(m.nextFollowupAt, m.myNextAt);
  const dueDay = due === null ? null : indiaDay(due);
  switch (card) {
    case 'all':
      return true;
    case 'appointments':
      return open(m) && dueDay === clock.today;
    case 'overdue':
      return open(m) && dueDay !== null && dueDay < clock.today;
    case 'ptp':
      if (m.ecsAt !== null && m.ecsAt !== undefined) return false;
      if (m.status === 'PTP' && m.ptpDate === clock.today) return true;
      if (m.status === 'BROKEN_PTP' && m.ptpDate === clock.yesterday) return true;
      return open(m) && m.myPtpDate === clock.today;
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

/** The cases the user's home counts: the user's own, as the phone holds them. */
function homeCases(world: CaseWorld, userId: number): HomeCase[] {
  const own = casesOf(world, userId).own;
  const waiting = new Set(moneyFor(world, userId, own).paidWaiting.map((w) => w.leadId));
  return own.map((c) => ({ c, waiting: waiting.has(c.id) }));
}

const isTeamUser = (userId: number) => (TEAM_MEMBERS[userId]?.length ?? 0) > 0 || (ONLINE_TEAMS[userId]?.length ?? 0) > 0;

/** The today boxes of the home answer. */
export function today3Of(world: CaseWorld, userId: number, now = Date.now()): JsonMap {
  const clock = clockAt(now);
  const cases = homeCases(world, userId);
  const both = (card: string) => {
    const inIt = cases.filter((h) => inBox(h, card, clock));
    return { leads: inIt.length, funding: inIt.filter((h) => Number((h.c.map.funding as JsonMap | undefined)?.outstanding ?? 0) > 0).length };
  };
  return { appointments: both('appointments'), overdue: both('overdue').leads, ptp: both('ptp'), blank: both('blank') };
}

const OLD_APPS = [
  { code: 'EMP1001', name: 'Ravi Kumar Yadav', reason: 'App 1.2.0 — the update waits' },
  { code: 'EMP1002', name: 'Sandeep Das', reason: 'No app opened today' },
  { code: 'EMP1019', name: 'Mohan Sahu', reason: 'App 1.1.4 — the update waits' },
];

/** The danger box of a team user's home; none for anyone else. */
export function dangerBoxOf(world: CaseWorld, userId: number, now = Date.now()): JsonMap | null {
  if (!isTeamUser(userId)) return null;
  const clock = clockAt(now);
  const cases = homeCases(world, userId);
  const count = (card: string) => cases.filter((h) => inBox(h, card, clock)).length;
  return {
    brokenPtp: { count: count('brokenPtp'), card: 'brokenPtp' },
    untouched: { count: count('untouched'), card: 'untouched' },
    verifyLate: { count: 2, hours: 48 },
    cashOverdue: { count: 2 },
    apps: { count: OLD_APPS.length, people: OLD_APPS },
  };
}

/** What the home answer gains here: its today boxes, and the danger box for a team user. */
export function homeBlocks(ctx: ServerContext, userId: number): JsonMap {
  const world = caseWorld(ctx.store);
  const danger = dangerBoxOf(world, userId);
  return { today3: today3Of(world, userId), ...(danger ? { dangerBox: danger } : {}) };
}

// ---- the list behind a box ----

const GROUPS = new Set(['list', 'pincode', 'bucket', 'stab', 'client', 'fos']);

function holderLabel(m: JsonMap): string | null {
  const h = m.holder as JsonMap | null | undefined;
  if (!h || typeof h.name !== 'string') return null;
  return typeof h.code === 'string' && h.code !== '' ? `${h.name} (${h.code})` : h.name;
}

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

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The reply of GET "/home/cases" for a query. */
export function homeCasesReply(world: CaseWorld, userId: number, query: Record<string, string>, now = Date.now()): JsonMap {
  const clock = clockAt(now);
  const card = query.card ?? 'all';
  let cases = homeCases(world, userId).filter((h) => inBox(h, card, clock));
  if (query.clientId !== undefined) cases = cases.filter((h) => String(h.c.map.clientId) === query.clientId);
  if (query.stab !== undefined) cases = cases.filter((h) => typeof h.c.map.stab === 'boolean' && h.c.map.stab === (query.stab === 'STAB'));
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
    if (pending(h.c.map, h.waiting, clock)) g.blank += 1;
  }
  if (query.key !== undefined) {
    const one = groups.get(query.key)?.cases ?? [];
    return { group, total: one.length, rows: one.map(rowOf) };
  }
  const sorted = [...groups.values()].sort((a, b) => b.blank - a.blank || b.cases.length - a.cases.length || byCodeUnits(a.label, b.label));
  return { group, total: cases.length, groups: sorted.map((g) => ({ key: g.key, label: g.label, cases: g.cases.length, blank: g.blank })) };
}

// ---- notifications ----

interface Notice extends JsonMap {
  id: number;
  type: string;
  title: string;
  createdAt: string;
  readAt: string | null;
}

const notices = new WeakMap<ServerContext, Map<number, Notice[]>>();

function sampleNotices(world: CaseWorld, now: number): Map<number, Notice[]> {
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const read = (minutes: number) => ago(minutes - 5);
  const ravisCase = [...world.cases.values()].find((c) => c.holderId === FIELD_OFFICER && c.fundingFor === null && c.map.notThisMonth === undefined);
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
  ]);
}

/** Puts every user's sample notifications back as they were, unread ones unread. */
export function resetNotices(ctx: ServerContext): void {
  notices.delete(ctx);
}

function noticesOf(ctx: ServerContext, userId: number): Notice[] {
  let all = notices.get(ctx);
  if (!all) {
    all = sampleNotices(caseWorld(ctx.store), Date.now());
    notices.set(ctx, all);
  }
  let mine = all.get(userId);
  if (!mine) {
    mine = [];
    all.set(userId, mine);
  }
  return mine;
}

/** Replies a test puts in place of a user's sample ones. */
export const homeCasesAnswers = new WeakMap<ServerContext, Map<number, unknown>>();
export const noticeAnswers = new WeakMap<ServerContext, Map<number, { data: unknown; meta?: Record<string, unknown> }>>();

export const home: RouteModule = (api, ctx) => {
  api.get('/home/cases', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const given = homeCasesAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given);
    return ok(c, homeCasesReply(caseWorld(ctx.store), userId, c.req.query()));
  });

  api.get('/notifications', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const limitText = c.req.query('limit') ?? '50';
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : null;
    if (limit === null || limit < 1) return invalid(c, 'limit', 'The limit must be a whole number from 1');
    const given = noticeAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given.data, given.meta);
    const mine = noticesOf(ctx, userId);
    return ok(c, mine.slice(0, limit), { unread: mine.filter((n) => n.readAt === null).length });
  });

  api.post('/notifications/read', async (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const body: unknown = await c.req.json().catch(() => null);
    const ids = typeof body === 'object' && body !== null ? (body as JsonMap).ids : undefined;
    const all = ids === 'all';
    if (!all && !(Array.isArray(ids) && ids.every((id) => typeof id === 'number'))) return invalid(c, 'ids', 'Give "all" or a list of ids');
    const at = new Date().toISOString();
    let marked = 0;
    for (const n of noticesOf(ctx, userId)) {
      if (n.readAt === null && (all || (ids as number[]).includes(n.id))) {
        n.readAt = at;
        marked += 1;
      }
    }
    return ok(c, { marked });
  });
};

/** What `npm start` tells about the home's samples. */
export function printHomeSamples(log: (line: string) => void = console.log): void {
  log('Sample Home tab (/home):');
  log('  Sunita Devi Sharma (team leader): "Today\'s dangers" with 5 broken promises, 12 cases not touched this month, receipts late');
  log('  at 48 hours, 2 team-cash holders past their deadline and 3 people on an old app; each box opens its cases, grouped by');
  log('  holder until she picks another grouping (her "PTP and BPTP today" by pincode, say).');
  log('  Ravi Kumar Yadav: no danger box; 3 unread notifications (payment verified, leave approved, month call) and older read ones.');
  log('  Meena Pillai (cash back office): a cash alert that opens the server\'s page "/cash".');
  log('  Offline, the home shows its last copy with its time, or counts its boxes from the cases on the phone.');
}
