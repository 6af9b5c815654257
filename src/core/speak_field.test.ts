import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { FakeSpeech } from '../platform/speech_fake.ts';
import { nodeSqliteFactory } from '../platform/sqlite_node.ts';
import { LocalDb } from './local_db.ts';
import { localDbProvider } from './providers.ts';
import {
  DeviceSpeech,
  SPEAK_LANG_KEY,
  SpeakLang,
  SpeechStart,
  _problemOf,
  appendSpoken,
  speakLangName,
  speakLangProvider,
  speakLocale,
  speechProblemText,
  spokenText,
} from './speak_field.ts';

describe('spokenText', () => {
  // White space is trimmed and collapsed for every code in the table, but letters are converted
  // only when the code is not `en`: the same Devanagari word stays as it is under `en` and becomes
  // `customer` under `hi`. The unknown code `xx` is converted too, unlike names and locales, where
  // an unknown code counts as English. Latin words in a mixed result pass through unchanged.
  const rows: [string, string, string][] = [
    ['en', 'call me tomorrow', 'call me tomorrow'],
    ['en', '  call \t me\n tomorrow  ', 'call me tomorrow'],
    ['en', 'कस्टमर', 'कस्टमर'],
    ['hi', 'कस्टमर का फ़ोन बंद है', 'customer ka phone band hai'],
    ['hi', '  कल   आऊँगा ', 'kal aunga'],
    ['bn', 'আমি কাল টাকা দেব', 'ami kal taka debo'],
    ['bn', 'ok ফোন', 'ok phone'],
    ['xx', 'লোন', 'loan'],
    ['hi', '   ', ''],
  ];
  it.each(rows)('%s: %j gives %j', (code, words, expected) => {
    expect(spokenText(code, words)).toBe(expected);
  });
});

// One space is put between field and result unless the field is empty or already ends in white
// space, a line break included. A result that is blank after trimming leaves the field exactly as
// it was.
describe('appendSpoken', () => {
  // The limit counts UTF-16 code units and cuts the added part alone. With 10, `abc defg h` ends
  // inside a word and falls back to `abc defg`; with 6, the only space is the joining one, so `abc
  // de` keeps its broken word. In the emoji rows `ab ` takes 3 units and each emoji 2: a limit of
  // 6 would split the second one, so the text ends at 5. A field already over its limit comes back
  // whole.
  const rows: [string, string, string, number | null, string][] = [
    ['an empty field', '', 'call me tomorrow', null, 'call me tomorrow'],
    ['a field without a space', 'Customer', 'not at home', null, 'Customer not at home'],
    ['a field ending in a space', 'Customer ', 'not at home', null, 'Customer not at home'],
    ['a field ending in a line break', 'Customer\n', 'not at home', null, 'Customer\nnot at home'],
    ['a result of white space only', 'Customer', ' \t\n ', null, 'Customer'],
    ['an empty result', 'Customer', '', 5, 'Customer'],
    ['white space inside the result', 'Note', ' call   me\tlater ', null, 'Note call me later'],
    ['limit 10: the cut word goes', 'abc', 'defg hijk', 10, 'abc defg'],
    ['limit 6: no space after the field to cut back to', 'abc', 'defghijk', 6, 'abc de'],
    ['limit 8: the cut falls on a space', 'abc', 'defg hijk', 8, 'abc defg'],
    ['limit 7', 'abc', 'defg hijk', 7, 'abc def'],
    ['within the limit', 'abc', 'def', 7, 'abc def'],
    ['exactly the limit', 'abc', 'def', 7, 'abc def'],
    ['a surrogate pair at the cut stays whole', 'ab', '😀😀', 5, 'ab 😀'],
    ['a surrogate pair cut in half is dropped', 'ab', '😀😀', 6, 'ab 😀'],
    ['the text already in the field is never cut', 'abcdefgh', 'ij', 5, 'abcdefgh'],
    ['a field at its limit takes nothing', 'abcde', 'fg', 5, 'abcde'],
  ];
  it.each(rows)('%s', (_label, base, added, max, expected) => {
    expect(appendSpoken(base, added, max)).toBe(expected);
  });
});

