// The stand-in server's funding book: the loans whose missed EMIs the company paid, with their
// fundings, ledger, recoveries and teams, built from the sample branch's cases and dated from today.
import Decimal from 'decimal.js';
import { seededRng } from './faults.ts';
import { SAMPLE_CLIENTS, SECOND_FIELD_OFFICER, caseWorld, type JsonMap, type ServerCase } from './sample_cases.ts';
import type { Store } from './store.ts';
import { nowMs } from './clock.ts';

export interface Person {
  id: number;
  name: string;
}

export interface BookFunding extends JsonMap {
  id: number;
  amount: string;
  opening: boolean;
  status: string;
  emiMonth: string;
}

export interface BookEntry extends JsonMap {
  id: number;
  kind: string;
  amount: string;
  reversed: boolean;
  entryDate: string;
}

export interface BookLoan {
  accountId: number;
  leadId: number | null;
  customerName: string;
  loanNumber: string | null;
  leadCode: string;
  clientId: number;
  client: string;
  supervisor: Person | null;
  fieldTl: Person | null;
  holder: Person | null;
  caller: Person | null;
  callOnly: boolean;
  fundingOnly: boolean;
  loanUnverified: boolean;
  emiMonths: { month: string; funded: string }[];
  fundings: BookFunding[];
  entries: BookEntry[];
  pendingRecovery: JsonMap[];
  firstFundedDate: string;
  lastTouchAt: string | null;
  lastTouchCode: string | null;
  lastTouchBy: string | null;
  promiseDate: string | null;
  repeat: boolean;
}

/** A loan the server thinks may be the real one of a funding without a loan number, and how it matched. */
export interface Suggestion {
  leadId: number;
  how: string;
}

export interface FundingBook {
  loans: BookLoan[];
  byAccount: Map<number, BookLoan>;
  nextEntryId: number;
  /** The suggested real loans of the fundings without a loan number, by account. */
  suggestions: Map<number, Suggestion[]>;
  /** Pairs "accountId leadId" marked as not the same loan. */
  notSame: Set<string>;
  /** What `npm start` and the browser test name. */
  samples: {
    clientWithFundingOnly: number;
    supervisorWithFundingOnly: number;
    writtenOff: number;
    writtenOffFull: number;
    paidFull: number;
    opening: number;
    pending: number;
    promiseToday: number;
    /** A funding without a loan number that has one suggested match, and one without any. */
    matched: number;
    unmatched: number;
  };
}

/** The people of the book, by their employee ids (as the collectors list names them). */
export const PEOPLE: Readonly<Record<number, Person>> = {
  1001: { id: 1001, name: 'Ravi Kumar Yadav' },
  1002: { id: 1002, name: 'Sandeep Das' },
  1003: { id: 1003, name: 'Sunita Devi Sharma' },
  1004: { id: 1004, name: 'Pooja Banerjee' },
  1005: { id: 1005, name: 'Anil Mehta' },
  1006: { id: 1006, name: 'Deepak Chaudhary' },
  1007: { id: 1007, name: 'Rajesh Iyer' },
  1009: { id: 1009, name: 'Meena Pillai' },
};
/** Who is a Field Team Leader; any other Field TL is kept but marked. */
export const FIELD_TLS = new Set([1003]);
export const SAMPLE_FUNDED_LOANS = 60;
export const MANY_FUNDINGS = 5_000;

const DAY = 86_400_000;
const books = new WeakMap<Store, FundingBook>();

/** Today's date in India, "yyyy-MM-dd". */
export function indiaDay(ms: number): string {
  return new Date(ms + 5.5 * 3600_000).toISOString().slice(0, 10);
}

function monthsBefore(day: string, n: number): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1 - n;
  const d = new Date(Date.UTC(y, m, 1));
  return d.toISOString().slice(0, 7);
}

