// "What is this payment?": an EMI, a settlement amount or a funding recovery, and what the answer
// makes of the payment's type and funding choice.

export type PaidWhat = 'EMI' | 'SETTLEMENT' | 'FUNDING';

export class PaidSteps {
  /** Not answered yet. */
  static readonly empty = new PaidSteps(null);

  constructor(readonly what: string | null) {
    Object.freeze(this);
  }

  withWhat(what: string | null): PaidSteps {
    return new PaidSteps(what);
  }
}

/** True while the question still wants an answer. */
export function stepsOpen(steps: PaidSteps, fundingAllowed: boolean): boolean {
  const w = steps.what;
  if (w === 'EMI' || w === 'SETTLEMENT') return false;
  if (w === 'FUNDING') return !fundingAllowed;
  return true;
}

/** The payment type that goes into the sub-code of "PAID". */
export function paidTypeOf(what: string | null): string | null {
  if (what === 'EMI') return 'EMI';
  if (what === 'SETTLEMENT') return 'SETT_AMT';
  return null;
}

export function fundingChoiceOf(what: string | null): string | null {
  if (what === null) return null;
  return what === 'FUNDING' ? 'RECOVERY' : 'EMI';
}

/** The receipt screens pre-answer the question from the payment's EMI mark. */
export function paidWhatOfEmiMark(mark: string | null): string | null {
  return mark === 'FULL' || mark === 'MORE' || mark === 'PART' ? 'EMI' : null;
}
