import type { Db } from '../db/database';
import { pendingMigrations } from '../db/migrate';
import { migrations } from '../db/migrations';

export type Health =
  | { status: 'ok'; database: 'reachable'; migrations: { latest: number; pending: number[] } }
  | {
      status: 'unavailable';
      database: 'reachable' | 'unreachable';
      migrations?: { latest: number; pending: number[] };
    };

const LATEST = Math.max(...migrations.map((migration) => migration.id));

/**
 * What a load balancer or a monitor asks before sending work here: can this process reach its
 * database, and is the database at the schema this server was built for.
 */
export function serverHealth(db: Db): Health {
  let pending: number[];
  try {
    db.prepare('SELECT 1').get();
    pending = pendingMigrations(db);
  } catch {
    return { status: 'unavailable', database: 'unreachable' };
  }
  const state = { latest: LATEST, pending };
  return pending.length === 0
    ? { status: 'ok', database: 'reachable', migrations: state }
    : { status: 'unavailable', database: 'reachable', migrations: state };
}
