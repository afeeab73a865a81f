/*
 * Checks what a transfer command answers when its idempotency key has a past: a refusal, a claim
 * by another process, an expired lease, a failed write or use by another user. Before each test a
 * draft transfer is chosen, a pack command is built for it, and a side connection to the same
 * database gets a command store of its own. The tests send commands over HTTP and read the state
 * of a key through that store. The store takes its time from the server's clock, so advancing the
 * clock ages a lease without waiting.
 */
import { randomUUID } from 'node:crypto';

import { stepProof } from './handovers';
import { openSide, as, detail, login, onPostgres, setUpServer, type Session } from './helpers';
import type { Db } from '../src/db/database';
import { createCommandStore, LEASE_SECONDS, type CommandStatus } from '../src/domain/idempotency';

// Each command runs against its own database file, which the test also opens as a second
// process on the same laboratory would: to hold a key, or to make the writes fail.
const server = setUpServer({ user: 'admin', fresh: true, onFile: true });
const TRANSFERS = '/api/v1/mobile/transfers';

type Task = { id: string; status: string; revision: number };
type Body = {
  action: string;
  expected_revision: number;
  idempotency_key: string;
  handover?: unknown;
};

/**
 * The body may be replaced by a row of the table below; the test then sends whatever it holds once
 * the preparation has run.
 */
type Fixture = {
  side: Db;
  task: Task;
  body: Body;
  send(body: Body, session?: Session): ReturnType<ReturnType<typeof as>['post']>;
  /** Files the body's command as taken by another process, which never finishes it. */
  holdKey(body: Body): Promise<unknown>;
};

/**
 * Both are rebuilt before each test. The table rows receive the fixture as an argument because the
 * table is built before any hook has run.
 */
let fixture: Fixture;
let filed: (key: string) => Promise<CommandStatus | undefined>;
beforeEach(async () => {
  const side = openSide(server.databasePath);
  const store = createCommandStore({ db: side, now: server.clock.now });
  const admin = (await side
    .prepare(
      "SELECT u.id, u.tenant_id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo-lab' AND u.username = 'admin'",
    )
    .get()) as { id: string; tenant_id: string };
  // A key counts only within its laboratory and user, so these look-ups see the administrator's
  // commands and no one else's.
  const scope = (key: string) => ({ tenantId: admin.tenant_id, userId: admin.id, key });
  filed = async (key) => await store.status(scope(key));
  const task = (
    (await server.read(server.session, TRANSFERS, server.ids.IND)).items as Task[]
  ).find((item) => item.status === 'draft') as Task;
  fixture = {
    side,
    task,
    body: {
      action: 'pack',
      expected_revision: task.revision,
      idempotency_key: randomUUID(),
      ...stepProof(server.session, task, 'pack', server.clock.now()),
    },
    send: (body, session = server.session) =>
      as(server.app, session).post(`${TRANSFERS}/${task.id}/command`, body, server.ids.IND),
    // The key stands for the step asked, not for the proof that came with it.
    holdKey: async ({ idempotency_key: key, handover: _proof, ...command }) =>
      await store.claim(scope(key), { kind: 'transfers', id: task.id, ...command }),
  };
});
afterEach(async () => await fixture.side.close());

// A write the database refuses, as a full disk or a failing device would.
const REFUSE_WRITES =
  "CREATE TRIGGER refuse_writes BEFORE UPDATE ON sample_transfers BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";
/**
 * A PostgreSQL trigger can only call a function, so the same refusal needs one here, created
 * together with the trigger.
 */
const REFUSE_WRITES_POSTGRES = `
  CREATE OR REPLACE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
  CREATE TRIGGER refuse_writes BEFORE UPDATE ON sample_transfers
  FOR EACH ROW EXECUTE FUNCTION refuse_writes();`;

/**
 * Read afresh over HTTP. Its distance from the revision in the fixture tells how many steps really
 * took effect.
 */
const revision = async (task: Task) =>
  (await server.read(server.session, `${TRANSFERS}/${task.id}`, server.ids.IND)).revision;

