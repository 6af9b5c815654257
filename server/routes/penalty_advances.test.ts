import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { apiCaller } from '../test_call.ts';
import { payBook } from './penalty_advances.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

const RAVI = 1;
const SANDEEP = 2;
const ANIL = 5;

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Takes a function instead of the value, because `stand` is still unset here and is replaced
 * before each test.
 */
const call = apiCaller(() => stand);

const data = (r: Reply) => r.body.data as Record<string, unknown>;

describe('penalties and advances on the stand-in server', () => {
  it.each([
    ['GET', '/attendance/penalties?month=2026-12'],
    ['POST', '/attendance/penalties/waiver-requests'],
    ['GET', '/advances'],
    ['GET', '/advances/limit'],
    ['POST', '/advances'],
  ] as const)('%s %s needs a sign-in', async (method, path) => {
    expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
  });

  it('a waiver is asked only for one\'s own waivable day, once while it waits', async () => {
    const ask = (userId: number, body: Record<string, unknown>) => call('POST', '/attendance/penalties/waiver-requests', userId, body);
    expect((await ask(RAVI, { employeeId: 1002, date: '2026-12-02', reason: 'Bus broke down' })).status).toBe(403);
    expect((await ask(RAVI, { employeeId: 1001, date: '2026-12-02', reason: 'too short' })).status).toBe(422);
    // Day 15 carries an ID_CARD_FINE, which is outside the waivable kinds; day 3 below is already
    // WAIVED, so it finds no line either.
    expect((await ask(RAVI, { employeeId: 1001, date: '2026-12-15', reason: 'Not a waivable fine' })).status).toBe(422);
    expect((await ask(RAVI, { employeeId: 1001, date: '2026-12-03', reason: 'Already waived day' })).status).toBe(422);
    expect((await ask(RAVI, { employeeId: 1001, date: '2026-12-05', reason: 'Waiting already' })).status).toBe(409);
    // Day 8 was seeded as REJECTED, so a new request takes its place, while the PENDING one of day
    // 5 answers 409.
    expect((await ask(RAVI, { employeeId: 1001, date: '2026-12-08', reason: 'Asked again after a refusal' })).status).toBe(200);
    const month = data(await call('GET', '/attendance/penalties?month=2026-12', RAVI));
    const requests = month.requests as Record<string, unknown>[];
    expect(requests.filter((r) => r.date === '2026-12-08')).toEqual([expect.objectContaining({ status: 'PENDING', reason: 'Asked again after a refusal' })]);
    expect((await call('GET', '/attendance/penalties?month=2026-12&employeeId=1002', RAVI)).status).toBe(403);
    expect(data(await call('GET', '/attendance/penalties?month=2026-12', ANIL))).toMatchObject({ applies: false });
  });

  it('an advance above the limit is refused; a repeated key files one request', async () => {
    // The cap of 20000 less the 5000 outstanding on the disbursed advance leaves 15000. The
    // approved loan does not count, so 0.01 more is refused.
    const body = { advanceType: 'LOAN', principal: '15000.01', installmentCount: 10, reason: 'Rent' };
    const refused = await call('POST', '/advances', RAVI, body);
    expect(refused).toMatchObject({ status: 422, body: { message: 'You can ask for at most ₹15,000 now' } });
    const asked = { ...body, principal: '15000' };
    const first = await call('POST', '/advances', RAVI, asked, 'k-1');
    const again = await call('POST', '/advances', RAVI, asked, 'k-1');
    expect(again).toEqual(first);
    expect(payBook(stand.ctx).advances.filter((a) => a.status === 'REQUESTED')).toEqual([expect.objectContaining({ principal: '15000.00', installmentAmount: '1500.00' })]);
    // The waiting request now counts too: 20000 − 5000 − 15000 = 0.
    expect(data(await call('GET', '/advances/limit', RAVI))).toEqual({ available: '0.00', running: '5000.00' });
    expect((await call('POST', '/advances', SANDEEP, { ...asked, principal: '100' })).body.message).toBe('Advances open after six months of service');
  });
});
