import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type PDFDocument from 'pdfkit';
import PNG from 'png-js';

import { encodePng } from '../../lib/png';

type Pdf = InstanceType<typeof PDFDocument>;

// Reports, bills and manifests are kept for years and must print the same wherever they are
// opened: PDF/A-1b, with every font embedded (pdfkit adds each subset's CIDSet), colours
// defined by an sRGB output intent, metadata in XMP, and no transparency.

const PROFILE_FILE = join(__dirname, '..', '..', '..', 'assets', 'sRGB.icc');
const PROFILE_NAME = 'sRGB IEC61966-2.1';

// Read once for each thread that renders.
let profile: Buffer | undefined;
const srgbProfile = () => (profile ??= readFileSync(PROFILE_FILE));

/** What an archival document says of itself, in its information dictionary and its XMP. */
export type ArchivalInfo = {
  /** The document's title, "Report DPL-…". */
  title: string;
  /** The laboratory that issued it, its author. */
  laboratory: string;
  /** A sentence of what it is, naming the case and version where it has them. */
  subject: string;
  /** Search terms: the laboratory, the case number, the version. */
  keywords: string[];
};

export function archivalOptions(info: ArchivalInfo): PDFKit.PDFDocumentOptions {
  return {
    subset: 'PDF/A-1b',
    pdfVersion: '1.4',
    info: {
      Title: info.title,
      Author: info.laboratory,
      Subject: info.subject,
      Keywords: info.keywords.join('; '),
      Creator: 'Tavrik',
    },
  };
}

/** Puts the profile kept with the server in the document's output intent, in place of pdfkit's. */
export function embedOwnProfile(doc: Pdf): void {
  const internals = doc as unknown as {
    ref(data: Record<string, unknown>): { write(data: Buffer): void; end(): void };
    _root: { data: Record<string, unknown> };
    _addColorOutputIntent: () => void;
  };
  internals._addColorOutputIntent = () => {
    const bytes = srgbProfile();
    const stream = internals.ref({ Length: bytes.length, N: 3 });
    stream.write(bytes);
    stream.end();
    const intent = internals.ref({
      Type: 'OutputIntent',
      S: 'GTS_PDFA1',
      Info: new String(PROFILE_NAME),
      OutputConditionIdentifier: new String(PROFILE_NAME),
      DestOutputProfile: stream,
    });
    intent.end();
    internals._root.data.OutputIntents = [intent];
  };
}

// The logos of this thread's last documents, flattened; a laboratory's logo rarely changes.
const flattened = new Map<string, Buffer | null>();
const FLATTENED_KEPT = 16;

/**
 * An image as an archival PDF may hold it: a PNG drawn onto white as 8-bit RGB with no alpha
 * (PDF/A-1 forbids soft masks, and PDF 1.4 16-bit samples), a JPEG as it is unless it is CMYK,
 * which the sRGB intent cannot describe. Null for an image neither can be made of.
 */
export function archivalImage(bytes: Uint8Array): Buffer | null {
  const key = createHash('sha256').update(bytes).digest('base64url');
  if (flattened.has(key)) return flattened.get(key)!;
  let made: Buffer | null;
  try {
    made = flatten(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    made = null;
  }
  flattened.set(key, made);
  if (flattened.size > FLATTENED_KEPT) flattened.delete(flattened.keys().next().value!);
  return made;
}

function flatten(bytes: Buffer): Buffer | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegComponents(bytes) === 4 ? null : bytes;
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  const png = new PNG(bytes);
  const { width, height, bits, colorType } = png;
  const palette = png.palette.length > 0 && colorType === 3;
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels || !width || !height) return null;
  const pixels = png.decodePixelsSync();
  const rowBytes = Math.ceil((width * channels * bits) / 8);
  const top = 2 ** bits - 1;
  // One sample of a row, scaled to 0–255 (16-bit samples by their high byte).
  const sample = (row: number, index: number): number => {
    const start = row * rowBytes;
    if (bits >= 8) return pixels[start + index * (bits / 8)]!;
    const bit = index * bits;
    const value = (pixels[start + (bit >> 3)]! >> (8 - bits - (bit & 7))) & top;
    return palette ? value : Math.round((value * 255) / top);
  };
  const key = png.transparency;
  const rgb = Buffer.alloc(height * (1 + width * 3));
  let at = 0;
  for (let row = 0; row < height; row += 1) {
    rgb[at++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      let r: number, g: number, b: number;
      let alpha = 255;
      if (palette) {
        const index = sample(row, x);
        [r, g, b] = [
          png.palette[index * 3]!,
          png.palette[index * 3 + 1]!,
          png.palette[index * 3 + 2]!,
        ];
        alpha = key.indexed?.[index] ?? 255;
      } else if (channels <= 2) {
        r = g = b = sample(row, x * channels);
        if (channels === 2) alpha = sample(row, x * 2 + 1);
      } else {
        [r, g, b] = [0, 1, 2].map((c) => sample(row, x * channels + c)) as [number, number, number];
        if (channels === 4) alpha = sample(row, x * 4 + 3);
        // A colour-keyed PNG: pixels of the key's colour are transparent.
        else if (bits === 8 && key.rgb && [r, g, b].every((c, i) => c === key.rgb![i * 2 + 1]))
          alpha = 0;
      }
      const over = (value: number) => Math.round((value * alpha + 255 * (255 - alpha)) / 255);
      rgb[at++] = over(r);
      rgb[at++] = over(g);
      rgb[at++] = over(b);
    }
  }
  return encodePng(width, height, 'rgb', rgb);
}

/** The colour components of a JPEG, from its first frame header. */
function jpegComponents(bytes: Buffer): number | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return bytes[at + 9]!;
    at += 2 + length;
  }
  return null;
}
