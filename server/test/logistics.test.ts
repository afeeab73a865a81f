/*
 * Drives home collections, outsourced assignments, sample transfers and code lookup through the
 * HTTP interface of one server, and checks both the answers and the stored rows. A second
 * connection, `side`, is opened before each test and closed after it; it arranges rows and reads
 * back what the steps left. The data is shared, so a task moved on by one test stays moved for the
 * next, and tests pick theirs by status. Steps that hand samples over carry a proof signed over
 * the sample ids.
 */
import { randomUUID } from 'node:crypto';

import { signedHandover, stepProof } from './handovers';
import { openSide, as, detail, login, setUpServer, type Session } from './helpers';
import type { Db } from '../src/db/database';

// One laboratory for the file: each test moves tasks of its own along.
const server = setUpServer({ user: 'collector', onFile: true });
let side: Db;
// Opens the path the server itself uses, so rows changed here are the ones its next request reads.
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());

/**
 * The default session is read at each call, not when the file loads, so it is there once the
 * server has been set up.
 */
const api = (session: Session = server.session) => {
  const client = as(server.app, session);
  return {
    ...client,
    // Adds PATCH to the shared client. The branch header is left out altogether when no branch is
    // given, instead of being sent empty.
    patch: (url: string, branch?: string, payload: object = {}) =>
      server.app.inject({
        method: 'PATCH',
        url,
        headers: {
          'x-tenant': session.lab,
          authorization: `Bearer ${session.access_token}`,
          ...(branch ? { 'x-branch-id': branch } : {}),
        },
        payload,
      }),
  };
};

describe('home collections', () => {
  it('lists the branch’s unassigned jobs with the collector’s own, and collecting one takes it', async () => {
    const krm = server.ids.KRM!;
    const job = (await side
      .prepare(
        `SELECT id, case_id FROM home_collections WHERE branch_id = ? AND status = 'assigned' LIMIT 1`,
      )
      .get(krm)) as { id: string; case_id: string };
    // Turns an assigned job into one nobody has taken, with no time set. The default list must
    // still show it, although it has neither a collector nor a day.
    await side
      .prepare(
        "UPDATE home_collections SET assigned_user_id = NULL, status = 'pending', scheduled_for = NULL WHERE id = ?",
      )
      .run(job.id);

    const today = (await api().get('/api/v1/home-collection', krm)).json() as {
      id: string;
      status: string;
      sample_ids: string[];
      allowed_next_actions: string[];
    }[];
    const listed = today.find((entry) => entry.id === job.id)!;
    expect(listed).toMatchObject({ status: 'pending', allowed_next_actions: ['collect'] });

    // Read from the server's clock, not the machine's, because the server stands at a fixed time
    // and the proofs are dated by it.
    const at = server.clock.now();
    const collected = await api().patch(
      `/api/v1/home-collection/${job.id}/collect`,
      krm,
      signedHandover(server.session, 'collect_home', job.id, listed.sample_ids, at),
    );
    expect(collected.json()).toMatchObject({ status: 'collected' });
    // The column was emptied above, so an id here can only have come from the collect step.
    expect(
      await side.prepare('SELECT assigned_user_id FROM home_collections WHERE id = ?').get(job.id),
    ).toEqual({
      assigned_user_id: (
        (await side.prepare("SELECT id FROM users WHERE username = 'collector' LIMIT 1").get()) as {
          id: string;
        }
      ).id,
    });
    // Signed over the samples named in the answer to the collect step, not over those listed
    // before it.
    const delivered = await api().patch(
      `/api/v1/home-collection/${job.id}/deliver`,
      krm,
      signedHandover(server.session, 'deliver', job.id, collected.json().sample_ids, at),
    );
    expect(delivered.json()).toMatchObject({ status: 'delivered' });
    const completed = (await api().get('/api/v1/home-collection?status=delivered', krm)).json();
    expect(completed.map((entry: { id: string }) => entry.id)).toContain(job.id);
  });
});

