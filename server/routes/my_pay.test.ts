/*
 * Checks the pay routes through real requests against a server built afresh for each test. The
 * helper issues an access token for the chosen user straight from the store, so no sign-in call is
 * needed, and hands back the status with the unwrapped data. Expected months come from the same
 * month function the routes use, so the tests hold on whatever date they run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { FIELD_OFFICER } from '../sample_cases.ts';
import { issueTokens } from '../store.ts';
import { monthBefore } from './my_pay.ts';

const CASHIER = 9;
type Json = Record<string, unknown>;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * The token is issued in the current server's store, so it must be called after the setup above
 * has run.
 */
async function get(path: string, userId = FIELD_OFFICER) {
  const headers = { authorization: `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}` };
  const res = await stand.app.request(`/api/v1${path}`, { headers });
  return { status: res.status, data: ((await res.json()) as Json).data };
}

describe("the stand-in server's pay calls", () => {
  it("gives Ravi this month's estimate and last month's final run, and checks the month", async () => {
    const now = await get(`/incentives/my-earnings?month=${monthBefore(0)}`);
    expect(now.data).toMatchObject({ basis: 'ESTIMATE', months: [monthBefore(1), monthBefore(0)] });
    const closed = await get(`/incentives/my-earnings?month=${monthBefore(1)}`);
    expect(closed.data).toMatchObject({ basis: 'FINAL', total: '5120.00' });
    // A month past 12, a one-digit month and an empty value must all be refused, not answered with
    // an empty result.
    for (const month of ['2026-13', '2026-1', '']) expect((await get(`/incentives/my-earnings?month=${month}`)).status).toBe(400);
  });

  it('opens only the caller\'s own payslips, by a whole-number id', async () => {
    const list = (await get('/payslips/mine')).data as Json[];
    // Ids are the user id times 100 plus the months back, so 101 is last month's slip of user 1.
    expect(list.map((s) => s.itemId)).toEqual([101, 102]);
    const item = await get('/payroll-items/101');
    expect(item.data).toMatchObject({ employee: { name: 'Ravi Kumar Yadav' }, netPay: list[0]!.netPay });
    expect((await get('/payroll-items/101', CASHIER)).status).toBe(404);
    // Number would read "1e2" as 100, so this pins the digits-only check on the id.
    expect((await get('/payroll-items/1e2')).status).toBe(404);
    expect(((await get('/payslips/mine', CASHIER)).data as Json[]).map((s) => s.itemId)).toEqual([901, 902]);
  });
});
