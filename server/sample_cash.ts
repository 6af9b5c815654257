// The cash the sample staff hold, the hand-overs between them, their deposits with the company,
// the deposits accepted from bank lines, their fines and passbooks. The store keeps the custody
// rules the app only reads: what is given leaves the giver's "left" at once, an accepted hand-over
// moves into the receiver's wallet, a declined one goes back. Dates follow the day the store is made.
import Decimal from 'decimal.js';
import type { ServerContext } from './context.ts';
import type { SampleUser } from './store.ts';
import { nowMs } from './clock.ts';

export type Json = Record<string, unknown>;

export const RAVI = 1;
export const SANDEEP = 2;
export const SUNITA = 3;

export interface GivenPart {
  paymentId: number;
  amount: string;
}

export interface Handover {
  id: number;
  fromUserId: number;
  toUserId: number;
  items: GivenPart[];
  remark: string | null;
  createdAt: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  decisionRemark: string | null;
}

export interface DepositRecord {
  id: number;
  userId: number;
  /** What the receipts gave; empty for a deposit the office made. */
  parts: GivenPart[];
  /** The deposit as the lists show it. */
  data: Json;
}

export interface CashBook {
  /** Wallet items by user id, in wallet order; changed in place. */
  wallets: Map<number, Json[]>;
  handovers: Handover[];
  deposits: DepositRecord[];
  /** Deposits accepted from a bank line, by user id. */
  bankDeposits: Map<number, Json[]>;
  /** Fines by employee id. */
  fines: Map<number, Json[]>;
  /** Bank returns by user id: the passbook's "returned" lines. */
  returned: Map<number, Json[]>;
  /** Receipts joined to the user's money: the passbook's "joined" lines. */
  joined: Map<number, Json[]>;
  /** GET "/cash/passbook" answers 404, as a server without the passbook does. */
  passbookMissing: boolean;
  /** Tests: the wallet reply's "data" for a user, sent as it stands (a malformed reply). */
  rawWallet: Map<number, unknown>;
  nextId: number;
}

const DAY_MS = 86_400_000;
const IST_MS = 5.5 * 3_600_000;

/** "yyyy-MM-dd" in India time, `days` before the moment. */
export function istDay(now: number, days = 0): string {
  return new Date(now + IST_MS - days * DAY_MS).toISOString().slice(0, 10);
}

const hoursAgo = (now: number, hours: number) => new Date(now - hours * 3_600_000).toISOString();

/** The India day of a stored time, as the passbook dates it; the text as it is when it is no time. */
function dayOfTime(at: unknown): string {
  const t = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return Number.isNaN(t) ? String(at ?? '').slice(0, 10) : istDay(t);
}

/** An amount as the server writes it: two decimals. */
export const fixed = (d: Decimal.Value) => new Decimal(d).toFixed(2);

/** One receipt still with its collector: collected `ageDays` ago, due `deadlineIn` days from now. */
export function receipt(now: number, paymentId: number, ageDays: number, deadlineIn: number, extra: Json): Json {
  return {
    paymentId,
    receipt: `RCP-${paymentId}`,
    paymentDate: istDay(now, ageDays),
    ageDays,
    deadline: istDay(now, -deadlineIn),
    overdue: deadlineIn < 0,
    fine: '0.00',
    status: 'WITH_COLLECTOR',
    ...extra,
  };
}

