// The line a screen shows above an action whose last try got no definite answer, with what that
// kept send holds: the next press of the same action sends that same request again.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { Tone } from '../core/theme.ts';
import { RESENDING_TEXT, keptSummary } from '../core/send_state.ts';
import { useKeptSend, type UnsettledSend } from '../core/unsettled_sends.ts';
import { tr } from '../l10n/l10n.ts';
import { ToneBox } from './common_panels.tsx';

/**
 * Shown while the send of `target` waits for the next press, with what it holds: `what` tells the
 * kept send in the screen's words (null: the screen cannot read it, so its fields as kept).
 */
export function ResendNote({ target, what, children, testId = 'resend-note' }: { target: string | null; what?: (send: UnsettledSend) => string | null; children?: ReactNode; testId?: string }) {
  const send = useKeptSend(target).lost;
  if (send === null) return null;
  return (
    <ResendLine send={send} what={what?.(send)} testId={testId}>
      {children}
    </ResendLine>
  );
}

/**
 * The line for a kept send the screen holds (a lost one: see `useKeptSend`), with `what` it
 * holds in the screen's words; when the screen cannot read it (`what` null), its fields as they
 * were kept. `children` go below (its buttons).
 */
export function ResendLine({ send, what, testId = 'resend-note', children }: { send: UnsettledSend | null; what?: string | null; testId?: string; children?: ReactNode }) {
  if (send === null) return null;
  const told = what === undefined ? null : (what ?? keptSummary(send.body));
  return (
    <ToneBox tone={Tone.promise} testId={testId} padding={10}>
      <Typography sx={{ fontSize: 13.5, color: Tone.promise.foreground, fontWeight: 600 }}>{tr(RESENDING_TEXT)}</Typography>
      {told !== null && told !== '' && (
        <Typography data-testid={`${testId}-what`} sx={{ fontSize: 13, color: Tone.promise.foreground }}>
          {told}
        </Typography>
      )}
      {children}
    </ToneBox>
  );
}
