import type { FastifyInstance } from 'fastify';

import { FAMILIAR_ADDRESS_DAYS } from '../auth/credentials';
import { iso, type ServerContext } from '../context';

/** How many days rows are kept once they no longer do anything. */
export type Retention = {
  /** Command keys, counted from the command; an app retries a lost answer within minutes. */
  idempotencyKeyDays: number;
  /** Access, refresh and password-change tokens, counted from their expiry. */
  expiredTokenDays: number;
  /** Signed-out, replaced, revoked and expired device sessions, counted from their end. */
  endedSessionDays: number;
  /** Password-reset requests, counted from the request. */
  resetRequestDays: number;
  /** Notifications, read or not, counted from when they were raised. */
  notificationDays: number;
  /** Messages written to the outbox (documents and account notices), counted from when they were written. */
  outboxMessageDays: number;
};

export const DEFAULT_RETENTION: Retention = {
  idempotencyKeyDays: 30,
  expiredTokenDays: 7,
  endedSessionDays: 90,
  resetRequestDays: 7,
  notificationDays: 90,
  // Each holds a patient's contact and a document link (valid for a week): kept for a month.
  outboxMessageDays: 30,
};

const DAY_MS = 86_400_000;

export type Purged = Record<
  | 'idempotencyKeys'
  | 'accessTokens'
  | 'refreshTokens'
  | 'passwordChangeTokens'
  | 'deviceSessions'
  | 'resetRequests'
  | 'signInGuards'
  | 'notifications'
  | 'outboxMessages'
  | 'accountMessages',
  number
>;

/**
 * Removes what is past its retention, in one transaction. Nothing still in force goes: a key
 * whose command holds a live lease, an unexpired token, the live refresh token of a session
 * that has not ended, an active session within its lifetime, an address lock that runs.
 */
function purgeExpired(
  ctx: Pick<ServerContext, 'db' | 'now' | 'settings'>,
  retention: Retention,
): Purged {
  const { db } = ctx;
  const now = ctx.now();
  const daysAgo = (days: number) => iso(new Date(now.getTime() - days * DAY_MS));
  const at = {
    now: iso(now),
    keys: daysAgo(retention.idempotencyKeyDays),
    tokens: daysAgo(retention.expiredTokenDays),
    // A refresh token has no expiry of its own: it dies with its session, whose lifetime is
    // counted from the token's issue.
    refresh: daysAgo(retention.expiredTokenDays + ctx.settings.refreshTokenTtlDays),
    sessions: daysAgo(retention.endedSessionDays),
    resets: daysAgo(retention.resetRequestDays),
    guards: daysAgo(FAMILIAR_ADDRESS_DAYS),
    notifications: daysAgo(retention.notificationDays),
    outbox: daysAgo(retention.outboxMessageDays),
  };
  const run = (sql: string) => db.prepare(sql).run(at).changes;
  return db.transaction((): Purged => {
    // Sessions go with their tokens, which refer to them.
    const over = `SELECT id FROM device_sessions
      WHERE (status <> 'active' AND ended_at < @sessions) OR (status = 'active' AND expires_at < @sessions)`;
    const sessionTokens = {
      access: run(`DELETE FROM access_tokens WHERE session_id IN (${over})`),
      refresh: run(`DELETE FROM refresh_tokens WHERE session_id IN (${over})`),
    };
    const deviceSessions = run(`DELETE FROM device_sessions WHERE id IN (${over})`);
    return {
      deviceSessions,
      accessTokens:
        sessionTokens.access + run('DELETE FROM access_tokens WHERE expires_at < @tokens'),
      // A rotated token only serves to notice reuse; the live one goes once its session is over.
      refreshTokens:
        sessionTokens.refresh +
        run(
          `DELETE FROM refresh_tokens WHERE issued_at < @refresh AND (
             rotated_at IS NOT NULL OR voided_at IS NOT NULL OR session_id IN (
               SELECT id FROM device_sessions WHERE status <> 'active' OR expires_at <= @now))`,
        ),
      passwordChangeTokens: run('DELETE FROM password_change_tokens WHERE expires_at < @tokens'),
      idempotencyKeys: run(
        `DELETE FROM idempotency_keys WHERE created_at < @keys
         AND (state <> 'running' OR lease_until IS NULL OR lease_until <= @now)`,
      ),
      resetRequests: run('DELETE FROM password_reset_requests WHERE requested_at < @resets'),
      // An address's failure count and familiarity fade once it has not tried for a while.
      signInGuards: run(
        `DELETE FROM sign_in_guards WHERE (locked_until IS NULL OR locked_until <= @now)
         AND COALESCE(last_failed_at, '') < @guards AND COALESCE(last_success_at, '') < @guards`,
      ),
      notifications: run('DELETE FROM notifications WHERE created_at < @notifications'),
      outboxMessages: run('DELETE FROM outbox_messages WHERE created_at < @outbox'),
      accountMessages: run('DELETE FROM account_messages WHERE created_at < @outbox'),
    };
  })();
}

/**
 * Purges at start-up and then once a day. The timer does not keep the process alive and stops
 * when the server closes; a purge that fails is logged and tried again the next day.
 */
export function installHousekeeping(
  app: FastifyInstance,
  ctx: Pick<ServerContext, 'db' | 'now' | 'settings'>,
  retention: Retention,
): void {
  const purge = () => {
    try {
      app.log.info({ purged: purgeExpired(ctx, retention) }, 'housekeeping done');
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  };
  purge();
  // A Node timer: the project's shared types also know the browser's, whose id is a number.
  const timer = setInterval(purge, DAY_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
