import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { caller } from '../auth/context';
import type { ServerContext } from '../context';
import type { CommandStore } from '../domain/idempotency';
import { saveResultsOnce } from '../domain/results/commands';
import { finalizeResults, reviewResults, signResults } from '../domain/results/signoff';
import { resultSchema } from '../domain/results/schema';
import { renderSampleLabels } from '../domain/documents/labels';
import { collectSamples, prepareSamples, sampleLabelFacts } from '../domain/samples';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { parseBody, parseQuery } from '../http/validate';
import { id, idempotencyKey } from '../http/requestSchemas';

type CaseParams = { Params: { caseId: string } };

/** Typed text, kept as typed; blank and null both mean no value. */
const typed = (what: string, max: number) =>
  z
    .string({ error: `${what} must be text` })
    .max(max, `${what} must be at most ${max} characters`)
    .nullish()
    .transform((text) => text ?? null);

const note = (what: string) =>
  z
    .string({ error: `${what} must be text` })
    .max(4000, `${what} must be at most 4000 characters`)
    .nullish()
    .transform((text) => text ?? '');

const saveBody = z.object({
  expected_revision: z.coerce.number({ error: 'expected_revision is required' }).int(),
  tests: z
    .array(
      z.object({
        case_test_id: id('case_test_id'),
        values: z
          .array(
            z.object({
              parameter_id: id('parameter_id'),
              value: typed('A result value', 500),
              // Units come from the form's definition; what the phone echoes is not stored.
              unit: z.unknown().optional(),
              method_text: typed('A method', 200),
            }),
          )
          .max(200),
      }),
      { error: 'tests is required' },
    )
    .min(1, 'Save the results of one test at a time')
    .max(1, 'Save the results of one test at a time'),
  interpretation_notes: note('Interpretation notes'),
  remarks: note('Remarks'),
  advice: note('Advice'),
  idempotency_key: idempotencyKey,
});

const testsBody = z.object({
  case_test_ids: z
    .array(id('case_test_id'), { error: 'case_test_ids is required' })
    .min(1, 'Name at least one test of the case')
    .max(100),
  notes: z.string().max(4000).nullish(),
});

const collectBody = z.object({
  sample_ids: z
    .array(id('sample id'), { error: 'sample_ids is required' })
    .min(1, 'Choose at least one sample to collect')
    .max(100),
});

export function resultRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<CaseParams>('/mobile/cases/:caseId/results/schema', async (request) =>
      resultSchema(db, caller(request), request.params.caseId),
    );

    app.put<CaseParams>('/mobile/cases/:caseId/results', async (request) => {
      const body = parseBody(saveBody, request.body);
      return saveResultsOnce(db, commands, caller(request), request.params.caseId, body, ctx.now());
    });

    app.post<CaseParams>('/mobile/cases/:caseId/results/review', async (request) => {
      const { case_test_ids: ids } = parseBody(testsBody, request.body);
      return reviewResults(db, caller(request), request.params.caseId, ids);
    });

    app.post<CaseParams>('/mobile/cases/:caseId/results/finalize', async (request) => {
      const { case_test_ids: ids } = parseBody(testsBody, request.body);
      return finalizeResults(db, caller(request), request.params.caseId, ids, ctx.now());
    });

    app.post<CaseParams>('/mobile/cases/:caseId/results/sign', async (request) => {
      const { case_test_ids: ids } = parseBody(testsBody, request.body);
      return signResults(db, caller(request), request.params.caseId, ids, ctx.now());
    });

    app.post<CaseParams>('/cases/:caseId/samples/prepare', async (request) =>
      prepareSamples(db, caller(request), request.params.caseId, ctx.now()),
    );

    app.post<CaseParams>('/cases/:caseId/samples/collect', async (request) => {
      const { sample_ids: ids } = parseBody(collectBody, request.body);
      return collectSamples(db, caller(request), request.params.caseId, ids, ctx.now());
    });

    app.get<CaseParams>('/cases/:caseId/samples/labels', async (request, reply) => {
      const { disposition } = parseQuery(dispositionQuery, request.query);
      const facts = sampleLabelFacts(db, caller(request), request.params.caseId);
      const pdf = await renderSampleLabels(facts, ctx.settings.labelStock, ctx.now());
      return sendPdf(reply, pdf, `Labels ${facts.case_number}.pdf`, disposition);
    });
  };
}
