import { countOf } from './counts';

describe('countOf', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'sample', undefined, '0 samples'],
    [1, 'sample', undefined, '1 sample'],
    [2, 'sample', undefined, '2 samples'],
    [1, 'active parameter', undefined, '1 active parameter'],
    [1, 'report loaded', 'reports loaded', '1 report loaded'],
    [3, 'report loaded', 'reports loaded', '3 reports loaded'],
  ])('%i %s', (count, one, many, text) => {
    expect(countOf(count, one, many)).toBe(text);
  });
});
