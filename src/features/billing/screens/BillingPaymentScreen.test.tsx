/*
 * Exercises the payment step of a new bill through the rendered screen, from typed text to live
 * estimate, stored draft and quote request. The shared billing store is filled before the payment
 * route is pushed, since the form takes its starting values when it is shown. On submit the step
 * checks the fields, stores them, asks for a quote and opens the review; the cases pin where a
 * refusal or a failed quote stops that sequence. Requests are recorded by a fake transport.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { lightColors } from '@/design';
import { ALL_BRANCHES, type AccessProfile } from '@/session';
import type { Responder } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import type { Referrer } from '../records';
import { useBillingStore } from '../store';
import { billingQuote, patient, referrer, testSelection } from '../testing/fixtures';

const QUOTE = 'POST /api/v1/mobile/billing/quote';
/**
 * The branch is part of the key, so a scripted context answers only for this branch, which is the
 * one in use when a case names none.
 */
const CONTEXT = 'GET /api/v1/mobile/billing/context?branch_id=b-main';

/**
 * Rights come from the grant codes alone; the other fields are left empty, and the cast covers
 * what the profile type asks for beyond them.
 */
const accessWith = (...codes: string[]) =>
  ({
    permissions: {},
    grants: codes.map((permission_code) => ({ permission_code })),
    authorized_branches: [],
    can_aggregate: false,
  }) as unknown as AccessProfile;

const desk = accessWith('billing.create', 'billing.discount', 'billing.collect');
/**
 * With a 10% rate on a catalogue total of ₹1,000 the full commission is ₹100, the base for the
 * estimates below.
 */
const mehta = referrer({ id: 'r1', name: 'Dr Mehta', default_commission_pct: 10 });

/**
 * Leaving out the referrer gives Dr Mehta, while null means none, because a default applies only
 * to undefined.
 */
type Setup = {
  access?: AccessProfile;
  branch?: string;
  referredBy?: Referrer | null;
  answers?: Record<string, Responder | Responder[]>;
};

