// The usual text form of a value coming from server JSON or from a caller.
// Maps and lists print as compact JSON rather than "[object Object]"; none is left to each caller.
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
  }
  return String(value);
}
