// The query client's own code (TanStack Query's core): loaded after the first screen, see query_host.tsx.
import { QueryClient } from '@tanstack/react-query';

/**
 * Screen data loads when a screen asks for it; nothing is fetched again behind the user's back,
 * except a list that is stale once the connection comes back. A read never waits for a network:
 * without one it fails at once, so the screen says so (or shows its kept copy) instead of spinning.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always', refetchOnReconnect: true } },
  });
}