describe('a command key', () => {
  // Each row holds a name, the preparation, the status and error code of the final send (an empty
  // code for success), how far the task's revision moved in all, and the state in which the key is
  // left.
  it.each<
    [string, (f: Fixture) => Promise<unknown> | void, [number, string], number, string | undefined]
  >([
    [
      'a refusal, answered again even once the task could take the step',
      async (f) => {
        await f.send({ ...f.body, action: 'dispatch' });
        // A draft cannot be dispatched, so the send above files a refusal. This pack under a new
        // key then moves the task on, and the final send repeats the refused dispatch. The
        // revision has moved by 1, through the pack alone.
        const other = { ...f.body, idempotency_key: randomUUID() };
        await f.send(other);
        f.body = { ...f.body, action: 'dispatch' };
      },
      [409, 'INVALID_TRANSITION'],
      1,
      'failed',
    ],
    [
      'held by a command still running elsewhere',
      (f) => f.holdKey(f.body),
      [409, 'COMMAND_IN_PROGRESS'],
      0,
      'running',
    ],
    [
      'left behind by a process that stopped mid-command, once its lease is over',
      async (f) => {
        await f.holdKey(f.body);
        // One second past the lease, the abandoned claim no longer blocks the key, and the same
        // command runs as if new.
        server.clock.advance(LEASE_SECONDS + 1);
      },
      [200, ''],
      1,
      'completed',
    ],
    [
      'of a command whose writes failed, which frees it for the retry',
      async (f) => {
        await f.side.exec(onPostgres ? REFUSE_WRITES_POSTGRES : REFUSE_WRITES);
        const failed = await f.send(f.body);
        expect([failed.statusCode, detail(failed).code]).toEqual([500, 'SERVER_ERROR']);
        // The key is forgotten and not filed as failed; otherwise the retry would get the old
        // failure back instead of running.
        expect(await filed(f.body.idempotency_key)).toBeUndefined();
        // SQLite drops a trigger by its name alone, while PostgreSQL needs the table as well.
        await f.side.exec(
          onPostgres
            ? 'DROP TRIGGER refuse_writes ON sample_transfers'
            : 'DROP TRIGGER refuse_writes',
        );
      },
      [200, ''],
      1,
      'completed',
    ],
    [
      'used by another user, whose command is their own',
      async (f) => {
        const pathologist = await login(server.app, 'pathologist');
        // The same key and body from another user end in a refusal. Were keys shared between
        // users, the administrator's send would be answered with it.
        const theirs = await f.send(f.body, pathologist);
        expect(detail(theirs).code).toBe('ACTION_NOT_ALLOWED');
      },
      [200, ''],
      1,
      'completed',
    ],
  ])('%s', async (_case, before, [status, code], revisions, state) => {
    const f = fixture;
    await before(f);
    const response = await f.send(f.body);
    expect([response.statusCode, detail(response).code ?? '']).toEqual([status, code]);
    if (code === 'COMMAND_IN_PROGRESS') expect(detail(response).message).toMatch(/progress/i);
    expect((await revision(f.task)) - f.task.revision).toBe(revisions);
    expect((await filed(f.body.idempotency_key))?.status).toBe(state);
  });

  it('files the answer and the reason for a look-up by key, and nothing for an unknown key', async () => {
    const done = await fixture.send(fixture.body);
    // The filed response equals the JSON that was sent, so a look-up can stand in for an answer
    // lost on the way.
    expect(await filed(fixture.body.idempotency_key)).toEqual({
      status: 'completed',
      response: done.json(),
    });
    // The first command has raised the task's revision, so the same expected revision under a new
    // key is out of date and is refused.
    const stale = { ...fixture.body, idempotency_key: randomUUID() };
    const refused = await fixture.send(stale);
    expect(await filed(stale.idempotency_key)).toEqual({
      status: 'failed',
      error: detail(refused).message,
    });
    expect(await filed(randomUUID())).toBeUndefined();
  });
});
