import type { QueryClient } from '@tanstack/react-query';

import { workKeys } from '@/features/work/api';

import { homeCollectionKeys, outsourcedKeys, transferKeys } from './api';

/**
 * Fills the cache with every read that shows a field task, in a branch no screen of the test
 * reads, and gives back the names of those a step has marked stale since.
 */
export function seedTaskReads(client: QueryClient, branchId = 'b-elsewhere') {
  const reads = {
    'home-collection jobs': homeCollectionKeys.jobs('today', branchId),
    'Work collections queue': homeCollectionKeys.tasks(branchId),
    manifests: transferKeys.summaries(branchId),
    'Work transfers queue': transferKeys.tasks(branchId),
    'outsourced assignments': outsourcedKeys.assignments(branchId),
    'Work outsourced queue': outsourcedKeys.tasks(branchId),
    'Home counts': workKeys.home(branchId),
    'result work queue': workKeys.queue(branchId),
  };
  for (const key of Object.values(reads)) client.setQueryData(key, { items: [] });
  return () =>
    Object.entries(reads)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
}
