import { branchesInScope, type Actor } from './actor';
import type { Db } from '../db/database';
import { placeholders } from '../db/sql';

type Scope = {
  tenantId: string;
  branchIds: string[];
  userId: string;
  grants: ReadonlySet<string>;
};

/**
 * The recollections still open for a user: new samples not yet drawn in place of rejected ones.
 * The desk's are those of its branches' cases, for those who collect there; a home one is its
 * collector's, or the branch's collectors' while nobody has it.
 */
function openWhere(scope: Scope): { sql: string; params: string[] } {
  const ids = scope.branchIds.length ? scope.branchIds : [''];
  const parts: string[] = [];
  const params: string[] = [scope.tenantId];
  if (scope.grants.has('samples.collect')) {
    parts.push(`(r.recollect_at = 'desk' AND c.branch_id IN (${placeholders(ids.length)}))`);
    params.push(...ids);
  }
  if (scope.grants.has('logistics.home_collection')) {
    parts.push(
      `(r.recollect_at = 'home' AND hc.status IN ('pending', 'assigned')
        AND hc.branch_id IN (${placeholders(ids.length)})
        AND (hc.assigned_user_id = ? OR hc.assigned_user_id IS NULL))`,
    );
    params.push(...ids, scope.userId);
  }
  return {
    sql: `FROM sample_rejections r
      JOIN samples s ON s.id = r.replacement_sample_id
      JOIN cases c ON c.id = r.case_id
      LEFT JOIN home_collections hc ON hc.id = r.home_collection_id
      WHERE r.tenant_id = ? AND s.status = 'pending' AND (${parts.length ? parts.join(' OR ') : '1 = 0'})`,
    params,
  };
}

export async function recollectionCount(db: Db, scope: Scope): Promise<number> {
  const where = openWhere(scope);
  const row = (await db.prepare(`SELECT COUNT(*) AS n ${where.sql}`).get(...where.params)) as {
    n: number;
  };
  return Number(row.n);
}

/** The caller's open recollections in the branches in view, oldest rejection first. */
export async function openRecollections(db: Db, who: Actor) {
  const where = openWhere({
    tenantId: who.tenant.id,
    branchIds: branchesInScope(who).map((branch) => branch.id),
    userId: who.user.id,
    grants: who.grants,
  });
  const items = (await db
    .prepare(
      `SELECT r.id, r.case_id, c.case_number, p.full_name AS patient_name, s.sample_type, r.reason,
              r.note, s.id AS sample_id, s.sample_number, r.recollect_at, r.home_collection_id,
              r.rejected_at
       ${where.sql.replace('LEFT JOIN', 'JOIN patients p ON p.id = c.patient_id LEFT JOIN')} ORDER BY r.rejected_at, r.id LIMIT 100`,
    )
    .all(...where.params)) as Record<string, unknown>[];
  return { items };
}
