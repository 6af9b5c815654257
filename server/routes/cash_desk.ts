// The cashier's calls: the deposits waiting to be counted and their decisions, the cash desk with
// its bank statement lines, client deposits, and the bank lines nobody matched. Every post goes
// through the idempotency book, so a repeated key gets its first answer.
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { caseWorld, type JsonMap } from '../sample_cases.ts';
import { depositOf, depositsOf, deskWorld, type DeskWorld } from '../cash_desk_world.ts';
import { cashBook, closeDeposit } from '../sample_cash.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

/**
 * What a route does once the sign-in is settled: it gets the user id and the desk's live state,
 * and changes to that state last for later requests.
 */
type Handler = (c: Context, userId: number, world: DeskWorld) => Response | Promise<Response>;

/**
 * The roles that may list unmatched bank lines. That route goes by role, while the others go by a
 * permission.
 */
const BANK_LINE_ROLES = ['CASH_BACKOFFICE', 'ACCOUNTANT', 'SUPER_ADMIN'];
/**
 * 3 to 40 characters, the first a letter or digit: "AB1" fits, "-AB1" and "AB" do not.
 */
const DEPOSIT_NUMBER = /^[A-Za-z0-9][A-Za-z0-9\-_/.]{2,39}$/;
/**
 * OTHER also needs a reason and FROM_CLIENT a known client; OWN_TRANSFER stands alone.
 */
const STAMPS = ['OWN_TRANSFER', 'FROM_CLIENT', 'OTHER'];

/**
 * The same message goes out twice, once for the whole reply and once under the field, so a form
 * can show it in place.
 */
function invalid(c: Context, field: string, message: string) {
  return fail(c, 422, { message, code: 'E_VALIDATION', errors: { [field]: [message] } });
}

/**
 * Null for text that is not 1 to 15 digits. The limit keeps the number exact, and the lookups that
 * get null find nothing and answer 404.
 */
function pathId(c: Context): number | null {
  const text = c.req.param('id') ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * An unreadable body, a list or a bare value becomes an empty object. The field checks of a route
 * then answer with their own message instead of an exception.
 */
async function bodyOf(c: Context): Promise<JsonMap> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonMap) : {};
  } catch {
    return {};
  }
}

/**
 * Text such as "abc" makes Decimal throw, and "Infinity" parses but is not finite; both give null.
 * A negative amount does pass, so the routes test the sign of the received amount themselves.
 */
