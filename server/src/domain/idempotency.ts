import { createHash } from 'node:crypto';

import { addSeconds, iso, type ServerContext } from '../context';
import { conflict, DomainError, type DomainErrorKind } from './errors';

/** Commands are filed per laboratory, user and the key the app made for the action. */
export type CommandScope = { tenantId: string; userId: string; key: string };

/** What is known of a command by its key. */
export type CommandStatus =
  | { status: 'running' }
  | { status: 'completed'; response: unknown }
  | { status: 'failed'; error: string };

// How long a command's "running" mark holds its key. A command runs for milliseconds; a mark
// older than this belongs to a process that stopped mid-command, whose writes were rolled back.
export const LEASE_SECONDS = 60;

type Row = {
  request_hash: string;
  state: 'running' | 'completed' | 'failed';
  response_body: string | null;
  error: string | null;
  lease_until: string | null;
};

type StoredRefusal = {
  kind: DomainErrorKind;
  code: string;
  message: string;
  extra?: Record<string, unknown>;
};

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** The same for two requests with the same fields, whatever their order. */
export function requestHash(request: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(request)))
    .digest('hex');
}

const keyReused = () =>
  new DomainError(
    'unprocessable',
    'This request key was already used for a different request. Start the action again.',
    'IDEMPOTENCY_KEY_REUSED',
  );
const inProgress = () =>
  conflict('This request is still in progress. Check again in a moment.', 'COMMAND_IN_PROGRESS');

/** The filed commands and their outcomes. */
export function createCommandStore(ctx: Pick<ServerContext, 'db' | 'now'>) {
  const { db } = ctx;
  const where = 'WHERE tenant_id = ? AND user_id = ? AND key = ?';
  const find = db.prepare(`SELECT * FROM idempotency_keys ${where}`);
  const ids = (scope: CommandScope) => [scope.tenantId, scope.userId, scope.key] as const;
  const leaseLive = (row: Row) => row.lease_until !== null && row.lease_until > iso(ctx.now());

  async function row(scope: CommandScope): Promise<Row | undefined> {
    return (await find.get(...ids(scope))) as Row | undefined;
  }

  /** The command filed under a key; undefined when none was received (or it never finished). */
  async function status(scope: CommandScope): Promise<CommandStatus | undefined> {
    const found = await row(scope);
    if (!found) return undefined;
    if (found.state === 'completed')
      return { status: 'completed', response: JSON.parse(found.response_body ?? 'null') };
    if (found.state === 'failed') return { status: 'failed', error: found.error ?? '' };
    return leaseLive(found) ? { status: 'running' } : undefined;
  }

  const take = db.transaction(async (scope: CommandScope, hash: string) => {
    const found = await row(scope);
    if (found) {
      if (found.request_hash !== hash) throw keyReused();
      if (found.state === 'completed') return { replay: JSON.parse(found.response_body ?? 'null') };
      if (found.state === 'failed') {
        const refusal = JSON.parse(found.response_body ?? '{}') as StoredRefusal;
        throw new DomainError(refusal.kind, refusal.message, refusal.code, refusal.extra);
      }
      if (leaseLive(found)) throw inProgress();
    }
    await db
      .prepare(
        `INSERT INTO idempotency_keys (tenant_id, user_id, key, request_hash, state, lease_until, created_at)
       VALUES (?, ?, ?, ?, 'running', ?, ?)
       ON CONFLICT (tenant_id, user_id, key) DO UPDATE SET lease_until = excluded.lease_until`,
      )
      .run(...ids(scope), hash, iso(addSeconds(ctx.now(), LEASE_SECONDS)), iso(ctx.now()));
    return undefined;
  });

  /**
   * Takes the key for a run of the request, or answers from what is filed under it: the stored
   * response, the stored refusal thrown again, a refusal when the key served another request,
   * and "in progress" while another run holds it (a mark past its lease is taken over).
   */
  async function claim(
    scope: CommandScope,
    request: unknown,
  ): Promise<{ replay: unknown } | undefined> {
    // Locked before reading, so two processes on one database file cannot both take a key.
    return await take.immediate(scope, requestHash(request));
  }

  /** Runs the command's writes and files its response in one transaction: both or neither. */
  async function complete<T>(scope: CommandScope, execute: () => T | Promise<T>): Promise<T> {
    return await db.transaction(async () => {
      const response = await execute();
      await db
        .prepare(
          `UPDATE idempotency_keys SET state = 'completed', response_body = ?, lease_until = NULL ${where}`,
        )
        .run(JSON.stringify(response), ...ids(scope));
      return response;
    })();
  }

  /** Files a refusal as the command's outcome, so the same request gets it again. */
  async function fail(scope: CommandScope, refusal: DomainError): Promise<void> {
    const stored: StoredRefusal = {
      kind: refusal.kind,
      code: refusal.code,
      message: refusal.message,
      extra: refusal.extra,
    };
    await db
      .prepare(
        `UPDATE idempotency_keys SET state = 'failed', response_body = ?, error = ?, lease_until = NULL ${where}`,
      )
      .run(JSON.stringify(stored), refusal.message, ...ids(scope));
  }

  /** Frees the key after a failure that decided nothing, so the same request may run again. */
  async function release(scope: CommandScope): Promise<void> {
    await db
      .prepare(`DELETE FROM idempotency_keys ${where} AND state = 'running'`)
      .run(...ids(scope));
  }

  return { status, claim, complete, fail, release };
}

export type CommandStore = ReturnType<typeof createCommandStore>;
