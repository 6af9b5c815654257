// The feedback form's values at Save, the checks that stop a save, the FEEDBACK entry built from
// them, and its queueing with the case changed on the phone at once. Pure apart from
// `submitFeedback`, which writes.
import { diskBusy, diskFull } from '../../core/disk_full.ts';
import Decimal from 'decimal.js';
import type { Fix } from '../../core/location.ts';
import { dateShort, money, monthLabel, normaliseAmount } from '../../core/money.ts';
import { dec } from '../../core/dec.ts';
import { OpType, type OutboxRepository } from '../../core/outbox_repository.ts';
import { isFakeUtr } from '../../core/utr_guard.ts';
import { tr } from '../../l10n/l10n.ts';
import type { CallInfo } from '../dialer/call_info.ts';
import type { Lead } from '../leads/lead.ts';
import { monthBounds, type LeadsRepository } from '../leads/leads_repository.ts';
import type { MonthPay } from '../leads/month_pay.ts';
import { monthPaymentStop } from '../leads/month_payments.tsx';
import type { RecoveryCode } from '../leads/recovery_code.ts';
import { isoDay } from '../petrol/iso_day.ts';
import { stepsOpen, type PaidSteps } from './paid_steps.ts';
import { advanceOverRest, type OpenAdvance } from './open_advance.ts';

/**
 * Sent as formVersion in the payload that buildFeedbackOp makes.
 */
export const FORM_VERSION = 364;
const ADDRESS_MAX = 500;
/**
 * validateDraft stops a field visit whose metWith is null or outside this list.
 */
const MET_WITH = ['CUSTOMER', 'SPOUSE', 'FAMILY', 'NEIGHBOUR', 'OTHER', 'NOBODY'];

/** One save attempt's values, copied from the form and then only read. */
export interface FeedbackDraft {
  lead: Lead;
  monthPays: readonly MonthPay[];
  anotherPayment: boolean;
  shortPay: boolean;
  caseResult: string | null;
  nextActionDate: Date | null;
  code: RecoveryCode;
  channel: string;
  remarks: string;
  ptpAmountText: string;
  ptpDate: Date | null;
  nextFollowupAt: Date | null;
  /**
   * Raw text as typed. The checks and the payload read it through amountOf, where null means there
   * is no valid amount.
   */
  amountText: string;
  mode: string;
  utrText: string;
  utrConfirmed: boolean;
  fix: Fix | null;
  photoFileIds: readonly number[];
  proofFileId: number | null;
  startedAt: Date;
  subCode: string | null;
  cashHolderId: number | null;
  cashSelfConfirmed: boolean;
  myEmployeeId: number | null;
  openAdvance: OpenAdvance | null;
  /**
   * mode is a plain string and cannot say that nothing was picked, so the check for a payment code
   * reads this flag instead.
   */
  modeChosen: boolean;
  advanceReason: string;
  isAdvance: boolean;
  paidOn: Date | null;
  metWith: string | null;
  fundingChoice: string | null;
  /**
   * Null skips the EMI or Settlement check altogether.
   */
  steps: PaidSteps | null;
  address: string | null;
  call: CallInfo | null;
}

// ---- shared terms ----

function amountOf(d: FeedbackDraft): string | null {
  return normaliseAmount(d.amountText);
}

/**
 * Either flag makes a code a payment code. This decides both whether an amount is demanded and
 * whether a visit can become a joint one.
 */
function takesPayment(code: RecoveryCode): boolean {
  return code.flag('requiresPayment') || code.flag('requiresAmount');
}

/**
 * Local midnight in milliseconds, so two times on one day compare as equal. It works on a copy
 * because setHours changes the Date it is called on, and the draft must stay as it was.
 */
function dayOf(t: Date): number {
  const d = new Date(t.getTime());
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A fix whose figures are all finite numbers; anything else counts as no fix. */
export function usableFix(fix: Fix | null): Fix | null {
  if (fix === null) return null;
  // One bad figure discards the whole fix. The GPS check and the payload both go through here, so
  // a NaN latitude cannot pass the check and then turn into null in JSON.
  return Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) && Number.isFinite(fix.accuracy) ? fix : null;
}

// ---- case results ----

const CASE_RESULTS: ReadonlyMap<string, string> = new Map([
  ['STAB', 'Stab'],
  ['RB', 'RB'],
  ['NORM', 'Norm'],
  ['RF', 'RF'],
]);

