/*
 * Drives the funding routes over a fresh in-memory server for each test, from the request through
 * the Director's decision to the payment or the cancelled approval. Calls go through the HTTP API
 * as a given sample user. What they changed is then read straight from the server's own book of
 * requests and list of approvals, so both the answers and the stored rows are checked. Decisions
 * skip HTTP and are handed to the approvals code directly. The samples come into being on first
 * use, so the order in which a test touches the book and counts things matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { approvalRequests, decideApprovalRequest } from '../approval_requests.ts';
import { FIELD_OFFICER, SECOND_FIELD_OFFICER, caseWorld } from '../sample_cases.ts';
import { ACCOUNTANT, DIRECTOR, QUEUE_DONE, QUEUE_TO_PAY, fundingRequests } from '../sample_funding_requests.ts';
import { apiCaller } from '../test_call.ts';
import { filesBook } from './photos.ts';

type Json = Record<string, unknown>;
/**
 * The user id which, beside the Director's, must be among those who may decide a new request.
 */
const MANAGER = 7;

let stand: StandIn;
// Tests pay, reject and cancel the same sample rows, so each needs its own server; a shared one
// would make the results depend on the order of the tests.
beforeEach(() => {
  stand = createStandIn();
});
/**
 * The caller gets a function and not the server itself, because the server is replaced before each
 * test and must be looked up at the moment of the call.
 */
const call = apiCaller(() => stand);
const data = (r: { body: Json }) => r.body.data as Json;
const items = (r: { body: Json }) => data(r).items as Json[];
const book = () => fundingRequests(stand.ctx);

/**
 * Builds a request body that passes every check, so a test can spoil one field through the
 * argument and know which check answered. The funding date is today in India, the latest day the
 * route takes: at 20:00 UTC, adding 5.5 hours gives 01:30, so the next calendar day. The
 * confirmation call lies one hour back.
 */
function askBody(over: Json = {}): Json {
  return {
    leadId: book().samples.requestCase,
    amount: '1500.00',
    emiMonth: caseWorld(stand.ctx.store).month,
    reason: 'Salary came late',
    confirmedByEmployeeId: 1001,
    confirmedAt: new Date(Date.now() - 3600_000).toISOString(),
    fundingClass: 'B',
    fundingDate: new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10),
    caseResult: 'NORM',
    paidType: 'EMI',
    ...over,
  };
}

/**
 * Stores a tiny file as the given user and gives back its id. The purpose sent with it matters: an
 * online payment takes only a file stored as PAYMENT_PROOF.
 */
async function upload(userId: number): Promise<number> {
  const { issueTokens } = await import('../store.ts');
  const form = new FormData();
  form.append('purpose', 'PAYMENT_PROOF');
  form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'transfer.jpg');
  // The content type is left unset on purpose of the form: the runtime writes it together with the
  // multipart boundary, and a hand-written one would lack that boundary.
  const res = await stand.app.request('/api/v1/files', { method: 'POST', headers: { authorization: `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}` }, body: form });
  return ((await res.json()) as { data: { id: number } }).data.id;
}

