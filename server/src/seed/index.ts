/*
 * Fills an empty database with two demo laboratories and gathers the other seed steps for callers
 * to import. seedDemo creates both tenants, then gives each its work inside one transaction.
 * Within a laboratory the order is fixed by what each step needs: cases need the catalogue and
 * patients, and logistics needs the cases.
 */
import { seedCatalogue } from './catalogue';
import { seedLogistics } from './logistics';
import { insertPatients } from './patients';
import { seededRandom, type Random } from './random';
import { DEMO_LAB, NORTH_LAB, seedTenant, type SeededTenant } from './staff';
import { seedCases } from './work';
import type { Db } from '../db/database';

export { DEMO_LAB, NORTH_LAB } from './staff';
export { seedBillingSetup } from './billing';
export { seedCollectors } from './cases';
export { seedNotifications } from './notifications';
export { seedAttendanceSetup } from './attendance';

export type SeedOptions = { password: string; now: Date };

/**
 * Keyed by branch code; a branch not listed here gets 30 patients.
 */
const PATIENTS_PER_BRANCH: Record<string, number> = { KRM: 170, IND: 110, WFD: 80, S17: 30 };

async function seedLaboratoryWork(
  db: Db,
  random: Random,
  tenant: SeededTenant,
  now: Date,
): Promise<void> {
  const catalogue = await seedCatalogue(db, random, tenant.id);
  const patients = await insertPatients(
    db,
    random,
    tenant,
    tenant.branches.map((branch) => ({ branch, count: PATIENTS_PER_BRANCH[branch.code] ?? 30 })),
    now,
  );
  const { cases } = await seedCases(db, random, tenant, catalogue, patients, now);
  await seedLogistics(db, random, tenant, cases, patients, catalogue, now);
}

/**
 * Fills a new database with the demo laboratories. Does nothing when any laboratory exists,
 * so a restart never touches what users have changed. Returns whether it seeded.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const { count } = (await db.prepare('SELECT COUNT(*) AS count FROM tenants').get()) as {
    count: number;
  };
  if (count > 0) return false;
  // A fixed seed, shared by both laboratories in turn: an extra draw anywhere shifts what is
  // generated after it, including the second laboratory's data.
  const random = seededRandom(20260112);
  const demo = await seedTenant(db, random, DEMO_LAB, options.password, options.now);
  const north = await seedTenant(db, random, NORTH_LAB, options.password, options.now);
  await db.transaction(async () => {
    await seedLaboratoryWork(db, random, demo, options.now);
    await seedLaboratoryWork(db, random, north, options.now);
  })();
  return true;
}
