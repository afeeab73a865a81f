import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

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
  takeWriteLockAtBegin(db);
  return db;
}

/**
 * Several processes may write one file (SERVER_WORKERS). A transaction begun plainly that reads
 * and then writes cannot wait for another process's write that came in between: SQLite answers
 * "database is locked" at once rather than deadlock. So every transaction takes the write lock
 * as it begins (BEGIN IMMEDIATE), where the busy timeout lets it wait its turn.
 */
function takeWriteLockAtBegin(db: Db): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    const made = plain(fn);
    return Object.assign((...args: unknown[]) => made.immediate(...args), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    });
  }) as Db['transaction'];
}
