/*
 * Serves the field work around samples: home collections, work sent to outside laboratories,
 * transfers between branches, and looking up a typed or scanned code. The handlers parse what the
 * request carries and pass it with the caller to the domain functions, which do the reading and
 * the changes. Steps on a task are separate addresses, and their handlers stamp them with the
 * server's clock instead of a time from the client. The transfer manifest is the one answer that
 * goes through the document renderer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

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
  takeOutsourced,
  transferSummaries,
  visibleTransfer,
} from '../domain/logistics/fieldTasks';
import {
  collectionRecord,
  outsourcedRecord,
  pdfFile,
  taskActions,
  taskEvents,
  transferRecord,
} from '../http/answerSchemas';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { caller } from '../http/requestContext';
import { handoverProof, id } from '../http/requestSchemas';
import { parseBody, parseQuery } from '../http/validate';

type IdParams = { Params: { id: string } };

/**
 * A manifest takes 1 to 200 samples, each with up to 50 test ids. The list of tests must be
 * present but may be empty, and repeated sample ids are not caught at this stage.
 */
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

const stepBody = z.object({ handover: handoverProof });

// The field steps answer the actions a step may take next by name only.
const actionNames = z.array(z.string());
const maybeText = z.string().nullable();
/**
 * test_names is a single piece of text, unlike sample_ids, so a client should not expect a list
 * there.
 */
const jobsAnswer = z.array(
  z.strictObject({
    id: z.string(),
    patient_name: z.string(),
    status: z.string(),
    case_number: z.string(),
    address: maybeText,
    mobile: maybeText,
    test_names: z.string(),
    scheduled_for: maybeText,
    sample_ids: z.array(z.string()),
    allowed_next_actions: actionNames,
  }),
);
const stepAnswer = collectionRecord.extend({
  allowed_next_actions: taskActions,
  events: taskEvents,
});
const assignmentAnswer = outsourcedRecord.extend({ allowed_next_actions: actionNames });
/**
 * The list route answers without events; the single assignment and its steps answer with them, so
 * a client can redraw the whole task from a step's reply.
 */
const assignmentInFull = assignmentAnswer.extend({ events: taskEvents });
const summariesAnswer = z.array(
  z.strictObject({
    id: z.string(),
    manifest_number: z.string(),
    status: z.string(),
    source_branch_name: z.string(),
    destination_branch_name: z.string(),
    item_count: z.number().int(),
    transfer_type: z.string(),
  }),
);
const eligibleAnswer = z.array(
  z.strictObject({
    id: z.string(),
    sample_number: z.string(),
    barcode_value: z.string(),
    sample_type: z.string(),
    case_number: z.string(),
    assignments: z.array(z.strictObject({ case_test_id: z.string(), test_name: z.string() })),
  }),
);
const createdAnswer = transferRecord.extend({
  allowed_next_actions: taskActions,
  events: taskEvents,
});
/**
 * type tells the two shapes apart: a sample also carries secondary and status. As both are strict,
 * a case sent with a status would match neither.
 */
const resolvedAnswer = z.strictObject({
  items: z.array(
    z.union([
      z.strictObject({
        type: z.literal('case'),
        id: z.string(),
        primary: z.string(),
        case_id: z.string(),
        case_number: z.string(),
      }),
      z.strictObject({
        type: z.literal('sample'),
        id: z.string(),
        primary: z.string(),
        secondary: z.string(),
        status: z.string(),
        case_id: z.string(),
        case_number: z.string(),
      }),
    ]),
  ),
});
const answers = (answer: z.ZodType) => ({ config: { answer } });

