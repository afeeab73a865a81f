/*
 * Pins the exact text a punch signs, from the rounding of single numbers up to the joined lines.
 * The rounding cases come first, since the position and accuracy lines are built on them. The
 * later cases start from one raw set of fields and override single values, then compare either the
 * normalised fields or the text split back into lines. A changed digit, separator or line order
 * here means a different signed text.
 */
import {
  canonicalAttendancePayload,
  fixedPoint,
  normalizeAttendanceSigningFields,
  type AttendanceSigningFields,
} from './canonical';

describe('fixed-point rounding on the exact double', () => {
  // Ties are judged on the stored double. 35.25 is exact, so 352.5 tenths goes up to 353 and gives
  // "35.3"; 0.15 is stored slightly below 0.15, so it stays under 1.5 tenths and gives "0.1".
  it.each([
    // value, decimals, text
    [35.25, 1, '35.3'], // an exact tie goes away from zero
    [-0.25, 1, '-0.3'],
    [35.04, 1, '35.0'], // trailing zero kept
    [35.05, 1, '35.0'], // the double lies below the tie its decimal form suggests
    [0.15, 1, '0.1'],
    [12.5, 6, '12.500000'],
    [-77.0078125, 6, '-77.007813'], // an exact tie at the sixth decimal, negative
    [0.0078125, 6, '0.007813'],
    [89.9999995, 6, '90.000000'], // the carry runs into the whole part
    [-0.0000001, 6, '0.000000'], // rounds to zero: no sign, as the body's number has none
    [-0, 6, '0.000000'],
    [1e-300, 6, '0.000000'],
    [5e-324, 1, '0.0'], // the smallest subnormal
    [123456789.123, 1, '123456789.1'], // no exponent, no separators
    [1e21, 1, '1000000000000000000000.0'],
    [7, 0, '7'],
  ])('%p to %p decimals is %p', (value, decimals, text) => {
    expect(fixedPoint(value, decimals)).toBe(text);
  });

  it('agrees with the engine’s exact toFixed on many coordinates', () => {
    // toFixed is exact on the binary value with ties away from zero, but prints "-0.000000"
    // for tiny negatives, which fixedPoint deliberately does not.
    let seed = 7;
    // A fixed seed makes every run test the same numbers, so a disagreement can be reproduced. The
    // first step turns 7 into 1282168116, about 0.597 of the range, which becomes a value near
    // 34.94.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const disagreements: string[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      // Spans -180 up to just under 180, so both signs are covered.
      const value = (next() - 0.5) * 360;
      for (const decimals of [1, 6]) {
        // Only an all-zero result loses its sign: "-0.0" becomes "0.0", while "-0.000001" does not
        // match and keeps it.
        const expected = value.toFixed(decimals).replace(/^-(0\.0+)$/, '$1');
        if (fixedPoint(value, decimals) !== expected) disagreements.push(`${value}/${decimals}`);
      }
    }
    // Comparing the collected list with an empty one makes a failure print the values and decimals
    // that differ.
    expect(disagreements).toEqual([]);
  });

  it('refuses what has no fixed-point form', () => {
    for (const value of [NaN, Infinity, -Infinity]) {
      expect(() => fixedPoint(value, 1)).toThrow(RangeError);
    }
  });
});

/**
 * Chosen so that normalising changes something: the time carries an offset, the latitude has a
 * seventh decimal, and the longitude and accuracy are exact ties.
 */
const raw: AttendanceSigningFields = {
  idempotencyKey: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  deviceId: 'dev-9',
  branchId: 'br-1',
  type: 'check_out',
  capturedAt: '2026-03-05T14:30:00+05:30',
  latitude: 12.9715987,
  longitude: -77.0078125,
  accuracyMeters: 35.25,
};

describe('canonical punch text', () => {
  it('is the nine lines of the signed fields, without a final line feed', () => {
    expect(canonicalAttendancePayload(raw)).toBe(
      [
        'attendance-punch-v1',
        '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
        'dev-9',
        'br-1',
        'check_out',
        '2026-03-05T09:00:00.000Z',
        '12.971599',
        '-77.007813',
        '35.3',
      ].join('\n'),
    );
  });

  it.each([
    ['an offset time', '2026-03-05T14:30:00+05:30', '2026-03-05T09:00:00.000Z'],
    ['a time without milliseconds', '2026-03-05T09:00:00Z', '2026-03-05T09:00:00.000Z'],
    ['a UTC time with milliseconds', '2026-03-05T09:00:00.120Z', '2026-03-05T09:00:00.120Z'],
  ])('writes %s as UTC with milliseconds', (_case, capturedAt, utc) => {
    expect(normalizeAttendanceSigningFields({ ...raw, capturedAt }).capturedAt).toBe(utc);
    // Index 5 is the time, after the version, key, device, branch and type.
    expect(canonicalAttendancePayload({ ...raw, capturedAt }).split('\n')[5]).toBe(utc);
  });

  // The text function normalises its input again, so rounding must be stable: 35.04 becomes 35,
  // and 35 still prints as "35.0". Otherwise the text built from the sent numbers would differ
  // from the signed one.
  it('normalises to the numbers the body carries, and gives the same text for them', () => {
    const normal = normalizeAttendanceSigningFields({ ...raw, accuracyMeters: 35.04 });
    expect(normal).toEqual({
      ...raw,
      capturedAt: '2026-03-05T09:00:00.000Z',
      latitude: 12.971599,
      longitude: -77.007813,
      accuracyMeters: 35,
    });
    expect(canonicalAttendancePayload(normal)).toBe(
      canonicalAttendancePayload({ ...raw, accuracyMeters: 35.04 }),
    );
    expect(canonicalAttendancePayload(normal).split('\n')[8]).toBe('35.0');
  });

  it('keeps whole coordinates to six places', () => {
    const text = canonicalAttendancePayload({ ...raw, latitude: 12.5, longitude: 77 });
    expect(text.split('\n').slice(6, 8)).toEqual(['12.500000', '77.000000']);
  });

  it('refuses a fix without a valid time', () => {
    expect(() => canonicalAttendancePayload({ ...raw, capturedAt: 'soon' })).toThrow(
      'The location fix has no valid time',
    );
  });
});
