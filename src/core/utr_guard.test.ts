import { describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { isFakeUtr } from './utr_guard.ts';

describe('isFakeUtr', () => {
  it.each([
    // blank
    ['', undefined, false],
    ['   ', undefined, false],
    // fewer than 4 digits: fake only when the text is digits alone
    ['123', undefined, true],
    [' 7 ', undefined, true],
    ['AB12', undefined, false],
    ['UTR', undefined, false],
    // one digit repeated, runs up and down, no wrap-around
    ['0000', undefined, true],
    ['4321', undefined, true],
    ['XY-1234', undefined, true],
    ['0123456789', undefined, true],
    ['7890', undefined, false],
    ['2109', undefined, false],
    ['1357', undefined, false],
    ['HDFC 5 5 5 5', undefined, true],
    ['SBIN0012345678', undefined, false],
  ])('%j (amount %j) → %j', (utr, amount, want) => {
    expect(isFakeUtr(utr, amount)).toBe(want);
  });

  it.each([
    // whole rupees or paise of the amount, as text with or without commas, or as a number
    ['1500', '1,500', true],
    ['150000', '1,500', true],
    ['1501', '1,500', false],
    ['1500', '1500.50', true],
    ['150050', '1500.50', true],
    ['150050', 1500.5, true],
    ['NEFT-150000', 1500, true],
    ['2500', new Decimal('2500.00'), true],
    // halves round away from zero, in decimal arithmetic (binary floats would give 150050)
    ['150051', '1500.505', true],
    ['150050', '1500.505', false],
    ['100000100', '1,000,001', true],
    // the digits are compared as text: leading zeros make another number
    ['001500', '1500', false],
  ])('UTR %j with amount %j → %j', (utr, amount, want) => {
    expect(isFakeUtr(utr, amount)).toBe(want);
  });

  it.each([null, undefined, 0, '0', '-1500', 'abc', '', 'Infinity', Number.POSITIVE_INFINITY, Number.NaN, '1,500abc'])(
    'amount %j leaves only the digit rules: 1500 passes, 1111 does not',
    (amount) => {
      expect(isFakeUtr('1500', amount)).toBe(false);
      expect(isFakeUtr('150000', amount)).toBe(false);
      expect(isFakeUtr('1111', amount)).toBe(true);
    },
  );
});
