// Speech recognition over the browser's Web Speech recogniser (`SpeechRecognition`, or Chrome's
// prefixed one). The Android WebView has none; there `initialize` says recognition is not
// available. A browser lists no locales, takes no silence or length limits and may never report
// an end, so this side keeps the limits itself: it stops listening after the pause without a
// result and at the length limit, and reports "done" even when the browser stays silent.
import type { ListenOptions, SpeechLocale, SpeechPlatform, SpeechResult } from './speech.types.ts';
import { withTimeout } from './with_timeout.ts';

/** The few members of the browser's recogniser used here. */
export interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface BrowserResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

export type BrowserRecognitionClass = new () => BrowserRecognition;

/** How long a stopped recogniser may take to end before it is cut off. */
export const STOP_GRACE_MS = 1_500;
const PERMISSION_MS = 3_000;

/** The browser's error codes as messages the app reads by their words. */
export function errorMessage(code: string): string {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return `error_permission (${code})`;
    case 'network':
      return 'error_network';
    case 'language-not-supported':
      return 'error_language_not_supported';
    case 'no-speech':
      return 'error_speech_timeout';
    case 'aborted':
      return 'error_client';
    default:
      return code;
  }
}

export function browserRecognition(): BrowserRecognitionClass | null {
  const g = globalThis as unknown as { SpeechRecognition?: BrowserRecognitionClass; webkitSpeechRecognition?: BrowserRecognitionClass };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

async function askMicrophone(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return false;
  const status = await withTimeout(navigator.permissions.query({ name: 'microphone' as PermissionName }), PERMISSION_MS, 'microphone permission');
  return status.state === 'granted';
}

interface Session {
  rec: BrowserRecognition;
  silence: ReturnType<typeof setTimeout> | null;
  limit: ReturnType<typeof setTimeout> | null;
  grace: ReturnType<typeof setTimeout> | null;
  pauseForMs: number;
  ended: Promise<void>;
  end: () => void;
}

export class WebSpeech implements SpeechPlatform {
  private onError: (message: string) => void = () => undefined;
  private onStatus: (status: string) => void = () => undefined;
  private session: Session | null = null;

  constructor(
    private readonly recognition: () => BrowserRecognitionClass | null = browserRecognition,
    private readonly microphone: () => Promise<boolean> = askMicrophone,
  ) {}

  async initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    return this.recognition() !== null;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return await this.microphone();
    } catch {
      return false;
    }
  }

  async locales(): Promise<SpeechLocale[]> {
    return [];
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    const Recognition = this.recognition();
    if (!Recognition) throw new Error('This browser has no speech recognition');
    // One listening at a time: an earlier one ends without a word to anybody.
    this.drop();
    const rec = new Recognition();
    rec.lang = options.localeId.replace(/_/g, '-');
    rec.continuous = true;
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = 1;

    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const s: Session = { rec, silence: null, limit: null, grace: null, pauseForMs: options.pauseForMs, ended, end };
    rec.onstart = () => {
      if (this.session === s) this.onStatus('listening');
    };
    rec.onresult = (event) => {
      if (this.session !== s) return;
      this.armSilence(s);
      for (const r of resultsOf(event)) onResult(r);
    };
    rec.onerror = (event) => {
      if (this.session === s) this.onError(errorMessage(String(event.error)));
    };
    rec.onend = () => this.finish(s);
    this.session = s;
    try {
      rec.start();
    } catch (e) {
      this.drop();
      throw e;
    }
    this.armSilence(s);
    s.limit = setTimeout(() => this.close(s), options.listenForMs);
  }

  async stop(): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.close(s);
    await s.ended;
  }

  private armSilence(s: Session): void {
    if (s.grace) return;
    if (s.silence) clearTimeout(s.silence);
    s.silence = setTimeout(() => this.close(s), s.pauseForMs);
  }

  /** Asks the browser to stop; cuts it off when it has not ended a moment later. */
  private close(s: Session): void {
    if (this.session !== s || s.grace) return;
    if (s.silence) clearTimeout(s.silence);
    if (s.limit) clearTimeout(s.limit);
    s.grace = setTimeout(() => {
      try {
        s.rec.abort();
      } catch {
        // nothing left to cut off
      }
      this.finish(s);
    }, STOP_GRACE_MS);
    try {
      s.rec.stop();
    } catch {
      this.finish(s);
    }
  }

  /** The listening has ended, by the browser or by us: "done", once. */
  private finish(s: Session): void {
    if (this.session !== s) return;
    this.session = null;
    clear(s);
    s.end();
    this.onStatus('done');
  }

  /** Ends the current listening without reporting anything. */
  private drop(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    clear(s);
    s.rec.onresult = null;
    s.rec.onerror = null;
    s.rec.onend = null;
    s.rec.onstart = null;
    try {
      s.rec.abort();
    } catch {
      // already ended
    }
    s.end();
  }
}

function clear(s: Session): void {
  for (const t of [s.silence, s.limit, s.grace]) if (t) clearTimeout(t);
  s.silence = s.limit = s.grace = null;
}

/**
 * The new results of one event: each final result on its own, then the results still changing as
 * one partial result, so that a partial never replaces the final words before it.
 */
export function resultsOf(event: BrowserResultEvent): SpeechResult[] {
  const out: SpeechResult[] = [];
  const partial: string[] = [];
  let anyPartial = false;
  for (let i = event.resultIndex; i < event.results.length; i += 1) {
    const r = event.results[i];
    if (!r) continue;
    const first = r.length > 0 ? r[0]?.transcript : undefined;
    if (r.isFinal) {
      out.push({ alternatives: first === undefined ? [] : [first], final: true });
    } else {
      anyPartial = true;
      if (first !== undefined) partial.push(first);
    }
  }
  if (anyPartial) out.push({ alternatives: partial.length ? [partial.join(' ')] : [], final: false });
  return out;
}
