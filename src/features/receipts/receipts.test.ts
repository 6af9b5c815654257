/*
 * Exercises the rules for completing a short PAID entry, from the first draft through the blocking
 * messages to the request body and the closing text. Most cases start from a base reply and a base
 * draft that fit together, and override only the fields under test. The rules derive the mode, the
 * funding recovery and the questions asked from both objects, so one override can change several
 * answers. The last tests cover the prefill store, which is shared module state and therefore has
 * to be emptied between uses.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception.ts';
import { PaidSteps } from '../visit/paid_steps.ts';
import {
  closeComplete,
  completeBody,
  completeDateInWindow,
  completeDoneText,
  completeNeedsProof,
  completePrefills,
  completeProblem,
  firstCompleteDraft,
  forgetCompletePrefills,
  jointReportText,
  keptProofLine,
  liveCompletes,
  openComplete,
  refusalText,
  type CompleteDraft,
  type CompletePrefill,
} from './receipts.ts';

/**
 * Months count from 0 here, so this is 20 March 2026, and day(18) is 18 March at 9:00. The rules
 * get this moment as an argument wherever "today" matters, which keeps the results independent of
 * the clock.
 */
const now = new Date(2026, 2, 20, 11, 0);
const day = (d: number, m = 2) => new Date(2026, m, d, 9, 0);

const window = { min: '2026-03-01', max: '2026-03-31', default: '2026-03-18', enteredOn: '2026-03-19' };

/**
 * Overrides are spread last, so passing a key as undefined really removes its value: paidType:
 * undefined replaces EMI and makes the form ask for the paid steps.
 */
function reply(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { amount: 1500, paymentMode: 'CASH', paidType: 'EMI', paidDate: window, collector: { id: 1001, name: 'Ravi', code: 'FOS1' }, system: 'RB', proofRequiredModes: ['CASH', 'ONLINE'], ...over };
}

/**
 * Against the base reply this draft has no problem: cash with a collector, a proof, a day inside
 * the window and a valid result. A message in a case below therefore comes from its overrides.
 */
function draft(over: Partial<CompleteDraft> = {}): CompleteDraft {
  return {
    paidDate: day(18),
    collectorId: 1001,
    proofFileId: 77,
    mode: null,
    utr: '',
    utrConfirmed: false,
    advance: false,
    fundingChoice: null,
    steps: PaidSteps.empty,
    newAmount: null,
    amountReason: '',
    caseResult: 'RB',
    nextActionDate: null,
    remarks: '',
    settlementAmount: '',
    settlementKind: '',
    ...over,
  };
}

/**
 * Any outstanding amount above 0 turns the funding rules on: the steps are asked even though the
 * base reply has a paid type, and a choice of RECOVERY or EMI is required unless it is an advance.
 */
const funded = { fundingOutstanding: '2500', paymentMode: 'ONLINE' };

