import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { readSeenAnswers, recordAnswers } from './appReaders';
import { buildServer, type ServerOptions } from '../src/app';

export const PASSWORD = 'test-password';

/** A clock the tests move by hand. */
export function manualClock(start = new Date('2026-01-12T05:30:00.000Z')) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(seconds: number) {
      current += seconds * 1000;
    },
  };
}

export type TestServer = { app: FastifyInstance; clock: ReturnType<typeof manualClock> };

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = manualClock();
  const app = await buildServer({
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    now: clock.now,
    checkAnswers: true,
    ...options,
  });
  recordAnswers(app);
  return { app, clock };
}

// Each test ends with the app reading what it was answered by the routes the app reads.
afterEach(async () => {
  expect(await readSeenAnswers()).toEqual([]);
});

function devicePublicKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
}

export function device(overrides: Record<string, unknown> = {}) {
  return {
    installation_id: randomUUID(),
    device_name: 'Pixel 8',
    platform: 'android',
    device_model: 'Pixel 8',
    os_version: '15',
    app_version: '1.0.0',
    public_key: devicePublicKey(),
    ...overrides,
  };
}

export type Session = {
  access_token: string;
  refresh_token: string;
  session_id: string;
  lab: string;
};

type Call = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  url: string;
  lab?: string | null;
  token?: string;
  branch?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's address as the server sees it (loopback unless given). */
  address?: string;
};

/** One request with the app's headers: tenant, bearer and branch when given. */
export function call(
  app: FastifyInstance,
  { method = 'GET', url, lab = 'demo-lab', token, branch, body, headers, address }: Call,
) {
  const all: Record<string, string> = { accept: 'application/json', ...headers };
  if (lab) all['x-tenant'] = lab;
  if (token) all.authorization = `Bearer ${token}`;
  if (branch) all['x-branch-id'] = branch;
  return app.inject({
    method,
    url,
    headers: all,
    ...(address ? { remoteAddress: address } : {}),
    ...(body === undefined ? {} : { payload: body as object }),
  });
}

export async function login(
  app: FastifyInstance,
  username: string,
  {
    lab = 'demo-lab',
    password = PASSWORD,
    deviceInfo = device(),
  }: { lab?: string; password?: string; deviceInfo?: object } = {},
): Promise<Session> {
  const response = await call(app, {
    method: 'POST',
    url: '/api/v1/auth/login',
    lab,
    body: { username, password, device: deviceInfo },
  });
  if (response.statusCode !== 200)
    throw new Error(`login ${username} failed: ${response.statusCode} ${response.body}`);
  return { ...response.json(), lab };
}

/** A signed-in caller: `get`/`post`/... send its token and lab, and the branch when given. */
export function as(app: FastifyInstance, session: Session) {
  const send = (method: Call['method'], url: string, body?: unknown, branch?: string) =>
    call(app, { method, url, lab: session.lab, token: session.access_token, body, branch });
  return {
    get: (url: string, branch?: string) => send('GET', url, undefined, branch),
    post: (url: string, body: unknown, branch?: string) => send('POST', url, body, branch),
    put: (url: string, body: unknown, branch?: string) => send('PUT', url, body, branch),
    delete: (url: string, body?: unknown, branch?: string) => send('DELETE', url, body, branch),
  };
}

/** The branch ids of a lab by code, read from a signed-in user's bootstrap. */
export async function branchIds(
  app: FastifyInstance,
  session: Session,
): Promise<Record<string, string>> {
  const response = await as(app, session).get('/api/v1/mobile/bootstrap');
  const branches = response.json().branch.authorized as { id: string; code: string }[];
  return Object.fromEntries(branches.map((branch) => [branch.code, branch.id]));
}

export function detail(response: LightMyRequestResponse): { message?: string; code?: string } {
  return response.json().detail ?? {};
}

export type LabServer = TestServer & {
  /** The database file, for a server started `onFile`. */
  databasePath: string;
  /** The user signed in at start-up (when one was named). */
  session: Session;
  /** The laboratory's branch ids by code, as that user sees them. */
  ids: Record<string, string>;
  /** A read that must succeed; answers its JSON. */
  read(session: Session, url: string, branch?: string): Promise<any>;
};

/**
 * The server of a test file, started before its tests (before each with `fresh`, for tests that
 * change data) and closed after them, with `user` signed in. `onFile` puts each start on a new
 * database file, for tests that look at it through a second connection as another process
 * would. Its fields are read inside tests.
 */
export function setUpServer({
  user,
  fresh = false,
  onFile = false,
  ...options
}: Partial<ServerOptions> & { user?: string; fresh?: boolean; onFile?: boolean } = {}): LabServer {
  let current: TestServer | undefined;
  let folder: string | undefined;
  let session: Session | undefined;
  let ids: Record<string, string> = {};
  const started = () => {
    if (!current) throw new Error('The test server is read before it started');
    return current;
  };
  (fresh ? beforeEach : beforeAll)(async () => {
    folder = onFile ? mkdtempSync(join(tmpdir(), 'tavrik-test-')) : undefined;
    current = await startServer({
      ...options,
      ...(folder ? { databasePath: join(folder, 'lab.sqlite') } : {}),
    });
    if (user) {
      session = await login(current.app, user);
      ids = await branchIds(current.app, session);
    }
  });
  (fresh ? afterEach : afterAll)(async () => {
    await started().app.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return {
    get app() {
      return started().app;
    },
    get clock() {
      return started().clock;
    },
    get databasePath() {
      if (!folder) throw new Error('This test server was not started on a file');
      return join(folder, 'lab.sqlite');
    },
    get session() {
      if (!session) throw new Error('No user was signed in for this test file');
      return session;
    },
    get ids() {
      return ids;
    },
    async read(reader: Session, url: string, branch?: string) {
      const response = await as(started().app, reader).get(url, branch);
      expect([url, response.statusCode]).toEqual([url, 200]);
      return response.json();
    },
  };
}
