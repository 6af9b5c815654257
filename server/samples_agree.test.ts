// The samples agree with themselves: every count the Money tab shows is the number of rows of the
// list it opens, for every sample user, and both move together with each decision; a sample's
// proof is a picture of its own that no upload ever shows; cash put on a collector is in his wallet.
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from './app.ts';
import { apiCaller } from './test_call.ts';
import { sampleUsers } from './sample_users.ts';
import { FIELD_OFFICER, MANAGER, TELECALLER } from './sample_cases.ts';
import { CASH_WHO_SAMPLES } from './routes/cash_who_amount_fix.ts';
import { MODE_SAMPLES } from './routes/client_file_checks.ts';
import { CHECK_SAMPLES } from './routes/receipt_checks.ts';
import { PHOTO_IDS, isSampleProof } from './sample_files.ts';
import { issueTokens } from './store.ts';
import { withClock } from './clock.ts';
import { OFF_TODAY, VISITS_BY_START, istToday } from './sample_days.ts';

type Json = Record<string, unknown>;

let stand: StandIn;
beforeEach(() => {
  stand = createStandIn();
});

/**
 * The caller takes a function, so requests follow `stand` when beforeEach or a test with its own
 * clock replaces it.
 */
const call = apiCaller(() => stand);
/**
 * Unwraps the reply's data and insists on a 200, so a refused list cannot pass for an empty one;
 * the message names the path and the user.
 */
const data = async (path: string, userId: number) => {
  const reply = await call('GET', path, userId);
  expect(reply.status, `GET ${path} as ${userId}`).toBe(200);
  return reply.body.data;
};
/**
 * Takes a bare array or an object with `items`; null, or an object without `items`, reads as an
 * empty list.
 */
const listOf = (d: unknown): Json[] => (Array.isArray(d) ? d : ((d as Json | null)?.items as Json[] | undefined) ?? []);
/**
 * Anything but a number counts as 0, so a count left out of a reply agrees with an empty list.
 */
const countOf = (v: unknown) => (typeof v === 'number' ? v : 0);
const may = (userId: number, permission: string) => sampleUsers.find((u) => u.id === userId)?.permissions.includes(permission) === true;

/** What the Money tab's counts say beside the lengths of the lists they open, for one user. */
async function countsAndLists(userId: number) {
  const home = (await data('/home', userId)) as Json;
  const receipts = home.receipts as Json;
  const money = home.money as Json;
  const board = (view: string) => data(`/payments/receipts?view=${view}`, userId).then((d) => listOf(d).length);
  // Both halves use the same keys, so one toEqual compares them pair by pair. The `complete` list
  // holds what the home counts apart as toComplete and toConfirm: 3 and 2 there need 5 rows here.
  // A user without cash.receive is not sent to the deposits route, where data() would insist on a
  // 200; for him that pair is the count on both sides.
  const out = {
    counts: {
      complete: countOf(receipts.toComplete) + countOf(receipts.toConfirm),
      approve: countOf(receipts.toApprove),
      team: countOf(receipts.team),
      waiting: countOf(receipts.waiting),
      verify: countOf((money.verifyPending as Json).count),
      deposits: countOf((money.depositPending as Json).count),
    },
    lists: {
      complete: await board('complete'),
      approve: await board('approve'),
      team: await board('team'),
      waiting: await board('waiting'),
      verify: listOf(await data('/payments?status=SUBMITTED&limit=100', userId)).length,
      deposits: may(userId, 'cash.receive') ? listOf(await data('/cash/deposits/pending', userId)).length : countOf((money.depositPending as Json).count),
    },
  };
  // The desk's card of deposits to count says the same number.
  const desk = (await data('/home/desk', userId)) as { sections: { cards: Json[] }[] };
  // A desk without this card is accepted; only where the card is present must its value match.
  const card = desk.sections.flatMap((s) => s.cards).find((c) => c.key === 'deposits');
  if (card) expect(card.value).toBe(out.lists.deposits);
  return out;
}

