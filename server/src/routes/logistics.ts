import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { caller } from '../http/requestContext';
import { iso, type ServerContext } from '../context';
import type { DocumentRenderer } from '../domain/documents/renderer';
import {
  createTransfer,
  eligibleSamples,
  homeCollections,
  homeCollectionStep,
  outsourcedAssignment,
  outsourcedAssignments,
  outsourcedStep,
  resolveCode,
  transferSummaries,
  visibleTransfer,
} from '../domain/logistics/fieldTasks';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { parseBody, parseQuery } from '../http/validate';
import { id } from '../http/requestSchemas';

type IdParams = { Params: { id: string } };

const transferBody = z.object({
  destination_branch_id: id('Destination branch'),
  transfer_type: z.enum(['scheduled', 'urgent'], { error: 'Priority must be scheduled or urgent' }),
  items: z
    .array(
      z.object({ sample_id: id('sample_id'), case_test_ids: z.array(id('case_test_id')).max(50) }),
      {
        error: 'Choose at least one sample',
      },
    )
    .min(1, 'Choose at least one sample')
    .max(200, 'A manifest holds at most 200 samples'),
});

export function logisticsRoutes(ctx: ServerContext, renderer: DocumentRenderer) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/home-collection', async (request) => {
      const { status } = parseQuery(
        z.object({ status: z.enum(['pending', 'delivered']).optional() }),
        request.query,
      );
      return homeCollections(db, caller(request), status, ctx.now());
    });
    for (const action of ['collect', 'deliver'] as const) {
      app.patch<IdParams>(`/home-collection/:id/${action}`, async (request) =>
        homeCollectionStep(db, caller(request), request.params.id, action, iso(ctx.now())),
      );
    }

    app.get('/outsourced-assignments', async (request) => {
      const { mine } = parseQuery(
        z.object({ mine: z.enum(['true', 'false']).optional() }),
        request.query,
      );
      return outsourcedAssignments(db, caller(request), mine === 'true');
    });
    app.get<IdParams>('/outsourced-assignments/:id', async (request) =>
      outsourcedAssignment(db, caller(request), request.params.id),
    );
    for (const action of ['sent', 'delivered'] as const) {
      app.post<IdParams>(`/outsourced-assignments/:id/${action}`, async (request) =>
        outsourcedStep(db, caller(request), request.params.id, action, iso(ctx.now())),
      );
    }

    app.get('/sample-transfers', async (request) => transferSummaries(db, caller(request)));
    app.get('/sample-transfers/eligible-samples', async (request) => {
      const { query } = parseQuery(
        z.object({ query: z.string().max(100, 'The search text is too long').default('') }),
        request.query,
      );
      return eligibleSamples(db, caller(request), query);
    });
    app.post('/sample-transfers', async (request, reply) => {
      const body = parseBody(transferBody, request.body);
      return reply.status(201).send(createTransfer(db, caller(request), body, ctx.now()));
    });
    app.get<IdParams>('/sample-transfers/:id/manifest', async (request, reply) => {
      const who = caller(request);
      const transfer = visibleTransfer(db, who, request.params.id);
      const pdf = await renderer.render(`manifest:${transfer.id}`, {
        kind: 'manifest',
        content: { ...transfer, tenant_name: who.tenant.name },
      });
      const { disposition } = parseQuery(dispositionQuery, request.query);
      return sendPdf(reply, pdf, `Manifest ${transfer.manifest_number}.pdf`, disposition);
    });

    app.get('/mobile/search/resolve', async (request) => {
      const { query } = parseQuery(
        z.object({ query: z.string().max(200, 'The code is too long').default('') }),
        request.query,
      );
      return resolveCode(db, caller(request), query);
    });
  };
}
