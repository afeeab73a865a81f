// Web bundle size: the gzip size of the JavaScript a first visit loads, and of all the
// JavaScript of the export, each against a bare Expo Router page (one stack, one text)
// exported from the same node_modules in the same run. Beside them, the bytes on the wire as
// the reference server sends them (its precompressed copies, headers included) for a first
// open of the app up to Home after signing in, and for the bare page.
//
//   node bench/bundle.mjs          print the figures
//   node bench/bundle.mjs --save   also write bench/bundle.baseline.json
//   node bench/bundle.mjs --also NAME=DIR   also the bytes on the wire of another export of
//                                            the app (a build from before a change)
//   node bench/bundle.mjs --verbose          also each first-load script, and what every
//                                            other chunk holds
//
// The app is exported with source maps, and the first load's composition by package (see
// lib/composition.mjs) is printed and saved with the figures.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { composition } from './lib/composition.mjs';
import {
  CHROMIUM_ARGS,
  ROOT,
  exportWeb,
  serveStatic,
  signIn,
  startServer,
} from './lib/webStack.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';

const gzipSize = (file) => gzipSync(readFileSync(file)).length;

function allJs(dir) {
  const files = [];
  const walk = (d) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith('.js')) files.push(path);
    }
  };
  walk(dir);
  return files.reduce((sum, file) => sum + gzipSize(file), 0);
}

/** Gzip bytes of every script the page fetches until the network settles. */
async function firstLoadJs(browser, dir) {
  const server = await serveStatic(dir);
  const { port } = server.address();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Set();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1500);
  await page.close();
  server.close();
  let bytes = 0;
  for (const path of scripts) {
    const size = gzipSize(join(dir, path));
    if (process.argv.includes('--verbose'))
      console.log(`  ${String(size).padStart(8)} ${path.split('/').pop()}`);
    bytes += size;
  }
  return { bytes, files: scripts.size, paths: [...scripts].map((path) => join(dir, path)) };
}

const kindOf = (type, url) => {
  if (url.pathname.startsWith('/api/')) return 'api';
  if (type === 'Script') return 'js';
  if (type === 'Font') return 'fonts';
  return 'other';
};

/**
 * Bytes on the wire (encoded bodies and headers, as the server sends them) of a fresh browser
 * profile opening the page, and for the app signing in until Home's count tiles show.
 */
async function wireBytes(browser, dir, { app }) {
  const server = await startServer(dir);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map();
  const totals = { js: 0, fonts: 0, api: 0, other: 0, js_decoded: 0, fonts_decoded: 0 };
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    kinds.set(requestId, kindOf(type, new URL(response.url)));
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const kind = kinds.get(requestId);
    if (kind === 'js' || kind === 'fonts') totals[`${kind}_decoded`] += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    totals[kinds.get(requestId) ?? 'other'] += encodedDataLength;
  });
  await page.goto(`${server.origin}/`);
  if (app) {
    await signIn(page);
    await page.locator('[aria-label^="Ready for sign-off, "]').waitFor({ timeout: 60_000 });
  } else {
    await page.getByText('Bare page').waitFor({ timeout: 60_000 });
  }
  await page.waitForTimeout(1000);
  await context.close();
  await server.close();
  return { ...totals, total: totals.js + totals.fonts + totals.api + totals.other };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  process.exit(1);
}

const appDir = exportWeb('app', {}, { sourceMaps: true });
const bareDir = exportWeb('bare', { TAVRIK_ROUTES_ROOT: './bench/bare-routes' }, { fonts: false });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const app = {
  firstLoad: await firstLoadJs(browser, appDir),
  all: allJs(appDir),
  wire: await wireBytes(browser, appDir, { app: true }),
};
const bare = {
  firstLoad: await firstLoadJs(browser, bareDir),
  all: allJs(bareDir),
  wire: await wireBytes(browser, bareDir, { app: false }),
};
const others = [];
for (
  let at = process.argv.indexOf('--also');
  at !== -1;
  at = process.argv.indexOf('--also', at + 1)
) {
  const [name, dir] = (process.argv[at + 1] ?? '').split('=');
  if (!name || !dir) throw new Error('--also takes NAME=DIR');
  others.push({ name, wire: await wireBytes(browser, join(ROOT, dir), { app: true }) });
}
await browser.close();

const entryGroups = composition(app.firstLoad.paths);
const firstLoadPaths = new Set(app.firstLoad.paths);
const laterGroups = composition(
  (function scripts(d) {
    return readdirSync(d).flatMap((entry) => {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) return scripts(path);
      return path.endsWith('.js') && !firstLoadPaths.has(path) ? [path] : [];
    });
  })(appDir),
);

const figures = {
  measured_at: new Date().toISOString(),
  app_first_load_gzip: app.firstLoad.bytes,
  app_first_load_files: app.firstLoad.files,
  app_all_js_gzip: app.all,
  bare_first_load_gzip: bare.firstLoad.bytes,
  bare_all_js_gzip: bare.all,
  first_load_ratio: Number((app.firstLoad.bytes / bare.firstLoad.bytes).toFixed(3)),
  all_js_ratio: Number((app.all / bare.all).toFixed(3)),
  app_wire_to_home: app.wire,
  bare_wire_first_open: bare.wire.total,
  wire_ratio: Number((app.wire.total / bare.wire.total).toFixed(3)),
  // Groups of at least 1 KB gzip (estimated), largest first.
  first_load_by_package: Object.fromEntries(
    entryGroups.filter((g) => g.gzip >= 1024).map((g) => [g.group, g.gzip]),
  ),
};
console.log(
  `first load: ${app.firstLoad.bytes} B gzip in ${app.firstLoad.files} files vs bare ${bare.firstLoad.bytes} B -> ${figures.first_load_ratio}x`,
);
console.log(`all JavaScript: ${app.all} B gzip vs bare ${bare.all} B -> ${figures.all_js_ratio}x`);
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const printGroups = (title, groups) => {
  console.log(title);
  for (const g of groups.filter((g) => g.gzip >= 1024)) {
    console.log(
      `  ${g.group.padEnd(40)} ${kb(g.gzip).padStart(7)} gzip  ${kb(g.minified).padStart(7)} minified`,
    );
  }
};
printGroups('first load by package (gzip estimated from minified share):', entryGroups);
if (process.argv.includes('--verbose')) printGroups('later chunks by package:', laterGroups);
for (const { name, wire: w } of [{ name: 'app', wire: app.wire }, ...others]) {
  console.log(
    `on the wire, first open to Home (${name}): ${kb(w.total)} (JavaScript ${kb(w.js)} of ${kb(w.js_decoded)} decoded, fonts ${kb(w.fonts)}, API ${kb(w.api)}, other ${kb(w.other)}) vs bare page ${kb(bare.wire.total)} -> ${(w.total / bare.wire.total).toFixed(3)}x`,
  );
}
if (process.argv.includes('--save')) {
  writeFileSync(
    join(ROOT, 'bench', 'bundle.baseline.json'),
    JSON.stringify(figures, null, 2) + '\n',
  );
}
