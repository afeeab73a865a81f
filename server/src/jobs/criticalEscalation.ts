import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { scheduleJob } from './schedule';
import { escalateCriticalResults } from '../domain/results/critical';

const SWEEP_MS = 60_000;

/**
 * Looks once a minute, in one process of those on the database, for critical values left
 * uncommunicated past the limit.
 */
export async function installCriticalEscalation(
  app: FastifyInstance,
  ctx: Pick<ServerContext, 'db' | 'now'>,
  minutes: number,
): Promise<void> {
  return await scheduleJob(app, ctx, {
    name: 'critical escalation',
    everyMs: SWEEP_MS,
    run: async () => {
      const cases = await escalateCriticalResults(ctx.db, ctx.now(), minutes);
      return cases.length > 0 ? { cases: cases.length } : undefined;
    },
  });
}
