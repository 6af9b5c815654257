// The payment checks against the client's paid file: the verifier's list of submitted payments with
// verify, reject and "paid to", and the caller's client-file board with its row answers.
// Ids that are not this book's go on to the calls registered after this module.
import type { Context, Next } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, trimmed, wholeId } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { cashBook, cashTaken } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { FIRST_SAMPLE_PROOF } from '../sample_files.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

/**
 * A payment under decision. `map` is what the list sends out; `verifiers` and `state` stay beside
 * it and are not part of that reply.
 */
export interface SubmittedPayment {
  id: number;
  map: JsonMap;
  /**
   * User ids. They decide both who sees the payment in the list and who may post on it.
   */
  verifiers: number[];
  /**
   * Leaves SUBMITTED once, by verify or reject. Posts under a new key then get 409.
   */
  state: 'SUBMITTED' | 'VERIFIED' | 'REJECTED';
}

/**
 * One line of the client's file that needs an answer. It belongs to one user and one client, and
 * `leadId` is what the board groups by.
 */
export interface BoardLine {
  ownerUserId: number;
  clientId: number;
  leadId: number;
  loan: string;
  map: JsonMap;
  /**
   * Set by the same-money and correct answers. The check and mark-paid answers write into `map`
   * instead, so those lines stay open and keep counting.
   */
  done: boolean;
}

export interface ClientFileChecksBook {
  payments: Map<number, SubmittedPayment>;
  lines: BoardLine[];
  clients: { id: number; code: string; lastFile: string | null; ownerUserId: number; matched: JsonMap }[];
  /** While set, a first verify without a remark or tick is refused for want of a reason. */
  refuseFirstVerify: boolean;
  /** While set, every verify is refused for want of a reason, a remark or tick or not (tests). */
  refuseEveryVerify: boolean;
  /** While set, the `data` of these lists as given (tests of a malformed reply). */
  rawData: { toVerify?: unknown; board?: unknown; paidTwice?: unknown; modeToChoose?: unknown };
  /**
   * `chosen` is null while the mode is open; a chosen one drops out of the list.
   */
  modeToChoose: { ownerUserId: number; map: JsonMap; chosen: string | null }[];
  /**
   * `done` covers the direct decision only. A case sent on to the ACM is marked by `sentToAcm` in
   * its `map`.
   */
  paidTwice: { ownerUserId: number; map: JsonMap; done: boolean }[];
  /** Every applied post, in order, for tests. */
  log: { path: string; body: JsonMap; userId: number }[];
}

const POOJA = 4;
const ANIL = 5;
const DEEPAK = 6;

/**
 * Gives a full UTC timestamp. Places that need just the day cut it to ten characters.
 */
function hoursAgo(h: number): string {
  return new Date(nowMs() - h * 3_600_000).toISOString();
}

export const VERIFY_SAMPLES = {
  twin: 8101,
  clientFilePaidToClient: 8102,
  noFileTick: 8103,
  oldApp: 8104,
  funding: 8105,
  late: 8106,
} as const;

/**
 * Seeds the payments in list order: a Map keeps insertion order, and the list call sends them in
 * that order.
 */
