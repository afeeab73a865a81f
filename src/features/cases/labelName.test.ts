import { labelName } from './labelName';
import { LABEL_NAME_CASES } from './testFixtures';

describe('the name line of a label', () => {
  it.each(LABEL_NAME_CASES)('%s', (_case, fullName, lastName, line) => {
    expect(labelName(fullName, lastName)).toBe(line);
    // Counted in code points, as `labelName` counts, so a surrogate pair is one character.
    expect(Array.from(labelName(fullName, lastName)).length).toBeLessThanOrEqual(28);
  });
});
