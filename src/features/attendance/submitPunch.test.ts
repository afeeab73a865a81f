/*
 * Runs submitSignedAttendancePunch end to end over a fake transport, an in-memory secure store, a
 * mocked location and a real signing key. The first group follows a punch from eligibility through
 * the fix and the signature to the body sent, and checks that a failure on the way sends no punch.
 * The second group lets the punch call itself fail and checks whether the day's record turns that
 * failure into a recorded punch. beforeEach lays down replies that let a punch reach the server,
 * and a test then replaces what it wants to go wrong.
 */
import { createVerify } from 'node:crypto';

import { deviceKey } from '@/platform/deviceKey';
import { locationService } from '@/platform/location';
import { ApiError, storageKeys } from '@/session';
import { UNREACHABLE_MESSAGE } from '@/session/api';
import { commandOutcomes, replyOf } from '@/session/testing/commandOutcomes';
import { installFakeTransport, type Responder } from '@/session/testing/fakeTransport';
import { resetMemoryStore } from '@/session/testing/memorySecureStore';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import type { PunchBody } from './api';
import { canonicalAttendancePayload } from './canonical';
import { submitSignedAttendancePunch } from './submitPunch';

// signingAlias reads the installation id through this module, so it sees what beforeEach puts into
// the memory store.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
// Real random ids are needed here: a fixed value would make the test for a new key per punch fail.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
// The spaces are deliberate: the body must carry '1.4.2', which shows that the version is trimmed
// before it is sent.
jest.mock('expo-application', () => ({ nativeApplicationVersion: ' 1.4.2 ' }));
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/locationTypes'),
  locationService: { requestPermission: jest.fn(), currentPosition: jest.fn() },
}));
// A real P-256 key stands in for the device's key store, so the tests check real signatures.
jest.mock('@/platform/deviceKey', () => jest.requireActual('@/session/testing/signingDeviceKey'));

/**
 * Taken from the same mocked module that signs, so this is the public half of the key pair behind
 * `sign`.
 */
const { publicKey } = jest.requireMock('@/platform/deviceKey');
/**
 * clearAllMocks forgets earlier calls but keeps implementations, so this mock goes on producing
 * real signatures from test to test.
 */
const sign = deviceKey.sign as jest.Mock;
const service = locationService as jest.Mocked<typeof locationService>;

const ELIGIBILITY = 'GET /api/v1/hr/attendance/eligibility?branch_id=b1';
const PUNCH = 'POST /api/v1/hr/attendance/punch';
const TODAY = 'GET /api/v1/hr/attendance/me/today?branch_id=b1';
const BOOTSTRAP = 'GET /api/v1/mobile/attendance/bootstrap';

const eligible = { eligible: true, device_id: 'dev-7', max_accuracy_meters: 50 };
/**
 * An argument left out leaves that time undefined. `day()` is therefore a record that exists but
 * shows no punch, which is not enough to count as recorded.
 */
const day = (check_in?: string, check_out?: string) => ({ status: 'present', check_in, check_out });

let transport: ReturnType<typeof installFakeTransport>;

// The order matters: stores are reset before the session is held, or the reset would wipe it. The
// installation id must be stored too, since signing throws without one.
beforeEach(() => {
  jest.clearAllMocks();
  resetSessionStores();
  holdSession();
  resetMemoryStore({ [storageKeys.installationId]: 'install-1' });
  transport = installFakeTransport();
  transport.on(ELIGIBILITY, { json: eligible });
  service.requestPermission.mockResolvedValue(true);
  // The digits are chosen to show rounding. 12.9715987 becomes 12.971599 and 35.04 becomes 35. The
  // longitude is an exact tie at the sixth decimal and must become -77.007813, away from zero;
  // Math.round on the scaled value would give -77.007812.
  service.currentPosition.mockResolvedValue({
    latitude: 12.9715987,
    longitude: -77.0078125,
    accuracy: 35.04,
    timestamp: Date.now(),
  });
});

/**
 * Use it after the submit has settled. With no punch sent it yields undefined in spite of the
 * cast.
 */
const sentBody = () => transport.to(PUNCH)[0]?.json as PunchBody;

