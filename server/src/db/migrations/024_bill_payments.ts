// Payments received against a bill after it was made: each with its amount, method, reference,
// who took it and when. What was received at billing stays on the bill; the case's `paid_paise`
// and the bill's `amount_paid_paise` are the running totals of both, so every balance shown
// (history, home counts, documents) reads one figure.
const schema = (integer: string) => `
CREATE TABLE bill_payments (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  amount_paise ${integer} NOT NULL CHECK (amount_paise > 0),
  payment_mode TEXT NOT NULL,
  payment_ref TEXT,
  received_by TEXT NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL
);
CREATE INDEX bill_payments_case ON bill_payments (case_id, received_at);
`;

export const billPaymentsSchema = schema('INTEGER');
export const billPaymentsPostgres = schema('BIGINT');
