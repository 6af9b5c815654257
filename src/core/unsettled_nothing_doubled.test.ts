// 300 money and decision posts of ten kinds by three phones, over real SQLite files and real HTTP:
// a third of the replies are lost after the server applied the post, the phones are restarted a
// dozen times, and after each restart every action still without an answer is pressed again (with
// the kept values the screen shows). Each action is applied exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { seededRng } from '../../server/faults.ts';
import { RAVI, SANDEEP, cashBook } from '../../server/sample_cash.ts';
import { casesOf, caseWorld, FIELD_OFFICER } from '../../server/sample_cases.ts';
import { fundingBook, outstandingOf } from '../../server/sample_funding.ts';
import { payBook } from '../../server/routes/penalty_advances.ts';
import { placeBook } from '../../server/routes/places.ts';
import { standInServer } from '../../tests/support/stand_in.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';
import { ApiClient, apiBaseUrl } from './api_client.ts';
import { LocalDb } from './local_db.ts';
import type { SecureStore } from './secure_store.ts';
import { UnsettledSends, keptPress, outcomeUnknown } from './unsettled_sends.ts';

const RAJESH = 7;
/**
 * Shared evenly by the two rounds: run() divides each round's list by 6 to find how many presses
 * lie between restarts.
 */
const RESTARTS = 12;
const standIn = standInServer();
const dir = mkdtempSync(join(tmpdir(), 'nothing-doubled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One thing a user does once. A repeat must carry the same target, path and body, for that is how
 * the kept send is recognised; kind serves the counts and the error texts.
 */
interface Action {
  kind: string;
  user: number;
  target: string;
  path: string;
  body: Record<string, unknown>;
}

/**
 * What a restart throws away and builds anew: the kept sends live on in the database file, not in
 * these objects.
 */
interface Phone {
  db: LocalDb;
  api: ApiClient;
  sends: UnsettledSends;
}

it('applies each of 300 posts exactly once through lost replies and restarts', { timeout: 240_000 }, async () => {
  const ctx = standIn.server.ctx;
  const cash = cashBook(ctx);
  const funding = fundingBook(ctx.store);
  // Sign-in happens once per user; the stores outlive the phones, so a restarted phone goes on
  // with the same login.
  const secures = new Map<number, SecureStore>();
  for (const user of [RAVI, SANDEEP, RAJESH]) secures.set(user, await standIn.signIn(user));

  const phones = new Map<number, Phone>();
  const start = async () => {
    for (const user of secures.keys()) {
      // The file name depends on the user alone, so the next start opens the same database and
      // finds the sends kept before it.
      const db = await LocalDb.open({ path: join(dir, `phone-${user}.db`), factory: nodeSqliteFactory });
      // Kept sends belong to the owner id; it is written on the first start and then found in the
      // file.
      if ((await db.getKv('owner_user_id')) === null) await db.setKv('owner_user_id', String(user));
      // A short wait: a lost reply costs little time.
      const api = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: secures.get(user)!, timeouts: { connectMs: 2_000, receiveMs: 2_000 } });
      phones.set(user, { db, api, sends: new UnsettledSends(db) });
    }
  };
  const stop = async () => {
    for (const p of phones.values()) await p.db.close();
    phones.clear();
  };

  /** The actions whose press got no answer the user could see: pressed again after each restart. */
  const open = new Set<Action>();

  /** A press of the action; pressed again, the screen shows the kept values, so the same request goes. */
  const press = async (a: Action): Promise<void> => {
    const p = phones.get(a.user)!;
    try {
      const pressed = await keptPress(p.api, p.sends, a.target, a.path, a.body);
      if (!pressed.sent) throw new Error(`${a.kind} ${a.path} was not sent`);
      open.delete(a);
    } catch (e) {
      // Only an unknown outcome may leave an action open. A refusal ends the test: the requests
      // are chosen to be acceptable, and a repeat must not be refused as already done.
      if (!outcomeUnknown(e)) throw new Error(`${a.kind} ${a.path} refused: ${String(e)} ${JSON.stringify((e as { errors?: unknown }).errors)}`, { cause: e });
      open.add(a);
    }
  };
  const pressOpen = async () => {
    // One pass over what is open at its start; an action whose reply is lost again stays open for
    // the next pass.
    for (const a of [...open]) await press(a);
  };
  const kept = async (): Promise<string[]> => {
    const out: string[] = [];
    for (const p of phones.values()) for (const s of await p.sends.list()) out.push(s.target);
    return out;
  };

  // The fault strikes after the server has applied the post, so the work is done and just the
  // reply is missing. The seed repeats the same run of random numbers. This pattern needs a slash
  // after the first word, so the bare /advances has its own rule below.
  ctx.faults.random({ method: 'POST', path: /^\/(cash|advances|funding|leads)\//, rate: 1 / 3, rng: seededRng(37), kinds: [{ fault: { kind: 'drop' }, after: 'apply' }] });
  ctx.faults.random({ method: 'POST', path: '/advances', rate: 1 / 3, rng: seededRng(38), kinds: [{ fault: { kind: 'drop' }, after: 'apply' }] });

  const ravisCases = casesOf(caseWorld(ctx.store), FIELD_OFFICER).own.slice(0, 10).map((c) => c.id);
  const writeOffLoans = funding.loans.filter((l) => !l.loanUnverified && outstandingOf(l).gte(10)).slice(0, 30);
  const reversible = funding.loans.flatMap((l) => l.fundings.filter((f) => f.status !== 'REVERSED' && !f.opening && f.canReverse !== false)).slice(0, 20);
  const linked = funding.loans.filter((l) => !l.loanUnverified && l.leadId !== null).slice(30, 50);

  // Sample loans may have entries of their own; the counts taken here let newEntries() look past
  // them.
  const entriesBefore = new Map(funding.loans.map((l) => [l, l.entries.length]));
  const newEntries = (l: (typeof funding.loans)[number], kind: string) => l.entries.slice(entriesBefore.get(l)).filter((e) => e.kind === kind);
  const before = {
    deposits: cash.deposits.length,
    handovers: cash.handovers.length,
    advances: payBook(ctx).advances.length,
    reports: placeBook(ctx).reports.length,
  };

  // The first round creates; the decisions of the second round answer what the first made.
  const first: Action[] = [];
  // Thirty equal bodies are still thirty requests: the target differs, and so each is kept under
  // its own key.
  for (let i = 0; i < 30; i++) first.push({ kind: 'deposit', user: RAVI, target: `give:d${i}`, path: '/cash/deposits', body: { paymentIds: [7101], parts: [{ paymentId: 7101, amount: '1.00' }], mode: 'CASH' } });
  for (let i = 0; i < 40; i++) first.push({ kind: 'hand-over', user: RAVI, target: `give:h${i}`, path: '/cash/handovers', body: { toEmployeeId: 1002, items: [{ paymentId: 7107, amount: '1.00' }] } });
  for (let i = 0; i < 30; i++) first.push({ kind: 'advance', user: RAVI, target: `advance:${i}`, path: '/advances', body: { advanceType: 'SALARY_ADVANCE', principal: '1', installmentCount: 1, reason: `request ${i}` } });
  writeOffLoans.forEach((l) => first.push({ kind: 'write-off', user: RAJESH, target: `write-off:${l.accountId}`, path: `/funding/accounts/${l.accountId}/write-off`, body: { amount: '1.00', reason: 'not recoverable' } }));
  reversible.forEach((f) => first.push({ kind: 'reverse', user: RAJESH, target: `funding-reverse:${f.id}`, path: `/funding/${f.id}/reverse`, body: { reason: 'funded by mistake' } }));
  linked.forEach((l) => first.push({ kind: 'unlink', user: RAJESH, target: `unlink:${l.accountId}`, path: '/funding/link/unlink', body: { accountId: l.accountId, reason: 'linked to the wrong case' } }));

  const all: Action[] = [];
  const run = async (actions: Action[]) => {
    // Rounded up, so a round restarts six times at most: 170 actions would give ceil(170 / 6) = 29
    // and restarts after 29, 58, 87, 116 and 145.
    const step = Math.ceil(actions.length / (RESTARTS / 2));
    for (let i = 0; i < actions.length; i++) {
      await press(actions[i]!);
      all.push(actions[i]!);
      if ((i + 1) % step === 0) {
        await stop();
        await start();
        await pressOpen();
      }
    }
  };

  await start();
  await run(first);
  // Settle the first round, so that the decisions can name what it made.
  for (let round = 0; open.size > 0 && round < 20; round++) await pressOpen();

  // The newest 40, as many as the first round's hand-over actions, so that older ones in the
  // sample are left alone.
  const mine = cash.handovers.filter((h) => h.fromUserId === RAVI && h.toUserId === SANDEEP).slice(-40);
  const writeOffs = writeOffLoans.flatMap((l) => newEntries(l, 'WRITE_OFF'));
  const second: Action[] = [];
  // Even places accept and odd ones decline: 40 hand-overs make 20 of each.
  mine.forEach((h, i) =>
    second.push(
      i % 2 === 0
        ? { kind: 'accept', user: SANDEEP, target: `handover:${h.id}`, path: `/cash/handovers/${h.id}/accept`, body: {} }
        : { kind: 'decline', user: SANDEEP, target: `handover:${h.id}`, path: `/cash/handovers/${h.id}/reject`, body: { remark: 'not counted yet' } },
    ),
  );
  writeOffs.forEach((e) => second.push({ kind: 'undo', user: RAJESH, target: `undo-write-off:${e.id}`, path: `/funding/entries/${e.id}/undo-write-off`, body: { reason: 'recovered after all' } }));
  // Reports fill the total up to 300. With every list at its full length the first round has 170
  // and the decisions 40 + 30, which leaves 60.
  const reports = 300 - first.length - second.length;
  for (let i = 0; i < reports; i++) {
    const lead = ravisCases[i % ravisCases.length]!;
    second.push({ kind: 'place-report', user: RAVI, target: `place-report:${lead}:${i}`, path: `/leads/${lead}/location/report`, body: { reason: `place is wrong (${i})` } });
  }
  await run(second);
  expect(all).toHaveLength(300);
  // The total is made up by reports, so it cannot show that a sample list came out empty; a
  // missing kind does show here.
  expect(new Set(all.map((a) => a.kind)).size).toBe(10);

  // In the end every press gets its answer: the faults stop, the phones press what is left.
  ctx.faults.clear();
  for (let round = 0; open.size > 0 && round < 5; round++) await pressOpen();
  expect(open.size).toBe(0);
  // An answered send must be gone from each phone's database as well as from the test's own list.
  expect(await kept()).toEqual([]);

  const count = (kind: string) => all.filter((a) => a.kind === kind).length;
  const newDeposits = cash.deposits.slice(before.deposits);
  // More deposits than presses would mean a repeat was applied twice; fewer, that one was lost.
  expect(newDeposits).toHaveLength(count('deposit'));
  expect(newDeposits.every((d) => d.parts.length === 1 && new Decimal(d.parts[0]!.amount).eq(1))).toBe(true);
  const newHandovers = cash.handovers.slice(before.handovers);
  expect(newHandovers).toHaveLength(count('hand-over'));
  expect(newHandovers.every((h) => h.items.every((p) => new Decimal(p.amount).eq(1)))).toBe(true);
  expect(newHandovers.filter((h) => h.status === 'ACCEPTED')).toHaveLength(count('accept'));
  expect(newHandovers.filter((h) => h.status === 'REJECTED')).toHaveLength(count('decline'));
  expect(payBook(ctx).advances.length - before.advances).toBe(count('advance'));
  // Per loan, not in total: one loan with two write-offs could otherwise hide behind another with
  // none.
  for (const l of writeOffLoans) expect([newEntries(l, 'WRITE_OFF').length, newEntries(l, 'WRITE_OFF_REVERSAL').length]).toEqual([1, 1]);
  for (const f of reversible) expect(f.status).toBe('REVERSED');
  // All loans are searched, not just the chosen ones, so a second reversal entry shows wherever it
  // landed.
  const reversals = funding.loans.flatMap((l) => newEntries(l, 'FUNDED_REVERSAL'));
  expect(reversals).toHaveLength(count('reverse'));
  for (const l of linked) expect(l.loanUnverified).toBe(true);
  expect(placeBook(ctx).reports.length - before.reports).toBe(count('place-report'));
  // The faults did strike: a third of the first tries lost their reply after the work was done.
  expect(ctx.faults.log.length).toBeGreaterThan(60);
  // Closes the database files before afterAll removes their folder.
  await stop();
});
