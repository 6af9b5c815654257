// The holder's answer and agree-all over real SQLite, the outbox and the sync, talking real HTTP
// to the stand-in; and the supervisor's marks sent again with their key after a lost reply.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRng } from '../../../server/faults.ts';
import { monthCallBook } from '../../../server/routes/month_call.ts';
import { caseWorld, changeCase, type JsonMap } from '../../../server/sample_cases.ts';
import { MC_ANIL, MC_RAVI, monthCallSamples } from '../../../server/sample_month_calls.ts';
import { issueTokens } from '../../../server/store.ts';
import { syncRig, type Phone, type Rig } from '../../../tests/support/sync_fixture.ts';
import { ApiException } from '../../core/api_exception.ts';
import { pullFromServer } from '../../core/sync_pull.ts';
import { UnsettledSends } from '../../core/unsettled_sends.ts';
import type { Lead } from '../leads/lead.ts';
import { LeadsRepository, setCurrentMonth } from '../leads/leads_repository.ts';
import { AGREE_ALL_TARGET, agreeAllMonthCall, answerMonthCall, sendMarking, type MonthCallServices } from './month_call.ts';
import { monthCallOf } from '../leads/case_month_call.ts';
import { unansweredY } from './month_call_tag.tsx';

/**
 * Kept at module level so that afterEach can close the server and phone even when a test throws
 * halfway.
 */
let rig: Rig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
  // The current month is set through a module function, not on the rig, so closing the rig does
  // not undo it and the next test would inherit it.
  setCurrentMonth(null);
});

/**
 * What a test gets from setup. `lead` reads the phone's database again on each call, so a test
 * sees patches made since. `acks` lists the answers still in the outbox, oldest first; an entry
 * that was sent no longer shows there.
 */
interface Setup {
  rig: Rig;
  phone: Phone;
  repo: LeadsRepository;
  services: MonthCallServices;
  bumps: () => number;
  lead(id: number): Promise<Lead>;
  acks(): Promise<{ op_id: string; payload: string; summary: string; lead_id: number; status: string }[]>;
}

/** Ravi's phone with his cases pulled; `edit` changes the server's cases first. */
async function setup(userId = MC_RAVI, edit: (r: Rig) => void = () => undefined, timeouts = {}): Promise<Setup> {
  rig = await syncRig();
  // Must run before the first sync below, since that pull is what brings the edited cases to the
  // phone.
  edit(rig);
  const tokens = issueTokens(rig.server.ctx.store, userId);
  await rig.secure.saveTokens(tokens.accessToken, tokens.refreshToken);
  const phone = await rig.phone({ steps: { pull: (run) => pullFromServer(run) }, timeouts });
  await phone.sync.syncNow();
  const repo = new LeadsRepository(phone.db);
  let bumps = 0;
  // The real outbox, repository, sync and client work together here; only `bump` is replaced, by a
  // counter.
  const services: MonthCallServices = { outbox: phone.outbox, leads: repo, sync: phone.sync, api: phone.client, sends: new UnsettledSends(phone.db), bump: () => void bumps++ };
  return {
    rig,
    phone,
    repo,
    services,
    // A function, because a plain number would be copied into the result while it is still 0.
    bumps: () => bumps,
    lead: async (id) => (await repo.get(id))!,
    acks: () => phone.db.query("SELECT op_id, payload, summary, lead_id, status FROM outbox WHERE type = 'MONTH_CALL_ACK' ORDER BY rowid"),
  };
}

const serverCall = (r: Rig, id: number) => caseWorld(r.server.ctx.store).cases.get(id)!.map.monthCall as JsonMap;
const posts = (r: Rig, path: string) => r.server.ctx.requests.filter((q) => q.method === 'POST' && q.path === path);
/**
 * Polls every 5 ms for work that nobody awaits, such as a sync started by an answer. The condition
 * is tried before the deadline is looked at, so one already met passes whatever `ms` is.
 */
