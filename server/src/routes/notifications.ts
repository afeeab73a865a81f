/*
 * Serves a caller's notification inbox and notification preferences over HTTP. Where a request
 * carries input, a zod schema checks it first; then caller(request) tells whose data is meant, and
 * a domain function does the work on the shared db. No user id is taken from the path, query or
 * body, so a client cannot name somebody else's inbox. The writes take their time from ctx.now()
 * and hand it on as an ISO string.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { iso, type ServerContext } from '../context';
import {
  listNotifications,
  markAllRead,
  markRead,
  preferencesOf,
  savePreferences,
} from '../domain/notifications';
import { caller } from '../http/requestContext';
import { parseBody, parseQuery } from '../http/validate';

/**
 * A missing status reads as 'all'; any word other than the two listed is refused, not ignored.
 */
const listQuery = z.object({
  status: z.enum(['all', 'unread'], { error: 'status must be all or unread' }).default('all'),
});

/**
 * enabled is not coerced, so the string "true" is refused. Event codes are checked for length
 * only: unknown or repeated codes reach savePreferences.
 */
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

/**
 * A strict object fails on a key it does not list, so a field added to the domain's answer has to
 * be added here as well.
 */
const notificationAnswer = z.strictObject({
  id: z.string(),
  title: z.string(),
  message: z.string(),
  severity: z.string(),
  event_code: z.string(),
  entity_type: z.string().nullable(),
  entity_id: z.string().nullable(),
  read_at: z.string().nullable(),
  created_at: z.string(),
  branch: z.strictObject({ id: z.string(), name: z.string() }).nullable(),
});

const listAnswer = z.strictObject({
  items: z.array(notificationAnswer),
  unread_count: z.number().int().min(0),
});

const preferencesAnswer = z.strictObject({
  groups: z.array(
    z.strictObject({
      category: z.string(),
      label: z.string(),
      events: z.array(
        z.strictObject({
          event_code: z.string(),
          label: z.string(),
          description: z.string().nullable(),
          enabled: z.boolean(),
          is_configurable: z.boolean(),
        }),
      ),
    }),
  ),
});

const answers = (answer: z.ZodType) => ({ config: { answer } });

// A user's inbox is theirs in every branch: none of these reads or writes looks at the branch.
export function notificationRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/notifications', answers(listAnswer), async (request) => {
      const { status } = parseQuery(listQuery, request.query);
      return listNotifications(db, caller(request), status);
    });

    app.post(
      '/notifications/read-all',
      answers(z.strictObject({ updated: z.number().int().min(0) })),
      async (request) => markAllRead(db, caller(request), iso(ctx.now())),
    );

    app.post<{ Params: { id: string } }>(
      '/notifications/:id/read',
      answers(notificationAnswer),
      async (request) => markRead(db, caller(request), request.params.id, iso(ctx.now())),
    );

    app.get('/notifications/preferences', answers(preferencesAnswer), async (request) =>
      preferencesOf(db, caller(request)),
    );

    // The answer has the same shape as the GET above, so a client can replace its whole preference
    // screen with what the save returns.
    app.put('/notifications/preferences', answers(preferencesAnswer), async (request) => {
      const body = parseBody(preferencesBody, request.body);
      return savePreferences(db, caller(request), body.preferences, iso(ctx.now()));
    });
  };
}
