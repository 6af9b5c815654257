// Spoken input in a real browser, over the app's own live objects (no screen of the app places the
// spoken-input bar yet): the browser's recogniser is a scripted one put into the page, so no
// microphone or speech service is needed, and the test sends its results, ends and errors.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness.ts';

// In-page code goes as plain text: the test runner's compiler may add helpers the page lacks.
const SCRIPTED_RECOGNISER = `
  window.__speech = { made: [], silentEnd: false };
  class ScriptedRecognition {
    constructor() {
      this.lang = ''; this.continuous = false; this.interimResults = false; this.maxAlternatives = 0;
      this.onresult = null; this.onerror = null; this.onend = null; this.onstart = null;
      this.calls = []; this.list = [];
      window.__speech.made.push(this);
    }
    start() { this.calls.push('start'); setTimeout(() => this.onstart && this.onstart(), 0); }
    stop() { this.calls.push('stop'); if (!window.__speech.silentEnd) setTimeout(() => this.onend && this.onend(), 0); }
    abort() { this.calls.push('abort'); }
    say(words, isFinal, replaceLast) {
      const r = Object.assign(words.map((transcript) => ({ transcript })), { isFinal });
      if (replaceLast && this.list.length) this.list[this.list.length - 1] = r; else this.list.push(r);
      if (this.onresult) this.onresult({ resultIndex: this.list.length - 1, results: this.list });
    }
    fail(code) { if (this.onerror) this.onerror({ error: code }); if (this.onend) this.onend(); }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
`;

const NO_RECOGNISER = `
  Object.defineProperty(window, 'SpeechRecognition', { value: undefined, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: undefined, configurable: true, writable: true });
`;

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.speech)', null, { timeout: 20_000 });
}

/** Starts the app's engine in `code`; what it hears goes, romanised as the bar writes it, into `window.__heard`. */
async function start(page: Page, code: string): Promise<string> {
  return page.evaluate(`(async () => {
    const m = window.__morvane;
    const s = m.speech;
    window.__heard = [];
    const engine = m.store.get(s.speechEngineProvider);
    return engine.start(${JSON.stringify(code)},
      (words, final) => window.__heard.push((final ? 'final ' : 'partial ') + s.spokenText(${JSON.stringify(code)}, words)),
      () => window.__heard.push('end'),
      (problem) => window.__heard.push('problem ' + problem));
  })()`);
}

const heard = (page: Page): Promise<string[]> => page.evaluate('window.__heard');
const recogniser = (page: Page): Promise<{ lang: string; continuous: boolean; interimResults: boolean; calls: string[] }> =>
  page.evaluate(`(() => { const r = window.__speech.made[window.__speech.made.length - 1]; return { lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, calls: r.calls }; })()`);
const send = (page: Page, js: string) => page.evaluate(`(() => { const r = window.__speech.made[window.__speech.made.length - 1]; ${js}; })()`);

async function until(page: Page, what: string): Promise<void> {
  await page.waitForFunction(`window.__heard.includes(${JSON.stringify(what)})`, null, { timeout: 15_000 }).catch(async () => {
    assert.fail(`expected "${what}", heard ${JSON.stringify(await heard(page))}`);
  });
}

export const tests: E2eTest[] = [
  {
    name: 'the browser recogniser: Hindi asked as hi-IN and heard in Latin letters, partial results, errors, the silence end, and Hindi kept after a reload',
    async run({ page }) {
      await page.addInitScript(SCRIPTED_RECOGNISER);
      await ready(page);
      await page.evaluate(`(() => { const m = window.__morvane; m.speech.SpeakLang.build(m.store.set); m.speech.SpeakLang.choose(m.store.set, 'hi'); })()`);

      assert.equal(await start(page, 'hi'), 'ok');
      const rec = await recogniser(page);
      assert.deepEqual([rec.lang, rec.continuous, rec.interimResults], ['hi-IN', true, true]);
      await send(page, `r.say(['कस्टमर का फ़ोन बंद है'], true)`);
      await send(page, `r.say(['call'], false)`);
      await send(page, `r.say(['call me'], false, true)`);
      await send(page, `r.say(['call me later'], true, true)`);
      await send(page, `r.say([], true)`);
      assert.deepEqual(await heard(page), [
        'final customer ka phone band hai',
        'partial call',
        'partial call me',
        'final call me later',
        'final ',
      ]);

      // The recogniser's "language-not-supported" is a problem of the language, then the end.
      await send(page, `r.fail('language-not-supported')`);
      await until(page, 'end');
      assert.deepEqual(await heard(page), ['final customer ka phone band hai', 'partial call', 'partial call me', 'final call me later', 'final ', 'problem noLanguage', 'end']);
      assert.equal(
        await page.evaluate(`window.__morvane.speech.speechProblemText('noLanguage', 'hi')`),
        'Speech is not available on this phone for Hindi',
      );

      assert.equal(await start(page, 'hi'), 'ok');
      await send(page, `r.fail('not-allowed')`);
      await until(page, 'end');
      assert.deepEqual(await heard(page), ['problem denied', 'end']);

      // A browser that never reports an end still has its listening ended, 4 seconds after the last result.
      await page.evaluate('window.__speech.silentEnd = true');
      assert.equal(await start(page, 'en'), 'ok');
      await send(page, `r.say(['hello'], false)`);
      const t0 = Date.now();
      await until(page, 'end');
      assert.ok(Date.now() - t0 >= 3_500, 'not before the 4 seconds without a result');
      assert.deepEqual((await recogniser(page)).calls, ['start', 'stop', 'abort']);

      // The choice is in the phone's database and comes back after a reload.
      assert.deepEqual(await page.evaluate(`window.__morvane.db.query("SELECT v FROM kv WHERE k = 'speak.lang.156'")`), [{ v: 'hi' }]);
      await page.reload();
      await page.waitForFunction('!!(window.__morvane && window.__morvane.store && window.__morvane.speech)', null, { timeout: 20_000 });
      await page.evaluate(`(() => { const m = window.__morvane; m.speech.SpeakLang.build(m.store.set); })()`);
      await page.waitForFunction(`window.__morvane.store.get(window.__morvane.speech.speakLangProvider) === 'hi'`, null, { timeout: 10_000 });
    },
  },
  {
    name: 'without a browser recogniser: the microphone refused gives denied, allowed gives unavailable; the settings channel answers it has no page',
    async run({ page, context }) {
      await page.addInitScript(NO_RECOGNISER);
      await ready(page);
      assert.equal(await start(page, 'bn'), 'denied');
      await context.grantPermissions(['microphone']);
      assert.equal(await start(page, 'bn'), 'unavailable');
      assert.deepEqual(await page.evaluate(`window.__morvane.store.get(window.__morvane.providers.appSettingsProvider).openAppSettings()`), {
        opened: false,
        reason: 'This browser has no settings page for the app',
      });
    },
  },
];
