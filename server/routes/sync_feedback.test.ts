import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { FIELD_OFFICER, TELECALLER, caseWorld, casesOf, ownView } from '../sample_cases.ts';
import { issueTokens } from '../store.ts';
import { syncBook } from './sync.ts';

function setUp(userId = FIELD_OFFICER) {
  const standIn = createStandIn();
  const { accessToken } = issueTokens(standIn.ctx.store, userId);
  const world = caseWorld(standIn.ctx.store);
  const send = async (operations: unknown) => {
    const res = await standIn.app.request('/api/v1/mobile/sync', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ operations, deviceUid: 'dev-1' }),
    });
    return ((await res.json()) as { data: Record<string, unknown>[] }).data;
  };
  const get = async (path: string) => {
    const res = await standIn.app.request(`/api/v1${path}`, { headers: { authorization: `Bearer ${accessToken}` } });
    return { status: res.status, body: (await res.json()) as { data: unknown } };
  };
  return { ...standIn, world, book: syncBook(standIn.ctx), send, get };
}

const feedback = (opId: string, payload: Record<string, unknown>) => ({
  opId,
  type: 'FEEDBACK',
  payload: { clientRef: opId, formVersion: 364, occurredAt: '2026-12-15T05:30:00.000Z', ...payload },
});

describe('FEEDBACK on the sample cases', () => {
  it('puts a visit on its case: status, times, promise, follow-up; the next pull shows it', async () => {
    const { world, send, get } = setUp();
    const id = world.samples.exactPlace;
    const rev = world.cases.get(id)!.rev;
    const [item] = await send([
      feedback('f-1', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'PTP', ptpDate: '2026-12-20', ptpAmount: '1200.00', nextFollowupAt: '2026-12-20T05:30:00.000Z' }),
    ]);
    expect(item!.status).toBe('APPLIED');
    const c = world.cases.get(id)!;
    expect(c.rev).toBeGreaterThan(rev);
    expect(c.map).toMatchObject({
      status: 'PTP',
      lastFeedbackAt: '2026-12-15T05:30:00.000Z',
      teamNames: { lastCode: 'PTP' },
      ptpDate: '2026-12-20',
      ptpAmount: '1200.00',
      nextFollowupAt: '2026-12-20T05:30:00.000Z',
    });
    expect(world.followups.filter((f) => f.leadId === id && f.dueAt === '2026-12-20T05:30:00.000Z')).toHaveLength(1);
    const pulled = await get('/mobile/pull');
    const leads = (pulled.body.data as { leads: Record<string, unknown>[] }).leads;
    expect(leads.find((l) => l.id === id)).toMatchObject({ status: 'PTP', lastFeedbackAt: '2026-12-15T05:30:00.000Z' });
  });

  it('a call sets the last call; a code that keeps the status keeps it', async () => {
    const { world, send } = setUp(TELECALLER);
    const kase = casesOf(world, TELECALLER).own.find((c) => c.map.status === 'FOLLOW_UP')!;
    const [item] = await send([feedback('f-2', { leadId: kase.id, channel: 'CALL', recoveryCode: 'RNR' })]);
    expect(item!.status).toBe('APPLIED');
    expect(kase.map).toMatchObject({ status: 'FOLLOW_UP', lastCallAt: '2026-12-15T05:30:00.000Z', lastCallCode: 'RNR' });
    expect(ownView(kase, TELECALLER, casesOf(world, TELECALLER)).lastCallCode).toBe('RNR');
  });

  it('refuses a code the client does not use, a case that is not the user\'s, and every entry of a refused case', async () => {
    const { world, send, book } = setUp();
    const id = world.samples.exactPlace;
    const otherCase = [...world.cases.values()].find((c) => c.holderId !== FIELD_OFFICER && c.callerId !== FIELD_OFFICER && c.fundingFor === null)!;
    book.refuseFeedback(world.samples.approximatePlace, 'This case is closed by the lender');
    const before = { ...world.cases.get(id)!.map };
    const items = await send([
      feedback('r-1', { leadId: id, channel: 'CALL', recoveryCode: 'NO_SUCH_CODE' }),
      feedback('r-2', { leadId: otherCase.id, channel: 'CALL', recoveryCode: 'PTP' }),
      feedback('r-3', { leadId: world.samples.approximatePlace, channel: 'FIELD_VISIT', recoveryCode: 'PTP' }),
    ]);
    expect(items.map((i) => [i.status, (i.error as { message: string }).message])).toEqual([
      ['REJECTED', 'The code NO_SUCH_CODE is not used by this client'],
      ['REJECTED', 'This case is not yours'],
      ['REJECTED', 'This case is closed by the lender'],
    ]);
    expect(world.cases.get(id)!.map).toEqual(before);
    expect(book.applied.size).toBe(0);
  });

  it('applies an entry once: a repeat is DUPLICATE and adds no second follow-up', async () => {
    const { world, send, book } = setUp();
    const id = world.samples.exactPlace;
    const op = feedback('d-1', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'CALLBACK', nextFollowupAt: '2026-12-21T05:30:00.000Z' });
    await send([op]);
    const [again] = await send([op]);
    expect(again!.status).toBe('DUPLICATE');
    expect(world.followups.filter((f) => f.leadId === id && f.dueAt === '2026-12-21T05:30:00.000Z')).toHaveLength(1);
    expect([...book.applied.keys()]).toEqual(['d-1']);
  });

  it('the samples: an exact place with its limit, an approximate one, one case of last month', () => {
    const { world } = setUp();
    const m = (id: number) => world.cases.get(id)!.map;
    expect(m(world.samples.exactPlace).place).toMatchObject({ level: 'EXACT', fakeOverM: 300 });
    expect(m(world.samples.approximatePlace).place).toMatchObject({ level: 'APPROXIMATE' });
    expect(m(world.samples.notThisMonth).notThisMonth).toBe(world.previousMonth);
    const own = casesOf(world, FIELD_OFFICER).own.map((c) => c.id);
    expect(own).toEqual(expect.arrayContaining([world.samples.exactPlace, world.samples.approximatePlace, world.samples.notThisMonth]));
  });

  it('the open advance of a case: none open, and none for a case that is not the user\'s', async () => {
    const { world, get } = setUp();
    expect(await get(`/advances/lead/${world.samples.exactPlace}`)).toEqual({ status: 200, body: expect.objectContaining({ data: { count: 0, rest: null, emi: null, amount: '0', items: [] } }) });
    expect((await get('/advances/lead/1')).status).toBe(404);
  });
});
