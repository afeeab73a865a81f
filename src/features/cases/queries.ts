import { useBranchStore } from '@/session';
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { workKeys } from '@/features/work/api';

import { caseKeys, resultsApi } from './api';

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
