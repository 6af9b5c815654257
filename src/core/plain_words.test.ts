/*
 * Checks which codes and keys become sentence-case words and which come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { codeWords, keyWords } from './plain_words.ts';

describe('codes and keys in plain words', () => {
  it.each([
    ['SWITCHED_OFF', 'Switched off'],
    ['REFUSED_TO_PAY', 'Refused to pay'],
    ['SUPER__ADMIN_', 'Super admin'],
    ['PTP', 'PTP'],
    ['', ''],
  ])('code %s', (code, words) => expect(codeWords(code)).toBe(words));

  // 'plain' has no capital and 'Already Words' starts with one, so neither fits the key pattern.
  it.each([
    ['paymentsVerifyLate', 'Payments verify late'],
    ['ptpKept', 'Ptp kept'],
    ['plain', 'plain'],
    ['Already Words', 'Already Words'],
  ])('key %s', (key, words) => expect(keyWords(key)).toBe(words));
});
