import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';
import { FIELD_OFFICER, MANAGER, TEAM_LEADER, buildWorld } from '../sample_cases.ts';
import { dangerBoxOf, homeCasesReply, today3Of } from './home.ts';
import { issueTokens } from '../store.ts';

type Json = Record<string, unknown>;

const CASHIER = 9;
let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * Signs the user in by issuing a token straight from the store, so no login request is needed; a
 * null user sends no authorization header, which is how the 401 tests work. The body is dropped
 * for GET because a GET request can't carry one, which lets a table of mixed methods pass the same
 * body on each row. The reply is always parsed as JSON, so a route answering with anything else
 * makes the call throw.
 */
async function call(method: string, path: string, userId: number | null, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (userId !== null) headers.authorization = `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`;
  const res = await stand.app.request(`/api/v1${path}`, { method, headers, body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { data: Json & unknown[]; meta?: Json } };
}
const get = (path: string, userId: number | null) => call('GET', path, userId);

/**
 * Returns the data without looking at the status, so a failed home request shows up later as
 * missing fields in the test that asked for it.
 */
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
    // An exact match, so a new danger line must be added here too. Only the people of the apps
    // line are loose: the list has to contain the one named person, and the others may change.
    expect(sunita.dangerBox).toEqual({
      brokenPtp: { count: 5, card: 'brokenPtp' },
      untouched: { count: 12, card: 'untouched' },
      verifyLate: { count: 2, hours: 48 },
      cashOverdue: { count: 1 },
      apps: { count: 3, people: expect.arrayContaining([expect.objectContaining({ name: 'Sandeep Das' })]) as unknown },
    });
    // The team cash line counts the holders the overdue list shows.
    for (const userId of [TEAM_LEADER, MANAGER]) {
      // Read before and after the team's cash was first listed: the same holders.
      const overdue = ((await homeOf(userId)).dangerBox as Record<string, { count: number }>).cashOverdue!.count;
      const rows = (await get('/cash/age', userId)).body.data.rows as Json[];
      expect(((await homeOf(userId)).dangerBox as Record<string, { count: number }>).cashOverdue!.count).toBe(overdue);
      // The expected side is rebuilt from the cash ages: the number of rows with an overdue amount
      // above zero. The user id stands on both sides just to name the user when the counts differ.
      expect([userId, overdue]).toEqual([userId, rows.filter((r) => Number(r.overdue) > 0).length]);
    }
    const ravi = await homeOf(FIELD_OFFICER);
    // The key is absent, not null: the home adds the danger box only for a user with a team.
    expect(ravi.dangerBox).toBeUndefined();
    // Compares the key order as well as the names, so the order in which the today boxes are built
    // is part of what is tested.
    expect(Object.keys(ravi.today3 as Json)).toEqual(['appointments', 'overdue', 'ptp', 'blank']);
    // Her own cases were set for today, whatever the day (others of hers may fall on it by their own dates).
    const today = sunita.today3 as { appointments: { leads: number }; overdue: number; ptp: { leads: number }; blank: { leads: number } };
    expect(today.appointments.leads).toBeGreaterThanOrEqual(2);
    expect(today.overdue).toBeGreaterThanOrEqual(1);
    expect(today.ptp.leads).toBeGreaterThanOrEqual(8);
    // Exact, unlike the three counts before it, since a case is blank by the work done on it since
    // the month began and not by a date that happens to fall on today.
    expect(today.blank.leads).toBe(12);
  });

  it.each([
    ['the team leader', TEAM_LEADER],
    ['the field officer', FIELD_OFFICER],
  ])('lists under each box of %s as many cases as the box counts, in groups that add up', async (_name, userId) => {
    const home = await homeOf(userId);
    const today = home.today3 as Record<string, { leads: number } | number>;
    const danger = (home.dangerBox ?? {}) as Record<string, { count: number; card?: string }>;
    // Brings both kinds of box to pairs of card and count. The overdue box is a plain number while
    // the other today boxes are objects with `leads`, and the danger lines without a card are left
    // out because no case list opens from them.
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
      // Each case belongs to exactly one pincode group, those without a pincode to a group of
      // their own, so the group sizes must add up to the box's count.
      expect(groups.reduce((n, g) => n + g.cases, 0)).toBe(count);
      const first = groups[0];
      // A box may be empty for one of the users; it then has no group to open.
      if (first) {
        const one = (await get(`/home/cases?card=${card}&group=pincode&key=${encodeURIComponent(first.key)}`, userId)).body.data;
        expect((one.rows as unknown[]).length).toBe(first.cases);
      }
    }
  });

  it.each([
    ['the field officer, by section', FIELD_OFFICER],
    ['the manager', MANAGER],
  ])('lists under each code box of %s, and under its stab, new and ECS counts, as many cases as they show', async (_name, userId) => {
    const home = await homeOf(userId);
    // The manager's home has no sections, so his codes are wrapped as one section with a null
    // group, and the loop below then sends no `sec` for him.
    const sections = (home.sections as Json[] | undefined) ?? [{ group: null, codes: home.codes }];
    let ecsSeen = 0;
    for (const section of sections) {
      for (const box of section.codes as Json[]) {
        const base = `/home/cases?card=${encodeURIComponent(`code:${String(box.key)}`)}&group=list${section.group ? `&sec=${String(section.group)}` : ''}`;
        // Each count on a code box is paired with the query that opens it: the whole box, its stab
        // cases, its new cases and its ECS cases.
        const parts: [string, unknown][] = [['', box.count], ['&stab=STAB', box.stab], ['&stab=NEW', box.fresh], ['&ecs=1', box.ecs]];
        for (const [extra, count] of parts) {
          const listed = (await get(`${base}${extra}`, userId)).body.data;
          expect([box.key, extra, listed.total]).toEqual([box.key, extra, count]);
        }
        ecsSeen += Number(box.ecs);
      }
    }
    // Without this the ECS comparisons could pass on zeros alone, with no ECS case in the samples.
    expect(ecsSeen).toBeGreaterThan(0);
  });

  it('groups a team user\'s list by holder when no grouping is asked, and lists anybody else\'s plainly', async () => {
    const team = (await get('/home/cases?card=brokenPtp', TEAM_LEADER)).body.data;
    // With no grouping asked, a team user's list comes grouped by holder. The group's key is the
    // printed label itself, name and code, and not the user id.
    expect(team).toMatchObject({ group: 'fos', total: 5, groups: [{ key: 'Sunita Devi Sharma (EMP1003)', cases: 5 }] });
    const own = (await get('/home/cases?card=blank', FIELD_OFFICER)).body.data;
    expect(own.group).toBe('list');
    const row = (own.rows as Json[])[0]!;
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'customerName', 'client', 'bucket', 'pos', 'status', 'holder', 'funded']));
    expect(row.holder).toBe('Ravi Kumar Yadav');
  });
});

