import {
  hashKey,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { useActiveBranchId } from '@/session';

import { workKeys } from '@/features/work/api';

import {
  homeCollectionKeys,
  homeCollectionsApi,
  operationsApi,
  operationsKeys,
  outsourcedApi,
  outsourcedKeys,
  transferKeys,
  transfersApi,
  type HomeCollectionFilter,
  type HomeCollectionJob,
  type OperationalTask,
  type TaskKind,
  type TransferRequest,
  type TransferTask,
} from './api';
import { receiveAllIntact } from './fieldRules';

/**
 * After a step on a task of `kind`: every read that shows such a task is read again when next
 * shown, whichever screen took the step. That is the resource's own lists and details (the
 * field screens and the Work tab's queue alike), Home's counts and the result work queue, in
 * every branch. `answered`, the entry the step's own answer has just filled, stays as it is.
 */
export async function markTasksStale(
  client: QueryClient,
  kind: TaskKind,
  answered?: QueryKey,
): Promise<void> {
  const fresh = answered ? hashKey(answered) : undefined;
  await Promise.all([
    client.invalidateQueries({
      queryKey: operationsKeys.all(kind),
      predicate: (query) => query.queryHash !== fresh,
    }),
    client.invalidateQueries({ queryKey: workKeys.homes }),
    client.invalidateQueries({ queryKey: workKeys.queues }),
  ]);
}

/** The collection agent's jobs of the active branch under one filter. */
export function useHomeCollectionJobs(filter: HomeCollectionFilter) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: homeCollectionKeys.jobs(filter, branchId),
    queryFn: ({ signal }) => homeCollectionsApi.jobs(filter, branchId, signal),
  });
}

export type JobStep = { job: HomeCollectionJob; action: string };

/** "Collect" or "Deliver" on one job. */
export function useHomeCollectionStep() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ job, action }: JobStep) =>
      action === 'collect'
        ? homeCollectionsApi.collect(job.id)
        : homeCollectionsApi.deliver(job.id),
    onSuccess: () => markTasksStale(client, 'collections'),
  });
}

/** The active branch's manifests. */
export function useTransferSummaries() {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: transferKeys.summaries(branchId),
    queryFn: ({ signal }) => transfersApi.summaries(branchId, signal),
  });
}

/** The samples of `branchId` that may go on a manifest, by the searched text. */
export function useEligibleSamples(text: string, branchId: string | null) {
  return useQuery({
    queryKey: transferKeys.eligible(text, branchId),
    queryFn: ({ signal }) => transfersApi.eligible(text, branchId, signal),
    enabled: branchId !== null,
  });
}

/** A new manifest from `branchId`. */
export function useCreateTransfer(branchId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: TransferRequest) => {
      if (!branchId) throw new Error('Select a branch');
      return transfersApi.create(request, branchId);
    },
    onSuccess: () => markTasksStale(client, 'transfers'),
  });
}

/** One manifest with its samples, in the active branch: the same entry as its task's. */
export function useTransfer(transferId: string) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: transferKeys.task(transferId, branchId),
    queryFn: ({ signal }) => transfersApi.task(transferId, branchId, signal),
    enabled: transferId !== '',
  });
}

/** One operational task of any kind, in the active branch. */
export function useOperation(kind: TaskKind, taskId: string) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: operationsKeys.detail(kind, taskId, branchId),
    queryFn: ({ signal }) => operationsApi.detail(kind, taskId, branchId, signal),
    enabled: taskId !== '',
  });
}

export type TaskStep = { task: OperationalTask; action: string };

/**
 * A command on one task. The task it answers with is shown at once; every other read that
 * shows the task is marked stale.
 */
export function useOperationCommand(kind: TaskKind, taskId: string) {
  const client = useQueryClient();
  const branchId = useActiveBranchId();
  return useMutation({
    mutationFn: ({ task, action }: TaskStep) =>
      kind === 'transfers' && action === 'receive'
        ? operationsApi.command(kind, task, action, {
            receive_items: receiveAllIntact((task as TransferTask).items),
          })
        : operationsApi.command(kind, task, action),
    onSuccess: async (task) => {
      const shown = operationsKeys.detail(kind, taskId, branchId);
      client.setQueryData(shown, task);
      await markTasksStale(client, kind, shown);
    },
  });
}

/** The active branch's outsourced assignments. */
export function useOutsourcedAssignments() {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: outsourcedKeys.assignments(branchId),
    queryFn: ({ signal }) => outsourcedApi.assignments(branchId, signal),
  });
}

/** One outsourced assignment, in the active branch. */
export function useOutsourcedAssignment(assignmentId: string) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: outsourcedKeys.assignment(assignmentId, branchId),
    queryFn: ({ signal }) => outsourcedApi.assignment(assignmentId, branchId, signal),
    enabled: assignmentId !== '',
  });
}

/** "Sent to lab" or "Delivered" on one assignment. */
export function useOutsourcedStep(assignmentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (action: string) =>
      action === 'sent' ? outsourcedApi.sent(assignmentId) : outsourcedApi.delivered(assignmentId),
    onSuccess: () => markTasksStale(client, 'outsourced'),
  });
}
