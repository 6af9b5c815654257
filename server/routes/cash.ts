// The cash a user holds and gives: the wallet, hand-overs between staff, deposits with the company,
// deposits accepted from bank lines with their "not mine" queries, fines and the passbook.
// Every post is answered once per "Idempotency-Key".
import Decimal from 'decimal.js';
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok } from '../envelope.ts';
import { onceByKey } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { cashBook, closeHandover, fixed, istDay, leftOf, passbookOf, takeOut, walletOf, walletReply, type GivenPart, type Json } from '../sample_cash.ts';
import { filesBook } from './photos.ts';
import { bearerUser } from './auth.ts';
import { teamFinesReply } from './team_fines.ts';
import { nowMs } from '../clock.ts';

/**
 * Gives the user id, or the finished 401 reply. Callers tell the two apart with typeof and must
 * return the reply at once, before they touch the book.
 */
function signedIn(c: Context, ctx: ServerContext): number | Response {
  return bearerUser(c, ctx) ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}


/**
 * At most 15 digits, so the number stays below the largest safe integer and two different ids
 * cannot round to the same one. Signs, spaces and decimals give null.
 */
const idOf = (text: string | undefined): number | null => (text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null);

/**
 * Up to 12 digits with one or two optional decimals: "300" and "1000.01" fit, while "-5", "1e3",
 * ".5" and "1.234" do not.
 */
const typedAmount = /^\d{1,12}(\.\d{1,2})?$/;

/** The given parts, each checked against what is left of the giver's receipt; a text when one is wrong. */
function checkParts(wallet: Json[], raw: unknown): { parts: GivenPart[]; items: Json[] } | string {
  // An empty list is refused here, so callers can count on at least one part.
  if (!Array.isArray(raw) || raw.length === 0) return 'Choose at least one receipt';
  const parts: GivenPart[] = [];
  const items: Json[] = [];
  for (const p of raw) {
    if (!isMap(p) || typeof p.paymentId !== 'number' || !Number.isSafeInteger(p.paymentId)) return 'Each receipt needs its payment id';
    // Each part is compared with the full amount left, because nothing is taken out until the
    // whole list has passed. Without this line two parts of 2000 from a receipt of 2500 would both
    // fit.
    if (parts.some((q) => q.paymentId === p.paymentId)) return 'A receipt is given twice';
    const item = wallet.find((i) => i.paymentId === p.paymentId);
    if (!item || leftOf(item).lte(0)) return `Receipt ${p.paymentId} is not with you any more`;
    // A number is accepted as well as text and goes through the same pattern; another type becomes
    // empty text and fails it.
    const text = typeof p.amount === 'string' ? p.amount.trim() : typeof p.amount === 'number' ? String(p.amount) : '';
    if (!typedAmount.test(text) || new Decimal(text).lte(0)) return 'Enter a valid amount';
    const left = leftOf(item);
    // Giving exactly what is left is allowed: with 1000.00 left, "1000.00" passes and "1000.01" is
    // refused.
    if (new Decimal(text).gt(left)) return `Only ₹${fixed(left)} of receipt ${String(item.receipt ?? p.paymentId)} is with you`;
    parts.push({ paymentId: p.paymentId, amount: fixed(text) });
    items.push(item);
  }
  // The two lists run in step: parts[i] is the amount given from items[i]. The callers pair them
  // by index when they take the money out.
  return { parts, items };
}

/**
 * A missing, blank or non-text remark becomes null, so callers have one case to test for.
 */
function remarkOf(body: Json): string | null {
  return typeof body.remark === 'string' && body.remark.trim() !== '' ? body.remark.trim() : null;
}

