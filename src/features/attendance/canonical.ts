import { fixedPoint } from '@/session/fixedPoint';

import type { PunchBody, PunchType } from './api';

export { fixedPoint };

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
