/** One position as the platform's location service reports it. */
export type PositionReading = {
  latitude: number;
  longitude: number;
  /** Radius in metres; null when the platform gave none. */
  accuracy: number | null;
  /** When the position was taken, in milliseconds since the epoch. */
  timestamp: number;
};

/** The user (or the system on their behalf) refused the app the device's location. */
export class LocationPermissionError extends Error {
  override name = 'LocationPermissionError';
  constructor() {
    super('Location permission was not granted');
  }
}

/** The platform could not give a position (services off, no fix in time). */
export class LocationUnavailableError extends Error {
  override name = 'LocationUnavailableError';
  constructor() {
    super('Current location could not be read. Turn on precise location and try again.');
  }
}

/** Foreground location only: one permission, one fresh high-accuracy fix. */
export type LocationService = {
  /** Asks for foreground permission when needed; true only when it is granted. */
  requestPermission(): Promise<boolean>;
  /** One fresh position at high accuracy; fails with the errors above. */
  currentPosition(): Promise<PositionReading>;
};
