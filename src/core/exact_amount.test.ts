import { describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { Amount, FormatError, exact } from './exact_amount.ts';
import { dec } from './dec.ts';
import { money } from './money.ts';
import { textOf } from './text_form.ts';
import { randomAmountTexts } from '../../tests/support/random_amounts.ts';
import { localeRupees } from '../../tests/support/locale_rupees.ts';

// The first screen reads amounts without the decimal library: every result must be the one the
// library gives, texts included, for whatever the server may send.

/** money() as it was written over the decimal library and the locale's currency format. */
function moneyOverDecimal(value: unknown, whole: boolean): string {
  if (value === null || value === undefined || textOf(value) === '') return '—';
  let d: Decimal;
  try {
    d = dec(value);
  } catch (e) {
    if (e instanceof FormatError) return '—';
    throw e;
  }
  if (!d.isFinite()) return '—';
  const places = whole ? 0 : 2;
  try {
    return localeRupees(d.toString(), places);
  } catch {
    // The locale's format fails on an exponent it cannot hold (1e-9000000000000000), where the
    // app's own writing gives the amount rounded to its places, as the locale writes those.
    return localeRupees(d.toFixed(places), places);
  }
}

const EDGES = [
  '0', '-0', '+0', '0.00', '.5', '5.', '-.5', '+7', '007.50', '100', '1e3', '1E-3', '-2.5e+2', '0e99',
  '0.1', '0.2', '0.005', '-0.005', '0.0049', '0.45', '1.005', '2.675', '-2.675', '12.499999', '0.0000001',
  '0.00000001', '1e-7', '1e-6', '9.99e20', '1e21', '-1e21', '123456789012345678901.25', '99999999999999999999.5',
  '999999999999.999999', '1234567890123.25', '12345678901234567890123456789.123456789', '4000000000.000001',
  '1e9000000000000000', '1e9000000000000001', '-1e9000000000000001', '1e-9000000000000000', '1e-9000000000000001',
  '1e99999999999999999999', '-1e-99999999999999999999', '1e400', '1.5e-400', '5e-21', '84500', '84500.00', '-5',
  '', 'x', '12,500', ' 12', '1.2.3', 'NaN', 'Infinity', '-Infinity', '0x10', '1e', 'e5', '.', '-', '++1',
];

/** A result or the error it throws, so both sides can be compared either way. */
function outcome(f: () => string): string {
  try {
    return f();
  } catch (e) {
    return `threw ${String(e)}`;
  }
}

function sameAsDecimal(a: Amount, d: Decimal): void {
  expect(a.toString()).toBe(d.toString());
  expect(a.finite).toBe(d.isFinite());
  // Plain digits of 10^(9×10^15) exist for neither.
  if (!d.isFinite() || Math.abs(d.e) > 10_000) return;
  expect(a.toFixed()).toBe(d.toFixed());
  for (const places of [0, 1, 2]) expect(a.toFixed(places)).toBe(d.toFixed(places));
  expect(a.isInteger).toBe(d.isInteger());
  expect(a.isZero).toBe(d.isZero());
}

function check(texts: readonly string[]): void {
  const read = texts.map((t) => {
    let d: Decimal | null = null;
    try {
      d = dec(t);
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
    }
    if (d === null) {
      expect(() => exact(t), t).toThrow(FormatError);
      return null;
    }
    const a = exact(t);
    sameAsDecimal(a, d);
    for (const whole of [false, true]) expect(outcome(() => money(t, { whole })), t).toBe(outcome(() => moneyOverDecimal(t, whole)));
    return [t, a, d] as const;
  });
  const good = read.filter((r) => r !== null);
  for (let i = 0; i < good.length; i++) {
    const [t, a, d] = good[i]!;
    const [u, b, e] = good[(i * 7 + 3) % good.length]!;
    const label = `${t} | ${u}`;
    const cmp = d.comparedTo(e);
    expect(a.compare(b), label).toBe(cmp);
    expect(a.gt(b), label).toBe(d.gt(e));
    expect(a.gte(b), label).toBe(d.gte(e));
    const sum = a.plus(b);
    expect(sum.toString(), label).toBe(d.plus(e).toString());
    expect(outcome(() => money(sum, { whole: true })), label).toBe(outcome(() => moneyOverDecimal(d.plus(e), true)));
    for (const k of [5, 6, 7]) expect(a.shifted(-k).toString(), `${t} / 10^${k}`).toBe(d.div(new Decimal(10).pow(k)).toString());
  }
  // A running sum rounds at every step, as the library's does.
  let run = Amount.zero;
  let runD = new Decimal(0);
  for (const [t, a, d] of good) {
    run = run.plus(a);
    runD = runD.plus(d);
    expect(run.toString(), t).toBe(runD.toString());
    if (runD.isFinite() && Math.abs(runD.e) <= 10_000) expect(run.toFixed(2), t).toBe(runD.toFixed(2));
  }
}

describe('exact amounts without the decimal library', () => {
  it('read, write, round, compare and add every edge text as the library does', () => {
    check(EDGES);
  });

  it('agree with the library over thousands of random texts', () => {
    check(randomAmountTexts(4000, 39));
  });

  it('take numbers, none and their own kind as the library did', () => {
    expect(exact(null).isZero).toBe(true);
    expect(exact(undefined).isZero).toBe(true);
    expect(exact(12.5).toString()).toBe('12.5');
    expect(exact(1e21).toString()).toBe('1e+21');
    const a = exact('3.25');
    expect(exact(a)).toBe(a);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, true, {}, [1]]) expect(() => exact(bad)).toThrow(FormatError);
    // A decimal from a later screen is shown from its own digits.
    expect(money(new Decimal('1234567.125'))).toBe('₹12,34,567.13');
  });

  it('overflow to Infinity and NaN as the library does, and show no figure for them', () => {
    const inf = exact('1e9000000000000001');
    const minus = exact('-1e9000000000000001');
    expect(inf.plus(exact('-5')).toString()).toBe('Infinity');
    expect(inf.plus(minus).toString()).toBe('NaN');
    expect(Number.isNaN(inf.plus(minus).compare(Amount.zero))).toBe(true);
    expect(minus.compare(inf)).toBe(-1);
    expect(inf.toFixed(1)).toBe('Infinity');
    expect(money(inf)).toBe('—');
    expect(money(inf.plus(minus))).toBe('—');
  });
});
