/*
 * Starts two real server processes on one database and checks that what is done through one holds
 * in the other: seeding, sign-in, quotes, bills and the count of refused sign-ins. Each process
 * listens on its own port, and its output is collected so that start-up can be awaited and log
 * lines counted. A side connection reads what was stored. Both processes and the database are
 * shared by all the tests here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { creationBody, quoteBody } from './bills';
import { blankDatabase, device, openSide, PASSWORD } from './helpers';
import type { Db } from '../src/db/database';

// Two server processes on one database, as SERVER_WORKERS or a second machine runs them: what
// one process knows, the other must know too.
const ROOT = join(__dirname, '..', '..');
/**
 * Given to both processes as the limit per laboratory. The last test makes exactly this many
 * guesses before it expects a refusal, so its lists of servers must change along with this number.
 */
const CEILING = 3;

type Process = { origin: string; log: string[]; child: ChildProcess };

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 asks the system for a free port. The probe is closed before the number is handed on,
    // because the server could not listen on a port still held.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

async function serve(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  // Later entries win, so the settings written out here override both the inherited environment
  // and the database's own. The folder must already be set when this runs. The limit per address
  // is far above the ceiling, so that only the limit per laboratory can be reached.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DEMO_PASSWORD: PASSWORD,
      WEB_ROOT: join(folder, 'no-web-app'),
      DOCUMENT_LINK_SECRET: 'one secret for both processes',
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_LABORATORY: String(CEILING),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      log.push(...chunk.toString().split('\n').filter(Boolean));
      // The process counts as started once this line is in the log. Later chunks find it again,
      // but resolving a settled promise does nothing.
      if (log.some((line) => line.startsWith('Tavrik laboratory server:'))) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Fails the start-up with the collected output if the process ends early. After start-up the
    // rejection has no effect, so stopping the processes at the end raises nothing.
    child.once('exit', (code) =>
      reject(new Error(`The server stopped (${code}): ${log.join('\n')}`)),
    );
  });
  return { origin: `http://127.0.0.1:${port}`, log, child };
}

function send(
  server: Process,
  path: string,
  { lab = 'demo-lab', token, branch, body }: Record<string, unknown> = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', 'x-tenant': String(lab) };
  if (token) headers.authorization = `Bearer ${String(token)}`;
  if (branch) headers['x-branch-id'] = String(branch);
  if (body !== undefined) headers['content-type'] = 'application/json';
  // A body makes the request a POST, and leaving it out makes it a GET.
  return fetch(`${server.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

let folder: string;
let side: Db;
let one: Process;
let other: Process;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavrik-processes-'));
  const database = await blankDatabase(folder);
  // Both start together on a database nothing has made yet: one of them migrates and seeds it.
  [one, other] = await Promise.all([serve(database.env), serve(database.env)]);
  side = openSide(database.where);
}, 60_000);

afterAll(async () => {
  // The optional chaining covers a start-up that failed before these were assigned. The processes
  // are told to stop before the folder is removed.
  for (const server of [one, other]) server?.child.kill();
  await side?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('two server processes on one database', () => {
  it('made the schema and the demo laboratories once, and ran the start-up purge once', async () => {
    const tenants = (await side
      .prepare('SELECT slug FROM tenants ORDER BY slug')
      .pluck()
      .all()) as string[];
    expect(tenants).toEqual(['demo-lab', 'north-lab']);
    // The logs are joined because either process may be the one that ran the purge.
    const purges = [...one.log, ...other.log].filter((line) =>
      line.includes('"msg":"housekeeping done"'),
    );
    expect(purges).toHaveLength(1);
  });

  it('files a bill raced from both under one key once', async () => {
    const signIn = await send(one, '/api/v1/auth/login', {
      body: { username: 'desk', password: PASSWORD, device: device() },
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // The token came from one process and is used on the other, which must accept it. The quote
    // below crosses over in the same way.
    const bootstrap = (await (await send(other, '/api/v1/mobile/bootstrap', { token })).json()) as {
      branch: { authorized: { id: string; code: string }[] };
    };
    const branch = bootstrap.branch.authorized.find((entry) => entry.code === 'KRM')!.id;
    const patients = (await (
      await send(one, '/api/v1/mobile/patients', { token, branch })
    ).json()) as { items: { id: string }[] };
    const testId = (await side
      .prepare(
        "SELECT t.id FROM catalogue_tests t JOIN tenants l ON l.id = t.tenant_id WHERE l.slug = 'demo-lab' AND t.code = 'CBC'",
      )
      .pluck()
      .get()) as string;
    const draft = quoteBody({
      branchId: branch,
      patientId: patients.items[0]!.id,
      testIds: [testId],
    });
    const quoted = await send(other, '/api/v1/mobile/billing/quote', {
      token,
      branch,
      body: draft,
    });
    const { quote_revision: revision } = (await quoted.json()) as { quote_revision: string };
    // Built once and sent four times, which is what puts all the requests under one key.
    const body = creationBody(draft, revision);
    const bills = async () =>
      Number(await side.prepare('SELECT COUNT(*) FROM bills').pluck().get());
    // Counts bills of every laboratory, so the test compares the difference and not a fixed total.
    const before = await bills();

    // Two requests go to each process at the same time, so the race runs inside a process as well
    // as between the two.
    const answers = await Promise.all(
      [one, other, one, other].map((server) =>
        send(server, '/api/v1/mobile/cases', { token, branch, body }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    // A run still under way elsewhere answers "in progress"; every other answer is the one bill.
    expect(statuses.every((status) => status === 201 || status === 409)).toBe(true);
    const created = await Promise.all(
      answers
        .filter((answer) => answer.status === 201)
        .map(async (answer) => (await answer.json()).id),
    );
    // At least one request must succeed, or the checks on the ids and statuses would say little.
    // With answers 201, 409, 201, 409, both created ids must be the same.
    expect(created.length).toBeGreaterThan(0);
    expect(new Set(created).size).toBe(1);
    expect(await bills()).toBe(before + 1);
  });

  it("counts a laboratory's refused sign-ins from both towards its one ceiling", async () => {
    // Nobody signed in to this laboratory from here, so the ceiling holds for this address.
    const guess = (server: Process) =>
      send(server, '/api/v1/auth/login', {
        lab: 'north-lab',
        body: { username: 'nobody', password: 'guess', device: device() },
      });
    const refused = [];
    // Sent one after another, so the order of the refusals is fixed. After this loop the first
    // process has seen two guesses and the other only one.
    for (const server of [one, other, one]) refused.push((await guess(server)).status);
    expect(refused).toEqual([401, 401, 401]);
    // Counting alone, neither process would have passed the ceiling of 3: this is the second guess
    // for the other process and then the third for the first. Only a shared count, already at 3,
    // explains the 429.
    for (const server of [other, one]) {
      const answer = await guess(server);
      expect([
        answer.status,
        ((await answer.json()) as { detail: { code: string } }).detail.code,
      ]).toEqual([429, 'RATE_LIMITED']);
    }
  });
});
