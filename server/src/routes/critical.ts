/*
 * Reads and records the communication of critical results for one case. A recording is parsed
 * first and then run through runCommand under the caller's tenant, user and idempotency key, with
 * the actual write passed in as a function. The reading route has no key and goes straight to the
 * domain.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import type { CommandStore } from '../domain/idempotency';
import { runCommand } from '../domain/operations/command';
import {
  caseCriticalCommunication,
  CHANNELS,
  NOT_REACHED_REASONS,
  OUTCOMES,
  recordCommunication,
  RECIPIENTS,
} from '../domain/results/critical';
import { communicationAnswer, criticalCommunicationAnswer } from '../http/answerSchemas';
import { caller } from '../http/requestContext';
import { idempotencyKey } from '../http/requestSchemas';
import { parseBody } from '../http/validate';

type CaseParams = { Params: { caseId: string } };

/** Optional typed text: trimmed, and null when blank. */
const optionalText = (what: string, max: number) =>
  z
    .string({ error: `${what} must be text` })
    .max(max, `${what} must be at most ${max} characters`)
    .nullish()
    .transform((text) => text?.trim() || null);

/**
 * value may be null but may not be left out, so the sender has to say outright that the card
 * showed nothing. It is not trimmed, which keeps it comparable character for character.
 */
const seenValue = z.object({
  case_test_id: z.string({ error: 'case_test_id is required' }).min(1).max(64),
  parameter_id: z.string({ error: 'parameter_id is required' }).min(1).max(64),
  // The value exactly as the card showed it; none when the card showed none.
  value: z.string({ error: 'value must be text' }).max(200).nullable(),
});

/**
 * An absent values list becomes null and stays distinct from an empty list, which passes as it is.
 * Text limits here count the untrimmed text, so a name of 120 characters plus a space is refused.
 * communicated_at needs a Z or an offset; a local time with neither is refused.
 */
const communicationBody = z.object({
  // Absent from older apps, whose every record was a call that got through.
  outcome: z.enum(OUTCOMES, { error: 'outcome must be reached or not_reached' }).default('reached'),
  not_reached_reason: z
    .enum(NOT_REACHED_REASONS, {
      error: 'not_reached_reason must be no_answer, wrong_number, left_message or refused',
    })
    .nullish()
    .transform((reason) => reason ?? null),
  values: z
    .array(seenValue, { error: 'values must be a list' })
    .max(200, 'values must list at most 200 results')
    .nullish()
    .transform((values) => values ?? null),
  recipient: z.enum(RECIPIENTS, { error: 'recipient must be doctor, patient or other' }),
  name: optionalText('The name', 120),
  role: optionalText('The role', 80),
  // Digits with the usual separators; the separators alone ("------") are no number.
  mobile: optionalText('The mobile number', 20).refine((mobile) => {
    // A blank number was already turned into null by optionalText, and the number is optional, so
    // null has to pass before the digits are counted.
    if (mobile === null) return true;
    // Separators do not count: "+00 12345 67890" holds 12 digits and passes, while "12-345" holds
    // 5 and fails. The pattern below allows a plus sign at the front alone.
    const digits = mobile.replace(/\D/g, '').length;
    return /^\+?[0-9 ()-]+$/.test(mobile) && digits >= 6 && digits <= 15;
  }, 'The mobile number must hold 6 to 15 digits'),
  channel: z.enum(CHANNELS, { error: 'channel must be phone, in_person or message' }),
  communicated_at: z
    .string({ error: 'communicated_at is required' })
    .datetime({ offset: true, error: 'communicated_at must be a date and time' }),
  read_back: z.boolean({ error: 'read_back must be true or false' }),
  notes: optionalText('Notes', 1000),
  idempotency_key: idempotencyKey,
});

export function criticalRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<CaseParams>(
      '/mobile/cases/:caseId/critical-communications',
      { config: { answer: criticalCommunicationAnswer } },
      async (request) =>
        await caseCriticalCommunication(db, caller(request), request.params.caseId),
    );

    app.post<CaseParams>(
      '/mobile/cases/:caseId/critical-communications',
      { config: { answer: communicationAnswer } },
      async (request) => {
        const who = caller(request);
        const { idempotency_key: key, ...body } = parseBody(communicationBody, request.body);
        // The third argument describes the request by kind, case and body, with the key left out
        // because it is already in the scope above. Spreading body last cannot overwrite kind or
        // case, since communicationBody drops keys it does not list. The write sits in the
        // function, so it is up to runCommand whether it runs.
        return await runCommand(
          commands,
          { tenantId: who.tenant.id, userId: who.user.id, key },
          { kind: 'critical-communication', case: request.params.caseId, ...body },
          async () =>
            await recordCommunication(
              db,
              { ...who, deviceId: who.session.device_id },
              request.params.caseId,
              body,
              key,
              ctx.now(),
            ),
        );
      },
    );
  };
}
