// The stand-in server's funding book: the loans whose missed EMIs the company paid, with their
// fundings, ledger, recoveries and teams, built from the sample branch's cases and dated from today.
import Decimal from 'decimal.js';
import { seededRng } from './faults.ts';
import { SAMPLE_CLIENTS, caseWorld, type JsonMap, type ServerCase } from './sample_cases.ts';
import type { Store } from './store.ts';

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

export interface FundingBook {
  loans: BookLoan[];
  byAccount: Map<number, BookLoan>;
  nextEntryId: number;
  /** What `npm start` and the browser test name. */
  samples: { clientWithFundingOnly: number; supervisorWithFundingOnly: number; writtenOff: number; opening: number; pending: number };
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

export function fundingBook(store: Store): FundingBook {
  let book = books.get(store);
  if (!book) {
    book = buildBook(store, Date.now());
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
    samples: { clientWithFundingOnly: 11, supervisorWithFundingOnly: 1007, writtenOff: 0, opening: 0, pending: 0 },
  };
  const funded = [...world.cases.values()].filter((c) => c.map.funding && typeof c.map.funding === 'object');
  const fundingOnly = funded.filter((c) => c.fundingFor !== null);
  const linked = funded.filter((c) => c.fundingFor === null);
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
    } else if (i < 44 && linked.length > 0) {
      kase = linked[(i - fundingOnly.length) % linked.length]!;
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
    // The funding-only cases stand together under one client and one supervisor: a list to tick them in.
    const client = kind === 'fundingOnly' ? clients[0]! : kase ? (clients.find((c) => c.id === kase.map.clientId) ?? clients[i % 5]!) : clients[i % 5]!;
    const holderEmp = kase && kase.holderId !== null ? 1000 + kase.holderId : null;
    const holder = kind === 'callOnly' || kind === 'notAssigned' || kind === 'missing' ? null : (PEOPLE[holderEmp ?? 1001] ?? PEOPLE[1001]!);
    const caller = kind === 'callOnly' || rng() < 0.5 ? PEOPLE[1004]! : null;
    const supervisor = kind === 'fundingOnly' ? PEOPLE[1007]! : kind === 'notAssigned' && rng() < 0.5 ? null : PEOPLE[pick([1005, 1006, 1007])]!;
    const fieldTl = holder === null ? null : rng() < 0.15 ? PEOPLE[1002]! : rng() < 0.8 ? PEOPLE[1003]! : null;
    // One to five EMI months, up to the month before this one; the first loan three in one year.
    const months = i === fundingOnly.length ? 3 : 1 + Math.floor(rng() * 5);
    const lastBack = 1 + Math.floor(rng() * 4);
    let emiMonths: string[] = [];
    for (let k = months - 1; k >= 0; k--) emiMonths.push(monthsBefore(today, lastBack + k));
    if (i === fundingOnly.length) {
      // Three months of one year, so the loan reads "EMI of Jan + Feb + Mar '25" in its year.
      const year = Number(today.slice(0, 4)) - (Number(today.slice(5, 7)) <= 3 ? 1 : 0);
      emiMonths = [`${year}-01`, `${year}-02`, `${year}-03`];
    }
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
      firstFundedDate: `${emiMonths[0]}-${String(5 + Math.floor(rng() * 20)).padStart(2, '0')}`,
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
    if (promise < 0.12) loan.promiseDate = today;
    else if (promise < 0.3) loan.promiseDate = indiaDay(now - (1 + Math.floor(rng() * 5)) * DAY);
    else if (promise < 0.45) loan.promiseDate = indiaDay(now + (1 + Math.floor(rng() * 9)) * DAY);

    const opening = i === fundingOnly.length + 1;
    for (const month of emiMonths) {
      const amount = emi.toFixed(2);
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
    // Verified recoveries on some, a pending one (or one held) on others.
    if (rng() < 0.45) {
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
    book.loans.push(loan);
    book.byAccount.set(accountId, loan);
  }
  // One loan written off in part.
  const wo = book.loans[fundingOnly.length + 2];
  if (wo) {
    const part = outstandingOf(wo).div(2).toDecimalPlaces(2);
    wo.entries.push({ id: book.nextEntryId++, kind: 'WRITE_OFF', amount: part.toFixed(2), reversed: false, entryDate: indiaDay(now - 3 * DAY), receipt: null, mode: null, payStatus: null, collector: null, remark: 'Customer passed away — family cannot pay', canUndo: true });
    book.samples.writtenOff = wo.accountId;
  }
  return book;
}

/** The funded loans a user may see on one side: a book user's team are all of them, their own those they supervise, hold or call. */
export function mineOf(loan: BookLoan, employeeId: number): boolean {
  return loan.supervisor?.id === employeeId || loan.holder?.id === employeeId || loan.caller?.id === employeeId || loan.fieldTl?.id === employeeId;
}

/** Who sees what, for `npm start`. */
export function printFundingSamples(store: Store, log: (line: string) => void = console.log): void {
  const book = fundingBook(store);
  log(`Funding book (/funding/book): ${book.loans.length} funded loans over the five clients.`);
  log('  Rajesh Iyer (collection manager) sees the whole book with the switch "Mine" / "My team" and may assign teams;');
  log(`  the funding-only cases to tick are under ${SAMPLE_CLIENTS[0]!.name}, supervisor Rajesh Iyer; a write-off on account ${book.samples.writtenOff},`);
  log(`  an opening balance on account ${book.samples.opening}, a pending recovery on account ${book.samples.pending}.`);
  log('  Ravi Kumar Yadav (field officer) sees only his own funded loans, without the switch.');
}
