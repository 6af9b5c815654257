// Approval requests as "My work" lists and decides them (one store, server/approval_requests.ts),
// what else to look at, the books' approvals decided on the web, and the phone changes to decide.
import type { Context } from 'hono';
import type { RouteModule, ServerContext } from '../context.ts';
import { approvalRequest, approvalRequests, decideApprovalRequest, seedApprovalRequests, type ApprovalRequest, type NewApprovalRequest } from '../approval_requests.ts';
import { fail, invalid, ok, wholeId } from '../envelope.ts';
import { keyedPosts } from '../idempotency.ts';
import { isMap, readMap } from '../json.ts';
import { caseWorld, casesOf } from '../sample_cases.ts';
import { bearerUser, signedInUser } from './auth.ts';
import { decidePhoneChange, phoneBook, type PhoneChangeRequest } from './phone_change.ts';
import { PHOTO_IDS } from './profile.ts';
import { nowMs } from '../clock.ts';

/**
 * Serves two kinds of decision over one pattern: find the pending item, check that this user may
 * decide it, check the body, then hand the decision to the book that owns the item. Approval
 * requests live in the shared request store, which this module seeds with samples when it is
 * loaded. Phone changes come from two sources, the samples kept here per server context and the
 * requests in phoneBook, and phoneItems merges them into one list for both reading and deciding.
 * The key handling is registered before the handlers, so a repeated post is answered without
 * deciding twice.
 */
type JsonMap = Record<string, unknown>;

const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;
const ANIL = 5;
const DEEPAK = 6;
const RAJESH = 7;

const HOUR = 3_600_000;
const hoursAgo = (h: number) => new Date(nowMs() - h * HOUR).toISOString();

export const APPROVAL_SAMPLES = { fosChange: 9011, homeLocation: 9012, callerChange: 9013, funding: 7303, fundingQuestion: 7302 } as const;

/** Cases of the FOS change: the first 25 of Ravi's, moving to Sandeep. */
const FOS_CASES = 25;

/**
 * Takes at most 25 cases; with fewer of them the list is shorter, and the summary and the total
 * follow because both use rows.length. Each row says the holder changes and the caller stays.
 */
function fosChangeRows(ctx: ServerContext): JsonMap[] {
  const own = casesOf(caseWorld(ctx.store), RAVI).own.slice(0, FOS_CASES);
  return own.map((c, i) => {
    const m = c.map;
    const row: JsonMap = {
      leadId: m.id,
      loanNumber: m.loanNumber,
      leadCode: m.leadCode,
      customerName: m.customerName,
      client: m.clientCode,
      pincode: m.pincode,
      bucket: m.bucketGroup,
      pos: m.principalAmount,
      holder: 'Ravi Kumar Yadav',
      caller: 'Pooja Banerjee',
      teamLead: 'Sunita Devi Sharma',
      change: {
        holder: { from: 'Ravi Kumar Yadav', to: 'Sandeep Das', stays: false },
        caller: { from: 'Pooja Banerjee', to: 'Pooja Banerjee', stays: true },
      },
    };
    // The key is left out when the case has no visit code, so a reader sees no lastCode at all
    // instead of an empty one.
    if (typeof m.lastVisitCode === 'string') row.lastCode = m.lastVisitCode;
    // One row, the third, carries a warning, so the list shows rows both with and without one.
    if (i === 2) row.warn = ['A promise to pay is due this week'];
    return row;
  });
}

/**
 * Builds fresh request data on each call, from the cases of the given context. The first three
 * case rows also serve as the leads of the caller change, so both requests name real sample cases.
 */
