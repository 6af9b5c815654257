// A user's own day as the server holds it: the visits and calls that reached it through the sync
// (GET "/feedback" for a day) and the payments taken (GET "/payments" by employee and days), with
// the field officer's sample visits and payments of today. What the phone syncs is listed with the
// operation id it went with, so the phone can tell its own entries from the server's.
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { isMap } from '../json.ts';
import { caseWorld, casesOf, FIELD_OFFICER, SECOND_FIELD_OFFICER, TEAM_LEADER, type CaseWorld, type JsonMap, type ServerCase } from '../sample_cases.ts';
import { indiaDay } from '../sample_home.ts';
import { cashWhoAmountFixBook, AMOUNT_FIX_SAMPLES } from './cash_who_amount_fix.ts';
import { signedInUser } from './auth.ts';
import { syncBook, type AppliedOp } from './sync.ts';
import { sampleDay as routeDay } from '../sample_days.ts';
import { visitRecord } from '../sample_petrol.ts';
import { nowMs } from '../clock.ts';

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const INDIA_MS = 5.5 * 3600_000;

/** One payment of the day as the list gives it, with the moment it was taken (for the order). */
interface DayPayment {
  at: number;
  map: JsonMap;
}

interface DayBook {
  /** The sample visits and calls of today, by user id. */
  visits: Map<number, { at: number; map: JsonMap }[]>;
  /** The sample payments of today, by employee id. */
  payments: Map<number, DayPayment[]>;
  /** Ids given to synced payments the case book did not keep, by operation id. */
  ids: Map<string, number>;
  nextId: number;
}

export const DAY_PAYMENT_SAMPLES = { advance: 8603, correctionPending: 8604, reversed: 8605 } as const;

/** Today's sample payments of the field officer, in rupees as the server writes them. */
export const DAY_PAYMENT_AMOUNTS: Readonly<Record<number, string>> = {
  [AMOUNT_FIX_SAMPLES.online]: '2500.00',
  [AMOUNT_FIX_SAMPLES.cashFunding]: '1800.00',
  [DAY_PAYMENT_SAMPLES.advance]: '150.50',
  [DAY_PAYMENT_SAMPLES.correctionPending]: '50.00',
  [DAY_PAYMENT_SAMPLES.reversed]: '1200.00',
};

/** Earlier today (India), `minutes` before now, but never before the day began. */
function earlierToday(now: number, minutes: number, order: number): number {
  const dayStart = Date.parse(`${indiaDay(now)}T00:00:00Z`) - INDIA_MS;
  return Math.max(dayStart + (5 + order) * 60_000, now - minutes * 60_000);
}

/** A field person's plain cases from the end of the list, none of the other samples' cases. */
function quietCases(world: CaseWorld, userId: number, count: number): ServerCase[] {
  const taken = new Set<unknown>(Object.values(world.samples));
  return casesOf(world, userId)
    .own.filter((c) => c.holderId === userId && c.callerId === null && !taken.has(c.id) && c.map.notThisMonth === undefined && !c.map.funding)
    .sort((a, b) => b.id - a.id)
    .slice(10, 10 + count);
}

const caseKeys = (c: ServerCase | undefined): JsonMap => ({
  leadId: c?.id ?? null,
  loanNumber: c?.map.loanNumber ?? null,
  leadCode: c?.map.leadCode ?? null,
  customerName: c?.map.customerName ?? null,
});