describe("the team leader's samples on any day", () => {
  // The moments are in UTC but the month turns at midnight in India, five and a half hours ahead.
  // 31 March 18:40 UTC is already 00:10 on 1 April there, and 30 April 18:20 UTC is still 23:50 on
  // 30 April, so these rows sit ten minutes either side of a month's edge.
  it.each([
    ['the first minutes of a month', Date.UTC(2026, 2, 31, 18, 40)],
    ['the middle of a month', Date.UTC(2026, 3, 15, 6, 0)],
    ['the last minutes of a month', Date.UTC(2026, 3, 30, 18, 20)],
    ['the last day of a year', Date.UTC(2026, 11, 31, 10, 0)],
  ])('keep five broken promises, twelve untouched cases and the day\'s work at %s', (_name, now) => {
    // The samples and the counts must use one moment. A world built for one day and weighed on
    // another would move appointments and promises into other boxes.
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
    // One moment for each day of May 2026: 03:30 UTC, which is 09:00 in India, so the UTC day and
    // the Indian day are the same.
    const days = Array.from({ length: 31 }, (_, i) => Date.UTC(2026, 4, 1 + i, 3, 30));
    const counts = days.map((now) => {
      const box = dangerBoxOf(buildWorld({ now }), TEAM_LEADER, now) as Record<string, { count: number }>;
      return [box.brokenPtp!.count, box.untouched!.count];
    });
    // Keeps just the days whose counts are wrong, so a failure prints the wrong pairs instead of
    // stopping at the first.
    expect(counts.filter(([broken, untouched]) => broken !== 5 || untouched !== 12)).toEqual([]);
  });
});

