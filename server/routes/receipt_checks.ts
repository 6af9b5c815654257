// Confirming, approving and correcting receipts, and the caller's view of the client's paid file:
// the payment record behind the row actions, the confirmation, the approvals with their checks
// (a receipt's funding question is a request of the store of approval requests), the client-file
// rows and the callers' misses.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { onDecision, seedApprovalRequests } from '../approval_requests.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { bearerUser } from './auth.ts';
import { boardExtras, receiptsBook } from './receipts.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

/** One payment as these calls know it: the row fields and what the server decides about it. */
export interface CheckedPayment {
  id: number;
  /**
   * The board lists this same object, so a change made here shows in the lists at once. It also
   * carries fields that the rules below read, such as waitsFor, needsResult, clientFile and
   * fundingDecision.
   */
  row: JsonMap;
  /** Who sees it: the caller of a CONFIRM row, or the approvers. */
  callerUserId: number | null;
  /**
   * The users who may verify or reject. With the empty default both actions answer 403 for
   * everyone.
   */
  approvers: number[];
  /**
   * Only the record's half of the answer: when the payment is read, the user must also hold the
   * matching permission to be told true.
   */
  canCorrectAmount: boolean;
  canChangeResult: boolean;
  whatToCheck: JsonMap | null;
  /**
   * Null when there is nothing to confirm: reading the confirmation then gives 404 and posting a
   * confirm gives 409.
   */
  confirmation: JsonMap | null;
  /** The case is paid by ECS: a confirm or query is asked whether this is another payment. */
  ecs: boolean;
  /**
   * The lists show a payment only while it is OPEN, so any other value takes it off the board.
   * DECIDED comes from the answer to a funding question, whichever way that went.
   */
  state: 'OPEN' | 'CONFIRMED' | 'QUERIED' | 'VERIFIED' | 'REJECTED' | 'DECIDED';
  /** What each change posted, in order, for tests. */
  log: { action: string; body: JsonMap; userId: number }[];
  /** A refusal every post on the payment gets while set (tests of refused posts). */
  refusal: { field: string; message: string } | null;
}

export interface ClientFileRow {
  /**
   * Decides which posts the row takes: DIFFERS can be corrected, NOT_IN_CRM can be added or marked
   * as the same, and LINE is only listed.
   */
  kind: 'NOT_IN_CRM' | 'DIFFERS' | 'LINE';
  ownerUserId: number;
  map: JsonMap;
  /** A close receipt the server finds only when the add is sent without a near answer. */
  hiddenNear: JsonMap | null;
  /**
   * Set once the row is answered. It then leaves the owner's list, and a further answer under a
   * new key gets 409.
   */
  done: boolean;
}

export interface MissesCaller {
  /**
   * An employee number such as 1004, not the user id 4 that ownerUserId and callerUserId hold for
   * the same person. A null one cannot be reminded.
   */
  callerId: number | null;
  caller: string | null;
  lines: JsonMap[];
  remindedAt: string | null;
}

export interface ReceiptChecksBook {
  payments: Map<number, CheckedPayment>;
  rows: Map<string, ClientFileRow>;
  misses: MissesCaller[];
  /** Payments added from the client's file, for tests. */
  added: { rowId: string; body: JsonMap; userId: number }[];
  same: { rowId: string; paymentId: unknown; userId: number }[];
  corrected: string[];
  reminders: number[];
  /**
   * The id the next payment added from the client's file gets; it grows by one with each add.
   */
  nextPaymentId: number;
  /** A reply's data put in place of a payment's record (tests of odd replies). */
  rawRecords: Map<number, unknown>;
}

/**
 * The function is only handed over here. It must not run while this module is still loading,
 * because it reads constants such as CHECK_SAMPLES that are set further down.
 */
const books = perStandIn<ReceiptChecksBook>(sampleBook);

export const receiptChecksBook = books.of;

/** Puts the samples back as they were seeded (tests). */
export const resetReceiptChecks = books.reset;

// Users of the sample staff table.
const POOJA = 4;
const ANIL = 5;
const DEEPAK = 6;
const SURESH = 10;

/**
 * The approve ids are looked up among the board's own receipts when the book is built. An id
 * unknown there would give a row of nothing but the id and its patch.
 */
export const CHECK_SAMPLES = {
  confirmNone: 9101,
  confirmFunding: 9102,
  approveFlagged: 6101,
  approveTick: 6102,
  approveWaits: 6103,
  approveFunding: 6104,
  approveReject: 6105,
  approveFix: 6106,
  approveNeedsResult: 6109,
  fundingRequest: 7301,
  nearRow: 'cf-501',
  noDateRow: 'cf-502',
  differsRow: 'cf-511',
  resultLine: 'cf-521',
} as const;