/**
 * A plain object inherits keys such as "toString", which is why caseResultMeaning tests
 * Object.hasOwn before it reads from here.
 */
const CASE_MEANINGS: Readonly<Record<string, string>> = {
  STAB: 'stopped the roll — 1 EMI paid',
  RB: 'rolled back a bucket — 2 EMIs paid',
  NORM: 'back to normal — all dues paid',
  RF: 'money came, case not resolved',
};

/**
 * NONE has a label although it is not in CASE_RESULTS, so it can be shown but does not pass
 * validateDraft as a choice. Null and unknown values give an empty string.
 */
export function caseResultLabel(value: string | null): string {
  if (value === null) return '';
  const label = CASE_RESULTS.get(value);
  if (label !== undefined) return tr(label);
  return value === 'NONE' ? tr('Not resolved') : '';
}

export function caseResultMeaning(value: string | null): string {
  return value !== null && Object.hasOwn(CASE_MEANINGS, value) ? tr(CASE_MEANINGS[value]!) : '';
}

/**
 * NONE is turned into RF, the selectable result for money that came without resolving the case. A
 * value outside CASE_RESULTS gives null, so nothing is preselected.
 */
export function suggestedCaseResult(suggestion: string | null): string | null {
  if (suggestion === 'NONE') return 'RF';
  return suggestion !== null && CASE_RESULTS.has(suggestion) ? suggestion : null;
}

/**
 * A stored choice wins even when skip is set; skip holds back just the suggestion. An empty stored
 * string counts as no choice.
 */
export function firstCaseResult(skip: boolean, stored: string | null, suggestion: string | null): string | null {
  if (stored !== null && stored !== '') return stored;
  if (skip) return null;
  return suggestedCaseResult(suggestion);
}

// ---- joint visits and the other predicates ----

/** The entry a visit today joins: a waiting one, else (unless another payment is ticked) one paid that day. */
export function jointWith(monthPays: readonly MonthPay[], startedAt: Date, anotherPayment: boolean): MonthPay | null {
  // A waiting entry is taken before anotherPayment is looked at, so that tick does not get a visit
  // out of joining it.
  const waiting = monthPays.find((p) => p.waiting);
  if (waiting) return waiting;
  if (anotherPayment) return null;
  // The day is the one the visit started on, not the one it is saved on: a visit begun at 23:50
  // and saved at 00:10 is matched with payments of the first day.
  const day = isoDay(startedAt);
  return monthPays.find((p) => p.paidOnDay(day)) ?? null;
}

/**
 * When true, validateDraft drops the demand for an amount and most other payment checks, and
 * paymentOf sends its shortest form.
 */
export function isJointVisitDraft(d: FeedbackDraft): boolean {
  return d.channel === 'FIELD_VISIT' && takesPayment(d.code) && jointWith(d.monthPays, d.startedAt, d.anotherPayment) !== null;
}

export function jointVisitText(entry: MonthPay): string {
  const values = { amount: money(entry.amount, { whole: true }), name: entry.enteredByName ?? tr('someone') };
  return entry.waiting
    ? tr('A payment of {amount} by {name} is already waiting. Your visit will be saved as a joint visit — the payment is not entered again.', values)
    : tr('{name} already entered {amount} today. Your visit will be saved as a joint visit — the payment is not entered again.', values);
}

/** "Who has the cash in hand?" is asked of a cash payment on a case that is not the user's own. */
export function asksCashHolder(d: FeedbackDraft): boolean {
  // Both validateDraft and paymentOf ask this, so the holder question and the cashSelfConfirmed
  // key follow the same conditions. It stays false until the amount is valid.
  if (d.lead.ownFos || d.shortPay || d.mode !== 'CASH' || isJointVisitDraft(d)) return false;
  return amountOf(d) !== null;
}

/**
 * A loan with funding that is fundingOnly counts as a recovery even while fundingChoice is null;
 * validateDraft still demands the RECOVERY choice for it. An advance is not a recovery, whatever
 * was chosen.
 */
export function isFundingRecovery(d: FeedbackDraft): boolean {
  if (!d.lead.hasFunding || d.isAdvance) return false;
  if (d.lead.fundingOnly) return true;
  return d.fundingChoice === 'RECOVERY';
}

