import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import type { TaskActors, TaskKind } from './machines';
import type { HandoverStep } from '../handovers/canonical';
import type { HandoverProof } from '../handovers/handovers';

export { orNone, placeholders } from '../../db/sql';

export type TaskRow = { id: string; status: string; revision: number };

export type CommandInput = {
  action: string;
  receive_items?: { transfer_item_id: string; disposition: string }[];
  /** The device's signed proof, for the steps that hand samples over. */
  handover?: HandoverProof | null;
};

/** How one kind of operational task is read, shown and changed. */
export type TaskStore<Row extends TaskRow> = {
  kind: TaskKind;
  noun: string;
  table: 'sample_transfers' | 'outsourced_assignments' | 'home_collections';
  /** The grant a read of these tasks needs, where they show what only their work may see. */
  readGrant?: string;
  list(db: Db, who: Actor, options: { mine: boolean; branchIds: string[] }): Promise<Row[]>;
  load(db: Db, tenantId: string, id: string): Promise<Row | undefined>;
  visibleTo(row: Row, who: Actor): boolean;
  actors(row: Row): TaskActors;
  record(db: Db, row: Row, detailed: boolean): Promise<Record<string, unknown>>;
  /** What this caller's answer adds to the record, such as whether they may take the task. */
  forCaller?(row: Row, who: Actor): Record<string, unknown>;
  /** Applies an allowed action's effects and returns the task's next state. */
  apply(db: Db, row: Row, command: CommandInput, who: Actor, now: string): Promise<string>;
  /** The hand-over an action is, with the samples it hands over; none for other actions. */
  handover?(
    db: Db,
    row: Row,
    command: CommandInput,
  ): Promise<{ step: HandoverStep; sampleIds: string[] } | undefined>;
};

/** Adds one step, taken by the caller, to a task's timeline. */
export async function recordTaskEvent(
  db: Db,
  who: Actor,
  kind: TaskKind,
  taskId: string,
  eventType: string,
  at: string,
  handoverId: string | null = null,
) {
  await db
    .prepare(
      `INSERT INTO task_events (tenant_id, task_kind, task_id, event_type, actor_user_id, created_at, handover_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(who.tenant.id, kind, taskId, eventType, who.user.id, at, handoverId);
}

/** Most events one task answer holds: the latest ones, a task run long enough to have more. */
const MAX_TASK_EVENTS = 200;

/** A task's timeline, oldest first, of its latest `MAX_TASK_EVENTS` events. */
export async function taskEvents(db: Db, kind: TaskKind, taskId: string) {
  return (await db
    .prepare(
      `SELECT * FROM (
         SELECT e.id, e.event_type, e.created_at, u.full_name AS actor_name
         FROM task_events e LEFT JOIN users u ON u.id = e.actor_user_id
         WHERE e.task_kind = ? AND e.task_id = ? ORDER BY e.id DESC LIMIT ?) AS latest
       ORDER BY id`,
    )
    .all(kind, taskId, MAX_TASK_EVENTS)) as {
    id: number;
    event_type: string;
    created_at: string;
    actor_name: string | null;
  }[];
}
