/**
 * Records the laboratory server sends that the session layer reads. Field names are the
 * server's own; records keep whatever else the server sends beside the fields named here.
 */

export type Revision = string | number | null;

export type TenantBranding = {
  logo_url?: string | null;
  [field: string]: unknown;
};

/** A laboratory. Right after laboratory selection it holds only slug, name and logo. */
export type Tenant = {
  /** Names the laboratory on every request, in lower case as the server keeps it. */
  slug: string;
  name: string;
  branding?: TenantBranding | null;
  [field: string]: unknown;
};

export type SessionUser = {
  id?: string;
  full_name?: string | null;
  username?: string | null;
  email?: string | null;
  phone?: string | null;
  /** What the user's signed reports print under the signature. */
  qualification?: string | null;
  registration_number?: string | null;
  /** Absent in a login answer; the bootstrap always fills it. */
  roles?: string[];
  [field: string]: unknown;
};

export type PermissionGrant = {
  /** Dotted code, e.g. "billing.create". */
  permission_code: string;
  [field: string]: unknown;
};

export type PermissionEntry = { can_view: boolean; can_edit: boolean };

export type Branch = {
  id: string;
  name: string;
  code?: string | null;
  is_primary: boolean;
  [field: string]: unknown;
};

/** What the signed-in user may do and where. */
export type AccessProfile = {
  permissions: Record<string, PermissionEntry>;
  grants: PermissionGrant[];
  authorized_branches: Branch[];
  default_branch_id: string | null;
  authorization_revision: Revision;
  /** Carries the same value as `authorization_revision`. */
  policy_revision: Revision;
  can_aggregate: boolean;
};

export type BranchContext = {
  branch_id: string | null;
  scope: 'all' | 'branch';
  multi_branch_enabled: boolean;
  is_legacy_default: boolean;
  terminology_singular: string | null;
  terminology_plural: string | null;
  primary_branch_id: string | null;
  branches: Branch[];
};

export type MobileBootstrap = {
  user: SessionUser & { roles: string[] };
  tenant: Tenant;
  access: AccessProfile;
  context: BranchContext;
};

/** The mobile bootstrap answer as it arrives; any part may be missing. */
export type MobileBootstrapAnswer = {
  user?: SessionUser | null;
  tenant?: Tenant | null;
  authorization?: {
    grants?: PermissionGrant[] | null;
    revision?: Revision;
    can_aggregate?: boolean | null;
  } | null;
  branch?: {
    authorized?: Partial<Branch>[] | null;
    default_branch_id?: string | null;
    multi_branch_enabled?: boolean | null;
    terminology?: { singular?: string | null; plural?: string | null } | null;
  } | null;
};

/** The login answer: a device session, or a demand to change the password first. */
export type LoginResult = {
  access_token?: string | null;
  refresh_token?: string | null;
  session_id?: string | null;
  user?: SessionUser | null;
  tenant?: Tenant | null;
  password_change_required?: boolean | null;
  reset_session_token?: string | null;
};