function samplePayments(): Map<number, SubmittedPayment> {
  const out = new Map<number, SubmittedPayment>();
  // Derives the plain fields from `n`. For n = 3 the receipt is R-800003, the amount 2000 + 3 ×
  // 250 = 2750.00, the loan HDB0051003, and the customer the one at index 3 of four. `extra` comes
  // last and may replace any of these.
  const base = (id: number, n: number, extra: JsonMap): JsonMap => ({
    id,
    receiptNumber: `R-8${String(n).padStart(5, '0')}`,
    amount: `${2000 + n * 250}.00`,
    paymentMode: 'ONLINE',
    paymentDate: hoursAgo(5),
    loanNumber: `HDB00${51000 + n}`,
    leadCode: `L-${7000 + n}`,
    clientName: 'HDBFS',
    customerName: ['Mohan Lal Verma', 'Rekha Kumari', 'Imran Sheikh', 'Kavita Joshi'][n % 4],
    employeeName: 'Ravi Kumar Yadav',
    enteredByName: 'Ravi Kumar Yadav',
    proofFileId: null,
    flags: [],
    ...extra,
  });
  // Some texts repeat derived values. The twin names R-800009, which is the receipt of n = 9, and
  // the ₹4,750.00 of payment 8111 is 2000 + 11 × 250. Renumbering a row means changing its text
  // too.
  const rows: JsonMap[] = [
    base(VERIFY_SAMPLES.twin, 1, { fileTwin: { text: 'The client file shows one payment of this amount on this day: R-800009 has it already', receiptNumber: 'R-800009' } }),
    base(VERIFY_SAMPLES.clientFilePaidToClient, 2, { paidTo: 'DIRECT_TO_CLIENT', flags: ['CLIENT_FILE'], employeeName: '', fromClientFile: { text: "Made from the client's paid file" }, bankMatch: 'MATCHED' }),
    base(VERIFY_SAMPLES.noFileTick, 3, {
      paidTo: 'DIRECT_TO_CLIENT',
      clientFile: { inFile: false, noFile: true, hasScreenshot: true, client: 'HDBFS', clientSays: 'The customer says he paid in two parts' },
    }),
    base(VERIFY_SAMPLES.oldApp, 4, { paidToUnconfirmed: true }),
    base(VERIFY_SAMPLES.funding, 5, { funding: true, fundingKind: 'FUNDING', employeeName: null }),
    base(VERIFY_SAMPLES.late, 6, { verifyLate: true, paymentDate: hoursAgo(30), paymentMode: 'CASH', cashToCaller: 'Cash given to the caller, not to the FOS' }),
    base(8107, 7, {
      bankMatch: 'AMOUNT_MISMATCH',
      possibleDuplicate: true,
      paidTo: 'DIRECT_TO_CLIENT',
      clientFile: { inFile: false, noFile: true, hasScreenshot: false, noFileWhy: 'NOT_READY', client: 'IDFC' },
    }),
    base(8108, 8, { bankMatch: 'REVERSED', notEnteredByField: 'Not entered by the field officer', paidTo: 'DIRECT_TO_CLIENT', clientFile: { inFile: false, client: 'HDBFS' } }),
    base(8109, 9, { flags: ['ECS_ANOTHER'], advanceOnLoan: '1500.00' }),
    base(8110, 10, { paidTwice: 'Paid twice this month: ECS and this receipt', needsOther: { text: 'The other receipt of this case is waiting too' } }),
    base(8111, 11, { nearDuplicate: { text: 'A receipt of ₹4,750.00 two days ago on this loan' }, referenceNumber: 'UTR4471902', proofFileId: FIRST_SAMPLE_PROOF + 40 }),
    base(8112, 12, { paidTo: 'DIRECT_TO_CLIENT', clientFile: { inFile: false, client: 'HDBFS', lastUploadedAt: hoursAgo(50), upTo: hoursAgo(74).slice(0, 10) } }),
  ];
  // A few the Team Supervisor may verify as well: they make his receipt lines in "My work".
  const alsoAnil = new Set([VERIFY_SAMPLES.late, 8107, 8108]);
  // Payments 8106, 8107 and 8108 get two verifiers. Whoever decides first closes the payment for
  // both, as the state is shared.
  for (const map of rows) out.set(map.id as number, { id: map.id as number, map, verifiers: alsoAnil.has(map.id as number) ? [DEEPAK, ANIL] : [DEEPAK], state: 'SUBMITTED' });
  return out;
}

