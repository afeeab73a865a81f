import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { scheduleJob } from './schedule';
import { escalateCriticalResults } from '../domain/results/critical';

const SWEEP_MS = 60_000;

/**
 * Looks once a minute, in one process of those on the database, for critical values left
 * uncommunicated past a step of the escalation ladder.
 */
export async function installCriticalEscalation(
  app: FastifyInstance,
  ctx: Pick<ServerContext, 'db' | 'now'>,
  ladder: readonly number[],
): Promise<void> {
  return await scheduleJob(app, ctx, {
    name: 'critical escalation',
    everyMs: SWEEP_MS,
    run: async () => {
      const sent = await escalateCriticalResults(ctx.db, ctx.now(), ladder);
      return sent.length > 0 ? { notices: sent.length } : undefined;
    },
  });
}
