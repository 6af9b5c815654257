// Requests to move an auto-entered cash receipt to another collector, and what verified receipts and
// settled cases still miss: the payment type (EMI or settlement) and the settlement amount.
// Ids that are not this book's go on to the calls registered after this module.
import type { Context, Next } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, trimmed, wholeId } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { autoCashPayments } from '../sample_auto_cash.ts';
import { CASH_COLLECTORS, caseWorld } from '../sample_cases.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/**
 * Values stay unknown because these maps hold request bodies and reply rows alike; each handler
 * checks a field before relying on it.
 */
type JsonMap = Record<string, unknown>;

/**
 * One receipt or case that still lacks an answer. Only map is sent to the client; the other fields
 * decide who sees the row and whether a save is taken.
 */
export interface MissingRow {
  ownerUserId: number;
  map: JsonMap;
  /**
   * Set once a save is accepted in full. A done row leaves the lists, and a further post for it
   * gets 409.
   */
  done: boolean;
  /** While set, a save is refused with this message (and a field error of other words). */
  refusal: string | null;
}

export interface CollectorPaidTypeBook {
  requests: { paymentId: number; userId: number; collectorId: number; reason: string }[];
  paidTypeMissing: MissingRow[];
  /**
   * Keyed by map.leadId, where the rows of paidTypeMissing are keyed by map.paymentId.
   */
  settlementMissing: MissingRow[];
  /** While set, the list's `data` as given (tests of a malformed reply). */
  rawData: { paidType?: unknown; settlement?: unknown };
  /** Every applied post, in order, for tests. */
  log: { path: string; body: JsonMap; userId: number }[];
}

const SUNITA = 3;

export const PAID_TYPE_SAMPLES = { withResult: 8401, noResult: 8402, third: 8403 } as const;
/**
 * Each id stands for one branch of the settlement-amount call: choice must pick a kind, runningPct
 * takes a %, runningWaiting is refused with 403, and amountOnly takes a plain total.
 */
export const SETTLEMENT_SAMPLES = { choice: 8501, runningPct: 8502, runningWaiting: 8503, amountOnly: 8504 } as const;

/**
 * Steps back in whole days of 86,400,000 ms and keeps the first ten characters of the ISO text, so
 * the result is a UTC date as yyyy-MM-dd.
 */
function daysAgo(d: number): string {
  return new Date(nowMs() - d * 86_400_000).toISOString().slice(0, 10);
}

function sampleBook(): CollectorPaidTypeBook {
  // Builds a row from its place n, so that the samples differ in a predictable way: n = 2 gives
  // case HDB0041302, receipt R-840002, amount 3500.00 and a payment date 4 days ago. The extra
  // fields are spread last and would win over a field of the same name.
  const missing = (paymentId: number, n: number, extra: JsonMap): MissingRow => ({
    ownerUserId: SUNITA,
    done: false,
    refusal: null,
    map: { paymentId, caseRef: `HDB00${41300 + n}`, client: 'HDBFS', receiptNumber: `R-84${String(n).padStart(4, '0')}`, amount: `${2500 + n * 500}.00`, paymentDate: daysAgo(n + 2), ...extra },
  });
  // Works as above for cases: n = 1 gives IDF0099201 with a pos of 36000.00, and n = 4 gives
  // 54000.00. The extra fields carry kind, canSetPct and applies, which later choose the branch of
  // the save.
  const settlement = (leadId: number, n: number, extra: JsonMap): MissingRow => ({
    ownerUserId: SUNITA,
    done: false,
    refusal: null,
    map: { leadId, caseRef: `IDF00${99200 + n}`, client: 'IDFC', pos: `${30000 + n * 6000}.00`, ...extra },
  });
  return {
    requests: [],
    paidTypeMissing: [
      missing(PAID_TYPE_SAMPLES.withResult, 1, { caseResult: 'STAB' }),
      missing(PAID_TYPE_SAMPLES.noResult, 2, {}),
      missing(PAID_TYPE_SAMPLES.third, 3, { caseResult: 'NORM' }),
    ],
    settlementMissing: [
      settlement(SETTLEMENT_SAMPLES.choice, 1, { applies: true }),
      settlement(SETTLEMENT_SAMPLES.runningPct, 2, { kind: 'RUNNING', canSetPct: true, applies: true }),
      settlement(SETTLEMENT_SAMPLES.runningWaiting, 3, { kind: 'RUNNING', canSetPct: false, applies: true }),
      settlement(SETTLEMENT_SAMPLES.amountOnly, 4, { applies: false }),
    ],
    rawData: {},
    log: [],
  };
}

