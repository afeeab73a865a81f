import { randomUUID } from 'node:crypto';

import { iso } from '../context';
import { concreteBranch, requireGrant, type Actor } from './actor';
import { badRequest, conflict, notFound } from './errors';
import type { CommandStore } from './idempotency';
import { branchStaff, notifyUsers } from './notifications';
import { sampleNumbers } from './numbers';
import type { Db } from '../db/database';
import { runCommand } from './operations/command';
import { recordTaskEvent } from './operations/types';
import { caseForActor } from './results/cases';
import { caseSamples } from './samples';

/** Why a tube cannot be used, as the bench and the receiving desk name it. */
export const REJECTION_REASONS = [
  'Haemolysed',
  'Clotted',
  'Insufficient volume',
  'Wrong container',
  'Unlabelled or mislabelled',
  'Leaked or broken',
  'Past stability',
  'Other',
] as const;

export type RejectionReason = (typeof REJECTION_REASONS)[number];

export type RejectionRequest = { reason: string; note: string | null };

type SampleFacts = {
  id: string;
  case_id: string;
  sample_number: string;
  sample_type: string;
  status: string;
  current_branch_id: string;
  collected_at: string | null;
  case_branch_id: string;
  case_number: string;
  patient_name: string;
  patient_address: string | null;
};

type OpenTransfer = {
  item_id: string;
  transfer_id: string;
  manifest_number: string;
  status: string;
  destination_branch_id: string;
};

async function sampleFacts(db: Db, tenantId: string, sampleId: string) {
  return (await db
    .prepare(
      `SELECT s.id, s.case_id, s.sample_number, s.sample_type, s.status, s.current_branch_id,
              s.collected_at, c.branch_id AS case_branch_id, c.case_number,
              p.full_name AS patient_name, p.address AS patient_address
       FROM samples s JOIN cases c ON c.id = s.case_id JOIN patients p ON p.id = c.patient_id
       WHERE s.id = ? AND s.tenant_id = ?`,
    )
    .get(sampleId, tenantId)) as SampleFacts | undefined;
}

/** The reason and note of a rejection as stored: a reason of the list, a note for "Other". */
function rejectionOf(request: RejectionRequest): { reason: RejectionReason; note: string | null } {
  const reason = REJECTION_REASONS.find((known) => known === request.reason);
  if (!reason)
    throw badRequest('Choose why the sample is rejected from the list', 'REJECTION_REASON_INVALID');
  const note = request.note?.trim() || null;
  if (reason === 'Other' && !note)
    throw badRequest('Say what is wrong with the sample', 'REJECTION_NOTE_REQUIRED');
  return { reason, note };
}

/**
 * The home collection that brought a sample in, if one did: the collection of its case whose
 * "collected" step is the moment the sample was marked collected. A collection seeded or made
 * without a timeline, once collected, counts for the case's collected samples.
 */
async function homeCollectionOf(
  db: Db,
  sample: { case_id: string; collected_at: string | null },
): Promise<{ id: string; assigned_user_id: string | null; address: string | null } | undefined> {
  if (!sample.collected_at) return undefined;
  return (await db
    .prepare(
      `SELECT hc.id, hc.assigned_user_id, hc.address FROM home_collections hc
       WHERE hc.case_id = ? AND hc.status IN ('collected', 'delivered')
         AND (EXISTS (SELECT 1 FROM task_events e WHERE e.task_kind = 'collections' AND e.task_id = hc.id
                        AND e.event_type = 'collected' AND e.created_at = ?)
              OR NOT EXISTS (SELECT 1 FROM task_events e WHERE e.task_kind = 'collections'
                               AND e.task_id = hc.id AND e.event_type = 'collected'))
       ORDER BY hc.created_at DESC LIMIT 1`,
    )
    .get(sample.case_id, sample.collected_at)) as
    { id: string; assigned_user_id: string | null; address: string | null } | undefined;
}

