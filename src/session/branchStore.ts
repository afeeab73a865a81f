import { create } from 'zustand';

import type { AccessProfile, Branch, BranchContext } from './contract';

/** The read-only view across every branch the user may aggregate. */
export const ALL_BRANCHES = 'all';

export type BranchState = {
  /** A branch id, `ALL_BRANCHES`, or null before the bootstrap has chosen one. */
  activeBranchId: string | null;
  branches: Branch[];
  multiBranchEnabled: boolean;
  canAggregate: boolean;

  setActiveBranch(branchId: string): void;
  applyBootstrap(access: AccessProfile, context: BranchContext): void;
  reset(): void;
};

const initial = {
  activeBranchId: null,
  branches: [],
  multiBranchEnabled: false,
  canAggregate: false,
} satisfies Partial<BranchState>;

export const useBranchStore = create<BranchState>()((set) => ({
  ...initial,

  setActiveBranch(branchId) {
    set({ activeBranchId: branchId });
  },

  applyBootstrap(access, context) {
    const activeBranchId =
      access.default_branch_id ||
      context.branch_id ||
      context.primary_branch_id ||
      access.authorized_branches[0]?.id ||
      null;
    set({
      branches: access.authorized_branches,
      activeBranchId,
      multiBranchEnabled: context.multi_branch_enabled,
      canAggregate: access.can_aggregate,
    });
  },

  reset() {
    set({ ...initial, branches: [] });
  },
}));

/** The active branch when it is one real branch; null for none and for "All Branches". */
export function concreteBranchId(activeBranchId: string | null): string | null {
  return activeBranchId && activeBranchId !== ALL_BRANCHES ? activeBranchId : null;
}

/** The active branch as chosen: a branch id, `ALL_BRANCHES`, or null before the bootstrap. */
export function useActiveBranchId(): string | null {
  return useBranchStore((state) => state.activeBranchId);
}