describe('the samples agree with themselves', () => {
  it('for every sample user, each count of the Money tab is the number of rows of the list it opens', async () => {
    for (const u of sampleUsers) {
      const { counts, lists } = await countsAndLists(u.id);
      expect(counts, u.name).toEqual(lists);
    }
    // Some of them show each kind of row, so each of those roads is there to see.
    expect((await countsAndLists(TELECALLER)).counts.complete).toBeGreaterThan(0);
    expect((await countsAndLists(MANAGER)).counts.approve).toBeGreaterThan(0);
    expect((await countsAndLists(6)).counts.verify).toBeGreaterThan(0);
    expect((await countsAndLists(9)).counts.deposits).toBeGreaterThan(0);
  });

  it('after each decision of the cashier and of the approvers, the count and the list move together', async () => {
    const CASHIER = 9;
    const DEEPAK = 6;
    // Taken before the decisions, because the later check is on the difference and not on a fixed
    // number of samples.
    const before = await countsAndLists(CASHIER);
    const pending = listOf(await data('/cash/deposits/pending', CASHIER));
    // The accept and the reject each need a deposit of their own, so the samples must hold at
    // least two pending ones of kind CASH.
    const cashOnly = pending.filter((d) => d.kind === 'CASH');
    // The full amount is received with no shortages. The last argument goes out as the
    // Idempotency-Key, and each decision in this test has a different one.
    await call('POST', `/cash/deposits/${String(cashOnly[0]!.id)}/accept`, CASHIER, { receivedAmount: cashOnly[0]!.amount, shortages: [] }, 'k-accept');
    await call('POST', `/cash/deposits/${String(cashOnly[1]!.id)}/reject`, CASHIER, { remark: 'Notes do not match' }, 'k-reject');
    const after = await countsAndLists(CASHIER);
    expect(after.counts).toEqual(after.lists);
    // One accepted and one rejected deposit both leave the pending list, hence 2. The statuses of
    // those two posts are not read, so a post that failed shows up here.
    expect(after.counts.deposits).toBe(before.counts.deposits - 2);

    const approving = await countsAndLists(MANAGER);
    // The decision is a rejection, whatever its key says; it too takes the receipt off the
    // manager's list, so his count falls by one.
    expect((await call('POST', `/payments/${CHECK_SAMPLES.approveReject}/reject`, MANAGER, { remarks: 'Wrong loan' }, 'k-approve')).status).toBe(200);
    const approved = await countsAndLists(MANAGER);
    expect(approved.counts).toEqual(approved.lists);
    expect(approved.counts.approve).toBe(approving.counts.approve - 1);

    const verifying = await countsAndLists(DEEPAK);
    // Picks the first submitted payment not marked paidToUnconfirmed; a row without that field
    // qualifies as well. The samples must leave this user at least one such row.
    const first = listOf(await data('/payments?status=SUBMITTED&limit=100', DEEPAK)).find((p) => p.paidToUnconfirmed !== true)!;
    expect((await call('POST', `/payments/${String(first.id)}/reject`, DEEPAK, { remarks: 'Not in the bank' }, 'k-verify')).status).toBe(200);
    const verified = await countsAndLists(DEEPAK);
    expect(verified.counts).toEqual(verified.lists);
    expect(verified.counts.verify).toBe(verifying.counts.verify - 1);
  });

  it("every sample proof is a picture of its own, served as one, and no upload takes a sample's number", async () => {
    // A set, because the same receipt can turn up under several users and in several views.
    const proofs = new Set<number>();
    const take = (v: unknown) => {
      if (typeof v === 'number') proofs.add(v);
    };
    for (const u of sampleUsers) {
      for (const view of ['complete', 'team', 'waiting', 'approve']) for (const r of listOf(await data(`/payments/receipts?view=${view}`, u.id))) take(r.proofFileId);
      for (const p of listOf(await data('/payments?status=SUBMITTED&limit=100', u.id))) take(p.proofFileId);
    }
    // Without a lower limit the loops below would pass on an empty set.
    expect(proofs.size).toBeGreaterThan(5);
    // A proof is no visit photo of the samples, and each receipt has its own.
    for (const id of proofs) expect(isSampleProof(id), `proof ${id}`).toBe(true);
    for (const id of PHOTO_IDS) expect(proofs.has(id)).toBe(false);
    // Sent to the app directly, since `call` parses each reply as JSON and this one is a picture.
    const picture = await stand.app.request(`/api/v1/files/${[...proofs][0]}?inline=1`, { headers: { authorization: authOf(FIELD_OFFICER) } });
    expect(picture.headers.get('content-type')).toBe('image/png');

    // The form also goes round `call`, which would stringify it and label it JSON. No content type
    // is set by hand, so the request can add the multipart one with its boundary.
    const form = new FormData();
    form.append('purpose', 'VISIT_PHOTO');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }), 'door.jpg');
    const up = await stand.app.request('/api/v1/files', { method: 'POST', body: form, headers: { authorization: authOf(FIELD_OFFICER) } });
    const id = ((await up.json()) as { data: { id: number } }).data.id;
    expect(proofs.has(id)).toBe(false);
    expect(isSampleProof(id) || (PHOTO_IDS as readonly number[]).includes(id)).toBe(false);
  });

  it('cash put on the field officer by "Who collected this cash?" and by "it was cash" is in his wallet', async () => {
    // Asks again at each use, so the same helper shows the wallet before and after a change.
    const wallet = async () => listOf(await data('/cash/wallet', FIELD_OFFICER)).map((i) => i.paymentId);
    // The payment must be absent first, or finding it later would not prove that the post put it
    // there.
    expect(await wallet()).not.toContain(CASH_WHO_SAMPLES.suggested);
    // The collector is given as 1001, the number the day checks below send as the field officer's
    // employeeId; FIELD_OFFICER is the user id he signs in with.
    expect((await call('POST', `/payments/${CASH_WHO_SAMPLES.suggested}/cash-collector`, TELECALLER, { collectorId: 1001 }, 'k-who')).status).toBe(200);
    // No collector is sent here; the wallet check below shows that choosing CASH puts the money on
    // the field officer all the same.
    expect((await call('POST', `/payments/${MODE_SAMPLES.plain}/choose-mode`, TELECALLER, { mode: 'CASH' }, 'k-mode')).status).toBe(200);
    const items = listOf(await data('/cash/wallet', FIELD_OFFICER));
    expect(items.find((i) => i.paymentId === CASH_WHO_SAMPLES.suggested)).toMatchObject({ amount: '12500.00', status: 'WITH_COLLECTOR' });
    expect(items.find((i) => i.paymentId === MODE_SAMPLES.plain)).toMatchObject({ amount: '4200.00' });
    // The passbook holds what the wallet holds.
    const total = items.reduce((n, i) => n + Number(i.amount), 0);
    // Amounts travel as text with two decimals, so they are added as numbers and written back that
    // way. The two payments above bring 12500.00 and 4200.00, which is 16700.00 on top of whatever
    // he already held.
    expect(((await data('/cash/passbook', FIELD_OFFICER)) as Json).holding).toBe(total.toFixed(2));
  });
});

