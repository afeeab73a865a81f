/*
 * Plays the part of a phone marking attendance: it makes a key pair, registers the public half at
 * login, signs the canonical text of a punch and posts it. Before each API test a new phone signs
 * in and the session, key, device id and branch ids are stored in shared variables, which punch
 * and send then use. The later blocks check that app and server build the same text to sign, and
 * that attendance can be set up on a database seeded before it existed.
 */
import { createSign, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { as, detail, device, login, setUpServer, type Session } from './helpers';
import {
  canonicalAttendancePayload,
  normalizeAttendanceSigningFields,
} from '../../src/features/attendance/canonical';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { canonicalPunchText } from '../src/domain/attendance/canonical';
import { seedAttendanceSetup, seedDemo } from '../src/seed';

/**
 * The optional chaining gives undefined for an answer without a detail, so an unexpected success
 * fails as a plain mismatch and not as a thrown error.
 */
const reason = (response: LightMyRequestResponse): unknown => response.json().detail?.reason_code;

/** A phone: its own key pair, registered at login, and the punches it signs. */
function phone() {
  // The public key travels as base64 of its DER form in the login's device info. The private key
  // stays with the caller, which needs it to sign punches.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  return { privateKey, info: device({ public_key: spki }) };
}

const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };

/**
 * The body as it is posted. The signature is made over the canonical text of the other fields, so
 * it has to be added last.
 */
type Punch = {
  branch_id: string;
  type: 'check_in' | 'check_out';
  latitude: number;
  longitude: number;
  accuracy_meters: number;
  captured_at: string;
  device_id: string;
  idempotency_key: string;
  app_version: string | null;
  integrity_verdict: null;
  signature: string;
};

/**
 * Signs the text that the server's own canonicalPunchText builds, so these tests alone wouldn't
 * notice the app building a different one; the canonical text test below covers that. ECDSA
 * signatures differ from run to run, so signing the same fields twice gives two different bodies.
 */
function signed(key: KeyObject, fields: Omit<Punch, 'signature'>): Punch {
  const signature = createSign('SHA256')
    .update(canonicalPunchText(fields))
    .sign(key)
    .toString('base64');
  return { ...fields, signature };
}

