// What waiting for the disk at every commit (SQLite synchronous = FULL, as shipped) costs on
// the registration path against NORMAL (safe against a crash of the process, not against a
// power cut): patient registrations over HTTP into two database files seeded alike, taken in
// turn so both see the same disk, as a ratio.
//
//   npm run bench:durability            print the figures
//   npm run bench:durability -- --save  also write bench/durability.baseline.json
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import type { Durability } from '../server/src/db/database';

/**
 * Measured registrations per database; with the warm-up, each file takes 320 in total.
 */
const ROUNDS = 300;
const WARM_UP = 20;
/**
 * Both servers read this one fixed instant as their clock, so the date cannot differ between the
 * two sides or between runs.
 */
const NOW = new Date('2026-01-12T05:30:00.000Z');

type Desk = { server: FastifyInstance; token: string; branch: string; samples: number[] };

/**
 * Expects samples sorted in ascending order. With 300 samples, share 0.5 picks index 150 and 0.95
 * picks index 285; the clamp keeps a share of 1 on the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
const round = (value: number) => Number(value.toFixed(3));

/**
 * Names the database file after the durability setting, so the two desks in one folder never share
 * a file. The login's token is needed for the bootstrap call, which supplies the branch every
 * registration is sent with.
 */
async function openDesk(folder: string, durability: Durability): Promise<Desk> {
  const server = await buildServer({
    databasePath: join(folder, `${durability}.sqlite`),
    demoPassword: 'bench-only',
    now: () => NOW,
    durability,
  });
  const headers = { 'x-tenant': 'demo-lab' };
  const login = await server.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers,
    payload: {
      username: 'desk',
      password: 'bench-only',
      device: { installation_id: 'bench-desk' },
    },
  });
  const token = login.json().access_token as string;
  const boot = await server.inject({
    url: '/api/v1/mobile/bootstrap',
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  return { server, token, branch: boot.json().branch.default_branch_id as string, samples: [] };
}

/**
 * Returns the milliseconds of one registration. The index makes the name and mobile distinct
 * within a database: 0 gives 9100000000 and 319 gives 9100000319.
 */
async function register(desk: Desk, i: number): Promise<number> {
  const start = process.hrtime.bigint();
  const response = await desk.server.inject({
    method: 'POST',
    url: '/api/v1/mobile/patients',
    headers: {
      'x-tenant': 'demo-lab',
      authorization: `Bearer ${desk.token}`,
      'x-branch-id': desk.branch,
    },
    payload: {
      first_name: 'Bench',
      last_name: `Patient ${i}`,
      mobile: `9${String(100_000_000 + i)}`,
      sex: 'Female',
      age_years: 30,
    },
  });
  // Subtracting while both values are still bigint nanoseconds keeps full precision; only the
  // small difference becomes a number.
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  // The status is checked after the clock has stopped, and a refused registration ends the run
  // instead of entering the samples.
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  return elapsed;
}

function figures(label: string, samples: number[]) {
  // Sorts a copy, leaving the desk's samples in the order taken; the comparator is needed because
  // the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const result = { p50: round(percentile(sorted, 0.5)), p95: round(percentile(sorted, 0.95)) };
  console.log(
    `${label.padEnd(24)} p50 ${result.p50.toFixed(3)} ms   p95 ${result.p95.toFixed(3)} ms`,
  );
  return result;
}

async function main(): Promise<void> {
  // Beside the repository, not in a temporary folder: that may be memory, where a flush is free.
  mkdirSync(join(__dirname, '.out'), { recursive: true });
  const folder = mkdtempSync(join(__dirname, '.out', 'durability-'));
  try {
    const full = await openDesk(folder, 'FULL');
    const normal = await openDesk(folder, 'NORMAL');
    // These timings are dropped, so first-call costs stay out of the percentiles.
    for (let i = 0; i < WARM_UP; i += 1) {
      await register(full, i);
      await register(normal, i);
    }
    // Counting on from the warm-up, 20 to 319, avoids repeating a patient already registered.
    for (let i = WARM_UP; i < WARM_UP + ROUNDS; i += 1) {
      full.samples.push(await register(full, i));
      normal.samples.push(await register(normal, i));
    }
    // Both servers close before the finally block deletes the folder holding their databases.
    await full.server.close();
    await normal.server.close();

    console.log(`${ROUNDS} registrations each\n`);
    const fullFigures = figures('synchronous = FULL', full.samples);
    const normalFigures = figures('synchronous = NORMAL', normal.samples);
    // Divides the rounded medians, so 3 ms against 2 ms gives 1.5; above 1 means FULL is slower.
    const ratio = round(fullFigures.p50 / normalFigures.p50);
    const ratio95 = round(fullFigures.p95 / normalFigures.p95);
    console.log(`\nFULL / NORMAL: p50 ${ratio}x, p95 ${ratio95}x`);

    if (process.argv.includes('--save')) {
      const baseline = {
        registrations: ROUNDS,
        full_ms: fullFigures,
        normal_ms: normalFigures,
        full_over_normal_p50: ratio,
        full_over_normal_p95: ratio95,
        node: process.version,
      };
      writeFileSync(
        join(__dirname, 'durability.baseline.json'),
        `${JSON.stringify(baseline, null, 2)}\n`,
      );
      console.log('saved bench/durability.baseline.json');
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
