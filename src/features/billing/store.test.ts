/*
 * Checks the rules of the billing draft by calling the store's actions directly, with no screen
 * involved. Two threads run through it: an edit to the draft clears the quote, and the idempotency
 * key survives edits but changes when a new bill begins. The session store takes part as well,
 * since the draft must end with its user. The store is a single shared instance, so it is reset
 * before each test, and drafts are compared through dataOf, which leaves the key out.
 */
import { useSessionStore, type AccessProfile } from '@/session';
import { resetMemoryStore } from '@/session/testing/memorySecureStore';
import {
  demoLab,
  holdSession,
  northLab,
  resetSessionStores,
} from '@/session/testing/sessionFixtures';

import { initialDraft, useBillingStore, type BillingDraft, type CaseDetailsPatch } from './store';
import { billingQuote, createdCase, patient, referrer, testSelection } from './testing/fixtures';

// Jest lifts these mocks above the imports, so the store is loaded with them in place. Node's
// generator gives a different UUID on each call; a fixed value would break the tests that expect a
// new key.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
// The same module that resetMemoryStore comes from, so clearing it there clears what the session
// code wrote.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);

/**
 * Reads the state afresh on each call. A result kept in a variable, such as before in later tests,
 * goes on showing the old values.
 */
const draft = () => useBillingStore.getState();
/**
 * Accepts version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const doctor = referrer({ id: 'r1', name: 'Dr Mehta' });
const clinic = referrer({ id: 'r2', name: 'City Clinic' });
const cbc = testSelection({ id: 't1', name: 'CBC' });
/**
 * Outsourced, so it is the selection that can carry a partner.
 */
const culture = testSelection({ id: 't2', name: 'Culture', processing_mode: 'outsourced' });

/** A draft with something in every field, priced and created. */
function fullDraft(): void {
  // One snapshot is enough for the calls below, because its actions write to the live store
  // whatever values the snapshot holds.
  const store = draft();
  store.setPatient(patient());
  store.setCaseDetails({
    referredBy: doctor,
    collectionCentreId: 'c1',
    collectionAgentId: 'a1',
    patientType: 'OPD',
  });
  store.toggleSelection(cbc);
  store.toggleSelection(culture);
  store.setOutsourcedMapping('t2', 'o1');
  store.setPayment({
    discountPaise: 1_000,
    discountType: 'equal_split',
    discountReason: 'Staff',
    collectionChargePaise: 5_000,
    amountPaidPaise: 20_000,
    paymentMode: 'UPI',
    paymentRef: 'UTR1',
    doctorCommissionOverridePaise: 700,
    remarks: 'Fasting',
  });
  // The quote has to follow the edits, as any of them would clear it. The created case comes last,
  // since setting a patient after it would begin a new bill.
  store.setQuote(billingQuote());
  store.setCreatedCase(createdCase());
}

const dataOf = (state: BillingDraft) => {
  // The key differs between any two drafts, so it is set aside. The JSON round trip then drops the
  // store's actions, which lets the live store be compared with a plain initial draft.
  const { idempotencyKey: _key, ...rest } = state;
  return JSON.parse(JSON.stringify(rest)) as object;
};
const emptyData = dataOf(initialDraft());

beforeEach(() => {
  resetSessionStores();
  resetMemoryStore();
  draft().reset();
});

describe('initial draft', () => {
  it('starts under a key of its own each time', () => {
    const [first, second] = [initialDraft(), initialDraft()];
    expect(first.idempotencyKey).toMatch(UUID);
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
  });
});

