// The visit and call form's state, and the rules that settle it before each drawing: which
// codes are offered, when the paid steps show, when the payment must be cash, the joint entry and
// the distance from the case's place. No React: the screen changes the state and draws what
// these rules give.
import type { Fix } from '../../core/location.ts';
import { tr } from '../../l10n/l10n.ts';
import type { Me } from '../auth/session.ts';
import type { Lead } from '../leads/lead.ts';
import { codesForLead, codesForScreen, teamCodes } from '../leads/leads_repository.ts';
import type { MonthPay } from '../leads/month_pay.ts';
import { visitDistanceFrom, type DistanceTexts } from '../leads/place.ts';
import type { RecoveryCode } from '../leads/recovery_code.ts';
import { jointWith } from './feedback_composer.ts';
import { PaidSteps, paidTypeOf } from './paid_steps.ts';
import type { AttachedPhoto } from './photo_flow.tsx';
import type { ShareRecord } from './share_store.ts';

/** What the form holds; changed in place, then the form is drawn again. */
export class FormState {
  /**
   * One instant for the life of the form: each drawing hands the same time to `jointWith`, so the
   * joint entry doesn't shift with the clock.
   */
  readonly openedAt = new Date();
  code: RecoveryCode | null = null;
  subCode: string | null = null;
  steps: PaidSteps = PaidSteps.empty;
  fundingChoice = 'RECOVERY';
  metWith: string | null = null;
  remarks = '';
  ptpAmount = '';
  ptpDate: Date | null = null;
  amount = '';
  advanceWhy = '';
  paidOn: Date | null = null;
  latePaidOn: Date | null = null;
  mode = 'CASH';
  modeChosen = false;
  utr = '';
  utrConfirmed = false;
  proofId: number | null = null;
  photoIds: number[] = [];
  photos: AttachedPhoto[] = [];
  cashHolderId: number | null = null;
  cashSelf = false;
  advance = false;
  anotherPayment = false;
  caseResult: string | null = null;
  nextActionDate: Date | null = null;
  nextFollowupAt: Date | null = null;
  fix: Fix | null = null;
  photoAddress: string | null = null;
  /** The last stamped visit photo: the picture shared with the entry. */
  stampedPhotoPath: string | null = null;

  locating = false;
  uploading = false;
  saving = false;
  errors: string[] = [];
  /**
   * True while CASH stands because the cash-only rule put it there. A CASH already chosen before
   * the rule applied leaves this false, so it stays chosen when the rule ends.
   */
  autoCash = false;
  advanceKeptCash = false;
  presetSubDone = false;
  fundingPresetDone = false;
  stepsTouched = false;
  /**
   * Holds the translated sentence itself; `prepare` later tells the reasons apart by comparing
   * that text.
   */
  fundingClearedWhy: string | null = null;
  restFilled = false;
  fundingRefreshAsked = false;
  share: ShareRecord | null = null;
  /** The case's payments of the month as they stood at Save: the form's own entry is never among them. */
  paysAtSave: MonthPay[] | null = null;

  submitting = false;
  poppedOnce = false;
  savedOpId: string | null = null;
  popResult: { code: string; ptp: boolean } | null = null;
  routeClosed = false;
  savedWithAmount = false;
}


/**
 * Without a signed-in user the answer is true: both the case's `completes` and the user's
 * permission are needed to make it false.
 */
export function shortPayOf(lead: Lead, me: Me | null): boolean {
  return !(lead.completes && (me?.can('payment.complete') ?? false));
}

export function stepsOnOf(s: FormState, lead: Lead): boolean {
  const c = s.code;
  return c !== null && c.code === 'PAID' && c.takesPayment && !lead.fundingOnly;
}

export function needs(s: FormState, key: string): boolean {
  return s.code?.flag(key) ?? false;
}

export interface Drawn {
  offeredCodes: RecoveryCode[] | null;
  takesPayment: boolean;
  stepsOn: boolean;
  shortPay: boolean;
  fundingRecovery: boolean;
  fundingSubCode: boolean;
  cashOnly: boolean;
  monthPays: MonthPay[];
  jointEntry: MonthPay | null;
  distance: DistanceTexts;
}

