/*
 * Holds `formatDay` to date-fns's own `format`: both write the same local times in each pattern,
 * and the texts must be equal.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDay } from './day_text.ts';
import type { DayPattern } from './day_text.ts';

const PATTERNS: DayPattern[] = ['d MMM', 'd MMM, h:mm a', 'd MMM yyyy', 'h:mm a', 'MMMM yyyy', 'yyyy-MM-dd'];

describe('formatDay', () => {
  it('writes each pattern as date-fns does, around midnight, noon, month and year ends', () => {
    // Hours 0 and 12 must both read 12, 0:05:59 must not round up to 0:06, and the year 999 needs
    // a leading zero under yyyy.
    const times = [
      new Date(2026, 0, 1, 0, 0, 0),
      new Date(2026, 0, 1, 0, 5, 59),
      new Date(2026, 1, 28, 11, 59),
      new Date(2024, 1, 29, 12, 0),
      new Date(2026, 4, 9, 12, 30),
      new Date(2026, 8, 30, 13, 7),
      new Date(2026, 11, 31, 23, 59, 59, 999),
      new Date(999, 6, 4, 9, 3),
    ];
    for (const t of times) {
      // The pattern is part of both sides, so a failure names it.
      for (const p of PATTERNS) expect([p, formatDay(t, p)]).toEqual([p, format(t, p)]);
    }
    // Every month's name, both lengths.
    for (let m = 0; m < 12; m++) {
      const t = new Date(2026, m, 15, 8, 0);
      expect(formatDay(t, 'MMMM yyyy')).toBe(format(t, 'MMMM yyyy'));
      expect(formatDay(t, 'd MMM')).toBe(format(t, 'd MMM'));
    }
  });
});
