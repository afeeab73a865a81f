/*
 * Answers the field screens' requests about home collections, outsourced samples and branch
 * transfers, and looks up scanned codes. Lists come from a task store narrowed to the branches in
 * the caller's scope; collections and outsourced tasks then pass through presentTask, with their
 * action entries cut down to the names available now. Named steps go through takeStep, while
 * taking an outsourced task and drafting a manifest write their rows here, each in one transaction
 * with its timeline event. Sample search and manifest creation share one SQL condition, so a
 * sample offered earlier is tested again when it is chosen.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import { placeholders, sameText } from '../../db/sql';
import { inTurn } from '../../lib/inTurn';
import { branchesInScope, concreteBranch, requireGrant, type Actor } from '../actor';
import type { ManifestFacts } from '../documents/pdf';
import { badRequest, conflict, forbidden } from '../errors';
import type { HandoverProof } from '../handovers/handovers';
import { nextNumber, padded, startOfLocalDay } from '../numbers';
import { collectionStore, jobSampleIds, outsourcedStore } from '../operations/assignments';
import { TASK_GRANTS } from '../operations/machines';
import { takenBy, takeRefusal } from '../operations/taking';
import { presentTask, takeStep as step, visibleTask } from '../operations/tasks';
import { transferStore } from '../operations/transfers';
import { recordTaskEvent } from '../operations/types';

// The field screens read tasks as plain lists and take one named step at a time; the step
// runs through the same state machine and timeline as the task commands.

const availableActions = (task: {
  allowed_next_actions: { action: string; available: boolean }[];
}) => task.allowed_next_actions.filter((entry) => entry.available).map((entry) => entry.action);

const scope = (who: Actor) => branchesInScope(who).map((branch) => branch.id);

/**
 * 'pending' asks for the upcoming jobs, not for all unfinished ones; undefined asks for today's
 * list.
 */
export type HomeCollectionFilter = 'pending' | 'delivered' | undefined;

/**
 * A collector's jobs: today's (theirs and the branch's unassigned ones, due by the end of
 * today and not yet delivered), the upcoming ones, or the completed ones.
 */
export async function homeCollections(db: Db, who: Actor, status: HomeCollectionFilter, now: Date) {
  // Today is the laboratory's own day, wherever the server runs.
  const startOfToday = startOfLocalDay(now, who.tenant.utc_offset_minutes);
  // The offset is a fixed number of minutes, so a local day is 24 hours long and adding 86,400,000
  // ms reaches the next local midnight. The bound is exclusive and compared as text, which orders
  // correctly only while scheduled_for is kept in the same UTC ISO form that toISOString writes.
  const endOfToday = new Date(new Date(startOfToday).getTime() + 86_400_000).toISOString();
  // The store narrows by person and branch, and the split by day happens in memory below. A job
  // due exactly at endOfToday counts as upcoming, one a millisecond earlier as today's. A pending
  // or assigned job with no scheduled time passes both tests, so it shows in both lists.
  const rows = await collectionStore.list(db, who, { mine: true, branchIds: scope(who) });
  return await inTurn(
    rows.filter((row) =>
      status === 'delivered'
        ? row.status === 'delivered'
        : status === 'pending'
          ? (row.status === 'pending' || row.status === 'assigned') &&
            (row.scheduled_for === null || row.scheduled_for >= endOfToday)
          : row.status !== 'delivered' &&
            (row.scheduled_for === null || row.scheduled_for < endOfToday),
    ),
    async (row) => {
      // Presented only for its allowed actions; the other fields are picked from the row by hand,
      // so a new column does not reach the phone until it is added here.
      const task = await presentTask(db, collectionStore, row, who, false);
      return {
        id: row.id,
        patient_name: row.patient_name,
        status: row.status,
        case_number: row.case_number,
        address: row.address,
        mobile: row.mobile,
        test_names: row.test_names,
        scheduled_for: row.scheduled_for,
        sample_ids: jobSampleIds(row),
        allowed_next_actions: availableActions(task),
      };
    },
  );
}

/**
 * The hand-over proof is passed on untouched, and takeStep decides what to do when it is absent.
 */
export const homeCollectionStep = async (
  db: Db,
  who: Actor,
  id: string,
  action: 'collect' | 'deliver',
  now: string,
  handover?: HandoverProof | null,
) => await step(db, collectionStore, who, id, action, now, handover);

/**
 * Shared by the list and the single view so both give actions in the same form; `detailed` is
 * handed to presentTask and is true only for the single view.
 */
async function outsourcedView(
  db: Db,
  who: Actor,
  row: Parameters<typeof outsourcedStore.record>[1],
  detailed: boolean,
) {
  const task = await presentTask(db, outsourcedStore, row, who, detailed);
  // Takes the full action entries out of the record, leaving their key free for the plain list of
  // names.
  const { allowed_next_actions: _all, ...record } = task;
  return { ...record, allowed_next_actions: availableActions(task) };
}

