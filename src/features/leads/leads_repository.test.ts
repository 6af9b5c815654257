/*
 * Runs the leads repository against a real SQLite database in memory, covering lists, search,
 * local patches, the other stored items and the jotai providers. Before each test the database is
 * opened anew, filled with one fixture and given June 2024 as its month; rows and key-value items
 * are then changed directly, as a sync would. Tests of the kept lists compare a long-lived
 * repository with a fresh one on the same database and watch the SQL to see what was read. The
 * current month belongs to the module, not to a repository, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { LocalDb, leadFlags } from '../../core/local_db.ts';
import { localDbProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { DataVersion } from './data_version.ts';
import type { Lead } from './lead.ts';
import type { JsonMap } from './json_read.ts';
import {
  LOCAL_KEYS,
  LeadsRepository,
  codesProvider,
  currentMonth,
  dataVersionProvider,
  fundingLeadListProvider,
  keepLocalEdits,
  leadListProvider,
  leadProvider,
  leadsViewProvider,
  setCurrentMonth,
} from './leads_repository.ts';

/**
 * The bullet that hides a digit; six of them before 2345 give a masked ten-character mobile
 * number.
 */
const M = '\u2022';
let db: LocalDb;
let repo: LeadsRepository;

/** Writes a case the way the pull does: its columns from the map, the map as compact JSON. */
async function put(lead: JsonMap): Promise<void> {
  // The statement names no flag columns, so cases written here carry their team and funding marks
  // in the JSON alone. OR REPLACE removes a row of the same id first, so the new row keeps nothing
  // of the old one.
  await db.execute(
    'INSERT OR REPLACE INTO leads (id, client_id, status, priority, customer_name, next_followup_at, json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      lead.id as number,
      (lead.clientId as number) ?? 3,
      (lead.status as string) ?? null,
      (lead.priority as string) ?? null,
      (lead.customerName as string) ?? null,
      (lead.nextFollowupAt as string) ?? null,
      JSON.stringify(lead),
      null,
    ],
  );
}

/**
 * `extra` is spread last and can override any default. The month equals the stored one, so a case
 * counts as current unless a test says otherwise, and the id in the name gives SQL `replace` a
 * unique text to hit.
 */
function own(id: number, extra: JsonMap = {}): JsonMap {
  return { id, clientId: 3, customerName: `Customer ${id}`, status: 'ASSIGNED', allocationMonth: '2024-06', ...extra };
}

// A small book of cases: own ones of every priority, team cases, funded and funding-only ones,
// and two that belong to an earlier month.
const fixture: JsonMap[] = [
  own(101, { priority: 'CRITICAL', nextFollowupAt: '2024-06-12T04:30:00.000Z', loanNumber: 'KF-LN-0042117', customerName: 'Rakesh Kumar', customerMobile: '9830012345' }),
  own(102, { priority: 'CRITICAL' }),
  own(103, { priority: 'HIGH', nextFollowupAt: '2024-06-11T04:30:00.000Z' }),
  own(104, { priority: 'MEDIUM', nextFollowupAt: '2024-06-10T04:30:00.000Z' }),
  own(105, { priority: 'LOW' }),
  own(106),
  own(107, { priority: 'HIGH', nextFollowupAt: '2024-06-09T04:30:00.000Z' }),
  own(108, { teamCase: 'true' }),
  own(109, { priority: 'URGENT', nextFollowupAt: '2024-06-20T04:30:00.000Z' }),
  own(201, { priority: 'HIGH', teamCase: true }),
  own(202, { teamCase: true, funding: { outstanding: '500.00' } }),
  own(301, { fundingOnly: true, funding: { outstanding: '1200.00' } }),
  own(302, { funding: { outstanding: '300' } }),
  own(303, { funding: { outstanding: 'abc' } }),
  own(304, { funding: { outstanding: '0.00' } }),
  own(305, { funding: null }),
  own(401, { allocationMonth: '2024-05', priority: 'CRITICAL' }),
  own(402, { notThisMonth: '2024-04' }),
];

/**
 * Keeps the order of the list, so comparing the result with an array checks the sorting as well as
 * the members.
 */
const ids = (leads: { id: number }[]) => leads.map((l) => l.id);

beforeEach(async () => {
  // The month is a module variable that outlives the database; left over from another test, it
  // would be used in place of the kv item.
  setCurrentMonth(null);
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  repo = new LeadsRepository(db);
  // Written in reverse, so that no order comes out right by chance.
  for (const lead of [...fixture].reverse()) await put(lead);
  // Stored in the table rather than passed to `setCurrentMonth`, so the repository has to look it
  // up itself.
  await db.setKv('month', '2024-06');
});
afterEach(async () => {
  setCurrentMonth(null);
  await db.close();
});