async function openTransferOf(db: Db, sampleId: string): Promise<OpenTransfer | undefined> {
  return (await db
    .prepare(
      `SELECT i.id AS item_id, t.id AS transfer_id, t.manifest_number, t.status, t.destination_branch_id
       FROM sample_transfer_items i JOIN sample_transfers t ON t.id = i.transfer_id
       WHERE i.sample_id = ? AND i.received_at IS NULL AND t.status NOT IN ('received', 'closed', 'cancelled')
       ORDER BY t.created_at DESC LIMIT 1`,
    )
    .get(sampleId)) as OpenTransfer | undefined;
}

/** A manifest item rejected at receipt is received as rejected; the manifest moves on with it. */
async function receiveRejected(
  db: Db,
  who: Actor,
  transfer: OpenTransfer,
  sampleId: string,
  stamp: string,
) {
  await db
    .prepare(
      "UPDATE sample_transfer_items SET disposition = 'rejected', received_at = ? WHERE id = ?",
    )
    .run(stamp, transfer.item_id);
  await db
    .prepare('UPDATE samples SET current_branch_id = ? WHERE id = ?')
    .run(transfer.destination_branch_id, sampleId);
  const { outstanding } = (await db
    .prepare(
      'SELECT COUNT(*) AS outstanding FROM sample_transfer_items WHERE transfer_id = ? AND disposition IS NULL',
    )
    .get(transfer.transfer_id)) as { outstanding: number };
  const next = Number(outstanding) > 0 ? 'partially_received' : 'received';
  await db
    .prepare(
      'UPDATE sample_transfers SET status = ?, revision = revision + 1, updated_at = ? WHERE id = ?',
    )
    .run(next, stamp, transfer.transfer_id);
  await recordTaskEvent(db, who, 'transfers', transfer.transfer_id, next, stamp);
}