/**
 * For the requests that bypass `call`. It may stand below its first use because test bodies run
 * only after the whole module has loaded.
 */
const authOf = (userId: number) => `Bearer ${issueTokens(stand.ctx.store, userId).accessToken}`;

describe("the field officer's day of today is one day on every screen", () => {
  const SUNITA = 3;
  it.each([
    ['in the small hours', 20],
    ['before the field day would begin', 7 * 60],
    ['at noon', 12 * 60],
  ])('%s: his synced visits, his route, petrol, the calculated claim and field compliance', async (_when, minutes) => {
    // Months count from 0, so this is 15 December; taking off 5.5 hours gives midnight in India.
    // With 20 minutes added it is 00:20 there but still 18:50 on the 14th in UTC, so a day worked
    // out in UTC would be the wrong one.
    const now = Date.UTC(2026, 11, 15) - 5.5 * 3_600_000 + minutes * 60_000;
    stand = createStandIn({ clock: () => now });
    const today = istToday(now);
    const synced = listOf(await data(`/feedback?date=${today}`, FIELD_OFFICER)).filter((r) => r.channel === 'FIELD_VISIT');
    expect(synced.length).toBeGreaterThanOrEqual(VISITS_BY_START);
    // Each visit must fall on the Indian day and not after the clock's present moment, which is
    // the hard part at 00:20.
    expect(synced.every((r) => istToday(Date.parse(String(r.at))) === today && Date.parse(String(r.at)) <= now)).toBe(true);
    const route = (await data(`/tracking/route?employeeId=1001&date=${today}`, FIELD_OFFICER)) as Json;
    expect((route.summary as Json).totalVisits).toBe(synced.length);
    const petrol = ((await data(`/travel-claims/mine?month=${today.slice(0, 7)}`, FIELD_OFFICER)) as Json).today as Json;
    expect(petrol.visits).toBe(synced.length);
    // The claim is generated first and then read back by its id, so the stored claim is compared
    // and not just the reply that made it.
    const made = await call('POST', '/travel-claims/generate', FIELD_OFFICER, { date: today }, `k-${minutes}`);
    const claim = (await data(`/travel-claims/${String((made.body.data as Json).id)}`, FIELD_OFFICER)) as Json;
    // Number() drops trailing zeros from the petrol figure, so "12.50" there equals a claim's 12.5
    // once both are text.
    expect([claim.visits, String(claim.eligibleKm)]).toEqual([synced.length, String(Number(petrol.eligibleKm))]);
    const dashboard = (await data('/dashboard', FIELD_OFFICER)) as Json;
    // Compared with the day's feedback of every channel, not with `synced`, which keeps only the
    // field visits.
    expect((dashboard.agent as Json).visitsToday).toBe(listOf(await data(`/feedback?date=${today}`, FIELD_OFFICER)).length);
    const compliance = (await data(`/mis/compliance?date=${today}`, SUNITA)) as Json;
    expect((compliance.rows as Json[]).find((r) => r.employeeId === 1001)?.visits).toBe(synced.length);
    // Only the two who took the day off worked nowhere.
    expect((compliance.noWork as Json[]).length).toBe(OFF_TODAY.length);
  });
});

