import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, changeCase, MANAGER, removeCase } from '../../../server/sample_cases.ts';
import { teamCasesOf } from '../../../server/sample_team.ts';
import { ApiClient, apiBaseUrl } from '../../core/api_client.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import type { JsonMap } from './json_read.ts';
import { dataVersionProvider, LeadsRepository, sameFunding } from './leads_repository.ts';
import { bringTeamLead, refreshTeamLead, refreshTeamLeadWith } from './team_leads.ts';

const owner = { holder: 'Ravi', caller: 'Pooja' };
/**
 * A full funding with every key the comparison looks at; the rows below change one thing at a
 * time.
 */
const base = { outstanding: '5000', since: '2025-01-10', emiMonths: [{ month: '2025-01', funded: '5000' }], funded: '7500', recovered: '2500', owner };

describe('sameFunding', () => {
  // Outstanding, since and emiMonths are compared in every case, while recovered and owner matter
  // only when the fetched side brings funded. So recovered going from '2500' to '0' counts as the
  // same without funded and as a change with it. The number 5000 equals the text '5000', and a
  // missing list equals an empty one.
  it.each([
    ['both none', null, null, true],
    ['only one none', base, null, false],
    ['the other none', null, base, false],
    ['equal', base, { ...base }, true],
    ['the outstanding differs', base, { ...base, outstanding: '4000' }, false],
    ['the outstanding as a number and as text', { outstanding: 5000 }, { outstanding: '5000' }, true],
    ['the since differs', base, { ...base, since: '2025-02-01' }, false],
    ['emiMonths missing and empty', { outstanding: '1' }, { outstanding: '1', emiMonths: [] }, true],
    ['emiMonths differ', base, { ...base, emiMonths: [] }, false],
    ['only recovered differs, no funded fetched', base, { outstanding: '5000', since: '2025-01-10', emiMonths: base.emiMonths, recovered: '0' }, true],
    ['recovered differs with funded', base, { ...base, recovered: '0' }, false],
    ['owner differs with funded', base, { ...base, owner: { holder: 'Amit' } }, false],
    ['a key missing on both sides', { outstanding: '1' }, { outstanding: '1', funded: null }, true],
  ])('%s', (_n, a, b, same) => {
    expect(sameFunding(a as JsonMap | null, b as JsonMap | null)).toBe(same);
  });
});

describe('setLeadFunding over a real database', () => {
  let db: LocalDb;
  let repo: LeadsRepository;
  beforeEach(async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    repo = new LeadsRepository(db);
  });
  afterEach(() => db.close());

  async function put(funding: JsonMap | undefined): Promise<void> {
    const map: JsonMap = { id: 7, customerName: 'Asha', teamCase: true, teamOpened: true };
    if (funding !== undefined) map.funding = funding;
    // The has_funding column is set to match the JSON, so each case starts from a consistent row.
    await db.execute('INSERT INTO leads (id, client_id, json, has_funding) VALUES (?, ?, ?, ?)', [7, 11, JSON.stringify(map), funding === undefined ? 0 : 1]);
  }
  async function stored(): Promise<JsonMap> {
    const rows = await db.query<{ json: string }>('SELECT json FROM leads WHERE id = 7');
    return JSON.parse(rows[0]!.json) as JsonMap;
  }

  // The columns are the stored funding, the fetched one, the expected answer and the funding
  // afterwards. A fetched funding replaces the stored one whole, so extra keys such as note
  // disappear. The exception is the owner: when funded was not fetched and since is unchanged, the
  // stored owner is carried over, but a new since drops it.
  it.each([
    ['funding removed', base, null, true, undefined],
    ['neither side has funding', undefined, null, false, undefined],
    ['only recovered differs without funded', base, { outstanding: '5000', since: '2025-01-10', emiMonths: base.emiMonths, recovered: '3000' }, false, base],
    ['a new owner with funded', base, { ...base, owner: { holder: 'Amit' } }, true, { ...base, owner: { holder: 'Amit' } }],
    ['the outstanding changed: stored keys dropped, the owner kept', { ...base, note: 'x' }, { outstanding: '4000', since: '2025-01-10' }, true, { outstanding: '4000', since: '2025-01-10', owner }],
    ['the since changed: the owner dropped', base, { outstanding: '5000', since: '2025-03-01' }, true, { outstanding: '5000', since: '2025-03-01' }],
    ['funded fetched without owner: the owner dropped', base, { ...base, funded: '9000', owner: undefined }, true, { outstanding: '5000', since: '2025-01-10', emiMonths: base.emiMonths, funded: '9000', recovered: '2500' }],
    ['funding added', undefined, { outstanding: '100' }, true, { outstanding: '100' }],
  ])('%s', async (_n, before, fetched, changed, after) => {
    await put(before as JsonMap | undefined);
    // The JSON round trip removes keys set to undefined, so { owner: undefined } arrives without
    // an owner key, as it would in a parsed reply.
    const clean = fetched === null ? null : (JSON.parse(JSON.stringify(fetched)) as JsonMap);
    const rowBefore = await stored();
    expect(await repo.setLeadFunding(7, clean)).toBe(changed);
    const row = await stored();
    expect(row.funding).toEqual(after === undefined ? undefined : JSON.parse(JSON.stringify(after)));
    // Blanking funding on both sides compares the rest of the row: nothing outside funding may
    // change.
    expect({ ...row, funding: undefined }).toEqual({ ...rowBefore, funding: undefined });
    const [flag] = await db.query<{ has_funding: number }>('SELECT has_funding FROM leads WHERE id = 7');
    // The column has to follow the JSON in both directions, when funding is added and when it is
    // removed.
    expect(flag!.has_funding).toBe(after === undefined ? 0 : 1);
  });

  it('a case that is gone gives false and writes nothing', async () => {
    // Id 99 has no row, and the empty table afterwards shows that the call does not insert one.
    expect(await repo.setLeadFunding(99, { outstanding: '1' })).toBe(false);
    expect(await db.query('SELECT id FROM leads')).toEqual([]);
  });
});

