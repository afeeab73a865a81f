import { iso } from '../../context';
import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import { badRequest, conflict } from '../errors';
import { caseForActor, patientAt, type CaseTestRow } from './cases';
import { assess, boundsFor, computeValue, rangesByParameter, valueRefusal } from './forms';
import type { CommandStore } from '../idempotency';
import { entryBlocker, loadCaseForm, resultSchema, storedResult, type CaseForm } from './schema';
import { resultStep, stepRefusal, type ResultAction, type Step } from './states';
import { runCommand } from '../operations/command';

export type SaveRequest = {
  /**
   * The revision belongs to the whole case, so saving one test also outdates a form opened earlier
   * for another test of that case.
   */
  expected_revision: number;
  tests: { case_test_id: string; values: ValueEntry[] }[];
  interpretation_notes: string;
  remarks: string;
  advice: string;
};
type ValueEntry = { parameter_id: string; value: string | null; method_text: string | null };

export function testOf(form: CaseForm, caseTestId: string): CaseTestRow {
  const test = form.tests.find((candidate) => candidate.id === caseTestId);
  if (!test) throw badRequest('This test is not part of the case', 'TEST_NOT_IN_CASE');
  return test;
}

/** What an action does to a test by the results' state table; a closed test is refused. */
export function stepOf(who: Actor, action: ResultAction, test: CaseTestRow): Step {
  const step = resultStep(action, test.result_status, test, who.user.id);
  if (step.kind === 'refuse') throw stepRefusal(step.why, test.test_name, test, who.tenant);
  return step;
}

/**
 * Saves one test's values and the case's notes over the revision the form was filled from.
 * Calculated values, flags and critical marks are worked out here, never taken from the phone.
 */
async function saveResults(db: Db, who: Actor, caseId: string, request: SaveRequest, now: Date) {
  requireGrant(who, 'results.enter');
  const form = await loadCaseForm(db, await caseForActor(db, who, caseId));
  const [entry] = request.tests;
  if (!entry || request.tests.length !== 1)
    throw badRequest('Save the results of one test at a time', 'ONE_TEST_PER_SAVE');
  const test = testOf(form, entry.case_test_id);
  // A signed test says so before anything else: reloading would not make it savable.
  const step = stepOf(who, 'save', test);
  if (request.expected_revision !== form.row.results_revision) {
    throw conflict(
      'These results were changed by someone else. Reload them, review them and save again.',
      'RESULTS_REVISION_CONFLICT',
      { current_revision: form.row.results_revision },
    );
  }
  const blocker = await entryBlocker(db, test);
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
    const refusal = valueRefusal(
      parameter,
      value.value,
      storedResult(form, test.id, parameter.id)?.value ?? null,
    );
    if (refusal) throw badRequest(refusal, 'VALUE_NOT_A_NUMBER', { parameter_id: parameter.id });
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

  const ranges = await rangesByParameter(
    db,
    parameters.map((parameter) => parameter.id),
  );
  const patient = patientAt(form.row, test);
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
  let changed = false;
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
    const stored = storedResult(form, test.id, parameter.id);
    changed ||= (stored?.value ?? null) !== value || (stored?.method_text ?? null) !== method;
    await upsert.run(
      test.id,
      parameter.id,
      value,
      method,
      flag,
      critical ? 1 : 0,
      who.user.id,
      stamp,
    );
  }

  await db
    .prepare(
      `UPDATE case_tests SET result_status = ?, has_critical = ?, result_revision = result_revision + 1,
       updated_at = ? WHERE id = ?`,
    )
    .run(
      step.kind === 'move' && step.to !== 'by_values' ? step.to : anyValue ? 'entered' : 'pending',
      anyCritical ? 1 : 0,
      stamp,
      test.id,
    );
  // Who last changed what a signer would see: a signature over an older view is refused.
  if (changed)
    await db
      .prepare(
        'UPDATE case_tests SET values_revision = ?, values_changed_by = ?, values_changed_at = ? WHERE id = ?',
      )
      .run(form.row.results_revision + 1, who.user.id, stamp, test.id);
  await db
    .prepare(
      `UPDATE cases SET results_revision = results_revision + 1, interpretation_notes = ?,
       report_remarks = ?, report_advice = ?,
       report_status = CASE WHEN report_status IN ('new', 'sample_collected') THEN 'in_progress' ELSE report_status END,
       updated_at = ? WHERE id = ?`,
    )
    .run(request.interpretation_notes, request.remarks, request.advice, stamp, form.row.id);

  return { case_test_id: test.id, results_revision: form.row.results_revision + 1 };
}

/**
 * A save under the key of its user action. What is filed for the key is the save's receipt,
 * not the whole form: a repeat (its answer lost) answers the case's results as they are when
 * it arrives, which is what the form must show, and the key stays a few bytes for its days.
 */
export async function saveResultsOnce(
  db: Db,
  commands: CommandStore,
  who: Actor,
  caseId: string,
  { idempotency_key: key, ...request }: SaveRequest & { idempotency_key: string },
  now: Date,
) {
  await runCommand(
    commands,
    { tenantId: who.tenant.id, userId: who.user.id, key },
    { kind: 'results', case: caseId, ...request },
    async () => await saveResults(db, who, caseId, request, now),
  );
  return { results: await resultSchema(db, who, caseId) };
}
