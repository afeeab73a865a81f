// A case of its own for a test that needs critical values: billed by the administrator at the
// primary branch, referred by a doctor with a saved mobile, its samples collected, and the
// Complete Blood Count saved with a critical haemoglobin (5.2 g/dL) and finalised.
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { creationBody, quoteBody } from './bills';
import { signedHandover } from './handovers';
import { as, type Session } from './helpers';
import { CRITICAL_CBC, resultsBody, type EntryParameter } from './resultEntry';
import type { Db } from '../src/db/database';

const CASES = '/api/v1/mobile/cases';

/**
 * The part of a test in the results schema that saving values and finalising need.
 */
export type CriticalTest = {
  case_test_id: string;
  test_name: string;
  parameters: EntryParameter[];
};
/**
 * The revision must go back with the save, which is made against the state that was read.
 */
export type CriticalSchema = { revision: number; case: { id: string }; tests: CriticalTest[] };

export async function criticalCase(
  app: FastifyInstance,
  admin: Session,
  side: Db,
  branchId: string,
  {
    finalize = true,
    now = new Date('2026-01-12T05:30:00.000Z'),
  }: { finalize?: boolean; now?: Date } = {},
): Promise<{ caseId: string; cbc: CriticalTest; schema: CriticalSchema }> {
  const caller = as(app, admin);
  const patient = (await side
    .prepare(
      `SELECT p.id FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id
       WHERE pb.branch_id = ? ORDER BY p.id LIMIT 1`,
    )
    .get(branchId)) as { id: string };
  const ids = (
    (await side
      .prepare(
        `SELECT t.id FROM catalogue_tests t JOIN tenants l ON l.id = t.tenant_id
         WHERE l.slug = 'demo-lab' AND t.code = 'CBC'`,
      )
      .all()) as { id: string }[]
  ).map((row) => row.id);
  const referrer = (await side
    .prepare("SELECT id FROM referrers WHERE name = 'Dr. Arvind Rao'")
    .get()) as {
    id: string;
  };
  const draft = {
    ...quoteBody({ branchId, patientId: patient.id, testIds: ids }),
    referred_by_id: referrer.id,
  };
  const quote = await caller.post('/api/v1/mobile/billing/quote', draft, branchId);
  const created = await caller.post(
    CASES,
    creationBody(draft, quote.json().quote_revision),
    branchId,
  );
  if (created.statusCode !== 201) throw new Error(`bill: ${created.statusCode} ${created.body}`);
  const caseId = created.json().id as string;
  const prepared = await caller.post(`/api/v1/cases/${caseId}/samples/prepare`, {});
  const sampleIds = (prepared.json().samples as { id: string }[]).map((sample) => sample.id);
  const collected = await caller.post(`/api/v1/cases/${caseId}/samples/collect`, {
    sample_ids: sampleIds,
    ...signedHandover(admin, 'collect_desk', caseId, sampleIds, now),
  });
  if (collected.statusCode !== 200)
    throw new Error(`collect: ${collected.statusCode} ${collected.body}`);
  let schema = (await caller.get(`${CASES}/${caseId}/results/schema`)).json() as CriticalSchema;
  const cbc = schema.tests.find((test) => test.test_name === 'Complete Blood Count')!;
  const saved = await caller.put(
    `${CASES}/${caseId}/results`,
    resultsBody(schema.revision, cbc, CRITICAL_CBC),
  );
  if (saved.statusCode !== 200) throw new Error(`save: ${saved.statusCode} ${saved.body}`);
  schema = saved.json().results as CriticalSchema;
  if (finalize) {
    const done = await caller.post(`${CASES}/${caseId}/results/finalize`, {
      case_test_ids: [cbc.case_test_id],
    });
    if (done.statusCode !== 200) throw new Error(`finalize: ${done.statusCode} ${done.body}`);
  }
  return { caseId, cbc, schema };
}

type Caller = ReturnType<typeof as>;

/** The values the case's card shows to communicate, as a record names those it told. */
export async function seenValues(caller: Caller, caseId: string) {
  const answer = await caller.get(`${CASES}/${caseId}/critical-communications`);
  // A caller who may not read the case saw nothing.
  if (answer.statusCode !== 200) return [];
  return (
    answer.json().to_communicate as { case_test_id: string; parameter_id: string; value: string }[]
  ).map(({ case_test_id, parameter_id, value }) => ({ case_test_id, parameter_id, value }));
}

/** A record of the critical values phoned to the case's referring doctor and read back. */
export function communicationBody(at: Date, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace any field, including the key when it
  // wants a repeat. Without one, each call is a new request.
  return {
    recipient: 'doctor',
    name: null,
    role: null,
    mobile: null,
    channel: 'phone',
    communicated_at: at.toISOString(),
    read_back: true,
    notes: null,
    idempotency_key: randomUUID(),
    ...overrides,
  };
}
