import { requireGrant } from '../actor';
import { canTake } from './taking';
import { orNone, placeholders, type TaskRow, type TaskStore } from './types';

// Outsourced tests and home collections both belong to one branch and one assignee, and are
// read, listed and shown the same way; only their columns and their effects differ.
type AssignedRow = TaskRow & {
  branch_id: string;
  branch_name: string;
  assigned_user_id: string | null;
  assigned_to_name: string | null;
  case_id: string;
  case_number: string;
  patient_name: string;
  created_at: string;
  updated_at: string;
};

type AssignmentKind<Row extends AssignedRow> = Pick<
  TaskStore<Row>,
  'kind' | 'noun' | 'apply' | 'readGrant' | 'handover' | 'forCaller'
> & {
  table: 'outsourced_assignments' | 'home_collections';
  /** The kind's own columns; the task's table is `a`, its case `c`, the patient `p`. */
  columns: string;
  /** The joins that reach the case (`c`) and the kind's own tables. */
  joins: string;
  /** How the list is ordered (open ones first). */
  order: string;
  /** The fields of the kind's own record, beside the ones all assignments have. */
  fields(row: Row): Record<string, unknown>;
  /**
   * For a kind whose jobs are taken by whoever gets there first: a caller's own list also holds
   * the branch's jobs nobody has yet, when the caller may do such jobs.
   */
  unassignedForGrant?: string;
};

function assignmentStore<Row extends AssignedRow>(kind: AssignmentKind<Row>): TaskStore<Row> {
  const select = `SELECT a.id, a.branch_id, b.name AS branch_name, a.assigned_user_id,
      u.full_name AS assigned_to_name, a.status, a.revision, a.created_at, a.updated_at, c.id AS case_id,
      c.case_number, p.full_name AS patient_name, ${kind.columns}
    FROM ${kind.table} a
    JOIN branches b ON b.id = a.branch_id
    ${kind.joins}
    JOIN patients p ON p.id = c.patient_id
    LEFT JOIN users u ON u.id = a.assigned_user_id`;
  return {
    kind: kind.kind,
    noun: kind.noun,
    table: kind.table,
    /** The tasks of the caller's branches (only the caller's own with `mine`), open ones first. */
    readGrant: kind.readGrant,
    async list(db, who, { mine, branchIds }) {
      if (kind.readGrant) requireGrant(who, kind.readGrant);
      const ids = orNone(branchIds);
      const open = kind.unassignedForGrant !== undefined && who.grants.has(kind.unassignedForGrant);
      const mineClause = !mine
        ? ''
        : open
          ? 'AND (a.assigned_user_id = ? OR a.assigned_user_id IS NULL)'
          : 'AND a.assigned_user_id = ?';
      return (await db
        .prepare(
          `${select} WHERE a.tenant_id = ? AND a.branch_id IN (${placeholders(ids.length)})
             ${mineClause}
           ORDER BY ${kind.order} LIMIT 100`,
        )
        .all(who.tenant.id, ...ids, ...(mine ? [who.user.id] : []))) as Row[];
    },
    async load(db, tenantId, id) {
      return (await db
        .prepare(`${select} WHERE a.tenant_id = ? AND a.id = ?`)
        .get(tenantId, id)) as Row | undefined;
    },
    visibleTo: (row, who) => who.branches.some((branch) => branch.id === row.branch_id),
    actors: (row) => ({
      branchId: row.branch_id,
      assignedUserId: row.assigned_user_id,
      assignedToName: row.assigned_to_name,
    }),
    record: async (_db, row) => ({
      id: row.id,
      revision: row.revision,
      status: row.status,
      case_id: row.case_id,
      case_number: row.case_number,
      patient_name: row.patient_name,
      ...kind.fields(row),
      branch_id: row.branch_id,
      branch_name: row.branch_name,
      assigned_to_name: row.assigned_to_name,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }),
    apply: kind.apply,
    handover: kind.handover,
    ...(kind.forCaller ? { forCaller: kind.forCaller } : {}),
  };
}

export type OutsourcedRow = AssignedRow & {
  referral_number: string;
  case_test_id: string;
  test_name: string;
  outsourced_lab_name: string;
  sample_id: string | null;
  sample_number: string | null;
  barcode_value: string | null;
};