describe('names, locales and problem lines', () => {
  // `fr` stands for codes outside the three: both functions fall back to English instead of
  // throwing or returning nothing.
  it('names and locales of the three codes, English for any other', () => {
    expect(['en', 'hi', 'bn', 'fr', ''].map(speakLangName)).toEqual(['English', 'Hindi', 'Bengali', 'English', 'English']);
    expect(['en', 'hi', 'bn', 'fr', ''].map(speakLocale)).toEqual(['en_IN', 'hi_IN', 'bn_IN', 'en_IN', 'en_IN']);
  });

  // Maps a problem to its line by the string value of `SpeechStart`. The denied and network lines
  // name no language, so `name` matters for the other two, which share one wording.
  const lineOf = (problem: SpeechStart, name: string): string | null =>
    ({
      ok: null,
      denied: 'Allow the microphone to speak your remarks',
      unavailable: `Speech is not available on this phone for ${name}`,
      noLanguage: `Speech is not available on this phone for ${name}`,
      network: 'Speech needs the network on this phone',
    })[problem];
  // Every problem in every language, and a code that is none of the three.
  const lines: [SpeechStart, string, string | null][] = Object.values(SpeechStart).flatMap((problem) =>
    (
      [
        ['en', 'English'],
        ['hi', 'Hindi'],
        ['bn', 'Bengali'],
        ['zz', 'English'],
      ] as const
    ).map(([code, name]): [SpeechStart, string, string | null] => [problem, code, lineOf(problem, name)]),
  );
  it.each(lines)('%s in %s', (problem, code, expected) => {
    expect(speechProblemText(problem, code)).toBe(expected);
  });

  // The mixed messages fix the order of the checks: permission wins over network and server, those
  // over language, and language over the quiet ones such as busy. Null means a quiet error that is
  // not reported, while a message matching nothing gives `unavailable`, so an unfamiliar failure
  // still shows a line.
  const errors: [string, SpeechStart | null][] = [
    ['error_permission', SpeechStart.denied],
    ['error_permission network server language', SpeechStart.denied],
    ['error_network', SpeechStart.network],
    ['error_network language', SpeechStart.network],
    ['error_server', SpeechStart.network],
    ['error_server_disconnected language', SpeechStart.network],
    ['error_language_not_supported', SpeechStart.noLanguage],
    ['error_language_unavailable busy', SpeechStart.noLanguage],
    ['error_no_match', null],
    ['error_speech_timeout', null],
    ['error_busy', null],
    ['error_client', null],
    ['audio-capture', SpeechStart.unavailable],
    ['', SpeechStart.unavailable],
    ['something unheard of', SpeechStart.unavailable],
  ];
  it.each(errors)('the recogniser error %j', (message, expected) => {
    expect(_problemOf(message)).toBe(expected);
  });
});

