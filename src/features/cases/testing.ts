/*
 * Builds result-entry and communication objects for tests from complete defaults, so a test names
 * only the fields it cares about. Parameters go into tests, and tests into a schema. Overrides are
 * spread last and only one level deep, so a given reference_range or case replaces the default
 * whole.
 */
import type { CommunicationRecord, ResultParameter, ResultSchema, ResultTest } from './api';

/** A parameter of the form, typed and without a saved value unless told. */
export function parameter(id: string, fields: Partial<ResultParameter> = {}): ResultParameter {
  // The name follows the id, so 'hb' becomes 'HB' unless a name is given.
  return {
    parameter_id: id,
    name: id.toUpperCase(),
    calculated: false,
    required: true,
    options: [],
    input_type: 'number',
    reference_range: {},
    critical: false,
    ...fields,
  };
}

export function resultTest(id: string, fields: Partial<ResultTest> = {}): ResultTest {
  return {
    case_test_id: id,
    test_name: `Test ${id}`,
    result_status: 'pending',
    is_outsourced: false,
    processing_branch_name: 'Koramangala',
    parameters: [],
    ...fields,
  };
}

export function schema(tests: ResultTest[], fields: Partial<ResultSchema> = {}): ResultSchema {
  return {
    case: { id: 'case-1', case_number: 'C-1', patient_name: 'Asha Rao', patient_number: 'P-1' },
    revision: 4,
    tests,
    notes: {},
    ...fields,
  };
}

/** A call that told the referring doctor of a case's critical values, read back. */
export function communicationRecord(
  fields: Partial<CommunicationRecord> = {},
): CommunicationRecord {
  // Built from local date parts, where month 0 is January, so it reads 11:05 on 12 January in
  // whatever time zone the tests run.
  return {
    id: 'r1',
    outcome: 'reached',
    values: [],
    recipient_name: 'Dr. Arvind Rao',
    recipient_role: 'referring doctor',
    channel: 'phone',
    communicated_at: new Date(2026, 0, 12, 11, 5).toISOString(),
    read_back: true,
    recorded_by: 'Anita Raghavan',
    ...fields,
  };
}
