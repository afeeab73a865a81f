// One command for a newcomer: build the web app when it is missing or stale, then run the
// reference laboratory server, which serves it on the same origin.
import { spawn } from 'node:child_process';

import { ensureWebBuild } from './lib/webBuild.mjs';

ensureWebBuild({ force: process.argv.includes('--rebuild') });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('close', (code) => process.exit(code ?? 0));
