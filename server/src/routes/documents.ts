/*
 * Lists a case's documents, serves them as PDFs, shows the report's versions and sends links by
 * WhatsApp or email; a second plugin serves the documents behind those links. For a PDF the routes
 * gather the facts of the case, turn them into a slot, a job and a file name, render the job and
 * send the result. Staff routes start from the caller, whereas the public route starts from the
 * claims in a token, so each has its own checks before the shared rendering steps.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { caseDocumentJob, earlierReportJob } from '../domain/documents/jobs';
import type { DocumentLinks } from '../domain/documents/links';
import {
  caseDocuments,
  documentReady,
  exportableFacts,
  factsOf,
  issuedFacts,
  refuseWithdrawn,
  replacedWords,
  reportWithdrawal,
  withdrawnWords,
  DOCUMENT_TYPES,
} from '../domain/documents/records';
import type { DocumentRenderer } from '../domain/documents/renderer';
import { sendDocument } from '../domain/documents/sending';
import { reportVersions } from '../domain/documents/versions';
import { notFound } from '../domain/errors';
import { caseForActor, caseById } from '../domain/results/cases';
import { pdfFile } from '../http/answerSchemas';
import { installPublicPageHeaders } from '../http/headers';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { caller } from '../http/requestContext';
import { parseBody, parseQuery } from '../http/validate';

type CaseParams = { Params: { caseId: string } };

/**
 * Used for both the path segment of the PDF route and the doc_type query of the send routes, so a
 * type added to DOCUMENT_TYPES is accepted in both.
 */
const docType = z.enum(DOCUMENT_TYPES, { error: 'doc_type must be bill or report' });
/**
 * channel is accepted in the body but not used: the send route takes its channel from its own
 * address.
 */
const recipientBody = z.object({
  recipient: z.enum(['patient', 'doctor'], { error: 'recipient must be patient or doctor' }),
  channel: z.string().optional(),
});

const availability = z.strictObject({ email: z.boolean(), whatsapp: z.boolean() });
const documentsAnswer = z.strictObject({
  case_number: z.string(),
  documents: z.array(
    z.strictObject({
      type: z.enum(DOCUMENT_TYPES),
      available: z.boolean(),
      status: z.string(),
      // Only for a document the caller may have.
      download_url: z.string().optional(),
      verification_url: z.string().optional(),
      // A withdrawn report: when, why, and the words every way to it answers.
      withdrawn_at: z.string().optional(),
      withdrawn_reason: z.string().optional(),
      withdrawn_message: z.string().optional(),
      // The report's current version; after an amendment, why, and to how many it was re-sent.
      version: z.number().optional(),
      amendment_reason: z.string().optional(),
      resent_count: z.number().optional(),
      earlier_versions: z.array(
        z.strictObject({
          version: z.number(),
          signed_at: z.string(),
          superseded_at: z.string(),
          download_url: z.string(),
        }),
      ),
    }),
  ),
  recipient_availability: z.strictObject({ patient: availability, doctor: availability }),
});
const sentAnswer = z.strictObject({ status: z.string(), whatsapp_url: z.string().optional() });

const versionValue = z.strictObject({
  name: z.string(),
  value: z.string(),
  unit: z.string().nullable(),
  flag: z.string().nullable(),
  critical: z.boolean(),
});
/**
 * The objects are strict, so a version's id and raw content must be taken out before it is
 * answered; the handler below does that.
 */
const versionsAnswer = z.strictObject({
  versions: z.array(
    z.strictObject({
      version: z.number(),
      signed_by_name: z.string().nullable(),
      signed_at: z.string(),
      device_id: z.string().nullable(),
      reason: z.string().nullable(),
      resent_count: z.number(),
      withdrawn_at: z.string().nullable(),
      withdrawn_reason: z.string().nullable(),
      tests: z.array(z.strictObject({ name: z.string(), parameters: z.array(versionValue) })),
    }),
  ),
});
/**
 * Query values arrive as text, so the number is coerced: "2" becomes 2. An empty "version="
 * coerces to 0 and is refused as not positive, and "2.5" is refused as not whole. Leaving the key
 * out gives undefined, which means the current document.
 */