describe('refreshTeamLead against the stand-in server', () => {
  const standIn = standInServer();
  let db: LocalDb;
  let store: ReturnType<typeof createStore>;
  beforeEach(async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
    store = createStore();
    // refreshTeamLead is handed only the store and an id, so the database and the manager's
    // sign-in must be in place before it is called.
    store.set(localDbProvider, db);
    store.set(secureStoreProvider, await standIn.signIn(MANAGER));
  });
  afterEach(() => db.close());

  const fundingOnPhone = async (id: number) => {
    const rows = await db.query<{ json: string }>('SELECT json FROM leads WHERE id = ?', [id]);
    return (JSON.parse(rows[0]!.json) as JsonMap).funding;
  };

  it('bumps the data version only on a change, and never fails outward', async () => {
    const world = caseWorld(standIn.server.ctx.store);
    const target = teamCasesOf(world, MANAGER)[0]!;
    // Puts the case on the phone first. The version is read after this, so a bump caused by
    // bringing the case does not count.
    await bringTeamLead(store, target.id);
    let version = store.get(dataVersionProvider);

    // The server's funding equals what was just brought, so there is nothing to write and the
    // version stays.
    expect(await refreshTeamLead(store, target.id)).toBe(false);
    expect(store.get(dataVersionProvider)).toBe(version);

    changeCase(world, target.id, { funding: { outstanding: '1800', since: '2025-01-05', funded: '2000', recovered: '200' } });
    expect(await refreshTeamLead(store, target.id)).toBe(true);
    // The increment also moves the expected value on, so the later checks compare with the version
    // after this change.
    expect(store.get(dataVersionProvider)).toBe(++version);
    expect(await fundingOnPhone(target.id)).toEqual({ outstanding: '1800', since: '2025-01-05', funded: '2000', recovered: '200' });
    // The earlier refresh used the same path, so the last recorded request is the one to look at.
    const asked = standIn.server.ctx.requests.filter((r) => r.path === `/mobile/team-lead/${target.id}`).at(-1)!;
    expect(asked.query).toEqual({ codes: ['127'], cards: ['132'] });

    // One reply with status 500 hides the removal of the funding made on the next line: the
    // refresh answers false instead of throwing, and the version stays.
    standIn.server.ctx.faults.add({ path: `/mobile/team-lead/${target.id}`, times: 1, fault: { kind: 'status', status: 500 } });
    changeCase(world, target.id, { funding: null });
    expect(await refreshTeamLead(store, target.id)).toBe(false);
    expect(store.get(dataVersionProvider)).toBe(version);

    removeCase(world, target.id);
    expect(await refreshTeamLead(store, target.id)).toBe(false);
    // With the case gone from the server, the phone still holds the funding from the last
    // successful refresh, 1800 outstanding.
    expect(await fundingOnPhone(target.id)).toEqual({ outstanding: '1800', since: '2025-01-05', funded: '2000', recovered: '200' });
  });

  // A negative, a fractional and a NaN id are turned down before a request is made; the unchanged
  // request count proves it, since false alone could also mean a failed request.
  it.each([-1, 1.5, Number.NaN])('a case id %s asks nothing', async (id) => {
    // refreshTeamLeadWith takes the client and the repository directly, so this test builds its
    // own client instead of passing the store.
    const client = new ApiClient({ baseUrl: apiBaseUrl(standIn.server.url), secureStore: store.get(secureStoreProvider) });
    const before = standIn.server.ctx.requests.length;
    expect(await refreshTeamLeadWith(client, new LeadsRepository(db), id)).toBe(false);
    expect(standIn.server.ctx.requests.length).toBe(before);
  });
});
