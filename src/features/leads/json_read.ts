// Lenient readers of server JSON: a value of the wrong kind reads as the caller's default,
// so a case or code with an odd field never takes a screen down.

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it stands; a finite number as its decimal text (servers send pincodes and mobiles both ways); else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text only: for codes, months and times, where a number means the field is wrong. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A whole number only: 7 and 7.0 (the same number in JSON) count, 7.5 and "7" do not. */
export function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Any finite number cut toward zero to a whole number (3.9 → 3); else null. */
export function truncOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value) || 0;
}

/** Set only by the JSON true: the text "true" and 1 do not count. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** Decodes stored JSON that must be an object; anything else fails the read. */
export function decodeMap(text: string, what: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** Decodes stored JSON that must be a list; anything else fails the read. */
export function decodeList(text: string, what: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON list`);
  return value;
}
