import {
  formatEstimateMoney,
  formatMoney,
  paiseFromInput,
  rupeesInput,
  type PillOption,
} from '@/design';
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
export const DISCOUNT_NOT_AN_AMOUNT = 'Enter the discount as an amount in rupees';
// Where a share is taken too, the refusal keeps offering it: it replaces the hint that did.
export const DISCOUNT_NOT_AN_AMOUNT_OR_SHARE =
  'Enter the discount as an amount in rupees or a percentage, such as 10%';
export const PERCENT_NOT_ALLOWED =
  'This laboratory takes discounts as amounts only. Enter the discount in rupees.';
export const PERCENT_TOO_LARGE = 'A discount cannot be more than 100%';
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

/** Whether the laboratory lets the desk type a discount as a percentage of the bill. */
export type DiscountPolicy = { percentageAllowed: boolean };

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;
const PERCENT = /^(\d+(\.\d*)?|\.\d+)\s*%$/;

/**
 * The discount typed, in paise, or why it cannot be taken. An amount is rupees (grouping commas
 * dropped); "10%" is that share of the eligible total, rounded to the paisa, where the
 * laboratory allows it. Anything else is refused in words rather than read as no discount.
 */
export function discountReading(
  text: string,
  policy: DiscountPolicy,
  eligiblePaise: number,
): { paise: number; error: string | null } {
  const typed = text.replace(/,/g, '').trim();
  if (typed === '') return { paise: 0, error: null };
  if (DECIMAL.test(typed)) return { paise: paiseFromInput(typed), error: null };
  const percent = PERCENT.exec(typed);
  if (!percent) {
    const error = policy.percentageAllowed
      ? DISCOUNT_NOT_AN_AMOUNT_OR_SHARE
      : DISCOUNT_NOT_AN_AMOUNT;
    return { paise: 0, error };
  }
  if (!policy.percentageAllowed) return { paise: 0, error: PERCENT_NOT_ALLOWED };
  const share = Number(percent[1]);
  if (share > 100) return { paise: 0, error: PERCENT_TOO_LARGE };
  return { paise: Math.floor((eligiblePaise * share) / 100 + 0.5), error: null };
}

/** The total a percentage discount is a share of: the catalogue prices of what is chosen. */
export function eligiblePaise(draft: Pick<BillingDraft, 'selections'>): number {
  return draft.selections.reduce((sum, item) => sum + item.price_paise, 0);
}

export function paymentEstimate(
  form: PaymentForm,
  draft: Pick<BillingDraft, 'selections' | 'referredBy'>,
  policy: DiscountPolicy = { percentageAllowed: false },
): PaymentEstimate {
  const cataloguePaise = eligiblePaise(draft);
  const discountPaise = discountReading(form.discount, policy, cataloguePaise).paise;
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

/** What the draft's discount rules need to read the form: the policy and what is chosen. */
export type DiscountBasis = { policy: DiscountPolicy; eligiblePaise: number };

const NO_PERCENTAGES: DiscountBasis = { policy: { percentageAllowed: false }, eligiblePaise: 0 };

function discountOf(form: PaymentForm, grants: PaymentGrants, basis: DiscountBasis) {
  if (!grants.discountAllowed) return { paise: 0, error: null };
  return discountReading(form.discount, basis.policy, basis.eligiblePaise);
}

/** The discount field's error, when what is typed is no discount that can be given. */
export function discountError(
  form: PaymentForm,
  grants: PaymentGrants,
  basis: DiscountBasis = NO_PERCENTAGES,
): string | null {
  return discountOf(form, grants, basis).error;
}

/** The discount reason's error, when a discount is entered without one. */
export function discountReasonError(
  form: PaymentForm,
  grants: PaymentGrants,
  basis: DiscountBasis = NO_PERCENTAGES,
): string | null {
  const discount = discountOf(form, grants, basis).paise;
  return discount > 0 && blank(form.discountReason) ? DISCOUNT_REASON_REQUIRED : null;
}

const trimmedOrNone = (text: string) => (blank(text) ? null : text.trim());

/**
 * What "Calculate and review" stores, or null when the discount cannot be taken or lacks its
 * reason and nothing may be stored or sent. Fields the user may not set are stored empty.
 */
export function paymentPatch(
  form: PaymentForm,
  grants: PaymentGrants,
  draft: Pick<BillingDraft, 'referredBy' | 'selections'>,
  policy: DiscountPolicy = { percentageAllowed: false },
): PaymentPatch | null {
  const basis = { policy, eligiblePaise: eligiblePaise(draft) };
  if (discountError(form, grants, basis) || discountReasonError(form, grants, basis)) return null;
  const discountPaise = discountOf(form, grants, basis).paise;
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

/**
 * The methods money can be received by after billing. Credit is how a bill leaves its balance
 * owed; taken as a payment it would clear the balance with nothing received, so it is not
 * offered here (and the server refuses it).
 */
export type ReceivedMode = Exclude<PaymentMode, 'Credit'>;
export const RECEIVED_MODE_OPTIONS: PillOption<ReceivedMode>[] = PAYMENT_MODES.filter(
  (mode): mode is ReceivedMode => mode !== 'Credit',
).map((mode) => ({ key: mode, label: mode }));

/** "Receive payment" on a bill's balance: the amount as typed, its method and reference. */
export type BalancePaymentForm = { amount: string; paymentMode: ReceivedMode; paymentRef: string };

export const BALANCE_AMOUNT_REQUIRED = 'Enter the amount received';
export const BALANCE_NOT_AN_AMOUNT = 'Enter the amount received in rupees';
export const REFERENCE_TOO_LONG = 'The payment reference must be at most 100 characters';
const REFERENCE_MAX = 100;

const balanceTooLarge = (balancePaise: number) =>
  `The amount received cannot be more than the balance of ${formatMoney(balancePaise)}`;

/** The form as it opens: the whole balance in cash, which is what the desk most often takes. */
export function balancePaymentForm(balancePaise: number): BalancePaymentForm {
  return { amount: rupeesInput(balancePaise), paymentMode: 'Cash', paymentRef: '' };
}

/**
 * The amount typed, in paise, or why it cannot be taken: rupees with grouping commas dropped,
 * more than nothing and no more than the balance. Text that is no amount is refused in words
 * rather than read as nothing.
 */
export function balanceAmountReading(
  text: string,
  balancePaise: number,
): { paise: number; error: string | null } {
  const typed = text.replace(/,/g, '').trim();
  if (typed === '') return { paise: 0, error: BALANCE_AMOUNT_REQUIRED };
  if (!DECIMAL.test(typed)) return { paise: 0, error: BALANCE_NOT_AN_AMOUNT };
  const paise = paiseFromInput(typed);
  if (paise <= 0) return { paise, error: BALANCE_AMOUNT_REQUIRED };
  if (paise > balancePaise) return { paise, error: balanceTooLarge(balancePaise) };
  return { paise, error: null };
}

export function balanceReferenceError(form: BalancePaymentForm): string | null {
  return form.paymentRef.trim().length > REFERENCE_MAX ? REFERENCE_TOO_LONG : null;
}

/** What "Receive payment" sends, or null while the amount or reference cannot be taken. */
export function balancePaymentBody(
  form: BalancePaymentForm,
  balancePaise: number,
): { amount_paise: number; payment_mode: ReceivedMode; payment_ref: string | null } | null {
  const amount = balanceAmountReading(form.amount, balancePaise);
  if (amount.error || balanceReferenceError(form)) return null;
  return {
    amount_paise: amount.paise,
    payment_mode: form.paymentMode,
    payment_ref: trimmedOrNone(form.paymentRef),
  };
}
