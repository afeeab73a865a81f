// A report's life after its first signature. Each signing that completes a case files the
// values it released as a version of the report, never written over; a signed test reopened
// for correction says who reopened it and why; and each test remembers the case revision at
// which its values last changed, so a signature can be refused over values its signer never saw.
import { workTriggers } from './011_work_counts';
import { refreshWorkWith } from './postgres/schema';

// A test being amended is result work again: it waits for its corrected values and signature
// in the queue and Home's counts like any open test. The triggers that keep `in_work` are
// made again with "amending" among the open states.
const WORK_STATES = `'pending', 'entered', 'final', 'amending'`;

// Each trigger that keeps `in_work`, with the tests it refreshes (SQLite's and PostgreSQL's
// spellings of the row).
const WORK_TRIGGERS: [name: string, where: string][] = [
  ['case_tests_work_insert', 'id = NEW.id'],
  ['case_tests_work_update', 'id = NEW.id'],
  ['samples_work_insert', 'sample_id = NEW.id'],
  ['samples_work_update', 'sample_id = NEW.id'],
  ['samples_work_delete', 'sample_id = OLD.id'],
  ['outsourced_work_insert', 'id = NEW.case_test_id'],
  ['outsourced_work_update', 'id IN (OLD.case_test_id, NEW.case_test_id)'],
  ['outsourced_work_delete', 'id = OLD.case_test_id'],
];

const sqliteWork = `
${WORK_TRIGGERS.map(([name]) => `DROP TRIGGER ${name};`).join('\n')}
${workTriggers(WORK_STATES)}`;

const refreshAll = refreshWorkWith(WORK_STATES);
const postgresWork = WORK_TRIGGERS.map(
  ([name, where]) => `
CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${refreshAll(where)}
  RETURN NULL;
END $$;`,
).join('');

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

export const reportVersionsSchema = schema('INTEGER') + sqliteWork;
export const reportVersionsPostgres = schema('BIGINT') + postgresWork;
