import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { readDevicePublicKey } from '../auth/deviceKey';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords';
import type { SessionService } from '../auth/sessions';
import { hashToken, newToken } from '../auth/tokens';
import { addSeconds, iso, type ServerContext } from '../context';
import {
  tenantRecord,
  userBySignInName,
  userById,
  userRecord,
  type TenantRow,
  type UserRow,
} from '../domain/staff';
import { badRequest, forbidden, HttpError, unauthorized } from '../http/errors';
import { parseBody } from '../http/validate';

const MAX_FAILED_SIGN_INS = 5;
const LOCK_MINUTES = 15;
const PASSWORD_CHANGE_MINUTES = 15;
const MIN_PASSWORD_LENGTH = 8;

const INVALID_CREDENTIALS = 'Incorrect username or password';
const RESET_SENT = 'If this account exists, reset instructions have been sent.';

const optionalText = (max: number) => z.string().trim().max(max).nullish();

const loginBody = z.object({
  username: z
    .string({ error: 'Enter your username or email' })
    .trim()
    .min(1, 'Enter your username or email')
    .max(150),
  password: z.string({ error: 'Enter your password' }).min(1, 'Enter your password').max(256),
  device: z.object(
    {
      installation_id: z
        .string({ error: 'The device has no installation id' })
        .trim()
        .min(8, 'The device has no valid installation id')
        .max(100, 'The device has no valid installation id'),
      device_name: optionalText(120),
      platform: optionalText(30),
      device_model: optionalText(120),
      os_version: optionalText(60),
      app_version: optionalText(60),
      public_key: z.string().max(2000).nullish(),
    },
    { error: 'Device details are required to sign in' },
  ),
});

const refreshBody = z.object({
  refresh_token: z
    .string({ error: 'refresh_token is required' })
    .min(1, 'refresh_token is required')
    .max(200),
});
const logoutBody = z.object({ refresh_token: z.string().max(200).nullish() });
const forgotBody = z.object({
  identifier: z
    .string({ error: 'Enter your account identifier' })
    .trim()
    .min(1, 'Enter your account identifier')
    .max(150),
});
const firstLoginBody = z.object({
  reset_session_token: z.string({ error: 'reset_session_token is required' }).min(1).max(200),
  current_password: z
    .string({ error: 'Enter your current password' })
    .min(1, 'Enter your current password')
    .max(256),
  new_password: z.string({ error: 'Enter a new password' }).min(1, 'Enter a new password').max(256),
  confirm_password: z
    .string({ error: 'Confirm the new password' })
    .min(1, 'Confirm the new password')
    .max(256),
});

function lockedError(user: UserRow, now: Date): HttpError | undefined {
  if (!user.locked_until || user.locked_until <= iso(now)) return undefined;
  const minutes = Math.max(1, Math.ceil((Date.parse(user.locked_until) - now.getTime()) / 60_000));
  return new HttpError(
    423,
    `This account is locked after ${MAX_FAILED_SIGN_INS} failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'} or ask your administrator.`,
    'ACCOUNT_LOCKED',
  );
}

