import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers on success; checked where the server is told to check. */
    answer?: z.ZodType;
  }
}

// The records that several answers share, as the server sends them. Strict: a field added to
// an answer is declared here too.
const text = z.string();
const optionalText = z.string().nullable();

export const userAnswer = z.strictObject({
  id: text,
  username: text,
  full_name: text,
  email: optionalText,
  phone: optionalText,
  qualification: optionalText,
  registration_number: optionalText,
  roles: z.array(text),
});

export const tenantAnswer = z.strictObject({
  id: text,
  slug: text,
  name: text,
  branding: z.strictObject({ logo_url: optionalText, primary_color: optionalText }),
  timezone: text,
  currency: text,
});

export const branchAnswer = z.strictObject({
  id: text,
  name: text,
  code: text,
  is_primary: z.boolean(),
  city: optionalText,
});

export const tokensAnswer = z.strictObject({
  access_token: text,
  refresh_token: text,
  session_id: text,
  token_type: z.literal('bearer'),
  expires_in: z.number().int().positive(),
});

export const messageAnswer = z.strictObject({ message: text });

/** The answer of a route that sends no JSON: nothing (204), or a file. */
export const noContent = z.undefined();
export const pdfFile = z.instanceof(Buffer);

/** A critical value as a case's list and a record of telling it both name it. */
const criticalValue = {
  case_test_id: z.string(),
  test_name: z.string(),
  parameter_id: z.string(),
  parameter_name: z.string(),
  value: optionalText,
  unit: optionalText,
};

/** A case's critical values to tell and the records of telling them. */
export const criticalCommunicationAnswer = z.strictObject({
  to_communicate: z.array(
    z.strictObject({ ...criticalValue, flag: optionalText, released_at: z.string() }),
  ),
  records: z.array(
    z.strictObject({
      id: z.string(),
      outcome: z.enum(['reached', 'not_reached']),
      not_reached_reason: z
        .enum(['no_answer', 'wrong_number', 'left_message', 'refused'])
        .nullable(),
      values: z.array(z.strictObject(criticalValue)),
      recipient: z.string(),
      recipient_name: z.string(),
      recipient_role: z.string(),
      recipient_mobile: optionalText,
      channel: z.string(),
      communicated_at: z.string(),
      read_back: z.boolean(),
      notes: optionalText,
      recorded_by: z.strictObject({ id: z.string(), name: z.string() }),
      created_at: z.string(),
    }),
  ),
  earliest_at: optionalText,
  referrer: z.strictObject({ name: z.string(), mobile: optionalText }).nullable(),
});

export const communicationAnswer = z.strictObject({
  id: text,
  critical_communication: criticalCommunicationAnswer,
});

// What every task answers beside its kind's own record: the actions its state machine allows
// the caller now, and in full its timeline.
export const taskActions = z.array(
  z.strictObject({ action: z.string(), available: z.boolean(), reason: z.string().optional() }),
);
export const taskEvents = z.array(
  z.strictObject({
    id: z.number().int(),
    event_type: z.string(),
    created_at: z.string(),
    actor_name: optionalText,
  }),
);

export const transferRecord = z.strictObject({
  id: z.string(),
  revision: z.number().int(),
  status: z.string(),
  manifest_number: z.string(),
  transfer_type: z.string(),
  source_branch_id: z.string(),
  source_branch_name: z.string(),
  destination_branch_id: z.string(),
  destination_branch_name: z.string(),
  item_count: z.number().int(),
  items: z.array(
    z.strictObject({
      id: z.string(),
      sample_id: z.string(),
      barcode_snapshot: z.string(),
      sample_type_snapshot: z.string(),
      disposition: optionalText,
      received_at: optionalText,
      sample_number: z.string(),
      case_id: z.string(),
      case_number: z.string(),
      // Why the tube was rejected, wherever that happened.
      rejection_reason: optionalText,
    }),
  ),
  case_id: optionalText,
  created_at: z.string(),
  updated_at: z.string(),
});

const assignment = {
  id: z.string(),
  revision: z.number().int(),
  status: z.string(),
  case_id: z.string(),
  case_number: z.string(),
  patient_name: z.string(),
  branch_id: z.string(),
  branch_name: z.string(),
  assigned_to_name: optionalText,
  created_at: z.string(),
  updated_at: z.string(),
};
export const outsourcedRecord = z.strictObject({
  ...assignment,
  case_test_id: z.string(),
  test_name: z.string(),
  outsourced_lab_name: z.string(),
  referral_number: z.string(),
  sample_number: optionalText,
  barcode_value: optionalText,
  can_take: z.boolean(),
});
export const collectionRecord = z.strictObject({
  ...assignment,
  mobile: optionalText,
  test_names: z.string(),
  address: optionalText,
  sample_numbers: z.string(),
  sample_ids: z.array(z.string()),
  scheduled_for: optionalText,
});

/**
 * Checks every answer of a route that declares one against its schema, so a change to what a
 * route sends that its declaration does not follow fails where it is made. Off in production,
 * where the answer was already built from the same code; the tests turn it on.
 */
/** The samples of a case, each with its rejection, the one it replaces and its stability. */
export const caseSamplesAnswer = z.strictObject({
  patient_name: text,
  patient_last_name: optionalText,
  patient_age_sex: optionalText,
  case_number: text,
  utc_offset_minutes: z.number().int(),
  samples: z.array(
    z.strictObject({
      id: text,
      sample_number: text,
      barcode_value: text,
      sample_type: text,
      status: text,
      test_names: z.array(text),
      processing_destinations: z.array(
        z.strictObject({ branch_name: text, branch_code: optionalText }),
      ),
      collected_at: optionalText,
      stable_until: optionalText,
      past_stability: z.boolean(),
      rejection: z
        .strictObject({
          reason: text,
          note: optionalText,
          rejected_at: text,
          rejected_by_name: optionalText,
          replacement_sample_id: text,
          replacement_sample_number: optionalText,
        })
        .nullable(),
      replaces: z
        .strictObject({
          sample_id: text,
          sample_number: optionalText,
          reason: text,
          recollect_at: z.enum(['desk', 'home']),
        })
        .nullable(),
    }),
  ),
});

export function installAnswerChecks(app: FastifyInstance): void {
  // Every API route says what it answers; one that does not fails as the server is built.
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || !route.url.startsWith('/api/')) return;
    if (!route.config?.answer)
      throw new Error(`${String(route.method)} ${route.url} declares no answer`);
  });
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = request.routeOptions.config.answer;
    if (!schema || reply.statusCode >= 300) return payload;
    const checked = schema.safeParse(payload);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      throw new Error(
        `${request.method} ${request.routeOptions.url} answered outside its schema at ${issue?.path.join('.') || 'the top'}: ${issue?.message ?? ''}`,
      );
    }
    return payload;
  });
}
