// The share record of a saved visit or call: its summary, and its funding text (the recovery
// itself, or the case's funding in the summary's funding form).
import { caseRef } from '../../core/case_ref.tsx';
import type { LocalDb } from '../../core/local_db.ts';
import { normaliseAmount } from '../../core/money.ts';
import { textOf } from '../../core/text_form.ts';
import type { Me } from '../auth/session.ts';
import type { Collector } from '../leads/collector.ts';
import { teamRoleLabel } from '../leads/leads_repository.ts';
import { isoDay } from '../../core/iso_day.ts';
import { isFundingRecovery, paidTypeNotAsked, type FeedbackDraft } from './feedback_composer.ts';
import { sharesDir, type ShareFiles } from './share_service.tsx';
import { ShareRecord, ShareStore } from './share_store.ts';
import { fundingRecoveryShareText, fundingShareLines, fundingSummaryText, visitSummaryText, type SummaryInput } from './share_text.ts';

/**
 * The values one share is built from. The now value is both the time on the record and the payment
 * day when the draft has no paidOn, so the summary and the funding text of one entry agree on the
 * moment.
 */
export interface FeedbackShareParts {
  draft: FeedbackDraft;
  opId: string;
  now: Date;
  me: Me | null;
  collectors: readonly Collector[];
  /** The form's own next follow-up (the dialer's default is not shared). */
  nextFollowupAt: Date | null;
  /** The stamped visit photo in the shares folder, when one was taken. */
  stampedPhotoPath: string | null;
}

/**
 * Blank text becomes null here so that a caller can fall back with ??. A clientCode of spaces then
 * yields to lead.client instead of leaving an empty client in the message.
 */
function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = textOf(v).trim();
  return t === '' ? null : t;
}

function collectorLine(c: Collector): string {
  return `${c.name} (${c.code})`;
}

export function feedbackSummaryInput(p: FeedbackShareParts): SummaryInput {
  const { draft, me } = p;
  const lead = draft.lead;
  const notAsked = paidTypeNotAsked(draft);
  // The sub-code is shown by its name from the code's own list, or as the raw sub-code when the
  // list does not have it. It is dropped when the paid type was not asked, even if the draft still
  // carries one.
  const sub = notAsked || draft.subCode === null ? null : (draft.code.subCodes.find((c) => c.code === draft.subCode)?.name ?? draft.subCode);
  const amount = normaliseAmount(draft.amountText);
  // The loose == null covers both no signed-in user and a user without an employee id. An employee
  // id that is not among the collectors also gives null.
  const fosCode = me?.employeeId == null ? null : (p.collectors.find((c) => c.id === me.employeeId)?.code ?? null);
  // The mode goes along only with a readable amount. The entry counts as a funding recovery when
  // the case has funding, the payment is no advance, and either the case is funding-only or the
  // RECOVERY choice was made.
  const input: SummaryInput = {
    visit: draft.channel === 'FIELD_VISIT',
    lead: lead.json,
    code: draft.code.code,
    subCode: sub,
    at: p.now,
    metWith: draft.metWith,
    ptpAmount: normaliseAmount(draft.ptpAmountText),
    ptpDate: draft.ptpDate,
    amount,
    mode: amount === null ? null : draft.mode,
    nextAction: p.nextFollowupAt,
    remarks: draft.remarks,
    lat: draft.fix?.latitude ?? null,
    lng: draft.fix?.longitude ?? null,
    fosName: me?.name ?? null,
    fosCode,
    fundingRecovery: lead.hasFunding && !draft.isAdvance && (lead.fundingOnly || draft.fundingChoice === 'RECOVERY'),
  };
  // Only a strict true adds the two team fields; for other cases the keys stay absent from the
  // input.
  if (lead.json.teamCase === true) {
    input.teamBy = `${me?.name ?? ''} (${teamRoleLabel(lead.teamRole)})`;
    input.holder = lead.holderName;
  }
  return input;
}

/** The record kept for sharing the entry just queued. */
export function feedbackShareRecord(p: FeedbackShareParts): ShareRecord {
  const { draft, me } = p;
  const lead = draft.lead;
  const input = feedbackSummaryInput(p);
  const amount = normaliseAmount(draft.amountText);
  // Needs both a readable amount and a recovery draft. Held in a const, the test also narrows
  // amount to non-null inside the branch below.
  const recovery = amount !== null && isFundingRecovery(draft);
  let fundingText: string | null;
  if (recovery) {
    // The chosen cash holder comes first, then the signed-in user's own employee id, so a user
    // found in the list is shown with name and code.
    const holderId = draft.cashHolderId ?? me?.employeeId ?? null;
    const holder = holderId === null ? undefined : p.collectors.find((c) => c.id === holderId);
    fundingText = fundingRecoveryShareText({
      amount,
      cash: draft.mode === 'CASH',
      day: isoDay(draft.paidOn ?? p.now),
      verified: false,
      client: text(lead.json.clientCode) ?? lead.client,
      caseRef: caseRef(lead.json),
      customerName: text(lead.json.customerName),
      collector: holder !== undefined ? collectorLine(holder) : (me?.name ?? null),
      caller: lead.callerName,
    });
  } else {
    // Without any funding lines there is no funding text at all. Otherwise it is built from the
    // same input as the summary, so the two cannot differ on the entry's facts.
    fundingText = fundingShareLines(lead.json.funding).length === 0 ? null : fundingSummaryText(input);
  }
  // A call keeps no photo path even when one was passed in, and recoveryAmount is filled only for
  // a recovery.
  return new ShareRecord({
    opId: p.opId,
    leadId: lead.id,
    at: p.now,
    visit: input.visit,
    text: visitSummaryText(input),
    photoPath: input.visit ? p.stampedPhotoPath : null,
    fundingText,
    recoveryAmount: recovery ? amount : null,
    sharedFunding: false,
  });
}

/** The share store as a screen uses it: a dropped record's photo in the shares folder is deleted. */
export function screenShareStore(db: LocalDb, files: ShareFiles): ShareStore {
  // The folder is passed as a function, so it is worked out when the store asks for it and not
  // when the store is built.
  return new ShareStore(db, { removeFile: (path) => files.files.delete(path), sharesFolder: () => sharesDir(files.update, files.files) });
}
