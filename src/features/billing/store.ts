import { create } from 'zustand';

import type { PatientRecord } from '@/features/patients/api';
import { randomUUID } from '@/platform/randomUUID';
import { useSessionStore, type SessionState } from '@/session';

import type { BillingQuote, CreatedCase, GroupMember, OutsourcedOption, Referrer } from './records';

export const PATIENT_TYPES = [
  'Walk-in',
  'OPD',
  'IPD',
  'Emergency',
  'Corporate',
  'Home Collection',
] as const;
export type PatientType = (typeof PATIENT_TYPES)[number];

export const PAYMENT_MODES = ['Cash', 'UPI', 'Card', 'Cheque', 'Insurance', 'Credit'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export const DISCOUNT_TYPES = [
  { id: 'centre_discount', label: 'Centre' },
  { id: 'referrer_discount', label: 'Referrer' },
  { id: 'equal_split', label: 'Equal split' },
] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number]['id'];

export type SelectionKind = 'test' | 'panel' | 'package';

/** One chosen catalogue item, as it was when chosen. Its identity is `kind` with `id`. */
export type BillingSelection = {
  kind: SelectionKind;
  id: string;
  name: string;
  price_paise: number;
  available: boolean;
  /** Tests only: "outsourced" for a partner laboratory, anything else in-house. */
  processing_mode?: string;
  sample_type?: string | null;
  tat_hours?: number | null;
  outsourced_options?: OutsourcedOption[];
  /** Panels and packages: the tests they hold, to tell a test chosen twice. */
  tests?: GroupMember[];
};

/** The bill being built. Money in whole paise. */
export type BillingDraft = {
  patient: PatientRecord | null;
  referredBy: Referrer | null;
  collectionCentreId: string | null;
  collectionAgentId: string | null;
  patientType: PatientType;
  selections: BillingSelection[];
  /** Test id to the outsourced option chosen for it. */
  outsourcedMappings: Record<string, string>;
  discountPaise: number;
  discountType: DiscountType | null;
  discountReason: string | null;
  collectionChargePaise: number;
  amountPaidPaise: number;
  paymentMode: PaymentMode | null;
  paymentRef: string | null;
  doctorCommissionOverridePaise: number | null;
  remarks: string | null;
  quote: BillingQuote | null;
  createdCase: CreatedCase | null;
  /** Sent with the creation, so a retry after a lost answer cannot make a second bill. */
  idempotencyKey: string;
  /**
   * The creation body last sent under `idempotencyKey` whose fate is not known (the answer was
   * lost), as sent; none once that attempt is settled or the key changes. Another body must not
   * go under the key before the server has said what became of this one.
   */
  uncertainAttempt: string | null;
};

export type CaseDetailsPatch = Partial<
  Pick<BillingDraft, 'referredBy' | 'collectionCentreId' | 'collectionAgentId' | 'patientType'>
>;

export type PaymentPatch = Partial<
  Pick<
    BillingDraft,
    | 'discountPaise'
    | 'discountType'
    | 'discountReason'
    | 'collectionChargePaise'
    | 'amountPaidPaise'
    | 'paymentMode'
    | 'paymentRef'
    | 'doctorCommissionOverridePaise'
    | 'remarks'
  >
>;

export type BillingStore = BillingDraft & {
  setPatient(patient: PatientRecord): void;
  setCaseDetails(patch: CaseDetailsPatch): void;
  toggleSelection(selection: BillingSelection): void;
  setOutsourcedMapping(testId: string, optionId: string): void;
  setPayment(patch: PaymentPatch): void;
  setQuote(quote: BillingQuote): void;
  setCreatedCase(createdCase: CreatedCase): void;
  renewIdempotencyKey(): void;
  noteUncertainAttempt(body: string | null): void;
  startAnotherForPatient(): void;
  reset(): void;
};

/** A fresh draft with its own command key. */
export function initialDraft(): BillingDraft {
  return {
    patient: null,
    referredBy: null,
    collectionCentreId: null,
    collectionAgentId: null,
    patientType: 'Walk-in',
    selections: [],
    outsourcedMappings: {},
    discountPaise: 0,
    discountType: null,
    discountReason: null,
    collectionChargePaise: 0,
    amountPaidPaise: 0,
    paymentMode: 'Cash',
    paymentRef: null,
    doctorCommissionOverridePaise: null,
    remarks: null,
    quote: null,
    createdCase: null,
    idempotencyKey: randomUUID(),
    uncertainAttempt: null,
  };
}

