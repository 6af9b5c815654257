/*
 * Checks the photo check and fine waiver rules as plain function calls, with no server or screen.
 * Dates, chosen fines and the fines list are handed in, so the results depend neither on the clock
 * nor on stored state. The tables pair each input with the exact value expected, and null stands
 * for "may not be sent" in the reject body and "cannot tell" in the waiver state.
 */
import { describe, expect, it } from 'vitest';
import { fineChoosable, photoCheckRange, photoMarkText, photoRejectBody, waiverBody, waiverState } from './field_tl_screens.ts';

// Months in `new Date` count from 0, so `(2025, 2, 3)` is 3 March; six days back is 25 February,
// as that month has 28 days. The times near midnight catch a day worked out in UTC instead of
// local time.
describe('the photo check rules', () => {
  it.each<[string, Date, { from: string; to: string }]>([
    ['the 7th: from the 1st', new Date(2025, 2, 7, 10, 0), { from: '2025-03-01', to: '2025-03-07' }],
    ['the 3rd: six days back into the month before', new Date(2025, 2, 3, 0, 5), { from: '2025-02-25', to: '2025-03-03' }],
    ['New Year: back into December', new Date(2025, 0, 2, 23, 59), { from: '2024-12-27', to: '2025-01-02' }],
  ])('the window of %s', (_when, now, range) => {
    expect(photoCheckRange(now)).toEqual(range);
  });

  // The last two codes have no text of their own and fall through to `codeWords`. "constructor"
  // would find an inherited member if the lookup were a plain object; a Map finds nothing.
  it.each([
    ['NO_STAMP', 'No GPS stamp'],
    ['SMALL_PHOTO', 'Very small photo'],
    ['SAME_SPOT', 'Same spot'],
    ['SUSPECT_SPOT', 'Suspect spot'],
    ['FAKE_DISTANCE', 'Fake distance'],
    ['SCREEN_GLARE', 'Screen glare'],
    ['constructor', 'constructor'],
  ])('the mark %s reads "%s"', (mark, text) => {
    expect(photoMarkText(mark)).toBe(text);
  });

  // Length is taken after trimming and in code points: "नमस्ते" has 6, its vowel sign and joining
  // mark counted singly, so it passes the minimum of 5.
  it.each<[string, string, string, unknown]>([
    ['"Other" with 4 letters after trimming', 'OTHER', '  abcd  ', null],
    ['"Other" with 5 letters', 'OTHER', ' abcde ', { decision: 'REJECTED', kind: 'OTHER', reason: 'abcde' }],
    ['"Other" with nothing', 'OTHER', '   ', null],
    ['a kind with a blank text: no reason key', 'BLANK_DARK', '   ', { decision: 'REJECTED', kind: 'BLANK_DARK' }],
    ['a kind with a note, trimmed', 'MAP_SCREEN', ' a map on a phone ', { decision: 'REJECTED', kind: 'MAP_SCREEN', reason: 'a map on a phone' }],
    ['letters counted as people see them', 'OTHER', 'नमस्ते', { decision: 'REJECTED', kind: 'OTHER', reason: 'नमस्ते' }],
  ])('the reject body of %s', (_what, kind, text, body) => {
    expect(photoRejectBody(kind, text)).toEqual(body);
  });
});

describe('which fines may be chosen together', () => {
  const fine = (id: number, paymentId: unknown, status = 'ACTIVE') => ({ id, paymentId, status });
  // Fine 3 alone sits on payment 52, and 99 is absent, which stands for a chosen fine that has
  // left the list.
  const paymentOf = new Map<number, unknown>([
    [1, 41],
    [2, 41],
    [3, 52],
    [4, 41],
  ]);

  it.each<[string, ReturnType<typeof fine>, number[], boolean]>([
    ['an active fine with nothing chosen', fine(1, 41), [], true],
    ['a waived fine with nothing chosen', fine(5, 41, 'WAIVED'), [], false],
    ['a withdrawn fine', fine(6, 41, 'WITHDRAWN'), [], false],
    ['an active fine of the chosen payment', fine(2, 41), [1], true],
    ['an active fine of another payment', fine(3, 52), [1], false],
    ['one of the payment beside two chosen of it', fine(4, 41), [1, 2], true],
    ['one whose chosen fine is no longer listed', fine(2, 41), [99], false],
  ])('%s', (_what, f, chosen, choosable) => {
    expect(fineChoosable(f, new Set(chosen), paymentOf)).toBe(choosable);
  });

  it('sends the fines in the order they were ticked, with the remark trimmed', () => {
    // A Set keeps insertion order, so 4, 1, 2 with 1 unticked leaves 4, 2 and not the sorted 2, 4.
    const chosen = new Set<number>();
    chosen.add(4);
    chosen.add(1);
    chosen.add(2);
    chosen.delete(1);
    expect(waiverBody(chosen, '  Bank was shut  ')).toEqual({ fineIds: [4, 2], remark: 'Bank was shut' });
  });
});

describe('the fines list read for a kept waiver request', () => {
  const fines = [
    { id: 1, status: 'ACTIVE' },
    { id: 2, status: 'WAIVER_PENDING' },
    { id: 3, status: 'ACTIVE' },
  ];
  // One fine that is no longer active is enough for "applied", though fine 3 still is. A missing
  // fine gives null, since its status is unknown.
  it.each([
    ['its fines all still active: not asked', [1, 3], { applied: false }],
    ['a fine of it waiting for the ACM: asked', [2, 3], { applied: true }],
    ['a fine the list no longer holds', [1, 9], null],
  ])('%s', (_what, fineIds, state) => {
    expect(waiverState(fines, { fineIds, remark: 'shut' })).toEqual(state);
  });
});
