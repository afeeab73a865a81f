/*
 * Runs the three kinds of mobile task (sample transfers, outsourced tests and home collections)
 * through their steps over HTTP. A test finds a seeded task by its status, sends a command with
 * the revision it read, and checks the answer or a fresh read. Each accepted command raises the
 * revision, so a walk through several steps must carry the task from one answer into the next
 * command. Refusals are tested as closely as successes: wrong branch, wrong user, stale revision,
 * reused key and malformed items. Effects outside the task are measured as differences in the work
 * queue and the home counts.
 */
import { randomUUID } from 'node:crypto';

import { stepProof } from './handovers';
import { as, detail, login, setUpServer, type Session } from './helpers';

/**
 * An action the caller cannot take now is still listed, with available false and a reason to show.
 */
type Action = { action: string; available: boolean; reason?: string };
/**
 * One shape for all three kinds, so fields that only some of them carry are optional. An item's
 * disposition is null until that item has been received.
 */
type Task = {
  id: string;
  status: string;
  revision: number;
  allowed_next_actions: Action[];
  items?: { id: string; disposition: string | null }[];
  source_branch_name?: string;
  destination_branch_name?: string;
  assigned_to_name?: string;
  case_id?: string;
};

const server = setUpServer({ user: 'admin', fresh: true });
let admin: Session;
let ids: Record<string, string>;
// Copied before each test, so tests use the session and branch ids the server object holds at that
// moment. The outer parentheses make this a destructuring assignment and not a block, and session
// is stored under the name admin.
beforeEach(() => ({ session: admin, ids } = server));

async function list(session: Session, path: string, branch: string): Promise<Task[]> {
  return (await server.read(session, path, branch)).items;
}

/**
 * The path picks the kind of task, so one helper serves all three. It returns the response
 * unchecked, because many callers expect a refusal, and makes a new key per call, so a second call
 * is a new request and not a repeat.
 */
function command(
  session: Session,
  path: string,
  task: Pick<Task, 'id' | 'revision'>,
  action: string,
  branch: string,
  extra: object = {},
) {
  return as(server.app, session).post(
    `${path}/${task.id}/command`,
    {
      action,
      expected_revision: task.revision,
      idempotency_key: randomUUID(),
      ...extra,
      ...stepProof(session, task, action, server.clock.now(), extra),
    },
    branch,
  );
}

const TRANSFERS = '/api/v1/mobile/transfers';

