import { describe, expect, it } from 'vitest';
import { RowPlaces } from './row_places.ts';

/** Places `sizes` under keys k0, k1, …; rows listed in `known` are of known height. */
function placed(sizes: number[], known: number[] = [], places = new RowPlaces()) {
  const list = sizes.map((s, i) => ({ key: `k${i}`, s }));
  places.follow(list, list.length, (i) => list[i]!.key, (i) => list[i]!.s, (i) => !known.includes(i));
  return places;
}

/** The plain answers, worked out row by row. */
const startOf = (sizes: number[], i: number) => sizes.slice(0, i).reduce((a, b) => a + b, 0);
function rowAt(sizes: number[], offset: number) {
  let top = 0;
  for (let i = 0; i < sizes.length; i++) {
    if (offset < top + sizes[i]!) return i;
    top += sizes[i]!;
  }
  return sizes.length - 1;
}

describe('RowPlaces', () => {
  it('places rows and finds the row at each offset as a walk over the rows does', () => {
    const sizes = Array.from({ length: 37 }, (_, i) => 20 + ((i * 13) % 50));
    const p = placed(sizes);
    expect(p.total).toBe(startOf(sizes, sizes.length));
    for (let i = 0; i <= sizes.length; i++) expect(p.startAt(i)).toBe(startOf(sizes, i));
    for (const offset of [-5, 0, 1, 19, 20, 21, 500, 999, p.total - 1, p.total, p.total + 100]) expect(p.at(offset)).toBe(rowAt(sizes, Math.max(0, offset)));
  });

  it('moves only what follows a row that is drawn at a new height, and keeps the height by key for the next list', () => {
    const sizes = [100, 100, 100, 100];
    const p = placed(sizes);
    expect(p.resize('k1', 1, 160)).toEqual({ index: 1, delta: 60 });
    expect([p.startAt(1), p.startAt(2), p.startAt(3), p.total]).toEqual([100, 260, 360, 460]);
    expect(p.at(255)).toBe(1);
    expect(p.resize('k1', 1, 160)).toBeNull();
    // The list changes (a row before it goes): k1 keeps its drawn height, the others their guesses.
    const next = [{ key: 'k1' }, { key: 'k2' }];
    p.follow(next, 2, (i) => next[i]!.key, () => 100, () => true);
    expect([p.sizeAt(0), p.sizeAt(1), p.total]).toEqual([160, 100, 260]);
    // A height reported for the place a row held in the list before is not taken for the row there now.
    expect(p.resize('k2', 0, 300)).toBeNull();
    expect(p.resize('k2', 5, 300)).toBeNull();
    expect(p.resize('k2', 1, 300)).toEqual({ index: 1, delta: 200 });
    expect([p.keyAt(0), p.keyAt(1), p.total]).toEqual(['k1', 'k2', 460]);
  });

  it('never measures a row of known height, and takes the same list once', () => {
    const p = placed([48, 48, 200], [0, 1]);
    expect(p.resize('k0', 0, 90)).toBeNull();
    expect(p.resize('unknown', 2, 90)).toBeNull();
    expect(p.total).toBe(296);
    let asked = 0;
    const list = ['a'];
    p.follow(list, 1, () => (asked++, 'a'), () => 10, () => true);
    p.follow(list, 1, () => (asked++, 'a'), () => 10, () => true);
    expect(asked).toBe(1);
  });

  it('answers for an empty list', () => {
    const p = placed([]);
    expect([p.count, p.total, p.at(100), p.startAt(3)]).toEqual([0, 0, 0, 0]);
  });
});