describe('completeProblem, step by step', () => {
  // Each row holds a label, reply overrides, draft overrides and the expected message. Only the
  // first problem is returned, so a row must satisfy every check before the one it aims at. For
  // example, 21 March lies inside the window but after now, so the future check answers; 28
  // February passes that check and then fails against min. The UTR 123456 is long enough, so it
  // reaches the check for unusual values, which the tick lifts.
  it.each([
    ['tomorrow, even inside the window', {}, { paidDate: day(21) }, 'The paid date cannot be in the future'],
    ['the day before min', {}, { paidDate: new Date(2026, 1, 28) }, "The paid date must be in the case's month"],
    ['first day of the window passes', {}, { paidDate: day(1) }, null],
    ['cash without collector', {}, { collectorId: null }, 'Choose who collected the money'],
    ['online without collector passes', { paymentMode: 'ONLINE' }, { collectorId: null }, null],
    ['steps asked and open', { paidType: undefined }, {}, 'Choose EMI or Settlement'],
    ['funding: FUNDING answers the steps but no choice yet', funded, { steps: new PaidSteps('FUNDING'), fundingChoice: null }, 'Funding is outstanding on this loan — choose Funding recovery or EMI'],
    ['recovery online: short UTR', funded, { steps: new PaidSteps('FUNDING'), fundingChoice: 'RECOVERY', utr: 'AB1' }, 'UTR / reference must be at least 6 letters / digits'],
    ['recovery online: same digit', funded, { steps: new PaidSteps('FUNDING'), fundingChoice: 'RECOVERY', utr: '1111111' }, 'UTR / reference does not look right — all the same digit'],
    ['recovery online: unusual UTR not ticked', funded, { steps: new PaidSteps('FUNDING'), fundingChoice: 'RECOVERY', utr: '123456' }, 'This UTR looks unusual — check the screenshot and tick "Yes, this is the UTR"'],
    ['recovery online: unusual UTR ticked', funded, { steps: new PaidSteps('FUNDING'), fundingChoice: 'RECOVERY', utr: '123456', utrConfirmed: true }, null],
    ['online advance', { paymentMode: 'ONLINE' }, { advance: true }, 'An advance is only for cash with us'],
    ['cash proof missing', {}, { proofFileId: null }, 'Add a photo of the receipt'],
    ['online proof missing', { paymentMode: 'ONLINE' }, { proofFileId: null }, 'Add the payment screenshot'],
    ['kept proof counts', { proofFileId: 5 }, { proofFileId: null }, null],
    ['kept proof dropped by a mode change', { proofFileId: 5 }, { proofFileId: null, mode: 'ONLINE' }, 'Add the payment screenshot'],
    ['cash advance needs no proof', {}, { proofFileId: null, advance: true }, null],
    ['no proof list needs nothing', { proofRequiredModes: undefined }, { proofFileId: null }, null],
    ['amount change open and empty', {}, { newAmount: '' }, 'Collected amount is not valid'],
    ['same amount needs no reason', {}, { newAmount: '1,500' }, null],
    ['changed amount without reason', {}, { newAmount: '1400', amountReason: ' ab ' }, 'Write why the amount is changed'],
    ['no case result', {}, { caseResult: null }, 'Choose the case result — Stab, RB, Norm or RF'],
    ['odd case result', {}, { caseResult: 'NONE' }, 'Choose the case result — Stab, RB, Norm or RF'],
    ['RF today', {}, { caseResult: 'RF', nextActionDate: day(20) }, 'RF needs a next action date after today'],
    ['RF tomorrow', {}, { caseResult: 'RF', nextActionDate: day(21) }, null],
    ['advance needs no result', {}, { caseResult: null, advance: true }, null],
    ['settling, kind not chosen', { paidType: undefined, settlement: { applies: true } }, { steps: new PaidSteps('SETTLEMENT') }, 'Choose New settlement or Running settlement'],
    ['settling, no amount', { paidType: undefined }, { steps: new PaidSteps('SETTLEMENT') }, 'Enter the total settlement amount'],
    ['settling on a settled entry amount', { paidType: undefined, settlementAmount: 900 }, { steps: new PaidSteps('SETTLEMENT') }, null],
  ])('%s', (_w, r, d, message) => {
    expect(completeProblem(reply(r), draft(d), now)).toBe(message);
  });
});

describe('completeBody', () => {
  it('keys in their order, cash EMI with every optional key', () => {
    const body = completeBody(
      reply({ paidType: undefined }),
      draft({ steps: new PaidSteps('EMI'), newAmount: '1,400', amountReason: '  short  ', caseResult: 'RF', nextActionDate: day(25), remarks: ' ok ', proofFileId: 9 }),
    );
    // No paymentMode key appears because the draft keeps the entered cash mode, and no
    // fundingChoice because the base reply has no funding. The typed 1,400 differs from the
    // entered 1500, which brings in both amount keys.
    expect(Object.keys(body)).toEqual(['formVersion', 'paidType', 'paidDate', 'collectedByEmployeeId', 'proofFileId', 'amount', 'amountChangeReason', 'caseResult', 'nextActionDate', 'remarks']);
    expect(body).toMatchObject({ formVersion: 364, paidType: 'EMI', paidDate: '2026-03-18', collectedByEmployeeId: 1001, amount: '1400.00', amountChangeReason: 'short', nextActionDate: '2026-03-25', remarks: 'ok' });
  });

  // The draft still carries a collector and a UTR, but both are dropped: the collector goes only
  // with cash or a recovery, the UTR only with an online recovery. The paid type is not sent
  // either, since the reply already has one and no steps are asked.
  it('online, not a recovery: no UTR, paid to the client, no collector', () => {
    const body = completeBody(reply({ paymentMode: 'ONLINE' }), draft({ utr: 'XYZ123' }));
    expect(body).toEqual({ formVersion: 364, paidDate: '2026-03-18', proofFileId: 77, paidTo: 'DIRECT_TO_CLIENT', caseResult: 'RB' });
  });

  it('online funding recovery: the UTR squeezed and upper-cased, the collector, no paidTo or result', () => {
    const body = completeBody(reply(funded), draft({ steps: new PaidSteps('FUNDING'), fundingChoice: 'RECOVERY', utr: ' ab 12cd9 ', utrConfirmed: true }));
    // The FUNDING step yields no paid type, so the recovery is told by fundingChoice alone. The
    // spaces inside the UTR are removed as well as those around it.
    expect(body).toEqual({ formVersion: 364, paidDate: '2026-03-18', collectedByEmployeeId: 1001, proofFileId: 77, referenceNumber: 'AB12CD9', utrConfirmed: true, fundingChoice: 'RECOVERY' });
  });

  it('settlement on a funded loan: paidType SETT_AMT with fundingChoice EMI', () => {
    const body = completeBody(reply({ ...funded, paymentMode: 'CASH' }), draft({ steps: new PaidSteps('SETTLEMENT'), fundingChoice: 'EMI', settlementAmount: '350' }));
    expect(body).toMatchObject({ paidType: 'SETT_AMT', settlementAmount: '350.00', fundingChoice: 'EMI', caseResult: 'RB' });
    // The settlement keys are merged in right after paidType and before the date, so their place
    // in the body depends on that order of steps.
    expect(Object.keys(body).slice(0, 3)).toEqual(['formVersion', 'paidType', 'settlementAmount']);
  });

  it('a mode change sends the mode; a fixed mode never does', () => {
    expect(completeBody(reply(), draft({ mode: 'ONLINE' })).paymentMode).toBe('ONLINE');
    // With this allocation month the mode is fixed, so the ONLINE on the draft is ignored and the
    // entered cash mode stays in force; with no change there is nothing to send.
    expect(completeBody(reply({ allocationMonth: '1900-01' }), draft({ mode: 'ONLINE' }))).not.toHaveProperty('paymentMode');
  });

  it('an advance: isAdvance, no result, no funding choice', () => {
    // The advance overrides the RECOVERY choice left on the draft: it counts as no recovery, and
    // fundingChoice is not sent although funding is outstanding.
    const body = completeBody(reply(funded), draft({ advance: true, mode: 'CASH', fundingChoice: 'RECOVERY' }));
    expect(body.isAdvance).toBe(true);
    expect(body).not.toHaveProperty('caseResult');
    expect(body).not.toHaveProperty('fundingChoice');
  });
});

