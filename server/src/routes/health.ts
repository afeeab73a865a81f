import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { serverHealth } from '../domain/health';

/** GET /healthz: 200 while the database answers at the current schema, else 503. */
export function healthRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/healthz', async (_request, reply) => {
      const health = serverHealth(ctx.db);
      return reply
        .status(health.status === 'ok' ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(health);
    });
  };
}
