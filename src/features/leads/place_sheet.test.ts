import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { standInServer } from '../../../tests/support/stand_in.ts';
import { caseWorld, FIELD_OFFICER } from '../../../server/sample_cases.ts';
import { casePageSamples } from '../../../server/sample_case_page.ts';
import { placeBook } from '../../../server/routes/places.ts';
import { LocalDb } from '../../core/local_db.ts';
import { localDbProvider, secureStoreProvider } from '../../core/providers.ts';
import { nodeSqliteFactory } from '../../platform/sqlite_node.ts';
import { showSnack } from '../../shared_views/common.tsx';
import type { JsonMap } from './json_read.ts';
import { Lead } from './lead.ts';
import { LeadsRepository, dataVersionProvider } from './leads_repository.ts';
import { reportWrongLocation, setCustomerPlace, sheetBody, visitLine, visitsOf, type PlaceContext } from './place_sheet.tsx';

// Only showSnack is replaced; the rest of the module stays real. Vitest lifts this call above the
// imports, so place_sheet.tsx gets the mocked function as well.
vi.mock('../../shared_views/common.tsx', async (original) => ({ ...(await original<object>()), showSnack: vi.fn() }));
const said = () => vi.mocked(showSnack).mock.calls.map((c) => c[0]);

describe('the rules of the sheet', () => {
  it('takes the visits with a numeric id, in order', () => {
    // The number 5.0 is simply 5. The id '6' is text and is dropped rather than converted, the
    // third entry has no id, and the last one gets empty texts for its missing fields.
    expect(visitsOf({ visits: [{ id: 5.0, at: '2025-03-07T08:35:00Z', by: 'Ravi' }, { id: '6' }, { at: 'x' }, { id: 7 }] })).toEqual([
      { id: 5, at: '2025-03-07T08:35:00Z', by: 'Ravi' },
      { id: 7, at: '', by: '' },
    ]);
    expect(visitsOf({ level: 'EXACT' })).toEqual([]);
    expect(visitsOf(null)).toEqual([]);
  });

  it('writes a visit in local time, or its raw text', () => {
    // 08:35 UTC becomes 14:05 only in a zone 5:30 ahead of UTC, so this expectation depends on the
    // time zone the tests run in.
    expect(visitLine({ id: 1, at: '2025-03-07T08:35:00Z', by: 'Ravi' })).toBe('2025-03-07 14:05 · Ravi');
    // Text that does not parse is shown as it came, and the separator stays even when the name is
    // empty.
    expect(visitLine({ id: 1, at: 'yesterday', by: '' })).toBe('yesterday · ');
  });

  // The blank state of the sheet; each row below overrides only the fields it is about.
  const s = { openedToClear: false, clear: false, byVisit: false, visit: null as number | null, point: '', reason: '' };
  // Lengths count after trimming: '  abcd  ' has four letters and gives null, while ' abcde ' has
  // five and is sent without its spaces. The two clearing rows differ only in openedToClear, which
  // decides whether the body carries the _clear marker.
  it.each<[string, Partial<typeof s>, JsonMap | null]>([
    ['four letters between spaces', { byVisit: true, visit: 7, reason: '  abcd  ' }, null],
    ['five letters, from a visit', { byVisit: true, visit: 7, reason: ' abcde ' }, { visitId: 7, reason: 'abcde' }],
    ['a point of 5 characters', { point: ' 22.5 ', reason: 'abcde' }, null],
    ['a point of 6 characters', { point: ' 22.571 ', reason: 'abcde' }, { point: '22.571', reason: 'abcde' }],
    ['switched to clear inside the sheet', { clear: true, point: '22.57, 88', reason: 'Wrong house' }, { reason: 'Wrong house', _clear: true }],
    ['opened to clear', { openedToClear: true, clear: true, reason: 'Wrong house' }, { reason: 'Wrong house' }],
    ['clear with a short reason', { clear: true, reason: 'no' }, null],
  ])('%s', (_name, change, want) => {
    expect(sheetBody({ ...s, ...change })).toEqual(want);
  });
});