function amountOf(v: unknown): Decimal | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  try {
    const d = new Decimal(v);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

const money2 = (d: Decimal) => d.toFixed(2);

function user(ctx: ServerContext, id: number) {
  return ctx.store.users.find((u) => u.id === id);
}

export const cashDesk: RouteModule = (api, ctx) => {
  // Made now, so its deposits stand in the cash book before anyone lists theirs.
  deskWorld(ctx);
  // Wraps a handler in the checks that come first: 401 without a user, then 403 without the
  // permission, then the handler. Without a permission argument a signed-in user is enough, and
  // the handler has to decide the rest.
  const signedIn = (handler: Handler, permission?: string) => async (c: Context) => {
    const userId = bearerUser(c, ctx);
    if (userId === null) return fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
    if (permission && !user(ctx, userId)?.permissions.includes(permission)) {
      return fail(c, 403, { message: 'This is not open to you', code: 'E_FORBIDDEN' });
    }
    return handler(c, userId, deskWorld(ctx));
  };
  // Puts the key book inside the sign-in: 401 and 403 are given before the key is looked at, and
  // the handler runs within onceByKey.
  const posting = (handler: Handler, permission?: string) =>
    signedIn((c, userId, world) => onceByKey(c, ctx, userId, () => handler(c, userId, world)), permission);

  // Finds the deposit of the path, or gives the reply that ends the request: 404 when unknown, 409
  // when already decided. The deciding routes call it before they read the body, so a late
  // decision hears about the conflict and not about its fields.
  const pending = (c: Context): JsonMap | Response => {
    const id = pathId(c);
    const deposit = id === null ? undefined : depositOf(ctx, id)?.data;
    if (!deposit) return fail(c, 404, { message: 'No such deposit', code: 'E_NOT_FOUND' });
    if (deposit.status !== 'PENDING') {
      // The status goes into the text in small letters, as in "Deposit #4101 was already
      // accepted".
      return fail(c, 409, {
        message: 'The deposit is no longer pending',
        code: 'E_CONFLICT',
        errors: { deposit: [`Deposit #${String(deposit.id)} was already ${String(deposit.status).toLowerCase()}`] },
      });
    }
    // The record itself and not a copy: decide writes its notes onto this object.
    return deposit;
  };
  // The cash book ends the deposit (the depositor's wallet follows); the desk notes how.
  const decide = (deposit: JsonMap, userId: number, status: 'ACCEPTED' | 'REJECTED', extra: JsonMap = {}, remark: string | null = null) => {
    const counted = typeof extra.receivedAmount === 'string' ? extra.receivedAmount : null;
    closeDeposit(cashBook(ctx), deposit.id as number, status === 'ACCEPTED', remark, counted);
    Object.assign(deposit, { decidedBy: userId, decidedAt: new Date(nowMs()).toISOString() }, extra);
  };

  // --- Company cash -----------------------------------------------------------------------

  api.get(
    '/cash/deposits/pending',
    signedIn((c) => ok(c, depositsOf(ctx).filter((d) => d.status === 'PENDING')), 'cash.receive'),
  );

  // Accepts counted cash. With 500.00 declared and 480.00 received, 20.00 is short, and the
  // shortages per receipt must add up to just that before the deposit is closed.
  api.post(
    '/cash/deposits/:id/accept',
    posting(async (c, userId) => {
      const deposit = pending(c);
      if (deposit instanceof Response) return deposit;
      const body = await bodyOf(c);
      const received = amountOf(body.receivedAmount);
      // Zero is allowed here: the whole sum may be missing, as long as the shortages account for
      // it.
      if (received === null || received.lt(0)) return invalid(c, 'receivedAmount', 'Enter the amount received');
      const part = deposit.kind === 'PART';
      const expected = new Decimal(String(part ? deposit.cashPart : deposit.amount));
      // For a part deposit the online share is taken off before comparing. With 300 in cash, 200
      // online and 450 received, the cash is 250 and 50 is short.
      const cash = part ? received.minus(new Decimal(String(deposit.onlinePart))) : received;
      const shortages = Array.isArray(body.shortages) ? body.shortages : [];
      const short = expected.minus(cash);
      // The sum is checked when cash is missing; an exact or higher amount goes straight on.
      if (short.gt(0)) {
        let sum = new Decimal(0);
        for (const s of shortages) {
          const amount = amountOf((s as JsonMap | null)?.shortAmount);
          if (amount === null) return invalid(c, 'shortages', 'A shortage is not an amount');
          sum = sum.plus(amount);
        }
        // Compared as decimals, so 0.10 and 0.20 equal 0.30 exactly. One paisa off is refused, and
        // the message names the sum that is needed.
        if (!sum.eq(short)) return invalid(c, 'shortages', `The shortages must add up to ₹${money2(short)}`);
      }
      decide(deposit, userId, 'ACCEPTED', { receivedAmount: money2(received), shortages });
      return ok(c, { id: deposit.id, status: deposit.status });
    }, 'cash.receive'),
  );

  api.post(
    '/cash/deposits/:id/reject',
    posting(async (c, userId) => {
      const deposit = pending(c);
      if (deposit instanceof Response) return deposit;
      // A missing remark turns into empty text and is refused as too short.
      const remark = String((await bodyOf(c)).remark ?? '').trim();
      if (remark.length < 3) return invalid(c, 'remark', 'Write why (3 letters or more)');
      // The remark travels as its own argument to closeDeposit and is not among the desk's notes.
      decide(deposit, userId, 'REJECTED', {}, remark);
      return ok(c, { id: deposit.id, status: deposit.status });
    }, 'cash.receive'),
  );

  api.get(
    '/cash/deposits/:id/bank-lines',
    signedIn((c, _u, world) => {
      const id = pathId(c);
      // An unknown deposit is 404, while a known one without bank lines gives an empty list.
      if (id === null || !depositOf(ctx, id)) return fail(c, 404, { message: 'No such deposit', code: 'E_NOT_FOUND' });
      return ok(c, { lines: world.depositLines.get(id) ?? [] });
    }, 'cash.receive'),
  );

  // Accepts a deposit declared as cash or otherwise as money that came through the bank, on the
  // strength of one of the lines held open for it.
  api.post(
    '/cash/deposits/:id/online-from-line',
    posting(async (c, userId, world) => {
      const deposit = pending(c);
      if (deposit instanceof Response) return deposit;
      const bankId = (await bodyOf(c)).bankId;
      // Kept in a variable because the entry is deleted below, while the chosen line is still
      // needed for the depositor's note.
      const lines = world.depositLines.get(deposit.id as number) ?? [];
      if (!lines.some((l) => l.bankId === bankId)) return invalid(c, 'bankId', 'That bank line is not open for this deposit');
      world.depositLines.delete(deposit.id as number);
      // Kind and mode become ONLINE, and the amount received is the full declared amount, since
      // the line stands for all of it.
      decide(deposit, userId, 'ACCEPTED', { kind: 'ONLINE', mode: 'ONLINE', bankId, receivedAmount: deposit.amount });
      // The depositor finds it among the deposits accepted from a bank line.
      const rec = depositOf(ctx, deposit.id as number);
      const line = lines.find((l) => l.bankId === bankId)!;
      if (rec) {
        const book = cashBook(ctx);
        const list = book.bankDeposits.get(rec.userId) ?? [];
        // Put at the front, so the newest comes first. mayQuery lets the depositor say once that
        // the line is not theirs, through the query route of the cash calls.
        list.unshift({ depositId: rec.id, line: `${String(line.payer ?? 'BANK CR')} · ₹${String(line.amount)} · ${String(line.date)}`, how: 'MODE_FIX', receipts: deposit.count ?? 1, mayQuery: true });
        // Needed for a depositor's first entry, where the list was made just now and is not in the
        // map yet.
        book.bankDeposits.set(rec.userId, list);
      }
      return ok(c, { id: deposit.id, status: deposit.status });
    }, 'cash.receive'),
  );

  api.post(
    '/cash/deposits/:id/accept-as-cash',
    posting(async (c, userId) => {
      const deposit = pending(c);
      if (deposit instanceof Response) return deposit;
      // A deposit already in cash belongs to the plain accept route, which also deals with
      // shortages.
      if (deposit.mode === 'CASH') return invalid(c, 'mode', 'This deposit is already cash');
      const received = amountOf((await bodyOf(c)).receivedAmount);
      // Unlike the plain accept, zero is refused: nothing here could explain the missing money.
      if (received === null || received.lte(0)) return invalid(c, 'receivedAmount', 'Enter the amount received');
      decide(deposit, userId, 'ACCEPTED', { kind: 'CASH', mode: 'CASH', receivedAmount: money2(received) });
      return ok(c, { id: deposit.id, status: deposit.status });
    }, 'cash.receive'),
  );

  api.post(
    '/cash/deposits/:id/accept-from-mark',
    posting(async (c, userId) => {
      const deposit = pending(c);
      if (deposit instanceof Response) return deposit;
      const bankId = (await bodyOf(c)).bankId;
      // These lines come with the deposit's own record, not from depositLines. A deposit without
      // bank data has an empty list, so whatever id is sent gets 422.
      const lines = ((deposit.bank as JsonMap | undefined)?.lines ?? []) as JsonMap[];
      if (typeof bankId !== 'number' || !lines.some((l) => l.bankId === bankId)) return invalid(c, 'bankId', 'That bank line is not offered for this deposit');
      decide(deposit, userId, 'ACCEPTED', { bankId, receivedAmount: deposit.amount });
      return ok(c, { id: deposit.id, status: deposit.status });
    }, 'cash.receive'),
  );

  // --- The cash desk ----------------------------------------------------------------------

  api.get(
    '/home/cash-desk',
    signedIn((c, _u, world) => {
      // Filtered by the same status as the pending list, so a deposit leaves both as soon as it is
      // decided.
      const toAccept = depositsOf(ctx).filter((d) => d.status === 'PENDING');
      return ok(c, {
        toAccept: { items: toAccept },
        rejectedInBank: world.rejectedInBank,
        changedAfterAccept: world.changedAfterAccept,
        bank: { acceptedNotInBank: { items: world.acceptedNotInBank } },
        boxes: { toMatch: { count: world.reconLines.length } },
        claimed: world.claimed.map((c) => c.row),
        toDeposit: { items: world.toDeposit },
      });
    }, 'cash.receive'),
  );

  api.get(
    '/bank/reconcile',
    signedIn((c, _u, world) => ok(c, { d1: { lines: world.reconLines }, clients: world.clients }), 'cash.receive'),
  );

  // Lines that were dealt with are taken off the list, so working on one a second time under a new
  // key ends in 404.
  const openLine = (c: Context, world: DeskWorld): JsonMap | Response => {
    const id = pathId(c);
    const line = world.reconLines.find((l) => l.id === id);
    return line ?? fail(c, 404, { message: 'That bank line is not open any more', code: 'E_NOT_FOUND' });
  };
  // Puts a new array on the shared world. Routes must read world.reconLines again and not hold on
  // to an older array.
  const closeLine = (world: DeskWorld, line: JsonMap) => {
    world.reconLines = world.reconLines.filter((l) => l !== line);
  };

  api.post(
    '/bank/reconcile/:id/link',
    posting(async (c, _u, world) => {
      const line = openLine(c, world);
      if (line instanceof Response) return line;
      const items = (await bodyOf(c)).items;
      if (!Array.isArray(items) || items.length === 0) return invalid(c, 'items', 'Choose what the line is joined to');
      // Compared as JSON text, so the items must come back just as they were suggested, with the
      // same order of entries and of keys.
      const offered = ((line.suggestions ?? []) as JsonMap[]).some((s) => JSON.stringify(s.items) === JSON.stringify(items));
      if (!offered) return invalid(c, 'items', 'That entry does not fit this line');
      closeLine(world, line);
      return ok(c, { id: line.id });
    }, 'cash.receive'),
  );

  api.post(
    '/bank/reconcile/:id/classify',
    posting(async (c, _u, world) => {
      const line = openLine(c, world);
      if (line instanceof Response) return line;
      const body = await bodyOf(c);
      const stamp = body.stamp;
      if (typeof stamp !== 'string' || !STAMPS.includes(stamp)) return invalid(c, 'stamp', 'Choose what the line is');
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      // The reason is trimmed first and is required for OTHER alone.
      if (stamp === 'OTHER' && reason.length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
      if (stamp === 'FROM_CLIENT' && !world.clients.some((cl) => cl.id === body.clientId)) return invalid(c, 'clientId', 'Choose the client');
      closeLine(world, line);
      return ok(c, { id: line.id, stamp });
    }, 'cash.receive'),
  );

  // --- Client deposits --------------------------------------------------------------------

  api.get(
    '/cash/client-deposits',
    signedIn((c, _u, world) => ok(c, { items: world.clientDeposits }), 'client_deposit.mark'),
  );
  api.get(
    '/cash/client-deposits/groups',
    signedIn((c, _u, world) => ok(c, world.groups.map((words) => ({ words }))), 'client_deposit.mark'),
  );
  api.get(
    '/cash/client-deposits/candidates',
    signedIn((c, _u, world) => {
      const group = c.req.query('group') ?? '';
      // An unknown group is an error, but a known one with no open receipts gives an empty list.
      if (!world.groups.includes(group)) return invalid(c, 'group', 'No such client');
      return ok(c, world.candidates.get(group) ?? []);
    }, 'client_deposit.mark'),
  );

  api.post(
    '/cash/client-deposits',
    posting(async (c, _u, world) => {
      const body = await bodyOf(c);
      const group = body.group;
      if (typeof group !== 'string' || !world.groups.includes(group)) return invalid(c, 'group', 'Choose the client');
      const number = body.depositId;
      // Empty text is valid and means there is no number yet; a missing field is not.
      if (typeof number !== 'string' || (number !== '' && !DEPOSIT_NUMBER.test(number))) return invalid(c, 'depositId', 'The deposit number is not valid');
      const ids = body.paymentIds;
      const open = world.candidates.get(group) ?? [];
      if (!Array.isArray(ids) || ids.length === 0) return invalid(c, 'paymentIds', 'Tick the receipts');
      // A receipt named twice shows up as a smaller set. Ids must also be open for this very
      // group, so a receipt that went into an earlier deposit is refused.
      if (new Set(ids).size !== ids.length || !ids.every((id) => open.some((r) => r.id === id))) {
        return invalid(c, 'paymentIds', 'A receipt is not open for this client');
      }
      const chosen = open.filter((r) => ids.includes(r.id));
      // The sum is taken from the desk's own receipts, never from the request. A receipt without
      // an amount adds 0.
      const amount = chosen.reduce((sum, r) => sum.plus(new Decimal(String(r.amount ?? '0'))), new Decimal(0));
      // Starts at NO_PROOF, the one stage from which the proof route moves on. The id comes from
      // the counter that claims use too.
      const made: JsonMap = { id: world.nextId++, amount: money2(amount), group, stage: 'NO_PROOF', paymentIds: ids };
      if (number !== '') made.depositId = number;
      world.clientDeposits.push(made);
      // Taking the receipts off the open list is what keeps them out of a second deposit.
      world.candidates.set(group, open.filter((r) => !ids.includes(r.id)));
      return ok(c, { id: made.id });
    }, 'client_deposit.mark'),
  );

  api.post(
    '/cash/client-deposits/:id/proof',
    posting(async (c, _u, world) => {
      const id = pathId(c);
      const deposit = world.clientDeposits.find((d) => d.id === id);
      if (!deposit) return fail(c, 404, { message: 'No such client deposit', code: 'E_NOT_FOUND' });
      const body = await bodyOf(c);
      if (typeof body.fileId !== 'number' || !Number.isSafeInteger(body.fileId)) return invalid(c, 'fileId', 'Add the screenshot');
      // Checks the shape of the date, yyyy-MM-dd, not whether the day exists.
      if (typeof body.paidOn !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(body.paidOn)) return invalid(c, 'paidOn', 'The day it was paid');
      // The fields are checked first, so a faulty body gets 422 even when the proof is already
      // there. A proof is not replaced once it is set.
      if (deposit.stage !== 'NO_PROOF') return fail(c, 409, { message: 'The screenshot is already there', code: 'E_CONFLICT' });
      Object.assign(deposit, { stage: 'PROOF', fileId: body.fileId, paidOn: body.paidOn });
      return ok(c, { id: deposit.id, stage: deposit.stage });
    }, 'client_deposit.mark'),
  );

  // --- Unmatched bank lines ---------------------------------------------------------------

  api.get(
    '/bank/unmatched',
    signedIn((c, userId, world) => {
      const roles = user(ctx, userId)?.roles ?? [];
      // No permission is passed to signedIn below, so this test of roles is the whole gate of the
      // route.
      if (!roles.some((r) => BANK_LINE_ROLES.includes(r))) return fail(c, 403, { message: 'This is not open to you', code: 'E_FORBIDDEN' });
      return ok(c, world.unmatched);
    }),
  );

  api.post(
    '/bank/unmatched/:id/claim',
    posting(async (c, userId, world) => {
      const id = pathId(c);
      const line = world.unmatched.find((l) => l.id === id);
      if (!line) return fail(c, 404, { message: 'That bank line is not open any more', code: 'E_NOT_FOUND' });
      const leadId = (await bodyOf(c)).leadId;
      // The lead id must be a number; the same digits sent as text find no case.
      const kase = typeof leadId === 'number' ? caseWorld(ctx.store).cases.get(leadId) : undefined;
      if (!kase) return invalid(c, 'leadId', 'Choose the case');
      const paymentId = world.nextId++;
      // Removed once the case is known, so a claim with a wrong case leaves the line open.
      world.unmatched = world.unmatched.filter((l) => l !== line);
      const row: JsonMap = { paymentId, amount: line.amount, date: line.date, caseRef: kase.map.loanNumber ?? kase.map.leadCode, claimedBy: user(ctx, userId)?.name };
      // The row is what the cash desk shows. The full line is kept beside it because the undo has
      // to put it back as it was.
      world.claimed.push({ row, line });
      return ok(c, { paymentId });
    }, 'collection.create'),
  );

  api.post(
    '/payments/:id/bank-claim-undo',
    posting(async (c, _u, world) => {
      const id = pathId(c);
      // The path holds the payment id that the claim returned, not the id of the bank line.
      const claim = world.claimed.find((k) => k.row.paymentId === id);
      if (!claim) return fail(c, 404, { message: 'That claim is not waiting any more', code: 'E_NOT_FOUND' });
      const body = await bodyOf(c);
      world.claimed = world.claimed.filter((k) => k !== claim);
      // The line returns at the end of the list with its old id, so it can be claimed again, and
      // carries the reason for the undo. A missing reason becomes empty text and does not stop the
      // undo.
      world.unmatched.push({ ...claim.line, undoReason: typeof body.reason === 'string' ? body.reason : '' });
      return ok(c, { paymentId: id });
    }, 'cash.receive'),
  );
};
