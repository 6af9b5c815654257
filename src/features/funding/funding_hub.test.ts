import { describe, expect, it } from 'vitest';
import { fundingCancelError } from './funding_hub.ts';

describe('fundingCancelError', () => {
  it.each<[string, string | null]>([
    ['', 'Write why (5 letters or more)'],
    ['abcd', 'Write why (5 letters or more)'],
    ['  abcd   ', 'Write why (5 letters or more)'],
    ['abcde', null],
    ['  not mine  ', null],
  ])('%j → %s', (reason, want) => {
    expect(fundingCancelError(reason)).toBe(want);
  });
});
