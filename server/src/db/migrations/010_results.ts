// What a test's result form is made of and what has been entered in it: the parameters of each
// catalogue test (typed, choice or calculated, with units, methods, reference ranges by sex and
// age, and critical limits), the values entered per case test, and the case's report notes with
// the revision that guards every save of its results.
export const resultsSchema = `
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
  decimals INTEGER NOT NULL DEFAULT 1,
  unit TEXT,
  required INTEGER NOT NULL DEFAULT 1,
  default_method_text TEXT,
  -- A choice that is abnormal when chosen, such as "Positive".
  abnormal_option TEXT,
  -- A choice to phone through at once, such as a positive dengue antigen.
  critical_option TEXT,
  critical_low REAL,
  critical_high REAL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE UNIQUE INDEX result_parameters_code ON result_parameters (test_id, code);
CREATE INDEX result_parameters_test ON result_parameters (test_id, position);

-- The first range that fits the patient wins: by sex (NULL for any) and age in whole years.
CREATE TABLE result_reference_ranges (
  id TEXT PRIMARY KEY,
  parameter_id TEXT NOT NULL REFERENCES result_parameters(id),
  sex TEXT,
  min_age_years INTEGER,
  max_age_years INTEGER,
  low REAL,
  high REAL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX result_reference_ranges_parameter ON result_reference_ranges (parameter_id, position);

CREATE TABLE case_results (
  case_test_id TEXT NOT NULL REFERENCES case_tests(id),
  parameter_id TEXT NOT NULL REFERENCES result_parameters(id),
  value TEXT,
  method_text TEXT,
  flag TEXT,
  critical INTEGER NOT NULL DEFAULT 0,
  updated_by TEXT REFERENCES users(id),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (case_test_id, parameter_id)
);

ALTER TABLE cases ADD COLUMN results_revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE cases ADD COLUMN interpretation_notes TEXT;
ALTER TABLE cases ADD COLUMN report_remarks TEXT;
ALTER TABLE cases ADD COLUMN report_advice TEXT;
ALTER TABLE case_tests ADD COLUMN finalized_by TEXT REFERENCES users(id);
ALTER TABLE case_tests ADD COLUMN finalized_at TEXT;
ALTER TABLE case_tests ADD COLUMN signed_by TEXT REFERENCES users(id);
ALTER TABLE case_tests ADD COLUMN signed_at TEXT;
`;
