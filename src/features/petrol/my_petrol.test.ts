import { describe, expect, it } from 'vitest';
import { replyOfData } from '../../../server/faults.ts';
import { listen } from '../../../server/listen.ts';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { ApiClient } from '../../core/api_client.ts';
import { ApiException, shownFailure } from '../../core/api_exception.ts';
import { LocalDb } from '../../core/local_db.ts';
import { Tone } from '../../core/theme.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import {
  KeptCopyUnreadable,
  PetrolAnswer,
  _clock,
  firstMonth,
  monthKey,
  myPetrolKvKey,
  myPetrolProvider,
  noVisitDay,
  petrolDayLines,
  petrolMonths,
  petrolSplit,
  petrolState,
  petrolTopLines,
  poorGpsDay,
  poorPingsText,
  stopCountedText,
} from './my_petrol.ts';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2026, 7, 15) is 15 July, ten in the
 * morning, local time.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);

describe('months', () => {
  // The month before is built from day 1, not from the day of now. Going back from 31 March with
  // the day kept would ask for 31 February, which Date rolls over into March, and one month would
  // be offered twice. In January the month index becomes -1, which Date reads as December of the
  // year before.
  it.each([
    ['mid-year', at(2026, 7, 15), ['2026-07', '2026-06']],
    ['January offers the December before', at(2026, 1, 1, 0), ['2026-01', '2025-12']],
    ['the last moment of a month', new Date(2026, 2, 31, 23, 59, 59), ['2026-03', '2026-02']],
  ])('%s', (_name, now, months) => {
    expect(petrolMonths(now)).toEqual(months);
    expect(monthKey(now)).toBe(months[0]);
  });

  it.each([
    ['a route date opens its month, unparsed', '2026-05-09', '2026-05'],
    ['seven characters are enough', '2026-1x', '2026-1x'],
    ['a shorter date shows this month', '2026-5', '2026-07'],
    ['no date', null, '2026-07'],
  ])('%s', (_name, date, month) => {
    expect(firstMonth(date, at(2026, 7, 15))).toBe(month);
  });
});

describe('the month box', () => {
  const now = at(2026, 7, 15);
  const answer = (data: Record<string, unknown>) => new PetrolAnswer(data);
  // Km figures are printed as the server sent them, so "3.3" stays 3.3 and "0" stays 0, while
  // money() turns "1250.5" into ₹1,250.50. The today line needs the current month and an amount
  // above 0, the manager line a pendingKm above 0; text that is no number counts as 0 and drops
  // its line.
  it.each([
    [
      'this month, today earning, km with the manager',
      { totals: { amount: '1250.5', km: '416.83', pendingKm: '19.14', pendingAmount: '57.42' }, today: { amount: '36.00', eligibleKm: '12.00' } },
      '2026-07',
      ['₹1,250.50 confirmed this month · 416.83 km', '+ ₹36.00 today (estimate — added after midnight) · 12.00 km', 'With manager: 19.14 km · ₹57.42'],
    ],
    ['another month names it and has no today line', { totals: { amount: '10', km: '3.3' }, today: { amount: '36.00' } }, '2026-06', ['₹10.00 confirmed in June · 3.3 km']],
    ['no totals: "—" and 0.00 km', {}, '2026-07', ['— confirmed this month · 0.00 km']],
    ['today at 0 and nothing pending', { totals: { amount: '0', km: '0', pendingKm: '0.00' }, today: { amount: '0.00', eligibleKm: '0.00' } }, '2026-07', ['₹0.00 confirmed this month · 0 km']],
    ['amounts that are no number count as 0', { totals: { pendingKm: 'n/a' }, today: { amount: 'soon' } }, '2026-07', ['— confirmed this month · 0.00 km']],
    ['today without km', { today: { amount: 5 } }, '2026-07', ['— confirmed this month · 0.00 km', '+ ₹5.00 today (estimate — added after midnight) · 0.00 km']],
  ])('%s', (_name, data, month, lines) => {
    expect(petrolTopLines(answer(data), month, now)).toEqual(lines);
  });

  it('reads an answer whose parts are of the wrong kind as empty', () => {
    const a = new PetrolAnswer({ field: 'yes', totals: [1], today: 'x', days: { a: 1 } });
    // Wrong kinds fall back part by part: field has to be the boolean true, and today becomes
    // null, not an empty map, which is what the month box tests before adding its line.
    expect([a.field, a.totals, a.today, a.days]).toEqual([false, {}, null, []]);
    expect(new PetrolAnswer({ field: true, days: [{ date: '2026-07-01' }, 3, null] }).days).toEqual([{ date: '2026-07-01' }]);
  });
});