const until = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('answerMonthCall', () => {
  it('queues one entry per answer, patches the case at once, bumps and syncs without waiting', async () => {
    const s = await setup();
    const [y1, y2] = monthCallSamples(caseWorld(s.rig.server.ctx.store))!.raviY;
    const first = await s.lead(y1!);
    // A sync that never ends does not hold the answer up.
    const hung = { ...s.services, sync: { syncNow: vi.fn(() => new Promise<void>(() => undefined)) } };
    await answerMonthCall(hung, first, true);
    expect(hung.sync.syncNow).toHaveBeenCalledTimes(1);
    // This answer goes through the real sync, which also carries the first one, left in the outbox
    // by the sync that hung. The spaces around the reason must be gone from the payload.
    await answerMonthCall(s.services, await s.lead(y2!), false, { reason: '  He moved to Kanpur  ' });
    const rows = await s.acks();
    expect(rows.map((r) => [r.lead_id, JSON.parse(r.payload) as unknown, r.summary])).toEqual([
      [y1, { leadId: y1, agree: true }, `Month call · ${String(first.json.loanNumber)}`],
      [y2, { leadId: y2, agree: false, reason: 'He moved to Kanpur' }, expect.stringMatching(/^Month call · /)],
    ]);
    // toEqual ignores the order of keys, so this pins it, and shows that an agreement has no
    // `reason` key.
    expect(Object.keys(JSON.parse(rows[0]!.payload) as JsonMap)).toEqual(['leadId', 'agree']);
    expect(s.bumps()).toBe(2);
    expect((await s.lead(y1!)).json).toMatchObject({ monthCall: { call: 'Y', version: 1, myAck: 'AGREED' }, localPending: true });
    expect(monthCallOf(await s.lead(y2!))).toEqual({ call: 'Y', version: 1, myAck: 'DISAGREED' });
    // The sync the answer started takes both to the server.
    await until(() => serverCall(s.rig, y2!).myAck === 'DISAGREED');
    await until(async () => (await s.phone.outbox.pendingCount()) === 0);
    expect(serverCall(s.rig, y1!).myAck).toBe('AGREED');
  });

  it('writes version 1 when the case has none, and nothing for a case without a month call', async () => {
    let ids: number[] = [];
    const s = await setup(MC_RAVI, (r) => {
      const world = caseWorld(r.server.ctx.store);
      const [y1] = monthCallSamples(world)!.raviY;
      // A case of Ravi's without a month call. The other conditions keep out cases set aside for
      // this month or tied to funding.
      const none = [...world.cases.values()].find((c) => c.holderId === MC_RAVI && c.map.monthCall === undefined && c.map.notThisMonth === undefined && c.fundingFor === null)!;
      changeCase(world, y1!, { monthCall: { call: 'Y', myAck: null } });
      // Filled while setup runs, so both ids are known once it resolves.
      ids = [y1!, none.id];
    });
    await answerMonthCall(s.services, await s.lead(ids[0]!), true);
    expect((await s.lead(ids[0]!)).json.monthCall).toEqual({ call: 'Y', version: 1, myAck: 'AGREED' });
    await answerMonthCall(s.services, await s.lead(ids[1]!), true);
    // The second answer resolves without an error yet leaves no entry and no bump: the single row
    // and bump belong to the first case.
    expect(await s.acks()).toHaveLength(1);
    expect(s.bumps()).toBe(1);
  });

  it('passes on a failure to record the answer, leaving the case as it was', async () => {
    const s = await setup();
    const [y1] = monthCallSamples(caseWorld(s.rig.server.ctx.store))!.raviY;
    // Object spread copies own properties but not the methods of a class, so `pendingCount` is
    // handed over explicitly beside the failing `enqueue`.
    const broken = { ...s.services, outbox: { ...s.services.outbox, enqueue: () => Promise.reject(new Error('disk full')), pendingCount: () => s.phone.outbox.pendingCount() } };
    await expect(answerMonthCall(broken, await s.lead(y1!), true)).rejects.toThrow('disk full');
    // A case showing an answer with no entry behind it would mislead the holder, as nothing would
    // ever send it.
    expect(monthCallOf(await s.lead(y1!))).toMatchObject({ myAck: null });
    expect(s.bumps()).toBe(0);
  });
});

