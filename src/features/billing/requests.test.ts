/*
 * Pins the exact JSON of the two request bodies, the quote's and the creation's, including field
 * order and explicit nulls. The creation body must begin with the same fields as the quote body,
 * so both are checked against one shared text. Order matters beyond these tests: the review quote
 * compares two such bodies as JSON text to decide whether an answer still fits the draft.
 */
import { createRequest, quoteRequest, QUOTE_REQUIRED_MESSAGE } from './requests';
import { initialDraft, type BillingDraft } from './store';
import { billingQuote, patient, referrer, testSelection } from './testing/fixtures';

jest.mock('expo-crypto', () => ({
  // A fixed value lets the idempotency key be written out in the expected JSON.
  randomUUID: () => 'key-1',
}));

/**
 * Nearly every field is filled, so a value sent under the wrong name or left out changes the text.
 */
const draft = (fields: Partial<BillingDraft> = {}): BillingDraft => ({
  ...initialDraft(),
  patient: patient({ id: 'p1' }),
  referredBy: referrer({ id: 'r1' }),
  collectionCentreId: 'c1',
  collectionAgentId: 'a1',
  patientType: 'OPD',
  selections: [
    testSelection({ id: 't2', processing_mode: 'outsourced' }),
    { kind: 'package', id: 'k1', name: 'Wellness', price_paise: 150_000, available: true },
  ],
  outsourcedMappings: { t2: 'o1' },
  discountPaise: 1_000,
  discountType: 'equal_split',
  discountReason: 'Staff',
  collectionChargePaise: 5_000,
  amountPaidPaise: 20_000,
  paymentMode: 'Cash',
  paymentRef: 'R1',
  doctorCommissionOverridePaise: 700,
  remarks: 'Fasting',
  quote: billingQuote({ quote_revision: 'rev-9' }),
  ...fields,
});

/**
 * The closing brace is left off on purpose: the quote test adds it, and the creation test
 * continues with its own fields.
 */
const QUOTE_JSON =
  '{"branch_id":"b1","patient_id":"p1","referred_by_id":"r1",' +
  '"selections":[{"kind":"test","id":"t2"},{"kind":"package","id":"k1"}],' +
  '"outsourced_mappings":{"t2":"o1"},"outsourced_employee_assignments":{},' +
  '"discount_paise":1000,"discount_type":"equal_split","discount_reason":"Staff",' +
  '"collection_charge_paise":5000,"amount_paid_paise":20000';

describe('quoteRequest', () => {
  // Selections go out as kind and id alone; the names and prices held in the draft are not sent.
  it('sends the priced fields in order and nothing of case details or payment method', () => {
    expect(JSON.stringify(quoteRequest(draft(), 'b1'))).toBe(`${QUOTE_JSON}}`);
  });

  it('sends nulls and empty objects for an empty draft without a branch', () => {
    expect(JSON.stringify(quoteRequest(initialDraft(), null))).toBe(
      '{"branch_id":null,"patient_id":null,"referred_by_id":null,"selections":[],' +
        '"outsourced_mappings":{},"outsourced_employee_assignments":{},' +
        '"discount_paise":0,"discount_type":null,"discount_reason":null,' +
        '"collection_charge_paise":0,"amount_paid_paise":0}',
    );
  });
});

describe('createRequest', () => {
  it('follows the quote body with the command fields, in order', () => {
    expect(JSON.stringify(createRequest(draft(), 'b1'))).toBe(
      `${QUOTE_JSON},"expected_quote_revision":"rev-9","idempotency_key":"key-1",` +
        '"collection_centre_id":"c1","collection_agent_id":"a1","patient_type":"OPD",' +
        '"payment_mode":"Cash","payment_ref":"R1","doctor_commission_override_paise":700,' +
        '"remarks":"Fasting"}',
    );
  });

  // The draft holds Cash but an amount received of 0, so the method must go out as null.
  it('sends no payment method when nothing is received, and nulls for the empty fields', () => {
    const body = createRequest(
      {
        ...initialDraft(),
        quote: billingQuote({ quote_revision: 'rev-1' }),
        paymentMode: 'Cash',
      },
      'b1',
    );
    expect(JSON.stringify(body)).toBe(
      '{"branch_id":"b1","patient_id":null,"referred_by_id":null,"selections":[],' +
        '"outsourced_mappings":{},"outsourced_employee_assignments":{},' +
        '"discount_paise":0,"discount_type":null,"discount_reason":null,' +
        '"collection_charge_paise":0,"amount_paid_paise":0,' +
        '"expected_quote_revision":"rev-1","idempotency_key":"key-1",' +
        '"collection_centre_id":null,"collection_agent_id":null,"patient_type":"Walk-in",' +
        '"payment_mode":null,"payment_ref":null,"doctor_commission_override_paise":null,' +
        '"remarks":null}',
    );
  });

  // An empty revision is refused like a missing quote, as the creation has to state which revision
  // it expects.
  it.each<[string, Partial<BillingDraft>]>([
    ['no quote', { quote: null }],
    ['a quote without a revision', { quote: billingQuote({ quote_revision: '' }) }],
  ])('refuses with %s', (_, fields) => {
    // The call is wrapped in a function so that Jest can catch the error; its message is what gets
    // compared.
    expect(() => createRequest(draft(fields), 'b1')).toThrow(new Error(QUOTE_REQUIRED_MESSAGE));
  });
});
