// The whole test suite: unit, component and server tests under Jest, the generated Android
// project's checks, then the browser flows.
// Ends with one summary line counting them all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

// The PostgreSQL cluster the server tests also run on, when one is named (.ci/run starts one).
const POSTGRES = process.env.TAVRIK_TEST_POSTGRES?.trim();
const onSqlite = { ...process.env };
delete onSqlite.TAVRIK_TEST_POSTGRES;

function run(command, args, { capture = false, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (capture) output += chunk.toString();
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'tavrik-test-'));

/** A Jest run, counted from its JSON report. */
async function jestRun(name, args, env) {
  const report = join(scratch, `${name}.json`);
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`, ...args], {
    env,
  });
  try {
    const counts = JSON.parse(readFileSync(report, 'utf8'));
    return {
      code,
      passed: counts.numPassedTests,
      failed: counts.numFailedTests + counts.numRuntimeErrorTestSuites,
    };
  } catch {
    return { code, passed: 0, failed: 1 };
  }
}

const jest = await jestRun('jest', [], onSqlite);
const unit = { passed: jest.passed, failed: jest.failed };
// The server's HTTP tests once more, every server on a database of its own in the cluster.
const onPostgres = POSTGRES
  ? await jestRun('postgres', ['--selectProjects', 'server'], process.env)
  : { code: 0, passed: 0, failed: 0 };
if (!POSTGRES)
  console.log(
    '\nTAVRIK_TEST_POSTGRES names no PostgreSQL cluster: the server tests ran on SQLite only.',
  );
rmSync(scratch, { recursive: true, force: true });

const androidRun = await run(process.execPath, ['scripts/androidProject.mjs'], { capture: true });
const androidCounts = androidRun.output.match(/^android project: (\d+) passed, (\d+) failed$/m);
const android = {
  passed: Number(androidCounts?.[1] ?? 0),
  failed: Number(androidCounts?.[2] ?? 0) + (androidRun.code !== 0 && !androidCounts ? 1 : 0),
};

const e2e = await run(process.execPath, ['e2e/run.mjs'], { capture: true });
const count = (label) =>
  Number(e2e.output.match(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'm'))?.[1] ?? 0);
const browser = {
  passed: count('pass'),
  failed: count('fail') + (e2e.code !== 0 && count('fail') === 0 ? 1 : 0),
};

const passed = unit.passed + onPostgres.passed + android.passed + browser.passed;
const failed = unit.failed + onPostgres.failed + android.failed + browser.failed;
console.log(`\nunit and server: ${unit.passed} passed, ${unit.failed} failed`);
if (POSTGRES)
  console.log(`server on PostgreSQL: ${onPostgres.passed} passed, ${onPostgres.failed} failed`);
console.log(`android project: ${android.passed} passed, ${android.failed} failed`);
console.log(`browser: ${browser.passed} passed, ${browser.failed} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(
  jest.code === 0 &&
    onPostgres.code === 0 &&
    androidRun.code === 0 &&
    e2e.code === 0 &&
    failed === 0
    ? 0
    : 1,
);
