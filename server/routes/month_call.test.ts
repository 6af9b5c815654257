import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { inboxLinesOf } from '../inbox_book.ts';
import { caseWorld, type JsonMap } from '../sample_cases.ts';
import { MC_ANIL, MC_NITIN, MC_POOJA, MC_RAVI, MC_SANDEEP, MC_SUNITA, monthCallSamples, supervisorOf } from '../sample_month_calls.ts';
import { apiCaller } from '../test_call.ts';
import { monthCallBook } from './month_call.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});
/**
 * A getter is handed over because `stand` is still unset when this line runs and is replaced
 * before each test.
 */
const call = apiCaller(() => stand);
/**
 * Asserting the status here makes a refusal fail at the request itself instead of later as
 * puzzling data. The cast covers both map and list replies and checks nothing at run time.
 */
const data = async (path: string, userId: number) => {
  const r = await call('GET', path, userId);
  expect(r.status).toBe(200);
  return r.body.data as JsonMap & JsonMap[];
};
const world = () => caseWorld(stand.ctx.store);
/**
 * Looks the case up anew each time, so a call made after a request shows what that request wrote.
 * An unmarked case gives undefined.
 */
const callOf = (id: number) => world().cases.get(id)!.map.monthCall as JsonMap | undefined;
const push = (userId: number, ops: { opId: string; type: string; payload: JsonMap }[]) => call('POST', '/mobile/sync', userId, { operations: ops, deviceUid: 'd1' });

describe('the month-call samples', () => {
  it('give Ravi three unanswered Y calls, a D and an N, and a called case in every box of both calls', async () => {
    const s = monthCallSamples(world())!;
    // The expected list is mapped from the same ids, so each sample must be at version 1 and
    // unanswered, however many there are.
    expect(s.raviY.map((id) => callOf(id))).toEqual(s.raviY.map(() => ({ call: 'Y', version: 1, myAck: null })));
    expect([callOf(s.raviD)?.call, callOf(s.raviN)?.call]).toEqual(['D', 'N']);
    for (const c of ['Y', 'D']) {
      const wh = await data(`/month-call/what-happened?call=${c}&by=FOS`, MC_ANIL);
      // The message names the call and the box, since this one assertion runs for ten
      // combinations.
      for (const box of ['PAID', 'NO_WORK', 'AHEAD', 'BROKEN', 'OTHER']) expect((wh.counts as Record<string, { n: number }>)[box]!.n, `${c} ${box}`).toBeGreaterThan(0);
      const items = wh.items as JsonMap[];
      // Staff with a phone, without one, and cases without a FOS or a caller.
      expect(items.some((i) => isMapWith(i.fos, 'phone'))).toBe(true);
      // A case without a caller has no `caller` key at all, while a staff member without a number
      // is present with `phone: null`; the two lines here keep those apart.
      expect(items.some((i) => i.caller === undefined)).toBe(true);
      expect(items.some((i) => i.fos !== undefined && (i.fos as JsonMap).phone === null)).toBe(true);
    }
  });

  it('give Anil groups in every grouping, portfolios with buckets, and a supervisor with FOS and callers', async () => {
    for (const by of ['FOS', 'CALLER', 'FIELD_TL', 'SUPERVISOR', 'CLIENT']) expect((await data(`/month-call/groups?by=${by}`, MC_ANIL)).length, by).toBeGreaterThan(0);
    const clients = await data('/month-call/groups?by=CLIENT', MC_ANIL);
    expect(clients.length).toBeGreaterThanOrEqual(2);
    for (const client of clients.slice(0, 2)) expect(((await data(`/month-call/options?clientIds=${String(client.id)}`, MC_ANIL)).BUCKET as unknown[]).length).toBeGreaterThan(0);
    const supervisors = await data('/month-call/groups?by=SUPERVISOR', MC_ANIL);
    expect(supervisors.map((s) => s.name)).toContain('Nitin Saxena');
    const people = await data(`/month-call/people?supervisorId=${MC_NITIN}`, MC_ANIL);
    // Without a comparator `sort` orders the ids as text, so the expected pair has to stand in
    // that order.
    expect((people.fos as JsonMap[]).map((p) => p.id).sort()).toEqual([MC_RAVI, MC_SANDEEP]);
    expect((people.callers as JsonMap[]).map((p) => p.id)).toEqual([MC_POOJA]);
    const items = (await data(`/month-call?supervisorId=${MC_NITIN}&fosId=${MC_RAVI}`, MC_ANIL)).items as JsonMap[];
    // The list must hold an open case with a suggestion, a marked one and one without a
    // suggestion; accepting suggestions only means something when these states occur.
    expect(items.some((i) => i.call === null && i.suggested !== null)).toBe(true);
    expect(items.some((i) => i.call !== null)).toBe(true);
    expect(items.some((i) => i.suggested === null)).toBe(true);
    // Both routes narrow through the same filters, so the total for a supervisor has to equal the
    // length of his list.
    expect(people.cases).toBe(((await data(`/month-call?supervisorId=${MC_NITIN}`, MC_ANIL)).items as unknown[]).length);
  });
});

