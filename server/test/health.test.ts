/*
 * Asks the health endpoint about a running server's database, alters that database through a
 * second connection and asks again, so the second answer has to reflect the database as it stands
 * then. The unreachable and never-migrated states are checked by handing serverHealth a connection
 * directly.
 */
import { call, setUpServer } from './helpers';
import { openDatabase, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { serverHealth } from '../src/domain/health';

/**
 * The highest id, whatever order the list is in.
 */
const LATEST = Math.max(...migrations.map((migration) => migration.id));

describe('GET /healthz', () => {
  const server = setUpServer({ onFile: true });
  let side: Db;
  // Registered after the server's own start hook, which has to run first: databasePath throws
  // until then.
  beforeAll(() => {
    side = openDatabase(server.databasePath);
  });
  afterAll(() => side.close());

  it('answers 200 while the database answers at the current schema, and 503 once it is behind', async () => {
    const healthy = await call(server.app, { url: '/healthz', lab: null });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.headers['cache-control']).toBe('no-store');
    expect(healthy.json()).toEqual({
      status: 'ok',
      database: 'reachable',
      migrations: { latest: LATEST, pending: [] },
    });

    // As a database restored from an older backup would stand.
    side.prepare('DELETE FROM schema_migrations WHERE id = ?').run(LATEST);
    const behind = await call(server.app, { url: '/healthz', lab: null });
    expect(behind.statusCode).toBe(503);
    expect(behind.json()).toEqual({
      status: 'unavailable',
      database: 'reachable',
      migrations: { latest: LATEST, pending: [LATEST] },
    });
  });

  it('says the database is unreachable when it cannot be asked', () => {
    const closed = openDatabase(':memory:');
    closed.close();
    expect(serverHealth(closed)).toEqual({ status: 'unavailable', database: 'unreachable' });
    // Open but not migrated, so it is reachable with every migration pending; the closed one's
    // answer carries no migrations.
    const empty = openDatabase(':memory:');
    expect(serverHealth(empty)).toMatchObject({
      status: 'unavailable',
      database: 'reachable',
      migrations: { pending: migrations.map((migration) => migration.id) },
    });
    empty.close();
  });
});
