import { describe, expect, it } from 'vitest';
import { TrackingCfg, accuracyText, metresBetween, phaseAt, pingDue, settle, ymd, type StoredPing } from './tracking_rules.ts';

describe('TrackingCfg.fromConfig', () => {
  it('gives no settings without "myTracking"', () => {
    expect(TrackingCfg.fromConfig({ tracking: { liveTrackingEnabled: true } })).toBeNull();
    expect(TrackingCfg.fromConfig({ myTracking: null })).toBeNull();
  });

  it('fills what is missing with the defaults', () => {
    const cfg = TrackingCfg.fromConfig({ myTracking: { fieldRole: true } })!;
    expect(cfg.toJson()).toEqual({
      enabled: false,
      fieldRole: true,
      consentVersion: '',
      myAnswer: 'NONE',
      date: null,
      startMin: 0,
      endMin: 0,
      intervalSec: 600,
      distanceM: 500,
      bufferMin: 120,
      mandatory: false,
      agreedAt: null,
    });
    expect(cfg.needsNotice).toBe(true);
  });

  it('reads the server form: flags only when exactly true, numbers cut to whole ones, answers as text', () => {
    const cfg = TrackingCfg.fromConfig({
      myTracking: {
        fieldRole: 'true',
        mandatory: true,
        today: { date: '2024-05-01', startMin: 540.9, endMin: 1080 },
        consent: { currentVersion: 4, myAnswer: 'YES', agreedAt: '2024-04-30T04:00:00.000Z' },
      },
      tracking: { liveTrackingEnabled: 1, pingIntervalSeconds: 120.5, pingDistanceM: 250, afterShiftBufferMinutes: 30 },
    })!;
    expect(cfg.toJson()).toEqual({
      enabled: false,
      fieldRole: false,
      consentVersion: '4',
      myAnswer: 'YES',
      date: '2024-05-01',
      startMin: 540,
      endMin: 1080,
      intervalSec: 120,
      distanceM: 250,
      bufferMin: 30,
      mandatory: true,
      agreedAt: '2024-04-30T04:00:00.000Z',
    });
  });

  it.each([
    ['"myTracking" a list', { myTracking: [] }],
    ['"tracking" text', { myTracking: {}, tracking: 'on' }],
    ['"today" a number', { myTracking: { today: 5 } }],
    ['"consent" text', { myTracking: { consent: 'YES' } }],
    ['"date" a number', { myTracking: { today: { date: 20240501 } } }],
    ['"agreedAt" a flag', { myTracking: { consent: { agreedAt: true } } }],
    ['"startMin" text', { myTracking: { today: { startMin: '540' } } }],
    ['"pingDistanceM" text', { myTracking: {}, tracking: { pingDistanceM: '500' } }],
  ])('fails with a TypeError for %s', (_name, config) => {
    expect(() => TrackingCfg.fromConfig(config)).toThrow(TypeError);
  });
});

describe('TrackingCfg.fromJson', () => {
  it('reads back what toJson kept', () => {
    const cfg = new TrackingCfg({
      enabled: true,
      fieldRole: true,
      consentVersion: '4',
      myAnswer: 'YES',
      date: '2024-05-01',
      startMin: 540,
      endMin: 1080,
      intervalSec: 120,
      distanceM: 250,
      bufferMin: 30,
      mandatory: true,
      agreedAt: '2024-04-30T04:00:00.000Z',
    });
    expect(TrackingCfg.fromJson(JSON.parse(JSON.stringify(cfg.toJson())) as Record<string, unknown>)).toEqual(cfg);
  });

  it('takes the defaults for what is missing, flags only when exactly true, answers as text', () => {
    expect(TrackingCfg.fromJson({ fieldRole: 'true', myAnswer: 1, consentVersion: 3, startMin: 540.7 }).toJson()).toEqual({
      enabled: false,
      fieldRole: false,
      consentVersion: '3',
      myAnswer: '1',
      date: null,
      startMin: 540,
      endMin: 0,
      intervalSec: 600,
      distanceM: 500,
      bufferMin: 120,
      mandatory: false,
      agreedAt: null,
    });
    expect(() => TrackingCfg.fromJson({ intervalSec: '600' })).toThrow(TypeError);
  });
});

const working = (f: Partial<ConstructorParameters<typeof TrackingCfg>[0]> = {}) =>
  new TrackingCfg({ enabled: true, fieldRole: true, myAnswer: 'YES', date: '2026-03-10', startMin: 540, endMin: 1080, bufferMin: 120, ...f });
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, day, h, m, s);

describe('ymd', () => {
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(999, 0, 1, 12, 0), '0999-01-01'],
  ])('%s → %s', (d, key) => expect(ymd(d)).toBe(key));
});