describe('list', () => {
  it('gives own cases in priority order, follow-ups first within a priority', async () => {
    // Within CRITICAL, 101 has a follow-up and precedes 102; within HIGH, the 9th (107) precedes
    // the 11th (103). URGENT, LOW and no priority share the last rank: 109 leads it by its
    // follow-up, and the others, having none, go by id.
    expect(ids(await repo.list())).toEqual([101, 102, 107, 103, 104, 109, 105, 106, 108, 302, 303, 304, 305]);
  });

  it('keeps team cases apart: only the JSON true counts', async () => {
    // 108 holds the text 'true' instead of the boolean, so it stays an own case.
    expect(ids(await repo.list(null, true))).toEqual([201, 202]);
    expect(ids(await repo.list())).not.toContain(201);
    expect(ids(await repo.list())).toContain(108);
  });

  it('with funding: every case holding a funding object, funding-only ones too', async () => {
    // Having a funding object is what counts, not its amount: 303 with 'abc' and 304 with '0.00'
    // are listed, while 305 with null is not. 301 is funding-only and therefore absent from the
    // plain list.
    expect(ids(await repo.list(null, false, true))).toEqual([301, 302, 303, 304]);
    expect(ids(await repo.list(null, true, true))).toEqual([202]);
    expect(ids(await repo.list())).not.toContain(301);
  });

  it("hides last month's cases, which get still finds", async () => {
    // 401 is out because its allocation month lies before June, 402 because it already carries
    // `notThisMonth`, although its allocation month is June. `get` reports the old month under the
    // same property for both.
    const listed = ids(await repo.list());
    expect(listed).not.toContain(401);
    expect(listed).not.toContain(402);
    expect((await repo.get(401))?.notThisMonth).toBe('2024-05');
    expect((await repo.get(402))?.notThisMonth).toBe('2024-04');
  });

  it('looks the month up again while the kv item is missing', async () => {
    await db.execute("DELETE FROM kv WHERE k = 'month'");
    // With no month known nothing can be called old, so 401 is listed, and the failed lookup must
    // not be remembered as an answer.
    expect(ids(await repo.list())).toContain(401);
    // An imported binding is live in ES modules, so this reads the module's value as it stands
    // after the list call.
    expect(currentMonth).toBeNull();
    await db.setKv('month', '2024-06');
    expect(ids(await repo.list())).not.toContain(401);
    expect(currentMonth).toBe('2024-06');
    // Once known, the kv item is not read again: the pull replaces the month itself.
    await db.setKv('month', '2024-04');
    // 401 is from May. Had April been taken up as the month, 401 would no longer be older than it
    // and would show again.
    expect(ids(await repo.list())).not.toContain(401);
  });

  it('adds the waiting PAID entry to its case at every read', async () => {
    await db.setKv('paidWaiting', '[{"leadId":102,"amount":"2500.00"}]');
    const listed = await repo.list();
    expect(listed.find((l) => l.id === 102)?.paidWaiting).toEqual({ leadId: 102, amount: '2500.00' });
    expect(listed.find((l) => l.id === 101)?.paidWaiting).toBeNull();
    expect((await repo.get(102))?.paidWaiting?.amount).toBe('2500.00');
    // Unreadable waiting entries count as none, so a case can still be opened; a broken case row,
    // by contrast, makes the list fail.
    await db.setKv('paidWaiting', 'not json');
    expect((await repo.get(102))?.paidWaiting).toBeNull();
  });

  it('fails on a stored case that is not a JSON object', async () => {
    // The text is valid JSON but an array. One such row rejects the whole list instead of silently
    // dropping a case from it.
    await db.execute("UPDATE leads SET json = '[1]' WHERE id = 105");
    await expect(repo.list()).rejects.toThrow();
  });

  it('sees every rewrite of a kept case, whoever writes the row, and keeps the unchanged ones decoded', async () => {
    // Gives undefined when the case is not in the chosen list, so the same helper shows both a
    // changed name and a departure from the list.
    const nameOf = async (id: number, team = false) => (await repo.list(null, team)).find((l) => l.id === id)?.name;
    expect(await nameOf(102)).toBe('Customer 102');
    // The same length of text, so only a real change marker tells it apart.
    await db.execute("UPDATE leads SET json = replace(json, 'Customer 102', 'Customer 902') WHERE id = 102");
    expect(await nameOf(102)).toBe('Customer 902');
    await put(own(102, { priority: 'CRITICAL', customerName: 'Customer 802' }));
    expect(await nameOf(102)).toBe('Customer 802');
    await repo.applyLocal(102, { customerName: 'Customer 702' });
    expect(await nameOf(102)).toBe('Customer 702');
    // Deleted and written again under the same id: a new number, never the one kept.
    await db.execute('DELETE FROM leads WHERE id = 102');
    expect(await nameOf(102)).toBeUndefined();
    await put(own(102, { priority: 'CRITICAL', customerName: 'Customer 602' }));
    expect(await nameOf(102)).toBe('Customer 602');
    // A case moved to the team list by its flag column leaves the own list.
    await db.execute("UPDATE leads SET team_case = 1, funding_only = 0, has_funding = 0, json = replace(json, '\"id\":102', '\"id\":102,\"teamCase\":true') WHERE id = 102");
    expect(await nameOf(102)).toBeUndefined();
    expect(await nameOf(102, true)).toBe('Customer 602');
    // An untouched case with its flags filled is the same decoded object as before.
    const kept = (await repo.list(null, true)).find((l) => l.id === 102);
    // `toBe` compares identity: decoding the row a second time would fail here even with equal
    // content.
    expect((await repo.list(null, true)).find((l) => l.id === 102)).toBe(kept);
  });

  it('reads a list longer than one part whole and in order, and again after one case of it changed', async () => {
    await db.transaction(async (tx) => {
      for (let id = 1000; id < 2200; id++) {
        const lead = own(id, { priority: id % 3 === 0 ? 'HIGH' : 'LOW' });
        // The flags are written as 0 explicitly, as these are plain own cases, and one transaction
        // holds all 1200 inserts.
        await tx.execute('INSERT INTO leads (id, client_id, priority, json, team_case, funding_only, has_funding, team_opened) VALUES (?, 3, ?, ?, 0, 0, 0, 0)', [id, lead.priority as string, JSON.stringify(lead)]);
      }
    });
    const many = Array.from({ length: 1200 }, (_, i) => 1000 + i);
    // None has a follow-up, so priority and then id decide: the 400 multiples of three (1002, 1005
    // and on) are HIGH and come first, followed by the 800 LOW ones.
    const expected = [...many.filter((id) => id % 3 === 0), ...many.filter((id) => id % 3 !== 0)];
    // The fixture's cases have ids below 1000 and are filtered out, which leaves the expected
    // order simple to compute.
    const listed = ids(await repo.list()).filter((id) => id >= 1000);
    expect(listed).toEqual(expected);
    await db.execute("UPDATE leads SET json = replace(json, 'Customer 2100', 'Customer 9100') WHERE id = 2100");
    const again = await repo.list();
    expect(ids(again).filter((id) => id >= 1000)).toEqual(expected);
    expect(again.find((l) => l.id === 2100)?.name).toBe('Customer 9100');
  });

  it('reads a list of many parts with cases of other lists among them, and splices in a later move between the lists as a whole read lists it', async () => {
    const write = (lead: JsonMap) => {
      // The flag columns are derived from the same map that is stored as JSON, so the two cannot
      // disagree. The values follow the column order of `insert`.
      const f = leadFlags(lead);
      return [lead.id as number, (lead.priority as string | null) ?? null, JSON.stringify(lead), f.team_case, f.funding_only, f.has_funding, f.team_opened];
    };
    const insert = 'INSERT OR REPLACE INTO leads (id, client_id, priority, json, team_case, funding_only, has_funding, team_opened) VALUES (?, 3, ?, ?, ?, ?, ?, ?)';
    const made = (id: number, team: boolean) => own(id, { priority: id % 5 === 0 ? 'HIGH' : 'LOW', ...(team ? { teamCase: true } : {}) });
    await db.transaction(async (tx) => {
      for (let id = 1000; id < 3500; id++) await tx.execute(insert, write(made(id, id % 4 === 0)));
    });
    // A new repository has no list kept from before, so its answer serves as the reference for the
    // one that has.
    const whole = (team: boolean) => new LeadsRepository(db).list(null, team);
    const own0 = ids(await repo.list()).filter((id) => id >= 1000);
    // Of the 2500 ids, those divisible by four are team cases: 625, leaving 1875 own ones. The own
    // list starts with the HIGH cases, the multiples of five; 1000 is missing there because it is
    // also divisible by four.
    expect(own0).toHaveLength(1875);
    expect(own0.slice(0, 3)).toEqual([1005, 1010, 1015]);
    expect(ids(await repo.list(null, true)).filter((id) => id >= 1000)).toHaveLength(625);
    // A team case of the last part becomes the user's own, and an own case of the first part a team case.
    await db.execute(insert, write(made(3400, false)));
    await db.execute(insert, write(made(1001, true)));
    for (const team of [false, true]) expect(ids(await repo.list(null, team)), `team ${team}`).toEqual(ids(await whole(team)));
    expect(ids(await repo.list())).toContain(3400);
    expect(ids(await repo.list())).not.toContain(1001);
  });

  it('reads no case again while none was written since the last list of its kind; a write, a removal or an unnumbered case makes it read', async () => {
    const asked: string[] = [];
    // Bound before the spy is set; calling `db.query` inside the replacement would call the
    // replacement again without end.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((sql, params) => {
      asked.push(sql);
      return query(sql, params);
    });
    const queryArrays = db.queryArrays.bind(db);
    vi.spyOn(db, 'queryArrays').mockImplementation((sql, params) => {
      asked.push(sql);
      return queryArrays(sql, params);
    });
    // `splice(0)` hands over the log and empties it, so each call answers for the statements since
    // the previous call alone.
    const readCases = () => asked.splice(0).some((sql) => sql.includes('FROM leads l'));
    const first = await repo.list();
    expect(readCases()).toBe(true);
    // Another screen's read of the same list, or one after a sync that changed nothing.
    expect(ids(await repo.list(''))).toEqual(ids(first));
    expect(readCases()).toBe(false);
    // What is not a case's row is read at every list all the same.
    await db.setKv('paidWaiting', '[{"leadId":104,"amount":"100.00"}]');
    expect((await repo.list()).find((l) => l.id === 104)?.paidWaiting).not.toBeNull();
    expect(readCases()).toBe(false);
    await db.execute("UPDATE leads SET json = replace(json, 'Customer 106', 'Customer 906') WHERE id = 106");
    expect((await repo.list()).find((l) => l.id === 106)?.name).toBe('Customer 906');
    expect(readCases()).toBe(true);
    await db.execute('DELETE FROM leads WHERE id = 105');
    // A removed row leaves nothing behind to be found as changed, so its absence has to be noticed
    // in another way.
    expect(ids(await repo.list())).not.toContain(105);
    expect(readCases()).toBe(true);
    // A case without its change number: nothing tells whether it changed, so the list is read each time.
    await db.execute('DELETE FROM lead_revs WHERE id = 106');
    await repo.list();
    await repo.list();
    // The log was last emptied before the change number was deleted, so it covers both lists;
    // neither may rely on what the other has read.
    expect(asked.filter((sql) => sql.includes('FROM leads l LEFT JOIN')).length).toBeGreaterThanOrEqual(2);
  });

  it('after a few writes reads the rows written alone, and lists what a whole read lists', async () => {
    const asked: string[] = [];
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((sql, params) => {
      asked.push(sql);
      return query(sql, params);
    });
    // Pairs of team and funding, in the order of the arguments of `list`; index 0 is the plain own
    // list, which the checks below look into.
    const kinds = [
      [false, false],
      [true, false],
      [false, true],
    ] as const;
    const lists = () => Promise.all(kinds.map(([team, funding]) => repo.list(null, team, funding)));
    // The read of every row's columns, as against the rows written since a mark.
    const readWhole = () => asked.splice(0).some((sql) => sql.startsWith('SELECT l.id, l.priority') && sql.includes('FROM leads l LEFT JOIN'));
    const whole = () => {
      const fresh = new LeadsRepository(db);
      return Promise.all(kinds.map(([team, funding]) => fresh.list(null, team, funding)));
    };
    // Turns the lists into strings of id and name, so that order and content are compared without
    // depending on object identity.
    const seen = (all: { id: number; name: string }[][]) => all.map((list) => list.map((l) => `${l.id} ${l.name}`));
    // This first read fills what the repository keeps; without it the next one would have to read
    // everything and the test would show nothing.
    const before = await lists();
    // A sync: a case moves up, one is new, one becomes a team case, one gets new funding.
    await put(own(105, { priority: 'CRITICAL', customerName: 'Moved up' }));
    await put(own(110, { priority: 'HIGH', nextFollowupAt: '2024-06-01T04:30:00.000Z' }));
    await put(own(106, { teamCase: true }));
    await put(own(302, { funding: { outstanding: '900' }, customerName: 'Funded again' }));
    // Drops the statements of the first reads, which were whole ones and would otherwise be taken
    // for those of the second.
    asked.length = 0;
    const after = await lists();
    expect(asked.some((sql) => sql.includes('FROM lead_revs r JOIN'))).toBe(true);
    // Has to come before `whole()` is called: the fresh repository uses the same watched database,
    // and its whole reads would land in the same log.
    expect(readWhole()).toBe(false);
    expect(seen(after)).toEqual(seen(await whole()));
    // 105 is now CRITICAL without a follow-up, so it goes behind 102 by id. 110 is HIGH with a
    // follow-up on the 1st, ahead of 107 on the 9th.
    expect(ids(after[0]!).slice(0, 4)).toEqual([101, 102, 105, 110]);
    // A case not written is the same object as before.
    expect(after[0]!.find((l) => l.id === 101)).toBe(before[0]!.find((l) => l.id === 101));
    // A removal is read whole.
    await db.execute('DELETE FROM leads WHERE id = 103');
    asked.length = 0;
    const removed = await lists();
    expect(readWhole()).toBe(true);
    expect(seen(removed)).toEqual(seen(await whole()));
    expect(ids(removed[0]!)).not.toContain(103);
  });

  it('after rounds of random writes lists, kind by kind, what a whole read lists', async () => {
    // A fixed start value makes the same rounds come up at every run, so a failing round can be
    // repeated.
    let seed = 11;
    // A linear congruential generator scaled to 0 up to n - 1. From 11 the next seed is
    // 1401261800, about 0.65 of the modulus, so the first `pick(10)` gives 6. The number and order
    // of calls matter: one call more changes all that follow.
    const pick = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const priorities = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', null];
    // Few follow-up times, so that many cases tie on them and the id decides.
    const times = [null, '2024-06-09T04:30:00.000Z', '2024-06-10T04:30:00.000Z', '2024-06-11T04:30:00.000Z'];
    const made = (id: number, round: number): JsonMap => {
      // One draw in ten each makes a team case, a funded one, a funding-only one or one of last
      // month; 4 to 9 leave a plain own case. The round in the name tells a rewritten case from
      // its earlier form.
      const r = pick(10);
      return own(id, {
        customerName: `Customer ${id} ${round}`,
        priority: priorities[pick(priorities.length)],
        nextFollowupAt: times[pick(times.length)],
        ...(r === 0 ? { teamCase: true } : {}),
        ...(r === 1 ? { funding: { outstanding: '100.00' } } : {}),
        ...(r === 2 ? { fundingOnly: true, funding: { outstanding: '50.00' } } : {}),
        ...(r === 3 ? { allocationMonth: '2024-05' } : {}),
      });
    };
    // Written as the pull writes them: with their flag columns, so unchanged cases are kept decoded.
    const write = async (leads: JsonMap[]) =>
      db.transaction(async (tx) => {
        for (const lead of leads) {
          const f = leadFlags(lead);
          await tx.execute(
            'INSERT OR REPLACE INTO leads (id, client_id, priority, next_followup_at, json, team_case, funding_only, has_funding, team_opened) VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?)',
            [lead.id as number, (lead.priority as string | null) ?? null, (lead.nextFollowupAt as string | null) ?? null, JSON.stringify(lead), f.team_case, f.funding_only, f.has_funding, f.team_opened],
          );
        }
      });
    // Clears the fixture, whose ids overlap 1 to 300 and whose rows lack the flag columns that the
    // rows written here all have.
    await db.execute('DELETE FROM leads');
    await write(Array.from({ length: 300 }, (_, i) => made(1 + i, 0)));
    const kinds = [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ] as const;
    const seen = (all: Lead[][]) => all.map((list) => list.map((l) => `${l.id} ${l.name} ${l.paidWaiting === null ? '' : 'waiting'}`));
    const lists = () => Promise.all(kinds.map(([team, funding]) => repo.list(null, team, funding)));
    const whole = () => {
      const fresh = new LeadsRepository(db);
      return Promise.all(kinds.map(([team, funding]) => fresh.list(null, team, funding)));
    };
    let before = await lists();
    let next = 1000;
    for (let round = 1; round <= 24; round++) {
      const changed = new Set<number>();
      const writes: JsonMap[] = [];
      for (let k = 0; k < 6; k++) {
        const id = 1 + pick(300);
        // The same id may be drawn twice in a round; the set holds it once, and in the table the
        // later write replaces the earlier.
        changed.add(id);
        writes.push(made(id, round));
      }
      // In every fourth round an id not used before joins, so insertion is tested along with
      // replacement.
      if (round % 4 === 0) writes.push(made(next++, round));
      await write(writes);
      if (round % 5 === 0) await db.setKv('paidWaiting', JSON.stringify([{ leadId: 1 + pick(300), amount: '100.00' }]));
      // A new month: cases allotted before it leave the lists without a write of their rows.
      if (round === 12) setCurrentMonth('2024-07');
      if (round === 13) setCurrentMonth('2024-06');
      const after = await lists();
      // The message names the round, and as the fresh repository shares the module's month, both
      // sides judge the cases by the same one.
      expect(seen(after), `round ${round}`).toEqual(seen(await whole()));
      // A case that was not written, nor is waiting, is the same object as before.
      const kept = before[0]!.find((l) => !changed.has(l.id) && l.paidWaiting === null);
      // May find nothing: a case also leaves the list by the change of month, and in the round
      // after that `before` may have no candidate. The check below is then skipped.
      const same = after[0]!.find((l) => l.id === kept?.id);
      // A waiting entry is added to its case at reading, so identity is demanded just where there
      // is none before or after.
      if (same !== undefined && same.paidWaiting === null) expect(same).toBe(kept);
      before = after;
    }
  });

  // The number asked for limits the rows picked, not the cases returned. By priority and follow-up
  // the first six are 101, 102, 401, 107, 103 and 201; then 401 goes as last month's and 201 as a
  // team case, which leaves four.
  it("firstPage: the list's first own cases by the columns alone, without waiting PAID or last month's ones, with kv items asked for", async () => {
    // Rows written without their flags (as here) pass the pick and are held to the list's test.
    expect(ids((await repo.firstPage(6)).leads)).toEqual([101, 102, 107, 103]);
    // Fills the flags from the stored text, whose compact form has no blank after the colon. The
    // quoted 'true' of case 108 and the null funding of 305 do not match, in line with how the
    // lists judge them.
    await db.execute(
      `UPDATE leads SET team_case = (json LIKE '%"teamCase":true%'), funding_only = (json LIKE '%"fundingOnly":true%'), ` +
        `has_funding = (json LIKE '%"funding":{%'), team_opened = 0`,
    );
    await db.setKv('paidWaiting', '[{"leadId":102,"amount":"2500.00"}]');
    await db.setKv('team', '{"mode":"none"}');
    const page = await repo.firstPage(6, ['team', 'leads_prefs_mine']);
    // With its flag set, 201 is no longer picked and 104 takes its place. Of the six, 401 goes for
    // its month and 102 for its waiting entry.
    expect(ids(page.leads)).toEqual([101, 107, 103, 104]);
    // The same cases the whole list starts with, once its waiting PAID case is set apart.
    expect(ids((await repo.list()).filter((l) => l.paidWaiting === null)).slice(0, 4)).toEqual(ids(page.leads));
    expect(page.leads.every((l) => l.paidWaiting === null)).toBe(true);
    // Every key asked for has an entry; an item that is not stored comes back as null.
    expect([page.kv.get('team'), page.kv.get('leads_prefs_mine')]).toEqual(['{"mode":"none"}', null]);
    expect(ids((await repo.firstPage(50)).leads)).toEqual([101, 107, 103, 104, 109, 105, 106, 108, 302, 303, 304, 305]);
  });
});