/**
 * sampleBook is passed as a function, not called here, so the payment dates are worked out when a
 * book is built and not when the module loads.
 */
const books = perStandIn<CollectorPaidTypeBook>(sampleBook);

export const collectorPaidTypeBook = books.of;

/** Puts the samples back as they were seeded (tests). */
export const resetCollectorPaidType = books.reset;

/** A positive amount with at most two decimals, as text. */
const amountText = (v: unknown) => typeof v === 'string' && /^\d{1,10}(\.\d{1,2})?$/.test(v) && Number(v) > 0;
/**
 * The pattern allows at most two digits before the point, so '100' fails there already. The range
 * check then drops what the pattern lets through, such as '0.99' and '99.5'. A JSON number like 70
 * is refused, since only text counts.
 */
const pctText = (v: unknown) => typeof v === 'string' && /^\d{1,2}(\.\d{1,2})?$/.test(v) && Number(v) >= 1 && Number(v) <= 99;

export const collectorPaidType: RouteModule = (api, ctx) => {
  // Looked up on each use, so no handler keeps hold of a book from the time the routes were
  // registered.
  const book = () => collectorPaidTypeBook(ctx);
  // Gives either the user id or a finished 401 reply. Callers tell them apart with typeof and must
  // return the reply as it is.
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  const note = (path: string, body: JsonMap, userId: number) => book().log.push({ path, body, userId });
  // Call it only after checking that refusal is not null; the assertion on the message rests on
  // that.
  const refused = (c: Context, row: MissingRow) => fail(c, 422, { message: row.refusal!, code: 'E_VALIDATION', errors: { reason: ['See the message'] } });

  // ---- asking to move an auto-entered cash receipt to another collector ----

  api.post('/payments/:id{[0-9]+}/collector-request', async (c: Context, next: Next) => {
    const id = wholeId(c.req.param('id'));
    const auto = id === null ? undefined : autoCashPayments(caseWorld(ctx.store)).get(id);
    // This comes before the sign-in check, so an id that is not an auto-entered receipt goes on
    // untouched, without a 401 from here.
    if (!auto || id === null) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // The checks and the push all sit inside the callback. Were the check for a waiting request
    // outside it, a repeated key would get 409 instead of its first answer.
    return onceByKey(c, ctx, userId, async () => {
      const raw = await readJson(c);
      // JSON that is not an object, such as a list, counts as an empty body, so it ends in an
      // ordinary field error below.
      const body = isMap(raw) ? raw : {};
      const to = body.collectorId;
      if (typeof to !== 'number' || !CASH_COLLECTORS.some((x) => x.id === to)) return invalid(c, 'collectorId', 'Choose the collector');
      if (trimmed(body.reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
      // One request per receipt, whoever made it: the test looks at the payment id and not at the
      // user.
      if (book().requests.some((r) => r.paymentId === id)) return fail(c, 409, { message: 'A request for this receipt is waiting already', code: 'E_STATE' });
      book().requests.push({ paymentId: id, userId, collectorId: to, reason: trimmed(body.reason) });
      // The log keeps the body as sent, so its reason may still have outer spaces that the stored
      // request has lost.
      note(c.req.path, body, userId);
      return ok(c, { paymentId: id, status: 'PENDING' });
    });
  });

  // ---- missing payment type and settlement amount ----

  const open = (rows: MissingRow[], userId: number) => rows.filter((r) => r.ownerUserId === userId && !r.done).map((r) => r.map);

  api.get('/payments/paid-type-missing', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawData;
    // Tests for the key and not for its value, so rawData of { paidType: null } replaces the list
    // too. The sign-in check above still applies.
    return ok(c, 'paidType' in raw ? raw.paidType : open(book().paidTypeMissing, userId));
  });

  api.get('/payments/settlement-amount-missing', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawData;
    return ok(c, 'settlement' in raw ? raw.settlement : open(book().settlementMissing, userId));
  });

  api.post('/payments/:id{[0-9]+}/paid-type', async (c: Context, next: Next) => {
    const id = wholeId(c.req.param('id'));
    const row = book().paidTypeMissing.find((r) => r.map.paymentId === id);
    // As with the collector requests, an unknown id goes on before any sign-in check. A done row
    // is still found here, so it gets 409 below and is not passed on.
    if (!row) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      // Ownership is checked first, so someone else gets 403 whatever the state of the row. The
      // done and refusal checks follow, and the body is read only once the row can take an answer.
      if (row.ownerUserId !== userId) return fail(c, 403, { message: 'Not your receipt', code: 'E_FORBIDDEN' });
      if (row.done) return fail(c, 409, { message: 'The payment type is given already', code: 'E_STATE' });
      if (row.refusal !== null) return refused(c, row);
      const raw = await readJson(c);
      const body = isMap(raw) ? raw : {};
      if (body.paidType !== 'EMI' && body.paidType !== 'SETT_AMT') return invalid(c, 'paidType', 'Choose EMI or Settlement');
      if (body.paidType === 'SETT_AMT' && !amountText(body.settlementAmount)) return invalid(c, 'settlementAmount', 'Enter the total settlement amount');
      // The mere presence of the key is refused, so an EMI sent with settlementAmount: null gets
      // 422 as well.
      if (body.paidType === 'EMI' && 'settlementAmount' in body) return invalid(c, 'settlementAmount', 'An EMI has no settlement amount');
      // Changed only after the last check, so a refused post leaves the row open for another try.
      row.done = true;
      note(c.req.path, body, userId);
      return ok(c, { paymentId: id, paidType: body.paidType });
    });
  });

  api.post('/leads/:id{[0-9]+}/settlement-amount', async (c: Context, next: Next) => {
    const id = wholeId(c.req.param('id'));
    // Finds the row by leadId, a separate number range from the payment ids above: 8501 to 8504
    // here, 8401 to 8403 there.
    const row = book().settlementMissing.find((r) => r.map.leadId === id);
    if (!row) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      if (row.ownerUserId !== userId) return fail(c, 403, { message: 'Not your case', code: 'E_FORBIDDEN' });
      if (row.done) return fail(c, 409, { message: 'The settlement is given already', code: 'E_STATE' });
      if (row.refusal !== null) return refused(c, row);
      const raw = await readJson(c);
      const body = isMap(raw) ? raw : {};
      const m = row.map;
      // Tested before applies, because running rows have applies set as well. A row that became
      // RUNNING through the choice below also lands here on its next post.
      if (m.kind === 'RUNNING') {
        // Anything but true refuses, a missing canSetPct included, and the row stays open and
        // listed.
        if (m.canSetPct !== true) return fail(c, 403, { message: "The Team Supervisor gives this settlement's %", code: 'E_FORBIDDEN' });
        if (!pctText(body.pctOfPos)) return invalid(c, 'pctOfPos', 'Settlement % of POS: 1 to 99');
        row.done = true;
      } else if (m.applies === true) {
        if (body.settlementKind !== 'NEW' && body.settlementKind !== 'RUNNING') return invalid(c, 'settlementKind', 'Choose New settlement or Running settlement');
        // The total is asked for only with NEW. One sent along with RUNNING is not checked and not
        // put in the row, though the log keeps it with the rest of the body.
        if (body.settlementKind === 'NEW' && !amountText(body.settlementAmount)) return invalid(c, 'settlementAmount', 'Enter the total settlement amount');
        // A running settlement then waits for its % of POS, given here by whoever may.
        if (body.settlementKind === 'RUNNING') Object.assign(m, { kind: 'RUNNING', canSetPct: userId === SUNITA });
        else row.done = true;
      } else {
        // Reached when the row has neither a running kind nor the choice, like the sample 8504. A
        // settlementKind in the body is not looked at here.
        if (!amountText(body.settlementAmount)) return invalid(c, 'settlementAmount', 'Enter the total settlement amount');
        row.done = true;
      }
      // Refusals have returned by now, so the log holds applied posts only. That includes choosing
      // RUNNING, which leaves the row open: such a case can have two entries, the choice and later
      // its %.
      note(c.req.path, body, userId);
      return ok(c, { leadId: id });
    });
  });
};

/** What a newcomer can try of these calls, printed when the stand-in server starts. */
export function printCollectorPaidTypeSamples(ctx: ServerContext, log: (line: string) => void = console.log): void {
  const world = caseWorld(ctx.store);
  // Takes the first auto-entered receipt; with none seeded, first is undefined and the lines about
  // it are left out.
  const [first] = autoCashPayments(world).values();
  log('Collector requests and missing payment types:');
  if (first) {
    const m = world.cases.get(first.leadId)?.map ?? {};
    log(`  Ravi Kumar Yadav's case ${String(m.customerName)} (${String(m.loanNumber)}, case ${first.leadId}) has an auto-entered cash receipt:`);
    log('    "Ask to change collector" under its payments on the case page;');
  }
  log('  Pooja Banerjee chooses the mode of her three receipts made from the file at the top of /paid-type-missing;');
  log('  Sunita Devi Sharma (team leader) gives the payment type of three receipts and the settlement of four cases on /paid-type-missing');
  log('    (one new-or-running, one running whose % of POS she gives, one waiting for the Team Supervisor, one asking the amount).');
}
