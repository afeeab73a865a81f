// Where a case's documents can be sent: the referring doctors' saved contacts, and the outbox
// that records every message a user asked the server to send (no mail leaves the machine).
export const documentsSchema = `
ALTER TABLE referrers ADD COLUMN mobile TEXT;
ALTER TABLE referrers ADD COLUMN email TEXT;

CREATE TABLE outbox_messages (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  doc_type TEXT NOT NULL CHECK (doc_type IN ('bill', 'report')),
  channel TEXT NOT NULL CHECK (channel IN ('email', 'whatsapp')),
  recipient TEXT NOT NULL CHECK (recipient IN ('patient', 'doctor')),
  address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX outbox_messages_case ON outbox_messages (case_id, created_at);
`;
