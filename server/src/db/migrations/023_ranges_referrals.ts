// Ranges by age in days, so that a neonate and an infant can each have a band of their own, and
// critical limits per band beside the reference bounds. A band runs from `from_age_days`
// (inclusive) to `to_age_days` (exclusive); either may be open. A range stored in whole years
// keeps the patients it held: "from a to b years" is every age from a years to the day before
// b + 1 years, a year counted as 365.25 days as ages are.
//
// And referrals: the event billing records when it refers a test is "referred" by the desk,
// not "assigned" to them; an "assigned" event whose actor is not the task's assignee was such a
// referral, so the timeline no longer names an assignee who never took the task.
const schema = (integer: string, real: string, days: (column: string) => string) => `
ALTER TABLE result_reference_ranges ADD COLUMN from_age_days ${integer};
ALTER TABLE result_reference_ranges ADD COLUMN to_age_days ${integer};
ALTER TABLE result_reference_ranges ADD COLUMN critical_low ${real};
ALTER TABLE result_reference_ranges ADD COLUMN critical_high ${real};
UPDATE result_reference_ranges SET
  from_age_days = CASE WHEN min_age_years IS NULL THEN NULL ELSE ${days('min_age_years')} END,
  to_age_days = CASE WHEN max_age_years IS NULL THEN NULL ELSE ${days('max_age_years + 1')} END;
ALTER TABLE result_reference_ranges DROP COLUMN min_age_years;
ALTER TABLE result_reference_ranges DROP COLUMN max_age_years;

UPDATE task_events SET event_type = 'referred'
WHERE task_kind = 'outsourced' AND event_type = 'assigned' AND NOT EXISTS (
  SELECT 1 FROM outsourced_assignments a
  WHERE a.id = task_events.task_id AND a.assigned_user_id = task_events.actor_user_id);
CREATE INDEX outsourced_assignments_open ON outsourced_assignments (tenant_id, branch_id, status);
`;

export const rangesReferralsSchema = schema(
  'INTEGER',
  'REAL',
  (years) => `CAST((${years}) * 365.25 AS INTEGER)`,
);
export const rangesReferralsPostgres = schema(
  'BIGINT',
  'DOUBLE PRECISION',
  (years) => `FLOOR((${years}) * 365.25)::BIGINT`,
);
