// Start-up on the web build: how long until the first usable screen is painted, against the
// first paint of a bare Expo Router page (one stack, one text) exported from the same
// node_modules and served by the same server, in the system Chromium at 4x CPU slowdown and
// phone size. The journeys:
//
//   first-visit  a first visit cold: a browser started for it on an empty profile (no HTTP
//                cache, no compiled code, no process of an earlier visit); until the
//                laboratory code field is painted.
//   cold     a new install: nothing stored, nothing cached, a fresh context of the browser
//            the run shares; until the laboratory code field is painted.
//   restore  a stored session: the same browser profile after signing in once (its secure
//            storage and its HTTP cache kept), opened again; until Home's count tiles are
//            painted. The bare page's floor is its own second visit in a warmed profile.
//
// Beside each, the same journey as a phone has it when the app was killed and opened again: a
// persistent browser profile that opened the page once (signed in, for the stored session) is
// closed, and a new browser is launched on it; the bare page's floor is measured the same way.
//
//   relaunch-cold     the profile opened the app once and stored nothing; until the laboratory
//                     code field is painted.
//   relaunch-restore  the profile signed in once; until Home's count tiles are painted.
//
// Runs alternate app and bare page (ABAB), each pair in turn order; the figures are medians
// with the spread (lowest to highest) of the paired ratios.
//
//   node bench/start.mjs                 print the figures
//   node bench/start.mjs --save          also write bench/start.baseline.json
//   node bench/start.mjs --no-build      reuse the last exports in bench/.out
//   node bench/start.mjs --runs 9        runs of each journey (default 7)
//   node bench/start.mjs --also NAME=DIR also measure another export of the app in the same
//                                        run (a build from before a change), beside the app
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  OUT,
  ROOT,
  exportWeb,
  median,
  signIn,
  startServer,
} from './lib/webStack.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';

const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const argument = (name) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
};
const RUNS = Number(argument('--runs') ?? 7);

// What each journey waits for, as a CSS selector of the painted element.
const TARGETS = {
  app: {
    cold: 'input[aria-label="Laboratory code"]',
    restore: '[aria-label^="Ready for sign-off, "]',
  },
  bare: { cold: '[data-testid="bare-page"]', restore: '[data-testid="bare-page"]' },
};

