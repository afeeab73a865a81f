// Runs the reference laboratory server with settings from the environment: one process, or with
// SERVER_WORKERS several on the one port (Node's cluster).
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { buildServer, DEFAULTS, type ServerOptions } from './app';
import { linkSecretNotice, type LinkSecretSource } from './domain/documents/linkSecret';
import { readEscalationLadder } from './domain/results/critical';
import { parseTrustedProxies } from './http/proxies';
import { DEMO_LAB, NORTH_LAB } from './seed';

/**
 * A variable that is blank or only spaces counts as unset and gives the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

/**
 * The fallback takes the same route through text and back, so a default that is not a positive
 * whole number stops the start as well. Zero is refused, so it cannot serve as "off"; "1e3" is
 * accepted as 1000, "12.5" is not.
 */
function wholeNumber(name: string, fallback: number): number {
  const raw = setting(name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number (got "${raw}").`);
    process.exit(1);
  }
  return value;
}

/**
 * The escalation ladder, "30,60". An older installation's CRITICAL_COMMUNICATION_MINUTES, the
 * one reminder it had, is read as a ladder of that one step when the new setting is not given.
 */
function escalationLadder(): number[] {
  const ladder = process.env.CRITICAL_ESCALATION_MINUTES?.trim();
  const single = process.env.CRITICAL_COMMUNICATION_MINUTES?.trim();
  const [name, text] =
    !ladder && single
      ? ['CRITICAL_COMMUNICATION_MINUTES', single]
      : ['CRITICAL_ESCALATION_MINUTES', ladder];
  try {
    return readEscalationLadder(text, name);
  } catch (error) {
    console.error(`${(error as Error).message} (got "${text}").`);
    process.exit(1);
  }
}

/** A count that may be 0 (a feature turned off). */
function count(name: string, fallback: number): number {
  const raw = setting(name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be 0 or a positive whole number (got "${raw}").`);
    process.exit(1);
  }
  return value;
}

function trustedProxies(name: string): string[] {
  try {
    return parseTrustedProxies(setting(name, ''));
  } catch (error) {
    console.error(
      `${name} must list proxy addresses or CIDR ranges, separated by commas: ${(error as Error).message}.`,
    );
    process.exit(1);
  }
}

