import rateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onResponseHookHandler,
  preHandlerHookHandler,
} from 'fastify';

import { DomainError } from '../domain/errors';

/**
 * Attempts allowed per window on each throttled endpoint, per client address and per laboratory;
 * a sent document link's opens per client address and per link.
 */
export type RateLimits = {
  windowSeconds: number;
  perAddress: number;
  perTenant: number;
  documentsPerAddress: number;
  documentsPerLink: number;
};

// Sound for a laboratory: a front desk behind one address signs in a few times a minute, and a
// link sent to a patient is opened a few times, by them, their family and their doctor.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowSeconds: 60,
  perAddress: 30,
  perTenant: 300,
  documentsPerAddress: 60,
  documentsPerLink: 20,
};

/** Who the laboratory-wide ceiling lets through: the laboratory's own staff. */
export type OwnStaff = {
  /** Whether someone signed in to the laboratory from this address lately. */
  familiarAddress(tenantSlug: string, address: string): boolean;
  /** Whether the refresh token is the current one of a live session of the laboratory. */
  liveRefreshToken(tenantSlug: string, token: string): boolean;
};

// The endpoints that take guesses (passwords, laboratory codes, refresh tokens) or write a row
// for anyone who asks. The laboratory look-up has no laboratory yet: it counts by address only.
// A password-reset request is answered the same whether it names anyone: every one counts
// against the laboratory; on the others only the refused ones do. A sent document link renders
// a PDF for anyone who holds it, so its opens count per address and per link.
const THROTTLED: Record<string, { byTenant: boolean; countsEvery?: boolean; byLink?: boolean }> = {
  '/api/v1/auth/login': { byTenant: true },
  '/api/v1/auth/refresh': { byTenant: true },
  '/api/v1/auth/forgot-password': { byTenant: true, countsEvery: true },
  '/api/v1/mobile/tenant/resolve': { byTenant: false },
  '/documents/:token': { byTenant: false, byLink: true },
};

const tenantKey = (request: FastifyRequest): string => {
  const value = request.headers['x-tenant'];
  return (Array.isArray(value) ? value[0] : value)?.trim().toLowerCase() ?? '';
};

function tooMany(reply: FastifyReply, seconds: number): DomainError {
  const wait = Math.max(1, seconds);
  reply.header('retry-after', String(wait));
  // Refused before its body was read: the connection goes, so a body still arriving gets no
  // second answer (a timeout) on it later.
  reply.header('connection', 'close');
  return new DomainError(
    'rate_limited',
    `Too many attempts. Try again in ${wait} second${wait === 1 ? '' : 's'}.`,
    'RATE_LIMITED',
    { retry_after_seconds: wait },
  );
}

/**
 * Failures per laboratory and endpoint in fixed windows. Only laboratories that failed within
 * the window are held, so made-up laboratory codes cannot grow it for long.
 */
function failureCounter(windowMs: number) {
  const windows = new Map<string, { start: number; failures: number }>();
  const current = (key: string, now: number) => {
    const found = windows.get(key);
    return found && now - found.start < windowMs ? found : undefined;
  };
  return {
    /** Seconds until the window that reached `limit` ends, or 0 while it has not. */
    exceeded(key: string, limit: number, now: number): number {
      const found = current(key, now);
      if (!found || found.failures < limit) return 0;
      return Math.ceil((found.start + windowMs - now) / 1000);
    },
    count(key: string, now: number): void {
      const found = current(key, now);
      if (found) {
        found.failures += 1;
        return;
      }
      if (windows.size > 10_000) {
        for (const [name, window] of windows) {
          if (now - window.start >= windowMs) windows.delete(name);
        }
      }
      windows.set(key, { start: now, failures: 1 });
    },
  };
}

/**
 * Throttles the endpoints that take guesses, and the opening of sent links. Every request counts against its client address
 * (429 with Retry-After once the address has used its window), checked as the request arrives.
 * The laboratory as a whole has a ceiling too, so guesses spread over many addresses stay
 * bounded; it counts refusals only, and once reached it still lets through the laboratory's own
 * staff (addresses that signed in there lately, and refreshes of live sessions), so strangers
 * cannot lock a laboratory out. Installed before the routes: each is found by its path as it
 * is added, so the route files need not know.
 */
export async function installThrottling(
  app: FastifyInstance,
  limits: RateLimits,
  staff: OwnStaff,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  const timeWindow = limits.windowSeconds * 1000;
  const failures = failureCounter(timeWindow);
  app.addHook('onRoute', (route) => {
    const throttled = THROTTLED[route.url];
    if (!throttled) return;
    // The client's address: the connection's, or the one a trusted proxy forwarded (request.ip).
    const perAddress = app.createRateLimit({
      max: throttled.byLink ? limits.documentsPerAddress : limits.perAddress,
      timeWindow,
    });
    const byAddress: onRequestHookHandler = async (request, reply) => {
      const outcome = await perAddress(request);
      if (!outcome.isAllowed && outcome.isExceeded) throw tooMany(reply, outcome.ttlInSeconds);
    };
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), byAddress];
    if (throttled.byLink) {
      // A forwarded link opened from many addresses is still one link.
      const perLink = app.createRateLimit({
        max: limits.documentsPerLink,
        timeWindow,
        keyGenerator: (request) => (request.params as { token?: string }).token ?? '',
      });
      const byLink: onRequestHookHandler = async (request, reply) => {
        const outcome = await perLink(request);
        if (!outcome.isAllowed && outcome.isExceeded) throw tooMany(reply, outcome.ttlInSeconds);
      };
      route.onRequest = [...route.onRequest, byLink];
    }
    if (!throttled.byTenant) return;

    const key = (request: FastifyRequest) => `${route.url}\n${tenantKey(request)}`;
    // After the body is read: a refresh is told apart by its token.
    const byTenant: preHandlerHookHandler = async (request, reply) => {
      const wait = failures.exceeded(key(request), limits.perTenant, Date.now());
      if (!wait) return;
      const tenant = tenantKey(request);
      if (staff.familiarAddress(tenant, request.ip)) return;
      const token = (request.body as { refresh_token?: unknown } | null)?.refresh_token;
      if (typeof token === 'string' && staff.liveRefreshToken(tenant, token)) return;
      throw tooMany(reply, wait);
    };
    const counted: onResponseHookHandler = async (request, reply) => {
      // A request the throttle refused was never tried.
      if (reply.statusCode === 429) return;
      if (reply.statusCode >= 400 || throttled.countsEvery)
        failures.count(key(request), Date.now());
    };
    route.preHandler = [...(route.preHandler ? [route.preHandler].flat() : []), byTenant];
    route.onResponse = [...(route.onResponse ? [route.onResponse].flat() : []), counted];
  });
}