function sampleBoard(): Pick<ClientFileChecksBook, 'lines' | 'clients'> {
  // The total is kept equal to the sum of the lines. For n = 2 and code HDB it is 6000.00: loans
  // HDB004100 and HDB004101 at 3000.00 each, dated two and three days ago.
  const matched = (n: number, code: string): JsonMap => ({
    count: n,
    amount: `${n * 3000}.00`,
    lines: Array.from({ length: n }, (_, i) => ({ loan: `${code}00${4100 + i}`, receipt: `R-7${i}0011`, amount: '3000.00', date: hoursAgo(24 * (i + 2)).slice(0, 10) })),
  });
  // The order matters: the board opens on the user's first client when none is asked for.
  const clients = [
    { id: 31, code: 'HDBFS', lastFile: hoursAgo(20).slice(0, 10), ownerUserId: POOJA, matched: matched(2, 'HDB') },
    { id: 32, code: 'IDFC', lastFile: null, ownerUserId: POOJA, matched: matched(1, 'IDF') },
  ];
  // A null `rowId` is left out of the map, so such a line can be found by its payment id alone.
  // Keys come out as fix-601-CHECK, or fix-9201-CHECK for the line without a row.
  const line = (clientId: number, leadId: number, loan: string, rowId: number | null, extra: JsonMap): BoardLine => ({
    ownerUserId: POOJA,
    clientId,
    leadId,
    loan,
    done: false,
    map: { key: `fix-${rowId ?? String(extra.paymentId)}-${String(extra.kind)}`, leadId, amount: '2500.00', date: hoursAgo(72).slice(0, 10), several: false, canYes: true, ...(rowId === null ? {} : { rowId }), ...extra },
  });
  // The handlers go by a few of these fields. `kind` selects the calls that accept a line,
  // `partHeld` opens a CHECK line to same-money, `several` closes that call, and `fileResult`
  // fixes the result of mark-paid.
  const lines = [
    line(31, 1001, 'HDB0041187', 601, { kind: 'CHECK', why: 'The file shows ₹2,500.00 paid; we have no receipt', partHeld: true }),
    // The receipt the caller confirms (R-240611 of the receipt checks): the same amount and day there.
    line(31, 1001, 'HDB0041187', 602, { kind: 'SAME_MONEY', why: 'Is this the same money as receipt R-240611?', receipt: 'R-240611', amount: '3200.00' }),
    line(31, 1002, 'HDB0041203', 603, { kind: 'CORRECT', why: 'The file shows ₹2,400.00, our receipt ₹2,500.00', receipt: 'R-240622' }),
    line(31, 1002, 'HDB0041203', 604, { kind: 'MARK_PAID', why: 'The file shows this case paid nothing this month' }),
    line(31, 1003, 'HDB0041219', 605, { kind: 'MARK_PAID', why: 'Paid nothing, the file says RB', fileResult: 'RB' }),
    line(31, 1003, 'HDB0041219', 606, { kind: 'SAME_MONEY', why: 'Several receipts could be this money', several: true }),
    line(32, 1004, 'IDF0099120', null, { kind: 'CHECK', paymentId: 9201, why: 'Our receipt is not in the file', checked: 'OTHER' }),
    line(32, 1004, 'IDF0099120', 607, { kind: 'OTHER_CLIENT', why: 'This payment is in the file of another client' }),
    line(32, 1005, 'IDF0099133', 608, { kind: 'CORRECT', why: 'The file gives another date', receipt: 'R-240655' }),
  ];
  return { lines, clients };
}

const SUNITA = 3;

export const PAID_TWICE_SAMPLES = { toAcm: 8201, own: 8202 } as const;

/**
 * Both cases belong to one user and cover two paths: the first can be decided or sent on, while
 * the second has `mine` set and gets 403 either way.
 */
function samplePaidTwice(): ClientFileChecksBook['paidTwice'] {
  const base: JsonMap = { loanNumber: 'HDB0041187', client: 'HDBFS', customer: 'Mohan Lal Verma', ecsDate: hoursAgo(24 * 6).slice(0, 10), ecsAmount: '3200.00', mode: 'ONLINE', status: 'SUBMITTED' };
  return [
    {
      ownerUserId: SUNITA,
      done: false,
      map: {
        ...base,
        paymentId: PAID_TWICE_SAMPLES.toAcm,
        receiptNumber: 'R-820101',
        amount: '3200.00',
        paymentDate: hoursAgo(24 * 4).slice(0, 10),
        ecs: { source: 'FILE', by: 'Pooja Banerjee', at: hoursAgo(24 * 5) },
        receipt: { enteredBy: 'Ravi Kumar Yadav', completedBy: 'Pooja Banerjee' },
        collector: 'Ravi Kumar Yadav',
        fileLine: { file: 'HDBFS June', row: 41, amount: '3200.00', date: hoursAgo(24 * 6).slice(0, 10) },
        moneyAt: 'AT_CLIENT',
        mine: false,
        sendToAcm: true,
      },
    },
    {
      ownerUserId: SUNITA,
      done: false,
      map: { ...base, loanNumber: 'HDB0041203', customer: 'Rekha Kumari', paymentId: PAID_TWICE_SAMPLES.own, receiptNumber: 'R-820102', amount: '2500.00', paymentDate: hoursAgo(48).slice(0, 10), mode: 'CASH', ecs: { source: 'HAND' }, receipt: { enteredBy: 'Sunita Devi Sharma' }, mine: true },
    },
  ];
}

