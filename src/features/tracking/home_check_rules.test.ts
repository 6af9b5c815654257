/*
 * Pins the home check's rules as plain calls on built settings, with the current time passed in
 * instead of read from a clock. It goes from reading and writing the settings, through the night
 * window and the alive mark, to the choice of service step, the texts and the battery question.
 * Times built with at() are local, because windows and night dates follow the local day, while the
 * alive mark and the battery key are compared with UTC texts and so start from Date.UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeCheckCfg,
  batteryAskDue,
  batteryAskKey,
  homeAliveOf,
  homeAliveValue,
  homeCheckState,
  homeCheckStrip,
  homeOnlyNotification,
  inNightWindow,
  nightClock,
  nightDue,
  nightLines,
  serviceMode,
  serviceStep,
  stoppedNightOf,
} from './home_check_rules.ts';
import { TrackingCfg, type PhonePerms } from './tracking_rules.ts';

/**
 * Months count from 0, so 2 is March: at(10, 3, 0) is 10 March 2026, 03:00 local time.
 */
const at = (day: number, h: number, m: number) => new Date(2026, 2, day, h, m);
const home = (f: ConstructorParameters<typeof HomeCheckCfg>[0] = {}) => new HomeCheckCfg(f);
/**
 * A check that meets the conditions shared by nightDue, homeAliveValue and stoppedNightOf. A test
 * overrides just the field it is about, since f is spread last.
 */
const recording = (f: ConstructorParameters<typeof HomeCheckCfg>[0] = {}) =>
  home({ status: 'WAITING_NIGHTS', recording: true, checkId: 42, startedAt: at(1, 12, 0), appStoppedOk: true, ...f });

describe('HomeCheckCfg from and to JSON', () => {
  it('reads defaults, fractions and done nights', () => {
    // nights 3.7 is cut to 3, not rounded to 4; the window and accuracy limits are left out and
    // take the defaults 120, 240, 200 and 0.
    const cfg = HomeCheckCfg.fromJson({ policy: { nights: 3.7 }, check: { status: 'WAITING_NIGHTS', nights: [{ nightDate: '2026-03-10' }, { nightDate: '2026-03-11' }] } });
    expect([cfg.nights, cfg.windowStartMin, cfg.windowEndMin, cfg.maxAccuracyM, cfg.weakAccuracyM]).toEqual([3, 120, 240, 200, 0]);
    expect(cfg.doneNights).toEqual(['2026-03-10', '2026-03-11']);
    expect(homeCheckStrip(HomeCheckCfg.fromJson({ check: { status: 'WAITING_NIGHTS', nights: [{ nightDate: '2026-03-10' }, { nightDate: '2026-03-11' }] } }))).toBe(
      'Home check: night 2 of 5',
    );
    const empty = HomeCheckCfg.fromJson({ policy: {} });
    expect(empty.nights).toBe(5);
  });

  it('gives none from a config without a map under "myHomeCheck"', () => {
    expect(HomeCheckCfg.fromConfig({})).toBeNull();
    expect(HomeCheckCfg.fromConfig({ myHomeCheck: 'yes' })).toBeNull();
    expect(HomeCheckCfg.fromConfig({ myHomeCheck: { fieldRole: true } })!.fieldRole).toBe(true);
  });

  // A wrong type throws, whereas a missing value takes its default. The text '5' is not converted
  // to 5.
  it.each([
    ['a text for a number', { policy: { nights: '5' } }],
    ['a number for a text', { check: { status: 3 } }],
    ['a text for a map', { policy: 'none' }],
    ['a night that is no map', { check: { nights: ['2026-03-10'] } }],
  ])('fails on %s', (_name, json) => {
    expect(() => HomeCheckCfg.fromJson(json)).toThrow(TypeError);
  });

  it('reads back what it wrote, and writes "check" null without a status', () => {
    // Where a value differs from its default, a field forgotten in toJson or fromJson would come
    // back as the default and break the comparison.
    const full = HomeCheckCfg.fromJson({
      fieldRole: true,
      canStart: true,
      appStoppedOk: true,
      stoppedNight: '2026-03-09',
      home: { set: true, verified: false },
      policy: { nights: 4, windowStartMin: 90, windowEndMin: 200, maxAccuracyM: 150, weakAccuracyM: 400 },
      notice: { kind: 'HOME_CHECK', agreed: false, needed: true, version: '2', text: 'We note…' },
      check: {
        id: 42,
        status: 'WAITING_NIGHTS',
        recording: true,
        nights: [{ nightDate: '2026-03-10' }],
        startedAt: '2026-03-09T10:00:00.000Z',
        collectEndsAt: 'not a time',
        reason: null,
        aadhaarPincode: '700001',
        aadhaarChecked: true,
        decidedAt: null,
      },
    });
    // A text that is no time becomes null instead of throwing, and is then written as null, so the
    // round trip holds.
    expect(full.collectEndsAt).toBeNull();
    expect(HomeCheckCfg.fromJson(full.toJson())).toEqual(full);
    const bare = home({ recording: true, checkId: 9 });
    // Without a status the whole check is dropped in writing: recording true and checkId 9 are
    // lost, and come back as false and null.
    expect(bare.toJson().check).toBeNull();
    const back = HomeCheckCfg.fromJson(bare.toJson());
    expect([back.recording, back.checkId, back.status]).toEqual([false, null, null]);
  });

  it('stopped ends recording and the notice; VERIFIED verifies the home', () => {
    const cfg = recording({ noticeNeeded: true });
    const done = cfg.stopped('VERIFIED');
    expect([done.status, done.recording, done.noticeNeeded, done.homeVerified, done.checkId]).toEqual(['VERIFIED', false, false, true, 42]);
    expect(cfg.stopped('NOT_VERIFIED').homeVerified).toBe(false);
    // stopped returns a new object; the settings it was called on still record.
    expect(cfg.recording).toBe(true);
  });

  it('shortNotice needs its kind, text and version', () => {
    expect(home({ noticeKind: 'HOME_CHECK', noticeText: 't', noticeVersion: '1' }).shortNotice).toBe(true);
    expect(home({ noticeKind: 'HOME_CHECK', noticeText: 't' }).shortNotice).toBe(false);
    expect(home({ noticeKind: 'LOCATION', noticeText: 't', noticeVersion: '1' }).shortNotice).toBe(false);
  });
});