/** The signed sum of the ledger: what is still to recover. */
export function outstandingOf(loan: BookLoan): Decimal {
  let sum = new Decimal(0);
  for (const e of loan.entries) {
    if (e.kind === 'NOTE') continue;
    const raising = e.kind === 'FUNDED' || e.kind === 'OPENING' || e.kind === 'RECOVERY_REVERSAL' || e.kind === 'WRITE_OFF_REVERSAL';
    sum = raising ? sum.plus(e.amount) : sum.minus(e.amount);
  }
  return sum;
}

/** A case's own funding as the book keeps it: its months, each month's amount, what came back and since when. */
function caseFunding(kase: ServerCase | null): { months: string[]; amounts: string[]; recovered: Decimal; since: string } | null {
  const f = kase?.map.funding;
  if (!f || typeof f !== 'object' || Array.isArray(f)) return null;
  const m = f as JsonMap;
  const number = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && /^\d+(\.\d+)?$/.test(String(v)) ? new Decimal(String(v)) : null;
  const items = (Array.isArray(m.emiMonths) ? m.emiMonths : [])
    .map((x) => (x && typeof x === 'object' && !Array.isArray(x) ? (x as JsonMap) : null))
    .filter((x): x is JsonMap => x !== null && typeof x.month === 'string' && /^\d{4}-\d{2}$/.test(x.month) && number(x.funded) !== null);
  const recovered = number(m.recovered) ?? new Decimal(0);
  const since = typeof m.since === 'string' ? Date.parse(m.since) : Number.NaN;
  if (items.length === 0 || Number.isNaN(since)) return null;
  return { months: items.map((x) => String(x.month)), amounts: items.map((x) => number(x.funded)!.toFixed(2)), recovered, since: indiaDay(since) };
}

export function fundingBook(store: Store): FundingBook {
  let book = books.get(store);
  if (!book) {
    book = buildBook(store, nowMs());
    books.set(store, book);
  }
  return book;
}

