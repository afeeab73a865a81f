/** The app's permission rules over the access record the server sends with the session. */

/** The parts of an access record the rules read; `AccessProfile` satisfies it. */
export type AccessLike = {
  permissions?: Record<string, { can_view?: boolean; can_edit?: boolean } | undefined> | null;
  grants?: readonly { permission_code?: string | null }[] | null;
};

export type AccessLevel = 'view' | 'edit';

const grantCodes = (access: AccessLike | null | undefined) =>
  (access?.grants ?? []).map((grant) => grant?.permission_code ?? '');

/**
 * Whether the access record holds `code` at `level`. A per-code entry decides by its flag for
 * the level; failing that, any grant of exactly the code counts for either level.
 */
export function canAccess(
  access: AccessLike | null | undefined,
  code: string,
  level: AccessLevel = 'view',
): boolean {
  if (!access) return false;
  const entry = access.permissions?.[code];
  if (level === 'edit' ? entry?.can_edit === true : entry?.can_view === true) return true;
  return hasGrant(access, code);
}

/** A grant of exactly `code`; the per-code entries are not consulted. */
export function hasGrant(access: AccessLike | null | undefined, code: string): boolean {
  return grantCodes(access).includes(code);
}

const INSIGHTS_PREFIXES = ['dashboard.', 'insights.'];

/** Whether the Insights tab is offered; hidden while no access record is held. */
export function canSeeInsights(access: AccessLike | null | undefined): boolean {
  if (!access) return false;
  if (access.permissions?.dashboard?.can_view === true) return true;
  return grantCodes(access).some((code) =>
    INSIGHTS_PREFIXES.some((prefix) => code.startsWith(prefix)),
  );
}
