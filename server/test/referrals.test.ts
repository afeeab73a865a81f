/*
 * Follows a test that a partner laboratory performs, from billing to the printed report. The first
 * test covers whose list shows the task and what happens when two users take it at the same
 * moment; the second covers result entry, which stays blocked until the task is marked sent.
 * Requests go through the server, while a second database connection, opened and closed around
 * each test, finds the rows that the billing answers are not read for.
 */
import { execFileSync } from 'node:child_process';

import { CASES, caseFixtures, type Schema } from './cases';
import { as, detail, login, openSide, setUpServer, type Session } from './helpers';
import type { Db } from '../src/db/database';

// Each test bills a referral of its own: HLA-B27 goes to a partner laboratory.
const server = setUpServer({ user: 'admin', onFile: true });
let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());
/**
 * The connection is passed as a function because side is still unassigned when this line runs and
 * is replaced before each test.
 */
const { admin, collectedCase, save } = caseFixtures(server, () => side);

const ASSIGNMENTS = '/api/v1/outsourced-assignments';

type Assignment = {
  id: string;
  status: string;
  assigned_to_name: string | null;
  can_take: boolean;
  events?: { event_type: string; actor_name: string | null; created_at: string }[];
};

/**
 * Reaches the assignment through the case's tests. It expects a case with one referred test; with
 * several, whichever row came first would be returned.
 */
async function referralOf(caseId: string): Promise<string> {
  const row = (await side
    .prepare(
      `SELECT a.id FROM outsourced_assignments a JOIN case_tests ct ON ct.id = a.case_test_id
       WHERE ct.case_id = ?`,
    )
    .get(caseId)) as { id: string };
  return row.id;
}

/**
 * The list holds tasks the caller could take as well as those already theirs: an unassigned one
 * appears here until somebody else takes it.
 */
const mine = async (session: Session) =>
  (await server.read(session, `${ASSIGNMENTS}?mine=true`, server.ids.KRM)) as Assignment[];

