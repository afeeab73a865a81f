import { QueryClient } from '@tanstack/react-query';

import { queryClient as appQueryClient } from '../queryClient';

/**
 * A fresh cache with the app's settings, minus retries and collection timers: a finished
 * mutation would otherwise hold a five-minute timer that keeps the test worker alive.
 */
export function testQueryClient(): QueryClient {
  const { queries, mutations } = appQueryClient.getDefaultOptions();
  return new QueryClient({
    defaultOptions: {
      queries: { ...queries, retry: false, gcTime: Infinity },
      mutations: { ...mutations, retry: false, gcTime: Infinity },
    },
  });
}
