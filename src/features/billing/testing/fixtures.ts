import type { PatientRecord } from '@/features/patients/api';

import type {
  BillingQuote,
  CatalogueGroup,
  CatalogueTest,
  CreatedCase,
  OutsourcedOption,
  QuoteLine,
  Referrer,
} from '../records';
import type { BillingSelection } from '../store';

/** Small billing records for tests; each takes the fields a case cares about. */

export const patient = (fields: Partial<PatientRecord> = {}): PatientRecord => ({
  id: 'p1',
  patient_number: 'P-0001',
  full_name: 'Anna Joseph',
  ...fields,
});

export const referrer = (fields: Partial<Referrer> = {}): Referrer => ({
  id: 'r1',
  name: 'Dr Mehta',
  ...fields,
});

export const option = (fields: Partial<OutsourcedOption> = {}): OutsourcedOption => ({
  id: 'o1',
  outsourced_lab_name: 'Partner Lab',
  is_preferred: false,
  ...fields,
});

/**
 * A field passed explicitly as undefined still replaces its default, because the spread copies the
 * key.
 */
export const testSelection = (fields: Partial<BillingSelection> = {}): BillingSelection => ({
  kind: 'test',
  id: 't1',
  name: 'CBC',
  price_paise: 30_000,
  available: true,
  processing_mode: 'inhouse',
  sample_type: 'Blood',
  tat_hours: 24,
  outsourced_options: [],
  ...fields,
});

export const catalogueTest = (fields: Partial<CatalogueTest> = {}): CatalogueTest => ({
  id: 't1',
  name: 'CBC',
  price_paise: 30_000,
  available: true,
  processing_mode: 'inhouse',
  outsourced_options: [],
  ...fields,
});

export const catalogueGroup = (fields: Partial<CatalogueGroup> = {}): CatalogueGroup => ({
  id: 'g1',
  name: 'Lipid profile',
  price_paise: 90_000,
  tests: [],
  ...fields,
});

export const quoteLine = (fields: Partial<QuoteLine> = {}): QuoteLine => ({
  kind: 'test',
  id: 't1',
  name: 'CBC',
  price_paise: 30_000,
  tests: [{ test_id: 't1', name: 'CBC', processing_mode: 'inhouse' }],
  ...fields,
});

/**
 * Nothing is recalculated from an override: `discount_paise: 5_000` alone leaves the net and the
 * balance at 30,000, so a case must pass the amounts that follow from it too.
 */
export const billingQuote = (fields: Partial<BillingQuote> = {}): BillingQuote => ({
  quote_revision: 'rev-0123456789abcdef',
  lines: [quoteLine()],
  gross_paise: 30_000,
  discount_paise: 0,
  collection_charge_paise: 0,
  net_payable_paise: 30_000,
  amount_paid_paise: 0,
  balance_paise: 30_000,
  ...fields,
});

/**
 * Total, balance and revision equal the defaults of `billingQuote`; change them in both when a
 * case needs the two to match.
 */
export const createdCase = (fields: Partial<CreatedCase> = {}): CreatedCase => ({
  id: 'case-1',
  bill_number: 'BILL-0001',
  case_number: 'CASE-0001',
  total_paise: 30_000,
  amount_paid_paise: 0,
  balance_paise: 30_000,
  quote_revision: 'rev-0123456789abcdef',
  ...fields,
});