describe('search', () => {
  // The shown mobile hides all but four digits while `dial` holds both numbers in full, which lets
  // the tests tell a match on shown text from one on dial numbers.
  const masked = own(150, {
    customerName: 'Sunita Devi',
    loanNumber: 'AB-99',
    customerMobile: `${M.repeat(6)}2345`,
    // The server sent no alternate number to show, only the one to dial.
    alternateMobile: null,
    dial: { customer: '9830012345', alternate: '9830098765' },
  });

  // Runs after the outer `beforeEach`, so the database is already open and filled.
  beforeEach(async () => {
    await put(masked);
  });

  // Case and blanks do not matter, and words may come in any order. The dial number of case 150
  // also ends in 012345, yet just 101 is expected, so the full dial number is not searched.
  it.each<[string, string | null, number[]]>([
    ['loan number in lower case with blanks', 'kf-ln-004 2117', [101]],
    ['three digits through the whole text', '117', [101]],
    ['two name words in another order and case', 'KUMAR rakesh', [101]],
    ['last 6 digits of the mobile', '012345', [101]],
  ])('%s', async (_name, query, want) => {
    expect(ids(await repo.list(query))).toEqual(want);
  });

  // '98300' is part of the mobile shown on 101; '8765' is the end of the alternate number that 150
  // has for dialling alone. A plain caller finds the second and not the first; the others,
  // including one whose saved user cannot be read, the reverse.
  it.each<[string, string | null, number[], number[]]>([
    // [who, session_me, "98300" finds, "8765" finds]
    ['no saved user', null, [101], []],
    ['unreadable saved user', '{oops', [101], []],
    ['a plain caller', '{"roles":["TELECALLER"],"permissions":[]}', [], [150]],
    ['a caller who also manages', '{"roles":["TELECALLER","MANAGER"],"permissions":[]}', [101], []],
  ])('mobile digits for %s', async (_who, me, partial, lastFour) => {
    if (me !== null) await db.setKv('session_me', me);
    expect(ids(await repo.list('98300'))).toEqual(partial);
    expect(ids(await repo.list('8765'))).toEqual(lastFour);
    // The full number of a masked case is never found.
    expect(ids(await repo.list('9830098765'))).toEqual([]);
  });

  it('an empty search lists everything', async () => {
    // Blanks alone count as no search, not as a text that would have to match.
    expect(await repo.list('   ')).toHaveLength((await repo.list()).length);
  });
});

