/*
 * Takes case tests through saving, finalising and signing over HTTP, and compares both the answer
 * and the stored row with what is expected. Starting states are reached with the same commands
 * that are being tested, while a second connection reads the database directly. Beyond the state
 * table, the tests cover two signers at once, a command that mixes signed and open tests, and a
 * critical result followed into the report PDF, which needs pdftotext.
 */
import { execFileSync } from 'node:child_process';

import { CASES, caseFixtures, type Schema, type Test } from './cases';
import { as, detail, login, setUpServer, type Session } from './helpers';
import { CRITICAL_CBC } from './resultEntry';
import { openDatabase, type Db } from '../src/db/database';

// Each row of the state table starts from a case of its own, brought to its state over HTTP.
const server = setUpServer({ user: 'admin', onFile: true });

let side: Db;
beforeEach(() => {
  side = openDatabase(server.databasePath);
});
afterEach(() => side.close());

/**
 * The connection is passed as a function because it is not open yet at this point, and beforeEach
 * replaces it for every test. A plain value would be captured once, as undefined.
 */
const { schemaOf, save, collectedCase } = caseFixtures(server, () => side);

type Who = 'tech' | 'pathologist' | 'admin';
const sessions: Partial<Record<Who, Session>> = {};
async function session(who: Who): Promise<Session> {
  // Each person signs in at most once and the session is kept for later rows; the administrator
  // uses the one the server was set up with.
  sessions[who] ??= who === 'admin' ? server.session : await login(server.app, who);
  return sessions[who]!;
}

/**
 * Full names, since that is what the stored rows are joined to and what the answers and refusals
 * show.
 */
const NAMES: Record<Who, string> = {
  tech: 'Suresh Babu',
  pathologist: 'Dr. Meera Iyer',
  admin: 'Anita Raghavan',
};

async function command(who: Who, action: 'finalize' | 'sign', schema: Schema, test: Test) {
  return as(server.app, await session(who)).post(`${CASES}/${schema.case.id}/results/${action}`, {
    case_test_ids: [test.case_test_id],
    notes: null,
  });
}

/**
 * A finalized_by name does not prove that a test is final: when a save reopens a test,
 * result_status goes back to entered and the name stays.
 */
type Row = {
  result_status: string;
  finalized_by: string | null;
  finalized_at: string | null;
  signed_by: string | null;
  signed_at: string | null;
};
function stored(test: Test): Row {
  // Left joins keep the row of a test that nobody has finalised or signed yet, with null for the
  // names.
  return side
    .prepare(
      `SELECT ct.result_status, f.full_name AS finalized_by, ct.finalized_at,
              s.full_name AS signed_by, ct.signed_at
       FROM case_tests ct LEFT JOIN users f ON f.id = ct.finalized_by
       LEFT JOIN users s ON s.id = ct.signed_by WHERE ct.id = ?`,
    )
    .get(test.case_test_id) as Row;
}

/** A case whose Complete Blood Count is entered, finalised by the technician, or signed. */
async function caseIn(state: 'entered' | 'final' | 'signed_off') {
  const { schema, test } = await collectedCase();
  expect((await save(schema, test, CRITICAL_CBC)).statusCode).toBe(200);
  // For 'entered' neither command runs. For 'signed_off' the test is signed straight from entry,
  // which is why the pathologist stands as both finaliser and signer in those rows of the table.
  if (state === 'final')
    expect((await command('tech', 'finalize', schema, test)).statusCode).toBe(200);
  if (state === 'signed_off')
    expect((await command('pathologist', 'sign', schema, test)).statusCode).toBe(200);
  // Read again, so the caller gets the form as it stands after these steps and not as it was at
  // collection.
  return { schema: await schemaOf(schema.case.id), test };
}

// The test clock starts at 05:30 UTC, 11:00 at the demo laboratory, and moves a minute a row.
const SIGNED_REFUSAL =
  /^Complete Blood Count was signed by Dr\. Meera Iyer on 12 Jan 2026, 11:\d\d am\. Signed results cannot be changed\.$/;

