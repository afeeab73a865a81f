// A sample the bench cannot use is rejected with a reason, and a new sample is drawn for the same
// tests at once: the rejection links the two, and says where the new one is to be collected (at
// the desk of the case's branch, or at the patient's home by a home collection). Each sample
// type keeps how long it stays usable at room temperature after it is drawn, as catalogue data.
// The same text serves SQLite and PostgreSQL.
export const sampleRejectionsSchema = `
ALTER TABLE samples ADD COLUMN replaces_sample_id TEXT REFERENCES samples(id);
CREATE INDEX samples_replaces ON samples (replaces_sample_id);

CREATE TABLE sample_rejections (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  sample_id TEXT NOT NULL REFERENCES samples(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  reason TEXT NOT NULL,
  note TEXT,
  rejected_by TEXT NOT NULL REFERENCES users(id),
  rejected_at TEXT NOT NULL,
  -- Where the sample was rejected: the bench's branch, or the one receiving a transfer.
  branch_id TEXT NOT NULL REFERENCES branches(id),
  replacement_sample_id TEXT NOT NULL REFERENCES samples(id),
  recollect_at TEXT NOT NULL CHECK (recollect_at IN ('desk', 'home')),
  home_collection_id TEXT REFERENCES home_collections(id),
  -- The manifest the sample arrived on, when it was rejected at receipt.
  transfer_id TEXT REFERENCES sample_transfers(id),
  -- Values already entered from the rejected tube, as JSON: kept here, off the report.
  discarded_results TEXT
);
CREATE UNIQUE INDEX sample_rejections_sample ON sample_rejections (sample_id);
CREATE UNIQUE INDEX sample_rejections_replacement ON sample_rejections (replacement_sample_id);
CREATE INDEX sample_rejections_case ON sample_rejections (tenant_id, case_id);

CREATE TABLE sample_type_stability (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  sample_type TEXT NOT NULL,
  stability_minutes INTEGER NOT NULL CHECK (stability_minutes > 0),
  PRIMARY KEY (tenant_id, sample_type)
);
`;
