import { badRequest, forbidden } from './errors';
import type { BranchRow, TenantRow, UserRow } from './staff';

/** The branch a request is about: one authorised branch, or the read-only view across them. */
export type BranchScope =
  { kind: 'one'; branch: BranchRow } | { kind: 'all'; branches: BranchRow[] };

/** Who is acting, as the domain rules see them: laboratory, user, grants and branches. */
export type Actor = {
  tenant: TenantRow;
  user: UserRow;
  grants: ReadonlySet<string>;
  branches: BranchRow[];
  branch?: BranchScope;
  /** The signed-in device session, whose device key signs the hand-overs this caller takes. */
  session?: { device_id: string };
};

export function requireGrant(who: Actor, ...codes: string[]): void {
  if (!codes.some((code) => who.grants.has(code))) {
    throw forbidden('You do not have permission to do this', 'PERMISSION_DENIED');
  }
}

/** The one branch a request works in; refuses "all" and a missing branch header. */
export function concreteBranch(who: Actor, message = 'Choose one branch first'): BranchRow {
  if (who.branch?.kind !== 'one') throw badRequest(message, 'BRANCH_REQUIRED');
  return who.branch.branch;
}

/**
 * The branches a read covers: the chosen one, or every authorised one for "all". Without a
 * header the read covers them all too, which is the view across branches: only for users who
 * may aggregate, or who have one branch anyway.
 */
export function branchesInScope(who: Actor): BranchRow[] {
  if (who.branch?.kind === 'one') return [who.branch.branch];
  if (who.branch?.kind === 'all') return who.branch.branches;
  if (who.user.can_aggregate !== 1 && who.branches.length > 1)
    throw badRequest('Choose one branch first', 'BRANCH_REQUIRED');
  return who.branches;
}
