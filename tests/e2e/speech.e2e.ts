// Spoken remarks in a real browser at phone size, on the "Record visit" form over the stand-in
// server: the browser's recogniser is a scripted one put into the page, so no microphone or
// speech service is needed, and the test sends its results, ends and errors.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Running } from '../../server/listen.ts';
import { VISIT_PLACE, caseWorld } from '../../server/sample_cases.ts';
import { appReady, at, sample, signIn, synced, until } from './app_driver.ts';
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
    end() { if (this.onend) this.onend(); }
    fail(code) { if (this.onerror) this.onerror({ error: code }); if (this.onend) this.onend(); }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.webkitSpeechRecognition = ScriptedRecognition;
`;

/**
 * Both names are set to undefined rather than deleted, so a browser that has its own recogniser
 * looks like one without. As an init script it runs before the page's own code, so the app's check
 * for a recogniser finds neither name.
 */
const NO_RECOGNISER = `
  Object.defineProperty(window, 'SpeechRecognition', { value: undefined, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: undefined, configurable: true, writable: true });
`;

/** About 100 m north of the exact sample place. */
const NEAR = { latitude: VISIT_PLACE.lat + 0.0009, longitude: VISIT_PLACE.lng };

/**
 * Grants the place only. The microphone is left ungranted, which the test of a phone without a
 * recogniser depends on for its first message.
 */
async function standNear(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...NEAR, accuracy: 14 });
}

/** Ravi's "Record visit" on the sample case at its exact place. */
async function openVisit(page: Page, server: Running, signedIn = false): Promise<number> {
  // The case id comes from the server's own store, so the card, the path and the loan number below
  // all belong to the same case.
  const world = caseWorld(server.ctx.store);
  const id = world.samples.exactPlace;
  // After a reload the caller passes true: the user is still signed in, so no sign-in page would
  // come up to be filled in.
  if (!signedIn) {
    await signIn(page, sample('Ravi Kumar Yadav'));
    await synced(page);
    // The app may show its location notice after the sign-in. Going back leaves it, so that the
    // tab bar below can be tapped.
    if ((await page.evaluate('location.pathname')) === '/location-notice') await page.goBack();
  }
  await page.getByTestId('tab-leads').click();
  await at(page, '/leads');
  // Searching by loan number brings the wanted card into the list wherever it would have stood. A
  // case without an entry in the sample world throws here instead of searching for nothing.
  await page.getByPlaceholder('Name, account, mobile, lead ID').fill(String(world.cases.get(id)!.map.loanNumber));
  await page.getByTestId(`card-visit-${id}`).click();
  await at(page, `/lead/${id}/feedback`);
  await page.getByRole('heading', { name: 'Record visit' }).waitFor({ state: 'visible' });
  return id;
}

/** The FEEDBACK payloads the server was sent, in order. */
function feedbackSent(server: Running): Record<string, unknown>[] {
  // One push may carry several operations, so they are flattened before filtering: pushes of
  // [FEEDBACK, other] and [FEEDBACK] give two payloads. A body that is null or has no operations
  // counts as none. An entry pushed twice is listed twice, as these are requests and not applied
  // entries.
  return server.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === '/mobile/sync')
    .flatMap((r) => (r.body as { operations?: { type: string; payload: Record<string, unknown> }[] } | null)?.operations ?? [])
    .filter((o) => o.type === 'FEEDBACK')
    .map((o) => o.payload);
}

/** The last recogniser the page made. */
const recogniser = (page: Page): Promise<{ lang: string; continuous: boolean; interimResults: boolean; calls: string[] }> =>
  page.evaluate(`(() => { const r = window.__speech.made[window.__speech.made.length - 1]; return { lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, calls: r.calls }; })()`);
/**
 * The given text is pasted in as a statement with `r` bound to the newest recogniser, so an older
 * one can't be driven by mistake. The wrapper returns nothing, so no recogniser object has to be
 * carried back to the test.
 */
const send = (page: Page, js: string) => page.evaluate(`(() => { const r = window.__speech.made[window.__speech.made.length - 1]; ${js}; })()`);
const made = (page: Page): Promise<number> => page.evaluate('window.__speech.made.length');

/** The remarks' text and where its cursor is. */
const remarksNow = (page: Page): Promise<{ text: string; start: number; end: number }> =>
  page.evaluate(`(() => { const el = document.querySelector('[data-testid="remarks"]'); return { text: el.value, start: el.selectionStart, end: el.selectionEnd }; })()`);

/**
 * Compares the whole text, so a doubled word or a missing space fails it. It polls because the
 * form draws a result some time after the recogniser has handed it over.
 */
async function remarksAre(page: Page, text: string): Promise<void> {
  await until(async () => (await remarksNow(page)).text === text, `remarks "${text}", are "${(await remarksNow(page)).text}"`, 10_000);
}

async function hasText(l: Locator, text: string): Promise<void> {
  await until(async () => (await l.textContent()) === text, `"${text}", shows "${await l.textContent()}"`, 10_000);
}

/**
 * Returns every pressed chip in the fixed order en, hi, bn, not just the first. If the old chip
 * stayed pressed, the join would be "en,hi" and a test for "hi" would fail.
 */
async function selected(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const code of ['en', 'hi', 'bn']) if ((await page.getByTestId(`speak-lang-${code}`).getAttribute('aria-pressed')) === 'true') out.push(code);
  return out;
}

/** Taps "Speak" and waits for the page's recogniser to be started. */
async function speak(page: Page): Promise<void> {
  // The count is taken before the tap. Without it, an earlier recogniser that already has 'start'
  // among its calls would pass for the new one.
  const before = await made(page);
  await page.getByTestId('speak-mic').click();
  await until(async () => (await made(page)) > before && (await recogniser(page)).calls.includes('start'), 'the recogniser started');
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
  // The option list must be gone before the caller goes on, or it could still lie over the next
  // thing to be tapped.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

export const tests: E2eTest[] = [
  {
    name: 'Ravi speaks the remarks of a visit: English, Hindi in Latin letters, partial results, the problem lines, a chip while listening; the saved remarks are Latin only; Hindi after a reload',
    async run({ page, context, server }) {
      // Must come before the app is loaded, as an init script acts only on pages loaded after it.
      // It runs again on the reload further down, which starts with an empty `made` list.
      await page.addInitScript(SCRIPTED_RECOGNISER);
      await standNear(context);
      await openVisit(page, server);
      const mic = page.getByTestId('speak-mic');
      const problem = page.getByTestId('speak-problem');
      assert.equal(await mic.textContent(), 'Speak');
      assert.deepEqual(await selected(page), ['en']);

      // English into the empty remarks, the cursor at the end.
      await speak(page);
      await hasText(mic, 'Listening…  Tap to stop');
      await page.getByTestId('speak-dot').waitFor({ state: 'visible' });
      const first = await recogniser(page);
      assert.deepEqual([first.lang, first.continuous, first.interimResults], ['en-IN', true, true]);
      // The remarks are empty, so no space may be put in front: the text is exactly 16 characters
      // long and the cursor stands at 16.
      await send(page, `r.say(['call me tomorrow'], true)`);
      await remarksAre(page, 'call me tomorrow');
      assert.deepEqual(await remarksNow(page), { text: 'call me tomorrow', start: 16, end: 16 });
      // The browser ends by itself here, without a tap and so without a stop() from the app; the
      // bar must go idle all the same.
      await send(page, 'r.end()');
      await hasText(mic, 'Speak');
      assert.equal(await page.getByTestId('speak-dot').count(), 0);

      // Hindi: partial results replace one another behind "Note"; a Devanagari result comes in Latin letters.
      await page.getByTestId('speak-lang-hi').click();
      await until(async () => (await selected(page)).join() === 'hi', 'Hindi selected');
      // Replaces the English sentence, so "Note" is the text that the spoken words must be added
      // to.
      await page.getByTestId('remarks').fill('Note');
      await speak(page);
      assert.equal((await recogniser(page)).lang, 'hi-IN');
      await send(page, `r.say(['call'], false)`);
      await remarksAre(page, 'Note call');
      // The third argument overwrites the last result, so resultIndex stays 0. The form has to put
      // the new words in place of the old ones; adding them would give "Note call call me".
      await send(page, `r.say(['call me'], false, true)`);
      await remarksAre(page, 'Note call me');
      // The same result now becomes final, still at index 0. The next one is pushed at index 1 and
      // must follow these words, not replace them.
      await send(page, `r.say(['call me later'], true, true)`);
      await remarksAre(page, 'Note call me later');
      // The list handed over still holds the first result beside this one, so the expected text
      // also shows that "call me later" isn't added a second time.
      await send(page, `r.say(['कस्टमर का फ़ोन बंद है'], true)`);
      await remarksAre(page, 'Note call me later customer ka phone band hai');
      const spoken = await remarksNow(page);
      assert.equal(spoken.start, spoken.text.length);
      // A result without alternatives adds nothing.
      await send(page, `r.say([], true)`);
      await remarksAre(page, 'Note call me later customer ka phone band hai');

      // The recogniser has no Hindi.
      await send(page, `r.fail('language-not-supported')`);
      await hasText(problem, 'Speech is not available on this phone for Hindi');
      await hasText(mic, 'Speak');
      // Starting again clears the line; a denied microphone shows its own, with "Settings".
      await speak(page);
      assert.equal(await problem.count(), 0);
      await send(page, `r.fail('not-allowed')`);
      await hasText(problem, 'Allow the microphone to speak your remarks');
      await page.getByTestId('speak-settings').click();
      // A chip clears the line; tapped while listening it stops the recogniser first.
      await page.getByTestId('speak-lang-hi').click();
      await problem.waitFor({ state: 'detached' });
      await speak(page);
      await hasText(mic, 'Listening…  Tap to stop');
      // Hindi is already selected, so this tap changes no language, yet it must still stop the
      // recogniser and leave the chip pressed.
      await page.getByTestId('speak-lang-hi').click();
      await hasText(mic, 'Speak');
      assert.ok((await recogniser(page)).calls.includes('stop'), 'the chip stopped the recogniser');
      assert.equal(await problem.count(), 0);
      assert.deepEqual(await selected(page), ['hi']);
      await remarksAre(page, 'Note call me later customer ka phone band hai');

      // Save: the FEEDBACK's remarks hold only Latin text.
      await page.getByTestId('code-chip-PTP').click();
      await choose(page, 'Met with (required)', 'Customer');
      // The pickers are confirmed on whatever they open with, so the test needs no fixed date.
      // Each wait for a picker to detach keeps it from covering the next tap.
      await page.getByTestId('ptp-date').click();
      await page.getByTestId('day-picker-ok').click();
      await page.getByTestId('day-picker').waitFor({ state: 'detached' });
      await page.getByTestId('next-appointment').click();
      await page.getByTestId('day-picker-ok').click();
      await page.getByTestId('time-picker-ok').click();
      await page.getByTestId('time-picker').waitFor({ state: 'detached' });
      await page.getByTestId('feedback-save').click();
      await page.getByTestId('share-sheet').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByTestId('share-skip').click();
      await until(async () => feedbackSent(server).length === 1, 'the visit reached the server');
      const remarks = String(feedbackSent(server)[0]!.remarks);
      assert.equal(remarks, 'Note call me later customer ka phone band hai');
      // The range runs from space to tilde, so digits and punctuation pass too, while a single
      // Devanagari letter or a line break fails.
      assert.match(remarks, /^[\x20-\x7E]+$/, 'Latin letters only');

      // After a reload the form opens with Hindi still selected.
      assert.deepEqual(await page.evaluate(`window.__morvane.db.query("SELECT v FROM kv WHERE k = 'speak.lang.156'")`), [{ v: 'hi' }]);
      await page.reload();
      await appReady(page);
      await openVisit(page, server, true);
      await until(async () => (await selected(page)).join() === 'hi', 'Hindi selected after the reload');
    },
  },
  {
    name: 'the microphone never stays open: a browser that never ends is stopped 4 s after the last result; leaving the form while listening stops the recogniser',
    async run({ page, context, server }) {
      await page.addInitScript(SCRIPTED_RECOGNISER);
      await standNear(context);
      await openVisit(page, server);
      const mic = page.getByTestId('speak-mic');
      // From now on stop() is noted but no end follows. It is set only once the form is open,
      // because loading the page puts the flag back to false.
      await page.evaluate('window.__speech.silentEnd = true');
      await speak(page);
      await send(page, `r.say(['hello'], false)`);
      // The clock starts just after the result was sent, so the measured time can fall a little
      // short of the real wait; the 3.5 s limit below leaves room for that.
      const t0 = Date.now();
      await remarksAre(page, 'hello');
      await until(async () => (await mic.textContent()) === 'Speak', 'the bar idle again', 15_000);
      assert.ok(Date.now() - t0 >= 3_500, 'not before the 4 seconds without a result');
      // The order matters: stop() comes first, and abort() only because no end answered it. The
      // exact list also rules out a second start or stop.
      assert.deepEqual((await recogniser(page)).calls, ['start', 'stop', 'abort']);

      await page.evaluate('window.__speech.silentEnd = false');
      await speak(page);
      await hasText(mic, 'Listening…  Tap to stop');
      await page.goBack();
      await until(async () => !String(await page.evaluate('location.pathname')).endsWith('/feedback'), 'the form left');
      // The recogniser can still be asked after the form has gone, because going back stays within
      // the same loaded page and `window.__speech` lives on.
      await until(async () => (await recogniser(page)).calls.includes('stop'), 'leaving the form stopped the recogniser');
    },
  },
  {
    name: 'a phone without a recogniser: a refused microphone asks for it with "Settings", an allowed one says speech is not available',
    async run({ page, context, server }) {
      // This page has no `window.__speech`, so the helpers that read it, speak() among them, can't
      // be used here and the microphone button is tapped directly.
      await page.addInitScript(NO_RECOGNISER);
      await standNear(context);
      await openVisit(page, server);
      const problem = page.getByTestId('speak-problem');
      // Bengali is picked so that the last message must name the chosen language and not the
      // English the form starts with.
      await page.getByTestId('speak-lang-bn').click();
      await page.getByTestId('speak-mic').click();
      await hasText(problem, 'Allow the microphone to speak your remarks');
      await page.getByTestId('speak-settings').waitFor({ state: 'visible' });
      assert.deepEqual(await page.evaluate(`window.__morvane.store.get(window.__morvane.providers.appSettingsProvider).openAppSettings()`), {
        opened: false,
        reason: 'This browser has no settings page for the app',
      });
      // The permission changes without a reload, so the next tap has to ask for its state anew
      // instead of keeping the earlier refusal.
      await context.grantPermissions(['geolocation', 'microphone']);
      await page.getByTestId('speak-mic').click();
      await hasText(problem, 'Speech is not available on this phone for Bengali');
      // With the microphone allowed, the settings could not help any more, so the button must go
      // with the old message.
      assert.equal(await page.getByTestId('speak-settings').count(), 0);
    },
  },
];