export async function outsourcedAssignments(db: Db, who: Actor, mine: boolean) {
  return await inTurn(
    await outsourcedStore.list(db, who, { mine, branchIds: scope(who) }),
    async (row) => await outsourcedView(db, who, row, false),
  );
}

export const outsourcedAssignment = async (db: Db, who: Actor, id: string) =>
  await outsourcedView(db, who, await visibleTask(db, outsourcedStore, who, id), true);

/**
 * Reads the assignment again after the step, so the answer carries the new status and the actions
 * that follow from it. A refused step throws before that read.
 */
export async function outsourcedStep(
  db: Db,
  who: Actor,
  id: string,
  action: 'sent' | 'delivered',
  now: string,
) {
  await step(db, outsourcedStore, who, id, action, now);
  return await outsourcedAssignment(db, who, id);
}

/**
 * Makes the caller the task's assignee. Safe to repeat: taking a task one already has answers
 * it unchanged. Of two takers the first wins; the other is told who has it.
 */
export async function takeOutsourced(db: Db, who: Actor, id: string, now: string) {
  // Run in immediate mode, so the write lock is taken before the row is read and the checks below
  // judge a row that another taker is not changing meanwhile.
  await db
    .transaction(async () => {
      const row = await visibleTask(db, outsourcedStore, who, id);
      // A repeated take stops here, before the update, so it neither raises the revision nor adds
      // a second 'assigned' event.
      if (row.assigned_user_id === who.user.id) return;
      // The refusal's code depends on the cause: a task that has an assignee gives a conflict,
      // TASK_TAKEN, while a free task this caller may not take gives ACTION_NOT_ALLOWED.
      const refusal = takeRefusal(row, who);
      if (refusal) {
        throw row.assigned_user_id !== null
          ? conflict(refusal, 'TASK_TAKEN')
          : forbidden(refusal, 'ACTION_NOT_ALLOWED');
      }
      // Only while nobody has it: a taker who got there first between the read and here wins.
      const { changes } = await db
        .prepare(
          `UPDATE outsourced_assignments SET assigned_user_id = ?, revision = revision + 1, updated_at = ?
           WHERE id = ? AND assigned_user_id IS NULL`,
        )
        .run(who.user.id, now, row.id);
      // No row matched, so the assignee was filled in after the first read. The row is loaded
      // again because the earlier copy still shows nobody; that copy serves only if the reload
      // finds nothing.
      if (changes === 0) {
        const current = await outsourcedStore.load(db, who.tenant.id, row.id);
        throw conflict(takenBy(current ?? row), 'TASK_TAKEN');
      }
      // Recorded in the same transaction as the update, so the timeline cannot show an assignment
      // that was rolled back.
      await recordTaskEvent(db, who, 'outsourced', row.id, 'assigned', now);
    })
    .immediate();
  return await outsourcedAssignment(db, who, id);
}

/** The manifests the caller's branches send or receive, open ones first. */
export async function transferSummaries(db: Db, who: Actor) {
  const rows = await transferStore.list(db, who, { mine: false, branchIds: scope(who) });
  // One grouped query counts the items of all listed manifests. With no manifests it is skipped,
  // since the IN list would be empty. A manifest without items has no group in the result, hence
  // the fallback to 0 below.
  const counts = new Map(
    rows.length === 0
      ? []
      : (
          (await db
            .prepare(
              `SELECT transfer_id, COUNT(*) AS n FROM sample_transfer_items
               WHERE transfer_id IN (${placeholders(rows.length)}) GROUP BY transfer_id`,
            )
            .all(...rows.map((row) => row.id))) as { transfer_id: string; n: number }[]
        ).map((count) => [count.transfer_id, count.n]),
  );
  return rows.map((row) => ({
    id: row.id,
    manifest_number: row.manifest_number,
    status: row.status,
    source_branch_name: row.source_branch_name,
    destination_branch_name: row.destination_branch_name,
    item_count: counts.get(row.id) ?? 0,
    transfer_type: row.transfer_type,
  }));
}

// A sample can travel when it has been collected and sits at this branch, serves a test run
// at another branch of the laboratory, and is on no manifest still under way.
const ELIGIBLE = `
  s.tenant_id = ? AND s.current_branch_id = ? AND s.status IN ('collected', 'received')
  AND EXISTS (SELECT 1 FROM case_tests ct WHERE ct.sample_id = s.id AND ct.is_outsourced = 0
              AND ct.processing_branch_id <> s.current_branch_id
              AND ct.result_status NOT IN ('final', 'signed_off'))
  AND NOT EXISTS (SELECT 1 FROM sample_transfer_items i JOIN sample_transfers t ON t.id = i.transfer_id
                  WHERE i.sample_id = s.id AND i.received_at IS NULL
                    AND t.status NOT IN ('received', 'closed', 'cancelled'))`;

