// The server on its two databases, side by side in one run: the same large laboratory (50,000
// patients, 5,000 work items) on SQLite and on PostgreSQL, under the same mixed read load of a
// shift's phones (Home, the work queue, the report list, patient searches), 50 connections for
// 10 s, with each route also loaded alone. The server runs in a process of its own.
//
//   TAVRIK_BENCH_POSTGRES=postgres://user@host:port/postgres npm run bench:databases [-- --save]
//
// The address names a cluster whose role may create databases: the bench makes one and drops it.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import pg from 'pg';

import { buildServer } from '../server/src/app';
import { connectDatabase } from '../server/src/db/database';
import { seedLargeLaboratory } from '../server/src/seed/largeData';

const CONNECTIONS = 50;
const DURATION_S = 10;
const PATIENTS = 50_000;
const QUEUE_ITEMS = 5_000;
const PASSWORD = 'bench-only';
/**
 * Every server build and the seeding take this one fixed clock, so the seeded work and the reads
 * made on it agree on the date whenever the bench runs.
 */
const NOW = new Date('2026-01-12T05:30:00.000Z');
/**
 * Each term becomes its own path, encoded because the last one holds a space ("lakshmi n" is sent
 * as lakshmi%20n). The mix therefore holds ten paths, seven of them searches.
 */
const TERMS = ['an', 'ra', 'priya', 'sharma', 'kum', '98', 'lakshmi n'];
const ROUTES: Record<string, string[]> = {
  home: ['/api/v1/mobile/home'],
  'work queue': ['/api/v1/mobile/work'],
  reports: ['/api/v1/mobile/reports'],
  'patient search': TERMS.map(
    (term) => `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`,
  ),
};

type Where = { databasePath: string; databaseUrl?: string };
type Figures = { answers_per_s: number; p50_ms: number; p99_ms: number; not_2xx: number };

/**
 * The child process's side of the bench. Port 0 lets the system pick a free port, so the number is
 * known only after listen resolves; it goes to the parent as one line of JSON on stdout, which
 * startServer waits for.
 */
