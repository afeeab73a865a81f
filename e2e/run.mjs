// Runs the browser flows: builds the web export when stale, then every e2e/*.e2e.ts file
// under Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../scripts/lib/webBuild.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

// Looked for before the build, so a machine without a browser stops at once with a usable message.
if (!findChromium()) {
  console.error(
    'The browser tests need Chromium. Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
ensureWebBuild();

const only = process.argv.slice(2);
/**
 * Names on the command line replace the full list. A bare "work.e2e.ts" becomes "e2e/work.e2e.ts",
 * while a name holding a slash is kept and read from the root.
 */
const files = (
  only.length ? only : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts'))
).map((f) => (f.includes('/') ? f : join('e2e', f)));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
// The status is null when the runner was ended by a signal or could not start; that must count as
// a failure, hence 1.
process.exit(result.status ?? 1);
