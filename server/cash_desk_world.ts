// The cashier's sample world: deposits waiting to be counted, the bank statement's open lines,
// money in the bank that nobody matched, and the client deposits of the cash desk. Dated from the
// day the store is made, so every road shows the same ages on any day.
import type { ServerContext } from './context.ts';
import { RAVI, SANDEEP, SUNITA, cashBook, type DepositRecord } from './sample_cash.ts';
import type { JsonMap } from './sample_cases.ts';
import { nowMs } from './clock.ts';

export const CASHIER = 9;
export const ACCOUNTANT = 10;

/**
 * The mutable state of the cashier's screens, one object per server and handed out by reference,
 * so a change made by one route is seen by the next. The deposits waiting to be counted are not in
 * it: `deskWorld` puts those into the cash book.
 */
export interface DeskWorld {
  /**
   * Starts at 20 000, above the highest sample id here (9512), so ids counted up from it do not
   * meet the seeded ones.
   */
  nextId: number;
  /** The open bank lines of the amount of a deposit sent as cash, by deposit id. */
  depositLines: Map<number, JsonMap[]>;
  /**
   * The sample row was accepted at 1500.00 and now stands at 1200.00, a difference of 300.00.
   */
  changedAfterAccept: JsonMap[];
  rejectedInBank: JsonMap[];
  /**
   * The sample row's id, 3950, is not among the deposits that `deskWorld` adds to the cash book.
   */
  acceptedNotInBank: JsonMap[];
  /** The statement's open lines (the match step). */
  reconLines: JsonMap[];
  /**
   * The ids 31 to 33 are the ones `toDeposit` refers to as `clientId`, so keep the two lists in
   * step.
   */
  clients: JsonMap[];
  /** Lines claimed by collectors, waiting for verify: each keeps the unmatched line it came from. */
  claimed: { row: JsonMap; line: JsonMap }[];
  /**
   * These have the same shape as the `line` kept in `claimed`, which lets a claimed line go back
   * here unchanged.
   */
  unmatched: JsonMap[];
  /**
   * `state`, `lateDays` and `inDeposit` are optional: the second sample row has none of them.
   */
  toDeposit: JsonMap[];
  /**
   * `group` holds the full text of an entry of `groups`, not an index. `depositId` can be absent,
   * as in row 603.
   */
  clientDeposits: JsonMap[];
  /**
   * The same strings are the keys of `candidates`, so a changed spelling must be changed in both
   * or the lookup finds nothing.
   */
  groups: string[];
  /** Receipts that can go into a client deposit, by client group. */
  candidates: Map<string, JsonMap[]>;
}

/**
 * Keyed by the context object, so servers in one process do not share a world, and a world can be
 * freed together with its context.
 */
const worlds = new WeakMap<ServerContext, DeskWorld>();

/**
 * Gives months and days two digits, 3 becoming "03", so the dates also sort correctly as text.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar fields, not `toISOString`, which would give the UTC date and so another
 * day near midnight. `getMonth` counts from 0, hence the 1 added.
 */
function dayText(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}
/**
 * The Date constructor rolls a day below 1 back into the month before: 2 March minus 5 asks for
 * day -3 of March, which is 25 February in a common year. Counting calendar days also keeps the
 * result right where a day is not 24 hours long.
 */
function daysAgo(now: Date, n: number): string {
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
}
/**
 * Exact hours rather than calendar days, written in UTC: `3 * 24 + 2` gives the moment 74 hours
 * before `now`.
 */
function hoursAgo(now: Date, h: number): string {
  return new Date(now.getTime() - h * 3_600_000).toISOString();
}

/**
 * Builds one receipt of a deposit. Amounts are text with two decimals, and `late` is written even
 * when false, unlike the optional fields of the other rows.
 */
function item(paymentId: number, customer: string, loanNumber: string, receipt: string, amount: string, paidOn: string, late = false): JsonMap {
  return { paymentId, customer, loanNumber, receipt, amount, paidOn, late };
}

/**
 * Builds everything from one `now`, so all ages agree with each other. It stores nothing itself:
 * the deposits come back apart from the world because the caller has to put them into the cash
 * book.
 */
