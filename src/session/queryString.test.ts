/*
 * Checks the encoder against the runtime's own URLSearchParams and the query builder against fixed
 * strings, including left-out, empty and zero values.
 */
import { formEncode, withQuery, type QueryValue } from './queryString';

describe('query strings', () => {
  it('form-encodes like a browser form', () => {
    const sample = "a b&c=d+e/f?g#h!'()~*-._é";
    // The slice drops the leading "q=", leaving just the encoded value to compare.
    expect(formEncode(sample)).toBe(new URLSearchParams({ q: sample }).toString().slice(2));
  });

  it.each<[Record<string, QueryValue>, string]>([
    [{}, '/p'],
    [{ search: undefined }, '/p'],
    [{ search: '' }, '/p?search='],
    [{ limit: 30, offset: 0 }, '/p?limit=30&offset=0'],
    [{ offset: 0, limit: 30 }, '/p?offset=0&limit=30'],
    [{ branch_id: 'b 1/2', skip: undefined, q: 'a&b=c' }, '/p?branch_id=b+1%2F2&q=a%26b%3Dc'],
  ])('%j gives %s', (params, expected) => {
    expect(withQuery('/p', params)).toBe(expected);
  });
});
