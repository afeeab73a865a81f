/*
 * Builds the result form of a case and decides, test by test, whether values may be entered yet.
 * loadCaseForm gathers the case's tests, their parameters and the saved values into one CaseForm,
 * and schemaOf turns that into the answer, adding reference ranges and entry blockers. Blockers
 * are returned as data, not thrown, so a blocked test still appears with its parameters. Sign-off
 * works on the same CaseForm and shares rejectedSampleBlocker, so the form and the review agree on
 * which tests wait for a new sample.
 */
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { caseForActor, caseTests, patientAt, type CaseRow, type CaseTestRow } from './cases';
import { criticalCommunication } from './critical';
import {
  boundsFor,
  optionsOf,
  parametersByTest,
  rangesByParameter,
  type ParameterRow,
} from './forms';
import { inTurn } from '../../lib/inTurn';

/**
 * transfer_id comes only with sample_transfer_required, and only when an open transfer was found;
 * assignment_id comes only with referral_not_sent.
 */
export type EntryBlocker = {
  code: string;
  message: string;
  transfer_id?: string;
  assignment_id?: string;
};

/**
 * A row can exist with a null value, so finding one does not prove that a result was entered.
 */
type StoredResult = {
  case_test_id: string;
  parameter_id: string;
  value: string | null;
  method_text: string | null;
  flag: string | null;
  critical: number;
};

/**
 * A test whose sample was rejected waits for the new one: nothing from the rejected tube may be
 * entered, and review counts the test as missing until the new sample is collected.
 */
export function rejectedSampleBlocker(test: CaseTestRow): EntryBlocker | undefined {
  if (test.sample_rejection_reason === null) return undefined;
  return {
    code: 'sample_rejected',
    message: `Sample rejected: ${test.sample_rejection_reason}. A new sample is requested.`,
  };
}

/** Why results of a test cannot be entered yet, or nothing when they can. */
export async function entryBlocker(db: Db, test: CaseTestRow): Promise<EntryBlocker | undefined> {
  // Checked before the sample's own status because this message carries the rejection reason; the
  // status check further down covers a rejected sample whose test row holds no reason.
  const rejected = rejectedSampleBlocker(test);
  if (rejected) return rejected;
  // Past this check sample_id is not null, which the transfer lookup below relies on.
  if (test.sample_id === null || test.sample_status === null || test.sample_status === 'pending') {
    return {
      code: 'sample_not_collected',
      message: 'Collect the sample before entering results.',
    };
  }
  if (test.sample_status === 'rejected') {
    return {
      code: 'sample_rejected',
      message: 'The sample was rejected. Collect a new sample before entering results.',
    };
  }
  // Outsourced tests leave here, so the branch comparison below never holds them back.
  if (test.is_outsourced === 1) return await referralNotSent(db, test);
  if (test.sample_branch_id !== test.processing_branch_id) {
    // The newest open transfer on which this sample is still not received. It only adds a link to
    // the answer: entry is blocked by the branch mismatch whether or not a transfer exists.
    const moving = (await db
      .prepare(
        `SELECT t.id FROM sample_transfer_items i JOIN sample_transfers t ON t.id = i.transfer_id
         WHERE i.sample_id = ? AND i.received_at IS NULL AND t.status NOT IN ('received', 'closed', 'cancelled')
         ORDER BY t.created_at DESC LIMIT 1`,
      )
      .get(test.sample_id)) as { id: string } | undefined;
    return {
      code: 'sample_transfer_required',
      message: `The sample must reach ${test.processing_branch_name} before results are entered.`,
      ...(moving ? { transfer_id: moving.id } : {}),
    };
  }
  return undefined;
}

/**
 * A test referred to a partner has its results from the partner: none can exist before its
 * sample has gone there, so entry waits until the referral is marked sent.
 */
async function referralNotSent(db: Db, test: CaseTestRow): Promise<EntryBlocker | undefined> {
  // Only the latest assignment counts, so a test referred a second time is judged by its new
  // referral.
  const referral = (await db
    .prepare(
      `SELECT a.id, a.status, pl.name AS partner FROM outsourced_assignments a
       JOIN partner_labs pl ON pl.id = a.partner_lab_id
       WHERE a.case_test_id = ? ORDER BY a.created_at DESC LIMIT 1`,
    )
    .get(test.id)) as { id: string; status: string; partner: string } | undefined;
  // Only ready_to_send blocks entry; a test with any other status, or with no assignment, passes.
  if (!referral || referral.status !== 'ready_to_send') return undefined;
  return {
    code: 'referral_not_sent',
    message: `Send the sample to ${referral.partner} before entering results.`,
    assignment_id: referral.id,
  };
}

/**
 * parameters is keyed by test_id, while stored is keyed by case test and parameter together. Two
 * case tests with the same test_id therefore share their parameters but keep separate values.
 */
