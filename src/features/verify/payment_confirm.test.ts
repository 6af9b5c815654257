/*
 * Table tests for the two payment functions, both called directly with plain values and compared
 * with exact English text. The confirm lines are checked as a whole list, so a missing, extra or
 * reordered line fails. The correction check is tested through the first message it returns, or
 * null when the amount may be sent.
 */
import { describe, expect, it } from 'vitest';
import { amountFixError, paymentConfirmLines } from './payment_confirm.ts';

describe('paymentConfirmLines', () => {
  it.each([
    ['cash with the user', ['2500.00', null, '2000', 'CASH', null, 'EMI'], ['₹2,500.00 — CASH.', 'Payment type: EMI', 'The money is with you.']],
    ['cash with another', ['2500.00', 'Sandeep Das (EMP1002)', '2000', 'CASH', null, null], ['₹2,500.00 — CASH.', 'The money is with Sandeep Das (EMP1002).']],
    ['online to the client', ['2500.00', null, '2000', 'ONLINE', 'DIRECT_TO_CLIENT', ''], ['₹2,500.00 — ONLINE — Client account.']],
    ['online funding recovery', ['2500.00', null, null, 'ONLINE', 'WITH_FOS', null], ["₹2,500.00 — ONLINE — In the FOS's wallet."]],
    ['online, no destination', ['2500.00', null, null, 'ONLINE', null, null], ['₹2,500.00 — ONLINE.']],
    ['exactly five EMIs: no warning', ['10000.00', null, '2000', 'ONLINE', null, null], ['₹10,000.00 — ONLINE.']],
    ['one paisa above five EMIs', ['10000.01', null, '2000.00', 'ONLINE', null, null], ['₹10,000.01 — ONLINE.', 'EMI is ₹2,000.00 — you entered ₹10,000.01.']],
    ['an EMI of 0 never warns', ['99999.00', null, '0', 'CASH', null, null], ['₹99,999.00 — CASH.', 'The money is with you.']],
    ['an unreadable EMI never warns', ['99999.00', null, 'n/a', 'ONLINE', null, null], ['₹99,999.00 — ONLINE.']],
  ] as const)('%s', (_name, args, lines) => {
    // The rows are `as const`, so they are readonly tuples of mixed shapes; the cast through
    // `unknown` lets them be spread as the function's parameters.
    expect(paymentConfirmLines(...(args as unknown as Parameters<typeof paymentConfirmLines>))).toEqual(lines);
  });

  it('compares with decimals, not floating point', () => {
    // 0.1 + 0.2 style figures: 5 × 0.07 is 0.35 exactly.
    expect(paymentConfirmLines('0.35', null, '0.07', 'ONLINE', null, null)).toHaveLength(1);
    // One paisa above the limit of 0.35 adds the EMI line, so the list grows from one line to two.
    expect(paymentConfirmLines('0.36', null, '0.07', 'ONLINE', null, null)).toHaveLength(2);
  });
});

describe('amountFixError', () => {
  // The rows follow the order of the checks. "1,500" over 1500.00 counts as the same amount, and "
  // ab " fails because only two characters remain after trimming. In the third row the reason is
  // empty too, yet the amount message wins.
  it.each([
    [false, 'abc', '100', false, 'typo in amount', 'Enter the right amount'],
    [false, '0', '100', false, 'typo in amount', 'Enter the right amount'],
    [false, '100.00', '100', false, '', 'The payment already has this amount'],
    [false, '1,500', '1500.00', false, 'ok reason', 'The payment already has this amount'],
    [false, '150', '100', false, ' ab ', 'Write the reason'],
    [false, '150', '100', true, 'typo in amount', 'Attach the right receipt / screenshot (a new photo)'],
    [true, '150', '100', true, 'typo in amount', null],
    [false, '150', '100', false, 'abc', null],
  ])('proof %s, "%s" over %s, proof required %s, reason "%s" → %s', (proof, amount, current, required, reason, error) => {
    expect(amountFixError(proof, amount, current, required, reason)).toBe(error);
  });
});
