import { caseForActor, caseTests, type CaseTestRow } from './cases';
import { stepOf, testOf } from './commands';
import { labTime, statusOf } from './states';
import { iso } from '../../context';
import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import type { DocumentLinks } from '../documents/links';
import { issueVersion, keepFirstVersion } from '../documents/versions';
import { badRequest, conflict } from '../errors';
import { notifyResults, notifyUsers, type ResultsEvent } from '../notifications';
import { loadCaseForm, rejectedSampleBlocker, storedResult, type CaseForm } from './schema';

/** The signer and the phone a command comes from, as a version of the report keeps them. */
export type Signer = Actor & { session?: { device_id: string } };

export type MissingValue = {
  parameter_id: string;
  test_name: string;
  /** Absent where the whole test is missing (its sample was rejected). */
  parameter_name: string | null;
  reason: string;
};

function missingValues(form: CaseForm, tests: CaseTestRow[]): MissingValue[] {
  return tests.flatMap((test): MissingValue[] => {
    // Values saved from a rejected tube do not count: the test waits for its new sample.
    const rejected = rejectedSampleBlocker(test);
    if (rejected)
      return [
        {
          parameter_id: test.id,
          test_name: test.test_name,
          parameter_name: null,
          reason: rejected.message,
        },
      ];
    return (form.parameters.get(test.test_id) ?? [])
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
      }));
  });
}

function testsUnderReview(form: CaseForm, caseTestIds: string[]): CaseTestRow[] {
  if (caseTestIds.length === 0) throw badRequest('Name at least one test of the case', 'NO_TESTS');
  return [...new Set(caseTestIds)].map((id) => testOf(form, id));
}

const signatureOf = (test: CaseTestRow) => ({
  case_test_id: test.id,
  test_name: test.test_name,
  signed_by_name: test.signed_by_name,
  signed_at: test.signed_at,
});

/**
 * Whether the named tests can be finalised or signed now: every required value is there and
 * none of them is signed yet (a signed test takes neither command again).
 */
export async function reviewResults(db: Db, who: Actor, caseId: string, caseTestIds: string[]) {
  const form = await loadCaseForm(db, await caseForActor(db, who, caseId));
  const tests = testsUnderReview(form, caseTestIds);
  const missing = missingValues(form, tests);
  const signed = tests.filter((test) => statusOf(test.result_status) === 'signed_off');
  return {
    ready: missing.length === 0 && signed.length === 0,
    missing,
    signed: signed.map(signatureOf),
    // What the reviewer is looking at: a finalise or signature sent with it covers these values.
    revision: form.row.results_revision,
  };
}

/**
 * Refuses a command over results that changed after the reviewer's view of them (`revision`,
 * the case revision the review showed), naming the first test that changed, who changed it and
 * when. A command sent without a revision is taken as covering the results as they stand.
 */
function refuseChangedSince(who: Actor, tests: CaseTestRow[], revision: number | undefined) {
  if (revision === undefined) return;
  const changed = tests.find((test) => Number(test.values_revision) > revision);
  if (!changed) return;
  const name = changed.values_changed_by_name ?? 'someone else';
  const at = changed.values_changed_at
    ? labTime(changed.values_changed_at, who.tenant)
    : 'a moment ago';
  throw conflict(
    `${changed.test_name} was changed by ${name} at ${at} after you opened the review. Review it again.`,
    'RESULTS_CHANGED',
    {
      case_test_id: changed.id,
      case_test_name: changed.test_name,
      changed_by_name: changed.values_changed_by_name,
      changed_at: changed.values_changed_at,
      current_revision: revision,
    },
  );
}

