// The query client's own code (TanStack Query's core): loaded after the first screen, see query_host.tsx.
import { QueryClient } from '@tanstack/react-query';

/** Screen data loads when a screen asks for it; nothing is fetched again behind the user's back. */
export function makeQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}
