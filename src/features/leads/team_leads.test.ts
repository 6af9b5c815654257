import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, MANAGER, removeCase } from '../../../server/sample_cases.ts';
import { teamCasesOf, teamScopeOf } from '../../../server/sample_team.ts';
import { ApiClient, apiBaseUrl } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import type { SecureStore } from '../../core/secure_store.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { Lead } from './lead.ts';
import { dataVersionProvider, LeadsRepository, setCurrentMonth } from './leads_repository.ts';
import { ListChoice } from './list_choice.ts';
import { bringTeamLead, caseOpenFailText, onlineFilterSections, onlineSelection, onlineTeamQuery, queryKeyText, readTeamScope, rowFunded, teamRowAsLead, type OnlineTeamQueryArgs } from './team_leads.ts';

/**
 * Builds the Map of Sets that the filter code takes; the entries keep the order they are written
 * in, which lets a case put its keys in an order other than the server's.
 */
const sel = (entries: Record<string, string[]>) => new Map(Object.entries(entries).map(([k, v]) => [k, new Set(v)]));
const plain = (s: Map<string, Set<string>>) => Object.fromEntries([...s].map(([k, v]) => [k, [...v]]));

// onlineTeamQuery reads the month from module state, not from its arguments. A month left behind
// would add `allocationMonth` to the exact queries that later tests expect.
afterEach(() => setCurrentMonth(null));

describe('onlineSelection', () => {
  // In the first case `bucket` holds 'Bkt 2' and 'Bkt 1'; sorting puts 'Bkt 1' first, and that one
  // value is kept. The ECS section does not go by sorting: 'MARKED' survives whenever it is
  // chosen, and 'NOT' alone drops the key.
  it.each([
    ['keeps the six server keys in their order, one value each, the smallest in text order', { caller: ['b', 'a'], status: ['PTP', 'ASSIGNED'], stab: ['STAB'], bucket: ['Bkt 2', 'Bkt 1'], holder: ['Z (F1)'] }, { stab: ['STAB'], bucket: ['Bkt 1'], status: ['ASSIGNED'], holder: ['Z (F1)'], caller: ['a'] }],
    ['drops the sections the server cannot filter by and empty ones', { client: ['Acme'], pincode: ['226001'], monthCall: ['Y'], status: [] }, {}],
    ['"ecs" only as MARKED', { ecs: ['NOT'] }, {}],
    ['"ecs" with both values is MARKED', { ecs: ['NOT', 'MARKED'] }, { ecs: ['MARKED'] }],
    ['text order is by code unit: capitals first', { status: ['ptp', 'VISITED'] }, { status: ['VISITED'] }],
  ])('%s', (_name, filter, expected) => {
    const out = onlineSelection(sel(filter));
    expect(plain(out)).toEqual(expected);
    // toEqual ignores the order of object keys, so the order is compared separately. The first
    // case lists `caller` first and must still get it back last.
    expect([...out.keys()]).toEqual(Object.keys(expected));
  });
});

