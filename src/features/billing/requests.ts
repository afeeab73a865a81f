import type { BillingDraft, SelectionKind } from './store';

export const QUOTE_REQUIRED_MESSAGE = 'Refresh the bill quote before creating this bill';

/** What the server prices. Key order is part of the contract. */
export type QuoteBody = {
  branch_id: string | null;
  patient_id: string | null;
  referred_by_id: string | null;
  selections: { kind: SelectionKind; id: string }[];
  outsourced_mappings: Record<string, string>;
  outsourced_employee_assignments: Record<string, never>;
  discount_paise: number;
  discount_type: string | null;
  discount_reason: string | null;
  collection_charge_paise: number;
  amount_paid_paise: number;
};

export type CreateBody = QuoteBody & {
  expected_quote_revision: string;
  idempotency_key: string;
  collection_centre_id: string | null;
  collection_agent_id: string | null;
  patient_type: string;
  payment_mode: string | null;
  payment_ref: string | null;
  doctor_commission_override_paise: number | null;
  remarks: string | null;
};

/** The fields of the draft that the price rests on. */
export type QuoteFields = Pick<
  BillingDraft,
  | 'patient'
  | 'referredBy'
  | 'selections'
  | 'outsourcedMappings'
  | 'discountPaise'
  | 'discountType'
  | 'discountReason'
  | 'collectionChargePaise'
  | 'amountPaidPaise'
>;

/** Picks the quote's fields out of the draft; a store selector, compared field by field. */
export const quoteFields = (draft: QuoteFields): QuoteFields => ({
  patient: draft.patient,
  referredBy: draft.referredBy,
  selections: draft.selections,
  outsourcedMappings: draft.outsourcedMappings,
  discountPaise: draft.discountPaise,
  discountType: draft.discountType,
  discountReason: draft.discountReason,
  collectionChargePaise: draft.collectionChargePaise,
  amountPaidPaise: draft.amountPaidPaise,
});

/** The quote body for the draft as it is now. */
export function quoteRequest(draft: QuoteFields, branchId: string | null): QuoteBody {
  return {
    branch_id: branchId || null,
    patient_id: draft.patient?.id ?? null,
    referred_by_id: draft.referredBy?.id ?? null,
    selections: draft.selections.map(({ kind, id }) => ({ kind, id })),
    outsourced_mappings: { ...draft.outsourcedMappings },
    outsourced_employee_assignments: {},
    discount_paise: draft.discountPaise,
    discount_type: draft.discountType,
    discount_reason: draft.discountReason,
    collection_charge_paise: draft.collectionChargePaise,
    amount_paid_paise: draft.amountPaidPaise,
  };
}

/**
 * The creation command for the draft as it is now, expecting the reviewed quote's revision.
 * Without a reviewed quote nothing may be sent, so it fails instead.
 */
export function createRequest(draft: BillingDraft, branchId: string | null): CreateBody {
  const revision = draft.quote?.quote_revision;
  if (!revision) throw new Error(QUOTE_REQUIRED_MESSAGE);
  return {
    ...quoteRequest(draft, branchId),
    expected_quote_revision: revision,
    idempotency_key: draft.idempotencyKey,
    collection_centre_id: draft.collectionCentreId,
    collection_agent_id: draft.collectionAgentId,
    patient_type: draft.patientType,
    // A method means nothing when nothing is received.
    payment_mode: draft.amountPaidPaise !== 0 ? draft.paymentMode : null,
    payment_ref: draft.paymentRef,
    doctor_commission_override_paise: draft.doctorCommissionOverridePaise,
    remarks: draft.remarks,
  };
}
