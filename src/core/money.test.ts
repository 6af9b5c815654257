/*
 * Checks how server values and typed text become the amounts, times and labels staff read, mostly
 * as tables of input and wanted result. Bad input has a different agreed answer per function: a
 * dash, null, the text itself, empty text or a `FormatError`. The wall-clock results hold only 330
 * minutes ahead of UTC, so the zone check comes first and explains failures in the time tables.
 */
import { describe, expect, it } from 'vitest';
import Decimal from 'decimal.js';
import { FormatError, dateShort, dateTimeShort, dayWithYear, monthLabel, money, normaliseAmount, parseIsoTime, timeShort } from './money.ts';
import { dec } from './dec.ts';

describe('the tests run in India time', () => {
  it('has the zone pinned', () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, so a zone ahead of UTC is
    // negative: +05:30 gives -330.
    expect(new Date('2026-01-01T00:00:00Z').getTimezoneOffset()).toBe(-330);
  });
});

describe('dec', () => {
  it.each<[unknown, string]>([
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    ['-1234', '-1234'],
    [0, '0'],
    ['1e3', '1000'],
    ['0.1', '0.1'],
    ['123456789012345678901.25', '123456789012345678901.25'],
    [new Decimal('7.25'), '7.25'],
  ])('%j → %s', (value, want) => {
    expect(dec(value).toFixed()).toBe(want);
  });

  it('keeps decimal arithmetic exact', () => {
    expect(dec('0.1').plus(dec(0.2)).toFixed(2)).toBe('0.30');
    // Two decimals would hide a binary float error such as 0.30000000000000004; only this equality
    // shows the sum is exact.
    expect(dec('0.1').plus(dec(0.2)).eq('0.3')).toBe(true);
  });

  it.each<unknown>(['abc', '12,500', ' 12', '1.2.3', 'NaN', 'Infinity', '0x10', true, {}, [1], Number.NaN])(
    '%j is a format failure for the caller',
    (value) => {
      expect(() => dec(value)).toThrow(FormatError);
    },
  );
});

describe('money', () => {
  // Halves round away from zero (12.345 to 12.35, -1234.5 to -1,235), and a negative that rounds
  // to zero loses its sign. The last three digits form one group, those before them pairs.
  it.each<[unknown, boolean, string]>([
    [null, false, '—'],
    [undefined, false, '—'],
    ['', false, '—'],
    [0, false, '₹0.00'],
    ['0', true, '₹0'],
    [1500, true, '₹1,500'],
    ['123456.5', false, '₹1,23,456.50'],
    [1234567.4, false, '₹12,34,567.40'],
    [1234567.4, true, '₹12,34,567'],
    [-1234, false, '-₹1,234.00'],
    ['-1234.5', true, '-₹1,235'],
    [999.995, false, '₹1,000.00'],
    ['12.345', false, '₹12.35'],
    ['-0.004', false, '₹0.00'],
    [100000, false, '₹1,00,000.00'],
    ['10000000', false, '₹1,00,00,000.00'],
    ['0.5', true, '₹1'],
    ['123456789012345678.25', false, '₹1,23,45,67,89,01,23,45,678.25'],
  ])('%j (whole %s) → %s', (value, whole, want) => {
    expect(money(value, { whole })).toBe(want);
  });

  it('whole is off by default', () => {
    expect(money('5')).toBe('₹5.00');
  });

  it.each<unknown>(['abc', 'N/A', '12,500', true, { amount: 5 }, Number.NaN, Number.POSITIVE_INFINITY])(
    'a value that is no decimal number (%j) shows "—" instead of failing',
    (value) => {
      expect(money(value)).toBe('—');
    },
  );
});

describe('normaliseAmount', () => {
  // Commas go wherever they stand, before trimming, so "1,2,3" is 123. Twelve digits before the
  // point is the longest amount taken.
  it.each<[string, string]>([
    ['1,00,000', '100000.00'],
    [' 12.5 ', '12.50'],
    ['007', '7.00'],
    ['0.01', '0.01'],
    ['1,2,3', '123.00'],
    ['999999999999.99', '999999999999.99'],
    ['5.5', '5.50'],
    ['\t42\n', '42.00'],
  ])('%j → %s', (typed, want) => {
    expect(normaliseAmount(typed)).toBe(want);
  });

  // "0" and "0.00" fit the pattern and fail only at the zero check. Digits of other scripts fail
  // because `\d` matches ASCII digits alone.
  it.each<string>([
    '0', '0.00', '-5', '+5', '.5', '5.', '12.345', '1e3', '1 2', '1234567890123', '१२', '١٢', '', '   ', ',', 'abc', '5,00.5.0', '₹100', '１２',
  ])('%j → null', (typed) => {
    expect(normaliseAmount(typed)).toBeNull();
  });

  it('never throws, even for a value that is not text', () => {
    expect(normaliseAmount(null as unknown as string)).toBeNull();
    expect(normaliseAmount(12 as unknown as string)).toBeNull();
  });
});

