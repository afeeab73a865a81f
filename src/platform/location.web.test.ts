/*
 * Checks the browser's location service against a fake geolocation and permissions API placed on
 * navigator. Each test chooses how the read answers and which permission state is reported, then
 * looks at the value or the error class that comes out.
 */
import { LocationPermissionError, LocationUnavailableError, locationService } from './location.web';

type Success = (position: { coords: Partial<GeolocationCoordinates>; timestamp: number }) => void;
type Failure = (error: { code: number }) => void;

function installGeolocation(
  answer: (success: Success, failure: Failure, options?: PositionOptions) => void,
  permission: PermissionState = 'prompt',
) {
  const getCurrentPosition = jest.fn(answer);
  // Must stay configurable, because each test defines the property again and a second definition
  // would otherwise throw.
  Object.defineProperty(navigator, 'geolocation', {
    value: { getCurrentPosition },
    configurable: true,
  });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: jest.fn(async () => ({ state: permission })) },
    configurable: true,
  });
  return getCurrentPosition;
}

describe('browser location', () => {
  it('reads one fresh high-accuracy fix', async () => {
    const read = installGeolocation((success) =>
      success({ coords: { latitude: 12.9, longitude: 77.6, accuracy: 8 }, timestamp: 1_000 }),
    );
    // The default state is 'prompt': a question not yet answered counts as permitted, and the read
    // itself settles it.
    await expect(locationService.requestPermission()).resolves.toBe(true);
    await expect(locationService.currentPosition()).resolves.toEqual({
      latitude: 12.9,
      longitude: 77.6,
      accuracy: 8,
      timestamp: 1_000,
    });
    // The third argument holds the options; a maximumAge of 0 forbids a cached position.
    expect(read.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('knows a standing refusal before reading, and a refusal at the read', async () => {
    installGeolocation((_success, failure) => failure({ code: 1 }), 'denied');
    await expect(locationService.requestPermission()).resolves.toBe(false);
    await expect(locationService.currentPosition()).rejects.toBeInstanceOf(LocationPermissionError);
  });

  // In the Geolocation API 1 means permission denied, 2 position unavailable and 3 timeout; only 1
  // has an error class of its own.
  it.each([2, 3])('fails as unavailable on error code %i', async (code) => {
    installGeolocation((_success, failure) => failure({ code }));
    await expect(locationService.currentPosition()).rejects.toBeInstanceOf(
      LocationUnavailableError,
    );
  });
});
