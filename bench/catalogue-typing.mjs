// Typing into the bill's catalogue search on the web build: ten characters typed into the Tests
// step over 1,000 catalogue items, against the same search field alone on an empty page, in the
// system Chromium at 4x CPU slowdown. The figure is the worst keystroke-to-paint of each run.
//
//   node bench/catalogue-typing.mjs             print the figures
//   node bench/catalogue-typing.mjs --save      also write bench/catalogue-typing.baseline.json
//   node bench/catalogue-typing.mjs --no-build  reuse the last export in bench/.out/catalogue
//
// The page is a separate route tree (bench/catalogue-routes) exported like the app, rendering
// the app's own Tests step; this script's server answers its billing reads.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, median, serveStatic } from './lib/webStack.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { exportWeb } from '../scripts/lib/webBuild.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const OUT = join(ROOT, 'bench', '.out', 'catalogue');
const ITEMS = 1000;
const TYPED = 'thyroid pa';
const KEY_DELAY_MS = 120;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL = 1.2;
const MODES = ['plain', 'catalogue'];

function exportPage() {
  // Built as the app is (tree shaking, a clean cache), without the app's font faces.
  if (!exportWeb(OUT, { env: { TAVRIK_ROUTES_ROOT: './bench/catalogue-routes' }, fonts: false })) {
    throw new Error('export of the catalogue page failed');
  }
}

// The catalogue as the laboratory server would send it: 800 tests (a fifth of them sent to
// partner laboratories), 150 panels and 50 packages, with names the typed text narrows down.
const WORDS = ['Thyroid', 'Liver', 'Kidney', 'Lipid', 'Iron', 'Vitamin', 'Hormone', 'Glucose'];
const KINDS = ['panel', 'profile', 'screen', 'antibody', 'function', 'assay', 'pattern', 'index'];
const name = (n) => `${WORDS[n % WORDS.length]} ${KINDS[(n >> 3) % KINDS.length]} ${n}`;
const partners = [
  { id: 'o-1', outsourced_lab_name: 'Northern Genomics', tat_hours: 72, is_preferred: false },
  { id: 'o-2', outsourced_lab_name: 'Southern Reference', tat_hours: 96, is_preferred: true },
];
const catalogue = {
  tests: Array.from({ length: 800 }, (_, n) => {
    const outsourced = n % 5 === 0;
    return {
      id: `t-${n}`,
      name: name(n),
      short_name: `T${n}`,
      sample_type: n % 2 ? 'Serum' : 'Whole blood (EDTA)',
      tat_hours: 4 + (n % 48),
      price_paise: 10_000 + n * 50,
      available: n % 17 !== 0,
      unavailable_reason: n % 17 === 0 ? 'Analyser under maintenance' : null,
      processing_mode: outsourced ? 'outsourced' : 'inhouse',
      outsourced_options: outsourced ? partners : [],
      route: outsourced ? null : { operational_tat_hours: 2 + (n % 10) },
    };
  }),
  panels: Array.from({ length: 150 }, (_, n) => ({
    id: `g-${n}`,
    name: name(n + 800),
    price_paise: 50_000 + n * 100,
    test_count: 3 + (n % 9),
  })),
  packages: Array.from({ length: 50 }, (_, n) => ({
    id: `k-${n}`,
    name: `${name(n + 950)} package`,
    price_paise: 150_000 + n * 500,
  })),
};
if (catalogue.tests.length + catalogue.panels.length + catalogue.packages.length !== ITEMS) {
  throw new Error('the benchmark catalogue must hold 1,000 items');
}
const context = {
  referrers: [{ id: 'r-1', name: 'Dr Bench', default_commission_pct: 10 }],
  collection_centres: [{ id: 'c-1', name: 'Bench centre', doctor_id: null }],
  collection_agents: [{ id: 'a-1', name: 'Bench agent' }],
};

function billingAnswer(url) {
  if (url.pathname === '/api/v1/mobile/billing/context') return context;
  if (url.pathname !== '/api/v1/mobile/billing/catalogue') return null;
  const term = (url.searchParams.get('search') ?? '').toLowerCase();
  const match = (item) => item.name.toLowerCase().includes(term);
  return {
    tests: catalogue.tests.filter(match),
    panels: catalogue.panels.filter(match),
    packages: catalogue.packages.filter(match),
  };
}