describe('applyLocal', () => {
  it('patches the case and its columns, marks it and lists the changed keys', async () => {
    await repo.applyLocal(105, { status: 'PTP', nextFollowupAt: '2024-06-08T04:30:00.000Z', ptpDate: '2024-06-14' });
    const lead = await repo.get(105);
    expect([lead?.status, lead?.localPending, lead?.ptpDate]).toEqual(['PTP', true, '2024-06-14']);
    // The columns are checked apart from the JSON because the list is ordered by columns: patched
    // in the JSON alone, the case would show its new follow-up but keep its old place.
    const [row] = await db.query<{ status: string; next_followup_at: string; json: string }>(
      'SELECT status, next_followup_at, json FROM leads WHERE id = 105',
    );
    expect(row?.status).toBe('PTP');
    expect(row?.next_followup_at).toBe('2024-06-08T04:30:00.000Z');
    expect(row?.json).toContain('"localPending":true');
    // The keys are kept in the order of the patch, without `localPending`, which is the
    // repository's own mark.
    expect(JSON.parse(row?.json ?? '{}')[LOCAL_KEYS]).toEqual(['status', 'nextFollowupAt', 'ptpDate']);
    // Its new follow-up, the earliest of the other priorities, moves it ahead of 109.
    const order = ids(await repo.list());
    expect(order.indexOf(105)).toBeLessThan(order.indexOf(109));
  });

  it('adds to the changed keys on each patch', async () => {
    await repo.applyLocal(101, { status: 'PAID', lastActivityAt: '2024-06-10T05:00:00.000Z' });
    await repo.applyLocal(101, { monthCall: { call: 'PAY', version: 2, myAck: 'AGREED' } });
    const json = (await repo.get(101))!.json;
    // The second patch must not drop the keys of the first, or the next pull would overwrite the
    // status with the server's while it is still unsent.
    expect(json[LOCAL_KEYS]).toEqual(['status', 'lastActivityAt', 'monthCall']);
    expect(json.monthCall).toEqual({ call: 'PAY', version: 2, myAck: 'AGREED' });
    expect(json.status).toBe('PAID');
  });

  it('does not keep the waiting PAID entry in the row', async () => {
    await db.setKv('paidWaiting', '[{"leadId":102,"amount":"2500.00"}]');
    await repo.applyLocal(102, { status: 'PAID' });
    expect((await repo.get(102))?.paidWaiting?.amount).toBe('2500.00');
    // Taking the entry away shows where it lives: had the patch written it into the row, it would
    // still appear here.
    await db.setKv('paidWaiting', '[]');
    expect((await repo.get(102))?.paidWaiting).toBeNull();
  });

  it('leaves a case that is not stored, or a late-entry case, alone', async () => {
    const late = '{"open":true,"month":"2024-05","leads":[{"id":501,"clientId":3,"customerName":"Late","status":"PTP"}]}';
    await db.setKv('lateEntry', late);
    // Case 501 exists in the kv item alone and `get` still finds it there, with the item's month
    // as its `lateMonth`.
    expect((await repo.get(501))?.lateMonth).toBe('2024-05');
    await repo.applyLocal(501, { status: 'PAID' });
    await repo.applyLocal(999, { status: 'PAID' });
    // A patch updates an existing row and never inserts one; otherwise a late-entry case would
    // turn into an ordinary stored one.
    expect(await db.query('SELECT id FROM leads WHERE id IN (501, 999)')).toEqual([]);
    expect(await db.getKv('lateEntry')).toBe(late);
    expect((await repo.get(501))?.status).toBe('PTP');
  });

  it('gives the pull what it must keep while the case has unsent entries', async () => {
    await repo.applyLocal(103, { status: 'PTP', ptpDate: '2024-06-14', monthCall: { call: 'PAY', myAck: 'AGREED' } });
    const stored = (await repo.get(103))!.json;
    const server = { ...own(103, { priority: 'HIGH', status: 'ASSIGNED', ptpDate: null, monthCall: { call: 'PAY', myAck: null } }), bucketGroup: 'Bkt 2' };
    // The keys listed in LOCAL_KEYS come from the stored case, even over the server's null, and
    // `monthCall` is taken whole. What was not edited here, such as the new `bucketGroup`, comes
    // from the server.
    expect(keepLocalEdits(server, stored)).toEqual({
      ...server,
      status: 'PTP',
      ptpDate: '2024-06-14',
      monthCall: { call: 'PAY', myAck: 'AGREED' },
      localPending: true,
      [LOCAL_KEYS]: ['status', 'ptpDate', 'monthCall'],
    });
  });
});

