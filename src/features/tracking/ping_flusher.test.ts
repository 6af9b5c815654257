import { afterEach, describe, expect, it } from 'vitest';
import { issueTokens } from '../../../server/store.ts';
import { trackingBook } from '../../../server/routes/tracking.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { flushRig, newPing, type FlushRig } from '../../../tests/support/tracking_rig.ts';
import { K } from './fgt_keys.ts';
import { TaskNetworkError, type FlusherDeps } from './ping_flusher.ts';
import { SendGate, markOf } from './send_gate.ts';
import { TrackingCfg } from './tracking_rules.ts';

const stand = standInServer();
const api = () => `${stand.server.url}/api/v1`;
const tokenOf = (userId: number) => issueTokens(stand.server.ctx.store, userId).accessToken;
const pingPosts = () => stand.server.ctx.requests.filter((r) => r.path === '/tracking/pings');
const NOW = new Date(2026, 2, 10, 12, 0);
const later = (s: number) => new Date(NOW.getTime() + s * 1000);

let rigs: FlushRig[] = [];
afterEach(async () => {
  for (const r of rigs) await r.close();
  rigs = [];
});

async function rig(userId = 1, opts: { post?: FlusherDeps['post'] } = {}): Promise<FlushRig> {
  const r = await flushRig(api(), { token: tokenOf(userId), ...opts });
  rigs.push(r);
  await r.keys.save(K.userId, userId);
  await r.keys.save(K.legacyOwner, -1);
  return r;
}

async function pingsOf(r: FlushRig, userId: number): Promise<number> {
  return (await r.store.all(userId)).length;
}

describe('SendGate', () => {
  it('marks a token by its length and FNV-1a hash', () => {
    expect(markOf('abc')).toBe('3:1a47e90b');
    expect(markOf('')).toBe('0:811c9dc5');
    expect(SendGate.markOf('ab€')).toBe(markOf('ab€'));
  });

  it.each([
    [200, true, 'open'],
    [204, true, 'open'],
    [401, false, 'refused'],
    [403, false, 'forbidden'],
    [null, false, 'later'],
    [429, false, 'later'],
    [500, false, 'later'],
    [503, false, 'later'],
    [422, true, 'open'],
    [302, true, 'open'],
  ] as const)('answer %s settles %s and leaves the gate %s', (status, settles, state) => {
    const gate = new SendGate();
    expect(gate.answered(status, 'A', NOW)).toBe(settles);
    const a = gate.allows('A', later(1));
    const b = gate.allows('B', later(1));
    const expected = { open: [true, true], refused: [false, true], forbidden: [false, true], later: [false, false] }[state];
    expect([a, b]).toEqual(expected);
    expect(gate.allows('A', later(900))).toBe(state !== 'refused');
  });

  it('an accepted answer clears the wait and the forbidden mark, never a refusal', () => {
    const gate = new SendGate(markOf('R'));
    gate.forbidden('F', NOW);
    gate.later(NOW);
    gate.ok();
    expect([gate.allows('F', NOW), gate.allows('X', NOW), gate.allows('R', NOW)]).toEqual([true, true, false]);
  });
});

