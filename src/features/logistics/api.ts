import * as v from 'valibot';

import {
  type AnswerSchema,
  answerFields as f,
  api,
  apiPath,
  commandKeys,
  readAnswer,
} from '@/session';

export type TaskKind = 'transfers' | 'outsourced' | 'collections';

export type TaskAction = {
  action: string;
  available: boolean;
};

type TaskBase = {
  id: string;
  revision: number | string;
  status?: string;
  allowed_next_actions: TaskAction[];
  case_id?: string;
};

export type TransferItem = {
  id: string;
  barcode_snapshot?: string;
  sample_type_snapshot?: string;
  /** Absent until the destination has received the item; "accepted" means received intact. */
  disposition?: string;
};

export type TransferTask = TaskBase & {
  manifest_number?: string;
  source_branch_name?: string;
  destination_branch_name?: string;
  items: TransferItem[];
  created_at?: string;
};

export type OutsourcedTask = TaskBase & {
  patient_name?: string;
  test_name?: string;
  outsourced_lab_name?: string;
  referral_number?: string;
};

export type CollectionTask = TaskBase & {
  patient_name?: string;
  case_number?: string;
  test_names?: string;
  address?: string;
  sample_numbers?: string;
};

export type OperationalTask = TransferTask | OutsourcedTask | CollectionTask;

export type TaskList<T> = { items: T[] };

// A task without its identity or revision can be neither opened nor commanded.
const taskBase = {
  id: f.identifier,
  revision: f.revision,
  status: f.optionalText,
  allowed_next_actions: f.listOf(f.record({ action: v.string(), available: f.flag })),
  case_id: f.optionalIdentifier,
};

const transferTask: AnswerSchema<TransferTask> = f.record({
  ...taskBase,
  manifest_number: f.optionalText,
  source_branch_name: f.optionalText,
  destination_branch_name: f.optionalText,
  items: f.listOf(
    f.record({
      id: f.identifier,
      barcode_snapshot: f.optionalText,
      sample_type_snapshot: f.optionalText,
      disposition: f.optionalText,
    }),
  ),
  created_at: f.optionalText,
});

const outsourcedTask: AnswerSchema<OutsourcedTask> = f.record({
  ...taskBase,
  patient_name: f.optionalText,
  test_name: f.optionalText,
  outsourced_lab_name: f.optionalText,
  referral_number: f.optionalText,
});

const collectionTask: AnswerSchema<CollectionTask> = f.record({
  ...taskBase,
  patient_name: f.optionalText,
  case_number: f.optionalText,
  test_names: f.optionalText,
  address: f.optionalText,
  sample_numbers: f.optionalText,
});

const taskList = <T>(task: AnswerSchema<T>): AnswerSchema<TaskList<T>> =>
  f.record({ items: f.listOf(task) });
const transferList = taskList(transferTask);
const outsourcedList = taskList(outsourcedTask);
const collectionList = taskList(collectionTask);

export type ReceiveItem = { transfer_item_id: string; disposition: string };

/** Fields a caller adds to a command body, such as the items of a transfer "receive". */
export type CommandExtras = { receive_items?: ReceiveItem[] } & Record<string, unknown>;

/** Every kind other than "transfers" and "outsourced" is a home collection. */
export function taskKind(kind: string | null | undefined): TaskKind {
  return kind === 'transfers' || kind === 'outsourced' ? kind : 'collections';
}

/** The body of one command, with the key of the user action it belongs to. */
export function commandBody(
  task: Pick<TaskBase, 'revision'>,
  action: string,
  idempotencyKey: string,
  extras: CommandExtras = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    action,
    expected_revision: task.revision,
    idempotency_key: idempotencyKey,
  };
  for (const [key, value] of Object.entries(extras)) {
    if (!(key in body)) body[key] = value;
  }
  return body;
}

// One user action is one action on one task at the revision the user saw, with its extras: a
// "receive" with other dispositions is another action, whose body the old key would not match.
const keys = commandKeys();

async function sendCommand<T extends OperationalTask>(
  kind: TaskKind,
  schema: AnswerSchema<T>,
  task: Pick<TaskBase, 'id' | 'revision'>,
  action: string,
  path: string,
  extras: CommandExtras = {},
): Promise<T> {
  const userAction = JSON.stringify([kind, task.id, action, task.revision, extras]);
  // Read inside the send: an answer that cannot be read leaves the outcome open, and the key.
  return keys.send(userAction, async (key) =>
    readAnswer(schema, await api.post(path, commandBody(task, action, key, extras))),
  );
}