const has = <T extends object>(patch: T, key: keyof T): boolean =>
  Object.prototype.hasOwnProperty.call(patch, key);

/**
 * The one bill draft of the app, in memory only. Every edit clears the stored quote, since the
 * quote priced the draft as it was; the command key changes only when the draft starts over or
 * after a definite refusal, so a retry after a lost answer is the same command.
 */
export const useBillingStore = create<BillingStore>()((set, get) => ({
  ...initialDraft(),

  setPatient(patient) {
    // A bill begun after a completed one must not carry the completed bill's key: the server
    // would answer the new creation with the old bill.
    const renew = get().createdCase ? { idempotencyKey: randomUUID(), uncertainAttempt: null } : {};
    set({ patient, quote: null, createdCase: null, ...renew });
  },

  setCaseDetails(patch) {
    const current = get();
    const referrerSupplied = has(patch, 'referredBy');
    const centreSupplied = has(patch, 'collectionCentreId');
    const next: Partial<BillingDraft> = { quote: null };

    if (referrerSupplied) {
      next.referredBy = patch.referredBy ?? null;
      // A new choice of referrer, even the same one, starts from the automatic commission.
      next.doctorCommissionOverridePaise = null;
    }
    const referrerChanged =
      referrerSupplied && (next.referredBy?.id ?? null) !== (current.referredBy?.id ?? null);
    if (referrerChanged && current.collectionCentreId !== null) {
      // Centres may be tied to one referrer, so a centre chosen for another does not carry over.
      next.collectionCentreId = null;
    } else if (centreSupplied) {
      next.collectionCentreId = patch.collectionCentreId ?? null;
    }
    if (has(patch, 'collectionAgentId')) next.collectionAgentId = patch.collectionAgentId ?? null;
    if (patch.patientType !== undefined) next.patientType = patch.patientType;
    set(next);
  },

  toggleSelection(selection) {
    const { selections, outsourcedMappings } = get();
    const same = (entry: BillingSelection) =>
      entry.kind === selection.kind && entry.id === selection.id;
    if (!selections.some(same)) {
      set({ selections: [...selections, selection], quote: null });
      return;
    }
    const mappings = { ...outsourcedMappings };
    delete mappings[selection.id];
    set({
      selections: selections.filter((entry) => !same(entry)),
      outsourcedMappings: mappings,
      quote: null,
    });
  },

  setOutsourcedMapping(testId, optionId) {
    set({ outsourcedMappings: { ...get().outsourcedMappings, [testId]: optionId }, quote: null });
  },

  setPayment(patch) {
    // A key given without a value leaves the field as it is rather than blanking an amount.
    const given = Object.entries(patch).filter(([, value]) => value !== undefined);
    set({ ...(Object.fromEntries(given) as PaymentPatch), quote: null });
  },

  setQuote(quote) {
    set({ quote });
  },

  setCreatedCase(createdCase) {
    // The bill exists, so the attempt under the key is settled.
    set({ createdCase, uncertainAttempt: null });
  },

  renewIdempotencyKey() {
    set({ idempotencyKey: randomUUID(), uncertainAttempt: null });
  },

  noteUncertainAttempt(body) {
    set({ uncertainAttempt: body });
  },

  startAnotherForPatient() {
    set({ ...initialDraft(), patient: get().patient });
  },

  reset() {
    set(initialDraft());
  },
}));

// Who the draft belongs to: the laboratory and the signed-in user.
function owner(state: SessionState): string {
  const user = state.user;
  const who = user ? user.id || user.username || 'signed-in' : '';
  return `${state.tenant?.slug ?? ''}\n${who}`;
}

// The draft holds a patient's details, so on a shared phone it must not outlive its user:
// signing out, an expired session and another laboratory all start the draft over.
useSessionStore.subscribe((state, previous) => {
  if (owner(state) !== owner(previous)) useBillingStore.getState().reset();
});