const standIn = standInServer();
let db: LocalDb;
let store: ReturnType<typeof createStore>;
let syncNow: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

beforeEach(async () => {
  vi.mocked(showSnack).mockClear();
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  store = createStore();
  store.set(localDbProvider, db);
  store.set(secureStoreProvider, await standIn.signIn(FIELD_OFFICER));
  syncNow = vi.fn(async () => undefined);
});
afterEach(async () => {
  await db.close();
});

/**
 * Built anew at each call because beforeEach replaces the store and the sync spy; a shared
 * constant would hold the values from before the first setup.
 */
const ctx = (): PlaceContext => ({ store, shown: () => true, syncNow });
/**
 * Expects the row to exist: with an unknown id the lookup finds no first row and the test fails
 * with a type error.
 */
const stored = async (id: number): Promise<JsonMap> => JSON.parse((await db.query<{ json: string }>('SELECT json FROM leads WHERE id = ?', [id]))[0]!.json) as JsonMap;
async function put(map: JsonMap) {
  // Status and name go into their own columns as well as into the JSON, so both describe the same
  // case.
  await db.execute('INSERT INTO leads (id, client_id, status, customer_name, json) VALUES (?, 11, ?, ?, ?)', [map.id as number, String(map.status), String(map.customerName), JSON.stringify(map)]);
}

