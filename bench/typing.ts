// Typing in the two searches of the large laboratory (50,000 patients; the report history of
// its 2,500 work cases): the time from each keystroke to the next painted frame, against the same
// typing in a page that holds only a plain <input>, in the system Chromium at 4x CPU slowdown
// and phone size. The modes take turns run after run; figures are medians with their range.
//
//   npm run bench:typing                     print the figures
//   npm run bench:typing -- --save           also write bench/typing.baseline.json
//   npm run bench:typing -- --compare <dir>  also type into another export of the app (an
//                                            earlier build, say), in the same turns
//   npm run bench:typing -- --trace          also trace one more turn of each mode and print
//                                            the browser's own work a key: the main thread's
//                                            busy time, style (elements), layout (objects laid
//                                            out of all) and paint
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed';
import { seedLargeLaboratory } from '../server/src/seed/largeData';

const ROOT = resolve(__dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PATIENTS = 50_000;
const QUEUE_ITEMS = 5_000;
const PASSWORD = 'bench-only';
// A steady typist: about seven characters a second.
const KEY_GAP_MS = 140;
/**
 * One turn types 5 + 7 + 6 = 18 characters, since the space in the second term is a key too. Their
 * gaps come to at least 18 × 140 ms, about 2.5 s.
 */
const TERMS = ['anita', 'ravi ku', 'sharma'];
const PLAIN_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><input aria-label="Search" style="font-size:16px;width:90%">';

/**
 * A mode without an origin is the plain input page, and path is read just where origin is set. The
 * name keys the maps and the results in main, so it must be unique.
 */
type Mode = { name: string; origin?: string; path?: string };
type Sample = { latencies: number[]; longTasks: number; keys: number };

// In the page before its scripts: each keystroke's time to the frame after it, and long tasks.
function probe() {
  // Playwright sends this function to the page as source text, so it may use browser globals but
  // none of this module's constants or helpers. The casts vanish on compilation.
  const w = window as unknown as { __latencies: number[]; __longTasks: number };
  w.__latencies = [];
  w.__longTasks = 0;
  // Listening on window in the capture phase puts this ahead of handlers on the field itself, and
  // a handler there that stops propagation cannot hide the key.
  addEventListener(
    'keydown',
    (event) => {
      // The event's own timestamp shares its clock with performance.now() and dates from before
      // this handler ran, so time a key spends waiting behind a busy main thread is counted.
      const start = event.timeStamp;
      // The frame callback runs before the paint; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        // The array is looked up on w when the message arrives, not held from the start, so
        // replacing it in typeInto takes effect for the listeners already installed.
        channel.port1.onmessage = () => w.__latencies.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    w.__longTasks += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * Runs once for each app page. Later turns open their path in the same browser context and count
 * on the session made here.
 */
async function signIn(page: Page, origin: string) {
  await page.goto(origin);
  const lab = page.getByLabel('Laboratory code');
  await lab.waitFor({ timeout: 120_000 });
  await lab.fill('demo-lab');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Username or email').fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Open profile' }).waitFor({ timeout: 120_000 });
}

/**
 * Each mode gets a context of its own, so sign-in state is not shared between modes. The probe has
 * to be registered before the first navigation; it then runs again in each document the page
 * navigates to.
 */
async function openPage(browser: Browser, mode: Mode): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  if (mode.origin) await signIn(page, mode.origin);
  return page;
}

/**
 * The part of a trace event that keyWork reads. Durations are in microseconds and are divided by
 * 1,000 there.
 */
type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: {
    data?: { type?: string };
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
};

/** The browser's own work a key, from a trace of one turn of typing. */
type KeyWork = {
  /**
   * Summed from whole main-thread tasks, which contain the script, style, layout and paint events
   * run inside them. The parts below must not be added to it.
   */
  busy_ms: number;
  script_ms: number;
  style_ms: number;
  style_elements: number;
  layout_ms: number;
  layout_objects: number;
  /**
   * Not an average like its neighbours: the largest object total reported by a single layout of
   * the turn.
   */
  layout_tree_objects: number;
  paint_ms: number;
};

const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'PaintImage']);
const SCRIPT = new Set(['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks']);

