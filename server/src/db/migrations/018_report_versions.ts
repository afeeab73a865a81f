// A report's life after its first signature. Each signing that completes a case files the
// values it released as a version of the report, never written over; a signed test reopened
// for correction says who reopened it and why; and each test remembers the case revision at
// which its values last changed, so a signature can be refused over values its signer never saw.
const schema = (integer: string) => `
ALTER TABLE case_tests ADD COLUMN values_revision ${integer} NOT NULL DEFAULT 0;
ALTER TABLE case_tests ADD COLUMN values_changed_by TEXT REFERENCES users(id);
ALTER TABLE case_tests ADD COLUMN values_changed_at TEXT;
ALTER TABLE case_tests ADD COLUMN amend_reason TEXT;
ALTER TABLE case_tests ADD COLUMN amended_by TEXT REFERENCES users(id);
ALTER TABLE case_tests ADD COLUMN amended_at TEXT;

CREATE TABLE report_versions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  version ${integer} NOT NULL,
  content TEXT NOT NULL,
  signed_by TEXT REFERENCES users(id),
  signed_at TEXT NOT NULL,
  device_id TEXT,
  reason TEXT,
  resent_count ${integer} NOT NULL DEFAULT 0,
  withdrawn_at TEXT,
  withdrawn_by TEXT REFERENCES users(id),
  withdrawn_reason TEXT,
  UNIQUE (case_id, version)
);
`;

export const reportVersionsSchema = schema('INTEGER');
export const reportVersionsPostgres = schema('BIGINT');
