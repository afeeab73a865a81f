// Catalogue, patients, cases with their tests and samples, and the operational tasks.
export const workSchema = `
CREATE TABLE partner_labs (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  city TEXT
);

CREATE TABLE catalogue_tests (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT,
  department TEXT NOT NULL,
  sample_type TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  processing TEXT NOT NULL,
  partner_lab_id TEXT REFERENCES partner_labs(id),
  active INTEGER NOT NULL DEFAULT 1
);
CREATE UNIQUE INDEX catalogue_tests_code ON catalogue_tests (tenant_id, code);

CREATE TABLE patients (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  patient_number TEXT NOT NULL,
  title TEXT,
  first_name TEXT NOT NULL,
  last_name TEXT,
  full_name TEXT NOT NULL,
  mobile TEXT,
  email TEXT,
  sex TEXT,
  age_years INTEGER,
  age_months INTEGER,
  age_days INTEGER,
  address TEXT,
  registered_branch_id TEXT REFERENCES branches(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX patients_number ON patients (tenant_id, patient_number);
CREATE INDEX patients_mobile ON patients (tenant_id, mobile);

-- Where a patient is known: registered there or seen there for a case.
CREATE TABLE patient_branches (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  first_seen_at TEXT NOT NULL,
  last_visit_at TEXT NOT NULL,
  visits INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, patient_id)
);
CREATE INDEX patient_branches_recent ON patient_branches (branch_id, last_visit_at DESC);
CREATE INDEX patient_branches_patient ON patient_branches (patient_id);

CREATE TABLE cases (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  case_number TEXT NOT NULL,
  bill_number TEXT,
  report_status TEXT NOT NULL,
  total_paise INTEGER NOT NULL DEFAULT 0,
  discount_paise INTEGER NOT NULL DEFAULT 0,
  paid_paise INTEGER NOT NULL DEFAULT 0,
  created_by TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX cases_number ON cases (tenant_id, case_number);
CREATE INDEX cases_branch_created ON cases (tenant_id, branch_id, created_at DESC);
CREATE INDEX cases_patient ON cases (patient_id, created_at DESC);

CREATE TABLE samples (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  sample_number TEXT NOT NULL,
  barcode_value TEXT NOT NULL,
  sample_type TEXT NOT NULL,
  status TEXT NOT NULL,
  current_branch_id TEXT NOT NULL REFERENCES branches(id),
  collected_at TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX samples_number ON samples (tenant_id, sample_number);
CREATE UNIQUE INDEX samples_barcode ON samples (tenant_id, barcode_value);
CREATE INDEX samples_case ON samples (case_id);

CREATE TABLE case_tests (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  test_name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  processing_branch_id TEXT NOT NULL REFERENCES branches(id),
  is_outsourced INTEGER NOT NULL DEFAULT 0,
  partner_lab_id TEXT REFERENCES partner_labs(id),
  sample_id TEXT REFERENCES samples(id),
  result_status TEXT NOT NULL DEFAULT 'pending',
  has_critical INTEGER NOT NULL DEFAULT 0,
  result_revision INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE INDEX case_tests_case ON case_tests (case_id, position);
CREATE INDEX case_tests_work ON case_tests (tenant_id, processing_branch_id, result_status);

CREATE TABLE sample_transfers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  manifest_number TEXT NOT NULL,
  source_branch_id TEXT NOT NULL REFERENCES branches(id),
  destination_branch_id TEXT NOT NULL REFERENCES branches(id),
  transfer_type TEXT NOT NULL,
  status TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  created_by TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX sample_transfers_manifest ON sample_transfers (tenant_id, manifest_number);

CREATE TABLE sample_transfer_items (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  transfer_id TEXT NOT NULL REFERENCES sample_transfers(id),
  sample_id TEXT NOT NULL REFERENCES samples(id),
  barcode_snapshot TEXT NOT NULL,
  sample_type_snapshot TEXT NOT NULL,
  disposition TEXT,
  received_at TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sample_transfer_items_transfer ON sample_transfer_items (transfer_id, position);

CREATE TABLE outsourced_assignments (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  partner_lab_id TEXT NOT NULL REFERENCES partner_labs(id),
  assigned_user_id TEXT REFERENCES users(id),
  referral_number TEXT NOT NULL,
  status TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX outsourced_assignments_user ON outsourced_assignments (tenant_id, assigned_user_id, status);

CREATE TABLE home_collections (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  assigned_user_id TEXT REFERENCES users(id),
  address TEXT,
  scheduled_for TEXT,
  status TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX home_collections_user ON home_collections (tenant_id, assigned_user_id, status);

CREATE TABLE task_events (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  task_kind TEXT NOT NULL,
  task_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  actor_user_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX task_events_task ON task_events (task_kind, task_id, id);
`;