describe('phaseAt', () => {
  it.each([
    [8, 59, 'before'],
    [9, 0, 'active'],
    [18, 0, 'active'],
    [18, 1, 'buffer'],
    [20, 0, 'buffer'],
    [20, 1, 'done'],
  ])('%i:%i on the configured day', (h, m, phase) => {
    expect(phaseAt(working(), at(10, h, m, 59))).toBe(phase);
    expect(phaseAt(working(), at(11, h, m))).toBe('off');
  });

  it('is off without settings, without a day, or while the service is not wanted', () => {
    expect(phaseAt(null, at(10, 10, 0))).toBe('off');
    expect(phaseAt(working({ date: null }), at(10, 10, 0))).toBe('off');
    expect(phaseAt(working({ enabled: false }), at(10, 10, 0))).toBe('off');
    expect(phaseAt(working({ myAnswer: 'NONE' }), at(10, 10, 0))).toBe('off');
  });
});

describe('pingDue and metresBetween', () => {
  const cfg = working({ intervalSec: 600, distanceM: 500 });
  const last = at(10, 10, 0);
  // 0.0045° of latitude is about 500 m.
  it.each([
    ['no ping yet', null, at(10, 10, 1), 0, true],
    ['exactly the interval later', last, at(10, 10, 10), 0, true],
    ['a second earlier, not moved', last, at(10, 10, 9, 59), 0.001, false],
    ['a second earlier, moved far', last, at(10, 10, 9, 59), 0.0046, true],
  ])('%s', (_name, lastAt, now, dLat, due) => {
    expect(pingDue(cfg, lastAt, lastAt ? 22.5 : null, lastAt ? 88.3 : null, now, 22.5 + dLat, 88.3)).toBe(due);
  });

  it('is due when moved exactly the distance', () => {
    const d = metresBetween(22.5, 88.3, 22.5045, 88.3);
    expect(pingDue(working({ distanceM: d }), last, 22.5, 88.3, at(10, 10, 1), 22.5045, 88.3)).toBe(true);
  });

  it('measures the sphere', () => {
    expect(metresBetween(22.5, 88.3, 22.5, 88.3)).toBe(0);
    expect(metresBetween(0, 0, 0, 180)).toBeCloseTo((Math.PI / 2) * 12742017.6, 3);
    expect(metresBetween(0, 0, 1, 0)).toBeCloseTo(111195, -1);
  });
});

describe('settle', () => {
  const ping = (id: number, when: Date, afterShift = false, sendable = false): StoredPing => ({ id, at: when, afterShift, sendable });
  const now = at(10, 19, 0);
  const bufferEnd = at(10, 20, 0);
  it.each([
    ['an in-shift ping goes', ping(1, at(10, 17, 0)), bufferEnd, null, now, 'send'],
    ['an after-shift ping with a visit at the same second goes', ping(1, at(10, 18, 30)), bufferEnd, at(10, 18, 30), now, 'send'],
    ['one with a visit a second earlier waits in the buffer', ping(1, at(10, 18, 30)), bufferEnd, at(10, 18, 29, 59), now, 'keep'],
    ['and is dropped when the buffer is over', ping(1, at(10, 18, 30)), bufferEnd, at(10, 18, 29, 59), at(10, 20, 1), 'remove'],
    ['yesterday’s without a visit is dropped', ping(1, at(9, 18, 30)), bufferEnd, null, now, 'remove'],
    ['a visit on another day covers nothing', ping(1, at(9, 18, 30)), bufferEnd, at(10, 19, 0), now, 'remove'],
    ['without a buffer end an uncovered one is dropped', ping(1, at(10, 18, 30)), null, null, now, 'remove'],
    ['a sendable one goes whatever the visit', ping(1, at(9, 18, 30), true, true), null, null, now, 'send'],
  ])('%s', (_name, p, end, visit, when, where) => {
    const shifted = _name.startsWith('an in-shift') ? p : { ...p, afterShift: true };
    const { remove, send } = settle([shifted], end, visit, when);
    expect({ remove, send }).toEqual({ remove: where === 'remove' ? [1] : [], send: where === 'send' ? [1] : [] });
  });

  it('keeps the given order', () => {
    const out = settle([ping(3, at(10, 10, 0)), ping(1, at(9, 19, 0), true), ping(2, at(10, 11, 0))], bufferEnd, null, now);
    expect(out).toEqual({ remove: [1], send: [3, 2] });
  });
});

describe('accuracyText and agreed', () => {
  it.each([
    [12.5, '±13 m'],
    [12.4, '±12 m'],
    [0, '±0 m'],
    ['12', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%s → %s', (v, text) => expect(accuracyText(v)).toBe(text));

  it('agreed takes the version and the time and keeps the rest', () => {
    const before = working({ myAnswer: 'NONE', consentVersion: '2' });
    const after = before.agreed('3', new Date(Date.UTC(2026, 2, 10, 4, 30)));
    expect(after.toJson()).toEqual({ ...before.toJson(), consentVersion: '3', myAnswer: 'YES', agreedAt: '2026-03-10T04:30:00.000Z' });
    expect(before.myAnswer).toBe('NONE');
  });
});