// Runs in the page before its scripts: stamps the frame in which the awaited element is first
// laid out with a size. The time is from the start of the navigation.
function probe(selector) {
  const seen = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (window.__shown) return;
    if (seen()) {
      window.__shown = true;
      // The frame after the mutation is the one that paints it.
      requestAnimationFrame(() => {
        window.__paintedAt = performance.now();
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttledPage(context, selector) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(probe, selector);
  return page;
}

async function paintedAt(page, origin) {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__paintedAt, null, { timeout: 120_000 });
  return page.evaluate(() => window.__paintedAt);
}

const CONTEXT_OPTIONS = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const newContext = (browser) => browser.newContext(CONTEXT_OPTIONS);

async function cold(browser, target) {
  const context = await newContext(browser);
  try {
    return await paintedAt(await throttledPage(context, TARGETS[target.kind].cold), target.origin);
  } finally {
    await context.close();
  }
}

/** The first visit, unthrottled: signing in (the app) or just loading the page. */
async function firstVisit(page, target, { signedIn }) {
  await page.goto(`${target.origin}/`);
  if (target.kind === 'app' && signedIn) {
    await signIn(page);
    await page.locator(TARGETS.app.restore).waitFor({ timeout: 60_000 });
  } else {
    await page.locator(TARGETS[target.kind].cold).waitFor({ timeout: 60_000 });
  }
}

async function restore(browser, target) {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await firstVisit(first, target, { signedIn: true });
    await first.close();
    return await paintedAt(
      await throttledPage(context, TARGETS[target.kind].restore),
      target.origin,
    );
  } finally {
    await context.close();
  }
}

/** A persistent profile opened once, closed, and opened again in a new browser. */
async function relaunch(target, { signedIn }) {
  const profile = mkdtempSync(join(tmpdir(), 'tavrik-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_ARGS,
      ...CONTEXT_OPTIONS,
    });
  let context;
  try {
    context = await launch();
    const first = context.pages()[0] ?? (await context.newPage());
    await firstVisit(first, target, { signedIn });
    await context.close();
    context = await launch();
    const selector = TARGETS[target.kind][signedIn ? 'restore' : 'cold'];
    return await paintedAt(await throttledPage(context, selector), target.origin);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A first visit as a new user has it: a browser started on an empty profile, so no cache, no
 * compiled code and no warm process of an earlier visit is shared with it.
 */
async function firstVisitCold(target) {
  const profile = mkdtempSync(join(tmpdir(), 'tavrik-bench-profile-'));
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_ARGS,
      ...CONTEXT_OPTIONS,
    });
    const page = await throttledPage(context, TARGETS[target.kind].cold);
    // The persistent context opens with a blank tab; the measured page is the only one shown.
    for (const other of context.pages()) if (other !== page) await other.close();
    return await paintedAt(page, target.origin);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const JOURNEYS = {
  'first-visit': (_, target) => firstVisitCold(target),
  cold: (browser, target) => cold(browser, target),
  restore: (browser, target) => restore(browser, target),
  'relaunch-cold': (_, target) => relaunch(target, { signedIn: false }),
  'relaunch-restore': (_, target) => relaunch(target, { signedIn: true }),
};

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  process.exit(1);
}

const reuse = process.argv.includes('--no-build');
const appDir = join(OUT, 'start-app');
const bareDir = join(OUT, 'start-bare');
if (!reuse || !existsSync(join(appDir, 'index.html'))) exportWeb('start-app');
if (!reuse || !existsSync(join(bareDir, 'index.html'))) {
  exportWeb('start-bare', { TAVRIK_ROUTES_ROOT: './bench/bare-routes' }, { fonts: false });
}

const builds = [
  { name: 'app', kind: 'app', dir: appDir },
  { name: 'bare', kind: 'bare', dir: bareDir },
];
for (
  let at = process.argv.indexOf('--also');
  at !== -1;
  at = process.argv.indexOf('--also', at + 1)
) {
  const [name, dir] = (process.argv[at + 1] ?? '').split('=');
  if (!name || !dir) throw new Error('--also takes NAME=DIR');
  builds.push({ name, kind: 'app', dir: resolve(ROOT, dir) });
}

const servers = [];
for (const build of builds) {
  const server = await startServer(build.dir);
  servers.push(server);
  build.origin = server.origin;
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

const times = Object.fromEntries(
  builds.map((b) => [b.name, Object.fromEntries(Object.keys(JOURNEYS).map((j) => [j, []]))]),
);
try {
  for (let run = 0; run < RUNS; run += 1) {
    // Each round in another order, so no build always goes first after an idle moment.
    const order = builds.map((_, i) => builds[(i + run) % builds.length]);
    for (const journey of Object.keys(JOURNEYS)) {
      for (const build of order) {
        times[build.name][journey].push(await JOURNEYS[journey](browser, build));
      }
    }
    process.stderr.write(`run ${run + 1}/${RUNS} done\n`);
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
}

const round = (value, places = 3) => Number(value.toFixed(places));
const figures = { measured_at: new Date().toISOString(), cpu_slowdown: CPU_SLOWDOWN, runs: RUNS };
for (const journey of Object.keys(JOURNEYS)) {
  const bare = times.bare[journey];
  figures[journey] = { bare_ms: Math.round(median(bare)) };
  for (const build of builds.filter((b) => b.kind === 'app')) {
    const own = times[build.name][journey];
    const paired = own.map((ms, i) => ms / bare[i]);
    figures[journey][build.name] = {
      ms: Math.round(median(own)),
      ratio: round(median(paired)),
      ratio_spread: [round(Math.min(...paired)), round(Math.max(...paired))],
    };
  }
}

const label = {
  'first-visit': 'first visit, new browser on an empty profile, laboratory code field',
  cold: 'new install, laboratory code field',
  restore: 'stored session, Home count tiles',
  'relaunch-cold': 'relaunched profile, nothing stored, laboratory code field',
  'relaunch-restore': 'relaunched profile, stored session, Home count tiles',
};
for (const journey of Object.keys(JOURNEYS)) {
  const f = figures[journey];
  for (const build of builds.filter((b) => b.kind === 'app')) {
    const r = f[build.name];
    console.log(
      `${label[journey]} (${build.name}): ${r.ms} ms vs bare ${f.bare_ms} ms -> ${r.ratio}x (spread ${r.ratio_spread[0]}-${r.ratio_spread[1]}x)`,
    );
  }
}
if (process.argv.includes('--save')) {
  const saved = { ...figures };
  for (const journey of Object.keys(JOURNEYS)) {
    saved[journey] = { bare_ms: figures[journey].bare_ms, ...figures[journey].app };
  }
  writeFileSync(join(ROOT, 'bench', 'start.baseline.json'), JSON.stringify(saved, null, 2) + '\n');
}