/** Whether a user may still take a home collection: active, of the branch, holding the grant. */
async function stillCollects(db: Db, userId: string, branchId: string): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM users u JOIN user_branches ub ON ub.user_id = u.id
         JOIN user_grants g ON g.user_id = u.id
         WHERE u.id = ? AND u.status = 'active' AND ub.branch_id = ?
           AND g.permission_code = 'logistics.home_collection' LIMIT 1`,
      )
      .get(userId, branchId)) !== undefined
  );
}

/**
 * Marks a collected tube rejected and asks for it again: a new pending sample (its own number
 * and code) takes over the tests still open, a collection task follows it, at the desk of the
 * case's branch or, when the patient was drawn at home, a home collection for the collector who
 * drew it, and whoever collects is told. Results already final stay with the tube they came from.
 */
async function rejectAndRecollect(
  db: Db,
  who: Actor,
  sample: SampleFacts,
  {
    reason,
    note,
    branchId,
    transferId,
    stamp,
    now,
  }: {
    reason: RejectionReason;
    note: string | null;
    branchId: string;
    transferId: string | null;
    stamp: string;
    now: Date;
  },
) {
  const home = await homeCollectionOf(db, sample);
  const replacementId = randomUUID();
  const rejectionId = randomUUID();
  const numbers = await sampleNumbers(db, who.tenant.id, now);
  await db
    .prepare(
      `INSERT INTO samples (id, tenant_id, case_id, sample_number, barcode_value, sample_type, status,
         current_branch_id, created_at, replaces_sample_id)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      replacementId,
      who.tenant.id,
      sample.case_id,
      numbers.sampleNumber,
      numbers.barcodeValue,
      sample.sample_type,
      sample.case_branch_id,
      stamp,
      sample.id,
    );
  const taken = await db
    .prepare("UPDATE samples SET status = 'rejected' WHERE id = ? AND status = ?")
    .run(sample.id, sample.status);
  if (taken.changes !== 1)
    throw conflict(
      'This sample was changed by someone else. Reload it and try again.',
      'SAMPLE_CHANGED',
    );
  // Values read from the rejected tube must not reach a report: they are kept with the
  // rejection, and its tests start again from nothing on the new sample.
  const discarded = (await db
    .prepare(
      `SELECT r.case_test_id, r.parameter_id, r.value, r.method_text, r.flag, r.critical,
              r.updated_by, r.updated_at
       FROM case_results r JOIN case_tests ct ON ct.id = r.case_test_id
       WHERE ct.sample_id = ? AND ct.result_status NOT IN ('final', 'signed_off')
       ORDER BY r.case_test_id, r.parameter_id`,
    )
    .all(sample.id)) as Record<string, unknown>[];
  await db
    .prepare(
      `DELETE FROM case_results WHERE case_test_id IN
         (SELECT id FROM case_tests WHERE sample_id = ? AND result_status NOT IN ('final', 'signed_off'))`,
    )
    .run(sample.id);
  await db
    .prepare(
      `UPDATE case_tests SET sample_id = ?, result_status = 'pending', has_critical = 0,
         result_revision = result_revision + 1, updated_at = ?
       WHERE sample_id = ? AND result_status NOT IN ('final', 'signed_off')`,
    )
    .run(replacementId, stamp, sample.id);
  // An entry form opened before the rejection must read the case again before it saves.
  await db
    .prepare(
      'UPDATE cases SET results_revision = results_revision + 1, updated_at = ? WHERE id = ?',
    )
    .run(stamp, sample.case_id);

  let homeCollectionId: string | null = null;
  let collector: string | null = null;
  if (home) {
    homeCollectionId = randomUUID();
    collector =
      home.assigned_user_id &&
      (await stillCollects(db, home.assigned_user_id, sample.case_branch_id))
        ? home.assigned_user_id
        : null;
    await db
      .prepare(
        `INSERT INTO home_collections (id, tenant_id, case_id, branch_id, assigned_user_id, address,
           scheduled_for, status, revision, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?)`,
      )
      .run(
        homeCollectionId,
        who.tenant.id,
        sample.case_id,
        sample.case_branch_id,
        collector,
        home.address ?? sample.patient_address,
        collector ? 'assigned' : 'pending',
        stamp,
        stamp,
      );
    await recordTaskEvent(db, who, 'collections', homeCollectionId, 'created', stamp);
  }
  await db
    .prepare(
      `INSERT INTO sample_rejections (id, tenant_id, sample_id, case_id, reason, note, rejected_by,
         rejected_at, branch_id, replacement_sample_id, recollect_at, home_collection_id, transfer_id,
         discarded_results)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      rejectionId,
      who.tenant.id,
      sample.id,
      sample.case_id,
      reason,
      note,
      who.user.id,
      stamp,
      branchId,
      replacementId,
      home ? 'home' : 'desk',
      homeCollectionId,
      transferId,
      discarded.length > 0 ? JSON.stringify(discarded) : null,
    );

  const notice = {
    tenantId: who.tenant.id,
    eventCode: 'sample.recollect',
    title: `Recollect: ${sample.patient_name}, ${sample.sample_type}: ${reason}`,
    message: `Sample ${sample.sample_number} of case ${sample.case_number} was rejected. Collect the new sample ${numbers.sampleNumber}.`,
    severity: 'critical' as const,
    entityType: 'case_samples',
    entityId: sample.case_id,
    branchId: sample.case_branch_id,
    at: stamp,
  };
  // The collector who drew the patient at home goes back; with none, whoever collects at home
  // for the branch; a desk recollection goes to the desk.
  const recipients = collector
    ? [collector]
    : await branchStaff(
        db,
        who.tenant.id,
        sample.case_branch_id,
        [home ? 'logistics.home_collection' : 'samples.collect'],
        who.user.id,
      );
  await notifyUsers(db, notice, recipients);

  return {
    id: rejectionId,
    replacement_sample_id: replacementId,
    replacement_sample_number: numbers.sampleNumber,
    recollect_at: home ? ('home' as const) : ('desk' as const),
    home_collection_id: homeCollectionId,
  };
}

/**
 * Rejects a collected sample on the bench or the desk and asks for it again at once. A sample
 * on a manifest is rejected at its receipt, by the branch receiving it.
 */
async function reject(db: Db, who: Actor, sampleId: string, request: RejectionRequest, now: Date) {
  requireGrant(who, 'samples.collect', 'results.enter');
  const branch = concreteBranch(who, 'Choose the branch where the sample is rejected');
  const { reason, note } = rejectionOf(request);
  const sample = await sampleFacts(db, who.tenant.id, sampleId);
  if (!sample) throw notFound('This sample was not found', 'SAMPLE_NOT_FOUND');
  const row = await caseForActor(db, who, sample.case_id);
  if (sample.status === 'rejected')
    throw conflict('This sample has already been rejected', 'SAMPLE_ALREADY_REJECTED');
  if (sample.status === 'pending')
    throw conflict('This sample has not been collected yet', 'SAMPLE_NOT_COLLECTED');
  if (sample.status === 'sent_out')
    throw conflict('This sample is with a partner laboratory', 'SAMPLE_SENT_OUT');
  const done = await db
    .prepare(
      "SELECT 1 FROM case_tests WHERE sample_id = ? AND result_status IN ('final', 'signed_off') LIMIT 1",
    )
    .get(sample.id);
  if (done)
    throw conflict(
      'Results from this sample are already final, so it cannot be rejected',
      'SAMPLE_RESULTS_FINAL',
    );
  const transfer = await openTransferOf(db, sample.id);
  if (transfer) {
    const arriving =
      (transfer.status === 'dispatched' || transfer.status === 'partially_received') &&
      transfer.destination_branch_id === branch.id;
    if (!arriving)
      throw conflict(
        `This sample is on manifest ${transfer.manifest_number}; it can be rejected when it is received`,
        'SAMPLE_IN_TRANSIT',
      );
  } else if (sample.current_branch_id !== branch.id) {
    throw conflict(
      'This sample is at another branch; it is rejected where it is',
      'SAMPLE_ELSEWHERE',
    );
  }

  const stamp = iso(now);
  const recollection = await rejectAndRecollect(db, who, sample, {
    reason,
    note,
    branchId: branch.id,
    transferId: transfer?.transfer_id ?? null,
    stamp,
    now,
  });
  if (transfer) await receiveRejected(db, who, transfer, sample.id, stamp);

  return {
    ...(await caseSamples(db, row, now)),
    case_id: row.id,
    rejection: { ...recollection, sample_id: sample.id, reason, note },
  };
}

/** A rejection under the key of its user action: a repeat answers what the first one did. */
export async function rejectSampleOnce(
  db: Db,
  commands: CommandStore,
  who: Actor,
  sampleId: string,
  { idempotency_key: key, ...request }: RejectionRequest & { idempotency_key: string },
  now: Date,
) {
  return await runCommand(
    commands,
    { tenantId: who.tenant.id, userId: who.user.id, key },
    { kind: 'sample_rejection', sample: sampleId, ...request },
    async () => await reject(db, who, sampleId, request, now),
  );
}

/** What a tube found unusable on arrival is rejected for, by the condition the receiver saw. */
const RECEIPT_REJECTIONS = {
  damaged: () => ({ reason: 'Leaked or broken' as const, note: null }),
  missing: (manifest: string) => ({
    reason: 'Other' as const,
    note: `Missing on receipt of manifest ${manifest}`,
  }),
};

/**
 * A tube received damaged or found missing is rejected as part of the receipt, by the receiver
 * and at the receiving branch: the receipt itself is the act, so it needs no grant of its own,
 * and it runs inside the receipt's transaction and under its command key.
 */
export async function rejectAtReceipt(
  db: Db,
  who: Actor,
  sampleId: string,
  receipt: {
    disposition: keyof typeof RECEIPT_REJECTIONS;
    transferId: string;
    manifestNumber: string;
    branchId: string;
  },
  now: Date,
) {
  const sample = await sampleFacts(db, who.tenant.id, sampleId);
  if (!sample) throw notFound('This sample was not found', 'SAMPLE_NOT_FOUND');
  // Already rejected (on the bench before it was packed): its recollection is under way.
  if (sample.status === 'rejected') return;
  const { reason, note } = RECEIPT_REJECTIONS[receipt.disposition](receipt.manifestNumber);
  await rejectAndRecollect(db, who, sample, {
    reason,
    note,
    branchId: receipt.branchId,
    transferId: receipt.transferId,
    stamp: iso(now),
    now,
  });
}
