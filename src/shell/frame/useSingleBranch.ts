import { concreteBranchId, useActiveBranchId, useBranchStore, type Branch } from '@/session';

/** The active branch when it is one real branch; none for no branch or "All Branches". */
export function useSingleBranch(): { branchId: string | null; branch: Branch | undefined } {
  const branchId = concreteBranchId(useActiveBranchId());
  const branches = useBranchStore((state) => state.branches);
  return { branchId, branch: branchId ? branches.find((item) => item.id === branchId) : undefined };
}
