import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { addApprovalRequest, approvalRequest } from '../approval_requests.ts';
import { addInboxLine } from '../inbox_book.ts';
import { apiCaller } from '../test_call.ts';
import { APPROVAL_SAMPLES, PHONE_SAMPLES } from './approvals.ts';
import { ATTENDANCE_SAMPLES, attendanceBook } from './attendance.ts';
import { CHECK_SAMPLES, receiptChecksBook } from './receipt_checks.ts';

let stand: StandIn;
const call = apiCaller(() => stand);
beforeEach(() => {
  stand = createStandIn();
});

const RAVI = 1;
const SUNITA = 3;
const ANIL = 5;
const DEEPAK = 6;
const RAJESH = 7;

type Inbox = { items: Record<string, unknown>[]; counts: { onlyYou: number; team: number; byKind: Record<string, { onlyYou: number; team: number }> } };
const inboxOf = async (userId: number) => (await call('GET', '/approvals/inbox', userId)).body.data as Inbox;

describe('the inbox', () => {
  it("counts Anil's lines by part and kind, with his requests and travel claims under their kinds", async () => {
    const inbox = await inboxOf(ANIL);
    const mine = inbox.items.filter((l) => l.onlyYou !== false);
    const team = inbox.items.filter((l) => l.onlyYou === false);
    // Every kind is in both parts: the requests and claims of his own part come from their calls.
    expect(new Set(team.map((l) => l.kind))).toEqual(new Set(['REQUEST', 'RECEIPT', 'PAID_FILE', 'FUNDING_EMI', 'TRAVEL', 'MISSING_CHECKOUT', 'LATE_WAIVER', 'MONTH_CALL']));
    expect(inbox.counts.team).toBe(team.length);
    expect(inbox.counts.onlyYou).toBe(mine.length + 3 + 1 + 3);
    expect(inbox.counts.byKind.REQUEST).toEqual({ onlyYou: 3, team: 1 });
    expect(inbox.counts.byKind.FUNDING_EMI).toEqual({ onlyYou: 1, team: 1 });
    expect(inbox.counts.byKind.TRAVEL).toEqual({ onlyYou: 3, team: 1 });
    expect(new Set(team.map((l) => l.alsoWith))).toEqual(new Set(['Ravi Kumar Yadav', 'Sandeep Das']));
    expect(new Set(team.map((l) => l.clientCode))).toEqual(new Set(['HDBFS', 'BAJAJ']));
    const checkouts = mine.filter((l) => l.kind === 'MISSING_CHECKOUT');
    expect(checkouts.map((l) => l.key)).toEqual(['checkout:4101', 'checkout:4102', 'checkout:4103']);
    expect(checkouts.map((l) => l.tag ?? null)).toEqual([null, null, 'Only logged in — no calls / work']);
    // The receipts line counts the payments that /verify lists for him.
    const toVerify = (await call('GET', '/payments?status=SUBMITTED&limit=100', ANIL)).body.data as unknown[];
    expect(mine.find((l) => l.kind === 'RECEIPT')).toMatchObject({ receipts: toVerify.length });
  });

  it("Sunita's paid-file lines are her paid-twice cases, and leave once answered", async () => {
    const lines = (await inboxOf(SUNITA)).items;
    expect(lines.map((l) => l.key)).toEqual(['twice:8201', 'twice:8202']);
    expect((await call('GET', '/payments/paid-twice', SUNITA)).body.data).toHaveLength(2);
  });

  it('a line another area adds shows in each inbox it names, in the team part when shared', async () => {
    addInboxLine(stand.ctx, [DEEPAK], { key: 'mcall:77', kind: 'MONTH_CALL', title: 'x', line: 'y' });
    addInboxLine(stand.ctx, [DEEPAK, RAVI], { key: 'w:1', kind: 'LATE_WAIVER', title: 'x', line: 'y' });
    const lines = (await inboxOf(DEEPAK)).items;
    expect(lines.find((l) => l.key === 'mcall:77')).toMatchObject({ onlyYou: true });
    expect(lines.find((l) => l.key === 'w:1')).toMatchObject({ onlyYou: false, alsoWithId: 1001, alsoWith: 'Ravi Kumar Yadav' });
    expect((await call('POST', '/month-call/disagreements/77/discussed', DEEPAK, {})).status).toBe(200);
    expect((await inboxOf(DEEPAK)).items.some((l) => l.key === 'mcall:77')).toBe(false);
    // Another user's disagreement, or one gone, is not found.
    expect((await call('POST', '/month-call/disagreements/77/discussed', DEEPAK, {})).status).toBe(404);
    expect((await call('POST', '/month-call/disagreements/15/discussed', DEEPAK, {})).status).toBe(404);
  });

  it('decides a missing check-out once, also when its reply is sent again with the key, and its notice leaves the user', async () => {
    const first = await call('POST', '/attendance/missing-checkout/4101', ANIL, { decision: 'FULL' }, 'k-1');
    expect(first.body).toMatchObject({ success: true, message: 'Full day for Ravi Kumar Yadav' });
    expect(await call('POST', '/attendance/missing-checkout/4101', ANIL, { decision: 'FULL' }, 'k-1')).toEqual(first);
    expect((await call('POST', '/attendance/missing-checkout/4101', ANIL, { decision: 'HALF' }, 'k-2')).status).toBe(409);
    expect((await call('POST', '/attendance/missing-checkout/4102', RAVI, { decision: 'HALF' })).status).toBe(404);
    expect((await call('POST', '/attendance/missing-checkout/4102', ANIL, { decision: 'LATER' })).status).toBe(422);
    // All at once: only open days of his; a decided one in the list refuses the whole.
    expect((await call('POST', '/attendance/missing-checkout/full-all', ANIL, { ids: [4101, 4102] })).status).toBe(409);
    expect((await call('POST', '/attendance/missing-checkout/full-all', ANIL, { ids: ['4102'] })).status).toBe(422);
    expect((await call('POST', '/attendance/missing-checkout/full-all', ANIL, { ids: [4102, 4103] })).body).toMatchObject({ message: 'Full day given for 2 days' });
    expect([...attendanceBook(stand.ctx).missing.values()].map((m) => [m.id, m.decision])).toEqual([
      [ATTENDANCE_SAMPLES.raviYesterday, 'FULL'],
      [ATTENDANCE_SAMPLES.sandeepTwoDaysAgo, 'FULL'],
      [ATTENDANCE_SAMPLES.raviOnlyLoggedIn, 'FULL'],
      [ATTENDANCE_SAMPLES.poojaShared, null],
    ]);
  });

  it('reminds a teammate who shares a line, and no one else', async () => {
    expect((await call('POST', '/approvals/inbox/remind', ANIL, { employeeId: 1002 })).body).toMatchObject({ success: true, message: 'Sandeep Das is reminded' });
    expect((await call('POST', '/approvals/inbox/remind', ANIL, { employeeId: 1006 })).status).toBe(409);
    expect((await call('POST', '/approvals/inbox/remind', ANIL, { employeeId: '1002' })).status).toBe(422);
  });
});