describe('the rules of a day', () => {
  it.each([
    ['APPROVED', 'Approved', Tone.success],
    ['APPROVED_FEWER', 'Approved — fewer km', Tone.promise],
    ['WITH_MANAGER', 'With manager', Tone.promise],
    ['REJECTED', 'Rejected', Tone.danger],
    ['DRAFT', 'Draft', Tone.neutral],
    ['approved', 'Draft', Tone.neutral],
    [null, 'Draft', Tone.neutral],
  ])('state %s', (state, label, tone) => {
    expect(petrolState(state)).toEqual({ label, tone });
  });

  it.each([
    ['all three', { homeOutKm: '2.11', routeKm: 15.6, homeKm: '8.63' }, 'Home → first visit 2.11 km · Route 15.6 km · Last visit → home 8.63 km'],
    ['a zero is shown', { homeOutKm: 0, routeKm: '0.00' }, 'Home → first visit 0 km · Route 0.00 km'],
    ['null leaves its part out', { homeOutKm: null, routeKm: '4.00', homeKm: null }, 'Route 4.00 km'],
    ['nothing', {}, ''],
  ])('split: %s', (_name, day, text) => {
    expect(petrolSplit(day)).toBe(text);
  });

  // The share has to be above 0.2: 20 / 100 is exactly 0.2 and not poor, 21 / 100 is 0.21 and
  // poor. A ping count of 0 is ruled out before the division, since 5 / 0 is Infinity in
  // decimal.js and would count as poor.
  it.each([
    ['20 of 100 is not poor', { poorPings: 20, pingCount: 100 }, false],
    ['21 of 100 is', { poorPings: 21, pingCount: 100 }, true],
    ['25 of 100 as text', { poorPings: '25', pingCount: '100' }, true],
    ['no pings never are', { poorPings: 5, pingCount: 0 }, false],
    ['no count', { poorPings: 5 }, false],
    ['no day', null, false],
  ])('poor GPS: %s', (_name, day, poor) => {
    expect(poorGpsDay(day)).toBe(poor);
  });

  it('no visit only when the day says so', () => {
    expect([noVisitDay({ noVisit: true }), noVisitDay({ noVisit: 'true' }), noVisitDay({}), noVisitDay(null)]).toEqual([true, false, false, false]);
  });

  it('the clock of a visit is its local time, empty for anything else', () => {
    // Built from local parts and passed on as UTC text, so 9:05 is expected in whatever time zone
    // the tests run. The next text has no zone and is read as local time.
    expect(_clock(new Date(2026, 6, 15, 9, 5).toISOString())).toBe('9:05 AM');
    expect(_clock('2026-07-15T21:40:00')).toBe('9:40 PM');
    expect([_clock('soon'), _clock(null), _clock(undefined), _clock('')]).toEqual(['', '', '', '']);
  });

  // An explicit false is looked at before farCounted, so the "x" does not show on a visit that was
  // not counted.
  it.each([
    ['counted', {}, 'Counted'],
    ['counted although far', { farCounted: 'Counted — far but on the beat' }, 'Counted — far but on the beat'],
    ['not counted, with why', { counted: false, notCountedText: 'Fake visit leg — not counted', farCounted: 'x' }, 'Fake visit leg — not counted'],
    ['not counted, without why', { counted: false }, 'Not counted'],
  ])('counted text: %s', (_name, visit, text) => {
    expect(stopCountedText(visit)).toBe(text);
  });
});