describe('asking for a funding', () => {
  it('has the samples’ pending request in the approvals from the first call to them', async () => {
    // Nothing has asked for the funding samples yet, so no approval points to a funding. Calling
    // book() above this line would create them and break the check.
    expect(approvalRequests(stand.ctx, (a) => a.data.fundingId !== undefined)).toHaveLength(0);
    // The call carries no sign-in and its answer is not looked at; passing through the approvals
    // path is enough to create the samples.
    await stand.app.request('/api/v1/approvals');
    const pending = approvalRequests(stand.ctx, (a) => a.type === 'FUNDING' && a.status === 'PENDING' && a.data.fundingId !== undefined);
    expect(pending.map((a) => a.data.fundingId)).toEqual([book().samples.pending]);
    expect(pending[0]).toMatchObject({ requestedBy: FIELD_OFFICER });
  });

  it("gives the case's figures to the one who may ask for it, and nobody else", async () => {
    const id = book().samples.requestCase;
    const mine = await call('GET', `/funding/lead/${id}`, FIELD_OFFICER);
    expect(mine.status).toBe(200);
    const emi = caseWorld(stand.ctx.store).cases.get(id)!.map.emiAmount;
    expect(data(mine)).toMatchObject({ leadId: id, emi, receiptCaseEmi: emi, customerPaid: '0.00', customerWaiting: '0.00', settlementAmount: null });
    expect(data(mine).suggested).toMatchObject({ paidType: 'EMI' });
    // A case the user does not see answers 404 like a missing one, while a user without the right
    // to ask gets 403 before the case is looked up. An id that is not a whole number, such as
    // 12abc, also ends as 404.
    expect((await call('GET', `/funding/lead/${id}`, SECOND_FIELD_OFFICER)).status).toBe(404);
    expect((await call('GET', `/funding/lead/${id}`, ACCOUNTANT)).status).toBe(403);
    expect((await call('GET', '/funding/lead/12abc', FIELD_OFFICER)).status).toBe(404);
  });

  it.each<[string, Json, string]>([
    ['amount', { amount: '1500' }, 'Enter the amount'],
    ['emiMonth', { emiMonth: '2026-13' }, 'Choose the EMI month'],
    ['reason', { reason: ' abcd ' }, 'Write the reason'],
    ['fundingClass', { fundingClass: 'E' }, 'Choose the kind of funding'],
    ['fundingDate', { fundingDate: '2099-01-01' }, 'Choose the funding date'],
    ['confirmedByEmployeeId', { confirmedByEmployeeId: 4242 }, 'Choose who called the customer to confirm'],
    ['confirmedAt', { confirmedAt: new Date(Date.now() + 5 * 60_000).toISOString() }, 'The confirmation call cannot be in the future'],
    ['leadId', { leadId: 1 }, 'No such case'],
  ])('refuses a request with a bad %s', async (field, change, message) => {
    // Each row spoils one field and leaves the rest good, since the route reports only the first
    // problem it meets. The reason ' abcd ' is six characters long but four once trimmed, and the
    // call time five minutes ahead is past the one minute the route lets through.
    const r = await call('POST', '/funding/request', FIELD_OFFICER, askBody(change), crypto.randomUUID());
    expect(r.status).toBe(422);
    expect((r.body.errors as Record<string, string[]>)[field]).toEqual([message]);
  });

  it('puts a request with the Director once per key, lists it as the asker’s, and refuses a second of the same month', async () => {
    // Creates the samples before the count below; otherwise their own pending approval would be
    // added later and the count would grow by more than one.
    book();
    const before = approvalRequests(stand.ctx).length;
    const key = crypto.randomUUID();
    const first = await call('POST', '/funding/request', FIELD_OFFICER, askBody(), key);
    const again = await call('POST', '/funding/request', FIELD_OFFICER, askBody(), key);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(first.body.message).toBe('Funding request sent to the Director');
    const id = data(first).id as number;
    const approvals = approvalRequests(stand.ctx, (a) => a.type === 'FUNDING' && a.data.fundingId === id);
    expect(approvals).toHaveLength(1);
    expect(approvalRequests(stand.ctx)).toHaveLength(before + 1);
    expect(approvals[0]!.deciders).toEqual(expect.arrayContaining([DIRECTOR, MANAGER]));
    expect(approvals[0]!.data.funding).toMatchObject({ kind: 'FUNDING', requestedAmount: '1500.00', emiMonth: askBody().emiMonth });

    const mine = (data(await call('GET', '/funding/mine', FIELD_OFFICER)) as unknown as Json[]);
    // Newest first: the request just made, then the samples' pending, approved and paid ones. A
    // repeated key that had made a second row would show here as a third PENDING.
    expect(mine.map((r) => r.status)).toEqual(['PENDING', 'PENDING', 'APPROVED', 'PAID']);
    expect(mine[0]).toMatchObject({ id, amount: '1500.00', requestedAmount: '1500.00' });
    // The amount asked for stays beside the one approved, here 250.00 against 240.00.
    expect(mine.at(-1)).toMatchObject({ amount: '240.00', requestedAmount: '250.00' });

    // A new key makes this a new request and not a repeat, so it reaches the check on case and EMI
    // month.
    const second = await call('POST', '/funding/request', FIELD_OFFICER, askBody(), crypto.randomUUID());
    expect(second.status).toBe(422);
    expect(second.body.errors).toEqual({ emiMonth: ['A funding of this EMI month is already asked for'] });
  });

  it('the Director’s approval takes his amount and puts the funding in the queue; a rejection ends it', async () => {
    const asked = data(await call('POST', '/funding/request', FIELD_OFFICER, askBody(), crypto.randomUUID())).id as number;
    const approval = approvalRequests(stand.ctx, (a) => a.data.fundingId === asked)[0]!;
    // Approving without an amount is refused with a message and leaves the request pending, which
    // is why the next call can still approve it; null means the decision was taken.
    expect(decideApprovalRequest(stand.ctx, approval.id, { approve: true, userId: DIRECTOR, body: {} })).toBe('Enter the amount');
    expect(decideApprovalRequest(stand.ctx, approval.id, { approve: true, userId: DIRECTOR, body: { principal: '1200.00' } })).toBeNull();
    // The queue shows the Director's 1200.00 as the amount to pay and keeps 1500.00 as the amount
    // asked. The accountant neither asked for nor approved it, so canPay is true.
    const row = items(await call('GET', '/funding/queue', ACCOUNTANT)).find((i) => i.id === asked)!;
    expect(row).toMatchObject({ status: 'APPROVED', toDeposit: true, amount: '1200.00', requestedAmount: '1500.00', canPay: true, requester: 'Ravi Kumar Yadav', supervisor: 'Anil Mehta' });

    const pending = book().samples.pending;
    const other = approvalRequests(stand.ctx, (a) => a.data.fundingId === pending)[0]!;
    expect(decideApprovalRequest(stand.ctx, other.id, { approve: false, userId: DIRECTOR, body: { remarks: 'Not this month' } })).toBeNull();
    expect(book().requests.find((r) => r.id === pending)!.status).toBe('REJECTED');
  });
});

