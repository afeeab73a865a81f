/*
 * Builds a square PNG byte by byte, leaving only the compression to zlib. drawLogoPng samples each
 * pixel on a fine grid and collects one buffer per row, then passes the header, the compressed
 * rows and an empty end marker through chunk. Each chunk gets a checksum from crc32, which reads
 * the table prepared at load.
 */
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data, hence the
 * `subarray(4)` that skips the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A laboratory's mark drawn as an RGBA PNG: a rounded tile in the brand colour holding a ring
 * and a dot in the accent colour, anti-aliased by supersampling.
 */
export function drawLogoPng(size: number, brand: Rgb, accent: Rgb): Buffer {
  const samples = 4;
  const rows: Buffer[] = [];
  const centre = size / 2;
  const corner = size * 0.22;
  for (let y = 0; y < size; y += 1) {
    // The extra first byte stays 0, which tells a PNG decoder that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          // Both distances are 0 except in the corner squares, so only the corners get rounded.
          const dx = Math.max(corner - px, px - (size - corner), 0);
          const dy = Math.max(corner - py, py - (size - corner), 0);
          if (dx * dx + dy * dy > corner * corner) continue;
          tile += 1;
          const r = Math.hypot(px - centre, py - centre) / size;
          if ((r > 0.25 && r < 0.33) || r < 0.11) mark += 1;
        }
      }
      const total = samples * samples;
      // Colour is averaged over the samples inside the tile and coverage goes to alpha: 8 of 16
      // inside with 4 on the mark gives an even mix at alpha 128. The `Math.max` avoids 0 / 0
      // outside the tile.
      const blend = (i: 0 | 1 | 2) =>
        Math.round(brand[i] + ((accent[i] - brand[i]) * mark) / Math.max(tile, 1));
      row.set([blend(0), blend(1), blend(2), Math.round((255 * tile) / total)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA), no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
