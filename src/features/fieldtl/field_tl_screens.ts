// What the field team leader's screens offer elsewhere: the count of visit photos waiting for a check.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';

export const photoCountsKey = ['photoCounts'] as const;

/** Photos waiting for a check: the reply's "toCheck" as a whole number, 0 when missing. */
export function photoCountsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: photoCountsKey,
    queryFn: async (): Promise<number> => {
      const data = (await api.get('/photo-check/counts')).data;
      const raw = data && typeof data === 'object' ? (data as Record<string, unknown>).toCheck : undefined;
      return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    },
    gcTime: 0,
    retry: false,
  });
}
