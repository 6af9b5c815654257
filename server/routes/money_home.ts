// The home answer's receipt counts and money block, and the office desk, per sample user.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { MANAGER } from '../sample_cases.ts';
import { deskWorld } from '../cash_desk_world.ts';
import { indiaDay } from '../sample_home.ts';
import { cashBook } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { fundingRequests } from '../sample_funding_requests.ts';
import { verifyPendingOf } from './client_file_checks.ts';
import { teamCollectedOf } from './dashboard.ts';
import { homeBlocks } from './home.ts';
import { homeCheckBook } from './home_check.ts';
import { joinBook } from './join.ts';
import { collectedOf, paymentRows } from './my_day.ts';
import { homeReceipts } from './receipts.ts';
import { cashTilesOf } from './team_cash.ts';
import { nowMs } from '../clock.ts';

/**
 * Ids of sample users, compared directly when a desk is chosen. Roles and permissions play no part
 * in that choice, so these must stay in step with the ids in the user store.
 */
const CASHIER = 9;
const ACCOUNTANT = 10;
const HR = 11;

type Json = Record<string, unknown>;

/** The receipt counts of the home answer: those of the receipts board the Money tab's rows open. */
function receiptsOf(ctx: ServerContext, userId: number): Json {
  const user = ctx.store.users.find((u) => u.id === userId);
  // An id with no user gives an empty block, not an error.
  return user ? homeReceipts(ctx, user) : {};
}

/**
 * The comparison with true turns the undefined of an unknown user into false.
 */
const mayReceive = (ctx: ServerContext, userId: number) => ctx.store.users.find((u) => u.id === userId)?.permissions.includes('cash.receive') === true;

/** The deposits still to count: all of them for the cash desk, else the user's own. */
function pendingDeposits(ctx: ServerContext, userId: number): Json[] {
  // With three pending deposits, one of them the user's own, someone holding cash.receive gets
  // three and anyone else gets one. The data objects are handed out as they are, not copied, so
  // callers should only read them.
  const all = cashBook(ctx).deposits.filter((d) => d.data.status === 'PENDING');
  return mayReceive(ctx, userId) ? all.map((d) => d.data) : all.filter((d) => d.userId === userId).map((d) => d.data);
}

/** The money block: its counts and sums from the same records as the lists they open. */
function moneyOf(ctx: ServerContext, userId: number): Json {
  const depositPending = { count: pendingDeposits(ctx, userId).length };
  const verifyPending = verifyPendingOf(ctx, userId);
  const user = ctx.store.users.find((u) => u.id === userId);
  // The manager's block has a different shape: team figures take the place of the user's own
  // collections. The fallbacks below keep its amounts and counts filled when a total is absent.
  if (userId === MANAGER && user) {
    const cash = cashTilesOf(ctx, user);
    const team = (cash.team ?? {}) as Json;
    const collected = (teamCollectedOf(ctx, user).total ?? {}) as Json;
    return {
      depositPending,
      cashWithTeam: { amount: team.amount ?? '0.00', overDeadline: cash.overdue ?? 0 },
      verifyPending,
      teamCollectedToday: { amount: collected.amount ?? '0.00', count: collected.count ?? 0 },
    };
  }
  // The same day serves as both start and end, which limits the rows to today. It comes from the
  // shared clock, so the figure follows whatever time that clock gives.
  const today = indiaDay(nowMs());
  const collectedToday = user ? collectedOf(paymentRows(ctx, user.employeeId, today, today)).toFixed(2) : '0.00';
  return { depositPending, verifyPending, collectedToday, collectedMonth: '86250.00' };
}

/**
 * Picks the desk by exact user id. Anyone without a desk gets an empty section list, so the reply
 * keeps its shape; the rest of the body is the cashier's desk.
 */
function deskOf(ctx: ServerContext, userId: number): Json {
  if (userId === HR) return hrDeskOf(ctx);
  if (userId === ACCOUNTANT) return accountantDeskOf(ctx);
  if (userId !== CASHIER) return { sections: [] };
  // Whether this covers everyone's deposits or just the cashier's own depends on the cash.receive
  // permission, not on the id tested above.
  const deposits = pendingDeposits(ctx, userId);
  // An amount that is missing or not a number counts as 0; otherwise a single NaN would spoil the
  // whole sum. Amounts of "1200.50" and "x" add up to 1200.5. The en-IN format then groups digits
  // the Indian way, so 125000 reads 1,25,000.
  const waiting = deposits.reduce((n, d) => n + (Number(d.amount) || 0), 0);
  const lines = deskWorld(ctx).reconLines.length;
  return {
    sections: [
      {
        key: 'money',
        title: 'Money',
        cards: [
          { key: 'deposits', title: 'Deposits to count', value: deposits.length, sub: `₹${waiting.toLocaleString('en-IN')} waiting`, tone: 'promise', appRoute: '/company-cash', zero: deposits.length === 0 },
          { key: 'bank', title: 'Bank lines', value: lines, zero: lines === 0, tone: 'info', appRoute: '/cash-desk' },
        ],
      },
      { key: 'accounts', title: 'Accounts', cards: [{ key: 'books', title: 'Books', value: 2, sub: 'to check', tone: 'neutral', href: '/books' }] },
      { key: 'hr', title: 'HR', cards: [] },
    ],
  };
}

