// The server under load, the way a shift's phones use it: 50 connections for 10 s each on the
// home counts and on the patient search of the large laboratory (50,000 patients, 5,000 work
// items), against a static file from the same server as the floor; while the search load runs,
// another user opens the home screen on one connection. The server runs in a
// process of its own, so the load generator does not share its thread.
//
//   npm run bench:server            print the figures
//   npm run bench:server -- --save  also write bench/server.baseline.json
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed';
import { seedLargeLaboratory } from '../server/src/seed/largeData';

const CONNECTIONS = 50;
const DURATION_S = 10;
const PATIENTS = 50_000;
const QUEUE_ITEMS = 5_000;
const PASSWORD = 'bench-only';
const NOW = new Date('2026-01-12T05:30:00.000Z');
// What a front desk types: beginnings of names (two letters and more), surnames, the start of a
// mobile number, a patient number, and nothing (the recent list).
const TERMS = ['an', 'ra', 'me', 'priya', 'sharma', 'kum', '98', 'lakshmi n', ''];
// A page the size of the app's own HTML shell.
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Tavrik</title></head><body>${'<div></div>'.repeat(150)}</body></html>`;

type Figures = {
  requests_per_s: number;
  p50_ms: number;
  p99_ms: number;
  max_ms: number;
  non_2xx: number;
  errors: number;
};

/** The child: the server alone, on a free port of the loopback address. */
async function serve(databasePath: string, webRoot: string): Promise<void> {
  const app = await buildServer({ databasePath, webRoot, now: () => NOW });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function startServer(databasePath: string, webRoot: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', databasePath, webRoot],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { child, port };
}

/** Signs a demo user in at Koramangala; answers the headers of their API requests. */
async function signIn(origin: string, username: string): Promise<Record<string, string>> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant': 'demo-lab' },
    body: JSON.stringify({
      username,
      password: PASSWORD,
      device: { installation_id: `bench-installation-${username}` },
    }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const session = { 'x-tenant': 'demo-lab', authorization: `Bearer ${token}` };
  const boot = await fetch(`${origin}/api/v1/mobile/bootstrap`, { headers: session });
  const branches = (
    (await boot.json()) as { branch: { authorized: { id: string; code: string }[] } }
  ).branch.authorized;
  const koramangala = branches.find((branch) => branch.code === 'KRM');
  if (!koramangala) throw new Error(`${username} does not work at Koramangala`);
  return { ...session, 'x-branch-id': koramangala.id };
}

async function load(
  label: string,
  origin: string,
  paths: string[],
  headers: Record<string, string>,
  connections = CONNECTIONS,
): Promise<Figures> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: DURATION_S,
    headers,
    // Each connection goes through the paths in turn.
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  const figures = {
    requests_per_s: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    max_ms: result.latency.max,
    non_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
  console.log(
    `${label.padEnd(16)} ${String(figures.requests_per_s).padStart(6)} req/s   p50 ${String(figures.p50_ms).padStart(5)} ms   p99 ${String(figures.p99_ms).padStart(5)} ms   max ${figures.max_ms} ms` +
      (figures.non_2xx || figures.errors
        ? `   (${figures.non_2xx} not 2xx, ${figures.errors} errors)`
        : ''),
  );
  return figures;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-server-bench-'));
  const databasePath = join(folder, 'lab.sqlite');
  const webRoot = join(folder, 'web');
  let server: ReturnType<typeof startServer> | undefined;
  try {
    const db = openDatabase(databasePath);
    await migrate(db);
    await seedDemo(db, { password: PASSWORD, now: NOW });
    await seedLargeLaboratory(db, { patients: PATIENTS, queueItems: QUEUE_ITEMS, now: NOW });
    await db.close();
    // The static floor: one small page served by the same file server as the app's export.
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), STATIC_PAGE);

    server = startServer(databasePath, webRoot);
    const origin = `http://127.0.0.1:${await server.port}`;
    const api = await signIn(origin, 'desk');

    console.log(
      `${CONNECTIONS} connections x ${DURATION_S} s each, ${PATIENTS.toLocaleString('en-IN')} patients, ${QUEUE_ITEMS.toLocaleString('en-IN')} work items\n`,
    );
    const floor = await load('static file', origin, ['/index.html'], {});
    const home = await load('home counts', origin, ['/api/v1/mobile/home'], api);
    // Another user of the same laboratory opens the home screen over and over while the desks
    // search: how long they wait says whether the search starves everyone else.
    const other = await signIn(origin, 'pathologist');
    const [search, homeDuringSearch] = await Promise.all([
      load(
        'patient search',
        origin,
        TERMS.map(
          (term) => `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`,
        ),
        api,
      ),
      load('  home meanwhile', origin, ['/api/v1/mobile/home'], other, 1),
    ]);

    const over = (figures: Figures) =>
      Number((figures.p99_ms / Math.max(floor.p99_ms, 1)).toFixed(1));
    const ratios = {
      home_p99_over_static: over(home),
      search_p99_over_static: over(search),
      home_throughput_over_static: Number((home.requests_per_s / floor.requests_per_s).toFixed(3)),
      search_throughput_over_static: Number(
        (search.requests_per_s / floor.requests_per_s).toFixed(3),
      ),
    };
    console.log(
      `\np99 against the static file: home counts ${ratios.home_p99_over_static}x, patient search ${ratios.search_p99_over_static}x (goal: at most 20x)`,
    );
    console.log(
      `another user's home counts during the search load: p99 ${homeDuringSearch.p99_ms} ms, longest wait ${homeDuringSearch.max_ms} ms`,
    );

    if (process.argv.includes('--save')) {
      const baseline = {
        measured_at: new Date().toISOString(),
        connections: CONNECTIONS,
        duration_s: DURATION_S,
        patients: PATIENTS,
        queue_items: QUEUE_ITEMS,
        terms: TERMS,
        static_file: floor,
        home_counts: home,
        patient_search: search,
        home_counts_during_search: homeDuringSearch,
        ...ratios,
        node: process.version,
      };
      writeFileSync(
        join(__dirname, 'server.baseline.json'),
        `${JSON.stringify(baseline, null, 2)}\n`,
      );
      console.log('saved bench/server.baseline.json');
    }
  } finally {
    server?.child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

const serving = process.argv.indexOf('--serve');
(serving >= 0
  ? serve(process.argv[serving + 1] as string, process.argv[serving + 2] as string)
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
