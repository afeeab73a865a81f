// The home counts and the work queue ask, on every poll of every phone, which tests are result
// work: results not signed, the sample taken (and not rejected), and an outsourced test back from
// its partner. That question spans three tables; each test keeps its answer in `in_work`, set by
// the triggers below whenever one of its inputs changes, so the counts are one pass over a small
// partial index rather than a join and a subquery per test.
const inWork = (ct: string, statuses: string) => `(
  ${ct}.result_status IN (${statuses})
  AND EXISTS (SELECT 1 FROM samples s WHERE s.id = ${ct}.sample_id AND s.status NOT IN ('pending', 'rejected'))
  AND (${ct}.is_outsourced = 0 OR EXISTS (
    SELECT 1 FROM outsourced_assignments oa WHERE oa.case_test_id = ${ct}.id AND oa.status = 'delivered')))`;

const OPEN = `'pending', 'entered', 'final'`;

const refreshWith = (statuses: string) => (where: string) =>
  `UPDATE case_tests SET in_work = ${inWork('case_tests', statuses)} WHERE ${where};`;
const refresh = refreshWith(OPEN);

/** The triggers that keep `in_work`, for tests in the given result states. */
export const workTriggers = (statuses: string) => {
  const refresh = refreshWith(statuses);
  return `CREATE TRIGGER case_tests_work_insert AFTER INSERT ON case_tests BEGIN
  ${refresh('id = new.id')}
END;
CREATE TRIGGER case_tests_work_update AFTER UPDATE OF result_status, sample_id, is_outsourced ON case_tests BEGIN
  ${refresh('id = new.id')}
END;
CREATE TRIGGER samples_work_insert AFTER INSERT ON samples BEGIN
  ${refresh('sample_id = new.id')}
END;
CREATE TRIGGER samples_work_update AFTER UPDATE OF status ON samples BEGIN
  ${refresh('sample_id = new.id')}
END;
CREATE TRIGGER samples_work_delete AFTER DELETE ON samples BEGIN
  ${refresh('sample_id = old.id')}
END;
CREATE TRIGGER outsourced_work_insert AFTER INSERT ON outsourced_assignments BEGIN
  ${refresh('id = new.case_test_id')}
END;
CREATE TRIGGER outsourced_work_update AFTER UPDATE OF status, case_test_id ON outsourced_assignments BEGIN
  ${refresh('id IN (old.case_test_id, new.case_test_id)')}
END;
CREATE TRIGGER outsourced_work_delete AFTER DELETE ON outsourced_assignments BEGIN
  ${refresh('id = old.case_test_id')}
END;
`;
};

export const workCountsSchema = `
CREATE INDEX outsourced_assignments_case_test ON outsourced_assignments (case_test_id, status);
CREATE INDEX case_tests_sample ON case_tests (sample_id);

ALTER TABLE case_tests ADD COLUMN in_work INTEGER NOT NULL DEFAULT 0;
${refresh('1')}
CREATE INDEX case_tests_in_work ON case_tests (tenant_id, processing_branch_id, result_status, has_critical)
  WHERE in_work = 1;

-- The case counts of a branch, each from an index of its own instead of a pass over every case
-- the branch ever booked.
CREATE INDEX cases_branch_report ON cases (tenant_id, branch_id, report_status);
CREATE INDEX cases_branch_dues ON cases (tenant_id, branch_id) WHERE total_paise - discount_paise - paid_paise > 0;

${workTriggers(OPEN)}`;
