/*
 * Checks that the phone's own signing code and the server agree, by signing with the app's modules
 * and sending the result to a test server. Both tests create a device key, register its public
 * half at login and then sign: first an attendance punch, then the hand-over of collected samples.
 * The key must exist before the login that registers it, and the same installation id has to be
 * used throughout. Each test sends the genuine signature and also one over altered data, so an
 * acceptance shows that the signature was really checked.
 */
import { randomUUID } from 'node:crypto';

import { caseFixtures } from './cases';
import { as, device, login, openSide, setUpServer } from './helpers';
import {
  canonicalAttendancePayload,
  normalizeAttendanceSigningFields,
  punchBodyOf,
} from '../../src/features/attendance/canonical';
import { deviceKey } from '../../src/platform/deviceKey';
import { signHandover } from '../../src/session/handover';
import { setSecureItem, storageKeys } from '../../src/session/secureStorage';
import type { Db } from '../src/db/database';
import { canonicalPunchText } from '../src/domain/attendance/canonical';

// The phone's key layer, run here with its Keystore module and secure store stood in for: the
// server must accept the public key and signatures it hands on.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../src/platform/testing/expoKeyStore').expoSecureStore,
);
jest.mock(
  '../../src/platform/tavrikNative',
  () => jest.requireActual('../../src/platform/testing/expoKeyStore').tavrikNative,
);

describe('a punch signed by the phone’s device key', () => {
  // 86 400 seconds is 24 hours.
  const lab = setUpServer({ fresh: true, accessTokenTtlSeconds: 86_400 });

  it('is verified by the server against the key registered at login', async () => {
    const installationId = randomUUID();
    const publicKey = await deviceKey.getOrCreatePublicKey(installationId);
    const collector = await login(lab.app, 'collector', {
      deviceInfo: device({ installation_id: installationId, public_key: publicKey }),
    });
    const { workplaces } = await lab.read(collector, '/api/v1/mobile/attendance/bootstrap');
    // The branch id is looked up by name, because it goes into the signed fields as well as the
    // request.
    const main = (workplaces as { branch_id: string; branch_name: string }[]).find(
      (w) => w.branch_name === 'Koramangala Main Lab',
    )?.branch_id as string;
    // This device id comes from the server's answer and is the one signed. The installation id
    // only selects the key on the phone.
    const { device_id: deviceId } = await lab.read(
      collector,
      `/api/v1/hr/attendance/eligibility?branch_id=${main}`,
      main,
    );

    // Raw values as a location fix gives them: rounding, a negative zero and the instant's
    // form are the places where the two sides could drift apart.
    const fields = normalizeAttendanceSigningFields({
      idempotencyKey: randomUUID(),
      deviceId,
      branchId: main,
      type: 'check_in',
      capturedAt: new Date(lab.clock.now().getTime() - 5_000).toISOString(),
      latitude: 12.93520049,
      longitude: 77.62449951,
      accuracyMeters: 35.25,
    });
    // Built from the normalised fields, not from the raw readings, so the body and the signed text
    // start from the same rounded values.
    const body = punchBodyOf(fields, '1.0.0');
    const text = canonicalAttendancePayload(fields);
    // The phone derives its text from the fields and the server from the body. Since a signature
    // covers bytes, they are compared as bytes, and a difference in form shows up here instead of
    // as a bare refusal later.
    expect(Buffer.from(canonicalPunchText(body), 'utf8')).toEqual(Buffer.from(text, 'utf8'));

    const signature = await deviceKey.sign(installationId, text);
    // Lays the given changes over the body, so the two sends differ only in what each call names.
    const send = (change: object) =>
      as(lab.app, collector).post('/api/v1/hr/attendance/punch', { ...body, ...change }, main);

    const answer = await send({ signature });
    expect([answer.statusCode, answer.json().accepted]).toEqual([200, true]);

    // The same signature over a body that says something else is refused, so the acceptance
    // above was the signature's doing.
    const refused = await send({ signature, idempotency_key: randomUUID() });
    // The idempotency key is one of the signed fields. With a new one the server rebuilds a
    // different text, which the old signature does not fit.
    expect([refused.statusCode, refused.json().detail?.reason_code]).toEqual([
      403,
      'SIGNATURE_INVALID',
    ]);
  });
});

describe('a hand-over signed by the phone’s device key', () => {
  const lab = setUpServer({ user: 'admin', onFile: true });
  let side: Db;
  beforeEach(() => {
    // A second connection to the server's database file, opened for each test and closed after it.
    side = openSide(lab.databasePath);
  });
  afterEach(async () => await side.close());
  // Passes a function because side is still unset when this line runs. The fixtures fetch the open
  // connection when they need it.
  const { newCase } = caseFixtures(lab, () => side);

  it('is verified by the server, and the same proof over other samples is refused', async () => {
    const installationId = randomUUID();
    // signHandover is not given an installation id, so this must be stored before it is called.
    await setSecureItem(storageKeys.installationId, installationId);
    const publicKey = await deviceKey.getOrCreatePublicKey(installationId);
    const desk = await login(lab.app, 'desk', {
      deviceInfo: device({ installation_id: installationId, public_key: publicKey }),
    });
    const caller = as(lab.app, desk);
    const caseId = await newCase();
    const prepared = await caller.post(`/api/v1/cases/${caseId}/samples/prepare`, {});
    const ids = (prepared.json().samples as { id: string }[]).map((sample) => sample.id);

    // The app's own signing path: installation id from the secure store, the Keystore's key.
    const handover = await signHandover('collect_desk', caseId, ids, () => lab.clock.now());
    // Keeps the samples and the signature and alters only the milliseconds of the signing time:
    // 10:00:00.000Z becomes 10:00:00.001Z. The signature no longer fits what is sent.
    const tampered = await caller.post(`/api/v1/cases/${caseId}/samples/collect`, {
      sample_ids: ids,
      handover: {
        ...handover,
        signed_at: lab.clock
          .now()
          .toISOString()
          .replace(/\d{3}Z$/, '001Z'),
      },
    });
    expect([tampered.statusCode, tampered.json().detail?.code]).toEqual([403, 'SIGNATURE_INVALID']);
    // The untouched proof is accepted after the refusal, so the refused attempt neither collected
    // the samples nor used up the proof.
    const collected = await caller.post(`/api/v1/cases/${caseId}/samples/collect`, {
      sample_ids: ids,
      handover,
    });
    expect(collected.statusCode).toBe(200);
  });
});
