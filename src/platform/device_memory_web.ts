// The phone's memory as the browser tells it (rounded, and capped by the browser); null where it does not.
export function deviceMemoryGb(): number | null {
  const v = (globalThis.navigator as (Navigator & { deviceMemory?: unknown }) | undefined)?.deviceMemory;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}