function buildBook(store: Store, now: number): FundingBook {
  const world = caseWorld(store);
  const rng = seededRng((store.options.seed ?? 20_261) * 13 + 5);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const today = indiaDay(now);
  const book: FundingBook = {
    loans: [],
    byAccount: new Map(),
    nextEntryId: 700_001,
    suggestions: new Map(),
    notSame: new Set(),
    samples: { clientWithFundingOnly: 11, supervisorWithFundingOnly: 1007, writtenOff: 0, writtenOffFull: 0, paidFull: 0, opening: 0, pending: 0, promiseToday: 0, matched: 0, unmatched: 0 },
  };
  const funded = [...world.cases.values()].filter((c) => c.map.funding && typeof c.map.funding === 'object');
  const fundingOnly = funded.filter((c) => c.fundingFor !== null);
  // The loan funded over January to March first, as the sample of a loan's months.
  const linked = funded.filter((c) => c.fundingFor === null).sort((a, b) => Number(b.id === world.samples.threeMonthFunding) - Number(a.id === world.samples.threeMonthFunding));
  const callOnlyCases = [...world.cases.values()].filter((c) => c.holderId === null && c.callerId !== null);
  const count = store.options.manyFundings ? MANY_FUNDINGS : SAMPLE_FUNDED_LOANS;
  let nextFunding = 600_001;
  const clients = SAMPLE_CLIENTS;

  for (let i = 0; i < count; i++) {
    const accountId = 500_001 + i;
    let kase: ServerCase | null = null;
    let kind: 'fundingOnly' | 'linked' | 'callOnly' | 'notAssigned' | 'missing' = 'linked';
    if (i < fundingOnly.length) {
      kase = fundingOnly[i]!;
      kind = 'fundingOnly';
    } else if (i < 44) {
      // One funding account per loan: once every funded case has its account, the rest have no case here.
      kase = linked[i - fundingOnly.length] ?? null;
    } else if (i < 49 && callOnlyCases.length > 0) {
      kase = callOnlyCases[(i - 44) % callOnlyCases.length]!;
      kind = 'callOnly';
    } else if (i < 54) {
      kind = 'notAssigned';
    } else if (i < 60) {
      kind = 'missing';
    } else {
      kind = rng() < 0.7 ? 'linked' : 'notAssigned';
    }
    // A loan is its case's client's; the funding-only cases are all of one client (the sample cases
    // make them so) and stand under one supervisor: a list to tick them in.
    const client = (kase ? clients.find((c) => c.id === kase.map.clientId) : undefined) ?? clients[i % 5]!;
    const holderEmp = kase && kase.holderId !== null ? 1000 + kase.holderId : null;
    const holder = kind === 'callOnly' || kind === 'notAssigned' || kind === 'missing' ? null : (PEOPLE[holderEmp ?? 1001] ?? PEOPLE[1001]!);
    const caller = kind === 'callOnly' || rng() < 0.5 ? PEOPLE[1004]! : null;
    const supervisor = kind === 'fundingOnly' ? PEOPLE[1007]! : kind === 'notAssigned' && rng() < 0.5 ? null : PEOPLE[pick([1005, 1006, 1007])]!;
    const fieldTl = holder === null ? null : rng() < 0.15 ? PEOPLE[1002]! : rng() < 0.8 ? PEOPLE[1003]! : null;
    // One to five EMI months, up to the month before this one (a case's own when it has them),
    // the loans without a holder funded a year and more ago, so the book spans two years.
    const months = i === fundingOnly.length ? 3 : 1 + Math.floor(rng() * 5);
    const lastBack = kind === 'notAssigned' && i < 54 ? 11 + (i - 49) : 1 + Math.floor(rng() * 4);
    let emiMonths: string[] = [];
    for (let k = months - 1; k >= 0; k--) emiMonths.push(monthsBefore(today, lastBack + k));
    // A case with its own funding: the book holds the same months and amounts as the case.
    const own = caseFunding(kase);
    if (own) emiMonths = own.months;
    const emi = new Decimal(kase ? String(kase.map.emiAmount ?? '2500') : 1500 + Math.floor(rng() * 40) * 100);
    const map = kase?.map ?? {};
    const loan: BookLoan = {
      accountId,
      leadId: kind === 'missing' ? null : (kase?.id ?? null),
      customerName: typeof map.customerName === 'string' ? map.customerName : `Funded customer ${i + 1}`,
      loanNumber: kind === 'missing' ? null : typeof map.loanNumber === 'string' ? map.loanNumber : `${client.prefix}F${String(90_000 + i)}`,
      leadCode: typeof map.leadCode === 'string' ? map.leadCode : `FND-${accountId}`,
      clientId: client.id,
      client: client.name,
      supervisor,
      fieldTl,
      holder,
      caller,
      callOnly: kind === 'callOnly',
      fundingOnly: kind === 'fundingOnly',
      loanUnverified: kind === 'missing',
      emiMonths: [],
      fundings: [],
      entries: [],
      pendingRecovery: [],
      firstFundedDate: own?.since ?? `${emiMonths[0]}-${String(5 + Math.floor(rng() * 20)).padStart(2, '0')}`,
      lastTouchAt: rng() < 0.8 ? new Date(now - Math.floor(rng() * 12) * DAY - 3 * 3600_000).toISOString() : null,
      lastTouchCode: null,
      lastTouchBy: null,
      promiseDate: null,
      repeat: rng() < 0.1,
    };
    if (loan.lastTouchAt !== null) {
      loan.lastTouchCode = pick(['PTP', 'NC', 'CB', 'RTP']);
      loan.lastTouchBy = (holder ?? caller ?? PEOPLE[1004]!).name;
    }
    const promise = rng();
    if (promise < 0.12 || i === fundingOnly.length + 3) loan.promiseDate = today;
    else if (promise < 0.3) loan.promiseDate = indiaDay(now - (1 + Math.floor(rng() * 5)) * DAY);
    else if (promise < 0.45) loan.promiseDate = indiaDay(now + (1 + Math.floor(rng() * 9)) * DAY);

    const opening = i === fundingOnly.length + 1;
    for (const [m, month] of emiMonths.entries()) {
      const amount = own ? own.amounts[m]! : emi.toFixed(2);
      loan.emiMonths.push({ month, funded: amount });
      const id = nextFunding++;
      const paidDate = `${month}-${String(8 + Math.floor(rng() * 10)).padStart(2, '0')}`;
      loan.fundings.push({
        id,
        amount,
        opening,
        status: opening ? 'OPENING' : 'PAID',
        emiMonth: month,
        requester: opening ? null : (holder ?? caller ?? PEOPLE[1004]!).name,
        approvedBy: opening ? null : 'Rajesh Iyer',
        paidDate: opening ? null : paidDate,
        method: rng() < 0.5 ? 'ONLINE_DIRECT' : 'CASH_RECEIPT',
        reference: rng() < 0.5 ? `UTR${String(accountId)}${month.slice(5)}` : null,
        reason: opening ? null : 'EMI missed — customer short this month',
        canReverse: !opening,
      });
      loan.entries.push({ id: book.nextEntryId++, kind: opening ? 'OPENING' : 'FUNDED', amount, reversed: false, entryDate: opening ? loan.firstFundedDate : paidDate, receipt: null, mode: null, payStatus: null, collector: null, remark: opening ? 'Carried over from the old CRM' : null, canUndo: false });
    }
    // Verified recoveries on some (as much as the case says when it has its own), a pending one (or one held) on others.
    if (own && own.recovered.gt(0)) {
      const day = indiaDay(now - (2 + Math.floor(rng() * 20)) * DAY);
      loan.entries.push({ id: book.nextEntryId++, kind: 'RECOVERY', amount: own.recovered.toFixed(2), reversed: false, entryDate: day, receipt: `RC${accountId}1`, mode: 'CASH', payStatus: 'VERIFIED', collector: (holder ?? caller ?? PEOPLE[1004]!).name, remark: null, canUndo: false });
    } else if (!own && rng() < 0.45) {
      const back = emi.times(0.5 + Math.floor(rng() * 2) * 0.5);
      const day = indiaDay(now - (2 + Math.floor(rng() * 20)) * DAY);
      loan.entries.push({ id: book.nextEntryId++, kind: 'RECOVERY', amount: back.toFixed(2), reversed: false, entryDate: day, receipt: `RC${accountId}1`, mode: rng() < 0.5 ? 'CASH' : 'UPI', payStatus: 'VERIFIED', collector: (holder ?? caller ?? PEOPLE[1004]!).name, remark: null, canUndo: false });
    }
    if (rng() < 0.3 || i === fundingOnly.length) {
      const day = indiaDay(now - Math.floor(rng() * 3) * DAY);
      loan.pendingRecovery.push({ id: 800_000 + i, amount: emi.times(0.5).toFixed(2), mode: 'CASH', receipt: `RC${accountId}2`, date: day, hold: i % 4 === 0 ? { reason: 'EMI or recovery?' } : null, collector: (holder ?? caller ?? PEOPLE[1004]!).name });
      if (i === fundingOnly.length) book.samples.pending = accountId;
    }
    if (opening) book.samples.opening = accountId;
    if (loan.promiseDate === today && book.samples.promiseToday === 0) book.samples.promiseToday = accountId;
    book.loans.push(loan);
    book.byAccount.set(accountId, loan);
  }
  // Loans without a holder, funded a year ago: one written off in part, one written off whole, one paid back in full.
  const closing = (i: number) => (count > i ? book.loans[i] : undefined);
  const entry = (loan: BookLoan, kind: string, amount: Decimal, day: number, remark: string | null, receipt: string | null = null) =>
    loan.entries.push({ id: book.nextEntryId++, kind, amount: amount.toFixed(2), reversed: false, entryDate: indiaDay(now - day * DAY), receipt, mode: receipt ? 'UPI' : null, payStatus: receipt ? 'VERIFIED' : null, collector: receipt ? PEOPLE[1004]!.name : null, remark, canUndo: kind === 'WRITE_OFF' });
  const part = closing(52);
  if (part) {
    entry(part, 'WRITE_OFF', outstandingOf(part).div(2).toDecimalPlaces(2), 3, 'Customer passed away — family cannot pay');
    book.samples.writtenOff = part.accountId;
  }
  const whole = closing(50);
  if (whole && outstandingOf(whole).gt(0)) {
    entry(whole, 'WRITE_OFF', outstandingOf(whole), 20, 'Customer left the city — no trace');
    whole.pendingRecovery = [];
    book.samples.writtenOffFull = whole.accountId;
  }
  const paid = closing(51);
  if (paid && outstandingOf(paid).gt(0)) {
    entry(paid, 'RECOVERY', outstandingOf(paid), 9, null, `RC${paid.accountId}9`);
    paid.pendingRecovery = [];
    book.samples.paidFull = paid.accountId;
  }
  // The fundings without a loan number: the first three match one loan each, the fourth two, the rest none.
  const taken = new Set(book.loans.map((l) => l.leadId).filter((id): id is number => id !== null));
  const candidates = [...world.cases.values()].filter((c) => c.fundingFor === null && !c.map.funding && c.holderId === SECOND_FIELD_OFFICER && c.callerId === null && !taken.has(c.id)).slice(0, 5);
  const matches: [number, string[]][] = [
    [54, ['MOBILE_NAME_PINCODE']],
    [55, ['NAME_PINCODE']],
    [56, ['MOBILE']],
    [57, ['SEVERAL', 'SEVERAL']],
  ];
  for (const [i, hows] of matches) {
    const loan = closing(i);
    if (!loan || !loan.loanUnverified) continue;
    const found: Suggestion[] = [];
    for (const how of hows) {
      const c = candidates.shift();
      if (c) found.push({ leadId: c.id, how });
    }
    const first = found[0] ? world.cases.get(found[0].leadId) : undefined;
    if (first && typeof first.map.customerName === 'string') loan.customerName = first.map.customerName;
    if (found.length > 0) book.suggestions.set(loan.accountId, found);
  }
  book.samples.matched = closing(54)?.accountId ?? 0;
  book.samples.unmatched = closing(58)?.accountId ?? 0;
  return book;
}

