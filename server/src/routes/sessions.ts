/*
 * Lets a signed-in user see their device sessions and end one of them. Both routes take the
 * tenant, user and current session from the request, never from the body. Listing passes straight
 * to the session service, while ending a session may first go through the credential service.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CredentialService } from '../auth/credentials';
import type { SessionService } from '../auth/sessions';
import { notFound } from '../domain/errors';
import { noContent } from '../http/answerSchemas';
import { caller } from '../http/requestContext';
import { parseBody } from '../http/validate';

// Ending another device takes the current password: a copied access token must not be able to
// sign its owner out everywhere else.
const revokeBody = z.object({ current_password: z.string().max(256).nullish() });

const optionalText = z.string().nullable();
const sessionsAnswer = z.strictObject({
  sessions: z.array(
    z.strictObject({
      id: z.string(),
      device_name: z.string(),
      platform: z.string(),
      device_model: optionalText,
      os_version: optionalText,
      app_version: optionalText,
      created_at: z.string(),
      last_seen_at: z.string(),
      is_current: z.boolean(),
      status: z.enum(['active', 'expired', 'signed_out', 'replaced', 'revoked']),
    }),
  ),
});

export function sessionRoutes(sessions: SessionService, credentials: CredentialService) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/auth/sessions', { config: { answer: sessionsAnswer } }, async (request) => {
      const who = caller(request);
      return { sessions: sessions.sessionsOfUser(who.tenant.id, who.user.id, who.session.id) };
    });

    app.delete<{ Params: { id: string } }>(
      '/auth/sessions/:id',
      { config: { answer: noContent } },
      async (request, reply) => {
        const who = caller(request);
        const { current_password: password } = parseBody(revokeBody, request.body);
        // Ending the current session skips this check; any other id needs the password confirmed
        // first. The await matters: a refusal here must stop the handler before the session is
        // revoked. The password may be null or undefined and is handed on as it came.
        if (request.params.id !== who.session.id)
          await credentials.confirmPassword(who.user, password, request.ip);
        // The revocation is given the tenant and user along with the session id, and a false
        // result becomes a 404.
        if (!sessions.revokeOwnSession(who.tenant.id, who.user.id, request.params.id))
          throw notFound('This device session was not found', 'SESSION_NOT_FOUND');
        return reply.status(204).send();
      },
    );
  };
}
