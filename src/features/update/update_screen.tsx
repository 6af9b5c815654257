// The full page that downloads and installs an offered update in place of the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { appColors } from '../../core/theme.ts';
import { format, tr } from '../../l10n/l10n.ts';
import { updateProvider } from './update_controller.ts';
import { DownloadIcon, SettingsIcon, UpdateIcon } from './update_icons.tsx';
import type { UpdateState } from './update_logic.ts';
import { useUpdateState } from './update_state.ts';

export { tabLabel } from './update_state.ts';

/**
 * `as const` keeps "center" a literal type, so the object still fits `sx` when it is passed whole
 * or spread, as in the footer.
 */
const grey = { color: appColors.grey, textAlign: 'center' } as const;

/**
 * Draws the line for the current phase between the notes and the button. It holds no state of its
 * own: each change of the controller's state comes down from `UpdateScreen` as a new prop.
 */
function PhaseLine({ state }: { state: UpdateState }) {
  switch (state.phase) {
    case 'downloading': {
      // A small allowance, so that 0.29 (28.999…) still reads 29.
      const percent = Math.floor(state.progress * 100 + 1e-9);
      // The bar takes the uncut value, so it moves between whole percents, and is clamped because
      // a determinate bar expects 0 to 100. At 0.427 the text reads 42 while the bar is given
      // about 42.7.
      return (
        <Box>
          <LinearProgress variant="determinate" value={Math.min(100, Math.max(0, state.progress * 100))} />
          <Typography sx={{ mt: 1, textAlign: 'center' }}>{format('Downloading… {percent}%', { percent })}</Typography>
        </Box>
      );
    }
    case 'verifying':
      return <Typography sx={{ textAlign: 'center' }}>{tr('Checking the file…')}</Typography>;
    case 'installing':
      return <Typography sx={{ textAlign: 'center' }}>{tr('On Android\'s install screen tap "Install" / "Update".')}</Typography>;
    // `UpdateState.copy` clears the message unless one is given, so this phase can arrive without
    // a text and needs the general one. The alert role lets screen readers announce the failure
    // when it appears.
    case 'error':
      return (
        <Typography role="alert" sx={{ textAlign: 'center', color: appColors.error }}>
          {state.message ?? tr('Something went wrong')}
        </Typography>
      );
    // "none" and "available" have nothing to report, and "needPermission" gets its own card and
    // button in `UpdateScreen`.
    default:
      return null;
  }
}

/**
 * Draws the page from the controller's state alone and hands taps back to the controller, whose
 * next state redraws it. The permission phase swaps the download button for one that opens the
 * settings, so one action is on offer at a time.
 */
export function UpdateScreen() {
  const controller = useAtomValue(updateProvider);
  const state = useUpdateState(controller);
  const release = state.release;
  // The hooks above must stay ahead of this return: React needs the same hooks in the same order
  // on each render, and the release can come or go between renders.
  if (!release) return null;
  // Trimmed once here, so that null, empty and blank notes all lead to no card and the text drawn
  // has no stray lines around it.
  const notes = release.notes?.trim() ?? '';
  // Disables the button while a download or its file check is running, so that a second tap cannot
  // start another. "Installing" is left out on purpose of its label: the user may have closed the
  // install screen and needs the button to get back.
  const busy = state.phase === 'downloading' || state.phase === 'verifying';
  // These are the English keys, translated where the button is drawn. The wording changes with the
  // phase but the tap calls `download` in each case, so that method has to cope with a first
  // start, a retry and a reopened install.
  const label = state.phase === 'error' ? 'Try again' : state.phase === 'installing' ? 'Open install again' : 'Update now';

  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.paper' }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <UpdateIcon sx={{ fontSize: 72, color: appColors.brand }} />
        </Box>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {format('New version {versionName} — Update now', { versionName: release.versionName })}
        </Typography>
        <Typography sx={grey}>
          {format('Size {sizeText}. The app will not work without updating. Your data (sent / pending entries, login) stays on the phone.', {
            sizeText: release.sizeText,
          })}
        </Typography>
        {notes !== '' ? (
          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{tr("What's new")}</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{notes}</Typography>
            </CardContent>
          </Card>
        ) : null}
        <PhaseLine state={state} />
        {state.phase === 'needPermission' ? (
          <>
            <Card variant="outlined">
              <CardContent>
                <Typography sx={{ whiteSpace: 'pre-line' }}>
                  {`${tr('The phone needs permission to install updates from this app (only once).')}\n\n${tr(
                    'Tap "Open settings" → turn on "Allow from this source" → come back. The update carries on by itself.',
                  )}`}
                </Typography>
              </CardContent>
            </Card>
            <Button variant="contained" size="large" startIcon={<SettingsIcon />} onClick={() => void controller.openInstallSettings()}>
              {tr('Open settings')}
            </Button>
          </>
        ) : (
          <Button variant="contained" size="large" startIcon={<DownloadIcon />} disabled={busy} onClick={() => void controller.download()}>
            {tr(label)}
          </Button>
        )}
        <Typography variant="body2" sx={{ ...grey, fontSize: 12 }}>
          {tr('Works on mobile data too. If the network drops it continues from there.')}
        </Typography>
      </Box>
    </Box>
  );
}