describe('DeviceSpeech', () => {
  const noop = () => undefined;

  // Resolves once `start` has finished, so the fake's recorded listen requests can be read
  // straight away. The fake has to be configured before this call.
  async function startIn(fake: FakeSpeech, code: string) {
    const engine = new DeviceSpeech(fake);
    const outcome = await engine.start(code, noop, noop, noop);
    return { engine, outcome };
  }

  // Ids are compared without regard to case or to hyphen against underscore, but the recogniser is
  // asked with the id exactly as it listed it. The Indian locale wins even when listed later, as
  // with `hi_US` before `hi_IN`; failing that, another country or the bare language will do. An
  // empty list says nothing about support, so the plain locale is tried.
  const locales: [string, string, { localeId: string; name: string }[], string][] = [
    ['a hyphenated id is asked as listed', 'hi', [{ localeId: 'en-IN', name: 'English' }, { localeId: 'hi-IN', name: 'Hindi' }], 'hi-IN'],
    ['an upper-case id matches', 'bn', [{ localeId: 'BN_in', name: 'Bengali' }], 'BN_in'],
    ['the exact locale before another of the language', 'hi', [{ localeId: 'hi_US', name: 'x' }, { localeId: 'hi_IN', name: 'y' }], 'hi_IN'],
    ['another country of the language', 'bn', [{ localeId: 'en-US', name: 'x' }, { localeId: 'bn-BD', name: 'y' }], 'bn-BD'],
    ['the bare language', 'hi', [{ localeId: 'en', name: 'x' }, { localeId: 'hi', name: 'y' }], 'hi'],
    ['an empty list asks for the plain locale', 'hi', [], 'hi_IN'],
    ['an empty list, English', 'en', [], 'en_IN'],
  ];
  it.each(locales)('locale: %s', async (_label, code, list, asked) => {
    const fake = new FakeSpeech();
    fake.localeList = list;
    const { outcome } = await startIn(fake, code);
    expect(outcome).toBe(SpeechStart.ok);
    expect(fake.listens.map((l) => l.localeId)).toEqual([asked]);
  });

  // A list that cannot be read is treated like an empty one: not knowing the languages does not
  // prevent a start.
  it('a failed locale list asks for the plain locale', async () => {
    const fake = new FakeSpeech();
    fake.localeList = 'throws';
    expect((await startIn(fake, 'bn')).outcome).toBe(SpeechStart.ok);
    expect(fake.listens[0]?.localeId).toBe('bn_IN');
  });

  it('a list without the language gives noLanguage and does not listen', async () => {
    const fake = new FakeSpeech();
    // `hindi` begins with `hi` but is a different id; the language part has to match as a whole,
    // not as a prefix.
    fake.localeList = [{ localeId: 'en-IN', name: 'English' }, { localeId: 'hindi', name: 'not a match' }];
    expect((await startIn(fake, 'hi')).outcome).toBe(SpeechStart.noLanguage);
    expect(fake.listens).toEqual([]);
  });

  // The columns are the answer to initialising, the answer about the microphone, and the outcome.
  // A throw while initialising counts the same as false. After that, `unavailable` needs a clear
  // yes about the microphone; a refusal and a question that fails both give `denied`, the outcome
  // for which the bar offers its settings button.
  const failedInit: [string, boolean | 'throws', boolean | 'throws', SpeechStart][] = [
    ['not available, microphone granted', false, true, SpeechStart.unavailable],
    ['not available, microphone refused', false, false, SpeechStart.denied],
    ['not available, the question fails', false, 'throws', SpeechStart.denied],
    ['initialising throws, microphone granted', 'throws', true, SpeechStart.unavailable],
    ['initialising throws, microphone refused', 'throws', false, SpeechStart.denied],
  ];
  it.each(failedInit)('initialise fails: %s', async (_label, available, permission, expected) => {
    const fake = new FakeSpeech();
    fake.available = available;
    fake.permission = permission;
    expect((await startIn(fake, 'en')).outcome).toBe(expected);
    expect(fake.listens).toEqual([]);
  });

  it('a failing listen request gives unavailable', async () => {
    const fake = new FakeSpeech();
    fake.listenFails = true;
    expect((await startIn(fake, 'en')).outcome).toBe(SpeechStart.unavailable);
  });

  it('listens with partial results, dictation, not on the device only, 4 s pause and 60 s at most', async () => {
    const fake = new FakeSpeech();
    await startIn(fake, 'en');
    // Comparing the whole record makes a changed or added option fail here, not just the two
    // durations.
    expect(fake.listens[0]).toEqual({
      localeId: 'en_IN',
      partialResults: true,
      dictation: true,
      onDeviceOnly: false,
      autoPunctuation: false,
      haptics: false,
      sampleRate: null,
      pauseForMs: 4_000,
      listenForMs: 60_000,
    });
  });

  it('passes the first alternative with its final flag, and nothing for a result without alternatives', async () => {
    const fake = new FakeSpeech();
    const heard: [string, boolean][] = [];
    await new DeviceSpeech(fake).start('en', (w, f) => heard.push([w, f]), noop, noop);
    fake.result(['call me', 'tall me'], false);
    fake.result([], true);
    fake.result(['call me later'], true);
    // The result without alternatives still calls back, with empty words and its final flag. The
    // bar relies on that call to take earlier partial words off the field.
    expect(heard).toEqual([['call me', false], ['', true], ['call me later', true]]);
  });

  it('statuses and errors reach the latest start; the quiet errors reach nobody', async () => {
    const fake = new FakeSpeech();
    const engine = new DeviceSpeech(fake);
    const log: string[] = [];
    await engine.start('en', noop, () => log.push('end 1'), (p) => log.push(`problem 1 ${p}`));
    // Of the statuses fired here, `listening` leaves no entry, while `done` and `notListening`
    // both count as the end.
    fake.status('listening');
    fake.status('done');
    fake.error('error_network');
    // From here on events go to the second set of callbacks, which is why nothing more is logged
    // with a 1. The engine initialises again for this start, giving the two calls counted below.
    await engine.start('hi', noop, () => log.push('end 2'), (p) => log.push(`problem 2 ${p}`));
    fake.status('notListening');
    fake.error('error_language_not_supported');
    fake.error('error_speech_timeout');
    fake.error('error_client');
    expect(log).toEqual(['end 1', 'problem 1 network', 'end 2', 'problem 2 noLanguage']);
    expect(fake.initCalls).toBe(2);
  });

  it('stop tells the recogniser and never fails', async () => {
    const fake = new FakeSpeech();
    const engine = new DeviceSpeech(fake);
    await engine.start('en', noop, noop, noop);
    await engine.stop();
    expect(fake.stopCalls).toBe(1);
    // The bar awaits `stop` before it goes idle or changes the language, so a rejection passed on
    // from here would leave its button on listening and drop the language choice.
    fake.stop = () => Promise.reject(new Error('bridge gone'));
    await expect(engine.stop()).resolves.toBeUndefined();
  });
});

