/*
 * Pins the wording of `countOf`: only 1 takes the singular, so 0 reads "0 samples", and an
 * undefined plural falls back to adding "s".
 */
import { countOf } from './counts';

describe('countOf', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'sample', undefined, '0 samples'],
    [1, 'sample', undefined, '1 sample'],
    [2, 'sample', undefined, '2 samples'],
    [1, 'sample ready', 'samples ready', '1 sample ready'],
    [3, 'sample ready', 'samples ready', '3 samples ready'],
  ])('%i %s', (count, one, many, text) => {
    expect(countOf(count, one, many)).toBe(text);
  });
});