export function authRoutes(ctx: ServerContext, sessions: SessionService) {
  const { db } = ctx;

  /** Counts a wrong password; the last allowed attempt locks the account and says so. */
  function recordFailure(user: UserRow): HttpError {
    const now = ctx.now();
    const { failed_login_count: count } = db
      .prepare(
        'UPDATE users SET failed_login_count = failed_login_count + 1 WHERE id = ? RETURNING failed_login_count',
      )
      .get(user.id) as { failed_login_count: number };
    if (count < MAX_FAILED_SIGN_INS)
      return unauthorized(INVALID_CREDENTIALS, 'INVALID_CREDENTIALS');
    const until = iso(addSeconds(now, LOCK_MINUTES * 60));
    db.prepare('UPDATE users SET failed_login_count = 0, locked_until = ? WHERE id = ?').run(
      until,
      user.id,
    );
    return lockedError({ ...user, locked_until: until }, now) as HttpError;
  }

  /**
   * The lock as it stands once a password has been checked: guesses sent together all pass the
   * first look before any of them has failed, so the lock is read again after the slow check.
   */
  function lockedAfterCheck(user: UserRow): HttpError | undefined {
    const current = userById(db, user.tenant_id, user.id);
    return current ? lockedError(current, ctx.now()) : undefined;
  }

  function clearFailures(user: UserRow): void {
    db.prepare('UPDATE users SET failed_login_count = 0, locked_until = NULL WHERE id = ?').run(
      user.id,
    );
  }

  async function checkPassword(
    tenant: TenantRow,
    username: string,
    password: string,
  ): Promise<UserRow> {
    const user = userBySignInName(db, tenant.id, username);
    if (!user) {
      await verifyPassword(password, await decoyHash());
      throw unauthorized(INVALID_CREDENTIALS, 'INVALID_CREDENTIALS');
    }
    const locked = lockedError(user, ctx.now());
    if (locked) throw locked;
    const matches = await verifyPassword(password, user.password_hash);
    const lockedMeanwhile = lockedAfterCheck(user);
    if (lockedMeanwhile) throw lockedMeanwhile;
    if (!matches) throw recordFailure(user);
    if (user.status !== 'active') {
      throw forbidden(
        'This account is disabled. Ask your laboratory administrator.',
        'ACCOUNT_DISABLED',
      );
    }
    clearFailures(user);
    return user;
  }

  function registerDevice(
    tenant: TenantRow,
    user: UserRow,
    device: z.infer<typeof loginBody>['device'],
  ): string {
    let publicKey: string | null = null;
    if (device.public_key) {
      publicKey = readDevicePublicKey(device.public_key) ?? null;
      if (!publicKey) {
        throw badRequest(
          "This device's security key could not be read. Reinstall the app or ask your administrator.",
          'DEVICE_KEY_INVALID',
        );
      }
    }
    const now = iso(ctx.now());
    const platform = device.platform || 'unknown';
    const name = device.device_name || device.device_model || `Tavrik ${platform}`;
    const existing = db
      .prepare(
        'SELECT id, public_key FROM devices WHERE tenant_id = ? AND user_id = ? AND installation_id = ?',
      )
      .get(tenant.id, user.id, device.installation_id) as
      { id: string; public_key: string | null } | undefined;
    if (!existing) {
      const id = randomUUID();
      db.prepare(
        `INSERT INTO devices (id, tenant_id, user_id, installation_id, device_name, platform, device_model, os_version,
           app_version, public_key, first_seen_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        tenant.id,
        user.id,
        device.installation_id,
        name,
        platform,
        device.device_model ?? null,
        device.os_version ?? null,
        device.app_version ?? null,
        publicKey,
        now,
        now,
      );
      return id;
    }
    // A changed key is kept (the app makes a new pair when its key store was wiped) but dated,
    // so attendance approval can ask for the device to be approved again.
    const keyChanged = publicKey !== null && publicKey !== existing.public_key;
    db.prepare(
      `UPDATE devices SET device_name = ?, platform = ?, device_model = ?, os_version = ?, app_version = ?,
         public_key = COALESCE(?, public_key), public_key_changed_at = CASE WHEN ? THEN ? ELSE public_key_changed_at END,
         last_seen_at = ? WHERE id = ?`,
    ).run(
      name,
      platform,
      device.device_model ?? null,
      device.os_version ?? null,
      device.app_version ?? null,
      publicKey,
      keyChanged ? 1 : 0,
      now,
      now,
      existing.id,
    );
    return existing.id;
  }

  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/auth/login', { config: { access: 'tenant' } }, async (request) => {
      const body = parseBody(loginBody, request.body);
      const tenant = request.lab!.tenant!;
      const user = await checkPassword(tenant, body.username, body.password);
      if (user.password_change_required === 1) {
        const token = newToken();
        db.prepare(
          'INSERT INTO password_change_tokens (token_hash, tenant_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
        ).run(
          hashToken(token),
          tenant.id,
          user.id,
          iso(addSeconds(ctx.now(), PASSWORD_CHANGE_MINUTES * 60)),
        );
        return {
          password_change_required: true,
          reset_session_token: token,
          user: { username: user.username, full_name: user.full_name },
          tenant: tenantRecord(tenant),
        };
      }
      const tokens = db.transaction(() =>
        sessions.start(tenant.id, user.id, registerDevice(tenant, user, body.device)),
      )();
      return {
        ...tokens,
        password_change_required: false,
        user: userRecord(db, user),
        tenant: tenantRecord(tenant),
      };
    });

    app.post('/auth/refresh', { config: { access: 'tenant' } }, async (request) => {
      const body = parseBody(refreshBody, request.body);
      const tenant = request.lab!.tenant!;
      const outcome = sessions.refresh(body.refresh_token, tenant.id);
      if (!outcome.ok) {
        if (outcome.reason === 'reused') {
          throw unauthorized(
            'This sign-in was ended because an old session key was used again. Sign in again.',
            'REFRESH_TOKEN_REUSED',
          );
        }
        if (outcome.reason === 'other_tenant') {
          throw unauthorized(
            'This sign-in belongs to another laboratory. Sign in again.',
            'TENANT_MISMATCH',
          );
        }
        throw unauthorized('Your session has expired. Sign in again.', 'SESSION_EXPIRED');
      }
      const user = userById(db, tenant.id, outcome.session.user_id);
      if (!user || user.status !== 'active') {
        sessions.endSession(outcome.session.id, 'revoked', 'the account is disabled');
        throw unauthorized('Your session has expired. Sign in again.', 'SESSION_EXPIRED');
      }
      return outcome.tokens;
    });

    app.post('/auth/logout', { config: { access: 'tenant' } }, async (request, reply) => {
      const body = parseBody(logoutBody, request.body);
      const tenant = request.lab!.tenant!;
      const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
      const session =
        (body.refresh_token ? sessions.sessionOfRefreshToken(body.refresh_token) : undefined) ??
        (bearer ? sessions.authenticate(bearer) : undefined);
      if (session && session.tenant_id === tenant.id)
        sessions.endSession(session.id, 'signed_out', 'signed out');
      return reply.status(204).send();
    });

    app.post('/auth/forgot-password', { config: { access: 'tenant' } }, async (request) => {
      const body = parseBody(forgotBody, request.body);
      const tenant = request.lab!.tenant!;
      // The answer never says whether the account exists; the request is kept for the
      // administrators, who send the instructions from the web application.
      const user =
        userBySignInName(db, tenant.id, body.identifier) ??
        (db
          .prepare('SELECT * FROM users WHERE tenant_id = ? AND phone = ?')
          .get(tenant.id, body.identifier) as UserRow | undefined);
      db.prepare(
        'INSERT INTO password_reset_requests (tenant_id, user_id, requested_at) VALUES (?, ?, ?)',
      ).run(tenant.id, user?.id ?? null, iso(ctx.now()));
      return { message: RESET_SENT };
    });

    app.post(
      '/auth/complete-first-login',
      { config: { access: 'tenant' } },
      async (request, reply) => {
        const body = parseBody(firstLoginBody, request.body);
        const tenant = request.lab!.tenant!;
        const now = ctx.now();
        const change = db
          .prepare(
            `SELECT * FROM password_change_tokens
           WHERE token_hash = ? AND tenant_id = ? AND used_at IS NULL AND expires_at > ?`,
          )
          .get(hashToken(body.reset_session_token), tenant.id, iso(now)) as
          { token_hash: string; user_id: string } | undefined;
        const user = change ? userById(db, tenant.id, change.user_id) : undefined;
        if (!change || !user || user.password_change_required !== 1) {
          throw badRequest(
            'This password change has expired. Sign in again to start over.',
            'RESET_SESSION_INVALID',
          );
        }
        const locked = lockedError(user, now);
        if (locked) throw locked;
        const matches = await verifyPassword(body.current_password, user.password_hash);
        const lockedMeanwhile = lockedAfterCheck(user);
        if (lockedMeanwhile) throw lockedMeanwhile;
        if (!matches) {
          const failure = recordFailure(user);
          if (failure.status === 423) throw failure;
          throw badRequest('The current password is incorrect', 'CURRENT_PASSWORD_INCORRECT');
        }
        if (body.new_password !== body.confirm_password)
          throw badRequest('Passwords do not match', 'PASSWORD_MISMATCH');
        const problem = passwordProblem(body.new_password, body.current_password, user);
        if (problem) throw badRequest(problem, 'PASSWORD_POLICY');
        const hash = await hashPassword(body.new_password);
        db.transaction(() => {
          db.prepare(
            `UPDATE users SET password_hash = ?, password_change_required = 0, failed_login_count = 0, locked_until = NULL
           WHERE id = ?`,
          ).run(hash, user.id);
          db.prepare(
            'UPDATE password_change_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
          ).run(iso(ctx.now()), user.id);
        })();
        return reply.status(204).send();
      },
    );
  };
}

function passwordProblem(password: string, current: string, user: UserRow): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
  }
  if (password === current) return 'Choose a new password that differs from the current one';
  if (password.trim().toLowerCase() === user.username.toLowerCase()) {
    return 'The new password must not be your username';
  }
  return undefined;
}
