/*
 * Builds benchmark-sized data on top of a laboratory that the demo seed made. Rows for the tenant,
 * its branches, users and tests are mapped to the shapes insertPatients and insertCase take. The
 * volume of work is counted in tests, not cases, and the patients and cases belong to the primary
 * branch.
 */
import { insertCase, type ResultStatus } from './cases';
import type { CatalogueTest } from './catalogue';
import { insertPatients } from './patients';
import { seededRandom } from './random';
import type { SeededTenant } from './staff';
import type { Db } from '../db/database';

const DAY = 86_400_000;

/** Reads back what the demo seed made for a laboratory, to add to it. */
function loadSeededTenant(
  db: Db,
  slug: string,
): { tenant: SeededTenant; catalogue: CatalogueTest[] } {
  const row = db.prepare('SELECT id, slug, number_prefix FROM tenants WHERE slug = ?').get(slug) as
    { id: string; slug: string; number_prefix: string } | undefined;
  if (!row) throw new Error(`The laboratory "${slug}" is not in this database`);
  // The branch code doubles as the key here, so branchIds below is looked up by code.
  const branches = (
    db
      .prepare(
        'SELECT id, code, name, is_primary FROM branches WHERE tenant_id = ? ORDER BY position',
      )
      .all(row.id) as {
      id: string;
      code: string;
      name: string;
      is_primary: number;
    }[]
  ).map((branch) => ({
    key: branch.code,
    id: branch.id,
    code: branch.code,
    name: branch.name,
    isPrimary: branch.is_primary === 1,
  }));
  const users = db.prepare('SELECT id, username FROM users WHERE tenant_id = ?').all(row.id) as {
    id: string;
    username: string;
  }[];
  const catalogue = (
    db
      .prepare(
        'SELECT id, code, name, sample_type, price_paise, processing, partner_lab_id FROM catalogue_tests WHERE tenant_id = ?',
      )
      .all(row.id) as {
      id: string;
      code: string;
      name: string;
      sample_type: string;
      price_paise: number;
      processing: CatalogueTest['processing'];
      partner_lab_id: string | null;
    }[]
  ).map((test) => ({
    id: test.id,
    code: test.code,
    name: test.name,
    sampleType: test.sample_type,
    pricePaise: test.price_paise,
    processing: test.processing,
    partnerLabId: test.partner_lab_id,
  }));
  return {
    tenant: {
      id: row.id,
      slug: row.slug,
      numberPrefix: row.number_prefix,
      branches,
      branchIds: Object.fromEntries(branches.map((branch) => [branch.key, branch.id])),
      userIds: Object.fromEntries(users.map((user) => [user.username, user.id])),
    },
    catalogue,
  };
}

/**
 * queueItems counts tests across the cases; slug falls back to 'demo-lab'.
 */
export type LargeSeedOptions = { slug?: string; patients: number; queueItems: number; now: Date };

/**
 * Adds a large laboratory's worth of data to the demo laboratory's primary branch: the patients,
 * and cases in progress whose tests make up the given number of result work items.
 */
export function seedLargeLaboratory(
  db: Db,
  options: LargeSeedOptions,
): { patients: number; queueItems: number } {
  const random = seededRandom(5_000_050_000);
  const { tenant, catalogue } = loadSeededTenant(db, options.slug ?? 'demo-lab');
  const primary = tenant.branches.find((branch) => branch.isPrimary);
  if (!primary) throw new Error('The laboratory has no primary branch');
  // Outsourced tests are kept out of the pool, since they are not worked on in the laboratory.
  const onBench = catalogue.filter((test) => test.processing !== 'outsourced');
  return db.transaction(() => {
    const patients = insertPatients(
      db,
      random,
      tenant,
      [{ branch: primary, count: options.patients }],
      options.now,
    );
    let items = 0;
    while (items < options.queueItems) {
      // Two tests a case, with a single one at the end for an odd target: 5 items become 2, 2 and
      // 1.
      const count = Math.min(2, options.queueItems - items);
      const tests = new Set<CatalogueTest>();
      // The Set drops repeated picks, so a case does not list one test twice. The pool must hold
      // at least count different tests, or this loop would not end.
      while (tests.size < count) tests.add(random.pick(onBench));
      // Registering and primary branch are the same, so no sample travels and
      // centralSamplesAtPrimary has no effect on these cases. Registration times are spread over
      // the 30 days before now.
      insertCase(db, random, tenant, {
        branch: primary,
        primary,
        patient: random.pick(patients),
        tests: [...tests],
        createdAt: new Date(options.now.getTime() - random.int(0, 30 * DAY)),
        reportStatus: 'in_progress',
        createdBy: tenant.userIds.desk ?? null,
        centralSamplesAtPrimary: true,
        // 'pending' is listed twice to give it double the weight of the other two.
        resultStatus: () => random.pick<ResultStatus>(['pending', 'pending', 'entered', 'final']),
        // A result still pending has no value yet, so it is not marked critical.
        critical: (status) => status !== 'pending' && random.chance(0.05),
        paidShare: 1,
      });
      items += count;
    }
    return { patients: patients.length, queueItems: items };
  })();
}