/** The named tests as they stand after a command, and the case's report state. */
async function stateOf(db: Db, caseId: string, caseTestIds: string[]) {
  const ids = new Set(caseTestIds);
  const tests = (await caseTests(db, caseId)).filter((test) => ids.has(test.id));
  const report = (await db.prepare('SELECT report_status FROM cases WHERE id = ?').get(caseId)) as {
    report_status: string;
  };
  const states = new Set(tests.map((test) => test.result_status));
  return {
    status: states.size === 1 ? [...states][0]! : 'mixed',
    report_status: report.report_status,
    tests: tests.map((test) => ({
      case_test_id: test.id,
      test_name: test.test_name,
      result_status: test.result_status,
      finalized_by_name: test.finalized_by_name,
      finalized_at: test.finalized_at,
      signed_by_name: test.signed_by_name,
      signed_at: test.signed_at,
    })),
  };
}

/**
 * The tests a command changes: each named test's step by the state table (a signed test
 * refuses the whole command), and those it moves must hold every required value.
 */
function testsToMove(
  form: CaseForm,
  who: Actor,
  caseTestIds: string[],
  action: 'finalize' | 'sign',
  revision: number | undefined,
) {
  const tests = testsUnderReview(form, caseTestIds);
  const moving = tests.filter((test) => stepOf(who, action, test).kind === 'move');
  refuseChangedSince(who, moving, revision);
  if (missingValues(form, moving).length > 0)
    throw conflict(
      `Enter the missing values before ${action === 'sign' ? 'signing' : 'finalizing'}`,
      'RESULTS_INCOMPLETE',
    );
  return moving;
}

