/*
 * Exercises the update rules as plain functions: clock readings, the fetch, the digest, the
 * installer and the file deletion all come in as arguments, so the cases run on fixed times and
 * stubs. Tables place values on both sides of a limit or spoil one part of an otherwise good
 * input. The shared constants are not changed by the cases, which spread `latest` into a new
 * object when they need a variant, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ReleaseInfo,
  UnreadableRelease,
  UpdateState,
  checkQuietly,
  dueForCheck,
  heldMark,
  heldSinceFor,
  notIntactText,
  packageUrl,
  releaseToOffer,
  updateDecision,
  verifyThenInstall,
  waitedLongEnough,
} from './update_logic.ts';

/**
 * A complete, readable answer that the cases below vary. The digest is in capitals so that reading
 * it has to lower the case, and the size is exactly 10 × 1,048,576 bytes, which must print as
 * "10.0 MB".
 */
const latest = {
  id: 41,
  versionCode: 7,
  versionName: '1.7.0',
  sizeBytes: 10_485_760,
  sha256: 'ABCDEF',
  notes: 'New things',
  downloadPath: '/downloads/dovi-7.apk',
};

describe('dueForCheck', () => {
  const last = new Date('2026-03-01T10:00:00Z');
  // The gap counts from exactly 30 minutes: 1,799,000 ms after the last check is too early,
  // 1,800,000 ms is due. Forcing skips the comparison, so one second is enough there.
  it.each([
    ['no check yet', null, '2026-03-01T10:00:00Z', false, true],
    ['forced', last, '2026-03-01T10:00:01Z', true, true],
    ['29:59 later', last, '2026-03-01T10:29:59Z', false, false],
    ['30 minutes later', last, '2026-03-01T10:30:00Z', false, true],
  ])('%s', (_label, lastCheck, now, force, due) => {
    expect(dueForCheck(lastCheck, new Date(now), force)).toBe(due);
  });
});

describe('releaseToOffer', () => {
  it('offers a release newer than the installed build, read from "latest"', () => {
    const r = releaseToOffer(6, { updateAvailable: true, latest })!;
    expect(r).toBeInstanceOf(ReleaseInfo);
    // The digest went in as "ABCDEF". It is kept in lower case, the form `ReleaseInfo` promises to
    // its users.
    expect(r).toMatchObject({ id: 41, versionCode: 7, versionName: '1.7.0', sizeBytes: 10_485_760, sha256: 'abcdef', notes: 'New things' });
    expect(r.sizeText).toBe('10.0 MB');
  });

  // Only a strictly higher versionCode is offered, so build 7 against release 7 gives null. With
  // `updateAvailable` false the function returns before it reads `latest`, which is why a null
  // release passes there instead of throwing.
  it.each([
    ['the same build', 7, { updateAvailable: true, latest }],
    ['a newer installed build', 8, { updateAvailable: true, latest }],
    ['nothing available', 1, { updateAvailable: false, latest }],
    ['nothing available and no release', 1, { updateAvailable: false, latest: null }],
  ])('offers nothing for %s', (_label, build, data) => {
    expect(releaseToOffer(build, data)).toBeNull();
  });

  // Fractions are cut, not rounded: 2.9 becomes 2 and 1536.7 becomes 1536. A numeric versionName
  // is accepted and turned into text, unlike a numeric sha256, which the table below expects to be
  // refused. Absent notes stay null rather than becoming an empty text.
  it('reads whole parts of numbers, and absent optional fields as 0 or empty', () => {
    const r = releaseToOffer(1, { updateAvailable: true, latest: { versionCode: 2.9, sizeBytes: 1536.7, versionName: 3 } })!;
    expect(r).toMatchObject({ id: 0, versionCode: 2, sizeBytes: 1536, versionName: '3', sha256: '', notes: null, downloadPath: '' });
  });

  // An answer that cannot be read is a failed check, never "up to date".
  it.each([
    ['no data', undefined],
    ['data not an object', 'yes'],
    ['no updateAvailable', { latest }],
    ['updateAvailable as text', { updateAvailable: 'true', latest }],
    ['no latest', { updateAvailable: true }],
    ['latest a list', { updateAvailable: true, latest: [latest] }],
    ['no versionCode', { updateAvailable: true, latest: { ...latest, versionCode: undefined } }],
    ['versionCode as text', { updateAvailable: true, latest: { ...latest, versionCode: '7' } }],
    ['sizeBytes as text', { updateAvailable: true, latest: { ...latest, sizeBytes: '10' } }],
    ['sha256 a number', { updateAvailable: true, latest: { ...latest, sha256: 12 } }],
    ['downloadPath an object', { updateAvailable: true, latest: { ...latest, downloadPath: { p: '/x' } } }],
    ['notes a list', { updateAvailable: true, latest: { ...latest, notes: ['a'] } }],
  ])('refuses %s as unreadable', (_label, data) => {
    // The error class matters, not just the throw: a TypeError from reading a malformed answer
    // carelessly would fail here.
    expect(() => releaseToOffer(1, data)).toThrow(UnreadableRelease);
  });

  // Covers the three ways through the function: a readable answer, an answer that makes
  // `releaseToOffer` throw, and a fetch that rejects. The last is caught because the fetch is
  // awaited inside the try block.
  it('checkQuietly turns every failure into none', async () => {
    await expect(checkQuietly(1, async () => ({ updateAvailable: true, latest }))).resolves.toMatchObject({ versionCode: 7 });
    await expect(checkQuietly(1, async () => ({ updateAvailable: true }))).resolves.toBeNull();
    await expect(checkQuietly(1, () => Promise.reject(new Error('offline')))).resolves.toBeNull();
  });
});