function makeWorld(now: Date): { world: DeskWorld; deposits: JsonMap[] } {
  // These three are spread into the rows below, and their `employeeId` values are the keys of
  // `OWNERS`. A person added here needs an entry there too, or the deposits go to the fallback
  // owner.
  const ravi = { employeeId: 1001, code: 'EMP1001', name: 'Ravi Kumar Yadav' };
  const sandeep = { employeeId: 1002, code: 'EMP1002', name: 'Sandeep Das' };
  const sunita = { employeeId: 1003, code: 'EMP1003', name: 'Sunita Devi Sharma' };
  // `from` is the older end, so it must not be smaller than `to`. `held(5, 3)` means collected
  // between five and three days ago, with `heldMin` 3 and `heldMax` 5.
  const held = (from: number, to: number) => ({ collectedFrom: daysAgo(now, from), collectedTo: daysAgo(now, to), heldMin: to, heldMax: from });
  const bankLine = (bankId: number, days: number, refLast4: string | null) => {
    const line: JsonMap = { bankId, date: daysAgo(now, days) };
    // A line without a reference has no `refLast4` key at all, rather than a null one:
    // `bankLine(503, 1, null)` holds just the id and yesterday's date.
    if (refLast4 !== null) line.refLast4 = refLast4;
    return line;
  };
  // In each deposit `amount` is the sum of its items and `count` their number: 4101 has 300.00 +
  // 200.00 = 500.00 and a count of 2. Keep them equal when changing a sample. The online deposits
  // also carry `bank`, with the statement lines that may be theirs.
  const deposits: JsonMap[] = [
    {
      id: 4101,
      ...ravi,
      status: 'PENDING',
      kind: 'CASH',
      mode: 'CASH',
      amount: '500.00',
      count: 2,
      createdAt: hoursAgo(now, 2),
      ...held(1, 0),
      items: [
        item(9101, 'Lakshmi Narayanan', 'TW-88213', 'R-24061', '300.00', daysAgo(now, 1)),
        item(9102, 'Farooq Ahmed', 'TW-88245', 'R-24062', '200.00', daysAgo(now, 0)),
      ],
    },
    {
      id: 4103,
      ...ravi,
      status: 'PENDING',
      kind: 'CASH',
      mode: 'CASH',
      amount: '700.00',
      count: 1,
      createdAt: hoursAgo(now, 1),
      ...held(0, 0),
      items: [item(9105, 'Suman Pal', 'TW-88301', 'R-24064', '700.00', daysAgo(now, 0))],
    },
    {
      id: 4104,
      ...sandeep,
      status: 'PENDING',
      kind: 'CASH',
      mode: 'CASH',
      amount: '1200.00',
      count: 2,
      createdAt: hoursAgo(now, 3 * 24 + 2),
      ...held(5, 3),
      late: true,
      items: [
        item(9106, 'Geeta Rani', 'HL-51007', 'R-23990', '700.00', daysAgo(now, 5), true),
        item(9107, 'Mohit Sen', 'HL-51012', 'R-23991', '500.00', daysAgo(now, 3)),
      ],
    },
    {
      id: 4105,
      ...sunita,
      status: 'PENDING',
      kind: 'ONLINE',
      mode: 'UPI',
      amount: '1500.00',
      cashPart: '0',
      count: 1,
      createdAt: hoursAgo(now, 5),
      ...held(0, 0),
      utrTail: '7731',
      utrSource: 'OCR',
      bank: {
        kind: 'POSSIBLE',
        lines: [bankLine(501, 0, '7731'), bankLine(502, 0, '0914'), bankLine(503, 1, null), bankLine(504, 1, '5520'), bankLine(505, 2, '1187')],
      },
      items: [item(9108, 'Anita Bose', 'DR-70455', 'R-24070', '1500.00', daysAgo(now, 0))],
    },
    {
      id: 4106,
      ...sunita,
      status: 'PENDING',
      kind: 'ONLINE',
      mode: 'BANK_TRANSFER',
      amount: '800.00',
      count: 1,
      createdAt: hoursAgo(now, 4),
      ...held(0, 0),
      bank: { kind: 'UNTAGGED', lines: [bankLine(506, 0, '3302')] },
      items: [item(9109, 'Prakash Jha', 'DR-70460', 'R-24071', '800.00', daysAgo(now, 0))],
    },
  ];
  // The rows below pick groups by position, so reordering this list moves client deposits and
  // candidates to another group.
  const groups = ['Bajaj Auto Finance — two wheeler', 'Hero FinCorp — micro', 'IDFC First — home'];
  // As with `bankLine`, a missing collector leaves the key out, while `withFos` is written in
  // every row.
  const candidate = (id: number, loan: string, amount: string, client: string, collector: string | null, withFos: boolean): JsonMap => {
    const c: JsonMap = { id, loan, amount, client, withFos };
    if (collector !== null) c.collector = collector;
    return c;
  };
  // Several rows depend on each other. The key 4103 in `depositLines` is a deposit from the list
  // above, and both its lines have that deposit's amount, 700.00. In `claimed`, row and line share
  // amount and date, and `days` repeats the age that `date` was made from.
  const world: DeskWorld = {
    nextId: 20_000,
    depositLines: new Map([
      [
        4103,
        [
          { bankId: 511, date: daysAgo(now, 0), amount: '700.00', account: 'HDFC ·4411', refLast4: '6620', payer: 'RAVI KUMAR YADAV', his: true },
          { bankId: 512, date: daysAgo(now, 1), amount: '700.00', payer: 'S PAL' },
        ],
      ],
    ]),
    changedAfterAccept: [
      { paymentId: 9201, loanNumber: 'TW-87990', name: 'Sandeep Das', code: 'EMP1002', accepted: '1500.00', cancelled: false, now: '1200.00' },
    ],
    rejectedInBank: [{ id: 3901 }, { id: 3902 }],
    acceptedNotInBank: [{ id: 3950, ...sandeep, amount: '2200.00' }],
    reconLines: [
      {
        id: 801,
        left: '2500.00',
        date: daysAgo(now, 1),
        account: 'HDFC ·4411',
        refLast4: '4471',
        payer: 'RAVI K YADAV',
        tag: { who: 'Ravi Kumar Yadav' },
        suggestions: [
          { exact: true, items: [{ kind: 'PAYMENT', id: 9301 }], text: 'receipt R-24077 · Ravi Kumar Yadav · ₹2,500' },
          { exact: false, items: [{ kind: 'PAYMENT', id: 9302 }], text: 'receipt R-24078 · ₹2,450' },
        ],
      },
      {
        id: 802,
        left: '1800.00',
        date: daysAgo(now, 1),
        account: 'HDFC ·4411',
        payer: 'SUNITA D SHARMA',
        tag: { who: 'Sunita Devi Sharma', learned: true },
        suggestions: [
          { exact: true, other: true, items: [{ kind: 'DEPOSIT', id: 3960 }], text: 'deposit #3960 of Sandeep Das · ₹1,800' },
          { exact: true, items: [{ kind: 'WALLET', id: 1003 }], text: 'wallet of Sunita Devi Sharma · ₹1,800' },
        ],
      },
      { id: 803, left: '999.00', date: daysAgo(now, 2), account: 'SBI ·0192', refLast4: '0071', tagHint: { who: 'Sandeep Das' }, suggestions: [] },
      { id: 804, left: '50000.00', date: daysAgo(now, 2), account: 'SBI ·0192', payer: 'DOVI COLLECTIONS PVT LTD', suggestions: [] },
    ],
    clients: [
      { id: 31, code: 'BAJAJ' },
      { id: 32, code: 'HERO' },
      { id: 33, code: 'IDFC' },
    ],
    claimed: [
      {
        row: { paymentId: 9401, amount: '1200.00', date: daysAgo(now, 4), caseRef: 'TW-88102', claimedBy: 'Ravi Kumar Yadav' },
        line: { id: 905, amount: '1200.00', date: daysAgo(now, 4), days: 4, payer: 'K SHARMA' },
      },
      {
        row: { paymentId: 9402, amount: '650.00', date: daysAgo(now, 2), caseRef: 'MF-30090' },
        line: { id: 906, amount: '650.00', date: daysAgo(now, 2), days: 2, payer: 'R DAS' },
      },
    ],
    unmatched: [
      { id: 901, amount: '1500.00', date: daysAgo(now, 3), days: 3, payer: 'MOHAN LAL' },
      { id: 902, amount: '2000.00', date: daysAgo(now, 2), days: 2, payer: 'PRIYA S' },
      { id: 903, amount: '750.50', date: daysAgo(now, 1), days: 1, payer: 'UPI/SURESH KUMAR/OKAXIS' },
      { id: 904, amount: '300.00', date: daysAgo(now, 0), days: 0 },
    ],
    toDeposit: [
      { clientId: 31, client: 'Bajaj Auto Finance', amount: '18500.00', receipts: 9, state: 'LATE', lateDays: 4, inDeposit: { receipts: 2 } },
      { clientId: 32, client: 'Hero FinCorp', amount: '6200.00', receipts: 4 },
      { clientId: 33, client: 'IDFC First', amount: '2750.00', receipts: 2, state: 'ON_TIME' },
    ],
    clientDeposits: [
      { id: 601, depositId: 'BJ-2412-07', amount: '3200.00', group: groups[0], stage: 'NO_PROOF' },
      { id: 602, depositId: 'HF/118', amount: '1500.00', group: groups[1], stage: 'PROOF' },
      { id: 603, amount: '900.00', group: groups[2], stage: 'NO_PROOF' },
      { id: 604, depositId: 'ID.77', amount: '400.00', group: groups[2], stage: 'JOINED' },
    ],
    groups,
    candidates: new Map([
      [
        groups[0]!,
        [
          candidate(9501, 'TW-88111', '1200.00', 'Bajaj Auto Finance', 'Ravi Kumar Yadav', false),
          candidate(9502, 'TW-88119', '800.00', 'Bajaj Auto Finance', 'Sandeep Das', true),
          candidate(9503, 'TW-88130', '450.50', 'Bajaj Auto Finance', null, false),
        ],
      ],
      [groups[1]!, [candidate(9511, 'MF-30101', '600.00', 'Hero FinCorp', 'Sunita Devi Sharma', false), candidate(9512, 'MF-30108', '350.00', 'Hero FinCorp', 'Ravi Kumar Yadav', false)]],
      [groups[2]!, []],
    ]),
  };
  return { world, deposits };
}

