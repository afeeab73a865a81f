/** Pure rules of the signed-in frame: header texts and logo address. */

type BranchLike = {
  id: string;
  name?: string | null;
  code?: string | null;
  is_primary?: boolean | null;
};

const ABSOLUTE_LOGO = /^(https?|data|file):/i;

/**
 * Where the laboratory's logo is loaded from: absolute addresses unchanged, anything else as a
 * path on the API origin. No logo (null) for an absent or blank value.
 */
export function logoAddress(logoUrl: unknown, apiBase: string): string | null {
  if (typeof logoUrl !== 'string') return null;
  const value = logoUrl.trim();
  if (!value) return null;
  if (ABSOLUTE_LOGO.test(value)) return value;
  return `${apiBase}/${value.replace(/^\/+/, '')}`;
}

/** Up to two upper-case initials for the avatar; a blank name counts as absent. */
export function avatarInitials(fullName: string | null | undefined): string {
  const name = fullName?.trim() || 'Tavrik';
  return name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The branch shown in the header: the active branch's name, or a prompt to choose one when the
 * laboratory runs several branches and none (or "All Branches") is active.
 */
export function headerBranchLabel(
  branches: readonly BranchLike[],
  activeBranchId: string | null | undefined,
  multiBranchEnabled: boolean,
): string | undefined {
  const active = activeBranchId
    ? branches.find((branch) => branch.id === activeBranchId)
    : undefined;
  if (active?.name) return active.name;
  return multiBranchEnabled ? 'Select branch' : undefined;
}

/** The line under a branch's name in the branch switcher. */
export function branchRowSubtitle(branch: BranchLike): string {
  const code = branch.code?.trim();
  if (code) return code;
  return branch.is_primary ? 'Primary' : 'Branch';
}
