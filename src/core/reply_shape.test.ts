/*
 * Checks that a reply of the wrong shape fails loudly while missing or null parts pass. The first
 * suite table runs each bad read through one helper that hands back the thrown error; the last
 * test covers what must be let through.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, shownFailure } from './api_exception.ts';
import { itemsWith, mapsAt, replyList, replyMap, replyMaps, replyWith } from './reply_shape.ts';

/**
 * Returns the thrown value so that several things can be checked on one error. A read that does
 * not throw gives null, which then fails the toBeInstanceOf check.
 */
const failure = (read: () => unknown) => {
  try {
    read();
  } catch (e) {
    return e;
  }
  return null;
};

describe('the reading of a reply', () => {
  it.each<[string, () => unknown]>([
    ['a list for a map', () => replyMap([{ a: 1 }])],
    ['nothing for a map', () => replyMap(null)],
    ['a map for a list', () => replyList({ items: [] })],
    ['a number for a list', () => replyList(5)],
    ['a list holding a text for a list of maps', () => replyMaps([{ a: 1 }, 'x'])],
    ['a number at a list of maps', () => mapsAt({ items: 5 }, 'items')],
    ['a number where a list is read', () => replyWith({ days: 5 }, { days: 'list' })],
    ['a list where a map is read', () => replyWith({ totals: [] }, { totals: 'map' })],
    ['a text where a map is read', () => replyWith({ totals: 'none' }, { totals: 'map' })],
    ['a list holding a number where a list of maps is read', () => replyWith({ rows: [{}, 3] }, { rows: 'maps' })],
    ['an item whose list is a map', () => itemsWith([{ cards: [] }, { cards: { a: 1 } }], { cards: 'list' })],
  ])('fails %s as "Malformed response", a reply the app could read', (_name, read) => {
    const e = failure(read);
    expect(e).toBeInstanceOf(ApiException);
    expect(shownFailure(e)).toBe('Malformed response');
    // The status matters beyond the text: noAnswer treats null or 500 and above as no answer, so
    // 200 makes this a definite one.
    expect((e as ApiException).status).toBe(200);
  });

  it('takes missing and null parts as not sent, leaves parts it was not told of alone, and keeps items that are no maps for the screen to skip', () => {
    const data = { days: null, extra: 5, rows: [{ a: 1 }] };
    // toBe compares identity: the same object comes back, with no defaults filled in.
    expect(replyWith(data, { days: 'list', totals: 'map', rows: 'maps' })).toBe(data);
    expect(replyWith({ lines: [1, 'x', { a: 1 }] }, { lines: 'list' }).lines).toEqual([1, 'x', { a: 1 }]);
    expect(itemsWith(['x', { cards: [] }, { title: 'no cards' }], { cards: 'list' })).toHaveLength(3);
    expect(mapsAt({}, 'items')).toEqual([]);
  });
});