describe('PingFlusher over HTTP: the answers', () => {
  const cfg = null;
  it.each([
    { name: 'accepted', fault: null, left: 0, sent: 2, rejected: null, line: null, open: true },
    { name: '401', fault: 401, left: 2, sent: null, rejected: null, line: 'Server 401', open: 'B only' },
    { name: '403', fault: 403, left: 2, sent: null, rejected: null, line: 'Server 403', open: 'B only' },
    { name: '429', fault: 429, left: 2, sent: null, rejected: null, line: 'Server 429', open: false },
    { name: '500', fault: 500, left: 2, sent: null, rejected: null, line: 'Server 500', open: false },
    { name: '404', fault: 404, left: 2, sent: null, rejected: null, line: 'Server 404', open: false },
    { name: '408', fault: 408, left: 2, sent: null, rejected: null, line: 'Server 408', open: false },
    { name: '413', fault: 413, left: 2, sent: null, rejected: null, line: 'Server 413', open: false },
    { name: '422', fault: 422, left: 0, sent: null, rejected: 2, line: 'Server 422', open: true },
    { name: 'a 2xx that is not the envelope', fault: 200, left: 2, sent: null, rejected: null, line: null, open: false },
    { name: 'no answer', fault: 'drop', left: 2, sent: null, rejected: null, line: 'No network — will send later', open: false },
  ] as const)('$name', async ({ fault, left, sent, rejected, line, open }) => {
    const r = await rig();
    await r.flusher.record(newPing());
    await r.flusher.record(newPing({ latitude: 22.6 }));
    if (fault === 'drop') stand.server.ctx.faults.add({ path: '/tracking/pings', fault: { kind: 'drop' } });
    else if (fault !== null) stand.server.ctx.faults.add({ path: '/tracking/pings', fault: { kind: 'status', status: fault } });
    await r.flusher.flush(cfg, NOW);
    expect(await pingsOf(r, 1)).toBe(left);
    expect(await r.keys.get(K.pingsSent)).toBe(sent);
    expect(await r.keys.get(K.pingsRejected)).toBe(rejected);
    expect(await r.keys.get(K.lastError)).toBe(line);
    const gate = r.flusher.gate;
    const token = r.token.value!;
    const verdict = [gate.allows(token, later(1)), gate.allows('another', later(1))];
    expect(verdict).toEqual(open === true ? [true, true] : open === 'B only' ? [false, true] : [false, false]);
  });

  it('a 401 for phone id missing waits, forgets the phone id and keeps the token usable', async () => {
    let forgot = 0;
    const r = await flushRig(api(), {
      token: tokenOf(1),
      post: async () => ({ status: 401, body: { success: false, code: 'E_PHONE_ID_MISSING', message: 'x' } }),
    });
    rigs.push(r);
    await r.keys.save(K.userId, 1);
    (r.flusher as unknown as { d: FlusherDeps }).d.forgetPhoneId = () => void forgot++;
    await r.flusher.record(newPing());
    await r.flusher.flush(null, NOW);
    expect(forgot).toBe(1);
    expect(await r.keys.get(K.lastError)).toBe("Could not read this phone's ID — trying again");
    expect(r.flusher.gate.refusedMark).toBeNull();
    expect(r.flusher.gate.allows(r.token.value!, later(901))).toBe(true);
  });

  it.each([
    ['a reason', { success: true, data: { accepted: 1, rejected: 1, reason: 'one was too old' } }, true, 'Server: one was too old'],
    ['"accepted" as text', { success: true, data: { accepted: '2', rejected: 0 } }, false, null],
    ['no envelope', { accepted: 2 }, false, null],
    ['an unreadable body', undefined, false, null],
  ])('a 2xx reply with %s', async (_name, body, taken, line) => {
    const r = await rig(1, { post: async () => ({ status: 200, body }) });
    await r.flusher.record(newPing());
    await r.flusher.record(newPing());
    await r.flusher.flush(null, NOW);
    expect(await pingsOf(r, 1)).toBe(taken ? 0 : 2);
    expect(await r.keys.get(K.pingsSent)).toBe(taken ? 1 : null);
    expect(await r.keys.get(K.lastError)).toBe(line);
    expect(r.flusher.gate.allows(r.token.value!, later(1))).toBe(taken);
  });

  it('a failure that is no HTTP failure keeps the batch and waits, without a line', async () => {
    const r = await rig(1, {
      post: async () => {
        throw new SyntaxError('cannot read');
      },
    });
    await r.flusher.record(newPing());
    await r.flusher.flush(null, NOW);
    expect(await pingsOf(r, 1)).toBe(1);
    expect(await r.keys.get(K.lastError)).toBeNull();
    expect(r.flusher.gate.allows(r.token.value!, later(899))).toBe(false);
    expect(TaskNetworkError.name).toBe('TaskNetworkError');
  });
});

