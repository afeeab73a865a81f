/*
 * Adds the work that moves samples around: transfer manifests between branches, tests sent to
 * partner laboratories and home collections. Transfers pick up samples of cases seeded earlier,
 * while the other two create their own cases through taskCase. Each job is stored in its final
 * status, and its earlier steps are then written as events one hour apart. The number of steps
 * also gives the job's revision and the time of its last update, so row and history agree.
 */
import { iso } from '../context';
import { insertCase, type SeededCase } from './cases';
import type { CatalogueTest } from './catalogue';
import type { SeededPatient } from './patients';
import type { Random } from './random';
import type { SeededBranch, SeededTenant } from './staff';
import type { Db } from '../db/database';
import { nextNumber, padded } from '../domain/numbers';
import { inTurn } from '../lib/inTurn';

const HOUR = 3_600_000;

type Context = { db: Db; random: Random; tenant: SeededTenant; now: Date };

/**
 * Adds one entry to a job's history, dated at the simulated time rather than the time of seeding.
 * The kind tells which table the task id belongs to.
 */
async function event(
  c: Context,
  kind: string,
  taskId: string,
  type: string,
  actor: string | null,
  at: Date,
): Promise<void> {
  await c.db
    .prepare(
      'INSERT INTO task_events (tenant_id, task_kind, task_id, event_type, actor_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(c.tenant.id, kind, taskId, type, actor, iso(at));
}

/**
 * Order matters: insertTransfer takes the steps up to the wanted status as the manifest's history.
 */
const TRANSFER_STEPS = [
  'draft',
  'packed',
  'dispatched',
  'partially_received',
  'received',
  'closed',
] as const;
type TransferStatus = (typeof TRANSFER_STEPS)[number];
const TRANSFER_EVENTS: Record<TransferStatus, string> = {
  draft: 'manifest_created',
  packed: 'packed',
  dispatched: 'dispatched',
  partially_received: 'partially_received',
  received: 'received',
  closed: 'closed',
};

async function insertTransfer(
  c: Context,
  source: SeededBranch,
  destination: SeededBranch,
  samples: { id: string; sampleType: string }[],
  status: TransferStatus,
  createdAt: Date,
): Promise<void> {
  const id = c.random.uuid();
  // Partial receipt is a side branch, kept only for a manifest that stopped there. A 'closed' one
  // has the steps draft, packed, dispatched, received and closed: revision 5, last updated four
  // hours after creation.
  const steps = TRANSFER_STEPS.slice(0, TRANSFER_STEPS.indexOf(status) + 1).filter(
    (step) => step !== 'partially_received' || status === 'partially_received',
  );
  const updatedAt = new Date(createdAt.getTime() + (steps.length - 1) * HOUR);
  await c.db
    .prepare(
      `INSERT INTO sample_transfers (id, tenant_id, manifest_number, source_branch_id, destination_branch_id,
         transfer_type, status, revision, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      c.tenant.id,
      `TRF-${String(createdAt.getUTCFullYear()).slice(2)}-${padded(await nextNumber(c.db, c.tenant.id, 'manifest'), 4)}`,
      source.id,
      destination.id,
      c.random.chance(0.25) ? 'urgent' : 'scheduled',
      status,
      steps.length,
      c.tenant.userIds.collector ?? null,
      iso(createdAt),
      iso(updatedAt),
    );
  const arrived = status === 'received' || status === 'closed';
  await inTurn(samples, async (sample, position) => {
    // On a partly received manifest the samples at even positions have arrived, so of two samples
    // the first is accepted and the second is still on its way.
    const received = arrived || (status === 'partially_received' && position % 2 === 0);
    // SeededSample does not carry the barcode, so it is read back for the snapshot on the manifest
    // item.
    const barcode = (await c.db
      .prepare('SELECT barcode_value FROM samples WHERE id = ?')
      .get(sample.id)) as {
      barcode_value: string;
    };
    await c.db
      .prepare(
        `INSERT INTO sample_transfer_items (id, tenant_id, transfer_id, sample_id, barcode_snapshot, sample_type_snapshot,
           disposition, received_at, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.random.uuid(),
        c.tenant.id,
        id,
        sample.id,
        barcode.barcode_value,
        sample.sampleType,
        received ? 'accepted' : null,
        received ? iso(updatedAt) : null,
        position,
      );
    // Until dispatch the sample is merely 'collected'; after that, a sample not received is
    // 'in_transit'.
    const sampleState = received
      ? 'received'
      : status === 'draft' || status === 'packed'
        ? 'collected'
        : 'in_transit';
    // A sample stays booked at the source branch until it is received, even while travelling. Only
    // the database row changes here; the SeededCase objects in memory keep their earlier status
    // and branch.
    await c.db
      .prepare('UPDATE samples SET status = ?, current_branch_id = ? WHERE id = ?')
      .run(sampleState, received ? destination.id : source.id, sample.id);
  });
  // The last event falls at the same time as updatedAt above.
  await inTurn(
    steps,
    async (step, index) =>
      await event(
        c,
        'transfers',
        id,
        TRANSFER_EVENTS[step],
        c.tenant.userIds.collector ?? null,
        new Date(createdAt.getTime() + index * HOUR),
      ),
  );
}

