import { formatEstimateMoney, paiseFromInput, rupeesInput, type PillOption } from '@/design';
import { canAccess, type AccessLike } from '@/session';

import { commissionPercent, type Referrer } from './records';
import {
  DISCOUNT_TYPES,
  PAYMENT_MODES,
  type BillingDraft,
  type DiscountType,
  type PaymentMode,
  type PaymentPatch,
} from './store';

const DISCOUNT_REASON_REQUIRED = 'Discount reason is required';
export const QUOTE_FALLBACK = 'Could not calculate bill';

export const DISCOUNT_TYPE_OPTIONS: PillOption<DiscountType>[] = DISCOUNT_TYPES.map((type) => ({
  key: type.id,
  label: type.label,
}));
export const PAYMENT_MODE_OPTIONS: PillOption<PaymentMode>[] = PAYMENT_MODES.map((mode) => ({
  key: mode,
  label: mode,
}));

/** The payment form: rupee amounts and free texts as typed, two choices. */
export type PaymentForm = {
  discount: string;
  discountType: DiscountType;
  discountReason: string;
  collectionCharge: string;
  amountPaid: string;
  paymentMode: PaymentMode;
  paymentRef: string;
  doctorCommission: string;
  remarks: string;
};

export type PaymentGrants = { discountAllowed: boolean; collectionAllowed: boolean };

export function paymentGrants(access: AccessLike | null | undefined): PaymentGrants {
  return {
    discountAllowed: canAccess(access, 'billing.discount', 'edit'),
    collectionAllowed: canAccess(access, 'billing.collect', 'edit'),
  };
}

// A blank override means automatic, so an override of 0 must pre-fill as "0", not blank, or
// the next store would quietly turn it back into the automatic commission.
function overrideInput(paise: number | null): string {
  if (paise === null) return '';
  return paise === 0 ? '0' : rupeesInput(paise);
}

/** The form as the draft last stored it. */
export function paymentFormValues(draft: BillingDraft): PaymentForm {
  return {
    discount: rupeesInput(draft.discountPaise),
    discountType: draft.discountType ?? 'centre_discount',
    discountReason: draft.discountReason ?? '',
    collectionCharge: rupeesInput(draft.collectionChargePaise),
    amountPaid: rupeesInput(draft.amountPaidPaise),
    paymentMode: draft.paymentMode ?? 'Cash',
    paymentRef: draft.paymentRef ?? '',
    doctorCommission: overrideInput(draft.doctorCommissionOverridePaise),
    remarks: draft.remarks ?? '',
  };
}

/** Amounts in whole paise; informational only, the server's quote decides. */
export type PaymentEstimate = {
  cataloguePaise: number;
  discountPaise: number;
  chargePaise: number;
  receivedPaise: number;
  automaticCommissionPaise: number;
  effectiveAutomaticCommissionPaise: number;
  commissionPaise: number;
  payablePaise: number;
  balancePaise: number;
  labEffectivePaise: number;
};

const atLeastZero = (paise: number) => Math.max(0, paise);
const blank = (text: string) => text.trim() === '';

export function paymentEstimate(
  form: PaymentForm,
  draft: Pick<BillingDraft, 'selections' | 'referredBy'>,
): PaymentEstimate {
  const cataloguePaise = draft.selections.reduce((sum, item) => sum + item.price_paise, 0);
  const discountPaise = paiseFromInput(form.discount);
  const chargePaise = paiseFromInput(form.collectionCharge);
  const receivedPaise = paiseFromInput(form.amountPaid);
  const automaticCommissionPaise = Math.round(
    (cataloguePaise * commissionPercent(draft.referredBy)) / 100,
  );
  // The referrer bears the discount alone, half of it, or none of it.
  const referrerShare =
    form.discountType === 'referrer_discount'
      ? discountPaise
      : form.discountType === 'equal_split'
        ? Math.floor(discountPaise / 2)
        : 0;
  const effectiveAutomaticCommissionPaise = atLeastZero(automaticCommissionPaise - referrerShare);
  const commissionPaise = blank(form.doctorCommission)
    ? effectiveAutomaticCommissionPaise
    : paiseFromInput(form.doctorCommission);
  const payablePaise = atLeastZero(cataloguePaise - discountPaise + chargePaise);
  return {
    cataloguePaise,
    discountPaise,
    chargePaise,
    receivedPaise,
    automaticCommissionPaise,
    effectiveAutomaticCommissionPaise,
    commissionPaise,
    payablePaise,
    balancePaise: atLeastZero(payablePaise - receivedPaise),
    labEffectivePaise: atLeastZero(cataloguePaise - discountPaise - commissionPaise),
  };
}

/** The estimated balance shows only once something is received. */
export function balanceShown(estimate: PaymentEstimate): boolean {
  return estimate.receivedPaise !== 0;
}

export function balanceTone(estimate: PaymentEstimate): 'warning' | 'success' {
  return estimate.balancePaise > 0 ? 'warning' : 'success';
}

/** "{name} · {pct}% · auto {amount}" under "Doctor commission". */
export function commissionLine(referrer: Referrer, estimate: PaymentEstimate): string {
  const pct = referrer.default_commission_pct ?? 0;
  return `${referrer.name} · ${pct}% · auto ${formatEstimateMoney(estimate.effectiveAutomaticCommissionPaise)}`;
}

/** The discount reason's error, when a discount is entered without one. */
export function discountReasonError(form: PaymentForm, grants: PaymentGrants): string | null {
  const discount = grants.discountAllowed ? paiseFromInput(form.discount) : 0;
  return discount > 0 && blank(form.discountReason) ? DISCOUNT_REASON_REQUIRED : null;
}

const trimmedOrNone = (text: string) => (blank(text) ? null : text.trim());

/**
 * What "Calculate and review" stores, or null when a discount lacks its reason and nothing may
 * be stored or sent. Fields the user may not set are stored empty.
 */
export function paymentPatch(
  form: PaymentForm,
  grants: PaymentGrants,
  draft: Pick<BillingDraft, 'referredBy'>,
): PaymentPatch | null {
  if (discountReasonError(form, grants)) return null;
  const discountPaise = grants.discountAllowed ? paiseFromInput(form.discount) : 0;
  const amountPaidPaise = grants.collectionAllowed ? paiseFromInput(form.amountPaid) : 0;
  const hasDiscount = discountPaise !== 0;
  return {
    discountPaise,
    discountType: hasDiscount ? form.discountType : null,
    discountReason: hasDiscount ? form.discountReason.trim() : null,
    collectionChargePaise: paiseFromInput(form.collectionCharge),
    amountPaidPaise,
    paymentMode: amountPaidPaise !== 0 ? form.paymentMode : null,
    paymentRef: trimmedOrNone(form.paymentRef),
    doctorCommissionOverridePaise:
      draft.referredBy && !blank(form.doctorCommission)
        ? paiseFromInput(form.doctorCommission)
        : null,
    remarks: trimmedOrNone(form.remarks),
  };
}
