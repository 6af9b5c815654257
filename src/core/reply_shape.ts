// A reply whose "data" is not of the shape a screen reads is a failure of the load, said as
// "Malformed response", never read as an empty answer.
import { tr } from '../l10n/l10n.ts';
import { ApiException } from './api_exception.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The failure of a reply of the wrong shape. */
export function malformedReply(): ApiException {
  return new ApiException(tr('Malformed response'), { status: 200 });
}

/** `data` as a map; anything else fails. */
export function replyMap(data: unknown): JsonMap {
  if (!isMap(data)) throw malformedReply();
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
  if (value === undefined || value === null) return [];
  return replyMaps(value);
}