describe('PingFlusher over HTTP: tokens and owners', () => {
  it('a 401 for token A holds A after a task restart, while token B sends', async () => {
    const r = await rig();
    await r.flusher.record(newPing());
    stand.server.ctx.faults.add({ path: '/tracking/pings', times: 1, fault: { kind: 'status', status: 401 } });
    const a = r.token.value!;
    await r.flusher.flush(null, NOW);
    expect(await r.keys.get(K.nightRefusedToken)).toBe(markOf(a));
    await r.restart();
    await r.flusher.flush(null, later(5000));
    expect(pingPosts()).toHaveLength(1);
    r.token.value = tokenOf(1);
    await r.flusher.flush(null, later(5001));
    expect(pingPosts()).toHaveLength(2);
    expect(await pingsOf(r, 1)).toBe(0);
    // The token itself is kept nowhere the app shares.
    expect([...r.task.data.values()].some((v) => String(v).includes(a))).toBe(false);
  });

  it('a 403 holds the token 900 s; the end of a pending MPIN change opens it at once', async () => {
    const r = await rig();
    await r.flusher.record(newPing());
    stand.server.ctx.faults.add({ path: '/tracking/pings', times: 2, fault: { kind: 'status', status: 403 } });
    await r.flusher.flush(null, NOW);
    await r.flusher.flush(null, later(899));
    expect(pingPosts()).toHaveLength(1);
    await r.flusher.flush(null, later(900));
    expect(pingPosts()).toHaveLength(2);
    // Forbidden again; an MPIN change pending then done opens it before the 900 s.
    await r.keys.save(K.mpinToChange, true);
    await r.flusher.flush(null, later(901));
    expect(pingPosts()).toHaveLength(2);
    await r.keys.save(K.mpinToChange, false);
    await r.flusher.flush(null, later(902));
    expect(pingPosts()).toHaveLength(3);
    expect(await pingsOf(r, 1)).toBe(0);
  });

  it('sends 1,200 pings as 500, 500 and 200', async () => {
    const r = await rig();
    for (let i = 0; i < 1200; i++) await r.flusher.record(newPing({ at: new Date(NOW.getTime() - (1200 - i) * 1000) }));
    await r.flusher.flush(null, NOW);
    expect(pingPosts().map((p) => ((p.body as { pings: unknown[] }).pings.length))).toEqual([500, 500, 200]);
    expect(pingPosts().every((p) => (p.body as { deviceUid: string }).deviceUid === 'device-1')).toBe(true);
    expect(await r.keys.get(K.pingsSent)).toBe(1200);
    expect(trackingBook(stand.server.ctx).pings.filter((p) => p.deviceUid === 'device-1').length).toBeGreaterThanOrEqual(1200);
  });

  it('never sends or deletes another owner’s pings', async () => {
    const r = await rig(1);
    await r.flusher.record(newPing());
    await r.keys.save(K.userId, 2);
    await r.flusher.record(newPing());
    await r.flusher.record(newPing({ afterShift: true, at: new Date(2026, 2, 9, 19, 0) }));
    await r.keys.save(K.cfgOwner, 2);
    await r.flusher.flush(new TrackingCfg({ date: '2026-03-10', endMin: 600, bufferMin: 60 }), NOW);
    expect(pingPosts()).toHaveLength(1);
    expect(await pingsOf(r, 1)).toBe(0);
    expect(await pingsOf(r, 2)).toBe(2);
  });

  it('after-shift pings wait, go once a visit is saved later that day, and are dropped when the buffer ends first', async () => {
    const r = await rig();
    await r.keys.save(K.cfgOwner, 1);
    const cfg = new TrackingCfg({ enabled: true, fieldRole: true, myAnswer: 'YES', date: '2026-03-10', startMin: 540, endMin: 1080, bufferMin: 120 });
    await r.flusher.record(newPing({ afterShift: true, at: new Date(2026, 2, 10, 18, 30) }));
    await r.flusher.record(newPing({ afterShift: true, at: new Date(2026, 2, 10, 19, 30) }));
    const evening = new Date(2026, 2, 10, 19, 40);
    await r.flusher.flush(cfg, evening);
    expect(pingPosts()).toHaveLength(0);
    expect(await pingsOf(r, 1)).toBe(2);
    // A visit at 19:00 covers the 18:30 ping only.
    await r.keys.save(K.lastVisitOwner, 1);
    await r.keys.save(K.lastVisitAt, new Date(2026, 2, 10, 19, 0).toISOString());
    stand.server.ctx.faults.add({ path: '/tracking/pings', times: 1, fault: { kind: 'status', status: 500 } });
    await r.flusher.flush(cfg, evening);
    // The failed send kept it, but it stays cleared although the visit is forgotten.
    await r.keys.save(K.lastVisitOwner, 7);
    await r.flusher.flush(cfg, new Date(evening.getTime() + 901_000));
    expect((pingPosts().at(-1)!.body as { pings: { recordedAt: string }[] }).pings.map((p) => p.recordedAt)).toEqual([new Date(2026, 2, 10, 18, 30).toISOString()]);
    await r.flusher.flush(cfg, new Date(2026, 2, 10, 20, 1));
    expect(await pingsOf(r, 1)).toBe(0);
    expect(pingPosts()).toHaveLength(2);
  });

  it('reports pings without owner when no former owner is on record, and keeps them', async () => {
    const r = await rig();
    await r.keys.remove(K.userId);
    await r.keys.remove(K.legacyOwner);
    for (let i = 0; i < 3; i++) expect(await r.flusher.record(newPing())).toBe(true);
    await r.keys.save(K.legacyOwner, -1);
    await r.keys.save(K.userId, 1);
    await r.flusher.flush(null, NOW);
    expect(await r.keys.get(K.lastError)).toBe('3 location points have no owner — kept on the phone, not sent. Ask the office.');
    expect(await r.store.unownedCount()).toBe(3);
    expect(pingPosts()).toHaveLength(0);
  });

  it('does not keep a ping whose coordinates are not numbers', async () => {
    const r = await rig();
    expect(await r.flusher.record(newPing({ latitude: Number.NaN }))).toBe(false);
    expect(await r.flusher.record(newPing({ longitude: Number.POSITIVE_INFINITY }))).toBe(false);
    expect(await pingsOf(r, 1)).toBe(0);
  });
});

