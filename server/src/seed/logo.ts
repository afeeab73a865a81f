import { encodePng } from '../lib/png';

type Rgb = readonly [number, number, number];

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
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          const dx = Math.max(corner - px, px - (size - corner), 0);
          const dy = Math.max(corner - py, py - (size - corner), 0);
          if (dx * dx + dy * dy > corner * corner) continue;
          tile += 1;
          const r = Math.hypot(px - centre, py - centre) / size;
          if ((r > 0.25 && r < 0.33) || r < 0.11) mark += 1;
        }
      }
      const total = samples * samples;
      const blend = (i: 0 | 1 | 2) =>
        Math.round(brand[i] + ((accent[i] - brand[i]) * mark) / Math.max(tile, 1));
      row.set([blend(0), blend(1), blend(2), Math.round((255 * tile) / total)], 1 + x * 4);
    }
    rows.push(row);
  }
  return encodePng(size, size, 'rgba', Buffer.concat(rows));
}
