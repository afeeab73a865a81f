import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { caseDocumentJob } from '../domain/documents/jobs';
import type { DocumentLinks } from '../domain/documents/links';
import {
  caseDocuments,
  documentReady,
  exportableFacts,
  factsOf,
  DOCUMENT_TYPES,
} from '../domain/documents/records';
import type { DocumentRenderer } from '../domain/documents/renderer';
import { sendDocument } from '../domain/documents/sending';
import { notFound } from '../domain/errors';
import { caseById } from '../domain/results/cases';
import { pdfFile } from '../http/answerSchemas';
import { installPublicPageHeaders } from '../http/headers';
import { dispositionQuery, sendPdf } from '../http/pdf';
import { caller } from '../http/requestContext';
import { parseBody, parseQuery } from '../http/validate';

type CaseParams = { Params: { caseId: string } };

const docType = z.enum(DOCUMENT_TYPES, { error: 'doc_type must be bill or report' });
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
    }),
  ),
  recipient_availability: z.strictObject({ patient: availability, doctor: availability }),
});
const sentAnswer = z.strictObject({ status: z.string(), whatsapp_url: z.string().optional() });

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
        const listed = caseDocuments(db, caller(request), request.params.caseId);
        // The address printed on the report, for staff to pass on to whoever asks to check it.
        const verification = links.verificationUrl(request.params.caseId);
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
        const type = docType.safeParse(request.params.type);
        if (!type.success) throw notFound('There is no such document', 'DOCUMENT_NOT_FOUND');
        const { disposition } = parseQuery(dispositionQuery, request.query);
        const facts = exportableFacts(db, who, request.params.caseId, type.data, () =>
          notFound(
            'The report becomes available after finalization or sign-off',
            'REPORT_NOT_READY',
          ),
        );
        const { slot, job, name } = caseDocumentJob(db, links, facts, type.data);
        return sendPdf(reply, await renderer.render(slot, job), name, disposition);
      },
    );

    for (const channel of ['whatsapp', 'email'] as const) {
      app.post<CaseParams>(
        `/lab/cases/:caseId/send-${channel}`,
        { config: { answer: sentAnswer } },
        async (request) => {
          const { doc_type: type } = parseQuery(
            z.object({ doc_type: docType, delivery_mode: z.enum(['free']).optional() }),
            request.query,
          );
          const { recipient } = parseBody(recipientBody, request.body);
          return sendDocument(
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
  return async function register(app: FastifyInstance): Promise<void> {
    // The PDF itself is shown by the browser's own viewer, which the page policy would stop.
    installPublicPageHeaders(app, { strict: false });
    const noDocument = async (_request: unknown, reply: FastifyReply) =>
      reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('This link has expired or does not name a document.');
    app.get<{ Params: { token: string } }>('/documents/:token', async (request, reply) => {
      const claims = links.verify(request.params.token, ctx.now());
      const row = claims && caseById(ctx.db, claims.caseId);
      if (!claims || !row || !documentReady(ctx.db, row.id, claims.type))
        return noDocument(request, reply);
      const { slot, job, name } = caseDocumentJob(ctx.db, links, factsOf(ctx.db, row), claims.type);
      const pdf = await renderer.render(slot, job);
      return sendPdf(reply, pdf, name, 'inline');
    });
    // Any other address under it names no document, and is never the staff app.
    app.get('/documents/*', noDocument);
  };
}
