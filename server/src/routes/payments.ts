import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { caseBill, receivePayment } from '../domain/billing/balance';
import { PAYMENT_MODES } from '../domain/billing/create';
import type { CommandStore } from '../domain/idempotency';
import { caller } from '../http/requestContext';
import { idempotencyKey } from '../http/requestSchemas';
import { parseBody } from '../http/validate';

type CaseParams = { Params: { caseId: string } };

const AMOUNT = 'The amount received must be an amount in whole paise';
const REFERENCE_TOO_LONG = 'The payment reference must be at most 100 characters';
// Credit is a bill's method but no way of receiving money, so the list offered leaves it out;
// the domain refuses it in its own words.
const RECEIVED_WITH = PAYMENT_MODES.filter((mode) => mode !== 'Credit').join(', ');

// The bill's own payment fields, taken the same way: whole paise, one of its methods, and a
// reference trimmed and null when blank.
const paymentBody = z.object({
  amount_paise: z
    .number({ error: AMOUNT })
    .int(AMOUNT)
    .min(0, 'The amount received cannot be negative')
    .max(100_000_000_00, 'The amount received is too large'),
  payment_mode: z.enum(PAYMENT_MODES, { error: `Payment method must be one of ${RECEIVED_WITH}` }),
  payment_ref: z
    .string({ error: REFERENCE_TOO_LONG })
    .max(400, REFERENCE_TOO_LONG)
    .nullish()
    .transform((text) => text?.trim() || null)
    .refine((text) => text === null || text.length <= 100, REFERENCE_TOO_LONG),
  idempotency_key: idempotencyKey,
});

const amount = z.number().int();
const caseBillAnswer = z.strictObject({
  case_id: z.string(),
  patient_id: z.string(),
  bill_number: z.string(),
  total_paise: amount,
  amount_paid_paise: amount,
  balance_paise: amount,
  payments: z.array(
    z.strictObject({
      id: z.string(),
      amount_paise: amount,
      payment_mode: z.string().nullable(),
      payment_ref: z.string().nullable(),
      received_at: z.string(),
      received_by_name: z.string().nullable(),
      at_billing: z.boolean(),
    }),
  ),
});

/** A case's bill as it stands, and payments received against its balance. */
export function paymentRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get<CaseParams>(
      '/mobile/cases/:caseId/bill',
      { config: { answer: caseBillAnswer } },
      async (request) => await caseBill(db, caller(request), request.params.caseId),
    );

    app.post<CaseParams>(
      '/mobile/cases/:caseId/payments',
      { config: { answer: caseBillAnswer } },
      async (request, reply) => {
        const { idempotency_key: key, ...payment } = parseBody(paymentBody, request.body);
        const bill = await receivePayment(
          db,
          commands,
          caller(request),
          request.params.caseId,
          key,
          payment,
          ctx.now(),
        );
        return reply.status(201).send(bill);
      },
    );
  };
}
