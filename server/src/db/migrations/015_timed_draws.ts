// A test drawn at a set time (fasting, then after a meal) needs a draw of its own: its tube
// cannot be shared with another test even of the same sample type.
export const timedDrawsSchema = `
ALTER TABLE catalogue_tests ADD COLUMN timed_draw INTEGER NOT NULL DEFAULT 0;
`;
