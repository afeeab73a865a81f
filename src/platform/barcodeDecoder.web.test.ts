import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { frameDetector, luminanceOf, readCode, type LuminanceImage } from './barcodeDecoder.web';

// The decoder is judged on the labels the laboratory prints: the server's label PDF, drawn by
// poppler as a printer or a camera would see it, at a printer's resolution and at a far-off
// camera's.
const ROOT = join(__dirname, '..', '..');
const VALUES = ['4000000123', 'S25000042'];

/** The server's label PDF of two samples, one page a label. */
function labelPdf(file: string): void {
  const script = `
    const { writeFileSync } = require('node:fs');
    const { renderSampleLabels, DEFAULT_LABEL_STOCK } = require(${JSON.stringify(
      join(ROOT, 'server/src/domain/documents/labels.ts'),
    )});
    const samples = ${JSON.stringify(VALUES)}.map((value, index) => ({
      sample_number: 'S2500000' + index,
      barcode_value: value,
      sample_type: 'Serum',
      collected_at: '2025-03-05T04:30:00.000Z',
      test_names: ['Lipid Profile'],
    }));
    const facts = {
      patient_name: 'Asha Verma',
      patient_last_name: 'Verma',
      age_sex: '34 y · F',
      case_number: 'C2500017',
      utc_offset_minutes: 330,
      samples,
    };
    renderSampleLabels(facts, DEFAULT_LABEL_STOCK, new Date()).then((pdf) =>
      writeFileSync(${JSON.stringify(file)}, pdf),
    );`;
  execFileSync(process.execPath, ['--import', 'tsx', '--eval', script], { cwd: ROOT });
}

/** A binary greymap (PGM) as pdftoppm writes it. */
function readGreymap(file: string): LuminanceImage {
  const bytes = readFileSync(file);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error(`${file} is not an 8-bit greymap`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = bytes.subarray(header[0].length, header[0].length + width * height);
  return { luminance: new Uint8ClampedArray(pixels), width, height };
}

let scratch: string;
const labels: Record<number, LuminanceImage[]> = {};

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tavrik-decoder-'));
  const pdf = join(scratch, 'labels.pdf');
  labelPdf(pdf);
  for (const dpi of [300, 150]) {
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', pdf, join(scratch, `at${dpi}`)]);
    labels[dpi] = readdirSync(scratch)
      .filter((name) => name.startsWith(`at${dpi}`) && name.endsWith('.pgm'))
      .sort()
      .map((name) => readGreymap(join(scratch, name)));
  }
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe.each([300, 150])('a printed label at %i dpi', (dpi) => {
  it.each(VALUES.map((value, page) => [value, page]))(
    'gives %s from its QR code, from its Code 128 alone, and first from the QR code',
    (value, page) => {
      const image = labels[dpi]?.[Number(page)];
      expect(image).toBeDefined();
      if (!image) return;
      expect(readCode(image, ['qr_code'])).toBe(value);
      expect(readCode(image, ['code_128'])).toBe(value);
      expect(readCode(image)).toBe(value);
    },
  );
});

test('a frame without a code, or with only part of one, gives nothing', () => {
  const blank = { luminance: new Uint8ClampedArray(400 * 300).fill(255), width: 400, height: 300 };
  expect(readCode(blank)).toBeUndefined();
  const label = labels[300]?.[0];
  if (!label) throw new Error('no label image');
  // The label's top rows: the patient's name and the case, without the codes under them.
  const rows = Math.floor(label.height * 0.4);
  const top = { ...label, luminance: label.luminance.slice(0, label.width * rows), height: rows };
  expect(readCode(top)).toBeUndefined();
});

test("canvas pixels read as luminance, transparency over the page's white", () => {
  const rgba = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 128]);
  expect(Array.from(luminanceOf(rgba, 4, 1).luminance)).toEqual([0, 255, 255, 128]);
});

test('each look at the preview draws its frame, at most 1280 pixels long, and reads it', async () => {
  const label = labels[300]?.[1];
  if (!label) throw new Error('no label image');
  const drawn: number[][] = [];
  const context = {
    drawImage: (_video: unknown, ...box: number[]) => drawn.push(box),
    // The frame as the canvas holds it: the label's pixels as opaque grey RGBA.
    getImageData: (_x: number, _y: number, width: number, height: number) => {
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      for (let y = 0; y < Math.min(height, label.height); y += 1)
        for (let x = 0; x < Math.min(width, label.width); x += 1)
          data.fill(
            label.luminance[y * label.width + x] ?? 255,
            (y * width + x) * 4,
            (y * width + x) * 4 + 3,
          );
      return { data };
    },
  };
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue(context as unknown as CanvasRenderingContext2D);
  const detector = frameDetector();
  const video = (videoWidth: number, videoHeight: number) =>
    ({ videoWidth, videoHeight }) as HTMLVideoElement;

  await expect(detector.detect(video(label.width, label.height))).resolves.toEqual([
    { rawValue: VALUES[1] },
  ]);
  // A larger frame is scaled down; the label in its corner is still read.
  await expect(detector.detect(video(2560, 1440))).resolves.toEqual([{ rawValue: VALUES[1] }]);
  // Before its first frame the preview has no size, and nothing is drawn.
  await expect(detector.detect(video(0, 0))).resolves.toEqual([]);
  expect(drawn).toEqual([
    [0, 0, label.width, label.height],
    [0, 0, 1280, 720],
  ]);
});