async function serve(where: Where): Promise<void> {
  const app = await buildServer({ ...where, demoPassword: PASSWORD, now: () => NOW });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: typeof address === 'object' ? address?.port : 0 })}\n`,
  );
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/**
 * Runs this same file again with --serve and the database's place as JSON. Only stdout is piped,
 * as it carries the port; stderr goes straight to the bench's own terminal.
 */
function startServer(where: Where) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', JSON.stringify(where)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
    // Without this, a server that dies before printing its port would leave the parent waiting
    // forever. Once the port has arrived the promise is settled, so the exit after SIGTERM rejects
    // nothing.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { child, port };
}

/**
 * Gets the headers every loaded request carries: the login gives the token, and the bootstrap
 * answer turns the branch code KRM into the id sent as x-branch-id. It needs the tenant and user
 * to exist already, so it runs after measure has prepared the database.
 */
async function signIn(origin: string): Promise<Record<string, string>> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant': 'demo-lab' },
    body: JSON.stringify({
      username: 'desk',
      password: PASSWORD,
      device: { installation_id: 'bench-installation-desk' },
    }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const session = { 'x-tenant': 'demo-lab', authorization: `Bearer ${token}` };
  const boot = await fetch(`${origin}/api/v1/mobile/bootstrap`, { headers: session });
  const { authorized } = (
    (await boot.json()) as { branch: { authorized: { id: string; code: string }[] } }
  ).branch;
  return { ...session, 'x-branch-id': authorized.find((branch) => branch.code === 'KRM')!.id };
}

async function load(origin: string, paths: string[], headers: Record<string, string>) {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return {
    answers_per_s: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    not_2xx: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Opens the same database three times in turn: a server built and closed, a direct connection for
 * the large seeding, then the child process that is measured. The data must outlive each opening,
 * which is why SQLite gets a file here and not an in-memory database.
 */
async function measure(name: string, where: Where): Promise<Record<string, Figures>> {
  const started = Date.now();
  const seeding = await buildServer({ ...where, demoPassword: PASSWORD, now: () => NOW });
  await seeding.close();
  const db = connectDatabase(where);
  await seedLargeLaboratory(db, { patients: PATIENTS, queueItems: QUEUE_ITEMS, now: NOW });
  await db.close();
  console.log(`${name}: seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const server = startServer(where);
  try {
    const origin = `http://127.0.0.1:${await server.port}`;
    const headers = await signIn(origin);
    const figures: Record<string, Figures> = {};
    // Loads run one after another, never together: the mix and four routes at 10 s each make about
    // 50 s per database, besides seeding.
    figures.mix = await load(origin, Object.values(ROUTES).flat(), headers);
    for (const [route, paths] of Object.entries(ROUTES))
      figures[route] = await load(origin, paths, headers);
    for (const [route, f] of Object.entries(figures))
      console.log(
        `  ${route.padEnd(15)} ${String(f.answers_per_s).padStart(6)} answers/s   p50 ${String(f.p50_ms).padStart(5)} ms   p99 ${String(f.p99_ms).padStart(5)} ms${f.not_2xx ? `   (${f.not_2xx} failed)` : ''}`,
      );
    return figures;
  } finally {
    // The signal is sent but the exit is not awaited, so the child may still hold its database
    // connections for a moment after measure returns.
    server.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const cluster = process.env.TAVRIK_BENCH_POSTGRES?.trim();
  if (!cluster)
    throw new Error(
      'Set TAVRIK_BENCH_POSTGRES to a PostgreSQL cluster the bench may create a database in.',
    );
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-databases-bench-'));
  // The name is placed unquoted in the SQL, since a database name cannot be a query parameter; a
  // hyphen there would be a syntax error, so the UUID loses its own.
  const name = `tavrik_bench_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    console.log(
      `${CONNECTIONS} connections x ${DURATION_S} s each, ${PATIENTS.toLocaleString('en-IN')} patients, ${QUEUE_ITEMS.toLocaleString('en-IN')} work items\n`,
    );
    const sqlite = await measure('SQLite', { databasePath: join(folder, 'lab.sqlite') });
    await admin.query(`CREATE DATABASE ${name}`);
    // Only the path changes, so user, host, port and any query settings of the given address carry
    // over to the new database.
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    const postgres = await measure('PostgreSQL', {
      databasePath: ':memory:',
      databaseUrl: url.toString(),
    });
    // The divisor is at least 1, so a SQLite run that answered nothing does not divide by zero.
    // For example, 3,000 against 2,000 answers per second gives 1.5.
    const ratio = (route: string) =>
      Number(
        (postgres[route]!.answers_per_s / Math.max(sqlite[route]!.answers_per_s, 1)).toFixed(2),
      );
    console.log(
      `\nPostgreSQL over SQLite, answers per second: ${Object.keys(sqlite)
        .map((route) => `${route} ${ratio(route)}x`)
        .join(', ')}`,
    );
    if (process.argv.includes('--save')) {
      writeFileSync(
        join(__dirname, 'databases.baseline.json'),
        `${JSON.stringify(
          {
            measured_at: new Date().toISOString(),
            connections: CONNECTIONS,
            duration_s: DURATION_S,
            patients: PATIENTS,
            queue_items: QUEUE_ITEMS,
            sqlite,
            postgres,
            postgres_over_sqlite: Object.fromEntries(
              Object.keys(sqlite).map((route) => [route, ratio(route)]),
            ),
            postgres_version: (await admin.query('SHOW server_version')).rows[0].server_version,
            node: process.version,
          },
          null,
          2,
        )}\n`,
      );
      console.log('saved bench/databases.baseline.json');
    }
  } finally {
    // IF EXISTS covers a failure before the database was created, and FORCE ends connections the
    // stopping server still holds. A failed drop is swallowed so that the connection and the
    // folder are still cleaned up.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    rmSync(folder, { recursive: true, force: true });
  }
}

const serving = process.argv.indexOf('--serve');
(serving >= 0 ? serve(JSON.parse(process.argv[serving + 1]!) as Where) : main()).catch(
  (error: unknown) => {
    console.error(error);
    // In the child, this exit is what makes startServer's promise reject when the server cannot
    // start.
    process.exit(1);
  },
);
