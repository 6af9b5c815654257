/*
 * Sends FEEDBACK operations through the sync route of an in-process server and checks what they
 * leave on the sample cases. A test starts with setUp, which gives it its own server, a signed-in
 * user, the case world and the sync book. Operations go in through send and come back as one
 * result per operation, in the order sent. The effect is then read from the world or through get,
 * which shows what the app would receive. A few tests send nothing and check the sample data that
 * the others build on.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { FIELD_OFFICER, SECOND_FIELD_OFFICER, TEAM_LEADER, TELECALLER, caseWorld, casesOf, ownView } from '../sample_cases.ts';
import { issueTokens } from '../store.ts';
import { syncBook } from './sync.ts';

/**
 * The world and the book are looked up from the same ctx as the returned server's. syncBook keeps
 * one book per ctx, so a switch set on book here is the one the route reads while handling a later
 * send.
 */
function setUp(userId = FIELD_OFFICER) {
  const standIn = createStandIn();
  const { accessToken } = issueTokens(standIn.ctx.store, userId);
  const world = caseWorld(standIn.ctx.store);
  // Returns just the data of the reply and drops the HTTP status. That suits requests accepted as
  // a whole: a refused operation still comes back as an item with status REJECTED.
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

/**
 * The numeric formVersion makes the route check the entry against the sample cases and apply it to
 * them; without it the operation would be answered APPLIED and leave the case as it was. The
 * payload is spread last, so a test can override the fixed occurredAt, which otherwise ends up as
 * lastFeedbackAt.
 */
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
    // toMatchObject leaves room for the names already in teamNames, since applyFeedback merges
    // lastCode into them. ptpDate, ptpAmount and nextFollowupAt are copied as the strings sent.
    expect(c.map).toMatchObject({
      status: 'PTP',
      lastFeedbackAt: '2026-12-15T05:30:00.000Z',
      teamNames: { lastCode: 'PTP' },
      ptpDate: '2026-12-20',
      ptpAmount: '1200.00',
      nextFollowupAt: '2026-12-20T05:30:00.000Z',
    });
    // Filtering by case and due time keeps follow-ups that the samples may already hold out of the
    // count.
    expect(world.followups.filter((f) => f.leadId === id && f.dueAt === '2026-12-20T05:30:00.000Z')).toHaveLength(1);
    const pulled = await get('/mobile/pull');
    const leads = (pulled.body.data as { leads: Record<string, unknown>[] }).leads;
    expect(leads.find((l) => l.id === id)).toMatchObject({ status: 'PTP', lastFeedbackAt: '2026-12-15T05:30:00.000Z' });
  });

  it('a call sets the last call; a code that keeps the status keeps it', async () => {
    const { world, send } = setUp(TELECALLER);
    // The starting status matters: with a code that keeps the status, statusAfter turns NEW into
    // ASSIGNED and leaves other values alone. The same kase object is read again after the send,
    // so the test relies on the change being visible through it.
    const kase = casesOf(world, TELECALLER).own.find((c) => c.map.status === 'FOLLOW_UP')!;
    const [item] = await send([feedback('f-2', { leadId: kase.id, channel: 'CALL', recoveryCode: 'RNR' })]);
    expect(item!.status).toBe('APPLIED');
    expect(kase.map).toMatchObject({ status: 'FOLLOW_UP', lastCallAt: '2026-12-15T05:30:00.000Z', lastCallCode: 'RNR' });
    expect(ownView(kase, TELECALLER, casesOf(world, TELECALLER)).lastCallCode).toBe('RNR');
  });

  it('refuses a code the client does not use, a case that is not the user\'s, and every entry of a refused case', async () => {
    const { world, send, book } = setUp();
    const id = world.samples.exactPlace;
    // Ruling out the holder, the caller and a funding tie leaves a case the user has no part in,
    // which the route must answer with "not yours".
    const otherCase = [...world.cases.values()].find((c) => c.holderId !== FIELD_OFFICER && c.callerId !== FIELD_OFFICER && c.fundingFor === null)!;
    book.refuseFeedback(world.samples.approximatePlace, 'This case is closed by the lender');
    // A copy of the top level is enough, because applyFeedback builds a new teamNames object for
    // its patch instead of writing into the old one.
    const before = { ...world.cases.get(id)!.map };
    const items = await send([
      feedback('r-1', { leadId: id, channel: 'CALL', recoveryCode: 'NO_SUCH_CODE' }),
      feedback('r-2', { leadId: otherCase.id, channel: 'CALL', recoveryCode: 'PTP' }),
      feedback('r-3', { leadId: world.samples.approximatePlace, channel: 'FIELD_VISIT', recoveryCode: 'PTP' }),
    ]);
    // The three refusals come from different checks. The switch of a refused case is looked at
    // first, then whether the case is the user's, then the code, so the third entry gets the
    // switch's reason although it names a code in use elsewhere.
    expect(items.map((i) => [i.status, (i.error as { message: string }).message])).toEqual([
      ['REJECTED', 'The code NO_SUCH_CODE is not used by this client'],
      ['REJECTED', 'This case is not yours'],
      ['REJECTED', 'This case is closed by the lender'],
    ]);
    expect(world.cases.get(id)!.map).toEqual(before);
    // A refused operation is not stored as applied, so its op id stays free and is checked afresh
    // when it comes again.
    expect(book.applied.size).toBe(0);
  });

  it('applies an entry once: a repeat is DUPLICATE and adds no second follow-up', async () => {
    const { world, send, book } = setUp();
    const id = world.samples.exactPlace;
    const op = feedback('d-1', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'CALLBACK', nextFollowupAt: '2026-12-21T05:30:00.000Z' });
    await send([op]);
    // The op id is found among the applied ones before any refusal or change is considered, so
    // applyFeedback does not run a second time.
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
    // Having no open advance is a normal answer with zero figures, not an error. The data is
    // compared as a whole, while objectContaining lets the envelope carry other fields.
    expect(await get(`/advances/lead/${world.samples.exactPlace}`)).toEqual({ status: 200, body: expect.objectContaining({ data: { count: 0, rest: null, emi: null, amount: '0', items: [] } }) });
    expect((await get('/advances/lead/1')).status).toBe(404);
  });

  it('one sample case has an open advance', async () => {
    const { world, get } = setUp();
    const { body } = await get(`/advances/lead/${world.samples.openAdvance}`);
    // The figures fit together: an instalment of 2500 less the 1000 advanced leaves 1500.
    expect(body.data).toMatchObject({ count: 1, rest: '1500', emi: '2500', amount: '1000', items: [{ receiptNumber: 'ADV-000417', collector: 'Sandeep Das' }] });
  });
});

