// The receipt board: short PAID entries from the field that the case's caller completes, receipts
// flagged for a supervisor's approval, the counts and callers of each board, the completion of an
// entry with its UTR and ECS questions, cancelling an entry, and reminding a caller.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { caseWorld } from '../sample_cases.ts';
import type { SampleUser } from '../store.ts';
import { bearerUser } from './auth.ts';
import { FIRST_SAMPLE_PROOF } from '../sample_files.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

/**
 * User ids as in the store; entries name their completer by employee id, which is a different
 * number.
 */
const RAVI = 1;
const SUNITA = 3;
const POOJA = 4;
const ANIL = 5;
/** Marks a sample receipt that has a proof; each one gets a picture of its own. */
const PROOF = -1;

/** The sample file that stands for a proof the field already kept (served with the cases' photos). */


export type EntryRoad = 'cashKept' | 'online' | 'funding' | 'unusualUtr' | 'ecs' | 'duplicate';

/**
 * One short payment entry. It starts WAITING and moves once, to COMPLETED or CANCELLED; entryFor
 * refuses it after that, so neither state is left again. enteredBy holds a user id while
 * completerEmployeeId holds an employee id, so the two can't be compared with each other.
 */
export interface Entry {
  id: number;
  road: EntryRoad;
  caseMap: JsonMap;
  /**
   * A decimal string with two places; it becomes a number only while sumOf adds up a total.
   */
  amount: string;
  paymentMode: 'CASH' | 'ONLINE';
  enteredBy: number;
  /** The employee id of the case's caller, who completes it. */
  completerEmployeeId: number;
  /**
   * A fixed age, not a timestamp: dates are worked out by subtracting it from the current time, so
   * the entry stays equally old however long the server runs.
   */
  hours: number;
  /**
   * Set by the sample data and not derived from hours.
   */
  late: boolean;
  status: 'WAITING' | 'COMPLETED' | 'CANCELLED';
  proofFileId: number | null;
  /**
   * Null means the loan is not a funding one; rowOf turns this into its funding flag and
   * completionOf then leaves paidType open.
   */
  fundingOutstanding: string | null;
  ecsPaid: boolean;
  /**
   * While this is set the entry can't be completed, whatever the body says; cancelling is its only
   * way off the board.
   */
  duplicateOf: string | null;
  /**
   * The request body as it was sent, kept when the entry is completed.
   */
  completion: JsonMap | null;
  cancelReason: string | null;
}

/**
 * The whole state of one server's board. The routes change it in place, and the order of the
 * entries map is the order in which the views list them.
 */
export interface ReceiptsBook {
  entries: Map<number, Entry>;
  /** Receipts flagged for approval. */
  approve: JsonMap[];
  /** Per caller's employee id: when the caller was last reminded, and by a team supervisor. */
  reminded: Map<number, { at: string | null; teamAt: string | null }>;
}

/** Rows that other areas add to the board: a caller's CONFIRM rows, and the approve rows as those areas see them. */
export interface BoardExtras {
  /**
   * Takes a user id, not an employee id. The rows are appended to the user's "complete" view and
   * their number becomes toConfirm.
   */
  queue: (userId: number) => JsonMap[];
  approve: (rows: readonly JsonMap[]) => JsonMap[];
}

/** Set by those areas when they register, per server. */
export const boardExtras = new WeakMap<ServerContext, BoardExtras>();

/**
 * Keyed by server context, so two servers in one process don't share entries, and a book can be
 * collected together with its server.
 */
const books = new WeakMap<ServerContext, ReceiptsBook>();

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local calendar day. An ISO string would give the UTC day: at 02:00 on 2 March
 * in a zone 5:30 ahead of UTC it would still read 1 March.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * Null, meaning never reminded, counts as not today.
 */
const sameLocalDay = (iso: string | null, now: Date) => iso !== null && localDay(new Date(iso)) === localDay(now);

function userById(ctx: ServerContext, id: number): SampleUser | undefined {
  return ctx.store.users.find((u) => u.id === id);
}

function userByEmployee(ctx: ServerContext, employeeId: number): SampleUser | undefined {
  return ctx.store.users.find((u) => u.employeeId === employeeId);
}

