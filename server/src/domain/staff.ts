/*
 * Reads laboratories, users and their branches from the database and shapes those rows into the
 * records that answers carry. The lookups return whole rows, snake_case columns and 0/1 flags
 * included, or undefined when nothing matches. The record functions then copy named fields one by
 * one, so a column added to a table stays out of answers until it is added there. User lookups
 * need the tenant's id, so the tenant is found first.
 */
import type { Db } from '../db/database';
import { sameText } from '../db/sql';

export type TenantRow = {
  id: string;
  slug: string;
  name: string;
  status: string;
  logo_path: string | null;
  primary_color: string | null;
  timezone: string;
  utc_offset_minutes: number;
  currency: string;
  multi_branch_enabled: number;
  branch_singular: string;
  branch_plural: string;
  number_prefix: string;
};

export type BranchRow = {
  id: string;
  tenant_id: string;
  code: string | null;
  name: string;
  is_primary: number;
  city: string | null;
};

export type UserRow = {
  id: string;
  tenant_id: string;
  username: string;
  email: string | null;
  phone: string | null;
  full_name: string;
  password_hash: string;
  status: string;
  password_change_required: number;
  failed_login_count: number;
  locked_until: string | null;
  can_aggregate: number;
  default_branch_id: string | null;
  authorization_revision: number;
  qualification: string | null;
  registration_number: string | null;
};

/**
 * Only the argument is trimmed and lower-cased, so " Acme " finds the slug "acme"; a slug stored
 * with capitals would not match. The row comes back whatever its status.
 */
export async function tenantBySlug(db: Db, slug: string): Promise<TenantRow | undefined> {
  return (await db
    .prepare('SELECT * FROM tenants WHERE slug = ?')
    .get(slug.trim().toLowerCase())) as TenantRow | undefined;
}

/**
 * The tenant is part of the match, so a user id from another laboratory gives undefined.
 */
export async function userById(
  db: Db,
  tenantId: string,
  userId: string,
): Promise<UserRow | undefined> {
  return (await db
    .prepare('SELECT * FROM users WHERE tenant_id = ? AND id = ?')
    .get(tenantId, userId)) as UserRow | undefined;
}

/** A sign-in name is the username or the e-mail address, compared without regard to case. */
export async function userBySignInName(
  db: Db,
  tenantId: string,
  name: string,
): Promise<UserRow | undefined> {
  // One person's username can equal another's e-mail address. The ordering puts the row whose
  // username matches first, so the username wins. The name is bound three times, once for each
  // comparison.
  return (await db
    .prepare(
      `SELECT * FROM users WHERE tenant_id = ? AND (${sameText(db, 'username')} OR ${sameText(db, 'email')})
       ORDER BY ${sameText(db, 'username')} DESC LIMIT 1`,
    )
    .get(tenantId, name, name, name)) as UserRow | undefined;
}

export function tenantRecord(tenant: TenantRow) {
  return {
    id: tenant.id,
    slug: tenant.slug,
    name: tenant.name,
    branding: { logo_url: tenant.logo_path, primary_color: tenant.primary_color },
    timezone: tenant.timezone,
    currency: tenant.currency,
  };
}

export function branchRecord(branch: BranchRow) {
  return {
    id: branch.id,
    name: branch.name,
    code: branch.code,
    is_primary: branch.is_primary === 1,
    city: branch.city,
  };
}

/**
 * The row holds the password hash and the lockout fields; neither is copied here. Roles take a
 * query of their own, and a user without one gets an empty list.
 */
export async function userRecord(db: Db, user: UserRow) {
  const roles = (
    (await db
      .prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY position, role')
      .all(user.id)) as {
      role: string;
    }[]
  ).map((row) => row.role);
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    email: user.email,
    phone: user.phone,
    // What the user's signed reports print under the signature.
    qualification: user.qualification ?? null,
    registration_number: user.registration_number ?? null,
    roles,
  };
}

export async function grantCodes(db: Db, userId: string): Promise<string[]> {
  return (
    (await db
      .prepare('SELECT permission_code FROM user_grants WHERE user_id = ? ORDER BY permission_code')
      .all(userId)) as {
      permission_code: string;
    }[]
  ).map((row) => row.permission_code);
}

/** The active branches the user may work in, in the laboratory's order. */
export async function authorizedBranches(db: Db, user: UserRow): Promise<BranchRow[]> {
  // The tenant condition drops a linked branch that belongs to another laboratory.
  return (await db
    .prepare(
      `SELECT b.* FROM branches b JOIN user_branches ub ON ub.branch_id = b.id
       WHERE ub.user_id = ? AND b.tenant_id = ? AND b.active = 1 ORDER BY b.position, b.name`,
    )
    .all(user.id, user.tenant_id)) as BranchRow[];
}
