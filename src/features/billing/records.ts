import { z } from 'zod';

/**
 * The billing records as the server sends them, parsed leniently: a missing or mistyped
 * optional field becomes absent (or its neutral value), an entry of a list without its identity
 * is left out, and only an answer that is not a record at all is refused.
 */

/** A failure for an answer that cannot be read. It carries no status: nothing was refused. */
export class BillingAnswerError extends Error {
  override name = 'BillingAnswerError';
  constructor() {
    super('The laboratory server sent an answer Tavrik could not read');
  }
}

const id = z.string().min(1);
const text = z.string().catch('');
const optionalText = z.string().nullish().catch(null);
const optionalNumber = z.number().nullish().catch(null);
const paise = z.number().catch(0);
const flag = z.boolean().catch(false);

/** A list whose unreadable entries are dropped rather than failing the whole answer. */
function listOf<T extends z.ZodType>(item: T) {
  return z
    .array(z.unknown())
    .catch([])
    .transform((values) =>
      values.flatMap((value) => {
        const parsed = item.safeParse(value);
        return parsed.success ? [parsed.data as z.output<T>] : [];
      }),
    );
}

const referrerSchema = z.object({
  id,
  name: text,
  hospital_name: optionalText,
  qualification: optionalText,
  default_commission_pct: z.union([z.number(), z.string()]).nullish().catch(null),
});

const centreSchema = z.object({ id, name: text, doctor_id: optionalText });
const agentSchema = z.object({ id, name: text });

export const billingContextSchema = z.object({
  referrers: listOf(referrerSchema),
  collection_centres: listOf(centreSchema),
  collection_agents: listOf(agentSchema),
});

const outsourcedOptionSchema = z.object({
  id,
  outsourced_lab_name: text,
  tat_hours: optionalNumber,
  is_preferred: flag,
});

const catalogueTestSchema = z.object({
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
  route: z.object({ operational_tat_hours: optionalNumber }).nullish().catch(null),
});

const catalogueGroupSchema = z.object({
  id,
  name: text,
  price_paise: paise,
  // Absent counts as available, so absent stays absent here.
  available: z.boolean().nullish().catch(null),
  test_count: optionalNumber,
});

export const billingCatalogueSchema = z.object({
  tests: listOf(catalogueTestSchema),
  panels: listOf(catalogueGroupSchema),
  packages: listOf(catalogueGroupSchema),
});

// The catalogue's three lists unread, for reading them a slice at a time.
const catalogueListsSchema = z.object({
  tests: z.array(z.unknown()).catch([]),
  panels: z.array(z.unknown()).catch([]),
  packages: z.array(z.unknown()).catch([]),
});

/** Entries read between two chances for the page to handle input. */
const SLICE = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function readSlices<T extends z.ZodType>(
  values: unknown[],
  item: T,
  signal: AbortSignal | undefined,
): Promise<z.output<T>[]> {
  const read: z.output<T>[] = [];
  for (let start = 0; start < values.length; start += SLICE) {
    if (start > 0) {
      await nextTask();
      signal?.throwIfAborted();
    }
    for (const value of values.slice(start, start + SLICE)) {
      const parsed = item.safeParse(value);
      if (parsed.success) read.push(parsed.data as z.output<T>);
    }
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
  const lists = catalogueListsSchema.safeParse(answer);
  if (!lists.success) throw new BillingAnswerError();
  return {
    tests: await readSlices(lists.data.tests, catalogueTestSchema, signal),
    panels: await readSlices(lists.data.panels, catalogueGroupSchema, signal),
    packages: await readSlices(lists.data.packages, catalogueGroupSchema, signal),
  };
}

const quoteLineTestSchema = z.object({
  test_id: text,
  name: text,
  processing_mode: text,
  outsourced_lab_name: optionalText,
  outsourced_tat_hours: optionalNumber,
  operational_tat_hours: optionalNumber,
});

const quoteLineSchema = z.object({
  kind: text,
  id,
  name: text,
  price_paise: paise,
  tests: listOf(quoteLineTestSchema),
});

export const billingQuoteSchema = z.object({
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
export const createdCaseSchema = z.object({
  id,
  bill_number: text,
  case_number: text,
  total_paise: paise,
  amount_paid_paise: paise,
  balance_paise: paise,
  quote_revision: text,
});

export const commandStatusSchema = z.object({
  status: text,
  response: createdCaseSchema.nullish().catch(null),
  error: optionalText,
});

export type Referrer = z.output<typeof referrerSchema>;
export type CollectionCentre = z.output<typeof centreSchema>;
export type CollectionAgent = z.output<typeof agentSchema>;
export type BillingContext = z.output<typeof billingContextSchema>;
export type OutsourcedOption = z.output<typeof outsourcedOptionSchema>;
export type CatalogueTest = z.output<typeof catalogueTestSchema>;
export type CatalogueGroup = z.output<typeof catalogueGroupSchema>;
export type BillingCatalogue = z.output<typeof billingCatalogueSchema>;
export type QuoteLineTest = z.output<typeof quoteLineTestSchema>;
export type QuoteLine = z.output<typeof quoteLineSchema>;
export type BillingQuote = z.output<typeof billingQuoteSchema>;
export type CreatedCase = z.output<typeof createdCaseSchema>;
export type CommandStatus = z.output<typeof commandStatusSchema>;

/** The answer as the record `schema` describes, or a readable failure. */
export function parseAnswer<T extends z.ZodType>(schema: T, answer: unknown): z.output<T> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new BillingAnswerError();
  return parsed.data as z.output<T>;
}

/** The referrer's automatic commission as a number; 0 when absent or not numeric. */
export function commissionPercent(
  referrer: Pick<Referrer, 'default_commission_pct'> | null,
): number {
  const value = referrer?.default_commission_pct;
  if (value === null || value === undefined || value === '') return 0;
  const pct = Number(value);
  return Number.isFinite(pct) ? pct : 0;
}
