import type { PunchBody, PunchType } from './api';

/** What a punch signs; the server rebuilds the same text from the punch body. */
export type AttendanceSigningFields = {
  idempotencyKey: string;
  deviceId: string;
  branchId: string;
  type: PunchType;
  capturedAt: string;
  latitude: number;
  longitude: number;
  accuracyMeters: number;
};

const CANONICAL_VERSION = 'attendance-punch-v1';
const COORDINATE_DECIMALS = 6;
const ACCURACY_DECIMALS = 1;

/** The exact value of a finite double as mantissa × 2^exponent, both integers. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // Subnormals have no hidden bit and the smallest exponent.
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The value in fixed-point notation with exactly `decimals` decimals, rounded on the exact
 * binary value (not on its shortest decimal form): the nearest decimal wins and an exact tie
 * goes away from zero. A value that rounds to zero has no sign, as JSON cannot carry -0 and the
 * receiver rebuilds this text from the number it was sent.
 */
export function fixedPoint(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Only finite numbers have a fixed-point form');
  const { mantissa, exponent } = exactParts(value);
  const scaled = mantissa * 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    units = scaled >> shift;
    const remainder = scaled - (units << shift);
    // Twice the remainder against the divisor: at or over half rounds up (away from zero).
    if (remainder << 1n >= 1n << shift) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals > 0 ? `${whole}.${digits.slice(digits.length - decimals)}` : whole;
  return value < 0 && units !== 0n ? `-${text}` : text;
}

/** The value rounded as `fixedPoint` rounds it, as the number sent in the body. */
function roundTo(value: number, decimals: number): number {
  return Number(fixedPoint(value, decimals));
}

/** The same instant as ISO-8601 UTC text with milliseconds ("…T09:00:00.000Z"). */
function utcInstant(text: string): string {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) throw new RangeError('The location fix has no valid time');
  return new Date(time).toISOString();
}

/** The fields exactly as they are signed and sent: UTC time, rounded position and accuracy. */
export function normalizeAttendanceSigningFields(
  fields: AttendanceSigningFields,
): AttendanceSigningFields {
  return {
    ...fields,
    capturedAt: utcInstant(fields.capturedAt),
    latitude: roundTo(fields.latitude, COORDINATE_DECIMALS),
    longitude: roundTo(fields.longitude, COORDINATE_DECIMALS),
    accuracyMeters: roundTo(fields.accuracyMeters, ACCURACY_DECIMALS),
  };
}

/** The text a punch signs: nine lines, no line feed at the end. */
export function canonicalAttendancePayload(fields: AttendanceSigningFields): string {
  const normal = normalizeAttendanceSigningFields(fields);
  return [
    CANONICAL_VERSION,
    normal.idempotencyKey,
    normal.deviceId,
    normal.branchId,
    normal.type,
    normal.capturedAt,
    fixedPoint(normal.latitude, COORDINATE_DECIMALS),
    fixedPoint(normal.longitude, COORDINATE_DECIMALS),
    fixedPoint(normal.accuracyMeters, ACCURACY_DECIMALS),
  ].join('\n');
}

/** The punch body over the fields as signed, so the server rebuilds the very text signed. */
export function punchBodyOf(
  fields: AttendanceSigningFields,
  appVersion: string | null,
): Omit<PunchBody, 'signature'> {
  return {
    branch_id: fields.branchId,
    type: fields.type,
    latitude: fields.latitude,
    longitude: fields.longitude,
    accuracy_meters: fields.accuracyMeters,
    captured_at: fields.capturedAt,
    device_id: fields.deviceId,
    idempotency_key: fields.idempotencyKey,
    app_version: appVersion,
    integrity_verdict: null,
  };
}
