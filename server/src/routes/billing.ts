/*
 * Serves the billing desk: its context, catalogue, quotes and bill creation, plus the fate of a
 * command. The billing handlers take the caller from the request, put the query or body through a
 * zod schema, and hand the parsed values to a domain function whose result is the reply.
 * createBody extends quoteBody, so a basket meets the same field rules when it is quoted and when
 * it is billed, and creation also demands a quote revision. Bill creation and the status route are
 * given the same command store, so the status route looks in the store that creation was handed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import { ITEM_KINDS } from '../domain/billing/catalogue';
import { PATIENT_TYPES, PAYMENT_MODES } from '../domain/billing/create';
import { catalogueAt, contextAt, quoteFor, submitBill } from '../domain/billing/desk';
import { DISCOUNT_TYPES } from '../domain/billing/quote';
import type { CommandStore } from '../domain/idempotency';
import { commandStatus } from '../domain/operations/command';
import { caller } from '../http/requestContext';
import { branchId, idempotencyKey } from '../http/requestSchemas';
import { parseBody, parseQuery } from '../http/validate';

/**
 * Absent, null and blank ids all become null, so the domain sees one form of "not given". The
 * limit of 100 counts the text before trimming: 99 characters with a space at each end make 101
 * and are refused.
 */
const optionalId = (field: string) =>
  z
    .string({ error: `${field} is not valid` })
    .max(100, `${field} is not valid`)
    .nullish()
    .transform((id) => id?.trim() || null);

/** Blank text counts as not given. */
const optionalText = (max: number, tooLong: string) =>
  z
    .string({ error: tooLong })
    .max(max * 4, tooLong)
    .nullish()
    .transform((text) => text?.trim() || null)
    .refine((text) => text === null || text.length <= max, tooLong);

/**
 * Amounts must be JSON numbers; the text "500" is refused because nothing is coerced. The last
 * underscore sets off the two paise digits: the ceiling is 10,000,000,000 paise, which is
 * 100,000,000 rupees, well inside the integers a JavaScript number holds exactly.
 */
const paise = (label: string) =>
  z
    .number({ error: `${label} must be an amount in whole paise` })
    .int(`${label} must be an amount in whole paise`)
    .min(0, `${label} cannot be negative`)
    .max(100_000_000_00, `${label} is too large`);

/**
 * z.object drops unknown keys, so the domain receives no field that is not listed here. A default
 * fills in an absent field but not a null one: leaving out discount_paise gives 0, while sending
 * null is refused. discount_type accepts both and turns them into null. optionalText measures
 * twice: a discount reason may arrive with up to 1,200 characters, spaces included, but must come
 * to 300 or fewer once trimmed.
 */
const quoteBody = z.object({
  branch_id: optionalId('branch_id'),
  patient_id: optionalId('patient_id'),
  referred_by_id: optionalId('referred_by_id'),
  selections: z
    .array(
      z.object({
        kind: z.enum(ITEM_KINDS, { error: 'A chosen item must be a test, panel or package' }),
        id: z
          .string({ error: 'A chosen item has no id' })
          .trim()
          .min(1, 'A chosen item has no id')
          .max(100),
      }),
      { error: 'Choose at least one test, panel or package' },
    )
    .max(100, 'A bill can hold at most 100 items'),
  outsourced_mappings: z
    .record(z.string().max(100), z.string({ error: 'Choose a partner laboratory' }).max(100), {
      error: 'outsourced_mappings is not valid',
    })
    .default({}),
  // Accepted for the contract's sake; outsourced tasks start unassigned at the branch.
  outsourced_employee_assignments: z
    .record(z.string(), z.unknown(), { error: 'outsourced_employee_assignments is not valid' })
    .default({}),
  discount_paise: paise('The discount').default(0),
  discount_type: z
    .enum(DISCOUNT_TYPES, { error: 'The discount type must be centre, referrer or equal split' })
    .nullish()
    .transform((type) => type ?? null),
  discount_reason: optionalText(300, 'The discount reason must be at most 300 characters'),
  collection_charge_paise: paise('The collection charge').default(0),
  amount_paid_paise: paise('The amount received').default(0),
});

/**
 * expected_quote_revision has no default, and a blank one fails after trimming, so a bill always
 * names the revision it was quoted under. The commission override keeps null apart from 0: left
 * out it becomes null, while 0 stays 0 because ?? replaces just null and undefined. patient_type
 * falls back to Walk-in when absent, but an explicit null is refused.
 */
const createBody = quoteBody.extend({
  expected_quote_revision: z
    .string({ error: 'Refresh the bill quote before creating this bill' })
    .trim()
    .min(1, 'Refresh the bill quote before creating this bill')
    .max(100, 'Refresh the bill quote before creating this bill'),
  idempotency_key: idempotencyKey,
  collection_centre_id: optionalId('collection_centre_id'),
  collection_agent_id: optionalId('collection_agent_id'),
  patient_type: z
    .enum(PATIENT_TYPES, { error: `Patient type must be one of ${PATIENT_TYPES.join(', ')}` })
    .default('Walk-in'),
  payment_mode: z
    .enum(PAYMENT_MODES, { error: `Payment method must be one of ${PAYMENT_MODES.join(', ')}` })
    .nullish()
    .transform((mode) => mode ?? null),
  payment_ref: optionalText(100, 'The payment reference must be at most 100 characters'),
  doctor_commission_override_paise: paise('The commission')
    .nullish()
    .transform((value) => value ?? null),
  remarks: optionalText(500, 'Billing remarks must be at most 500 characters'),
});

