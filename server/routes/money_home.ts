// The home answer's receipt counts and money block, and the office desk, per sample user.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { FIELD_OFFICER, MANAGER } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { fundingRequests } from '../sample_funding_requests.ts';
import { clientFileChecksBook } from './client_file_checks.ts';
import { homeBlocks } from './home.ts';
import { homeCheckBook } from './home_check.ts';
import { joinBook } from './join.ts';

const CASHIER = 9;
const ACCOUNTANT = 10;
const HR = 11;

type Json = Record<string, unknown>;

function receiptsOf(userId: number): Json {
  if (userId === FIELD_OFFICER) {
    return {
      waiting: 1,
      waitingAmount: '1200.00',
      toComplete: 2,
      toCompleteAmount: '4500.50',
      toCompleteLate: 1,
      toCompleteOldestMinutes: 125,
      toConfirm: 1,
      toConfirmAmount: '3000.00',
      toConfirmLate: 0,
      toConfirmOldestMinutes: 3000,
      toApprove: 0,
      waitingClientFile: 0,
      team: 0,
      teamToConfirm: 0,
      teamLate: 0,
      teamToConfirmLate: 0,
    };
  }
  if (userId === MANAGER) {
    return { toApprove: 3, team: 4, teamToConfirm: 1, teamLate: 1, teamToConfirmLate: 0 };
  }
  return {};
}

function moneyOf(userId: number): Json {
  if (userId === MANAGER) {
    return {
      depositPending: { count: 0 },
      cashWithTeam: { amount: '38500.00', overDeadline: 2 },
      verifyPending: { count: 3, loans: 3, amount: '9100.00' },
      teamCollectedToday: { amount: '12400.00', count: 5 },
    };
  }
  return { depositPending: { count: 0 }, collectedToday: '4500.50', collectedMonth: '86250.00' };
}

function deskOf(ctx: ServerContext, userId: number): Json {
  if (userId === HR) return hrDeskOf(ctx);
  if (userId === ACCOUNTANT) return accountantDeskOf(ctx);
  if (userId !== CASHIER) return { sections: [] };
  return {
    sections: [
      {
        key: 'money',
        title: 'Money',
        cards: [
          { key: 'deposits', title: 'Deposits to count', value: 3, sub: '₹21,500 waiting', tone: 'promise', appRoute: '/company-cash' },
          { key: 'bank', title: 'Bank lines', value: 0, zero: true, tone: 'info', appRoute: '/cash-desk' },
        ],
      },
      { key: 'accounts', title: 'Accounts', cards: [{ key: 'books', title: 'Books', value: 2, sub: 'to check', tone: 'neutral', href: '/books' }] },
      { key: 'hr', title: 'HR', cards: [] },
    ],
  };
}

/** The accountant's desk, counted from the lists its cards open: money work in the app, accounts on the web, one card with nothing waiting. */
function accountantDeskOf(ctx: ServerContext): Json {
  const verify = [...clientFileChecksBook(ctx).payments.values()].filter((p) => p.state === 'SUBMITTED' && p.verifiers.includes(ACCOUNTANT)).length;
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
  const joiners = [...joinBook(ctx).requests.values()].filter((r) => r.status === 'SUBMITTED').length;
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

export const moneyHome: RouteModule = (api, ctx) => {
  api.get('/home', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const given = homeAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given);
    const level = userId === MANAGER ? 1 : 0;
    return ok(c, { level, receipts: receiptsOf(userId), money: moneyOf(userId), ...homeBlocks(ctx, userId, c.req.query()) });
  });

  api.get('/home/desk', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return ok(c, deskOf(ctx, userId));
  });
};

/** What `npm start` tells about the Money tab's samples. */
export function printMoneySamples(log: (line: string) => void = console.log): void {
  log('Sample Money tab (/money):');
  log('  Ravi Kumar Yadav: the tab\'s dot is on (a late receipt); 3 receipts wait for him (2 to complete, 1 to confirm, one late,');
  log('  the oldest 2 d 2 h), the three tiles, four of his seven receipts with "See all 7", and his saved wallet when offline.');
  log('  Sandeep Das holds more than ₹50,000 (the red line to deposit it soon).');
  log('  Anil Mehta (manager, collects no cash): "Cash with my team", the team rows with their figures, 3 to approve.');
  log('  Meena Pillai (cash back office): the desk block first; her My pay is in the More tab.');
}