describe('onlineTeamQuery', () => {
  const none: OnlineTeamQueryArgs = { bucket: null, dpdSort: false, callerId: null, ecs: false, holderId: null, page: 1, search: '', stab: null, status: null };

  it('the first page of a plain list, with and without a known month', () => {
    expect(onlineTeamQuery(none)).toEqual({ view: 'team', page: 1, limit: 50 });
    setCurrentMonth('2024-06');
    // Comparing the entries as a list makes the key order part of the check, which comparing the
    // objects would not do.
    expect(Object.entries(onlineTeamQuery(none))).toEqual([['view', 'team'], ['page', 1], ['limit', 50], ['allocationMonth', '2024-06']]);
  });

  it('every key in its fixed order', () => {
    setCurrentMonth('2024-06');
    // The blanks around 'Ravi' are trimmed, `dpdSort` becomes the two keys `sort` and `order`, and
    // `ecs` travels as the text 'true'. The ids stay numbers.
    const q = onlineTeamQuery({ bucket: 'Bkt 1', dpdSort: true, callerId: 8, ecs: true, holderId: 11, page: 3, search: '  Ravi ', stab: 'NEW', status: 'PTP' });
    expect(Object.entries(q)).toEqual([
      ['view', 'team'], ['page', 3], ['limit', 50], ['allocationMonth', '2024-06'], ['q', 'Ravi'], ['status', 'PTP'], ['ecs', 'true'],
      ['sort', 'dpd'], ['order', 'desc'], ['bucketGroup', 'Bkt 1'], ['assignedEmployeeId', 11], ['callerEmployeeId', 8], ['stab', 'NEW'],
    ]);
  });

  it.each([
    ['a status "ECS" sends "ecs" and no "status"', { status: 'ECS' }, { ecs: 'true' }],
    ['a search of blanks sends no "q"', { search: '   ' }, {}],
  ])('%s', (_name, args, extra) => {
    // The comparison covers the whole query, so a leftover `status` or an empty `q` fails it. In
    // the 'ECS' case the `ecs` argument is still false; the status value alone turns the key on.
    expect(onlineTeamQuery({ ...none, ...args })).toEqual({ view: 'team', page: 1, limit: 50, ...extra });
  });

  it('the loaded-query text leaves the page out, so pages of one query compare equal', () => {
    // The text is plain JSON of the remaining keys, so it depends on onlineTeamQuery adding them
    // in a fixed order. Pages 1 and 4 with status PTP must give one text, while another status
    // must give a different one.
    const a = queryKeyText(onlineTeamQuery({ ...none, page: 1, status: 'PTP' }));
    expect(queryKeyText(onlineTeamQuery({ ...none, page: 4, status: 'PTP' }))).toBe(a);
    expect(queryKeyText(onlineTeamQuery({ ...none, status: 'VISITED' }))).not.toBe(a);
    expect(a).not.toContain('page');
  });
});

describe('onlineFilterSections', () => {
  it('four fixed sections without people, single choice, no counts, no find field', () => {
    // The first argument is the callers and the second the holders. Both are lists of text, so the
    // type checker does not notice a swap.
    const sections = onlineFilterSections([], []);
    expect(sections.map((s) => [s.key, s.title])).toEqual([['stab', 'Stab / New'], ['bucket', 'Bucket'], ['status', 'Status'], ['ecs', 'ECS']]);
    expect(sections.every((s) => !s.multi && !s.searchable && s.options.every((o) => o.count === null))).toBe(true);
    const labels = (key: string) => sections.find((s) => s.key === key)!.options.map((o) => `${o.value}=${o.label}`);
    expect(labels('stab')).toEqual(['STAB=Stab', 'NEW=New']);
    // Bucket values are shown unchanged, while the status and ECS values go through filterLabel,
    // which turns 'BROKEN_PTP' into 'BROKEN PTP'.
    expect(labels('bucket')).toEqual(['Bkt X', 'Bkt 1', 'Bkt 2', 'Bkt 3', 'Bkt 4', 'Bkt 5', 'Bkt 6+', 'W-off', 'Bkt ?'].map((b) => `${b}=${b}`));
    expect(labels('status')).toEqual(['ASSIGNED=ASSIGNED', 'PTP=PTP', 'BROKEN_PTP=BROKEN PTP', 'VISITED=VISITED', 'PARTIALLY_PAID=PARTIALLY PAID', 'NO_CONTACT=NO CONTACT']);
    expect(labels('ecs')).toEqual(['MARKED=ECS marked']);
  });

  it('holders, then callers, each only when the scope has some', () => {
    // slice(4) skips the fixed sections. The holders come first in the result although the callers
    // come first in the arguments.
    expect(onlineFilterSections(['Bina (T2)'], ['Ravi (F1)', 'Asha']).slice(4).map((s) => [s.key, s.title, s.options.map((o) => o.label)])).toEqual([
      ['holder', 'FOS / holder', ['Ravi (F1)', 'Asha']],
      ['caller', 'Caller', ['Bina (T2)']],
    ]);
    expect(onlineFilterSections(['Bina (T2)'], []).map((s) => s.key)).toEqual(['stab', 'bucket', 'status', 'ecs', 'caller']);
  });
});