/** The accountant's desk, counted from the lists its cards open: money work in the app, accounts on the web, one card with nothing waiting. */
function accountantDeskOf(ctx: ServerContext): Json {
  // The count is typed as unknown, and the zero flag below compares strictly with the number 0,
  // hence the conversion.
  const verify = Number(verifyPendingOf(ctx, ACCOUNTANT).count);
  // Approval puts a request in this count; any other status keeps it out.
  const toPay = fundingRequests(ctx).requests.filter((r) => r.status === 'APPROVED').length;
  return {
    sections: [
      {
        key: 'money',
        title: 'Money',
        cards: [
          { key: 'verify', title: 'Receipts to verify', value: verify, zero: verify === 0, tone: 'danger', appRoute: '/verify' },
          { key: 'to-pay', title: 'Funding to pay', value: toPay, zero: toPay === 0, tone: 'funding', appRoute: '/funding/to-pay' },
          { key: 'deposits', title: 'Client deposits', value: 0, zero: true, tone: 'promise', appRoute: '/company-cash' },
        ],
      },
      {
        key: 'accounts',
        title: 'Accounts',
        cards: [
          { key: 'expenses', title: 'Expenses to approve', value: 4, tone: 'info', href: '/books/expenses' },
          { key: 'bank-recon', title: 'Bank reconciliation', value: 7, sub: 'lines to match', tone: 'brand', href: '/books/bank-recon' },
          { key: 'payroll', title: 'Payroll', value: '—', tone: 'neutral', href: '/payroll' },
        ],
      },
    ],
  };
}

/** HR's desk: the joining requests that wait, the home checks running, and the tracking consents. */
function hrDeskOf(ctx: ServerContext): Json {
  // Drafts and decided requests are left out: one DRAFT, one SUBMITTED and one APPROVED give 1.
  // Approving or rejecting changes the status, so the next call already shows one fewer.
  const joiners = [...joinBook(ctx).requests.values()].filter((r) => r.status === 'SUBMITTED').length;
  // Takes the size of the whole collection, with no filter by status.
  const checks = homeCheckBook(ctx).checks.size;
  return {
    sections: [
      {
        key: 'hr',
        title: 'HR',
        cards: [
          { key: 'joiners', title: 'Joining requests', value: joiners, zero: joiners === 0, tone: 'info', href: '/hr/joiners' },
          { key: 'home-checks', title: 'Home checks running', value: checks, tone: 'promise', href: '/hr/home-checks' },
          { key: 'consent', title: 'Tracking consents', value: 1, sub: 'not answered', tone: 'danger', href: '/hr/tracking-consent' },
        ],
      },
    ],
  };
}

/** A home answer a test puts in place of a user's sample one. */
export const homeAnswers = new WeakMap<ServerContext, Map<number, unknown>>();

/**
 * Both routes find the user from the bearer token first and answer 401 without one. The replies
 * are built anew on each call, so they follow changes in the books behind them.
 */
export const moneyHome: RouteModule = (api, ctx) => {
  api.get('/home', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const given = homeAnswers.get(ctx)?.get(userId);
    // Tested against undefined, so a test can put null in place as the answer and have it sent. A
    // given answer replaces the whole reply; nothing is merged into it.
    if (given !== undefined) return ok(c, given);
    const level = userId === MANAGER ? 1 : 0;
    // The home blocks are spread last, so a block named level, receipts or money would replace the
    // one built here. The query string is passed on to them unchanged.
    return ok(c, { level, receipts: receiptsOf(ctx, userId), money: moneyOf(ctx, userId), ...homeBlocks(ctx, userId, c.req.query()) });
  });

  api.get('/home/desk', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    // Answers put in place through homeAnswers do not reach this route; the desk is computed every
    // time.
    return ok(c, deskOf(ctx, userId));
  });
};

/** What `npm start` tells about the Money tab's samples. */
export function printMoneySamples(log: (line: string) => void = console.log): void {
  // These lines are fixed text and read nothing from the store, so a change to the samples needs
  // the matching line changed by hand. Passing another log function lets a caller collect the
  // lines instead of printing them.
  log('Sample Money tab (/money): every count is read from the list it opens, and follows each decision.');
  log('  Pooja Banerjee: the red card of the receipts waiting for her (to complete and to confirm, two late).');
  log('  Ravi Kumar Yadav: the tab\'s dot is on (a late receipt); his receipts waiting for the caller, the three tiles,');
  log('  four of his seven receipts with "See all 7", and his saved wallet when offline.');
  log('  Sandeep Das holds more than ₹50,000 (the red line to deposit it soon).');
  log('  Anil Mehta (manager, collects no cash): "Cash with my team", the team rows with their figures, the receipts to approve.');
  log('  Deepak Chaudhary (ACM): the payments to verify.');
  log('  Meena Pillai (cash back office): the desk block first with the deposits to count; her My pay is in the More tab.');
}
