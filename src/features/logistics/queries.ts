import { useQuery } from '@tanstack/react-query';

import { workKeys } from '@/features/work/api';
import { useActiveBranchId, useCommand } from '@/session';

import {
  homeCollectionsApi,
  logisticsQueries,
  operationsApi,
  operationsKeys,
  operationsQueries,
  outsourcedApi,
  transfersApi,
  type CommandExtras,
  type HomeCollectionFilter,
  type HomeCollectionJob,
  type OperationalTask,
  type TaskKind,
  type TransferRequest,
  type TransferTask,
} from './api';
import { receiveAllIntact } from './fieldRules';

/**
 * What a step on a task of a kind makes stale, whichever screen took it: every read that shows
 * such a task (the kind's own lists and details, the field screens and the Work tab's queue
 * alike) and the work area's counts and queues, in every branch.
 */
const staleAfter = {
  tasks: (kind: TaskKind) => [operationsKeys.all(kind), workKeys.all],
};

/** The collection agent's jobs of the active branch under one filter. */
export function useHomeCollectionJobs(filter: HomeCollectionFilter) {
  return useQuery(logisticsQueries.collectionJobs(filter, useActiveBranchId()));
}

export type JobStep = { job: HomeCollectionJob; action: string };

/** "Collect" or "Deliver" on one job. The steps carry no key: the server repeats them safely. */
export function useHomeCollectionStep() {
  return useCommand({
    send: ({ job, action }: JobStep) =>
      action === 'collect'
        ? homeCollectionsApi.collect(job.id)
        : homeCollectionsApi.deliver(job.id),
    stale: () => staleAfter.tasks('collections'),
  });
}

/** The active branch's manifests. */
export function useTransferSummaries() {
  return useQuery(logisticsQueries.manifests(useActiveBranchId()));
}

/** The samples of `branchId` that may go on a manifest, by the searched text. */
export function useEligibleSamples(text: string, branchId: string | null) {
  return useQuery({
    ...logisticsQueries.eligibleSamples(text, branchId),
    enabled: branchId !== null,
  });
}

/** A new manifest from `branchId`. */
export function useCreateTransfer(branchId: string | null) {
  return useCommand({
    send: (request: TransferRequest) => {
      if (!branchId) throw new Error('Select a branch');
      return transfersApi.create(request, branchId);
    },
    stale: () => staleAfter.tasks('transfers'),
  });
}

/** One manifest with its samples, in the active branch: the same entry as its task's. */
export function useTransfer(transferId: string) {
  return useQuery({
    ...logisticsQueries.transfer(transferId, useActiveBranchId()),
    enabled: transferId !== '',
  });
}

/** One operational task of any kind, in the active branch. */
export function useOperation(kind: TaskKind, taskId: string) {
  return useQuery({
    ...operationsQueries.detail(kind, taskId, useActiveBranchId()),
    enabled: taskId !== '',
  });
}

export type TaskStep = { task: OperationalTask; action: string };

// A receipt takes every sample as it arrived intact.
const extrasOf = (kind: TaskKind, { task, action }: TaskStep): CommandExtras =>
  kind === 'transfers' && action === 'receive'
    ? { receive_items: receiveAllIntact((task as TransferTask).items) }
    : {};

/**
 * A command on one task. One user action is one action on one task at the revision the user
 * saw, with its extras: a "receive" with other dispositions is another action, whose body the
 * old key would not match. The task it answers with is shown at once; every other read that
 * shows the task is marked stale.
 */
export function useOperationCommand(kind: TaskKind, taskId: string) {
  const branchId = useActiveBranchId();
  return useCommand({
    action: (step: TaskStep) => [
      'task command',
      kind,
      step.task.id,
      step.action,
      step.task.revision,
      extrasOf(kind, step),
    ],
    send: (step: TaskStep, key) =>
      operationsApi.command(kind, step.task, step.action, key, extrasOf(kind, step)),
    answer: (cache, task) => cache.set(operationsKeys.detail(kind, taskId, branchId), task),
    stale: () => staleAfter.tasks(kind),
  });
}

/** The active branch's outsourced assignments. */
export function useOutsourcedAssignments() {
  return useQuery(logisticsQueries.assignments(useActiveBranchId()));
}

/** One outsourced assignment, in the active branch. */
export function useOutsourcedAssignment(assignmentId: string) {
  return useQuery({
    ...logisticsQueries.assignment(assignmentId, useActiveBranchId()),
    enabled: assignmentId !== '',
  });
}

/** "Sent to lab" or "Delivered" on one assignment; keyless, safe to repeat as the job steps. */
export function useOutsourcedStep(assignmentId: string) {
  return useCommand({
    send: (action: string) =>
      action === 'sent' ? outsourcedApi.sent(assignmentId) : outsourcedApi.delivered(assignmentId),
    stale: () => staleAfter.tasks('outsourced'),
  });
}

/** "Take this task" on an outsourced task: the taker becomes its assignee, from either screen. */
export function useTakeOutsourced(assignmentId: string) {
  return useCommand({
    send: () => outsourcedApi.take(assignmentId),
    stale: () => staleAfter.tasks('outsourced'),
  });
}
