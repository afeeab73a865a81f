import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';

import { caseFixtures, SAMPLES } from './cases';
import { signedHandover } from './handovers';
import { as, detail, openSide, setUpServer } from './helpers';
import { handoverProofOf } from '../../src/session/handoverText';
import { HANDOVER_TEXT_CASES } from '../../src/session/testing/handoverCases';
import type { Db } from '../src/db/database';
import { canonicalHandoverText } from '../src/domain/handovers/canonical';

describe('the hand-over text the server rebuilds', () => {
  it.each(HANDOVER_TEXT_CASES)('is the app’s, byte for byte: %s', (_case, fields, expected) => {
    // The server sees only the body the app sends: the fields as normalised and rounded.
    const { signature: _signature, ...proof } = handoverProofOf(fields, 'unused');
    const text = canonicalHandoverText({ step: fields.step, record_id: fields.recordId, ...proof });
    expect(Buffer.from(text, 'utf8')).toEqual(Buffer.from(expected, 'utf8'));
  });
});

describe('a desk collection signed by the device', () => {
  const server = setUpServer({ user: 'admin', onFile: true });
  let side: Db;
  beforeEach(() => {
    side = openSide(server.databasePath);
  });
  afterEach(async () => await side.close());
  const { admin, newCase } = caseFixtures(server, () => side);

  const preparedCase = async () => {
    const caseId = await newCase();
    const prepared = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    return { caseId, ids: (prepared.json().samples as { id: string }[]).map((s) => s.id) };
  };
  const state = async (caseId: string) => ({
    samples: await side
      .prepare('SELECT status, collected_at FROM samples WHERE case_id = ? ORDER BY id')
      .all(caseId),
    handovers: await side.prepare('SELECT id FROM handovers WHERE record_id = ?').all(caseId),
  });

  it('is refused, changing nothing, when the proof is missing, forged, over other samples or old', async () => {
    const { caseId, ids } = await preparedCase();
    const before = await state(caseId);
    const now = server.clock.now();
    const genuine = signedHandover(server.session, 'collect_desk', caseId, ids, now).handover;
    // Another key's signature over the very same text.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const forged = sign(
      'sha256',
      Buffer.from(
        [
          'sample-handover-v1',
          'collect_desk',
          caseId,
          [...ids].sort().join(','),
          now.toISOString(),
          '',
          '',
          '',
          genuine.installation_id,
        ].join('\n'),
      ),
      { key: privateKey, dsaEncoding: 'der' },
    ).toString('base64');
    const cases: [string, unknown, number, string][] = [
      ['no proof (an old build)', undefined, 403, 'SIGNATURE_MISSING'],
      ['a null proof', null, 403, 'SIGNATURE_MISSING'],
      ['another key’s signature', { ...genuine, signature: forged }, 403, 'SIGNATURE_INVALID'],
      [
        'a genuine signature over another case',
        signedHandover(server.session, 'collect_desk', randomUUID(), ids, now).handover,
        403,
        'SIGNATURE_INVALID',
      ],
      [
        'a proof naming another installation',
        { ...genuine, installation_id: randomUUID() },
        403,
        'SIGNATURE_INVALID',
      ],
      [
        'a proof over fewer samples than collected',
        signedHandover(server.session, 'collect_desk', caseId, ids.slice(1), now).handover,
        409,
        'HANDOVER_SAMPLES_CHANGED',
      ],
      [
        'a proof signed eleven minutes ago',
        signedHandover(
          server.session,
          'collect_desk',
          caseId,
          ids,
          new Date(now.getTime() - 11 * 60_000),
        ).handover,
        422,
        'SIGNATURE_STALE',
      ],
    ];
    for (const [what, handover, status, code] of cases) {
      const refused = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
        sample_ids: ids,
        ...(handover === undefined ? {} : { handover }),
      });
      expect([what, refused.statusCode, detail(refused).code]).toEqual([what, status, code]);
      expect(detail(refused).message).toMatch(/\.$/);
    }
    expect(await state(caseId)).toEqual(before);

    const collected = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: ids,
      handover: genuine,
    });
    expect(collected.statusCode).toBe(200);
    const kept = await side
      .prepare(
        `SELECT h.step, h.signature, h.latitude, d.device_name,
                (SELECT COUNT(*) FROM handover_samples hs WHERE hs.handover_id = h.id) AS samples
         FROM handovers h JOIN devices d ON d.id = h.device_id WHERE h.record_id = ?`,
      )
      .all(caseId);
    expect(kept).toEqual([
      {
        step: 'collect_desk',
        signature: genuine.signature,
        latitude: null,
        device_name: 'Pixel 8',
        samples: ids.length,
      },
    ]);
  });

  it('answers a collect sent again after its answer was lost, keeping one hand-over', async () => {
    const { caseId, ids } = await preparedCase();
    const body = {
      sample_ids: ids,
      ...signedHandover(server.session, 'collect_desk', caseId, ids, server.clock.now()),
    };
    const first = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, body);
    const again = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, body);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    expect((await state(caseId)).handovers).toHaveLength(1);
  });

  it('refuses a forged dispatch without spending its command key', async () => {
    const transfers = '/api/v1/mobile/transfers';
    const ind = server.ids.IND!;
    const packed = (
      (await server.read(server.session, transfers, ind)).items as {
        id: string;
        status: string;
        revision: number;
        items: { sample_id: string }[];
      }[]
    ).find((task) => task.status === 'packed')!;
    const ids = packed.items.map((item) => item.sample_id);
    const genuine = signedHandover(server.session, 'dispatch', packed.id, ids, server.clock.now());
    const body = {
      action: 'dispatch',
      expected_revision: packed.revision,
      idempotency_key: randomUUID(),
    };
    const send = (handover: object) =>
      as(server.app, server.session).post(
        `${transfers}/${packed.id}/command`,
        { ...body, handover },
        ind,
      );

    const forged = await send({
      ...genuine.handover,
      signature: genuine.handover.signature.replace(/^.{8}/, 'MEUCIQDx'),
    });
    expect([forged.statusCode, detail(forged).code]).toEqual([403, 'SIGNATURE_INVALID']);
    expect((await server.read(server.session, `${transfers}/${packed.id}`, ind)).status).toBe(
      'packed',
    );

    const dispatched = await send(genuine.handover);
    expect([dispatched.statusCode, dispatched.json().status]).toEqual([200, 'dispatched']);
    expect(
      await side
        .prepare(
          `SELECT e.event_type, h.step FROM task_events e JOIN handovers h ON h.id = e.handover_id
           WHERE e.task_id = ?`,
        )
        .all(packed.id),
    ).toEqual([{ event_type: 'dispatched', step: 'dispatch' }]);
  });
});

