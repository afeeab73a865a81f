// Every route file that is not part of the entry, as one module: the exported web app fetches
// it as one chunk the first time the user goes past the sign-in screens (see
// src/routeContext.web.ts). The set is scripts/lib/routeSplit.cjs's, written by metro.config.js.

import { workQueries } from '@/features/work/api';
import { useBranchStore } from '@/session';
import { queryClient } from '@/session/queryClient';

export { QueryCacheProvider } from '@/session/QueryCacheProvider';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a module only the bundler knows
const screens = require('tavrik:on-demand-routes') as Record<string, () => unknown>;

export function routeModule(key: string): unknown {
  const load = screens[key];
  if (!load) throw new Error(`No route ${key}`);
  return load();
}

/**
 * Starts Home's read for the active branch, for a start-up that is about to show Home: the
 * read then overlaps drawing the tab frame and Home, instead of starting once Home is drawn.
 * The entry is the one Home's own query uses, so Home takes it over as it mounts.
 */
export function readHomeAhead(): void {
  const branchId = useBranchStore.getState().activeBranchId;
  void queryClient.prefetchQuery(workQueries.home(branchId));
}