describe('setCaseDetails', () => {
  // Runs after the outer reset. The override and the quote come second and third because setting a
  // referrer clears the override and any edit clears the quote.
  beforeEach(() => {
    draft().setCaseDetails({ referredBy: doctor, collectionCentreId: 'c1' });
    draft().setPayment({ doctorCommissionOverridePaise: 700 });
    draft().setQuote(billingQuote());
  });

  // What counts is whether a field is present in the patch: { referredBy: undefined } means
  // "Self", while leaving it out keeps the referrer. Supplying a referrer drops the commission
  // override even if it is the same one, but the centre goes only when the referrer differs.
  it.each<[string, CaseDetailsPatch, object]>([
    [
      'the same referrer again clears the override, keeps the centre',
      { referredBy: doctor },
      { referredBy: doctor, collectionCentreId: 'c1', doctorCommissionOverridePaise: null },
    ],
    [
      'another referrer clears the centre and the override',
      { referredBy: clinic },
      { referredBy: clinic, collectionCentreId: null, doctorCommissionOverridePaise: null },
    ],
    [
      '"Self" after a referrer clears the centre',
      { referredBy: null },
      { referredBy: null, collectionCentreId: null, doctorCommissionOverridePaise: null },
    ],
    [
      'a supplied referrer without a value is "Self"',
      { referredBy: undefined },
      { referredBy: null, collectionCentreId: null },
    ],
    [
      'another referrer wins over a centre in the same patch',
      { referredBy: clinic, collectionCentreId: 'c2' },
      { referredBy: clinic, collectionCentreId: null },
    ],
    [
      'the same referrer with a new centre takes the centre',
      { referredBy: doctor, collectionCentreId: 'c2' },
      { collectionCentreId: 'c2', doctorCommissionOverridePaise: null },
    ],
    [
      'a centre alone keeps referrer and override',
      { collectionCentreId: 'c2' },
      { referredBy: doctor, collectionCentreId: 'c2', doctorCommissionOverridePaise: 700 },
    ],
    [
      'a supplied centre without a value is the main laboratory',
      { collectionCentreId: undefined },
      { collectionCentreId: null, doctorCommissionOverridePaise: 700 },
    ],
    [
      'the patient type alone',
      { patientType: 'IPD' },
      { patientType: 'IPD', collectionCentreId: 'c1', doctorCommissionOverridePaise: 700 },
    ],
    [
      'the agent alone',
      { collectionAgentId: 'a9' },
      { collectionAgentId: 'a9', collectionCentreId: 'c1', doctorCommissionOverridePaise: 700 },
    ],
  ])('%s; the quote is cleared', (_, patch, expected) => {
    draft().setCaseDetails(patch);
    // The quote is checked in each row, so even a patch that changes just the agent must clear it.
    expect(draft()).toMatchObject({ ...expected, quote: null });
  });

  it('with no centre chosen, another referrer still takes a centre given with it', () => {
    // Compare the table row with the same patch: there c1 was already chosen and the result is
    // null. The centre is dropped only if one was set before the referrer changed, so here c2
    // stays.
    draft().setCaseDetails({ collectionCentreId: null });
    draft().setCaseDetails({ referredBy: clinic, collectionCentreId: 'c2' });
    expect(draft().collectionCentreId).toBe('c2');
  });
});

describe('toggleSelection and partner choices', () => {
  it('appends in order, removes by kind and id, and drops the removed test’s partner', () => {
    // Shares the id 't1' with CBC on purpose, so a toggle that compared ids alone would remove CBC
    // instead of adding the panel.
    const panel = {
      kind: 'panel' as const,
      id: 't1',
      name: 'Panel t1',
      price_paise: 900,
      available: true,
    };
    draft().toggleSelection(cbc);
    draft().toggleSelection(culture);
    draft().toggleSelection(panel);
    expect(draft().selections.map((s) => `${s.kind}:${s.id}`)).toEqual([
      'test:t1',
      'test:t2',
      'panel:t1',
    ]);

    draft().setOutsourcedMapping('t2', 'o1');
    // A test has one partner at a time, so the second choice replaces the first.
    draft().setOutsourcedMapping('t2', 'o2');
    expect(draft().outsourcedMappings).toEqual({ t2: 'o2' });

    draft().setQuote(billingQuote());
    // A different object with another name, but the same kind and id, so it counts as the same
    // selection and is removed.
    draft().toggleSelection({ ...culture, name: 'renamed' });
    expect(draft().selections.map((s) => `${s.kind}:${s.id}`)).toEqual(['test:t1', 'panel:t1']);
    expect(draft().outsourcedMappings).toEqual({});
    expect(draft().quote).toBeNull();

    draft().toggleSelection(culture);
    // Adding the test again does not bring back 'o2'; the mapping went with the removal.
    expect(draft().outsourcedMappings).toEqual({});
    expect(draft().selections.at(-1)).toBe(culture);
  });
});

