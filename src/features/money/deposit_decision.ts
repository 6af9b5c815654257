// One decision of a waiting deposit at a time, whichever screen takes it (count and accept, reject,
// a change of mode, an accept from its bank line): its kept send is settled by the list of the
// deposits still waiting, the one state of a deposit the cashier's screens read.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { ApiException } from '../../core/api_exception.ts';
import type { StateReader, UnsettledSend } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { keptText, keptVerb, listReader } from '../../shared_views/kept_press.ts';
import { listOf, wholeId, type JsonMap } from '../../core/lenient_read.ts';

export const pendingDepositsKey = ['cash', 'pendingDeposits'] as const;

/** The deposits waiting for the cashier; loaded while the screen is open. */
export function pendingDepositsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: pendingDepositsKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const reply = await api.get('/cash/deposits/pending');
      if (!Array.isArray(reply.data)) throw new ApiException(tr('Malformed response'), { status: 200 });
      return listOf(reply.data);
    },
    gcTime: 0,
  });
}

/** The target of the decision of deposit `id`. */
export const depositTarget = (id: number) => `deposit:${id}`;

/** A kept decision of a deposit in the words of its buttons. */
export function depositDecisionWhat(send: UnsettledSend): string {
  switch (keptVerb(send)) {
    case 'accept':
      return tr('Count and accept — {amount} received', { amount: keptText(send, 'receivedAmount') });
    case 'reject':
      return tr('Reject — {remark}', { remark: keptText(send, 'remark') });
    case 'accept-as-cash':
      return tr('Change to cash and accept — {amount} received', { amount: keptText(send, 'receivedAmount') });
    case 'online-from-line':
      return tr('Change to online from its bank line and accept');
    case 'accept-from-mark':
      return tr('Accept from its bank line');
    default:
      return '';
  }
}

/** What a decided deposit came to, by the kept decision. */
function decidedWord(send: UnsettledSend): string {
  return keptVerb(send) === 'reject' ? tr('Rejected') : tr('Accepted');
}

/** Reads the waiting deposits afresh: deposit `id` still there is undecided. */
export function depositState(queries: QueryClient, api: Pick<ApiClient, 'get'>, id: number): StateReader {
  return listReader(
    () => queries.fetchQuery({ ...pendingDepositsProvider(api), staleTime: 0 }),
    (_send, list) => list.some((d) => wholeId(d.id) === id),
    decidedWord,
  );
}