describe('a referral made at billing', () => {
  it("waits in the branch's outsourcing lists until one taker takes it; the other is told who has it", async () => {
    const krm = server.ids.KRM!;
    const collector = await login(server.app, 'collector');
    const tech = await login(server.app, 'tech');
    const homeCount = async () =>
      (await server.read(collector, '/api/v1/mobile/home', krm)).counts.my_outsourced_tasks;
    // Other tasks may already be waiting, so the count is compared with this starting figure and
    // not with a fixed number.
    const before = await homeCount();
    const { schema } = await collectedCase(['HLAB27'], 'HLA-B27 by PCR');
    const id = await referralOf(schema.case.id);
    // The home figure that opens the list counts what the list holds.
    expect(await homeCount()).toBe(before + 1);

    for (const who of [collector, server.session])
      expect((await mine(who)).find((entry) => entry.id === id)).toMatchObject({
        status: 'ready_to_send',
        assigned_to_name: null,
        can_take: true,
      });
    // Nobody outside outsourcing work has it in their list.
    expect((await as(server.app, tech).get(`${ASSIGNMENTS}?mine=true`, krm)).json()).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ id })]),
    );
    const referred = (await server.read(collector, `${ASSIGNMENTS}/${id}`, krm)) as Assignment;
    expect(referred.events!.map((event) => event.event_type)).toEqual(['referred']);

    // Both requests are started before either is awaited, so which one wins is not fixed. Winner
    // and loser are worked out from the status codes.
    const [first, second] = await Promise.all(
      [collector, server.session].map(
        async (who) => await as(server.app, who).post(`${ASSIGNMENTS}/${id}/take`, {}, krm),
      ),
    );
    // Sorting makes the check independent of the winner: 409 then 200 and 200 then 409 both become
    // [200, 409].
    const outcomes = [first!, second!].map((response) => response.statusCode).sort();
    expect(outcomes).toEqual([200, 409]);
    const won = first!.statusCode === 200 ? first! : second!;
    const lost = won === first ? second! : first!;
    // The responses keep the order of the callers, the collector first. If the collector got 409,
    // won is the second response and the winner is the administrator's session.
    const winner = won === first ? collector : server.session;
    const taken = won.json() as Assignment;
    expect(detail(lost)).toEqual({
      message: `${taken.assigned_to_name} has taken this task.`,
      code: 'TASK_TAKEN',
    });
    expect(taken).toMatchObject({ status: 'ready_to_send', can_take: false });
    // The first event is the referral already checked above; after it there must be exactly one
    // assignment, so the losing request left no event.
    expect(taken.events!.map((event) => [event.event_type, event.actor_name]).slice(1)).toEqual([
      ['assigned', taken.assigned_to_name],
    ]);

    // The taker taking again is answered as it stands; the other's list no longer holds it.
    const again = await as(server.app, winner).post(`${ASSIGNMENTS}/${id}/take`, {}, krm);
    expect(again.statusCode).toBe(200);
    expect((again.json() as Assignment).events).toHaveLength(2);
    const loser = winner === collector ? server.session : collector;
    expect((await mine(loser)).map((entry) => entry.id)).not.toContain(id);
  });

  it('takes no results before its sample is sent, then reports the partner that performed it', async () => {
    const krm = server.ids.KRM!;
    const { schema, test } = await collectedCase(['HLAB27'], 'HLA-B27 by PCR');
    // Read from the database so that the expected sentences follow whichever partner billing
    // chose.
    const partner = (
      (await side
        .prepare(
          'SELECT pl.name FROM case_tests ct JOIN partner_labs pl ON pl.id = ct.partner_lab_id WHERE ct.id = ?',
        )
        .get(test.case_test_id)) as { name: string }
    ).name;
    const words = `Send the sample to ${partner} before entering results.`;
    expect(test.entry_blocker).toMatchObject({ code: 'referral_not_sent', message: words });

    // The blocker is enforced on saving too, with the same sentence the schema shows.
    const refused = await save(schema, test, { 'HLA-B27': 'Not detected' });
    expect([refused.statusCode, detail(refused).message]).toEqual([409, words]);

    const id = await referralOf(schema.case.id);
    // Nobody took the task first, yet once it is marked sent the answer names an assignee.
    const sent = await admin().post(`${ASSIGNMENTS}/${id}/sent`, {}, krm);
    expect(sent.json()).toMatchObject({ status: 'sent', assigned_to_name: expect.any(String) });
    // The schema is read again because the earlier one still carries the blocker; the next save is
    // built from this copy.
    const ready: Schema = await server.read(
      server.session,
      `${CASES}/${schema.case.id}/results/schema`,
    );
    const open = ready.tests[0]!;
    expect(open.entry_blocker).toBeUndefined();
    expect((await save(ready, open, { 'HLA-B27': 'Not detected' })).statusCode).toBe(200);

    const ids = { case_test_ids: [open.case_test_id] };
    expect(
      (await admin().post(`${CASES}/${schema.case.id}/results/finalize`, ids)).statusCode,
    ).toBe(200);
    const pathologist = await login(server.app, 'pathologist');
    const signed = await as(server.app, pathologist).post(
      `${CASES}/${schema.case.id}/results/sign`,
      { ...ids, notes: null },
      krm,
    );
    expect(signed.statusCode).toBe(200);
    const pdf = await admin().get(`${CASES}/${schema.case.id}/documents/report/pdf`);
    expect(pdf.statusCode).toBe(200);
    // The two dashes make pdftotext read the PDF from standard input and write to standard output.
    // The program must be installed where the tests run, or this call throws.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
      input: pdf.rawPayload,
    }).toString();
    // [\s\S]* runs across line breaks, so this fixes the order of test name, value and performer.
    // The partner's name is checked apart as plain text, which needs no escaping.
    expect(text).toMatch(/HLA-B27 by PCR[\s\S]*Not detected[\s\S]*Performed by /);
    expect(text).toContain(`Performed by ${partner}`);
  });
});
