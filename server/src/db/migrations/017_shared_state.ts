// What every server process on one database must agree on. A job's turn: the process whose
// lease is live runs the job, the others skip it. And the throttle's windows, so that a limit
// counts every process's requests.
const schema = (integer: string) => `
CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  lease_until TEXT NOT NULL
);
CREATE TABLE throttle_windows (
  key TEXT PRIMARY KEY,
  window_start ${integer} NOT NULL,
  hits ${integer} NOT NULL
);
`;

export const sharedStateSchema = schema('INTEGER');
export const sharedStatePostgres = schema('BIGINT');
