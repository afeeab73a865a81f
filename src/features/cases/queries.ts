import { useBranchStore } from '@/session';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { workKeys } from '@/features/work/api';

import { caseKeys, resultsApi, type CommunicationRequest, type ResultSchema } from './api';

export const useActiveBranch = () => useBranchStore((state) => state.activeBranchId);

/** The case's result schema: the one entry the case, entry and review screens share. */
export function useResultSchema(caseId: string) {
  const branchId = useActiveBranch();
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
        client.invalidateQueries({ queryKey: ['mobile-home'] }),
      ]);
    },
  });
}
