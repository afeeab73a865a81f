// A real sign-in while one address floods the server with made-up sign-ins (every one costs a
// password hash): without the throttle (how the server was before it) and with the shipped
// limits, on a server listening on this machine's loopback address. The real user comes from
// another loopback address (127.0.0.2), so only the flood's address is throttled. Bounded: a
// fixed number of requests, each with a time limit, nothing sent beyond 127.0.0.1.
//
//   npm run bench:sign-in-flood            print the figures
//   npm run bench:sign-in-flood -- --save  also write bench/sign-in-flood.baseline.json
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../server/src/app';

/**
 * Each run sends 406 sign-ins in all: 5 quiet ones, these 400, and one real one in the middle of
 * them.
 */
const FLOOD = 400;
const QUIET_ROUNDS = 5;
const TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-only';

/**
 * A status of 0 stands for a request that got no HTTP answer, such as a refused connection or a
 * timeout.
 */
type Answer = { status: number; ms: number };

/**
 * Failures resolve with status 0 instead of rejecting, so one broken connection cannot make the
 * Promise.all over the flood throw away the other answers. The caller has to check the status
 * itself.
 */
function signIn(
  port: number,
  username: string,
  password: string,
  localAddress: string,
): Promise<Answer> {
  const body = JSON.stringify({
    username,
    password,
    device: { installation_id: `bench-${username}` },
  });
  // The clock starts before the socket is opened, so the time covers connecting, waiting in the
  // server's queue and reading the whole answer.
  const start = process.hrtime.bigint();
  return new Promise((resolve) => {
    // With agent set to false each request opens its own connection, so no pool holds the flood
    // back or reuses a warm socket for the real user.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/v1/auth/login',
        agent: false,
        timeout: TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-tenant': 'demo-lab',
        },
      },
      (res) => {
        // The body is not needed but must be drained: without this the end event would not fire
        // and the promise would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - start) / 1e6,
          }),
        );
      },
    );
    // The timeout event only reports an idle socket. Destroying the request is what ends it, and
    // the error handler below then settles the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () =>
      resolve({ status: 0, ms: Number(process.hrtime.bigint() - start) / 1e6 }),
    );
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const round = (value: number) => Number(value.toFixed(1));

/**
 * Builds a new server on its own in-memory database for each call, so the second run does not
 * start from what the first one left. The server shares this process and thread with the requests,
 * so the times include the client's own work.
 */
async function run(label: string, options: Partial<ServerOptions>) {
  const server = await buildServer({
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    ...options,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const { port } = address;
  try {
    const quiet: number[] = [];
    // One at a time, so each sample is a sign-in on an otherwise idle server. Anything but 200
    // stops the bench, since a fast refusal would pass for a fast sign-in.
    for (let i = 0; i < QUIET_ROUNDS; i += 1) {
      const answer = await signIn(port, 'tech', PASSWORD, '127.0.0.2');
      if (answer.status !== 200) throw new Error(`the real sign-in failed: ${answer.status}`);
      quiet.push(answer.ms);
    }
    const floodStart = process.hrtime.bigint();
    // All requests are started here without waiting. Each has another username, so what they share
    // is the address and the tenant.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      signIn(port, `made-up-${i}`, 'guess', '127.0.0.1'),
    );
    // The pause gives the event loop time to open the flood's connections, so the real sign-in
    // arrives behind them and not ahead.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const real = await signIn(port, 'tech', PASSWORD, '127.0.0.2');
    const flooded = await Promise.all(flood);
    // Taken after the last flood answer, so it also contains the pause and the real sign-in.
    const floodMs = Number(process.hrtime.bigint() - floodStart) / 1e6;
    const statuses: Record<string, number> = {};
    // Counts answers by status: 401, 429 and 429 would become {"401":1,"429":2}.
    for (const answer of flooded) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    const figures = {
      quiet_sign_in_ms: round(median(quiet)),
      sign_in_under_flood_ms: round(real.ms),
      sign_in_under_flood_status: real.status,
      flood_total_ms: round(floodMs),
      flood_statuses: statuses,
    };
    console.log(
      `${label.padEnd(22)} quiet ${figures.quiet_sign_in_ms} ms   under a flood of ${FLOOD}: ${figures.sign_in_under_flood_ms} ms (${real.status})   flood done in ${figures.flood_total_ms} ms   ${JSON.stringify(statuses)}`,
    );
    return figures;
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  // A million is far above the 406 sign-ins of a run, so neither limit can be reached.
  const before = await run('without throttle', {
    rateLimits: { perAddress: 1_000_000, perTenant: 1_000_000 },
  });
  const after = await run('shipped limits', {});
  // Below 1 means the real user waited less with the throttle: 150 ms against 3000 ms gives 0.05.
  const ratio = Number((after.sign_in_under_flood_ms / before.sign_in_under_flood_ms).toFixed(3));
  console.log(`\nreal sign-in under the flood, with / without the throttle: ${ratio}`);
  if (process.argv.includes('--save')) {
    writeFileSync(
      join(__dirname, 'sign-in-flood.baseline.json'),
      `${JSON.stringify({ flood: FLOOD, before, after, after_over_before: ratio, node: process.version }, null, 2)}\n`,
    );
    console.log('saved bench/sign-in-flood.baseline.json');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
