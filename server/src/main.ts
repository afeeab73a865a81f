// Runs the reference laboratory server with settings from the environment.
import { resolve } from 'node:path';

import { buildServer, DEFAULTS } from './app';
import { DEMO_LAB, NORTH_LAB } from './seed';

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function wholeNumber(name: string, fallback: number): number {
  const raw = setting(name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number (got "${raw}").`);
    process.exit(1);
  }
  return value;
}

/** Label stock as "WIDTHxHEIGHT" in millimetres, for example "50x25". */
function labelStock(name: string, fallback: { widthMm: number; heightMm: number }) {
  const raw = setting(name, `${fallback.widthMm}x${fallback.heightMm}`);
  const match = /^(\d+(?:\.\d+)?)\s*[x×]\s*(\d+(?:\.\d+)?)$/i.exec(raw);
  const [widthMm, heightMm] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(widthMm >= 20 && widthMm <= 200 && heightMm >= 10 && heightMm <= 200)) {
    console.error(
      `${name} must be the label size in millimetres as WIDTHxHEIGHT, from 20x10 to 200x200 (got "${raw}").`,
    );
    process.exit(1);
  }
  return { widthMm, heightMm };
}

// Relative paths are taken from the repository root, wherever the process was started from.
const root = resolve(__dirname, '..', '..');
const port = wholeNumber('PORT', 8787);
const host = setting('HOST', '127.0.0.1');
const databasePath = setting('DATABASE_PATH', '.data/tavrik.sqlite');
const webRoot = setting('WEB_ROOT', 'dist');

async function main(): Promise<void> {
  const server = await buildServer({
    databasePath: databasePath === ':memory:' ? databasePath : resolve(root, databasePath),
    demoPassword: setting('DEMO_PASSWORD', DEFAULTS.demoPassword),
    accessTokenTtlSeconds: wholeNumber('ACCESS_TOKEN_TTL_SECONDS', DEFAULTS.accessTokenTtlSeconds),
    refreshTokenTtlDays: wholeNumber('REFRESH_TOKEN_TTL_DAYS', DEFAULTS.refreshTokenTtlDays),
    webRoot: resolve(root, webRoot),
    logger: true,
    logLevel: setting('LOG_LEVEL', 'warn'),
    corsOrigins: setting('CORS_ORIGINS', '').split(','),
    rateLimits: {
      windowSeconds: wholeNumber('RATE_LIMIT_WINDOW_SECONDS', DEFAULTS.rateLimits.windowSeconds),
      perAddress: wholeNumber('RATE_LIMIT_PER_ADDRESS', DEFAULTS.rateLimits.perAddress),
      perTenant: wholeNumber('RATE_LIMIT_PER_LABORATORY', DEFAULTS.rateLimits.perTenant),
    },
    requestTimeoutMs:
      wholeNumber('REQUEST_TIMEOUT_SECONDS', DEFAULTS.requestTimeoutMs / 1000) * 1000,
    connectionTimeoutMs:
      wholeNumber('CONNECTION_TIMEOUT_SECONDS', DEFAULTS.connectionTimeoutMs / 1000) * 1000,
    maxHeaderBytes: wholeNumber('MAX_HEADER_BYTES', DEFAULTS.maxHeaderBytes),
    workQueueLimit: wholeNumber('WORK_QUEUE_LIMIT', DEFAULTS.workQueueLimit),
    labelStock: labelStock('LABEL_STOCK_MM', DEFAULTS.labelStock),
    percentageDiscountLabs: setting(
      'PERCENTAGE_DISCOUNT_LABS',
      DEFAULTS.percentageDiscountLabs.join(','),
    )
      .split(',')
      .map((code) => code.trim().toLowerCase())
      .filter(Boolean),
    publicUrl: setting('PUBLIC_URL', `http://${host}:${port}`),
    documentLinkSecret: process.env.DOCUMENT_LINK_SECRET?.trim() || undefined,
    criticalCommunicationMinutes: wholeNumber(
      'CRITICAL_COMMUNICATION_MINUTES',
      DEFAULTS.criticalCommunicationMinutes,
    ),
    retention: {
      idempotencyKeyDays: wholeNumber(
        'IDEMPOTENCY_KEY_RETENTION_DAYS',
        DEFAULTS.retention.idempotencyKeyDays,
      ),
      expiredTokenDays: wholeNumber(
        'EXPIRED_TOKEN_RETENTION_DAYS',
        DEFAULTS.retention.expiredTokenDays,
      ),
      endedSessionDays: wholeNumber(
        'ENDED_SESSION_RETENTION_DAYS',
        DEFAULTS.retention.endedSessionDays,
      ),
      resetRequestDays: wholeNumber(
        'RESET_REQUEST_RETENTION_DAYS',
        DEFAULTS.retention.resetRequestDays,
      ),
      notificationDays: wholeNumber(
        'NOTIFICATION_RETENTION_DAYS',
        DEFAULTS.retention.notificationDays,
      ),
      outboxMessageDays: wholeNumber('OUTBOX_RETENTION_DAYS', DEFAULTS.retention.outboxMessageDays),
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
  await server.listen({ port, host });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Tavrik laboratory server: http://${shownHost}:${port}`);
  console.log(
    `Laboratory code: ${DEMO_LAB.slug} (${DEMO_LAB.name}); second laboratory: ${NORTH_LAB.slug}`,
  );
  console.log(`Sign-in names: ${DEMO_LAB.users.map((user) => user.username).join(', ')}`);
  console.log(`Password: the value of DEMO_PASSWORD (default ${DEFAULTS.demoPassword})`);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    console.error(`Port ${port} is already in use. Set PORT to another port.`);
  else
    console.error(
      'The laboratory server could not start:',
      error instanceof Error ? error.message : error,
    );
  process.exit(1);
});
