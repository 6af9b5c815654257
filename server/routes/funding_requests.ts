// Funding requests: a case's funding figures for the form, the request itself (a pending approval
// for the Director), the asker's own requests, the book's dashboard figures, the payer's queue, the
// payment and the cancelled approval. Every post is applied once per "Idempotency-Key".
import type { Context } from 'hono';
import Decimal from 'decimal.js';
import { onDecision } from '../approval_requests.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { fail, invalid, ok, trimmed, wholeId } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { isMap, readJson } from '../json.ts';
import { COLLECTORS, casesOf, caseWorld, moneyFor, sees, type JsonMap } from '../sample_cases.ts';
import { fundingBook, indiaDay, outstandingOf } from '../sample_funding.ts';
import {
  OWN_SUPERVISOR,
  addFundingRequest,
  caseFields,
  fundingRequests,
  requestOfApproval,
  userName,
  type FundingRequest,
  type FundingRequests,
} from '../sample_funding_requests.ts';
import type { SampleUser } from '../store.ts';
import { filesBook } from './photos.ts';
import { bearerUser } from './auth.ts';
import { nowMs } from '../clock.ts';

const DAY = 86_400_000;
/**
 * Amounts travel as text with exactly two decimals: '1500.00' passes, '1500' and '1,500.00' do
 * not. '0.00' fits the pattern too, so typedAmount also checks that the value is above zero.
 */
const amountText = /^\d{1,12}\.\d{2}$/;
const monthKey = /^\d{4}-(0[1-9]|1[0-2])$/;
/**
 * Four-digit years and padded months and days make the text order the same as the date order, so
 * days are compared below as plain strings.
 */
const dayKey = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const CLASSES = ['A', 'B', 'C', 'D'];
const RESULTS = ['STAB', 'RB', 'NORM', 'RF'];
const PAID_TYPES = ['EMI', 'SETT_AMT'];
/**
 * Requests that are still running. They block another request for the same case and EMI month, and
 * they stay out of the finished part of the queue.
 */
const OPEN = new Set(['PENDING', 'APPROVED']);
/** Roles that see the whole funding book, so their dashboard figures are the server's. */
const WHOLE_BOOK = ['SUPER_ADMIN', 'COLLECTION_MANAGER'];

const can = (u: SampleUser, p: string) => u.permissions.includes(p);

/**
 * Gives the signed-in user or a ready 401 answer, also when the token's user id is not in the
 * store. Callers must test for a Response and return it before they use the user.
 */
function userOf(c: Context, ctx: ServerContext): SampleUser | Response {
  const id = bearerUser(c, ctx);
  const user = id === null ? undefined : ctx.store.users.find((u) => u.id === id);
  return user ?? fail(c, 401, { message: 'Please sign in again', code: 'E_UNAUTHORIZED' });
}

/**
 * JSON that is not an object becomes an empty body, so the field checks answer with their own
 * messages instead of the route failing on a missing property.
 */
async function bodyOf(c: Context): Promise<JsonMap> {
  const body = await readJson(c);
  return isMap(body) ? body : {};
}

/**
 * Adds in decimal, so paise do not drift as they would with floating point. A value that is
 * neither text nor number counts as 0, and an empty list gives 0.
 */
const sum = (values: readonly unknown[]) => values.reduce<Decimal>((s, v) => s.plus(typeof v === 'string' || typeof v === 'number' ? String(v) : '0'), new Decimal(0));
/**
 * Gives back the text itself when it is a positive amount, else null. A JSON number such as 1500
 * is refused even though its value would do.
 */
const typedAmount = (v: unknown): string | null => (typeof v === 'string' && amountText.test(v) && new Decimal(v).gt(0) ? v : null);

const waits = (r: FundingRequest) => r.status === 'APPROVED';
/**
 * False both for a funding that is not approved and for a user without either permission, so a
 * caller cannot tell the two apart from the result.
 */
const mayCancel = (r: FundingRequest, user: SampleUser) => waits(r) && (can(user, 'funding.approve') || can(user, 'funding.disburse'));
/** Who asked or approved a funding does not enter its payment. */
const mayPay = (r: FundingRequest, user: SampleUser) => waits(r) && can(user, 'funding.disburse') && r.requesterId !== user.id && r.approverId !== user.id;

