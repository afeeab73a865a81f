import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import {
  authorizedBranches,
  grantCodes,
  tenantBySlug,
  userById,
  type BranchRow,
  type TenantRow,
  type UserRow,
} from '../domain/staff';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../http/errors';
import type { SessionRow, SessionService } from './sessions';

/**
 * How much of the caller a route needs to know: "header" only requires the tenant header,
 * "tenant" resolves it to a laboratory, "user" also requires a valid bearer token.
 */
export type Access = 'header' | 'tenant' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    lab: LabRequest | null;
  }
}

/** The branch a request is about: one authorised branch, or the read-only view across them. */
export type BranchScope =
  { kind: 'one'; branch: BranchRow } | { kind: 'all'; branches: BranchRow[] };

/**
 * Fields past the slug are optional because they stay unset below the access level that fills
 * them. `branch` is also unset on a "user" route when no branch header was sent.
 */
export type LabRequest = {
  tenantSlug: string;
  tenant?: TenantRow;
  user?: UserRow;
  session?: SessionRow;
  grants?: Set<string>;
  branches?: BranchRow[];
  branch?: BranchScope;
};

export const ALL_BRANCHES = 'all';
const READ_METHODS = new Set(['GET', 'HEAD']);

const SESSION_EXPIRED = 'Your session has expired. Sign in again.';

/**
 * Missing and blank headers both come back as empty text, so callers need only one test.
 */
function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** Installs the tenant, bearer and branch checks on every route of the plugin it is called in. */
export function installRequestContext(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: SessionService,
): void {
  // Declared as null because a decorated object would be shared between requests; the hook gives
  // each request its own.
  app.decorateRequest('lab', null);
  app.addHook('preHandler', async (request) => {
    // A route that names no access level requires a full sign-in, so forgetting the setting cannot
    // open it.
    const access = request.routeOptions.config.access ?? 'user';
    const tenantSlug = headerText(request, 'x-tenant').toLowerCase();
    if (!tenantSlug)
      throw badRequest('Select your laboratory before continuing', 'TENANT_REQUIRED');
    const lab: LabRequest = { tenantSlug };
    request.lab = lab;
    if (access === 'header') return;

    const tenant = tenantBySlug(ctx.db, tenantSlug);
    if (!tenant || tenant.status !== 'active')
      throw notFound('Laboratory not found', 'TENANT_NOT_FOUND');
    lab.tenant = tenant;
    if (access === 'tenant') return;

    const authorization = headerText(request, 'authorization');
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match?.[1]) throw unauthorized('Sign in to continue', 'AUTH_REQUIRED');
    const session = sessions.authenticate(match[1]);
    if (!session) throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    // The session is found by token alone, so its laboratory must still be compared with the one
    // in the header.
    if (session.tenant_id !== tenant.id) {
      throw unauthorized(
        'This sign-in belongs to another laboratory. Sign in again.',
        'TENANT_MISMATCH',
      );
    }
    // The user is read again on each request, so a disabled account is refused even while its
    // session is live.
    const user = userById(ctx.db, tenant.id, session.user_id);
    if (!user || user.status !== 'active') throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    lab.session = session;
    lab.user = user;
    lab.grants = new Set(grantCodes(ctx.db, user.id));
    lab.branches = authorizedBranches(ctx.db, user);
    lab.branch = branchScope(request, user, lab.branches);
  });
}

/**
 * Turns the branch header into a scope: none gives undefined, "all" gives every authorised branch,
 * and an id gives that one branch.
 */
function branchScope(
  request: FastifyRequest,
  user: UserRow,
  branches: BranchRow[],
): BranchScope | undefined {
  const value = headerText(request, 'x-branch-id');
  if (!value) return undefined;
  if (value === ALL_BRANCHES) {
    if (user.can_aggregate !== 1) {
      throw forbidden(
        'You are not allowed to view all branches together',
        'BRANCH_AGGREGATE_FORBIDDEN',
      );
    }
    // Even a user who may aggregate can only read here: GET with "all" passes, POST is refused.
    if (!READ_METHODS.has(request.method)) {
      throw forbidden(
        'All Branches is read-only. Choose one branch to make changes.',
        'BRANCH_READ_ONLY',
      );
    }
    return { kind: 'all', branches };
  }
  // Searching only the user's own branches gives an unknown id and a colleague's branch the same
  // answer.
  const branch = branches.find((candidate) => candidate.id === value);
  if (!branch) throw forbidden('You are not authorised to work in this branch', 'BRANCH_FORBIDDEN');
  return { kind: 'one', branch };
}

/** The signed-in caller of a "user" route; the hook has already refused anyone else. */
export function caller(request: FastifyRequest) {
  const lab = request.lab;
  if (!lab?.tenant || !lab.user || !lab.session || !lab.grants || !lab.branches) {
    throw new HttpError(500, 'The request context is missing', 'SERVER_ERROR');
  }
  return {
    tenant: lab.tenant,
    user: lab.user,
    session: lab.session,
    grants: lab.grants,
    branches: lab.branches,
    branch: lab.branch,
  };
}

export type Caller = ReturnType<typeof caller>;

export function requireGrant(who: Caller, ...codes: string[]): void {
  if (!codes.some((code) => who.grants.has(code))) {
    throw forbidden('You do not have permission to do this', 'PERMISSION_DENIED');
  }
}

/** The one branch a request works in; refuses "all" and a missing branch header. */
export function concreteBranch(who: Caller, message = 'Choose one branch first'): BranchRow {
  if (who.branch?.kind !== 'one') throw badRequest(message, 'BRANCH_REQUIRED');
  return who.branch.branch;
}

/**
 * The branches a read covers: the chosen one, or every authorised one for "all". Without a
 * header the read covers them all too, which is the view across branches: only for users who
 * may aggregate, or who have one branch anyway.
 */
export function branchesInScope(who: Caller): BranchRow[] {
  if (who.branch?.kind === 'one') return [who.branch.branch];
  if (who.branch?.kind === 'all') return who.branch.branches;
  if (who.user.can_aggregate !== 1 && who.branches.length > 1)
    throw badRequest('Choose one branch first', 'BRANCH_REQUIRED');
  return who.branches;
}
