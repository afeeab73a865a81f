import { useQuery } from '@tanstack/react-query';

import { billingApi, billingKeys } from './api';

/**
 * The branch's case options. The Tests and Review steps read them under the same key, so a
 * bill's steps share one read instead of asking again.
 */
export function useBillingContext(branchId: string | null, enabled = true) {
  return useQuery({
    queryKey: billingKeys.context(branchId ?? ''),
    queryFn: ({ signal }) => billingApi.context(branchId ?? '', signal),
    enabled: enabled && Boolean(branchId),
  });
}