/** The funded loans a user may see on one side: a book user's team are all of them, their own those they supervise, hold or call. */
export function mineOf(loan: BookLoan, employeeId: number): boolean {
  return loan.supervisor?.id === employeeId || loan.holder?.id === employeeId || loan.caller?.id === employeeId || loan.fieldTl?.id === employeeId;
}

/** Who sees what, for `npm start`. */
export function printFundingSamples(store: Store, log: (line: string) => void = console.log): void {
  const book = fundingBook(store);
  const s = book.samples;
  log(`Funding tab (/funding) and book (/funding/book): ${book.loans.length} funded loans over the five clients, funded over two years.`);
  log('  Rajesh Iyer (collection manager): the totals, chips, "Mine" / "My team", "Funded in", the groupings, the first 50 loans,');
  log('  the Excel export and the housekeeping tiles; he links and unlinks fundings and gives teams.');
  log(`  A promise due today on account ${s.promiseToday} (the tab's dot); written off in part ${s.writtenOff}, whole ${s.writtenOffFull}, paid in full ${s.paidFull};`);
  log(`  an opening balance on ${s.opening}, a pending recovery on ${s.pending}; the funding-only cases to tick are under ${SAMPLE_CLIENTS[0]!.name}, supervisor Rajesh Iyer.`);
  log(`  "Loan number missing / suggested matches": account ${s.matched} has a suggested loan; account ${s.unmatched} is linked through "Link to a loan".`);
  log('  Vikram Singh Rathore (super admin, the book alone): the book without the housekeeping tiles and without linking.');
  log('  Ravi Kumar Yadav (field officer, funding requests, no book): "ON THIS PHONE" with his funding cases, the funding-only');
  log('  cases of earlier months among them, "Take recovery", the request tiles, and the Leads tab\'s funding switch.');
  log('  Meena Pillai (cashier, neither right, no cases): only "No funding cases with you".');
}
