// Long-list smoothness on the web build: FlashList and FlatList against the same 5,000 work
// queue rows drawn plainly in a scroll view, and FlashList against itself with the rows drawn as
// bare text (what the row components cost), in the system Chromium at 4x CPU slowdown. The
// modes take turns (plain, flat, flash, bare, plain, ...) so that a machine getting busier or
// quieter weighs on all of them alike; each figure is the median of the runs with its range.
//
//   node bench/list.mjs          print the figures
//   node bench/list.mjs --save   also write bench/list.baseline.json
//   node bench/list.mjs --no-build   reuse the last export in bench/.out/list
//
// The page is a separate route tree (bench/list-routes) exported like the app, rendering the
// app's own work queue row; it never ships in the app.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, median, serveStatic } from './lib/webStack.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const OUT = join(ROOT, 'bench', '.out', 'list');
const ROWS = 5000;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LONG_FRAME_MS = 25;
const MODES = ['plain', 'flat', 'flash', 'bare'];

function exportPage() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', OUT],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', TAVRIK_ROUTES_ROOT: './bench/list-routes' },
    },
  );
  if (result.status !== 0) throw new Error('export of the list page failed');
}

// Runs in the page before its scripts: stamps the first painted frame that shows a row, and
// records frame intervals while window.__recording is set.
function probe() {
  const ROW = '[aria-label^="Patient 00000"]';
  window.__frames = [];
  const observer = new MutationObserver(() => {
    if (window.__firstFrame || !document.querySelector(ROW)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstFrame = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  let last = 0;
  const tick = (now) => {
    if (window.__recording && last) window.__frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const rowCount = (page) =>
  page.evaluate(() => document.querySelectorAll('[aria-label^="Patient "]').length);

// The furthest row in view after the fling, so the lists are seen to have scrolled alike.
const reachedRow = (page) =>
  page.evaluate(() => {
    let furthest = -1;
    for (const row of document.querySelectorAll('[aria-label^="Patient "]')) {
      const box = row.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight) {
        furthest = Math.max(furthest, Number(row.getAttribute('aria-label').slice(8, 13)));
      }
    }
    return furthest;
  });

async function measure(browser, origin, mode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(probe);
  await page.goto(`${origin}/?mode=${mode}&n=${ROWS}`);
  await page.waitForFunction(() => window.__firstFrame, null, { timeout: 120_000 });
  const firstFrame = await page.evaluate(() => window.__firstFrame);

  // A steady fling: wheel steps over the list for about four seconds.
  await page.mouse.move(195, 420);
  await page.evaluate(() => (window.__recording = true));
  let mounted = await rowCount(page);
  for (let step = 0; step < 80; step += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
    if (step % 10 === 9) mounted = Math.max(mounted, await rowCount(page));
  }
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames;
  });
  mounted = Math.max(mounted, await rowCount(page));
  const reached = await reachedRow(page);

  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    firstFrameMs: firstFrame,
    longFrames: frames.filter((ms) => ms > LONG_FRAME_MS).length,
    frames: frames.length,
    rowsMounted: mounted,
    reachedRow: reached,
    heapBytes: usedSize,
  };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  process.exit(1);
}
if (!process.argv.includes('--no-build') || !existsSync(join(OUT, 'index.html'))) exportPage();

const server = await serveStatic(OUT);
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

const runs = Object.fromEntries(MODES.map((mode) => [mode, []]));
for (let run = 0; run < RUNS; run += 1) {
  for (const mode of MODES) runs[mode].push(await measure(browser, origin, mode));
}
// The median, and the lowest and highest of the runs beside it.
const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0], max: sorted[sorted.length - 1] };
};
const results = {};
for (const mode of MODES) {
  const of = (key) => runs[mode].map((r) => r[key]);
  results[mode] = {
    first_frame_ms: Math.round(median(of('firstFrameMs'))),
    first_frame_ms_range: [
      Math.round(spread(of('firstFrameMs')).min),
      Math.round(spread(of('firstFrameMs')).max),
    ],
    long_frames: median(of('longFrames')),
    long_frames_range: [spread(of('longFrames')).min, spread(of('longFrames')).max],
    long_frame_share: Number(
      median(runs[mode].map((r) => r.longFrames / Math.max(r.frames, 1))).toFixed(3),
    ),
    frames: median(of('frames')),
    rows_mounted: median(of('rowsMounted')),
    row_in_view_after_scroll: median(of('reachedRow')),
    js_heap_bytes: median(of('heapBytes')),
  };
}
await browser.close();
server.close();

// A ratio against plain rows; a plain figure of 0 leaves the ratio undefined (null).
const ratio = (value, floor) => (floor > 0 ? Number((value / floor).toFixed(3)) : null);
const figures = {
  measured_at: new Date().toISOString(),
  rows: ROWS,
  cpu_slowdown: CPU_SLOWDOWN,
  long_frame_threshold_ms: LONG_FRAME_MS,
  runs_per_mode: RUNS,
  order: 'alternating',
  ...results,
};
figures.flash_vs_bare = {
  first_frame: ratio(results.flash.first_frame_ms, results.bare.first_frame_ms),
  long_frames: ratio(results.flash.long_frames, results.bare.long_frames),
  js_heap: ratio(results.flash.js_heap_bytes, results.bare.js_heap_bytes),
};
for (const mode of ['flat', 'flash', 'bare']) {
  figures[`${mode}_vs_plain`] = {
    first_frame: ratio(results[mode].first_frame_ms, results.plain.first_frame_ms),
    long_frames: ratio(results[mode].long_frames, results.plain.long_frames),
    rows_mounted: ratio(results[mode].rows_mounted, results.plain.rows_mounted),
    js_heap: ratio(results[mode].js_heap_bytes, results.plain.js_heap_bytes),
  };
}

const mb = (bytes) => (bytes / 1048576).toFixed(1) + ' MB';
for (const mode of MODES) {
  const r = results[mode];
  const vs = figures[`${mode}_vs_plain`];
  const tail = vs
    ? `  (vs plain: first frame ${vs.first_frame}x, long frames ${vs.long_frames ?? 'n/a'}x, rows ${vs.rows_mounted}x, heap ${vs.js_heap}x)`
    : '';
  console.log(
    `${mode.padEnd(5)} first frame ${r.first_frame_ms} ms (${r.first_frame_ms_range.join('–')}), long frames ${r.long_frames}/${r.frames} (${r.long_frames_range.join('–')}), rows mounted ${r.rows_mounted}, in view #${r.row_in_view_after_scroll}, heap ${mb(r.js_heap_bytes)}${tail}`,
  );
}
const bare = figures.flash_vs_bare;
console.log(
  `flash against bare text rows: first frame ${bare.first_frame}x, long frames ${bare.long_frames ?? 'n/a'}x, heap ${bare.js_heap}x`,
);
if (process.argv.includes('--save')) {
  writeFileSync(join(ROOT, 'bench', 'list.baseline.json'), JSON.stringify(figures, null, 2) + '\n');
}