describe('the other stored items', () => {
  it('saveOpenedTeamLead stores the case marked as opened, and its codes', async () => {
    const codes = [{ id: 1, code: 'PAID', requiresPayment: true }];
    await repo.saveOpenedTeamLead(own(601, { teamCase: true, priority: 'HIGH' }), 7, codes);
    const [row] = await db.query<{ client_id: number; priority: string; updated_at: null; json: string }>(
      'SELECT client_id, priority, updated_at, json FROM leads WHERE id = 601',
    );
    // The map says client 3 but the column holds 7: the client passed as the argument decides.
    expect([row?.client_id, row?.priority, row?.updated_at]).toEqual([7, 'HIGH', null]);
    expect(row?.json).toContain('"teamOpened":true');
    expect((await repo.codes(7)).map((c) => c.code)).toEqual(['PAID']);
    expect(ids(await repo.list(null, true))).toContain(601);
  });

  it('saveOpenedTeamLead without a code list keeps the codes, without an id stores nothing', async () => {
    await db.execute('INSERT INTO codes (client_id, json) VALUES (3, ?)', ['[{"id":1,"code":"PTP"}]']);
    await repo.saveOpenedTeamLead(own(602, { teamCase: true }), 3, null);
    // Null means that no list came along, so the stored codes stay.
    expect((await repo.codes(3)).map((c) => c.code)).toEqual(['PTP']);
    await expect(repo.saveOpenedTeamLead({ customerName: 'No id' }, 3, [])).rejects.toThrow();
    expect(await db.query("SELECT id FROM leads WHERE customer_name = 'No id'")).toEqual([]);
  });

  it('codes: none without a row, in order, and a broken list fails', async () => {
    expect(await repo.codes(9)).toEqual([]);
    await db.execute('INSERT INTO codes (client_id, json) VALUES (4, ?)', ['[{"code":"PAID"},{"code":"PTP"},{"code":"RTP"}]']);
    expect((await repo.codes(4)).map((c) => c.code)).toEqual(['PAID', 'PTP', 'RTP']);
    // A single object instead of a list, a list with a text in it, and no JSON at all: each fails
    // rather than giving a shorter list.
    for (const bad of ['{"code":"PAID"}', '[{"code":"PAID"},"PTP"]', 'nope']) {
      await db.execute('INSERT OR REPLACE INTO codes (client_id, json) VALUES (5, ?)', [bad]);
      await expect(repo.codes(5)).rejects.toThrow();
    }
  });

  it('fieldMeta: the client entry in order; a wrong kind fails', async () => {
    expect(await repo.fieldMeta(3)).toEqual([]);
    await db.setKv('customFields', '{"3":[{"key":"office_phone","label":"Office","section":"CONTACTS","order":2},{"key":"vehicle_no"}],"4":null}');
    // The stored order is kept: office_phone with order 2 stays ahead of vehicle_no with 0, as
    // sorting is left to `buildLeadSections`. A field with just a key uses it as its label and
    // goes to MORE.
    expect((await repo.fieldMeta(3)).map((f) => [f.key, f.label, f.section, f.order])).toEqual([
      ['office_phone', 'Office', 'CONTACTS', 2],
      ['vehicle_no', 'vehicle_no', 'MORE', 0],
    ]);
    expect(await repo.fieldMeta(4)).toEqual([]);
    // One wrong kind at each level: the item itself, the client's entry, and a single field in it.
    for (const bad of ['[]', '{"3":{"key":"x"}}', '{"3":["x"]}']) {
      await db.setKv('customFields', bad);
      await expect(repo.fieldMeta(3)).rejects.toThrow();
    }
  });

  it('collectors, proof modes, team and late entry', async () => {
    expect(await repo.collectors()).toEqual([]);
    await db.setKv('collectors', '[{"id":4,"name":"Neha","code":"C04","designation":"Cashier"}]');
    expect((await repo.collectors()).map((c) => [c.id, c.name, c.designation])).toEqual([[4, 'Neha', 'Cashier']]);
    await db.setKv('collectors', '{"id":4}');
    await expect(repo.collectors()).rejects.toThrow();

    expect(await repo.proofRequiredModes(3)).toEqual([]);
    await db.setKv('config', '{"proofRequiredModes":{"3":["UPI","CHEQUE"]}}');
    // The modes are kept per client under the id as a text key; client 8 has no entry and so needs
    // no proof.
    expect(await repo.proofRequiredModes(3)).toEqual(['UPI', 'CHEQUE']);
    expect(await repo.proofRequiredModes(8)).toEqual([]);

    expect((await repo.team()).mode).toBe('none');
    await db.setKv('team', '{"mode":"sync","count":4}');
    expect([(await repo.team()).has, (await repo.team()).online]).toEqual([true, false]);
    // A quoted text is valid JSON but no object. It fails, whereas a missing item above means mode
    // 'none'.
    await db.setKv('team', '"sync"');
    await expect(repo.team()).rejects.toThrow();

    expect((await repo.lateEntry()).open).toBe(false);
  });
});

