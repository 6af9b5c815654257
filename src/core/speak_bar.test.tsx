/*
 * Drives the rendered bar with clicks and simulated recogniser events, then checks the field text,
 * button label, chips and problem line that follow. `beforeEach` makes a new database, recogniser
 * fake and settings fake, and `show` puts them into a Jotai store and renders the fields against
 * it. A click runs through the real bar and `DeviceSpeech` down to the fake; words, statuses and
 * errors come back the same way and end in the text controller. Failures and wrapped fake methods
 * have to be in place before the tap that meets them, because the bar starts the engine on the
 * tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { FakeAppSettings } from '../platform/app_settings_fake.ts';
import { FakeSpeech } from '../platform/speech_fake.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';
import { LocalDb } from './local_db.ts';
import { appSettingsProvider, localDbProvider } from './providers.ts';
import { SpeakBar } from './speak_bar.tsx';
import { DeviceSpeech, SPEAK_LANG_KEY, speakLangProvider, speechEngineProvider } from './speak_field.ts';
import { useTextBinding, useTextController } from './text_controller.ts';

let db: LocalDb;
let fake: FakeSpeech;
let settings: FakeAppSettings;

beforeEach(async () => {
  db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  fake = new FakeSpeech();
  settings = new FakeAppSettings({ opened: false, reason: 'none here' });
});

// Unmounting comes first, so a bar that is still listening runs its leave handler and stops this
// test's fake while the database is open.
afterEach(async () => {
  cleanup();
  await db.close();
});

interface FieldProps {
  id: string;
  initial?: string;
  max?: number | null;
  onChanged?: () => void;
}

/** A remarks field with the bar under it, as a form places it. */
function Remarks({ id, initial = '', max = null, onChanged }: FieldProps) {
  const controller = useTextController(initial);
  const binding = useTextBinding(controller);
  return (
    <div data-testid={id}>
      <TextField multiline minRows={3} label="Remarks" slotProps={{ htmlInput: { 'data-testid': `${id}-text` } }} {...binding} />
      <SpeakBar controller={controller} max={max} onChanged={onChanged} />
    </div>
  );
}

/** A test screen with one or more fields; `hide` takes one off the screen. */
function Screen({ fields }: { fields: FieldProps[] }) {
  // Flags go by position in `fields`. A false one unmounts that field together with its bar, which
  // is how the tests leave the screen; the hide buttons are rendered apart from the fields and
  // stay.
  const [shown, setShown] = useState(fields.map(() => true));
  return (
    <>
      {fields.map((f, i) => shown[i] && <Remarks key={f.id} {...f} />)}
      {fields.map((f, i) => (
        <button key={f.id} data-testid={`hide-${f.id}`} onClick={() => setShown((s) => s.map((v, j) => (j === i ? false : v)))} />
      ))}
    </>
  );
}

function show(fields: FieldProps[] = [{ id: 'a' }], store = createStore()) {
  // The store is filled before rendering: the stored language is picked up when a bar is first
  // shown, so the database has to be there by then. One store also holds one `DeviceSpeech`, which
  // two bars on the same screen share.
  store.set(localDbProvider, db);
  store.set(speechEngineProvider, new DeviceSpeech(fake));
  store.set(appSettingsProvider, settings);
  render(
    <Provider store={store}>
      <Screen fields={fields} />
    </Provider>,
  );
  return store;
}

/**
 * Queries are confined to one field's box, as two bars on a screen carry the same test ids and an
 * unscoped lookup would find both.
 */
const bar = (id = 'a') => within(screen.getByTestId(id));
const text = (id = 'a') => screen.getByTestId(`${id}-text`) as HTMLTextAreaElement;
const mic = (id = 'a') => bar(id).getByTestId('speak-mic');

async function tapMic(id = 'a') {
  // The async form of `act` lets the promises behind the click settle and applies the state they
  // set, so a test can look at the outcome of a start or stop right after the await.
  await act(async () => {
    fireEvent.click(mic(id));
  });
}

async function tapLang(code: string, id = 'a') {
  await act(async () => {
    fireEvent.click(bar(id).getByTestId(`speak-lang-${code}`));
  });
}