/** The six entries Ravi recorded on the cases Pooja calls, and twelve flagged receipts for Anil. */
export function receiptsBook(ctx: ServerContext): ReceiptsBook {
  // Built on first use and then handed out as the same object; building it again would lose
  // completions, cancellations and reminders.
  let book = books.get(ctx);
  if (book) return book;
  const world = caseWorld(ctx.store);
  const all = [...world.cases.values()];
  const called = all.filter((c) => c.holderId === RAVI && c.callerId === POOJA);
  // Cases that the telecaller calls come first, and the collector's other cases follow to fill the
  // six places when there are too few.
  const pool = [...called, ...all.filter((c) => c.holderId === RAVI && c.callerId !== POOJA)];
  const pooja = userById(ctx, POOJA)?.employeeId ?? 1004;
  const roads: Array<Omit<Entry, 'id' | 'caseMap' | 'enteredBy' | 'completerEmployeeId' | 'status' | 'completion' | 'cancelReason'>> = [
    { road: 'cashKept', amount: '2500.00', paymentMode: 'CASH', hours: 30, late: true, proofFileId: PROOF, fundingOutstanding: null, ecsPaid: false, duplicateOf: null },
    { road: 'online', amount: '1800.00', paymentMode: 'ONLINE', hours: 5, late: false, proofFileId: null, fundingOutstanding: null, ecsPaid: false, duplicateOf: null },
    { road: 'funding', amount: '3100.00', paymentMode: 'CASH', hours: 8, late: false, proofFileId: PROOF, fundingOutstanding: '6200.00', ecsPaid: false, duplicateOf: null },
    { road: 'unusualUtr', amount: '2200.00', paymentMode: 'ONLINE', hours: 3, late: false, proofFileId: PROOF, fundingOutstanding: '4400.00', ecsPaid: false, duplicateOf: null },
    { road: 'ecs', amount: '1950.00', paymentMode: 'ONLINE', hours: 2, late: false, proofFileId: PROOF, fundingOutstanding: '3900.00', ecsPaid: true, duplicateOf: null },
    { road: 'duplicate', amount: '2750.00', paymentMode: 'CASH', hours: 50, late: true, proofFileId: PROOF, fundingOutstanding: null, ecsPaid: false, duplicateOf: 'RC-2026-00417' },
  ];
  const entries = new Map<number, Entry>();
  roads.forEach((r, i) => {
    // Ids follow the order of roads, so cashKept is 5101 and duplicate is 5106. Proof ids use the
    // same position: funding, at index 2, gets FIRST_SAMPLE_PROOF + 2, and online leaves index 1
    // unused because it has no proof.
    const id = 5101 + i;
    // Each sample receipt shows a proof picture of its own.
    if (r.proofFileId === PROOF) r.proofFileId = FIRST_SAMPLE_PROOF + i;
    // With fewer cases than roads the entry still exists, with a made-up loan number such as
    // LN-5104.
    const caseMap = pool[i]?.map ?? { loanNumber: `LN-${id}`, customerName: 'Sample customer', clientCode: 'SMP' };
    entries.set(id, { ...r, id, caseMap, enteredBy: RAVI, completerEmployeeId: pooja, status: 'WAITING', completion: null, cancelReason: null });
  });
  const approve: JsonMap[] = [];
  for (let i = 0; i < 12; i++) {
    const flags: string[] = [];
    // Rows 0 to 4 are high amounts, 5 and 6 are late, and 7 to 11 carry no flag. The printed
    // sample text and the tests rely on this split of five and two.
    if (i < 5) flags.push('HIGH_AMOUNT');
    if (i >= 5 && i < 7) flags.push('LATE_ENTRY');
    // Steps through the cases seven at a time and wraps round: with 20 cases, row 3 takes index 21
    // % 20 = 1. With no cases the lookup finds nothing and the fallbacks below fill the row.
    const c = all[(i * 7) % Math.max(1, all.length)]?.map ?? {};
    // Amounts follow the flags: row 4 is 48000 + 4 * 1500 = 54000.00, row 7 is 2100 + 700 =
    // 2800.00. Payment dates go back 0 to 3 days, and row 8 alone lacks a case result. Proof ids
    // start 20 after the first sample proof, clear of the entries' own pictures.
    approve.push({
      id: 6101 + i,
      receiptNumber: `RC-2026-${String(500 + i).padStart(5, '0')}`,
      loanNumber: c.loanNumber ?? `LN-${6101 + i}`,
      customerName: c.customerName ?? 'Sample customer',
      clientCode: c.clientCode ?? 'SMP',
      amount: i < 5 ? `${48000 + i * 1500}.00` : `${2100 + i * 100}.00`,
      paymentMode: i % 3 === 0 ? 'ONLINE' : 'CASH',
      paymentDate: localDay(new Date(nowMs() - (i % 4) * 86_400_000)),
      backDated: i === 5 || i === 6,
      caseResult: i === 8 ? null : 'RB',
      systemKind: 'STAB',
      needsResult: i === 8,
      waitsFor: 'Team Supervisor',
      flags,
      checks: flags.map((f) => ({ flag: f, text: f === 'HIGH_AMOUNT' ? 'High amount — check the proof' : 'Entered late — check why', tone: f === 'HIGH_AMOUNT' ? 'danger' : 'warning' })),
      hasProof: true,
      proofFileId: FIRST_SAMPLE_PROOF + 20 + i,
      collectorName: 'Ravi Kumar Yadav',
      completedByName: 'Pooja Banerjee',
    });
  }
  book = { entries, approve, reminded: new Map() };
  books.set(ctx, book);
  return book;
}

