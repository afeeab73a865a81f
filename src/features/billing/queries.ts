import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { patientKeys } from '@/features/patients/api';
import { workKeys } from '@/features/work/api';

import { billingApi, billingKeys } from './api';
import { checkCreation, createBill, type ReviewOutcome } from './creation';
import { quoteRequest } from './requests';
import { useBillingStore } from './store';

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

/**
 * The live catalogue of a branch for one term and referrer. While another term is read the
 * last list stays; another branch's or referrer's prices never do.
 */
export function useCatalogue(branchId: string, term: string, referrerId: string | null) {
  return useQuery({
    queryKey: billingKeys.catalogue(branchId, term, referrerId),
    queryFn: ({ signal }) => billingApi.catalogue(branchId, term, referrerId, signal),
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[1] === branchId && previousQuery.queryKey[3] === referrerId
        ? previous
        : undefined,
  });
}

/**
 * Prices the draft as it is stored now (not as a form shows it) and keeps the answer in the
 * draft; `onQuoted` follows.
 */
export function usePaymentQuote(branchId: string | null, onQuoted: () => void) {
  return useMutation({
    mutationFn: () =>
      billingApi.quote(quoteRequest(useBillingStore.getState(), branchId), branchId),
    onSuccess: (answer) => {
      useBillingStore.getState().setQuote(answer);
      onQuoted();
    },
  });
}

// A bill is made in one branch; "All Branches" sends nothing.
const NO_BRANCH: ReviewOutcome = {
  createdCase: null,
  uncertain: false,
  renewKey: false,
  message: 'Select a billing branch',
};

/**
 * "Create bill" and "Check creation status" on the draft. A bill found either way makes the
 * branch's Home counts, its work queue and the patient's history stale.
 */
export function useBillCreation(branchId: string | null) {
  const client = useQueryClient();
  const settled = (outcome: ReviewOutcome, patientId: string | undefined) => {
    if (outcome.createdCase && branchId) {
      void client.invalidateQueries({ queryKey: workKeys.home(branchId) });
      void client.invalidateQueries({ queryKey: workKeys.queue(branchId) });
      if (patientId) {
        void client.invalidateQueries({ queryKey: patientKeys.detail(branchId, patientId) });
      }
    }
    return outcome;
  };
  const patientId = () => useBillingStore.getState().patient?.id;
  return {
    create: async () => {
      if (!branchId) return NO_BRANCH;
      const patient = patientId();
      return settled(await createBill(branchId, billingApi, useBillingStore), patient);
    },
    check: async () => {
      if (!branchId) return NO_BRANCH;
      const patient = patientId();
      return settled(await checkCreation(branchId, billingApi, useBillingStore), patient);
    },
  };
}
