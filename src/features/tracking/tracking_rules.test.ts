import { describe, expect, it } from 'vitest';
import { TrackingCfg, tokenUser } from './tracking_rules.ts';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.signature`;

describe('tokenUser', () => {
  it.each([
    ['"sub" as a number', jwt({ sub: 7 }), 7],
    ['"sub" as numeric text', jwt({ sub: '42', exp: 1 }), 42],
    ['a payload in base64url with "_" and no padding', `h.${b64url('{"sub":"1234","n":"??>>"}')}.s`, 1234],
    ['"sub" with a fraction', jwt({ sub: 7.5 }), null],
    ['"sub" as other text', jwt({ sub: 'user-7' }), null],
    ['"sub" missing', jwt({ uid: 7 }), null],
    ['a payload that is a list', jwt([7]), null],
    ['a payload that is not JSON', `h.${b64url('{"sub":7')}.s`, null],
    ['a payload that is not base64', 'h.@@@.s', null],
    ['two parts', `h.${b64url('{"sub":7}')}`, null],
    ['empty text', '', null],
    ['none', null, null],
  ])('%s', (_name, token, user) => {
    expect(tokenUser(token)).toBe(user);
  });
});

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
