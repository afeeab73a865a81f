// Installs the project as a production host would (`npm ci --omit=dev`) into a fresh copy of the
// committed files, starts the laboratory server there, asks it for the demo laboratory and
// downloads a bill (rendered on the PDF threads, which load their own code). Fails when the
// server needs a package that only a development install brings.
import { Buffer } from 'node:buffer';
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

/** Signs the demo administrator in and downloads the bill of one signed case. */
async function billRenders() {
  const origin = `http://127.0.0.1:${port}`;
  const lab = { 'content-type': 'application/json', 'x-tenant': 'demo-lab' };
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: lab,
    body: JSON.stringify({
      username: 'admin',
      password: 'tavrik-demo',
      device: { installation_id: 'production-install-check' },
    }),
  });
  const session = {
    'x-tenant': 'demo-lab',
    authorization: `Bearer ${(await login.json()).access_token}`,
  };
  const boot = await (
    await fetch(`${origin}/api/v1/mobile/bootstrap`, { headers: session })
  ).json();
  const branch = { ...session, 'x-branch-id': boot.branch.authorized[0].id };
  const reports = await (
    await fetch(`${origin}/api/v1/mobile/reports?status=completed&limit=1`, { headers: branch })
  ).json();
  const bill = await fetch(
    `${origin}/api/v1/mobile/cases/${reports.items[0].id}/documents/bill/pdf`,
    {
      headers: branch,
    },
  );
  const bytes = Buffer.from(await bill.arrayBuffer());
  return bill.status === 200 && bytes.subarray(0, 5).toString() === '%PDF-';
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
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: '.data/production.sqlite',
      DEMO_PASSWORD: 'tavrik-demo',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const { status, body } = await answer();
  if (status !== 200 || body.resolved !== true || body.tenant?.slug !== 'demo-lab') {
    fail(`the server answered ${status} without the demo laboratory`);
  } else if (!(await billRenders())) {
    fail('the server did not render a bill');
  } else {
    console.log('Production install: the server starts, answers and renders a PDF');
  }
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  server?.kill('SIGTERM');
  rmSync(copy, { recursive: true, force: true });
}
