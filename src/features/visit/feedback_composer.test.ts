/*
 * Pins down how a feedback draft is judged, described and turned into the payload that is sent.
 * Small builder functions make a lead, a code, a payment entry and a draft that raises no message,
 * and a test then overrides the few fields its rule depends on. The first group feeds drafts to
 * validateDraft and compares the full ordered list of messages; the second covers the helpers that
 * choose a question, a label or a status; the third compares the payload of buildFeedbackOp as
 * exact JSON text. The payment fixtures are shared between the groups, and the local time zone has
 * to be India's, because local dates are compared with UTC strings.
 */
import { describe, expect, it } from 'vitest';
import { Fix } from '../../core/location.ts';
import { CallInfo } from '../dialer/call_info.ts';
import { Lead } from '../leads/lead.ts';
import { MonthPay } from '../leads/month_pay.ts';
import { RecoveryCode } from '../leads/recovery_code.ts';
import {
  FORM_VERSION,
  advanceProofOptional,
  asksCashHolder,
  buildFeedbackOp,
  caseResultLabel,
  caseResultMeaning,
  codeChipText,
  ecsAsks,
  ecsQuestionText,
  firstCaseResult,
  isFundingRecovery,
  isJointVisitDraft,
  jointVisitText,
  jointWith,
  optimisticStatus,
  paidTypeNotAsked,
  readsProofModes,
  saveFailedText,
  suggestedCaseResult,
  unusualUtrTick,
  utrError,
  utrLooksUnusual,
  validateDraft,
  type FeedbackDraft,
} from './feedback_composer.ts';
import { OpenAdvance } from './open_advance.ts';
import { PaidSteps } from './paid_steps.ts';
import { draftOf } from '../../../tests/support/feedback_draft.ts';

// 11:00 in India on 15 December 2026.
const NOW = new Date(2026, 11, 15, 11, 0);
/**
 * Gives a moment in December 2026, at midnight unless hours are passed. The rows use it to show
 * that dates are compared by calendar day: day(15) lies eleven hours before NOW and still passes
 * as a promise date, while day(14, 23, 59) is in the past. In the same way day(15, 23) is later
 * than NOW but is not "after today" for an RF next action.
 */
const day = (d: number, h = 0, m = 0) => new Date(2026, 11, d, h, m);

/**
 * The json is spread last, so a test can replace the id or the name. Without that, the name equals
 * the code and the id is 1 for each code, so codes built here cannot be told apart by id.
 */
const code = (json: Record<string, unknown>) => new RecoveryCode({ id: 1, name: json.code, ...json });
/**
 * Each entry switches on just the flags its rules need. NOTE has none and is the quiet baseline.
 * PART takes a payment but has no sub-code, so a payment row built on it is not joined by "Choose
 * the payment type"; PAID is used where that question matters.
 */
const CODES = {
  NOTE: code({ code: 'NOTE' }),
  PTP: code({ code: 'PTP', requiresPromise: true, requiresNextFollowup: true, mapsToStatus: 'PTP' }),
  CALLBACK: code({ code: 'CALLBACK', requiresNextFollowup: true, mapsToStatus: 'FOLLOW_UP' }),
  PAID: code({ code: 'PAID', requiresPayment: true, requiresSubCode: true, mapsToStatus: 'PAID', subCodes: [{ code: 'EMI', name: 'EMI' }, { code: 'SETT_AMT', name: 'Settlement amount' }] }),
  PART: code({ code: 'PART_PAID', requiresPayment: true }),
  SETTLEMENT: code({ code: 'SETTLEMENT', requiresAmount: true }),
  DISPUTE: code({ code: 'DISPUTE', requiresSubCode: true, requiresComment: true, subCodes: [{ code: 'AMOUNT', name: 'Disputes the amount' }] }),
  DOOR: code({ code: 'DOOR_LOCKED', requiresPhoto: true, requiresLocation: true }),
  RNR: code({ code: 'RNR', keepsStatus: true }),
};

/**
 * The accuracy is a fraction on purpose: 12.6 must be sent as 13, while a later test sends 12.4 as
 * 12. The last argument comes out as isMockLocation in the payload.
 */
const FIX = new Fix(26.8503, 80.9462, 12.6, false);

/**
 * The id 501 reappears as leadId in the expected payloads. Flags such as completes, ownFos and
 * fundingOnly are left out here, so a test that depends on one has to pass it.
 */
function lead(json: Record<string, unknown> = {}): Lead {
  return new Lead({ id: 501, customerName: 'Rakesh Kumar', status: 'ASSIGNED', clientId: 11, ...json });
}

/**
 * The amount and the name of the person who entered it are quoted in the expected messages, so
 * changing either default breaks those texts.
 */
function pay(json: Record<string, unknown>): MonthPay {
  return new MonthPay({ id: 9, amount: '2500', enteredByName: 'Pooja Banerjee', ...json });
}

/**
 * The start is 600,000 ms, ten minutes, before NOW. The override is shallow: a lead passed in over
 * replaces the default lead as a whole.
 */
function draft(over: Partial<FeedbackDraft> = {}): FeedbackDraft {
  return draftOf({ lead: lead(), code: CODES.NOTE, startedAt: new Date(NOW.getTime() - 600_000), ...over });
}

/** A full (not short) payment on the user's own completing case that passes every check. */
function fullPay(over: Partial<FeedbackDraft> = {}): FeedbackDraft {
  // Since over is spread last and does not merge, a row that passes its own lead must repeat
  // completes: true to keep the case a completing one. The paid date and the case result are
  // filled in because a full payment is refused without a case result, and a late entry without a
  // day.
  return draft({
    lead: lead({ completes: true }),
    shortPay: false,
    code: CODES.PART,
    amountText: '2,500',
    modeChosen: true,
    caseResult: 'STAB',
    paidOn: NOW,
    ...over,
  });
}