describe('agreeAllMonthCall', () => {
  const open = async (s: Setup) => (await s.repo.list()).filter(unansweredY);

  it('with an entry still waiting after the sync: no server call, one entry per case', async () => {
    const s = await setup();
    const cases = await open(s);
    expect(cases.length).toBeGreaterThanOrEqual(3);
    await s.phone.outbox.enqueue('waiting-visit', 'FEEDBACK', { leadId: 1 }, 1, 'Visit');
    // The 503 makes the sync inside agree-all fail, so the visit queued above is still waiting
    // when the outbox is looked at. That sends the agreement down the path of single entries.
    s.rig.server.ctx.faults.add({ method: 'POST', path: '/mobile/sync', times: 1, fault: { kind: 'status', status: 503 } });
    expect(await agreeAllMonthCall(s.services, cases)).toBe(cases.length);
    expect((await s.acks()).map((r) => r.lead_id)).toEqual(cases.map((l) => l.id));
    expect(posts(s.rig, '/month-call/agree-all')).toEqual([]);
    // One bump for the whole list, not one for each case.
    expect(s.bumps()).toBe(1);
    for (const l of cases) expect(monthCallOf((await s.lead(l.id)))!.myAck).toBe('AGREED');
  });

  it.each<[string, unknown, (n: number) => number]>([
    ['the count the server agreed', null, (n) => n],
    ['the list’s length when the reply has no count', {}, (n) => n],
    ['the server’s count whatever the list', { agreed: 7 }, () => 7],
  ])('with an empty outbox: one POST with {} and %s', async (_what, reply, want) => {
    const s = await setup();
    if (reply !== null) monthCallBook(s.rig.server.ctx).replies.set('/month-call/agree-all', reply);
    const cases = await open(s);
    expect(await agreeAllMonthCall(s.services, cases)).toBe(want(cases.length));
    const sent = posts(s.rig, '/month-call/agree-all');
    // The body names no cases, so which ones are agreed is for the server to work out.
    expect(sent.map((p) => p.body)).toEqual([{}]);
    expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(await s.acks()).toEqual([]);
    for (const l of cases) expect(monthCallOf(await s.lead(l.id))!.myAck).toBe('AGREED');
    if (reply === null) for (const l of cases) expect(serverCall(s.rig, l.id).myAck).toBe('AGREED');
  });

  it('with the server stopped: one entry per case, and the next agree-all is a new action', async () => {
    const s = await setup(MC_RAVI, () => undefined, { connectMs: 500, receiveMs: 500 });
    const cases = await open(s);
    // Closed only after setup, whose pull needs it. From here both the sync and the agree-all post
    // fail to connect.
    await s.rig.server.close();
    expect(await agreeAllMonthCall(s.services, cases)).toBe(cases.length);
    expect((await s.acks()).map((r) => r.lead_id)).toEqual(cases.map((l) => l.id));
    // The kept send must be gone once the entries are queued; otherwise a later agree-all would be
    // taken for a repeat of this one.
    expect(await s.services.sends.find(AGREE_ALL_TARGET)).toBeNull();
  });

  it('refused for another reason: the failure, nothing patched, nothing queued', async () => {
    const s = await setup();
    const cases = await open(s);
    // A 409 is an answer from the server, unlike a lost connection, so it must not fall back to
    // queued entries.
    s.rig.server.ctx.faults.add({ method: 'POST', path: '/month-call/agree-all', times: 1, fault: { kind: 'status', status: 409, message: 'The month is closed' } });
    await expect(agreeAllMonthCall(s.services, cases)).rejects.toMatchObject({ message: 'The month is closed' });
    expect(await s.acks()).toEqual([]);
    for (const l of cases) expect(monthCallOf(await s.lead(l.id))!.myAck).toBeNull();
    expect(s.bumps()).toBe(0);
  });
});