describe('the night window', () => {
  // Both ends belong to the window: 02:00 is minute 120 and 04:00 is minute 240, while 01:59 and
  // 04:01 are one minute outside.
  it.each([
    [1, 59, false],
    [2, 0, true],
    [4, 0, true],
    [4, 1, false],
  ])('%i:%i inside is %s', (h, m, inside) => expect(inNightWindow(home(), at(10, h, m))).toBe(inside));

  it('a window that starts after it ends is never open', () => {
    // Minute 180 would have to be at least 300 and at most 100; such a window is not taken to run
    // over midnight.
    expect(inNightWindow(home({ windowStartMin: 300, windowEndMin: 100 }), at(10, 3, 0))).toBe(false);
  });

  it('nightDue', () => {
    // With 03:00 inside the window, each line after the first breaks one condition: a stored date,
    // a done night, a collection that ended a minute earlier, no recording, no settings.
    const cfg = recording();
    expect(nightDue(cfg, at(10, 3, 0), [])).toBe(true);
    expect(nightDue(cfg, at(10, 3, 0), ['2026-03-10'])).toBe(false);
    expect(nightDue(recording({ doneNights: ['2026-03-10'] }), at(10, 3, 0), [])).toBe(false);
    expect(nightDue(recording({ collectEndsAt: at(10, 2, 59) }), at(10, 3, 0), [])).toBe(false);
    expect(nightDue(home({ recording: false }), at(10, 3, 0), [])).toBe(false);
    expect(nightDue(null, at(10, 3, 0), [])).toBe(false);
  });

  // Noon and midnight are the special cases: 750 is hour 12 and shows as 12 PM, 0 is hour 0 and
  // shows as 12 AM. Minutes are left out when 0 and padded otherwise, as in 12:05.
  it.each([
    [120, '2 AM'],
    [150, '2:30 AM'],
    [240, '4 AM'],
    [0, '12 AM'],
    [750, '12:30 PM'],
    [725, '12:05 PM'],
  ])('nightClock(%i) = %s', (m, text) => expect(nightClock(m)).toBe(text));

  it('homeOnlyNotification tells the window', () => {
    expect(homeOnlyNotification(home())).toEqual({
      title: 'Home check is on',
      text: 'Your location is noted only at night (2 AM–4 AM). Nothing is recorded during the day.',
    });
  });
});