function sampleDay(ctx: ServerContext): DayBook {
  const now = nowMs();
  const world = caseWorld(ctx.store);
  const cases = quietCases(world, FIELD_OFFICER, 9);
  const iso = (ms: number) => new Date(ms).toISOString();
  const visit = (n: number, minutes: number, extra: JsonMap) => {
    const at = earlierToday(now, minutes, n);
    const c = cases[n];
    return { at, map: { at: iso(at), clientRef: `7c1e5a40-0d3b-4c2e-9a1f-00000000000${n + 1}`, leadId: c?.id ?? null, loanNumber: c?.map.loanNumber ?? null, leadCode: c?.map.leadCode ?? null, subCode: null, metWith: null, hasPhoto: false, ...extra } };
  };
  // His field visits of today are those of his day's route (see `routeRows`); a call is no stop on it.
  const visits = [visit(1, 150, { channel: 'CALL', code: 'RNR', clientRef: '7c1e5a40-0d3b-4c2e-9a1f-0000000000c1' })];
  const payment = (on: readonly ServerCase[], n: number, id: number, amount: string, minutes: number, extra: JsonMap): DayPayment => ({
    at: earlierToday(now, minutes, n),
    map: {
      id,
      amount,
      paymentMode: 'CASH',
      status: 'SUBMITTED',
      ...caseKeys(on[n]),
      amountCorrection: null,
      fundingKind: null,
      lateEntry: null,
      receiptNumber: `RC-86${String(id).slice(-3)}`,
      ...extra,
    },
  });
  const ravi = cases.slice(4);
  const mine = (id: number, n: number, minutes: number, extra: JsonMap) => payment(ravi, n, id, DAY_PAYMENT_AMOUNTS[id]!, minutes, extra);
  const payments = [
    mine(AMOUNT_FIX_SAMPLES.online, 0, 190, { paymentMode: 'ONLINE' }),
    mine(AMOUNT_FIX_SAMPLES.cashFunding, 1, 160, { fundingKind: 'RECOVERY', receiptNumber: null }),
    mine(DAY_PAYMENT_SAMPLES.advance, 2, 120, { status: 'ADVANCE' }),
    mine(DAY_PAYMENT_SAMPLES.correctionPending, 3, 90, { status: 'VERIFIED', paymentMode: 'ONLINE', amountCorrection: 'PENDING', lateEntry: { paymentDate: indiaDay(now - 86_400_000) } }),
    mine(DAY_PAYMENT_SAMPLES.reversed, 4, 60, { status: 'REVERSED', paymentMode: 'ONLINE' }),
  ];
  const sandeep = quietCases(world, SECOND_FIELD_OFFICER, 2);
  const sunita = quietCases(world, TEAM_LEADER, 1);
  const employee = (userId: number, fallback: number) => ctx.store.users.find((u) => u.id === userId)?.employeeId ?? fallback;
  const byEmployee = new Map<number, DayPayment[]>([
    [employee(FIELD_OFFICER, 1001), payments],
    [employee(SECOND_FIELD_OFFICER, 1002), [payment(sandeep, 0, 8611, '1750.00', 140, { status: 'VERIFIED' }), payment(sandeep, 1, 8612, '900.00', 80, { paymentMode: 'ONLINE' })]],
    [employee(TEAM_LEADER, 1003), [payment(sunita, 0, 8621, '2200.00', 100, {})]],
  ]);
  return { visits: new Map([[FIELD_OFFICER, visits]]), payments: byEmployee, ids: new Map(), nextId: 870_001 };
}

const books = perStandIn<DayBook>(sampleDay);

export const dayBook = books.of;

/** Puts the day's samples back as they were seeded (tests). */
export const resetDay = books.reset;

/** When the entry happened: the payload's time, else when it reached the server. */
function opTime(op: AppliedOp): number {
  const at = typeof op.payload.occurredAt === 'string' ? Date.parse(op.payload.occurredAt) : NaN;
  return Number.isFinite(at) ? at : op.at;
}

const photoIds = (payload: JsonMap): unknown[] => (isMap(payload.visit) && Array.isArray(payload.visit.photoFileIds) ? payload.visit.photoFileIds : []);

/** The field visits of a person's route of today as the server got them, each under a reference of its own. */
function routeRows(ctx: ServerContext, userId: number, day: string, now: number): { at: number; map: JsonMap }[] {
  const user = ctx.store.users.find((u) => u.id === userId);
  if (!user) return [];
  // One group of the reference per person, the field officer's first.
  const person = (0x9a1f + user.employeeId - 1001).toString(16).padStart(4, '0');
  return routeDay(ctx.store, user, day, now).visits.map((v) => {
    const record = visitRecord(ctx, v);
    return {
      at: Date.parse(v.at),
      map: {
        at: v.at,
        clientRef: `7c1e5a40-0d3b-4c2e-${person}-${String(v.n).padStart(12, '0')}`,
        leadId: v.leadId,
        channel: 'FIELD_VISIT',
        loanNumber: v.loanNumber,
        leadCode: v.leadCode,
        code: record.code,
        subCode: record.subCode ?? null,
        metWith: null,
        hasPhoto: (record.photoFileIds?.length ?? 0) > 0,
      },
    };
  });
}

/** The user's visits and calls of a day (India), newest first. */
export function feedbackRows(ctx: ServerContext, userId: number, day: string, now = nowMs()): JsonMap[] {
  const world = caseWorld(ctx.store);
  const rows: { at: number; map: JsonMap }[] = [];
  if (day === indiaDay(now)) rows.push(...routeRows(ctx, userId, day, now), ...(dayBook(ctx).visits.get(userId) ?? []));
  for (const op of syncBook(ctx).applied.values()) {
    if (op.userId !== userId || op.type !== 'FEEDBACK') continue;
    const at = opTime(op);
    if (indiaDay(at) !== day) continue;
    const p = op.payload;
    const c = typeof p.leadId === 'number' ? world.cases.get(p.leadId) : undefined;
    rows.push({
      at,
      map: {
        at: new Date(at).toISOString(),
        clientRef: op.opId,
        leadId: typeof p.leadId === 'number' ? p.leadId : null,
        channel: p.channel === 'CALL' ? 'CALL' : 'FIELD_VISIT',
        loanNumber: c?.map.loanNumber ?? null,
        leadCode: c?.map.leadCode ?? null,
        code: typeof p.recoveryCode === 'string' ? p.recoveryCode : null,
        subCode: typeof p.subCode === 'string' ? p.subCode : null,
        metWith: typeof p.metWith === 'string' ? p.metWith : null,
        hasPhoto: photoIds(p).length > 0,
      },
    });
  }
  return rows.sort((a, b) => b.at - a.at).map((r) => r.map);
}