describe('providers', () => {
  it('reload every reader when the data version is bumped', async () => {
    const store = createStore();
    store.set(localDbProvider, db);
    expect(store.get(dataVersionProvider)).toBe(0);
    expect((await store.get(leadProvider(105)))?.status).toBe('ASSIGNED');
    expect(ids(await store.get(leadListProvider(null)))[0]).toBe(101);
    await repo.applyLocal(105, { status: 'PAID' });
    // The store keeps the value it has read; writing the row alone does not reach the provider
    // until the version is bumped.
    expect((await store.get(leadProvider(105)))?.status).toBe('ASSIGNED');
    DataVersion.bump(store.set);
    expect(store.get(dataVersionProvider)).toBe(1);
    expect((await store.get(leadProvider(105)))?.status).toBe('PAID');
    // Asking twice for the same id must give the same atom, since a store keeps values by atom and
    // a new one would start its read over.
    expect(leadProvider(105)).toBe(leadProvider(105));
  });

  it('the funding list: funded cases only, the largest outstanding first', async () => {
    const store = createStore();
    store.set(localDbProvider, db);
    // 303 and 304, which the repository lists as funded, are left out for having no outstanding
    // amount above zero. The rest are ordered by number: as text, '300' would come before
    // '1200.00'.
    expect(ids(await store.get(fundingLeadListProvider(false)))).toEqual([301, 302]);
    expect(ids(await store.get(fundingLeadListProvider(true)))).toEqual([202]);
  });

  it('a broken code list shows as the entry\'s error', async () => {
    await db.execute('INSERT INTO codes (client_id, json) VALUES (6, ?)', ['{}']);
    const store = createStore();
    store.set(localDbProvider, db);
    await expect(store.get(codesProvider(6))).rejects.toThrow();
  });

  it('the leads view reads the kept choice once watched, and keeps a new one', async () => {
    await db.setKv('leads_view', 'team');
    const store = createStore();
    store.set(localDbProvider, db);
    // Reading without a subscription does not load the kept choice, so the own list is the answer
    // although 'team' is stored.
    expect(store.get(leadsViewProvider)).toBe(false);
    const stop = store.sub(leadsViewProvider, () => undefined);
    // The subscription starts an asynchronous read, so the value has to be polled for. 'team'
    // stands for true and 'mine' for false.
    await expect.poll(() => store.get(leadsViewProvider)).toBe(true);
    store.set(leadsViewProvider, false);
    expect(store.get(leadsViewProvider)).toBe(false);
    await expect.poll(() => db.getKv('leads_view')).toBe('mine');
    stop();
  });

  it('a choice made before the kept one is read wins', async () => {
    await db.setKv('leads_view', 'team');
    const store = createStore();
    store.set(localDbProvider, db);
    const stop = store.sub(leadsViewProvider, () => undefined);
    // Set straight after subscribing, without waiting in between, so the kept 'team' has not been
    // applied yet and must not replace this choice when it arrives.
    store.set(leadsViewProvider, false);
    // Waits for the write to land, which gives the earlier read time to finish before the value is
    // checked.
    await expect.poll(() => db.getKv('leads_view')).toBe('mine');
    expect(store.get(leadsViewProvider)).toBe(false);
    stop();
  });
});
