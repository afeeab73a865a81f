import type { Db } from '../../db/database';
import { iso } from '../../context';
import { requireGrant, type Actor } from '../actor';
import { badRequest, conflict } from '../errors';
import { caseForActor, type CaseTestRow } from './cases';
import { assess, boundsFor, computeValue, rangesByParameter } from './forms';
import { entryBlocker, loadCaseForm, schemaOf, storedResult, type CaseForm } from './schema';

export type SaveRequest = {
  expected_revision: number;
  tests: { case_test_id: string; values: ValueEntry[] }[];
  interpretation_notes: string;
  remarks: string;
  advice: string;
};
type ValueEntry = { parameter_id: string; value: string | null; method_text: string | null };

function testOf(form: CaseForm, caseTestId: string): CaseTestRow {
  const test = form.tests.find((candidate) => candidate.id === caseTestId);
  if (!test) throw badRequest('This test is not part of the case', 'TEST_NOT_IN_CASE');
  return test;
}

/**
 * Saves one test's values and the case's notes over the revision the form was filled from.
 * Calculated values, flags and critical marks are worked out here, never taken from the phone.
 */
export function saveResults(db: Db, who: Actor, caseId: string, request: SaveRequest, now: Date) {
  requireGrant(who, 'results.enter');
  const form = loadCaseForm(db, caseForActor(db, who, caseId));
  const [entry] = request.tests;
  if (!entry || request.tests.length !== 1)
    throw badRequest('Save the results of one test at a time', 'ONE_TEST_PER_SAVE');
  const test = testOf(form, entry.case_test_id);
  if (request.expected_revision !== form.row.results_revision) {
    throw conflict(
      'These results were changed by someone else. Reload them, review them and save again.',
      'RESULTS_REVISION_CONFLICT',
      { current_revision: form.row.results_revision },
    );
  }
  if (test.result_status === 'signed_off')
    throw conflict('Signed results cannot be changed', 'RESULTS_SIGNED');
  const blocker = entryBlocker(db, test);
  if (blocker) throw conflict(blocker.message, 'RESULT_ENTRY_BLOCKED');

  const parameters = form.parameters.get(test.test_id) ?? [];
  const given = new Map<string, ValueEntry>();
  for (const value of entry.values) {
    const parameter = parameters.find((candidate) => candidate.id === value.parameter_id);
    if (!parameter)
      throw badRequest(
        'A value names a parameter this test does not have',
        'PARAMETER_NOT_IN_TEST',
      );
    given.set(parameter.id, value);
  }

  // The value each parameter will hold: what this save gives, else what is stored.
  const next = new Map<string, string | null>();
  for (const parameter of parameters) {
    if (parameter.kind === 'calculated') continue;
    const value = given.has(parameter.id)
      ? (given.get(parameter.id)?.value ?? null)
      : (storedResult(form, test.id, parameter.id)?.value ?? null);
    next.set(parameter.id, value === null || value.trim() === '' ? null : value.trim());
  }
  const byCode = new Map(parameters.map((parameter) => [parameter.code, parameter.id]));
  for (const parameter of parameters) {
    if (parameter.kind !== 'calculated') continue;
    next.set(
      parameter.id,
      computeValue(parameter, (code) => next.get(byCode.get(code) ?? '') ?? null),
    );
  }

  const ranges = rangesByParameter(
    db,
    parameters.map((parameter) => parameter.id),
  );
  const patient = { sex: form.row.sex, age_years: form.row.age_years };
  const upsert = db.prepare(
    `INSERT INTO case_results (case_test_id, parameter_id, value, method_text, flag, critical, updated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (case_test_id, parameter_id) DO UPDATE SET value = excluded.value,
       method_text = excluded.method_text, flag = excluded.flag, critical = excluded.critical,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
  );
  const stamp = iso(now);
  let anyCritical = false;
  let anyValue = false;
  for (const parameter of parameters) {
    const value = next.get(parameter.id) ?? null;
    const method = given.has(parameter.id)
      ? given.get(parameter.id)?.method_text?.trim() || null
      : (storedResult(form, test.id, parameter.id)?.method_text ?? null);
    const { flag, critical } = assess(
      parameter,
      boundsFor(ranges.get(parameter.id), patient),
      value,
    );
    anyCritical ||= critical;
    if (parameter.kind !== 'calculated') anyValue ||= value !== null;
    upsert.run(test.id, parameter.id, value, method, flag, critical ? 1 : 0, who.user.id, stamp);
  }

  db.prepare(
    `UPDATE case_tests SET result_status = ?, has_critical = ?, result_revision = result_revision + 1,
       updated_at = ? WHERE id = ?`,
  ).run(anyValue ? 'entered' : 'pending', anyCritical ? 1 : 0, stamp, test.id);
  db.prepare(
    `UPDATE cases SET results_revision = results_revision + 1, interpretation_notes = ?,
       report_remarks = ?, report_advice = ?,
       report_status = CASE WHEN report_status IN ('new', 'sample_collected') THEN 'in_progress' ELSE report_status END,
       updated_at = ? WHERE id = ?`,
  ).run(request.interpretation_notes, request.remarks, request.advice, stamp, form.row.id);

  return { results: schemaOf(db, loadCaseForm(db, caseForActor(db, who, caseId))) };
}

export type MissingValue = {
  parameter_id: string;
  test_name: string;
  parameter_name: string;
  reason: string;
};

function missingValues(form: CaseForm, tests: CaseTestRow[]): MissingValue[] {
  return tests.flatMap((test) =>
    (form.parameters.get(test.test_id) ?? [])
      .filter(
        (parameter) =>
          parameter.required === 1 &&
          parameter.kind !== 'calculated' &&
          !storedResult(form, test.id, parameter.id)?.value,
      )
      .map((parameter) => ({
        parameter_id: parameter.id,
        test_name: test.test_name,
        parameter_name: parameter.name,
        reason: 'A value is required',
      })),
  );
}

function testsUnderReview(form: CaseForm, caseTestIds: string[]): CaseTestRow[] {
  if (caseTestIds.length === 0) throw badRequest('Name at least one test of the case', 'NO_TESTS');
  return [...new Set(caseTestIds)].map((id) => testOf(form, id));
}

/** Whether every required value of the named tests is there, and what is missing. */
export function reviewResults(db: Db, who: Actor, caseId: string, caseTestIds: string[]) {
  const form = loadCaseForm(db, caseForActor(db, who, caseId));
  const missing = missingValues(form, testsUnderReview(form, caseTestIds));
  return { ready: missing.length === 0, missing };
}

export type ResultsEvent = {
  kind: 'finalized' | 'signed';
  tenantId: string;
  caseId: string;
  caseNumber: string;
  patientName: string;
  branchId: string;
  actorId: string;
};

function readyTests(db: Db, who: Actor, caseId: string, caseTestIds: string[], verb: string) {
  const form = loadCaseForm(db, caseForActor(db, who, caseId));
  const tests = testsUnderReview(form, caseTestIds);
  if (missingValues(form, tests).length > 0)
    throw conflict(`Enter the missing values before ${verb}`, 'RESULTS_INCOMPLETE');
  return { form, tests };
}

/** Marks the named tests' results final, ready for sign-off; signed tests stay signed. */
export function finalizeResults(
  db: Db,
  who: Actor,
  caseId: string,
  caseTestIds: string[],
  now: Date,
): ResultsEvent {
  requireGrant(who, 'results.enter');
  const { form, tests } = readyTests(db, who, caseId, caseTestIds, 'finalizing');
  const stamp = iso(now);
  const mark = db.prepare(
    `UPDATE case_tests SET result_status = 'final', finalized_by = ?, finalized_at = ?, updated_at = ?
     WHERE id = ? AND result_status <> 'signed_off'`,
  );
  for (const test of tests) mark.run(who.user.id, stamp, stamp, test.id);
  touchCase(db, form.row.id, stamp);
  return event('finalized', who, form);
}

/** Signs the named tests off; the case is complete once every one of its tests is signed. */
export function signResults(
  db: Db,
  who: Actor,
  caseId: string,
  caseTestIds: string[],
  now: Date,
): ResultsEvent {
  requireGrant(who, 'results.sign');
  const { form, tests } = readyTests(db, who, caseId, caseTestIds, 'signing');
  const stamp = iso(now);
  const mark = db.prepare(
    `UPDATE case_tests SET result_status = 'signed_off', signed_by = ?, signed_at = ?, updated_at = ?
     WHERE id = ?`,
  );
  for (const test of tests) mark.run(who.user.id, stamp, stamp, test.id);
  db.prepare(
    `UPDATE cases SET report_status = 'completed' WHERE id = ?
     AND NOT EXISTS (SELECT 1 FROM case_tests WHERE case_id = ? AND result_status <> 'signed_off')`,
  ).run(form.row.id, form.row.id);
  touchCase(db, form.row.id, stamp);
  return event('signed', who, form);
}

// A change of state changes the form too: a save filled from before it must reload first.
function touchCase(db: Db, caseId: string, stamp: string) {
  db.prepare(
    'UPDATE cases SET results_revision = results_revision + 1, updated_at = ? WHERE id = ?',
  ).run(stamp, caseId);
}

function event(kind: ResultsEvent['kind'], who: Actor, form: CaseForm): ResultsEvent {
  return {
    kind,
    tenantId: who.tenant.id,
    caseId: form.row.id,
    caseNumber: form.row.case_number,
    patientName: form.row.patient_name,
    branchId: form.row.branch_id,
    actorId: who.user.id,
  };
}