function samples(ctx: ServerContext): NewApprovalRequest[] {
  const rows = fosChangeRows(ctx);
  return [
    {
      id: APPROVAL_SAMPLES.fosChange,
      type: 'FOS_CHANGE',
      requestedBy: SUNITA,
      deciders: [ANIL],
      createdAt: hoursAgo(6),
      data: {
        summary: `Move ${rows.length} cases from Ravi Kumar Yadav to Sandeep Das`,
        remark: 'Ravi moves to the Chinhat area from Monday',
        describe: {
          summary: `Move ${rows.length} cases from Ravi Kumar Yadav to Sandeep Das`,
          requester: { name: 'Sunita Devi Sharma', designation: 'Field Team Leader', at: hoursAgo(6), remark: 'Ravi moves to the Chinhat area from Monday' },
          info: [
            { label: 'From', value: 'Ravi Kumar Yadav (EMP1001)' },
            { label: 'To', value: 'Sandeep Das (EMP1002)' },
          ],
          warnings: [
            { tone: 'danger', text: 'Sandeep Das already holds 140 cases' },
            { tone: 'info', text: 'Promises to pay move with the cases' },
          ],
          cases: { rows, total: rows.length },
          changes: { title: 'Cases that change holder' },
        },
      },
    },
    {
      id: APPROVAL_SAMPLES.homeLocation,
      type: 'HOME_LOCATION',
      requestedBy: RAVI,
      deciders: [ANIL],
      createdAt: hoursAgo(30),
      data: {
        summary: 'Ravi Kumar Yadav set his home location',
        remark: 'Shifted to a new house in Indira Nagar',
        homeLocation: { photoFileId: PHOTO_IDS[0], accuracyM: 182.4, poorAccuracy: true, latitude: 26.8868, longitude: 80.9953 },
      },
    },
    {
      id: APPROVAL_SAMPLES.callerChange,
      type: 'CALLER_CHANGE',
      requestedBy: SUNITA,
      deciders: [ANIL],
      createdAt: hoursAgo(74),
      data: {
        summary: 'Give 3 cases of Pooja Banerjee to another caller',
        remark: 'The customers speak only Bengali',
        late: true,
        leadCount: 3,
        leads: rows.slice(0, 3).map((r) => ({ loanNumber: r.loanNumber, leadCode: r.leadCode })),
        steps: [
          { seq: 1, level: 'Team Supervisor', status: 'WAITING' },
          { seq: 2, level: 'ACM', status: 'PENDING' },
        ],
      },
    },
    {
      id: APPROVAL_SAMPLES.funding,
      type: 'FUNDING',
      requestedBy: SANDEEP,
      deciders: [RAJESH],
      createdAt: hoursAgo(18),
      data: {
        summary: 'Fund the missed EMI of BAJ0071032',
        funding: {
          kind: 'FUNDING',
          lead: { client: 'BAJAJ', loanNumber: 'BAJ0071032', bucket: 'Bkt 2', emi: '4400.00' },
          requestedAmount: '4400.00',
          emiMonth: new Date(nowMs()).toISOString().slice(0, 7),
          reason: 'Customer in hospital, pays next month',
          confirmedBy: 'Pooja Banerjee',
          confirmedAt: hoursAgo(20),
          warnings: {
            loanRecent: { count: 1, amount: '4400.00' },
            requesterOutstanding: { loans: 2, amount: '8200.00' },
            requesterRate: '48.5',
            loanFundedBefore: 1,
          },
        },
      },
    },
    {
      id: APPROVAL_SAMPLES.fundingQuestion,
      type: 'FUNDING_EMI_INSTEAD',
      requestedBy: RAVI,
      deciders: [RAJESH],
      createdAt: hoursAgo(28),
      data: {
        summary: 'HDB0052210 · ₹5,000 entered from an old app',
        funding: {
          kind: 'PAYMENT',
          mode: 'CLASSIFY',
          payment: { amount: '5000.00', mode: 'CASH', receiptNumber: 'R-240612', loanNumber: 'HDB0052210', paymentDate: hoursAgo(30).slice(0, 10), collector: 'Ravi Kumar Yadav', collectorCode: 'EMP1001' },
          outstandingThen: '15000.00',
        },
      },
    },
  ];
}

// Runs when the module is loaded. The function is passed rather than its result, because the rows
// need a server context, which does not exist yet.
seedApprovalRequests('my work samples', samples);

/**
 * An unknown user id gives an empty name, not an error.
 */
const nameOf = (ctx: ServerContext, userId: number) => ctx.store.users.find((u) => u.id === userId)?.name ?? '';