/**
 * Narrows the trace to one process, then to complete events, then to one thread, and averages what
 * is left over the keys. A trace without a keydown leaves pid undefined, so no event matches and
 * the figures come out as 0.
 */
function keyWork(events: TraceEvent[], keys: number): KeyWork {
  // The renderer that took the keys: the process with the most keydown dispatches.
  const keydowns = new Map<number, number>();
  for (const event of events) {
    if (event.name === 'EventDispatch' && event.args?.data?.type === 'keydown')
      keydowns.set(event.pid, (keydowns.get(event.pid) ?? 0) + 1);
  }
  const pid = [...keydowns].sort((a, b) => b[1] - a[1])[0]?.[0];
  const main = events.filter((e) => e.pid === pid && e.ph === 'X');
  // The thread that dispatches DOM events is the main thread. Without this filter the process's
  // other threads would add their tasks to the busy time.
  const tid = main.find((e) => e.name === 'EventDispatch')?.tid;
  const own = main.filter((e) => e.tid === tid);
  // Adds up the picked events and divides by the keys: tasks of 90,000 µs in total over 18 keys
  // give 90 / 18 = 5 ms a key. The lower bound of 1 avoids dividing by zero.
  const sum = (pick: (e: TraceEvent) => boolean, value = (e: TraceEvent) => (e.dur ?? 0) / 1000) =>
    own.filter(pick).reduce((total, e) => total + value(e), 0) / Math.max(keys, 1);
  return {
    busy_ms: round(sum((e) => e.name === 'RunTask')),
    script_ms: round(sum((e) => SCRIPT.has(e.name) || e.name === 'EventDispatch')),
    style_ms: round(sum((e) => e.name === 'UpdateLayoutTree')),
    style_elements: Math.round(
      sum(
        (e) => e.name === 'UpdateLayoutTree',
        (e) => e.args?.elementCount ?? 0,
      ),
    ),
    layout_ms: round(sum((e) => e.name === 'Layout')),
    layout_objects: Math.round(
      sum(
        (e) => e.name === 'Layout',
        (e) => e.args?.beginData?.dirtyObjects ?? 0,
      ),
    ),
    layout_tree_objects: Math.round(
      Math.max(
        0,
        ...own.filter((e) => e.name === 'Layout').map((e) => e.args?.beginData?.totalObjects ?? 0),
      ),
    ),
    paint_ms: round(sum((e) => PAINT.has(e.name))),
  };
}

/**
 * Performs one turn: load the page at full speed, slow the CPU, reset the counters, type the
 * terms, then read the counters back. With trace set it also records the typing stretch and
 * reduces it through keyWork.
 */
