/*
 * Compares the figures of the dashboard, home, cash, books and report calls with the rows of the
 * lists they stand for. A test reads a figure from one call and the rows from another, then counts
 * or adds the rows itself; fixed numbers appear only where the samples settle them. Each test gets
 * a new server, since syncs and reminders change its state. The server, the sign-in tokens and the
 * days asked for all follow the one clock set here, so they agree on what today is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { createStandIn, type StandIn } from '../app.ts';
import { fromHourInIndia, withClock } from '../clock.ts';
import { indiaDay } from '../sample_home.ts';
import { issueTokens } from '../store.ts';
import { AMOUNT_FIX_SAMPLES } from './cash_who_amount_fix.ts';
import { DAY_PAYMENT_SAMPLES } from './my_day.ts';
import { receiptsBook } from './receipts.ts';
import { teamCashBook } from './team_cash.ts';

type Json = Record<string, unknown>;

/**
 * User ids, used for signing in. Employee ids in paths and rows are different numbers: user 1 is
 * employee 1001.
 */
const RAVI = 1;
const SANDEEP = 2;
const SUNITA = 3;
const ANIL = 5;
const DEEPAK = 6;
const VIKRAM = 8;
const MEENA = 9;
const ARJUN = 12;

// The director's figures count the day's flagged visits, and the sample field day starts about
// 09:40 in India; before then the server reads noon.
const clock = fromHourInIndia(12);
let stand: StandIn;
// A new server each time keeps a synced payment or a sent reminder out of the next test's sums.
// The clock itself is shared.
beforeEach(() => {
  stand = createStandIn({ clock });
});

/**
 * Sends a request straight to the app, without a network port. A null userId leaves the
 * authorization header out, which is how the sign-in tests get their 401.
 */
