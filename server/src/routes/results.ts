/*
 * Carries a case's laboratory work over HTTP, from preparing and collecting samples, through
 * entering, reviewing, finalizing, signing and amending results, to a sample's history and printed
 * labels. The handlers hold little logic: they check the body, find the caller and pass both to a
 * domain function with ctx.now(). Two guards protect writes against repeats and stale screens.
 * Saving and amending carry an idempotency key, while saving, finalizing and signing can carry the
 * revision the client last saw.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import type { DocumentLinks } from '../domain/documents/links';
import type { DocumentRenderer } from '../domain/documents/renderer';
import type { CommandStore } from '../domain/idempotency';
import { runCommand } from '../domain/operations/command';
import { saveResultsOnce } from '../domain/results/commands';
import { resultSchema } from '../domain/results/schema';
import {
  amendResults,
  finalizeResults,
  reviewResults,
  signResults,
} from '../domain/results/signoff';
import { sampleHistory } from '../domain/sampleHistory';
import { collectSamples, prepareSamples, sampleLabelFacts } from '../domain/samples';
import { caseSamplesAnswer, criticalCommunicationAnswer, pdfFile } from '../http/answerSchemas';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { caller, type Caller } from '../http/requestContext';
import { handoverProof, id, idempotencyKey } from '../http/requestSchemas';
import { parseBody, parseQuery } from '../http/validate';

type CaseParams = { Params: { caseId: string } };

/** Typed text, kept as typed; blank and null both mean no value. */
const typed = (what: string, max: number) =>
  z
    .string({ error: `${what} must be text` })
    .max(max, `${what} must be at most ${max} characters`)
    .nullish()
    .transform((text) => text ?? null);

/**
 * Unlike typed, a missing or null note becomes empty text and not null, so the save receives a
 * string for each of the three notes. Leaving a note out is thus the same as sending it empty.
 */
const note = (what: string) =>
  z
    .string({ error: `${what} must be text` })
    .max(4000, `${what} must be at most 4000 characters`)
    .nullish()
    .transform((text) => text ?? '');

/**
 * The tests list must hold exactly one test, although it is an array: two tests are refused with
 * the same message as none. expected_revision is coerced, so "7" is taken as 7, while text that is
 * no number or a fraction such as 7.5 is refused. Up to 200 values may be sent, and a parameter_id
 * given twice is not caught here.
 */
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

/**
 * Shared by review, finalize and sign, so tightening it affects all three. The revision is
 * optional: a client that leaves it out sends undefined on to the domain. Unlike the save body's,
 * it is not coerced, so "7" as text is refused here.
 */
const testsBody = z.object({
  case_test_ids: z
    .array(id('case_test_id'), { error: 'case_test_ids is required' })
    .min(1, 'Name at least one test of the case')
    .max(100),
  notes: z.string().max(4000).nullish(),
  // The case revision the reviewer saw; a command over values changed since is refused.
  revision: z.number({ error: 'revision must be a number' }).int().nonnegative().optional(),
});

/**
 * Borrows the id list from testsBody so both accept the same 1 to 100 ids. The reason is trimmed
 * before it is measured: " ok " counts as 2 characters and is refused, while "typo" passes.
 */
const amendBody = z.object({
  case_test_ids: testsBody.shape.case_test_ids,
  reason: z
    .string({ error: 'Give the reason for amendment' })
    .trim()
    .min(3, 'Give the reason for amendment')
    .max(500, 'The reason must be at most 500 characters'),
  idempotency_key: idempotencyKey,
});

/**
 * Takes between 1 and 100 samples in one request, and the handover proof stands once for the whole
 * list, not per sample.
 */
const collectBody = z.object({
  sample_ids: z
    .array(id('sample id'), { error: 'sample_ids is required' })
    .min(1, 'Choose at least one sample to collect')
    .max(100),
  handover: handoverProof,
});

const maybeText = z.string().nullable();
/**
 * The shape of the entry form, given both when it is read and, under `results`, after a save, so
 * the client gets the new revision for its next save without another read. Nullable fields must be
 * present even when empty; amendment and entry_blocker are instead left out when they do not
 * apply. Since the objects are strict, a new field in resultSchema needs its place here.
 */