/**
 * Leads from the employee id shown in a deposit to the user id under which the cash book files it.
 */
const OWNERS: Readonly<Record<number, number>> = { 1001: RAVI, 1002: SANDEEP, 1003: SUNITA };

/** The cashier's world of this server, made on first use. */
export function deskWorld(ctx: ServerContext): DeskWorld {
  // There is no await between this lookup and the `set` below, so two requests cannot both find
  // the world missing and build it twice.
  let world = worlds.get(ctx);
  if (!world) {
    // The clock is read once, at first use. The dates then stay fixed for the life of this world,
    // even if the server runs past midnight.
    const made = makeWorld(new Date(nowMs()));
    world = made.world;
    // Stored before the book is filled, so a call to `deskWorld` from the steps below would get
    // this world instead of making another.
    worlds.set(ctx, world);
    // The cashier's deposits are the cash book's: "My deposits" shows what she decides.
    const book = cashBook(ctx);
    // Runs once per context, being inside the first-use branch. A second run would add the same
    // ids again, and `depositOf` would find just the first of each.
    for (const data of made.deposits) {
      // What the depositor says he gave is what the desk counts against: one amount for both.
      data.declaredAmount ??= data.amount;
      // `data` is the object itself, not a copy, so an edit through the record shows in
      // `depositsOf` as well.
      book.deposits.push({ id: data.id as number, userId: OWNERS[data.employeeId as number] ?? RAVI, parts: [], data: data as DepositRecord['data'] });
    }
  }
  return world;
}