const versionQuery = z.object({
  version: z.coerce
    .number({ error: 'version must be a number' })
    .int('version must be a whole number')
    .positive('version must be a whole number')
    .optional(),
});

export function documentRoutes(
  ctx: ServerContext,
  links: DocumentLinks,
  renderer: DocumentRenderer,
) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<CaseParams>(
      '/mobile/cases/:caseId/documents',
      { config: { answer: documentsAnswer } },
      async (request) => {
        // reportVersions is passed in as a function already tied to this database, so
        // caseDocuments supplies the case id when it calls it.
        const listed = await caseDocuments(
          db,
          caller(request),
          request.params.caseId,
          async (caseId) => await reportVersions(db, caseId),
        );
        // The address printed on the report, for staff to pass on to whoever asks to check it:
        // a signed report's is that of its version.
        const report = listed.documents.find((document) => document.type === 'report');
        // A report listed with version 3 gets the address of version 3; one without a version
        // number, or no report in the list at all, falls back to the address of the case.
        const verification =
          report?.version !== undefined
            ? await links.versionUrl(request.params.caseId, report.version)
            : await links.verificationUrl(request.params.caseId);
        // The verification address is added to an available report alone; bills and unavailable
        // reports go out as listed, without the optional key.
        return {
          ...listed,
          documents: listed.documents.map((document) =>
            document.type === 'report' && document.available
              ? { ...document, verification_url: verification }
              : document,
          ),
        };
      },
    );

    app.get<CaseParams & { Params: { type: string } }>(
      '/mobile/cases/:caseId/documents/:type/pdf',
      { config: { answer: pdfFile } },
      async (request, reply) => {
        const who = caller(request);
        // safeParse lets an unknown type answer as a missing document; parsing it like the queries
        // below would report a validation error instead.
        const type = docType.safeParse(request.params.type);
        if (!type.success) throw notFound('There is no such document', 'DOCUMENT_NOT_FOUND');
        const { disposition } = parseQuery(dispositionQuery, request.query);
        const { version } = parseQuery(versionQuery, request.query);
        // A function, not an error, so the error is built when exportableFacts calls for it.
        const notReady = () =>
          notFound(
            'The report becomes available after finalization or sign-off',
            'REPORT_NOT_READY',
          );
        // Version matters for reports alone: a bill asked for with version=2 skips this branch and
        // is served as the ordinary bill.
        if (type.data === 'report' && version !== undefined) {
          // An earlier version is a paper already issued: it stays there to fetch, marked
          // superseded, whatever became of the case since.
          const facts = await issuedFacts(db, who, request.params.caseId);
          const { slot, job, name } = await earlierReportJob(db, links, facts, version);
          return sendPdf(reply, await renderer.render(slot, job), name, disposition);
        }
        // The order matters: exportableFacts takes the caller and yields the case id that the
        // withdrawal check uses, and both come before rendering, so a refusal costs no render.
        const facts = await exportableFacts(db, who, request.params.caseId, type.data, notReady);
        await refuseWithdrawn(db, facts.id, type.data);
        const { slot, job, name } = await caseDocumentJob(db, links, facts, type.data);
        return sendPdf(reply, await renderer.render(slot, job), name, disposition);
      },
    );

    app.get<CaseParams>(
      '/mobile/cases/:caseId/report/versions',
      { config: { answer: versionsAnswer } },
      async (request) => {
        // The versions are read by the id of the row that caseForActor returned, not by the raw
        // path value, so the lookup made for this caller has to succeed first.
        const row = await caseForActor(db, caller(request), request.params.caseId);
        const versions = await reportVersions(db, row.id);
        // id is dropped and content is replaced by tests, with each parameter copied field by
        // field. Spreading a parameter instead would let further stored fields through, which the
        // strict answer shape does not allow.
        return {
          versions: versions.map(({ id: _id, content, ...version }) => ({
            ...version,
            tests: content.tests.map((test) => ({
              name: test.name,
              parameters: test.parameters.map((parameter) => ({
                name: parameter.name,
                value: parameter.value,
                unit: parameter.unit,
                flag: parameter.flag,
                critical: parameter.critical,
              })),
            })),
          })),
        };
      },
    );

    // Registers two routes, send-whatsapp and send-email, that differ in nothing but the channel.
    // Each pass of the loop has its own constant, so each handler keeps the channel of its own
    // address.
    for (const channel of ['whatsapp', 'email'] as const) {
      app.post<CaseParams>(
        `/lab/cases/:caseId/send-${channel}`,
        { config: { answer: sentAnswer } },
        async (request) => {
          // delivery_mode may be absent or "free"; it is checked here and then left behind, as
          // sendDocument does not receive it.
          const { doc_type: type } = parseQuery(
            z.object({ doc_type: docType, delivery_mode: z.enum(['free']).optional() }),
            request.query,
          );
          const { recipient } = parseBody(recipientBody, request.body);
          return await sendDocument(
            db,
            links,
            caller(request),
            { caseId: request.params.caseId, type, channel, recipient },
            ctx.now(),
          );
        },
      );
    }
  };
}