describe('quote validity and the command key', () => {
  // Each edit is wrapped in a function so that it reads the store when its test runs, not when the
  // table is built.
  const edits: [string, () => void][] = [
    ['setPatient', () => draft().setPatient(patient({ id: 'p2' }))],
    ['setCaseDetails', () => draft().setCaseDetails({ collectionAgentId: 'a2' })],
    ['toggleSelection', () => draft().toggleSelection(cbc)],
    ['setOutsourcedMapping', () => draft().setOutsourcedMapping('t2', 'o2')],
    ['setPayment', () => draft().setPayment({ remarks: 'Urgent' })],
  ];

  it.each(edits)('%s clears the quote and keeps the key', (_, edit) => {
    draft().setQuote(billingQuote());
    // Kept before the edit, so the comparison below shows that the key was left as it was and not
    // merely replaced by another valid one.
    const key = draft().idempotencyKey;
    edit();
    expect(draft().quote).toBeNull();
    expect(draft().idempotencyKey).toBe(key);
  });

  it('setQuote, setCreatedCase and renewIdempotencyKey leave the quote alone', () => {
    const quote = billingQuote();
    draft().setQuote(quote);
    const key = draft().idempotencyKey;
    draft().setCreatedCase(createdCase());
    expect(draft().idempotencyKey).toBe(key);
    draft().renewIdempotencyKey();
    // toBe asks for the very same object, so a cleared or rebuilt quote would fail.
    expect(draft().quote).toBe(quote);
    expect(draft().idempotencyKey).toMatch(UUID);
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('reset empties every field under a new key', () => {
    // Starts with something in every field, so one that the reset forgot would show up.
    fullDraft();
    const key = draft().idempotencyKey;
    draft().reset();
    expect(dataOf(draft())).toEqual(emptyData);
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('startAnotherForPatient keeps only the patient, under a new key', () => {
    fullDraft();
    const key = draft().idempotencyKey;
    draft().startAnotherForPatient();
    // Selections, referrer, payment and the created case all go; the patient is the one difference
    // from an empty draft.
    expect(dataOf(draft())).toEqual({ ...emptyData, patient: patient() });
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('setPayment merges only the fields given', () => {
    draft().setPayment({ discountPaise: 500, discountType: 'centre_discount' });
    // Null is a value and is stored, while undefined counts as not given: the discount stays at
    // 500 and the payment mode becomes null.
    draft().setPayment({ paymentMode: null, discountPaise: undefined });
    expect(draft()).toMatchObject({
      discountPaise: 500,
      discountType: 'centre_discount',
      paymentMode: null,
    });
  });
});

describe('setPatient', () => {
  it('on an unfinished draft changes only the patient, the key included', () => {
    fullDraft();
    // fullDraft ends with a created case, which would send setPatient down its new-bill path.
    // Removing it directly leaves a draft that is filled in but unfinished.
    useBillingStore.setState({ createdCase: null });
    const before = draft();
    draft().setPatient(patient({ id: 'p2', full_name: 'Ravi Kumar' }));
    expect(draft().idempotencyKey).toBe(before.idempotencyKey);
    // The quote is expected to go as well, because changing the patient is an edit like any other.
    expect(dataOf(draft())).toEqual({
      ...dataOf(before),
      patient: patient({ id: 'p2', full_name: 'Ravi Kumar' }),
      quote: null,
    });
  });

  it('after a completed bill clears the bill and takes a new key, keeping tests and payment', () => {
    fullDraft();
    const before = draft();
    // With a created case present the same action begins a new bill, so the key changes here
    // although it did not in the test above.
    draft().setPatient(patient({ id: 'p2' }));
    expect(draft().createdCase).toBeNull();
    expect(draft().quote).toBeNull();
    expect(draft().idempotencyKey).toMatch(UUID);
    expect(draft().idempotencyKey).not.toBe(before.idempotencyKey);
    // What was entered carries over to the next patient, amounts and remarks included; only the
    // outcome of the finished bill is removed.
    expect(draft()).toMatchObject({
      selections: before.selections,
      outsourcedMappings: before.outsourcedMappings,
      referredBy: doctor,
      discountPaise: 1_000,
      amountPaidPaise: 20_000,
      paymentMode: 'UPI',
      remarks: 'Fasting',
    });
  });
});

describe('the draft ends with its user', () => {
  const session = () => useSessionStore.getState();
  const access: AccessProfile = {
    permissions: {},
    grants: [],
    authorized_branches: [],
    default_branch_id: null,
    authorization_revision: null,
    policy_revision: null,
    can_aggregate: false,
  };

  beforeEach(() => {
    // The user comes first: a change of user resets the draft, so one filled earlier would be
    // lost.
    holdSession({ user: { id: 'u1', username: 'desk' } });
    fullDraft();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['sign-out', () => session().clear(false)],
    ['an expired session (cleared, laboratory kept)', () => session().clear(true)],
    ['another laboratory', () => session().selectTenant(northLab)],
    ['another user signing in', () => session().setBootstrap({ id: 'u2' }, demoLab, access)],
  ])('%s resets the draft', async (_, end) => {
    const key = draft().idempotencyKey;
    // Some of these endings return a promise and others nothing; await handles both, so the check
    // runs after the session has settled.
    await end();
    expect(dataOf(draft())).toEqual(emptyData);
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('outlives token rotation and a fresh bootstrap of the same user', async () => {
    const key = draft().idempotencyKey;
    await session().rotateTokens('access-2', 'refresh-2', 'session-2');
    // Same id but an added full name, so the draft must be tied to the user's id and not to the
    // user object.
    session().setBootstrap({ id: 'u1', username: 'desk', full_name: 'Asha' }, demoLab, access);
    expect(draft().patient).toEqual(patient());
    expect(draft().idempotencyKey).toBe(key);
  });
});
