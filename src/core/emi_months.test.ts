/*
 * Checks the month and rupee texts of emi_months.ts against fixed strings. Month lists, sound or
 * damaged, pass through emiMonthsOf inside the text functions too, so a case for a text also
 * covers the filtering and sorting beneath it. The expected texts rely on tr giving back the
 * English wording with its placeholder filled in.
 */
import { describe, expect, it } from 'vitest';
import { _rupee, emiBreakdownText, emiMonthsOf, emiMonthsShort, emiOfText, monthShort } from './emi_months.ts';

const months = (...list: string[]) => list.map((month) => ({ month, funded: '1000' }));

describe('emi months', () => {
  // Up to three months are named one by one; from four on only the ends and the count appear.
  // January, March, April and July therefore give "Jan–Jul '25 (4)", where the 4 is the only hint
  // that months in between are absent.
  it.each([
    [['2025-01'], "Jan '25"],
    [['2025-01', '2025-02', '2025-03'], "Jan + Feb + Mar '25"],
    [['2024-12', '2025-01'], "Dec '24 + Jan '25"],
    [['2025-01', '2025-02', '2025-03', '2025-04'], "Jan–Apr '25 (4)"],
    [['2024-11', '2024-12', '2025-01', '2025-02'], "Nov '24–Feb '25 (4)"],
    [['2025-01', '2025-03', '2025-04', '2025-07'], "Jan–Jul '25 (4)"],
    [['2025-03', '2025-01'], "Jan + Mar '25"],
  ])('%j → %s', (list, text) => {
    expect(emiMonthsShort(months(...list))).toBe(text);
    expect(emiOfText(months(...list))).toBe(`EMI of ${text}`);
  });

  // Each inner array is spread into arguments, so the callback gets a bare object or string here,
  // not a list holding one.
  it.each([[{ month: '2025-01' }], ['2025-01'], [null], [undefined], [42]])('%j is no months', (value) => {
    expect(emiMonthsOf(value)).toEqual([]);
    expect(emiOfText(value)).toBe('');
    expect(emiBreakdownText(value)).toBe('');
  });

  it('skips bad months and bad items; a later item of a month replaces the earlier', () => {
    const value = [
      { month: '2025-13', funded: 1 },
      { month: '2025-1', funded: 1 },
      { month: ' 2025-01', funded: 1 },
      'x',
      null,
      { month: '2025-02', funded: '500' },
      { month: '2025-02', funded: 700 },
      { month: '2025-01' },
    ];
    // January comes last in the input yet first here, because the result is sorted; its absent
    // funded reads as '0'.
    expect(emiMonthsOf(value)).toEqual([
      { month: '2025-01', funded: '0' },
      { month: '2025-02', funded: '700' },
    ]);
    expect(emiBreakdownText(value)).toBe("Jan '25 ₹0 · Feb '25 ₹700");
  });

  it('breaks down two or more months, and not one', () => {
    expect(emiBreakdownText([{ month: '2025-01', funded: 1234 }, { month: '2025-02', funded: '2000' }])).toBe("Jan '25 ₹1,234 · Feb '25 ₹2,000");
    expect(emiBreakdownText([{ month: '2025-01', funded: 1234 }])).toBe('');
  });

  it.each([
    ['1234', '₹1,234'],
    ['250.5', '₹250.50'],
    ['1234567', '₹12,34,567'],
    ['100000', '₹1,00,000'],
    ['100.05', '₹100.05'],
    ['99.999', '₹100'],
    ['-1500', '₹1,500'],
    ['abc', '₹0'],
  ])('_rupee(%s) is %s', (text, rupees) => {
    expect(_rupee(text)).toBe(rupees);
  });

  it('monthShort leaves any other text as it is', () => {
    expect(monthShort('2025-09')).toBe("Sep '25");
    expect(monthShort('Sept')).toBe('Sept');
  });
});