describe('a signed punch', () => {
  it('sends the rounded fields it signed, and the signature verifies over their text', async () => {
    transport.on(PUNCH, {
      json: { accepted: true, message: 'Checked in', attendance: day('09:01') },
    });
    // The reply has no `duplicate`, yet the result must say false, so callers needn't handle an
    // absent flag.
    await expect(submitSignedAttendancePunch('b1', 'check_in')).resolves.toEqual({
      accepted: true,
      duplicate: false,
      message: 'Checked in',
      attendance: day('09:01'),
    });
    const body = sentBody();
    expect(body).toMatchObject({
      branch_id: 'b1',
      type: 'check_in',
      latitude: 12.971599,
      longitude: -77.007813,
      accuracy_meters: 35,
      device_id: 'dev-7',
      app_version: '1.4.2',
      integrity_verdict: null,
    });
    expect(body.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(transport.to(PUNCH)[0]?.header('X-Branch-ID')).toBe('b1');
    // The key is looked up by the installation id, not by the `dev-7` that eligibility returns and
    // the signed text names.
    expect(sign).toHaveBeenCalledWith('install-1', expect.any(String));

    // Rebuilt from the body that went out, as a receiver would have to do it. If a field were
    // rounded after signing, or signed before rounding, this text would differ and the signature
    // would not verify.
    const rebuilt = canonicalAttendancePayload({
      idempotencyKey: body.idempotency_key,
      deviceId: body.device_id,
      branchId: body.branch_id,
      type: body.type,
      capturedAt: body.captured_at,
      latitude: body.latitude,
      longitude: body.longitude,
      accuracyMeters: body.accuracy_meters,
    });
    // The text fixes the number of decimals where JSON does not: accuracy travels as 35 but is
    // signed as '35.0'. slice(6) skips the six lines before the coordinates.
    expect(rebuilt.split('\n').slice(6)).toEqual(['12.971599', '-77.007813', '35.0']);
    const verified = createVerify('SHA256')
      .update(rebuilt)
      .verify(publicKey, Buffer.from(body.signature, 'base64'));
    expect(verified).toBe(true);
  });

  // Both punches have the same branch and type, so the difference in keys can't come from the
  // input.
  it('makes a new key for every punch', async () => {
    transport.on(PUNCH, { json: { accepted: true } });
    await submitSignedAttendancePunch('b1', 'check_in');
    await submitSignedAttendancePunch('b1', 'check_in');
    const [first, second] = transport.to(PUNCH).map((r) => (r.json as PunchBody).idempotency_key);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).not.toBe(second);
  });

  // The last row matters most: `eligible: true` alone is not enough, because the device id is part
  // of the signed text.
  it.each<[string, unknown, string]>([
    ['not eligible, with a message', { eligible: false, message: 'Manual only' }, 'Manual only'],
    [
      'not eligible, without a message',
      { eligible: false },
      'This device is not eligible to mark attendance.',
    ],
    [
      'eligible without a device id',
      { eligible: true },
      'This device is not eligible to mark attendance.',
    ],
  ])('stops before the location when %s', async (_case, json, message) => {
    transport.on(ELIGIBILITY, { json });
    await expect(submitSignedAttendancePunch('b1', 'check_in')).rejects.toThrow(message);
    // Eligibility is settled first, so a user who can't punch is not asked for the location
    // permission.
    expect(service.requestPermission).not.toHaveBeenCalled();
    expect(transport.to(PUNCH)).toHaveLength(0);
  });

  it('passes a location failure on and sends nothing', async () => {
    service.requestPermission.mockResolvedValue(false);
    await expect(submitSignedAttendancePunch('b1', 'check_in')).rejects.toThrow(
      'Location permission is required to verify the workplace geofence.',
    );
    expect(transport.to(PUNCH)).toHaveLength(0);
  });

  it('passes the device key failure on unchanged', async () => {
    const { DeviceKeyUnavailableError } = jest.requireActual('@/platform/deviceKeyTypes');
    // Signing happens before the try block around the punch call, so this error skips the check of
    // the day's record. The rejection is set for one call, after which the mock signs again.
    sign.mockRejectedValueOnce(new DeviceKeyUnavailableError());
    await expect(submitSignedAttendancePunch('b1', 'check_in')).rejects.toMatchObject({
      name: 'DeviceKeyUnavailableError',
    });
    expect(transport.to(PUNCH)).toHaveLength(0);
  });
});