describe("the stand-in's notifications", () => {
  it("gives Ravi three unread of six, marks them all read once, and keeps Meena's cash alert", async () => {
    const first = await get('/notifications?limit=50', FIELD_OFFICER);
    expect(first.body.meta).toEqual({ unread: 3 });
    // The order matters: the list comes newest first, with the three unread ones ahead of the
    // three read ones.
    expect((first.body.data as Json[]).map((n) => [n.type, n.readAt === null])).toEqual([
      ['PAYMENT_VERIFIED', true],
      ['LEAVE_APPROVED', true],
      ['MONTH_CALL', true],
      ['DAILY_SUMMARY', false],
      ['PTP_REMINDER', false],
      ['LEAD_ASSIGNED', false],
    ]);
    expect((await get('/notifications?limit=2', FIELD_OFFICER)).body.data).toHaveLength(2);
    // Counts what changed and not the length of the list: three of the six had been read before.
    expect((await call('POST', '/notifications/read', FIELD_OFFICER, { ids: 'all' })).body.data).toEqual({ marked: 3 });
    expect((await get('/notifications?limit=50', FIELD_OFFICER)).body.meta).toEqual({ unread: 0 });
    // Read after the field officer marked all of his, to show that "all" reaches only the caller's
    // own notifications.
    const meena = (await get('/notifications?limit=50', CASHIER)).body;
    expect(meena.meta).toEqual({ unread: 1 });
    expect((meena.data as Json[])[0]).toMatchObject({ type: 'CASH_ALERT', data: { href: '/cash' } });
  });

  // The two limits fail at different checks: "x" isn't made of digits, while "0" is but lies below
  // 1.
  it.each([
    ['a limit that is no number', 'GET', '/notifications?limit=x', undefined],
    ['a limit of 0', 'GET', '/notifications?limit=0', undefined],
    ['ids that are neither "all" nor ids', 'POST', '/notifications/read', { ids: 'some' }],
  ])('refuses %s', async (_name, method, path, body) => {
    expect((await call(method, path, FIELD_OFFICER, body)).status).toBe(422);
  });
});

const TELECALLER_ID = 4;
const MANAGER_ID = 5;
const ACCOUNTANT_ID = 10;
const HR_ID = 11;
/**
 * Asks for the plain list and returns its total, which counts the cases left after the card and
 * the other filters in the query.
 */
const listed = async (userId: number, query: string) => (await get(`/home/cases?${query}&group=list`, userId)).body.data.total as number;

