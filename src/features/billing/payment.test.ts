/*
 * Checks the path of money through the payment step: typed text is read into whole paise, priced
 * into an estimate, and either stored as a patch of the draft or refused with a message on the
 * field. A discount that cannot be read stops the patch instead of counting as zero. The way back
 * from a stored draft to field text is covered too, as is the separate form for receiving a later
 * balance. The functions are called directly, without a screen.
 */
import { formatEstimateMoney } from '@/design';

import {
  BALANCE_AMOUNT_REQUIRED,
  BALANCE_NOT_AN_AMOUNT,
  REFERENCE_TOO_LONG,
  balanceAmountReading,
  balancePaymentBody,
  balancePaymentForm,
  balanceReferenceError,
  balanceShown,
  balanceTone,
  commissionLine,
  DISCOUNT_NOT_AN_AMOUNT,
  DISCOUNT_NOT_AN_AMOUNT_OR_SHARE,
  PERCENT_NOT_ALLOWED,
  PERCENT_TOO_LARGE,
  discountError,
  discountReading,
  discountReasonError,
  paymentEstimate,
  paymentFormValues,
  paymentGrants,
  paymentPatch,
  type PaymentForm,
} from './payment';
import { initialDraft, type BillingDraft } from './store';
import { referrer, testSelection } from './testing/fixtures';

jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Every field is text as typed, amounts included. These defaults double as the expected form for
 * an empty draft, so a change here also changes what the paymentFormValues test demands.
 */
const form = (fields: Partial<PaymentForm> = {}): PaymentForm => ({
  discount: '',
  discountType: 'centre_discount',
  discountReason: '',
  collectionCharge: '',
  amountPaid: '',
  paymentMode: 'Cash',
  paymentRef: '',
  doctorCommission: '',
  remarks: '',
  ...fields,
});

// Catalogue ₹1,000 from two tests, referred at 10 per cent.
const tenPercent = referrer({ name: 'Dr Mehta', default_commission_pct: 10 });
/**
 * The automatic commission on this draft is 10,000 paise, or ₹100, which the rows below split,
 * cancel or override.
 */
const priced = {
  selections: [
    testSelection({ price_paise: 60_000 }),
    testSelection({ id: 't2', price_paise: 40_000 }),
  ],
  referredBy: tenPercent,
};
const shown = (paise: number) => formatEstimateMoney(paise);

