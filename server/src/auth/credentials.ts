import { randomUUID } from 'node:crypto';

import { addSeconds, iso, type ServerContext } from '../context';
import { readDevicePublicKey } from './deviceKey';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { IssuedTokens, SessionService } from './sessions';
import { hashToken, newToken } from './tokens';
import { badRequest, DomainError, forbidden, unauthorized } from '../domain/errors';
import { userBySignInName, userById, type TenantRow, type UserRow } from '../domain/staff';

// Wrong passwords for one account from one client address before that address is locked out
// of the account for a while. Other addresses are not affected, so nobody can lock a colleague
// out everywhere by guessing at their name.
const MAX_FAILED_SIGN_INS = 5;
const LOCK_MINUTES = 15;
// Wrong passwords for one account from all addresses together (since its last successful
// sign-in) before it is locked for addresses it has not signed in from lately: guesses spread
// over many addresses stay bounded, while its owner at their usual place is never kept out.
const ACCOUNT_CEILING = 50;
/** How long an address where an account signed in stays familiar to the account-wide lock. */
export const FAMILIAR_ADDRESS_DAYS = 30;
const PASSWORD_CHANGE_MINUTES = 15;
const MIN_PASSWORD_LENGTH = 8;

const INVALID_CREDENTIALS = 'Incorrect username or password';
const SESSION_EXPIRED = 'Your session has expired. Sign in again.';

/** The device a sign-in comes from, as the app describes it. */
export type DeviceInfo = {
  installation_id: string;
  device_name?: string | null;
  platform?: string | null;
  device_model?: string | null;
  os_version?: string | null;
  app_version?: string | null;
  public_key?: string | null;
};

export type PasswordChange = {
  reset_session_token: string;
  current_password: string;
  new_password: string;
  confirm_password: string;
};

type Guard = {
  locked_until: string | null;
  last_success_at: string | null;
};

function lockedError(until: string, now: Date, reason: string): DomainError {
  const minutes = Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60_000));
  return new DomainError(
    'locked',
    `This account is locked after ${reason}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'} or ask your administrator.`,
    'ACCOUNT_LOCKED',
    { locked_until: until },
  );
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

