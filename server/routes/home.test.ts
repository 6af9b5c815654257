import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { FIELD_OFFICER, TEAM_LEADER, buildWorld } from '../sample_cases.ts';
import { dangerBoxOf, homeCasesReply, today3Of } from './home.ts';
import { issueTokens } from '../store.ts';

type Json = Record<string, unknown>;

const CASHIER = 9;
let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

async function call(method: string, path: string, userId: number | null, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (userId !== null) headers.authorization = `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`;
  const res = await stand.app.request(`/api/v1${path}`, { method, headers, body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { data: Json & unknown[]; meta?: Json } };
}
const get = (path: string, userId: number | null) => call('GET', path, userId);

async function homeOf(userId: number): Promise<Json> {
  return (await get('/home?boxes=567', userId)).body.data;
}

describe("the stand-in's home", () => {
  it.each([
    ['GET', '/home/cases?card=all'],
    ['GET', '/notifications?limit=50'],
    ['POST', '/notifications/read'],
  ])('%s %s needs a sign-in', async (method, path) => {
    expect((await call(method, path, null, { ids: 'all' })).status).toBe(401);
  });

  it("gives the team leader today's dangers, the field officer none", async () => {
    const sunita = await homeOf(TEAM_LEADER);
    expect(sunita.dangerBox).toEqual({
      brokenPtp: { count: 5, card: 'brokenPtp' },
      untouched: { count: 12, card: 'untouched' },
      verifyLate: { count: 2, hours: 48 },
      cashOverdue: { count: 2 },
      apps: { count: 3, people: expect.arrayContaining([expect.objectContaining({ name: 'Sandeep Das' })]) as unknown },
    });
    const ravi = await homeOf(FIELD_OFFICER);
    expect(ravi.dangerBox).toBeUndefined();
    expect(Object.keys(ravi.today3 as Json)).toEqual(['appointments', 'overdue', 'ptp', 'blank']);
    // Her own cases were set for today, whatever the day (others of hers may fall on it by their own dates).
    const today = sunita.today3 as { appointments: { leads: number }; overdue: number; ptp: { leads: number }; blank: { leads: number } };
    expect(today.appointments.leads).toBeGreaterThanOrEqual(2);
    expect(today.overdue).toBeGreaterThanOrEqual(1);
    expect(today.ptp.leads).toBeGreaterThanOrEqual(8);
    expect(today.blank.leads).toBe(12);
  });

  it.each([
    ['the team leader', TEAM_LEADER],
    ['the field officer', FIELD_OFFICER],
  ])('lists under each box of %s as many cases as the box counts, in groups that add up', async (_name, userId) => {
    const home = await homeOf(userId);
    const today = home.today3 as Record<string, { leads: number } | number>;
    const danger = (home.dangerBox ?? {}) as Record<string, { count: number; card?: string }>;
    const boxes: [string, number][] = [
      ...Object.entries(today).map(([card, v]): [string, number] => [card, typeof v === 'number' ? v : v.leads]),
      ...Object.values(danger)
        .filter((d) => d.card)
        .map((d): [string, number] => [d.card!, d.count]),
    ];
    for (const [card, count] of boxes) {
      const listed = (await get(`/home/cases?card=${card}&group=list`, userId)).body.data;
      expect([card, listed.total, (listed.rows as unknown[]).length]).toEqual([card, count, count]);
      const grouped = (await get(`/home/cases?card=${card}&group=pincode`, userId)).body.data;
      const groups = (grouped.groups ?? []) as { key: string; cases: number }[];
      expect(groups.reduce((n, g) => n + g.cases, 0)).toBe(count);
      const first = groups[0];
      if (first) {
        const one = (await get(`/home/cases?card=${card}&group=pincode&key=${encodeURIComponent(first.key)}`, userId)).body.data;
        expect((one.rows as unknown[]).length).toBe(first.cases);
      }
    }
  });

  it('groups a team user\'s list by holder when no grouping is asked, and lists anybody else\'s plainly', async () => {
    const team = (await get('/home/cases?card=brokenPtp', TEAM_LEADER)).body.data;
    expect(team).toMatchObject({ group: 'fos', total: 5, groups: [{ key: 'Sunita Devi Sharma (EMP1003)', cases: 5 }] });
    const own = (await get('/home/cases?card=blank', FIELD_OFFICER)).body.data;
    expect(own.group).toBe('list');
    const row = (own.rows as Json[])[0]!;
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'customerName', 'client', 'bucket', 'pos', 'status', 'holder', 'funded']));
    expect(row.holder).toBe('Ravi Kumar Yadav');
  });
});

