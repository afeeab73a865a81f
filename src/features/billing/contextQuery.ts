import { useQuery } from '@tanstack/react-query';

import { billingApi, billingKeys } from './api';

// Referrers, centres and agents change rarely, and a bill takes a few minutes to make.
const CONTEXT_FRESH_MS = 5 * 60_000;

/**
 * The branch's case options. The Tests and Review steps read them through this one hook under
 * the same key, so the steps of a bill share one read instead of asking again on each step.
 */
export function useBillingContext(branchId: string | null, enabled = true) {
  return useQuery({
    queryKey: billingKeys.context(branchId ?? ''),
    queryFn: ({ signal }) => billingApi.context(branchId ?? '', signal),
    enabled: enabled && Boolean(branchId),
    staleTime: CONTEXT_FRESH_MS,
  });
}
