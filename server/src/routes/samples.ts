/*
 * Registers the staff routes for samples: the open recollections, the detail of one sample and the
 * rejection of a sample. The outer function keeps the database and the command store and returns
 * the plugin that Fastify registers. Each handler takes the actor from the request, hands the work
 * to a domain function and returns its result. The shape of each answer is declared beside its
 * route, in the route's config.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import type { CommandStore } from '../domain/idempotency';
import { openRecollections } from '../domain/recollections';
import { rejectSampleOnce } from '../domain/sampleRejection';
import { sampleDetail } from '../domain/samples';
import { caseSamplesAnswer } from '../http/answerSchemas';
import { caller } from '../http/requestContext';
import { idempotencyKey } from '../http/requestSchemas';
import { parseBody } from '../http/validate';

type SampleParams = { Params: { sampleId: string } };

// The reason is checked against the list by the rule that stores it, so its refusal reads the
// same wherever a rejection comes from.
const rejectBody = z.object({
  reason: z.string({ error: 'Choose why the sample is rejected' }).max(60),
  note: z
    .string({ error: 'A note must be text' })
    .max(500, 'A note must be at most 500 characters')
    .nullish()
    .transform((text) => text ?? null),
  idempotency_key: idempotencyKey,
});

/**
 * Taken out of the case answer's own list, so a change to the shape of a sample there reaches the
 * detail answer below as well.
 */
const sampleOf = caseSamplesAnswer.shape.samples.element;

/**
 * Extends the case's list of samples with the rejection and its replacement. The nullable fields
 * must still be present: a null home_collection_id passes, a missing one fails.
 */
const rejectedAnswer = caseSamplesAnswer.extend({
  case_id: z.string(),
  rejection: z.strictObject({
    id: z.string(),
    sample_id: z.string(),
    reason: z.string(),
    note: z.string().nullable(),
    replacement_sample_id: z.string(),
    replacement_sample_number: z.string(),
    recollect_at: z.enum(['desk', 'home']),
    home_collection_id: z.string().nullable(),
  }),
});

const detailAnswer = z.strictObject({
  case_id: z.string(),
  case_number: z.string(),
  patient_name: z.string(),
  sample: sampleOf,
});

const recollectionsAnswer = z.strictObject({
  items: z.array(
    z.strictObject({
      id: z.string(),
      case_id: z.string(),
      case_number: z.string(),
      patient_name: z.string(),
      sample_type: z.string(),
      reason: z.string(),
      note: z.string().nullable(),
      sample_id: z.string(),
      sample_number: z.string(),
      recollect_at: z.enum(['desk', 'home']),
      home_collection_id: z.string().nullable(),
      rejected_at: z.string(),
    }),
  ),
});

export function sampleRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get(
      '/mobile/recollections',
      { config: { answer: recollectionsAnswer } },
      async (request) => await openRecollections(db, caller(request)),
    );

    app.get<SampleParams>(
      '/samples/:sampleId',
      { config: { answer: detailAnswer } },
      async (request) =>
        await sampleDetail(db, caller(request), request.params.sampleId, ctx.now()),
    );

    // The body is parsed while the arguments are evaluated, so the rejection starts only with a
    // parsed body. A note left out or sent as null arrives as null, never as undefined.
    app.post<SampleParams>(
      '/samples/:sampleId/reject',
      { config: { answer: rejectedAnswer } },
      async (request) =>
        await rejectSampleOnce(
          db,
          commands,
          caller(request),
          request.params.sampleId,
          parseBody(rejectBody, request.body),
          ctx.now(),
        ),
    );
  };
}
