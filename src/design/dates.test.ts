/*
 * Pins what the date formatters show for readable, unreadable and absent timestamps: `caseDate`
 * echoes text it cannot read, while the device formats show nothing.
 */
import { caseDate, deviceDate, deviceDateTime } from './dates';

describe('date formats', () => {
  const at = '2026-03-04T10:30:00Z';

  // `caseDate` formats in the local time zone. Both timestamps are 12:00 UTC (17:30 less 5:30),
  // which keeps the expected day in most zones.
  it.each<[string | null | undefined, string]>([
    ['2024-12-31T12:00:00Z', '31 Dec 2024'],
    ['2025-01-07T17:30:00+05:30', '07 Jan 2025'],
    ['not a date', 'not a date'],
    ['   ', '   '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('case date of %p reads %p', (value, expected) => {
    expect(caseDate(value)).toBe(expected);
  });

  it('shows device dates in the device format', () => {
    expect(deviceDate(at)).toBe(new Date(at).toLocaleDateString());
    expect(deviceDateTime(at)).toBe(new Date(at).toLocaleString());
  });

  it.each([['not a date'], [''], ['  '], [null], [undefined], [42 as unknown as string]])(
    'shows nothing on the device formats for %p',
    (value) => {
      expect(deviceDate(value)).toBe('');
      expect(deviceDateTime(value)).toBe('');
    },
  );
});
