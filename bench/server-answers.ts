// The work queue of a busy laboratory (5,000 result items at one branch) as the server answers
// it: the whole queue as one plain answer (how it was sent before it was capped) against the
// capped answer, plain and compressed. Bytes on the wire and time per answer, as ratios, in
// one run on one database. Also 50 answers asked for at once, the way a shift's phones poll.
//
//   npm run bench:work-answer            print the figures
//   npm run bench:work-answer -- --save  also write bench/server-answers.baseline.json
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed';
import { seedLargeLaboratory } from '../server/src/seed/largeData';

/**
 * How many items are seeded; the count saved in the baseline is read from the server's answer
 * instead.
 */
const QUEUE_ITEMS = 5_000;
const ROUNDS = 40;
const WARM_UP = 5;
const CONCURRENT = 50;
const NOW = new Date('2026-01-12T05:30:00.000Z');

/**
 * bytes is the body as sent, after any compression, and items is -1 when the body was compressed
 * and so not counted.
 */
type Figures = { bytes: number; items: number; p50_ms: number; p95_ms: number };

/**
 * Needs ascending values. With 40 samples, 0.5 reads index 20 and 0.95 reads index 38, the second
 * slowest.
 */
const percentile = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/**
 * Called once for each server built, outside the timed part of measure.
 */
async function signIn(server: FastifyInstance) {
  const login = await server.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-tenant': 'demo-lab' },
    payload: {
      username: 'tech',
      password: 'bench-only',
      device: { installation_id: 'bench-installation' },
    },
  });
  return login.json().access_token as string;
}

async function measure(
  label: string,
  server: FastifyInstance,
  token: string,
  encoding: string,
): Promise<Figures & { concurrent_total_ms: number }> {
  // The encoding asked for is all that differs between the three runs against the capped server.
  // inject does not unpack the answer, so its raw payload has the compressed size.
  const ask = () =>
    server.inject({
      url: '/api/v1/mobile/work',
      headers: {
        'x-tenant': 'demo-lab',
        authorization: `Bearer ${token}`,
        'accept-encoding': encoding,
      },
    });
  for (let i = 0; i < WARM_UP; i += 1) await ask();
  const samples: number[] = [];
  // One more untimed answer, which gives `last` a value before the loop; afterwards it holds the
  // latest timed answer, the one whose size and items are reported.
  let last = await ask();
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    last = await ask();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const startAll = process.hrtime.bigint();
  // All 50 requests are started before any is awaited, so the time runs until the slowest has
  // finished: a total for the group, not a time per answer.
  await Promise.all(Array.from({ length: CONCURRENT }, ask));
  const concurrent = Number(process.hrtime.bigint() - startAll) / 1e6;
  // A compressed body cannot be read as JSON here, so items are counted only when the answer
  // carries no content-encoding.
  const items = (last.headers['content-encoding'] ? null : last.json().items.length) as
    number | null;
  const figures = {
    bytes: last.rawPayload.length,
    items: items ?? -1,
    p50_ms: round(percentile(samples, 0.5)),
    p95_ms: round(percentile(samples, 0.95)),
    concurrent_total_ms: round(concurrent, 1),
  };
  console.log(
    `${label.padEnd(30)} ${String(figures.bytes).padStart(9)} bytes   p50 ${figures.p50_ms.toFixed(2).padStart(7)} ms   p95 ${figures.p95_ms.toFixed(2).padStart(7)} ms   ${CONCURRENT} at once ${figures.concurrent_total_ms.toFixed(0).padStart(6)} ms`,
  );
  return figures;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-answers-bench-'));
  const databasePath = join(folder, 'lab.sqlite');
  try {
    const db = openDatabase(databasePath);
    await migrate(db);
    await seedDemo(db, { password: 'bench-only', now: NOW });
    await seedLargeLaboratory(db, { patients: 2_000, queueItems: QUEUE_ITEMS, now: NOW });
    // Seeding is finished and its connection closed before either server opens the file.
    await db.close();

    // The same database behind both: one that sends the whole queue (as before the cap), one
    // with the settings as shipped.
    const whole = await buildServer({ databasePath, now: () => NOW, workQueueLimit: 1_000_000 });
    // Given no workQueueLimit, so the server's default cap applies.
    const capped = await buildServer({ databasePath, now: () => NOW });
    // The sign-in is an argument, so it completes before measure starts and is not part of any
    // sample.
    const before = await measure(
      'whole queue, plain (before)',
      whole,
      await signIn(whole),
      'identity',
    );
    await whole.close();
    // One token serves all three capped runs, which differ only in encoding.
    const token = await signIn(capped);
    const plain = await measure('capped, plain', capped, token, 'identity');
    const gzip = await measure('capped, gzip', capped, token, 'gzip');
    const br = await measure('capped, br (after)', capped, token, 'br');
    // Builds a fresh uncapped server, since the first was closed after its run, and closes it
    // before handing back the figures. This run shows what compression does without the cap.
    const wholeBr = await (async () => {
      const server = await buildServer({ databasePath, now: () => NOW, workQueueLimit: 1_000_000 });
      const figures = await measure('whole queue, br', server, await signIn(server), 'br');
      await server.close();
      return figures;
    })();
    await capped.close();

    // Below 1 means smaller or faster than before: 20,000 bytes against 1,000,000 gives 0.02. The
    // "after" ratios combine cap and compression, while the two in between show the cap alone and
    // compression alone.
    const ratios = {
      after_bytes_over_before: round(br.bytes / before.bytes, 4),
      capped_plain_bytes_over_before: round(plain.bytes / before.bytes, 4),
      whole_br_bytes_over_before: round(wholeBr.bytes / before.bytes, 4),
      after_p50_over_before: round(br.p50_ms / before.p50_ms, 3),
      after_concurrent_over_before: round(br.concurrent_total_ms / before.concurrent_total_ms, 3),
    };
    console.log(
      `\nbytes: after (capped, br) / before (whole, plain) = ${ratios.after_bytes_over_before}` +
        `\n       capped plain / before = ${ratios.capped_plain_bytes_over_before}; whole queue br / before = ${ratios.whole_br_bytes_over_before}` +
        `\ntime:  after / before (p50) = ${ratios.after_p50_over_before}; ${CONCURRENT} at once = ${ratios.after_concurrent_over_before}`,
    );

    // queue_items comes from the uncompressed whole-queue run, where the items could be counted.
    if (process.argv.includes('--save')) {
      const baseline = {
        queue_items: before.items,
        rounds: ROUNDS,
        concurrent: CONCURRENT,
        before_whole_plain: before,
        capped_plain: plain,
        capped_gzip: gzip,
        after_capped_br: br,
        whole_br: wholeBr,
        ...ratios,
        node: process.version,
      };
      writeFileSync(
        join(__dirname, 'server-answers.baseline.json'),
        `${JSON.stringify(baseline, null, 2)}\n`,
      );
      console.log('saved bench/server-answers.baseline.json');
    }
  } finally {
    // Also reached when a build or a run throws, so the seeded database does not stay in the
    // temporary directory.
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
