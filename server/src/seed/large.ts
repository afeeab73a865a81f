// Fills the database named by DATABASE_PATH with a large laboratory for the benchmarks:
// 50,000 more patients and 5,000 result work items at the demo laboratory's primary branch.
import { resolve } from 'node:path';

import { seedTimedDraws } from './catalogue';
import { seedBillingSetup, seedDemo } from './index';
import { seedLargeLaboratory } from './largeData';
import { seedResultSetup } from './results';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';

const PATIENTS = 50_000;
const QUEUE_ITEMS = 5_000;
const MARKER = 'large-seed';

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..', '..');
  const databasePath = resolve(root, process.env.DATABASE_PATH?.trim() || '.data/tavrik.sqlite');
  const db = openDatabase(databasePath);
  try {
    migrate(db);
    const seeded = await seedDemo(db, {
      password: process.env.DEMO_PASSWORD?.trim() || 'tavrik-demo',
      now: new Date(),
    });
    if (seeded) console.log('Seeded the demo laboratories.');
    seedBillingSetup(db);
    seedResultSetup(db);
    seedTimedDraws(db);
    const done = db.prepare('SELECT 1 FROM number_sequences WHERE name = ?').get(MARKER);
    if (done) {
      console.log(`${databasePath} already holds the large laboratory; nothing added.`);
      return;
    }
    const started = Date.now();
    const added = seedLargeLaboratory(db, {
      patients: PATIENTS,
      queueItems: QUEUE_ITEMS,
      now: new Date(),
    });
    db.prepare(
      "INSERT INTO number_sequences (tenant_id, name, next_value) SELECT id, ?, 1 FROM tenants WHERE slug = 'demo-lab'",
    ).run(MARKER);
    console.log(
      `Added ${added.patients.toLocaleString('en-IN')} patients and ${added.queueItems.toLocaleString('en-IN')} result work items to demo-lab in ${((Date.now() - started) / 1000).toFixed(1)} s (${databasePath}).`,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error('The large seed failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
