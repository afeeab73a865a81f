/*
 * Checks the encoder against symbol lists worked out in full, and the drawn widths against the
 * structure of the symbology.
 */
import { code128Symbols, code128Widths } from './code128';

describe('code128Symbols', () => {
  // Check symbols worked by hand: (start + Σ value × position) mod 103.
  it.each([
    ['PJJ123C', [104, 48, 42, 42, 17, 18, 19, 35, 55]],
    ['4000000001', [105, 40, 0, 0, 0, 1, 47]],
    ['S26000001', [104, 51, 99, 26, 0, 0, 1, 25]],
    ['12345', [104, 17, 99, 23, 45, 53]],
    ['S-9', [104, 51, 13, 25, 50]],
    ['12', [105, 12, 14]],
    ['A1234B', [104, 33, 17, 18, 19, 20, 34, 90]],
  ])('encodes %s with its check symbol', (value, symbols) => {
    // For `12345`: start 104, `1` as 17, switch 99, then 23 and 45; 104 + 17 + 198 + 69 + 180 =
    // 568, and 568 mod 103 is 53.
    expect(code128Symbols(value)).toEqual(symbols);
  });

  it.each([[''], ['Ñúñez'], ['tab\there'], ['अनिल']])(
    'refuses %j, which code set B cannot carry',
    (value) => {
      expect(code128Symbols(value)).toBeNull();
      expect(code128Widths(value)).toBeNull();
    },
  );
});

describe('code128Widths', () => {
  it('draws the start, every symbol in eleven modules and the stop in thirteen', () => {
    const printable = Array.from({ length: 95 }, (_, index) =>
      String.fromCharCode(32 + index),
    ).join('');
    // The ten digits inside this text go as five pairs between two switches, so 95 characters give
    // 94 symbols; lengths are therefore counted from the symbols.
    const symbols = code128Symbols(printable)!;
    const widths = code128Widths(printable)!;
    expect(widths.slice(0, 6)).toEqual([2, 1, 1, 2, 1, 4]);
    expect(widths.slice(-7)).toEqual([2, 3, 3, 1, 1, 1, 2]);
    expect(widths).toHaveLength(symbols.length * 6 + 7);
    for (let start = 0; start < symbols.length * 6; start += 6) {
      expect(widths.slice(start, start + 6).reduce((sum, width) => sum + width, 0)).toBe(11);
    }
    expect(widths.every((width) => width >= 1 && width <= 4)).toBe(true);
  });
});