describe('attendance', () => {
  // The token lives for a day because one test moves the clock forward eight hours, 28,800
  // seconds, and goes on using the same session.
  const lab = setUpServer({ fresh: true, accessTokenTtlSeconds: 86_400 });
  let app: FastifyInstance;
  let collector: Session;
  let key: KeyObject;
  let deviceId: string;
  let main: string;
  let whitefield: string;

  // The order matters: login registers the phone, the bootstrap answer gives the branch ids, and
  // the eligibility answer for the main branch gives the device id that punches must name.
  beforeEach(async () => {
    app = lab.app;
    const handset = phone();
    key = handset.privateKey;
    collector = await login(app, 'collector', { deviceInfo: handset.info });
    const workplaces = (await lab.read(collector, '/api/v1/mobile/attendance/bootstrap'))
      .workplaces as { branch_id: string; branch_name: string; mode: string }[];
    // A branch missing from the answer becomes an empty id here, so the trouble would show up in
    // later requests and not on this line.
    main = workplaces.find((w) => w.branch_name === 'Koramangala Main Lab')?.branch_id ?? '';
    whitefield = workplaces.find((w) => w.branch_name === 'Whitefield Centre')?.branch_id ?? '';
    const verdict = await lab.read(
      collector,
      `/api/v1/hr/attendance/eligibility?branch_id=${main}`,
      main,
    );
    deviceId = verdict.device_id;
  });

  // Overrides go in before signing, so a changed field is still correctly signed and gets refused
  // for its own reason. A test that needs a bad signature must alter the body afterwards. The
  // clock is read and a new idempotency key made on each call.
  const punch = (over: Partial<Omit<Punch, 'signature'>> = {}) =>
    signed(key, {
      branch_id: main,
      type: 'check_in',
      ...KORAMANGALA,
      accuracy_meters: 12.5,
      captured_at: lab.clock.now().toISOString(),
      device_id: deviceId,
      idempotency_key: randomUUID(),
      app_version: '1.0.0',
      integrity_verdict: null,
      ...over,
    });
  // The branch argument is the one the request is made under, separate from the branch_id in the
  // body, so the two can be made to disagree.
  const send = (body: unknown, branch = main) =>
    as(app, collector).post('/api/v1/hr/attendance/punch', body, branch);

  it('approves the first device of a demo user and gives the branch policy', async () => {
    const verdict = await lab.read(
      collector,
      `/api/v1/hr/attendance/eligibility?branch_id=${main}`,
      main,
    );
    expect(verdict).toMatchObject({
      eligible: true,
      device_id: deviceId,
      reason_code: null,
      mode: 'Geofence',
      max_location_age_seconds: 120,
      max_accuracy_meters: 100,
    });
    // A second phone of the same user waits for an administrator.
    const second = phone();
    const other = await login(app, 'collector', { deviceInfo: second.info });
    const waiting = await lab.read(
      other,
      `/api/v1/hr/attendance/eligibility?branch_id=${main}`,
      main,
    );
    expect(waiting).toMatchObject({ eligible: false, reason_code: 'DEVICE_NOT_APPROVED' });

    const admin = await login(app, 'admin');
    const approval = `/api/v1/hr/attendance/devices/${waiting.device_id}/approval`;
    // Without the grant the answer is the refusal, whatever the body holds.
    for (const body of [{ approved: true }, { approved: 'yes' }]) {
      const refused = await as(app, collector).post(approval, body);
      expect([refused.statusCode, detail(refused).code]).toEqual([403, 'PERMISSION_DENIED']);
    }
    const approved = await as(app, admin).post(approval, { approved: true });
    expect(approved.json()).toEqual({ device_id: waiting.device_id, approved: true });
    // The same session becomes eligible as soon as the approval is given, without signing in
    // again.
    expect(
      await lab.read(other, `/api/v1/hr/attendance/eligibility?branch_id=${main}`, main),
    ).toMatchObject({ eligible: true, device_id: waiting.device_id });

    // The same installation with a new key (its key store was wiped) needs approving again.
    const rekeyed = phone();
    // Only the public key differs from the second phone's details. The reason is therefore a
    // changed key and not an unapproved device, which shows that the server still recognises the
    // installation.
    const again = await login(app, 'collector', {
      deviceInfo: { ...second.info, public_key: rekeyed.info.public_key },
    });
    expect(
      await lab.read(again, `/api/v1/hr/attendance/eligibility?branch_id=${main}`, main),
    ).toMatchObject({ eligible: false, reason_code: 'DEVICE_KEY_CHANGED' });
  });

  it('answers a manual branch with its reason, and refuses a branch not the user’s', async () => {
    const desk = await login(app, 'desk', { deviceInfo: phone().info });
    const { workplaces } = await lab.read(desk, '/api/v1/mobile/attendance/bootstrap');
    const indiranagar = workplaces.find(
      (w: { branch_name: string }) => w.branch_name === 'Indiranagar Centre',
    ).branch_id;
    // A branch with a manual register is a normal answer with eligible false and a reason, while a
    // branch the user doesn't belong to is refused with a 403.
    expect(
      await lab.read(
        desk,
        `/api/v1/hr/attendance/eligibility?branch_id=${indiranagar}`,
        indiranagar,
      ),
    ).toMatchObject({ eligible: false, reason_code: 'POLICY_MANUAL', mode: 'Manual register' });

    const foreign = await as(app, collector).get(
      `/api/v1/hr/attendance/eligibility?branch_id=${indiranagar}`,
    );
    expect([foreign.statusCode, detail(foreign).code]).toEqual([403, 'BRANCH_FORBIDDEN']);
  });

  it('checks in, then out, once each, and answers a replayed key as a duplicate', async () => {
    // Sent before any check-in, so the refusal comes from the day's state; the punch itself is
    // well signed.
    const early = await send(punch({ type: 'check_out' }));
    expect([early.statusCode, detail(early)]).toEqual([
      409,
      expect.objectContaining({ reason_code: 'CHECK_IN_REQUIRED' }),
    ]);

    const checkIn = punch();
    const first = await send(checkIn);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      accepted: true,
      duplicate: false,
      message: 'Checked in at Koramangala Main Lab.',
      attendance: {
        status: 'Checked in',
        check_in: lab.clock.now().toISOString(),
        check_out: null,
      },
    });
    // The repeat must return the first answer in full, with nothing but the duplicate mark
    // changed, so a phone that lost the reply can send the same body again.
    const replay = await send(checkIn);
    expect(replay.json()).toEqual({ ...first.json(), duplicate: true });

    // Changing the accuracy from 12.5 to 10 also breaks the signature, yet the answer is about the
    // reused key. The key is therefore compared with the stored punch before the signature is
    // judged.
    const reused = await send({ ...checkIn, accuracy_meters: 10 });
    expect([reused.statusCode, detail(reused).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    // A fresh key makes this a new punch and not a replay, so it is the open check-in that refuses
    // it.
    const twice = await send(punch());
    expect([twice.statusCode, reason(twice)]).toEqual([409, 'ALREADY_CHECKED_IN']);

    // Eight hours after 05:30 UTC is 13:30 UTC, or 7 pm in India, so the check-out falls on the
    // same day. The punch has to be built after this step, or its capture time would be eight
    // hours old.
    lab.clock.advance(8 * 3600);
    const out = await send(punch({ type: 'check_out' }));
    expect(out.json()).toMatchObject({ accepted: true, attendance: { status: 'Checked out' } });

    const today = await lab.read(
      collector,
      `/api/v1/hr/attendance/me/today?branch_id=${main}`,
      main,
    );
    expect(today.attendance.check_in).toBe(first.json().attendance.check_in);
    expect(today.attendance.check_out).toBe(lab.clock.now().toISOString());
    const { workplaces } = await lab.read(collector, '/api/v1/mobile/attendance/bootstrap');
    expect(workplaces.find((w: { branch_id: string }) => w.branch_id === main).today).toEqual(
      today.attendance,
    );
    // Attendance is kept per branch: a day worked at the main branch leaves the other one empty.
    expect(workplaces.find((w: { branch_id: string }) => w.branch_id === whitefield).today).toBe(
      null,
    );
  });

  // Each change is made after signing and is otherwise harmless or judged later. A capture time
  // one second earlier is still fresh, and a check-out with no check-in would have its own
  // refusal, so SIGNATURE_INVALID shows that the signature is checked before the day's state.
  it.each<[string, (body: Punch) => unknown]>([
    ['latitude', (body) => ({ ...body, latitude: body.latitude + 0.000001 })],
    ['type', (body) => ({ ...body, type: 'check_out' })],
    ['capture time', (body) => ({ ...body, captured_at: '2026-01-12T05:29:59.000Z' })],
    ['key', (body) => ({ ...body, idempotency_key: randomUUID() })],
  ])('refuses a punch whose %s differs from what was signed', async (_field, change) => {
    const genuine = punch();
    const response = await send(change(genuine));
    expect([response.statusCode, reason(response)]).toEqual([403, 'SIGNATURE_INVALID']);
    // A forged punch sent first under the genuine one's key does not take that key.
    const accepted = await send(genuine);
    expect([accepted.statusCode, accepted.json().duplicate]).toEqual([200, false]);
  });

  it('refuses a punch signed by another device’s key, and keeps its key free', async () => {
    const stranger = phone();
    const genuine = punch();
    // The old signature is blanked and then replaced by one from the other phone's key, so the
    // fields are genuine and only the signer is wrong.
    const fields = { ...genuine, signature: undefined };
    const body = signed(stranger.privateKey, fields as Omit<Punch, 'signature'>);
    expect(reason(await send(body))).toBe('SIGNATURE_INVALID');
    // The second try gets the same refusal and not a duplicate answer, so a failed punch isn't
    // remembered under its key.
    expect(reason(await send(body))).toBe('SIGNATURE_INVALID');
    expect((await send(genuine)).json()).toMatchObject({ accepted: true, duplicate: false });
  });

  // These punches are correctly signed, so each is refused for the one value that is off. The old
  // fix is 120.001 seconds behind a clock at 05:30:00, one millisecond over the limit. An accuracy
  // of 100.4 is over the limit of 100 although the message rounds it to 100 m.
  it.each<[string, Partial<Omit<Punch, 'signature'>>, number, string, string]>([
    [
      'outside the geofence',
      { latitude: 12.9716, longitude: 77.5946 },
      422,
      'OUTSIDE_GEOFENCE',
      'Attendance can be marked within 200 m of the branch.',
    ],
    [
      'a fix too old',
      { captured_at: '2026-01-12T05:27:59.999Z' },
      422,
      'LOCATION_STALE',
      'The location fix became stale. Try again to capture a fresh position.',
    ],
    [
      'a fix dated ahead of the clock',
      { captured_at: '2026-01-12T05:40:00.000Z' },
      422,
      'LOCATION_STALE',
      'The location fix became stale. Try again to capture a fresh position.',
    ],
    [
      'a fix too coarse',
      { accuracy_meters: 100.4 },
      422,
      'LOCATION_TOO_COARSE',
      'Location accuracy is 100 m; 100 m or better is required.',
    ],
    [
      'another device id',
      { device_id: 'someone-else' },
      403,
      'DEVICE_MISMATCH',
      'This punch names another device than the one signed in. Sign in again on this device.',
    ],
  ])('refuses %s with a reason to show', async (_case, over, status, reason, message) => {
    // Inside this test, reason is the expected code from the table and hides the helper of the
    // same name.
    const response = await send(punch(over));
    expect(response.statusCode).toBe(status);
    expect(detail(response)).toMatchObject({ reason_code: reason, code: reason });
    expect(detail(response).message).toContain(message);
    const today = await lab.read(
      collector,
      `/api/v1/hr/attendance/me/today?branch_id=${main}`,
      main,
    );
    // A refused punch must leave no trace in the day's record.
    expect(today.attendance).toBeNull();
  });

  it('takes limits that are met exactly', async () => {
    // An accuracy of 100 and a fix exactly 120 seconds old, 05:28:00 against 05:30:00, are both
    // accepted, so the limits are inclusive. The table above covers the values just past them.
    const response = await send(
      punch({ accuracy_meters: 100, captured_at: '2026-01-12T05:28:00.000Z' }),
    );
    expect(response.statusCode).toBe(200);
  });

  it('refuses a punch for another branch than the chosen one', async () => {
    const response = await send(punch(), whitefield);
    expect([response.statusCode, detail(response).code]).toEqual([400, 'BRANCH_MISMATCH']);
  });
});

