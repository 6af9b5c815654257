import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { caseWorld } from '../sample_cases.ts';
import { apiCaller } from '../test_call.ts';
import { performanceBook } from './performance.ts';

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

const call = apiCaller(() => stand);
const RAVI = 1;
const SUNITA = 3;
const POOJA = 4;
const ANIL = 5;
const MEENA = 9;
type Json = Record<string, unknown>;
/**
 * Expects 200, so the refusals below use `call` directly. The manager is the default user because
 * his scope covers the whole branch.
 */
const data = async (path: string, userId = ANIL) => {
  const r = await call('GET', path, userId);
  expect(r.status).toBe(200);
  return r.body.data as Json;
};
const rows = (d: Json) => d.rows as Json[];
const total = (row: Json) => (row.cells as Record<string, { c: number }>).total!.c;

describe('the performance figures of the stand-in', () => {
  it.each<[string, number, string[]]>([
    ['the manager: his three people', ANIL, ['Ravi Kumar Yadav', 'Sandeep Das', 'Sunita Devi Sharma']],
    ['the team leader: her two officers', SUNITA, ['Ravi Kumar Yadav', 'Sandeep Das']],
    ['the telecaller: herself alone', POOJA, ['Pooja Banerjee']],
  ])('lists %s', async (_who, userId, names) => {
    const list = (await data('/performance?from=2026-01-01&to=2026-01-05', userId)) as unknown as Json[];
    // The comparison also fixes the order, which performancePeople decides. The team leader
    // herself is absent from her own list.
    expect(list.map((p) => p.name)).toEqual(names);
  });

  it("counts an officer's own cases as his case list does", async () => {
    const [ravi] = (await data('/performance?from=2026-01-01&to=2026-01-05', SUNITA)) as unknown as Json[];
    const own = [...caseWorld(stand.ctx.store).cases.values()].filter((c) => c.holderId === RAVI && c.fundingFor === null && c.map.notThisMonth === undefined);
    expect(ravi!.assignedLeads).toBe(own.length);
    expect(ravi!.paidCases).toBe(own.filter((c) => c.map.status === 'PAID').length);
  });

  it('asks for performance.view and days in order', async () => {
    expect((await call('GET', '/performance?from=2026-01-01&to=2026-01-05', MEENA)).status).toBe(403);
    // Both days are valid by themselves; it is their order that gives the 422.
    expect((await call('GET', '/performance?from=2026-01-05&to=2026-01-01', ANIL)).status).toBe(422);
  });

  it('drills from the clients to a bucket, its people and their cases: one answer lists the first 100 of 250', async () => {
    const clients = await data('/performance/standing?by=client&month=2026-01');
    expect(clients.viewBy).toEqual(['FOS', 'CALLER', 'FIELD_TL', 'SUPERVISOR']);
    expect(clients.clients).toEqual(expect.arrayContaining([{ id: 13, code: 'KAVERI' }]));
    const kaveri = rows(clients).find((r) => r.label === 'KAVERI')!;
    const buckets = await data(`/performance/standing?clientId=${String(kaveri.key)}&by=bucket&month=2026-01`);
    // Each level's rows add up to the level above.
    expect(rows(buckets).reduce((n, r) => n + total(r), 0)).toBe(total(kaveri));
    // The bucket name holds a space, so it is encoded for the query string.
    const people = await data(`/performance/standing?clientId=13&bkt=${encodeURIComponent('Bkt 1')}&by=FOS&month=2026-01`);
    const manoj = rows(people).find((r) => r.label === 'Manoj Tiwari')!;
    expect(total(manoj)).toBe(250);
    const cases = await data(`/performance/standing?clientId=13&bkt=${encodeURIComponent('Bkt 1')}&fosId=${String(manoj.key)}&box=all&by=cases&month=2026-01`);
    expect(cases.total).toBe(250);
    expect(rows(cases)).toHaveLength(100);
    const pos = rows(cases).map((r) => Number(r.pos));
    // Sorting a copy and getting the same list back shows that the biggest POS comes first; equal
    // amounts pass as well.
    expect([...pos].sort((a, b) => b - a)).toEqual(pos);
  });

  it('keeps a team leader to her team, and leaves funded cases out when asked', async () => {
    const all = await data('/performance/standing?by=FOS&month=2026-01', SUNITA);
    // Rows arrive ordered by POS, so the names are sorted before comparing. The leader appears
    // here, unlike on /performance, because scopeOf adds her own id to the team.
    expect(rows(all).map((r) => r.label).sort()).toEqual(['Ravi Kumar Yadav', 'Sandeep Das', 'Sunita Devi Sharma']);
    const without = await data('/performance/standing?by=FOS&funding=without&month=2026-01', SUNITA);
    expect(total(without.total as Json)).toBeLessThan(total(all.total as Json));
  });

  it('answers the FTD of a day with its own columns', async () => {
    const ftd = await data('/performance/ftd?by=client&date=2026-01-07');
    expect((ftd.columns as Json[]).map((c) => c.key)).toEqual(['total', 'day', 'dayPct', 'mtd', 'mtdPct', 'ptp']);
    const t = (ftd.total as Json).cells as Record<string, { c: number }>;
    // A case paid on the 7th also counts in the month up to the 7th, so the day's count can equal
    // the month's but not exceed it.
    expect(t.day!.c).toBeLessThanOrEqual(t.mtd!.c);
  });

  it("makes the manager's share summary of three bucket groups of 30, 15 and 20 entries, and of one client when asked", async () => {
    const s = await data('/performance/share?kind=ftd&by=CALLER');
    // Subtotals come in a list of their own, hence the + 1: 29 rows and their subtotal make 30
    // entries.
    const groups = (s.subtotals as Json[]).map((t) => rows(s).filter((r) => r.bucket === t.bucket).length + 1);
    expect(groups).toEqual([30, 15, 20]);
    expect(s.grand).toMatchObject({ name: 'Grand Total' });
    const one = await data('/performance/share?kind=mtd&by=FOS&clients=13');
    expect(String(one.title)).toMatch(/FOS-wise · KAVERI$/);
    expect((await call('GET', '/performance/share?kind=week&by=FOS', ANIL)).status).toBe(422);
  });

  it("gives Ravi his incentives of two months, and a test's reply in place of the samples'", async () => {
    const list = (await data('/incentives/mine', RAVI)) as unknown as Json[];
    expect(new Set(list.map((r) => r.month)).size).toBe(2);
    expect((await data('/incentives/mine', SUNITA)) as unknown).toEqual([]);
    // Planted after the sample answers were read, since from here on this path no longer gives
    // them.
    performanceBook(stand.ctx).replies.set('/incentives/mine', { not: 'a list' });
    expect(await data('/incentives/mine', RAVI)).toEqual({ not: 'a list' });
  });
});
