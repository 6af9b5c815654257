/*
 * Checks the text formatter by exact input and output, mostly as tables whose rows each become a
 * test of their own. `format` has the bulk of the rows because the other two text functions end in
 * it: `tr` passes its arguments straight on, and `plural` first picks one of two texts. Their own
 * groups therefore check little more than that step. The last group covers the current language,
 * which is module state rather than an argument.
 */
import { describe, expect, it } from 'vitest';
import { currentLang, format, plural, setCurrentLang, supportedLangs, tr } from './l10n.ts';

/**
 * With no "=k" form here, a count that reads as one takes "one" and all else falls to "other".
 */
const cases = '{count, plural, one {# case} other {# cases}}';
const casesPos = `${cases} · POS {pos}`;

describe('format', () => {
  // The type argument lets null and undefined stand beside real maps. A count is read trimmed but
  // inserted as given: " 1 " chooses "# case" and yields " 1  case", with two spaces. Whole
  // numbers are normalised first, so "007" looks up "=7"; "2.0" is read as a decimal, which has no
  // "=k" key, and falls to "other".
  it.each<[string, string, Record<string, unknown> | null | undefined, string]>([
    ['plural, one', cases, { count: 1 }, '1 case'],
    ['plural, other', cases, { count: 3 }, '3 cases'],
    ['plural and placeholder', casesPos, { count: 2, pos: 1200 }, '2 cases · POS 1200'],
    ['placeholder without entry stays', casesPos, { count: 2 }, '2 cases · POS {pos}'],
    ['plural without entry takes "other" with "#" empty', cases, {}, ' cases'],
    ['plural whose entry is null', cases, { count: null }, ' cases'],
    ['text without braces, with a map', 'Saved — will sync', { a: 1 }, 'Saved — will sync'],
    ['text without a map', casesPos, undefined, casesPos],
    ['text with a null map', '{a}', null, '{a}'],
    ['empty braces copied', 'a {} b', { '': 'x' }, 'a {} b'],
    ['a name starting with a digit is copied', 'x {1x} y', { '1x': 'no' }, 'x {1x} y'],
    ['a name with a space is copied', '{a b}', { 'a b': 'no' }, '{a b}'],
    ['names are case-sensitive', '{Name}', { name: 'x' }, '{Name}'],
    ['non-ASCII letters are no name', '{nämé}', { nämé: 'x' }, '{nämé}'],
    ['entry holding null gives empty text', '[{name}]', { name: null }, '[]'],
    ['entry holding undefined gives empty text', '[{name}]', { name: undefined }, '[]'],
    ['numbers and booleans in their usual text', '{a}/{b}/{c}', { a: 12.5, b: true, c: 0 }, '12.5/true/0'],
    ['inserted braces are not scanned again', '{a}', { a: '{b}', b: 'no' }, '{b}'],
    ['inserted plural text is not scanned again', '{a}!', { a: cases, count: 1 }, `${cases}!`],
    ['several placeholders', '{a}{a} and {b_2}', { a: 'x', b_2: 'y' }, 'xx and y'],
    ['nested braces belong to the outer block', '{a {b}} {b}', { b: 'B' }, '{a {b}} B'],
    ['trimmed value chooses "one", "#" keeps the given text', cases, { count: ' 1 ' }, ' 1  case'],
    ['"=0" wins over "other"', '{n, plural, =0 {none} other {# left}}', { n: 0 }, 'none'],
    ['"=k" wins over "one"', '{n, plural, one {one} =1 {exactly one}}', { n: 1 }, 'exactly one'],
    ['the text "0" chooses "=0"', '{n, plural, =0 {none} other {#}}', { n: '0' }, 'none'],
    ['the text "007" is the integer 7', '{n, plural, =7 {seven} other {#}}', { n: '007' }, 'seven'],
    ['the text "1.0" chooses "one"', cases, { count: '1.0' }, '1.0 case'],
    ['the text "2.0" does not choose "=2"', '{n, plural, =2 {two} other {# many}}', { n: '2.0' }, '2.0 many'],
    ['the text "1e0" is one', cases, { count: '1e0' }, '1e0 case'],
    ['"zero" is never chosen', '{n, plural, zero {zero} other {#}}', { n: 0 }, '0'],
    ['a later form replaces an earlier one', '{n, plural, other {a} other {b}}', { n: 5 }, 'b'],
    ['no matching form gives empty text', '[{n, plural, one {x}}]', { n: 4 }, '[]'],
    ['not a number takes "other"', cases, { count: 'many' }, 'many cases'],
    ['plural over several lines', '{n,\nplural,\n one {# day}\n other {# days}}', { n: 2 }, '2 days'],
    ['every "#" is replaced', '{n, plural, other {# of #}}', { n: 3 }, '3 of 3'],
  ])('%s', (_name, text, values, want) => {
    expect(format(text, values)).toBe(want);
  });

  // Braces are counted by depth. In "a {b} {c {b}" the first block closes and is filled, but from
  // "{c" the depth goes 1, 2, 1 and the text ends, so the rest is copied, its "{b}" included.
  it.each([
    ['open brace at the end', 'Total {', { a: 1 }, 'Total {'],
    ['unclosed block keeps the rest as it stands', 'a {b} {c {b}', { b: 'B', c: 'C' }, 'a B {c {b}'],
    ['unclosed plural', '{count, plural, one {# case}', { count: 1 }, '{count, plural, one {# case}'],
    ['stray closing brace is plain text', 'a } {b}', { b: 'B' }, 'a } B'],
  ])('%s: neither loops nor throws', (_name, text, values, want) => {
    expect(format(text, values)).toBe(want);
  });

  it('does not change the map', () => {
    // Frozen, so a write to the map inside `format` would throw here instead of passing unnoticed.
    const values = Object.freeze({ count: 2, pos: 5 });
    expect(format(casesPos, values)).toBe('2 cases · POS 5');
    expect(values).toEqual({ count: 2, pos: 5 });
  });

  it('a JS number 2.0 is the integer 2 (its text is "2")', () => {
    expect(format('{n, plural, =2 {two} other {#}}', { n: 2.0 })).toBe('two');
  });
});