/** A funding of the queue with what the user may do with it. */
function queueItem(ctx: ServerContext, r: FundingRequest, user: SampleUser): JsonMap {
  // canPay and canCancelApproval are worked out for the user who is looking, so the same funding
  // can differ between two users. The routes apply the same two rules again when the post arrives.
  return {
    id: r.id,
    amount: r.amount,
    requestedAmount: r.requestedAmount,
    loanNumber: r.loanNumber,
    leadCode: r.leadCode,
    leadId: r.leadId,
    status: r.status,
    toDeposit: waits(r),
    customer: r.customer,
    client: r.client,
    clientId: r.clientId,
    emiMonth: r.emiMonth,
    requester: userName(ctx, r.requesterId),
    supervisor: r.supervisor?.name ?? null,
    canCancelApproval: mayCancel(r, user),
    canPay: mayPay(r, user),
    paidDate: r.paidDate,
  };
}

/**
 * The asker's view of his request. It leaves out the payment and cancel details and keeps both
 * amounts, so he can see when less was approved than he asked for.
 */
function mineItem(r: FundingRequest): JsonMap {
  return {
    id: r.id,
    leadId: r.leadId,
    amount: r.amount,
    requestedAmount: r.requestedAmount,
    status: r.status,
    emiMonth: r.emiMonth,
    client: r.client,
    customer: r.customer,
    loanNumber: r.loanNumber,
    leadCode: r.leadCode,
    createdAt: r.createdAt,
    paidDate: r.paidDate,
  };
}

/** The newest moment a request moved: its payment, else its decision, else its asking. */
const movedAt = (r: FundingRequest) => r.paidAt ?? r.decidedAt ?? r.createdAt;

/**
 * Builds the payer's list, the filter choices with their counts, and the total of what the filters
 * pick. Pending requests appear nowhere in it, as there is nothing to pay yet.
 */
function queueOf(ctx: ServerContext, b: FundingRequests, user: SampleUser, client: string, supervisor: string): JsonMap {
  const byClient = (r: FundingRequest) => client === '' || String(r.clientId) === client;
  // An empty filter lets everything through, and 'none' picks the fundings without a supervisor.
  // Any other text must equal the supervisor's id, so an unknown one gives an empty list and no
  // error.
  const bySupervisor = (r: FundingRequest) => supervisor === '' || (supervisor === 'none' ? r.supervisor === null : String(r.supervisor?.id ?? '') === supervisor);
  // The longest-approved funding comes first, with the id settling ties. The ISO times sort
  // correctly as text, and filter has made a new array, so sorting leaves the book's own order
  // alone.
  const toPay = b.requests.filter((r) => r.status === 'APPROVED').sort((x, y) => (x.decidedAt ?? '').localeCompare(y.decidedAt ?? '') || x.id - y.id);
  // Whatever is neither pending nor approved, so paid and rejected ones, with the latest change on
  // top.
  const done = b.requests.filter((r) => !OPEN.has(r.status)).sort((x, y) => movedAt(y).localeCompare(movedAt(x)) || y.id - x.id);

  const clients = new Map<number, { id: number; name: string; count: number }>();
  // The clients are counted under the supervisor filter only, and the supervisors further down
  // under the client filter only. Were a list narrowed by its own filter, picking one client would
  // remove the others from the choices.
  for (const r of toPay.filter(bySupervisor)) {
    const slot = clients.get(r.clientId) ?? { id: r.clientId, name: r.client, count: 0 };
    slot.count += 1;
    clients.set(r.clientId, slot);
  }
  const supervisors = new Map<number, { id: number; name: string | null; count: number }>();
  for (const r of toPay.filter(byClient)) {
    // Fundings without a supervisor are gathered under id 0 with a null name. The filter for them
    // is still the word 'none', not 0.
    const id = r.supervisor?.id ?? 0;
    const slot = supervisors.get(id) ?? { id, name: r.supervisor?.name ?? null, count: 0 };
    slot.count += 1;
    supervisors.set(id, slot);
  }
  // Only waiting fundings go into the picked count and amount; finished ones that match the
  // filters are listed after them but not added up.
  const picked = toPay.filter((r) => byClient(r) && bySupervisor(r));
  // The first comparison gives 1 to id 0 and 0 to the others, which puts the group without a
  // supervisor last; the rest go by name.
  const people = [...supervisors.values()].sort((x, y) => (x.id === 0 ? 1 : 0) - (y.id === 0 ? 1 : 0) || (x.name ?? '').localeCompare(y.name ?? ''));
  return {
    items: [...picked, ...done.filter((r) => byClient(r) && bySupervisor(r))].map((r) => queueItem(ctx, r, user)),
    bankAccounts: b.bankAccounts,
    options: { clients: [...clients.values()].sort((x, y) => x.id - y.id), supervisors: people },
    picked: { count: picked.length, amount: sum(picked.map((r) => r.amount)).toFixed(2) },
  };
}

