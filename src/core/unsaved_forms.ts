// Forms with unsaved input, and pickers that have left the app: while any is open, an offered
// update waits. Pickers live in core and in features alike, so the tokens are kept here.
import { afterFrame } from './frames.ts';
import { Notifier } from './notifier.ts';

/** One token per form with unsaved input and per open picker; a new set on every change. */
export const unsavedForms = new Notifier<ReadonlySet<object>>(new Set());

export function addToken(token: object): void {
  if (unsavedForms.value.has(token)) return;
  const next = new Set(unsavedForms.value);
  next.add(token);
  unsavedForms.set(next);
}

export function removeToken(token: object): void {
  if (!unsavedForms.value.has(token)) return;
  const next = new Set(unsavedForms.value);
  next.delete(token);
  unsavedForms.set(next);
}

/** Counts as an unsaved form while `op` runs (a camera or gallery pick); released a frame after it ends. */
export async function holdWhile<T>(op: () => Promise<T>): Promise<T> {
  const token = {};
  addToken(token);
  try {
    return await op();
  } finally {
    afterFrame(() => removeToken(token));
  }
}