/** Manifests from the centres to the primary laboratory, in every state a day brings. */
async function seedTransfers(
  c: Context,
  cases: SeededCase[],
  primary: SeededBranch,
): Promise<void> {
  for (const source of c.tenant.branches.filter((branch) => !branch.isPrimary)) {
    // Samples that could go on a manifest now: drawn, still at this centre, and needed by at least
    // one test processed at the primary laboratory. Samples used only for local or outsourced
    // tests are left out.
    const waiting = cases
      .filter((item) => item.branch.id === source.id && item.reportStatus !== 'new')
      .flatMap((item) =>
        item.samples
          .filter((sample) => sample.status === 'collected' && sample.currentBranchId === source.id)
          .filter((sample) =>
            item.tests.some(
              (test) => test.sampleId === sample.id && test.processingBranchId === primary.id,
            ),
          )
          .map((sample) => ({ ...sample, createdAt: item.createdAt })),
      );
    // Leave a few samples off every manifest so new ones can be made.
    const plan: TransferStatus[] = ['draft', 'packed', 'dispatched', 'partially_received'];
    let cursor = 0;
    const spare = 2;
    for (const status of plan) {
      // Batches of two that stop short of the last two samples. With 7 waiting the end is capped
      // at 5, giving batches of 2, 2 and 1; the fourth is empty, so no partly received manifest is
      // made. With 10 waiting all four are full.
      const batch = waiting.slice(cursor, Math.min(cursor + 2, waiting.length - spare));
      if (batch.length === 0) break;
      cursor += batch.length;
      await insertTransfer(
        c,
        source,
        primary,
        batch,
        status,
        new Date(c.now.getTime() - (plan.length - plan.indexOf(status)) * HOUR),
      );
    }
    // Older manifests: their samples already sit at the primary laboratory.
    const delivered = cases
      .filter(
        (item) =>
          item.branch.id === source.id &&
          item.createdAt.getTime() < c.now.getTime() - 3 * 24 * HOUR,
      )
      .flatMap((item) =>
        item.samples
          .filter((sample) => sample.currentBranchId === primary.id)
          .map((sample) => ({ sample, item })),
      )
      .slice(0, 6);
    // At most six samples in groups of three, so the first manifest is 'received' and a second one
    // 'closed'. Their cases are over three days old, which leaves room for the four hours of steps
    // before now.
    for (let index = 0; index < delivered.length; index += 3) {
      const group = delivered.slice(index, index + 3);
      const first = group[0];
      if (!first) continue;
      await insertTransfer(
        c,
        source,
        primary,
        group.map((entry) => entry.sample),
        index === 0 ? 'received' : 'closed',
        first.item.createdAt,
      );
    }
  }
}

/**
 * status is that of the job, not of the case; hoursAgo dates the case's registration.
 */
type TaskPlan = { branch: SeededBranch; user: string; status: string; hoursAgo: number };

/**
 * Registers the case a job hangs on, with results pending and the bill fully paid. When collected
 * is false the case is 'new', and insertCase then ignores collectedAt. Central samples stay at the
 * registering branch, because no manifest is made for them here.
 */