function seed(now: number): CashBook {
  const firstOfMonth = `${istDay(now).slice(0, 8)}01`;
  const inMonth = (days: number) => {
    const d = istDay(now, days);
    return d < firstOfMonth ? firstOfMonth : d;
  };
  const ravi: Json[] = [
    receipt(now, 7101, 5, -2, { customerName: 'Mohan Lal Verma', loanNumber: 'TWL0099231', amount: '2500.00', fine: '150.00' }),
    {
      paymentId: 7102,
      receipt: null,
      waiting: true,
      customerName: 'Geeta Kumari',
      loanNumber: 'PLN4410027',
      amount: '1200.00',
      paymentDate: istDay(now),
      ageDays: 0,
      deadline: null,
      overdue: false,
      fine: '0.00',
      status: 'WITH_COLLECTOR',
    },
    receipt(now, 7103, 2, 1, { customerName: 'Farooq Ahmed', loanNumber: 'CDL2207815', amount: '800.00', handoverAmount: '800.00', status: 'HANDOVER_PENDING' }),
    receipt(now, 7104, 3, 1, {
      customerName: 'Lakshmi Narayan',
      loanNumber: 'TWL0101877',
      amount: '1800.00',
      left: '1300.00',
      receiptAmount: '3000.00',
      deposited: '1200.00',
    }),
    receipt(now, 7105, 1, 2, { customerName: 'Bhavesh Patel', leadCode: 'LD-88314', amount: '2000.00', kindTag: 'FUNDING' }),
    receipt(now, 7106, 1, 2, { customerName: 'Savitri Devi', loanNumber: 'PLN4409911', amount: '750.00', receiptAmount: '1500.00', shared: true }),
    receipt(now, 7107, 2, 0, { customerName: 'Rakesh Singh', loanNumber: 'CVL3300452', amount: '1500.00' }),
  ];
  const sandeep: Json[] = [
    receipt(now, 7201, 1, 2, { customerName: 'Anita Ghosh', loanNumber: 'TWL0100544', amount: '1000.00', handoverAmount: '1000.00', status: 'HANDOVER_PENDING' }),
    receipt(now, 7202, 1, 2, { customerName: 'Subrata Pal', loanNumber: 'PLN4412090', amount: '600.00', handoverAmount: '600.00', status: 'HANDOVER_PENDING' }),
    receipt(now, 7203, 0, 3, { customerName: 'Rina Mukherjee', loanNumber: 'CDL2208133', amount: '1750.00' }),
    // Two settlements in cash take him past ₹50,000, the most anyone should carry.
    receipt(now, 7204, 0, 2, { customerName: 'Gopal Krishnan', loanNumber: 'CVL3301178', amount: '28000.00' }),
    receipt(now, 7205, 1, 1, { customerName: 'Nasreen Khatun', loanNumber: 'TWL0102265', amount: '19500.00' }),
  ];
  const who = (userId: number) => (userId === RAVI ? { employeeId: 1001, code: 'EMP1001', name: 'Ravi Kumar Yadav' } : { employeeId: 1002, code: 'EMP1002', name: 'Sandeep Das' });
  const inside = (paymentId: number, customer: string, loanNumber: string, amount: string) => ({ paymentId, customer, loanNumber, receipt: `RCP-${paymentId}`, amount });
  const deposits: DepositRecord[] = [
    {
      id: 6103,
      userId: RAVI,
      parts: [{ paymentId: 7104, amount: '1200.00' }],
      data: {
        id: 6103, status: 'ACCEPTED', kind: 'CASH', mode: 'CASH', declaredAmount: '1200.00', amount: '1200.00', countedAmount: '1200.00', count: 1,
        items: [inside(7104, 'Lakshmi Narayan', 'TWL0101877', '1200.00')], createdAt: hoursAgo(now, 26), decisionRemark: 'Counted — all correct', ...who(RAVI),
      },
    },
    {
      id: 6102,
      userId: RAVI,
      parts: [{ paymentId: 7104, amount: '500.00' }],
      data: {
        id: 6102, status: 'PENDING', kind: 'PART', mode: 'CASH', declaredAmount: '500.00', amount: '500.00', cashPart: '300.00', onlinePart: '200.00', count: 1,
        items: [inside(7104, 'Lakshmi Narayan', 'TWL0101877', '500.00')], createdAt: hoursAgo(now, 50), utrTail: '4471', utrSource: 'TYPED',
        heldMin: 1, heldMax: 1, collectedFrom: istDay(now, 3), collectedTo: istDay(now, 3), ...who(RAVI),
      },
    },
    {
      id: 6104,
      userId: RAVI,
      parts: [],
      data: {
        id: 6104, status: 'ACCEPTED', kind: 'ONLINE', mode: 'NEFT', declaredAmount: '2000.00', amount: '2000.00', byOffice: true, count: 1, referenceNumber: 'NEFT 118844',
        items: [inside(7008, 'Kamala Bai', 'TWL0097410', '2000.00')], createdAt: hoursAgo(now, 75), ...who(RAVI),
      },
    },
    {
      id: 6101,
      userId: RAVI,
      parts: [],
      data: {
        id: 6101, status: 'REJECTED', kind: 'CASH', mode: 'CASH', declaredAmount: '900.00', amount: '900.00', countedAmount: '800.00', referenceNumber: 'DEP-0931',
        decisionRemark: 'Cash was ₹100 short — count again', createdAt: hoursAgo(now, 120), ...who(RAVI),
      },
    },
  ];
  return {
    wallets: new Map([
      [RAVI, ravi],
      [SANDEEP, sandeep],
    ]),
    handovers: [
      {
        id: 5001, fromUserId: SANDEEP, toUserId: RAVI, status: 'PENDING', decisionRemark: null, createdAt: hoursAgo(now, 3), remark: 'Baruipur collections of yesterday',
        items: [{ paymentId: 7201, amount: '1000.00' }, { paymentId: 7202, amount: '600.00' }],
      },
      { id: 5002, fromUserId: RAVI, toUserId: SUNITA, status: 'PENDING', decisionRemark: null, createdAt: hoursAgo(now, 20), remark: null, items: [{ paymentId: 7103, amount: '800.00' }] },
    ],
    deposits,
    bankDeposits: new Map([
      [
        RAVI,
        [
          { depositId: 6105, line: `NEFT CR · HDFC0001234 · RAVI KUMAR YADAV · ₹2,000.00 · ${istDay(now, 4)}`, how: 'AUTO', receipts: 2, query: { status: 'OPEN' }, mayQuery: false },
          { depositId: 6106, line: `UPI CR · 437781230915 · ravi.kumar.yadav@okaxis · ₹1,500.00 · ${istDay(now, 2)}`, how: 'MODE_FIX', receipts: 1, mayQuery: true },
        ],
      ],
    ]),
    fines: new Map([
      [
        1001,
        [
          { id: 4101, paymentId: 7101, fineDate: inMonth(1), receipt: 'RCP-7101', loanNumber: 'TWL0099231', receiptAmount: '2500.00', amount: '100.00', status: 'ACTIVE' },
          { id: 4102, paymentId: 7101, fineDate: inMonth(0), receipt: 'RCP-7101', loanNumber: 'TWL0099231', receiptAmount: '2500.00', amount: '50.00', status: 'ACTIVE' },
          { id: 4103, paymentId: 7006, fineDate: inMonth(4), receipt: 'RCP-7006', leadCode: 'LD-87102', receiptAmount: '1800.00', amount: '100.00', status: 'WAIVED' },
        ],
      ],
      [
        1002,
        [
          { id: 4104, paymentId: 7190, fineDate: inMonth(2), receipt: 'RCP-7190', loanNumber: 'PLN4400871', receiptAmount: '900.00', amount: '50.00', status: 'ACTIVE' },
          { id: 4105, paymentId: 7190, fineDate: inMonth(3), receipt: 'RCP-7190', loanNumber: 'PLN4400871', receiptAmount: '900.00', amount: '50.00', status: 'WITHDRAWN' },
        ],
      ],
    ]),
    returned: new Map([[RAVI, [{ rowId: 301, text: 'UPI reversal — payer bank returned it', day: istDay(now, 6), amount: '500.00' }]]]),
    joined: new Map([
      [
        RAVI,
        [
          { paymentId: 7008, receiptNumber: 'RCP-7008', loan: 'TWL0097410', on: istDay(now, 3), how: 'ONLINE', amount: '2000.00', finesActive: '0.00', finesWaived: '0.00' },
          { paymentId: 7006, receiptNumber: 'RCP-7006', loan: 'LD-87102', on: istDay(now, 4), how: 'CASH', amount: '1800.00', finesActive: '0.00', finesWaived: '100.00' },
        ],
      ],
    ]),
    passbookMissing: false,
    rawWallet: new Map(),
    nextId: 6201,
  };
}

