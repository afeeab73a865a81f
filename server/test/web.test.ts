import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setUpServer, startServer } from './helpers';

const webRoot = mkdtempSync(join(tmpdir(), 'tavrik-web-'));
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavrik</title>');
mkdirSync(join(webRoot, '_expo'));
writeFileSync(join(webRoot, '_expo', 'entry-1a2b.js'), 'console.log(1)');
const server = setUpServer({ webRoot });
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

describe('web app on the same origin', () => {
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
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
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
      await named.app.close();
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(preflight.statusCode).toBe(allowed ? 204 : 404);
      if (allowed)
        expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-Branch-ID');
    },
  );
});

describe('without a web build', () => {
  it('explains how to build the page instead of failing silently', async () => {
    const bare = await startServer({ webRoot: join(tmpdir(), 'tavrik-no-such-folder') });
    const response = await bare.app.inject({ url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('npm start');
    await bare.app.close();
  });
});
