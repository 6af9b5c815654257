/*
 * Checks how an advance reply is read, worded and compared with a typed amount. The reading cases
 * fix the defaults for an empty map and the refusal of lists, texts and null. The other two tables
 * feed raw maps through the constructor, so each row shows the effect of missing or odd keys on
 * the line or on the over-the-rest answer.
 */
import { describe, expect, it } from 'vitest';
import { OpenAdvance, advanceOverRest, openAdvanceLine } from './open_advance.ts';

describe('open advance', () => {
  it('reads its keys with their defaults, and is no advance for a reply that is not a map', () => {
    const a = OpenAdvance.of({})!;
    expect([a.count, a.rest, a.emi, a.amount, a.items]).toEqual([0, null, null, '0', []]);
    expect(OpenAdvance.of([1, 2])).toBeNull();
    expect(OpenAdvance.of('x')).toBeNull();
    expect(OpenAdvance.of(null)).toBeNull();
  });

  it.each([
    [
      'three items, the first without a collector, with rest and EMI',
      { amount: '500', rest: 1500, emi: '2000', items: [{ receiptNumber: 'RC-1', paymentDate: '2026-12-03' }, {}, {}] },
      'Advance ₹500 already taken (RC-1, 3 Dec +2). Enter only the rest — ₹1,500 of the EMI ₹2,000.',
    ],
    [
      'one item with everything, no EMI',
      { amount: '750.50', rest: '1249.50', items: [{ receiptNumber: 'RC-9', paymentDate: '2026-12-01', collector: 'Ravi' }] },
      'Advance ₹751 already taken (RC-9, 1 Dec, Ravi). Enter only the rest.',
    ],
    ['no items', { amount: 100 }, 'Advance ₹100 already taken (). Enter only the rest.'],
  ])('%s', (_name, map, line) => {
    // Amounts are shown in whole rupees, so 750.50 reads ₹751. In the one-item row the rest is
    // known but the EMI is not, and the line then leaves out both figures.
    expect(openAdvanceLine(new OpenAdvance(map))).toBe(line);
  });

  it.each([
    [null, '1600', false],
    [{ count: 0, rest: '1500' }, '1600', false],
    // A count that is a text counts 0.
    [{ count: '1', rest: '1500' }, '1600', false],
    [{ count: 1 }, '1600', false],
    [{ count: 1, rest: '1500' }, 'abc', false],
    [{ count: 1, rest: '1500' }, null, false],
    [{ count: 1, rest: '1500' }, '1500', false],
    [{ count: 1, rest: '1500' }, '1500.01', true],
    [{ count: 1, rest: '1500.10' }, '1500.1', false],
    [{ count: 1, rest: 'x' }, '0.01', true],
  ])('advanceOverRest(%j, %s) is %s', (map, amount, over) => {
    // Comparison is by value, so 1500.1 is not above 1500.10. An unreadable rest counts as 0,
    // which makes even 0.01 too much.
    expect(advanceOverRest(map === null ? null : new OpenAdvance(map), amount)).toBe(over);
  });
});
