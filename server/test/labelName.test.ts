/*
 * Checks the server's labelName against the case table in the app's source, one test per row.
 */
import { LABEL_NAME_CASES } from '../../src/features/cases/testFixtures';
import { labelName } from '../src/domain/documents/labelName';

describe('the name line the printed label draws', () => {
  it.each(LABEL_NAME_CASES)('%s', (_case, fullName, lastName, line) => {
    expect(labelName(fullName, lastName)).toBe(line);
  });
});
