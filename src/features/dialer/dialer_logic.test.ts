/*
 * Pins the dialer's rules as plain input and output: the proposed next visit, the JSON of a call,
 * what a call-log answer proves, why a case cannot be called and the memory of cases called today.
 * Nothing is faked or shared between cases. Visit dates are built from local parts because the
 * rule sets a local hour, while the call's JSON is checked from UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryCode } from '../leads/recovery_code.ts';
import { CallInfo } from './call_info.ts';
import { Lead } from '../leads/lead.ts';
import { calledTodayOf, calledTodayWith, dialerDefaultNext, judgeCall, whyNotCallable } from './dialer_logic.ts';

describe('dialerDefaultNext', () => {
  // Months count from 0, so this is 31 December 18:45; a day later is 1 January 18:45, which is
  // then set to 11:00.
  const at = new Date(2026, 11, 31, 18, 45);
  it('gives the next day at 11:00 local, across a year end', () => {
    expect(dialerDefaultNext(new RecoveryCode({ code: 'CALLBACK' }), at, null)).toEqual(new Date(2027, 0, 1, 11, 0, 0, 0));
  });

  // Null here means that no visit is proposed. For autoFollowupDays its presence decides, not its
  // size, so the 1 is never added to the date.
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
    // Compared as text, since an object comparison would not notice a changed key order. 95,000 ms
    // after 06:30:00 is 06:31:35.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"clientRef":"c-1","startedAt":"2026-12-05T06:30:00.000Z","endedAt":"2026-12-05T06:31:35.000Z","durationSec":95,"simSlot":1,"source":"DIALER"}',
    );
    // A duration of 0 is a known value and must stay in the JSON; only the absent end and slot are
    // left out.
    const short = new CallInfo({ clientRef: 'c-2', startedAt: started, durationSec: 0 });
    expect(JSON.stringify(short.toJson())).toBe('{"clientRef":"c-2","startedAt":"2026-12-05T06:30:00.000Z","durationSec":0,"source":"DIALER"}');
  });
});

describe('dialerDefaultNext late at night', () => {
  // The rule goes by calendar day, not by a full 24 hours: from 22:30 the visit is only 12.5 hours
  // away.
  it('22:30 on the 5th gives 11:00 on the 6th', () => {
    expect(dialerDefaultNext(new RecoveryCode({ code: 'CB' }), new Date(2026, 11, 5, 22, 30), null)).toEqual(new Date(2026, 11, 6, 11, 0));
  });
});

describe('judgeCall', () => {
  // The expected triple is code, seconds, sub-code. Only a found call of exactly 0 seconds yields
  // a code; a doubtful answer gives three nulls, even where it carries a duration of 40.
  it.each<[string, Record<string, unknown> | null, boolean, [string | null, number | null, string | null]]>([
    ['35 seconds', { found: true, durationSec: 35, lines: 1 }, false, [null, 35, null]],
    ['0 seconds is not answered', { found: true, durationSec: 0 }, false, ['NC', 0, 'RNR']],
    ['two lines', { found: true, durationSec: 40, lines: 2 }, false, [null, null, null]],
    ['no lines counts one', { found: true, durationSec: 40 }, false, [null, 40, null]],
    ['another call', { found: true, durationSec: 40 }, true, [null, null, null]],
    ['no duration', { found: true }, false, [null, null, null]],
    ['a text duration', { found: true, durationSec: '40' }, false, [null, null, null]],
    ['not found', { found: false, durationSec: 40 }, false, [null, null, null]],
    ['no answer', null, false, [null, null, null]],
  ])('%s', (_n, answer, other, [code, sec, sub]) => {
    expect(judgeCall(answer, other)).toEqual({ code, durationSec: sec, subCode: sub });
  });
});

describe('whyNotCallable', () => {
  // The row's fields are spread last, so they replace the defaults, a null number included.
  const lead = (json: Record<string, unknown>) => new Lead({ id: 1, customerMobile: '9876543210', ...json });
  // The order of the checks shows in the withdrawn row: it has no number either, but the closed
  // reason comes first.
  it.each<[string, Lead | null, string | null]>([
    ['no case', null, 'This case is no longer yours'],
    ['withdrawn without a number', lead({ status: 'WITHDRAWN', customerMobile: null }), 'This case is closed'],
    ['a payment waiting', lead({ paidWaiting: { amount: '100' } }), 'Paid — not called'],
    ['paid0 set', lead({ paid0: 'CASH|500' }), 'Paid — not called'],
    ['paid0 of a refund is callable', lead({ paid0: 'RF|1' }), null],
    ['a masked number without a dial number', lead({ customerMobile: '••••3210' }), 'No number to dial — sync the app'],
    ['a masked number with one', lead({ customerMobile: '••••3210', dial: { customer: '9876543210' } }), null],
  ])('%s', (_n, l, why) => {
    expect(whyNotCallable(l)).toBe(why);
  });
});

describe('called today', () => {
  it('reads only the same user and day; anything unreadable is empty', () => {
    // Only whole numbers survive from `ids`: 'x' and 4.5 are dropped without spoiling 3 and 9.
    const stored = JSON.stringify({ u: 7, d: '2026-12-05', ids: [3, 'x', 4.5, 9] });
    expect([...calledTodayOf(stored, '2026-12-05', 7)]).toEqual([3, 9]);
    // In turn: another day, another user, text that does not parse, nothing stored, and valid JSON
    // that is a list and not an object.
    for (const [text, day, user] of [
      [stored, '2026-12-06', 7],
      [stored, '2026-12-05', 8],
      ['not json', '2026-12-05', 7],
      [null, '2026-12-05', 7],
      ['[1,2]', '2026-12-05', 7],
    ] as const) {
      expect(calledTodayOf(text, day, user).size).toBe(0);
    }
  });

  it('adds a case once, and replaces a memory of yesterday', () => {
    // The case id comes before the user id: this adds case 9 for user 7.
    const today = calledTodayWith(JSON.stringify({ u: 7, d: '2026-12-05', ids: [3] }), '2026-12-05', 9, 7);
    expect(today).toBe('{"u":7,"d":"2026-12-05","ids":[3,9]}');
    // Adding a known case gives back the identical text, order included.
    expect(calledTodayWith(today, '2026-12-05', 3, 7)).toBe(today);
    expect(calledTodayWith(today, '2026-12-06', 4, 7)).toBe('{"u":7,"d":"2026-12-06","ids":[4]}');
    expect(calledTodayWith('garbage', '2026-12-06', 4, 7)).toBe('{"u":7,"d":"2026-12-06","ids":[4]}');
  });
});