type Case = {
  from: 'entered' | 'final' | 'signed_off';
  action: 'save' | 'finalize' | 'sign';
  by: Who;
  status: 200 | 409;
  /**
   * The two time stamps are left out because the table cannot name them; they are compared with
   * the row as it was before the action.
   */
  after: Pick<Row, 'result_status' | 'finalized_by' | 'signed_by'>;
};

const { tech: TECH, pathologist: PATH } = NAMES;

// from, action, by, answer status, then result_status, finalized_by and signed_by as stored.
type TableLine = [
  Case['from'],
  Case['action'],
  Who,
  Case['status'],
  string,
  string | null,
  string | null,
];
/**
 * Each line becomes an object so that the test title can refer to its fields by name. For example,
 * ['final', 'sign', 'pathologist', 200, 'signed_off', TECH, PATH] says that signing a finalised
 * test succeeds, and keeps the technician as finaliser beside the new signer.
 */
const TABLE: Case[] = (
  [
    ['entered', 'save', 'admin', 200, 'entered', null, null],
    ['entered', 'finalize', 'tech', 200, 'final', TECH, null],
    // Signing straight from entry finalises too, in the signer's name.
    ['entered', 'sign', 'pathologist', 200, 'signed_off', PATH, PATH],
    // A save after finalising reopens the test.
    ['final', 'save', 'admin', 200, 'entered', TECH, null],
    ['final', 'finalize', 'admin', 200, 'final', TECH, null],
    ['final', 'sign', 'pathologist', 200, 'signed_off', TECH, PATH],
    ['signed_off', 'save', 'admin', 409, 'signed_off', PATH, PATH],
    ['signed_off', 'finalize', 'pathologist', 409, 'signed_off', PATH, PATH],
    ['signed_off', 'sign', 'admin', 409, 'signed_off', PATH, PATH],
    // The same signer again: the signed test answered as it is.
    ['signed_off', 'sign', 'pathologist', 200, 'signed_off', PATH, PATH],
  ] satisfies TableLine[]
).map(([from, action, by, status, result_status, finalized_by, signed_by]) => ({
  from,
  action,
  by,
  status,
  after: { result_status, finalized_by, signed_by },
}));

