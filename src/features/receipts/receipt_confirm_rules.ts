// Confirming an older receipt: what stops a confirmation, its body and the text after it.
// No React here.
import { startOfDay } from 'date-fns';
import { tr } from '../../l10n/l10n.ts';
import { isoDay } from '../../core/iso_day.ts';
import { paidAsBody, paidAsProblem, type PaidAs } from './paid_as.ts';
import { isCaseResult } from './receipt_fix_rules.ts';

/**
 * Values stay unknown, so each read below tests the exact value or type first.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Returns only the first problem, in the order typing, result, date. Unless needsResult is exactly
 * true, none of the three is looked at.
 */
export function confirmProblem(receipt: JsonMap, nextActionDate: Date | null, typing: PaidAs, result: string | null, now: Date = new Date()): string | null {
  if (receipt.needsResult !== true) return null;
  const typingProblem = paidAsProblem(typing);
  if (typingProblem !== null) return typingProblem;
  if (!isCaseResult(result)) return tr('Choose the case result — Stab, RB, Norm or RF');
  // Compares whole days: with now at 15:00 on the 10th, 23:00 on the 10th is refused and 00:00 on
  // the 11th passes.
  if (result === 'RF' && (nextActionDate === null || startOfDay(nextActionDate) <= startOfDay(now))) return tr('RF needs a next action date after today');
  return null;
}

/**
 * Checks nothing itself, so confirmProblem must have returned null first; otherwise caseResult can
 * go out as null.
 */
export function confirmBody(receipt: JsonMap, nextActionDate: Date | null, typing: PaidAs, remarks: string, result: string | null): Record<string, unknown> {
  let body: Record<string, unknown> = {};
  if (receipt.needsResult === true) {
    body.caseResult = result;
    body = { ...body, ...paidAsBody(typing) };
    // A date picked under RF survives a switch to another result, and is left out here.
    if (result === 'RF' && nextActionDate !== null) body.nextActionDate = isoDay(nextActionDate);
  }
  const r = remarks.trim();
  if (r !== '') body.remarks = r;
  return body;
}

export function confirmDoneText(data: unknown): string {
  const d = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonMap) : {};
  // Final wins over flags, and flags over a pending client confirmation.
  if (d.final === true) return tr('Receipt confirmed');
  if (Array.isArray(d.flags) && d.flags.length > 0) return tr('Receipt confirmed — sent to the Team Supervisor');
  if (d.clientConfirmationPending === true) return tr("Result saved — waiting for the client's paid file");
  return tr('Receipt confirmed');
}
