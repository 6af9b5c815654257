import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { receiptsBook } from './receipts.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * These are user ids, which the calls sign in with; reminders name a caller by employee id
 * instead, such as 1004 for user 4.
 */
const RAVI = 1;
const SUNITA = 3;
const POOJA = 4;
const ANIL = 5;

/**
 * Takes a function because stand is still unset here and is replaced before each test.
 */
const call = apiCaller(() => stand);

const data = (r: { body: Record<string, unknown> }) => r.body.data as Record<string, unknown>;
/**
 * Returns the live entry, not a snapshot, so its status can be read again after a request.
 */
const entry = (road: string) => [...receiptsBook(stand.ctx).entries.values()].find((e) => e.road === road)!;

describe('the receipt board of the stand-in server', () => {
  // Only the counts listed in a row are compared. The team count is 0 for the telecaller because
  // she holds no lead role, and 6 for both leads.
  it.each([
    [POOJA, { toComplete: 6, toCompleteLate: 2, team: 0, waiting: 0, toApprove: 0 }],
    [RAVI, { toComplete: 0, team: 0, waiting: 6 }],
    [SUNITA, { toComplete: 0, team: 6, teamLate: 2, waiting: 0 }],
    [ANIL, { toApprove: 12, team: 6 }],
  ])('counts of user %s', async (user, expected) => {
    expect(data(await call('GET', '/payments/receipts?view=counts', user))).toMatchObject(expected);
  });

  it('lists each view and the callers of a team', async () => {
    // Her six short entries and the two older ones to confirm.
    expect(((await call('GET', '/payments/receipts?view=complete&confirm=141&proof=149', POOJA)).body.data as unknown[]).length).toBe(8);
    expect(((await call('GET', '/payments/receipts?view=waiting', RAVI)).body.data as unknown[]).length).toBe(6);
    const approve = (await call('GET', '/payments/receipts?view=approve', ANIL)).body.data as Array<{ flags: string[] }>;
    expect(approve.filter((r) => r.flags.includes('HIGH_AMOUNT'))).toHaveLength(5);
    expect(approve.filter((r) => r.flags.includes('LATE_ENTRY'))).toHaveLength(2);
    const callers = data(await call('GET', '/payments/receipts?view=callers', SUNITA)).items as Array<Record<string, unknown>>;
    // All six entries share one completer, so they fold into one caller; the two late ones are
    // cashKept and duplicate.
    expect(callers).toEqual([expect.objectContaining({ employeeId: 1004, name: 'Pooja Banerjee', toComplete: 6, late: 2 })]);
    expect((await call('GET', '/payments/receipts?view=nonsense', POOJA)).status).toBe(422);
  });

  it('asks about an unusual UTR, then ECS, and applies the completion once per key', async () => {
    const e = entry('ecs');
    const path = `/payments/${e.id}/complete`;
    // The reference has 9 characters, under the limit of 12, so this entry raises the UTR question
    // as well as the ECS one.
    const base = { paidDate: '2026-01-01', referenceNumber: 'AXIS40713', fundingChoice: 'RECOVERY' };
    const ask = { 'x-utr-confirm': 'ask' };
    const first = await call('POST', path, POOJA, base, ask);
    expect(first.status).toBe(422);
    expect(Object.keys(first.body.errors as object)).toEqual(['utrConfirmed']);
    const second = await call('POST', path, POOJA, { ...base, utrConfirmed: true }, ask);
    expect((second.body.details as Record<string, unknown>).askEcsAnother).toBe(true);
    const key = { ...ask, 'Idempotency-Key': 'k-1' };
    const done = await call('POST', path, POOJA, { ...base, utrConfirmed: true, ecsAnother: true }, key);
    expect(done.status).toBe(200);
    const again = await call('POST', path, POOJA, { ...base, utrConfirmed: true, ecsAnother: true }, key);
    expect(again).toEqual(done);
    expect(e.status).toBe('COMPLETED');
    // Without the key the request reaches the handler again, which refuses an entry that is
    // already completed.
    expect((await call('POST', path, POOJA, { ...base, utrConfirmed: true, ecsAnother: true }, ask)).status).toBe(409);
  });

  it('refuses a duplicate with what it duplicates, and cancels it as not a payment', async () => {
    const e = entry('duplicate');
    const refused = await call('POST', `/payments/${e.id}/complete`, POOJA, { paidDate: '2026-01-01' });
    expect(refused.body.details).toEqual({ duplicateOf: { sameCase: true, sameAmount: true, receipt: 'RC-2026-00417' } });
    // The reason trims to one character and is refused, which leaves the entry waiting for the
    // next call.
    expect((await call('POST', `/payments/${e.id}/not-a-payment`, POOJA, { reason: ' x ' })).status).toBe(422);
    expect((await call('POST', `/payments/${e.id}/not-a-payment`, POOJA, { reason: 'Duplicate of receipt RC-2026-00417' })).status).toBe(200);
    expect(data(await call('GET', '/payments/receipts?view=counts', POOJA)).toComplete).toBe(5);
  });

  it('reminds a caller once a day; the second reminder is not sent', async () => {
    const first = await call('POST', '/payments/receipts/remind', SUNITA, { employeeId: 1004 });
    expect(first.body).toMatchObject({ data: { sent: true }, message: 'Reminder sent to Pooja Banerjee' });
    const second = await call('POST', '/payments/receipts/remind', SUNITA, { employeeId: 1004 });
    expect(second.body).toMatchObject({ data: { sent: false } });
    const callers = data(await call('GET', '/payments/receipts?view=callers', SUNITA)).items as Array<Record<string, unknown>>;
    expect(callers[0]!.remindedAt).toEqual(expect.any(String));
    expect(callers[0]!.teamRemindedAt).toBeNull();
    // Succeeds on the same day because the team reminder is remembered apart from the board's own.
    expect((await call('POST', '/home/team-remind', ANIL, { employeeId: 1004 })).body).toMatchObject({ data: { sent: true } });
    expect((await call('POST', '/home/team-remind', ANIL, { employeeId: 'x' })).status).toBe(422);
  });

  it('does not let another caller open an entry', async () => {
    expect((await call('GET', `/payments/${entry('online').id}/completion`, RAVI)).status).toBe(403);
    // Entry ids start at 5101, so 999 is unknown.
    expect((await call('GET', '/payments/999/completion', POOJA)).status).toBe(404);
  });

  it('a post applied whose reply was lost to a server fault gets its first answer again for the same key', async () => {
    const e = entry('cashKept');
    const path = `/payments/${e.id}/complete`;
    // The handler runs before the 503 replaces its reply, so the entry is completed although the
    // caller saw a failure.
    stand.ctx.faults.add({ method: 'POST', path, times: 1, fault: { kind: 'status', status: 503 }, after: 'apply' });
    const key = { 'Idempotency-Key': 'lost-1' };
    expect((await call('POST', path, POOJA, { paidDate: '2026-01-01' }, key)).status).toBe(503);
    expect(e.status).toBe('COMPLETED');
    const again = await call('POST', path, POOJA, { paidDate: '2026-01-01' }, key);
    expect(again.status).toBe(200);
    expect(data(again)).toMatchObject({ id: e.id, final: true });
    // Another user's same key is another request.
    expect((await call('POST', path, SUNITA, { paidDate: '2026-01-01' }, key)).status).toBe(409);
  });
});