describe("the stand-in's cases by code", () => {
  it("counts in each of the field officer's boxes, each side and each section, the cases its list holds", async () => {
    const home = await homeOf(FIELD_OFFICER);
    const codes = home.codes as { key: string; count: number; stab: number; fresh: number }[];
    const total = home.total as { count: number; field: number; call: number };
    expect(codes.reduce((n, c) => n + c.count, 0)).toBe(total.count);
    // Field and call cases split the total between them, with no case in both and none left out,
    // so the two sides must add up to it.
    expect([total.field + total.call, await listed(FIELD_OFFICER, 'card=field'), await listed(FIELD_OFFICER, 'card=call')]).toEqual([total.count, total.field, total.call]);
    // The boxes come with the most cases first, so these four are the largest; the rest are
    // covered by the sum above.
    for (const c of codes.slice(0, 4)) {
      expect([c.key, await listed(FIELD_OFFICER, `card=code:${c.key}`), await listed(FIELD_OFFICER, `card=code:${c.key}&stab=STAB`), await listed(FIELD_OFFICER, `card=code:${c.key}&stab=NEW`)]).toEqual([c.key, c.count, c.stab, c.fresh]);
    }
    const sections = home.sections as { group: string; clientIds: number[]; total: { count: number }; codes: { key: string; count: number }[] }[];
    expect(sections.map((s) => s.group)).toEqual(['BUCKET', 'WOFF']);
    expect(sections.reduce((n, s) => n + s.total.count, 0)).toBe(total.count);
    for (const s of sections) {
      const first = s.codes[0]!;
      // Opening a code box inside a section needs `sec` too, because the same code can have cases
      // in both sections.
      expect(await listed(FIELD_OFFICER, `card=code:${first.key}&sec=${s.group}`)).toBe(first.count);
    }
    expect(sections[1]!.clientIds.length).toBeGreaterThan(0);
  });

  it.each([
    ['the first minutes of a month', Date.UTC(2026, 2, 31, 18, 40)],
    ['the middle of a month', Date.UTC(2026, 3, 15, 6, 0)],
    ['the last day of a year', Date.UTC(2026, 11, 31, 10, 0)],
  ])("keeps the field officer's overdue appointments at three at %s", (_name, now) => {
    const world = buildWorld({ now });
    expect(today3Of(world, FIELD_OFFICER, now).overdue).toBe(3);
    expect(homeCasesReply(world, FIELD_OFFICER, { card: 'overdue', group: 'list' }, now).total).toBe(3);
  });
});