const read = async <T>(schema: AnswerSchema<T>, path: string, signal?: AbortSignal) =>
  readAnswer(schema, await api.get(path, { signal }));

/** A branch as a list key and its read take it: an id, "all", or none. */
export type TaskBranch = string | null | undefined;

// The server lists the tasks of the branch a read names (or of every branch for "all"), and
// judges the actions on each from it; the read names the branch of its key, not whichever
// branch is active when it runs.
const readList = async <T>(
  schema: AnswerSchema<T>,
  path: string,
  branchId: TaskBranch,
  signal?: AbortSignal,
) => readAnswer(schema, await api.get(path, { branchId: branchId ?? null, signal }));

export const operationsApi = {
  transfers: (branchId: TaskBranch, signal?: AbortSignal) =>
    readList(transferList, '/api/v1/mobile/transfers', branchId, signal),
  transfer: (id: string, signal?: AbortSignal) =>
    read(transferTask, apiPath`/api/v1/mobile/transfers/${id}`, signal),
  transferCommand: (task: TransferTask, action: string, extras: CommandExtras = {}) =>
    sendCommand(
      'transfers',
      transferTask,
      task,
      action,
      apiPath`/api/v1/mobile/transfers/${task.id}/command`,
      extras,
    ),

  outsourced: (branchId: TaskBranch, signal?: AbortSignal) =>
    readList(outsourcedList, '/api/v1/mobile/outsourced?mine=true', branchId, signal),
  outsourcedDetail: (id: string, signal?: AbortSignal) =>
    read(outsourcedTask, apiPath`/api/v1/mobile/outsourced/${id}` + '?mine=true', signal),
  outsourcedCommand: (task: OutsourcedTask, action: string) =>
    sendCommand(
      'outsourced',
      outsourcedTask,
      task,
      action,
      apiPath`/api/v1/mobile/outsourced/${task.id}/command`,
    ),

  homeCollections: (branchId: TaskBranch, signal?: AbortSignal) =>
    readList(collectionList, '/api/v1/mobile/home-collections?mine=true', branchId, signal),
  homeCollection: (id: string, signal?: AbortSignal) =>
    read(collectionTask, apiPath`/api/v1/mobile/home-collections/${id}` + '?mine=true', signal),
  homeCommand: (task: CollectionTask, action: string) =>
    sendCommand(
      'collections',
      collectionTask,
      task,
      action,
      apiPath`/api/v1/mobile/home-collections/${task.id}/command`,
    ),

  /** The list read of a kind. */
  list: (
    kind: string,
    branchId: TaskBranch,
    signal?: AbortSignal,
  ): Promise<TaskList<OperationalTask>> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return operationsApi.transfers(branchId, signal);
      case 'outsourced':
        return operationsApi.outsourced(branchId, signal);
      default:
        return operationsApi.homeCollections(branchId, signal);
    }
  },

  /** The single-task read of a kind. */
  detail: (kind: string, id: string, signal?: AbortSignal): Promise<OperationalTask> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return operationsApi.transfer(id, signal);
      case 'outsourced':
        return operationsApi.outsourcedDetail(id, signal);
      default:
        return operationsApi.homeCollection(id, signal);
    }
  },

  /** The command of a kind; extras go only with transfers. */
  command: (
    kind: string,
    task: OperationalTask,
    action: string,
    extras: CommandExtras = {},
  ): Promise<OperationalTask> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return operationsApi.transferCommand(task as TransferTask, action, extras);
      case 'outsourced':
        return operationsApi.outsourcedCommand(task, action);
      default:
        return operationsApi.homeCommand(task, action);
    }
  },
};

/** Cache keys of the operational tasks, all under the root "mobile-operations". */
export const operationsKeys = {
  /**
   * The task list of a kind in a branch. The kind comes first, so marking a kind's lists stale
   * reaches them in every branch.
   */
  list: (kind: string, branchId: TaskBranch) =>
    ['mobile-operations', taskKind(kind), branchId ?? null] as const,
  /** One task as its detail screen reads it, in the branch whose header the read carries. */
  detail: (kind: string, id: string, branchId: TaskBranch) =>
    ['mobile-operation', taskKind(kind), id, branchId ?? null] as const,
};