describe('readTeamScope', () => {
  it('labels with codes in brackets, ids by label; a label in both lists keeps the caller id', () => {
    // 'Both (X)' is read first with id 13 from the holders and then with id 14 from the callers.
    // The map is keyed by label, so the second write wins whatever order the reply's keys have.
    const scope = readTeamScope({
      holders: [{ id: 11, name: 'Ravi Paul', code: 'F011' }, { id: 12, name: 'Asha', code: '' }, { id: 13, name: 'Both', code: 'X' }],
      callers: [{ id: 8, name: 'Bina Das', code: 'T002' }, { id: 14, name: 'Both', code: 'X' }],
    });
    // The shared label stays in both lists; just the id lookup is merged. An empty code gives the
    // bare name without brackets.
    expect(scope.holders).toEqual(['Ravi Paul (F011)', 'Asha', 'Both (X)']);
    expect(scope.callers).toEqual(['Bina Das (T002)', 'Both (X)']);
    expect(Object.fromEntries(scope.people)).toEqual({ 'Ravi Paul (F011)': 11, Asha: 12, 'Both (X)': 14, 'Bina Das (T002)': 8 });
  });

  it.each([
    ['a person without a name', { holders: [{ id: 1, code: 'F1' }] }],
    ['a reply that is not an object', [1, 2]],
    ['a list that is not a list', { callers: 'x' }],
  ])('fails on %s', (_name, data) => {
    // A malformed reply fails the whole read instead of giving a partial scope. The array case
    // matters because an array is an object in JavaScript and must still be refused.
    expect(() => readTeamScope(data)).toThrow(TypeError);
  });

  it('missing lists are empty', () => {
    expect(readTeamScope({})).toEqual({ holders: [], callers: [], people: new Map() });
  });
});

describe('teamRowAsLead and rowFunded', () => {
  it('marks the row as a team case without actions and names its people', () => {
    // The two people come in different shapes: an object with a name and a code, and one text with
    // the code in brackets. Both must reduce to the bare name, and a null person stays null.
    const row = {
      id: 2001,
      customerName: 'Rakesh',
      assignedEmployeeName: { name: ' Ravi Paul ', code: 'F011' },
      callerEmployeeName: 'Bina Das (T002)',
      assignedTeamLeadName: null,
      lastRecoveryCode: 'PTP',
    };
    const map = teamRowAsLead(row);
    // toMatchObject allows further keys, because the result also carries over the fields of the
    // row itself.
    expect(map).toMatchObject({ id: 2001, teamCase: true, teamActions: { visit: false, payment: false } });
    expect(map.teamNames).toEqual({ holder: 'Ravi Paul', caller: 'Bina Das', teamLead: null, lastCode: 'PTP' });
    const lead = new Lead(map);
    expect([lead.teamCase, lead.teamMayVisit, lead.teamMayPay, lead.cardHolderName, lead.lastCode]).toEqual([true, false, false, 'Ravi Paul', 'PTP']);
    // The row is spread into a new object, so the reply's own data must not gain the added keys.
    expect(row).not.toHaveProperty('teamCase');
  });

  it.each([
    ['1200.00', true],
    [12, true],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    ['12abc', false],
    [' 5.5 ', true],
    [null, false],
    [undefined, false],
  ])('fundingOutstanding %s → %s', (value, funded) => {
    // The text has to match a whole decimal number before it is converted, so '12abc' counts as 0
    // and not as 12. '0.00' and '-5' do match but are not above zero, and ' 5.5 ' passes because
    // it is trimmed first.
    expect(rowFunded({ fundingOutstanding: value })).toBe(funded);
  });
});

