import Fastify, { type FastifyInstance } from 'fastify';

import { installRequestContext } from './auth/context';
import { createCredentialService } from './auth/credentials';
import { createSessionService } from './auth/sessions';
import type { ServerContext } from './context';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { createCommandStore } from './domain/idempotency';
import { installCors } from './http/cors';
import { installErrorHandling } from './http/errors';
import { installWebApp } from './http/web';
import { authRoutes } from './routes/auth';
import { bootstrapRoutes } from './routes/bootstrap';
import { operationsRoutes } from './routes/operations';
import { patientRoutes } from './routes/patients';
import { sessionRoutes } from './routes/sessions';
import { tenantRoutes } from './routes/tenant';
import { workRoutes } from './routes/work';
import { seedDemo } from './seed';

export type ServerOptions = {
  databasePath: string;
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlDays?: number;
  /** Folder of the exported web app, served from "/" when it exists. */
  webRoot?: string;
  logger?: boolean;
  logLevel?: string;
  /** Further browser origins allowed to call the API (loopback origins always are). */
  corsOrigins?: readonly string[];
  /** The server's clock; tests move it to expire tokens and locks. */
  now?: () => Date;
};

export const DEFAULTS = {
  demoPassword: 'tavrik-demo',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlDays: 30,
};

/** Builds the laboratory server (not listening): schema migrated, demo seeded when new. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.databasePath);
  migrate(db);
  const ctx: ServerContext = {
    db,
    now: options.now ?? (() => new Date()),
    settings: {
      demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds,
      refreshTokenTtlDays: options.refreshTokenTtlDays ?? DEFAULTS.refreshTokenTtlDays,
    },
  };
  await seedDemo(db, { password: ctx.settings.demoPassword, now: ctx.now() });

  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          // Paths only: query strings can hold patient names and search terms.
          serializers: {
            req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
            res: (reply) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  installErrorHandling(app);
  installCors(app, options.corsOrigins ?? []);

  const sessions = createSessionService(ctx);
  const credentials = createCredentialService(ctx, sessions);
  const commands = createCommandStore(ctx);
  await app.register(
    async (api) => {
      installRequestContext(api, ctx, sessions);
      await api.register(tenantRoutes(ctx));
      await api.register(authRoutes(ctx, credentials));
      await api.register(sessionRoutes(sessions));
      await api.register(bootstrapRoutes(ctx));
      await api.register(workRoutes(ctx));
      await api.register(operationsRoutes(ctx, commands));
      await api.register(patientRoutes(ctx));
    },
    { prefix: '/api/v1' },
  );
  await installWebApp(app, db, options.webRoot);
  return app;
}
