/*
 * Reads the compliance report of a day and checks who may see it, which days it takes, and that
 * its rows agree with the visit lists they stand for. One server serves both tests, which works
 * because they only read. The agreement is checked row by row, by asking for the same person and
 * day through the visits call.
 */
import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { dayPlus, istToday } from '../sample_days.ts';
import { apiCaller } from '../test_call.ts';

type Json = Record<string, unknown>;

/**
 * These are user ids for signing in; the rows and queries use employee ids, which are other
 * numbers.
 */
const RAVI = 1;
const SUNITA = 3;
const ANIL = 5;
const stand = createStandIn();
const api = apiCaller(() => stand);
const status = async (path: string, userId: number | null) => (await api('GET', path, userId)).status;

async function data(path: string, userId: number): Promise<Json> {
  const r = await api('GET', path, userId);
  expect(r.status, path).toBe(200);
  return r.body.data as Json;
}

describe('the field compliance of a day', () => {
  it('answers those with the report or the review, for a whole day not after today', async () => {
    const t = istToday();
    expect(await status(`/mis/compliance?date=${t}`, null)).toBe(401);
    expect(await status(`/mis/compliance?date=${t}`, RAVI)).toBe(403);
    // The first has the right shape but no such day exists, the second is tomorrow, and the third
    // is not a date at all.
    for (const bad of ['2026-02-30', dayPlus(t, 1), 'today']) expect(await status(`/mis/compliance?date=${bad}`, SUNITA), bad).toBe(422);
    expect((await data(`/mis/compliance?date=${t}`, ANIL)).date).toBe(t);
  });

  it("a row's visits are the visits its officer's day opens, and the red rows are the flagged or late ones", async () => {
    // A past day is over, so all ten have visits and noWork can be expected empty.
    const day = dayPlus(istToday(), -2);
    const report = await data(`/mis/compliance?date=${day}`, SUNITA);
    const rows = report.rows as Json[];
    expect(rows).toHaveLength(10);
    expect(report.noWork).toEqual([]);
    for (const row of rows) {
      const visits = await data(`/tracking/visits?employeeId=${String(row.employeeId)}&from=${day}&to=${day}&limit=2000`, SUNITA);
      expect((visits.items as Json[]).length, String(row.name)).toBe(row.visits);
      expect((visits.summary as Json).km).toBe(row.km);
      // Works the colour out again from the row's own figures: 30 % flagged is red, and so are 2
      // late days with nothing flagged.
      expect(row.red).toBe((row.flaggedPct as number) >= 30 || (row.lateDays as number) >= 2);
    }
    expect(rows.filter((r) => r.red === true).length).toBeGreaterThan(1);
  });
});