describe('caseOpenFailText', () => {
  const api = (status: number | null, code: string | null = null, errors: Record<string, string[]> = {}) =>
    new ApiException('Server says no', { status, code, errors });
  it.each([
    [api(404), false, 'This case is no longer open'],
    [api(404), true, 'This case is no longer open — ask the office to reopen it or set the funding team'],
    [api(422, 'E_VALIDATION', { id: ['Not one of your team cases'] }), false, 'Not one of your team cases'],
    [api(403), false, 'Server says no'],
    [new ApiException('Please try again.', { code: 'E_STALE_LOGIN' }), false, 'Please try again.'],
    [api(500), false, 'Could not open the case — check the network and try again'],
    [api(429), true, 'Could not open the case — check the network and try again'],
    [api(null, 'E_NETWORK'), false, 'Could not open the case — check the network and try again'],
    [new TypeError('bad reply'), false, 'Could not open the case — check the network and try again'],
  ])('%s (funding %s)', (error, funding, text) => {
    // The order of the checks decides the text. A 404 comes first and is the one case where
    // `funding` matters; then a failure not worth retrying shows its field error, or the server's
    // message when it has none, as with the 403. The rest, including an error that is no
    // ApiException, gets the network text.
    expect(caseOpenFailText(error, { funding })).toBe(text);
  });
});

// ---- against the stand-in server ----

const standIn = standInServer();

let db: LocalDb;
let secure: SecureStore;
let store: ReturnType<typeof createStore>;
// These hooks sit at file level, so they also run around the pure tests above. Each test starts
// with an empty database, which matters because bringTeamLead sends no request for a case that is
// already stored.
beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  secure = await standIn.signIn(MANAGER);
  store = createStore();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, secure);
});
afterEach(async () => {
  await db.close();
});

/**
 * A function rather than a fixed list, since the log grows during a test. The path prefix leaves
 * out other requests, such as those to '/leads'.
 */
const teamLeadCalls = () => standIn.server.ctx.requests.filter((r) => r.path.startsWith('/mobile/team-lead/'));

