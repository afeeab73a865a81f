// Fills the database named by DATABASE_URL (PostgreSQL) or DATABASE_PATH with a large laboratory
// for the benchmarks:
// 50,000 more patients and 5,000 result work items at the demo laboratory's primary branch.
import { resolve } from 'node:path';

import { seedSampleStability, seedTimedDraws } from './catalogue';
import { seedBillingSetup, seedDemo } from './index';
import { seedLargeLaboratory } from './largeData';
import { seedResultSetup } from './results';
import { connectDatabase } from '../db/database';
import { migrate } from '../db/migrate';

const PATIENTS = 50_000;
const QUEUE_ITEMS = 5_000;
/**
 * Name of the number_sequences row that records that the large data has been added.
 */
const MARKER = 'large-seed';

async function main(): Promise<void> {
  // Three levels above this folder, so a relative DATABASE_PATH does not depend on the directory
  // the command is run from.
  const root = resolve(__dirname, '..', '..', '..');
  // Using || rather than ?? makes a blank variable fall back to the default path as well.
  const databasePath = resolve(root, process.env.DATABASE_PATH?.trim() || '.data/tavrik.sqlite');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const db = connectDatabase({ databasePath, databaseUrl });
  // The address may hold a password: it is not printed.
  const where = databaseUrl ? 'the PostgreSQL database' : databasePath;
  try {
    await migrate(db);
    // Does nothing when a laboratory already exists. It has to come before the large data, which
    // is added to a laboratory looked up by its slug.
    const seeded = await seedDemo(db, {
      password: process.env.DEMO_PASSWORD?.trim() || 'tavrik-demo',
      now: new Date(),
    });
    if (seeded) console.log('Seeded the demo laboratories.');
    await seedBillingSetup(db);
    await seedResultSetup(db);
    await seedTimedDraws(db);
    await seedSampleStability(db);
    const done = await db.prepare('SELECT 1 FROM number_sequences WHERE name = ?').get(MARKER);
    if (done) {
      console.log(`${where} already holds the large laboratory; nothing added.`);
      return;
    }
    const started = Date.now();
    const added = await seedLargeLaboratory(db, {
      patients: PATIENTS,
      queueItems: QUEUE_ITEMS,
      now: new Date(),
    });
    // Written after the data, so a run that fails earlier leaves no marker and the next one tries
    // again instead of reporting that the work is done.
    await db
      .prepare(
        "INSERT INTO number_sequences (tenant_id, name, next_value) SELECT id, ?, 1 FROM tenants WHERE slug = 'demo-lab'",
      )
      .run(MARKER);
    console.log(
      `Added ${added.patients.toLocaleString('en-IN')} patients and ${added.queueItems.toLocaleString('en-IN')} result work items to demo-lab in ${((Date.now() - started) / 1000).toFixed(1)} s (${where}).`,
    );
  } finally {
    // Also reached by the early return above and when a step throws.
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error('The large seed failed:', error instanceof Error ? error.message : error);
  // Gives the calling shell or script a failing exit status.
  process.exit(1);
});
