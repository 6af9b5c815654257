// The words a supervisor reads for the server's flags on doubtful field visits, and which flags are serious.
import { tr } from '../l10n/l10n.ts';
import { textOf } from './text_form.ts';

const flagTexts: Readonly<Record<string, string>> = Object.freeze({
  FAKE_DISTANCE: 'Fake distance',
  SHORT_VISIT: 'Very short visit',
  MOCK_LOCATION: 'Mock GPS',
  FAR_FROM_CUSTOMER: "Far from the customer's address",
  LOW_ACCURACY: 'Weak GPS',
  IMPOSSIBLE_TRAVEL: 'Cannot travel that fast',
  DUPLICATE_WINDOW: 'Repeat visit (30 min)',
  NO_GPS: 'No GPS',
  STALE_SYNC: 'Synced late',
  FUTURE_TIMESTAMP: 'Future time',
  SAME_SPOT: 'Same spot for several customers',
  FAR_FROM_PINCODE: "Far from the customer's pincode",
  SUSPECT_SPOT: 'One spot, customers of several pincodes',
});

/** Flags shown in the danger tone. */
const seriousFlags: ReadonlySet<string> = new Set(['FAKE_DISTANCE', 'SHORT_VISIT', 'MOCK_LOCATION', 'SAME_SPOT', 'FAR_FROM_PINCODE', 'SUSPECT_SPOT']);

const has = (map: Readonly<Record<string, unknown>>, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A code in plain words: "NIGHT_VISIT" → "Night visit". */
function plainWords(code: string): string {
  const words = code.replaceAll('_', ' ').trim().toLowerCase();
  return words === '' ? '' : words.charAt(0).toUpperCase() + words.slice(1);
}

/** The text of one flag: the server's own text for it, else the app's, else the code in plain words. */
export function visitFlagText(code: unknown, serverTexts: Readonly<Record<string, unknown>>): string {
  if (code === null || code === undefined) return '';
  const key = textOf(code);
  const server = has(serverTexts, key) ? serverTexts[key] : undefined;
  if (server !== null && server !== undefined) return textOf(server);
  if (has(flagTexts, key)) return tr(flagTexts[key]!);
  return plainWords(key);
}

/** The flags' texts without repeats, in the order they first come, joined with ", ". */
export function visitFlagsText(codes: readonly unknown[] | null | undefined): string {
  const texts = new Set<string>();
  for (const code of codes ?? []) {
    const text = visitFlagText(code, {});
    if (text !== '') texts.add(text);
  }
  return [...texts].join(', ');
}

/** Whether any flag is a serious one (exact upper-case codes). */
export function visitFlagsRed(codes: readonly unknown[] | null | undefined): boolean {
  return (codes ?? []).some((c) => typeof c === 'string' && seriousFlags.has(c));
}
