/*
 * Serves transfers, outsourced work and home collections through one shared set of routes: a list,
 * a single task and a command on a task. taskRoutes is generic over the store and the record
 * schema, and operationsRoutes registers it once for each kind, so a change there reaches all
 * three. A command is parsed, its task is looked up, and runCommand then applies it under the
 * caller's idempotency key, with the revision the client expects travelling along to
 * applyTaskCommand.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { iso, type ServerContext } from '../context';
import { branchesInScope } from '../domain/actor';
import { handoverRefusalFiled } from '../domain/handovers/handovers';
import type { CommandStore } from '../domain/idempotency';
import { collectionStore, outsourcedStore } from '../domain/operations/assignments';
import { runCommand } from '../domain/operations/command';
import {
  applyTaskCommand,
  presentTask,
  readableTask,
  visibleTask,
} from '../domain/operations/tasks';
import { DISPOSITIONS, transferStore } from '../domain/operations/transfers';
import type { TaskRow, TaskStore } from '../domain/operations/types';
import {
  collectionRecord,
  outsourcedRecord,
  taskActions as actions,
  taskEvents as events,
  transferRecord,
} from '../http/answerSchemas';
import { caller } from '../http/requestContext';
import { handoverProof } from '../http/requestSchemas';
import { parseBody, parseQuery } from '../http/validate';
import { inTurn } from '../lib/inTurn';

/**
 * expected_revision may arrive as a number or as a string and is passed on unconverted, so 7 and
 * "7" both get through this schema. Keys not listed here are dropped by z.object, which the
 * command route relies on when it spreads the body.
 */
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
          error: 'A disposition must be accepted, damaged or missing',
        }),
      }),
    )
    .max(500)
    .optional(),
  handover: handoverProof,
});

/**
 * Only 'true' and '1' ask for the caller's own tasks. 'false', '0' and a missing value all give
 * the wider list, and a word such as 'yes' is refused.
 */
const listQuery = z.object({ mine: z.enum(['true', 'false', '1', '0']).optional() });

function taskRoutes<Row extends TaskRow>(
  app: FastifyInstance,
  ctx: ServerContext,
  commands: CommandStore,
  path: string,
  store: TaskStore<Row>,
  record: z.ZodObject,
) {
  const { db } = ctx;
  // Two shapes come from one record: the list adds the next actions, while a single task and a
  // command's answer also carry events. The final flag given to presentTask, false for the list
  // and true for one task, has to agree with this.
  const listed = record.extend({ allowed_next_actions: actions });
  const detailed = { config: { answer: listed.extend({ events }) } };

  app.get(
    path,
    { config: { answer: z.strictObject({ items: z.array(listed) }) } },
    async (request) => {
      const who = caller(request);
      const { mine } = parseQuery(listQuery, request.query);
      const rows = await store.list(db, who, {
        mine: mine === 'true' || mine === '1',
        branchIds: branchesInScope(who).map((branch) => branch.id),
      });
      return {
        items: await inTurn(rows, async (row) => await presentTask(db, store, row, who, false)),
      };
    },
  );

  app.get<{ Params: { id: string } }>(`${path}/:id`, detailed, async (request) => {
    const who = caller(request);
    return await presentTask(
      db,
      store,
      await readableTask(db, store, who, request.params.id),
      who,
      true,
    );
  });

  app.post<{ Params: { id: string } }>(`${path}/:id/command`, detailed, async (request) => {
    const who = caller(request);
    // The key is split off here so that it identifies the command without becoming part of it.
    const { idempotency_key: key, ...command } = parseBody(commandBody, request.body);
    const { id } = request.params;
    // An unknown task is no command: nothing is filed under the key.
    await visibleTask(db, store, who, id);
    const now = iso(ctx.now());
    // The proof is not part of what the key stands for: a retry after a lost answer is signed
    // afresh, and must get the stored outcome rather than be taken for another request.
    const { handover: _proof, ...stepAsked } = command;
    // The kind and id sit beside the step asked for, so one key used on two tasks describes two
    // different requests. stepAsked is spread last, yet it cannot overwrite them, because the
    // parsed body holds no kind or id. The callback still gets the full command, handover
    // included.
    return await runCommand(
      commands,
      { tenantId: who.tenant.id, userId: who.user.id, key },
      { kind: store.kind, id, ...stepAsked },
      async () => await applyTaskCommand(db, store, who, id, command, now),
      { files: handoverRefusalFiled },
    );
  });
}

export function operationsRoutes(ctx: ServerContext, commands: CommandStore) {
  return async function register(app: FastifyInstance): Promise<void> {
    taskRoutes(app, ctx, commands, '/mobile/transfers', transferStore, transferRecord);
    taskRoutes(app, ctx, commands, '/mobile/outsourced', outsourcedStore, outsourcedRecord);
    taskRoutes(app, ctx, commands, '/mobile/home-collections', collectionStore, collectionRecord);
  };
}
