/*
 * Walks a case through the laboratory over HTTP: samples are prepared and collected, results
 * entered, then reviewed, finalised and signed. Each stage guards the next, as entry is blocked
 * until the sample is collected, finalising until the values are complete, and signing to users
 * with the grant. A save carries the revision of the schema it was built from and a key, and these
 * two decide whether it is written, answered as a repeat or refused as outdated. Tests of the
 * later stages start from a case whose sample is already collected, and direct SQL finds or sets
 * the states the routes are not used for.
 */
import { randomUUID } from 'node:crypto';

import { CASES, caseFixtures, SAMPLES, type Schema } from './cases';
import { signedHandover } from './handovers';
import { openSide, as, detail, login, setUpServer, type Session } from './helpers';
import { CRITICAL_CBC } from './resultEntry';
import type { Db } from '../src/db/database';

// One laboratory for the file, on a file the tests read through a second connection to find
// seeded cases in the states they need; each test takes a case no earlier test has touched.
const server = setUpServer({ user: 'admin', onFile: true });
/**
 * Handovers are stamped with the server's test clock, not the machine's, so that both sides agree
 * on the time.
 */
const now = () => server.clock.now();

let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());

/**
 * The fixtures ask for the connection on each use, because beforeEach replaces it for every test.
 */
const { admin, schemaOf, newCase, save, collectedCase } = caseFixtures(server, () => side);

describe('samples', () => {
  it('prepares the same samples every time, refuses another case’s sample, and collects', async () => {
    const caseId = await newCase();
    const first = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const again = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    expect(first.statusCode).toBe(200);
    // The whole answers are equal, ids included, so preparing again returns the existing samples
    // instead of making new ones.
    expect(again.json()).toEqual(first.json());
    const samples = first.json().samples as { id: string; status: string; test_names: string[] }[];
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every((sample) => sample.status === 'pending')).toBe(true);
    expect(samples.flatMap((sample) => sample.test_names)).toContain('Complete Blood Count');

    const other = (await side
      .prepare('SELECT id FROM samples WHERE case_id <> ? LIMIT 1')
      .get(caseId)) as {
      id: string;
    };
    // One sample belongs to the case and one does not, and the handover names the same two ids.
    // The refusal is therefore about the foreign sample, not about a list that differs from the
    // handover.
    const refused = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: [samples[0]!.id, other.id],
      ...signedHandover(server.session, 'collect_desk', caseId, [samples[0]!.id, other.id], now()),
    });
    expect([refused.statusCode, detail(refused).code]).toEqual([400, 'SAMPLE_NOT_IN_CASE']);

    const ids = samples.map((sample) => sample.id);
    // The handover covers a particular list of samples, so a new one is made for the corrected
    // ids.
    const collected = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: ids,
      ...signedHandover(server.session, 'collect_desk', caseId, ids, now()),
    });
    expect((collected.json().samples as { status: string }[]).map((s) => s.status)).toEqual(
      samples.map(() => 'collected'),
    );
    // Collecting the samples also moves the status of the case itself, which no separate request
    // sets.
    expect(await side.prepare('SELECT report_status FROM cases WHERE id = ?').get(caseId)).toEqual({
      report_status: 'sample_collected',
    });
  });

  it('needs the collection grant, and hides cases of branches the caller does not work in', async () => {
    const caseId = await newCase();
    const tech = await login(server.app, 'tech');
    // These ids belong to no sample, yet the answer is 403 and not a complaint about the ids: the
    // grant is checked before the samples are looked up.
    const refused = await as(server.app, tech).post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: [randomUUID()],
      ...signedHandover(tech, 'collect_desk', caseId, [randomUUID()], now()),
    });
    expect(refused.statusCode).toBe(403);
    // The front desk draws at the counter right after billing.
    const deskSession = await login(server.app, 'desk');
    const desk = as(server.app, deskSession);
    const prepared = await desk.post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const ids = (prepared.json().samples as { id: string }[]).map((sample) => sample.id);
    const collected = await desk.post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: ids,
      ...signedHandover(deskSession, 'collect_desk', caseId, ids, now()),
    });
    expect(collected.statusCode).toBe(200);
    // Finds a case billed at WFD with no test processed at KRM. Without the NOT EXISTS part the
    // query could return a case that has work at KRM.
    const whitefieldOnly = (await side
      .prepare(
        `SELECT c.id FROM cases c JOIN branches b ON b.id = c.branch_id WHERE b.code = 'WFD'
         AND NOT EXISTS (SELECT 1 FROM case_tests ct JOIN branches p ON p.id = ct.processing_branch_id
                         WHERE ct.case_id = c.id AND p.code = 'KRM') LIMIT 1`,
      )
      .get()) as { id: string };
    const hidden = await as(server.app, tech).get(`${CASES}/${whitefieldOnly.id}/results/schema`);
    // The answer is 404 and not 403, so it does not reveal that the case exists.
    expect([hidden.statusCode, detail(hidden).code]).toEqual([404, 'CASE_NOT_FOUND']);
  });
});

