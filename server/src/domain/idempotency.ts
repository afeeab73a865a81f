import { createHash } from 'node:crypto';

import { iso } from '../context';
import type { Db } from '../db/database';
import { conflict, errorBody, HttpError } from '../http/errors';

export type Outcome = { status: number; body: unknown };
export type IdempotencyScope = { tenantId: string; userId: string; key: string };

type StoredRow = {
  request_hash: string;
  state: string;
  response_status: number | null;
  response_body: string | null;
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

export function requestHash(request: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(request)))
    .digest('hex');
}

const REUSED = () =>
  new HttpError(
    422,
    'This request key was already used for a different request. Start the action again.',
    'IDEMPOTENCY_KEY_REUSED',
  );
const IN_PROGRESS = () =>
  conflict('This request is still in progress. Check again in a moment.', 'COMMAND_IN_PROGRESS');

/** A definite refusal is an outcome worth keeping; anything else must stay retryable. */
function refusal(error: unknown): Outcome | undefined {
  return error instanceof HttpError && error.status < 500
    ? { status: error.status, body: errorBody(error) }
    : undefined;
}

function stored(row: StoredRow, hash: string): Outcome {
  if (row.request_hash !== hash) throw REUSED();
  if (row.state !== 'done') throw IN_PROGRESS();
  return {
    status: row.response_status ?? 200,
    body: row.response_body ? JSON.parse(row.response_body) : null,
  };
}

/**
 * Runs a synchronous command at most once per key: the command's writes and its recorded
 * outcome commit together, and a repeat with the same key and request gets that outcome back.
 */
export function runOnce(
  db: Db,
  scope: IdempotencyScope,
  request: unknown,
  now: Date,
  run: () => Outcome,
): Outcome {
  const hash = requestHash(request);
  const find = db.prepare(
    'SELECT * FROM idempotency_keys WHERE tenant_id = ? AND user_id = ? AND key = ?',
  );
  const save = db.prepare(
    `INSERT INTO idempotency_keys (tenant_id, user_id, key, request_hash, state, response_status, response_body, created_at)
     VALUES (?, ?, ?, ?, 'done', ?, ?, ?)`,
  );
  const existing = find.get(scope.tenantId, scope.userId, scope.key) as StoredRow | undefined;
  if (existing) return stored(existing, hash);
  let outcome: Outcome;
  try {
    outcome = db.transaction(() => {
      const result = run();
      save.run(
        scope.tenantId,
        scope.userId,
        scope.key,
        hash,
        result.status,
        JSON.stringify(result.body),
        iso(now),
      );
      return result;
    })();
  } catch (error) {
    const refused = refusal(error);
    if (!refused) throw error;
    save.run(
      scope.tenantId,
      scope.userId,
      scope.key,
      hash,
      refused.status,
      JSON.stringify(refused.body),
      iso(now),
    );
    outcome = refused;
  }
  return outcome;
}

/**
 * The same for a command that waits on something (a PDF, another service): the key is held as
 * "running" meanwhile, so a repeat answers 409 until the outcome is known. A failure that is
 * not a definite refusal releases the key for a retry.
 */
export async function runOnceAsync(
  db: Db,
  scope: IdempotencyScope,
  request: unknown,
  now: Date,
  run: () => Promise<Outcome>,
): Promise<Outcome> {
  const hash = requestHash(request);
  const existing = db
    .prepare('SELECT * FROM idempotency_keys WHERE tenant_id = ? AND user_id = ? AND key = ?')
    .get(scope.tenantId, scope.userId, scope.key) as StoredRow | undefined;
  if (existing) return stored(existing, hash);
  db.prepare(
    `INSERT INTO idempotency_keys (tenant_id, user_id, key, request_hash, state, created_at)
     VALUES (?, ?, ?, ?, 'running', ?)`,
  ).run(scope.tenantId, scope.userId, scope.key, hash, iso(now));
  let outcome: Outcome;
  try {
    outcome = await run();
  } catch (error) {
    const refused = refusal(error);
    if (!refused) {
      db.prepare(
        'DELETE FROM idempotency_keys WHERE tenant_id = ? AND user_id = ? AND key = ?',
      ).run(scope.tenantId, scope.userId, scope.key);
      throw error;
    }
    outcome = refused;
  }
  db.prepare(
    `UPDATE idempotency_keys SET state = 'done', response_status = ?, response_body = ?
     WHERE tenant_id = ? AND user_id = ? AND key = ?`,
  ).run(outcome.status, JSON.stringify(outcome.body), scope.tenantId, scope.userId, scope.key);
  return outcome;
}
