import { startOfLocalDay } from './numbers';
import { recollectionCount } from './recollections';
import type { Db, SqlParam } from '../db/database';
import { placeholders } from '../db/sql';

// Result work of the branches that process the tests: the sample has been taken (and not
// rejected), results are not signed, and an outsourced test counts once its partner has it back.
// Each test keeps that answer in `in_work`, brought up to date by the schema's triggers.
const workWhere = (branches: number) => `
  ct.tenant_id = ? AND ct.processing_branch_id IN (${placeholders(branches)}) AND ct.in_work = 1`;
// A critical value waits to be told whatever its test's state: a signed test has left the
// result work, but its call has not been made. `critical_open` is kept as `in_work` is.
const openWhere = (branches: number) => `
  ct.tenant_id = ? AND ct.processing_branch_id IN (${placeholders(branches)})
  AND ct.critical_open = 1 AND ct.in_work = 0`;
const queueWhere = (branches: number) => `((${workWhere(branches)}) OR (${openWhere(branches)}))`;

export type WorkQueueItem = {
  case_test_id: string;
  case_id: string;
  patient_name: string;
  patient_number: string;
  case_number: string;
  test_name: string;
  result_status: string;
  has_critical: boolean;
  /** Final critical values that nobody has recorded telling yet. */
  critical_uncommunicated: boolean;
  sample_number: string;
  branch_id: string;
  branch_name: string;
  created_at: string;
};

/**
 * The first `limit` items of the queue (the result work, and every test whose critical values
 * wait to be told), critical values not yet communicated first, then the other critical
 * values, then the longest-waiting case,
 * and how many more wait behind them: a busy laboratory's whole queue is thousands of items,
 * more than a phone should take in one answer.
 */
export async function workQueue(
  db: Db,
  tenantId: string,
  branchIds: string[],
  limit: number,
): Promise<{ items: WorkQueueItem[]; more_count: number }> {
  if (branchIds.length === 0) return { items: [], more_count: 0 };
  const rows = (await db
    .prepare(
      `SELECT ct.id AS case_test_id, c.id AS case_id, p.full_name AS patient_name, p.patient_number, c.case_number,
              ct.test_name, ct.result_status, ct.has_critical, ct.critical_open AS critical_uncommunicated,
              s.sample_number, b.id AS branch_id, b.name AS branch_name,
              c.created_at
       FROM case_tests ct
       JOIN cases c ON c.id = ct.case_id
       JOIN patients p ON p.id = c.patient_id
       JOIN samples s ON s.id = ct.sample_id
       JOIN branches b ON b.id = ct.processing_branch_id
       WHERE ${queueWhere(branchIds.length)}
       ORDER BY critical_uncommunicated DESC, ct.has_critical DESC, c.created_at ASC, c.case_number ASC, ct.position ASC
       LIMIT ?`,
    )
    .all(tenantId, ...branchIds, tenantId, ...branchIds, limit)) as (Omit<
    WorkQueueItem,
    'has_critical' | 'critical_uncommunicated'
  > & { has_critical: number; critical_uncommunicated: number })[];
  const total =
    rows.length < limit
      ? rows.length
      : (
          (await db
            .prepare(
              `SELECT COUNT(*) AS n FROM case_tests ct JOIN samples s ON s.id = ct.sample_id
               WHERE ${queueWhere(branchIds.length)}`,
            )
            .get(tenantId, ...branchIds, tenantId, ...branchIds)) as { n: number }
        ).n;
  return {
    items: rows.map((row) => ({
      ...row,
      has_critical: row.has_critical === 1,
      critical_uncommunicated: row.critical_uncommunicated === 1,
    })),
    more_count: total - rows.length,
  };
}

export type HomeCounts = {
  today_cases: number;
  dues: number;
  pending_reports: number;
  ready_for_signoff: number;
  results_pending: number;
  critical: number;
  critical_uncommunicated: number;
  active_transfers: number;
  my_home_collections: number;
  my_outsourced_tasks: number;
  recollections: number;
};