describe('transfer state machine', () => {
  it('offers each step only to the right end of the manifest', async () => {
    const fromCentre = await list(admin, TRANSFERS, ids.IND as string);
    const atLab = await list(admin, TRANSFERS, ids.KRM as string);
    // The same draft is read from both ends: found by status at Indiranagar, then by its id in the
    // main laboratory's list.
    const draftAtCentre = fromCentre.find((task) => task.status === 'draft') as Task;
    const draftAtLab = atLab.find((task) => task.id === draftAtCentre.id) as Task;
    expect(draftAtCentre.allowed_next_actions).toEqual([{ action: 'pack', available: true }]);
    expect(draftAtLab.allowed_next_actions).toEqual([
      {
        action: 'pack',
        available: false,
        reason: 'Only Indiranagar Centre can pack this transfer.',
      },
    ]);
    // A closed manifest has an empty list, not a list of unavailable actions: no step is left for
    // either end.
    const closed = atLab.find((task) => task.status === 'closed') as Task;
    expect(closed.allowed_next_actions).toEqual([]);
  });

  it('walks a manifest from draft to closed, each answer carrying the new revision', async () => {
    let task = (await list(admin, TRANSFERS, ids.IND as string)).find(
      (item) => item.status === 'draft',
    ) as Task;
    // Each entry holds the action, the key of the branch that takes it and the status expected
    // afterwards.
    const steps: [string, string, string][] = [
      ['pack', 'IND', 'packed'],
      ['dispatch', 'IND', 'dispatched'],
    ];
    for (const [action, branch, status] of steps) {
      const response = await command(admin, TRANSFERS, task, action, ids[branch] as string);
      expect(response.statusCode).toBe(200);
      const next: Task = response.json();
      // A step raises the revision by exactly one. The next command takes its expected_revision
      // from this answer, and keeping the old task would end in a 409.
      expect([next.status, next.revision]).toEqual([status, task.revision + 1]);
      task = next;
    }
    // The manifest needs at least two items, or receiving the first would complete it and the
    // partial status would never appear.
    const [first, ...rest] = task.items ?? [];
    const partly = await command(admin, TRANSFERS, task, 'receive', ids.KRM as string, {
      receive_items: [{ transfer_item_id: first?.id, disposition: 'accepted' }],
    });
    task = partly.json();
    expect(task.status).toBe('partially_received');
    // The items keep their order, and those not yet received stay null: a manifest of three would
    // give accepted, null, null.
    expect(task.items?.map((item) => item.disposition)).toEqual([
      'accepted',
      ...rest.map(() => null),
    ]);

    // Sent with the current revision and a new key, so neither staleness nor a repeat explains the
    // 409. The item itself has already been received.
    const again = await command(admin, TRANSFERS, task, 'receive', ids.KRM as string, {
      receive_items: [{ transfer_item_id: first?.id, disposition: 'accepted' }],
    });
    expect([again.statusCode, detail(again).code]).toEqual([409, 'ITEM_ALREADY_RECEIVED']);

    // Damaged items count as received too. The manifest reaches "received" once no item is left
    // open, whatever the dispositions are.
    const rest_ = await command(admin, TRANSFERS, task, 'receive', ids.KRM as string, {
      receive_items: rest.map((item) => ({ transfer_item_id: item.id, disposition: 'damaged' })),
    });
    task = rest_.json();
    expect(task.status).toBe('received');
    task = (await command(admin, TRANSFERS, task, 'close', ids.KRM as string)).json();
    expect([task.status, task.allowed_next_actions]).toEqual(['closed', []]);
    // The task is the one from the closing answer, so its revision is current and the refusal
    // concerns the transition alone.
    const closedAgain = await command(admin, TRANSFERS, task, 'close', ids.KRM as string);
    expect([closedAgain.statusCode, detail(closedAgain).code]).toEqual([409, 'INVALID_TRANSITION']);
  });

  it('takes damaged samples out of the queue and the manifest out of the active count', async () => {
    const task = (await list(admin, TRANSFERS, ids.KRM as string)).find(
      (item) => item.status === 'dispatched',
    ) as Task;
    // Read before and after, so the test compares differences and does not depend on how much work
    // the seed holds.
    const read = async () => ({
      queue: (await as(server.app, admin).get('/api/v1/mobile/work', ids.KRM)).json().items.length,
      active: (await as(server.app, admin).get('/api/v1/mobile/home', ids.KRM)).json().counts
        .active_transfers,
    });
    const before = await read();
    const received = await command(admin, TRANSFERS, task, 'receive', ids.KRM as string, {
      receive_items: (task.items ?? []).map((item) => ({
        transfer_item_id: item.id,
        disposition: 'damaged',
      })),
    });
    expect(received.json().status).toBe('received');
    const after = await read();
    // The manifest is only received, not closed, yet it already leaves the active count. The queue
    // is merely required to shrink, since how many entries the damaged samples had there is not
    // fixed here.
    expect(after.active).toBe(before.active - 1);
    expect(after.queue).toBeLessThan(before.queue);
  });

  it.each([
    ['no items', {}, 400, 'RECEIVE_ITEMS_REQUIRED'],
    [
      'an item of another manifest',
      { receive_items: [{ transfer_item_id: 'not-on-it', disposition: 'accepted' }] },
      400,
      'RECEIVE_ITEMS_INVALID',
    ],
    [
      'an unknown disposition',
      { receive_items: [{ transfer_item_id: 'x', disposition: 'lost' }] },
      400,
      'VALIDATION_FAILED',
    ],
  ])('refuses a receive with %s', async (_case, extra, status, code) => {
    const task = (await list(admin, TRANSFERS, ids.KRM as string)).find(
      (item) => item.status === 'dispatched',
    ) as Task;
    // The unknown disposition comes with an item id that is not on the manifest either, yet the
    // answer is VALIDATION_FAILED. The form of the body is checked before the items are looked up.
    const response = await command(admin, TRANSFERS, task, 'receive', ids.KRM as string, extra);
    expect([response.statusCode, detail(response).code]).toEqual([status, code]);
    // A refusal must leave the revision alone as well as the status, so that a corrected request
    // can still use the revision already read.
    const unchanged = (await as(server.app, admin).get(`${TRANSFERS}/${task.id}`, ids.KRM)).json();
    expect([unchanged.status, unchanged.revision]).toEqual([task.status, task.revision]);
  });
});