describe('parseIsoTime', () => {
  // Local (India) wall-clock fields of the parsed moment, or null.
  const local = (t: Date | null) =>
    t && [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()];

  // 19:00 at -0100 is 20:00 UTC, so 01:30 the next day here. Fractions are cut or padded to three
  // digits: ",5" is 500 ms, ".123456" is 123.
  it.each<[string, number[]]>([
    ['2026-03-04T19:00:00Z', [2026, 3, 5, 0, 30, 0, 0]],
    ['2026-03-04T19:00:00.123z', [2026, 3, 5, 0, 30, 0, 123]],
    ['2026-03-04T19:00:00+05:30', [2026, 3, 4, 19, 0, 0, 0]],
    ['2026-03-04T19:00:00-0100', [2026, 3, 5, 1, 30, 0, 0]],
    ['2026-03-04 19:00+01', [2026, 3, 4, 23, 30, 0, 0]],
    // no zone: local time, not UTC
    ['2026-03-04T19:00:00', [2026, 3, 4, 19, 0, 0, 0]],
    ['2026-12-19T18:08:42.123456', [2026, 12, 19, 18, 8, 42, 123]],
    ['2026-03-04T19', [2026, 3, 4, 19, 0, 0, 0]],
    ['20260304T190000', [2026, 3, 4, 19, 0, 0, 0]],
    ['2026-03-04 19:00:00,5', [2026, 3, 4, 19, 0, 0, 500]],
    // a bare date is local midnight, not UTC midnight
    ['2026-03-04', [2026, 3, 4, 0, 0, 0, 0]],
    ['20260304', [2026, 3, 4, 0, 0, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['0099-01-01', [99, 1, 1, 0, 0, 0, 0]],
  ])('%s', (text, want) => {
    expect(local(parseIsoTime(text))).toEqual(want);
  });

  // `Date` would roll 30 February over into March, so days are checked against the month's length.
  // The 24-character texts are refused by the quick reader and then must be refused by the pattern
  // too.
  it.each<string | null>([
    null, '', 'tomorrow', '2026-3-4', '2026-13-01', '2026-02-30', '2025-02-29', '2026-03-04T24:00', '2026-03-04T10:60',
    '2026-03-04T19:00:00ZZ', '2026-03-04Z', ' 2026-03-04', '2026-03-04T', '04/03/2026', '2026-03-04T19:00:00+25:00',
    // the form the phone writes, read without the pattern
    '2025-02-29T00:00:00.000Z', '2026-04-31T10:00:00.000Z', '2026-03-04T24:00:00.000Z', '2026-03-04T19:00:60.000Z', '2026-03-04T19:00:00.0a0Z',
    '2026-00-04T19:00:00.000Z', '2026-03-00T19:00:00.000Z',
  ])('%j is no time', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  // Year 0050 takes the pattern's path, since `Date.UTC` would read 50 as 1950; the other texts
  // take the quick one.
  it.each(['2026-03-05T10:15:00.000Z', '2024-02-29T23:59:59.999Z', '2000-02-29T00:00:00.000Z', '1970-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z', '0050-06-30T12:00:00.000Z'])(
    'reads %s, as written by toISOString, back to the same moment',
    (text) => {
      expect(parseIsoTime(text)?.toISOString()).toBe(text);
    },
  );
});

describe('dateShort, dateTimeShort, timeShort', () => {
  // Text that is no date comes back unchanged from the two date forms, while `timeShort` gives
  // empty text for it.
  it.each<[string | null | undefined, string, string, string]>([
    ['2026-03-04T19:00:00Z', '5 Mar', '5 Mar, 12:30 AM', '12:30 AM'],
    ['2026-03-04T06:35:00Z', '4 Mar', '4 Mar, 12:05 PM', '12:05 PM'],
    ['2026-03-04T19:00:00', '4 Mar', '4 Mar, 7:00 PM', '7:00 PM'],
    ['2026-03-04', '4 Mar', '4 Mar, 12:00 AM', '12:00 AM'],
    ['2026-01-09T23:59:00+05:30', '9 Jan', '9 Jan, 11:59 PM', '11:59 PM'],
    ['tomorrow', 'tomorrow', 'tomorrow', ''],
    ['2026-02-30', '2026-02-30', '2026-02-30', ''],
    ['', '—', '—', ''],
    [null, '—', '—', ''],
    [undefined, '—', '—', ''],
  ])('%j', (text, short, withTime, time) => {
    expect([dateShort(text), dateTimeShort(text), timeShort(text)]).toEqual([short, withTime, time]);
  });
});

describe('dayWithYear', () => {
  // "2026-02-30" has the right shape and fails only as a calendar day; a full date-time is refused
  // by shape.
  it.each<[string, string | null]>([
    ['2024-06-18', '18 Jun 2024'],
    ['2026-01-09', '9 Jan 2026'],
    ['2026-02-30', null],
    ['2024-06-18T10:00:00Z', null],
    ['18-06-2024', null],
    ['PR-2024-06-18', null],
  ])('%j → %j', (text, want) => {
    expect(dayWithYear(text)).toBe(want);
  });
});

describe('monthLabel', () => {
  it.each<[unknown, string]>([
    ['2026-12', 'December 2026'],
    ['2026-01', 'January 2026'],
    ['0999-05', 'May 0999'],
    [new String('2025-07'), 'July 2025'],
  ])('%j → %s', (key, want) => {
    expect(monthLabel(key)).toBe(want);
  });

  // The key gets "-01" added before parsing, so "2026-12-05" becomes "2026-12-05-01", which is no
  // date.
  it.each<unknown>(['2026-13', 'December', '2026-1', '', null, '2026-12-05', 2026])('%j fails for the caller', (key) => {
    expect(() => monthLabel(key)).toThrow(FormatError);
  });
});