/**
 * Builds the list row anew for each request, so the payment date follows the clock: an entry of 30
 * hours seen at 10:00 was paid at 04:00 the day before.
 */
function rowOf(ctx: ServerContext, e: Entry): JsonMap {
  const completer = userByEmployee(ctx, e.completerEmployeeId);
  return {
    id: e.id,
    kind: 'COMPLETE',
    loanNumber: e.caseMap.loanNumber,
    leadCode: e.caseMap.leadCode,
    clientCode: e.caseMap.clientCode,
    customerName: e.caseMap.customerName,
    amount: e.amount,
    paymentMode: e.paymentMode,
    paymentDate: localDay(new Date(nowMs() - e.hours * 3_600_000)),
    paidType: 'PAID',
    enteredByName: userById(ctx, e.enteredBy)?.name ?? null,
    completerName: completer?.name ?? null,
    completerEmployeeId: e.completerEmployeeId,
    hours: e.hours,
    late: e.late,
    funding: e.fundingOutstanding !== null,
    hasProof: e.proofFileId !== null,
    proofFileId: e.proofFileId,
  };
}

/**
 * entryFor tests the same two roles itself, so a change of who leads must be made in both places
 * for the team list and the opening of its entries to agree.
 */
const isTeamLead = (u: SampleUser) => u.roles.includes('TEAM_LEADER') || u.roles.includes('MANAGER');
/**
 * Either permission is enough, both for seeing the approve rows and for having them counted.
 */
const mayApprove = (u: SampleUser) => u.permissions.includes('payment.verify') || u.permissions.includes('payment.verify_any');

/**
 * The lists and counts of entries all start from here, so a completed or cancelled entry leaves
 * every one of them at once.
 */
function waiting(book: ReceiptsBook): Entry[] {
  return [...book.entries.values()].filter((e) => e.status === 'WAITING');
}

/**
 * Matches by employee id, whereas entered matches by user id.
 */
function mine(book: ReceiptsBook, u: SampleUser): Entry[] {
  return waiting(book).filter((e) => e.completerEmployeeId === u.employeeId);
}

/**
 * A lead's own entries are left out because mine already lists them; a user without a lead role
 * gets an empty list.
 */
function team(book: ReceiptsBook, u: SampleUser): Entry[] {
  return isTeamLead(u) ? waiting(book).filter((e) => e.completerEmployeeId !== u.employeeId) : [];
}

function entered(book: ReceiptsBook, u: SampleUser): Entry[] {
  return waiting(book).filter((e) => e.enteredBy === u.id);
}

/**
 * Counts from the book alone. The confirm figures are placeholders of 0: boardCounts puts in the
 * real toConfirm, and homeReceipts also toConfirmLate.
 */