const books = new WeakMap<ServerContext, CashBook>();

/** The cash of this server's sample staff, made on first use. */
export function cashBook(ctx: ServerContext, now: number = nowMs()): CashBook {
  let book = books.get(ctx);
  if (!book) {
    book = seed(now);
    books.set(ctx, book);
  }
  return book;
}

/** Starts the store's cash again from the samples (tests sharing one server). */
export function resetCashBook(ctx: ServerContext): void {
  books.delete(ctx);
}

export function walletOf(book: CashBook, userId: number): Json[] {
  let list = book.wallets.get(userId);
  if (!list) {
    list = [];
    book.wallets.set(userId, list);
  }
  return list;
}

/** Days the stand-in gives a collector to deposit cash. */
const DEPOSIT_DAYS = 2;

/**
 * Puts the cash of a payment on the person who collected it, as his wallet then shows it: from a
 * decision of the office ("who collected this cash", "it was cash"). Nothing twice for one payment.
 */
export function cashTaken(book: CashBook, userId: number, payment: { paymentId: number; amount: string; receipt: unknown; loanNumber: unknown; paymentDate: unknown; customerName?: unknown }, now: number = nowMs()): void {
  const wallet = walletOf(book, userId);
  if (wallet.some((i) => i.paymentId === payment.paymentId)) return;
  const paid = typeof payment.paymentDate === 'string' && /^\d{4}-\d{2}-\d{2}/.test(payment.paymentDate) ? payment.paymentDate.slice(0, 10) : istDay(now);
  const ageDays = Math.max(0, Math.round((Date.parse(istDay(now)) - Date.parse(paid)) / DAY_MS));
  wallet.push(receipt(now, payment.paymentId, ageDays, DEPOSIT_DAYS - ageDays, { receipt: payment.receipt ?? null, loanNumber: payment.loanNumber ?? null, customerName: payment.customerName ?? null, amount: fixed(payment.amount) }));
}

