import type { Href } from 'expo-router';

import { formatMoney } from '@/design';
import type { PatientRecord } from '@/features/patients/api';

import { isOutsourced } from './catalogue';
import type { BillingQuote, CaseBill, CreatedCase } from './records';
import type { PriceLine } from './review';

export const REVISION_CHANGED_MESSAGE =
  'Pricing or routing changed during creation. Amounts below are the canonical server-confirmed bill.';

/** A route to open, with the parameters of its dynamic segments. */
export type RouteTarget = Href;

/** Every test of the quote goes to a partner laboratory; a quote without tests does not count. */
export function allOutsourced(quote: BillingQuote | null): boolean {
  const tests = quote?.lines.flatMap((line) => line.tests) ?? [];
  return tests.length > 0 && tests.every(isOutsourced);
}

/** The bill was created under other prices or routing than the quote the user reviewed. */
export function revisionChanged(quote: BillingQuote | null, createdCase: CreatedCase): boolean {
  return quote !== null && quote.quote_revision !== createdCase.quote_revision;
}

export type NextStep = {
  text: string;
  action: string;
  icon: 'list' | 'scan';
  /** The outsourced queue replaces the confirmation; sample collection is pushed above it. */
  navigation: 'replace' | 'push';
  target: RouteTarget;
};

/** Where the work goes next: the outsourced queue when every test leaves, else sample collection. */
export function nextStep(quote: BillingQuote | null, createdCase: CreatedCase): NextStep {
  if (allOutsourced(quote)) {
    return {
      text: 'Verify tubes and open the outsourced-sample queue for partner handoff.',
      action: 'Open outsourced work',
      icon: 'list',
      navigation: 'replace',
      target: { pathname: '/(app)/(tabs)/work' },
    };
  }
  return {
    text: 'Collect and verify sample labels, then continue directly to result entry.',
    action: 'Collect samples',
    icon: 'scan',
    navigation: 'push',
    target: { pathname: '/cases/[caseId]/samples', params: { caseId: createdCase.id } },
  };
}

/** The pushed links of the confirmation, all about the created case and its patient. */
export function confirmationLinks(
  createdCase: CreatedCase,
  patient: PatientRecord,
): { viewCase: RouteTarget; billPdf: RouteTarget; patientHistory: RouteTarget } {
  const caseId = createdCase.id;
  return {
    viewCase: { pathname: '/cases/[caseId]', params: { caseId } },
    billPdf: { pathname: '/reports/[caseId]', params: { caseId } },
    patientHistory: { pathname: '/patients/[patientId]', params: { patientId: patient.id } },
  };
}

/**
 * The created case with what has been received since: a payment taken on the case after
 * billing shows here too, once the bill's own read has it.
 */
export function withLaterPayments(
  createdCase: CreatedCase,
  bill: CaseBill | undefined,
): CreatedCase {
  if (!bill || bill.case_id !== createdCase.id) return createdCase;
  return {
    ...createdCase,
    total_paise: bill.total_paise,
    amount_paid_paise: bill.amount_paid_paise,
    balance_paise: bill.balance_paise,
  };
}

/** The summary card: the created case's own amounts, never the quote's. */
export function confirmationSummary(patient: PatientRecord, createdCase: CreatedCase): PriceLine[] {
  return [
    { label: 'Patient', value: patient.full_name },
    { label: 'Total', value: formatMoney(createdCase.total_paise) },
    { label: 'Received', value: formatMoney(createdCase.amount_paid_paise) },
    {
      label: 'Balance',
      value: formatMoney(createdCase.balance_paise),
      warning: createdCase.balance_paise > 0,
    },
  ];
}