describe('paymentEstimate', () => {
  // Payable is the total less the discount plus the collection charge; the lab amount leaves the
  // charge out and takes the commission off. With ₹100 split equally the commission gives up ₹50,
  // so the lab keeps 1,000 - 100 - 50 = ₹850. As a centre discount the commission stays whole:
  // 1,000 - 100 - 100 = ₹800. A referrer discount of ₹150 uses up the ₹100 commission, which stops
  // at 0, and leaves 1,000 - 150 = ₹850. Payable, lab amount and balance stop at 0 as well when a
  // discount or receipt is too large.
  it.each<[string, Partial<PaymentForm>, typeof priced, Record<string, string>]>([
    [
      '₹100 discount split equally',
      { discount: '100', discountType: 'equal_split' },
      priced,
      {
        automaticCommissionPaise: '₹100.00',
        effectiveAutomaticCommissionPaise: '₹50.00',
        payablePaise: '₹900.00',
        labEffectivePaise: '₹850.00',
      },
    ],
    [
      'the same as a centre discount',
      { discount: '100', discountType: 'centre_discount' },
      priced,
      { effectiveAutomaticCommissionPaise: '₹100.00', labEffectivePaise: '₹800.00' },
    ],
    [
      'a referrer discount larger than the commission',
      { discount: '150', discountType: 'referrer_discount' },
      priced,
      { effectiveAutomaticCommissionPaise: '₹0.00', labEffectivePaise: '₹850.00' },
    ],
    [
      'an override of 0',
      { doctorCommission: '0' },
      priced,
      { commissionPaise: '₹0.00', labEffectivePaise: '₹1,000.00' },
    ],
    [
      'a blank override is automatic',
      { doctorCommission: '  ' },
      priced,
      { commissionPaise: '₹100.00', labEffectivePaise: '₹900.00' },
    ],
    [
      'a collection charge enters the payable, not the lab amount',
      { collectionCharge: '50', amountPaid: '500' },
      priced,
      { payablePaise: '₹1,050.00', balancePaise: '₹550.00', labEffectivePaise: '₹900.00' },
    ],
    [
      'more received than payable',
      { amountPaid: '1,200' },
      priced,
      { balancePaise: '₹0.00', receivedPaise: '₹1,200.00' },
    ],
    [
      'a discount over the total',
      { discount: '1500' },
      priced,
      { payablePaise: '₹0.00', labEffectivePaise: '₹0.00' },
    ],
    [
      'no referrer, no commission',
      { discount: '100', discountType: 'referrer_discount' },
      { ...priced, referredBy: null as never },
      { automaticCommissionPaise: '₹0.00', commissionPaise: '₹0.00', labEffectivePaise: '₹900.00' },
    ],
    [
      'a commission percentage sent as text',
      {},
      { ...priced, referredBy: referrer({ default_commission_pct: '12.5' }) },
      { automaticCommissionPaise: '₹125.00' },
    ],
  ])('%s', (_, fields, draft, expected) => {
    const estimate = paymentEstimate(form(fields), draft);
    const texts = Object.fromEntries(
      Object.keys(expected).map((key) => [key, shown(estimate[key as keyof typeof estimate])]),
    );
    expect(texts).toEqual(expected);
  });

  it('takes 2 paise from the commission for a 5-paise equal split', () => {
    const estimate = paymentEstimate(
      form({ discount: '0.05', discountType: 'equal_split' }),
      priced,
    );
    // Half of 5 paise is 2.5. The commission's share is rounded down to 2, which leaves 3 for the
    // lab to bear.
    expect(estimate.effectiveAutomaticCommissionPaise).toBe(10_000 - 2);
  });

  it('rounds the automatic commission to the nearest paisa, halves upwards', () => {
    // Half of one paisa is 0.5, the exact tie that must go up to 1.
    const draft = {
      selections: [testSelection({ price_paise: 1 })],
      referredBy: referrer({ default_commission_pct: 50 }),
    };
    expect(paymentEstimate(form(), draft).automaticCommissionPaise).toBe(1);
  });

  it('shows the balance once something is received, warning while any is due', () => {
    // With nothing received the balance is hidden although the whole ₹1,000 is due. ₹400 leaves
    // ₹600 and a warning; ₹1,000 leaves 0, which is still shown, as a success.
    const none = paymentEstimate(form(), priced);
    const part = paymentEstimate(form({ amountPaid: '400' }), priced);
    const all = paymentEstimate(form({ amountPaid: '1000' }), priced);
    expect([balanceShown(none), balanceShown(part), balanceShown(all)]).toEqual([
      false,
      true,
      true,
    ]);
    expect([balanceTone(part), balanceTone(all)]).toEqual(['warning', 'success']);
  });

  it('writes the commission line with the effective automatic amount', () => {
    const estimate = paymentEstimate(
      form({ discount: '100', discountType: 'equal_split' }),
      priced,
    );
    // The rate stays at the referrer's 10 per cent while the amount is the one after the split:
    // ₹100 less ₹50.
    expect(commissionLine(tenPercent, estimate)).toBe('Dr Mehta · 10% · auto ₹50.00');
  });
});

