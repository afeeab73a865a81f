/*
 * Checks that the offset passed in decides the clock shown, even across a day or year boundary.
 */
import { labDateTime } from './labTime';

describe('a time on the laboratory’s clock', () => {
  // The +05:30 in the fourth row's text just fixes the instant, midnight UTC; the offset of 0 sets
  // the clock.
  it.each([
    ['India, the morning', '2026-01-12T05:30:00.000Z', 330, '12 Jan 2026, 11:00'],
    [
      'India, past midnight there: the next day',
      '2026-01-12T19:00:00.000Z',
      330,
      '13 Jan 2026, 00:30',
    ],
    [
      'five hours behind UTC, the day before',
      '2026-01-01T03:15:00.000Z',
      -300,
      '31 Dec 2025, 22:15',
    ],
    ['an offset given as text', '2026-01-12T05:30:00+05:30', 0, '12 Jan 2026, 00:00'],
    ['no time at all, shown as it came', 'soon', 330, 'soon'],
  ])('%s', (_case, iso, offset, text) => {
    expect(labDateTime(iso, offset)).toBe(text);
  });
});
