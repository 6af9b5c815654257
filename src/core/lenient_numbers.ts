// Lenient readers of figures in server answers: a value of the wrong kind reads as empty, a figure
// that is not a number reads as 0.
import Decimal from 'decimal.js';
import { textOf } from './text_form.ts';
import { textIn } from './lenient_read.ts';

/** Present: neither missing nor null. */
export function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The text of a present value as the server sent it; "—" for none or "". */
export function shownText(v: unknown): string {
  const t = textIn(v);
  return t === '' ? '—' : t;
}

/** A decimal number written out: a sign, digits with a point, an exponent. */
export const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A value's text read as a decimal number (blanks around it allowed); null when it is none or no number. */
export function decimalOrNull(v: unknown): Decimal | null {
  if (!present(v) || typeof v === 'boolean') return null;
  const text = textOf(v).trim();
  if (!NUMBER_TEXT.test(text)) return null;
  const d = new Decimal(text);
  return d.isFinite() ? d : null;
}

/** A value's text read as a decimal number; 0 for none and for anything that is no number. */
export function decimalOf(v: unknown): Decimal {
  return decimalOrNull(v) ?? new Decimal(0);
}

/** A value rounded to `places` decimals, halves away from zero, as a number (never -0). */
export function rounded(d: Decimal, places: number): number {
  const n = d.toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toNumber();
  return n === 0 ? 0 : n;
}
