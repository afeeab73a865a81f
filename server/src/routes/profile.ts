import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CredentialService } from '../auth/credentials';
import type { ServerContext } from '../context';
import { updateProfile } from '../domain/profile';
import { userAnswer } from '../http/answerSchemas';
import { caller } from '../http/requestContext';
import { parseBody } from '../http/validate';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Digits with the usual separators and an optional leading "+": 7 to 15 digits in all.
const PHONE = /^\+?[\d\s()-]+$/;

/** An optional text: trimmed, and blank counts as none. */
const optional = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((value) => (value ? value : null));

const profileBody = z.object({
  full_name: z
    .string({ error: 'Enter your full name' })
    .trim()
    .min(1, 'Enter your full name')
    .max(150, 'The full name can have at most 150 characters'),
  email: optional(254).refine((value) => value === null || EMAIL.test(value), {
    message: 'Enter a valid email address',
  }),
  phone: optional(30).refine(
    (value) => {
      if (value === null) return true;
      const digits = value.replace(/\D/g, '').length;
      return PHONE.test(value) && digits >= 7 && digits <= 15;
    },
    { message: 'Enter a valid phone number' },
  ),
  // Printed under the user's signature on reports; absent leaves them as they are.
  qualification: optional(150).optional(),
  registration_number: optional(60).optional(),
  // Needed only when the e-mail, the phone, the qualification or the registration number changes.
  current_password: z.string().max(256).nullish(),
});

export function profileRoutes(ctx: ServerContext, credentials: CredentialService) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.patch('/auth/me', { config: { answer: userAnswer } }, async (request) => {
      const who = caller(request);
      const { current_password: password, ...body } = parseBody(profileBody, request.body);
      return await updateProfile(
        ctx.db,
        who,
        body,
        async () => await credentials.confirmPassword(who.user, password, request.ip),
        ctx.now(),
      );
    });
  };
}
