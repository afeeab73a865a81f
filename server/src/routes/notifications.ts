import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { caller } from '../http/requestContext';
import { iso, type ServerContext } from '../context';
import {
  listNotifications,
  markAllRead,
  markRead,
  preferencesOf,
  savePreferences,
} from '../domain/notifications';
import { parseBody, parseQuery } from '../http/validate';

const listQuery = z.object({
  status: z.enum(['all', 'unread'], { error: 'status must be all or unread' }).default('all'),
});

const preferencesBody = z.object({
  preferences: z
    .array(
      z.object({
        event_code: z.string({ error: 'event_code is required' }).min(1).max(100),
        enabled: z.boolean({ error: 'enabled must be true or false' }),
      }),
      { error: 'preferences must be a list' },
    )
    .max(200),
});

// A user's inbox is theirs in every branch: none of these reads or writes looks at the branch.
export function notificationRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/notifications', async (request) => {
      const { status } = parseQuery(listQuery, request.query);
      return listNotifications(db, caller(request), status);
    });

    app.post('/notifications/read-all', async (request) =>
      markAllRead(db, caller(request), iso(ctx.now())),
    );

    app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request) =>
      markRead(db, caller(request), request.params.id, iso(ctx.now())),
    );

    app.get('/notifications/preferences', async (request) => preferencesOf(db, caller(request)));

    app.put('/notifications/preferences', async (request) => {
      const body = parseBody(preferencesBody, request.body);
      return savePreferences(db, caller(request), body.preferences, iso(ctx.now()));
    });
  };
}