describe('the payer’s queue', () => {
  it('lists what waits first and what no longer waits after, with the filter choices and what they pick', async () => {
    expect((await call('GET', '/funding/queue', FIELD_OFFICER)).status).toBe(403);
    const all = await call('GET', '/funding/queue', ACCOUNTANT);
    const list = items(all);
    expect(list.filter((i) => i.toDeposit === true)).toHaveLength(QUEUE_TO_PAY);
    expect(list.filter((i) => i.toDeposit === false)).toHaveLength(QUEUE_DONE);
    // The first finished funding stands right after the last waiting one, which proves that the
    // two groups are not mixed.
    expect(list.findIndex((i) => i.toDeposit === false)).toBe(QUEUE_TO_PAY);
    const options = data(all).options as { clients: Json[]; supervisors: Json[] };
    expect(options.clients).toHaveLength(2);
    // Id 0 stands for fundings without a supervisor and comes last, whatever the order of the
    // named ones.
    expect(options.supervisors.map((s) => s.id)).toEqual([1005, 1006, 1007, 0]);
    expect(options.supervisors.reduce((n, s) => n + Number(s.count), 0)).toBe(QUEUE_TO_PAY);
    expect(data(all).picked).toMatchObject({ count: QUEUE_TO_PAY });
    expect((data(all).bankAccounts as Json[]).map((a) => a.last4)).toEqual(['4821', '0937']);
    // What the payer asked for himself carries the lock.
    expect(list.filter((i) => i.toDeposit === true && i.requester === 'Suresh Agarwal').every((i) => i.canPay === false)).toBe(true);
    expect(list.some((i) => i.toDeposit === true && i.canPay === false)).toBe(true);

    const client = String(options.clients[0]!.id);
    const picked = await call('GET', `/funding/queue?client=${client}`, ACCOUNTANT);
    expect(items(picked).every((i) => String(i.clientId) === client)).toBe(true);
    // Only waiting fundings are counted, both in the choice and in the picked total, though the
    // list itself also holds the client's finished ones.
    expect((data(picked).picked as Json).count).toBe(options.clients[0]!.count);
    const none = items(await call('GET', '/funding/queue?supervisor=none', ACCOUNTANT)).filter((i) => i.toDeposit === true);
    expect(none).toHaveLength(1);
    expect(none[0]!.supervisor).toBeNull();
  });

  it('records a payment once per key, in cash or online with an uploaded screenshot; the one who asked cannot', async () => {
    const approved = book().samples.approved;
    const online = { method: 'ONLINE_DIRECT', paidDate: new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10), reference: 'UTR99', bankAccountId: 31 };
    const refused = await call('POST', `/funding/${approved}/paid`, ACCOUNTANT, { ...online, proofFileId: 424242 }, crypto.randomUUID());
    expect(refused.body.errors).toEqual({ proofFileId: ['Add the screenshot of the transfer'] });
    // The date is checked before the screenshot, so the made-up file id is never reached and only
    // the date is reported.
    expect((await call('POST', `/funding/${approved}/paid`, ACCOUNTANT, { ...online, paidDate: '2099-01-01', proofFileId: 1 }, crypto.randomUUID())).body.errors).toEqual({ paidDate: ['The date cannot be in the future'] });
    // Both refusals above left the funding approved, so it can still be paid once a real file is
    // there.
    const proofFileId = await upload(ACCOUNTANT);
    expect(filesBook(stand.ctx).files.has(proofFileId)).toBe(true);
    const key = crypto.randomUUID();
    const paid = await call('POST', `/funding/${approved}/paid`, ACCOUNTANT, { ...online, proofFileId }, key);
    expect(paid.status).toBe(200);
    expect(paid.body.message).toBe('Funding marked paid');
    expect((await call('POST', `/funding/${approved}/paid`, ACCOUNTANT, { ...online, proofFileId }, key)).body).toEqual(paid.body);
    // The same key gets the first answer again, but a new key is a new attempt and meets a funding
    // that is already PAID.
    expect((await call('POST', `/funding/${approved}/paid`, ACCOUNTANT, { ...online, proofFileId }, crypto.randomUUID())).status).toBe(409);
    const row = book().requests.find((r) => r.id === approved)!;
    expect(row).toMatchObject({ status: 'PAID', payment: { method: 'ONLINE_DIRECT', reference: 'UTR99', proofFileId, bankAccountId: 31, paidBy: ACCOUNTANT } });
    const mine = data(await call('GET', '/funding/mine', FIELD_OFFICER)) as unknown as Json[];
    expect(mine.find((r) => r.id === approved)?.status).toBe('PAID');

    // An approved funding the accountant asked for himself: he has the right to pay, yet not this
    // one. The 403 comes before the body is checked.
    const own = book().requests.find((r) => r.status === 'APPROVED' && r.requesterId === ACCOUNTANT)!;
    const locked = await call('POST', `/funding/${own.id}/paid`, ACCOUNTANT, { method: 'CASH_RECEIPT', paidDate: online.paidDate }, crypto.randomUUID());
    expect(locked.status).toBe(403);
  });

  it('cancels an approval with a reason of five letters or more, once', async () => {
    const id = book().samples.toCancel;
    // Spaces around the reason do not count, so this one has four letters. The refusal leaves the
    // approval standing for the next call.
    const short = await call('POST', `/funding/${id}/cancel-approval`, ACCOUNTANT, { reason: ' abcd ' }, crypto.randomUUID());
    expect(short.body.errors).toEqual({ reason: ['Write why (5 letters or more)'] });
    const done = await call('POST', `/funding/${id}/cancel-approval`, ACCOUNTANT, { reason: 'Paid by the customer' }, crypto.randomUUID());
    expect(done.body.message).toBe('Approval cancelled');
    expect(book().requests.find((r) => r.id === id)).toMatchObject({ status: 'REJECTED', cancelReason: 'Paid by the customer' });
    // The first cancel made the request REJECTED, so there is no approval left to cancel.
    expect((await call('POST', `/funding/${id}/cancel-approval`, ACCOUNTANT, { reason: 'Paid by the customer' }, crypto.randomUUID())).status).toBe(409);
    // This approval does stand, but the field officer may neither approve nor pay fundings; the
    // route answers that with 409 as well, not 403.
    expect((await call('POST', `/funding/${book().samples.approved}/cancel-approval`, FIELD_OFFICER, { reason: 'Not needed now' }, crypto.randomUUID())).status).toBe(409);
  });
});

describe('the funding dashboard', () => {
  it('gives the whole book’s figures to those who see it whole, and none to others', async () => {
    const director = data(await call('GET', '/funding/dashboard', DIRECTOR));
    expect(director.all).toBe(true);
    // Strictly greater, so the sample book must hold at least one loan with money outstanding that
    // was first funded within the last 60 days.
    expect(Number(director.outstanding)).toBeGreaterThan(Number(director.over60));
    // The whole object is compared, so a figure slipping into the answer for other users would
    // fail here.
    expect(data(await call('GET', '/funding/dashboard', FIELD_OFFICER))).toEqual({ all: false });
  });
});
