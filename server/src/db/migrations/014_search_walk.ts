// A search walks a branch's visits newest first looking for its matches. The walk's index holds
// each visit's full-text row, so it reads neither table nor a second index per visit; a trigger
// fills the row in whichever code makes the patient known at a branch.
export const searchWalkSchema = `
ALTER TABLE patient_branches ADD COLUMN search_row INTEGER;
UPDATE patient_branches SET search_row = (
  SELECT r.id FROM patient_search_rows r WHERE r.patient_id = patient_branches.patient_id);
CREATE TRIGGER patient_branches_search_row AFTER INSERT ON patient_branches
WHEN new.search_row IS NULL BEGIN
  UPDATE patient_branches SET search_row = (
    SELECT r.id FROM patient_search_rows r WHERE r.patient_id = new.patient_id)
  WHERE branch_id = new.branch_id AND patient_id = new.patient_id;
END;
DROP INDEX patient_branches_recent;
CREATE INDEX patient_branches_recent ON patient_branches (branch_id, last_visit_at DESC, search_row);
`;
