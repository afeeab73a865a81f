/*
 * Fills one in-memory database with the demo data and a scaled-down large laboratory, then checks
 * how the work queue, the home counts and the patient search behave on it. Query plans are
 * recorded by a proxy over the database and compared with the expected index searches, while
 * results are compared with plainer queries written out in full here. The tests share that one
 * database and some of them change it, so a later test runs on what the earlier ones left behind.
 */
import { PASSWORD } from './helpers';
import { openDatabase, type Db, type SqlParam } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { registerPatient, searchExpression, searchPatients } from '../src/domain/patients';
import type { TenantRow } from '../src/domain/staff';
import { homeCounts, workQueue } from '../src/domain/work';
import { seedDemo } from '../src/seed';
import { seedLargeLaboratory } from '../src/seed/largeData';

/**
 * Both seeders and the home counts take this same moment, so the data and the day being counted
 * agree. At the offset of 330 minutes used below it is 11:00 local time on the same date.
 */
const NOW = new Date('2026-01-12T05:30:00.000Z');

// What makes a test result work, written out in full: the stored flag must always agree.
const IN_WORK = `(ct.result_status IN ('pending', 'entered', 'final')
  AND EXISTS (SELECT 1 FROM samples s WHERE s.id = ct.sample_id AND s.status NOT IN ('pending', 'rejected'))
  AND (ct.is_outsourced = 0 OR EXISTS (
    SELECT 1 FROM outsourced_assignments oa WHERE oa.case_test_id = ct.id AND oa.status = 'delivered')))`;

let db: Db;
let tenantId: string;
let branchId: string;
let userId: string;

// The order matters: the tables must exist before seeding, and the ids are read back only once the
// rows are there.
beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  await seedDemo(db, { password: PASSWORD, now: NOW });
  // The large laboratory scaled down: the planner's choices do not depend on the row counts
  // (no statistics are gathered), and the test stays quick.
  await seedLargeLaboratory(db, { patients: 4_000, queueItems: 1_000, now: NOW });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ tenant_id: tenantId, id: branchId } = (await db
    .prepare(
      "SELECT b.id, b.tenant_id FROM branches b JOIN tenants t ON t.id = b.tenant_id WHERE t.slug = 'demo-lab' AND b.is_primary = 1",
    )
    .get()) as { id: string; tenant_id: string });
  ({ id: userId } = (await db
    .prepare("SELECT id FROM users WHERE tenant_id = ? AND username = 'collector'")
    .get(tenantId)) as { id: string });
});

afterAll(async () => await db.close());

/** Runs `work` over a database that records the query plan of every statement it runs. */
async function plansOf(work: (recording: Db) => Promise<unknown>): Promise<string[][]> {
  // One entry for each run of a statement, in the order of the runs, each holding the detail lines
  // of that plan. A statement prepared once and run three times adds three entries.
  const plans: string[][] = [];
  // Only `prepare` is replaced. Other properties are read from the real database, with it as the
  // receiver, so getters do not run against the proxy.
  const recording = new Proxy(db, {
    get(target, property) {
      if (property !== 'prepare') return Reflect.get(target, property, target);
      return (sql: string) => {
        const statement = target.prepare(sql);
        // The plan is asked for with the same SQL and the same parameters, and then the real
        // statement runs, so the code under test still gets its rows and can go on to its next
        // query.
        const explained =
          (method: 'get' | 'all') =>
          async (...params: SqlParam[]) => {
            const rows = (await target.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params)) as {
              detail: string;
            }[];
            plans.push(rows.map((row) => row.detail));
            return await statement[method](...params);
          };
        // Only `get` and `all` exist on a recorded statement. Work that calls `run` or `pluck` on
        // one would fail with a TypeError, so this helper suits plain reads only.
        return { get: explained('get'), all: explained('all') };
      };
    },
  });
  await work(recording);
  return plans;
}

/**
 * Compares the flag with the definition over every tenant's tests, not just the demo branch. A
 * NULL on either side makes the comparison NULL, and such a row is not counted.
 */
