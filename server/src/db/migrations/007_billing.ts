// What the front desk bills from and what a bill records: turnaround times and approved
// partner laboratories of tests, panels and packages, prices for a branch or a referrer, what
// a branch does not sell and why, referrers with their centres and the collection agents, and
// the bills themselves with their lines.
export const billingSchema = `
ALTER TABLE catalogue_tests ADD COLUMN tat_hours INTEGER;

CREATE TABLE catalogue_test_partners (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  partner_lab_id TEXT NOT NULL REFERENCES partner_labs(id),
  tat_hours INTEGER,
  is_preferred INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX catalogue_test_partners_test ON catalogue_test_partners (test_id, position);

-- The one partner an outsourced test had becomes its preferred option.
INSERT INTO catalogue_test_partners (id, tenant_id, test_id, partner_lab_id, is_preferred)
  SELECT lower(hex(randomblob(16))), tenant_id, id, partner_lab_id, 1 FROM catalogue_tests
  WHERE processing = 'outsourced' AND partner_lab_id IS NOT NULL;

CREATE TABLE catalogue_groups (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  kind TEXT NOT NULL CHECK (kind IN ('panel', 'package')),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE UNIQUE INDEX catalogue_groups_code ON catalogue_groups (tenant_id, code);

CREATE TABLE catalogue_group_tests (
  group_id TEXT NOT NULL REFERENCES catalogue_groups(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, test_id)
);

CREATE TABLE referrers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  hospital_name TEXT,
  qualification TEXT,
  default_commission_pct REAL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX referrers_tenant ON referrers (tenant_id, position);

CREATE TABLE collection_centres (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  doctor_id TEXT REFERENCES referrers(id),
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX collection_centres_branch ON collection_centres (branch_id, position);

CREATE TABLE collection_agents (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX collection_agents_branch ON collection_agents (branch_id, position);

-- Prices other than the list price: for a branch, for a referrer, or for both; the most
-- specific one applies.
CREATE TABLE catalogue_prices (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  item_kind TEXT NOT NULL CHECK (item_kind IN ('test', 'panel', 'package')),
  item_id TEXT NOT NULL,
  branch_id TEXT REFERENCES branches(id),
  referrer_id TEXT REFERENCES referrers(id),
  price_paise INTEGER NOT NULL
);
CREATE UNIQUE INDEX catalogue_prices_scope
  ON catalogue_prices (item_kind, item_id, COALESCE(branch_id, ''), COALESCE(referrer_id, ''));

-- What a branch does not sell, and why; any other active item is sellable everywhere.
CREATE TABLE catalogue_unavailable (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  item_kind TEXT NOT NULL CHECK (item_kind IN ('test', 'panel', 'package')),
  item_id TEXT NOT NULL,
  reason TEXT,
  PRIMARY KEY (branch_id, item_kind, item_id)
);

CREATE TABLE bills (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  case_id TEXT NOT NULL UNIQUE REFERENCES cases(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  bill_number TEXT NOT NULL,
  referrer_id TEXT REFERENCES referrers(id),
  collection_centre_id TEXT REFERENCES collection_centres(id),
  collection_agent_id TEXT REFERENCES collection_agents(id),
  patient_type TEXT NOT NULL,
  gross_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  discount_type TEXT,
  discount_reason TEXT,
  collection_charge_paise INTEGER NOT NULL,
  net_payable_paise INTEGER NOT NULL,
  amount_paid_paise INTEGER NOT NULL,
  payment_mode TEXT,
  payment_ref TEXT,
  doctor_commission_paise INTEGER NOT NULL,
  commission_overridden INTEGER NOT NULL DEFAULT 0,
  remarks TEXT,
  quote_revision TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX bills_number ON bills (tenant_id, bill_number);

CREATE TABLE bill_lines (
  bill_id TEXT NOT NULL REFERENCES bills(id),
  position INTEGER NOT NULL,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  PRIMARY KEY (bill_id, position)
);
`;