describe('the home and the earlier dashboard count the same appointments and promises', () => {
  const SANDEEP = 2;
  const SUNITA = 3;
  type Today = { appointments: { leads: number }; overdue: number; ptp: { leads: number } };
  const officers = [
    ['the field officer', FIELD_OFFICER],
    ['the second field officer', SANDEEP],
    ['the team leader', SUNITA],
  ] as const;

  async function officerAgrees(userId: number) {
    const home = (await data('/home', userId)) as Json;
    const today = home.today3 as Today;
    const dashboard = (await data('/dashboard', userId)) as Json;
    const agent = dashboard.agent as Json;
    // The dashboard has one number where the home has two: 4 appointments today and 2 overdue must
    // read 6.
    expect(agent.pendingFollowups, `user ${userId}`).toBe(today.appointments.leads + today.overdue);
    expect((dashboard.pendingActions as Json).myOverdueFollowups, `user ${userId}`).toBe(today.overdue);
    // A home without a danger box or broken promises gives 0. Only the team leader's figure is
    // reduced by it, because her home counts broken promises in with those due: 5 with 2 broken
    // must match 3 on the dashboard.
    const broken = countOf(((home.dangerBox as Json | undefined)?.brokenPtp as Json | undefined)?.count);
    expect((agent.ptpDueToday as Json).count, `user ${userId}`).toBe(today.ptp.leads - (userId === SUNITA ? broken : 0));
  }

  async function managerAgrees() {
    const home = (await data('/home', MANAGER)) as Json;
    const tracker = (await data('/mis/ptp-tracker', MANAGER)) as Json;
    const tiles = tracker.tiles as Record<string, { count: number }>;
    expect((tracker.dueToday as Json[]).length).toBe(tiles.dueToday!.count);
    expect((tracker.brokenYesterday as Json[]).length).toBe(tiles.brokenYesterday!.count);
    // "PTP and BPTP today" on the home: the promises due today and those broken yesterday.
    expect((home.today3 as Today).ptp.leads).toBe(tiles.dueToday!.count + tiles.brokenYesterday!.count);
    // Each user's case block is held against the tracker as that same user sees it, since the two
    // may see different cases.
    for (const userId of [MANAGER, SUNITA]) {
      const caseTeam = ((await data('/dashboard', userId)) as Json).caseTeam as Json;
      const own = ((await data('/mis/ptp-tracker', userId)) as Json).tiles as Record<string, { count: number }>;
      expect([caseTeam.ptpToday, caseTeam.ptpBroken]).toEqual([own.dueToday!.count, own.brokenYesterday!.count]);
    }
    const rows = ((await data('/mis/team-performance', MANAGER)) as Json).rows as Json[];
    // The people's rows must add up to the tile, so a promise listed under two people, or under
    // nobody, breaks the sum.
    expect(rows.reduce((n, r) => n + countOf(r.ptpToday), 0)).toBe(tiles.dueToday!.count);
  }

  it.each(officers)("%s: today's and overdue appointments, and the promises due today", async (_who, userId) => {
    await officerAgrees(userId);
  });

  it("the manager's home, his team tiles, his case block and his people's rows", async () => {
    await managerAgrees();
  });

  // A promise drawn for the month lands on today only on some days, and on some of those on a case
  // whose payment waits (the home shows it as paid, waiting verify): these days had one.
  it.each([
    ["the 21st, on two of the team leader's cases", '2026-12-21T06:30:00Z'],
    ["the 30th in India while it is still the 29th in UTC, on the field officer's", '2026-12-29T22:00:00Z'],
    ["the year's last day late in the evening, on the second field officer's", '2026-12-31T18:00:00Z'],
    ["February's last day, on the second field officer's", '2027-02-28T06:30:00Z'],
    ["a new year's first day", '2027-01-01T00:00:00Z'],
  ])('%s: every count of the promises due today agrees', async (_when, at) => {
    // The times are UTC instants: 22:00 on 29 December is 03:30 on the 30th in India, and 18:00 on
    // the 31st is 23:30 that same day.
    const now = Date.parse(at);
    stand = createStandIn({ clock: () => now });
    await withClock(
      () => now,
      async () => {
        for (const [, userId] of officers) await officerAgrees(userId);
        await managerAgrees();
      },
    );
  });
});
