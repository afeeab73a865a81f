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
  it('apply once, and a failing one leaves nothing behind', async () => {
    const db = openDatabase(':memory:');
    const list = [
      { id: 1, name: 'one', sql: 'CREATE TABLE a (x)', postgres: '' },
      { id: 2, name: 'two', sql: 'CREATE TABLE b (x); CREATE TABLE broken (', postgres: '' },
    ];
    await expect(migrate(db, list)).rejects.toHaveProperty('code', 'SQLITE_ERROR');
    const tables = async () =>
      (
        (await db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all()) as {
          name: string;
        }[]
      ).map((row) => row.name);
    expect(await tables()).toEqual(['a', 'schema_migrations']);
    expect(
      await migrate(db, [
        list[0]!,
        { id: 2, name: 'two', sql: 'CREATE TABLE b (x)', postgres: '' },
      ]),
    ).toEqual([2]);
    expect(await migrate(db, list)).toEqual([]);
    await db.close();
  });

  it('index the patients a database already holds when the search index arrives', async () => {
    const db = openDatabase(':memory:');
    await migrate(
      db,
      migrations.filter((migration) => migration.id < 3),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    expect(await migrate(db)).toContain(3);
    const someone = (await db
      .prepare(
        'SELECT p.full_name, pb.branch_id FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id LIMIT 1',
      )
      .get()) as { full_name: string; branch_id: string };
    const found = await searchPatients(db, someone.branch_id, someone.full_name, 30, 0);
    expect(found.map((patient) => patient.full_name)).toContain(someone.full_name);
    await db.close();
  });
});

