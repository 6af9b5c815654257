// Tolerant reading of server maps, as the cashier's, team and travel screens read them: anything of
// the wrong kind reads as empty, and an id that goes into a path must be a whole number, else the
// record offers no action.
import { textOf } from './text_form.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a map; an empty map for anything else. */
export function mapOf(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** The value's map entries; an empty list for anything that is not a list. */
export function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A record id as it may go into a path: a whole number (written in decimal), else null. */
export function wholeId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/** A count as a whole number; 0 for anything that is not a number. */
export function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The text of a present value; "" for none. */
export function textIn(v: unknown): string {
  return v === null || v === undefined ? '' : textOf(v);
}
