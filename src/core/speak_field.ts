// Spoken input for text fields: the chosen language, the engine over the phone's one speech
// recogniser, and the rules that turn what was heard into the field's new text.
import { atom, type Setter } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { format, tr } from '../l10n/l10n.ts';
import type { SpeechPlatform } from '../platform/speech.types.ts';
import { WebSpeech } from '../platform/speech_web.ts';
import { withTimeout } from '../platform/with_timeout.ts';
import type { LocalDb } from './local_db.ts';
import { localDbProvider } from './providers.ts';
import { romanize } from './romanize.ts';

/** The outcome of starting or running speech input. */
export const SpeechStart = {
  /** Listening started, or nothing to show. */
  ok: 'ok',
  /** No microphone permission. */
  denied: 'denied',
  /** The phone offers no speech recognition, or it failed. */
  unavailable: 'unavailable',
  /** Recognition exists, but not for the chosen language. */
  noLanguage: 'noLanguage',
  /** Recognition needs a network that is not there. */
  network: 'network',
} as const;
export type SpeechStart = (typeof SpeechStart)[keyof typeof SpeechStart];

/** The language codes in the order the bar shows them. */
export const SPEAK_LANGS = ['en', 'hi', 'bn'] as const;
export const SPEAK_LANG_KEY = 'speak.lang.156';

export function speakLangName(code: string): string {
  if (code === 'hi') return 'Hindi';
  if (code === 'bn') return 'Bengali';
  return 'English';
}

export function speakLocale(code: string): string {
  if (code === 'hi') return 'hi_IN';
  if (code === 'bn') return 'bn_IN';
  return 'en_IN';
}