export const cash: RouteModule = (api, ctx) => {
  // Fetched at each use instead of once, so the routes work on the book that belongs to this
  // server at that moment.
  const book = () => cashBook(ctx);
  const userOf = (id: number) => ctx.store.users.find((u) => u.id === id);

  api.get('/cash/wallet', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const raw = book().rawWallet;
    // A reply stored for this user is sent as it is in place of the computed wallet. The test is
    // has, so a stored null is sent too.
    if (raw.has(userId)) return ok(c, raw.get(userId));
    return ok(c, walletReply(book(), ctx.store.users, userId));
  });

  api.get('/cash/deposits/mine', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    // The filter makes a new array, so sorting newest first does not reorder the book, and the
    // rows go out as copies.
    const mine = book()
      .deposits.filter((d) => d.userId === userId)
      .sort((a, b) => String(b.data.createdAt).localeCompare(String(a.data.createdAt)))
      .map((d) => ({ ...d.data }));
    return ok(c, mine);
  });

  api.get('/cash/fines', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    // Without the employee's own form: the fines of the leader's people.
    if (c.req.query('month') === undefined && c.req.query('employeeId') === undefined) return teamFinesReply(c, ctx, userId);
    // With an employee id but no month the text is empty and fails the pattern, so the reply names
    // the month.
    const month = c.req.query('month') ?? '';
    if (!/^\d{4}-\d{2}$/.test(month)) return invalid(c, 'month', 'The month is yyyy-MM');
    const employeeId = idOf(c.req.query('employeeId'));
    // Only one's own fines: the employee id asked for must be the signed-in user's.
    if (employeeId === null || userOf(userId)?.employeeId !== employeeId) return fail(c, 403, { message: 'These are not your fines', code: 'E_FORBIDDEN' });
    // Fine dates are text, so a month is a prefix: "2026-01" takes in "2026-01-15".
    const rows = (book().fines.get(employeeId) ?? []).filter((f) => typeof f.fineDate === 'string' && f.fineDate.startsWith(month));
    return ok(c, rows.length ? { rows } : {});
  });

  // Both answers share one handler. The flag decides whether a remark is needed and is handed on
  // to closeHandover.
  for (const [verb, accept] of [['accept', true], ['reject', false]] as const) {
    api.post(`/cash/handovers/:id/${verb}`, async (c) => {
      const userId = signedIn(c, ctx);
      if (typeof userId !== 'number') return userId;
      // The body is read before the keyed step, so the callback below has no await and its checks
      // and bookings run in one go.
      const body = await readJson(c);
      return onceByKey(c, ctx, userId, () => {
        const id = idOf(c.req.param('id'));
        // Someone else's hand-over looks the same as an unknown one: 404, whatever its status.
        const h = book().handovers.find((x) => x.id === id && x.toUserId === userId);
        if (!h) return fail(c, 404, { message: 'No such hand-over for you', code: 'E_NOT_FOUND' });
        if (h.status !== 'PENDING') return fail(c, 409, { message: 'This hand-over was answered already', code: 'E_CONFLICT' });
        const remark = isMap(body) ? remarkOf(body) : null;
        // Array.from counts whole characters, so an emoji made of two code units counts as one
        // letter. Accepting needs no remark.
        if (!accept && (remark === null || Array.from(remark).length < 3)) return invalid(c, 'remark', 'Write why (3 letters or more)');
        closeHandover(book(), h, accept, remark);
        return ok(c, { id: h.id, status: h.status });
      });
    });
  }

  api.post('/cash/handovers', async (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const body = await readJson(c);
    return onceByKey(c, ctx, userId, () => {
      if (!isMap(body)) return invalid(c, 'items', 'Choose at least one receipt');
      const to = ctx.store.users.find((u) => u.employeeId === body.toEmployeeId);
      // The type test also stops a body without toEmployeeId from matching a user who has no
      // employee number.
      if (!to || typeof body.toEmployeeId !== 'number') return invalid(c, 'toEmployeeId', 'Choose an active employee');
      // The body names an employee number, while the book keeps user ids; from here on to.id is
      // used.
      if (to.id === userId) return invalid(c, 'toEmployeeId', 'You cannot give cash to yourself');
      const wallet = walletOf(book(), userId);
      const checked = checkParts(wallet, body.items);
      if (typeof checked === 'string') return invalid(c, 'items', checked);
      // Runs after the whole list has passed, so a refused hand-over leaves the wallet untouched.
      // takeOut lowers what is left on the wallet's own items.
      checked.items.forEach((item, i) => takeOut(item, checked.parts[i]!.amount, 'HANDOVER_PENDING'));
      // Hand-overs and deposits draw on the same counter, so their new ids do not collide.
      const id = book().nextId++;
      book().handovers.push({ id, fromUserId: userId, toUserId: to.id, items: checked.parts, remark: remarkOf(body), createdAt: new Date(nowMs()).toISOString(), status: 'PENDING', decisionRemark: null });
      return ok(c, { id, status: 'PENDING' });
    });
  });

  api.post('/cash/deposits', async (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const body = await readJson(c);
    return onceByKey(c, ctx, userId, () => {
      if (!isMap(body)) return invalid(c, 'paymentIds', 'Choose at least one receipt');
      if (body.mode !== 'CASH') return invalid(c, 'mode', 'Only cash is deposited here');
      const wallet = walletOf(book(), userId);
      const checked = checkParts(wallet, body.parts);
      if (typeof checked === 'string') return invalid(c, 'parts', checked);
      const ids = Array.isArray(body.paymentIds) ? body.paymentIds : null;
      // The ids must name the same receipts as the parts, in the same order: 7104, 7107 with parts
      // for 7107, 7104 is refused.
      if (!ids || ids.length !== checked.parts.length || checked.parts.some((p, i) => ids[i] !== p.paymentId)) {
        return invalid(c, 'paymentIds', 'The receipts and their amounts do not match');
      }
      const photo = body.cashPhotoFileId;
      // The photo may be left out, but one that is named must be a file this user uploaded. This
      // stands before takeOut, so a wrong photo does not cost the wallet anything.
      if (photo !== undefined && (typeof photo !== 'number' || filesBook(ctx).files.get(photo)?.userId !== userId)) {
        return invalid(c, 'cashPhotoFileId', 'The photo of the cash was not found');
      }
      checked.items.forEach((item, i) => takeOut(item, checked.parts[i]!.amount, 'DEPOSIT_PENDING'));
      const user = userOf(userId);
      // Added as decimals: 300.00 and 1500.00 give 1800.00 with no float error.
      const total = checked.parts.reduce((s, p) => s.plus(p.amount), new Decimal(0));
      // A receipt without an age counts as 0 days. The list is never empty here, so the smallest
      // and largest age are real numbers.
      const ages = checked.items.map((i) => (typeof i.ageDays === 'number' ? i.ageDays : 0));
      // Days as yyyy-MM-dd sort by date when sorted as text, so the first and last are the span of
      // collection. A receipt without a date counts as today in India.
      const days = checked.items.map((i) => String(i.paymentDate ?? istDay(nowMs()))).sort();
      const id = book().nextId++;
      // The row that the deposit lists show. Customer, loan and amounts are copied in, with the
      // amount being the part given and not the whole receipt.
      const data: Json = {
        id,
        status: 'PENDING',
        kind: 'CASH',
        mode: 'CASH',
        declaredAmount: fixed(total),
        amount: fixed(total),
        count: checked.parts.length,
        items: checked.items.map((item, i) => ({
          paymentId: item.paymentId,
          customer: item.customerName ?? null,
          loanNumber: item.loanNumber ?? null,
          leadCode: item.leadCode ?? null,
          receipt: item.receipt ?? null,
          amount: checked.parts[i]!.amount,
        })),
        createdAt: new Date(nowMs()).toISOString(),
        employeeId: user?.employeeId ?? null,
        code: user ? `EMP${user.employeeId}` : null,
        name: user?.name ?? null,
        heldMin: Math.min(...ages),
        heldMax: Math.max(...ages),
        collectedFrom: days[0],
        collectedTo: days[days.length - 1],
      };
      // Photo and remark are set when given and otherwise left off the row, not sent as null.
      if (typeof photo === 'number') data.cashPhotoFileId = photo;
      const remark = remarkOf(body);
      if (remark) data.remark = remark;
      // userId stands beside the row because the depositor's own list is filtered by it.
      book().deposits.push({ id, userId, parts: checked.parts, data });
      return ok(c, { id, status: 'PENDING' });
    });
  });

  api.get('/cash/bank-deposits', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    return ok(c, { items: (book().bankDeposits.get(userId) ?? []).map((d) => ({ ...d })) });
  });

  api.post('/cash/deposits/:id/query', async (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    const body = await readJson(c);
    return onceByKey(c, ctx, userId, () => {
      const id = idOf(c.req.param('id'));
      // The list is looked up by the signed-in user, so a deposit accepted for someone else
      // answers 404.
      const found = (book().bankDeposits.get(userId) ?? []).find((d) => d.depositId === id);
      if (!found) return fail(c, 404, { message: 'No such deposit of yours', code: 'E_NOT_FOUND' });
      const reason = isMap(body) && typeof body.reason === 'string' ? body.reason.trim() : '';
      if (Array.from(reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
      // The reason is checked first, so a short one gets 422 even on a deposit that was queried
      // before.
      if (found.mayQuery !== true) return fail(c, 409, { message: 'This deposit was queried already', code: 'E_CONFLICT' });
      found.query = { status: 'OPEN', reason };
      // Changes the book's own entry. With the flag off, a second query under a new key ends in
      // the 409 above.
      found.mayQuery = false;
      return ok(c, { depositId: id, query: found.query });
    });
  });

  api.get('/cash/passbook', (c) => {
    const userId = signedIn(c, ctx);
    if (typeof userId !== 'number') return userId;
    if (book().passbookMissing) return fail(c, 404, { message: 'Not found', code: 'E_NOT_FOUND' });
    // A user without an employee number is passed on as employee 0.
    return ok(c, passbookOf(book(), userId, userOf(userId)?.employeeId ?? 0, nowMs()));
  });
};