// Signing in starts the draft over, so the draft is filled once the session is set.
function renderPayment({ access = desk, branch, referredBy = mehta, answers = {} }: Setup = {}) {
  const view = renderScreen({
    url: '/billing/tests',
    branch,
    session: signedIn({ access }),
    answers: { [QUOTE]: { json: billingQuote() }, ...answers },
    routes: placeholders('(app)/billing/review', '(app)/billing/tests'),
  });
  // The two tests come to 60,000 + 40,000 = 100,000 paise. Selections are toggled, so this counts
  // on an empty draft: toggling a test already chosen would remove it.
  act(() => {
    const store = useBillingStore.getState();
    store.setPatient(patient());
    store.toggleSelection(testSelection({ id: 't1', price_paise: 60_000 }));
    store.toggleSelection(testSelection({ id: 't2', price_paise: 40_000 }));
    store.setCaseDetails({ referredBy });
  });
  // Pushed in a step of its own, after the draft is filled, so that the form mounts with the
  // patient, tests and referrer in place.
  act(() => router.push('/billing/payment'));
  return view;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A row's accessibility label is its name followed by the amount. The anchor and the trailing
 * space match the whole name at the start, whatever the amount.
 */
const row = (label: string) => screen.getByLabelText(new RegExp(`^${label} `));
const calculate = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Calculate and review' }));

describe('BillingPaymentScreen', () => {
  // The type decides who bears the ₹100 discount. Split equally, the commission is 100 − 50 = 50
  // and the laboratory keeps 900 − 50 = 850. Borne by the centre, the commission stays at 100,
  // leaving 800; borne by the referrer, it falls to 0, leaving 900. For five paise split equally,
  // the commission is 9,998 paise and the laboratory keeps 99,995 − 9,998 = 89,997. An override of
  // 0 replaces the commission in the last figure, yet the automatic amount is still shown.
  it.each([
    // discount, type, override, commission line amount, payable, lab effective
    ['100', 'Equal split', '', '₹50.00', '₹900.00', '₹850.00'],
    ['100', 'Centre', '', '₹100.00', '₹900.00', '₹800.00'],
    ['100', 'Referrer', '', '₹0.00', '₹900.00', '₹900.00'],
    ['0.05', 'Equal split', '', '₹99.98', '₹999.95', '₹899.97'],
    ['100', 'Centre', '0', '₹100.00', '₹900.00', '₹900.00'],
  ])(
    'estimates a discount of %p as %p with override %p',
    (discount, discountType, override, auto, payable, lab) => {
      renderPayment();
      expect(row('Catalogue')).toHaveProp('accessibilityLabel', 'Catalogue ₹1,000.00');
      type('Discount amount (₹)', discount);
      fireEvent.press(screen.getByRole('button', { name: discountType }));
      // An empty override means none and is left untyped; "0" is a real override, and being a
      // non-empty string it passes this check.
      if (override) type('Override commission (₹)', override);
      expect(screen.getByText(`Dr Mehta · 10% · auto ${auto}`)).toBeOnTheScreen();
      expect(row('Estimated payable')).toHaveProp(
        'accessibilityLabel',
        `Estimated payable ${payable}`,
      );
      expect(row('Lab effective amount')).toHaveProp(
        'accessibilityLabel',
        `Lab effective amount ${lab}`,
      );
    },
  );

  it('shows the balance once something is received, coloured by what is left', () => {
    renderPayment();
    expect(screen.queryByLabelText(/^Estimated balance/)).toBeNull();
    // 1,000 − 400 leaves ₹600 due, in the warning colour.
    type('Amount received (₹)', '400');
    expect(screen.getByText('₹600.00')).toHaveStyle({ color: lightColors.warning });
    // More than the payable is received here, and the estimate stops at zero instead of going
    // negative.
    type('Amount received (₹)', '1,500');
    expect(row('Estimated balance')).toHaveProp('accessibilityLabel', 'Estimated balance ₹0.00');
    // The same text may stand in more than one row, so the last match is taken as the balance.
    expect(screen.getAllByText('₹0.00').at(-1)).toHaveStyle({ color: lightColors.success });
  });

  it('asks for a discount reason before storing or sending anything', async () => {
    const view = renderPayment();
    type('Discount amount (₹)', '50');
    calculate();
    expect(await screen.findByText('Discount reason is required')).toBeOnTheScreen();
    expect(view.transport.to(QUOTE)).toHaveLength(0);
    // The draft is untouched after a refusal: the check runs before storing, not just before
    // sending.
    expect(useBillingStore.getState().discountPaise).toBe(0);
    // After the first try the check follows the reason as it is typed.
    type('Discount reason', 'Staff');
    await waitFor(() => expect(screen.queryByText('Discount reason is required')).toBeNull());
    // Spaces alone are no reason, and the message returns without another press.
    type('Discount reason', '  ');
    expect(await screen.findByText('Discount reason is required')).toBeOnTheScreen();
  });

  // Where percentages are allowed, 10% of ₹1,000 is ₹100, stored as 10,000 paise with ₹900
  // payable. Where they are not, the estimate stays at the full ₹1,000 and the refusal says why.
  // The doubled percent sign in the title prints as a single one.
  it.each([
    ['allows them', true, '₹900.00', null, 10_000],
    [
      'takes amounts only',
      false,
      '₹1,000.00',
      'This laboratory takes discounts as amounts only. Enter the discount in rupees.',
      null,
    ],
  ])(
    'reads "10%% off" where the laboratory %s, never as a silent zero',
    async (_, allowed, payable, refusal, stored) => {
      const view = renderPayment({
        answers: {
          [CONTEXT]: {
            json: {
              referrers: [],
              collection_centres: [],
              collection_agents: [],
              discount_policy: { percentage_allowed: allowed },
            },
          },
        },
      });
      // The discount policy arrives with the context, so the request must have gone out before a
      // percentage is typed.
      await waitFor(() => expect(view.transport.to(CONTEXT)).toHaveLength(1));
      type('Discount amount (₹)', '10%');
      type('Discount reason', 'Senior citizen');
      // A recorded request does not mean its answer has been applied yet, so the estimate is
      // polled rather than read once.
      await waitFor(() =>
        expect(row('Estimated payable')).toHaveProp(
          'accessibilityLabel',
          `Estimated payable ${payable}`,
        ),
      );
      calculate();
      if (refusal) {
        expect(await screen.findByText(refusal)).toBeOnTheScreen();
        expect(view.transport.to(QUOTE)).toHaveLength(0);
      } else {
        await waitFor(() => expect(view.transport.to(QUOTE)).toHaveLength(1));
        // The server receives the amount worked out in paise, not the percentage as typed.
        expect(view.transport.to(QUOTE)[0]?.json).toMatchObject({ discount_paise: stored });
      }
    },
  );

  it('refuses a discount that is no amount, rather than give none', async () => {
    const view = renderPayment();
    type('Discount amount (₹)', 'ten');
    calculate();
    expect(await screen.findByText('Enter the discount as an amount in rupees')).toBeOnTheScreen();
    expect(view.transport.to(QUOTE)).toHaveLength(0);
    // The grouping comma is accepted in an amount. Only this one message is expected to go, as no
    // discount reason has been typed.
    type('Discount amount (₹)', '1,000');
    await waitFor(() =>
      expect(screen.queryByText('Enter the discount as an amount in rupees')).toBeNull(),
    );
  });

  it('stores the fields, sends the quote of the stored draft and opens the review', async () => {
    const view = renderPayment();
    type('Discount amount (₹)', '100');
    fireEvent.press(screen.getByRole('button', { name: 'Equal split' }));
    type('Discount reason', '  Senior citizen ');
    type('Collection charge (₹)', '50');
    type('Amount received (₹)', '500');
    fireEvent.press(screen.getByRole('button', { name: 'UPI' }));
    // A reference of spaces alone is stored as null, not as an empty string.
    type('Payment reference', ' ');
    // Remarks are trimmed at the ends, but the line break inside is kept.
    type('Billing remarks', ' Fasting\nsample ');
    calculate();

    expect(await screen.findByLabelText('(app)/billing/review')).toBeOnTheScreen();
    const draft = useBillingStore.getState();
    // Rupees are stored as paise, so 100 becomes 10,000, and the button's label becomes its stored
    // code. The untouched override stays null, and the server's answer is kept in the same draft.
    expect(draft).toMatchObject({
      discountPaise: 10_000,
      discountType: 'equal_split',
      discountReason: 'Senior citizen',
      collectionChargePaise: 5_000,
      amountPaidPaise: 50_000,
      paymentMode: 'UPI',
      paymentRef: null,
      doctorCommissionOverridePaise: null,
      remarks: 'Fasting\nsample',
      quote: billingQuote(),
    });
    // The body repeats the stored values, trimmed reason included, and not the raw text of the
    // fields.
    const [sent] = view.transport.to(QUOTE);
    expect(sent!.json).toMatchObject({
      branch_id: 'b-main',
      referred_by_id: 'r1',
      discount_paise: 10_000,
      discount_type: 'equal_split',
      discount_reason: 'Senior citizen',
      collection_charge_paise: 5_000,
      amount_paid_paise: 50_000,
    });
  });

  it('offers only the fields the grants allow and stores the rest empty', async () => {
    renderPayment({ access: accessWith('billing.create'), referredBy: null });
    // Puts amounts into the draft that this role may not enter. Hiding the fields would not remove
    // them, so the step has to write zeros and nulls over them when it stores.
    act(() =>
      useBillingStore.getState().setPayment({ discountPaise: 5_000, amountPaidPaise: 700 }),
    );
    expect(screen.queryByLabelText('Discount amount (₹)')).toBeNull();
    expect(screen.queryByLabelText('Amount received (₹)')).toBeNull();
    expect(screen.queryByText('Doctor commission')).toBeNull();
    expect(
      screen.getByText(
        'Payment collection is unavailable for your role. Bill will be created with full balance due.',
      ),
    ).toBeOnTheScreen();
    calculate();
    expect(await screen.findByLabelText('(app)/billing/review')).toBeOnTheScreen();
    expect(useBillingStore.getState()).toMatchObject({
      discountPaise: 0,
      discountType: null,
      discountReason: null,
      amountPaidPaise: 0,
      paymentMode: null,
    });
  });

  // A refusal from the server is shown in its own words, while a broken connection gets a general
  // message in place of the raw error.
  it.each([
    [{ status: 422, json: { detail: 'Discount exceeds gross' } }, 'Discount exceeds gross'],
    [
      new Error('socket hang up'),
      'The laboratory server cannot be reached. Check the connection and try again.',
    ],
  ])('shows a failed quote and keeps the stored fields', async (answer, message) => {
    renderPayment({ answers: { [QUOTE]: answer } });
    type('Collection charge (₹)', '25');
    calculate();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The fields are stored before the quote is asked for, so the ₹25 charge survives the failure
    // as 2,500 paise, and the button can be pressed again.
    expect(useBillingStore.getState().collectionChargePaise).toBe(2_500);
    expect(screen.getByRole('button', { name: 'Calculate and review' })).toBeEnabled();
  });

  it('prices without a branch under All Branches, and fills the form from the draft', async () => {
    const view = renderPayment({ branch: ALL_BRANCHES });
    act(() => {
      useBillingStore.getState().setPayment({ collectionChargePaise: 1_050, paymentRef: 'UTR-9' });
    });
    // The form was filled as the step was shown; go round again to see the stored values.
    act(() => router.replace('/billing/tests'));
    act(() => router.push('/billing/payment'));
    // 1,050 paise comes back as editable text, without the trailing zero a formatted amount would
    // have.
    expect(screen.getByLabelText('Collection charge (₹)')).toHaveProp('value', '10.5');
    expect(screen.getByLabelText('Payment reference')).toHaveProp('value', 'UTR-9');
    // No override must show as an empty field. A "0" here would be read back as an override of
    // nothing.
    expect(screen.getByLabelText('Override commission (₹)')).toHaveProp('value', '');
    calculate();
    await screen.findByLabelText('(app)/billing/review');
    const [sent] = view.transport.to(QUOTE);
    // Under All Branches the body carries an explicit null and the branch header below is left out
    // altogether.
    expect((sent!.json as { branch_id: unknown }).branch_id).toBeNull();
    expect(sent!.header('X-Branch-ID')).toBeUndefined();
  });

  it('asks for tests when the draft has none', () => {
    // Rendered directly and not through the helper above, which would fill the draft with a
    // patient and tests.
    const view = renderScreen({
      url: '/billing/payment',
      routes: placeholders('(app)/billing/tests'),
    });
    expect(screen.getByText('Patient and at least one test are required.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Choose tests' }));
    expect(view.path()).toBe('/billing/tests');
  });
});
