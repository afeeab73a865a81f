/*
 * Checks what the confirmation screen shows for a new bill and where its buttons lead. openSuccess
 * fills the shared store as a finished billing would leave it, with the quote and the bill
 * optional, then opens the screen above a start page. The tests compare text and colours, the
 * router's path after a press, and the draft left behind by the buttons that begin another bill.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { lightColors } from '@/design';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { REVISION_CHANGED_MESSAGE } from '../confirmation';
import type { BillingQuote, CreatedCase } from '../records';
import { useBillingStore } from '../store';
import {
  billingQuote,
  createdCase,
  patient,
  quoteLine,
  referrer,
  testSelection,
} from '../testing/fixtures';

// Keys must differ from draft to draft, or the checks for a new key after starting another bill
// could not pass.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const draft = () => useBillingStore.getState();
const outsourced = (id: string) => ({ test_id: id, name: id, processing_mode: 'outsourced' });
/**
 * The outsourced tests are spread over two lines, so the routing has to look at the tests of both,
 * not just the first.
 */
const allOut = billingQuote({
  lines: [
    quoteLine({ tests: [outsourced('t1')] }),
    quoteLine({ kind: 'panel', id: 'g1', tests: [outsourced('t2'), outsourced('t3')] }),
  ],
});
/**
 * One in-house test beside an outsourced one in the same line is enough to need samples.
 */
const oneInHouse = billingQuote({
  lines: [
    quoteLine({
      kind: 'panel',
      tests: [outsourced('t2'), { test_id: 't3', name: 'TSH', processing_mode: 'inhouse' }],
    }),
  ],
});

/** The confirmation after a bill made from a full draft; `quote` null for none held. */
function openSuccess(bill: CreatedCase | null, quote: BillingQuote | null = billingQuote()) {
  // Rendered before the draft is filled, because signing in starts a fresh draft and would discard
  // these values.
  const view = renderScreen({
    url: '/start',
    routes: placeholders(
      'start',
      '(app)/(tabs)/work',
      'cases/[caseId]/samples',
      'cases/[caseId]/index',
      'reports/[caseId]',
      'billing/tests',
      'billing/patient',
    ),
  });
  draft().setPatient(patient({ id: 'p7' }));
  // Both differ from a new draft's values, null and Walk-in, so a later test can see them being
  // cleared.
  draft().setCaseDetails({ referredBy: referrer(), patientType: 'OPD' });
  draft().toggleSelection(testSelection());
  if (quote) draft().setQuote(quote);
  if (bill) draft().setCreatedCase(bill);
  // Pushed above /start, which gives the back-navigation checks a known page underneath.
  act(() => router.push('/billing/success'));
  return view;
}

/**
 * Needs no waiting, unlike a press that sends a command: these handlers change the store and
 * navigate at once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('BillingSuccessScreen', () => {
  it('shows the created case’s own numbers and amounts, the balance as a warning', () => {
    // 150,050 paise in total less 50,000 paid leaves 100,050, shown as ₹1,000.50. The half rupee
    // checks that paise are kept, while ₹500 is written without decimals.
    openSuccess(
      createdCase({ total_paise: 150_050, amount_paid_paise: 50_000, balance_paise: 100_050 }),
    );
    expect(screen.getByText('BILL-0001')).toBeOnTheScreen();
    expect(screen.getByText('CASE-0001')).toBeOnTheScreen();
    expect(screen.getByText('₹1,500.50')).toBeOnTheScreen();
    expect(screen.getByText('₹500')).toBeOnTheScreen();
    expect(screen.getByText('₹1,000.50')).toHaveStyle({ color: lightColors.warning });
    expect(screen.queryByText(REVISION_CHANGED_MESSAGE)).toBeNull();
  });

  it.each<[string, BillingQuote | null, boolean]>([
    ['another revision', billingQuote({ quote_revision: 'rev-new' }), true],
    ['the same revision', billingQuote(), false],
    ['no quote held', null, false],
  ])('warns of changed pricing only for %s', (_, quote, warned) => {
    // The balance is zero here, so its row must use the ordinary text colour; the warning colour
    // is for money still owed. With no quote held there is nothing to compare, so no warning of
    // changed pricing appears.
    openSuccess(createdCase({ amount_paid_paise: 30_000, balance_paise: 0 }), quote);
    expect(screen.queryByText(REVISION_CHANGED_MESSAGE) !== null).toBe(warned);
    expect(screen.getByText('₹0')).toHaveStyle({ color: lightColors.text });
  });

  it.each<[string, BillingQuote | null, string, string, boolean]>([
    ['every test outsourced', allOut, 'Open outsourced work', '/work', false],
    ['one in-house test among them', oneInHouse, 'Collect samples', '/cases/case-1/samples', true],
    [
      'a quote without lines',
      billingQuote({ lines: [] }),
      'Collect samples',
      '/cases/case-1/samples',
      true,
    ],
  ])('leads on by the routing: %s', (_, quote, action, path, pushed) => {
    // A quote without lines counts as needing samples: having no in-house test is not enough to
    // skip collection.
    const view = openSuccess(createdCase(), quote);
    press(action);
    expect(view.path()).toBe(path);
    // The outsourced queue replaces the confirmation; samples open above it.
    act(() => router.back());
    // After a push the stack is start, confirmation, samples, so back returns to the confirmation.
    // After a replace the confirmation is gone and back passes it by.
    expect(view.path() === '/billing/success').toBe(pushed);
  });

  it.each([
    ['View case', '/cases/case-1'],
    ['Bill PDF', '/reports/case-1'],
    ['View patient history', '/patients/p7'],
  ])('%s opens %s above the confirmation', (action, path) => {
    // The ids have two sources: case-1 comes from the created case and p7 from the patient in the
    // draft.
    const view = openSuccess(createdCase());
    press(action);
    expect(view.path()).toBe(path);
  });

  it('"Bill same patient" keeps only the patient, under a new key, on the Tests step', () => {
    const view = openSuccess(createdCase());
    // Read before the press, which swaps the draft's key.
    const key = draft().idempotencyKey;
    press('Bill same patient');
    expect(view.path()).toBe('/billing/tests');
    // Compares just the fields listed, and the patient by id. The referrer and OPD set by
    // openSuccess must be back at their starting values, so nothing from the first bill reaches
    // the second.
    expect(draft()).toMatchObject({
      patient: { id: 'p7' },
      selections: [],
      referredBy: null,
      patientType: 'Walk-in',
      quote: null,
      createdCase: null,
    });
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('"New bill" clears what was billed and starts again at the patient', () => {
    // Unlike billing the same patient again, this must drop the patient too.
    const view = openSuccess(createdCase());
    const key = draft().idempotencyKey;
    press('New bill');
    expect(view.path()).toBe('/billing/patient');
    expect(draft()).toMatchObject({ patient: null, selections: [], createdCase: null });
    expect(draft().idempotencyKey).not.toBe(key);
  });

  it('without a bill says so, and "Start new bill" empties the draft', () => {
    // The draft still has a patient and a test, so the missing bill alone brings up this state. It
    // also means the empty draft at the end is the work of the button.
    const view = openSuccess(null);
    expect(screen.getByText('Bill not found')).toBeOnTheScreen();
    expect(
      screen.getByText('No newly created bill is available in this session.'),
    ).toBeOnTheScreen();
    press('Start new bill');
    expect(view.path()).toBe('/billing/patient');
    expect(draft().patient).toBeNull();
    expect(draft().selections).toEqual([]);
  });
});