describe('bringTeamLead against the stand-in server', () => {
  it('two opens of one case at the same moment send one request; the case and its codes land on the phone', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    const target = teamCasesOf(world, MANAGER)[0]!;
    const before = store.get(dataVersionProvider);
    // The second call starts before the first has finished reading the store. It finds the promise
    // recorded under the case id and gets that same promise back, so one request serves both.
    const [a, b] = await Promise.all([bringTeamLead(store, target.id), bringTeamLead(store, target.id)]);
    expect([a, b]).toEqual([true, true]);
    expect(teamLeadCalls()).toHaveLength(1);
    expect(teamLeadCalls()[0]!.path).toBe(`/mobile/team-lead/${target.id}`);

    const rows = await db.query<{ json: string; client_id: number }>('SELECT json, client_id FROM leads WHERE id = ?', [target.id]);
    expect(rows).toHaveLength(1);
    // Kept compact, so the list queries find it as a team case and keep it out of "Mine".
    expect(rows[0]!.json).toContain('"teamCase":true');
    expect(rows[0]!.json).toContain('"teamOpened":true');
    const repo = new LeadsRepository(db);
    // The second argument of list decides whether team cases are included: the opened case must be
    // missing with false and present with true.
    expect((await repo.list(null, false)).map((l) => l.id)).not.toContain(target.id);
    expect((await repo.list(null, true)).map((l) => l.id)).toContain(target.id);
    const clientId = target.map.clientId as number;
    expect((await repo.codes(clientId)).map((c) => c.code)).toEqual(world.codes[String(clientId)]!.map((c) => c.code));
    // One shared fetch means one bump of the data version, even though two opens were waiting for
    // it.
    expect(store.get(dataVersionProvider)).toBe(before + 1);

    // On the phone now: a later open asks nothing.
    expect(await bringTeamLead(store, target.id)).toBe(true);
    // The shared promise is already gone from the map at this point, so it is the stored row that
    // answers this open.
    expect(teamLeadCalls()).toHaveLength(1);
  });

  it('asks for the case with the codes and cards versions', async () => {
    const target = teamCasesOf(caseWorld(standIn.server.ctx.store), MANAGER)[1]!;
    await bringTeamLead(store, target.id);
    // The client passes each value as plain text, and the log shows it as a list with one entry.
    expect(teamLeadCalls().map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', `/mobile/team-lead/${target.id}`, { codes: ['127'], cards: ['132'] }],
    ]);
  });

  it('a case that is gone: every waiter gets the 404, nothing is stored, and the next open asks again', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    const target = teamCasesOf(world, MANAGER)[2]!;
    removeCase(world, target.id);
    const opens = [bringTeamLead(store, target.id), bringTeamLead(store, target.id)];
    // allSettled waits for both opens and keeps both outcomes; Promise.all would reject with the
    // first failure and hide the second.
    const results = await Promise.allSettled(opens);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const error = (results[0] as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(ApiException);
    expect(caseOpenFailText(error)).toBe('This case is no longer open');
    expect(teamLeadCalls()).toHaveLength(1);
    expect(await db.query('SELECT id FROM leads WHERE id = ?', [target.id])).toEqual([]);
    // The map entry is removed on failure too. If it stayed, this open would get the old rejection
    // back and the request count below would remain 1.
    await expect(bringTeamLead(store, target.id)).rejects.toBeInstanceOf(ApiException);
    expect(teamLeadCalls()).toHaveLength(2);
  });

  it.each([
    ['a server fault', { kind: 'status', status: 500 } as const, 'Could not open the case — check the network and try again'],
    ['a dropped connection', { kind: 'drop' } as const, 'Could not open the case — check the network and try again'],
    ['a refusal with a field error', { kind: 'status', status: 422, code: 'E_VALIDATION', message: 'Not allowed' } as const, 'Not allowed'],
  ])('%s: the open fails with the text of the failure', async (_name, fault, text) => {
    const target = teamCasesOf(caseWorld(standIn.server.ctx.store), MANAGER)[3]!;
    // With `times: 1` the fault hits a single request, which lets the second open at the end of
    // the test reach a working server.
    standIn.server.ctx.faults.add({ path: `/mobile/team-lead/${target.id}`, times: 1, fault });
    // The rejection is caught and returned as a value, so that the error itself can be passed to
    // caseOpenFailText.
    const error: unknown = await bringTeamLead(store, target.id).catch((e: unknown) => e);
    expect(caseOpenFailText(error)).toBe(text);
    expect(await db.query('SELECT id FROM leads WHERE id = ?', [target.id])).toEqual([]);
    // Once the server answers again the same case opens.
    expect(await bringTeamLead(store, target.id)).toBe(true);
  });

  it('a reply holding another case is refused and nothing is stored', async () => {
    const [wanted, other] = teamCasesOf(caseWorld(standIn.server.ctx.store), MANAGER);
    // Kept before the spy takes over, because the replacement needs the real fetch; calling the
    // global one from inside it would call itself.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Swapping the id in the address makes the server send a complete, valid reply for the other
      // case. The difference shows only when the reply's lead id is compared with the id asked
      // for, which happens before anything is saved.
      return realFetch(url.replace(`/team-lead/${wanted!.id}`, `/team-lead/${other!.id}`), init);
    });
    try {
      const error: unknown = await bringTeamLead(store, wanted!.id).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect(caseOpenFailText(error)).toBe('Could not open the case — check the network and try again');
    } finally {
      // Restored in a finally block, so a failed expectation cannot leave the rewritten fetch in
      // place for later tests.
      spy.mockRestore();
    }
    // The whole table is checked, not one id, since a wrongly stored case would sit under the
    // other id.
    expect(await db.query('SELECT id FROM leads')).toEqual([]);
  });

  it('a case of someone outside the team is not handed out', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    // A case without a holder serves as one outside the team. The expected text comes from a 404,
    // so the server answers just as it does for a case that is gone.
    const outside = [...world.cases.values()].find((c) => c.holderId === null)!;
    const error: unknown = await bringTeamLead(store, outside.id).catch((e: unknown) => e);
    expect(caseOpenFailText(error)).toBe('This case is no longer open');
  });
});

