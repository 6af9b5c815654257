// What the sync push records for money entries: the receipt number reaches the share text, and
// a refused funding recovery that was shared is listed so the user can tell the customer.
import type { LocalDb } from '../../core/local_db.ts';
import type { PushRecords } from '../../core/sync_service.ts';
import { RejectedRecoveries, RejectedRecovery } from './rejected_recoveries.ts';
import { ShareStore } from './share_store.ts';

/** A text, or none; undefined for a value of another type, which the fill then leaves alone. */
function optionalText(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : undefined;
}

/** `listChanged` is told each time the refused list gained or lost an entry, so that what shows it reads it again. */
export function pushRecords(db: LocalDb, listChanged: () => void = () => undefined): PushRecords {
  const shares = new ShareStore(db);
  const rejected = new RejectedRecoveries(db);
  return {
    listed: async () => new Set((await rejected.all()).map((r) => r.opId)),
    refused: async (opId, reason) => {
      const share = await shares.byOp(opId);
      if (share && share.recoveryAmount !== null && share.sharedFunding) {
        await rejected.add(new RejectedRecovery(opId, share.at, share.recoveryAmount, reason));
        listChanged();
      }
    },
    dismiss: async (opId) => {
      if (await rejected.dismiss(opId)) listChanged();
    },
    taken: async (opId, result) => {
      const receipt = result.receiptNumber;
      if (typeof receipt === 'string' && receipt !== '') {
        const after = optionalText(result.fundingOutstandingAfter);
        const status = optionalText(result.fundingStatus);
        // A figure of the wrong type would be written into a text the group reads: nothing is changed.
        if (after === undefined || status === undefined) return;
        await shares.fillReceipt(opId, receipt, after, status);
      } else if (result.waitingForCaller === true) {
        await shares.markWithCaller(opId);
      }
    },
  };
}
