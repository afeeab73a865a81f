// Secrets the server makes for itself and keeps with the laboratory data, so that every process
// on the database and every restart use the same one (the document link secret when no setting
// names it). And what a report prints under a signature: the signer's qualification and
// registration number.
export const archivalSchema = `
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
ALTER TABLE users ADD COLUMN qualification TEXT;
ALTER TABLE users ADD COLUMN registration_number TEXT;
-- The demo pathologist of a database seeded before these columns (a new one is seeded with them).
UPDATE users SET qualification = 'MD (Pathology), Consultant Pathologist', registration_number = 'KMC 48213'
WHERE username = 'pathologist' AND tenant_id IN (SELECT id FROM tenants WHERE slug = 'demo-lab');
`;