/** A request as a row of the list. */
function rowOf(ctx: ServerContext, r: ApprovalRequest): JsonMap {
  const d = r.data;
  // Whole hours, rounded down: 90 minutes counts as 1. A createdAt ahead of the clock gives 0
  // rather than a negative age.
  const ageHours = Math.max(0, Math.floor((nowMs() - Date.parse(r.createdAt)) / HOUR));
  const leads = Array.isArray(d.leads) ? d.leads.length : 0;
  // The number of cases can stand in three places. An explicit leadCount wins; otherwise the
  // larger of the leads list and the described total is used. The FOS change has no leads list, so
  // 0 and a total of 25 give 25. A shape that does not fit counts as 0. The late flag works alike:
  // a boolean in the data wins, else 72 hours or more is late, so the FOS change at 6 hours is
  // not.
  const described = isMap(d.describe) && isMap(d.describe.cases) && typeof d.describe.cases.total === 'number' ? d.describe.cases.total : 0;
  const row: JsonMap = {
    id: r.id,
    type: r.type,
    summary: typeof d.summary === 'string' ? d.summary : '',
    requester: typeof d.requester === 'string' ? d.requester : nameOf(ctx, r.requestedBy),
    ageHours,
    leadCount: typeof d.leadCount === 'number' ? d.leadCount : Math.max(leads, described),
    late: typeof d.late === 'boolean' ? d.late : ageHours >= 72,
  };
  if (typeof d.remark === 'string') row.remark = d.remark;
  return row;
}

/**
 * Digits with up to two decimals, with no sign, separator or exponent: "4400.00" passes, "4,400"
 * and "4e3" do not. Twelve digits before the point is the limit.
 */
const plainAmount = /^\d{1,12}(\.\d{1,2})?$/;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The type's own checks of a decision's body, or null when it may be taken. */
function decisionProblem(c: Context, r: ApprovalRequest, approve: boolean, body: JsonMap): Response | null {
  // A FUNDING_EMI_INSTEAD request may be rejected without a remark. Every other type needs at
  // least 3 characters after trimming, so "no" is refused.
  const question = r.type === 'FUNDING_EMI_INSTEAD';
  if (!approve && !question && text(body.remark).length < 3) return invalid(c, 'remark', 'Write the reason');
  // The mode matters only when approving; a rejection is not asked for one.
  if (approve && r.type === 'FOS_CHANGE' && body.mode !== 'FULL' && body.mode !== 'PICKUP') return invalid(c, 'mode', 'Choose the whole case or the pickup');
  if (approve && r.type === 'FUNDING') {
    // The amount must come as a string. A JSON number such as 4400 reads as no amount and is
    // refused with "Enter the amount".
    const principal = typeof body.principal === 'string' ? body.principal : '';
    if (!plainAmount.test(principal) || Number(principal) <= 0) return invalid(c, 'principal', 'Enter the amount');
    const funding = isMap(r.data.funding) ? r.data.funding : {};
    // Less than was asked may be approved, never more: for 4400.00, "4000" passes and "4400.01" is
    // refused. A request without an amount counts as 0, so no positive principal gets through.
    if (Number(principal) > Number(funding.requestedAmount ?? 0)) return invalid(c, 'principal', 'Not more than was asked');
  }
  return null;
}

// ---- phone changes ----

export interface PhoneSample {
  /**
   * Sample ids share one number range with the ids handed out from nextId, as both are looked up
   * in the same list.
   */
  id: number;
  userId: number;
  reasonKind: string;
  reason: string | null;
  oldPhone: JsonMap | null;
  newPhone: JsonMap | null;
  /**
   * Only shown to the person who decides; no check here depends on it.
   */
  changes90: number;
  /**
   * When a name stands here, even an approval needs a written reason.
   */
  registeredTo: string | null;
  /** False where a higher manager must approve it. */
  canDecide: boolean;
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  /**
   * Null until the decision, and still null after an approval given without a reason.
   */
  reasonGiven: string | null;
}

interface PhonesBook {
  samples: PhoneSample[];
  /** The ids given to the requests asked from a blocked phone. */
  ids: WeakMap<PhoneChangeRequest, number>;
  /**
   * Starts at 6701, above the sample ids 6601 and 6602, and only goes up, so a new id meets no
   * earlier one within a book.
   */
  nextId: number;
}

export const PHONE_SAMPLES = { registeredElsewhere: 6601, notYours: 6602 } as const;

/**
 * Returns new objects on each call, because a decision writes into the sample itself; a shared
 * list would carry decisions from one server context to another.
 */