/**
 * Supplies the location and the person met, so a visit row shows no message about these unless it
 * clears them, as visit({ fix: null }) does.
 */
const visit = (over: Partial<FeedbackDraft> = {}) => draft({ channel: 'FIELD_VISIT', fix: FIX, metWith: 'CUSTOMER', ...over });
/**
 * Dated the day before NOW, so a joint visit with it can come only from the waiting flag and not
 * from a matching day. On a call this entry blocks the payment even when "another payment" is
 * ticked.
 */
const waiting = pay({ waiting: true, paidDate: '2026-12-14' });
/**
 * Matches by its date: a field visit on 15 December with a paying code becomes a joint visit
 * because of it, although nothing is waiting.
 */
const paidToday = pay({ paidDate: '2026-12-15', state: 'RECEIPTED' });
/**
 * Same month but another day, so it does not make a joint visit. It triggers the month stop
 * instead, which the "another payment" tick lifts.
 */
const paidEarlier = pay({ paidDate: '2026-12-02', state: 'RECEIPTED' });

// The list is compared as a whole, so a row fails on an extra message as well as on a missing one.
// That is why the fixtures must be quiet by default: a new rule that fires on draft() or fullPay()
// shows up in many rows at once.
describe('validateDraft', () => {
  // A row holds the test name, the draft, the expected messages in order and, where needed, the
  // client's proof modes and whether the user is a telecaller. Left out, these mean no modes and
  // not a telecaller.
  type Row = [string, FeedbackDraft, string[], { modes?: string[]; telecaller?: boolean }?];
  // Many rows sit on an edge. An amount of "0" or "10.555" gives two messages, an empty one just
  // the first, and on a joint visit a bad amount gives just the second. A recovery of 2500.01
  // against 2500 outstanding is refused, while 2500 against 2500.00 passes. The advance reason is
  // trimmed before counting: "  ninelettr  " has nine letters and fails, "paid twice" has ten
  // characters with its space and passes. For the late month 2026-11, 1 November 9:00 and 30
  // November 18:30 pass and 1 December does not.
  const rows: Row[] = [
    ['a call with a plain code', draft(), []],
    ['a non-paying code with an empty amount on a call', draft({ code: CODES.CALLBACK, nextFollowupAt: day(16, 11) }), []],
    ['a complete full payment', fullPay(), []],
    ['an amount with a comma is valid; zero is not', fullPay({ amountText: '0' }), ['Enter the amount collected', 'Collected amount is not valid']],
    ['three decimals are not an amount', fullPay({ amountText: '10.555' }), ['Enter the amount collected', 'Collected amount is not valid']],
    ['a short payment with a bad amount', draft({ code: CODES.PART, amountText: ' 12x', modeChosen: true }), ['Enter the amount collected', 'Collected amount is not valid']],
    ['a paying code with an empty amount', draft({ code: CODES.PART, modeChosen: true }), ['Enter the amount collected']],
    ['no mode chosen', draft({ code: CODES.PART, amountText: '100' }), ['Choose Cash or Online']],
    // Joint visits: checks 1, 3, 6–9, 11–13, 24.1 and 25 do not apply.
    ['a joint visit with a waiting entry and no amount', visit({ code: CODES.PART, monthPays: [waiting], anotherPayment: true }), []],
    ['a joint visit with an entry of the day', visit({ code: CODES.PART, monthPays: [paidToday], shortPay: false, lead: lead({ completes: true }) }), []],
    ['a joint visit with a bad amount', visit({ code: CODES.PART, monthPays: [waiting], amountText: ' abc ' }), ['Collected amount is not valid']],
    ['a joint visit with blanks only', visit({ code: CODES.PART, monthPays: [waiting], amountText: '   ' }), []],
    // Who has the cash: asked off the user's own case only.
    ['own case: no cash holder asked', fullPay(), []],
    ['not own: no holder chosen', fullPay({ lead: lead({ completes: true, ownFos: false }) }), ['Choose who has the cash in hand']],
    ['not own: the user holds it, not ticked', fullPay({ lead: lead({ completes: true, ownFos: false }), cashHolderId: 1 }), ['Tick that you have the cash yourself']],
    ['not own: the user holds it, ticked', fullPay({ lead: lead({ completes: true, ownFos: false }), cashHolderId: 1, cashSelfConfirmed: true }), []],
    ['not own: another holds it', fullPay({ lead: lead({ completes: true, ownFos: false }), cashHolderId: 2 }), []],
    ['not own, online: no holder asked', fullPay({ lead: lead({ completes: true, ownFos: false }), mode: 'ONLINE' }), []],
    // The month stop and the ECS question.
    [
      'a payment earlier this month, not ticked',
      fullPay({ monthPays: [paidEarlier] }),
      ['This case already has 1 payment this month — tick "Yes, this is another payment" to save'],
    ],
    ['a payment earlier this month, ticked', fullPay({ monthPays: [paidEarlier], anotherPayment: true }), []],
    [
      'a waiting entry on a call, the user completes',
      fullPay({ monthPays: [waiting], anotherPayment: true }),
      ['A PAID entry of ₹2,500 by Pooja Banerjee is already waiting on this case — complete that one.'],
    ],
    [
      'a waiting entry on a call, short pay',
      draft({ code: CODES.PART, amountText: '100', modeChosen: true, monthPays: [waiting] }),
      ['A PAID entry of ₹2,500 by Pooja Banerjee is already waiting for the caller on this case. Choose another code, or leave this entry.'],
    ],
    ['an ECS case, not ticked', fullPay({ lead: lead({ completes: true, ecsAt: '2026-12-05T05:30:00Z', ecsDate: '2026-12-05' }) }), ['This case is paid by ECS on 5 Dec. Is this another payment?']],
    ['an ECS case, ticked', fullPay({ lead: lead({ completes: true, ecsAt: '2026-12-05T05:30:00Z' }), anotherPayment: true }), []],
    // Proofs and UTRs.
    ['short online without a screenshot', draft({ code: CODES.PART, amountText: '100', modeChosen: true, mode: 'ONLINE' }), ['Add the payment screenshot']],
    ['short online with a screenshot', draft({ code: CODES.PART, amountText: '100', modeChosen: true, mode: 'ONLINE', proofFileId: 4 }), []],
    ['cash for a client that wants a receipt photo', fullPay(), ['Add a photo of the receipt'], { modes: ['CASH'] }],
    ['online for a client that wants a screenshot', fullPay({ mode: 'ONLINE' }), ['Add the payment screenshot'], { modes: ['ONLINE'] }],
    ['a cash advance needs no photo', fullPay({ isAdvance: true }), [], { modes: ['CASH'] }],
    ['an online advance', fullPay({ isAdvance: true, mode: 'ONLINE' }), ['An advance is only for cash with us']],
    [
      'a funding recovery with a short UTR (two letters, a space, three more)',
      fullPay({ lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY', mode: 'ONLINE', utrText: 'ab c1d' }),
      ['UTR / reference must be at least 6 letters / digits'],
    ],
    [
      'a funding recovery with six equal digits',
      fullPay({ lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY', mode: 'ONLINE', utrText: '111111' }),
      ['UTR / reference does not look right — all the same digit', 'This UTR looks unusual — check the screenshot and tick "Yes, this is the UTR"'],
    ],
    [
      'an unusual UTR confirmed',
      fullPay({ lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY', mode: 'ONLINE', utrText: '123456', utrConfirmed: true }),
      [],
    ],
    [
      'a cash funding recovery needs no receipt photo',
      fullPay({ lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY' }),
      [],
      { modes: ['CASH'] },
    ],
    // Funding.
    ['funding outstanding, no choice', fullPay({ lead: lead({ completes: true, funding: { outstanding: '5000' } }) }), ['Funding is outstanding on this loan — choose Funding recovery or EMI']],
    [
      'a recovery one paisa above the outstanding',
      fullPay({ lead: lead({ completes: true, funding: { outstanding: '2500' } }), fundingChoice: 'RECOVERY', amountText: '2500.01' }),
      ['Outstanding is ₹2,500.00 — enter the rest as a separate EMI payment'],
    ],
    ['a recovery of the whole outstanding', fullPay({ lead: lead({ completes: true, funding: { outstanding: '2500.00' } }), fundingChoice: 'RECOVERY' }), []],
    [
      'a funding-only case entered as EMI',
      fullPay({ lead: lead({ completes: true, fundingOnly: true, funding: { outstanding: '5000' } }), fundingChoice: 'EMI' }),
      ['This loan was not allocated this month — only a funding recovery can be entered'],
    ],
    ['the payment question unanswered', fullPay({ steps: PaidSteps.empty }), ['Choose EMI or Settlement']],
    ['a funding answer where funding is not allowed', fullPay({ steps: new PaidSteps('FUNDING') }), ['Choose EMI or Settlement']],
    ['a funding answer on a case with funding', fullPay({ steps: new PaidSteps('FUNDING'), lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY' }), []],
    // Promise, sub-code, remarks.
    ['a promise without a date', draft({ code: CODES.PTP, nextFollowupAt: day(16) }), ['Choose the promise date']],
    ['a promise date of today', draft({ code: CODES.PTP, ptpDate: day(15), nextFollowupAt: day(16) }), []],
    ['a promise date of yesterday', draft({ code: CODES.PTP, ptpDate: day(14, 23, 59), nextFollowupAt: day(16) }), ['Promise date cannot be in the past']],
    ['a bad promised amount', draft({ ptpAmountText: ' 1.2.3 ' }), ['Promised amount is not valid']],
    ['a reason not chosen', draft({ code: CODES.DISPUTE, remarks: 'x' }), ['Select the reason (sub-code)']],
    ['a reason not among the sub-codes', draft({ code: CODES.DISPUTE, remarks: 'x', subCode: 'OTHER' }), ['Select the reason (sub-code)']],
    ['no payment type for PAID', fullPay({ code: CODES.PAID }), ['Choose the payment type']],
    ['no payment type asked on a funding recovery', fullPay({ code: CODES.PAID, lead: lead({ completes: true, funding: { outstanding: '5000' } }), fundingChoice: 'RECOVERY' }), []],
    ['remarks left blank', draft({ code: CODES.DISPUTE, subCode: 'AMOUNT', remarks: '   ' }), ['Remarks are required for DISPUTE']],
    // Location, photo, met with, appointment.
    ['a visit without a fix', visit({ fix: null }), ['Capture GPS location']],
    ['a telecaller is not asked for the fix', visit({ fix: null }), [], { telecaller: true }],
    ['a fix with a figure that is not a number is no fix', visit({ fix: new Fix(Number.NaN, 80.9, 10, false) }), ['Capture GPS location']],
    ['a call with a location code', draft({ code: CODES.DOOR }), ['Capture GPS location']],
    ['a visit without the photo', visit({ code: CODES.DOOR }), ['A photo is required for DOOR_LOCKED']],
    ['a telecaller is not asked for the photo', visit({ code: CODES.DOOR, fix: null }), [], { telecaller: true }],
    ['a visit without met-with', visit({ metWith: null }), ['Choose who you met']],
    ['a visit with an unknown met-with', visit({ metWith: 'BOSS' }), ['Choose who you met']],
    ['no appointment', draft({ code: CODES.CALLBACK }), ['Set the next appointment date']],
    // The open advance.
    [
      'above the rest with a reason of nine letters between spaces',
      fullPay({ openAdvance: new OpenAdvance({ count: 1, rest: '1500' }), advanceReason: '  ninelettr  ' }),
      ['More than the rest — is the advance a different payment? Write why (10 letters or more).'],
    ],
    ['above the rest with a reason', fullPay({ openAdvance: new OpenAdvance({ count: 1, rest: '1500' }), advanceReason: 'paid twice' }), []],
    // The late entry.
    ['a late entry paid inside its month, late in the last day', fullPay({ lead: lead({ completes: true, lateMonth: '2026-11' }), paidOn: new Date(2026, 10, 30, 18, 30) }), []],
    ['a late entry paid on its first day', fullPay({ lead: lead({ completes: true, lateMonth: '2026-11' }), paidOn: new Date(2026, 10, 1, 9, 0) }), []],
    [
      'a late entry paid in the next month',
      fullPay({ lead: lead({ completes: true, lateMonth: '2026-11' }), paidOn: day(1) }),
      ['Late entry: choose the day in November 2026 the money was taken'],
    ],
    [
      'a late entry without a day',
      fullPay({ lead: lead({ completes: true, lateMonth: '2026-11' }), paidOn: null }),
      ['Late entry: choose the day in November 2026 the money was taken'],
    ],
    [
      'a late entry without an amount',
      draft({ lead: lead({ lateMonth: '2026-11' }), code: CODES.NOTE }),
      ['Late entry: enter the payment taken last month'],
    ],
    [
      'an advance on a late entry',
      fullPay({ lead: lead({ completes: true, lateMonth: '2026-11' }), paidOn: new Date(2026, 10, 20), isAdvance: true }),
      ["An advance cannot be entered on a past month's case."],
    ],
    // The paid date and the case result.
    ['a paid date tomorrow', fullPay({ paidOn: day(16, 0, 1) }), ['The paid date cannot be in the future']],
    ['no case result', fullPay({ caseResult: null }), ['Choose the case result — Stab, RB, Norm or RF']],
    ['"NONE" is no case result here', fullPay({ caseResult: 'NONE' }), ['Choose the case result — Stab, RB, Norm or RF']],
    ['RF with a next action today', fullPay({ caseResult: 'RF', nextActionDate: day(15, 23) }), ['RF needs a next action date after today']],
    ['RF with a next action tomorrow', fullPay({ caseResult: 'RF', nextActionDate: day(16) }), []],
    ['an advance needs no case result', fullPay({ caseResult: null, isAdvance: true }), []],
  ];

  // The default for opts is needed because most rows have no fourth element, and reading modes
  // from undefined would throw.
  it.each(rows)('%s', (_name, d, messages, opts = {}) => {
    // NOW is handed in, so the outcome does not depend on the day the tests are run.
    expect(validateDraft(d, opts.modes ?? [], opts.telecaller ?? false, NOW)).toEqual(messages);
  });

  // The form reads the proof modes only for the drafts that say they need them.
  it.each(rows)('%s: the proof modes change the check only where it reads them', (_name, d, _messages, opts = {}) => {
    // Holds more modes than the rows themselves name, so a check that looked at another of these
    // modes would also show a difference.
    const every = ['CASH', 'ONLINE', 'UPI', 'CHEQUE', 'NEFT'];
    const withModes = validateDraft(d, every, opts.telecaller ?? false, NOW);
    const without = validateDraft(d, [], opts.telecaller ?? false, NOW);
    // The test works in one direction. When readsProofModes says false, the two lists must be
    // equal; when it says true, nothing is asserted and the row passes. For fullPay() the lists
    // differ, as cash then needs a receipt photo, so a false answer there would fail. New rows
    // added above are covered without further work.
    if (!readsProofModes(d)) expect(withModes).toEqual(without);
  });

  // A short online payment needs its screenshot whatever the client's modes are, and a joint visit
  // skips the proof check, so neither has a reason to wait for the modes.
  it('reads the proof modes for a payment entered in full, not for a short or joint one', () => {
    expect(readsProofModes(fullPay())).toBe(true);
    expect(readsProofModes(draft({ code: CODES.PART, amountText: '100', modeChosen: true }))).toBe(false);
    expect(readsProofModes(visit({ code: CODES.PART, monthPays: [waiting], amountText: '100' }))).toBe(false);
    expect(readsProofModes(draft())).toBe(false);
  });

  // The order matters because the rows above rarely raise more than two messages at once. This
  // draft breaks eleven rules together and so fixes their sequence: money first, then promise,
  // sub-code and remarks, then location, photo, person met and appointment.
  it('gives every message in its order', () => {
    // The lead is not the user's own, yet no cash holder message is expected: the draft has
    // neither a readable amount nor a chosen mode at this point. The code also lists no sub-codes,
    // and the payment type is still asked for, since requiresSubCode alone decides that.
    const d = visit({
      lead: lead({ completes: true, ownFos: false }),
      code: code({ code: 'ALL', requiresPayment: true, requiresPromise: true, requiresComment: true, requiresPhoto: true, requiresNextFollowup: true, requiresSubCode: true }),
      shortPay: false,
      amountText: 'x',
      ptpAmountText: 'y',
      fix: null,
      metWith: null,
    });
    expect(validateDraft(d, [], false, NOW)).toEqual([
      'Enter the amount collected',
      'Choose Cash or Online',
      'Collected amount is not valid',
      'Choose the promise date',
      'Promised amount is not valid',
      'Choose the payment type',
      'Remarks are required for ALL',
      'Capture GPS location',
      'A photo is required for ALL',
      'Choose who you met',
      'Set the next appointment date',
    ]);
  });
});

describe('the small rules', () => {
  it('jointWith takes a waiting entry even when another payment is ticked, else an entry of the visit day', () => {
    const start = day(15, 10);
    // toBe checks identity, so the entry itself must come back and not a copy. The waiting entry
    // wins although paidToday stands before it in the list.
    expect(jointWith([paidToday, waiting], start, true)).toBe(waiting);
    expect(jointWith([paidEarlier, paidToday], start, false)).toBe(paidToday);
    // The tick means the money is a separate payment, so an entry of the same day no longer turns
    // the visit into a joint one.
    expect(jointWith([paidToday], start, true)).toBeNull();
    // An advance entered on the visit day does not count as the payment of that day.
    expect(jointWith([pay({ paidDate: '2026-12-15', state: 'ADVANCE' })], start, false)).toBeNull();
    // A waiting entry is not enough: this draft is on a call, and the next one is a visit with a
    // code that takes no payment. Both must stay ordinary entries.
    expect(isJointVisitDraft(draft({ code: CODES.PART, monthPays: [waiting] }))).toBe(false);
    expect(isJointVisitDraft(visit({ code: CODES.NOTE, monthPays: [waiting] }))).toBe(false);
  });

  it('jointVisitText', () => {
    expect(jointVisitText(waiting)).toBe(
      'A payment of ₹2,500 by Pooja Banerjee is already waiting. Your visit will be saved as a joint visit — the payment is not entered again.',
    );
    // Amounts in this sentence are shown in whole rupees, so 1200.5 becomes ₹1,201, and a missing
    // name becomes "someone". The wording also changes when the entry is not waiting.
    expect(jointVisitText(pay({ amount: 1200.5, enteredByName: null }))).toBe(
      'someone already entered ₹1,201 today. Your visit will be saved as a joint visit — the payment is not entered again.',
    );
  });

  // These predicates decide which questions the form shows, and validateDraft has to agree with
  // them, or a user would be stopped by a question that was not on the screen.
  it('cash holder, funding recovery, payment type, ECS', () => {
    // Not marked as completing, and the holder is still asked for in the next line: that question
    // depends on ownership, an entered amount and a payment that is not short.
    const notOwn = lead({ ownFos: false });
    expect(asksCashHolder(fullPay({ lead: notOwn }))).toBe(true);
    expect(asksCashHolder(fullPay({ lead: notOwn, amountText: '' }))).toBe(false);
    expect(asksCashHolder(fullPay({ lead: notOwn, shortPay: true }))).toBe(false);
    expect(asksCashHolder(fullPay())).toBe(false);
    const funded = lead({ funding: { outstanding: '10' } });
    expect(isFundingRecovery(draft({ lead: funded, fundingChoice: 'RECOVERY' }))).toBe(true);
    expect(isFundingRecovery(draft({ lead: funded, fundingChoice: 'RECOVERY', isAdvance: true }))).toBe(false);
    // On a funding-only case the payment counts as a recovery even if the choice says EMI.
    // validateDraft still reports that choice, so such a draft does not pass unnoticed.
    expect(isFundingRecovery(draft({ lead: lead({ funding: { outstanding: '10' }, fundingOnly: true }), fundingChoice: 'EMI' }))).toBe(true);
    // An outstanding of "0" is the same as no funding, so the choice RECOVERY has no effect.
    expect(isFundingRecovery(draft({ lead: lead({ funding: { outstanding: '0' } }), fundingChoice: 'RECOVERY' }))).toBe(false);
    expect(paidTypeNotAsked(draft({ lead: funded, fundingChoice: 'RECOVERY', code: CODES.PAID }))).toBe(true);
    expect(ecsAsks(draft({ lead: lead({ ecsAt: '2026-12-05' }) }))).toBe(true);
    // A funding recovery is not the instalment that ECS collects, so the question about another
    // payment is dropped for it.
    expect(ecsAsks(draft({ lead: lead({ ecsAt: '2026-12-05', funding: { outstanding: '10' } }), fundingChoice: 'RECOVERY' }))).toBe(false);
    // With no ecsDate given, the day in the sentence is taken from ecsAt.
    expect(ecsQuestionText(lead({ ecsAt: '2026-12-07T05:30:00Z' }))).toBe('This case is paid by ECS on 7 Dec. Is this another payment?');
    // The photo may be left out just when both conditions hold: the mode is cash and the payment
    // is an advance.
    expect([advanceProofOptional('CASH', true), advanceProofOptional('ONLINE', true), advanceProofOptional('CASH', false)]).toEqual([true, false, false]);
  });

  it.each([
    ['PTP', 'Promise to pay', 'PTP · Promise to pay'],
    ['PTP', ' ptp ', 'PTP'],
    ['PTP', '  ', 'PTP'],
    ['PTP', null, 'PTP'],
  ])('codeChipText(%s, %j) is %s', (c, sub, text) => {
    // The second part is shown when it adds something. " ptp " equals the code once trimmed and
    // compared without case, so the chip stays "PTP" instead of repeating itself; blank and null
    // names are handled the same way.
    expect(codeChipText(c, sub)).toBe(text);
  });

  it('UTR checks', () => {
    // An empty UTR is not an error here. Spaces are dropped before counting, so " ab 1c2d3e " has
    // eight characters and passes, while "ab c1d" in the rows above has five and is refused.
    expect(utrError('')).toBeNull();
    expect(utrError(' ab 1c2d3e ')).toBeNull();
    expect(utrLooksUnusual('  ', '100')).toBe(false);
    // The second argument is the amount, because a UTR is also compared with the money entered:
    // 250000 is flagged against 2500. Being unusual is softer than an error, as the user can
    // confirm it with the tick.
    expect(utrLooksUnusual('250000', '2500')).toBe(true);
    expect(unusualUtrTick()).toBe('This UTR looks unusual — check the screenshot and tick "Yes, this is the UTR"');
  });

  // NONE has a label but no meaning, and validateDraft refuses it as an answer, so it is suggested
  // as RF. An unknown value gives empty texts and a null suggestion rather than an exception.
  it.each([
    ['STAB', 'Stab', 'stopped the roll — 1 EMI paid', 'STAB'],
    ['RB', 'RB', 'rolled back a bucket — 2 EMIs paid', 'RB'],
    ['NORM', 'Norm', 'back to normal — all dues paid', 'NORM'],
    ['RF', 'RF', 'money came, case not resolved', 'RF'],
    ['NONE', 'Not resolved', '', 'RF'],
    ['OTHER', '', '', null],
  ])('case result %s: label %j, meaning %j, suggested %s', (value, label, meaning, suggested) => {
    expect(caseResultLabel(value)).toBe(label);
    expect(caseResultMeaning(value)).toBe(meaning);
    expect(suggestedCaseResult(value)).toBe(suggested);
  });

  it('firstCaseResult', () => {
    // With true as the first argument the second one decides, and an empty string gives null
    // instead of falling back to the third. With false the third is used, with NONE turned into RF
    // as in the table above.
    expect(firstCaseResult(true, 'RB', 'NONE')).toBe('RB');
    expect(firstCaseResult(true, '', 'NONE')).toBeNull();
    expect(firstCaseResult(false, null, 'NONE')).toBe('RF');
    expect(firstCaseResult(false, null, 'X')).toBeNull();
  });

  // Shows the status expected right after saving. A paying code does not move the case to PAID
  // although it maps to that status: a NEW case becomes ASSIGNED and another status stays. A code
  // that keeps the status behaves alike.
  it.each([
    ['a code that maps its status', CODES.PTP, 'NEW', 'PTP'],
    ['a code without a status', CODES.NOTE, 'FOLLOW_UP', 'FOLLOW_UP'],
    ['a paying code on a new case', CODES.PAID, 'NEW', 'ASSIGNED'],
    ['a paying code on another status', CODES.PAID, 'PTP', 'PTP'],
    ['a code that keeps the status, on a new case', CODES.RNR, 'NEW', 'ASSIGNED'],
    ['a code that keeps the status', CODES.RNR, 'DISPUTE', 'DISPUTE'],
  ])('optimisticStatus: %s', (_name, c, current, status) => {
    expect(optimisticStatus(c, current)).toBe(status);
  });

  // Failures are recognised by their message or by a code property, and a thrown value may be a
  // plain string or null. That is why "write failed" with SQLITE_FULL gets the storage text, and
  // null must reach the general text without throwing.
  it.each([
    [new Error('database or disk is full'), 'Could not save on this phone — free some space and try again.'],
    [Object.assign(new Error('write failed'), { code: 'SQLITE_FULL' }), 'Could not save on this phone — free some space and try again.'],
    [new Error('ENOSPC: no space left on device'), 'Could not save on this phone — free some space and try again.'],
    ['OPFS write error [code 13]', 'Could not save on this phone — free some space and try again.'],
    [new Error('database is locked'), 'Could not save — the phone was busy. Try again.'],
    [Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }), 'Could not save — the phone was busy. Try again.'],
    [new Error('boom'), 'Could not save this entry on the phone. Try again; if it happens again, restart the app.'],
    [null, 'Could not save this entry on the phone. Try again; if it happens again, restart the app.'],
  ])('saveFailedText(%s)', (error, text) => {
    expect(saveFailedText(error)).toBe(text);
  });
});

describe('buildFeedbackOp', () => {
  // 05:30 UTC is 11:00 in India, the same moment as NOW there; the start lies ten minutes earlier.
  const at = new Date(Date.UTC(2026, 11, 15, 5, 30));
  const started = new Date(Date.UTC(2026, 11, 15, 5, 20));
  // Replaces the random ids with a fixed sequence, which makes the order of drawing visible: the
  // operation first, then the visit, then the payment. A payment is therefore u-3 beside a visit
  // and u-2 without one. The list has four ids, and a fifth call would return undefined.
  const ids = () => {
    let n = 0;
    return () => ['op-1', 'u-2', 'u-3', 'u-4'][n++]!;
  };
  // Comparing the serialised text checks the order of the keys too, and a key whose value is
  // undefined disappears as it would when sent. A fresh id sequence is made for each call, so
  // builds do not influence one another.
  const build = (d: Partial<FeedbackDraft>) => JSON.stringify(buildFeedbackOp(draft({ startedAt: started, ...d }), { now: at, uuid: ids() }).payload);
  const VISIT_TIMES = '"startedAt":"2026-12-15T05:20:00.000Z","endedAt":"2026-12-15T05:30:00.000Z"';
  const HEAD = '"clientRef":"op-1","leadId":501';
  const WHEN = '"occurredAt":"2026-12-15T05:30:00.000Z","capturedOffline":true';
  // The accuracy 12.6 of FIX appears rounded to 13.
  const fixVisit = `"visit":{"clientRef":"u-2",${VISIT_TIMES},"latitude":26.8503,"longitude":80.9462,"accuracyM":13,"isMockLocation":false}`;

  // The visit is kept with null coordinates, so its times and its reference are not lost. The
  // promise date is a calendar day and the follow-up an instant: midnight of 20 December in India
  // is 18:30 UTC on the 19th, so taking the day from the UTC text would send "2026-12-19".
  it('a field visit without a fix (a telecaller) still carries the visit', () => {
    expect(
      build({
        channel: 'FIELD_VISIT',
        code: CODES.PTP,
        remarks: '  will pay on Sunday ',
        metWith: 'SPOUSE',
        ptpDate: new Date(2026, 11, 20, 0, 0),
        ptpAmountText: '1,200',
        nextFollowupAt: new Date(2026, 11, 20, 11, 0),
      }),
    ).toBe(
      `{${HEAD},"channel":"FIELD_VISIT","recoveryCode":"PTP",${WHEN},"remarks":"will pay on Sunday","metWith":"SPOUSE","formVersion":364,` +
        '"nextFollowupAt":"2026-12-20T05:30:00.000Z","ptpAmount":"1200.00","ptpDate":"2026-12-20",' +
        `"visit":{"clientRef":"u-2",${VISIT_TIMES},"latitude":null,"longitude":null,"accuracyM":null,"isMockLocation":false}}`,
    );
  });

  // SIM slot 0 has to survive, so a check for truthiness would lose it. The promised amount "abc"
  // is left out of the payload without an error, which shows that building does not validate:
  // validateDraft must have passed the draft first.
  it('a call with a fix and a proven call carries both', () => {
    const call = new CallInfo({ clientRef: 'call-9', startedAt: new Date(Date.UTC(2026, 11, 15, 5, 0)), durationSec: 42, simSlot: 0 });
    expect(build({ channel: 'CALL', code: CODES.CALLBACK, fix: new Fix(26.8503, 80.9462, 12.4, true), call, ptpAmountText: 'abc', nextFollowupAt: new Date(2026, 11, 16, 11, 0) })).toBe(
      `{${HEAD},"channel":"CALL","call":{"clientRef":"call-9","startedAt":"2026-12-15T05:00:00.000Z","durationSec":42,"simSlot":0,"source":"DIALER"},` +
        `"recoveryCode":"CALLBACK",${WHEN},"formVersion":364,"nextFollowupAt":"2026-12-16T05:30:00.000Z",` +
        `"visit":{"clientRef":"u-2",${VISIT_TIMES},"latitude":26.8503,"longitude":80.9462,"accuracyM":12,"isMockLocation":true}}`,
    );
  });

  // The channel decides: on a call the visit depends on having a location, on a field visit the
  // call is dropped even when the draft still holds one.
  it('a call without a fix has no visit, and a field visit\'s call is not sent', () => {
    const call = new CallInfo({ clientRef: 'call-9', startedAt: started, durationSec: 1 });
    expect(build({ code: CODES.NOTE })).toBe(`{${HEAD},"channel":"CALL","recoveryCode":"NOTE",${WHEN},"formVersion":364}`);
    expect(build({ channel: 'FIELD_VISIT', call, fix: FIX })).toBe(`{${HEAD},"channel":"FIELD_VISIT","recoveryCode":"NOTE",${WHEN},"formVersion":364,${fixVisit}}`);
  });

  it('a joint visit: without an amount "jointVisit", with one the joint form of the payment', () => {
    // The draft says shortPay: false on a completing case, but the waiting entry makes it a joint
    // visit, and that takes precedence over the full form.
    const joint = { channel: 'FIELD_VISIT', code: CODES.PAID, subCode: 'EMI', monthPays: [waiting], fix: FIX, metWith: 'CUSTOMER', shortPay: false, lead: lead({ completes: true }) };
    const top = `{${HEAD},"channel":"FIELD_VISIT","recoveryCode":"PAID","subCode":"EMI",${WHEN},"metWith":"CUSTOMER","formVersion":364,${fixVisit}`;
    expect(build(joint)).toBe(`${top},"jointVisit":true}`);
    // The case result and the paid date are set here and must not appear, because the joint form
    // sends "short":true with the amount, mode and online proof.
    expect(build({ ...joint, amountText: '500', mode: 'ONLINE', proofFileId: 77, caseResult: 'STAB', paidOn: NOW })).toBe(
      `${top},"payment":{"clientRef":"u-3","amount":"500.00","paymentMode":"ONLINE","short":true,"proofFileId":77}}`,
    );
    // The same proof id with cash is dropped, as the joint form sends a proof for an online
    // payment only.
    expect(build({ ...joint, amountText: '500', proofFileId: 77 })).toBe(`${top},"payment":{"clientRef":"u-3","amount":"500.00","paymentMode":"CASH","short":true}}`);
  });

  // The optional parts are filled together to fix their order. "advanceAware" follows from the
  // open advance, the reason is sent trimmed, "anotherPayment" needs the earlier entry, and the
  // next action date goes with RF. Cash has no reference number.
  it('the full form, every key in its order', () => {
    expect(
      build({
        lead: lead({ completes: true, ownFos: false, funding: { outstanding: '3000' } }),
        code: CODES.PAID,
        subCode: 'EMI',
        shortPay: false,
        amountText: '2,500',
        modeChosen: true,
        proofFileId: 31,
        cashHolderId: 1,
        cashSelfConfirmed: true,
        openAdvance: new OpenAdvance({ count: 1, rest: '2500' }),
        advanceReason: ' cash given at home ',
        anotherPayment: true,
        monthPays: [paidEarlier],
        paidOn: new Date(2026, 11, 14, 16, 0),
        fundingChoice: 'EMI',
        caseResult: 'RF',
        nextActionDate: new Date(2026, 11, 18),
      }),
    ).toBe(
      `{${HEAD},"channel":"CALL","recoveryCode":"PAID","subCode":"EMI",${WHEN},"formVersion":364,` +
        '"payment":{"clientRef":"u-2","amount":"2500.00","paymentMode":"CASH","advanceAware":true,"advanceReason":"cash given at home","anotherPayment":true,' +
        '"proofFileId":31,"collectedByEmployeeId":1,"cashSelfConfirmed":true,"paymentDate":"2026-12-14","fundingChoice":"EMI","caseResult":"RF","nextActionDate":"2026-12-18"}}',
    );
  });

  it('the short form', () => {
    // The ECS date on the lead is what lets the "another payment" tick through here, as there are
    // no entries this month. Without it the tick is dropped, as the second build below shows.
    const short = { code: CODES.PART, amountText: '2500', modeChosen: true, anotherPayment: true, lead: lead({ ecsAt: '2026-12-05' }) };
    expect(build({ ...short, mode: 'ONLINE', proofFileId: 31, openAdvance: new OpenAdvance({ count: 2 }) })).toBe(
      `{${HEAD},"channel":"CALL","recoveryCode":"PART_PAID",${WHEN},"formVersion":364,` +
        '"payment":{"clientRef":"u-2","amount":"2500.00","paymentMode":"ONLINE","short":true,"advanceAware":true,"proofFileId":31,"anotherPayment":true}}',
    );
    // A cash payment's photo is not sent in the short form; "another payment" needs entries or an ECS question.
    expect(build({ ...short, lead: lead(), proofFileId: 31 })).toBe(
      `{${HEAD},"channel":"CALL","recoveryCode":"PART_PAID",${WHEN},"formVersion":364,"payment":{"clientRef":"u-2","amount":"2500.00","paymentMode":"CASH","short":true}}`,
    );
  });

  // The sub-code and the case result are in the draft and are left out of the payload, in line
  // with the form not asking for a payment type on a recovery. The collector's id is still sent,
  // although the mode is online.
  it('an online funding recovery sends the UTR squeezed and upper-cased, no payment type and no "paidTo"', () => {
    expect(
      build({
        lead: lead({ completes: true, funding: { outstanding: '5000' } }),
        code: CODES.PAID,
        subCode: 'EMI',
        shortPay: false,
        amountText: '2500',
        mode: 'ONLINE',
        modeChosen: true,
        utrText: ' utr ab12 34xy ',
        fundingChoice: 'RECOVERY',
        caseResult: 'STAB',
        paidOn: NOW,
        cashHolderId: 2,
      }),
    ).toBe(
      `{${HEAD},"channel":"CALL","recoveryCode":"PAID",${WHEN},"formVersion":364,` +
        '"payment":{"clientRef":"u-2","amount":"2500.00","paymentMode":"ONLINE","referenceNumber":"UTRAB1234XY","collectedByEmployeeId":2,"paymentDate":"2026-12-15","fundingChoice":"RECOVERY"}}',
    );
  });

  // The draft holds a UTR, its confirmation and a cash holder, all left over from other answers.
  // None of them may be sent for this kind of payment, so the builder filters by the final choices
  // and not by what is filled in.
  it('an online EMI goes to the client: "paidTo", no reference, and a confirmed UTR only for a recovery', () => {
    expect(
      build({ code: CODES.PART, shortPay: false, amountText: '2500', mode: 'ONLINE', modeChosen: true, utrText: '123456', utrConfirmed: true, paidOn: NOW, cashHolderId: 2 }),
    ).toBe(
      `{${HEAD},"channel":"CALL","recoveryCode":"PART_PAID",${WHEN},"formVersion":364,` +
        '"payment":{"clientRef":"u-2","amount":"2500.00","paymentMode":"ONLINE","paidTo":"DIRECT_TO_CLIENT","paymentDate":"2026-12-15"}}',
    );
  });

  it('cuts the address to 500 units without splitting a surrogate pair', () => {
    // No uuid function is passed, so the built-in one is used here. The channel is a field visit
    // because this gives a visit object even without a location.
    const address = (d: Partial<FeedbackDraft>) => buildFeedbackOp(draft({ channel: 'FIELD_VISIT', ...d }), { now: at }).payload.visit as Record<string, unknown>;
    const long = 'a'.repeat(600);
    expect(address({ address: `  ${long}  ` }).address).toBe('a'.repeat(500));
    // The emoji takes units 500 and 501, so a plain cut at 500 would leave half of it. The whole
    // character is dropped and 499 letters remain.
    expect(address({ address: `${'a'.repeat(499)}😀tail` }).address).toBe('a'.repeat(499));
    // A blank address leaves the key out instead of sending an empty string.
    expect(address({ address: '   ' })).not.toHaveProperty('address');
    expect(address({ photoFileIds: [3, 4] }).photoFileIds).toEqual([3, 4]);
  });

  it('draws three distinct UUID v4 values; "occurredAt" is the visit\'s end; form version 364', () => {
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // No options are passed, so the real clock and the real id source are tested. The end of the
    // visit and "occurredAt" must come from one reading of that clock, or they could differ by a
    // millisecond.
    const { opId, payload } = buildFeedbackOp(draft({ channel: 'FIELD_VISIT', code: CODES.PART, amountText: '10', fix: FIX }));
    const visitRef = (payload.visit as Record<string, unknown>).clientRef as string;
    const payRef = (payload.payment as Record<string, unknown>).clientRef as string;
    expect(new Set([opId, visitRef, payRef]).size).toBe(3);
    for (const id of [opId, visitRef, payRef]) expect(id).toMatch(v4);
    expect(payload.clientRef).toBe(opId);
    expect(payload.occurredAt).toBe((payload.visit as Record<string, unknown>).endedAt);
    // The payload texts above spell out 364, so a change of FORM_VERSION has to be made in them as
    // well.
    expect(payload.formVersion).toBe(FORM_VERSION);
    expect(buildFeedbackOp(draft()).opId).not.toBe(buildFeedbackOp(draft()).opId);
  });

  it('a fix with a figure that is not a number is sent as no fix, never as null turned from NaN', () => {
    // JSON turns NaN and Infinity into null without an error, which would send a half-filled
    // location. One bad figure therefore voids the whole fix: the good latitude and longitude go
    // too, and the mock flag returns to false.
    const v = buildFeedbackOp(draft({ channel: 'FIELD_VISIT', fix: new Fix(26.8, 80.9, Number.POSITIVE_INFINITY, true) }), { now: at }).payload.visit;
    expect(v).toMatchObject({ latitude: null, longitude: null, accuracyM: null, isMockLocation: false });
    // On a call the same rule goes further: a location that does not count means no visit key at
    // all.
    expect(buildFeedbackOp(draft({ fix: new Fix(Number.NaN, 1, 1, false) }))).not.toHaveProperty('payload.visit');
  });
});
