// Small pieces the screens share around a kept send: the fields of a kept body, readers of a
// target's state from the list a screen shows, and a form seeded with the kept values.
import { useState } from 'react';
import { applied, notApplied, type StateReader, type UnsettledSend } from '../core/unsettled_sends.ts';

export { alreadyText } from '../core/send_state.ts';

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