describe('after the punch fails', () => {
  // An Error as reply makes the request itself fail. Its own text does not reach the caller, who
  // gets UNREACHABLE_MESSAGE instead.
  const timeout = new Error('The laboratory server did not answer in time');
  const serverError: Responder = { status: 503, json: { detail: { message: 'Busy' } } };

  // The three responders answer the punch, today's read and the bootstrap, in that order. A time
  // counts just for its own type and branch: a 09:00 check-in does not confirm a check-out, and a
  // check-in at b2 does not confirm one at b1. The bootstrap row lists b2 first, so taking the
  // first workplace would fail.
  it.each<[string, PunchBody['type'], Responder, Responder, Responder, string]>([
    [
      'a timeout, check-out found today',
      'check_out',
      timeout,
      { json: { attendance: day('09:00', '18:00') } },
      { json: {} },
      'reconciled',
    ],
    [
      'a 503, check-in found today',
      'check_in',
      serverError,
      { json: { attendance: day('09:00') } },
      { json: {} },
      'reconciled',
    ],
    [
      'a timeout, check-out missing today',
      'check_out',
      timeout,
      { json: { attendance: day('09:00') } },
      { json: {} },
      'own',
    ],
    [
      'a 503, today failing, found in the bootstrap',
      'check_in',
      serverError,
      { status: 500, json: {} },
      {
        json: {
          workplaces: [
            { branch_id: 'b2', today: {} },
            { branch_id: 'b1', today: day('09:00') },
          ],
        },
      },
      'reconciled',
    ],
    [
      'a timeout, today failing, no workplace in the bootstrap',
      'check_in',
      timeout,
      new Error('offline'),
      { json: { workplaces: [{ branch_id: 'b2', today: day('09:00') }] } },
      'own',
    ],
    [
      'a timeout, both reads failing',
      'check_in',
      timeout,
      new Error('offline'),
      new Error('offline'),
      'own',
    ],
  ])('%s', async (_case, type, punch, today, bootstrap, outcome) => {
    transport.on(PUNCH, punch);
    transport.on(TODAY, today);
    transport.on(BOOTSTRAP, bootstrap);
    const result = submitSignedAttendancePunch('b1', type);
    if (outcome === 'reconciled') {
      await expect(result).resolves.toMatchObject({
        accepted: true,
        duplicate: true,
        reason_code: 'STATE_RECONCILED',
        message: 'Attendance was recorded and confirmed from current state.',
      });
    } else {
      // Turning the rejection into a value also catches a wrong success: a resolved punch result
      // is not an Error, so the next check fails.
      const failure = await result.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // The caller must see why the punch failed, not why the later reads did; 'offline' must not
      // surface here.
      expect((failure as Error).message).toBe(
        punch instanceof Error ? UNREACHABLE_MESSAGE : 'Busy',
      );
    }
    expect(transport.to(TODAY)).toHaveLength(1);
  });

  it.each(commandOutcomes)(
    '%s: the rule every command follows decides whether the day is read',
    async (_case, end, settles) => {
      transport.on(PUNCH, replyOf(end, { json: { accepted: true, attendance: day('09:00') } }));
      // Nothing recorded: an open outcome ends in the punch's own failure, after the check.
      transport.on(TODAY, { json: { attendance: day() } });
      transport.on(BOOTSTRAP, { json: {} });
      // Some outcomes reject and others resolve. Either is accepted, because this test is about
      // which requests were made.
      await submitSignedAttendancePunch('b1', 'check_in').catch(() => undefined);
      const answered = end === 'answered';
      // The day is read once if the outcome is open. An answered punch needs no check, and a
      // settling failure is already final.
      expect(transport.to(TODAY)).toHaveLength(settles || answered ? 0 : 1);
      // An open outcome is resolved by reading, not by sending the punch a second time.
      expect(transport.to(PUNCH)).toHaveLength(1);
    },
  );

  it('passes a refusal on unchanged, without reading the day', async () => {
    transport.on(PUNCH, { status: 409, json: { detail: { message: 'Outside the workplace' } } });
    // Today's record would confirm the check-in if it were read, so a wrong reconciliation would
    // turn this refusal into a success.
    transport.on(TODAY, { json: { attendance: day('09:00', '18:00') } });
    const failure = await submitSignedAttendancePunch('b1', 'check_in').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 409, message: 'Outside the workplace' });
    // currentDay starts both reads together, so no bootstrap request means that today's read was
    // not made either.
    expect(transport.to(BOOTSTRAP)).toHaveLength(0);
  });
});