describe('result entry', () => {
  it('blocks entry until the sample is collected', async () => {
    const caseId = await newCase();
    // The schema can be read before collection; the blocker sits on the single test, not on the
    // request.
    const schema = await schemaOf(caseId);
    const cbc = schema.tests.find((test) => test.test_name === 'Complete Blood Count')!;
    expect(cbc.entry_blocker?.code).toBe('sample_not_collected');
    // The values are valid, so the blocker is the one reason for the refusal: it is enforced on
    // saving, not merely shown.
    const refused = await save(schema, cbc, CRITICAL_CBC);
    expect([refused.statusCode, detail(refused).code]).toEqual([409, 'RESULT_ENTRY_BLOCKED']);
  });

  it('asks for a transfer when the sample is not at the branch that runs the test', async () => {
    // Picks a test done in house whose sample is drawn and not rejected but lies at another branch
    // than the one that runs it. A sample without a current branch is not found, since <> with
    // NULL is not true.
    const row = (await side
      .prepare(
        `SELECT ct.case_id, ct.id FROM case_tests ct JOIN samples s ON s.id = ct.sample_id
         WHERE ct.is_outsourced = 0 AND s.status NOT IN ('pending', 'rejected')
           AND s.current_branch_id <> ct.processing_branch_id LIMIT 1`,
      )
      .get()) as { case_id: string; id: string };
    const schema = await schemaOf(row.case_id);
    const test = schema.tests.find((candidate) => candidate.case_test_id === row.id)!;
    expect(test.entry_blocker).toMatchObject({ code: 'sample_transfer_required' });
  });

  it('saves one test: calculated values, flags and critical marks from the server, notes as typed', async () => {
    const { schema, test: cbc } = await collectedCase();
    expect(cbc.entry_blocker).toBeUndefined();
    const response = await save(schema, cbc, CRITICAL_CBC);
    expect(response.statusCode).toBe(200);
    const saved: Schema & { notes: Record<string, string> } = response.json().results;
    // One accepted save raises the revision by exactly one, however many values it carries.
    expect(saved.revision).toBe(schema.revision + 1);
    const byName = Object.fromEntries(
      saved.tests
        .find((test) => test.case_test_id === cbc.case_test_id)!
        .parameters.map((p) => [p.name, p]),
    );
    // Calculated from two entered values: packed cell volume 36 times 10, divided by the RBC count
    // 4.00, gives 90.0.
    expect(byName['Mean corpuscular volume']).toMatchObject({ computed_value: '90.0', flag: null });
    // Flag and critical mark are separate answers: 5.2 is low and critical, while the WBC count of
    // 12500 is high without being critical.
    expect(byName.Haemoglobin).toMatchObject({ current_value: '5.2', flag: 'Low', critical: true });
    expect(byName['Total WBC count']).toMatchObject({ flag: 'High', critical: false });
    expect(byName['Platelet count']).toMatchObject({ flag: null, critical: false });
    expect(saved.notes).toEqual({
      interpretation_notes: 'Line one\nLine two',
      remarks: '',
      advice: 'Repeat in a week',
    });
    // One critical value is enough to mark the whole test row, though the other values are not
    // critical.
    expect(
      await side
        .prepare('SELECT result_status, has_critical FROM case_tests WHERE id = ?')
        .get(cbc.case_test_id),
    ).toEqual({ result_status: 'entered', has_critical: 1 });
  });

  it('refuses a numeric value that is not a number, naming it, and keeps an odd one stored before', async () => {
    const { schema, test: cbc } = await collectedCase();
    // The last character is the letter O, not a zero. One bad value refuses the whole save, so the
    // revision checked below has not moved.
    const refused = await save(schema, cbc, { ...CRITICAL_CBC, Haemoglobin: '6.O' });
    expect(refused.statusCode).toBe(400);
    const haemoglobin = cbc.parameters.find((p) => p.name === 'Haemoglobin')!;
    expect(detail(refused)).toEqual({
      message: 'Haemoglobin must be a number',
      code: 'VALUE_NOT_A_NUMBER',
      parameter_id: haemoglobin.parameter_id,
    });
    expect((await schemaOf(schema.case.id)).revision).toBe(schema.revision);

    // The refused save left the revision alone, so the same schema still works. A comma between
    // digits is accepted: the text is kept as typed, but it is compared as 14500 and flagged high.
    const grouped = await save(schema, cbc, { ...CRITICAL_CBC, 'Total WBC count': '14,500' });
    expect(grouped.statusCode).toBe(200);
    const wbc = (grouped.json().results as Schema).tests
      .find((test) => test.case_test_id === cbc.case_test_id)!
      .parameters.find((p) => p.name === 'Total WBC count');
    expect(wbc).toMatchObject({ current_value: '14,500', flag: 'High' });
    // A value stored before the rule, as an older phone or an import may have left it.
    await side
      .prepare('UPDATE case_results SET value = ? WHERE case_test_id = ? AND parameter_id = ?')
      .run('1.O', cbc.case_test_id, haemoglobin.parameter_id);
    // The grouped save raised the revision, so the schema is read again before the next one.
    const current = await schemaOf(schema.case.id);
    // The text equals what is already stored, so it passes where a newly typed '6.O' was refused.
    // As it is no number, it gets neither flag nor critical mark.
    const again = await save(current, cbc, { ...CRITICAL_CBC, Haemoglobin: '1.O' });
    expect(again.statusCode).toBe(200);
    const kept = (again.json().results as Schema).tests
      .find((test) => test.case_test_id === cbc.case_test_id)!
      .parameters.find((p) => p.name === 'Haemoglobin');
    expect(kept).toMatchObject({ current_value: '1.O', flag: null, critical: false });
  });

  it('answers a replayed key with its first answer, and a stale revision with the current one', async () => {
    const { schema, test: cbc } = await collectedCase();
    const key = randomUUID();
    const first = await save(schema, cbc, CRITICAL_CBC, key);
    // The repeat carries a revision that the first save has already outdated, yet it is not a
    // conflict: the key is recognised first and nothing is written again, so the revision rises
    // once.
    const replay = await save(schema, cbc, CRITICAL_CBC, key);
    expect(replay.json()).toEqual(first.json());
    expect((await schemaOf(schema.case.id)).revision).toBe(schema.revision + 1);

    // No key is passed, so this counts as a new request and the old revision is refused. The
    // answer gives the current revision, from which the caller can see how far behind it was.
    const stale = await save(schema, cbc, { ...CRITICAL_CBC, Haemoglobin: '13' });
    expect(stale.statusCode).toBe(409);
    expect(detail(stale)).toMatchObject({
      code: 'RESULTS_REVISION_CONFLICT',
      current_revision: schema.revision + 1,
    });
  });

  it('files a receipt for the key, not the form, and a late repeat answers the results as they are', async () => {
    const { schema, test: cbc } = await collectedCase();
    const key = randomUUID();
    const first = await save(schema, cbc, CRITICAL_CBC, key);
    const filed = (await side
      .prepare('SELECT response_body FROM idempotency_keys WHERE key = ?')
      .pluck()
      .get(key)) as string;
    expect(JSON.parse(filed)).toEqual({
      case_test_id: cbc.case_test_id,
      results_revision: schema.revision + 1,
    });
    // The receipt has to stay below a twentieth of the full answer, which would fail if the
    // results themselves were stored with it.
    expect(filed.length).toBeLessThan(first.body.length / 20);

    const next = first.json().results as Schema;
    expect((await save(next, cbc, { ...CRITICAL_CBC, Haemoglobin: '13' })).statusCode).toBe(200);
    // From a starting revision n, the first save gives n+1 and the second n+2. The late repeat of
    // the first key is answered with the results at n+2, not with those it originally produced,
    // and writes nothing.
    const late = await save(schema, cbc, CRITICAL_CBC, key);
    expect(late.statusCode).toBe(200);
    expect(late.json().results).toEqual(await schemaOf(schema.case.id));
    expect(late.json().results.revision).toBe(schema.revision + 2);
  });
});

