/*
 * A preHandler hook builds the caller's context on `request.lab` in stages, each relying on what
 * the one before it established: the tenant slug, the active laboratory, the session, its user,
 * then grants and branches. The route's `config.access` decides after which stage the hook stops,
 * and a failed check throws, so the handler does not run. Handlers of signed-in routes read the
 * finished result through `caller`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SessionRow, SessionService } from '../auth/sessions';
import type { ServerContext } from '../context';
import type { Actor, BranchScope } from '../domain/actor';
import { badRequest, forbidden, notFound, unauthorized } from '../domain/errors';
import {
  authorizedBranches,
  grantCodes,
  tenantBySlug,
  userById,
  type BranchRow,
  type TenantRow,
  type UserRow,
} from '../domain/staff';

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

/**
 * The optional fields follow the access level: "header" fills only the slug, "tenant" adds the
 * laboratory, "user" the rest. `branch` stays undefined even then if no branch header was sent.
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

const ALL_BRANCHES = 'all';
const READ_METHODS = new Set(['GET', 'HEAD']);

const SESSION_EXPIRED = 'Your session has expired. Sign in again.';

/**
 * A missing header and a blank one both come back as an empty string. Node lower-cases incoming
 * header names, so `name` must be lower case.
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
  app.decorateRequest('lab', null);
  app.addHook('preHandler', async (request) => {
    // A route that declares no access gets the strictest level, so forgetting the setting closes
    // it rather than opens it.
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
    // "bearer abc" yields "abc"; "Bearer a b" does not match and is answered as not signed in.
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match?.[1]) throw unauthorized('Sign in to continue', 'AUTH_REQUIRED');
    const session = sessions.authenticate(match[1]);
    if (!session) throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    // Without this, a token from one laboratory could be used with another's tenant header.
    if (session.tenant_id !== tenant.id) {
      throw unauthorized(
        'This sign-in belongs to another laboratory. Sign in again.',
        'TENANT_MISMATCH',
      );
    }
    // Read on each request, so a user who is no longer active is refused even while the session
    // still authenticates.
    const user = userById(ctx.db, tenant.id, session.user_id);
    if (!user || user.status !== 'active') throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    lab.session = session;
    lab.user = user;
    lab.grants = new Set(grantCodes(ctx.db, user.id));
    lab.branches = authorizedBranches(ctx.db, user);
    lab.branch = branchScope(request, user, lab.branches);
  });
}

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
    // With "all", a GET passes and a POST is refused.
    if (!READ_METHODS.has(request.method)) {
      throw forbidden(
        'All Branches is read-only. Choose one branch to make changes.',
        'BRANCH_READ_ONLY',
      );
    }
    return { kind: 'all', branches };
  }
  // Searching only the user's own branches gives an unknown id and a forbidden one the same
  // answer.
  const branch = branches.find((candidate) => candidate.id === value);
  if (!branch) throw forbidden('You are not authorised to work in this branch', 'BRANCH_FORBIDDEN');
  return { kind: 'one', branch };
}

/** The signed-in caller of a "user" route: the acting user and the device session they use. */
export type Caller = Actor & { session: SessionRow };

/** The signed-in caller of a "user" route; the hook has already refused anyone else. */
export function caller(request: FastifyRequest): Caller {
  const lab = request.lab;
  // Reached when called from a "header" or "tenant" route: a programming error, answered as a 500.
  // `branch` is left out because it may be undefined.
  if (!lab?.tenant || !lab.user || !lab.session || !lab.grants || !lab.branches) {
    throw new Error('The request context is missing');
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
