// A reply whose "data" is not of the shape a screen reads is a failure of the load, said as
// "Malformed response", never read as an empty answer.
import { tr } from '../l10n/l10n.ts';
import { ApiException } from './api_exception.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const absent = (v: unknown) => v === undefined || v === null;

/** The failure of a reply of the wrong shape. */
export function malformedReply(): ApiException {
  return new ApiException(tr('Malformed response'), { status: 200 });
}

/** `data` as a map; anything else fails. */
export function replyMap(data: unknown): JsonMap {
  if (!isMap(data)) throw malformedReply();
  return data;
}

/** `data` as a list; anything else fails. */
export function replyList(data: unknown): readonly unknown[] {
  if (!Array.isArray(data)) throw malformedReply();
  return data;
}

/** `data` as a list of maps; anything else (also a list holding something other than maps) fails. */
export function replyMaps(data: unknown): JsonMap[] {
  if (!Array.isArray(data) || !data.every(isMap)) throw malformedReply();
  return data;
}

/** A key of a reply map that is a list of maps when present: missing or null is an empty list, any other value fails. */
export function mapsAt(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (absent(value)) return [];
  return replyMaps(value);
}

/** What a key of a reply map must hold when it is there: a map, a list, or a list of maps. */
export type Part = 'map' | 'list' | 'maps';

function fits(value: unknown, part: Part): boolean {
  if (part === 'map') return isMap(value);
  if (!Array.isArray(value)) return false;
  return part === 'list' || value.every(isMap);
}

/**
 * `data` as a map whose named keys, where present and not null, hold what they must; any other
 * value fails the whole reply. Keys not named are left as they came.
 */
export function replyWith(data: unknown, parts: Readonly<Record<string, Part>>): JsonMap {
  const map = replyMap(data);
  for (const [key, part] of Object.entries(parts)) {
    const value = map[key];
    if (!absent(value) && !fits(value, part)) throw malformedReply();
  }
  return map;
}

/** A list whose items that are maps have their named keys of the right kind; fails otherwise. */
export function itemsWith(list: readonly unknown[], parts: Readonly<Record<string, Part>>): readonly unknown[] {
  for (const item of list) if (isMap(item)) replyWith(item, parts);
  return list;
}
