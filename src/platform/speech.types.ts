// The phone's speech recogniser: one per process, started again for every listening.

/** A locale the recogniser offers, as it names it ("hi-IN" or "hi_IN"). */
export interface SpeechLocale {
  localeId: string;
  name: string;
}

/** One recognition result: the words of each alternative, best first, and whether it is final. */
export interface SpeechResult {
  alternatives: readonly string[];
  final: boolean;
}

export interface ListenOptions {
  /** The locale id as the recogniser listed it, or "hi_IN" when it lists none. */
  localeId: string;
  partialResults: boolean;
  /** Dictation: one long listening rather than a short command. */
  dictation: boolean;
  /** Recognition only on the phone itself. */
  onDeviceOnly: boolean;
  autoPunctuation: boolean;
  haptics: boolean;
  /** null: the recogniser's own sample rate. */
  sampleRate: number | null;
  /** Listening ends after this long without a result. */
  pauseForMs: number;
  /** Listening ends after this long at most. */
  listenForMs: number;
}

export interface SpeechPlatform {
  /**
   * Makes the recogniser ready and binds its listeners, replacing earlier ones: errors come as
   * a message text, statuses as "listening", "notListening" or "done". Gives whether
   * recognition is available.
   */
  initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean>;
  /** Whether the microphone may be used; a question that fails counts as no. */
  hasPermission(): Promise<boolean>;
  /** The locales the recogniser says it supports; may be empty. */
  locales(): Promise<SpeechLocale[]>;
  /** Starts listening, ending any listening still running; results go to `onResult`. Rejects when it cannot start. */
  listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  /** Tells the recogniser to stop and waits for it. */
  stop(): Promise<void>;
}
