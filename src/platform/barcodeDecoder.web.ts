import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';

/**
 * Decodes QR Code and Code 128 from the camera stream shown in `video`, reporting each value;
 * gives back how to stop. Loaded on its own, as one piece, when a preview opens.
 */
export async function decodeFromCamera(
  constraints: MediaStreamConstraints,
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<() => void> {
  const hints = new Map([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]],
  ]);
  const reader = new BrowserMultiFormatReader(hints);
  const controls = await reader.decodeFromConstraints(constraints, video, (result) => {
    const text = result?.getText();
    if (text) onCode(text);
  });
  return () => controls.stop();
}
