import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { createCredentialService } from './auth/credentials';
import { createSessionService } from './auth/sessions';
import type { ServerContext } from './context';
import { connectDatabase, type Db, type Durability } from './db/database';
import { migrate } from './db/migrate';
import { DEFAULT_LABEL_STOCK, type LabelStock } from './domain/documents/labels';
import { documentLinks } from './domain/documents/links';
import { documentLinkSecret, type LinkSecretSource } from './domain/documents/linkSecret';
import {
  DEFAULT_RENDERER,
  documentRenderer,
  type RendererOptions,
} from './domain/documents/renderer';
import { createCommandStore } from './domain/idempotency';
import { DEFAULT_CRITICAL_ESCALATION_MINUTES } from './domain/results/critical';
import { installAnswerChecks } from './http/answerSchemas';
import { installCors } from './http/cors';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors';
import { installSecurityHeaders } from './http/headers';
import { installRequestContext } from './http/requestContext';
import { DEFAULT_RATE_LIMITS, installThrottling, type RateLimits } from './http/throttle';
import { installWebApp } from './http/web';
import { installCriticalEscalation } from './jobs/criticalEscalation';
import { DEFAULT_RETENTION, installHousekeeping, type Retention } from './jobs/housekeeping';
import { attendanceRoutes } from './routes/attendance';
import { authRoutes } from './routes/auth';
import { billingRoutes } from './routes/billing';
import { bootstrapRoutes } from './routes/bootstrap';
import { criticalRoutes } from './routes/critical';
import { documentRoutes, publicDocumentRoutes } from './routes/documents';
import { healthRoutes } from './routes/health';
import { logisticsRoutes } from './routes/logistics';
import { notificationRoutes } from './routes/notifications';
import { operationsRoutes } from './routes/operations';
import { patientRoutes } from './routes/patients';
import { paymentRoutes } from './routes/payments';
import { profileRoutes } from './routes/profile';
import { resultRoutes } from './routes/results';
import { sampleRoutes } from './routes/samples';
import { sessionRoutes } from './routes/sessions';
import { tenantRoutes } from './routes/tenant';
import { reportWithdrawalRoutes, verificationRoutes } from './routes/verification';
import { workRoutes } from './routes/work';
import {
  seedAttendanceSetup,
  seedBillingSetup,
  seedCollectors,
  seedDemo,
  seedNotifications,
} from './seed';
import { seedSampleStability, seedTimedDraws } from './seed/catalogue';
import { seedDocumentSetup } from './seed/documents';
import { seedResultSetup } from './seed/results';
import { seedSignerCredentials } from './seed/staff';

export type ServerOptions = {
  /** The SQLite file (or ":memory:"), used unless `databaseUrl` is given. */
  databasePath: string;
  /** A `postgres://` address: the laboratory database on PostgreSQL instead. */
  databaseUrl?: string;
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlDays?: number;
  /** Folder of the exported web app, served from "/" when it exists. */
  webRoot?: string;
  logger?: boolean;
  logLevel?: string;
  /** Where the log goes (standard output unless given); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** Browser origins of other sites allowed to call the API (the development web server). */
  corsOrigins?: readonly string[];
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; from
   * anyone else the header is ignored. None by default.
   */
  trustedProxies?: readonly string[];
  /** Sign-in, refresh, password reset and laboratory look-up: attempts per window. */
  rateLimits?: Partial<RateLimits>;
  /** A request must have arrived whole within this time (a slow sender is cut off). */
  requestTimeoutMs?: number;
  /** An idle connection is closed after this time. */
  connectionTimeoutMs?: number;
  /** Larger request headers are refused with 431. */
  maxHeaderBytes?: number;
  /** Most items one work-queue answer holds. */
  workQueueLimit?: number;
  /** Size of the label stock the sample labels are printed on. */
  labelStock?: LabelStock;
  percentageDiscountLabs?: readonly string[];
  /** Whether every commit waits for the disk (see `Durability`); benchmarks compare the two. */
  durability?: Durability;
  /** Days spent keys, expired tokens, ended sessions and reset requests are kept. */
  retention?: Partial<Retention>;
  /** The server's clock; tests move it to expire tokens and locks. */
  now?: () => Date;
  /** The address patients and doctors reach this server at, for the document links sent to them. */
  publicUrl?: string;
  /**
   * Signs those links. Without one, the secret kept in the database signs them (made at the
   * first start), so every process on it and every restart agree.
   */
  documentLinkSecret?: string;
  /**
   * The escalation ladder: minutes after a release at which critical values nobody has told are
   * raised, to the signers at the first step and the user administrators after.
   */
  criticalEscalationMinutes?: readonly number[];
  /** Threads that render PDFs (0: on the request's own thread) and bytes of them kept. */
  documents?: Partial<RendererOptions>;
  /** Whether each answer is checked against the schema its route declares (the tests do). */
  checkAnswers?: boolean;
};

/**
 * A request path as the log keeps it: without its query (patient names, search terms), and
 * without the token of a document or verification link, which opens patient data unsigned-in
 * (all of what follows, since a mistyped token may hold a "/").
 */
export const loggedPath = (url: string): string =>
  (url.split('?')[0] ?? '').replace(/^\/(documents|verify)\/.+/, '/$1/…');

export const DEFAULTS = {
  demoPassword: 'tavrik-demo',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlDays: 30,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 30_000,
  maxHeaderBytes: 16 * 1024,
  workQueueLimit: 200,
  labelStock: DEFAULT_LABEL_STOCK,
  percentageDiscountLabs: ['demo-lab'] as readonly string[],
  publicUrl: 'http://127.0.0.1:8787',
  criticalEscalationMinutes: DEFAULT_CRITICAL_ESCALATION_MINUTES,
  rateLimits: DEFAULT_RATE_LIMITS,
  retention: DEFAULT_RETENTION,
  documents: DEFAULT_RENDERER,
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the document link secret in use came from. */
    linkSecretSource: LinkSecretSource;
  }
}

