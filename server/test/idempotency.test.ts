/*
 * Runs `runOnceAsync` against one migrated in-memory database and checks what a second call under
 * the same key gets. A running command answers 409, a finished one its stored outcome, and the
 * same key with a different input 422. The tests share the database, so each claims keys that the
 * others do not use.
 */
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { runOnceAsync, type Outcome } from '../src/domain/idempotency';
import { badRequest } from '../src/http/errors';

const now = new Date('2026-01-12T05:30:00.000Z');
/**
 * Stands in where the work must not start: were it called, its plain error would carry no status
 * and the expectation would fail.
 */
const never = (): Promise<Outcome> => Promise.reject(new Error('must not run again'));

describe('a command that waits on something', () => {
  const db = openDatabase(':memory:');
  migrate(db);
  afterAll(() => db.close());

  it('answers a repeat with "in progress" while running, then with the stored outcome', async () => {
    const scope = { tenantId: 't1', userId: 'u1', key: 'key-0001' };
    // The executor below swaps this no-op for the promise's real `resolve`. If the work had not
    // started by then, `finish` would do nothing and `first` would never settle.
    let finish: (outcome: Outcome) => void = () => undefined;
    const first = runOnceAsync(
      db,
      scope,
      { amount: 500 },
      now,
      () => new Promise((resolve) => (finish = resolve)),
    );

    await expect(runOnceAsync(db, scope, { amount: 500 }, now, never)).rejects.toMatchObject({
      status: 409,
      message: expect.stringContaining('progress'),
    });
    finish({ status: 201, body: { bill: 'INV-1' } });
    await expect(first).resolves.toEqual({ status: 201, body: { bill: 'INV-1' } });
    await expect(runOnceAsync(db, scope, { amount: 500 }, now, never)).resolves.toEqual({
      status: 201,
      body: { bill: 'INV-1' },
    });
    // Same key, but 900 instead of 500: the stored 201 must not answer a different request.
    await expect(runOnceAsync(db, scope, { amount: 900 }, now, never)).rejects.toMatchObject({
      status: 422,
    });
  });

  it('keeps a refusal as the outcome, but frees the key after an unexpected failure', async () => {
    const refused = { tenantId: 't1', userId: 'u1', key: 'key-0002' };
    await expect(
      runOnceAsync(db, refused, {}, now, () => Promise.reject(badRequest('No such test'))),
    ).resolves.toMatchObject({
      status: 400,
      body: { detail: { message: 'No such test' } },
    });
    await expect(runOnceAsync(db, refused, {}, now, never)).resolves.toMatchObject({ status: 400 });

    const crashed = { tenantId: 't1', userId: 'u1', key: 'key-0003' };
    await expect(
      runOnceAsync(db, crashed, {}, now, () => Promise.reject(new Error('disk full'))),
    ).rejects.toThrow('disk full');
    // The crash left no outcome behind, so this work really runs and its 200 comes back.
    await expect(
      runOnceAsync(db, crashed, {}, now, async () => ({ status: 200, body: 'ok' })),
    ).resolves.toEqual({
      status: 200,
      body: 'ok',
    });
  });

  it('keeps keys apart per user', async () => {
    const body = { amount: 1 };
    await runOnceAsync(
      db,
      { tenantId: 't1', userId: 'u1', key: 'shared-key' },
      body,
      now,
      async () => ({ status: 200, body: 'u1' }),
    );
    // Only `userId` differs from the call above; a key looked up without it would return 'u1'
    // here.
    const other = await runOnceAsync(
      db,
      { tenantId: 't1', userId: 'u2', key: 'shared-key' },
      body,
      now,
      async () => ({
        status: 200,
        body: 'u2',
      }),
    );
    expect(other.body).toBe('u2');
  });
});