function counts(book: ReceiptsBook, u: SampleUser): JsonMap {
  const own = mine(book, u);
  const theirs = team(book, u);
  return {
    toApprove: mayApprove(u) ? book.approve.length : 0,
    toComplete: own.length,
    toCompleteLate: own.filter((e) => e.late).length,
    toConfirm: 0,
    toConfirmLate: 0,
    team: theirs.length,
    teamLate: theirs.filter((e) => e.late).length,
    teamToConfirm: 0,
    teamToConfirmLate: 0,
    waitingClientFile: 0,
    waiting: entered(book, u).length,
  };
}

/**
 * Groups the team's waiting entries by completer, so a caller with nothing left to do disappears
 * from the cards. Users who lead no team get an empty list.
 */
function callers(ctx: ServerContext, book: ReceiptsBook, u: SampleUser): JsonMap[] {
  const byCaller = new Map<number, Entry[]>();
  for (const e of team(book, u)) byCaller.set(e.completerEmployeeId, [...(byCaller.get(e.completerEmployeeId) ?? []), e]);
  const now = new Date(nowMs());
  // A group exists only once an entry was put in it, so the Math.max over its hours below never
  // runs on an empty list.
  return [...byCaller.entries()].map(([employeeId, list]) => {
    const who = userByEmployee(ctx, employeeId);
    // A reminder from an earlier local day is shown as null, by the same day test that lets remind
    // send again.
    const r = book.reminded.get(employeeId);
    return {
      employeeId,
      name: who?.name ?? null,
      code: `EMP${employeeId}`,
      toComplete: list.length,
      toConfirm: 0,
      late: list.filter((e) => e.late).length,
      oldestHours: Math.max(...list.map((e) => e.hours)),
      remindedAt: r && sameLocalDay(r.at, now) ? r.at : null,
      teamRemindedAt: r && sameLocalDay(r.teamAt, now) ? r.teamAt : null,
    };
  });
}

