import { describe, expect, it } from 'vitest';
import { Pad } from '../../core/roles.ts';
import {
  deskFirstFor,
  moneyReceiptLines,
  moneySections,
  moneySummary,
  moneyTabBadge,
  myPayCards,
  myPayInMore,
  myPayLook,
  receiptsWaiting,
  waitedText,
} from './money_model.ts';
import { Wallet } from './wallet.ts';

describe('moneySections', () => {
  it.each([
    ['no roles', [], [], []],
    ['the cashier', ['payslip.self', 'cash.receive'], ['CASH_BACKOFFICE'], ['desk']],
    [
      'the field officer',
      ['collection.create', 'payslip.self'],
      ['AGENT'],
      ['summary', 'myCash', 'handOver', 'receipts', 'collections', 'myPay'],
    ],
    ['the manager', ['payment.verify'], ['MANAGER'], ['summary', 'receipts', 'verify', 'teamCash']],
    ['AGENT+TELECALLER only', ['payment.verify'], ['AGENT', 'TELECALLER'], ['receipts', 'verify', 'myPay']],
    ['no role with verify', ['payment.verify'], [], ['receipts', 'verify']],
    ['team cash by permission', ['cash.view_team'], ['MANAGER'], ['summary', 'teamCash']],
  ])('%s', (_name, perms, roles, want) => {
    expect(moneySections(new Pad(perms, roles))).toEqual(want);
  });

  it('offers My pay from the More tab exactly when the Money tab has no My pay section', () => {
    const cashier = new Pad(['payslip.self'], ['CASH_BACKOFFICE']);
    const agent = new Pad(['payslip.self'], ['AGENT']);
    expect(myPayInMore(cashier)).toBe(true);
    expect(moneySections(cashier)).not.toContain('myPay');
    expect(myPayInMore(agent)).toBe(false);
    expect(moneySections(agent)).toContain('myPay');
  });
});

describe('deskFirstFor', () => {
  it.each([
    [['CASH_BACKOFFICE'], true],
    [['AGENT', 'ACCOUNTANT'], true],
    [['MANAGER'], false],
    [[], false],
  ])('%j → %s', (roles, want) => expect(deskFirstFor(roles)).toBe(want));
});

describe('myPayCards and myPayLook', () => {
  it('fills the cards in menu order by their rules', () => {
    const pad = new Pad(['collection.create', 'incentive.view', 'payslip.self', 'attendance.view', 'advance.request'], ['AGENT']);
    expect([...myPayCards(pad)]).toEqual([
      ['petrol', '/petrol'],
      ['earnings', '/kamai'],
      ['payslip', '/payslips'],
      ['penalty', '/penalty'],
      ['advances', '/advances'],
    ]);
    expect([...myPayCards(new Pad(['incentive.view'], ['MANAGER']))]).toEqual([]);
  });

  it.each([
    ['petrol', 'My petrol', 'petrol'],
    ['earnings', 'My earnings', 'earnings'],
    ['payslip', 'Payslip', 'payslip'],
    ['penalty', 'Attendance penalty', 'penalty'],
    ['advances', 'Advances & loans', 'advances'],
    ['other', 'Attendance penalty', 'penalty'],
  ])('%s', (key, title, icon) => expect(myPayLook(key)).toEqual({ title, icon }));
});

describe('moneySummary', () => {
  const now = new Date(2026, 11, 27, 10, 0);
  it('puts an item in at most one sum and totals everything', () => {
    const w = new Wallet({
      items: [
        { paymentId: 1, amount: '100.50', overdue: true, deadline: '2026-12-27T18:00:00' },
        { paymentId: 2, amount: '200', deadline: '2026-12-27T18:00:00' },
        { paymentId: 3, amount: '300', legacy: true, deadline: '2026-12-27T18:00:00' },
        { paymentId: 4, amount: '400', deadline: '2026-12-2' },
        { paymentId: 5, amount: 'abc', deadline: '2026-12-27' },
        { paymentId: 6, amount: '', overdue: true },
      ],
    });
    const s = moneySummary(w, now);
    expect([s.dueToday.toFixed(2), s.overdue.toFixed(2), s.total.toFixed(2)]).toEqual(['200.00', '100.50', '1000.50']);
  });
});