describe('proof, dates and texts', () => {
  // Cash needs a proof only when the list names CASH, and not for an advance or a recovery. Any
  // other mode needs one as soon as the list names something besides CASH, which is why UPI is
  // enough for ONLINE.
  it.each([
    [{}, {}, true],
    [{ proofRequiredModes: ['ONLINE'] }, {}, false],
    [{ proofRequiredModes: ['UPI'], paymentMode: 'ONLINE' }, {}, true],
    [{ proofRequiredModes: ['CASH'], paymentMode: 'ONLINE' }, {}, false],
    [{ ...funded, paymentMode: 'CASH' }, { fundingChoice: 'RECOVERY' }, false],
    [{}, { advance: true }, false],
  ])('completeNeedsProof %j %j → %s', (r, d, needs) => {
    expect(completeNeedsProof(reply(r), draft(d))).toBe(needs);
  });

  it('completeDateInWindow keeps a day inside, takes the default outside, and the EMI window for an EMI choice', () => {
    expect(completeDateInWindow(reply(), draft({ paidDate: day(5) }))).toEqual(day(5));
    expect(completeDateInWindow(reply(), draft({ paidDate: new Date(2026, 1, 3) }))).toEqual(new Date(2026, 2, 18));
    const emi = reply({ paidDateEmi: { min: '2026-02-01', max: '2026-02-28', default: '2026-02-27' } });
    // 5 March fits the normal window but lies after the EMI window's max of 28 February, so
    // choosing EMI moves the date to that window's default, 27 February.
    expect(completeDateInWindow(emi, draft({ paidDate: day(5), fundingChoice: 'EMI' }))).toEqual(new Date(2026, 1, 27));
    // When the day is outside and the default does not parse, the draft's own day is kept rather
    // than lost; completeProblem still refuses it afterwards.
    expect(completeDateInWindow(reply({ paidDate: { min: '2026-03-10', default: 'bad' } }), draft({ paidDate: day(5) }))).toEqual(day(5));
  });

  // Rows with several fields fix the precedence: selfVerified wins over final, and final wins over
  // the ADVANCE status. A reply that is no map gets the plain text.
  it.each([
    [{ selfVerified: true, final: true }, 'Receipt completed and verified'],
    [{ waitingForClientFile: true }, "Receipt completed — it is verified when the client's file has it"],
    [{ final: true, status: 'ADVANCE' }, 'Receipt completed'],
    [{ status: 'ADVANCE' }, 'Saved as an advance'],
    [{ flags: ['HIGH_AMOUNT'] }, 'Receipt completed — sent to the Team Supervisor'],
    [{ flags: [] }, 'Receipt completed'],
    [null, 'Receipt completed'],
    ['text', 'Receipt completed'],
  ])('completeDoneText %j', (data, text) => {
    expect(completeDoneText(data)).toBe(text);
  });

  it('joint report, kept proof and refusal texts', () => {
    // The amount is rounded to whole rupees, 1500.50 to 1,501, and 04:30 UTC reads as 10:00 AM,
    // five and a half hours ahead. In the next check any mode other than CASH reads as online, and
    // a missing time as a dash.
    expect(jointReportText({ amount: '1500.50', mode: 'CASH', byName: 'Sandeep', at: '2026-03-18T04:30:00Z' })).toBe('Also reported on a joint visit: ₹1,501 (cash) by Sandeep, 18 Mar, 10:00 AM');
    expect(jointReportText({ amount: 200, mode: 'UPI' })).toBe('Also reported on a joint visit: ₹200 (online) by someone, —');
    expect(keptProofLine({ proofByName: 'Ravi' })).toBe('✔ Screenshot from Ravi — no need to add it again');
    expect(keptProofLine({})).toBe('✔ Screenshot from — — no need to add it again');
    expect(refusalText(new ApiException('Refused', { status: 422 }))).toBe('Refused');
    expect(refusalText('plain')).toBe('plain');
  });
});

