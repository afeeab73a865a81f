/*
 * Checks how the browser's answer to a camera request becomes a permission state, by putting fake
 * media devices on `navigator`.
 */
import { barcodeCamera } from './barcodeCamera';

/**
 * `configurable` lets the property be defined again, by the next test and by the cleanup.
 */
const setMediaDevices = (value: unknown) =>
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });

afterEach(() => setMediaDevices(undefined));

describe('the browser camera permission', () => {
  it('is granted when the page gets a stream, which it lets go of at once', async () => {
    const stop = jest.fn();
    const getUserMedia = jest.fn().mockResolvedValue({ getTracks: () => [{ stop }] });
    setMediaDevices({ getUserMedia });
    await expect(barcodeCamera.requestPermission()).resolves.toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    // The request serves only to ask for permission; a track left running would keep the camera
    // on.
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a refusal named %s reads as %s', async (name, state) => {
    // The state is chosen by the error's `name`, and only for real Error objects, so the name is
    // set on one.
    const failure = Object.assign(new Error('refused'), { name });
    setMediaDevices({ getUserMedia: jest.fn().mockRejectedValue(failure) });
    await expect(barcodeCamera.requestPermission()).resolves.toBe(state);
  });

  it('is unavailable where the page has no camera at all', async () => {
    setMediaDevices(undefined);
    await expect(barcodeCamera.requestPermission()).resolves.toBe('unavailable');
  });
});
