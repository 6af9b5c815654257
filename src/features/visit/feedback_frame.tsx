// The frame of the visit and call form: its page with the Save bar, and the location card.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { Fix } from '../../core/location.ts';
import { Tone, appColors } from '../../core/theme.ts';
import { tr } from '../../l10n/l10n.ts';
import { PageBar } from '../../shared_views/page_bar.tsx';

const GpsFixedIcon = createSvgIcon(
  <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7" />,
  'GpsFixed',
);
const GpsNotFixedIcon = createSvgIcon(
  <path d="M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7" />,
  'GpsNotFixed',
);

export function FormFrame({ title, save, children }: { title: string; save: ReactNode; children: ReactNode }) {
  return (
    <Box data-testid="feedback-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
      {save}
    </Box>
  );
}

/**
 * Whether a save is under way, for the parts of the form that show it: told to them alone, so
 * that a tap on Save does not draw the whole form again while its entry is being written.
 */
export class SavingLook {
  private on = false;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.on;
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const NEVER_SAVING = new SavingLook();

/** True while `look` says a save is under way; drawn again when it changes. */
export function useSaving(look: SavingLook | undefined): boolean {
  const l = look ?? NEVER_SAVING;
  return useSyncExternalStore(l.subscribe, () => l.value);
}

/** Draws `children` with whether a save is under way, again on each change of it. */
export function WhileSaving({ look, children }: { look: SavingLook | undefined; children: (saving: boolean) => ReactNode }) {
  return children(useSaving(look));
}

export function SaveBar({ text, saving: savingNow, look, disabled, onSave }: { text: string; saving: boolean; look?: SavingLook; disabled: boolean; onSave: () => void }) {
  const saving = useSaving(look) || savingNow;
  return (
    // Above the fields it covers while they scroll under it, their floating labels too.
    <Paper elevation={6} sx={{ position: 'sticky', bottom: 0, zIndex: (t) => t.zIndex.appBar, p: 1.5 }}>
      <Button data-testid="feedback-save" variant="contained" fullWidth size="large" disabled={disabled || saving} onClick={onSave}>
        {saving ? <CircularProgress size={22} color="inherit" data-testid="feedback-saving" /> : text}
      </Button>
    </Paper>
  );
}

export function LocationCard({ fix, locating, line, onLocate }: { fix: Fix | null; locating: boolean; line: string | null; onLocate: () => void }) {
  const title = fix !== null ? tr('Location captured') : locating ? tr('Getting location…') : tr('Location not captured');
  const sub = fix !== null ? `±${Math.round(fix.accuracy)} m${line !== null ? ` ${line}` : ''}` : null;
  return (
    <Paper variant="outlined" data-testid="location-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      {fix !== null ? <GpsFixedIcon sx={{ color: Tone.success.foreground }} /> : <GpsNotFixedIcon sx={{ color: Tone.promise.foreground }} />}
      <Box sx={{ flex: 1 }}>
        <Typography data-testid="location-title" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {sub !== null && (
          <Typography data-testid="location-sub" sx={{ fontSize: 13, color: appColors.grey, fontVariantNumeric: 'tabular-nums' }}>
            {sub}
          </Typography>
        )}
      </Box>
      {locating ? (
        <CircularProgress size={18} />
      ) : (
        <Button data-testid="location-capture" onClick={onLocate}>
          {fix !== null ? tr('Refresh') : tr('Capture')}
        </Button>
      )}
    </Paper>
  );
}