/**
 * Escapes the LIKE wildcards and the backslash itself, so typed text matches literally: A_5%
 * becomes %A\_5\%%. The query must name the backslash in its ESCAPE clause, or the added marks
 * would be searched for as text.
 */
const likeTerm = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Lists up to 100 samples, the latest collected first; a blank query drops the text filter instead
 * of matching nothing.
 */
export async function eligibleSamples(db: Db, who: Actor, query: string) {
  const branch = concreteBranch(who, 'Choose the branch the samples leave from');
  const term = query.trim();
  // Parameters follow the order of the placeholders: ELIGIBLE takes the laboratory and then the
  // branch, and the search term comes three times after them, once for each column.
  const rows = (await db
    .prepare(
      `SELECT s.id, s.sample_number, s.barcode_value, s.sample_type, c.case_number
       FROM samples s JOIN cases c ON c.id = s.case_id
       WHERE ${ELIGIBLE}
         ${term ? "AND (s.sample_number LIKE ? ESCAPE '\\' OR s.barcode_value LIKE ? ESCAPE '\\' OR c.case_number LIKE ? ESCAPE '\\')" : ''}
       ORDER BY s.collected_at DESC, s.sample_number LIMIT 100`,
    )
    .all(
      who.tenant.id,
      branch.id,
      ...(term ? [likeTerm(term), likeTerm(term), likeTerm(term)] : []),
    )) as {
    id: string;
    sample_number: string;
    barcode_value: string;
    sample_type: string;
    case_number: string;
  }[];
  // Adds to each sample its tests that are processed in-house at another branch, which tell staff
  // where it needs to go. This costs one more query per sample, bounded by the limit of 100.
  return await inTurn(rows, async (row) => ({
    ...row,
    assignments: (await db
      .prepare(
        `SELECT ct.id AS case_test_id, ct.test_name FROM case_tests ct
         WHERE ct.sample_id = ? AND ct.is_outsourced = 0 AND ct.processing_branch_id <> ?
         ORDER BY ct.position`,
      )
      .all(row.id, branch.id)) as { case_test_id: string; test_name: string }[],
  }));
}

export type TransferRequest = {
  destination_branch_id: string;
  transfer_type: 'scheduled' | 'urgent';
  items: { sample_id: string; case_test_ids: string[] }[];
};

