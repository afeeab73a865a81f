// A case of its own for each results test: billed, its samples taken, its results saved, as
// the app does it over HTTP. Shared by the test files of result entry and of sign-off.
import { randomUUID } from 'node:crypto';

import { creationBody, quoteBody } from './bills';
import { signedHandover } from './handovers';
import { as, type LabServer, type Session } from './helpers';
import { resultsBody } from './resultEntry';
import type { Db } from '../src/db/database';

export const CASES = '/api/v1/mobile/cases';
export const SAMPLES = '/api/v1/cases';

export type Parameter = {
  parameter_id: string;
  name: string;
  calculated: boolean;
  computed_value: string | null;
  current_value: string | null;
  required: boolean;
  options: string[];
  reference_range: { low: number | null; high: number | null; unit: string | null };
  flag: string | null;
  critical: boolean;
};
export type Test = {
  case_test_id: string;
  test_name: string;
  result_status: string;
  signed_by_name: string | null;
  signed_at: string | null;
  entry_blocker?: { code: string; message: string; transfer_id?: string };
  parameters: Parameter[];
};
export type Schema = { revision: number; tests: Test[]; case: { id: string; case_number: string } };

/** The fixtures over a test file's server (its administrator signed in) and its side connection. */
export function caseFixtures(server: LabServer, side: () => Db) {
  const admin = () => as(server.app, server.session);
  const schemaOf = async (caseId: string, session: Session = server.session): Promise<Schema> =>
    server.read(session, `${CASES}/${caseId}/results/schema`);

  /**
   * A new bill at the primary branch for an adult (judged by the adult ranges), billed by the
   * administrator (Complete Blood Count and Fasting Blood Sugar unless other test codes are
   * given): a case whose samples are still to be taken, which no other test touches.
   */
  async function newCase(codes: string[] = ['CBC', 'FBS']): Promise<string> {
    const krm = server.ids.KRM!;
    const patient = (await side()
      .prepare(
        `SELECT p.id FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id
         WHERE pb.branch_id = ? AND p.age_years >= 18 ORDER BY p.patient_number LIMIT 1`,
      )
      .get(krm)) as { id: string };
    const tests = (await side()
      .prepare(
        `SELECT t.id FROM catalogue_tests t JOIN tenants l ON l.id = t.tenant_id
         WHERE l.slug = 'demo-lab' AND t.code IN (${codes.map(() => '?').join(', ')}) ORDER BY t.code`,
      )
      .all(...codes)) as { id: string }[];
    const draft = quoteBody({
      branchId: krm,
      patientId: patient.id,
      testIds: tests.map((t) => t.id),
    });
    const quote = await admin().post('/api/v1/mobile/billing/quote', draft, krm);
    const created = await admin().post(
      '/api/v1/mobile/cases',
      creationBody(draft, quote.json().quote_revision),
      krm,
    );
    expect(created.statusCode).toBe(201);
    return created.json().id as string;
  }

  function save(
    schema: Schema,
    test: Test,
    values: Record<string, string | null>,
    key = randomUUID(),
    session: Session = server.session,
  ) {
    return as(server.app, session).put(
      `${CASES}/${schema.case.id}/results`,
      resultsBody(schema.revision, test, values, {
        notes: {
          interpretation_notes: 'Line one\nLine two',
          remarks: '',
          advice: 'Repeat in a week',
        },
        key,
      }),
    );
  }

  async function collectedCase(
    codes?: string[],
    testName = 'Complete Blood Count',
  ): Promise<{ schema: Schema; test: Test }> {
    const caseId = await newCase(codes);
    const prepared = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const ids = (prepared.json().samples as { id: string }[]).map((sample) => sample.id);
    expect(
      (
        await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
          sample_ids: ids,
          ...signedHandover(server.session, 'collect_desk', caseId, ids, server.clock.now()),
        })
      ).statusCode,
    ).toBe(200);
    const schema = await schemaOf(caseId);
    return { schema, test: schema.tests.find((test) => test.test_name === testName)! };
  }

  return { admin, schemaOf, newCase, save, collectedCase };
}
