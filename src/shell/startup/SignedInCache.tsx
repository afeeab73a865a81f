// On the phone every screen is in the app already, the query cache with them.
import type { ReactNode } from 'react';

import { QueryCacheProvider } from '@/session/QueryCacheProvider';

/** The query cache for the signed-in screens; `fallback` is for builds that fetch it first. */
export function SignedInCache({ children }: { children: ReactNode; fallback: ReactNode }) {
  return <QueryCacheProvider>{children}</QueryCacheProvider>;
}