describe('the canonical text', () => {
  it('is the same text, byte for byte, that the app signs', () => {
    // A fixed starting number gives the same 2,000 positions on every run, so a mismatch can be
    // reproduced. The product can exceed 2 ** 53 and lose its low digits, which does no harm
    // because only repeatability matters.
    let seed = 11;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // The first two cases are awkward to round: 35.25 is exactly halfway at one decimal and
    // 77.0078125 at six, while the tiny negative latitude can round to minus zero. The random ones
    // span -90 to 90, -180 to 180 and 0 to 200.
    const cases = [
      { latitude: 12.5, longitude: -77.0078125, accuracy: 35.25 },
      { latitude: -0.0000001, longitude: 0, accuracy: 35.04 },
      ...Array.from({ length: 2_000 }, () => ({
        latitude: (next() - 0.5) * 180,
        longitude: (next() - 0.5) * 360,
        accuracy: next() * 200,
      })),
    ];
    const different = cases.filter(({ latitude, longitude, accuracy }) => {
      const fields = {
        idempotencyKey: 'k-1',
        deviceId: 'd-1',
        branchId: 'b-1',
        type: 'check_in' as const,
        capturedAt: '2026-01-12T05:30:00.000Z',
        latitude,
        longitude,
        accuracyMeters: accuracy,
      };
      // The body carries the numbers as JSON numbers; the server reads them back from there.
      const normal = normalizeAttendanceSigningFields(fields);
      // The round trip through JSON matters because it can change a number; minus zero, for one,
      // is written as 0.
      const sent = JSON.parse(
        JSON.stringify({
          latitude: normal.latitude,
          longitude: normal.longitude,
          accuracy_meters: normal.accuracyMeters,
        }),
      );
      // The app's text is built from the raw fields and the server's from the numbers that were
      // sent, as each side would see them.
      const app = canonicalAttendancePayload(fields);
      const server = canonicalPunchText({
        idempotency_key: 'k-1',
        device_id: 'd-1',
        branch_id: 'b-1',
        type: 'check_in',
        captured_at: '2026-01-12T05:30:00.000Z',
        ...sent,
      });
      // Keeping the mismatches, instead of stopping at the first, makes a failure list the
      // positions that broke.
      return app !== server;
    });
    expect(different).toEqual([]);
  });
});

