// Cash from the client's file that nobody entered, put on the person who collected it, and the
// field officer's request to correct the amount of a payment entered wrongly.
// Both answers are applied once per "Idempotency-Key"; ids that are not this book's go on.
import type { Context } from 'hono';
import Decimal from 'decimal.js';
import type { RouteModule } from '../context.ts';
import { perStandIn } from '../books.ts';
import { fail, invalid, ok, trimmed, wholeId } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { CASH_COLLECTORS } from '../sample_cases.ts';
import { cashBook, cashTaken } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { filesBook } from './photos.ts';
import { nowMs } from '../clock.ts';

type JsonMap = Record<string, unknown>;

/**
 * One cash payment waiting for a collector. `ownerUserId` is the user who sees and answers it, and
 * `map` is the object the list call sends out unchanged, so a field added there reaches the
 * client.
 */
export interface CashWhoRow {
  ownerUserId: number;
  map: JsonMap;
  /**
   * Null while unanswered. Once set, the row leaves the list and a further answer gets 409. The
   * value is an employee id, not a user id: the wallet step matches it against `employeeId`.
   */
  collectorId: number | null;
}

/**
 * A payment whose amount may be questioned. A request never changes `amount`; it is stored beside
 * it in `pending`.
 */
export interface CorrectablePayment {
  id: number;
  ownerUserId: number;
  amount: string;
  /** A new proof photo must come with the request (all but a cash funding recovery). */
  photoRequired: boolean;
  /**
   * Null until a request is accepted. While it holds one, another request for the same payment
   * gets 409.
   */
  pending: JsonMap | null;
}

export interface CashWhoAmountFixBook {
  cashWho: CashWhoRow[];
  /**
   * Keyed by payment id, which must equal the `id` inside the value.
   */
  correctable: Map<number, CorrectablePayment>;
  /** Every applied post, in order, for tests. */
  log: { path: string; body: JsonMap; userId: number }[];
}

const RAVI = 1;
const POOJA = 4;

export const CASH_WHO_SAMPLES = { suggested: 8501, open: 8502 } as const;
export const AMOUNT_FIX_SAMPLES = { online: 8601, cashFunding: 8602 } as const;

/**
 * Gives a UTC calendar day, since `toISOString` writes UTC. For d = 2 it goes back 172,800,000 ms
 * and keeps the first ten characters, the YYYY-MM-DD part.
 */
