// The field officer's own cash: what the officer holds, the hand-overs addressed to the officer,
// the deposits made by or for the officer, and this month's cash fines.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import type { JsonMap } from './cash_model.ts';
import { Wallet } from './wallet.ts';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export const walletKey = ['cash', 'wallet'] as const;
export const myDepositsKey = ['cash', 'deposits', 'mine'] as const;
export const myFinesKey = (month: string) => ['cash', 'fines', month] as const;

/** The user's wallet; a reply that is not a wallet fails the load. */
export function walletProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: walletKey,
    queryFn: async () => new Wallet((await api.get('/cash/wallet')).data),
    gcTime: 0,
  });
}

/** The deposits the user made and those the office made for the user, as the server lists them. */
export function myDepositsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: myDepositsKey,
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/cash/deposits/mine')).data;
      if (!Array.isArray(data)) throw new TypeError('The deposits reply is not a list');
      return data.filter(isMap);
    },
    gcTime: 0,
  });
}

/** The user's fines of a month ("yyyy-MM"); `employeeId` is the signed-in user's. */
export function myFinesProvider(api: Pick<ApiClient, 'get'>, month: string, employeeId: number | null) {
  return queryOptions({
    queryKey: myFinesKey(month),
    queryFn: async (): Promise<JsonMap[]> => {
      const data = (await api.get('/cash/fines', { query: { month, employeeId } })).data;
      if (!isMap(data)) throw new TypeError('The fines reply is not a map');
      return Array.isArray(data.rows) ? data.rows.filter(isMap) : [];
    },
    gcTime: 0,
  });
}