/** Label stock as "WIDTHxHEIGHT" in millimetres, for example "50x25". */
function labelStock(name: string, fallback: { widthMm: number; heightMm: number }) {
  const raw = setting(name, `${fallback.widthMm}x${fallback.heightMm}`);
  // Spaces around the separator and decimals are accepted, as in "50.5 x 25"; the anchors refuse
  // anything trailing, such as "50x25mm".
  const match = /^(\d+(?:\.\d+)?)\s*[x×]\s*(\d+(?:\.\d+)?)$/i.exec(raw);
  const [widthMm, heightMm] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  // Text that did not match arrives as NaN, and each comparison with NaN is false, so the negated
  // test refuses it together with sizes out of range. Rewritten as "less than 20 or more than
  // 200", the test would let NaN through.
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
// PostgreSQL instead of the SQLite file when set (postgres://user:password@host:port/database).
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const webRoot = setting('WEB_ROOT', 'dist');
const workers = wholeNumber('SERVER_WORKERS', 1);
if (workers > 1 && !databaseUrl && databasePath === ':memory:') {
  console.error(
    'SERVER_WORKERS above 1 needs a database file: each process would hold its own ":memory:".',
  );
  process.exit(1);
}

function serverOptions(): ServerOptions {
  return {
    databasePath: databasePath === ':memory:' ? databasePath : resolve(root, databasePath),
    databaseUrl,
    demoPassword: setting('DEMO_PASSWORD', DEFAULTS.demoPassword),
    accessTokenTtlSeconds: wholeNumber('ACCESS_TOKEN_TTL_SECONDS', DEFAULTS.accessTokenTtlSeconds),
    refreshTokenTtlDays: wholeNumber('REFRESH_TOKEN_TTL_DAYS', DEFAULTS.refreshTokenTtlDays),
    webRoot: resolve(root, webRoot),
    logger: true,
    logLevel: setting('LOG_LEVEL', 'warn'),
    corsOrigins: setting('CORS_ORIGINS', '').split(','),
    trustedProxies: trustedProxies('TRUST_PROXY'),
    rateLimits: {
      windowSeconds: wholeNumber('RATE_LIMIT_WINDOW_SECONDS', DEFAULTS.rateLimits.windowSeconds),
      perAddress: wholeNumber('RATE_LIMIT_PER_ADDRESS', DEFAULTS.rateLimits.perAddress),
      perTenant: wholeNumber('RATE_LIMIT_PER_LABORATORY', DEFAULTS.rateLimits.perTenant),
      documentsPerAddress: wholeNumber(
        'DOCUMENT_RATE_LIMIT_PER_ADDRESS',
        DEFAULTS.rateLimits.documentsPerAddress,
      ),
      documentsPerLink: wholeNumber(
        'DOCUMENT_RATE_LIMIT_PER_LINK',
        DEFAULTS.rateLimits.documentsPerLink,
      ),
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
    criticalEscalationMinutes: escalationLadder(),
    documents: {
      // Half the machine's cores render, shared among the processes; the rest answer.
      threads: count(
        'PDF_RENDER_THREADS',
        Math.max(1, Math.floor(availableParallelism() / 2 / workers)),
      ),
      cacheBytes: count('PDF_CACHE_MB', DEFAULTS.documents.cacheBytes / 1024 / 1024) * 1024 * 1024,
    },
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
  };
}

function announce(linkSecret: LinkSecretSource): void {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Tavrik laboratory server: http://${shownHost}:${port}`);
  if (workers > 1) console.log(`Processes: ${workers}`);
  console.log(
    `Laboratory code: ${DEMO_LAB.slug} (${DEMO_LAB.name}); second laboratory: ${NORTH_LAB.slug}`,
  );
  console.log(`Sign-in names: ${DEMO_LAB.users.map((user) => user.username).join(', ')}`);
  console.log(`Password: the value of DEMO_PASSWORD (default ${DEFAULTS.demoPassword})`);
  console.log(linkSecretNotice(linkSecret));
}

/** One process serving the port: the whole server, or one of the cluster's workers. */
async function serve(): Promise<void> {
  const server = await buildServer(serverOptions());
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void server.close().then(() => process.exit(0));
    });
  }
  await server.listen({ port, host });
  if (cluster.isPrimary) announce(server.linkSecretSource);
  else process.send?.({ listening: true });
}

/**
 * The cluster's first process: it prepares the database (schema, demo seed) once, so that the
 * workers never race to migrate or seed it, then starts the workers and replaces any that stops.
 * A worker that stops before it listened (the port taken, a bad setting) stops them all.
 */
async function supervise(): Promise<void> {
  // Preparing also makes the document link secret when none is kept yet, so the workers all
  // read the same one.
  const prepared = await buildServer({ ...serverOptions(), logger: false });
  const linkSecret = prepared.linkSecretSource;
  await prepared.close();
  const listening = new Set<number>();
  let stopping = false;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: boolean }) => {
      if (!message.listening) return;
      listening.add(worker.id);
      if (listening.size === workers && !stopping) announce(linkSecret);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const hadListened = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!hadListened) {
      process.exitCode = 1;
      stopAll('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`A server process stopped (${signal ?? `exit ${code}`}); starting another.`);
    start();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  for (let index = 0; index < workers; index += 1) start();
}

function failed(error: unknown): never {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    console.error(`Port ${port} is already in use. Set PORT to another port.`);
  else
    console.error(
      'The laboratory server could not start:',
      error instanceof Error ? error.message : error,
    );
  process.exit(1);
}

(workers > 1 && cluster.isPrimary ? supervise() : serve()).catch(failed);
