/*
 * Tables of inputs with the exact text or number expected. The suites call separate pure
 * functions, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { money } from './money.ts';
import { linesReceiptsText, receiptsOfLine, verifyPendingParts } from './receipt_count.ts';

describe('linesReceiptsText', () => {
  it.each([
    [3, 5, '3 · 5 receipts'],
    [3, 3, '3'],
    [3, null, '3'],
    [0, 2, '0 · 2 receipts'],
  ])('%s lines, %s receipts → %j', (lines, receipts, expected) => {
    expect(linesReceiptsText(lines, receipts)).toBe(expected);
  });
});

describe('receiptsOfLine', () => {
  // A fraction is cut, not rounded, so 2.7 gives 2. A missing or null count falls back to 1, but
  // an explicit 0 stays 0.
  it.each([
    [{ kind: 'RECEIPT' }, 1],
    [{ kind: 'RECEIPT', receipts: null }, 1],
    [{ kind: 'RECEIPT', receipts: 4 }, 4],
    [{ kind: 'RECEIPT', receipts: 2.7 }, 2],
    [{ kind: 'RECEIPT', receipts: '3' }, 3],
    [{ kind: 'RECEIPT', receipts: 0 }, 0],
    [{ kind: 'DEPOSIT', receipts: 5 }, 0],
    [{ kind: 'receipt', receipts: 5 }, 0],
    [{}, 0],
  ])('%j → %s', (line, n) => {
    expect(receiptsOfLine(line)).toBe(n);
  });
});

describe('verifyPendingParts', () => {
  const whole = (v: unknown) => money(v, { whole: true });
  // Counts are cut before they are compared: 4.9 and 1.2 become 4 and 1, which differ, so both
  // lines get their long form. Equal or missing loans give the bare amount and number.
  it.each([
    ['four receipts of one loan', { count: 4, loans: 1, amount: 5000 }, ['₹5,000 (1 loan)', '4 receipts']],
    ['four receipts of three loans', { count: 4, loans: 3, amount: 12500 }, ['₹12,500 (3 loans)', '4 receipts']],
    ['one receipt a loan', { count: 2, loans: 2, amount: 800 }, ['₹800', '2']],
    ['no loans given', { count: 6, amount: 150000 }, ['₹1,50,000', '6']],
    ['fractions cut', { count: 4.9, loans: 1.2, amount: 100 }, ['₹100 (1 loan)', '4 receipts']],
    ['no block', null, ['—', '0']],
    ['no amount', { count: 2, loans: 1 }, ['— (1 loan)', '2 receipts']],
  ])('%s', (_label, block, expected) => {
    expect(verifyPendingParts(block, whole)).toEqual(expected);
  });
});
