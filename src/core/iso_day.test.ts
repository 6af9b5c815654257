import { describe, expect, it } from 'vitest';
import { isoDay } from './iso_day.ts';

describe('isoDay', () => {
  it.each<[string, Date, string]>([
    ['late evening local stays that day', new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    ['just after local midnight is the new day', new Date(2026, 2, 6, 0, 1), '2026-03-06'],
    // 20:00 UTC is already the next day in India: the local day counts, not the UTC one.
    ['a UTC moment gives its local day', new Date('2026-03-05T20:00:00Z'), '2026-03-06'],
    ['single-digit month and day are padded', new Date(2026, 0, 9, 12), '2026-01-09'],
    ['a year below 1000 has four digits', new Date(new Date(0).setFullYear(999, 11, 31)), '0999-12-31'],
  ])('%s', (_name, date, want) => {
    expect(isoDay(date)).toBe(want);
  });
});
