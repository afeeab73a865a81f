import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../context';
import {
  attendanceBootstrap,
  eligibility,
  setDeviceApproval,
  todayAt,
} from '../domain/attendance/attendance';
import { submitPunch } from '../domain/attendance/punch';
import type { CommandStore } from '../domain/idempotency';
import { caller } from '../http/requestContext';
import { branchId, exactId, idempotencyKey } from '../http/requestSchemas';
import { parseBody, parseQuery } from '../http/validate';

const branchQuery = z.object({ branch_id: branchId });

/**
 * The limit applies on both sides of zero and is inclusive: coordinate('latitude', 90) accepts -90
 * and 90, while 90.5 fails with "latitude is not valid".
 */
const coordinate = (field: string, limit: number) =>
  z
    .number({ error: `${field} must be a number` })
    .min(-limit, `${field} is not valid`)
    .max(limit, `${field} is not valid`);

// The fields are taken exactly as sent: the signature covers their text, so nothing here may
// trim or reshape them.
const punchBody = z.object({
  branch_id: exactId('branch_id'),
  type: z.enum(['check_in', 'check_out'], { error: 'type must be check_in or check_out' }),
  latitude: coordinate('latitude', 90),
  longitude: coordinate('longitude', 180),
  accuracy_meters: z
    .number({ error: 'accuracy_meters must be a number' })
    .min(0, 'accuracy_meters is not valid')
    .max(100_000, 'accuracy_meters is not valid'),
  captured_at: z.string({ error: 'captured_at is required' }).min(1).max(40),
  device_id: exactId('device_id'),
  idempotency_key: idempotencyKey,
  app_version: z.string().max(100).nullish(),
  integrity_verdict: z.unknown().optional(),
  signature: z
    .string({ error: 'signature is required' })
    .regex(/^[A-Za-z0-9+/]{16,400}={0,2}$/, 'signature is not valid'),
});

/**
 * There is no coercion, so the text "true" is rejected and only a JSON boolean passes.
 */
const approvalBody = z.object({
  approved: z.boolean({ error: 'approved must be true or false' }),
});

const maybeText = z.string().nullable();
const dayAnswer = z
  .strictObject({
    status: z.string(),
    source: z.string(),
    check_in: maybeText,
    check_out: maybeText,
  })
  .nullable();
const eligibilityAnswer = z.strictObject({
  eligible: z.boolean(),
  device_id: maybeText,
  message: z.string(),
  reason_code: maybeText,
  mode: z.string(),
  max_location_age_seconds: z.number().nullable(),
  max_accuracy_meters: z.number().nullable(),
});
const todayAnswer = z.strictObject({
  branch_id: z.string(),
  date: z.string(),
  attendance: dayAnswer,
});
const bootstrapAnswer = z.strictObject({
  date: z.string(),
  workplaces: z.array(
    z.strictObject({
      branch_id: z.string(),
      branch_name: z.string(),
      mode: z.string(),
      today: dayAnswer,
    }),
  ),
});
const punchAnswer = z.strictObject({
  accepted: z.boolean(),
  duplicate: z.boolean(),
  reason_code: maybeText,
  message: z.string(),
  attendance: dayAnswer,
});
const approvalAnswer = z.strictObject({ device_id: z.string(), approved: z.boolean() });
const answers = (answer: z.ZodType) => ({ config: { answer } });

export function attendanceRoutes(ctx: ServerContext, commands: CommandStore) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/hr/attendance/eligibility', answers(eligibilityAnswer), async (request) => {
      const who = caller(request);
      const { branch_id } = parseQuery(branchQuery, request.query);
      return eligibility(db, who, who.session.device_id, branch_id, ctx.now());
    });

    app.get('/hr/attendance/me/today', answers(todayAnswer), async (request) => {
      const who = caller(request);
      const { branch_id } = parseQuery(branchQuery, request.query);
      return todayAt(db, who, branch_id, ctx.now());
    });

    app.get('/mobile/attendance/bootstrap', answers(bootstrapAnswer), async (request) =>
      attendanceBootstrap(db, caller(request), ctx.now()),
    );

    app.post('/hr/attendance/punch', answers(punchAnswer), async (request) => {
      const who = caller(request);
      const body = parseBody(punchBody, request.body);
      return submitPunch(db, commands, who, who.session.device_id, body, ctx.now());
    });

    app.post<{ Params: { deviceId: string } }>(
      '/hr/attendance/devices/:deviceId/approval',
      answers(approvalAnswer),
      async (request) => {
        const readApproved = () => parseBody(approvalBody, request.body).approved;
        return setDeviceApproval(
          db,
          caller(request),
          request.params.deviceId,
          readApproved,
          ctx.now(),
        );
      },
    );
  };
}