describe('paymentFormValues', () => {
  it('fills an empty draft with empty fields, centre discount and cash', () => {
    // The method is cleared here so that "Cash" has to come from paymentFormValues and cannot come
    // from the draft.
    expect(paymentFormValues({ ...initialDraft(), paymentMode: null })).toEqual(form());
  });

  it('fills a stored draft, an override of 0 included', () => {
    // Paise go back to plain rupee text without a sign or trailing zero: 10,050 becomes 100.5 and
    // 5 becomes 0.05. The override of 0 must return as "0", since a blank field means the
    // automatic commission and would bring it back on the next save.
    const draft: BillingDraft = {
      ...initialDraft(),
      discountPaise: 10_050,
      discountType: 'equal_split',
      discountReason: 'Staff',
      collectionChargePaise: 5_000,
      amountPaidPaise: 5,
      paymentMode: 'UPI',
      paymentRef: 'UTR1',
      doctorCommissionOverridePaise: 0,
      remarks: 'Fasting',
    };
    expect(paymentFormValues(draft)).toEqual({
      discount: '100.5',
      discountType: 'equal_split',
      discountReason: 'Staff',
      collectionCharge: '50',
      amountPaid: '0.05',
      paymentMode: 'UPI',
      paymentRef: 'UTR1',
      doctorCommission: '0',
      remarks: 'Fasting',
    });
  });
});

describe('paymentGrants', () => {
  // An entry under permissions counts when can_edit is true; being allowed to view is not enough.
  // A code in the grants list counts by its presence. Without an access record both are refused.
  it.each<[string, Parameters<typeof paymentGrants>[0], object]>([
    ['no access record', null, { discountAllowed: false, collectionAllowed: false }],
    [
      'edit entries',
      { permissions: { 'billing.discount': { can_view: true, can_edit: true } } },
      { discountAllowed: true, collectionAllowed: false },
    ],
    [
      'view-only entry',
      { permissions: { 'billing.collect': { can_view: true, can_edit: false } } },
      { discountAllowed: false, collectionAllowed: false },
    ],
    [
      'a grant counts for edit',
      { grants: [{ permission_code: 'billing.collect' }] },
      { discountAllowed: false, collectionAllowed: true },
    ],
  ])('%s', (_, access, grants) => {
    expect(paymentGrants(access)).toEqual(grants);
  });
});

describe('paymentPatch', () => {
  const everything = { discountAllowed: true, collectionAllowed: true };
  const filled = form({
    discount: ' 100 ',
    discountType: 'equal_split',
    discountReason: '  Staff  ',
    collectionCharge: '50',
    amountPaid: '200',
    paymentMode: 'UPI',
    paymentRef: ' UTR1 ',
    doctorCommission: '75',
    remarks: '  ',
  });

  it('stores every field, trimmed, when all is allowed', () => {
    expect(paymentPatch(filled, everything, { referredBy: tenPercent, selections: [] })).toEqual({
      discountPaise: 10_000,
      discountType: 'equal_split',
      discountReason: 'Staff',
      collectionChargePaise: 5_000,
      amountPaidPaise: 20_000,
      paymentMode: 'UPI',
      paymentRef: 'UTR1',
      doctorCommissionOverridePaise: 7_500,
      remarks: null,
    });
  });

  it('stores no discount, nothing received and no override where not allowed or no referrer', () => {
    // The typed values are the same as above, so they are dropped because of the grants and the
    // absent referrer. The method goes with the receipt. The collection charge is stored all the
    // same: neither grant governs it.
    expect(
      paymentPatch(
        filled,
        { discountAllowed: false, collectionAllowed: false },
        { referredBy: null, selections: [] },
      ),
    ).toMatchObject({
      discountPaise: 0,
      discountType: null,
      discountReason: null,
      amountPaidPaise: 0,
      paymentMode: null,
      doctorCommissionOverridePaise: null,
      collectionChargePaise: 5_000,
    });
  });

  it('stores no method when nothing is received and no type without a discount', () => {
    // A received "0" counts as nothing received, so the preset cash is not stored. Likewise the
    // leftover reason goes once there is no discount for it to explain.
    expect(
      paymentPatch(form({ discountReason: 'left over', amountPaid: '0' }), everything, {
        referredBy: null,
        selections: [],
      }),
    ).toMatchObject({ discountType: null, discountReason: null, paymentMode: null });
  });

  it.each<[string, Partial<PaymentForm>, string | null, string | null]>([
    [
      'a discount with a blank reason',
      { discount: '10', discountReason: '   ' },
      null,
      'Discount reason is required',
    ],
    ['a discount with a reason', { discount: '10', discountReason: 'Staff' }, null, null],
    ['no discount', { discount: '  ' }, null, null],
    // Never read as no discount: the field says why instead.
    ['letters', { discount: 'abc', discountReason: 'Staff' }, DISCOUNT_NOT_AN_AMOUNT, null],
    ['a minus amount', { discount: '-50', discountReason: 'Staff' }, DISCOUNT_NOT_AN_AMOUNT, null],
  ])('%s', (_, fields, amountError, reasonError) => {
    expect(discountError(form(fields), everything)).toBe(amountError);
    expect(discountReasonError(form(fields), everything)).toBe(reasonError);
    // The patch must be null exactly when one of the two fields shows an error: saving despite a
    // message, or refusing without one, would both fail here.
    expect(
      paymentPatch(form(fields), everything, { referredBy: null, selections: [] }) === null,
    ).toBe(amountError !== null || reasonError !== null);
  });

  it('needs no reason when discounts are not allowed', () => {
    const noDiscount = { discountAllowed: false, collectionAllowed: true };
    expect(discountReasonError(form({ discount: '10' }), noDiscount)).toBeNull();
  });
});

