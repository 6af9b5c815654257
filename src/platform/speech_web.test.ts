/*
 * Drives `WebSpeech` through a scripted recogniser, so a start, result, error or end comes exactly
 * when a test causes it. The `listening` helper initialises, starts one listening and hands back
 * the recogniser made for it, with arrays that gather whatever reached the listeners. Recognisers
 * register themselves in a static list that is emptied before each test. The first group lets the
 * browser end when told to stop; the second, on fake timers, has a browser that never ends, so the
 * pause, length and grace timers must do the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, SpeechResult } from './speech.types.ts';
import { STOP_GRACE_MS, WebSpeech, errorMessage, resultsOf, type BrowserRecognition, type BrowserResultEvent } from './speech_web.ts';

/** A browser recogniser that does only what the test tells it; `endsOnStop` false: it never reports an end. */
class ScriptedRecognition implements BrowserRecognition {
  /**
   * `WebSpeech` constructs its recogniser inside `listen`, so a test can reach the instance only
   * through this list.
   */
  static made: ScriptedRecognition[] = [];
  static endsOnStop = true;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: BrowserRecognition['onresult'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onend: BrowserRecognition['onend'] = null;
  onstart: BrowserRecognition['onstart'] = null;
  started = 0;
  stopped = 0;
  aborted = 0;
  /**
   * The list grows over the whole listening, because an event carries all the results so far and
   * `resultIndex` marks where the new ones begin.
   */
  private results: { transcript: string }[][] & { isFinal?: boolean }[] = [];

  constructor() {
    ScriptedRecognition.made.push(this);
  }
  start() {
    this.started += 1;
    // Called from inside `start()`, so "listening" is reported only if the session was already
    // stored before the start; a session stored later would lose it.
    this.onstart?.();
  }
  stop() {
    this.stopped += 1;
    // The end arrives while `stop()` is still running. The grace timer has been set by then, so
    // finishing clears it and no abort follows.
    if (ScriptedRecognition.endsOnStop) this.onend?.();
  }
  abort() {
    this.aborted += 1;
  }
  /** One more result in this listening's list, as Chrome sends it. */
  say(words: string[], isFinal: boolean, replaceLast = false) {
    const list = this.results as unknown as (ArrayLike<{ transcript: string }> & { isFinal: boolean })[];
    const r = Object.assign(words.map((transcript) => ({ transcript })), { isFinal });
    // Replacing keeps the length: "call" and then "call me" with `replaceLast` both arrive with
    // `resultIndex` 0, and a result appended after them comes with 1. The event thus always points
    // at the last entry alone.
    if (replaceLast && list.length) list[list.length - 1] = r;
    else list.push(r);
    this.onresult?.({ resultIndex: list.length - 1, results: list });
  }
}

function options(extra: Partial<ListenOptions> = {}): ListenOptions {
  return {
    localeId: 'hi_IN',
    partialResults: true,
    dictation: true,
    onDeviceOnly: false,
    autoPunctuation: false,
    haptics: false,
    sampleRate: null,
    pauseForMs: 4_000,
    listenForMs: 60_000,
    ...extra,
  };
}

/**
 * Awaiting `listen` is enough for the first status to be in, since the scripted start reports
 * synchronously. The arrays are live and keep filling after this returns.
 */
async function listening(opts = options()) {
  const statuses: string[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  const speech = new WebSpeech(() => ScriptedRecognition, async () => true);
  expect(await speech.initialize((m) => errors.push(m), (s) => statuses.push(s))).toBe(true);
  await speech.listen(opts, (r) => results.push(r));
  const rec = ScriptedRecognition.made[ScriptedRecognition.made.length - 1]!;
  return { speech, rec, statuses, errors, results };
}

beforeEach(() => {
  ScriptedRecognition.made = [];
  ScriptedRecognition.endsOnStop = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeech', () => {
  it('without a browser recogniser: not available, and listening is refused', async () => {
    const speech = new WebSpeech(() => null, async () => true);
    expect(await speech.initialize(() => undefined, () => undefined)).toBe(false);
    // `listen` looks the recogniser up again and rejects without one, whatever `initialize`
    // answered; `stop` then finds no session and returns at once.
    await expect(speech.listen(options(), () => undefined)).rejects.toThrow();
    await expect(speech.stop()).resolves.toBeUndefined();
  });

  it('finds the standard or the prefixed recogniser', async () => {
    const { browserRecognition } = await import('./speech_web.ts');
    // The globals are read at each call, not at import, so a stub set after the import is still
    // found, and is gone again after the unstub.
    vi.stubGlobal('webkitSpeechRecognition', ScriptedRecognition);
    expect(browserRecognition()).toBe(ScriptedRecognition);
    vi.unstubAllGlobals();
    expect(browserRecognition()).toBe(null);
  });

  it('the microphone question: granted, not granted, failing', async () => {
    const answer = async (a: () => Promise<boolean>) => new WebSpeech(() => null, a).hasPermission();
    expect(await answer(async () => true)).toBe(true);
    expect(await answer(async () => false)).toBe(false);
    expect(await answer(() => Promise.reject(new Error('no Permissions API')))).toBe(false);
  });

  it('lists no locales, and hands the locale to the browser with a hyphen', async () => {
    expect(await new WebSpeech(() => ScriptedRecognition).locales()).toEqual([]);
    const { rec, statuses } = await listening(options({ localeId: 'bn_IN' }));
    expect([rec.lang, rec.continuous, rec.interimResults, rec.maxAlternatives, rec.started]).toEqual(['bn-IN', true, true, 1, 1]);
    expect(statuses).toEqual(['listening']);
  });

  it('passes partial and final results on, first alternative only', async () => {
    const { rec, results } = await listening();
    rec.say(['call', 'tall'], false);
    rec.say(['call me'], false, true);
    rec.say(['call me later'], true, true);
    // A final result without alternatives is still passed on, with an empty list, so the listener
    // learns that the phrase ended.
    rec.say([], true);
    expect(results).toEqual([
      { alternatives: ['call'], final: false },
      { alternatives: ['call me'], final: false },
      { alternatives: ['call me later'], final: true },
      { alternatives: [], final: true },
    ]);
  });

  it('reads one event as its final results, then the changing ones as one partial result', () => {
    const r = (isFinal: boolean, ...w: string[]) => Object.assign(w.map((transcript) => ({ transcript })), { isFinal });
    // With `resultIndex` 1, "old" is skipped as already delivered. The two unfinished results are
    // joined with a space, and the second brings its own leading space, hence the two spaces in
    // "to  morrow".
    const event: BrowserResultEvent = { resultIndex: 1, results: [r(true, 'old'), r(true, 'call me'), r(false, 'to'), r(false, ' morrow')] };
    expect(resultsOf(event)).toEqual([
      { alternatives: ['call me'], final: true },
      { alternatives: ['to  morrow'], final: false },
    ]);
    expect(resultsOf({ resultIndex: 0, results: [r(false)] })).toEqual([{ alternatives: [], final: false }]);
  });

  const codes: [string, string][] = [
    ['not-allowed', 'permission'],
    ['service-not-allowed', 'permission'],
    ['network', 'network'],
    ['language-not-supported', 'language'],
    ['no-speech', 'speech_timeout'],
    ['aborted', 'client'],
  ];
  it.each(codes)('the browser error %s becomes a message with %j', async (code, words) => {
    expect(errorMessage(code)).toContain(words);
    const { rec, errors } = await listening();
    rec.onerror?.({ error: code });
    expect(errors).toEqual([errorMessage(code)]);
  });
  it('any other browser error keeps its own code', () => {
    expect(errorMessage('audio-capture')).toBe('audio-capture');
    expect(errorMessage('bad-grammar')).toBe('bad-grammar');
  });

  it('the browser ending the listening reports "done" once', async () => {
    const { speech, rec, statuses } = await listening();
    rec.onend?.();
    // The first end clears the session, so the second finds another state and reports nothing;
    // `stop` likewise returns without a session.
    rec.onend?.();
    await speech.stop();
    expect(statuses).toEqual(['listening', 'done']);
  });

  it('stop waits for the browser to end', async () => {
    const { speech, rec, statuses } = await listening();
    await speech.stop();
    expect(rec.stopped).toBe(1);
    expect(statuses).toEqual(['listening', 'done']);
  });

  it('a second listening ends the first without a word from it', async () => {
    const first = await listening();
    const laterResults: SpeechResult[] = [];
    await first.speech.listen(options(), (r) => laterResults.push(r));
    const second = ScriptedRecognition.made[1]!;
    expect(first.rec.aborted).toBe(1);
    // Starting the second listening took the handlers off the first recogniser, so these three
    // late calls reach nobody. The dropped listening gives no "done" either, which is why the
    // statuses show "listening" twice in a row.
    first.rec.say(['stale'], true);
    first.rec.onend?.();
    first.rec.onerror?.({ error: 'network' });
    second.say(['fresh'], true);
    expect(first.results).toEqual([]);
    expect(laterResults).toEqual([{ alternatives: ['fresh'], final: true }]);
    expect(first.statuses).toEqual(['listening', 'listening']);
    expect(first.errors).toEqual([]);
  });

  it('a browser that refuses to start leaves nothing running', async () => {
    // The throw comes after the session was stored, so `listen` must drop it before rethrowing;
    // otherwise the `stop` below would have a listening to close that never began.
    class Refusing extends ScriptedRecognition {
      override start(): void {
        throw new Error('InvalidStateError');
      }
    }
    const speech = new WebSpeech(() => Refusing);
    await speech.initialize(() => undefined, () => undefined);
    await expect(speech.listen(options(), () => undefined)).rejects.toThrow('InvalidStateError');
    await expect(speech.stop()).resolves.toBeUndefined();
  });
});

describe('WebSpeech never leaves the microphone open', () => {
  // Runs after the outer `beforeEach`, so its `endsOnStop = false` is the value that holds. The
  // fake clock must be in place before `listening()` sets its timers.
  beforeEach(() => {
    vi.useFakeTimers();
    ScriptedRecognition.endsOnStop = false;
  });

  it('stops after 4 seconds without a result and reports "done" though the browser never ends', async () => {
    const { rec, statuses } = await listening();
    // One millisecond short of the 4,000 pause nothing may happen; the next one reaches it. The
    // abort follows only after the grace time, at 5,500 in all.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(rec.stopped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.stopped).toBe(1);
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(rec.aborted).toBe(1);
    expect(statuses).toEqual(['listening', 'done']);
  });

  it('each result starts the 4 seconds again', async () => {
    const { rec } = await listening();
    // Five gaps of 3,000 make 15,000 ms, far beyond one pause, yet no single gap reaches 4,000, so
    // the recogniser is still running after the loop.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(3_000);
      rec.say([`word ${i}`], false, true);
    }
    expect(rec.stopped).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rec.stopped).toBe(1);
  });

  it('stops after 60 seconds at most, while results keep coming', async () => {
    const { rec, statuses, results } = await listening();
    // Results come at 1,000 to 59,000 ms, so the pause never runs out; the length limit is set
    // once at the start and not moved by results, and fires at 60,000.
    for (let t = 0; t < 59; t += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      rec.say([`word ${t}`], true);
    }
    expect(rec.stopped).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rec.stopped).toBe(1);
    // The last words before the end still arrive.
    rec.say(['last words'], true);
    // The late result did not start the pause again, because a listening that is already closing
    // keeps only its grace timer; the cut-off therefore still comes on time.
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(rec.aborted).toBe(1);
    expect(statuses).toEqual(['listening', 'done']);
    expect(results.at(-1)).toEqual({ alternatives: ['last words'], final: true });
    // Nothing is left to fire.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two more minutes cover both the pause and the length limit, so a timer left set would show
    // as a second stop, abort or status.
    expect([rec.stopped, rec.aborted, statuses.length]).toEqual([1, 1, 2]);
  });

  it('a stop the browser never answers is cut off and settles', async () => {
    const { speech, rec, statuses } = await listening();
    let settled = false;
    // Not awaited here: the promise settles only once the fake clock moves, so awaiting it before
    // the advance would hang the test.
    void speech.stop().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(settled).toBe(true);
    expect([rec.stopped, rec.aborted]).toEqual([1, 1]);
    expect(statuses).toEqual(['listening', 'done']);
  });
});