async function typeInto(
  page: Page,
  mode: Mode,
  { trace = false } = {},
): Promise<Sample & { work?: KeyWork }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (mode.origin) {
    // Navigating afresh each turn drops the state the last turn left in the document. A path other
    // than /patients is awaited by the report list's text, so a mode for another screen needs its
    // own text here.
    await page.goto(`${mode.origin}${mode.path}`);
    // The list of the empty term is in before the typing starts.
    await page
      .getByText(mode.path === '/patients' ? 'Recent patients in this branch' : /reports loaded$/)
      .waitFor({ timeout: 120_000 });
  } else {
    await page.setContent(PLAIN_PAGE);
    // The init script runs on navigation, while setContent writes into the document already open,
    // so the probe is installed by hand.
    await page.evaluate(probe);
  }
  const field = page.getByLabel('Search').first();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Resetting after the list has loaded and the slowdown is on keeps long tasks from loading out
  // of the sample.
  await page.evaluate(() => {
    const w = window as unknown as { __latencies: number[]; __longTasks: number };
    w.__latencies = [];
    w.__longTasks = 0;
  });
  const events: TraceEvent[] = [];
  if (trace) {
    // Attached before tracing starts, so that no batch of events can arrive without a listener.
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  let keys = 0;
  for (const term of TERMS) {
    await field.click();
    for (const char of term) {
      await page.keyboard.type(char);
      keys += 1;
      // The gap is added after the key call returns, so 140 ms is the shortest interval between
      // keys; a slow page stretches it.
      await page.waitForTimeout(KEY_GAP_MS);
    }
    // Let the last term's answer arrive and draw, then clear the field for the next term.
    await page.waitForTimeout(1_500);
    // Clearing and both pauses lie inside the measured stretch. Long tasks and traced work they
    // cause are therefore charged to the typed keys.
    await field.fill('');
    await page.waitForTimeout(1_000);
  }
  let work: KeyWork | undefined;
  if (trace) {
    // The completion listener must exist before Tracing.end is sent, or the event could be missed
    // and the wait would hang. The collected batches precede completion, so events is full when
    // keyWork reads it.
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    work = keyWork(events, keys);
  }
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __latencies: number[]; __longTasks: number };
    return { latencies: w.__latencies, longTasks: w.__longTasks };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ...figures, keys, work };
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give the third smallest; an even
 * count gives the upper of the two middle ones, and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH (or in CHROMIUM_PATH).');
  const compareAt = process.argv.indexOf('--compare');
  // A relative directory is resolved against the working directory, then served as the web root of
  // a second server.
  const compareRoot = compareAt >= 0 ? resolve(process.argv[compareAt + 1] as string) : null;
  ensureWebBuild();

  const folder = mkdtempSync(join(tmpdir(), 'tavrik-typing-bench-'));
  const databasePath = join(folder, 'lab.sqlite');
  const servers: Awaited<ReturnType<typeof buildServer>>[] = [];
  let browser: Browser | undefined;
  try {
    const db = openDatabase(databasePath);
    await migrate(db);
    await seedDemo(db, { password: PASSWORD, now: new Date() });
    await seedLargeLaboratory(db, { patients: PATIENTS, queueItems: QUEUE_ITEMS, now: new Date() });
    // The seeding connection is closed before any server is given the same database file.
    await db.close();

    // Port 0 lets the system choose a free port, so the address can be read only after listen.
    // Builds served here share one database file and thus the same patients and reports.
    const serve = async (webRoot: string) => {
      const server = await buildServer({ databasePath, demoPassword: PASSWORD, webRoot });
      await server.listen({ host: '127.0.0.1', port: 0 });
      servers.push(server);
      const address = server.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    };
    const app = await serve(join(ROOT, 'dist'));
    const modes: Mode[] = [
      { name: 'plain input' },
      { name: 'patient search', origin: app, path: '/patients' },
      { name: 'report search', origin: app, path: '/work?workArea=reports' },
    ];
    if (compareRoot) {
      const other = await serve(compareRoot);
      modes.push(
        { name: 'patient search (compared)', origin: other, path: '/patients' },
        { name: 'report search (compared)', origin: other, path: '/work?workArea=reports' },
      );
    }

    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    // Pages are opened and signed in once and reused for all runs, so sign-in is never part of a
    // turn.
    const pages = new Map<string, Page>();
    for (const mode of modes) pages.set(mode.name, await openPage(browser, mode));
    const samples = new Map<string, Sample[]>(modes.map((mode) => [mode.name, []]));
    // Turns are awaited one by one, so two pages never type at once. Alternating the modes spreads
    // a slow spell of the machine over them.
    for (let run = 0; run < RUNS; run += 1) {
      for (const mode of modes) {
        samples.get(mode.name)?.push(await typeInto(pages.get(mode.name) as Page, mode));
      }
    }

    const traced = new Map<string, KeyWork>();
    // Tracing has a cost of its own, so the traced turn comes after the measured ones and its
    // latencies are not kept.
    if (process.argv.includes('--trace')) {
      for (const mode of modes) {
        const { work } = await typeInto(pages.get(mode.name) as Page, mode, { trace: true });
        if (work) traced.set(mode.name, work);
      }
    }

    const results: Record<string, object> = {};
    const medians: Record<string, number> = {};
    console.log(
      `${RUNS} runs of ${TERMS.join(', ')} typed at ${KEY_GAP_MS} ms a key, ${CPU_SLOWDOWN}x CPU slowdown\n`,
    );
    for (const mode of modes) {
      const runs = samples.get(mode.name) as Sample[];
      // The median is taken within each run first and then across runs, so one bad run cannot pull
      // the result. The printed range spans these run medians, not single keys.
      const perRun = runs.map((run) => median(run.latencies));
      // Scaled to ten keys: 3 long tasks in 18 keys give 30 / 18, printed as 1.7.
      const longTasksPerTen = runs.map((run) => (run.longTasks * 10) / Math.max(run.keys, 1));
      medians[mode.name] = median(perRun);
      // The 90th percentile is picked by position in each run, then reduced by median: with 20
      // latencies, floor(20 × 0.9) = 18 is the nineteenth smallest.
      results[mode.name] = {
        keystroke_to_paint_ms: round(median(perRun)),
        range_ms: [round(Math.min(...perRun)), round(Math.max(...perRun))],
        p90_ms: round(
          median(
            runs.map(
              (run) =>
                [...run.latencies].sort((a, b) => a - b)[Math.floor(run.latencies.length * 0.9)] ??
                0,
            ),
          ),
        ),
        long_tasks_per_10_keys: round(median(longTasksPerTen)),
      };
    }
    // The baseline is found by the mode's name, so renaming that mode breaks the ratios. A missing
    // or zero median becomes 1 to avoid dividing by zero; 12 ms over a floor of 8 ms gives 1.5x.
    const floor = medians['plain input'] || 1;
    for (const mode of modes) {
      const figures = results[mode.name] as {
        keystroke_to_paint_ms: number;
        range_ms: number[];
        long_tasks_per_10_keys: number;
      };
      const ratio = round((medians[mode.name] ?? 0) / floor, 2);
      // Changes the object held in results, so the ratio also reaches the saved file.
      Object.assign(figures, { over_plain_input: ratio });
      console.log(
        `${mode.name.padEnd(26)} ${String(figures.keystroke_to_paint_ms).padStart(6)} ms (${figures.range_ms.join('–')})   ${ratio}x   long tasks per 10 keys ${figures.long_tasks_per_10_keys}`,
      );
    }
    if (traced.size) {
      console.log("\nthe browser's own work a key (one traced turn):");
      for (const [name, work] of traced) {
        console.log(
          `${name.padEnd(26)} busy ${work.busy_ms} ms: script ${work.script_ms}, style ${work.style_ms} (${work.style_elements} elements), layout ${work.layout_ms} (${work.layout_objects} of ${work.layout_tree_objects} objects), paint ${work.paint_ms}`,
        );
        Object.assign(results[name] as object, { work_per_key: work });
      }
    }
    if (process.argv.includes('--save')) {
      // Mode names become top-level keys beside the settings and are spread last, so a mode named
      // like a setting would overwrite it.
      const baseline = {
        measured_at: new Date().toISOString(),
        runs: RUNS,
        cpu_slowdown: CPU_SLOWDOWN,
        key_gap_ms: KEY_GAP_MS,
        terms: TERMS,
        patients: PATIENTS,
        ...results,
      };
      writeFileSync(
        join(__dirname, 'typing.baseline.json'),
        `${JSON.stringify(baseline, null, 2)}\n`,
      );
      console.log('saved bench/typing.baseline.json');
    }
  } finally {
    // The browser goes first so that no page is still calling the servers, and the folder last
    // because the servers' database lies in it. The browser is undefined when setup failed before
    // the launch.
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Called at the end of the module because median and round are constants, unusable until their
// lines have run. A failure reaches this handler after main's cleanup.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