export async function homeCounts(
  db: Db,
  scope: {
    tenantId: string;
    branchIds: string[];
    userId: string;
    grants: ReadonlySet<string>;
    /** Whether the user does outsourcing work, and so also counts the referrals nobody took. */
    takesReferrals?: boolean;
    utcOffsetMinutes: number;
    now: Date;
  },
): Promise<HomeCounts> {
  const { tenantId, branchIds, userId } = scope;
  const ids = branchIds.length ? branchIds : [''];
  const inBranches = placeholders(ids.length);
  // One pass over the partial index, by state: the index holds both columns in its own order.
  const buckets = (await db
    .prepare(
      `SELECT ct.result_status, ct.has_critical, ct.critical_open, COUNT(*) AS n FROM case_tests ct
       WHERE ${workWhere(ids.length)} GROUP BY ct.result_status, ct.has_critical, ct.critical_open`,
    )
    .all(tenantId, ...ids)) as {
    result_status: string;
    has_critical: number;
    critical_open: number;
    n: number;
  }[];
  const work = { ready_for_signoff: 0, results_pending: 0, critical: 0, critical_open: 0 };
  for (const bucket of buckets) {
    if (bucket.result_status === 'final') work.ready_for_signoff += bucket.n;
    else work.results_pending += bucket.n;
    if (bucket.has_critical === 1) work.critical += bucket.n;
    if (bucket.critical_open === 1) work.critical_open += bucket.n;
  }
  const count = async (sql: string, ...params: SqlParam[]) =>
    ((await db.prepare(sql).get(...params)) as { n: number }).n;
  // Signed tests whose critical values nobody has told still count as critical, and to tell.
  const released = await count(
    `SELECT COUNT(*) AS n FROM case_tests ct WHERE ${openWhere(ids.length)}`,
    tenantId,
    ...ids,
  );
  // Three counts, three queries: each is answered from an index of its own.
  const ofCases = `FROM cases WHERE tenant_id = ? AND branch_id IN (${inBranches})`;
  return {
    today_cases: await count(
      `SELECT COUNT(*) AS n ${ofCases} AND created_at >= ?`,
      tenantId,
      ...ids,
      startOfLocalDay(scope.now, scope.utcOffsetMinutes),
    ),
    dues: await count(
      `SELECT COUNT(*) AS n ${ofCases} AND total_paise - discount_paise - paid_paise > 0`,
      tenantId,
      ...ids,
    ),
    pending_reports: await count(
      `SELECT COUNT(*) AS n ${ofCases} AND report_status IN ('new', 'sample_collected', 'in_progress')`,
      tenantId,
      ...ids,
    ),
    ready_for_signoff: work.ready_for_signoff,
    results_pending: work.results_pending,
    critical: work.critical + released,
    critical_uncommunicated: work.critical_open + released,
    active_transfers: await count(
      `SELECT COUNT(*) AS n FROM sample_transfers WHERE tenant_id = ?
         AND status IN ('packed', 'dispatched', 'partially_received')
         AND (source_branch_id IN (${inBranches}) OR destination_branch_id IN (${inBranches}))`,
      tenantId,
      ...ids,
      ...ids,
    ),
    my_home_collections: await count(
      `SELECT COUNT(*) AS n FROM home_collections WHERE tenant_id = ? AND assigned_user_id = ?
         AND status IN ('pending', 'assigned', 'collected') AND branch_id IN (${inBranches})`,
      tenantId,
      userId,
      ...ids,
    ),
    my_outsourced_tasks: await count(
      `SELECT COUNT(*) AS n FROM outsourced_assignments WHERE tenant_id = ?
         AND (assigned_user_id = ? ${scope.takesReferrals ? 'OR assigned_user_id IS NULL' : ''})
         AND status IN ('ready_to_send', 'sent') AND branch_id IN (${inBranches})`,
      tenantId,
      userId,
      ...ids,
    ),
    recollections: await recollectionCount(db, scope),
  };
}

export type ReportQuery = { search: string; status: string | null; limit: number; offset: number };

export type ReportHistoryItem = {
  id: string;
  patient_name: string;
  patient_number: string;
  case_number: string;
  bill_number: string | null;
  test_names: string;
  created_at: string;
  report_status: string;
  branch_name: string;
};

/**
 * Escapes the LIKE wildcards and the backslash itself, so a search for "5%" finds that text
 * instead of anything after a 5. It works only with the ESCAPE clause used in the query below.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** One page of a branch's cases, newest first; `next_offset` only when another page exists. */
export async function reportPage(
  db: Db,
  tenantId: string,
  branchIds: string[],
  query: ReportQuery,
): Promise<{ items: ReportHistoryItem[]; next_offset?: number }> {
  if (branchIds.length === 0) return { items: [] };
  const params: SqlParam[] = [tenantId, ...branchIds];
  let filters = '';
  if (query.status) {
    filters += ' AND c.report_status = ?';
    params.push(query.status);
  }
  if (query.search) {
    const like = likeText(query.search);
    filters += ` AND (p.full_name LIKE ? ESCAPE '\\' OR c.case_number LIKE ? ESCAPE '\\' OR c.bill_number LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM samples s WHERE s.case_id = c.id AND (s.sample_number LIKE ? ESCAPE '\\' OR s.barcode_value = ?)))`;
    params.push(like, like, like, like, query.search);
  }
  const rows = (await db
    .prepare(
      `SELECT c.id, p.full_name AS patient_name, p.patient_number, c.case_number, c.bill_number, c.created_at,
              c.report_status, b.name AS branch_name,
              COALESCE((SELECT group_concat(ct.test_name, ', ' ORDER BY ct.position) FROM case_tests ct
                        WHERE ct.case_id = c.id), '') AS test_names
       FROM cases c JOIN patients p ON p.id = c.patient_id JOIN branches b ON b.id = c.branch_id
       WHERE c.tenant_id = ? AND c.branch_id IN (${placeholders(branchIds.length)})${filters}
       ORDER BY c.created_at DESC, c.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...params, query.limit + 1, query.offset)) as ReportHistoryItem[];
  const items = rows.slice(0, query.limit);
  return rows.length > query.limit ? { items, next_offset: query.offset + query.limit } : { items };
}
