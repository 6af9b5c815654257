/*
 * Pins down the form rules for correcting a receipt's amount, changing its case result and
 * confirming it. Each problem function must return the first message that blocks sending, or null
 * when nothing does. The body functions are then checked for the exact keys they send, and the
 * permission flags and done texts for how they read odd replies. Expected dates come from fixed
 * local days, so the outcome does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { PaidAs } from './paid_as.ts';
import { canChangeResultOf, canCorrectOf, changeResultPermissionOf } from './payment_record.ts';
import { changeResultBody, changeResultProblem, correctAmountProblem } from './receipt_fix_rules.ts';
import { confirmBody, confirmDoneText, confirmProblem } from './receipt_confirm_rules.ts';

const ENTER = 'Enter the right amount';
const SAME = 'The payment already has this amount';
const WHY = 'Write why (5 letters or more)';

describe('correctAmountProblem', () => {
  // The amount is checked first, then equality with the current one, then the reason, so the
  // reason rows type 450 against 500.00 to get past the first two. The reason is trimmed before
  // counting: " abcd " leaves 4 letters and is refused, " abcde " leaves 5 and passes. A current
  // amount that does not parse skips the equality check.
  it.each([
    ['0', '500.00', 'typed wrong', ENTER],
    ['-5', '500.00', 'typed wrong', ENTER],
    ['abc', '500.00', 'typed wrong', ENTER],
    // Grouped as people write amounts, as every amount form reads them.
    ['2,400', '500.00', 'typed wrong', null],
    ['1,500', '1500.00', 'typed wrong', SAME],
    ['', '500.00', 'typed wrong', ENTER],
    ['1e3', '500.00', 'typed wrong', ENTER],
    ['Infinity', '500.00', 'typed wrong', ENTER],
    ['0x1F', '500.00', 'typed wrong', ENTER],
    ['12.345', '500.00', 'typed wrong', ENTER],
    ['1234567890123', '500.00', 'typed wrong', ENTER],
    ['500', '500.00', 'typed wrong', SAME],
    [' 500.0 ', 500, 'typed wrong', SAME],
    ['0.3', '0.30', 'typed wrong', SAME],
    ['450', '500.00', ' abcd ', WHY],
    ['450', '500.00', ' abcde ', null],
    ['123456789012.50', '500.00', 'typed wrong', null],
    ['450', 'not a number', 'typed wrong', null],
  ])('%j against %j with %j → %j', (typed, current, reason, expected) => {
    expect(correctAmountProblem(typed, current, reason)).toBe(expected);
  });
});

describe('changeResultProblem and changeResultBody', () => {
  const day = new Date(2026, 11, 29);
  // An unknown result is reported before a missing RF date, and both before "Same result" and the
  // reason. RF chosen over RF is allowed, since its date may be what changes; STAB over STAB is
  // refused even with a good reason.
  it.each([
    [null, 'STAB', 'a good reason', null, 'Choose the case result — Stab, RB, Norm or RF'],
    [null, 'STAB', 'a good reason', 'NONE', 'Choose the case result — Stab, RB, Norm or RF'],
    [null, 'STAB', 'a good reason', 'RF', 'RF needs the next action date'],
    [null, 'STAB', 'a good reason', 'STAB', 'Same result'],
    [day, 'RF', 'a good reason', 'RF', null],
    [null, 'STAB', ' abcd ', 'RB', WHY],
    [null, 'STAB', 'abcde', 'RB', null],
  ])('date %s, now %s, reason %j, chosen %s → %j', (date, current, reason, chosen, expected) => {
    expect(changeResultProblem(date, current, reason, chosen)).toBe(expected);
  });

  it('sends result, the RF date, the trimmed reason and the typing, in that order', () => {
    const emi = PaidAs.empty.copyWith({ type: 'EMI' });
    const body = changeResultBody(day, emi, '  customer paid more ', 'RF');
    // Comparing entries as a list also checks key order, which toEqual ignores on plain objects.
    expect(Object.entries(body)).toEqual([
      ['result', 'RF'],
      ['nextActionDate', '2026-12-29'],
      ['reason', 'customer paid more'],
      ['paidType', 'EMI'],
    ]);
  });

  it('drops a date picked for RF once another result is chosen, and adds the settlement keys', () => {
    // The date passed below belongs to RF, so with NORM it must not reach the body. The typed 2500
    // is sent with two decimals.
    const settlement = new PaidAs('SETT_AMT', '2500', '', false, false);
    expect(changeResultBody(day, settlement, 'why not', 'NORM')).toEqual({ result: 'NORM', reason: 'why not', paidType: 'SETT_AMT', settlementAmount: '2500.00' });
  });
});

describe('the payment record flags', () => {
  // Only a real boolean true grants a permission: the text "true" and the number 1 do not, nor
  // does a map wrapped in a list. A case result that is no text reads as null.
  it.each([
    [{ canCorrectAmount: true, canChangeResult: true, caseResult: 'RB' }, true, true, 'RB'],
    [{ canCorrectAmount: 'true', canChangeResult: 1 }, false, false, null],
    [[{ canCorrectAmount: true }], false, false, null],
    ['text', false, false, null],
    [null, false, false, null],
    [{ canChangeResult: true, caseResult: 3 }, false, true, null],
  ])('%j → correct %s, change %s, result %s', (data, correct, change, result) => {
    expect(canCorrectOf(data)).toBe(correct);
    expect(canChangeResultOf(data)).toBe(change);
    expect(changeResultPermissionOf(data)).toEqual({ can: change, result });
  });
});

describe('confirmProblem, confirmBody and the done text', () => {
  const now = new Date(2026, 11, 27, 10, 0);
  const emi = PaidAs.empty.copyWith({ type: 'EMI' });
  const needs = { needsResult: true };
  // "After today" is judged by calendar day, not by hour: with now at 10:00 on 27 December, 23:00
  // that evening is still refused and midnight starting the 28th passes. Without needsResult as a
  // real true, neither typing nor result is asked for.
  it.each([
    [needs, null, PaidAs.empty, 'STAB', 'Choose EMI or Settlement'],
    [needs, null, emi, null, 'Choose the case result — Stab, RB, Norm or RF'],
    [needs, null, emi, 'NONE', 'Choose the case result — Stab, RB, Norm or RF'],
    [needs, null, emi, 'RF', 'RF needs a next action date after today'],
    [needs, new Date(2026, 11, 27, 23, 0), emi, 'RF', 'RF needs a next action date after today'],
    [needs, new Date(2026, 11, 26), emi, 'RF', 'RF needs a next action date after today'],
    [needs, new Date(2026, 11, 28), emi, 'RF', null],
    [needs, null, emi, 'STAB', null],
    [{ needsResult: 'true' }, null, PaidAs.empty, null, null],
    [{}, null, PaidAs.empty, null, null],
  ])('%j, date %s, %j, %s → %j', (receipt, date, typing, result, expected) => {
    expect(confirmProblem(receipt, date, typing, result, now)).toBe(expected);
  });

  it('sends the result, its typing and the RF date only when a result is needed, and the trimmed remarks when written', () => {
    const body = confirmBody(needs, new Date(2026, 11, 30), emi, '  paid at home ', 'RF');
    expect(Object.entries(body)).toEqual([
      ['caseResult', 'RF'],
      ['paidType', 'EMI'],
      ['nextActionDate', '2026-12-30'],
      ['remarks', 'paid at home'],
    ]);
    expect(confirmBody(needs, new Date(2026, 11, 30), emi, '', 'STAB')).toEqual({ caseResult: 'STAB', paidType: 'EMI' });
    // The typing and result passed in are left out when the receipt needs no result; only the
    // trimmed remarks remain.
    expect(confirmBody({ needsResult: false }, new Date(), emi, ' ok ', 'STAB')).toEqual({ remarks: 'ok' });
    expect(confirmBody({}, null, emi, '   ', null)).toEqual({});
  });

  // The first row shows that final wins over flags; with final false, a non-empty flag list
  // changes the text, while an empty one does not.
  it.each([
    [{ final: true, flags: ['X'] }, 'Receipt confirmed'],
    [{ final: false, flags: ['HIGH_AMOUNT'] }, 'Receipt confirmed — sent to the Team Supervisor'],
    [{ final: false, flags: [], clientConfirmationPending: true }, "Result saved — waiting for the client's paid file"],
    [{ final: false, flags: [] }, 'Receipt confirmed'],
    [null, 'Receipt confirmed'],
  ])('%j reads %j', (data, text) => {
    expect(confirmDoneText(data)).toBe(text);
  });
});
