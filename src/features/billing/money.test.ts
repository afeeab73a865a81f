/*
 * Pins formatMoney's output, from lakh grouping and negative amounts to NaN, which must read as
 * ₹0.
 */
import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [500, '₹5'],
    [550, '₹5.50'],
    [5, '₹0.05'],
    [0, '₹0'],
    [10_000_000, '₹1,00,000'],
    [123_456_789, '₹12,34,567.89'],
    [-550, '-₹5.50'],
    [Number.NaN, '₹0'],
  ])('%p paise reads %p', (paise, text) => {
    expect(formatMoney(paise)).toBe(text);
  });
});