describe('SpeakLang', () => {
  let db: LocalDb;
  beforeEach(async () => {
    db = await LocalDb.open({ path: ':memory:', factory: nodeSqliteFactory });
  });
  afterEach(async () => {
    await db.close();
  });

  // Builds the language state on a new store, as at a start of the app. `first` is the value
  // before the stored code can have arrived; the store is handed back after the read has had time
  // to finish. Tests pass their own `kv` to make reads or writes fail.
  async function built(kv: Pick<LocalDb, 'getKv' | 'setKv'> = db) {
    const store = createStore();
    store.set(localDbProvider, kv as LocalDb);
    SpeakLang.build(store.set);
    const first = store.get(speakLangProvider);
    // Let the read finish.
    await db.getKv('nothing');
    await new Promise((r) => setTimeout(r, 0));
    return { store, first };
  }

  // The stored code has to match one of the three exactly. It is neither trimmed nor lower-cased,
  // so `HI` and ` hi ` give English just as an unknown code does.
  const stored: [string, string | null, string][] = [
    ['English', 'en', 'en'],
    ['Hindi', 'hi', 'hi'],
    ['Bengali', 'bn', 'bn'],
    ['nothing stored', null, 'en'],
    ['another code', 'fr', 'en'],
    ['upper case', 'HI', 'en'],
    ['spaces around', ' hi ', 'en'],
  ];
  it.each(stored)('restores %s', async (_label, value, expected) => {
    if (value !== null) await db.setKv(SPEAK_LANG_KEY, value);
    const { store, first } = await built();
    // The read is asynchronous, so English is in effect until it answers, even when another code
    // is stored.
    expect(first).toBe('en');
    expect(store.get(speakLangProvider)).toBe(expected);
  });

  it('a failing read leaves English', async () => {
    // The rejection has to be handled inside `build`; left unhandled, it would make Vitest report
    // an error for the run.
    const { store } = await built({ getKv: () => Promise.reject(new Error('disk')), setKv: () => Promise.resolve() });
    expect(store.get(speakLangProvider)).toBe('en');
  });

  it('a choice holds at once and is stored for the next start', async () => {
    const { store } = await built();
    SpeakLang.choose(store.set, 'bn');
    expect(store.get(speakLangProvider)).toBe('bn');
    // `choose` returns before the write is done, so the test gives it a timer turn before looking
    // in the database.
    await new Promise((r) => setTimeout(r, 0));
    expect(await db.getKv(SPEAK_LANG_KEY)).toBe('bn');
    // A second store over the same database acts as the next start: the code can reach it through
    // the stored value alone.
    const again = await built();
    expect(again.store.get(speakLangProvider)).toBe('bn');
  });

  it('a failing write keeps the choice for this run', async () => {
    const { store } = await built({ getKv: () => Promise.resolve(null), setKv: () => Promise.reject(new Error('disk full')) });
    // The value is set without waiting for the write, and the failed write does not roll it back.
    SpeakLang.choose(store.set, 'hi');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(speakLangProvider)).toBe('hi');
  });

  it('a choice made before the stored code arrives is not undone by it', async () => {
    await db.setKv(SPEAK_LANG_KEY, 'hi');
    let release!: () => void;
    const slow: Pick<LocalDb, 'getKv' | 'setKv'> = {
      getKv: async (k) => {
        // `release` is assigned when `getKv` is called. The test therefore relies on `build`
        // asking for the code at once; if it asked later, `release()` below would have nothing to
        // call.
        await new Promise<void>((r) => (release = r));
        return db.getKv(k);
      },
      setKv: (k, v) => db.setKv(k, v),
    };
    const store = createStore();
    store.set(localDbProvider, slow as LocalDb);
    SpeakLang.build(store.set);
    SpeakLang.choose(store.set, 'bn');
    release();
    // The released read still goes on to the real database, so it gets a few milliseconds to come
    // back before the choice is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(speakLangProvider)).toBe('bn');
  });

  it('without a database the bar speaks English and a choice lasts for the run', () => {
    const store = createStore();
    // No database was put into this store, so neither `build` nor `choose` may throw for lack of
    // one. The checks need no waiting, as both values hold at once.
    SpeakLang.build(store.set);
    expect(store.get(speakLangProvider)).toBe('en');
    SpeakLang.choose(store.set, 'hi');
    expect(store.get(speakLangProvider)).toBe('hi');
  });
});
