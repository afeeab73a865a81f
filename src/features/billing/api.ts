import { queryOptions } from '@tanstack/react-query';

import type { PatientRecord } from '@/features/patients/api';
import {
  api,
  apiPath,
  branchKey,
  lookUpCommand,
  readAnswer,
  withQuery,
  type BranchKey,
} from '@/session';

import {
  billingContextSchema,
  caseBillSchema,
  billingQuoteSchema,
  commandStatusSchema,
  createdCaseSchema,
  parseCatalogue,
  type BillingCatalogue,
  type BillingContext,
  type BillingQuote,
  type CaseBill,
  type CommandStatus,
  type CreatedCase,
} from './records';
import type { CreateBody, QuoteBody } from './requests';
import { useBillingStore } from './store';

/** Every billing read names each of its inputs in its key, the branch last. */
export const billingKeys = {
  all: ['billing'] as const,
  context: (branchId: BranchKey) =>
    ['billing', 'mobile-billing-context', branchKey(branchId)] as const,
  catalogue: (term: string, referrerId: string | null, branchId: BranchKey) =>
    ['billing', 'mobile-billing-catalogue', term, referrerId, branchKey(branchId)] as const,
  /** The body names every draft field the price rests on. */
  quote: (body: QuoteBody, branchId: BranchKey) =>
    ['billing', 'mobile-billing-review-quote', body, branchKey(branchId)] as const,
  /** One case's bill and its payments, in every branch when the branch is left out. */
  caseBillOf: (caseId: string) => ['billing', 'mobile-case-bill', caseId] as const,
  caseBill: (caseId: string, branchId: BranchKey) =>
    ['billing', 'mobile-case-bill', caseId, branchKey(branchId)] as const,
};

/** A payment received against a bill's balance, as the desk enters it. */
export type BalancePaymentBody = {
  amount_paise: number;
  payment_mode: string;
  payment_ref: string | null;
};

export const billingApi = {
  async context(branchId: string, signal?: AbortSignal): Promise<BillingContext> {
    const path = withQuery('/api/v1/mobile/billing/context', { branch_id: branchId });
    return readAnswer(billingContextSchema, await api.get(path, { branchId, signal }));
  },

  async catalogue(
    branchId: string,
    term: string,
    referrerId: string | null,
    signal?: AbortSignal,
  ): Promise<BillingCatalogue> {
    const path = withQuery('/api/v1/mobile/billing/catalogue', {
      branch_id: branchId,
      search: term,
      referred_by_id: referrerId || undefined,
    });
    return parseCatalogue(await api.get(path, { branchId, signal }), signal);
  },

  /** Without a branch the quote goes out with no branch header. */
  async quote(body: QuoteBody, branchId: string | null): Promise<BillingQuote> {
    const answer = await api.post('/api/v1/mobile/billing/quote', body, { branchId });
    return readAnswer(billingQuoteSchema, answer);
  },

  /**
   * An unreadable answer fails without a status: the bill may exist, so the caller must treat
   * it as uncertain and look the command up rather than retry under a new key.
   */
  async createCase(body: CreateBody, branchId: string | null): Promise<CreatedCase> {
    const answer = await api.post('/api/v1/mobile/cases', body, { branchId });
    return readAnswer(createdCaseSchema, answer);
  },

  async caseBill(caseId: string, branchId: string | null, signal?: AbortSignal): Promise<CaseBill> {
    const path = apiPath`/api/v1/mobile/cases/${caseId}/bill`;
    return readAnswer(caseBillSchema, await api.get(path, { branchId, signal }));
  },

  /** One payment against the case's balance, under the key of the user's action. */
  async receivePayment(
    caseId: string,
    body: BalancePaymentBody,
    idempotencyKey: string,
    branchId: string | null,
  ): Promise<CaseBill> {
    const path = apiPath`/api/v1/mobile/cases/${caseId}/payments`;
    const answer = await api.post(path, { ...body, idempotency_key: idempotencyKey }, { branchId });
    return readAnswer(caseBillSchema, answer);
  },

  async commandStatus(key: string, branchId: string | null): Promise<CommandStatus> {
    return readAnswer(commandStatusSchema, await lookUpCommand(key, branchId));
  },
};

/** The billing reads, each defined once for the hooks and any prefetch alike. */
export const billingQueries = {
  context: (branchId: string) =>
    queryOptions({
      queryKey: billingKeys.context(branchId),
      queryFn: ({ signal }) => billingApi.context(branchId, signal),
    }),
  catalogue: (term: string, referrerId: string | null, branchId: string) =>
    queryOptions({
      queryKey: billingKeys.catalogue(term, referrerId, branchId),
      queryFn: ({ signal }) => billingApi.catalogue(branchId, term, referrerId, signal),
    }),
  caseBill: (caseId: string, branchId: string | null) =>
    queryOptions({
      queryKey: billingKeys.caseBill(caseId, branchId),
      queryFn: ({ signal }) => billingApi.caseBill(caseId, branchId, signal),
    }),
};

/**
 * Starts (or carries on) the bill for a patient, as the patient screens do before they open the
 * bill's Tests step. Only the patient changes; what the draft already holds stays.
 */
export function billPatient(patient: PatientRecord): void {
  useBillingStore.getState().setPatient(patient);
}
