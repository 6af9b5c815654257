/*
 * Checks the plain functions around PaidAs in table form: each row feeds one input and states the
 * exact result, so a rule change shows up as one named row. The rows follow the data's own path:
 * the raw settlement becomes two flags, the flags and a code become a PaidAs, and the PaidAs
 * becomes either a request body or a message for the user. Body and message are asserted from the
 * same value, which keeps the two readings of the rules in step. The waiver and the display
 * sentence are tested separately because they read raw values.
 */
import { describe, expect, it } from 'vitest';
import { PaidAs, loanSettlementText, paidAsBody, paidAsFrom, paidAsProblem, settlementBody, settlementProblem, settlementState, waiverPct } from './paid_as.ts';

/**
 * Argument order is type, amount, kind, offersKind, settlementKnown; the last two are easy to swap
 * and turn the meaning of a row around.
 */
const v = (type: string, amount: string, kind: string, offersKind: boolean, settlementKnown: boolean) => new PaidAs(type, amount, kind, offersKind, settlementKnown);

describe('settlementState', () => {
  // The flags are independent: a record makes the settlement known whether or not it applies,
  // while a case amount counts only when applies is not true, as the last row shows with 500.
  it.each([
    ['not a map', null, false, false],
    ['a list', [1], false, false],
    ['applies, no record', { applies: true }, true, false],
    ['applies with a record', { applies: true, record: {} }, true, true],
    ['record only', { record: { kind: 'NEW' } }, false, true],
    ['case amount above 0', { caseAmount: '500' }, false, true],
    ['case amount 0', { caseAmount: 0 }, false, false],
    ['case amount unparsable', { caseAmount: 'abc' }, false, false],
    ['applies beats the case amount', { applies: true, caseAmount: 500 }, true, false],
  ])('%s', (_w, s, offersKind, settlementKnown) => {
    expect(settlementState(s)).toEqual({ offersKind, settlementKnown });
  });
});

describe('paidAsFrom', () => {
  // Rows with a settlement map expect an empty amount even though 90 is passed, since the amount
  // is carried over only when there is no map.
  it.each([
    ['SETTLEMENT', 100, null, 'SETT_AMT', '100'],
    ['SETT_AMT', '250.5', undefined, 'SETT_AMT', '250.5'],
    ['EMI', 100, null, 'EMI', '100'],
    ['OTHER', null, null, 'EMI', ''],
    ['', null, null, '', ''],
    [7, null, null, '', ''],
    ['', 90, { applies: true, record: { kind: 'NEW' } }, 'SETT_AMT', ''],
    ['EMI', 90, { applies: false }, 'EMI', ''],
  ])('code %j, amount %j, settlement %j → %s', (code, amount, s, type, amountText) => {
    const p = paidAsFrom(code, amount, s);
    // The kind is expected empty in each row, including the one whose record says NEW: it is the
    // user's choice and is not prefilled.
    expect([p.type, p.amount, p.kind]).toEqual([type, amountText, '']);
  });

  it('copyWith replaces the given fields and keeps the flags', () => {
    // A null in the change keeps the old value, so kind stays NEW here.
    const p = v('EMI', '1', 'NEW', true, false).copyWith({ type: 'SETT_AMT', kind: null });
    expect(p).toEqual(v('SETT_AMT', '1', 'NEW', true, false));
  });
});

describe('paidAsBody and validation', () => {
  // Each row holds a value, its body and its message. An incomplete value still gives a body, just
  // without the field that the message asks for.
  it.each([
    ['running', v('SETT_AMT', '350', 'RUNNING', true, false), { paidType: 'SETT_AMT', settlementKind: 'RUNNING' }, null],
    ['new with 350', v('SETT_AMT', '350', 'NEW', true, false), { paidType: 'SETT_AMT', settlementKind: 'NEW', settlementAmount: '350.00' }, null],
    ['kind not offered', v('SETT_AMT', '1234.5', '', false, false), { paidType: 'SETT_AMT', settlementAmount: '1234.50' }, null],
    ['known settlement', v('SETT_AMT', '999', 'NEW', true, true), { paidType: 'SETT_AMT' }, null],
    ['kind missing', v('SETT_AMT', '350', '', true, false), { paidType: 'SETT_AMT' }, 'Choose New settlement or Running settlement'],
    ['two points', v('SETT_AMT', '1.2.3', 'NEW', true, false), { paidType: 'SETT_AMT', settlementKind: 'NEW' }, 'Enter the total settlement amount'],
    ['zero', v('SETT_AMT', '0', '', false, false), { paidType: 'SETT_AMT' }, 'Enter the total settlement amount'],
    ['emi', v('EMI', '5', '', false, false), { paidType: 'EMI' }, null],
    ['nothing chosen', PaidAs.empty, {}, 'Choose EMI or Settlement'],
  ])('%s', (_w, value, body, problem) => {
    expect(paidAsBody(value)).toEqual(body);
    expect(paidAsProblem(value)).toBe(problem);
  });

  it('the settlement half alone', () => {
    expect(settlementBody(v('EMI', '5', '', false, false))).toEqual({});
    expect(settlementProblem(PaidAs.empty)).toBeNull();
    // toEqual ignores key order, so the order of the body's keys needs this check of its own.
    expect(Object.keys(paidAsBody(v('SETT_AMT', '350', 'NEW', true, false)))).toEqual(['paidType', 'settlementKind', 'settlementAmount']);
  });
});

describe('waiverPct', () => {
  // The row 2000 against 1999.90 pins half-up rounding: the waiver is 0.005 %, which becomes 0.01.
  it.each([
    [500, '300', '40'],
    ['2000', '1999.90', '0.01'],
    [1000, '1000', '0'],
    [1000, '1500', '0'],
    [3, '2', '33.33'],
    [3, '1', '66.67'],
    [0, '100', null],
    [null, '100', null],
    [1000, '', null],
    [1000, '1.2.3', null],
    [1000, '0', null],
  ])('POS %j, total %j → %s', (pos, total, pct) => {
    const w = waiverPct(pos, total);
    // Comparing text shows that trailing zeros are absent; fixing two decimals is left to the
    // caller.
    expect(w === null ? null : w.toString()).toBe(pct);
  });
});

describe('loanSettlementText', () => {
  // The row with pct 12.5 has no kind, which pins that a record not marked NEW reads as running.
  it.each([
    ['not a map', 'x', null],
    ['new with waiver and received', { record: { kind: 'NEW', totalAmount: 12000, waiverPct: '25' }, receivedSoFar: 3000 }, 'This loan is in settlement: New settlement ₹12000.00 · waiver 25.00% · received so far ₹3000.00'],
    ['new, bad total', { record: { kind: 'NEW', totalAmount: 'abc' } }, 'This loan is in settlement: New settlement ₹0.00'],
    ['running, no pct', { record: { kind: 'RUNNING' } }, "This loan is in settlement: Running settlement — waiting for the Team Supervisor's settlement %"],
    ['running, pct 12.5', { record: { pctOfPos: 12.5 } }, 'This loan is in settlement: Running settlement — 12.50% of POS'],
    ['case amount', { caseAmount: '4500' }, 'Total settlement amount on this case: ₹4500.00'],
    ['applies, case amount ignored', { applies: true, caseAmount: 4500 }, null],
    ['nothing', {}, null],
  ])('%s', (_w, s, text) => {
    expect(loanSettlementText(s)).toBe(text);
  });
});
