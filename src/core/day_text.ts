// The few fixed date patterns the app's first screens show, written out here: date-fns's `format`
// brings its whole pattern parser and locale into the first download for these six patterns.
// Local time, English month names, as date-fns's default locale writes them.

export type DayPattern = 'd MMM' | 'd MMM, h:mm a' | 'd MMM yyyy' | 'h:mm a' | 'MMMM yyyy' | 'yyyy-MM-dd';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const two = (n: number) => String(n).padStart(2, '0');
const month = (t: Date) => MONTHS[t.getMonth()] ?? '';

const TOKENS: Record<string, (t: Date) => string> = {
  yyyy: (t) => String(t.getFullYear()).padStart(4, '0'),
  MMMM: month,
  MMM: (t) => month(t).slice(0, 3),
  MM: (t) => two(t.getMonth() + 1),
  dd: (t) => two(t.getDate()),
  d: (t) => String(t.getDate()),
  h: (t) => String(t.getHours() % 12 || 12),
  mm: (t) => two(t.getMinutes()),
  a: (t) => (t.getHours() < 12 ? 'AM' : 'PM'),
};

/** `t` in local time written in `pattern` (the date-fns tokens of the same names). */
export function formatDay(t: Date, pattern: DayPattern): string {
  return pattern.replace(/yyyy|MMMM|MMM|MM|dd|d|h|mm|a/g, (token) => TOKENS[token]?.(t) ?? token);
}
