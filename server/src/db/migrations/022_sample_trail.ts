// The hand-overs a device signs: who held which samples, when, where (for the steps taken in
// the field) and on which device, with the signature kept beside the text it covers so the proof
// can be checked again later. Task events name the hand-over that took their step, and a sample
// names who labelled it, so a sample's history reads from records rather than guesses.
const schema = (real: string) => `
CREATE TABLE handovers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  step TEXT NOT NULL CHECK (step IN ('collect_desk', 'collect_home', 'deliver', 'pack', 'dispatch', 'receive')),
  record_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT REFERENCES branches(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  installation_id TEXT NOT NULL,
  signed_at TEXT NOT NULL,
  latitude ${real},
  longitude ${real},
  accuracy_meters ${real},
  signed_text TEXT NOT NULL,
  signature TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE UNIQUE INDEX handovers_signature ON handovers (tenant_id, signature);
CREATE INDEX handovers_record ON handovers (tenant_id, record_id);
CREATE TABLE handover_samples (
  handover_id TEXT NOT NULL REFERENCES handovers(id),
  sample_id TEXT NOT NULL REFERENCES samples(id),
  PRIMARY KEY (handover_id, sample_id)
);
CREATE INDEX handover_samples_sample ON handover_samples (sample_id);
ALTER TABLE task_events ADD COLUMN handover_id TEXT REFERENCES handovers(id);
ALTER TABLE samples ADD COLUMN labelled_by TEXT REFERENCES users(id);
`;

export const sampleTrailSchema = schema('REAL');
export const sampleTrailPostgres = schema('DOUBLE PRECISION');
