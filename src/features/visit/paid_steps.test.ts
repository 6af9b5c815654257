/*
 * Checks the rules around the payment question as plain tables. FUNDING settles the question only
 * where funding is allowed, and an unknown answer such as OTHER leaves it open.
 */
import { describe, expect, it } from 'vitest';
import { PaidSteps, fundingChoiceOf, paidTypeOf, paidWhatOfEmiMark, stepsOpen } from './paid_steps.ts';

describe('paid steps', () => {
  it.each([
    [null, false, true],
    [null, true, true],
    ['EMI', false, false],
    ['SETTLEMENT', true, false],
    ['FUNDING', false, true],
    ['FUNDING', true, false],
    ['OTHER', true, true],
  ])('stepsOpen(%s, funding allowed %s) is %s', (what, allowed, open) => {
    expect(stepsOpen(new PaidSteps(what), allowed)).toBe(open);
  });

  // The two results are read together: a settlement has its own paid type but shares the EMI
  // funding choice, while a funding recovery has no paid type.
  it.each([
    ['EMI', 'EMI', 'EMI'],
    ['SETTLEMENT', 'SETT_AMT', 'EMI'],
    ['FUNDING', null, 'RECOVERY'],
    [null, null, null],
  ])('%s → paid type %s, funding choice %s', (what, type, choice) => {
    expect(paidTypeOf(what)).toBe(type);
    expect(fundingChoiceOf(what)).toBe(choice);
  });

  it.each([
    ['FULL', 'EMI'],
    ['MORE', 'EMI'],
    ['PART', 'EMI'],
    ['NONE', null],
    [null, null],
  ])('EMI mark %s pre-answers %s', (mark, what) => {
    expect(paidWhatOfEmiMark(mark)).toBe(what);
  });

  it('withWhat gives a new value and leaves the old one', () => {
    const a = PaidSteps.empty;
    const b = a.withWhat('EMI');
    expect([a.what, b.what]).toEqual([null, 'EMI']);
  });
});
