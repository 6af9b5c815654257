// The first screen: opens what the app cannot start without, and tells the user how to get out
// when that stalls or fails. It never tries again by itself.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { tr } from './l10n/l10n.ts';
import { Spinner } from './shared_views/plain_looks.tsx';
import './start_gate.css';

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

// The gate's own plain light look (start_gate.css): the app's theme belongs to the app.
const GATE_BLUE = '#1976d2';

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
        <div className="gate-stack">
          <p data-testid="start-slow" className="t-body1 gate-text">
            {tr(START_SLOW_TEXT)}
          </p>
          <div className="gate-gap" />
          <button type="button" className="plain-button t-button gate-button" data-testid="start-settings" onClick={() => onOpenSettings()}>
            {tr('Open app settings')}
          </button>
        </div>
      ) : (
        // The ring's stroke is given in units of a 44-unit box, whatever the size.
        <Spinner size={SPINNER_SIZE} thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE} style={{ color: GATE_BLUE }} />
      )}
    </GatePage>
  );
}

/** The gate's own page: its look, centred content, clear of the phone's cut-outs. */
function GatePage({ children }: { children: ReactNode }) {
  return <div className="gate-page">{children}</div>;
}

/** In place of the app while another window of the browser holds the database. */
export function OtherWindowPage({ text, onUseHere }: { text: string; onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <GatePage>
      <div className="gate-stack">
        <p data-testid="other-window" className="t-body1 gate-text">
          {tr(text)}
        </p>
        <div className="gate-gap" />
        <button
          type="button"
          className="plain-button t-button gate-button"
          data-testid="other-window-use-here"
          disabled={asked}
          onClick={() => {
            setAsked(true);
            onUseHere();
          }}
        >
          {tr('Use it here')}
        </button>
      </div>
    </GatePage>
  );
}
