/*
 * Supplies the transfer side of the generic task flow: how a manifest moving samples between two
 * branches is loaded, shown and changed. A command first has its samples named by `handover`, then
 * `apply` writes the effects on items and samples and returns the manifest's next state, which
 * `applyTaskCommand` stores on the row. Receiving can take several rounds, so the state after it
 * is worked out from the items still without a disposition. Dispatch and receive also notify the
 * branch at the other end.
 */
import { badRequest, conflict } from '../errors';
import { notifyBranchStaff } from '../notifications';
import { orNone, placeholders, type TaskStore } from './types';

export type TransferRow = {
  id: string;
  tenant_id: string;
  manifest_number: string;
  source_branch_id: string;
  source_branch_name: string;
  destination_branch_id: string;
  destination_branch_name: string;
  transfer_type: string;
  status: string;
  revision: number;
  created_at: string;
  updated_at: string;
};

/**
 * A null `disposition` marks an item still outstanding; `receive` fills it together with
 * `received_at`.
 */
type ItemRow = {
  id: string;
  sample_id: string;
  barcode_snapshot: string;
  sample_type_snapshot: string;
  disposition: string | null;
  received_at: string | null;
  sample_number: string;
  case_id: string;
  case_number: string;
  rejection_reason: string | null;
};

export const DISPOSITIONS = ['accepted', 'damaged', 'missing', 'rejected'] as const;

/**
 * `branches` is joined twice, once for each end; the alias `db` inside this SQL is the destination
 * branch, not the database handle.
 */
const SELECT = `SELECT t.*, sb.name AS source_branch_name, db.name AS destination_branch_name
  FROM sample_transfers t
  JOIN branches sb ON sb.id = t.source_branch_id
  JOIN branches db ON db.id = t.destination_branch_id`;

