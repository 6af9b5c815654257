// The decision of a travel claim as it is sent and kept: the leads' decide sheet and the team
// screen's travel tab both send it, under the same key of the claim.
import { applied, notApplied, type SendState } from './send_state.ts';
import { isMap } from './lenient_read.ts';
import { tr } from '../l10n/l10n.ts';

export type TravelDecision = 'approve' | 'fewer' | 'reject';

/** The body of the decide request, its keys in the server's order; values are texts as typed, trimmed. */
export function decideBody(decision: TravelDecision, fewerKm: string, remarks: string): Record<string, string> {
  const reason = remarks.trim();
  const body: Record<string, string> = { decision: decision === 'reject' ? 'REJECT' : 'APPROVE' };
  if (decision === 'fewer') body.approvedKm = fewerKm.trim();
  if (decision === 'reject' || reason !== '') body.reason = reason;
  return body;
}

/** What a claim's decision is kept under: the claim (the team screen's travel tab keeps it there too). */
export function decideTarget(claimId: number): string {
  return `travel-decide:${claimId}`;
}

/** A claim as its own reply (GET /travel-claims/{id}) shows a decision: waiting, or decided (in words). */
export function travelClaimState(claim: unknown): SendState {
  if (!isMap(claim)) return null;
  switch (claim.status) {
    case 'SUBMITTED':
    case 'WITH_MANAGER':
      return notApplied;
    case 'APPROVED':
      return applied(tr('Approved'));
    case 'APPROVED_FEWER':
      return applied(tr('Approved for fewer km'));
    case 'REJECTED':
      return applied(tr('Rejected'));
    default:
      return null;
  }
}
