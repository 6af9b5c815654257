// What a read of a target's state says of a kept send, and the words screens use for kept sends.
// No React here: the rules files of the features build their readers from it.
import { tr } from '../l10n/l10n.ts';

/** What a screen says while an action of its target waits for a definite answer. */
export const RESENDING_TEXT = 'The last try did not get an answer — sending it again';

/** What a screen says when the kept send, read on the server, was applied already ({decision}: its word for it). */
export const ALREADY_DECIDED_TEXT = 'Already decided: {decision}';

/** What a screen says when the kept send was applied already and the state read gives no word for it. */
export const ALREADY_DONE_TEXT = 'Already decided';

/** The words for a press that found its kept send applied already. */
export function alreadyText(result: string | undefined): string {
  return result === undefined || result === '' ? tr(ALREADY_DONE_TEXT) : tr(ALREADY_DECIDED_TEXT, { decision: result });
}

/** Why nothing was sent: the kept send's outcome could not be read. */
export const SETTLE_FIRST_TEXT = 'The earlier send has no answer yet and must be settled first — nothing was sent. Try again when the server can be reached';

/**
 * What a read of the target's state on the server says of a kept send: applied (or the target is
 * decided, so it can no longer apply), with the screen's word for the result; or not applied.
 * Null: the state cannot tell.
 */
export type SendState<R = string> = { readonly applied: true; readonly result?: R } | { readonly applied: false } | null;

export function applied<R = string>(result?: R): SendState<R> {
  return result === undefined ? { applied: true } : { applied: true, result };
}

export const notApplied: SendState<never> = Object.freeze({ applied: false as const });

/** The same request: the same path and the same body, whatever the order of its fields. */
export function sameRequest(path: string, body: unknown): (kept: { readonly path: string; readonly body: unknown }) => boolean {
  const text = canonical(body ?? {});
  return (kept) => kept.path === path && canonical(kept.body) === text;
}

/** JSON with the fields of every map in order, so two bodies compare as the same request. */
export function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) sorted[k] = (value as Record<string, unknown>)[k];
    return sorted;
  });
}

/** A kept body told as text, field by field, for a kept send the screen cannot read into its form. */
export function keptSummary(body: unknown): string {
  if (typeof body !== 'object' || body === null) return body === null || body === undefined ? '' : String(body);
  const parts: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    if (v === null || v === undefined || v === '') continue;
    const shown = typeof v === 'object' ? (Array.isArray(v) ? v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(', ') : JSON.stringify(v)) : String(v);
    parts.push(`${k}: ${shown}`);
  }
  return parts.join(' · ');
}