/**
 * validateDraft then asks for no sub-code, and buildFeedbackOp leaves out one that is still in the
 * draft.
 */
export function paidTypeNotAsked(d: FeedbackDraft): boolean {
  return d.code.code === 'PAID' && isFundingRecovery(d);
}

export function ecsAsks(d: FeedbackDraft): boolean {
  return d.lead.ecs && !isFundingRecovery(d);
}

export function ecsQuestionText(lead: Lead): string {
  return tr('This case is paid by ECS on {date}. Is this another payment?', { date: dateShort(lead.ecsDate ?? lead.ecsAt) });
}

export function advanceProofOptional(mode: string, isAdvance: boolean): boolean {
  return isAdvance && mode === 'CASH';
}

/**
 * The sub text is dropped when it merely repeats the code: PAID with " paid " gives "PAID", while
 * PAID with "EMI" gives "PAID · EMI".
 */
export function codeChipText(code: string, subText: string | null): string {
  const sub = (subText ?? '').trim();
  if (sub === '' || sub.toLowerCase() === code.toLowerCase()) return code;
  return `${code} · ${sub}`;
}

// ---- UTR checks ----

export function utrError(utr: string): string | null {
  // Spaces do not count towards the length: "ab 123" becomes AB123, five characters, and is
  // refused, while "ab 1234" becomes AB1234 and passes.
  const squeezed = utr.replace(/\s/g, '').toUpperCase();
  // An empty reference is no error, so the UTR is optional.
  if (squeezed === '') return null;
  if (squeezed.length < 6) return tr('UTR / reference must be at least 6 letters / digits');
  if ([...squeezed].every((c) => c === squeezed[0])) return tr('UTR / reference does not look right — all the same digit');
  return null;
}

/**
 * Unlike utrError, this is a doubt the user can settle: validateDraft lets the save go on once
 * utrConfirmed is ticked.
 */
export function utrLooksUnusual(utr: string, amountText: string): boolean {
  if (utr.trim() === '') return false;
  return isFakeUtr(utr, amountText);
}

export function unusualUtrTick(): string {
  return tr('This UTR looks unusual — check the screenshot and tick ') + `"${tr('Yes, this is the UTR')}"`;
}

// ---- the checks ----

