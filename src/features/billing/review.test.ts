/*
 * Checks the text builders behind the bill review without rendering anything. Plain records go in,
 * and the returned strings or rows are compared whole, so wording, order and left-out rows are all
 * pinned. Fixture builders take just the fields a case is about, and drafts start from the store's
 * own initial state.
 */
import {
  caseDetailLines,
  lineKindLabel,
  quoteFooterText,
  quoteTestRoute,
  quoteTotals,
  reviewDemographics,
} from './review';
import { initialDraft } from './store';
import { billingQuote, patient, referrer } from './testing/fixtures';

// Node's own UUID generator stands in for the native module, which the store's imports may reach
// under Jest. The factory uses requireActual inside itself because Jest hoists mock calls above
// the imports, where an imported name would not be ready.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

describe('reviewDemographics', () => {
  // Zero is a recorded age, so 0 years still prints, while months alone add nothing to the text.
  // Blank or undefined fields drop out together with their separator.
  it.each<[Parameters<typeof patient>[0], string]>([
    [{ age_years: 34, sex: 'Female', mobile: '9876543210' }, '34 years · Female · 9876543210'],
    [{ age_years: 0, age_months: 7 }, '0 years'],
    [{ age_years: 1 }, '1 years'],
    [{ age_months: 7, sex: 'Male' }, 'Male'],
    [{ sex: '', mobile: undefined }, 'Demographics not recorded'],
  ])('%p reads %p', (fields, text) => {
    expect(reviewDemographics(patient(fields))).toBe(text);
  });
});

describe('caseDetailLines', () => {
  const context = {
    referrers: [],
    collection_centres: [{ id: 'c1', name: 'North Centre' }],
    collection_agents: [{ id: 'a1', name: 'Suresh' }],
  };

  it('names the choices from the context and shows an override', () => {
    // The override is zero on purpose: zero is a real override and must give a row, and null is
    // what hides it.
    const draft = {
      ...initialDraft(),
      patientType: 'IPD' as const,
      referredBy: referrer({ name: 'Dr Mehta' }),
      collectionCentreId: 'c1',
      collectionAgentId: 'a1',
      doctorCommissionOverridePaise: 0,
    };
    expect(caseDetailLines(draft, context)).toEqual([
      { label: 'Patient type', value: 'IPD' },
      { label: 'Referred by', value: 'Dr Mehta' },
      { label: 'Collection centre', value: 'North Centre' },
      { label: 'Collection agent', value: 'Suresh' },
      { label: 'Commission override', value: '₹0' },
    ]);
  });

  it('falls back to the defaults with no choice or no context answer yet', () => {
    // Both ids are chosen here but the context is undefined, so there are no names to look up. The
    // result must equal that of an untouched draft, which also shows that neither draft gets an
    // override row.
    const chosen = { ...initialDraft(), collectionCentreId: 'c1', collectionAgentId: 'a1' };
    const expected = [
      { label: 'Patient type', value: 'Walk-in' },
      { label: 'Referred by', value: 'Self' },
      { label: 'Collection centre', value: 'Main laboratory' },
      { label: 'Collection agent', value: 'Unassigned' },
    ];
    expect(caseDetailLines(initialDraft(), context)).toEqual(expected);
    expect(caseDetailLines(chosen, undefined)).toEqual(expected);
  });
});

describe('quote lines', () => {
  // The last case stands for a kind the function does not know, which falls through to the package
  // label.
  it.each([
    ['test', 'Test'],
    ['panel', 'Panel'],
    ['package', 'Package'],
    ['bundle', 'Package'],
  ])('kind %p is labelled %p', (kind, label) => {
    expect(lineKindLabel(kind)).toBe(label);
  });

  // An empty lab name counts as unnamed, and an empty processing mode counts as in-house.
  it.each<[string, Parameters<typeof quoteTestRoute>[0], string, string]>([
    [
      'outsourced with lab and time',
      {
        test_id: 't',
        name: 'Culture',
        processing_mode: 'outsourced',
        outsourced_lab_name: 'Metro Labs',
        outsourced_tat_hours: 72,
      },
      'Metro Labs · 72h TAT',
      'Outsourced',
    ],
    [
      'outsourced, lab unnamed',
      { test_id: 't', name: 'Culture', processing_mode: 'outsourced', outsourced_lab_name: '' },
      'Configured outsourced lab',
      'Outsourced',
    ],
    [
      'in-house with time',
      { test_id: 't', name: 'CBC', processing_mode: 'inhouse', operational_tat_hours: 4 },
      'In-house processing · 4h TAT',
      'In-house',
    ],
    [
      'in-house, no time',
      { test_id: 't', name: 'CBC', processing_mode: '' },
      'In-house processing',
      'In-house',
    ],
  ])('%s', (_, test, text, chip) => {
    const route = quoteTestRoute(test);
    expect(route.text).toBe(text);
    expect(route.status.label).toBe(chip);
  });
});

describe('quoteTotals', () => {
  // Relies on the fixture's default quote having no discount and no collection charge.
  it('leaves out a zero discount and charge', () => {
    expect(quoteTotals(billingQuote()).map((line) => line.label)).toEqual([
      'Gross',
      'Net payable',
      'Received',
      'Balance',
    ]);
  });

  it('writes the discount with a minus sign and warns of a balance due', () => {
    // The figures agree with each other: 100,000 − 10,050 + 5,000 = 94,950 paise, all of it
    // received, so the balance is 0 and carries no warning.
    const quote = billingQuote({
      gross_paise: 100_000,
      discount_paise: 10_050,
      collection_charge_paise: 5_000,
      net_payable_paise: 94_950,
      amount_paid_paise: 94_950,
      balance_paise: 0,
    });
    expect(quoteTotals(quote)).toEqual([
      { label: 'Gross', value: '₹1,000' },
      { label: 'Discount', value: '\u2212₹100.50' },
      { label: 'Collection charge', value: '₹50' },
      { label: 'Net payable', value: '₹949.50', ruleAbove: true },
      { label: 'Received', value: '₹949.50' },
      { label: 'Balance', value: '₹0', warning: false },
    ]);
    // One paisa due is enough to raise the warning.
    expect(quoteTotals(billingQuote({ balance_paise: 1 })).at(-1)).toMatchObject({ warning: true });
  });

  it('shows the first ten characters of the revision', () => {
    expect(quoteFooterText(billingQuote({ quote_revision: 'abcdef0123456789' }))).toBe(
      'Quote abcdef0123 · server-calculated',
    );
    // A revision shorter than ten characters is shown whole, without padding.
    expect(quoteFooterText(billingQuote({ quote_revision: 'r1' }))).toBe(
      'Quote r1 · server-calculated',
    );
  });
});
