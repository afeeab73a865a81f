import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Accept, Authorization, Content-Type, X-Tenant, X-Branch-ID';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * Cross-origin access for the origins named in the settings only (the development web server
 * when `npm run dev` runs it); the app itself is served on the API's own origin. Bearer tokens,
 * not cookies, so no credentials mode.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(
    origins.map((origin) => origin.trim().replace(/\/$/, '')).filter(Boolean),
  );
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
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
