/*
 * Checks the choice of the browser's own barcode detector and the loop that reads codes from a
 * camera preview. Fake globals supply the detector class and the camera stream, and fake timers
 * move the loop forward without waiting.
 */
import { detectFromCamera, platformDetector } from './barcodeDetector.web';

const setDetector = (value: unknown) =>
  Object.defineProperty(globalThis, 'BarcodeDetector', { value, configurable: true });
const setMediaDevices = (value: unknown) =>
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });

afterEach(() => {
  setDetector(undefined);
  setMediaDevices(undefined);
  // Restored here rather than in the test, so a failed expectation cannot leave fake timers on for
  // the next one.
  jest.useRealTimers();
});

/**
 * Builds a constructor with a static format list. It is a plain function because an arrow function
 * cannot be called with `new`; the options are kept on the instance so a test can read them.
 */
function detectorClass(formats: Promise<string[]>) {
  return Object.assign(
    jest.fn(function (this: object, options: unknown) {
      Object.assign(this, { options });
    }),
    { getSupportedFormats: () => formats },
  );
}

describe('the browser barcode detector', () => {
  // Both formats are required: reading QR codes alone is not enough, and a failing format query
  // counts as no detector.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['without Code 128', detectorClass(Promise.resolve(['qr_code', 'ean_13']))],
    ['unable to list its formats', detectorClass(Promise.reject(new Error('not ready')))],
  ])('is not used when %s', async (_, Class) => {
    setDetector(Class);
    await expect(platformDetector()).resolves.toBeUndefined();
  });

  it('is used for both formats when it reads them', async () => {
    const Class = detectorClass(Promise.resolve(['code_128', 'ean_13', 'qr_code']));
    setDetector(Class);
    await expect(platformDetector()).resolves.toMatchObject({
      options: { formats: ['qr_code', 'code_128'] },
    });
  });

  it('reports what it finds in the preview until stopped, then lets go of the camera', async () => {
    jest.useFakeTimers();
    const track = { stop: jest.fn() };
    const stream = { getTracks: () => [track] };
    setMediaDevices({ getUserMedia: jest.fn().mockResolvedValue(stream) });
    const video = { srcObject: null as unknown, play: jest.fn().mockResolvedValue(undefined) };
    // The first look fails, the second finds one real and one empty value, and later ones find
    // nothing. The loop must survive the failure and skip the empty value.
    const detect = jest
      .fn()
      .mockRejectedValueOnce(new Error('no frame yet'))
      .mockResolvedValueOnce([{ rawValue: 'S-000123' }, { rawValue: '' }])
      .mockResolvedValue([]);
    const found: string[] = [];

    const stop = await detectFromCamera(
      { detect },
      { video: true },
      video as unknown as HTMLVideoElement,
      (code) => found.push(code),
    );
    expect(video.srcObject).toBe(stream);
    // Enough fake time for at least the two looks that the expected code depends on.
    await jest.advanceTimersByTimeAsync(400);
    expect(found).toEqual(['S-000123']);

    stop();
    // Counted after stopping, so any look during the following second would raise the number and
    // fail the test.
    const looks = detect.mock.calls.length;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(detect).toHaveBeenCalledTimes(looks);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('lets go of the camera when the preview cannot play', async () => {
    const track = { stop: jest.fn() };
    setMediaDevices({ getUserMedia: jest.fn().mockResolvedValue({ getTracks: () => [track] }) });
    // The stream is already granted when `play` fails, and the caller gets no stop function, so
    // the camera has to be released before the error is passed on.
    const video = { srcObject: null, play: jest.fn().mockRejectedValue(new Error('blocked')) };
    await expect(
      detectFromCamera(
        { detect: jest.fn() },
        { video: true },
        video as unknown as HTMLVideoElement,
        jest.fn(),
      ),
    ).rejects.toThrow('blocked');
    expect(track.stop).toHaveBeenCalled();
  });
});
