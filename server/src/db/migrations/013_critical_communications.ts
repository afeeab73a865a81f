// Critical values told to someone responsible for the patient: each record says to whom, how,
// when, whether it was read back, and who recorded it on which device under which command key.
// The critical values a record covered are kept beside it, so a value changed afterwards is
// seen as not yet communicated.
//
// A case's document links (sent PDFs and the verification address printed on its report) carry
// the case's link generation; raising it revokes every link made before. Released results that
// change (a final or signed value altered, or a released test reopened) raise it here, whatever
// code path made the change, so a printed report can never verify against other values.
const released = `('final', 'signed_off')`;

// Whether a released test holds a critical value no record covers. The home counts and the
// work queue ask it on every poll; each test keeps the answer in critical_open, kept up to
// date by the triggers below, as in_work is.
const criticalOpen = `(
  case_tests.result_status IN ${released} AND EXISTS (
    SELECT 1 FROM case_results r WHERE r.case_test_id = case_tests.id AND r.critical = 1
      AND NOT EXISTS (SELECT 1 FROM critical_communication_values v
        WHERE v.case_test_id = r.case_test_id AND v.parameter_id = r.parameter_id AND v.value IS r.value)))`;
const refreshOpen = (where: string) =>
  `UPDATE case_tests SET critical_open = ${criticalOpen} WHERE ${where};`;

export const criticalCommunicationsSchema = `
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
  read_back INTEGER NOT NULL CHECK (read_back IN (0, 1)),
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

-- One reminder per release of a test's critical values.
CREATE TABLE critical_escalations (
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  released_at TEXT NOT NULL,
  case_id TEXT NOT NULL REFERENCES cases(id),
  notified_at TEXT NOT NULL,
  PRIMARY KEY (case_test_id, released_at)
);
ALTER TABLE case_tests ADD COLUMN critical_open INTEGER NOT NULL DEFAULT 0;
${refreshOpen('has_critical = 1')}
CREATE INDEX case_tests_critical_open ON case_tests (critical_open) WHERE critical_open = 1;
DROP INDEX case_tests_in_work;
CREATE INDEX case_tests_in_work
  ON case_tests (tenant_id, processing_branch_id, result_status, has_critical, critical_open)
  WHERE in_work = 1;

CREATE TRIGGER case_results_critical_insert AFTER INSERT ON case_results BEGIN
  ${refreshOpen('id = new.case_test_id')}
END;
CREATE TRIGGER case_results_critical_update AFTER UPDATE OF value, critical ON case_results BEGIN
  ${refreshOpen('id = new.case_test_id')}
END;
CREATE TRIGGER case_tests_critical_status AFTER UPDATE OF result_status ON case_tests BEGIN
  ${refreshOpen('id = new.id')}
END;
CREATE TRIGGER critical_communication_covers AFTER INSERT ON critical_communication_values BEGIN
  ${refreshOpen('id = new.case_test_id')}
END;

ALTER TABLE cases ADD COLUMN link_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE cases ADD COLUMN report_withdrawn_at TEXT;
ALTER TABLE cases ADD COLUMN report_withdrawn_by TEXT REFERENCES users(id);
ALTER TABLE cases ADD COLUMN report_withdrawn_reason TEXT;

CREATE TRIGGER case_results_released_change AFTER UPDATE OF value ON case_results
WHEN old.value IS NOT new.value AND EXISTS (
  SELECT 1 FROM case_tests WHERE id = new.case_test_id AND result_status IN ${released})
BEGIN
  UPDATE cases SET link_generation = link_generation + 1
  WHERE id = (SELECT case_id FROM case_tests WHERE id = new.case_test_id);
END;
CREATE TRIGGER case_tests_reopened AFTER UPDATE OF result_status ON case_tests
WHEN old.result_status IN ${released} AND new.result_status NOT IN ${released}
BEGIN
  UPDATE cases SET link_generation = link_generation + 1 WHERE id = new.case_id;
END;
`;
