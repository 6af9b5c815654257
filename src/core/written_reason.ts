// The check of a reason the user writes for taking something back: a few letters at least.
import { tr } from '../l10n/l10n.ts';

/** The check of a written reason: none with 5 characters or more after trimming. */
export function writtenReasonError(text: string): string | null {
  return Array.from(text.trim()).length >= 5 ? null : tr('Write why (5 letters or more)');
}
