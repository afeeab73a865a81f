import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { as, call, detail, device, login, PASSWORD, startServer, type TestServer } from './helpers';
import { openDatabase } from '../src/db/database';

/**
 * Written into each hidden file of the web folder; the tests search the answers for its last word,
 * so a served file shows up by its content.
 */
const SECRET = 'DATABASE_PASSWORD=hunter2';

/**
 * Set by a file-level hook, which runs before the hooks inside the groups, so those can already
 * build paths from it.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrik-harden-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Listens on a free loopback port; answers its port. */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() is null when nothing is listening and a string for a pipe, so both are ruled out
  // before the port is read.
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

/** Writes raw bytes to the server and collects everything it sends until it closes the socket. */
function exchange(
  port: number,
  request: string,
): Promise<{ status: number; body: string; raw: string }> {
  // The promise never rejects and has no timeout of its own: it resolves with whatever arrived
  // before the close. With no answer at all the status is NaN and the body empty, so the
  // expectations fail rather than the helper.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    // The status is the second word of the first line: "HTTP/1.1 431 ..." gives 431. The body is
    // what follows the first blank line, taken as sent.
    const done = () =>
      resolve({
        status: Number(answer.split(' ')[1]),
        body: answer.slice(answer.indexOf('\r\n\r\n') + 4),
        raw: answer,
      });
    socket.on('close', done);
    // An error event without a listener would throw. A close event follows the error, so a reset
    // connection still resolves with what it had received.
    socket.on('error', () => undefined);
    // Written before the connection is up, which net queues. The client does not end its side
    // first, so the wait lasts until the server closes.
    socket.write(request);
  });
}

describe('the web folder', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webRoot = join(folder, 'web');
    mkdirSync(join(webRoot, '.git'), { recursive: true });
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavrik</title>');
    writeFileSync(join(webRoot, '.env'), SECRET);
    writeFileSync(join(webRoot, '.git', 'config'), SECRET);
    writeFileSync(join(webRoot, 'assets', '.hidden'), SECRET);
    server = await startServer({ webRoot });
  });
  afterAll(() => server.app.close());

  // The same files are asked for with a plain dot, with the dot escaped in either letter case, and
  // with the slash escaped too: "/%2egit%2fconfig" decodes to "/.git/config". The last one puts
  // the hidden file inside an ordinary folder.
  it.each(['/.env', '/%2eenv', '/%2Eenv', '/.git/config', '/%2egit%2fconfig', '/assets/.hidden'])(
    'does not serve %s, nor the page in its place',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('hunter2');
      // The title stands only in index.html, so this catches the page being sent as a fallback for
      // the hidden path.
      expect(response.body).not.toContain('<title>');
      expect(detail(response).code).toBe('NOT_FOUND');
    },
  );

  // No file named "login" exists in the folder, and the API calls carry no token. The status is
  // left unchecked because the headers are due whatever the outcome.
  it.each([
    ['the page', '/login', 'no-cache'],
    ['an API answer', '/api/v1/mobile/bootstrap', 'no-store'],
    ['an API refusal before any route', '/api/v1/no-such-endpoint', 'no-store'],
  ])('sends the security headers with %s', async (_, url, cacheControl) => {
    const response = await call(server.app, { url });
    expect(response.headers).toMatchObject({
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // A missing header becomes the text "undefined", which fails the first directive below.
    const policy = String(response.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self';",
      "frame-ancestors 'none'",
      "connect-src 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
    // The search stops at the semicolon, so an "unsafe" source in another directive, such as one
    // for styles, does not trip it. The semicolon in the expected "script-src 'self';" above
    // likewise proves that no further source follows.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });
});

describe('throttling of sign-in, refresh, password reset and laboratory look-up', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimits: { perAddress: 3, perTenant: 5 } });
  });
  afterAll(() => server.app.close());

  // Injection lets each attempt claim its own client address, which is what the per-address limit
  // is counted by.
  const attempt = (url: string, body: object, remoteAddress: string, lab = 'demo-lab') =>
    server.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'x-tenant': lab },
      payload: body,
    });

  // The last column says whether the laboratory-wide limit applies to the route. All rows use the
  // same server, addresses and laboratory, so they pass only while each route keeps its own
  // counts: otherwise the second row would be refused at its first attempt.
  it.each([
    ['/api/v1/auth/login', { username: 'nobody', password: 'guess', device: device() }, true],
    ['/api/v1/auth/refresh', { refresh_token: 'made-up' }, true],
    ['/api/v1/auth/forgot-password', { identifier: 'nobody' }, true],
    ['/api/v1/mobile/tenant/resolve', { identifier: 'guess-lab' }, false],
  ])(
    '%s: three per address, five per laboratory, then 429 with a message to show',
    async (url, body, byTenant) => {
      // Attempts go one after another, so the position in the array is the order in which the
      // server counted them. It returns whole responses, not just codes.
      const statuses = async (address: string, times: number, lab?: string) => {
        const answers = [];
        for (let i = 0; i < times; i += 1) answers.push(await attempt(url, body, address, lab));
        return answers;
      };
      const first = await statuses('10.0.0.1', 4);
      expect(first.slice(0, 3).map((r) => r.statusCode)).not.toContain(429);
      // The fourth attempt from one address, one past its limit of three.
      const refused = first[3]!;
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The wait in the body must equal the one in the header, and the pattern accepts both "1
      // second" and "2 seconds".
      expect(detail(refused)).toEqual({
        message: expect.stringMatching(/^Too many attempts\. Try again in \d+ seconds?\.$/),
        code: 'RATE_LIMITED',
        retry_after_seconds: Number(refused.headers['retry-after']),
      });
      expect(refused.headers['cache-control']).toBe('no-store');

      // Other addresses of the same laboratory share its five (the refused one counted none).
      const others = [...(await statuses('10.0.0.2', 1)), ...(await statuses('10.0.0.3', 1))];
      expect(others.map((r) => r.statusCode)).not.toContain(429);
      // Three counted from the first address and one each from two others make five, so this is
      // the laboratory's sixth. Its own address has made no earlier attempt, so a 429 can only
      // come from the shared limit; the look-up route must let it through.
      const sixth = (await statuses('10.0.0.4', 1))[0]!;
      expect(sixth.statusCode === 429).toBe(byTenant);
      // Another laboratory is not held back by this one's callers.
      expect((await statuses('10.0.0.5', 1, 'north-lab'))[0]!.statusCode).not.toBe(429);
    },
  );
});