export const MODE_SAMPLES = { plain: 8301, noHolder: 8302, ecsMixed: 8303 } as const;

function sampleModes(): ClientFileChecksBook['modeToChoose'] {
  // For payment 8301 the case is 41000 + 8301 - 8300 = 41001, giving HDB0041001, and the receipt
  // is R-838301.
  const row = (paymentId: number, extra: JsonMap) => ({
    ownerUserId: POOJA,
    chosen: null,
    map: { paymentId, caseRef: `HDB00${41000 + paymentId - 8300}`, amount: '4200.00', client: 'HDBFS', receiptNumber: `R-83${paymentId}`, paymentDate: hoursAgo(24 * 3).slice(0, 10), ...extra },
  });
  // The second row has neither holder nor amount, so choosing cash for it succeeds without a
  // wallet entry. The third has `ecsMixed`, which takes ECS off the choices.
  return [row(MODE_SAMPLES.plain, { holder: 'Ravi Kumar Yadav' }), row(MODE_SAMPLES.noHolder, { amount: '' }), row(MODE_SAMPLES.ecsMixed, { holder: 'Ravi Kumar Yadav', ecsMixed: true })];
}

function sampleBook(): ClientFileChecksBook {
  // `rawData` must start as an empty object. The lists test whether a key is present, not its
  // value, so a key set to undefined would already replace the real list.
  return { payments: samplePayments(), ...sampleBoard(), paidTwice: samplePaidTwice(), modeToChoose: sampleModes(), refuseFirstVerify: false, refuseEveryVerify: false, rawData: {}, log: [] };
}

const books = perStandIn<ClientFileChecksBook>(sampleBook);

export const clientFileChecksBook = books.of;

/** The payments `userId` is to verify, as the home answer counts them: the same ones the verify list shows. */
export function verifyPendingOf(ctx: ServerContext, userId: number): JsonMap {
  // Must stay the same filter as in the list call, or the home count and the list would disagree.
  // The list's limit is not applied here.
  const list = [...clientFileChecksBook(ctx).payments.values()].filter((p) => p.state === 'SUBMITTED' && p.verifiers.includes(userId));
  // An amount that is missing or not a number counts as 0 instead of turning the sum into NaN. For
  // the second verifier the seeded payments give 3500 + 3750 + 4000, sent as "11250.00" with a
  // count of 3.
  const amount = list.reduce((n, p) => n + (Number(p.map.amount) || 0), 0);
  // `loans` counts distinct loan numbers, so two payments on one loan raise `count` by two and
  // `loans` by one.
  return { count: list.length, loans: new Set(list.map((p) => String(p.map.loanNumber))).size, amount: amount.toFixed(2) };
}

/** Puts the samples back as they were seeded (tests). */
export const resetClientFileChecks = books.reset;

const CHECK_ANSWERS = new Set(['CLIENT_WILL_UPDATE', 'RECEIPT_WRONG', 'OTHER']);
/**
 * The case results that mark-paid accepts, whether they come from the file line or from the body.
 */
const RESULTS = new Set(['STAB', 'RB', 'NORM', 'RF']);

/**
 * Registers the calls through a few helpers that do the shared work: sign-in, one application per
 * key, lookup and body reading. What is left to each action is to validate, change the book, note
 * the post and answer, in that order, so a refusal leaves the book as it was.
 */