describe('the lines of a petrol day', () => {
  const texts = (day: unknown) => petrolDayLines(day).map((l) => [l.text, l.tone?.name ?? null]);

  it('lists every reason in order with its tone', () => {
    // suspectStops includes the stops of one spot, so 3 - 1 leaves 2 for the far line. The
    // excluded stops are counted by the raw length of their list: the text "junk" is one of the 3,
    // and its own line has nothing on either side of the dash.
    const day = {
      homeOutKm: '2.11',
      routeKm: '15.62',
      homeKm: null,
      fakeKm: '2.17',
      poorPings: 25,
      pingCount: 100,
      otherPhonePings: 4,
      fastLegs: 1,
      fastKm: '2.73',
      suspectSpotStops: 1,
      suspectStops: 3,
      excludedStops: [{ loanNumber: 'LN1', reason: 'Visit of under two minutes' }, { leadCode: 'LD2' }, 'junk'],
      visits: 12,
      reason: 'Visits outside your beat',
    };
    expect(texts(day)).toEqual([
      ['Home → first visit 2.11 km · Route 15.62 km', null],
      ['Fake visit legs 2.17 km (not counted)', 'danger'],
      ['Poor GPS pings: 25 of 100', null],
      ['Pings from another phone not counted: 4', 'danger'],
      ['Legs too fast to be real: 1 (2.73 km, not counted)', 'danger'],
      ['Stops not counted (one spot, customers of several pincodes): 1', 'danger'],
      ["Stops not counted (same spot, far from the customer's pincode): 2", 'danger'],
      ['Stops not counted: 3', 'promise'],
      ['LN1 — Visit of under two minutes', 'promise'],
      ['LD2 — ', 'promise'],
      [' — ', 'promise'],
      ['12 visits', null],
      ['Manager: Visits outside your beat', null],
    ]);
  });

  it.each([
    ['one suspect stop of one spot: line 6 only', { suspectSpotStops: 1, suspectStops: 1 }, [['Stops not counted (one spot, customers of several pincodes): 1', 'danger']]],
    ['fast legs without km', { fastLegs: 2 }, [['Legs too fast to be real: 2 (0.00 km, not counted)', 'danger']]],
    ['poor pings without a total', { poorPings: 7 }, [['Poor GPS pings: 7', null]]],
    ['an empty reason and zero counts say nothing', { reason: '', fakeKm: '0.00', fastLegs: 0, otherPhonePings: '0', excludedStops: [] }, []],
    ['a day that is no map', 'x', []],
  ])('%s', (_name, day, lines) => {
    expect(texts(day)).toEqual(lines);
  });

  it('says the poor-GPS line only with a count of poor pings', () => {
    // A zero is still a count and gives a line; only a missing poorPings gives null. The lines for
    // fake legs, fast legs and other phones differ, as they need a figure above 0.
    expect([poorPingsText({ pingCount: 100 }), poorPingsText({ poorPings: 0, pingCount: 40 }), poorPingsText(null)]).toEqual([null, 'Poor GPS pings: 0 of 40', null]);
  });
});

