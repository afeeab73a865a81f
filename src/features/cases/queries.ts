import { useQuery, useQueryClient } from '@tanstack/react-query';

import { documentKeys } from '@/features/documents/api';
import { homeCollectionKeys, transferKeys } from '@/features/logistics/api';
import { workKeys } from '@/features/work/api';
import { ApiError, useActiveBranchId, useCommand, type Revision } from '@/session';
import { signHandover } from '@/session/handover';

import {
  caseKeys,
  caseQueries,
  resultsApi,
  samplesApi,
  type CommunicationRequest,
  type RejectionRequest,
  type ResultSchema,
  type ResultTest,
  type SaveRequest,
} from './api';
import { printSampleLabels } from './labels';

/**
 * What a command on a case makes stale: the case's own reads, and the work area's counts,
 * queues and reports, which show its results and samples, in every branch.
 */
const staleAfter: {
  case: (caseId: string) => readonly (readonly unknown[])[];
  amendment: (caseId: string) => readonly (readonly unknown[])[];
  rejection: (caseId: string, sampleId: string) => readonly (readonly unknown[])[];
} = {
  case: (caseId: string) => [
    caseKeys.schemaOf(caseId),
    caseKeys.reviewOf(caseId),
    caseKeys.samplesOf(caseId),
    caseKeys.histories,
    workKeys.all,
  ],
  /** An amendment also changes what the case's documents offer. */
  amendment: (caseId: string) => [
    caseKeys.schemaOf(caseId),
    caseKeys.reviewOf(caseId),
    documentKeys.all,
    workKeys.all,
  ],
  rejection: (caseId: string, sampleId: string) => [
    ...(caseId === '' ? [] : staleAfter.case(caseId)),
    caseKeys.sampleOf(sampleId),
    caseKeys.recollectionsAll,
    workKeys.all,
    homeCollectionKeys.all,
    transferKeys.all,
  ],
};

/** One sample's history, in the active branch. */
export function useSampleHistory(sampleId: string) {
  return useQuery({
    ...caseQueries.sampleHistory(sampleId, useActiveBranchId()),
    enabled: sampleId !== '',
  });
}

/** The case's result schema: the one entry the case, entry and review screens share. */
export function useResultSchema(caseId: string) {
  return useQuery({
    ...caseQueries.schema(caseId, useActiveBranchId()),
    enabled: caseId !== '',
  });
}

/**
 * Records a communication of the case's critical values. The same record sent again after a
 * lost answer is the same action under the same key, so the server files it once. The answer's
 * account goes into the case's schema at once (the card updates without waiting for a read).
 */
export function useRecordCommunication(caseId: string) {
  return useCommand({
    action: (request: CommunicationRequest) => ['record communication', caseId, request],
    send: (request: CommunicationRequest, key) =>
      resultsApi.recordCommunication(caseId, request, key),
    answer: (cache, critical) =>
      cache.update<ResultSchema>(caseKeys.schemaOf(caseId), (schema) => ({
        ...schema,
        critical_communication: critical,
      })),
    stale: () => staleAfter.case(caseId),
  });
}

export type SaveVariables = { test: ResultTest; request: SaveRequest };

/**
 * Saves one test's values. A press of Save sends the form's values under the key of that save:
 * pressed again with the same values over the same revision (after a lost answer, say), it is
 * the same save, and the server answers with the outcome it stored instead of a conflict with
 * the user's own save. Changed values are another save with a key of its own. The answer is the
 * case's schema as it now stands, so it replaces the cached one at once; the caller gets it as
 * the cache holds it.
 */
export function useSaveResults(caseId: string) {
  const branchId = useActiveBranchId();
  return useCommand({
    action: ({ request }: SaveVariables) => ['save results', caseId, request],
    send: ({ request }: SaveVariables, key) => resultsApi.save(caseId, request, key),
    answer: (cache, results) => cache.set(caseKeys.schema(caseId, branchId), results),
    stale: () => staleAfter.case(caseId),
  });
}

/** The server's check of the tests under review: what is missing, and what is already signed. */
export function useResultReview(caseId: string, caseTestIds: string[]) {
  return useQuery({
    ...caseQueries.review(caseId, caseTestIds, useActiveBranchId()),
    enabled: caseTestIds.length > 0,
  });
}

