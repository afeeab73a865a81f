import { randomUUID } from '@/platform/randomUUID';

import { api, apiPath } from '@/session';

export type TaskKind = 'transfers' | 'outsourced' | 'collections';

export type TaskAction = {
  action: string;
  available: boolean;
};

type TaskBase = {
  id: string;
  revision: number | string;
  status?: string | null;
  allowed_next_actions?: TaskAction[];
  case_id?: string | null;
};

export type TransferItem = {
  id: string;
  barcode_snapshot?: string | null;
  sample_type_snapshot?: string | null;
  /** Absent until the destination has received the item; "accepted" means received intact. */
  disposition?: string | null;
};

export type TransferTask = TaskBase & {
  manifest_number?: string | null;
  source_branch_name?: string | null;
  destination_branch_name?: string | null;
  items?: TransferItem[];
  created_at?: string | null;
};

export type OutsourcedTask = TaskBase & {
  patient_name?: string | null;
  test_name?: string | null;
  outsourced_lab_name?: string | null;
  referral_number?: string | null;
};

export type CollectionTask = TaskBase & {
  patient_name?: string | null;
  case_number?: string | null;
  test_names?: string | null;
  address?: string | null;
  sample_numbers?: string | null;
};

export type OperationalTask = TransferTask | OutsourcedTask | CollectionTask;

export type TaskList<T> = { items: T[] };

export type ReceiveItem = { transfer_item_id: string; disposition: string };

/** Fields a caller adds to a command body, such as the items of a transfer "receive". */
export type CommandExtras = { receive_items?: ReceiveItem[] } & Record<string, unknown>;

/** Every kind other than "transfers" and "outsourced" is a home collection. */
export function taskKind(kind: string | null | undefined): TaskKind {
  return kind === 'transfers' || kind === 'outsourced' ? kind : 'collections';
}

/**
 * The body of one command. The key is new on every call, a repeat after a failure included:
 * the server must see each attempt the user makes as its own command.
 */
export function commandBody(
  task: Pick<TaskBase, 'revision'>,
  action: string,
  extras: CommandExtras = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    action,
    expected_revision: task.revision,
    idempotency_key: randomUUID(),
  };
  for (const [key, value] of Object.entries(extras)) {
    if (!(key in body)) body[key] = value;
  }
  return body;
}

export const operationsApi = {
  transfers: (signal?: AbortSignal) =>
    api.get<TaskList<TransferTask>>('/api/v1/mobile/transfers', { signal }),
  transfer: (id: string, signal?: AbortSignal) =>
    api.get<TransferTask>(apiPath`/api/v1/mobile/transfers/${id}`, { signal }),
  transferCommand: (task: TransferTask, action: string, extras: CommandExtras = {}) =>
    api.post<TransferTask>(
      apiPath`/api/v1/mobile/transfers/${task.id}/command`,
      commandBody(task, action, extras),
    ),

  outsourced: (signal?: AbortSignal) =>
    api.get<TaskList<OutsourcedTask>>('/api/v1/mobile/outsourced?mine=true', { signal }),
  outsourcedDetail: (id: string, signal?: AbortSignal) =>
    api.get<OutsourcedTask>(apiPath`/api/v1/mobile/outsourced/${id}` + '?mine=true', { signal }),
  outsourcedCommand: (task: OutsourcedTask, action: string) =>
    api.post<OutsourcedTask>(
      apiPath`/api/v1/mobile/outsourced/${task.id}/command`,
      commandBody(task, action),
    ),

  homeCollections: (signal?: AbortSignal) =>
    api.get<TaskList<CollectionTask>>('/api/v1/mobile/home-collections?mine=true', { signal }),
  homeCollection: (id: string, signal?: AbortSignal) =>
    api.get<CollectionTask>(apiPath`/api/v1/mobile/home-collections/${id}` + '?mine=true', {
      signal,
    }),
  homeCommand: (task: CollectionTask, action: string) =>
    api.post<CollectionTask>(
      apiPath`/api/v1/mobile/home-collections/${task.id}/command`,
      commandBody(task, action),
    ),

  /** The list read of a kind. */
  list: (kind: string, signal?: AbortSignal): Promise<TaskList<OperationalTask>> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return operationsApi.transfers(signal);
      case 'outsourced':
        return operationsApi.outsourced(signal);
      default:
        return operationsApi.homeCollections(signal);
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
        return operationsApi.transferCommand(task, action, extras);
      case 'outsourced':
        return operationsApi.outsourcedCommand(task, action);
      default:
        return operationsApi.homeCommand(task, action);
    }
  },
};

export const operationsKeys = {
  /** The task list of a kind; not keyed by branch. */
  list: (kind: string) => ['mobile-operations', taskKind(kind)] as const,
  all: () => ['mobile-operations'] as const,
  detail: (kind: string, id: string) => ['mobile-operation', taskKind(kind), id] as const,
};
