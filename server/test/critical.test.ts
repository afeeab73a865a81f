import { communicationBody, criticalCase } from './criticalCase';
import { openSide, as, detail, login, setUpServer, type Session } from './helpers';
import type { Db } from '../src/db/database';
import { escalateCriticalResults } from '../src/domain/results/critical';

const server = setUpServer({ user: 'admin', onFile: true });
const CASES = '/api/v1/mobile/cases';

type Critical = {
  to_communicate: { test_name: string; parameter_name: string; value: string; flag: string }[];
  records: {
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

let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

const newCase = (options?: { finalize?: boolean }) =>
  criticalCase(server.app, server.session, side, server.ids.KRM!, {
    ...options,
    now: server.clock.now(),
  });

const communication = (overrides: Record<string, unknown> = {}) =>
  communicationBody(server.clock.now(), { notes: 'Advised to repeat today', ...overrides });

const record = (caseId: string, body: object, session: Session = server.session) =>
  as(server.app, session).post(`${CASES}/${caseId}/critical-communications`, body);

const criticalOf = async (caseId: string, session: Session = server.session): Promise<Critical> =>
  (await server.read(session, `${CASES}/${caseId}/results/schema`)).critical_communication;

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

    const body = communication();
    const answer = await record(caseId, body);
    expect(answer.statusCode).toBe(200);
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
    expect(stored.device_id).toBe(stored.session_device);
    expect(stored.idempotency_key).toBe(body.idempotency_key);

    // A second record (the patient told too) is fine and covers nothing new.
    const patient = await record(
      caseId,
      communication({ recipient: 'patient', channel: 'in_person' }),
    );
    expect(patient.statusCode).toBe(200);
    expect(await rowsOf(caseId)).toBe(2);
  });

  it('answers a key sent again after a lost answer with the first outcome, once', async () => {
    const { caseId } = await newCase();
    const body = communication();
    const first = await record(caseId, body);
    const again = await record(caseId, body);
    expect(again.json()).toEqual(first.json());
    expect(await rowsOf(caseId)).toBe(1);
    const reused = await record(caseId, { ...body, channel: 'message' });
    expect([reused.statusCode, detail(reused).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    expect(await rowsOf(caseId)).toBe(1);
  });

  it('needs a result grant, and keeps other branches’ cases out of sight', async () => {
    const { caseId } = await newCase();
    const desk = await login(server.app, 'desk');
    const refused = await record(caseId, communication(), desk);
    expect(refused.statusCode).toBe(403);

    // A result user who works only at another branch neither reads nor records the case.
    const newjoiner = (await side
      .prepare("SELECT id FROM users WHERE username = 'newjoiner'")
      .get()) as {
      id: string;
    };
    await side
      .prepare(
        "INSERT INTO user_grants (user_id, permission_code) VALUES (?, 'results.enter') ON CONFLICT DO NOTHING",
      )
      .run(newjoiner.id);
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
  ])('refuses a record %s and files nothing', async (_, overrides, status, code) => {
    const { caseId } = await newCase();
    const refused = await record(caseId, communication(overrides));
    expect([refused.statusCode, detail(refused).code]).toEqual([status, code]);
    expect(await rowsOf(caseId)).toBe(0);
  });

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

  it.each(['984501', '+91 (98450) 12-001', '123456789012345'])(
    'takes the mobile %j',
    async (mobile) => {
      const { caseId } = await newCase();
      expect((await record(caseId, communication({ mobile }))).statusCode).toBe(200);
    },
  );

  it('has nothing to record while the critical values are not final, and sees a changed value as new', async () => {
    const open = await newCase({ finalize: false });
    expect((await criticalOf(open.caseId)).to_communicate).toEqual([]);
    const early = await record(open.caseId, communication());
    expect([early.statusCode, detail(early).code]).toEqual([409, 'NO_CRITICAL_VALUES']);

    const { caseId, cbc } = await newCase();
    await record(caseId, communication());
    await side
      .prepare(
        `UPDATE case_results SET value = '4.8' WHERE case_test_id = ? AND parameter_id =
           (SELECT id FROM result_parameters WHERE name = 'Haemoglobin' AND test_id =
             (SELECT test_id FROM case_tests WHERE id = ?))`,
      )
      .run(cbc.case_test_id, cbc.case_test_id);
    expect((await criticalOf(caseId)).to_communicate).toEqual([
      expect.objectContaining({ parameter_name: 'Haemoglobin', value: '4.8' }),
    ]);
  });

  it('puts uncommunicated critical work first and counts it on Home', async () => {
    const told = await newCase();
    await record(told.caseId, communication());
    const waiting = await newCase();
    const krm = server.ids.KRM!;
    const queue = (await server.read(server.session, '/api/v1/mobile/work', krm)) as {
      items: { case_id: string; has_critical: boolean; critical_uncommunicated: boolean }[];
    };
    const index = (caseId: string) => queue.items.findIndex((item) => item.case_id === caseId);
    expect(queue.items[index(waiting.caseId)]?.critical_uncommunicated).toBe(true);
    expect(queue.items[index(told.caseId)]).toMatchObject({
      has_critical: true,
      critical_uncommunicated: false,
    });
    expect(index(waiting.caseId)).toBeLessThan(index(told.caseId));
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
    expect(after).toMatchObject({
      critical: before.critical,
      critical_uncommunicated: before.critical_uncommunicated - 1,
    });
  });
});

describe('escalation of critical values nobody has told', () => {
  const noticesAbout = async (session: Session, caseId: string) =>
    (
      (await server.read(session, '/api/v1/notifications')).items as {
        entity_id: string;
        event_code: string;
        title: string;
        severity: string;
      }[]
    ).filter(
      (item) =>
        item.entity_id === caseId && item.event_code === 'results.critical_not_communicated',
    );

  it('tells the signers once after the limit, and nobody about a case already told', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const tech = await login(server.app, 'tech');
    const waiting = await newCase();
    const told = await newCase();
    await record(told.caseId, communication());
    const finalised = server.clock.now();
    const at = (minutes: number) => new Date(finalised.getTime() + minutes * 60_000);

    await escalateCriticalResults(side, at(29), 30);
    expect(await noticesAbout(pathologist, waiting.caseId)).toEqual([]);

    expect(await escalateCriticalResults(side, at(31), 30)).toContain(waiting.caseId);
    expect(await noticesAbout(pathologist, waiting.caseId)).toEqual([
      expect.objectContaining({
        title: 'Critical result not yet communicated',
        severity: 'critical',
      }),
    ]);
    // Signers only: the technician who entered the results holds no sign grant.
    expect(await noticesAbout(tech, waiting.caseId)).toEqual([]);
    expect(await noticesAbout(pathologist, told.caseId)).toEqual([]);

    await escalateCriticalResults(side, at(90), 30);
    await record(waiting.caseId, communication({ communicated_at: at(0).toISOString() }));
    await escalateCriticalResults(side, at(200), 30);
    expect(await noticesAbout(pathologist, waiting.caseId)).toHaveLength(1);
  });
});
