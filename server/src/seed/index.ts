import type { Db } from '../db/database';
import { seededRandom } from './random';
import { DEMO_LAB, NORTH_LAB, seedTenant } from './staff';

export { DEMO_LAB, NORTH_LAB } from './staff';

export type SeedOptions = { password: string; now: Date };

/**
 * Fills a new database with the demo laboratories. Does nothing when any laboratory exists,
 * so a restart never touches what users have changed. Returns whether it seeded.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM tenants').get() as { count: number };
  if (count > 0) return false;
  const random = seededRandom(20260112);
  await seedTenant(db, random, DEMO_LAB, options.password, options.now);
  await seedTenant(db, random, NORTH_LAB, options.password, options.now);
  return true;
}
