// What `expo export --platform web` leaves to us, done once at build time:
//
// - the browser's font faces (assets/fonts/*.woff2, written by scripts/webFonts.mjs) copied
//   under names that carry their content hash, preloaded from the page's head and declared
//   there with `font-display: swap`, so text draws before they arrive;
// - a brotli and a gzip copy beside every file that compresses, so the server hands out
//   compressed bytes without compressing on every request.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = new URL('../..', import.meta.url).pathname;
const FONTS = join(ROOT, 'assets', 'fonts');
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ico', '.map', '.txt']);

/** The faces to declare and preload. */
function fontFiles() {
  return readdirSync(FONTS)
    .filter((name) => name.endsWith('.woff2'))
    .sort();
}

function addFonts(dir) {
  const target = join(dir, 'assets', 'fonts');
  mkdirSync(target, { recursive: true });
  const links = [];
  const faces = [];
  for (const file of fontFiles()) {
    const bytes = readFileSync(join(FONTS, file));
    const family = basename(file, '.woff2');
    const hash = createHash('md5').update(bytes).digest('hex');
    const name = `${family}.${hash}.woff2`;
    writeFileSync(join(target, name), bytes);
    const href = `/assets/fonts/${name}`;
    links.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
    faces.push(
      `@font-face{font-family:"${family}";src:url("${href}") format("woff2");font-display:swap}`,
    );
  }
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="tavrik-fonts"')) throw new Error(`${page} already declares the fonts`);
  const head = `${links.join('\n')}\n<style id="tavrik-fonts">${faces.join('')}</style>\n`;
  writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': gzipSync(bytes, { level: 9 }),
    };
    for (const [suffix, compressed] of Object.entries(copies)) {
      // A copy no smaller than the file would only cost the client decoding.
      if (compressed.length < bytes.length) writeFileSync(file + suffix, compressed);
    }
  }
}

/**
 * Finishes an export in `dir`. `fonts: false` leaves the faces out (the benchmarks' bare page,
 * which draws in the system face).
 */
export function finishWebExport(dir, { fonts = true } = {}) {
  if (fonts) addFonts(dir);
  precompress(dir);
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/lib/finishWebExport.mjs <export folder>');
    process.exit(1);
  }
  finishWebExport(dir);
}