export const transferStore: TaskStore<TransferRow> = {
  kind: 'transfers',
  noun: 'transfer',
  table: 'sample_transfers',
  // The branch ids are bound twice, once for each IN list, so a manifest shows when either end
  // matches. `t.status = 'closed'` sorts as 0 or 1, which puts open manifests first and lets the
  // limit of 100 cut closed ones before open ones.
  async list(db, who, { branchIds }) {
    const ids = orNone(branchIds);
    return (await db
      .prepare(
        `${SELECT} WHERE t.tenant_id = ? AND (t.source_branch_id IN (${placeholders(ids.length)})
           OR t.destination_branch_id IN (${placeholders(ids.length)}))
         ORDER BY t.status = 'closed', t.created_at DESC LIMIT 100`,
      )
      .all(who.tenant.id, ...ids, ...ids)) as TransferRow[];
  },
  // The tenant is part of the lookup, so another tenant's id gives undefined, which `visibleTask`
  // answers as not found.
  async load(db, tenantId, id) {
    return (await db.prepare(`${SELECT} WHERE t.tenant_id = ? AND t.id = ?`).get(tenantId, id)) as
      TransferRow | undefined;
  },
  // Either end may see the manifest; which end may act on it is decided separately, by
  // `blockReason` from the ids that `actors` returns.
  visibleTo(row, who) {
    return who.branches.some(
      (branch) => branch.id === row.source_branch_id || branch.id === row.destination_branch_id,
    );
  },
  actors(row) {
    return {
      sourceBranchId: row.source_branch_id,
      sourceBranchName: row.source_branch_name,
      destinationBranchId: row.destination_branch_id,
      destinationBranchName: row.destination_branch_name,
    };
  },
  async record(db, row) {
    const items = (await db
      .prepare(
        `SELECT i.id, i.sample_id, i.barcode_snapshot, i.sample_type_snapshot, i.disposition, i.received_at,
                s.sample_number, c.id AS case_id, c.case_number, r.reason AS rejection_reason
         FROM sample_transfer_items i JOIN samples s ON s.id = i.sample_id JOIN cases c ON c.id = s.case_id
         LEFT JOIN sample_rejections r ON r.sample_id = i.sample_id
         WHERE i.transfer_id = ? ORDER BY i.position`,
      )
      .all(row.id)) as ItemRow[];
    // Items of cases A, A and B make a set of two, so `case_id` is null; A, A gives A. A manifest
    // without items also gives null.
    const caseIds = new Set(items.map((item) => item.case_id));
    return {
      id: row.id,
      revision: row.revision,
      status: row.status,
      manifest_number: row.manifest_number,
      transfer_type: row.transfer_type,
      source_branch_id: row.source_branch_id,
      source_branch_name: row.source_branch_name,
      destination_branch_id: row.destination_branch_id,
      destination_branch_name: row.destination_branch_name,
      item_count: items.length,
      items,
      // A manifest carries one case's samples or several; only the former names a case.
      case_id: caseIds.size === 1 ? [...caseIds][0] : null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  },
  // Runs before `apply`, so it reads the items as they stand before the action. Pack and dispatch
  // hand over the whole manifest, a receive only the items it names, and a close hands over
  // nothing.
  async handover(db, row, command) {
    if (command.action === 'pack' || command.action === 'dispatch') {
      const ids = (await db
        .prepare('SELECT sample_id FROM sample_transfer_items WHERE transfer_id = ?')
        .pluck()
        .all(row.id)) as string[];
      return { step: command.action, sampleIds: ids };
    }
    const items = (command.receive_items ?? []).map((item) => item.transfer_item_id);
    // A receive naming nothing is refused by the receive itself.
    if (command.action !== 'receive' || items.length === 0) return undefined;
    // Ids that are not on this manifest drop out here without an error; `receive` refuses them
    // afterwards.
    const ids = (await db
      .prepare(
        `SELECT sample_id FROM sample_transfer_items
         WHERE transfer_id = ? AND id IN (${placeholders(items.length)})`,
      )
      .pluck()
      .all(row.id, ...items)) as string[];
    return { step: 'receive', sampleIds: ids };
  },
  // Expects an action already checked against the manifest's state and the caller's branch. It
  // leaves the status and revision of `sample_transfers` to `applyTaskCommand`.
  async apply(db, row, command, who, now) {
    switch (command.action) {
      case 'dispatch': {
        await db
          .prepare(
            `UPDATE samples SET status = 'in_transit'
           WHERE id IN (SELECT sample_id FROM sample_transfer_items WHERE transfer_id = ?)`,
          )
          .run(row.id);
        const { count } = (await db
          .prepare('SELECT COUNT(*) AS count FROM sample_transfer_items WHERE transfer_id = ?')
          .get(row.id)) as { count: number };
        await notifyBranchStaff(
          db,
          {
            tenantId: row.tenant_id,
            eventCode: 'sample_transfer.dispatched',
            title: `Transfer ${row.manifest_number} dispatched`,
            message: `${samplesText(count)} from ${row.source_branch_name} on the way to ${row.destination_branch_name}.`,
            entityType: 'sample_transfer',
            entityId: row.id,
            branchId: row.destination_branch_id,
            at: now,
          },
          who.user.id,
        );
        return 'dispatched';
      }
      case 'receive': {
        // Must come before the count below, so that the message includes this round. With 5 items,
        // 2 received earlier and 2 now, it says 4 of 5 and the state is `partially_received`.
        const next = await receive(db, row, command.receive_items ?? [], now);
        const { received, total } = (await db
          .prepare(
            `SELECT COUNT(*) FILTER (WHERE disposition IS NOT NULL) AS received, COUNT(*) AS total
             FROM sample_transfer_items WHERE transfer_id = ?`,
          )
          .get(row.id)) as { received: number; total: number };
        await notifyBranchStaff(
          db,
          {
            tenantId: row.tenant_id,
            eventCode: 'sample_transfer.received',
            title:
              next === 'received'
                ? `Transfer ${row.manifest_number} received`
                : `Transfer ${row.manifest_number} partly received`,
            message: `${row.destination_branch_name} has received ${received} of ${samplesText(total)}.`,
            entityType: 'sample_transfer',
            entityId: row.id,
            branchId: row.source_branch_id,
            at: now,
          },
          who.user.id,
        );
        return next;
      }
      case 'pack':
        return 'packed';
      // Only `close` gets here, since `applyTaskCommand` refuses actions that `transitionOf` does
      // not know.
      default:
        return 'closed';
    }
  },
};

const samplesText = (count: number) => (count === 1 ? '1 sample' : `${count} samples`);

/**
 * Checks and writes one entry at a time, so a refusal at the third entry comes after two have been
 * written. It relies on the surrounding transaction, such as the one in `takeStep`, to undo them.
 */
async function receive(
  db: Parameters<TaskStore<TransferRow>['apply']>[0],
  row: TransferRow,
  received: { transfer_item_id: string; disposition: string }[],
  now: string,
): Promise<string> {
  if (received.length === 0)
    throw badRequest('Choose the samples that arrived', 'RECEIVE_ITEMS_REQUIRED');
  // A tube found unusable at receipt is rejected with its reason, which draws a new sample and
  // a collection task; a bare "rejected" here would block its tests with nothing to follow.
  // Manifests already holding such items still read as before.
  if (received.some((entry) => entry.disposition === 'rejected'))
    throw badRequest(
      'A sample is rejected with a reason: use "Reject sample" on it, then receive the others',
      'RECEIVE_REJECT_WITH_REASON',
    );
  const seen = new Set<string>();
  for (const entry of received) {
    // Tested before the row is read: the first mention has already set the disposition, so a
    // repeat would otherwise be reported as received earlier.
    if (seen.has(entry.transfer_item_id))
      throw badRequest('A sample is listed twice', 'RECEIVE_ITEMS_INVALID');
    seen.add(entry.transfer_item_id);
    // Matching on the transfer as well keeps an item of another manifest from being received
    // through this one.
    const item = (await db
      .prepare(
        'SELECT id, sample_id, disposition FROM sample_transfer_items WHERE id = ? AND transfer_id = ?',
      )
      .get(entry.transfer_item_id, row.id)) as
      { id: string; sample_id: string; disposition: string | null } | undefined;
    if (!item)
      throw badRequest('A sample in the list is not on this manifest', 'RECEIVE_ITEMS_INVALID');
    if (item.disposition)
      throw conflict('A sample in the list has already been received', 'ITEM_ALREADY_RECEIVED');
    await db
      .prepare('UPDATE sample_transfer_items SET disposition = ?, received_at = ? WHERE id = ?')
      .run(entry.disposition, now, item.id);
    // Only an accepted sample moves to the destination branch. A damaged or missing one becomes
    // `rejected` and keeps its `current_branch_id`, while the item row keeps the exact
    // disposition.
    if (entry.disposition === 'accepted') {
      await db
        .prepare("UPDATE samples SET status = 'received', current_branch_id = ? WHERE id = ?")
        .run(row.destination_branch_id, item.sample_id);
    } else {
      await db.prepare("UPDATE samples SET status = 'rejected' WHERE id = ?").run(item.sample_id);
    }
  }
  // Counted after the loop, over the whole manifest and not just this round. Damaged and missing
  // items count as dealt with, so 3 accepted and 1 missing out of 4 leaves 0 outstanding and gives
  // `received`.
  const { outstanding } = (await db
    .prepare(
      'SELECT COUNT(*) AS outstanding FROM sample_transfer_items WHERE transfer_id = ? AND disposition IS NULL',
    )
    .get(row.id)) as { outstanding: number };
  return outstanding > 0 ? 'partially_received' : 'received';
}
