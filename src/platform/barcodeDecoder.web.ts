// The bundled decoder, for browsers whose own detector cannot read both formats the labels
// carry. Only the QR Code and Code 128 readers are imported, module by module: the package's
// index (and its browser layer, which imports it) brings every other symbology with it, which
// was most of the decoder's download.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';

import type { Detector } from './barcodeDetector.web';

export type CodeFormat = 'qr_code' | 'code_128';

/** An image as one byte of luminance a pixel, row by row. */
export type LuminanceImage = { luminance: Uint8ClampedArray; width: number; height: number };

const READERS: Record<CodeFormat, () => { decode(image: BinaryBitmap): { getText(): string } }> = {
  qr_code: () => new QRCodeReader(),
  code_128: () => new Code128Reader(),
};

/**
 * The value of the first code of `formats` found in the image, QR Code first; none when no
 * code is read (a frame without a label, a blurred or cut one).
 */
export function readCode(
  image: LuminanceImage,
  formats: readonly CodeFormat[] = ['qr_code', 'code_128'],
): string | undefined {
  const source = new RGBLuminanceSource(image.luminance, image.width, image.height);
  for (const format of formats) {
    try {
      const text = READERS[format]()
        .decode(new BinaryBitmap(new HybridBinarizer(source)))
        .getText();
      if (text) return text;
    } catch {
      // Each reader throws when it finds no code of its kind: the next one looks.
    }
  }
  return undefined;
}

/** Luminance of canvas pixels (RGBA, alpha over white), weighted as the eye sees brightness. */
export function luminanceOf(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): LuminanceImage {
  const luminance = new Uint8ClampedArray(width * height);
  for (let pixel = 0, at = 0; pixel < luminance.length; pixel += 1, at += 4) {
    const alpha = rgba[at + 3] ?? 255;
    const gray =
      ((rgba[at] ?? 0) * 306 + (rgba[at + 1] ?? 0) * 601 + (rgba[at + 2] ?? 0) * 117) >> 10;
    luminance[pixel] = alpha === 255 ? gray : 255 - (((255 - gray) * alpha) >> 8);
  }
  return { luminance, width, height };
}

/** Frames larger than this on their long side are scaled down before they are read. */
const LONG_SIDE = 1280;

/**
 * A detector of the shape the browser's own has, over the camera preview: each look draws the
 * current frame on a canvas and reads it.
 */
export function frameDetector(): Detector {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(video) {
      const { videoWidth, videoHeight } = video;
      // Before the stream's first frame the video has no size.
      if (!context || !videoWidth || !videoHeight) return [];
      const scale = Math.min(1, LONG_SIDE / Math.max(videoWidth, videoHeight));
      canvas.width = Math.round(videoWidth * scale);
      canvas.height = Math.round(videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = readCode(luminanceOf(data, canvas.width, canvas.height));
      return code ? [{ rawValue: code }] : [];
    },
  };
}