describe('the laboratory-wide ceiling', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ rateLimits: { perAddress: 3, perTenant: 5 } });
  });
  afterAll(() => server.app.close());

  // Each call makes up a new device, so being let through later cannot depend on a remembered
  // installation.
  const signIn = (address: string, username: string, password = PASSWORD) =>
    call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/login',
      address,
      body: { username, password, device: device() },
    });
  const refresh = (address: string, token: string) =>
    call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/refresh',
      address,
      body: { refresh_token: token },
    });
  // The promises passed in are already running, so these requests overlap; the codes still come
  // back in the order of the input.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(answers)).map((answer) => answer.statusCode);

  it('counts refusals only, and keeps letting in the laboratory’s own staff once strangers reach it', async () => {
    // The desk at its usual address, and a phone, both signed in before the flood.
    expect((await signIn('10.3.0.1', 'desk')).statusCode).toBe(200);
    // The refresh token is kept for the end of the test, where it is used from addresses the phone
    // never had.
    const phone = (await signIn('10.3.0.2', 'tech')).json() as { refresh_token: string };
    // Sign-ins that succeed use none of the ceiling, from however many places.
    const colleagues = ['10.3.1.1', '10.3.1.2', '10.3.1.3', '10.3.1.4', '10.3.1.5', '10.3.1.6'];
    // Six successes, after the two above, are more than the laboratory's five; if they counted, at
    // least one would be refused.
    expect(await statuses(colleagues.map((address) => signIn(address, 'admin')))).toEqual(
      colleagues.map(() => 200),
    );

    // Made-up passwords and refresh tokens from many addresses, a few from each.
    const strangers = ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.4', '10.9.0.5'];
    // Five addresses each fail once at signing in and once at refreshing, which fills both
    // ceilings while every address stays below its own three. The two are counted apart: with one
    // shared count, the third stranger's refresh would be the sixth refusal and get 429 instead of
    // 401.
    for (const address of strangers) {
      expect((await signIn(address, 'desk', 'guess')).statusCode).toBe(401);
      expect((await refresh(address, 'made-up')).statusCode).toBe(401);
    }
    // This address has not been seen before, so only the laboratory-wide count can hold it back.
    expect((await signIn('10.9.0.6', 'desk', 'guess')).statusCode).toBe(429);
    expect((await refresh('10.9.0.6', 'made-up')).statusCode).toBe(429);
    // An address nobody signed in from is held too, whatever it sends.
    expect((await signIn('10.9.0.7', 'pathologist')).statusCode).toBe(429);

    // The desk at its usual address, and the phone from a new network, are let through.
    expect((await signIn('10.3.0.1', 'desk')).statusCode).toBe(200);
    // Nobody signed in from this address, so it is the live token that gets the phone through.
    const refreshed = await refresh('10.4.0.1', phone.refresh_token);
    expect(refreshed.statusCode).toBe(200);
    // The token it replaced is not live any more: its reuse meets the ceiling.
    expect((await refresh('10.4.0.2', phone.refresh_token)).statusCode).toBe(429);
  });
});

