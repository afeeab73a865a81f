// Web bundle size: the gzip size of the JavaScript a first visit loads, and of all the
// JavaScript of the export, each against a bare Expo Router page (one stack, one text)
// exported from the same node_modules in the same run.
//
//   node bench/bundle.mjs          print the figures
//   node bench/bundle.mjs --save   also write bench/bundle.baseline.json
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/lib/chromium.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const OUT = join(ROOT, 'bench', '.out');

function exportWeb(name, env = {}) {
  const dir = join(OUT, name);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', ...env } },
  );
  if (result.status !== 0) throw new Error(`export of ${name} failed`);
  return dir;
}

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

function serve(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Gzip bytes of every script the page fetches until the network settles. */
async function firstLoadJs(browser, dir) {
  const server = await serve(dir);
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
    if (process.argv.includes('--verbose')) console.log(`  ${String(size).padStart(8)} ${path.split('/').pop()}`);
    bytes += size;
  }
  return { bytes, files: scripts.size };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  process.exit(1);
}

const appDir = exportWeb('app');
const bareDir = exportWeb('bare', { TAVRIK_ROUTES_ROOT: './bench/bare-routes' });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
const app = { firstLoad: await firstLoadJs(browser, appDir), all: allJs(appDir) };
const bare = { firstLoad: await firstLoadJs(browser, bareDir), all: allJs(bareDir) };
await browser.close();

const figures = {
  measured_at: new Date().toISOString(),
  app_first_load_gzip: app.firstLoad.bytes,
  app_first_load_files: app.firstLoad.files,
  app_all_js_gzip: app.all,
  bare_first_load_gzip: bare.firstLoad.bytes,
  bare_all_js_gzip: bare.all,
  first_load_ratio: Number((app.firstLoad.bytes / bare.firstLoad.bytes).toFixed(3)),
  all_js_ratio: Number((app.all / bare.all).toFixed(3)),
};
console.log(`first load: ${app.firstLoad.bytes} B gzip in ${app.firstLoad.files} files vs bare ${bare.firstLoad.bytes} B -> ${figures.first_load_ratio}x`);
console.log(`all JavaScript: ${app.all} B gzip vs bare ${bare.all} B -> ${figures.all_js_ratio}x`);
if (process.argv.includes('--save')) {
  writeFileSync(join(ROOT, 'bench', 'bundle.baseline.json'), JSON.stringify(figures, null, 2) + '\n');
}
