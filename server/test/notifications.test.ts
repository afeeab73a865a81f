/*
 * Drives the notification endpoints over HTTP: the inbox and its read marks, each user's event
 * preferences, and the notifications that transfer commands and a new bill raise. The tests log in
 * as seeded users, act as one of them and then read an inbox or the preferences back, so a write
 * is judged by what a later read returns. Transfer steps carry the task's current revision, a
 * fresh key and a proof, and a following step has to use the task from the previous answer. Exact
 * codes, order and counts lean on the seeded data; where the seed should not matter, a test
 * compares with a number read beforehand.
 */
import { randomUUID } from 'node:crypto';

import { creationBody, quoteBody } from './bills';
import { stepProof } from './handovers';
import { as, branchIds, call, detail, login, setUpServer, type Session } from './helpers';

/**
 * A null read_at means unread. The entity and branch fields are nullable because some events, such
 * as a corrected attendance, point at no record and no branch.
 */
type Notification = {
  id: string;
  title: string;
  message: string;
  severity: string;
  event_code: string;
  entity_type: string | null;
  entity_id: string | null;
  read_at: string | null;
  created_at: string;
  branch: { id: string; name: string } | null;
};
/**
 * Events come nested under their category. An event with is_configurable false can be sent back as
 * on but not switched off.
 */
type Preferences = {
  groups: {
    category: string;
    label: string;
    events: { event_code: string; enabled: boolean; is_configurable: boolean }[];
  }[];
};

const server = setUpServer({ fresh: true });

const NOTIFICATIONS = '/api/v1/notifications';
const PREFERENCES = `${NOTIFICATIONS}/preferences`;

/**
 * Asserts the 200 here, so a refused request fails at once instead of as a puzzling comparison of
 * items. Tests that expect a refusal, or need more than the items, make the request themselves.
 */
async function inbox(session: Session, status = 'all'): Promise<Notification[]> {
  const response = await as(server.app, session).get(`${NOTIFICATIONS}?status=${status}`);
  expect(response.statusCode).toBe(200);
  return response.json().items;
}

/**
 * Takes unknown so that malformed entries can be sent too, and returns the raw response without
 * asserting its status, because callers also use it to provoke refusals.
 */
const savePreferences = (session: Session, preferences: unknown) =>
  call(server.app, {
    method: 'PUT',
    url: PREFERENCES,
    lab: session.lab,
    token: session.access_token,
    body: { preferences },
  });

/**
 * Keeps order and duplicates, so comparing the result with a list also checks the sorting.
 */
const codes = (items: Notification[]) => items.map((item) => item.event_code);

