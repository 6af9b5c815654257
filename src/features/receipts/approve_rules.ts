// What the approve sheet reads of a receipt's funding decision, and when its buttons may be used.
import { money } from '../../core/money.ts';
import { tr } from '../../l10n/l10n.ts';
import { intOrNull, isMap, type JsonMap } from '../leads/json_read.ts';

/** The open funding decision of a receipt whose loan has funding outstanding. */
export interface FundingDecision {
  requestId: number;
  mode: string;
  outstanding: string | null;
  approver: string | null;
  canDecide: boolean;
  final: boolean;
  earlierBy: string | null;
  earlierSaid: string | null;
}

const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

export function fundingDecisionOf(receipt: Readonly<JsonMap>): FundingDecision | null {
  const fd = receipt.fundingDecision;
  if (!isMap(fd)) return null;
  const requestId = intOrNull(fd.requestId);
  if (requestId === null) return null;
  const earlier = isMap(fd.earlier) ? fd.earlier : null;
  return {
    requestId,
    mode: textOrNone(fd.mode) ?? '',
    outstanding: textOrNone(fd.outstanding),
    approver: textOrNone(fd.approver),
    canDecide: fd.canDecide === true,
    final: fd.final !== false,
    earlierBy: earlier === null ? null : textOrNone(earlier.by),
    earlierSaid: earlier === null ? null : textOrNone(earlier.said),
  };
}

export function said(value: string | null): string {
  return value === 'EMI' ? tr('EMI') : tr('funding recovery');
}

export function fundingDecisionText(d: FundingDecision): string {
  const parts = [
    tr('The loan has funding outstanding {outstanding}.', { outstanding: d.outstanding === null ? '—' : money(d.outstanding) }),
    d.mode === 'EMI' ? tr('The caller says: EMI') : tr('No choice — old app'),
  ];
  if (d.earlierBy !== null) parts.push(tr('Final decision — {by} said: {said}', { by: d.earlierBy, said: said(d.earlierSaid) }));
  if (!d.final) parts.push(tr('Your decision goes to the ACM for the final word; the receipt waits till then.'));
  return parts.join(' ');
}

export function fundingWaitingText(d: FundingDecision): string {
  const approver = d.approver ?? tr('the approver');
  if (d.earlierBy === null) return tr("Waiting for {approver}'s funding decision", { approver });
  return tr('Sent to {approver} for the final decision — {by} said: {said}', { approver, by: d.earlierBy, said: said(d.earlierSaid) });
}

/** What the approve buttons test, worked out by the sheet from its state. */
export interface ApproveState {
  busy: boolean;
  /** The receipt has "waitsFor". */
  waiting: boolean;
  /** The receipt needs a result and the result or its typing is not complete. */
  resultMissing: boolean;
  /** The client-file note needs a reason and the screenshot is not ticked. */
  needsReason: boolean;
  remarks: string;
}

/** The remarks field's "Required": a reason is needed and fewer than 3 characters are written. */
export function reasonMissing(s: Pick<ApproveState, 'needsReason' | 'remarks'>): boolean {
  return s.needsReason && s.remarks.trim().length < 3;
}

export function canReject(s: ApproveState): boolean {
  return !s.busy && !s.waiting && s.remarks.trim().length >= 3;
}

export function canApprove(s: ApproveState): boolean {
  return !s.busy && !s.waiting && !s.resultMissing && !reasonMissing(s);
}

/** The remarks part of a verify or reject body; the tick stands in for remarks only on a verify. */
export function decisionBody(action: 'verify' | 'reject', remarks: string, tickOn: boolean): JsonMap {
  const body: JsonMap = {};
  const trimmed = remarks.trim();
  if (trimmed !== '') body.remarks = trimmed;
  if (action === 'verify' && tickOn && trimmed === '') body.noFileTick = true;
  return body;
}

/** The body of a funding decision. */
export function fundingDecisionBody(remarks: string): JsonMap {
  const trimmed = remarks.trim();
  return trimmed === '' ? {} : { remark: trimmed };
}

export function approvedText(receipt: Readonly<JsonMap>): string {
  const no = receipt.receiptNumber;
  return tr('Approved — receipt {no} is final', { no: typeof no === 'string' ? no : '' });
}

export function fundingDoneText(d: FundingDecision): string {
  return d.final ? tr('Funding decision saved') : tr('Sent for the final decision');
}
