/*
 * Exercises the recording of critical values told to someone, and the notices raised while no such
 * call is on record. A test makes a case of its own with a haemoglobin of 5.2, finalised unless it
 * asks otherwise, files communications over HTTP, and then reads the case, the work queue, Home's
 * counts or the stored rows. The escalation tests call escalateCriticalResults directly with a
 * chosen time, so no real waiting is needed. All tests share one server, database and clock, which
 * is why counts are compared with an earlier reading and lists are filtered by case.
 */
import { communicationBody, criticalCase, seenValues } from './criticalCase';
import { openSide, as, detail, login, setUpServer, type Session } from './helpers';
import { CRITICAL_CBC, resultsBody } from './resultEntry';
import type { Db } from '../src/db/database';
import { escalateCriticalResults } from '../src/domain/results/critical';

const server = setUpServer({ user: 'admin', onFile: true });
const CASES = '/api/v1/mobile/cases';

/**
 * The two lists move separately. A value leaves to_communicate once a call that reached someone
 * names it as it stands now, while records keep what each call told, even when the result is
 * corrected later.
 */
type Critical = {
  to_communicate: { test_name: string; parameter_name: string; value: string; flag: string }[];
  records: {
    outcome: string;
    not_reached_reason: string | null;
    values: { parameter_name: string; value: string | null; unit: string | null }[];
    recipient_name: string;
    recipient_role: string;
    recipient_mobile: string | null;
    channel: string;
    read_back: boolean;
    recorded_by: { name: string };
  }[];
  earliest_at: string | null;
  referrer: { name: string; mobile: string | null } | null;
};

/**
 * A direct connection to the server's database file, used to look at stored rows, to change users
 * and grants, and to run the escalation.
 */
let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

/**
 * The clock is read at each call, since some tests move it forward.
 */
const newCase = (options?: { finalize?: boolean }) =>
  criticalCase(server.app, server.session, side, server.ids.KRM!, {
    ...options,
    now: server.clock.now(),
  });

/**
 * The time of the call comes from the server's clock, because the server refuses times later than
 * its own. Overrides are spread last, so a test can replace any field.
 */
const communication = (overrides: Record<string, unknown> = {}) =>
  communicationBody(server.clock.now(), { notes: 'Advised to repeat today', ...overrides });

/** Files a record; one that names no values tells those the card shows now. */
const record = async (
  caseId: string,
  body: Record<string, unknown>,
  session: Session = server.session,
) =>
  await as(server.app, session).post(`${CASES}/${caseId}/critical-communications`, {
    ...body,
    values: 'values' in body ? body.values : await seenValues(as(server.app, session), caseId),
  });

const criticalOf = async (caseId: string, session: Session = server.session): Promise<Critical> =>
  (await server.read(session, `${CASES}/${caseId}/results/schema`)).critical_communication;

/**
 * Counts the stored rows themselves, so a refusal that still filed something would show.
 */
const rowsOf = async (caseId: string) =>
  (
    (await side
      .prepare('SELECT COUNT(*) AS n FROM critical_communications WHERE case_id = ?')
      .get(caseId)) as {
      n: number;
    }
  ).n;