const resultSchemaAnswer = z.strictObject({
  case: z.strictObject({
    id: z.string(),
    case_number: z.string(),
    patient_name: z.string(),
    patient_number: z.string(),
  }),
  revision: z.number().int(),
  tests: z.array(
    z.strictObject({
      case_test_id: z.string(),
      test_name: z.string(),
      short_name: maybeText,
      result_status: z.string(),
      processing_branch_name: z.string(),
      is_outsourced: z.boolean(),
      finalized_by_name: maybeText,
      finalized_at: maybeText,
      signed_by_name: maybeText,
      signed_at: maybeText,
      // A signed test reopened for correction: why, by whom and when.
      amendment: z
        .strictObject({ reason: z.string(), amended_by_name: maybeText, amended_at: maybeText })
        .optional(),
      // The tube the test is drawn into, for the sample's own screen and its rejection.
      sample_id: maybeText,
      entry_blocker: z
        .strictObject({
          code: z.string(),
          message: z.string(),
          transfer_id: z.string().optional(),
          assignment_id: z.string().optional(),
        })
        .optional(),
      parameters: z.array(
        z.strictObject({
          parameter_id: z.string(),
          name: z.string(),
          calculated: z.boolean(),
          computed_value: maybeText,
          current_value: maybeText,
          method_text: maybeText,
          default_method_text: maybeText,
          required: z.boolean(),
          options: z.array(z.string()),
          input_type: z.string(),
          result_unit: maybeText,
          unit: maybeText,
          reference_range: z.strictObject({
            low: z.number().nullable(),
            high: z.number().nullable(),
            unit: maybeText,
          }),
          flag: maybeText,
          critical: z.boolean(),
        }),
      ),
    }),
  ),
  notes: z.strictObject({ interpretation_notes: maybeText, remarks: maybeText, advice: maybeText }),
  critical_communication: criticalCommunicationAnswer,
});

/**
 * parameter_name may be null, so an entry in missing can concern a test as a whole and a client
 * should fall back on test_name. Tests already signed are listed apart from what is missing.
 */
const reviewAnswer = z.strictObject({
  ready: z.boolean(),
  missing: z.array(
    z.strictObject({
      parameter_id: z.string(),
      test_name: z.string(),
      parameter_name: z.string().nullable(),
      reason: z.string(),
    }),
  ),
  signed: z.array(
    z.strictObject({
      case_test_id: z.string(),
      test_name: z.string(),
      signed_by_name: maybeText,
      signed_at: maybeText,
    }),
  ),
  revision: z.number(),
});

/**
 * One answer for finalize, sign and amend. The status fields describe the case, and tests carries
 * who finalized and signed each test and when, with null where that has not happened.
 */
const movedAnswer = z.strictObject({
  status: z.string(),
  report_status: z.string(),
  // Only when the command issued a version of the report, and to how many it was sent again.
  report_version: z.number().optional(),
  resent_count: z.number().optional(),
  tests: z.array(
    z.strictObject({
      case_test_id: z.string(),
      test_name: z.string(),
      result_status: z.string(),
      finalized_by_name: maybeText,
      finalized_at: maybeText,
      signed_by_name: maybeText,
      signed_at: maybeText,
    }),
  ),
});

const samplesAnswer = caseSamplesAnswer;

const maybeNumber = z.number().nullable();
/**
 * Events of different kinds share one flat shape. Facts that do not belong to an event are null
 * and not absent, so the domain has to fill in every key, and a new fact needs a line here.
 * sample_id is repeated on each event next to the sample above, so an event can name its own
 * sample. place admits only the two listed words or null.
 */
const historyAnswer = z.strictObject({
  sample: z.strictObject({
    id: z.string(),
    sample_number: z.string(),
    barcode_value: z.string(),
    sample_type: z.string(),
    status: z.string(),
    case_id: z.string(),
    case_number: z.string(),
  }),
  utc_offset_minutes: z.number().int(),
  events: z.array(
    z.strictObject({
      id: z.string(),
      type: z.string(),
      at: z.string(),
      sample_id: z.string(),
      sample_code: z.string(),
      actor_name: maybeText,
      branch_name: maybeText,
      accuracy_meters: maybeNumber,
      signed_on: maybeText,
      place: z.enum(['desk', 'home']).nullable(),
      manifest_number: maybeText,
      partner_name: maybeText,
      condition: maybeText,
      test_name: maybeText,
      reason: maybeText,
      replacement_code: maybeText,
      source: z.strictObject({ kind: z.string(), id: z.string() }),
    }),
  ),
});

/**
 * Puts the schema under config.answer, the place the other route files use, so that routes here
 * need only name their schema.
 */
const answers = (answer: z.ZodType) => ({ config: { answer } });

/**
 * The collaborators are used narrowly: commands by save and amend, links by sign, and renderer by
 * the labels route. They come in as arguments and are shared by all requests.
 */
