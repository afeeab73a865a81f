import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { patientKeys } from '@/features/patients/api';
import { workKeys } from '@/features/work/api';
import { useActiveBranchId, useCommand } from '@/session';

import { billingApi, billingKeys, billingQueries, type BalancePaymentBody } from './api';
import { checkCreation, createBill, type ReviewOutcome } from './creation';
import { quoteFields, quoteRequest } from './requests';
import { useBillingStore } from './store';

// Referrers, centres and agents change rarely, and a bill takes a few minutes to make.
const CONTEXT_FRESH_MS = 5 * 60_000;

/**
 * What a bill made makes stale: the work area's counts and queues in every branch, and the
 * patient's history.
 */
const staleAfter = {
  bill: (patientId: string | undefined) =>
    patientId ? [workKeys.all, patientKeys.detailOf(patientId)] : [workKeys.all],
  /** A payment moves the dues the work area counts and the patient's history shows. */
  payment: (patientId: string | undefined) =>
    patientId ? [workKeys.all, patientKeys.detailOf(patientId)] : [workKeys.all],
};

/**
 * The branch's case options. The Tests and Review steps read them through this one hook under
 * the same key, so the steps of a bill share one read instead of asking again on each step.
 */
export function useBillingContext(branchId: string | null, enabled = true) {
  return useQuery({
    ...billingQueries.context(branchId ?? ''),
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
  // Any other edit of the draft leaves the body, and so the quote, as it is.
  const fields = useBillingStore(useShallow(quoteFields));
  const body = useMemo(() => quoteRequest(fields, branchId), [fields, branchId]);

  return useQuery({
    queryKey: billingKeys.quote(body, branchId),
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
  const key = billingKeys.catalogue(term, referrerId, branchId);
  return useQuery({
    ...billingQueries.catalogue(term, referrerId, branchId),
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey.at(-1) === key.at(-1) && previousQuery?.queryKey[3] === referrerId
        ? previous
        : undefined,
  });
}

/** Prices the draft as it is stored now (not as a form shows it) and keeps the answer in it. */
export function usePaymentQuote(branchId: string | null) {
  return useCommand({
    send: async () => {
      const answer = await billingApi.quote(
        quoteRequest(useBillingStore.getState(), branchId),
        branchId,
      );
      useBillingStore.getState().setQuote(answer);
      return answer;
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
 * "Create bill" and "Check creation status" on the draft, two commands. The draft holds the
 * creation's key: it outlives an edit of the draft after a lost answer, which only the status
 * lookup may let go of. A bill found either way makes the work area and the patient stale.
 */
export function useBillCreation(branchId: string | null) {
  const stale = (outcome: ReviewOutcome) =>
    outcome.createdCase ? staleAfter.bill(useBillingStore.getState().patient?.id) : [];
  const create = useCommand({
    send: async () => (branchId ? createBill(branchId, billingApi, useBillingStore) : NO_BRANCH),
    stale,
  });
  const check = useCommand({
    send: async () => (branchId ? checkCreation(branchId, billingApi, useBillingStore) : NO_BRANCH),
    stale,
  });
  return { create, check };
}

/** A case's bill as it stands, with each payment: the case screen and the confirmation read it. */
export function useCaseBill(caseId: string, enabled = true) {
  return useQuery({
    ...billingQueries.caseBill(caseId, useActiveBranchId()),
    enabled: enabled && caseId !== '',
  });
}

/**
 * "Receive payment" on a case's balance. One press is one action under one key: sent again
 * after a lost answer it is the same payment, which the server takes once; a second payment
 * after the first was answered is an action, and a key, of its own. The answer is the bill as
 * it now stands, so every screen showing it has the new balance at once.
 */
export function useReceivePayment(caseId: string, patientId: string | undefined) {
  const branchId = useActiveBranchId();
  return useCommand({
    action: (body: BalancePaymentBody) => ['receive payment', caseId, body],
    send: (body: BalancePaymentBody, key) => billingApi.receivePayment(caseId, body, key, branchId),
    answer: (cache, bill) => {
      cache.update(billingKeys.caseBillOf(caseId), () => bill);
      return cache.set(billingKeys.caseBill(caseId, branchId), bill);
    },
    stale: (bill) => staleAfter.payment(bill.patient_id),
    // The payment may have been taken: whatever would show it is read again.
    unknown: () => [billingKeys.caseBillOf(caseId), ...staleAfter.payment(patientId)],
  });
}