describe('the alive mark and the stopped night', () => {
  it('writes and reads the mark of its own check only', () => {
    const now = new Date(Date.UTC(2026, 2, 10, 21, 0));
    const value = homeAliveValue(recording({ checkId: 41 }), now)!;
    expect(value).toBe('41|2026-03-10T21:00:00.000Z');
    expect(homeAliveOf(recording({ checkId: 41 }), value)).toEqual(now);
    // The mark starts with 41, so a check with id 42 must not take it for its own run.
    expect(homeAliveOf(recording({ checkId: 42 }), value)).toBeNull();
    expect(homeAliveOf(recording(), 'no bar')).toBeNull();
    expect(homeAliveOf(recording(), '42|later')).toBeNull();
    expect(homeAliveValue(home({ checkId: 42 }), now)).toBeNull();
  });

  // The check starts at 01:00, before that night's window opens at 02:00, so the 10th itself can
  // count as stopped.
  const started = recording({ startedAt: at(10, 1, 0) });
  // At 05:00 the night looked at is the 10th; at 03:00, before the window has closed, it is the
  // 9th, which lies before the start. An alive time of 23:50 on the 9th is older than the check
  // and proves nothing about it.
  it.each([
    ['an alive time before the start', at(9, 23, 50), at(10, 5, 0), null],
    ['alive after the start, before the window, window passed', at(10, 1, 30), at(10, 5, 0), '2026-03-10'],
    ['during tonight’s window the night looked at is the day before the start', at(10, 1, 30), at(10, 3, 0), null],
  ])('%s', (_name, alive, now, night) => expect(stoppedNightOf(started, now, alive)).toBe(night));

  it('a check started at 02:30 never calls its own first night stopped', () => {
    // Minute 150 is past the window's start at 120, so the night of the 10th is left out and the
    // 11th is the first that can count.
    const late = recording({ startedAt: at(10, 2, 30) });
    expect(stoppedNightOf(late, at(10, 5, 0), at(10, 2, 40))).toBeNull();
    expect(stoppedNightOf(late, at(11, 5, 0), at(10, 2, 40))).toBe('2026-03-11');
    expect(stoppedNightOf(recording({ startedAt: at(10, 2, 30), doneNights: ['2026-03-11'] }), at(11, 5, 0), at(10, 2, 40))).toBeNull();
    expect(stoppedNightOf(recording({ startedAt: at(10, 2, 30), appStoppedOk: false }), at(11, 5, 0), at(10, 2, 40))).toBeNull();
  });
});

describe('the service mode and step', () => {
  // field wants the field service; fieldNotWanted has the role but not the service; office has
  // neither, which leaves room for the home check.
  const field = new TrackingCfg({ enabled: true, fieldRole: true, myAnswer: 'YES' });
  const fieldNotWanted = new TrackingCfg({ enabled: false, fieldRole: true, myAnswer: 'YES' });
  const office = new TrackingCfg({ enabled: true, fieldRole: false });
  const all: PhonePerms = { locationAlways: true, notification: true, batteryUnrestricted: true };
  const noBattery: PhonePerms = { ...all, batteryUnrestricted: false };

  it('serviceMode', () => {
    expect(serviceMode(field, null)).toBe('field');
    expect(serviceMode(fieldNotWanted, recording())).toBe('off');
    // Either source of the field role is enough: here the tracking settings say no and the
    // home-check settings say yes.
    expect(serviceMode(office, recording({ fieldRole: true }))).toBe('off');
    expect(serviceMode(office, recording())).toBe('homeCheck');
    expect(serviceMode(null, recording())).toBe('homeCheck');
    expect(serviceMode(null, home())).toBe('off');
    expect(serviceMode(null, null)).toBe('off');
  });

  // Columns: test name, tracking settings, home-check settings, location blocked, permissions,
  // service running, stored mode, then the expected mode and step. A missing stored mode is read
  // as field, so it gives refresh for field tracking and restart for the home check. With location
  // blocked, a running field service is left alone, not stopped.
  it.each([
    ['nothing wanted, not running', null, null, false, all, false, null, 'off', 'none'],
    ['nothing wanted, running', null, null, false, all, true, 'FIELD', 'off', 'stop'],
    ['field wanted but location blocked, running', field, null, true, all, true, 'FIELD', 'off', 'none'],
    ['field wanted but location blocked, stopped', field, null, true, all, false, null, 'off', 'none'],
    ['field, not running', field, null, false, all, false, null, 'field', 'start'],
    ['field, running in field', field, null, false, all, true, 'FIELD', 'field', 'refresh'],
    ['field, running with no mode stored', field, null, false, all, true, null, 'field', 'refresh'],
    ['field, running in home check', field, null, false, all, true, 'HOME_CHECK', 'field', 'restart'],
    ['home check, not running', office, recording(), false, all, false, null, 'homeCheck', 'start'],
    ['home check, running without a stored mode', office, recording(), false, all, true, null, 'homeCheck', 'restart'],
    ['home check, running in it', office, recording(), false, all, true, 'HOME_CHECK', 'homeCheck', 'refresh'],
    ['home check without the battery exemption', office, recording(), false, noBattery, true, 'HOME_CHECK', 'off', 'stop'],
    ['home check without permissions read', office, recording(), false, null, false, null, 'off', 'none'],
  ] as const)('%s', (_name, t, h, blocked, perms, running, mode, wantMode, wantStep) => {
    expect(serviceStep(t, h, blocked, perms, running, mode)).toEqual({ mode: wantMode, step: wantStep });
  });
});

