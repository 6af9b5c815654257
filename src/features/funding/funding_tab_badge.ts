// The Funding tab's dot in the shell: the summary of the empty filter, read without the tab's screens.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api_client.ts';
import { apiProvider } from '../../core/providers.ts';
import { sessionProvider, type Me } from '../auth/session.ts';
import { countOf, fundingQueryKey, fundingSummaryProvider, isMap, type JsonMap } from './funding_query.ts';

/** The Funding tab's dot: a promise due today or a broken one in the summary's chips. */
export function fundingTabBadge(chips: unknown): boolean {
  if (!isMap(chips)) return false;
  return countOf(chips.promiseToday) > 0 || countOf(chips.promiseBroken) > 0;
}

/** The summary of the empty filter for a user of the book: the same request as the tab's first summary. */
export function fundingTabSummaryProvider(api: Pick<ApiClient, 'get'>, user: Me | null) {
  // Read again when the tab asks (its pull), not when the tab joins the shell in watching it.
  return { ...fundingSummaryProvider(api, fundingQueryKey({})), enabled: user?.can('funding.book') ?? false, staleTime: Infinity };
}

/** What the shell's dot reads: the empty filter's summary, or none (no book, not yet there, failed). */
export function useFundingTabSummary(): JsonMap | null {
  const api = useAtomValue(apiProvider);
  const user = useAtomValue(sessionProvider).user;
  const query = useQuery(fundingTabSummaryProvider(api, user));
  return user?.can('funding.book') === true && query.status === 'success' ? query.data : null;
}

/** Tells the shell the Funding tab's dot as it changes; draws nothing. */
export function FundingDotReader({ onDot }: { onDot: (dot: boolean) => void }): null {
  const dot = fundingTabBadge(useFundingTabSummary()?.chips);
  useEffect(() => onDot(dot), [dot, onDot]);
  return null;
}
