import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * FULL waits for the write-ahead log to reach the disk at every commit, so a power cut loses no
 * committed bill, result or signature; NORMAL (faster) is safe only against a crash of the process.
 */
export type Durability = 'FULL' | 'NORMAL';

/** Opens the laboratory database: a file (its folder created when missing) or ":memory:". */
export function openDatabase(path: string, durability: Durability = 'FULL'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${durability === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