const amountOf = (v: unknown) => {
  try {
    return new Decimal(typeof v === 'number' || typeof v === 'string' ? v : 0);
  } catch {
    return new Decimal(0);
  }
};

/** What of the item may still be given. */
export function leftOf(item: Json): Decimal {
  if ('left' in item && item.left !== null && item.left !== undefined) return amountOf(item.left);
  return item.status === 'WITH_COLLECTOR' ? amountOf(item.amount) : new Decimal(0);
}

/** Takes a given amount out of what is left; the item waits as `status` once nothing is left. */
export function takeOut(item: Json, amount: string, status: 'HANDOVER_PENDING' | 'DEPOSIT_PENDING'): void {
  const left = leftOf(item).minus(amount);
  item.left = fixed(left);
  if (left.lte(0)) item.status = status;
  if (status === 'HANDOVER_PENDING') item.handoverAmount = fixed(amountOf(item.handoverAmount).plus(amount));
}

/** A given amount that was not taken comes back to what is left. */
export function putBack(item: Json, amount: string, fromHandover: boolean): void {
  const left = 'left' in item ? amountOf(item.left) : new Decimal(0);
  item.left = fixed(left.plus(amount));
  item.status = 'WITH_COLLECTOR';
  if (fromHandover) {
    const rest = Decimal.max(0, amountOf(item.handoverAmount).minus(amount));
    if (rest.gt(0)) item.handoverAmount = fixed(rest);
    else delete item.handoverAmount;
  }
}

/** The amount leaves the holder's wallet for good; an item with nothing left of it goes. */
function removeFrom(wallet: Json[], item: Json, amount: string): void {
  const rest = amountOf(item.amount).minus(amount);
  if (rest.lte(0)) wallet.splice(wallet.indexOf(item), 1);
  else item.amount = fixed(rest);
}

/** Moves an accepted hand-over's cash into the receiver's wallet; a declined one goes back to the giver. */
export function closeHandover(book: CashBook, h: Handover, accepted: boolean, remark: string | null): void {
  h.status = accepted ? 'ACCEPTED' : 'REJECTED';
  h.decisionRemark = remark;
  const giver = walletOf(book, h.fromUserId);
  const receiver = walletOf(book, h.toUserId);
  for (const part of h.items) {
    const item = giver.find((i) => i.paymentId === part.paymentId);
    if (!item) continue;
    if (!accepted) {
      putBack(item, part.amount, true);
      continue;
    }
    const rest = Decimal.max(0, amountOf(item.handoverAmount).minus(part.amount));
    if (rest.gt(0)) item.handoverAmount = fixed(rest);
    else delete item.handoverAmount;
    const moved: Json = { ...item, amount: part.amount, left: part.amount, status: 'WITH_COLLECTOR', fine: '0.00', receiptAmount: item.receiptAmount ?? item.amount };
    delete moved.handoverAmount;
    delete moved.deposited;
    const held = receiver.find((i) => i.paymentId === part.paymentId);
    if (held) {
      held.amount = fixed(amountOf(held.amount).plus(part.amount));
      held.left = fixed(leftOf(held).plus(part.amount));
      held.status = 'WITH_COLLECTOR';
    } else receiver.push(moved);
    removeFrom(giver, item, part.amount);
  }
}

/**
 * Ends a waiting deposit: accepted, its amounts leave the depositor's wallet and count as
 * deposited; rejected, they come back to what is left.
 */
