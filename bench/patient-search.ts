// Patient search at 50,000 patients: the server's search (full-text index, branch filter,
// ranking, 30 rows) against a plain indexed lookup of one patient by number, timed in the same
// run on the same database, as a ratio. Also the same search over HTTP, and a LIKE scan for
// comparison.
//
//   npx tsx bench/patient-search.ts          print the figures
//   npx tsx bench/patient-search.ts --save   also write bench/patient-search.baseline.json
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { MAX_SEARCH_RESULTS, searchPatients } from '../server/src/domain/patients';
import { seedDemo } from '../server/src/seed';
import { seedLargeLaboratory } from '../server/src/seed/largeData';

/**
 * The sample query in measure skips 20,000 patients, so this count has to stay well above that or
 * there would be no sample rows to search for.
 */
const PATIENTS = 50_000;
const ROUNDS = 400;
const WARM_UP = 50;
/**
 * The seeders and the server's clock are given this same instant, so the age of the data as the
 * server sees it does not depend on the day the benchmark runs.
 */
const NOW = new Date('2026-01-12T05:30:00.000Z');

type Figures = { p50: number; p95: number };

/**
 * Expects values sorted ascending and picks one of them without interpolating: with 400 samples, a
 * share of 0.5 reads index 200 and 0.95 reads index 380. The clamp keeps a share of 1 on the last
 * value, and an empty list gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Times each input in turn; a very short operation is repeated `batch` times per sample so the
 * clock's resolution does not decide its figure.
 */
