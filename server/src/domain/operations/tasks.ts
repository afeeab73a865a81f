import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { actionDone, allowedNextActions, blockReason, transitionOf } from './machines';
import {
  recordTaskEvent,
  taskEvents,
  type CommandInput,
  type TaskRow,
  type TaskStore,
} from './types';
import { recordHandover, type HandoverProof } from '../handovers/handovers';

/** A task as the endpoints answer: its record and what this caller may do next. */
export async function presentTask<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  row: Row,
  who: Actor,
  detailed: boolean,
) {
  return {
    ...(await store.record(db, row, detailed)),
    ...store.forCaller?.(row, who),
    allowed_next_actions: allowedNextActions(store.kind, row.status, store.actors(row), who),
    ...(detailed ? { events: await taskEvents(db, store.kind, row.id) } : {}),
  };
}

/** A task of the caller's laboratory that one of their branches may see, or a refusal. */
export async function visibleTask<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  who: Actor,
  id: string,
): Promise<Row> {
  const row = await store.load(db, who.tenant.id, id);
  if (!row || !store.visibleTo(row, who))
    throw notFound(`This ${store.noun} was not found`, 'TASK_NOT_FOUND');
  return row;
}

/**
 * A task to show in full: visible to the caller, who also holds the kind's read grant, if any
 * (a command checks the kind's grant itself, and says which action it refuses).
 */
export async function readableTask<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  who: Actor,
  id: string,
): Promise<Row> {
  if (store.readGrant) requireGrant(who, store.readGrant);
  return await visibleTask(db, store, who, id);
}

export type TaskCommand = CommandInput & { expected_revision: number | string };

/**
 * Moves a task one step along its state machine: the action must be one of the kind's, the
 * revision the current one, the state one the action leaves from and the caller allowed to
 * take it. Answers the task as it is afterwards.
 */
export async function applyTaskCommand<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  who: Actor,
  id: string,
  command: TaskCommand,
  now: string,
) {
  const row = await visibleTask(db, store, who, id);
  const transition = transitionOf(store.kind, command.action);
  if (!transition)
    throw badRequest(`"${command.action}" is not an action of a ${store.noun}`, 'UNKNOWN_ACTION');
  if (String(command.expected_revision) !== String(row.revision)) {
    throw conflict(
      `This ${store.noun} was changed by someone else. Reload it and try again.`,
      'REVISION_CONFLICT',
      { current_revision: row.revision },
    );
  }
  if (!transition.from.includes(row.status)) {
    throw conflict(
      `This ${store.noun} is ${row.status.replace(/_/g, ' ')}; "${command.action}" is not possible now.`,
      'INVALID_TRANSITION',
    );
  }
  const blocked = blockReason(store.kind, command.action, store.actors(row), who);
  if (blocked) throw forbidden(blocked, 'ACTION_NOT_ALLOWED');
  // A signed step is verified and kept before its effects, in the same transaction.
  const handover = await store.handover?.(db, row, command);
  const handoverId = handover
    ? await recordHandover(
        db,
        who,
        handover.step,
        row.id,
        handover.sampleIds,
        command.handover,
        new Date(now),
      )
    : null;
  const next = await store.apply(db, row, command, who, now);
  await db
    .prepare(
      `UPDATE ${store.table} SET status = ?, revision = revision + 1, updated_at = ? WHERE id = ?`,
    )
    .run(next, now, row.id);
  const event = command.action === 'receive' ? next : transition.event;
  await recordTaskEvent(db, who, store.kind, row.id, event, now, handoverId);
  return await presentTask(db, store, await visibleTask(db, store, who, row.id), who, true);
}

/**
 * A field step, sent without a command key or a revision: it moves the task as it is now, and
 * a repeat of a step already done (its answer lost on the way) answers the task unchanged
 * instead of a refusal, as long as the caller may take that step on this task at all.
 */
export async function takeStep<Row extends TaskRow>(
  db: Db,
  store: TaskStore<Row>,
  who: Actor,
  id: string,
  action: string,
  now: string,
  handover?: HandoverProof | null,
) {
  return await db
    .transaction(async () => {
      const row = await visibleTask(db, store, who, id);
      if (!actionDone(store.kind, action, row.status))
        return await applyTaskCommand(
          db,
          store,
          who,
          id,
          { action, expected_revision: row.revision, handover },
          now,
        );
      const blocked = blockReason(store.kind, action, store.actors(row), who);
      if (blocked) throw forbidden(blocked, 'ACTION_NOT_ALLOWED');
      return await presentTask(db, store, row, who, true);
    })
    .immediate();
}