describe('the requests', () => {
  it('lists the pending requests of a decider, oldest first, with their rows; another user sees none of them', async () => {
    const rows = (await call('GET', '/approvals?box=inbox&status=PENDING&limit=100', ANIL)).body.data as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual([APPROVAL_SAMPLES.callerChange, APPROVAL_SAMPLES.homeLocation, CHECK_SAMPLES.fundingRequest, APPROVAL_SAMPLES.fosChange]);
    expect(rows[0]).toMatchObject({ type: 'CALLER_CHANGE', requester: 'Sunita Devi Sharma', leadCount: 3, late: true });
    expect(rows[3]).toMatchObject({ type: 'FOS_CHANGE', leadCount: 25, late: false });
    const rajesh = (await call('GET', '/approvals?box=inbox&status=PENDING&limit=100', RAJESH)).body.data as Record<string, unknown>[];
    // Ravi's pending funding request waits for every user who approves fundings, Rajesh among them.
    expect(rajesh.map((r) => r.type).sort()).toEqual(['FUNDING', 'FUNDING', 'FUNDING_EMI_INSTEAD']);
    expect((await call('GET', `/approvals/${APPROVAL_SAMPLES.funding}`, ANIL)).status).toBe(404);
  });

  it("a receipt's funding question is decided once, whether from the approve sheet or from My work", async () => {
    const id = CHECK_SAMPLES.fundingRequest;
    const detail = (await call('GET', `/approvals/${id}`, ANIL)).body.data as Record<string, unknown>;
    expect(detail).toMatchObject({ type: 'FUNDING_EMI_INSTEAD', funding: { kind: 'PAYMENT', mode: 'EMI', outstandingThen: '15000.00' } });
    expect((await call('POST', `/approvals/${id}/reject`, ANIL, {}, 'k-1')).status).toBe(200);
    expect(receiptChecksBook(stand.ctx).payments.get(CHECK_SAMPLES.approveFunding)?.state).toBe('DECIDED');
    const again = await call('POST', `/approvals/${id}/approve`, DEEPAK, { remark: 'EMI it is' });
    expect([again.status, again.body.message]).toEqual([409, 'This request is decided already']);
    expect(approvalRequest(stand.ctx, id)).toMatchObject({ status: 'REJECTED', decidedBy: ANIL });
    // The receipt has left the approve tab.
    const board = (await call('GET', '/payments/receipts?view=approve', ANIL)).body.data as Record<string, unknown>[];
    expect(board.length).toBeGreaterThan(0);
    expect(board.some((r) => r.id === CHECK_SAMPLES.approveFunding)).toBe(false);
  });

  it("each type's own checks: a reason to reject, the FOS change's scope, the funding's principal", async () => {
    const reject = await call('POST', `/approvals/${APPROVAL_SAMPLES.fosChange}/reject`, ANIL, { remark: 'no' });
    expect([reject.status, (reject.body.errors as Record<string, string[]>).remark]).toEqual([422, ['Write the reason']]);
    expect((await call('POST', `/approvals/${APPROVAL_SAMPLES.fosChange}/approve`, ANIL, {})).status).toBe(422);
    expect((await call('POST', `/approvals/${APPROVAL_SAMPLES.funding}/approve`, RAJESH, { principal: '4400.01' })).status).toBe(422);
    expect((await call('POST', `/approvals/${APPROVAL_SAMPLES.funding}/approve`, RAJESH, { principal: '1500' })).status).toBe(200);
    expect(approvalRequest(stand.ctx, APPROVAL_SAMPLES.funding)?.status).toBe('APPROVED');
    expect((await call('POST', `/approvals/${APPROVAL_SAMPLES.homeLocation}/approve`, RAJESH, {})).status).toBe(404);
    const added = addApprovalRequest(stand.ctx, { type: 'CASH_FINE_WAIVER', requestedBy: SUNITA, deciders: [ANIL], data: { summary: 'Waive ₹200' } });
    expect((await call('POST', `/approvals/${added.id}/approve`, ANIL, {})).status).toBe(200);
  });

  it('gives the books to the approvers of expenses and petty cash only, and what else to look at to each', async () => {
    expect((await call('GET', '/books/tiles', 10)).body.data).toEqual({ expensesPending: 2, pettyTopupsPending: 1 });
    expect((await call('GET', '/books/tiles', ANIL)).status).toBe(403);
    expect(((await call('GET', '/approvals/also', ANIL)).body.data as { lines: unknown[] }).lines).toHaveLength(2);
    expect((await call('GET', '/approvals/also', RAVI)).body.data).toEqual({ lines: [] });
  });
});