describe('the marking calls', () => {
  it('filter by portfolio, bucket, group and person, and sort by POS', async () => {
    const [client] = await data('/month-call/groups?by=CLIENT', MC_ANIL);
    const id = Number(client!.id);
    const { BUCKET } = await data(`/month-call/options?clientIds=${id}`, MC_ANIL);
    const bucket = String((BUCKET as JsonMap[])[0]!.name);
    // Several portfolio ids are joined by commas and a case may match any of them. The extra 999
    // must add nothing, as each item below still has to belong to the first portfolio.
    const q = new URLSearchParams({ clientIds: `${id},999`, buckets: bucket, sort: 'pos_desc' });
    const items = (await data(`/month-call?${q}`, MC_ANIL)).items as JsonMap[];
    expect(items.length).toBe((BUCKET as JsonMap[])[0]!.cases);
    expect(items.every((i) => i.client === client!.name && i.bucket === bucket)).toBe(true);
    const pos = items.map((i) => Number(i.pos));
    // The copy matters: `sort` works in place, so sorting `pos` itself would compare the list with
    // itself and pass in any order.
    expect(pos).toEqual([...pos].sort((a, b) => b - a));
    // Bucket names hold blanks and sometimes a plus, as in "Bkt 6+", and an unescaped plus would
    // be read as a blank.
    const groups = await data(`/month-call/groups?by=FOS&clientIds=${id}&buckets=${encodeURIComponent(bucket)}`, MC_ANIL);
    // The sums match only if each listed case has a holder, because grouping drops cases without
    // one.
    expect(groups.reduce((n, g) => n + Number(g.cases), 0)).toBe(items.length);
  });

  it('are for markers only; a team supervisor gets his own team whatever he asks', async () => {
    expect((await call('GET', '/month-call', MC_RAVI)).status).toBe(403);
    expect((await call('POST', '/month-call/mark', MC_RAVI, { items: [{ leadId: 1, call: 'Y' }] })).status).toBe(403);
    // These filters name another supervisor and a FOS, yet for a team scope they are ignored, so
    // the list is neither empty nor wider than the team.
    const team = (await data(`/month-call?supervisorId=${MC_ANIL}&fosId=${MC_SUNITA}`, MC_NITIN)).items as JsonMap[];
    expect(team.length).toBeGreaterThan(0);
    expect(team.every((i) => supervisorOf(world().cases.get(Number(i.leadId))!) === MC_NITIN)).toBe(true);
    const sunitas = [...world().cases.values()].find((c) => c.holderId === MC_SUNITA)!;
    // Naming a case outside the user's scope is refused outright, unlike the list above, which
    // just ignores the request for others.
    expect((await call('POST', '/month-call/mark', MC_NITIN, { items: [{ leadId: sunitas.id, call: 'Y' }] })).status).toBe(403);
  });

  it('mark a case first without a reason; a change needs one, raises the version and asks the holder again', async () => {
    const items = (await data(`/month-call?fosId=${MC_RAVI}`, MC_ANIL)).items as JsonMap[];
    const open = items.find((i) => i.call === null)!;
    const leadId = Number(open.leadId);
    // The last argument is the idempotency key. Each step takes its own, because a repeated key
    // would bring back the earlier reply instead of running the step.
    expect((await call('POST', '/month-call/mark', MC_ANIL, { items: [{ leadId, call: 'Y' }] }, 'k1')).body.data).toEqual({ marked: 1 });
    expect(callOf(leadId)).toEqual({ call: 'Y', version: 1, myAck: null });
    // Repeating the current call needs no reason and counts as nothing marked.
    const same = await call('POST', '/month-call/mark', MC_ANIL, { items: [{ leadId, call: 'Y' }] }, 'k2');
    expect(same.body.data).toEqual({ marked: 0 });
    // Four characters as sent, but two once trimmed, which is below the minimum of three.
    const bare = await call('POST', '/month-call/mark', MC_ANIL, { items: [{ leadId, call: 'N' }], reason: ' ab ' }, 'k3');
    expect(bare.status).toBe(422);
    expect(Object.keys(bare.body.errors as JsonMap)).toEqual(['reason']);
    await call('POST', '/month-call/mark', MC_ANIL, { items: [{ leadId, call: 'N' }], reason: ' paid elsewhere ' }, 'k4');
    expect(callOf(leadId)).toEqual({ call: 'N', version: 2, myAck: null });
    // One entry only: the first marking is not a change, the repeat altered nothing and the short
    // reason was refused. The reason is stored trimmed.
    expect(monthCallBook(stand.ctx).changes).toEqual([{ leadId, from: 'Y', to: 'N', reason: 'paid elsewhere', by: MC_ANIL }]);
    expect((await call('POST', '/month-call/mark', MC_ANIL, { items: [{ leadId, call: 'X' }] })).status).toBe(422);
  });

  it('accept the suggestions of the list the filters make, and no other', async () => {
    const q = { supervisorId: String(MC_NITIN), fosId: String(MC_SANDEEP) };
    const before = (await data(`/month-call?${new URLSearchParams(q)}`, MC_ANIL)).items as JsonMap[];
    const open = before.filter((i) => i.call === null && i.suggested !== null);
    expect(open.length).toBeGreaterThan(0);
    // Open suggestions of another holder, counted before the accept and compared after it, show
    // that the filters in the body really limit what is marked.
    const elsewhere = ((await data(`/month-call?fosId=${MC_RAVI}`, MC_ANIL)).items as JsonMap[]).filter((i) => i.call === null && i.suggested !== null).length;
    const reply = await call('POST', '/month-call/accept-suggested', MC_ANIL, q, 'a1');
    expect(reply.body.data).toEqual({ marked: open.length });
    const after = (await data(`/month-call?${new URLSearchParams(q)}`, MC_ANIL)).items as JsonMap[];
    for (const i of open) expect(after.find((a) => a.leadId === i.leadId)!.call).toBe(i.suggested);
    expect(((await data(`/month-call?fosId=${MC_RAVI}`, MC_ANIL)).items as JsonMap[]).filter((i) => i.call === null && i.suggested !== null).length).toBe(elsewhere);
  });

  it('agree all of the holder’s own unanswered Y calls', async () => {
    // Taken from the store and not from the samples, because agree-all covers cases the user calls
    // as well as those he holds.
    const own = [...world().cases.values()].filter((c) => (c.holderId === MC_RAVI || c.callerId === MC_RAVI) && (c.map.monthCall as JsonMap | undefined)?.call === 'Y' && (c.map.monthCall as JsonMap).myAck === null);
    expect(own.length).toBeGreaterThanOrEqual(3);
    expect((await call('POST', '/month-call/agree-all', MC_RAVI, {}, 'g1')).body.data).toEqual({ agreed: own.length });
    expect(own.every((c) => (callOf(c.id) as JsonMap).myAck === 'AGREED')).toBe(true);
    // The same key replays the first reply with its count; the new key below runs again and finds
    // nothing left to agree.
    expect((await call('POST', '/month-call/agree-all', MC_RAVI, {}, 'g1')).body.data).toEqual({ agreed: own.length });
    expect((await call('POST', '/month-call/agree-all', MC_RAVI, {}, 'g2')).body.data).toEqual({ agreed: 0 });
  });
});

