import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { DomainError } from '../domain/errors';

/** Attempts allowed per window on each throttled endpoint, per client address and per laboratory. */
export type RateLimits = { windowSeconds: number; perAddress: number; perTenant: number };

// Sound for a laboratory: a front desk behind one address signs in a few times a minute.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowSeconds: 60,
  perAddress: 30,
  perTenant: 300,
};

// The endpoints that take guesses (passwords, laboratory codes, refresh tokens) or write a row
// for anyone who asks. The laboratory look-up has no laboratory yet: it counts by address only.
const THROTTLED: Record<string, { byTenant: boolean }> = {
  '/api/v1/auth/login': { byTenant: true },
  '/api/v1/auth/refresh': { byTenant: true },
  '/api/v1/auth/forgot-password': { byTenant: true },
  '/api/v1/mobile/tenant/resolve': { byTenant: false },
};

const tenantKey = (request: FastifyRequest): string => {
  const value = request.headers['x-tenant'];
  return (Array.isArray(value) ? value[0] : value)?.trim().toLowerCase() ?? '';
};

function tooMany(seconds: number): DomainError {
  const wait = Math.max(1, seconds);
  return new DomainError(
    'rate_limited',
    `Too many attempts. Try again in ${wait} second${wait === 1 ? '' : 's'}.`,
    'RATE_LIMITED',
    { retry_after_seconds: wait },
  );
}

/**
 * Counts requests to the throttled endpoints and answers 429 with Retry-After once the address
 * or the laboratory has used its window. Installed before the routes: each is found by its path
 * as it is added, so the route files need not know.
 */
export async function installThrottling(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const timeWindow = limits.windowSeconds * 1000;
  app.addHook('onRoute', (route) => {
    const throttled = THROTTLED[route.url];
    if (!throttled) return;
    // One counter per endpoint and dimension; the address is the connection's (no proxy trusted).
    const checks = [
      app.createRateLimit({ max: limits.perAddress, timeWindow }),
      ...(throttled.byTenant
        ? [app.createRateLimit({ max: limits.perTenant, timeWindow, keyGenerator: tenantKey })]
        : []),
    ];
    const hook: onRequestHookHandler = async (request, reply) => {
      for (const check of checks) {
        const outcome = await check(request);
        if (!outcome.isAllowed && outcome.isExceeded) {
          reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
          throw tooMany(outcome.ttlInSeconds);
        }
      }
    };
    const existing = route.onRequest;
    route.onRequest = [...(existing ? [existing].flat() : []), hook];
  });
}
