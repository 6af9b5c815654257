// Customers' phone numbers for users who may not see them: which case fields hold numbers,
// and how a number is masked so that only its last four characters stay readable.
import { textOf } from './text_form.ts';

/** The mask character; a text that holds it counts as masked already. */
export const MASK = '\u2022';

// Made on first need: making it loads the locale's break rules, some milliseconds, and this
// module is read while the app starts.
let graphemes: Intl.Segmenter | null = null;

/** Whether each character of `text` is one as seen: ASCII but a carriage return, which joins a line feed. */
function plainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f || c === 0x0d) return false;
  }
  return true;
}

/** The characters of a text as the user sees them (a letter with its marks counts once). */
function seen(text: string): string[] {
  if (plainAscii(text)) return text.split('');
  graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** All but the last four characters replaced by the mask; four or fewer are masked whole. */
export function maskText(text: string): string {
  const chars = seen(text);
  const n = chars.length;
  if (n <= 4) return MASK.repeat(n);
  return MASK.repeat(n - 4) + chars.slice(n - 4).join('');
}

/** One top-level number of a case, masked once; none stays none. */
export function _masked(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value);
  if (text !== '' && !text.includes(MASK)) return maskText(text);
  return text;
}

const PHONE_KEY = /mobile|phone|landline|contact/i;
const KEY_PARTS = /[_\d]+/;
const DATE_PART = /^(date|dob)$/i;
const DATE_VALUE = /^\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}$/;
const NUMBER_ONLY = /^[\d\s\-+()]+$/;
const NUMBER_DRESS = /[\s\-+().]/g;
const LONG_DIGIT_RUN = /\d{6,}/;

/** Whether a custom field of a case holds a phone number that must be masked. */
export function isMaskedPhoneField(key: string, value: unknown): boolean {
  if (!PHONE_KEY.test(key) || value === null || value === undefined) return false;
  const text = textOf(value).trim();
  // "contact_date: 12/05/2024" is a date, not a number.
  if (key.split(KEY_PARTS).some((part) => DATE_PART.test(part)) && DATE_VALUE.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  if (NUMBER_ONLY.test(text) && digits >= 10 && digits <= 13) return true;
  return LONG_DIGIT_RUN.test(text.replace(NUMBER_DRESS, ''));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A masked copy of a stored case that the server did not send again: its two numbers, its
 * phone custom fields, and no "dial" object (the phone keeps no dialling numbers for it).
 */
export function maskLeftover(lead: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...lead };
  copy.customerMobile = _masked(lead.customerMobile);
  copy.alternateMobile = _masked(lead.alternateMobile);
  const fields = lead.customFields;
  if (isMap(fields)) {
    const masked: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (isMaskedPhoneField(key, value)) {
        const text = textOf(value);
        masked[key] = text !== '' && !text.includes(MASK) ? maskText(text) : text;
      } else {
        masked[key] = value;
      }
    }
    copy.customFields = masked;
  }
  delete copy.dial;
  return copy;
}