describe('billing arriving on a database seeded before it', () => {
  it("keeps each outsourced test's partner as its preferred one and adds the set-up once", async () => {
    const db = openDatabase(':memory:');
    const billing = migrations.find((migration) => migration.name === 'billing')!.id;
    await migrate(
      db,
      migrations.filter((migration) => migration.id < billing),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    const partnerBefore = await db
      .prepare("SELECT partner_lab_id FROM catalogue_tests WHERE code = 'ANA' ORDER BY tenant_id")
      .all();
    expect(
      await migrate(
        db,
        migrations.filter((migration) => migration.id <= billing),
      ),
    ).toEqual([billing]);
    const preferred = async () =>
      await db
        .prepare(
          `SELECT o.partner_lab_id FROM catalogue_test_partners o JOIN catalogue_tests t ON t.id = o.test_id
           WHERE t.code = 'ANA' AND o.is_preferred = 1 ORDER BY t.tenant_id`,
        )
        .all();
    expect(await preferred()).toEqual(partnerBefore);
    expect(await seedBillingSetup(db)).toEqual(['demo-lab', 'north-lab']);
    expect(await preferred()).toEqual(partnerBefore);
    expect(await seedBillingSetup(db)).toEqual([]);
    const count = async (table: string) =>
      ((await db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
    expect([await count('referrers'), await count('catalogue_groups')]).toEqual([7, 12]);
    expect(
      (
        (await db
          .prepare(
            "SELECT COUNT(*) AS n FROM catalogue_test_partners o JOIN catalogue_tests t ON t.id = o.test_id WHERE t.code = 'ANA'",
          )
          .get()) as { n: number }
      ).n,
    ).toBe(4);
    await db.close();
  });
});

describe('result forms arriving on a database seeded before them', () => {
  it('give every catalogue test a form once, and the tests that had results their values', async () => {
    const db = openDatabase(':memory:');
    const results = migrations.find((migration) => migration.name === 'results')!.id;
    await migrate(
      db,
      migrations.filter((migration) => migration.id < results),
    );
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    await seedBillingSetup(db);
    const count = async (sql: string) => ((await db.prepare(sql).get()) as { n: number }).n;
    const criticalBefore = await count(
      'SELECT COUNT(*) AS n FROM case_tests WHERE has_critical = 1',
    );
    expect(await migrate(db)).toContain(results);
    expect(await seedResultSetup(db)).toBe(2);
    expect(await seedResultSetup(db)).toBe(0);
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM catalogue_tests t
         WHERE NOT EXISTS (SELECT 1 FROM result_parameters p WHERE p.test_id = t.id)`,
      ),
    ).toBe(0);
    // Every test with results has a value for each required parameter; nothing else has any.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM case_tests ct JOIN result_parameters p ON p.test_id = ct.test_id
         LEFT JOIN case_results r ON r.case_test_id = ct.id AND r.parameter_id = p.id
         WHERE ct.result_status IN ('entered', 'final', 'signed_off') AND p.required = 1
           AND p.kind <> 'calculated' AND r.value IS NULL`,
      ),
    ).toBe(0);
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM case_results r JOIN case_tests ct ON ct.id = r.case_test_id
         WHERE ct.result_status = 'pending'`,
      ),
    ).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM case_tests WHERE has_critical = 1')).toBe(
      criticalBefore,
    );
    await db.close();
  });
});

describe('command outcomes kept before leases', () => {
  it('become completed and failed commands, and unfinished ones are dropped', async () => {
    const db = openDatabase(':memory:');
    await migrate(
      db,
      migrations.filter((migration) => migration.id < 4),
    );
    const insert = db.prepare(
      `INSERT INTO idempotency_keys (tenant_id, user_id, key, request_hash, state, response_status, response_body, created_at)
       VALUES ('t', 'u', ?, ?, ?, ?, ?, '2026-01-12T05:30:00.000Z')`,
    );
    const hash = requestHash({ action: 'pack' });
    await insert.run('done-ok', hash, 'done', 200, JSON.stringify({ id: 'x1', status: 'packed' }));
    const stale = {
      message: 'This transfer was changed',
      code: 'REVISION_CONFLICT',
      current_revision: 3,
    };
    await insert.run('done-refused', hash, 'done', 409, JSON.stringify({ detail: stale }));
    await insert.run('running', hash, 'running', null, null);
    expect(await migrate(db)).toContain(4);

    const now = () => new Date('2026-01-12T05:31:00.000Z');
    const store = createCommandStore({ db, now });
    const scope = (key: string) => ({ tenantId: 't', userId: 'u', key });
    expect(await store.status(scope('done-ok'))).toEqual({
      status: 'completed',
      response: { id: 'x1', status: 'packed' },
    });
    expect(await store.status(scope('done-refused'))).toEqual({
      status: 'failed',
      error: stale.message,
    });
    expect(await store.status(scope('running'))).toBeUndefined();
    // A replay answers the refusal as it was answered before.
    await expect(store.claim(scope('done-refused'), { action: 'pack' })).rejects.toThrow(
      expect.objectContaining({
        kind: 'conflict',
        code: 'REVISION_CONFLICT',
        extra: { current_revision: 3 },
      }),
    );
    await db.close();
  });
});

describe('a database file', () => {
  it('is seeded when new and kept as it is on the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-db-'));
    const databasePath = join(folder, 'nested', 'lab.sqlite');
    try {
      const first = await startServer({ databasePath });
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
      const source = openDatabase(databasePath);
      await source
        .prepare("UPDATE users SET full_name = 'Just Before The Copy' WHERE username = 'admin'")
        .run();
      execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/db/backup.ts', join(folder, 'copy.sqlite')],
        {
          cwd: join(__dirname, '..', '..'),
          env: { ...process.env, DATABASE_PATH: databasePath },
          stdio: 'pipe',
        },
      );
      await source.close();
      await running.app.close();
      const copy = openDatabase(join(folder, 'copy.sqlite'));
      expect(await pendingMigrations(copy)).toEqual([]);
      expect(
        await copy.prepare("SELECT full_name FROM users WHERE username = 'admin' LIMIT 1").get(),
      ).toEqual({ full_name: 'Just Before The Copy' });
      await copy.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('one file written by several processes', () => {
  it('lets a transaction that reads, then writes, finish when another writer comes between', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-db-'));
    const first = openDatabase(join(folder, 'lab.sqlite'));
    const second = openDatabase(join(folder, 'lab.sqlite'));
    try {
      await first.exec('CREATE TABLE counts (n INTEGER)');
      await first.prepare('INSERT INTO counts VALUES (0)').run();
      // The other process does not wait here, so what it is told shows who held the lock.
      second.connection.pragma('busy_timeout = 0');
      const bump = first.transaction(async () => {
        const { n } = (await first.prepare('SELECT n FROM counts').get()) as { n: number };
        await expect(second.prepare('UPDATE counts SET n = 100').run()).rejects.toHaveProperty(
          'message',
          'database is locked',
        );
        await first.prepare('UPDATE counts SET n = ?').run(n + 1);
      });
      await bump();
      expect(await second.prepare('SELECT n FROM counts').get()).toEqual({ n: 1 });
    } finally {
      await first.close();
      await second.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the demo seed', () => {
  it('writes street numbers the way an address reads them', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
    const crosses = (
      (await db.prepare("SELECT address FROM patients WHERE address LIKE '% Cross,%'").all()) as {
        address: string;
      }[]
    ).map((row) => /, (\d+\w+) Cross,/.exec(row.address)![1]!);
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
    await db.close();
  });
});
