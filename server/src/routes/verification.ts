/*
 * Covers two sides of a released report: staff withdrawing it, and the public page that confirms a
 * printed one. Withdrawal runs as a command under an idempotency key, with its checks and its
 * write inside the command's callback. Verification needs no caller: the token in the address
 * leads to a verification, that leads to a report, and the report is rendered as HTML. The two
 * groups are separate plugins, so they can be registered apart.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { requireGrant } from '../domain/actor';
import { withdrawReport, type DocumentLinks } from '../domain/documents/links';
import { reportState } from '../domain/documents/records';
import { verifiedReport } from '../domain/documents/verification';
import { conflict } from '../domain/errors';
import type { CommandStore } from '../domain/idempotency';
import { runCommand } from '../domain/operations/command';
import { caseForActor } from '../domain/results/cases';
import { installPublicPageHeaders } from '../http/headers';
import { caller } from '../http/requestContext';
import { idempotencyKey } from '../http/requestSchemas';
import { parseBody } from '../http/validate';
import { verifyPage } from '../http/verifyPage';

type CaseParams = { Params: { caseId: string } };

/**
 * The reason is trimmed before its length is measured, so three spaces count as empty and are
 * refused.
 */
const withdrawBody = z.object({
  reason: z
    .string({ error: 'Say why the report is withdrawn' })
    .trim()
    .min(3, 'Say why the report is withdrawn')
    .max(500, 'The reason must be at most 500 characters'),
  idempotency_key: idempotencyKey,
});

/** Withdrawing a released report, which revokes every link to the case's documents. */
export function reportWithdrawalRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.post<CaseParams>(
      '/mobile/cases/:caseId/report/withdraw',
      { config: { answer: z.strictObject({ status: z.literal('withdrawn') }) } },
      async (request) => {
        const who = caller(request);
        const { idempotency_key: key, reason } = parseBody(withdrawBody, request.body);
        // The kind, case and reason go along with the key to describe the request. The grant, case
        // and state checks sit in the callback, so they run only when the command itself does.
        return runCommand(
          commands,
          { tenantId: who.tenant.id, userId: who.user.id, key },
          { kind: 'report-withdrawal', case: request.params.caseId, reason },
          () => {
            requireGrant(who, 'results.sign');
            const row = caseForActor(db, who, request.params.caseId);
            // The state is read by the id of the loaded case, so the lookup comes first. An open
            // report ends in a conflict before anything is withdrawn.
            if (reportState(db, row.id) === 'open')
              throw conflict(
                'Only a final or signed report can be withdrawn',
                'REPORT_NOT_RELEASED',
              );
            withdrawReport(db, who, row, reason, ctx.now());
            return { status: 'withdrawn' };
          },
        );
      },
    );
  };
}

const NOT_VERIFIED =
  'This address does not verify a report of this laboratory. Check that it was typed exactly as printed.';

/** The public check of a printed report, to whoever holds its address. */
export function verificationRoutes(ctx: ServerContext, links: DocumentLinks) {
  return async function register(app: FastifyInstance): Promise<void> {
    installPublicPageHeaders(app);
    // Shared by both routes below, so a failed token and a malformed address get the same plain
    // text 404.
    const notVerified = async (_request: unknown, reply: FastifyReply) =>
      reply.status(404).type('text/plain; charset=utf-8').send(NOT_VERIFIED);
    app.get<{ Params: { token: string } }>('/verify/:token', async (request, reply) => {
      const verification = links.checkVerification(request.params.token);
      // A token that yields no verification skips the database lookup. Failure at either step
      // leaves the report empty and ends in the same 404, which does not tell the two apart.
      const report = verification && verifiedReport(ctx.db, verification);
      if (!report) return notVerified(request, reply);
      return reply.type('text/html; charset=utf-8').send(verifyPage(report));
    });
    // Anything else under the address (a trailing slash, more segments, a token too long to be
    // one) is no report either: it must not fall through to the staff app.
    app.get('/verify/*', notVerified);
  };
}
