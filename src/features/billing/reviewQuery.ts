import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { billingApi, billingKeys } from './api';
import { quoteRequest } from './requests';
import { useBillingStore } from './store';

/**
 * The server's quote of the draft as it is now, read once each time the review is shown (and
 * when the app returns to the foreground or the network comes back). Each answer is stored in
 * the draft before it is shown, so a creation expects the revision on screen; an answer for a
 * draft that has changed meanwhile is not stored.
 */
export function useReviewQuote(branchId: string | null, enabled: boolean) {
  const patient = useBillingStore((state) => state.patient);
  const referredBy = useBillingStore((state) => state.referredBy);
  const selections = useBillingStore((state) => state.selections);
  const mappings = useBillingStore((state) => state.outsourcedMappings);
  const discountPaise = useBillingStore((state) => state.discountPaise);
  const discountType = useBillingStore((state) => state.discountType);
  const discountReason = useBillingStore((state) => state.discountReason);
  const chargePaise = useBillingStore((state) => state.collectionChargePaise);
  const paidPaise = useBillingStore((state) => state.amountPaidPaise);

  const body = useMemo(
    () => quoteRequest(useBillingStore.getState(), branchId),
    // The body is built from exactly these fields; any other edit leaves the quote as it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      branchId,
      patient,
      referredBy,
      selections,
      mappings,
      discountPaise,
      discountType,
      discountReason,
      chargePaise,
      paidPaise,
    ],
  );

  return useQuery({
    queryKey: billingKeys.reviewQuote(body),
    queryFn: async () => {
      const quote = await billingApi.quote(body, branchId);
      const draft = useBillingStore.getState();
      if (JSON.stringify(quoteRequest(draft, branchId)) === JSON.stringify(body)) {
        draft.setQuote(quote);
      }
      return quote;
    },
    enabled,
    staleTime: 0,
    refetchOnMount: 'always',
  });
}
