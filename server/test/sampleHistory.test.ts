/*
 * Sends one blood sample through labelling, desk collection, a manifest, rejection at the bench,
 * recollection and sign-off over HTTP, then compares the history endpoint's events with that
 * story. Each helper performs a stage and asserts its status, so a broken step fails where it
 * happens and not in the final comparison. The clock is moved between stages, because the history
 * is compared in order. A direct database connection sets up what the requests leave alone and
 * looks up the records that events name. The second test covers who gets an answer at all.
 */
import { randomUUID } from 'node:crypto';

import { CASES, caseFixtures, SAMPLES } from './cases';
import { signedHandover, stepProof } from './handovers';
import { as, detail, login, openSide, setUpServer, type Session } from './helpers';
import type { Db } from '../src/db/database';

const server = setUpServer({ user: 'admin', onFile: true });
let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());
/**
 * The connection is handed over as a function because `side` is still unassigned when this line
 * runs; each test gets its own from `beforeEach`.
 */
const { newCase, schemaOf, save } = caseFixtures(server, () => side);

type Event = {
  type: string;
  sample_code: string;
  reason: string | null;
  replacement_code: string | null;
  actor_name: string | null;
  branch_name: string | null;
  signed_on: string | null;
  place: string | null;
  manifest_number: string | null;
  condition: string | null;
  source: { kind: string; id: string };
};

/**
 * The tenant slug is part of the lookup because a username alone is ambiguous: `admin` also signs
 * in to `north-lab` further down.
 */
const nameOf = async (username: string) =>
  (
    (await side
      .prepare(
        `SELECT u.full_name FROM users u JOIN tenants t ON t.id = u.tenant_id
         WHERE t.slug = 'demo-lab' AND u.username = ?`,
      )
      .get(username)) as { full_name: string }
  ).full_name;

/**
 * Called before a step so that the step is stamped later than the one before it; events sharing
 * one time would leave the compared order resting on ties.
 */
const later = () => server.clock.advance(60);

/**
 * A case whose test runs at Indiranagar, billed at the main laboratory: its sample is labelled
 * and collected at the desk, then travels on a manifest.
 */
async function travellingSample(desk: Session) {
  const krm = server.ids.KRM!;
  const caseId = await newCase(['FBS']);
  // Moves the processing branch by SQL before samples are prepared, while the requests keep
  // carrying KRM. That split is what gives the tube a reason to travel.
  await side
    .prepare('UPDATE case_tests SET processing_branch_id = ? WHERE case_id = ?')
    .run(server.ids.IND!, caseId);
  const prepared = await as(server.app, desk).post(`${SAMPLES}/${caseId}/samples/prepare`, {}, krm);
  const [sample] = prepared.json().samples as { id: string; barcode_value: string }[];
  later();
  // The signed handover has to cover the same case and sample ids as the body, and takes the clock
  // after it has moved on.
  const collected = await as(server.app, desk).post(
    `${SAMPLES}/${caseId}/samples/collect`,
    {
      sample_ids: [sample!.id],
      ...signedHandover(desk, 'collect_desk', caseId, [sample!.id], server.clock.now()),
    },
    krm,
  );
  expect(collected.statusCode).toBe(200);
  return { caseId, sample: sample! };
}

async function transfer(sampleId: string) {
  const admin = as(server.app, server.session);
  const [krm, ind] = [server.ids.KRM!, server.ids.IND!];
  // `pluck` yields the bare id column instead of row objects, so the list can go straight into
  // `case_test_ids`.
  const caseTests = (await side
    .prepare('SELECT id FROM case_tests WHERE sample_id = ?')
    .pluck()
    .all(sampleId)) as string[];
  later();
  const created = await admin.post(
    '/api/v1/sample-transfers',
    {
      destination_branch_id: ind,
      transfer_type: 'scheduled',
      items: [{ sample_id: sampleId, case_test_ids: caseTests }],
    },
    krm,
  );
  expect(created.statusCode).toBe(201);
  // Replaced by the reply after each command, because the next one must quote the current
  // revision. A stale `task.revision` would no longer match `expected_revision`.
  let task = created.json();
  // The sending branch packs and dispatches, the destination receives, so the branch sent with the
  // request changes on the last step.
  for (const [action, branch] of [
    ['pack', krm],
    ['dispatch', krm],
    ['receive', ind],
  ] as const) {
    later();
    // Only a receipt carries lines saying what became of each item. They go into the proof as well
    // as the body, so both describe the same receipt.
    const extra =
      action === 'receive'
        ? { receive_items: [{ transfer_item_id: task.items[0].id, disposition: 'accepted' }] }
        : {};
    const step = await admin.post(
      `/api/v1/mobile/transfers/${task.id}/command`,
      {
        action,
        expected_revision: task.revision,
        idempotency_key: randomUUID(),
        ...extra,
        ...stepProof(server.session, task, action, server.clock.now(), extra),
      },
      branch,
    );
    // Comparing the action together with the status makes a failure name the step that broke.
    expect([action, step.statusCode]).toEqual([action, 200]);
    task = step.json();
  }
  return task as { manifest_number: string };
}