export type CaseForm = {
  row: CaseRow;
  tests: CaseTestRow[];
  parameters: Map<string, ParameterRow[]>;
  stored: Map<string, StoredResult>;
};

/**
 * Case test "ct1" with parameter "p2" gives "ct1:p2". Filling the map and reading it must both go
 * through this function, or lookups miss.
 */
const storedKey = (caseTestId: string, parameterId: string) => `${caseTestId}:${parameterId}`;

/** Everything the result form of a case is built from, read in a handful of queries. */
export async function loadCaseForm(db: Db, row: CaseRow): Promise<CaseForm> {
  const tests = await caseTests(db, row.id);
  // The Set asks for a test_id once even if several tests of the case share it.
  const parameters = await parametersByTest(db, [...new Set(tests.map((test) => test.test_id))]);
  const results = (await db
    .prepare(
      `SELECT r.case_test_id, r.parameter_id, r.value, r.method_text, r.flag, r.critical
       FROM case_results r JOIN case_tests ct ON ct.id = r.case_test_id WHERE ct.case_id = ?`,
    )
    .all(row.id)) as StoredResult[];
  const stored = new Map(results.map((r) => [storedKey(r.case_test_id, r.parameter_id), r]));
  return { row, tests, parameters, stored };
}

/**
 * Undefined means no row was saved; callers must still allow for a null value in a row that is
 * found.
 */
export function storedResult(form: CaseForm, caseTestId: string, parameterId: string) {
  return form.stored.get(storedKey(caseTestId, parameterId));
}

/** The result form of one case as the phone shows it. */
export async function resultSchema(db: Db, who: Actor, caseId: string) {
  // caseForActor runs first, so if it throws, none of the form's queries run.
  return await schemaOf(db, await loadCaseForm(db, await caseForActor(db, who, caseId)));
}

export async function schemaOf(db: Db, form: CaseForm) {
  const { row } = form;
  const allParameters = [...form.parameters.values()].flat();
  const ranges = await rangesByParameter(
    db,
    allParameters.map((parameter) => parameter.id),
  );
  // The revision is the one read with the case row. Finalising, signing or amending raises it
  // whenever a test moves, which makes an earlier form recognisably out of date.
  return {
    case: {
      id: row.id,
      case_number: row.case_number,
      patient_name: row.patient_name,
      patient_number: row.patient_number,
    },
    revision: row.results_revision,
    tests: await inTurn(form.tests, async (test) => {
      const blocker = await entryBlocker(db, test);
      // Worked out per test, not once per case, and used to pick the bounds of each of its
      // parameters.
      const patient = patientAt(row, test);
      return {
        case_test_id: test.id,
        test_name: test.test_name,
        short_name: test.short_name,
        result_status: test.result_status,
        processing_branch_name: test.processing_branch_name,
        is_outsourced: test.is_outsourced === 1,
        finalized_by_name: test.finalized_by_name,
        finalized_at: test.finalized_at,
        signed_by_name: test.signed_by_name,
        signed_at: test.signed_at,
        ...(test.result_status === 'amending' && test.amend_reason
          ? {
              amendment: {
                reason: test.amend_reason,
                amended_by_name: test.amended_by_name,
                amended_at: test.amended_at,
              },
            }
          : {}),
        sample_id: test.sample_id,
        ...(blocker ? { entry_blocker: blocker } : {}),
        parameters: (form.parameters.get(test.test_id) ?? []).map((parameter) => {
          const saved = storedResult(form, test.id, parameter.id);
          const bounds = boundsFor(ranges.get(parameter.id), patient);
          // A calculated parameter reports its saved value as computed_value and leaves
          // current_value null; other kinds do the reverse. A saved "5.4" thus appears in exactly
          // one of the two. Calculated parameters are also never required, matching the
          // missing-value check at sign-off.
          const calculated = parameter.kind === 'calculated';
          return {
            parameter_id: parameter.id,
            name: parameter.name,
            calculated,
            computed_value: calculated ? (saved?.value ?? null) : null,
            current_value: calculated ? null : (saved?.value ?? null),
            method_text: saved?.method_text ?? null,
            default_method_text: parameter.default_method_text,
            required: parameter.required === 1 && !calculated,
            options: optionsOf(parameter),
            input_type: parameter.kind === 'number' || calculated ? 'number' : parameter.kind,
            result_unit: parameter.unit,
            unit: parameter.unit,
            reference_range: {
              low: bounds?.low ?? null,
              high: bounds?.high ?? null,
              unit: parameter.unit,
            },
            flag: saved?.flag ?? null,
            critical: saved?.critical === 1,
          };
        }),
      };
    }),
    notes: {
      interpretation_notes: row.interpretation_notes,
      remarks: row.report_remarks,
      advice: row.report_advice,
    },
    critical_communication: await criticalCommunication(db, row),
  };
}
