/*
 * Checks how a location fix is accepted or refused before a punch, with the platform's location
 * service mocked and the clock passed in. Before each test the service is set to grant permission
 * and return a reading that lies exactly on both policy limits. A case then changes one answer and
 * expects either the fix or a particular message. Because the clock is fixed, ages can be tested
 * to the millisecond.
 */
import {
  LocationPermissionError,
  LocationUnavailableError,
  locationService,
  type PositionReading,
} from '@/platform/location';

import { captureAttendanceLocation } from './location';

// The real error classes are kept and only the service is replaced. The code under test recognises
// a refusal with `instanceof`, so it must share its class with the error thrown here.
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/locationTypes'),
  locationService: { requestPermission: jest.fn(), currentPosition: jest.fn() },
}));

const service = locationService as jest.Mocked<typeof locationService>;
const NOW = Date.parse('2026-03-05T09:00:30.000Z');
const now = () => NOW;

/**
 * The defaults are 10 s old and accurate to 20 m, equal to the limits in `policy`, so a slightly
 * worse override is enough to fail.
 */
const reading = (over: Partial<PositionReading> = {}): PositionReading => ({
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 20,
  timestamp: NOW - 10_000,
  ...over,
});

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the two answers below are set
  // again to undo what an earlier case arranged.
  jest.clearAllMocks();
  service.requestPermission.mockResolvedValue(true);
  service.currentPosition.mockResolvedValue(reading());
});

const policy = { max_location_age_seconds: 10, max_accuracy_meters: 20 };

describe('captureAttendanceLocation', () => {
  it('gives the fix with its time as UTC text when it meets the limits exactly', async () => {
    await expect(captureAttendanceLocation(policy, now)).resolves.toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracy: 20,
      capturedAt: '2026-03-05T09:00:20.000Z',
    });
  });

  it('accepts any fix with an accuracy when the policy sets no limits', async () => {
    // Timestamp 0 is the start of 1970, so this fix is decades old and passes only because no age
    // limit is given.
    service.currentPosition.mockResolvedValue(reading({ accuracy: 900, timestamp: 0 }));
    await expect(captureAttendanceLocation({}, now)).resolves.toMatchObject({ accuracy: 900 });
    await expect(captureAttendanceLocation(undefined, now)).resolves.toMatchObject({
      accuracy: 900,
    });
  });

  it('counts a fix from the future as fresh', async () => {
    // The age would be -60 s and is raised to 0.
    service.currentPosition.mockResolvedValue(reading({ timestamp: NOW + 60_000 }));
    await expect(captureAttendanceLocation(policy, now)).resolves.toBeDefined();
  });

  // Each arrangement is a function because the table is built before `beforeEach` runs; an answer
  // set while building it would be overwritten. The stale row is one millisecond over: 10.001 s
  // against 10 s.
  it.each<[string, () => void, string]>([
    [
      'permission refused',
      () => service.requestPermission.mockResolvedValue(false),
      'Location permission is required to verify the workplace geofence.',
    ],
    [
      'permission refused at the read (the browser)',
      () => service.currentPosition.mockRejectedValue(new LocationPermissionError()),
      'Location permission is required to verify the workplace geofence.',
    ],
    [
      'no accuracy',
      () => service.currentPosition.mockResolvedValue(reading({ accuracy: null })),
      'Precise location accuracy was not provided. Enable precise location and try again.',
    ],
    [
      'a fix older than allowed',
      () => service.currentPosition.mockResolvedValue(reading({ timestamp: NOW - 10_001 })),
      'The location fix became stale. Try again to capture a fresh position.',
    ],
    [
      'a fix too coarse, in whole metres',
      () => service.currentPosition.mockResolvedValue(reading({ accuracy: 20.6 })),
      'Location accuracy is 21 m; 20 m or better is required.',
    ],
    [
      'no position at all',
      () => service.currentPosition.mockRejectedValue(new LocationUnavailableError()),
      'Current location could not be read. Turn on precise location and try again.',
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    arrange();
    await expect(captureAttendanceLocation(policy, now)).rejects.toThrow(message);
  });

  // Rounding affects the message only. The check itself compares 49.5 with 30.4, then the text
  // shows 50 and 30.
  it('rounds both numbers of the coarse message', async () => {
    service.currentPosition.mockResolvedValue(reading({ accuracy: 49.5 }));
    await expect(captureAttendanceLocation({ max_accuracy_meters: 30.4 }, now)).rejects.toThrow(
      'Location accuracy is 50 m; 30 m or better is required.',
    );
  });

  it('does not read the position without permission', async () => {
    service.requestPermission.mockResolvedValue(false);
    await expect(captureAttendanceLocation(policy, now)).rejects.toThrow();
    expect(service.currentPosition).not.toHaveBeenCalled();
  });
});
