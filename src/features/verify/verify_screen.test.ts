/*
 * Vitest cases for the exported readers in verify_screen.tsx, run on plain object literals with
 * nothing rendered and no state shared between cases. Payments go in as loose JSON, so several
 * rows carry a value of the wrong type on purpose, to pin that it is ignored instead of thrown on.
 * The expected strings are the English wording with placeholders filled in, so rewording a text in
 * the source breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception.ts';
import {
  NO_FILE_TICK,
  askedForReason,
  cashToCallerText,
  collectorText,
  ecsCaseText,
  fileTwinReceipt,
  fileTwinText,
  nearDuplicateText,
  needsOtherText,
  sameAsReason,
  verifyAsksReason,
  verifyBody,
  verifyFlags,
  verifyReasonOk,
} from './verify_screen.tsx';

describe('the payment check texts', () => {
  // Row two shows that cash keeps the bare name even when paid to the client. In row five flags is
  // a string, not a list, so it counts as no flags and the dash is shown.
  it.each([
    [{ employeeName: 'Ravi', paidTo: 'DIRECT_TO_CLIENT', paymentMode: 'ONLINE' }, 'Case FOS: Ravi'],
    [{ employeeName: 'Ravi', paidTo: 'DIRECT_TO_CLIENT', paymentMode: 'CASH' }, 'Ravi'],
    [{ employeeName: 'Ravi' }, 'Ravi'],
    [{ employeeName: '', flags: ['CLIENT_FILE'] }, "From the client's file"],
    [{ employeeName: '', flags: 'CLIENT_FILE' }, '—'],
    [{}, '—'],
  ])('collectorText(%j) = %s', (p, text) => expect(collectorText(p)).toBe(text));

  // The fixture's keys are not in display order, so the expected list pins the order of the
  // pushes. The text 'true' and the number 1 add nothing, because only a real boolean true counts.
  it('lists the flags in their order and reads nothing else', () => {
    const all = { verifyLate: true, bankMatch: 'MATCHED', paidTo: 'DIRECT_TO_CLIENT', paidToUnconfirmed: true, possibleDuplicate: true, advanceOnLoan: '1500.00' };
    expect(verifyFlags(all)).toEqual(['older than 24 hours', '✔ Matched in bank', 'client account', 'money paid to — confirm', 'possible duplicate', 'advance on the loan 1500.00']);
    expect(verifyFlags({ bankMatch: 'AMOUNT_MISMATCH' })).toEqual(['bank: amount differs']);
    expect(verifyFlags({ bankMatch: 'REVERSED', verifyLate: 'true', possibleDuplicate: 1 })).toEqual(['the bank returned the money']);
    expect(verifyFlags({ advanceOnLoan: null })).toEqual([]);
  });

  it('reads the server sentences, the twin and the ECS line', () => {
    const p = { fileTwin: { text: 'twin', receiptNumber: 'R-9' }, needsOther: { text: 'other' }, nearDuplicate: 'not a map', cashToCaller: 'cash', flags: ['ECS_ANOTHER'] };
    expect([fileTwinText(p), fileTwinReceipt(p), needsOtherText(p), nearDuplicateText(p), cashToCallerText(p)]).toEqual(['twin', 'R-9', 'other', null, 'cash']);
    expect(ecsCaseText(p)).toBe('ECS case — paid twice? Check it');
    // paidTwice beats the flag, which is still present in the spread copy.
    expect(ecsCaseText({ ...p, paidTwice: 'Paid twice' })).toBe('Paid twice');
    expect(ecsCaseText({ flags: 'ECS_ANOTHER' })).toBeNull();
    expect(sameAsReason('R-9')).toBe('Same payment as R-9');
  });

  it('asks for a reason only for money paid to the client outside the file', () => {
    expect(verifyAsksReason({ paidTo: 'DIRECT_TO_CLIENT' })).toBe(true);
    expect(verifyAsksReason({ paidTo: 'DIRECT_TO_CLIENT', flags: ['CLIENT_FILE'] })).toBe(false);
    expect(verifyAsksReason({ paidTo: 'FOS' })).toBe(false);
    // Padding doesn't count: ' ab ' trims to two characters and fails, ' abc ' to three and
    // passes.
    expect([verifyReasonOk(' ab '), verifyReasonOk(' abc ')]).toEqual([false, true]);
  });

  it('builds the verify body from the remark or the tick sentinel', () => {
    expect(NO_FILE_TICK).toBe('\u0000no-file-tick');
    expect(verifyBody(NO_FILE_TICK)).toEqual({ noFileTick: true });
    expect(verifyBody('seen the slip')).toEqual({ remarks: 'seen the slip' });
    expect(verifyBody('')).toEqual({});
    expect(verifyBody(null)).toEqual({});
  });

  it('tells a refusal that asks for a reason', () => {
    // Only the key in errors decides. The second exception has the same status but names amount,
    // and the plain Error merely has the word remarks as its message, so both give false.
    const asked = new ApiException('x', { status: 422, errors: { remarks: ['Write why'] } });
    const other = new ApiException('x', { status: 422, errors: { amount: ['no'] } });
    expect([askedForReason(asked), askedForReason(other), askedForReason(new Error('remarks')), askedForReason(null)]).toEqual([true, false, false, false]);
  });
});
