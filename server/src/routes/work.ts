/*
 * Serves the staff app's home counts, work queue and report list. Each handler narrows its query
 * to the caller's tenant and the branches in the caller's scope, then lets a domain function read
 * the data. Nothing here writes. Paging and filters of the report list come from the query string
 * and are checked before the database is asked.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { iso, type ServerContext } from '../context';
import { branchesInScope } from '../domain/actor';
import { TASK_GRANTS } from '../domain/operations/machines';
import { homeCounts, reportPage, workQueue } from '../domain/work';
import { caller } from '../http/requestContext';
import { parseQuery } from '../http/validate';

/**
 * Query values arrive as text, so numbers are coerced: "30" becomes 30, "2.5" is refused as not
 * whole. An empty limit coerces to 0 and fails its lower bound, while an empty offset becomes 0
 * and passes. The search length is measured before trimming. The status "all" fits the pattern and
 * then turns into undefined, the same as leaving it out.
 */
const reportQuery = z.object({
  limit: z.coerce
    .number({ error: 'limit must be a whole number' })
    .int('limit must be a whole number')
    .min(1, 'limit must be between 1 and 100')
    .max(100, 'limit must be between 1 and 100')
    .default(30),
  offset: z.coerce
    .number({ error: 'offset must be a whole number' })
    .int('offset must be a whole number')
    .min(0, 'offset cannot be negative')
    .default(0),
  search: z
    .string()
    .max(100, 'The search text is too long')
    .default('')
    .transform((text) => text.trim()),
  status: z
    .string()
    .regex(/^[a-z_]{1,32}$/, 'Unknown report status')
    .optional()
    .transform((status) => (status === 'all' ? undefined : status)),
});

const count = z.number().int().min(0);
const homeAnswer = z.strictObject({
  counts: z.strictObject({
    today_cases: count,
    dues: count,
    pending_reports: count,
    ready_for_signoff: count,
    results_pending: count,
    critical: count,
    critical_uncommunicated: count,
    active_transfers: count,
    my_home_collections: count,
    my_outsourced_tasks: count,
    recollections: count,
  }),
  generated_at: z.string(),
});

const workAnswer = z.strictObject({
  items: z.array(
    z.strictObject({
      case_test_id: z.string(),
      case_id: z.string(),
      patient_name: z.string(),
      patient_number: z.string(),
      case_number: z.string(),
      test_name: z.string(),
      result_status: z.string(),
      has_critical: z.boolean(),
      critical_uncommunicated: z.boolean(),
      sample_number: z.string(),
      branch_id: z.string(),
      branch_name: z.string(),
      created_at: z.string(),
    }),
  ),
  more_count: count,
  read_only: z.boolean(),
});

/**
 * next_offset may be left out, but it may not be null.
 */
const reportsAnswer = z.strictObject({
  items: z.array(
    z.strictObject({
      id: z.string(),
      patient_name: z.string(),
      patient_number: z.string(),
      case_number: z.string(),
      bill_number: z.string().nullable(),
      created_at: z.string(),
      report_status: z.string(),
      branch_name: z.string(),
      test_names: z.string(),
    }),
  ),
  next_offset: z.number().int().optional(),
});

export function workRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/mobile/home', { config: { answer: homeAnswer } }, async (request) => {
      const who = caller(request);
      // Read once, so the counts and generated_at speak of the same instant.
      const now = ctx.now();
      return {
        counts: await homeCounts(db, {
          tenantId: who.tenant.id,
          branchIds: branchesInScope(who).map((branch) => branch.id),
          userId: who.user.id,
          grants: who.grants,
          takesReferrals: who.grants.has(TASK_GRANTS.outsourced),
          utcOffsetMinutes: who.tenant.utc_offset_minutes,
          now,
        }),
        generated_at: iso(now),
      };
    });

    app.get('/mobile/work', { config: { answer: workAnswer } }, async (request) => {
      const who = caller(request);
      // read_only is written after the spread, so it would win over a field of the same name in
      // the queue. A caller with no branch at all also gets true, because undefined is not 'one'.
      return {
        ...(await workQueue(
          db,
          who.tenant.id,
          branchesInScope(who).map((branch) => branch.id),
          ctx.settings.workQueueLimit,
        )),
        // The overview across branches may be looked at, never worked.
        read_only: who.branch?.kind !== 'one',
      };
    });

    app.get('/mobile/reports', { config: { answer: reportsAnswer } }, async (request) => {
      const who = caller(request);
      const query = parseQuery(reportQuery, request.query);
      // An absent status filter is undefined after parsing and is passed on as null. Limit and
      // offset already have their defaults here, 30 and 0.
      return await reportPage(
        db,
        who.tenant.id,
        branchesInScope(who).map((branch) => branch.id),
        {
          search: query.search,
          status: query.status ?? null,
          limit: query.limit,
          offset: query.offset,
        },
      );
    });
  };
}