describe('an address made familiar', () => {
  it('only by a completed sign-in, not by one that must first change the password', async () => {
    const server = await startServer({ rateLimits: { perAddress: 30, perTenant: 5 } });
    const signIn = (address: string, username: string, password = PASSWORD) =>
      call(server.app, {
        method: 'POST',
        url: '/api/v1/auth/login',
        address,
        body: { username, password, device: device() },
      });
    const initial = await signIn('10.5.0.1', 'newjoiner');
    expect(initial.json()).toMatchObject({ password_change_required: true });
    expect((await signIn('10.5.0.2', 'desk')).statusCode).toBe(200);
    for (const address of ['10.9.1.1', '10.9.1.2', '10.9.1.3', '10.9.1.4', '10.9.1.5']) {
      expect((await signIn(address, 'newjoiner', 'guess')).statusCode).toBe(401);
    }
    // The ceiling is reached: the first step of a first sign-in made no address the staff's.
    const guess = await signIn('10.5.0.1', 'newjoiner', 'guess');
    const desk = await signIn('10.5.0.2', 'desk');
    await server.app.close();
    expect([guess.statusCode, desk.statusCode]).toEqual([429, 200]);
  });
});

describe('password-reset requests', () => {
  it('keeps one open request per account and answers every caller the same', async () => {
    // A file, because the rows are read through a second connection after the server has closed,
    // when an in-memory database would be gone.
    const databasePath = join(folder, 'resets.sqlite');
    const server = await startServer({ databasePath });
    const ask = (identifier: string, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        remoteAddress,
        headers: { 'x-tenant': 'demo-lab' },
        payload: { identifier },
      });
    const answers = [];
    // Each name is asked for three times, each round from another address, so repeats are matched
    // by account and not by caller.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      answers.push(
        await ask('tech', address),
        await ask('no-such-user', address),
        await ask('someone-else', address),
      );
    }
    // Sixteen minutes put the last request for "tech" beyond the window of its first, so it opens
    // a second row.
    server.clock.advance(16 * 60);
    answers.push(await ask('tech', '10.1.0.4'));
    await server.app.close();
    // Status and body are joined into one string; a set of size one means all ten answers were
    // identical, whether or not the account exists.
    expect(new Set(answers.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);

    const db = openDatabase(databasePath);
    // The left join keeps requests without a user, and grouping gathers both unknown names under
    // null. Their six requests must have left a single row, while "tech" has one from its first
    // three requests and one from the late one. SQLite sorts null first, which fixes the expected
    // order.
    const rows = db
      .prepare(
        `SELECT u.username, COUNT(*) AS n FROM password_reset_requests r
         JOIN tenants t ON t.id = r.tenant_id LEFT JOIN users u ON u.id = r.user_id
         WHERE t.slug = 'demo-lab' AND (u.username = 'tech' OR r.user_id IS NULL)
         GROUP BY u.username ORDER BY u.username`,
      )
      .all();
    db.close();
    // Unknown names leave one row per window too: nothing in it tells them apart.
    expect(rows).toEqual([
      { username: null, n: 1 },
      { username: 'tech', n: 2 },
    ]);
  });
});

