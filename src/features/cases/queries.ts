import { failureSettlesCommand, useActiveBranchId } from '@/session';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { workKeys } from '@/features/work/api';

import {
  caseKeys,
  resultsApi,
  samplesApi,
  type CaseSamples,
  type CommunicationRequest,
  type ResultSchema,
  type ResultTest,
  type SaveRequest,
} from './api';
import { printSampleLabels } from './labels';

/** The case's result schema: the one entry the case, entry and review screens share. */
export function useResultSchema(caseId: string) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: caseKeys.schema(caseId, branchId),
    queryFn: ({ signal }) => resultsApi.schema(caseId, branchId, signal),
    enabled: caseId !== '',
  });
}

/** After a command on the case: its schema and every work queue are read again when next shown. */
export async function markCaseWorkStale(client: QueryClient, caseId: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: caseKeys.schemaOfCase(caseId) }),
    client.invalidateQueries({ queryKey: workKeys.queues }),
  ]);
}

/**
 * Records a communication of the case's critical values. The answer's account goes into the
 * case's schema at once (the card updates without waiting for a read); the schema, the work
 * queues and Home, which count and order uncommunicated critical work, are read again.
 */
export function useRecordCommunication(caseId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: CommunicationRequest) => resultsApi.recordCommunication(caseId, request),
    onSuccess: async (critical) => {
      client.setQueriesData<ResultSchema>({ queryKey: caseKeys.schemaOfCase(caseId) }, (schema) =>
        schema ? { ...schema, critical_communication: critical } : schema,
      );
      await Promise.all([
        markCaseWorkStale(client, caseId),
        client.invalidateQueries({ queryKey: workKeys.homes }),
      ]);
    },
  });
}

export type SaveVariables = { test: ResultTest; request: SaveRequest };

/**
 * Saves one test's values. The answer is the case's schema as it now stands, so it replaces
 * the cached one at once; `onSaved` gets it as the cache holds it.
 */
export function useSaveResults(
  caseId: string,
  handlers: {
    onSaved(stored: ResultSchema, variables: SaveVariables): void;
    onFailed(error: unknown): void;
  },
) {
  const client = useQueryClient();
  const branchId = useActiveBranchId();
  return useMutation({
    mutationFn: ({ request }: SaveVariables) => resultsApi.save(caseId, request),
    onSuccess: (results, variables) => {
      const key = caseKeys.schema(caseId, branchId);
      client.setQueryData(key, results);
      handlers.onSaved(client.getQueryData<ResultSchema>(key) ?? results, variables);
    },
    onError: (error) => handlers.onFailed(error),
  });
}

/** The server's check of the tests under review: what is missing, and what is already signed. */
export function useResultReview(caseId: string, caseTestIds: string[]) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: caseKeys.review(caseId, caseTestIds, branchId),
    queryFn: ({ signal }) => resultsApi.review(caseId, caseTestIds, branchId, signal),
    enabled: caseTestIds.length > 0,
  });
}

/** "Finalize results" or "Sign-off" on the tests under review; `onDone` follows the success. */
export function useReviewCommand(caseId: string, caseTestIds: string[], onDone: () => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (kind: 'finalize' | 'sign') =>
      kind === 'finalize'
        ? resultsApi.finalize(caseId, caseTestIds)
        : resultsApi.sign(caseId, caseTestIds),
    onSuccess: async () => {
      await markCaseWorkStale(client, caseId);
      onDone();
    },
  });
}

/** The case's samples, prepared for collection in the active branch. */
export function useCaseSamples(caseId: string) {
  const branchId = useActiveBranchId();
  return useQuery({
    queryKey: caseKeys.samples(caseId, branchId),
    queryFn: ({ signal }) => samplesApi.prepare(caseId, branchId, signal),
    enabled: caseId !== '',
  });
}

/**
 * Marks the named samples collected; the answer is the case's samples as they now stand. When
 * no answer tells (the connection dropped, a timeout, a server failure) the collection may
 * have been made, so the samples are read again and show what the server holds.
 */
export function useCollectSamples(caseId: string) {
  const client = useQueryClient();
  const branchId = useActiveBranchId();
  return useMutation({
    mutationFn: (ids: string[]) => samplesApi.collect(caseId, ids),
    onSuccess: async (answer: CaseSamples) => {
      client.setQueryData(caseKeys.samples(caseId, branchId), answer);
      await markCaseWorkStale(client, caseId);
    },
    onError: async (error) => {
      if (failureSettlesCommand(error)) return;
      await Promise.all([
        client.invalidateQueries({ queryKey: caseKeys.samples(caseId, branchId) }),
        markCaseWorkStale(client, caseId),
      ]);
    },
  });
}

/** Prints the case's sample labels. */
export function usePrintSampleLabels(caseId: string) {
  return useMutation({ mutationFn: () => printSampleLabels(caseId) });
}