describe('PingFlusher passes', () => {
  it('a flush asked for during a pass makes one more pass after it, never a batch twice', async () => {
    const bodies: string[][] = [];
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const r = await rig(1, {
      post: async (_t, body) => {
        bodies.push(body.pings.map((p) => p.recordedAt));
        if (bodies.length === 1) await hold;
        return { status: 200, body: { success: true, data: { accepted: body.pings.length, rejected: 0 } } };
      },
    });
    await r.flusher.record(newPing({ at: new Date(2026, 2, 10, 10, 0) }));
    const first = r.flusher.flush(null, NOW);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await r.flusher.record(newPing({ at: new Date(2026, 2, 10, 10, 1) }));
    const second = r.flusher.flush(null, NOW);
    const third = r.flusher.flush(null, NOW);
    release();
    await Promise.all([first, second, third]);
    expect(bodies).toEqual([[new Date(2026, 2, 10, 10, 0).toISOString()], [new Date(2026, 2, 10, 10, 1).toISOString()]]);
  });

  it('drops the whole window after an accepted batch, so a row gone meanwhile sends nothing twice', async () => {
    const sent: string[][] = [];
    const box: { r?: FlushRig } = {};
    const r = await rig(1, {
      post: async (_t, body) => {
        sent.push(body.pings.map((p) => p.recordedAt));
        // A row of the next window goes while this batch is out.
        if (sent.length === 1) await box.r!.store.delete([700]);
        return { status: 200, body: { success: true, data: { accepted: body.pings.length, rejected: 0 } } };
      },
    });
    box.r = r;
    for (let i = 0; i < 1010; i++) await r.flusher.record(newPing({ at: new Date(NOW.getTime() - (1010 - i) * 1000) }));
    await r.flusher.flush(null, NOW);
    expect(sent.map((b) => b.length)).toEqual([500, 499, 10]);
    expect(new Set(sent.flat()).size).toBe(1009);
    expect(await pingsOf(r, 1)).toBe(0);
  });
});
