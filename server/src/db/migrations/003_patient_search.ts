// Full-text index over patients' names, numbers and mobiles, kept in step by triggers. Its
// rows are keyed by an integer of their own (patients has a text key, and an implicit rowid
// may change on VACUUM).
export const patientSearchSchema = `
CREATE TABLE patient_search_rows (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL UNIQUE REFERENCES patients(id)
);

CREATE VIRTUAL TABLE patient_search USING fts5(
  full_name, patient_number, mobile,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

CREATE TRIGGER patients_search_insert AFTER INSERT ON patients BEGIN
  INSERT INTO patient_search_rows (patient_id) VALUES (new.id);
  INSERT INTO patient_search (rowid, full_name, patient_number, mobile)
  VALUES ((SELECT id FROM patient_search_rows WHERE patient_id = new.id), new.full_name, new.patient_number, new.mobile);
END;

CREATE TRIGGER patients_search_update AFTER UPDATE OF full_name, patient_number, mobile ON patients BEGIN
  UPDATE patient_search SET full_name = new.full_name, patient_number = new.patient_number, mobile = new.mobile
  WHERE rowid = (SELECT id FROM patient_search_rows WHERE patient_id = new.id);
END;

CREATE TRIGGER patients_search_delete AFTER DELETE ON patients BEGIN
  DELETE FROM patient_search WHERE rowid = (SELECT id FROM patient_search_rows WHERE patient_id = old.id);
  DELETE FROM patient_search_rows WHERE patient_id = old.id;
END;

INSERT INTO patient_search_rows (patient_id) SELECT id FROM patients ORDER BY created_at, id;
INSERT INTO patient_search (rowid, full_name, patient_number, mobile)
  SELECT r.id, p.full_name, p.patient_number, p.mobile FROM patient_search_rows r JOIN patients p ON p.id = r.patient_id;
`;