describe('commands', () => {
  // A function and not a constant, because admin and ids are filled in only before each test.
  const draftAtCentre = async () =>
    (await list(admin, TRANSFERS, ids.IND as string)).find(
      (item) => item.status === 'draft',
    ) as Task;

  it('gives a repeated key its stored answer, and refuses the key for another request', async () => {
    const task = await draftAtCentre();
    // Kept in one object so that both posts carry the same key and the same proof.
    const body = {
      action: 'pack',
      expected_revision: task.revision,
      idempotency_key: randomUUID(),
      ...stepProof(admin, task, 'pack', server.clock.now()),
    };
    const first = await as(server.app, admin).post(
      `${TRANSFERS}/${task.id}/command`,
      body,
      ids.IND,
    );
    const repeat = await as(server.app, admin).post(
      `${TRANSFERS}/${task.id}/command`,
      body,
      ids.IND,
    );
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
    const now = (await as(server.app, admin).get(`${TRANSFERS}/${task.id}`, ids.IND)).json();
    // One step up, not two: the repeat was answered without running the command again.
    expect(now.revision).toBe(task.revision + 1);
    // The revision in this body is stale by now, yet the answer is 422 and not a revision
    // conflict, so a reused key is caught first.
    const other = await as(server.app, admin).post(
      `${TRANSFERS}/${task.id}/command`,
      { ...body, action: 'dispatch' },
      ids.IND,
    );
    expect([other.statusCode, detail(other).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
  });

  it('refuses a stale revision with 409 and the current revision', async () => {
    const task = await draftAtCentre();
    await command(admin, TRANSFERS, task, 'pack', ids.IND as string);
    // Dispatching is the right next step for a packed transfer, so only the old revision is at
    // fault. If the draft was at revision 1, the server is now at 2 and reports 2 as current.
    const stale = await command(admin, TRANSFERS, task, 'dispatch', ids.IND as string);
    expect(stale.statusCode).toBe(409);
    expect(detail(stale)).toMatchObject({
      code: 'REVISION_CONFLICT',
      current_revision: task.revision + 1,
    });
  });

  it.each([
    ['the wrong end of the manifest', 'admin', 'KRM', 403, 'ACTION_NOT_ALLOWED'],
    ['no logistics grant', 'desk', 'IND', 403, 'ACTION_NOT_ALLOWED'],
    ['All Branches', 'admin', 'all', 403, 'BRANCH_READ_ONLY'],
  ])('refuses a step from %s', async (_case, username, branch, status, code) => {
    const task = await draftAtCentre();
    const session = username === 'admin' ? admin : await login(server.app, username);
    // "all" is not a key of ids, so it falls through and is sent as it stands. The other names are
    // replaced by their branch ids.
    const response = await command(session, TRANSFERS, task, 'pack', ids[branch] ?? branch);
    expect([response.statusCode, detail(response).code]).toEqual([status, code]);
  });

  // Names that every object inherits must not pass for actions either.
  it.each(['teleport', 'constructor', 'toString', '__proto__'])(
    'refuses the action "%s", which the kind does not have',
    async (action) => {
      const task = await draftAtCentre();
      const response = await command(admin, TRANSFERS, task, action, ids.IND as string);
      // A plain object answers a lookup of "toString" with an inherited function, so a table of
      // actions must check its own keys to give this 400.
      expect([response.statusCode, detail(response).message]).toEqual([
        400,
        `"${action}" is not an action of a transfer`,
      ]);
    },
  );

  it("hides another laboratory's tasks", async () => {
    const task = await draftAtCentre();
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    // The same username in another laboratory. The task is answered as not found, not as
    // forbidden.
    expect((await as(server.app, north).get(`${TRANSFERS}/${task.id}`)).statusCode).toBe(404);
  });
});

describe('outsourced work and home collections', () => {
  it("lists only the caller's tasks with mine=true", async () => {
    const collector = await login(server.app, 'collector');
    for (const path of [
      '/api/v1/mobile/outsourced?mine=true',
      '/api/v1/mobile/home-collections?mine=true',
    ]) {
      const mine = await list(collector, path, ids.KRM as string);
      expect(mine.length).toBeGreaterThan(0);
      expect(new Set(mine.map((task) => task.assigned_to_name))).toEqual(new Set(['Ravi Kumar']));
      // The administrator's unfiltered list has to be longer. Otherwise the filter might have
      // dropped nothing and the check on names would prove little.
      const everyone = await list(admin, path.replace('?mine=true', ''), ids.KRM as string);
      expect(everyone.length).toBeGreaterThan(mine.length);
    }
  });

  it("does not let one user work another's assignment", async () => {
    const collector = await login(server.app, 'collector');
    const adminsJob = (
      await list(admin, '/api/v1/mobile/outsourced?mine=true', ids.KRM as string)
    ).find((task) => task.status === 'ready_to_send') as Task;
    // The collector may read the task but is told whose it is. The command below is refused as
    // well, so the rule holds even for a caller who ignores the flag.
    const seen = (
      await as(server.app, collector).get(`/api/v1/mobile/outsourced/${adminsJob.id}`, ids.KRM)
    ).json();
    expect(seen.allowed_next_actions).toEqual([
      { action: 'sent', available: false, reason: 'This task is assigned to Anita Raghavan.' },
    ]);
    expect(
      (await command(collector, '/api/v1/mobile/outsourced', adminsJob, 'sent', ids.KRM as string))
        .statusCode,
    ).toBe(403);
  });

  it('sends and delivers an outsourced test, after which its results are awaited in the queue', async () => {
    const collector = await login(server.app, 'collector');
    const path = '/api/v1/mobile/outsourced';
    let task = (await list(collector, `${path}?mine=true`, ids.KRM as string)).find(
      (item) => item.status === 'ready_to_send',
    ) as Task;
    const queueBefore = (await as(server.app, collector).get('/api/v1/mobile/work', ids.KRM)).json()
      .items;
    task = (await command(collector, path, task, 'sent', ids.KRM as string)).json();
    expect([task.status, task.allowed_next_actions]).toEqual([
      'sent',
      [{ action: 'delivered', available: true }],
    ]);
    task = (await command(collector, path, task, 'delivered', ids.KRM as string)).json();
    expect(task.status).toBe('delivered');
    const queueAfter = (await as(server.app, collector).get('/api/v1/mobile/work', ids.KRM)).json()
      .items;
    // Exactly one more entry, for the one test of this assignment. The queue was first read before
    // the test was sent.
    expect(queueAfter.length).toBe(queueBefore.length + 1);
    // The history starts with "assigned", recorded before this test acted, followed by its two
    // steps in order.
    const detailRead = (
      await as(server.app, collector).get(`${path}/${task.id}?mine=true`, ids.KRM)
    ).json();
    expect(detailRead.events.map((event: { event_type: string }) => event.event_type)).toEqual([
      'assigned',
      'sent',
      'delivered',
    ]);
  });

  it("collects a home job: the case's samples are taken and its tests reach the queue", async () => {
    const collector = await login(server.app, 'collector');
    const path = '/api/v1/mobile/home-collections';
    let job = (await list(collector, `${path}?mine=true`, ids.KRM as string)).find(
      (item) => item.status === 'assigned',
    ) as Task;
    const { counts: before } = (
      await as(server.app, collector).get('/api/v1/mobile/home', ids.KRM)
    ).json();
    job = (await command(collector, path, job, 'collect', ids.KRM as string)).json();
    expect([job.status, job.allowed_next_actions]).toEqual([
      'collected',
      [{ action: 'deliver', available: true }],
    ]);
    const { counts: collected } = (
      await as(server.app, collector).get('/api/v1/mobile/home', ids.KRM)
    ).json();
    // Only an increase is required, as the number of tests in the seeded case is not fixed here.
    expect(collected.results_pending).toBeGreaterThan(before.results_pending);
    // A collected job still counts as the collector's open work. It leaves the count only when
    // delivered, which the last check shows as one less.
    expect(collected.my_home_collections).toBe(before.my_home_collections);
    job = (await command(collector, path, job, 'deliver', ids.KRM as string)).json();
    const { counts: delivered } = (
      await as(server.app, collector).get('/api/v1/mobile/home', ids.KRM)
    ).json();
    expect([job.status, delivered.my_home_collections]).toEqual([
      'delivered',
      before.my_home_collections - 1,
    ]);
  });
});