describe('inbox', () => {
  it("holds the user's own seeded notifications, newest first, with read marks and branches", async () => {
    const pathologist = await login(server.app, 'pathologist');
    const all = await inbox(pathologist);
    // Array comparison goes position by position, so this fixes the newest-first order that the
    // indexes 0, 2 and 3 below rely on.
    expect(codes(all)).toEqual([
      'results.ready_for_signoff',
      'results.ready_for_signoff',
      'report.signed_off',
      'attendance.corrected',
    ]);
    expect(all[0]).toMatchObject({
      severity: 'critical',
      entity_type: 'lab_case',
      entity_id: expect.any(String),
      read_at: null,
      branch: { name: 'Koramangala Main Lab' },
    });
    // Index 2 is the signed-off report, the one seeded entry already read. That leaves 4 - 1 = 3
    // unread, the count expected below.
    expect(all[2]?.read_at).toEqual(expect.any(String));
    expect(all[3]).toMatchObject({ branch: null, entity_id: null });

    // Requested directly rather than through inbox(), which returns the items and drops the
    // unread_count beside them.
    const unread = await as(server.app, pathologist).get(`${NOTIFICATIONS}?status=unread`);
    expect(codes(unread.json().items)).not.toContain('report.signed_off');
    expect(unread.json().unread_count).toBe(3);

    // Another user's inbox is their own.
    const desk = await login(server.app, 'desk');
    expect(await inbox(desk)).toEqual([]);
  });

  it('marks one read once, and all read; refuses what is not the caller’s', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const admin = await login(server.app, 'admin');
    // Takes the newest of the three unread entries, leaving two for the read-all step further
    // down.
    const [first] = await inbox(pathologist, 'unread');
    const read = () => as(server.app, pathologist).post(`${NOTIFICATIONS}/${first!.id}/read`, {});

    const once = await read();
    expect([once.statusCode, once.json().read_at]).toEqual([200, expect.any(String)]);
    // Time has to move between the two calls. With a standing clock, a second write of read_at
    // would store the same instant and the comparison below could not notice it.
    server.clock.advance(60);
    expect((await read()).json().read_at).toBe(once.json().read_at);

    // The id is real but belongs to the pathologist. The answer is 404, not 403, so it does not
    // reveal that such a notification exists.
    const stranger = await as(server.app, admin).post(`${NOTIFICATIONS}/${first!.id}/read`, {});
    expect([stranger.statusCode, detail(stranger).code]).toEqual([404, 'NOTIFICATION_NOT_FOUND']);

    const all = await as(server.app, pathologist).post(`${NOTIFICATIONS}/read-all`, {});
    // Three were unread and one was marked above, so two remain. Entries already read are not
    // counted as updated.
    expect(all.json()).toEqual({ updated: 2 });
    expect(await inbox(pathologist, 'unread')).toEqual([]);
    // The administrator's copies of the same events are untouched.
    expect((await inbox(admin, 'unread')).length).toBeGreaterThan(0);
  });

  it('needs no branch, refuses an unknown status and a caller without a session', async () => {
    const collector = await login(server.app, 'collector');
    const ids = await branchIds(server.app, collector);
    // The branch header, when sent, changes nothing.
    const withBranch = await as(server.app, collector).get(NOTIFICATIONS, ids.WFD);
    expect(withBranch.json().items).toEqual(await inbox(collector));

    const bad = await as(server.app, collector).get(`${NOTIFICATIONS}?status=critical`);
    // "critical" is a valid severity but no status. An unknown value is refused, not ignored or
    // treated as "all".
    expect([bad.statusCode, detail(bad).message]).toEqual([400, 'status must be all or unread']);
    // Sent with neither laboratory nor token, unlike requests made through as().
    const anonymous = await call(server.app, { url: NOTIFICATIONS });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('preferences', () => {
  it('groups the events that concern the user, fixed ones always on', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const collector = await login(server.app, 'collector');
    // Flattens each event to "code:configurable", so one comparison covers the categories, their
    // order, the events in them and whether each can be changed.
    const shape = async (session: Session) =>
      ((await server.read(session, PREFERENCES)) as Preferences).groups.map((group) => [
        group.category,
        group.events.map((event) => `${event.event_code}:${event.is_configurable}`),
      ]);

    // The two users share only the attendance group. A category with nothing for the user is left
    // out, not returned empty: the pathologist has no logistics group and the collector no results
    // group.
    expect(await shape(pathologist)).toEqual([
      [
        'results',
        [
          'results.ready_for_signoff:true',
          'report.signed_off:true',
          'report.amended:true',
          'results.critical_not_communicated:false',
        ],
      ],
      ['attendance', ['attendance.corrected:false']],
    ]);
    expect(await shape(collector)).toEqual([
      [
        'logistics',
        [
          'sample_transfer.dispatched:true',
          'sample_transfer.received:true',
          'outsourcing.assigned:true',
        ],
      ],
      ['assignments', ['home_collection.assigned:false', 'sample.recollect:false']],
      ['attendance', ['attendance.corrected:false']],
    ]);
  });

  it('stores a choice, accepts fixed events sent as on, and refuses the rest whole', async () => {
    const pathologist = await login(server.app, 'pathologist');
    // Reads the stored state afresh on each call, flattened in group order, so it can be compared
    // before and after the refused saves.
    const enabled = async () =>
      ((await server.read(pathologist, PREFERENCES)) as Preferences).groups
        .flatMap((group) => group.events)
        .map((event) => [event.event_code, event.enabled]);

    // Sends three of the pathologist's five events. Attendance corrections are fixed, but sending
    // one as on asks for no change and is accepted.
    const saved = await savePreferences(pathologist, [
      { event_code: 'results.ready_for_signoff', enabled: true },
      { event_code: 'report.signed_off', enabled: false },
      { event_code: 'attendance.corrected', enabled: true },
    ]);
    expect(saved.statusCode).toBe(200);
    // Only report.signed_off goes off. The two events not sent stay on, so a save updates the
    // entries it names and does not replace the whole set.
    const after = [
      ['results.ready_for_signoff', true],
      ['report.signed_off', false],
      ['report.amended', true],
      ['results.critical_not_communicated', true],
      ['attendance.corrected', true],
    ];
    expect(await enabled()).toEqual(after);

    // One bad entry per case: a fixed event switched off, an event that exists but does not
    // concern this user, and a string where a boolean belongs. The second is answered as unknown,
    // just like a code that does not exist.
    const refusals: [unknown, string][] = [
      [[{ event_code: 'attendance.corrected', enabled: false }], 'NOTIFICATION_NOT_CONFIGURABLE'],
      [
        [{ event_code: 'sample_transfer.dispatched', enabled: false }],
        'UNKNOWN_NOTIFICATION_EVENT',
      ],
      [[{ event_code: 'results.ready_for_signoff', enabled: 'no' }], 'VALIDATION_FAILED'],
    ];
    for (const [preferences, code] of refusals) {
      // The valid entry goes first and would turn report.signed_off from off back to on. If
      // entries were stored one by one until the bad one, the final comparison would show it.
      const refused = await savePreferences(pathologist, [
        { event_code: 'report.signed_off', enabled: true },
        ...(preferences as unknown[]),
      ]);
      expect([refused.statusCode, detail(refused).code]).toEqual([400, code]);
    }
    // A refused save changed nothing, not even its valid entries.
    expect(await enabled()).toEqual(after);
  });
});

type Task = { id: string; status: string; revision: number; items: { id: string }[] };

describe('raised by operations', () => {
  const TRANSFERS = '/api/v1/mobile/transfers';
  // Each call makes a new idempotency key, so two calls are never taken for a repeat of one
  // request. The proof is spread last and gets the same extra fields as the body, so it is made
  // for what is actually sent.
  const command = (
    session: Session,
    task: Task,
    action: string,
    branch: string,
    extra: object = {},
  ) =>
    as(server.app, session).post(
      `${TRANSFERS}/${task.id}/command`,
      {
        action,
        expected_revision: task.revision,
        idempotency_key: randomUUID(),
        ...extra,
        ...stepProof(session, task, action, server.clock.now(), extra),
      },
      branch,
    );

  it('tells the receiving branch of a dispatch and the sender of a receipt, but not the actor', async () => {
    const collector = await login(server.app, 'collector');
    const admin = await login(server.app, 'admin');
    const ids = await branchIds(server.app, admin);
    // Needs a seeded transfer that is packed at Whitefield, the sending branch.
    const packed = ((await server.read(collector, TRANSFERS, ids.WFD)).items as Task[]).find(
      (task) => task.status === 'packed',
    )!;
    const before = (await inbox(admin)).length;

    const dispatched = await command(collector, packed, 'dispatch', ids.WFD as string);
    expect(dispatched.statusCode).toBe(200);
    // The inbox is newest first, so the first entry is the one just raised. It names the receiving
    // branch although the command was sent from Whitefield.
    const [news] = await inbox(admin);
    expect(news).toMatchObject({
      event_code: 'sample_transfer.dispatched',
      entity_type: 'sample_transfer',
      entity_id: packed.id,
      branch: { name: 'Koramangala Main Lab' },
      read_at: null,
    });
    expect((await inbox(admin)).length).toBe(before + 1);
    // Narrowed to this transfer, since the collector's inbox may hold notifications about other
    // things. The collector dispatched it and so gets none.
    const about = (items: Notification[]) => items.filter((item) => item.entity_id === packed.id);
    expect(about(await inbox(collector))).toEqual([]);

    // The answer carries the raised revision. Receiving with the one in packed would be refused as
    // stale.
    const task: Task = dispatched.json();
    const received = await command(admin, task, 'receive', ids.KRM as string, {
      receive_items: task.items.map((item) => ({
        transfer_item_id: item.id,
        disposition: 'accepted',
      })),
    });
    expect(received.statusCode).toBe(200);
    // The roles are now swapped: the administrator received the transfer, so the collector is
    // told, under the sending branch's name.
    const [receipt] = await inbox(collector);
    expect(receipt).toMatchObject({
      event_code: 'sample_transfer.received',
      entity_id: packed.id,
      title: expect.stringContaining('received'),
      branch: { name: 'Whitefield Centre' },
    });
  });

  it('raises once per command, and not for a user who turned the event off', async () => {
    const collector = await login(server.app, 'collector');
    const admin = await login(server.app, 'admin');
    const ids = await branchIds(server.app, admin);
    const packed = ((await server.read(collector, TRANSFERS, ids.WFD)).items as Task[]).filter(
      (task) => task.status === 'packed',
    );
    expect(packed.length).toBeGreaterThanOrEqual(1);
    // Counts one event code only, so other notifications do not disturb the comparisons with
    // start.
    const dispatches = async () =>
      codes(await inbox(admin)).filter((code) => code === 'sample_transfer.dispatched').length;
    const start = await dispatches();

    // Built by hand because command() would make a new key each time. Both posts below must send
    // the very same key.
    const body = {
      action: 'dispatch',
      expected_revision: packed[0]!.revision,
      idempotency_key: randomUUID(),
      ...stepProof(collector, packed[0]!, 'dispatch', server.clock.now()),
    };
    const url = `${TRANSFERS}/${packed[0]!.id}/command`;
    await as(server.app, collector).post(url, body, ids.WFD);
    await as(server.app, collector).post(url, body, ids.WFD);
    expect(await dispatches()).toBe(start + 1);

    // From here the administrator should hear of no dispatch. A second transfer is taken from
    // draft through packing to dispatch, and the count has to stay at start + 1.
    await savePreferences(admin, [{ event_code: 'sample_transfer.dispatched', enabled: false }]);
    const draft = ((await server.read(collector, TRANSFERS, ids.WFD)).items as Task[]).find(
      (task) => task.status === 'draft',
    )!;
    const packing = await command(collector, draft, 'pack', ids.WFD as string);
    // Uses the revision from the packing answer, as the draft's own is out of date by then.
    await command(collector, packing.json(), 'dispatch', ids.WFD as string);
    expect(await dispatches()).toBe(start + 1);
  });

  it('asks the branch’s outsourcing staff to send an outsourced test of a new bill', async () => {
    const desk = await login(server.app, 'desk');
    const collector = await login(server.app, 'collector');
    const krm = (await branchIds(server.app, desk)).KRM as string;
    const patient = (await server.read(desk, '/api/v1/mobile/patients', krm)).items[0].id;
    const catalogue = await server.read(
      desk,
      `/api/v1/mobile/billing/catalogue?branch_id=${krm}&search=BRCA`,
      krm,
    );
    // The search may match more than one test, so the outsourced one is picked by its processing
    // mode.
    const brca = catalogue.tests.find(
      (test: { processing_mode: string }) => test.processing_mode === 'outsourced',
    );
    // The mapping is keyed by test id and names the chosen outsourcing option, here the first one
    // offered.
    const body = {
      ...quoteBody({ branchId: krm, patientId: patient, testIds: [brca.id] }),
      outsourced_mappings: { [brca.id]: brca.outsourced_options[0].id },
    };
    // The quote has to come first: creating the case sends back its quote_revision together with
    // the same body.
    const quoted = await as(server.app, desk).post('/api/v1/mobile/billing/quote', body, krm);
    const created = await as(server.app, desk).post(
      '/api/v1/mobile/cases',
      creationBody(body, quoted.json().quote_revision),
      krm,
    );
    expect(created.statusCode).toBe(201);

    const [news] = await inbox(collector);
    expect(news).toMatchObject({
      event_code: 'outsourcing.assigned',
      entity_type: 'outsourced_assignment',
      message: expect.stringContaining(created.json().case_number),
    });
    // The notification's entity_id is the assignment's own id, so it opens the task directly, at
    // its first step. The desk user made the bill and gets no notification.
    const task = await server.read(collector, `/api/v1/mobile/outsourced/${news!.entity_id}`, krm);
    expect(task.status).toBe('ready_to_send');
    expect(await inbox(desk)).toEqual([]);
  });
});
