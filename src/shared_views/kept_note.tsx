// The note over an answer the server did not give just now (a copy kept on the phone, or figures
// counted on the phone): with no network it says the phone works offline; for any other failure
// it says that failure, so a reply of the wrong shape never reads as being offline, and offers
// to try again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { isNoNetwork, shownFailure } from '../core/api_exception.ts';
import { Tone } from '../core/theme.ts';
import { tr } from '../l10n/l10n.ts';
import { CloudOffIcon, ErrorIcon } from './icons.tsx';

export interface KeptNoteProps {
  /** The failure of the fresh answer. */
  why: unknown;
  /** The line under the title: the time of the copy, or where the figures come from. */
  sub?: string | null;
  onRetry?: (() => void) | null;
  testId?: string;
  subTestId?: string;
}

export function KeptNote({ why, sub = null, onRetry = null, testId, subTestId }: KeptNoteProps) {
  const offline = isNoNetwork(why);
  const tone = offline ? Tone.promise : Tone.danger;
  const Icon = offline ? CloudOffIcon : ErrorIcon;
  return (
    <Card
      data-testid={testId}
      data-offline={offline ? 'true' : 'false'}
      sx={{ bgcolor: tone.background, border: `1px solid ${tone.border}`, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
    >
      <Icon sx={{ color: tone.foreground }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{offline ? tr('Working offline') : shownFailure(why)}</Typography>
        {sub !== null && sub !== '' && (
          <Typography variant="body2" data-testid={subTestId}>
            {sub}
          </Typography>
        )}
      </Box>
      {!offline && onRetry && (
        <Button onClick={() => onRetry()} sx={{ flex: 'none', minHeight: 48 }}>
          {tr('Try again')}
        </Button>
      )}
    </Card>
  );
}
