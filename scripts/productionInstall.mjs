// Installs the project as a production host would (`npm ci --omit=dev`) into a fresh copy of the
// committed files, starts the laboratory server there and asks it for the demo laboratory. Fails
// when the server needs a package that only a development install brings.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = new URL('..', import.meta.url).pathname;
const copy = mkdtempSync(join(tmpdir(), 'tavrik-production-'));
const port = 20000 + Math.floor(Math.random() * 20000);
let server;

function fail(message) {
  console.error(`Production install: ${message}`);
  process.exitCode = 1;
}

async function answer() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode})`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/mobile/tenant/resolve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tenant': 'demo-lab' },
        body: JSON.stringify({ identifier: 'demo-lab' }),
      });
      return { status: response.status, body: await response.json() };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error('the server did not answer within a minute');
}

try {
  // Only what is committed: a file left in the working folder cannot hide a missing package.
  const archive = execFileSync('git', ['archive', '--format=tar', 'HEAD'], {
    cwd: repo,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', copy], { input: archive });
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: copy,
    env: { ...process.env, PORT: String(port), DATABASE_PATH: '.data/production.sqlite' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const { status, body } = await answer();
  if (status !== 200 || body.resolved !== true || body.tenant?.slug !== 'demo-lab') {
    fail(`the server answered ${status} without the demo laboratory`);
  } else {
    console.log('Production install: the server starts and answers');
  }
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  server?.kill('SIGTERM');
  rmSync(copy, { recursive: true, force: true });
}
