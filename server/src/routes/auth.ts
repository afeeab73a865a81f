import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CredentialService } from '../auth/credentials';
import type { ServerContext } from '../context';
import { tenantRecord, userRecord } from '../domain/staff';
import {
  messageAnswer,
  noContent,
  tenantAnswer,
  tokensAnswer,
  userAnswer,
} from '../http/answerSchemas';
import { parseBody } from '../http/validate';

/**
 * One fixed reply for every identifier that passes validation. The handler ignores what
 * requestPasswordReset returns, so the message itself does not tell whether an account exists.
 */
const RESET_SENT = 'If this account exists, reset instructions have been sent.';

/**
 * Trimming comes before the length check, so surrounding spaces do not count. Blank text stays an
 * empty string here; it is not turned into null.
 */
const optionalText = (max: number) => z.string().trim().max(max).nullish();
/** Text that must be given; a name is read without the spaces around it, a secret as sent. */
const requiredText = (message: string, max: number, trim = false) =>
  (trim ? z.string({ error: message }).trim() : z.string({ error: message }))
    .min(1, message)
    .max(max);

/**
 * The username is trimmed but the password is not, because spaces may belong to it. The
 * installation id must have 8 to 100 characters after trimming.
 */
const loginBody = z.object({
  username: requiredText('Enter your username or email', 150, true),
  password: requiredText('Enter your password', 256),
  device: z.object(
    {
      installation_id: z
        .string({ error: 'The device has no installation id' })
        .trim()
        .min(8, 'The device has no valid installation id')
        .max(100, 'The device has no valid installation id'),
      device_name: optionalText(120),
      platform: optionalText(30),
      device_model: optionalText(120),
      os_version: optionalText(60),
      app_version: optionalText(60),
      public_key: z.string().max(2000).nullish(),
    },
    { error: 'Device details are required to sign in' },
  ),
});

const refreshBody = z.object({
  refresh_token: requiredText('refresh_token is required', 200),
});
const logoutBody = z.object({ refresh_token: z.string().max(200).nullish() });
const forgotBody = z.object({
  identifier: requiredText('Enter your account identifier', 150, true),
});
/**
 * Each password is checked only for being present and at most 256 characters long; the whole body,
 * confirmation included, goes on to completePasswordChange.
 */
const firstLoginBody = z.object({
  reset_session_token: z.string({ error: 'reset_session_token is required' }).min(1).max(200),
  current_password: requiredText('Enter your current password', 256),
  new_password: requiredText('Enter a new password', 256),
  confirm_password: requiredText('Confirm the new password', 256),
});

const loginAnswer = z.union([
  tokensAnswer.extend({
    password_change_required: z.literal(false),
    user: userAnswer,
    tenant: tenantAnswer,
  }),
  z.strictObject({
    password_change_required: z.literal(true),
    reset_session_token: z.string(),
    user: z.strictObject({ username: z.string(), full_name: z.string() }),
    tenant: tenantAnswer,
  }),
]);

const tenantAccess = (answer: z.ZodType) => ({ config: { access: 'tenant' as const, answer } });

export function authRoutes(ctx: ServerContext, credentials: CredentialService) {
  const { db } = ctx;

  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/auth/login', tenantAccess(loginAnswer), async (request) => {
      const body = parseBody(loginBody, request.body);
      const tenant = request.lab!.tenant!;
      const user = await credentials.checkPassword(
        tenant,
        body.username,
        body.password,
        request.ip,
      );
      if (user.password_change_required === 1) {
        return {
          password_change_required: true,
          reset_session_token: credentials.startPasswordChange(tenant, user),
          user: { username: user.username, full_name: user.full_name },
          tenant: tenantRecord(tenant),
        };
      }
      return {
        ...credentials.startSession(tenant, user, body.device),
        password_change_required: false,
        user: userRecord(db, user),
        tenant: tenantRecord(tenant),
      };
    });

    app.post('/auth/refresh', tenantAccess(tokensAnswer), async (request) => {
      const body = parseBody(refreshBody, request.body);
      return credentials.refresh(request.lab!.tenant!, body.refresh_token);
    });

    app.post('/auth/logout', tenantAccess(noContent), async (request, reply) => {
      const body = parseBody(logoutBody, request.body);
      const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
      credentials.signOut(request.lab!.tenant!, body.refresh_token, bearer);
      return reply.status(204).send();
    });

    app.post('/auth/forgot-password', tenantAccess(messageAnswer), async (request) => {
      const body = parseBody(forgotBody, request.body);
      credentials.requestPasswordReset(request.lab!.tenant!, body.identifier);
      return { message: RESET_SENT };
    });

    app.post('/auth/complete-first-login', tenantAccess(noContent), async (request, reply) => {
      const body = parseBody(firstLoginBody, request.body);
      await credentials.completePasswordChange(request.lab!.tenant!, body, request.ip);
      return reply.status(204).send();
    });
  };
}
