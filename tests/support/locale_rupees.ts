// The locale's own currency format for rupees, as the tests' reference for the app's rupee texts.

/** `text` (a plain or exponent decimal) as the locale writes rupees to `decimals` places. */
export function localeRupees(text: string, decimals: 0 | 2): string {
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    signDisplay: 'negative',
  }).format(text as Intl.StringNumericLiteral);
}