describe("the laboratory's today", () => {
  // The clock stands at 05:30 UTC on 12 January; the job is due at 20:00 UTC that day, which is
  // tomorrow morning in India and this afternoon five hours behind UTC.
  it.each([
    [330, 'upcoming'],
    [-300, 'today'],
  ])('at a UTC offset of %i minutes lists the job under %s', async (offset, list) => {
    const krm = server.ids.KRM!;
    const job = (await side
      .prepare(
        `SELECT h.id FROM home_collections h JOIN users u ON u.id = h.assigned_user_id
         WHERE h.branch_id = ? AND h.status = 'assigned' AND u.username = 'collector' ORDER BY h.id LIMIT 1`,
      )
      .get(krm)) as { id: string };
    // The offset belongs to the whole laboratory, which the other tests share, so it is kept here
    // and put back at the end.
    const before = (await side
      .prepare("SELECT utc_offset_minutes AS offset FROM tenants WHERE slug = 'demo-lab'")
      .get()) as { offset: number };
    // At +330 the job falls at 01:30 on the 13th while the clock shows 11:00 on the 12th. At -300
    // it falls at 15:00 on the 12th and the clock shows 00:30 the same day.
    await side
      .prepare('UPDATE home_collections SET scheduled_for = ? WHERE id = ?')
      .run('2026-01-12T20:00:00.000Z', job.id);
    await side
      .prepare("UPDATE tenants SET utc_offset_minutes = ? WHERE slug = 'demo-lab'")
      .run(offset);
    // The offset is restored even when an expectation fails, so one failure does not shift the day
    // for the tests after it.
    try {
      const ids = async (url: string) =>
        ((await api().get(url, krm)).json() as { id: string }[]).map((entry) => entry.id);
      const today = await ids('/api/v1/home-collection');
      const upcoming = await ids('/api/v1/home-collection?status=pending');
      // Checks both lists at once: the job must be in the right one and also missing from the
      // other.
      expect([today.includes(job.id), upcoming.includes(job.id)]).toEqual(
        list === 'today' ? [true, false] : [false, true],
      );
    } finally {
      await side
        .prepare("UPDATE tenants SET utc_offset_minutes = ? WHERE slug = 'demo-lab'")
        .run(before.offset);
    }
  });
});

describe('field steps sent again', () => {
  // The timeline of one task, oldest first. The kind is part of the key because the table holds
  // events of several kinds of task.
  const events = async (kind: string, id: string) =>
    (
      await side
        .prepare(
          'SELECT event_type FROM task_events WHERE task_kind = ? AND task_id = ? ORDER BY id',
        )
        .all(kind, id)
    ).map((row) => (row as { event_type: string }).event_type);

  it('answers a home collection as it is when its step was already taken, once per step', async () => {
    const krm = server.ids.KRM!;
    const job = (await side
      .prepare(
        `SELECT h.id FROM home_collections h JOIN users u ON u.id = h.assigned_user_id
         WHERE h.branch_id = ? AND h.status = 'assigned' AND u.username = 'collector' ORDER BY h.id LIMIT 1`,
      )
      .get(krm)) as { id: string };
    // Each try is signed afresh over the job's samples as they then stand, as the phone signs.
    const step = async (action: 'collect' | 'deliver', session: Session = server.session) => {
      // Fetched with the same session that signs and sends the step, so the samples are those this
      // user is shown at that moment.
      const task = (
        await api(session).get(`/api/v1/mobile/home-collections/${job.id}`, krm)
      ).json();
      // An answer without sample ids, such as a refusal, gives an empty list. The step is then
      // still sent, and it is the server's own answer that gets checked.
      return api(session).patch(
        `/api/v1/home-collection/${job.id}/${action}`,
        krm,
        stepProof(
          session,
          { id: job.id, sample_ids: task.sample_ids ?? [] },
          action,
          server.clock.now(),
        ),
      );
    };
    // The job may already have events, so only what is added to them is checked at the end.
    const before = await events('collections', job.id);
    const collected = await step('collect');
    expect(collected.json()).toMatchObject({ status: 'collected' });
    // The answer was lost on the way; the phone sends the step again.
    const again = await step('collect');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(collected.json());

    const delivered = await step('deliver');
    // Even the earlier step, collect, must answer with the delivered job and not with the state it
    // once led to. The action stands beside the status code so that a failure tells which repeat
    // broke.
    for (const action of ['deliver', 'collect'] as const) {
      const repeat = await step(action);
      expect([action, repeat.statusCode]).toEqual([action, 200]);
      expect(repeat.json()).toEqual(delivered.json());
    }
    // Five accepted requests were sent, two collects before the delivery, then a deliver, and one
    // repeat of each, yet just two events were added.
    expect(await events('collections', job.id)).toEqual([...before, 'collected', 'delivered']);

    // A repeat is still a step: someone who may not take it is refused as before.
    const tech = await login(server.app, 'tech');
    // The job is already delivered, so an answer of 200 here would mean that repeats skip the
    // permission check.
    const refused = await step('deliver', tech);
    expect([refused.statusCode, detail(refused).code]).toEqual([403, 'ACTION_NOT_ALLOWED']);
  });
});

