/*
 * Checks what rejecting a sample sets off: its tests are blocked, entered values are set aside, a
 * replacement is requested and the right person is told. Most steps go through the HTTP API, while
 * a direct database connection prepares awkward states and reads what the replies do not show. The
 * tests follow a rejection from the desk, from a home visit and from a manifest on its way in, and
 * the first two carry on until the replacement is collected. A last test covers the time window in
 * which a tube stays usable. Sign-ins are kept and shared between tests, so changes to a user's
 * row must come before that user's first request.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';

import { CASES, SAMPLES, caseFixtures } from './cases';
import { signedHandover, stepProof } from './handovers';
import { as, detail, login, openSide, setUpServer, type Session } from './helpers';
import { CRITICAL_CBC } from './resultEntry';
import type { Db } from '../src/db/database';

// Cases of their own per test, billed and collected over HTTP; the clock moves for stability.
const server = setUpServer({ user: 'admin', onFile: true });

let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());

/**
 * Takes a function and not the connection itself, since `side` is only assigned in `beforeEach`,
 * after this line has run.
 */
const { schemaOf, save, collectedCase, newCase, admin } = caseFixtures(server, () => side);

const sessions: Record<string, Session> = {};
/**
 * Signs a user in on first use and reuses that session afterwards, so a later change to the user
 * does not lead to a new sign-in.
 */
async function session(who: string): Promise<Session> {
  sessions[who] ??= await login(server.app, who);
  return sessions[who]!;
}

/**
 * `rejection` and `replaces` are the two ends of one link: the rejected tube names its successor
 * in `replacement_sample_id`, and the successor names the tube in `replaces.sample_id`.
 */
type Sample = {
  id: string;
  sample_number: string;
  sample_type: string;
  status: string;
  test_names: string[];
  past_stability: boolean;
  stable_until: string | null;
  rejection: { reason: string; note: string | null; replacement_sample_id: string } | null;
  replaces: { sample_id: string; reason: string; recollect_at: string } | null;
};

const EDTA = 'Whole blood (EDTA)';

/**
 * Each call gets a fresh idempotency key unless one is passed, so it counts as a new request.
 * Passing the same key twice is how a test repeats a request.
 */
async function reject(
  who: string,
  sampleId: string,
  body: { reason: string; note?: string | null },
  key: string = randomUUID(),
) {
  // The null note stands before the spread so that `body` can override it.
  return as(server.app, await session(who)).post(
    `/api/v1/samples/${sampleId}/reject`,
    { note: null, ...body, idempotency_key: key },
    server.ids.KRM,
  );
}

/**
 * Preparing doubles as the way to read a case's samples. Tests call it on collected and rejected
 * samples too, so they rely on it leaving existing samples and their status alone.
 */
async function samplesOf(caseId: string): Promise<Sample[]> {
  const prepared = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
  return prepared.json().samples as Sample[];
}

/**
 * Finds collected tubes only. Once the tube is rejected, or while its replacement is pending, this
 * gives undefined despite the `!`, so later checks search by id.
 */
const edtaOf = (samples: Sample[]) =>
  samples.find((sample) => sample.sample_type === EDTA && sample.status === 'collected')!;

/**
 * Filtering by case as well as user keeps notices raised by other tests in this database out of
 * the result.
 */
async function recollectNotices(userId: string, caseId: string) {
  return (await side
    .prepare(
      `SELECT title, entity_type, entity_id FROM notifications
       WHERE user_id = ? AND event_code = 'sample.recollect' AND entity_id = ?`,
    )
    .all(userId, caseId)) as { title: string; entity_type: string; entity_id: string }[];
}

const userId = async (username: string) =>
  (
    (await side
      .prepare(
        "SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo-lab' AND u.username = ?",
      )
      .get(username)) as { id: string }
  ).id;

