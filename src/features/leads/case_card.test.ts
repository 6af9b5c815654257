/*
 * Tests the loading of full case cards: the fetch in steps, the block keys, the choice between
 * full card and row, and the life of a shared block. The `fetchCaseCards` tests hand in their own
 * fetch function and need no store. The block tests go through a jotai store with fake secure
 * storage and stub the global `fetch` where a request is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { secureStoreProvider } from '../../core/providers.ts';
import { SecureStore } from '../../core/secure_store.ts';
import { FakeDevice } from '../../platform/device_fake.ts';
import { FakeSecureStorage } from '../../platform/secure_storage_fake.ts';
import { caseCardChunkProvider, cardChunkKey, fetchCaseCards, serverCardLead, type CaseCardFetch } from './case_card.tsx';
import { Lead } from './lead.ts';

/**
 * The second argument is a count, not an end: `range(100, 30)` gives 100 to 129.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchCaseCards', () => {
  it('asks 200 ids at a time, one step after another', async () => {
    const asked: string[] = [];
    // Counts the requests in flight. The 1 ms pause below keeps each one open, so a second request
    // started early would raise this to 2 and fail the check.
    let running = 0;
    const fetch: CaseCardFetch = async (ids) => {
      running += 1;
      expect(running).toBe(1);
      asked.push(ids);
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      return ids.split(',').map((id) => ({ id: Number(id), customerName: `C${id}` }));
    };
    const cards = await fetchCaseCards(fetch, range(1, 450));
    // The slices start at 0, 200 and 400, so the last one holds the 50 ids that are left.
    expect(asked.map((s) => s.split(',').length)).toEqual([200, 200, 50]);
    expect(asked[1]?.startsWith('201,202,')).toBe(true);
    expect(cards.size).toBe(450);
    expect(cards.get(450)?.name).toBe('C450');
  });

  it('keys by id, the later entry winning, and passes over entries without a whole id', async () => {
    // Id 6 was asked for but comes back only as the text '6', which does not count as a whole
    // number, so it gets no entry.
    const cards = await fetchCaseCards(async () => [{ id: 5, status: 'A' }, { id: 5.5 }, 'x', { id: '6' }, { id: 5, status: 'B' }], [5, 6]);
    expect([...cards.keys()]).toEqual([5]);
    expect(cards.get(5)?.status).toBe('B');
  });

  it('fails as a whole when one step fails or is no list', async () => {
    let n = 0;
    const failsSecond: CaseCardFetch = async () => {
      n += 1;
      if (n === 2) throw new Error('offline');
      return [];
    };
    // 300 ids take two steps. The second one throws, and the cards of the first are lost with it.
    await expect(fetchCaseCards(failsSecond, range(1, 300))).rejects.toThrow('offline');
    await expect(fetchCaseCards(async () => ({ id: 1 }), [1])).rejects.toThrow();
    // With no ids the loop body never runs, so nothing is asked and the map is empty.
    expect((await fetchCaseCards(failsSecond, [])).size).toBe(0);
  });
});

describe('server case cards', () => {
  // Row 120 of 130: floor(120 / 50) * 50 = 100, and the slice from there ends at the last id, 129,
  // giving 30 ids. Rows 99 and 49 are the last of their blocks.
  it.each<[number, number, number[]]>([
    [130, 120, range(100, 30)],
    [130, 0, range(0, 50)],
    [130, 99, range(50, 50)],
    [50, 49, range(0, 50)],
  ])('the key of row %#', (count, index, want) => {
    expect(cardChunkKey(range(0, count), index)).toBe(want.join(','));
  });

  it('shows the full card when it came, else the row itself', () => {
    const fallback = new Lead({ id: 7, customerName: 'Row' });
    const row = { ids: [6, 7], index: 1, fallback };
    const full = new Lead({ id: 7, customerName: 'Full' });
    expect(serverCardLead(row, new Map([[7, full]])).name).toBe('Full');
    // The lookup goes by the map key, not by the lead's own id: the row asks for 7, and this map
    // knows only 6.
    expect(serverCardLead(row, new Map([[6, full]])).name).toBe('Row');
    expect(serverCardLead(row, undefined).name).toBe('Row');
  });

  it('loads one block over GET /mobile/case-cards, shared by its watchers and dropped after them', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      const ids = new URL(url, 'http://phone.test').searchParams.get('ids') ?? '';
      const data = ids.split(',').map((id) => ({ id: Number(id), customerName: `Full ${id}` }));
      return new Response(JSON.stringify({ success: true, data }), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const store = createStore();
    store.set(secureStoreProvider, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
    // Row 55 lies in the second block, which holds just ids 51 to 60.
    const key = cardChunkKey(range(1, 60), 55);
    const block = caseCardChunkProvider(key);
    const stopA = store.sub(block, () => undefined);
    const stopB = store.sub(caseCardChunkProvider(key), () => undefined);
    expect(caseCardChunkProvider(key)).toBe(block);
    const cards = await store.get(block);
    expect(cards.get(60)?.name).toBe('Full 60');
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/\/api\/v1\/mobile\/case-cards\?ids=51%2C52%2C.*%2C60$/);
    stopA();
    // One watcher is left, so the family must still hand out the same atom. Only after the last
    // one stops does the key give a new atom, which sends a second request.
    expect(caseCardChunkProvider(key)).toBe(block);
    stopB();
    const again = caseCardChunkProvider(key);
    expect(again).not.toBe(block);
    await store.get(again);
    expect(urls).toHaveLength(2);
  });

  it('fails on ids that are not numbers', async () => {
    const store = createStore();
    store.set(secureStoreProvider, new SecureStore(new FakeSecureStorage(), new FakeDevice('abcd1234efgh')));
    // The key is parsed before the first request, so this rejects without a stubbed `fetch`.
    await expect(store.get(caseCardChunkProvider('1,x'))).rejects.toThrow();
  });
});
