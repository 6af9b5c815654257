/*
 * Checks keptInPlace on rows written as strings of one-letter keys, merged and joined back, so
 * that a wrong order or a doubled row shows in one comparison.
 */
import { describe, expect, it } from 'vitest';
import { keptInPlace } from './decided_rows.tsx';

/**
 * Splitting '' gives one empty string; without the filter an empty list would hold a row with key
 * ''.
 */
const placed = (keys: string) => keys.split(' ').filter(Boolean).map((key) => ({ key, row: key }));
const keys = (rows: { key: string }[]) => rows.map((r) => r.key).join(' ');

describe('keptInPlace', () => {
  // Columns: name, before, now, decided, want. In the sixth case b is skipped, so c goes in after
  // a.
  it.each([
    ['a decided row gone from the answer stands after the row it followed', 'a b c d', 'a c d', 'b', 'a b c d'],
    ['a decided row that led the list leads it still', 'a b c', 'b c', 'a', 'a b c'],
    ['a row gone without a decision goes', 'a b c', 'a c', '', 'a c'],
    ['decided rows one after another keep their order', 'a b c d', 'a d', 'b c', 'a b c d'],
    ['a decided row the answer still holds is drawn once, where the answer has it', 'a b c', 'b a c', 'a', 'b a c'],
    ['a decided row whose neighbour went undecided stands after the last row still there', 'a b c d', 'a d', 'c', 'a c d'],
    ['new rows of the answer keep their places', 'a b c', 'x a c y', 'b', 'x a b c y'],
    ['nothing decided: the answer as it came', 'a b c', 'c', '', 'c'],
  ])('%s', (_what, before, now, decided, want) => {
    expect(keys(keptInPlace(placed(before), placed(now), new Set(decided.split(' ').filter(Boolean))))).toBe(want);
  });
});
