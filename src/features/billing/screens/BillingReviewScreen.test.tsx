/*
 * Drives the review step through its buttons while a fake transport answers its requests.
 * openReview signs in on a neutral route, fills the shared draft and only then pushes the review;
 * the tests check the screen, the path, the draft and the requests that were recorded. The
 * creation tests turn on the idempotency key: it must survive while the outcome of a send is open
 * and be renewed once the server has refused. The draft outlives a single test, so it is reset
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors } from '@/design';
import { ALL_BRANCHES, UNREACHABLE_MESSAGE } from '@/session';
import {
  deferred,
  flushPromises,
  type FakeAnswer,
  type Responder,
} from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import {
  NOT_RECEIVED_MESSAGE,
  PROCESSING_MESSAGE,
  REJECTED_FALLBACK,
  UNCERTAIN_MESSAGE,
} from '../creation';
import { useBillingStore } from '../store';
import {
  billingQuote,
  createdCase,
  patient,
  quoteLine,
  referrer,
  testSelection,
} from '../testing/fixtures';

// Jest lifts this call above the imports, so the factory fetches Node's crypto itself instead of
// using an imported name.
jest.mock('expo-crypto', () => ({
  // Real random ids differ on each call. A fixed string would make a new id look the same as the
  // old one.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Answers are registered under the method and the full path, query included. The branch in this
 * one must match the branch the test is signed in at, here b-main.
 */
const CONTEXT = 'GET /api/v1/mobile/billing/context?branch_id=b-main';
const QUOTE = 'POST /api/v1/mobile/billing/quote';
const CREATE = 'POST /api/v1/mobile/cases';
/**
 * The idempotency key is part of the address, so a test can register this answer only after it has
 * read the key from the draft.
 */
const status = (key: string) => `GET /api/v1/mobile/commands/${key}`;

/**
 * A function rather than a constant, so each assertion reads the store as it is at that moment and
 * not an earlier snapshot.
 */
const draft = () => useBillingStore.getState();
/**
 * The id c1 is the centre openReview puts in the draft. The draft holds only the id, so seeing
 * "Lake Road centre" on screen shows that the context was read and matched.
 */
const context = {
  referrers: [],
  collection_centres: [{ id: 'c1', name: 'Lake Road centre' }],
  collection_agents: [],
};
/**
 * The totals agree with each other: 150000 gross less 10000 discount is 140000 net, and less 40000
 * paid leaves a balance of 100000 paise, shown as ₹1,000.
 */
const quote = billingQuote({
  quote_revision: 'rev-0123456789abcdef',
  lines: [
    quoteLine(),
    quoteLine({
      kind: 'package',
      id: 'k1',
      name: 'Fever package',
      price_paise: 120_000,
      tests: [
        {
          test_id: 't9',
          name: 'Dengue NS1',
          processing_mode: 'outsourced',
          outsourced_lab_name: '',
          outsourced_tat_hours: 48,
        },
      ],
    }),
  ],
  gross_paise: 150_000,
  discount_paise: 10_000,
  net_payable_paise: 140_000,
  amount_paid_paise: 40_000,
  balance_paise: 100_000,
});
const bill = createdCase();
/**
 * Stands for a request that got no answer, the case in which the client cannot tell whether the
 * server created the bill.
 */
const lost = new TypeError('Network request failed');
/**
 * Each refusal carries the same code, so rows that share a status, such as the two 409 cases,
 * differ only in their message.
 */
const refusal = (message: string, code = 422): FakeAnswer => ({
  status: code,
  json: { detail: { message, code: 'X' } },
});

