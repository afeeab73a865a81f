/**
 * One step of the schema, applied once, in the order of its id: `sql` on SQLite, `postgres` on
 * PostgreSQL (empty where an earlier step already holds it there).
 */
export type Migration = { id: number; name: string; sql: string; postgres: string };
