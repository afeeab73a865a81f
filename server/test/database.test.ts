/*
 * Exercises the database layer: migrations, seeding, the online backup and locking between
 * connections. Several tests build an older database by running only the migrations below some id,
 * fill it with rows, then run the rest and check what became of those rows. These use databases in
 * memory, while the tests about restarts, backup and locking need a real file in a temporary
 * folder, removed in a `finally` block. The order of migrating, seeding and migrating again is
 * what each upgrade test is about.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, login, PASSWORD, startServer } from './helpers';
import { openDatabase } from '../src/db/database';
import { migrate, pendingMigrations } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { createCommandStore, requestHash } from '../src/domain/idempotency';
import { searchPatients } from '../src/domain/patients';
import { seedBillingSetup, seedDemo } from '../src/seed';
import { seedResultSetup } from '../src/seed/results';

describe('migrations', () => {
  it('apply once, and a failing one leaves nothing behind', () => {
    const db = openDatabase(':memory:');
    // The second migration starts with a valid statement and ends with a malformed one, so table
    // `b` would remain if a failure did not undo the whole migration.
    const list = [
      { id: 1, name: 'one', sql: 'CREATE TABLE a (x)' },
      { id: 2, name: 'two', sql: 'CREATE TABLE b (x); CREATE TABLE broken (' },
    ];
    expect(() => migrate(db, list)).toThrow();
    const tables = () =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((row) => row.name);
    // Table `a` survives and `b` does not: each migration commits or rolls back by itself, and
    // those before a failure are kept.
    expect(tables()).toEqual(['a', 'schema_migrations']);
    // Id 2 was not recorded when it failed, so it can run again with working SQL. The result lists
    // only the ids applied by this call.
    expect(migrate(db, [list[0]!, { id: 2, name: 'two', sql: 'CREATE TABLE b (x)' }])).toEqual([2]);
    // The list with the malformed SQL now does nothing, because migrations already recorded are
    // skipped without running their SQL again.
    expect(migrate(db, list)).toEqual([]);
    db.close();
  });

  it('index the patients a database already holds when the search index arrives', async () => {
    const db = openDatabase(':memory:');
    // Stops short of migration 3, so the patients are seeded before the search index exists and
    // only the migration itself can index them.
    migrate(
      db,
      migrations.filter((migration) => migration.id < 3),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    expect(migrate(db)).toContain(3);
    const someone = db
      .prepare(
        'SELECT p.full_name, pb.branch_id FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id LIMIT 1',
      )
      .get() as { full_name: string; branch_id: string };
    // Looks for the name among the results and not as the sole result, since patients may share a
    // name or parts of one.
    const found = searchPatients(db, someone.branch_id, someone.full_name, 30, 0);
    expect(found.map((patient) => patient.full_name)).toContain(someone.full_name);
    db.close();
  });
});

describe('billing arriving on a database seeded before it', () => {
  it("keeps each outsourced test's partner as its preferred one and adds the set-up once", async () => {
    const db = openDatabase(':memory:');
    // The id is looked up by name, so the test does not depend on the number the migration has.
    const billing = migrations.find((migration) => migration.name === 'billing')!.id;
    migrate(
      db,
      migrations.filter((migration) => migration.id < billing),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    // Ordered by tenant, as the query for the preferred partners is, so the two lists can be
    // compared row by row.
    const partnerBefore = db
      .prepare("SELECT partner_lab_id FROM catalogue_tests WHERE code = 'ANA' ORDER BY tenant_id")
      .all();
    // Migrates up to billing and no further, so the partners are checked as that migration left
    // them, before the set-up is seeded.
    expect(
      migrate(
        db,
        migrations.filter((migration) => migration.id <= billing),
      ),
    ).toEqual([billing]);
    const preferred = () =>
      db
        .prepare(
          `SELECT o.partner_lab_id FROM catalogue_test_partners o JOIN catalogue_tests t ON t.id = o.test_id
           WHERE t.code = 'ANA' AND o.is_preferred = 1 ORDER BY t.tenant_id`,
        )
        .all();
    expect(preferred()).toEqual(partnerBefore);
    // The seed returns the labs it set up. The empty list from the second call below shows that it
    // recognises a lab it has already done.
    expect(seedBillingSetup(db)).toEqual(['demo-lab', 'north-lab']);
    expect(preferred()).toEqual(partnerBefore);
    expect(seedBillingSetup(db)).toEqual([]);
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // These totals are taken after both seed calls, so a second call that added rows would raise
    // them.
    expect([count('referrers'), count('catalogue_groups')]).toEqual([7, 12]);
    // Counts all partner links of the test, preferred or not; the seed adds alternatives without
    // replacing the preferred partner checked above.
    expect(
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM catalogue_test_partners o JOIN catalogue_tests t ON t.id = o.test_id WHERE t.code = 'ANA'",
          )
          .get() as { n: number }
      ).n,
    ).toBe(4);
    db.close();
  });
});

describe('result forms arriving on a database seeded before them', () => {
  it('give every catalogue test a form once, and the tests that had results their values', async () => {
    const db = openDatabase(':memory:');
    const results = migrations.find((migration) => migration.name === 'results')!.id;
    migrate(
      db,
      migrations.filter((migration) => migration.id < results),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    seedBillingSetup(db);
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Taken before the migration and compared at the end, so that filling in values neither adds
    // nor removes a critical flag.
    const criticalBefore = count('SELECT COUNT(*) AS n FROM case_tests WHERE has_critical = 1');
    // Later migrations run in the same call, so the list may hold more ids than this one.
    expect(migrate(db)).toContain(results);
    expect(seedResultSetup(db)).toBe(2);
    expect(seedResultSetup(db)).toBe(0);
    // Counts the tests that have no parameter at all, so zero means every catalogue test got a
    // form.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM catalogue_tests t
         WHERE NOT EXISTS (SELECT 1 FROM result_parameters p WHERE p.test_id = t.id)`,
      ),
    ).toBe(0);
    // Every test with results has a value for each required parameter; nothing else has any.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM case_tests ct JOIN result_parameters p ON p.test_id = ct.test_id
         LEFT JOIN case_results r ON r.case_test_id = ct.id AND r.parameter_id = p.id
         WHERE ct.result_status IN ('entered', 'final', 'signed_off') AND p.required = 1
           AND p.kind <> 'calculated' AND r.value IS NULL`,
      ),
    ).toBe(0);
    expect(
      count(
        `SELECT COUNT(*) AS n FROM case_results r JOIN case_tests ct ON ct.id = r.case_test_id
         WHERE ct.result_status = 'pending'`,
      ),
    ).toBe(0);
    // The values filled in must agree with the flags the cases already had.
    expect(count('SELECT COUNT(*) AS n FROM case_tests WHERE has_critical = 1')).toBe(
      criticalBefore,
    );
    db.close();
  });
});

describe('command outcomes kept before leases', () => {
  it('become completed and failed commands, and unfinished ones are dropped', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      migrations.filter((migration) => migration.id < 4),
    );
    // Writes rows in the shape the table had before migration 4, with one finished command, one
    // refused and one still running.
    const insert = db.prepare(
      `INSERT INTO idempotency_keys (tenant_id, user_id, key, request_hash, state, response_status, response_body, created_at)
       VALUES ('t', 'u', ?, ?, ?, ?, ?, '2026-01-12T05:30:00.000Z')`,
    );
    // The same request is used for the claim at the end. Its hash has to match the stored one for
    // the claim to count as a replay.
    const hash = requestHash({ action: 'pack' });
    insert.run('done-ok', hash, 'done', 200, JSON.stringify({ id: 'x1', status: 'packed' }));
    // A refusal was stored as its whole response body under `detail`. After the migration the
    // message is the error of the failed command, and `current_revision`, which is neither message
    // nor code, comes back in `extra`.
    const stale = {
      message: 'This transfer was changed',
      code: 'REVISION_CONFLICT',
      current_revision: 3,
    };
    insert.run('done-refused', hash, 'done', 409, JSON.stringify({ detail: stale }));
    insert.run('running', hash, 'running', null, null);
    expect(migrate(db)).toContain(4);

    const now = () => new Date('2026-01-12T05:31:00.000Z');
    const store = createCommandStore({ db, now });
    const scope = (key: string) => ({ tenantId: 't', userId: 'u', key });
    // The stored status decides the outcome: 200 becomes completed with its response, and 409
    // becomes failed.
    expect(store.status(scope('done-ok'))).toEqual({
      status: 'completed',
      response: { id: 'x1', status: 'packed' },
    });
    expect(store.status(scope('done-refused'))).toEqual({ status: 'failed', error: stale.message });
    // A command left running has no outcome to give, so its key is unknown again.
    expect(store.status(scope('running'))).toBeUndefined();
    // A replay answers the refusal as it was answered before.
    expect(() => store.claim(scope('done-refused'), { action: 'pack' })).toThrow(
      expect.objectContaining({
        kind: 'conflict',
        code: 'REVISION_CONFLICT',
        extra: { current_revision: 3 },
      }),
    );
    db.close();
  });
});

describe('a database file', () => {
  it('is seeded when new and kept as it is on the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-db-'));
    // The folder `nested` is not created here, so the server has to make it when it starts.
    const databasePath = join(folder, 'nested', 'lab.sqlite');
    try {
      const first = await startServer({ databasePath });
      // This user has to choose a new password first: the sign-in hands out a reset token in place
      // of a session, and the next call spends it.
      const demand = await call(first.app, {
        method: 'POST',
        url: '/api/v1/auth/login',
        body: {
          username: 'newjoiner',
          password: PASSWORD,
          device: { installation_id: 'install-0001' },
        },
      });
      const changed = await call(first.app, {
        method: 'POST',
        url: '/api/v1/auth/complete-first-login',
        body: {
          reset_session_token: demand.json().reset_session_token,
          current_password: PASSWORD,
          new_password: 'kept-after-restart',
          confirm_password: 'kept-after-restart',
        },
      });
      expect(changed.statusCode).toBe(204);
      await first.app.close();

      // Starts on the same file with another demo password. Seeding again would put the user's
      // password back to a demo one, so signing in with the chosen password shows that the stored
      // data was kept.
      const second = await startServer({ databasePath, demoPassword: 'another-password' });
      await expect(
        login(second.app, 'newjoiner', { password: 'kept-after-restart' }),
      ).resolves.toMatchObject({
        session_id: expect.any(String),
      });
      await second.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the online backup', () => {
  it('copies the file of a running server, its latest commit included', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-db-'));
    const databasePath = join(folder, 'lab.sqlite');
    try {
      const running = await startServer({ databasePath });
      // A second connection to the file the server has open, used to commit a change just before
      // the copy.
      const source = openDatabase(databasePath);
      source
        .prepare("UPDATE users SET full_name = 'Just Before The Copy' WHERE username = 'admin'")
        .run();
      // The backup runs as a process of its own, as it would beside a live server. Its path is
      // relative to the folder two levels up, hence `cwd`, and a failing exit code makes this call
      // throw.
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/db/backup.ts', join(folder, 'copy.sqlite')],
        {
          cwd: join(__dirname, '..', '..'),
          env: { ...process.env, DATABASE_PATH: databasePath },
          stdio: 'pipe',
        },
      );
      // Both connections stay open until the copy is made; closing them sooner would no longer
      // test the backup of a database in use.
      source.close();
      await running.app.close();
      const copy = openDatabase(join(folder, 'copy.sqlite'));
      // With nothing pending, the copy holds the full schema and the record of its migrations.
      expect(pendingMigrations(copy)).toEqual([]);
      expect(
        copy.prepare("SELECT full_name FROM users WHERE username = 'admin' LIMIT 1").get(),
      ).toEqual({ full_name: 'Just Before The Copy' });
      copy.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('one file written by several processes', () => {
  it('lets a transaction that reads, then writes, finish when another writer comes between', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-db-'));
    // Two connections to one file stand for two processes, since SQLite locks between connections
    // even within one process.
    const first = openDatabase(join(folder, 'lab.sqlite'));
    const second = openDatabase(join(folder, 'lab.sqlite'));
    try {
      first.exec('CREATE TABLE counts (n INTEGER)');
      first.prepare('INSERT INTO counts VALUES (0)').run();
      // The other process does not wait here, so what it is told shows who held the lock.
      second.pragma('busy_timeout = 0');
      // The transaction has only read when the other connection tries to write, and that write is
      // already refused, so the write lock is held from the start. With a lock taken only at the
      // first write, the other could commit in between and this transaction would fail on its own
      // update.
      const bump = first.transaction(() => {
        const { n } = first.prepare('SELECT n FROM counts').get() as { n: number };
        expect(() => second.prepare('UPDATE counts SET n = 100').run()).toThrow(
          'database is locked',
        );
        first.prepare('UPDATE counts SET n = ?').run(n + 1);
      });
      bump();
      // The count goes from 0 to 1. Had the other write got through, its 100 would have been
      // overwritten by a sum based on the old 0.
      expect(second.prepare('SELECT n FROM counts').get()).toEqual({ n: 1 });
    } finally {
      // Both connections are closed before the folder is removed, as some systems refuse to delete
      // a file that is open.
      first.close();
      second.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the demo seed', () => {
  it('writes street numbers the way an address reads them', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    // Takes the ordinal out of each address, so ", 12th Cross," gives "12th". An address that
    // matches the query but not the pattern makes the test fail here.
    const crosses = (
      db.prepare("SELECT address FROM patients WHERE address LIKE '% Cross,%'").all() as {
        address: string;
      }[]
    ).map((row) => /, (\d+\w+) Cross,/.exec(row.address)![1]!);
    // Compared as sets, because many patients share a street. The numbers 11, 12 and 13 are the
    // ones to watch: they take "th", although 1, 2 and 3 take "st", "nd" and "rd".
    expect(new Set(crosses)).toEqual(
      new Set(
        ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'].concat([
          '11th',
          '12th',
          '13th',
          '14th',
          '15th',
          '16th',
          '17th',
          '18th',
        ]),
      ),
    );
    db.close();
  });
});
