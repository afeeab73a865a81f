// The browser's own barcode detector (on Android's Chrome, among others), used in place of the
// bundled decoder wherever it reads both formats the labels carry: it costs no download and
// decodes in native code.

type DetectedCode = { rawValue?: string };
export type Detector = { detect(source: HTMLVideoElement): Promise<DetectedCode[]> };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

const FORMATS = ['qr_code', 'code_128'];

/** Time between two looks at the preview; a label held up is read well within it. */
const LOOK_EVERY_MS = 150;

/** The browser's detector for QR Code and Code 128, or none where it lacks one of them. */
export async function platformDetector(): Promise<Detector | undefined> {
  const Class = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Class !== 'function') return undefined;
  try {
    const supported = await Class.getSupportedFormats();
    if (!FORMATS.every((format) => supported.includes(format))) return undefined;
    return new Class({ formats: FORMATS });
  } catch {
    return undefined;
  }
}

/**
 * Shows the camera stream in `video` and reports each code the detector finds in it; gives
 * back how to stop, which also lets go of the camera.
 */
export async function detectFromCamera(
  detector: Detector,
  constraints: MediaStreamConstraints,
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  try {
    await video.play();
  } catch (failure) {
    stop();
    throw failure;
  }
  const look = async () => {
    // A frame the detector cannot read (the stream just started, the tab hidden) is skipped.
    const codes = await detector.detect(video).catch(() => []);
    if (stopped) return;
    for (const { rawValue } of codes) if (rawValue) onCode(rawValue);
    timer = setTimeout(() => void look(), LOOK_EVERY_MS);
  };
  void look();
  return stop;
}