/** A draft manifest from this branch to another, of samples that may travel now. */
export async function createTransfer(db: Db, who: Actor, request: TransferRequest, now: Date) {
  requireGrant(who, 'logistics.transfer');
  const source = concreteBranch(who, 'Choose the branch the samples leave from');
  const destination = (await db
    .prepare('SELECT id FROM branches WHERE id = ? AND tenant_id = ?')
    .get(request.destination_branch_id, who.tenant.id)) as { id: string } | undefined;
  // The lookup is tied to the caller's laboratory, so another laboratory's branch gets the same
  // answer as an id that does not exist.
  if (!destination)
    throw badRequest('Choose a destination branch of this laboratory', 'DESTINATION_INVALID');
  if (destination.id === source.id)
    throw badRequest('A manifest goes to another branch', 'DESTINATION_INVALID');
  // Repeated samples are merged, keeping the order of first choice. The count check below depends
  // on this: for a, b, a the query finds two rows, and comparing them with three ids would refuse
  // a valid request.
  const ids = [...new Set(request.items.map((item) => item.sample_id))];
  if (ids.length === 0) throw badRequest('Choose at least one sample', 'NO_SAMPLES');
  const eligible = (await db
    .prepare(
      `SELECT s.id, s.barcode_value, s.sample_type FROM samples s
       WHERE ${ELIGIBLE} AND s.id IN (${placeholders(ids.length)})`,
    )
    .all(who.tenant.id, source.id, ...ids)) as {
    id: string;
    barcode_value: string;
    sample_type: string;
  }[];
  // All or nothing: if three samples are chosen and one has since gone onto another open manifest,
  // two rows come back and no manifest is made.
  if (eligible.length !== ids.length)
    throw conflict(
      'A chosen sample can no longer be sent. Search again and choose again.',
      'SAMPLE_NOT_ELIGIBLE',
    );
  const id = randomUUID();
  const stamp = now.toISOString();
  // The manifest, its items and its event are stored together, so a failure at any item leaves no
  // half-filled draft. The year in the manifest number is the UTC year's last two digits, 31 for
  // 2031.
  await db.transaction(async () => {
    await db
      .prepare(
        `INSERT INTO sample_transfers (id, tenant_id, manifest_number, source_branch_id, destination_branch_id,
         transfer_type, status, revision, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'draft', 1, ?, ?, ?)`,
      )
      .run(
        id,
        who.tenant.id,
        `TRF-${String(now.getUTCFullYear()).slice(2)}-${padded(await nextNumber(db, who.tenant.id, 'manifest'), 4)}`,
        source.id,
        destination.id,
        request.transfer_type,
        who.user.id,
        stamp,
        stamp,
      );
    // The lookup by id cannot miss, because the count check above has shown that every chosen id
    // has a row.
    const byId = new Map(eligible.map((sample) => [sample.id, sample]));
    // Barcode and sample type are copied into the item, so the manifest keeps what was true when
    // it was drafted. Once stored, the item also makes its sample ineligible for another manifest,
    // since a draft counts as still under way.
    await inTurn(ids, async (sampleId, position) => {
      const sample = byId.get(sampleId)!;
      await db
        .prepare(
          `INSERT INTO sample_transfer_items (id, tenant_id, transfer_id, sample_id, barcode_snapshot,
           sample_type_snapshot, position)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          randomUUID(),
          who.tenant.id,
          id,
          sampleId,
          sample.barcode_value,
          sample.sample_type,
          position,
        );
    });
    await recordTaskEvent(db, who, 'transfers', id, 'created', stamp);
  })();
  return await presentTask(
    db,
    transferStore,
    await visibleTask(db, transferStore, who, id),
    who,
    true,
  );
}

/**
 * What a scanned or typed code names among the cases and samples the caller may see: case
 * numbers, sample numbers and barcodes, compared without regard to case.
 */
export async function resolveCode(db: Db, who: Actor, query: string) {
  const code = query.trim();
  if (!code) return { items: [] };
  // Uses all the caller's branches, not the narrower scope the lists use, so a code can be found
  // whichever branch is selected. With no branches the answer is empty, and no query is built with
  // an empty IN list.
  const mine = who.branches.map((branch) => branch.id);
  if (mine.length === 0) return { items: [] };
  // A case is visible from the branch that holds it and from any branch that processes one of its
  // tests. The fragment contains the branch list twice, so both queries must pass `mine` twice:
  // three branches fill six placeholders.
  const visibleCase = `(c.branch_id IN (${placeholders(mine.length)}) OR EXISTS (
      SELECT 1 FROM case_tests vt WHERE vt.case_id = c.id AND vt.processing_branch_id IN (${placeholders(mine.length)})))`;
  const cases = (await db
    .prepare(
      `SELECT c.id, c.case_number FROM cases c
       WHERE c.tenant_id = ? AND ${sameText(db, 'c.case_number')} AND ${visibleCase} LIMIT 5`,
    )
    .all(who.tenant.id, code, ...mine, ...mine)) as { id: string; case_number: string }[];
  // A sample is visible through its case, by the same rule. The code is passed twice, for barcode
  // and for sample number; a sample matching on both still comes back once.
  const samples = (await db
    .prepare(
      `SELECT s.id, s.sample_number, s.barcode_value, s.status, c.id AS case_id, c.case_number
       FROM samples s JOIN cases c ON c.id = s.case_id
       WHERE s.tenant_id = ? AND (${sameText(db, 's.barcode_value')} OR ${sameText(db, 's.sample_number')})
         AND ${visibleCase} LIMIT 5`,
    )
    .all(who.tenant.id, code, code, ...mine, ...mine)) as {
    id: string;
    sample_number: string;
    barcode_value: string;
    status: string;
    case_id: string;
    case_number: string;
  }[];
  // Cases come before samples, at most five of each. Both kinds carry case_id and case_number, so
  // a caller can open the case whichever kind was matched.
  return {
    items: [
      ...cases.map((c) => ({
        type: 'case',
        id: c.id,
        primary: c.case_number,
        case_id: c.id,
        case_number: c.case_number,
      })),
      ...samples.map((s) => ({
        type: 'sample',
        id: s.id,
        primary: s.barcode_value,
        secondary: s.sample_number,
        status: s.status,
        case_id: s.case_id,
        case_number: s.case_number,
      })),
    ],
  };
}

/** A transfer with what its manifest prints, for those who move samples between branches. */
export async function visibleTransfer(db: Db, who: Actor, id: string) {
  // The grant is checked before anything is read. The cast adds the manifest's printed fields to
  // the record's type without checking them at run time, and leaves out tenant_name and timezone,
  // which the caller has to supply.
  requireGrant(who, TASK_GRANTS.transfers);
  return (await transferStore.record(
    db,
    await visibleTask(db, transferStore, who, id),
    true,
  )) as Awaited<ReturnType<typeof transferStore.record>> &
    Omit<ManifestFacts, 'tenant_name' | 'timezone'>;
}