// A change of state changes the form too: a save filled from before it must reload first.
async function touchCase(db: Db, caseId: string, stamp: string) {
  await db
    .prepare(
      'UPDATE cases SET results_revision = results_revision + 1, updated_at = ? WHERE id = ?',
    )
    .run(stamp, caseId);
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

// Each command reads the tests' states and writes the next ones under one write lock, so two
// people acting on one case at once are ordered: the second sees what the first did.
async function command<T>(db: Db, run: () => T | Promise<T>): Promise<T> {
  return await db.transaction(run).immediate();
}

/**
 * Marks the named tests' results final, ready for sign-off, and tells the signers. Tests
 * already final stay as they were finalised; a signed test is refused.
 */
export async function finalizeResults(
  db: Db,
  who: Actor,
  caseId: string,
  caseTestIds: string[],
  now: Date,
  revision?: number,
) {
  requireGrant(who, 'results.enter');
  return await command(db, async () => {
    const form = await loadCaseForm(db, await caseForActor(db, who, caseId));
    const moving = testsToMove(form, who, caseTestIds, 'finalize', revision);
    const stamp = iso(now);
    const mark = db.prepare(
      `UPDATE case_tests SET result_status = 'final', finalized_by = ?, finalized_at = ?, updated_at = ?
       WHERE id = ? AND result_status = ?`,
    );
    for (const test of moving)
      await mark.run(who.user.id, stamp, stamp, test.id, test.result_status);
    if (moving.length > 0) {
      await touchCase(db, form.row.id, stamp);
      await notifyResults(db, event('finalized', who, form), stamp);
    }
    return await stateOf(db, form.row.id, caseTestIds);
  });
}

/**
 * Signs the named tests off and tells who finalised them; the case is complete once every one
 * of its tests is signed. A test signed without being finalised is finalised by its signer. A
 * test this user signed already stays as signed; one signed by someone else is refused.
 */
export async function signResults(
  db: Db,
  links: DocumentLinks,
  who: Signer,
  caseId: string,
  caseTestIds: string[],
  now: Date,
  revision?: number,
) {
  requireGrant(who, 'results.sign');
  return await command(db, async () => {
    const form = await loadCaseForm(db, await caseForActor(db, who, caseId));
    const moving = testsToMove(form, who, caseTestIds, 'sign', revision);
    const stamp = iso(now);
    const mark = db.prepare(
      `UPDATE case_tests SET result_status = 'signed_off', signed_by = ?, signed_at = ?,
         finalized_by = CASE WHEN result_status = 'final' THEN finalized_by ELSE ? END,
         finalized_at = CASE WHEN result_status = 'final' THEN finalized_at ELSE ? END,
         updated_at = ?
       WHERE id = ? AND result_status = ?`,
    );
    for (const test of moving)
      await mark.run(who.user.id, stamp, who.user.id, stamp, stamp, test.id, test.result_status);
    if (moving.length > 0) {
      await db
        .prepare(
          `UPDATE cases SET report_status = 'completed' WHERE id = ?
         AND NOT EXISTS (SELECT 1 FROM case_tests WHERE case_id = ? AND result_status <> 'signed_off')`,
        )
        .run(form.row.id, form.row.id);
      await touchCase(db, form.row.id, stamp);
      await notifyResults(db, event('signed', who, form), stamp);
      const issued = await issueVersion(db, links, form.row, {
        userId: who.user.id,
        deviceId: who.session?.device_id ?? null,
        at: stamp,
        now,
      });
      return {
        ...(await stateOf(db, form.row.id, caseTestIds)),
        ...(issued ? { report_version: issued.version, resent_count: issued.resent } : {}),
      };
    }
    return await stateOf(db, form.row.id, caseTestIds);
  });
}

/**
 * Tells whoever entered and signed the reopened tests' values that they are being corrected:
 * once the values are saved again, who first entered them is no longer on the test.
 */
async function tellOfAmendment(
  db: Db,
  who: Actor,
  form: CaseForm,
  tests: CaseTestRow[],
  reason: string,
  stamp: string,
) {
  const people = new Set<string>();
  for (const test of tests) {
    if (test.signed_by) people.add(test.signed_by);
    if (test.entered_by) people.add(test.entered_by);
    const enterers = (await db
      .prepare(
        'SELECT DISTINCT updated_by FROM case_results WHERE case_test_id = ? AND updated_by IS NOT NULL',
      )
      .pluck()
      .all(test.id)) as string[];
    for (const id of enterers) people.add(id);
  }
  people.delete(who.user.id);
  await notifyUsers(
    db,
    {
      tenantId: who.tenant.id,
      eventCode: 'report.amended',
      entityType: 'lab_case',
      entityId: form.row.id,
      branchId: form.row.branch_id,
      at: stamp,
      title: 'Results reopened for amendment',
      message: `${who.user.full_name} reopened ${tests.map((test) => test.test_name).join(', ')} of case ${form.row.case_number}. Reason: ${reason}`,
    },
    [...people],
  );
}

/**
 * Reopens signed tests for correction, saying why: they are "amending" until signed again,
 * which issues the next version of the report. The report as released so far is filed first,
 * so its values stay whatever the correction changes.
 */
export async function amendResults(
  db: Db,
  who: Actor,
  caseId: string,
  caseTestIds: string[],
  reason: string,
  now: Date,
) {
  requireGrant(who, 'results.sign');
  return await command(db, async () => {
    const row = await caseForActor(db, who, caseId);
    const form = await loadCaseForm(db, row);
    const tests = testsUnderReview(form, caseTestIds);
    const moving = tests.filter((test) => stepOf(who, 'amend', test).kind === 'move');
    if (moving.length > 0) {
      const stamp = iso(now);
      await keepFirstVersion(db, row);
      const mark = db.prepare(
        `UPDATE case_tests SET result_status = 'amending', amend_reason = ?, amended_by = ?,
           amended_at = ?, updated_at = ? WHERE id = ? AND result_status = 'signed_off'`,
      );
      for (const test of moving) await mark.run(reason, who.user.id, stamp, stamp, test.id);
      await tellOfAmendment(db, who, form, moving, reason, stamp);
      await db
        .prepare(
          "UPDATE cases SET report_status = 'in_progress' WHERE id = ? AND report_status = 'completed'",
        )
        .run(row.id);
      await touchCase(db, row.id, stamp);
    }
    return await stateOf(db, row.id, caseTestIds);
  });
}
