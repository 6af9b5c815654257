// Small pieces the screens share around a kept send: the words for a press that found its earlier
// send applied, and readers of a target's state from the list a screen shows.
import { useState } from 'react';
import { ALREADY_DECIDED_TEXT, applied, notApplied, type Pressed, type StateReader, type UnsettledSend } from '../core/unsettled_sends.ts';
import { tr } from '../l10n/l10n.ts';

/** "Already decided: Rejected": the kept send had been applied, so nothing new went. */
export function alreadyText(result: string | undefined): string {
  return tr(ALREADY_DECIDED_TEXT, { decision: result === undefined || result === '' ? tr('Done') : result });
}

/** What a press ends with in a snack bar: the done text of its reply, or what the kept send came to. */
export function pressedText<T>(pressed: Pressed<T>, done: (reply: T) => string): string {
  return pressed.sent ? done(pressed.reply) : alreadyText(pressed.already);
}

/** The last part of a kept send's path ("/payments/12/verify" → "verify"). */
export function keptVerb(send: { readonly path: string }): string {
  const parts = send.path.split('/');
  return parts[parts.length - 1] ?? '';
}

/** The kept body as a map (an empty one when it is none). */
export function keptBody(send: { readonly body: unknown }): Readonly<Record<string, unknown>> {
  const b = send.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A text field of the kept body, or '' when it has none. */
export function keptText(send: { readonly body: unknown }, key: string): string {
  const v = keptBody(send)[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The reader of a target whose row waits on a list until it is decided: `load` reads the list
 * afresh; while the row still waits there (`waits`) the kept send was not applied, and once the
 * row has left it the target is decided (by the kept send, or by someone else: either way it can
 * no longer apply), told in the screen's word (`word`).
 */
export function listReader<D>(load: () => Promise<D>, waits: (send: UnsettledSend, data: D) => boolean, word?: (send: UnsettledSend) => string | undefined): StateReader {
  return async (send) => {
    const data = await load();
    return waits(send, data) ? notApplied : applied(word?.(send));
  };
}

/**
 * Hands each kept send that shows up to `seed` once, as the screen draws, so that the form takes
 * the kept values (the same press then sends the same request). `seed` sets the screen's own state.
 */
export function useSeedFromKept(kept: UnsettledSend | null, seed: (send: UnsettledSend) => void): void {
  const [seen, setSeen] = useState<string | null>(null);
  if (kept !== null && kept.key !== seen) {
    setSeen(kept.key);
    seed(kept);
  }
}
