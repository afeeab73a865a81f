import * as v from 'valibot';

import { answerFields, readAnswer, readEntries, type AnswerSchema } from '@/session';

/**
 * The billing records as the server sends them, parsed leniently: a missing or mistyped
 * optional field becomes absent (or its neutral value), an entry of a list without its identity
 * is left out, and only an answer that is not a record at all is refused.
 */

const { record, identifier: id, text, optionalText, optionalNumber, flag, listOf } = answerFields;
const paise = answerFields.number;

const referrerSchema = record({
  id,
  name: text,
  hospital_name: optionalText,
  qualification: optionalText,
  default_commission_pct: v.fallback(v.optional(v.union([v.number(), v.string()])), undefined),
});

const centreSchema = record({ id, name: text, doctor_id: optionalText });
const agentSchema = record({ id, name: text });

export const billingContextSchema = record({
  referrers: listOf(referrerSchema),
  collection_centres: listOf(centreSchema),
  collection_agents: listOf(agentSchema),
  // Absent on a server that does not say: discounts are then amounts only.
  discount_policy: answerFields.optionalRecord(record({ percentage_allowed: flag })),
});

const outsourcedOptionSchema = record({
  id,
  outsourced_lab_name: text,
  tat_hours: optionalNumber,
  is_preferred: flag,
});

const catalogueTestSchema = record({
  id,
  name: text,
  short_name: optionalText,
  sample_type: optionalText,
  tat_hours: optionalNumber,
  price_paise: paise,
  available: flag,
  unavailable_reason: optionalText,
  processing_mode: text,
  outsourced_options: listOf(outsourcedOptionSchema),
  route: answerFields.optionalRecord(record({ operational_tat_hours: optionalNumber })),
});

const catalogueGroupSchema = record({
  id,
  name: text,
  price_paise: paise,
  // Absent counts as available, so absent stays absent here.
  available: v.fallback(v.optional(v.boolean()), undefined),
  test_count: optionalNumber,
  tests: listOf(record({ id, name: optionalText })),
});

export const billingCatalogueSchema = record({
  tests: listOf(catalogueTestSchema),
  panels: listOf(catalogueGroupSchema),
  packages: listOf(catalogueGroupSchema),
});

// The catalogue's three lists unread, for reading them a slice at a time.
const unreadList = v.nullish(v.array(v.unknown()), () => []);
const catalogueListsSchema = record({
  tests: unreadList,
  panels: unreadList,
  packages: unreadList,
});

/** Entries read between two chances for the page to handle input. */
const SLICE = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function readSlices<T>(
  values: unknown[],
  item: AnswerSchema<T>,
  signal: AbortSignal | undefined,
): Promise<T[]> {
  const read: T[] = [];
  for (let start = 0; start < values.length; start += SLICE) {
    if (start > 0) {
      await nextTask();
      signal?.throwIfAborted();
    }
    read.push(...readEntries(item, values.slice(start, start + SLICE)));
  }
  return read;
}

/**
 * The catalogue as `billingCatalogueSchema` reads it. A whole branch's catalogue runs to a
 * thousand entries, which take long enough to read on a slow phone that typing in the search
 * would stall, so it is read a slice at a time and stops early once its read is cancelled.
 */
export async function parseCatalogue(
  answer: unknown,
  signal?: AbortSignal,
): Promise<BillingCatalogue> {
  const lists = readAnswer(catalogueListsSchema, answer);
  return {
    tests: await readSlices(lists.tests, catalogueTestSchema, signal),
    panels: await readSlices(lists.panels, catalogueGroupSchema, signal),
    packages: await readSlices(lists.packages, catalogueGroupSchema, signal),
  };
}

const quoteLineTestSchema = record({
  test_id: text,
  name: text,
  processing_mode: text,
  outsourced_lab_name: optionalText,
  outsourced_tat_hours: optionalNumber,
  operational_tat_hours: optionalNumber,
});

const quoteLineSchema = record({
  kind: text,
  id,
  name: text,
  price_paise: paise,
  tests: listOf(quoteLineTestSchema),
});

export const billingQuoteSchema = record({
  quote_revision: text,
  lines: listOf(quoteLineSchema),
  gross_paise: paise,
  discount_paise: paise,
  collection_charge_paise: paise,
  net_payable_paise: paise,
  amount_paid_paise: paise,
  balance_paise: paise,
});

// Without its id a created case cannot be opened, so such an answer is unreadable.
export const createdCaseSchema = record({
  id,
  bill_number: text,
  case_number: text,
  total_paise: paise,
  amount_paid_paise: paise,
  balance_paise: paise,
  quote_revision: text,
});

export const commandStatusSchema = record({
  status: text,
  response: answerFields.optionalRecord(createdCaseSchema),
  error: optionalText,
});

const billPaymentSchema = record({
  id,
  amount_paise: paise,
  payment_mode: optionalText,
  payment_ref: optionalText,
  received_at: text,
  received_by_name: optionalText,
  at_billing: flag,
});

/** A case's bill as it stands: what it comes to, what was received, and each payment. */
export const caseBillSchema = record({
  case_id: id,
  patient_id: optionalText,
  bill_number: text,
  total_paise: paise,
  amount_paid_paise: paise,
  balance_paise: paise,
  payments: listOf(billPaymentSchema),
});

export type Referrer = v.InferOutput<typeof referrerSchema>;
export type CollectionCentre = v.InferOutput<typeof centreSchema>;
export type CollectionAgent = v.InferOutput<typeof agentSchema>;
export type BillingContext = v.InferOutput<typeof billingContextSchema>;
export type OutsourcedOption = v.InferOutput<typeof outsourcedOptionSchema>;
export type CatalogueTest = v.InferOutput<typeof catalogueTestSchema>;
export type CatalogueGroup = v.InferOutput<typeof catalogueGroupSchema>;
export type GroupMember = CatalogueGroup['tests'][number];
export type BillingCatalogue = v.InferOutput<typeof billingCatalogueSchema>;
export type QuoteLineTest = v.InferOutput<typeof quoteLineTestSchema>;
export type QuoteLine = v.InferOutput<typeof quoteLineSchema>;
export type BillingQuote = v.InferOutput<typeof billingQuoteSchema>;
export type CreatedCase = v.InferOutput<typeof createdCaseSchema>;
export type CommandStatus = v.InferOutput<typeof commandStatusSchema>;
export type CaseBill = v.InferOutput<typeof caseBillSchema>;

/** The referrer's automatic commission as a number; 0 when absent or not numeric. */
export function commissionPercent(
  referrer: Pick<Referrer, 'default_commission_pct'> | null,
): number {
  const value = referrer?.default_commission_pct;
  if (value === null || value === undefined || value === '') return 0;
  const pct = Number(value);
  return Number.isFinite(pct) ? pct : 0;
}
