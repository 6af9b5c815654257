/*
 * Checks the wording of payment codes on both paths: table lookup through `tr`, and the
 * `codeWords` fallback.
 */
import { describe, expect, it } from 'vitest';
import { paymentModeText, paymentStateText } from './payment_text.ts';

describe("a payment's mode and state in words", () => {
  // BANK_TRANSFER is absent from `MODES`, so it exercises the fallback.
  it.each([
    ['CASH', 'Cash'],
    ['ONLINE', 'Online'],
    ['UPI', 'UPI'],
    ['BANK_TRANSFER', 'Bank transfer'],
  ])('mode %s', (mode, text) => expect(paymentModeText(mode)).toBe(text));

  // Here ON_HOLD, absent from `STATES`, takes the fallback.
  it.each([
    ['VERIFY_PENDING', 'Verify pending'],
    ['VERIFIED', 'Verified'],
    ['ON_HOLD', 'On hold'],
  ])('state %s', (state, text) => expect(paymentStateText(state)).toBe(text));
});
