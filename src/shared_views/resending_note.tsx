// The line a screen shows under an action while its last send waits for a definite answer.
import Typography from '@mui/material/Typography';
import { Tone } from '../core/theme.ts';
import { RESENDING_TEXT, type UnsettledSend } from '../core/unsettled_sends.ts';
import { tr } from '../l10n/l10n.ts';

/** "The last try did not get an answer — sending it again" while `send` is unsettled; nothing otherwise. */
export function ResendingNote({ send }: { send: UnsettledSend | null }) {
  if (send === null) return null;
  return (
    <Typography data-testid="resending" sx={{ fontSize: 12, color: Tone.promise.foreground }}>
      {tr(RESENDING_TEXT)}
    </Typography>
  );
}