describe('outsourced assignments', () => {
  it('goes sent then delivered, in that order only, with its timeline, and answers a repeated step with the assignment as it is', async () => {
    const krm = server.ids.KRM!;
    const mine = (await api().get('/api/v1/outsourced-assignments?mine=true', krm)).json() as {
      id: string;
      status: string;
    }[];
    const ready = mine.find((entry) => entry.status === 'ready_to_send')!;
    // Delivery before sending is a conflict, and it must leave the assignment ready, since the
    // sent step right after it has to succeed.
    const early = await api().post(`/api/v1/outsourced-assignments/${ready.id}/delivered`, {}, krm);
    expect(early.statusCode).toBe(409);
    expect(
      (await api().post(`/api/v1/outsourced-assignments/${ready.id}/sent`, {}, krm)).json(),
    ).toMatchObject({
      status: 'sent',
      allowed_next_actions: ['delivered'],
    });
    const delivered = (
      await api().post(`/api/v1/outsourced-assignments/${ready.id}/delivered`, {}, krm)
    ).json();
    expect(delivered.status).toBe('delivered');
    // Both steps sent again, as after lost answers: the assignment as it is, no new events.
    for (const action of ['sent', 'delivered']) {
      const repeat = await api().post(
        `/api/v1/outsourced-assignments/${ready.id}/${action}`,
        {},
        krm,
      );
      expect([action, repeat.statusCode]).toEqual([action, 200]);
      // The compared body includes the events, so this equality also shows that the repeat added
      // none.
      expect(repeat.json()).toEqual(delivered);
    }
    // Only the last two are compared, as the assignment may have had events before it was sent.
    expect(
      delivered.events.map((event: { event_type: string }) => event.event_type).slice(-2),
    ).toEqual(['sent', 'delivered']);
  });
});