/** Signed in at Main (or `branch`), a priced draft in the store, then the review opened. */
async function openReview(
  answers: Record<string, Responder | Responder[]>,
  { fill = true, branch }: { fill?: boolean; branch?: string } = {},
) {
  // The caller's answers are spread last and so replace the default context and quote. Starting on
  // another route leaves time to fill the draft before the review mounts and sends its first read.
  const view = renderScreen({
    url: '/start',
    branch,
    answers: { [CONTEXT]: { json: context }, [QUOTE]: { json: quote }, ...answers },
    routes: placeholders('start', 'billing/payment', 'billing/patient', '(modals)/branch'),
  });
  // After sign-in, which starts a fresh draft for the user.
  if (fill) {
    // These writes happen before the review is on screen, so its first quote request already sees
    // the complete draft.
    draft().setPatient(patient({ age_years: 34, sex: 'Female', mobile: '9876543210' }));
    draft().setCaseDetails({ referredBy: referrer(), collectionCentreId: 'c1' });
    draft().toggleSelection(testSelection());
    draft().setPayment({
      discountPaise: 10_000,
      discountType: 'centre_discount',
      discountReason: 'Staff',
    });
  }
  act(() => router.push('/billing/review'));
  // Lets answers that are ready reach the screen. A deferred answer stays pending past this point,
  // which is how tests look at the state in between.
  await act(() => flushPromises());
  return view;
}