const mismatches = async () =>
  (
    (await db
      .prepare(`SELECT COUNT(*) AS n FROM case_tests ct WHERE ct.in_work <> ${IN_WORK}`)
      .get()) as {
      n: number;
    }
  ).n;

describe('the work queue on the large laboratory', () => {
  it('finds its tests through the indexes of result work and of untold critical values', async () => {
    const plans = await plansOf(
      async (recording) => await workQueue(recording, tenantId, [branchId], 50),
    );
    // Without this, a queue that ran no recorded statement would pass, as the loop would have
    // nothing to check.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // The OR must be split into two index searches, one for each of its sides. Only the first
      // five steps are fixed; later joins may be planned freely as long as none of them scans.
      expect(plan.slice(0, 5)).toEqual([
        'MULTI-INDEX OR',
        'INDEX 1',
        expect.stringMatching(/^SEARCH ct USING INDEX case_tests_in_work /),
        'INDEX 2',
        expect.stringMatching(/^SEARCH ct USING INDEX case_tests_critical_open /),
      ]);
      expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([]);
    }
  });
});

describe('home counts on the large laboratory', () => {
  it('answers every count from an index, without a scan or a subquery per row', async () => {
    const plans = await plansOf(
      async (recording) =>
        await homeCounts(recording, {
          tenantId,
          branchIds: [branchId],
          userId,
          grants: new Set(['samples.collect', 'logistics.home_collection']),
          utcOffsetMinutes: 330,
          now: NOW,
        }),
    );
    // There is one plan per statement run, so a query added to or merged in `homeCounts` changes
    // this number.
    expect(plans).toHaveLength(9);
    for (const plan of plans) {
      // Stricter than forbidding scans: a temporary B-tree, a correlated subquery or a lookup by
      // integer primary key is worded differently by SQLite and fails too.
      for (const step of plan) expect(step).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX /);
    }
    // This relies on the work count being the first statement run. COVERING means the index alone
    // answers it and the table's rows are not read.
    expect(plans[0]).toEqual([
      'SEARCH ct USING COVERING INDEX case_tests_in_work (tenant_id=? AND processing_branch_id=?)',
    ]);
  });

  it('counts the same work as the full definition does', async () => {
    const counts = await homeCounts(db, {
      tenantId,
      branchIds: [branchId],
      userId,
      grants: new Set<string>(),
      utcOffsetMinutes: 330,
      now: NOW,
    });
    // The first two counts split the work between them, while critical overlaps both: of ten tests
    // in work with three final, they give 3 and 7 whatever the critical count is. The aliases must
    // equal the keys of `homeCounts`, since they are compared by name.
    const expected = (await db
      .prepare(
        `SELECT COUNT(*) FILTER (WHERE ct.result_status = 'final') AS ready_for_signoff,
                COUNT(*) FILTER (WHERE ct.result_status <> 'final') AS results_pending,
                COUNT(*) FILTER (WHERE ct.has_critical = 1) AS critical
         FROM case_tests ct WHERE ct.tenant_id = ? AND ct.processing_branch_id = ? AND ${IN_WORK}`,
      )
      .get(tenantId, branchId)) as Record<string, number>;
    // Keeps the comparison from passing on a nearly empty queue.
    expect(expected.results_pending).toBeGreaterThan(500);
    expect(counts).toMatchObject(expected);
  });

  // Each change touches one input of the definition; the flag must follow it.
  const pick = async (where: string) =>
    (await db
      .prepare(`SELECT ct.id, ct.sample_id FROM case_tests ct WHERE ${where} LIMIT 1`)
      .get()) as { id: string; sample_id: string | null } | undefined;
  // Each change stays in the database for the rows after it, so a row picks its own target by
  // state instead of by a fixed id.
  it.each<[string, () => void]>([
    [
      'a sample rejected',
      async () => {
        const row = (await pick(`ct.in_work = 1 AND ct.sample_id IS NOT NULL`))!;
        await db.prepare("UPDATE samples SET status = 'rejected' WHERE id = ?").run(row.sample_id);
      },
    ],
    [
      'a pending sample collected',
      async () => {
        // An outsourced test would stay out of work until its assignment is delivered, even with
        // its sample collected, so one that is not outsourced is picked.
        const row = (await pick(
          `EXISTS (SELECT 1 FROM samples s WHERE s.id = ct.sample_id AND s.status = 'pending') AND ct.is_outsourced = 0`,
        ))!;
        await db.prepare("UPDATE samples SET status = 'collected' WHERE id = ?").run(row.sample_id);
      },
    ],
    [
      'results signed',
      async () => {
        const row = (await pick(`ct.in_work = 1 AND ct.result_status = 'final'`))!;
        await db
          .prepare("UPDATE case_tests SET result_status = 'signed_off' WHERE id = ?")
          .run(row.id);
      },
    ],
    [
      'an outsourced test delivered back',
      async () => {
        // A signed-off test stays out of work whatever happens to its assignment, so the result
        // must still be pending for the delivery to matter.
        const row = (await db
          .prepare(
            "SELECT oa.id FROM outsourced_assignments oa JOIN case_tests ct ON ct.id = oa.case_test_id WHERE oa.status <> 'delivered' AND ct.in_work = 0 AND ct.result_status = 'pending' LIMIT 1",
          )
          .get()) as { id: string };
        await db
          .prepare("UPDATE outsourced_assignments SET status = 'delivered' WHERE id = ?")
          .run(row.id);
      },
    ],
    [
      'a delivered assignment removed',
      async () => {
        await db
          .prepare(
            "DELETE FROM outsourced_assignments WHERE id = (SELECT id FROM outsourced_assignments WHERE status = 'delivered' LIMIT 1)",
          )
          .run();
      },
    ],
    [
      'a test moved to another sample',
      async () => {
        // Only the sample's status enters the definition, so any pending sample will do, whichever
        // case it belongs to.
        const row = (await pick(`ct.in_work = 1 AND ct.is_outsourced = 0`))!;
        const pending = (await db
          .prepare("SELECT id FROM samples WHERE status = 'pending' LIMIT 1")
          .get()) as { id: string };
        await db
          .prepare('UPDATE case_tests SET sample_id = ? WHERE id = ?')
          .run(pending.id, row.id);
      },
    ],
  ])('keeps the stored flag right after %s', async (_change, change) => {
    const before = (
      (await db.prepare('SELECT SUM(in_work) AS n FROM case_tests').get()) as { n: number }
    ).n;
    await change();
    const after = (
      (await db.prepare('SELECT SUM(in_work) AS n FROM case_tests').get()) as { n: number }
    ).n;
    // Both checks are needed: the changed sum shows that the change reached the flag, and zero
    // mismatches shows that it landed on the right rows.
    expect(after).not.toBe(before);
    expect(await mismatches()).toBe(0);
  });
});

