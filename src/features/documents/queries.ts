import { useQuery } from '@tanstack/react-query';

import { useBranchStore } from '@/session';

import { documentKeys, reportsApi } from './api';

/** A case's documents and who they can be sent to, in the active branch. */
export function useCaseDocuments(caseId: string) {
  const branchId = useBranchStore((state) => state.activeBranchId);
  return useQuery({
    queryKey: documentKeys.list(caseId, branchId),
    queryFn: ({ signal }) => reportsApi.list(caseId, branchId, signal),
    enabled: caseId !== '',
  });
}