describe('rejecting a sample', () => {
  it('blocks its tests, draws a new sample once, and tells the desk', async () => {
    const { schema, test } = await collectedCase();
    const caseId = schema.case.id;
    // Values entered from the tube before it was found haemolysed.
    expect((await save(schema, test, CRITICAL_CBC)).statusCode).toBe(200);
    const before = await samplesOf(caseId);
    const tube = edtaOf(before);
    // Shared by the next two requests, so that the second is a repeat of the first and not another
    // attempt to reject the tube.
    const key = randomUUID();

    const first = await reject('tech', tube.id, { reason: 'Haemolysed' }, key);
    expect(first.statusCode).toBe(200);
    const again = await reject('tech', tube.id, { reason: 'Haemolysed' }, key);
    expect(again.json()).toEqual(first.json());

    const samples = first.json().samples as Sample[];
    // The rejected tube stays in the list and exactly one sample joins it: a case with two samples
    // would now show three.
    expect(samples).toHaveLength(before.length + 1);
    const rejected = samples.find((sample) => sample.id === tube.id)!;
    const replacement = samples.find((sample) => sample.replaces?.sample_id === tube.id)!;
    // The tests move from tube to replacement: the old one ends with no test names, and the new
    // one carries those the tube had.
    expect(rejected).toMatchObject({
      status: 'rejected',
      test_names: [],
      rejection: { reason: 'Haemolysed', note: null, replacement_sample_id: replacement.id },
    });
    expect(replacement).toMatchObject({
      status: 'pending',
      sample_type: EDTA,
      test_names: tube.test_names,
      replaces: { reason: 'Haemolysed', recollect_at: 'desk' },
    });
    // A distinct number also matters further down, where the printed labels are searched for one
    // number and for the absence of the other.
    expect(replacement.sample_number).not.toBe(tube.sample_number);
    expect(first.json().rejection).toMatchObject({
      recollect_at: 'desk',
      replacement_sample_number: replacement.sample_number,
      home_collection_id: null,
    });
    // Equal replies alone would not prove that the repeat wrote nothing; the row count does.
    expect(
      await side
        .prepare('SELECT COUNT(*) AS n FROM sample_rejections WHERE sample_id = ?')
        .get(tube.id),
    ).toEqual({ n: 1 });

    // The bench cannot enter the tube's tests, and review counts them as missing.
    const blocked = await schemaOf(caseId);
    // Looked up in a freshly read schema, because the one from `collectedCase` predates the
    // rejection and has no blocker.
    const cbc = blocked.tests.find((test) => test.test_name === 'Complete Blood Count')!;
    expect(cbc.entry_blocker).toEqual({
      code: 'sample_rejected',
      message: 'Sample rejected: Haemolysed. A new sample is requested.',
    });
    // What was entered from the rejected tube is off the form, kept with the rejection.
    expect(cbc.result_status).toBe('pending');
    // Compares against a list of nulls of the same length, so a single value left on the form
    // fails the check.
    expect(cbc.parameters.map((parameter) => parameter.current_value)).toEqual(
      cbc.parameters.map(() => null),
    );
    const kept = (await side
      .prepare('SELECT discarded_results FROM sample_rejections WHERE sample_id = ?')
      .get(tube.id)) as { discarded_results: string };
    // The values are stored as JSON text. One matching entry is enough here: 5.2, still carrying
    // its critical flag.
    expect(JSON.parse(kept.discarded_results)).toEqual(
      expect.arrayContaining([expect.objectContaining({ value: '5.2', critical: 1 })]),
    );
    // The blocker on the form is not the only barrier: a save sent anyway is refused with 409 and
    // the same message.
    const refused = await save(blocked, cbc, CRITICAL_CBC);
    expect(refused.statusCode).toBe(409);
    expect(detail(refused).message).toBe('Sample rejected: Haemolysed. A new sample is requested.');
    const review = await as(server.app, await session('pathologist')).post(
      `${CASES}/${caseId}/results/review`,
      { case_test_ids: [cbc.case_test_id] },
    );
    // A null parameter name means the whole test is missing. It is listed once, not once for each
    // of its parameters.
    expect(review.json()).toMatchObject({
      ready: false,
      missing: [
        {
          test_name: 'Complete Blood Count',
          parameter_name: null,
          reason: 'Sample rejected: Haemolysed. A new sample is requested.',
        },
      ],
    });

    // One notice to the desk, none to the technician who rejected it.
    const patient = (await side
      .prepare(
        'SELECT p.full_name FROM cases c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?',
      )
      .get(caseId)) as { full_name: string };
    // Compares the entire list, so it also shows that the repeated request did not send a second
    // notice.
    expect(await recollectNotices(await userId('desk'), caseId)).toEqual([
      {
        title: `Recollect: ${patient.full_name}, ${EDTA}: Haemolysed`,
        entity_type: 'case_samples',
        entity_id: caseId,
      },
    ]);
    expect(await recollectNotices(await userId('tech'), caseId)).toEqual([]);
    // The sample's own screen reads the same state, for anyone who sees the case.
    const seen = (
      await as(server.app, await session('tech')).get(`/api/v1/samples/${tube.id}`, server.ids.KRM)
    ).json();
    expect(seen).toMatchObject({ case_id: caseId, sample: { status: 'rejected' } });
    const desk = as(server.app, await session('desk'));
    // Reads the home screen's counter and the list behind it together, so that the two can be
    // compared at one moment.
    const open = async () => ({
      count: (await desk.get('/api/v1/mobile/home', server.ids.KRM)).json().counts.recollections,
      items: (await desk.get('/api/v1/mobile/recollections', server.ids.KRM)).json().items as {
        sample_id: string;
        reason: string;
        recollect_at: string;
      }[],
    });
    const waiting = await open();
    expect(waiting.items.filter((item) => item.sample_id === replacement.id)).toEqual([
      expect.objectContaining({ reason: 'Haemolysed', recollect_at: 'desk' }),
    ]);
    // Compared with the list's own length and not a fixed number, since other cases may have
    // recollections open too.
    expect(waiting.count).toBe(waiting.items.length);

    // Collecting the new sample opens the tests again; the rejected tube is not taken again.
    const collected = await as(server.app, await session('desk')).post(
      `${SAMPLES}/${caseId}/samples/collect`,
      {
        sample_ids: [replacement.id, tube.id],
        ...signedHandover(
          await session('desk'),
          'collect_desk',
          caseId,
          [replacement.id, tube.id],
          server.clock.now(),
        ),
      },
      server.ids.KRM,
    );
    // The request and its handover named both tubes. The rejected one is passed over without
    // spoiling the collection of the other.
    const after = collected.json().samples as Sample[];
    expect(after.find((sample) => sample.id === tube.id)!.status).toBe('rejected');
    expect(after.find((sample) => sample.id === replacement.id)!.status).toBe('collected');
    // The labels printed now are the new tube's, not the rejected one's again.
    const labels = await admin().get(`${SAMPLES}/${caseId}/samples/labels?disposition=attachment`);
    // The two dashes make `pdftotext` read the PDF from standard input and write its text to
    // standard output. The program must be installed where the tests run, or this call throws.
    const printed = execFileSync('pdftotext', ['-', '-'], {
      input: labels.rawPayload,
      encoding: 'utf8',
    });
    expect(printed).toContain(replacement.sample_number);
    expect(printed).not.toContain(tube.sample_number);
    const done = await open();
    expect(done.items.some((item) => item.sample_id === replacement.id)).toBe(false);
    // The counter falls by exactly one: with three open before, two remain.
    expect(done.count).toBe(waiting.count - 1);
    // Read again because `blocked` still holds the state from before the new tube was collected.
    const reopenedSchema = await schemaOf(caseId);
    const reopened = reopenedSchema.tests.find(
      (test) => test.test_name === 'Complete Blood Count',
    )!;
    expect(reopened.entry_blocker).toBeUndefined();
    expect((await save(reopenedSchema, reopened, CRITICAL_CBC)).statusCode).toBe(200);
  });

  it('refuses what cannot be rejected, and those who may not', async () => {
    const { schema } = await collectedCase();
    const tube = edtaOf(await samplesOf(schema.case.id));
    const pendingCase = await newCase(['CBC']);
    const pending = (await samplesOf(pendingCase))[0]!;
    // The new joiner bills only; signed in here without the first-login change.
    const joiner = await userId('newjoiner');
    // Has to run before the first `reject` as this user, because that call signs in and the
    // session is then kept.
    await side.prepare('UPDATE users SET password_change_required = 0 WHERE id = ?').run(joiner);
    // With the branch granted, the 403 below comes from the missing permission and not from a
    // branch the user does not belong to. The conflict clause allows for a row that already
    // exists.
    await side
      .prepare(
        'INSERT INTO user_branches (user_id, branch_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      )
      .run(joiner, server.ids.KRM);
    // Each row holds the user, sample, body, expected status and expected code. The note of three
    // spaces shows that blanks do not count as the explanation "Other" requires.
    const cases: [string, string, { reason: string; note?: string | null }, number, string][] = [
      ['newjoiner', tube.id, { reason: 'Haemolysed' }, 403, 'PERMISSION_DENIED'],
      ['tech', tube.id, { reason: 'Spilt' }, 400, 'REJECTION_REASON_INVALID'],
      ['tech', tube.id, { reason: 'Other', note: '   ' }, 400, 'REJECTION_NOTE_REQUIRED'],
      ['tech', pending.id, { reason: 'Clotted' }, 409, 'SAMPLE_NOT_COLLECTED'],
      ['tech', 'no-such-sample', { reason: 'Clotted' }, 404, 'SAMPLE_NOT_FOUND'],
    ];
    for (const [who, sampleId, body, status, code] of cases) {
      const response = await reject(who, sampleId, body);
      expect([who, body.reason, response.statusCode, detail(response).code]).toEqual([
        who,
        body.reason,
        status,
        code,
      ]);
    }
    // None of the refusals above may have touched the tube, or this would fail as already
    // rejected. The note comes back without its outer spaces.
    const noted = await reject('desk', tube.id, { reason: 'Other', note: ' Tube cap cracked ' });
    expect(noted.statusCode).toBe(200);
    expect(
      (noted.json().samples as Sample[]).find((sample) => sample.id === tube.id)!.rejection,
    ).toMatchObject({ reason: 'Other', note: 'Tube cap cracked' });
    // A new key is generated here, so this is a second rejection and gets 409, unlike the repeat
    // with the same key in the first test, which got the first reply back.
    const twice = await reject('tech', tube.id, { reason: 'Clotted' });
    expect([twice.statusCode, detail(twice).code]).toEqual([409, 'SAMPLE_ALREADY_REJECTED']);
  });

  it('sends the collector back to the patient’s home for a home-collected sample', async () => {
    const caseId = await newCase(['CBC']);
    // Called for its effect, with the result dropped: the samples must exist before the
    // collector's job is carried out.
    await samplesOf(caseId);
    const collector = await userId('collector');
    const job = randomUUID();
    const stamp = server.clock.now().toISOString();
    // Tenant, case and branch are copied from the case row, so the job cannot disagree with the
    // case it belongs to. Only the job id, collector and times are bound from here, followed by
    // the case id for the filter.
    await side
      .prepare(
        `INSERT INTO home_collections (id, tenant_id, case_id, branch_id, assigned_user_id, address,
           status, revision, created_at, updated_at)
         SELECT ?, tenant_id, id, branch_id, ?, '12 Lake Road', 'assigned', 1, ?, ? FROM cases WHERE id = ?`,
      )
      .run(job, collector, stamp, stamp, caseId);
    const collect = await call('collector', `/api/v1/home-collection/${job}/collect`);
    expect(collect.statusCode).toBe(200);
    const tube = (await samplesOf(caseId))[0]!;
    expect(tube.status).toBe('collected');

    const rejected = await reject('tech', tube.id, { reason: 'Clotted' });
    expect(rejected.json().rejection).toMatchObject({ recollect_at: 'home' });
    // The rejection opens a further home job with its own id; the checks below follow that one,
    // not `job`.
    const taskId = rejected.json().rejection.home_collection_id as string;
    // Collector and address carry over from the first visit, and the new job is already assigned,
    // so nobody has to dispatch it again.
    expect(
      await side
        .prepare('SELECT status, assigned_user_id, address FROM home_collections WHERE id = ?')
        .get(taskId),
    ).toEqual({ status: 'assigned', assigned_user_id: collector, address: '12 Lake Road' });
    const jobs = (
      await as(server.app, await session('collector')).get(
        '/api/v1/home-collection',
        server.ids.KRM,
      )
    ).json() as { id: string; status: string; mobile: string | null }[];
    const mine = jobs.find((entry) => entry.id === taskId)!;
    expect(mine.status).toBe('assigned');
    // The collector's list must offer a phone number for the patient; any text passes, but null
    // does not.
    expect(mine.mobile).toEqual(expect.any(String));
    expect(await recollectNotices(collector, caseId)).toHaveLength(1);
    const theirs = (
      await as(server.app, await session('collector')).get(
        '/api/v1/mobile/recollections',
        server.ids.KRM,
      )
    ).json().items as { home_collection_id: string | null }[];
    expect(theirs.map((item) => item.home_collection_id)).toContain(taskId);
    // The notice goes to the collector in place of the desk, the reverse of the first test, where
    // the sample was to be drawn again at the desk.
    expect(await recollectNotices(await userId('desk'), caseId)).toEqual([]);

    // The collector's next visit takes the new sample.
    expect((await call('collector', `/api/v1/home-collection/${taskId}/collect`)).statusCode).toBe(
      200,
    );
    const after = await samplesOf(caseId);
    expect(after.find((sample) => sample.replaces?.sample_id === tube.id)!.status).toBe(
      'collected',
    );
  });

  it('at a transfer’s receipt takes the tube off the manifest as rejected', async () => {
    // Picks a tube from transfers already in the database that is bound for KRM, not yet received,
    // and has no finalised or signed tests. It relies on such rows being there: without one the
    // result is undefined and the test stops at its first use.
    const onManifest = async (status: string) =>
      (await side
        .prepare(
          `SELECT i.sample_id, t.id AS transfer_id, t.revision FROM sample_transfer_items i
           JOIN sample_transfers t ON t.id = i.transfer_id JOIN samples s ON s.id = i.sample_id
           WHERE t.status = ? AND t.destination_branch_id = ? AND i.disposition IS NULL
             AND s.status NOT IN ('pending', 'rejected', 'sent_out')
             AND NOT EXISTS (SELECT 1 FROM case_tests ct WHERE ct.sample_id = s.id
                             AND ct.result_status IN ('final', 'signed_off'))
           LIMIT 1`,
        )
        .get(status, server.ids.KRM)) as
        { sample_id: string; transfer_id: string; revision: number } | undefined;
    const arriving = (await onManifest('dispatched'))!;
    // Reads item and sample state in one row, so a single comparison before and after shows
    // whether either has changed.
    const itemOf = async () =>
      await side
        .prepare(
          `SELECT i.id, i.disposition, i.received_at, s.status FROM sample_transfer_items i
           JOIN samples s ON s.id = i.sample_id WHERE i.sample_id = ? AND i.transfer_id = ?`,
        )
        .get(arriving.sample_id, arriving.transfer_id);
    const before = (await itemOf()) as { id: string };
    const rejectionsOf = async () =>
      await side
        .prepare('SELECT COUNT(*) AS n FROM sample_rejections WHERE sample_id = ?')
        .get(arriving.sample_id);

    // A receipt that calls a tube rejected without a reason is refused, pointing to the
    // rejection, and changes nothing: no item received, no tube marked, no revision moved.
    const bare = await as(server.app, server.session).post(
      `/api/v1/mobile/transfers/${arriving.transfer_id}/command`,
      {
        action: 'receive',
        expected_revision: arriving.revision,
        idempotency_key: randomUUID(),
        receive_items: [{ transfer_item_id: before.id, disposition: 'rejected' }],
        ...signedHandover(
          server.session,
          'receive',
          arriving.transfer_id,
          [arriving.sample_id],
          server.clock.now(),
        ),
      },
      server.ids.KRM,
    );
    // The request quoted the current revision and a fresh key, so the refusal comes from the
    // missing reason and not from a conflict.
    expect([bare.statusCode, detail(bare).code]).toEqual([400, 'RECEIVE_REJECT_WITH_REASON']);
    expect(detail(bare).message).toContain('"Reject sample"');
    expect(await itemOf()).toEqual(before);
    expect(await rejectionsOf()).toEqual({ n: 0 });
    expect(
      await side
        .prepare('SELECT revision FROM sample_transfers WHERE id = ?')
        .get(arriving.transfer_id),
    ).toEqual({ revision: arriving.revision });

    // Sent with KRM, the transfer's destination, as branch: the tube is rejected where it arrives,
    // without a receipt first.
    const response = await reject('tech', arriving.sample_id, { reason: 'Leaked or broken' });
    expect(response.statusCode).toBe(200);
    expect(
      await side
        .prepare(
          'SELECT disposition FROM sample_transfer_items WHERE sample_id = ? AND transfer_id = ?',
        )
        .get(arriving.sample_id, arriving.transfer_id),
    ).toEqual({ disposition: 'rejected' });
    const transfer = (await side
      .prepare('SELECT status, revision FROM sample_transfers WHERE id = ?')
      .get(arriving.transfer_id)) as { status: string; revision: number };
    // The query does not fix how many other tubes the manifest carries, so either status is
    // accepted.
    expect(['partially_received', 'received']).toContain(transfer.status);
    // One step only: a transfer at revision 3 ends at 4. The refused receipt must not have used up
    // a number.
    expect(transfer.revision).toBe(arriving.revision + 1);
    const manifest = await server.read(
      server.session,
      `/api/v1/mobile/transfers/${arriving.transfer_id}`,
      server.ids.KRM,
    );
    expect(
      (
        manifest.items as { sample_id: string; disposition: string; rejection_reason: string }[]
      ).find((item) => item.sample_id === arriving.sample_id),
    ).toMatchObject({ disposition: 'rejected', rejection_reason: 'Leaked or broken' });

    // Before its manifest is under way, a tube is neither here nor rejected at receipt.
    const waiting = (await onManifest('draft'))!;
    const early = await reject('tech', waiting.sample_id, { reason: 'Clotted' });
    expect([early.statusCode, detail(early).code]).toEqual([409, 'SAMPLE_IN_TRANSIT']);
  });

  // A field step as the phone sends it: signed by the collector's device over the job's samples.
  async function call(who: string, url: string) {
    const me = await session(who);
    // Expects a URL ending in a job id and `collect` or `deliver`. Any other URL gives no match,
    // and the destructuring throws.
    const [, id, action] = /home-collection\/([^/]+)\/(collect|deliver)$/.exec(url)!;
    // The job is read first because the proof must cover the samples it holds now; a job without a
    // list is signed over none.
    const job = (
      await as(server.app, me).get(`/api/v1/mobile/home-collections/${id}`, server.ids.KRM)
    ).json();
    // `inject` passes the request to the app in process, without a network port. The headers for
    // laboratory, token and branch are therefore set by hand.
    return server.app.inject({
      method: 'PATCH',
      url,
      headers: {
        'x-tenant': me.lab,
        authorization: `Bearer ${me.access_token}`,
        'x-branch-id': server.ids.KRM!,
      },
      payload: stepProof(
        me,
        { id: id!, sample_ids: job.sample_ids ?? [] },
        action!,
        server.clock.now(),
      ),
    });
  }
});

describe('stability', () => {
  it('marks a tube past its catalogue window until results are entered in time', async () => {
    // Narrows the window to 60 minutes for EDTA in this laboratory alone, so that the case's other
    // sample type can serve as the contrast.
    await side
      .prepare(
        `UPDATE sample_type_stability SET stability_minutes = 60
         WHERE sample_type = ? AND tenant_id = (SELECT id FROM tenants WHERE slug = 'demo-lab')`,
      )
      .run(EDTA);
    // Two cases with the same draw time later on; the only difference that matters is that one
    // gets results.
    const late = await collectedCase();
    const inTime = await collectedCase();
    const enteredInTime = inTime.schema.tests.find(
      (test) => test.test_name === 'Complete Blood Count',
    )!;
    expect((await save(inTime.schema, enteredInTime, CRITICAL_CBC)).statusCode).toBe(200);

    const fresh = edtaOf(await samplesOf(late.schema.case.id));
    expect(fresh.past_stability).toBe(false);
    // 3,600,000 milliseconds is the 60-minute window. It is an upper limit only, since some of the
    // window may have passed since the draw.
    expect(Date.parse(fresh.stable_until!) - server.clock.now().getTime()).toBeLessThanOrEqual(
      3_600_000,
    );
    // Both tubes drawn 61 minutes ago; one had its results entered a minute after the draw.
    const ago = (minutes: number) =>
      new Date(server.clock.now().getTime() - minutes * 60_000).toISOString();
    // Moves every sample of both cases, not just the EDTA tubes. At 61 minutes old they are one
    // minute past a 60-minute window.
    await side
      .prepare('UPDATE samples SET collected_at = ? WHERE case_id IN (?, ?)')
      .run(ago(61), late.schema.case.id, inTime.schema.case.id);
    // Without this the results would count as entered 61 minutes after the draw, which is too
    // late. Dated 60 minutes ago, they come one minute after it.
    await side
      .prepare('UPDATE case_results SET updated_at = ? WHERE case_test_id = ?')
      .run(ago(60), enteredInTime.case_test_id);
    const samples = await samplesOf(late.schema.case.id);
    expect(edtaOf(samples).past_stability).toBe(true);
    // Fluoride keeps its day-long window.
    expect(samples.find((sample) => sample.sample_type !== EDTA)!.past_stability).toBe(false);
    // The age is the same as that of the late tube, so the entry time alone makes the difference:
    // results that arrived within the window keep the tube from being marked.
    expect(edtaOf(await samplesOf(inTime.schema.case.id)).past_stability).toBe(false);
  });
});