describe('the team list calls against the stand-in server', () => {
  let client: ApiClient;
  // This runs after the file-level beforeEach, which has already signed in and filled `secure`.
  beforeEach(() => {
    client = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: secure });
  });
  const none: OnlineTeamQueryArgs = { bucket: null, dpdSort: false, callerId: null, ecs: false, holderId: null, page: 1, search: '', stab: null, status: null };

  it('pages of 50 with the total in the meta, every team case once', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    setCurrentMonth(world.month);
    const all = teamCasesOf(world, MANAGER);
    const seen: number[] = [];
    let total = -1;
    // The loop goes one page past the end. With 120 cases it asks for 4 pages and expects 50, 50,
    // 20 and 0 rows; for page 4 the remainder is 120 - 150 = -30, which Math.max raises to 0.
    for (let page = 1; page <= Math.ceil(all.length / 50) + 1; page++) {
      const reply = await client.get('/leads', { query: onlineTeamQuery({ ...none, page }) });
      total = reply.meta.total as number;
      const rows = reply.data as Record<string, unknown>[];
      expect(rows.length).toBe(Math.max(0, Math.min(50, all.length - (page - 1) * 50)));
      seen.push(...rows.map((r) => r.id as number));
    }
    expect(total).toBe(all.length);
    // The row counts per page already add up to the total, so an equal number of distinct ids
    // shows that no case came twice and none was left out.
    expect(new Set(seen).size).toBe(all.length);
    // Newest first.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it('a filtered, DPD-sorted query narrows and orders the rows', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    const scope = readTeamScope((await client.get('/leads/scope')).data);
    // With a single holder the filter by holder would narrow nothing, so the team must have at
    // least two.
    expect(scope.holders.length).toBeGreaterThan(1);
    const holder = scope.holders[0]!;
    const holderId = scope.people.get(holder)!;
    // The query takes the employee id, not the label, so the label chosen in the list is first
    // turned into an id through `scope.people`.
    const reply = await client.get('/leads', { query: onlineTeamQuery({ ...none, holderId, dpdSort: true, status: 'PTP' }) });
    const rows = reply.data as Record<string, unknown>[];
    const expected = teamCasesOf(world, MANAGER).filter((c) => c.holderId === holderId && c.map.status === 'PTP');
    expect(reply.meta.total).toBe(expected.length);
    expect(rows.every((r) => r.status === 'PTP')).toBe(true);
    const dpds = rows.map((r) => r.dpd as number);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(dpds).toEqual([...dpds].sort((a, b) => b - a));
    // A row names its holder both ways a server does, and reads as a team case.
    const lead = new Lead(teamRowAsLead(rows[0]!));
    // The scope label carries the code, as in 'Ravi Paul (F011)', while the card shows the bare
    // name, so the bracketed end is cut off before comparing.
    expect(lead.cardHolderName).toBe(holder.replace(/ \(.*\)$/, ''));
    expect(lead.teamCase).toBe(true);
  });

  it('the scope lists the holders and callers of the team', async () => {
    const expected = teamScopeOf(caseWorld(standIn.server.ctx.store), MANAGER);
    const scope = readTeamScope((await client.get('/leads/scope')).data);
    expect(scope.holders).toEqual(expected.holders.map((p) => `${String(p.name)} (${String(p.code)})`));
    expect(scope.callers.length).toBe(expected.callers.length);
  });

  it('the saved choice of the team list reduces to the query the server applies', async () => {
    // Of the two statuses 'PTP' sorts before 'VISITED' and is kept; 'NOT' for ECS and the client
    // section are dropped because the server cannot apply them.
    const choice = new ListChoice({ filter: sel({ status: ['VISITED', 'PTP'], ecs: ['NOT'], client: ['X'] }) });
    const s = onlineSelection(choice.filter);
    // The selection holds Sets while the query takes single values, so the one member is taken
    // out, or null when the section is absent.
    const q = onlineTeamQuery({ ...none, status: [...(s.get('status') ?? [])][0] ?? null, ecs: s.has('ecs') });
    expect(q).toEqual({ view: 'team', page: 1, limit: 50, status: 'PTP' });
    const reply = await client.get('/leads', { query: q });
    expect((reply.data as Record<string, unknown>[]).every((r) => r.status === 'PTP')).toBe(true);
  });
});