/**
 * The day n times 24 hours ago, by the UTC calendar: at 06:00 UTC on 15 December, dayAgo(3) gives
 * 12 December.
 */
function dayAgo(n: number): string {
  const d = new Date(nowMs() - n * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Fills in the defaults for a payment that is open and allows nothing. The extra fields are spread
 * last so that they win, and each call makes its own lists, so no two payments share a log.
 */
function payment(id: number, row: JsonMap, extra: Partial<CheckedPayment> = {}): CheckedPayment {
  return {
    id,
    row: { id, ...row },
    callerUserId: null,
    approvers: [],
    canCorrectAmount: false,
    canChangeResult: false,
    whatToCheck: null,
    confirmation: null,
    ecs: false,
    state: 'OPEN',
    log: [],
    refusal: null,
    ...extra,
  };
}

function sampleBook(ctx: ServerContext): ReceiptChecksBook {
  const payments = new Map<number, CheckedPayment>();
  const add = (p: CheckedPayment) => payments.set(p.id, p);
  const approvers = [ANIL, DEEPAK];
  const confirmRow: JsonMap = { kind: 'CONFIRM', clientCode: 'HDBFS', paidType: 'PAID', enteredByName: 'Ravi Kumar Yadav', completerName: 'Pooja Banerjee', completerEmployeeId: 1004 };

  // needsResult is true here, so a confirm without a case result, and without a next action date
  // for RF, is refused.
  add(
    payment(
      CHECK_SAMPLES.confirmNone,
      { ...confirmRow, receiptNumber: 'R-240611', loanNumber: 'HDB0041187', customerName: 'Mohan Lal Verma', amount: '3200.00', paymentMode: 'CASH', paymentDate: dayAgo(3), hours: 74, late: true },
      {
        callerUserId: POOJA,
        confirmation: {
          loanNumber: 'HDB0041187',
          customerName: 'Mohan Lal Verma',
          amount: '3200.00',
          paymentMode: 'CASH',
          paidType: 'EMI',
          emi: '3200.00',
          receiptNumber: 'R-240611',
          paymentDate: dayAgo(3),
          collectorName: 'Ravi Kumar Yadav',
          enteredByName: 'Ravi Kumar Yadav',
          cash: { status: 'WITH_COLLECTOR', holder: 'Ravi Kumar Yadav', deadline: new Date(nowMs() + 86_400_000).toISOString() },
          remarks: 'Paid at home, receipt given',
          needsResult: true,
          system: 'NONE',
          pos: '48000.00',
        },
      },
    ),
  );
  // The opposite of the sample above: the result is known already, so an empty body is enough to
  // confirm it.
  add(
    payment(
      CHECK_SAMPLES.confirmFunding,
      { ...confirmRow, group: 'FUNDING_RECOVERY', funding: true, receiptNumber: 'R-240612', loanNumber: 'HDB0052210', customerName: 'Sushila Devi', amount: '5000.00', paymentMode: 'ONLINE', paymentDate: dayAgo(4), hours: 96, late: false },
      {
        callerUserId: POOJA,
        confirmation: {
          loanNumber: 'HDB0052210',
          customerName: 'Sushila Devi',
          amount: '5000.00',
          paymentMode: 'ONLINE',
          paidType: 'FUNDING',
          receiptNumber: 'R-240612',
          paymentDate: dayAgo(4),
          paidTo: 'COMPANY',
          collectorName: 'Ravi Kumar Yadav',
          enteredByName: 'Ravi Kumar Yadav',
          referenceLast4: '7781',
          bankMatch: 'MATCHED',
          group: 'FUNDING_RECOVERY',
          needsResult: false,
          system: 'RB',
        },
      },
    ),
  );

  // The board's flagged receipts gain what the approve sheet reads; the rest stay as they are.
  const base = new Map(receiptsBook(ctx).approve.map((r) => [r.id as number, r]));
  // Copies the board's receipt before patching it, so the board's own book stays unchanged.
  // waitsFor is dropped unless the caller says otherwise, because a row that has it can be neither
  // verified nor rejected.
  const approve = (id: number, patch: JsonMap, extra: Partial<CheckedPayment> = {}, drop: string[] = ['waitsFor']) => {
    const row: JsonMap = { ...(base.get(id) ?? { id }), ...patch };
    for (const key of drop) delete row[key];
    add(payment(id, row, { approvers, ...extra }));
  };
  // The client's file lacks this payment, so verifying it needs a remark or the tick. The last
  // line of the checks is plain text among objects, so a reader meets both forms.
  approve(
    CHECK_SAMPLES.approveFlagged,
    { clientFile: { inFile: false, client: 'HDBFS', lastUploadedAt: dayAgo(5), upTo: dayAgo(6), clientSays: 'Client file shows ₹18,000 on this loan' } },
    {
      whatToCheck: {
        verdict: { ok: false, text: 'Check before approving: the amount is high' },
        lines: [
          { tone: 'OK', text: 'Visit at the customer address' },
          { tone: 'BAD', text: 'Amount is 5.8 EMIs', hint: 'EMI ₹3,200' },
          { tone: 'WARN', text: 'Receipt entered by the caller' },
          'old line text',
        ],
      },
    },
  );
  approve(
    CHECK_SAMPLES.approveTick,
    { paymentMode: 'ONLINE', clientFile: { inFile: false, noFile: true, hasScreenshot: true, client: 'HDBFS', noFileWhy: 'NO_FILE' } },
    { whatToCheck: { lines: [{ tone: 'INFO', text: 'Online payment to the client account' }] } },
  );
  // The empty drop list keeps waitsFor on the row, and both decisions answer 409 for that reason.
  approve(CHECK_SAMPLES.approveWaits, { waitsFor: 'the bank statement line' }, {}, []);
  // requestId ties this receipt to the request seeded at the end of the module; paymentOfQuestion
  // finds the payment by it.
  approve(CHECK_SAMPLES.approveFunding, {
    fundingDecision: {
      requestId: CHECK_SAMPLES.fundingRequest,
      mode: 'EMI',
      outstanding: '15000.00',
      approver: 'Deepak Chaudhary',
      canDecide: true,
      final: false,
      earlier: { by: 'Sunita Devi Sharma', said: 'EMI' },
    },
  });
  // The empty patch still matters: only a payment entered in this book has approvers and can be
  // found by the decision routes.
  approve(CHECK_SAMPLES.approveReject, {});
  approve(CHECK_SAMPLES.approveFix, { amountEntered: '2000.00', amountChangeReason: 'Customer paid the late fee too' }, { canCorrectAmount: true, canChangeResult: true });
  approve(CHECK_SAMPLES.approveNeedsResult, {});

  const rows = new Map<string, ClientFileRow>();
  // Its close receipt is already VERIFIED, so marking the two as the same is refused with 409.
  // Adding works once the request names 9150 and gives a reason.
  rows.set(CHECK_SAMPLES.nearRow, {
    kind: 'NOT_IN_CRM',
    ownerUserId: POOJA,
    hiddenNear: null,
    done: false,
    map: {
      rowId: CHECK_SAMPLES.nearRow,
      loanNumber: 'HDB0041187',
      client: 'HDBFS',
      customer: 'Mohan Lal Verma',
      amount: '3200.00',
      paidDate: dayAgo(3),
      mode: 'CASH',
      waitingDays: 4,
      emiMark: 'FULL',
      near: { id: 9150, receiptNumber: 'R-240598', amount: '3200.00', paymentDate: dayAgo(4), status: 'VERIFIED' },
      holder: { id: 1001, name: 'Ravi Kumar Yadav' },
      suggested: 'STAB',
    },
  });
  // Has no close receipt but also no date, so an add needs no near answer and must bring the
  // payment date instead.
  rows.set(CHECK_SAMPLES.noDateRow, {
    kind: 'NOT_IN_CRM',
    ownerUserId: POOJA,
    hiddenNear: null,
    done: false,
    map: {
      rowId: CHECK_SAMPLES.noDateRow,
      loanNumber: 'HDB0052210',
      client: 'HDBFS',
      customer: 'Sushila Devi',
      amount: '2600.00',
      noDate: true,
      waitingDays: 1,
      emiMark: 'PART',
      emiShort: '600.00',
      holder: { id: 1001, name: 'Ravi Kumar Yadav' },
      suggested: 'RF',
    },
  });
  // The same loan number stands in the misses below. Correcting this row therefore also removes
  // that line from the caller's misses.
  rows.set(CHECK_SAMPLES.differsRow, {
    kind: 'DIFFERS',
    ownerUserId: POOJA,
    hiddenNear: null,
    done: false,
    map: {
      rowId: CHECK_SAMPLES.differsRow,
      loanNumber: 'HDB0063321',
      client: 'HDBFS',
      ours: { amount: '2000.00', paymentDate: dayAgo(6) },
      file: { amount: '2200.00', paidDate: dayAgo(6) },
      canCorrect: true,
    },
  });
  // The kind inside the map is separate from the row's own kind: NO_RESULT makes this line count
  // as one without a result and not as one that differs.
  rows.set(CHECK_SAMPLES.resultLine, {
    kind: 'LINE',
    ownerUserId: POOJA,
    hiddenNear: null,
    done: false,
    map: {
      rowId: CHECK_SAMPLES.resultLine,
      caseRef: 'HDB0064410',
      clientCode: 'HDBFS',
      clientText: 'Normalised',
      ours: 'NONE',
      todo: 'Complete the receipt with its result',
      kind: 'NO_RESULT',
    },
  });

  // The first caller can be reminded once. The second starts with a reminder already sent, so a
  // remind for that caller answers 409.
  const misses: MissesCaller[] = [
    {
      callerId: 1004,
      caller: 'Pooja Banerjee',
      remindedAt: null,
      lines: [
        { loanNumber: 'HDB0063321', client: 'HDBFS', ours: { amount: '2000.00', paymentDate: dayAgo(6) }, file: { amount: '2200.00', paidDate: dayAgo(6) } },
        { loanNumber: 'HDB0063388', client: 'HDBFS', ours: { amount: '1500.00', paymentDate: dayAgo(8) }, file: { amount: '1500.00', paidDate: dayAgo(9) } },
      ],
    },
    {
      callerId: 1002,
      caller: 'Sandeep Das',
      remindedAt: new Date(nowMs()).toISOString(),
      lines: [{ loanNumber: 'HDB0065012', client: 'BAJAJ', ours: { amount: '4100.00', paymentDate: dayAgo(5) }, file: { amount: '4000.00' } }],
    },
  ];

  return { payments, rows, misses, added: [], same: [], corrected: [], reminders: [], nextPaymentId: 9500, rawRecords: new Map() };
}

/** The CONFIRM rows of a caller's queue that are still open. */
export function confirmRowsOf(ctx: ServerContext, userId: number): JsonMap[] {
  // Hands out the rows themselves, in the order they were added. A confirmed or queried payment is
  // no longer OPEN and so drops out.
  return [...receiptChecksBook(ctx).payments.values()].filter((p) => p.state === 'OPEN' && p.callerUserId === userId).map((p) => p.row);
}

/** The board's approve rows with what these calls add to them; decided ones are gone. */
export function approveRowsOf(ctx: ServerContext, rows: readonly JsonMap[]): JsonMap[] {
  const book = receiptChecksBook(ctx);
  // flatMap lets one row become one or none. A receipt unknown to this book passes unchanged, an
  // open one is replaced by this book's row, and a decided one vanishes.
  return rows.flatMap((r) => {
    const p = typeof r.id === 'number' ? book.payments.get(r.id) : undefined;
    if (!p) return [r];
    return p.state === 'OPEN' ? [p.row] : [];
  });
}

/**
 * The results a user may choose. NONE appears in the samples as a state but is not in this set, so
 * sending it is refused.
 */
const RESULTS = new Set(['STAB', 'RB', 'NORM', 'RF']);

/**
 * Anything that is not text counts as empty, so the length checks below refuse a missing field and
 * a number alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Accepts only text in the form 2026-12-15; a full timestamp or a number fails.
 */
const dayText = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** A result with its typing: the error of the first missing part, or null. */
function resultProblem(c: Context, body: JsonMap, resultKey: string): Response | null {
  // The key differs by route, "result" when changing a result and "caseResult" elsewhere, and the
  // error is reported on the same field that was read. The checks stop at the first problem, so RF
  // without a date is told before a missing paid type.
  const result = body[resultKey];
  if (typeof result !== 'string' || !RESULTS.has(result)) return invalid(c, resultKey, 'Choose the case result');
  if (result === 'RF' && !dayText(body.nextActionDate)) return invalid(c, 'nextActionDate', 'RF needs the next action date');
  if (body.paidType !== 'EMI' && body.paidType !== 'SETT_AMT') return invalid(c, 'paidType', 'Choose EMI or Settlement');
  return null;
}

export const receiptChecks: RouteModule = (api, ctx) => {
  const book = () => receiptChecksBook(ctx);
  // Nothing is built here: the samples are made on the first call that needs them.
  boardExtras.set(ctx, { queue: (userId) => confirmRowsOf(ctx, userId), approve: (rows) => approveRowsOf(ctx, rows) });
  // Gives either the user id or a finished 401 reply. Each handler has to test for a number first
  // and return the reply as it is otherwise.
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  const notFound = (c: Context) => fail(c, 404, { message: 'No such payment', code: 'E_NOT_FOUND' });
  // An id that is not a whole number and one that is not in the book both give null, so both end
  // as the same 404.
  const paymentOf = (c: Context): CheckedPayment | null => {
    const id = wholeId(c.req.param('id'));
    return id === null ? null : (book().payments.get(id) ?? null);
  };
  const emp = (userId: number) => ctx.store.users.find((u) => u.id === userId);
  // An id with no user in the store has no permissions, so the answer is false and not an error.
  const can = (userId: number, permission: string) => emp(userId)?.permissions.includes(permission) ?? false;

  /** A post on one payment, applied once per key. */
  const onPayment = (path: string, run: (c: Context, p: CheckedPayment, body: JsonMap, userId: number) => Response | Promise<Response>) =>
    api.post(path, async (c) => {
      // Signing in comes before the key is looked at, because the key is kept together with the
      // user id.
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      // All the checks run inside, so a repeat under the same key gets the first reply again
      // instead of a 409 for a receipt that its own first try has just decided.
      return onceByKey(c, ctx, userId, async () => {
        const p = paymentOf(c);
        if (!p) return notFound(c);
        // Comes before the body is read, so a set refusal wins over whatever the post contains.
        if (p.refusal) return invalid(c, p.refusal.field, p.refusal.message);
        const raw = await readJson(c);
        // A body that is not an object becomes an empty one, so the rules answer with their own
        // field errors.
        return run(c, p, isMap(raw) ? raw : {}, userId);
      });
    });

  // The digits-only pattern keeps words such as "receipts" from being taken for a payment id,
  // which would hide the board's path.
  api.get('/payments/:id{[0-9]+}', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const p = paymentOf(c);
    if (!p) return notFound(c);
    // Asks with has and not by the value, so that a test can also put null in place of the record.
    if (book().rawRecords.has(p.id)) return ok(c, book().rawRecords.get(p.id));
    const data: JsonMap = {
      id: p.id,
      canCorrectAmount: p.canCorrectAmount && can(userId, 'payment.correct_amount'),
      canChangeResult: p.canChangeResult && can(userId, 'payment.change_result'),
      caseResult: p.row.caseResult ?? null,
    };
    if (p.whatToCheck) data.whatToCheck = p.whatToCheck;
    return ok(c, data);
  });

  onPayment('/payments/:id{[0-9]+}/correct-amount', (c, p, body, userId) => {
    const amount = text(body.amount);
    // "2700" and "2700.50" pass; "2,700", ".50" and the number 2700 do not. "0.00" has the right
    // form, so the second test is what refuses it.
    if (!/^\d{1,12}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return invalid(c, 'amount', 'Enter the right amount');
    if (text(body.reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
    // Changed only after all checks have passed. The text is kept as it was sent, so "2700" does
    // not become "2700.00".
    p.row.amount = amount;
    p.log.push({ action: 'correct-amount', body, userId });
    return ok(c, { id: p.id, amount }, undefined, 'Amount corrected — the collector is told');
  });

  onPayment('/payments/:id{[0-9]+}/change-result', (c, p, body, userId) => {
    const problem = resultProblem(c, body, 'result');
    if (problem) return problem;
    if (text(body.reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
    p.row.caseResult = body.result;
    // The result can be offered for change once: the next read of the record says false even to a
    // user with the permission.
    p.canChangeResult = false;
    p.log.push({ action: 'change-result', body, userId });
    return ok(c, { id: p.id, caseResult: body.result }, undefined, 'Result changed — the caller is told');
  });

  api.get('/payments/:id{[0-9]+}/confirmation', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const p = paymentOf(c);
    if (!p || !p.confirmation) return notFound(c);
    // True when the reader is not the caller the receipt waits for, which includes a receipt with
    // no caller at all.
    return ok(c, { id: p.id, ...p.confirmation, onBehalf: p.callerUserId !== userId });
  });

  // Gives null when there is nothing to ask. Otherwise the app gets a 422 with the question, and
  // the same post goes through once it carries ecsAnother set to true.
  const ecsAsk = (c: Context, p: CheckedPayment, body: JsonMap) =>
    p.ecs && body.ecsAnother !== true
      ? fail(c, 422, { message: 'The client collected this month by ECS. Is this another payment?', code: 'E_ECS', details: { askEcsAnother: true } })
      : null;

  onPayment('/payments/:id{[0-9]+}/confirm', (c, p, body, userId) => {
    // Also stops a second confirm sent under a new key, since the first one moved the state away
    // from OPEN.
    if (!p.confirmation || p.state !== 'OPEN') return fail(c, 409, { message: 'This receipt is not waiting for a confirmation', code: 'E_STATE' });
    const asked = ecsAsk(c, p, body);
    if (asked) return asked;
    // The result is written to the row only after the ECS question is settled and the result is
    // complete, so a refused confirm leaves the receipt as it was.
    if (p.confirmation.needsResult === true) {
      const problem = resultProblem(c, body, 'caseResult');
      if (problem) return problem;
      p.row.caseResult = body.caseResult;
    }
    p.state = 'CONFIRMED';
    p.log.push({ action: 'confirm', body, userId });
    return ok(c, { id: p.id, final: true, flags: [] });
  });

  onPayment('/payments/:id{[0-9]+}/query', (c, p, body, userId) => {
    if (text(body.reason).length < 3) return invalid(c, 'reason', 'Write what is wrong');
    // The reason is checked first, so the ECS question is put only to a query that is otherwise
    // complete.
    const asked = ecsAsk(c, p, body);
    if (asked) return asked;
    p.state = 'QUERIED';
    p.log.push({ action: 'query', body, userId });
    return ok(c, { id: p.id });
  });

  // Registers one route per action with shared checks. They go from who may decide, through
  // whether the receipt can be decided at all, to what the body lacks, so a user without the right
  // learns nothing about missing fields.
  const decide = (action: 'verify' | 'reject') =>
    onPayment(`/payments/:id{[0-9]+}/${action}`, (c, p, body, userId) => {
      if (!p.approvers.includes(userId)) return fail(c, 403, { message: 'You may not decide this receipt', code: 'E_FORBIDDEN' });
      if (p.state !== 'OPEN') return fail(c, 409, { message: 'This receipt is decided already', code: 'E_STATE' });
      if (typeof p.row.waitsFor === 'string') return fail(c, 409, { message: `It still waits for ${p.row.waitsFor}`, code: 'E_STATE' });
      if (action === 'reject' && text(body.remarks).length < 3) return invalid(c, 'remarks', 'Write why it is rejected');
      // Only a verify needs the result; a receipt can be rejected without one.
      if (action === 'verify' && p.row.needsResult === true) {
        const problem = resultProblem(c, body, 'caseResult');
        if (problem) return problem;
      }
      const note = isMap(p.row.clientFile) ? p.row.clientFile : null;
      // Applies only to a row that carries a client-file note not saying the payment is in the
      // file. The tick alone is enough, and so is a remark of three letters: "ok" is refused,
      // "yes" passes. A row without the note needs neither.
      if (action === 'verify' && note && note.inFile !== true && body.noFileTick !== true && text(body.remarks).length < 3) {
        return invalid(c, 'remarks', "Write why it is approved without the client's file");
      }
      p.state = action === 'verify' ? 'VERIFIED' : 'REJECTED';
      p.log.push({ action, body, userId });
      return ok(c, { id: p.id, status: p.state });
    });
  decide('verify');
  decide('reject');

  // ---- the client's paid file ----

  api.get('/payments/client-files/results/mine', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // Rows that are answered or belong to another user are left out before the three lists are
    // made.
    const mine = [...book().rows.values()].filter((r) => r.ownerUserId === userId && !r.done);
    const of = (kind: ClientFileRow['kind']) => mine.filter((r) => r.kind === kind).map((r) => r.map);
    const lines = of('LINE');
    // The counts split the lines by the kind inside each map. With the sample book that gives
    // different 0 and noResult 1.
    return ok(c, {
      counts: { different: lines.filter((l) => l.kind !== 'NO_RESULT').length, noResult: lines.filter((l) => l.kind === 'NO_RESULT').length },
      notInCrm: of('NOT_IN_CRM'),
      differs: of('DIFFERS'),
      lines,
    });
  });

  // The counterpart of onPayment for client-file rows: it registers one post for one kind of row
  // and runs it once per key, after the checks that all rows share.
  const onRow = (suffix: string, kind: ClientFileRow['kind'], run: (c: Context, rowId: string, row: ClientFileRow, body: JsonMap, userId: number) => Response) =>
    api.post(`/payments/client-files/rows/:rowId/${suffix}`, async (c) => {
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      return onceByKey(c, ctx, userId, async () => {
        const rowId = c.req.param('rowId');
        const row = book().rows.get(rowId);
        // An unknown row, a row of another kind and a row of another user all get the same 404, so
        // the reply does not tell that someone else's row exists.
        if (!row || row.kind !== kind || row.ownerUserId !== userId) return fail(c, 404, { message: 'No such row of the client file', code: 'E_NOT_FOUND' });
        if (row.done) return fail(c, 409, { message: 'This row is answered already', code: 'E_STATE' });
        const raw = await readJson(c);
        return run(c, rowId, row, isMap(raw) ? raw : {}, userId);
      });
    });

  // The misses are joined by loan number. Correcting the sample row for HDB0063321 leaves its
  // caller with one line, HDB0063388.
  onRow('correct', 'DIFFERS', (c, rowId, row) => {
    if (row.map.canCorrect !== true) return fail(c, 403, { message: 'Ask the Team Supervisor', code: 'E_FORBIDDEN' });
    row.done = true;
    book().corrected.push(rowId);
    // Corrected, it is no longer a caller's miss.
    for (const m of book().misses) m.lines = m.lines.filter((l) => l.loanNumber !== row.map.loanNumber);
    return ok(c, { rowId });
  });

  onRow('add', 'NOT_IN_CRM', (c, rowId, row, body, userId) => {
    // The near receipt in the map is one the user has already been shown; the hidden one comes
    // into play only when the map has none.
    const near = isMap(row.map.near) ? row.map.near : row.hiddenNear;
    if (near && body.nearPaymentId !== near.id) {
      // Copies a hidden receipt into the row, so that the owner's list shows it from now on and
      // the "same" answer can accept it.
      row.map.near = near;
      return fail(c, 409, { message: 'A receipt close to this is already on the loan', code: 'E_NEAR', details: { near } });
    }
    // Reached only when the request has named the right close receipt, so the error concerns the
    // reason alone. Without a close receipt no reason is asked.
    if (near && text(body.nearReason).length < 10) return invalid(c, 'nearReason', 'Write why it is a different payment');
    if (body.mode !== 'CASH' && body.mode !== 'ONLINE') return invalid(c, 'mode', 'Choose Cash or Online');
    // Both ids must be numbers, and the error is put on collectorId even when it is the photo that
    // is missing.
    if (body.mode === 'CASH' && (typeof body.collectorId !== 'number' || typeof body.proofFileId !== 'number')) {
      return invalid(c, 'collectorId', 'Cash needs the collector and the photo');
    }
    if (row.map.noDate === true && !dayText(body.paymentDate)) return invalid(c, 'paymentDate', 'Choose the day the customer paid');
    // Checks the result alone and does not use resultProblem, so an add asks for neither a paid
    // type nor a next action date.
    if (typeof body.caseResult !== 'string' || !RESULTS.has(body.caseResult)) return invalid(c, 'caseResult', 'Choose the case result');
    row.done = true;
    book().added.push({ rowId, body, userId });
    // The first add on a new book answers with 9500, the next with 9501. A refused add uses up no
    // number.
    return ok(c, { paymentId: book().nextPaymentId++, status: 'PENDING_VERIFY' });
  });

  onRow('same', 'NOT_IN_CRM', (c, rowId, row, body, userId) => {
    // Looks only at what the row shows: a hidden close receipt cannot be answered with "same"
    // until an add has brought it out.
    const near = isMap(row.map.near) ? row.map.near : null;
    if (!near || body.paymentId !== near.id) return invalid(c, 'paymentId', 'That receipt is not close to this row');
    // Such a receipt is no longer the caller's to settle, so the row stays open and nothing is
    // recorded.
    if (near.status === 'VERIFIED' || near.status === 'ADVANCE') return fail(c, 409, { message: 'Ask the Team Supervisor to fix that receipt', code: 'E_STATE' });
    row.done = true;
    book().same.push({ rowId, paymentId: body.paymentId, userId });
    return ok(c, { rowId });
  });

  api.get('/payments/client-files/misses', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    if (!can(userId, 'payment.client_file')) return fail(c, 403, { message: 'Not allowed', code: 'E_FORBIDDEN' });
    // An undefined remindedAt is dropped when the reply becomes JSON, so the key is missing, not
    // null, for a caller without a reminder. A caller whose lines are all corrected stays in the
    // list with count 0.
    return ok(c, { callers: book().misses.map((m) => ({ callerId: m.callerId, caller: m.caller, count: m.lines.length, remindedAt: m.remindedAt ?? undefined, lines: m.lines })) });
  });

  api.post('/payments/client-files/misses/remind', async (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      const raw = await readJson(c);
      const callerId = isMap(raw) ? raw.callerId : null;
      // Without the null test, a body with no usable callerId could match an entry that has no
      // caller id.
      const caller = book().misses.find((m) => m.callerId !== null && m.callerId === callerId);
      if (!caller || caller.callerId === null) return invalid(c, 'callerId', 'No such caller');
      // Any earlier reminder in the book blocks a new one, and the caller's own id is recorded
      // only after this check.
      if (caller.remindedAt !== null) return fail(c, 409, { message: 'Reminded today already', code: 'E_STATE' });
      caller.remindedAt = new Date(nowMs()).toISOString();
      book().reminders.push(caller.callerId);
      return ok(c, { sent: true });
    });
  });
};

/** The receipt whose funding question is request `requestId`, while its payment is still open. */
function paymentOfQuestion(ctx: ServerContext, requestId: number): CheckedPayment | null {
  // Finds the payment whatever its state, so the decision handler below has to test for OPEN
  // itself. Null means that no receipt carries the request.
  return [...receiptChecksBook(ctx).payments.values()].find((x) => isMap(x.row.fundingDecision) && x.row.fundingDecision.requestId === requestId) ?? null;
}

// The funding question of a receipt is one request of the store of approval requests: it is decided
// once, from the approve sheet or from "My work", and the receipt leaves the approve tab either way.
onDecision('FUNDING_EMI_INSTEAD', (ctx, request, decision) => {
  const p = paymentOfQuestion(ctx, request.id);
  // A request of this type may belong to no receipt here; there is then nothing to update.
  if (!p) return;
  // Covers a receipt that was verified or rejected in the ordinary way first; the payment then
  // keeps that state and gets no log entry.
  if (p.state !== 'OPEN') return 'This request is decided already';
  // Approving and rejecting the question both end here, and only the log entry tells which it was.
  p.state = 'DECIDED';
  p.log.push({ action: `funding-${decision.approve ? 'approve' : 'reject'}`, body: decision.body, userId: decision.userId });
});

seedApprovalRequests('receipt funding question', (ctx) => {
  // Read from the board's book, where the receipt's details come from. If the receipt were
  // missing, the request would still be made, with empty text in its summary and no amounts.
  const row = receiptsBook(ctx).approve.find((r) => r.id === CHECK_SAMPLES.approveFunding) ?? {};
  // Shadows the module's helper of the same name and leaves spaces untouched.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The id must equal the requestId on the receipt's fundingDecision, or a decision would find no
  // payment. The request is dated 20 hours back, so it looks like one that has been waiting.
  return [
    {
      id: CHECK_SAMPLES.fundingRequest,
      type: 'FUNDING_EMI_INSTEAD',
      requestedBy: 1,
      deciders: [ANIL, DEEPAK],
      createdAt: new Date(nowMs() - 20 * 3_600_000).toISOString(),
      data: {
        summary: `${text(row.loanNumber)} · ${text(row.receiptNumber)} — the collector says EMI`,
        remark: 'Customer paid the running EMI, not the funded one',
        leads: [{ loanNumber: row.loanNumber, customerName: row.customerName }],
        funding: {
          kind: 'PAYMENT',
          mode: 'EMI',
          payment: {
            amount: row.amount,
            mode: row.paymentMode,
            receiptNumber: row.receiptNumber,
            loanNumber: row.loanNumber,
            paymentDate: row.paymentDate,
            collector: row.collectorName,
            collectorCode: 'EMP1001',
          },
          outstandingThen: '15000.00',
        },
      },
    },
  ];
});

/**
 * The user ids under the names the tests sign in with, so that they need not repeat the numbers.
 */
export const RECEIPT_CHECK_USERS = { POOJA, ANIL, DEEPAK, SURESH } as const;

/** What a newcomer can try of these calls, printed when the stand-in server starts. */
export function printReceiptCheckSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  // Asking for the book here builds the samples if no call has done so yet.
  const book = receiptChecksBook(ctx);
  const p = (id: number) => book.payments.get(id)?.row ?? {};
  // Falls back to the id when the payment is missing or has no receipt number, so 6106 would be
  // printed as "6106" and the line stays readable.
  const no = (id: number) => String(p(id).receiptNumber ?? id);
  log('Confirming, approving and the client file (/receipts):');
  log(`  Pooja Banerjee confirms ${no(CHECK_SAMPLES.confirmNone)} (system result NONE: RF with a date) and ${no(CHECK_SAMPLES.confirmFunding)} (a funding recovery)`);
  log('    in "My queue"; above the tabs her client-file card: two payments not in the CRM (one close to a verified');
  log('    receipt, one without a date), a receipt to correct to the file and a case without a result;');
  log(`  Anil Mehta approves: ${no(CHECK_SAMPLES.approveFlagged)} (what to check, a client-file reason), ${no(CHECK_SAMPLES.approveTick)} (a screenshot to tick),`);
  log(`    ${no(CHECK_SAMPLES.approveWaits)} (waits), ${no(CHECK_SAMPLES.approveFunding)} (a funding decision), ${no(CHECK_SAMPLES.approveReject)} (to reject);`);
  log(`  Deepak Chaudhary (ACM) corrects the amount and changes the result of ${no(CHECK_SAMPLES.approveFix)};`);
  log("  Suresh Agarwal (accountant) reminds callers from the callers' misses card.");
}
