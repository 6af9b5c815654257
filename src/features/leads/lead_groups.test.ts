/*
 * Checks the case list ordering, the "still pending this month" rule, the kept list choices and
 * the outbox id provider against an in-memory SQLite database. The small tables pin single values,
 * while the ordering tests draw cases from a seeded generator and compare the incremental sort
 * with a plain one worked out apart from it. Keys hang on the case objects, and the last orderings
 * are kept in module state that outlives a test, so what ran earlier can decide which path a sort
 * takes but must not change its result. The month and pending tables expect the process to run in
 * Indian time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { LocalDb } from '../../core/local_db.ts';
import { OpType, OutboxRepository } from '../../core/outbox_repository.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { DataVersion } from './data_version.ts';
import type { JsonMap } from './json_read.ts';
import { Lead, sameKeyFields } from './lead.ts';
import { LeadsRepository } from './leads_repository.ts';
import { _rank, byTouchThenName, isPendingCase, LeadKeys, leadKeys, leadListPrefsProvider, monthOf, outboxLeadIdsProvider, sortInGroup, sortInOrder } from './lead_groups.ts';
import { sortLeads } from './lead_list_model.ts';
import { LeadListPrefsController } from './lead_list_prefs_controller.ts';
import { GroupBy, LeadSort, ListChoice } from './list_choice.ts';

// The first two rows are built from local parts (month 2 is March) and hold in any zone. The third
// is a UTC instant: 20:00 plus 5:30 is 01:30 on 1 February in India, while a process running in
// UTC would get "2024-01".
describe('monthOf', () => {
  it.each([
    [new Date(2024, 2, 5), '2024-03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12'],
    // 31 Jan 20:00 UTC is already 1 Feb in India.
    [new Date('2024-01-31T20:00:00Z'), '2024-02'],
  ])('%s gives %s', (time, month) => {
    expect(monthOf(time)).toBe(month);
  });
});

describe('LeadKeys.posUnits', () => {
  it('gives POS in whole millionths, the same from a copy that takes the keys over, and null for what is no plain amount', () => {
    // The rows reach the different ways an amount is kept. "12500.50" is 12500 × 1,000,000 +
    // 500,000 millionths, kept as 1,250,050 paise. "0.000001" is no whole paisa, so it stays in
    // millionths. "99999999.99" is whole paise but above the limit of 1,000,000,000, so it stays
    // in millionths too. Twelve whole digits go through BigInt and remain one when the result
    // passes 2^53.
    const table: [unknown, number | bigint | null][] = [
      ['12500.50', 12_500_500_000],
      ['0', 0],
      ['-75.25', -75_250_000],
      ['0.000001', 1],
      ['99999999.99', 99_999_999_990_000],
      // Beyond the paise a small whole number holds, and beyond what a number holds exactly.
      ['123456789.00', 123_456_789_000_000],
      ['123456789012.34', 123_456_789_012_340_000n],
      ['abc', null],
      [null, null],
    ];
    for (const [pos, units] of table) {
      const first = new LeadKeys(new Lead({ id: 1, principalAmount: pos }));
      expect(first.posUnits, String(pos)).toBe(units);
      // Read twice on purpose: the first read parses the text, the second answers from the kept
      // field, which for small whole paise means multiplying back by 10,000. Both must give the
      // same value and the same type.
      expect(first.posUnits, String(pos)).toBe(units);
      // The constructor is called directly with the earlier keys, so the kept POS fields are
      // copied across instead of parsed again. Only the DPD differs, which has no part in that
      // decision.
      const copy = new LeadKeys(new Lead({ id: 1, principalAmount: pos, dpd: 3 }), first);
      expect(copy.posUnits, String(pos)).toBe(units);
    }
  });
});

describe('isPendingCase', () => {
  // February against the tested month "2024-03": pending, as "2024-02" sorts before "2024-03" as
  // text. That comparison works because the month and year are zero-padded.
  const lastMonth = { status: 'OPEN', lastCallAt: '2024-02-20T10:00:00Z' };
  // Columns are the row's name, the case's fields, the ids waiting in the outbox and the expected
  // answer. The "paid and waiting" row was last touched in 2023, so its date alone would make it
  // pending; it is not, because the done check comes before the touch date.
  it.each<[string, JsonMap, number[], boolean]>([
    ['open, last touched last month', lastMonth, [], true],
    ['the same with work waiting in the outbox', lastMonth, [7], false],
    ['never touched', { status: 'OPEN' }, [], true],
    ['touched this month', { status: 'OPEN', lastFeedbackAt: '2024-03-01T10:00:00Z' }, [], false],
    // 29 Feb 19:00 UTC is 1 March in India: touched this month.
    ['touched this month in local time only', { status: 'OPEN', lastCallAt: '2024-02-29T19:00:00Z' }, [], false],
    ['paid', { ...lastMonth, status: 'PAID' }, [], false],
    ['closed', { ...lastMonth, status: 'CLOSED' }, [], false],
    ['ECS marked', { ...lastMonth, ecsAt: '2024-03-02' }, [], false],
    ['paid and waiting, touched long ago', { status: 'OPEN', lastCallAt: '2023-01-01T10:00:00Z', paidWaiting: { amount: '500' } }, [], false],
    ['changed on the phone', { ...lastMonth, localPending: true }, [], false],
  ])('%s', (_name, fields, outbox, pending) => {
    // The id is fixed at 7 so that the outbox row [7] matches this very case.
    expect(isPendingCase(new Lead({ id: 7, customerName: 'x', ...fields }), '2024-03', new Set(outbox))).toBe(pending);
  });
});

describe('the kept list choices', () => {
  let db: LocalDb;
  beforeEach(async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  });
  afterEach(async () => {
    await db.close();
  });

  // A new store has its own atom values, so a second store over the same database behaves like a
  // fresh start of the app and can only know what was saved.
  function storeOver(over: LocalDb) {
    const store = createStore();
    store.set(localDbProvider, over);
    return store;
  }

  // Loading and saving the choices run in promises the tests hold no handle to, so they wait a
  // short real time before looking at the outcome.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('reads both saved choices once watched; an unreadable one falls back to the empty choice', async () => {
    // Here the client is one string and the open groups are a list; the loaded choice must give a
    // filter set under "client" and a single open group. The team text below is valid JSON but
    // still has to end as the empty choice.
    await db.setKv('leads_prefs_mine', '{"client":"Acme","groupBy":"bucket","open":["Bkt 1"]}');
    await db.setKv('leads_prefs_team', '{"v":165,"open":7}');
    const store = storeOver(db);
    // Readable at once, with no wait: until a saved choice has arrived the lists get the shared
    // empty one.
    expect(store.get(leadListPrefsProvider).of(false)).toBe(ListChoice.empty);
    const off = store.sub(leadListPrefsProvider, () => undefined);
    await settle();
    const prefs = store.get(leadListPrefsProvider);
    expect(prefs.of(false).groupBy).toBe(GroupBy.bucket);
    expect(prefs.of(false).open).toBe('Bkt 1');
    expect([...prefs.of(false).filter.get('client')!]).toEqual(['Acme']);
    expect(prefs.of(true)).toEqual(ListChoice.empty);
    off();
  });

  it('set publishes at once and stores the current form under the list key', async () => {
    const store = storeOver(db);
    const off = store.sub(leadListPrefsProvider, () => undefined);
    const choice = new ListChoice({ sort: LeadSort.dpd, filter: new Map([['bucket', new Set(['Bkt 2'])]]) });
    // The boolean picks the list: true is the team list, saved under "leads_prefs_team", false is
    // one's own, under "leads_prefs_mine". Setting one must leave the other's value and row alone.
    LeadListPrefsController.set(store.set, true, choice);
    // Nothing is awaited between the set and this read, so the new choice must be published before
    // the write to the database finishes.
    expect(store.get(leadListPrefsProvider).of(true)).toBe(choice);
    expect(store.get(leadListPrefsProvider).of(false)).toBe(ListChoice.empty);
    await settle();
    expect(await db.getKv('leads_prefs_team')).toBe(choice.toJson());
    expect(await db.getKv('leads_prefs_mine')).toBeNull();
    // The next start reads it back.
    const again = storeOver(db);
    const off2 = again.sub(leadListPrefsProvider, () => undefined);
    await settle();
    expect(again.get(leadListPrefsProvider).of(true).toJson()).toBe(choice.toJson());
    off();
    off2();
  });

  it('a choice set before the saved one arrives is not undone by it', async () => {
    await db.setKv('leads_prefs_mine', new ListChoice({ sort: LeadSort.pos }).toJson());
    const store = storeOver(db);
    const off = store.sub(leadListPrefsProvider, () => undefined);
    const mine = new ListChoice({ sort: LeadSort.untouched });
    // Runs straight after the subscription, while the saved POS choice is still on its way. When
    // that arrives it must give way to this newer one.
    LeadListPrefsController.set(store.set, false, mine);
    await settle();
    expect(store.get(leadListPrefsProvider).of(false)).toBe(mine);
    off();
  });

  it('a table that cannot be read or written leaves the lists working with their choices for this run', async () => {
    // Only the two calls the choices need, both rejecting. An unhandled rejection would fail the
    // test run, so this also demands that the load and the save each catch their own failure.
    const broken = {
      getKv: () => Promise.reject(new Error('disk')),
      setKv: () => Promise.reject(new Error('disk')),
    } as unknown as LocalDb;
    const store = storeOver(broken);
    const off = store.sub(leadListPrefsProvider, () => undefined);
    await settle();
    expect(store.get(leadListPrefsProvider).of(false)).toBe(ListChoice.empty);
    const c = new ListChoice({ groupBy: GroupBy.client });
    LeadListPrefsController.set(store.set, false, c);
    await settle();
    expect(store.get(leadListPrefsProvider).of(false)).toBe(c);
    off();
  });
});

describe('outboxLeadIdsProvider', () => {
  it('gives the cases with work waiting, reloads on a data bump, and an empty set when the outbox cannot be read', async () => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    const store = createStore();
    store.set(localDbProvider, db);
    expect([...(await store.get(outboxLeadIdsProvider))]).toEqual([]);
    await new OutboxRepository(db).enqueue('op-1', OpType.feedback, { leadId: 4 }, 4, 'Visit');
    // The provider's value is cached until something it reads changes, and it reads the data
    // version, not the outbox table. Without the bump the empty set from before the enqueue would
    // come back.
    DataVersion.bump(store.set);
    expect([...(await store.get(outboxLeadIdsProvider))]).toEqual([4]);
    // Closing the database makes the next outbox query fail; the provider catches that and answers
    // with an empty set instead of a rejected promise.
    await db.close();
    DataVersion.bump(store.set);
    expect((await store.get(outboxLeadIdsProvider)).size).toBe(0);
  });
});

describe('the orders of a new data version', () => {
  // Few names and touch times, so that many cases tie and their places decide.
  const names = ['Asha', 'Bala', 'asha', 'Chand'];
  // A case with no touch counts as older than any date, so the null ones come first.
  const touches = [null, '2026-12-01T05:30:00.000Z', '2026-12-10T05:30:00.000Z'];
  // Shared by the tests of this group: a fixed start makes a run repeatable, but an extra draw
  // anywhere, or running one test alone, changes the data of those after it.
  let seed = 7;
  // Gives a whole number from 0 to n - 1. The product can pass 2^53 and be rounded, which does no
  // harm here, as the rounding is the same on every run.
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Each call uses four draws. The follow-up lies one hour before `now`, so a case that has it
  // ranks 1 (due) and one without it ranks 2.
  const made = (id: number) =>
    new Lead({
      id,
      customerName: names[random(names.length)],
      lastFeedbackAt: touches[random(touches.length)],
      nextFollowupAt: random(3) === 0 ? '2026-12-28T05:30:00.000Z' : null,
      principalAmount: String(random(5) * 1000),
    });
  // The reference: copies the list, since sort works in place, and relies on the sort being
  // stable, so ties stay in the order given. It uses the cases' keys but none of the kept places.
  const plain = (list: readonly Lead[]) => [...list].sort((a, b) => byTouchThenName(leadKeys(a), leadKeys(b)));
  const now = new Date('2026-12-28T06:30:00.000Z');

  it('is the order a whole sort gives, after changes, removals, additions and a new place of cases', () => {
    let version = Array.from({ length: 400 }, (_, i) => made(i + 1));
    expect(sortInOrder(version, version, byTouchThenName)).toEqual(plain(version));
    for (let round = 0; round < 12; round++) {
      // A sync: a few cases written again (new objects), a few gone, a few new, some places swapped.
      const next = version.filter(() => random(50) !== 0).map((lead) => (random(30) === 0 ? made(lead.id) : lead));
      // The ids stay clear of 1 to 400 and of other rounds: round 3 adds 1030 to 1034.
      for (let k = 0; k < 5; k++) next.splice(random(next.length), 0, made(1000 + round * 10 + k));
      if (round % 3 === 0) {
        const a = random(next.length);
        const b = random(next.length);
        [next[a], next[b]] = [next[b]!, next[a]!];
      }
      // Turns every tie round at once. Places kept from an earlier order would now be wrong for
      // equal cases, so they must not be reused unchecked.
      if (round === 7) next.reverse();
      version = next;
      // Orderings are cached by the array object itself, so each round needs a new array and must
      // finish changing it before this call.
      expect(sortInOrder(version, version, byTouchThenName)).toEqual(plain(version));
      const part = version.filter((l) => l.id % 3 === 0);
      // The left side sorts a third of the cases by their places in the whole version; the right
      // makes a copy its own base. The left is evaluated first, while the cases still carry the
      // version's mark, which the right side then overwrites.
      expect(sortInGroup(part, now, version)).toEqual(sortInGroup([...part], now));
    }
  });

  it('follows a case whose DPD alone changed into its new place, in every sort', () => {
    // The copies keep their keys (name, touch and POS as they were); DPD moves one case to the top.
    const first = Array.from({ length: 40 }, (_, i) => new Lead({ id: i + 1, customerName: 'Asha', dpd: 10, principalAmount: '500' }));
    const next = first.map((lead) => {
      const copy = new Lead({ ...lead.json, dpd: lead.id === 30 ? 90 : 11 });
      // Links the copy to the case it replaces, which is where `leadKeys` looks for keys to take
      // over. Nothing is said about what stayed, so it compares name, touch and POS itself.
      copy._prior = lead;
      return copy;
    });
    const ids = (list: readonly Lead[]) => list.map((l) => l.id);
    // The old copies are sorted first because keys can only be taken over from a case that already
    // has some.
    for (const sort of Object.values(LeadSort)) sortLeads(first, sort, now);
    for (const sort of Object.values(LeadSort)) {
      // Cases rebuilt from bare JSON have no prior copy, so their keys are worked out from
      // scratch.
      expect(ids(sortLeads(next, sort, now))).toEqual(ids(sortLeads(next.map((l) => new Lead(l.json)), sort, now)));
    }
    expect(sortLeads(next, LeadSort.dpd, now)[0]!.id).toBe(30);
  });

  // The case store tells, as it decodes a copy, whether the fields the keys read stayed; a copy
  // made elsewhere tells nothing, and the lists compare the copies themselves.
  it.each([
    ['told by the case store what stayed', true],
    ['told nothing of what stayed', false],
  ])('is the order a whole sort gives when the cases are written again, most of them as they were (%s)', (_, told) => {
    // A copy read after its row was written again, as the case store hands it out.
    const copy = (lead: Lead, json: JsonMap) => {
      const next = new Lead(json);
      next._prior = lead;
      // When this is true the keys move over without a comparison, keeping rank and done as well.
      // Otherwise `leadKeys` compares name, touch and POS, and drops rank and done on a move.
      if (told) next._priorSame = sameKeyFields(lead.json, json);
      return next;
    };
    // Two rounds a day, then the next: a promise for today, and what is due by tonight, move.
    const nextDay = new Date('2026-12-29T06:30:00.000Z');
    // The reference works every key out afresh from the case's JSON alone.
    const ids = (list: readonly Lead[]) => list.map((l) => l.id);
    // Stricter than `plain` above: it builds new keys from JSON, so a value wrongly taken over
    // cannot hide by appearing on both sides. Ids are compared because the objects differ.
    const whole = (list: readonly Lead[]) =>
      ids(list.map((lead) => ({ lead, keys: new LeadKeys(new Lead(lead.json)) })).sort((a, b) => byTouchThenName(a.keys, b.keys)).map((k) => k.lead));
    // Draws by the generator's high bits: its low bits repeat too soon for a choice among many.
    const pick = (n: number) => Math.floor((random(2 ** 30) / 2 ** 30) * n);
    let version = Array.from({ length: 400 }, (_, i) => made(i + 1));
    expect(ids(sortInOrder(version, version, byTouchThenName))).toEqual(whole(version));
    for (let round = 0; round < 12; round++) {
      const next = version.map((lead) => {
        // A copy, because the old case's JSON must stay as it was: what may be taken over is
        // decided by comparing the two.
        const json = { ...lead.json };
        // Draws 7 to 11 change nothing, so a good part of the cases come back as new objects with
        // equal values.
        const r = pick(12);
        if (r === 0) Object.assign(json, { lastFeedbackAt: touches[pick(touches.length)], customerName: names[pick(names.length)] });
        else if (r === 1) json.dpd = (typeof json.dpd === 'number' ? json.dpd : 0) + 1;
        else if (r === 2) json.status = 'PAID';
        else if (r === 3) json.nextFollowupAt = pick(2) === 0 ? null : '2026-12-28T05:30:00.000Z';
        else if (r === 4) json.principalAmount = String(pick(5) * 1000);
        else if (r === 5) json[pick(2) === 0 ? 'ptpDate' : 'myPtpDate'] = ['2026-12-28', '2026-12-29', null][pick(3)];
        else if (r === 6) json.myNextAt = pick(2) === 0 ? null : '2026-12-29T05:30:00.000Z';
        // The next day: every case a day more overdue, besides what else it changed.
        if (round % 4 === 3) json.dpd = (typeof json.dpd === 'number' ? json.dpd : 0) + 1;
        return copy(lead, json);
      });
      if (round % 4 === 1) next.reverse();
      if (round % 4 === 2) next.splice(pick(next.length), 1);
      version = next;
      expect(ids(sortInOrder(version, version, byTouchThenName))).toEqual(whole(version));
      // Rounds 0 and 1 use the first day, 2 and 3 the next, then it starts again. A follow-up at
      // 05:30 UTC on the 29th ranks 2 on the first day and 1 on the second. Going back also makes
      // a new day object with a new serial, so no rank from before is reused.
      const day = round % 4 < 2 ? now : nextDay;
      const part = version.filter((l) => l.id % 3 === 0);
      expect(ids(sortInGroup(part, day, version))).toEqual(ids(sortInGroup(part.map((l) => new Lead(l.json)), day)));
      for (const sort of Object.values(LeadSort)) {
        expect(ids(sortLeads(version, sort, day))).toEqual(ids(sortLeads(version.map((l) => new Lead(l.json)), sort, day)));
      }
      // What a copy took over is what it would work out itself.
      for (const lead of version) {
        const got = leadKeys(lead);
        const own = new LeadKeys(new Lead(lead.json));
        expect([got.lead, _rank(lead, day), got.name, got.dpd, got.touched, got.touchedMonth, got.done, got.due, got.posUnits]).toEqual([
          lead,
          _rank(new Lead(lead.json), day),
          own.name,
          own.dpd,
          own.touched,
          own.touchedMonth,
          own.done,
          own.due,
          own.posUnits,
        ]);
      }
    }
  });
  it("after the next day's pulls through the case store, a few cases also changed, orders as a whole sort and takes over only what stayed", async () => {
    const db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    try {
      const repo = new LeadsRepository(db);
      const write = (cases: readonly JsonMap[]) =>
        db.transaction(async (tx) => {
          for (const c of cases) {
            // Replaces each row even where only the DPD moved, as a full pull does, so the store
            // has to hand out a new object for it.
            await tx.execute('INSERT OR REPLACE INTO leads (id, client_id, json, team_case, funding_only, has_funding, team_opened) VALUES (?, 3, ?, 0, 0, 0, 0)', [c.id as number, JSON.stringify(c)]);
          }
        });
      const pick = (n: number) => Math.floor((random(2 ** 30) / 2 ** 30) * n);
      let cases: JsonMap[] = Array.from({ length: 200 }, (_, i) => ({ ...made(i + 1).json, dpd: i % 7 }));
      await write(cases);
      const ids = (list: readonly Lead[]) => list.map((l) => l.id);
      // Gives the first copies their keys before the rows are written again; without this the
      // first day's copies would have nothing to take over.
      for (const sort of Object.values(LeadSort)) sortLeads(await repo.list(), sort, now);
      for (let day = 1; day <= 4; day++) {
        const changed = new Set<number>();
        cases = cases.map((c) => {
          // DPD rises for every case every day, yet must not count as a change of the key fields.
          const json: JsonMap = { ...c, dpd: (c.dpd as number) + 1 };
          const r = pick(16);
          if (r === 0) json.customerName = names[pick(names.length)];
          else if (r === 1) json.principalAmount = String(pick(5) * 1000);
          else if (r === 2) json.ptpDate = '2026-12-28';
          else if (r === 3) json.status = 'PAID';
          // Decided by comparing, not by the draw: a drawn name or amount can equal the old one,
          // and a case may already be PAID.
          if (!sameKeyFields(c, json)) changed.add(c.id as number);
          return json;
        });
        await write(cases);
        const list = await repo.list();
        // The store tells a copy the same exactly where no field the keys read changed.
        expect(ids(list.filter((l) => !l._priorSame)).sort((a, b) => a - b)).toEqual([...changed].sort((a, b) => a - b));
        for (const sort of Object.values(LeadSort)) {
          expect(ids(sortLeads(list, sort, now)), `day ${day}, ${sort}`).toEqual(ids(sortLeads(list.map((l) => new Lead(l.json)), sort, now)));
        }
        for (const lead of list) {
          // For a copy told to be the same, done, due and rank are carried over without being
          // looked at again, so each is held against keys built from the JSON alone.
          const got = leadKeys(lead);
          const own = new LeadKeys(new Lead(lead.json));
          expect([got.lead, _rank(lead, now), got.name, got.dpd, got.touched, got.done, got.due, got.posUnits]).toEqual([
            lead,
            _rank(new Lead(lead.json), now),
            own.name,
            own.dpd,
            own.touched,
            own.done,
            own.due,
            own.posUnits,
          ]);
        }
      }
    } finally {
      // This database is opened inside the test, outside the hooks of the choices group, so it is
      // closed here even when an assertion fails.
      await db.close();
    }
  });
});
