import type { FastifyInstance } from 'fastify';

import { caller } from '../http/requestContext';
import type { SessionService } from '../auth/sessions';
import { notFound } from '../domain/errors';

export function sessionRoutes(sessions: SessionService) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/auth/sessions', async (request) => {
      const who = caller(request);
      return { sessions: sessions.sessionsOfUser(who.tenant.id, who.user.id, who.session.id) };
    });

    app.delete<{ Params: { id: string } }>('/auth/sessions/:id', async (request, reply) => {
      const who = caller(request);
      if (!sessions.revokeOwnSession(who.tenant.id, who.user.id, request.params.id))
        throw notFound('This device session was not found', 'SESSION_NOT_FOUND');
      return reply.status(204).send();
    });
  };
}
