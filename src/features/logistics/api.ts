import {
  type AnswerSchema,
  answerFields as f,
  api,
  apiPath,
  commandKeys,
  readAnswer,
  withQuery,
} from '@/session';

import {
  collectionList,
  collectionTask,
  createdTransfer,
  eligibleSample,
  homeCollectionJob,
  outsourcedAssignment,
  outsourcedList,
  outsourcedTask,
  resolvedCodes,
  transferList,
  transferSummary,
  transferTask,
  type CollectionTask,
  type CommandExtras,
  type HomeCollectionFilter,
  type OperationalTask,
  type OutsourcedTask,
  type ResolvedCode,
  type TaskBase,
  type TaskKind,
  type TaskList,
  type TransferRequest,
  type TransferTask,
} from './records';

export type * from './records';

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

/** A branch as a key and its read take it: an id, "all", or none. */
export type TaskBranch = string | null | undefined;

// The server answers each read for the branch the read names (every branch for "all") and
// judges the actions on each task from it; a read names the branch of its key, never whichever
// branch happens to be active when it runs.
const read = async <T>(
  schema: AnswerSchema<T>,
  path: string,
  branchId: TaskBranch,
  signal?: AbortSignal,
) => readAnswer(schema, await api.get(path, { branchId: branchId ?? null, signal }));

const STATUS_QUERY: Record<HomeCollectionFilter, string | undefined> = {
  today: undefined,
  upcoming: 'pending',
  completed: 'delivered',
};

/** Home collections: the operational tasks, and the agent's jobs with their two steps. */
export const homeCollectionsApi = {
  tasks: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(collectionList, '/api/v1/mobile/home-collections?mine=true', branchId, signal),
  task: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      collectionTask,
      apiPath`/api/v1/mobile/home-collections/${id}` + '?mine=true',
      branchId,
      signal,
    ),
  command: (task: CollectionTask, action: string) =>
    sendCommand(
      'collections',
      collectionTask,
      task,
      action,
      apiPath`/api/v1/mobile/home-collections/${task.id}/command`,
    ),
  jobs: (filter: HomeCollectionFilter, branchId: TaskBranch, signal?: AbortSignal) => {
    const status = STATUS_QUERY[filter];
    const path = `/api/v1/home-collection${status ? `?status=${status}` : ''}`;
    return read(f.listOf(homeCollectionJob), path, branchId, signal);
  },
  // The two steps carry no key: the server answers a step already taken with the job as it is.
  collect: (id: string) => api.patch(apiPath`/api/v1/home-collection/${id}/collect`, {}),
  deliver: (id: string) => api.patch(apiPath`/api/v1/home-collection/${id}/deliver`, {}),
};

/** Sample transfers between branches: the manifests, their samples and their steps. */
export const transfersApi = {
  tasks: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(transferList, '/api/v1/mobile/transfers', branchId, signal),
  task: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(transferTask, apiPath`/api/v1/mobile/transfers/${id}`, branchId, signal),
  command: (task: TransferTask, action: string, extras: CommandExtras = {}) =>
    sendCommand(
      'transfers',
      transferTask,
      task,
      action,
      apiPath`/api/v1/mobile/transfers/${task.id}/command`,
      extras,
    ),
  summaries: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(f.listOf(transferSummary), '/api/v1/sample-transfers', branchId, signal),
  eligible: (query: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      f.listOf(eligibleSample),
      withQuery('/api/v1/sample-transfers/eligible-samples', { query }),
      branchId,
      signal,
    ),
  create: async (request: TransferRequest, branchId: string) =>
    readAnswer(createdTransfer, await api.post('/api/v1/sample-transfers', request, { branchId })),
};

/** Work sent to partner laboratories: the operational tasks and the assignments' steps. */
export const outsourcedApi = {
  tasks: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      outsourcedList,
      withQuery('/api/v1/mobile/outsourced', { mine: 'true' }),
      branchId,
      signal,
    ),
  task: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      outsourcedTask,
      withQuery(apiPath`/api/v1/mobile/outsourced/${id}`, { mine: 'true' }),
      branchId,
      signal,
    ),
  command: (task: OutsourcedTask, action: string) =>
    sendCommand(
      'outsourced',
      outsourcedTask,
      task,
      action,
      apiPath`/api/v1/mobile/outsourced/${task.id}/command`,
    ),
  assignments: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      f.listOf(outsourcedAssignment),
      withQuery('/api/v1/outsourced-assignments', { mine: 'true' }),
      branchId,
      signal,
    ),
  assignment: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(outsourcedAssignment, apiPath`/api/v1/outsourced-assignments/${id}`, branchId, signal),
  // Keyless steps, safe to repeat as the home-collection steps are.
  sent: (id: string) => api.post(apiPath`/api/v1/outsourced-assignments/${id}/sent`, {}),
  delivered: (id: string) => api.post(apiPath`/api/v1/outsourced-assignments/${id}/delivered`, {}),
};