/** The case's figures for the form: its EMI, what the customer paid and what waits this month. */
function leadFigures(ctx: ServerContext, user: SampleUser, leadId: number): JsonMap | null {
  const world = caseWorld(ctx.store);
  const c = world.cases.get(leadId);
  // A missing case and one the user may not see give the same null, so the route answers both with
  // the same 404.
  if (!c || !sees(c, user.id)) return null;
  // Payments are keyed by the case id as text. A case without any this month has no entry, and the
  // empty list then gives 0.00 for both sums.
  const payments = moneyFor(world, user.id, casesOf(world, user.id).own).monthPayments[String(leadId)] ?? [];
  const paid = sum(payments.filter((p) => p.waiting !== true).map((p) => p.amount));
  const waiting = sum(payments.filter((p) => p.waiting === true).map((p) => p.amount));
  const emi = typeof c.map.emiAmount === 'string' ? c.map.emiAmount : null;
  // Only a case in settlement has this figure: 60% of the total due, rounded to whole rupees. A
  // due of 1234.00 gives 740.4, so '740.00'. Its presence is also what makes the form suggest
  // SETT_AMT instead of EMI.
  const settlement = c.map.status === 'SETTLEMENT' && typeof c.map.totalDue === 'string' ? new Decimal(c.map.totalDue).times(0.6).toDecimalPlaces(0).toFixed(2) : null;
  // A case marked stab is suggested as STAB even if money came in; otherwise any counted payment
  // gives RF and none gives NORM. Money that still waits does not change the suggestion.
  return {
    leadId,
    suggested: { caseResult: c.map.stab === true ? 'STAB' : paid.gt(0) ? 'RF' : 'NORM', paidType: settlement !== null ? 'SETT_AMT' : 'EMI' },
    settlementAmount: settlement,
    receiptCaseEmi: emi,
    emi,
    customerPaid: paid.toFixed(2),
    customerWaiting: waiting.toFixed(2),
  };
}

/** The body's problems, each under its field; null when it may be recorded. */
function requestProblem(b: JsonMap, now: number): [string, string] | null {
  // The checks run in order and the first failure is returned, so a body with several problems
  // shows one at a time.
  if (typedAmount(b.amount) === null) return ['amount', 'Enter the amount'];
  if (typeof b.emiMonth !== 'string' || !monthKey.test(b.emiMonth)) return ['emiMonth', 'Choose the EMI month'];
  if (trimmed(b.reason).length < 5) return ['reason', 'Write the reason'];
  // This and the next three checks apply only to fields that were sent; leaving them out is
  // accepted, while the other fields here are required.
  if (b.fundingClass !== undefined && !CLASSES.includes(String(b.fundingClass))) return ['fundingClass', 'Choose the kind of funding'];
  if (b.caseResult !== undefined && !RESULTS.includes(String(b.caseResult))) return ['caseResult', 'Choose the result and EMI or Settlement'];
  if (b.paidType !== undefined && !PAID_TYPES.includes(String(b.paidType))) return ['paidType', 'Choose the result and EMI or Settlement'];
  if (b.settlementAmount !== undefined && typedAmount(b.settlementAmount) === null) return ['settlementAmount', 'Enter the total settlement amount'];
  // Compared as text with today's date in India, not in UTC: today passes, tomorrow does not, and
  // there is no limit on how old the day may be.
  if (typeof b.fundingDate !== 'string' || !dayKey.test(b.fundingDate) || b.fundingDate > indiaDay(now)) return ['fundingDate', 'Choose the funding date'];
  if (typeof b.confirmedByEmployeeId !== 'number' || !COLLECTORS.some((x) => x.id === b.confirmedByEmployeeId)) return ['confirmedByEmployeeId', 'Choose who called the customer to confirm'];
  const called = typeof b.confirmedAt === 'string' ? Date.parse(b.confirmedAt) : Number.NaN;
  if (Number.isNaN(called)) return ['confirmedAt', 'Choose when the customer was called'];
  // A minute of leeway keeps a call entered as 'just now' from being refused when the user's clock
  // runs slightly ahead of the server's.
  if (called > now + 60_000) return ['confirmedAt', 'The confirmation call cannot be in the future'];
  return null;
}