const branchQuery = z.object({
  branch_id: branchId,
  search: z.string().max(100, 'The search text is too long').default(''),
  referred_by_id: optionalId('referred_by_id'),
});

const maybeText = z.string().nullable();
/**
 * Answers set no floor at zero, so a negative balance still fits this shape, whereas paise refuses
 * negative input.
 */
const amount = z.number().int();
const hours = z.number().int().nullable();
const contextAnswer = z.strictObject({
  referrers: z.array(
    z.strictObject({
      id: z.string(),
      name: z.string(),
      hospital_name: maybeText,
      qualification: maybeText,
      default_commission_pct: z.number().nullable(),
    }),
  ),
  collection_centres: z.array(
    z.strictObject({ id: z.string(), name: z.string(), doctor_id: maybeText }),
  ),
  collection_agents: z.array(z.strictObject({ id: z.string(), name: z.string() })),
  discount_policy: z.strictObject({ percentage_allowed: z.boolean() }),
});

/**
 * Panels and packages share this shape, so a field added for one must be sent for the other too.
 */
const groupAnswer = z.strictObject({
  id: z.string(),
  name: z.string(),
  price_paise: amount,
  available: z.boolean(),
  unavailable_reason: maybeText,
  test_count: z.number().int(),
  tests: z.array(z.strictObject({ id: z.string(), name: maybeText })),
});
const catalogueAnswer = z.strictObject({
  tests: z.array(
    z.strictObject({
      id: z.string(),
      name: z.string(),
      short_name: maybeText,
      sample_type: z.string(),
      tat_hours: hours,
      price_paise: amount,
      available: z.boolean(),
      unavailable_reason: maybeText,
      processing_mode: z.string(),
      outsourced_options: z.array(
        z.strictObject({
          id: z.string(),
          outsourced_lab_name: z.string(),
          tat_hours: hours,
          is_preferred: z.boolean(),
        }),
      ),
      route: z
        .strictObject({ operational_tat_hours: hours, processing_branch_name: z.string() })
        .nullable(),
    }),
  ),
  panels: z.array(groupAnswer),
  packages: z.array(groupAnswer),
});

const quoteAnswer = z.strictObject({
  quote_revision: z.string(),
  lines: z.array(
    z.strictObject({
      kind: z.enum(['test', 'panel', 'package']),
      id: z.string(),
      name: z.string(),
      price_paise: amount,
      tests: z.array(
        z.strictObject({
          test_id: z.string(),
          name: z.string(),
          processing_mode: z.string(),
          outsourced_lab_name: maybeText,
          outsourced_tat_hours: hours,
          operational_tat_hours: hours,
          processing_branch_name: maybeText,
        }),
      ),
    }),
  ),
  gross_paise: amount,
  discount_paise: amount,
  collection_charge_paise: amount,
  net_payable_paise: amount,
  amount_paid_paise: amount,
  balance_paise: amount,
});

const createdAnswer = z.strictObject({
  id: z.string(),
  bill_number: z.string(),
  case_number: z.string(),
  total_paise: amount,
  amount_paid_paise: amount,
  balance_paise: amount,
  quote_revision: z.string(),
});

// Any command's fate under its key: the answer stored is the command's own.
const commandAnswer = z.union([
  z.strictObject({ status: z.literal('processing') }),
  z.strictObject({ status: z.literal('completed'), response: z.unknown() }),
  z.strictObject({ status: z.literal('failed'), error: z.string() }),
]);

/**
 * Fastify neither validates nor serialises by config; it keeps the object with the route for hooks
 * to read, unlike its own schema option.
 */
const answers = (answer: z.ZodType) => ({ config: { answer } });

export function billingRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/mobile/billing/context', answers(contextAnswer), async (request) => {
      const who = caller(request);
      // pick leaves branch_id alone in the schema, so a search or referred_by_id sent here is
      // dropped without being checked.
      const query = parseQuery(branchQuery.pick({ branch_id: true }), request.query);
      return contextAt(db, who, query.branch_id, ctx.settings.percentageDiscountLabs);
    });

    app.get('/mobile/billing/catalogue', answers(catalogueAnswer), async (request) =>
      catalogueAt(db, caller(request), parseQuery(branchQuery, request.query)),
    );

    // A quote carries no idempotency key and is not given the command store, so asking again
    // simply runs quoteFor again.
    app.post('/mobile/billing/quote', answers(quoteAnswer), async (request) =>
      quoteFor(db, caller(request), parseBody(quoteBody, request.body)),
    );

    app.post('/mobile/cases', answers(createdAnswer), async (request, reply) => {
      const who = caller(request);
      // The key is split off so that body holds the bill's own fields and the key travels beside
      // it. Parsing comes before submitBill, so an ill-formed request throws before the command
      // store is handed on.
      const { idempotency_key: key, ...body } = parseBody(createBody, request.body);
      const created = submitBill(db, commands, who, key, body, ctx.now());
      return reply.status(201).send(created);
    });

    // The lookup takes the caller as well as the key, just as submitBill does.
    app.get<{ Params: { key: string } }>(
      '/mobile/commands/:key',
      answers(commandAnswer),
      async (request) => commandStatus(commands, caller(request), request.params.key),
    );
  };
}