export const outsourcedStore = assignmentStore<OutsourcedRow>({
  kind: 'outsourced',
  noun: 'outsourced test',
  table: 'outsourced_assignments',
  columns: `a.referral_number, ct.id AS case_test_id, ct.test_name, pl.name AS outsourced_lab_name,
    s.id AS sample_id, s.sample_number, s.barcode_value`,
  joins: `JOIN case_tests ct ON ct.id = a.case_test_id
    JOIN cases c ON c.id = ct.case_id
    JOIN partner_labs pl ON pl.id = a.partner_lab_id
    LEFT JOIN samples s ON s.id = ct.sample_id`,
  order: "a.status = 'delivered', a.updated_at DESC",
  // A referral made at billing waits for whoever at its branch takes it or sends it first.
  unassignedForGrant: 'logistics.outsource',
  forCaller: (row, who) => ({ can_take: canTake(row, who) }),
  fields: (row) => ({
    case_test_id: row.case_test_id,
    test_name: row.test_name,
    outsourced_lab_name: row.outsourced_lab_name,
    referral_number: row.referral_number,
    sample_number: row.sample_number,
    barcode_value: row.barcode_value,
  }),
  async apply(db, row, command, who) {
    if (command.action === 'sent') {
      // Sending a referral nobody took is taking it: the sender carries it to the partner.
      await db
        .prepare(
          'UPDATE outsourced_assignments SET assigned_user_id = ? WHERE id = ? AND assigned_user_id IS NULL',
        )
        .run(who.user.id, row.id);
      if (row.sample_id)
        await db.prepare("UPDATE samples SET status = 'sent_out' WHERE id = ?").run(row.sample_id);
      return 'sent';
    }
    return 'delivered';
  },
});

export type CollectionRow = AssignedRow & {
  address: string | null;
  scheduled_for: string | null;
  mobile: string | null;
  test_names: string;
  sample_numbers: string;
  pending_sample_ids: string;
  collected_sample_ids: string;
};

const idList = (text: string) => (text ? text.split(',') : []);

/**
 * The samples a job's next step hands over: the case's samples still to be taken before the
 * collection, the ones taken after it. The app signs this list; the step checks it again.
 */
export const jobSampleIds = (row: CollectionRow) =>
  idList(
    row.status === 'pending' || row.status === 'assigned'
      ? row.pending_sample_ids
      : row.collected_sample_ids,
  );

export const collectionStore = assignmentStore<CollectionRow>({
  kind: 'collections',
  noun: 'home collection',
  table: 'home_collections',
  columns: `a.address, a.scheduled_for, p.mobile,
    COALESCE((SELECT group_concat(ct.test_name, ', ' ORDER BY ct.position) FROM case_tests ct WHERE ct.case_id = c.id), '')
      AS test_names,
    COALESCE((SELECT group_concat(s.sample_number, ', ' ORDER BY s.sample_number) FROM samples s WHERE s.case_id = c.id), '')
      AS sample_numbers,
    COALESCE((SELECT group_concat(s.id, ',' ORDER BY s.id) FROM samples s WHERE s.case_id = c.id AND s.status = 'pending'), '')
      AS pending_sample_ids,
    COALESCE((SELECT group_concat(s.id, ',' ORDER BY s.id) FROM samples s WHERE s.case_id = c.id AND s.status = 'collected'), '')
      AS collected_sample_ids`,
  joins: 'JOIN cases c ON c.id = a.case_id',
  order: "a.status = 'delivered', a.scheduled_for ASC",
  // A job nobody has been given yet is the first collector's who sets out for it.
  unassignedForGrant: 'logistics.home_collection',
  // A home collection shows the patient's mobile and home address: for those who collect only.
  readGrant: 'logistics.home_collection',
  fields: (row) => ({
    mobile: row.mobile,
    test_names: row.test_names,
    address: row.address,
    sample_numbers: row.sample_numbers,
    sample_ids: jobSampleIds(row),
    scheduled_for: row.scheduled_for,
  }),
  async handover(_db, row, command) {
    const step = command.action === 'collect' ? 'collect_home' : 'deliver';
    return { step, sampleIds: jobSampleIds(row) };
  },
  async apply(db, row, command, who, now) {
    if (command.action === 'collect') {
      await db
        .prepare(
          'UPDATE home_collections SET assigned_user_id = ? WHERE id = ? AND assigned_user_id IS NULL',
        )
        .run(who.user.id, row.id);
      await db
        .prepare(
          "UPDATE samples SET status = 'collected', collected_at = ? WHERE case_id = ? AND status = 'pending'",
        )
        .run(now, row.case_id);
      await db
        .prepare(
          "UPDATE cases SET report_status = 'sample_collected', updated_at = ? WHERE id = ? AND report_status = 'new'",
        )
        .run(now, row.case_id);
      return 'collected';
    }
    return 'delivered';
  },
});