/** The page's fake laboratory server: the billing reads the catalogue screen makes. */
function answerBillingApi(url, res) {
  if (!url.pathname.startsWith('/api/')) return false;
  const answer = billingAnswer(url);
  res.writeHead(answer ? 200 : 404, { 'content-type': 'application/json' });
  res.end(JSON.stringify(answer ?? { detail: 'Not found' }));
  return true;
}

// Runs in the page before its scripts: for every key pressed, the time from the key event to
// the end of the first frame painted after it (a message posted from the next animation frame
// runs once that frame is drawn).
function probe() {
  window.__latencies = [];
  addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__latencies.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

async function measure(browser, origin, mode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(probe);
  await page.goto(`${origin}/?mode=${mode}`);
  const search = page.getByLabel('Search tests, panels, or packages');
  await search.waitFor({ timeout: 120_000 });
  if (mode === 'catalogue') await page.getByText(name(0), { exact: true }).waitFor();
  await search.click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Focusing the field may scroll the page; the typing starts once that has settled.
  await page.waitForTimeout(1000);
  await page.keyboard.type(TYPED, { delay: KEY_DELAY_MS });
  // The list settles on the whole term: its first match shows and nothing else is left over.
  if (mode === 'catalogue') {
    await page.getByText('Thyroid panel 0', { exact: true }).waitFor();
    await page.getByText('Liver panel 1', { exact: true }).waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const latencies = await page.evaluate(() => window.__latencies);
  const typed = await search.inputValue();
  await context.close();
  if (typed !== TYPED) throw new Error(`${mode}: the field reads "${typed}", not "${TYPED}"`);
  if (latencies.length !== TYPED.length) throw new Error(`${mode}: ${latencies.length} keys seen`);
  if (process.env.BENCH_VERBOSE) console.log(mode, latencies.map(Math.round).join(' '));
  return { worst: Math.max(...latencies), median: median(latencies) };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  process.exit(1);
}
if (!process.argv.includes('--no-build') || !existsSync(join(OUT, 'index.html'))) exportPage();

const server = await serveStatic(OUT, answerBillingApi);
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

// The two pages take turns, so a slow spell of the machine falls on both alike.
const runs = Object.fromEntries(MODES.map((mode) => [mode, []]));
for (let run = 0; run < RUNS; run += 1) {
  for (const mode of MODES) runs[mode].push(await measure(browser, origin, mode));
}
await browser.close();
server.close();

const results = Object.fromEntries(
  MODES.map((mode) => [
    mode,
    {
      worst_keystroke_to_paint_ms: Math.round(median(runs[mode].map((r) => r.worst))),
      median_keystroke_to_paint_ms: Math.round(median(runs[mode].map((r) => r.median))),
    },
  ]),
);
const ratio = Number(
  (
    results.catalogue.worst_keystroke_to_paint_ms / results.plain.worst_keystroke_to_paint_ms
  ).toFixed(3),
);
const figures = {
  measured_at: new Date().toISOString(),
  catalogue_items: ITEMS,
  typed_characters: TYPED.length,
  key_delay_ms: KEY_DELAY_MS,
  cpu_slowdown: CPU_SLOWDOWN,
  runs_per_mode: RUNS,
  ...results,
  worst_catalogue_vs_plain: ratio,
  goal: GOAL,
};

for (const mode of MODES) {
  const r = results[mode];
  console.log(
    `${mode.padEnd(9)} worst keystroke-to-paint ${r.worst_keystroke_to_paint_ms} ms, median ${r.median_keystroke_to_paint_ms} ms`,
  );
}
console.log(`catalogue vs plain (worst): ${ratio}x, goal at most ${GOAL}x`);
if (process.argv.includes('--save')) {
  writeFileSync(
    join(ROOT, 'bench', 'catalogue-typing.baseline.json'),
    JSON.stringify(figures, null, 2) + '\n',
  );
}
if (ratio > GOAL) process.exitCode = 1;