/** Passwords, the sign-in lock, devices and first-login password changes. */
export function createCredentialService(ctx: ServerContext, sessions: SessionService) {
  const { db } = ctx;

  const guardOf = db.prepare(
    'SELECT locked_until, last_success_at FROM sign_in_guards WHERE user_id = ? AND client_address = ?',
  );

  /** The lock that keeps this address out of the account now, if any. */
  function lockFor(userId: string, client: string): DomainError | undefined {
    const now = ctx.now();
    const user = db.prepare('SELECT locked_until FROM users WHERE id = ?').get(userId) as
      { locked_until: string | null } | undefined;
    const guard = guardOf.get(userId, client) as Guard | undefined;
    if (guard?.locked_until && guard.locked_until > iso(now)) {
      return lockedError(
        guard.locked_until,
        now,
        `${MAX_FAILED_SIGN_INS} failed sign-in attempts from this network`,
      );
    }
    const familiarSince = iso(addSeconds(now, -FAMILIAR_ADDRESS_DAYS * 86_400));
    const familiar = !!guard?.last_success_at && guard.last_success_at > familiarSince;
    if (user?.locked_until && user.locked_until > iso(now) && !familiar) {
      return lockedError(user.locked_until, now, 'many failed sign-in attempts');
    }
    return undefined;
  }

  /** Counts a wrong password for the address and for the account; each may set its lock. */
  const recordFailure = db.transaction((userId: string, client: string) => {
    const now = iso(ctx.now());
    const until = iso(addSeconds(ctx.now(), LOCK_MINUTES * 60));
    const { failed_count: count } = db
      .prepare(
        `INSERT INTO sign_in_guards (user_id, client_address, failed_count, last_failed_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (user_id, client_address)
         DO UPDATE SET failed_count = failed_count + 1, last_failed_at = excluded.last_failed_at
         RETURNING failed_count`,
      )
      .get(userId, client, now) as { failed_count: number };
    if (count >= MAX_FAILED_SIGN_INS) {
      db.prepare(
        'UPDATE sign_in_guards SET failed_count = 0, locked_until = ? WHERE user_id = ? AND client_address = ?',
      ).run(until, userId, client);
    }
    const { failed_login_count: total } = db
      .prepare(
        'UPDATE users SET failed_login_count = failed_login_count + 1 WHERE id = ? RETURNING failed_login_count',
      )
      .get(userId) as { failed_login_count: number };
    if (total >= ACCOUNT_CEILING) {
      db.prepare('UPDATE users SET failed_login_count = 0, locked_until = ? WHERE id = ?').run(
        until,
        userId,
      );
    }
  });

  /**
   * The right password from the address: its count starts again. Only a completed sign-in makes
   * the address familiar; one that only opens the first-login password change does not, or
   * whoever holds an initial password would make their address one of the staff's.
   */
  function recordSuccess(userId: string, client: string, completed: boolean): void {
    db.transaction(() => {
      db.prepare(
        `INSERT INTO sign_in_guards (user_id, client_address, failed_count, last_success_at) VALUES (?, ?, 0, ?)
         ON CONFLICT (user_id, client_address)
         DO UPDATE SET failed_count = 0, locked_until = NULL,
           last_success_at = COALESCE(excluded.last_success_at, last_success_at)`,
      ).run(userId, client, completed ? iso(ctx.now()) : null);
      // The account-wide lock runs its course: its owner signing in does not reopen it to others.
      db.prepare('UPDATE users SET failed_login_count = 0 WHERE id = ?').run(userId);
    })();
  }

  /**
   * Checks a password from a client address against the locks. The password is always checked,
   * so a locked account costs the same time as an open one, and a wrong password gets the same
   * answer either way: the lock tells nothing to someone who does not know the password. Only
   * the right password learns that the account is locked and until when. The lock is read after
   * the slow check, since guesses sent together all start before any of them has failed.
   * Answers whether the password was right; throws the lock when one applies.
   */
  async function passwordOpens(user: UserRow, password: string, client: string): Promise<boolean> {
    const matches = await verifyPassword(password, user.password_hash);
    const locked = lockFor(user.id, client);
    if (!matches) {
      // Guesses that meet a lock are not counted: they would only lengthen it.
      if (!locked) recordFailure(user.id, client);
      return false;
    }
    if (locked) throw locked;
    return true;
  }

  /** The user behind a sign-in name and password; failures count towards the locks. */
  async function checkPassword(
    tenant: TenantRow,
    username: string,
    password: string,
    client: string,
  ): Promise<UserRow> {
    const user = userBySignInName(db, tenant.id, username);
    if (!user) {
      await verifyPassword(password, await decoyHash());
      throw unauthorized(INVALID_CREDENTIALS, 'INVALID_CREDENTIALS');
    }
    if (!(await passwordOpens(user, password, client)))
      throw unauthorized(INVALID_CREDENTIALS, 'INVALID_CREDENTIALS');
    if (user.status !== 'active') {
      throw forbidden(
        'This account is disabled. Ask your laboratory administrator.',
        'ACCOUNT_DISABLED',
      );
    }
    recordSuccess(user.id, client, user.password_change_required !== 1);
    return user;
  }

  /**
   * Asks a signed-in user for their password before a change a stolen access token must not
   * make. A wrong one counts towards the sign-in locks as a sign-in would, so this is no way
   * round them, and a locked account is answered as sign-in answers it.
   */
  async function confirmPassword(
    user: UserRow,
    password: string | null | undefined,
    client: string,
  ): Promise<void> {
    if (!password) {
      throw forbidden(
        'Enter your current password to make this change',
        'CURRENT_PASSWORD_REQUIRED',
      );
    }
    if (!(await passwordOpens(user, password, client)))
      throw forbidden('The current password is incorrect', 'CURRENT_PASSWORD_INCORRECT');
  }

  /** Records the device (its public key for attendance signatures) and returns its id. */
  function registerDevice(tenant: TenantRow, user: UserRow, device: DeviceInfo): string {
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
    const described = {
      device_name: name,
      platform,
      device_model: device.device_model ?? null,
      os_version: device.os_version ?? null,
      app_version: device.app_version ?? null,
      public_key: publicKey,
      now,
    };
    if (!existing) {
      const id = randomUUID();
      db.prepare(
        `INSERT INTO devices (id, tenant_id, user_id, installation_id, device_name, platform, device_model, os_version,
           app_version, public_key, first_seen_at, last_seen_at)
         VALUES (@id, @tenant_id, @user_id, @installation_id, @device_name, @platform, @device_model, @os_version,
           @app_version, @public_key, @now, @now)`,
      ).run({
        ...described,
        id,
        tenant_id: tenant.id,
        user_id: user.id,
        installation_id: device.installation_id,
      });
      return id;
    }
    // A changed key is kept (the app makes a new pair when its key store was wiped) but dated,
    // so attendance approval can ask for the device to be approved again.
    const keyChanged = publicKey !== null && publicKey !== existing.public_key;
    db.prepare(
      `UPDATE devices SET device_name = @device_name, platform = @platform, device_model = @device_model,
         os_version = @os_version, app_version = @app_version, public_key = COALESCE(@public_key, public_key),
         public_key_changed_at = CASE WHEN @key_changed THEN @now ELSE public_key_changed_at END,
         last_seen_at = @now WHERE id = @id`,
    ).run({ ...described, key_changed: keyChanged ? 1 : 0, id: existing.id });
    return existing.id;
  }

  /** A device session for a checked user on their device, registered together. */
  function startSession(tenant: TenantRow, user: UserRow, device: DeviceInfo): IssuedTokens {
    return db.transaction(() =>
      sessions.start(tenant.id, user.id, registerDevice(tenant, user, device)),
    )();
  }

  /** A short-lived token that lets a user who must change the password do only that. */
  function startPasswordChange(tenant: TenantRow, user: UserRow): string {
    const token = newToken();
    db.prepare(
      'INSERT INTO password_change_tokens (token_hash, tenant_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      hashToken(token),
      tenant.id,
      user.id,
      iso(addSeconds(ctx.now(), PASSWORD_CHANGE_MINUTES * 60)),
    );
    return token;
  }

  async function completePasswordChange(
    tenant: TenantRow,
    change: PasswordChange,
    client: string,
  ): Promise<void> {
    const now = ctx.now();
    const token = db
      .prepare(
        `SELECT * FROM password_change_tokens
         WHERE token_hash = ? AND tenant_id = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(hashToken(change.reset_session_token), tenant.id, iso(now)) as
      { token_hash: string; user_id: string } | undefined;
    const user = token ? userById(db, tenant.id, token.user_id) : undefined;
    if (!token || !user || user.password_change_required !== 1) {
      throw badRequest(
        'This password change has expired. Sign in again to start over.',
        'RESET_SESSION_INVALID',
      );
    }
    if (!(await passwordOpens(user, change.current_password, client)))
      throw badRequest('The current password is incorrect', 'CURRENT_PASSWORD_INCORRECT');
    if (change.new_password !== change.confirm_password)
      throw badRequest('Passwords do not match', 'PASSWORD_MISMATCH');
    const problem = passwordProblem(change.new_password, change.current_password, user);
    if (problem) throw badRequest(problem, 'PASSWORD_POLICY');
    const hash = await hashPassword(change.new_password);
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET password_hash = ?, password_change_required = 0, failed_login_count = 0, locked_until = NULL
         WHERE id = ?`,
      ).run(hash, user.id);
      db.prepare(
        'UPDATE password_change_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      ).run(iso(ctx.now()), user.id);
    })();
  }

  /**
   * Keeps a reset request for the administrators, who send the instructions from the web
   * application; whether the account exists is never told.
   */
  function requestPasswordReset(tenant: TenantRow, identifier: string): void {
    const user =
      userBySignInName(db, tenant.id, identifier) ??
      (db
        .prepare('SELECT * FROM users WHERE tenant_id = ? AND phone = ?')
        .get(tenant.id, identifier) as UserRow | undefined);
    db.prepare(
      'INSERT INTO password_reset_requests (tenant_id, user_id, requested_at) VALUES (?, ?, ?)',
    ).run(tenant.id, user?.id ?? null, iso(ctx.now()));
  }

  /** A new token pair for a refresh token; a disabled account's session ends instead. */
  function refresh(tenant: TenantRow, refreshToken: string): IssuedTokens {
    const outcome = sessions.refresh(refreshToken, tenant.id);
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
      throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    }
    const user = userById(db, tenant.id, outcome.session.user_id);
    if (!user || user.status !== 'active') {
      sessions.endSession(outcome.session.id, 'revoked', 'the account is disabled');
      throw unauthorized(SESSION_EXPIRED, 'SESSION_EXPIRED');
    }
    return outcome.tokens;
  }

  /** Ends the session of the refresh token, or else of the bearer token, when either is known. */
  function signOut(tenant: TenantRow, refreshToken?: string | null, bearer?: string): void {
    const session =
      (refreshToken ? sessions.sessionOfRefreshToken(refreshToken) : undefined) ??
      (bearer ? sessions.authenticate(bearer) : undefined);
    if (session && session.tenant_id === tenant.id)
      sessions.endSession(session.id, 'signed_out', 'signed out');
  }

  /** Whether any account of the laboratory signed in from the address lately. */
  function familiarAddress(tenantSlug: string, address: string): boolean {
    const since = iso(addSeconds(ctx.now(), -FAMILIAR_ADDRESS_DAYS * 86_400));
    return (
      db
        .prepare(
          `SELECT 1 FROM sign_in_guards g JOIN users u ON u.id = g.user_id
           JOIN tenants t ON t.id = u.tenant_id
           WHERE t.slug = ? AND g.client_address = ? AND g.last_success_at >= ? LIMIT 1`,
        )
        .get(tenantSlug, address, since) !== undefined
    );
  }

  return {
    familiarAddress,
    checkPassword,
    confirmPassword,
    startSession,
    startPasswordChange,
    completePasswordChange,
    requestPasswordReset,
    refresh,
    signOut,
  };
}

export type CredentialService = ReturnType<typeof createCredentialService>;