describe('attendance arriving on a database seeded before it', () => {
  it('sets up the demo policies and first-device approvals once', async () => {
    const db = openDatabase(':memory:');
    // Migrations with a lower id than the attendance one are applied first, so the demo data is
    // seeded into a schema without its tables. The later migrate call then brings that filled
    // database up to date.
    const attendance = migrations.find((migration) => migration.name === 'attendance')!.id;
    migrate(
      db,
      migrations.filter((migration) => migration.id < attendance),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    migrate(db);
    // The return value names the tenants that were set up in this call, so a second call is
    // expected to return an empty list.
    expect(seedAttendanceSetup(db)).toEqual(['demo-lab', 'north-lab']);
    // A table name can't be a bound parameter in SQL, so it is put into the text directly; the
    // argument here is a constant.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const modes = db
      .prepare('SELECT mode, COUNT(*) AS n FROM attendance_policies GROUP BY mode ORDER BY mode')
      .all();
    expect(modes).toEqual([
      { mode: 'geofence', n: 3 },
      { mode: 'manual', n: 1 },
    ]);
    // Used approvals are not re-armed by a later start.
    db.prepare('DELETE FROM attendance_first_device').run();
    // With its rows deleted, the table looks as it would after the approvals were used up. Setup
    // must therefore not take an empty table as a sign that it hasn't run.
    expect(seedAttendanceSetup(db)).toEqual([]);
    expect(count('attendance_first_device')).toBe(0);
    db.close();
  });
});