async function time(
  label: string,
  inputs: string[],
  run: (input: string) => unknown,
  batch = 1,
): Promise<Figures> {
  // These calls are not timed, so first-use costs stay out of the samples. The 50 calls go round
  // the inputs, enough to touch each of the 33 search terms or 40 patient numbers at least once.
  for (let i = 0; i < WARM_UP; i += 1) await run(inputs[i % inputs.length] as string);
  const samples: number[] = [];
  // Inputs are taken in rotation, so 400 rounds over 40 patient numbers time each number 10 times,
  // and over 33 terms 12 or 13 times.
  for (let i = 0; i < ROUNDS; i += 1) {
    const input = inputs[i % inputs.length] as string;
    const start = process.hrtime.bigint();
    for (let repeat = 0; repeat < batch; repeat += 1) await run(input);
    // The difference is taken in bigint nanoseconds and only then turned into a number, then into
    // milliseconds per call: a batch of 100 that takes 2,000,000 ns is 2 ms, recorded as 0.02 ms.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6 / batch);
  }
  samples.sort((a, b) => a - b);
  // Four decimals keep a lookup of a few microseconds visible. The ratios in measure are worked
  // out from these rounded figures.
  const round = (value: number) => Number(value.toFixed(4));
  const figures = { p50: round(percentile(samples, 0.5)), p95: round(percentile(samples, 0.95)) };
  console.log(
    `${label.padEnd(34)} p50 ${figures.p50.toFixed(3)} ms   p95 ${figures.p95.toFixed(3)} ms`,
  );
  return figures;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-search-bench-'));
  const databasePath = join(folder, 'lab.sqlite');
  try {
    await measure(databasePath);
  } finally {
    // Runs whether measure succeeds or throws, and takes the whole folder, so files the database
    // keeps beside lab.sqlite go with it.
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(databasePath: string): Promise<void> {
  const db = openDatabase(databasePath);
  await migrate(db);
  // The server login further down signs in with this same password, so the two must change
  // together.
  await seedDemo(db, { password: 'bench-only', now: NOW });
  // No queue items are asked for, since only patient search is timed here.
  await seedLargeLaboratory(db, { patients: PATIENTS, queueItems: 0, now: NOW });

  const branch = (await db
    .prepare(
      "SELECT b.id, b.tenant_id FROM branches b JOIN tenants t ON t.id = b.tenant_id WHERE t.slug = 'demo-lab' AND b.is_primary = 1",
    )
    .get()) as { id: string; tenant_id: string };
  // Counted from the table instead of assuming PATIENTS, because the branch's own patients are
  // what the search runs over; this is the figure printed and saved.
  const { total } = (await db
    .prepare('SELECT COUNT(*) AS total FROM patient_branches WHERE branch_id = ?')
    .get(branch.id)) as { total: number };
  // The fixed order and offset pick the same stretch of patients for the same data. Rows without a
  // mobile are left out because the terms below slice that column.
  const sample = (await db
    .prepare(
      'SELECT patient_number, mobile, full_name FROM patients WHERE tenant_id = ? AND mobile IS NOT NULL ORDER BY patient_number LIMIT 40 OFFSET 20000',
    )
    .all(branch.tenant_id)) as { patient_number: string; mobile: string; full_name: string }[];
  // What a front desk types: name beginnings, full names, surnames, mobile numbers (whole and
  // begun), patient numbers, and nothing at all (the recent list).
  const terms = [
    'an',
    'ravi',
    'priya',
    'sharma',
    'reddy',
    'me',
    'kum',
    'lakshmi n',
    '',
    ...sample.slice(0, 6).map((row) => row.full_name.toLowerCase()),
    ...sample.slice(6, 12).map((row) => row.mobile),
    ...sample.slice(12, 18).map((row) => row.mobile.slice(0, 5)),
    ...sample.slice(18, 24).map((row) => row.patient_number),
  ];
  // All 40 rows feed the lookup, while the search terms use only the first 24 of them.
  const numbers = sample.map((row) => row.patient_number);

  console.log(
    `${total.toLocaleString('en-IN')} patients at the branch, ${terms.length} search terms, ${ROUNDS} rounds each\n`,
  );

  // Prepared once, outside the timed calls, so the samples hold only the running of the statement.
  const lookup = db.prepare('SELECT * FROM patients WHERE tenant_id = ? AND patient_number = ?');
  const indexed = await time(
    'indexed lookup by patient number',
    numbers,
    async (number) => await lookup.get(branch.tenant_id, number),
    100,
  );
  // Calls the search function directly, so set against the HTTP figure below it shows what the
  // request handling adds.
  const search = await time(
    'search (30 best matches)',
    terms,
    async (term) => await searchPatients(db, branch.id, term, MAX_SEARCH_RESULTS, 0),
  );

  // The name pattern has a wildcard on both sides and matches anywhere, while mobile and patient
  // number match only from their beginning. An empty term turns into patterns that match any text,
  // leaving the 30 latest visits.
  const scan = db.prepare(
    `SELECT p.* FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id AND pb.branch_id = ?
     WHERE p.full_name LIKE ? OR p.mobile LIKE ? OR p.patient_number LIKE ? ORDER BY pb.last_visit_at DESC LIMIT 30`,
  );
  const like = await time(
    'LIKE scan, for comparison',
    terms,
    async (term) => await scan.all(branch.id, `%${term}%`, `${term}%`, `${term}%`),
  );
  await db.close();

  // The same search through the server on the same database: routing, tenant, token and
  // branch checks, JSON.
  const server = await buildServer({ databasePath, now: () => NOW });
  // inject hands the request to the server inside this process without a socket, so the HTTP
  // figure has no network time in it.
  const login = await server.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-tenant': 'demo-lab' },
    payload: {
      username: 'desk',
      password: 'bench-only',
      device: { installation_id: 'bench-installation' },
    },
  });
  const token = login.json().access_token as string;
  const boot = await server.inject({
    url: '/api/v1/mobile/bootstrap',
    headers: { 'x-tenant': 'demo-lab', authorization: `Bearer ${token}` },
  });
  // The branch header of the timed requests comes from the server's own answer for this user, not
  // from the SQL above.
  const branchId = boot.json().branch.default_branch_id as string;
  // Terms are encoded because some hold a space: "lakshmi n" is sent as "lakshmi%20n".
  const http = await time('search over HTTP', terms, (term) =>
    server.inject({
      url: `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`,
      headers: {
        'x-tenant': 'demo-lab',
        authorization: `Bearer ${token}`,
        'x-branch-id': branchId,
      },
    }),
  );
  await server.close();

  // Medians are compared so that a few slow samples do not move the ratio: a search at 1.2 ms
  // against a lookup at 0.02 ms gives 60x.
  const ratio = search.p50 / indexed.p50;
  const likeRatio = like.p50 / indexed.p50;
  console.log(`\nsearch / indexed lookup (p50): ${ratio.toFixed(1)}x`);
  console.log(`LIKE scan / indexed lookup (p50): ${likeRatio.toFixed(1)}x`);

  if (process.argv.includes('--save')) {
    const baseline = {
      patients_at_branch: total,
      terms: terms.length,
      rounds: ROUNDS,
      indexed_lookup_ms: indexed,
      search_ms: search,
      like_scan_ms: like,
      http_search_ms: http,
      search_over_indexed_lookup: Number(ratio.toFixed(1)),
      like_scan_over_indexed_lookup: Number(likeRatio.toFixed(1)),
      node: process.version,
    };
    writeFileSync(
      join(__dirname, 'patient-search.baseline.json'),
      `${JSON.stringify(baseline, null, 2)}\n`,
    );
    console.log('saved bench/patient-search.baseline.json');
  }
}

// By the time an error arrives here, main's finally block has already removed the temporary
// folder, so exiting at once leaves nothing behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