describe('recording a critical communication', () => {
  it('lists the final critical values, files a call with its user and device, and then lists none', async () => {
    const { caseId } = await newCase();
    const before = await criticalOf(caseId);
    // The array must match as a whole, so this also proves that haemoglobin is the only critical
    // value of the case.
    expect(before.to_communicate).toEqual([
      expect.objectContaining({
        test_name: 'Complete Blood Count',
        parameter_name: 'Haemoglobin',
        value: '5.2',
        flag: 'Low',
      }),
    ]);
    expect(before.referrer).toEqual({ name: 'Dr. Arvind Rao', mobile: '9845012001' });
    expect(before.records).toEqual([]);

    // Taken before the first record, so that the second one below can name the same values after
    // they have left the list.
    const seen = await seenValues(as(server.app, server.session), caseId);
    const body = communication({ values: seen });
    const answer = await record(caseId, body);
    expect(answer.statusCode).toBe(200);
    // The answer already carries the card as it stands after the record, and the fresh read below
    // must agree with it.
    expect(answer.json().critical_communication.to_communicate).toEqual([]);
    const after = await criticalOf(caseId);
    expect(after.to_communicate).toEqual([]);
    expect(after.records).toEqual([
      expect.objectContaining({
        recipient_name: 'Dr. Arvind Rao',
        recipient_role: 'referring doctor',
        recipient_mobile: '9845012001',
        channel: 'phone',
        read_back: true,
        recorded_by: expect.objectContaining({ name: expect.any(String) }),
      }),
    ]);
    const stored = (await side
      .prepare(
        `SELECT c.user_id, c.device_id, c.idempotency_key, s.device_id AS session_device
         FROM critical_communications c JOIN device_sessions s ON s.id = ?
         WHERE c.case_id = ?`,
      )
      .get(server.session.session_id, caseId)) as Record<string, string>;
    // The device stored with the record must be the one of the session that sent it.
    expect(stored.device_id).toBe(stored.session_device);
    expect(stored.idempotency_key).toBe(body.idempotency_key);

    // A second record (the patient told too) is fine and covers nothing new.
    const patient = await record(
      caseId,
      communication({ recipient: 'patient', channel: 'in_person', values: seen }),
    );
    expect(patient.statusCode).toBe(200);
    expect(await rowsOf(caseId)).toBe(2);
  });

  it('answers a key sent again after a lost answer with the first outcome, once', async () => {
    const { caseId } = await newCase();
    // The values are fixed in the body here. Otherwise record would look them up again at each
    // send, and a changed body under the same key would be refused as a reused key.
    const body = communication({
      values: await seenValues(as(server.app, server.session), caseId),
    });
    const first = await record(caseId, body);
    const again = await record(caseId, body);
    expect(again.json()).toEqual(first.json());
    expect(await rowsOf(caseId)).toBe(1);
    // The same key with one field changed is a different command: it is neither answered with the
    // first outcome nor filed.
    const reused = await record(caseId, { ...body, channel: 'message' });
    expect([reused.statusCode, detail(reused).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    expect(await rowsOf(caseId)).toBe(1);
  });

  it('needs a result grant, and keeps other branches’ cases out of sight', async () => {
    const { caseId } = await newCase();
    const desk = await login(server.app, 'desk');
    const refused = await record(caseId, communication(), desk);
    // A user without a result grant gets 403, while the user below, who has one but works at
    // another branch, gets 404, which does not reveal that the case exists.
    expect(refused.statusCode).toBe(403);

    // A result user who works only at another branch neither reads nor records the case.
    const newjoiner = (await side
      .prepare("SELECT id FROM users WHERE username = 'newjoiner'")
      .get()) as {
      id: string;
    };
    // This grant and the cleared flag below stay in the shared database for the tests that follow.
    // The conflict clause lets the insert pass if the grant is already there.
    await side
      .prepare(
        "INSERT INTO user_grants (user_id, permission_code) VALUES (?, 'results.enter') ON CONFLICT DO NOTHING",
      )
      .run(newjoiner.id);
    // With the flag cleared, the 404 below cannot be the result of a pending password change.
    await side
      .prepare('UPDATE users SET password_change_required = 0 WHERE id = ?')
      .run(newjoiner.id);
    const elsewhere = await login(server.app, 'newjoiner');
    expect((await record(caseId, communication(), elsewhere)).statusCode).toBe(404);
    expect(
      (await as(server.app, elsewhere).get(`${CASES}/${caseId}/critical-communications`))
        .statusCode,
    ).toBe(404);

    const tech = await login(server.app, 'tech');
    expect((await record(caseId, communication(), tech)).statusCode).toBe(200);
    expect(await rowsOf(caseId)).toBe(1);
  });

  // Each row changes an otherwise acceptable record in one respect and names the status and code
  // expected. The name made of two spaces shows that blanks do not count as a name.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'before the finalisation',
      { communicated_at: '2020-01-01T00:00:00.000Z' },
      400,
      'COMMUNICATION_TIME_TOO_EARLY',
    ],
    [
      'in the future',
      { communicated_at: '2099-01-01T00:00:00.000Z' },
      400,
      'COMMUNICATION_TIME_FUTURE',
    ],
    ['not a time', { communicated_at: 'yesterday' }, 400, 'VALIDATION_FAILED'],
    ['an unknown channel', { channel: 'pager' }, 400, 'VALIDATION_FAILED'],
    [
      'another person without a name',
      { recipient: 'other', name: '  ' },
      400,
      'RECIPIENT_NAME_REQUIRED',
    ],
    ['of a call that names no values told', { values: [] }, 400, 'COMMUNICATED_VALUES_REQUIRED'],
    [
      'telling a result of no test of the case',
      { values: [{ case_test_id: 'elsewhere', parameter_id: 'elsewhere', value: '5.2' }] },
      400,
      'COMMUNICATED_VALUE_UNKNOWN',
    ],
    [
      'of a failed call without its reason',
      { outcome: 'not_reached' },
      400,
      'NOT_REACHED_REASON_REQUIRED',
    ],
    [
      'of a failed call with a reason of its own',
      { outcome: 'not_reached', not_reached_reason: 'busy' },
      400,
      'VALIDATION_FAILED',
    ],
  ])('refuses a record %s and files nothing', async (_, overrides, status, code) => {
    const { caseId } = await newCase();
    const refused = await record(caseId, communication(overrides));
    expect([refused.statusCode, detail(refused).code]).toEqual([status, code]);
    expect(await rowsOf(caseId)).toBe(0);
  });

  // Digits are counted, not characters: "------" and "()()()" are six characters long but hold no
  // digit, "98450" holds five, and the last number holds sixteen.
  it.each(['call me', '------', '()()()', '+ ( ) -', '98450', '1234567890123456'])(
    'refuses the mobile %j, naming the field, and files nothing',
    async (mobile) => {
      const { caseId } = await newCase();
      const refused = await record(caseId, communication({ mobile }));
      expect([refused.statusCode, detail(refused)]).toEqual([
        400,
        { message: 'The mobile number must hold 6 to 15 digits', code: 'VALIDATION_FAILED' },
      ]);
      expect(await rowsOf(caseId)).toBe(0);
    },
  );

  // Both ends of the range are included, with 6 and 15 digits. The middle number holds 12 once its
  // signs, brackets and spaces are left aside.
  it.each(['984501', '+91 (98450) 12-001', '123456789012345'])(
    'takes the mobile %j',
    async (mobile) => {
      const { caseId } = await newCase();
      expect((await record(caseId, communication({ mobile }))).statusCode).toBe(200);
    },
  );

  it('has nothing to record while the critical values are not final', async () => {
    // The value of 5.2 is saved but not finalised, so it is not yet released and is not listed as
    // waiting.
    const open = await newCase({ finalize: false });
    expect((await criticalOf(open.caseId)).to_communicate).toEqual([]);
    // An explicit null still counts as a key of the body, so record sends it as it is instead of
    // looking up the values.
    const early = await record(open.caseId, communication({ values: null }));
    expect([early.statusCode, detail(early).code]).toEqual([409, 'NO_CRITICAL_VALUES']);
    // Naming the saved value does not make it told before anyone could see it released.
    const haemoglobin = open.cbc.parameters.find((entry) => entry.name === 'Haemoglobin')!;
    // Named values are checked one by one, so this attempt gets a 400 about the unreleased value
    // and not the 409 given above when none was named.
    const named = await record(
      open.caseId,
      communication({
        values: [
          {
            case_test_id: open.cbc.case_test_id,
            parameter_id: haemoglobin.parameter_id,
            value: '5.2',
          },
        ],
      }),
    );
    expect([named.statusCode, detail(named).code]).toEqual([400, 'COMMUNICATED_VALUE_UNRELEASED']);
    expect(await rowsOf(open.caseId)).toBe(0);
  });

  it('covers the value the caller saw: one corrected before the call is recorded still waits, and so does one corrected after', async () => {
    const { caseId, cbc } = await newCase();
    const caller = as(server.app, server.session);
    // Keeps what the caller had on screen. The correction below does not change this copy.
    const seen = await seenValues(caller, caseId);
    expect(seen).toEqual([expect.objectContaining({ value: '5.2' })]);

    // Corrected (saved and finalised again) while the doctor is on the phone about 5.2.
    const correct = async (haemoglobin: string) => {
      // Read anew for each correction: a save must carry the current revision, and the correction
      // before it has moved that on.
      const schema = (await caller.get(`${CASES}/${caseId}/results/schema`)).json();
      const test = schema.tests.find(
        (entry: { case_test_id: string }) => entry.case_test_id === cbc.case_test_id,
      );
      // The whole panel is sent again with only the haemoglobin replaced, so no other value
      // changes between the corrections.
      const saved = await caller.put(
        `${CASES}/${caseId}/results`,
        resultsBody(schema.revision, test, { ...CRITICAL_CBC, Haemoglobin: haemoglobin }),
      );
      expect(saved.statusCode).toBe(200);
      // A corrected value is listed as waiting only once it is final again, so saving alone would
      // not be enough for the checks below.
      const finalised = await caller.post(`${CASES}/${caseId}/results/finalize`, {
        case_test_ids: [cbc.case_test_id],
      });
      expect(finalised.statusCode).toBe(200);
    };
    await correct('4.8');
    // The call told 5.2 while the case now holds 4.8. Passing the values keeps record from
    // fetching the new one, and the server accepts the value that was really told.
    const told = await record(caseId, communication({ values: seen }));
    expect(told.statusCode).toBe(200);
    const after = await criticalOf(caseId);
    // Since 5.2 was told and 4.8 is stored, the new value has been told to nobody and must wait.
    // Clearing the list for the whole parameter would hide a value the doctor never heard.
    expect(after.to_communicate).toEqual([
      expect.objectContaining({ parameter_name: 'Haemoglobin', value: '4.8' }),
    ]);
    // The record says what was told: 5.2, not the value stored now.
    expect(after.records).toEqual([
      expect.objectContaining({
        outcome: 'reached',
        values: [
          {
            ...seen[0],
            test_name: 'Complete Blood Count',
            parameter_name: 'Haemoglobin',
            unit: 'g/dL',
          },
        ],
      }),
    ]);

    // The new value told, then changed again by a later correction: it waits once more.
    await record(caseId, communication());
    // With no values given, record took those on the card, so 4.8 is now told and nothing waits.
    expect((await criticalOf(caseId)).to_communicate).toEqual([]);
    await correct('4.5');
    expect((await criticalOf(caseId)).to_communicate).toEqual([
      expect.objectContaining({ parameter_name: 'Haemoglobin', value: '4.5' }),
    ]);
  });

  it('files a call that did not get through with its reason, and keeps the values to communicate', async () => {
    const { caseId } = await newCase();
    // The body claims a read-back, and record adds the waiting values, although nobody was
    // reached. Both are dropped on filing, as the stored record below shows.
    const attempt = await record(
      caseId,
      communication({ outcome: 'not_reached', not_reached_reason: 'no_answer', read_back: true }),
    );
    expect(attempt.statusCode).toBe(200);
    const after = await criticalOf(caseId);
    expect(after.to_communicate).toEqual([
      expect.objectContaining({ parameter_name: 'Haemoglobin', value: '5.2' }),
    ]);
    // Nobody heard the values, so the record holds none and its read-back is false, but the
    // attempt and its reason are kept.
    expect(after.records).toEqual([
      expect.objectContaining({
        outcome: 'not_reached',
        not_reached_reason: 'no_answer',
        recipient_name: 'Dr. Arvind Rao',
        read_back: false,
        values: [],
      }),
    ]);
    // A minute between the two calls gives them different times, so their order in the list below
    // is certain: the earlier first.
    server.clock.advance(60);
    const told = await record(caseId, communication());
    expect(told.json().critical_communication.to_communicate).toEqual([]);
    expect((await criticalOf(caseId)).records.map((entry) => entry.outcome)).toEqual([
      'not_reached',
      'reached',
    ]);
  });

  it('puts uncommunicated critical work first and counts it on Home', async () => {
    // The case already told is made first, so age alone would not put the waiting one ahead of it.
    const told = await newCase();
    await record(told.caseId, communication());
    const waiting = await newCase();
    const krm = server.ids.KRM!;
    const queue = (await server.read(server.session, '/api/v1/mobile/work', krm)) as {
      items: { case_id: string; has_critical: boolean; critical_uncommunicated: boolean }[];
    };
    // Gives -1 for a case that is not in the queue. The look-up then yields undefined and the
    // checks below fail instead of passing by accident.
    const index = (caseId: string) => queue.items.findIndex((item) => item.case_id === caseId);
    expect(queue.items[index(waiting.caseId)]?.critical_uncommunicated).toBe(true);
    expect(queue.items[index(told.caseId)]).toMatchObject({
      has_critical: true,
      critical_uncommunicated: false,
    });
    expect(index(waiting.caseId)).toBeLessThan(index(told.caseId));
    // From the first item that is not waiting to the end, none may be waiting, which proves that
    // the waiting ones form one block at the head of the queue.
    const firstTold = queue.items.findIndex((item) => !item.critical_uncommunicated);
    expect(queue.items.slice(firstTold).some((item) => item.critical_uncommunicated)).toBe(false);

    const home = async () =>
      (await server.read(server.session, '/api/v1/mobile/home', krm)).counts as {
        critical: number;
        critical_uncommunicated: number;
      };
    const before = await home();
    expect(before.critical_uncommunicated).toBeGreaterThanOrEqual(1);
    await record(waiting.caseId, communication());
    const after = await home();
    // Telling a value does not make it less critical: only the count of untold ones drops, by the
    // one case recorded here.
    expect(after).toMatchObject({
      critical: before.critical,
      critical_uncommunicated: before.critical_uncommunicated - 1,
    });
  });
  it('keeps a signed test’s untold critical values in the queue and in Home’s counts until the call is recorded', async () => {
    const krm = server.ids.KRM!;
    const caller = as(server.app, server.session);
    const home = async () =>
      (await server.read(server.session, '/api/v1/mobile/home', krm)).counts as Record<
        string,
        number
      >;
    const queue = async () =>
      (
        (await server.read(server.session, '/api/v1/mobile/work', krm)) as {
          items: { case_id: string; result_status: string; critical_uncommunicated: boolean }[];
        }
      ).items;
    // Read before the case is made, so that any difference later comes from this case alone.
    const before = await home();
    const { caseId, cbc } = await newCase();
    // Signing is accepted although no call is on record. The untold value must therefore keep the
    // case in sight afterwards.
    const signed = await caller.post(`${CASES}/${caseId}/results/sign`, {
      case_test_ids: [cbc.case_test_id],
    });
    expect(signed.statusCode).toBe(200);

    expect((await queue()).filter((item) => item.case_id === caseId)).toEqual([
      expect.objectContaining({ result_status: 'signed_off', critical_uncommunicated: true }),
    ]);
    // Counted as critical and to tell; not as results still to enter or sign.
    expect(await home()).toMatchObject({
      critical: before.critical! + 1,
      critical_uncommunicated: before.critical_uncommunicated! + 1,
      results_pending: before.results_pending,
      ready_for_signoff: before.ready_for_signoff,
    });

    expect((await record(caseId, communication())).statusCode).toBe(200);
    // A signed test stayed in the queue only for its untold value, so recording the call takes it
    // out.
    expect((await queue()).some((item) => item.case_id === caseId)).toBe(false);
    // Both counts are back at their first reading, so the case leaves no trace in them once it is
    // signed and told.
    expect(await home()).toMatchObject({
      critical: before.critical,
      critical_uncommunicated: before.critical_uncommunicated,
    });
  });
});