describe('the wrong-location mark on the stored case', () => {
  it('rewrites only "place"."reported" of the stored row, keeping a newer pull and a change waiting to sync', async () => {
    const repo = new LeadsRepository(db);
    // localPending and remarks stand for data that arrived after the page took its copy; both must
    // come through the marking unchanged.
    const row = { id: 5, customerName: 'Asha', status: 'PTP', place: { level: 'EXACT', source: 'ADDRESS', lat: 26.8 }, localPending: true, remarks: 'newer' };
    await put(row);
    expect(await repo.markPlaceReported(5)).toBe(true);
    expect(await stored(5)).toEqual({ ...row, place: { ...row.place, reported: true } });
    // The second call finds the mark already there and answers false, which reportWrongLocation
    // takes as no reason to bump the data version.
    expect(await repo.markPlaceReported(5)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no place', undefined],
    ['a place without a text level', { level: 3 }],
    ['a place that is no map', 'EXACT'],
  ])('changes nothing with %s', async (_name, place) => {
    const row: JsonMap = { id: 6, customerName: 'B', status: 'PTP', ...(place === undefined ? {} : { place }) };
    await put(row);
    expect(await new LeadsRepository(db).markPlaceReported(6)).toBe(false);
    expect(await stored(6)).toEqual(row);
    // An id without a row gives false as well, not an error.
    expect(await new LeadsRepository(db).markPlaceReported(404)).toBe(false);
  });
});

describe('the place actions against the stand-in server', () => {
  const sample = () => casePageSamples(caseWorld(standIn.server.ctx.store));
  // The spread copies the top level only. Nested maps such as place are still shared with the
  // sample world, so a test must not write into them.
  const caseMap = (id: number) => ({ ...(caseWorld(standIn.server.ctx.store).cases.get(id)!.map as JsonMap) });

  it('reports a wrong place: the POST, then the stored case marked and the data version bumped', async () => {
    const id = sample().manualPlace;
    const map = caseMap(id);
    // The Lead passed to the action is built from this map, while the row is then given
    // localPending. Finding localPending after the report shows that the row was marked and not
    // overwritten with the page's copy.
    await put(map);
    // The page's copy is older than the row: the row is what gets marked.
    await db.execute('UPDATE leads SET json = ? WHERE id = ?', [JSON.stringify({ ...map, localPending: true }), id]);
    const before = store.get(dataVersionProvider);
    await reportWrongLocation(ctx(), new Lead(map), async () => 'The shop, not the house');
    expect(placeBook(standIn.server.ctx).reports.at(-1)).toEqual({ leadId: id, userId: FIELD_OFFICER, reason: 'The shop, not the house' });
    const row = await stored(id);
    expect([row.localPending, (row.place as JsonMap).reported]).toEqual([true, true]);
    expect(store.get(dataVersionProvider)).toBe(before + 1);
    expect(said()).toEqual(['Reported — the office will check']);
  });

  it('a report the server did not get leaves the case unmarked', async () => {
    const id = sample().manualPlace;
    await put(caseMap(id));
    // The fault applies once and to this path alone, so the report is the request that gets lost.
    standIn.server.ctx.faults.add({ path: `/leads/${id}/location/report`, times: 1, fault: { kind: 'drop' } });
    await reportWrongLocation(ctx(), new Lead(caseMap(id)), async () => 'The shop, not the house');
    expect((await stored(id)).place).toEqual(caseMap(id).place);
    expect(said()).toEqual(['Could not send — this needs the network']);
  });

  it('sets the place from a visit: the sheet gets the visits, the POST its body, then a sync', async () => {
    const id = sample().detail;
    // The stub chooses the second visit, so the posted id 70002 can only come from the list handed
    // to the sheet and not from a default first choice.
    const sheet = vi.fn(async (_clear: boolean, _manual: boolean, visits: { id: number }[]) => ({ visitId: visits[1]!.id, reason: 'Met him here' }));
    await setCustomerPlace(ctx(), new Lead(caseMap(id)), {}, sheet);
    // Not opened to clear, because the options are empty, and not manual, because the fetched
    // record does not say the place was set by hand.
    expect(sheet.mock.calls[0]!.slice(0, 2)).toEqual([false, false]);
    expect(sheet.mock.calls[0]![2].map((v) => v.id)).toEqual([70_001, 70_002]);
    const post = standIn.server.ctx.requests.find((r) => r.method === 'POST' && r.path === `/leads/${id}/location`)!;
    expect(post.body).toEqual({ visitId: 70_002, reason: 'Met him here' });
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(said()).toEqual(['Location set — 2 visits of this loan will be checked again']);
    await vi.waitFor(() => expect(syncNow).toHaveBeenCalledTimes(1));
  });

  it('switching to clear inside the sheet posts only the reason to the clear path', async () => {
    const id = sample().manualPlace;
    // The stub answers only when told that the place is a manual one. A wrong flag would give
    // null, nothing would be posted, and the lookup below would fail.
    const sheet = vi.fn(async (_clear: boolean, manual: boolean) => (manual ? { reason: 'Wrong house', _clear: true } : null));
    await setCustomerPlace(ctx(), new Lead(caseMap(id)), {}, sheet);
    const post = standIn.server.ctx.requests.find((r) => r.method === 'POST')!;
    // The _clear marker chooses the path and is taken out before sending, so the body holds the
    // reason alone.
    expect([post.path, post.body]).toEqual([`/leads/${id}/location/clear`, { reason: 'Wrong house' }]);
    expect(said()[0]).toMatch(/^Hand-set location cleared — /);
  });

  it('no sheet when the record cannot be read; a refused POST shows its message and leaves the phone as it was', async () => {
    const id = sample().detail;
    await put(caseMap(id));
    const sheet = vi.fn(async () => ({ point: 'near the temple', reason: 'Met him here' }));
    // Limited to GET and to one use: the first call fails while reading the record, and the second
    // gets through to the sheet and the POST.
    standIn.server.ctx.faults.add({ path: `/leads/${id}/location`, method: 'GET', times: 1, fault: { kind: 'drop' } });
    await setCustomerPlace(ctx(), new Lead(caseMap(id)), {}, sheet);
    expect(sheet).not.toHaveBeenCalled();
    expect(said()).toEqual(['Could not send — this needs the network']);
    await setCustomerPlace(ctx(), new Lead(caseMap(id)), {}, sheet);
    // The stub skips the sheet's own check, so a point without coordinates reaches the server,
    // whose refusal text is shown as the second message.
    expect(said()[1]).toBe('Give a latitude and longitude, or a maps link with them');
    expect(await stored(id)).toEqual(caseMap(id));
    // Both failures return before the sync is started.
    expect(syncNow).not.toHaveBeenCalled();
  });
});
