// Staff's own pay questions: the month's attendance penalties with the waiver requests made to the
// Director, and salary advances and loans with the limit still open. Only Ravi Kumar Yadav has
// penalties and advances; the others see an empty month and a limit they do not reach yet.
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import type { Fault } from '../faults.ts';
import { keyedPosts } from '../idempotency.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

const RAVI = 1;
const MANAGER = 5;

const WAIVABLE = new Set(['LATE_FINE', 'VERY_LATE_HALF_DAY', 'LATE_COUNT_HALF_DAY', 'EARLY_EXIT_FINE', 'ABSENT_FINE', 'SANDWICH']);

export interface WaiverRequest {
  id: number;
  employeeId: number;
  date: string;
  reason: string;
  status: 'PENDING' | 'REJECTED' | 'APPROVED';
  decisionRemark: string | null;
}

export interface Advance {
  id: number;
  userId: number;
  advanceType: string;
  principal: string;
  installmentCount: number;
  installmentAmount: string;
  outstanding: string;
  status: string;
  reason: string;
  createdAt: string;
}

export interface PayBook {
  /** Waiver requests by employee id, newest first; a month is seeded on its first read. */
  waivers: Map<number, WaiverRequest[]>;
  seededMonths: Set<string>;
  advances: Advance[];
  /** The most a user may owe in advances at once, by user id; a user without one sees only the basis. */
  caps: Map<number, string>;
  /** Tests: a user's penalty answer sent as it stands, in place of the samples. */
  penaltyAnswers: Map<number, unknown>;
  nextId: number;
}

const books = new WeakMap<ServerContext, PayBook>();
const DAY_MS = 86_400_000;

function seed(now: number): PayBook {
  const ago = (days: number) => new Date(now - days * DAY_MS).toISOString();
  return {
    waivers: new Map(),
    seededMonths: new Set(),
    advances: [
      {
        id: 8102,
        userId: RAVI,
        advanceType: 'LOAN',
        principal: '30000.00',
        installmentCount: 12,
        installmentAmount: '2500.00',
        outstanding: '30000.00',
        status: 'APPROVED',
        reason: 'Two-wheeler repair',
        createdAt: ago(3),
      },
      {
        id: 8101,
        userId: RAVI,
        advanceType: 'SALARY_ADVANCE',
        principal: '10000.00',
        installmentCount: 4,
        installmentAmount: '2500.00',
        outstanding: '5000.00',
        status: 'DISBURSED',
        reason: "Sister's wedding",
        createdAt: ago(70),
      },
    ],
    caps: new Map([[RAVI, '20000.00']]),
    penaltyAnswers: new Map(),
    nextId: 8103,
  };
}

/** This server's pay records, made on first use. */
export function payBook(ctx: ServerContext, now: number = nowMs()): PayBook {
  let book = books.get(ctx);
  if (!book) {
    book = seed(now);
    books.set(ctx, book);
  }
  return book;
}

/** Starts the pay records again from the samples (tests sharing one server). */
export function resetPayBook(ctx: ServerContext): void {
  books.delete(ctx);
}

// A browser sends a request again by itself when a kept-alive connection closes before any reply,
// so browser tests lose the reply as a gateway error instead of a dropped connection.
const lostReply = (how: 'drop' | 'gateway'): Fault => (how === 'drop' ? { kind: 'drop' } : { kind: 'status', status: 503, message: 'The reply was lost on the way' });

/** The next waiver request is applied and its reply lost on the way back. */
export function dropNextWaiverReply(ctx: ServerContext, how: 'drop' | 'gateway' = 'drop'): void {
  ctx.faults.add({ method: 'POST', path: '/attendance/penalties/waiver-requests', times: 1, fault: lostReply(how), after: 'apply' });
}

/** The next advance request is applied and its reply lost on the way back. */
export function dropNextAdvanceReply(ctx: ServerContext, how: 'drop' | 'gateway' = 'drop'): void {
  ctx.faults.add({ method: 'POST', path: '/advances', times: 1, fault: lostReply(how), after: 'apply' });
}

const fixed = (d: Decimal.Value) => new Decimal(d).toFixed(2);

