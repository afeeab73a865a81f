import { queryOptions } from '@tanstack/react-query';

import {
  type AnswerSchema,
  type BranchKey,
  type HandoverProof,
  answerFields as f,
  api,
  apiPath,
  branchKey,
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

// Read inside the send: an answer that cannot be read leaves the outcome open, and the key.
async function sendCommand<T extends OperationalTask>(
  schema: AnswerSchema<T>,
  task: Pick<TaskBase, 'id' | 'revision'>,
  action: string,
  path: string,
  idempotencyKey: string,
  extras: CommandExtras = {},
): Promise<T> {
  return readAnswer(
    schema,
    await api.post(path, commandBody(task, action, idempotencyKey, extras)),
  );
}

type TaskBranch = BranchKey;

// The server answers each read for the branch the read names (every branch for "all") and
// judges the actions on each task from it; a read names the branch of its key, never whichever
// branch happens to be active when it runs.
const read = async <T>(
  schema: AnswerSchema<T>,
  path: string,
  branchId: TaskBranch,
  signal?: AbortSignal,
) => readAnswer(schema, await api.get(path, { branchId: branchKey(branchId), signal }));

const STATUS_QUERY: Record<HomeCollectionFilter, string | undefined> = {
  today: undefined,
  upcoming: 'pending',
  completed: 'delivered',
};

/** Home collections: the operational tasks, and the agent's jobs with their two steps. */
export const homeCollectionsApi = {
  tasks: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      collectionList,
      withQuery('/api/v1/mobile/home-collections', { mine: 'true' }),
      branchId,
      signal,
    ),
  task: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      collectionTask,
      withQuery(apiPath`/api/v1/mobile/home-collections/${id}`, { mine: 'true' }),
      branchId,
      signal,
    ),
  command: (
    task: CollectionTask,
    action: string,
    idempotencyKey: string,
    extras: CommandExtras = {},
  ) =>
    sendCommand(
      collectionTask,
      task,
      action,
      apiPath`/api/v1/mobile/home-collections/${task.id}/command`,
      idempotencyKey,
      extras,
    ),
  jobs: (filter: HomeCollectionFilter, branchId: TaskBranch, signal?: AbortSignal) =>
    read(
      f.listOf(homeCollectionJob),
      withQuery('/api/v1/home-collection', { status: STATUS_QUERY[filter] }),
      branchId,
      signal,
    ),
  // The two steps carry no key: the server answers a step already taken with the job as it is.
  // Each carries the device's signed proof of the hand-over.
  collect: (id: string, handover: HandoverProof) =>
    api.patch(apiPath`/api/v1/home-collection/${id}/collect`, { handover }),
  deliver: (id: string, handover: HandoverProof) =>
    api.patch(apiPath`/api/v1/home-collection/${id}/deliver`, { handover }),
};