describe('tr', () => {
  it('fills placeholders like format', () => {
    expect(tr('The server refused the request ({code})', { code: 404 })).toBe('The server refused the request (404)');
  });
  // `format` returns before it scans when there is no map, so a text with a plural block needs
  // one, even an empty one, to be resolved.
  it('without a map returns the text unchanged, plural blocks included', () => {
    expect(tr(cases)).toBe(cases);
  });
});

describe('plural', () => {
  // `n` goes in twice: as the count that picks the text, and as the value shown in it. Null reads
  // as no number, so it takes the plural and leaves an empty place before " receipts".
  it.each<[unknown, string]>([
    [1, '1 receipt waits'],
    ['1', '1 receipt waits'],
    [' 1 ', ' 1  receipt waits'],
    ['1.0', '1.0 receipt waits'],
    [0, '0 receipts wait'],
    [2, '2 receipts wait'],
    [-1, '-1 receipts wait'],
    [null, ' receipts wait'],
  ])('a count of %j chooses its form', (n, text) => {
    expect(plural('{n} receipts wait', '{n} receipt waits', n, { n })).toBe(text);
  });

  it('fills the chosen form from the values, not only the count', () => {
    expect(plural('{count} cases · {pct}%', '{count} case · {pct}%', 1, { count: 1, pct: 40 })).toBe('1 case · 40%');
  });
});

describe('current language', () => {
  it('is English, the only supported language', () => {
    expect(setCurrentLang()).toBe('en');
    expect(currentLang()).toBe('en');
    // Compared by content, so adding a language or renaming this one fails here.
    expect(supportedLangs).toEqual([{ code: 'en', name: 'English' }]);
  });
});
