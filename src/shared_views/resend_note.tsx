// The line a screen shows above an action whose last try got no definite answer: the next press
// sends that same request again, whatever the screen now holds.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { Tone } from '../core/theme.ts';
import { RESENDING_TEXT, useResending } from '../core/unsettled_sends.ts';
import { tr } from '../l10n/l10n.ts';
import { ToneBox } from './common_panels.tsx';

/** Shown while the send of `target` waits for the next press; `children` may say what it resends. */
export function ResendNote({ target, children, testId = 'resend-note' }: { target: string | null; children?: ReactNode; testId?: string }) {
  const send = useResending(target);
  if (send === null) return null;
  return (
    <ToneBox tone={Tone.promise} testId={testId} padding={10}>
      <Typography sx={{ fontSize: 13.5, color: Tone.promise.foreground, fontWeight: 600 }}>{tr(RESENDING_TEXT)}</Typography>
      {children}
    </ToneBox>
  );
}
