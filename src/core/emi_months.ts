// The EMI months a funding paid, as the short texts shown wherever a funding is shown.
import Decimal from 'decimal.js';
import { textOf } from './text_form.ts';
import { tr } from '../l10n/l10n.ts';

export interface EmiMonth {
  funded: string;
  month: string;
}

/**
 * The fixed width matters beyond validation: _name and _year slice by position, and sorting by
 * plain text gives date order only because year and month are zero-padded.
 */
const _valid = /^\d{4}-(0[1-9]|1[0-2])$/;
const _names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function _name(month: string): string {
  return _names[Number(month.slice(5, 7)) - 1] ?? month;
}

function _year(month: string): string {
  return `'${month.slice(2, 4)}`;
}

/**
 * Accepts whatever was received: anything but an array gives an empty list, and unusable items are
 * dropped one by one without losing the rest. Callers can rely on valid, distinct months in
 * ascending order.
 */
export function emiMonthsOf(value: unknown): EmiMonth[] {
  if (!Array.isArray(value)) return [];
  const byMonth = new Map<string, EmiMonth>();
  for (const item of value) {
    if (!isMap(item)) continue;
    const month = item.month;
    if (typeof month !== 'string' || !_valid.test(month)) continue;
    // The amount is not checked here; a text that is no number is kept and becomes ₹0 only in
    // _rupee.
    const funded = item.funded === null || item.funded === undefined ? '0' : textOf(item.funded);
    // Setting a month again replaces its entry, so the last item for a month wins and amounts are
    // not added up.
    byMonth.set(month, { funded, month });
  }
  return [...byMonth.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

export function monthShort(text: string): string {
  return _valid.test(text) ? `${_name(text)} ${_year(text)}` : text;
}

export function emiMonthsShort(value: unknown): string {
  const months = emiMonthsOf(value).map((m) => m.month);
  if (months.length === 0) return '';
  if (months.length === 1) return monthShort(months[0]!);
  const first = months[0]!;
  const last = months[months.length - 1]!;
  // The list is sorted, so equal years at both ends mean every month between shares that year.
  const sameYear = first.slice(0, 4) === last.slice(0, 4);
  if (months.length <= 3) {
    return sameYear ? `${months.map(_name).join(' + ')} ${_year(last)}` : months.map(monthShort).join(' + ');
  }
  // Within one year the first month drops its year: "Jan–Apr '25 (4)". Across years both keep it:
  // "Nov '24–Feb '25 (4)".
  return `${sameYear ? _name(first) : monthShort(first)}–${monthShort(last)} (${months.length})`;
}

export function emiOfText(value: unknown): string {
  const months = emiMonthsShort(value);
  return months === '' ? '' : tr('EMI of {months}', { months });
}

export function emiBreakdownText(value: unknown): string {
  const months = emiMonthsOf(value);
  if (months.length < 2) return '';
  return months.map((m) => `${monthShort(m.month)} ${_rupee(m.funded)}`).join(' · ');
}

/** An amount as rupees with Indian grouping, paise only when there are some; no sign. */
export function _rupee(text: string): string {
  let d: Decimal;
  try {
    d = new Decimal(text.trim());
    // The texts "NaN" and "Infinity" parse without throwing, so the catch alone would let them
    // through.
    if (!d.isFinite()) d = new Decimal(0);
  } catch {
    d = new Decimal(0);
  }
  // Rounding happens in whole paise before the split, so a carry reaches the rupees: 99.999
  // becomes 9999.9, then 10000 paise, shown as ₹100.
  const paise = d.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).abs();
  const rupees = paise.divToInt(100).toFixed(0);
  const rest = paise.mod(100).toNumber();
  let grouped = rupees;
  if (rupees.length > 3) {
    // The last three digits stay together and the rest is cut in pairs from the right: 1234567
    // leaves 1234, which gives 34 and then 12, so 12,34,567.
    let head = rupees.slice(0, -3);
    const groups: string[] = [];
    while (head.length > 2) {
      groups.unshift(head.slice(-2));
      head = head.slice(0, -2);
    }
    if (head !== '') groups.unshift(head);
    grouped = `${groups.join(',')},${rupees.slice(-3)}`;
  }
  // Padding keeps 5 paise as .05 instead of .5.
  return `₹${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
