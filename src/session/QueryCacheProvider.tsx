import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { useContext, type ReactNode } from 'react';

import { queryClient } from './queryClient';

/**
 * The app's one query cache, for the screens that read through it. A cache already set further
 * up (a test's own) stays the one they read.
 */
export function QueryCacheProvider({ children }: { children: ReactNode }) {
  const outer = useContext(QueryClientContext);
  if (outer) return children;
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