/** Ravi's penalty days of a month ("yyyy-MM"): one of every waiver state, and one that cannot be waived. */
function raviLines(month: string): Json[] {
  const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
  return [
    { date: day(2), kind: 'LATE_FINE', reason: 'Punched in at 10:25 — 25 min late', fine: '100.00', halfDays: 0 },
    { date: day(3), kind: 'WAIVED', reason: 'Late 20 min — the Director waived it', fine: '0', halfDays: 0 },
    { date: day(5), kind: 'VERY_LATE_HALF_DAY', reason: 'Punched in at 12:10', fine: '0', halfDays: 1 },
    { date: day(8), kind: 'LATE_COUNT_HALF_DAY', reason: 'Fourth late day this month', fine: '0', halfDays: 1 },
    { date: day(12), kind: 'SANDWICH', reason: 'Absent on both sides of the holiday', fine: '0', halfDays: 2 },
    { date: day(15), kind: 'ID_CARD_FINE', reason: 'No ID card at the morning meeting', fine: '50.00', halfDays: 0 },
  ];
}

/** The waiver requests Ravi had already made in the month when it is first read. */
function seedWaivers(book: PayBook, employeeId: number, month: string): void {
  const key = `${employeeId} ${month}`;
  if (book.seededMonths.has(key)) return;
  book.seededMonths.add(key);
  const list = book.waivers.get(employeeId) ?? [];
  const day = (d: number) => `${month}-${String(d).padStart(2, '0')}`;
  const asked = (date: string, reason: string, status: WaiverRequest['status'], decisionRemark: string | null): WaiverRequest => ({
    id: book.nextId++,
    employeeId,
    date,
    reason,
    status,
    decisionRemark,
  });
  list.push(
    asked(day(5), 'The bike broke down on the highway', 'PENDING', null),
    asked(day(8), 'Traffic jam at the toll plaza', 'REJECTED', 'Late again the next day'),
    asked(day(12), 'My mother was in hospital', 'REJECTED', null),
  );
  book.waivers.set(employeeId, list);
}

function linesOf(u: SampleUser, month: string): Json[] {
  return u.id === RAVI ? raviLines(month) : [];
}

function penaltiesOf(ctx: ServerContext, u: SampleUser, month: string): Json {
  const employee = { id: u.employeeId };
  if (u.id === MANAGER) return { applies: false, note: 'Managers are not on the attendance penalty', employee };
  const book = payBook(ctx);
  if (u.id === RAVI) seedWaivers(book, u.employeeId, month);
  const lines = linesOf(u, month);
  const counted = lines.filter((l) => l.kind !== 'WAIVED');
  const fines = counted.reduce((sum, l) => sum.plus(String(l.fine)), new Decimal(0));
  const requests = (book.waivers.get(u.employeeId) ?? [])
    .filter((r) => r.date.startsWith(`${month}-`))
    .map((r) => ({ id: r.id, date: r.date, status: r.status, reason: r.reason, decisionRemark: r.decisionRemark }));
  return {
    applies: true,
    month,
    lateDays: counted.filter((l) => String(l.kind).startsWith('LATE') || l.kind === 'VERY_LATE_HALF_DAY').length,
    halfDays: counted.reduce((n, l) => n + Number(l.halfDays), 0),
    sandwichDays: counted.filter((l) => l.kind === 'SANDWICH').length,
    fines: fixed(fines),
    lines,
    requests,
    employee,
  };
}

