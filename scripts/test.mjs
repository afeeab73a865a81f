// The whole test suite: unit, component and server tests under Jest, the generated Android
// project's checks, then the browser flows.
// Ends with one summary line counting them all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Resolves with the exit code instead of rejecting, so a failing suite does not stop the later
 * ones. A child ended by a signal has a null code, taken as 1.
 */
function run(command, args, { capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (capture) output += chunk.toString();
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const scratch = mkdtempSync(join(tmpdir(), 'tavrik-test-'));
const jestReport = join(scratch, 'jest.json');
const jest = await run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);
let unit = { passed: 0, failed: 0 };
// A missing or unreadable report counts as one failure, so a crashed Jest still shows in the
// totals.
try {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  // A suite that breaks while loading has no failed tests of its own, so it is added here.
  unit = {
    passed: report.numPassedTests,
    failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
  };
} catch {
  unit.failed += 1;
}
rmSync(scratch, { recursive: true, force: true });

const androidRun = await run(process.execPath, ['scripts/androidProject.mjs'], { capture: true });
/**
 * Without this summary line, a nonzero exit counts as one failure.
 */
const androidCounts = androidRun.output.match(/^android project: (\d+) passed, (\d+) failed$/m);
const android = {
  passed: Number(androidCounts?.[1] ?? 0),
  failed: Number(androidCounts?.[2] ?? 0) + (androidRun.code !== 0 && !androidCounts ? 1 : 0),
};

const e2e = await run(process.execPath, ['e2e/run.mjs'], { capture: true });
/**
 * Reads the first matching line, with or without a leading symbol: `ℹ pass 12` gives 12, no match
 * gives 0.
 */
const count = (label) =>
  Number(e2e.output.match(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'm'))?.[1] ?? 0);
const browser = {
  passed: count('pass'),
  failed: count('fail') + (e2e.code !== 0 && count('fail') === 0 ? 1 : 0),
};

const passed = unit.passed + android.passed + browser.passed;
const failed = unit.failed + android.failed + browser.failed;
console.log(`\nunit and server: ${unit.passed} passed, ${unit.failed} failed`);
console.log(`android project: ${android.passed} passed, ${android.failed} failed`);
console.log(`browser: ${browser.passed} passed, ${browser.failed} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
// The exit codes count too: a child that reports 0 failed but exits with 1 still fails the run.
process.exit(jest.code === 0 && androidRun.code === 0 && e2e.code === 0 && failed === 0 ? 0 : 1);
