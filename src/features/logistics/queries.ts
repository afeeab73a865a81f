import { useQuery } from '@tanstack/react-query';

import { caseKeys } from '@/features/cases/api';
import { workKeys } from '@/features/work/api';
import { type HandoverStep, useActiveBranchId, useCommand } from '@/session';
import { signHandover } from '@/session/handover';

import {
  homeCollectionsApi,
  logisticsQueries,
  operationsApi,
  operationsKeys,
  operationsQueries,
  outsourcedApi,
  transfersApi,
  type CollectionTask,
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
  tasks: (kind: TaskKind) => [operationsKeys.all(kind), workKeys.all, caseKeys.histories],
};

/** The collection agent's jobs of the active branch under one filter. */
export function useHomeCollectionJobs(filter: HomeCollectionFilter) {
  return useQuery(logisticsQueries.collectionJobs(filter, useActiveBranchId()));
}

export type JobStep = { job: HomeCollectionJob; action: string };

/**
 * "Collect" or "Deliver" on one job, signed by the device where it stands. The steps carry no
 * key: the server repeats them safely.
 */
export function useHomeCollectionStep() {
  return useCommand({
    send: async ({ job, action }: JobStep) => {
      const collect = action === 'collect';
      const proof = await signHandover(
        collect ? 'collect_home' : 'deliver',
        job.id,
        job.sample_ids,
      );
      return collect
        ? homeCollectionsApi.collect(job.id, proof)
        : homeCollectionsApi.deliver(job.id, proof);
    },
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

// The task steps that hand samples over, each signed by the device over the samples it moves.
const HANDOVER_STEPS: Record<TaskKind, Partial<Record<string, HandoverStep>>> = {
  transfers: { pack: 'pack', dispatch: 'dispatch', receive: 'receive' },
  collections: { collect: 'collect_home', deliver: 'deliver' },
  outsourced: {},
};

async function handoverOf(kind: TaskKind, step: TaskStep, extras: CommandExtras) {
  const signed = HANDOVER_STEPS[kind][step.action];
  if (!signed) return {};
  let sampleIds: string[];
  if (kind === 'transfers') {
    const named = new Set(extras.receive_items?.map((item) => item.transfer_item_id));
    sampleIds = (step.task as TransferTask).items
      .filter((item) => step.action !== 'receive' || named.has(item.id))
      .flatMap((item) => (item.sample_id ? [item.sample_id] : []));
  } else {
    sampleIds = (step.task as CollectionTask).sample_ids;
  }
  return { handover: await signHandover(signed, step.task.id, sampleIds) };
}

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
    // Each try is signed afresh; the server keeps the outcome by the key, not by the proof.
    send: async (step: TaskStep, key) => {
      const extras = extrasOf(kind, step);
      return operationsApi.command(kind, step.task, step.action, key, {
        ...extras,
        ...(await handoverOf(kind, step, extras)),
      });
    },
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
