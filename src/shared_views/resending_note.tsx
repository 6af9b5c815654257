// The line a screen shows under an action while its last send waits for a definite answer, with
// what that send holds.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Tone } from '../core/theme.ts';
import { RESENDING_TEXT, keptSummary } from '../core/send_state.ts';
import type { UnsettledSend } from '../core/unsettled_sends.ts';
import { tr } from '../l10n/l10n.ts';

/**
 * "The last try did not get an answer — sending it again" while `send` is unsettled, with `what`
 * it holds in the screen's words. A kept send the screen cannot read into its form (`what` null)
 * is told field by field and offers to be sent again as it is (`onAgain`) or checked on the
 * server (`onCheck`), so it is never lost unseen.
 */
export function ResendingNote({
  send,
  what,
  onAgain,
  onCheck,
  busy = false,
  testId = 'resending',
}: {
  send: UnsettledSend | null;
  what?: string | null;
  onAgain?: () => void;
  onCheck?: () => void;
  busy?: boolean;
  testId?: string;
}) {
  if (send === null) return null;
  const odd = what === null;
  const told = odd ? keptSummary(send.body) : what;
  return (
    <Box data-testid={testId}>
      <Typography sx={{ fontSize: 12, color: Tone.promise.foreground }}>{tr(RESENDING_TEXT)}</Typography>
      {told !== undefined && told !== '' && (
        <Typography data-testid={`${testId}-what`} sx={{ fontSize: 12, color: Tone.promise.foreground, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {told}
        </Typography>
      )}
      {odd && (onAgain || onCheck) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {onAgain && (
            <Button size="small" data-testid={`${testId}-again`} disabled={busy} onClick={onAgain}>
              {tr('Send again')}
            </Button>
          )}
          {onCheck && (
            <Button size="small" data-testid={`${testId}-check`} disabled={busy} onClick={onCheck}>
              {tr('Check')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
