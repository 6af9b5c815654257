/*
 * Checks the client-file rules as plain functions, from the caller's card and its row texts to the
 * add-as-paid checks and request body and the callers' misses. Most cases are tables that mix
 * ordinary replies with missing or wrongly typed values, since the readers must fall back and not
 * throw. The card cases share a title template, and the body cases share a blank input that each
 * one overrides. One case goes through the sheet's addAsPaidProblems to check the order of the
 * joined messages.
 */
import { describe, expect, it } from 'vitest';
import { PaidSteps } from '../visit/paid_steps.ts';
import {
  addAsPaidBody,
  addAsPaidDoneText,
  addAsPaidErrors,
  addAsPaidResultErrors,
  callerClientFileText,
  clientFileCardOpens,
  differsLineText,
  emiMarkText,
  missesCallers,
  missesTitle,
  nearOf,
  nearReasonOk,
  nearSameBlocked,
  nearText,
  paidModeLabel,
  rowIdOf,
  waitingText,
  type AddAsPaidInput,
} from './client_file_rules.ts';
import { addAsPaidProblems } from './add_as_paid_sheet.tsx';

/**
 * Repeats the title's wording with its placeholders, so a change of that text in the rules must be
 * made here as well.
 */
const first = "Client's file: {n} of your cases — the client's result is different · {m} paid at the client, no result here";
const head = (n: number, m: number) => first.replace('{n}', String(n)).replace('{m}', String(m));

describe('the caller client-file card', () => {
  // In the second row `lines` has an entry, yet the title is empty, because only the counts and
  // the other two lists matter. 1.7 is cut to 1, the text '3' counts as 0, and the stray 'x' is
  // dropped, leaving 2 receipts. Counts alone give a title but do not open the card.
  it.each([
    [null, '', false],
    [{ counts: { different: 0, noResult: 0 }, notInCrm: [], differs: [], lines: [{ kind: 'NO_RESULT' }] }, '', false],
    [{ notInCrm: [{ rowId: 1 }] }, `${head(0, 0)} · 1 paid at the client, not in the CRM`, true],
    [{ counts: { different: 2, noResult: 1.7 } }, head(2, 1), false],
    [{ counts: { different: '3' }, differs: [{ rowId: 1 }, 'x', { rowId: 2 }] }, `${head(0, 0)} · 2 of your receipts differ from the client's file`, true],
    [{ notInCrm: 'rows', differs: null }, '', false],
  ])('%j → %j, opens %s', (reply, title, opens) => {
    expect(callerClientFileText(reply)).toBe(title);
    expect(clientFileCardOpens(reply)).toBe(opens);
  });

  // Two days is the lowest wait that shows; the text '5' is not a number and counts as no wait.
  it.each([
    [{}, null],
    [{ waitingDays: 1 }, null],
    [{ waitingDays: 2 }, 'Waiting 2 days'],
    [{ waitingDays: '5' }, null],
  ])('waitingText %j → %j', (row, text) => {
    expect(waitingText(row)).toBe(text);
  });

  // Our amount comes as text and the file's as a number, and both are written alike. A missing
  // date of ours shows a dash, while a missing file date says so in words.
  it('writes our amount and date against the file, "no date" when the file has none', () => {
    expect(differsLineText({ ours: { amount: '2000', paymentDate: '2026-12-21' }, file: { amount: 2200, paidDate: '2026-12-20' } })).toBe('Ours ₹2,000.00 · 21 Dec → File ₹2,200.00 · 20 Dec');
    expect(differsLineText({ ours: { amount: '2000', paymentDate: '2026-12-21' }, file: { amount: 2200 } })).toBe('Ours ₹2,000.00 · 21 Dec → File ₹2,200.00 · no date');
    expect(differsLineText({})).toBe('Ours — · — → File — · no date');
  });

  // The marks are matched exactly, so 'full' gives no text. A PART row without emiShort is written
  // as zero below the EMI.
  it.each([
    [{ emiMark: 'FULL' }, 'Full EMI'],
    [{ emiMark: 'MORE' }, 'More than 1 EMI'],
    [{ emiMark: 'PART', emiShort: 500 }, 'Part — ₹500.00 below EMI'],
    [{ emiMark: 'PART' }, 'Part — ₹0.00 below EMI'],
    [{ emiMark: 'NO_EMI' }, 'No EMI on the case'],
    [{ emiMark: 'full' }, ''],
    [{}, ''],
  ])('emiMarkText %j → %j', (row, text) => {
    expect(emiMarkText(row)).toBe(text);
  });

  // The mode is matched exactly too: lower-case 'cash' reads as not given.
  it.each([
    ['CASH', 'Cash'],
    ['ONLINE', 'Online'],
    [undefined, 'Mode not given'],
    ['cash', 'Mode not given'],
  ])('paidModeLabel %j → %j', (mode, text) => {
    expect(paidModeLabel(mode)).toBe(text);
  });

  // A near value that is not a map counts as none. With an empty map the receipt number is empty
  // text, which leaves two spaces before the dash.
  it('reads the near receipt and its line', () => {
    const near = { id: 9150, receiptNumber: 'R-1', amount: '3200', paymentDate: '2026-12-22' };
    expect(nearOf({ near })).toEqual(near);
    expect(nearOf({ near: 'R-1' })).toBeNull();
    expect(nearText(near)).toBe('Close to R-1 ₹3,200.00 (22 Dec)');
    expect(nearText({})).toBe('Close to  — (—)');
  });

  // Numbers and texts both come back as text; a fraction, or a text with characters outside the id
  // pattern, gives null.
  it.each([
    [{ rowId: 12 }, '12'],
    [{ rowId: 'cf-501' }, 'cf-501'],
    [{ rowId: '../x' }, null],
    [{ rowId: 1.5 }, null],
    [{}, null],
  ])('rowIdOf %j → %j', (row, id) => {
    expect(rowIdOf(row)).toBe(id);
  });
});