export type ReviewCommand = { kind: 'finalize' | 'sign'; revision?: Revision };

/**
 * "Finalize results" or "Sign-off" on the tests under review, covering the results at the
 * revision the user was shown. Refused because they changed since, the review is read again,
 * so the screen shows what the command would now cover.
 */
export function useReviewCommand(caseId: string, caseTestIds: string[]) {
  const client = useQueryClient();
  return useCommand({
    send: async ({ kind, revision }: ReviewCommand) => {
      try {
        return kind === 'finalize'
          ? await resultsApi.finalize(caseId, caseTestIds, revision)
          : await resultsApi.sign(caseId, caseTestIds, undefined, revision);
      } catch (error) {
        if (error instanceof ApiError && error.code === 'RESULTS_CHANGED') {
          await Promise.all(
            staleAfter.case(caseId).map((queryKey) => client.invalidateQueries({ queryKey })),
          );
        }
        throw error;
      }
    },
    stale: () => [...staleAfter.case(caseId), documentKeys.all],
  });
}

export type Amendment = { caseTestIds: string[]; reason: string };

/** "Amend results": reopens signed tests for correction, under the key of the user's press. */
export function useAmendResults(caseId: string) {
  return useCommand({
    action: ({ caseTestIds, reason }: Amendment) => ['amend results', caseId, caseTestIds, reason],
    send: ({ caseTestIds, reason }: Amendment, key) =>
      resultsApi.amend(caseId, caseTestIds, reason, key),
    stale: () => staleAfter.amendment(caseId),
    unknown: () => staleAfter.amendment(caseId),
  });
}

/** The case's samples, prepared for collection in the active branch. */
export function useCaseSamples(caseId: string) {
  return useQuery({
    ...caseQueries.samples(caseId, useActiveBranchId()),
    enabled: caseId !== '',
  });
}

/**
 * Marks the named samples collected; the answer is the case's samples as they now stand. When
 * no answer tells (the connection dropped, a timeout, a server failure) the collection may
 * have been made, so the samples are read again and show what the server holds.
 */
export function useCollectSamples(caseId: string) {
  const branchId = useActiveBranchId();
  return useCommand({
    // The device signs the hand-over at the desk; no position is taken indoors.
    send: async (ids: string[]) =>
      samplesApi.collect(caseId, ids, await signHandover('collect_desk', caseId, ids)),
    answer: (cache, answer) => cache.set(caseKeys.samples(caseId, branchId), answer),
    stale: () => staleAfter.case(caseId),
    unknown: () => staleAfter.case(caseId),
  });
}

/** Prints the case's sample labels: no server command, the same shape for the button. */
export function usePrintSampleLabels(caseId: string) {
  return useCommand({ send: () => printSampleLabels(caseId) });
}

/** One sample with its case, read when a scan or a link names it. */
export function useSampleDetail(sampleId: string) {
  return useQuery({
    ...caseQueries.sample(sampleId, useActiveBranchId()),
    enabled: sampleId !== '',
  });
}

/** The new samples still to draw in place of rejected ones, in the active branch. */
export function useRecollections() {
  return useQuery(caseQueries.recollections(useActiveBranchId()));
}

/**
 * Rejects a sample under the key of the user's press: sent again after a lost answer, it is the
 * same rejection and the server answers what it did the first time, so no second new sample is
 * drawn. The answer is the case's samples with the new one, which replaces the cached list at
 * once; the case's results, the recollections, the home collections and the transfers (a tube
 * rejected at receipt leaves its manifest) are read again.
 */
export function useRejectSample(caseId: string) {
  const branchId = useActiveBranchId();
  return useCommand({
    action: ({ sampleId, request }: RejectVariables) => ['reject sample', sampleId, request],
    send: ({ sampleId, request }: RejectVariables, key) =>
      samplesApi.reject(sampleId, request, key),
    answer: (cache, answer) => {
      if (caseId !== '')
        cache.set(caseKeys.samples(caseId, branchId), {
          patient_name: answer.patient_name,
          case_number: answer.case_number,
          samples: answer.samples,
        });
    },
    stale: (_answer, { sampleId }) => staleAfter.rejection(caseId, sampleId),
    unknown: ({ sampleId }) => staleAfter.rejection(caseId, sampleId),
  });
}

export type RejectVariables = { sampleId: string; request: RejectionRequest };
