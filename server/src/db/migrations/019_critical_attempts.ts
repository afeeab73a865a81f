// Calls that did not get through are filed beside those that did: the outcome says which, and a
// failed attempt names why. An attempt covers no values, so the values stay to communicate.
//
// Escalation climbs a ladder of steps, each sent once per release of a test's critical values;
// the reminders already sent become the ladder's first step.
const schema = (integer: string) => `
ALTER TABLE critical_communications ADD COLUMN outcome TEXT NOT NULL DEFAULT 'reached'
  CHECK (outcome IN ('reached', 'not_reached'));
ALTER TABLE critical_communications ADD COLUMN not_reached_reason TEXT
  CHECK (not_reached_reason IN ('no_answer', 'wrong_number', 'left_message', 'refused'));

CREATE TABLE critical_escalation_steps (
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  released_at TEXT NOT NULL,
  step ${integer} NOT NULL CHECK (step >= 1),
  case_id TEXT NOT NULL REFERENCES cases(id),
  notified_at TEXT NOT NULL,
  PRIMARY KEY (case_test_id, released_at, step)
);
INSERT INTO critical_escalation_steps (case_test_id, released_at, step, case_id, notified_at)
  SELECT case_test_id, released_at, 1, case_id, notified_at FROM critical_escalations;
DROP TABLE critical_escalations;
`;

export const criticalAttemptsSchema = schema('INTEGER');
export const criticalAttemptsPostgres = schema('BIGINT');
