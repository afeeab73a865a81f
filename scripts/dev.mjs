// Development: the reference server and the Expo web dev server side by side. The app is
// built to call the server's origin (the dev server's own origin has no API).
import { spawn } from 'node:child_process';

const ROOT = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const apiOrigin = process.env.TAVRIK_API_ORIGIN ?? `http://127.0.0.1:${port}`;
// The server lets no other site call it unless told: here, the dev server's page.
const corsOrigins =
  process.env.CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`;

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, CORS_ORIGINS: corsOrigins },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TAVRIK_API_ORIGIN: apiOrigin },
  }),
];

const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('close', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
