import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { branchesInScope, caller, type Caller } from '../auth/context';
import { iso, type ServerContext } from '../context';
import type { Db } from '../db/database';
import { runOnce } from '../domain/idempotency';
import { collectionStore, outsourcedStore } from '../domain/operations/assignments';
import { allowedNextActions, blockReason, transitionOf } from '../domain/operations/machines';
import { DISPOSITIONS, transferStore } from '../domain/operations/transfers';
import { taskEvents, type TaskRow, type TaskStore } from '../domain/operations/types';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { parseBody, parseQuery } from '../http/validate';

const commandBody = z.object({
  action: z.string({ error: 'Choose an action' }).trim().min(1, 'Choose an action').max(40),
  expected_revision: z.union([z.number(), z.string()], { error: 'expected_revision is required' }),
  idempotency_key: z
    .string({ error: 'idempotency_key is required' })
    .min(8, 'idempotency_key is not valid')
    .max(100, 'idempotency_key is not valid'),
  receive_items: z
    .array(
      z.object({
        transfer_item_id: z.string({ error: 'transfer_item_id is required' }).min(1).max(100),
        disposition: z.enum(DISPOSITIONS, {
          error: 'A disposition must be accepted, damaged, missing or rejected',
        }),
      }),
    )
    .max(500)
    .optional(),
});

const listQuery = z.object({ mine: z.enum(['true', 'false', '1', '0']).optional() });

function present<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  row: Row,
  who: Caller,
  detailed: boolean,
) {
  return {
    ...store.record(db, row, detailed),
    allowed_next_actions: allowedNextActions(store.kind, row.status, store.actors(row), who),
    ...(detailed ? { events: taskEvents(db, store.kind, row.id) } : {}),
  };
}

function visibleTask<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  who: Caller,
  id: string,
): Row {
  const row = store.load(db, who.tenant.id, id);
  if (!row || !store.visibleTo(row, who))
    throw notFound(`This ${store.noun} was not found`, 'TASK_NOT_FOUND');
  return row;
}

function taskRoutes<Row extends TaskRow>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  store: TaskStore<Row>,
) {
  const { db } = ctx;

  app.get(path, async (request) => {
    const who = caller(request);
    const { mine } = parseQuery(listQuery, request.query);
    const rows = store.list(db, who, {
      mine: mine === 'true' || mine === '1',
      branchIds: branchesInScope(who).map((branch) => branch.id),
    });
    return { items: rows.map((row) => present(db, store, row, who, false)) };
  });

  app.get<{ Params: { id: string } }>(`${path}/:id`, async (request) => {
    const who = caller(request);
    return present(db, store, visibleTask(db, store, who, request.params.id), who, true);
  });

  app.post<{ Params: { id: string } }>(`${path}/:id/command`, async (request, reply) => {
    const who = caller(request);
    const body = parseBody(commandBody, request.body);
    visibleTask(db, store, who, request.params.id);
    const now = ctx.now();
    const outcome = runOnce(
      db,
      { tenantId: who.tenant.id, userId: who.user.id, key: body.idempotency_key },
      { kind: store.kind, id: request.params.id, ...body, idempotency_key: undefined },
      now,
      () => {
        const row = visibleTask(db, store, who, request.params.id);
        const transition = transitionOf(store.kind, body.action);
        if (!transition)
          throw badRequest(
            `"${body.action}" is not an action of a ${store.noun}`,
            'UNKNOWN_ACTION',
          );
        if (String(body.expected_revision) !== String(row.revision)) {
          throw conflict(
            `This ${store.noun} was changed by someone else. Reload it and try again.`,
            'REVISION_CONFLICT',
            {
              current_revision: row.revision,
            },
          );
        }
        if (!transition.from.includes(row.status)) {
          throw conflict(
            `This ${store.noun} is ${row.status.replace(/_/g, ' ')}; "${body.action}" is not possible now.`,
            'INVALID_TRANSITION',
          );
        }
        const blocked = blockReason(store.kind, body.action, store.actors(row), who);
        if (blocked) throw forbidden(blocked, 'ACTION_NOT_ALLOWED');
        const next = store.apply(db, row, body, who, iso(now));
        db.prepare(
          `UPDATE ${store.table} SET status = ?, revision = revision + 1, updated_at = ? WHERE id = ?`,
        ).run(next, iso(now), row.id);
        const event = body.action === 'receive' ? next : transition.event;
        db.prepare(
          `INSERT INTO task_events (tenant_id, task_kind, task_id, event_type, actor_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(who.tenant.id, store.kind, row.id, event, who.user.id, iso(now));
        return {
          status: 200,
          body: present(db, store, visibleTask(db, store, who, row.id), who, true),
        };
      },
    );
    return reply.status(outcome.status).send(outcome.body);
  });
}

export function operationsRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    taskRoutes(app, ctx, '/mobile/transfers', transferStore);
    taskRoutes(app, ctx, '/mobile/outsourced', outsourcedStore);
    taskRoutes(app, ctx, '/mobile/home-collections', collectionStore);
  };
}
