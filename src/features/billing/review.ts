/*
 * Turns the billing draft and the server's quote into the labelled rows and short texts of the
 * review. The functions keep no state and do no arithmetic on money: amounts are formatted as the
 * quote or draft gives them. Two small guards decide what counts as missing for ages, times and
 * free text, and fixed wording fills most gaps.
 */
import { formatMoney } from '@/design';
import type { PatientRecord } from '@/features/patients/api';

import { isOutsourced, type ChipStatus } from './catalogue';
import type { BillingContext, BillingQuote, QuoteLineTest } from './records';
import type { BillingDraft } from './store';

const SEPARATOR = ' · ';
const MINUS = '\u2212';

/** One `PriceRow`: a label, its value, and whether the value is a warning. */
export type PriceLine = { label: string; value: string; warning?: boolean; ruleAbove?: boolean };

/**
 * Zero passes, while null, undefined, NaN and infinities do not. A plain truthiness test would
 * lose an age of 0.
 */
const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * Text of spaces alone counts as empty, but text that passes is shown as it stands, untrimmed.
 */
const filled = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** Age in years, sex and mobile, or a note that none is recorded. */
export function reviewDemographics(patient: PatientRecord): string {
  // Gaps are removed before joining, so a patient with only a sex recorded reads "Male" with no
  // stray separator.
  const parts = [
    present(patient.age_years) ? `${patient.age_years} years` : null,
    filled(patient.sex) ? patient.sex : null,
    filled(patient.mobile) ? patient.mobile : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(SEPARATOR) : 'Demographics not recorded';
}

/** The case-details card; names come from the context once it has answered. */
export function caseDetailLines(
  draft: Pick<
    BillingDraft,
    | 'patientType'
    | 'referredBy'
    | 'collectionCentreId'
    | 'collectionAgentId'
    | 'doctorCommissionOverridePaise'
  >,
  context: BillingContext | undefined,
): PriceLine[] {
  // With no context yet, or an id that is not in it, the lookup gives undefined and the row below
  // shows its default. A chosen centre therefore reads "Main laboratory" until the context
  // arrives.
  const centre = context?.collection_centres.find((entry) => entry.id === draft.collectionCentreId);
  const agent = context?.collection_agents.find((entry) => entry.id === draft.collectionAgentId);
  const lines: PriceLine[] = [
    { label: 'Patient type', value: draft.patientType },
    { label: 'Referred by', value: draft.referredBy?.name || 'Self' },
    { label: 'Collection centre', value: centre?.name || 'Main laboratory' },
    { label: 'Collection agent', value: agent?.name || 'Unassigned' },
  ];
  // Null means no override. Zero is an override and is shown as ₹0, so this must not become a
  // truthiness check.
  if (draft.doctorCommissionOverridePaise !== null) {
    lines.push({
      label: 'Commission override',
      value: formatMoney(draft.doctorCommissionOverridePaise),
    });
  }
  return lines;
}

export function lineKindLabel(kind: string): string {
  // Any kind other than these two is labelled as a package, unknown ones included.
  if (kind === 'test') return 'Test';
  return kind === 'panel' ? 'Panel' : 'Package';
}

/** Where one test of a quote line is processed, and its chip. */
export function quoteTestRoute(test: QuoteLineTest): { text: string; status: ChipStatus } {
  // Each route reads its own time field: the outsourced hours here, the operational hours below.
  // Swapping them would show the wrong turnaround.
  if (isOutsourced(test)) {
    const lab = filled(test.outsourced_lab_name)
      ? test.outsourced_lab_name
      : 'Configured outsourced lab';
    const tat = present(test.outsourced_tat_hours)
      ? `${SEPARATOR}${test.outsourced_tat_hours}h TAT`
      : '';
    return { text: `${lab}${tat}`, status: { label: 'Outsourced', tone: 'external' } };
  }
  const tat = present(test.operational_tat_hours)
    ? `${SEPARATOR}${test.operational_tat_hours}h TAT`
    : '';
  return { text: `In-house processing${tat}`, status: { label: 'In-house', tone: 'info' } };
}

/** The server's totals; discount and collection charge only when there are any. */
export function quoteTotals(quote: BillingQuote): PriceLine[] {
  const lines: PriceLine[] = [{ label: 'Gross', value: formatMoney(quote.gross_paise) }];
  // The quote holds the discount as a positive amount and the sign is added here: 10,050 paise
  // reads −₹100.50.
  if (quote.discount_paise !== 0) {
    lines.push({ label: 'Discount', value: `${MINUS}${formatMoney(quote.discount_paise)}` });
  }
  if (quote.collection_charge_paise !== 0) {
    lines.push({ label: 'Collection charge', value: formatMoney(quote.collection_charge_paise) });
  }
  // These rows are added even at zero. The balance warns only above zero, so a settled bill has
  // the flag set to false.
  lines.push(
    { label: 'Net payable', value: formatMoney(quote.net_payable_paise), ruleAbove: true },
    { label: 'Received', value: formatMoney(quote.amount_paid_paise) },
    {
      label: 'Balance',
      value: formatMoney(quote.balance_paise),
      warning: quote.balance_paise > 0,
    },
  );
  return lines;
}

/** The footer's helper text under a shown quote. */
export function quoteFooterText(quote: BillingQuote): string {
  // Slicing past the end is harmless: "r1" is shown whole.
  return `Quote ${quote.quote_revision.slice(0, 10)} · server-calculated`;
}
