import { describe, expect, it } from 'vitest';
import { exact } from './exact_amount.ts';
import { rupees } from './rupee_format.ts';
import { localeRupees } from '../../tests/support/locale_rupees.ts';

// The texts must be the locale's own, character for character: screens and browser tests read them.

// A fixed walk of digits, so that a failure names the same value every run.
function* samples(): Generator<string> {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (let i = 0; i < 600; i++) {
    const wholeDigits = next() % 19;
    const whole = wholeDigits === 0 ? '0' : String(1 + (next() % 9)) + Array.from({ length: wholeDigits - 1 }, () => next() % 10).join('');
    const places = next() % 5;
    const frac = Array.from({ length: places }, () => next() % 10).join('');
    yield `${next() % 3 === 0 ? '-' : ''}${whole}${places ? `.${frac}` : ''}`;
  }
}

describe('rupees', () => {
  it.each<[string, 0 | 2, string]>([
    ['0', 2, '₹0.00'],
    ['999', 0, '₹999'],
    ['1000', 0, '₹1,000'],
    ['99999.995', 2, '₹1,00,000.00'],
    ['-0.005', 2, '-₹0.01'],
    ['-0.004', 2, '₹0.00'],
    ['-0.4', 0, '₹0'],
    ['0.00000001', 2, '₹0.00'],
    ['1e+21', 2, '₹1,00,00,00,00,00,00,00,00,00,000.00'],
  ])('%s to %s places is %s', (text, decimals, want) => {
    expect(rupees(exact(text), decimals)).toBe(want);
  });

  it('writes what the locale writes, for whole and two places, across signs, sizes and halves', () => {
    const cases = [...samples(), '0.5', '-0.5', '2.5', '1.005', '-1.005', '0.995', '123456789012345678.25'];
    const wrong = cases.flatMap((text) =>
      ([0, 2] as const).flatMap((d) => {
        const got = rupees(exact(text), d);
        const want = localeRupees(text, d);
        return got === want ? [] : [`${text} (${d}): ${got} ≠ ${want}`];
      }),
    );
    expect(wrong).toEqual([]);
  });
});
