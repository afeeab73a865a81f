import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { escalateCriticalResults } from '../domain/results/critical';

const SWEEP_MS = 60_000;

/**
 * Looks once a minute for critical values left uncommunicated past the limit. The timer does
 * not keep the process alive and stops when the server closes; a sweep that fails is logged
 * and tried again a minute later.
 */
export function installCriticalEscalation(
  app: FastifyInstance,
  ctx: Pick<ServerContext, 'db' | 'now'>,
  minutes: number,
): void {
  const sweep = () => {
    try {
      const cases = escalateCriticalResults(ctx.db, ctx.now(), minutes);
      if (cases.length > 0) app.log.info({ cases: cases.length }, 'critical results escalated');
    } catch (error) {
      app.log.error({ err: error }, 'critical escalation failed');
    }
  };
  const timer = setInterval(sweep, SWEEP_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