export const clientFileChecks: RouteModule = (api, ctx) => {
  const book = () => clientFileChecksBook(ctx);
  // Returns a user id or a finished 401 response; callers tell them apart by testing for a number.
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  // Actions call this after their change, which keeps refused and replayed posts out of the log.
  const note = (path: string, body: JsonMap, userId: number) => book().log.push({ path, body, userId });

  api.get('/payments', (c, next) => {
    // Other statuses move on before sign-in is checked, so this module does not answer for a list
    // that is not its own.
    if (c.req.query('status') !== 'SUBMITTED') return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // A missing, zero or non-numeric limit becomes 100 and a larger one is cut to 100; a limit of
    // 5 stays 5.
    const limit = Math.min(Number(c.req.query('limit') ?? 100) || 100, 100);
    const raw = book().rawData;
    // Comes after sign-in, so a test with replaced data still needs a valid user. The presence
    // test lets null or undefined be served as malformed data.
    if ('toVerify' in raw) return ok(c, raw.toVerify);
    const mine = [...book().payments.values()].filter((p) => p.state === 'SUBMITTED' && p.verifiers.includes(userId));
    // The limit is applied after filtering, so payments of other verifiers do not use up places in
    // it.
    return ok(c, mine.slice(0, limit).map((p) => p.map));
  });

  /** A post on one of this book's payments, applied once per key; other ids go on. */
  const onPayment = (action: string, run: (c: Context, p: SubmittedPayment, body: JsonMap, userId: number) => Response) =>
    api.post(`/payments/:id{[0-9]+}/${action}`, async (c: Context, next: Next) => {
      const id = wholeId(c.req.param('id'));
      const p = id === null ? undefined : book().payments.get(id);
      // Has to come before the sign-in and verifier checks: a payment of the receipts' calls must
      // reach its own handler and not a 403 from here.
      if (!p) return next();
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      // The state is checked inside the keyed part. A repeated key thus gets its stored answer,
      // while the same post under a new key gets 409.
      return onceByKey(c, ctx, userId, async () => {
        // Tested before the state, so a user who is not a verifier does not learn whether the
        // payment is decided.
        if (!p.verifiers.includes(userId)) return fail(c, 403, { message: 'You may not verify this payment', code: 'E_FORBIDDEN' });
        if (p.state !== 'SUBMITTED') return fail(c, 409, { message: 'This payment is decided already', code: 'E_STATE' });
        const raw = await readJson(c);
        // Anything but an object is passed on as an empty body, so the actions can read fields
        // without testing it again.
        return run(c, p, isMap(raw) ? raw : {}, userId);
      });
    });

  onPayment('verify', (c, p, body, userId) => {
    // The tick must be exactly true; a string such as "true" does not count. Remarks need three
    // characters after trimming.
    const hasReason = trimmed(body.remarks).length >= 3 || body.noFileTick === true;
    // Neither switch counts attempts. With `refuseFirstVerify` set, a second try without a reason
    // is refused as well, and one with a reason passes. With both off, no reason is needed.
    if ((book().refuseFirstVerify && !hasReason) || book().refuseEveryVerify) return invalid(c, 'remarks', 'Write why it is verified');
    // Stays in force until the paid-to call sets the flag to false. The check above comes first,
    // so a missing reason is reported before this.
    if (p.map.paidToUnconfirmed === true) return fail(c, 409, { message: 'Confirm where the money was paid first', code: 'E_STATE' });
    p.state = 'VERIFIED';
    note(c.req.path, body, userId);
    return ok(c, { id: p.id, status: p.state });
  });

  // Always needs a reason, whatever the switches say. An unconfirmed paid-to does not stop a
  // rejection.
  onPayment('reject', (c, p, body, userId) => {
    if (trimmed(body.remarks).length < 3) return invalid(c, 'remarks', 'Write why it is rejected');
    p.state = 'REJECTED';
    note(c.req.path, body, userId);
    return ok(c, { id: p.id, status: p.state });
  });

  // A step before the decision, so the payment stays SUBMITTED and in the list. The field here is
  // `remark`, while verify and reject read `remarks`.
  onPayment('paid-to', (c, p, body, userId) => {
    if (body.paidTo !== 'DIRECT_TO_CLIENT') return invalid(c, 'paidTo', 'Choose where the money was paid');
    if (trimmed(body.remark).length < 3) return invalid(c, 'remark', 'Write why');
    p.map.paidTo = body.paidTo;
    // This is the flag verify looks at; without this line the payment could be rejected but not
    // verified.
    p.map.paidToUnconfirmed = false;
    note(c.req.path, body, userId);
    return ok(c, { id: p.id, paidTo: body.paidTo });
  });

  // ---- auto-entered payments ----

  api.get('/payments/mode-to-choose', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawData;
    if ('modeToChoose' in raw) return ok(c, raw.modeToChoose);
    // Sends the maps of the user's open rows; `chosen` itself is kept back.
    return ok(c, book().modeToChoose.filter((x) => x.ownerUserId === userId && x.chosen === null).map((x) => x.map));
  });

  api.post('/payments/:id{[0-9]+}/choose-mode', async (c, next) => {
    const id = wholeId(c.req.param('id'));
    // Unlike the payments map, this is a plain array searched by the payment id inside `map`. An
    // id that is not here goes on to later handlers.
    const x = book().modeToChoose.find((m) => m.map.paymentId === id);
    if (!x) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      if (x.chosen !== null) return fail(c, 409, { message: 'The mode is chosen already', code: 'E_STATE' });
      const raw = await readJson(c);
      const body = isMap(raw) ? raw : {};
      // A row whose file line is ECS-mixed cannot be settled as ECS, so that mode is refused there
      // like an unknown one.
      const modes = x.map.ecsMixed === true ? ['CASH', 'ONLINE'] : ['CASH', 'ONLINE', 'ECS'];
      if (typeof body.mode !== 'string' || !modes.includes(body.mode)) return invalid(c, 'mode', 'Choose Cash or Online');
      // Only ECS asks for a reason, of five characters or more after trimming; cash and online go
      // through without one.
      if (body.mode === 'ECS' && trimmed(body.reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
      x.chosen = body.mode;
      // Cash was with the case's holder: his wallet shows it from now on.
      const holder = body.mode === 'CASH' ? ctx.store.users.find((u) => u.name === x.map.holder) : undefined;
      // The holder is looked up by name and for cash alone. With no matching user or a blank
      // amount the mode is still recorded, but no wallet entry is made.
      if (holder && typeof x.map.amount === 'string' && x.map.amount !== '') {
        cashTaken(cashBook(ctx), holder.id, { paymentId: x.map.paymentId as number, amount: x.map.amount, receipt: x.map.receiptNumber, loanNumber: x.map.caseRef, paymentDate: x.map.paymentDate });
      }
      note(c.req.path, body, userId);
      return ok(c, { paymentId: id, mode: body.mode });
    });
  });

  // ---- paid twice ----

  api.get('/payments/paid-twice', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawData;
    if ('paidTwice' in raw) return ok(c, raw.paidTwice);
    // A case sent to the ACM stays in this list, since `done` is still false; its `sentToAcm`
    // field tells the client that it waits there.
    return ok(c, book().paidTwice.filter((x) => x.ownerUserId === userId && !x.done).map((x) => x.map));
  });

  // The decisions accepted by both the direct call and the send-to-ACM call.
  const PAID_TWICE = new Set(['RECEIPT_NOT_NEEDED', 'ECS_WRONG', 'PAID_TWICE']);
  // Registers one of two calls that differ in `toAcm`. The direct one closes the case; the other
  // marks it as sent and does not ask for `confirmEcsWrong`.
  const onPaidTwice = (path: string, toAcm: boolean) =>
    api.post(path, async (c) => {
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      return onceByKey(c, ctx, userId, async () => {
        const id = wholeId(c.req.param('id'));
        // The owner is part of the lookup, so another user's case looks the same as one that does
        // not exist: 404.
        const x = book().paidTwice.find((p) => p.map.paymentId === id && p.ownerUserId === userId);
        if (!x) return fail(c, 404, { message: 'No such case', code: 'E_NOT_FOUND' });
        // A case can be answered in two ways, closed or sent on, and either one blocks both calls
        // from then on.
        if (x.done || isMap(x.map.sentToAcm)) return fail(c, 409, { message: 'This case is answered already', code: 'E_STATE' });
        // Holds for sending on as well: the user's own receipt can be neither decided nor passed
        // to the ACM by him.
        if (x.map.mine === true) return fail(c, 403, { message: 'Another person decides your own receipt', code: 'E_FORBIDDEN' });
        const raw = await readJson(c);
        const body = isMap(raw) ? raw : {};
        if (typeof body.decision !== 'string' || !PAID_TWICE.has(body.decision)) return invalid(c, 'decision', 'Choose which one is real');
        if (trimmed(body.reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
        // Removing the ECS mark needs a second, explicit yes, which must be exactly true. Sending
        // the case on skips this.
        if (body.decision === 'ECS_WRONG' && !toAcm && body.confirmEcsWrong !== true) return invalid(c, 'confirmEcsWrong', 'Confirm the ECS mark is removed');
        // Written into `map`, not beside it, so the list call shows where the case went.
        if (toAcm) x.map.sentToAcm = { acm: 'Deepak Chaudhary' };
        else x.done = true;
        note(c.req.path, body, userId);
        return ok(c, { paymentId: id, decision: body.decision });
      });
    });
  onPaidTwice('/payments/paid-twice/:id{[0-9]+}', false);
  // The digits pattern of the path above ends the path, so a send-to-acm post does not match it
  // and reaches this one.
  onPaidTwice('/payments/paid-twice/:id{[0-9]+}/send-to-acm', true);

  // ---- the caller's client-file board ----

  const openLines = (userId: number) => book().lines.filter((l) => l.ownerUserId === userId && !l.done);

  api.get('/payments/client-files/simple/mine', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawData;
    if ('board' in raw) return ok(c, raw.board);
    const clients = book().clients.filter((x) => x.ownerUserId === userId);
    // A missing `clientId`, or one that is not among this user's clients, falls back to the first
    // client and is not an error.
    const asked = wholeId(c.req.query('clientId'));
    const client = clients.find((x) => x.id === asked) ?? clients[0];
    // A user without clients gets just the empty list; `client`, `matched` and `fix` are absent
    // from that reply.
    if (client === undefined) return ok(c, { clients: [] });
    const lines = openLines(userId).filter((l) => l.clientId === client.id);
    const groups: JsonMap[] = [];
    // Groups by lead in order of first appearance. For client 31 the seeded lines give leads 1001,
    // 1002 and 1003 with two items each, so `fix.count` is 6 over three groups.
    for (const l of lines) {
      let g = groups.find((x) => x.leadId === l.leadId);
      // The new group is assigned and pushed in one step, so the item added next lands in the
      // object already in `groups`.
      if (!g) groups.push((g = { leadId: l.leadId, loan: l.loan, items: [] }));
      (g.items as JsonMap[]).push(l.map);
    }
    return ok(c, {
      clients: clients.map((x) => ({ id: x.id, code: x.code, ...(x.lastFile === null ? {} : { lastFile: x.lastFile }) })),
      client: { id: client.id, code: client.code },
      matched: client.matched,
      fix: { count: lines.length, groups },
    });
  });

  api.get('/payments/client-files/simple/count', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // Covers the user's open lines of all clients, so it can be larger than the `fix.count` of the
    // board on show.
    return ok(c, { count: openLines(userId).length });
  });

  // A numeric row id wins and the payment id is then ignored. The test for undefined is needed
  // because most lines carry no `paymentId`: without it an empty request would match the first of
  // them.
  const lineOf = (userId: number, rowId: unknown, paymentId?: unknown) =>
    openLines(userId).find((l) => (typeof rowId === 'number' ? l.map.rowId === rowId : paymentId !== undefined && l.map.paymentId === paymentId)) ?? null;
  const noLine = (c: Context) => fail(c, 404, { message: 'No such line of the client file', code: 'E_NOT_FOUND' });

  // For calls that name their line in the body. Nothing in the path shows whose line it is, so
  // there is no `next()`, and each action looks the line up itself.
  const onBoard = (path: string, run: (c: Context, body: JsonMap, userId: number) => Response) =>
    api.post(path, async (c) => {
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      return onceByKey(c, ctx, userId, async () => {
        const raw = await readJson(c);
        return run(c, isMap(raw) ? raw : {}, userId);
      });
    });

  onBoard('/payments/client-files/simple/check', (c, body, userId) => {
    const l = lineOf(userId, body.rowId, body.paymentId);
    if (!l || l.map.kind !== 'CHECK') return noLine(c);
    if (typeof body.answer !== 'string' || !CHECK_ANSWERS.has(body.answer)) return invalid(c, 'answer', 'Choose what the client said');
    if (body.answer === 'OTHER' && trimmed(body.note).length < 5) return invalid(c, 'note', 'Write what the client said');
    // The line stays open after this, so a later post under a new key can replace the answer, and
    // the open count does not go down.
    l.map.checked = body.answer;
    note(c.req.path, body, userId);
    return ok(c, { checked: body.answer });
  });

  onBoard('/payments/client-files/simple/mark-paid', (c, body, userId) => {
    const l = lineOf(userId, body.rowId);
    // A line already marked is treated as not found, so a second mark gets 404 and not the 409
    // used for rows.
    if (!l || l.map.kind !== 'MARK_PAID' || isMap(l.map.mark)) return noLine(c);
    // A result given in the file wins over the body. Row 605 holds RB, so a post with STAB still
    // stores RB; row 604 has none and takes the one sent.
    const result = typeof l.map.fileResult === 'string' ? l.map.fileResult : body.result;
    if (typeof result !== 'string' || !RESULTS.has(result)) return invalid(c, 'result', 'Choose the case result');
    // The mark waits and the line stays open, so the board keeps showing it with this status.
    l.map.mark = { status: 'WAITING', result };
    note(c.req.path, body, userId);
    return ok(c, { mark: l.map.mark });
  });

  // Rows of this board have whole-number ids; other rows belong to the receipts' own calls.
  const onRow = (suffix: string, run: (c: Context, l: BoardLine, body: JsonMap, userId: number) => Response) =>
    api.post(`/payments/client-files/rows/:rowId{[0-9]+}/${suffix}`, async (c: Context, next: Next) => {
      // Sign-in comes before the lookup here, since the owner is part of it. A row of another user
      // is passed on like an unknown one.
      const userId = signedIn(c);
      if (typeof userId !== 'number') return userId;
      const rowId = wholeId(c.req.param('rowId'));
      // Searches answered lines too. With the open ones alone, an answered row would go on to
      // other handlers and miss the 409 below.
      const l = book().lines.find((x) => x.ownerUserId === userId && x.map.rowId === rowId);
      if (!l) return next();
      return onceByKey(c, ctx, userId, async () => {
        if (l.done) return fail(c, 409, { message: 'This line is answered already', code: 'E_STATE' });
        const raw = await readJson(c);
        return run(c, l, isMap(raw) ? raw : {}, userId);
      });
    });

  onRow('same-money', (c, l, body, userId) => {
    // A CHECK line qualifies by having the `partHeld` key at all, whatever its value. Row 601
    // does; the line for payment 9201 does not.
    const held = l.map.kind === 'SAME_MONEY' || (l.map.kind === 'CHECK' && 'partHeld' in l.map);
    // With several candidate receipts a yes or no would not say which one is meant, so row 606
    // gets 404.
    if (!held || l.map.several === true) return noLine(c);
    if (typeof body.same !== 'boolean') return invalid(c, 'same', 'Say whether it is the same money');
    // Blocks just the yes; a no is still accepted on such a line.
    if (body.same && l.map.canYes === false) return invalid(c, 'same', 'This one cannot be the same money');
    // Both answers close the line; the choice itself is kept in the log body.
    l.done = true;
    note(c.req.path, body, userId);
    return ok(c, { same: body.same });
  });

  // Reads nothing from the body, which is only logged, so an empty post is enough.
  onRow('correct', (c, l, body, userId) => {
    if (l.map.kind !== 'CORRECT') return noLine(c);
    l.done = true;
    note(c.req.path, body, userId);
    return ok(c, { corrected: true });
  });
};

/** What a newcomer can try of these calls, printed when the stand-in server starts. */
export function printClientFileCheckSamples(log: (line: string) => void = console.log): void {
  // The counts and descriptions below are written out, not computed, so a change to the samples
  // has to be made here as well.
  log('Client-file checks:');
  log('  Deepak Chaudhary (ACM) verifies 12 submitted payments on /verify: a file twin, one from the client file paid to the client,');
  log('    a no-file note with a screenshot to tick (and one without a screenshot), an old-app payment whose "paid to" is unconfirmed,');
  log('    company funding, a late one;');
  log('  Sunita Devi Sharma (team leader) has two paid-twice cases: one whose "Only the ECS" goes to the ACM, one of her own receipt;');
  log('  Pooja Banerjee also chooses the mode of three receipts made from the file (one whose file row is ECS-mixed);');
  log("  Pooja Banerjee (caller) has the client's file board on /client-file: two clients, matched receipts and one line of each kind.");
}