/** The limit of a user now: the cap less what is still owed and what is asked for. */
function limitOf(book: PayBook, userId: number): Json {
  const mine = book.advances.filter((a) => a.userId === userId);
  const running = mine.filter((a) => a.status === 'DISBURSED').reduce((s, a) => s.plus(a.outstanding), new Decimal(0));
  const cap = book.caps.get(userId);
  if (cap === undefined) return { basis: 'Advances open after six months of service', running: fixed(running) };
  const asked = mine.filter((a) => a.status === 'REQUESTED').reduce((s, a) => s.plus(a.principal), new Decimal(0));
  return { available: fixed(Decimal.max(0, new Decimal(cap).minus(running).minus(asked))), running: fixed(running) };
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

async function bodyOf(c: Context): Promise<Json> {
  try {
    const b: unknown = await c.req.json();
    return isMap(b) ? b : {};
  } catch {
    return {};
  }
}


const plainAmount = /^\d{1,12}(\.\d{1,2})?$/;
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

const rupees = (amount: string) => `₹${new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }).format(Number(amount))}`;

export const penaltyAdvances: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  keyedPosts(api, ctx, ['/attendance/penalties/waiver-requests', '/advances'], userOf);

  const signedIn = (c: Context): SampleUser | Response => {
    const id = userOf(c);
    const u = id === null ? undefined : ctx.store.users.find((x) => x.id === id);
    return u ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  };

  api.get('/attendance/penalties', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const month = c.req.query('month') ?? '';
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return invalid(c, 'month', 'Give the month as yyyy-MM');
    const employeeId = c.req.query('employeeId');
    if (employeeId !== undefined && employeeId !== String(u.employeeId)) return fail(c, 403, { message: 'You can see only your own penalties', code: 'E_FORBIDDEN' });
    const given = payBook(ctx).penaltyAnswers.get(u.id);
    return ok(c, given !== undefined ? given : penaltiesOf(ctx, u, month));
  });

  api.post('/attendance/penalties/waiver-requests', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    // The employee is named in the body; the server holds it to the signed-in user's own.
    if (body.employeeId !== u.employeeId) return fail(c, 403, { message: 'You can ask a waiver only for yourself', code: 'E_FORBIDDEN' });
    const date = typeof body.date === 'string' && isoDate.test(body.date) ? body.date : null;
    if (date === null) return invalid(c, 'date', 'Give the day of the penalty');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 10) return invalid(c, 'reason', 'Write why in 10 letters or more');
    const line = linesOf(u, date.slice(0, 7)).find((l) => l.date === date && WAIVABLE.has(String(l.kind)));
    if (!line) return invalid(c, 'date', 'There is no penalty to waive on this day');
    const book = payBook(ctx);
    seedWaivers(book, u.employeeId, date.slice(0, 7));
    const list = book.waivers.get(u.employeeId) ?? [];
    if (list.some((r) => r.date === date && r.status === 'PENDING')) {
      return fail(c, 409, { message: 'A waiver for this day is already waiting for the Director', code: 'E_CONFLICT' });
    }
    // A refused day asked again: the new request is the one the day shows.
    const request: WaiverRequest = { id: book.nextId++, employeeId: u.employeeId, date, reason, status: 'PENDING', decisionRemark: null };
    book.waivers.set(u.employeeId, [request, ...list.filter((r) => r.date !== date)]);
    return ok(c, { id: request.id, date, status: request.status });
  });

  api.get('/advances', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const limitText = c.req.query('limit') ?? '50';
    const limit = /^\d{1,3}$/.test(limitText) ? Math.max(1, Number(limitText)) : 50;
    const mine = payBook(ctx)
      .advances.filter((a) => a.userId === u.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, limit)
      .map(({ userId: _userId, ...rest }) => rest);
    return ok(c, mine);
  });

  api.get('/advances/limit', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    return ok(c, limitOf(payBook(ctx), u.id));
  });

  api.post('/advances', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    if (!u.permissions.includes('advance.request')) return fail(c, 403, { message: 'You cannot ask for an advance', code: 'E_FORBIDDEN' });
    const body = await bodyOf(c);
    const type = body.advanceType;
    if (type !== 'SALARY_ADVANCE' && type !== 'LOAN') return invalid(c, 'advanceType', 'Choose a salary advance or a loan');
    const principal = typeof body.principal === 'string' ? body.principal : '';
    if (!plainAmount.test(principal) || new Decimal(principal).lte(0)) return invalid(c, 'principal', 'Enter the amount');
    const count = body.installmentCount;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 60) return invalid(c, 'installmentCount', 'Instalments: 1 to 60 months');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 3) return invalid(c, 'reason', 'Write the reason');
    const book = payBook(ctx);
    const limit = limitOf(book, u.id);
    if (typeof limit.available !== 'string') return invalid(c, 'principal', String(limit.basis));
    if (new Decimal(principal).gt(limit.available)) return invalid(c, 'principal', `You can ask for at most ${rupees(limit.available)} now`);
    const advance: Advance = {
      id: book.nextId++,
      userId: u.id,
      advanceType: type,
      principal: fixed(principal),
      installmentCount: count,
      installmentAmount: fixed(new Decimal(principal).dividedBy(count).toDecimalPlaces(2, Decimal.ROUND_UP)),
      outstanding: fixed(principal),
      status: 'REQUESTED',
      reason,
      createdAt: new Date(nowMs()).toISOString(),
    };
    book.advances.push(advance);
    return ok(c, { id: advance.id, status: advance.status });
  });
};

export function printPenaltyAdvanceSamples(log: (line: string) => void = console.log): void {
  log('Sample pay (/penalty, /advances):');
  log("  Ravi Kumar Yadav's penalty days of the month show every waiver state (given, waiting, refused with and without a");
  log('  remark, one to ask, one that cannot be waived); he has a disbursed salary advance, an approved loan and ₹15,000 to ask for.');
  log('  Anil Mehta is not on the attendance penalty; the others have no penalties and no advance limit yet.');
}