async function call(method: string, path: string, userId: number | null, body?: unknown, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The token is issued under the test clock, so its times fit the clock the server reads and not
  // the machine's own.
  if (userId !== null) headers.authorization = `Bearer ${withClock(clock, () => issueTokens(stand.ctx.store, userId)).accessToken}`;
  if (key) headers['idempotency-key'] = key;
  const res = await stand.app.request(`/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { data: Json & Json[]; message?: string } };
}
/**
 * For calls that must succeed: the path is given as the message, so a failing status names the
 * call it came from.
 */
const data = async (path: string, userId: number) => {
  const r = await call('GET', path, userId);
  expect(r.status, path).toBe(200);
  return r.body.data;
};

/**
 * The day in India on the test clock, worked out on each use. A UTC date would be a day behind
 * during the first 5 and a half hours of an Indian day.
 */
const today = () => indiaDay(clock());
/**
 * Adds money as decimals, because amounts are text and floating point would drift. A missing field
 * counts as 0, and the two fixed decimals let the result be compared with the server's text as it
 * is.
 */
const sum = (rows: Json[], key: string) => rows.reduce((s, r) => s.plus(new Decimal(String(r[key] ?? 0))), new Decimal(0)).toFixed(2);

describe("the stand-in's dashboard calls", () => {
  it.each(['/dashboard', '/cash/age', '/cash/tiles', '/mis/compliance', '/feedback?date=2026-01-01', '/home/team-collected'])('GET %s needs a sign-in', async (path) => {
    expect((await call('GET', path, null)).status).toBe(401);
  });

  it("counts the field officer's day from the lists it opens", async () => {
    const day = await data('/dashboard', RAVI);
    const agent = day.agent as Json;
    const visits = await data(`/feedback?date=${today()}`, RAVI);
    const payments = await data(`/payments?employeeId=1001&from=${today()}&to=${today()}&limit=100`, RAVI);
    // The dashboard's number is held against the list the same user opens, so the two cannot drift
    // apart unnoticed.
    expect(agent.visitsToday).toBe(visits.length);
    expect(visits.every((v) => typeof v.clientRef === 'string' && typeof v.at === 'string')).toBe(true);
    // Both sides are sorted the same way, so the order of the list does not matter, only that it
    // holds exactly these payments.
    expect(payments.map((p) => p.id).sort()).toEqual([AMOUNT_FIX_SAMPLES.online, AMOUNT_FIX_SAMPLES.cashFunding, ...Object.values(DAY_PAYMENT_SAMPLES)].sort());
    expect(payments.find((p) => p.id === DAY_PAYMENT_SAMPLES.reversed)!.status).toBe('REVERSED');
    // What still counts: all but the reversed one.
    expect(agent.collectedToday).toBe('4500.50');
    // A field officer leads nobody, so the team block is absent and not just empty.
    expect(day.team).toBeUndefined();
  });

  it("lists a visit and a payment the phone synced today with the operation's id, and counts them", async () => {
    // Taken from the test clock, so the visit falls on the day the lists are asked for.
    const occurredAt = new Date(clock()).toISOString();
    const ops = [
      { opId: 'op-visit', type: 'FEEDBACK', payload: { leadId: 100001, channel: 'FIELD_VISIT', recoveryCode: 'PAID', occurredAt, visit: { photoFileIds: [4] }, payment: { amount: '700.00', paymentMode: 'CASH' } } },
      { opId: 'op-call', type: 'FEEDBACK', payload: { leadId: 100002, channel: 'CALL', recoveryCode: 'RNR', occurredAt: new Date(clock() - 3 * 86_400_000).toISOString() } },
    ];
    // Both operations go in one sync: a visit of today with a payment, and a call dated three days
    // back.
    expect((await call('POST', '/mobile/sync', RAVI, { operations: ops, deviceUid: 'd' })).status).toBe(200);
    const visits = await data(`/feedback?date=${today()}`, RAVI);
    // The synced visit comes first in the list, and clientRef carries the operation id by which
    // the phone can recognise its own entry.
    expect(visits[0]).toMatchObject({ clientRef: 'op-visit', leadId: 100001, channel: 'FIELD_VISIT', code: 'PAID', hasPhoto: true });
    // The call was synced now but happened three days ago, and the list goes by when it happened.
    expect(visits.some((v) => v.clientRef === 'op-call')).toBe(false);
    const payments = await data(`/payments?employeeId=1001&from=${today()}&to=${today()}`, RAVI);
    expect(payments[0]).toMatchObject({ leadId: 100001, amount: '700.00', status: 'SUBMITTED', paymentMode: 'CASH' });
    expect(typeof payments[0]!.receiptNumber).toBe('string');
    // The 4500.50 of the samples plus the synced 700.00 makes 5200.50, so a payment still at
    // SUBMITTED counts already.
    expect(((await data('/dashboard', RAVI)).agent as Json).collectedToday).toBe('5200.50');
    // The same payment keeps its id from one reading to the next.
    expect((await data(`/payments?employeeId=1001&from=${today()}&to=${today()}`, RAVI))[0]!.id).toBe(payments[0]!.id);
  });

  it("refuses another person's payments and unreadable days", async () => {
    // 1002 is another employee. The days are good, so the 403 comes from the person asked for and
    // not from the dates.
    expect((await call('GET', `/payments?employeeId=1002&from=${today()}&to=${today()}`, RAVI)).status).toBe(403);
    expect((await call('GET', '/payments?employeeId=1001&from=today', RAVI)).status).toBe(422);
    // A real date, but written day first; only the year-first form is read.
    expect((await call('GET', '/feedback?date=28-12-2026', RAVI)).status).toBe(422);
    // The list to verify is the client-file checks' own.
    expect((await call('GET', '/payments?status=SUBMITTED', DEEPAK)).body.data).toHaveLength(12);
  });

  it("gives the team supervisor the team's cash of four holders, two red and one past the deadline, the tiles its sum", async () => {
    const rows = (await data('/cash/age', ANIL)).rows as Json[];
    // The order is part of the check, not only the names.
    expect(rows.map((r) => r.name)).toEqual(['Sandeep Das', 'Ravi Kumar Yadav', 'Sunita Devi Sharma', 'Pooja Banerjee']);
    expect(rows.filter((r) => r.red === true)).toHaveLength(2);
    // Red and past the deadline are two separate marks: two holders are red, but only 1001 has an
    // overdue figure above 0.
    expect(rows.filter((r) => (r.overdue as number) > 0).map((r) => r.holder)).toEqual([1001]);
    const tiles = await data('/cash/tiles', ANIL);
    // The team count adds up receipts, while overdue counts holders, which is why it is 1 here.
    expect(tiles).toEqual({ team: { amount: sum(rows, 'amount'), count: rows.reduce((n, r) => n + (r.receipts as number), 0) }, overdue: 1 });
    // Each holder's page lists the receipts counted on the holder's line.
    for (const r of rows) {
      const one = await data(`/cash/age/holder/${String(r.holder)}`, ANIL);
      expect((one.items as Json[]).length).toBe(r.receipts);
      // The total of the holder's page must equal the amount on the line as text, decimals
      // included.
      expect((one.total as Json).amount).toBe(r.amount);
    }
    expect((await call('GET', '/cash/age', RAVI)).status).toBe(403);
    expect((await call('GET', '/cash/age/holder/2101', ANIL)).status).toBe(404);
  });

  it('gives the director the whole company: 12 red holders, and the cash held over 2 days on the books', async () => {
    const rows = (await data('/cash/age', VIKRAM)).rows as Json[];
    expect(rows.filter((r) => r.red === true)).toHaveLength(12);
    const position = await data('/books/position', VIKRAM);
    // The cash stuck with field staff on the books is the sum of the same rows, so a change to
    // either side alone fails here.
    expect(((position.clientDue as Json).fosStuck as Json).amount).toBe(sum(rows, 'amount'));
    expect(Number(position.apna)).toBeLessThan(0);
    const deposits = await data('/books/client-deposits/tiles', VIKRAM);
    expect((deposits.late as Json).count).toBeGreaterThan(0);
    expect((deposits.dueToday as Json).count).toBeGreaterThan(0);
    expect((await call('GET', '/books/position', ANIL)).status).toBe(403);
  });

  it('reminds a holder once a day, each key applied once; the team way is the receipts board\'s record', async () => {
    const key = 'k-1';
    // Keys tell the posts apart: the same key twice is one reminder with one answer, while a new
    // key is a new attempt and meets the once-a-day rule.
    const first = await call('POST', '/cash/age/holder/1001/remind', VIKRAM, {}, key);
    expect(first.body.message).toBe('Reminder sent to Ravi Kumar Yadav');
    const again = await call('POST', '/cash/age/holder/1001/remind', VIKRAM, {}, key);
    expect(again.body).toEqual(first.body);
    // The equal answers alone would not show that nothing was sent twice; the book has to hold a
    // single reminder.
    expect(teamCashBook(stand.ctx).reminders).toHaveLength(1);
    const other = await call('POST', '/cash/age/holder/1001/remind', VIKRAM, {}, 'k-2');
    expect(other.body.message).toBe('Ravi Kumar Yadav was already reminded today');
    const page = await data('/cash/age/holder/1001', VIKRAM);
    expect(page.canRemind).toBe(false);
    expect(typeof page.remindedAt).toBe('string');
    // The page keeps two marks. The reminder sent above fills remindedAt only, so the team's own
    // stays null until the post below.
    expect(page.teamRemindedAt).toBeNull();

    await call('POST', '/home/team-remind', ANIL, { employeeId: 1001 }, 'k-3');
    // The home call's reminder is stored in the receipts book, and the holder's page read next
    // shows it from there.
    expect(receiptsBook(stand.ctx).reminded.get(1001)?.teamAt).toEqual(expect.any(String));
    expect(typeof (await data('/cash/age/holder/1001', ANIL)).teamRemindedAt).toBe('string');
  });

  it("counts the director's flags and field officers without work from the day's report, and one officer's visits agree", async () => {
    const report = await data(`/mis/compliance?date=${today()}`, VIKRAM);
    const rows = report.rows as Json[];
    // Adds flags and not flagged visits: a visit marked both FAKE_DISTANCE and SHORT_VISIT adds 2.
    const flags = rows.reduce((n, r) => n + (r.fake as number) + (r.short as number) + (r.mock as number), 0);
    expect(((await data('/dashboard', VIKRAM)).pendingActions as Json).flaggedVisits).toBe(flags);
    const fos = (report.noWork as Json[]).filter((e) => e.kind === 'FOS' && e.date === today());
    expect(fos.length).toBeGreaterThan(0);
    // Without this, a day with no flags would let the comparison above pass as 0 equals 0.
    expect(flags).toBeGreaterThan(0);
    // Each flagged officer's visits are those the row counts, with the same flags.
    for (const r of rows.filter((x) => (x.fake as number) + (x.short as number) + (x.mock as number) > 0).slice(0, 4)) {
      const visits = await data(`/mis/compliance/visits?employeeId=${String(r.employeeId)}&from=${today()}&to=${today()}`, VIKRAM);
      expect(visits).toHaveLength(r.visits as number);
      // Pairs each flag name on a visit with the row field that counts it.
      for (const [flag, key] of [['FAKE_DISTANCE', 'fake'], ['SHORT_VISIT', 'short'], ['MOCK_LOCATION', 'mock']] as const) {
        expect(visits.filter((v) => (v.flags as string[]).includes(flag))).toHaveLength(r[key] as number);
      }
    }
    expect((await call('GET', `/mis/compliance?date=${today()}`, RAVI)).status).toBe(403);
  });

  it("counts the promises and the team's collections from the rows they list", async () => {
    const ptp = await data('/mis/ptp-tracker', ANIL);
    const tiles = ptp.tiles as Record<string, Json>;
    for (const list of ['dueToday', 'brokenYesterday']) {
      expect(tiles[list]!.count).toBe((ptp[list] as Json[]).length);
      // Count and amount are both worked out again from the listed promises, so a promise missing
      // from the list or the tile shows up in one of them.
      expect(tiles[list]!.amount).toBe(sum(ptp[list] as Json[], 'ptpAmount'));
    }
    expect((ptp.brokenYesterday as Json[]).length).toBe(5);
    const ravi = (await data('/dashboard', RAVI)).agent as Json;
    // Only a lower bound: the test asks for at least three promises due and does not fix the
    // number.
    expect((ravi.ptpDueToday as Json).count).toBeGreaterThanOrEqual(3);
    const collected = await data('/home/team-collected', ANIL);
    const items = collected.items as Json[];
    expect((collected.total as Json).amount).toBe(sum(items, 'amount'));
    // A reversed payment is no longer money collected, so it must be missing from the items as
    // well as from the total.
    expect(items.some((i) => i.paymentId === DAY_PAYMENT_SAMPLES.reversed)).toBe(false);
    // Compared as sets, since one collector can have several items.
    expect(new Set(items.map((i) => i.collector))).toEqual(new Set(['Ravi Kumar Yadav', 'Sandeep Das', 'Sunita Devi Sharma']));
  });

  it("gives the Money tab's rows the figures of the lists they open", async () => {
    const anil = (await data('/home', ANIL)).money as Json;
    const cash = await data('/cash/tiles', ANIL);
    const collected = (await data('/home/team-collected', ANIL)).total as Json;
    // The home row names the figure overDeadline where the tiles call it overdue; the value has to
    // be the same.
    expect(anil.cashWithTeam).toEqual({ amount: (cash.team as Json).amount, overDeadline: cash.overdue });
    expect(anil.teamCollectedToday).toEqual({ amount: collected.amount, count: collected.count });
    const ravi = (await data('/home', RAVI)).money as Json;
    expect(ravi.collectedToday).toBe(((await data('/dashboard', RAVI)).agent as Json).collectedToday);
  });

  it('gives each role the blocks its homes read', async () => {
    // Takes only the names of the blocks, sorted, so the lists below must be written in
    // alphabetical order.
    const blocks = async (userId: number) => Object.keys(await data('/dashboard', userId)).sort();
    // The team leader is the one role here with both an agent block and a team block.
    expect(await blocks(SUNITA)).toEqual(['agent', 'caseTeam', 'pendingActions', 'team']);
    expect(await blocks(ANIL)).toEqual(['caseTeam', 'pendingActions', 'team']);
    expect(await blocks(VIKRAM)).toEqual(['org', 'pendingActions']);
    expect(await blocks(MEENA)).toEqual(['pendingActions']);
    expect(await blocks(SANDEEP)).toEqual(['agent', 'pendingActions']);
    const deepak = await data('/dashboard', DEEPAK);
    // Uses a partial match, so other pending actions may stand beside these two.
    expect(deepak.pendingActions).toMatchObject({ paymentsToVerify: 12, paymentsVerifyLate: 1 });
    const rows = (await data('/mis/team-performance', ARJUN)).rows as Json[];
    expect(rows).toHaveLength(12);
    // Two of the twelve rows carry no employee id, so code that reads this list cannot use the id
    // as a key for every row.
    expect(rows.filter((r) => r.employeeId === null || r.employeeId === undefined)).toHaveLength(2);
  });
});
