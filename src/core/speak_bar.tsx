// The spoken-input bar under a multi-line text field: a microphone button, the three language
// chips and a problem line. What is heard is appended to the field's text as it comes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { tr } from '../l10n/l10n.ts';
import { withTimeout } from '../platform/with_timeout.ts';
import { appSettingsProvider } from './providers.ts';
import { chipRows } from './theme.ts';
import {
  SPEAK_LANGS,
  SpeakLang,
  SpeechStart,
  appendSpoken,
  speakLangName,
  speakLangProvider,
  speechEngineProvider,
  speechProblemText,
  spokenText,
  type SpeechEngine,
} from './speak_field.ts';
import type { TextController } from './text_controller.ts';

const MicIcon = createSvgIcon(
  <path d="M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z" />,
  'Mic',
);

const SETTINGS_MS = 5_000;

export interface SpeakBarProps {
  /** The field's text; the bar reads it at each start and writes every result into it. */
  controller: TextController;
  /** The field's length limit in UTF-16 code units; null or missing: none. */
  max?: number | null;
  /** Called after every spoken write into the field. */
  onChanged?: (() => void) | null;
}

export function SpeakBar({ controller, max = null, onChanged = null }: SpeakBarProps) {
  const store = useStore();
  const lang = useAtomValue(speakLangProvider);
  const [listening, setListening] = useState(false);
  const [problem, setProblem] = useState<SpeechStart>(SpeechStart.ok);
  const [problemLang, setProblemLang] = useState('en');

  const base = useRef('');
  const engine = useRef<SpeechEngine | null>(null);
  const mounted = useRef(false);
  const listeningNow = useRef(false);
  // Counts starts and stops: a start whose listening begins after a later stop (or after the bar
  // left the screen) must not leave the microphone open.
  const turn = useRef(0);
  // The latest limit and callback: a result may arrive after the field's owner re-rendered.
  const latest = useRef({ controller, max, onChanged });
  useLayoutEffect(() => {
    latest.current = { controller, max, onChanged };
  }, [controller, max, onChanged]);

  const markListening = useCallback((on: boolean) => {
    listeningNow.current = on;
    setListening(on);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen while listening must not leave the microphone open.
      turn.current += 1;
      if (listeningNow.current) void engine.current?.stop();
      listeningNow.current = false;
    };
  }, []);

  const put = useCallback((text: string) => {
    latest.current.controller.setText(text);
    latest.current.onChanged?.();
  }, []);

  const start = useCallback(async () => {
    const code = store.get(speakLangProvider);
    const e = store.get(speechEngineProvider);
    engine.current = e;
    const mine = ++turn.current;
    base.current = latest.current.controller.text;
    markListening(true);
    setProblem(SpeechStart.ok);
    const outcome = await e.start(
      code,
      (words, final) => {
        if (!mounted.current) return;
        const text = appendSpoken(base.current, spokenText(code, words), latest.current.max);
        put(text);
        if (final) base.current = text;
      },
      () => {
        if (mounted.current) markListening(false);
      },
      (p) => {
        if (!mounted.current) return;
        markListening(false);
        setProblem(p);
        setProblemLang(code);
      },
    );
    if (mine !== turn.current) {
      // Stopped, or left the screen, while the recogniser was still starting.
      if (outcome === SpeechStart.ok) void e.stop();
      return;
    }
    if (outcome !== SpeechStart.ok) {
      markListening(false);
      setProblem(outcome);
      setProblemLang(code);
    }
  }, [store, markListening, put]);

  const stop = useCallback(async () => {
    turn.current += 1;
    await engine.current?.stop();
    if (mounted.current) markListening(false);
  }, [markListening]);

  const choose = useCallback(
    async (code: string) => {
      if (listeningNow.current) await stop();
      if (mounted.current) setProblem(SpeechStart.ok);
      SpeakLang.choose(store.set, code);
    },
    [stop, store],
  );

  const openSettings = useCallback(() => {
    void withTimeout(store.get(appSettingsProvider).openAppSettings(), SETTINGS_MS, 'app settings').catch(() => undefined);
  }, [store]);

  const line = speechProblemText(problem, problemLang);
  const greyed = !listening && (problem === SpeechStart.unavailable || problem === SpeechStart.noLanguage);

  return (
    <Box data-testid="speak-bar">
      {/* The bar stands clear of the field above, and its chips a finger's size apart. */}
      <Box sx={{ ...chipRows, mt: 1 }}>
        <Button
          data-testid="speak-mic"
          variant="outlined"
          size="small"
          color={listening ? 'error' : 'primary'}
          aria-pressed={listening}
          onClick={() => void (listening ? stop() : start())}
          startIcon={listening ? undefined : <MicIcon fontSize="small" />}
          sx={{
            textTransform: 'none',
            whiteSpace: 'pre',
            ...(greyed ? { color: 'text.secondary', borderColor: 'divider' } : null),
          }}
        >
          {listening ? (
            <>
              <Box
                component="span"
                data-testid="speak-dot"
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main', mr: 1, display: 'inline-block', flex: 'none' }}
              />
              {`${tr('Listening…')}  ${tr('Tap to stop')}`}
            </>
          ) : (
            tr('Speak')
          )}
        </Button>
        {SPEAK_LANGS.map((code) => (
          <Chip
            key={code}
            data-testid={`speak-lang-${code}`}
            label={speakLangName(code)}
            color={lang === code ? 'primary' : 'default'}
            variant={lang === code ? 'filled' : 'outlined'}
            aria-pressed={lang === code}
            onClick={() => void choose(code)}
          />
        ))}
      </Box>
      {line !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          <Typography data-testid="speak-problem" variant="caption" color="error">
            {line}
          </Typography>
          {problem === SpeechStart.denied && (
            <Button data-testid="speak-settings" size="small" variant="text" onClick={openSettings}>
              {tr('Settings')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