// A megabyte here is 1,048,576 bytes, not a million, so 25,000,000 bytes give 23.84… and print as
// 23.8. One decimal is kept even for whole values.
describe('sizeText', () => {
  it.each([
    [0, '0.0 MB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [25_000_000, '23.8 MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(new ReleaseInfo(1, 2, '', bytes, '', null, '/').sizeText).toBe(text);
  });
});

describe('UpdateState.copy', () => {
  it('keeps what is not given and clears the message unless given', () => {
    const release = new ReleaseInfo(1, 2, 'x', 0, '', null, '/');
    const held = new Date('2026-01-01T00:00:00Z');
    const s = new UpdateState(release, held, 'error', 0.5, 'broke');
    // Only progress is given, so the phase stays "error" while its message goes: a text from an
    // earlier failure does not travel into a later state by accident.
    const c = s.copy({ progress: 0.7 });
    expect(c).toMatchObject({ release, heldSince: held, phase: 'error', progress: 0.7, message: null });
    expect(s.copy({ message: 'kept' }).message).toBe('kept');
    // Null is a value of its own for `heldSince` and clears the time; leaving the field out keeps
    // it. A `??` fallback in `copy` would lose that difference and keep the old time.
    expect(s.copy({ heldSince: null }).heldSince).toBeNull();
  });
});

describe('hold marks', () => {
  // An offset and milliseconds on purpose: 15:30 at +05:30 is 10:00 UTC, and the .250 must survive
  // the round trip through the stored text.
  const time = new Date('2026-03-01T15:30:00.250+05:30');

  it('writes the id and the UTC time ending in Z, and reads it back for the same release', () => {
    const mark = heldMark(41, time);
    expect(mark).toBe('41|2026-03-01T10:00:00.250Z');
    expect(heldSinceFor(mark, 41)?.getTime()).toBe(time.getTime());
  });

  // A mark counts only when it splits into exactly two parts and its id equals the release's.
  // Otherwise the result is null, so a new release does not inherit the waiting time of the one
  // before it.
  it.each([
    ['nothing stored', null],
    ['another release', '42|2026-03-01T10:00:00.250Z'],
    ['one part', '41'],
    ['three parts', '41|2026-03-01T10:00:00Z|x'],
    ['an unreadable time', '41|yesterday'],
  ])('gives no time for %s', (_label, stored) => {
    expect(heldSinceFor(stored, 41)).toBeNull();
  });
});

describe('waitedLongEnough', () => {
  const held = new Date('2026-03-01T10:00:00Z');
  // The limit is inclusive at 24 hours. A clock that reads earlier than the held time, as after
  // being set back, counts as not having waited.
  it.each([
    ['no held time', null, '2026-03-05T10:00:00Z', false],
    ['before the held time', held, '2026-03-01T09:00:00Z', false],
    ['23:59:59 later', held, '2026-03-02T09:59:59Z', false],
    ['24 hours later', held, '2026-03-02T10:00:00Z', true],
  ])('%s', (_label, heldSince, now, waited) => {
    expect(waitedLongEnough(heldSince, new Date(now))).toBe(waited);
  });
});

describe('updateDecision', () => {
  // The nullable string is the current tab, the list holds the open navigators, and the three
  // booleans are the dialer, the forms and the elapsed wait, in the order the test below unpacks
  // them.
  type Row = [string, boolean, string | null, string[], boolean, boolean, { hold: boolean; hiddenTab: string | null }];
  const show = { hold: false, hiddenTab: null };
  const hold = { hold: true, hiddenTab: null };
  // The rows follow the order of the checks: root navigator, current tab, unsaved form or busy
  // dialer, then other tabs. A long wait lifts only the last kind of hold, so a page in the
  // current tab still holds with `waited` true. For "more" and "funding" the answer is "funding",
  // because the choice follows `TABS` and not the order in the set.
  const rows: Row[] = [
    // label, dialer busy, current tab, open navigators, forms unsaved, waited long enough → decision
    ['nothing open', false, 'home', [], false, false, show],
    ['a page on the root navigator', false, 'home', ['root'], false, true, hold],
    ['the root navigator outside the shell', false, null, ['root', 'leads'], false, false, hold],
    ['a page in the current tab', false, 'money', ['money'], false, true, hold],
    ['the current tab and another', false, 'money', ['leads', 'money'], false, false, hold],
    ['an unsaved form', false, 'home', [], true, true, hold],
    ['the dialer busy', true, 'home', [], false, true, hold],
    ['a page in another tab', false, 'money', ['leads'], false, false, { hold: true, hiddenTab: 'leads' }],
    ['pages in two other tabs: the first in bar order', false, 'home', ['more', 'funding'], false, false, { hold: true, hiddenTab: 'funding' }],
    ['another tab after 24 hours', false, 'money', ['leads'], false, true, show],
    ['another tab, no current tab', false, null, ['home'], false, false, { hold: true, hiddenTab: 'home' }],
    ['an unsaved form beats the hidden tab', false, 'money', ['leads'], true, false, hold],
    ['unknown names are not tabs', false, 'home', ['settings'], false, false, show],
  ];
  it.each(rows)('%s', (_label, busy, tab, open, unsaved, waited, decision) => {
    expect(updateDecision(busy, tab, new Set(open), unsaved, waited)).toEqual(decision);
  });
});

describe('verifyThenInstall', () => {
  it('installs when the digest matches, whatever the case of the letters', async () => {
    const del = vi.fn(async () => undefined);
    const install = vi.fn(async () => undefined);
    // The release side is in capitals and the computed digest in small letters; both are lowered
    // before comparing. Null means that the installer was called and finished without throwing.
    await expect(verifyThenInstall(del, 'ABC123', install, '/c/f.apk', async () => 'abc123')).resolves.toBeNull();
    expect(install).toHaveBeenCalledWith('/c/f.apk');
    expect(del).not.toHaveBeenCalled();
  });

  // The digest stub answers "ffff", which equals neither expected value. A release that came
  // without a digest therefore cannot be installed: it fails the same comparison as a wrong one.
  it.each([
    ['a wrong digest', 'abc123'],
    ['no digest at all', ''],
  ])('deletes the file and gives the text for %s', async (_label, expected) => {
    const del = vi.fn(async () => undefined);
    const install = vi.fn(async () => undefined);
    await expect(verifyThenInstall(del, expected, install, '/c/f.apk', async () => 'ffff')).resolves.toBe(notIntactText);
    // The file has to go, or a later attempt could find the same damaged package in place.
    expect(del).toHaveBeenCalledOnce();
    expect(install).not.toHaveBeenCalled();
  });
});

describe('packageUrl', () => {
  const root = 'https://collect.example.in';
  // The path is appended to the root as text, not resolved against it. Resolving
  // "//other.example/x" as a relative address would switch to that host; appended, it stays a path
  // on the root's own host.
  it.each([
    ['/downloads/dovi-7.apk', 'https://collect.example.in/downloads/dovi-7.apk'],
    ['/a/b?x=1', 'https://collect.example.in/a/b?x=1'],
    ['//other.example/x', 'https://collect.example.in//other.example/x'],
  ])('joins %s onto the root', (path, url) => {
    expect(packageUrl(root, path)).toBe(url);
    // Trailing slashes of the root are trimmed before joining, so both spellings give one address
    // without a doubled slash.
    expect(packageUrl(`${root}/`, path)).toBe(url);
  });

  it.each([
    ['no leading slash', 'downloads/x.apk'],
    ['another host after an @', '@evil.example/x.apk'],
    ['a port of its own', ':8443/x.apk'],
    ['a full address', 'https://evil.example/x.apk'],
    ['empty', ''],
  ])('refuses %s', (_label, path) => {
    expect(packageUrl(root, path)).toBeNull();
  });

  it('refuses when there is no usable root', () => {
    expect(packageUrl('', '/x.apk')).toBeNull();
  });
});
