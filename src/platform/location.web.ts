/*
 * Answers LocationService from the browser's geolocation API. requestPermission only looks up the
 * permission state, while currentPosition does the read and turns the browser's callbacks into a
 * promise that rejects with one of two error classes. Both test for navigator first, so a call
 * outside a browser ends in false or LocationUnavailableError, not a ReferenceError.
 */
import {
  LocationPermissionError,
  LocationUnavailableError,
  type LocationService,
} from './locationTypes';

export {
  LocationPermissionError,
  LocationUnavailableError,
  type LocationService,
  type PositionReading,
} from './locationTypes';

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;
const FIX_TIMEOUT_MS = 30_000;

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    // The await has to stay inside the try: a query that rejects then becomes undefined, the same
    // answer as a browser without the permissions API.
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

/** The browser asks for the permission itself on the first read; only a standing refusal is known before. */
export const locationService: LocationService = {
  async requestPermission() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    // Both 'prompt' and undefined pass as true; the read itself then settles the matter.
    return (await permissionState()) !== 'denied';
  },
  currentPosition() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new LocationUnavailableError());
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
            timestamp,
          }),
        (error) =>
          reject(
            error.code === PERMISSION_DENIED
              ? new LocationPermissionError()
              : new LocationUnavailableError(),
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
      );
    });
  },
};
