// GET "/payments/{id}": the record behind a receipt's row actions and its what-to-check list.
// Its three readers share one request per payment while it is out; each keeps its own rule of
// reading the reply and of how long its entry stays.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { isMap } from '../leads/json_read.ts';

type Getter = Pick<ApiClient, 'get'>;

const inFlight = new WeakMap<Getter, Map<number, Promise<unknown>>>();

/** The reply's data of GET "/payments/{id}", one request per client and id while it is out. */
export function fetchPaymentRecord(api: Getter, id: number): Promise<unknown> {
  let out = inFlight.get(api);
  if (!out) {
    out = new Map();
    inFlight.set(api, out);
  }
  const running = out.get(id);
  if (running) return running;
  const started = api.get(`/payments/${encodeURIComponent(String(id))}`).then((reply) => reply.data);
  const held = out;
  const done = () => {
    if (held.get(id) === started) held.delete(id);
  };
  started.then(done, done);
  held.set(id, started);
  return started;
}

export function canCorrectOf(data: unknown): boolean {
  return isMap(data) && data.canCorrectAmount === true;
}

export function canChangeResultOf(data: unknown): boolean {
  return isMap(data) && data.canChangeResult === true;
}

export interface ChangeResultPermission {
  can: boolean;
  result: string | null;
}

export function changeResultPermissionOf(data: unknown): ChangeResultPermission {
  const result = isMap(data) ? data.caseResult : undefined;
  return { can: canChangeResultOf(data), result: typeof result === 'string' ? result : null };
}

/** Whether the amount of payment `id` may be corrected; dropped when no button shows it. */
export function canCorrectAmountProvider(api: Getter, id: number) {
  return queryOptions({
    queryKey: ['canCorrectAmount', id],
    queryFn: async () => canCorrectOf(await fetchPaymentRecord(api, id)),
    gcTime: 0,
  });
}

/** Whether the result of payment `id` may be changed, with its current result; dropped when no button shows it. */
export function canChangeResultProvider(api: Getter, id: number) {
  return queryOptions({
    queryKey: ['canChangeResult', id],
    queryFn: async () => changeResultPermissionOf(await fetchPaymentRecord(api, id)),
    gcTime: 0,
  });
}