describe('moneyReceiptLines', () => {
  it('keeps the lines with a count, in order, and marks only the team line late', () => {
    const lines = moneyReceiptLines({
      waiting: 2,
      toComplete: 0,
      toConfirm: 0,
      toCompleteLate: 3,
      toApprove: 1,
      waitingClientFile: 4,
      team: 0,
      teamToConfirm: 2,
      teamLate: 0,
      teamToConfirmLate: 1,
    });
    expect(lines).toEqual([
      { key: 'waiting', count: 2, amount: null, late: false, tab: 'waiting' },
      { key: 'toApprove', count: 1, amount: null, late: false, tab: 'approve' },
      { key: 'clientFile', count: 4, amount: null, late: false, tab: 'clientfile' },
      { key: 'team', count: 2, amount: null, late: true, tab: 'team' },
    ]);
    expect(moneyReceiptLines({ toComplete: 2.7, toCompleteAmount: 150.5, toConfirm: 1, toConfirmAmount: '25' })).toEqual([
      { key: 'toComplete', count: 2, amount: '150.5', late: false, tab: 'complete' },
      { key: 'toConfirm', count: 1, amount: '25', late: false, tab: 'complete' },
    ]);
    expect(moneyReceiptLines(null)).toEqual([]);
  });
});

describe('moneyTabBadge', () => {
  const calm = new Wallet({ items: [{ paymentId: 1, amount: '10', overdue: false, deadline: '2026-12-27' }], incoming: [] });
  it.each([
    ['an overdue item', null, new Wallet({ items: [{ paymentId: 1, amount: '10', overdue: true }] }), true],
    ['an incoming hand-over', null, new Wallet({ incoming: [{ id: 3 }] }), true],
    ['no wallet yet but one to approve', { toApprove: 1 }, null, true],
    ['a calm wallet and nothing to do', { team: 4, waiting: 2 }, calm, false],
    ['counts as texts', { toComplete: '3' }, calm, false],
    ['nothing at all', null, null, false],
  ])('%s', (_name, block, wallet, want) => expect(moneyTabBadge(block, wallet)).toBe(want));
});

describe('receiptsWaiting', () => {
  it('sums the two amounts as decimals and reads the own part', () => {
    const d = receiptsWaiting({
      toComplete: 2,
      toConfirm: 1,
      toCompleteAmount: '150.50',
      toConfirmAmount: 25,
      toCompleteOldestMinutes: 30,
      toConfirmOldestMinutes: 1500,
      toConfirmLate: 1,
    });
    expect(d).toEqual({
      mine: { amount: '175.50', count: 3, late: true, oldestMinutes: 1500, toComplete: 2, toConfirm: 1 },
      team: null,
      approve: null,
    });
  });

  it.each([
    ['no block', null, { mine: null, team: null, approve: null }],
    ['a block that is no map', [1, 2], { mine: null, team: null, approve: null }],
    ['texts count 0', { toComplete: '2', team: '3', toApprove: '1' }, { mine: null, team: null, approve: null }],
    ['only the team', { team: 0, teamToConfirm: 2, teamToConfirmLate: 1 }, { mine: null, team: { count: 2, late: 1 }, approve: null }],
    ['only approvals', { toApprove: 4.9 }, { mine: null, team: null, approve: { count: 4 } }],
  ])('%s', (_name, block, want) => expect(receiptsWaiting(block as never)).toEqual(want));

  it('counts an amount that is no number as 0', () => {
    expect(receiptsWaiting({ toComplete: 1, toCompleteAmount: 'twelve', toConfirmAmount: '1e400x' }).mine?.amount).toBe('0.00');
  });
});

describe('waitedText', () => {
  it.each([
    [45, '45 min'],
    [125, '2 h 05 min'],
    [3000, '2 d 2 h'],
    [-5, '0 min'],
    [60, '1 h 00 min'],
    [1440, '1 d 0 h'],
  ])('%d → %s', (m, want) => expect(waitedText(m)).toBe(want));
});