describe('discountReading', () => {
  const percentages = { percentageAllowed: true };
  const amountsOnly = { percentageAllowed: false };
  // Ten per cent of 99,900 paise is 9,990; 12.5 per cent is 12,487.5 and rounds up to 12,488. A
  // share of 100 is still accepted, 101 is not. A refused text also reads as 0 paise, so a caller
  // has to look at the error to tell it from no discount. "1e3" must be refused although Number()
  // would take it as 1,000. The message for letters changes with the policy.
  it.each<
    [string, string, { percentageAllowed: boolean }, { paise: number; error: string | null }]
  >([
    ['an amount', '100', amountsOnly, { paise: 10_000, error: null }],
    ['an amount with grouping', '1,500.50', amountsOnly, { paise: 150_050, error: null }],
    ['nothing', ' ', amountsOnly, { paise: 0, error: null }],
    ['a percentage of the eligible total', '10%', percentages, { paise: 9_990, error: null }],
    [
      'a percentage with a space and a fraction',
      '12.5 %',
      percentages,
      { paise: 12_488, error: null },
    ],
    ['the whole bill', '100%', percentages, { paise: 99_900, error: null }],
    ['more than the bill', '101%', percentages, { paise: 0, error: PERCENT_TOO_LARGE }],
    [
      'a percentage where only amounts are taken',
      '10%',
      amountsOnly,
      { paise: 0, error: PERCENT_NOT_ALLOWED },
    ],
    ['letters', 'ten', percentages, { paise: 0, error: DISCOUNT_NOT_AN_AMOUNT_OR_SHARE }],
    [
      'letters where only amounts are taken',
      'ten',
      amountsOnly,
      { paise: 0, error: DISCOUNT_NOT_AN_AMOUNT },
    ],
    [
      'a sign before the percentage',
      '%10',
      percentages,
      { paise: 0, error: DISCOUNT_NOT_AN_AMOUNT_OR_SHARE },
    ],
    ['an exponent', '1e3', amountsOnly, { paise: 0, error: DISCOUNT_NOT_AN_AMOUNT }],
  ])('%s', (_, text, policy, expected) => {
    // A bill of ₹999: 10 per cent is ₹99.90.
    expect(discountReading(text, policy, 99_900)).toEqual(expected);
  });

  it('stores a percentage as its amount of the chosen items, with the reason it needs', () => {
    const draft = { referredBy: null, selections: priced.selections };
    const fields = form({ discount: '10%', discountReason: 'Senior citizen' });
    // The draft holds the amount, 10 per cent of 100,000 paise, and not the share, so the items
    // must be passed along. The policy is the last argument; the calls above leave it out and get
    // the amounts-only message for letters.
    expect(
      paymentPatch(fields, { discountAllowed: true, collectionAllowed: false }, draft, {
        percentageAllowed: true,
      }),
    ).toMatchObject({ discountPaise: 10_000, discountReason: 'Senior citizen' });
    // The estimate has to agree with the patch, or the screen would show another discount than the
    // one stored.
    expect(
      paymentEstimate(fields, { ...draft, referredBy: null }, { percentageAllowed: true }),
    ).toMatchObject({ discountPaise: 10_000, payablePaise: 90_000 });
    expect(
      paymentPatch(
        form({ discount: '10%' }),
        { discountAllowed: true, collectionAllowed: false },
        draft,
        {
          percentageAllowed: true,
        },
      ),
    ).toBeNull();
  });
});