describe('a sample’s history', () => {
  it('reads desk, transfer, receipt, rejection, recollection and result in order, each with its actor', async () => {
    const desk = await login(server.app, 'desk');
    const bench = await login(server.app, 'pathologist');
    const { caseId, sample } = await travellingSample(desk);
    const first = await transfer(sample.id);

    // The bench at Indiranagar finds the tube haemolysed; a new one is drawn at the desk.
    later();
    const rejected = await as(server.app, bench).post(
      `/api/v1/samples/${sample.id}/reject`,
      { reason: 'Haemolysed', note: null, idempotency_key: randomUUID() },
      server.ids.IND,
    );
    expect(rejected.statusCode).toBe(200);
    // The reply lists the old and the new sample together; the new one is recognised by its link
    // back to the rejected id.
    const replacement = (
      rejected.json().samples as {
        id: string;
        barcode_value: string;
        replaces: { sample_id: string } | null;
      }[]
    ).find((candidate) => candidate.replaces?.sample_id === sample.id)!;
    later();
    const recollected = await as(server.app, desk).post(
      `${SAMPLES}/${caseId}/samples/collect`,
      {
        sample_ids: [replacement.id],
        ...signedHandover(desk, 'collect_desk', caseId, [replacement.id], server.clock.now()),
      },
      server.ids.KRM,
    );
    expect(recollected.statusCode).toBe(200);
    const second = await transfer(replacement.id);

    later();
    const schema = await schemaOf(caseId);
    const sugar = schema.tests.find((test) => test.test_name === 'Fasting Blood Sugar')!;
    expect((await save(schema, sugar, { 'Glucose, fasting': '92' })).statusCode).toBe(200);
    later();
    for (const action of ['finalize', 'sign']) {
      const done = await as(server.app, server.session).post(
        `${CASES}/${caseId}/results/${action}`,
        { case_test_ids: [sugar.case_test_id], notes: null },
      );
      expect([action, done.statusCode]).toEqual([action, 200]);
    }

    const [deskName, techName, adminName] = [
      await nameOf('desk'),
      await nameOf('pathologist'),
      await nameOf('admin'),
    ];
    // Keeps six fields per event for the full comparison; place, manifest, condition and reason
    // are checked by position afterwards.
    const rows = (events: Event[]) =>
      events.map((event) => [
        event.type,
        event.sample_code,
        event.actor_name,
        event.branch_name,
        event.signed_on,
        event.source.kind,
      ]);
    const [old, now] = [sample.barcode_value, replacement.barcode_value];
    const main = 'Koramangala Main Lab';
    const centre = 'Indiranagar Centre';
    // Six events belong to the old tube and eight to the new one. The rejection also accounts for
    // the new label: both rows have the same actor and source kind, but the label is placed at the
    // main laboratory. Steps sent without a device proof have null in the fifth column.
    const expected = [
      // The administrator billed the case, and so issued its first number.
      ['labelled', old, adminName, main, null, 'sample'],
      ['collected', old, deskName, main, 'Pixel 8', 'handover'],
      ['packed', old, adminName, main, 'Pixel 8', 'task_event'],
      ['dispatched', old, adminName, main, 'Pixel 8', 'task_event'],
      ['received', old, adminName, centre, 'Pixel 8', 'transfer_item'],
      ['rejected', old, techName, centre, null, 'sample_rejection'],
      ['labelled', now, techName, main, null, 'sample_rejection'],
      ['recollected', now, deskName, main, 'Pixel 8', 'handover'],
      ['packed', now, adminName, main, 'Pixel 8', 'task_event'],
      ['dispatched', now, adminName, main, 'Pixel 8', 'task_event'],
      ['received', now, adminName, centre, 'Pixel 8', 'transfer_item'],
      ['results_entered', now, adminName, centre, null, 'case_results'],
      ['finalised', now, adminName, centre, null, 'case_test'],
      ['signed', now, adminName, centre, null, 'case_test'],
    ];
    // The same story from either tube.
    for (const id of [sample.id, replacement.id]) {
      const history = await server.read(server.session, `/api/v1/samples/${id}/history`);
      // 330 minutes is 5 hours 30 minutes ahead of UTC.
      expect(history.utc_offset_minutes).toBe(330);
      expect(rows(history.events as Event[])).toEqual(expected);
    }
    const events = (await server.read(server.session, `/api/v1/samples/${sample.id}/history`))
      .events as Event[];
    // Positions follow `expected`, counted from zero: 1 is the first collection, 2 its packing, 4
    // its receipt, 5 the rejection, 7 the recollection and 8 the second packing.
    expect(events[1]).toMatchObject({ place: 'desk' });
    expect(events[2]).toMatchObject({ manifest_number: first.manifest_number });
    expect(events[4]).toMatchObject({
      manifest_number: first.manifest_number,
      condition: 'accepted',
    });
    expect(events[5]).toMatchObject({ reason: 'Haemolysed' });
    expect(events[7]).toMatchObject({ replacement_code: now, place: 'desk' });
    expect(events[8]).toMatchObject({ manifest_number: second.manifest_number });
    // Each event names a record that is there.
    expect(
      await side.prepare('SELECT id FROM handovers WHERE id = ?').get(events[1]!.source.id),
    ).toBeTruthy();
    expect(
      await side.prepare('SELECT id FROM sample_rejections WHERE id = ?').get(events[5]!.source.id),
    ).toBeTruthy();
  });

  it('is read by those who work on samples, in their laboratory and branches only', async () => {
    const desk = await login(server.app, 'desk');
    const { sample } = await travellingSample(desk);
    const path = `/api/v1/samples/${sample.id}/history`;
    const north = await as(server.app, await login(server.app, 'admin', { lab: 'north-lab' })).get(
      path,
    );
    // Another laboratory's administrator gets "not found" and not "forbidden", so the reply does
    // not reveal that the sample exists.
    expect([north.statusCode, detail(north).code]).toEqual([404, 'SAMPLE_NOT_FOUND']);
    const unknown = await as(server.app, desk).get(`/api/v1/samples/${randomUUID()}/history`);
    expect(unknown.statusCode).toBe(404);
    // The same path answers for the desk, which shows that the 404 for the other laboratory comes
    // from who asks and not from the address.
    expect((await as(server.app, desk).get(path)).statusCode).toBe(200);
  });
});
