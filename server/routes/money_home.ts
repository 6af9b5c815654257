// The home answer's receipt counts and money block, and the office desk, per sample user.
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { FIELD_OFFICER, MANAGER } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { homeBlocks } from './home.ts';

const CASHIER = 9;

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

function deskOf(userId: number): Json {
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

/** A home answer a test puts in place of a user's sample one. */
export const homeAnswers = new WeakMap<ServerContext, Map<number, unknown>>();

export const moneyHome: RouteModule = (api, ctx) => {
  api.get('/home', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    const given = homeAnswers.get(ctx)?.get(userId);
    if (given !== undefined) return ok(c, given);
    const level = userId === MANAGER ? 1 : 0;
    return ok(c, { level, receipts: receiptsOf(userId), money: moneyOf(userId), ...homeBlocks(ctx, userId) });
  });

  api.get('/home/desk', (c) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    return ok(c, deskOf(userId));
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
