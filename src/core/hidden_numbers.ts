// A customer's number that the user may not see comes in a case's "dial" map, beside the masked
// number shown. The phone keeps such a number sealed and opens it only to dial; a browser, which
// can never dial one, keeps only a mark that a number exists. Numbers the user sees stay as sent.
import type { NumberSeal } from '../platform/number_seal.types.ts';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** How a kept dial number starts once it is no number in the clear. */
export const SEALED_PREFIX = 'sealed:';
/** The mark of a number that exists but is not kept on this build. */
export const NOT_KEPT = `${SEALED_PREFIX}none`;

/** True when the number is kept from the user: no shown number, or one that differs from the number to dial. */
export function numberHidden(shown: unknown, dial: unknown): boolean {
  const s = typeof shown === 'string' ? shown.trim() : '';
  const d = typeof dial === 'string' ? dial.trim() : '';
  return s === '' || s !== d;
}

/** True when `text` is a kept form of a hidden number rather than the number itself. */
export function isKeptForm(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

async function kept(number: string, seal: NumberSeal | null): Promise<string> {
  if (seal === null || !seal.keepsHidden) return NOT_KEPT;
  return SEALED_PREFIX + (await seal.seal(number));
}

/**
 * The case with every hidden number of its "dial" map sealed (phone) or replaced by the mark
 * (browser); the same object when nothing changes. A value already in a kept form stays.
 */
export async function keepDialOf(lead: JsonMap, seal: NumberSeal | null): Promise<JsonMap> {
  const dial = lead.dial;
  if (!isMap(dial)) return lead;
  let changed = false;
  const next: JsonMap = { ...dial };
  const one = async (value: unknown, shown: unknown): Promise<unknown> => {
    if (typeof value !== 'string' || value.trim() === '' || isKeptForm(value) || !numberHidden(shown, value)) return value;
    changed = true;
    return kept(value.trim(), seal);
  };
  next.customer = await one(dial.customer, lead.customerMobile);
  next.alternate = await one(dial.alternate, lead.alternateMobile);
  if (!('customer' in dial)) delete next.customer;
  if (!('alternate' in dial)) delete next.alternate;
  if (isMap(dial.fields)) {
    const shownFields = isMap(lead.customFields) ? lead.customFields : {};
    const fields: JsonMap = {};
    for (const [key, value] of Object.entries(dial.fields)) fields[key] = await one(value, shownFields[key]);
    next.fields = fields;
  }
  return changed ? { ...lead, dial: next } : lead;
}

/** The number to hand to the phone's dialer: a kept number opened, any other text as it is; null when it cannot be opened. */
export async function openDialNumber(text: string, seal: NumberSeal | null): Promise<string | null> {
  if (!isKeptForm(text)) return text;
  if (text === NOT_KEPT || seal === null) return null;
  return seal.open(text.slice(SEALED_PREFIX.length));
}