describe("the stand-in's home by user", () => {
  it("gives the telecaller her call list, her cases alone, her receipts to complete and her month calls", async () => {
    const home = await homeOf(TELECALLER_ID);
    expect(home.callList).toBe(true);
    const noFos = home.noFos as { count: number; notWorked: number };
    expect(noFos.count).toBeGreaterThan(0);
    expect(noFos.notWorked).toBeGreaterThan(0);
    expect(await listed(TELECALLER_ID, 'card=nofos')).toBe(noFos.count);
    const board = (await get('/payments/receipts?view=counts', TELECALLER_ID)).body.data;
    // The home and the receipts board are two routes over the same receipts, so their counts are
    // compared with each other and not with fixed numbers.
    expect(home.receipts).toMatchObject({ toComplete: board.toComplete, toCompleteLate: board.toCompleteLate });
    expect((home.receipts as Json).toCompleteLate).toBeGreaterThan(0);
    expect((home.monthCall as Json).notAgreed).toBeGreaterThan(0);
    expect(home.monthCallReview).toEqual({ notPaid: expect.any(Number) as unknown, noWork: expect.any(Number) as unknown });
  });

  it("gives the manager the home over his people's cases, narrowed by the filter, with his team, CRM use and actions waiting", async () => {
    const home = await homeOf(MANAGER_ID);
    expect(home.level).toBe(1);
    const filter = home.filter as { allCount: number; clients: { id: number; count: number }[]; levels: { key: string; level: string; options: { id: number }[] }[] };
    expect(filter.clients).toHaveLength(2);
    expect(filter.levels.map((l) => l.key)).toEqual(['supervisorId', 'holderId']);
    expect(home).toMatchObject({ needsAction: { approvals: 0, travel: 3 }, photoNoFeedback: { count: 2 } });
    // No `teamBy` was asked for, so the team comes by supervisor. The three options are the
    // groupings the manager can switch to.
    expect((home.team as Json).by).toBe('SUPERVISOR');
    expect(((home.team as Json).options as unknown[]).length).toBe(3);

    // A client chip's count is what its home holds.
    const client = filter.clients[0]!;
    const narrowed = (await get(`/home?boxes=567&clientId=${client.id}`, MANAGER_ID)).body.data;
    expect((narrowed.total as Json).count).toBe(client.count);
    expect(await listed(MANAGER_ID, `card=all&clientId=${client.id}`)).toBe(client.count);

    // By FOS: twelve people, each of the stand-in's own with the counts of their home.
    const byFos = (await get('/home?boxes=567&teamBy=FOS', MANAGER_ID)).body.data;
    const rows = (byFos.team as Json).rows as Json[];
    // Three holders with cases in the world, and the nine branch officers who have fixed figures
    // only.
    expect(rows).toHaveLength(12);
    expect(rows.some((r) => r.adoption !== undefined)).toBe(true);
    const ravi = rows.find((r) => r.id === FIELD_OFFICER)!;
    const ravisHome = (await get(`/home?boxes=567&holderId=${FIELD_OFFICER}`, MANAGER_ID)).body.data;
    const today = ravisHome.today3 as { appointments: { leads: number }; ptp: { leads: number }; blank: { leads: number } };
    // The same person is counted by two paths, as a row of the team and as the home narrowed to
    // that holder, and both must give the same four numbers.
    expect([ravi.cases, ravi.blank, ravi.appointments, ravi.ptp]).toEqual([(ravisHome.total as Json).count, today.blank.leads, today.appointments.leads, today.ptp.leads]);
    const crm = byFos.crmUse as { people: number; green: number; yellow: number; red: number; rows: unknown[] };
    expect(crm.rows).toHaveLength(crm.people);
    // At most and not equal, because a person without a working day yesterday is listed with no
    // colour.
    expect(crm.green + crm.yellow + crm.red).toBeLessThanOrEqual(crm.people);
  });

  it('lists the receipts late for verify that the danger box counts, at its hours', async () => {
    for (const userId of [TEAM_LEADER, MANAGER_ID]) {
      const late = (await get('/approvals/late-receipts', userId)).body.data;
      const box = (await homeOf(userId)).dangerBox as { verifyLate: { count: number; hours: number } };
      expect([late.hours, (late.items as unknown[]).length]).toEqual([box.verifyLate.hours, box.verifyLate.count]);
    }
    // A user without a team gets an empty list and no refusal; only a missing sign-in is refused.
    expect((await get('/approvals/late-receipts', FIELD_OFFICER)).body.data.items).toEqual([]);
    expect((await get('/approvals/late-receipts', null)).status).toBe(401);
  });

  it('gives HR a desk of her HR section alone, and the accountant money cards into the app and accounts cards onto the web', async () => {
    const hr = (await get('/home/desk', HR_ID)).body.data;
    expect((hr.sections as Json[]).map((s) => s.key)).toEqual(['hr']);
    const desk = (await get('/home/desk', ACCOUNTANT_ID)).body.data;
    const sections = desk.sections as { key: string; cards: Json[] }[];
    expect(sections.map((s) => s.key)).toEqual(['money', 'accounts']);
    expect(sections[0]!.cards.every((c) => typeof c.appRoute === 'string')).toBe(true);
    // The accounts cards must carry a web address and no app route, so that a card can't claim to
    // open in both places.
    expect(sections[1]!.cards.every((c) => typeof c.href === 'string' && c.appRoute === undefined)).toBe(true);
    expect(sections.flatMap((s) => s.cards).some((c) => c.zero === true)).toBe(true);
    // The office users hold no cases: no today's cards.
    expect((await homeOf(ACCOUNTANT_ID)).today3).toBeUndefined();
  });

  it("gives the field officer his funding block as the Funding tab counts it", async () => {
    const home = await homeOf(FIELD_OFFICER);
    const summary = (await get('/funding/summary', FIELD_OFFICER)).body.data;
    const total = summary.total as Json;
    expect(home.funding).toMatchObject({ outstanding: total.outstanding, loans: total.loans, untouchedDays: 7 });
    expect((home.funding as Json).promiseToday).toBe((summary.chips as Json).promiseToday);
  });

  it('lets the manager\'s 120 unread notifications pile up', async () => {
    // The unread count covers the whole list and not the page: 50 are asked for and 120 are
    // reported.
    expect((await get('/notifications?limit=50', MANAGER_ID)).body.meta).toEqual({ unread: 120 });
  });
});