function outstandingOf(lead: Lead): Decimal {
  // An outstanding amount that cannot be read or is not finite counts as zero, so a recovery of
  // more than zero is then stopped as too large.
  try {
    const d = dec(lead.fundingOutstanding);
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

function lateMonthLabel(month: string): string {
  try {
    return monthLabel(month);
  } catch {
    return month;
  }
}

/** Whether the check of a draft reads the modes whose payment needs a proof: only a payment entered in full does. */
export function readsProofModes(d: FeedbackDraft): boolean {
  // This tests for typed text, not for a valid amount, so an unreadable amount still enters the
  // block in validateDraft that reports it.
  return !isJointVisitDraft(d) && !d.shortPay && d.amountText !== '';
}

/** The messages that stop the save, in order; none lets it go on. */
export function validateDraft(d: FeedbackDraft, proofModes: readonly string[], isTelecaller: boolean, now: Date = new Date()): string[] {
  // Messages are collected rather than returned at the first one, so the user sees everything that
  // blocks the save. An empty list means the draft may go to buildFeedbackOp.
  const out: string[] = [];
  const joint = isJointVisitDraft(d);
  const pays = takesPayment(d.code);
  const amount = amountOf(d);
  const valid = amount !== null;
  const cashHolder = asksCashHolder(d);
  const recovery = isFundingRecovery(d);
  const lead = d.lead;
  const today = dayOf(now);
  const notValid = tr('Collected amount is not valid');

  if (!joint && pays && !valid) out.push(tr('Enter the amount collected'));
  // A joint visit may leave the amount empty, but text that was typed must still be a valid
  // amount.
  if (joint && d.amountText.trim() !== '' && !valid) out.push(notValid);
  if (!joint && pays && !d.modeChosen) out.push(tr('Choose Cash or Online'));
  if (cashHolder && d.cashHolderId === null) out.push(tr('Choose who has the cash in hand'));
  // Naming oneself as the holder needs a second, explicit tick. The null test comes first so that
  // two missing ids do not count as the same person.
  if (cashHolder && d.cashHolderId !== null && d.cashHolderId === d.myEmployeeId && !d.cashSelfConfirmed) {
    out.push(tr('Tick that you have the cash yourself'));
  }
  if (!joint && d.shortPay && d.amountText !== '' && !valid) out.push(notValid);
  if (!joint && valid) {
    // The rule on the month's payments goes first; the ECS question is raised only when that rule
    // has no objection, so the user gets one of the two messages, not both.
    const stop = monthPaymentStop(d.monthPays, d.anotherPayment, lead.completes && !d.shortPay);
    if (stop !== null) out.push(stop);
    else if (ecsAsks(d) && !d.anotherPayment) out.push(ecsQuestionText(lead));
  }
  // A short payment never reaches the proofModes block below, because readsProofModes is false for
  // it, so its screenshot rule stands here and applies to any mode but CASH.
  if (!joint && d.shortPay && valid && d.mode !== 'CASH' && d.proofFileId === null) out.push(tr('Add the payment screenshot'));
  if (readsProofModes(d)) {
    if (!valid) out.push(notValid);
    // The reference is checked just for a funding recovery that is not cash, the same case in
    // which paymentOf sends it. The tick clears the unusual-UTR message but not an error from
    // utrError.
    if (d.mode !== 'CASH' && recovery) {
      const bad = utrError(d.utrText);
      if (bad !== null) out.push(bad);
      if (utrLooksUnusual(d.utrText, d.amountText) && !d.utrConfirmed) out.push(unusualUtrTick());
    }
    if (d.isAdvance && d.mode !== 'CASH') out.push(tr('An advance is only for cash with us'));
    // A proof is demanded when the mode is listed in proofModes and no file is attached. Cash
    // funding recoveries and cash advances are exempt even if CASH is listed.
    if (
      proofModes.includes(d.mode) &&
      d.proofFileId === null &&
      !(recovery && d.mode === 'CASH') &&
      !advanceProofOptional(d.mode, d.isAdvance)
    ) {
      out.push(d.mode === 'CASH' ? tr('Add a photo of the receipt') : tr('Add the payment screenshot'));
    }
  }
  // From here on, paying guarantees that amount is not null, which the Decimal comparison below
  // relies on.
  const paying = !joint && valid;
  if (paying && !d.shortPay && lead.hasFunding && !d.isAdvance) {
    if (d.fundingChoice !== 'RECOVERY' && d.fundingChoice !== 'EMI') {
      // A recovery may equal the outstanding amount but not pass it: with 5000 outstanding, 5000
      // is accepted and 5001 is stopped.
      out.push(tr('Funding is outstanding on this loan — choose Funding recovery or EMI'));
    } else if (d.fundingChoice === 'RECOVERY' && new Decimal(amount).gt(outstandingOf(lead))) {
      out.push(tr('Outstanding is {amount} — enter the rest as a separate EMI payment', { amount: money(lead.fundingOutstanding) }));
    }
  }
  if (paying && !d.shortPay && lead.fundingOnly && (d.fundingChoice !== 'RECOVERY' || d.isAdvance)) {
    out.push(tr('This loan was not allocated this month — only a funding recovery can be entered'));
  }
  if (paying && d.steps !== null) {
    // The funding step is open just for a full payment that is not an advance, on a loan with
    // funding that is not fundingOnly.
    const fundingAllowed = lead.hasFunding && !d.isAdvance && !d.shortPay && !lead.fundingOnly;
    if (stepsOpen(d.steps, fundingAllowed)) out.push(tr('Choose EMI or Settlement'));
  }
  const code = d.code;
  if (code.flag('requiresPromise') && d.ptpDate === null) out.push(tr('Choose the promise date'));
  if (d.ptpAmountText.trim() !== '' && normaliseAmount(d.ptpAmountText) === null) out.push(tr('Promised amount is not valid'));
  if (code.flag('requiresSubCode') && !paidTypeNotAsked(d)) {
    // The sub-code must belong to the current code, so one left over from a code chosen earlier is
    // refused like a missing one.
    const known = d.subCode !== null && code.subCodes.some((s) => s.code === d.subCode);
    if (!known) out.push(code.takesPayment ? tr('Choose the payment type') : tr('Select the reason (sub-code)'));
  }
  // Whole days are compared, so a promise for today passes even when its time of day has gone by.
  if (d.ptpDate !== null && dayOf(d.ptpDate) < today) out.push(tr('Promise date cannot be in the past'));
  if (code.flag('requiresComment') && d.remarks.trim() === '') out.push(tr('Remarks are required for {code}', { code: code.code }));
  // A field visit needs a usable fix even when its code does not ask for a location. Telecallers
  // are exempt from this and from the photo check, but not from the "who you met" check.
  if (!isTelecaller && (code.flag('requiresLocation') || d.channel === 'FIELD_VISIT') && usableFix(d.fix) === null) {
    out.push(tr('Capture GPS location'));
  }
  if (!isTelecaller && d.channel === 'FIELD_VISIT' && code.flag('requiresPhoto') && d.photoFileIds.length === 0) {
    out.push(tr('A photo is required for {code}', { code: code.code }));
  }
  if (d.channel === 'FIELD_VISIT' && (d.metWith === null || !MET_WITH.includes(d.metWith))) out.push(tr('Choose who you met'));
  if (code.flag('requiresNextFollowup') && code.code !== 'PAID' && d.nextFollowupAt === null) out.push(tr('Set the next appointment date'));
  // Spaces around the reason do not count: after trimming, 9 characters are refused and 10 pass.
  if (advanceOverRest(d.openAdvance, amount) && d.advanceReason.trim().length < 10) {
    out.push(tr('More than the rest — is the advance a different payment? Write why (10 letters or more).'));
  }
  const late = lead.lateMonth;
  if (late !== null) {
    // On a past month's case the payment is demanded whatever the code is, unless the visit is a
    // joint one.
    if (!joint && !valid) out.push(tr('Late entry: enter the payment taken last month'));
    if (!d.shortPay) {
      // Starts as false, so a missing paid date or a month that monthBounds cannot read stops the
      // save. The first and last day of the month both count as inside.
      let inside = false;
      if (d.paidOn !== null) {
        try {
          const { first, last } = monthBounds(late);
          const day = dayOf(d.paidOn);
          inside = day >= first.getTime() && day <= last.getTime();
        } catch {
          inside = false;
        }
      }
      if (!inside) out.push(tr('Late entry: choose the day in {month} the money was taken', { month: lateMonthLabel(late) }));
    }
    if (d.isAdvance) out.push(tr("An advance cannot be entered on a past month's case."));
  }
  if (paying && !d.shortPay && lead.completes) {
    // Skipped for a late entry, whose paid date has already been held to its own month above.
    if (late === null && d.paidOn !== null && dayOf(d.paidOn) > today) out.push(tr('The paid date cannot be in the future'));
    // Advances and funding recoveries carry no case result, so none is asked. paymentOf repeats
    // the same condition when it adds caseResult; change the two together.
    if (!d.isAdvance && !recovery) {
      const result = d.caseResult;
      if (result === null || !CASE_RESULTS.has(result)) out.push(tr('Choose the case result — Stab, RB, Norm or RF'));
      else if (result === 'RF' && (d.nextActionDate === null || dayOf(d.nextActionDate) <= today)) {
        out.push(tr('RF needs a next action date after today'));
      }
    }
  }
  return out;
}

// ---- the operation ----

export interface FeedbackOp {
  /**
   * The same value goes into the payload as clientRef, so the outbox row and its content share one
   * id.
   */
  opId: string;
  payload: Record<string, unknown>;
}

export interface BuildOptions {
  now?: Date;
  /**
   * Called for the op first, then for the visit if there is one, then for the payment if there is
   * one. A supplied function that counts must expect this order.
   */
  uuid?: () => string;
}

/** At most 500 UTF-16 units, never half of a surrogate pair. */
function cutAddress(text: string): string {
  if (text.length <= ADDRESS_MAX) return text;
  let end = ADDRESS_MAX;
  const last = text.charCodeAt(end - 1);
  // A high surrogate in the last kept place would lose its other half, so the cut moves back by
  // one: with an emoji starting at index 499, the result is 499 units long.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function visitOf(d: FeedbackDraft, now: Date, uuid: () => string): Record<string, unknown> {
  // A field visit can get here without a fix, as when a telecaller saves one; the position keys
  // are then sent as null and isMockLocation as false.
  const fix = usableFix(d.fix);
  const v: Record<string, unknown> = {
    clientRef: uuid(),
    startedAt: d.startedAt.toISOString(),
    endedAt: now.toISOString(),
    latitude: fix ? fix.latitude : null,
    longitude: fix ? fix.longitude : null,
    accuracyM: fix ? Math.round(fix.accuracy) : null,
    isMockLocation: fix ? fix.mocked === true : false,
  };
  if (d.photoFileIds.length > 0) v.photoFileIds = [...d.photoFileIds];
  const address = (d.address ?? '').trim();
  if (address !== '') v.address = cutAddress(address);
  return v;
}

function hasAdvance(d: FeedbackDraft): boolean {
  return d.openAdvance !== null && d.openAdvance.count !== 0;
}

/**
 * Has three forms: joint, short and full. The first two return early, so the keys set further
 * down, such as paymentDate, fundingChoice and caseResult, belong to a full payment alone.
 */
function paymentOf(d: FeedbackDraft, amount: string, joint: boolean, uuid: () => string): Record<string, unknown> {
  const p: Record<string, unknown> = { clientRef: uuid(), amount, paymentMode: d.mode };
  const cash = d.mode === 'CASH';
  // The tick is passed on only when there is something for this payment to be "another" to: an
  // entry of the month or an ECS payment. A tick left without either is dropped.
  const another = d.anotherPayment && (d.monthPays.length > 0 || ecsAsks(d));
  // advanceAware is sent even without a reason, whenever an open advance exists. A joint visit
  // returns before this is called.
  const advanceKeys = () => {
    if (!hasAdvance(d)) return;
    p.advanceAware = true;
    const why = d.advanceReason.trim();
    if (why !== '') p.advanceReason = why;
  };
  if (joint) {
    p.short = true;
    if (!cash && d.proofFileId !== null) p.proofFileId = d.proofFileId;
    return p;
  }
  if (d.shortPay) {
    p.short = true;
    advanceKeys();
    if (!cash && d.proofFileId !== null) p.proofFileId = d.proofFileId;
    if (another) p.anotherPayment = true;
    return p;
  }
  const recovery = isFundingRecovery(d);
  advanceKeys();
  if (another) p.anotherPayment = true;
  // Squeezed in the same way as in utrError, so the value sent is the value that was checked.
  if (!cash && recovery && d.utrText.trim() !== '') p.referenceNumber = d.utrText.replace(/\s/g, '').toUpperCase();
  // The text is tested again so that a tick given for an earlier, unusual UTR is not sent along
  // with an ordinary one typed later.
  if (!cash && recovery && d.utrConfirmed && utrLooksUnusual(d.utrText, d.amountText)) p.utrConfirmed = true;
  if (d.proofFileId !== null) p.proofFileId = d.proofFileId;
  if (d.cashHolderId !== null && (cash || recovery)) p.collectedByEmployeeId = d.cashHolderId;
  if (asksCashHolder(d) && d.cashHolderId !== null && d.cashHolderId === d.myEmployeeId && d.cashSelfConfirmed) p.cashSelfConfirmed = true;
  // An online payment that is not a funding recovery is marked as paid straight to the client.
  if (!cash && !recovery) p.paidTo = 'DIRECT_TO_CLIENT';
  if (d.isAdvance) p.isAdvance = true;
  if (d.paidOn !== null) p.paymentDate = isoDay(d.paidOn);
  if (d.lead.hasFunding && !d.isAdvance && d.fundingChoice !== null) p.fundingChoice = d.fundingChoice;
  const completes = d.lead.completes;
  if (completes && !d.isAdvance && !recovery && d.caseResult !== null) p.caseResult = d.caseResult;
  // A next action date left in the draft after the result was changed from RF to something else is
  // not sent.
  if (completes && d.caseResult === 'RF' && d.nextActionDate !== null) p.nextActionDate = isoDay(d.nextActionDate);
  return p;
}

/** The op id and the FEEDBACK payload of a valid draft; three fresh UUIDs, one instant for "now". */
export function buildFeedbackOp(d: FeedbackDraft, options: BuildOptions = {}): FeedbackOp {
  const now = options.now ?? new Date();
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const opId = uuid();
  const joint = isJointVisitDraft(d);
  const amount = amountOf(d);
  const p: Record<string, unknown> = { clientRef: opId, leadId: d.lead.id, channel: d.channel };
  if (d.call !== null && d.channel === 'CALL') p.call = d.call.toJson();
  p.recoveryCode = d.code.code;
  if (d.subCode !== null && !paidTypeNotAsked(d)) p.subCode = d.subCode;
  p.occurredAt = now.toISOString();
  p.capturedOffline = true;
  const remarks = d.remarks.trim();
  if (remarks !== '') p.remarks = remarks;
  if (d.metWith !== null) p.metWith = d.metWith;
  p.formVersion = FORM_VERSION;
  if (d.nextFollowupAt !== null) p.nextFollowupAt = d.nextFollowupAt.toISOString();
  const ptpAmount = normaliseAmount(d.ptpAmountText);
  if (ptpAmount !== null) p.ptpAmount = ptpAmount;
  if (d.ptpDate !== null) p.ptpDate = isoDay(d.ptpDate);
  // A field visit gets a visit block even without a fix, and an entry on another channel gets one
  // when a usable fix exists.
  if (usableFix(d.fix) !== null || d.channel === 'FIELD_VISIT') p.visit = visitOf(d, now, uuid);
  // A joint visit takes one of two shapes: without an amount it is flagged by jointVisit, and with
  // one it carries a payment marked short.
  if (joint && amount === null) p.jointVisit = true;
  if (amount !== null) p.payment = paymentOf(d, amount, joint, uuid);
  return { opId, payload: p };
}

/** The status the case shows until the server has the entry. */
export function optimisticStatus(code: RecoveryCode, current: string): string {
  // A code with neither flag moves the case to its mapsToStatus, or leaves the status alone if
  // that is not a string. A code with either flag changes nothing except NEW, which becomes
  // ASSIGNED.
  if (!code.flag('requiresPayment') && !code.flag('keepsStatus')) {
    const maps = code.json.mapsToStatus;
    return typeof maps === 'string' ? maps : current;
  }
  return current === 'NEW' ? 'ASSIGNED' : current;
}

/**
 * Queues the entry and changes the case on the phone. `onQueued` is called with the op id once the
 * entry is in the outbox, before the case changes. Only the outbox write can fail this.
 */
export async function submitFeedback(
  d: FeedbackDraft,
  outbox: Pick<OutboxRepository, 'enqueue'>,
  leads: Pick<LeadsRepository, 'applyLocal'>,
  /** Told once the entry is queued; the case is patched after what it gives has ended. */
  onQueued: (opId: string) => void | Promise<void>,
  options: BuildOptions = {},
): Promise<string> {
  // Fixed once and handed to buildFeedbackOp, so the payload's occurredAt and the case's
  // lastActivityAt are the same instant.
  const now = options.now ?? new Date();
  const { opId, payload } = buildFeedbackOp(d, { ...options, now });
  const summary = `${d.code.code} · ${d.lead.name}`;
  // Set only for an entry on the CALL channel that has a call; otherwise the outbox is given no
  // clearCallRef at all.
  const callRef = d.channel === 'CALL' && d.call !== null ? d.call.clientRef : undefined;
  // Awaited before anything else happens. If it rejects, neither onQueued nor the patch runs, so
  // the case does not show an entry that was not queued.
  await outbox.enqueue(opId, OpType.feedback, payload, d.lead.id, summary, callRef === undefined ? {} : { clearCallRef: callRef });
  await onQueued(opId);
  try {
    // Dates and amounts that were not given are left out of the patch rather than set to null.
    const patch: Record<string, unknown> = { status: optimisticStatus(d.code, d.lead.status), lastActivityAt: now.toISOString() };
    if (d.nextFollowupAt !== null) patch.nextFollowupAt = d.nextFollowupAt.toISOString();
    if (d.ptpDate !== null) patch.ptpDate = isoDay(d.ptpDate);
    const ptpAmount = normaliseAmount(d.ptpAmountText);
    if (ptpAmount !== null) patch.ptpAmount = ptpAmount;
    await leads.applyLocal(d.lead.id, patch);
  } catch {
    // The entry is queued; the case catches up with the next pull.
  }
  return opId;
}

/** The text for a save that did not reach the outbox. */
export function saveFailedText(error: unknown): string {
  // A full disk is tested before a busy one, as the two need different action from the user; an
  // error that is neither gets the general text.
  if (diskFull(error)) return tr('Could not save on this phone — free some space and try again.');
  if (diskBusy(error)) return tr('Could not save — the phone was busy. Try again.');
  return tr('Could not save this entry on the phone. Try again; if it happens again, restart the app.');
}