describe("the team leader's samples on any day", () => {
  it.each([
    ['the first minutes of a month', Date.UTC(2026, 2, 31, 18, 40)],
    ['the middle of a month', Date.UTC(2026, 3, 15, 6, 0)],
    ['the last minutes of a month', Date.UTC(2026, 3, 30, 18, 20)],
    ['the last day of a year', Date.UTC(2026, 11, 31, 10, 0)],
  ])('keep five broken promises, twelve untouched cases and the day\'s work at %s', (_name, now) => {
    const world = buildWorld({ now });
    expect(dangerBoxOf(world, TEAM_LEADER, now)).toMatchObject({ brokenPtp: { count: 5 }, untouched: { count: 12 } });
    const today = today3Of(world, TEAM_LEADER, now) as { appointments: { leads: number }; ptp: { leads: number }; blank: { leads: number }; overdue: number };
    expect(today.blank.leads).toBe(12);
    expect(today.appointments.leads).toBeGreaterThanOrEqual(2);
    expect(today.ptp.leads).toBeGreaterThanOrEqual(8);
    expect(homeCasesReply(world, TEAM_LEADER, { card: 'ptp', group: 'list' }, now).total).toBe(today.ptp.leads);
  });
});

describe("the team leader's danger counts", () => {
  it('hold on every day of a month', () => {
    const days = Array.from({ length: 31 }, (_, i) => Date.UTC(2026, 4, 1 + i, 3, 30));
    const counts = days.map((now) => {
      const box = dangerBoxOf(buildWorld({ now }), TEAM_LEADER, now) as Record<string, { count: number }>;
      return [box.brokenPtp!.count, box.untouched!.count];
    });
    expect(counts.filter(([broken, untouched]) => broken !== 5 || untouched !== 12)).toEqual([]);
  });
});

describe("the stand-in's notifications", () => {
  it("gives Ravi three unread of six, marks them all read once, and keeps Meena's cash alert", async () => {
    const first = await get('/notifications?limit=50', FIELD_OFFICER);
    expect(first.body.meta).toEqual({ unread: 3 });
    expect((first.body.data as Json[]).map((n) => [n.type, n.readAt === null])).toEqual([
      ['PAYMENT_VERIFIED', true],
      ['LEAVE_APPROVED', true],
      ['MONTH_CALL', true],
      ['DAILY_SUMMARY', false],
      ['PTP_REMINDER', false],
      ['LEAD_ASSIGNED', false],
    ]);
    expect((await get('/notifications?limit=2', FIELD_OFFICER)).body.data).toHaveLength(2);
    expect((await call('POST', '/notifications/read', FIELD_OFFICER, { ids: 'all' })).body.data).toEqual({ marked: 3 });
    expect((await get('/notifications?limit=50', FIELD_OFFICER)).body.meta).toEqual({ unread: 0 });
    const meena = (await get('/notifications?limit=50', CASHIER)).body;
    expect(meena.meta).toEqual({ unread: 1 });
    expect((meena.data as Json[])[0]).toMatchObject({ type: 'CASH_ALERT', data: { href: '/cash' } });
  });

  it.each([
    ['a limit that is no number', 'GET', '/notifications?limit=x', undefined],
    ['a limit of 0', 'GET', '/notifications?limit=0', undefined],
    ['ids that are neither "all" nor ids', 'POST', '/notifications/read', { ids: 'some' }],
  ])('refuses %s', async (_name, method, path, body) => {
    expect((await call(method, path, FIELD_OFFICER, body)).status).toBe(422);
  });
});
