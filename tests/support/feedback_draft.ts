// A feedback draft with nothing chosen beyond its case and code, for the rule and save tests.
import type { FeedbackDraft } from '../../src/features/visit/feedback_composer.ts';

/**
 * Callers must give `lead` and `code`, since neither has a default here. `given` is spread last,
 * so what it holds wins over the defaults, even a key passed as undefined.
 */
export function draftOf(given: Pick<FeedbackDraft, 'lead' | 'code'> & Partial<FeedbackDraft>): FeedbackDraft {
  // The default arrays and start time are made anew on each call, so drafts don't share them.
  return {
    remarks: '',
    ptpAmountText: '',
    ptpDate: null,
    nextFollowupAt: null,
    startedAt: new Date(),
    monthPays: [],
    anotherPayment: false,
    shortPay: true,
    caseResult: null,
    nextActionDate: null,
    channel: 'CALL',
    amountText: '',
    mode: 'CASH',
    utrText: '',
    utrConfirmed: false,
    fix: null,
    photoFileIds: [],
    proofFileId: null,
    subCode: null,
    cashHolderId: null,
    cashSelfConfirmed: false,
    myEmployeeId: 1,
    openAdvance: null,
    modeChosen: false,
    advanceReason: '',
    isAdvance: false,
    paidOn: null,
    metWith: null,
    fundingChoice: null,
    steps: null,
    address: null,
    call: null,
    ...given,
  };
}