function completionOf(ctx: ServerContext, e: Entry, u: SampleUser): JsonMap {
  const now = new Date(nowMs());
  // The paid date may go back to the first of this month, or to the day of entry if that is
  // earlier. On 1 April at 10:00 an entry of 30 hours dates from 31 March, so the minimum becomes
  // 31 March and the default stays within the range.
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const enteredOn = new Date(now.getTime() - e.hours * 3_600_000);
  const ravi = userById(ctx, e.enteredBy);
  return {
    id: e.id,
    loanNumber: e.caseMap.loanNumber,
    leadCode: e.caseMap.leadCode,
    customerName: e.caseMap.customerName,
    amount: e.amount,
    paymentMode: e.paymentMode,
    // The field's short entry leaves open what the payment is only on the funding loans.
    paidType: e.fundingOutstanding === null ? 'EMI' : undefined,
    paidTypeCode: 'EMI',
    emi: e.amount,
    enteredByName: ravi?.name ?? null,
    remarks: e.road === 'duplicate' ? 'Paid again? The customer showed a receipt of last week.' : null,
    onBehalf: u.employeeId !== e.completerEmployeeId,
    fundingOutstanding: e.fundingOutstanding,
    allocationMonth: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`,
    paidDate: { min: localDay(enteredOn < first ? enteredOn : first), max: localDay(now), default: localDay(enteredOn), enteredOn: localDay(enteredOn) },
    collector: ravi ? { id: ravi.employeeId, name: ravi.name, code: `EMP${ravi.employeeId}` } : null,
    proofFileId: e.proofFileId,
    proofByName: e.proofFileId !== null ? (ravi?.name ?? null) : null,
    proofRequiredModes: ['CASH', 'ONLINE'],
    system: 'RB',
    pos: '42000.00',
  };
}

/**
 * Gives either the user or a finished 401 reply, so a route must test for Response and return it
 * before going on. A token whose user is not in the store gets the 401 too.
 */
function signedIn(c: Context, ctx: ServerContext): SampleUser | Response {
  const userId = bearerUser(c, ctx);
  const u = userId === null ? undefined : userById(ctx, userId);
  return u ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}

/**
 * Does not throw on a bad body: broken JSON, an array or a bare value becomes an empty object, and
 * the field checks of each route then answer 422.
 */
async function bodyOf(c: Context): Promise<JsonMap> {
  try {
    const b: unknown = await c.req.json();
    return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as JsonMap) : {};
  } catch {
    return {};
  }
}

/**
 * Finds the entry and checks access for the routes that work on one. The order is 404, 403, 409,
 * so a user without access isn't told whether the entry was completed or cancelled. The collector
 * who recorded an entry gets no access from that alone.
 */
function entryFor(c: Context, ctx: ServerContext, u: SampleUser): Entry | Response {
  const text = c.req.param('id') ?? '';
  // Only plain digits are looked up; an id such as "12a" or an empty one ends in the 404.
  const e = /^\d+$/.test(text) ? receiptsBook(ctx).entries.get(Number(text)) : undefined;
  if (!e) return fail(c, 404, { message: 'No such entry', code: 'E_NOT_FOUND' });
  const leads = u.roles.includes('TEAM_LEADER') || u.roles.includes('MANAGER');
  if (e.completerEmployeeId !== u.employeeId && !leads) return fail(c, 403, { message: 'This entry is not on your cases', code: 'E_FORBIDDEN' });
  if (e.status !== 'WAITING') return fail(c, 409, { message: e.status === 'CANCELLED' ? 'This entry was cancelled' : 'This entry is already completed', code: 'E_CONFLICT' });
  return e;
}

/** A UTR the stand-in finds unusual: real bank references are 12 characters or more. */
export function serverUtrUnusual(reference: unknown): boolean {
  // A missing or empty reference is not unusual, so a payment without a UTR isn't questioned.
  // AXIS40713 has 9 characters and is.
  return typeof reference === 'string' && reference.length > 0 && reference.length < 12;
}

/**
 * Without registered extras the queue is empty, and the approve rows below are the book's own.
 */
const queueExtras = (ctx: ServerContext, u: SampleUser) => boardExtras.get(ctx)?.queue(u.id) ?? [];
const approveRows = (ctx: ServerContext, book: ReceiptsBook) => boardExtras.get(ctx)?.approve(book.approve) ?? book.approve;

/** The board's counts of `u`, as its tabs list them. */
function boardCounts(ctx: ServerContext, u: SampleUser): JsonMap {
  const book = receiptsBook(ctx);
  // The replaced figures must come after the spread to win. They use the same helpers as the
  // views, so a tab's number matches the rows it lists.
  return { ...counts(book, u), toConfirm: queueExtras(ctx, u).length, toApprove: mayApprove(u) ? approveRows(ctx, book).length : 0 };
}

/**
 * Values that don't parse as a number add 0. The six sample amounts give 14300.00.
 */
const sumOf = (amounts: unknown[]) => amounts.reduce<number>((n, a) => n + (Number(a) || 0), 0).toFixed(2);

/**
 * The home answer's receipt counts of `u`, from the same records as the board they open: what the
 * user completes or confirms, with its amount, lateness and age, what waits for the callers, and
 * what is the user's to approve.
 */
export function homeReceipts(ctx: ServerContext, u: SampleUser): JsonMap {
  const book = receiptsBook(ctx);
  const own = mine(book, u);
  const queue = queueExtras(ctx, u);
  const mineEntered = entered(book, u);
  // Turns the highest age into whole minutes, so 50 hours gives 3000. The empty case is needed
  // because Math.max of nothing is -Infinity.
  const oldest = (hours: number[]) => (hours.length === 0 ? 0 : Math.round(Math.max(...hours) * 60));
  // These rows come untyped from other areas; one without a numeric age counts as 0 hours.
  const queueHours = queue.map((r) => (typeof r.hours === 'number' ? r.hours : 0));
  return {
    ...boardCounts(ctx, u),
    waitingAmount: sumOf(mineEntered.map((e) => e.amount)),
    toCompleteAmount: sumOf(own.map((e) => e.amount)),
    toCompleteOldestMinutes: oldest(own.map((e) => e.hours)),
    toConfirmAmount: sumOf(queue.map((r) => r.amount)),
    toConfirmLate: queue.filter((r) => r.late === true).length,
    toConfirmOldestMinutes: oldest(queueHours),
  };
}

export const receipts: RouteModule = (api, ctx) => {
  const userOf = (c: Context) => bearerUser(c, ctx);
  // The paths repeat the POST routes registered below and must be changed along with them. The
  // user is passed too, so the same key sent by two users stands for two requests.
  keyedPosts(api, ctx, ['/payments/:id/complete', '/payments/:id/not-a-payment', '/payments/receipts/remind', '/home/team-remind'], userOf);

  api.get('/payments/receipts', (c) => {
    const u = signedIn(c, ctx);
    if (u instanceof Response) return u;
    const book = receiptsBook(ctx);
    const view = c.req.query('view');
    switch (view) {
      case 'counts':
        return ok(c, boardCounts(ctx, u));
      case 'callers':
        return ok(c, { items: callers(ctx, book, u) });
      // The user's own entries come first, then the CONFIRM rows of other areas.
      case 'complete':
        return ok(c, [...mine(book, u).map((e) => rowOf(ctx, e)), ...queueExtras(ctx, u)]);
      case 'team':
        return ok(c, team(book, u).map((e) => rowOf(ctx, e)));
      case 'waiting':
        return ok(c, entered(book, u).map((e) => rowOf(ctx, e)));
      // A user who may not approve gets an empty list and not an error, in line with a toApprove
      // count of 0.
      case 'approve':
        return ok(c, mayApprove(u) ? approveRows(ctx, book) : []);
      case 'clientfile':
        return ok(c, []);
      default:
        return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { view: ['Unknown view'] } });
    }
  });

  api.get('/payments/:id/completion', (c) => {
    const u = signedIn(c, ctx);
    if (u instanceof Response) return u;
    // The form opens only while the entry waits; afterwards this answers 409, as completing it
    // again would.
    const e = entryFor(c, ctx, u);
    if (e instanceof Response) return e;
    return ok(c, completionOf(ctx, e, u));
  });

  // The checks run in a fixed order: paid date, UTR question, ECS question, duplicate. Each
  // refusal leaves the entry WAITING, so the client answers one question at a time by sending the
  // body again with one more flag set.
  api.post('/payments/:id/complete', async (c) => {
    const u = signedIn(c, ctx);
    if (u instanceof Response) return u;
    const e = entryFor(c, ctx, u);
    if (e instanceof Response) return e;
    const body = await bodyOf(c);
    if (typeof body.paidDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.paidDate)) {
      return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { paidDate: ['The paid date is yyyy-MM-dd'] } });
    }
    // Asked only when the client sends the header with "ask"; without it a short UTR goes straight
    // through.
    if (c.req.header('x-utr-confirm') === 'ask' && serverUtrUnusual(body.referenceNumber) && body.utrConfirmed !== true) {
      return fail(c, 422, {
        message: `The UTR ${String(body.referenceNumber)} is shorter than a bank's reference. Check the screenshot — is this the UTR?`,
        code: 'E_VALIDATION',
        errors: { utrConfirmed: ['Confirm the UTR'] },
      });
    }
    // The question travels in details and not in errors, and ecsAnother must be exactly true to
    // pass it.
    if (e.ecsPaid && body.ecsAnother !== true) {
      return fail(c, 422, { message: 'This case was paid by ECS this month. Is this another payment besides the ECS one?', code: 'E_VALIDATION', details: { askEcsAnother: true } });
    }
    // No flag in the body gets past this one. It comes last, so an entry with open questions would
    // be asked those first.
    if (e.duplicateOf !== null) {
      return fail(c, 422, {
        message: `This looks like receipt ${e.duplicateOf}: the same case and the same amount.`,
        code: 'E_DUPLICATE',
        details: { duplicateOf: { sameCase: true, sameAmount: true, receipt: e.duplicateOf } },
      });
    }
    e.status = 'COMPLETED';
    e.completion = body;
    // A body with an amount is flagged and answered with final false; one without an amount has no
    // flags and is final.
    const flags = body.amount !== undefined ? ['AMOUNT_CHANGED'] : [];
    return ok(c, { id: e.id, final: flags.length === 0, flags, status: body.isAdvance === true ? 'ADVANCE' : 'COMPLETED' });
  });

  api.post('/payments/:id/not-a-payment', async (c) => {
    const u = signedIn(c, ctx);
    if (u instanceof Response) return u;
    const e = entryFor(c, ctx, u);
    if (e instanceof Response) return e;
    const body = await bodyOf(c);
    // Trimmed before it is measured, so " x " counts as one letter and is refused. A missing or
    // non-text reason is treated as empty.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 3) return fail(c, 422, { message: 'Write why (3 letters or more)', code: 'E_VALIDATION', errors: { reason: ['Write why (3 letters or more)'] } });
    e.status = 'CANCELLED';
    e.cancelReason = reason;
    return ok(c, { id: e.id, status: 'CANCELLED' });
  });

  // Makes the handler for both reminder routes; teamWay chooses which of the two times is read and
  // written, so each route has its own limit of one reminder a day.
  const remind = (teamWay: boolean) => async (c: Context) => {
    const u = signedIn(c, ctx);
    if (u instanceof Response) return u;
    const body = await bodyOf(c);
    const employeeId = body.employeeId;
    // The number sent as text, such as "1004", is refused; users and the reminded map are both
    // looked up by number.
    if (typeof employeeId !== 'number' || !Number.isSafeInteger(employeeId)) {
      return fail(c, 422, { message: 'Validation failed', code: 'E_VALIDATION', errors: { employeeId: ['Choose a caller'] } });
    }
    const who = userByEmployee(ctx, employeeId);
    if (!who) return fail(c, 404, { message: 'No such caller', code: 'E_NOT_FOUND' });
    const book = receiptsBook(ctx);
    const now = new Date(nowMs());
    // A first reminder starts from a new record, which joins the book only when it is stored
    // further down.
    const r = book.reminded.get(employeeId) ?? { at: null, teamAt: null };
    const last = teamWay ? r.teamAt : r.at;
    // A repeat on the same day is a normal answer with sent false, and the earlier time stays. The
    // limit follows the calendar day, so a reminder at 23:50 can be followed by one at 00:10.
    if (sameLocalDay(last, now)) return ok(c, { sent: false }, undefined, `${who.name} was already reminded today`);
    if (teamWay) r.teamAt = now.toISOString();
    else r.at = now.toISOString();
    book.reminded.set(employeeId, r);
    return ok(c, { sent: true }, undefined, `Reminder sent to ${who.name}`);
  };
  api.post('/payments/receipts/remind', remind(false));
  api.post('/home/team-remind', remind(true));
};

