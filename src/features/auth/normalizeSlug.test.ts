import { normalizeSlug } from './normalizeSlug';

describe('normalizeSlug', () => {
  it.each([
    ['demo-lab', 'demo-lab'],
    ['  Demo-LAB  ', 'demo-lab'],
    ['https://demo-lab.tavrik.example/login', 'demo-lab'],
    ['HTTP://North-Lab.example', 'north-lab'],
    ['demo_lab 01!', 'demolab01'],
    ['ünï-lab', 'n-lab'],
    ['https://', ''],
    ['http://.demo-lab', ''],
    ['.demo-lab', ''],
    ['   ', ''],
    // Only a leading scheme is removed; one inside the text is plain characters.
    ['lab-https://x', 'lab-httpsx'],
  ])('%j → %j', (typed, expected) => {
    expect(normalizeSlug(typed)).toBe(expected);
  });
});