describe('the month answer on real SQLite over real HTTP', () => {
  const standIn = standInServer();
  const month = monthKey(new Date());
  // Each opening of :memory: is a new, empty database, so no copy passes from one test to the
  // next.
  const openDb = () => LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  const client = async (root: string) => new ApiClient({ baseUrl: `${root}/api/v1`, secureStore: await standIn.signIn(1) });
  // Calls the query function itself with no query client in between, so each load is a full run
  // without a cache. The function reads no context, so an empty object will do.
  const load = (api: ApiClient, db: Pick<LocalDb, 'getKv' | 'setKv'>, m = month) => myPetrolProvider(api, db, m).queryFn!({} as never) as Promise<PetrolAnswer>;

  it('keeps a fresh answer under "myPetrol:" + month with the local time, and gives it without a time', async () => {
    const db = await openDb();
    const api = await client(standIn.server.url);
    const answer = await load(api, db);
    expect([answer.asOf, answer.field, answer.days.length > 0]).toEqual([null, true, true]);
    const kept = JSON.parse((await db.getKv(myPetrolKvKey(month)))!) as { at: string; data: unknown };
    // The pattern allows no Z or offset after the milliseconds: the copy holds local time.
    expect(kept.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(kept.data).toEqual(answer.data);
    await db.close();
  });

  it('with no network gives the kept copy with its time; another failure, or no copy, fails with the first failure', async () => {
    const db = await openDb();
    const fresh = await load(await client(standIn.server.url), db);
    // Port 0 asks the system for a free port. Closing the listener leaves an address where nothing
    // answers, so the load fails as having no network.
    const stopped = await listen({ port: 0 });
    const root = stopped.url;
    await stopped.close();
    const offline = await client(root);

    const copy = await load(offline, db);
    expect(copy.data).toEqual(fresh.data);
    expect(copy.asOf).toBeInstanceOf(Date);
    expect(Math.abs(copy.asOf!.getTime() - Date.now())).toBeLessThan(60_000);

    // This month was not loaded into the database, so there is no copy and the network failure
    // itself comes out.
    const other = monthKey(new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1));
    await expect(load(offline, db, other)).rejects.toMatchObject({ code: 'E_NETWORK' });

    // A copy for this month exists by now, yet a status 500 is a reply from the server and not a
    // missing network, so the copy must stay unused.
    standIn.server.ctx.faults.add({ path: '/travel-claims/mine', times: 1, fault: { kind: 'status', status: 500, message: 'Server busy' } });
    const failed = load(await client(standIn.server.url), db);
    await expect(failed).rejects.toBeInstanceOf(ApiException);
    await expect(failed).rejects.not.toMatchObject({ code: 'E_NETWORK' });
    await db.close();
  });

  const offlineLoad = async (db: LocalDb) => {
    const stopped = await listen({ port: 0 });
    await stopped.close();
    return load(await client(stopped.url), db);
  };

  // Each text fails at a later step of recallPetrolMonth: JSON.parse, then the check that data is
  // a map, then the shape check that wants days as a list.
  it.each([
    ['not JSON', '{"at":'],
    ['no data map', '{"at":"2026-07-01T10:00:00.000","data":[1]}'],
    ['days that are no list', '{"at":"2026-07-01T10:00:00.000","data":{"field":true,"days":3}}'],
  ])('a kept copy that cannot be read (%s) fails with its own text, not as no network', async (_name, text) => {
    const db = await openDb();
    await db.setKv(myPetrolKvKey(month), text);
    const failure = await offlineLoad(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeptCopyUnreadable);
    expect(shownFailure(failure)).toBe('The copy kept on this phone could not be read');
    await db.close();
  });

  it.each([
    ['no time', '{"data":{"field":true}}'],
    ['a time that is no time', '{"at":"yesterday","data":{"field":true}}'],
    ['a time that is no text', '{"at":5,"data":{"field":true}}'],
  ])('a kept copy with %s shows without a time', async (_name, text) => {
    const db = await openDb();
    await db.setKv(myPetrolKvKey(month), text);
    const copy = await offlineLoad(db);
    // kept is passed to PetrolAnswer explicitly because its default is asOf !== null; without
    // that, a copy with no readable time would look like a fresh answer.
    expect([copy.kept, copy.asOf, copy.field]).toEqual([true, null, true]);
    await db.close();
  });

  it.each<[string, unknown]>([
    ['a list for the month', [1]],
    ['days that are a number', { field: true, days: 5 }],
    ['totals that are a list', { field: true, totals: [] }],
  ])('a reply with %s fails as malformed and leaves the kept copy as it was', async (_name, data) => {
    const db = await openDb();
    await load(await client(standIn.server.url), db);
    // Taken after a good load. The shape check throws before setKv runs, so a malformed reply
    // cannot replace this text.
    const good = await db.getKv(myPetrolKvKey(month));
    standIn.server.ctx.faults.add({ path: '/travel-claims/mine', times: 1, fault: replyOfData(data) });
    await expect(load(await client(standIn.server.url), db)).rejects.toMatchObject({ message: 'Malformed response' });
    expect(await db.getKv(myPetrolKvKey(month))).toBe(good);
    await db.close();
  });

  it('a failed write of the copy still gives the fresh answer', async () => {
    // The rejected write is caught right at the setKv call. If it reached the outer catch, it
    // would be thrown on as a failure other than no network, and the good answer would be lost.
    const failing = { getKv: async () => null, setKv: async () => Promise.reject(new Error('disk full')) };
    const answer = await load(await client(standIn.server.url), failing);
    expect([answer.asOf, answer.field]).toEqual([null, true]);
  });
});