function phoneSamples(): PhoneSample[] {
  return [
    {
      id: PHONE_SAMPLES.registeredElsewhere,
      userId: 4,
      reasonKind: 'NEW_PHONE',
      reason: 'Bought a new phone, the old one is slow',
      oldPhone: { model: 'Redmi Note 9', lastSeenAt: hoursAgo(3), stale: false },
      newPhone: { model: 'Samsung Galaxy M14' },
      changes90: 0,
      registeredTo: 'Sandeep Das',
      canDecide: true,
      status: 'PENDING',
      reasonGiven: null,
    },
    {
      id: PHONE_SAMPLES.notYours,
      userId: 19,
      reasonKind: 'LOST_OR_STOLEN',
      reason: null,
      oldPhone: { model: 'Vivo Y21', lastSeenAt: hoursAgo(24 * 9), stale: true },
      newPhone: { model: 'Realme Narzo 60' },
      changes90: 3,
      registeredTo: null,
      canDecide: false,
      status: 'PENDING',
      reasonGiven: null,
    },
  ];
}

/**
 * Keyed by the context, so two servers in one process keep separate decisions, and a book can be
 * collected together with its context.
 */
const phones = new WeakMap<ServerContext, PhonesBook>();

/**
 * The book is made at the first call, and later calls get that same object. Decisions and given
 * ids last only because callers change this book rather than a copy.
 */
export function phonesBook(ctx: ServerContext): PhonesBook {
  let book = phones.get(ctx);
  if (!book) {
    book = { samples: phoneSamples(), ids: new WeakMap(), nextId: 6701 };
    phones.set(ctx, book);
  }
  return book;
}

/** Starts the sample phone changes again (tests). */
export function resetPhones(ctx: ServerContext): void {
  // The next phonesBook call builds a new book, which forgets the given ids as well and counts
  // from 6701 again. Requests held in phoneBook are not touched here; those still pending are
  // numbered anew.
  phones.delete(ctx);
}

/**
 * Pairs the row that is sent out with the action that settles it, so the route need not know which
 * source the change came from. canDecide and registeredTo stand beside the row with their real
 * types, as the row itself is an untyped map.
 */
interface PhoneItem {
  item: JsonMap;
  decide: (approve: boolean, reason: string | null) => void;
  canDecide: boolean;
  registeredTo: string | null;
}

/** The phone changes waiting for a decision: the samples, then those asked from a blocked phone. */
function phoneItems(ctx: ServerContext): PhoneItem[] {
  const book = phonesBook(ctx);
  const userOf = (id: number) => ctx.store.users.find((u) => u.id === id);
  const out: PhoneItem[] = [];
  for (const s of book.samples) {
    // Decided samples drop out of the list, so a second decision on the same id finds nothing and
    // gets a 404.
    if (s.status !== 'PENDING') continue;
    const u = userOf(s.userId);
    const item: JsonMap = {
      id: s.id,
      employeeName: u?.name ?? '',
      employeeCode: u ? `EMP${u.employeeId}` : '',
      reasonKind: s.reasonKind,
      oldPhone: s.oldPhone,
      newPhone: s.newPhone,
      changes90: s.changes90,
      registeredTo: s.registeredTo,
      canDecide: s.canDecide,
    };
    // A missing reason leaves the key out of the row, while oldPhone and registeredTo are sent as
    // null.
    if (s.reason !== null) item.reason = s.reason;
    out.push({
      item,
      canDecide: s.canDecide,
      registeredTo: s.registeredTo,
      decide: (approve, reason) => {
        // Writes to the sample held in the book, so the next list no longer has it as pending.
        s.status = approve ? 'APPROVED' : 'REJECTED';
        s.reasonGiven = reason;
      },
    });
  }
  for (const [userId, request] of phoneBook(ctx).requests) {
    if (request.status !== 'PENDING') continue;
    // The id belongs to the request object, not to the user. The list and the later decision are
    // separate calls, and both must arrive at the same number: the first pending request gets 6701
    // and keeps it. If the user's request is replaced by a new object, that one gets a new id, and
    // an old screen cannot decide it by mistake.
    let id = book.ids.get(request);
    if (id === undefined) {
      id = book.nextId++;
      book.ids.set(request, id);
    }
    const u = userOf(userId);
    const item: JsonMap = {
      id,
      employeeName: u?.name ?? '',
      employeeCode: u ? `EMP${u.employeeId}` : '',
      reasonKind: request.reasonKind,
      oldPhone: u?.phoneState === 'notRegistered' ? null : { model: 'Phone registered before', lastSeenAt: null, stale: true },
      newPhone: { model: request.model },
      changes90: 0,
      registeredTo: null,
      canDecide: true,
    };
    if (request.reason) item.reason = request.reason;
    out.push({
      item,
      canDecide: true,
      registeredTo: null,
      // These requests are settled through the phone change module, by user id; the number given
      // above is known only to this book.
      decide: (approve, reason) => decidePhoneChange(ctx, userId, approve ? 'APPROVED' : 'REJECTED', reason),
    });
  }
  return out;
}

