import type { Actor } from '../actor';
import type { Db } from '../../db/database';
import { orNone, placeholders, type TaskRow, type TaskStore } from './types';

// Outsourced tests and home collections both belong to one branch and one assignee.
type AssignedRow = TaskRow & {
  branch_id: string;
  assigned_user_id: string | null;
  assigned_to_name: string | null;
};

const visibleInItsBranch: TaskStore<AssignedRow>['visibleTo'] = (row, who) =>
  who.branches.some((branch) => branch.id === row.branch_id);

const branchAndAssignee: TaskStore<AssignedRow>['actors'] = (row) => ({
  branchId: row.branch_id,
  assignedUserId: row.assigned_user_id,
  assignedToName: row.assigned_to_name,
});

/** The tasks of the caller's branches (only the caller's own with `mine`), open ones first. */
function listAssigned<Row>(
  db: Db,
  who: Actor,
  { mine, branchIds }: { mine: boolean; branchIds: string[] },
  select: string,
  alias: 'o' | 'h',
  order: string,
): Row[] {
  const ids = orNone(branchIds);
  return db
    .prepare(
      `${select} WHERE ${alias}.tenant_id = ? AND ${alias}.branch_id IN (${placeholders(ids.length)})
         ${mine ? `AND ${alias}.assigned_user_id = ?` : ''}
       ORDER BY ${order} LIMIT 100`,
    )
    .all(who.tenant.id, ...ids, ...(mine ? [who.user.id] : [])) as Row[];
}

export type OutsourcedRow = {
  id: string;
  branch_id: string;
  branch_name: string;
  assigned_user_id: string | null;
  assigned_to_name: string | null;
  status: string;
  revision: number;
  referral_number: string;
  created_at: string;
  updated_at: string;
  case_test_id: string;
  case_id: string;
  case_number: string;
  patient_name: string;
  test_name: string;
  outsourced_lab_name: string;
  sample_id: string | null;
  sample_number: string | null;
  barcode_value: string | null;
};

const OUTSOURCED = `SELECT o.id, o.branch_id, b.name AS branch_name, o.assigned_user_id, u.full_name AS assigned_to_name,
    o.status, o.revision, o.referral_number, o.created_at, o.updated_at, ct.id AS case_test_id, c.id AS case_id,
    c.case_number, p.full_name AS patient_name, ct.test_name, pl.name AS outsourced_lab_name, s.id AS sample_id,
    s.sample_number, s.barcode_value
  FROM outsourced_assignments o
  JOIN branches b ON b.id = o.branch_id
  JOIN case_tests ct ON ct.id = o.case_test_id
  JOIN cases c ON c.id = ct.case_id
  JOIN patients p ON p.id = c.patient_id
  JOIN partner_labs pl ON pl.id = o.partner_lab_id
  LEFT JOIN samples s ON s.id = ct.sample_id
  LEFT JOIN users u ON u.id = o.assigned_user_id`;

export const outsourcedStore: TaskStore<OutsourcedRow> = {
  kind: 'outsourced',
  noun: 'outsourced test',
  table: 'outsourced_assignments',
  list(db, who, options) {
    return listAssigned<OutsourcedRow>(
      db,
      who,
      options,
      OUTSOURCED,
      'o',
      "o.status = 'delivered', o.updated_at DESC",
    );
  },
  load(db, tenantId, id) {
    return db.prepare(`${OUTSOURCED} WHERE o.tenant_id = ? AND o.id = ?`).get(tenantId, id) as
      OutsourcedRow | undefined;
  },
  visibleTo: visibleInItsBranch,
  actors: branchAndAssignee,
  record(_db, row) {
    return {
      id: row.id,
      revision: row.revision,
      status: row.status,
      case_id: row.case_id,
      case_number: row.case_number,
      case_test_id: row.case_test_id,
      patient_name: row.patient_name,
      test_name: row.test_name,
      outsourced_lab_name: row.outsourced_lab_name,
      referral_number: row.referral_number,
      sample_number: row.sample_number,
      barcode_value: row.barcode_value,
      branch_id: row.branch_id,
      branch_name: row.branch_name,
      assigned_to_name: row.assigned_to_name,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  },
  apply(db, row, command) {
    if (command.action === 'sent') {
      if (row.sample_id)
        db.prepare("UPDATE samples SET status = 'sent_out' WHERE id = ?").run(row.sample_id);
      return 'sent';
    }
    return 'delivered';
  },
};

export type CollectionRow = {
  id: string;
  branch_id: string;
  branch_name: string;
  assigned_user_id: string | null;
  assigned_to_name: string | null;
  status: string;
  revision: number;
  address: string | null;
  scheduled_for: string | null;
  created_at: string;
  updated_at: string;
  case_id: string;
  case_number: string;
  patient_name: string;
  mobile: string | null;
  test_names: string;
  sample_numbers: string;
};

const COLLECTIONS = `SELECT h.id, h.branch_id, b.name AS branch_name, h.assigned_user_id, u.full_name AS assigned_to_name,
    h.status, h.revision, h.address, h.scheduled_for, h.created_at, h.updated_at, c.id AS case_id, c.case_number,
    p.full_name AS patient_name, p.mobile,
    COALESCE((SELECT group_concat(ct.test_name, ', ' ORDER BY ct.position) FROM case_tests ct WHERE ct.case_id = c.id), '')
      AS test_names,
    COALESCE((SELECT group_concat(s.sample_number, ', ' ORDER BY s.sample_number) FROM samples s WHERE s.case_id = c.id), '')
      AS sample_numbers
  FROM home_collections h
  JOIN branches b ON b.id = h.branch_id
  JOIN cases c ON c.id = h.case_id
  JOIN patients p ON p.id = c.patient_id
  LEFT JOIN users u ON u.id = h.assigned_user_id`;

export const collectionStore: TaskStore<CollectionRow> = {
  kind: 'collections',
  noun: 'home collection',
  table: 'home_collections',
  list(db, who, options) {
    return listAssigned<CollectionRow>(
      db,
      who,
      options,
      COLLECTIONS,
      'h',
      "h.status = 'delivered', h.scheduled_for ASC",
    );
  },
  load(db, tenantId, id) {
    return db.prepare(`${COLLECTIONS} WHERE h.tenant_id = ? AND h.id = ?`).get(tenantId, id) as
      CollectionRow | undefined;
  },
  visibleTo: visibleInItsBranch,
  actors: branchAndAssignee,
  record(_db, row) {
    return {
      id: row.id,
      revision: row.revision,
      status: row.status,
      case_id: row.case_id,
      case_number: row.case_number,
      patient_name: row.patient_name,
      mobile: row.mobile,
      test_names: row.test_names,
      address: row.address,
      sample_numbers: row.sample_numbers,
      scheduled_for: row.scheduled_for,
      branch_id: row.branch_id,
      branch_name: row.branch_name,
      assigned_to_name: row.assigned_to_name,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  },
  apply(db, row, command, _who, now) {
    if (command.action === 'collect') {
      db.prepare(
        "UPDATE samples SET status = 'collected', collected_at = ? WHERE case_id = ? AND status = 'pending'",
      ).run(now, row.case_id);
      db.prepare(
        "UPDATE cases SET report_status = 'sample_collected', updated_at = ? WHERE id = ? AND report_status = 'new'",
      ).run(now, row.case_id);
      return 'collected';
    }
    return 'delivered';
  },
};