function selected(id = 'a'): string[] {
  // Returning a list instead of the first hit makes a test fail when no chip is pressed as well as
  // when two are.
  return ['en', 'hi', 'bn'].filter((c) => bar(id).getByTestId(`speak-lang-${c}`).getAttribute('aria-pressed') === 'true');
}

describe('SpeakBar', () => {
  it('dictates English into an empty field, the cursor at its end, and goes idle on the end status', async () => {
    let changed = 0;
    show([{ id: 'a', onChanged: () => (changed += 1) }]);
    expect(mic().textContent).toBe('Speak');
    expect(['English', 'Hindi', 'Bengali'].map((n) => bar().getByText(n).textContent)).toEqual(['English', 'Hindi', 'Bengali']);
    expect(selected()).toEqual(['en']);

    await tapMic();
    expect(mic().textContent).toBe('Listening…  Tap to stop');
    expect(bar().getByTestId('speak-dot')).toBeTruthy();
    expect(fake.listens[0]?.localeId).toBe('en_IN');

    act(() => fake.words('call me tomorrow', true));
    expect(text().value).toBe('call me tomorrow');
    // `call me tomorrow` is 16 characters long, so both ends of the selection at 16 mean a
    // collapsed cursor after the last letter.
    expect([text().selectionStart, text().selectionEnd]).toEqual([16, 16]);
    expect(changed).toBe(1);

    act(() => fake.status('done'));
    expect(mic().textContent).toBe('Speak');
    expect(bar().queryByTestId('speak-dot')).toBeNull();
  });

  it('partial results replace one another behind the field text; a final one stays and the next is appended', async () => {
    show([{ id: 'a', initial: 'Note' }]);
    await tapMic();
    const seen: string[] = [];
    // The base text starts as `Note`. The two partial results are joined to that same base, so
    // `call me` replaces `call`; the final `call me later` moves the base to `Note call me later`,
    // and `he` then goes behind that.
    for (const [w, final] of [['call', false], ['call me', false], ['call me later', true], ['he', false], ['he will pay', true]] as const) {
      act(() => fake.words(w, final));
      seen.push(text().value);
    }
    expect(seen).toEqual(['Note call', 'Note call me', 'Note call me later', 'Note call me later he', 'Note call me later he will pay']);
  });

  it('text typed while listening is replaced by the next result; a result without alternatives adds nothing', async () => {
    show([{ id: 'a', initial: 'Customer ' }]);
    await tapMic();
    act(() => fake.words('not at', false));
    expect(text().value).toBe('Customer not at');
    // The bar read its base, `Customer `, when listening started and does not read the field
    // again, so the typed `xyz` is gone with the next result.
    fireEvent.change(text(), { target: { value: 'Customer not at xyz' } });
    act(() => fake.words('not at home', false));
    expect(text().value).toBe('Customer not at home');
    // An empty list of alternatives reaches the bar as empty words. Joined to the base they give
    // the base itself, which also takes the earlier partial words off the field.
    act(() => fake.result([], true));
    expect(text().value).toBe('Customer ');
  });

  it('keeps within the field limit', async () => {
    show([{ id: 'a', initial: 'abc', max: 10 }]);
    await tapMic();
    // Joined, the text would be `abc defg hijk`, 13 characters. The first 10 are `abc defg h`,
    // which ends inside a word, so the cut moves back to the space and 8 remain.
    act(() => fake.words('defg hijk', true));
    expect(text().value).toBe('abc defg');
  });

  it('Hindi: the choice is stored, the recogniser asked for Hindi and the result comes in Latin letters', async () => {
    show([{ id: 'a' }]);
    await tapLang('hi');
    expect(selected()).toEqual(['hi']);
    // The chip's handler does not wait for the write, so the database has to be polled.
    await waitFor(async () => expect(await db.getKv(SPEAK_LANG_KEY)).toBe('hi'));
    await tapMic();
    expect(fake.listens[0]?.localeId).toBe('hi_IN');
    act(() => fake.words('कस्टमर का फ़ोन बंद है', true));
    expect(text().value).toBe('customer ka phone band hai');
  });

  it('a stored language is restored when a bar is first shown', async () => {
    await db.setKv(SPEAK_LANG_KEY, 'bn');
    show();
    await waitFor(() => expect(selected()).toEqual(['bn']));
  });

  it('a denied microphone shows its line with "Settings", which opens the app settings; tapping the microphone again retries', async () => {
    fake.available = false;
    fake.permission = false;
    show();
    await tapMic();
    expect(bar().getByTestId('speak-problem').textContent).toBe('Allow the microphone to speak your remarks');
    expect(mic().textContent).toBe('Speak');
    fireEvent.click(bar().getByTestId('speak-settings'));
    await waitFor(() => expect(settings.calls).toBe(1));

    // `permission` stays false here, yet the second tap succeeds: the answer about the microphone
    // counts only when initialising fails.
    fake.available = true;
    await tapMic();
    expect(bar().queryByTestId('speak-problem')).toBeNull();
    expect(mic().textContent).toBe('Listening…  Tap to stop');
  });

  it('an error naming the language shows the "not available" line for the language in effect; the microphone still starts', async () => {
    show();
    await tapLang('hi');
    await tapMic();
    act(() => fake.error('error_language_not_supported'));
    expect(bar().getByTestId('speak-problem').textContent).toBe('Speech is not available on this phone for Hindi');
    expect(bar().queryByTestId('speak-settings')).toBeNull();
    expect(mic().textContent).toBe('Speak');
    // A problem of this kind greys the button's colours but does not disable it, so the tap starts
    // a second listen and clears the line.
    await tapMic();
    expect(bar().queryByTestId('speak-problem')).toBeNull();
    expect(fake.listens).toHaveLength(2);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `fake`.
  const problems: [string, () => void, string | null][] = [
    ['a network error', () => fake.error('error_network'), 'Speech needs the network on this phone'],
    ['an error that matches nothing', () => fake.error('audio-capture'), 'Speech is not available on this phone for English'],
    ['a quiet error', () => fake.error('error_no_match'), null],
  ];
  it.each(problems)('%s while listening', async (_label, happen, line) => {
    show();
    await tapMic();
    act(happen);
    if (line === null) {
      // A quiet error is not passed on to the bar, so it stays in the listening state.
      expect(bar().queryByTestId('speak-problem')).toBeNull();
      expect(mic().textContent).toBe('Listening…  Tap to stop');
    } else {
      expect(bar().getByTestId('speak-problem').textContent).toBe(line);
      expect(mic().textContent).toBe('Speak');
    }
  });

  it('a failed listen request shows the "not available" line', async () => {
    fake.listenFails = true;
    show();
    await tapMic();
    expect(bar().getByTestId('speak-problem').textContent).toBe('Speech is not available on this phone for English');
  });

  it('a language chip tapped while listening stops first, clears the line, then changes the language', async () => {
    const store = show();
    const langAtStop: string[] = [];
    // Bound to the fake, since the wrapper below calls it as a plain function and it would
    // otherwise lose its `this`.
    const stop = fake.stop.bind(fake);
    fake.stop = async () => {
      langAtStop.push(store.get(speakLangProvider));
      await stop();
    };
    await tapMic();
    // An error sets the bar back to idle without asking the recogniser to stop, so the next tap is
    // a new start and not a stop.
    act(() => fake.error('error_network'));
    await tapMic();
    expect(bar().queryByTestId('speak-problem')).toBeNull();
    act(() => fake.error('error_network'));
    // listening again after a problem that did not stop the recogniser
    await tapMic();
    expect(mic().textContent).toBe('Listening…  Tap to stop');
    await tapLang('bn');
    // One entry shows that the two errors caused no stop of their own, and `en` that the stop came
    // before the language changed.
    expect(langAtStop).toEqual(['en']);
    expect(mic().textContent).toBe('Speak');
    expect(selected()).toEqual(['bn']);
    expect(fake.listening).toBe(false);
  });

  it('a chip clears a problem line also when idle', async () => {
    fake.available = false;
    fake.permission = true;
    show();
    await tapMic();
    expect(bar().getByTestId('speak-problem').textContent).toBe('Speech is not available on this phone for English');
    // English is already chosen, but the chip clears the line whether or not the code changes. As
    // the bar is idle, no stop is sent.
    await tapLang('en');
    expect(bar().queryByTestId('speak-problem')).toBeNull();
    expect(fake.stopCalls).toBe(0);
  });

  it('tapping the microphone while listening stops the recogniser', async () => {
    show();
    await tapMic();
    await tapMic();
    expect(fake.stopCalls).toBe(1);
    expect(mic().textContent).toBe('Speak');
  });

  const whileStarting: [string, () => void][] = [
    ['leaving the screen', () => fireEvent.click(screen.getByTestId('hide-a'))],
    ['tapping the microphone again', () => fireEvent.click(mic())],
  ];
  it.each(whileStarting)('%s while the recogniser is still starting stops it once it has started', async (_label, happen) => {
    let go!: () => void;
    const listen = fake.listen.bind(fake);
    // Holds the listen request open until `go` is called, so a stop can be sent while there is
    // nothing to stop yet.
    fake.listen = async (options, onResult) => {
      await new Promise<void>((r) => (go = r));
      return listen(options, onResult);
    };
    show([{ id: 'a' }]);
    fireEvent.click(mic());
    // `start` has other awaits before the listen request; `go` is not assigned until the wrapper
    // is reached.
    await waitFor(() => expect(go).toBeTypeOf('function'));
    happen();
    await act(async () => go());
    expect(fake.listens).toHaveLength(1);
    await waitFor(() => expect(fake.listening).toBe(false));
    // The first stop comes from leaving or from the second tap, too early to end a listen that has
    // not begun. When `start` resumes it finds that `turn` has moved on and sends another; without
    // that one the microphone would stay open.
    expect(fake.stopCalls).toBeGreaterThanOrEqual(2);
  });

  it('leaving the screen while listening stops the recogniser; late results change nothing', async () => {
    show([{ id: 'a' }]);
    await tapMic();
    fireEvent.click(screen.getByTestId('hide-a'));
    expect(fake.stopCalls).toBe(1);
    // The result callback is still held by the recogniser, but it returns early once `mounted` is
    // false.
    expect(() => act(() => fake.words('late', true))).not.toThrow();
  });
});

describe('two bars on one screen share the one recogniser', () => {
  it('results, the end and errors go to the bar that started last; the first listens on until tapped, which stops the recogniser', async () => {
    show([{ id: 'a' }, { id: 'b' }]);
    await tapMic('a');
    act(() => fake.words('for a', true));
    await tapMic('b');
    expect(fake.initCalls).toBe(2);

    act(() => fake.words('for b', true));
    expect([text('a').value, text('b').value]).toEqual(['for a', 'for b']);

    act(() => fake.error('error_network'));
    expect(bar('b').getByTestId('speak-problem').textContent).toBe('Speech needs the network on this phone');
    expect(bar('a').queryByTestId('speak-problem')).toBeNull();
    // Bar a's callbacks were replaced when b started, so nothing tells it that listening is over
    // and its own flag stays set.
    expect(mic('a').textContent).toBe('Listening…  Tap to stop');

    // This start reads its base anew from b's field, `for b`, which is why the final text is `for
    // b again b`.
    await tapMic('b');
    act(() => fake.words('again b', true));
    act(() => fake.status('done'));
    expect(mic('b').textContent).toBe('Speak');
    expect(mic('a').textContent).toBe('Listening…  Tap to stop');
    expect(text('b').value).toBe('for b again b');

    const stops = fake.stopCalls;
    // Bar a goes by its own flag, so this tap counts as a stop although the recogniser has already
    // reported its end to b.
    await tapMic('a');
    expect(fake.stopCalls).toBe(stops + 1);
    expect(mic('a').textContent).toBe('Speak');
  });

  it('a language chosen on one bar shows on the other', async () => {
    show([{ id: 'a' }, { id: 'b' }]);
    await tapLang('hi', 'a');
    // The language lives in the shared store and not in a bar's state, so b re-renders with it.
    expect(selected('b')).toEqual(['hi']);
  });

  it('the bar that leaves the screen while listening stops the recogniser', async () => {
    show([{ id: 'a' }, { id: 'b' }]);
    await tapMic('a');
    await tapMic('b');
    fireEvent.click(screen.getByTestId('hide-b'));
    // Bar b sends the one stop as it unmounts; a is still on the screen and sends none.
    expect(fake.stopCalls).toBe(1);
    expect(fake.listening).toBe(false);
  });
});