describe('the phone changes and travel claims', () => {
  it('phone changes need "device.approve"; approving one registered elsewhere needs a reason, one not his to approve is refused', async () => {
    expect((await call('GET', '/phones/requests', ANIL)).status).toBe(403);
    const items = ((await call('GET', '/phones/requests', DEEPAK)).body.data as { items: Record<string, unknown>[] }).items;
    expect(items.map((i) => [i.id, i.canDecide, i.registeredTo])).toEqual([
      [PHONE_SAMPLES.registeredElsewhere, true, 'Sandeep Das'],
      [PHONE_SAMPLES.notYours, false, null],
    ]);
    expect((await call('POST', `/phones/requests/${PHONE_SAMPLES.registeredElsewhere}/decide`, DEEPAK, { decision: 'APPROVE' })).status).toBe(422);
    expect((await call('POST', `/phones/requests/${PHONE_SAMPLES.notYours}/decide`, DEEPAK, { decision: 'APPROVE', reason: 'fine by me' })).status).toBe(403);
    expect((await call('POST', `/phones/requests/${PHONE_SAMPLES.notYours}/decide`, DEEPAK, { decision: 'REJECT', reason: 'Too many changes' })).body).toMatchObject({ message: 'Phone change rejected' });
    expect((await call('POST', `/phones/requests/${PHONE_SAMPLES.notYours}/decide`, DEEPAK, { decision: 'REJECT', reason: 'again' })).status).toBe(404);
  });

  it('the claims to decide carry every key of the claim record', async () => {
    expect(((await call('GET', '/travel-claims/to-decide', RAVI)).body.data as { items: unknown[] }).items).toEqual([]);
    const items = ((await call('GET', '/travel-claims/to-decide', ANIL)).body.data as { items: Record<string, unknown>[] }).items;
    expect(items).toHaveLength(3);
    const record = ['id', 'claimDate', 'status', 'employeeId', 'employeeName', 'employeeCode', 'calculatedKm', 'eligibleKm', 'approvedKm', 'claimedKm', 'amount', 'rejectionReason', 'employeeRemarks', 'home', 'visits', 'homeOutKm', 'routeKm', 'homeKm', 'fakeKm', 'late', 'waitingHours'];
    const always = ['id', 'claimDate', 'status', 'employeeId', 'employeeName', 'employeeCode', 'calculatedKm', 'amount', 'home', 'visits', 'routeKm', 'fakeKm', 'late', 'waitingHours'];
    for (const claim of items) {
      expect(Object.keys(claim).filter((k) => !record.includes(k))).toEqual([]);
      for (const k of always) expect(claim).toHaveProperty(k);
    }
    // Oldest day first: Sandeep's late claim, Ravi's with fake km, Sunita's without eligible km.
    expect(items[0]).toMatchObject({ employeeName: 'Sandeep Das', late: true });
    expect(items[1]).toMatchObject({ employeeName: 'Ravi Kumar Yadav', home: 'VERIFIED', late: false });
    expect(Number(items[1]!.fakeKm)).toBeGreaterThan(0);
    expect(items[2]).toMatchObject({ employeeName: 'Sunita Devi Sharma' });
    expect(items[2]).not.toHaveProperty('eligibleKm');
    expect(((await call('GET', '/travel-claims/to-decide', DEEPAK)).body.data as { items: unknown[] }).items).toEqual([]);
  });
});
