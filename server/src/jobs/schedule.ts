import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { iso, type ServerContext } from '../context';
import type { Db } from '../db/database';

// Who took a job's turn, for whoever reads the lease table.
const HOLDER = `${process.pid}-${randomUUID()}`;

/**
 * Takes a job's turn for `holdMs` from `now`: true for the one process that took it, false for
 * every other that asks before the turn is over. The lease is a row, so it holds across all the
 * processes on the database, and a process that stopped mid-run frees it when the turn ends.
 */
export async function takeTurn(db: Db, job: string, now: Date, holdMs: number): Promise<boolean> {
  const { changes } = await db
    .prepare(
      `INSERT INTO job_leases (name, holder, lease_until) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, lease_until = excluded.lease_until
       WHERE job_leases.lease_until <= ?`,
    )
    .run(job, HOLDER, iso(new Date(now.getTime() + holdMs)), iso(now));
  return changes > 0;
}

// The runs under way in this process, so a test that fires a timer can wait for its run.
const running = new Set<Promise<void>>();

/** Resolves once every job run this process started has finished. */
export async function jobsSettled(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}

export type Job = {
  name: string;
  everyMs: number;
  /** Runs once as the server starts too (before it answers), not only after the first period. */
  atStart?: boolean;
  /** The job's work; what it answers is logged. */
  run(): Promise<Record<string, unknown> | undefined>;
};

/**
 * Runs a job every period, in one process of all those on the database: each takes the turn
 * before working, and a turn lasts a little less than the period so the next tick (of whichever
 * process) finds it free. The timer does not keep the process alive and stops when the server
 * closes; a run that fails is logged and tried again the next period.
 */
export async function scheduleJob(
  app: FastifyInstance,
  ctx: Pick<ServerContext, 'db' | 'now'>,
  job: Job,
): Promise<void> {
  const tick = () => {
    const run = work().finally(() => running.delete(run));
    running.add(run);
    return run;
  };
  const work = async () => {
    try {
      if (!(await takeTurn(ctx.db, job.name, ctx.now(), job.everyMs * 0.9))) return;
      const outcome = await job.run();
      if (outcome) app.log.info(outcome, `${job.name} done`);
    } catch (error) {
      app.log.error({ err: error }, `${job.name} failed`);
    }
  };
  if (job.atStart) await tick();
  // A Node timer: the project's shared types also know the browser's, whose id is a number.
  const timer = setInterval(() => void tick(), job.everyMs) as unknown as NodeJS.Timeout;
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
