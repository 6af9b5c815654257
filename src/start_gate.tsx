// The first screen: opens what the app cannot start without, and tells the user how to get out
// when that stalls or fails. It never tries again by itself.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { tr } from './l10n/l10n.ts';
import { touchPx } from './core/theme.ts';

export const START_SLOW_TEXT = 'Starting… If this stays, press Force stop on the next screen, then open the app.';
/** Shown by a window while another holds the database. */
export const OTHER_WINDOW_TEXT = 'The app is open in another window. Close it there to use it here.';
/** Shown by the window that let another take the database. */
export const LET_GO_TEXT = 'The app is open in another window';

export interface StartGateProps<T> {
  /** What to open; called once per gate. */
  open: () => Promise<T>;
  /** Called once, with what `open` delivered. */
  onReady: (value: T) => void;
  /** Run by "Open app settings". */
  onOpenSettings: () => void;
  /** Milliseconds before the help text replaces the spinner. */
  slowAfter: number;
}

// The gate's own plain light theme: the app's theme belongs to the app.
const gateTheme = createTheme({ palette: { mode: 'light' } });

const SPINNER_SIZE = 28;
const SPINNER_STROKE = 2.5;

export function StartGate<T>({ open, onReady, onOpenSettings, slowAfter }: StartGateProps<T>) {
  const [slow, setSlow] = useState(false);
  // Development mode runs effects twice; the database must still be opened only once.
  const started = useRef(false);
  const shown = useRef(false);
  const done = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const delivered = useEffectEvent((value: T) => {
    try {
      onReady(value);
    } catch (e) {
      // Nothing would replace the spinner: give the user the way out.
      if (shown.current) setSlow(true);
      throw e;
    }
  });

  const begin = useEffectEvent(() => {
    timer.current = setTimeout(() => {
      timer.current = null;
      if (shown.current && !done.current) setSlow(true);
    }, slowAfter);
    if (started.current) return;
    started.current = true;
    new Promise<T>((resolve) => resolve(open())).then(
      (value) => {
        done.current = true;
        stopTimer();
        delivered(value);
      },
      () => {
        // Nothing to log or retry: the help text is the whole answer.
        if (shown.current && !done.current) setSlow(true);
      },
    );
  });

  useEffect(() => {
    shown.current = true;
    begin();
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, []);

  return (
    <GatePage>
      {slow ? (
        <Stack sx={{ m: '24px', alignItems: 'center' }}>
          <Typography data-testid="start-slow" sx={{ fontSize: 16, textAlign: 'center' }}>
            {tr(START_SLOW_TEXT)}
          </Typography>
          <Box sx={{ height: 20 }} />
          <Button variant="contained" data-testid="start-settings" onClick={() => onOpenSettings()} sx={{ minHeight: touchPx }}>
            {tr('Open app settings')}
          </Button>
        </Stack>
      ) : (
        // The ring's stroke is given in units of a 44-unit box, whatever the size.
        <CircularProgress size={SPINNER_SIZE} thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE} />
      )}
    </GatePage>
  );
}

/** The gate's own page: its theme, centred content, clear of the phone's cut-outs. */
function GatePage({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={gateTheme}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
    </ThemeProvider>
  );
}

/** In place of the app while another window of the browser holds the database. */
export function OtherWindowPage({ text, onUseHere }: { text: string; onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <GatePage>
      <Stack sx={{ m: '24px', alignItems: 'center' }}>
        <Typography data-testid="other-window" sx={{ fontSize: 16, textAlign: 'center' }}>
          {tr(text)}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          data-testid="other-window-use-here"
          disabled={asked}
          sx={{ minHeight: touchPx }}
          onClick={() => {
            setAsked(true);
            onUseHere();
          }}
        >
          {tr('Use it here')}
        </Button>
      </Stack>
    </GatePage>
  );
}
