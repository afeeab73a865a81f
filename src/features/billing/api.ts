import type { PatientRecord } from '@/features/patients/api';
import { api, lookUpCommand, readAnswer, withQuery } from '@/session';

import {
  billingContextSchema,
  billingQuoteSchema,
  commandStatusSchema,
  createdCaseSchema,
  parseCatalogue,
  type BillingCatalogue,
  type BillingContext,
  type BillingQuote,
  type CommandStatus,
  type CreatedCase,
} from './records';
import type { CreateBody, QuoteBody } from './requests';
import { useBillingStore } from './store';

/** Every billing read names each of its inputs in its key, the branch first. */
export const billingKeys = {
  context: (branchId: string) => ['mobile-billing-context', branchId] as const,
  catalogue: (branchId: string, term: string, referrerId: string | null) =>
    ['mobile-billing-catalogue', branchId, term, referrerId] as const,
  /** The body names the branch and every draft field the price rests on. */
  reviewQuote: (body: QuoteBody) => ['mobile-billing-review-quote', body] as const,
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

  async commandStatus(key: string, branchId: string | null): Promise<CommandStatus> {
    return readAnswer(commandStatusSchema, await lookUpCommand(key, branchId));
  },
};

/**
 * Starts (or carries on) the bill for a patient, as the patient screens do before they open the
 * bill's Tests step. Only the patient changes; what the draft already holds stays.
 */
export function billPatient(patient: PatientRecord): void {
  useBillingStore.getState().setPatient(patient);
}
