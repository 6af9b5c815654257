// The km breakdown of one claim's day, as the leads' decide sheet shows it.
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { apiProvider } from '../../core/providers.ts';
import { KmBreakdownBox, claimKmProvider } from './km_breakdown.tsx';

export function ClaimKmBreakdown({ date, employeeId, id }: { date: string; employeeId: number; id: number }) {
  const api = useAtomValue(apiProvider);
  const breakdown = useQuery(claimKmProvider(api, { date, employeeId, id }));
  return breakdown.data ? <KmBreakdownBox breakdown={breakdown.data} /> : null;
}
