/** The parts of an access record the permission test reads; `AccessProfile` satisfies it. */
export type AccessLike = {
  permissions?: Record<string, { can_view?: boolean; can_edit?: boolean } | undefined> | null;
  grants?: readonly { permission_code?: string | null }[] | null;
};

export type AccessLevel = 'view' | 'edit';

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
  return (access.grants ?? []).some((grant) => grant?.permission_code === code);
}

/** A grant of exactly `code`; the per-code entries are not consulted. */
export function hasGrant(access: AccessLike | null | undefined, code: string): boolean {
  return (access?.grants ?? []).some((grant) => grant?.permission_code === code);
}
