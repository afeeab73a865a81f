import type { FastifyInstance } from 'fastify';

const LOOPBACK = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type, X-Tenant, X-Branch-ID';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * Cross-origin access for the development web server (another port of this machine) and for the
 * origins named in the settings. Bearer tokens, not cookies, so no credentials mode.
 */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const allowed = new Set(
    extraOrigins.map((origin) => origin.trim().replace(/\/$/, '')).filter(Boolean),
  );
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(LOOPBACK.test(origin) || allowed.has(origin))) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