function oneSpaced(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The text to append for what was heard: Hindi and Bengali in Latin letters, spaces evened out. */
export function spokenText(code: string, words: string): string {
  return oneSpaced(code === 'en' ? words : romanize(words));
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The field's text with `added` after `base`, kept within `max` code units (null: no limit). A
 * cut drops the cut word where a space after the base allows it. Neither a surrogate pair nor
 * the text already in the field is ever cut.
 */
export function appendSpoken(base: string, added: string, max: number | null): string {
  const s = oneSpaced(added);
  if (s === '') return base;
  const joined = base !== '' && !/\s$/.test(base) ? `${base} ${s}` : base + s;
  if (max === null || joined.length <= max) return joined;
  let cut = joined.slice(0, Math.max(0, max));
  if (joined[max] === ' ') return cut.length < base.length ? base : cut;
  const space = cut.lastIndexOf(' ');
  if (space > base.length) return cut.slice(0, space);
  if (cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return cut.length < base.length ? base : cut;
}

/** The problem line for a failure, or null when there is nothing to show. */
export function speechProblemText(problem: SpeechStart, code: string): string | null {
  switch (problem) {
    case SpeechStart.denied:
      return tr('Allow the microphone to speak your remarks');
    case SpeechStart.unavailable:
    case SpeechStart.noLanguage:
      return format(tr('Speech is not available on this phone for {language}'), { language: speakLangName(code) });
    case SpeechStart.network:
      return tr('Speech needs the network on this phone');
    default:
      return null;
  }
}

/** A recogniser error message as a problem to show; null for the errors that show nothing. */
export function _problemOf(message: string): SpeechStart | null {
  if (message.includes('permission')) return SpeechStart.denied;
  if (message.includes('network')) return SpeechStart.network;
  if (message.includes('server')) return SpeechStart.network;
  if (message.includes('language')) return SpeechStart.noLanguage;
  for (const quiet of ['no_match', 'speech_timeout', 'busy', 'client']) if (message.includes(quiet)) return null;
  return SpeechStart.unavailable;
}

// ---- the engine ----

export interface SpeechEngine {
  /** Starts listening in the language; `ok` once listening has begun. */
  start(
    code: string,
    onWords: (words: string, final: boolean) => void,
    onEnd: () => void,
    onProblem: (problem: SpeechStart) => void,
  ): Promise<SpeechStart>;
  /** Done once the recogniser has been told to stop; never fails. */
  stop(): Promise<void>;
}

/** Bridge calls that answer at once on a working phone. */
const CALL_MS = 5_000;
const PAUSE_FOR_MS = 4_000;
const LISTEN_FOR_MS = 60_000;

function localeKey(id: string): string {
  return id.toLowerCase().replace(/-/g, '_');
}

/** The engine over the phone's single recogniser. Its status and error reports go to the latest start. */
export class DeviceSpeech implements SpeechEngine {
  private onEnd: (() => void) | null = null;
  private onProblem: ((problem: SpeechStart) => void) | null = null;

  constructor(readonly recognizer: SpeechPlatform) {}

  async start(
    code: string,
    onWords: (words: string, final: boolean) => void,
    onEnd: () => void,
    onProblem: (problem: SpeechStart) => void,
  ): Promise<SpeechStart> {
    this.onEnd = onEnd;
    this.onProblem = onProblem;

    let ready: boolean;
    try {
      ready = await withTimeout(
        this.recognizer.initialize(
          (message) => this.heardError(message),
          (status) => this.heardStatus(status),
        ),
        CALL_MS,
        'speech recogniser',
      );
    } catch {
      ready = false;
    }
    if (!ready) {
      let granted: boolean;
      try {
        granted = await withTimeout(this.recognizer.hasPermission(), CALL_MS, 'microphone permission');
      } catch {
        granted = false;
      }
      return granted ? SpeechStart.unavailable : SpeechStart.denied;
    }

    let localeId = speakLocale(code);
    try {
      const list = await withTimeout(this.recognizer.locales(), CALL_MS, 'speech locales');
      if (list.length > 0) {
        const wanted = speakLocale(code).toLowerCase();
        const found =
          list.find((l) => localeKey(l.localeId) === wanted) ??
          list.find((l) => {
            const key = localeKey(l.localeId);
            return key.startsWith(`${code}_`) || key === code;
          });
        if (!found) return SpeechStart.noLanguage;
        localeId = found.localeId;
      }
    } catch {
      // No list: ask for the plain locale.
    }

    try {
      await withTimeout(
        this.recognizer.listen(
          {
            localeId,
            partialResults: true,
            dictation: true,
            onDeviceOnly: false,
            autoPunctuation: false,
            haptics: false,
            sampleRate: null,
            pauseForMs: PAUSE_FOR_MS,
            listenForMs: LISTEN_FOR_MS,
          },
          (result) => onWords(result.alternatives[0] ?? '', result.final),
        ),
        CALL_MS,
        'speech listening',
      );
    } catch {
      // A listening that started after all must not keep the microphone open.
      void this.stop();
      return SpeechStart.unavailable;
    }
    return SpeechStart.ok;
  }

  async stop(): Promise<void> {
    try {
      await withTimeout(this.recognizer.stop(), CALL_MS, 'speech stop');
    } catch {
      // stopping never fails
    }
  }

  private heardStatus(status: string): void {
    if (status === 'done' || status === 'notListening') this.onEnd?.();
  }

  private heardError(message: string): void {
    const problem = _problemOf(message);
    if (problem !== null) this.onProblem?.(problem);
  }
}

/** One engine over the one recogniser, for the whole app. */
export const speechEngineProvider = atomWithLazy<SpeechEngine>(() => new DeviceSpeech(new WebSpeech()));

// ---- the chosen language ----

const langValue = atom<string>('en');
/** Read once per process; a choice made before the stored code arrives wins. */
const langState = atom({ loading: false, chosen: false });

export type SpeakLangAction = { kind: 'build' } | { kind: 'choose'; code: string };

/** The chosen language code, one for every bar; its writer is `SpeakLang`. */
export const speakLangProvider = atom(
  (get) => get(langValue),
  (get, set, action: SpeakLangAction) => {
    let db: LocalDb | null = null;
    try {
      db = get(localDbProvider);
    } catch {
      // No database: English, and a choice lasts for this run.
    }
    if (action.kind === 'choose') {
      set(langValue, action.code);
      set(langState, { ...get(langState), chosen: true });
      void db?.setKv(SPEAK_LANG_KEY, action.code).catch(() => undefined);
      return;
    }
    if (get(langState).loading || db === null) return;
    set(langState, { ...get(langState), loading: true });
    void db
      .getKv(SPEAK_LANG_KEY)
      .then((stored) => {
        if (get(langState).chosen) return;
        if (stored === 'en' || stored === 'hi' || stored === 'bn') set(langValue, stored);
      })
      .catch(() => undefined);
  },
);
speakLangProvider.onMount = (set) => set({ kind: 'build' });

export class SpeakLang {
  /** Starts reading the stored code, once per process; English until it is read. */
  static build(set: Setter): void {
    set(speakLangProvider, { kind: 'build' });
  }

  /** Makes the code the choice of every bar at once, then stores it; a failing write is ignored. */
  static choose(set: Setter, code: string): void {
    set(speakLangProvider, { kind: 'choose', code });
  }
}