export function closeDeposit(book: CashBook, id: number, accepted: boolean, remark: string | null = null, counted: string | null = null): DepositRecord | null {
  const rec = book.deposits.find((d) => d.id === id);
  if (!rec || rec.data.status !== 'PENDING') return null;
  rec.data.status = accepted ? 'ACCEPTED' : 'REJECTED';
  if (remark !== null) rec.data.decisionRemark = remark;
  rec.data.countedAmount = counted ?? rec.data.amount;
  const wallet = walletOf(book, rec.userId);
  for (const part of rec.parts) {
    const item = wallet.find((i) => i.paymentId === part.paymentId);
    if (!item) continue;
    if (!accepted) {
      putBack(item, part.amount, false);
      continue;
    }
    item.deposited = fixed(amountOf(item.deposited).plus(part.amount));
    if (!item.receiptAmount) item.receiptAmount = item.amount;
    removeFrom(wallet, item, part.amount);
  }
  return rec;
}

/** The wallet reply: the user's items and the hand-overs waiting for the user's answer. */
export function walletReply(book: CashBook, users: readonly SampleUser[], userId: number): Json {
  const incoming = book.handovers
    .filter((h) => h.toUserId === userId && h.status === 'PENDING')
    .map((h) => {
      const from = users.find((u) => u.id === h.fromUserId);
      const total = h.items.reduce((s, p) => s.plus(p.amount), new Decimal(0));
      const out: Json = { id: h.id, fromName: from?.name ?? null, from: from ? `EMP${from.employeeId}` : null, count: h.items.length, amount: fixed(total), createdAt: h.createdAt };
      if (h.remark) out.remark = h.remark;
      return out;
    });
  return { items: walletOf(book, userId).map((i) => ({ ...i })), incoming };
}

/** The passbook of a user: what they hold and owe, what was joined, given and counted, and what the bank returned. */
export function passbookOf(book: CashBook, userId: number, employeeId: number, now: number): Json {
  const wallet = walletOf(book, userId);
  const today = istDay(now);
  const month = today.slice(0, 7);
  const fines = (book.fines.get(employeeId) ?? []).filter((f) => typeof f.fineDate === 'string' && f.fineDate.startsWith(month));
  const sum = (rows: Json[], status: string) => rows.filter((f) => f.status === status).reduce((s, f) => s.plus(amountOf(f.amount)), new Decimal(0));
  const returned = book.returned.get(userId) ?? [];
  const due = wallet
    .filter((i) => i.waiting !== true)
    .map((i) => {
      const mine = fines.filter((f) => f.receipt === i.receipt);
      return {
        paymentId: i.paymentId,
        receiptNumber: i.receipt,
        loan: i.loanNumber ?? i.leadCode,
        amount: i.amount,
        day: i.paymentDate,
        deadline: i.deadline,
        overdue: i.overdue === true,
        warn: i.overdue !== true && i.deadline === today,
        finesActive: fixed(sum(mine, 'ACTIVE')),
        finesWaived: fixed(sum(mine, 'WAIVED')),
      };
    });
  // A refused deposit went back to the depositor's wallet: it is no cash given to the office.
  const counted = book.deposits
    .filter((d) => d.userId === userId && d.data.byOffice !== true && d.data.status !== 'REJECTED')
    .map((d) => {
      const line: Json = { id: d.id, mode: d.data.mode === 'CASH' && d.data.kind !== 'ONLINE' ? 'CASH' : 'ONLINE', gave: d.data.declaredAmount ?? d.data.amount, on: dayOfTime(d.data.createdAt) };
      if (d.data.status !== 'PENDING' && d.data.countedAmount !== undefined) line.counted = d.data.countedAmount;
      return line;
    });
  return {
    holding: fixed(wallet.reduce((s, i) => s.plus(amountOf(i.amount)), new Decimal(0))),
    returnedTotal: fixed(returned.reduce((s, r) => s.plus(amountOf(r.amount)), new Decimal(0))),
    finesMonth: { active: fixed(sum(fines, 'ACTIVE')), waived: fixed(sum(fines, 'WAIVED')) },
    due,
    returned,
    joined: book.joined.get(userId) ?? [],
    counted,
  };
}

/** What `npm start` tells about the sample cash. */
export function printCashSamples(log: (line: string) => void = console.log): void {
  log('Sample cash (/cash, /passbook):');
  log('  Ravi Kumar Yadav holds seven receipts (one late with a fine, one waiting for the caller, one handed over, one part-deposited,');
  log('  one funding, one shared, one due today), answers the hand-over Sandeep Das sent him, and sees his deposits, bank deposits,');
  log('  fines and passbook; Sandeep Das has cash to give (₹50,850, over the ₹50,000 line); Sunita Devi Sharma has a hand-over');
  log('  from Ravi to answer.');
}
