// The speech recogniser for tests: the test sets what it offers and sends results, statuses and errors.
import type { ListenOptions, SpeechLocale, SpeechPlatform, SpeechResult } from './speech.types.ts';

/**
 * Each outcome is set through a public field before the call that reads it; the calls leave a
 * count or the options they got, to be checked afterwards.
 */
export class FakeSpeech implements SpeechPlatform {
  available: boolean | 'throws' = true;
  permission: boolean | 'throws' = true;
  localeList: SpeechLocale[] | 'throws' = [];
  listenFails = false;

  initCalls = 0;
  stopCalls = 0;
  readonly listens: ListenOptions[] = [];
  listening = false;

  private onError: ((message: string) => void) | null = null;
  private onStatus: ((status: string) => void) | null = null;
  private onResult: ((result: SpeechResult) => void) | null = null;

  async initialize(onError: (message: string) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.initCalls += 1;
    // The throw comes after the count but before the listeners are stored, so a crashed start
    // still shows in `initCalls` and leaves earlier listeners in place.
    if (this.available === 'throws') throw new Error('speech service crashed');
    this.onError = onError;
    this.onStatus = onStatus;
    return this.available;
  }

  async hasPermission(): Promise<boolean> {
    if (this.permission === 'throws') throw new Error('permission question failed');
    return this.permission;
  }

  async locales(): Promise<SpeechLocale[]> {
    if (this.localeList === 'throws') throw new Error('no locale list');
    return this.localeList;
  }

  async listen(options: ListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    // Recorded before the failure check, so a refused attempt is listed too, while `listening` and
    // the previous result listener stay as they were.
    this.listens.push(options);
    if (this.listenFails) throw new Error('listen failed');
    this.onResult = onResult;
    this.listening = true;
  }

  async stop(): Promise<void> {
    // No status is sent from here and the result listener stays bound: a test that needs "done" or
    // late words sends them itself.
    this.stopCalls += 1;
    this.listening = false;
  }

  /** A result of the current listening. */
  result(alternatives: readonly string[], final = false): void {
    this.onResult?.({ alternatives, final });
  }

  words(words: string, final = false): void {
    this.result([words], final);
  }

  status(status: string): void {
    // Lowered before the listener runs: a listener that starts a new listening at once would
    // otherwise have its `true` overwritten.
    if (status === 'done' || status === 'notListening') this.listening = false;
    this.onStatus?.(status);
  }

  error(message: string): void {
    this.onError?.(message);
  }
}
