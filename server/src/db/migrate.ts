import type { Db } from './database';
import { migrations } from './migrations';
import type { Migration } from './migrations/migration';

export type { Migration } from './migrations/migration';

/**
 * Applies the migrations not yet recorded, each in its own transaction together with its
 * record, so a failed step leaves the database at the previous version. Each step is taken
 * under the database's exclusive lock and looked up again there, so of several processes
 * starting at once on one database exactly one applies it. Returns the ids applied.
 */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  await db.exclusive(
    async () =>
      await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`),
  );
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    const done = await db.exclusive(async () => {
      if (await db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').get(migration.id))
        return false;
      const sql = db.dialect === 'postgres' ? migration.postgres : migration.sql;
      if (sql.trim()) await db.exec(sql);
      await db
        .prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
        .run(migration.id, migration.name, new Date().toISOString());
      return true;
    });
    if (done) applied.push(migration.id);
  }
  return applied;
}

/** The ids of the migrations this server knows that the database has not recorded. */
export async function pendingMigrations(
  db: Db,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  const exists =
    db.dialect === 'postgres'
      ? "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'";
  const recorded = (await db.prepare(exists).get())
    ? ((await db.prepare('SELECT id FROM schema_migrations').pluck().all()) as number[])
    : [];
  const done = new Set(recorded.map(Number));
  return list
    .map((migration) => migration.id)
    .filter((id) => !done.has(id))
    .sort((a, b) => a - b);
}
