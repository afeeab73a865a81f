/*
 * Pins the conversions between whole paise and rupee text in both directions, including the input
 * that must fall back to zero.
 */
import { formatEstimateMoney, formatMoney, paiseFromInput, rupeesInput } from './money';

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

describe('formatEstimateMoney shows paise always', () => {
  it.each([
    [150_000, '₹1,500.00'],
    [10_000, '₹100.00'],
    [5_000, '₹50.00'],
    [0, '₹0.00'],
    [5, '₹0.05'],
    [10_000_000, '₹1,00,000.00'],
    [Number.NaN, '₹0.00'],
  ])('%p paise reads %p', (paise, text) => {
    expect(formatEstimateMoney(paise)).toBe(text);
  });
});

describe('paiseFromInput', () => {
  // Rounding happens after scaling: 0.125 gives 12.5 and rounds to 13, while 1.005 gives just
  // under 100.5 as a double and rounds to 100. 1e400 is already infinite when parsed; 1e308
  // overflows only once multiplied by 100.
  it.each([
    ['2.50', 250],
    ['0,5', 500],
    ['1,00,000', 10_000_000],
    ['   ', 0],
    ['', 0],
    [' 12 ', 1200],
    ['-5', 0],
    ['-0', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['1e308', 0],
    ['0.125', 13],
    ['1.005', 100],
    ['0.005', 1],
    ['1e2', 10_000],
    ['+3', 300],
    ['.5', 50],
    ['5.', 500],
  ])('%p reads as %p paise', (text, paise) => {
    // Object.is tells -0 from 0: "-0" is not below zero, so only the final addition of 0 makes it
    // plain.
    expect(Object.is(paiseFromInput(text), paise)).toBe(true);
  });
});

describe('rupeesInput', () => {
  it.each([
    [0, ''],
    [550, '5.5'],
    [500, '5'],
    [5, '0.05'],
    [10_000_000, '100000'],
    [12_345, '123.45'],
  ])('%p paise pre-fills %p', (paise, text) => {
    expect(rupeesInput(paise)).toBe(text);
  });

  it('reads back through paiseFromInput', () => {
    for (const paise of [1, 5, 99, 550, 12_345, 10_000_000]) {
      expect(paiseFromInput(rupeesInput(paise))).toBe(paise);
    }
  });
});
