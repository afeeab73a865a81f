import type { FastifyInstance } from 'fastify';

import { caller } from '../http/requestContext';
import { iso, type ServerContext } from '../context';
import { branchRecord, grantCodes, tenantRecord, userRecord } from '../domain/staff';

export function bootstrapRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/mobile/bootstrap', async (request) => {
      const who = caller(request);
      const branches = who.branches;
      const defaultBranch =
        branches.find((branch) => branch.id === who.user.default_branch_id) ??
        branches.find((branch) => branch.is_primary === 1) ??
        branches[0];
      return {
        user: userRecord(db, who.user),
        tenant: tenantRecord(who.tenant),
        authorization: {
          grants: grantCodes(db, who.user.id).map((code) => ({ permission_code: code })),
          revision: who.user.authorization_revision,
          can_aggregate: who.user.can_aggregate === 1,
        },
        branch: {
          authorized: branches.map(branchRecord),
          default_branch_id: defaultBranch?.id ?? null,
          multi_branch_enabled: who.tenant.multi_branch_enabled === 1,
          terminology: { singular: who.tenant.branch_singular, plural: who.tenant.branch_plural },
        },
        session: { id: who.session.id, expires_at: who.session.expires_at },
        server_time: iso(ctx.now()),
      };
    });
  };
}
