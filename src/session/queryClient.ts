import { QueryClient } from '@tanstack/react-query';

import { errorStatus } from './apiError';
import { holdQueryCache } from './queryCacheHandle';

/**
 * Whether a failed read is tried again: never after a refusal (4xx), otherwise once. An error
 * without a status (no answer at all) counts as status 0 and is retried.
 */
export function shouldRetryRead(failureCount: number, error: unknown): boolean {
  const status = errorStatus(error) ?? 0;
  if (status >= 400 && status <= 499) return false;
  return failureCount < 1;
}

/** The one query cache of the app. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 30_000,
      gcTime: 300_000,
      retry: shouldRetryRead,
      refetchOnReconnect: true,
      refetchOnWindowFocus: true,
      // Reads wait while the device is offline and run when it is back.
      networkMode: 'online',
    },
    mutations: {
      retry: false,
      // A command is tried at once and its failure shown, never parked to fire later unseen.
      networkMode: 'always',
    },
  },
});

holdQueryCache(queryClient);
