/*
 * Turns what a person types as their laboratory code into the laboratory's slug, name and logo.
 * The typed text is reduced to a bare code, looked up, and answered either with the tenant or with
 * a 404 that repeats the reduced code.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { badRequest } from '../domain/errors';
import { tenantBySlug } from '../domain/staff';
import { parseBody } from '../http/validate';

const resolveAnswer = z.strictObject({
  resolved: z.literal(true),
  tenant: z.strictObject({
    slug: z.string(),
    name: z.string(),
    branding: z.strictObject({ logo_url: z.string().nullable() }),
  }),
});

const resolveBody = z.object({
  identifier: z.string({ error: 'Enter your laboratory code' }).max(253),
});

/** The same reading of a typed code as the app's: a pasted web address keeps its first label. */
function laboratoryCode(text: string): string {
  // Lower-casing has to come before the last filter, which would otherwise drop capitals. For
  // example " North_Lab 1.example" becomes "north_lab 1" after the split and "northlab1" at the
  // end.
  return (
    text
      .trim()
      .toLowerCase()
      .replace(/^https?:\/\//, '')
      .split('.')[0] ?? ''
  ).replace(/[^a-z0-9-]/g, '');
}

export function tenantRoutes(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const config = { access: 'header' as const, answer: resolveAnswer };
    app.post('/mobile/tenant/resolve', { config }, async (request, reply) => {
      const code = laboratoryCode(parseBody(resolveBody, request.body).identifier);
      // Text such as "..." passes the body schema but reduces to nothing, so it is refused before
      // the lookup.
      if (!code) throw badRequest('Enter your laboratory code', 'TENANT_CODE_REQUIRED');
      const tenant = tenantBySlug(ctx.db, code);
      // An unknown code and a laboratory that is not active get the same answer.
      if (!tenant || tenant.status !== 'active') {
        const message = `No laboratory uses the code "${code}". Check the code with your administrator.`;
        return reply
          .status(404)
          .send({ resolved: false, message, detail: { message, code: 'TENANT_NOT_FOUND' } });
      }
      return {
        resolved: true,
        tenant: { slug: tenant.slug, name: tenant.name, branding: { logo_url: tenant.logo_path } },
      };
    });
  };
}