/** A typed or scanned code, resolved to the cases and samples it names. */
export const scanningApi = {
  resolve: async (code: string, signal?: AbortSignal): Promise<ResolvedCode[]> =>
    readAnswer(
      resolvedCodes,
      await api.get(withQuery('/api/v1/mobile/search/resolve', { query: code }), { signal }),
    ).items,
};

const branchPart = (branchId: TaskBranch) => branchId ?? null;

/**
 * Cache keys of home collections, all under one root: whatever shows a home collection (the
 * field list, the Work tab's queue, a task's detail) is marked stale through `all`.
 */
export const homeCollectionKeys = {
  all: ['home-collections'] as const,
  tasks: (branchId: TaskBranch) => ['home-collections', 'tasks', branchPart(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['home-collections', 'task', id, branchPart(branchId)] as const,
  jobs: (filter: HomeCollectionFilter, branchId: TaskBranch) =>
    ['home-collections', 'jobs', filter, branchPart(branchId)] as const,
};

/** Cache keys of sample transfers, all under one root. */
export const transferKeys = {
  all: ['sample-transfers'] as const,
  tasks: (branchId: TaskBranch) => ['sample-transfers', 'tasks', branchPart(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['sample-transfers', 'task', id, branchPart(branchId)] as const,
  summaries: (branchId: TaskBranch) =>
    ['sample-transfers', 'summaries', branchPart(branchId)] as const,
  eligible: (query: string, branchId: TaskBranch) =>
    ['sample-transfers', 'eligible', query, branchPart(branchId)] as const,
};

/** Cache keys of outsourced work, all under one root. */
export const outsourcedKeys = {
  all: ['outsourced-work'] as const,
  tasks: (branchId: TaskBranch) => ['outsourced-work', 'tasks', branchPart(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['outsourced-work', 'task', id, branchPart(branchId)] as const,
  assignments: (branchId: TaskBranch) =>
    ['outsourced-work', 'assignments', branchPart(branchId)] as const,
  assignment: (id: string, branchId: TaskBranch) =>
    ['outsourced-work', 'assignment', id, branchPart(branchId)] as const,
};

/** The operational tasks of any kind, read and commanded through their own resource. */
export const operationsApi = {
  list: (
    kind: string,
    branchId: TaskBranch,
    signal?: AbortSignal,
  ): Promise<TaskList<OperationalTask>> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return transfersApi.tasks(branchId, signal);
      case 'outsourced':
        return outsourcedApi.tasks(branchId, signal);
      default:
        return homeCollectionsApi.tasks(branchId, signal);
    }
  },
  detail: (
    kind: string,
    id: string,
    branchId: TaskBranch,
    signal?: AbortSignal,
  ): Promise<OperationalTask> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return transfersApi.task(id, branchId, signal);
      case 'outsourced':
        return outsourcedApi.task(id, branchId, signal);
      default:
        return homeCollectionsApi.task(id, branchId, signal);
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
        return transfersApi.command(task as TransferTask, action, extras);
      case 'outsourced':
        return outsourcedApi.command(task, action);
      default:
        return homeCollectionsApi.command(task, action);
    }
  },
};

const KEYS_OF_KIND = {
  transfers: transferKeys,
  outsourced: outsourcedKeys,
  collections: homeCollectionKeys,
} as const;

/** The keys of an operational task of any kind: those of its own resource. */
export const operationsKeys = {
  /** Every read that shows a task of the kind, in every branch. */
  all: (kind: string) => KEYS_OF_KIND[taskKind(kind)].all,
  list: (kind: string, branchId: TaskBranch) => KEYS_OF_KIND[taskKind(kind)].tasks(branchId),
  detail: (kind: string, id: string, branchId: TaskBranch) =>
    KEYS_OF_KIND[taskKind(kind)].task(id, branchId),
};
