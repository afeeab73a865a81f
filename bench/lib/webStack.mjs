// What the browser benchmarks share: exporting a route tree for the web, and serving an export
// through the reference laboratory server (so the answers carry the headers and encodings a
// user gets), each on a free port with its own in-memory demo laboratory.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { exportWeb as exportWebBuild } from '../../scripts/lib/webBuild.mjs';

export const ROOT = new URL('../..', import.meta.url).pathname;
export const OUT = join(ROOT, 'bench', '.out');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-quic',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The web export of the app (or of another route tree) into bench/.out/<name>, built and
 * finished as the app's build is.
 */
export function exportWeb(name, env = {}, options = {}) {
  const dir = join(OUT, name);
  if (!exportWebBuild(dir, { env, ...options })) throw new Error(`export of ${name} failed`);
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The reference server serving `webRoot`, in a child process so its work is not measured
 * against the browser driver's. Resolves once it answers; `close()` stops it.
 */
export async function startServer(webRoot) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: ':memory:',
      WEB_ROOT: webRoot,
      // The runs sign in many times a minute from this one address.
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_LABORATORY: '100000',
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server for ${webRoot} stopped`);
    try {
      const answer = await fetch(`${origin}/`);
      await answer.arrayBuffer();
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`the server for ${webRoot} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Signs in to the demo laboratory through the sign-in screens, as a user does. */
export async function signIn(page, username = 'admin') {
  const password = process.env.DEMO_PASSWORD ?? 'tavrik-demo';
  await page.getByLabel('Laboratory code').fill('demo-lab');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Username or email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const CONTENT_TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/**
 * A plain static server for an export on a free loopback port: files as they are, the page for
 * every other path. `answerApi` may answer a request itself (a page's fake server); it returns
 * false to leave the request to the files.
 */
export function serveStatic(dir, answerApi = () => false) {
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (answerApi(url, res)) return;
    const path = normalize(decodeURIComponent(url.pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
