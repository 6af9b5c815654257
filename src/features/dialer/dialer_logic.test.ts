import { describe, expect, it } from 'vitest';
import { RecoveryCode } from '../leads/recovery_code.ts';
import { CallInfo } from './call_info.ts';
import { dialerDefaultNext } from './dialer_logic.ts';

describe('dialerDefaultNext', () => {
  const at = new Date(2026, 11, 31, 18, 45);
  it('gives the next day at 11:00 local, across a year end', () => {
    expect(dialerDefaultNext(new RecoveryCode({ code: 'CALLBACK' }), at, null)).toEqual(new Date(2027, 0, 1, 11, 0, 0, 0));
  });

  it.each([
    ['PAID', { code: 'PAID' }, null],
    ['a chosen date', { code: 'PTP' }, new Date(2027, 0, 3)],
    ['autoFollowupDays', { code: 'RNR', autoFollowupDays: 1 }, null],
  ])('none for %s', (_name, json, chosen) => {
    expect(dialerDefaultNext(new RecoveryCode(json), at, chosen)).toBeNull();
  });
});

describe('CallInfo', () => {
  it('gives its JSON in order, leaving out what is not known', () => {
    const started = new Date(Date.UTC(2026, 11, 5, 6, 30, 0));
    const full = new CallInfo({ clientRef: 'c-1', startedAt: started, endedAt: new Date(started.getTime() + 95_000), durationSec: 95, simSlot: 1 });
    expect(JSON.stringify(full.toJson())).toBe(
      '{"clientRef":"c-1","startedAt":"2026-12-05T06:30:00.000Z","endedAt":"2026-12-05T06:31:35.000Z","durationSec":95,"simSlot":1,"source":"DIALER"}',
    );
    const short = new CallInfo({ clientRef: 'c-2', startedAt: started, durationSec: 0 });
    expect(JSON.stringify(short.toJson())).toBe('{"clientRef":"c-2","startedAt":"2026-12-05T06:30:00.000Z","durationSec":0,"source":"DIALER"}');
  });
});
