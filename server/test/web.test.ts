/*
 * Checks how the server delivers the web app beside its API: page fallback, cache headers, choice
 * of compressed copy, preflights, and the answer when there is no web build. Two temporary folders
 * are filled while the module loads, one plain and one with compressed copies, and each backs a
 * server that its tests share. Requests go through `inject`, which needs no listening port. Tests
 * that need other settings start a server of their own and close it.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { setUpServer, startServer } from './helpers';

const webRoot = mkdtempSync(join(tmpdir(), 'tavrik-web-'));
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavrik</title>');
mkdirSync(join(webRoot, '_expo'));
writeFileSync(join(webRoot, '_expo', 'entry-1a2b.js'), 'console.log(1)');
// An export as the build leaves it: hashed bundles and fonts, and compressed copies beside the
// files that compress. Each copy decodes to its file, so a test can tell which one was sent.
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Repetition makes the content shrink well, so the compressed copies differ clearly from it: 39
 * characters of markup plus 40 times 9 give 399 here, and the bundle below has 840.
 */
const PAGE = '<!doctype html><title>Tavrik</title><p>' + 'the page '.repeat(40);
const BUNDLE = 'console.log("entry");'.repeat(40);
const FONT = Buffer.from('wOF2 not really a font');
/**
 * Writes one file three times: as it is, as `.br` and as `.gz`. The server is expected to pick
 * among them by name, so the suffix follows the full file name, as in `index.html.br`.
 */
const withCopies = (path: string, content: string) => {
  writeFileSync(path, content);
  writeFileSync(path + '.br', brotliCompressSync(content));
  writeFileSync(path + '.gz', gzipSync(content));
};
const exported = mkdtempSync(join(tmpdir(), 'tavrik-export-'));
withCopies(join(exported, 'index.html'), PAGE);
mkdirSync(join(exported, '_expo', 'static', 'js', 'web'), { recursive: true });
withCopies(join(exported, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), BUNDLE);
mkdirSync(join(exported, 'assets', 'fonts'), { recursive: true });
// Written without copies on purpose: a request that accepts br or gzip must still get these bytes
// unencoded.
writeFileSync(join(exported, 'assets', 'fonts', `Inter_400Regular.${HASH}.woff2`), FONT);
writeFileSync(join(exported, 'favicon.ico'), 'icon');

const server = setUpServer({ webRoot });
const built = setUpServer({ webRoot: exported });
afterAll(() => {
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(exported, { recursive: true, force: true });
});

describe('web app on the same origin', () => {
  // Paths that name no file get the page with status 200, so a reload or a direct visit deep
  // inside the app works. `no-cache` lets a browser keep the page but makes it ask again before
  // each use.
  it.each(['/', '/login', '/patients/123', '/(auth)/lab'])(
    'serves the page for %s',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Tavrik</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves bundles as immutable files', async () => {
    const response = await server.app.inject({ url: '/_expo/entry-1a2b.js' });
    expect(response.body).toBe('console.log(1)');
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // The page fallback must not swallow these. An unknown API path stays a JSON error even for GET,
  // and `/login`, which serves the page for GET, is a 404 for POST.
  it.each([
    ['GET', '/api/v1/no-such-endpoint'],
    ['POST', '/api/v1/auth/nothing'],
    ['POST', '/login'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'x-tenant': 'demo-lab' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().detail.code).toBe('NOT_FOUND');
  });

  it("serves the laboratory's logo at its relative address", async () => {
    const response = await server.app.inject({ url: '/brand/demo-lab-logo.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // `%2F` is an encoded slash, so once decoded the name climbs out of the brand folder. It must
    // end in a 404, not in a file.
    expect((await server.app.inject({ url: '/brand/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['the named development server', ['http://localhost:8081'], 'http://localhost:8081', true],
    ['another loopback port', ['http://localhost:8081'], 'http://localhost:9999', false],
    ['a loopback origin nobody named', [], 'http://127.0.0.1:8081', false],
    ['another site', ['http://localhost:8081'], 'https://evil.example', false],
  ])(
    'answers a preflight from %s only when its origin is a setting',
    async (_, corsOrigins, origin, allowed) => {
      const named = await startServer({ corsOrigins });
      const preflight = await named.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-tenant',
        },
      });
      // Closed before the assertions, so a failing one does not leave this server open.
      await named.app.close();
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      // A preflight from an origin that is not in the settings gets no CORS header and falls
      // through to the ordinary 404.
      expect(preflight.statusCode).toBe(allowed ? 204 : 404);
      // The request asked only for `x-tenant`, so finding `X-Branch-ID` shows that the server
      // sends its own list and does not echo the request.
      if (allowed)
        expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-Branch-ID');
    },
  );
});

describe('the exported app, compressed at build time', () => {
  // Undoes the encoding the test expects, so one comparison with the original content serves every
  // row. With `undefined` the body passes through unchanged.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // `br;q=0` means brotli is refused, so gzip is next in line. A bare `*` accepts anything and is
  // expected to give gzip, not brotli. A missing header counts like `identity`: the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'the brotli copy', 'br'],
    ['gzip, deflate', 'the gzip copy', 'gzip'],
    ['br;q=0, gzip', 'the gzip copy', 'gzip'],
    ['*', 'the gzip copy', 'gzip'],
    ['identity', 'the file itself', undefined],
    [undefined, 'the file itself', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, _, encoding) => {
    for (const [url, content] of [
      [`/_expo/static/js/web/entry-${HASH}.js`, BUNDLE],
      ['/', PAGE],
      ['/patients/123', PAGE],
    ] as const) {
      const response = await built.app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Required on the plain answer too: without it a shared cache could hand a stored copy to a
      // client that cannot decode it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(encoding, response.rawPayload).toString()).toBe(content);
      // The type describes the decoded file, so a `.js.br` copy still goes out as JavaScript.
      expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
    }
  });

  // Names carrying a hash may be kept for a year (31536000 seconds is 365 days), since new content
  // gets a new name. The page keeps its name between builds and must be checked again, and the
  // icon, also without a hash, is kept for an hour.
  it.each([
    [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/fonts/Inter_400Regular.${HASH}.woff2`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/lab', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('caches %s as %s, whichever copy is sent', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await built.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('sends a file without a compressed copy as it is', async () => {
    const response = await built.app.inject({
      url: `/assets/fonts/Inter_400Regular.${HASH}.woff2`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toBe('font/woff2');
    // Compared as bytes, because turning binary content into a string could hide differences.
    expect(response.rawPayload.equals(FONT)).toBe(true);
  });

  it('keeps the page policy, and API answers uncached', async () => {
    const page = await built.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const api = await built.app.inject({
      url: '/api/v1/no-such-endpoint',
      headers: { 'accept-encoding': 'br' },
    });
    expect(api.headers['cache-control']).toBe('no-store');
  });
});

describe('without a web build', () => {
  it('explains how to build the page instead of failing silently', async () => {
    // Nothing here creates this folder, so the server has to start with a web root that does not
    // exist and answer with instructions.
    const bare = await startServer({ webRoot: join(tmpdir(), 'tavrik-no-such-folder') });
    const response = await bare.app.inject({ url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('npm start');
    await bare.app.close();
  });
});