describe('first draft and the prefill store', () => {
  const prefill = (over: Partial<CompletePrefill> = {}): CompletePrefill => ({ amount: null, mode: null, utr: '', caseResult: null, proofFileId: null, collectorId: null, nextActionDate: null, ...over });

  it('from the reply alone: default day, the reply collector, the suggested result', () => {
    const d = firstCompleteDraft(reply({ system: 'NONE' }), null, now);
    expect(d.paidDate).toEqual(new Date(2026, 2, 18));
    expect(d.collectorId).toBe(1001);
    expect(d.caseResult).toBe('RF');
    // Without a window there is no default day, so the draft falls back to now; a system value
    // with no suggestion leaves the result for the user to choose.
    expect(firstCompleteDraft(reply({ paidDate: null, system: 'ODD' }), null, now)).toMatchObject({ paidDate: now, caseResult: null });
  });

  it('a prefill whose amount differs opens the amount change and leaves the result empty', () => {
    const d = firstCompleteDraft(reply(), prefill({ amount: '1400.00', mode: 'ONLINE', utr: 'AB12CD34', proofFileId: 12, collectorId: 1002 }), now);
    expect(d).toMatchObject({ newAmount: '1400.00', caseResult: null, mode: 'ONLINE', utr: 'AB12CD34', proofFileId: 12, collectorId: 1002 });
    // Amounts are compared as decimals, so the text 1500.00 equals the number 1500: the amount
    // change stays closed and the suggested result returns. A prefilled mode equal to the entered
    // one is not copied, so mode stays null.
    const same = firstCompleteDraft(reply(), prefill({ amount: '1500.00', mode: 'CASH', caseResult: null }), now);
    expect(same).toMatchObject({ newAmount: null, caseResult: 'RB', mode: null });
    expect(firstCompleteDraft(reply(), prefill({ amount: '1400.00', caseResult: 'NORM' }), now).caseResult).toBe('NORM');
  });

  it('a second screen keeps the prefill; closing the last removes it one frame later; a double close harms no other screen', () => {
    forgetCompletePrefills();
    // Frames are collected here and run by hand, so the test can look at the store between a close
    // and the delayed removal. splice(0) empties the queue as it hands the callbacks over, so none
    // runs twice.
    const frames: Array<() => void> = [];
    const frame = (run: () => void) => frames.push(run);
    const p = prefill({ amount: '10.00' });
    completePrefills.set(4, p);
    const a = openComplete(4, null, frame);
    expect(a.prefill).toBe(p);
    const b = openComplete(4, null, frame);
    a.close();
    a.close();
    // Two screens were open and the first counts only once despite its double close, so one is
    // left. The queued callback sees it and keeps the prefill.
    frames.splice(0).forEach((f) => f());
    expect(liveCompletes(4)).toBe(1);
    expect(completePrefills.get(4)).toBe(p);
    b.close();
    expect(completePrefills.get(4)).toBe(p);
    frames.splice(0).forEach((f) => f());
    expect(completePrefills.has(4)).toBe(false);
    expect(liveCompletes(4)).toBe(0);
    // An extra close with no screen open must not push the count below 0, or the next screen
    // opened would not be counted.
    closeComplete(4, frame);
    expect(liveCompletes(4)).toBe(0);
  });

  it('a given prefill goes into the store; sign-out empties it', () => {
    // The frame callback is never run, so the removal seen below can come only from
    // forgetCompletePrefills, even while the screen is open. The final close releases the count
    // for payment 9, which outlives the test in module state.
    const c = openComplete(9, prefill({ utr: 'X' }), () => undefined);
    expect(completePrefills.get(9)?.utr).toBe('X');
    forgetCompletePrefills();
    expect(completePrefills.size).toBe(0);
    c.close();
  });
});
