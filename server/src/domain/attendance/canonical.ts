/** The fields of a punch body that its signature covers. */
export type SignedPunch = {
  idempotency_key: string;
  device_id: string;
  branch_id: string;
  type: string;
  captured_at: string;
  latitude: number;
  longitude: number;
  accuracy_meters: number;
};

/**
 * Fixed-point text of a number: toFixed rounds the exact binary value, nearest decimal first
 * and an exact tie away from zero, and never uses an exponent below 1e21 (no coordinate or
 * accuracy comes near). A value that rounds to zero is written without a sign, as the app
 * writes it.
 */
export function fixedPoint(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The text the device signed, rebuilt from the body: nine lines, no final line feed. */
export function canonicalPunchText(punch: SignedPunch): string {
  return [
    'attendance-punch-v1',
    punch.idempotency_key,
    punch.device_id,
    punch.branch_id,
    punch.type,
    punch.captured_at,
    fixedPoint(punch.latitude, 6),
    fixedPoint(punch.longitude, 6),
    fixedPoint(punch.accuracy_meters, 1),
  ].join('\n');
}
