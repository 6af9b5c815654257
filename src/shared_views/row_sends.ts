// Decisions taken row by row on a list (a photo passed, a payment verified, a claim rejected):
// each goes out under the rule of kept sends, a row's buttons are off while its own request
// runs (the other rows stay usable), and a row whose last send got no answer says so, from the
// phone's store, so also after the screen was closed or the page reloaded.
import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import type { Envelope } from '../core/api_client.ts';
import { apiProvider } from '../core/providers.ts';
import { keptPress, unsettledSendsProvider, useKeptSends, type Pressed, type StateReader, type UnsettledSend } from '../core/unsettled_sends.ts';

export interface RowSends {
  /** Whether the row's request is running. */
  busy(row: string): boolean;
  /** The kept send of `target`, out or not. */
  kept(target: string): UnsettledSend | null;
  /** The kept send of `target` whose last try ended with no answer: its row shows the resend line. */
  lost(target: string): UnsettledSend | null;
  /**
   * Sends what was pressed as the action on `target` for the row (see `UnsettledSends.press`),
   * `read` settling a kept send of another request; null when the row's request is running
   * already. Failures pass to the caller.
   */
  send(row: string, target: string, path: string, body: unknown, read?: StateReader): Promise<Pressed<Envelope> | null>;
}

/** The row sends of a list whose targets begin with `prefix`. */
export function useRowSends(prefix: string): RowSends {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  const kept = useKeptSends(prefix);
  // The ref answers a second tap before the screen has drawn the first one's busy row.
  const running = useRef(new Set<string>());
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(() => new Set());

  const setBusy = useCallback((row: string, on: boolean) => {
    if (on) running.current.add(row);
    else running.current.delete(row);
    setBusyRows(new Set(running.current));
  }, []);

  const send = useCallback(
    async (row: string, target: string, path: string, body: unknown, read?: StateReader): Promise<Pressed<Envelope> | null> => {
      if (running.current.has(row)) return null;
      setBusy(row, true);
      try {
        return await keptPress(api, sends, target, path, body, { read });
      } finally {
        setBusy(row, false);
      }
    },
    [api, sends, setBusy],
  );

  return {
    busy: (row) => busyRows.has(row),
    kept: (target) => kept.kept(target),
    lost: (target) => kept.lost(target),
    send,
  };
}
