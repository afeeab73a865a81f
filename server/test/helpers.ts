import { createHash, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { readSeenAnswers, recordAnswers } from './appReaders';
import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase, openPostgres, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';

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

export type TestServer = {
  app: FastifyInstance;
  clock: ReturnType<typeof manualClock>;
  /** The PostgreSQL database the server runs on, when it does. */
  databaseUrl?: string;
};

/**
 * The address of a throw-away PostgreSQL cluster (its maintenance database): when set, every
 * server a test starts on the default in-memory SQLite runs on a new PostgreSQL database instead.
 */
const POSTGRES = process.env.TAVRIK_TEST_POSTGRES?.trim() || undefined;
export const onPostgres = POSTGRES !== undefined;

let admin: pg.Pool | undefined;
const cluster = () => {
  if (admin) return admin;
  admin = new pg.Pool({ connectionString: POSTGRES, max: 2 });
  admin.on('error', () => undefined);
  return admin;
};
const databaseUrl = (name: string) => {
  const url = new URL(POSTGRES!);
  url.pathname = `/${name}`;
  return url.toString();
};
// Creating databases, each test file's and each template, one at a time across Jest's workers.
const CREATING = 727_002;

// What a template holds: the schema and the demo seed, by content, so a cluster kept across
// branches or edits never hands out a template made from other migrations or another seed.
const SCHEMA_AND_SEED = (() => {
  const hash = createHash('sha256').update(JSON.stringify(migrations));
  const seed = join(__dirname, '../src/seed');
  for (const file of readdirSync(seed).sort())
    hash.update(file).update(readFileSync(join(seed, file)));
  return hash.digest('hex');
})();

/**
 * A new database for one server: a copy of a template migrated and seeded with the same
 * password and clock, made once for the whole run by whichever worker first needs it. A copy
 * takes a fraction of what migrating and seeding take.
 */
async function freshPostgres(options: Partial<ServerOptions>, now: Date): Promise<string> {
  const password = options.demoPassword ?? PASSWORD;
  const seed = createHash('sha256')
    .update(JSON.stringify([password, now.toISOString(), SCHEMA_AND_SEED]))
    .digest('hex')
    .slice(0, 16);
  const template = `tavrik_template_${seed}`;
  const name = `tavrik_test_${randomUUID().replaceAll('-', '')}`;
  const client = await cluster().connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [CREATING]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
    if (found.rowCount === 0) {
      const building = `${template}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${building}`);
      await client.query(`CREATE DATABASE ${building}`);
      const app = await buildServer({
        databasePath: ':memory:',
        databaseUrl: databaseUrl(building),
        demoPassword: password,
        now: () => now,
      });
      await app.close();
      await client.query(`ALTER DATABASE ${building} RENAME TO ${template}`);
    }
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [CREATING]).catch(() => undefined);
    client.release();
  }
  return databaseUrl(name);
}

// Each test file's databases go once its tests are over and their connections are closed.
const made: string[] = [];
if (onPostgres)
  afterAll(async () => {
    for (const url of made.splice(0)) {
      const name = new URL(url).pathname.slice(1);
      await cluster().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
    await admin?.end();
    admin = undefined;
  });

/**
 * A database nothing has touched, for servers that start on it together: a new SQLite file, or
 * a new empty PostgreSQL database when the tests run on a cluster. Answers the server settings
 * that name it and what `openSide` opens it with.
 */
export async function blankDatabase(
  folder: string,
): Promise<{ where: string; env: Record<string, string> }> {
  if (!onPostgres) {
    const where = join(folder, 'blank.sqlite');
    return { where, env: { DATABASE_PATH: where, DATABASE_URL: '' } };
  }
  const name = `tavrik_test_${randomUUID().replaceAll('-', '')}`;
  await cluster().query(`CREATE DATABASE ${name}`);
  const where = databaseUrl(name);
  made.push(where);
  return { where, env: { DATABASE_URL: where } };
}

/**
 * Fakes only the interval timers the server's jobs run on, for a test that fires them by hand
 * after moving the server's clock; timeouts and the clock itself stay real.
 */
export function fakeJobTimers(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** A time as the laboratory's papers and pages print it, in the zone named. */
export const printedIn = (timeZone: string, iso: string) =>
  new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone });

/** Runs `body` with the demo laboratory moved to another time zone, and moves it back after. */
export async function inLabZone<T>(side: Db, timeZone: string, body: () => Promise<T>): Promise<T> {
  const own = (await side
    .prepare("SELECT timezone FROM tenants WHERE slug = 'demo-lab'")
    .pluck()
    .get()) as string;
  const move = async (zone: string) =>
    await side.prepare("UPDATE tenants SET timezone = ? WHERE slug = 'demo-lab'").run(zone);
  await move(timeZone);
  try {
    return await body();
  } finally {
    await move(own);
  }
}

/** A second connection to a test server's database, as another process would open it. */
export function openSide(where: string): Db {
  return where.startsWith('postgres') ? openPostgres(where, 2) : openDatabase(where);
}

/**
 * Starts a server on its own database: in-memory SQLite, or a new PostgreSQL database when the
 * tests run on a cluster. A `databasePath` that is a `postgres://` address reopens that database.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = manualClock();
  const given = options.databasePath;
  const owned =
    onPostgres && (given === undefined || given === ':memory:')
      ? await freshPostgres(options, options.now?.() ?? clock.now())
      : undefined;
  const databaseUrl = owned ?? (given?.startsWith('postgres') ? given : undefined);
  const app = await buildServer({
    databasePath: ':memory:',
    demoPassword: PASSWORD,
    now: clock.now,
    checkAnswers: true,
    ...options,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  recordAnswers(app);
  if (owned) made.push(owned);
  return { app, clock, databaseUrl };
}

// Each test ends with the app reading what it was answered by the routes the app reads.
afterEach(async () => {
  expect(await readSeenAnswers()).toEqual([]);
});

// The private halves of the test devices' keys, by public key, so a test can sign as the
// device it signed in with does.
const privateKeys = new Map<string, KeyObject>();

function devicePublicKey(): string {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const text = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  privateKeys.set(text, privateKey);
  return text;
}

/** The private key of a test device's public key, when a test made it. */
export const devicePrivateKey = (publicKey: unknown) =>
  typeof publicKey === 'string' ? privateKeys.get(publicKey) : undefined;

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
  /** The device the session signed in on, whose key signs its hand-overs. */
  device?: { installation_id?: unknown; public_key?: unknown };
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
  return { ...response.json(), lab, device: deviceInfo as Session['device'] };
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
  /** The database file, for a server started `onFile` (its address on PostgreSQL). */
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
  let url: string | undefined;
  (fresh ? beforeEach : beforeAll)(async () => {
    // On PostgreSQL every start has a database of its own, which a second connection reaches.
    folder = onFile && !onPostgres ? mkdtempSync(join(tmpdir(), 'tavrik-test-')) : undefined;
    current = await startServer({
      ...options,
      ...(folder ? { databasePath: join(folder, 'lab.sqlite') } : {}),
    });
    url = current.databaseUrl;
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
      if (url) return url;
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