describe('patient search on the large laboratory', () => {
  // Every match ranked in one query: what a page must be, however it is found.
  const everyMatch = async (term: string, limit: number, offset: number) => {
    const lowered = term.toLowerCase();
    // CROSS JOIN makes SQLite keep the written table order, starting from the text matches. Each
    // comparison in the ORDER BY gives 1 or 0, so DESC puts hits first: for 'sharma', a name whose
    // first six letters are 'sharma' precedes one that has it later. The patient number breaks the
    // last ties, which keeps pages stable. A term of digits and phone signs is compared by its
    // digits, so '+91 98' becomes '9198'.
    return (await db
      .prepare(
        `SELECT p.patient_number FROM patient_search s
         CROSS JOIN patient_search_rows r ON r.id = s.rowid
         CROSS JOIN patient_branches pb ON pb.branch_id = @branch AND pb.patient_id = r.patient_id
         CROSS JOIN patients p ON p.id = r.patient_id
         WHERE patient_search MATCH @expression
         ORDER BY lower(p.patient_number) = @lowered DESC, COALESCE(p.mobile = @mobile, 0) DESC,
           lower(p.full_name) = @lowered DESC, substr(lower(p.full_name), 1, length(@lowered)) = @lowered DESC,
           pb.last_visit_at DESC, p.patient_number
         LIMIT @limit OFFSET @offset`,
      )
      .pluck()
      .all({
        branch: branchId,
        expression: searchExpression(term),
        lowered,
        mobile: /^[\d\s+()-]+$/.test(term) ? term.replace(/\D/g, '') : '',
        limit,
        offset,
      })) as string[];
  };
  // Counts matches in the whole index, not only patients of the branch, so it can exceed what a
  // branch's pages hold.
  const matches = async (term: string) =>
    (
      (await db
        .prepare('SELECT COUNT(*) AS n FROM patient_search WHERE patient_search MATCH ?')
        .get(searchExpression(term))) as { n: number }
    ).n;

  // Past some hundreds of matches the search ranks candidates instead of every match.
  it('has terms on both sides of that line', async () => {
    // If the seeded names changed and these terms crossed the line, the paging cases below would
    // no longer cover both ways of searching.
    for (const term of ['a', 's', '9']) expect(await matches(term)).toBeGreaterThan(400);
    expect(await matches('lakshmi n')).toBeLessThan(400);
  });

  // Pages hold 30 patients, so offset 30 is the second page and offset 270 the tenth, matches 271
  // to 300.
  it.each([
    ['a', 0],
    ['a', 30],
    ['an', 0],
    ['ra', 0],
    ['ku', 0],
    ['s', 60],
    ['98', 0],
    ['9', 30],
    ['sharma', 0],
    ['lakshmi n', 0],
    // Some hundreds of matches, paged far: the walk over the visits runs out of its budget.
    ['sh', 270],
    ['r', 270],
  ])('pages %j from offset %i as a ranking of every match would', async (term, offset) => {
    const expected = await everyMatch(term, 30, offset);
    // An offset past the last match would compare two empty pages and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(
      (await searchPatients(db, branchId, term, 30, offset)).map(
        (patient) => patient.patient_number,
      ),
    ).toEqual(expected);
  });

  it('walks to a patient registered after the index was built', async () => {
    const tenant = (await db
      .prepare('SELECT * FROM tenants WHERE id = ?')
      .get(tenantId)) as TenantRow;
    const blank = { title: null, last_name: 'Newcomer', mobile: null, email: null, sex: null };
    const ages = { age_years: 30, age_months: null, age_days: null, address: null };
    // Registered half an hour after NOW, so among names starting with 'a' this patient has the
    // latest visit and must lead the page.
    const added = await registerPatient(
      db,
      tenant,
      branchId,
      { ...blank, ...ages, first_name: 'Aarav' },
      '2026-01-12T06:00:00.000Z',
    );
    expect(await matches('a')).toBeGreaterThan(400);
    expect((await searchPatients(db, branchId, 'a', 30, 0))[0]?.id).toBe(added.id);
    // Takes the newcomer out again, the branch link before the patient it points to, so that later
    // searches see the seeded patients only.
    await db.prepare('DELETE FROM patient_branches WHERE patient_id = ?').run(added.id);
    await db.prepare('DELETE FROM patients WHERE id = ?').run(added.id);
  });

  it('puts the exact patient number and mobile first, however long ago they visited', async () => {
    // By last visit alone this patient would come at the end of the branch's list, so only the
    // exact mobile can lift them to the first place.
    const oldest = (await db
      .prepare(
        `SELECT p.patient_number, p.mobile FROM patient_branches pb JOIN patients p ON p.id = pb.patient_id
         WHERE pb.branch_id = ? AND p.mobile LIKE '9%' ORDER BY pb.last_visit_at LIMIT 1`,
      )
      .get(branchId)) as { patient_number: string; mobile: string };
    expect((await searchPatients(db, branchId, oldest.mobile, 30, 0))[0]?.patient_number).toBe(
      oldest.patient_number,
    );
  });
});
