// The bodies the app sends to price and create a bill, for tests that need a bill of their own
// (server tests and the browser flows alike): every key, in the app's order.
import { randomUUID } from 'node:crypto';

export type BillDraft = {
  branchId: string;
  patientId: string;
  /** Catalogue test ids. */
  testIds: string[];
};

export function quoteBody({ branchId, patientId, testIds }: BillDraft): Record<string, unknown> {
  return {
    branch_id: branchId,
    patient_id: patientId,
    referred_by_id: null,
    selections: testIds.map((id) => ({ kind: 'test', id })),
    outsourced_mappings: {},
    outsourced_employee_assignments: {},
    discount_paise: 0,
    discount_type: null,
    discount_reason: null,
    collection_charge_paise: 0,
    amount_paid_paise: 0,
  };
}

/** The creation command for a priced draft, under a new key. */
export function creationBody(
  quote: Record<string, unknown>,
  quoteRevision: string,
): Record<string, unknown> {
  return {
    ...quote,
    expected_quote_revision: quoteRevision,
    idempotency_key: randomUUID(),
    collection_centre_id: null,
    collection_agent_id: null,
    patient_type: 'Walk-in',
    payment_mode: null,
    payment_ref: null,
    doctor_commission_override_paise: null,
    remarks: null,
  };
}