describe('the results state table', () => {
  it.each(TABLE)('$from, $action by $by: $status, then $after.result_status', async (row) => {
    const { schema, test } = await caseIn(row.from);
    const before = stored(test);
    // Moves the clock between the set-up and the action. A stamp written again would then differ
    // from the earlier one, and the comparisons with the row before would show it.
    server.clock.advance(60);
    const response =
      row.action === 'save'
        ? await save(
            schema,
            test,
            { ...CRITICAL_CBC, Haemoglobin: '13.1' },
            undefined,
            await session(row.by),
          )
        : await command(row.by, row.action, schema, test);
    expect(response.statusCode).toBe(row.status);
    const after = stored(test);
    expect({
      result_status: after.result_status,
      finalized_by: after.finalized_by,
      signed_by: after.signed_by,
    }).toEqual(row.after);

    if (row.status === 409) {
      // The refusal names the first signer and the time of that signature, whoever sent the
      // command.
      expect(detail(response)).toMatchObject({
        code: 'RESULTS_SIGNED',
        message: SIGNED_REFUSAL,
        signed_by_name: NAMES.pathologist,
        signed_at: before.signed_at,
      });
      // A refusal leaves the whole row alone, stamps included.
      expect(after).toEqual(before);
      const values = (await schemaOf(schema.case.id)).tests[0]!.parameters;
      // The refused save tried to store 13.1, so finding the 5.2 from the set-up shows that the
      // values were kept as well as the status.
      expect(values.find((p) => p.name === 'Haemoglobin')?.current_value).toBe('5.2');
    } else if (row.action !== 'save') {
      // The answer is the test as stored, not a fixed text.
      expect(response.json()).toEqual({
        status: after.result_status,
        report_status: expect.any(String),
        tests: [
          {
            case_test_id: test.case_test_id,
            test_name: 'Complete Blood Count',
            result_status: after.result_status,
            finalized_by_name: after.finalized_by,
            finalized_at: after.finalized_at,
            signed_by_name: after.signed_by,
            signed_at: after.signed_at,
          },
        ],
      });
    }
    // What a repeat or a refusal left alone keeps its first stamps.
    if (row.from === row.after.result_status && row.action !== 'save')
      expect(after).toEqual(before);
  });

  it('lets one of two signers racing for a test sign it, and tells the other who did', async () => {
    const { schema, test } = await caseIn('final');
    // Sent together, without waiting for the first answer. Either signer may win, so the expected
    // names are worked out from the answers.
    const [first, second] = await Promise.all([
      command('pathologist', 'sign', schema, test),
      command('admin', 'sign', schema, test),
    ]);
    // Sorted because the order depends on who won: 409 and 200 must pass just as 200 and 409 do.
    const codes = [first, second].map((response) => response.statusCode).sort();
    expect(codes).toEqual([200, 409]);
    const winner = first.statusCode === 200 ? NAMES.pathologist : NAMES.admin;
    const loser = first.statusCode === 200 ? second : first;
    expect(detail(loser)).toMatchObject({ code: 'RESULTS_SIGNED', signed_by_name: winner });
    expect(detail(loser).message).toContain(`was signed by ${winner} on`);
    // The stored signer must be the one who was answered 200, so the loser did not overwrite the
    // name.
    expect(stored(test)).toMatchObject({ result_status: 'signed_off', signed_by: winner });
  });

  it('refuses a command naming a signed test with an open one, and changes neither', async () => {
    const { schema, test } = await caseIn('signed_off');
    const sugar = schema.tests.find((candidate) => candidate.test_name !== test.test_name)!;
    // Given a value so that it is entered and only the signed test stands in the way of the
    // command.
    await save(schema, sugar, { 'Glucose, fasting': '92' });
    // The open test comes first in the list. If tests were signed one by one, it would already be
    // changed when the signed one caused the refusal.
    const refused = await as(server.app, await session('admin')).post(
      `${CASES}/${schema.case.id}/results/sign`,
      { case_test_ids: [sugar.case_test_id, test.case_test_id], notes: null },
    );
    expect([refused.statusCode, detail(refused).code]).toEqual([409, 'RESULTS_SIGNED']);
    expect(stored(sugar).result_status).toBe('entered');
  });
});

describe('critical choices', () => {
  it('marks a positive dengue NS1 critical in the form, on the case test and in the report', async () => {
    const { schema, test } = await collectedCase(['DENGUE'], 'Dengue NS1 Antigen');
    const saved = await save(schema, test, { 'NS1 antigen': 'Positive' });
    // Taken from the answer to the save, so the flag is checked without loading the form again.
    const ns1 = (saved.json().results as Schema).tests[0]!.parameters[0]!;
    expect(ns1).toMatchObject({ current_value: 'Positive', flag: 'Abnormal', critical: true });
    // Read from the table itself, where the mark is stored as the number 1 and not as a boolean.
    expect(
      side.prepare('SELECT has_critical FROM case_tests WHERE id = ?').get(test.case_test_id),
    ).toEqual({
      has_critical: 1,
    });

    expect((await command('pathologist', 'sign', schema, test)).statusCode).toBe(200);
    const pdf = await as(server.app, server.session).get(
      `${CASES}/${schema.case.id}/documents/report/pdf`,
    );
    expect(pdf.statusCode).toBe(200);
    // The first '-' reads the PDF from standard input and the second writes to standard output.
    // The -layout option keeps the columns of a table row on one line, which the pattern below
    // depends on.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: pdf.rawPayload,
    }).toString();
    expect(text).toMatch(/NS1 antigen\s+Positive\s+Abnormal\s+CRITICAL/);
  });
});
