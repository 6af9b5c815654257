import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { approvalRequests, decideApprovalRequest } from '../approval_requests.ts';
import { apiCaller } from '../test_call.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

const call = apiCaller(() => stand);
const SUNITA = 3;
const RAVI = 1;
const DEEPAK = 6;
type Fine = Record<string, unknown>;
const fines = async (userId = SUNITA) => ((await call('GET', '/cash/fines', userId)).body.data as { rows: Fine[] }).rows;
/**
 * Fetches the list anew on each call, so it shows the status after the latest request or decision.
 */
const byId = async (id: number) => (await fines()).find((f) => f.id === id)!;

describe("a team leader's deposit fines on the stand-in", () => {
  it("lists this month's fines of her people: active fines of two receipts beside one waived and one withdrawn", async () => {
    const rows = await fines();
    const active = rows.filter((f) => f.status === 'ACTIVE');
    // Counts receipts, not rows: one receipt can carry several fine days.
    expect(new Set(active.map((f) => f.paymentId)).size).toBe(2);
    expect(rows.filter((f) => f.status === 'WAIVED')).toHaveLength(1);
    expect(rows.filter((f) => f.status === 'WITHDRAWN')).toHaveLength(1);
    for (const f of rows) expect(f).toMatchObject({ id: expect.any(Number), paymentId: expect.any(Number), name: expect.any(String), fineDate: expect.any(String) });
    // The employee's own form is the employee's own, as before; an officer without people has no team fines.
    expect(await fines(RAVI)).toEqual([]);
  });

  // The remark ' ab ' has four characters but only two once trimmed, one short of the minimum.
  it.each<[string, Fine, number]>([
    ['no fines', { fineIds: [], remark: 'Bank was closed' }, 422],
    ['a remark of two letters', { fineIds: [4101], remark: ' ab ' }, 422],
    ['the days of two receipts', { fineIds: [4101, 4104], remark: 'Bank was closed' }, 422],
    ['a waived fine', { fineIds: [4103], remark: 'Bank was closed' }, 409],
    ['a fine of another team', { fineIds: [99999], remark: 'Bank was closed' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    // A fresh key for each case, so no reply can be the replay of an earlier one.
    expect((await call('POST', '/cash/fines/waive', SUNITA, body, crypto.randomUUID())).status).toBe(status);
    expect(approvalRequests(stand.ctx, (r) => r.type === 'CASH_FINE_WAIVER')).toHaveLength(0);
  });

  it('asks the ACM once per key; the fines wait, and his decision waives them or makes them active again', async () => {
    const body = { fineIds: [4102, 4101], remark: 'Bank was closed' };
    const first = await call('POST', '/cash/fines/waive', SUNITA, body, 'w-1');
    expect(first.status).toBe(200);
    // The same key gives back the first reply. Run anew, the request would meet fines already
    // waiting and answer 409.
    expect((await call('POST', '/cash/fines/waive', SUNITA, body, 'w-1')).body).toEqual(first.body);
    const asked = approvalRequests(stand.ctx, (r) => r.type === 'CASH_FINE_WAIVER');
    expect(asked).toHaveLength(1);
    // The ids keep the order in which they were sent, 4102 before 4101.
    expect(asked[0]).toMatchObject({ deciders: [DEEPAK], requestedBy: SUNITA, data: { fineIds: [4102, 4101], days: 2, amount: '150.00', remark: 'Bank was closed' } });
    expect((await byId(4101)).status).toBe('WAIVER_PENDING');
    // A second request of the same days is refused while the first waits.
    expect((await call('POST', '/cash/fines/waive', SUNITA, body, 'w-2')).status).toBe(409);

    expect(decideApprovalRequest(stand.ctx, asked[0]!.id, { approve: true, userId: DEEPAK, body: {} })).toBeNull();
    expect([(await byId(4101)).status, (await byId(4102)).status]).toEqual(['WAIVED', 'WAIVED']);

    await call('POST', '/cash/fines/waive', SUNITA, { fineIds: [4104], remark: 'Holiday' }, 'w-3');
    // Filtered by PENDING, as the request decided above has the same type.
    const second = approvalRequests(stand.ctx, (r) => r.type === 'CASH_FINE_WAIVER' && r.status === 'PENDING')[0]!;
    expect(decideApprovalRequest(stand.ctx, second.id, { approve: false, userId: DEEPAK, body: {} })).toBeNull();
    // A refusal puts the fine back to ACTIVE, the status a new request needs.
    expect((await byId(4104)).status).toBe('ACTIVE');
  });
});