const daysAgo = (d: number) => new Date(nowMs() - d * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds new objects on each call. The handlers write into these rows, so sharing them between
 * books would carry one server's answers into another.
 */
function sampleBook(): CashWhoAmountFixBook {
  // `extra` is spread last and may replace a default: the second row's five-day-old date takes the
  // place of the two-day one.
  const row = (paymentId: number, extra: JsonMap): CashWhoRow => ({
    ownerUserId: POOJA,
    collectorId: null,
    map: { paymentId, client: 'HDBFS', paymentDate: daysAgo(2), ...extra },
  });
  const correctable = new Map<number, CorrectablePayment>([
    [AMOUNT_FIX_SAMPLES.online, { id: AMOUNT_FIX_SAMPLES.online, ownerUserId: RAVI, amount: '2500.00', photoRequired: true, pending: null }],
    [AMOUNT_FIX_SAMPLES.cashFunding, { id: AMOUNT_FIX_SAMPLES.cashFunding, ownerUserId: RAVI, amount: '1800.00', photoRequired: false, pending: null }],
  ]);
  return {
    cashWho: [
      row(CASH_WHO_SAMPLES.suggested, { caseRef: 'HDB0041187', amount: '12500.00', receiptNumber: 'R-850101', suggested: { id: 1001, name: 'Ravi Kumar Yadav' } }),
      row(CASH_WHO_SAMPLES.open, { caseRef: 'HDB0041203', amount: '3000.00', receiptNumber: 'R-850102', paymentDate: daysAgo(5) }),
    ],
    correctable,
    log: [],
  };
}

/**
 * Receives the builder itself, not a finished book, so that a book can be made when one is needed.
 */
const books = perStandIn<CashWhoAmountFixBook>(sampleBook);

export const cashWhoAmountFixBook = books.of;

/** Puts the samples back as they were seeded (tests). */
export const resetCashWhoAmountFix = books.reset;

/**
 * Exactly two decimals and at most twelve digits before the dot, with no sign or separator.
 * "2400.00" passes; "10.125", "1500" and "1,500.00" do not. "0.00" passes here and is stopped by
 * the greater-than-zero test.
 */
const TWO_DECIMALS = /^\d{1,12}\.\d{2}$/;

export const cashWhoAmountFix: RouteModule = (api, ctx) => {
  const book = () => cashWhoAmountFixBook(ctx);
  // Gives either the user id or a finished 401 response. A handler must test for a number and
  // return anything else as its answer, or it would go on with a Response in place of an id.
  const signedIn = (c: Context): number | Response => bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
  // Called after the checks and the change, so refused posts stay out of the log.
  const note = (path: string, body: JsonMap, userId: number) => book().log.push({ path, body, userId });

  api.get('/payments/cash-collector', (c) => {
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return ok(c, book().cashWho.filter((r) => r.ownerUserId === userId && r.collectorId === null).map((r) => r.map));
  });

  api.post('/payments/:id{[0-9]+}/cash-collector', async (c, next) => {
    const id = wholeId(c.req.param('id'));
    // A null id matches no row, because the rows hold numeric payment ids. An unknown payment
    // moves on before sign-in is checked, leaving that to whichever handler takes it.
    const row = book().cashWho.find((r) => r.map.paymentId === id);
    if (!row) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    // The ownership and state checks sit inside the keyed part. Outside it, a repeat of a
    // successful post would find the row answered and get 409 instead of its first answer.
    return onceByKey(c, ctx, userId, async () => {
      if (row.ownerUserId !== userId) return fail(c, 403, { message: 'This payment is not yours to answer', code: 'E_FORBIDDEN' });
      if (row.collectorId !== null) return fail(c, 409, { message: 'Someone already said who collected this cash', code: 'E_STATE' });
      const raw = await readJson(c);
      // A body that is not an object becomes an empty one, so it ends as a field error on
      // `collectorId` and not as an exception.
      const body = isMap(raw) ? raw : {};
      const collectorId = body.collectorId;
      if (typeof collectorId !== 'number' || !CASH_COLLECTORS.some((x) => x.id === collectorId)) return invalid(c, 'collectorId', 'Choose who collected the cash');
      // The note may be left out, but if the key is present it must be non-blank text. The limit
      // of 300 counts the raw text, spaces at the ends included.
      if ('reason' in body && (typeof body.reason !== 'string' || body.reason.trim() === '' || body.reason.length > 300)) return invalid(c, 'reason', 'The note is not valid');
      row.collectorId = collectorId;
      // The cash is his from now on: his wallet shows it.
      const holder = ctx.store.users.find((u) => u.employeeId === collectorId);
      // The collector is chosen by employee id, while the cash book is keyed by user id, hence the
      // lookup. If no user has that employee id, the answer is still recorded and no wallet entry
      // is made.
      if (holder) cashTaken(cashBook(ctx), holder.id, { paymentId: row.map.paymentId as number, amount: String(row.map.amount), receipt: row.map.receiptNumber, loanNumber: row.map.caseRef, paymentDate: row.map.paymentDate });
      note(c.req.path, body, userId);
      return ok(c, { paymentId: id, collectorId });
    });
  });

  api.post('/payments/:id{[0-9]+}/amount-correction', async (c, next) => {
    const id = wholeId(c.req.param('id'));
    // The map is not asked when the id could not be read; both cases end in `next()`.
    const p = id === null ? undefined : book().correctable.get(id);
    if (!p) return next();
    const userId = signedIn(c);
    if (typeof userId !== 'number') return userId;
    return onceByKey(c, ctx, userId, async () => {
      if (p.ownerUserId !== userId) return fail(c, 403, { message: 'Only the one who entered it asks to correct it', code: 'E_FORBIDDEN' });
      if (p.pending !== null) return fail(c, 409, { message: 'A correction of this payment is waiting already', code: 'E_STATE' });
      const raw = await readJson(c);
      const body = isMap(raw) ? raw : {};
      // The order matters: the pattern runs before `Decimal`, whose constructor throws on text
      // that is not a number.
      if (typeof body.amount !== 'string' || !TWO_DECIMALS.test(body.amount) || !new Decimal(body.amount).gt(0)) return invalid(c, 'amount', 'Enter the right amount');
      // Compares values, not text, so "01800.00" counts as the same amount as "1800.00".
      if (new Decimal(body.amount).eq(p.amount)) return invalid(c, 'amount', 'The payment already has this amount');
      // Spaces at the ends do not count: " ab " is two letters long and is refused.
      if (trimmed(body.reason).length < 3) return invalid(c, 'reason', 'Write the reason');
      const proof = body.proofFileId;
      // A photo that is sent gets checked even where none is required, so a wrong id fails on a
      // cash funding recovery too.
      if (proof !== undefined) {
        const file = typeof proof === 'number' ? filesBook(ctx).files.get(proof) : undefined;
        // A missing file, another user's file and a file of another purpose get the same message,
        // so the reply does not tell which ids exist.
        if (!file || file.userId !== userId || file.purpose !== 'PAYMENT_PROOF') return invalid(c, 'proofFileId', 'The photo was not found — attach it again');
      } else if (p.photoRequired) {
        return invalid(c, 'proofFileId', 'Attach the right receipt / screenshot (a new photo)');
      }
      // Set only after the last check, so a refused request leaves the payment free for another
      // try.
      p.pending = { amount: body.amount, status: 'WAITING_TS' };
      note(c.req.path, body, userId);
      return ok(c, { paymentId: id, status: 'WAITING_TS' });
    });
  });
};

/** What a newcomer can try of these calls, printed when the stand-in server starts. */
export function printCashWhoAmountFixSamples(log: (line: string) => void = console.log): void {
  // The ids below come from the constants, but names, amounts and the row count are plain text and
  // must be changed by hand along with the samples.
  log('Whose cash and amount corrections:');
  log('  Pooja Banerjee sees "Cash from the client\'s file — who has it? (2)" on /receipts: one row suggests Ravi Kumar Yadav');
  log('    (the holder on the paid day), the other has no suggestion;');
  log(`  Ravi Kumar Yadav may ask to correct the amount of payment ${AMOUNT_FIX_SAMPLES.online} (₹2,500.00 online, a new photo needed)`);
  log(`    and ${AMOUNT_FIX_SAMPLES.cashFunding} (₹1,800.00 cash funding recovery, no photo needed); the request form opens from "My collections".`);
}
