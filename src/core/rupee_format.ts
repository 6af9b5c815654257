// The phone's rupee formatters, made once. The first of them loads the locale's data, some
// milliseconds of a start: the page's first script makes them while it waits for the app's code.

let inr: Intl.NumberFormat | null = null;
let inr0: Intl.NumberFormat | null = null;

const make = (decimals: 0 | 2) =>
  new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    // "-₹0.00" helps nobody: a value that rounds to zero shows as zero.
    signDisplay: 'negative',
  });

/** Rupees with Indian digit grouping, to `decimals` places. */
export function rupeeFormat(decimals: 0 | 2): Intl.NumberFormat {
  if (decimals === 0) return (inr0 ??= make(0));
  return (inr ??= make(2));
}

/** Makes both formatters now, so that the first screen drawing an amount does not. */
export function warmRupeeFormats(): void {
  rupeeFormat(0).format(0);
  rupeeFormat(2).format(0);
}