export function logisticsRoutes(ctx: ServerContext, renderer: DocumentRenderer) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    // Without a status the domain receives undefined, not a default. It is also given the clock
    // value as it stands, whereas the steps below pass it through iso first.
    app.get('/home-collection', answers(jobsAnswer), async (request) => {
      const { status } = parseQuery(
        z.object({ status: z.enum(['pending', 'delivered']).optional() }),
        request.query,
      );
      return await homeCollections(db, caller(request), status, ctx.now());
    });
    // The action is both the last part of the address and the argument to homeCollectionStep, so
    // the two cannot drift apart; adding a step here also requires the domain to know it.
    for (const action of ['collect', 'deliver'] as const) {
      app.patch<IdParams>(
        `/home-collection/:id/${action}`,
        answers(stepAnswer),
        async (request) => {
          // A PATCH may come with no body at all. The empty object lets the schema judge a missing
          // handover by handoverProof's own rule, where null or undefined would be refused for not
          // being an object.
          const { handover } = parseBody(stepBody, request.body ?? {});
          return await homeCollectionStep(
            db,
            caller(request),
            request.params.id,
            action,
            iso(ctx.now()),
            handover,
          );
        },
      );
    }

    // The flag is compared as text: "true" gives true, while "false" and an absent flag give
    // false. Converting it with Boolean would go wrong, since the text "false" is not empty and
    // counts as true.
    app.get('/outsourced-assignments', answers(z.array(assignmentAnswer)), async (request) => {
      const { mine } = parseQuery(
        z.object({ mine: z.enum(['true', 'false']).optional() }),
        request.query,
      );
      return await outsourcedAssignments(db, caller(request), mine === 'true');
    });
    app.get<IdParams>(
      '/outsourced-assignments/:id',
      answers(assignmentInFull),
      async (request) => await outsourcedAssignment(db, caller(request), request.params.id),
    );
    // These steps read no body; the assignment's id, the action and the server's time are all that
    // the request leads to.
    for (const action of ['sent', 'delivered'] as const) {
      app.post<IdParams>(
        `/outsourced-assignments/:id/${action}`,
        answers(assignmentInFull),
        async (request) =>
          await outsourcedStep(db, caller(request), request.params.id, action, iso(ctx.now())),
      );
    }

    // Taking an assignment has its own domain function and so stays out of the loop above, though
    // it answers with the same full shape.
    app.post<IdParams>(
      '/outsourced-assignments/:id/take',
      answers(assignmentInFull),
      async (request) =>
        await takeOutsourced(db, caller(request), request.params.id, iso(ctx.now())),
    );

    app.get(
      '/sample-transfers',
      answers(summariesAnswer),
      async (request) => await transferSummaries(db, caller(request)),
    );
    // Leaving the search out passes an empty text to eligibleSamples, so the domain function does
    // not have to handle undefined.
    app.get('/sample-transfers/eligible-samples', answers(eligibleAnswer), async (request) => {
      const { query } = parseQuery(
        z.object({ query: z.string().max(100, 'The search text is too long').default('') }),
        request.query,
      );
      return await eligibleSamples(db, caller(request), query);
    });
    // The body is parsed before createTransfer is called, so a refused manifest changes nothing.
    // Success answers 201, unlike the steps on existing tasks, which keep the default 200.
    app.post('/sample-transfers', answers(createdAnswer), async (request, reply) => {
      const body = parseBody(transferBody, request.body);
      return reply.status(201).send(await createTransfer(db, caller(request), body, ctx.now()));
    });
    app.get<IdParams>(
      '/sample-transfers/:id/manifest',
      answers(pdfFile),
      async (request, reply) => {
        const who = caller(request);
        // The transfer is fetched for this caller before anything is rendered, and its own id and
        // manifest number are used from here on.
        const transfer = await visibleTransfer(db, who, request.params.id);
        // The slot is built from the transfer's id, so two transfers never share one. The tenant's
        // name and time zone are added after the spread and would win over fields of the same name
        // in the transfer.
        const pdf = await renderer.render(`manifest:${transfer.id}`, {
          kind: 'manifest',
          content: { ...transfer, tenant_name: who.tenant.name, timezone: who.tenant.timezone },
        });
        const { disposition } = parseQuery(dispositionQuery, request.query);
        return sendPdf(reply, pdf, `Manifest ${transfer.manifest_number}.pdf`, disposition);
      },
    );

    // One code can answer with several items, cases and samples mixed, so the reply is a list.
    // Text of up to 200 characters is taken, twice the limit of the sample search above.
    app.get('/mobile/search/resolve', answers(resolvedAnswer), async (request) => {
      const { query } = parseQuery(
        z.object({ query: z.string().max(200, 'The code is too long').default('') }),
        request.query,
      );
      return await resolveCode(db, caller(request), query);
    });
  };
}
