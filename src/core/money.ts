// How server amounts and times become the texts staff read: rupees with Indian grouping,
// typed amounts as the two-decimal text the server takes, and times in the phone's local time.
import { FormatError, exact, type Amount } from './exact_amount.ts';
import { textOf } from './text_form.ts';
import { formatDay as formatDate } from './day_text.ts';
import type { DayPattern } from './day_text.ts';
import { rupees } from './rupee_format.ts';

export { FormatError };

/** A value as rupees with Indian digit grouping; "—" for none, "" and anything that is not a decimal number. */
export function money(value: unknown, opts: { whole?: boolean } = {}): string {
  if (value === null || value === undefined) return '—';
  if (textOf(value) === '') return '—';
  let d: Amount;
  try {
    d = exact(value);
  } catch (e) {
    // One bad server amount must not break the screen that shows it.
    if (e instanceof FormatError) return '—';
    throw e;
  }
  if (!d.finite) return '—';
  return rupees(d, opts.whole ? 0 : 2);
}

const typedAmount = /^\d{1,12}(\.\d{1,2})?$/;

/** A typed amount as two-decimal text ("1,00,000" → "100000.00"), or null when it is no positive amount. */
export function normaliseAmount(text: string): string | null {
  if (typeof text !== 'string') return null;
  const rest = text.split(',').join('').trim();
  if (!typedAmount.test(rest)) return null;
  const d = exact(rest);
  if (d.isZero) return null;
  return d.toFixed(2);
}

// ISO-8601 as the server and the phone write it: a date with optional time and zone.
// A bare date and a time without a zone are local; "Z" or an offset is an exact moment.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
}

/** The digits of `text` from `at`, `n` of them, as a number; -1 when one is no digit. */
function digitsAt(text: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The form `toISOString` writes ("2026-03-05T10:15:00.000Z"), as every time the phone stores is,
 * read without the pattern; null for any other text, which the pattern then reads.
 */
function canonicalUtc(text: string): Date | null {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // Date.UTC takes years below 100 as 19xx: those are left to the pattern.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 ? (leap ? 29 : 28) : DAYS_IN_MONTH[month - 1]!)) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Parses a stored or server time; null when the text is no ISO-8601 date-time. */
export function parseIsoTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const quick = canonicalUtc(text);
  if (quick) return quick;
  const m = isoPattern.exec(text);
  if (!m) return null;
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const t = new Date(0);
  if (m[8] === undefined) {
    t.setFullYear(year, month - 1, day);
    t.setHours(hour, minute, second, ms);
  } else {
    t.setUTCFullYear(year, month - 1, day);
    t.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offHours = num(m[10]);
      const offMinutes = num(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      t.setTime(t.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
    }
  }
  return Number.isNaN(t.getTime()) ? null : t;
}

function shown(text: string | null | undefined, pattern: DayPattern): string {
  if (text === null || text === undefined || text === '') return '—';
  if (typeof text !== 'string') return textOf(text);
  const t = parseIsoTime(text);
  return t ? formatDate(t, pattern) : text;
}

/** "5 Mar" in local time; "—" for none or "", the text itself when it is no date. */
export function dateShort(text: string | null | undefined): string {
  return shown(text, 'd MMM');
}

/** "5 Mar, 12:30 AM" in local time; "—" for none or "", the text itself when it is no date. */
export function dateTimeShort(text: string | null | undefined): string {
  return shown(text, 'd MMM, h:mm a');
}

/** "5 Mar 2024" for a day written "yyyy-MM-dd", with its year: such a day of a loan may lie years back. Null for any other text. */
export function dayWithYear(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const t = parseIsoTime(text);
  return t ? formatDate(t, 'd MMM yyyy') : null;
}

/** "12:30 AM" in local time; "" when the text is no date. */
export function timeShort(text: string | null | undefined): string {
  const t = parseIsoTime(text);
  return t ? formatDate(t, 'h:mm a') : '';
}

/** "December 2026" for the month key "2026-12"; throws FormatError for a text that is no month key. */
export function monthLabel(key: unknown): string {
  const text = `${textOf(key)}-01`;
  const t = parseIsoTime(text);
  if (!t || /[ T]/.test(text)) throw new FormatError(`Not a month key: ${textOf(key)}`);
  return formatDate(t, 'MMMM yyyy');
}