describe('escalation of critical values nobody has told', () => {
  // Reads the notices of one user through the API and keeps those about one case. Each is cut down
  // to title and severity, and the server's order is kept, which is newest first.
  const noticesAbout = async (session: Session, caseId: string) =>
    (
      (await server.read(session, '/api/v1/notifications')).items as {
        entity_id: string;
        event_code: string;
        title: string;
        severity: string;
      }[]
    )
      .filter(
        (item) =>
          item.entity_id === caseId && item.event_code === 'results.critical_not_communicated',
      )
      .map((item) => [item.title, item.severity]);

  const FIRST = ['Critical result not yet communicated', 'critical'];
  const SECOND = ['Critical result still not communicated', 'critical'];
  // Minutes since the values became final: the first step is due after 30, the second after 60.
  const LADDER = [30, 60];

  it('climbs the ladder once a step: the signers first, then the user administrators, and nobody about a case already told', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const tech = await login(server.app, 'tech');
    const admin = server.session;
    const waiting = await newCase();
    const told = await newCase();
    await record(told.caseId, communication());
    const finalised = server.clock.now();
    // Builds the time handed to the escalation without moving the server's clock, so a sweep can
    // be tried at any minute.
    const at = (minutes: number) => new Date(finalised.getTime() + minutes * 60_000);
    // A sweep covers the whole database, including cases left by other tests, so only the steps
    // sent for the waiting case are kept.
    const steps = async (minutes: number) =>
      (await escalateCriticalResults(side, at(minutes), LADDER))
        .filter((sent) => sent.case_id === waiting.caseId)
        .map((sent) => sent.step);

    // One minute before the first step nothing is due yet, and nobody has been notified.
    expect(await steps(29)).toEqual([]);
    expect(await noticesAbout(pathologist, waiting.caseId)).toEqual([]);

    // A call that did not get through leaves the ladder going.
    await record(
      waiting.caseId,
      communication({ outcome: 'not_reached', not_reached_reason: 'wrong_number' }),
    );
    expect(await steps(31)).toEqual([1]);
    // At 45 minutes the first step has already been sent and the second is not due. A repeated
    // sweep must not send a step twice.
    expect(await steps(45)).toEqual([]);
    expect(await noticesAbout(pathologist, waiting.caseId)).toEqual([FIRST]);
    // Signers only: the technician who entered the results holds no sign grant.
    expect(await noticesAbout(tech, waiting.caseId)).toEqual([]);

    expect(await steps(61)).toEqual([2]);
    // The ladder ends with its second step: however long the call stays unrecorded, no further
    // notice follows.
    expect(await steps(500)).toEqual([]);
    // The second step goes to those holding admin.users, the pathologist not among them.
    expect(await noticesAbout(pathologist, waiting.caseId)).toEqual([FIRST]);
    // The administrator is among the recipients of both steps, so both notices are there, the
    // later one first.
    expect(await noticesAbout(admin, waiting.caseId)).toEqual([SECOND, FIRST]);
    // The case whose call was recorded before the first sweep raised no notice for anyone, at
    // either step.
    expect(await noticesAbout(pathologist, told.caseId)).toEqual([]);
    expect(await noticesAbout(admin, told.caseId)).toEqual([]);
  });

  it('takes every step that is due at once after a pause, and none once the call is recorded', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const late = await newCase();
    const quiet = await newCase();
    const finalised = server.clock.now();
    const at = (minutes: number) => new Date(finalised.getTime() + minutes * 60_000);
    // The time is set to the reading taken after both cases were final, so it is neither before
    // the finalisation nor in the future.
    await record(quiet.caseId, communication({ communicated_at: at(0).toISOString() }));

    // No sweep has run for this case before, and 90 minutes is past both 30 and 60, so one call
    // must send both steps, in the order of the ladder.
    const sent = await escalateCriticalResults(side, at(90), LADDER);
    expect(sent.filter((item) => item.case_id === late.caseId)).toEqual([
      { case_id: late.caseId, step: 1 },
      { case_id: late.caseId, step: 2 },
    ]);
    expect(sent.some((item) => item.case_id === quiet.caseId)).toBe(false);
    // Catching up does not merge the steps or their recipients: the administrator gets two notices
    // and the pathologist only the first.
    expect(await noticesAbout(server.session, late.caseId)).toHaveLength(2);
    expect(await noticesAbout(pathologist, late.caseId)).toEqual([FIRST]);
  });

  describe('in words and to people who can act on them', () => {
    // Notices are matched by the case number in their text, because the link to the case can be
    // null.
    const caseNumber = async (caseId: string) =>
      (await side
        .prepare('SELECT case_number FROM cases WHERE id = ?')
        .pluck()
        .get(caseId)) as string;
    /** Every escalation filed about the case, by recipient, in the order they were raised. */
    const filedAbout = async (caseId: string) => {
      const number = await caseNumber(caseId);
      // The colon or the " at " after the number keeps a case from also matching another whose
      // number merely begins with the same characters. The second form is the one that names the
      // branch.
      return (await side
        .prepare(
          `SELECT u.username, n.message, n.entity_id FROM notifications n JOIN users u ON u.id = n.user_id
           WHERE n.event_code = 'results.critical_not_communicated' AND (n.message LIKE ? OR n.message LIKE ?)
           ORDER BY n.created_at, u.username`,
        )
        .all(`Case ${number}:%`, `Case ${number} at %`)) as {
        username: string;
        message: string;
        entity_id: string | null;
      }[];
    };

    it.each([
      ['final', false, 'have been final for over 30 minutes and no communication is recorded.'],
      [
        'signed',
        true,
        ', signed off, have waited over 30 minutes since their release and no communication is recorded.',
      ],
    ])('says how long a %s test has waited', async (_state, sign, words) => {
      const { caseId, cbc } = await newCase();
      // Read before any signing. The message for a signed test also counts from the release, so
      // signing does not start the wait again.
      const released = server.clock.now();
      if (sign) {
        const signed = await as(server.app, server.session).post(
          `${CASES}/${caseId}/results/sign`,
          { case_test_ids: [cbc.case_test_id] },
        );
        expect(signed.statusCode).toBe(200);
      }
      // At 31 minutes only the first step is due, so each message found for the case belongs to
      // that step.
      await escalateCriticalResults(side, new Date(released.getTime() + 31 * 60_000), LADDER);
      const [first] = await filedAbout(caseId);
      expect(first!.message).toMatch(/^Case \S+: critical values/);
      // Checks the end of the message, where the two wordings differ; the beginning is the same
      // for a final and a signed test.
      expect(first!.message.endsWith(words)).toBe(true);
    });

    it('goes at the later step to the administrators who can open the case, else to the laboratory’s, naming the branch', async () => {
      const krm = server.ids.KRM!;
      // The subquery looks a user name up within the branch's own laboratory, as another may have
      // the same name. Each use adds one placeholder that must be bound to the branch id.
      const tenantOf = '(SELECT tenant_id FROM branches WHERE id = ?)';
      // A second user administrator, assigned to Indiranagar only: no Koramangala case opens
      // for them.
      await side
        .prepare(
          `INSERT INTO user_grants (user_id, permission_code)
           SELECT id, 'admin.users' FROM users WHERE username = 'newjoiner' AND tenant_id = ${tenantOf}`,
        )
        .run(krm);
      const adminId = (await side
        .prepare(`SELECT id FROM users WHERE username = 'admin' AND tenant_id = ${tenantOf}`)
        .pluck()
        .get(krm)) as string;
      // The grant above and the assignment removed below live in the shared database, so they are
      // put back even when a check fails.
      try {
        const assigned = await newCase();
        const released = server.clock.now();
        const at = (minutes: number) => new Date(released.getTime() + minutes * 60_000);
        // The clock moves in seconds, so this is ten minutes. The sweep at 61 finds the first case
        // past 60 minutes and the second at 51; the sweep at 71 finds the second at 61.
        server.clock.advance(10 * 60);
        // Released ten minutes later, so its later step comes after the next sweep.
        const admin = await login(server.app, 'admin');
        const alone = await criticalCase(server.app, admin, side, krm, { now: server.clock.now() });

        await escalateCriticalResults(side, at(61), LADDER);
        // Keeps only the notices of the second step, since those of the first speak of 30 minutes
        // and would otherwise be mixed in.
        const still = (caseId: string) =>
          filedAbout(caseId).then((all) => all.filter((n) => n.message.includes('waited over 60')));
        // Two users hold the grant to manage users, but only the one assigned to the branch is
        // told, with a link to the case.
        expect(await still(assigned.caseId)).toEqual([
          {
            username: 'admin',
            message: `Case ${await caseNumber(assigned.caseId)}: critical values have waited over 60 minutes and no communication is recorded. The branch’s signers were told after 30 minutes.`,
            entity_id: assigned.caseId,
          },
        ]);
        expect(await still(alone.caseId)).toEqual([]);

        // The administrator leaves Koramangala: nobody who manages users can open its cases.
        await side
          .prepare('DELETE FROM user_branches WHERE user_id = ? AND branch_id = ?')
          .run(adminId, krm);
        // Confirms that the administrator can no longer open the case, which is the condition for
        // the wider notice below.
        expect(
          (await as(server.app, admin).get(`${CASES}/${alone.caseId}/results/schema`)).statusCode,
        ).toBe(404);
        // The first case has already had its second step, so this sweep matters only for the one
        // released ten minutes later.
        await escalateCriticalResults(side, at(71), LADDER);
        const number = await caseNumber(alone.caseId);
        const words = `Case ${number} at Koramangala Main Lab: critical values have waited over 60 minutes and no communication is recorded. The branch’s signers were told after 30 minutes. No administrator is assigned to Koramangala Main Lab: ask its staff to record the call, or assign yourself there to open the case.`;
        // Both of the laboratory's administrators, with no link to a case they cannot open.
        expect(await still(alone.caseId)).toEqual([
          { username: 'admin', message: words, entity_id: null },
          { username: 'newjoiner', message: words, entity_id: null },
        ]);
      } finally {
        // The conflict clause covers a check that failed before the assignment was removed, when
        // the row is still there.
        await side
          .prepare(
            'INSERT INTO user_branches (user_id, branch_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          )
          .run(adminId, krm);
        // Takes back only the grant to manage users, and only from this laboratory's user of that
        // name.
        await side
          .prepare(
            `DELETE FROM user_grants WHERE permission_code = 'admin.users'
             AND user_id = (SELECT id FROM users WHERE username = 'newjoiner' AND tenant_id = ${tenantOf})`,
          )
          .run(krm);
      }
    });
  });
});