export function resultRoutes(
  ctx: ServerContext,
  commands: CommandStore,
  renderer: DocumentRenderer,
  links: DocumentLinks,
) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<CaseParams>(
      '/mobile/cases/:caseId/results/schema',
      answers(resultSchemaAnswer),
      async (request) => await resultSchema(db, caller(request), request.params.caseId),
    );

    app.put<CaseParams>(
      '/mobile/cases/:caseId/results',
      answers(z.strictObject({ results: resultSchemaAnswer })),
      async (request) => {
        const body = parseBody(saveBody, request.body);
        // The whole body goes along, idempotency key included, because saveResultsOnce deals with
        // the command store itself. Amending, further down, calls runCommand from the route
        // instead.
        return await saveResultsOnce(
          db,
          commands,
          caller(request),
          request.params.caseId,
          body,
          ctx.now(),
        );
      },
    );

    app.post<CaseParams>(
      '/mobile/cases/:caseId/results/review',
      answers(reviewAnswer),
      async (request) => {
        // Only the ids are used; a revision sent to this route is checked for form but not passed
        // on, so a review is not tied to the values the client last saw.
        const { case_test_ids: ids } = parseBody(testsBody, request.body);
        return await reviewResults(db, caller(request), request.params.caseId, ids);
      },
    );

    // Finalize and sign move the named tests on, over the revision the reviewer saw.
    const moveRoute = (
      path: string,
      move: (who: Caller, caseId: string, ids: string[], revision?: number) => Promise<unknown>,
    ) =>
      app.post<CaseParams>(path, answers(movedAnswer), async (request) => {
        // Both routes built by moveRoute parse the same body and answer in the same shape, and
        // differ only in the move they run. revision stays undefined when the client sent none.
        const { case_test_ids: ids, revision } = parseBody(testsBody, request.body);
        return await move(caller(request), request.params.caseId, ids, revision);
      });
    moveRoute(
      '/mobile/cases/:caseId/results/finalize',
      async (who, caseId, ids, revision) =>
        await finalizeResults(db, who, caseId, ids, ctx.now(), revision),
    );
    // Signing also gets links, which finalizing does without. The time is read when the move runs,
    // not when the route is registered.
    moveRoute(
      '/mobile/cases/:caseId/results/sign',
      async (who, caseId, ids, revision) =>
        await signResults(db, links, who, caseId, ids, ctx.now(), revision),
    );

    app.post<CaseParams>(
      '/mobile/cases/:caseId/results/amend',
      answers(movedAnswer),
      async (request) => {
        const who = caller(request);
        const {
          case_test_ids: ids,
          reason,
          idempotency_key: key,
        } = parseBody(amendBody, request.body);
        // The key is scoped to tenant and user, so two users may happen to send the same one. The
        // object after it states what the key stands for: the case, the tests and the reason. A
        // retry must therefore repeat the same reason as well as the same ids; the time is kept
        // out of it because it differs on each attempt.
        return await runCommand(
          commands,
          { tenantId: who.tenant.id, userId: who.user.id, key },
          { kind: 'results-amendment', case: request.params.caseId, ids, reason },
          async () => await amendResults(db, who, request.params.caseId, ids, reason, ctx.now()),
        );
      },
    );

    // Takes nothing from the body: the case in the path and the caller are all that prepareSamples
    // is given, apart from the time.
    app.post<CaseParams>(
      '/cases/:caseId/samples/prepare',
      answers(samplesAnswer),
      async (request) =>
        await prepareSamples(db, caller(request), request.params.caseId, ctx.now()),
    );

    app.post<CaseParams>(
      '/cases/:caseId/samples/collect',
      answers(samplesAnswer),
      async (request) => {
        // The ids are checked for form only, and the case comes from the path. collectSamples
        // receives both, so it is the place where a sample can be matched to its case.
        const { sample_ids: ids, handover } = parseBody(collectBody, request.body);
        return await collectSamples(
          db,
          caller(request),
          request.params.caseId,
          ids,
          handover,
          ctx.now(),
        );
      },
    );

    app.get<{ Params: { sampleId: string } }>(
      '/samples/:sampleId/history',
      answers(historyAnswer),
      async (request) => await sampleHistory(db, caller(request), request.params.sampleId),
    );

    app.get<CaseParams>(
      '/cases/:caseId/samples/labels',
      answers(pdfFile),
      async (request, reply) => {
        // Parsed before any work starts, so a bad query is refused without gathering facts or
        // rendering a PDF. The facts are then fetched with the caller, ahead of the renderer,
        // which is not given the caller at all.
        const { disposition } = parseQuery(dispositionQuery, request.query);
        const facts = await sampleLabelFacts(db, caller(request), request.params.caseId);
        const pdf = await renderer.render(`labels:${request.params.caseId}`, {
          kind: 'labels',
          content: { facts, stock: ctx.settings.labelStock, now: ctx.now() },
        });
        // The file name uses the case number from the facts, not the case id in the path, so a
        // saved file can be matched to its case by eye.
        return sendPdf(reply, pdf, `Labels ${facts.case_number}.pdf`, disposition);
      },
    );
  };
}