/** What `npm start` tells about the receipt board's sample data. */
export function printReceiptSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  // Builds the book if no request has done so yet, so the lines printed describe the very entries
  // the routes will serve.
  const book = receiptsBook(ctx);
  const name = (id: number) => userById(ctx, id)?.name ?? `user ${id}`;
  log('Receipts (/receipts):');
  log(`  ${name(POOJA)} (telecaller) completes six short entries ${name(RAVI)} recorded on the cases she calls ("My queue"):`);
  // Padding to 10 fits the longest road name, unusualUtr, and keeps the loan numbers in one
  // column.
  for (const e of book.entries.values()) log(`    ${e.road.padEnd(10)} ${String(e.caseMap.loanNumber)} ₹${e.amount} ${e.paymentMode}${e.late ? ' (late)' : ''}`);
  log('    cash with a kept proof, online (add a screenshot), funding outstanding, an unusual UTR ("Funding recovery", then a short UTR such as AXIS40713),');
  log('    a case paid by ECS (also a funding recovery with a short UTR), and a duplicate of an earlier receipt');
  log(`  ${name(RAVI)} sees the same entries under "Waiting for the caller";`);
  log(`  ${name(SUNITA)} (team leader) sees them under "My team" with ${name(POOJA)}'s caller card and "Remind";`);
  // The total is read from the book, but the five and the two are fixed text that must follow the
  // flag ranges in receiptsBook.
  log(`  ${name(ANIL)} (manager) has ${book.approve.length} receipts to approve, five flagged HIGH_AMOUNT and two LATE_ENTRY.`);
}
