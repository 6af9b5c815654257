// The funding book's checks that other areas use.
import { format } from '../../l10n/l10n.ts';

/** Why a written reason is refused: none for 5 or more characters once trimmed. */
export function fundingCancelError(reason: string): string | null {
  return Array.from(reason.trim()).length >= 5 ? null : format('Write why (5 letters or more)');
}