describe('sample transfers', () => {
  it('sends an eligible sample on a new manifest, and its arrival unblocks result entry', async () => {
    const admin = await login(server.app, 'admin');
    const wfd = server.ids.WFD!;
    const krm = server.ids.KRM!;
    // The sample is offered at the sending branch, WFD. An empty query filters nothing out.
    const eligible = (
      await api(admin).get('/api/v1/sample-transfers/eligible-samples?query=', wfd)
    ).json() as {
      id: string;
      case_number: string;
      sample_number: string;
      assignments: { case_test_id: string }[];
    }[];
    expect(eligible.length).toBeGreaterThan(0);
    const sample = eligible[0]!;
    // The number is lower-cased to show that case does not matter, and the result must be that one
    // sample alone.
    const byNumber = (
      await api(admin).get(
        `/api/v1/sample-transfers/eligible-samples?query=${sample.sample_number.toLowerCase()}`,
        wfd,
      )
    ).json();
    expect(byNumber.map((entry: { id: string }) => entry.id)).toEqual([sample.id]);

    const created = await api(admin).post(
      '/api/v1/sample-transfers',
      {
        destination_branch_id: krm,
        transfer_type: 'urgent',
        items: [
          { sample_id: sample.id, case_test_ids: sample.assignments.map((a) => a.case_test_id) },
        ],
      },
      wfd,
    );
    expect(created.statusCode).toBe(201);
    const transfer = created.json();
    expect(transfer).toMatchObject({ status: 'draft', item_count: 1 });
    // The first transfer is still a draft, so being listed on a draft is already enough to bar the
    // sample from a second one. The other transfer type and the empty test list make no
    // difference.
    const onceMore = await api(admin).post(
      '/api/v1/sample-transfers',
      {
        destination_branch_id: krm,
        transfer_type: 'scheduled',
        items: [{ sample_id: sample.id, case_test_ids: [] }],
      },
      wfd,
    );
    expect([onceMore.statusCode, detail(onceMore).code]).toEqual([409, 'SAMPLE_NOT_ELIGIBLE']);

    const manifest = await api(admin).get(`/api/v1/sample-transfers/${transfer.id}/manifest`, wfd);
    expect(manifest.headers['content-type']).toBe('application/pdf');
    // The first five bytes are the signature of a PDF, so this checks the body itself and not just
    // its declared type.
    expect(manifest.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // Holds the transfer as last answered. Each command sends its revision as the expected one and
    // replaces it with the answer, so the steps must be awaited one after another.
    let current = transfer;
    const step = async (
      action: 'pack' | 'dispatch' | 'receive' | 'close',
      branch: string,
      extra: { receive_items?: { transfer_item_id: string }[] } = {},
    ) => {
      const items = current.items as { id: string; sample_id: string }[];
      // A receipt is signed over just the items it names; the other steps cover every item on the
      // manifest.
      const moved = extra.receive_items
        ? items.filter((item) => extra.receive_items!.some((r) => r.transfer_item_id === item.id))
        : items;
      // Closing hands no samples over, so it carries no signature.
      const proof =
        action === 'close'
          ? {}
          : signedHandover(
              admin,
              action,
              transfer.id,
              moved.map((item) => item.sample_id),
              server.clock.now(),
            );
      // The key is new for each command, so no step can be taken for a repeat of an earlier one.
      const response = await api(admin).post(
        `/api/v1/mobile/transfers/${transfer.id}/command`,
        {
          action,
          expected_revision: current.revision,
          idempotency_key: randomUUID(),
          ...extra,
          ...proof,
        },
        branch,
      );
      expect([action, response.statusCode]).toEqual([action, 200]);
      current = response.json();
    };
    // The sending branch packs and dispatches; the destination receives and closes. Each step
    // passes the branch it is taken at.
    await step('pack', wfd);
    await step('dispatch', wfd);
    const caseId = (await side
      .prepare('SELECT case_id FROM samples WHERE id = ?')
      .get(sample.id)) as {
      case_id: string;
    };
    // Read at the destination while the sample is on its way: dispatched but not yet received, so
    // at least one test must still be blocked.
    const blocked = await server.read(
      admin,
      `/api/v1/mobile/cases/${caseId.case_id}/results/schema`,
      krm,
    );
    expect(
      blocked.tests.some(
        (t: { entry_blocker?: { code: string } }) =>
          t.entry_blocker?.code === 'sample_transfer_required',
      ),
    ).toBe(true);
    // Each item is named and accepted by its own id, not by the sample's. `step` finds the samples
    // to sign for from these ids.
    await step('receive', krm, {
      receive_items: current.items.map((item: { id: string }) => ({
        transfer_item_id: item.id,
        disposition: 'accepted',
      })),
    });
    await step('close', krm);
    const after = await server.read(
      admin,
      `/api/v1/mobile/cases/${caseId.case_id}/results/schema`,
      krm,
    );
    // None of the case's tests may still wait for a transfer; a blocker with another code would
    // not fail this.
    expect(
      after.tests.some(
        (t: { entry_blocker?: { code: string } }) =>
          t.entry_blocker?.code === 'sample_transfer_required',
      ),
    ).toBe(false);
    // Listed from the destination's side. The type is still urgent, so the refused second request
    // left this transfer as it was.
    const listed = (await api(admin).get('/api/v1/sample-transfers', krm)).json();
    expect(listed.find((entry: { id: string }) => entry.id === transfer.id)).toMatchObject({
      status: 'closed',
      transfer_type: 'urgent',
      item_count: 1,
    });
  });
});

describe('resolving a code', () => {
  it('finds cases by number and samples by barcode or number, without regard to case, only where visible', async () => {
    const admin = await login(server.app, 'admin');
    const sample = (await side
      .prepare(
        `SELECT s.id, s.barcode_value, s.sample_number, c.case_number, c.id AS case_id FROM samples s
         JOIN cases c ON c.id = s.case_id JOIN tenants t ON t.id = c.tenant_id WHERE t.slug = 'demo-lab' LIMIT 1`,
      )
      .get()) as {
      id: string;
      barcode_value: string;
      sample_number: string;
      case_number: string;
      case_id: string;
    };
    // No branch is passed, so the lookup is not tied to one. Encoding the query keeps the spaces
    // of the padded barcode below.
    const resolve = async (query: string, session = admin) =>
      (
        await api(session).get(`/api/v1/mobile/search/resolve?query=${encodeURIComponent(query)}`)
      ).json().items;
    // The whole list is compared, so a second hit for the same number would fail as well.
    expect(await resolve(sample.case_number.toLowerCase())).toEqual([
      expect.objectContaining({ type: 'case', id: sample.case_id, primary: sample.case_number }),
    ]);
    // The spaces around the barcode must be ignored. The hit names its case too, so a scanned tube
    // leads to the case it belongs to.
    expect(await resolve(` ${sample.barcode_value} `)).toEqual([
      expect.objectContaining({
        type: 'sample',
        id: sample.id,
        secondary: sample.sample_number,
        case_id: sample.case_id,
      }),
    ]);
    // The same username in another laboratory is another account. A number it may not see gives an
    // empty list, just as an unknown one would, and not an error.
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    expect(await resolve(sample.case_number, north)).toEqual([]);
  });
});
