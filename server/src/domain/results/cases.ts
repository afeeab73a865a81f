import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { notFound } from '../errors';
import { ageInDays, type Patient } from './forms';

export type CaseRow = {
  id: string;
  tenant_id: string;
  branch_id: string;
  case_number: string;
  report_status: string;
  results_revision: number;
  interpretation_notes: string | null;
  report_remarks: string | null;
  report_advice: string | null;
  patient_name: string;
  patient_number: string;
  sex: string | null;
  age_years: number | null;
  patient_last_name: string | null;
  age_months: number | null;
  age_days: number | null;
  patient_registered_at: string;
  case_created_at: string;
};

export type CaseTestRow = {
  id: string;
  test_id: string;
  test_name: string;
  short_name: string | null;
  result_status: string;
  is_outsourced: number;
  processing_branch_id: string;
  processing_branch_name: string;
  sample_id: string | null;
  sample_status: string | null;
  sample_branch_id: string | null;
  /** Why the tube this sample replaces was rejected, while the new one is still to be drawn. */
  sample_rejection_reason: string | null;
  sample_collected_at: string | null;
  position: number;
  finalized_by_name: string | null;
  finalized_at: string | null;
  signed_by: string | null;
  signed_by_name: string | null;
  signed_at: string | null;
  /** The case revision at which the test's values last changed, by whom and when. */
  values_revision: number;
  values_changed_by_name: string | null;
  values_changed_at: string | null;
  /** Why and by whom a signed test was reopened, until the next version of the report. */
  amend_reason: string | null;
  amended_by: string | null;
  amended_by_name: string | null;
  amended_at: string | null;
  entered_by: string | null;
};

const CASE_GONE = 'This case is not in the current laboratory data';

/** A case of the laboratory by id, or nothing. */
async function caseRow(db: Db, tenantId: string, caseId: string): Promise<CaseRow | undefined> {
  return (await db
    .prepare(
      `SELECT c.id, c.tenant_id, c.branch_id, c.case_number, c.report_status, c.results_revision,
              c.interpretation_notes, c.report_remarks, c.report_advice,
              p.full_name AS patient_name, p.patient_number, p.sex, p.age_years,
              p.last_name AS patient_last_name, p.age_months, p.age_days, p.created_at AS patient_registered_at,
              c.created_at AS case_created_at
       FROM cases c JOIN patients p ON p.id = c.patient_id
       WHERE c.id = ? AND c.tenant_id = ?`,
    )
    .get(caseId, tenantId)) as CaseRow | undefined;
}

/** A case by its id alone: a signed document link names the case, and the case its laboratory. */
export async function caseById(db: Db, caseId: string): Promise<CaseRow | undefined> {
  const tenant = (await db.prepare('SELECT tenant_id FROM cases WHERE id = ?').get(caseId)) as
    { tenant_id: string } | undefined;
  return tenant ? await caseRow(db, tenant.tenant_id, caseId) : undefined;
}

/**
 * A case of the caller's laboratory that one of their branches works on: where it was billed
 * or where one of its tests is processed. Any other case reads as missing, so ids of other
 * branches and laboratories tell nothing.
 */
export async function caseForActor(db: Db, who: Actor, caseId: string): Promise<CaseRow> {
  const row = await caseRow(db, who.tenant.id, caseId);
  if (!row) throw notFound(CASE_GONE, 'CASE_NOT_FOUND');
  const mine = new Set(who.branches.map((branch) => branch.id));
  if (mine.has(row.branch_id)) return row;
  const processedHere = (await caseTests(db, row.id)).some((test) =>
    mine.has(test.processing_branch_id),
  );
  if (!processedHere) throw notFound(CASE_GONE, 'CASE_NOT_FOUND');
  return row;
}

export async function caseTests(db: Db, caseId: string): Promise<CaseTestRow[]> {
  return (await db
    .prepare(
      `SELECT ct.id, ct.test_id, ct.test_name, t.short_name, ct.result_status, ct.is_outsourced,
              ct.processing_branch_id, b.name AS processing_branch_name, ct.sample_id,
              s.status AS sample_status, s.current_branch_id AS sample_branch_id,
              CASE WHEN s.status = 'pending' THEN rj.reason END AS sample_rejection_reason,
              s.collected_at AS sample_collected_at, ct.position,
              fu.full_name AS finalized_by_name, ct.finalized_at,
              ct.signed_by, su.full_name AS signed_by_name, ct.signed_at,
              ct.values_revision, vu.full_name AS values_changed_by_name, ct.values_changed_at,
              ct.amend_reason, ct.amended_by, au.full_name AS amended_by_name, ct.amended_at,
              ct.values_changed_by AS entered_by
       FROM case_tests ct
       JOIN catalogue_tests t ON t.id = ct.test_id
       JOIN branches b ON b.id = ct.processing_branch_id
       LEFT JOIN samples s ON s.id = ct.sample_id
       LEFT JOIN sample_rejections rj ON rj.replacement_sample_id = ct.sample_id
       LEFT JOIN users fu ON fu.id = ct.finalized_by
       LEFT JOIN users su ON su.id = ct.signed_by
       LEFT JOIN users vu ON vu.id = ct.values_changed_by
       LEFT JOIN users au ON au.id = ct.amended_by
       WHERE ct.case_id = ?
       ORDER BY ct.position, ct.id`,
    )
    .all(caseId)) as CaseTestRow[];
}

/**
 * Whom a test's ranges are chosen for: the patient's sex and age in days when the sample was
 * taken, or when the case was billed while it has not been.
 */
export function patientAt(row: CaseRow, test: Pick<CaseTestRow, 'sample_collected_at'>): Patient {
  return {
    sex: row.sex,
    age_days: ageInDays(
      { ...row, registered_at: row.patient_registered_at },
      test.sample_collected_at ?? row.case_created_at,
    ),
  };
}
