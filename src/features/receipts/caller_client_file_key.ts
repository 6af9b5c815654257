// The query key of the caller's client-file answer, shared by the card and the sheets that change
// it, and the state of one of its rows.
import type { ApiClient } from '../../core/api_client.ts';
import type { StateReader } from '../../core/unsettled_sends.ts';
import { tr } from '../../l10n/l10n.ts';
import { keptVerb, listReader } from '../../shared_views/kept_press.ts';
import { isMap } from '../leads/json_read.ts';
import { callerDiffers, callerLines, callerNotInCrm, rowIdOf } from './client_file_rules.ts';

export const callerClientFileKey = ['callerClientFile'] as const;

/** What a kept answer of a row came to, by its action. */
function answered(verb: string): string {
  if (verb === 'add') return tr('Added as paid');
  if (verb === 'same') return tr('The receipt now says what the file says');
  return tr("Corrected to the client's file");
}

/**
 * Reads the caller's client-file answer afresh for a kept answer of row `rowId`: a row still on
 * it is unanswered; one that has left it is answered.
 */
export function clientFileRowState(api: Pick<ApiClient, 'get'>, rowId: string): StateReader {
  return listReader(
    async () => {
      const data = (await api.get('/payments/client-files/results/mine')).data;
      const reply = isMap(data) ? data : {};
      return [...callerNotInCrm(reply), ...callerDiffers(reply), ...callerLines(reply)];
    },
    (_send, rows) => rows.some((r) => rowIdOf(r) === rowId),
    (send) => answered(keptVerb(send)),
  );
}