describe('tokens of a rotated pair', () => {
  it('ends the previous access token when the refresh token is exchanged', async () => {
    const server = await startServer();
    const session = await login(server.app, 'tech');
    const refreshed = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/refresh',
      body: { refresh_token: session.refresh_token },
    });
    expect(refreshed.statusCode).toBe(200);
    const old = await as(server.app, session).get('/api/v1/mobile/bootstrap');
    // The refreshed tokens overwrite the old ones in a copy of the session, while the laboratory
    // from the login is kept.
    const fresh = await as(server.app, { ...session, ...refreshed.json() }).get(
      '/api/v1/mobile/bootstrap',
    );
    await server.app.close();
    expect(old.statusCode).toBe(401);
    expect(detail(old).code).toBe('SESSION_EXPIRED');
    expect(fresh.statusCode).toBe(200);
  });
});

describe('refusals before any route', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The limits are small so that they are reached quickly: a stalled body ends after 300 ms, and
    // 2048 bytes of headers are fewer than the padding of 4096.
    server = await startServer({ requestTimeoutMs: 300, maxHeaderBytes: 2048 });
    // A real port is needed because injected requests do not pass through Node's HTTP parser,
    // where some of these refusals arise.
    port = await listen(server.app);
  });
  afterAll(() => server.app.close());

  // "Connection: close" makes the server hang up after answering, which ends the wait in exchange.
  // The length is counted in bytes, and without a body both content headers are left out.
  const request = (head: string, body = '') =>
    `${head}\r\nHost: 127.0.0.1\r\nX-Tenant: demo-lab\r\nConnection: close\r\n${body ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` : ''}\r\n${body}`;
  const bigHeader = `X-Padding: ${'p'.repeat(4096)}`;

  // Each row holds a label, the raw bytes, the expected status and a piece of the input that must
  // not come back. The slow body promises 100 bytes, sends six and then stays silent until the
  // timeout.
  it.each([
    [
      'an address that cannot be decoded',
      request('GET /api/v1/mobile/patients/%E0%A4%A HTTP/1.1'),
      400,
      'E0',
    ],
    ['a page address that cannot be decoded', request('GET /%zz<script> HTTP/1.1'), 400, 'script'],
    [
      'headers over the limit',
      `GET /api/v1/mobile/work HTTP/1.1\r\n${bigHeader}\r\n\r\n`,
      431,
      'pppp',
    ],
    ['bytes that are not HTTP', 'HELLO <b>there</b>\r\n\r\n', 400, 'there'],
    [
      'a body that is not JSON',
      request('POST /api/v1/auth/login HTTP/1.1', '{"username": <b>'),
      400,
      '<b>',
    ],
    [
      'a body sent as a form',
      request('POST /api/v1/auth/login HTTP/1.1', 'a=1').replace('application/json', 'text/x-evil'),
      415,
      'evil',
    ],
    [
      'a body that arrives too slowly',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
      408,
      'user',
    ],
  ])('answers %s in the error shape, echoing nothing', async (_, raw, status, echo) => {
    const answer = await exchange(port, raw);
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.body) as { detail: { message: string; code: string } };
    expect(Object.keys(body)).toEqual(['detail']);
    expect(body.detail).toEqual({ message: expect.any(String), code: expect.any(String) });
    // A sentence starting with a capital and free of braces and angle brackets, so neither markup
    // nor raw JSON can be in the message.
    expect(body.detail.message).toMatch(/^[A-Z][^{}<>]+$/);
    expect(answer.body).not.toContain(echo);
  });
});

describe('a refusal before the body has arrived', () => {
  it('is the one answer, and the connection is closed after it', async () => {
    // The request timeout is far off: only the server closing after its refusal ends the wait.
    const server = await startServer({
      rateLimits: { perAddress: 1 },
      requestTimeoutMs: 120_000,
    });
    const port = await listen(server.app);
    // Stops before the blank line, so a caller can add another header or end the head itself.
    const head = (length: number) =>
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Tenant: demo-lab\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n`;
    const body = '{"username":"desk","password":"guess"}';
    // Uses up the single attempt this address has, even though it is answered 400. The body is
    // plain ASCII, so its string length is also its byte length.
    const first = await exchange(port, `${head(body.length)}Connection: close\r\n\r\n${body}`);
    // Promises 100 bytes and sends six, so the 429 has to come while the body is still
    // outstanding.
    const slow = await exchange(port, `${head(100)}\r\n{"user`);
    await server.app.close();
    expect(first.status).toBe(400);
    expect(slow.status).toBe(429);
    // Counts status lines in everything received; a second answer on the same connection, such as
    // a late timeout, would make two.
    expect(slow.raw.match(/HTTP\/1\.1 \d{3}/g)).toHaveLength(1);
    expect(slow.raw.toLowerCase()).toContain('connection: close');
  });
});