/** The payment's problems; null when it may be recorded. */
function paidProblem(ctx: ServerContext, b: JsonMap, accounts: FundingRequests['bankAccounts'], now: number): [string, string] | null {
  // The method comes first because it decides whether the reference, the bank account and the
  // screenshot are needed at all.
  if (b.method !== 'CASH_RECEIPT' && b.method !== 'ONLINE_DIRECT') return ['method', 'Choose how it was paid'];
  const today = indiaDay(now);
  if (typeof b.paidDate !== 'string' || !dayKey.test(b.paidDate)) return ['paidDate', 'Choose the day it was paid'];
  if (b.paidDate > today) return ['paidDate', 'The date cannot be in the future'];
  if (b.paidDate < indiaDay(now - 31 * DAY)) return ['paidDate', 'The payment is older than 30 days — ask the office'];
  // Cash needs only the method and the day. Online payments must also name a UTR, one of the
  // listed company accounts and a stored screenshot.
  if (b.method === 'ONLINE_DIRECT') {
    if (trimmed(b.reference) === '') return ['reference', 'Enter the UTR'];
    if (!accounts.some((a) => a.id === b.bankAccountId)) return ['bankAccountId', 'Choose the company bank account'];
    // The file must have been uploaded beforehand, and for this purpose; the id of a file stored
    // for something else gets the same message as an unknown id.
    const file = typeof b.proofFileId === 'number' ? filesBook(ctx).files.get(b.proofFileId) : undefined;
    if (!file || file.purpose !== 'PAYMENT_PROOF') return ['proofFileId', 'Add the screenshot of the transfer'];
  }
  return null;
}

/**
 * Gives null for an id that is not a whole number as well as for an unknown one. What it returns
 * is the row in the book itself, so a route records a change by setting its fields.
 */
const findRequest = (ctx: ServerContext, idText: string | undefined): FundingRequest | null => {
  const id = wholeId(idText);
  return id === null ? null : (fundingRequests(ctx).requests.find((r) => r.id === id) ?? null);
};

// A decision on a funding request in "My work": approving takes the amount the Director set.
function decideFunding(ctx: ServerContext, approvalId: number, approve: boolean, userId: number, body: JsonMap): string | null {
  // The result is a message when the decision is refused and null when it is accepted. An approval
  // that belongs to no request in the book also gives null and changes nothing.
  const r = requestOfApproval(ctx, approvalId);
  if (!r) return null;
  if (r.status !== 'PENDING') return 'This funding request is decided already';
  if (approve) {
    // The amount is checked before anything is written, so a refused approval leaves the request
    // pending and can be tried again. When it passes, it replaces amount only: a request for
    // 1500.00 approved at 1200.00 still shows 1500.00 as requestedAmount.
    const principal = typedAmount(body.principal);
    if (principal === null) return 'Enter the amount';
    r.amount = principal;
    r.status = 'APPROVED';
    r.approverId = userId;
  } else {
    r.status = 'REJECTED';
  }
  // Set for approvals and rejections alike: the queue puts waiting fundings in the order of this
  // time, and finished ones use it when there is no payment.
  r.decidedAt = new Date(nowMs()).toISOString();
  return null;
}

