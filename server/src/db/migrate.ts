import type { Db } from './database';
import { migrations } from './migrations';
import type { Migration } from './migrations/migration';

export type { Migration } from './migrations/migration';

/**
 * Applies the migrations not yet recorded, each in its own transaction together with its
 * record, so a failed step leaves the database at the previous version. Returns the ids applied.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
    applied.push(migration.id);
  }
  return applied;
}

/** The ids of the migrations this server knows that the database has not recorded. */
export function pendingMigrations(db: Db, list: readonly Migration[] = migrations): number[] {
  const recorded = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
    ? (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[])
    : [];
  const done = new Set(recorded.map((row) => row.id));
  return list
    .map((migration) => migration.id)
    .filter((id) => !done.has(id))
    .sort((a, b) => a - b);
}