/** Every deposit of the cash book, as the lists show it. */
export function depositsOf(ctx: ServerContext): JsonMap[] {
  // The array is new but its elements are the book's own objects: pushing to it leaves the book
  // alone, while editing an element changes the deposit. It does not call `deskWorld`, which has
  // to run first for the samples made here to be in the book.
  return cashBook(ctx).deposits.map((d) => d.data);
}

/** One deposit of the cash book by id. */
export function depositOf(ctx: ServerContext, id: number): DepositRecord | undefined {
  // Gives the live record, so changes to it last; an unknown id gives undefined.
  return cashBook(ctx).deposits.find((d) => d.id === id);
}

/** What `npm start` tells about the cashier's samples. */
export function printCashDeskSamples(log: (line: string) => void = console.log): void {
  // The text is fixed and not read from a world, so a changed sample must be changed here by hand.
  // Tests can pass their own `log` to catch the lines.
  log("Sample cashier's work (/company-cash, /cash-desk), for Meena Pillai (cash back office):");
  log('  waiting deposits: Ravi Kumar Yadav — cash ₹500 with two receipts (count it short and spread the shortfall), a part');
  log('  deposit of cash ₹300 + online ₹200, a cash deposit of ₹700 whose money is in the bank (change it to online from its line);');
  log('  Sandeep Das — ₹1,200 made 3 days ago (red); Sunita Devi Sharma — two online deposits accepted from a bank line in one tap.');
  log('  The desk: a receipt changed after its cash was accepted, two rejected deposits whose money is in the bank, four open bank');
  log('  lines (an own exact match, another person\'s match beside a wallet entry, a hinted line, a company transfer), two claimed');
  log('  lines to undo, a deposit accepted but not in the bank, three clients to deposit with and their client deposits.');
  log('  Suresh Agarwal (accountant) sees four unmatched bank lines without claiming; Vikram Singh Rathore (super admin) may claim');
  log('  one for a case; a field officer gets no unmatched lines.');
}
