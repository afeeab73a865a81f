// The schema on PostgreSQL as SQLite's migrations 1 to 15 leave it, in one step: the same
// tables, columns and indexes (BIGINT for SQLite's INTEGER, so every whole number fits), with
// the triggers written as PL/pgSQL. Patients are found through trigram indexes instead of
// SQLite's full-text table. Later migrations give both forms.
const released = `('final', 'signed_off')`;

// 1 or 0, as SQLite stores a comparison.
const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

/**
 * Builds the 1 or 0 that `in_work` stores, from three conditions that must all hold. The test's
 * status is in the list, its sample has moved past pending and is not rejected, and, if the test
 * is outsourced, one of its assignments is delivered. A test without a sample gets 0, because the
 * first EXISTS finds no row. An outsourced test in a listed status with a usable sample stays 0
 * until its assignment reads 'delivered', and then becomes 1. `statuses` is spliced in as SQL
 * text, so it must be a comma-separated list of already quoted names.
 */
const inWorkWith = (statuses: string) =>
  flag(`case_tests.result_status IN (${statuses})
  AND EXISTS (SELECT 1 FROM samples s WHERE s.id = case_tests.sample_id AND s.status NOT IN ('pending', 'rejected'))
  AND (case_tests.is_outsourced = 0 OR EXISTS (
    SELECT 1 FROM outsourced_assignments oa WHERE oa.case_test_id = case_tests.id AND oa.status = 'delivered'))`);
/** The statement that sets `in_work` of the tests `where` names, for tests in `statuses`. */
export const refreshWorkWith = (statuses: string) => (where: string) =>
  `UPDATE case_tests SET in_work = ${inWorkWith(statuses)} WHERE ${where};`;
/**
 * The open states as step 1 knows them. Step 18 replaces the bodies of the eight work trigger
 * functions with ones built from a list that also holds 'amending', so on a database past that
 * step these three states no longer decide `in_work`; a new open state needs a new migration that
 * replaces the functions again. The statement writes only `in_work`, while the update trigger on
 * `case_tests` listens to `result_status`, `sample_id` and `is_outsourced`, so a refresh does not
 * set itself off again.
 */
const refreshWork = refreshWorkWith(`'pending', 'entered', 'final'`);

/**
 * Gives 1 when a released test has at least one critical result with no communication record
 * holding the same value. Values are compared as text: if "6.8" was communicated and the result is
 * then changed to "7.1", no record matches and the test opens again; changed back to "6.8", the
 * older record covers it once more. IS NOT DISTINCT FROM does what IS does in the SQLite form,
 * treating two nulls as equal. With a plain `=`, a critical result whose value is null could not
 * be covered, even by a record that stored null.
 */
const criticalOpen = flag(`case_tests.result_status IN ${released} AND EXISTS (
  SELECT 1 FROM case_results r WHERE r.case_test_id = case_tests.id AND r.critical = 1
    AND NOT EXISTS (SELECT 1 FROM critical_communication_values v
      WHERE v.case_test_id = r.case_test_id AND v.parameter_id = r.parameter_id
        AND v.value IS NOT DISTINCT FROM r.value))`);
/**
 * Works the flag out afresh from the stored rows instead of counting up and down, so it does not
 * matter whether the result, the release or the communication came first. The four critical
 * triggers below share it, each naming its test through NEW, so the flag changes in the same
 * transaction as the row that caused it. It writes only `critical_open`, which none of the
 * triggers on `case_tests` watches, so it cannot loop. SQLite's step 13 also fills the flag for
 * existing tests; here the tables are new and empty, and the column default of 0 is enough.
 */
const refreshOpen = (where: string) =>
  `UPDATE case_tests SET critical_open = ${criticalOpen} WHERE ${where};`;