/** Builds the laboratory server (not listening): schema migrated, demo seeded when new. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = connectDatabase(options);
  try {
    return await serverOn(db, options);
  } catch (error) {
    // A server that could not start leaves no connection open behind it.
    await db.close().catch(() => undefined);
    throw error;
  }
}

async function serverOn(db: Db, options: ServerOptions): Promise<FastifyInstance> {
  await migrate(db);
  const ctx: ServerContext = {
    db,
    now: options.now ?? (() => new Date()),
    settings: {
      demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds,
      refreshTokenTtlDays: options.refreshTokenTtlDays ?? DEFAULTS.refreshTokenTtlDays,
      workQueueLimit: options.workQueueLimit ?? DEFAULTS.workQueueLimit,
      labelStock: options.labelStock ?? DEFAULTS.labelStock,
      percentageDiscountLabs: options.percentageDiscountLabs ?? DEFAULTS.percentageDiscountLabs,
    },
  };
  // Once, however many processes start on a new database together.
  await db.exclusive(async () => {
    if (await seedDemo(db, { password: ctx.settings.demoPassword, now: ctx.now() })) {
      await seedSignerCredentials(db);
      await seedCollectors(db);
    }
    await seedBillingSetup(db);
    await seedResultSetup(db);
    await seedTimedDraws(db);
    await seedSampleStability(db);
    await seedDocumentSetup(db);
    await seedNotifications(db, ctx.now());
    await seedAttendanceSetup(db);
  });
  const requestTimeout = options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs;

  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Paths only: query strings can hold patient names and search terms.
          serializers: {
            req: (request) => ({ method: request.method, path: loggedPath(request.url) }),
            res: (reply) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // request.ip, which the throttles and the sign-in lock key on, is the forwarded client only
    // when the connection comes from a listed proxy.
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? DEFAULTS.connectionTimeoutMs,
    // An idle keep-alive connection between requests is Node's keepAliveTimeout, not the socket
    // timeout above; Fastify's own default for it is 72 s.
    keepAliveTimeout: options.connectionTimeoutMs ?? DEFAULTS.connectionTimeoutMs,
    // Given to Node's server as it is made: the time limit set on it afterwards (as Fastify's
    // own option does) is not enforced, and Node looks for late requests only every 30 s
    // unless told.
    http: {
      maxHeaderSize: options.maxHeaderBytes ?? DEFAULTS.maxHeaderBytes,
      requestTimeout,
      connectionsCheckingInterval: Math.min(5_000, requestTimeout),
    },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.addHook('onClose', async () => await db.close());
  await installHousekeeping(app, ctx, { ...DEFAULTS.retention, ...options.retention });
  await installCriticalEscalation(
    app,
    ctx,
    options.criticalEscalationMinutes ?? DEFAULTS.criticalEscalationMinutes,
  );
  installErrorHandling(app, ctx.now);
  if (options.checkAnswers) installAnswerChecks(app);
  await installSecurityHeaders(app);
  installCors(app, options.corsOrigins ?? []);
  const sessions = createSessionService(ctx);
  const credentials = createCredentialService(ctx, sessions);
  await installThrottling(
    app,
    { ...DEFAULTS.rateLimits, ...options.rateLimits },
    {
      familiarAddress: credentials.familiarAddress,
      liveRefreshToken: sessions.liveRefreshToken,
    },
    db,
  );

  const commands = createCommandStore(ctx);
  const renderer = documentRenderer({ ...DEFAULTS.documents, ...options.documents });
  app.addHook('onClose', async () => await renderer.close());
  const linkSecret = await documentLinkSecret(db, options.documentLinkSecret, ctx.now());
  // Start-up names where the secret came from (never the secret).
  app.decorate('linkSecretSource', linkSecret.source);
  const links = documentLinks(db, linkSecret.secret, options.publicUrl ?? DEFAULTS.publicUrl);
  await app.register(
    async (api) => {
      await api.register(compress, { encodings: ['br', 'gzip'] });
      installRequestContext(api, ctx, sessions);
      await api.register(tenantRoutes(ctx));
      await api.register(authRoutes(ctx, credentials));
      await api.register(sessionRoutes(sessions, credentials));
      await api.register(bootstrapRoutes(ctx));
      await api.register(workRoutes(ctx));
      await api.register(operationsRoutes(ctx, commands));
      await api.register(patientRoutes(ctx));
      await api.register(billingRoutes(ctx, commands));
      await api.register(paymentRoutes(ctx, commands));
      await api.register(resultRoutes(ctx, commands, renderer, links));
      await api.register(sampleRoutes(ctx, commands));
      await api.register(criticalRoutes(ctx, commands));
      await api.register(reportWithdrawalRoutes(ctx, commands));
      await api.register(documentRoutes(ctx, links, renderer));
      await api.register(logisticsRoutes(ctx, renderer));
      await api.register(notificationRoutes(ctx));
      await api.register(profileRoutes(ctx, credentials));
      await api.register(attendanceRoutes(ctx, commands));
    },
    { prefix: '/api/v1' },
  );
  await app.register(healthRoutes(ctx));
  await app.register(publicDocumentRoutes(ctx, links, renderer));
  await app.register(verificationRoutes(ctx, links));
  await installWebApp(app, db, options.webRoot);
  return app;
}
