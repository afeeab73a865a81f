import { LocationPermissionError, locationService } from '@/platform/location';

import type { AttendanceEligibility } from './api';

/** One foreground fix, with its time as ISO-8601 UTC text with milliseconds. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  accuracy: number;
  capturedAt: string;
};

const LOCATION_PERMISSION_MESSAGE =
  'Location permission is required to verify the workplace geofence.';
const NO_ACCURACY_MESSAGE =
  'Precise location accuracy was not provided. Enable precise location and try again.';
const STALE_FIX_MESSAGE = 'The location fix became stale. Try again to capture a fresh position.';
const UNREADABLE_FIX_MESSAGE =
  'Current location could not be read. Turn on precise location and try again.';

const coarseFixMessage = (accuracy: number, max: number) =>
  `Location accuracy is ${Math.round(accuracy)} m; ${Math.round(max)} m or better is required.`;

type LocationPolicy = Partial<
  Pick<AttendanceEligibility, 'max_location_age_seconds' | 'max_accuracy_meters'>
>;

/**
 * One fresh fix that meets the branch's policy, or a failure whose message says what to do.
 * A limit the policy does not give is not checked; a value equal to its limit passes.
 */
export async function captureAttendanceLocation(
  policy?: LocationPolicy | null,
  now: () => number = Date.now,
): Promise<LocationFix> {
  if (!(await locationService.requestPermission())) throw new Error(LOCATION_PERMISSION_MESSAGE);
  let reading;
  try {
    reading = await locationService.currentPosition();
  } catch (error) {
    // The browser refuses only at the read itself.
    if (error instanceof LocationPermissionError) throw new Error(LOCATION_PERMISSION_MESSAGE);
    throw error;
  }
  const { latitude, longitude, accuracy, timestamp } = reading;
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy < 0)
    throw new Error(NO_ACCURACY_MESSAGE);
  if (![latitude, longitude, timestamp].every(Number.isFinite))
    throw new Error(UNREADABLE_FIX_MESSAGE);

  const ageSeconds = Math.max(0, (now() - timestamp) / 1000);
  const maxAge = policy?.max_location_age_seconds;
  if (maxAge !== undefined && ageSeconds > maxAge) throw new Error(STALE_FIX_MESSAGE);
  const maxAccuracy = policy?.max_accuracy_meters;
  if (maxAccuracy !== undefined && accuracy > maxAccuracy)
    throw new Error(coarseFixMessage(accuracy, maxAccuracy));

  return { latitude, longitude, accuracy, capturedAt: new Date(timestamp).toISOString() };
}