describe('idle connections', () => {
  it('holds a keep-alive connection the documented 30 s by default', async () => {
    const server = await startServer();
    expect(server.app.server.keepAliveTimeout).toBe(30_000);
    await server.app.close();
  });

  it('closes a kept-alive connection once it has been idle for the set time', async () => {
    // Were the framework's 72 s left in place, this test would run out of its time instead.
    const server = await startServer({ connectionTimeoutMs: 400 });
    const port = await listen(server.app);
    // The request is complete and asks to keep the connection, so the socket stays open after the
    // answer and only the idle limit lets exchange return.
    const answer = await exchange(
      port,
      'GET /api/v1/mobile/tenant/resolve HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    await server.app.close();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toContain('"detail"');
  });
});

describe('the request log', () => {
  it('records a document link opened, and a send, without the link or who it went to', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would hold back all later chunks, and the log would look
        // shorter than it is.
        done();
      },
    });
    const databasePath = join(folder, 'log.sqlite');
    const server = await startServer({ databasePath, logger: true, logLevel: 'info', logStream });
    const db = openDatabase(databasePath);
    // The case needs a finished report to send and a mobile number to send it to, and the name and
    // number are later searched for in the log.
    const signed = db
      .prepare(
        `SELECT c.id, p.full_name, p.mobile FROM cases c JOIN patients p ON p.id = c.patient_id
         JOIN branches b ON b.id = c.branch_id
         WHERE c.report_status = 'completed' AND p.mobile IS NOT NULL AND b.code = 'KRM' LIMIT 1`,
      )
      .get() as { id: string; full_name: string; mobile: string };
    db.close();
    const admin = await login(server.app, 'admin');
    const sent = await as(server.app, admin).post(
      `/api/v1/lab/cases/${signed.id}/send-whatsapp?doc_type=report&delivery_mode=free`,
      { recipient: 'patient' },
    );
    // The message text sits percent-encoded in the query of the returned address. Once decoded,
    // the first web address in it is the document link, and only its path is kept so that it can
    // be injected into this same server.
    const text = decodeURIComponent(new URL(sent.json().whatsapp_url as string).search);
    const link = new URL(/https?:\/\/\S+/.exec(text)![0]).pathname;
    const token = link.split('/').at(-1)!;
    const opened = await server.app.inject({ url: link });
    // One extra character at the end is enough to spoil the token.
    const tampered = await server.app.inject({ url: `${link}x` });
    await server.app.close();

    expect([opened.statusCode, tampered.statusCode]).toEqual([200, 404]);
    const log = lines.join('');
    expect(log).toContain('"path":"/documents/…"');
    // The closing quote directly after the path shows that the query string was left out of the
    // entry.
    expect(log).toContain(`"path":"/api/v1/lab/cases/${signed.id}/send-whatsapp"`);
    // The link's signature is what opens the PDF (its first part names the case, as the send's
    // own path does).
    const signature = token.split('.').at(-1)!;
    // Each value is compared as a pair, so a failure names the one that was found in the log.
    for (const secret of [token, signature, signed.full_name, signed.mobile, 'wa.me']) {
      expect([secret, log.includes(secret)]).toEqual([secret, false]);
    }
  });
});
