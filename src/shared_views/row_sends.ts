// Decisions taken row by row on a list (a photo passed, a payment verified, a claim rejected):
// each goes out with its kept "Idempotency-Key", a row's buttons are off while its own request
// runs (the other rows stay usable), and a row whose last send got no definite answer says so
// until the next press resends it.
import { useCallback, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import type { Envelope } from '../core/api_client.ts';
import { apiProvider } from '../core/providers.ts';
import { keptPost, outcomeUnknown, unsettledSendsProvider } from '../core/unsettled_sends.ts';

export interface RowSends {
  /** Whether the row's request is running. */
  busy(row: string): boolean;
  /** The target of the row's last send while its answer is unknown, else null. */
  lostTarget(row: string): string | null;
  /**
   * Sends `body` to `path` as the action on `target` for the row; null when the row's request is
   * running already. Failures pass to the caller.
   */
  send(row: string, target: string, path: string, body: unknown): Promise<Envelope | null>;
}

export function useRowSends(): RowSends {
  const api = useAtomValue(apiProvider);
  const sends = useAtomValue(unsettledSendsProvider);
  // The ref answers a second tap before the screen has drawn the first one's busy row.
  const running = useRef(new Set<string>());
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(() => new Set());
  const [lost, setLost] = useState<ReadonlyMap<string, string>>(() => new Map());

  const setBusy = useCallback((row: string, on: boolean) => {
    if (on) running.current.add(row);
    else running.current.delete(row);
    setBusyRows(new Set(running.current));
  }, []);

  const send = useCallback(
    async (row: string, target: string, path: string, body: unknown): Promise<Envelope | null> => {
      if (running.current.has(row)) return null;
      setBusy(row, true);
      try {
        const reply = await keptPost(api, sends, target, path, body);
        setLost((m) => without(m, row));
        return reply;
      } catch (e) {
        setLost((m) => (outcomeUnknown(e) ? new Map(m).set(row, target) : without(m, row)));
        throw e;
      } finally {
        setBusy(row, false);
      }
    },
    [api, sends, setBusy],
  );

  return {
    busy: (row) => busyRows.has(row),
    lostTarget: (row) => lost.get(row) ?? null,
    send,
  };
}

function without(m: ReadonlyMap<string, string>, row: string): ReadonlyMap<string, string> {
  if (!m.has(row)) return m;
  const next = new Map(m);
  next.delete(row);
  return next;
}