describe('the home-check texts', () => {
  it.each([
    [home(), null, 'HR will start your Home check'],
    [recording({ noticeNeeded: true }), 'Home check — agree to the Location notice', 'Agree to the notice'],
    [recording({ noticeNeeded: true, noticeKind: 'HOME_CHECK', noticeText: 't', noticeVersion: '1' }), 'Home check — read the notice and agree', 'Agree to the notice'],
    [recording({ doneNights: ['2026-03-10'] }), 'Home check: night 1 of 5', 'Night 1 of 5'],
    [home({ status: 'NIGHTS_DONE' }), 'Home check: with HR', 'With HR'],
    [home({ homeVerified: true }), null, 'Verified'],
    [home({ status: 'NOT_VERIFIED' }), null, 'Not verified — HR will start it again'],
    [home({ status: 'NOT_VERIFIED', reason: 'Not at home' }), null, 'Not verified — Not at home'],
  ])('strip and state', (cfg, strip, state) => {
    expect(homeCheckStrip(cfg)).toBe(strip);
    expect(homeCheckState(cfg)).toBe(state);
  });

  it('no strip without settings', () => expect(homeCheckStrip(null)).toBeNull());
});

describe('nightLines', () => {
  it('a check that no longer records lists missed nights only before its last done night', () => {
    // The 11th is listed as missed because the 12th was done after it; the 13th to the 20th are
    // left out, since recording has ended and no done night follows them.
    const cfg = home({ status: 'NOT_VERIFIED', recording: false, startedAt: at(10, 1, 0), doneNights: ['2026-03-10', '2026-03-12'] });
    expect(nightLines(cfg, at(20, 12, 0))).toEqual([
      { nightDate: '2026-03-10', done: true },
      { nightDate: '2026-03-11', done: false },
      { nightDate: '2026-03-12', done: true },
    ]);
    expect(nightLines(home({ recording: false, startedAt: at(10, 1, 0) }), at(20, 12, 0))).toEqual([]);
  });

  it('a check started at 02:30 lists its first night, missed once 04:00 has passed', () => {
    const cfg = recording({ startedAt: at(10, 2, 30) });
    // At 03:00 the window is still open, so the night is neither done nor missed. At 04:01 it is
    // missed, while a done night shows even at 03:00.
    expect(nightLines(cfg, at(10, 3, 0))).toEqual([]);
    expect(nightLines(cfg, at(10, 4, 1))).toEqual([{ nightDate: '2026-03-10', done: false }]);
    expect(nightLines(recording({ startedAt: at(10, 2, 30), doneNights: ['2026-03-10'] }), at(10, 3, 0))).toEqual([{ nightDate: '2026-03-10', done: true }]);
  });

  it('stops at the end of collection and skips a first day whose window ended before the start', () => {
    // The 10th's window closed at 04:00, before the start at 12:00. Collection ends on the 12th at
    // 12:00, after that night's window, so the 12th still counts and the 13th does not.
    const cfg = recording({ startedAt: at(10, 12, 0), collectEndsAt: at(12, 12, 0) });
    expect(nightLines(cfg, at(20, 12, 0)).map((l) => l.nightDate)).toEqual(['2026-03-11', '2026-03-12']);
    expect(nightLines(home(), at(20, 12, 0))).toEqual([]);
  });
});

describe('the battery request', () => {
  const perms = (battery: boolean): PhonePerms => ({ locationAlways: true, notification: true, batteryUnrestricted: battery });
  it('is keyed by the check’s start and due once per check', () => {
    const cfg = recording({ startedAt: new Date(Date.UTC(2026, 2, 9, 10, 0)) });
    expect(batteryAskKey(cfg)).toBe('2026-03-09T10:00:00.000Z');
    expect(batteryAskKey(home())).toBeNull();
    // Due needs a permission known to be missing: null permissions give false, just like a granted
    // one.
    expect(batteryAskDue(cfg, perms(false), null)).toBe(true);
    expect(batteryAskDue(cfg, perms(false), '2026-03-09T10:00:00.000Z')).toBe(false);
    expect(batteryAskDue(cfg, perms(true), null)).toBe(false);
    expect(batteryAskDue(cfg, null, null)).toBe(false);
    expect(batteryAskDue(home({ status: 'NIGHTS_DONE', startedAt: at(1, 0, 0) }), perms(false), null)).toBe(false);
  });
});