/** A row trigger whose function runs `body` and answers `answer` (NEW, OLD or NULL). */
const trigger = (name: string, when: string, body: string, answer = 'NULL', condition = '') => {
  // `when` must start with the timing word, followed by the event and table, with single spaces
  // between them. 'AFTER UPDATE OF value, critical ON case_results' gives the timing AFTER and the
  // rest 'UPDATE OF value, critical ON case_results', which the statement below puts back together
  // in the same order.
  const [timing, ...rest] = when.split(' ');
  // The function comes first because the trigger refers to it, and both carry one name: step 18
  // relies on this when it replaces a function by its trigger's name and leaves the trigger in
  // place. PostgreSQL ignores what an AFTER row trigger returns, so NULL will do there, but NULL
  // from a BEFORE trigger cancels the row, so those must answer NEW, or OLD for a delete.
  // `condition` becomes the WHEN clause, which cannot hold a subquery in PostgreSQL; that is why
  // the check for a released test sits inside a body below. A body must end its own statements and
  // cannot contain `$$`.
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${body}
  RETURN ${answer};
END $$;
CREATE TRIGGER ${name} ${timing} ${rest.join(' ')} FOR EACH ROW ${condition ? `WHEN (${condition}) ` : ''}EXECUTE FUNCTION ${name}();
`;
};

/**
 * Order matters: the extension comes before the trigram indexes that use its operator class, each
 * table before those that reference it, and the triggers last. Later steps start from this exact
 * shape: step 19 copies and drops `critical_escalations`, and step 23 converts and drops the age
 * columns in years, so both must stay. The reset-request trigger answers NULL to drop a repeat
 * quietly. After a request at 10:00, one at 10:10 looks back to 09:55 and is dropped, while one at
 * 10:15 looks back to 10:00, which is not later than 10:00, and is kept. Requests with a null user
 * count as the same user.
 */
export const postgresSchema = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  logo_path TEXT,
  primary_color TEXT,
  timezone TEXT NOT NULL DEFAULT 'Asia/Kolkata',
  utc_offset_minutes BIGINT NOT NULL DEFAULT 330,
  currency TEXT NOT NULL DEFAULT 'INR',
  multi_branch_enabled BIGINT NOT NULL DEFAULT 0,
  branch_singular TEXT NOT NULL DEFAULT 'Branch',
  branch_plural TEXT NOT NULL DEFAULT 'Branches',
  number_prefix TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  code TEXT,
  name TEXT NOT NULL,
  is_primary BIGINT NOT NULL DEFAULT 0,
  city TEXT,
  address TEXT,
  phone TEXT,
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE INDEX branches_tenant ON branches (tenant_id, position);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  username TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  password_change_required BIGINT NOT NULL DEFAULT 0,
  failed_login_count BIGINT NOT NULL DEFAULT 0,
  locked_until TEXT,
  can_aggregate BIGINT NOT NULL DEFAULT 0,
  default_branch_id TEXT REFERENCES branches(id),
  authorization_revision BIGINT NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE UNIQUE INDEX users_username ON users (tenant_id, lower(username));

CREATE UNIQUE INDEX users_email ON users (tenant_id, lower(email)) WHERE email IS NOT NULL;

CREATE TABLE user_roles (
  user_id TEXT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  position BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role)
);

CREATE TABLE user_grants (
  user_id TEXT NOT NULL REFERENCES users(id),
  permission_code TEXT NOT NULL,
  PRIMARY KEY (user_id, permission_code)
);

CREATE TABLE user_branches (
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  PRIMARY KEY (user_id, branch_id)
);

CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  installation_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  device_model TEXT,
  os_version TEXT,
  app_version TEXT,
  public_key TEXT,
  public_key_changed_at TEXT,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);

CREATE UNIQUE INDEX devices_installation ON devices (tenant_id, user_id, installation_id);

CREATE TABLE device_sessions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT,
  end_reason TEXT
);

CREATE INDEX device_sessions_user ON device_sessions (tenant_id, user_id, status);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES device_sessions(id),
  issued_at TEXT NOT NULL,
  rotated_at TEXT,
  successor_hash TEXT,
  voided_at TEXT
);

CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES device_sessions(id),
  refresh_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE INDEX access_tokens_session ON access_tokens (session_id);

CREATE TABLE password_change_tokens (
  token_hash TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE password_reset_requests (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT REFERENCES users(id),
  requested_at TEXT NOT NULL
);

CREATE TABLE brand_assets (
  path TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  content_type TEXT NOT NULL,
  data BYTEA NOT NULL
);

CREATE TABLE number_sequences (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  next_value BIGINT NOT NULL,
  PRIMARY KEY (tenant_id, name)
);

CREATE TABLE idempotency_keys (
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  response_body TEXT,
  created_at TEXT NOT NULL, error TEXT, lease_until TEXT,
  PRIMARY KEY (tenant_id, user_id, key)
);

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
  price_paise BIGINT NOT NULL,
  processing TEXT NOT NULL,
  partner_lab_id TEXT REFERENCES partner_labs(id),
  active BIGINT NOT NULL DEFAULT 1
, tat_hours BIGINT, timed_draw BIGINT NOT NULL DEFAULT 0);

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
  age_years BIGINT,
  age_months BIGINT,
  age_days BIGINT,
  address TEXT,
  registered_branch_id TEXT REFERENCES branches(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE UNIQUE INDEX patients_number ON patients (tenant_id, patient_number);

CREATE INDEX patients_mobile ON patients (tenant_id, mobile);

CREATE TABLE patient_search_rows (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  patient_id TEXT NOT NULL UNIQUE REFERENCES patients(id)
);

CREATE TABLE patient_branches (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  first_seen_at TEXT NOT NULL,
  last_visit_at TEXT NOT NULL,
  visits BIGINT NOT NULL DEFAULT 0, search_row BIGINT,
  PRIMARY KEY (branch_id, patient_id)
);

CREATE INDEX patient_branches_patient ON patient_branches (patient_id);

CREATE TABLE cases (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  patient_id TEXT NOT NULL REFERENCES patients(id),
  case_number TEXT NOT NULL,
  bill_number TEXT,
  report_status TEXT NOT NULL,
  total_paise BIGINT NOT NULL DEFAULT 0,
  discount_paise BIGINT NOT NULL DEFAULT 0,
  paid_paise BIGINT NOT NULL DEFAULT 0,
  created_by TEXT REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
, results_revision BIGINT NOT NULL DEFAULT 1, interpretation_notes TEXT, report_remarks TEXT, report_advice TEXT, link_generation BIGINT NOT NULL DEFAULT 0, report_withdrawn_at TEXT, report_withdrawn_by TEXT REFERENCES users(id), report_withdrawn_reason TEXT);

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
  price_paise BIGINT NOT NULL,
  processing_branch_id TEXT NOT NULL REFERENCES branches(id),
  is_outsourced BIGINT NOT NULL DEFAULT 0,
  partner_lab_id TEXT REFERENCES partner_labs(id),
  sample_id TEXT REFERENCES samples(id),
  result_status TEXT NOT NULL DEFAULT 'pending',
  has_critical BIGINT NOT NULL DEFAULT 0,
  result_revision BIGINT NOT NULL DEFAULT 1,
  position BIGINT NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
, finalized_by TEXT REFERENCES users(id), finalized_at TEXT, signed_by TEXT REFERENCES users(id), signed_at TEXT, in_work BIGINT NOT NULL DEFAULT 0, critical_open BIGINT NOT NULL DEFAULT 0);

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
  revision BIGINT NOT NULL DEFAULT 1,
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
  position BIGINT NOT NULL DEFAULT 0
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
  revision BIGINT NOT NULL DEFAULT 1,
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
  revision BIGINT NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX home_collections_user ON home_collections (tenant_id, assigned_user_id, status);

CREATE TABLE task_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  task_kind TEXT NOT NULL,
  task_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  actor_user_id TEXT REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE INDEX task_events_task ON task_events (task_kind, task_id, id);

CREATE INDEX password_reset_requests_recent ON password_reset_requests (tenant_id, user_id, requested_at);

CREATE TABLE sign_in_guards (
  user_id TEXT NOT NULL REFERENCES users(id),
  client_address TEXT NOT NULL,
  failed_count BIGINT NOT NULL DEFAULT 0,
  locked_until TEXT,
  last_failed_at TEXT,
  last_success_at TEXT,
  PRIMARY KEY (user_id, client_address)
);

CREATE TABLE catalogue_test_partners (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  partner_lab_id TEXT NOT NULL REFERENCES partner_labs(id),
  tat_hours BIGINT,
  is_preferred BIGINT NOT NULL DEFAULT 0,
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE INDEX catalogue_test_partners_test ON catalogue_test_partners (test_id, position);

CREATE TABLE catalogue_groups (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  kind TEXT NOT NULL CHECK (kind IN ('panel', 'package')),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  price_paise BIGINT NOT NULL,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE UNIQUE INDEX catalogue_groups_code ON catalogue_groups (tenant_id, code);

CREATE TABLE catalogue_group_tests (
  group_id TEXT NOT NULL REFERENCES catalogue_groups(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  position BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, test_id)
);

CREATE TABLE referrers (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  hospital_name TEXT,
  qualification TEXT,
  default_commission_pct DOUBLE PRECISION,
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
, mobile TEXT, email TEXT);

CREATE INDEX referrers_tenant ON referrers (tenant_id, position);

CREATE TABLE collection_centres (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  doctor_id TEXT REFERENCES referrers(id),
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE INDEX collection_centres_branch ON collection_centres (branch_id, position);

CREATE TABLE collection_agents (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  name TEXT NOT NULL,
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE INDEX collection_agents_branch ON collection_agents (branch_id, position);

CREATE TABLE catalogue_prices (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  item_kind TEXT NOT NULL CHECK (item_kind IN ('test', 'panel', 'package')),
  item_id TEXT NOT NULL,
  branch_id TEXT REFERENCES branches(id),
  referrer_id TEXT REFERENCES referrers(id),
  price_paise BIGINT NOT NULL
);

CREATE UNIQUE INDEX catalogue_prices_scope
  ON catalogue_prices (item_kind, item_id, COALESCE(branch_id, ''), COALESCE(referrer_id, ''));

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
  gross_paise BIGINT NOT NULL,
  discount_paise BIGINT NOT NULL,
  discount_type TEXT,
  discount_reason TEXT,
  collection_charge_paise BIGINT NOT NULL,
  net_payable_paise BIGINT NOT NULL,
  amount_paid_paise BIGINT NOT NULL,
  payment_mode TEXT,
  payment_ref TEXT,
  doctor_commission_paise BIGINT NOT NULL,
  commission_overridden BIGINT NOT NULL DEFAULT 0,
  remarks TEXT,
  quote_revision TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE UNIQUE INDEX bills_number ON bills (tenant_id, bill_number);

CREATE TABLE bill_lines (
  bill_id TEXT NOT NULL REFERENCES bills(id),
  position BIGINT NOT NULL,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  price_paise BIGINT NOT NULL,
  PRIMARY KEY (bill_id, position)
);

CREATE TABLE attendance_policies (
  branch_id TEXT PRIMARY KEY REFERENCES branches(id),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  mode TEXT NOT NULL CHECK (mode IN ('manual', 'geofence')),
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  radius_meters DOUBLE PRECISION,
  max_location_age_seconds BIGINT,
  max_accuracy_meters DOUBLE PRECISION
);

CREATE TABLE attendance_device_approvals (
  device_id TEXT PRIMARY KEY REFERENCES devices(id),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  public_key TEXT NOT NULL,
  approved_by TEXT REFERENCES users(id),
  approved_at TEXT NOT NULL
);

CREATE TABLE attendance_first_device (
  user_id TEXT PRIMARY KEY REFERENCES users(id)
);

CREATE TABLE attendance_days (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL,
  source TEXT NOT NULL,
  check_in TEXT,
  check_out TEXT,
  PRIMARY KEY (tenant_id, user_id, branch_id, day)
);

CREATE TABLE attendance_punches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  type TEXT NOT NULL CHECK (type IN ('check_in', 'check_out')),
  day TEXT NOT NULL,
  captured_at TEXT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  accuracy_meters DOUBLE PRECISION NOT NULL,
  distance_meters DOUBLE PRECISION,
  app_version TEXT,
  signature TEXT NOT NULL,
  received_at TEXT NOT NULL
);

CREATE INDEX attendance_punches_user ON attendance_punches (tenant_id, user_id, day);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT REFERENCES branches(id),
  event_code TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'info',
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  entity_type TEXT,
  entity_id TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT
);

CREATE INDEX notifications_inbox ON notifications (tenant_id, user_id, created_at DESC);

CREATE INDEX notifications_unread ON notifications (tenant_id, user_id, created_at DESC)
  WHERE read_at IS NULL;

CREATE TABLE notification_preferences (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  event_code TEXT NOT NULL,
  enabled BIGINT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_code)
);

CREATE TABLE result_parameters (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  test_id TEXT NOT NULL REFERENCES catalogue_tests(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('number', 'text', 'choice', 'calculated')),
  options_json TEXT NOT NULL DEFAULT '[]',
  -- For a calculated parameter: the codes of two parameters of the same test and how they combine.
  formula_json TEXT,
  decimals BIGINT NOT NULL DEFAULT 1,
  unit TEXT,
  required BIGINT NOT NULL DEFAULT 1,
  default_method_text TEXT,
  -- A choice that is abnormal when chosen, such as "Positive".
  abnormal_option TEXT,
  -- A choice to phone through at once, such as a positive dengue antigen.
  critical_option TEXT,
  critical_low DOUBLE PRECISION,
  critical_high DOUBLE PRECISION,
  position BIGINT NOT NULL DEFAULT 0,
  active BIGINT NOT NULL DEFAULT 1
);

CREATE UNIQUE INDEX result_parameters_code ON result_parameters (test_id, code);

CREATE INDEX result_parameters_test ON result_parameters (test_id, position);

CREATE TABLE result_reference_ranges (
  id TEXT PRIMARY KEY,
  parameter_id TEXT NOT NULL REFERENCES result_parameters(id),
  sex TEXT,
  min_age_years BIGINT,
  max_age_years BIGINT,
  low DOUBLE PRECISION,
  high DOUBLE PRECISION,
  position BIGINT NOT NULL DEFAULT 0
);

CREATE INDEX result_reference_ranges_parameter ON result_reference_ranges (parameter_id, position);

CREATE TABLE case_results (
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  parameter_id TEXT NOT NULL REFERENCES result_parameters(id),
  value TEXT,
  method_text TEXT,
  flag TEXT,
  critical BIGINT NOT NULL DEFAULT 0,
  updated_by TEXT REFERENCES users(id),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (case_test_id, parameter_id)
);

CREATE INDEX outsourced_assignments_case_test ON outsourced_assignments (case_test_id, status);

CREATE INDEX case_tests_sample ON case_tests (sample_id);

CREATE INDEX cases_branch_report ON cases (tenant_id, branch_id, report_status);

CREATE INDEX cases_branch_dues ON cases (tenant_id, branch_id) WHERE total_paise - discount_paise - paid_paise > 0;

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

CREATE TABLE critical_communications (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  case_id TEXT NOT NULL REFERENCES cases(id),
  recipient TEXT NOT NULL CHECK (recipient IN ('doctor', 'patient', 'other')),
  recipient_name TEXT NOT NULL,
  recipient_role TEXT NOT NULL,
  recipient_mobile TEXT,
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'in_person', 'message')),
  communicated_at TEXT NOT NULL,
  read_back BIGINT NOT NULL CHECK (read_back IN (0, 1)),
  notes TEXT,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT REFERENCES devices(id),
  idempotency_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX critical_communications_case ON critical_communications (case_id, communicated_at);

CREATE TABLE critical_communication_values (
  communication_id TEXT NOT NULL REFERENCES critical_communications(id),
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  parameter_id TEXT NOT NULL REFERENCES result_parameters(id),
  value TEXT,
  PRIMARY KEY (communication_id, case_test_id, parameter_id)
);

CREATE INDEX critical_communication_values_result
  ON critical_communication_values (case_test_id, parameter_id);

CREATE TABLE critical_escalations (
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  released_at TEXT NOT NULL,
  case_id TEXT NOT NULL REFERENCES cases(id),
  notified_at TEXT NOT NULL,
  PRIMARY KEY (case_test_id, released_at)
);

CREATE INDEX case_tests_critical_open ON case_tests (critical_open) WHERE critical_open = 1;

CREATE INDEX case_tests_in_work
  ON case_tests (tenant_id, processing_branch_id, result_status, has_critical, critical_open)
  WHERE in_work = 1;

CREATE INDEX patient_branches_recent ON patient_branches (branch_id, last_visit_at DESC, search_row);

CREATE INDEX patients_name_trigrams ON patients USING gin (lower(full_name) gin_trgm_ops);
CREATE INDEX patients_number_trigrams ON patients USING gin (lower(patient_number) gin_trgm_ops);
CREATE INDEX patients_mobile_trigrams ON patients USING gin (mobile gin_trgm_ops);

${trigger('patients_search_insert', 'AFTER INSERT ON patients', 'INSERT INTO patient_search_rows (patient_id) VALUES (NEW.id);')}
${trigger('patients_search_delete', 'BEFORE DELETE ON patients', 'DELETE FROM patient_search_rows WHERE patient_id = OLD.id;', 'OLD')}
${trigger(
  'patient_branches_search_row',
  'BEFORE INSERT ON patient_branches',
  'NEW.search_row := (SELECT r.id FROM patient_search_rows r WHERE r.patient_id = NEW.patient_id);',
  'NEW',
  'NEW.search_row IS NULL',
)}
${trigger(
  'password_reset_requests_one_open',
  'BEFORE INSERT ON password_reset_requests',
  `IF EXISTS (
    SELECT 1 FROM password_reset_requests
    WHERE tenant_id = NEW.tenant_id AND user_id IS NOT DISTINCT FROM NEW.user_id
      AND requested_at > to_char((NEW.requested_at::timestamptz - interval '15 minutes') AT TIME ZONE 'UTC',
        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')) THEN
    RETURN NULL;
  END IF;`,
  'NEW',
)}

${trigger('case_tests_work_insert', 'AFTER INSERT ON case_tests', refreshWork('id = NEW.id'))}
${trigger('case_tests_work_update', 'AFTER UPDATE OF result_status, sample_id, is_outsourced ON case_tests', refreshWork('id = NEW.id'))}
${trigger('samples_work_insert', 'AFTER INSERT ON samples', refreshWork('sample_id = NEW.id'))}
${trigger('samples_work_update', 'AFTER UPDATE OF status ON samples', refreshWork('sample_id = NEW.id'))}
${trigger('samples_work_delete', 'AFTER DELETE ON samples', refreshWork('sample_id = OLD.id'))}
${trigger('outsourced_work_insert', 'AFTER INSERT ON outsourced_assignments', refreshWork('id = NEW.case_test_id'))}
${trigger('outsourced_work_update', 'AFTER UPDATE OF status, case_test_id ON outsourced_assignments', refreshWork('id IN (OLD.case_test_id, NEW.case_test_id)'))}
${trigger('outsourced_work_delete', 'AFTER DELETE ON outsourced_assignments', refreshWork('id = OLD.case_test_id'))}

${trigger('case_results_critical_insert', 'AFTER INSERT ON case_results', refreshOpen('id = NEW.case_test_id'))}
${trigger('case_results_critical_update', 'AFTER UPDATE OF value, critical ON case_results', refreshOpen('id = NEW.case_test_id'))}
${trigger('case_tests_critical_status', 'AFTER UPDATE OF result_status ON case_tests', refreshOpen('id = NEW.id'))}
${trigger('critical_communication_covers', 'AFTER INSERT ON critical_communication_values', refreshOpen('id = NEW.case_test_id'))}

${trigger(
  'case_results_released_change',
  'AFTER UPDATE OF value ON case_results',
  `IF EXISTS (SELECT 1 FROM case_tests WHERE id = NEW.case_test_id AND result_status IN ${released}) THEN
    UPDATE cases SET link_generation = link_generation + 1
    WHERE id = (SELECT case_id FROM case_tests WHERE id = NEW.case_test_id);
  END IF;`,
  'NULL',
  'OLD.value IS DISTINCT FROM NEW.value',
)}
${trigger(
  'case_tests_reopened',
  'AFTER UPDATE OF result_status ON case_tests',
  'UPDATE cases SET link_generation = link_generation + 1 WHERE id = NEW.case_id;',
  'NULL',
  `OLD.result_status IN ${released} AND NEW.result_status NOT IN ${released}`,
)}
`;
