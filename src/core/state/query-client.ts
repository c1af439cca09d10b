import { QueryClient } from '@tanstack/react-query';

/** The app's one query cache: one further attempt after a failed fetch, no refetch on focus. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
  });
}
