// Rupees as staff read them: "₹1,23,456.50", Indian grouping (three digits, then twos), rounded
// half away from zero, the minus ahead of the sign, and none on a value that rounds to zero.
// Written out here, as the locale's currency format writes it: that format loads the locale's data
// the first time it is made, some 20 ms of the page's thread while the app starts. It stays for
// values of 10^21 and above, which no screen should meet.
import type { Amount } from './exact_amount.ts';

const formats: Partial<Record<0 | 2, Intl.NumberFormat>> = {};

const localeFormat = (decimals: 0 | 2) =>
  (formats[decimals] ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    // "-₹0.00" helps nobody: a value that rounds to zero shows as zero.
    signDisplay: 'negative',
  }));

/** The last three digits, and twos before them: "1234567" → "12,34,567". */
const grouped = (whole: string) => {
  if (whole.length <= 3) return whole;
  return `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
};

/** `amount` as rupees to `decimals` places. */
export function rupees(amount: Amount, decimals: 0 | 2): string {
  // The exact digits go to the locale's format as a numeric string, so that they keep their precision.
  const text = amount.toString();
  if (!amount.finite || text.includes('e+')) return localeFormat(decimals).format(text as Intl.StringNumericLiteral);
  const fixed = amount.toFixed(decimals);
  const negative = fixed.startsWith('-');
  const digits = negative ? fixed.slice(1) : fixed;
  const point = digits.indexOf('.');
  const whole = point < 0 ? digits : digits.slice(0, point);
  const sign = negative && /[1-9]/.test(digits) ? '-' : '';
  return `${sign}₹${grouped(whole)}${point < 0 ? '' : digits.slice(point)}`;
}
