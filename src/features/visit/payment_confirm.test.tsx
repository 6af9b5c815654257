/*
 * Covers the payment confirmation from its wording to the user's answer, and the check of a
 * corrected amount. The wording and the correction are tested as plain functions; the dialog is
 * rendered and clicked. The cash payment below is the shared base for the wording and dialog
 * tests, with rows overriding single fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { amountFixError, confirmPayment, paymentConfirmLines, type PaymentConfirmInput } from './payment_confirm.tsx';

/**
 * The amount equals the EMI, so this base raises no warning line by itself.
 */
const cash: PaymentConfirmInput = { amount: '2500.00', holderName: null, emi: '2500', mode: 'CASH', destination: null, typeName: 'EMI' };

describe('paymentConfirmLines', () => {
  it.each([
    ['cash with the collector', cash, ['₹2,500.00 — CASH.', 'Payment type: EMI', 'The money is with you.']],
    ['cash with another holder, no type', { ...cash, holderName: 'Amit (FOS02)', typeName: null }, ['₹2,500.00 — CASH.', 'The money is with Amit (FOS02).']],
    ['online to the client account', { ...cash, mode: 'ONLINE', destination: 'DIRECT_TO_CLIENT', typeName: '' }, ['₹2,500.00 — ONLINE — Client account.']],
    ['an online funding recovery', { ...cash, mode: 'ONLINE', destination: 'WITH_FOS', typeName: null }, ["₹2,500.00 — ONLINE — In the FOS's wallet."]],
    ['online without a destination', { ...cash, mode: 'ONLINE', typeName: null }, ['₹2,500.00 — ONLINE.']],
  ])('%s', (_n, input, lines) => {
    expect(paymentConfirmLines(input)).toEqual(lines);
  });

  // The limit is five times the EMI and must be exceeded: 5 × 2000 = 10000, so 10000.00 is quiet
  // and 10000.01 warns. An EMI that is 0, missing or unreadable counts as 0 and turns the warning
  // off.
  it.each([
    ['exactly five EMIs', '2000', '10000.00', false],
    ['a paisa more', '2000', '10000.01', true],
    ['an EMI of 0', '0', '99999.00', false],
    ['no EMI', null, '99999.00', false],
    ['an EMI that is no number', 'n/a', '99999.00', false],
  ])('warns over five EMIs: %s', (_n, emi, amount, warns) => {
    const lines = paymentConfirmLines({ ...cash, emi, amount, typeName: null });
    expect(lines.some((l) => l.startsWith('EMI is '))).toBe(warns);
    // The warning has to be the last line. The figures can be fixed text because a single row of
    // the table warns.
    if (warns) expect(lines.at(-1)).toBe('EMI is ₹2,000.00 — you entered ₹10,000.01.');
  });
});

describe('confirmPayment', () => {
  afterEach(cleanup);

  it.each([
    ['Yes, save', 'payment-confirm-yes', true],
    ['Change', 'payment-confirm-change', false],
  ])('answers %s', async (_n, button, answer) => {
    // Not awaited here, since the promise settles only after a button is clicked below.
    const asked = confirmPayment(cash);
    await screen.findByText('Save this payment?');
    expect(screen.getByTestId('payment-confirm-line-0').textContent).toBe('₹2,500.00 — CASH.');
    fireEvent.click(screen.getByTestId(button));
    await expect(asked).resolves.toBe(answer);
    // The answer arrives before the dialog has finished closing, so its disappearance has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText('Save this payment?')).toBeNull());
  });
});

describe('amountFixError', () => {
  // Passes the check as it stands, so a row's message comes from the fields that the row
  // overrides.
  const base = { newProofAttached: false, newAmount: '1200', currentAmount: '1000.00', proofRequired: false, reason: 'typo on the slip' };
  // The rows also fix the order of the checks. The amount 1,000 equals the stored 1000.00, and its
  // message wins over the empty reason. The reason is trimmed before counting, so " ab " has two
  // letters and is too short.
  it.each([
    ['no amount', { newAmount: 'abc' }, 'Enter the right amount'],
    ['zero', { newAmount: '0' }, 'Enter the right amount'],
    ['the same amount even without a reason', { newAmount: '1,000', reason: '' }, 'The payment already has this amount'],
    ['a two-letter reason', { reason: ' ab ' }, 'Write the reason'],
    ['a missing new proof', { proofRequired: true }, 'Attach the right receipt / screenshot (a new photo)'],
    ['all fine', { proofRequired: true, newProofAttached: true }, null],
  ])('%s', (_n, over, message) => {
    expect(amountFixError({ ...base, ...over })).toBe(message);
  });
});