/** The rules the form applies to its own state before each drawing, and the values they give. */
export function prepare(
  s: FormState,
  p: { lead: Lead; me: Me | null; channel: string; code: string | null; funding: string | null; subCode: string | null; codes: RecoveryCode[] | null; monthPays: MonthPay[] },
): Drawn {
  const { lead, me, channel } = p;
  const telecaller = me?.isTelecaller ?? false;
  let offered: RecoveryCode[] | null = null;
  if (p.codes !== null) {
    // Null codes keep `offered` null, which is distinct from an empty list. Codes without a code
    // word are dropped here, because presets and rules find a code by that word.
    offered = codesForScreen(codesForLead(p.codes, lead, telecaller), channel).filter((c) => c.code !== '');
    if (lead.lateMonth !== null) offered = offered.filter((c) => c.flag('requiresPayment') || c.flag('requiresAmount'));
    if (!lead.teamMayPay) offered = teamCodes(offered);
  }
  // Tried at each drawing while no code is chosen, since the codes may come after the first
  // drawing. A preset that is not offered leaves the code null.
  if (s.code === null && p.code !== null && offered !== null) {
    s.code = offered.find((c) => c.code === p.code) ?? null;
  }
  // The preset is spent before it is checked. With DISPUTE and ALREADY_PAID preset, going to
  // another code and back does not fill the reason again.
  if (s.code !== null && p.subCode !== null && !s.presetSubDone) {
    s.presetSubDone = true;
    if (s.code.code === p.code && s.code.subCodes.some((c) => c.code === p.subCode)) s.subCode = p.subCode;
  }
  const shortPay = shortPayOf(lead, me);
  // Must run before the values below are worked out, or this drawing would still count a funding
  // recovery that is no longer allowed. Short pay alone clears the steps without a message.
  if (s.steps.what === 'FUNDING' && (!lead.hasFunding || s.advance || shortPay)) {
    s.steps = PaidSteps.empty;
    s.subCode = null;
    s.fundingClearedWhy = !lead.hasFunding
      ? tr('The funding on this loan is closed — choose EMI or Settlement')
      : s.advance
        ? tr('An advance is not a funding recovery — choose EMI or Settlement')
        : null;
  }
  // The message goes once its own reason has ended. The two texts must match those set above word
  // for word, or the comparison fails and the message stays.
  if (s.fundingClearedWhy !== null) {
    const closedText = tr('The funding on this loan is closed — choose EMI or Settlement');
    const advanceText = tr('An advance is not a funding recovery — choose EMI or Settlement');
    if ((lead.hasFunding && s.fundingClearedWhy === closedText) || (!s.advance && s.fundingClearedWhy === advanceText)) s.fundingClearedWhy = null;
  }
  if (
    p.funding === 'RECOVERY' &&
    !s.fundingPresetDone &&
    !s.stepsTouched &&
    s.steps.what === null &&
    lead.hasFunding &&
    !lead.fundingOnly &&
    !shortPay &&
    s.code?.code === 'PAID'
  ) {
    // Marked as done so that a funding choice cleared later, for example by turning on an advance,
    // is not put back when the advance is turned off.
    s.fundingPresetDone = true;
    s.steps = new PaidSteps('FUNDING');
    s.fundingChoice = 'RECOVERY';
    s.subCode = paidTypeOf('FUNDING');
  }
  const takesPayment = needs(s, 'requiresPayment') || needs(s, 'requiresAmount');
  const stepsOn = stepsOnOf(s, lead);
  // While the paid steps show, they decide; otherwise `fundingChoice` does. A funding-only case
  // needs neither, but an advance or a missing funding rules it out in each case.
  const fundingRecovery = lead.hasFunding && !s.advance && (lead.fundingOnly || (stepsOn ? s.steps.what === 'FUNDING' : s.fundingChoice === 'RECOVERY'));
  const cashOnly = takesPayment && !s.advance && (fundingRecovery || lead.fundingOnly);
  // Has to come before the cash-only rule. Funding sets CASH, then an advance keeps it; when the
  // advance ends the choice is dropped here, so the next rule can set CASH as its own again and
  // withdraw it later.
  if (!s.advance && s.advanceKeptCash) {
    s.modeChosen = false;
    s.advanceKeptCash = false;
  }
  if (cashOnly && !(s.modeChosen && s.mode === 'CASH')) {
    s.mode = 'CASH';
    s.modeChosen = true;
    s.autoCash = true;
  }
  // The mode itself stays CASH; only the mark that it was chosen falls. Under an advance even that
  // mark is kept, and `advanceKeptCash` remembers to drop it afterwards.
  if (!cashOnly && s.autoCash) {
    if (s.advance) s.advanceKeptCash = true;
    else s.modeChosen = false;
    s.autoCash = false;
  }
  const fundingSubCode = s.code?.code === 'PAID' && !shortPay && lead.hasFunding && !s.advance && s.code.subCodes.length > 0;
  const jointEntry = channel === 'FIELD_VISIT' && takesPayment ? jointWith(p.monthPays, s.openedAt, s.anotherPayment) : null;
  let distance: DistanceTexts = { line: null, warning: null };
  if (s.fix !== null) {
    try {
      // If this throws, `distance` keeps its two nulls and the form is drawn without a line or a
      // warning.
      distance = visitDistanceFrom(lead, s.fix.latitude, s.fix.longitude);
    } catch {
      // a place of the wrong shape shows no distance
    }
  }
  return { offeredCodes: offered, takesPayment, stepsOn, shortPay, fundingRecovery, fundingSubCode, cashOnly, monthPays: p.monthPays, jointEntry, distance };
}
