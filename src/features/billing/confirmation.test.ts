/*
 * Checks the pure functions behind the billing confirmation: choosing the next step, comparing
 * quote revisions, building the summary and links, and merging in later payments. Each case builds
 * its records through the fixture builders, overriding just the fields that matter to it, and
 * compares the returned plain objects. Nothing is rendered or fetched.
 */
import {
  allOutsourced,
  confirmationLinks,
  confirmationSummary,
  nextStep,
  revisionChanged,
  withLaterPayments,
} from './confirmation';
import type { BillingQuote, QuoteLineTest } from './records';
import { billingQuote, createdCase, patient, quoteLine } from './testing/fixtures';

/**
 * Ids restart at t0 on each call, so two lines of one quote can hold the same id. That does not
 * disturb these cases, because the outsourcing check reads only `processing_mode`.
 */
const routed = (...modes: string[]): QuoteLineTest[] =>
  modes.map((mode, i) => ({ test_id: `t${i}`, name: `Test ${i}`, processing_mode: mode }));

describe('where the work goes next', () => {
  // The last three rows guard the empty case: `every` is true for an empty array, so without the
  // length check a bill with no tests would be sent to the outsourced queue.
  it.each<[string, BillingQuote | null, boolean]>([
    [
      'every test outsourced, over several lines',
      billingQuote({
        lines: [
          quoteLine({ tests: routed('outsourced') }),
          quoteLine({ kind: 'panel', tests: routed('outsourced', 'outsourced') }),
        ],
      }),
      true,
    ],
    [
      'one in-house test among them',
      billingQuote({ lines: [quoteLine({ tests: routed('outsourced', 'inhouse') })] }),
      false,
    ],
    ['a quote without lines', billingQuote({ lines: [] }), false],
    ['lines without tests', billingQuote({ lines: [quoteLine({ tests: [] })] }), false],
    ['no quote at all', null, false],
  ])('%s', (_, quote, outsourced) => {
    expect(allOutsourced(quote)).toBe(outsourced);
    // The space in the id shows that it reaches the route parameters exactly as it is, with no
    // encoding.
    const step = nextStep(quote, createdCase({ id: 'case 7' }));
    if (outsourced) {
      expect(step).toEqual({
        text: 'Verify tubes and open the outsourced-sample queue for partner handoff.',
        action: 'Open outsourced work',
        icon: 'list',
        navigation: 'replace',
        target: { pathname: '/(app)/(tabs)/work' },
      });
    } else {
      expect(step).toEqual({
        text: 'Collect and verify sample labels, then continue directly to result entry.',
        action: 'Collect samples',
        icon: 'scan',
        navigation: 'push',
        target: { pathname: '/cases/[caseId]/samples', params: { caseId: 'case 7' } },
      });
    }
  });
});

describe('revisionChanged', () => {
  // With no quote held there is nothing to compare, so the answer is false whatever revision the
  // case carries.
  it.each<[string, BillingQuote | null, string, boolean]>([
    ['same revision', billingQuote({ quote_revision: 'r1' }), 'r1', false],
    ['another revision', billingQuote({ quote_revision: 'r1' }), 'r2', true],
    ['no quote held', null, 'r2', false],
  ])('%s', (_, quote, created, changed) => {
    expect(revisionChanged(quote, createdCase({ quote_revision: created }))).toBe(changed);
  });
});

describe('summary and links', () => {
  it('shows the created amounts and warns only of a balance due', () => {
    // Amounts are in paise, so 55,000 is shown as ₹550, without decimals.
    const bill = createdCase({ total_paise: 55_000, amount_paid_paise: 55_000, balance_paise: 0 });
    expect(confirmationSummary(patient(), bill)).toEqual([
      { label: 'Patient', value: 'Anna Joseph' },
      { label: 'Total', value: '₹550' },
      { label: 'Received', value: '₹550' },
      { label: 'Balance', value: '₹0', warning: false },
    ]);
    // `at(-1)` relies on the balance staying the last row. A balance of 50 paise is enough to set
    // the warning, and it is shown with its decimals.
    expect(confirmationSummary(patient(), createdCase({ balance_paise: 50 })).at(-1)).toEqual({
      label: 'Balance',
      value: '₹0.50',
      warning: true,
    });
  });

  it('opens the case, its bill and the patient by their ids', () => {
    // The case and patient ids differ so that a link built from the wrong record would fail.
    expect(confirmationLinks(createdCase({ id: 'c9' }), patient({ id: 'p4' }))).toEqual({
      viewCase: { pathname: '/cases/[caseId]', params: { caseId: 'c9' } },
      billPdf: { pathname: '/reports/[caseId]', params: { caseId: 'c9' } },
      patientHistory: { pathname: '/patients/[patientId]', params: { patientId: 'p4' } },
    });
  });
});

describe('withLaterPayments', () => {
  const made = createdCase({
    id: 'c1',
    total_paise: 40_000,
    amount_paid_paise: 10_000,
    balance_paise: 30_000,
  });
  // The same case after its remaining 30,000 paise were paid: received rises from 10,000 to 40,000
  // and the balance falls to 0.
  const paidSince = {
    case_id: 'c1',
    patient_id: 'p1',
    bill_number: 'INV-1',
    total_paise: 40_000,
    amount_paid_paise: 40_000,
    balance_paise: 0,
    payments: [],
  };

  it('takes what was received since billing from the bill’s own read', () => {
    expect(withLaterPayments(made, paidSince)).toEqual({
      ...made,
      amount_paid_paise: 40_000,
      balance_paise: 0,
    });
  });

  it.each([
    ['no read yet', undefined],
    ['a read of another case', { ...paidSince, case_id: 'c2' }],
  ])('keeps the created amounts with %s', (_case, bill) => {
    // `toBe` demands the very same object, so returning an equal copy would fail here.
    expect(withLaterPayments(made, bill)).toBe(made);
  });
});
