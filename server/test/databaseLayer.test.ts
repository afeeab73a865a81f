/*
 * Checks that SQL written for SQLite comes out as PostgreSQL with its values in the right places,
 * and that transactions and job turns hold when callers overlap. The first suite compares plain
 * text and needs no database. The second migrates one blank database and opens two connections on
 * it. Its first test expects job_leases to be empty and clears the table again when it is done.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blankDatabase, onPostgres, openSide } from './helpers';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { toPostgres } from '../src/db/sql';
import { takeTurn } from '../src/jobs/schedule';

describe("SQLite's queries as PostgreSQL takes them", () => {
  it.each([
    [
      'values in order',
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
      [0, 1],
    ],
    [
      'a named value used twice',
      'WHERE a <= @now OR b = @now OR c = ?',
      'WHERE a <= $1 OR b = $1 OR c = $2',
      ['now', 0],
    ],
    [
      'a question mark in quoted text',
      'SELECT \'?\', "q?" FROM t WHERE a = ?',
      'SELECT \'?\', "q?" FROM t WHERE a = $1',
      [0],
    ],
    [
      'a doubled quote inside text',
      "SELECT 'it''s ?' WHERE a = ?",
      "SELECT 'it''s ?' WHERE a = $1",
      [0],
    ],
    ['a comment', 'SELECT 1 -- why? @x\nWHERE a = ?', 'SELECT 1 -- why? @x\nWHERE a = $1', [0]],
    [
      'LIKE without regard to case',
      "WHERE name LIKE ? ESCAPE '\\'",
      "WHERE name ILIKE $1 ESCAPE '\\'",
      [0],
    ],
    [
      'a column that only holds the word',
      'SELECT liked, unlike_count FROM t',
      'SELECT liked, unlike_count FROM t',
      [],
    ],
    ['group_concat', "group_concat(x, ', ' ORDER BY y)", "string_agg(x, ', ' ORDER BY y)", []],
  ])('%s', (_case, sqlite, postgres, order) => {
    expect(toPostgres(sqlite)).toEqual({ text: postgres, order });
  });
});

describe('the database', () => {
  let folder: string;
  let where: string;
  let db: Db;
  let other: Db;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavrik-layer-'));
    where = (await blankDatabase(folder)).where;
    db = openSide(where);
    await migrate(db);
    other = openSide(where);
  });
  afterAll(async () => {
    await db.close();
    await other.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const leases = async () =>
    (await db.prepare('SELECT name FROM job_leases ORDER BY name').pluck().all()) as string[];

  it('keeps a statement made elsewhere out of a transaction that awaits, and rolls back only its own', async () => {
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    const insert = db.prepare(
      'INSERT INTO job_leases (name, holder, lease_until) VALUES (?, ?, ?)',
    );
    // The transaction is started but not awaited: it cannot get beyond paused until resume is
    // called, which leaves room to make another statement meanwhile.
    const failing = db.transaction(async () => {
      await insert.run('inside', 'test', '2026');
      await paused;
      throw new Error('the transaction fails');
    })();
    // Made while the transaction waits: it must neither join it nor be lost with it.
    const outside = insert.run('outside', 'test', '2026');
    // This must come before outside is awaited. A layer that holds the outside statement back
    // until the transaction ends would otherwise leave both waiting forever.
    resume();
    await expect(failing).rejects.toThrow('the transaction fails');
    await outside;
    expect(await leases()).toEqual(['outside']);
    await db.prepare('DELETE FROM job_leases').run();
  });

  it("gives a job's turn to one of two connections asking at once, and again once it ends", async () => {
    const now = new Date('2026-01-12T05:30:00.000Z');
    const job = `job-${randomUUID()}`;
    // Two connections on one SQLite file in one process would wait on each other's lock.
    const second = onPostgres ? other : db;
    const first = await Promise.all([
      takeTurn(db, job, now, 60_000),
      takeTurn(second, job, now, 60_000),
    ]);
    // Either call may win, so only the number of winners is checked.
    expect(first.filter(Boolean)).toHaveLength(1);
    // The turn lasts 60,000 ms from now: after 59 seconds it is still held, and at exactly 60
    // seconds it can be taken again.
    expect(await takeTurn(second, job, new Date(now.getTime() + 59_000), 60_000)).toBe(false);
    expect(await takeTurn(second, job, new Date(now.getTime() + 60_000), 60_000)).toBe(true);
  });
});