describe('add as paid', () => {
  // The photo matters for cash only, and an unchosen mode gives just the one message.
  it.each([
    [false, null, ['Choose Cash or Online']],
    [false, 'CASH', ["Cash — add the photo of the client's receipt"]],
    [true, 'CASH', []],
    [false, 'ONLINE', []],
  ])('addAsPaidErrors photo %s, mode %s', (photo, mode, errors) => {
    expect(addAsPaidErrors(photo, mode)).toEqual(errors);
  });

  // ' abcd ' is 4 letters once trimmed, one short of the 5 needed. 'ODD' has no label, so the code
  // itself is shown. With no suggestion, no reason is asked for.
  it.each([
    [null, null, 'STAB', '', ['Choose the case result']],
    [null, 'RF', 'RF', '', ['RF needs the next action date']],
    [new Date(), 'RF', 'STAB', ' abcd ', ['Write why — the system suggests Stab']],
    [null, 'RF', 'ODD', 'abcd', ['RF needs the next action date', 'Write why — the system suggests ODD']],
    [new Date(), 'RF', 'STAB', 'abcde', []],
    [null, 'STAB', null, '', []],
  ])('addAsPaidResultErrors %s %s %s %j', (date, result, suggested, why, errors) => {
    expect(addAsPaidResultErrors(date, result, suggested, why)).toEqual(errors);
  });

  // Outer spaces do not count: the first text has 9 characters left, and 10 is the lowest that
  // passes.
  it.each([
    [' 123456789 ', false],
    ['1234567890', true],
  ])('nearReasonOk %j → %s', (text, ok) => {
    expect(nearReasonOk(text)).toBe(ok);
  });

  it.each([
    [{ status: 'VERIFIED' }, 'It is verified — if it is the same payment, ask the Team Supervisor to fix it.'],
    [{ status: 'ADVANCE' }, 'It is an advance — if it is the same payment, adjust it from the Advance book.'],
    [{ status: 'PENDING' }, null],
    [{}, null],
  ])('nearSameBlocked %j → %j', (near, text) => {
    expect(nearSameBlocked(near)).toBe(text);
  });

  // VERIFIED wins over the server's message; otherwise the message is shown, and the fixed text
  // stands in when it is empty.
  it.each([
    [{ status: 'VERIFIED' }, 'Added', "Verified — it is the client's file's payment"],
    [{ status: 'PENDING_VERIFY' }, 'Added for the TS', 'Added for the TS'],
    [{ status: 'PENDING_VERIFY' }, '', 'Sent — the Team Supervisor verifies it'],
    [null, '', 'Sent — the Team Supervisor verifies it'],
  ])('addAsPaidDoneText %j %j → %j', (data, message, text) => {
    expect(addAsPaidDoneText(data, message)).toBe(text);
  });

  // Sends nothing but the mode, so each case below shows just the effect of its own change. Being
  // typed, it must gain any required field added to AddAsPaidInput.
  const blank: AddAsPaidInput = {
    collectorId: null,
    mode: 'ONLINE',
    near: null,
    nearReason: '',
    nextActionDate: null,
    note: '',
    paidDay: null,
    noDate: false,
    proofFileId: null,
    result: null,
    settlementAmount: '',
    steps: PaidSteps.empty,
    suggested: null,
    why: '',
  };

  // Month 11 is December in a JavaScript Date, so new Date(2026, 11, 20) is sent as 2026-12-20.
  it('sends every key under its condition, in order', () => {
    const full = addAsPaidBody({
      ...blank,
      mode: 'CASH',
      collectorId: 1001,
      steps: new PaidSteps('SETTLEMENT'),
      settlementAmount: '2500',
      noDate: true,
      paidDay: new Date(2026, 11, 20),
      proofFileId: 77,
      note: '  paid at shop ',
      result: 'RF',
      nextActionDate: new Date(2026, 11, 30),
      suggested: 'STAB',
      why: ' customer still owes ',
      near: { id: 9150 },
      nearReason: ' another slip of the month ',
    });
    // toEqual ignores the key order of plain objects, so the entries are compared as a list to pin
    // the order as well.
    expect(Object.entries(full)).toEqual([
      ['mode', 'CASH'],
      ['paidType', 'SETT_AMT'],
      ['settlementAmount', '2500.00'],
      ['collectorId', 1001],
      ['paymentDate', '2026-12-20'],
      ['proofFileId', 77],
      ['note', 'paid at shop'],
      ['caseResult', 'RF'],
      ['nextActionDate', '2026-12-30'],
      ['resultReason', 'customer still owes'],
      ['nearPaymentId', 9150],
      ['nearReason', 'another slip of the month'],
    ]);
  });

  // Each change holds a value whose condition is not met, and the body must leave it out. In the
  // first row the collector goes because the mode is online, the day because noDate is false, and
  // the 300 because the type is EMI.
  it.each([
    ['online needs no collector, a day only with noDate, no settlement amount for an EMI', { collectorId: 5, paidDay: new Date(), steps: new PaidSteps('EMI'), settlementAmount: '300' }, { mode: 'ONLINE', paidType: 'EMI' }],
    ['the suggested result sends no reason', { result: 'STAB', suggested: 'STAB', why: 'typed before' }, { mode: 'ONLINE', caseResult: 'STAB' }],
    ['a settlement of 0 or a text sends no amount', { steps: new PaidSteps('SETTLEMENT'), settlementAmount: '0' }, { mode: 'ONLINE', paidType: 'SETT_AMT' }],
    ['a near receipt without a whole-number id sends neither near key', { near: { id: '9150' }, nearReason: 'a long enough reason' }, { mode: 'ONLINE' }],
    ['RF without a date sends no date', { result: 'RF' }, { mode: 'ONLINE', caseResult: 'RF' }],
  ])('%s', (_name, change, body) => {
    expect(addAsPaidBody({ ...blank, ...change })).toEqual(body);
  });

  // Every input here breaks one check: 'abc' is no amount, 'short' has 5 letters of 10, and the
  // cash payment lacks both photo and collector. All seven messages appear together, not just the
  // first.
  it('lists the open problems in their order', () => {
    expect(
      addAsPaidProblems({
        steps: new PaidSteps('SETTLEMENT'),
        settlementAmount: 'abc',
        near: { id: 1 },
        nearReason: 'short',
        noDate: true,
        paidDay: null,
        proof: false,
        mode: 'CASH',
        collectorId: null,
        nextActionDate: null,
        result: 'RF',
        suggested: 'STAB',
        why: '',
      }),
    ).toEqual([
      'Enter the total settlement amount',
      'Write why it is a different payment (10 letters or more)',
      'The file has no date — choose the day the customer paid',
      "Cash — add the photo of the client's receipt",
      'Cash — choose who collected this cash',
      'RF needs the next action date',
      'Write why — the system suggests Stab',
    ]);
    // With no near receipt and noDate false, only the three unanswered choices remain.
    expect(addAsPaidProblems({ ...blank, steps: new PaidSteps(null), proof: false, mode: null, result: null })).toEqual(['Choose EMI or Settlement', 'Choose Cash or Online', 'Choose the case result']);
  });
});

describe("the callers' misses", () => {
  // The title adds up the lines, not the caller's own count: a count of 4 without lines gives no
  // title, while 2 and 3 lines give 5. The entry 'x' is no caller.
  it.each([
    [null, 0, ''],
    [{ callers: 'x' }, 0, ''],
    [{ callers: [{ count: 4 }, { lines: [] }] }, 2, ''],
    [{ callers: [{ lines: [{}, {}] }, { lines: [{}, {}, {}] }, 'x'] }, 2, "Callers' mistakes against the client's file: 5"],
  ])('%j → %d callers, title %j', (reply, callers, title) => {
    expect(missesCallers(reply)).toHaveLength(callers);
    expect(missesTitle(reply)).toBe(title);
  });
});