describe('payments on FEEDBACK entries', () => {
  // With neither short nor fundingChoice set, the payment counts towards the EMI unless the case
  // is fundingOnly. Tests pass extra fields to steer it to the other two branches of applyPayment.
  const pay = (extra: Record<string, unknown>) => ({ clientRef: 'p', amount: '2500.00', paymentMode: 'CASH', ...extra });
  const monthPays = (pulled: { body: { data: unknown } }, id: number) =>
    ((pulled.body.data as { monthPayments: Record<string, Record<string, unknown>[]> }).monthPayments[String(id)] ?? []);

  it('a paid visit gets its receipt, once for its op id, and the pull lists the payment', async () => {
    const { world, send, get, book } = setUp();
    const id = world.samples.paidVisit;
    const op = feedback('pv-1', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'PAID', subCode: 'EMI', payment: pay({ caseResult: 'STAB' }) });
    const [first] = await send([op]);
    const [again] = await send([op]);
    expect(first).toMatchObject({ status: 'APPLIED', result: { receiptNumber: expect.stringMatching(/^RC-/), waitingForCaller: false } });
    // The repeat carries the stored result, so it shows the same receipt number and draws no new
    // one.
    expect(again).toMatchObject({ status: 'DUPLICATE', result: (first as { result: unknown }).result });
    expect([...book.applied.keys()].filter((k) => k === 'pv-1')).toHaveLength(1);
    const list = monthPays(await get('/mobile/pull'), id);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ amount: '2500.00', waiting: false, receiptNumber: (first as { result: { receiptNumber: string } }).result.receiptNumber, enteredByName: 'Ravi Kumar Yadav' });
  });

  it('a short payment waits for the caller, without a receipt, and is the case\'s waiting entry', async () => {
    const { world, send, get } = setUp(TELECALLER);
    const id = world.samples.shortPayCall;
    const [item] = await send([feedback('sp-1', { leadId: id, channel: 'CALL', recoveryCode: 'PAID', payment: pay({ short: true }) })]);
    // The route puts a receipt number in the result first; applyPayment then sets it to null on
    // that same object, before it is stored and answered.
    expect(item).toMatchObject({ status: 'APPLIED', result: { receiptNumber: null, waitingForCaller: true } });
    const pulled = await get('/mobile/pull');
    // Matching against an array also fixes its length, so the case must have exactly one payment
    // this month.
    expect(monthPays(pulled, id)).toMatchObject([{ waiting: true, receiptNumber: null }]);
    expect((pulled.body.data as { paidWaiting: Record<string, unknown>[] }).paidWaiting).toEqual(expect.arrayContaining([expect.objectContaining({ leadId: id, amount: '2500.00' })]));
  });

  it('a funding recovery lowers the funding; the switch refuses the next one with its reason', async () => {
    const { world, send, book } = setUp(SECOND_FIELD_OFFICER);
    const id = world.samples.fundingCase;
    const before = Number((world.cases.get(id)!.map.funding as { outstanding: string }).outstanding);
    const [item] = await send([feedback('fr-1', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'PAID', payment: pay({ amount: '500.00', fundingChoice: 'RECOVERY' }) })]);
    // An outstanding of 3000.00 would become 2500.00. applyPayment stops at zero, so this
    // expectation needs a sample with at least 500 outstanding. A recovery still gets a receipt
    // number, though it is not added to the month's payments.
    expect(item).toMatchObject({ status: 'APPLIED', result: { receiptNumber: expect.stringMatching(/^RC-/), fundingOutstandingAfter: (before - 500).toFixed(2), fundingStatus: 'PENDING' } });
    expect(world.cases.get(id)!.map.funding).toMatchObject({ outstanding: (before - 500).toFixed(2) });
    book.refuseFundingRecoveries(id, 'The lender took this instalment back');
    // Both payments are on the same case and in one request: the switch stops the RECOVERY one,
    // the EMI one passes, and the refusal does not hold up the operation after it.
    const [refused, emi] = await send([
      feedback('fr-2', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'PAID', payment: pay({ amount: '100.00', fundingChoice: 'RECOVERY' }) }),
      feedback('fr-3', { leadId: id, channel: 'FIELD_VISIT', recoveryCode: 'PAID', payment: pay({ amount: '100.00', fundingChoice: 'EMI' }) }),
    ]);
    expect(refused).toMatchObject({ status: 'REJECTED', error: { message: 'The lender took this instalment back' } });
    expect(emi).toMatchObject({ status: 'APPLIED' });
  });

  it('the team leader\'s sample team case: the server gives a changed funding', async () => {
    const { world, get } = setUp(TEAM_LEADER);
    const id = world.samples.teamFunding;
    const stored = world.cases.get(id)!.map.funding as { outstanding: string };
    const { status, body } = await get(`/mobile/team-lead/${id}`);
    expect(status).toBe(200);
    // The fetched case shows 500 less than the stored one, never below zero: 1200.00 stored reads
    // 700.00, and 300.00 reads 0.00. The app thus meets a figure that differs from the one stored.
    expect((body.data as { lead: { funding: { outstanding: string } } }).lead.funding.outstanding).toBe(Math.max(0, Number(stored.outstanding) - 500).toFixed(2));
  });

  it('the joint-visit sample has a payment entered today by someone else', async () => {
    const { world, get } = setUp();
    const [entry] = monthPays(await get('/mobile/pull'), world.samples.jointVisit);
    expect(entry).toMatchObject({ waiting: false, enteredByName: 'Sunita Devi Sharma' });
  });
});
