/*
 * Answers a single GET with the starting state of a signed-in client: user, tenant, grants,
 * branches, session and server clock. Most of it is read from the object that caller returns; the
 * database is handed on just for the user record and the grant codes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { iso, type ServerContext } from '../context';
import { branchRecord, grantCodes, tenantRecord, userRecord } from '../domain/staff';
import { branchAnswer, tenantAnswer, userAnswer } from '../http/answerSchemas';
import { caller } from '../http/requestContext';

const bootstrapAnswer = z.strictObject({
  user: userAnswer,
  tenant: tenantAnswer,
  authorization: z.strictObject({
    grants: z.array(z.strictObject({ permission_code: z.string() })),
    revision: z.number().int(),
    can_aggregate: z.boolean(),
  }),
  branch: z.strictObject({
    authorized: z.array(branchAnswer),
    default_branch_id: z.string().nullable(),
    multi_branch_enabled: z.boolean(),
    terminology: z.strictObject({ singular: z.string(), plural: z.string() }),
  }),
  session: z.strictObject({ id: z.string(), expires_at: z.string() }),
  server_time: z.string(),
});

export function bootstrapRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/mobile/bootstrap', { config: { answer: bootstrapAnswer } }, async (request) => {
      const who = caller(request);
      const branches = who.branches;
      // The default is looked up among the caller's own branches, so an id outside that list is
      // passed over. With a default of b9 and branches b1 and b2, where b2 is primary, the answer
      // is b2; with no primary it is b1. An empty list leaves undefined, sent as null below.
      const defaultBranch =
        branches.find((branch) => branch.id === who.user.default_branch_id) ??
        branches.find((branch) => branch.is_primary === 1) ??
        branches[0];
      // Flags arrive as numbers and leave as booleans: 1 is true, and anything else is false.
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