function isMapWith(v: unknown, key: string): boolean {
  return typeof v === 'object' && v !== null && typeof (v as JsonMap)[key] === 'string';
}

describe('MONTH_CALL_ACK through the sync', () => {
  it('puts the answer on the case once per op id; a disagreement reaches both supervisors’ inbox', async () => {
    const [y1, y2] = monthCallSamples(world())!.raviY;
    const agree = { opId: randomUUID(), type: 'MONTH_CALL_ACK', payload: { leadId: y1!, agree: true } };
    const disagree = { opId: randomUUID(), type: 'MONTH_CALL_ACK', payload: { leadId: y2!, agree: false, reason: 'He lost his job' } };
    const first = await push(MC_RAVI, [agree, disagree]);
    expect((first.body.data as JsonMap[]).map((i) => i.status)).toEqual(['APPLIED', 'APPLIED']);
    expect(callOf(y1!)).toMatchObject({ call: 'Y', myAck: 'AGREED' });
    expect(callOf(y2!)).toMatchObject({ call: 'Y', myAck: 'DISAGREED' });
    // The same `opId` is sent again, so the sync must not apply it twice; the single disagreement
    // counted below proves it.
    const again = await push(MC_RAVI, [disagree]);
    expect((again.body.data as JsonMap[])[0]!.status).toBe('DUPLICATE');
    const [d] = [...monthCallBook(stand.ctx).disagreements.values()];
    expect(monthCallBook(stand.ctx).disagreements.size).toBe(1);
    // The field TL and the team supervisor each get exactly one line, whose key carries the id of
    // the disagreement.
    for (const supervisor of [MC_SUNITA, MC_NITIN]) {
      expect(inboxLinesOf(stand.ctx, supervisor).filter((l) => l.kind === 'MONTH_CALL')).toEqual([
        expect.objectContaining({ key: `mcall:${d!.id}`, kind: 'MONTH_CALL', title: expect.any(String), line: expect.any(String), tag: 'Why: He lost his job' }),
      ]);
    }
    expect(inboxLinesOf(stand.ctx, MC_RAVI).filter((l) => l.kind === 'MONTH_CALL')).toEqual([]);
  });

  it.each<[string, number, JsonMap, string]>([
    ['another’s case', MC_SANDEEP, { agree: true }, 'E_NOT_YOURS'],
    ['an answer that is no true or false', MC_RAVI, { agree: 'yes' }, 'E_VALIDATION'],
    ['a disagreement without a reason', MC_RAVI, { agree: false }, 'E_VALIDATION'],
    ['a reason of two letters', MC_RAVI, { agree: false, reason: ' ab ' }, 'E_VALIDATION'],
  ])('refuses %s', async (_what, userId, payload, code) => {
    const [y1] = monthCallSamples(world())!.raviY;
    // The payload under test is spread over the lead id of a Y call held by MC_RAVI, so only the
    // user or the answer makes the entry wrong.
    const reply = await push(userId, [{ opId: randomUUID(), type: 'MONTH_CALL_ACK', payload: { leadId: y1!, ...payload } }]);
    expect(reply.body.data).toEqual([expect.objectContaining({ status: 'REJECTED', error: expect.objectContaining({ code }) })]);
    expect(callOf(y1!)).toMatchObject({ myAck: null });
  });

  it('takes an answer to a D call without changing anything', async () => {
    const { raviD } = monthCallSamples(world())!;
    // A deep copy, so that even a change made inside the stored call would show in the comparison.
    const before = structuredClone(callOf(raviD));
    const reply = await push(MC_RAVI, [{ opId: randomUUID(), type: 'MONTH_CALL_ACK', payload: { leadId: raviD, agree: false, reason: 'not so' } }]);
    expect((reply.body.data as JsonMap[])[0]!.status).toBe('APPLIED');
    expect(callOf(raviD)).toEqual(before);
    // The entry is reported as applied, yet even `agree: false` leaves no disagreement behind for
    // a D call.
    expect(monthCallBook(stand.ctx).disagreements.size).toBe(0);
  });
});