// ---- what else to look at, and the books ----

const ALSO: Readonly<Record<number, JsonMap[]>> = {
  [ANIL]: [
    { key: 'flagged-visits', label: 'Visits flagged this week', n: 4, late: true, href: '/reports' },
    { key: 'broken-promises', label: 'Broken promises of your team', n: 7, late: false, href: '/collections' },
  ],
  [RAJESH]: [{ key: 'funding-late', label: 'Fundings not paid for 3 days', n: 2, late: true, href: '/collections' }],
  [DEEPAK]: [{ key: 'cash-over-2', label: 'Cash held over 2 days', n: 3, late: true, href: '/collections' }],
};

/**
 * Counts for one user; anyone else who may open the tiles gets zeros.
 */
const BOOKS: Readonly<Record<number, JsonMap>> = {
  10: { expensesPending: 2, pettyTopupsPending: 1 },
};

export const approvals: RouteModule = (api, ctx) => {
  // Gives null when nobody is signed in. The key handling then passes the post on, and the
  // handler's own sign-in check answers it.
  const userOf = (c: Context) => bearerUser(c, ctx);
  // Must stand before the handlers: Hono runs matching handlers in the order they were registered,
  // and a handler that answers first would leave the key unread. A repeated approve with the same
  // key gets the kept "Approved" instead of the 409 for a decided request. Refusals below 500 are
  // kept too, so a corrected body needs a new key.
  keyedPosts(api, ctx, ['/approvals/:id{[0-9]+}/approve', '/approvals/:id{[0-9]+}/reject', '/phones/requests/:id{[0-9]+}/decide'], userOf);
  // Gives the user or a finished refusal, so each handler has to return early on a Response before
  // it reads the user.
  const signedIn = (c: Context) => signedInUser(c, ctx);
  // A body that is not a JSON map reads as empty, so it fails the field checks with their own
  // messages.
  const bodyOf = readMap;
  const notFound = (c: Context) => fail(c, 404, { message: 'No such request', code: 'E_NOT_FOUND' });

  api.get('/approvals', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    const box = c.req.query('box') ?? 'inbox';
    const status = c.req.query('status');
    // Keeps the limit within 1 to 100: 500 becomes 100 and -5 becomes 1. Both 0 and text that is
    // no number fall back to 100.
    const limit = Math.min(100, Math.max(1, Number(c.req.query('limit') ?? 100) || 100));
    // Only "mine" lists what the user asked for; any other box value lists what the user can
    // decide.
    const mine = (r: ApprovalRequest) => (box === 'mine' ? r.requestedBy === u.id : r.deciders.includes(u.id));
    // Without a status in the query, decided requests are listed as well.
    const list = approvalRequests(ctx, (r) => mine(r) && (status === undefined || r.status === status));
    // The oldest first: they have waited longest.
    list.sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
    // Cut after sorting, so a small limit keeps the requests that have waited longest. The sort
    // compares createdAt as text, which is time order for the ISO strings used here.
    return ok(c, list.slice(0, limit).map((r) => rowOf(ctx, r)));
  });

  // The word "also" does not match the digits-only id route, so the order of the two does not
  // matter.
  api.get('/approvals/also', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    return ok(c, { lines: ALSO[u.id] ?? [] });
  });

  api.get('/approvals/:id{[0-9]+}', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    // An id that wholeId cannot read becomes -1, which none of the samples use.
    const r = approvalRequest(ctx, wholeId(c.req.param('id')) ?? -1);
    // The requester may read a request as well as its deciders. Others get the same 404 as for an
    // unknown id, so the answer does not tell them that it exists.
    if (!r || (!r.deciders.includes(u.id) && r.requestedBy !== u.id)) return notFound(c);
    // The data is spread last, so a key called id, type or status inside it would replace the
    // request's own value; request data must not use those names.
    const data: JsonMap = { id: r.id, type: r.type, status: r.status, ...r.data };
    if (r.status !== 'PENDING') data.decision = { status: r.status, by: nameOf(ctx, r.decidedBy ?? 0), remark: r.remarks ?? null };
    return ok(c, data);
  });

  // Both routes share one body, so the checks stay the same and only the action differs.
  for (const action of ['approve', 'reject'] as const) {
    api.post(`/approvals/:id{[0-9]+}/${action}`, async (c) => {
      const u = signedIn(c);
      if (u instanceof Response) return u;
      const r = approvalRequest(ctx, wholeId(c.req.param('id')) ?? -1);
      // Narrower than reading: the requester alone cannot decide, and gets a 404 here.
      if (!r || !r.deciders.includes(u.id)) return notFound(c);
      if (r.status !== 'PENDING') return fail(c, 409, { message: 'This request is decided already', code: 'E_STATE' });
      const body = await bodyOf(c);
      const problem = decisionProblem(c, r, action === 'approve', body);
      if (problem) return problem;
      // Null means the decision was taken. Otherwise the returned text is the refusal, sent to the
      // user as it stands with a 409.
      const refused = decideApprovalRequest(ctx, r.id, { approve: action === 'approve', userId: u.id, body });
      if (refused !== null) return fail(c, 409, { message: refused, code: 'E_STATE' });
      return ok(c, { id: r.id, status: r.status }, undefined, action === 'approve' ? 'Approved' : 'Rejected');
    });
  }

  api.get('/books/tiles', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    // One of the two permissions is enough; only a user with neither is refused.
    if (!u.permissions.includes('expense.approve') && !u.permissions.includes('petty.topup_approve')) return fail(c, 403, { message: 'Not allowed', code: 'E_FORBIDDEN' });
    return ok(c, BOOKS[u.id] ?? { expensesPending: 0, pettyTopupsPending: 0 });
  });

  api.get('/phones/requests', (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    if (!u.permissions.includes('device.approve')) return fail(c, 403, { message: 'You do not decide phone changes', code: 'E_FORBIDDEN' });
    // Only the rows go out; the decide functions stay on the server.
    return ok(c, { items: phoneItems(ctx).map((p) => p.item) });
  });

  api.post('/phones/requests/:id{[0-9]+}/decide', async (c) => {
    const u = signedIn(c);
    if (u instanceof Response) return u;
    if (!u.permissions.includes('device.approve')) return fail(c, 403, { message: 'You do not decide phone changes', code: 'E_FORBIDDEN' });
    const id = wholeId(c.req.param('id'));
    // The list is built again for each decision and holds pending changes only, so an id from an
    // earlier list is found only while its change still waits.
    const p = phoneItems(ctx).find((x) => x.item.id === id);
    if (!p) return fail(c, 404, { message: 'This phone change is decided already or gone', code: 'E_NOT_FOUND' });
    const body = await bodyOf(c);
    if (body.decision !== 'APPROVE' && body.decision !== 'REJECT') return invalid(c, 'decision', 'Say APPROVE or REJECT');
    const approve = body.decision === 'APPROVE';
    const reason = text(body.reason);
    // Blocks approval only: sample 6602 cannot be approved here but can be rejected with a reason.
    if (approve && !p.canDecide) return fail(c, 403, { message: 'A senior manager must approve this change', code: 'E_FORBIDDEN' });
    // A reason is needed for each rejection, and for approving a phone registered to someone else.
    // Sample 6601 approved without one is refused; a change with no such name may be approved
    // without a word.
    if ((!approve || p.registeredTo !== null) && reason.length < 3) return invalid(c, 'reason', 'Write the reason');
    p.decide(approve, reason === '' ? null : reason);
    return ok(c, { id, decision: body.decision }, undefined, approve ? 'Phone change approved' : 'Phone change rejected');
  });
};