export const fundingRequestsRoutes: RouteModule = (api, ctx) => {
  // Hands over every decision on an approval of type FUNDING. The approval's id is the link back
  // to the request, and a returned message refuses the decision.
  onDecision('FUNDING', (context, request, decision) => decideFunding(context, request.id, decision.approve, decision.userId, decision.body));
  // The samples' pending requests stand in the approvals list before anyone has asked for funding.
  const seed = async (_c: Context, next: () => Promise<void>) => {
    // Called for its effect, not its result: the first call creates the sample requests together
    // with their approvals. It has to run before next(), or the approvals answer would be built
    // without them.
    fundingRequests(ctx);
    await next();
  };
  // Hono runs what matches a path in the order it was registered, so these two must be in place
  // before the approvals routes for the samples to be there in time.
  api.use('/approvals', seed);
  api.use('/approvals/*', seed);
  // Names the posts whose repeated key gets the first answer again instead of being applied twice.
  // A new post route in this module has to be added to the list to get the same treatment.
  keyedPosts(api, ctx, ['/funding/request', '/funding/:id/paid', '/funding/:id/cancel-approval'], (c) => bearerUser(c, ctx));

  api.get('/funding/lead/:id', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.request')) return fail(c, 403, { message: 'You may not ask for funding', code: 'E_FORBIDDEN' });
    const id = wholeId(c.req.param('id'));
    const figures = id === null ? null : leadFigures(ctx, user, id);
    if (figures === null) return fail(c, 404, { message: 'No such case', code: 'E_NOT_FOUND' });
    return ok(c, figures);
  });

  api.post('/funding/request', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    if (!can(user, 'funding.request')) return fail(c, 403, { message: 'You may not ask for funding', code: 'E_FORBIDDEN' });
    const b = await bodyOf(c);
    const now = nowMs();
    const world = caseWorld(ctx.store);
    const kase = typeof b.leadId === 'number' ? world.cases.get(b.leadId) : undefined;
    // An unknown case, one the user does not see and one marked fundingOnly all give the same
    // message, here as a problem of the leadId field and not as a 404.
    if (!kase || !sees(kase, user.id) || kase.map.fundingOnly === true) return invalid(c, 'leadId', 'No such case');
    const problem = requestProblem(b, now);
    if (problem) return invalid(c, problem[0], problem[1]);
    const book = fundingRequests(ctx);
    // Looks at everyone's requests for the case, not only the asker's; a rejected or paid one does
    // not block. Nothing is awaited between this check and adding the row, so two posts arriving
    // together cannot both pass. An await put in between would lose that.
    if (book.requests.some((r) => r.leadId === kase.id && r.emiMonth === b.emiMonth && OPEN.has(r.status))) {
      return invalid(c, 'emiMonth', 'A funding of this EMI month is already asked for');
    }
    const amount = String(b.amount);
    // What has no field of its own on the row, such as the funding class or who confirmed by
    // phone, is kept together under asked.
    const asked = Object.fromEntries(Object.entries(b).filter(([k]) => !['leadId', 'amount', 'emiMonth', 'reason'].includes(k)));
    // Adding the row also puts the matching approval before those who decide. Both amounts start
    // equal, and the approval may later change amount.
    const row = addFundingRequest(ctx, book, {
      ...caseFields(kase),
      requesterId: user.id,
      emiMonth: String(b.emiMonth),
      requestedAmount: amount,
      amount,
      status: 'PENDING',
      reason: trimmed(b.reason),
      supervisor: OWN_SUPERVISOR,
      approverId: null,
      createdAt: new Date(now).toISOString(),
      decidedAt: null,
      paidDate: null,
      paidAt: null,
      payment: null,
      cancelReason: null,
      asked,
    });
    return ok(c, { id: row.id, status: row.status }, undefined, 'Funding request sent to the Director');
  });

  api.get('/funding/mine', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const mine = fundingRequests(ctx).requests.filter((r) => r.requesterId === user.id);
    // Newest first, with the higher id first at equal times. The sort works on the array filter
    // made, so the book keeps its order.
    return ok(c, mine.sort((x, y) => y.createdAt.localeCompare(x.createdAt) || y.id - x.id).map(mineItem));
  });

  api.get('/funding/dashboard', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    // Both the permission and one of the whole-book roles are needed. Others get a normal answer
    // with all set to false and no figures, not an error.
    if (!can(user, 'funding.book') || !user.roles.some((r) => WHOLE_BOOK.includes(r))) return ok(c, { all: false });
    const now = nowMs();
    let outstanding = new Decimal(0);
    let over60 = new Decimal(0);
    for (const loan of fundingBook(ctx.store).loans) {
      const out = outstandingOf(loan);
      // Loans with nothing left, or with more paid back than funded, are skipped, so a negative
      // balance does not lower the totals of the others.
      if (out.lte(0)) continue;
      outstanding = outstanding.plus(out);
      // Age counts from midnight UTC of the first funding day and must be more than 60 days;
      // exactly 60 is not enough. An older loan counts in both totals, so over60 is a part of
      // outstanding and never exceeds it.
      if (now - Date.parse(`${loan.firstFundedDate}T00:00:00Z`) > 60 * DAY) over60 = over60.plus(out);
    }
    return ok(c, { all: true, outstanding: outstanding.toFixed(2), over60: over60.toFixed(2) });
  });

  api.get('/funding/queue', (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    // Either permission opens the list, so someone who only approves can see it too; whether he
    // may pay a given funding is told by canPay on each item.
    if (!can(user, 'funding.disburse') && !can(user, 'funding.approve')) return fail(c, 403, { message: 'You may not see the fundings to pay', code: 'E_FORBIDDEN' });
    return ok(c, queueOf(ctx, fundingRequests(ctx), user, c.req.query('client') ?? '', c.req.query('supervisor') ?? ''));
  });

  api.post('/funding/:id/paid', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const r = findRequest(ctx, c.req.param('id'));
    if (!r) return fail(c, 404, { message: 'No such funding', code: 'E_NOT_FOUND' });
    // The state is checked before the user's rights, so a funding that is already paid or not yet
    // approved answers 409 to everybody and the 403 below is only about who is asking.
    if (r.status !== 'APPROVED') return fail(c, 409, { message: 'This funding does not wait to be paid', code: 'E_CONFLICT' });
    if (!mayPay(r, user)) return fail(c, 403, { message: 'The one who asked or approved it cannot enter the payment', code: 'E_FORBIDDEN' });
    const b = await bodyOf(c);
    const now = nowMs();
    const book = fundingRequests(ctx);
    const problem = paidProblem(ctx, b, book.bankAccounts, now);
    if (problem) return invalid(c, problem[0], problem[1]);
    const online = b.method === 'ONLINE_DIRECT';
    r.status = 'PAID';
    // The day the payer typed, which may lie in the past; paidAt is the moment it was recorded,
    // and that one orders the finished fundings.
    r.paidDate = String(b.paidDate);
    r.paidAt = new Date(now).toISOString();
    // For cash the reference, the file and the account are stored as null even if the body carried
    // them, since they were not checked. For online payments the casts hold because paidProblem
    // matched both ids. An empty remark becomes null.
    r.payment = {
      method: online ? 'ONLINE_DIRECT' : 'CASH_RECEIPT',
      reference: online ? trimmed(b.reference) : null,
      proofFileId: online ? (b.proofFileId as number) : null,
      bankAccountId: online ? (b.bankAccountId as number) : null,
      remark: trimmed(b.remark) || null,
      paidBy: user.id,
    };
    return ok(c, { id: r.id, status: r.status }, undefined, 'Funding marked paid');
  });

  api.post('/funding/:id/cancel-approval', async (c) => {
    const user = userOf(c, ctx);
    if (user instanceof Response) return user;
    const r = findRequest(ctx, c.req.param('id'));
    if (!r) return fail(c, 404, { message: 'No such funding', code: 'E_NOT_FOUND' });
    // Covers a funding that is not approved as well as a user without the permission, both as 409.
    if (!mayCancel(r, user)) return fail(c, 409, { message: 'This approval cannot be cancelled', code: 'E_CONFLICT' });
    const reason = trimmed((await bodyOf(c)).reason);
    // Array.from counts whole characters, where length would count an emoji as two.
    if (Array.from(reason).length < 5) return invalid(c, 'reason', 'Write why (5 letters or more)');
    // A cancelled approval ends in the same status as a rejection; cancelReason tells them apart.
    // The new decidedAt replaces the approval's time, which moves the row up among the finished
    // ones, and the case may be asked for again for that month.
    r.status = 'REJECTED';
    r.cancelReason = reason;
    r.decidedAt = new Date(nowMs()).toISOString();
    return ok(c, { id: r.id, status: r.status }, undefined, 'Approval cancelled');
  });
};