/** The document a sent link names, to whoever holds the link, while it has not expired. */
export function publicDocumentRoutes(
  ctx: ServerContext,
  links: DocumentLinks,
  renderer: DocumentRenderer,
) {
  // No handler here asks for a caller: the case and document type come from the token in the
  // address.
  return async function register(app: FastifyInstance): Promise<void> {
    // The PDF itself is shown by the browser's own viewer, which the page policy would stop.
    installPublicPageHeaders(app, { strict: false });
    // An unknown token, a missing case and a document that is not ready get this same text, so the
    // answer does not tell the holder which it was. It is also registered directly as a route
    // handler, hence the unused request parameter.
    const noDocument = async (_request: unknown, reply: FastifyReply) =>
      reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('This link has expired or does not name a document.');
    // A withdrawn report's link says so, in words, and never hands out the old PDF.
    const withdrawnPage = async (caseId: string, reply: FastifyReply) => {
      const withdrawal = await reportWithdrawal(ctx.db, caseId);
      if (!withdrawal) return undefined;
      return reply.status(409).type('text/plain; charset=utf-8').send(withdrawnWords(withdrawal));
    };
    app.get<{ Params: { token: string } }>('/documents/:token', async (request, reply) => {
      const claims = await links.verify(request.params.token, ctx.now());
      if (!claims) {
        // A token that fails verification gets a second look, to tell a link to a report that has
        // since been revoked from one that names nothing.
        const revoked = await links.revokedReport(request.params.token, ctx.now());
        if (!revoked) return await noDocument(request, reply);
        return (
          (await withdrawnPage(revoked.caseId, reply)) ||
          reply
            .status(409)
            .type('text/plain; charset=utf-8')
            .send(await replacedWords(ctx.db, revoked.caseId, revoked.sentAt))
        );
      }
      if (claims.type === 'report') {
        const answered = await withdrawnPage(claims.caseId, reply);
        if (answered) return answered;
      }
      const row = await caseById(ctx.db, claims.caseId);
      // Readiness is asked again at the moment of opening, because the case may have changed since
      // the link was made; a valid token alone does not bring out a PDF.
      if (!row || !(await documentReady(ctx.db, row.id, claims.type)))
        return await noDocument(request, reply);
      // From here the path is that of the staff route, except that the facts come from the row
      // itself, there being no caller to judge them for.
      const { slot, job, name } = await caseDocumentJob(
        ctx.db,
        links,
        await factsOf(ctx.db, row),
        claims.type,
      );
      const pdf = await renderer.render(slot, job);
      // The disposition is fixed to inline, so no query is read from a public link.
      return sendPdf(reply, pdf, name, 'inline');
    });
    // Any other address under it names no document, and is never the staff app.
    app.get('/documents/*', noDocument);
  };
}