/** The payment carried by a synced operation, if any. */
function paymentOf(op: AppliedOp): JsonMap | null {
  if (op.type === 'PAYMENT') return op.payload;
  if (op.type === 'FEEDBACK' && isMap(op.payload.payment)) return op.payload.payment;
  return null;
}

/** The id the case book gave the payment (found by its receipt number), else one of this book's own. */
function paymentIdOf(ctx: ServerContext, world: CaseWorld, op: AppliedOp, leadId: number | null): number {
  const receipt = op.result.receiptNumber;
  if (leadId !== null && typeof receipt === 'string') {
    const kept = (world.payments.get(leadId) ?? []).find((p) => p.receiptNumber === receipt);
    if (kept && typeof kept.id === 'number') return kept.id;
  }
  const book = dayBook(ctx);
  let id = book.ids.get(op.opId);
  if (id === undefined) {
    id = book.nextId++;
    book.ids.set(op.opId, id);
  }
  return id;
}

/** An employee's payments taken from `from` to `to` (India days, both included), newest first. */
export function paymentRows(ctx: ServerContext, employeeId: number, from: string, to: string, now = nowMs()): JsonMap[] {
  const world = caseWorld(ctx.store);
  const user = ctx.store.users.find((u) => u.employeeId === employeeId);
  const today = indiaDay(now);
  const rows: DayPayment[] = [];
  if (from <= today && today <= to) {
    const fix = cashWhoAmountFixBook(ctx).correctable;
    for (const p of dayBook(ctx).payments.get(employeeId) ?? []) {
      // A correction asked since is waiting.
      const asked = fix.get(p.map.id as number)?.pending ?? null;
      rows.push({ at: p.at, map: asked === null ? { ...p.map } : { ...p.map, amountCorrection: 'PENDING' } });
    }
  }
  for (const op of syncBook(ctx).applied.values()) {
    if (!user || op.userId !== user.id) continue;
    const pay = paymentOf(op);
    if (!pay) continue;
    const at = opTime(op);
    const day = indiaDay(at);
    if (day < from || day > to) continue;
    const leadId = typeof op.payload.leadId === 'number' ? op.payload.leadId : null;
    rows.push({
      at,
      map: {
        id: paymentIdOf(ctx, world, op, leadId),
        amount: typeof pay.amount === 'string' ? pay.amount : '0.00',
        paymentMode: pay.paymentMode === 'CASH' ? 'CASH' : typeof pay.paymentMode === 'string' ? pay.paymentMode : 'ONLINE',
        status: pay.isAdvance === true ? 'ADVANCE' : 'SUBMITTED',
        ...caseKeys(leadId === null ? undefined : world.cases.get(leadId)),
        leadId,
        amountCorrection: null,
        fundingKind: op.result.fundingStatus === null || op.result.fundingStatus === undefined ? null : 'RECOVERY',
        lateEntry: typeof pay.paymentDate === 'string' ? { paymentDate: pay.paymentDate } : null,
        receiptNumber: typeof op.result.receiptNumber === 'string' ? op.result.receiptNumber : null,
      },
    });
  }
  return rows.sort((a, b) => b.at - a.at).map((r) => r.map);
}

/** The decimal sum of the amounts of payments that still count (neither rejected nor reversed). */
export function collectedOf(rows: readonly JsonMap[]): Decimal {
  return rows.filter((r) => r.status !== 'REJECTED' && r.status !== 'REVERSED').reduce((sum, r) => sum.plus(new Decimal(String(r.amount ?? '0'))), new Decimal(0));
}


export const myDay: RouteModule = (api, ctx) => {
  api.get('/feedback', (c) => {
    const u = signedInUser(c, ctx);
    if (u instanceof Response) return u;
    const day = c.req.query('date') ?? '';
    if (!DAY_TEXT.test(day)) return invalid(c, 'date', 'Give the day as yyyy-MM-dd');
    return ok(c, feedbackRows(ctx, u.id, day));
  });

  // The payments of one employee and days; the client-file checks answer the list to verify before this.
  api.get('/payments', (c, next) => {
    const employeeText = c.req.query('employeeId');
    if (employeeText === undefined) return next();
    const me = signedInUser(c, ctx);
    if (me instanceof Response) return me;
    const employeeId = /^\d{1,12}$/.test(employeeText) ? Number(employeeText) : null;
    if (employeeId === null) return invalid(c, 'employeeId', 'Give an employee id');
    if (me.employeeId !== employeeId) return fail(c, 403, { message: "You may not see another person's payments here", code: 'E_FORBIDDEN' });
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? from;
    if (!DAY_TEXT.test(from) || !DAY_TEXT.test(to)) return invalid(c, 'from', 'Give the days as yyyy-MM-dd');
    const limitText = c.req.query('limit') ?? '100';
    const limit = /^\d{1,3}$/.test(limitText) ? Math.min(Number(limitText), 100) : 0;
    if (limit < 1) return invalid(c, 'limit', 'The limit must be a whole number from 1');
    return ok(c, paymentRows(ctx, employeeId, from, to).slice(0, limit));
  });
};
