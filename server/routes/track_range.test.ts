import { describe, expect, it } from 'vitest';
import { createStandIn } from '../app.ts';
import { issueTokens } from '../store.ts';
import { RAVI_NO_VISIT_BACK, RAVI_POOR_GPS_BACK, dayPlus, istToday } from '../sample_days.ts';
import { FIELD_STAFF_COUNT } from '../sample_field_staff.ts';

type Json = Record<string, unknown>;

const RAVI = 1;
const SUNITA = 3;
const ANIL = 5;
const stand = createStandIn();
/**
 * Read at each use and not once at load; a test that needs one steady day stores it first.
 */
const today = () => istToday();

/**
 * Issues a new token for each request; a null user sends no authorization header, which is how the
 * 401 cases are made.
 */
async function call(path: string, userId: number | null) {
  const headers: Record<string, string> = { 'x-device-id': 'abcd1234efgh' };
  if (userId !== null) headers.authorization = `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`;
  return stand.app.request(`/api/v1${path}`, { headers });
}

async function data(path: string, userId: number): Promise<Json> {
  const r = await call(path, userId);
  // The path is passed as the message, so a failure names the call that went wrong.
  expect(r.status, path).toBe(200);
  return ((await r.json()) as { data: Json }).data;
}

describe('the petrol and range review calls', () => {
  // The queries are well formed, so the missing sign-in is what gets refused.
  it.each([
    ['/travel-claims/mine?month=2026-01'],
    ['/tracking/summary?from=2026-01-01&to=2026-01-02'],
    ['/tracking/summary/export?from=2026-01-01&to=2026-01-02'],
    ['/tracking/visits?employeeId=1001&from=2026-01-01&to=2026-01-02'],
    ['/caller-rules'],
  ])('%s needs a sign-in', async (path) => {
    expect((await call(path, null)).status).toBe(401);
  });

  it('refuses a range longer than 31 days, reversed, past today or not of days, and the review to those without it', async () => {
    const t = today();
    // Defaults to a user who may open the review, so the 422 replies below come from the range and
    // not from a missing right.
    const status = async (path: string, user = ANIL) => (await call(path, user)).status;
    // Both ends count: 30 days back to today is 31 days and passes, while 31 days back makes 32
    // and is refused.
    expect(await status(`/tracking/summary?from=${dayPlus(t, -30)}&to=${t}`)).toBe(200);
    expect(await status(`/tracking/summary?from=${dayPlus(t, -31)}&to=${t}`)).toBe(422);
    expect(await status(`/tracking/summary?from=${t}&to=${dayPlus(t, -1)}`)).toBe(422);
    expect(await status(`/tracking/summary?from=${t}&to=${dayPlus(t, 1)}`)).toBe(422);
    // Shaped like a date but not in the calendar, so checking the pattern alone would let it
    // through.
    expect(await status(`/tracking/visits?employeeId=1001&from=2026-02-30&to=${t}`)).toBe(422);
    expect(await status(`/travel-claims/mine?from=${t}&to=${dayPlus(t, 1)}&visits=151`, RAVI)).toBe(422);
    expect(await status('/travel-claims/mine?month=2026-13', RAVI)).toBe(422);
    // The officer is kept out of the summary and a colleague's visits, yet may open his own visits
    // two lines below.
    expect(await status(`/tracking/summary?from=${t}&to=${t}`, RAVI)).toBe(403);
    expect(await status(`/tracking/visits?employeeId=1002&from=${t}&to=${t}`, RAVI)).toBe(403);
    expect(await status(`/tracking/visits?employeeId=1001&from=${t}&to=${t}`, RAVI)).toBe(200);
    // An unknown employee is a 404 for a user with the review right, not a 403.
    expect(await status(`/tracking/visits?employeeId=999&from=${t}&to=${t}`)).toBe(404);
    // A field team leader opens her own people, and only them.
    expect(await status(`/tracking/visits?employeeId=1001&from=${t}&to=${t}`, SUNITA)).toBe(200);
    // The route call must draw the same line as the visits call: 1002 is open to this leader and
    // 1019 is not.
    expect(await status(`/tracking/route?employeeId=1002&date=${t}`, SUNITA)).toBe(200);
    expect(await status(`/tracking/visits?employeeId=1019&from=${t}&to=${t}`, SUNITA)).toBe(403);
    expect(await status(`/tracking/route?employeeId=1019&date=${t}`, SUNITA)).toBe(403);
  });

  it('one day reads the same in the month, visit by visit, the summary, the person screen and the route', async () => {
    const day = dayPlus(today(), -4);
    // The month comes from the day itself, as four days back can fall in the previous month.
    const month = await data(`/travel-claims/mine?month=${day.slice(0, 7)}`, RAVI);
    const monthDay = (month.days as Json[]).find((d) => d.date === day)!;
    const range = await data(`/travel-claims/mine?from=${day}&to=${day}&visits=151`, RAVI);
    const rangeDay = (range.days as Json[])[0]!;
    // A limit well above the number of field staff, so the person looked for is not cut off the
    // page.
    const summary = await data(`/tracking/summary?from=${day}&to=${day}&limit=500`, ANIL);
    const line = (summary.items as Json[]).find((p) => p.id === 1001)!;
    const person = await data(`/tracking/visits?employeeId=1001&from=${day}&to=${day}&limit=2000`, ANIL);
    const route = await data(`/tracking/route?employeeId=1001&date=${day}`, ANIL);
    // The approved distance wins where there is one. With ?? an approved zero would still count,
    // and only a missing value falls back to the eligible distance.
    const km = monthDay.approvedKm ?? monthDay.eligibleKm;
    // Compared exactly, without tolerance, so a call that rounds in its own way fails here.
    expect([rangeDay.km, line.km, (person.summary as Json).km, (route.travel as Json).totalKm]).toEqual([km, km, km, km]);
    expect([rangeDay.amount, line.amount, (person.summary as Json).amount]).toEqual([monthDay.amount, monthDay.amount, monthDay.amount]);
    expect([(rangeDay.visits as Json[]).length, line.visits, (person.items as Json[]).length, (route.visits as Json[]).length]).toEqual([12, 12, 12, 12]);
    // Array equality also checks the order, so both screens must list the visits in the same
    // sequence.
    expect((person.items as Json[]).map((v) => v.id)).toEqual((route.visits as Json[]).map((v) => v.id));
    expect(monthDay.state).toBe('APPROVED');
  });

  it("Ravi's month has a day without a visit and a day of poor GPS; last month has no today", async () => {
    const t = today();
    const noVisit = dayPlus(t, -RAVI_NO_VISIT_BACK);
    const poor = dayPlus(t, -RAVI_POOR_GPS_BACK);
    // Asks for the month the day lies in, since counting back may cross into the month before.
    const dayIn = async (d: string) => ((await data(`/travel-claims/mine?month=${d.slice(0, 7)}`, RAVI)).days as Json[]).find((x) => x.date === d)!;
    expect(await dayIn(noVisit)).toMatchObject({ noVisit: true, eligibleKm: '0.00', amount: '0.00', visits: 0 });
    expect(await dayIn(poor)).toMatchObject({ noVisit: false, poorPings: 25, pingCount: 100 });
    const thisMonth = await data(`/travel-claims/mine?month=${t.slice(0, 7)}`, RAVI);
    expect(thisMonth.today).toMatchObject({ date: t, estimate: true, state: 'ESTIMATE' });
    // Today is reported apart as an estimate and must not appear among the days. Comparing as text
    // works because the dates are year first and zero padded.
    expect((thisMonth.days as Json[]).every((d) => String(d.date) < t)).toBe(true);
    const [y, m] = t.split('-').map(Number) as [number, number];
    // January steps back to December of the year before: "2026-01" gives "2025-12", and "2026-10"
    // gives "2026-09" with its zero.
    const before = m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
    // The key itself must be absent; a today set to null would fail.
    expect('today' in (await data(`/travel-claims/mine?month=${before}`, RAVI))).toBe(false);
    // A user who is not field staff gets an empty month with a 200, not a refusal.
    expect(await data(`/travel-claims/mine?month=${t.slice(0, 7)}`, ANIL)).toEqual({ field: false, totals: {}, days: [] });
  });

  it('the summary lists the 30 field staff over a past range, and their totals add up', async () => {
    const t = today();
    // Ends yesterday, so no figure is an estimate and estimateToday must be false.
    const summary = await data(`/tracking/summary?from=${dayPlus(t, -3)}&to=${dayPlus(t, -1)}&limit=500`, ANIL);
    const items = summary.items as Json[];
    expect(items).toHaveLength(FIELD_STAFF_COUNT);
    const total = summary.total as Json;
    expect(total.people).toBe(FIELD_STAFF_COUNT);
    expect(total.visits).toBe(items.reduce((n, p) => n + (p.visits as number), 0));
    expect(summary.estimateToday).toBe(false);
    // Looks for a missing amount key, not a zero: exactly one person has no amount at all.
    expect(items.filter((p) => !('amount' in p)).map((p) => p.name)).toEqual(['Anita Kumari (Temp)']);
    expect((await data(`/tracking/summary?from=${dayPlus(t, -3)}&to=${dayPlus(t, -1)}&limit=5`, ANIL)).items).toHaveLength(5);
  });

  it('the export is a small workbook named by the range', async () => {
    const t = today();
    const r = await call(`/tracking/summary/export?from=${dayPlus(t, -2)}&to=${t}&sort=name&order=asc`, ANIL);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="track-fos-${dayPlus(t, -2)}-to-${t}.xlsx"`);
    const bytes = new Uint8Array(await r.arrayBuffer());
    // The bytes are "PK", the start of a zip archive, which is what an xlsx workbook is.
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
  });

  it("names the field team leader's officers in her rules and nobody else's", async () => {
    const rules = (await data('/caller-rules', SUNITA)).fieldTlRules as Json[];
    // Checks the order as well as the content, as the rules are to come in the office's order.
    expect(rules.map((r) => `${String(r.fos)}/${String(r.bucketGroup)}`)).toEqual(['Ravi Kumar Yadav/ANY', 'Sandeep Das/Bkt 1', 'Ravi Kumar Yadav/Bkt 2-3', 'Sandeep Das/ANY']);
    // A user named by no rule gets an empty list with a 200.
    expect((await data('/caller-rules', 27)).fieldTlRules).toEqual([]);
  });
});
