// Writes the browser's copies of the app's four font faces: WOFF2, cut down to the Latin set
// the app's English text, Indian money and punctuation need, with only the layout features
// the text uses. The phone keeps the full TrueType faces of the font packages.
//
//   node scripts/webFonts.mjs     rewrite assets/fonts/*.woff2 (commit the result)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);

// The faces typography names (src/design/typography.ts), by the name the styles use.
export const FACES = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  GeistMono_600SemiBold: '@expo-google-fonts/geist-mono/600SemiBold/GeistMono_600SemiBold.ttf',
};

// Basic Latin and Latin-1, the usual Latin extras (œ, ı, modifier quotes), general
// punctuation (dashes, curly quotes, bullet, ellipsis), the rupee and euro signs, trade mark,
// arrows, minus and division slash.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20b9, 0x20b9],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
];
const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

// Kerning, ligatures and marks as the browser applies them by default, and tabular digits,
// which the data styles ask for.
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig', 'tnum'];

for (const [name, source] of Object.entries(FACES)) {
  const ttf = readFileSync(require.resolve(source));
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', keepFeatures: FEATURES });
  writeFileSync(join(ROOT, 'assets', 'fonts', `${name}.woff2`), woff2);
  console.log(`${name}: ${ttf.length} B TrueType -> ${woff2.length} B WOFF2`);
}