describe('nothing lost, nothing doubled', () => {
  it('200 answers through random drops, hangs and lost replies arrive once each, the last of each case held', { timeout: 60_000 }, async () => {
    // The 250 ms limits are shorter than the 600 ms hangs below, so a hang ends as a timeout on
    // the phone.
    const s = await setup(MC_RAVI, () => undefined, { connectMs: 250, receiveMs: 250 });
    const cases = (await s.repo.list()).filter((l) => monthCallOf(l)?.call === 'Y').slice(0, 20);
    expect(cases.length).toBe(20);
    // About half of the sync posts meet a fault. Those with `after: 'apply'` lose the reply once
    // the server has done the work, so the phone sends again what was already applied.
    s.rig.server.ctx.faults.random({
      method: 'POST',
      path: '/mobile/sync',
      rate: 0.5,
      rng: seededRng(45),
      kinds: ['drop', { kind: 'hang', ms: 600 }, { kind: 'status', status: 500 }, { fault: { kind: 'drop' }, after: 'apply' }, { fault: { kind: 'hang', ms: 600 }, after: 'apply' }, 'twice'],
    });
    // A generator apart from the one for the faults: the choice of cases and answers stays the
    // same however many requests the syncs make.
    const rng = seededRng(4545);
    const last = new Map<number, boolean>();
    for (let i = 0; i < 200; i++) {
      const lead = cases[Math.floor(rng() * cases.length)]!;
      const agree = rng() < 0.5;
      // The case is read again each round, so every answer builds on the patch of the one before.
      await answerMonthCall(s.services, await s.lead(lead.id), agree, agree ? {} : { reason: `reason ${i}` });
      last.set(lead.id, agree);
      // Syncs of other causes: the app coming back or a connection sends what is due, the sync
      // screen everything.
      if (i % 4 === 0) await s.phone.sync.syncNow();
      // These rounds have an odd `i` and so never coincide with the plain syncs above: 20 of these
      // beside 50 of those.
      if (i % 10 === 5) await s.phone.sync.syncNow({ now: true });
    }
    // Every kind of fault met the answers on their way.
    const met = new Set(s.rig.server.ctx.faults.log.map((f) => `${f.kind}${f.after ? ' after apply' : ''}`));
    expect(met.size).toBeGreaterThanOrEqual(4);
    expect([...met].some((k) => k.endsWith('after apply'))).toBe(true);
    // Without faults the remaining entries can drain; the forced syncs below take along those
    // still waiting for their next try.
    s.rig.server.ctx.faults.clear();
    await until(async () => {
      await s.phone.sync.syncNow({ now: true });
      return (await s.phone.outbox.pendingCount()) === 0;
    }, 30_000);
    const sent = (await s.acks()).length;
    expect(sent).toBe(0);
    const applied = [...s.rig.book.applied.values()].filter((o) => o.type === 'MONTH_CALL_ACK');
    // All 200 and not 20: a later answer for a case does not replace an earlier one still queued.
    expect(applied).toHaveLength(200);
    expect(new Set(applied.map((o) => o.opId)).size).toBe(200);
    // Holds only if the answers of one case were applied in the order they were given.
    for (const [id, agree] of last) expect(serverCall(s.rig, id).myAck, `case ${id}`).toBe(agree ? 'AGREED' : 'DISAGREED');
  });

  it.each<['mark' | 'accept', (leadId: number) => JsonMap]>([
    ['mark', (leadId) => ({ items: [{ leadId, call: 'D' }] })],
    ['accept', () => ({ fosId: String(MC_RAVI), supervisorId: '27' })],
  ])('a %s whose reply is lost after it was applied goes again with its key and is applied once', async (kind, bodyOf) => {
    const s = await setup(MC_ANIL, () => undefined, { connectMs: 500, receiveMs: 500 });
    const world = caseWorld(s.rig.server.ctx.store);
    // The case must have no month call yet, so that marking it is a real change which `rev` can
    // show.
    const open = [...world.cases.values()].find((c) => c.holderId === MC_RAVI && c.map.monthCall === undefined && c.map.notThisMonth === undefined && c.fundingFor === null)!;
    const body = bodyOf(open.id);
    const path = kind === 'mark' ? '/month-call/mark' : '/month-call/accept-suggested';
    s.rig.server.ctx.faults.add({ method: 'POST', path, times: 1, after: 'apply', fault: { kind: 'drop' } });
    const before = world.rev;
    await expect(sendMarking(s.phone.client, s.services.sends, kind, body)).rejects.toBeInstanceOf(ApiException);
    // The server did the work although the phone saw a failure. The later checks measure against
    // this number.
    const changed = world.rev - before;
    expect(changed).toBeGreaterThan(0);
    const again = await sendMarking(s.phone.client, s.services.sends, kind, body);
    // An unchanged `rev` shows that the repeat was answered without being applied again, while its
    // reply still reports the first count.
    expect(world.rev - before).toBe(changed);
    expect(again.sent && (again.reply.data as JsonMap).marked).toBe(changed);
    const keys = posts(s.rig, path).map((p) => p.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Settled: the next action of another body has a key of its own.
    await sendMarking(s.phone.client, s.services.sends, kind, { ...body, sort: 'pos_asc' }).catch(() => undefined);
    // Only the key of the third post matters here, so a refusal of its changed body is ignored.
    expect(posts(s.rig, path).map((p) => p.headers['idempotency-key'])[2]).not.toBe(keys[0]);
  });
});
