// Who collected a sample, beside when. A collection the device signs names its collector in its
// hand-over too; a sample collected without one (the demo laboratory's, and any recorded before
// collections were signed) still says who drew it, without a signature it never had.
// The same text serves SQLite and PostgreSQL.
export const sampleCollectorsSchema = `
ALTER TABLE samples ADD COLUMN collected_by TEXT REFERENCES users(id);
`;
