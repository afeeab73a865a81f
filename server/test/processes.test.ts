/*
 * Starts the real server entry point as a child process with two workers and checks it from
 * outside over HTTP. The setup picks a port, gives the process a database path in a new temporary
 * folder, and waits until the collected output shows the password line. The tests share that one
 * process, so their order matters: the link test needs it running, and the last test ends it. The
 * cleanup stops the process if it is still running and then removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { device, PASSWORD } from './helpers';
import { openDatabase } from '../src/db/database';

/**
 * The working directory of the child process; the script path given to it, server/src/main.ts, is
 * relative to this folder.
 */
const ROOT = resolve(__dirname, '..', '..');

/**
 * Port 0 lets the system pick an unused port. The promise is settled only once the probe has
 * closed, because the server could not bind a port that the probe still held.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** A GET on a connection of its own, so that the cluster may hand it to any of its workers. */
function getAlone(url: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { agent: false }, (response) => {
      // The body has to be consumed: left paused, the response would never emit 'end' and the
      // promise would stay open.
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    }).on('error', fail);
  });
}

describe('SERVER_WORKERS', () => {
  let folder: string;
  let server: ChildProcess;
  let origin: string;
  let output = '';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavrik-workers-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: join(folder, 'lab.sqlite'),
      WEB_ROOT: join(folder, 'no-web-app'),
      DEMO_PASSWORD: PASSWORD,
      SERVER_WORKERS: '2',
      PDF_RENDER_THREADS: '1',
    };
    // A secret inherited from the shell that runs the tests would be used instead, and the startup
    // message about a secret made now would not appear.
    delete env.DOCUMENT_LINK_SECRET;
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!output.includes('Password:')) {
      // exitCode is null while the process runs, so a start that exits with a code fails at once
      // instead of using up the 30 seconds. The hook's own limit is 40 seconds, which leaves time
      // for this error, with the output in it, to be the one reported.
      if (server.exitCode !== null || Date.now() > deadline)
        throw new Error(`The server did not start:\n${output}`);
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }, 40_000);

  afterAll(async () => {
    // After the SIGTERM test the exit code is already set. Waiting here for an exit event that has
    // already fired would never end.
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((done) => server.once('exit', done));
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the one port from several processes, which open each other’s document links', async () => {
    expect(output).toContain(`Tavrik laboratory server: ${origin}`);
    expect(output).toContain('Processes: 2');
    // Made by the first process and kept in the database, which every worker reads it from.
    expect(output).toContain(
      'Document links: signed with a secret made now and kept in the database (DOCUMENT_LINK_SECRET is not set)',
    );

    const side = openDatabase(join(folder, 'lab.sqlite'));
    const signed = (await side
      .prepare(
        `SELECT c.id FROM cases c JOIN patients p ON p.id = c.patient_id JOIN branches b ON b.id = c.branch_id
         WHERE c.report_status = 'completed' AND p.mobile IS NOT NULL AND b.code = 'KRM' LIMIT 1`,
      )
      .get()) as { id: string };
    await side.close();
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tenant': 'demo-lab' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD, device: device() }),
    });
    expect(login.status).toBe(200);
    const { access_token: token } = (await login.json()) as { access_token: string };
    const sent = await fetch(
      `${origin}/api/v1/lab/cases/${signed.id}/send-whatsapp?doc_type=bill&delivery_mode=free`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-tenant': 'demo-lab',
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ recipient: 'patient' }),
      },
    );
    expect(sent.status).toBe(200);
    const { whatsapp_url: whatsapp } = (await sent.json()) as { whatsapp_url: string };
    // The link travels percent-encoded inside the WhatsApp address. Once decoded, the pattern
    // takes the path from /documents/ up to the next space or "&".
    const link = decodeURIComponent(whatsapp).match(/\/documents\/[^\s&]+/)![0];

    // Connections are dealt to the workers in turn: a secret made by each worker for itself
    // would leave about half of these unopened.
    const statuses = [];
    for (let index = 0; index < 6; index += 1) statuses.push(await getAlone(`${origin}${link}`));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await getAlone(`${origin}/healthz`)).toBe(200);
  });

  it('stops every process on SIGTERM', async () => {
    server.kill('SIGTERM');
    // The listener is added in the same turn as the kill, so the exit cannot be missed. A process
    // ended by the signal itself would give null, so 0 shows that it handled SIGTERM and exited by
    // itself.
    const code = await new Promise((done) => server.once('exit', done));
    expect(code).toBe(0);
    await expect(getAlone(`${origin}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