describe('receiving a balance', () => {
  // A bill with ₹2,800 still due.
  const due = 280_000;

  // Text that cannot be read gives 0 paise, but an amount over the balance keeps its value,
  // 280,001, beside the error. "0.001" rounds to 0 paise and so asks for an amount, like an empty
  // field. "5O0" has a letter O in the middle.
  it.each([
    ['the whole balance', '2800', 280_000, null],
    ['part of it, with grouping', '1,250.50', 125_050, null],
    ['surrounding spaces', ' 500 ', 50_000, null],
    [
      'a paisa more than due',
      '2800.01',
      280_001,
      'The amount received cannot be more than the balance of ₹2,800',
    ],
    ['nothing typed', '', 0, BALANCE_AMOUNT_REQUIRED],
    ['zero', '0', 0, BALANCE_AMOUNT_REQUIRED],
    ['less than a paisa', '0.001', 0, BALANCE_AMOUNT_REQUIRED],
    ['a minus amount', '-100', 0, BALANCE_NOT_AN_AMOUNT],
    ['letters', '5O0', 0, BALANCE_NOT_AN_AMOUNT],
    ['a percentage', '10%', 0, BALANCE_NOT_AN_AMOUNT],
  ])('reads %s', (_case, typed, paise, error) => {
    expect(balanceAmountReading(typed, due)).toEqual({ paise, error });
  });

  it('opens on the whole balance in cash', () => {
    // The form opens on text that the reading accepts unchanged: "2800" reads back as 280,000
    // paise, the full amount due and the largest allowed.
    expect(balancePaymentForm(due)).toEqual({
      amount: '2800',
      paymentMode: 'Cash',
      paymentRef: '',
    });
    expect(balancePaymentForm(125_050).amount).toBe('1250.5');
  });

  it('sends whole paise with the method and a trimmed reference, or nothing', () => {
    expect(
      balancePaymentBody({ amount: '1,000', paymentMode: 'UPI', paymentRef: '  UPI-9  ' }, due),
    ).toEqual({ amount_paise: 100_000, payment_mode: 'UPI', payment_ref: 'UPI-9' });
    expect(balancePaymentBody({ amount: '10', paymentMode: 'Card', paymentRef: ' ' }, due)).toEqual(
      { amount_paise: 1_000, payment_mode: 'Card', payment_ref: null },
    );
    expect(
      balancePaymentBody({ amount: '3000', paymentMode: 'Cash', paymentRef: '' }, due),
    ).toBeNull();
    // The amount is well within the balance, so the null body and the message both come from the
    // reference's length of 101.
    const long = { amount: '10', paymentMode: 'Cash' as const, paymentRef: 'x'.repeat(101) };
    expect(balancePaymentBody(long, due)).toBeNull();
    expect(balanceReferenceError(long)).toBe(REFERENCE_TOO_LONG);
  });
});
