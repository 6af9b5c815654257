// A user's own pay: the month's incentive (a closed month and the running estimate), the payslips
// and one payslip's lines. Months follow today's date.
import Decimal from 'decimal.js';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { FIELD_OFFICER, monthOf } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

type Json = Record<string, unknown>;

/** "yyyy-MM" of the month `back` months before the month in India at `now`: the phone's month, whatever this machine's zone. */
export function monthBefore(back: number, now: Date = new Date(nowMs())): string {
  // The year and month are taken from the India month text, so the arithmetic below never touches
  // the machine's own zone.
  const [y, m] = monthOf(now.getTime()).split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0 and carries negative ones into the year before: for 2026-01 and
  // one month back the index is -1, which gives 2025-12. Using day 1 keeps a short month from
  // spilling over into the next.
  return new Date(Date.UTC(y, m - 1 - back, 1)).toISOString().slice(0, 7);
}

function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // Built at midnight UTC and formatted in UTC too; a zone behind UTC would show the month before.
  return new Date(Date.UTC(y!, m! - 1, 1)).toLocaleString('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/**
 * Only the sample field officer has figures, and only for the running and the last closed month.
 * The amounts are fixed texts while the months move with the clock, so totals, groups and traces
 * must be kept in step by hand.
 */
function earningsOf(userId: number, month: string, now: Date): Json {
  const estimate = monthBefore(0, now);
  const closed = monthBefore(1, now);
  // Anyone else gets an empty month list as well, whatever month was asked.
  if (userId !== FIELD_OFFICER) return { months: [], basis: 'ESTIMATE', total: '0.00', groups: [], adjustments: [], pending: [] };
  const months = [closed, estimate];
  if (month === estimate) {
    // The total is the sum of the two groups: 15 × 150 = 2250 and 4 × 300 = 1200 make 3450. The
    // pending entry carries no amount and adds nothing.
    return {
      months,
      basis: 'ESTIMATE',
      total: '3450.00',
      groups: [
        { clientCode: 'HDB', bucket: 'B1', cases: 24, resolutionPct: '62.5', current: 'Slab 2', nextSlabPos: '18500', lines: [{ trace: '15 of 24 resolved × ₹150' }], amount: '2250.00' },
        { clientCode: 'IDFC', bucket: 'B2', cases: 9, resolutionPct: '44.4', lines: [{ trace: '4 of 9 resolved × ₹300' }], amount: '1200.00' },
      ],
      adjustments: [],
      pending: [{ clientCode: 'BAJAJ', bucket: 'X', reason: 'No rate card for this bucket' }],
    };
  }
  if (month === closed) {
    // Groups of 4000 and 1000 plus the adjustment of 120 make 5120, which is also the incentive
    // line in last month's payslip; change both together.
    return {
      months,
      basis: 'FINAL',
      total: '5120.00',
      groups: [
        {
          clientCode: 'HDB',
          bucket: 'B1',
          cases: 22,
          resolutionPct: '72.7',
          lines: [{ trace: '16 of 22 resolved: slab 3' }, { trace: '16 × ₹250 = ₹4,000.00' }],
          amount: '4000.00',
        },
        { clientCode: 'IDFC', bucket: 'B2', cases: 8, resolutionPct: '50', lines: [{ trace: '4 × ₹250 = ₹1,000.00' }], amount: '1000.00' },
      ],
      adjustments: [{ trace: `${monthBefore(2, now)}: one resolution reversed by the bank, +₹120.00`, amount: '120.00' }],
      pending: [],
    };
  }
  // Any other valid month is answered with zero and no groups instead of an error, still naming
  // the two months that have figures.
  return { months, basis: 'ESTIMATE', total: '0.00', groups: [], adjustments: [], pending: [] };
}

/**
 * The outer fields feed the payslip list, while the inner item is the whole answer when one slip
 * is opened.
 */
interface Slip {
  itemId: number;
  month: string;
  status: string;
  item: Json;
}

/**
 * Builds the slips anew on each call, newest month first. Every user gets the same lines and
 * amounts; only the name and the ids differ, and an unknown user gets an empty name.
 */
function slipsOf(ctx: ServerContext, userId: number, now: Date): Slip[] {
  const user = ctx.store.users.find((u) => u.id === userId);
  const name = user?.name ?? '';
  return [1, 2].map((back) => {
    const month = monthBefore(back, now);
    const lines: Json[] = [
      { lineType: 'EARNING', componentName: 'Basic', componentCode: 'BASIC', amount: '14000.00' },
      { lineType: 'EARNING', componentName: 'House rent', componentCode: 'HRA', amount: '5600.00' },
      ...(back === 1
        ? [
            { lineType: 'EARNING', componentCode: 'INCENTIVE', amount: '5120.00' },
            { lineType: 'REIMBURSEMENT', componentName: 'Petrol', componentCode: 'PETROL', amount: '1840.50' },
          ]
        : []),
      { lineType: 'DEDUCTION', componentName: 'Provident fund', componentCode: 'PF', amount: '1680.00' },
      { lineType: 'DEDUCTION', componentName: 'Attendance penalty', componentCode: 'ATT', amount: '466.67' },
      { lineType: 'EMPLOYER', componentName: 'Employer PF', componentCode: 'EPF_ER', amount: '1680.00' },
    ];
    // Earnings and reimbursements add, deductions subtract, and the employer's share leaves the
    // net alone. Last month: 14000 + 5600 + 5120 + 1840.50 - 1680 - 466.67 = 24413.83. The month
    // before lacks incentive and petrol: 19600 - 2146.67 = 17453.33. Decimal keeps the paise
    // exact.
    const net = lines.reduce((sum, l) => {
      if (l.lineType === 'DEDUCTION') return sum.minus(String(l.amount));
      if (l.lineType === 'EARNING' || l.lineType === 'REIMBURSEMENT') return sum.plus(String(l.amount));
      return sum;
    }, new Decimal(0));
    // With only 1 or 2 months back, ids of different users cannot meet: user 9 has 901 and 902. An
    // id stands for a distance from now, so it moves to the next payslip when the month turns.
    const itemId = userId * 100 + back;
    const netPay = net.toFixed(2);
    return {
      itemId,
      month: monthName(month),
      status: back === 1 ? 'APPROVED' : 'PAID',
      item: { id: itemId, run: { payrollMonth: month }, employee: { name }, lines, netPay },
    };
  });
}

/** Answers tests put in place of the samples: earnings by "{userId} {month}", payslip lists by user, items by id. */
export interface MyPayAnswers {
  earnings: Map<string, unknown>;
  payslips: Map<number, unknown>;
  items: Map<number, unknown>;
}

/**
 * Keyed weakly by server context, so answers set for one server do not show in another and can be
 * collected along with it.
 */
const answers = new WeakMap<ServerContext, MyPayAnswers>();

/**
 * Hands out the same object for a context every time, so a test fills its maps in place and the
 * routes see the change on the next request.
 */
export function myPayAnswers(ctx: ServerContext): MyPayAnswers {
  let a = answers.get(ctx);
  if (!a) {
    a = { earnings: new Map(), payslips: new Map(), items: new Map() };
    answers.set(ctx, a);
  }
  return a;
}

export const myPay: RouteModule = (api, ctx) => {
  api.get('/incentives/my-earnings', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const month = c.req.query('month') ?? '';
    // A missing month arrives here as an empty string and is refused too.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return fail(c, 400, { message: 'Month must be yyyy-MM', code: 'E_VALIDATION' });
    const given = myPayAnswers(ctx).earnings.get(`${userId} ${month}`);
    // Compared with undefined rather than tested for truth, so a test can also put null or an
    // empty value in place.
    return ok(c, given !== undefined ? given : earningsOf(userId, month, new Date(nowMs())));
  });

  api.get('/payslips/mine', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const given = myPayAnswers(ctx).payslips.get(userId);
    if (given !== undefined) return ok(c, given);
    // The list leaves out the lines and lifts only the net pay from the item, so both routes show
    // the same figure.
    return ok(c, slipsOf(ctx, userId, new Date(nowMs())).map(({ itemId, month, status, item }) => ({ itemId, month, status, netPay: item.netPay })));
  });

  api.get('/payroll-items/:id', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const text = c.req.param('id');
    // Digits only, because Number alone would also take forms such as "1e2" or "0x65".
    const id = /^\d+$/.test(text) ? Number(text) : null;
    const notFound = () => fail(c, 404, { message: 'Payslip not found', code: 'E_NOT_FOUND' });
    if (id === null) return notFound();
    const given = myPayAnswers(ctx).items.get(id);
    if (given !== undefined) return ok(c, given);
    // Only the user's own payslips open.
    const slip = slipsOf(ctx, userId, new Date(nowMs())).find((s) => s.itemId === id);
    // Another user's slip and an id that does not exist get the same 404.
    return slip ? ok(c, slip.item) : notFound();
  });
};

/** What `npm start` tells about the pay samples. */
export function printMyPaySamples(log: (line: string) => void = console.log): void {
  log(`My pay: Ravi Kumar Yadav's earnings ("/kamai") have the final run of ${monthBefore(1)} and the estimate of ${monthBefore(0)};`);
  log('  every user has two payslips ("/payslips"), last month\'s with petrol; Meena Pillai (cashier) opens My pay from the More tab.');
}