describe('review, finalize and sign', () => {
  it('lists what is missing, finalizes when ready, and signs only with the grant', async () => {
    const { schema, test: cbc } = await collectedCase();
    const review = () =>
      admin().post(`${CASES}/${schema.case.id}/results/review`, {
        case_test_ids: [cbc.case_test_id],
      });
    const before = (await review()).json();
    expect(before.ready).toBe(false);
    // Only the values a person types are listed; the calculated ones, such as the mean corpuscular
    // volume, are not reported as missing.
    expect(before.missing.map((m: { parameter_name: string }) => m.parameter_name)).toEqual([
      'Haemoglobin',
      'Total WBC count',
      'Platelet count',
      'RBC count',
      'Packed cell volume',
    ]);
    // Finalising makes the completeness check itself, so skipping the review does not get round
    // it.
    const early = await admin().post(`${CASES}/${schema.case.id}/results/finalize`, {
      case_test_ids: [cbc.case_test_id],
    });
    expect([early.statusCode, detail(early).code]).toEqual([409, 'RESULTS_INCOMPLETE']);

    await save(schema, cbc, CRITICAL_CBC);
    expect((await review()).json()).toEqual({
      ready: true,
      missing: [],
      signed: [],
      revision: expect.any(Number),
    });

    const tech: Session = await login(server.app, 'tech');
    const finalized = await as(server.app, tech).post(
      `${CASES}/${schema.case.id}/results/finalize`,
      {
        case_test_ids: [cbc.case_test_id],
      },
    );
    expect(finalized.statusCode).toBe(200);
    expect(finalized.json()).toMatchObject({
      status: 'final',
      tests: [
        {
          case_test_id: cbc.case_test_id,
          result_status: 'final',
          finalized_by_name: 'Suresh Babu',
        },
      ],
    });
    // The technician who could finalise this test is refused here, so finalising and signing are
    // separate grants.
    const techSign = await as(server.app, tech).post(`${CASES}/${schema.case.id}/results/sign`, {
      case_test_ids: [cbc.case_test_id],
      notes: null,
    });
    expect(techSign.statusCode).toBe(403);

    const pathologist = await login(server.app, 'pathologist');
    const signed = await as(server.app, pathologist).post(
      `${CASES}/${schema.case.id}/results/sign`,
      {
        case_test_ids: [cbc.case_test_id],
        notes: null,
      },
    );
    expect(signed.statusCode).toBe(200);
    const after = await schemaOf(schema.case.id);
    expect(after.tests.find((test) => test.case_test_id === cbc.case_test_id)?.result_status).toBe(
      'signed_off',
    );
    // After the signature nothing is missing and still ready is false; the signed list gives the
    // reason. The exact time can be compared because the server's clock is set by the test.
    expect((await review()).json()).toEqual({
      ready: false,
      missing: [],
      signed: [
        {
          case_test_id: cbc.case_test_id,
          test_name: 'Complete Blood Count',
          signed_by_name: 'Dr. Meera Iyer',
          signed_at: '2026-01-12T05:30:00.000Z',
        },
      ],
      revision: expect.any(Number),
    });
  });

  it('tells the signers once that results are final, and the finaliser that they are signed', async () => {
    const { schema, test: cbc } = await collectedCase();
    await save(schema, cbc, CRITICAL_CBC);
    const tech = await login(server.app, 'tech');
    const pathologist = await login(server.app, 'pathologist');
    // Keeps only the notifications about this case, since the same users also receive those of
    // other cases on the shared server.
    const about = async (session: Session) =>
      (await server.read(session, '/api/v1/notifications')).items.filter(
        (item: { entity_id: string }) => item.entity_id === schema.case.id,
      ) as { event_code: string; severity: string; entity_type: string }[];
    // Neither notes nor a revision is sent, and both finalise and sign accept that.
    const step = (session: Session, action: string) =>
      as(server.app, session).post(`${CASES}/${schema.case.id}/results/${action}`, {
        case_test_ids: [cbc.case_test_id],
      });

    expect((await step(tech, 'finalize')).statusCode).toBe(200);
    // Finalising again succeeds but notifies nobody again: the list below must hold exactly one
    // entry.
    expect((await step(tech, 'finalize')).statusCode).toBe(200);
    // The severity follows the case as a whole: one critical test makes the maximum 1. The
    // haemoglobin of 5.2 saved above does so here, which gives 'critical'.
    const critical = (await side
      .prepare('SELECT MAX(has_critical) AS any FROM case_tests WHERE case_id = ?')
      .get(schema.case.id)) as { any: number };
    expect(await about(pathologist)).toEqual([
      expect.objectContaining({
        event_code: 'results.ready_for_signoff',
        entity_type: 'lab_case',
        severity: critical.any === 1 ? 'critical' : 'info',
      }),
    ]);
    // The technician did the finalising and so gets no notice of it.
    expect(await about(tech)).toEqual([]);

    expect((await step(pathologist, 'sign')).statusCode).toBe(200);
    expect((await about(tech)).map((item) => item.event_code)).toEqual(['report.signed_off']);
    // The pathologist still has just the one earlier notice, so signing sends none to the signer.
    expect(await about(pathologist)).toHaveLength(1);
  });

  it('refuses a test of another case', async () => {
    const { schema } = await collectedCase();
    // A real test id of another case is used, so the refusal shows that the test must belong to
    // this case and not merely exist.
    const other = (await side
      .prepare('SELECT id FROM case_tests WHERE case_id <> ? LIMIT 1')
      .get(schema.case.id)) as { id: string };
    const response = await admin().post(`${CASES}/${schema.case.id}/results/review`, {
      case_test_ids: [other.id],
    });
    expect([response.statusCode, detail(response).code]).toEqual([400, 'TEST_NOT_IN_CASE']);
  });
});
