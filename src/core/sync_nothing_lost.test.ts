// 1,000 entries recorded while the server fails at random and the app is killed mid-sync and
// started again on the same database file: in the end the server holds each entry exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { seededRng } from '../../server/faults.ts';
import { record, rows, syncRig, type Phone, type Rig } from '../../tests/support/sync_fixture.ts';

const ENTRIES = 1000;
const RESTARTS = 8;
const dir = mkdtempSync(join(tmpdir(), 'nothing-lost-'));
let rig: Rig | null = null;

afterAll(async () => {
  await rig?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('loses and doubles no entry through random server faults and restarts mid-sync', { timeout: 60_000 }, async () => {
  const rng = seededRng(20_260_305);
  const path = join(dir, 'morvane.db');
  rig = await syncRig();
  const { server, book } = rig;
  server.ctx.faults.random({
    method: 'POST',
    path: '/mobile/sync',
    rate: 0.4,
    rng: seededRng(7),
    kinds: [
      'drop',
      { kind: 'hang', ms: 2000 },
      { kind: 'status', status: 500, message: 'Server error' },
      { kind: 'status', status: 429, message: 'Too many requests' },
      // Applied, then the reply is lost: the phone must send it again and get DUPLICATE.
      { fault: { kind: 'drop' }, after: 'apply' },
      { fault: { kind: 'hang', ms: 2000 }, after: 'apply' },
      'twice',
    ],
  });
  // When set, the app is killed once a push's reply has come and before the phone settles it:
  // the server has the batch, the phone still holds every row of it.
  let killOnReply = false;
  let killedBeforeSettle = 0;
  const fetchThenMaybeKill: typeof fetch = async (input, init) => {
    const reply = await fetch(input, init);
    if (killOnReply && init?.method === 'POST' && String(input).endsWith('/mobile/sync')) {
      killOnReply = false;
      await reply.clone().arrayBuffer();
      phone.sync.dispose();
      await phone.db.close();
      killedBeforeSettle += 1;
    }
    return reply;
  };
  // Short time-outs, so a hung request costs a quarter of a second.
  const start = () => rig!.phone({ path, timeouts: { connectMs: 250, receiveMs: 250 }, fetch: fetchThenMaybeKill });

  let phone: Phone = await start();
  const recorded = new Map<string, number>();
  const killedRuns: Promise<void>[] = [];
  let seq = 0;
  let restarts = 0;
  let round = 0;

  const recordSome = async (n: number) => {
    const ids = await record(phone.outbox, n, (i) => ({ leadId: 1 + ((seq + i) % 97), seq: seq + i, channel: 'FIELD_VISIT' }));
    for (const id of ids) recorded.set(id, seq++);
  };

  while (recorded.size < ENTRIES || (await phone.outbox.pendingCount()) > 0) {
    round += 1;
    if (round > 400) throw new Error('the outbox did not drain');
    const chunk = Math.min(ENTRIES - recorded.size, 10 + Math.floor(rng() * 30));
    if (killedBeforeSettle < 3 && round % 5 === 1) {
      if (chunk > 0) await recordSome(chunk);
      const before = killedBeforeSettle;
      killOnReply = true;
      await phone.sync.syncNow({ now: true });
      killOnReply = false;
      if (killedBeforeSettle > before) phone = await start();
      continue;
    }
    if (restarts < RESTARTS && round % 2 === 0) {
      // Kill the app while a sync is under way: its database connection goes, its requests may still land.
      if (chunk > 0) await recordSome(chunk);
      const seen = server.ctx.requests.length;
      const run = phone.sync.syncNow({ now: true });
      const until = Date.now() + 300;
      while (server.ctx.requests.length === seen && phone.sync.state.running && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
      // A push of one batch is over within a few milliseconds: the kill must come inside that.
      await new Promise((r) => setTimeout(r, Math.floor(rng() * 5)));
      if (phone.sync.state.running) restarts += 1;
      phone.sync.dispose();
      await phone.db.close();
      killedRuns.push(run);
      phone = await start();
      continue;
    }
    // Entries keep coming in while the sync runs.
    const run = phone.sync.syncNow({ now: true });
    if (chunk > 0) await recordSome(chunk);
    await run;
  }
  await Promise.all(killedRuns);

  const bySeq = new Map<number, string[]>();
  for (const op of book.applied.values()) {
    const s = op.payload.seq as number;
    bySeq.set(s, [...(bySeq.get(s) ?? []), op.opId]);
  }
  const lost = [...recorded.keys()].filter((id) => !book.applied.has(id)).length;
  const duplicated = [...bySeq.values()].filter((ids) => ids.length > 1).length + [...book.applied.keys()].filter((id) => !recorded.has(id)).length;
  const faults = server.ctx.faults.log;
  const kinds = new Set(faults.map((f) => `${f.kind}${f.after ? ' after apply' : ''}${f.status ? ` ${f.status}` : ''}`));
  console.log(
    `nothing lost: entries ${recorded.size}, faults injected ${faults.length} (${[...kinds].sort().join(', ')}), restarts ${restarts}, killed between reply and settle ${killedBeforeSettle}, ` +
      `lost ${lost}, duplicated ${duplicated}; push requests ${server.ctx.requests.filter((r) => r.path === '/mobile/sync').length}, ` +
      `answered DUPLICATE ${book.answers.DUPLICATE}, sync rounds ${round}`,
  );

  expect(recorded.size).toBe(ENTRIES);
  expect(restarts).toBeGreaterThanOrEqual(5);
  expect(lost).toBe(0);
  expect(duplicated).toBe(0);
  expect(book.applied.size).toBe(ENTRIES);
  for (const [id, s] of recorded) expect(book.applied.get(id)!.payload.seq).toBe(s);
  expect(await rows(phone.db)).toEqual([]);
  expect(faults.some((f) => f.kind === 'drop' || f.kind === 'hang')).toBe(true);
  expect(faults.some((f) => f.kind === 'status')).toBe(true);
  expect(faults.some((f) => f.after === 'apply')).toBe(true);
  expect(book.answers.DUPLICATE).toBeGreaterThan(0);
  expect(killedBeforeSettle).toBe(3);
});
