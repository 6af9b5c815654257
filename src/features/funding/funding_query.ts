// The funding book's filter key and the summary read behind it: small enough for the shell's tab
// dot, which must not load the book's screens and sheets to show.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient, QueryValue } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { textOf } from '../../core/text_form.ts';
import { tr } from '../../l10n/l10n.ts';

export type JsonMap = Record<string, unknown>;
/** The funding filter: text keys to values; a null value counts as absent. */
export type FundingFilter = Readonly<Record<string, unknown>>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A count as a whole number: a fraction is cut, anything that is no finite number is 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** A whole-number id that may go into a path; null for anything else. */
export function pathId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

// ---- the filter and its key ----

/** The JSON text of the filter's non-null entries, keys in code-unit order: the identity of a server answer. */
export function fundingQueryKey(filter: FundingFilter): string {
  const out: JsonMap = {};
  for (const key of Object.keys(filter).sort()) {
    const value = filter[key];
    if (value !== null && value !== undefined) out[key] = value;
  }
  return JSON.stringify(out);
}

/** The filter of a query key; a text that is no JSON map gives the empty filter. */
export function fundingQueryOf(key: string): JsonMap {
  try {
    const value: unknown = JSON.parse(key);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The query parameters of a key; the client encodes each value, nothing is joined into the path. */
export function queryOfKey(key: string, extra: Record<string, QueryValue> = {}): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {};
  for (const [k, v] of Object.entries(fundingQueryOf(key))) {
    if (v === null || v === undefined) continue;
    query[k] = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : textOf(v);
  }
  return { ...query, ...extra };
}

/** A reply of another form than the call gives: said as such, never read as an empty answer. */
export const malformed = (): ApiException => new ApiException(tr('Malformed response'), { status: 200 });

export function answerMap(data: unknown): JsonMap {
  if (!isMap(data)) throw malformed();
  return data;
}

/** The parts of the book's summary that the tab and the book read, each of its kind when sent. */
const SUMMARY_PARTS = { total: 'map', chips: 'map', sides: 'map', start: 'list', lines: 'list', fundedYears: 'list' } as const;

/**
 * What a failed load of the book says: no network, the server's own message (the size limit's
 * text among them), or "Malformed response" for anything the app could not read.
 */
export function fundingFailText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.code === 'E_NETWORK') return tr('No network — pull down to try again');
    return error.message;
  }
  return tr('Malformed response');
}

/** The summary of a filter key: GET "/funding/summary"; dropped when no screen watches it. */
export function fundingSummaryProvider(api: Pick<ApiClient, 'get'>, key: string) {
  return queryOptions({
    queryKey: ['fundingSummary', key],
    // A block of the answer of another form is left out where it is shown; only a reply that is no map fails.
    queryFn: async () => replyWith((await api.get('/funding/summary', { query: queryOfKey(key) })).data, SUMMARY_PARTS),
    gcTime: 0,
    retry: false,
    // Offline the call fails at once and says so, instead of waiting for the network.
    networkMode: 'always',
  });
}