/**
 * getByRole throws when there is no match or more than one, so each use also asserts that exactly
 * one such button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets the promise work started by the press settle before the test goes on, so
 * assertions can follow directly.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

describe('BillingReviewScreen', () => {
  beforeEach(() => draft().reset());

  it('reads the quote once, shows it, stores it and only then enables "Create bill"', async () => {
    // Holding the answer back makes the loading state and the disabled button observable before
    // the quote arrives.
    const held = deferred<FakeAnswer>();
    const view = await openReview({ [QUOTE]: () => held.promise });

    expect(screen.getByText('Refreshing server quote')).toBeOnTheScreen();
    expect(button('Create bill')).toBeDisabled();
    await act(async () => held.resolve({ json: quote }));

    expect(await screen.findByText('Anna Joseph')).toBeOnTheScreen();
    expect(screen.getByText('34 years · Female · 9876543210')).toBeOnTheScreen();
    expect(screen.getByText('Dr Mehta')).toBeOnTheScreen();
    expect(screen.getByText('Lake Road centre')).toBeOnTheScreen();
    expect(screen.getByText('Fever package')).toBeOnTheScreen();
    expect(screen.getByText('Configured outsourced lab · 48h TAT')).toBeOnTheScreen();
    expect(screen.getByText('In-house processing')).toBeOnTheScreen();
    // The discount of 10000 paise is shown as ₹100 with a true minus sign, not a hyphen; a hyphen
    // in this text would not match.
    expect(screen.getByText('−₹100')).toBeOnTheScreen();
    expect(screen.queryByText('Collection charge')).toBeNull();
    expect(screen.getByText('₹1,000')).toBeOnTheScreen();
    // The footer shows only the first ten characters of the revision: rev-0123456789abcdef becomes
    // rev-012345.
    expect(screen.getByText('Quote rev-012345 · server-calculated')).toBeOnTheScreen();
    expect(button('Create bill')).toBeEnabled();
    // The store must hold the same quote the user was shown, not just the screen.
    expect(draft().quote).toEqual(quote);

    const reads = view.transport.to(QUOTE);
    expect(reads).toHaveLength(1);
    // A partial match: it pins the branch and the discount taken from the draft and leaves the
    // other fields of the request open.
    expect(reads[0]!.json).toMatchObject({ branch_id: 'b-main', discount_paise: 10_000 });
    expect(view.transport.to(CONTEXT)).toHaveLength(1);
  });

  it('shows the quote of an earlier visit while it is read again, "Create bill" held till then', async () => {
    const view = await openReview({});
    await screen.findByText('Fever package');
    // Edit leaves the review, so the push further down mounts a new one. Its lines can then come
    // only from the earlier answer, since the second is still held.
    fireEvent.press(button('Edit'));
    expect(view.path()).toBe('/billing/patient');

    const held = deferred<FakeAnswer>();
    view.transport.on(QUOTE, () => held.promise);
    act(() => router.push('/billing/review'));
    expect(screen.getByText('Fever package')).toBeOnTheScreen();
    expect(button('Create bill')).toBeDisabled();
    await act(async () => held.resolve({ json: { ...quote, quote_revision: 'rev-second' } }));
    expect(button('Create bill')).toBeEnabled();
    // The second answer differs only in its revision, which is enough to show that the stored
    // quote was replaced and not kept from the first visit.
    expect(draft().quote?.quote_revision).toBe('rev-second');
    expect(view.transport.to(QUOTE)).toHaveLength(2);
  });

  it('reads the quote again for a change the price rests on, and for no other', async () => {
    const view = await openReview({});
    await screen.findByText('Fever package');
    // Remarks do not affect the price, so changing them must not cost another request; the count
    // stays at one.
    await act(async () => draft().setPayment({ remarks: 'Fasting' }));
    await act(() => flushPromises());
    expect(view.transport.to(QUOTE)).toHaveLength(1);

    // The discount moves from 10000 to 5000 paise, which changes the price. The second request
    // must carry the new amount, not repeat the old one.
    await act(async () => draft().setPayment({ discountPaise: 5_000 }));
    await act(() => flushPromises());
    const reads = view.transport.to(QUOTE);
    expect(reads).toHaveLength(2);
    expect(reads[1]!.json).toMatchObject({ discount_paise: 5_000 });
  });

  it('sends one creation for two quick presses of "Create bill"', async () => {
    const held = deferred<FakeAnswer>();
    const view = await openReview({ [CREATE]: () => held.promise });
    await screen.findByText('Fever package');
    // Both presses share one act, so the second comes before React has drawn the loading button. A
    // guard that relied on that drawing alone would let two creations through.
    await act(async () => {
      fireEvent.press(button('Create bill'));
      fireEvent.press(button('Create bill'));
    });
    await act(async () => held.resolve({ status: 201, json: bill }));
    await act(() => flushPromises());

    expect(view.path()).toBe('/billing/success');
    expect(view.transport.to(CREATE)).toHaveLength(1);
  });

  it('keeps the key through a lost answer and opens the bill the status lookup finds', async () => {
    const view = await openReview({ [CREATE]: lost });
    // Read before the press, because the lookup must later ask about the very key the lost request
    // was sent under.
    const key = draft().idempotencyKey;
    view.transport.on(status(key), { json: { status: 'completed', response: bill } });
    await screen.findByText('Fever package');

    await press('Create bill');
    expect(screen.getByText(UNCERTAIN_MESSAGE)).toBeOnTheScreen();
    // With the outcome open, the create button is gone, so the only way on is the status lookup.
    expect(screen.queryByRole('button', { name: 'Create bill' })).toBeNull();
    await press('Check creation status');

    expect(view.path()).toBe('/billing/success');
    expect(await screen.findByText('BILL-0001')).toBeOnTheScreen();
    // The bill on the success page came from the lookup: the creation was sent once, and its
    // answer was lost.
    expect(view.transport.to(CREATE)).toHaveLength(1);
    expect(draft().createdCase).toEqual(bill);
    expect(draft().idempotencyKey).toBe(key);
  });

  // The flag and key table: the creation's answer, then the status lookup's when one is asked.
  it.each<[string, Responder, Responder | null, string, 'kept' | 'renewed']>([
    ['a 409 in progress', refusal('Still in Progress', 409), null, UNCERTAIN_MESSAGE, 'kept'],
    ['a 409 conflict', refusal('Revision conflict', 409), null, 'Revision conflict', 'renewed'],
    ['a 500', refusal('Database busy', 500), null, UNCERTAIN_MESSAGE, 'kept'],
    [
      'a 422, nothing under the key',
      refusal('Discount exceeds the bill'),
      null,
      'Discount exceeds the bill',
      'renewed',
    ],
    ['lost, then processing', lost, { json: { status: 'processing' } }, PROCESSING_MESSAGE, 'kept'],
    [
      'lost, then failed',
      lost,
      { json: { status: 'failed', error: '' } },
      REJECTED_FALLBACK,
      'renewed',
    ],
    ['lost, then a 404', lost, { status: 404, json: {} }, NOT_RECEIVED_MESSAGE, 'kept'],
    ['lost, then no answer', lost, lost, UNREACHABLE_MESSAGE, 'kept'],
  ])('after %s', async (_, creation, lookup, message, key) => {
    const view = await openReview({ [CREATE]: creation });
    // Taken before anything is sent, as the yardstick for whether the key was kept or renewed.
    const first = draft().idempotencyKey;
    // A 422 asks about the key itself; the server holds nothing under it.
    view.transport.on(status(first), lookup ?? { status: 404, json: {} });
    await screen.findByText('Fever package');

    await press('Create bill');
    // Rows without a lookup end at the creation's own answer. The others go on to press the button
    // that an open outcome puts in place of "Create bill".
    if (lookup) await press('Check creation status');

    const uncertain = screen.queryByRole('button', { name: 'Check creation status' }) !== null;
    // Exactly one of the two buttons may be present: "Create bill" is missing if and only if the
    // status button is shown.
    expect(screen.queryByRole('button', { name: 'Create bill' }) === null).toBe(uncertain);
    // Warning while the outcome is open, critical once the server has said no.
    expect(await screen.findByText(message)).toHaveStyle({
      color: uncertain ? lightColors.warning : lightColors.critical,
    });
    // Compares two booleans, so one line serves both kinds of row: a renewed key gives false on
    // each side, a kept one gives true.
    expect(draft().idempotencyKey === first).toBe(key === 'kept');
    expect(view.path()).toBe('/billing/review');
    expect(view.transport.to(CREATE)).toHaveLength(1);
  });

  it('sends the next "Create bill" after a refusal under the new key', async () => {
    // The list is answered in order: the first creation is refused with a 400, the second
    // succeeds.
    const view = await openReview({
      [CREATE]: [refusal('Discount too large', 400), { status: 201, json: bill }],
    });
    const first = draft().idempotencyKey;
    await screen.findByText('Fever package');

    await press('Create bill');
    expect(screen.getByText('Discount too large')).toBeOnTheScreen();
    await press('Create bill');

    const keys = view.transport
      .to(CREATE)
      .map((request) => (request.json as { idempotency_key: string }).idempotency_key);
    // The second request must use the key now in the draft, which also shows that success leaves
    // that key in place.
    expect(keys).toEqual([first, draft().idempotencyKey]);
    // Needed beside the line above, which would also pass if the key had never changed.
    expect(keys[1]).not.toBe(first);
    expect(view.path()).toBe('/billing/success');
  });

  it('asks for the patient and tests first', async () => {
    // The draft stays empty, and the last assertion shows that no quote is requested for it.
    const view = await openReview({}, { fill: false });
    expect(screen.getByText('Billing draft incomplete')).toBeOnTheScreen();
    fireEvent.press(button('Restart bill'));
    expect(view.path()).toBe('/billing/patient');
    expect(view.transport.to(QUOTE)).toHaveLength(0);
  });

  it('asks for one branch under All Branches and reads nothing', async () => {
    // The draft is complete here, so the missing branch alone must hold back both the context and
    // the quote.
    const view = await openReview({}, { branch: ALL_BRANCHES });
    expect(screen.getByText('Select a billing branch')).toBeOnTheScreen();
    fireEvent.press(button('Select branch'));
    // The route is pushed as (modals)/branch, but a group name in brackets is not part of the path
    // in expo-router.
    expect(view.path()).toBe('/branch');
    expect(view.transport.requests).toHaveLength(0);
  });
});
