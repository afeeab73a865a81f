/*
 * Tests the attendance calls against a fake transport: each test registers answers under a "METHOD
 * path" key, makes the call, then checks the parsed result or the request that was recorded.
 * Session stores are reset and a session is held before each test. The cases cover which branch
 * goes into the query and header, how incomplete or malformed answers are read, and how a refused
 * punch reaches the caller.
 */
import { ApiError, UnreadableAnswerError, useBranchStore } from '@/session';
import { installFakeTransport, type FakeAnswer } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { attendanceApi, attendanceKeys, type PunchBody } from './api';

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  holdSession();
  // Differs from every branch id the tests pass, so a call that fell back to the active branch
  // would show up as "br-active" in the header checks.
  useBranchStore.setState({ activeBranchId: 'br-active' });
  transport = installFakeTransport();
});

const ok = (json: unknown): FakeAnswer => ({ json });

describe('attendance reads', () => {
  // The space and slash in the branch id show the encoding: the query carries b+1%2F2 while the
  // header carries the id as given.
  it.each([
    [
      'today',
      () => attendanceApi.today('b 1/2'),
      'GET /api/v1/hr/attendance/me/today?branch_id=b+1%2F2',
      'b 1/2',
    ],
    [
      'eligibility',
      () => attendanceApi.eligibility('b 1/2'),
      'GET /api/v1/hr/attendance/eligibility?branch_id=b+1%2F2',
      'b 1/2',
    ],
    [
      'bootstrap',
      () => attendanceApi.bootstrap(),
      'GET /api/v1/mobile/attendance/bootstrap',
      undefined,
    ],
  ])(
    '%s asks its path, with the branch header of its own branch or none',
    async (_name, call, key, header) => {
      // The key serves twice, as the route to answer and as the method and path expected of the
      // recorded request.
      transport.on(key, ok({}));
      await call();
      const [request] = transport.requests;
      expect(`${request?.method} ${request?.path}`).toBe(key);
      expect(request?.header('X-Branch-ID')).toBe(header);
    },
  );

  it('reads a day, and a missing or malformed day as none', async () => {
    const path = 'GET /api/v1/hr/attendance/me/today?branch_id=b1';
    // The answers are used in order, one per call: a full day first, then null, a string and a
    // missing field, which the loop below reads as no day.
    transport.on(
      path,
      ok({
        attendance: { status: 'present', source: 'mobile', check_in: '09:01', check_out: null },
      }),
      ok({ attendance: null }),
      ok({ attendance: 'x' }),
      ok({}),
    );
    await expect(attendanceApi.today('b1')).resolves.toEqual({
      attendance: { status: 'present', source: 'mobile', check_in: '09:01', check_out: undefined },
    });
    for (let i = 0; i < 3; i += 1) {
      await expect(attendanceApi.today('b1')).resolves.toEqual({ attendance: undefined });
    }
  });

  it('reads the eligibility policy and fills what it lacks', async () => {
    const path = 'GET /api/v1/hr/attendance/eligibility?branch_id=b1';
    // The first answer shows a numeric device id becoming the text "42". In the second, "yes" is
    // not a boolean and reads as false, and the text "50" is not a number and is left out.
    transport.on(
      path,
      ok({
        eligible: true,
        device_id: 42,
        message: 'ok',
        mode: 'geofence',
        max_location_age_seconds: 120,
        max_accuracy_meters: 50,
      }),
      ok({ eligible: 'yes', max_accuracy_meters: '50', reason_code: 'POLICY_MANUAL' }),
    );
    await expect(attendanceApi.eligibility('b1')).resolves.toEqual({
      eligible: true,
      device_id: '42',
      message: 'ok',
      mode: 'geofence',
      max_location_age_seconds: 120,
      max_accuracy_meters: 50,
    });
    await expect(attendanceApi.eligibility('b1')).resolves.toEqual({
      eligible: false,
      reason_code: 'POLICY_MANUAL',
    });
  });

  it('leaves out workplaces without a branch id', async () => {
    // Of the three entries, the one without a branch_id and the null are dropped, and the rest of
    // the list is still read.
    transport.on(
      'GET /api/v1/mobile/attendance/bootstrap',
      ok({ workplaces: [{ today: {} }, null, { branch_id: 'b2', today: { check_in: 'x' } }] }),
    );
    await expect(attendanceApi.bootstrap()).resolves.toEqual({
      workplaces: [{ branch_id: 'b2', today: { check_in: 'x' } }],
    });
  });

  it('fails on an answer that is not a record', async () => {
    // A list is valid JSON but no record, so the whole read fails here, unlike a bad single field,
    // which falls back to a default.
    transport.on('GET /api/v1/hr/attendance/eligibility?branch_id=b1', ok([1]));
    await expect(attendanceApi.eligibility('b1')).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it.each<[string, (branch: string) => readonly unknown[]]>([
    ['today', (branch) => attendanceKeys.today(branch)],
    ['eligibility', (branch) => attendanceKeys.eligibility(branch)],
  ])('keys the %s read by its branch, one key per branch', (_read, key) => {
    // Each call builds a new array, so keys are compared by content.
    expect(key('b1')).toContain('b1');
    expect(key('b1')).not.toEqual(key('b2'));
    expect(key('b1')).toEqual(key('b1'));
  });

  // About the user and the device, not a branch: it goes out with no branch.
  it('sends the bootstrap read without a branch, as its key has none', async () => {
    const route = 'GET /api/v1/mobile/attendance/bootstrap';
    transport.on(route, ok({}));
    // The outcome of the read does not matter here, since the check is on the header that was
    // sent; hence the swallowed failure.
    await attendanceApi.bootstrap().catch(() => undefined);
    expect(transport.to(route).map((r) => r.header('X-Branch-ID'))).toEqual([undefined]);
  });
});

describe('punch', () => {
  // Its branch, b9, is not the active one, so the header check proves that punch takes the branch
  // from the body.
  const body: PunchBody = {
    branch_id: 'b9',
    type: 'check_in',
    latitude: 12.5,
    longitude: -77.1,
    accuracy_meters: 35,
    captured_at: '2026-01-01T09:00:00.000Z',
    device_id: 'd1',
    idempotency_key: 'k1',
    app_version: null,
    integrity_verdict: null,
    signature: 'sig',
  };

  it('posts the body under the branch of the body, integrity verdict sent as null', async () => {
    // The answer has no duplicate field, and the result still reads duplicate: false.
    transport.on('POST /api/v1/hr/attendance/punch', ok({ accepted: true, message: 'Checked in' }));
    await expect(attendanceApi.punch(body)).resolves.toEqual({
      accepted: true,
      duplicate: false,
      message: 'Checked in',
    });
    const [request] = transport.requests;
    expect(request?.header('X-Branch-ID')).toBe('b9');
    expect(request?.json).toEqual(body);
    // Looks at the raw text because the key itself must be sent: JSON.stringify keeps a null but
    // drops an undefined field.
    expect(request?.body).toContain('"integrity_verdict":null');
  });

  it('passes a refusal on as the server said it', async () => {
    transport.on('POST /api/v1/hr/attendance/punch', {
      status: 422,
      json: { message: 'Outside the workplace', code: 'OUTSIDE_GEOFENCE' },
    });
    // Turns the rejection into a value so that its class and its fields can both be checked; had
    // the punch succeeded, the ApiError check would fail.
    const failure = await attendanceApi.punch(body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 422, message: 'Outside the workplace' });
  });
});