describe('a home collection signed at the door', () => {
  const server = setUpServer({ user: 'collector', onFile: true });
  let side: Db;
  beforeEach(() => {
    side = openSide(server.databasePath);
  });
  afterEach(async () => await side.close());

  it('needs the position it was taken at, and keeps its accuracy for the history', async () => {
    const krm = server.ids.KRM!;
    const job = (await side
      .prepare(
        `SELECT h.id, h.case_id FROM home_collections h JOIN users u ON u.id = h.assigned_user_id
         WHERE h.branch_id = ? AND h.status = 'assigned' AND u.username = 'collector'
           AND EXISTS (SELECT 1 FROM samples s WHERE s.case_id = h.case_id AND s.status = 'pending')
         ORDER BY h.id LIMIT 1`,
      )
      .get(krm)) as { id: string; case_id: string };
    const task = await server.read(
      server.session,
      `/api/v1/mobile/home-collections/${job.id}`,
      krm,
    );
    expect(task.sample_ids.length).toBeGreaterThan(0);
    const send = (payload: object) =>
      server.app.inject({
        method: 'PATCH',
        url: `/api/v1/home-collection/${job.id}/collect`,
        headers: {
          'x-tenant': server.session.lab,
          authorization: `Bearer ${server.session.access_token}`,
          'x-branch-id': krm,
        },
        payload,
      });
    const at = server.clock.now();
    const state = async () => ({
      job: await side
        .prepare('SELECT status, revision FROM home_collections WHERE id = ?')
        .get(job.id),
      samples: await side
        .prepare('SELECT status FROM samples WHERE case_id = ? ORDER BY id')
        .all(job.case_id),
    });
    const before = await state();
    for (const [payload, status, code] of [
      [{}, 403, 'SIGNATURE_MISSING'],
      [
        signedHandover(server.session, 'collect_home', job.id, task.sample_ids, at, {
          position: null,
        }),
        400,
        'POSITION_REQUIRED',
      ],
      // A desk collection's proof is not a home collection's.
      [
        signedHandover(server.session, 'collect_desk', job.id, task.sample_ids, at),
        400,
        'POSITION_REQUIRED',
      ],
    ] as const) {
      const refused = await send(payload);
      expect([refused.statusCode, detail(refused).code]).toEqual([status, code]);
    }
    expect(await state()).toEqual(before);

    const collected = await send(
      signedHandover(server.session, 'collect_home', job.id, task.sample_ids, at),
    );
    expect(collected.json()).toMatchObject({ status: 'collected' });
    const history = await server.read(
      server.session,
      `/api/v1/samples/${task.sample_ids[0]}/history`,
      krm,
    );
    expect(
      (history.events as { type: string; place: string; accuracy_meters: number }[]).find(
        (event) => event.type === 'collected',
      ),
    ).toMatchObject({ place: 'home', accuracy_meters: 18, signed_on: 'Pixel 8' });
  });
});