async function taskCase(
  c: Context,
  plan: TaskPlan,
  patient: SeededPatient,
  tests: CatalogueTest[],
  primary: SeededBranch,
  collected: boolean,
  collectedAt?: Date,
) {
  return await insertCase(c.db, c.random, c.tenant, {
    branch: plan.branch,
    primary,
    patient,
    tests,
    createdAt: new Date(c.now.getTime() - plan.hoursAgo * HOUR),
    reportStatus: collected ? 'sample_collected' : 'new',
    createdBy: c.tenant.userIds.desk ?? null,
    collectedAt,
    centralSamplesAtPrimary: false,
    resultStatus: () => 'pending',
    critical: () => false,
    paidShare: 1,
  });
}

async function seedOutsourced(
  c: Context,
  patients: SeededPatient[],
  catalogue: CatalogueTest[],
  primary: SeededBranch,
): Promise<void> {
  const outsourced = catalogue.filter((test) => test.processing === 'outsourced');
  // Branches are taken by position, the first and the third, so reordering them moves these jobs.
  // A laboratory with fewer than three gets no outsourced work.
  const [main, , whitefield] = c.tenant.branches;
  if (!main || !whitefield) return;
  const { collector, admin } = c.tenant.userIds;
  const plans: TaskPlan[] = [
    { branch: main, user: collector!, status: 'ready_to_send', hoursAgo: 2 },
    { branch: main, user: collector!, status: 'sent', hoursAgo: 20 },
    { branch: whitefield, user: collector!, status: 'ready_to_send', hoursAgo: 5 },
    { branch: main, user: collector!, status: 'delivered', hoursAgo: 50 },
    { branch: main, user: admin!, status: 'ready_to_send', hoursAgo: 3 },
    { branch: main, user: admin!, status: 'sent', hoursAgo: 26 },
  ];
  await inTurn(plans, async (plan, index) => {
    // Cycles through the outsourced tests: with three of them, plans 0 and 3 share a test. The
    // stride of 37 spreads the jobs over the patient list. Both lists must hold something, as % 0
    // gives no valid index.
    const test = outsourced[index % outsourced.length] as CatalogueTest;
    const item = await taskCase(
      c,
      plan,
      patients[(index * 37) % patients.length] as SeededPatient,
      [test],
      primary,
      true,
    );
    const caseTest = item.tests[0];
    if (!caseTest || !test.partnerLabId) return;
    const id = c.random.uuid();
    const created = new Date(item.createdAt.getTime() + HOUR);
    // A 'sent' job has two steps. Registered 20 hours ago, it is assigned an hour later and sent
    // an hour after that, 18 hours ago, with revision 2.
    const steps = ['ready_to_send', 'sent', 'delivered'].slice(
      0,
      ['ready_to_send', 'sent', 'delivered'].indexOf(plan.status) + 1,
    );
    await c.db
      .prepare(
        `INSERT INTO outsourced_assignments (id, tenant_id, case_test_id, branch_id, partner_lab_id, assigned_user_id,
           referral_number, status, revision, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        c.tenant.id,
        caseTest.id,
        plan.branch.id,
        test.partnerLabId,
        plan.user,
        `REF-${padded(await nextNumber(c.db, c.tenant.id, 'referral'), 5)}`,
        plan.status,
        steps.length,
        iso(created),
        iso(new Date(created.getTime() + (steps.length - 1) * HOUR)),
      );
    // insertCase left the sample 'collected', which no longer holds once it has gone to the
    // partner.
    if (plan.status !== 'ready_to_send') {
      await c.db
        .prepare("UPDATE samples SET status = 'sent_out' WHERE id = ?")
        .run(caseTest.sampleId);
    }
    // The first step is logged as 'assigned'; the others use the status name itself.
    await inTurn(
      steps,
      async (step, position) =>
        await event(
          c,
          'outsourced',
          id,
          step === 'ready_to_send' ? 'assigned' : step,
          plan.user,
          new Date(created.getTime() + position * HOUR),
        ),
    );
  });
}

async function seedHomeCollections(
  c: Context,
  patients: SeededPatient[],
  catalogue: CatalogueTest[],
  primary: SeededBranch,
): Promise<void> {
  const [main, indiranagar, whitefield] = c.tenant.branches;
  // All three branches are needed, so a smaller laboratory gets no home collections.
  if (!main || !indiranagar || !whitefield) return;
  const { collector, admin } = c.tenant.userIds;
  const plans: TaskPlan[] = [
    { branch: main, user: collector!, status: 'assigned', hoursAgo: 1 },
    { branch: main, user: collector!, status: 'assigned', hoursAgo: 2 },
    { branch: main, user: collector!, status: 'pending', hoursAgo: 3 },
    { branch: whitefield, user: collector!, status: 'assigned', hoursAgo: 2 },
    { branch: main, user: collector!, status: 'collected', hoursAgo: 4 },
    { branch: main, user: collector!, status: 'delivered', hoursAgo: 28 },
    { branch: main, user: admin!, status: 'assigned', hoursAgo: 1 },
    { branch: indiranagar, user: admin!, status: 'assigned', hoursAgo: 2 },
    { branch: whitefield, user: admin!, status: 'collected', hoursAgo: 5 },
  ];
  const inHouse = catalogue.filter((test) => test.processing !== 'outsourced');
  // The job row copies the patient's address, so only patients who have one can be chosen.
  const withAddress = patients.filter((patient) => patient.address);
  await inTurn(plans, async (plan, index) => {
    const patient = withAddress[(index * 53) % withAddress.length] as SeededPatient;
    // Two picks that may land on the same test, hence the filter. With 7 tests, index 1 gives 1
    // and 8 % 7 = 1, leaving one test; with 18, index 4 gives 4 and 23 % 18 = 5.
    const tests = [
      inHouse[index % inHouse.length],
      inHouse[(index * 5 + 3) % inHouse.length],
    ].filter(
      (test, position, all): test is CatalogueTest => !!test && all.indexOf(test) === position,
    );
    const collected = plan.status === 'collected' || plan.status === 'delivered';
    // Drawn at the patient's home at the job's "collected" step, two hours after booking.
    const drawnAt = new Date(c.now.getTime() - plan.hoursAgo * HOUR + 2 * HOUR);
    const item = await taskCase(c, plan, patient, tests, primary, collected, drawnAt);
    const id = c.random.uuid();
    // 'collected' is the third step, so its event falls two hours after booking, the same time as
    // drawnAt and scheduled_for. Adding a step before it would mean changing those offsets too.
    const steps = ['pending', 'assigned', 'collected', 'delivered'].slice(
      0,
      ['pending', 'assigned', 'collected', 'delivered'].indexOf(plan.status) + 1,
    );
    await c.db
      .prepare(
        `INSERT INTO home_collections (id, tenant_id, case_id, branch_id, assigned_user_id, address, scheduled_for, status,
           revision, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        c.tenant.id,
        item.id,
        plan.branch.id,
        plan.user,
        patient.address,
        iso(new Date(item.createdAt.getTime() + 2 * HOUR)),
        plan.status,
        steps.length,
        iso(item.createdAt),
        iso(new Date(item.createdAt.getTime() + (steps.length - 1) * HOUR)),
      );
    // The opening step is logged as 'booked', not under its status name 'pending'.
    await inTurn(
      steps,
      async (step, position) =>
        await event(
          c,
          'collections',
          id,
          step === 'pending' ? 'booked' : step,
          plan.user,
          new Date(item.createdAt.getTime() + position * HOUR),
        ),
    );
  });
}

/** Transfers, outsourced work and home collections around the seeded cases. */
export async function seedLogistics(
  db: Db,
  random: Random,
  tenant: SeededTenant,
  cases: SeededCase[],
  patients: SeededPatient[],
  catalogue: CatalogueTest[],
  now: Date,
): Promise<void> {
  const primary = tenant.branches.find((branch) => branch.isPrimary);
  if (!primary) return;
  const c: Context = { db, random, tenant, now };
  // Works from the cases passed in. The two calls below do not add theirs to that list, so samples
  // of their jobs do not end up on a manifest.
  await seedTransfers(c, cases, primary);
  await seedOutsourced(c, patients, catalogue, primary);
  await seedHomeCollections(c, patients, catalogue, primary);
}
