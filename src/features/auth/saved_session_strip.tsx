// The line over the tab pages while the app runs on the saved copy of the user.
import Box from '@mui/material/Box';
import { Tone } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';

export function SavedSessionStrip() {
  return (
    <Box
      data-testid="saved-session-strip"
      role="status"
      sx={{
        width: '100%',
        px: 2,
        py: 0.75,
        bgcolor: Tone.promise.background,
        color: Tone.promise.foreground,
        fontSize: 12.5,
        fontWeight: 600,
      }}
    >
      {tr('No network — showing saved data')}
    </Box>
  );
}
