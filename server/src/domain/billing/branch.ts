import type { Actor } from '../actor';
import { concreteBranch } from '../actor';
import { badRequest, forbidden } from '../errors';
import type { BranchRow } from '../staff';

const CHOOSE_BRANCH = 'Choose one branch to bill in. All Branches is read-only.';

/** The branch a billing read names: one of the caller's, and the one they work in when they chose one. */
export function namedBranch(who: Actor, branchId: string): BranchRow {
  const branch = who.branches.find((candidate) => candidate.id === branchId);
  if (!branch) throw forbidden('You are not authorised to work in this branch', 'BRANCH_FORBIDDEN');
  if (who.branch?.kind === 'one' && who.branch.branch.id !== branch.id)
    throw badRequest('branch_id is not the branch this request is for', 'BRANCH_MISMATCH');
  return branch;
}

/** The branch a bill is priced or created in: the request's branch, which the body may repeat. */
export function billingBranch(who: Actor, bodyBranchId: string | null): BranchRow {
  const branch = concreteBranch(who, CHOOSE_BRANCH);
  if (bodyBranchId !== null && bodyBranchId !== branch.id)
    throw badRequest('branch_id is not the branch this request is for', 'BRANCH_MISMATCH');
  return branch;
}
