// The query client's own code (TanStack Query's core): loaded after the first screen, see query_host.tsx.
import { QueryCache, QueryClient, onlineManager } from '@tanstack/react-query';
import { ApiException } from '../core/api_exception.ts';

/**
 * Screen data loads when a screen asks for it; nothing is fetched again behind the user's back,
 * except a list that failed or went stale, once the connection comes back. A read never waits for
 * a network: without one it fails at once, so the screen says so (or shows its kept copy) instead
 * of spinning.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    // A read that found no connection says the phone is offline, also where no "offline" event
    // came (a start without a network): the next "online" event then reads the screens again.
    queryCache: new QueryCache({
      onError: (e) => {
        if (e instanceof ApiException && e.code === 'E_NETWORK') onlineManager.setOnline(false);
      },
    }),
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always', refetchOnReconnect: true } },
  });
}
