// What became of the month's calls: the server's boxes, lines and cases for one call and grouping,
// with the last answer of each query kept for showing offline, and the home's review line.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import type { LocalDb } from '../../core/local_db.ts';
import { replyWith } from '../../core/reply_shape.ts';
import { appColors, Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { keptAnswer } from '../../core/kept_copy.ts';
import { isMap, truncOrNull, type JsonMap } from '../leads/json_read.ts';
import { monthCallReviewLine } from './home_lines.ts';

export const REVIEW_BOXES = ['PAID', 'NO_WORK', 'AHEAD', 'BROKEN', 'OTHER'] as const;
export const REVIEW_CALLS = ['Y', 'D'] as const;
export const REVIEW_GROUPINGS = ['FOS', 'FIELD_TL', 'SUPERVISOR', 'CALLER'] as const;

export function reviewBoxTitle(box: string | null | undefined): string {
  switch (box) {
    case 'PAID':
      return tr('Paid');
    case 'NO_WORK':
      return tr('No work 2 days');
    case 'AHEAD':
      return tr('Promise ahead');
    case 'BROKEN':
      return tr('Promise broken');
    default:
      return tr('Others');
  }
}

/** The box's colour as hex text. */
export function reviewBoxColor(box: string | null | undefined): string {
  switch (box) {
    case 'PAID':
      return Tone.success.foreground;
    case 'NO_WORK':
      return Tone.danger.foreground;
    case 'BROKEN':
      return Tone.promise.foreground;
    default:
      return appColors.grey;
  }
}

export function reviewGroupingLabel(by: string): string {
  switch (by) {
    case 'FIELD_TL':
      return tr('Field TL');
    case 'SUPERVISOR':
      return tr('Team Supervisor');
    case 'CALLER':
      return tr('Caller');
    default:
      return tr('FOS');
  }
}

/** The box's number of cases, whole, and its POS as the server sends it; 0 for what is missing. */
export function reviewCount(data: unknown, box: string): { n: number; pos: unknown } {
  const counts = isMap(data) && isMap(data.counts) ? data.counts : {};
  const entry = isMap(counts[box]) ? (counts[box] as JsonMap) : {};
  return { n: truncOrNull(entry.n) ?? 0, pos: entry.pos ?? 0 };
}

const mapsIn = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

export function reviewLines(data: unknown): JsonMap[] {
  return isMap(data) ? mapsIn(data.lines) : [];
}

export function reviewItems(data: unknown): JsonMap[] {
  return isMap(data) ? mapsIn(data.items) : [];
}

/** The query of a call and grouping: "call=Y&by=FOS". */
export function reviewQuery(call: string, by: string): string {
  return `call=${call}&by=${by}`;
}

export interface WhatHappenedValue {
  /** When the stored copy was taken; null for a fresh answer. */
  asOf: Date | null;
  data: JsonMap;
  /** Why the stored copy stands in for the server's answer; null for a fresh answer. */
  why: unknown;
}

/** The answer's data as the screen reads it: its counts a map, its lines and cases lists. */
export function readWhatHappened(data: unknown): Record<string, unknown> {
  return replyWith(data, { counts: 'map', lines: 'list', items: 'list' }) as Record<string, unknown>;
}

export const whatHappenedKey = ['monthCall', 'whatHappened'] as const;

/** The answer of one query: the server's, else the last one kept on the phone for it. */
export function whatHappenedProvider(api: Pick<ApiClient, 'get'>, db: Pick<LocalDb, 'getKv' | 'setKv'>, query: string) {
  return queryOptions({
    queryKey: [...whatHappenedKey, query],
    queryFn: async (): Promise<WhatHappenedValue> => {
      return keptAnswer(db, `what-happened?${query}`, async () => (await api.get(`/month-call/what-happened?${query}`)).data, readWhatHappened);
    },
    gcTime: 0,
    retry: false,
  });
}

export { monthCallReviewLine };

/** A staff phone as the dialer takes it: digits with an optional leading "+", blanks and "-" dropped; else null. */
export function dialablePhone(value: unknown): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : null;
  if (text === null) return null;
  const plain = text.replace(/[\s-]/g, '');
  return /^\+?\d+$/.test(plain) ? plain : null;
}

/** A case id that may go into a path: a whole number above 0, else null. */
export function caseIdOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
