// The line over the tab pages while the app runs on the saved copy of the user.
import { Tone, rem } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';

const STRIP = {
  width: '100%',
  padding: '6px 16px',
  backgroundColor: Tone.promise.background,
  color: Tone.promise.foreground,
  fontSize: rem(12.5),
  fontWeight: 600,
} as const;

export function SavedSessionStrip() {
  return (
    <div data-testid="saved-session-strip" role="status" style={STRIP}>
      {tr('No network — showing saved data')}
    </div>
  );
}