/** Sample transfers between branches: the manifests, their samples and their steps. */
export const transfersApi = {
  tasks: (branchId: TaskBranch, signal?: AbortSignal) =>
    read(transferList, '/api/v1/mobile/transfers', branchId, signal),
  task: (id: string, branchId: TaskBranch, signal?: AbortSignal) =>
    read(transferTask, apiPath`/api/v1/mobile/transfers/${id}`, branchId, signal),
  command: (
    task: TransferTask,
    action: string,
    idempotencyKey: string,
    extras: CommandExtras = {},
  ) =>
    sendCommand(
      transferTask,
      task,
      action,
      apiPath`/api/v1/mobile/transfers/${task.id}/command`,
      idempotencyKey,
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
  command: (task: OutsourcedTask, action: string, idempotencyKey: string) =>
    sendCommand(
      outsourcedTask,
      task,
      action,
      apiPath`/api/v1/mobile/outsourced/${task.id}/command`,
      idempotencyKey,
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
  // Taking a task one already has answers it unchanged, so this too goes without a key.
  take: async (id: string) =>
    readAnswer(
      outsourcedAssignment,
      await api.post(apiPath`/api/v1/outsourced-assignments/${id}/take`, {}),
    ),
};

/** A typed or scanned code, resolved to the cases and samples it names. */
export const scanningApi = {
  resolve: async (code: string, signal?: AbortSignal): Promise<ResolvedCode[]> =>
    readAnswer(
      resolvedCodes,
      await api.get(withQuery('/api/v1/mobile/search/resolve', { query: code }), { signal }),
    ).items,
};

/**
 * Cache keys of home collections, under the root of their kind: whatever shows a home
 * collection (the field list, the Work tab's queue, a task's detail) is marked stale by `all`.
 */
export const homeCollectionKeys = {
  all: ['collections'] as const,
  tasks: (branchId: TaskBranch) => ['collections', 'tasks', branchKey(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['collections', 'task', id, branchKey(branchId)] as const,
  jobs: (filter: HomeCollectionFilter, branchId: TaskBranch) =>
    ['collections', 'jobs', filter, branchKey(branchId)] as const,
};

/** Cache keys of sample transfers, under the root of their kind. */
export const transferKeys = {
  all: ['transfers'] as const,
  tasks: (branchId: TaskBranch) => ['transfers', 'tasks', branchKey(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['transfers', 'task', id, branchKey(branchId)] as const,
  summaries: (branchId: TaskBranch) => ['transfers', 'summaries', branchKey(branchId)] as const,
  eligible: (query: string, branchId: TaskBranch) =>
    ['transfers', 'eligible', query, branchKey(branchId)] as const,
};

/** Cache keys of outsourced work, under the root of their kind. */
export const outsourcedKeys = {
  all: ['outsourced'] as const,
  tasks: (branchId: TaskBranch) => ['outsourced', 'tasks', branchKey(branchId)] as const,
  task: (id: string, branchId: TaskBranch) =>
    ['outsourced', 'task', id, branchKey(branchId)] as const,
  assignments: (branchId: TaskBranch) =>
    ['outsourced', 'assignments', branchKey(branchId)] as const,
  assignment: (id: string, branchId: TaskBranch) =>
    ['outsourced', 'assignment', id, branchKey(branchId)] as const,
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
  /** The command of a kind; extras go with transfers, a home collection takes only its proof. */
  command: (
    kind: string,
    task: OperationalTask,
    action: string,
    idempotencyKey: string,
    extras: CommandExtras = {},
  ): Promise<OperationalTask> => {
    switch (taskKind(kind)) {
      case 'transfers':
        return transfersApi.command(task as TransferTask, action, idempotencyKey, extras);
      case 'outsourced':
        return outsourcedApi.command(task as OutsourcedTask, action, idempotencyKey);
      default:
        return homeCollectionsApi.command(
          task as CollectionTask,
          action,
          idempotencyKey,
          extras.handover ? { handover: extras.handover } : {},
        );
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

/** The logistics reads, each defined once for the hooks and any prefetch alike. */
export const logisticsQueries = {
  collectionJobs: (filter: HomeCollectionFilter, branchId: TaskBranch) =>
    queryOptions({
      queryKey: homeCollectionKeys.jobs(filter, branchId),
      queryFn: ({ signal }) => homeCollectionsApi.jobs(filter, branchId, signal),
    }),
  manifests: (branchId: TaskBranch) =>
    queryOptions({
      queryKey: transferKeys.summaries(branchId),
      queryFn: ({ signal }) => transfersApi.summaries(branchId, signal),
    }),
  eligibleSamples: (text: string, branchId: TaskBranch) =>
    queryOptions({
      queryKey: transferKeys.eligible(text, branchId),
      queryFn: ({ signal }) => transfersApi.eligible(text, branchId, signal),
    }),
  /** One manifest with its samples: the same entry as its task's. */
  transfer: (transferId: string, branchId: TaskBranch) =>
    queryOptions({
      queryKey: transferKeys.task(transferId, branchId),
      queryFn: ({ signal }) => transfersApi.task(transferId, branchId, signal),
    }),
  assignments: (branchId: TaskBranch) =>
    queryOptions({
      queryKey: outsourcedKeys.assignments(branchId),
      queryFn: ({ signal }) => outsourcedApi.assignments(branchId, signal),
    }),
  assignment: (assignmentId: string, branchId: TaskBranch) =>
    queryOptions({
      queryKey: outsourcedKeys.assignment(assignmentId, branchId),
      queryFn: ({ signal }) => outsourcedApi.assignment(assignmentId, branchId, signal),
    }),
};

/** The operational tasks of any kind, read through their own resource. */
export const operationsQueries = {
  list: (kind: string, branchId: TaskBranch) =>
    queryOptions({
      queryKey: operationsKeys.list(kind, branchId),
      queryFn: ({ signal }) => operationsApi.list(kind, branchId, signal),
    }),
  detail: (kind: string, taskId: string, branchId: TaskBranch) =>
    queryOptions({
      queryKey: operationsKeys.detail(kind, taskId, branchId),
      queryFn: ({ signal }) => operationsApi.detail(kind, taskId, branchId, signal),
    }),
};
