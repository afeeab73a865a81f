/**
 * Every read's key is `[area, resource, ...ids, branch]`, its area's root `[area]`: the branch
 * last, so a branch switch is another entry and one prefix marks a resource stale in every
 * branch.
 */

/** A branch as a read names it: an id, "all", or none. */
export type BranchKey = string | null | undefined;

/** The last element of a read's key: the branch it reads, or null for none. */
export function branchKey(branchId: BranchKey): string | null {
  return branchId || null;
}
